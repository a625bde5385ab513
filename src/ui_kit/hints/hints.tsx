/*
 * Explains a screen by laying a label over each visible control that has a tooltip.
 * `OrvelHints.show` collects the hints from the page, moves them into the coordinates of the root
 * stack's area and pushes a route that shows them. The route's view measures itself, has
 * `layoutHints` place the labels and draws everything from that one layout: dimming, outlines,
 * pointers, labels, numbered badges, rest panel and footer. An index means the same control in
 * `hints` and in `layout.placed`, so the order of the hints must not change in between. The hints
 * are a snapshot: the page is not read again while the overlay is open.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import { useDisplay } from '../../toolkit/display';
import { PopupRoute, useBuildContext, useRouteOpen, type BuildContext } from '../../toolkit/navigator';
import { NotificationBar } from '../notification_bar';
import { typeScale } from '../theme';
import { collectFrom, domCollectEnv, visit as visitNode, type CollectState } from './collect';
import {
  badgeNumbers,
  badgeOrigin,
  layoutHints,
  pointerOf,
  restLines,
  type Hint,
  type HintTextStyle,
  type Rect,
  type _Layout,
  type _Placed,
} from './layout';
import { clampCss, domMeasure, hintTextCss } from './measure';

export type { Hint } from './layout';

/**
 * Used both for the opacity transition and as the route's `exitMs`, so that the overlay stays up
 * as long as its fade-out takes. Change them together.
 */
export const hintsFadeMs = 150;
const dimColour = 'rgba(0, 0, 0, 0.35)';
const outlineColour = 'rgba(255, 255, 255, 0.9)';
const bubbleShadow = '0 0 6px rgba(0, 0, 0, 0.25)';

/** The element whose subtree holds the screen of `context`: its route's content, else the whole app. */
function startOf(context: BuildContext): Element | null {
  const layer = context.route?.layerElement ?? context.navigator?.topLayerElement();
  if (layer) return layer;
  // Without a document there is no start node, and collecting then yields an empty list.
  return typeof document === 'undefined' ? null : document.body;
}

/** Whether the system asks for animations to be left out; off when it does not say. */
function prefersReducedMotion(): boolean {
  // The checks come first so that an environment without a window or without `matchMedia` answers
  // false and does not throw.
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export const OrvelHints = {
  /** The visible hints of the screen that holds `context`, in reading order, in screen coordinates. */
  collect(context: BuildContext): Hint[] {
    return collectFrom(startOf(context), domCollectEnv());
  },

  /** One step of `collect`: the hint of one node, then those of its children. */
  visit(node: Element, state: CollectState): void {
    visitNode(node, state);
  },

  /** Explains the screen that holds `context`; resolves once the overlay has closed. */
  async show(context: BuildContext): Promise<void> {
    // A caller that has already left the screen gets neither an overlay nor a message.
    if (!context.mounted()) return;
    // Must happen before the push, while the overlay's own elements are not yet on the page to
    // cover the controls in the sight test.
    const hints = OrvelHints.collect(context);
    if (!context.mounted()) return;
    if (hints.length === 0) {
      NotificationBar.show(context, 'No hints on this screen.');
      return;
    }
    const navigator = context.rootNavigator ?? context.navigator;
    if (!navigator) return;
    // The overlay draws in the root stack's area, which need not start at the screen's corner.
    const area = navigator.topLayerElement()?.getBoundingClientRect();
    // With no layer to measure, the shift is 0 and the screen coordinates are used as they are.
    const dx = area?.left ?? 0;
    const dy = area?.top ?? 0;
    // A control at x = 100 in an area that starts at x = 60 gets left 40. Both edges move alike,
    // so the size stays the same.
    const shifted = hints.map((h) => ({
      message: h.message,
      rect: { left: h.rect.left - dx, top: h.rect.top - dy, right: h.rect.right - dx, bottom: h.rect.bottom - dy },
    }));
    // The motion setting is read once here and holds for the whole life of the overlay.
    await navigator.push(new _HintsRoute(shifted, prefersReducedMotion()));
  },
};

/** The full-screen overlay route of the hints; it fades in and out unless motion is reduced. */
export class _HintsRoute extends PopupRoute<void> {
  static readonly barrierLabel = 'Close hints';

  /**
   * The builder uses the constructor's arguments and not the fields, because `this` does not exist
   * until `super` has returned.
   */
  constructor(
    readonly hints: readonly Hint[],
    readonly reduceMotion: boolean,
  ) {
    super({
      builder: () => <_HintsView hints={hints} reduceMotion={reduceMotion} />,
      settings: { name: 'hints' },
      barrierDismissible: true,
      exitMs: reduceMotion ? 0 : hintsFadeMs,
    });
  }
}

interface HintColours {
  readonly bubble: string;
  readonly text: string;
}

function coloursOf(theme: Theme): HintColours {
  // The cast checks nothing at run time, so the background is used below only after a test that it
  // is a string.
  const tooltipBox = (theme.components?.MuiTooltip?.styleOverrides?.tooltip as CSSProperties | undefined)?.backgroundColor;
  // The fallbacks run in step: without the inverse colours the bubble takes `onSurface` and its
  // text `surface`, the scheme's usual pair the other way round.
  const scheme = theme.orvel?.scheme;
  return {
    bubble: typeof tooltipBox === 'string' ? tooltipBox : (scheme?.inverseSurface ?? scheme?.onSurface ?? theme.palette.text.primary),
    text: scheme?.onInverseSurface ?? scheme?.surface ?? theme.palette.background.paper,
  };
}

/**
 * Turns a line height into a multiple of the font size: "24px" at size 16 gives 1.5, and the text
 * "1.5" gives 1.5 as well. A word such as "normal" is no number and gives undefined.
 */
function ratio(lineHeight: string | number | undefined, fontSize: number): number | undefined {
  if (typeof lineHeight === 'number') return lineHeight;
  if (typeof lineHeight === 'string' && lineHeight.endsWith('px')) return parseFloat(lineHeight) / fontSize;
  const plain = lineHeight === undefined ? NaN : Number(lineHeight);
  return Number.isFinite(plain) ? plain : undefined;
}

/** Letter spacing in pixels, as the type scale gives it ("0.15px") or as a number; none for "normal". */
function spacing(letterSpacing: string | number | undefined): number | undefined {
  if (typeof letterSpacing === 'number') return letterSpacing;
  // Other units, such as "0.01em", are not converted and count as no spacing given.
  const px = typeof letterSpacing === 'string' && letterSpacing.endsWith('px') ? parseFloat(letterSpacing) : NaN;
  return Number.isFinite(px) ? px : undefined;
}

/** Label style: the theme's tooltip text (title-medium when there is none) in bold; rest style: body-medium, semi-bold. */
export function hintStylesOf(theme: Theme): { label: HintTextStyle; rest: HintTextStyle } {
  const tooltip = theme.components?.MuiTooltip?.styleOverrides?.tooltip as CSSProperties | undefined;
  const family = typeof theme.typography.fontFamily === 'string' ? theme.typography.fontFamily : undefined;
  const title = typeScale.titleMedium;
  // A size written as text, such as "14px", is not parsed; the title-medium size is used in its
  // place.
  const labelSize = typeof tooltip?.fontSize === 'number' ? tooltip.fontSize : title.fontSize;
  const body = typeScale.bodyMedium;
  // A tooltip style without a line height borrows that of title-medium, but one without letter
  // spacing gets none. A font size of 0 is replaced by 16 for the label and 14 for the rest.
  return {
    label: {
      fontSize: labelSize || 16,
      fontWeight: 700,
      lineHeight: ratio(tooltip?.lineHeight ?? title.lineHeight, labelSize),
      letterSpacing: spacing(tooltip ? tooltip.letterSpacing : title.letterSpacing),
      fontFamily: family,
    },
    rest: {
      fontSize: body.fontSize || 14,
      fontWeight: 600,
      lineHeight: ratio(body.lineHeight, body.fontSize),
      letterSpacing: spacing(body.letterSpacing),
      fontFamily: family,
    },
  };
}

function useOverlaySize(element: HTMLElement | null): { width: number; height: number } {
  // The window's size serves as a first guess, so that there is something to lay out against
  // before the overlay element exists.
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    if (!element) return;
    const read = () => {
      const r = element.getBoundingClientRect();
      // Handing back the old object when nothing changed lets React skip the render, and with it a
      // new layout.
      setSize((old) => (old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height }));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(element);
    // Runs when the element changes or the view goes away, so no observer outlives its element.
    return () => observer.disconnect();
  }, [element]);
  return size;
}

const _HintsView = function HintsView({ hints, reduceMotion }: { hints: readonly Hint[]; reduceMotion: boolean }) {
  const context = useBuildContext();
  const open = useRouteOpen();
  const display = useDisplay();
  const theme = useTheme();
  // Kept in state and not in a ref: setting it causes a render, and that lets the measuring and
  // focusing effects run once the element exists.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const size = useOverlaySize(root);
  // An index into `layout.placed`; null while no label has been tapped.
  const [selected, setSelected] = useState<number | null>(null);
  const [entered, setEntered] = useState(reduceMotion);
  // A ref, because it must hold at once: a second tap can come before the next render. It is never
  // set back, since a view closes just once.
  const closing = useRef(false);

  const colours = coloursOf(theme);
  // The layout below depends on this object's identity. Built anew in each render, it would make
  // every tap on a label lay everything out again.
  const styles = useMemo(() => hintStylesOf(theme), [theme]);
  const { textScale, insets } = display;
  // The selection is deliberately absent from the dependencies: tapping a label brings it to the
  // front but moves nothing.
  const layout = useMemo(
    () => layoutHints(hints, { width: size.width, height: size.height, insets, textScale, measure: domMeasure() }, styles.label, styles.rest),
    [hints, size.width, size.height, insets, textScale, styles],
  );

  useEffect(() => {
    // Key presses go to the focused element, so without focus Escape would not reach the handler.
    // The `tabIndex` of -1 allows focus from code while keeping the overlay out of the tab order.
    root?.focus({ preventScroll: true });
  }, [root]);

  useEffect(() => {
    // `entered` already started as true in this case, so there is no fade to begin.
    if (reduceMotion) return;
    // One frame at opacity 0 first, so the change to 1 is a transition.
    const frame = requestAnimationFrame(() => setEntered(true));
    // Keeps a view that is gone before its first frame from setting state.
    return () => cancelAnimationFrame(frame);
  }, [reduceMotion]);

  const close = () => {
    // Taps and Escape both end up here. During the fade-out the overlay can still be hit, and a
    // second call must not ask the navigator for another pop.
    if (closing.current) return;
    closing.current = true;
    void context.navigator?.maybePop();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    }
  };

  // Maps an index in `layout.placed` to the number shown on that control's badge.
  const numbers = badgeNumbers(layout);
  // `entered` is false for the first frame and `open` turns false on closing, so one transition
  // serves both fades.
  const visible = open && entered;
  // The selected label is drawn last and so lies above its neighbours: with four labels and 1
  // selected, the order is 0, 2, 3, 1. The index is also the key, so React moves the existing
  // element and does not build it again.
  const order = layout.placed.map((_, i) => i).filter((i) => i !== selected);
  if (selected !== null && layout.placed[selected]?.label) order.push(selected);

  return (
    <div
      ref={setRoot}
      data-hints-overlay=""
      role="button"
      aria-label={_HintsRoute.barrierLabel}
      tabIndex={-1}
      onClick={close}
      onKeyDown={onKeyDown}
      style={{
        position: 'absolute',
        inset: 0,
        outline: 'none',
        opacity: visible ? 1 : 0,
        transition: reduceMotion ? 'none' : `opacity ${hintsFadeMs}ms ease`,
        cursor: 'default',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <_HintsPainter layout={layout} width={size.width} height={size.height} bubble={colours.bubble} dim={dimColour} outline={outlineColour} />
      {order.map((i) => {
        // An entry without a label is skipped here; such a control may be shown by a badge
        // instead.
        const placed = layout.placed[i];
        const hint = hints[i];
        if (!placed?.label || !hint) return null;
        return (
          <_Label
            key={i}
            placed={placed}
            message={hint.message}
            style={layout.labelStyle}
            textScale={textScale}
            colours={colours}
            selected={selected === i}
            onSelect={() => setSelected(i)}
          />
        );
      })}
      {[...numbers.entries()].map(([i, n]) => {
        const placed = layout.placed[i];
        if (!placed) return null;
        // The result is the badge's top-left corner, not its centre, as `_Badge` uses it directly
        // for `left` and `top`.
        const at = badgeOrigin(placed.target, size.width, size.height);
        return <_Badge key={i} number={n} fill={colours.bubble} text={colours.text} left={at.left} top={at.top} />;
      })}
      {layout.rest && <_RestPanel layout={layout} hints={hints} textScale={textScale} colours={colours} />}
      <_Footer bottom={insets.bottom + 16} colours={colours} />
    </div>
  );
}

/** The dimming, the outline of every control and the pointers of the placed labels. */
export const _HintsPainter = function HintsPainter(props: { layout: _Layout; width: number; height: number; bubble: string; dim: string; outline: string }) {
  // The drawing comes first in the overlay, so labels and badges lie above it. Outlines stand 2
  // pixels outside the control: one from 100 to 148 gets a frame that starts at 98 and is 52 wide.
  // With no click handler of its own, a tap here bubbles up and closes the overlay.
  const { layout, width, height, bubble, dim, outline } = props;
  return (
    <svg data-hints-painter="" width={width} height={height} style={{ position: 'absolute', left: 0, top: 0 }} aria-hidden="true">
      <rect x={0} y={0} width={width} height={height} fill={dim} />
      {layout.placed.map((p, i) => (
        <rect
          key={`o${i}`}
          x={p.target.left - 2}
          y={p.target.top - 2}
          width={p.target.right - p.target.left + 4}
          height={p.target.bottom - p.target.top + 4}
          rx={8}
          fill="none"
          stroke={outline}
          strokeWidth={1.5}
        />
      ))}
      {layout.placed.map((p, i) => {
        // Placed entries without a pointer draw nothing here, though their outline is still drawn
        // above.
        const pointer = pointerOf(p);
        if (!pointer) return null;
        // The first two points form the base of the triangle and the third is its tip. The
        // optional stem is a separate line in the same colour.
        const [a, b, tip] = pointer.triangle;
        return (
          <g key={`p${i}`}>
            <polygon points={`${a[0]},${a[1]} ${b[0]},${b[1]} ${tip[0]},${tip[1]}`} fill={bubble} />
            {pointer.stem && (
              <line x1={pointer.stem[0][0]} y1={pointer.stem[0][1]} x2={pointer.stem[1][0]} y2={pointer.stem[1][1]} stroke={bubble} strokeWidth={2} />
            )}
          </g>
        );
      })}
    </svg>
  );
}

/** A rounded box in the bubble colour, exactly at `r`: the labels and the rest panel. */
function bubbleAt(r: Rect, padding: string, colours: HintColours): CSSProperties {
  // With `border-box` the padding lies inside the given rectangle: a box 120 wide with 12 at each
  // side leaves 96 for the text. Without it the box would grow beyond the place the layout chose.
  return {
    position: 'absolute',
    left: r.left,
    top: r.top,
    width: r.right - r.left,
    height: r.bottom - r.top,
    boxSizing: 'border-box',
    padding,
    borderRadius: 12,
    background: colours.bubble,
    color: colours.text,
  };
}

const _Label = function Label(props: {
  placed: _Placed;
  message: string;
  style: HintTextStyle;
  textScale: number;
  colours: HintColours;
  selected: boolean;
  onSelect: () => void;
}) {
  const { placed, message, style, textScale, colours, selected, onSelect } = props;
  // Relies on the view, which renders this component just for entries that have a label.
  const r = placed.label!;
  const onClick = (event: MouseEvent) => {
    // A tap on a label selects it; only taps elsewhere close the overlay.
    event.stopPropagation();
    // Tapping the selected label again leaves it selected; there is no way back to no selection.
    onSelect();
  };
  return (
    <div
      data-hint-label={message}
      data-hint-side={placed.side}
      data-selected={selected ? '' : undefined}
      onClick={onClick}
      style={{
        ...bubbleAt(r, '6px 12px', colours),
        // The border is drawn inside, so a selected label keeps its measured size.
        boxShadow: selected ? `inset 0 0 0 1.5px #FFFFFF, ${bubbleShadow}` : bubbleShadow,
        textAlign: 'center',
        zIndex: selected ? 1 : undefined,
      }}
    >
      <div style={{ ...hintTextCss(style, textScale), ...clampCss(3) }}>{message}</div>
    </div>
  );
}

/** A numbered circle on a control whose label found no place. */
export const _Badge = function Badge({ number, fill, text, left, top }: { number: number; fill: string; text: string; left: number; top: number }) {
  // Taps pass through the badge to whatever lies beneath, so it never blocks a label or the
  // closing tap. The 20 pixels include the white border.
  return (
    <div
      data-hint-badge={number}
      style={{
        position: 'absolute',
        left,
        top,
        width: 20,
        height: 20,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: fill,
        border: '1.5px solid #FFFFFF',
        color: text,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1,
        display: 'grid',
        placeItems: 'center',
        pointerEvents: 'none',
      }}
    >
      {number}
    </div>
  );
}

const _RestPanel = function RestPanel({ layout, hints, textScale, colours }: { layout: _Layout; hints: readonly Hint[]; textScale: number; colours: HintColours }) {
  // The view renders the panel only when the layout has a rest area, so the assertion holds.
  const r = layout.rest!;
  // The box has a fixed size, so a line must not wrap: it stays in one row and is cut with an
  // ellipsis when too long. Unlike a label, the panel does not stop the click, so a tap on it
  // closes the overlay.
  return (
    <div
      data-hints-rest=""
      style={{
        ...bubbleAt(r, '8px 12px', colours),
        boxShadow: bubbleShadow,
        textAlign: 'left',
        overflow: 'hidden',
      }}
    >
      {restLines(layout, hints).map((line, i) => (
        <div key={i} style={{ ...hintTextCss(layout.restStyle, textScale), whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {line}
        </div>
      ))}
    </div>
  );
}

const _Footer = function Footer({ bottom, colours }: { bottom: number; colours: HintColours }) {
  const body = typeScale.bodyMedium;
  // The outer strip spans the full width just to centre the pill, and lets taps through to labels
  // beside it. The pill takes taps again but has no handler: its click bubbles up to the overlay,
  // which closes. The view passes the bottom inset plus 16, so an inset of 24 puts it 40 pixels
  // up.
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <div
        role="button"
        aria-live="polite"
        aria-label="Tap anywhere to close hints"
        data-hints-footer=""
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 16px',
          borderRadius: 999,
          background: colours.bubble,
          color: colours.text,
          pointerEvents: 'auto',
        }}
      >
        <TouchAppRounded aria-hidden="true" style={{ fontSize: 18, color: colours.text }} />
        <span aria-hidden="true" style={{ fontSize: body.fontSize, lineHeight: body.lineHeight, letterSpacing: body.letterSpacing, fontWeight: 600 }}>
          Tap anywhere to close hints
        </span>
      </div>
    </div>
  );
}

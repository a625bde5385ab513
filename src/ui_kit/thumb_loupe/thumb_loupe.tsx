import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { clipboardHasText } from '../../toolkit/clipboard';
import { useListenable } from '../../toolkit/use_listenable';
import {
  OrvelThumbLoupe,
  claimsTouchAttribute,
  holdAnsweredEvent,
  HoldLoupeController,
  loupeMagnification,
  loupeSize,
  placeLoupes,
  releaseHintAt,
  type PointerKind,
} from './hold_controller';
import { LiveCopy } from './live_copy';
import { selectionBoxes, type MarkBox } from './selection_marks';

export { OrvelThumbLoupe, claimsTouchAttribute, holdAnsweredEvent } from './hold_controller';

export interface OrvelHoldLoupeProps {
  /** The app: every screen and route, so the loupes can show and watch all of it. */
  child: ReactNode;
  /** How long a finger must rest before the loupes show. */
  holdDuration: number;
}

const rimColour = '#F2EAF2';

function kindOf(touch: Touch): PointerKind {
  // Chromium reports a stylus on a touch screen as a touch point of type "stylus".
  return (touch as Touch & { touchType?: string }).touchType === 'stylus' ? 'stylus' : 'touch';
}

interface ScrollOffset {
  top: number;
  left: number;
}

function scrollerOf(target: EventTarget | null): Element | null {
  if (target instanceof Document) return target.scrollingElement;
  return target instanceof Element ? target : null;
}

/**
 * Puts every touch that begins in a control marked with `claimsTouchAttribute` among the claimed pointers until it
 * ends: that is how the kit's sliders and the app's drag handles register with the loupe.
 */
function claimMarkedTouches(registry: typeof OrvelThumbLoupe): () => void {
  const onStart = (event: TouchEvent) => {
    for (const touch of Array.from(event.changedTouches)) {
      const target = touch.target instanceof Element ? touch.target : null;
      if (!target?.closest(`[${claimsTouchAttribute}]`)) continue;
      const id = touch.identifier;
      registry.claimedPointers.add(id);
      // Later events of a touch go to the element it began on, even once that has left the document.
      const release = (end: Event) => {
        if (!Array.from((end as TouchEvent).changedTouches).some((t) => t.identifier === id)) return;
        registry.claimedPointers.delete(id);
        touch.target.removeEventListener('touchend', release);
        touch.target.removeEventListener('touchcancel', release);
      };
      touch.target.addEventListener('touchend', release, { passive: true });
      touch.target.addEventListener('touchcancel', release, { passive: true });
    }
  };
  document.addEventListener('touchstart', onStart, { capture: true, passive: true });
  return () => document.removeEventListener('touchstart', onStart, { capture: true });
}

/**
 * Watches the app's touches and scrolls for `controller`, never taking part in them: every listener is
 * passive and lets the event go on.
 */
function watchInput(controller: HoldLoupeController): () => void {
  const offsets = new WeakMap<Element, ScrollOffset>();
  const remember = (element: Element | null) => {
    if (element) offsets.set(element, { top: element.scrollTop, left: element.scrollLeft });
  };
  let followed: EventTarget | null = null;

  const point = (touch: Touch) => ({ x: touch.clientX, y: touch.clientY });
  const tracked = (event: TouchEvent) => Array.from(event.changedTouches).find((t) => t.identifier === controller.trackedPointer);

  const onMove = (event: Event) => {
    const touch = tracked(event as TouchEvent);
    if (touch) controller.move(touch.identifier, point(touch));
  };
  const onEnd = (event: Event) => {
    const touch = tracked(event as TouchEvent);
    if (touch) controller.up(touch.identifier);
    if (controller.trackedPointer === null) unfollow();
  };
  // A touch's later events go to the element it began on, even when that element has left the document
  // (a list row recycled under the finger), so they are followed there rather than higher up.
  const follow = (target: EventTarget) => {
    followed = target;
    target.addEventListener('touchmove', onMove, { passive: true });
    target.addEventListener('touchend', onEnd, { passive: true });
    target.addEventListener('touchcancel', onEnd, { passive: true });
  };
  const unfollow = () => {
    followed?.removeEventListener('touchmove', onMove);
    followed?.removeEventListener('touchend', onEnd);
    followed?.removeEventListener('touchcancel', onEnd);
    followed = null;
  };

  const onStart = (event: TouchEvent) => {
    const current = controller.trackedPointer;
    // A finger whose end never reached us (its element was torn down with its listeners) is gone for good.
    if (current !== null && !Array.from(event.touches).some((t) => t.identifier === current)) {
      controller.reset();
      unfollow();
    }
    for (const touch of Array.from(event.changedTouches)) {
      const before = controller.trackedPointer;
      controller.down(touch.identifier, kindOf(touch), point(touch));
      if (before === null && controller.trackedPointer === touch.identifier) {
        unfollow();
        follow(touch.target);
        // The scrollables this finger may move: their offsets now are where the first scroll step starts from.
        for (let node = touch.target instanceof Element ? touch.target : null; node; node = node.parentElement) remember(node);
        remember(document.scrollingElement);
      }
    }
  };

  const onScroll = (event: Event) => {
    const element = scrollerOf(event.target);
    if (!element) return;
    const before = offsets.get(element);
    remember(element);
    if (!before) return;
    const delta = Math.abs(element.scrollTop - before.top) + Math.abs(element.scrollLeft - before.left);
    controller.scroll(delta, element.clientHeight);
  };

  const onAnswered = () => {
    controller.reset();
    unfollow();
  };

  document.addEventListener('touchstart', onStart, { capture: true, passive: true });
  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
  document.addEventListener(holdAnsweredEvent, onAnswered);
  return () => {
    document.removeEventListener('touchstart', onStart, { capture: true });
    document.removeEventListener('scroll', onScroll, { capture: true });
    document.removeEventListener(holdAnsweredEvent, onAnswered);
    unfollow();
  };
}

/**
 * Wraps the whole app. A finger resting still for `holdDuration` brings up two loupes, above and below it,
 * showing what lies under the finger 1.5 times larger, with a pill telling what releasing offers on the
 * focused text field. The loupes only watch: the app gets every touch unchanged.
 */
export function OrvelHoldLoupe({ child, holdDuration }: OrvelHoldLoupeProps) {
  const source = useRef<HTMLDivElement>(null);
  const hold = useRef(holdDuration);
  const [controller, setController] = useState<HoldLoupeController | null>(null);

  useEffect(() => {
    hold.current = holdDuration;
  }, [holdDuration]);

  useEffect(() => {
    const made = new HoldLoupeController({
      get holdDuration() {
        return hold.current;
      },
      hintAt: (at, canPaste) => releaseHintAt(at, canPaste),
      clipboardHasText,
      screenHeight: () => window.innerHeight,
    });
    setController(made);
    const unwatch = watchInput(made);
    const unclaim = claimMarkedTouches(OrvelThumbLoupe);
    return () => {
      unclaim();
      unwatch();
      made.dispose();
    };
  }, []);

  return (
    <>
      <div ref={source} data-hold-loupe-child="" style={{ position: 'relative', width: '100%', height: '100%' }}>
        {child}
      </div>
      {controller && <_LoupeLayer controller={controller} source={source} />}
    </>
  );
}

const layerStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  pointerEvents: 'none',
  zIndex: 2147483000,
  overflow: 'hidden',
};

const _LoupeLayer = function LoupeLayer({ controller, source }: { controller: HoldLoupeController; source: RefObject<HTMLDivElement | null> }) {
  useListenable(controller.position);
  useListenable(controller.hint);
  const position = controller.position.value;
  const hint = controller.hint.value;
  const layer = useRef<HTMLDivElement>(null);
  const upper = useRef<HTMLDivElement>(null);
  const lower = useRef<HTMLDivElement>(null);
  const showing = position !== null;
  // A selection made or changed while the loupes show (the field's own long press) shows in them at once.
  const [, setSelectionRevision] = useState(0);
  useEffect(() => {
    if (!showing) return;
    const changed = () => setSelectionRevision((n) => n + 1);
    document.addEventListener('selectionchange', changed);
    return () => document.removeEventListener('selectionchange', changed);
  }, [showing]);

  useEffect(() => {
    const from = source.current;
    if (!showing || !from || !upper.current || !lower.current) return;
    const copy = new LiveCopy(from, [upper.current, lower.current]);
    copy.start();
    return () => copy.stop();
  }, [showing, source]);

  if (!position) return <div ref={layer} aria-hidden="true" style={layerStyle} />;

  const width = layer.current?.clientWidth || window.innerWidth;
  const place = placeLoupes(position, width);
  const from = source.current;
  const box = from?.getBoundingClientRect();
  // The app usually paints no background of its own; the page's shows through it, so the loupes take that.
  const background = getComputedStyle(document.body).backgroundColor;
  // The stage is the app at its own size, moved so the finger's point lands on the loupe's centre.
  const stage: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: 0,
    width: from?.offsetWidth ?? width,
    height: from?.offsetHeight ?? window.innerHeight,
    transformOrigin: '0 0',
    transform: `translate(${loupeSize / 2 - loupeMagnification * (position.x - (box?.left ?? 0))}px, ${
      loupeSize / 2 - loupeMagnification * (position.y - (box?.top ?? 0))
    }px) scale(${loupeMagnification})`,
  };

  // The selection's boxes, placed in the stage as they lie in the app, so the stage's magnification carries them.
  const marks = from
    ? selectionBoxes(from).map((m): MarkBox => ({ left: m.left - (box?.left ?? 0), top: m.top - (box?.top ?? 0), width: m.width, height: m.height }))
    : [];

  return (
    <div ref={layer} aria-hidden="true" style={layerStyle}>
      <_Loupe which="upper" left={place.left} top={place.upperTop} stage={stage} host={upper} background={background} marks={marks} />
      <_Loupe which="lower" left={place.left} top={place.lowerTop} stage={stage} host={lower} background={background} marks={marks} />
      {hint && (
        <div data-loupe-pill="" style={{ position: 'absolute', left: 0, right: 0, top: place.pillTop, display: 'flex', justifyContent: 'center' }}>
          <span
            style={{
              background: 'rgba(32, 32, 32, 0.902)',
              borderRadius: 16,
              padding: '6px 14px',
              color: '#FFFFFF',
              fontSize: 15,
              fontWeight: 700,
              lineHeight: 1.3,
              textDecoration: 'none',
              whiteSpace: 'nowrap',
            }}
          >
            {hint}
          </span>
        </div>
      )}
    </div>
  );
};

interface LoupeProps {
  which: 'upper' | 'lower';
  left: number;
  top: number;
  stage: CSSProperties;
  host: RefObject<HTMLDivElement | null>;
  background: string;
  marks: readonly MarkBox[];
}

/** The selection's colour in the loupes: the system's, see-through so the text stays readable under it. */
const markStyle: CSSProperties = { position: 'absolute', background: 'Highlight', opacity: 0.45, borderRadius: 2 };

const _Loupe = function Loupe({ which, left, top, stage, host, background, marks }: LoupeProps) {
  return (
    <div
      data-loupe={which}
      style={{ position: 'absolute', left, top, width: loupeSize, height: loupeSize, borderRadius: '50%', boxShadow: '0 3px 8px rgba(0, 0, 0, 0.4)' }}
    >
      {/* A clip path, not a rounded overflow: parts of the copy on layers of their own (transforms, fixed boxes,
          animations) escape a rounded overflow clip and would show as rectangles outside the circle. */}
      <div style={{ position: 'absolute', inset: 0, clipPath: 'circle(50%)', overflow: 'hidden', isolation: 'isolate', background }}>
        <div ref={host} style={stage} />
        <div style={{ ...stage, pointerEvents: 'none' }}>
          {marks.map((m, i) => (
            <div key={i} data-loupe-selection="" style={{ ...markStyle, left: m.left, top: m.top, width: m.width, height: m.height }} />
          ))}
        </div>
        <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.069)' }} />
      </div>
      <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', border: `2px solid ${rimColour}` }} />
    </div>
  );
};

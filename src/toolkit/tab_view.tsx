import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { TabController } from './tab_controller';
import { ScrollMemoryScope } from './scroll_memory';
import { useListenable } from './use_listenable';

/** A touch must travel this far before it counts as a swipe or as a scroll. */
export const swipeSlop = 10;
/** A release faster than this (pixels per millisecond) turns the page even when it moved less than half a page. */
export const flingVelocity = 0.4;
/** How long the page takes to settle after the finger lets go. */
export const settleMs = 300;

/** Marks a box whose own sideways scrolling takes a swipe that starts in it (a row of chips, a strip of tabs). */
export const ownSwipeAttribute = 'data-own-swipe';

export interface TabViewProps {
  controller: TabController;
  /** One builder per tab, in tab order; only the pages on screen are built. */
  pages: readonly (() => ReactNode)[];
  style?: CSSProperties;
}

interface Gesture {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  state: 'undecided' | 'dragging' | 'ignored';
  dx: number;
  /** Recent moves, for the speed of the release. */
  samples: { t: number; x: number }[];
}

/** Where a drag of `dx` pixels over pages `width` wide puts the strip, in pages; it gives way at the two ends. */
export function dragPosition(index: number, dx: number, width: number, length: number): number {
  const raw = index - dx / Math.max(1, width);
  if (raw < 0) return raw / 3;
  if (raw > length - 1) return length - 1 + (raw - (length - 1)) / 3;
  return raw;
}

/** The page a swipe ends on: past half a page, or flung, it turns one page that way. */
export function settlePage(index: number, dx: number, velocity: number, width: number, length: number): number {
  let target = index;
  if (dx <= -width / 2 || (velocity <= -flingVelocity && dx < 0)) target = index + 1;
  else if (dx >= width / 2 || (velocity >= flingVelocity && dx > 0)) target = index - 1;
  return Math.min(length - 1, Math.max(0, target));
}

function placeStrip(element: HTMLElement | null, position: number, length: number, transition: string): void {
  if (!element) return;
  element.style.transition = transition;
  element.style.transform = `translate3d(${(-position * 100) / length}%, 0, 0)`;
}

/**
 * The content of a tab strip's tabs, side by side: the controller's tab is shown, and a sideways swipe of a finger
 * drags the pages and turns to the next or previous tab. Only the tab on screen is built, with its neighbour while
 * a swipe or a change slides it in.
 */
export function TabView({ controller, pages, style }: TabViewProps) {
  useListenable(controller);
  const index = controller.index;
  const length = pages.length;
  const root = useRef<HTMLDivElement | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  // The one page besides the current one that is built: the one a swipe or a slide brings in.
  const [extra, setExtra] = useState<number | null>(null);
  const shown = useRef(index);
  const settling = useRef(false);
  // Only the pages on screen are built; their lists keep their offsets here meanwhile.
  const [scrollMemory] = useState(() => new Map<string, number>());

  const place = (position: number, transition: string) => placeStrip(strip.current, position, length, transition);

  // The strip's place is only ever set here and by the gestures, never by a render, which would undo a drag.
  useLayoutEffect(() => {
    place(shown.current, 'none');
    // Once, when the strip is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Follows the controller: a swipe that settled slides on from where the finger left it; an animated change starts
  // from the page next to the new one, so only two pages are ever built; a jump just jumps.
  useLayoutEffect(() => {
    const from = shown.current;
    shown.current = index;
    if (settling.current) {
      settling.current = false;
      return;
    }
    if (from === index) return;
    const { durationMs, curve } = controller.animation ?? { durationMs: 0, curve: 'ease' };
    if (durationMs <= 0) {
      place(index, 'none');
      setExtra(null);
      return;
    }
    const start = from < index ? index - 1 : index + 1;
    setExtra(start);
    place(start, 'none');
    strip.current?.getBoundingClientRect();
    place(index, `transform ${durationMs}ms ${curve}`);
    // `controller.animation` belongs to this very change; reading it when the index moves is the point.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index]);

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let gesture: Gesture | null = null;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      const target = event.target instanceof Element ? event.target : null;
      if (!touch || target?.closest(`[${ownSwipeAttribute}]`)) {
        gesture = null;
        return;
      }
      gesture = {
        id: touch.identifier,
        x: touch.clientX,
        y: touch.clientY,
        width: element.getBoundingClientRect().width,
        state: 'undecided',
        dx: 0,
        samples: [{ t: event.timeStamp, x: touch.clientX }],
      };
    };

    const onMove = (event: TouchEvent) => {
      if (!gesture || gesture.state === 'ignored') return;
      const touch = Array.from(event.touches).find((t) => t.identifier === gesture?.id);
      if (!touch) return;
      const dx = touch.clientX - gesture.x;
      const dy = touch.clientY - gesture.y;
      if (gesture.state === 'undecided') {
        if (Math.abs(dx) < swipeSlop && Math.abs(dy) < swipeSlop) return;
        gesture.state = Math.abs(dx) > Math.abs(dy) ? 'dragging' : 'ignored';
        if (gesture.state === 'ignored') return;
      }
      // The swipe is ours: a move the browser also saw would scroll, or, past the first or last tab, be taken for
      // the browser's own "back" and leave the app.
      if (event.cancelable) event.preventDefault();
      gesture.dx = dx;
      gesture.samples = [...gesture.samples.filter((s) => event.timeStamp - s.t < 100), { t: event.timeStamp, x: touch.clientX }];
      const current = controller.index;
      const neighbour = dx < 0 ? current + 1 : current - 1;
      setExtra(neighbour >= 0 && neighbour < length ? neighbour : null);
      placeStrip(strip.current, dragPosition(current, dx, gesture.width, length), length, 'none');
    };

    const onEnd = (event: TouchEvent) => {
      const ended = gesture;
      if (!ended || Array.from(event.touches).some((t) => t.identifier === ended.id)) return;
      gesture = null;
      if (ended.state !== 'dragging') return;
      const first = ended.samples[0];
      const last = ended.samples[ended.samples.length - 1];
      const span = first && last ? last.t - first.t : 0;
      const velocity = first && last && span > 0 ? (last.x - first.x) / span : 0;
      const current = controller.index;
      const target = settlePage(current, ended.dx, velocity, ended.width, length);
      placeStrip(strip.current, target, length, `transform ${settleMs}ms ease`);
      if (target !== current) {
        settling.current = true;
        controller.index = target;
      }
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd, { passive: true });
    element.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [controller, length]);

  const onTransitionEnd = (event: React.TransitionEvent) => {
    if (event.target === strip.current) setExtra(null);
  };

  return (
    // `clip`, not `hidden`: a box that hides its overflow still scrolls, and a focus or scroll-into-view of a
    // control on another page would leave the pages shifted sideways for good.
    <div ref={root} data-tab-view="" style={{ position: 'relative', overflow: 'clip', touchAction: 'pan-y', minHeight: 0, ...style }}>
      <div
        ref={strip}
        onTransitionEnd={onTransitionEnd}
        style={{
          display: 'flex',
          height: '100%',
          width: `${length * 100}%`,
        }}
      >
        {pages.map((build, at) => {
          const live = at === index || at === extra;
          return (
            <div
              key={at}
              role="tabpanel"
              aria-hidden={at !== index}
              inert={at !== index}
              style={{ width: `${100 / length}%`, height: '100%', display: 'flex', flexDirection: 'column', minWidth: 0, overflow: 'clip' }}
            >
              {live ? (
                <ScrollMemoryScope memory={scrollMemory} page={String(at)}>
                  {build()}
                </ScrollMemoryScope>
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}

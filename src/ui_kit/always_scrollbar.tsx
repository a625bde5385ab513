import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { claimsTouchAttribute } from './thumb_loupe/hold_controller';
import { useTheme } from '@mui/material/styles';
import { ScrollController, axisOf, isReversed, type AxisDirection, type ScrollMetrics, type ScrollPosition } from '../toolkit/scroll';
import { useListenable } from '../toolkit/use_listenable';

/** Thickness, corner radius and the content's padding towards the bar, by axis. */
export const scrollbarLook = {
  vertical: { thickness: 8, radius: 4, contentPadding: 10 },
  horizontal: { thickness: 4, radius: 2, contentPadding: 6 },
} as const;

/** Room kept free at both ends of the track (the theme's scrollbars keep the same). */
const mainAxisMargin = 2;
/** The thumb never gets shorter than this, however long the content. */
const minThumbLength = 18;

export interface ThumbGeometry {
  /** Distance of the thumb's leading edge from the track's start (the top, or the left), in pixels. */
  readonly offset: number;
  readonly length: number;
}

/**
 * Where the thumb sits on a track of `trackLength`. Null when the content does not scroll: there is
 * nothing to show then. A reversed scrollable starts at the far end, so its thumb is measured from there.
 */
export function thumbGeometry(metrics: ScrollMetrics, trackLength: number, reversed = false): ThumbGeometry | null {
  const { pixels, maxScrollExtent, viewportDimension } = metrics;
  if (maxScrollExtent <= 0 || trackLength <= 0) return null;
  const total = maxScrollExtent + viewportDimension;
  const length = Math.min(trackLength, Math.max(minThumbLength, (trackLength * viewportDimension) / total));
  const travel = trackLength - length;
  const fraction = Math.max(0, Math.min(1, pixels / maxScrollExtent));
  const fromStart = travel * fraction;
  return { offset: reversed ? travel - fromStart : fromStart, length };
}

/** How many content pixels one pixel of thumb movement stands for. */
export function pixelsPerThumbPixel(metrics: ScrollMetrics, trackLength: number): number {
  const thumb = thumbGeometry(metrics, trackLength);
  if (!thumb) return 0;
  const travel = trackLength - thumb.length;
  return travel > 0 ? metrics.maxScrollExtent / travel : 0;
}

export interface AlwaysScrollbarProps {
  /** The scrollable's controller, which may serve other scrollables too. */
  controller: ScrollController | null;
  /** This scrollable's own position on `controller`, when it has one. */
  position: ScrollPosition | null;
  axisDirection: AxisDirection;
  /** The scrollable's content (its scrolling element). */
  children: ReactNode;
}

/**
 * The scrollbar every scrollable of the app carries: track and thumb always drawn, the thumb draggable.
 * It follows a controller of its own holding just this scrollable's position, so when one controller
 * serves several scrollables each bar tracks its own list rather than the controller's first one.
 */
export function AlwaysScrollbar({ controller, position, axisDirection, children }: AlwaysScrollbarProps) {
  const theme = useTheme();
  const [own, setOwn] = useState<ScrollController | null>(null);
  useEffect(() => {
    const made = new ScrollController({ debugLabel: 'AlwaysScrollbar' });
    setOwn(made);
    return () => made.dispose();
  }, []);
  useEffect(() => {
    if (!own || !position) return;
    own.attach(position);
    return () => own.detach(position);
  }, [own, position]);

  const followed = own && position ? own : controller;
  useListenable(followed);
  // A controller serving several scrollables has no one position to show; only a single one is unambiguous.
  const tracked = followed === own ? position : controller?.positions.length === 1 ? (controller.positions[0] ?? null) : null;

  const axis = axisOf(axisDirection);
  const reversed = isReversed(axisDirection);
  const look = scrollbarLook[axis];
  const vertical = axis === 'vertical';
  const trackRef = useRef<HTMLDivElement | null>(null);
  const [trackLength, setTrackLength] = useState(0);
  useEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    const measure = () => setTrackLength(Math.max(0, (vertical ? track.clientHeight : track.clientWidth) - 2 * mainAxisMargin));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(track);
    return () => observer.disconnect();
  }, [vertical]);

  const metrics = tracked?.isAttached ? tracked.metrics : null;
  const thumb = metrics ? thumbGeometry(metrics, trackLength, reversed) : null;
  const drag = useRef<{ pointer: number; start: number; pixels: number; ratio: number } | null>(null);

  const along = (event: ReactPointerEvent) => (vertical ? event.clientY : event.clientX);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!tracked || !metrics || !thumb || !trackRef.current) return;
    const box = trackRef.current.getBoundingClientRect();
    const at = along(event) - (vertical ? box.top : box.left) - mainAxisMargin;
    event.preventDefault();
    if (at >= thumb.offset && at <= thumb.offset + thumb.length) {
      drag.current = { pointer: event.pointerId, start: along(event), pixels: metrics.pixels, ratio: pixelsPerThumbPixel(metrics, trackLength) };
      event.currentTarget.setPointerCapture?.(event.pointerId);
      return;
    }
    // A press on the track beside the thumb pages towards the press, as platform scrollbars do.
    const towardsEnd = at > thumb.offset !== reversed;
    tracked.animateTo(metrics.pixels + (towardsEnd ? 1 : -1) * metrics.viewportDimension * 0.8);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId || !tracked) return;
    const moved = (along(event) - current.start) * current.ratio;
    tracked.jumpTo(current.pixels + (reversed ? -moved : moved));
  };
  const endDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer === event.pointerId) drag.current = null;
  };

  const trackStyle: CSSProperties = vertical
    ? { top: 0, bottom: 0, insetInlineEnd: 0, width: look.thickness }
    : { left: 0, right: 0, bottom: 0, height: look.thickness };
  const colors = theme.orvel.scrollbar;
  const barStyle = (offset: number, length: number, color: string): CSSProperties => ({
    position: 'absolute',
    borderRadius: look.radius,
    background: color,
    ...(vertical
      ? { left: 0, right: 0, top: mainAxisMargin + offset, height: length }
      : { top: 0, bottom: 0, left: mainAxisMargin + offset, width: length }),
  });

  return (
    <div
      data-always-scrollbar={axis}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        flex: '1 1 auto',
        minHeight: 0,
        minWidth: 0,
        boxSizing: 'border-box',
        ...(vertical ? { paddingInlineEnd: look.contentPadding } : { paddingBottom: look.contentPadding }),
      }}
    >
      {children}
      <div
        ref={trackRef}
        data-scrollbar-track=""
        {...{ [claimsTouchAttribute]: '' }}
        aria-hidden
        style={{ position: 'absolute', touchAction: 'none', visibility: thumb ? 'visible' : 'hidden', ...trackStyle }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <div style={barStyle(0, trackLength, colors.trackColor)} />
        {thumb ? <div data-scrollbar-thumb="" style={barStyle(thumb.offset, thumb.length, colors.thumbColor)} /> : null}
      </div>
    </div>
  );
}

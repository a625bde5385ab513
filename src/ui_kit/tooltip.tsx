import {
  cloneElement,
  isValidElement,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type Ref,
  type RefObject,
  type SyntheticEvent,
} from 'react';
import { flushSync } from 'react-dom';
import { Tooltip as MuiTooltip, type TooltipProps as MuiTooltipProps } from '@mui/material';
import { useForkRef } from '@mui/material/utils';
import { useRouteLayer } from '../toolkit/navigator';
import { holdAnsweredEvent } from './thumb_loupe/hold_controller';

/** Distance between a control and its tooltip, which shows above it. */
export const tooltipGap = 56;
/** Room a tooltip keeps to the screen's edges. */
export const tooltipScreenMargin = 16;
/** How long a hovering pointer waits before the tooltip shows. */
export const tooltipHoverWaitMs = 300;

export interface TooltipProps extends Pick<MuiTooltipProps, 'describeChild' | 'onOpen' | 'onClose' | 'slotProps'> {
  /** The tooltip's text; it is also the control's hint in the hints overlay. Empty means no tooltip. */
  title: string;
  children: ReactElement;
}

type Tagged = {
  'data-tooltip'?: string;
  disabled?: boolean;
  className?: string;
  ref?: Ref<HTMLElement>;
  onClickCapture?: (event: ReactMouseEvent) => void;
  onPointerDownCapture?: (event: ReactPointerEvent) => void;
} & Partial<Record<Listener, Handler>>;

type Handler = (event: SyntheticEvent) => void;

/** The listeners MUI's tooltip puts on the element it wraps. */
const listeners = ['onMouseOver', 'onMouseLeave', 'onFocus', 'onBlur', 'onTouchStart', 'onTouchEnd'] as const;
type Listener = (typeof listeners)[number];
/** The events that can bring a tooltip up; the first of them is when MUI's tooltip is mounted. */
const wakers: ReadonlySet<Listener> = new Set<Listener>(['onMouseOver', 'onFocus', 'onTouchStart']);

/** What MUI's tooltip hands its child besides the listeners: the name or description, and its ref. */
interface Handed {
  attributes: Record<string, unknown>;
  ref: Ref<HTMLElement> | undefined;
}

const sameHanded = (a: Handed | null, b: Handed): boolean => {
  if (!a || a.ref !== b.ref) return false;
  const keys = Object.keys(b.attributes);
  return keys.length === Object.keys(a.attributes).length && keys.every((key) => a.attributes[key] === b.attributes[key]);
};

interface StandInProps {
  /** Where the stand-in leaves MUI's latest listeners for the real control to call. */
  sink: RefObject<Partial<Record<Listener, Handler>> | null>;
  /** The event that woke the tooltip, for MUI's listener once it is there. */
  pending: Pending;
  onHanded: (handed: Handed) => void;
}

type Pending = RefObject<{ listener: Listener; event: SyntheticEvent } | null>;

/** Gives the event that woke the tooltip to MUI's listener, once. */
function handOn(pending: Pending, handlers: Partial<Record<Listener, Handler>> | null): void {
  const woke = pending.current;
  if (!woke || !handlers) return;
  pending.current = null;
  handlers[woke.listener]?.(woke.event);
}

/**
 * Takes MUI's tooltip's child's place: what MUI would put on the control (its listeners, its name, its ref) is handed
 * on to the real control, which was drawn before MUI's tooltip was mounted and so stays the same element.
 */
function StandIn(props: StandInProps & Record<string, unknown>) {
  const { sink, pending, onHanded, ref, ...given } = props;
  useLayoutEffect(() => {
    const handlers: Partial<Record<Listener, Handler>> = {};
    const attributes: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(given)) {
      if ((listeners as readonly string[]).includes(key)) handlers[key as Listener] = value as Handler;
      else if (typeof value !== 'function') attributes[key] = value;
    }
    sink.current = handlers;
    onHanded({ attributes, ref: ref as Ref<HTMLElement> | undefined });
    // Only where the waking event could not mount MUI's tooltip at once; after this task, so that no effect of the
    // mount (React's checks run them twice in development) clears the timer MUI's listener starts.
    if (pending.current) setTimeout(() => handOn(pending, sink.current));
  });
  return null;
}

/**
 * The kit's tooltip: MUI's, shown above the control in the kit's look, with the text also written
 * on the control as `data-tooltip` so the hints overlay can find every control that explains itself.
 * A disabled control gets no pointer events, so it is wrapped in a span that carries the tooltip.
 *
 * MUI's tooltip (its popper, transition and timers) costs about a millisecond a control to draw, and a screen of
 * list rows has dozens that are never hovered; so it is mounted beside the control at the first event that can bring
 * it up (a pointer over it, focus, a finger down), and that event is handed to it as if it had been there all along.
 * Until then the control carries what MUI would give it at rest: its name (or, with `describeChild`, its title).
 */
export function Tooltip({ title, children, describeChild, slotProps, onOpen, onClose }: TooltipProps) {
  const layer = useRouteLayer();
  // Set when a resting finger brought the tooltip up: that press asked what the control is, not to use it.
  const heldOpen = useRef(false);
  const [awake, setAwake] = useState(false);
  const [handed, setHanded] = useState<Handed | null>(null);
  const sink = useRef<Partial<Record<Listener, Handler>> | null>(null);
  const pending = useRef<{ listener: Listener; event: SyntheticEvent } | null>(null);
  const valid = isValidElement<Tagged>(children);
  // A disabled control sits inside the span that carries the tooltip, so its own ref stays its own.
  const ownRef = valid && !children.props.disabled ? children.props.ref : undefined;
  const ref = useForkRef(ownRef, handed?.ref);
  if (!title || !valid) return children;

  const own = children.props;
  const wrapped = Boolean(own.disabled);
  const events: Partial<Record<Listener, Handler>> = {};
  for (const listener of listeners) {
    const ownHandler = wrapped ? undefined : own[listener];
    events[listener] = (event) => {
      ownHandler?.(event);
      const mui = sink.current?.[listener];
      if (mui) mui(event);
      else if (!wakers.has(listener)) pending.current = null;
      else if (!pending.current) {
        pending.current = { listener, event };
        // Mounted now, inside this event, so MUI's listener takes it at the moment it would have; where React cannot
        // draw right now (an element focused while a change is applied), the stand-in hands it on once it is there.
        flushSync(() => setAwake(true));
        handOn(pending, sink.current);
      }
    };
  }
  // What MUI puts on its child, under the child's own props; the control's own name wins, as it does with MUI.
  const rest: Record<string, unknown> = handed ? { ...handed.attributes } : describeChild ? { title } : { 'aria-label': title };
  const base: Record<string, unknown> = wrapped ? {} : own;
  for (const key of Object.keys(rest)) if (key !== 'className' && base[key] !== undefined) delete rest[key];
  const className = [rest.className, base.className].filter(Boolean).join(' ');
  delete rest.className;

  const tagged = { ...rest, ...(className ? { className } : {}), ...events, 'data-tooltip': title, ref };
  const control = wrapped ? (
    <span {...tagged} style={{ display: 'inline-flex' }}>
      {children}
    </span>
  ) : (
    cloneElement(children, {
      ...tagged,
      onClickCapture: (event: ReactMouseEvent) => {
        if (heldOpen.current) {
          heldOpen.current = false;
          event.preventDefault();
          event.stopPropagation();
          return;
        }
        own.onClickCapture?.(event);
      },
      // A new press is a new question; a hold that ended without a click must not eat the next tap.
      onPointerDownCapture: (event: ReactPointerEvent) => {
        heldOpen.current = false;
        own.onPointerDownCapture?.(event);
      },
    })
  );
  const opened = (event: SyntheticEvent) => {
    heldOpen.current = event.type === 'touchstart';
    if (heldOpen.current) document.dispatchEvent(new Event(holdAnsweredEvent));
    onOpen?.(event);
  };
  return (
    <>
      {control}
      {awake && (
        <MuiTooltip
          title={title}
          describeChild={describeChild}
          placement="top"
          enterDelay={tooltipHoverWaitMs}
          enterNextDelay={tooltipHoverWaitMs}
          onOpen={opened}
          onClose={onClose}
          slotProps={{
            ...slotProps,
            popper: {
              container: layer ?? undefined,
              modifiers: [
                { name: 'offset', options: { offset: [0, tooltipGap] } },
                { name: 'preventOverflow', options: { padding: tooltipScreenMargin } },
                { name: 'flip', options: { fallbackPlacements: ['bottom'] } },
              ],
              ...(slotProps?.popper as object | undefined),
            },
          }}
        >
          <StandIn sink={sink} pending={pending} onHanded={(next) => setHanded((last) => (sameHanded(last, next) ? last : next))} />
        </MuiTooltip>
      )}
    </>
  );
}

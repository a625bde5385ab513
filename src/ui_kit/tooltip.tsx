import { cloneElement, isValidElement, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactElement, type SyntheticEvent } from 'react';
import { Tooltip as MuiTooltip, type TooltipProps as MuiTooltipProps } from '@mui/material';
import { useRouteLayer } from '../toolkit/navigator';
import { holdAnsweredEvent } from './thumb_loupe/hold_controller';

/** Distance between a control and its tooltip, which shows above it. */
export const tooltipGap = 56;
/** Room a tooltip keeps to the screen's edges. */
export const tooltipScreenMargin = 16;
/** How long a hovering pointer waits before the tooltip shows. */
export const tooltipHoverWaitMs = 300;

export interface TooltipProps extends Omit<MuiTooltipProps, 'title' | 'children'> {
  /** The tooltip's text; it is also the control's hint in the hints overlay. Empty means no tooltip. */
  title: string;
  children: ReactElement;
}

type Tagged = {
  'data-tooltip'?: string;
  disabled?: boolean;
  onClickCapture?: (event: ReactMouseEvent) => void;
  onPointerDownCapture?: (event: ReactPointerEvent) => void;
};

/**
 * The kit's tooltip: MUI's, shown above the control in the kit's look, with the text also written
 * on the control as `data-tooltip` so the hints overlay can find every control that explains itself.
 * A disabled control gets no pointer events, so it is wrapped in a span that carries the tooltip.
 */
export function Tooltip({ title, children, slotProps, onOpen, ...rest }: TooltipProps) {
  const layer = useRouteLayer();
  // Set when a resting finger brought the tooltip up: that press asked what the control is, not to use it.
  const heldOpen = useRef(false);
  if (!title || !isValidElement<Tagged>(children)) return children;
  const { onClickCapture: ownClickCapture, onPointerDownCapture: ownPointerDownCapture } = children.props;
  const control = children.props.disabled ? (
    <span data-tooltip={title} style={{ display: 'inline-flex' }}>
      {children}
    </span>
  ) : (
    cloneElement(children, {
      'data-tooltip': title,
      onClickCapture: (event: ReactMouseEvent) => {
        if (heldOpen.current) {
          heldOpen.current = false;
          event.preventDefault();
          event.stopPropagation();
          return;
        }
        ownClickCapture?.(event);
      },
      // A new press is a new question; a hold that ended without a click must not eat the next tap.
      onPointerDownCapture: (event: ReactPointerEvent) => {
        heldOpen.current = false;
        ownPointerDownCapture?.(event);
      },
    })
  );
  const opened = (event: SyntheticEvent) => {
    heldOpen.current = event.type === 'touchstart';
    if (heldOpen.current) document.dispatchEvent(new Event(holdAnsweredEvent));
    onOpen?.(event);
  };
  return (
    <MuiTooltip
      title={title}
      placement="top"
      enterDelay={tooltipHoverWaitMs}
      enterNextDelay={tooltipHoverWaitMs}
      onOpen={opened}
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
      {...rest}
    >
      {control}
    </MuiTooltip>
  );
}

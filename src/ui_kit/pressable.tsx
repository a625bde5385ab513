import { useRef, type ButtonHTMLAttributes, type ComponentType, type FocusEvent, type KeyboardEvent, type MouseEvent, type Ref, type SyntheticEvent, type TouchEvent } from 'react';
import MuiTouchRipple, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import useLazyRipple from '@mui/material/useLazyRipple';
import './pressable.css';

export interface PressableProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  ref?: Ref<HTMLButtonElement>;
  /** The ripple grows from the centre rather than from under the finger (a round button). */
  centerRipple?: boolean;
  /** Keyboard focus shows a slow pulse of the ripple: the focus ring of a control without an outline. */
  focusRipple?: boolean;
}

// Material's own ripple, the very one its buttons draw. Its declaration names the render function that
// `forwardRef` wraps rather than the component it exports.
const TouchRipple = MuiTouchRipple as unknown as ComponentType<TouchRippleProps & { ref?: Ref<TouchRippleActions | null> }>;

/** Whether the element took the focus from the keyboard (a pointer's focus shows no ring). */
function isFocusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

type RippleAction = 'start' | 'stop';

/**
 * A pressable area drawn as a plain button: Material's button base (its ripple under the finger, its focus pulse,
 * its reset look) without a styled component per control. The ripple is mounted at the first press and takes that
 * press, as Material's own does. It activates with a click, Enter and Space, as a button does.
 */
export function Pressable({ centerRipple = false, focusRipple = false, className, disabled = false, children, tabIndex = 0, ...own }: PressableProps) {
  const ripple = useLazyRipple();
  // Whether the focus came from the keyboard; only then does Space press the ripple.
  const focusVisible = useRef(false);
  const handler =
    <E extends SyntheticEvent>(action: RippleAction, given: ((event: E) => void) | undefined, before?: (event: E) => void) =>
    (event: E) => {
      before?.(event);
      given?.(event);
      ripple[action](event);
    };
  const ownLeave = own.onMouseLeave;
  return (
    <button
      {...own}
      type="button"
      tabIndex={disabled ? -1 : tabIndex}
      disabled={disabled}
      className={className ? `orvel-pressable ${className}` : 'orvel-pressable'}
      onMouseDown={handler<MouseEvent<HTMLButtonElement>>('start', own.onMouseDown)}
      onMouseUp={handler<MouseEvent<HTMLButtonElement>>('stop', own.onMouseUp)}
      onMouseLeave={handler<MouseEvent<HTMLButtonElement>>('stop', (event) => {
        if (focusVisible.current) event.preventDefault();
        ownLeave?.(event);
      })}
      onContextMenu={handler<MouseEvent<HTMLButtonElement>>('stop', own.onContextMenu)}
      onDragLeave={handler('stop', own.onDragLeave)}
      onTouchStart={handler<TouchEvent<HTMLButtonElement>>('start', own.onTouchStart)}
      onTouchEnd={handler<TouchEvent<HTMLButtonElement>>('stop', own.onTouchEnd)}
      onTouchMove={handler<TouchEvent<HTMLButtonElement>>('stop', own.onTouchMove)}
      onBlur={handler<FocusEvent<HTMLButtonElement>>('stop', own.onBlur, (event) => {
        if (!isFocusVisible(event.target)) focusVisible.current = false;
      })}
      onFocus={(event) => {
        if (isFocusVisible(event.target)) {
          focusVisible.current = true;
          if (focusRipple && !disabled) ripple.pulsate();
        }
        own.onFocus?.(event);
      }}
      onKeyDown={(event: KeyboardEvent<HTMLButtonElement>) => {
        // A held Space repeats its key down; it is one press.
        if (focusRipple && !event.repeat && focusVisible.current && event.key === ' ') ripple.stop(event, () => ripple.start(event));
        own.onKeyDown?.(event);
      }}
      onKeyUp={(event: KeyboardEvent<HTMLButtonElement>) => {
        if (focusRipple && event.key === ' ' && focusVisible.current && !event.defaultPrevented) ripple.stop(event, () => ripple.pulsate(event));
        own.onKeyUp?.(event);
      }}
    >
      {children}
      {ripple.shouldMount && !disabled ? <TouchRipple ref={ripple.ref} center={centerRipple} /> : null}
    </button>
  );
}

/**
 * A round icon button: Material's icon button (24 icon, 8 around it, the hover tint, the disabled tint, the centred
 * ripple and the focus pulse), taking a finger over at least 48 × 48 around its centre.
 */
export function OrvelIconButton({ className, ...props }: PressableProps) {
  return <Pressable centerRipple focusRipple {...props} className={className ? `orvel-icon-button ${className}` : 'orvel-icon-button'} />;
}

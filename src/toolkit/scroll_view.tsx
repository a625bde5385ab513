import {
  createContext,
  useCallback,
  useEffect,
  useContext,
  useLayoutEffect,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';
import { ScrollController, ScrollPosition, axisOf, isReversed, type AxisDirection } from './scroll';
import type { Route } from './navigator/route';
import { useRoute } from './navigator/navigator';

/** What a scrollbar is built around: the scrollable's controller, its own position on it, and its direction. */
export interface ScrollableDetails {
  readonly controller: ScrollController;
  /** The position of this very scrollable (none until the scrollable has its element). */
  readonly position: ScrollPosition | null;
  readonly axisDirection: AxisDirection;
}

/** Where in the view tree a scrollable sits, as far as the choice of its scrollbar needs to know. */
export interface ScrollablePlace {
  /** The route whose layer holds the scrollable; none outside a navigator. */
  readonly route: Route | null;
  /** A `NoScrollbars` marker lies somewhere above the scrollable. */
  readonly noScrollbars: boolean;
}

/** How the app's scrollables decorate themselves. Installed once at the root with `ScrollConfiguration`. */
export interface ScrollBehavior {
  buildScrollbar(place: ScrollablePlace, child: ReactNode, details: ScrollableDetails): ReactNode;
}

/** The platform's own look on Android: touch scrolling with no scrollbar drawn. */
export const materialScrollBehavior: ScrollBehavior = {
  buildScrollbar: (_place, child) => child,
};

const BehaviorContext = createContext<ScrollBehavior>(materialScrollBehavior);
const NoScrollbarsContext = createContext(false);

export function ScrollConfiguration({ behavior, children }: { behavior: ScrollBehavior; children: ReactNode }) {
  return <BehaviorContext.Provider value={behavior}>{children}</BehaviorContext.Provider>;
}

/** Switches the scrollbar off for every scrollable below it; it only wraps its child. */
export function NoScrollbars({ children }: { children: ReactNode }) {
  return <NoScrollbarsContext.Provider value={true}>{children}</NoScrollbarsContext.Provider>;
}

export interface ScrollableProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children' | 'style' | 'className'> {
  /** The direction in which the offset grows; `up` and `left` start at the far end. Default `down`. */
  axisDirection?: AxisDirection;
  /** Shared or own; without one the scrollable keeps a controller of its own. */
  controller?: ScrollController;
  /** Style of the outer box: size it here (a height, `flex: 1`, a `maxHeight`). */
  style?: CSSProperties;
  className?: string;
  /** Style of the box that holds the children inside the scrolling element. */
  contentStyle?: CSSProperties;
  /** The scrolling element itself, for virtual lists that measure it. */
  viewportRef?: Ref<HTMLDivElement>;
  children?: ReactNode;
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

const hiddenNativeScrollbar: CSSProperties = { scrollbarWidth: 'none', msOverflowStyle: 'none' } as CSSProperties;

/**
 * A scrollable view. Every scrollable of the program is one of these, so the scroll behaviour installed at the
 * root decides its scrollbar: the screens never ask for one. The browser's own scrollbar is never drawn.
 */
export function Scrollable({
  axisDirection = 'down',
  controller,
  style,
  className,
  contentStyle,
  viewportRef,
  children,
  ...rest
}: ScrollableProps) {
  const behavior = useContext(BehaviorContext);
  const noScrollbars = useContext(NoScrollbarsContext);
  const route = useRoute();
  const [fallback] = useState(() => new ScrollController({ debugLabel: 'Scrollable' }));
  const effective = controller ?? fallback;
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const [position, setPosition] = useState<ScrollPosition | null>(null);

  const attachViewport = useCallback(
    (node: HTMLDivElement | null) => {
      setElement(node);
      setRef(viewportRef, node);
    },
    [viewportRef],
  );

  useLayoutEffect(() => {
    if (!element) return;
    const made = new ScrollPosition(element, axisDirection);
    setPosition(made);
    return () => {
      made.dispose();
      setPosition((current) => (current === made ? null : current));
    };
  }, [element, axisDirection]);

  useLayoutEffect(() => {
    if (!position) return;
    effective.attach(position);
    return () => effective.detach(position);
  }, [position, effective]);

  useLayoutEffect(() => {
    if (!position || effective.initialScrollOffset === 0) return;
    position.jumpTo(effective.initialScrollOffset);
  }, [position, effective]);

  // Sizes change without a scroll event (rows arrive, the window turns); the scrollbar must hear of it.
  useLayoutEffect(() => {
    if (!position || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => position.contentChanged());
    observer.observe(position.element as HTMLElement);
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, [position, content]);

  const vertical = axisOf(axisDirection) === 'vertical';
  const reversed = isReversed(axisDirection);
  const viewport = (
    <div
      ref={attachViewport}
      data-scrollable={axisDirection}
      {...rest}
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        minWidth: 0,
        overflowX: vertical ? 'hidden' : 'auto',
        overflowY: vertical ? 'auto' : 'hidden',
        overscrollBehavior: 'contain',
        WebkitOverflowScrolling: 'touch',
        display: reversed ? 'flex' : 'block',
        flexDirection: vertical ? 'column-reverse' : 'row-reverse',
        ...hiddenNativeScrollbar,
      }}
    >
      <div
        ref={setContent}
        style={
          vertical
            ? { flexShrink: 0, ...contentStyle }
            : { display: 'flex', flexDirection: 'row', width: 'max-content', minWidth: '100%', flexShrink: 0, ...contentStyle }
        }
      >
        {children}
      </div>
    </div>
  );

  return (
    <div
      className={className}
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0, overflow: 'hidden', ...style }}
    >
      {behavior.buildScrollbar({ route, noScrollbars }, viewport, { controller: effective, position, axisDirection })}
    </div>
  );
}

/**
 * A scroll controller owned by the calling view: made when the view comes on screen and released when it leaves.
 * Until then (the first render) there is none, and a `Scrollable` given none keeps its own.
 */
export function useOwnedScrollController(debugLabel: string): ScrollController | undefined {
  const [controller, setController] = useState<ScrollController | undefined>(undefined);
  useEffect(() => {
    const made = new ScrollController({ debugLabel });
    setController(made);
    return () => made.dispose();
  }, [debugLabel]);
  return controller;
}

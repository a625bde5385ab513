import { ChangeNotifier } from './change_notifier';

/** The direction in which a scrollable's offset grows: `down` and `right` are the usual reading order. */
export type AxisDirection = 'up' | 'down' | 'left' | 'right';
export type Axis = 'vertical' | 'horizontal';

export function axisOf(direction: AxisDirection): Axis {
  return direction === 'up' || direction === 'down' ? 'vertical' : 'horizontal';
}

/** Whether the offset grows against the screen's own direction (a list that starts at its bottom or right). */
export function isReversed(direction: AxisDirection): boolean {
  return direction === 'up' || direction === 'left';
}

/** The few numbers a scrollbar needs of a scrollable, in logical pixels. */
export interface ScrollMetrics {
  /** How far the content has moved from its start, 0 … `maxScrollExtent`. */
  readonly pixels: number;
  readonly maxScrollExtent: number;
  /** The length of the visible part along the axis. */
  readonly viewportDimension: number;
}

/** The part of an element a position reads and moves; a plain object stands in for it in tests. */
export interface ScrollElement {
  scrollTop: number;
  scrollLeft: number;
  readonly scrollHeight: number;
  readonly scrollWidth: number;
  readonly clientHeight: number;
  readonly clientWidth: number;
  scrollTo?(options: ScrollToOptions): void;
  addEventListener(type: 'scroll', listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

/**
 * The scroll state of one scrollable view, over its scrolling element. It notifies on every scroll of that
 * element (scroll events do not bubble, so an inner scrollable's scrolling never reaches an outer position)
 * and whenever `contentChanged` says the sizes moved.
 */
export class ScrollPosition extends ChangeNotifier {
  readonly axis: Axis;
  private attached = true;

  constructor(
    readonly element: ScrollElement,
    readonly axisDirection: AxisDirection = 'down',
    readonly debugLabel?: string,
  ) {
    super();
    this.axis = axisOf(axisDirection);
    element.addEventListener('scroll', this.onScroll, { passive: true });
  }

  private readonly onScroll = (): void => this.notifyListeners();

  private get rawOffset(): number {
    return this.axis === 'vertical' ? this.element.scrollTop : this.element.scrollLeft;
  }

  // A reversed list scrolls into negative offsets in the browser; its distance from the start is what counts.
  get pixels(): number {
    return Math.min(this.maxScrollExtent, Math.abs(this.rawOffset));
  }

  get viewportDimension(): number {
    return this.axis === 'vertical' ? this.element.clientHeight : this.element.clientWidth;
  }

  get maxScrollExtent(): number {
    const total = this.axis === 'vertical' ? this.element.scrollHeight : this.element.scrollWidth;
    return Math.max(0, total - this.viewportDimension);
  }

  get metrics(): ScrollMetrics {
    return { pixels: this.pixels, maxScrollExtent: this.maxScrollExtent, viewportDimension: this.viewportDimension };
  }

  private toRaw(pixels: number): number {
    const clamped = Math.max(0, Math.min(this.maxScrollExtent, pixels));
    return isReversed(this.axisDirection) ? -clamped : clamped;
  }

  jumpTo(pixels: number): void {
    const raw = this.toRaw(pixels);
    if (this.axis === 'vertical') this.element.scrollTop = raw;
    else this.element.scrollLeft = raw;
    // Browsers fire the scroll event a frame later; listeners hear of a jump at once.
    this.notifyListeners();
  }

  animateTo(pixels: number): void {
    const raw = this.toRaw(pixels);
    if (!this.element.scrollTo) return this.jumpTo(pixels);
    this.element.scrollTo(this.axis === 'vertical' ? { top: raw, behavior: 'smooth' } : { left: raw, behavior: 'smooth' });
  }

  /** Called by the scrollable when its content or viewport changed size. */
  contentChanged(): void {
    this.notifyListeners();
  }

  get isAttached(): boolean {
    return this.attached;
  }

  override dispose(): void {
    if (!this.attached) return;
    this.attached = false;
    this.element.removeEventListener('scroll', this.onScroll);
    super.dispose();
  }
}

/**
 * Drives and observes scrollables. One controller may serve several scrollables at once: each attaches
 * its own position, and the controller notifies when any of them moves. `position` (and `offset`) are only
 * defined while exactly one is attached; with several, read `positions`.
 */
export class ScrollController extends ChangeNotifier {
  readonly debugLabel?: string;
  readonly initialScrollOffset: number;
  private _positions: readonly ScrollPosition[] = [];

  constructor(options: { debugLabel?: string; initialScrollOffset?: number } = {}) {
    super();
    this.debugLabel = options.debugLabel;
    this.initialScrollOffset = options.initialScrollOffset ?? 0;
  }

  get positions(): readonly ScrollPosition[] {
    return this._positions;
  }

  get hasClients(): boolean {
    return this._positions.length > 0;
  }

  get position(): ScrollPosition {
    const [only, ...rest] = this._positions;
    if (!only) throw new Error(`ScrollController(${this.debugLabel ?? ''}) is not attached to any scrollable.`);
    if (rest.length > 0) throw new Error(`ScrollController(${this.debugLabel ?? ''}) is attached to ${this._positions.length} scrollables.`);
    return only;
  }

  get offset(): number {
    return this.position.pixels;
  }

  private readonly onPositionChanged = (): void => this.notifyListeners();

  attach(position: ScrollPosition): void {
    if (this._positions.includes(position)) return;
    this._positions = [...this._positions, position];
    position.addListener(this.onPositionChanged);
    this.notifyListeners();
  }

  detach(position: ScrollPosition): void {
    if (!this._positions.includes(position)) return;
    this._positions = this._positions.filter((p) => p !== position);
    position.removeListener(this.onPositionChanged);
    this.notifyListeners();
  }

  jumpTo(pixels: number): void {
    for (const position of this._positions) position.jumpTo(pixels);
  }

  animateTo(pixels: number): void {
    for (const position of this._positions) position.animateTo(pixels);
  }

  /** Lets go of the positions (they belong to their scrollables) and of every listener. */
  override dispose(): void {
    for (const position of this._positions) position.removeListener(this.onPositionChanged);
    this._positions = [];
    super.dispose();
  }
}

import type { Theme } from '@mui/material/styles';
import { ChangeNotifier } from '../change_notifier';
import { debugLog } from '../debug_log';
import { Overlay } from './overlay';
import type { Route } from './route';

/** Told of every change of a navigator's stack, synchronously, while the change happens. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(change: { newRoute: Route | null; oldRoute: Route | null }): void;
}

/** A handle on a mounted navigator from outside its view tree. */
export class NavigatorKey {
  current: NavigatorState | null = null;

  constructor(readonly debugLabel?: string) {}

  toString(): string {
    return `NavigatorKey(${this.debugLabel ?? ''})`;
  }
}

/** A route on its way out: still drawn for its exit animation, no longer on the stack. */
export interface ExitingRoute {
  readonly route: Route;
  readonly until: number;
}

/**
 * The route stack itself. Views reach it through `useBuildContext().navigator` or a `NavigatorKey`;
 * it notifies its listeners after every change, so the navigator's view and anything showing
 * back buttons redraw.
 */
export class NavigatorState extends ChangeNotifier {
  readonly overlay = new Overlay();
  observers: readonly NavigatorObserver[] = [];
  /** The theme its view was last drawn with, and the navigator it is drawn inside (null for the outermost). */
  theme: Theme | null = null;
  root: NavigatorState | null = null;
  private _routes: readonly Route[] = [];
  private _exiting: readonly Route[] = [];
  private _mounted = false;
  private exitTimers = new Map<Route, ReturnType<typeof setTimeout>>();

  constructor(readonly debugLabel?: string) {
    super();
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  /** Routes that left the stack but are still animating out, drawn above the stack. */
  get exitingRoutes(): readonly Route[] {
    return this._exiting;
  }

  get topRoute(): Route | null {
    return this._routes[this._routes.length - 1] ?? null;
  }

  /** Whether the navigator's view is on screen. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** The layer element of the route on top of the stack (its whole content lies inside it). */
  topLayerElement(): HTMLElement | null {
    return this.topRoute?.layerElement ?? null;
  }

  /** How many single steps back are possible: routes above the first plus every local history entry. */
  get backSteps(): number {
    let steps = Math.max(0, this._routes.length - 1);
    for (const route of this._routes) steps += route.localHistoryCount;
    return steps;
  }

  canPop(): boolean {
    const top = this.topRoute;
    if (!top) return false;
    return this._routes.length > 1 || top.hasLocalHistory;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.topRoute;
    route.install(this);
    this._routes = [...this._routes, route as Route];
    this.tell((o) => o.didPush?.(route as Route, previous));
    this.notifyListeners();
    return route.popped;
  }

  /**
   * Closes the top route with `value`. A route with local history entries closes its newest entry instead.
   * The first route is never popped: an empty navigator would show nothing.
   */
  pop<T>(value?: T): void {
    const top = this.topRoute;
    if (!top) return;
    if (top.popLocalHistory()) return;
    if (this._routes.length < 2) {
      debugLog(`navigator: pop on the first route ignored (${top.settings.name ?? 'unnamed'})`);
      return;
    }
    this._routes = this._routes.slice(0, -1);
    this.leave(top, value);
    this.tell((o) => o.didPop?.(top, this.topRoute));
    this.notifyListeners();
  }

  /**
   * The system back: asks the top route, then pops it. Resolves false when there was nothing to go
   * back to (the first route without local history), true when the step was handled, also when the
   * route refused to close.
   */
  async maybePop<T>(value?: T): Promise<boolean> {
    const top = this.topRoute;
    if (!top || !this.canPop()) return false;
    if (!(await top.allowsPop())) return true;
    // The route may have left while it was asked.
    if (this.topRoute !== top) return true;
    this.pop(value);
    return true;
  }

  popUntil(predicate: (route: Route) => boolean): void {
    while (this._routes.length > 1) {
      const top = this.topRoute;
      if (!top || predicate(top)) return;
      this.pop();
    }
  }

  /** Takes a route out of the stack wherever it is; it resolves with no value. */
  removeRoute(route: Route): void {
    const at = this._routes.indexOf(route);
    if (at < 0) return;
    const previous = this._routes[at - 1] ?? null;
    this._routes = this._routes.filter((r) => r !== route);
    this.leave(route, undefined, false);
    this.tell((o) => o.didRemove?.(route, previous));
    this.notifyListeners();
  }

  /** Puts `newRoute` where `oldRoute` is; the old one resolves with `result`. */
  replace<T>(change: { oldRoute: Route; newRoute: Route<T> }, result?: unknown): Promise<T | undefined> {
    const { oldRoute, newRoute } = change;
    const at = this._routes.indexOf(oldRoute);
    if (at < 0) throw new Error('The route to replace is not on this navigator.');
    newRoute.install(this);
    this._routes = this._routes.map((r) => (r === oldRoute ? (newRoute as Route) : r));
    this.leave(oldRoute, result, false);
    this.tell((o) => o.didReplace?.({ newRoute: newRoute as Route, oldRoute }));
    this.notifyListeners();
    return newRoute.popped;
  }

  /** Replaces the top route, which resolves with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const top = this.topRoute;
    if (!top) return this.push(route);
    return this.replace({ oldRoute: top, newRoute: route }, result);
  }

  /** @internal a route's own state changed (local history); back buttons may need redrawing. */
  routeChanged(route: Route): void {
    if (this._routes.includes(route)) this.notifyListeners();
  }

  /** @internal */
  setMounted(mounted: boolean): void {
    this._mounted = mounted;
    if (!mounted) {
      for (const timer of this.exitTimers.values()) clearTimeout(timer);
      this.exitTimers.clear();
      this._exiting = [];
    }
  }

  /** @internal the routes an unmounted navigator starts with; observers hear of them when it mounts. */
  seed(route: Route): void {
    if (this._routes.length > 0) return;
    route.install(this);
    this._routes = [route];
  }

  /** @internal */
  announceSeed(): void {
    const first = this._routes[0];
    if (first) this.tell((o) => o.didPush?.(first, null));
  }

  private leave(route: Route, value: unknown, animate = true): void {
    route.complete(value);
    if (!animate || route.exitMs <= 0 || !this._mounted) return;
    this._exiting = [...this._exiting, route];
    this.exitTimers.set(
      route,
      setTimeout(() => {
        this.exitTimers.delete(route);
        this._exiting = this._exiting.filter((r) => r !== route);
        this.notifyListeners();
      }, route.exitMs),
    );
  }

  private tell(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) {
      try {
        call(observer);
      } catch (error) {
        debugLog(`navigator: observer failed: ${String(error)}`);
      }
    }
  }
}

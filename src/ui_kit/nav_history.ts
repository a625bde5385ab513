import { isValidElement } from 'react';
import { debugLog } from '../toolkit/debug_log';
import { ChangeNotifier } from '../toolkit/change_notifier';
import {
  NavigatorKey,
  PageRoute,
  type BuildContext,
  type NavigatorObserver,
  type NavigatorState,
  type Route,
  type RouteBuilder,
  type RouteSettings,
} from '../toolkit/navigator';

/** A page left by going back, enough to open it again. */
class _AheadRoute {
  constructor(
    readonly navigator: NavigatorState,
    readonly builder: RouteBuilder,
    readonly settings: RouteSettings,
  ) {}
}

type _Ahead = _AheadRoute;

let instance: NavHistory | null = null;

/**
 * Browser-like history over the app's route stack: pages left by going back wait on a forward stack
 * until the user goes somewhere new. Only page routes count; dialogs, sheets and menus pass unseen,
 * except that a replacement of any route empties the forward stack.
 */
export class NavHistory extends ChangeNotifier implements NavigatorObserver {
  /** The key of the app's route stack. */
  static readonly navigatorKey = new NavigatorKey('orvel app');

  static get instance(): NavHistory {
    return (instance ??= new NavHistory());
  }

  /** Test-only: the next `instance` is a fresh history. */
  static resetForTests(): void {
    instance = null;
  }

  private ahead: readonly _Ahead[] = [];
  private restoring = false;
  private notifyQueued = false;
  /** View types whose pages are never recorded (none in the app). */
  private readonly never = new Set<unknown>();

  /** Keeps pages whose view is of `type` off the forward stack. */
  neverRecord(type: unknown): void {
    this.never.add(type);
  }

  static canBack(context: Pick<BuildContext, 'route'>): boolean {
    const route = context.route;
    const navigator = route?.navigator;
    if (!route || !navigator || !route.isActive) return false;
    return navigator.routes.indexOf(route) > 0 || route.hasLocalHistory;
  }

  /** Goes back as the system back does; the route on top may refuse. */
  static back(context: Pick<BuildContext, 'route'>): void {
    if (!NavHistory.canBack(context)) return;
    context.route?.navigator?.maybePop().catch((error: unknown) => debugLog(`navigator back: ${error instanceof Error ? error.message : String(error)}`));
  }

  get canForward(): boolean {
    const last = this.ahead[this.ahead.length - 1];
    return last !== undefined && last.navigator.mounted;
  }

  static get canForward(): boolean {
    return NavHistory.instance.canForward;
  }

  static forward(): void {
    NavHistory.instance.forward();
  }

  /** Reopens the last page left by going back, with the same settings. */
  forward(): void {
    const last = this.ahead[this.ahead.length - 1];
    if (!last || !this.canForward) return;
    this.ahead = this.ahead.slice(0, -1);
    this.restoring = true;
    try {
      void last.navigator.push(new PageRoute({ builder: last.builder, settings: last.settings }));
    } finally {
      this.restoring = false;
      this.queueNotify();
    }
  }

  /** How many pages wait on the forward stack. */
  get forwardCount(): number {
    return this.ahead.length;
  }

  didPush(route: Route): void {
    if (route instanceof PageRoute && !this.restoring) this.clear();
  }

  didRemove(route: Route): void {
    if (route instanceof PageRoute) this.clear();
  }

  didReplace(): void {
    this.clear();
  }

  didPop(route: Route): void {
    if (!(route instanceof PageRoute)) return;
    const entry = this.entryFor(route);
    if (!entry) {
      this.clear();
      return;
    }
    this.ahead = [...this.ahead, entry];
    this.queueNotify();
    route.popped.then(
      (result) => {
        if (result === undefined || result === null) return;
        // A page that handed back a value has done its job; opening it again would repeat it.
        if (!this.ahead.includes(entry)) return;
        this.ahead = this.ahead.filter((e) => e !== entry);
        this.queueNotify();
      },
      () => {},
    );
  }

  private entryFor(route: PageRoute): _Ahead | null {
    const navigator = route.navigator;
    if (!navigator || !navigator.mounted) return null;
    if (this.never.size > 0) {
      try {
        const view = route.builder();
        if (isValidElement(view) && this.never.has(view.type)) return null;
      } catch {
        return null;
      }
    }
    return new _AheadRoute(navigator, route.builder, route.settings);
  }

  private clear(): void {
    if (this.ahead.length === 0) return;
    this.ahead = [];
    this.queueNotify();
  }

  // Listeners hear of a change after the navigation step that caused it, never during it.
  private queueNotify(): void {
    if (this.notifyQueued) return;
    this.notifyQueued = true;
    queueMicrotask(() => {
      this.notifyQueued = false;
      this.notifyListeners();
    });
  }
}

import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator_state';

/** What a route was opened with: a name and free-form arguments, handed back unchanged. */
export interface RouteSettings {
  readonly name?: string | null;
  readonly arguments?: unknown;
}

/** A step inside one route that going back closes before the route itself (an open search field, say). */
export interface LocalHistoryEntry {
  onRemove?: () => void;
}

/** Asked before the system back leaves a route; false keeps the route. */
export type WillPopCallback = () => boolean | Promise<boolean>;

let lastRouteId = 0;

/**
 * One entry of a navigator's stack. A route is pushed once; it resolves `popped` when it leaves the stack
 * (with the value it was popped with, or undefined when it was removed or replaced).
 */
export abstract class Route<T = unknown> {
  readonly id = ++lastRouteId;
  readonly settings: RouteSettings;
  /** True when the route covers everything below it, so the routes underneath need not be seen. */
  abstract readonly opaque: boolean;
  /** How long the route's layer stays drawn after it left the stack, so its content can animate out. */
  readonly exitMs: number;
  /** The route's own layer in the navigator's element, set while the route is drawn. */
  layerElement: HTMLElement | null = null;
  readonly popped: Promise<T | undefined>;

  private _navigator: NavigatorState | null = null;
  private _done = false;
  // Typed loosely so a Route<T> can stand where a Route<unknown> is expected.
  private _resolve: (value: unknown) => void = () => {};
  private localHistory: LocalHistoryEntry[] = [];
  private willPop: WillPopCallback[] = [];

  constructor(options: { settings?: RouteSettings; exitMs?: number } = {}) {
    this.settings = options.settings ?? {};
    this.exitMs = options.exitMs ?? 0;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve as (value: unknown) => void;
    });
  }

  /** The content drawn in the route's layer; rendered inside the route's own context. */
  abstract render(): ReactNode;

  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  /** On a stack right now (not yet popped, removed or replaced). */
  get isActive(): boolean {
    return this._navigator !== null && !this._done;
  }

  get isCurrent(): boolean {
    return this.isActive && this._navigator?.topRoute === this;
  }

  get isFirst(): boolean {
    return this.isActive && this._navigator?.routes[0] === this;
  }

  get hasLocalHistory(): boolean {
    return this.localHistory.length > 0;
  }

  get localHistoryCount(): number {
    return this.localHistory.length;
  }

  addLocalHistoryEntry(entry: LocalHistoryEntry): void {
    if (this.localHistory.includes(entry)) return;
    this.localHistory = [...this.localHistory, entry];
    this._navigator?.routeChanged(this);
  }

  removeLocalHistoryEntry(entry: LocalHistoryEntry): void {
    const at = this.localHistory.indexOf(entry);
    if (at < 0) return;
    this.localHistory = this.localHistory.filter((e) => e !== entry);
    entry.onRemove?.();
    this._navigator?.routeChanged(this);
  }

  addWillPopCallback(callback: WillPopCallback): void {
    this.willPop = [...this.willPop, callback];
  }

  removeWillPopCallback(callback: WillPopCallback): void {
    this.willPop = this.willPop.filter((c) => c !== callback);
  }

  /** @internal the navigator asks before a system back. */
  async allowsPop(): Promise<boolean> {
    for (const callback of [...this.willPop].reverse()) {
      if (!(await callback())) return false;
    }
    return true;
  }

  /** @internal closes the newest local history entry; false when there was none. */
  popLocalHistory(): boolean {
    const last = this.localHistory[this.localHistory.length - 1];
    if (!last) return false;
    this.removeLocalHistoryEntry(last);
    return true;
  }

  /** @internal */
  install(navigator: NavigatorState): void {
    if (this._navigator) throw new Error(`Route ${this.id} (${this.settings.name ?? 'unnamed'}) was pushed twice.`);
    this._navigator = navigator;
  }

  /** @internal */
  complete(value: unknown): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }
}

/** Makes a route's content; it is called while the route is drawn, so it may return any element. */
export type RouteBuilder = () => ReactNode;

/** The standard full-screen page: opaque, built from a page builder. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly opaque = true;
  readonly builder: RouteBuilder;

  constructor(options: { builder: RouteBuilder; settings?: RouteSettings }) {
    super({ settings: options.settings });
    this.builder = options.builder;
  }

  render(): ReactNode {
    return this.builder();
  }
}

export interface PopupRouteOptions {
  builder: RouteBuilder;
  settings?: RouteSettings;
  /** A tap on the barrier (outside the content) closes the route with no value. */
  barrierDismissible?: boolean;
  exitMs?: number;
}

/** A route drawn over the page below it (which stays visible): menus, the hints overlay and the like. */
export class PopupRoute<T = unknown> extends Route<T> {
  readonly opaque: boolean = false;
  readonly builder: RouteBuilder;
  readonly barrierDismissible: boolean;

  constructor(options: PopupRouteOptions) {
    super({ settings: options.settings, exitMs: options.exitMs });
    this.builder = options.builder;
    this.barrierDismissible = options.barrierDismissible ?? true;
  }

  render(): ReactNode {
    return this.builder();
  }
}

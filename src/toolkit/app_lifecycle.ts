import { debugLog } from './debug_log';

/** The phone's app life-cycle states, from the foreground down: resumed, inactive, hidden, paused. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** What the life cycle watches: the page's document, or a stand-in in tests. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

const order: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * The app life cycle in the page. When the page is hidden, observers hear "inactive", "hidden", "paused" in turn;
 * when it becomes visible again, "hidden", "inactive", "resumed", as on the phone.
 */
export class AppLifecycle {
  private static shared: AppLifecycle | null = null;

  static get instance(): AppLifecycle {
    AppLifecycle.shared ??= new AppLifecycle();
    return AppLifecycle.shared;
  }

  /** Test-only: forgets the shared instance (and stops it watching the page). */
  static resetForTests(): void {
    AppLifecycle.shared?.dispose();
    AppLifecycle.shared = null;
  }

  private observers: readonly AppLifecycleObserver[] = [];
  private current: AppLifecycleState;
  private readonly onVisibility = () => this.moveTo(this.target());

  constructor(private readonly source: VisibilitySource | null = typeof document === 'undefined' ? null : document) {
    this.current = this.target();
    this.source?.addEventListener('visibilitychange', this.onVisibility);
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers = [...this.observers, observer];
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers = this.observers.filter((item) => item !== observer);
  }

  dispose(): void {
    this.source?.removeEventListener('visibilitychange', this.onVisibility);
    this.observers = [];
  }

  private target(): AppLifecycleState {
    return this.source === null || this.source.visibilityState === 'visible' ? 'resumed' : 'paused';
  }

  private moveTo(target: AppLifecycleState): void {
    const step = order.indexOf(target) > order.indexOf(this.current) ? 1 : -1;
    while (this.current !== target) {
      this.current = order[order.indexOf(this.current) + step]!;
      for (const observer of this.observers) {
        try {
          observer.didChangeAppLifecycleState(this.current);
        } catch (error) {
          debugLog(`AppLifecycle observer failed on "${this.current}": ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    }
  }
}

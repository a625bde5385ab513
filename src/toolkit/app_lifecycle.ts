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

  /** Test-only: forgets the shared instance (and stops it watching the page); with a source, shares one watching it. */
  static resetForTests(source?: VisibilitySource | null): void {
    AppLifecycle.shared?.dispose();
    AppLifecycle.shared = source === undefined ? null : new AppLifecycle(source);
  }

  private observers: readonly AppLifecycleObserver[] = [];
  private current: AppLifecycleState;
  /** How far down a screen of the system (a prompt, the settings) has pushed the app while it covers it. */
  private covered: AppLifecycleState | null = null;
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

  /**
   * The platform's word that a screen of the system covers the app (a permission prompt leaves it 'inactive',
   * the settings screen 'paused'), or, with null, that it has gone: the app then comes back to the foreground.
   */
  setSystemCover(state: AppLifecycleState | null): void {
    this.covered = state;
    this.moveTo(this.target());
  }

  dispose(): void {
    this.source?.removeEventListener('visibilitychange', this.onVisibility);
    this.observers = [];
  }

  private target(): AppLifecycleState {
    const visible = this.source === null || this.source.visibilityState === 'visible';
    if (!visible) return 'paused';
    return this.covered ?? 'resumed';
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

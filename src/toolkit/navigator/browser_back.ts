import { debugLog } from '../debug_log';
import type { NavigatorState } from './navigator_state';

/** The part of `window` the back button needs; tests may hand in their own. */
export interface BrowserWindow {
  readonly history: Pick<History, 'pushState' | 'go' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const stateKey = 'orvelNavDepth';

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null) {
    const depth = (state as Record<string, unknown>)[stateKey];
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

/**
 * Ties the browser's history to a navigator: one history entry for every step back the navigator can
 * take, so the browser's back button (and Android's back gesture in a WebView) arrives as `maybePop`.
 * When the app closes routes itself the surplus entries are taken back, so a back press never lands
 * on an entry that has nothing behind it.
 */
export class BrowserBackButton {
  private depth: number;
  private goPending = false;
  private attached = false;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly win: BrowserWindow = window,
  ) {
    this.depth = depthOf(win.history.state);
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.win.addEventListener('popstate', this.onPopState);
    this.navigator.addListener(this.reconcile);
    this.reconcile();
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.win.removeEventListener('popstate', this.onPopState);
    this.navigator.removeListener(this.reconcile);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const reached = depthOf(event.state);
    if (this.goPending) {
      this.goPending = false;
      this.depth = reached;
      this.reconcile();
      return;
    }
    const steps = this.depth - reached;
    this.depth = reached;
    void this.goBack(steps);
  };

  /** Never rejects: a will-pop callback that fails keeps its route, and the history is put back to match. */
  private async goBack(steps: number): Promise<void> {
    try {
      for (let i = 0; i < steps; i++) {
        if (!(await this.navigator.maybePop())) break;
      }
    } catch (error) {
      debugLog(`navigator back: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.reconcile();
    }
  }

  private readonly reconcile = (): void => {
    if (!this.attached || this.goPending) return;
    const wanted = this.navigator.backSteps;
    if (wanted > this.depth) {
      for (let depth = this.depth + 1; depth <= wanted; depth++) {
        this.win.history.pushState({ [stateKey]: depth }, '');
      }
      this.depth = wanted;
    } else if (wanted < this.depth) {
      this.goPending = true;
      this.win.history.go(wanted - this.depth);
    }
  };
}

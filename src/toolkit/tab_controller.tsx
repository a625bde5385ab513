import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

export interface TabAnimation {
  /** How long the tab content takes to slide to the new tab; 0 jumps. */
  readonly durationMs?: number;
  /** A CSS easing of the slide. */
  readonly curve?: string;
}

/**
 * The selection of a row of tabs and of the views that show their content. The strip and the content views listen
 * to it; anything in scope (a bar at the foot of the page, say) may switch tabs through it.
 */
export class TabController extends ChangeNotifier {
  private current = 0;
  /** How the last change should be shown; the content view reads it when it follows a change. */
  private lastAnimation: Required<TabAnimation> = { durationMs: 0, curve: 'ease' };

  constructor(readonly length: number, initialIndex = 0) {
    super();
    if (!Number.isInteger(length) || length < 1) throw new RangeError(`A tab controller needs at least one tab, not ${length}.`);
    this.current = this.clamp(initialIndex);
  }

  get index(): number {
    return this.current;
  }

  /** Switches at once (a tap on the strip, or the content settling after a swipe). */
  set index(next: number) {
    this.change(next, { durationMs: 0 });
  }

  get animation(): Required<TabAnimation> {
    return this.lastAnimation;
  }

  /** Switches with the content sliding over; the default is the toolkit's 300 ms ease. */
  animateTo(index: number, animation: TabAnimation = {}): void {
    this.change(index, animation);
  }

  private change(next: number, { durationMs = 300, curve = 'ease' }: TabAnimation): void {
    const index = this.clamp(next);
    if (index === this.current) return;
    this.current = index;
    this.lastAnimation = { durationMs, curve };
    this.notifyListeners();
  }

  private clamp(index: number): number {
    if (!Number.isFinite(index)) return 0;
    return Math.min(this.length - 1, Math.max(0, Math.round(index)));
  }
}

const TabControllerContext = createContext<TabController | null>(null);

/** Puts `controller` in scope for everything below it. */
export function TabControllerScope({ controller, children }: { controller: TabController; children: ReactNode }) {
  return <TabControllerContext.Provider value={controller}>{children}</TabControllerContext.Provider>;
}

/** The tab controller in scope, or null where there is none. */
export function useTabController(): TabController | null {
  return useContext(TabControllerContext);
}

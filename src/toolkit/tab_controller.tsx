import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

/** How a tab change is animated by the tab view that shows it. */
export interface TabAnimation {
  readonly durationMs: number;
  /** A CSS easing function. */
  readonly curve: string;
}

/**
 * The selected tab of a tab strip and its tab views. Views that are not the strip (a bar that switches to a tab,
 * say) find it in scope with `useTabController()` and move it; the strip and views follow its notifications.
 */
export class TabController extends ChangeNotifier {
  private selected: number;
  /** How the last change asked to be animated; none for a jump. */
  animation: TabAnimation | null = null;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    if (!Number.isInteger(length) || length < 1) throw new RangeError(`A tab controller needs at least one tab, not ${length}.`);
    this.selected = clampIndex(initialIndex, length);
  }

  get index(): number {
    return this.selected;
  }

  /** Jumps to a tab. */
  set index(value: number) {
    this.change(value, null);
  }

  /** Moves to a tab, animated over `durationMs` with `curve` (300 ms, ease, unless told). */
  animateTo(value: number, { durationMs = 300, curve = 'ease' }: Partial<TabAnimation> = {}): void {
    this.change(value, { durationMs, curve });
  }

  private change(value: number, animation: TabAnimation | null): void {
    const next = clampIndex(value, this.length);
    if (next === this.selected) return;
    this.selected = next;
    this.animation = animation;
    this.notifyListeners();
  }
}

function clampIndex(value: number, length: number): number {
  if (!Number.isInteger(value)) throw new RangeError(`A tab index is a whole number, not ${value}.`);
  return Math.min(Math.max(value, 0), length - 1);
}

const TabControllerContext = createContext<TabController | null>(null);

/** Puts `controller` in scope for everything inside. */
export function TabControllerScope({ controller, children }: { controller: TabController; children: ReactNode }) {
  return <TabControllerContext.Provider value={controller}>{children}</TabControllerContext.Provider>;
}

/** The tab controller in scope, or none. */
export function useTabController(): TabController | null {
  return useContext(TabControllerContext);
}

import { createContext, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { ScrollController } from './scroll';

interface ScrollMemoryScopeValue {
  readonly memory: Map<string, number>;
  readonly page: string;
}

const ScrollMemoryContext = createContext<ScrollMemoryScopeValue | null>(null);

/**
 * Where the scrollables of one page of a pager remember their offsets while the page is not built (a tab view builds
 * only the tab on screen), so the page comes back where the user left it. `memory` outlives the pages.
 */
export function ScrollMemoryScope({ memory, page, children }: { memory: Map<string, number>; page: string; children: ReactNode }) {
  const value = useMemo(() => ({ memory, page }), [memory, page]);
  return <ScrollMemoryContext.Provider value={value}>{children}</ScrollMemoryContext.Provider>;
}

/**
 * A scroll controller owned by the calling view that, inside a `ScrollMemoryScope`, starts at the offset it had when
 * the view last went away, under `key`; elsewhere it starts at the top like any other.
 */
export function useRememberedScrollController(key: string): ScrollController | undefined {
  const scope = useContext(ScrollMemoryContext);
  const [controller, setController] = useState<ScrollController | undefined>(undefined);
  // A layout effect: its clean-up runs before the scrollable below lets go of its position, so the offset is
  // still there to read.
  useLayoutEffect(() => {
    const id = scope ? `${scope.page}/${key}` : null;
    const made = new ScrollController({ debugLabel: key, initialScrollOffset: id ? (scope?.memory.get(id) ?? 0) : 0 });
    setController(made);
    return () => {
      if (id && made.positions.length === 1) scope?.memory.set(id, made.offset);
      made.dispose();
    };
  }, [scope, key]);
  return controller;
}

import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier';

/**
 * Re-renders the calling component on every notification of `listenable`.
 * Notifiers report changes, not snapshots, so each notification bumps a version that React compares.
 */
export function useListenable(listenable: Listenable | null | undefined): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      const listener = () => {
        version.current += 1;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  return useSyncExternalStore(subscribe, () => version.current, () => version.current);
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, at) => Object.is(item, b[at]));
}

/**
 * Re-renders the calling component only when a notification of `listenable` changes what `select` reads (item by
 * item, by identity). A view that shows a few collections of a busy notifier stays still through the changes that
 * leave them alone, such as a position tick.
 */
export function useListenableSelect<T extends readonly unknown[]>(listenable: Listenable | null | undefined, select: () => T): T {
  const selectNow = useRef(select);
  selectNow.current = select;
  const last = useRef<T | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const snapshot = () => {
    const next = selectNow.current();
    if (last.current && sameItems(last.current, next)) return last.current;
    last.current = next;
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier';

/**
 * Re-renders the calling component on every notification of `listenable`.
 * Notifiers report changes, not snapshots, so the snapshot is the notifier's revision: a parent subscribes
 * after its children's mount effects ran, and a change they made there shows as a revision newer than the
 * one it drew. A listenable without a revision is counted here, from the moment of subscribing.
 */
export function useListenable(listenable: Listenable | null | undefined): number {
  const counted = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      const listener = () => {
        counted.current += 1;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const snapshot = () => listenable?.revision ?? counted.current;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

import { useCallback, useEffect, useRef } from 'react';

/**
 * A check for "is this view still on screen", to be asked after every wait: an answer that arrives
 * for a view that has gone must be dropped.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

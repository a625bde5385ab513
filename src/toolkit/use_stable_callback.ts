import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function that stays one object for the whole life of the view and always runs the `fn` of its latest render.
 * A memoised child that takes it keeps its last render when only what the function reads has changed; the
 * function is meant for presses and other events, which come after the render that gave `fn`.
 */
export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

import { useEffect, useState, type ComponentType, type JSXElementConstructor } from 'react';
import { debugLog } from './debug_log';

/** A view whose code is loaded apart from the first screen's, and how to load it ahead. */
export interface LazyView<P extends object> {
  /** The view; nothing in its place until its code has come (which `preload` makes rare). */
  readonly View: ComponentType<P>;
  /** Loads the view's code, once; a failed load is tried again by the next call or showing. */
  preload(): Promise<void>;
}

/**
 * A view of a screen the first frame does not show, kept out of the first script so the start evaluates less.
 * The start preloads it right after the first frame, so a screen opened later finds it loaded and draws at once.
 */
export function lazyView<P extends object>(name: string, load: () => Promise<JSXElementConstructor<P>>): LazyView<P> {
  let loaded: JSXElementConstructor<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (loading ??= load().then(
      (view) => {
        loaded = view;
      },
      (error: unknown) => {
        loading = null;
        debugLog(`${name} did not load: ${error instanceof Error ? error.message : String(error)}`);
        throw error;
      },
    ));
  function View(props: P) {
    const [, showLoaded] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let shown = true;
      preload().then(
        () => shown && showLoaded((n) => n + 1),
        () => undefined,
      );
      return () => {
        shown = false;
      };
    }, []);
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : null;
  }
  View.displayName = `Lazy(${name})`;
  return { View, preload };
}

import { createContext, useContext } from 'react';
import type { Route } from './route';

/** The route whose layer a view is drawn in; set by the navigator around each route's content. */
export const RouteContext = createContext<Route | null>(null);

/** The route that holds the calling view, or null outside any navigator. */
export function useEnclosingRoute(): Route | null {
  return useContext(RouteContext);
}

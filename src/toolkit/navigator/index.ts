/**
 * The route stack of the toolkit.
 *
 * - `<Navigator home navigatorKey? observers? browserHistory? style?>` draws a stack of routes. Each route
 *   renders into its own layer element (`[data-route-layer]`, in stack order, with `data-route-id`),
 *   followed by the navigator's overlay (`[data-overlay]`). A page hides the layers below it (they stay
 *   mounted); MUI modals of a route portal into the route's layer (`useRouteLayer()`), so a route's DOM
 *   subtree is exactly its content. The outermost navigator owns the browser's back button.
 * - `NavigatorState` (from `useBuildContext().navigator`, `useNavigator()` or `NavigatorKey.current`):
 *   `routes`, `topRoute`, `topLayerElement()`, `canPop()`, `push(route)` → result promise, `pop(value)`,
 *   `maybePop(value)` (the system back; false when nothing is left to close), `popUntil`, `removeRoute`,
 *   `replace({oldRoute, newRoute}, result)`, `pushReplacement`, `overlay`, `mounted`; it is a
 *   `ChangeNotifier` telling of every stack change.
 * - `NavigatorObserver`: `didPush/didPop/didRemove/didReplace`, called synchronously during the change.
 * - Routes: `PageRoute({builder, settings})` (opaque page), `PopupRoute({builder, settings,
 *   barrierDismissible, exitMs})` (drawn over the page; builds anything, e.g. a full-screen overlay),
 *   `DialogRoute`, `ModalBottomSheetRoute`, `PopupMenuRoute`. Each has `settings {name, arguments}`,
 *   `popped` (resolves with the pop value, undefined when removed), `layerElement`, `isActive`,
 *   `isCurrent`, local history entries (`addLocalHistoryEntry`) and will-pop callbacks.
 *   `useRouteOpen()` turns false while a popped route's layer lingers for `exitMs` to animate out.
 * - `Overlay` (`useBuildContext().overlay`, `Overlay.of(context)`): `insert(new OverlayEntry(builder))`,
 *   `entry.remove()`, `entry.mounted`, `entry.markNeedsBuild()`.
 * - `useBuildContext()` → `{navigator, rootNavigator, overlay, route, theme, mounted}`; `useMounted()`.
 */
export { useEnclosingRoute } from './route_scope';
export { Navigator, currentContext, useBuildContext, useNavigator, useRoute, useRouteLayer, useRouteOpen } from './navigator';
export type { BuildContext, NavigatorProps } from './navigator';
export { NavigatorKey, NavigatorState } from './navigator_state';
export type { NavigatorObserver } from './navigator_state';
export { Overlay, OverlayEntry } from './overlay';
export { PageRoute, PopupRoute, Route } from './route';
export type { LocalHistoryEntry, PopupRouteOptions, RouteBuilder, RouteSettings, WillPopCallback } from './route';
export { DialogRoute, ModalBottomSheetRoute, PopupMenuRoute, pushRoute } from './modal_routes';
export type { ModalBottomSheetOptions, PopupMenuItem } from './modal_routes';
export { BrowserBackButton } from './browser_back';
export type { BrowserWindow } from './browser_back';
export { useMounted } from '../use_mounted';

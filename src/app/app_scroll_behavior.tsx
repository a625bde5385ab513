import type { ReactNode } from 'react';
import { DialogRoute, ModalBottomSheetRoute, PopupRoute, type Route } from '../toolkit/navigator';
import { materialScrollBehavior, type ScrollBehavior, type ScrollableDetails, type ScrollablePlace } from '../toolkit/scroll_view';
import { AlwaysScrollbar } from '../ui_kit/always_scrollbar';

/** Menus and the hints overlay float over a page; a bar on them would only cover their entries. */
function isBarePopup(route: Route | null): boolean {
  return route instanceof PopupRoute && !(route instanceof DialogRoute) && !(route instanceof ModalBottomSheetRoute);
}

/**
 * The app's scroll behaviour: the platform's own, except that every scrollable carries the always-visible
 * scrollbar, tracking the scrollable's own position even when its controller serves others too.
 */
export const AppScrollBehavior: ScrollBehavior = {
  buildScrollbar(place: ScrollablePlace, child: ReactNode, details: ScrollableDetails): ReactNode {
    if (isBarePopup(place.route) || place.noScrollbars) return materialScrollBehavior.buildScrollbar(place, child, details);
    return (
      <AlwaysScrollbar controller={details.controller} position={details.position} axisDirection={details.axisDirection}>
        {child}
      </AlwaysScrollbar>
    );
  },
};

import type { ReactNode } from 'react';
import { Box, Dialog, Menu, MenuItem, SwipeableDrawer, type DialogProps, type PaperProps } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { useRouteLayer, useRouteOpen, type BuildContext } from './navigator';
import { debugLog } from '../debug_log';
import { PopupRoute, type PopupRouteOptions } from './route';

// MUI's own exit times, so a closing modal finishes its animation before its layer goes.
const dialogExitMs = 225;
const sheetExitMs = 195;
const menuExitMs = 200;

/** Why a modal asks to close: a tap on its barrier, Escape (or Tab out of a menu), or a swipe down of a sheet. */
type CloseReason = 'backdropClick' | 'escapeKeyDown' | 'tabKeyDown' | 'swipe';

/** Only a tap on the barrier depends on the barrier being dismissible; Escape and a swipe are the back gesture. */
function closeFromBarrier(route: PopupRoute, reason: CloseReason): void {
  if (reason === 'backdropClick' && !route.barrierDismissible) return;
  if (!route.isCurrent) return;
  route.navigator?.maybePop().catch((error: unknown) => debugLog(`navigator back: ${error instanceof Error ? error.message : String(error)}`));
}

/** A modal dialog: MUI `Dialog` in the route's layer; the barrier and the back button close it with no value. */
export class DialogRoute<T = unknown> extends PopupRoute<T> {
  readonly dialogProps: Partial<DialogProps>;

  constructor(options: PopupRouteOptions & { dialogProps?: Partial<DialogProps> }) {
    super({ ...options, exitMs: options.exitMs ?? dialogExitMs });
    this.dialogProps = options.dialogProps ?? {};
  }

  override render(): ReactNode {
    return <_DialogView route={this} />;
  }
}

const _DialogView = function DialogView({ route }: { route: DialogRoute }) {
  const open = useRouteOpen();
  const layer = useRouteLayer();
  if (!layer) return null;
  return (
    <Dialog {...route.dialogProps} open={open} container={layer} onClose={(_, reason) => closeFromBarrier(route, reason)}>
      {route.builder()}
    </Dialog>
  );
}

export interface ModalBottomSheetOptions extends PopupRouteOptions {
  /** The sheet's paper: background, corners. */
  paperSx?: SxProps<Theme>;
  showDragHandle?: boolean;
  /** Dragging the sheet down closes it with no value. */
  enableDrag?: boolean;
}

/** A modal bottom sheet: MUI `SwipeableDrawer` anchored at the bottom of the route's layer. */
export class ModalBottomSheetRoute<T = unknown> extends PopupRoute<T> {
  readonly paperSx: SxProps<Theme> | undefined;
  readonly showDragHandle: boolean;
  readonly enableDrag: boolean;

  constructor(options: ModalBottomSheetOptions) {
    super({ ...options, exitMs: options.exitMs ?? sheetExitMs });
    this.paperSx = options.paperSx;
    this.showDragHandle = options.showDragHandle ?? false;
    this.enableDrag = options.enableDrag ?? true;
  }

  override render(): ReactNode {
    return <_SheetView route={this} />;
  }
}

const _SheetView = function SheetView({ route }: { route: ModalBottomSheetRoute }) {
  const open = useRouteOpen();
  const layer = useRouteLayer();
  if (!layer) return null;
  const paper: Partial<PaperProps> = { sx: route.paperSx ?? {} };
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      // The drawer's modal passes the barrier's reason; its own swipe passes none.
      onClose={((_event: unknown, reason?: 'backdropClick' | 'escapeKeyDown') => closeFromBarrier(route, reason ?? 'swipe')) as () => void}
      disableSwipeToOpen
      disableDiscovery
      swipeAreaWidth={0}
      ModalProps={{ container: layer }}
      slotProps={{ paper }}
      {...(route.enableDrag ? {} : { hysteresis: 1, minFlingVelocity: Number.MAX_VALUE })}
    >
      {route.showDragHandle ? <_DragHandle /> : null}
      {route.builder()}
    </SwipeableDrawer>
  );
}

const _DragHandle = function DragHandle() {
  return (
    <Box data-drag-handle="" sx={{ display: 'flex', justifyContent: 'center', py: '22px' }}>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }} />
    </Box>
  );
}

/** One entry of a pop-up menu: the value it chooses and what it shows. */
export interface PopupMenuItem<T> {
  readonly value: T;
  readonly child: ReactNode;
  readonly height?: number;
  readonly enabled?: boolean;
  readonly key?: string;
}

/** A pop-up menu next to an anchor element; choosing an entry closes it with the entry's value. */
export class PopupMenuRoute<T = unknown> extends PopupRoute<T> {
  readonly anchor: HTMLElement;
  readonly items: readonly PopupMenuItem<T>[];

  constructor(options: { anchor: HTMLElement; items: readonly PopupMenuItem<T>[]; settings?: PopupRouteOptions['settings'] }) {
    super({ builder: () => null, settings: options.settings, exitMs: menuExitMs });
    this.anchor = options.anchor;
    this.items = options.items;
  }

  override render(): ReactNode {
    return <_MenuView route={this as PopupMenuRoute<unknown>} />;
  }
}

const _MenuView = function MenuView({ route }: { route: PopupMenuRoute<unknown> }) {
  const open = useRouteOpen();
  const layer = useRouteLayer();
  if (!layer) return null;
  return (
    <Menu open={open} anchorEl={route.anchor} container={layer} onClose={(_, reason) => closeFromBarrier(route, reason)}>
      {route.items.map((item, index) => (
        <MenuItem
          key={item.key ?? index}
          disabled={item.enabled === false}
          // An entry of a given height is that tall in all: MUI's own vertical padding would add to it.
          sx={item.height ? { minHeight: item.height, py: 0 } : undefined}
          onClick={() => {
            if (route.isCurrent) route.navigator?.pop(item.value);
          }}
        >
          {item.child}
        </MenuItem>
      ))}
    </Menu>
  );
}

/** Pushes a route on the context's navigator; without a navigator nothing opens and the answer is no value. */
export function pushRoute<T>(context: Pick<BuildContext, 'navigator'>, route: PopupRoute<T>): Promise<T | undefined> {
  return context.navigator ? context.navigator.push(route) : Promise.resolve(undefined);
}

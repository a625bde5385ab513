import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { ModalBottomSheetRoute, pushRoute, type BuildContext } from '../toolkit/navigator';
import { cssColor, type OrvelColor } from './colors';

export interface OrvelSheetOptions {
  builder: () => ReactNode;
  /** The theme's sheet colour when absent. */
  backgroundColor?: OrvelColor;
  dragHandle?: boolean;
}

/** Opens a modal bottom sheet; resolves with the value it is closed with, undefined when dismissed. */
export function showOrvelSheet<T>(context: Pick<BuildContext, 'navigator'>, options: OrvelSheetOptions): Promise<T | undefined> {
  const { builder, backgroundColor, dragHandle = false } = options;
  return pushRoute(
    context,
    new ModalBottomSheetRoute<T>({
      settings: { name: 'sheet' },
      showDragHandle: dragHandle,
      paperSx: backgroundColor === undefined ? undefined : { backgroundColor: cssColor(backgroundColor) },
      // Only the bottom inset is kept clear: the sheet's top and sides are drawn to the edge. A flex column
      // that may shrink lets a scrollable inside keep within the sheet and scroll itself, with its scrollbar.
      builder: () => <Box sx={{ pb: 'env(safe-area-inset-bottom, 0px)', display: 'flex', flexDirection: 'column', minHeight: 0 }}>{builder()}</Box>,
    }),
  );
}

/*
 * Draws a centred column: a gradient tile with the caller's icon, the text and, when one is given,
 * the action below it. It keeps no state and has no handlers of its own, so what a press on the
 * action does is up to whoever passed it.
 */
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import type { IconGlyph } from '../../ui_kit/look';
import { musicGradient } from '../../ui_kit/look';

export interface EmptyProps {
  icon: IconGlyph;
  text: string;
  /** A button shown under the message. */
  action?: ReactNode;
}

/** What a music list shows when it has nothing to list. */
export const _Empty = function Empty({ icon: Icon, text, action }: EmptyProps) {
  // `flex: '1 1 auto'` makes the box take the free height of a flex column, which is what centres
  // the message there.
  return (
    <Box data-empty="" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: '1 1 auto', p: '24px', minHeight: 0 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ width: 88, height: 88, borderRadius: '24px', background: musicGradient, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon sx={{ fontSize: 48, color: '#ffffff' }} />
        </Box>
        <Box sx={{ height: 16 }} />
        <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
        {action ? (
          <>
            <Box sx={{ height: 16 }} />
            {action}
          </>
        ) : null}
      </Box>
    </Box>
  );
};

import { Children, type ReactNode } from 'react';
import { Box, Button, type ButtonProps } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useBuildContext } from '../toolkit/navigator';
import { Scrollable } from '../toolkit/scroll_view';
import { typeScale } from './theme';

/** How far a dialog keeps from the screen's edges, and how wide it may grow. */
export const dialogScreenMargin = 24;
export const dialogMaxWidth = 460;

/** The paper of every kit dialog: rounded by 24, clipping its content, 24 from the screen's edges. */
export const dialogPaperSx = {
  margin: `${dialogScreenMargin}px`,
  width: `calc(100% - ${2 * dialogScreenMargin}px)`,
  maxWidth: dialogMaxWidth,
  maxHeight: `calc(100% - ${2 * dialogScreenMargin}px)`,
  borderRadius: '24px',
  overflow: 'hidden',
} as const;

export interface OrvelDialogFrameProps {
  title?: ReactNode;
  content?: ReactNode;
  actions?: readonly ReactNode[];
}

/** The kit's one dialog look: title, scrolling content, actions laid out by their count. */
export function OrvelDialogFrame({ title, content, actions = [] }: OrvelDialogFrameProps) {
  const s = useTheme().orvel.scheme;
  const hasTitle = title !== undefined && title !== null;
  const hasContent = content !== undefined && content !== null;
  return (
    <Box data-dialog-frame="" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', p: 3, minHeight: 0, maxHeight: '100%', boxSizing: 'border-box' }}>
      {hasTitle ? (
        <Box component="h2" sx={{ ...typeScale.titleLarge, fontWeight: 700, color: s.onSurface, textAlign: 'start', m: 0, flex: 'none' }}>
          {title}
        </Box>
      ) : null}
      {hasTitle && hasContent ? <Box sx={{ height: 12, flex: 'none' }} /> : null}
      {hasContent ? (
        <Scrollable data-dialog-content="" style={{ flex: '1 1 auto', minHeight: 0 }}>
          <Box sx={{ ...typeScale.bodyMedium, lineHeight: 1.4, color: s.onSurfaceVariant }}>{content}</Box>
        </Scrollable>
      ) : null}
      {actions.length > 0 ? (
        <>
          <Box sx={{ height: 24, flex: 'none' }} />
          <OrvelDialogActions>{actions}</OrvelDialogActions>
        </>
      ) : null}
    </Box>
  );
}

/** A dialog's buttons: one or two share a row half and half, more stack full width. */
export function OrvelDialogActions({ children }: { children: ReactNode }) {
  const s = useTheme().orvel.scheme;
  const actions = Children.toArray(children);
  const stacked = actions.length > 2;
  return (
    <Box
      data-dialog-actions={stacked ? 'column' : 'row'}
      sx={{
        flex: 'none',
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: 'stretch',
        gap: stacked ? '8px' : '12px',
        '& .MuiButton-root': { minHeight: 48, borderRadius: 999, px: 2, width: '100%' },
        '& .MuiButton-text': { backgroundColor: s.surfaceContainerHighest, color: s.onSurface, fontWeight: 600 },
        '& .MuiButton-contained': { fontWeight: 700 },
      }}
    >
      {actions.map((action, index) => (
        <Box key={index} data-dialog-action="" sx={{ display: 'flex', flex: stacked ? 'none' : '1 1 0', minWidth: 0 }}>
          {action}
        </Box>
      ))}
    </Box>
  );
}

/** A button that closes the dialog or sheet it sits in with `result`. */
export function OrvelPopButton<T>({ result, ...props }: Omit<ButtonProps, 'value'> & { result: T }) {
  const { route } = useBuildContext();
  return (
    <Button
      {...props}
      onClick={(event) => {
        props.onClick?.(event);
        if (route?.isCurrent) route.navigator?.pop(result);
      }}
    />
  );
}

/*
 * Draws a tappable settings row that shows a title, a coloured status and a detail. The status
 * picks an icon and a colour from a fixed table, and a null colour there is filled from the
 * current theme's scheme when the row renders. The tile keeps no state: the caller passes the
 * status in and acts on the tap through `onTap`.
 */
import { ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import OpenInNew from '@mui/icons-material/OpenInNewRounded';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineRounded';
import type { IconGlyph } from './look';
import { typeScale } from './theme';

/** How well something stands, best first. */
export const OrvelStatus = { fine: 'fine', partly: 'partly', wrong: 'wrong' } as const;
/**
 * The union of the object's values, under the same name as the object. A status added there fails
 * to compile until `statusLook` has an entry for it.
 */
export type OrvelStatus = (typeof OrvelStatus)[keyof typeof OrvelStatus];

/** Material green 600 and orange 700; `wrong` takes the theme's error colour so it follows light and dark. */
const statusLook: Record<OrvelStatus, { icon: IconGlyph; color: string | null }> = {
  fine: { icon: CheckCircleOutline, color: '#43a047' },
  partly: { icon: RemoveCircleOutline, color: '#f57c00' },
  wrong: { icon: ErrorOutline, color: null },
};

export interface OrvelStatusTileProps {
  icon: IconGlyph;
  title: string;
  status: OrvelStatus;
  statusText: string;
  /**
   * Follows the status text on the same line, which does not wrap: what doesn't fit is cut with an
   * ellipsis, so the end of a long detail is lost first.
   */
  detail: string;
  onTap: () => void;
}

/** One line of state with a way to act on it (it opens somewhere else, hence the open-in-new mark). */
export function OrvelStatusTile({ icon: Icon, title, status, statusText, detail, onTap }: OrvelStatusTileProps) {
  // The theme must carry the `orvel` part, as AppTheme's do; under Material's default theme this
  // line throws.
  const scheme = useTheme().orvel.scheme;
  const look = statusLook[status];
  // Only null falls through to the scheme, so `wrong` gets a different red in light and dark while
  // the other two keep theirs.
  const color = look.color ?? scheme.error;
  const StatusIcon = look.icon;
  return (
    <ListItemButton onClick={onTap} data-status={status} sx={{ px: '4px', py: 0, borderRadius: '12px' }}>
      <ListItemIcon sx={{ minWidth: 40, color: scheme.onSurfaceVariant }}>
        <Icon />
      </ListItemIcon>
      <ListItemText
        primary={title}
        slotProps={{
          primary: { sx: { ...typeScale.bodyLarge, color: scheme.onSurface } },
          secondary: { component: 'div', sx: { ...typeScale.bodyMedium, color: scheme.onSurfaceVariant, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } },
        }}
        secondary={
          <>
            <StatusIcon data-status-icon="" sx={{ fontSize: 18, color, verticalAlign: 'text-bottom' }} />
            <span style={{ display: 'inline-block', width: 4 }} />
            <span data-status-text="" style={{ color, fontWeight: 600 }}>
              {statusText}
            </span>
            {` · ${detail}`}
          </>
        }
      />
      <OpenInNew sx={{ color: scheme.onSurfaceVariant, ml: 1 }} />
    </ListItemButton>
  );
}

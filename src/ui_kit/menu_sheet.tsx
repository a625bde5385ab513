import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { PopupMenuRoute, pushRoute, useBuildContext, type BuildContext, type PopupMenuItem } from '../toolkit/navigator';
import { Scrollable } from '../toolkit/scroll_view';
import { withOpacity, type OrvelColor } from './colors';
import { OrvelIconCircle, clampLines, type IconGlyph } from './look';
import { showOrvelSheet } from './sheets';
import { typeScale } from './theme';

/** One tile of a menu sheet. */
export interface OrvelMenuItem<T> {
  readonly icon: IconGlyph;
  readonly color: OrvelColor;
  readonly title: string;
  readonly subtitle?: string;
  readonly value: T;
  /** The circle and title take the error colour, whatever `color` says. */
  readonly danger?: boolean;
}

/** A sheet of large tiles under a heading; a tap on a tile closes the sheet with its value. */
export function OrvelMenuSheet<T>({ title, items }: { title: string; items: readonly OrvelMenuItem<T>[] }) {
  const s = useTheme().orvel.scheme;
  const { route } = useBuildContext();
  return (
    <Scrollable data-menu-sheet="" style={{ maxHeight: '100%' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', px: 2, pb: 2 }}>
        <Typography component="h2" sx={{ ...typeScale.titleLarge, fontWeight: 700, color: s.onSurface, ...clampLines(2), mb: 1 }}>
          {title}
        </Typography>
        {items.map((item, index) => (
          <ButtonBase
            key={index}
            onClick={() => {
              if (route?.isCurrent) route.navigator?.pop(item.value);
            }}
            sx={{
              my: '4px',
              borderRadius: '16px',
              overflow: 'hidden',
              justifyContent: 'flex-start',
              textAlign: 'start',
              backgroundColor: withOpacity(s.surfaceContainerHighest ?? s.surface, 0.45),
              p: '12px',
            }}
          >
            <OrvelIconCircle icon={item.icon} color={item.danger ? s.error : item.color} size={40} />
            <Box sx={{ width: 16, flex: 'none' }} />
            <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <Typography sx={{ ...typeScale.titleMedium, fontWeight: 700, color: item.danger ? s.error : s.onSurface }}>
                {item.title}
              </Typography>
              {item.subtitle ? (
                <Typography sx={{ ...typeScale.bodySmall, color: s.onSurfaceVariant, mt: '2px' }}>{item.subtitle}</Typography>
              ) : null}
            </Box>
          </ButtonBase>
        ))}
      </Box>
    </Scrollable>
  );
}

/** Opens a menu sheet with a drag handle; resolves with the chosen item's value, undefined when dismissed. */
export function showOrvelMenuSheet<T>(
  context: Pick<BuildContext, 'navigator'>,
  options: { title: string; items: readonly OrvelMenuItem<T>[] },
): Promise<T | undefined> {
  return showOrvelSheet<T>(context, { dragHandle: true, builder: () => <OrvelMenuSheet title={options.title} items={options.items} /> });
}

/** One entry of a pop-up menu: 56 tall, the leading view, a gap of 16 and the label. */
export function orvelMenuEntry<T>(value: T, label: string, leading: ReactNode): PopupMenuItem<T> {
  return {
    value,
    height: 56,
    key: label,
    child: (
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 56 }}>
        {leading}
        <Box sx={{ width: 16, flex: 'none' }} />
        <Typography sx={{ ...typeScale.titleMedium, fontWeight: 600, flex: 1, minWidth: 0 }}>{label}</Typography>
      </Box>
    ),
  };
}

/** A pop-up menu entry led by an icon circle of `icon` in `color`. */
export function orvelIconMenuEntry<T>(value: T, label: string, color: OrvelColor, icon: IconGlyph): PopupMenuItem<T> {
  return orvelMenuEntry(value, label, <OrvelIconCircle icon={icon} color={color} size={40} />);
}

/** Opens a pop-up menu of entries next to `anchor`; resolves with the chosen entry's value. */
export function showOrvelPopupMenu<T>(
  context: Pick<BuildContext, 'navigator'>,
  anchor: HTMLElement,
  entries: readonly PopupMenuItem<T>[],
): Promise<T | undefined> {
  return pushRoute(context, new PopupMenuRoute<T>({ anchor, items: entries, settings: { name: 'menu' } }));
}

/*
 * Draws the kit's shared neon and tinted pieces, from single icons up to a foldable panel. The
 * themed components read their colours from `theme.orvel`, so they must be rendered under a theme
 * that carries it. The panel builds on the others: a bevel holds the header and body, and the
 * header holds a badge with a gradient icon and the fold arrow. No component keeps state of its
 * own; whether a panel is open is up to its caller.
 */
import { useId, type ComponentType, type ReactNode } from 'react';
import { Box, ButtonBase, Collapse, Typography, type SvgIconProps } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { blendOver, legibleOn, mixTowards, withOpacity, type OrvelColor } from './colors';
import { neonApricot, neonGradient, neonLavender, neonOrchid } from './gradients';
import { typeScale } from './theme';

export { neonGradient, musicGradient, neonOrchid } from './gradients';

/** An icon glyph: one of MUI's icon components. */
export type IconGlyph = ComponentType<SvgIconProps>;

/** How long panels and fold arrows take to open and close. */
export const foldAnimationMs = 200;

/** `icon` at `size`, its glyph filled with the neon gradient laid over the glyph's own bounds. */
export function NeonIcon({ icon: Icon, size }: { icon: IconGlyph; size: number }) {
  // React's ids can hold characters such as colons; only those that can stand unescaped in
  // `url(#…)` are kept. Each instance has its own id, so several icons on a page don't share or
  // clash over one gradient.
  const gradientId = `neon${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // The gradient sits in a separate svg of zero size, taken out of the flow so that it doesn't
  // shift the icon. Its 0 to 1 coordinates refer to the bounds of the shape being filled, so in an
  // icon of several shapes the gradient starts anew in each.
  return (
    <Box component="span" sx={{ display: 'inline-flex', width: size, height: size, lineHeight: 0 }} data-neon-icon="">
      <svg width={0} height={0} style={{ position: 'absolute' }} aria-hidden focusable="false">
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor={withOpacity(neonLavender, 1)} />
            <stop offset="0.55" stopColor={withOpacity(neonOrchid, 1)} />
            <stop offset="1" stopColor={withOpacity(neonApricot, 1)} />
          </linearGradient>
        </defs>
      </svg>
      <Icon sx={{ fontSize: size, '& path, & circle, & rect, & polygon': { fill: `url(#${gradientId})` } }} />
    </Box>
  );
}

/** A thin neon ring with a neon glyph: the badge of panels and cards (38 across). */
export function OrvelBadge({ icon, size = 38 }: { icon: IconGlyph; size?: number }) {
  const theme = useTheme();
  // The ring grows with the badge: 1.4 at 38, 2.8 at 76. It is the padding through which the
  // gradient background shows, and it counts inside `size`, leaving a disc 35.2 across at 38.
  const ring = 1.4 * (size / 38);
  return (
    <Box
      data-orvel-badge=""
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        background: neonGradient(0.85),
        boxShadow: `0 0 10px ${withOpacity(neonOrchid, 0.22)}`,
        padding: `${ring}px`,
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          backgroundColor: theme.orvel.scheme.surfaceContainerLowest,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <NeonIcon icon={icon} size={size / 2} />
      </Box>
    </Box>
  );
}

/** Two nested rounded boxes: a 1-wide neon rim around a softly lit surface. */
export function OrvelBevel({ children, radius = 16 }: { children: ReactNode; radius?: number }) {
  const theme = useTheme();
  const dark = theme.orvel.brightness === 'dark';
  const base = theme.orvel.scheme.surfaceContainerLow;
  // White over the base lights the top and black over it shades the bottom. The dark theme takes
  // far less white (0.06 against 0.75) and more black (0.12 against 0.03).
  const top = blendOver(0xffffffff, dark ? 0.06 : 0.75, base);
  const bottom = blendOver(0xff000000, dark ? 0.12 : 0.03, base);
  // The rim is the outer box's background showing through 1 px of padding. The inner radius is one
  // less, 15 inside 16, so both curves run parallel; `radius` must be at least 1, as CSS rejects a
  // negative one.
  return (
    <Box
      data-orvel-bevel=""
      sx={{
        borderRadius: `${radius}px`,
        background: neonGradient(0.24),
        boxShadow: `0 4px 10px ${withOpacity(0xff000000, dark ? 0.5 : 0.12)}`,
        padding: '1px',
      }}
    >
      <Box
        sx={{
          borderRadius: `${radius - 1}px`,
          background: `linear-gradient(to bottom, ${top} 0%, ${base} 35%, ${bottom} 100%)`,
          overflow: 'hidden',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export interface OrvelPanelProps {
  icon: IconGlyph;
  title: string;
  subtitle: string;
  /**
   * Mounted only while the panel is open or still folding; state held inside it is lost once the
   * fold ends.
   */
  body: ReactNode;
  /**
   * Set by the caller: a tap only calls `onTap`, and nothing moves until this changes.
   */
  open: boolean;
  alert: boolean;
  onTap: () => void;
}

/** A foldable panel: badge, title, subtitle or alert line and fold arrow over a body that opens below. */
export function OrvelPanel({ icon, title, subtitle, body, open, alert, onTap }: OrvelPanelProps) {
  const s = useTheme().orvel.scheme;
  // A plain subtitle shows only while folded, an alert also while open. An empty subtitle draws no
  // line, though the alert dot still appears, since it depends on `alert` alone.
  const showSubtitle = (!open || alert) && subtitle !== '';
  // The body lies outside the button, so a tap in it doesn't fold the panel. The body and the
  // arrow run on the same `foldAnimationMs` and so finish together.
  return (
    <OrvelBevel>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <ButtonBase
          aria-label={title}
          aria-expanded={open}
          onClick={onTap}
          sx={{ borderRadius: '16px', overflow: 'hidden', display: 'block', textAlign: 'start', width: '100%' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', p: '12px 12px 12px 16px' }}>
            <Box sx={{ position: 'relative', flex: 'none' }}>
              <OrvelBadge icon={icon} />
              {alert ? (
                <Box
                  data-alert-dot=""
                  sx={{ position: 'absolute', top: 0, right: 0, width: 12, height: 12, borderRadius: '50%', bgcolor: s.error }}
                />
              ) : null}
            </Box>
            <Box sx={{ width: 12, flex: 'none' }} />
            <Box sx={{ flex: 1, minWidth: 0 }} aria-hidden>
              <Typography sx={{ ...typeScale.titleMedium, fontWeight: 700, letterSpacing: '0.2px', color: s.onSurface }}>
                {title}
              </Typography>
              {showSubtitle && alert ? (
                <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
                  <ErrorOutlineRounded sx={{ fontSize: 18, color: s.error, flex: 'none' }} />
                  <Box sx={{ width: 4, flex: 'none' }} />
                  <Typography sx={{ ...typeScale.bodySmall, fontWeight: 700, color: s.error, ...clampLines(4) }}>
                    {subtitle}
                  </Typography>
                </Box>
              ) : null}
              {showSubtitle && !alert ? (
                <Typography sx={{ ...typeScale.bodySmall, color: s.onSurfaceVariant, ...clampLines(2) }}>{subtitle}</Typography>
              ) : null}
            </Box>
            <OrvelFoldArrow open={open} size={34} />
          </Box>
        </ButtonBase>
        <Collapse in={open} timeout={foldAnimationMs} unmountOnExit>
          <Box sx={{ p: '0 12px 16px 12px' }}>{body}</Box>
        </Collapse>
      </Box>
    </OrvelBevel>
  );
}

/** Styles that cut a text after `lines` lines with an ellipsis. */
export function clampLines(lines: number) {
  // Line clamping works only with the `-webkit-box` display, the vertical orientation and the
  // hidden overflow together. Spread this after other styles, or a later `display` switches the
  // clamp off.
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
}

/** A fixed round box that centres what it holds: the shape of the icon circle and the fold arrow. */
function roundBox(size: number) {
  // `flex: 'none'` keeps the circle from being squeezed into an oval in a tight row, and
  // `border-box` puts the callers' 1.5 border inside `size`, leaving 37 of 40.
  return {
    width: size,
    height: size,
    flex: 'none',
    boxSizing: 'border-box',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
}

/** A round tinted badge holding one icon (40 across). */
export function OrvelIconCircle({ icon: Icon, color, size = 40 }: { icon: IconGlyph; color: OrvelColor; size?: number }) {
  const theme = useTheme();
  const dark = theme.orvel.brightness === 'dark';
  const s = theme.orvel.scheme;
  // The tint is worked out over the surface first, so that the icon's contrast is checked against
  // the fill really drawn. The icon starts from the plain colour in the dark theme, or 15% towards
  // `onSurface` in the light one, and moves further towards `onSurface` if it falls short of 3 :
  // 1.
  const fill = blendOver(color, dark ? 0.28 : 0.16, s.surface);
  // A dark colour on its own tint over a dark surface all but vanishes: it lightens until it stands out.
  const iconColor = legibleOn(dark ? blendOver(color, 1, s.surface) : mixTowards(color, s.onSurface, 0.15), fill, 3, s.onSurface);
  // The border is drawn from the adjusted icon colour, not from `color`, so it follows any
  // lightening. The glyph takes 0.52 of the circle: 20.8 at 40.
  return (
    <Box
      data-orvel-icon-circle=""
      sx={{
        ...roundBox(size),
        backgroundColor: fill,
        border: `1.5px solid ${withOpacity(iconColor, 0.7)}`,
      }}
    >
      <Icon sx={{ fontSize: size * 0.52, color: iconColor }} />
    </Box>
  );
}

/** A round chevron that turns half a turn while open. */
export function OrvelFoldArrow({ open, size }: { open: boolean; size: number }) {
  const s = useTheme().orvel.scheme;
  return (
    <Box
      data-orvel-fold-arrow={open ? 'open' : 'closed'}
      sx={{
        ...roundBox(size),
        backgroundColor: s.surface,
        border: `1.5px solid ${withOpacity(neonOrchid, 0.6)}`,
        transform: open ? 'rotate(180deg)' : 'rotate(0deg)',
        transition: `transform ${foldAnimationMs}ms ease`,
      }}
    >
      <ExpandMoreRounded sx={{ fontSize: size * 0.7, color: s.onSurfaceVariant }} />
    </Box>
  );
}

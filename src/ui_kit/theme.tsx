import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { CssBaseline, GlobalStyles, ScopedCssBaseline } from '@mui/material';
import { ThemeProvider, createTheme, useTheme, type CSSObject, type Theme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { claimsTouchAttribute } from './thumb_loupe/hold_controller';
import { colorRoles, cssColor, generateScheme, withOpacity, type Brightness, type ColorRole, type OrvelColor, type OrvelColorScheme } from './colors';

/** The least a control takes to the finger, across and down. */
export const minTouchTarget = 48;

/** Drawn nowhere, it widens a control's touches to `minTouchTarget` around its centre (the control is positioned). */
const touchArea: CSSObject = {
  content: '""',
  position: 'absolute',
  left: '50%',
  top: '50%',
  width: `max(100%, ${minTouchTarget}px)`,
  height: `max(100%, ${minTouchTarget}px)`,
  transform: 'translate(-50%, -50%)',
};

/** One text role of the 2021 Material type scale. */
export type TextRole = {
  readonly fontSize: number;
  readonly lineHeight: string;
  readonly fontWeight: number;
  readonly letterSpacing: string;
};

const role = (fontSize: number, lineHeight: number, fontWeight: number, letterSpacing: number): TextRole => ({
  fontSize,
  lineHeight: `${lineHeight}px`,
  fontWeight,
  letterSpacing: `${letterSpacing}px`,
});

/** The 2021 Material type scale. */
export const typeScale = {
  displayLarge: role(57, 64, 400, -0.25),
  displayMedium: role(45, 52, 400, 0),
  displaySmall: role(36, 44, 400, 0),
  headlineLarge: role(32, 40, 400, 0),
  headlineMedium: role(28, 36, 400, 0),
  headlineSmall: role(24, 32, 400, 0),
  titleLarge: role(22, 28, 400, 0),
  titleMedium: role(16, 24, 500, 0.15),
  titleSmall: role(14, 20, 500, 0.1),
  bodyLarge: role(16, 24, 400, 0.5),
  bodyMedium: role(14, 20, 400, 0.25),
  bodySmall: role(12, 16, 400, 0.4),
  labelLarge: role(14, 20, 500, 0.1),
  labelMedium: role(12, 16, 500, 0.5),
  labelSmall: role(11, 16, 500, 0.5),
} as const;

export type TextRoleName = keyof typeof typeScale;

/** The always-visible scrollbar's look. */
export interface ScrollbarLook {
  readonly thickness: number;
  readonly thumbRadius: number;
  readonly thumbColor: string;
  readonly trackColor: string;
  /** Margin across the scroll axis and along it. */
  readonly crossAxisMargin: number;
  readonly mainAxisMargin: number;
}

export interface OrvelThemeExtras {
  readonly brightness: Brightness;
  readonly scheme: OrvelColorScheme;
  readonly useMaterial3: true;
  /** The status bar: transparent, its icons dark on the light theme and light on the dark one. */
  readonly statusBar: { readonly color: 'transparent'; readonly iconBrightness: Brightness };
  readonly appBarTitle: CSSObject;
  readonly searchBar: CSSObject;
  readonly scrollbar: ScrollbarLook;
  readonly tooltip: { readonly gap: number; readonly hoverWaitMs: number };
}

declare module '@mui/material/styles' {
  interface Theme {
    orvel: OrvelThemeExtras;
  }
  interface ThemeOptions {
    orvel?: OrvelThemeExtras;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- augmentation adds the kit's text roles
  interface TypographyVariants extends Record<TextRoleName, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- augmentation adds the kit's text roles
  interface TypographyVariantsOptions extends Partial<Record<TextRoleName, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- augmentation adds the kit's text roles
  interface TypographyPropsVariantOverrides extends Record<TextRoleName, true> {}
}

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    elevated: true;
  }
}

const stadium = 999;

/** An outlined field border with all four corners rounded by `radius`, as styles for an outlined input. */
function inputBorder(radius = 16): CSSObject {
  return { borderRadius: radius, '& .MuiOutlinedInput-notchedOutline': { borderRadius: radius } };
}

function buildAppTheme(brightness: Brightness): Theme {
  return buildTheme(generateScheme(brightness));
}

function buildTheme(s: OrvelColorScheme): Theme {
  const brightness = s.brightness;
  const dark = brightness === 'dark';
  const base = createTheme({ palette: { mode: brightness } });
  const shadows = base.shadows;
  const titleMedium = { ...typeScale.titleMedium };

  const extras: OrvelThemeExtras = {
    brightness,
    scheme: s,
    useMaterial3: true,
    statusBar: { color: 'transparent', iconBrightness: dark ? 'light' : 'dark' },
    appBarTitle: { ...typeScale.titleLarge, fontWeight: 600, color: s.onSurface },
    searchBar: {
      boxShadow: 'none',
      backgroundColor: s.surfaceContainerLow,
      border: `1px solid ${s.outlineVariant}`,
      borderRadius: 24,
      padding: '0 12px',
      height: 44,
      boxSizing: 'border-box',
    },
    scrollbar: {
      thickness: 4,
      thumbRadius: 2,
      thumbColor: withOpacity(s.onSurface, 0.45),
      trackColor: withOpacity(s.onSurface, 0.06),
      crossAxisMargin: 0,
      mainAxisMargin: 2,
    },
    tooltip: { gap: 56, hoverWaitMs: 300 },
  };

  const fullWidth52: CSSObject = { width: '100%', minHeight: 52, borderRadius: stadium };
  const thumb = (checked: boolean) => (
    <span
      className={checked ? 'orvel-switch-thumb orvel-switch-thumb-on' : 'orvel-switch-thumb'}
      style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {checked ? <CheckRounded style={{ fontSize: 16 }} /> : null}
    </span>
  );
  const box = (content: ReactNode, filled: boolean) => (
    <span
      className="orvel-checkbox-box"
      style={{
        width: 18,
        height: 18,
        boxSizing: 'border-box',
        borderRadius: 6,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: filled ? 'none' : '2px solid currentColor',
        background: filled ? 'currentColor' : 'transparent',
      }}
    >
      {content}
    </span>
  );
  const boxMark = (icon: ReactNode) => <span style={{ color: s.onPrimary, display: 'inline-flex' }}>{icon}</span>;

  return createTheme({
    orvel: extras,
    palette: {
      mode: brightness,
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: s.surface, paper: s.surface },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant, disabled: withOpacity(s.onSurface, 0.38) },
      divider: s.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      // The platform's own font: no family of the kit's.
      fontFamily: 'system-ui, -apple-system, Roboto, "Segoe UI", sans-serif',
      ...typeScale,
      h1: typeScale.displayLarge,
      h2: typeScale.displayMedium,
      h3: typeScale.displaySmall,
      h4: typeScale.headlineMedium,
      h5: typeScale.headlineSmall,
      h6: typeScale.titleLarge,
      subtitle1: typeScale.titleMedium,
      subtitle2: typeScale.titleSmall,
      body1: typeScale.bodyLarge,
      body2: typeScale.bodyMedium,
      caption: typeScale.bodySmall,
      overline: typeScale.labelSmall,
      button: { ...typeScale.labelLarge, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: s.surface, color: s.onSurface } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: s.surface, color: s.onSurface, boxShadow: 'none', backgroundImage: 'none' } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            ...inputBorder(16),
            backgroundColor: s.surfaceContainerLow,
            '& .MuiOutlinedInput-notchedOutline': { borderRadius: 16, borderColor: s.outlineVariant, borderWidth: 1 },
            '&:hover:not(.Mui-disabled):not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: s.outlineVariant },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: s.primary, borderWidth: 1.6 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: s.error, borderWidth: 1 },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: s.error, borderWidth: 1.6 },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: withOpacity(s.outlineVariant, 0.5) },
          },
          input: {
            padding: '12px 16px',
            '&::placeholder': { color: s.onSurfaceVariant, opacity: 0.7 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            '&.MuiInputLabel-outlined:not(.MuiInputLabel-shrink)': { transform: 'translate(16px, 12px) scale(1)' },
            '&.MuiInputLabel-shrink': { color: s.primary },
            '&.MuiInputLabel-shrink.Mui-error': { color: s.error },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: stadium, '&::after': touchArea },
          contained: { ...fullWidth52, ...titleMedium, fontWeight: 600 },
          outlined: {
            ...fullWidth52,
            borderColor: s.outlineVariant,
            borderWidth: 1,
            '&:hover': { borderColor: s.outlineVariant },
          },
        },
        variants: [
          {
            props: { variant: 'elevated' },
            style: {
              borderRadius: stadium,
              backgroundColor: s.surfaceContainerLow,
              color: s.primary,
              boxShadow: shadows[0],
              '&:hover, &.Mui-focusVisible': { boxShadow: shadows[2] },
              '&:active': { boxShadow: shadows[6] },
              '&.Mui-disabled': { boxShadow: shadows[0], backgroundColor: withOpacity(s.onSurface, 0.12) },
            },
          },
        ],
      },
      MuiToggleButtonGroup: {
        styleOverrides: {
          root: { borderRadius: stadium },
          grouped: {
            '&:first-of-type': { borderTopLeftRadius: stadium, borderBottomLeftRadius: stadium },
            '&:last-of-type': { borderTopRightRadius: stadium, borderBottomRightRadius: stadium },
          },
        },
      },
      MuiSwitch: {
        defaultProps: { icon: thumb(false), checkedIcon: thumb(true) },
        styleOverrides: {
          // Material 3's switch: a 52 × 32 pill track; the thumb is 24 while on (it carries the check) and 16
          // while off, centred on a 32 square that slides 20 along the track. The margin keeps a 48 touch row.
          root: {
            width: 52,
            height: 32,
            padding: 0,
            margin: '8px 4px',
            overflow: 'visible',
            '& .orvel-switch-thumb': {
              width: 16,
              height: 16,
              borderRadius: '50%',
              backgroundColor: s.outline,
              color: s.surfaceContainerHighest,
              transition: 'width 150ms, height 150ms',
            },
            '& .orvel-switch-thumb-on': { width: 24, height: 24, backgroundColor: s.onPrimary, color: s.onPrimaryContainer },
            // MUI's own rule for a checked track (half opacity) sits on the switch base and is written later,
            // so only a more specific selector gives the track its full primary colour.
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: s.primary, borderColor: s.primary, opacity: 1 },
          },
          switchBase: {
            padding: 0,
            width: 32,
            height: 32,
            '&.Mui-checked': { transform: 'translateX(20px)' },
          },
          track: {
            width: 52,
            height: 32,
            borderRadius: 16,
            backgroundColor: s.surfaceContainerHighest,
            opacity: 1,
            border: `2px solid ${s.outline}`,
            boxSizing: 'border-box',
          },
        },
      },
      MuiCheckbox: {
        defaultProps: {
          icon: box(null, false),
          checkedIcon: box(boxMark(<CheckRounded style={{ fontSize: 16 }} />), true),
          indeterminateIcon: box(boxMark(<RemoveRounded style={{ fontSize: 16 }} />), true),
        },
      },
      // A finger needs 48 × 48: a smaller button or chip keeps its drawing and takes touches in a box that size
      // around it (buttons above, chips below). Rows of menus and lists are full width already and would overlap.
      MuiIconButton: { styleOverrides: { root: { '&::after': touchArea } } },
      // Every slider is dragged by a finger, so each claims its touches from the hold loupe.
      MuiSlider: { defaultProps: { [claimsTouchAttribute]: '' } as object },
      MuiChip: { styleOverrides: { root: { borderRadius: stadium, border: `1px solid ${s.outlineVariant}`, '&.MuiChip-clickable::after': touchArea } } },
      MuiMenu: {
        styleOverrides: {
          paper: { backgroundColor: s.surfaceContainerLow, borderRadius: 16, boxShadow: shadows[6], backgroundImage: 'none' },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          root: {
            '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
            backgroundColor: s.surfaceContainerLow,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            borderBottomLeftRadius: 0,
            borderBottomRightRadius: 0,
            backgroundImage: 'none',
            },
          },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 24, backgroundColor: s.surfaceContainerHigh, backgroundImage: 'none' } },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { borderRadius: 16, backgroundColor: s.inverseSurface, color: s.onInverseSurface } },
      },
      MuiListItem: { styleOverrides: { root: { paddingLeft: 4, paddingRight: 4, paddingTop: 0, paddingBottom: 0 } } },
      MuiListItemButton: { styleOverrides: { root: { paddingLeft: 4, paddingRight: 4, paddingTop: 0, paddingBottom: 0 } } },
      MuiTooltip: {
        defaultProps: { placement: 'top', enterDelay: 300 },
        styleOverrides: {
          popper: {
            // The gap is the popper's offset alone; MUI's own margin would add 14 to it.
            '&[data-popper-placement*="top"] .MuiTooltip-tooltip': { marginBottom: '0 !important' },
            '&[data-popper-placement*="bottom"] .MuiTooltip-tooltip': { marginTop: '0 !important' },
          },
          tooltip: {
            backgroundColor: s.inverseSurface,
            color: s.onInverseSurface,
            padding: '8px 16px',
            borderRadius: 16,
            boxShadow: `0 0 8px ${withOpacity(0x40000000, 0.25)}`,
            ...titleMedium,
            fontWeight: 700,
            maxWidth: 'calc(100vw - 32px)',
          },
        },
      },
    },
  });
}

/** The CSS custom properties of a scheme: `--md-sys-color-on-surface` and so on. */
export function schemeVariables(scheme: OrvelColorScheme): Record<string, string> {
  const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  return Object.fromEntries(colorRoles.map((r) => [`--md-sys-color-${kebab(r)}`, scheme[r]]));
}

/** The colours of the kit's plain controls (`pressable.tsx`) that follow the theme: Material's action colours. */
export function controlVariables(theme: Theme): Record<string, string> {
  const action = theme.palette.action;
  return {
    '--orvel-action-active': action.active,
    '--orvel-action-hover': theme.alpha(action.active, action.hoverOpacity),
    '--orvel-action-disabled': action.disabled,
  };
}

function scrollbarStyles(look: ScrollbarLook): CSSObject {
  return {
    scrollbarWidth: 'thin',
    scrollbarColor: `${look.thumbColor} ${look.trackColor}`,
    '&::-webkit-scrollbar': { width: look.thickness, height: look.thickness },
    '&::-webkit-scrollbar-thumb': { backgroundColor: look.thumbColor, borderRadius: look.thumbRadius },
    '&::-webkit-scrollbar-track': { backgroundColor: look.trackColor, border: 'none' },
  };
}

let lightTheme: Theme | null = null;
let darkTheme: Theme | null = null;
const recoloured = new WeakMap<Theme, Map<string, Theme>>();

/** Colours a screen may put over the kit's scheme (its own accents); ARGB or CSS text. */
export type SchemeOverrides = Partial<Record<ColorRole, OrvelColor>>;

/**
 * `theme` with some roles of its colour scheme replaced, every component style following them. Built once per
 * theme and set of colours, so a screen that asks on every render keeps one theme object.
 */
function withColors(theme: Theme, overrides: SchemeOverrides): Theme {
  const entries = Object.entries(overrides).filter((entry): entry is [ColorRole, OrvelColor] => entry[1] !== undefined);
  const key = JSON.stringify(entries.map(([role, color]) => [role, cssColor(color)]).sort());
  let built = recoloured.get(theme);
  if (!built) recoloured.set(theme, (built = new Map()));
  const known = built.get(key);
  if (known) return known;
  const scheme: OrvelColorScheme = { ...theme.orvel.scheme, ...Object.fromEntries(entries.map(([role, color]) => [role, cssColor(color)])) };
  const made = buildTheme(scheme);
  built.set(key, made);
  return made;
}

/** The app's two themes, from one builder; built on first use and constant afterwards. */
export const AppTheme = {
  get light(): Theme {
    return (lightTheme ??= buildAppTheme('light'));
  },
  get dark(): Theme {
    return (darkTheme ??= buildAppTheme('dark'));
  },
  of(brightness: Brightness): Theme {
    return brightness === 'dark' ? AppTheme.dark : AppTheme.light;
  },
  withColors,
  inputBorder,
};

/** The active theme's colour scheme. */
export function useScheme(): OrvelColorScheme {
  return useTheme().orvel.scheme;
}

/** The kit's text role as a style object. */
export function textRole(name: TextRoleName, overrides: CSSProperties = {}): CSSProperties {
  return { ...typeScale[name], ...overrides };
}

/**
 * Installs a kit theme: MUI's theme, the scheme's roles as CSS variables and the scrollbars. The
 * whole page by default; `scoped` keeps all of it inside its own box (two themes on one page).
 */
export function KitThemeProvider({ theme, scoped = false, children }: { theme: Theme; scoped?: boolean; children: ReactNode }) {
  const vars = { ...schemeVariables(theme.orvel.scheme), ...controlVariables(theme) };
  useEffect(() => {
    if (scoped) return;
    // The status bar of a WebView takes the page's colour scheme and theme colour.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = theme.orvel.scheme.surface;
    document.documentElement.style.colorScheme = theme.orvel.brightness;
  }, [scoped, theme]);
  if (scoped) {
    return (
      <ThemeProvider theme={theme}>
        <ScopedCssBaseline
          data-kit-theme={theme.orvel.brightness}
          sx={{ ...vars, colorScheme: theme.orvel.brightness, '& *': scrollbarStyles(theme.orvel.scrollbar) }}
        >
          {children}
        </ScopedCssBaseline>
      </ThemeProvider>
    );
  }
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ ':root': vars, '*': scrollbarStyles(theme.orvel.scrollbar) }} />
      {children}
    </ThemeProvider>
  );
}

import { seedSchemes } from './seed_schemes';

/** The seed every colour of the kit's two schemes is generated from. */
export const seedColor = 0xff3d5afe;

export type Brightness = 'light' | 'dark';

/** The roles of a Material 3 colour scheme, as CSS colours (`#rrggbb`). */
export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof colorRoles)[number];
export type OrvelColorScheme = Readonly<Record<ColorRole, string>> & { readonly brightness: Brightness };

/**
 * The tonal-spot scheme of the app's seed for one brightness, nothing overridden. It is worked out ahead
 * (`seed_schemes.ts`): the colour library would cost the start tens of milliseconds to load and run.
 */
export function generateScheme(brightness: Brightness): OrvelColorScheme {
  return seedSchemes[brightness];
}

/** A colour given as ARGB (0xAARRGGBB) or as CSS text (`#rgb`, `#rrggbb`, `#rrggbbaa`, `rgb()`, `rgba()`). */
export type OrvelColor = number | string;

export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function rgbaOf(color: OrvelColor): Rgba {
  if (typeof color === 'number') {
    return { a: ((color >>> 24) & 0xff) / 255, r: (color >>> 16) & 0xff, g: (color >>> 8) & 0xff, b: color & 0xff };
  }
  const functional = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,\s/]+([\d.]+))?\s*\)$/.exec(color);
  if (functional) {
    const [, r, g, b, a] = functional;
    return { r: Number(r), g: Number(g), b: Number(b), a: a === undefined ? 1 : Number(a) };
  }
  let hex = color.replace(/^#/, '');
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(hex)) throw new Error(`Not a colour the kit reads: ${color}`);
  const n = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: hex.length === 8 ? n(6) / 255 : 1 };
}

function css({ r, g, b, a }: Rgba): string {
  const round = (v: number) => Math.round(v);
  return a >= 1 ? `rgb(${round(r)}, ${round(g)}, ${round(b)})` : `rgba(${round(r)}, ${round(g)}, ${round(b)}, ${+a.toFixed(4)})`;
}

/** The colour with its alpha replaced by `opacity`, as CSS. */
export function withOpacity(color: OrvelColor, opacity: number): string {
  return css({ ...rgbaOf(color), a: opacity });
}

/** `color` at `opacity` painted over the opaque `base`, as an opaque CSS colour. */
export function blendOver(color: OrvelColor, opacity: number, base: OrvelColor): string {
  const top = rgbaOf(color);
  const under = rgbaOf(base);
  const mix = (t: number, u: number) => t * opacity + u * (1 - opacity);
  return css({ r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 });
}

/** `color` moved `amount` (0 to 1) of the way towards `target`. */
export function mixTowards(color: OrvelColor, target: OrvelColor, amount: number): string {
  return blendOver(target, amount, color);
}

/** White as CSS: text and icons on the music gradient and on video. */
export const white = '#ffffff';

function luminance({ r, g, b }: Rgba): number {
  const linear = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two opaque colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: OrvelColor, b: OrvelColor): number {
  const [x, y] = [luminance(rgbaOf(a)), luminance(rgbaOf(b))].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

/**
 * `color`, moved towards `towards` in small steps only as far as it takes to reach `least` contrast against the
 * opaque `background`; `color` itself when it already does.
 */
export function legibleOn(color: OrvelColor, background: OrvelColor, least: number, towards: OrvelColor): string {
  for (let step = 0; step <= 20; step++) {
    const candidate = mixTowards(color, towards, step / 20);
    if (contrastRatio(candidate, background) >= least) return candidate;
  }
  return cssColor(towards);
}

/** Any kit colour as CSS. */
export function cssColor(color: OrvelColor): string {
  return css(rgbaOf(color));
}

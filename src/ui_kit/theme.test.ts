/*
 * Pins the colours and themes of the kit to exact values. One half checks the light and dark
 * themes, the themes derived from them by replacing roles, and the input border; the other checks
 * the colour helpers beneath them. Several expectations compare with `toBe` on objects, because
 * themes are meant to be shared instances and not merely equal ones. The generated scheme is also
 * held against the colour library's own result, so stored values cannot drift from it.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './theme';
import { blendOver, colorRoles, generateScheme, mixTowards, seedColor, withOpacity } from './colors';
import { tonalSpotScheme } from './tonal_spot';
import { neonGradient } from './gradients';

describe('AppTheme', () => {
  // The Material 3 tonal-spot scheme of the seed #3D5AFE (hue 279): primary tones of chroma 36, secondary of 16,
  // tertiary at hue + 60 of 24, neutrals of 6; light takes primary 40, on-primary 100, container 90, surface 98,
  // on-surface 10, container-low 96; dark takes 80, 20, 30, 6, 90 and 10.
  it.each([
    ['light', AppTheme.light, { primary: '#525a92', onPrimary: '#ffffff', primaryContainer: '#dee0ff', secondary: '#5b5d72', tertiary: '#77536d', surface: '#fbf8ff', onSurface: '#1b1b21', surfaceContainerLow: '#f5f2fa' }],
    ['dark', AppTheme.dark, { primary: '#bbc3ff', onPrimary: '#232c61', primaryContainer: '#3a4379', secondary: '#c4c5dd', tertiary: '#e6bad7', surface: '#131318', onSurface: '#e4e1e9', surfaceContainerLow: '#1b1b21' }],
  ] as const)('%s scheme is the tonal spot of the seed, nothing overridden', (_, theme, expected) => {
    const s = theme.orvel.scheme;
    // Only the roles named in `expected` are picked out, so the comparison ignores the rest of the
    // scheme.
    expect(Object.fromEntries(Object.keys(expected).map((role) => [role, s[role as keyof typeof expected]]))).toEqual(expected);
    // Every role, listed above or not, must be a six-digit lowercase hex; a role missing from the
    // scheme fails here too.
    for (const role of colorRoles) expect(s[role]).toMatch(/^#[0-9a-f]{6}$/);
    // Material's own components read the palette, so it has to agree with the scheme.
    expect(theme.palette.background.default).toBe(s.surface);
    expect(theme.palette.primary.main).toBe(s.primary);
  });

  it('differs between the brightnesses only where the scheme and the status bar do', () => {
    expect(AppTheme.light.orvel.scheme.surface).not.toBe(AppTheme.dark.orvel.scheme.surface);
    expect(AppTheme.light.orvel.statusBar).toEqual({ color: 'transparent', iconBrightness: 'dark' });
    expect(AppTheme.dark.orvel.statusBar).toEqual({ color: 'transparent', iconBrightness: 'light' });
    expect(AppTheme.light.typography.titleMedium).toEqual(AppTheme.dark.typography.titleMedium);
    // Reading the theme twice gives the same object, so a component that receives it sees no
    // change.
    expect(AppTheme.light).toBe(AppTheme.light);
  });

  it('replaces only the given roles of a theme, and keeps one theme per set of colours', () => {
    const base = AppTheme.dark;
    // Colours are numbers with alpha in the top byte, then red, green and blue. 0xff is opaque and
    // comes out as rgb(); 0x29 is 41, and 41 / 255 gives the 0.1608 expected below.
    const accent = AppTheme.withColors(base, { primary: 0xffef6c00, secondaryContainer: 0x29ef6c00 });
    expect(accent.orvel.scheme.primary).toBe('rgb(239, 108, 0)');
    expect(accent.palette.primary.main).toBe('rgb(239, 108, 0)');
    expect(accent.orvel.scheme.secondaryContainer).toBe('rgba(239, 108, 0, 0.1608)');
    expect(accent.orvel.scheme.surface).toBe(base.orvel.scheme.surface);
    expect(accent.orvel.brightness).toBe('dark');
    expect(base.orvel.scheme.primary).not.toBe(accent.orvel.scheme.primary);
    // The same colours in another key order return the same object, so the order in which the
    // roles are given plays no part.
    expect(AppTheme.withColors(base, { secondaryContainer: 0x29ef6c00, primary: 0xffef6c00 })).toBe(accent);
    // The base theme counts as well: the light theme with this primary is a theme of its own.
    expect(AppTheme.withColors(AppTheme.light, { primary: 0xffef6c00 })).not.toBe(accent);
  });

  it.each([[undefined, 16], [24, 24]])('inputBorder(%s) rounds all four corners by %i', (radius, expected) => {
    const border = AppTheme.inputBorder(radius);
    expect(border.borderRadius).toBe(expected);
    // The visible outline is a separate element inside the input, so it needs the radius as well
    // as the root.
    expect(border['& .MuiOutlinedInput-notchedOutline']).toEqual({ borderRadius: expected });
  });
});

describe('colours', () => {
  it.each(['light', 'dark'] as const)('gives the seed scheme worked out ahead exactly as the colour library makes it (%s)', (brightness) => {
    const made = tonalSpotScheme(brightness, seedColor);
    expect(generateScheme(brightness)).toEqual(made);
    // Both lists are sorted since key order doesn't matter; `brightness` is the one key of a
    // scheme that is not a colour role.
    expect(Object.keys(made).sort()).toEqual([...colorRoles, 'brightness'].sort());
  });

  it('gives the neon gradient its three stops at the requested opacity', () => {
    expect(neonGradient(0.24)).toBe(
      'linear-gradient(to bottom right, rgba(149, 133, 242, 0.24) 0%, rgba(214, 127, 230, 0.24) 55%, rgba(237, 187, 134, 0.24) 100%)',
    );
  });

  // Each channel is colour × opacity + base × (1 − opacity), rounded: 255 × 0.75 = 191.25 gives
  // 191, and 255 × 0.88 = 224.4 gives 224. At opacity 0 the base comes back, still rewritten as
  // rgb().
  it.each([
    [0xffffffff, 0.75, '#000000', 'rgb(191, 191, 191)'],
    [0xff000000, 0.12, '#ffffff', 'rgb(224, 224, 224)'],
    [0xffff0000, 0, '#00ff00', 'rgb(0, 255, 0)'],
  ])('blends %s at %s over %s', (color, opacity, base, expected) => {
    expect(blendOver(color, opacity, base)).toBe(expected);
  });

  it('mixes towards a target and replaces alpha', () => {
    // 15% of the way to black leaves 255 × 0.85 = 216.75, rounded to 217.
    expect(mixTowards('#ff0000', '#000000', 0.15)).toBe('rgb(217, 0, 0)');
    expect(withOpacity(0xffd67fe6, 0.6)).toBe('rgba(214, 127, 230, 0.6)');
  });
});

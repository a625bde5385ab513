// @vitest-environment happy-dom
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../theme';
import { hintStylesOf } from './hints';

// The three themes must give the same figures, so a theme with no tooltip style needs a fallback.
// Line heights are ratios to the font size: 1.5 × 16 gives 24, and 20 / 14 × 14 gives 20.
describe('the text styles of the hints', () => {
  it.each([
    ['the light theme', () => AppTheme.light],
    ['the dark theme', () => AppTheme.dark],
    ['a theme without a tooltip style', () => createTheme()],
  ])('%s: labels in the tooltip text (title-medium) in bold, the rest panel in body-medium semi-bold', (_name, theme) => {
    const { label, rest } = hintStylesOf(theme());
    expect(label).toMatchObject({ fontSize: 16, fontWeight: 700, lineHeight: 1.5, letterSpacing: 0.15 });
    expect(rest).toMatchObject({ fontSize: 14, fontWeight: 600, lineHeight: 20 / 14, letterSpacing: 0.25 });
  });
});

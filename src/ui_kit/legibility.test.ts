/*
 * Checks the contrast helpers against known ratios and the scroll fade against its exact CSS text.
 * The colour cases also pin that a colour is shifted only when its contrast is too low, and then
 * by the least step that is enough.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, legibleOn, mixTowards } from './colors';
import { scrollFadeMask, scrollFadeWidth } from './scroll_fade';

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#ef6c00', '#ffffff', 3.08],
    ['#767676', '#ffffff', 4.54],
  ])('%s against %s is %s : 1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it('lightens a dark icon on its dark tint only as far as it must', () => {
    const fill = '#29213a';
    const icon = legibleOn(0xff4a148c, fill, 3, '#e6e0e9');
    expect(contrastRatio(icon, fill)).toBeGreaterThanOrEqual(3);
    // Finds the first twentieth of the mix that yields the icon's colour. With no match `step` is
    // undefined and the next line fails; the step before it must still miss 3, which proves the
    // shift is the smallest.
    const step = [...Array(21).keys()].find((k) => mixTowards(0xff4a148c, '#e6e0e9', k / 20) === icon)!;
    expect(step).toBeGreaterThan(0);
    expect(contrastRatio(mixTowards(0xff4a148c, '#e6e0e9', (step - 1) / 20), fill)).toBeLessThan(3);
    // A colour that already stands out stays as it is.
    expect(legibleOn('#ffffff', '#000000', 3, '#808080')).toBe('rgb(255, 255, 255)');
  });
});

describe('scrollFadeMask', () => {
  it.each([
    ['not scrollable', 0, 300, 300, 'none'],
    ['at the start of more', 0, 500, 300, `linear-gradient(to right, #000 0, #000 calc(100% - ${scrollFadeWidth}px), transparent 100%)`],
    ['in the middle', 100, 500, 300, `linear-gradient(to right, transparent 0, #000 ${scrollFadeWidth}px, #000 calc(100% - ${scrollFadeWidth}px), transparent 100%)`],
    ['at the end', 200, 500, 300, `linear-gradient(to right, transparent 0, #000 ${scrollFadeWidth}px, #000 100%)`],
  ])('fades only the cut edges: %s', (_name, left, width, client, mask) => {
    // An edge counts as cut while content lies beyond it: at 0 + 300 of 500 only the right fades,
    // at 200 + 300 of 500 only the left.
    expect(scrollFadeMask(left, width, client)).toBe(mask);
  });
});

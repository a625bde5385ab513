/*
 * Checks the scrollbar's arithmetic without drawing a bar: where the thumb sits for given scroll
 * metrics, and how far the content moves per pixel of drag.
 */
import { describe, expect, it } from 'vitest';
import { pixelsPerThumbPixel, thumbGeometry } from './always_scrollbar';

describe('thumbGeometry', () => {
  it.each([
    // pixels, max, viewport, track, reversed → offset, length
    [0, 1500, 500, 496, false, 0, 124],
    [1500, 1500, 500, 496, false, 372, 124],
    [750, 1500, 500, 496, false, 186, 124],
    [0, 1500, 500, 496, true, 372, 124],
    // a very long content keeps the thumb at its least length
    [0, 99500, 500, 496, false, 0, 18],
  ])('at %d of %d (viewport %d, track %d, reversed %s) the thumb is at %d, %d long', (pixels, max, viewport, track, reversed, offset, length) => {
    // With 1500 to scroll and 500 in view, the length is 496 * 500 / 2000 = 124, leaving 372 of
    // travel. At 99500 the share would be 2.48, so the minimum of 18 applies.
    expect(thumbGeometry({ pixels, maxScrollExtent: max, viewportDimension: viewport }, track, reversed)).toEqual({ offset, length });
  });

  it('shows nothing when the content does not scroll', () => {
    expect(thumbGeometry({ pixels: 0, maxScrollExtent: 0, viewportDimension: 500 }, 496)).toBeNull();
  });

  it('maps a drag across the whole travel onto the whole scroll extent', () => {
    const metrics = { pixels: 0, maxScrollExtent: 1500, viewportDimension: 500 };
    // The thumb's travel is 372, so the ratio is 1500 / 372, a fraction that needs a tolerant
    // comparison.
    expect(pixelsPerThumbPixel(metrics, 496) * (496 - 124)).toBeCloseTo(1500);
  });
});

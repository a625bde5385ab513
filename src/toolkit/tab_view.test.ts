import { describe, expect, it } from 'vitest';
import { dragPosition, flingVelocity, settlePage } from './tab_view';

describe('tab view swipes', () => {
  it.each([
    // index, dx, velocity (px/ms), expected page; pages 400 wide, six of them
    [0, -150, 0, 0],
    [0, -201, 0, 1],
    [0, -30, -flingVelocity, 1],
    [0, -30, -flingVelocity / 2, 0],
    [2, 250, 0, 1],
    [2, 20, flingVelocity * 2, 1],
    // A fling against the drag does not turn the page the other way.
    [2, -20, flingVelocity * 2, 2],
    [0, 300, 1, 0],
    [5, -300, -1, 5],
  ])('from tab %i, a drag of %i at %f ends on tab %i', (index, dx, velocity, expected) => {
    expect(settlePage(index, dx, velocity, 400, 6)).toBe(expected);
  });

  it.each([
    [2, -200, 2.5],
    [2, 400, 1],
    // Past either end the strip gives way to a third of the drag.
    [0, 300, -0.25],
    [5, -300, 5.25],
  ])('from tab %i, a drag of %i shows the strip at page %f', (index, dx, position) => {
    expect(dragPosition(index, dx, 400, 6)).toBeCloseTo(position);
  });
});

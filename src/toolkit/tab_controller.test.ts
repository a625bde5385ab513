/*
 * Walks one controller of six tabs through a sequence of moves, each expectation resting on the
 * state the last one left, then checks the lengths its constructor refuses.
 */
import { describe, expect, it } from 'vitest';
import { TabController } from './tab_controller';

describe('TabController', () => {
  it('moves within its tabs, notifies only for a real change, and tells how to animate', () => {
    const tabs = new TabController(6);
    let notified = 0;
    tabs.addListener(() => notified++);
    tabs.animateTo(1);
    expect([tabs.index, notified, tabs.animation]).toEqual([1, 1, { durationMs: 300, curve: 'ease' }]);
    tabs.animateTo(1);
    expect(notified).toBe(1);
    // 9 is clamped to the last index, 5.
    tabs.index = 9;
    expect([tabs.index, notified, tabs.animation]).toEqual([5, 2, null]);
  });

  it.each([0, -1, 1.5])('refuses %d tabs', (length) => {
    expect(() => new TabController(length)).toThrow(RangeError);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { appearedAt, isClickOfEarlierPress } from './press_origin';

const click = (detail: number) => new MouseEvent('click', { detail, bubbles: true });
const press = () => document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));

describe('the click of an earlier press', () => {
  it('is the click ending a press that began before the view appeared, and no other', async () => {
    const before = appearedAt();
    // No press seen yet: nothing is held back.
    expect(isClickOfEarlierPress(click(1), before)).toBe(false);
    press();
    await new Promise((resolve) => setTimeout(resolve, 5));
    const shown = appearedAt();
    // The press that opened the view ends on it: its click is the earlier press's.
    expect(isClickOfEarlierPress(click(1), shown)).toBe(true);
    // A click without a press (a key, a script) is never held back.
    expect(isClickOfEarlierPress(click(0), shown)).toBe(false);
    // A new press on the view is the view's own.
    press();
    expect(isClickOfEarlierPress(click(1), shown)).toBe(false);
  });
});

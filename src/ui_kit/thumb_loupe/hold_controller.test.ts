/*
 * Drives the hold-loupe controller with fake timers and a clipboard the test answers by hand. Each
 * test builds a fresh controller through `rig`, feeds it down, move, up and scroll steps, advances
 * the clock, then reads the position and hint values it publishes. Claimed pointers and scroll
 * watchers are shared by all controllers, so they are emptied after each test. The pill's wording
 * and the placing of the loupes are checked as plain functions, without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldLoupeController, OrvelThumbLoupe, placeLoupes, releaseHintText, type Point } from './hold_controller';

interface Rig {
  loupe: HoldLoupeController;
  answerClipboard: (answer: boolean | Error) => Promise<void>;
  hintCalls: Array<[Point, boolean]>;
}

/**
 * The defaults offer no pill and a screen 900 high. `settle` and `fail` stay null until the
 * controller asks about the clipboard, and the optional calls then make `answerClipboard` do
 * nothing, so a test must first advance the clock to the opening.
 */
function rig(hint: (at: Point, canPaste: boolean) => string | null = () => null, screenHeight = 900): Rig {
  let settle: ((answer: boolean) => void) | null = null;
  let fail: ((error: Error) => void) | null = null;
  const hintCalls: Array<[Point, boolean]> = [];
  const loupe = new HoldLoupeController({
    holdDuration: 500,
    hintAt: (at, canPaste) => {
      hintCalls.push([at, canPaste]);
      return hint(at, canPaste);
    },
    clipboardHasText: () =>
      new Promise<boolean>((resolve, reject) => {
        settle = resolve;
        fail = reject;
      }),
    screenHeight: () => screenHeight,
  });
  return {
    loupe,
    hintCalls,
    answerClipboard: async (answer) => {
      if (answer instanceof Error) fail?.(answer);
      else settle?.(answer);
      // The answer reaches the controller through promise callbacks, which fake timers do not run.
      // Two microtask turns let them finish before the test looks at the hint.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // These sets belong to the class, not to a controller: pointer 7 left claimed here would still
  // be claimed in a later test.
  OrvelThumbLoupe.claimedPointers.clear();
  OrvelThumbLoupe.scrollWatchers.clear();
});

describe('opening the loupes', () => {
  it('a finger resting for the hold time opens them where it rests, not earlier', () => {
    const { loupe } = rig();
    loupe.down(1, 'touch', { x: 100, y: 400 });
    // 499 and then 1 bracket the hold time of 500 exactly, so opening a millisecond early or late
    // fails.
    vi.advanceTimersByTime(499);
    expect(loupe.position.value).toBeNull();
    vi.advanceTimersByTime(1);
    expect(loupe.position.value).toEqual({ x: 100, y: 400 });
  });

  it.each(['mouse', 'stylus'] as const)('a %s never opens them', (kind) => {
    const { loupe } = rig();
    loupe.down(1, kind, { x: 100, y: 400 });
    vi.advanceTimersByTime(2000);
    expect(loupe.position.value).toBeNull();
    expect(loupe.trackedPointer).toBeNull();
  });

  it('a claimed pointer never opens them', () => {
    const { loupe } = rig();
    // The claim has to stand before the finger goes down here, as the test makes no later move
    // that could cancel the hold.
    OrvelThumbLoupe.claimedPointers.add(7);
    loupe.down(7, 'touch', { x: 100, y: 400 });
    vi.advanceTimersByTime(600);
    expect(loupe.position.value).toBeNull();
  });

  it('a second finger changes nothing', () => {
    const { loupe } = rig();
    loupe.down(1, 'touch', { x: 100, y: 400 });
    vi.advanceTimersByTime(300);
    // The second finger lands 300 ms into the hold, and the loupes are due 200 ms later. That
    // proves it neither restarts the first finger's 500 ms nor moves its place, and its lifting
    // does not end the hold.
    loupe.down(2, 'touch', { x: 300, y: 100 });
    loupe.move(2, { x: 10, y: 10 });
    loupe.up(2);
    vi.advanceTimersByTime(200);
    expect(loupe.position.value).toEqual({ x: 100, y: 400 });
    loupe.move(2, { x: 0, y: 0 });
    expect(loupe.position.value).toEqual({ x: 100, y: 400 });
  });

  // Offsets are from the starting point, but the limit of 18 applies to each step from the last
  // position. The slow slide ends 50 away yet its longest step is about 11.2, so it holds; 13 by
  // 13 is about 18.4 and cancels, though neither axis passes 18.
  it.each([
    ['one step of 19 cancels the hold', [[19, 0]], false],
    ['one step of exactly 18 keeps it', [[18, 0]], true],
    ['a slow slide of many small steps keeps it', [[10, 0], [20, 0], [30, 0], [40, 5], [50, 10]], true],
    ['a diagonal step longer than 18 cancels it', [[13, 13]], false],
  ] as const)('%s', (_name, steps, opens) => {
    const { loupe } = rig();
    loupe.down(1, 'touch', { x: 100, y: 400 });
    for (const [dx, dy] of steps) loupe.move(1, { x: 100 + dx, y: 400 + dy });
    vi.advanceTimersByTime(500);
    expect(loupe.position.value !== null).toBe(opens);
    // The loupes open at the finger's latest position, not where it first touched.
    if (opens) expect(loupe.position.value).toEqual({ x: 100 + steps[steps.length - 1]![0], y: 400 + steps[steps.length - 1]![1] });
  });
});

describe('while the loupes show', () => {
  it('they follow the finger however far it moves, and lifting hides them at once', () => {
    const { loupe } = rig();
    loupe.down(1, 'touch', { x: 100, y: 400 });
    vi.advanceTimersByTime(500);
    loupe.move(1, { x: 300, y: 100 });
    expect(loupe.position.value).toEqual({ x: 300, y: 100 });
    loupe.up(1);
    expect(loupe.position.value).toBeNull();
    expect(loupe.trackedPointer).toBeNull();
  });

  // A sixth of 900 is 150: 100 + 50 reaches it and keeps the loupes, 100 + 51 passes it and closes
  // them.
  it.each([
    ['a sixth of the screen exactly keeps them', [100, 50], true],
    ['more than a sixth closes them', [100, 51], false],
  ])('scrolling: %s', (_name, steps, open) => {
    const { loupe } = rig(undefined, 900);
    loupe.down(1, 'touch', { x: 100, y: 400 });
    vi.advanceTimersByTime(500);
    // Negative steps show that distance is added up whatever the direction.
    for (const step of steps) loupe.scroll(-step!, 500);
    expect(loupe.position.value !== null).toBe(open);
    if (!open) {
      // The finger is no longer tracked: moving it does not bring them back.
      loupe.move(1, { x: 120, y: 400 });
      vi.advanceTimersByTime(1000);
      expect(loupe.position.value).toBeNull();
    }
  });

  it('scrolling before the loupes open does not count towards closing them', () => {
    const { loupe } = rig(undefined, 900);
    loupe.down(1, 'touch', { x: 100, y: 400 });
    // Counted together, the two scrolls would make 280 and pass the limit of 150; only the second
    // one, 140, counts.
    loupe.scroll(140, 500);
    vi.advanceTimersByTime(500);
    loupe.scroll(140, 500);
    expect(loupe.position.value).not.toBeNull();
  });

  it('scroll watchers hear every step with the screen height, or the viewport when the window has none', () => {
    const heard: Array<[number, number]> = [];
    OrvelThumbLoupe.scrollWatchers.add((amount, height) => heard.push([amount, height]));
    rig(undefined, 900).loupe.scroll(-30, 500);
    // With a screen height of 0 the viewport's 500 is reported instead. The zero step after it
    // reaches no watcher, hence two entries from three calls.
    rig(undefined, 0).loupe.scroll(12, 500);
    rig(undefined, 900).loupe.scroll(0, 500);
    expect(heard).toEqual([
      [30, 900],
      [12, 500],
    ]);
  });
});

describe('the pill', () => {
  it('is worked out on opening, again when the clipboard answers and once more 150 ms later', async () => {
    const { loupe, hintCalls, answerClipboard } = rig((_at, canPaste) => (canPaste ? 'Release to paste' : null));
    loupe.down(1, 'touch', { x: 100, y: 400 });
    vi.advanceTimersByTime(500);
    expect(loupe.hint.value).toBeNull();
    await answerClipboard(true);
    expect(loupe.hint.value).toBe('Release to paste');
    vi.advanceTimersByTime(150);
    // False comes from the opening, before any answer; the two trues come from the answer and the
    // pass 150 ms after it.
    expect(hintCalls.map(([, paste]) => paste)).toEqual([false, true, true]);
  });

  it('a failed clipboard question counts as no text', async () => {
    const { loupe, answerClipboard } = rig((_at, canPaste) => (canPaste ? 'Release to paste' : 'none'));
    loupe.down(1, 'touch', { x: 100, y: 400 });
    vi.advanceTimersByTime(500);
    await answerClipboard(new Error('denied'));
    expect(loupe.hint.value).toBe('none');
  });

  it('a clipboard answer after the finger lifted shows nothing', async () => {
    const { loupe, answerClipboard } = rig(() => 'Release to copy');
    loupe.down(1, 'touch', { x: 100, y: 400 });
    vi.advanceTimersByTime(500);
    expect(loupe.hint.value).toBe('Release to copy');
    loupe.up(1);
    await answerClipboard(true);
    // Waiting out the 150 ms also covers the delayed pass, which must not bring the pill back
    // after the finger has lifted.
    vi.advanceTimersByTime(150);
    expect(loupe.hint.value).toBeNull();
  });

  // Copying needs only a selection, while pasting on its own also needs a valid cursor: the fourth
  // row has text to paste but offers nothing.
  it.each([
    [{ hasSelection: true, pastePossible: true, cursorValid: true }, 'Release to copy/paste'],
    [{ hasSelection: true, pastePossible: false, cursorValid: true }, 'Release to copy'],
    [{ hasSelection: false, pastePossible: true, cursorValid: true }, 'Release to paste'],
    [{ hasSelection: false, pastePossible: true, cursorValid: false }, null],
    [{ hasSelection: false, pastePossible: false, cursorValid: true }, null],
  ])('a field %o offers %s', (field, text) => {
    expect(releaseHintText(field)).toBe(text);
  });
});

describe('placing the loupes', () => {
  // For a finger at 200, 500 the left edge is 200 - 115 = 85, the tops are 500 - 300 and 500 + 70,
  // and the pill sits 40 above the upper loupe. The left edge is held between 0 and 412 - 230 =
  // 182. At height 320 the pill would start at -20, so it drops to 390 + 238 = 628; at 340 it just
  // fits at 0. On a width of 200 the left edge is (200 - 230) / 2 = -15, wherever the finger is.
  it.each([
    ['in the middle', { x: 200, y: 500 }, 412, { left: 85, upperTop: 200, lowerTop: 570, pillTop: 160 }],
    ['near the left edge', { x: 30, y: 500 }, 412, { left: 0, upperTop: 200, lowerTop: 570, pillTop: 160 }],
    ['near the right edge', { x: 400, y: 500 }, 412, { left: 182, upperTop: 200, lowerTop: 570, pillTop: 160 }],
    ['near the top: the pill goes under the lower loupe', { x: 200, y: 320 }, 412, { left: 85, upperTop: 20, lowerTop: 390, pillTop: 628 }],
    ['just low enough for the pill above', { x: 200, y: 340 }, 412, { left: 85, upperTop: 40, lowerTop: 410, pillTop: 0 }],
    ['a screen narrower than a loupe: centred, overhanging both sides', { x: 10, y: 500 }, 200, { left: -15, upperTop: 200, lowerTop: 570, pillTop: 160 }],
  ])('%s', (_name, finger, width, expected) => {
    expect(placeLoupes(finger, width)).toEqual(expected);
  });
});

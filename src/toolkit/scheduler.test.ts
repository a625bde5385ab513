/*
 * Checks, on fake timers, when work tied to a painted frame runs. One suite drives the queue
 * through reported frames, the other plays the browser by calling stubbed animation frames by
 * hand. The queue is module state, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addPostFrameCallback, afterNextPaint, reportFrameDrawn, resetSchedulerForTests } from './scheduler';

describe('post-frame callbacks', () => {
  afterEach(() => {
    vi.useRealTimers();
    resetSchedulerForTests();
  });

  it('wait for the first frame, then run once each in the order they were added', async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    addPostFrameCallback(() => ran.push('first'));
    addPostFrameCallback(() => {
      // The throw is caught per callback, so 'second' below still runs.
      throw new Error('broken');
    });
    addPostFrameCallback(() => ran.push('second'));
    await vi.runAllTimersAsync();
    expect(ran).toEqual([]);
    reportFrameDrawn();
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['first', 'second']);
    // The queue was emptied before its callbacks ran, so this second report finds nothing to
    // repeat.
    reportFrameDrawn();
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['first', 'second']);
    addPostFrameCallback(() => ran.push('later'));
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['first', 'second', 'later']);
  });
});

describe('afterNextPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('settles in the task after the next animation frame, and after its longest wait where no frame comes', async () => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    let painted = false;
    void afterNextPaint(100).then(() => (painted = true));
    await vi.advanceTimersByTimeAsync(50);
    expect(painted).toBe(false);
    // Running the frame only sets a zero-delay timer, so the promise stays pending until timers
    // advance.
    frames.shift()!();
    expect(painted).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(painted).toBe(true);

    // A hidden page draws no frame: the wait ends anyway.
    let settled = false;
    void afterNextPaint(100).then(() => (settled = true));
    // This frame callback is never called, leaving only the 100 ms timer: pending at 99, settled
    // at 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});

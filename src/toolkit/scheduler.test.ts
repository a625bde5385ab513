import { afterEach, describe, expect, it, vi } from 'vitest';
import { addPostFrameCallback, reportFrameDrawn, resetSchedulerForTests } from './scheduler';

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
      throw new Error('broken');
    });
    addPostFrameCallback(() => ran.push('second'));
    await vi.runAllTimersAsync();
    expect(ran).toEqual([]);
    reportFrameDrawn();
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['first', 'second']);
    reportFrameDrawn();
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['first', 'second']);
    addPostFrameCallback(() => ran.push('later'));
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['first', 'second', 'later']);
  });
});

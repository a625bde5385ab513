/*
 * Checks the arithmetic of the video rules with plain position, length and width values, so no
 * view has to exist. The tables hand each row straight to a function and compare its result; the
 * source table also turns the chosen player's source back into an address. The scrubber tests
 * depend on time instead: they replace the clock, move it by hand and collect the positions a drag
 * passes to its seek callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { videoSourceUrl } from '../../../../toolkit/video_player';
import { ScrubDrag, controlsLayout, knownDuration, minutesText, playerForSource, playsFromStart, skipTarget, videoTimeLabel } from './video_rules';

const s = 1000;
const minute = 60 * s;

describe('time label', () => {
  it.each([
    [75 * s, 3 * minute + 7 * s, '1:15 / 3:07'],
    [0, 90 * minute, '0:00 / 90:00'],
    [5 * s, 5 * s, '0:05 / 0:05'],
    [-300, 10 * s, '0:00 / 0:10'],
    [61 * s, 0, '1:01'],
    [3 * s, 24 * 60 * minute, '0:03'],
    [3 * s, 24 * 60 * minute - 1, '0:03 / 1439:59'],
    [125 * minute + 999, 0, '125:00'],
  ])('position %i of %i reads %s', (position, duration, text) => {
    // A position of -300 ms floors to -1 s and is then raised to 0. A length of exactly 24 hours
    // counts as unknown, so the label drops it, while one millisecond less still shows as 1439:59.
    expect(videoTimeLabel({ position, duration })).toBe(text);
  });

  it.each([
    [0, null],
    [-1, null],
    [1, 1],
    [24 * 60 * minute, null],
    [24 * 60 * minute - 1, 24 * 60 * minute - 1],
  ])('knownDuration of %i is %s', (duration, known) => {
    expect(knownDuration({ duration })).toBe(known);
  });

  it('m:ss drops the part of a second and never folds minutes into hours', () => {
    expect([minutesText(59_999), minutesText(60_000), minutesText(3_725_000)]).toEqual(['0:59', '1:00', '62:05']);
  });
});

describe('skips and restarts', () => {
  it.each([
    ['forward 2 s before the end lands on the end', { position: 58 * s, duration: minute }, 5, minute],
    ['back at 3 s lands on 0', { position: 3 * s, duration: minute }, -5, 0],
    ['forward in the middle', { position: 10 * s, duration: minute }, 5, 15 * s],
    ['forward with no known length is not capped', { position: 10 * s, duration: 0 }, 5, 15 * s],
  ])('%s', (_, value, seconds, target) => {
    // From 58 s a skip of 5 s aims at 63 s and is cut to the known 60 s. A length of 0 is unknown
    // and gives no cap, so 10 s moves freely to 15 s.
    expect(skipTarget(value, seconds)).toBe(target);
  });

  it.each([
    [{ position: minute, duration: minute }, true],
    [{ position: minute - 100, duration: minute }, true],
    [{ position: minute - 150, duration: minute }, false],
    [{ position: 0, duration: 0 }, true],
    [{ position: 0, duration: minute }, false],
  ])('play at %o starts over: %s', (value, over) => {
    // The limit itself counts: 59,900 of 60,000 ms starts over, 59,850 does not. With a length of
    // 0 the test becomes 0 >= -100, which holds.
    expect(playsFromStart(value)).toBe(over);
  });
});

describe('video source rule', () => {
  it.each([
    ['https://example.org/a.webm', 'network', 'https://example.org/a.webm'],
    ['http://127.0.0.1:9/a.mp4', 'network', 'http://127.0.0.1:9/a.mp4'],
    ['blob:http://127.0.0.1/1234', 'network', 'blob:http://127.0.0.1/1234'],
    ['content://media/external/video/7', 'contentUri', '/host/media?uri=content%3A%2F%2Fmedia%2Fexternal%2Fvideo%2F7'],
    ['/home/me/Videos/A & B.webm', 'file', '/host/media?path=%2Fhome%2Fme%2FVideos%2FA+%26+B.webm'],
    ['C:\\Videos\\clip.mp4', 'file', '/host/media?path=C%3A%5CVideos%5Cclip.mp4'],
  ])('%s plays as %s from %s', (source, kind, url) => {
    const player = playerForSource(source);
    expect(player.source.kind).toBe(kind);
    expect(player.url).toBe(url);
    expect(videoSourceUrl(player.source)).toBe(url);
  });
});

describe('controls layout', () => {
  // One row needs 40 for each button plus 96 for the label: 5 * 40 + 96 = 296 in full screen, 4 *
  // 40 + 96 = 256 without it. Below that, width / 40 rounded down says how many buttons stay,
  // picked by priority but shown in standard order; 120 in full screen keeps three and drops both
  // skips.
  it.each([
    [300, true, true, ['back', 'playPause', 'forward', 'mute', 'fullScreen']],
    [296, true, true, ['back', 'playPause', 'forward', 'mute', 'fullScreen']],
    [295, true, false, ['back', 'playPause', 'forward', 'mute', 'fullScreen']],
    [280, true, false, ['back', 'playPause', 'forward', 'mute', 'fullScreen']],
    [160, true, false, ['back', 'playPause', 'mute', 'fullScreen']],
    [120, true, false, ['playPause', 'mute', 'fullScreen']],
    [80, true, false, ['playPause', 'fullScreen']],
    [39, true, false, []],
    [256, false, true, ['back', 'playPause', 'forward', 'mute']],
    [255, false, false, ['back', 'playPause', 'forward', 'mute']],
    [120, false, false, ['back', 'playPause', 'mute']],
  ])('%i wide, full screen %s: one row %s, buttons %j', (width, fullScreen, wide, buttons) => {
    expect(controlsLayout(width, fullScreen)).toEqual({ wide, buttons });
  });
});

describe('scrubber drag', () => {
  afterEach(() => vi.useRealTimers());

  it('seeks on the first step, then at most once per 150 ms, and once more at the end', () => {
    vi.useFakeTimers();
    // The drag compares the clock with a last seek that starts in 2000, so the fixed time must lie
    // well after that for the first step to seek.
    vi.setSystemTime(new Date(2026, 0, 1, 12));
    const seeks: number[] = [];
    const drag = new ScrubDrag((position) => seeks.push(position));
    drag.start(1000);
    expect(drag.value).toBe(1000);
    expect(seeks).toEqual([]);
    // One second of steps, one every 16 ms, as a finger moves.
    for (let t = 0; t <= 1000; t += 16) {
      drag.step(1000 + t + 0.4);
      vi.advanceTimersByTime(16);
    }
    // Steps come every 16 ms, and the first multiple of 16 above 150 is 160. Seeks therefore fall
    // at 0, 160, 320 and so on up to 960 ms, seven in all.
    expect(seeks[0]).toBe(1000);
    expect(seeks.length).toBeGreaterThanOrEqual(6);
    expect(seeks.length).toBeLessThanOrEqual(7);
    expect(seeks.every((position) => Number.isInteger(position))).toBe(true);
    // The end does not look at the interval, so it seeks even right after a step, with 2500.6
    // rounded to 2501.
    drag.end(2500.6);
    expect(seeks[seeks.length - 1]).toBe(2501);
    expect(drag.value).toBeNull();
  });

  it('a step exactly 150 ms after a seek does not seek again; one later does', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 1, 12));
    const seeks: number[] = [];
    const drag = new ScrubDrag((position) => seeks.push(position));
    drag.step(10);
    vi.advanceTimersByTime(150);
    // A refused step leaves the time of the last seek alone. The next step is thus measured from
    // the seek at 10 and passes at 151 ms.
    drag.step(20);
    vi.advanceTimersByTime(1);
    drag.step(30);
    expect(seeks).toEqual([10, 30]);
  });
});

// The sleep timer through the service, on the fake clock: the countdown, the fade's steps, the pause, turning it
// off, the end of a song (repeat one included), and what seeking, song changes and the queue's end do to it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../../test/fake_host';
import { musicService, type MusicService, numberedSong } from '../../../../test/music_service';
import { MusicArt } from '../music_art';
import type { MusicPlayer } from './music_player';

const song = (n: number) => numberedSong(n);

/**
 * Three songs with the ids id0, id1 and id2 in queue order, so index 2 is the last song and a
 * natural end there ends the queue.
 */
const songs = [song(0), song(1), song(2)];
const minute = 60_000;

let service: MusicService;
let player: MusicPlayer;

/** The "fade" calls so far, as [gain, ms]. */
function fades(): [number, number][] {
  // Restoring the volume is a "fade" call too, sent as [1, 0], so it shows up in this list beside
  // the steps of the fade.
  return service.fake.argsOf('fade').map((args) => {
    const { gain, ms } = args as { gain: number; ms: number };
    return [gain, ms];
  });
}

beforeEach(async () => {
  // The fake clock has to be in place before a timer starts: the countdown rests on setTimeout,
  // and the tests move it forward by hand.
  vi.useFakeTimers();
  service = musicService();
  player = service.player;
  service.fake.answer('play', { duration: 120_000, playing: true });
  // A function rather than a fixed object, so each answer carries the player's playing flag at
  // that moment, also after a pause.
  service.fake.answer('state', (): unknown => ({ position: 1000, duration: 120_000, playing: player.playing }));
  MusicArt.resetForTests();
  await player.playList(songs);
  await settle();
});

afterEach(() => {
  player.dispose();
  service.close();
  vi.useRealTimers();
});

describe('a sleep timer of minutes', () => {
  it('counts down by the second, fades over the last ten seconds in steps, pauses at zero, then sets the volume back', async () => {
    let ticks = 0;
    player.sleepTimer.addListener(() => (ticks += 1));
    await player.startSleepTimer(15);
    expect(player.sleepTimer.state).toMatchObject({ kind: 'minutes', minutes: 15 });
    expect(player.sleepTimer.timeLeft).toBe(15 * minute);
    // Starting the timer notifies the listeners as well. The count goes back to zero so that it
    // holds the countdown's ticks alone.
    ticks = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(player.sleepTimer.timeLeft).toBe(15 * minute - 3000);
    expect(ticks).toBe(3);

    // Nothing fades until the last ten seconds.
    await vi.advanceTimersByTimeAsync(15 * minute - 3000 - 10_001);
    // The clock stands at 10,001 ms left, one millisecond before the tick that sends the first
    // step.
    expect(fades()).toEqual([]);
    service.fake.clearCalls();
    await vi.advanceTimersByTimeAsync(10_001);

    // Twenty steps of half a second, each gliding to the next level, the last one to silence; then the pause,
    // and only after it the volume comes back, at once, for the next play.
    const steps = fades();
    // Ticks at 10,000, 9,500 and so on down to 500 ms left send twenty steps. The tick at zero
    // sends none, but the timer then restores the volume, which makes 21 calls.
    expect(steps).toHaveLength(21);
    steps.slice(0, 20).forEach(([gain, ms], i) => {
      // Each step aims at the level due half a second later: the first, at 10,000 ms left, sends
      // 9,500 / 10,000 = 0.95, and the last, at 500 ms left, sends 0.
      expect(gain).toBeCloseTo(1 - (i + 1) / 20, 9);
      expect(ms).toBe(500);
    });
    expect(steps[20]).toEqual([1, 0]);
    const methods = service.fake.methods().filter((method) => method === 'fade' || method === 'pause');
    // The order matters: with the volume restored before the pause, the song would be heard at
    // full level for a moment.
    expect(methods.slice(-2)).toEqual(['pause', 'fade']);
    expect(player.playing).toBe(false);
    expect(player.sleepTimer.state).toBeNull();
    expect(player.sleepTimer.timeLeft).toBeNull();
    // The song stays, paused where it was.
    expect(player.current?.id).toBe('id0');
  });

  it('"Turn off" during the fade sets the volume back at once, and nothing pauses', async () => {
    await player.startSleepTimer(15);
    await vi.advanceTimersByTimeAsync(15 * minute - 4000);
    // With 4,000 ms left, thirteen steps have gone out and the level is 0.35, so turning the timer
    // off has a fade to undo.
    expect(fades().length).toBeGreaterThan(5);
    await player.cancelSleepTimer();
    expect(fades().at(-1)).toEqual([1, 0]);
    const sent = fades().length;
    // This runs well past the 4,000 ms that were left, so a timeout that outlived the cancel would
    // show up as another fade or a pause.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fades()).toHaveLength(sent);
    expect(service.fake.count('pause')).toBe(0);
    expect(player.playing).toBe(true);
    expect(player.sleepTimer.state).toBeNull();
  });

  it('keeps its time and its fade through a seek and a song change', async () => {
    await player.startSleepTimer(15);
    await vi.advanceTimersByTimeAsync(15 * minute - 6000);
    const before = fades().length;
    await player.seek(30_000);
    await player.next();
    await vi.advanceTimersByTimeAsync(1000);
    // The fade goes on downwards: neither the seek nor the new song brought the volume back.
    const after = fades().slice(before);
    // The step at 6,000 ms left was sent before the seek. The next second holds the ticks at 5,500
    // and 5,000 ms left, which send 0.50 and 0.45.
    expect(after.map(([gain]) => Math.round(gain * 100))).toEqual([50, 45]);
    expect(player.sleepTimer.timeLeft).toBe(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.fake.count('pause')).toBe(1);
    expect(player.current?.id).toBe('id1');
    expect(player.playing).toBe(false);
  });

  it('when the queue ended before the time was up, it pauses nothing and leaves the volume full', async () => {
    await player.startSleepTimer(15);
    await player.playAt(2);
    await service.fake.callProgram('completed');
    expect(player.playing).toBe(false);
    // The countdown does not look at whether music plays, so the fade steps still go out. Only at
    // zero does the timer ask, and it then skips the pause but restores the volume.
    await vi.advanceTimersByTimeAsync(15 * minute);
    expect(service.fake.count('pause')).toBe(0);
    expect(fades().at(-1)).toEqual([1, 0]);
    expect(player.sleepTimer.state).toBeNull();
  });

  it('a new choice replaces the running one; picked during the fade, it sets the volume back first', async () => {
    await player.startSleepTimer(30);
    await player.startSleepTimer(15);
    expect(player.sleepTimer.timeLeft).toBe(15 * minute);
    await vi.advanceTimersByTimeAsync(15 * minute - 5000);
    await player.sleepAtEndOfSong();
    // The fade stood at 0.45 with 5,000 ms left. Without this call the song would play on at that
    // level until its end.
    expect(fades().at(-1)).toEqual([1, 0]);
    expect(player.sleepTimer.state).toEqual({ kind: 'endOfSong' });
    // Long enough to pass the end of both replaced timers. Waiting for the end of a song sets no
    // timeout, so no pause may come from the clock.
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(service.fake.count('pause')).toBe(0);
  });

  it('with a host that cannot fade, it still pauses on time, and says so once in the log', async () => {
    service.fake.missing('fade');
    await player.startSleepTimer(15);
    await vi.advanceTimersByTimeAsync(15 * minute);
    // The first failed step stops the later ones and puts the remembered level back to 1, so the
    // restore after the pause finds nothing to send either.
    expect(service.fake.count('fade')).toBe(1);
    expect(service.log.filter((line) => line.startsWith('music: fade: '))).toHaveLength(1);
    expect(service.fake.count('pause')).toBe(1);
    expect(player.playing).toBe(false);
  });

  it('takes only a positive number of minutes, and stores nothing', async () => {
    await expect(player.startSleepTimer(0)).rejects.toThrow(RangeError);
    // NaN needs its own case because it is not caught by a comparison with zero. Both values are
    // refused before any state changes, so the timer stays off.
    await expect(player.startSleepTimer(Number.NaN)).rejects.toThrow(RangeError);
    expect(player.sleepTimer.state).toBeNull();
    await player.startSleepTimer(45);
    expect(service.events.filter((event) => event.startsWith('set '))).toEqual([]);
  });
});

describe('a sleep timer for the end of the song', () => {
  it('pauses at the end of the song instead of going on, and is then over', async () => {
    await player.sleepAtEndOfSong();
    const plays = service.fake.count('play');
    await service.fake.callProgram('completed');
    expect(service.fake.count('play')).toBe(plays);
    expect(player.playing).toBe(false);
    expect(player.current?.id).toBe('id0');
    expect(player.sleepTimer.state).toBeNull();
    // The level never left 1 in this mode, so there is no volume to restore and the host gets no
    // "fade" call.
    expect(fades()).toEqual([]);
  });

  it('with repeat one, the song does not start again', async () => {
    await player.cycleRepeat();
    await player.cycleRepeat();
    expect(player.repeat).toBe('one');
    await player.sleepAtEndOfSong();
    const plays = service.fake.count('play');
    await service.fake.callProgram('completed');
    expect(service.fake.count('play')).toBe(plays);
    expect(player.playing).toBe(false);
    // The timer is over: the next end goes by the repeat rule again.
    await player.togglePlay();
    await service.fake.callProgram('completed');
    expect(service.fake.count('play')).toBe(plays + 1);
    expect(player.current?.id).toBe('id0');
  });

  it('waits for the end of whichever song plays: a skip or a seek does not end it', async () => {
    await player.sleepAtEndOfSong();
    await player.next();
    await player.seek(119_000);
    await vi.advanceTimersByTimeAsync(60 * minute);
    // Neither the seek to one second before the end nor an hour on the clock counts as an end.
    // Only the host's "completed" call does.
    expect(player.sleepTimer.state).toEqual({ kind: 'endOfSong' });
    const plays = service.fake.count('play');
    await service.fake.callProgram('completed');
    expect(service.fake.count('play')).toBe(plays);
    expect(player.current?.id).toBe('id1');
    expect(player.playing).toBe(false);
  });

  it('"Turn off" lets the songs go on', async () => {
    await player.sleepAtEndOfSong();
    await player.cancelSleepTimer();
    await service.fake.callProgram('completed');
    expect(player.current?.id).toBe('id1');
    expect(player.playing).toBe(true);
  });
});

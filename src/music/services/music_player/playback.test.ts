/*
 * Runs a real `Playback` on a real `MusicHost` over a scripted messenger, then checks which calls
 * reached the host, in what order, and what state was left behind. `beforeEach` rebuilds the
 * shared variables, and a test scripts further answers before or between its commands. Timers are
 * faked, so the poll of the host's state runs only when a test moves the clock. Now-playing
 * information is published by the notify callback without being awaited, so tests that depend on
 * those calls use `settle` before they count or clear them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, FakeHost, settle } from '../../../../test/fake_host';
import { setDebugLogSink } from '../../../toolkit/debug_log';
import { InMemoryPreferences } from '../../../toolkit/preferences';
import { MusicHost } from './music_channel';
import { Playback } from './playback';
import { Repeat } from './queue';
import { Song } from './song';

/**
 * The default length of 200,000 ms differs on purpose from the 180,000 ms the scripted host
 * answers, so an assertion on `duration` shows whether the value came from the song or from the
 * host.
 */
function song(n: number, { duration = 200_000, artist = `Artist ${n}` }: { duration?: number; artist?: string | null } = {}): Song {
  return new Song({
    video: false,
    sound: false,
    id: `id${n}`,
    title: `Song ${n}`,
    artist,
    album: null,
    duration,
    added: null,
    track: 0,
    path: `/music/song${n}.mp3`,
    uri: `content://media/${n}`,
  });
}

/**
 * Shared by the tests and compared by identity with `toBe`. Song n sits at index n, so a play
 * order such as [1, 2, 3, 0, 4] can be read directly as song numbers.
 */
const songs = [song(0), song(1), song(2), song(3), song(4)];

/** A deterministic source (a small linear congruential generator). */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, so the quotient below is never negative.
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product, which a plain `*` could lose to rounding.
    // With seed 1 the first state is 1664525 + 1013904223 = 1015568748, which gives about 0.236.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The state is at most 2 ** 32 - 1, so the result stays below 1, like that of `Math.random`.
    return state / 2 ** 32;
  };
}

let fake: FakeHost;
let prefs: InMemoryPreferences;
let library: Song[];
let log: string[];
/**
 * Counts calls of the notify callback; tests compare it before and after a command to prove that a
 * rejected command notifies nobody.
 */
let notified: number;
let activated: string[];
let playback: Playback;
let seed: number;

beforeEach(() => {
  // Must come before any song plays: the poll's interval has to be created on the fake clock, or
  // `ticks` could not drive it.
  vi.useFakeTimers();
  fake = new FakeHost();
  // The answers for a host that behaves. A test that needs something else replaces them after this
  // setup has run.
  fake.answer('play', { duration: 180_000, playing: true });
  fake.answer('state', { position: 1000, duration: 180_000, playing: true });
  prefs = new InMemoryPreferences();
  library = [];
  log = [];
  notified = 0;
  activated = [];
  seed = 1;
  setDebugLogSink((line) => log.push(line));
  const host = new MusicHost(fake.messenger);
  playback = new Playback(
    {
      host,
      preferences: prefs,
      // Stands in for the service: it counts the change, then lets playback decide whether the
      // notification needs a new publication. `publishIfChanged` does not wait for that
      // publication, so its calls can arrive after the command has returned.
      notify: () => {
        notified += 1;
        // The service registers this listener on itself.
        playback.publishIfChanged();
      },
      current: () => playback.current,
    },
    {
      // Read at call time, so a test can assign `library` after `playback` has been built.
      librarySongs: () => library,
      activateSoundOf: (s) => activated.push(s.id),
      // The sound side's own sequence, as it sends it.
      applySound: async () => {
        // Three calls in a fixed order, awaited one by one; the first test below expects exactly
        // this sequence ahead of "play".
        await host.equalizer({ on: false, levels: [] });
        await host.amplify({ mb: 0 });
        await host.notifications({ duck: true, silence: false });
      },
      art: (s, size) => host.art({ path: s.path, uri: s.uri, size }),
      // Playback asks for a source whenever it builds an order, so successive shuffles use seeds
      // 1, 2, 3 and so on. They differ from each other, yet repeat exactly from run to run because
      // `seed` is reset before each test.
      random: () => seeded(seed++),
    },
  );
});

afterEach(() => {
  // Clears the poll's interval while the fake timers are still installed; after `useRealTimers`
  // the real `clearInterval` would be handed a fake timer.
  playback.dispose();
  setDebugLogSink(null);
  vi.useRealTimers();
});

/** The calls that drive playback, without the notification's mirror traffic. */
function playbackMethods(): string[] {
  // Publications run beside the commands, so their calls can fall between the ones that matter.
  // Filtering them out lets a test compare an exact sequence.
  return fake.methods().filter((m) => m !== 'art' && m !== 'nowPlaying' && m !== 'clearNowPlaying');
}

function lastPlayed(): unknown {
  return fake.argsOf('play').at(-1);
}

async function ticks(n: number): Promise<void> {
  // One step equals the poll interval, so n steps give n polls while music plays. The async form
  // also lets promise callbacks run, so the answer to one poll is taken in before the next one is
  // due.
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(500);
}

describe('a tap on a song', () => {
  it('sends the sound, then "play" with the path and content address, the handler already listening', async () => {
    let listenedAtPlay = false;
    // A function as the answer runs at the moment "play" arrives, the only point at which it can
    // be seen whether the handler was installed in time. An event sent right after the start would
    // otherwise be lost.
    fake.answer('play', () => {
      listenedAtPlay = fake.programListens;
      return { duration: 181_500, playing: true };
    });
    await playback.playList(songs, { start: 1 });
    expect(playbackMethods()).toEqual(['equalizer', 'amplify', 'notifications', 'play']);
    expect(lastPlayed()).toEqual({ path: '/music/song1.mp3', uri: 'content://media/1' });
    expect(listenedAtPlay).toBe(true);
    expect(activated).toEqual(['id1']);
    expect(playback.current).toBe(songs[1]);
    expect(playback.duration).toBe(181_500);
    expect(playback.playing).toBe(true);
  });

  it.each([
    ['no duration in the answer keeps the song\'s own', { playing: true }, 200_000, true],
    ['a zero duration keeps the song\'s own', { duration: 0, playing: true }, 200_000, true],
    ['no answer at all means not playing', null, 200_000, false],
    ['"playing" that is not true means not playing', { duration: 5000, playing: 'yes' }, 5000, false],
  ])('%s', async (_, answer, duration, playing) => {
    fake.answer('play', answer);
    await playback.playList(songs);
    // Checked before the clock moves: the first poll would replace the duration with the 180,000
    // ms of the scripted state.
    expect(playback.duration).toBe(duration);
    expect(playback.playing).toBe(playing);
    await ticks(2);
    // The poll starts only if the answer said the song plays: two ticks make two polls, or none.
    expect(fake.count('state')).toBe(playing ? 2 : 0);
  });

  // A start outside the list is clamped, not refused: with five songs 9 becomes 4 and -1 becomes
  // 0.
  it.each([
    [9, 4],
    [-1, 0],
    [2, 2],
  ])('start %i of five songs plays queue index %i', async (start, expected) => {
    await playback.playList(songs, { start });
    expect(playback.index).toBe(expected);
    expect(playback.current).toBe(songs[expected]);
    expect(lastPlayed()).toEqual({ path: songs[expected]?.path, uri: songs[expected]?.uri });
  });

  it('does nothing for an empty list', async () => {
    await playback.playList([]);
    // The empty list returns before the queue is touched, so a song already playing would not be
    // disturbed either.
    expect(fake.calls).toEqual([]);
    expect(notified).toBe(0);
  });

  it('with shuffle on, starts at the chosen song and holds each index once', async () => {
    await playback.setShuffle(true);
    // Every round shuffles with another seed, so the chosen song being first is not the luck of a
    // single order.
    for (let round = 0; round < 10; round++) {
      await playback.playList(songs, { start: 2 });
      expect(playback.order[0]).toBe(2);
      // The default sort compares as text, which is right here because the indexes have one digit.
      // The copy is needed because `order` is frozen and `sort` works in place.
      expect([...playback.order].sort()).toEqual([0, 1, 2, 3, 4]);
      // With shuffle on, the chosen song is moved to the front of the order, so the position is 0
      // although its queue index is 2.
      expect(playback.index).toBe(0);
      expect(playback.current).toBe(songs[2]);
    }
  });

  it('a failed "play" is logged with the song\'s title and the queue goes on; at its end the last song stays current and nothing plays', async () => {
    // The failure stays in force for later calls. Song 3 fails and is skipped, song 4 fails too,
    // and with repeat off nothing follows it, which gives two log lines and no endless retry.
    fake.fail('play', 'busy', 'decoder busy');
    await playback.playList(songs, { start: 3 });
    expect(log).toEqual([
      'music: could not play Song 3: PlatformException(busy, decoder busy, null)',
      'music: could not play Song 4: PlatformException(busy, decoder busy, null)',
    ]);
    expect(playback.current).toBe(songs[4]);
    expect(playback.playing).toBe(false);
    await ticks(2);
    expect(fake.count('state')).toBe(0);
  });

  it('a sound that fails on the way is logged as a failed play, and "play" is not sent', async () => {
    // A second `Playback` on the same messenger, because the sound hook is fixed at construction.
    // Its notify does nothing, so no publication is started by a change of state.
    const failing = new Playback(
      { host: new MusicHost(fake.messenger), preferences: prefs, notify: () => {}, current: () => null },
      {
        librarySongs: () => [],
        activateSoundOf: () => {},
        applySound: () => Promise.reject(new TypeError('levels unreadable')),
        art: async () => null,
      },
    );
    await failing.playList(songs);
    // Sending the sound and sending "play" share one `try`, so a rejected sound takes the same
    // path as a rejected "play": log, then skip. All five songs run through it, one line for each.
    expect(log).toEqual(songs.map((s) => `music: could not play ${s.title}: TypeError: levels unreadable`));
    expect(fake.count('play')).toBe(0);
    expect(failing.playing).toBe(false);
  });
});

describe('playNext', () => {
  // With no current song there is nothing to insert after, so the call becomes a `playList` of one
  // song and starts at once.
  it('plays the song alone when nothing is current', async () => {
    await playback.playNext(songs[3] as Song);
    expect(playback.queueSongs()).toEqual([songs[3]]);
    expect(fake.count('play')).toBe(1);
  });

  it('puts the song right after the current one without interrupting it, even when it is queued already', async () => {
    await playback.playList(songs.slice(0, 3), { start: 1 });
    fake.clearCalls();
    await playback.playNext(songs[0] as Song);
    // The song is appended as a new queue entry with index 3, and that index goes in behind
    // position 1: the order [0, 1, 2] becomes [0, 1, 3, 2]. Entries are told apart by index, so
    // the same song may stand in the queue twice.
    expect(playback.upNext()).toEqual([songs[0], songs[2]]);
    expect(playback.queue).toHaveLength(4);
    expect(playback.current).toBe(songs[1]);
    expect(fake.count('play')).toBe(0);
  });
});

describe('togglePlay', () => {
  it('with nothing current plays the whole library from the first song', async () => {
    library = [songs[2] as Song, songs[4] as Song];
    await playback.togglePlay();
    expect(playback.queueSongs()).toEqual(library);
    expect(playback.current).toBe(songs[2]);
  });

  it('with nothing current and an empty library does nothing', async () => {
    await playback.togglePlay();
    expect(fake.calls).toEqual([]);
  });

  it('pauses and resumes, with the poll stopped while paused', async () => {
    await playback.playList(songs);
    await playback.togglePlay();
    expect(fake.methods().at(-1)).not.toBe('play');
    expect(fake.count('pause')).toBe(1);
    expect(playback.playing).toBe(false);
    await ticks(3);
    // Still zero because the clock had not moved before the pause, and pausing cleared the
    // interval before its first tick.
    expect(fake.count('state')).toBe(0);
    await playback.togglePlay();
    expect(fake.count('resume')).toBe(1);
    expect(playback.playing).toBe(true);
    await ticks(3);
    // Resuming creates a new interval, so counting starts afresh: three ticks, three polls.
    expect(fake.count('state')).toBe(3);
  });

  it.each(['pause', 'resume'])('a failed "%s" reaches the caller and changes nothing', async (method) => {
    await playback.playList(songs);
    // "resume" is sent only from the paused state, so that case has to pause first, before
    // "resume" is made to fail.
    if (method === 'resume') await playback.togglePlay();
    const before = playback.playing;
    fake.fail(method);
    await expect(playback.togglePlay()).rejects.toThrow(`${method} failed`);
    // The flag is written after the host has answered; a rejection leaves the method before that
    // line, so the state still matches what the host is doing.
    expect(playback.playing).toBe(before);
  });
});

describe('next, previous and the end of a song', () => {
  // Reaches the wanted mode through the public command, which cycles through all three, then plays
  // the last of three songs. Clearing the calls afterwards lets the tests count only what their
  // own step sends.
  async function atLast(repeat: Repeat): Promise<void> {
    while (playback.repeat !== repeat) await playback.cycleRepeat();
    await playback.playList(songs.slice(0, 3), { start: 2 });
    fake.clearCalls();
  }

  // A user's "next" leaves the song even with repeat one: from position 2 of three it wraps to 0,
  // as with repeat all. Compare the "completed" cases below, where repeat one stays at 2.
  it.each<[Repeat, number]>([
    [Repeat.all, 0],
    [Repeat.one, 0],
  ])('next() at the last song with repeat %s plays position %i', async (repeat, expected) => {
    await atLast(repeat);
    await playback.next();
    expect(playback.index).toBe(expected);
    expect(lastPlayed()).toEqual({ path: songs[0]?.path, uri: songs[0]?.uri });
  });

  // There is no next position, so the method returns before changing the index or starting
  // anything; the current song is left alone.
  it('next() at the last song with repeat off does nothing', async () => {
    await atLast(Repeat.off);
    await playback.next();
    expect(playback.index).toBe(2);
    expect(fake.calls).toEqual([]);
  });

  it('next() in the middle moves on whatever the repeat mode', async () => {
    await playback.playList(songs, { start: 1 });
    await playback.next();
    expect(playback.current).toBe(songs[2]);
  });

  it.each<[Repeat, number, boolean]>([
    [Repeat.all, 0, true],
    [Repeat.one, 2, true],
  ])('"completed" at the last song with repeat %s plays position %i', async (repeat, expected) => {
    await atLast(repeat);
    // The host's event goes through the handler that the first "play" installed. Repeat one starts
    // the current position again, and repeat all goes on through `next()`.
    await fake.callProgram('completed');
    expect(playback.index).toBe(expected);
    expect(fake.count('play')).toBe(1);
    expect(lastPlayed()).toEqual({ path: playback.current?.path, uri: playback.current?.uri });
    expect(playback.playing).toBe(true);
  });

  it('"completed" at the last song with repeat off leaves it current, paused at zero, the poll stopped', async () => {
    await atLast(Repeat.off);
    await ticks(2);
    // The poll has moved the position away from zero, so the zero expected below proves a reset
    // and not an untouched start value.
    expect(playback.position).toBe(1000);
    await fake.callProgram('completed');
    expect(playback.current).toBe(songs[2]);
    expect(playback.playing).toBe(false);
    expect(playback.position).toBe(0);
    const polled = fake.count('state');
    await ticks(3);
    expect(fake.count('state')).toBe(polled);
    expect(fake.count('play')).toBe(0);
  });

  // Three plays in all: the first song, the step from position 1 to 2 with repeat off, and song 2
  // again once two cycles have led from off through all to one.
  it('"completed" in the middle with repeat one plays the same song again, else the next', async () => {
    await playback.playList(songs, { start: 1 });
    await fake.callProgram('completed');
    expect(playback.current).toBe(songs[2]);
    await playback.cycleRepeat();
    await playback.cycleRepeat();
    await fake.callProgram('completed');
    expect(playback.current).toBe(songs[2]);
    expect(fake.count('play')).toBe(3);
  });

  // The rows surround the limit between going back and restarting: 2900 ms still goes back, 3100
  // ms restarts. At position 0 nothing lies before the song, so it restarts however early it is.
  it.each([
    [2900, 1, 0, 'plays the song before'],
    [3100, 1, 1, 'restarts the song'],
    [1000, 0, 0, 'restarts the song'],
    [5000, 0, 0, 'restarts the song'],
  ])('previous() at %i ms into position %i: position %i (%s)', async (position, at, expected) => {
    fake.answer('state', { position, playing: true });
    await playback.playList(songs, { start: at });
    // The position can only come from the host here, so one poll is needed before `previous()` has
    // a value to judge by.
    await ticks(1);
    expect(playback.position).toBe(position);
    fake.clearCalls();
    await playback.previous();
    expect(playback.index).toBe(expected);
    if (expected === at) {
      // A restart is a seek to zero within the loaded song; a second "play" would load it again.
      expect(playbackMethods()).toEqual(['seek']);
      expect(fake.argsOf('seek')).toEqual([{ ms: 0 }]);
      expect(playback.position).toBe(0);
    } else {
      expect(lastPlayed()).toEqual({ path: songs[expected]?.path, uri: songs[expected]?.uri });
    }
  });

  // `previous()` needs its own check for an empty order: without it the call would fall through to
  // a seek to zero and reach the host.
  it('next() and previous() with an empty queue do nothing', async () => {
    await playback.next();
    await playback.previous();
    expect(fake.calls).toEqual([]);
  });
});

describe('stop, seek and skipBy', () => {
  it('stop() empties the queue after the host stopped, and the notification is cleared', async () => {
    await playback.playList(songs);
    // Lets the publications of the first song finish, so that their calls cannot land behind
    // "stop" and spoil the check of the last two.
    await settle();
    await playback.stop();
    await settle();
    expect(playback.current).toBeNull();
    expect(playback.queue).toEqual([]);
    expect(playback.order).toEqual([]);
    expect(playback.index).toBe(-1);
    expect(playback.playing).toBe(false);
    // The host is asked first and the fields are emptied after its answer. The notify that follows
    // finds no current song, which turns the publication into "clearNowPlaying".
    expect(fake.methods().slice(-2)).toEqual(['stop', 'clearNowPlaying']);
    await ticks(2);
    expect(fake.count('state')).toBe(0);
  });

  it('a failed "stop" reaches the caller and keeps the queue', async () => {
    await playback.playList(songs);
    fake.fail('stop');
    // Because "stop" is awaited before any field changes, a host that goes on playing keeps its
    // queue and its current song on screen.
    await expect(playback.stop()).rejects.toThrow('stop failed');
    expect(playback.current).toBe(songs[0]);
  });

  it('seek() sends whole milliseconds and keeps the new position even when the host fails', async () => {
    await playback.playList(songs);
    await playback.seek(12_345.8);
    // `Playback` hands the number on as it got it; the fraction is cut off, not rounded, on the
    // way to the messenger: 12,345.8 arrives as 12,345.
    expect(fake.argsOf('seek')).toEqual([{ ms: 12_345 }]);
    fake.fail('seek');
    await expect(playback.seek(40_000)).rejects.toThrow('seek failed');
    // Unlike pause and stop, a seek writes its field before it calls the host, so the new position
    // remains after a rejection.
    expect(playback.position).toBe(40_000);
  });

  // The target is kept between zero and the duration: 3000 - 5000 = -2000 becomes 0, and 178,000 +
  // 5000 = 183,000 becomes 180,000. These state answers carry no duration, so the one from "play"
  // still holds.
  it.each([
    [3000, -5000, 0],
    [178_000, 5000, 180_000],
    [10_000, 5000, 15_000],
  ])('skipBy at %i ms by %i seeks to %i', async (position, delta, target) => {
    fake.answer('state', { position, playing: true });
    await playback.playList(songs);
    await ticks(1);
    await playback.skipBy(delta);
    expect(fake.argsOf('seek')).toEqual([{ ms: target }]);
    expect(playback.position).toBe(target);
  });
});

describe('the queue', () => {
  it('playAt plays a valid position and ignores others', async () => {
    await playback.playList(songs);
    await playback.playAt(3);
    expect(playback.current).toBe(songs[3]);
    fake.clearCalls();
    await playback.playAt(5);
    await playback.playAt(-1);
    expect(fake.calls).toEqual([]);
    expect(playback.index).toBe(3);
  });

  // The order [0, 1, 2] shrinks to [0, 1], which leaves position 2 outside it; the index drops to
  // 1 and that song starts. Only the order loses the entry, so the queue still has three songs.
  it('taking out the last song while it plays plays the one before it', async () => {
    await playback.playList(songs.slice(0, 3), { start: 2 });
    fake.clearCalls();
    await playback.takeOutAt(2);
    expect(playback.current).toBe(songs[1]);
    expect(lastPlayed()).toEqual({ path: songs[1]?.path, uri: songs[1]?.uri });
    expect(playback.queue).toHaveLength(3);
  });

  it('taking out a song before the current one keeps the current one playing', async () => {
    await playback.playList(songs, { start: 2 });
    fake.clearCalls();
    await playback.takeOutAt(0);
    // The order becomes [1, 2, 3, 4], so the current song moves from position 2 to 1. The index
    // has to move with it, or the next command would count from the wrong song.
    expect(playback.index).toBe(1);
    expect(playback.current).toBe(songs[2]);
    expect(playbackMethods()).toEqual([]);
  });

  it('taking out the only entry stops and empties the queue', async () => {
    await playback.playList([songs[0] as Song]);
    await playback.takeOutAt(0);
    // Once the order is empty there is nothing to play, so this goes through `stop()`, which also
    // empties the queue that a plain removal would keep.
    expect(fake.count('stop')).toBe(1);
    expect(playback.queue).toEqual([]);
    expect(playback.index).toBe(-1);
  });

  it('moveInQueue(0, 3) while position 2 is current makes position 1 current, the same song', async () => {
    await playback.playList(songs, { start: 2 });
    const before = notified;
    playback.moveInQueue(0, 3);
    expect(playback.index).toBe(1);
    expect(playback.current).toBe(songs[2]);
    // The target is the place where the entry ends up after its removal: index 0 leaves the front
    // and lands at position 3. The entries it passes move up by one, among them the current song.
    expect(playback.order).toEqual([1, 2, 3, 0, 4]);
    expect(notified).toBe(before + 1);
  });

  it('clearUpNext keeps the played songs and the current one; at the last position it does nothing', async () => {
    await playback.playList(songs, { start: 2 });
    playback.clearUpNext();
    expect(playback.queueSongs()).toEqual(songs.slice(0, 3));
    expect(playback.upNext()).toEqual([]);
    // Only the order is cut, to [0, 1, 2]; the queue keeps its five songs, since the order refers
    // to them by index.
    expect(playback.queue).toHaveLength(5);
    const before = notified;
    playback.clearUpNext();
    expect(notified).toBe(before);
  });

  it('replaces its lists instead of changing them', async () => {
    await playback.playList(songs, { start: 1 });
    // Held across the changes below. A screen that keeps such a list must not see it change
    // underneath, so each change builds a new frozen array instead.
    const order = playback.order;
    const queue = playback.queue;
    playback.moveInQueue(0, 4);
    await playback.playNext(songs[0] as Song);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(queue).toHaveLength(5);
    expect(Object.isFrozen(playback.order)).toBe(true);
  });
});

describe('shuffle and repeat settings', () => {
  it('cycleRepeat goes off, all, one, off and stores each name', async () => {
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await playback.cycleRepeat();
      seen.push(playback.repeat);
      // The mode is stored under its own name, and `cycleRepeat` waits for the write, so the value
      // can be read back straight away.
      expect(await prefs.getString('music.repeat')).toBe(playback.repeat);
    }
    expect(seen).toEqual(['all', 'one', 'off']);
  });

  it('setShuffle reorders around the current song, and off gives the natural order back', async () => {
    await playback.playList(songs, { start: 3 });
    await playback.setShuffle(true);
    expect(await prefs.getBool('music.shuffle')).toBe(true);
    // The current queue index, 3, is looked up before the new order is made; it goes to the front
    // and the position becomes 0, so the song stays current.
    expect(playback.order[0]).toBe(3);
    expect(playback.index).toBe(0);
    expect(playback.current).toBe(songs[3]);
    const first = playback.order;
    await playback.setShuffle(true);
    // Turning shuffle on again is a request for a new order. The seeds are fixed, so the two
    // orders differ in every run, not just usually.
    expect(playback.order).not.toEqual(first);
    expect(playback.order[0]).toBe(3);
    await playback.setShuffle(false);
    expect(await prefs.getBool('music.shuffle')).toBe(false);
    expect(playback.order).toEqual([0, 1, 2, 3, 4]);
    // In the natural order position and queue index are the same number, so the index goes back to
    // 3.
    expect(playback.index).toBe(3);
    expect(playback.current).toBe(songs[3]);
    // Still the single "play" of the start: reordering changes what follows and does not interrupt
    // the song.
    expect(fake.count('play')).toBe(1);
  });

  it('setShuffle with nothing current only stores the flag', async () => {
    await playback.setShuffle(true);
    expect(playback.shuffle).toBe(true);
    expect(playback.order).toEqual([]);
  });
});

describe('the poll of the host\'s state', () => {
  it('moves the position every 500 ms while playing', async () => {
    await playback.playList(songs);
    fake.answer('state', { position: 2500, duration: 181_000, playing: true });
    // One millisecond short of the interval: the first poll comes after a full interval, not at
    // once when playback starts.
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.count('state')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(playback.position).toBe(2500);
    expect(playback.duration).toBe(181_000);
  });

  // Three ways to end the poll. Only a real answer may change the state; after a failure or an
  // unreadable answer the position of 1000 from the earlier poll and the playing flag stay as they
  // were.
  it.each([
    ['reports not playing', (f: FakeHost) => f.answer('state', { position: 4000, playing: false }), 4000, false],
    ['fails', (f: FakeHost) => f.fail('state'), 1000, true],
    ['answers junk', (f: FakeHost) => f.answer('state', 'junk'), 1000, true],
  ])('stops when the host %s', async (_, script, position, playing) => {
    await playback.playList(songs);
    await ticks(1);
    script(fake);
    await ticks(1);
    const polled = fake.count('state');
    await ticks(4);
    expect(fake.count('state')).toBe(polled);
    expect(playback.position).toBe(position);
    expect(playback.playing).toBe(playing);
  });

  it('a missing answer changes nothing and the poll goes on', async () => {
    await playback.playList(songs);
    fake.answer('state', null);
    await ticks(3);
    // No answer is treated differently from a failed one: the tick is passed over, but the
    // interval goes on.
    expect(fake.count('state')).toBe(3);
    expect(playback.position).toBe(0);
    expect(playback.playing).toBe(true);
  });

  it('a poll still in flight when playback stops leaves it stopped', async () => {
    await playback.playList(songs);
    const late = deferred<unknown>();
    // Holds the answer back so that `stop()` falls between the question and the reply. Stopping
    // raises the session count, and a reply that belongs to an older count is dropped.
    fake.answer('state', () => late.promise);
    await vi.advanceTimersByTimeAsync(500);
    await playback.stop();
    late.resolve({ position: 9000, duration: 180_000, playing: true });
    await settle();
    expect(playback.current).toBeNull();
    expect(playback.playing).toBe(false);
    expect(playback.position).toBe(0);
  });

  it('a late "play" answer of a skipped song does not overwrite the song that plays now', async () => {
    const first = deferred<unknown>();
    fake.answerOnce('play', () => first.promise);
    fake.answer('play', { duration: 90_000, playing: true });
    // Not awaited here, since it cannot finish until the held answer is released further down.
    const tapped = playback.playList(songs);
    await settle();
    await playback.next();
    expect(playback.duration).toBe(90_000);
    // Both values differ from those of the song now playing, so either one getting through would
    // be noticed.
    first.resolve({ duration: 300_000, playing: false });
    await tapped;
    expect(playback.current?.id).toBe('id1');
    expect(playback.duration).toBe(90_000);
    expect(playback.playing).toBe(true);
  });

  it('the end of a song that was left while the next "play" waits for its answer moves nothing', async () => {
    await playback.playList(songs, { start: 1 });
    const held = deferred<unknown>();
    fake.answerOnce('play', () => held.promise);
    // No poll has run, so the position is 0 and this goes back to song 0. Its "play" then hangs,
    // which leaves `starting` true.
    const back = playback.previous();
    await settle();
    // The song that was playing ends in that moment; its end is no news of the song asked for.
    await fake.callProgram('completed');
    held.resolve({ duration: 180_000, playing: true });
    await back;
    await settle();
    expect(playback.current).toBe(songs[0]);
    expect(playback.playing).toBe(true);
    // One play for the start and one for the step back. Had the end been obeyed, `next()` would
    // have sent a third.
    expect(fake.count('play')).toBe(2);
  });

  it('a poll answered while the next song\'s "play" waits tells the old song\'s place, which the new song does not take', async () => {
    await playback.playList(songs);
    fake.answer('state', { position: 3500, duration: 180_000, playing: true });
    const held = deferred<unknown>();
    fake.answerOnce('play', () => held.promise);
    const next = playback.next();
    // The old interval keeps running during the change of song. These polls begin after the new
    // session has started, so the session count alone would let them through; the `starting` flag
    // is what rejects them.
    await ticks(2);
    expect(playback.position).toBe(0);
    held.resolve({ duration: 180_000, playing: true });
    await next;
    expect(playback.position).toBe(0);
    // So "Previous" early in the new song still goes back to the song before.
    fake.answer('state', { position: 200, duration: 180_000, playing: true });
    await ticks(1);
    // At 200 ms this goes back. Had the old song's 3500 ms been taken over, the same call would
    // have restarted the new song.
    await playback.previous();
    expect(playback.current).toBe(songs[0]);
  });

  it('a missing position counts as zero', async () => {
    await playback.playList(songs);
    fake.answer('state', { playing: true });
    await ticks(1);
    expect(playback.position).toBe(0);
    // A missing duration is not handled like a missing position: only a value above zero replaces
    // the known one, so 180,000 remains.
    expect(playback.duration).toBe(180_000);
  });
});

describe('calls from the host', () => {
  it('"paused" stops playing and the poll', async () => {
    await playback.playList(songs);
    await fake.callProgram('paused');
    expect(playback.playing).toBe(false);
    await ticks(3);
    expect(fake.count('state')).toBe(0);
  });

  it('"error" of the last song of the queue stops playing and the poll', async () => {
    await playback.playList(songs, { start: 4 });
    await fake.callProgram('error');
    expect(playback.current).toBe(songs[4]);
    // With no song left to go on to, the failed one stays current. The "play" was answered before,
    // so the event counts as news; while that answer is awaited it would be ignored.
    expect(playback.playing).toBe(false);
    await ticks(3);
    expect(fake.count('state')).toBe(0);
  });

  // Starting at position 1 leaves room on both sides, so "next" gives 2 and "previous" gives 0. No
  // poll has run, so "previous" goes back instead of restarting.
  it.each<[string, Record<string, unknown>, (p: Playback) => void]>([
    ['toggle', { action: 'toggle' }, (p) => expect(p.playing).toBe(false)],
    ['next', { action: 'next' }, (p) => expect(p.index).toBe(2)],
    ['previous', { action: 'previous' }, (p) => expect(p.index).toBe(0)],
    ['stop', { action: 'stop' }, (p) => expect(p.current).toBeNull()],
    ['seek', { action: 'seek', ms: 42_000 }, (p) => expect(p.position).toBe(42_000)],
  ])('"command" %s', async (_, args, check) => {
    await playback.playList(songs, { start: 1 });
    await fake.callProgram('command', args);
    check(playback);
  });

  // Malformed commands are dropped, not repaired: a text "ms" is not converted to a number, and no
  // error comes back to the host.
  it.each<[string, unknown]>([
    ['no map', 'next'],
    ['a list', ['next']],
    ['no action', { ms: 5 }],
    ['an unknown action', { action: 'rewind' }],
    ['a seek without "ms"', { action: 'seek' }],
    ['a seek with a text "ms"', { action: 'seek', ms: '5000' }],
    ['no arguments', null],
  ])('"command" with %s does nothing', async (_, args) => {
    await playback.playList(songs, { start: 1 });
    // Publications still under way would otherwise add calls after the clearing and break the
    // check for none.
    await settle();
    fake.clearCalls();
    const before = notified;
    await fake.callProgram('command', args);
    expect(fake.calls).toEqual([]);
    expect(notified).toBe(before);
    expect(playback.index).toBe(1);
  });

  it('other methods are ignored', async () => {
    await playback.playList(songs);
    await settle();
    fake.clearCalls();
    await fake.callProgram('rewound');
    expect(fake.calls).toEqual([]);
  });
});

describe('now playing', () => {
  it('publishes when the song or the playing flag changes, never for position ticks alone', async () => {
    fake.answer('art', new Uint8Array([9, 9]));
    await playback.playList(songs, { start: 1 });
    await settle();
    const published = fake.argsOf('nowPlaying');
    // Once as the song became current, once when the host said it plays.
    expect(published.map((a) => (a as { playing: boolean }).playing)).toEqual([false, true]);
    expect(published.at(-1)).toEqual({
      title: 'Song 1',
      artist: 'Artist 1',
      duration: 180_000,
      position: 0,
      playing: true,
      art: new Uint8Array([9, 9]),
    });
    expect(fake.argsOf('art')[0]).toEqual({ path: '/music/song1.mp3', uri: 'content://media/1', size: 640 });
    fake.answer('state', { position: 3000, playing: true });
    // Four polls bring four notifies, but song id and playing flag equal those last published, so
    // no publication follows.
    await ticks(4);
    expect(fake.count('nowPlaying')).toBe(2);
    await playback.togglePlay();
    await settle();
    expect(fake.count('nowPlaying')).toBe(3);
    await playback.next();
    await settle();
    expect((fake.argsOf('nowPlaying').at(-1) as { title: string }).title).toBe('Song 2');
  });

  it('uses the artist label and publishes without art when the song has none', async () => {
    await playback.playList([song(7, { artist: null })]);
    await settle();
    expect(fake.argsOf('nowPlaying').at(-1)).toMatchObject({ artist: 'Unknown artist', art: null });
  });

  it('seek publishes the new position even though nothing else changed', async () => {
    await playback.playList(songs);
    await settle();
    // Taken once the earlier publications have finished, so the one extra call below can only come
    // from the seek.
    const before = fake.count('nowPlaying');
    await playback.seek(61_000);
    expect(fake.count('nowPlaying')).toBe(before + 1);
    expect(fake.argsOf('nowPlaying').at(-1)).toMatchObject({ position: 61_000, playing: true });
  });

  it('sends nothing for a song that was skipped before its art arrived', async () => {
    const arts = new Map<string, ReturnType<typeof deferred<Uint8Array | null>>>();
    fake.answer('art', (args: unknown) => {
      const path = (args as { path: string }).path;
      const pending = arts.get(path) ?? deferred<Uint8Array | null>();
      arts.set(path, pending);
      return pending.promise;
    });
    await playback.playList(songs);
    await playback.next();
    await settle();
    arts.get('/music/song0.mp3')?.resolve(new Uint8Array([1]));
    await settle();
    expect(fake.count('nowPlaying')).toBe(0);
    arts.get('/music/song1.mp3')?.resolve(new Uint8Array([2]));
    await settle();
    expect(fake.argsOf('nowPlaying').map((a) => (a as { title: string }).title)).toEqual(['Song 1']);
  });

  it('failing notification calls change nothing and are not logged', async () => {
    fake.fail('nowPlaying').fail('art').fail('clearNowPlaying');
    await playback.playList(songs);
    await settle();
    await playback.stop();
    await settle();
    expect(fake.count('nowPlaying')).toBeGreaterThan(0);
    expect(fake.count('clearNowPlaying')).toBe(1);
    expect(log).toEqual([]);
    expect(playback.current).toBeNull();
  });

  it('the first publication installs the handler of host calls, before any "play"', async () => {
    expect(fake.programListens).toBe(false);
    await playback.seek(0);
    expect(fake.programListens).toBe(true);
    expect(fake.methods()).toEqual(['clearNowPlaying', 'seek']);
  });
});

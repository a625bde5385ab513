// The program's half of gapless changes: which song the host is told follows, and how the host's "nextStarted"
// moves the service on, through `MusicPlayer` over a scripted host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, settle } from '../../../../test/fake_host';
import { numberedSong } from '../../../../test/music_service';
import { setDebugLogSink } from '../../../toolkit/debug_log';
import { InMemoryPreferences } from '../../../toolkit/preferences';
import { MusicArt } from '../music_art';
import { MusicHost } from './music_channel';
import { MusicPlayer } from './music_player';
import { Repeat } from './queue';

const song = (n: number) => numberedSong(n);

const songs = [song(0), song(1), song(2)];
/**
 * The sound of a song when neither it nor the global settings change anything. It is spread into
 * the expected arguments, so a test can override single keys after it.
 */
const flat = { equalizer: { on: false, levels: [] }, amplify: { mb: 0 } };
/**
 * Builds the exact arguments of one "nextSong" call. For null, path and uri are both sent as null
 * and the sound keys are absent, which is how the host learns that nothing follows.
 */
const told = (n: number | null) => (n === null ? { path: null, uri: null } : { path: `/music/song${n}.mp3`, uri: `content://media/${n}`, ...flat });

let fake: FakeHost;
let player: MusicPlayer;
let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  setDebugLogSink((line) => log.push(line));
  fake = new FakeHost();
  fake.answer('play', { duration: 121_000, playing: true });
  fake.answer('state', { position: 500, playing: true });
  MusicArt.resetForTests({ host: new MusicHost(new FakeHost().messenger) });
  player = MusicPlayer.resetForTests({ preferences: new InMemoryPreferences(), messenger: fake.messenger });
});

afterEach(() => {
  player.dispose();
  MusicArt.resetForTests();
  setDebugLogSink(null);
  vi.useRealTimers();
});

const nextSongs = () => fake.argsOf('nextSong');
/**
 * Plays the host's part by calling into the program. The default 98_000 differs from the 121_000
 * that "play" answers, so a test can tell which of the two set the duration.
 */
const started = (n: number, duration = 98_000) => fake.callProgram('nextStarted', { path: `/music/song${n}.mp3`, uri: `content://media/${n}`, duration });

describe('telling the host which song follows', () => {
  it('tells it after the "play" of the current song, and again at every change of what follows', async () => {
    await player.playList(songs);
    const methods = fake.methods().filter((method) => method === 'play' || method === 'nextSong');
    // One of each, in this order: while a song is starting the announcer holds back, so
    // notifications sent before "play" produce no early or repeated "nextSong".
    expect(methods).toEqual(['play', 'nextSong']);
    expect(nextSongs()).toEqual([told(1)]);

    // At the last song: nothing follows with repeat off, the first with repeat all, itself with repeat one.
    await player.playAt(2);
    // The announcement leaves from the service's listener and is not awaited by the call that
    // changed the queue, so each step is settled before the next.
    await settle();
    await player.cycleRepeat();
    await settle();
    await player.cycleRepeat();
    await settle();
    // The null is sent because it differs from the last text, that of song 1. Nothing to follow is
    // kept back only when the host holds no follower already.
    expect(nextSongs()).toEqual([told(1), told(null), told(0), told(2)]);
  });

  // Each change starts from song 0 with song 1 as follower; the last column is the song that must
  // follow afterwards. Moving position 2 to 1, for example, turns 0, 1, 2 into 0, 2, 1.
  it.each<[string, (p: MusicPlayer) => Promise<void> | void, number | null]>([
    ['"Play next"', (p) => p.playNext(songs[2]!), 2],
    ['clearing what is up next', (p) => p.clearUpNext(), null],
    ['taking out the next position', (p) => p.takeOutAt(1), 2],
    ['moving another song behind the current one', (p) => p.moveInQueue(2, 1), 2],
    ['repeat one', async (p) => {
      // The first step gives repeat all, under which song 1 still follows song 0, so nothing is
      // sent. Only the second step, to repeat one, changes the follower, hence a single call.
      await p.cycleRepeat();
      await p.cycleRepeat();
    }, 0],
  ])('follows %s', async (_, change, follower) => {
    await player.playList(songs);
    fake.clearCalls();
    await change(player);
    await settle();
    expect(nextSongs()).toEqual([told(follower)]);
  });

  it('follows a shuffle: the host is told the first song of the new order after the current one', async () => {
    // A generator that always returns 0 makes the shuffle the same on every run.
    const reversed = MusicPlayer.resetForTests({ preferences: new InMemoryPreferences(), messenger: fake.messenger, random: () => () => 0 });
    // Assigned to the shared variable so that the cleanup after the test disposes this service and
    // its timers.
    player = reversed;
    await player.playList(songs);
    await player.setShuffle(true);
    await settle();
    const follower = player.upNext()[0]!;
    // Makes sure the shuffle really changed the follower; otherwise the announcement made before
    // it would satisfy the next check.
    expect(follower).not.toBe(songs[1]);
    // The number is cut from the id: "id2" without its first two characters gives 2, and so the
    // expected path and uri.
    expect(nextSongs().slice(-1)).toEqual([told(Number(follower.id.slice(2)))]);
  });

  it('says nothing when what follows stays the same, so position ticks send nothing', async () => {
    await player.playList(songs);
    fake.clearCalls();
    await vi.advanceTimersByTimeAsync(2000);
    // Shows that the ticks took place. Each one makes the announcer work out the same text again,
    // which it compares with the last one and drops.
    expect(fake.count('state')).toBeGreaterThanOrEqual(3);
    expect(nextSongs()).toEqual([]);
  });

  it("sends the follower's own sound and amplify, not the current song's", async () => {
    await player.setSongSound(songs[1]!, { on: true, levels: [100, 200], amplifyMb: 700 });
    await player.playList(songs);
    expect(nextSongs().slice(-1)).toEqual([{ ...told(1), equalizer: { on: true, levels: [100, 200] }, amplify: { mb: 700 } }]);
    // A change of that song's sound reaches the host before the change of songs.
    await player.setSongSound(songs[1]!, { amplifyMb: 300 });
    await settle();
    // Only the amplify was passed this time, so the levels 100 and 200 remain from the first call.
    // The change from 700 to 300 alone makes the text differ and sends it again.
    expect(nextSongs().slice(-1)).toEqual([{ ...told(1), equalizer: { on: true, levels: [100, 200] }, amplify: { mb: 300 } }]);
  });

  it('stops asking a host that has no "nextSong"', async () => {
    fake.missing('nextSong');
    await player.playList(songs);
    // The missing method shows up as a rejected call, and the announcer stops asking only once
    // that rejection has been handled.
    await settle();
    expect(fake.count('nextSong')).toBe(1);
    await player.playNext(songs[2]!);
    await player.cycleRepeat();
    await settle();
    expect(fake.count('nextSong')).toBe(1);
    // A missing method returns before the log line, unlike any other host error.
    expect(log).toEqual([]);
  });

  it('logs a host error and plays on', async () => {
    fake.fail('nextSong', 'busy', 'no room');
    await player.playList(songs);
    await settle();
    expect(player.playing).toBe(true);
    // Exactly one line, because the text is remembered before the call is answered: a failed
    // announcement is not repeated until the follower changes.
    expect(log.filter((line) => line.startsWith('music: next song: '))).toHaveLength(1);
  });
});

describe('the host starting the follower on its own', () => {
  it('moves the current song, position, duration and playing flag on without a new "play", and sends its sound', async () => {
    await player.playList(songs);
    // Two polls move the position to 500, so the 0 expected after the switch has to come from the
    // switch itself.
    await vi.advanceTimersByTimeAsync(1000);
    fake.clearCalls();
    await started(1);
    expect(player.current).toBe(songs[1]);
    expect(player.index).toBe(1);
    expect(player.position).toBe(0);
    expect(player.duration).toBe(98_000);
    expect(player.playing).toBe(true);
    await settle();
    expect(fake.count('play')).toBe(0);
    expect(fake.methods()).toEqual(expect.arrayContaining(['equalizer', 'amplify', 'notifications', 'nextSong', 'nowPlaying']));
    expect(nextSongs()).toEqual([told(2)]);
    // The poll goes on with the new song.
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.count('state')).toBeGreaterThanOrEqual(1);
  });

  it('with repeat one keeps the song current from its start and tells the host again that it follows itself', async () => {
    await player.cycleRepeat();
    await player.cycleRepeat();
    await player.playList(songs);
    fake.clearCalls();
    await started(0);
    await settle();
    expect(player.index).toBe(0);
    expect(player.position).toBe(0);
    expect(fake.count('play')).toBe(0);
    // The text equals the one sent before the song restarted, so comparison alone would hold it
    // back. It goes out again because what the host was told is forgotten once the follower
    // starts.
    expect(nextSongs()).toEqual([told(0)]);
  });

  it('with repeat all moves from the last song to the first', async () => {
    await player.cycleRepeat();
    await player.playList(songs, { start: 2 });
    await started(0);
    expect(player.index).toBe(0);
    expect(player.repeat).toBe(Repeat.all);
  });

  it('takes a start of a song that no longer follows as the end of the current one, and plays the right one', async () => {
    await player.playList(songs);
    // The queue changed in the moment the host switched.
    player.clearUpNext();
    // The queue is now song 0 followed by song 2, while the host is about to report that it
    // started song 1.
    await player.playNext(songs[2]!);
    fake.clearCalls();
    await started(1);
    await settle();
    expect(player.current).toBe(songs[2]);
    // The report does not match the follower, so the service sends a real "play" for song 2, which
    // replaces the song the host had begun.
    expect(fake.argsOf('play')).toEqual([{ path: '/music/song2.mp3', uri: 'content://media/2' }]);
  });

  it('a sleep timer for the end of the song leaves nothing to follow it, and a follower started in that moment pauses', async () => {
    await player.playList(songs);
    await player.sleepAtEndOfSong();
    await settle();
    expect(nextSongs().slice(-1)).toEqual([told(null)]);
    await player.cancelSleepTimer();
    await settle();
    expect(nextSongs().slice(-1)).toEqual([told(1)]);

    await player.sleepAtEndOfSong();
    fake.clearCalls();
    // The host had already switched when it heard of the timer.
    await started(1);
    await settle();
    // The switch has already happened on the host, so the service accepts the new song as current
    // and pauses it there. The timer is used up by this and reads null afterwards.
    expect(player.current).toBe(songs[1]);
    expect(player.playing).toBe(false);
    expect(fake.count('pause')).toBe(1);
    expect(player.sleepTimer.state).toBeNull();
  });

  it('at the end of the queue stops as "completed" would', async () => {
    // With a queue of one and repeat off there is no follower, so any reported start counts as the
    // end: the only song stays current, stopped at position 0.
    await player.playList([songs[0]!]);
    await started(1);
    expect(player.current).toBe(songs[0]);
    expect(player.playing).toBe(false);
    expect(player.position).toBe(0);
  });
});

// The playing side as the screens reach it: through `MusicPlayer`, with the real sound and art units behind it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, settle } from '../../../../test/fake_host';
import { numberedSong } from '../../../../test/music_service';
import { setDebugLogSink } from '../../../toolkit/debug_log';
import { InMemoryPreferences } from '../../../toolkit/preferences';
import { MusicArt } from '../music_art';
import { MusicHost } from './music_channel';
import { MusicPlayer } from './music_player';
import { Repeat } from './queue';
import type { Song } from './song';

/**
 * Each song gets its own artist, so a publication that carried another song's artist would fail
 * the exact comparison with "Artist 0" below.
 */
const song = (n: number) => numberedSong(n, { artist: `Artist ${n}` });

const songs = [song(0), song(1), song(2)];
/**
 * Art requests and now-playing publications run beside playback. Filtering these methods out
 * leaves a list of sound and playback calls whose order can be compared exactly.
 */
const mirror = new Set(['art', 'nowPlaying', 'clearNowPlaying']);

let fake: FakeHost;
let prefs: InMemoryPreferences;
let player: MusicPlayer;

/**
 * Builds a new service over the same fake host, so host calls keep adding up across a restart
 * while the preferences hold only what is passed in. It reads `fake`, which must be assigned
 * first.
 */
function start(stored: Record<string, unknown> = {}): void {
  prefs = new InMemoryPreferences(stored);
  player = MusicPlayer.resetForTests({ preferences: prefs, messenger: fake.messenger });
}

beforeEach(() => {
  // The fake clock has to be in place before the service exists, so that its polling timer runs
  // only when a test advances the time.
  vi.useFakeTimers();
  setDebugLogSink(() => {});
  fake = new FakeHost();
  // The service takes its duration from this reply to "play", which is why the tests expect
  // 121_000 without setting it anywhere else.
  fake.answer('play', { duration: 121_000, playing: true });
  fake.answer('state', { position: 500, playing: true });
  fake.answer('allowed', true);
  fake.answer('songs', []);
  // The art cache's own default host answers nothing: the service must ask its own host.
  MusicArt.resetForTests({ host: new MusicHost(new FakeHost().messenger) });
  start();
});

afterEach(() => {
  // The service is disposed while the fake clock still stands, so its timers are cleared on the
  // clock that created them.
  player.dispose();
  MusicArt.resetForTests();
  setDebugLogSink(null);
  vi.useRealTimers();
});

describe('a tap on a song through the service', () => {
  it('sends the global sound, then "play" with the path and the content address', async () => {
    await player.playList(songs, { start: 1 });
    const calls = fake.calls.filter((call) => !mirror.has(call.method));
    expect(calls).toEqual([
      { method: 'equalizer', args: { on: false, levels: [] } },
      { method: 'amplify', args: { mb: 0 } },
      { method: 'notifications', args: { duck: true, silence: false } },
      { method: 'play', args: { path: '/music/song1.mp3', uri: 'content://media/1' } },
      // Once it plays, the host hears which song follows, with the sound that song will have.
      { method: 'nextSong', args: { path: '/music/song2.mp3', uri: 'content://media/2', equalizer: { on: false, levels: [] }, amplify: { mb: 0 } } },
    ]);
    expect(player.current).toBe(songs[1]);
    expect(player.duration).toBe(121_000);
    expect(player.playing).toBe(true);
  });

  it("sends the song's own sound, which becomes the active sound, and the next song's global one", async () => {
    await player.setSongSound(songs[0] as Song, { amplifyMb: 600 });
    // Drops whatever the sound change itself sent, so the next check sees only the amplify call
    // that comes with playing.
    fake.clearCalls();
    await player.playList(songs);
    expect(fake.argsOf('amplify')).toEqual([{ mb: 600 }]);
    expect(player.activeSound?.amplifyMb).toBe(600);
    await player.next();
    // The calls were not cleared in between, so the list shows both steps: 600 for the first song,
    // then back to the global 0 for a song with no sound of its own.
    expect(fake.argsOf('amplify')).toEqual([{ mb: 600 }, { mb: 0 }]);
    expect(player.activeSound).toBeNull();
  });

  it('publishes the song with its cover at 640 pixels from the art cache, asking the host once', async () => {
    // The bytes are answered by the service's own host, while the art cache's default host has
    // none. A cover in the publication therefore shows which host was asked.
    fake.answer('art', new Uint8Array([7, 7, 7]));
    await player.playList(songs);
    await settle();
    expect(fake.argsOf('art')).toEqual([{ path: '/music/song0.mp3', uri: 'content://media/0', size: 640 }]);
    // Only the last publication is compared, because the song can be published before its cover
    // has arrived.
    expect(fake.argsOf('nowPlaying').at(-1)).toEqual({
      title: 'Song 0',
      artist: 'Artist 0',
      duration: 121_000,
      position: 0,
      playing: true,
      art: new Uint8Array([7, 7, 7]),
    });
    expect(MusicArt.cached(songs[0] as Song, 640, { host: player.host })).toEqual(new Uint8Array([7, 7, 7]));
  });

  it('library changes and position ticks publish nothing', async () => {
    await player.playList(songs);
    await settle();
    // Counted after settling, so the publication that follows the cover's arrival is already
    // included and cannot be mistaken for one caused by a tick.
    const published = fake.count('nowPlaying');
    await player.toggleFavourite(songs[0] as Song);
    await vi.advanceTimersByTimeAsync(2000);
    // The poll runs every 500 ms, so 2000 ms give 4 calls. This shows that ticks did happen,
    // without which the unchanged publication count would prove nothing.
    expect(fake.count('state')).toBe(4);
    expect(fake.count('nowPlaying')).toBe(published);
  });
});

describe('stored settings', () => {
  // The last two rows cover the fallback: an unknown repeat word and a missing entry both end as
  // repeat off, and a missing shuffle entry counts as false.
  it.each<[Record<string, unknown>, boolean, Repeat]>([
    [{ 'music.shuffle': true, 'music.repeat': 'one' }, true, Repeat.one],
    [{ 'music.repeat': 'all' }, false, Repeat.all],
    [{ 'music.repeat': 'sometimes' }, false, Repeat.off],
    [{}, false, Repeat.off],
  ])('%j gives shuffle %s and repeat %s', async (stored, shuffle, repeat) => {
    start(stored);
    await player.loadLibrary();
    expect(player.shuffle).toBe(shuffle);
    expect(player.repeat).toBe(repeat);
  });

  it('the next start plays with what was stored', async () => {
    await player.setShuffle(true);
    await player.cycleRepeat();
    // Read back before `start` replaces `prefs`. The values go into new preferences, so only what
    // was really stored can reach the second service.
    const stored = { 'music.shuffle': await prefs.getBool('music.shuffle'), 'music.repeat': await prefs.getString('music.repeat') };
    start(stored);
    await player.loadLibrary();
    await player.playList(songs, { start: 2 });
    // With shuffle on, the chosen song leads the play order: entry 0 of the order holds list index
    // 2, and the other songs come after it.
    expect(player.order[0]).toBe(2);
    expect(player.repeat).toBe(Repeat.all);
    expect(player.current).toBe(songs[2]);
  });
});

describe('the service as a whole', () => {
  it('togglePlay with nothing current plays the library from its first entry', async () => {
    // Replaces the empty library from the setup with rows in the form the host sends. They are new
    // objects, so the queue is compared by id and not by identity.
    fake.answer('songs', songs.map((s) => ({ id: s.id, title: s.title, artist: s.artist, path: s.path, uri: s.uri, duration: s.duration })));
    await player.loadLibrary();
    fake.clearCalls();
    await player.togglePlay();
    expect(player.queueSongs().map((s) => s.id)).toEqual(['id0', 'id1', 'id2']);
    expect(fake.argsOf('play')).toEqual([{ path: '/music/song0.mp3', uri: 'content://media/0' }]);
  });

  it('the host reaches the service: "command" next moves on, "completed" at the end stops', async () => {
    await player.playList(songs, { start: 1 });
    await fake.callProgram('command', { action: 'next' });
    expect(player.current).toBe(songs[2]);
    // The current song is now the last and repeat is off, so its end leaves it current and only
    // clears the playing flag.
    await fake.callProgram('completed');
    expect(player.current).toBe(songs[2]);
    expect(player.playing).toBe(false);
  });

  it('a service thrown away leaves no poll and no handler of host calls behind', async () => {
    await player.playList(songs);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.count('state')).toBe(1);
    start();
    await vi.advanceTimersByTimeAsync(2000);
    // The count stays at the one poll made before the restart; a timer left over from the old
    // service would have added four more in these 2000 ms.
    expect(fake.count('state')).toBe(1);
    expect(fake.programListens).toBe(false);
  });
});

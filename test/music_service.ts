/**
 * A `MusicPlayer` made fresh for one test, over a `FakeHost` and a recording in-memory store, with the debug log
 * and the order of notifications and store writes captured.
 */
import { setDebugLogSink } from '../src/toolkit/debug_log';
import { MusicPlayer, type MusicPlayerDeps } from '../src/music/services/music_player/music_player';
import { Song } from '../src/music/services/music_player/song';
import { FakeHost } from './fake_host';
import { RecordingPreferences } from './recording_preferences';

export interface MusicService {
  readonly player: MusicPlayer;
  readonly fake: FakeHost;
  readonly preferences: RecordingPreferences;
  /** Debug log lines written since the service was made. */
  readonly log: string[];
  /** "notify" for each notification and "set {key}" for each store write, in the order they happened. */
  readonly events: string[];
  /** How many notifications so far. */
  notifications(): number;
  /** Puts the debug log back on the console. */
  close(): void;
}

export function musicService({
  fake = new FakeHost(),
  preferences = new RecordingPreferences(),
  ...deps
}: { fake?: FakeHost; preferences?: RecordingPreferences } & Omit<MusicPlayerDeps, 'preferences' | 'messenger' | 'host'> = {}): MusicService {
  const log: string[] = [];
  const events: string[] = [];
  const previousSink = setDebugLogSink((line) => log.push(line));
  // Unless a test speaks for the catalog, the catalog answers every request with 404, so the sync that each
  // library load starts changes nothing, writes nothing and logs nothing.
  const noCatalog = async () => ({ status: 404, headers: {}, bytes: new Uint8Array() });
  const player = MusicPlayer.resetForTests({ catalogUrl: async () => 'http://catalog.test/', httpGet: noCatalog, ...deps, preferences, messenger: fake.messenger });
  player.addListener(() => events.push('notify'));
  preferences.onEvent = (event) => events.push(event);
  return {
    player,
    fake,
    preferences,
    log,
    events,
    notifications: () => events.filter((event) => event === 'notify').length,
    close: () => {
      setDebugLogSink(previousSink);
      preferences.onEvent = null;
    },
  };
}

/** Song `n` of a test queue: two minutes long, at `/music/song{n}.mp3`, with the fields `extra` gives. */
export function numberedSong(n: number, extra: { artist?: string | null } = {}): Song {
  return new Song({
    video: false,
    sound: false,
    id: `id${n}`,
    title: `Song ${n}`,
    artist: extra.artist ?? null,
    album: null,
    duration: 120_000,
    added: null,
    track: n,
    path: `/music/song${n}.mp3`,
    uri: `content://media/${n}`,
  });
}

/**
 * What every concern of the music service (library, sound, playback, catalog) shares: the host, the store, and
 * the one way to tell the service's listeners that something changed. Concerns own their fields; they never
 * notify through a notifier of their own, so the screens listen to the one `MusicPlayer`.
 */
import type { Preferences } from '../../../toolkit/preferences';
import type { MusicHost } from './music_channel';
import type { Song } from './song';

export interface MusicContext {
  readonly host: MusicHost;
  readonly preferences: Preferences;
  /** Notifies the service's listeners once. Every change calls it once, before its store write. */
  notify(): void;
  /** The song playing or paused now, or none. */
  current(): Song | null;
}

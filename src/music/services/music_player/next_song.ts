/**
 * Keeps the host told which song follows the current one, so it can start that song the moment the current one
 * ends instead of waiting for the program's next "play". It listens to the service like the now-playing
 * publication: after every notification it works out the follower (by the repeat rule, with the sound it will
 * play with) and sends "nextSong" only when that differs from what the host was last told, so queue edits,
 * shuffle, repeat, "Play next" and sound changes reach the host and position ticks send nothing.
 *
 * A host without "nextSong" is not asked again; songs then follow one another through "completed" and "play".
 */
import { debugLog } from '../../../toolkit/debug_log';
import { MissingPluginException } from '../../../toolkit/method_channel';
import type { MusicContext } from './context';
import type { NextSong, WireSound } from './music_channel';
import type { Song } from './song';

export interface NextSongHooks {
  /** The song that plays after the current one ends, by the repeat rule; none when the queue ends there. */
  upcoming(): Song | null;
  /** The equalizer and amplify that song plays with. */
  soundOf(song: Song): WireSound;
  /** While true, nothing is sent: a song is starting, and its "play" goes first. */
  holding(): boolean;
}

export class NextSongAnnouncer {
  /** What the host was last told, as text; none when it holds nothing the program knows of. */
  private told: string | null = null;
  private unsupported = false;

  constructor(
    private readonly context: MusicContext,
    private readonly hooks: NextSongHooks,
  ) {}

  /** The service's listener. */
  announceIfChanged(): void {
    if (this.unsupported || this.hooks.holding()) return;
    const song = this.hooks.upcoming();
    const next: NextSong | null = song === null ? null : { path: song.path, uri: song.uri, ...this.hooks.soundOf(song) };
    const text = next === null ? '' : JSON.stringify(next);
    // Nothing told and nothing to tell: a host that never heard of a follower has none.
    if (text === (this.told ?? '')) return;
    this.told = text;
    this.context.host.nextSong(next).catch((error: unknown) => {
      if (error instanceof MissingPluginException) {
        this.unsupported = true;
        return;
      }
      // The follower is a head start only: without it the song still plays, after "completed".
      debugLog(`music: next song: ${String(error)}`);
    });
  }

  /** The host used up what it was told (the follower started), or dropped it: tell it again at the next look. */
  forget(): void {
    this.told = null;
  }
}

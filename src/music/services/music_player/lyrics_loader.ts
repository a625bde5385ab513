/**
 * Reads a song's lyrics from the host when a screen asks for them, never before, and keeps the last few songs'
 * answers, so flipping between the cover and the lyrics does not ask again. A host that fails counts as "no
 * lyrics" this time and is asked again next time.
 */
import { debugLog } from '../../../toolkit/debug_log';
import { chooseLyrics, type Lyrics } from './lyrics';
import type { MusicHost } from './music_channel';
import type { Song } from './song';

/** How many songs' lyrics are kept. */
export const keptLyrics = 4;

export class LyricsLoader {
  private readonly kept = new Map<string, Promise<Lyrics | null>>();

  constructor(private readonly host: MusicHost) {}

  lyricsOf(song: Song): Promise<Lyrics | null> {
    const held = this.kept.get(song.id);
    if (held) {
      // The most recently asked stays longest.
      this.kept.delete(song.id);
      this.kept.set(song.id, held);
      return held;
    }
    const load = this.host.lyrics({ path: song.path, uri: song.uri }).then(
      (found) => (found === null ? null : chooseLyrics(found)),
      (error: unknown) => {
        this.kept.delete(song.id);
        debugLog(`music lyrics: ${String(error)}`);
        return null;
      },
    );
    this.kept.set(song.id, load);
    for (const id of this.kept.keys()) {
      if (this.kept.size <= keptLyrics) break;
      this.kept.delete(id);
    }
    return load;
  }
}

// The lists of the music page are searched on every keystroke and rebuilt on every notification of the service
// (the playback poll included), so each list keeps what it last made and does again only what changed: the sort
// runs when the shelf or the order changes, a keystroke only filters, and a text that extends the last one
// filters the last result instead of the whole shelf.
import { matchAndSort, type Song, type SongOrder } from '../services/music_player';

/** Lower-cased title, artist and album of an entry; entries are immutable, so once per entry is enough. */
const lowered = new WeakMap<Song, readonly [string, string, string]>();

function searchTexts(song: Song): readonly [string, string, string] {
  let texts = lowered.get(song);
  if (!texts) {
    texts = [song.title.toLowerCase(), (song.artist ?? '').toLowerCase(), (song.album ?? '').toLowerCase()];
    lowered.set(song, texts);
  }
  return texts;
}

/** The search text as `matchAndSort` reads it: trimmed and lower-cased. */
export function searchNeedle(query: string): string {
  return query.trim().toLowerCase();
}

function matches(song: Song, needle: string): boolean {
  const [title, artist, album] = searchTexts(song);
  return title.includes(needle) || artist.includes(needle) || album.includes(needle);
}

/**
 * `matchAndSort(songs, order, query)` for one list of a screen, remembered between calls. The result is the same
 * list object as long as the entries (by identity), the order and the trimmed text stay the same.
 */
export class ShelfSearch {
  private songs: readonly Song[] | null = null;
  private order: SongOrder | null = null;
  private sorted: readonly Song[] = [];
  private needle = '';
  private result: readonly Song[] = [];

  run(songs: readonly Song[], order: SongOrder, query: string): readonly Song[] {
    if (songs !== this.songs || order !== this.order) {
      this.songs = songs;
      this.order = order;
      this.sorted = Object.freeze(matchAndSort(songs, order, ''));
      this.needle = '';
      this.result = this.sorted;
    }
    const needle = searchNeedle(query);
    if (needle === this.needle) return this.result;
    // Every entry that contains the longer text contains the shorter one, so the last result holds all of them.
    const from = this.needle !== '' && needle.includes(this.needle) ? this.result : this.sorted;
    this.needle = needle;
    this.result = needle === '' ? this.sorted : Object.freeze(from.filter((song) => matches(song, needle)));
    return this.result;
  }
}

// The lists of the music page are searched on every keystroke and rebuilt on every notification of the service
// (the playback poll included), so each list keeps what it last made and does again only what changed: the sort
// runs when the shelf or the order changes, a keystroke only filters, and a text that extends the last one
// filters the last result instead of the whole shelf.
import { matchAndSort, searchFold, type Song, type SongOrder } from '../services/music_player';

/** The search text as `matchAndSort` reads it: trimmed, accents and case folded. */
export function searchNeedle(query: string): string {
  return searchFold(query.trim());
}

/** Whether `text` holds a needle made by `searchNeedle` ("Novák" holds "novak"). */
export function searchMatches(text: string, needle: string): boolean {
  return searchFold(text).includes(needle);
}

/** Joins the three searched texts; a text typed into the one-line field never holds it. */
const joint = '\u0000';

/**
 * What an entry is searched by: folded title, artist and album in one text. Joined by `join`, which makes one
 * flat text: a text joined with `+` is kept as its pieces until first searched, and the first keystroke after a
 * sort would pay for putting together every entry's text of a large shelf.
 */
function haystack(song: Song): string {
  return [searchFold(song.title), searchFold(song.artist ?? ''), searchFold(song.album ?? '')].join(joint);
}

/** How many recent texts a list keeps the results of, so Backspace finds its earlier result. */
const rememberedTexts = 16;

interface Found {
  /** Positions in the sorted list, ascending. */
  readonly at: readonly number[];
  readonly songs: readonly Song[];
}

/**
 * `matchAndSort(songs, order, query)` for one list of a screen, remembered between calls. The result is the same
 * list object as long as the entries (by identity), the order and the trimmed text stay the same.
 */
export class ShelfSearch {
  private songs: readonly Song[] | null = null;
  private order: SongOrder | null = null;
  private sorted: readonly Song[] = [];
  private texts: readonly string[] = [];
  /** Results by text, the most recent last. */
  private found = new Map<string, Found>();

  run(songs: readonly Song[], order: SongOrder, query: string): readonly Song[] {
    if (songs !== this.songs || order !== this.order) {
      this.songs = songs;
      this.order = order;
      this.sorted = Object.freeze(matchAndSort(songs, order, ''));
      this.texts = this.sorted.map(haystack);
      this.found = new Map();
    }
    const needle = searchNeedle(query);
    if (needle === '') return this.sorted;
    const known = this.found.get(needle);
    if (known) {
      this.found.delete(needle);
      this.found.set(needle, known);
      return known.songs;
    }
    const made = this.search(needle);
    this.found.set(needle, made);
    if (this.found.size > rememberedTexts) this.found.delete(this.found.keys().next().value as string);
    return made.songs;
  }

  private search(needle: string): Found {
    // Every entry that holds a longer text holds each text within it, so the smallest such result holds them all.
    let from: readonly number[] | null = null;
    for (const [text, result] of this.found) {
      if (needle.includes(text) && (from === null || result.at.length < from.length)) from = result.at;
    }
    const at: number[] = [];
    const texts = this.texts;
    const exact = !needle.includes(joint);
    const hit = (i: number) => (exact ? texts[i]!.includes(needle) : (texts[i]!.split(joint).some((part) => part.includes(needle))));
    if (from === null) {
      for (let i = 0; i < texts.length; i++) if (hit(i)) at.push(i);
    } else {
      for (const i of from) if (hit(i)) at.push(i);
    }
    return { at, songs: Object.freeze(at.map((i) => this.sorted[i]!)) };
  }
}

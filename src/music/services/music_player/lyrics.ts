/**
 * The lyrics of one song, as the full player shows them: timed lines that follow the playback, or plain text.
 * The host hands over what it found (the tags' synchronised and unsynchronised lyrics and a `.lrc` file beside
 * the song); this unit picks the best of them. They are read only when the user asks, one song at a time.
 */
import { lrcWords, parseLrc, type LyricLine } from './lrc';

export type { LyricLine } from './lrc';

export type Lyrics =
  | { readonly kind: 'synced'; readonly lines: readonly LyricLine[] }
  | { readonly kind: 'plain'; readonly text: string };

/** What the host found for a song; each part may be missing. */
export interface FoundLyrics {
  /** Unsynchronised lyrics of the tags; some taggers store LRC text here. */
  readonly text: string | null;
  /** The `.lrc` file beside the song. */
  readonly lrc: string | null;
  /** Synchronised lyrics of the tags, in milliseconds: lines, or syllables that a line break starts. */
  readonly lines: readonly LyricLine[];
}

/**
 * The tags' synchronised entries as lines. Taggers write either one entry per line or one per syllable or word,
 * with a line break at the start of each entry that begins a line; the second kind is joined into lines.
 */
export function linesOfSyncedTag(entries: readonly LyricLine[]): LyricLine[] {
  const sorted = [...entries].sort((a, b) => a.ms - b.ms);
  const bySyllable = sorted.some((entry, i) => i > 0 && /^[\r\n]/.test(entry.text));
  if (!bySyllable) return sorted.map((entry) => ({ ms: entry.ms, text: entry.text.trim() }));
  const lines: { ms: number; text: string }[] = [];
  for (const entry of sorted) {
    const last = lines[lines.length - 1];
    if (!last || /^[\r\n]/.test(entry.text)) lines.push({ ms: entry.ms, text: entry.text.replace(/^[\r\n]+/, '') });
    else last.text += entry.text;
  }
  return lines.map((line) => ({ ms: line.ms, text: line.text.replace(/\s+/g, ' ').trim() }));
}

/**
 * The lyrics to show, best first: the tags' timed lines, a timed `.lrc` file, timed lines written as LRC in the
 * tags' text, the tags' plain text, the words of an untimed `.lrc` file. None when none of them holds a word.
 */
export function chooseLyrics(found: FoundLyrics): Lyrics | null {
  const timed = [linesOfSyncedTag(found.lines), parseLrc(found.lrc ?? ''), parseLrc(found.text ?? '')];
  for (const lines of timed) if (lines.some((line) => line.text !== '')) return { kind: 'synced', lines };
  const plain = found.text?.trim() || lrcWords(found.lrc ?? '');
  return plain ? { kind: 'plain', text: plain } : null;
}

/** The line being sung at `position` (milliseconds): the last one that has started; -1 before the first. */
export function lineAt(lines: readonly LyricLine[], position: number): number {
  let low = 0;
  let high = lines.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((lines[mid] as LyricLine).ms <= position) low = mid + 1;
    else high = mid;
  }
  return low - 1;
}

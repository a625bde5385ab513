/**
 * The LRC lyrics format: lines led by one or more time stamps "[mm:ss.xx]", tag lines such as "[ar:...]" and
 * "[offset:+250]", and, in the enhanced form, word stamps "<mm:ss.xx>" inside a line. Files in the wild are
 * loose, so the reader is forgiving: anything it cannot read is skipped, never fatal.
 */

/** One line of timed lyrics: when it starts, in milliseconds from the song's start, and its words. */
export interface LyricLine {
  readonly ms: number;
  readonly text: string;
}

/** A leading time stamp. Minutes may pass 59 (a long mix), seconds may not; fractions take 1 to 3 digits. */
const stampPattern = /^\[(\d{1,4}):(\d{1,2})(?:[.:](\d{1,3}))?\]/;
/** A tag line: "[key:value]" with a key of letters only ("ti", "ar", "offset", "length", ...). */
const tagPattern = /^\[([a-zA-Z#]+):([^\]]*)\]\s*$/;
/** An enhanced-LRC word stamp inside a line. */
const wordStampPattern = /<\d{1,4}:\d{1,2}(?:[.:]\d{1,3})?>/g;

function stampMs(match: RegExpExecArray): number | null {
  const minutes = Number(match[1]);
  const seconds = Number(match[2]);
  if (seconds > 59) return null;
  const fraction = match[3] ?? '';
  // ".5" is half a second, ".05" five hundredths, ".005" five thousandths.
  const ms = fraction === '' ? 0 : Math.round(Number(`0.${fraction}`) * 1000);
  return (minutes * 60 + seconds) * 1000 + ms;
}

/**
 * The timed lines of an LRC text, in time order (lines of the same time keep the file's order). A line with
 * several stamps gives a line at each; a stamp with no words gives an empty line (a pause in the singing); an
 * "[offset:]" tag moves every line earlier by that many milliseconds (later when negative), never before zero.
 * Lines without a readable leading stamp are skipped. Empty when the text holds no timed line at all.
 */
export function parseLrc(text: string): LyricLine[] {
  let offset = 0;
  const lines: { ms: number; text: string; order: number }[] = [];
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    const tag = tagPattern.exec(line);
    if (tag) {
      if (tag[1]!.toLowerCase() === 'offset') {
        const value = Number(tag[2]!.trim());
        if (Number.isFinite(value)) offset = Math.trunc(value);
      }
      continue;
    }
    const stamps: number[] = [];
    let rest = line;
    let bad = false;
    for (let match = stampPattern.exec(rest); match; match = stampPattern.exec(rest)) {
      const ms = stampMs(match);
      if (ms === null) bad = true;
      else stamps.push(ms);
      rest = rest.slice(match[0].length).trimStart();
    }
    if (bad || stamps.length === 0) continue;
    const words = rest.replace(wordStampPattern, '').replace(/\s+/g, ' ').trim();
    for (const ms of stamps) lines.push({ ms, text: words, order: lines.length });
  }
  // The offset is applied once the whole file is read: a tag may stand after the lines it moves.
  return lines
    .map((line) => ({ ...line, ms: Math.max(0, line.ms - offset) }))
    .sort((a, b) => a.ms - b.ms || a.order - b.order)
    .map(({ ms, text: words }) => ({ ms, text: words }));
}

/** The words of an LRC text without its stamps and tag lines, for a file that turned out to have no timed line. */
export function lrcWords(text: string): string {
  return text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\r|\n/)
    .filter((line) => !tagPattern.test(line.trim()))
    .map((line) => line.replace(/\[[^\]]*\]/g, '').replace(wordStampPattern, '').trim())
    .join('\n')
    .trim();
}

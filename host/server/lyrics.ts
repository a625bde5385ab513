import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { parseStream, TimestampFormat } from 'music-metadata';
import type { CheckedFile, PathGuard } from './paths';

/** A lyrics file larger than this is not lyrics; it is not read. */
export const maxLrcBytes = 512 * 1024;

/** What "lyrics" answers for one song: the parts found, none when there are none. */
export interface FoundLyrics {
  /** The tags' unsynchronised lyrics. */
  text: string | null;
  /** The text of the `.lrc` file of the same name beside the song. */
  lrc: string | null;
  /** The tags' synchronised lyrics, in milliseconds. */
  lines: { ms: number; text: string }[];
}

/** Which folders a file beside the song may be in: those the song itself was allowed from. */
export interface Roots {
  media: boolean;
  support: boolean;
}

/**
 * The lyrics of a song the caller opened and checked: its tags are read through that descriptor, and the `.lrc`
 * beside it only through the same path rules as everything else (a link that leads out of the allowed folders
 * gives nothing). The caller closes the song's descriptor.
 */
export async function readLyrics(file: CheckedFile, guard: PathGuard, roots: Roots): Promise<FoundLyrics | null> {
  const [embedded, lrc] = await Promise.all([embeddedLyrics(file).catch(() => null), lrcBeside(file.path, guard, roots).catch(() => null)]);
  const found: FoundLyrics = { text: embedded?.text ?? null, lrc, lines: embedded?.lines ?? [] };
  return found.text === null && found.lrc === null && found.lines.length === 0 ? null : found;
}

async function embeddedLyrics(file: CheckedFile): Promise<Pick<FoundLyrics, 'text' | 'lines'>> {
  const stream = file.handle.createReadStream({ start: 0, autoClose: false });
  const { common } = await parseStream(stream, { path: file.path, size: file.info.size }, { duration: false, skipCovers: true }).finally(() => stream.destroy());
  let text: string | null = null;
  let lines: FoundLyrics['lines'] = [];
  for (const tag of common.lyrics ?? []) {
    // Times counted in MPEG frames would need the frame length of the stream; such lines count as plain text.
    const timed = tag.timeStampFormat === TimestampFormat.milliseconds && tag.syncText.length > 0;
    if (timed && lines.length === 0) {
      lines = tag.syncText.flatMap((entry) => (typeof entry.timestamp === 'number' ? [{ ms: entry.timestamp, text: entry.text }] : []));
    } else if (text === null) {
      const words = tag.text?.trim() || tag.syncText.map((entry) => entry.text).join('\n').trim();
      if (words) text = words;
    }
  }
  return { text, lines };
}

async function lrcBeside(song: string, guard: PathGuard, roots: Roots): Promise<string | null> {
  const dir = path.dirname(song);
  const base = path.basename(song, path.extname(song));
  const wanted = `${base}.lrc`.toLowerCase();
  const name = (await readdir(dir)).find((entry) => entry.toLowerCase() === wanted);
  if (!name) return null;
  const lrc = await guard.openChecked(await guard.resolve(path.join(dir, name), roots), roots);
  try {
    if (lrc.info.size > maxLrcBytes) return null;
    return decodeText(new Uint8Array(await lrc.handle.readFile()));
  } finally {
    await lrc.handle.close();
  }
}

/** UTF-8 unless a byte order mark says UTF-16. */
function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  return new TextDecoder('utf-8').decode(bytes).replace(/^\uFEFF/, '');
}

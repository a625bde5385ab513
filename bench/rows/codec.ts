// The standard codec on the host's "songs" answer (generated scan records, like the host's: maps of strings and
// numbers with 48-bit ids), encoded as the host does and decoded as the page does, against the codec as it stood
// before it was made to write and read in place: in Node, where the host encodes, and in headless Chromium, where
// the page decodes. The sides take turns to go first, each the best of several rounds, since this machine's speed
// swings from minute to minute. The module also runs inside the page, so what only Node has is imported late.
//
// The older codec is read from the repository's history when the bench runs (into bench/.cache), so the baseline
// is that code itself and not a copy that could drift from it.
import { StandardMethodCodec } from '../../src/toolkit/method_codec';
import type { BenchRow } from '../table';

/** The last commit before the codec wrote and read in place. */
export const baselineCommit = '48316ca4ec96c5c0b955dba31a62c234ff52b320';
const baselineFiles = ['src/toolkit/message_codec.ts', 'src/toolkit/method_codec.ts'];

const rounds = 9;

const count = (n: number) => n.toLocaleString('en');
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** A 48-bit id from the path, spread like the host's hashed ids (which need a digest the page does not have). */
function idOf(path: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < path.length; i += 1) hash = Math.imul(hash ^ path.charCodeAt(i), 0x01000193);
  return (hash >>> 0) * 0x10000 + (path.length * 40503 + path.charCodeAt(path.length - 5)) % 0x10000;
}

/** `records` maps shaped like the host's scan records: about one in ten with non-ASCII tags, a few with none. */
export function songsAnswer(records: number): Record<string, unknown>[] {
  const accents = ['Café', 'Noël', 'Ångström', 'Straße', 'Ça va', 'Señal', '東京', 'Мир', '♫ Loop'];
  return Array.from({ length: records }, (_, i) => {
    const folder = Math.floor(i / 100);
    const artist = i % 10 === 3 ? `${accents[folder % accents.length]} Ensemble` : `Artist ${String(folder % 37).padStart(2, '0')}`;
    const album = `Album ${String(folder).padStart(3, '0')}`;
    const title = i % 10 === 7 ? `${accents[i % accents.length]} ${i}` : `Song ${String(i).padStart(5, '0')}`;
    const path = `/home/listener/Music/${artist} - ${album}/${String((i % 100) + 1).padStart(2, '0')} ${title}.mp3`;
    const id = idOf(path);
    return {
      id,
      title,
      artist: i % 50 === 0 ? null : artist,
      album: i % 50 === 0 ? null : album,
      duration: 120000 + ((i * 7919) % 240000),
      added: 1700000000 + ((i * 104729) % 30000000),
      track: (i % 100) + 1,
      path,
      uri: `content://media/external/audio/media/${id}`,
      sound: false,
      video: false,
    };
  });
}

interface Codec {
  encodeSuccessEnvelope(result: unknown): Uint8Array;
  decodeEnvelope(bytes: Uint8Array | null): unknown;
}

/** The best times in milliseconds of each side over the rounds. */
export interface Timings {
  readonly bytes: number;
  readonly encodeMain: number;
  readonly encodeNew: number;
  readonly decodeMain: number;
  readonly decodeNew: number;
}

function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** Encode and decode of one answer by this codec and `before`, after checking that they write the same bytes. */
export async function compareCodecs(records: number, before: Codec): Promise<Timings> {
  const answer = songsAnswer(records);
  const current: Codec = StandardMethodCodec.instance;
  const bytes = before.encodeSuccessEnvelope(answer);
  const ours = current.encodeSuccessEnvelope(answer);
  // The faster codec is worth nothing unless it writes the same bytes.
  if (ours.length !== bytes.length || ours.some((byte, i) => byte !== bytes[i])) throw new Error(`The codec's bytes for ${count(records)} records differ from main's.`);

  const best = { encodeMain: Infinity, encodeNew: Infinity, decodeMain: Infinity, decodeNew: Infinity };
  const sides: Array<[keyof typeof best, () => unknown]> = [
    ['encodeMain', () => before.encodeSuccessEnvelope(answer)],
    ['encodeNew', () => current.encodeSuccessEnvelope(answer)],
    ['decodeMain', () => before.decodeEnvelope(bytes)],
    ['decodeNew', () => current.decodeEnvelope(bytes)],
  ];
  for (let round = 0; round < rounds; round++) {
    for (const side of round % 2 === 0 ? [0, 1, 2, 3] : [1, 0, 3, 2]) {
      const [name, work] = sides[side]!;
      best[name] = Math.min(best[name], timed(work));
    }
    // Let the rest of the process (and the collector) run between rounds.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return { bytes: bytes.length, ...best };
}

function answerName(records: number, bytes: number): string {
  return `"songs" answer, ${count(records)} records (${(bytes / (1024 * 1024)).toFixed(1)} MB)`;
}

/** Writes the baseline's files out of the history into bench/.cache and answers the folder that holds them. */
async function baselineSources(): Promise<string> {
  const { execFile } = await import('node:child_process');
  const { mkdir, writeFile } = await import('node:fs/promises');
  const { promisify } = await import('node:util');
  const path = await import('node:path');
  const root = new URL('../..', import.meta.url).pathname;
  const folder = path.join(root, 'bench', '.cache', 'codec_baseline', baselineCommit);
  for (const file of baselineFiles) {
    const { stdout } = await promisify(execFile)('git', ['show', `${baselineCommit}:${file}`], { cwd: root, maxBuffer: 16 * 1024 * 1024 });
    const target = path.join(folder, file);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, stdout);
  }
  return path.join(folder, 'src', 'toolkit');
}

async function nodeRows(records: number, baseline: string): Promise<BenchRow[]> {
  const { isDeepStrictEqual } = await import('node:util');
  const before = ((await import(`${baseline}/method_codec.ts`)) as { StandardMethodCodec: { instance: Codec } }).StandardMethodCodec.instance;
  const answer = songsAnswer(records);
  const bytes = before.encodeSuccessEnvelope(answer);
  if (!isDeepStrictEqual(StandardMethodCodec.instance.decodeEnvelope(bytes), answer)) throw new Error(`The codec reads ${count(records)} records wrongly.`);
  const best = await compareCodecs(records, before);
  const what = `codec, ${answerName(records, best.bytes)}`;
  return [
    { name: `${what}: encode, main's codec / this one`, value: (best.encodeMain / best.encodeNew).toFixed(2), goal: '' },
    { name: `${what}: decode, main's codec / this one`, value: (best.decodeMain / best.decodeNew).toFixed(2), goal: '' },
    { name: `${what}: encode, this one, main's`, value: `${ms(best.encodeNew)}, ${ms(best.encodeMain)}`, goal: '' },
    { name: `${what}: decode, this one, main's`, value: `${ms(best.decodeNew)}, ${ms(best.decodeMain)}`, goal: '' },
  ];
}

/** Decoding in headless Chromium, as the page does it on the way to its first rows. */
async function pageRows(records: number, baseline: string): Promise<BenchRow[]> {
  const { build } = await import('esbuild');
  const { launchChromium } = await import('../../test/browser');
  const here = new URL('.', import.meta.url).pathname;
  const contents = [
    "import { compareCodecs } from './codec';",
    `import { StandardMethodCodec as Baseline } from ${JSON.stringify(`${baseline}/method_codec`)};`,
    '(globalThis as any).compareCodecs = (n: number) => compareCodecs(n, Baseline.instance);',
  ].join('\n');
  const bundle = await build({
    stdin: { contents, resolveDir: here, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // Imported late by the Node side only; the page never reaches those imports.
    external: ['node:*', 'esbuild', '../../test/browser'],
    logLevel: 'error',
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    const best = await page.evaluate((n) => (globalThis as unknown as { compareCodecs: (records: number) => Promise<Timings> }).compareCodecs(n), records);
    const what = `codec in Chromium, ${answerName(records, best.bytes)}`;
    return [
      { name: `${what}: decode, main's codec / this one`, value: (best.decodeMain / best.decodeNew).toFixed(2), goal: '' },
      { name: `${what}: decode, this one, main's`, value: `${ms(best.decodeNew)}, ${ms(best.decodeMain)}`, goal: '' },
    ];
  } finally {
    await browser.close();
  }
}

export default async function codecRows(): Promise<readonly BenchRow[]> {
  const baseline = await baselineSources();
  return [...(await nodeRows(5000, baseline)), ...(await nodeRows(20000, baseline)), ...(await pageRows(10000, baseline)), ...(await pageRows(20000, baseline))];
}

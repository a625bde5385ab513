// The standard codec on the host's "songs" answer (generated scan records, like the host's: maps of strings and
// numbers with 48-bit ids), encoded as the host does and decoded as the page does, against the codec as it stood
// before it was made to write and read in place: in Node, where the host encodes, and in headless Chromium, where
// the page decodes. The sides take turns to go first, each the best of several rounds, since this machine's speed
// swings from minute to minute. The module also runs inside the page, so what only Node has is imported late.
import { StandardMethodCodec } from '../../src/toolkit/method_codec';
import type { BenchRow } from '../table';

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

/** Encode and decode of one answer by both codecs, after checking that they write the same bytes. */
export async function compareCodecs(records: number): Promise<Timings> {
  const answer = songsAnswer(records);
  const current: Codec = StandardMethodCodec.instance;
  const before: Codec = new MainMethodCodec();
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

async function nodeRows(records: number): Promise<BenchRow[]> {
  const { isDeepStrictEqual } = await import('node:util');
  const answer = songsAnswer(records);
  const bytes = new MainMethodCodec().encodeSuccessEnvelope(answer);
  if (!isDeepStrictEqual(StandardMethodCodec.instance.decodeEnvelope(bytes), answer)) throw new Error(`The codec reads ${count(records)} records wrongly.`);
  const best = await compareCodecs(records);
  const what = `codec, ${answerName(records, best.bytes)}`;
  return [
    { name: `${what}: encode, main's codec / this one`, value: (best.encodeMain / best.encodeNew).toFixed(2), goal: '' },
    { name: `${what}: decode, main's codec / this one`, value: (best.decodeMain / best.decodeNew).toFixed(2), goal: '' },
    { name: `${what}: encode, this one, main's`, value: `${ms(best.encodeNew)}, ${ms(best.encodeMain)}`, goal: '' },
    { name: `${what}: decode, this one, main's`, value: `${ms(best.decodeNew)}, ${ms(best.decodeMain)}`, goal: '' },
  ];
}

/** Decoding in headless Chromium, as the page does it on the way to its first rows. */
async function pageRows(records: number): Promise<BenchRow[]> {
  const { build } = await import('esbuild');
  const { launchChromium } = await import('../../test/browser');
  const here = new URL('.', import.meta.url).pathname;
  const bundle = await build({
    stdin: { contents: "import { compareCodecs } from './codec';\n(globalThis as any).compareCodecs = compareCodecs;", resolveDir: here, loader: 'ts' },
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
    const best = await page.evaluate((n) => (globalThis as unknown as { compareCodecs: typeof compareCodecs }).compareCodecs(n), records);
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
  return [...(await nodeRows(5000)), ...(await nodeRows(20000)), ...(await pageRows(10000)), ...(await pageRows(20000))];
}

// ---------------------------------------------------------------------------------------------------------------
// The baseline: the message codec exactly as it was on main before this change (only renamed and unexported), and
// the two envelope calls of the method codec over it.
// ---------------------------------------------------------------------------------------------------------------

/** Bytes that are not a well-formed message. */
class MainFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MainFormatError';
  }
}

/** The type bytes of the codec's values. */
const ValueType = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

const MAX_DEPTH = 1000;
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** A growing little-endian byte buffer; offsets (and so alignment) count from the first byte written. */
class MainWriteBuffer {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  private length = 0;
  private finished = false;

  get size(): number {
    return this.length;
  }

  private reserve(count: number): number {
    if (this.finished) throw new Error('MainWriteBuffer was used after done().');
    const at = this.length;
    const needed = at + count;
    if (needed > this.bytes.length) {
      let capacity = this.bytes.length * 2;
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.bytes.subarray(0, at));
      this.bytes = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length = needed;
    return at;
  }

  putUint8(value: number): void {
    const at = this.reserve(1);
    this.view.setUint8(at, value);
  }

  putUint16(value: number): void {
    const at = this.reserve(2);
    this.view.setUint16(at, value, true);
  }

  putUint32(value: number): void {
    const at = this.reserve(4);
    this.view.setUint32(at, value, true);
  }

  putInt32(value: number): void {
    const at = this.reserve(4);
    this.view.setInt32(at, value, true);
  }

  putInt64(value: number | bigint): void {
    const at = this.reserve(8);
    this.view.setBigInt64(at, BigInt(value), true);
  }

  putFloat32(value: number): void {
    const at = this.reserve(4);
    this.view.setFloat32(at, value, true);
  }

  putFloat64(value: number): void {
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
  }

  putBytes(bytes: Uint8Array): void {
    const at = this.reserve(bytes.length);
    this.bytes.set(bytes, at);
  }

  /** Zero bytes until the offset is a multiple of `alignment`. */
  alignTo(alignment: number): void {
    const pad = (alignment - (this.length % alignment)) % alignment;
    this.reserve(pad); // a fresh buffer is zero-filled and bytes are never rewritten, so the pad is zero
  }

  /** The bytes written, as a fresh array; the buffer cannot be used afterwards. */
  done(): Uint8Array<ArrayBuffer> {
    this.finished = true;
    return this.bytes.slice(0, this.length);
  }
}

/** Reads a message front to back; every read checks the bounds and throws `MainFormatError` when they are passed. */
class MainReadBuffer {
  private readonly view: DataView;
  private offset = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get position(): number {
    return this.offset;
  }

  get hasRemaining(): boolean {
    return this.offset < this.bytes.length;
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  private take(count: number, what: string): number {
    if (count > this.remaining) {
      throw new MainFormatError(`Message truncated: ${what} needs ${count} byte(s) at offset ${this.offset}, but only ${this.remaining} remain.`);
    }
    const at = this.offset;
    this.offset += count;
    return at;
  }

  getUint8(what = 'a byte'): number {
    return this.view.getUint8(this.take(1, what));
  }

  getUint16(what = 'a 16-bit size'): number {
    return this.view.getUint16(this.take(2, what), true);
  }

  getUint32(what = 'a 32-bit size'): number {
    return this.view.getUint32(this.take(4, what), true);
  }

  getInt32(what = 'an int32'): number {
    return this.view.getInt32(this.take(4, what), true);
  }

  getInt64(what = 'an int64'): bigint {
    return this.view.getBigInt64(this.take(8, what), true);
  }

  getFloat32(what = 'a float32'): number {
    return this.view.getFloat32(this.take(4, what), true);
  }

  getFloat64(what = 'a float64'): number {
    return this.view.getFloat64(this.take(8, what), true);
  }

  /** A copy of the next `count` bytes. */
  getBytes(count: number, what = 'bytes'): Uint8Array {
    const at = this.take(count, what);
    return this.bytes.slice(at, at + count);
  }

  /** Skips the padding up to the next multiple of `alignment`. */
  alignTo(alignment: number): void {
    const pad = (alignment - (this.offset % alignment)) % alignment;
    this.take(pad, 'alignment padding');
  }
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describeValue(value: unknown): string {
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}

/** The standard message codec. Stateless: use `MainMessageCodec.instance` or a fresh one. */
class MainMessageCodec {
  private static shared: MainMessageCodec | null = null;

  static get instance(): MainMessageCodec {
    MainMessageCodec.shared ??= new MainMessageCodec();
    return MainMessageCodec.shared;
  }

  encodeMessage(value: unknown): Uint8Array<ArrayBuffer> {
    const buffer = new MainWriteBuffer();
    this.writeValue(buffer, value);
    return buffer.done();
  }

  /** `null` (no message) decodes to null; so does an empty message. */
  decodeMessage(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.length === 0) return null;
    const buffer = new MainReadBuffer(bytes);
    const value = this.readValue(buffer);
    if (buffer.hasRemaining) {
      throw new MainFormatError(`Message corrupted: ${buffer.remaining} trailing byte(s) after the value, at offset ${buffer.position}.`);
    }
    return value;
  }

  writeSize(buffer: MainWriteBuffer, size: number): void {
    if (!Number.isInteger(size) || size < 0 || size > 0xffffffff) throw new RangeError(`Size ${size} cannot be encoded.`);
    if (size < 254) {
      buffer.putUint8(size);
    } else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  readSize(buffer: MainReadBuffer): number {
    const first = buffer.getUint8('a size');
    if (first < 254) return first;
    if (first === 254) return buffer.getUint16();
    return buffer.getUint32();
  }

  writeValue(buffer: MainWriteBuffer, value: unknown): void {
    this.write(buffer, value, []);
  }

  readValue(buffer: MainReadBuffer): unknown {
    return this.read(buffer, 0);
  }

  private write(buffer: MainWriteBuffer, value: unknown, ancestors: object[]): void {
    if (value === null || value === undefined) {
      buffer.putUint8(ValueType.null);
    } else if (value === true) {
      buffer.putUint8(ValueType.true);
    } else if (value === false) {
      buffer.putUint8(ValueType.false);
    } else if (typeof value === 'number') {
      this.writeNumber(buffer, value);
    } else if (typeof value === 'bigint') {
      if (value < INT64_MIN || value > INT64_MAX) throw new RangeError(`The bigint ${value} does not fit in an int64.`);
      buffer.putUint8(ValueType.int64);
      buffer.putInt64(value);
    } else if (typeof value === 'string') {
      const bytes = utf8Encoder.encode(value);
      buffer.putUint8(ValueType.string);
      this.writeSize(buffer, bytes.length);
      buffer.putBytes(bytes);
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(ValueType.uint8List);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      buffer.putUint8(ValueType.int32List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(4);
      for (const item of value) buffer.putInt32(item);
    } else if (value instanceof BigInt64Array) {
      buffer.putUint8(ValueType.int64List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(8);
      for (const item of value) buffer.putInt64(item);
    } else if (value instanceof Float64Array) {
      buffer.putUint8(ValueType.float64List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(8);
      for (const item of value) buffer.putFloat64(item);
    } else if (value instanceof Float32Array) {
      buffer.putUint8(ValueType.float32List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(4);
      for (const item of value) buffer.putFloat32(item);
    } else if (typeof value === 'object' && (Array.isArray(value) || value instanceof Map || isPlainObject(value))) {
      if (ancestors.includes(value)) throw new TypeError('Cannot encode a value that contains itself.');
      if (ancestors.length >= MAX_DEPTH) throw new RangeError(`Cannot encode values nested deeper than ${MAX_DEPTH}.`);
      ancestors.push(value);
      if (Array.isArray(value)) {
        buffer.putUint8(ValueType.list);
        this.writeSize(buffer, value.length);
        for (const item of value) this.write(buffer, item, ancestors);
      } else {
        const entries: Array<[unknown, unknown]> = value instanceof Map ? [...value.entries()] : Object.entries(value);
        buffer.putUint8(ValueType.map);
        this.writeSize(buffer, entries.length);
        for (const [key, item] of entries) {
          this.write(buffer, key, ancestors);
          this.write(buffer, item, ancestors);
        }
      }
      ancestors.pop();
    } else {
      throw new TypeError(`The standard codec cannot encode a value of type ${describeValue(value)}.`);
    }
  }

  private writeNumber(buffer: MainWriteBuffer, value: number): void {
    if (Number.isInteger(value) && !Object.is(value, -0)) {
      if (value >= INT32_MIN && value <= INT32_MAX) {
        buffer.putUint8(ValueType.int32);
        buffer.putInt32(value);
        return;
      }
      if (Number.isSafeInteger(value)) {
        buffer.putUint8(ValueType.int64);
        buffer.putInt64(value);
        return;
      }
    }
    buffer.putUint8(ValueType.float64);
    buffer.alignTo(8);
    buffer.putFloat64(value);
  }

  private read(buffer: MainReadBuffer, depth: number): unknown {
    if (depth > MAX_DEPTH) throw new MainFormatError(`Message nested deeper than ${MAX_DEPTH} levels.`);
    const at = buffer.position;
    const type = buffer.getUint8('a type byte');
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.true:
        return true;
      case ValueType.false:
        return false;
      case ValueType.int32:
        return buffer.getInt32();
      case ValueType.int64:
        return Number(buffer.getInt64());
      case ValueType.float64:
        buffer.alignTo(8);
        return buffer.getFloat64();
      case ValueType.string: {
        const bytes = buffer.getBytes(this.readSize(buffer), 'a string');
        try {
          return utf8Decoder.decode(bytes);
        } catch {
          throw new MainFormatError(`Message corrupted: the string at offset ${at} is not valid UTF-8.`);
        }
      }
      case ValueType.uint8List:
        return buffer.getBytes(this.readSize(buffer), 'a byte array');
      case ValueType.int32List: {
        const count = this.readSize(buffer);
        buffer.alignTo(4);
        const bytes = this.elements(buffer, count, 4, 'an Int32Array');
        const out = new Int32Array(count);
        for (let i = 0; i < count; i += 1) out[i] = bytes.getInt32(i * 4, true);
        return out;
      }
      case ValueType.int64List: {
        const count = this.readSize(buffer);
        buffer.alignTo(8);
        const bytes = this.elements(buffer, count, 8, 'a BigInt64Array');
        const out = new BigInt64Array(count);
        for (let i = 0; i < count; i += 1) out[i] = bytes.getBigInt64(i * 8, true);
        return out;
      }
      case ValueType.float64List: {
        const count = this.readSize(buffer);
        buffer.alignTo(8);
        const bytes = this.elements(buffer, count, 8, 'a Float64Array');
        const out = new Float64Array(count);
        for (let i = 0; i < count; i += 1) out[i] = bytes.getFloat64(i * 8, true);
        return out;
      }
      case ValueType.float32List: {
        const count = this.readSize(buffer);
        buffer.alignTo(4);
        const bytes = this.elements(buffer, count, 4, 'a Float32Array');
        const out = new Float32Array(count);
        for (let i = 0; i < count; i += 1) out[i] = bytes.getFloat32(i * 4, true);
        return out;
      }
      case ValueType.list: {
        const count = this.readSize(buffer);
        // Every value takes at least one byte: refuse a size the message cannot hold before allocating for it.
        if (count > buffer.remaining) throw new MainFormatError(`Message truncated: the list at offset ${at} claims ${count} values but only ${buffer.remaining} byte(s) remain.`);
        const out: unknown[] = [];
        for (let i = 0; i < count; i += 1) out.push(this.read(buffer, depth + 1));
        return out;
      }
      case ValueType.map: {
        const count = this.readSize(buffer);
        if (count * 2 > buffer.remaining) throw new MainFormatError(`Message truncated: the map at offset ${at} claims ${count} entries but only ${buffer.remaining} byte(s) remain.`);
        const entries: Array<[unknown, unknown]> = [];
        for (let i = 0; i < count; i += 1) {
          const key = this.read(buffer, depth + 1);
          entries.push([key, this.read(buffer, depth + 1)]);
        }
        // Object.fromEntries defines own properties, so a key like "__proto__" stays an ordinary key.
        return entries.every(([key]) => typeof key === 'string') ? Object.fromEntries(entries) : new Map(entries);
      }
      default:
        throw new MainFormatError(`Message corrupted: unknown type byte ${type} at offset ${at}.`);
    }
  }

  private elements(buffer: MainReadBuffer, count: number, size: number, what: string): DataView {
    const bytes = buffer.getBytes(count * size, what);
    return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
}

/** The envelope calls of the method codec on main, over the baseline message codec. */
export class MainMethodCodec {
  private readonly messageCodec = new MainMessageCodec();

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const buffer = new MainWriteBuffer();
    buffer.putUint8(0);
    this.messageCodec.writeValue(buffer, result ?? null);
    return buffer.done();
  }

  decodeEnvelope(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.length === 0) throw new MainFormatError('Expected an envelope, got nothing.');
    const buffer = new MainReadBuffer(bytes);
    const kind = buffer.getUint8('the envelope byte');
    if (kind !== 0) throw new MainFormatError(`The baseline reads only success envelopes, not the envelope byte ${kind}.`);
    const result = this.messageCodec.readValue(buffer);
    if (buffer.hasRemaining) throw new MainFormatError(`Invalid envelope: ${buffer.remaining} trailing byte(s) after the result.`);
    return result;
  }
}

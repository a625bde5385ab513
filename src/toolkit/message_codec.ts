/**
 * The standard message codec (its table is in docs/architecture.md): every channel message is one value, a type byte and its
 * data, little-endian. Byte-compatible with the mobile toolkit's StandardMessageCodec, so any host that speaks it
 * (ours, or a native plugin on a phone) can serve the program.
 *
 * Encoding JS values:
 * - `null` and `undefined` → null; booleans → true/false.
 * - numbers: an integer in int32 range → int32; another safe integer → int64; anything else (fractions, NaN,
 *   ±Infinity, integers beyond 2^53, and -0 so that it survives) → float64. A `bigint` → int64 (it must fit).
 * - strings → UTF-8; `Uint8Array` (and Node's `Buffer`) → byte array; `Int32Array`, `BigInt64Array`,
 *   `Float64Array`, `Float32Array` → their typed lists.
 * - arrays → list; `Map` (any keys) and plain objects (own enumerable string keys) → map.
 * - anything else (class instances, `Date`, `Set`, functions, symbols, other typed arrays, cycles) throws a
 *   `TypeError` naming what could not be encoded.
 *
 * Decoding: int64 reads back as a `number` (exact up to 2^53); a map becomes a plain object when every key is a
 * string (an empty map is `{}`), else a `Map`; byte and typed arrays are fresh copies. Malformed bytes (truncated,
 * an unknown type byte, trailing bytes, nesting deeper than 1000) throw `FormatError`.
 */

/** Bytes that are not a well-formed message. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The type bytes of the codec's values. */
export const ValueType = {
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
const TWO_32 = 0x100000000;

/**
 * Strings up to this many UTF-16 units (bytes, when read) are first tried as ASCII with a plain loop, which beats a call into the
 * platform's UTF-8 encoder or decoder for the short names, titles and keys that most messages are made of.
 */
const SHORT_STRING = 64;
/** Above this many units a string is encoded on its own first, rather than into room for its worst case (3 bytes a unit). */
const LONG_STRING = 0x10000;

/** How many bytes the size encoding takes for `size`. */
function sizeWidth(size: number): number {
  return size < 254 ? 1 : size <= 0xffff ? 3 : 5;
}

/** Strings of ASCII up to this many bytes are read from a table of those read before: keys and tags repeat. */
const SHARED_STRING = 24;
const sharedStrings = new Array<string>(4096).fill('');
/** One array of char codes for each short length, so that no array is made or resized for a string. */
const charCodes = Array.from({ length: SHORT_STRING + 1 }, (_, count) => new Array<number>(count).fill(0));

/** The bytes as a string when they are all ASCII, else null; at most `SHORT_STRING` of them. */
function ascii(bytes: Uint8Array, at: number, count: number): string | null {
  const codes = charCodes[count]!;
  for (let i = 0; i < count; i += 1) {
    const byte = bytes[at + i]!;
    if (byte >= 0x80) return null;
    codes[i] = byte;
  }
  return String.fromCharCode.apply(null, codes);
}

/** `ascii`, but the same text read again is the same string, so a message of many maps does not make its keys anew. */
function sharedAscii(bytes: Uint8Array, at: number, count: number): string | null {
  let hash = count;
  for (let i = at; i < at + count; i += 1) {
    const byte = bytes[i]!;
    if (byte >= 0x80) return null;
    hash = (Math.imul(hash, 31) + byte) | 0;
  }
  const slot = hash & (sharedStrings.length - 1);
  const seen = sharedStrings[slot]!;
  if (seen.length === count) {
    let same = true;
    for (let i = 0; i < count && same; i += 1) same = seen.charCodeAt(i) === bytes[at + i];
    if (same) return seen;
  }
  const text = ascii(bytes, at, count)!;
  sharedStrings[slot] = text;
  return text;
}

/** The byte arrays one after another in one new array. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A growing little-endian byte buffer; offsets (and so alignment) count from the first byte written. */
export class WriteBuffer {
  private bytes = new Uint8Array(1024);
  private view = new DataView(this.bytes.buffer);
  private length = 0;
  private finished = false;

  get size(): number {
    return this.length;
  }

  private reserve(count: number): number {
    if (this.finished) throw new Error('WriteBuffer was used after done().');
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
    this.bytes[at] = value;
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

  /** A safe integer is written as its two 32-bit halves; anything else goes through `BigInt` (and must be an integer). */
  putInt64(value: number | bigint): void {
    const at = this.reserve(8);
    if (typeof value === 'number' && Number.isSafeInteger(value)) {
      const high = Math.floor(value / TWO_32);
      this.view.setUint32(at, value - high * TWO_32, true);
      this.view.setInt32(at + 4, high, true);
    } else {
      this.view.setBigInt64(at, BigInt(value), true);
    }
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

  /** The size encoding of `size` (see the codec's table). */
  putSize(size: number): void {
    if (size < 254) {
      this.putUint8(size);
    } else if (size <= 0xffff) {
      const at = this.reserve(3);
      this.bytes[at] = 254;
      this.view.setUint16(at + 1, size, true);
    } else {
      const at = this.reserve(5);
      this.bytes[at] = 255;
      this.view.setUint32(at + 1, size, true);
    }
  }

  /** A string's UTF-8 size then its bytes, encoded straight into the buffer. */
  putString(value: string): void {
    const units = value.length;
    if (units <= SHORT_STRING) {
      const at = this.reserve(1 + units);
      const bytes = this.bytes;
      let i = 0;
      while (i < units) {
        const unit = value.charCodeAt(i);
        if (unit >= 0x80) break;
        bytes[at + 1 + i] = unit;
        i += 1;
      }
      if (i === units) {
        bytes[at] = units;
        return;
      }
      this.length = at; // not ASCII: start again below, over the same bytes
    } else if (units > LONG_STRING) {
      const encoded = utf8Encoder.encode(value);
      this.putSize(encoded.length);
      this.putBytes(encoded);
      return;
    }
    // UTF-8 takes at least one byte a unit and at most three. The size's room is the width of that worst case, so
    // the text never has to move right, past the room reserved (85 three-byte units already need a 3-byte size);
    // when the text came out shorter it moves left over the unused size bytes.
    const room = 3 * units;
    const width = sizeWidth(room);
    const at = this.reserve(width + room);
    const { written } = utf8Encoder.encodeInto(value, this.bytes.subarray(at + width, at + width + room));
    const needed = sizeWidth(written);
    if (needed !== width) this.bytes.copyWithin(at + needed, at + width, at + width + written);
    this.length = at;
    this.putSize(written);
    this.length = at + needed + written;
  }

  /** Zero bytes until the offset is a multiple of `alignment`. */
  alignTo(alignment: number): void {
    const pad = (alignment - (this.length % alignment)) % alignment;
    const at = this.reserve(pad);
    // Written rather than assumed zero: strings start over and move their bytes, and the pad must not depend on it.
    this.bytes.fill(0, at, at + pad);
  }

  /**
   * The bytes written from `from` on, as a fresh array; the buffer then starts over empty with the room it has,
   * so a writer that cuts a long message into pieces grows one buffer once rather than one per piece.
   */
  take(from = 0): Uint8Array<ArrayBuffer> {
    if (this.finished) throw new Error('WriteBuffer was used after done().');
    const bytes = this.bytes.slice(from, this.length);
    this.length = 0;
    return bytes;
  }

  /** How many bytes were written from `from` on; the buffer then starts over empty, as after `take`. */
  skip(from = 0): number {
    if (this.finished) throw new Error('WriteBuffer was used after done().');
    const count = this.length - from;
    this.length = 0;
    return count;
  }

  /** The bytes written, as a fresh array; the buffer cannot be used afterwards. */
  done(): Uint8Array<ArrayBuffer> {
    this.finished = true;
    return this.bytes.slice(0, this.length);
  }
}

/** Reads a message front to back; every read checks the bounds and throws `FormatError` when they are passed. */
export class ReadBuffer {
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
    const at = this.offset;
    if (count > this.bytes.length - at) {
      throw new FormatError(`Message truncated: ${what} needs ${count} byte(s) at offset ${at}, but only ${this.remaining} remain.`);
    }
    this.offset = at + count;
    return at;
  }

  getUint8(what = 'a byte'): number {
    return this.bytes[this.take(1, what)]!;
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

  /** An int64 as the nearest number (exact up to 2^53), the same as `Number(getInt64())` without the `BigInt`. */
  getInt64AsNumber(what = 'an int64'): number {
    const at = this.take(8, what);
    // The high half times 2^32 is exact, so the one rounding is the sum's: the nearest double, as Number() gives.
    return this.view.getInt32(at + 4, true) * TWO_32 + this.view.getUint32(at, true);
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

  /** The next `count` bytes as UTF-8 text, decoded where they lie; throws `TypeError` when they are not UTF-8. */
  getUtf8(count: number, what = 'a string'): string {
    const at = this.take(count, what);
    const bytes = this.bytes;
    if (count <= SHORT_STRING) {
      const text = count <= SHARED_STRING ? sharedAscii(bytes, at, count) : ascii(bytes, at, count);
      if (text !== null) return text;
    }
    return utf8Decoder.decode(bytes.subarray(at, at + count));
  }

  /** Skips the padding up to the next multiple of `alignment`. */
  alignTo(alignment: number): void {
    const pad = (alignment - (this.offset % alignment)) % alignment;
    this.take(pad, 'alignment padding');
  }
}

function mayBeIndex(key: string): boolean {
  const first = key.charCodeAt(0);
  return first >= 0x30 && first <= 0x39;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describeValue(value: unknown): string {
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}

/** The standard message codec. Stateless: use `StandardMessageCodec.instance` or a fresh one. */
export class StandardMessageCodec {
  private static shared: StandardMessageCodec | null = null;

  static get instance(): StandardMessageCodec {
    StandardMessageCodec.shared ??= new StandardMessageCodec();
    return StandardMessageCodec.shared;
  }

  encodeMessage(value: unknown): Uint8Array<ArrayBuffer> {
    const buffer = new WriteBuffer();
    this.writeValue(buffer, value);
    return buffer.done();
  }

  /** `null` (no message) decodes to null; so does an empty message. */
  decodeMessage(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.length === 0) return null;
    const buffer = new ReadBuffer(bytes);
    const value = this.readValue(buffer);
    if (buffer.hasRemaining) {
      throw new FormatError(`Message corrupted: ${buffer.remaining} trailing byte(s) after the value, at offset ${buffer.position}.`);
    }
    return value;
  }

  writeSize(buffer: WriteBuffer, size: number): void {
    if (!Number.isInteger(size) || size < 0 || size > 0xffffffff) throw new RangeError(`Size ${size} cannot be encoded.`);
    buffer.putSize(size);
  }

  readSize(buffer: ReadBuffer): number {
    const first = buffer.getUint8('a size');
    if (first < 254) return first;
    if (first === 254) return buffer.getUint16();
    return buffer.getUint32();
  }

  writeValue(buffer: WriteBuffer, value: unknown): void {
    this.write(buffer, value, []);
  }

  readValue(buffer: ReadBuffer): unknown {
    return this.read(buffer, 0);
  }

  private write(buffer: WriteBuffer, value: unknown, ancestors: object[]): void {
    // The kinds a message is mostly made of come first.
    if (typeof value === 'string') {
      buffer.putUint8(ValueType.string);
      buffer.putString(value);
    } else if (typeof value === 'number') {
      this.writeNumber(buffer, value);
    } else if (value === null || value === undefined) {
      buffer.putUint8(ValueType.null);
    } else if (value === true) {
      buffer.putUint8(ValueType.true);
    } else if (value === false) {
      buffer.putUint8(ValueType.false);
    } else if (typeof value === 'bigint') {
      if (value < INT64_MIN || value > INT64_MAX) throw new RangeError(`The bigint ${value} does not fit in an int64.`);
      buffer.putUint8(ValueType.int64);
      buffer.putInt64(value);
    } else if (typeof value === 'object' && (Array.isArray(value) || isPlainObject(value) || value instanceof Map)) {
      if (ancestors.includes(value)) throw new TypeError('Cannot encode a value that contains itself.');
      if (ancestors.length >= MAX_DEPTH) throw new RangeError(`Cannot encode values nested deeper than ${MAX_DEPTH}.`);
      ancestors.push(value);
      if (Array.isArray(value)) {
        buffer.putUint8(ValueType.list);
        buffer.putSize(value.length);
        for (const item of value) this.write(buffer, item, ancestors);
      } else if (value instanceof Map) {
        buffer.putUint8(ValueType.map);
        buffer.putSize(value.size);
        for (const [key, item] of value) {
          this.write(buffer, key, ancestors);
          this.write(buffer, item, ancestors);
        }
      } else {
        const keys = Object.keys(value);
        buffer.putUint8(ValueType.map);
        buffer.putSize(keys.length);
        for (const key of keys) {
          buffer.putUint8(ValueType.string);
          buffer.putString(key);
          this.write(buffer, value[key], ancestors);
        }
      }
      ancestors.pop();
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(ValueType.uint8List);
      buffer.putSize(value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      buffer.putUint8(ValueType.int32List);
      buffer.putSize(value.length);
      buffer.alignTo(4);
      for (const item of value) buffer.putInt32(item);
    } else if (value instanceof BigInt64Array) {
      buffer.putUint8(ValueType.int64List);
      buffer.putSize(value.length);
      buffer.alignTo(8);
      for (const item of value) buffer.putInt64(item);
    } else if (value instanceof Float64Array) {
      buffer.putUint8(ValueType.float64List);
      buffer.putSize(value.length);
      buffer.alignTo(8);
      for (const item of value) buffer.putFloat64(item);
    } else if (value instanceof Float32Array) {
      buffer.putUint8(ValueType.float32List);
      buffer.putSize(value.length);
      buffer.alignTo(4);
      for (const item of value) buffer.putFloat32(item);
    } else {
      throw new TypeError(`The standard codec cannot encode a value of type ${describeValue(value)}.`);
    }
  }

  private writeNumber(buffer: WriteBuffer, value: number): void {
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

  private read(buffer: ReadBuffer, depth: number): unknown {
    if (depth > MAX_DEPTH) throw new FormatError(`Message nested deeper than ${MAX_DEPTH} levels.`);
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
        return buffer.getInt64AsNumber();
      case ValueType.float64:
        buffer.alignTo(8);
        return buffer.getFloat64();
      case ValueType.string: {
        const size = this.readSize(buffer);
        try {
          return buffer.getUtf8(size);
        } catch (error) {
          if (error instanceof FormatError) throw error;
          throw new FormatError(`Message corrupted: the string at offset ${at} is not valid UTF-8.`);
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
        if (count > buffer.remaining) throw new FormatError(`Message truncated: the list at offset ${at} claims ${count} values but only ${buffer.remaining} byte(s) remain.`);
        const out: unknown[] = [];
        for (let i = 0; i < count; i += 1) out.push(this.read(buffer, depth + 1));
        return out;
      }
      case ValueType.map: {
        const count = this.readSize(buffer);
        if (count * 2 > buffer.remaining) throw new FormatError(`Message truncated: the map at offset ${at} claims ${count} entries but only ${buffer.remaining} byte(s) remain.`);
        return this.readMap(buffer, count, depth);
      }
      default:
        throw new FormatError(`Message corrupted: unknown type byte ${type} at offset ${at}.`);
    }
  }

  /** A plain object while every key is a string, the usual case; a `Map` in the order sent once one is not. */
  private readMap(buffer: ReadBuffer, count: number, depth: number): Record<string, unknown> | Map<unknown, unknown> {
    const object: Record<string, unknown> = {};
    // The keys in the order sent, should a later key not be a string. An object lists its keys in the order they
    // were added except for array indices, which come first, so the keys are only kept once one may be an index.
    let sent: string[] | null = null;
    for (let i = 0; i < count; i += 1) {
      const key = this.read(buffer, depth + 1);
      if (typeof key !== 'string') {
        const map = new Map<unknown, unknown>();
        for (const seen of sent ?? Object.keys(object)) map.set(seen, object[seen]);
        map.set(key, this.read(buffer, depth + 1));
        for (let j = i + 1; j < count; j += 1) {
          const next = this.read(buffer, depth + 1);
          map.set(next, this.read(buffer, depth + 1));
        }
        return map;
      }
      if (sent !== null) {
        sent.push(key);
      } else if (mayBeIndex(key)) {
        sent = Object.keys(object);
        sent.push(key);
      }
      const item = this.read(buffer, depth + 1);
      // An assignment to "__proto__" would set the prototype; defining it keeps it an ordinary key.
      if (key === '__proto__') Object.defineProperty(object, key, { value: item, writable: true, enumerable: true, configurable: true });
      else object[key] = item;
    }
    return object;
  }

  private elements(buffer: ReadBuffer, count: number, size: number, what: string): DataView {
    const bytes = buffer.getBytes(count * size, what);
    return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
}

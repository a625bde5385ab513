import { describe, expect, it } from 'vitest';
import { FormatError, ReadBuffer, StandardMessageCodec, WriteBuffer } from './message_codec';
import { bytes, zeros } from '../../test/byte_vectors';

const codec = StandardMessageCodec.instance;

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');

// Every vector worked out by hand from the codec table: type byte, then little-endian data, sizes and padding.
const vectors: Array<[string, unknown, Uint8Array]> = [
  ['null', null, bytes(0)],
  ['true', true, bytes(1)],
  ['false', false, bytes(2)],
  ['int32 0', 0, bytes(3, 0, 0, 0, 0)],
  ['int32 1', 1, bytes(3, 1, 0, 0, 0)],
  ['int32 -1', -1, bytes(3, 0xff, 0xff, 0xff, 0xff)],
  ['int32 0x12345678', 0x12345678, bytes(3, 0x78, 0x56, 0x34, 0x12)],
  ['int32 max', 2147483647, bytes(3, 0xff, 0xff, 0xff, 0x7f)],
  ['int32 min', -2147483648, bytes(3, 0, 0, 0, 0x80)],
  ['int64 just above int32', 2147483648, bytes(4, 0, 0, 0, 0x80, 0, 0, 0, 0)],
  ['int64 just below int32', -2147483649, bytes(4, 0xff, 0xff, 0xff, 0x7f, 0xff, 0xff, 0xff, 0xff)],
  ['int64 2^53-1', 2 ** 53 - 1, bytes(4, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x1f, 0)],
  ['int64 -(2^53-1)', -(2 ** 53 - 1), bytes(4, 1, 0, 0, 0, 0, 0, 0xe0, 0xff)],
  ['float64 1.5 (7 pad bytes)', 1.5, bytes(6, zeros(7), 0, 0, 0, 0, 0, 0, 0xf8, 0x3f)],
  ['float64 -2.25', -2.25, bytes(6, zeros(7), 0, 0, 0, 0, 0, 0, 0x02, 0xc0)],
  ['float64 0.1', 0.1, bytes(6, zeros(7), 0x9a, 0x99, 0x99, 0x99, 0x99, 0x99, 0xb9, 0x3f)],
  ['float64 2^53 (not a safe integer)', 2 ** 53, bytes(6, zeros(7), 0, 0, 0, 0, 0, 0, 0x40, 0x43)],
  ['float64 -0', -0, bytes(6, zeros(7), 0, 0, 0, 0, 0, 0, 0, 0x80)],
  ['float64 Infinity', Infinity, bytes(6, zeros(7), 0, 0, 0, 0, 0, 0, 0xf0, 0x7f)],
  ['float64 NaN', NaN, bytes(6, zeros(7), 0, 0, 0, 0, 0, 0, 0xf8, 0x7f)],
  ['string empty', '', bytes(7, 0)],
  ['string ASCII', 'hello', bytes(7, 5, 'hello')],
  ['string é (2 UTF-8 bytes)', 'é', bytes(7, 2, 0xc3, 0xa9)],
  ['string € (3 UTF-8 bytes)', '€', bytes(7, 3, 0xe2, 0x82, 0xac)],
  ['string emoji (4 UTF-8 bytes)', '😀', bytes(7, 4, 0xf0, 0x9f, 0x98, 0x80)],
  ['byte array', Uint8Array.of(1, 2, 255), bytes(8, 3, 1, 2, 255)],
  ['byte array empty', new Uint8Array(0), bytes(8, 0)],
  ['Int32Array (align 4: 2 pad bytes)', Int32Array.of(1, -1), bytes(9, 2, 0, 0, 1, 0, 0, 0, 0xff, 0xff, 0xff, 0xff)],
  ['BigInt64Array (align 8: 6 pad bytes)', BigInt64Array.of(1n, -2n), bytes(10, 2, zeros(6), 1, zeros(7), 0xfe, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff)],
  ['Float64Array (align 8)', Float64Array.of(1), bytes(11, 1, zeros(6), 0, 0, 0, 0, 0, 0, 0xf0, 0x3f)],
  ['Float32Array (align 4)', Float32Array.of(1, -0.5), bytes(14, 2, 0, 0, 0, 0, 0x80, 0x3f, 0, 0, 0, 0xbf)],
  ['Float32Array empty still aligns', new Float32Array(0), bytes(14, 0, 0, 0)],
  ['list empty', [], bytes(12, 0)],
  ['list of int and string', [1, 'a'], bytes(12, 2, 3, 1, 0, 0, 0, 7, 1, 'a')],
  // The pad counts from the start of the message: the float's data starts at offset 8, not 8 after its type byte.
  ['list with a float (5 pad bytes)', [1.5], bytes(12, 1, 6, zeros(5), 0, 0, 0, 0, 0, 0, 0xf8, 0x3f)],
  ['list true then float (4 pad bytes)', [true, 0.5], bytes(12, 2, 1, 6, zeros(4), 0, 0, 0, 0, 0, 0, 0xe0, 0x3f)],
  ['list string then float (no pad)', ['abcd', 2], bytes(12, 2, 7, 4, 'abcd', 3, 2, 0, 0, 0)],
  ['list with a float at offset 8 (0 pad)', ['abcd', 1.5], bytes(12, 2, 7, 4, 'abcd', 6, zeros(7), 0, 0, 0, 0, 0, 0, 0xf8, 0x3f)],
  ['nested list', [[null]], bytes(12, 1, 12, 1, 0)],
  ['map empty', {}, bytes(13, 0)],
  ['map string keys', { a: 1, b: null }, bytes(13, 2, 7, 1, 'a', 3, 1, 0, 0, 0, 7, 1, 'b', 0)],
  ['map int key (a Map)', new Map<unknown, unknown>([[1, true]]), bytes(13, 1, 3, 1, 0, 0, 0, 1)],
  ['map of a list', { l: [false] }, bytes(13, 1, 7, 1, 'l', 12, 1, 2)],
];

describe('StandardMessageCodec byte vectors', () => {
  it.each(vectors)('encodes %s', (_name, value, expected) => {
    expect(hex(codec.encodeMessage(value))).toBe(hex(expected));
  });

  it.each(vectors)('decodes %s', (_name, value, encoded) => {
    const decoded = codec.decodeMessage(encoded);
    if (typeof value === 'number') expect(Object.is(decoded, value)).toBe(true);
    else expect(decoded).toEqual(value);
  });

  it.each([
    ['undefined', undefined, bytes(0)],
    ['a bigint in int64', 10n, bytes(4, 10, zeros(7))],
    ['the smallest int64 bigint', -(2n ** 63n), bytes(4, zeros(7), 0x80)],
    ['a Map with string keys', new Map([['k', 'v']]), bytes(13, 1, 7, 1, 'k', 7, 1, 'v')],
    ['a Node Buffer', Buffer.from([7, 8]), bytes(8, 2, 7, 8)],
    ['an object without prototype', Object.assign(Object.create(null) as object, { x: true }), bytes(13, 1, 7, 1, 'x', 1)],
  ])('encodes %s', (_name, value, expected) => {
    expect(hex(codec.encodeMessage(value))).toBe(hex(expected));
  });

  it('reads int64 back as a number', () => {
    expect(codec.decodeMessage(bytes(4, 5, zeros(7)))).toBe(5);
    expect(codec.decodeMessage(bytes(4, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff))).toBe(-1);
  });

  it('decodes a map with a non-string key to a Map, and an all-string one to a plain object', () => {
    const mixed = codec.decodeMessage(bytes(13, 2, 7, 1, 'a', 0, 3, 2, 0, 0, 0, 0)) as Map<unknown, unknown>;
    expect(mixed).toBeInstanceOf(Map);
    expect([...mixed.entries()]).toEqual([['a', null], [2, null]]);
    const plain = codec.decodeMessage(bytes(13, 1, 7, 9, '__proto__', 1)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    expect(Object.keys(plain)).toEqual(['__proto__']);
    expect(plain['__proto__']).toBe(true);
  });

  it('decodes typed arrays from an unaligned view into fresh copies', () => {
    const backing = new Uint8Array(1 + 16);
    backing.set(bytes(11, 1, zeros(6), 0, 0, 0, 0, 0, 0, 0xf0, 0x3f), 1);
    const view = backing.subarray(1);
    const decoded = codec.decodeMessage(view) as Float64Array;
    expect(decoded).toBeInstanceOf(Float64Array);
    expect([...decoded]).toEqual([1]);
    const blob = codec.decodeMessage(bytes(8, 2, 5, 6)) as Uint8Array;
    expect(blob.byteOffset).toBe(0);
    expect(blob.buffer.byteLength).toBe(2);
  });

  it('decodes no message and an empty message to null', () => {
    expect(codec.decodeMessage(null)).toBeNull();
    expect(codec.decodeMessage(new Uint8Array(0))).toBeNull();
  });
});

describe('size encoding', () => {
  // [size, the size bytes that follow the type byte]
  const sizes: Array<[number, number[]]> = [
    [0, [0]],
    [1, [1]],
    [253, [253]],
    [254, [254, 0xfe, 0x00]],
    [255, [254, 0xff, 0x00]],
    [256, [254, 0x00, 0x01]],
    [65535, [254, 0xff, 0xff]],
    [65536, [255, 0x00, 0x00, 0x01, 0x00]],
    [70000, [255, 0x70, 0x11, 0x01, 0x00]],
  ];

  it.each(sizes)('a string of %i bytes has the size bytes %j', (size, sizeBytes) => {
    const text = 'a'.repeat(size);
    const encoded = codec.encodeMessage(text);
    expect(Array.from(encoded.subarray(0, 1 + sizeBytes.length))).toEqual([7, ...sizeBytes]);
    expect(encoded.length).toBe(1 + sizeBytes.length + size);
    expect(codec.decodeMessage(encoded)).toBe(text);
  });

  it.each(sizes)('a byte array of %i bytes has the size bytes %j', (size, sizeBytes) => {
    const data = new Uint8Array(size).map((_, i) => i % 251);
    const encoded = codec.encodeMessage(data);
    expect(Array.from(encoded.subarray(0, 1 + sizeBytes.length))).toEqual([8, ...sizeBytes]);
    expect(encoded.length).toBe(1 + sizeBytes.length + size);
    expect(codec.decodeMessage(encoded)).toEqual(data);
  });

  it.each(sizes)('a list of %i nulls has the size bytes %j', (size, sizeBytes) => {
    const list = new Array<null>(size).fill(null);
    const encoded = codec.encodeMessage(list);
    expect(Array.from(encoded.subarray(0, 1 + sizeBytes.length))).toEqual([12, ...sizeBytes]);
    expect(encoded.length).toBe(1 + sizeBytes.length + size);
    expect(codec.decodeMessage(encoded)).toEqual(list);
  });

  it('aligns typed-array elements after a long size', () => {
    // type 11, size 254 as [254, 0xfe, 0], then offset 4 pads to 8.
    const encoded = codec.encodeMessage(new Float64Array(254).fill(2));
    expect(Array.from(encoded.subarray(0, 8))).toEqual([11, 254, 0xfe, 0, 0, 0, 0, 0]);
    expect(Array.from(encoded.subarray(8, 16))).toEqual([0, 0, 0, 0, 0, 0, 0, 0x40]);
    expect(encoded.length).toBe(8 + 254 * 8);
    // type 9, size 65536 as [255, 0, 0, 1, 0], offset 6 pads to 8.
    const ints = codec.encodeMessage(new Int32Array(65536).fill(-1));
    expect(Array.from(ints.subarray(0, 12))).toEqual([9, 255, 0, 0, 1, 0, 0, 0, 0xff, 0xff, 0xff, 0xff]);
    expect(ints.length).toBe(8 + 65536 * 4);
  });
});

describe('round trips', () => {
  it.each([
    ['a song-like map', { path: '/music/a.mp3', id: 42, duration: 215000, size: 2 ** 40, title: 'Ünïcödé ♫', tags: ['x', 'y'], art: null, ok: true }],
    ['deep nesting', { a: [{ b: [[1, 2.5, { c: 'd' }]] }] }],
    ['typed arrays in a list', [Int32Array.of(-5, 6), Float32Array.of(0.25), BigInt64Array.of(2n ** 62n), Float64Array.of(Math.PI, -Infinity)]],
    ['a Map with list keys', new Map<unknown, unknown>([[1, 'one'], ['two', 2]])],
    ['numbers at every boundary', [0, -1, 2 ** 31 - 1, -(2 ** 31), 2 ** 31, -(2 ** 31) - 1, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 1e300, -1e-300, Number.MAX_VALUE, Number.MIN_VALUE]],
  ])('%s', (_name, value) => {
    expect(codec.decodeMessage(codec.encodeMessage(value))).toEqual(value);
  });
});

describe('values the codec refuses to encode', () => {
  it.each([
    ['a Date', new Date(0), /Date/],
    ['a Set', new Set([1]), /Set/],
    ['a function', () => 1, /function/],
    ['a symbol', Symbol('s'), /symbol/],
    ['an Int16Array', new Int16Array(1), /Int16Array/],
    ['a class instance', new (class Thing {})(), /Thing/],
    ['a bigint beyond int64', 2n ** 63n, /int64/],
  ])('%s', (_name, value, message) => {
    expect(() => codec.encodeMessage(value)).toThrow(message);
  });

  it('a value that contains itself', () => {
    const list: unknown[] = [];
    list.push(list);
    expect(() => codec.encodeMessage(list)).toThrow(/contains itself/);
  });

  it('a shared (not cyclic) value is fine', () => {
    const shared = { x: 1 };
    expect(codec.decodeMessage(codec.encodeMessage([shared, shared]))).toEqual([{ x: 1 }, { x: 1 }]);
  });
});

describe('malformed input throws FormatError', () => {
  const deep = bytes(...new Array<number>(2000).fill(0).flatMap(() => [12, 1]), 0);
  it.each([
    ['a truncated int32', bytes(3, 1, 0)],
    ['a truncated int64', bytes(4, 1, 0, 0, 0, 0, 0, 0)],
    ['a float64 cut in its padding', bytes(6, 0, 0)],
    ['a float64 cut in its data', bytes(6, zeros(7), 0, 0, 0)],
    ['a string shorter than its size', bytes(7, 5, 'ab')],
    ['a missing size', bytes(7)],
    ['a 2-byte size cut short', bytes(7, 254, 1)],
    ['a 4-byte size cut short', bytes(8, 255, 1, 0)],
    ['a list claiming 4 billion values', bytes(12, 255, 0xff, 0xff, 0xff, 0xff, 0)],
    ['a map claiming more entries than bytes', bytes(13, 3, 0, 0, 0, 0)],
    ['a typed array claiming 4 billion elements', bytes(11, 255, 0xff, 0xff, 0xff, 0xff, 0, 0, 0)],
    ['an Int32Array shorter than its count', bytes(9, 2, 0, 0, 1, 0, 0, 0)],
    ['a map missing its last value', bytes(13, 1, 0)],
    ['an unknown type byte 5', bytes(5)],
    ['an unknown type byte 15', bytes(12, 1, 15)],
    ['an unknown type byte 255', bytes(255)],
    ['trailing bytes', bytes(0, 0)],
    ['a trailing byte after a list', bytes(12, 0, 1)],
    ['invalid UTF-8', bytes(7, 2, 0xc3, 0x28)],
    ['nesting 2000 deep', deep],
  ])('%s', (_name, input) => {
    expect(() => codec.decodeMessage(input)).toThrow(FormatError);
  });

  it('says what went wrong', () => {
    expect(() => codec.decodeMessage(bytes(5))).toThrow('unknown type byte 5 at offset 0');
    expect(() => codec.decodeMessage(bytes(0, 0))).toThrow('1 trailing byte(s)');
    expect(() => codec.decodeMessage(bytes(3, 1))).toThrow(/truncated.*needs 4 byte\(s\) at offset 1, but only 1 remain/);
  });
});

describe('WriteBuffer and ReadBuffer', () => {
  it('write and read each width little-endian, aligned from the start', () => {
    const w = new WriteBuffer();
    w.putUint8(0xab);
    w.putUint16(0x1234);
    w.alignTo(4);
    w.putInt32(-2);
    w.putUint32(0xdeadbeef);
    w.alignTo(8);
    w.putInt64(-3n);
    w.putFloat32(1);
    w.putFloat64(-1);
    w.putBytes(Uint8Array.of(9));
    expect(w.size).toBe(37); // 1+2, pad 1, 4+4, pad 4, 8, 4, 8, 1
    const out = w.done();
    expect(hex(out.subarray(0, 16))).toBe('ab 34 12 00 fe ff ff ff ef be ad de 00 00 00 00');
    expect(() => w.putUint8(1)).toThrow(/after done/);

    const r = new ReadBuffer(out);
    expect(r.getUint8()).toBe(0xab);
    expect(r.getUint16()).toBe(0x1234);
    r.alignTo(4);
    expect(r.getInt32()).toBe(-2);
    expect(r.getUint32()).toBe(0xdeadbeef);
    r.alignTo(8);
    expect(r.getInt64()).toBe(-3n);
    expect(r.getFloat32()).toBe(1);
    expect(r.getFloat64()).toBe(-1);
    expect(Array.from(r.getBytes(1))).toEqual([9]);
    expect(r.hasRemaining).toBe(false);
    expect(() => r.getUint8()).toThrow(FormatError);
  });

  it('grows past its first capacity', () => {
    const w = new WriteBuffer();
    for (let i = 0; i < 1000; i += 1) w.putUint8(i & 0xff);
    const out = w.done();
    expect(out.length).toBe(1000);
    expect(out[999]).toBe(999 & 0xff);
  });

  it('hands over or counts what is written in pieces, each starting over on the same buffer', () => {
    const w = new WriteBuffer();
    for (let i = 0; i < 3000; i += 1) w.putUint8(i & 0xff);
    const first = w.take(1);
    expect(first.length).toBe(2999);
    expect([first[0], first[2998]]).toEqual([1, 2999 & 0xff]);
    expect(w.size).toBe(0);
    w.putUint8(7);
    w.alignTo(8);
    w.putFloat64(0.5);
    expect(hex(w.take())).toBe('07 00 00 00 00 00 00 00 00 00 00 00 00 00 e0 3f');
    for (let i = 0; i < 10; i += 1) w.putUint8(i);
    expect(w.skip(3)).toBe(7);
    expect(w.size).toBe(0);
    // Pieces taken earlier keep their bytes while the buffer is written over.
    expect(first[0]).toBe(1);
    expect(w.done().length).toBe(0);
    expect(() => w.take()).toThrow(/after done/);
  });
});

describe('strings written and read in place', () => {
  // [what, text, the size bytes that follow the type byte]; the bytes themselves are Node's own UTF-8 of the text.
  const texts: Array<[string, string, number[]]> = [
    ['64 ASCII characters', 'a'.repeat(64), [64]],
    ['65 ASCII characters', 'b'.repeat(65), [65]],
    ['ASCII with one accent at the very end', `${'c'.repeat(63)}é`, [65]],
    ['an accent first, then ASCII', `é${'d'.repeat(70)}`, [72]],
    ['126 accents: 252 bytes, a one-byte size', 'é'.repeat(126), [252]],
    ['127 accents: 254 bytes outgrow the one-byte size', 'é'.repeat(127), [254, 0xfe, 0x00]],
    ['85 euro signs: 255 bytes', '€'.repeat(85), [254, 0xff, 0x00]],
    ['21,846 euro signs: 65,538 bytes outgrow the two-byte size', '€'.repeat(21846), [255, 0x02, 0x00, 0x01, 0x00]],
    ['70,000 accents: a long string', 'é'.repeat(70000), [255, 0xe0, 0x22, 0x02, 0x00]],
    ['emoji (surrogate pairs)', '😀♫'.repeat(20), [140]],
    ['a lone surrogate, written as U+FFFD like any UTF-8 encoder', 'x\ud800y', [5]],
  ];

  it.each(texts)('%s', (_name, text, sizeBytes) => {
    const utf8 = Buffer.from(text, 'utf8');
    const encoded = codec.encodeMessage(text);
    expect(hex(encoded)).toBe(hex(Buffer.concat([bytes(7, sizeBytes), utf8])));
    expect(codec.decodeMessage(encoded)).toBe(text.replace('\ud800', '\ufffd'));
  });

  it('keeps the tail of 3-byte text whose size outgrows the width its unit count asks for', () => {
    const message = ['x'.repeat(256), '中'.repeat(253), 'tail'];
    expect(codec.decodeMessage(codec.encodeMessage(message))).toEqual(message);
  });

  // Room is reserved before the UTF-8 is known; wherever that room ends (the buffer's end included), the whole text,
  // and what is written after it, must come back.
  it.each([
    ['85 three-byte units: a one-byte count, a three-byte size', '中'.repeat(85)],
    ['253 three-byte units', '中'.repeat(253)],
    ['ASCII then three-byte units', `ab${'中'.repeat(200)}`],
    ['21,846 three-byte units: a three-byte count, a five-byte size', '中'.repeat(21846)],
    ['65,535 three-byte units', '中'.repeat(65535)],
  ])('%s, at every place near a buffer boundary', (_name, text) => {
    const worst = 5 + 3 * text.length;
    for (let capacity = 1024; capacity <= 4 * worst; capacity *= 2) {
      for (let before = capacity - worst - 6; before <= capacity - worst + 6; before += 1) {
        if (before < 0) continue;
        const w = new WriteBuffer();
        w.putBytes(new Uint8Array(before));
        codec.writeValue(w, text);
        codec.writeValue(w, 'tail');
        const r = new ReadBuffer(w.done());
        r.getBytes(before);
        expect(codec.readValue(r)).toBe(text);
        expect(codec.readValue(r)).toBe('tail');
        expect(r.hasRemaining).toBe(false);
      }
    }
  });

  it('pads a float after a string that was not ASCII with zeros, counted from the message start', () => {
    expect(hex(codec.encodeMessage(['é', 1.5]))).toBe(hex(bytes(12, 2, 7, 2, 0xc3, 0xa9, 6, 0, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f)));
  });

  it('reads a string from a view that starts inside a larger buffer', () => {
    const backing = new Uint8Array(3 + 8);
    backing.set(bytes(7, 6, 'ab', 0xc3, 0xa9, 'cd'), 3);
    expect(codec.decodeMessage(backing.subarray(3, 3 + 8))).toBe('abécd');
  });

  it('reads many different short keys back as themselves', () => {
    const many = Object.fromEntries(Array.from({ length: 10000 }, (_, i) => [`k${i}`, `v${(i * 7919) % 10000}`]));
    expect(codec.decodeMessage(codec.encodeMessage(many))).toEqual(many);
  });

  it.each([
    ['one byte that is not UTF-8', bytes(7, 1, 0xff)],
    ['a continuation byte amid ASCII', bytes(7, 3, 'a', 0x80, 'b')],
    ['a long string cut in its last character', bytes(7, 101, 'a'.repeat(100), 0xe2)],
  ])('refuses %s with FormatError', (_name, input) => {
    expect(() => codec.decodeMessage(input)).toThrow(FormatError);
  });
});

describe('int64 without BigInt', () => {
  it.each([
    ['2^32', 2 ** 32, bytes(4, 0, 0, 0, 0, 1, 0, 0, 0)],
    ['-(2^32)', -(2 ** 32), bytes(4, 0, 0, 0, 0, 0xff, 0xff, 0xff, 0xff)],
    ['-(2^32) - 1', -(2 ** 32) - 1, bytes(4, 0xff, 0xff, 0xff, 0xff, 0xfe, 0xff, 0xff, 0xff)],
    ['a 48-bit id', 0xabcdef012345, bytes(4, 0x45, 0x23, 0x01, 0xef, 0xcd, 0xab, 0, 0)],
    ['a negative 48-bit value', -0xabcdef012345, bytes(4, 0xbb, 0xdc, 0xfe, 0x10, 0x32, 0x54, 0xff, 0xff)],
  ])('writes and reads %s', (_name, value, expected) => {
    expect(hex(codec.encodeMessage(value))).toBe(hex(expected));
    expect(codec.decodeMessage(expected)).toBe(value);
  });

  it.each([2n ** 53n + 1n, 2n ** 53n + 3n, -(2n ** 53n) - 3n, 2n ** 62n + 2n ** 10n + 1n, 2n ** 63n - 1n, -(2n ** 63n), -(2n ** 40n) - 1n])(
    'reads %s as the nearest number, as Number() rounds it',
    (value) => {
      const encoded = codec.encodeMessage(value);
      expect(codec.decodeMessage(encoded)).toBe(Number(value));
    },
  );
});

describe('maps whose keys are not all strings', () => {
  // Each map as its entries on the wire; decoded, it must be what those entries make in that order.
  it.each([
    ['a string key, then an int key', [['b', 1], [2, 'two']]],
    ['an index-like string key, then an int key', [['b', 1], ['1', 'one'], [2, 'two']]],
    ['a key sent twice around an int key', [['a', 1], [3, null], ['a', 2]]],
    ['an int key first', [[1, 'x'], ['10', 'y'], ['z', true]]],
  ])('%s keep the order sent', (_name, entries) => {
    const map = new Map<unknown, unknown>(entries as Array<[unknown, unknown]>);
    const encoded = bytes(13, entries.length, ...entries.flatMap(([key, value]) => [...codec.encodeMessage(key)].concat([...codec.encodeMessage(value)])));
    const decoded = codec.decodeMessage(encoded);
    expect(decoded).toBeInstanceOf(Map);
    expect([...(decoded as Map<unknown, unknown>).entries()]).toEqual([...map.entries()]);
  });

  it('reads a map of string keys sent twice as the object of its last values', () => {
    const decoded = codec.decodeMessage(bytes(13, 3, 7, 1, 'a', 3, 1, 0, 0, 0, 7, 1, '1', 0, 7, 1, 'a', 3, 2, 0, 0, 0));
    expect(decoded).toEqual({ a: 2, 1: null });
    expect(Object.keys(decoded as object)).toEqual(['1', 'a']);
  });
});

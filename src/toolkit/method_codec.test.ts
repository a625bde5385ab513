/*
 * Pins the byte layout of method calls and envelopes by comparing the codec's output with
 * hand-written vectors. The same vectors are then decoded, so encoder and decoder are each held to
 * the fixed bytes and not merely to each other. Success envelopes decode to a value, error
 * envelopes surface as a thrown `PlatformException`, and malformed input must give `FormatError`
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './message_codec';
import { PlatformException, StandardMethodCodec } from './method_codec';
import { bytes, zeros } from '../../test/byte_vectors';

const codec = StandardMethodCodec.instance;

/**
 * For synchronous throws, returning the error so that its fields can be checked. The closing throw
 * is outside the try block so that it cannot be returned as the caught error.
 */
function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a throw');
}

describe('method calls', () => {
  // One table drives both directions. A string is type byte 7, its length, then its characters. An
  // integer is type byte 3 and four bytes, lowest first: 1000 is 0xe8 + 0x03 * 256 = 232 + 768.
  const calls: Array<[string, { method: string; args?: unknown }, Uint8Array]> = [
    ['no arguments', { method: 'stop' }, bytes(7, 4, 'stop', 0)],
    ['null arguments', { method: 'stop', args: null }, bytes(7, 4, 'stop', 0)],
    ['a map of arguments', { method: 'play', args: { path: '/a' } }, bytes(7, 4, 'play', 13, 1, 7, 4, 'path', 7, 2, '/a')],
    ['an int argument', { method: 'seek', args: 1000 }, bytes(7, 4, 'seek', 3, 0xe8, 0x03, 0, 0)],
    // The float's pad counts from the start of the call: 'x' takes offsets 0-2, type byte at 3, data at 8.
    ['a float argument', { method: 'x', args: 1.5 }, bytes(7, 1, 'x', 6, zeros(4), 0, 0, 0, 0, 0, 0, 0xf8, 0x3f)],
  ];

  it.each(calls)('encodes %s', (_name, call, expected) => {
    expect(Array.from(codec.encodeMethodCall(call))).toEqual(Array.from(expected));
  });

  it.each(calls)('decodes %s', (_name, call, encoded) => {
    // Absent arguments are encoded as an explicit null value, so undefined does not survive the
    // round trip and comes back as null.
    expect(codec.decodeMethodCall(encoded)).toEqual({ method: call.method, args: call.args ?? null });
  });

  // A call is exactly two values. After 'x' the decoder still needs an arguments value, and once
  // that is read no byte may remain.
  it.each([
    ['nothing', null],
    ['empty bytes', bytes()],
    ['a method name that is not a string', bytes(3, 1, 0, 0, 0, 0)],
    ['a missing arguments value', bytes(7, 1, 'x')],
    ['trailing bytes', bytes(7, 1, 'x', 0, 0)],
    ['a truncated name', bytes(7, 3, 'x')],
  ])('refuses %s', (_name, input) => {
    expect(() => codec.decodeMethodCall(input)).toThrow(FormatError);
  });
});

describe('envelopes', () => {
  // The envelope byte counts towards float alignment: it takes offset 0, the type byte offset 1
  // and the padding offsets 2 to 7, so the data starts at 8. That is six padding bytes, against
  // four in the method call for 'x'.
  it.each([
    ['null', null, bytes(0, 0)],
    ['an int', 5, bytes(0, 3, 5, 0, 0, 0)],
    ['a string', 'ok', bytes(0, 7, 2, 'ok')],
    ['a float aligned from the envelope start', 1.5, bytes(0, 6, zeros(6), 0, 0, 0, 0, 0, 0, 0xf8, 0x3f)],
    ['a map', { playing: true }, bytes(0, 13, 1, 7, 7, 'playing', 1)],
  ])('success envelope of %s', (_name, result, expected) => {
    expect(Array.from(codec.encodeSuccessEnvelope(result))).toEqual(Array.from(expected));
    expect(codec.decodeEnvelope(expected)).toEqual(result);
  });

  it('encodes undefined as a null result', () => {
    expect(Array.from(codec.encodeSuccessEnvelope(undefined))).toEqual([0, 0]);
  });

  // Message and details are written even when absent, each as a null byte, so the decoder can rely
  // on three values following the code 1 envelope byte.
  it.each([
    ['code only', ['bad'] as const, bytes(1, 7, 3, 'bad', 0, 0)],
    ['code and message', ['bad', 'oops'] as const, bytes(1, 7, 3, 'bad', 7, 4, 'oops', 0)],
    ['code, message and details', ['bad', 'oops', { n: 1 }] as const, bytes(1, 7, 3, 'bad', 7, 4, 'oops', 13, 1, 7, 1, 'n', 3, 1, 0, 0, 0)],
  ])('error envelope with %s', (_name, [code, message, details], expected) => {
    expect(Array.from(codec.encodeErrorEnvelope(code, message, details))).toEqual(Array.from(expected));
    const error = caught(() => codec.decodeEnvelope(expected));
    expect(error).toBeInstanceOf(PlatformException);
    const platform = error as PlatformException;
    expect(platform.code).toBe(code);
    // A null message becomes '' on the exception, because an `Error` message is a string.
    expect(platform.message).toBe(message ?? '');
    expect(platform.details).toEqual(details ?? null);
  });

  it('ignores a fourth value, the stack trace', () => {
    const error = caught(() => codec.decodeEnvelope(bytes(1, 7, 1, 'e', 7, 1, 'm', 0, 7, 5, 'trace'))) as PlatformException;
    expect(error).toBeInstanceOf(PlatformException);
    expect([error.code, error.message, error.details]).toEqual(['e', 'm', null]);
    // The three zeros are message, details and a null stack trace; the fourth value is accepted as
    // null as well as a string.
    const nullTrace = caught(() => codec.decodeEnvelope(bytes(1, 7, 1, 'e', 0, 0, 0))) as PlatformException;
    expect(nullTrace.code).toBe('e');
  });

  it('describes itself like the phone does', () => {
    expect(String(new PlatformException({ code: 'denied', message: 'No access', details: { a: 1 } }))).toBe('PlatformException(denied, No access, {"a":1})');
    // An empty message prints as null, and so do missing details.
    expect(String(new PlatformException({ code: 'denied' }))).toBe('PlatformException(denied, null, null)');
  });

  // The decoder reads the code, message and details before checking their types, so the wrong-type
  // cases carry a full set of values. A shortened one would also give `FormatError`, but for
  // running out of bytes, and the type check would go untested.
  it.each([
    ['nothing', null],
    ['empty bytes', bytes()],
    ['an unknown envelope byte', bytes(2, 0)],
    ['a success without a result', bytes(0)],
    ['a success with trailing bytes', bytes(0, 0, 0)],
    ['an error code that is not a string', bytes(1, 3, 1, 0, 0, 0, 0, 0)],
    ['an error message that is not a string', bytes(1, 7, 1, 'e', 1, 0)],
    ['an error missing its details', bytes(1, 7, 1, 'e', 0)],
    ['a stack trace that is not a string', bytes(1, 7, 1, 'e', 0, 0, 1)],
    ['an error with a fifth value', bytes(1, 7, 1, 'e', 0, 0, 0, 0)],
  ])('refuses %s with FormatError', (_name, input) => {
    expect(() => codec.decodeEnvelope(input)).toThrow(FormatError);
  });
});

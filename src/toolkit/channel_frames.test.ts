/*
 * Pins the byte layout of channel frames in both directions and the errors for bad input. One
 * table of frame and byte pairs serves the encoding and decoding cases, so the two cannot drift
 * apart unnoticed. A second table lists bytes that `decodeFrame` must refuse with `FormatError`.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, replyFrame, requestFrame, type ChannelFrame } from './channel_frames';
import { FormatError, StandardMessageCodec } from './message_codec';
import { bytes } from '../../test/byte_vectors';

describe('channel frames', () => {
  // Integers are written low byte first: id 300 appears as 0x2c, 0x01, 0, 0, which is 44 + 1 *
  // 256. The id 2 ** 32 does not fit 32 bits, so it takes a different tag and eight bytes.
  const frames: Array<[string, ChannelFrame, Uint8Array]> = [
    ['a request', requestFrame(7, 'c', Uint8Array.of(9)), bytes(12, 4, 3, 0, 0, 0, 0, 3, 7, 0, 0, 0, 7, 1, 'c', 8, 1, 9)],
    ['a reply', replyFrame(7, 'c', Uint8Array.of(0, 0)), bytes(12, 4, 3, 1, 0, 0, 0, 3, 7, 0, 0, 0, 7, 1, 'c', 8, 2, 0, 0)],
    ['a reply meaning "no handler"', replyFrame(300, 'ab', null), bytes(12, 4, 3, 1, 0, 0, 0, 3, 0x2c, 0x01, 0, 0, 7, 2, 'ab', 0)],
    ['a request with a large id', requestFrame(2 ** 32, 'c', null), bytes(12, 4, 3, 0, 0, 0, 0, 4, 0, 0, 0, 0, 1, 0, 0, 0, 7, 1, 'c', 0)],
  ];

  it.each(frames)('encodes %s', (_name, frame, expected) => {
    expect(Array.from(encodeFrame(frame))).toEqual(Array.from(expected));
  });

  it.each(frames)('decodes %s', (_name, frame, encoded) => {
    expect(decodeFrame(encoded)).toEqual(frame);
  });

  it.each([
    ['empty bytes', bytes()],
    ['not a list', bytes(0)],
    ['a list of three', bytes(12, 3, 3, 0, 0, 0, 0, 3, 1, 0, 0, 0, 7, 1, 'c')],
    ['kind 2', bytes(12, 4, 3, 2, 0, 0, 0, 3, 1, 0, 0, 0, 7, 1, 'c', 0)],
    ['a string id', bytes(12, 4, 3, 0, 0, 0, 0, 7, 1, '1', 7, 1, 'c', 0)],
    ['a fractional id (no pad: the float data starts at offset 8)', bytes(12, 4, 3, 0, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f, 7, 1, 'c', 0)],
    ['a channel that is not a string', bytes(12, 4, 3, 0, 0, 0, 0, 3, 1, 0, 0, 0, 0, 0)],
    ['a payload that is a string', bytes(12, 4, 3, 0, 0, 0, 0, 3, 1, 0, 0, 0, 7, 1, 'c', 7, 0)],
    ['a truncated frame', bytes(12, 4, 3, 0, 0, 0, 0, 3, 1, 0)],
  ])('refuses %s with FormatError', (_name, input) => {
    expect(() => decodeFrame(input)).toThrow(FormatError);
  });

  it('refuses to encode a bad kind or id', () => {
    // The cast gets 2 past the type checker so that the runtime check is reached.
    expect(() => encodeFrame({ kind: 2 as 0, id: 1, channel: 'c', payload: null })).toThrow(TypeError);
    expect(() => encodeFrame({ kind: 0, id: 1.5, channel: 'c', payload: null })).toThrow(TypeError);
  });
});

// Proves that the codec itself accepts the fractional-id bytes, so the refusal above comes from
// the frame's integer check and not from malformed input.
it('the fractional-id vector is a well-formed value with 1.5 as its id', () => {
  const value = StandardMessageCodec.instance.decodeMessage(bytes(12, 4, 3, 0, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f, 7, 1, 'c', 0));
  expect(value).toEqual([0, 1.5, 'c', null]);
});

import { describe, expect, it } from 'vitest';
import { encodeFrame, replyFrame } from '../../src/toolkit/channel_frames';
import { StandardMethodCodec } from '../../src/toolkit/method_codec';
import { replyFrameBytes } from './channels';
import { encodedColumns, encodedList, type EncodedAnswer } from './encoded_answer';

const codec = StandardMethodCodec.instance;

const joined = (answer: EncodedAnswer) => Buffer.concat([...answer.pieces()].map((piece) => Buffer.from(piece.buffer, piece.byteOffset, piece.length)));
const same = (made: Uint8Array, expected: Uint8Array) => Buffer.from(made.buffer, made.byteOffset, made.length).equals(Buffer.from(expected.buffer, expected.byteOffset, expected.length));

// Enough rows for many pieces; floats (aligned to 8 in the codec) land at every offset of a piece.
const rows = Array.from({ length: 12000 }, (_, i) => ({
  id: 2 ** 40 + i,
  title: `Sóng ${i} ${'♪'.repeat(i % 7)}`,
  artist: i % 3 === 0 ? null : `Band ${i % 50}`,
  duration: i * 1000,
  peak: i % 2 === 0 ? 0.5 + i / 1e6 : null,
  video: i % 5 === 0,
}));

describe('answers encoded in pieces', () => {
  it('are byte for byte the envelope of the whole value, as a list and by columns', () => {
    const list = encodedList(rows, (row) => ({ ...row }));
    expect([...list.pieces()].length).toBeGreaterThan(3);
    expect(same(joined(list), codec.encodeSuccessEnvelope(rows))).toBe(true);
    expect(list.size).toBe(codec.encodeSuccessEnvelope(rows).length);
    expect(codec.decodeEnvelope(joined(list))).toEqual(rows);

    const columns = Object.fromEntries(Object.keys(rows[0]!).map((key) => [key, rows.map((row) => row[key as keyof typeof row])]));
    const byColumns = encodedColumns(columns);
    expect([...byColumns.pieces()].length).toBeGreaterThan(1);
    expect(same(joined(byColumns), codec.encodeSuccessEnvelope(columns))).toBe(true);
    expect(byColumns.size).toBe(codec.encodeSuccessEnvelope(columns).length);

    expect(same(joined(encodedList([], (row) => row)), codec.encodeSuccessEnvelope([]))).toBe(true);
    expect(same(joined(encodedColumns({})), codec.encodeSuccessEnvelope({}))).toBe(true);
  });

  it('are made a piece at a time as they are taken, the same each time', () => {
    let made = 0;
    const list = encodedList(rows, (row) => {
      made += 1;
      return row;
    });
    // The size is counted over every row; the pieces are then made only as far as they are taken.
    expect(made).toBe(rows.length);
    const first = list.pieces()[Symbol.iterator]().next().value!;
    expect(first.length).toBeGreaterThan(0);
    expect(made - rows.length).toBeLessThan(rows.length / 2);
    expect(same(joined(list), joined(list))).toBe(true);
  });

  it('go into the reply frame as the frame encoder would put the whole envelope', () => {
    const answer = encodedList(rows, (row) => row);
    const made = replyFrameBytes(42, 'orvelsuite/music', answer);
    expect(same(made, encodeFrame(replyFrame(42, 'orvelsuite/music', codec.encodeSuccessEnvelope(rows))))).toBe(true);
  });
});

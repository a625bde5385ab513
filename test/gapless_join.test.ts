// The bench's reading of a recorded join, on made-up recordings whose join is known.
import { describe, expect, it } from 'vitest';
import { findJoin } from '../bench/gapless_join';

const rate = 48000;
const hertz = 50;
const first = 2.5;

/** Silence, the first part of the tone, `offsetMs` later (or earlier) the rest of it, silence. */
function recording(offsetMs: number, leadMs = 120): Float32Array {
  const lead = Math.round((leadMs / 1000) * rate);
  const cut = Math.round(first * rate);
  const offset = Math.round((offsetMs / 1000) * rate);
  const total = lead + Math.round(5 * rate) + Math.max(0, offset) + rate / 10;
  const out = new Float32Array(total);
  for (let n = 0; n < cut; n++) out[lead + n] = 0.5 * Math.sin((2 * Math.PI * hertz * n) / rate);
  for (let n = cut; n < 5 * rate; n++) out[lead + n + offset] = 0.5 * Math.sin((2 * Math.PI * hertz * n) / rate);
  return out;
}

describe('findJoin', () => {
  it.each([
    ['a long gap', 412.3, 412.3],
    ['a gap of a few periods and a fraction', 47, 47],
    ['a gap under a millisecond', 0.5, 0.5],
    ['no gap', 0, 0],
    ['a second song a little early', -3, 0],
  ])('%s', (_, offsetMs, silenceMs) => {
    const join = findJoin(recording(offsetMs), rate, hertz, first);
    expect(join.offsetMs).toBeCloseTo(offsetMs, 0);
    expect(join.silenceMs).toBeCloseTo(silenceMs, 0);
    expect(join.errorMs).toBeCloseTo(Math.max(Math.abs(offsetMs), silenceMs), 0);
  });

  it('counts samples lost to silence at the join even when the second song starts on time', () => {
    const lost = recording(0);
    const at = Math.round((120 / 1000) * rate + first * rate);
    lost.fill(0, at - 40, at);
    const join = findJoin(lost, rate, hertz, first);
    expect(join.offsetMs).toBeCloseTo(0, 0);
    expect(join.errorMs).toBeCloseTo((40 / rate) * 1000, 1);
  });

  it('refuses a recording that ends with the first song', () => {
    expect(() => findJoin(recording(0).subarray(0, rate * 2.7), rate, hertz, first)).toThrow(/holds only/);
  });
});

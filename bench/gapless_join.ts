/**
 * Finds the join in a recording of two songs cut from one continuous sine tone: how far the second song starts
 * from where the tone would have gone on (positive: a gap, negative: the songs overlap or a piece was lost) and
 * how much silence lies between them.
 *
 * The phase of the tone before the join and after it tells the timing error to a fraction of a sample, but only
 * modulo one period of the tone; the silence at the join tells it coarsely. Together they give the error whole.
 */

export interface Join {
  /** Milliseconds the second song starts late (negative: early) against the continuing tone. */
  readonly offsetMs: number;
  /** Milliseconds of silence at the join. */
  readonly silenceMs: number;
  /** How long the recording departs from the tone at the join: the larger of the two, in milliseconds. */
  readonly errorMs: number;
}

/** Below this a sample counts as silence; the tone's own zero crossings pass it in a sample or two. */
const silent = 1e-3;
/** Runs of fewer silent samples than this are zero crossings, not silence. */
const shortestSilence = 4;

/** Amplitude and phase of the tone in `samples[from, from + length)`, against the sine that starts at sample 0. */
function phaseAt(samples: ArrayLike<number>, from: number, length: number, omega: number): { phase: number; amplitude: number } {
  // Least squares of a·sin(ωn) + b·cos(ωn) over whole periods, where sin and cos are orthogonal.
  let a = 0;
  let b = 0;
  for (let n = from; n < from + length; n++) {
    const x = samples[n] ?? 0;
    a += x * Math.sin(omega * n);
    b += x * Math.cos(omega * n);
  }
  return { phase: Math.atan2(b, a), amplitude: (2 * Math.hypot(a, b)) / length };
}

function wrap(angle: number): number {
  return angle - 2 * Math.PI * Math.round(angle / (2 * Math.PI));
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * `firstSeconds` is the length of the first song. Throws when the recording does not hold both songs.
 */
export function findJoin(samples: ArrayLike<number>, rate: number, hertz: number, firstSeconds: number): Join {
  const omega = (2 * Math.PI * hertz) / rate;
  let start = 0;
  while (start < samples.length && Math.abs(samples[start] ?? 0) < 0.01) start++;
  let end = samples.length - 1;
  while (end > start && Math.abs(samples[end] ?? 0) < 0.01) end--;
  if (end - start < rate * (firstSeconds + 0.5)) throw new Error(`the recording holds only ${((end - start) / rate).toFixed(2)} s of the tone`);

  // The longest silence between the first sound and the last is the join's.
  let silence = { from: -1, length: 0 };
  for (let n = start, run = 0; n <= end; n++) {
    run = Math.abs(samples[n] ?? 0) < silent ? run + 1 : 0;
    if (run >= shortestSilence && run > silence.length) silence = { from: n - run + 1, length: run };
  }
  const joinAt = silence.length > 0 ? silence.from : start + Math.round(firstSeconds * rate);
  const joinEnd = joinAt + silence.length;

  const period = rate / hertz;
  const window = Math.round(2 * period);
  const phases = (from: number, to: number): number[] => {
    const found: number[] = [];
    for (let n = from; n + window <= to; n += window) {
      const { phase, amplitude } = phaseAt(samples, n, window, omega);
      if (amplitude > 0.05) found.push(phase);
    }
    return found;
  };
  const margin = Math.round(0.1 * rate);
  const before = phases(start + margin, Math.min(joinAt, start + Math.round(firstSeconds * rate)) - margin);
  const after = phases(Math.max(joinEnd, start + Math.round(firstSeconds * rate)) + margin, end - margin);
  if (before.length === 0 || after.length === 0) throw new Error('the recording has no steady tone on one side of the join');
  // Phases are taken against the first window's, so the median does not straddle the wrap at ±π.
  const reference = before[0]!;
  const phaseBefore = reference + median(before.map((phase) => wrap(phase - reference)));
  const phaseAfter = reference + median(after.map((phase) => wrap(phase - reference)));
  // A second song that starts d samples late reads as sin(ω(n − d)): its phase is lower by ωd.
  const fine = wrap(phaseBefore - phaseAfter) / omega;
  const whole = fine + period * Math.round((silence.length - fine) / period);
  const offsetMs = (whole / rate) * 1000;
  const silenceMs = (silence.length / rate) * 1000;
  return { offsetMs, silenceMs, errorMs: Math.max(Math.abs(offsetMs), silenceMs) };
}

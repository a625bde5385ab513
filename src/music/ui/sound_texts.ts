/**
 * The numbers of sound shaping as the music screens write them, for the settings page's cards and the full
 * player's sound panel alike: levels in decibels, band frequencies, and one level per band of the equalizer.
 */

/**
 * A level in millibels as decibels with `decimals` decimals, halves away from zero. A small cut that rounds to
 * zero reads "0", or "-0" when `signedZero` keeps the sign (the panel's band levels show that they are a cut).
 */
export function decibels(mb: number, decimals: number, { signedZero = false } = {}): string {
  const text = (mb / 100).toFixed(decimals);
  return !signedZero && /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** A level in millibels as "{dB} dB" with the given number of decimals. */
export function levelText(mb: number, decimals: number): string {
  return `${decibels(mb, decimals)} dB`;
}

/** A band's centre frequency: "60 Hz", "3.6 kHz", "14 kHz"; `short`, as under a narrow band: "60", "3.6k", "14k". */
export function frequencyText(hz: number, { short = false } = {}): string {
  if (hz < 1000) {
    const whole = String(Math.trunc(hz));
    return short ? whole : `${whole} Hz`;
  }
  const khz = hz / 1000;
  const number = Number.isInteger(khz) ? String(khz) : khz.toFixed(1);
  return short ? `${number}k` : `${number} kHz`;
}

/** One level per band: the given level at the same place, 0 where the given list is shorter. */
export function bandLevels(bands: readonly number[], levels: readonly number[]): number[] {
  return bands.map((_, band) => levels[band] ?? 0);
}

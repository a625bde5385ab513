/**
 * Volume levelling from the ReplayGain tags a song carries: which gain a song gets for each choice, and how its
 * peak limits that gain so the levelling itself never makes a song clip. Pure rules; the sound concern keeps the
 * setting and sends the result with "amplify", where the host applies it before amplify.
 */

/** The choices of the "Volume levelling" card, in their order. Stored by name. */
export const Levelling = { off: 'off', song: 'song', album: 'album' } as const;
export type Levelling = (typeof Levelling)[keyof typeof Levelling];
export const levellings: readonly Levelling[] = [Levelling.off, Levelling.song, Levelling.album];

export function isLevelling(value: unknown): value is Levelling {
  return typeof value === 'string' && (levellings as readonly string[]).includes(value);
}

const levellingLabels: Readonly<Record<Levelling, string>> = { off: 'Off', song: 'By song', album: 'By album' };

export function levellingLabel(levelling: Levelling): string {
  return levellingLabels[levelling];
}

/** The pre-amp for songs without tags: a cut of up to 15 dB, never a boost, as nothing says how loud they peak. */
export const minPreampMb = -1500;
export const maxPreampMb = 0;

export function clampPreamp(mb: number): number {
  return Math.min(maxPreampMb, Math.max(minPreampMb, Math.trunc(mb)));
}

/** A song's ReplayGain tags: gains in millibels, peaks as linear factors of full scale; none where not tagged. */
export interface ReplayGain {
  readonly trackGainMb: number | null;
  readonly trackPeak: number | null;
  readonly albumGainMb: number | null;
  readonly albumPeak: number | null;
}

/**
 * The levelling gain of a song in millibels, or none when levelling is off.
 *
 * - By song: the track gain; a song tagged with an album gain only takes that.
 * - By album: the album gain; a song without one takes its track gain.
 * - A song without either gain takes the pre-amp.
 * - The gain is lowered so that the peak that goes with it stays at full scale or below. Where no peak is known,
 *   levelling only ever lowers a song.
 */
export function levelledGainMb(tags: ReplayGain | null, levelling: Levelling, preampMb: number): number | null {
  if (levelling === Levelling.off) return null;
  const track = tags?.trackGainMb ?? null;
  const album = tags?.albumGainMb ?? null;
  let gain: number;
  let peak: number | null;
  if (levelling === Levelling.album && album !== null) {
    gain = album;
    peak = tags?.albumPeak ?? tags?.trackPeak ?? null;
  } else if (track !== null) {
    gain = track;
    peak = tags?.trackPeak ?? null;
  } else if (album !== null) {
    gain = album;
    peak = tags?.albumPeak ?? null;
  } else {
    gain = clampPreamp(preampMb);
    peak = null;
  }
  const ceiling = peak !== null && peak > 0 ? Math.floor(-2000 * Math.log10(peak)) : 0;
  return Math.trunc(Math.min(gain, ceiling));
}

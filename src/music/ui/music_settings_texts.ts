/** The texts and numbers of the music settings page that follow from the service's values. */
import { lastSegment } from '../services/music_player/song';

/** A fixed-decimals text of a number, without the minus of a value that rounds to zero ("-0" reads as a fault). */
export function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** A level in millibels as decibels: "{dB} dB" with the given number of decimals. */
export function levelText(mb: number, decimals: number): string {
  return `${fixed(mb / 100, decimals)} dB`;
}

/** A band's centre frequency: "60 Hz", "3.6 kHz", "14 kHz". */
export function frequencyText(hz: number): string {
  if (hz < 1000) return `${hz} Hz`;
  const khz = hz / 1000;
  return Number.isInteger(khz) ? `${khz} kHz` : `${khz.toFixed(1)} kHz`;
}

/** Steps of a band slider: one per dB of the range, at least 1 and at most 60. */
export function bandDivisions(minLevel: number, maxLevel: number): number {
  return Math.min(60, Math.max(1, Math.round((maxLevel - minLevel) / 100)));
}

export function clampLevel(level: number, minLevel: number, maxLevel: number): number {
  return Math.min(maxLevel, Math.max(minLevel, level));
}

/** One level per band: the stored level at the same place, 0 where the stored list is shorter. */
export function bandLevels(bands: readonly number[], eqLevels: readonly number[]): number[] {
  return bands.map((_, i) => eqLevels[i] ?? 0);
}

export function folderCardSubtitle(folders: readonly string[], emptyText: string): string {
  if (folders.length === 0) return emptyText;
  return folders.length === 1 ? '1 folder' : `${folders.length} folders`;
}

export function restoreSubtitle(removed: number): string {
  return removed === 0 ? 'Nothing removed' : `${removed} removed from the library`;
}

export function amplifySubtitle(amplifyMb: number): string {
  return amplifyMb === 0 ? 'Off' : `+${fixed(amplifyMb / 100, 1)} dB`;
}

export function amplifyText(amplifyMb: number): string {
  return amplifyMb === 0 ? 'Off: songs play at their own volume.' : `Every song ${fixed(amplifyMb / 100, 1)} dB louder.`;
}

export function amplifyLabel(amplifyMb: number): string {
  return `+${fixed(amplifyMb / 100, 0)} dB`;
}

export function notificationsSubtitle(silence: boolean, duck: boolean): string {
  if (silence) return 'Silenced';
  return duck ? 'Music turns down' : 'As they are';
}

/** The banner after a refresh, from the sync's result. */
export function refreshMessage(downloaded: number, catalogHost: string): string {
  if (downloaded < 0) return `Could not reach ${catalogHost}.`;
  if (downloaded === 0) return 'Library is up to date.';
  return downloaded === 1 ? '1 new song from Orvel Suite.' : `${downloaded} new songs from Orvel Suite.`;
}

/** The last part of a path, after its last slash or backslash: the folder's name on its card. */
export const lastPart = lastSegment;

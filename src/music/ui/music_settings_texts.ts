/** The texts and numbers of the music settings page that follow from the service's values. */
import { decibels } from './sound_texts';

/** Steps of a band slider: one per dB of the range, at least 1 and at most 60. */
export function bandDivisions(minLevel: number, maxLevel: number): number {
  return Math.min(60, Math.max(1, Math.round((maxLevel - minLevel) / 100)));
}

export function clampLevel(level: number, minLevel: number, maxLevel: number): number {
  return Math.min(maxLevel, Math.max(minLevel, level));
}

export function folderCardSubtitle(folders: readonly string[], emptyText: string): string {
  if (folders.length === 0) return emptyText;
  return folders.length === 1 ? '1 folder' : `${folders.length} folders`;
}

export function restoreSubtitle(removed: number): string {
  return removed === 0 ? 'Nothing removed' : `${removed} removed from the library`;
}

export function amplifySubtitle(amplifyMb: number): string {
  return amplifyMb === 0 ? 'Off' : `+${decibels(amplifyMb, 1)} dB`;
}

export function amplifyText(amplifyMb: number): string {
  return amplifyMb === 0 ? 'Off: songs play at their own volume.' : `Every song ${decibels(amplifyMb, 1)} dB louder.`;
}

export function amplifyLabel(amplifyMb: number): string {
  return `+${decibels(amplifyMb, 0)} dB`;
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

/** The two ways the music screens write a length of time. */

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : `${value}`;
}

/** m:ss with the minutes never folded into hours (75 minutes 3 seconds is "75:03"); below zero counts as zero. */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${twoDigits(seconds % 60)}`;
}

/** A video's length: nothing for zero, m:ss under an hour, h:mm:ss from an hour on. */
export function videoLengthText(ms: number): string {
  if (ms <= 0) return '';
  const seconds = Math.floor(ms / 1000);
  if (seconds < 3600) return durationText(ms);
  const hours = Math.floor(seconds / 3600);
  return `${hours}:${twoDigits(Math.floor((seconds % 3600) / 60))}:${twoDigits(seconds % 60)}`;
}

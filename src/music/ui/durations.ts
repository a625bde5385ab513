/** The two ways the music screens write a length of time. */
import { minutesText } from '../../media/ui/widgets/inline_video';

/** m:ss with the minutes never folded into hours (75 minutes 3 seconds is "75:03"). */
export const durationText: (ms: number) => string = minutesText;

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : `${value}`;
}

/** A video's length: nothing for zero, m:ss under an hour, h:mm:ss from an hour on. */
export function videoLengthText(ms: number): string {
  if (ms <= 0) return '';
  const seconds = Math.floor(ms / 1000);
  if (seconds < 3600) return durationText(ms);
  const hours = Math.floor(seconds / 3600);
  return `${hours}:${twoDigits(Math.floor((seconds % 3600) / 60))}:${twoDigits(seconds % 60)}`;
}

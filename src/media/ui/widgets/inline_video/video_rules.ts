/** The rules of the video views that need no view: times, skips, the controls' layout, the scrubber's throttle. */
import { VideoPlayerController, type VideoPlayerValue } from '../../../../toolkit/video_player';

const dayMs = 24 * 60 * 60 * 1000;

/** The player's length when it is a real one: above zero and under a day (live streams report neither). */
export function knownDuration(value: Pick<VideoPlayerValue, 'duration'>): number | null {
  return value.duration > 0 && value.duration < dayMs ? value.duration : null;
}

/** m:ss: whole minutes without an upper bound and never folded into hours; below zero counts as zero. */
export function minutesText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const rest = seconds % 60;
  return `${Math.floor(seconds / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}

/** "position / length", or the position alone while the length is not known. */
export function videoTimeLabel(value: Pick<VideoPlayerValue, 'position' | 'duration'>): string {
  const known = knownDuration(value);
  return known === null ? minutesText(value.position) : `${minutesText(value.position)} / ${minutesText(known)}`;
}

/** Where a skip of `seconds` lands: never before the start, never past a known end. */
export function skipTarget(value: Pick<VideoPlayerValue, 'position' | 'duration'>, seconds: number): number {
  const target = Math.max(0, value.position + seconds * 1000);
  const known = knownDuration(value);
  return known !== null && target > known ? known : target;
}

/** Whether play must start over: at the end, or within its last 100 ms (a length of 0 always starts over). */
export function playsFromStart(value: Pick<VideoPlayerValue, 'position' | 'duration'>): boolean {
  return value.position >= value.duration - 100;
}

/** The player for a source text: web addresses, content addresses, and everything else as a file path. */
export function playerForSource(source: string): VideoPlayerController {
  if (source.startsWith('blob:') || source.startsWith('http')) return VideoPlayerController.networkUrl(source);
  if (source.startsWith('content:')) return VideoPlayerController.contentUri(source);
  return VideoPlayerController.file(source);
}

export type ControlButton = 'back' | 'playPause' | 'forward' | 'mute' | 'fullScreen';

/** Each control button's width. */
export const controlButtonWidth = 40;
const standardOrder: readonly ControlButton[] = ['back', 'playPause', 'forward', 'mute', 'fullScreen'];
const priorityOrder: readonly ControlButton[] = ['playPause', 'fullScreen', 'mute', 'back', 'forward'];

export interface ControlsLayout {
  /** One row with the label between the skips and mute; otherwise the label above a row of buttons. */
  readonly wide: boolean;
  /** The buttons shown, in the order they stand. */
  readonly buttons: readonly ControlButton[];
}

/** Which buttons fit a bar `width` wide, and whether the label shares their row. */
export function controlsLayout(width: number, fullScreen: boolean): ControlsLayout {
  const all = standardOrder.filter((button) => fullScreen || button !== 'fullScreen');
  if (width >= controlButtonWidth * all.length + 96) return { wide: true, buttons: all };
  const kept = new Set(priorityOrder.filter((button) => all.includes(button)).slice(0, Math.max(0, Math.floor(width / controlButtonWidth))));
  return { wide: false, buttons: all.filter((button) => kept.has(button)) };
}

/** Seeks at most once per this many milliseconds while the scrubber is dragged. */
export const scrubSeekIntervalMs = 150;

/**
 * A drag of the scrubber: every step shows its value, but seeks only when more than the interval has passed
 * since the last seek; the end always seeks. The first step always seeks (the last seek starts in 2000).
 */
export class ScrubDrag {
  private lastSeek = new Date(2000, 0, 1).getTime();
  private _value: number | null = null;

  constructor(private readonly seek: (position: number) => void) {}

  /** The value being dragged to; none when no drag runs. */
  get value(): number | null {
    return this._value;
  }

  start(value: number): void {
    this._value = value;
  }

  step(value: number): void {
    this._value = value;
    const now = Date.now();
    if (now - this.lastSeek > scrubSeekIntervalMs) {
      this.seek(Math.round(value));
      this.lastSeek = now;
    }
  }

  end(value: number): void {
    this.seek(Math.round(value));
    this.lastSeek = Date.now();
    this._value = null;
  }
}

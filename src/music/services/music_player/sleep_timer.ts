/**
 * The sleep timer: after a number of minutes the music fades out over its last ten seconds and pauses, or it
 * pauses at the end of the song that plays. It belongs to the music service, so it keeps running whatever the
 * screens do; it is not stored, so a restart forgets it.
 *
 * It is a notifier of its own, apart from the service: it ticks once a second to count down, and only the
 * controls that show the time left need to hear that. The service's other listeners hear nothing from it.
 *
 * The fade is a separate stage of the host's volume ("fade"), on top of the equalizer, amplify and whatever
 * else the host applies, so it leaves every other gain as it is; it is set back to full once the music paused.
 */
import { ChangeNotifier } from '../../../toolkit/change_notifier';
import { debugLog } from '../../../toolkit/debug_log';
import type { MusicHost } from './music_channel';

/** The lengths the menu offers, in minutes. */
export const sleepMinuteChoices = [15, 30, 45, 60] as const;
/** The music fades out over this last part of the time. */
export const sleepFadeMs = 10_000;
/** The fade moves in steps of this length; the host glides from one step to the next. */
export const sleepFadeStepMs = 500;

export type SleepTimerState =
  | { readonly kind: 'minutes'; readonly minutes: number; readonly endsAt: number }
  | { readonly kind: 'endOfSong' };

export interface SleepTimerHooks {
  /** Whether music plays now. */
  playing(): boolean;
  /** Pauses the music that plays. */
  pause(): Promise<void>;
  /** The clock, in milliseconds (default: the system's). */
  now?(): number;
}

export class SleepTimer extends ChangeNotifier {
  private _state: SleepTimerState | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The volume factor last sent to the host; 1 is full. */
  private level = 1;
  /** A host that cannot fade is not asked again until the next timer. */
  private fadeFailed = false;

  constructor(
    private readonly host: MusicHost,
    private readonly hooks: SleepTimerHooks,
  ) {
    super();
  }

  /** What runs now; none when the timer is off. */
  get state(): SleepTimerState | null {
    return this._state;
  }

  /** Milliseconds left of a timer of minutes; none when the timer is off or waits for the end of a song. */
  get timeLeft(): number | null {
    const state = this._state;
    return state?.kind === 'minutes' ? Math.max(0, state.endsAt - this.now()) : null;
  }

  /** Pauses after `minutes`, the last ten seconds fading out. A timer that ran is replaced. */
  async start(minutes: number): Promise<void> {
    if (!Number.isFinite(minutes) || minutes <= 0) throw new RangeError(`A sleep timer takes a positive number of minutes, not ${minutes}.`);
    this.replace({ kind: 'minutes', minutes, endsAt: this.now() + minutes * 60_000 });
    this.schedule();
    await this.fullVolume();
  }

  /** Pauses when the song that plays ends, instead of going on (repeat one included). */
  async atEndOfSong(): Promise<void> {
    this.replace({ kind: 'endOfSong' });
    await this.fullVolume();
  }

  /** Turns the timer off; a fade under way is undone at once. */
  async cancel(): Promise<void> {
    if (this._state === null && this.level === 1) return;
    this.replace(null);
    await this.fullVolume();
  }

  /**
   * Asked by playback when a song ended by itself: true when the timer takes that end, so nothing more plays.
   * The timer is then over.
   */
  takesSongEnd(): boolean {
    if (this._state?.kind !== 'endOfSong') return false;
    this.replace(null);
    return true;
  }

  override dispose(): void {
    this.clearTimer();
    super.dispose();
  }

  private now(): number {
    return this.hooks.now?.() ?? Date.now();
  }

  private replace(state: SleepTimerState | null): void {
    this.clearTimer();
    this._state = state;
    this.fadeFailed = false;
    this.notifyListeners();
  }

  /**
   * The next tick: at the next whole second of the time left (the countdown shows seconds), at the start of the
   * fade, and then at every step of it. Each tick reads the clock again, so a late timer (a busy or sleeping
   * device) never makes the countdown drift.
   */
  private schedule(): void {
    this.clearTimer();
    const left = this.timeLeft;
    if (left === null) return;
    if (left <= 0) {
      void this.fire();
      return;
    }
    const delay = left > sleepFadeMs ? Math.min(left - sleepFadeMs, left % 1000 || 1000) : left % sleepFadeStepMs || sleepFadeStepMs;
    this.timer = setTimeout(() => this.tick(), delay);
  }

  private tick(): void {
    this.timer = null;
    const left = this.timeLeft;
    if (left === null) return;
    if (left > 0 && left <= sleepFadeMs) {
      // Glide to where the fade must be at the next step, so the volume reaches zero as the time runs out.
      const step = left % sleepFadeStepMs || sleepFadeStepMs;
      void this.sendLevel(Math.max(0, left - step) / sleepFadeMs, step);
    }
    this.notifyListeners();
    this.schedule();
  }

  /** The time is up: the music pauses, and only then does the volume come back for the next play. */
  private async fire(): Promise<void> {
    this.replace(null);
    try {
      if (this.hooks.playing()) await this.hooks.pause();
    } catch (error) {
      debugLog(`music: sleep timer could not pause: ${String(error)}`);
    }
    await this.fullVolume();
  }

  private async fullVolume(): Promise<void> {
    if (this.level === 1) return;
    await this.sendLevel(1, 0);
  }

  private async sendLevel(gain: number, ms: number): Promise<void> {
    if (this.fadeFailed) return;
    this.level = gain;
    try {
      await this.host.fade({ gain, ms });
    } catch (error) {
      // The pause still comes on time; the music just does not fade first.
      this.fadeFailed = true;
      this.level = 1;
      debugLog(`music: fade: ${String(error)}`);
    }
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}

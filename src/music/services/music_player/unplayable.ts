/**
 * What playback does with a song it cannot play (a damaged or unsupported file, one the device no longer has):
 * it is reported, once, for the screens to tell the user, and the queue goes on to the next song. With repeat on,
 * the queue would go round for ever when nothing in it plays, so it stops after one whole pass of failures; with
 * repeat off it stops at the end of the queue as usual.
 *
 * Every way a song fails to start goes through `UnplayableSkip`: the answer of "play", the host's "error" for the
 * song that plays, and a next song that fails to load ahead of time.
 */
import { nextPosition, Repeat } from './queue';
import type { Song } from './song';

/** One song that could not be played; a new object for every failure, so a screen tells two of them apart. */
export interface UnplayableSong {
  readonly song: Song;
}

/** Where a failure leads: the position in the play order to try next, or none to stop there. */
export type SkipStep = { readonly to: number } | { readonly to: null };

export class UnplayableSkip {
  /** Songs that failed one after another since a song last played (or the queue was given). */
  private failedInARow = 0;
  private _last: UnplayableSong | null = null;

  /** The latest song that could not be played, or none. */
  get last(): UnplayableSong | null {
    return this._last;
  }

  /** A song started: the count of failures begins again. */
  played(): void {
    this.failedInARow = 0;
  }

  /** A new queue: earlier failures say nothing about it. */
  reset(): void {
    this.failedInARow = 0;
  }

  /**
   * `song`, at `index` of a play order of `length` positions, could not be played: records it and says where to
   * go on. Repeat (all or one) goes round to the first position, but not once a whole pass has failed.
   */
  failed(song: Song, index: number, length: number, repeat: Repeat): SkipStep {
    this._last = Object.freeze({ song });
    this.failedInARow += 1;
    if (this.failedInARow >= length) return { to: null };
    // A song that cannot play is not played again and again under "repeat this song": the queue goes on.
    return { to: nextPosition(length, index, repeat === Repeat.off ? Repeat.off : Repeat.all) };
  }
}

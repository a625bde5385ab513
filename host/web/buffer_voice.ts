/**
 * One song playing from its decoded samples: a buffer source that can start at an exact moment of the audio
 * clock, which is what lets a song follow the one before it without a gap. Pausing and seeking start a new
 * source at the position reached, as a buffer source plays only once.
 */
export class BufferVoice {
  private source: AudioBufferSourceNode | null = null;
  /** The clock time at which `from` seconds of the song play. */
  private startedAt = 0;
  private from = 0;
  /** Seconds into the song while it is paused or has ended; none while it plays. */
  private heldAt: number | null = 0;

  constructor(
    private readonly context: AudioContext,
    readonly buffer: AudioBuffer,
    private readonly output: AudioNode,
    /** The song played to its end by itself (not stopped, paused or moved). */
    private readonly onEnded: () => void,
  ) {}

  get durationSeconds(): number {
    return this.buffer.duration;
  }

  get playing(): boolean {
    return this.heldAt === null;
  }

  get ended(): boolean {
    return this.heldAt !== null && this.heldAt >= this.buffer.duration;
  }

  /** Seconds into the song now. */
  position(): number {
    if (this.heldAt !== null) return this.heldAt;
    return Math.min(this.buffer.duration, Math.max(0, this.context.currentTime - this.startedAt + this.from));
  }

  /** The clock time at which the song ends, while it plays. */
  endTime(): number | null {
    return this.heldAt === null ? this.startedAt + (this.buffer.duration - this.from) : null;
  }

  /** Plays from `offset` seconds at clock time `at` (now when it has passed). */
  start(at: number, offset = 0): void {
    this.stopSource();
    const source = this.context.createBufferSource();
    source.buffer = this.buffer;
    source.connect(this.output);
    const when = Math.max(at, this.context.currentTime);
    const from = Math.min(Math.max(0, offset), this.buffer.duration);
    source.onended = () => {
      if (this.source !== source) return;
      this.source = null;
      this.heldAt = this.buffer.duration;
      this.onEnded();
    };
    source.start(when, from);
    this.source = source;
    this.startedAt = when;
    this.from = from;
    this.heldAt = null;
  }

  pause(): void {
    if (this.heldAt !== null) return;
    const at = this.position();
    this.stopSource();
    this.heldAt = at;
  }

  /** Goes on from where it was held; a song that had ended starts again, as a media element does. */
  resume(): void {
    if (this.heldAt === null) return;
    this.start(this.context.currentTime, this.ended ? 0 : this.heldAt);
  }

  seek(seconds: number): void {
    const to = Math.min(Math.max(0, seconds), this.buffer.duration);
    if (this.heldAt !== null) this.heldAt = to;
    else this.start(this.context.currentTime, to);
  }

  stop(): void {
    const at = this.position();
    this.stopSource();
    this.heldAt = at;
  }

  private stopSource(): void {
    const source = this.source;
    if (!source) return;
    this.source = null;
    source.onended = null;
    try {
      source.stop();
    } catch {
      // A source that never started has nothing to stop.
    }
    source.disconnect();
  }
}

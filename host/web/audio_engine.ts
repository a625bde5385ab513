import { mediaUrl } from '../../src/toolkit/media_route';
import { PlatformException } from '../../src/toolkit/method_codec';
import { amplifyGain, bandFrequencies, clampLevel } from './equalizer';

/** The calls the engine makes to the program on its own: the end of a song, a pause from outside, a failure. */
export type EngineEvent = 'completed' | 'paused' | 'error';

function badArgs(message: string): PlatformException {
  return new PlatformException({ code: 'bad_args', message });
}

/**
 * The phone's playback service, in the page: one `<audio>` element whose sound runs through Web Audio, one
 * peaking filter per equalizer band and then a gain for amplify, so effects change what is heard at once.
 */
export class AudioEngine {
  readonly audio: HTMLAudioElement;
  private context: AudioContext | null = null;
  private filters: BiquadFilterNode[] = [];
  private gain: GainNode | null = null;
  private eqOn = false;
  private levels: number[] = bandFrequencies.map(() => 0);
  private amplifyMb = 0;
  /** Pauses the program asked for, so the element's own pause events are not reported back as "paused". */
  private ownPause = false;
  /** Bumped by every "play" and "stop", so an older load that finishes late does not report or start anything. */
  private generation = 0;
  private loading = false;
  /** Ends the wait of the "play" now loading, when a newer "play" or a "stop" takes its place. */
  private supersede: (() => void) | null = null;

  constructor(private readonly emit: (event: EngineEvent) => void) {
    this.audio = document.createElement('audio');
    this.audio.preload = 'auto';
    this.audio.addEventListener('ended', () => this.emit('completed'));
    this.audio.addEventListener('pause', () => {
      if (this.ownPause || this.audio.ended) {
        this.ownPause = false;
        return;
      }
      this.emit('paused');
    });
    this.audio.addEventListener('error', () => {
      // A failure while "play" waits is that call's answer; later ones are the program's news.
      if (!this.loading && this.audio.getAttribute('src')) this.emit('error');
    });
  }

  async play(args: unknown): Promise<{ duration: number; playing: boolean }> {
    const { path, uri } = (args ?? {}) as { path?: unknown; uri?: unknown };
    if (typeof path !== 'string' && typeof uri !== 'string') throw badArgs('"play" needs a "path" or a "uri".');
    const generation = ++this.generation;
    this.supersede?.();
    this.ensureGraph();
    this.pauseQuietly();
    this.loading = true;
    this.audio.src = mediaUrl(path, uri);
    try {
      await this.loaded();
      if (generation !== this.generation) return { duration: 0, playing: false };
      await this.context?.resume();
      await this.audio.play();
    } catch (error) {
      if (generation !== this.generation) return { duration: 0, playing: false };
      this.emit('error');
      throw new PlatformException({ code: 'play_failed', message: `Cannot play ${String(path ?? uri)}: ${describe(error, this.audio)}` });
    } finally {
      if (generation === this.generation) this.loading = false;
    }
    return { duration: this.durationMs(), playing: !this.audio.paused };
  }

  pause(): void {
    this.pauseQuietly();
  }

  async resume(): Promise<void> {
    if (!this.audio.getAttribute('src')) return;
    await this.context?.resume();
    await this.audio.play();
  }

  stop(): void {
    this.generation++;
    this.supersede?.();
    this.loading = false;
    this.pauseQuietly();
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  seek(args: unknown): void {
    const ms = (args as { ms?: unknown } | null)?.ms;
    if (typeof ms !== 'number' || !Number.isFinite(ms)) throw badArgs('"seek" takes "ms", a number of milliseconds.');
    this.audio.currentTime = Math.max(0, ms) / 1000;
  }

  state(): { position: number; duration: number; playing: boolean } {
    return { position: Math.round(this.audio.currentTime * 1000), duration: this.durationMs(), playing: this.isPlaying };
  }

  get isPlaying(): boolean {
    return !this.audio.paused && !this.audio.ended;
  }

  setEqualizer(args: unknown): void {
    const { on, levels } = (args ?? {}) as { on?: unknown; levels?: unknown };
    if (typeof on !== 'boolean' || !Array.isArray(levels) || !levels.every((level) => typeof level === 'number' && Number.isFinite(level))) {
      throw badArgs('"equalizer" takes "on" (a flag) and "levels" (a list of millibels).');
    }
    this.eqOn = on;
    // Levels beyond the bands are ignored and missing ones are flat, as a phone's equalizer takes them.
    this.levels = bandFrequencies.map((_, i) => clampLevel((levels[i] as number | undefined) ?? 0));
    this.applyEffects();
  }

  setAmplify(args: unknown): void {
    const mb = (args as { mb?: unknown } | null)?.mb;
    if (typeof mb !== 'number' || !Number.isFinite(mb)) throw badArgs('"amplify" takes "mb", a number of millibels.');
    this.amplifyMb = Math.min(1500, Math.max(0, Math.trunc(mb)));
    this.applyEffects();
  }

  /** The gains now in force, in decibels for the bands and as a factor for amplify. */
  effects(): { bands: number[]; gain: number } {
    return { bands: this.filters.map((filter) => filter.gain.value), gain: this.gain?.gain.value ?? amplifyGain(this.amplifyMb) };
  }

  /**
   * Hands what leaves the chain to a node made by `make` as well, as a recorder or a level meter would take it;
   * what is heard does not change. Builds the graph first when nothing has played yet.
   */
  async tapOutput(make: (context: AudioContext) => Promise<AudioNode>): Promise<AudioNode> {
    this.ensureGraph();
    const node = await make(this.context!);
    this.gain!.connect(node);
    return node;
  }

  private ensureGraph(): void {
    if (this.context) return;
    const context = new AudioContext();
    const source = context.createMediaElementSource(this.audio);
    this.filters = bandFrequencies.map((frequency) => {
      const filter = context.createBiquadFilter();
      filter.type = 'peaking';
      filter.frequency.value = frequency;
      filter.Q.value = 1;
      return filter;
    });
    this.gain = context.createGain();
    let last: AudioNode = source;
    for (const node of [...this.filters, this.gain]) {
      last.connect(node);
      last = node;
    }
    last.connect(context.destination);
    this.context = context;
    this.applyEffects();
  }

  private applyEffects(): void {
    if (!this.context || !this.gain) return;
    this.filters.forEach((filter, i) => {
      filter.gain.value = this.eqOn ? (this.levels[i] ?? 0) / 100 : 0;
    });
    this.gain.gain.value = amplifyGain(this.amplifyMb);
  }

  private pauseQuietly(): void {
    if (this.audio.paused) return;
    this.ownPause = true;
    this.audio.pause();
  }

  private durationMs(): number {
    const seconds = this.audio.duration;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
  }

  /** Waits for the file's metadata; a "play" or "stop" that comes first ends the wait (the caller sees it was superseded). */
  private loaded(): Promise<void> {
    const audio = this.audio;
    if (audio.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        audio.removeEventListener('loadedmetadata', ok);
        audio.removeEventListener('error', failed);
        if (this.supersede === ok) this.supersede = null;
      };
      const ok = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(audio.error ?? new Error('the file cannot be loaded'));
      };
      audio.addEventListener('loadedmetadata', ok);
      audio.addEventListener('error', failed);
      this.supersede = ok;
    });
  }
}

function describe(error: unknown, audio: HTMLAudioElement): string {
  if (audio.error) return audio.error.message || `media error ${audio.error.code}`;
  return error instanceof Error ? error.message : String(error);
}

import { mediaUrl } from '../../src/toolkit/media_route';
import { PlatformException } from '../../src/toolkit/method_codec';
import { BufferVoice } from './buffer_voice';
import { amplifyGain, bandFrequencies, clampLevel, clampLevelling } from './equalizer';
import { PreparedSong, type SongEffects } from './prepared_song';

/**
 * The calls the engine makes to the program on its own: the end of a song, a pause from outside, a failure, and
 * the start of the prepared next song right where the one before ended ("nextStarted", with its place and length).
 */
export type EngineEvent = 'completed' | 'paused' | 'error' | 'nextStarted';

/** How long before the end of a song its follower is put on the audio clock. */
const joinLeadSeconds = 0.4;
/**
 * How long before the end of an element-played song its own decoded samples take over from the element: the
 * element's last block of sound never reaches the graph, so the last moments come from samples, and the
 * follower then starts on the sample they end.
 */
const tailSeconds = 0.2;

function badArgs(message: string): PlatformException {
  return new PlatformException({ code: 'bad_args', message });
}

/**
 * The phone's playback service, in the page: one `<audio>` element whose sound runs through Web Audio, one
 * peaking filter per equalizer band, then a gain for amplify and last the sleep timer's fade, so effects change
 * what is heard at once.
 */
export class AudioEngine {
  readonly audio: HTMLAudioElement;
  private context: AudioContext | null = null;
  private filters: BiquadFilterNode[] = [];
  private gain: GainNode | null = null;
  /** Mutes the element on the very sample its follower starts, wherever the element's own end falls. */
  private elementGain: GainNode | null = null;
  /** Volume levelling: a stage of its own before amplify, so other changes of the gain compose with it. */
  private levelGain: GainNode | null = null;
  /** The sleep timer's stage of its own: it multiplies whatever the gains before it make, and survives song changes. */
  private fade: GainNode | null = null;
  private fadeTarget = 1;
  private eqOn = false;
  private levels: number[] = bandFrequencies.map(() => 0);
  private amplifyMb = 0;
  private levelMb = 0;
  /** The current song when it plays from decoded samples (it followed another without a gap); else the element plays. */
  private voice: BufferVoice | null = null;
  /** The song the program said comes next, decoding or decoded. */
  private prepared: PreparedSong | null = null;
  /** The follower put on the clock, and the timer that makes it the current song at its start. */
  private join: { voice: BufferVoice; song: PreparedSong; at: number; tail: BufferVoice | null; timer: ReturnType<typeof setTimeout> } | null = null;
  /** The song the element plays, and its own samples, decoded once a follower is known. */
  private elementSong: { path: string | null; uri: string | null } | null = null;
  private ownSamples: PreparedSong | null = null;
  private armTimer: ReturnType<typeof setTimeout> | null = null;
  /** Told whenever the sound starts or stops, for the media notification. */
  onPlayingChange: (playing: boolean) => void = () => undefined;
  /** Pauses the program asked for, so the element's own pause events are not reported back as "paused". */
  private ownPause = false;
  /** Bumped by every "play" and "stop", so an older load that finishes late does not report or start anything. */
  private generation = 0;
  private loading = false;
  /** Ends the wait of the "play" now loading, when a newer "play" or a "stop" takes its place. */
  private supersede: (() => void) | null = null;
  /** Where the song last stood, so it can be prepared again there once the element has lost it. */
  private lastPositionMs = 0;

  constructor(private readonly emit: (event: EngineEvent, args?: unknown) => void) {
    this.audio = document.createElement('audio');
    this.audio.preload = 'auto';
    this.audio.addEventListener('ended', () => {
      // A follower already on the clock takes over; the song's end is its start.
      if (this.join === null) this.emit('completed');
    });
    this.audio.addEventListener('play', () => this.onPlayingChange(true));
    this.audio.addEventListener('playing', () => this.armJoin());
    this.audio.addEventListener('seeked', () => this.rearmJoin());
    this.audio.addEventListener('pause', () => {
      if (this.voice === null) this.onPlayingChange(false);
      if (this.ownPause || this.audio.ended) {
        this.ownPause = false;
        return;
      }
      this.cancelJoin();
      this.emit('paused');
    });
    this.audio.addEventListener('timeupdate', () => {
      if (this.audio.readyState > HTMLMediaElement.HAVE_NOTHING) this.lastPositionMs = Math.round(this.audio.currentTime * 1000);
    });
    this.audio.addEventListener('error', () => {
      // A failure while "play" waits is that call's answer; later ones are the program's news. A stream cut off
      // (the device went away) is no fault of the file: playback stops there, and "resume" prepares it again.
      if (this.loading || !this.audio.getAttribute('src')) return;
      this.emit(this.audio.error?.code === MediaError.MEDIA_ERR_NETWORK ? 'paused' : 'error');
    });
  }

  async play(args: unknown): Promise<{ duration: number; playing: boolean }> {
    const { path, uri } = (args ?? {}) as { path?: unknown; uri?: unknown };
    if (typeof path !== 'string' && typeof uri !== 'string') throw badArgs('"play" needs a "path" or a "uri".');
    const generation = ++this.generation;
    this.supersede?.();
    this.ensureGraph();
    this.cancelJoin();
    this.dropVoice();
    this.setOwnSamples(null);
    this.elementSong = { path: typeof path === 'string' ? path : null, uri: typeof uri === 'string' ? uri : null };
    this.pauseQuietly();
    this.loading = true;
    this.lastPositionMs = 0;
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
    this.prepareOwnSamples();
    this.armJoin();
    return { duration: this.durationMs(), playing: !this.audio.paused };
  }

  pause(): void {
    this.cancelJoin();
    if (this.voice) {
      this.voice.pause();
      this.onPlayingChange(false);
      return;
    }
    this.pauseQuietly();
  }

  async resume(): Promise<void> {
    if (this.voice) {
      await this.context?.resume();
      this.voice.resume();
      this.onPlayingChange(true);
      this.armJoin();
      return;
    }
    if (!this.audio.getAttribute('src')) return;
    if (this.lost && !(await this.prepareAgain(this.lastPositionMs))) return;
    await this.context?.resume();
    await this.audio.play();
  }

  stop(): void {
    this.generation++;
    this.supersede?.();
    this.loading = false;
    this.cancelJoin();
    this.setPrepared(null);
    this.setOwnSamples(null);
    this.elementSong = null;
    this.dropVoice();
    this.pauseQuietly();
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  async seek(args: unknown): Promise<void> {
    const ms = (args as { ms?: unknown } | null)?.ms;
    if (typeof ms !== 'number' || !Number.isFinite(ms)) throw badArgs('"seek" takes "ms", a number of milliseconds.');
    if (this.voice) {
      this.cancelJoin();
      this.voice.seek(Math.max(0, ms) / 1000);
      this.armJoin();
      return;
    }
    // The follower goes back on the clock once the element has landed ("seeked").
    this.cancelJoin();
    this.lastPositionMs = Math.max(0, ms);
    if (this.audio.getAttribute('src') && this.lost) {
      await this.prepareAgain(this.lastPositionMs);
      return;
    }
    this.audio.currentTime = Math.max(0, ms) / 1000;
  }

  state(): { position: number; duration: number; playing: boolean } {
    const position = this.voice ? this.voice.position() : this.audio.currentTime;
    return { position: Math.round(position * 1000), duration: this.durationMs(), playing: this.isPlaying };
  }

  get isPlaying(): boolean {
    if (this.voice) return this.voice.playing;
    return !this.audio.paused && !this.audio.ended;
  }

  /**
   * "nextSong": the song that follows the current one ("path", "uri"), with the sound it plays with (the
   * arguments of "equalizer" and "amplify"); none, or no place, when nothing follows. It is decoded ahead and starts
   * on the sample the current song ends, with its own sound from that sample on. When it is not ready in time the
   * current song's end is reported as "completed", as without it.
   */
  nextSong(args: unknown): void {
    const { path, uri, equalizer, amplify } = (args ?? {}) as { path?: unknown; uri?: unknown; equalizer?: unknown; amplify?: unknown };
    const place = { path: typeof path === 'string' ? path : null, uri: typeof uri === 'string' ? uri : null };
    if (place.path === null && place.uri === null) {
      this.cancelJoin();
      this.setPrepared(null);
      return;
    }
    const { on, levels } = readEqualizer(equalizer ?? { on: this.eqOn, levels: this.levels });
    const { mb, levelMb } = readAmplify(amplify ?? { mb: this.amplifyMb });
    const effects: SongEffects = { on, levels, amplifyMb: mb, levelMb };
    if (this.prepared?.isFor(place.path, place.uri)) {
      this.prepared.effects = effects;
      if (this.join) this.rearmJoin();
      return;
    }
    this.ensureGraph();
    this.cancelJoin();
    this.setPrepared(new PreparedSong(this.context!, place.path, place.uri, effects));
    this.prepareOwnSamples();
    this.armJoin();
  }

  setEqualizer(args: unknown): void {
    const { on, levels } = readEqualizer(args);
    this.eqOn = on;
    this.levels = levels;
    this.applyEffects();
  }

  /** "amplify": "mb", and the levelling gain "levelMb" of the song (none: no levelling). */
  setAmplify(args: unknown): void {
    const { mb, levelMb } = readAmplify(args);
    this.amplifyMb = mb;
    this.levelMb = levelMb;
    this.applyEffects();
  }

  /**
   * The sleep timer's fade: glides the fade stage to `gain` (0 to 1) over `ms` milliseconds, from wherever it
   * is now; 0 ms sets it at once.
   */
  setFade(args: unknown): void {
    const { gain, ms } = (args ?? {}) as { gain?: unknown; ms?: unknown };
    if (typeof gain !== 'number' || !Number.isFinite(gain) || (ms !== undefined && (typeof ms !== 'number' || !Number.isFinite(ms)))) {
      throw badArgs('"fade" takes "gain", a factor from 0 to 1, and "ms", the milliseconds to reach it.');
    }
    this.fadeTarget = Math.min(1, Math.max(0, gain));
    const node = this.fade;
    if (!this.context || !node) return;
    const now = this.context.currentTime;
    const seconds = Math.max(0, ms ?? 0) / 1000;
    node.gain.cancelScheduledValues(now);
    if (seconds === 0) {
      node.gain.setValueAtTime(this.fadeTarget, now);
    } else {
      node.gain.setValueAtTime(node.gain.value, now);
      node.gain.linearRampToValueAtTime(this.fadeTarget, now + seconds);
    }
  }

  /** The fade stage's factor now (1 when no fade is under way). */
  get fadeLevel(): number {
    return this.fade?.gain.value ?? this.fadeTarget;
  }

  /** The gains now in force, in decibels for the bands and as factors for amplify and for the levelling. */
  effects(): { bands: number[]; gain: number; level: number } {
    return {
      bands: this.filters.map((filter) => filter.gain.value),
      gain: this.gain?.gain.value ?? amplifyGain(this.amplifyMb),
      level: this.levelGain?.gain.value ?? amplifyGain(this.levelMb),
    };
  }

  /**
   * Hands what leaves the chain to a node made by `make` as well, as a recorder or a level meter would take it;
   * what is heard does not change. Builds the graph first when nothing has played yet.
   */
  async tapOutput(make: (context: AudioContext) => Promise<AudioNode>): Promise<AudioNode> {
    this.ensureGraph();
    const node = await make(this.context!);
    this.fade!.connect(node);
    return node;
  }

  private ensureGraph(): void {
    if (this.context) return;
    const context = new AudioContext();
    const source = context.createMediaElementSource(this.audio);
    this.elementGain = context.createGain();
    source.connect(this.elementGain);
    this.filters = bandFrequencies.map((frequency) => {
      const filter = context.createBiquadFilter();
      filter.type = 'peaking';
      filter.frequency.value = frequency;
      filter.Q.value = 1;
      return filter;
    });
    this.levelGain = context.createGain();
    this.gain = context.createGain();
    this.fade = context.createGain();
    this.fade.gain.value = this.fadeTarget;
    let last: AudioNode = this.elementGain;
    for (const node of [...this.filters, this.levelGain, this.gain, this.fade]) {
      last.connect(node);
      last = node;
    }
    last.connect(context.destination);
    this.context = context;
    this.applyEffects();
  }

  private applyEffects(at?: number): void {
    if (!this.context || !this.gain || !this.levelGain) return;
    const set = (param: AudioParam, value: number) => {
      if (at === undefined) param.value = value;
      else if (param.value !== value) param.setValueAtTime(value, at);
    };
    this.filters.forEach((filter, i) => set(filter.gain, this.eqOn ? (this.levels[i] ?? 0) / 100 : 0));
    set(this.levelGain.gain, amplifyGain(this.levelMb));
    set(this.gain.gain, amplifyGain(this.amplifyMb));
  }

  private setPrepared(song: PreparedSong | null): void {
    if (this.prepared !== song) this.prepared?.drop();
    this.prepared = song;
  }

  /** The element's song decoded too, once a follower is known, for its last moments (`tailSeconds`). */
  private prepareOwnSamples(): void {
    const song = this.elementSong;
    if (!this.context || this.voice || !this.prepared || !song || this.loading) return;
    if (this.ownSamples?.isFor(song.path, song.uri)) return;
    this.setOwnSamples(new PreparedSong(this.context, song.path, song.uri, this.prepared.effects));
  }

  private setOwnSamples(song: PreparedSong | null): void {
    if (this.ownSamples !== song) this.ownSamples?.drop();
    this.ownSamples = song;
  }

  private dropVoice(): void {
    if (!this.voice) return;
    this.voice.stop();
    this.voice = null;
  }

  /** Seconds until the current song ends at the pace it plays, or none while it does not play. */
  private remaining(): number | null {
    if (this.voice) {
      const end = this.voice.endTime();
      return end === null || !this.context ? null : end - this.context.currentTime;
    }
    const audio = this.audio;
    if (audio.paused || audio.ended || this.loading || !Number.isFinite(audio.duration)) return null;
    return Math.max(0, (audio.duration - audio.currentTime) / (audio.playbackRate || 1));
  }

  /**
   * Puts the prepared follower on the clock once the current song is near its end: at once when it is, else by a
   * timer that looks again. Nothing happens while the follower is still decoding; it arms again when it is ready.
   */
  private armJoin(): void {
    if (this.armTimer !== null) clearTimeout(this.armTimer);
    this.armTimer = null;
    const song = this.prepared;
    const context = this.context;
    // A follower that could not be decoded plays the ordinary way, after "completed".
    if (!song || this.join || !context || (song.settled && !song.buffer)) return;
    if (!song.buffer) {
      void song.ready.then(() => {
        if (this.prepared === song) this.armJoin();
      });
      return;
    }
    const left = this.remaining();
    if (left === null) return;
    if (left > joinLeadSeconds) {
      this.armTimer = setTimeout(() => this.armJoin(), (left - joinLeadSeconds) * 1000);
      return;
    }
    const ownSamples = this.ownSamples;
    if (!this.voice && ownSamples && !ownSamples.settled && left > tailSeconds + 0.05) {
      // There is still time for the element's own samples to take its last moments: arm again when they are in.
      void ownSamples.ready.then(() => {
        if (this.ownSamples === ownSamples) this.armJoin();
      });
      return;
    }
    const now = context.currentTime;
    let at = this.voice?.endTime() ?? now + left;
    let tail: BufferVoice | null = null;
    const own = this.ownSamples?.buffer;
    if (!this.voice && own) {
      // The element's last moments from its own samples, from where the element will be then.
      const handAt = Math.max(now + 0.02, at - tailSeconds);
      const offset = this.audio.currentTime + (handAt - now) * (this.audio.playbackRate || 1);
      if (offset < own.duration) {
        tail = new BufferVoice(context, own, this.filters[0]!, () => undefined);
        tail.start(handAt, offset);
        at = tail.endTime() ?? at;
        this.elementGain?.gain.setValueAtTime(0, handAt);
      }
    }
    const voice = new BufferVoice(context, song.buffer, this.filters[0]!, () => this.voiceEnded(voice));
    voice.start(at);
    if (!this.voice && !tail) this.elementGain?.gain.setValueAtTime(0, at);
    this.scheduleEffects(song.effects, at);
    const timer = setTimeout(() => this.completeJoin(), Math.max(0, (at - context.currentTime) * 1000));
    this.join = { voice, song, at, tail, timer };
  }

  private rearmJoin(): void {
    this.cancelJoin();
    this.armJoin();
  }

  /** Takes the follower off the clock (a pause, a seek, another song): the chain's sound is the current song's again. */
  private cancelJoin(): void {
    if (this.armTimer !== null) clearTimeout(this.armTimer);
    this.armTimer = null;
    const join = this.join;
    if (!join) return;
    this.join = null;
    clearTimeout(join.timer);
    join.voice.stop();
    join.tail?.stop();
    const params = [this.elementGain?.gain, ...this.filters.map((filter) => filter.gain), this.levelGain?.gain, this.gain?.gain];
    for (const param of params) param?.cancelScheduledValues(0);
    if (this.elementGain) this.elementGain.gain.value = 1;
    this.applyEffects();
  }

  /** The follower is sounding: it becomes the current song, with its sound, and the program hears of it. */
  private completeJoin(): void {
    const join = this.join;
    if (!join) return;
    // The page's timer may fire before the audio thread has rendered the join's sample: stopping the song before
    // then would silence its last moments, so wait until the audio clock has passed the join.
    const context = this.context;
    if (context && context.currentTime < join.at) {
      join.timer = setTimeout(() => this.completeJoin(), Math.max(1, (join.at - context.currentTime) * 1000));
      return;
    }
    this.join = null;
    this.armTimer = null;
    if (this.prepared === join.song) this.prepared = null;
    join.tail?.stop();
    this.setOwnSamples(null);
    this.elementSong = null;
    const { on, levels, amplifyMb, levelMb } = join.song.effects;
    Object.assign(this, { eqOn: on, levels: [...levels], amplifyMb, levelMb });
    if (this.voice) {
      this.voice.stop();
    } else {
      this.pauseQuietly();
      this.audio.removeAttribute('src');
      this.audio.load();
      this.elementGain?.gain.cancelScheduledValues(0);
      if (this.elementGain) this.elementGain.gain.value = 1;
    }
    this.voice = join.voice;
    this.onPlayingChange(true);
    this.emit('nextStarted', { path: join.song.path, uri: join.song.uri, duration: Math.round(join.voice.durationSeconds * 1000) });
  }

  private scheduleEffects(effects: SongEffects, at: number): void {
    const now = { eqOn: this.eqOn, levels: this.levels, amplifyMb: this.amplifyMb, levelMb: this.levelMb };
    Object.assign(this, { eqOn: effects.on, levels: [...effects.levels], amplifyMb: effects.amplifyMb, levelMb: effects.levelMb });
    this.applyEffects(at);
    Object.assign(this, now);
  }

  private voiceEnded(voice: BufferVoice): void {
    if (voice !== this.voice || this.join) return;
    this.onPlayingChange(false);
    this.emit('completed');
  }

  /**
   * Whether the element has lost its song: the stream failed (the device went away under it, or restarted and
   * no longer serves the connection it had), or nothing of the song is loaded.
   */
  private get lost(): boolean {
    return this.audio.error !== null || this.audio.readyState === HTMLMediaElement.HAVE_NOTHING;
  }

  /** Loads the same song again and puts it at `ms`, paused; false when a "play" or "stop" took its place meanwhile. */
  private async prepareAgain(ms: number): Promise<boolean> {
    const src = this.audio.getAttribute('src');
    if (!src) return false;
    const generation = ++this.generation;
    this.supersede?.();
    this.loading = true;
    this.audio.src = src;
    try {
      await this.loaded();
    } catch (error) {
      throw new PlatformException({ code: 'play_failed', message: `Cannot prepare ${src} again: ${describe(error, this.audio)}` });
    } finally {
      if (generation === this.generation) this.loading = false;
    }
    if (generation !== this.generation) return false;
    this.audio.currentTime = ms / 1000;
    this.lastPositionMs = ms;
    return true;
  }

  private pauseQuietly(): void {
    if (this.audio.paused) return;
    this.ownPause = true;
    this.audio.pause();
  }

  private durationMs(): number {
    const seconds = this.voice ? this.voice.durationSeconds : this.audio.duration;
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

function readEqualizer(args: unknown): { on: boolean; levels: number[] } {
  const { on, levels } = (args ?? {}) as { on?: unknown; levels?: unknown };
  if (typeof on !== 'boolean' || !Array.isArray(levels) || !levels.every((level) => typeof level === 'number' && Number.isFinite(level))) {
    throw badArgs('"equalizer" takes "on" (a flag) and "levels" (a list of millibels).');
  }
  // Levels beyond the bands are ignored and missing ones are flat, as a phone's equalizer takes them.
  return { on, levels: bandFrequencies.map((_, i) => clampLevel((levels[i] as number | undefined) ?? 0)) };
}

function readAmplify(args: unknown): { mb: number; levelMb: number } {
  const { mb, levelMb } = (args ?? {}) as { mb?: unknown; levelMb?: unknown };
  if (typeof mb !== 'number' || !Number.isFinite(mb)) throw badArgs('"amplify" takes "mb", a number of millibels.');
  if (levelMb !== undefined && levelMb !== null && (typeof levelMb !== 'number' || !Number.isFinite(levelMb))) {
    throw badArgs('"amplify" takes "levelMb", when given, as a number of millibels.');
  }
  return { mb: Math.min(1500, Math.max(0, Math.trunc(mb))), levelMb: typeof levelMb === 'number' ? clampLevelling(levelMb) : 0 };
}

function describe(error: unknown, audio: HTMLAudioElement): string {
  if (audio.error) return audio.error.message || `media error ${audio.error.code}`;
  return error instanceof Error ? error.message : String(error);
}

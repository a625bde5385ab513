/**
 * The playing side of the music service: the queue and its play order, shuffle and repeat, the commands, the
 * host's events and remote-control commands, the 500 ms poll of the host's state while music plays, and the
 * now-playing information of the media notification.
 *
 * The audio itself plays in the host; this unit decides what plays and keeps its picture of the playback in step
 * with the host. It owns no notifier: it changes its fields and asks the service to notify, so the screens keep
 * listening to the one service object.
 */
import { debugLog } from '../../../toolkit/debug_log';
import type { MusicContext } from './context';
import { musicKeys } from './keys';
import type { HostCommand, NextStarted } from './music_channel';
import {
  afterSong,
  clampStart,
  clearAfter,
  insertAfter,
  isPosition,
  makeOrder,
  moveEntry,
  nextPosition,
  nextRepeat,
  platformRandom,
  previousStep,
  Repeat,
  skipTarget,
  songAt,
  songsAfter,
  songsInOrder,
  takeOut,
  type RandomFactory,
} from './queue';
import type { StoredSettingsRead } from './settings';
import type { Song } from './song';
import { UnplayableSkip, type UnplayableSong } from './unplayable';

/** How often the host's playback state is read while music plays. */
export const pollIntervalMs = 500;

/** The size of the cover picture sent for the media notification. */
export const nowPlayingArtSize = 640;

/** What playback needs from the other concerns of the service. */
export interface PlaybackHooks {
  /** The library as the screens show it, for a play command with nothing current. */
  librarySongs(): readonly Song[];
  /** The song's own sound (or none) becomes the active sound, before it is sent. */
  activateSoundOf(song: Song): void;
  /** Sends the effective sound to the host ("equalizer", "amplify", "notifications"). */
  applySound(): Promise<void>;
  /** The song's cover picture at `size` pixels, or none. */
  art(song: Song, size: number): Promise<Uint8Array | null>;
  /** A fresh random source per shuffle; the platform's generator unless a test gives its own. */
  readonly random?: RandomFactory;
  /**
   * Whether the device answers now (default: it does). A song that fails while the device is away is no fault of
   * the file: it is not skipped, and plays again once the device is back.
   */
  readonly deviceReachable?: () => Promise<boolean>;
  /** Whether a sleep timer takes the end of this song (asked once per end): then nothing more plays. */
  sleepsAtSongEnd?(): boolean;
  /** The host started the follower it was told of on its own; it holds no follower now. */
  followerStarted?(): void;
}

export class Playback {
  private _queue: readonly Song[] = Object.freeze([]);
  private _order: readonly number[] = Object.freeze([]);
  private _index = -1;
  private _playing = false;
  private _position = 0;
  private _duration = 0;
  private _shuffle = false;
  private _repeat: Repeat = Repeat.off;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * Counts the starts and stops of playback, so that a host answer that arrives after the user moved on (a late
   * "play" answer, a "state" poll still in flight at `stop`) cannot write its song's state over the new one.
   */
  private session = 0;
  private handlerInstalled = false;
  /** A "play" is on its way: the host learns what follows once it has the song that plays. */
  private _starting = false;
  private readonly skip = new UnplayableSkip();
  /** The session whose "play" is waiting for its answer: the host's "error" meanwhile is that answer's news. */
  private playAwaited: number | null = null;
  private lastPublishedId: string | null = null;
  private lastPublishedPlaying = false;

  constructor(
    private readonly context: MusicContext,
    private readonly hooks: PlaybackHooks,
  ) {}

  /** The songs of the queue, in the order they were given. */
  get queue(): readonly Song[] {
    return this._queue;
  }

  /** The play order: indexes into `queue`. */
  get order(): readonly number[] {
    return this._order;
  }

  /** The position in `order` of the current song; -1 for none. */
  get index(): number {
    return this._index;
  }

  get playing(): boolean {
    return this._playing;
  }

  /** Milliseconds into the current song. */
  get position(): number {
    return this._position;
  }

  /** Length of the current song in milliseconds. */
  get duration(): number {
    return this._duration;
  }

  get shuffle(): boolean {
    return this._shuffle;
  }

  get repeat(): Repeat {
    return this._repeat;
  }

  get current(): Song | null {
    return songAt(this._queue, this._order, this._index);
  }

  /** Whether a "play" is waiting for its answer. */
  get starting(): boolean {
    return this._starting;
  }

  /** The latest song that could not be played (a new object each time), for the screens to tell the user. */
  get lastUnplayable(): UnplayableSong | null {
    return this.skip.last;
  }

  upNext(): Song[] {
    return songsAfter(this._queue, this._order, this._index);
  }

  /** The song that plays when the current one ends, by the repeat rule; none when the queue ends there. */
  upcoming(): Song | null {
    const at = this.upcomingPosition();
    return at === null ? null : songAt(this._queue, this._order, at);
  }

  /** Every song of the play order, played ones included. */
  queueSongs(): Song[] {
    return songsInOrder(this._queue, this._order);
  }

  /** Takes the stored shuffle and repeat settings; keys not read keep their defaults. */
  restoreSettings(read: StoredSettingsRead): void {
    if (read.shuffle !== undefined) this._shuffle = read.shuffle;
    if (read.repeat !== undefined) this._repeat = read.repeat;
  }

  async playList(songs: readonly Song[], { start = 0 }: { start?: number } = {}): Promise<void> {
    if (songs.length === 0) return;
    const s = clampStart(start, songs.length);
    this._queue = Object.freeze([...songs]);
    this._order = this.orderFor(songs.length, s);
    this._index = this._shuffle ? 0 : s;
    this.skip.reset();
    await this.playCurrent();
  }

  /** Puts `song` right after the current one, without interrupting it. */
  async playNext(song: Song): Promise<void> {
    if (this.current === null) {
      await this.playList([song]);
      return;
    }
    this._queue = Object.freeze([...this._queue, song]);
    this._order = Object.freeze(insertAfter(this._order, this._index, this._queue.length - 1));
    this.context.notify();
  }

  async togglePlay(): Promise<void> {
    if (this.current === null) {
      const songs = this.hooks.librarySongs();
      if (songs.length > 0) await this.playList(songs);
      return;
    }
    if (this._playing) {
      await this.context.host.pause();
      this._playing = false;
      this.stopTicker();
    } else {
      await this.context.host.resume();
      this._playing = true;
      this.startTicker();
    }
    this.context.notify();
  }

  async next(): Promise<void> {
    const to = nextPosition(this._order.length, this._index, this._repeat);
    if (to === null) return;
    this._index = to;
    await this.playCurrent();
  }

  /** Early in a song it goes to the one before; later (or at the first) it restarts the song. */
  async previous(): Promise<void> {
    if (this._order.length === 0) return;
    if (previousStep(this._position, this._index) === 'back') {
      this._index -= 1;
      await this.playCurrent();
    } else {
      await this.seek(0);
    }
  }

  async stop(): Promise<void> {
    await this.context.host.stop();
    this.session += 1;
    this._starting = false;
    this.stopTicker();
    this._playing = false;
    this._position = 0;
    this._queue = Object.freeze([]);
    this._order = Object.freeze([]);
    this._index = -1;
    this.context.notify();
  }

  /** No bounds here: `skipBy` bounds its own targets, and the host bounds what it gets. */
  async seek(position: number): Promise<void> {
    this._position = position;
    this.context.notify();
    // The notification's position must follow a seek even though nothing else changed.
    await Promise.all([this.publish(), this.context.host.seek({ ms: position })]);
  }

  async skipBy(delta: number): Promise<void> {
    await this.seek(skipTarget(this._position, delta, this._duration));
  }

  async playAt(i: number): Promise<void> {
    if (!isPosition(this._order, i)) return;
    this._index = i;
    await this.playCurrent();
  }

  /** Takes a position out of the play order; the song stays in the queue. */
  async takeOutAt(i: number): Promise<void> {
    const taken = takeOut(this._order, this._index, i);
    if (taken === null) return;
    this._order = Object.freeze(taken.order);
    this._index = taken.index;
    if (!taken.tookCurrent) {
      this.context.notify();
    } else if (taken.order.length === 0) {
      await this.stop();
    } else {
      await this.playCurrent();
    }
  }

  /** `to` is where the moved entry ends up. */
  moveInQueue(from: number, to: number): void {
    const moved = moveEntry(this._order, this._index, from, to);
    if (moved === null) return;
    this._order = Object.freeze(moved.order);
    this._index = moved.index;
    this.context.notify();
  }

  /** Drops what would play after the current song; the queue itself keeps its songs. */
  clearUpNext(): void {
    const kept = clearAfter(this._order, this._index);
    if (kept === null) return;
    this._order = Object.freeze(kept);
    this.context.notify();
  }

  async cycleRepeat(): Promise<void> {
    this._repeat = nextRepeat(this._repeat);
    this.context.notify();
    await this.context.preferences.setString(musicKeys.repeat, this._repeat);
  }

  /** Reorders around the current song; turning it on again shuffles anew, turning it off loses any reordering. */
  async setShuffle(on: boolean): Promise<void> {
    this._shuffle = on;
    if (this.current !== null) {
      const k = this._order[this._index] as number;
      this._order = this.orderFor(this._queue.length, k);
      this._index = on ? 0 : k;
    }
    this.context.notify();
    await this.context.preferences.setBool(musicKeys.shuffle, on);
  }

  /** The end of the current song, by the repeat rule. */
  async completed(): Promise<void> {
    // A "play" is on its way: the song that ended is one the user has already left, so its end moves nothing.
    if (this._starting) return;
    const step = this.hooks.sleepsAtSongEnd?.() ? 'end' : afterSong(this._order.length, this._index, this._repeat);
    switch (step) {
      case 'again':
        await this.playCurrent();
        return;
      case 'next':
        await this.next();
        return;
      case 'end':
        // The last song stays current, ready to play again from its start.
        this._playing = false;
        this._position = 0;
        this.stopTicker();
        this.context.notify();
    }
  }

  /**
   * The host started the follower it was told of where the current song ended: the program's picture moves on as
   * after "completed" and "play", without a new "play". When the queue changed in that moment and the host started
   * another song than the one that follows now, the end is taken as "completed", whose "play" puts that right.
   */
  async nextStarted(started: NextStarted): Promise<void> {
    this.hooks.followerStarted?.();
    // A sleep timer set for the end of the song in the moment the host switched: the follower pauses at its start.
    const sleeps = this.hooks.sleepsAtSongEnd?.() ?? false;
    const at = this.upcomingPosition();
    const song = at === null ? null : songAt(this._queue, this._order, at);
    if (at === null || song === null || song.path !== started.path || song.uri !== started.uri) {
      if (!sleeps) {
        await this.completed();
        return;
      }
      await this.context.host.pause();
      this._playing = false;
      this._position = 0;
      this.stopTicker();
      this.context.notify();
      return;
    }
    this.session += 1;
    this._starting = false;
    this._index = at;
    this._position = 0;
    this._duration = started.duration > 0 ? started.duration : song.duration;
    this._playing = true;
    this.skip.played();
    this.hooks.activateSoundOf(song);
    this.context.notify();
    this.startTicker();
    try {
      // The host switched the sound with the song; this keeps it in step with any change made since it was told.
      await this.hooks.applySound();
      if (sleeps) await this.togglePlay();
    } catch (error) {
      debugLog(`music: ${String(error)}`);
    }
  }

  /** One look at the host's state; the poll's every tick. */
  async pollState(): Promise<void> {
    const session = this.session;
    let state;
    try {
      state = await this.context.host.state();
    } catch {
      if (session === this.session) this.stopTicker();
      return;
    }
    // Until the host has answered the new song's "play" it still tells of the song before.
    if (state === null || session !== this.session || this._starting) return;
    this._position = state.position;
    if (state.duration > 0) this._duration = state.duration;
    this._playing = state.playing;
    if (!this._playing) this.stopTicker();
    this.context.notify();
  }

  /**
   * The service's own listener: publishes the now-playing information when the current song or the playing flag
   * changed since the last publication, so position ticks alone publish nothing.
   */
  publishIfChanged(): void {
    const id = this.current?.id ?? null;
    if (id === this.lastPublishedId && this._playing === this.lastPublishedPlaying) return;
    void this.publish();
  }

  /** Stops the poll and stops answering the host; for a service that is being thrown away (tests). */
  dispose(): void {
    this.stopTicker();
    if (this.handlerInstalled) this.context.host.setHandler(null);
  }

  private upcomingPosition(): number | null {
    if (this.current === null) return null;
    switch (afterSong(this._order.length, this._index, this._repeat)) {
      case 'again':
        return this._index;
      case 'next':
        return nextPosition(this._order.length, this._index, this._repeat);
      case 'end':
        return null;
    }
  }

  private orderFor(length: number, start: number): readonly number[] {
    const random = (this.hooks.random ?? platformRandom)();
    return Object.freeze(makeOrder(length, start, this._shuffle, random));
  }

  private async playCurrent(): Promise<void> {
    const song = this.current;
    if (song === null) return;
    const session = ++this.session;
    this._position = 0;
    this._duration = song.duration;
    this.hooks.activateSoundOf(song);
    this._starting = true;
    this.context.notify();
    try {
      this.installHandler();
      // The effects must be in place before the first sound comes out.
      await this.hooks.applySound();
      this.playAwaited = session;
      const answer = await this.context.host.play({ path: song.path, uri: song.uri });
      if (session !== this.session) return;
      this._starting = false;
      this.playAwaited = null;
      if (answer.duration > 0) this._duration = answer.duration;
      this._playing = answer.playing;
      this.context.notify();
      if (this._playing) {
        this.skip.played();
        this.startTicker();
      }
    } catch (error) {
      debugLog(`music: could not play ${song.title}: ${String(error)}`);
      if (session !== this.session) return;
      this._starting = false;
      this.playAwaited = null;
      this._playing = false;
      this.context.notify();
      await this.skipUnplayable(song);
    }
  }

  /**
   * The current song `song` cannot be played: unless the device itself is away, it is reported (`lastUnplayable`)
   * and the queue goes on to the next song, by the repeat rule, until one whole pass has had nothing playable.
   * Every path on which a song fails to start comes here. A song that is no longer current changes nothing.
   */
  async skipUnplayable(song: Song): Promise<void> {
    const session = this.session;
    const reachable = (await this.hooks.deviceReachable?.()) ?? true;
    if (session !== this.session || this.current !== song) return;
    this._playing = false;
    this.stopTicker();
    if (!reachable) {
      this.context.notify();
      return;
    }
    const step = this.skip.failed(song, this._index, this._order.length, this._repeat);
    if (step.to === null) {
      this._position = 0;
      this.context.notify();
      return;
    }
    this._index = step.to;
    await this.playCurrent();
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => void this.pollState(), pollIntervalMs);
  }

  private stopTicker(): void {
    if (this.ticker === null) return;
    clearInterval(this.ticker);
    this.ticker = null;
  }

  private installHandler(): void {
    if (this.handlerInstalled) return;
    this.handlerInstalled = true;
    this.context.host.setHandler({
      completed: () => this.completed(),
      paused: () => this.hostStopped(),
      error: () => this.hostFailed(),
      command: (command) => this.command(command),
      nextStarted: (started) => this.nextStarted(started),
    });
  }

  private hostStopped(): void {
    this._playing = false;
    this.stopTicker();
    this.context.notify();
  }

  /** The host's "error": the song that plays failed; while its "play" waits, that answer tells the same news. */
  private async hostFailed(): Promise<void> {
    const song = this.current;
    if (song === null || this.playAwaited === this.session) return;
    await this.skipUnplayable(song);
  }

  private command(command: HostCommand): Promise<void> {
    switch (command.action) {
      case 'toggle':
        return this.togglePlay();
      case 'next':
        return this.next();
      case 'previous':
        return this.previous();
      case 'stop':
        return this.stop();
      case 'seek':
        return this.seek(command.ms);
    }
  }

  /** Publishes what plays now; every failure on the way is dropped, the notification is only a mirror. */
  private async publish(): Promise<void> {
    this.installHandler();
    const song = this.current;
    this.lastPublishedId = song?.id ?? null;
    this.lastPublishedPlaying = this._playing;
    try {
      if (song === null) {
        await this.context.host.clearNowPlaying();
        return;
      }
      let art: Uint8Array | null = null;
      try {
        art = await this.hooks.art(song, nowPlayingArtSize);
      } catch {
        // A missing picture must not keep the title off the notification.
      }
      // A song skipped while its picture loaded must not overwrite the one that plays now.
      if (this.current?.id !== song.id) return;
      await this.context.host.nowPlaying({
        title: song.title,
        artist: song.artistLabel(),
        duration: this._duration,
        position: this._position,
        playing: this._playing,
        art,
      });
    } catch {
      // The notification is a mirror of the state; a host that cannot show it changes nothing here.
    }
  }
}

/**
 * The sound side of the music service: the global equalizer and amplify, each song's own override
 * (`SongSound`), the phone's equalizer (`EqualizerInfo`), the two notification settings, and `applySound`, which
 * hands the effective sound to the host before every song and after every change.
 */
import { debugLog } from '../../../toolkit/debug_log';
import { ChannelClosedError } from '../../../toolkit/binary_messenger';
import { MissingPluginException, PlatformException } from '../../../toolkit/method_channel';
import { decodeJsonObject, encodeJsonObject } from './json_object';
import { musicKeys } from './keys';
import type { MusicContext } from './context';
import { clampPreamp, levelledGainMb, Levelling } from './levelling';
import type { WireSound } from './music_channel';
import type { StoredSettingsRead } from './settings';
import type { Song } from './song';

/** Amplify is extra gain only, at most +15 dB. */
export const maxAmplifyMb = 1500;

export function clampAmplify(mb: number): number {
  return Math.min(maxAmplifyMb, Math.max(0, Math.trunc(mb)));
}

/** "amplify" carries the levelling gain only while levelling is on, so a host that knows nothing of it sees no change. */
function amplifyArgs(mb: number, levelMb: number | null): { mb: number; levelMb?: number } {
  return levelMb === null ? { mb } : { mb, levelMb };
}

/** A stored song sound that is not an object of the JSON form. */
export class SongSoundFormatError extends TypeError {
  constructor(what: string) {
    super(`song sound: ${what}`);
    this.name = 'SongSoundFormatError';
  }
}

/** The JSON form of a `SongSound`. */
export interface SongSoundJson {
  readonly on: boolean;
  readonly l: readonly number[];
  readonly a: number;
}

/** Equalizer on, band levels (millibels, band order) and amplify (millibels, 0 … 1500). Immutable. */
export class SongSound {
  readonly on: boolean;
  readonly levels: readonly number[];
  readonly amplifyMb: number;

  constructor({ on, levels, amplifyMb }: { on: boolean; levels: readonly number[]; amplifyMb: number }) {
    this.on = on;
    this.levels = Object.freeze([...levels]);
    this.amplifyMb = amplifyMb;
    Object.freeze(this);
  }

  toJson(): SongSoundJson {
    return { on: this.on, l: [...this.levels], a: this.amplifyMb };
  }

  /** Reads the JSON form: "on" only when true, a missing "l" is empty, a missing "a" is 0; numbers truncated. */
  static fromJson(value: unknown): SongSound {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new SongSoundFormatError('not an object');
    const json = value as Record<string, unknown>;
    const l = Object.hasOwn(json, 'l') ? json.l : undefined;
    const a = Object.hasOwn(json, 'a') ? json.a : undefined;
    if (l !== undefined && l !== null && !Array.isArray(l)) throw new SongSoundFormatError('"l" is not a list');
    const levels = ((l ?? []) as unknown[]).map((level) => {
      if (typeof level !== 'number') throw new SongSoundFormatError('a level is not a number');
      return Math.trunc(level);
    });
    if (a !== undefined && a !== null && typeof a !== 'number') throw new SongSoundFormatError('"a" is not a number');
    return new SongSound({ on: json.on === true, levels, amplifyMb: a === undefined || a === null ? 0 : Math.trunc(a) });
  }
}

/** "music.songSound": a JSON object id → sound; anything that does not decode to that shape is an empty map. */
export function decodeSongSounds(text: string): ReadonlyMap<string, SongSound> {
  const entries = decodeJsonObject(text);
  if (entries === null) return new Map();
  try {
    return new Map(entries.map(([id, json]) => [id, SongSound.fromJson(json)]));
  } catch (error) {
    if (error instanceof SongSoundFormatError) return new Map();
    throw error;
  }
}

export function encodeSongSounds(sounds: ReadonlyMap<string, SongSound>): string {
  return encodeJsonObject([...sounds].map(([id, sound]) => [id, sound.toJson()] as const));
}

/** What the phone's equalizer offers: band centres (Hz), the level range (mB), preset names by index. */
export interface EqualizerInfo {
  readonly bands: readonly number[];
  readonly minLevel: number;
  readonly maxLevel: number;
  readonly presets: readonly string[];
}

/** The sound state and its operations; the service notifies, this unit decides what changes and stores. */
export class Sound {
  private _eqOn = false;
  private _eqLevels: readonly number[] = Object.freeze([]);
  private _amplifyMb = 0;
  private _duckOnNotifications = true;
  private _silenceNotifications = false;
  private _songSounds: ReadonlyMap<string, SongSound> = new Map();
  private _activeSound: SongSound | null = null;
  private _levelling: Levelling = Levelling.off;
  private _levellingPreampMb = 0;
  private equalizerCache: EqualizerInfo | null = null;

  constructor(private readonly context: MusicContext) {}

  get eqOn(): boolean {
    return this._eqOn;
  }

  get eqLevels(): readonly number[] {
    return this._eqLevels;
  }

  get amplifyMb(): number {
    return this._amplifyMb;
  }

  get duckOnNotifications(): boolean {
    return this._duckOnNotifications;
  }

  get silenceNotifications(): boolean {
    return this._silenceNotifications;
  }

  get songSounds(): ReadonlyMap<string, SongSound> {
    return this._songSounds;
  }

  /** Volume levelling from the songs' ReplayGain tags ("music.levelling"). */
  get levelling(): Levelling {
    return this._levelling;
  }

  /** The levelling gain of songs without tags, in millibels, 0 or below ("music.levellingPreamp"). */
  get levellingPreampMb(): number {
    return this._levellingPreampMb;
  }

  /** The current song's own sound, or none. */
  get activeSound(): SongSound | null {
    return this._activeSound;
  }

  get globalSound(): SongSound {
    return new SongSound({ on: this._eqOn, levels: this._eqLevels, amplifyMb: this._amplifyMb });
  }

  /** What the host should play with now: the active sound, else the global one. */
  get effectiveSound(): SongSound {
    return this._activeSound ?? this.globalSound;
  }

  soundFor(song: Song): SongSound {
    return this._songSounds.get(song.id) ?? this.globalSound;
  }

  hasOwnSound(song: Song): boolean {
    return this._songSounds.has(song.id);
  }

  /** Playback calls this when a song starts: its own sound, or none, becomes the active sound. */
  activateSoundOf(song: Song | null): void {
    this._activeSound = song === null ? null : (this._songSounds.get(song.id) ?? null);
  }

  /** Takes the stored sound settings; keys not read keep their defaults. */
  restoreSettings(read: StoredSettingsRead): void {
    if (read.songSounds !== undefined) this._songSounds = read.songSounds;
    if (read.eqOn !== undefined) this._eqOn = read.eqOn;
    if (read.eqLevels !== undefined) this._eqLevels = read.eqLevels;
    if (read.amplifyMb !== undefined) this._amplifyMb = read.amplifyMb;
    if (read.duckOnNotifications !== undefined) this._duckOnNotifications = read.duckOnNotifications;
    if (read.silenceNotifications !== undefined) this._silenceNotifications = read.silenceNotifications;
    if (read.levelling !== undefined) this._levelling = read.levelling;
    if (read.levellingPreampMb !== undefined) this._levellingPreampMb = read.levellingPreampMb;
  }

  /** Gives `song` its own sound, starting from what it plays with now (so the first edit copies the global one). */
  async setSongSound(song: Song, change: { on?: boolean; levels?: readonly number[]; amplifyMb?: number } = {}): Promise<void> {
    const base = this.soundFor(song);
    const next = new SongSound({
      on: change.on ?? base.on,
      levels: change.levels ?? base.levels,
      amplifyMb: change.amplifyMb === undefined ? base.amplifyMb : clampAmplify(change.amplifyMb),
    });
    this._songSounds = new Map([...this._songSounds, [song.id, next]]);
    if (this.isCurrent(song)) this._activeSound = next;
    this.context.notify();
    await this.storeSongSounds();
    await this.applySound();
  }

  /** Drops the song's own sound; the global sound applies to it again. */
  async resetSongSound(song: Song): Promise<void> {
    const next = new Map(this._songSounds);
    next.delete(song.id);
    this._songSounds = next;
    if (this.isCurrent(song)) this._activeSound = null;
    this.context.notify();
    await this.storeSongSounds();
    await this.applySound();
  }

  async setEqualizer(levels: readonly number[], { on }: { on?: boolean } = {}): Promise<void> {
    if (on !== undefined) this._eqOn = on;
    this._eqLevels = Object.freeze(levels.map((level) => Math.trunc(level)));
    this.context.notify();
    const store = this.context.preferences;
    await store.setBool(musicKeys.eqOn, this._eqOn);
    await store.setStringList(musicKeys.eqLevels, this._eqLevels.map(String));
    await this.applySound();
  }

  async setAmplify(mb: number): Promise<void> {
    this._amplifyMb = clampAmplify(mb);
    this.context.notify();
    await this.context.preferences.setInt(musicKeys.amplify, this._amplifyMb);
    await this.applySound();
  }

  async setDuckOnNotifications(on: boolean): Promise<void> {
    this._duckOnNotifications = on;
    this.context.notify();
    await this.context.preferences.setBool(musicKeys.duckOnNotifications, on);
    await this.applySound();
  }

  async setSilenceNotifications(on: boolean): Promise<void> {
    this._silenceNotifications = on;
    this.context.notify();
    await this.context.preferences.setBool(musicKeys.silenceNotifications, on);
    await this.applySound();
  }

  async setLevelling(levelling: Levelling): Promise<void> {
    this._levelling = levelling;
    this.context.notify();
    await this.context.preferences.setString(musicKeys.levelling, levelling);
    await this.applySound();
  }

  /** Clamped to -15 dB … 0 dB. */
  async setLevellingPreamp(mb: number): Promise<void> {
    this._levellingPreampMb = clampPreamp(mb);
    this.context.notify();
    await this.context.preferences.setInt(musicKeys.levellingPreamp, this._levellingPreampMb);
    await this.applySound();
  }

  /** The levelling gain `song` plays with, in millibels; none while levelling is off. */
  levelledGainOf(song: Song | null): number | null {
    return levelledGainMb(song?.replayGain ?? null, this._levelling, this._levellingPreampMb);
  }

  /** The equalizer and amplify `song` plays with when it follows the current one. */
  wireSoundFor(song: Song): WireSound {
    const sound = this.soundFor(song);
    return { equalizer: { on: sound.on, levels: sound.levels }, amplify: amplifyArgs(sound.amplifyMb, this.levelledGainOf(song)) };
  }

  /**
   * Sends the effective sound: "equalizer", then "amplify", then "notifications", each after the previous one.
   * A platform error is logged and ends the sequence; a host without one of the calls is passed over.
   */
  async applySound(): Promise<void> {
    const sound = this.effectiveSound;
    const host = this.context.host;
    const amplify = amplifyArgs(sound.amplifyMb, this.levelledGainOf(this.context.current()));
    const steps: Array<() => Promise<void>> = [
      () => host.equalizer({ on: sound.on, levels: sound.levels }),
      () => host.amplify(amplify),
      () => host.notifications({ duck: this._duckOnNotifications, silence: this._silenceNotifications }),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        if (error instanceof MissingPluginException) continue;
        // A device out of reach gets the sound again with the next song; the song itself is still tried.
        if (error instanceof PlatformException || error instanceof ChannelClosedError) {
          debugLog(`music: ${error}`);
          return;
        }
        throw error;
      }
    }
  }

  /** The phone's equalizer, asked for once; an answer of none is not kept, so the next call asks again. */
  async equalizerInfo(): Promise<EqualizerInfo | null> {
    this.equalizerCache ??= await this.readEqualizerInfo();
    return this.equalizerCache;
  }

  /** Always asks the host. A platform error gives none; a malformed answer reaches the caller. */
  async readEqualizerInfo(): Promise<EqualizerInfo | null> {
    try {
      const answer = await this.context.host.bands();
      return answer === null ? null : { bands: answer.bands, minLevel: answer.min, maxLevel: answer.max, presets: answer.presets };
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      debugLog(`music: ${error}`);
      return null;
    }
  }

  /** The band levels of preset `index`; host errors reach the caller. */
  presetLevels(index: number): Promise<number[]> {
    return this.context.host.preset({ index });
  }

  hasDndAccess(): Promise<boolean> {
    return this.context.host.hasDndAccess();
  }

  askDndAccess(): Promise<void> {
    return this.context.host.askDndAccess();
  }

  private isCurrent(song: Song): boolean {
    return this.context.current()?.id === song.id;
  }

  private storeSongSounds(): Promise<void> {
    return this.context.preferences.setString(musicKeys.songSound, encodeSongSounds(this._songSounds));
  }
}

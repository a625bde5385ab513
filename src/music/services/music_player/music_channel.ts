/**
 * The program's side of the channel "orvelsuite/music": one typed method per host method, with the
 * contract's argument keys and units, so no other unit spells a method name or a map key.
 *
 * What the client does: it sends whole milliseconds and whole millibels (fractions are truncated here, so the wire
 * always carries integers), turns "none" answers into the neutral values the contract names (false, an empty list,
 * none), and checks the shape of every answer it reads. What it leaves to its callers: host errors. A
 * `PlatformException` or `MissingPluginException` reaches the caller unchanged, because each caller decides
 * what it catches and logs. An answer of the wrong shape throws `HostAnswerError`, which callers treat as "any
 * other failure".
 */
import { MethodChannel, type MethodCall } from '../../../toolkit/method_channel';
import type { BinaryMessenger } from '../../../toolkit/binary_messenger';
import type { FoundLyrics } from './lyrics';
import { textForm } from './song';
import { isWireMap, wireField, type WireMap } from './wire_map';

export const musicChannelName = 'orvelsuite/music';

/** The wire names of the methods, in the contract's order. Only this file spells them. */
export const musicMethods = {
  allowed: 'allowed',
  ask: 'ask',
  songs: 'songs',
  play: 'play',
  pause: 'pause',
  resume: 'resume',
  stop: 'stop',
  clearNowPlaying: 'clearNowPlaying',
  seek: 'seek',
  state: 'state',
  nowPlaying: 'nowPlaying',
  equalizer: 'equalizer',
  amplify: 'amplify',
  notifications: 'notifications',
  bands: 'bands',
  preset: 'preset',
  hasDndAccess: 'hasDndAccess',
  askDndAccess: 'askDndAccess',
  art: 'art',
  delete: 'delete',
  lyrics: 'lyrics',
  fade: 'fade',
  nextSong: 'nextSong',
} as const;

/** The host's calls of the program. */
export const musicHostCalls = { completed: 'completed', paused: 'paused', error: 'error', command: 'command', changed: 'changed', nextStarted: 'nextStarted' } as const;

/** An answer of the host that does not have the shape of the contract. */
export class HostAnswerError extends TypeError {
  constructor(method: string, what: string) {
    super(`"${method}" answered ${what}`);
    this.name = 'HostAnswerError';
  }
}

/** The answer of "play". `duration` is 0 when the host gave none (it is used only when above zero). */
export interface PlayAnswer {
  readonly duration: number;
  readonly playing: boolean;
}

/** The answer of "state", in milliseconds; `duration` is 0 when the host gave none. */
export interface HostState {
  readonly position: number;
  readonly duration: number;
  readonly playing: boolean;
}

/** The answer of "bands" when the phone has an equalizer: hertz and millibels, integers. */
export interface HostBands {
  readonly bands: readonly number[];
  readonly min: number;
  readonly max: number;
  readonly presets: readonly string[];
}

/** What the media notification shows; times in milliseconds. */
export interface NowPlayingInfo {
  readonly title: string;
  readonly artist: string;
  readonly duration: number;
  readonly position: number;
  readonly playing: boolean;
  readonly art: Uint8Array | null;
}

/** Where a file is: the path, the content address, or both. */
export interface MediaLocation {
  readonly path: string | null;
  readonly uri: string | null;
}

export type CommandAction = 'toggle' | 'next' | 'previous' | 'stop' | 'seek';

/** A control pressed in the notification or on a headset; "seek" always carries its target. */
export type HostCommand =
  | { readonly action: 'toggle' | 'next' | 'previous' | 'stop' }
  | { readonly action: 'seek'; readonly ms: number };

/** The equalizer and amplify a song plays with, as "equalizer" and "amplify" carry them. */
export interface WireSound {
  readonly equalizer: { readonly on: boolean; readonly levels: readonly number[] };
  /** `levelMb`: the song's levelling gain, sent only while levelling is on. */
  readonly amplify: { readonly mb: number; readonly levelMb?: number };
}

/** The song that follows the current one, where it is and the sound it plays with. */
export type NextSong = MediaLocation & WireSound;

/** The host started the announced next song on its own, where the current one ended; `duration` 0 when unknown. */
export interface NextStarted extends MediaLocation {
  readonly duration: number;
}

/** The program's answers to the host's calls. What they return is ignored; the host gets nothing back. */
export interface MusicHostHandler {
  completed(): unknown;
  paused(): unknown;
  error(): unknown;
  command(command: HostCommand): unknown;
  /** A handler without it leaves the call unanswered in effect; the host's "completed" still follows. */
  nextStarted?(started: NextStarted): unknown;
}

/**
 * A "changed" call of the host: scan records of entries new or changed since the last answer (by id), the ids of
 * entries gone, and, while the host's first scan of the folders runs, the number of files it has found so far.
 */
export interface LibraryChange {
  readonly songs: readonly unknown[];
  readonly removed: readonly string[];
  readonly scanning: number | null;
}

const plainActions: ReadonlySet<string> = new Set(['toggle', 'next', 'previous', 'stop']);

/** The typed client of "orvelsuite/music". */
export class MusicHost {
  readonly channel: MethodChannel;

  /** Over the given channel, or over "orvelsuite/music" on the given (or the default) messenger. */
  constructor(channelOrMessenger?: MethodChannel | BinaryMessenger) {
    this.channel =
      channelOrMessenger instanceof MethodChannel
        ? channelOrMessenger
        : new MethodChannel(musicChannelName, undefined, channelOrMessenger ?? null);
  }

  /** Whether media access is granted (none = false). */
  async allowed(): Promise<boolean> {
    return (await this.call(musicMethods.allowed)) === true;
  }

  /** Asks the user for media access; the answer (none = false). */
  async ask(): Promise<boolean> {
    return (await this.call(musicMethods.ask)) === true;
  }

  /**
   * The scan records, in the host's order (none = empty). Elements are not checked: the caller skips non-maps.
   * `live` tells the host that "changed" calls are taken: it may then answer with what it knows at once and
   * report the rest as it finds it, and may answer by columns (a map of one list per record key), which is read
   * back into records here.
   */
  async songs({ live = false }: { live?: boolean } = {}): Promise<readonly unknown[]> {
    const answer = await this.call(musicMethods.songs, live ? { live: true, columns: true } : undefined);
    if (answer === null || answer === undefined) return [];
    if (live && isWireMap(answer) && !Array.isArray(answer)) return recordsFromColumns(answer);
    if (!Array.isArray(answer)) throw new HostAnswerError(musicMethods.songs, 'no list');
    return answer;
  }

  /**
   * The live library with its first `rows` scan records (in the host's title order, the Songs tab's first order)
   * ahead of the rest: `more` says the whole library waits for `songsRest`. A host that answers everything at once (or by
   * rows) gives it all here, with `more` false.
   */
  async songsAhead(rows: number): Promise<{ records: readonly unknown[]; more: boolean }> {
    const answer = await this.call(musicMethods.songs, { live: true, columns: true, first: rows });
    if (isWireMap(answer) && !Array.isArray(answer)) {
      const head = wireField(answer, 'head');
      const more = wireField(answer, 'more');
      if (isWireMap(head) && !Array.isArray(head) && typeof more === 'number') return { records: recordsFromColumns(head), more: more > 0 };
      return { records: recordsFromColumns(answer), more: false };
    }
    if (answer === null || answer === undefined) return { records: [], more: false };
    if (!Array.isArray(answer)) throw new HostAnswerError(musicMethods.songs, 'no list');
    return { records: answer, more: false };
  }

  /** The whole library after a `songsAhead` answer with more to come, the first rows included (none = empty). */
  async songsRest(): Promise<readonly unknown[]> {
    const answer = await this.call(musicMethods.songs, { live: true, columns: true, rest: true });
    if (answer === null || answer === undefined) return [];
    if (isWireMap(answer) && !Array.isArray(answer)) return recordsFromColumns(answer);
    if (!Array.isArray(answer)) throw new HostAnswerError(musicMethods.songs, 'no list');
    return answer;
  }

  async play({ path, uri }: MediaLocation): Promise<PlayAnswer> {
    const answer = await this.call(musicMethods.play, { path, uri });
    if (answer === null || answer === undefined) return { duration: 0, playing: false };
    const map = expectMap(musicMethods.play, answer);
    return { duration: optionalMs(musicMethods.play, map, 'duration'), playing: wireField(map, 'playing') === true };
  }

  async pause(): Promise<void> {
    await this.call(musicMethods.pause);
  }

  async resume(): Promise<void> {
    await this.call(musicMethods.resume);
  }

  async stop(): Promise<void> {
    await this.call(musicMethods.stop);
  }

  async clearNowPlaying(): Promise<void> {
    await this.call(musicMethods.clearNowPlaying);
  }

  async seek({ ms }: { ms: number }): Promise<void> {
    await this.call(musicMethods.seek, { ms: Math.trunc(ms) });
  }

  /** The host's playback state; none when it answered nothing. */
  async state(): Promise<HostState | null> {
    const answer = await this.call(musicMethods.state);
    if (answer === null || answer === undefined) return null;
    const map = expectMap(musicMethods.state, answer);
    return {
      position: optionalMs(musicMethods.state, map, 'position'),
      duration: optionalMs(musicMethods.state, map, 'duration'),
      playing: wireField(map, 'playing') === true,
    };
  }

  async nowPlaying(info: NowPlayingInfo): Promise<void> {
    await this.call(musicMethods.nowPlaying, {
      title: info.title,
      artist: info.artist,
      duration: Math.trunc(info.duration),
      position: Math.trunc(info.position),
      playing: info.playing,
      art: info.art,
    });
  }

  /** Band levels in millibels, as many as given. */
  async equalizer({ on, levels }: { on: boolean; levels: readonly number[] }): Promise<void> {
    await this.call(musicMethods.equalizer, { on, levels: levels.map((level) => Math.trunc(level)) });
  }

  /** Extra gain in millibels; `levelMb`, the levelling gain before it, only when given. */
  async amplify({ mb, levelMb }: { mb: number; levelMb?: number }): Promise<void> {
    await this.call(musicMethods.amplify, amplifyWire({ mb, levelMb }));
  }

  /**
   * Tells the host which song follows the current one (none: nothing does), so it can start it where the current
   * one ends. A host without it plays the next song when the program asks, after the current one's "completed".
   */
  async nextSong(next: NextSong | null): Promise<void> {
    if (next === null) {
      await this.call(musicMethods.nextSong, { path: null, uri: null });
      return;
    }
    const { equalizer, amplify } = next;
    await this.call(musicMethods.nextSong, {
      path: next.path,
      uri: next.uri,
      equalizer: { on: equalizer.on, levels: equalizer.levels.map((level) => Math.trunc(level)) },
      amplify: amplifyWire(amplify),
    });
  }

  async notifications({ duck, silence }: { duck: boolean; silence: boolean }): Promise<void> {
    await this.call(musicMethods.notifications, { duck, silence });
  }

  /**
   * The phone's equalizer: none when the answer is not a map or "available" is not true. When it is available,
   * a missing or wrongly typed "bands", "min", "max" or "presets" throws `HostAnswerError`. Numbers are
   * truncated; presets are their elements' text forms.
   */
  async bands(): Promise<HostBands | null> {
    const answer = await this.call(musicMethods.bands);
    if (!isWireMap(answer) || wireField(answer, 'available') !== true) return null;
    const name = musicMethods.bands;
    const presets = wireField(answer, 'presets');
    if (!Array.isArray(presets)) throw new HostAnswerError(name, '"presets" that is not a list');
    return {
      bands: numberList(name, wireField(answer, 'bands'), '"bands"'),
      min: requiredNumber(name, answer, 'min'),
      max: requiredNumber(name, answer, 'max'),
      presets: presets.map((preset) => textForm(preset)),
    };
  }

  /** The band levels of preset `index` (none = empty), truncated to integers. */
  async preset({ index }: { index: number }): Promise<number[]> {
    const answer = await this.call(musicMethods.preset, { index: Math.trunc(index) });
    if (answer === null || answer === undefined) return [];
    return numberList(musicMethods.preset, answer, 'levels');
  }

  /** Whether the app may change Do Not Disturb (none = false). */
  async hasDndAccess(): Promise<boolean> {
    return (await this.call(musicMethods.hasDndAccess)) === true;
  }

  /** Opens the system screen where the user grants Do Not Disturb access. */
  async askDndAccess(): Promise<void> {
    await this.call(musicMethods.askDndAccess);
  }

  /** The cover picture at about `size` pixels, encoded; none when the entry has no picture. */
  async art({ path, uri, size }: MediaLocation & { size: number }): Promise<Uint8Array | null> {
    const answer = await this.call(musicMethods.art, { path, uri, size: Math.trunc(size) });
    if (answer === null || answer === undefined) return null;
    if (!(answer instanceof Uint8Array)) throw new HostAnswerError(musicMethods.art, 'no bytes');
    return answer;
  }

  /** Deletes the file from the device; whether it was deleted (none = false). */
  async delete({ uri, path }: MediaLocation): Promise<boolean> {
    return (await this.call(musicMethods.delete, { uri, path })) === true;
  }

  /**
   * What the host found of the song's lyrics; none when it found none. Entries of "lines" that are not maps with
   * a number "ms" and a text "text" are skipped; a "text" or "lrc" that is not text counts as missing.
   */
  async lyrics({ path, uri }: MediaLocation): Promise<FoundLyrics | null> {
    const answer = await this.call(musicMethods.lyrics, { path, uri });
    if (answer === null || answer === undefined) return null;
    const map = expectMap(musicMethods.lyrics, answer);
    const text = wireField(map, 'text');
    const lrc = wireField(map, 'lrc');
    const lines = wireField(map, 'lines');
    return {
      text: typeof text === 'string' ? text : null,
      lrc: typeof lrc === 'string' ? lrc : null,
      lines: (Array.isArray(lines) ? lines : []).flatMap((line: unknown) => {
        if (!isWireMap(line)) return [];
        const ms = wireField(line, 'ms');
        const words = wireField(line, 'text');
        return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 && typeof words === 'string' ? [{ ms: Math.trunc(ms), text: words }] : [];
      }),
    };
  }

  /**
   * The sleep timer's fade: the host's volume goes to `gain` (a factor from 0 to 1, on top of every other gain)
   * over `ms` milliseconds. It stays there across songs until the next call.
   */
  async fade({ gain, ms }: { gain: number; ms: number }): Promise<void> {
    await this.call(musicMethods.fade, { gain: Math.min(1, Math.max(0, gain)), ms: Math.max(0, Math.trunc(ms)) });
  }

  /**
   * Answers the host's calls with `handler` ("completed", "paused", "error", "command"); none stops answering.
   * Other methods, other actions, a "command" whose arguments are not a map and a "seek" without a numeric "ms"
   * are ignored. Every call gets an empty result; an error of the handler goes back to the host as an error.
   */
  setHandler(handler: MusicHostHandler | null): void {
    this.playbackHandler = handler;
    this.installHandlers();
  }

  /** Answers the host's "changed" calls with `handler`; none stops. Calls whose arguments do not read are ignored. */
  setLibraryHandler(handler: ((change: LibraryChange) => unknown) | null): void {
    this.libraryHandler = handler;
    this.installHandlers();
  }

  private playbackHandler: MusicHostHandler | null = null;
  private libraryHandler: ((change: LibraryChange) => unknown) | null = null;

  private installHandlers(): void {
    if (this.playbackHandler === null && this.libraryHandler === null) {
      this.channel.setMethodCallHandler(null);
      return;
    }
    this.channel.setMethodCallHandler(async (call: MethodCall) => {
      if (call.method === musicHostCalls.changed) {
        const change = readLibraryChange(call.args);
        if (change !== null && this.libraryHandler !== null) await this.libraryHandler(change);
        return null;
      }
      const handler = this.playbackHandler;
      if (handler === null) return null;
      switch (call.method) {
        case musicHostCalls.completed:
          await handler.completed();
          break;
        case musicHostCalls.paused:
          await handler.paused();
          break;
        case musicHostCalls.error:
          await handler.error();
          break;
        case musicHostCalls.command: {
          const command = readCommand(call.args);
          if (command !== null) await handler.command(command);
          break;
        }
        case musicHostCalls.nextStarted:
          if (isWireMap(call.args)) await handler.nextStarted?.(readNextStarted(call.args));
          break;
      }
      return null;
    });
  }

  private call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this.channel.invokeMethod(method, args);
  }
}

/** Scan records from a "songs" answer by columns: every column a list, all of one length. */
function recordsFromColumns(columns: WireMap): Record<string, unknown>[] {
  const keys = columns instanceof Map ? [...columns.keys()] : Object.keys(columns);
  const lists = keys.map((key) => {
    if (typeof key !== 'string') throw new HostAnswerError(musicMethods.songs, 'columns under a key that is not a text');
    const list = wireField(columns, key);
    if (!Array.isArray(list)) throw new HostAnswerError(musicMethods.songs, `a column "${key}" that is not a list`);
    return list as unknown[];
  });
  const count = lists[0]?.length ?? 0;
  if (lists.some((list) => list.length !== count)) throw new HostAnswerError(musicMethods.songs, 'columns of different lengths');
  const records: Record<string, unknown>[] = new Array(count);
  for (let row = 0; row < count; row++) {
    const record: Record<string, unknown> = {};
    keys.forEach((key, at) => {
      if (key !== '__proto__') record[key as string] = lists[at]![row];
    });
    records[row] = record;
  }
  return records;
}

/** A "changed" call's arguments, or none when they are not a map. Missing lists are empty; ids are their text forms. */
export function readLibraryChange(args: unknown): LibraryChange | null {
  if (!isWireMap(args)) return null;
  const songs = wireField(args, 'songs');
  const removed = wireField(args, 'removed');
  const scanning = wireField(args, 'scanning');
  return {
    songs: Array.isArray(songs) ? songs : [],
    removed: Array.isArray(removed) ? removed.map((id) => textForm(id)) : [],
    scanning: typeof scanning === 'number' && Number.isFinite(scanning) ? Math.trunc(scanning) : null,
  };
}

/** A "command" call's arguments as a command, or none when they do not make one. */
export function readCommand(args: unknown): HostCommand | null {
  if (!isWireMap(args)) return null;
  const action = wireField(args, 'action');
  if (action === 'seek') {
    const ms = wireField(args, 'ms');
    return typeof ms === 'number' ? { action: 'seek', ms } : null;
  }
  return typeof action === 'string' && plainActions.has(action)
    ? { action: action as 'toggle' | 'next' | 'previous' | 'stop' }
    : null;
}

function amplifyWire({ mb, levelMb }: { mb: number; levelMb?: number }): Record<string, number> {
  return levelMb === undefined ? { mb: Math.trunc(mb) } : { mb: Math.trunc(mb), levelMb: Math.trunc(levelMb) };
}

function readNextStarted(args: WireMap): NextStarted {
  const text = (key: string) => {
    const value = wireField(args, key);
    return typeof value === 'string' ? value : null;
  };
  const duration = wireField(args, 'duration');
  return { path: text('path'), uri: text('uri'), duration: typeof duration === 'number' && duration > 0 ? Math.trunc(duration) : 0 };
}

function expectMap(method: string, answer: unknown): WireMap {
  if (!isWireMap(answer)) throw new HostAnswerError(method, 'no map');
  return answer;
}

/** A number field that may be missing (0), truncated to whole milliseconds. */
function optionalMs(method: string, map: WireMap, key: string): number {
  const value = wireField(map, key);
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new HostAnswerError(method, `"${key}" that is not a number`);
  return Math.trunc(value);
}

function requiredNumber(method: string, map: WireMap, key: string): number {
  const value = wireField(map, key);
  if (typeof value !== 'number') throw new HostAnswerError(method, `"${key}" that is not a number`);
  return Math.trunc(value);
}

/**
 * A list of numbers, truncated. The codec hands typed lists over as typed arrays: a host that answers with a
 * list of longs (an int64 list) sends integers too, which arrive as `bigint` elements.
 */
function numberList(method: string, value: unknown, what: string): number[] {
  if (!Array.isArray(value) && !isTypedList(value)) throw new HostAnswerError(method, `${what} that is not a list`);
  return Array.from(value as ArrayLike<unknown>, (element) => {
    if (typeof element === 'bigint') return Number(element);
    if (typeof element !== 'number') throw new HostAnswerError(method, `${what} with an element that is not a number`);
    return Math.trunc(element);
  });
}

function isTypedList(value: unknown): boolean {
  return value instanceof Uint8Array || value instanceof Int32Array || value instanceof BigInt64Array || value instanceof Float32Array || value instanceof Float64Array;
}

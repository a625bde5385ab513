/**
 * Reading the stored settings: every key of the table, in the table's order, with its
 * decoding rules. The keys belong to several concerns (playback, library, sound, catalog) and the order
 * interleaves them, so the reading happens here, into one `StoredSettingsRead`, and each concern takes its own
 * values from it afterwards (`restoreSettings`).
 *
 * Failure: a JSON text that does not decode to the expected shape gives an empty map and the reading goes on; a
 * value of the wrong type (a flag, list, integer or text key holding something else) throws
 * `PreferenceTypeError` and stops the reading there. What was read before it is in `read` and stays in force.
 */
import type { Preferences } from '../../../toolkit/preferences';
import { decodeJsonObject } from './json_object';
import { musicKeys } from './keys';
import { clampPreamp, isLevelling, Levelling } from './levelling';
import { isRepeat, Repeat } from './queue';
import { Song, textForm } from './song';
import { decodeSongSounds, type SongSound } from './sound';

/** Every stored setting of the service, decoded. */
export interface StoredSettings {
  readonly shuffle: boolean;
  readonly repeat: Repeat;
  readonly folders: readonly string[];
  readonly excluded: readonly string[];
  readonly favourites: readonly string[];
  readonly soundIds: readonly string[];
  readonly songSounds: ReadonlyMap<string, SongSound>;
  readonly songIds: readonly string[];
  readonly videoIds: readonly string[];
  readonly hidden: readonly string[];
  readonly playlists: ReadonlyMap<string, readonly string[]>;
  readonly eqOn: boolean;
  readonly eqLevels: readonly number[];
  readonly amplifyMb: number;
  readonly duckOnNotifications: boolean;
  readonly silenceNotifications: boolean;
  readonly getCatalogSongs: boolean;
  readonly catalogSizes: ReadonlyMap<string, number>;
  /** The downloaded catalog songs whose files exist now, from "music.orvelSuitePaths", in stored order. */
  readonly catalogSongs: readonly Song[];
  readonly titleOverrides: ReadonlyMap<string, string>;
  readonly levelling: Levelling;
  readonly levellingPreampMb: number;
}

/** The settings read so far: a key that was not reached is absent. */
export type StoredSettingsRead = { -readonly [K in keyof StoredSettings]?: StoredSettings[K] };

/** Whether a file exists now (for the stored catalog paths). */
export type FileExists = (path: string) => Promise<boolean>;

/** Reads every setting in the table's order into `read`. Throws at the first wrongly typed value. */
export async function readStoredSettings(store: Preferences, fileExists: FileExists, read: StoredSettingsRead): Promise<void> {
  const list = async (key: string) => Object.freeze([...((await store.getStringList(key)) ?? [])]);

  read.shuffle = (await store.getBool(musicKeys.shuffle)) ?? false;
  const repeat = await store.getString(musicKeys.repeat);
  read.repeat = isRepeat(repeat) ? repeat : Repeat.off;
  read.folders = await list(musicKeys.folders);
  read.excluded = await list(musicKeys.excluded);
  read.favourites = await list(musicKeys.favourites);
  read.soundIds = await list(musicKeys.soundIds);
  read.songSounds = decodeSongSounds((await store.getString(musicKeys.songSound)) ?? '{}');
  read.songIds = await list(musicKeys.songIds);
  read.videoIds = await list(musicKeys.videoIds);
  read.hidden = await list(musicKeys.hidden);
  read.playlists = decodePlaylists((await store.getString(musicKeys.playlists)) ?? '{}');
  read.eqOn = (await store.getBool(musicKeys.eqOn)) ?? false;
  read.eqLevels = Object.freeze((await list(musicKeys.eqLevels)).map(parseLevel));
  read.amplifyMb = (await store.getInt(musicKeys.amplify)) ?? 0;
  read.duckOnNotifications = (await store.getBool(musicKeys.duckOnNotifications)) ?? true;
  read.silenceNotifications = (await store.getBool(musicKeys.silenceNotifications)) ?? false;
  read.getCatalogSongs = (await store.getBool(musicKeys.getOrvelSuiteSongs)) ?? true;
  read.catalogSizes = decodeCatalogSizes((await store.getString(musicKeys.orvelSuiteSizes)) ?? '{}');
  read.catalogSongs = await existingCatalogSongs(await list(musicKeys.orvelSuitePaths), fileExists);
  read.titleOverrides = decodeTitleOverrides((await store.getString(musicKeys.titleOverrides)) ?? '{}');
  const levelling = await store.getString(musicKeys.levelling);
  read.levelling = isLevelling(levelling) ? levelling : Levelling.off;
  read.levellingPreampMb = clampPreamp((await store.getInt(musicKeys.levellingPreamp)) ?? 0);
}

/** A stored band level: a decimal integer, 0 when the text is not one. */
export function parseLevel(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** name → ids; every value must be an array (else the whole map is empty); non-text ids take their text form. */
export function decodePlaylists(text: string): ReadonlyMap<string, readonly string[]> {
  const entries = decodeJsonObject(text);
  if (entries === null || !entries.every(([, ids]) => Array.isArray(ids))) return new Map();
  return new Map(entries.map(([name, ids]) => [name, Object.freeze((ids as unknown[]).map(textForm))]));
}

/** file name → size; every value must be an integer (else the whole map is empty). */
export function decodeCatalogSizes(text: string): ReadonlyMap<string, number> {
  const entries = decodeJsonObject(text);
  if (entries === null || !entries.every(([, size]) => Number.isSafeInteger(size))) return new Map();
  return new Map(entries as Array<[string, number]>);
}

/** id → title; keys and values take their text form. */
export function decodeTitleOverrides(text: string): ReadonlyMap<string, string> {
  const entries = decodeJsonObject(text);
  if (entries === null) return new Map();
  return new Map(entries.map(([id, title]) => [id, textForm(title)]));
}

async function existingCatalogSongs(paths: readonly string[], fileExists: FileExists): Promise<readonly Song[]> {
  const songs: Song[] = [];
  for (const path of paths) {
    // A file that cannot even be looked at is as good as gone for the library.
    const exists = await fileExists(path).catch(() => false);
    if (exists) songs.push(Song.fromFile(path));
  }
  return Object.freeze(songs);
}

import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { lstat, open, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseBuffer, parseFile, type IAudioMetadata, type IOptions } from 'music-metadata';
import { JsonFile, isRecord } from './json_file';
import type { FileIdentity, PathGuard } from './paths';
import { prepareWalk, walkFolders, type WalkedFile } from './walk_worker';

export const audioExtensions = new Set(['mp3', 'm4a', 'm4b', 'aac', 'flac', 'ogg', 'oga', 'opus', 'wav', 'wma', 'amr', 'aif', 'aiff', 'mka', 'weba']);
export const videoExtensions = new Set(['mp4', 'm4v', 'mov', 'mkv', 'webm', 'avi', '3gp', 'wmv']);

/** Folder names under which a phone's media store marks audio as a ringtone, alarm, recording and so on. */
const soundFolder = /^(ringtones?|notifications?|alarms?|podcasts?|recordings?|audiobooks?)$/i;

/** What the scan learnt of one file; kept in the scan cache under the file's path. */
interface FileFacts {
  size: number;
  mtimeMs: number;
  added: number;
  title: string;
  artist: string | null;
  album: string | null;
  duration: number;
  track: number;
  video: boolean;
  /** ReplayGain: gains in millibels, peaks as factors of full scale; none where the file has no such tag. */
  trackGain?: number | null;
  trackPeak?: number | null;
  albumGain?: number | null;
  albumPeak?: number | null;
}

export interface MediaEntry extends FileFacts, FileIdentity {
  id: number;
  path: string;
  uri: string;
  sound: boolean;
}

/** The record the "songs" call hands the program for one entry. */
export function scanRecord(entry: MediaEntry): Record<string, unknown> {
  return {
    id: entry.id,
    title: entry.title,
    artist: entry.artist,
    album: entry.album,
    duration: entry.duration,
    added: entry.added,
    track: entry.track,
    path: entry.path,
    uri: entry.uri,
    sound: entry.sound,
    video: entry.video,
    // Every record has the four, none where the file is not tagged: the answer by columns takes its keys from
    // the first record.
    ...replayGainFields(entry),
  };
}

const replayGainKeys = ['trackGain', 'trackPeak', 'albumGain', 'albumPeak'] as const;

function replayGainFields(facts: FileFacts): Record<string, number | null> {
  const fields: Record<string, number | null> = {};
  for (const key of replayGainKeys) {
    const value = facts[key];
    fields[key] = typeof value === 'number' ? value : null;
  }
  return fields;
}

/** A ReplayGain gain in decibels as whole millibels; none when the tag is missing or unreadable. */
function gainMb(tag: { dB: number } | undefined): number | null {
  return tag && Number.isFinite(tag.dB) ? Math.round(tag.dB * 100) : null;
}

function peakRatio(tag: { ratio: number } | undefined): number | null {
  return tag && Number.isFinite(tag.ratio) && tag.ratio > 0 ? tag.ratio : null;
}

/**
 * The scan cache: what the last run learnt of each file, by path, with the identity it listed the file under, so
 * the next start can answer at once and a file renamed or moved keeps its id. Version 1 caches (facts only) still
 * spare the tag reads of a first walk, but are not served before one; their facts never held the ReplayGain
 * tags, so those files are read once more. Version 2 caches (rows keyed by file name) are served as they are and
 * written anew after the walk. A cache of other fields (one from before the ReplayGain fields) is no cache.
 */
const CACHE_VERSION = 3;
/** The head file's rows have not changed with the cache's: a head of a version 2 run still serves. */
const HEAD_VERSION = 2;
interface CachedFile extends FileFacts {
  id?: number;
  device?: number;
  inode?: number;
}
/** What version 1 kept: the facts by path. */
interface LegacyCache {
  version: 1;
  files: Record<string, CachedFile>;
}
/**
 * Kept compact for a fast start: the files by folder, each a row of its name and then its values in the order of
 * `fields`, so a library of many thousand files holds no repeated keys and no repeated folder paths. The names are
 * values, not keys: the parse of a key makes it a property name (hashed into the engine's table of names), which
 * cost about a third of the parse of a large cache.
 */
interface ScanCache {
  version: typeof CACHE_VERSION;
  fields: readonly string[];
  folders: Record<string, unknown[][]>;
}
/** What version 2 kept: the rows by folder and then by file name. */
interface KeyedCache {
  version: 2;
  fields: readonly string[];
  folders: Record<string, Record<string, unknown[]>>;
}
const cachedFields = ['size', 'mtimeMs', 'added', 'title', 'artist', 'album', 'duration', 'track', 'video', 'id', 'device', 'inode', ...replayGainKeys] as const satisfies readonly (keyof CachedFile)[];

function isScanCache(value: unknown): value is ScanCache | KeyedCache | LegacyCache {
  if (!isRecord(value)) return false;
  if (value.version === 1) return isRecord(value.files);
  // A cache written with other fields is read as no cache: its rows would not line up.
  return (value.version === CACHE_VERSION || value.version === 2) && Array.isArray(value.fields) && value.fields.join() === cachedFields.join() && isRecord(value.folders);
}

export function extensionOf(file: string): string {
  const name = path.basename(file);
  const dot = name.lastIndexOf('.');
  return dot >= 1 ? name.slice(dot + 1).toLowerCase() : '';
}

export function isMediaFile(file: string): boolean {
  const extension = extensionOf(file);
  return audioExtensions.has(extension) || videoExtensions.has(extension);
}

/**
 * A stable id from the file's real path: the same file keeps its id across rescans, restarts and a lost cache,
 * without a table that could drift from the disk. 48 bits keep it a safe integer, as a phone's media ids are.
 */
export function mediaId(realPath: string): number {
  return createHash('sha256').update(realPath).digest().readUIntBE(0, 6);
}

/** Title and artist from a name like "Artist - Title.mp3", for files whose tags say nothing. */
export function namesFromFile(file: string): { title: string; artist: string | null } {
  const name = path.basename(file);
  const dot = name.lastIndexOf('.');
  const base = dot >= 1 ? name.slice(0, dot) : name;
  const dash = base.indexOf(' - ');
  if (dash >= 1) return { artist: base.slice(0, dash), title: base.slice(dash + 3) };
  return { title: base, artist: null };
}

function isSoundPath(realPath: string): boolean {
  return path.dirname(realPath).split(path.sep).some((segment) => soundFolder.test(segment));
}

function cleanTag(value: string | undefined | null): string | null {
  if (typeof value !== 'string') return null;
  // Some taggers leave the terminating zero of a fixed-size field in the text.
  const trimmed = value.split('\u0000')[0] ?? '';
  return trimmed.trim() === '' ? null : trimmed;
}

/** What a file's size, times and identity are, as a stat or the walk reports them. */
type FileStat = Pick<Stats, 'size' | 'mtimeMs' | 'birthtimeMs' | 'dev' | 'ino'>;

/** What changed in the library since the last report: entries new or changed (by id), and entries gone. */
export interface StoreChange {
  readonly upserted: readonly MediaEntry[];
  readonly removed: readonly MediaEntry[];
  /** Files found so far while a first scan runs (nothing was known before it); null when none runs. */
  readonly scanning: number | null;
}

/** One event of the folder watcher: a path created, changed or deleted. */
export interface FolderEvent {
  readonly type: 'create' | 'update' | 'delete';
  readonly path: string;
}

/** How long an entry whose file went away is remembered, so the file showing up under a new name keeps its id. */
const renameWindowMs = 10_000;
/** The legacy facts once the first walk has used them. */
const noLegacy: Record<string, CachedFile> = Object.freeze({});
/** Cache writes after watched changes are gathered for this long, so a burst of copies writes the cache once. */
const cacheWriteDelayMs = 1000;

/** Whether the normalised absolute path `file` is `folder` or lies below it. */
function startsWithFolder(file: string, folder: string): boolean {
  if (!file.startsWith(folder)) return false;
  return file.length === folder.length || folder.endsWith(path.sep) || file[folder.length] === path.sep;
}

const byPath = (a: MediaEntry, b: MediaEntry) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
const identityKey = (device: number, inode: number) => `${device}:${inode}`;

/**
 * The entries by device and inode. Keyed by the numbers, a map per device: a text key per entry was a string built
 * and hashed for every file of the cache at start.
 */
class IdentityIndex {
  private readonly devices = new Map<number, Map<number, MediaEntry>>();

  get(device: number, inode: number): MediaEntry | undefined {
    return this.devices.get(device)?.get(inode);
  }

  set(entry: MediaEntry): void {
    let inodes = this.devices.get(entry.device);
    if (!inodes) this.devices.set(entry.device, (inodes = new Map()));
    inodes.set(entry.inode, entry);
  }

  /** Forgets `entry`, not another entry that has taken its identity since. */
  delete(entry: MediaEntry): void {
    const inodes = this.devices.get(entry.device);
    if (inodes?.get(entry.inode) === entry) inodes.delete(entry.inode);
  }
}

function entryOf(file: string, facts: FileFacts, id: number, info: Pick<FileStat, 'dev' | 'ino'>): MediaEntry {
  return {
    size: facts.size,
    mtimeMs: facts.mtimeMs,
    added: facts.added,
    title: facts.title,
    artist: facts.artist,
    album: facts.album,
    duration: facts.duration,
    track: facts.track,
    video: facts.video,
    trackGain: facts.trackGain ?? null,
    trackPeak: facts.trackPeak ?? null,
    albumGain: facts.albumGain ?? null,
    albumPeak: facts.albumPeak ?? null,
    id,
    path: file,
    device: info.dev,
    inode: info.ino,
    uri: `content://media/external/${facts.video ? 'video' : 'audio'}/media/${id}`,
    sound: !facts.video && isSoundPath(file),
  };
}

function cachedRow(entry: MediaEntry): unknown[] {
  return cachedFields.map((field) => entry[field]);
}

/**
 * The text of the scan cache of `entries`, a file at a time: the cache of a large library is never built as one
 * object or one string, which would be the largest thing the host holds, just as a first scan ends.
 */
function* cacheText(entries: readonly MediaEntry[]): Generator<string> {
  const byFolder = new Map<string, MediaEntry[]>();
  for (const entry of entries) {
    const folder = path.dirname(entry.path);
    const files = byFolder.get(folder);
    if (files) files.push(entry);
    else byFolder.set(folder, [entry]);
  }
  yield `{"version":${CACHE_VERSION},"fields":${JSON.stringify(cachedFields)},"folders":{`;
  let folderComma = '';
  for (const [folder, files] of byFolder) {
    yield `${folderComma}${JSON.stringify(folder)}:[`;
    folderComma = ',';
    let fileComma = '';
    for (const entry of files) {
      const row = cachedRow(entry);
      row.unshift(path.basename(entry.path));
      yield `${fileComma}${JSON.stringify(row)}`;
      fileComma = ',';
    }
    yield ']';
  }
  yield '}}';
}

/** The entry a cached row holds from its place `at` on (after the name or path it starts with), or null when the row is not whole. */
function entryOfRow(file: string, row: unknown[], sound: boolean, at = 0): MediaEntry | null {
  // Read by index: taking the row apart by a pattern goes through the row's iterator, once per file of the cache.
  const size = row[at], mtimeMs = row[at + 1], added = row[at + 2], title = row[at + 3], artist = row[at + 4], album = row[at + 5];
  const duration = row[at + 6], track = row[at + 7], video = row[at + 8], id = row[at + 9], device = row[at + 10], inode = row[at + 11];
  const trackGain = row[at + 12], trackPeak = row[at + 13], albumGain = row[at + 14], albumPeak = row[at + 15];
  if (typeof size !== 'number' || typeof mtimeMs !== 'number' || typeof added !== 'number' || typeof title !== 'string') return null;
  if (typeof duration !== 'number' || typeof track !== 'number' || typeof video !== 'boolean') return null;
  if (typeof id !== 'number' || typeof device !== 'number' || typeof inode !== 'number') return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const number = (value: unknown) => (typeof value === 'number' ? value : null);
  return {
    size, mtimeMs, added, title, artist: text(artist), album: text(album), duration, track, video, id, path: file, device, inode,
    trackGain: number(trackGain), trackPeak: number(trackPeak), albumGain: number(albumGain), albumPeak: number(albumPeak),
    uri: `content://media/external/${video ? 'video' : 'audio'}/media/${id}`,
    sound: !video && sound,
  };
}

/**
 * In the page's first order (by lower-cased title, by code units), so its sort of the Songs tab finds the list
 * already in order, the cheapest case of its sort. The store hands out one frozen list until its entries change,
 * so that list's title order is sorted once.
 */
export function byTitle(entries: readonly MediaEntry[]): readonly MediaEntry[] {
  const known = titleOrders.get(entries);
  if (known) return known;
  const keyed = entries.map((entry) => ({ entry, key: entry.title.toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const ordered = Object.freeze(keyed.map(({ entry }) => entry));
  titleOrders.set(entries, ordered);
  return ordered;
}

const titleOrders = new WeakMap<readonly MediaEntry[], readonly MediaEntry[]>();

/** Rows of the library's first screen kept beside the scan cache, read at start without reading the whole cache. */
export const headRows = 120;

interface HeadFile {
  version: number;
  /** Entries in the whole cache it was written with. */
  total: number;
  /** Path, then the cached row, of the first entries in title order. */
  rows: unknown[][];
}

const noHead = (): HeadFile => ({ version: HEAD_VERSION, total: 0, rows: [] });

function isHeadFile(value: unknown): value is HeadFile {
  return isRecord(value) && value.version === HEAD_VERSION && typeof value.total === 'number' && Array.isArray(value.rows);
}

/**
 * The paths watched events have taken over from a walk that runs: what the walk reports of them is older than what
 * the events say, so it leaves them to the events. A path deleted also takes over what lies below it, in case it
 * was a folder.
 */
class WalkClaims {
  private readonly files = new Set<string>();
  private readonly folders = new Set<string>();

  take(events: readonly FolderEvent[]): void {
    for (const event of events) {
      this.files.add(event.path);
      if (event.type === 'delete') this.folders.add(event.path);
    }
  }

  claim(file: string): void {
    this.files.add(file);
  }

  has(file: string): boolean {
    if (this.files.has(file)) return true;
    if (this.folders.size === 0) return false;
    for (let dir = path.dirname(file), up = path.dirname(dir); dir !== up; dir = up, up = path.dirname(dir)) {
      if (this.folders.has(dir)) return true;
    }
    return false;
  }
}

const sameContent = (facts: Pick<FileFacts, 'size' | 'mtimeMs'>, info: Pick<FileStat, 'size' | 'mtimeMs'>) => facts.size === info.size && facts.mtimeMs === info.mtimeMs;

/**
 * The device's media store: finds the audio and video files under the media folders, reads their tags, and keeps
 * what it read in a cache keyed by path, size and modification time, so a rescan only reads what changed. It
 * answers from what it knows (the last run's cache included) at once; a walk or the folder watcher then brings
 * it up to date and tells its listeners what changed.
 */
export class MediaStore {
  private readonly cacheFile: JsonFile<ScanCache | KeyedCache | LegacyCache>;
  /** The entries known now, by real path. */
  private readonly byPath = new Map<string, MediaEntry>();
  /** Made on the first call that names an entry by its uri: the start has no use for it. */
  private byUri: Map<string, MediaEntry> | null = null;
  /** The entries by device and inode, to tell a file under a new name from a new file. */
  private readonly byIdentity = new IdentityIndex();
  private sorted: readonly MediaEntry[] | null = null;
  /** Facts of a version 1 cache, by path: used by the first walk only. */
  private legacy: Record<string, CachedFile> = noLegacy;
  /** Whether the cache read was written in an earlier format, to be written anew after the walk. */
  private cacheOutdated = false;
  private readonly headFile: JsonFile<HeadFile>;
  private headLoad: Promise<{ entries: readonly MediaEntry[]; total: number } | null> | null = null;
  /** Whether this run has written the head file, or found one. */
  private headOnDisk = false;
  private knownLoad: Promise<void> | null = null;
  private knownLoaded = false;
  private scanning: Promise<readonly MediaEntry[]> | null = null;
  private scannedOnce = false;
  private readonly listeners = new Set<(change: StoreChange) => void>();
  private readonly recentlyGone = new Map<string, { entry: MediaEntry; at: number }>();
  private waitingEvents: FolderEvent[] = [];
  private applying: Promise<void> | null = null;
  /**
   * Set while the walk of a scan over a known library runs: watched events are applied at once then, rather than
   * after the walk, and the paths they name are left to them.
   */
  private walkClaims: WalkClaims | null = null;
  private cacheTimer: NodeJS.Timeout | null = null;
  private watching: Promise<void> | null = null;
  private readonly unwatch: (() => Promise<void>)[] = [];
  /** Files whose tags were read (not taken from the cache) since the process started. */
  filesRead = 0;

  constructor(
    private readonly guard: PathGuard,
    cachePath: string,
    private readonly skipDirs: readonly string[] = [],
    /** Files up to this size are parsed from one read of their bytes. */
    private readonly oneReadLimit = oneReadBytes,
  ) {
    this.cacheFile = new JsonFile(cachePath);
    this.headFile = new JsonFile(path.join(path.dirname(cachePath), `${path.basename(cachePath, '.json')}-head.json`));
  }

  /** Calls `listener` with every change of the entries; returns the way to stop. */
  subscribe(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Scans now; a scan asked for while one runs shares that one. */
  scan(): Promise<readonly MediaEntry[]> {
    // Told before anything else goes out (the answer of the call that started it included), so a page never sees
    // an empty library that is in fact being scanned.
    if (!this.scanning && this.knownLoaded && this.byPath.size === 0) this.emit([], [], 0);
    this.scanning ??= this.runScan().catch((error: unknown) => {
      // Whoever was told a first scan runs is told it is over, also when it failed.
      this.emit([], [], null);
      throw error;
    }).finally(() => {
      this.scanning = null;
      this.walkClaims = null;
      this.applyWaitingEvents();
    });
    return this.scanning;
  }

  /** Whether a scan runs now. */
  get isScanning(): boolean {
    return this.scanning !== null;
  }

  /** The entries known now, from this run or the last one's cache, without walking. */
  async known(): Promise<readonly MediaEntry[]> {
    await this.loadKnown();
    return this.list();
  }

  /**
   * The first entries in title order and how many there are in all, while the last run's cache is not read yet:
   * from a small file written with the cache, so a large library's first screen needs no parse of the whole cache.
   * Null once the cache is read (ask `known`), or when there is no such file.
   */
  async head(): Promise<{ entries: readonly MediaEntry[]; total: number } | null> {
    if (this.knownLoad) return null;
    this.headLoad ??= this.headFile.read(isHeadFile, noHead).then((file) => {
      const entries: MediaEntry[] = [];
      for (const row of file.rows) {
        const file_ = row[0];
        if (typeof file_ !== 'string' || !this.listable(file_)) continue;
        const entry = entryOfRow(file_, row, isSoundPath(file_), 1);
        if (entry) entries.push(entry);
      }
      if (file.rows.length > 0) this.headOnDisk = true;
      return entries.length > 0 && file.total >= entries.length ? { entries, total: file.total } : null;
    }, () => null);
    const head = await this.headLoad;
    return this.knownLoad ? null : head;
  }

  /** What is known, or, when nothing is, the first scan's entries. */
  async current(): Promise<readonly MediaEntry[]> {
    await this.loadKnown();
    if (!this.scannedOnce && this.byPath.size === 0) await this.scan();
    return this.list();
  }

  /**
   * The scanned entry a call names by its uri or, failing that, by its path; null when its file is no longer
   * where the scan found it (it may have been replaced by a link out of the media folders since).
   */
  async find(uri: unknown, given: unknown): Promise<MediaEntry | null> {
    await this.current();
    let entry: MediaEntry | null = typeof uri === 'string' ? (this.uriIndex().get(uri) ?? null) : null;
    if (!entry && typeof given === 'string') {
      const real = await this.guard.resolve(given, { support: false }).catch(() => null);
      if (real) entry = this.byPath.get(real) ?? null;
    }
    if (!entry) return null;
    const real = await this.guard.resolve(entry.path, { support: false }).catch(() => null);
    return real === entry.path ? entry : null;
  }

  /** Deletes a scanned file; false for anything that is not one, or that is no longer inside a media folder. */
  async delete(uri: unknown, given: unknown): Promise<boolean> {
    const entry = await this.find(uri, given);
    if (!entry || !(await this.guard.unlinkScanned(entry))) return false;
    // A walk that runs may have seen the file before it went.
    this.walkClaims?.claim(entry.path);
    this.remove(entry);
    this.emit([], [entry]);
    await this.writeCache();
    return true;
  }

  /**
   * Watches the media folders, so files copied in, changed, renamed or deleted show without a walk. Where a
   * folder cannot be watched, the walk after each "songs" call is what keeps the library current.
   */
  watch(log: (line: string) => void = () => undefined): Promise<void> {
    this.watching ??= (async () => {
      let watcher: typeof import('@parcel/watcher');
      try {
        watcher = await import('@parcel/watcher');
      } catch (error) {
        log(`media watch: ${String(error)}`);
        return;
      }
      for (const root of this.guard.mediaRoots) {
        try {
          const subscription = await watcher.subscribe(root, (error, events) => {
            if (error) log(`media watch ${root}: ${error.message}`);
            else this.changed(events);
          }, { ignore: [...this.skipDirs] });
          this.unwatch.push(() => subscription.unsubscribe());
        } catch (error) {
          log(`media watch ${root}: ${String(error)}`);
        }
      }
    })();
    return this.watching;
  }

  /** Stops watching and writes what is not written yet. */
  async close(): Promise<void> {
    await this.watching;
    await Promise.all(this.unwatch.splice(0).map((stop) => stop().catch(() => undefined)));
    if (this.cacheTimer) {
      clearTimeout(this.cacheTimer);
      this.cacheTimer = null;
      await this.writeCache();
    }
  }

  /**
   * Takes the watcher's events; they are applied one batch at a time, after a running first scan, or at once while
   * the walk of a scan over a known library runs (a file copied in is not kept waiting for a walk of it all).
   */
  changed(events: readonly FolderEvent[]): void {
    this.walkClaims?.take(events);
    this.waitingEvents.push(...events);
    this.applyWaitingEvents();
  }

  private list(): readonly MediaEntry[] {
    this.sorted ??= Object.freeze([...this.byPath.values()].sort(byPath));
    return this.sorted;
  }

  private put(entry: MediaEntry): void {
    const old = this.byPath.get(entry.path);
    if (old) this.forget(old);
    this.byPath.set(entry.path, entry);
    this.byUri?.set(entry.uri, entry);
    this.byIdentity.set(entry);
    this.sorted = null;
  }

  private uriIndex(): Map<string, MediaEntry> {
    if (!this.byUri) {
      this.byUri = new Map();
      for (const entry of this.byPath.values()) this.byUri.set(entry.uri, entry);
    }
    return this.byUri;
  }

  private remove(entry: MediaEntry): void {
    if (this.byPath.get(entry.path) !== entry) return;
    this.byPath.delete(entry.path);
    this.forget(entry);
    this.sorted = null;
  }

  private forget(entry: MediaEntry): void {
    if (this.byUri?.get(entry.uri) === entry) this.byUri.delete(entry.uri);
    this.byIdentity.delete(entry);
  }

  private emit(upserted: readonly MediaEntry[], removed: readonly MediaEntry[], scanning: number | null = null): void {
    const change: StoreChange = { upserted, removed, scanning };
    for (const listener of this.listeners) listener(change);
  }

  private loadKnown(): Promise<void> {
    this.knownLoad ??= (async () => {
      // A walk follows what is known: its thread starts while the cache is read.
      prepareWalk();
      const cache = await this.cacheFile.read(isScanCache, (): ScanCache => ({ version: CACHE_VERSION, fields: cachedFields, folders: {} }));
      if (cache.version === 1) {
        this.legacy = cache.files;
        return;
      }
      this.cacheOutdated = cache.version !== CACHE_VERSION;
      const plainName = (name: unknown): name is string => typeof name === 'string' && !name.startsWith('.') && !name.includes(path.sep);
      for (const folder in cache.folders) {
        const files: unknown = cache.folders[folder];
        // The media folders may be other ones than last time.
        if (!this.listable(folder)) continue;
        const sound = isSoundPath(path.join(folder, 'x'));
        const prefix = folder.endsWith(path.sep) ? folder : folder + path.sep;
        if (Array.isArray(files)) {
          for (const row of files as unknown[]) {
            if (!Array.isArray(row) || !plainName(row[0])) continue;
            const entry = entryOfRow(prefix + row[0], row as unknown[], sound, 1);
            if (entry) this.put(entry);
          }
        } else if (isRecord(files)) {
          for (const name in files) {
            const row = files[name];
            if (!plainName(name) || !Array.isArray(row)) continue;
            const entry = entryOfRow(prefix + name, row as unknown[], sound);
            if (entry) this.put(entry);
          }
        }
      }
    })().finally(() => {
      this.knownLoaded = true;
    });
    return this.knownLoad;
  }

  /**
   * Whether a real path may be an entry: inside a media folder, outside the skipped folders and hidden names.
   * Asked of every cached file at start, so it compares normalised paths as text rather than resolving them.
   */
  private listable(real: string): boolean {
    const root = this.guard.mediaRoots.find((folder) => startsWithFolder(real, folder));
    if (root === undefined || this.skipDirs.some((skip) => startsWithFolder(real, skip))) return false;
    return !real.includes(`${path.sep}.`, root.length);
  }

  private async runScan(): Promise<readonly MediaEntry[]> {
    await this.loadKnown();
    // A batch of watched changes that was being applied when the scan was asked for ends first (none starts while
    // a scan runs): else the walk compares with entries that batch is about to replace and reads their files again.
    while (this.applying) await this.applying;
    // While the first scan runs, rows are handed on as they are read, with the count of files found so far.
    const first = this.byPath.size === 0;
    const listed = new Set<string>();
    const fresh: WalkedFile[] = [];
    let changed = false;
    // Entries read are handed on in batches: one change per file would be as many calls through the listeners and
    // as many short-lived objects while a large first scan runs.
    let readBatch: MediaEntry[] = [];
    let batchTimer: NodeJS.Timeout | null = null;
    const handOn = (over = false) => {
      if (batchTimer) clearTimeout(batchTimer);
      batchTimer = null;
      if (readBatch.length === 0 && !(first && over)) return;
      const entries = readBatch;
      readBatch = [];
      this.emit(entries, [], first && !over ? listed.size : null);
    };
    // A first scan reports how far it is in every change, so watched events wait for its end; over a known library
    // they go on while the walk runs, and what they name is theirs.
    const claims = first ? null : new WalkClaims();
    // The files to read wait as plain items and are taken as read slots free up, so a walk of many thousand
    // files holds no task, promise or closure per file for the length of the scan.
    const reads = new ReadQueue<{ file: WalkedFile; id: number }>(parseWidth, async ({ file, id }) => {
      if (claims?.has(file.path)) return;
      const facts = await this.read(file.path, file);
      // Changed or gone again while it was read, and the watched event has it.
      if (claims?.has(file.path)) return;
      const entry = entryOf(file.path, facts, id, file);
      this.put(entry);
      readBatch.push(entry);
      if (readBatch.length >= readBatchSize) handOn();
      else batchTimer ??= setTimeout(handOn, readBatchDelayMs);
    });
    const readNow = (file: WalkedFile, id: number) => reads.push({ file, id });
    if (claims) {
      claims.take(this.waitingEvents);
      this.walkClaims = claims;
      this.applyWaitingEvents();
    }
    await walkFolders({ dirs: this.guard.mediaRoots, roots: this.guard.mediaRoots, skip: this.skipDirs, extensions: [...audioExtensions, ...videoExtensions] }, (files) => {
      const upserted: MediaEntry[] = [];
      for (const file of files) {
        // A file reached both by its name and through a link is one entry.
        if (listed.has(file.path)) continue;
        listed.add(file.path);
        if (claims?.has(file.path)) continue;
        const known = this.byPath.get(file.path);
        if (known && sameContent(known, file)) {
          if (known.device !== file.dev || known.inode !== file.ino) {
            const entry = { ...known, device: file.dev, inode: file.ino };
            this.put(entry);
            upserted.push(entry);
            changed = true;
          }
          continue;
        }
        changed = true;
        const old = this.legacy[file.path];
        // Facts of the first cache never held the ReplayGain tags, so those files are read again once.
        if (!known && old && sameContent(old, file) && old.trackGain !== undefined) {
          const entry = entryOf(file.path, old, mediaId(file.path), file);
          this.put(entry);
          upserted.push(entry);
        } else if (known || first) {
          readNow(file, known?.id ?? mediaId(file.path));
        } else {
          // Possibly a known file under a new name: told apart once the walk has shown which files went away.
          fresh.push(file);
        }
      }
      if (upserted.length > 0 || first) this.emit(upserted, [], first ? listed.size : null);
    });
    const gone = [...this.byPath.values()].filter((entry) => !listed.has(entry.path) && !claims?.has(entry.path));
    const goneByIdentity = new Map(gone.map((entry) => [identityKey(entry.device, entry.inode), entry]));
    for (const file of fresh) {
      if (claims?.has(file.path)) continue;
      const was = goneByIdentity.get(identityKey(file.dev, file.ino));
      if (was && sameContent(was, file)) {
        // Read again all the same: a title taken from the file's name changes with the name.
        goneByIdentity.delete(identityKey(file.dev, file.ino));
        this.remove(was);
        readNow(file, was.id);
      } else {
        readNow(file, mediaId(file.path));
      }
    }
    const removed = [...goneByIdentity.values()];
    for (const entry of removed) this.remove(entry);
    if (removed.length > 0) this.emit([], removed, first ? listed.size : null);
    try {
      await reads.drained();
    } finally {
      // The last rows of a first scan go with the word that it is over, so a page never shows the whole library
      // under a progress bar that only waits for the cache to be written.
      handOn(true);
    }
    if (changed || removed.length > 0 || this.legacy !== noLegacy || this.cacheOutdated) {
      this.legacy = noLegacy;
      this.cacheOutdated = false;
      await this.writeCache();
    } else if (!this.headOnDisk && !(await this.headFound())) {
      // A cache of a run before the head was kept beside it.
      await this.writeHead();
    }
    this.scannedOnce = true;
    return this.list();
  }

  private writeCache(): Promise<void> {
    // The head after the cache, so a head on disk never names more than the cache beside it holds.
    return this.cacheFile.writeText(cacheText(this.list())).then(() => this.writeHead());
  }

  private async writeHead(): Promise<void> {
    const list = this.list();
    await this.headFile.write({ version: HEAD_VERSION, total: list.length, rows: byTitle(list).slice(0, headRows).map((entry) => [entry.path, ...cachedRow(entry)]) });
    this.headOnDisk = true;
  }

  /** Whether a head of the current form lies beside the cache, for a store that read the cache without asking for it. */
  private async headFound(): Promise<boolean> {
    const file = await this.headFile.read(isHeadFile, noHead).catch(() => null);
    this.headOnDisk = (file?.rows.length ?? 0) > 0;
    return this.headOnDisk;
  }

  private scheduleCacheWrite(): void {
    if (this.cacheTimer) return;
    this.cacheTimer = setTimeout(() => {
      this.cacheTimer = null;
      void this.writeCache().catch(() => undefined);
    }, cacheWriteDelayMs);
    this.cacheTimer.unref();
  }

  private applyWaitingEvents(): void {
    if (this.applying || (this.scanning && !this.walkClaims) || this.waitingEvents.length === 0) return;
    const events = this.waitingEvents;
    this.waitingEvents = [];
    this.applying = this.apply(events)
      .catch(() => undefined)
      .finally(() => {
        this.applying = null;
        this.applyWaitingEvents();
      });
  }

  /**
   * Brings the entries up to date with a batch of watcher events. Removals go first, so a rename inside the batch
   * finds the entry it takes the id of; a file that shows up with the device, inode, size and modification time of
   * one that went away in the last seconds is that file under a new name.
   */
  private async apply(events: readonly FolderEvent[]): Promise<void> {
    await this.loadKnown();
    const now = Date.now();
    for (const [key, gone] of this.recentlyGone) if (now - gone.at > renameWindowMs) this.recentlyGone.delete(key);
    const removed = new Map<number, MediaEntry>();
    const upserted = new Map<number, MediaEntry>();
    const drop = (entry: MediaEntry) => {
      this.remove(entry);
      upserted.delete(entry.id);
      removed.set(entry.id, entry);
      this.recentlyGone.set(identityKey(entry.device, entry.inode), { entry, at: now });
    };
    const looked = new Set<string>();
    for (const event of events) {
      if (event.type !== 'delete') continue;
      const entry = this.byPath.get(event.path);
      if (entry) drop(entry);
      // A folder deleted or moved away takes its files along.
      const prefix = event.path + path.sep;
      for (const [file, under] of this.byPath) if (file.startsWith(prefix)) drop(under);
    }
    const found: WalkedFile[] = [];
    // Found by real path, which the walk reports: that is the path the walk leaves to this batch.
    const take = (file: WalkedFile) => {
      this.walkClaims?.claim(file.path);
      found.push(file);
    };
    for (const event of events) {
      if (event.type === 'delete' || looked.has(event.path)) continue;
      looked.add(event.path);
      const real = await realpath(event.path).catch(() => null);
      const info = real && this.listable(real) ? await stat(real).catch(() => null) : null;
      if (!real || !info) {
        // Gone again, or now a link that leads out.
        const entry = this.byPath.get(event.path);
        if (entry) drop(entry);
        continue;
      }
      if (info.isDirectory()) {
        await walkFolders({ dirs: [real], roots: this.guard.mediaRoots, skip: this.skipDirs, extensions: [...audioExtensions, ...videoExtensions] }, (files) => files.forEach(take));
      } else if (info.isFile() && isMediaFile(event.path) && isMediaFile(real)) {
        take({ path: real, size: info.size, mtimeMs: info.mtimeMs, birthtimeMs: info.birthtimeMs, dev: info.dev, ino: info.ino });
      }
    }
    // A file inside a new folder comes both from the folder's walk and from its own event.
    const once = new Map(found.map((file) => [file.path, file]));
    const reads = new ReadQueue<WalkedFile>(parseWidth, async (file) => {
      const known = this.byPath.get(file.path);
      if (known && sameContent(known, file) && known.device === file.dev && known.inode === file.ino) return;
      const key = identityKey(file.dev, file.ino);
      const was = this.recentlyGone.get(key)?.entry;
      let id = known?.id ?? mediaId(file.path);
      const listedElsewhere = this.byIdentity.get(file.dev, file.ino);
      if (!known && was && sameContent(was, file)) {
        this.recentlyGone.delete(key);
        id = was.id;
      } else if (!known && listedElsewhere && listedElsewhere.path !== file.path && sameContent(listedElsewhere, file) && !(await lstat(listedElsewhere.path).catch(() => null))) {
        // Seen under its new name before the event of the old name going: moved, and the same song still.
        this.remove(listedElsewhere);
        id = listedElsewhere.id;
      }
      // A renamed file is read again too: a title taken from the file's name changes with the name.
      const entry = entryOf(file.path, await this.read(file.path, file), id, file);
      const replaced = this.byPath.get(entry.path);
      if (replaced && replaced.id !== entry.id) {
        upserted.delete(replaced.id);
        removed.set(replaced.id, replaced);
      }
      this.put(entry);
      removed.delete(entry.id);
      upserted.set(entry.id, entry);
    });
    for (const file of once.values()) reads.push(file);
    await reads.drained();
    if (upserted.size === 0 && removed.size === 0) return;
    this.emit([...upserted.values()], [...removed.values()]);
    this.scheduleCacheWrite();
  }

  private async read(file: string, info: Pick<FileStat, 'size' | 'mtimeMs' | 'birthtimeMs'>): Promise<FileFacts> {
    this.filesRead += 1;
    const names = namesFromFile(file);
    const extension = extensionOf(file);
    const facts: FileFacts = {
      size: info.size,
      mtimeMs: info.mtimeMs,
      added: Math.floor((info.birthtimeMs > 0 ? info.birthtimeMs : info.mtimeMs) / 1000),
      title: names.title,
      artist: names.artist,
      album: null,
      duration: 0,
      track: 0,
      video: videoExtensions.has(extension),
    };
    try {
      const { common, format } = await parseMedia(file, info.size, { duration: true, skipCovers: true }, info.size <= this.oneReadLimit);
      const title = cleanTag(common.title);
      if (title) {
        // A tagged title means the name's "Artist - " part is not to be trusted either.
        facts.title = title;
        facts.artist = cleanTag(common.artist);
      } else {
        facts.artist = cleanTag(common.artist) ?? names.artist;
      }
      facts.album = cleanTag(common.album);
      if (typeof format.duration === 'number' && Number.isFinite(format.duration)) facts.duration = Math.round(format.duration * 1000);
      if (typeof common.track.no === 'number' && Number.isSafeInteger(common.track.no)) facts.track = common.track.no;
      facts.trackGain = gainMb(common.replaygain_track_gain);
      facts.trackPeak = peakRatio(common.replaygain_track_peak);
      facts.albumGain = gainMb(common.replaygain_album_gain);
      facts.albumPeak = peakRatio(common.replaygain_album_peak);
      // A .webm or .mp4 that holds only sound is audio to the user.
      if (facts.video && format.hasVideo === false && format.hasAudio === true) facts.video = false;
    } catch {
      // A file whose tags cannot be read is still listed, under its name.
    }
    return facts;
  }
}
/**
 * Files up to this size are parsed from one read of their bytes: a parse that streams makes a few dozen small
 * reads, each a round trip to the file system, while one read is one. Eight files in flight hold at most 64 MB
 * this way; nearly every compressed song is below it (four minutes at 256 kbit/s are 7.7 MB), and the files
 * above it (videos, lossless albums, long recordings) stream so that memory stays bounded by the parser's needs.
 */
export const oneReadBytes = 8 * 1024 * 1024;
/** Files parsed at once. */
export const parseWidth = 8;

/**
 * Tags and format of a media file: from one read of its bytes when it is at most `oneReadBytes` (or when `whole`
 * says so), else by the streaming parse. Either way the parser is chosen by the file's extension first.
 */
export async function parseMedia(file: string, size: number, options: IOptions, whole = size <= oneReadBytes): Promise<IAudioMetadata> {
  if (!whole) return parseFile(file, options);
  const bytes = await readAtMost(file, size);
  return parseBuffer(bytes, { path: file, size: bytes.length }, options);
}

/** The first `size` bytes of a file (fewer when it has shrunk since it was statted). */
async function readAtMost(file: string, size: number): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const bytes = Buffer.allocUnsafe(size);
    let filled = 0;
    while (filled < size) {
      const { bytesRead } = await handle.read(bytes, filled, size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return bytes.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

/** Entries read by a scan are handed on once this many are in, or this long after the first of them. */
const readBatchSize = 256;
const readBatchDelayMs = 100;

/**
 * Runs `work` on the items pushed to it, at most `width` at a time, in the order pushed. A waiting item is only
 * its slot in an array: nothing is allocated per item until its turn comes.
 */
class ReadQueue<T> {
  private items: (T | undefined)[] = [];
  private head = 0;
  private running = 0;
  private failure: { error: unknown } | null = null;
  private waiters: { resolve: () => void; reject: (error: unknown) => void }[] = [];

  constructor(
    private readonly width: number,
    private readonly work: (item: T) => Promise<void>,
  ) {}

  push(item: T): void {
    this.items.push(item);
    this.pump();
  }

  /** Resolves once every item pushed so far is done; rejects with the first failure, once the rest are done. */
  drained(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.width && this.head < this.items.length) {
      const item = this.items[this.head] as T;
      this.items[this.head] = undefined;
      this.head += 1;
      if (this.head === this.items.length) {
        this.items = [];
        this.head = 0;
      }
      this.running += 1;
      this.work(item)
        .catch((error: unknown) => {
          this.failure ??= { error };
        })
        .finally(() => {
          this.running -= 1;
          this.pump();
        });
    }
    if (this.running > 0 || this.head < this.items.length || this.waiters.length === 0) return;
    const waiters = this.waiters;
    this.waiters = [];
    const failure = this.failure;
    this.failure = null;
    for (const waiter of waiters) {
      if (failure) waiter.reject(failure.error);
      else waiter.resolve();
    }
  }
}

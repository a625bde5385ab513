import { createHash } from 'node:crypto';
import type { Dirent, Stats } from 'node:fs';
import { open, readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseBuffer, parseFile, type IAudioMetadata, type IOptions } from 'music-metadata';
import { JsonFile, isRecord } from './json_file';
import { isInside, type FileIdentity, type PathGuard } from './paths';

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
    // Only what the file is tagged with, so an untagged entry's record is as it always was.
    ...replayGainFields(entry),
  };
}

const replayGainKeys = ['trackGain', 'trackPeak', 'albumGain', 'albumPeak'] as const;

function replayGainFields(facts: FileFacts): Record<string, number> {
  const fields: Record<string, number> = {};
  for (const key of replayGainKeys) {
    const value = facts[key];
    if (typeof value === 'number') fields[key] = value;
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

// 2: the ReplayGain tags are read too, so files cached before are read again once.
const CACHE_VERSION = 2;
interface ScanCache {
  version: number;
  files: Record<string, FileFacts>;
}

function isScanCache(value: unknown): value is ScanCache {
  return isRecord(value) && value.version === CACHE_VERSION && isRecord(value.files);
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

/**
 * The device's media store: finds the audio and video files under the media folders, reads their tags, and keeps
 * what it read in a cache keyed by path, size and modification time, so a rescan only reads what changed.
 */
export class MediaStore {
  private readonly cacheFile: JsonFile<ScanCache>;
  private cache: ScanCache | null = null;
  private entries: readonly MediaEntry[] = [];
  private byUri = new Map<string, MediaEntry>();
  private byPath = new Map<string, MediaEntry>();
  private scanning: Promise<readonly MediaEntry[]> | null = null;
  private scannedOnce = false;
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
  }

  /** Scans now; a scan asked for while one runs shares that one. */
  scan(): Promise<readonly MediaEntry[]> {
    this.scanning ??= this.runScan().finally(() => {
      this.scanning = null;
    });
    return this.scanning;
  }

  /** The last scan's entries, scanning first when this process has not scanned yet. */
  async current(): Promise<readonly MediaEntry[]> {
    if (!this.scannedOnce) await this.scan();
    return this.entries;
  }

  /**
   * The scanned entry a call names by its uri or, failing that, by its path; null when its file is no longer
   * where the scan found it (it may have been replaced by a link out of the media folders since).
   */
  async find(uri: unknown, given: unknown): Promise<MediaEntry | null> {
    await this.current();
    let entry: MediaEntry | null = typeof uri === 'string' ? (this.byUri.get(uri) ?? null) : null;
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
    this.entries = this.entries.filter((item) => item !== entry);
    this.index();
    if (this.cache) {
      delete this.cache.files[entry.path];
      await this.cacheFile.write(this.cache);
    }
    return true;
  }

  private async runScan(): Promise<readonly MediaEntry[]> {
    this.cache ??= await this.cacheFile.read(isScanCache, () => ({ version: CACHE_VERSION, files: {} }));
    const previous = this.cache.files;
    const next: Record<string, FileFacts> = {};
    const listed = new Set<string>();
    const stats = new Map<string, Stats>();
    const reads: Promise<void>[] = [];
    const parse = limiter(parseWidth);
    let changed = false;
    // Files are read as the walk finds them, so the parsing of the first folders overlaps the walk of the rest.
    const found = (file: string, info: Stats) => {
      // A file reached both by its name and through a link is one entry.
      if (listed.has(file)) return;
      listed.add(file);
      stats.set(file, info);
      const cached = previous[file];
      if (cached && cached.size === info.size && cached.mtimeMs === info.mtimeMs) {
        next[file] = cached;
        return;
      }
      changed = true;
      reads.push(parse(() => this.read(file, info)).then((facts) => {
        next[file] = facts;
      }));
    };
    const seenDirs = new Set<string>();
    for (const root of this.guard.mediaRoots) await this.walk(root, found, seenDirs);
    await Promise.all(reads);

    const paths = [...listed].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const entries: MediaEntry[] = paths.map((file) => {
      const facts = next[file]!;
      const id = mediaId(file);
      const info = stats.get(file)!;
      return { ...facts, id, path: file, device: info.dev, inode: info.ino, uri: `content://media/external/${facts.video ? 'video' : 'audio'}/media/${id}`, sound: !facts.video && isSoundPath(file) };
    });
    if (changed || Object.keys(previous).length !== paths.length) {
      this.cache = { version: CACHE_VERSION, files: next };
      await this.cacheFile.write(this.cache);
    }
    this.entries = entries;
    this.index();
    this.scannedOnce = true;
    return entries;
  }

  private index(): void {
    this.byUri = new Map(this.entries.map((entry) => [entry.uri, entry]));
    this.byPath = new Map(this.entries.map((entry) => [entry.path, entry]));
  }

  /**
   * Hands every media file under `dir` to `found`, by real path. Links are followed only while they stay inside a
   * media folder. A folder's entries are statted together, and its subfolders walked after it.
   */
  private async walk(dir: string, found: (file: string, info: Stats) => void, seenDirs: Set<string>): Promise<void> {
    const real = await realpath(dir).catch(() => null);
    if (!real || seenDirs.has(real) || !this.guard.mediaRootOf(real) || this.skipDirs.some((skip) => isInside(skip, real))) return;
    seenDirs.add(real);
    let items: Dirent[];
    try {
      items = await readdir(real, { withFileTypes: true });
    } catch {
      return; // unreadable folders are simply not part of the library
    }
    // Kept by their place in the folder, so which of two links to one folder is walked does not depend on timing.
    const subdirs: string[] = [];
    const look = limiter(statWidth);
    await Promise.all(items.map((item, index) => look(async () => {
      if (item.name.startsWith('.')) return;
      const full = path.join(real, item.name);
      if (item.isDirectory() || item.isSymbolicLink()) {
        const target = item.isSymbolicLink() ? await realpath(full).catch(() => null) : full;
        if (!target || !this.guard.mediaRootOf(target)) return;
        const info = await stat(target).catch(() => null);
        if (info?.isDirectory()) subdirs[index] = target;
        else if (info?.isFile() && isMediaFile(item.name) && isMediaFile(target)) found(target, info);
      } else if (item.isFile() && isMediaFile(item.name)) {
        const info = await stat(full).catch(() => null);
        if (info) found(full, info);
      }
    })));
    for (const subdir of subdirs) if (subdir !== undefined) await this.walk(subdir, found, seenDirs);
  }

  private async read(file: string, info: Stats): Promise<FileFacts> {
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
/** Entries of one folder statted at once. */
const statWidth = 16;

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

/** Runs the tasks given to it at most `width` at a time, in the order given. */
function limiter(width: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  // A queue read from `head`: a folder of many thousand files queues them all at once, and shifting an array that
  // long for each of them would cost more than the stats.
  let waiting: (() => void)[] = [];
  let head = 0;
  return async (task) => {
    if (running < width) running += 1;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      // A waiting task takes over the slot, so no newcomer can slip in between.
      const next = waiting[head];
      if (next) {
        head += 1;
        if (head === waiting.length) {
          waiting = [];
          head = 0;
        }
        next();
      } else {
        running -= 1;
      }
    }
  };
}

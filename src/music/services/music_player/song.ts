/**
 * The value types of the music library: `Song`, the shelves `MusicKind`, the list orders `SongOrder`,
 * and the pure rules over entries. Nothing here stores anything or talks to the host.
 */
import type { ReplayGain } from './levelling';
import { isWireMap, wireField, type WireMap } from './wire_map';

/** The three shelves, in their order. */
export const MusicKind = { song: 'song', sound: 'sound', video: 'video' } as const;
export type MusicKind = (typeof MusicKind)[keyof typeof MusicKind];
export const musicKinds: readonly MusicKind[] = [MusicKind.song, MusicKind.sound, MusicKind.video];

const kindWords: Readonly<Record<MusicKind, string>> = { song: 'Songs', sound: 'Sounds', video: 'Videos' };
const kindColors: Readonly<Record<MusicKind, number>> = { song: 0xffef6c00, sound: 0xff00897b, video: 0xffd81b60 };

/** The shelf's display word: "Songs", "Sounds", "Videos". */
export function musicKindWord(kind: MusicKind): string {
  return kindWords[kind];
}

/** The shelf's colour as an ARGB number (0xFFEF6C00 for songs). */
export function musicKindColor(kind: MusicKind): number {
  return kindColors[kind];
}

/** "MusicKind.song"; the stored form is the bare name. */
export function musicKindText(kind: MusicKind): string {
  return `MusicKind.${kind}`;
}

export function isMusicKind(value: unknown): value is MusicKind {
  return typeof value === 'string' && (musicKinds as readonly string[]).includes(value);
}

/** The list orders, in their order. */
export const SongOrder = { title: 'title', artist: 'artist', album: 'album', added: 'added' } as const;
export type SongOrder = (typeof SongOrder)[keyof typeof SongOrder];
export const songOrders: readonly SongOrder[] = [SongOrder.title, SongOrder.artist, SongOrder.album, SongOrder.added];

const orderLabels: Readonly<Record<SongOrder, string>> = { title: 'Title', artist: 'Artist', album: 'Album', added: 'Newest' };

/** The screens' label of an order: "Title", "Artist", "Album", "Newest". */
export function songOrderLabel(order: SongOrder): string {
  return orderLabels[order];
}

/** "SongOrder.title"; the stored form is the bare name. */
export function songOrderText(order: SongOrder): string {
  return `SongOrder.${order}`;
}

export function isSongOrder(value: unknown): value is SongOrder {
  return typeof value === 'string' && (songOrders as readonly string[]).includes(value);
}

/** One scan record of the host ("songs"): a map from text keys to values, every key optional. */
export type ScanRecord = WireMap;

/** Whether a value of the host's "songs" list is a map at all; other elements are skipped by the caller. */
export const isScanRecord: (value: unknown) => value is ScanRecord = isWireMap;

/** A scan record whose field has the wrong type: the whole record fails. */
export class ScanRecordError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly found: unknown,
  ) {
    super(`scan record: "${key}" must be ${expected}, found ${describeValue(found)}`);
    this.name = 'ScanRecordError';
  }
}

export interface SongFields {
  readonly video: boolean;
  readonly sound: boolean;
  readonly id: string;
  readonly title: string;
  readonly artist: string | null;
  readonly album: string | null;
  /** Milliseconds; 0 when not known. */
  readonly duration: number;
  readonly added: Date | null;
  readonly track: number;
  readonly path: string | null;
  readonly uri: string | null;
  /** The ReplayGain tags the host read, when the song has any. */
  readonly replayGain?: ReplayGain | null;
}

/**
 * The folder names that mark recordings, ringtones and the like, between two separators; matched anywhere in the
 * path, ignoring case. Stored libraries were sorted by this exact pattern, so it must not drift.
 */
const soundFolder = /[\\/](recordings?|voice ?(recorder|memos?|notes?)?|sound ?recorder|call ?recordings?|whatsapp[^\\/]*audio|ringtones?|notifications?|alarms?|podcasts?|audiobooks?|telegram audio)[\\/]/i;

/** Entries without an artist tag and shorter than this are taken for sounds (45 s). */
const shortSoundMs = 45_000;

const videoExtensions: ReadonlySet<string> = new Set(['mp4', 'm4v', 'mov', 'mkv', 'webm', 'avi', '3gp', 'wmv']);

/** One library entry: a song, a recording, a ringtone or a video. Immutable; identified by `id`. */
export class Song implements SongFields {
  readonly video: boolean;
  readonly sound: boolean;
  readonly id: string;
  readonly title: string;
  readonly artist: string | null;
  readonly album: string | null;
  readonly duration: number;
  readonly added: Date | null;
  readonly track: number;
  readonly path: string | null;
  readonly uri: string | null;
  readonly replayGain: ReplayGain | null;

  constructor(fields: SongFields) {
    this.video = fields.video;
    this.sound = fields.sound;
    this.id = fields.id;
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    this.duration = fields.duration;
    // A Date is mutable; the entry keeps its own copy so nobody can move it from outside.
    this.added = fields.added === null ? null : new Date(fields.added.getTime());
    this.track = fields.track;
    this.path = fields.path;
    this.uri = fields.uri;
    this.replayGain = fields.replayGain ? Object.freeze({ ...fields.replayGain }) : null;
    Object.freeze(this);
  }

  /** Reads one scan record of the host ("songs"). Throws `ScanRecordError` for a wrongly typed field. */
  static fromScan(record: ScanRecord): Song {
    const field = (key: string): unknown => wireField(record, key);
    const text = (key: string): string | null => {
      const value = field(key);
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new ScanRecordError(key, 'a text', value);
      return value;
    };
    const num = (key: string): number | null => {
      const value = field(key);
      if (value === undefined || value === null) return null;
      if (typeof value !== 'number') throw new ScanRecordError(key, 'a number', value);
      return value;
    };

    const title = text('title');
    const artist = text('artist');
    const album = text('album');
    const duration = num('duration');
    const added = num('added');
    const track = num('track');
    const path = text('path');
    const uri = text('uri');
    return new Song({
      video: field('video') === true,
      sound: field('sound') === true,
      id: textForm(field('id')),
      title: title === null || title.trim() === '' ? 'Untitled' : title,
      artist,
      album,
      duration: duration === null ? 0 : Math.trunc(duration),
      added: added === null ? null : new Date(Math.trunc(added * 1000)),
      track: track === null ? 0 : Math.trunc(track),
      path,
      uri,
      replayGain: replayGainOf(record),
    });
  }

  /** An entry made from a bare file: "Artist - Title.ext" names give both; the extension tells a video. */
  static fromFile(name: string, options: { added?: Date | null; uri?: string | null } = {}): Song {
    const uri = options.uri ?? null;
    const segment = lastSegment(name);
    const dot = segment.lastIndexOf('.');
    const base = dot >= 1 ? segment.slice(0, dot) : segment;
    const extension = dot >= 1 ? segment.slice(dot + 1).toLowerCase() : '';
    const dash = base.indexOf(' - ');
    return new Song({
      video: videoExtensions.has(extension),
      sound: false,
      id: uri ?? name,
      title: dash >= 1 ? base.slice(dash + 3) : base,
      artist: dash >= 1 ? base.slice(0, dash) : null,
      album: null,
      duration: 0,
      added: options.added ?? null,
      track: 0,
      path: uri === null ? name : null,
      uri,
    });
  }

  /** Recordings, ringtones and the like: the host says so, the folder says so, or it is short and untagged. */
  isSoundLike(): boolean {
    if (this.sound) return true;
    if (this.path !== null && soundFolder.test(this.path)) return true;
    return this.artist === null && this.duration > 0 && this.duration < shortSoundMs;
  }

  /** The folder of `path`; none for no path, or a path whose only separator is its first character. */
  folder(): string | null {
    return folderOf(this.path);
  }

  artistLabel(): string {
    return this.artist !== null && this.artist.trim() !== '' ? this.artist : 'Unknown artist';
  }

  albumLabel(): string {
    return this.album !== null && this.album.trim() !== '' ? this.album : 'Unknown album';
  }
}

/**
 * The ReplayGain fields of a scan record ("trackGain" and "albumGain" in millibels, "trackPeak" and "albumPeak"
 * as factors of full scale); none when it has none. They came later than the other fields, so a host that sends
 * something else in them is read as having no tags rather than failing the whole record.
 */
function replayGainOf(record: ScanRecord): ReplayGain | null {
  const number = (key: string): number | null => {
    const value = wireField(record, key);
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  };
  const gain = (key: string) => {
    const value = number(key);
    return value === null ? null : Math.trunc(value);
  };
  const peak = (key: string) => {
    const value = number(key);
    return value !== null && value > 0 ? value : null;
  };
  const tags = { trackGainMb: gain('trackGain'), trackPeak: peak('trackPeak'), albumGainMb: gain('albumGain'), albumPeak: peak('albumPeak') };
  return Object.values(tags).every((value) => value === null) ? null : tags;
}

/** The part of `path` before its last slash or backslash, when that separator stands at index 1 or later. */
export function folderOf(path: string | null): string | null {
  if (path === null) return null;
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return at >= 1 ? path.slice(0, at) : null;
}

/** The key under which likely duplicates meet: last segment, no extension, no "(2)" copy counter, folded case. */
export function nameKey(name: string): string {
  const segment = lastSegment(name);
  const dot = segment.lastIndexOf('.');
  const base = dot >= 1 ? segment.slice(0, dot) : segment;
  return base
    .replace(/\s*\(\d+\)$/, '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ');
}

/** The title comparator: lower-cased titles by code units. */
export function byTitle(a: Song, b: Song): number {
  return compareText(a.title.toLowerCase(), b.title.toLowerCase());
}

const marks = /\p{M}/gu;
/** Anything but printable ASCII; text without it has no marks to take off. */
const notPlainAscii = /[^ -~]/;

/** A text as searches compare it: accents and other marks taken off the letters (NFD), and lower-cased. */
export function searchFold(text: string): string {
  const lower = text.toLowerCase();
  // Most titles are plain ASCII, which has nothing to take off; a whole shelf is folded at every sort.
  return notPlainAscii.test(lower) ? lower.normalize('NFD').replace(marks, '') : lower;
}

/** Filters `songs` by a search text (title, artist or album, accents and case folded) and sorts a new list by `order`. */
export function matchAndSort(songs: readonly Song[], order: SongOrder, query: string): Song[] {
  const q = searchFold(query.trim());
  const kept =
    q === ''
      ? [...songs]
      : songs.filter(
          (song) =>
            searchFold(song.title).includes(q) ||
            searchFold(song.artist ?? '').includes(q) ||
            searchFold(song.album ?? '').includes(q),
        );
  return kept.sort(comparators[order]);
}

const comparators: Readonly<Record<SongOrder, (a: Song, b: Song) => number>> = {
  title: byTitle,
  artist: (a, b) => compareText(a.artistLabel().toLowerCase(), b.artistLabel().toLowerCase()) || byTitle(a, b),
  album: (a, b) =>
    compareText(a.albumLabel().toLowerCase(), b.albumLabel().toLowerCase()) || a.track - b.track || byTitle(a, b),
  added: (a, b) => (b.added?.getTime() ?? 0) - (a.added?.getTime() ?? 0),
};

/** Code-unit order, no locale collation (JavaScript's `<` on strings compares UTF-16 code units). */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The part of `name` after its last slash or backslash. */
export function lastSegment(name: string): string {
  const parts = name.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** The text form of any value, as the record format reads it ("null" for none). */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Uint8Array || Array.isArray(value)) return `[${Array.from(value as ArrayLike<unknown>, textForm).join(', ')}]`;
  // The codec hands a map over as a plain object when all its keys are texts, else as a Map: one form for both.
  if (isWireMap(value)) {
    const entries = value instanceof Map ? Array.from(value) : Object.entries(value);
    return `{${entries.map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
  }
  if (ArrayBuffer.isView(value)) return `[${Array.from(value as unknown as ArrayLike<unknown>, textForm).join(', ')}]`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function describeValue(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  if (value instanceof Uint8Array) return 'bytes';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${textForm(value)}`;
}

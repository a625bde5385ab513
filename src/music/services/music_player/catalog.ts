/**
 * The free song catalog: downloads the catalog's songs that the phone does not have yet into the app's own folder
 * and keeps them in the library as `catalogSongs`. A song the phone has already is recognised by its name key and
 * its MD5 digest, both before downloading it and afterwards (a downloaded copy of a song that later appears on the
 * phone is deleted at the next sync).
 *
 * One sync at a time: a sync asked for while one runs (the settings page's refresh right after the load's own
 * sync, say) waits for the running one and gets its result, so no file is downloaded or stored twice.
 */
import { debugLog } from '../../../toolkit/debug_log';
import type { FileSystem } from '../../../toolkit/files';
import { absoluteUrl, decodeBody, type HttpGetOptions, type HttpResponse } from '../../../toolkit/http';
import type { MusicContext } from './context';
import { encodeJsonObject } from './json_object';
import { musicKeys } from './keys';
import type { Library } from './library';
import { lastSegment, nameKey, Song } from './song';

/** The catalog folder under the application-support folder. */
export const catalogFolderName = 'OrvelSuiteMusic';
export const listingTimeoutMs = 20_000;
export const downloadTimeoutMs = 120_000;
/** `syncCatalogSongs` when the catalog could not be read. */
export const catalogUnreachable = -2;

export interface CatalogDeps {
  readonly files: FileSystem;
  readonly httpGet: (url: string, options: HttpGetOptions) => Promise<HttpResponse>;
  /** The catalog server's address from the build, or null for the default: the address the program is served from. */
  readonly catalogUrl: () => Promise<string | null>;
  /** False when the build has no catalog at all: then there is nothing to sync and nothing to report. */
  readonly hasCatalog: () => Promise<boolean>;
  readonly now: () => Date;
}

/** One element of the catalog listing. */
export interface CatalogItem {
  readonly name: string;
  readonly size: number;
  readonly md5: string | null;
}

/** A listing is a JSON array of objects with a text "name", a number "size" and an optional text "md5". */
export function parseListing(text: string): CatalogItem[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('The catalog listing is not an array.');
  return value.map((element: unknown, at) => {
    const item = element as { name?: unknown; size?: unknown; md5?: unknown } | null;
    if (typeof item !== 'object' || item === null || Array.isArray(item) || typeof item.name !== 'string' || typeof item.size !== 'number' || !Number.isFinite(item.size)) {
      throw new TypeError(`Element ${at} of the catalog listing is not an object with a "name" and a "size".`);
    }
    if (item.md5 !== undefined && item.md5 !== null && typeof item.md5 !== 'string') throw new TypeError(`Element ${at} of the catalog listing has an "md5" that is not a text.`);
    return { name: item.name, size: Math.trunc(item.size), md5: typeof item.md5 === 'string' ? item.md5 : null };
  });
}

/** Whether a listed name can be used as a file name of the catalog folder as it stands. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

/**
 * name key → the paths of the scanned entries filed under it: each entry that has a path under the key of its
 * title and the key of its path (once when they are the same).
 */
export function duplicateIndex(scanned: readonly Song[]): ReadonlyMap<string, readonly string[]> {
  const index = new Map<string, string[]>();
  const file = (key: string, path: string) => {
    const paths = index.get(key);
    if (paths) paths.push(path);
    else index.set(key, [path]);
  };
  for (const song of scanned) {
    if (song.path === null) continue;
    const byTitle = nameKey(song.title);
    const byPath = nameKey(song.path);
    file(byTitle, song.path);
    if (byPath !== byTitle) file(byPath, song.path);
  }
  return index;
}

/** The catalog address with a trailing slash, so its endpoints resolve below any path it has. */
function withSlash(url: URL): URL {
  const copy = new URL(url.href);
  if (!copy.pathname.endsWith('/')) copy.pathname += '/';
  copy.search = '';
  copy.hash = '';
  return copy;
}

export class Catalog {
  private running: Promise<number> | null = null;
  private readonly md5Cache = new Map<string, string>();
  private address: Promise<URL> | null = null;
  private resolvedHost: string | null = null;
  /** A sync that failed after changing the catalog in memory leaves it for the next one to store. */
  private unsaved = false;

  constructor(
    private readonly context: MusicContext,
    private readonly library: Library,
    private readonly deps: CatalogDeps,
  ) {}

  /** The catalog server's address, read from the build once. */
  catalogAddress(): Promise<URL> {
    this.address ??= this.deps
      .catalogUrl()
      .then((given) => {
        const url = withSlash(absoluteUrl(given ?? '/'));
        this.resolvedHost = url.hostname;
        return url;
      })
      .catch((error: unknown) => {
        this.address = null;
        throw error;
      });
    return this.address;
  }

  /** The catalog server's host name once its address has been read, else null. */
  get catalogHost(): string | null {
    return this.resolvedHost;
  }

  /** Whether the build names a catalog; a failure to read the build counts as one (its sync then reports it). */
  hasCatalog(): Promise<boolean> {
    return this.deps.hasCatalog().catch(() => true);
  }

  syncCatalogSongs(): Promise<number> {
    if (!this.library.getCatalogSongs) return Promise.resolve(0);
    this.running ??= this.sync().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** The file's digest, from the cache while its size and modification time are unchanged; null on any failure. */
  async md5Of(path: string): Promise<string | null> {
    try {
      const info = await this.deps.files.stat(path);
      if (info === null) throw new Error('No such file');
      const key = `${path}|${info.size}|${info.modified}`;
      const cached = this.md5Cache.get(key);
      if (cached !== undefined) return cached;
      const digest = await this.deps.files.md5File(path);
      this.md5Cache.set(key, digest);
      return digest;
    } catch (error) {
      debugLog(`music: md5 ${path}: ${error}`);
      return null;
    }
  }

  /** Whether any of the files, looked at in order, has this digest. */
  async anyMd5Matches(paths: readonly string[], digest: string): Promise<boolean> {
    for (const path of paths) {
      if ((await this.md5Of(path)) === digest) return true;
    }
    return false;
  }

  private async sync(): Promise<number> {
    const { files, httpGet } = this.deps;
    if (!(await this.hasCatalog())) return 0;
    try {
      const base = await this.catalogAddress();
      const listed = await httpGet(new URL('music-catalog', base).href, { timeoutMs: listingTimeoutMs });
      if (listed.status !== 200) return catalogUnreachable;
      const listing = parseListing(decodeBody(listed.bytes, listed.headers['content-type']));

      const support = (await files.appSupportDir()).replace(/[\\/]+$/, '');
      const folder = `${support}/${catalogFolderName}`;
      if (!(await files.exists(folder))) await files.mkdirs(folder);
      const index = duplicateIndex(this.library.scanned);
      const changed = await this.dropDuplicates(support, index);

      let downloads = 0;
      for (const item of listing) {
        if (!isPlainFileName(item.name)) continue;
        if (this.library.catalogSizes.get(item.name) === item.size) continue;
        const candidates = index.get(nameKey(item.name));
        if (candidates !== undefined) {
          // A same-named song of the phone is only downloaded when its digest is known to differ.
          if (item.md5 === null || item.md5 === '' || (await this.anyMd5Matches(candidates, item.md5))) continue;
        }
        const body = await httpGet(new URL(`downloads/music/${encodeURIComponent(item.name)}`, base).href, { timeoutMs: downloadTimeoutMs });
        if (body.status !== 200) continue;
        const path = `${folder}/${item.name}`;
        await files.writeBytes(path, body.bytes);
        const song = Song.fromFile(path, { added: this.deps.now() });
        const songs = this.library.catalogSongs;
        const at = songs.findIndex((entry) => entry.path === path);
        this.library.replaceCatalog({
          sizes: new Map([...this.library.catalogSizes, [item.name, item.size]]),
          songs: at < 0 ? [...songs, song] : songs.map((entry, i) => (i === at ? song : entry)),
        });
        this.unsaved = true;
        downloads += 1;
      }

      if (changed || downloads > 0 || this.unsaved) {
        this.context.notify();
        await this.context.preferences.setString(musicKeys.orvelSuiteSizes, encodeJsonObject(this.library.catalogSizes));
        await this.context.preferences.setStringList(
          musicKeys.orvelSuitePaths,
          this.library.catalogSongs.flatMap((song) => (song.path === null ? [] : [song.path])),
        );
        this.unsaved = false;
      }
      return downloads;
    } catch (error) {
      debugLog(`sync Orvel Suite songs: ${error}`);
      return catalogUnreachable;
    }
  }

  /**
   * Deletes the downloaded copies of songs that are on the phone now (same name key and digest), before anything
   * is downloaded, so a song never stays in the library twice. True when there were any.
   */
  private async dropDuplicates(support: string, index: ReadonlyMap<string, readonly string[]>): Promise<boolean> {
    const duplicates: Song[] = [];
    for (const song of this.library.catalogSongs) {
      const path = song.path;
      if (path === null || !path.startsWith(`${support}/`)) continue;
      const candidates = [...new Set([...(index.get(nameKey(path)) ?? []), ...(index.get(nameKey(song.title)) ?? [])])];
      if (candidates.length === 0) continue;
      const own = await this.md5Of(path);
      if (own === null) continue;
      if (await this.anyMd5Matches(candidates, own)) duplicates.push(song);
    }
    if (duplicates.length === 0) return false;
    const sizes = new Map(this.library.catalogSizes);
    for (const song of duplicates) {
      const path = song.path!;
      try {
        await this.deps.files.delete(path);
      } catch (error) {
        debugLog(`music: duplicate ${path}: ${error}`);
      }
      sizes.delete(lastSegment(path));
    }
    const gone = new Set(duplicates);
    this.library.replaceCatalog({ sizes, songs: this.library.catalogSongs.filter((song) => !gone.has(song)) });
    this.unsaved = true;
    return true;
  }
}

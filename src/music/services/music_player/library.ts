/**
 * The library side of the music service: what the host's scan found and the downloaded catalog songs,
 * the three shelves, favourites, hidden entries, renames, folder rules and playlists, and the loading of all of it.
 *
 * Every change replaces the collection it touches (never changes it in place), notifies once, and then stores,
 * in that order. Reads that the screens repeat on every notification (`librarySongs`, `shelf`, `favouriteSongs`)
 * are memoised on the identity of the collections they come from, which is sound because those are replaced on
 * every change.
 */
import { debugLog } from '../../../toolkit/debug_log';
import type { Preferences } from '../../../toolkit/preferences';
import { PlatformException } from '../../../toolkit/method_channel';
import type { MusicContext } from './context';
import type { LibraryChange } from './music_channel';
import { encodeJsonObject } from './json_object';
import { musicKeys } from './keys';
import type { StoredSettingsRead } from './settings';
import { folderOf, isScanRecord, MusicKind, Song } from './song';

/** What loading the library needs from the rest of the service. */
export interface LibraryHooks {
  /**
   * Reads the stored settings into every concern, doing its work only the first time: `read` settles once they
   * are read, `applied` once the sound they hold has gone to the host too.
   */
  loadSettings(): { read: Promise<void>; applied: Promise<void> };
  /** Starts the catalog sync once the library is loaded, without waiting for it. */
  startCatalogSync(): void;
  /** Settles once what the library shows now has been put on screen. */
  shown(): Promise<void>;
}

const empty: readonly never[] = Object.freeze([]);

/** The first screen of the library, and whether more follows. */
type AheadAnswer = { records: readonly unknown[]; more: boolean };

/** `promise`, marked as handled: whoever awaits it later still gets its failure. */
function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** How long a first scan may go without a word from the host before the load stops waiting for it. */
export const firstScanQuietMs = 15_000;
/** Rows asked for ahead of the rest of the library: a phone screen of the Songs tab several times over. */
export const firstScreenRows = 120;

/** Whether `path` lies under `folder`: letter case, backslashes and the folder's trailing slashes do not matter. */
export function liesUnder(path: string, folder: string): boolean {
  const p = path.toLowerCase().replaceAll('\\', '/');
  const f = folder.toLowerCase().replaceAll('\\', '/').replace(/\/+$/, '');
  return p === f || p.startsWith(`${f}/`);
}

export class Library {
  private _scanned: readonly Song[] = empty;
  private _catalogSongs: readonly Song[] = empty;
  private _soundIds: ReadonlySet<string> = new Set();
  private _songIds: ReadonlySet<string> = new Set();
  private _videoIds: ReadonlySet<string> = new Set();
  private _hidden: ReadonlySet<string> = new Set();
  private _favourites: ReadonlySet<string> = new Set();
  private _titleOverrides: ReadonlyMap<string, string> = new Map();
  private _playlists: ReadonlyMap<string, readonly string[]> = new Map();
  private _folders: readonly string[] = empty;
  private _excluded: readonly string[] = empty;
  private _loading = false;
  private opening: Promise<void> | null = null;
  private _loaded = false;
  private _accessDenied = false;
  private _settingsLoaded = false;
  private _scanning: number | null = null;
  /** Changes the host reported while a "songs" call was out: applied over its answer once it is in. */
  private changesDuringLoad: LibraryChange[] | null = null;
  /** Changes that come while the rest of the library is out are shown on the first rows at once. */
  private changesShownAhead = false;
  private changesTaken = false;
  /** Ends the wait of a load for the host's first scan. */
  private firstScanEnded: (() => void) | null = null;
  private firstScanTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set when the device came back during a load: that load is followed by another. */
  private loadAgain = false;
  // Catalog state that the settings carry; the catalog sync changes it through `replaceCatalog`.
  private _getCatalogSongs = true;
  private _catalogSizes: ReadonlyMap<string, number> = new Map();

  private readonly libraryMemo = memo((scanned: readonly Song[], catalog: readonly Song[], hidden: ReadonlySet<string>, folders: readonly string[], excluded: readonly string[]) =>
    Object.freeze([
      ...scanned.filter((song) => !hidden.has(song.id) && passesFolders(song, folders, excluded)),
      ...catalog.filter((song) => !hidden.has(song.id)),
    ]),
  );
  private readonly shelfMemos = new Map<MusicKind, (songs: readonly Song[], soundIds: ReadonlySet<string>, songIds: ReadonlySet<string>, videoIds: ReadonlySet<string>) => readonly Song[]>();
  // Each playlist asks it; one table per library, not one per playlist and call.
  private readonly byIdMemo = memo((songs: readonly Song[]): ReadonlyMap<string, Song> => new Map(songs.map((song) => [song.id, song])));
  private readonly favouritesMemo = memo((songs: readonly Song[], favourites: ReadonlySet<string>) => Object.freeze(songs.filter((song) => favourites.has(song.id))));

  constructor(
    private readonly context: MusicContext,
    private readonly hooks: LibraryHooks,
  ) {}

  get scanned(): readonly Song[] {
    return this._scanned;
  }
  get catalogSongs(): readonly Song[] {
    return this._catalogSongs;
  }
  get soundIds(): ReadonlySet<string> {
    return this._soundIds;
  }
  get songIds(): ReadonlySet<string> {
    return this._songIds;
  }
  get videoIds(): ReadonlySet<string> {
    return this._videoIds;
  }
  get hidden(): ReadonlySet<string> {
    return this._hidden;
  }
  get favourites(): ReadonlySet<string> {
    return this._favourites;
  }
  get titleOverrides(): ReadonlyMap<string, string> {
    return this._titleOverrides;
  }
  get playlists(): ReadonlyMap<string, readonly string[]> {
    return this._playlists;
  }
  get folders(): readonly string[] {
    return this._folders;
  }
  get excluded(): readonly string[] {
    return this._excluded;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  get accessDenied(): boolean {
    return this._accessDenied;
  }
  get settingsLoaded(): boolean {
    return this._settingsLoaded;
  }
  /** Files the host's first scan has found so far while it runs; none when no first scan runs. */
  get scanning(): number | null {
    return this._scanning;
  }
  get getCatalogSongs(): boolean {
    return this._getCatalogSongs;
  }
  get catalogSizes(): ReadonlyMap<string, number> {
    return this._catalogSizes;
  }

  private get store(): Preferences {
    return this.context.preferences;
  }

  /** Marks the stored settings as read; true the first time only, so they are read once per process. */
  beginSettingsLoad(): boolean {
    if (this._settingsLoaded) return false;
    this._settingsLoaded = true;
    return true;
  }

  /** The settings could not be read at all (the device was out of reach): the next load reads them. */
  forgetSettingsLoad(): void {
    this._settingsLoaded = false;
  }

  /** Takes the stored library settings; keys not read keep their defaults. */
  restoreSettings(read: StoredSettingsRead): void {
    if (read.folders !== undefined) this._folders = read.folders;
    if (read.excluded !== undefined) this._excluded = read.excluded;
    if (read.favourites !== undefined) this._favourites = new Set(read.favourites);
    if (read.soundIds !== undefined) this._soundIds = new Set(read.soundIds);
    if (read.songIds !== undefined) this._songIds = new Set(read.songIds);
    if (read.videoIds !== undefined) this._videoIds = new Set(read.videoIds);
    if (read.hidden !== undefined) this._hidden = new Set(read.hidden);
    if (read.playlists !== undefined) this._playlists = read.playlists;
    if (read.getCatalogSongs !== undefined) this._getCatalogSongs = read.getCatalogSongs;
    if (read.catalogSizes !== undefined) this._catalogSizes = read.catalogSizes;
    if (read.catalogSongs !== undefined) this._catalogSongs = read.catalogSongs;
    if (read.titleOverrides !== undefined) this._titleOverrides = read.titleOverrides;
  }

  /**
   * First load, from the start or the music page: asks for media access once in the installation's lifetime. A
   * second call while the first is out joins it.
   */
  openLibrary(): Promise<void> {
    this.opening ??= this.open().finally(() => (this.opening = null));
    return this.opening;
  }

  private async open(): Promise<void> {
    // The access check goes out with the first settings read instead of after it, and the first rows with both: a
    // device refuses them while access is not granted, and they are then dropped (and asked again once it is).
    const access = this._loading ? undefined : handled(this.context.host.allowed());
    const ahead = access ? handled(this.askAhead()) : undefined;
    let ask: boolean;
    try {
      ask = !((await this.store.getBool(musicKeys.askedAccess)) ?? false);
    } catch {
      ask = false;
    }
    if (ask) {
      // Stored before the answer, so a crash during the prompt does not ask again; a failed write asks again next time.
      await this.store.setBool(musicKeys.askedAccess, true).catch(() => undefined);
    }
    await this.loadLibrary({ ask, access, ahead });
  }

  /**
   * Reads the settings (once), checks (or asks for) media access and takes the host's scan. `access` is an access
   * check already sent, `ahead` the first rows asked for beside it, taken only when that check allows them.
   */
  async loadLibrary({ ask = false, access, ahead }: { ask?: boolean; access?: Promise<boolean>; ahead?: Promise<AheadAnswer> } = {}): Promise<void> {
    if (this._loading) return;
    this._loading = true;
    this.context.notify();
    try {
      const host = this.context.host;
      // The access check goes out with the settings read and the first rows with the sound, each a round trip to
      // the device; rows are shown only once the settings are read, so none shows without its rename or rule, and
      // the library is taken once the sound has gone out too.
      const asked = access ?? handled(host.allowed());
      const settings = this.hooks.loadSettings();
      handled(settings.applied);
      await settings.read;
      let allowed: boolean;
      let scanned: readonly Song[] | null = null;
      try {
        allowed = await asked;
        const rows = allowed ? ahead : undefined;
        if (!allowed && ask) {
          await settings.applied;
          allowed = await host.ask();
        }
        this._accessDenied = !allowed;
        if (allowed) {
          const first = await (rows ?? this.askAhead());
          scanned = songsOfRecords(first.records);
          if (first.more) {
            // The first screen paints while the rest of a large library comes; the rest is asked for after that
            // paint, so its answer cannot land before it.
            this._scanned = scanned;
            this.showChangesAhead();
            this.context.notify();
            await this.hooks.shown();
            scanned = songsOfRecords(await host.songsRest());
          }
        }
        await settings.applied;
      } catch (error) {
        if (error instanceof PlatformException) this._accessDenied = true;
        throw error;
      }
      if (scanned !== null) this._scanned = scanned;
      const waiting = this.changesDuringLoad ?? [];
      this.changesDuringLoad = null;
      this.changesShownAhead = false;
      for (const change of waiting) this.merge(change);
      if (this._scanning !== null) {
        // The host's first scan runs: its rows come in as they are found, and the load (after which the catalog
        // sync compares against the phone's songs) is over when the scan is.
        const ended = new Promise<void>((resolve) => (this.firstScanEnded = resolve));
        this.watchFirstScan();
        this.context.notify();
        await ended;
      }
      this._loaded = true;
      if (this._getCatalogSongs) this.hooks.startCatalogSync();
    } catch (error) {
      debugLog(`music: ${error}`);
    } finally {
      this.changesDuringLoad = null;
      this.changesShownAhead = false;
      this._loading = false;
      this.context.notify();
    }
    if (this.loadAgain) {
      this.loadAgain = false;
      await this.loadLibrary();
    }
  }

  /**
   * The first rows are up while the rest of a large library comes, which can take a second or more: a file copied
   * in meanwhile shows on them now rather than after the rest. The changes are still kept for the rest, which is
   * taken as it is and may be older than they are; merging by id twice gives the same list.
   */
  private showChangesAhead(): void {
    for (const change of this.changesDuringLoad ?? []) this.merge(change);
    this.changesShownAhead = true;
  }

  /** Asks for the first screen of the library, taking the host's changes from then on. */
  private askAhead(): Promise<AheadAnswer> {
    this.takeChanges();
    this.changesDuringLoad = [];
    return this.context.host.songsAhead(firstScreenRows);
  }

  /**
   * The device is back after a time away. A first load still waiting for its scan's word will hear no more of it
   * (that went with the old connection), so it ends now with what came, and the library is read again after it.
   */
  reloadAfterReconnect(): void {
    if (!this._loading) {
      if (this._loaded) void this.loadLibrary();
      return;
    }
    this.loadAgain = true;
    this._scanning = null;
    this.endFirstScanWait();
  }

  /** Stops taking the host's "changed" calls; for a service that is being thrown away (tests). */
  dispose(): void {
    if (this.changesTaken) this.context.host.setLibraryHandler(null);
    this.changesTaken = false;
    this.endFirstScanWait();
  }

  /** Starts taking the host's "changed" calls; the first load does, so a host that never sends one changes nothing. */
  private takeChanges(): void {
    if (this.changesTaken) return;
    this.changesTaken = true;
    this.context.host.setLibraryHandler((change) => this.changed(change));
  }

  /**
   * A change of the library reported by the host. While a "songs" call is out it waits for the answer, so neither
   * overwrites the other; before the first load it is dropped, since that load reads everything.
   */
  changed(change: LibraryChange): void {
    if (this.changesDuringLoad !== null) {
      this.changesDuringLoad.push(change);
      if (this.changesShownAhead) {
        this.merge(change);
        this.context.notify();
      }
      return;
    }
    if (!this._loaded && this.firstScanEnded === null) return;
    this.merge(change);
    this.context.notify();
    if (this._scanning === null) this.endFirstScanWait();
    else if (this.firstScanEnded !== null) this.watchFirstScan();
  }

  /**
   * A host that stops telling (its socket closed, the process restarted) must not hold the load forever: after
   * `firstScanQuietMs` without a word the load ends with what came, and a later load asks again.
   */
  private watchFirstScan(): void {
    if (this.firstScanTimer !== null) clearTimeout(this.firstScanTimer);
    this.firstScanTimer = setTimeout(() => {
      this.firstScanTimer = null;
      this._scanning = null;
      this.endFirstScanWait();
    }, firstScanQuietMs);
  }

  private endFirstScanWait(): void {
    if (this.firstScanTimer !== null) clearTimeout(this.firstScanTimer);
    this.firstScanTimer = null;
    const ended = this.firstScanEnded;
    this.firstScanEnded = null;
    ended?.();
  }

  /**
   * Merges a change into `scanned`: entries of a known id are replaced where they stand, new ones are added at the
   * end, and removed ids leave. Hand moves, favourites, renames and playlists are kept by id, so an entry that
   * comes back (or keeps its id under a new path) finds them again. A record of the wrong shape is skipped.
   */
  private merge(change: LibraryChange): void {
    this._scanning = change.scanning;
    const incoming = new Map<string, Song>();
    for (const record of change.songs) {
      if (!isScanRecord(record)) continue;
      try {
        const song = Song.fromScan(record);
        incoming.set(song.id, song);
      } catch (error) {
        debugLog(`music: ${error}`);
      }
    }
    const removed = new Set(change.removed.filter((id) => !incoming.has(id)));
    if (incoming.size === 0 && removed.size === 0) return;
    const next: Song[] = [];
    for (const song of this._scanned) {
      if (removed.has(song.id)) continue;
      const replaced = incoming.get(song.id);
      if (replaced) incoming.delete(song.id);
      next.push(replaced ?? song);
    }
    next.push(...incoming.values());
    this._scanned = Object.freeze(next);
  }

  /** Scanned entries that pass the folder rule and are not hidden, then the catalog songs that are not hidden. */
  librarySongs(): readonly Song[] {
    return this.libraryMemo(this._scanned, this._catalogSongs, this._hidden, this._folders, this._excluded);
  }

  /** The library entries on one shelf, in library order. */
  shelf(kind: MusicKind): readonly Song[] {
    let shelfMemo = this.shelfMemos.get(kind);
    if (!shelfMemo) {
      shelfMemo = memo((songs: readonly Song[], soundIds: ReadonlySet<string>, songIds: ReadonlySet<string>, videoIds: ReadonlySet<string>) =>
        Object.freeze(songs.filter((song) => kindWith(song, soundIds, songIds, videoIds) === kind)),
      );
      this.shelfMemos.set(kind, shelfMemo);
    }
    return shelfMemo(this.librarySongs(), this._soundIds, this._songIds, this._videoIds);
  }

  favouriteSongs(): readonly Song[] {
    return this.favouritesMemo(this.librarySongs(), this._favourites);
  }

  /** Hidden entries that can be put back: scanned ones that pass the folder rule, then catalog songs. */
  removedSongs(): readonly Song[] {
    return [
      ...this._scanned.filter((song) => this._hidden.has(song.id) && passesFolders(song, this._folders, this._excluded)),
      ...this._catalogSongs.filter((song) => this._hidden.has(song.id)),
    ];
  }

  /** The shelf of an entry: a hand move first, then the video flag, then the sound-like rule. */
  kindOf(song: Song): MusicKind {
    return kindWith(song, this._soundIds, this._songIds, this._videoIds);
  }

  titleOf(song: Song): string {
    return this._titleOverrides.get(song.id) ?? song.title;
  }

  isFavourite(song: Song): boolean {
    return this._favourites.has(song.id);
  }

  /** Whether the entry passes the chosen and excluded folders. */
  passesFolderRule(song: Song): boolean {
    return passesFolders(song, this._folders, this._excluded);
  }

  async toggleFavourite(song: Song): Promise<void> {
    this._favourites = toggled(this._favourites, song.id);
    this.context.notify();
    await this.store.setStringList(musicKeys.favourites, [...this._favourites]);
  }

  /** Puts the entry on `kind` by hand; a hand move beats every other rule of `kindOf`. */
  async moveTo(song: Song, kind: MusicKind): Promise<void> {
    const id = song.id;
    this._soundIds = withId(without(this._soundIds, id), id, kind === MusicKind.sound);
    this._songIds = withId(without(this._songIds, id), id, kind === MusicKind.song);
    this._videoIds = withId(without(this._videoIds, id), id, kind === MusicKind.video);
    await this.shelvesChanged();
  }

  async removeFromLibrary(song: Song): Promise<void> {
    this._hidden = new Set([...this._hidden, song.id]);
    await this.shelvesChanged();
  }

  async restore(song: Song): Promise<void> {
    this._hidden = without(this._hidden, song.id);
    await this.shelvesChanged();
  }

  async restoreAll(): Promise<void> {
    this._hidden = new Set();
    await this.shelvesChanged();
  }

  /** Sets the entry's display title; a blank title changes nothing and stores nothing. */
  async rename(song: Song, title: string): Promise<void> {
    const trimmed = title.trim();
    if (trimmed === '') return;
    this._titleOverrides = new Map([...this._titleOverrides, [song.id, trimmed]]);
    this.context.notify();
    await this.store.setString(musicKeys.titleOverrides, encodeJsonObject(this._titleOverrides));
  }

  /**
   * Deletes the entry's file on the device. When the host says it did, the entry is hidden at once, before the
   * next scan no longer reports it. Any error is logged and counts as not deleted.
   */
  async deleteFromDevice(song: Song): Promise<boolean> {
    let deleted: boolean;
    try {
      deleted = await this.context.host.delete({ uri: song.uri, path: song.path });
    } catch (error) {
      debugLog(`music delete: ${error}`);
      deleted = false;
    }
    if (deleted) await this.removeFromLibrary(song);
    return deleted;
  }

  async setFolders(folders: readonly string[]): Promise<void> {
    this._folders = Object.freeze([...folders]);
    this.context.notify();
    await this.store.setStringList(musicKeys.folders, this._folders);
  }

  async setExcluded(folders: readonly string[]): Promise<void> {
    this._excluded = Object.freeze([...folders]);
    this.context.notify();
    await this.store.setStringList(musicKeys.excluded, this._excluded);
  }

  /** The distinct folders of the scanned entries, sorted by their lower-cased texts. */
  scannedFolders(): string[] {
    const seen = new Set<string>();
    for (const song of this._scanned) {
      const folder = folderOf(song.path);
      if (folder !== null) seen.add(folder);
    }
    return [...seen].sort((a, b) => compareCodeUnits(a.toLowerCase(), b.toLowerCase()));
  }

  /** Adds an empty playlist; an existing name keeps its list and nothing happens. */
  async createPlaylist(name: string): Promise<void> {
    if (this._playlists.has(name)) return;
    await this.setPlaylists(new Map([...this._playlists, [name, empty]]));
  }

  async deletePlaylist(name: string): Promise<void> {
    const next = new Map(this._playlists);
    next.delete(name);
    await this.setPlaylists(next);
  }

  /** Appends the entry unless the playlist holds it already; a missing playlist is created. */
  async addToPlaylist(name: string, song: Song): Promise<void> {
    const ids = this._playlists.get(name) ?? empty;
    await this.setPlaylists(new Map([...this._playlists, [name, ids.includes(song.id) ? ids : Object.freeze([...ids, song.id])]]));
  }

  /** Removes the first occurrence of the entry; a missing playlist is created empty. */
  async removeFromPlaylist(name: string, song: Song): Promise<void> {
    const ids = this._playlists.get(name) ?? empty;
    const at = ids.indexOf(song.id);
    const next = at < 0 ? ids : Object.freeze([...ids.slice(0, at), ...ids.slice(at + 1)]);
    await this.setPlaylists(new Map([...this._playlists, [name, next]]));
  }

  /** The playlist's entries that are in the library now, in the playlist's order; other ids are skipped, not dropped. */
  playlistSongs(name: string): Song[] {
    const byId = this.byIdMemo(this.librarySongs());
    const songs: Song[] = [];
    for (const id of this._playlists.get(name) ?? empty) {
      const song = byId.get(id);
      if (song) songs.push(song);
    }
    return songs;
  }

  /**
   * For the catalog sync: replaces its part of the state. It neither notifies nor stores; the sync
   * does both, once, when it has changed something.
   */
  replaceCatalog({ songs, sizes }: { songs?: readonly Song[]; sizes?: ReadonlyMap<string, number> }): void {
    if (songs !== undefined) this._catalogSongs = Object.freeze([...songs]);
    if (sizes !== undefined) this._catalogSizes = new Map(sizes);
  }

  /** Whether the user takes part in the catalog sync. Starts no sync by itself. */
  async setGetCatalogSongs(on: boolean): Promise<void> {
    this._getCatalogSongs = on;
    this.context.notify();
    await this.store.setBool(musicKeys.getOrvelSuiteSongs, on);
  }

  private async setPlaylists(next: ReadonlyMap<string, readonly string[]>): Promise<void> {
    this._playlists = next;
    this.context.notify();
    await this.store.setString(musicKeys.playlists, encodeJsonObject(this._playlists));
  }

  /** A change of a shelf set or of `hidden`: one notification, then all four keys in their order. */
  private async shelvesChanged(): Promise<void> {
    this.context.notify();
    await this.store.setStringList(musicKeys.soundIds, [...this._soundIds]);
    await this.store.setStringList(musicKeys.songIds, [...this._songIds]);
    await this.store.setStringList(musicKeys.videoIds, [...this._videoIds]);
    await this.store.setStringList(musicKeys.hidden, [...this._hidden]);
  }
}

function songsOfRecords(records: readonly unknown[]): readonly Song[] {
  return Object.freeze(records.filter(isScanRecord).map((record) => Song.fromScan(record)));
}

function kindWith(song: Song, soundIds: ReadonlySet<string>, songIds: ReadonlySet<string>, videoIds: ReadonlySet<string>): MusicKind {
  if (soundIds.has(song.id)) return MusicKind.sound;
  if (songIds.has(song.id)) return MusicKind.song;
  if (videoIds.has(song.id) || song.video) return MusicKind.video;
  return song.isSoundLike() ? MusicKind.sound : MusicKind.song;
}

function passesFolders(song: Song, folders: readonly string[], excluded: readonly string[]): boolean {
  const path = song.path;
  if (path === null) return true;
  if (excluded.some((folder) => liesUnder(path, folder))) return false;
  return folders.length === 0 || folders.some((folder) => liesUnder(path, folder));
}

function toggled(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return set.has(id) ? without(set, id) : new Set([...set, id]);
}

function without(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (!set.has(id)) return set;
  const next = new Set(set);
  next.delete(id);
  return next;
}

function withId(set: ReadonlySet<string>, id: string, add: boolean): ReadonlySet<string> {
  return add ? new Set([...set, id]) : set;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Remembers the last result of `compute` and returns it again while every argument is the same object. */
function memo<A extends unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  let last: { args: A; result: R } | null = null;
  return (...args: A) => {
    if (last && last.args.length === args.length && last.args.every((arg, i) => arg === args[i])) return last.result;
    const result = compute(...args);
    last = { args, result };
    return result;
  }
}

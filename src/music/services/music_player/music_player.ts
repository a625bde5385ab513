/**
 * `MusicPlayer`: the one service behind every music screen and the one owner of library, playback and sound state.
 * It is a `ChangeNotifier`; the screens listen to it and change things only through its
 * operations.
 *
 * How it is put together: the state and the rules live in concern units that share one small `MusicContext` (the
 * host client, the store, `notify`, the current song), and this class owns them and forwards its public operations
 * to them under the same names. Concerns never notify on their own; they call `context.notify()` once per change,
 * before their store write.
 *
 * - `library.ts`: library state, the loading of the library, shelves, favourites, hidden entries,
 *   renames, folders, playlists. `loadSettings` is here because its keys span every concern (`settings.ts` reads
 *   them in the table's order; each concern then takes its own values with `restoreSettings`).
 * - `sound.ts`: global and per-song sound, the equalizer, the notification settings, `applySound`.
 * - `playback.ts`: a `Playback` over the context plus `librarySongs`, `activateSoundOf`, `applySound` and the art
 *   loader of `deps.art`; it owns queue, order, index, playing, position, duration, shuffle and repeat, and its
 *   `publishIfChanged` is the service's own listener `_publishIfChanged`.
 * - `catalog.ts`: the free song sync (`syncCatalogSongs`, one at a time), the digests and their cache; `loadLibrary`
 *   starts it once the library is loaded. The catalog's stored state (`getCatalogSongs`, `catalogSizes`, `catalogSongs`) is read
 *   with the other settings and kept by the library, which the sync changes through `Library.replaceCatalog`.
 * - `sleep_timer.ts`: the sleep timer, a notifier of its own (`sleepTimer`) because its countdown ticks every
 *   second; playback asks it whether a song's end is the timer's.
 * - `lyrics_loader.ts`: one song's lyrics from the host, on demand (`lyricsOf`).
 */
import { ChannelClosedError, defaultMessenger, type BinaryMessenger } from '../../../toolkit/binary_messenger';
import { ChangeNotifier } from '../../../toolkit/change_notifier';
import { BuildSettings } from '../../../toolkit/build_settings';
import { debugLog } from '../../../toolkit/debug_log';
import { Files, type FileSystem } from '../../../toolkit/files';
import { httpGet, type HttpGetOptions, type HttpResponse } from '../../../toolkit/http';
import { PlatformConnection } from '../../../toolkit/platform_connection';
import { appPreferences, type Preferences } from '../../../toolkit/preferences';
import { afterNextPaint } from '../../../toolkit/scheduler';
import { MusicArt } from '../music_art';
import { Catalog } from './catalog';
import type { MusicContext } from './context';
import { Library } from './library';
import type { Levelling } from './levelling';
import type { Lyrics } from './lyrics';
import { LyricsLoader } from './lyrics_loader';
import { MusicHost } from './music_channel';
import { NextSongAnnouncer } from './next_song';
import { Playback } from './playback';
import type { RandomFactory, Repeat } from './queue';
import { readStoredSettings, type FileExists, type StoredSettingsRead } from './settings';
import type { MusicKind, Song } from './song';
import { SleepTimer } from './sleep_timer';
import { Sound, type EqualizerInfo, type SongSound } from './sound';
import type { UnplayableSong } from './unplayable';

/** What the service is built over; each has a default for the running app. */
export interface MusicPlayerDeps {
  /** The preference store (default: the app's). */
  readonly preferences?: Preferences;
  /** The messenger of "orvelsuite/music" (default: the toolkit's default messenger). Ignored when `host` is given. */
  readonly messenger?: BinaryMessenger;
  /** The music channel client itself. */
  readonly host?: MusicHost;
  /** The file system of the catalog songs and digests (default: the platform's, over `messenger`). */
  readonly files?: FileSystem;
  /** Whether a file exists now, for the stored catalog paths (default: `files.exists`). */
  readonly fileExists?: FileExists;
  /** The HTTP client of the catalog sync. */
  readonly httpGet?: (url: string, options: HttpGetOptions) => Promise<HttpResponse>;
  /** The catalog server's address (default: the build's "catalogUrl", else the address the program came from). */
  readonly catalogUrl?: () => Promise<string | null>;
  /** Whether the build has a catalog at all (default: unless the build's "catalog" is "none"). */
  readonly hasCatalog?: () => Promise<boolean>;
  readonly now?: () => Date;
  /** Cover art for the media notification. */
  readonly art?: (song: Song, size: number) => Promise<Uint8Array | null>;
  /** A fresh random source for each shuffle (default: the platform's generator). */
  readonly random?: RandomFactory;
  /** Whether the device answers now (default: the toolkit's platform connection asks it). */
  readonly deviceReachable?: () => Promise<boolean>;
  /** Settles once what the screens show now has been painted (default: after the page's next frame). */
  readonly afterPaint?: () => Promise<void>;
}

export class MusicPlayer extends ChangeNotifier {
  private static shared: MusicPlayer | null = null;

  /** The service, created on first use. */
  static get instance(): MusicPlayer {
    MusicPlayer.shared ??= new MusicPlayer();
    return MusicPlayer.shared;
  }

  /**
   * Test-only: disposes the current service and makes a fresh one over `deps`, which later `instance` reads
   * return. The stored state is whatever `deps.preferences` holds, so a test can "restart" over the same store.
   */
  static resetForTests(deps: MusicPlayerDeps = {}): MusicPlayer {
    MusicPlayer.shared?.dispose();
    MusicPlayer.shared = new MusicPlayer(deps);
    return MusicPlayer.shared;
  }

  /** Test-only: a service over `deps` beside the shared one, for a test that needs two hosts at once. */
  static createForTests(deps: MusicPlayerDeps = {}): MusicPlayer {
    return new MusicPlayer(deps);
  }

  readonly host: MusicHost;
  private readonly preferences: Preferences;
  private readonly fileExists: FileExists;
  private readonly context: MusicContext;
  private readonly library: Library;
  private readonly sound: Sound;
  private readonly playback: Playback;
  private readonly catalog: Catalog;
  /** The sleep timer; the controls that show its countdown listen to it. */
  readonly sleepTimer: SleepTimer;
  private readonly lyrics: LyricsLoader;
  private readonly nextSong: NextSongAnnouncer;
  /** Cover art for the now-playing publication of playback. */
  private readonly notificationArt: (song: Song, size: number) => Promise<Uint8Array | null>;

  private constructor(deps: MusicPlayerDeps = {}) {
    super();
    this.host = deps.host ?? new MusicHost(deps.messenger ?? defaultMessenger());
    this.preferences = deps.preferences ?? appPreferences();
    const messenger = deps.messenger ?? null;
    const files = deps.files ?? (messenger ? new Files(messenger) : Files.instance);
    this.fileExists = deps.fileExists ?? ((path) => files.exists(path));
    this.context = {
      host: this.host,
      preferences: this.preferences,
      notify: () => this.notifyListeners(),
      current: () => this.currentSong(),
    };
    this.library = new Library(this.context, {
      loadSettings: () => this.loadSettings(),
      startCatalogSync: () => this.startCatalogSync(),
      shown: deps.afterPaint ?? (() => afterNextPaint()),
    });
    this.sound = new Sound(this.context);
    const build = messenger ? new BuildSettings(messenger) : BuildSettings.instance;
    this.catalog = new Catalog(this.context, this.library, {
      files,
      httpGet: deps.httpGet ?? httpGet,
      catalogUrl: deps.catalogUrl ?? (() => build.get('catalogUrl')),
      hasCatalog: deps.hasCatalog ?? (async () => (await build.get('catalog')) !== 'none'),
      now: deps.now ?? (() => new Date()),
    });
    this.notificationArt = deps.art ?? ((song, size) => this.art(song, size));
    this.sleepTimer = new SleepTimer(this.host, {
      playing: () => this.playback.playing,
      pause: async () => {
        if (this.playback.playing) await this.playback.togglePlay();
      },
    });
    this.lyrics = new LyricsLoader(this.host);
    this.playback = new Playback(this.context, {
      librarySongs: () => this.library.librarySongs(),
      activateSoundOf: (song) => this.sound.activateSoundOf(song),
      applySound: () => this.sound.applySound(),
      art: this.notificationArt,
      deviceReachable: deps.deviceReachable ?? (() => PlatformConnection.instance.check()),
      sleepsAtSongEnd: () => this.sleepTimer.takesSongEnd(),
      ...(deps.random ? { random: deps.random } : {}),
      followerStarted: () => this.nextSong.forget(),
    });
    this.nextSong = new NextSongAnnouncer(this.context, {
      // A sleep timer that takes the end of this song leaves nothing to follow it.
      upcoming: () => (this.sleepTimer.state?.kind === 'endOfSong' ? null : this.playback.upcoming()),
      soundOf: (song) => this.sound.wireSoundFor(song),
      holding: () => this.playback.starting,
    });
    this.addListener(this._publishIfChanged);
    this.addListener(this._announceNextSong);
    this.sleepTimer.addListener(this._announceNextSong);
  }

  /** The service's own listener: keeps the host told which song follows the current one. */
  private readonly _announceNextSong = (): void => this.nextSong.announceIfChanged();

  /** The service's own listener: mirrors a new current song or playing flag into the media notification. */
  private readonly _publishIfChanged = (): void => this.playback.publishIfChanged();

  /** Also stops the playback poll, so a service thrown away by a test leaves no timer behind. */
  override dispose(): void {
    this.sleepTimer.dispose();
    this.playback.dispose();
    this.library.dispose();
    super.dispose();
  }

  // ----- Shared plumbing -----

  /** The song playing or paused now. */
  private currentSong(): Song | null {
    return this.playback.current;
  }

  /**
   * Reads the stored settings once per process and hands each concern its values (`read`), then sends the sound
   * to the host (`applied`).
   */
  private loadSettings(): { read: Promise<void>; applied: Promise<void> } {
    const reading = this.readSettings();
    const applied = reading.then((now) => (now ? this.sound.applySound() : undefined));
    return { read: reading.then(() => undefined), applied };
  }

  /** Whether the settings were read now (false: they had been already). */
  private async readSettings(): Promise<boolean> {
    if (!this.library.beginSettingsLoad()) return false;
    const read: StoredSettingsRead = {};
    try {
      await readStoredSettings(this.preferences, this.fileExists, read);
    } catch (error) {
      // With the device out of reach nothing was read: the next load reads the settings, so no default ever
      // stands in for a stored value that a later write would overwrite.
      if (error instanceof ChannelClosedError && Object.keys(read).length === 0) this.library.forgetSettingsLoad();
      throw error;
    } finally {
      // A wrongly typed value stops the reading; what was read before it is in force, the rest keep defaults.
      this.library.restoreSettings(read);
      this.sound.restoreSettings(read);
      this.playback.restoreSettings(read);
    }
    return true;
  }

  /** Starts the catalog sync once the library is loaded, without waiting for it. */
  private startCatalogSync(): void {
    void this.catalog.syncCatalogSongs().catch((error: unknown) => debugLog(`sync Orvel Suite songs: ${error}`));
  }

  // ----- Library -----

  get scanned(): readonly Song[] {
    return this.library.scanned;
  }
  get catalogSongs(): readonly Song[] {
    return this.library.catalogSongs;
  }
  get soundIds(): ReadonlySet<string> {
    return this.library.soundIds;
  }
  get songIds(): ReadonlySet<string> {
    return this.library.songIds;
  }
  get videoIds(): ReadonlySet<string> {
    return this.library.videoIds;
  }
  get hidden(): ReadonlySet<string> {
    return this.library.hidden;
  }
  get favourites(): ReadonlySet<string> {
    return this.library.favourites;
  }
  get titleOverrides(): ReadonlyMap<string, string> {
    return this.library.titleOverrides;
  }
  get playlists(): ReadonlyMap<string, readonly string[]> {
    return this.library.playlists;
  }
  get folders(): readonly string[] {
    return this.library.folders;
  }
  get excluded(): readonly string[] {
    return this.library.excluded;
  }
  get loading(): boolean {
    return this.library.loading;
  }
  get loaded(): boolean {
    return this.library.loaded;
  }
  get accessDenied(): boolean {
    return this.library.accessDenied;
  }
  get settingsLoaded(): boolean {
    return this.library.settingsLoaded;
  }
  /** Files the host's first scan has found so far while it runs; none otherwise. */
  get scanning(): number | null {
    return this.library.scanning;
  }

  openLibrary(): Promise<void> {
    return this.library.openLibrary();
  }
  /** The device is back after a time away: the library is read again, the first one included if it was still out. */
  reloadLibraryAfterReconnect(): void {
    this.library.reloadAfterReconnect();
  }
  loadLibrary(options: { ask?: boolean } = {}): Promise<void> {
    return this.library.loadLibrary(options);
  }
  librarySongs(): readonly Song[] {
    return this.library.librarySongs();
  }
  shelf(kind: MusicKind): readonly Song[] {
    return this.library.shelf(kind);
  }
  favouriteSongs(): readonly Song[] {
    return this.library.favouriteSongs();
  }
  removedSongs(): readonly Song[] {
    return this.library.removedSongs();
  }
  kindOf(song: Song): MusicKind {
    return this.library.kindOf(song);
  }
  titleOf(song: Song): string {
    return this.library.titleOf(song);
  }
  isFavourite(song: Song): boolean {
    return this.library.isFavourite(song);
  }
  toggleFavourite(song: Song): Promise<void> {
    return this.library.toggleFavourite(song);
  }
  moveTo(song: Song, kind: MusicKind): Promise<void> {
    return this.library.moveTo(song, kind);
  }
  removeFromLibrary(song: Song): Promise<void> {
    return this.library.removeFromLibrary(song);
  }
  restore(song: Song): Promise<void> {
    return this.library.restore(song);
  }
  restoreAll(): Promise<void> {
    return this.library.restoreAll();
  }
  rename(song: Song, title: string): Promise<void> {
    return this.library.rename(song, title);
  }
  deleteFromDevice(song: Song): Promise<boolean> {
    return this.library.deleteFromDevice(song);
  }
  setFolders(folders: readonly string[]): Promise<void> {
    return this.library.setFolders(folders);
  }
  setExcluded(folders: readonly string[]): Promise<void> {
    return this.library.setExcluded(folders);
  }
  scannedFolders(): string[] {
    return this.library.scannedFolders();
  }
  createPlaylist(name: string): Promise<void> {
    return this.library.createPlaylist(name);
  }
  deletePlaylist(name: string): Promise<void> {
    return this.library.deletePlaylist(name);
  }
  addToPlaylist(name: string, song: Song): Promise<void> {
    return this.library.addToPlaylist(name, song);
  }
  removeFromPlaylist(name: string, song: Song): Promise<void> {
    return this.library.removeFromPlaylist(name, song);
  }
  playlistSongs(name: string): Song[] {
    return this.library.playlistSongs(name);
  }

  // ----- Cover art -----

  /** The entry's picture at `size` pixels (or none), from this service's own host through the art cache. */
  art(song: Song, size: number): Promise<Uint8Array | null> {
    return MusicArt.load(song, size, this.context);
  }
  /** The picture the art cache already holds for this service's host (or none), at once and without a load. */
  cachedArt(song: Song, size: number): Uint8Array | null {
    return MusicArt.cached(song, size, this.context);
  }

  // ----- Catalog state -----

  get getCatalogSongs(): boolean {
    return this.library.getCatalogSongs;
  }
  get catalogSizes(): ReadonlyMap<string, number> {
    return this.library.catalogSizes;
  }
  setGetCatalogSongs(on: boolean): Promise<void> {
    return this.library.setGetCatalogSongs(on);
  }
  /** The number of songs downloaded; -2 when the catalog could not be read; a sync asked for while one runs shares it. */
  syncCatalogSongs(): Promise<number> {
    return this.catalog.syncCatalogSongs();
  }
  md5Of(path: string): Promise<string | null> {
    return this.catalog.md5Of(path);
  }
  anyMd5Matches(paths: readonly string[], digest: string): Promise<boolean> {
    return this.catalog.anyMd5Matches(paths, digest);
  }
  /** The catalog server's address, read from the build once. */
  catalogAddress(): Promise<URL> {
    return this.catalog.catalogAddress();
  }
  /** Whether this device has a song catalog to sync with at all. */
  hasCatalog(): Promise<boolean> {
    return this.catalog.hasCatalog();
  }
  /** The catalog server's host name, once `catalogAddress` has been read. */
  get catalogHost(): string | null {
    return this.catalog.catalogHost;
  }

  // ----- Sound -----

  get eqOn(): boolean {
    return this.sound.eqOn;
  }
  get eqLevels(): readonly number[] {
    return this.sound.eqLevels;
  }
  get amplifyMb(): number {
    return this.sound.amplifyMb;
  }
  get duckOnNotifications(): boolean {
    return this.sound.duckOnNotifications;
  }
  get silenceNotifications(): boolean {
    return this.sound.silenceNotifications;
  }
  get songSounds(): ReadonlyMap<string, SongSound> {
    return this.sound.songSounds;
  }
  /** The current song's own sound, or none. */
  get activeSound(): SongSound | null {
    return this.sound.activeSound;
  }
  get globalSound(): SongSound {
    return this.sound.globalSound;
  }
  get effectiveSound(): SongSound {
    return this.sound.effectiveSound;
  }

  soundFor(song: Song): SongSound {
    return this.sound.soundFor(song);
  }
  hasOwnSound(song: Song): boolean {
    return this.sound.hasOwnSound(song);
  }
  setSongSound(song: Song, change: { on?: boolean; levels?: readonly number[]; amplifyMb?: number } = {}): Promise<void> {
    return this.sound.setSongSound(song, change);
  }
  resetSongSound(song: Song): Promise<void> {
    return this.sound.resetSongSound(song);
  }
  setEqualizer(levels: readonly number[], options: { on?: boolean } = {}): Promise<void> {
    return this.sound.setEqualizer(levels, options);
  }
  setAmplify(mb: number): Promise<void> {
    return this.sound.setAmplify(mb);
  }
  setDuckOnNotifications(on: boolean): Promise<void> {
    return this.sound.setDuckOnNotifications(on);
  }
  setSilenceNotifications(on: boolean): Promise<void> {
    return this.sound.setSilenceNotifications(on);
  }
  get levelling(): Levelling {
    return this.sound.levelling;
  }
  get levellingPreampMb(): number {
    return this.sound.levellingPreampMb;
  }
  setLevelling(levelling: Levelling): Promise<void> {
    return this.sound.setLevelling(levelling);
  }
  setLevellingPreamp(mb: number): Promise<void> {
    return this.sound.setLevellingPreamp(mb);
  }
  /** The levelling gain `song` plays with, in millibels; none while levelling is off. */
  levelledGainOf(song: Song): number | null {
    return this.sound.levelledGainOf(song);
  }
  equalizerInfo(): Promise<EqualizerInfo | null> {
    return this.sound.equalizerInfo();
  }
  readEqualizerInfo(): Promise<EqualizerInfo | null> {
    return this.sound.readEqualizerInfo();
  }
  presetLevels(index: number): Promise<number[]> {
    return this.sound.presetLevels(index);
  }
  hasDndAccess(): Promise<boolean> {
    return this.sound.hasDndAccess();
  }
  askDndAccess(): Promise<void> {
    return this.sound.askDndAccess();
  }

  // ----- Playback -----

  get queue(): readonly Song[] {
    return this.playback.queue;
  }
  get order(): readonly number[] {
    return this.playback.order;
  }
  get index(): number {
    return this.playback.index;
  }
  get playing(): boolean {
    return this.playback.playing;
  }
  /** Milliseconds into the current song. */
  get position(): number {
    return this.playback.position;
  }
  /** Milliseconds. */
  get duration(): number {
    return this.playback.duration;
  }
  get shuffle(): boolean {
    return this.playback.shuffle;
  }
  get repeat(): Repeat {
    return this.playback.repeat;
  }
  get current(): Song | null {
    return this.playback.current;
  }
  /** The latest song that could not be played and was skipped; a new object for each failure. */
  get lastUnplayable(): UnplayableSong | null {
    return this.playback.lastUnplayable;
  }

  upNext(): Song[] {
    return this.playback.upNext();
  }
  /** The song that plays when the current one ends, by the repeat rule. */
  upcoming(): Song | null {
    return this.playback.upcoming();
  }
  queueSongs(): Song[] {
    return this.playback.queueSongs();
  }
  playList(songs: readonly Song[], options: { start?: number } = {}): Promise<void> {
    return this.playback.playList(songs, options);
  }
  playNext(song: Song): Promise<void> {
    return this.playback.playNext(song);
  }
  togglePlay(): Promise<void> {
    return this.playback.togglePlay();
  }
  next(): Promise<void> {
    return this.playback.next();
  }
  previous(): Promise<void> {
    return this.playback.previous();
  }
  stop(): Promise<void> {
    return this.playback.stop();
  }
  seek(position: number): Promise<void> {
    return this.playback.seek(position);
  }
  skipBy(delta: number): Promise<void> {
    return this.playback.skipBy(delta);
  }
  playAt(i: number): Promise<void> {
    return this.playback.playAt(i);
  }
  takeOutAt(i: number): Promise<void> {
    return this.playback.takeOutAt(i);
  }
  moveInQueue(from: number, to: number): void {
    this.playback.moveInQueue(from, to);
  }
  clearUpNext(): void {
    this.playback.clearUpNext();
  }
  cycleRepeat(): Promise<void> {
    return this.playback.cycleRepeat();
  }
  setShuffle(on: boolean): Promise<void> {
    return this.playback.setShuffle(on);
  }
  // ----- Sleep timer and lyrics -----

  /** Pauses after `minutes`, fading out over the last ten seconds. */
  startSleepTimer(minutes: number): Promise<void> {
    return this.sleepTimer.start(minutes);
  }
  /** Pauses at the end of the song that plays instead of going on. */
  sleepAtEndOfSong(): Promise<void> {
    return this.sleepTimer.atEndOfSong();
  }
  cancelSleepTimer(): Promise<void> {
    return this.sleepTimer.cancel();
  }
  /** The song's lyrics, read from the host now (or kept from a recent read); none when it has none. */
  lyricsOf(song: Song): Promise<Lyrics | null> {
    return this.lyrics.lyricsOf(song);
  }

  /** One look at the host's playback state (the 500 ms poll's tick). */
  pollState(): Promise<void> {
    return this.playback.pollState();
  }
}

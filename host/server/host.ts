import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { CoverArt } from './art';
import { DemoCatalog } from './catalog';
import { ChannelRouter, defaultMaxInFlight } from './channels';
import { buildChannel, buildSettings } from './build_settings';
import { filesChannel, filesMethods, removeStaleWrites } from './files_channel';
import { Md5Worker } from './md5_worker';
import { HostState } from './host_state';
import { removeStaleTemps } from './json_file';
import { BodyTooLarge, readBody, sendFile, sendJson, sendText } from './http_files';
import { byTitle, isMediaFile, MediaStore } from './media_store';
import { hostChannel, hostMethods, musicChannel, musicMethods } from './music_channel';
import type { HostOptions } from './options';
import { PathGuard, isInside, type CheckedFile } from './paths';
import { PreferenceStore } from './preference_store';
import { appSettingsPage, settingsPage } from './settings_page';
import { watchHandOvers } from './hand_overs';
import { defaultHandOverBytes, handOverRoute, HandOverRefused, receiveHandOver, removeStaleCopies } from './hand_over_upload';
import { NoticeStore, noticeMethods, noticesChannel } from './notices';
import { OpenedFiles, musicOpenChannel, musicOpenMethods, openedUriPrefix } from './openings';
import { LibraryFeed } from './library_feed';
import { PageCalls } from './page_calls';
import { permissionMethods, permissionsChannel } from './permissions_channel';
import { realpath, stat } from 'node:fs/promises';
import { channelsPath } from '../shell/shell_paths';

export const preferencesChannel = 'toolkit/preferences';
/** How long after start the whole scan cache is read when no page has asked for the library by then. */
const cacheReadDelayMs = 3000;

export interface HostLimits {
  /** The largest WebSocket frame the device reads. */
  frameBytes: number;
  /** The largest HTTP request body. */
  bodyBytes: number;
  /** Calls of one channels socket answered at once; the socket is not read while that many are. */
  callsInFlight: number;
  /** The largest file the page may hand over. */
  handOverBytes: number;
}

export const defaultLimits: HostLimits = {
  frameBytes: 8 * 1024 * 1024,
  bodyBytes: 16 * 1024,
  callsInFlight: defaultMaxInFlight,
  handOverBytes: defaultHandOverBytes,
};

export interface StartOptions extends Partial<HostOptions> {
  media: string[];
  data: string;
  limits?: Partial<HostLimits>;
  log?: (line: string) => void;
  /** Watch the media folders for changes (default); without, the walk after each "songs" call finds them. */
  watchMedia?: boolean;
}

export interface RunningHost {
  url: string;
  port: number;
  /** The application-support folder handed to the program. */
  supportDir: string;
  store: MediaStore;
  art: CoverArt;
  /** The demo catalog, when the host serves one. */
  catalog: DemoCatalog | null;
  close(): Promise<void>;
}

/** The switches of the host's settings screens, by the address their page reads and sets them at. */
const settingFlags = new Map<string, 'dndAccess' | 'mediaAccess'>([
  ['/host/api/dnd', 'dndAccess'],
  ['/host/api/media', 'mediaAccess'],
]);

const loopback = new Set(['127.0.0.1', 'localhost', '::1']);

/**
 * How long a browser may keep one of the built app's files. The build names its scripts under /assets by their
 * content, so a name always holds the same bytes and may be kept for good (not asked for again, even without the
 * installed shell's own cache); the page names the scripts of its own build, so it is asked for again each time and a
 * new build is picked up at once. Other files keep the browser's own rules.
 */
export function appFileCaching(route: string): string | null {
  if (/^\/assets\/[^/]+-[\w-]{8,}(\.\w+)+$/.test(route)) return 'public, max-age=31536000, immutable';
  if (route.endsWith('.html')) return 'no-cache';
  return null;
}

/** Starts the device: the media store, the channels socket and the HTTP side, on loopback unless told otherwise. */
export async function startHost(options: StartOptions): Promise<RunningHost> {
  const log = options.log ?? ((line: string) => console.error(line));
  const limits = { ...defaultLimits, ...options.limits };
  const data = path.resolve(options.data);
  const supportDir = path.join(data, 'support');
  await mkdir(supportDir, { recursive: true });
  const artDir = path.join(data, 'art-cache');
  for (const dir of [data, artDir]) await removeStaleTemps(dir);
  await removeStaleWrites(supportDir);
  await removeStaleCopies(data);
  const guard = await PathGuard.create(options.media, supportDir);
  const state = await HostState.open(path.join(data, 'host-state.json'));
  if (options.grantMedia && state.value.mediaAccess !== true) await state.update({ mediaAccess: true });
  const store = new MediaStore(guard, path.join(data, 'scan-cache.json'), [await realpath(data)]);
  // The last run's first screen is read at once, small as it is; the whole cache (a parse that holds the event loop
  // for a large library) after a page's first "songs" answer, or soon after start when no page asks.
  if (state.value.mediaAccess === true) {
    void store.head().catch(() => null);
    setTimeout(() => void store.known().then(byTitle, (error: unknown) => log(`scan cache: ${String(error)}`)), cacheReadDelayMs).unref();
  }
  const art = new CoverArt(artDir, guard);
  const preferences = new PreferenceStore(path.join(data, 'preferences.json'));
  const catalog = options.catalog ? await DemoCatalog.open(options.catalog) : null;
  const appDir = options.app ? path.resolve(options.app) : null;
  const notices = await NoticeStore.open(path.join(data, 'notices.json'));
  const opened = await OpenedFiles.open(path.join(data, 'opened.json'));
  const pages = new PageCalls();

  const router = new ChannelRouter(log);
  const feed = new LibraryFeed(store, pages, musicChannel);
  router.register(musicChannel, musicMethods({ store, art, state, guard, log, listen: (page) => feed.listen(page), watch: options.watchMedia !== false }));
  router.register(hostChannel, hostMethods({ state }));
  router.register(permissionsChannel, permissionMethods(state));
  router.register(noticesChannel, noticeMethods(notices));
  router.register(musicOpenChannel, musicOpenMethods(opened));
  const md5 = new Md5Worker();
  router.register(filesChannel, filesMethods({ guard, md5, mediaAllowed: () => state.value.mediaAccess === true }));
  router.register(buildChannel, buildSettings(options));
  router.register(preferencesChannel, {
    getAll: () => preferences.getAll(),
    set: (args) => preferences.set(args),
    remove: (args) => preferences.remove(args),
  });

  const address = options.address ?? '127.0.0.1';
  const onLoopback = loopback.has(address);
  let port = 0;

  /** On loopback only our own names are accepted, so a web page cannot reach the device by rebinding a name to us. */
  const hostAllowed = (host: string | undefined): boolean => {
    if (!onLoopback) return true;
    return host === `127.0.0.1:${port}` || host === `localhost:${port}` || host === `[::1]:${port}`;
  };
  const originAllowed = (req: IncomingMessage): boolean => {
    const origin = req.headers.origin;
    return typeof origin === 'string' && hostAllowed(req.headers.host) && origin === `http://${req.headers.host}`;
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`http ${req.method} ${req.url}: ${String(error)}`);
      sendText(res, 500, 'Internal error');
    });
  });

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!hostAllowed(req.headers.host)) return sendText(res, 421, 'Unknown host');
    const url = new URL(req.url ?? '/', 'http://device');
    const route = url.pathname;
    const reading = req.method === 'GET' || req.method === 'HEAD';
    // A page of another site may not play, probe or change what the device holds; browsers say who is asking.
    const site = req.headers['sec-fetch-site'];
    if (route.startsWith('/host/') && site !== undefined && site !== 'same-origin' && site !== 'none') return sendText(res, 403, 'Forbidden');

    if (route === '/host/media' && reading) {
      const uri = url.searchParams.get('uri');
      // A file handed over by another program is the user's own choice: it needs no media access.
      if (uri?.startsWith(openedUriPrefix)) {
        const handed = await opened.openHanded(uri);
        if (!handed) return sendText(res, 404, 'No such media');
        return sendFile(req, res, handed, { 'Cache-Control': 'no-store', 'Content-Type': handed.file.mime });
      }
      const file = await mediaFile(url.searchParams);
      if (!file) return sendText(res, 404, 'No such media');
      return sendFile(req, res, file, { 'Cache-Control': 'no-store' });
    }
    if (route === '/host/settings' && reading) return sendText(res, 200, settingsPage, 'text/html; charset=utf-8');
    if (route === '/host/settings/app' && reading) return sendText(res, 200, appSettingsPage, 'text/html; charset=utf-8');
    const flag = settingFlags.get(route);
    if (flag) {
      if (reading) return sendJson(res, 200, { granted: state.value[flag] === true });
      if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed');
      if (!originAllowed(req)) return sendText(res, 403, 'Forbidden');
      let body: unknown;
      try {
        body = JSON.parse((await readBody(req, limits.bodyBytes)).toString('utf8'));
      } catch (error) {
        return error instanceof BodyTooLarge ? sendText(res, 413, 'Too large') : sendText(res, 400, 'Not JSON');
      }
      const granted = (body as { granted?: unknown } | null)?.granted;
      if (typeof granted !== 'boolean') return sendText(res, 400, 'Expected {"granted": true|false}');
      await state.update({ [flag]: granted });
      return sendJson(res, 200, { granted });
    }
    if (route === handOverRoute) {
      if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed');
      if (!originAllowed(req)) return sendText(res, 403, 'Only the player itself may hand it a file.');
      try {
        const handed = await receiveHandOver(req, data, limits.handOverBytes);
        return sendJson(res, 200, { name: handed.name, mime: handed.mime, taken: handed.taken });
      } catch (error) {
        if (!(error instanceof HandOverRefused)) throw error;
        // The rest of a refused body is not read; the connection closes once the answer is out.
        res.setHeader('Connection', 'close');
        return sendText(res, error.status, error.message);
      }
    }
    // Without a catalog folder these are not the app's pages either: the sync must see a plain 404.
    if (!catalog && (route === '/music-catalog' || route.startsWith('/downloads/music/'))) return sendText(res, 404, 'No catalog is served here');
    if (catalog && route === '/music-catalog' && reading) return sendJson(res, 200, await catalog.listing());
    if (catalog && route.startsWith('/downloads/music/') && reading) {
      let name: string;
      try {
        name = decodeURIComponent(route.slice('/downloads/music/'.length));
      } catch {
        return sendText(res, 400, 'Bad name');
      }
      const file = await catalog.file(name);
      if (!file) return sendText(res, 404, 'Not in the catalog');
      catalog.downloads.push(name);
      return sendFile(req, res, file);
    }
    if (route === channelsPath) return sendText(res, 426, 'Upgrade to a WebSocket');
    if (route.startsWith('/host/') || !reading) return sendText(res, 404, 'Not found');
    return sendApp(req, res, route);
  };

  /** The file a media URL names, opened and checked: a scanned entry by uri, or a checked path with a media extension. */
  const mediaFile = async (params: URLSearchParams): Promise<CheckedFile | null> => {
    const uri = params.get('uri');
    const given = params.get('path');
    if (uri !== null) {
      const entry = state.value.mediaAccess === true ? await store.find(uri, null) : null;
      if (entry) return guard.openChecked(entry.path, { support: false, expected: entry }).catch(() => null);
    }
    if (given === null) return null;
    const real = await guard.resolve(given).catch(() => null);
    if (!real || !isMediaFile(real)) return null;
    // The program's own support folder needs no permission; in the media folders only what the scan listed plays.
    if (isInside(guard.supportRoot, real)) return guard.openChecked(real, { media: false }).catch(() => null);
    if (state.value.mediaAccess !== true) return null;
    const entry = await store.find(null, real);
    return entry ? guard.openChecked(entry.path, { support: false, expected: entry }).catch(() => null) : null;
  };

  const sendApp = async (req: IncomingMessage, res: ServerResponse, route: string): Promise<void> => {
    if (!appDir) return sendText(res, 404, 'No app is served here');
    let relative: string;
    try {
      relative = decodeURIComponent(route);
    } catch {
      return sendText(res, 400, 'Bad path');
    }
    const candidate = path.join(appDir, relative);
    const real = isInside(appDir, candidate) ? await realpath(candidate).catch(() => null) : null;
    if (real && isInside(appDir, real) && (await stat(real)).isFile()) {
      const caching = appFileCaching(relative);
      return sendFile(req, res, real, caching ? { 'Cache-Control': caching } : {});
    }
    // Paths of the app's own routes get the page; a missing asset is a plain 404.
    if (path.extname(relative) !== '' && !relative.endsWith('.html')) return sendText(res, 404, 'Not found');
    const index = path.join(appDir, 'index.html');
    if (!(await stat(index).catch(() => null))) return sendText(res, 503, 'The app is not built yet: run `npm run build`.');
    return sendFile(req, res, index, { 'Cache-Control': 'no-cache' });
  };

  const sockets = new WebSocketServer({ noServer: true, maxPayload: limits.frameBytes });
  const open = new Set<WebSocket>();
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    // The HTTP server stops watching a socket once it asks for an upgrade; a peer that resets it now must not
    // bring the process down with an unhandled error.
    socket.on('error', (error) => log(`channels upgrade: ${error.message}`));
    const route = new URL(req.url ?? '/', 'http://device').pathname;
    if (route !== channelsPath || !originAllowed(req)) {
      socket.end(`HTTP/1.1 ${route === channelsPath ? '403 Forbidden' : '404 Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      open.add(ws);
      ws.on('close', () => open.delete(ws));
      ws.on('error', (error) => log(`channels socket: ${error.message}`));
      router.serve(ws, limits.callsInFlight);
      pages.add(ws);
    });
  });
  const httpSockets = new Set<Socket>();
  server.on('connection', (socket) => {
    httpSockets.add(socket);
    socket.on('close', () => httpSockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, address, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const inbox = await watchHandOvers(data, { notices, opened, pages, log });
  const shownHost = address.includes(':') ? `[${address}]` : address;

  return {
    url: `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${port}/`,
    port,
    supportDir,
    store,
    art,
    catalog,
    close: async () => {
      await inbox.close();
      feed.close();
      await store.close();
      await md5.close();
      for (const ws of open) ws.terminate();
      sockets.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of httpSockets) socket.destroy();
      await closed;
    },
  };
}

import { isRecord } from './json_file';
import type { CoverArt } from './art';
import { maxArtSize } from './art';
import type { HostState } from './host_state';
import { byTitle, isMediaFile, scanRecord, type MediaStore } from './media_store';
import type { WebSocket } from 'ws';
import type { CheckedFile, PathGuard } from './paths';
import { platformError, type MethodHandler } from './channels';
import { readLyrics, type Roots } from './lyrics';
import { songsAhead, songsByColumns } from './songs_reply';
import { encodedColumns, encodedList } from './encoded_answer';

export const musicChannel = 'orvelsuite/music';
/** The host's own channel between its two halves: the in-page prompt hands the user's answer to the device. */
export const hostChannel = 'orvelsuite.host/device';

export interface MusicDevice {
  store: MediaStore;
  art: CoverArt;
  state: HostState;
  guard: PathGuard;
  log?: (line: string) => void;
  /** Tells a page what changes in the library from now on. */
  listen?: (page: WebSocket) => void;
  /** Whether the media folders are watched. */
  watch?: boolean;
}

function needAccess(state: HostState): void {
  if (state.value.mediaAccess !== true) throw platformError('permission_denied', 'Media access has not been granted.');
}

/**
 * The device's half of "orvelsuite/music": the media store, cover art, lyrics, deletion and the remembered answers.
 * Playback, effects and the media notification belong to the page (host/web), which handles those methods itself.
 */
export function musicMethods({ store, art, state, guard, log = () => undefined, listen = () => undefined, watch = true }: MusicDevice): Record<string, MethodHandler> {
  /** The file a call names, opened and checked, with the folders it was allowed from; none when it may not be read. */
  const openSong = async (args: Record<string, unknown>): Promise<{ file: CheckedFile; roots: Roots } | null> => {
    // Without media access the media store is not even looked at.
    const entry = state.value.mediaAccess === true ? await store.find(args.uri, args.path) : null;
    const scanned = entry ? await guard.openChecked(entry.path, { support: false, expected: entry }).catch(() => null) : null;
    if (scanned) return { file: scanned, roots: { media: true, support: false } };
    if (typeof args.path !== 'string') return null;
    // Files of the program's own support folder (downloaded songs) need no media access.
    const real = await guard.resolve(args.path, { media: false }).catch(() => null);
    const own = real ? await guard.openChecked(real, { media: false }).catch(() => null) : null;
    return own ? { file: own, roots: { media: false, support: true } } : null;
  };
  return {
    allowed: () => state.value.mediaAccess === true,
    // Without the page's prompt there is no one to ask: the device answers what it knows.
    ask: () => state.value.mediaAccess === true,
    songs: async (args, caller) => {
      needAccess(state);
      if (watch) void store.watch(log);
      // A program that takes "changed" calls gets what is known at once; the walk that checks it runs after.
      if (isRecord(args) && args.live === true) {
        // The rest after an answer given ahead is all that is known now: the page takes it as the whole library,
        // and the changes since (sent as "changed") apply over it.
        if (args.rest === true && args.columns === true) return encodedColumns(songsByColumns(await store.known()));
        if (caller.socket) listen(caller.socket);
        const checkAfter = () => void store.scan().catch((error: unknown) => log(`media scan: ${String(error)}`));
        if (args.columns === true && typeof args.first === 'number') {
          const head = await store.head();
          if (head) {
            // The whole cache is read (and the walk run) once this answer has left.
            setImmediate(() => void store.known().then(checkAfter, (error: unknown) => log(`scan cache: ${String(error)}`)));
            return songsAhead(head.entries.slice(0, Math.max(0, Math.trunc(args.first))), head.total - Math.min(head.entries.length, Math.max(0, Math.trunc(args.first))));
          }
        }
        const known = await store.known();
        checkAfter();
        if (args.columns !== true) return encodedList(known, scanRecord);
        if (typeof args.first === 'number' && known.length > args.first) {
          const ordered = byTitle(known);
          const cut = Math.max(0, Math.trunc(args.first));
          return songsAhead(ordered.slice(0, cut), ordered.length - cut);
        }
        return encodedColumns(songsByColumns(known));
      }
      return encodedList(await store.scan(), scanRecord);
    },
    art: async (args) => {
      if (!isRecord(args)) throw platformError('bad_args', '"art" takes a map with "path", "uri" and "size".');
      const size = Math.trunc(Number(args.size));
      if (typeof args.size !== 'number' || !(size >= 1)) throw platformError('bad_args', `"size" must be a positive number of pixels, not ${String(args.size)}.`);
      const song = await openSong(args);
      if (!song) return null;
      try {
        return await art.load(song.file, Math.min(size, maxArtSize));
      } finally {
        await song.file.handle.close();
      }
    },
    // Read only when the program asks for one song's, never with the scan.
    lyrics: async (args) => {
      if (!isRecord(args)) throw platformError('bad_args', '"lyrics" takes a map with "path" and "uri".');
      const song = await openSong(args);
      if (!song) return null;
      try {
        return await readLyrics(song.file, guard, song.roots);
      } finally {
        await song.file.handle.close();
      }
    },
    delete: async (args) => {
      if (!isRecord(args)) return false;
      // The app's own downloads need no media access, and only media files of the support folder are taken.
      const own = await guard.resolve(args.path, { media: false }).catch(() => null);
      if (own && isMediaFile(own)) return guard.unlinkFile(own, { media: false });
      if (state.value.mediaAccess !== true) return false;
      return store.delete(args.uri, args.path);
    },
    hasDndAccess: () => state.value.dndAccess,
    // The settings screen is a page of the host; the in-page half opens it.
    askDndAccess: () => null,
    notifications: async (args) => {
      if (!isRecord(args) || typeof args.duck !== 'boolean' || typeof args.silence !== 'boolean') {
        throw platformError('bad_args', '"notifications" takes a map with the flags "duck" and "silence".');
      }
      await state.update({ duck: args.duck, silence: args.silence });
      return null;
    },
  };
}

/** What the in-page half of the host may tell the device. */
export function hostMethods({ state }: Pick<MusicDevice, 'state'>): Record<string, MethodHandler> {
  return {
    setMediaAccess: async (args) => {
      if (!isRecord(args) || typeof args.granted !== 'boolean') throw platformError('bad_args', '"setMediaAccess" takes a map with the flag "granted".');
      await state.update({ mediaAccess: args.granted });
      return args.granted;
    },
  };
}

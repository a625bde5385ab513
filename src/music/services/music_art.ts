/**
 * The cover art cache: pictures of library entries from the host, the last 150 kept in memory in order
 * of use, so scrolling lists, the player and the media notification do not ask the host again for the same one.
 * "No picture" is an answer too and is cached like a picture. Process-wide; it has no instances.
 */
import { debugLog } from '../../toolkit/debug_log';
import { MusicHost } from './music_player/music_channel';
import type { Song } from './music_player/song';

/** How many pictures are kept; each size of an entry counts as its own. */
export const artCacheCapacity = 150;

type Picture = Uint8Array | null;

export class MusicArt {
  // A Map iterates in insertion order: the first key is the least recently used one.
  private static cache = new Map<string, Picture>();
  private static loading = new Map<string, Promise<Picture>>();
  private static host: MusicHost | null = null;

  private constructor() {}

  /** The key of an entry's picture at a size: "{id}@{size}". */
  static artKey(song: Song, size: number): string {
    return `${song.id}@${size}`;
  }

  /** The entry's picture at `size` pixels (or none): from the cache, from the load already under way, or from the host. */
  static load(song: Song, size: number): Promise<Picture> {
    const key = MusicArt.artKey(song, size);
    const cache = MusicArt.cache;
    if (cache.has(key)) {
      const picture = cache.get(key) ?? null;
      cache.delete(key);
      cache.set(key, picture);
      return Promise.resolve(picture);
    }
    const pending = MusicArt.loading.get(key);
    if (pending) return pending;
    const loading = MusicArt.loading;
    const host = (MusicArt.host ??= new MusicHost());
    const load = (async () => {
      let picture: Picture = null;
      try {
        picture = await host.art({ path: song.path, uri: song.uri, size });
      } catch (error) {
        debugLog(`music art: ${error}`);
      }
      // The maps are those of the load's start: a reset for tests in between leaves the new ones alone.
      cache.set(key, picture);
      while (cache.size > artCacheCapacity) {
        const oldest = cache.keys().next();
        if (oldest.done) break;
        cache.delete(oldest.value);
      }
      loading.delete(key);
      return picture;
    })();
    loading.set(key, load);
    return load;
  }

  /** The cached picture (or none), at once: it neither starts a load nor changes the order of use. */
  static cached(song: Song, size: number): Picture {
    return MusicArt.cache.get(MusicArt.artKey(song, size)) ?? null;
  }

  /** Test-only: empties the cache and the pending loads, and sets the host to ask (the default one when none). */
  static resetForTests({ host }: { host?: MusicHost } = {}): void {
    MusicArt.cache = new Map();
    MusicArt.loading = new Map();
    MusicArt.host = host ?? null;
  }
}

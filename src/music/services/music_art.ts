/**
 * The cover art cache: pictures of library entries from the host, the last 150 kept in memory in order
 * of use, so scrolling lists, the player and the media notification do not ask the host again for the same one.
 * "No picture" is an answer too and is cached like a picture; a load that failed (the host broke, not "none") is
 * not, so a later ask tries again. Each host has its own pictures: art is asked of the host the service that
 * shows it was built over. Process-wide; it has no instances.
 */
import { debugLog } from '../../toolkit/debug_log';
import type { MusicContext } from './music_player/context';
import { MusicHost } from './music_player/music_channel';
import type { Song } from './music_player/song';

/** How many pictures are kept for each host; each size of an entry counts as its own. */
export const artCacheCapacity = 150;

type Picture = Uint8Array | null;

/** Which host to ask: the service's context, or (left out) the toolkit's default host. */
export type ArtSource = Pick<MusicContext, 'host'>;

interface HostArt {
  // A Map iterates in insertion order: the first key is the least recently used one.
  readonly cache: Map<string, Picture>;
  readonly loading: Map<string, Promise<Picture>>;
}

export class MusicArt {
  private static byHost = new WeakMap<MusicHost, HostArt>();
  private static defaultHost: MusicHost | null = null;

  private constructor() {}

  /** The key of an entry's picture at a size: "{id}@{size}". */
  static artKey(song: Song, size: number): string {
    return `${song.id}@${size}`;
  }

  /**
   * The entry's picture at `size` pixels (or none): from the cache, from the load already under way, or from the
   * host of `source`.
   */
  static load(song: Song, size: number, source?: ArtSource): Promise<Picture> {
    const host = MusicArt.hostOf(source);
    const { cache, loading } = MusicArt.artOf(host);
    const key = MusicArt.artKey(song, size);
    if (cache.has(key)) {
      const picture = cache.get(key) ?? null;
      cache.delete(key);
      cache.set(key, picture);
      return Promise.resolve(picture);
    }
    const pending = loading.get(key);
    if (pending) return pending;
    const load = (async () => {
      try {
        const picture = await host.art({ path: song.path, uri: song.uri, size });
        // The maps are those of the load's start: a reset for tests in between leaves the new ones alone.
        cache.set(key, picture);
        while (cache.size > artCacheCapacity) {
          const oldest = cache.keys().next();
          if (oldest.done) break;
          cache.delete(oldest.value);
        }
        return picture;
      } catch (error) {
        debugLog(`music art: ${error}`);
        return null;
      } finally {
        loading.delete(key);
      }
    })();
    loading.set(key, load);
    return load;
  }

  /** The cached picture (or none), at once: it neither starts a load nor changes the order of use. */
  static cached(song: Song, size: number, source?: ArtSource): Picture {
    return MusicArt.artOf(MusicArt.hostOf(source)).cache.get(MusicArt.artKey(song, size)) ?? null;
  }

  /** Test-only: empties every cache and pending load, and sets the host asked when none is given. */
  static resetForTests({ host }: { host?: MusicHost } = {}): void {
    MusicArt.byHost = new WeakMap();
    MusicArt.defaultHost = host ?? null;
  }

  private static hostOf(source: ArtSource | undefined): MusicHost {
    return source?.host ?? (MusicArt.defaultHost ??= new MusicHost());
  }

  private static artOf(host: MusicHost): HostArt {
    let art = MusicArt.byHost.get(host);
    if (!art) {
      art = { cache: new Map(), loading: new Map() };
      MusicArt.byHost.set(host, art);
    }
    return art;
  }
}

/**
 * A catalog server on loopback whose listing and songs a test writes: it answers "/music-catalog" and
 * "/downloads/music/{name}" as the maker's server does, records every request, and lets the page of another
 * origin read it (the program fetches it from the browser).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeCatalog {
  readonly url: string;
  /** Paths of every request, decoded, in order ("/music-catalog", "/downloads/music/A Song.mp3"). */
  readonly requests: string[];
  /** The listing's body: a value sent as JSON, or a text sent as it is. */
  listing: unknown;
  /** The content type of the listing. */
  listingType: string;
  /** Status of the listing (200 unless told otherwise). */
  listingStatus: number;
  /** Song bodies by name; a name not here answers 404. */
  songs: Map<string, Uint8Array>;
  /** Requests of songs wait for this before they are answered, when set. */
  hold: Promise<void> | null;
  downloads(): string[];
  close(): Promise<void>;
}

export async function startFakeCatalog(): Promise<FakeCatalog> {
  const catalog: FakeCatalog = {
    url: '',
    requests: [],
    listing: [],
    listingType: 'application/json; charset=utf-8',
    listingStatus: 200,
    songs: new Map(),
    hold: null,
    downloads: () => catalog.requests.filter((path) => path.startsWith('/downloads/music/')).map((path) => path.slice('/downloads/music/'.length)),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  const server: Server = createServer((req, res) => {
    const raw = new URL(req.url ?? '/', 'http://catalog').pathname;
    let route: string;
    try {
      route = decodeURIComponent(raw);
    } catch {
      route = raw;
    }
    catalog.requests.push(route);
    const cors = { 'Access-Control-Allow-Origin': '*' };
    void (async () => {
      if (route === '/music-catalog') {
        const body = typeof catalog.listing === 'string' || catalog.listing instanceof Uint8Array ? catalog.listing : JSON.stringify(catalog.listing);
        res.writeHead(catalog.listingStatus, { ...cors, 'Content-Type': catalog.listingType });
        res.end(body);
        return;
      }
      // Only a name sent as one encoded segment is a song: "/downloads/music/a%2Fb" is the name "a/b".
      const song = raw.startsWith('/downloads/music/') ? catalog.songs.get(route.slice('/downloads/music/'.length)) : undefined;
      if (catalog.hold) await catalog.hold;
      if (!song) {
        res.writeHead(404, { ...cors, 'Content-Type': 'text/plain' });
        res.end('Not found');
        return;
      }
      res.writeHead(200, { ...cors, 'Content-Type': 'audio/mpeg', 'Content-Length': song.length });
      res.end(song);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  (catalog as { url: string }).url = `http://127.0.0.1:${port}/`;
  return catalog;
}

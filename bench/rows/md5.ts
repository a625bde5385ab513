// MD5 of a large file through the device's "toolkit/files" channel against `md5sum` of the same file, and the free
// song sync of a 200-song catalog from a server on loopback into the device's support folder.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, open, rename, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { startHost, type RunningHost } from '../../host/server/host';
import { MusicPlayer } from '../../src/music/services/music_player/music_player';
import { WebSocketMessenger, type WebSocketLike } from '../../src/toolkit/binary_messenger';
import { Files } from '../../src/toolkit/files';
import { httpGet } from '../../src/toolkit/http';
import { InMemoryPreferences } from '../../src/toolkit/preferences';
import { startFakeCatalog } from '../../test/fake_catalog';
import type { BenchRow } from '../table';

const run = promisify(execFile);
const cache = fileURLToPath(new URL('../.cache/md5/', import.meta.url));
const bigBytes = 200 * 1024 * 1024;
const rounds = 5;

/** A 200 MB file of pseudo-random bytes, made once and kept in the cache. */
async function bigFile(): Promise<string> {
  const file = path.join(cache, 'media', 'big-200mb.bin');
  if ((await stat(file).catch(() => null))?.size === bigBytes) return file;
  await mkdir(path.dirname(file), { recursive: true });
  const handle = await open(`${file}.part`, 'w');
  const block = Buffer.alloc(4 * 1024 * 1024);
  let x = 2463534242;
  for (let written = 0; written < bigBytes; written += block.length) {
    for (let i = 0; i < block.length; i += 4) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      block.writeUInt32LE(x >>> 0, i);
    }
    await handle.write(block);
  }
  await handle.close();
  await rename(`${file}.part`, file);
  return file;
}

function messengerOf(host: RunningHost): WebSocketMessenger {
  const url = new URL('/channels', host.url);
  url.protocol = 'ws:';
  return new WebSocketMessenger(new WebSocket(url.href, { origin: new URL(host.url).origin, maxPayload: 64 * 1024 * 1024 }) as unknown as WebSocketLike);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function md5Rows(): Promise<BenchRow[]> {
  const file = await bigFile();
  const data = await mkdtemp(path.join(os.tmpdir(), 'orvel-bench-md5-'));
  const host = await startHost({ media: [path.dirname(file)], data, port: 0, app: null, grantMedia: true, log: () => undefined });
  const messenger = messengerOf(host);
  const files = new Files(messenger);
  try {
    const [ours, theirs] = [await files.md5File(file), (await run('md5sum', [file])).stdout.split(' ')[0]];
    if (ours !== theirs) throw new Error(`md5File gave ${ours}, md5sum ${theirs}`);
    let best = { host: Infinity, md5sum: Infinity };
    // Sides alternate, so the page cache and the machine's load treat both alike.
    for (let round = 0; round < rounds; round++) {
      best = { ...best, md5sum: Math.min(best.md5sum, await timed(() => run('md5sum', [file]))) };
      best = { ...best, host: Math.min(best.host, await timed(() => files.md5File(file))) };
    }
    const mbps = (ms: number) => `${((bigBytes / 1024 / 1024) / (ms / 1000)).toFixed(0)} MB/s`;
    return [
      { name: 'md5File, 200 MB: host speed / md5sum speed', value: (best.md5sum / best.host).toFixed(2), goal: '>= 0.8' },
      { name: 'md5File, 200 MB: host, md5sum', value: `${mbps(best.host)}, ${mbps(best.md5sum)}`, goal: '' },
    ];
  } finally {
    messenger.close();
    await host.close();
    await rm(data, { recursive: true, force: true });
  }
}

async function syncRows(): Promise<BenchRow[]> {
  const catalog = await startFakeCatalog();
  const data = await mkdtemp(path.join(os.tmpdir(), 'orvel-bench-sync-'));
  const media = path.join(data, 'media');
  await mkdir(media);
  const host = await startHost({ media: [media], data, port: 0, app: null, log: () => undefined });
  const messenger = messengerOf(host);
  try {
    // 200 songs of about 200 KB each, the size of a short MP3.
    const body = (i: number) => Buffer.alloc(200 * 1024, i);
    catalog.songs = new Map(Array.from({ length: 200 }, (_, i) => [`Free Song ${String(i + 1).padStart(3, '0')}.mp3`, body(i)]));
    catalog.listing = [...catalog.songs].map(([name, bytes]) => ({ name, size: bytes.length }));
    const player = MusicPlayer.resetForTests({ messenger, preferences: new InMemoryPreferences(), httpGet, catalogUrl: async () => catalog.url });
    let downloaded = 0;
    const first = await timed(async () => (downloaded = await player.syncCatalogSongs()));
    if (downloaded !== 200) throw new Error(`The sync downloaded ${downloaded} songs, not 200.`);
    const again = await timed(() => player.syncCatalogSongs());
    return [
      { name: 'catalog sync, 200 songs of 200 KB from loopback: first sync', value: `${(first / 1000).toFixed(2)} s`, goal: '' },
      { name: 'catalog sync, 200 songs: second sync, nothing new', value: `${again.toFixed(0)} ms`, goal: '' },
    ];
  } finally {
    MusicPlayer.resetForTests();
    messenger.close();
    await host.close();
    await catalog.close();
    await rm(data, { recursive: true, force: true });
  }
}

export default async function md5(): Promise<BenchRow[]> {
  return [...(await md5Rows()), ...(await syncRows())];
}

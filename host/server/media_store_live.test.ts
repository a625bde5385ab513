import { cp, mkdir, mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { concat, fixtureSongs, id3Tag, makeMedia, mp3Tone } from '../../test/fixtures/make_media';
import { ChannelClient, startTestHost, type TestHost } from '../../test/host_harness';
import { decodeFrame, encodeFrame, FrameKind, replyFrame } from '../../src/toolkit/channel_frames';
import { StandardMethodCodec } from '../../src/toolkit/method_codec';
import { LibraryFeed, feedBatch, type FeedTarget } from './library_feed';
import { headRows, MediaStore, type MediaEntry, type StoreChange } from './media_store';
import { PathGuard } from './paths';

const codec = StandardMethodCodec.instance;

function song(title: string): Uint8Array {
  return concat(id3Tag({ title, artist: 'Live Band', album: 'Live' }), mp3Tone(1, 440));
}

/** Waits until `check` holds, looking again whenever the store reports a change (and every 50 ms besides). */
async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the media store between runs and while it watches', () => {
  let root: string;
  let media: string;
  let cache: string;
  let guard: PathGuard;
  const stores: MediaStore[] = [];
  const open = () => {
    const store = new MediaStore(guard, cache);
    stores.push(store);
    return store;
  };

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'orvel-store-live-'));
    media = path.join(root, 'media');
    cache = path.join(root, 'scan-cache.json');
    await cp(await makeMedia(), media, { recursive: true });
    guard = await PathGuard.create([media], path.join(root, 'support'));
  });
  afterEach(async () => {
    await Promise.all(stores.splice(0).map((store) => store.close()));
    await rm(root, { recursive: true, force: true });
  });

  it('answers from the last run at once, then its walk reports what changed while it was not running', async () => {
    const first = await open().scan();
    const byTitle = (entries: readonly MediaEntry[], title: string) => entries.find((entry) => entry.title === title);
    const walked = byTitle(first, fixtureSongs.tagged.title)!;

    await rm(path.join(media, fixtureSongs.folderCover.file));
    await writeFile(path.join(media, 'Music', 'New One.mp3'), song('New One'));
    await mkdir(path.join(media, 'Elsewhere'));
    await rename(path.join(media, fixtureSongs.tagged.file), path.join(media, 'Elsewhere', 'Renamed.mp3'));

    const store = open();
    const known = await store.known();
    // What the last run found, deleted file included: nothing was walked or read for it.
    expect(known.map((entry) => entry.path)).toEqual(first.map((entry) => entry.path));
    expect(store.filesRead).toBe(0);

    const changes: StoreChange[] = [];
    store.subscribe((change) => changes.push(change));
    const after = await store.scan();
    const upserted = changes.flatMap((change) => change.upserted);
    const removed = changes.flatMap((change) => change.removed);
    expect(upserted.map((entry) => entry.title).sort()).toEqual(['Morning Light', 'New One']);
    expect(removed.map((entry) => entry.title)).toEqual([fixtureSongs.folderCover.title]);
    // The renamed file is the same entry: same id and address, at its new place.
    const moved = byTitle(after, fixtureSongs.tagged.title)!;
    expect(moved).toMatchObject({ id: walked.id, uri: walked.uri, path: path.join(media, 'Elsewhere', 'Renamed.mp3') });
    expect(after).toHaveLength(first.length);
    // Nothing of this was a first scan.
    expect(changes.every((change) => change.scanning === null)).toBe(true);
  });

  it('keeps the first screen in title order beside the cache, read after a restart without the whole cache', async () => {
    const first = await open().scan();
    const titles = first.map((entry) => entry.title.toLowerCase()).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const store = open();
    const head = await store.head();
    expect(head?.total).toBe(first.length);
    expect(head?.entries.map((entry) => entry.title.toLowerCase())).toEqual(titles.slice(0, headRows));
    const again = first.find((entry) => entry.path === head!.entries[0]!.path)!;
    expect(head!.entries[0]).toEqual(again);
    expect(store.filesRead).toBe(0);
    // Once the cache is read, what is known answers instead.
    await store.known();
    expect(await store.head()).toBeNull();
    // Media folders of another run are not shown from it.
    const other = new MediaStore(await PathGuard.create([path.join(root, 'support')], path.join(root, 'support2')), cache);
    stores.push(other);
    expect(await other.head()).toBeNull();
  });

  it.each([
    ['leaves the first screen on disk as it is', false],
    ['writes the first screen again where it is missing', true],
  ])('after a restart over an unchanged library, the walk %s', async (_what, missing) => {
    await open().scan();
    const headFile = path.join(root, 'scan-cache-head.json');
    const before = await stat(headFile);
    if (missing) await rm(headFile);
    const store = open();
    await store.known();
    await store.scan();
    const after = await stat(headFile).catch(() => null);
    expect(after).not.toBeNull();
    // A file written again is a new file put in the old one's place.
    expect(after!.ino === before.ino && after!.mtimeMs === before.mtimeMs).toBe(!missing);
    expect((await store.head()) ?? (await open().head())).toMatchObject({ total: (await store.known()).length });
  });

  it('reports a first scan as it goes, and follows copies, deletes and moves while it watches', async () => {
    const store = open();
    const changes: StoreChange[] = [];
    store.subscribe((change) => changes.push(change));
    await store.watch();
    const scanned = await store.scan();
    // How far it is, in files found, growing, and then over.
    const counts = changes.map((change) => change.scanning);
    expect(counts.at(-1)).toBeNull();
    const running = counts.slice(0, -1) as number[];
    expect(running.length).toBeGreaterThan(0);
    expect(running).toEqual([...running].sort((a, b) => a - b));
    // The last rows come with the end of the scan: no moment shows every row while the scan still seems to run.
    expect(changes.at(-1)!.upserted.length).toBeGreaterThan(0);
    expect(new Set(changes.flatMap((change) => change.upserted.map((entry) => entry.path)))).toEqual(new Set(scanned.map((entry) => entry.path)));

    const listed = () => new Map(changes.flatMap((change) => change.upserted).map((entry) => [entry.path, entry]));
    const gone = () => new Set(changes.flatMap((change) => change.removed.map((entry) => entry.id)));
    const copied = path.join(media, 'Music', 'Copied.mp3');
    await writeFile(copied, song('Copied'));
    await until(() => listed().get(copied)?.title === 'Copied', 'the copied file');

    const loose = scanned.find((entry) => entry.title === fixtureSongs.untagged.title)!;
    await rm(path.join(media, 'Music', 'Loose'), { recursive: true });
    await until(() => gone().has(loose.id), 'the deleted folder to take its file along');

    const before = listed().get(copied)!;
    await mkdir(path.join(media, 'Moved'));
    const target = path.join(media, 'Moved', 'Copied Again.mp3');
    await rename(copied, target);
    await until(() => listed().has(target), 'the moved file');
    expect(listed().get(target)!.id).toBe(before.id);
    expect((await store.known()).map((entry) => entry.path)).not.toContain(copied);
    expect(await store.find(before.uri, null)).toMatchObject({ path: target });
  });
});

describe('the library feed', () => {
  const entry = (id: number): MediaEntry => ({ id, path: `/m/${id}.mp3`, uri: `content://media/external/audio/media/${id}`, title: `Song ${id}`, artist: null, album: null, duration: 0, added: 0, track: 0, size: 1, mtimeMs: 1, video: false, sound: false, device: 1, inode: id });

  it('gathers what changes while a call is out into the next call, by id, in batches', async () => {
    let listener: (change: StoreChange) => void = () => undefined;
    const store = { subscribe: (next: (change: StoreChange) => void) => ((listener = next), () => undefined) } as unknown as MediaStore;
    const calls: Record<string, unknown>[] = [];
    let release: () => void = () => undefined;
    const target: FeedTarget = {
      callEach: (_channel, _method, args) => {
        calls.push(args as Record<string, unknown>);
        return new Promise((resolve) => (release = resolve));
      },
    };
    const feed = new LibraryFeed(store, target, 'orvelsuite/music');
    // Nothing goes out before a page has asked.
    listener({ upserted: [entry(0)], removed: [], scanning: null });
    expect(calls).toHaveLength(0);
    feed.listen({ once: () => undefined } as unknown as WebSocket);
    listener({ upserted: [entry(1)], removed: [], scanning: 1 });
    expect(calls).toHaveLength(1);
    // While the first call is out: one entry comes and goes, another changes twice, many are new.
    listener({ upserted: [entry(2)], removed: [], scanning: 2 });
    listener({ upserted: [], removed: [entry(2)], scanning: 2 });
    listener({ upserted: [entry(3)], removed: [], scanning: 3 });
    listener({ upserted: [{ ...entry(3), title: 'Song 3 again' }], removed: [], scanning: 3 });
    listener({ upserted: Array.from({ length: feedBatch + 5 }, (_, i) => entry(100 + i)), removed: [], scanning: null });
    release();
    await until(() => calls.length === 2, 'the second call');
    const second = calls[1]!;
    expect(second.removed).toEqual([2]);
    const records = second.songs as Record<string, unknown>[];
    expect(records).toHaveLength(feedBatch);
    expect(records[0]).toMatchObject({ id: 3, title: 'Song 3 again' });
    expect('scanning' in second).toBe(false);
    release();
    await until(() => calls.length === 3, 'the rest');
    expect((calls[2]!.songs as unknown[]).length).toBe(6);
    release();
    expect(calls[0]).toMatchObject({ scanning: 1, removed: [] });
    expect((calls[0]!.songs as Record<string, unknown>[]).map((record) => record.id)).toEqual([1]);
    feed.close();
  });
});

describe('"songs" for a program that takes "changed" calls', () => {
  let test: TestHost;
  beforeEach(async () => {
    test = await startTestHost();
  });
  afterEach(async () => {
    await test.dispose();
  });

  it('answers from the cache after a restart and then calls "changed" with a file copied in', async () => {
    const client = await ChannelClient.connect(test.host.url);
    const first = (await client.call('orvelsuite/music', 'songs')) as Record<string, unknown>[];
    client.close();
    await test.restart();
    await writeFile(path.join(test.media, 'Music', 'While Away.mp3'), song('While Away'));

    const page = await ChannelClient.connect(test.host.url);
    const changed: Record<string, unknown>[] = [];
    // The page's side: answers the device's calls as the program does.
    page.socket.on('message', (data: Buffer) => {
      const frame = decodeFrame(new Uint8Array(data));
      if (frame.kind !== FrameKind.request) return;
      const call = codec.decodeMethodCall(frame.payload);
      if (frame.channel === 'orvelsuite/music' && call.method === 'changed') changed.push(call.args as Record<string, unknown>);
      page.socket.send(encodeFrame(replyFrame(frame.id, frame.channel, codec.encodeSuccessEnvelope(null))));
    });
    try {
      const known = (await page.call('orvelsuite/music', 'songs', { live: true })) as Record<string, unknown>[];
      expect(known).toEqual(first);
      // By columns, in the order of the titles.
      const columns = (await page.call('orvelsuite/music', 'songs', { live: true, columns: true })) as Record<string, unknown[]>;
      const byTitle = [...first].sort((a, b) => ((a.title as string).toLowerCase() < (b.title as string).toLowerCase() ? -1 : 1));
      expect(Object.keys(columns).sort()).toEqual(Object.keys(first[0]!).sort());
      expect(columns.title).toEqual(byTitle.map((record) => record.title));
      expect(columns.uri).toEqual(byTitle.map((record) => record.uri));
      // The first rows ahead of the rest, in the same order, and how many follow; the rest is the whole library.
      const ahead = (await page.call('orvelsuite/music', 'songs', { live: true, columns: true, first: 2 })) as { head: Record<string, unknown[]>; more: number };
      expect(ahead.head.title).toEqual(byTitle.slice(0, 2).map((record) => record.title));
      expect(ahead.head.uri).toEqual(byTitle.slice(0, 2).map((record) => record.uri));
      expect(ahead.more).toBe(first.length - 2);
      const rest = (await page.call('orvelsuite/music', 'songs', { live: true, columns: true, rest: true })) as Record<string, unknown[]>;
      // All that is known: the walk after these calls may have added the new file by now.
      expect(rest.uri).toEqual(expect.arrayContaining(columns.uri!));
      expect(rest.uri!.length - columns.uri!.length).toBeLessThanOrEqual(1);
      await until(() => changed.some((args) => (args.songs as Record<string, unknown>[]).some((record) => record.title === 'While Away')), 'the "changed" call');
      // A caller that waits gets the walked library.
      const walked = (await page.call('orvelsuite/music', 'songs')) as Record<string, unknown>[];
      expect(walked.map((record) => record.title)).toContain('While Away');
    } finally {
      page.close();
    }
  });
});

import { cp, mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { concat, fixtureSongs, id3Tag, makeMedia, mp3Tone } from '../../test/fixtures/make_media';
import { MediaStore, type StoreChange } from './media_store';
import { PathGuard } from './paths';

// The parse of one chosen file can be held, and the store's walks are seen as they start and end, so a test can
// put a scan exactly inside the apply of a watched batch.
const seen = vi.hoisted(() => ({
  held: null as { file: string; entered: () => void; release: Promise<void> } | null,
  walks: [] as { dirs: readonly string[]; ended: Promise<void> }[],
  // The next walk of the whole library is made, then held before it hands over what it found: what it reports is
  // then what the folders held when it ran, handed over after whatever happens while it is held.
  heldWalk: null as { walked: () => void; release: Promise<void> } | null,
}));

vi.mock('music-metadata', async (original) => {
  const real = await original<typeof import('music-metadata')>();
  return {
    ...real,
    parseBuffer: async (...args: Parameters<typeof real.parseBuffer>) => {
      const held = seen.held;
      const info = args[1];
      if (held && typeof info === 'object' && info.path === held.file) {
        held.entered();
        await held.release;
      }
      return real.parseBuffer(...args);
    },
  };
});

vi.mock('./walk_worker', async (original) => {
  const real = await original<typeof import('./walk_worker')>();
  return {
    ...real,
    walkFolders: (...args: Parameters<typeof real.walkFolders>) => {
      const [request, found] = args;
      const hold = request.dirs.length > 1 || request.dirs[0] === request.roots[0] ? seen.heldWalk : null;
      if (hold) seen.heldWalk = null;
      const ended = hold
        ? (async () => {
            const batches: Parameters<typeof found>[0][] = [];
            await real.walkFolders(request, (files) => batches.push(files));
            hold.walked();
            await hold.release;
            for (const files of batches) found(files);
          })()
        : real.walkFolders(...args);
      seen.walks.push({ dirs: args[0].dirs, ended: ended.catch(() => undefined) });
      return ended;
    },
  };
});

/** Waits until `check` holds, looking every 20 ms; gives up after `ms`. */
async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function song(title: string, seconds: number): Uint8Array {
  return concat(id3Tag({ title, artist: 'Held Band' }), mp3Tone(seconds, 440));
}

describe('watched changes and a scan', () => {
  let root: string;
  let media: string;
  let store: MediaStore;

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'orvel-store-events-'));
    media = path.join(root, 'media');
    await cp(await makeMedia(), media, { recursive: true });
    store = new MediaStore(await PathGuard.create([media], path.join(root, 'support')), path.join(root, 'scan-cache.json'));
  });
  afterEach(async () => {
    seen.held = null;
    seen.walks.length = 0;
    await store.close();
    await rm(root, { recursive: true, force: true });
  });

  it('reads a changed file once when a scan starts while its watched change is being read', async () => {
    await store.scan();
    const file = path.join(media, fixtureSongs.tagged.file);
    await writeFile(file, song('Changed While Held', 2));
    let release: () => void = () => undefined;
    const entered = new Promise<void>((resolve) => {
      seen.held = { file, entered: resolve, release: new Promise<void>((done) => (release = done)) };
    });
    const before = store.filesRead;
    store.changed([{ type: 'update', path: file }]);
    await entered;
    expect(store.filesRead).toBe(before + 1);

    const walksBefore = seen.walks.length;
    const scanning = store.scan();
    // Every step the scan takes before its walk is a promise already settled: one turn of the event loop is enough
    // for a walk to have been started, if the scan starts one now.
    await new Promise((resolve) => setImmediate(resolve));
    const walkedWhileHeld = seen.walks.slice(walksBefore);
    // Had it started, its end would show the stale entry the held read is about to replace.
    await Promise.all(walkedWhileHeld.map((walk) => walk.ended));
    release();
    const entries = await scanning;

    expect(store.filesRead).toBe(before + 1);
    expect(walkedWhileHeld).toEqual([]);
    expect(entries.find((entry) => entry.path === file)?.title).toBe('Changed While Held');
  });

  // A restart's walk runs while the watcher already reports: what it reports of a file goes over what the walk
  // found of it, and nothing is read twice or left listed after it went away.
  describe('while the walk after a restart runs', () => {
    type Case = {
      name: string;
      /** Before the restarted store's scan: what the walk will find. */
      before?: (file: string) => Promise<void>;
      /** While the walk is held: the change on disk and the event the watcher reports for it. */
      during: (file: string) => Promise<'create' | 'update' | 'delete'>;
      /** The path the event names, when not the file's. */
      event?: string;
      /** The file's title in the library at the end, or null when it must not be listed. */
      title: string | null;
      /** Files read by the restarted store. */
      reads: number;
    };
    const newFile = 'Music/Copied During.mp3';
    const cases: (Case & { file: string })[] = [
      { name: 'a file copied in after the walk passed its folder', file: newFile, during: async (file) => (await writeFile(file, song('Copied During', 1)), 'create'), title: 'Copied During', reads: 1 },
      { name: 'a file copied in before the walk reached its folder', file: newFile, before: (file) => writeFile(file, song('Copied During', 1)), during: async () => 'create', title: 'Copied During', reads: 1 },
      { name: 'a known file deleted after the walk saw it', file: fixtureSongs.folderCover.file, during: async (file) => (await rm(file), 'delete'), title: null, reads: 0 },
      { name: 'a known folder deleted after the walk saw its files', file: fixtureSongs.folderCover.file, event: path.dirname(fixtureSongs.folderCover.file), during: async (file) => (await rm(path.dirname(file), { recursive: true }), 'delete'), title: null, reads: 0 },
      { name: 'a file new since the last run deleted after the walk saw it', file: newFile, before: (file) => writeFile(file, song('Copied During', 1)), during: async (file) => (await rm(file), 'delete'), title: null, reads: 0 },
      { name: 'a known file changed after the walk saw it unchanged', file: fixtureSongs.tagged.file, during: async (file) => (await writeFile(file, song('Changed During', 3)), 'update'), title: 'Changed During', reads: 1 },
      { name: 'a known file changed before the walk reached it', file: fixtureSongs.tagged.file, before: (file) => writeFile(file, song('Changed During', 3)), during: async () => 'update', title: 'Changed During', reads: 1 },
    ];

    /** A new store over the cache of the last one, its scan's walk made and held: the restarted host. */
    const restartHeld = async () => {
      store = new MediaStore(await PathGuard.create([media], path.join(root, 'support')), path.join(root, 'scan-cache.json'));
      const changes: StoreChange[] = [];
      store.subscribe((change) => changes.push(change));
      let release: () => void = () => undefined;
      const walked = new Promise<void>((resolve) => {
        seen.heldWalk = { walked: resolve, release: new Promise<void>((done) => (release = done)) };
      });
      const scanning = store.scan();
      await walked;
      /** Lets the walk go on once `shown` has settled; the walk's result, then what `shown` failed with, if it did. */
      const finish = async (shown: Promise<void>) => {
        const notShown = await shown.then(() => null, (error: unknown) => error);
        release();
        const entries = await scanning;
        if (notShown) throw notShown;
        return entries;
      };
      return { changes, finish };
    };

    it.each(cases)('$name', async ({ file: name, before, during, event, title, reads }) => {
      await store.scan();
      await store.close();
      const file = path.join(media, name);
      await before?.(file);
      const { changes, finish } = await restartHeld();
      store.changed([{ type: await during(file), path: event ? path.join(media, event) : file }]);
      const upserts = () => changes.flatMap((change) => change.upserted).filter((entry) => entry.path === file);
      // Shown while the walk is still held, not once it is over.
      const entries = await finish(
        title !== null
          ? until(() => upserts().some((entry) => entry.title === title), `"${title}" while the walk runs`)
          : name !== newFile
            ? until(() => changes.some((change) => change.removed.some((entry) => entry.path === file)), 'the deleted file gone while the walk runs')
            : Promise.resolve(),
      );

      const listed = entries.filter((entry) => entry.path === file);
      if (title === null) {
        expect(listed).toEqual([]);
        // Never shown after it went away (a file new since the last run never at all).
        const last = changes.findLastIndex((change) => change.upserted.some((entry) => entry.path === file));
        const gone = changes.findLastIndex((change) => change.removed.some((entry) => entry.path === file));
        expect(last).toBeLessThan(name === newFile ? 0 : gone);
      } else {
        expect(listed.map((entry) => [entry.title, entry.size])).toEqual([[title, (await stat(file)).size]]);
        expect(upserts().map((entry) => entry.title)).toEqual([title]);
      }
      expect(store.filesRead).toBe(reads);
    });

    it('does not list a file deleted through the store after the walk saw it', async () => {
      await store.scan();
      await store.close();
      const { changes, finish } = await restartHeld();
      const file = path.join(media, fixtureSongs.folderCover.file);
      const entry = (await store.known()).find((known) => known.path === file)!;
      expect(await store.delete(entry.uri, null)).toBe(true);
      const entries = await finish(Promise.resolve());

      expect(entries.some((known) => known.path === file)).toBe(false);
      expect(changes.flatMap((change) => change.upserted).some((known) => known.path === file)).toBe(false);
      expect(store.filesRead).toBe(0);
    });

    it.each([
      { order: 'the old name going first', events: (from: string, to: string) => [[{ type: 'delete' as const, path: from }, { type: 'create' as const, path: to }]] },
      { order: 'the new name showing first, in a batch of its own', events: (from: string, to: string) => [[{ type: 'create' as const, path: to }], [{ type: 'delete' as const, path: from }]] },
    ])('keeps the id of a known file renamed after the walk saw it, $order', async ({ events }) => {
      await store.scan();
      const was = (await store.known()).find((entry) => entry.title === fixtureSongs.tagged.title)!;
      await store.close();
      const { changes, finish } = await restartHeld();
      const to = path.join(media, 'Music', 'Renamed During.mp3');
      await rename(was.path, to);
      for (const batch of events(was.path, to)) store.changed(batch);
      const entries = await finish(until(() => changes.some((change) => change.upserted.some((entry) => entry.path === to)), 'the renamed file while the walk runs'));

      expect(entries.filter((entry) => entry.id === was.id).map((entry) => entry.path)).toEqual([to]);
      expect(entries.some((entry) => entry.path === was.path)).toBe(false);
      expect(store.filesRead).toBe(1);
    });
  });
});

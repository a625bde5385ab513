import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { concat, fixtureSongs, id3Tag, makeMedia, mp3Tone } from '../../test/fixtures/make_media';
import { MediaStore } from './media_store';
import { PathGuard } from './paths';

// The parse of one chosen file can be held, and the store's walks are seen as they start and end, so a test can
// put a scan exactly inside the apply of a watched batch.
const seen = vi.hoisted(() => ({
  held: null as { file: string; entered: () => void; release: Promise<void> } | null,
  walks: [] as { dirs: readonly string[]; ended: Promise<void> }[],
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
      const ended = real.walkFolders(...args);
      seen.walks.push({ dirs: args[0].dirs, ended: ended.catch(() => undefined) });
      return ended;
    },
  };
});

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
});

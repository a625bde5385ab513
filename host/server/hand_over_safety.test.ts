// Attacks on what other programs hand the host and on the files it keeps its state in: a handed file replaced
// under the same inode, notices of apps named like object properties, FIFOs in the inbox and in place of state
// files, and kills in the middle of taking a notice.
import { execFile } from 'node:child_process';
import { watch, existsSync } from 'node:fs';
import { copyFile, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RawData } from 'ws';
import { decodeFrame, encodeFrame, FrameKind, replyFrame } from '../../src/toolkit/channel_frames';
import { StandardMethodCodec } from '../../src/toolkit/method_codec';
import { fixtureSongs } from '../../test/fixtures/make_media';
import { ChannelClient, startTestHost, type TestHost } from '../../test/host_harness';
import { startHostProcess, type HostProcess } from '../../test/host_process';
import { contentTypeOf } from './http_files';
import { inboxDir, isWaiting, postMessage } from './inbox';
import { describeHandedFile } from './media_kind';

/**
 * The codec turns frame payloads into method calls and packs the replies the test pages send back.
 */
const codec = StandardMethodCodec.instance;
const notices = 'orvelsuite/notices';
/**
 * Runs the system's mkfifo command, since node:fs has no call that makes a FIFO. It rejects if the
 * path already exists.
 */
const mkfifo = (file: string) => promisify(execFile)('mkfifo', [file]);

type Notice = { app: string; id: number; text: string };
/**
 * Picks out three fields, so anything else the host sends with a notice does not matter to the
 * comparisons. The order is left as the host gave it, and the tests compare that too.
 */
const openNotices = async (client: ChannelClient) =>
  ((await client.call(notices, 'open')) as Notice[]).map(({ app, id, text }) => ({ app, id, text }));

/** Resolves once the host has taken the message file (removed it from the inbox). */
async function taken(file: string): Promise<void> {
  // Polls because the host removes the file in its own time; one that still waits after 10 seconds
  // fails the test.
  await expect.poll(() => isWaiting(file), { timeout: 10_000 }).toBe(false);
}

describe('a handed-over file', () => {
  let test: TestHost;
  let page: ChannelClient;
  // Filled by the socket listener below and read by `handOver`, which finds its own entry by
  // position. It is never emptied between tests.
  const opened: Array<{ uri: string }> = [];
  beforeAll(async () => {
    test = await startTestHost();
    page = await ChannelClient.connect(test.host.url);
    // A page whose program takes every file it is handed.
    page.socket.on('message', (data: RawData) => {
      const frame = decodeFrame(new Uint8Array(data as Buffer));
      // Replies to this client's own calls may arrive on the same socket; answering one of those
      // as a request would make no sense.
      if (frame.kind !== FrameKind.request) return;
      if (frame.channel === 'orvelsuite/music_open' && codec.decodeMethodCall(frame.payload).method === 'opened') {
        opened.push(codec.decodeMethodCall(frame.payload).args as { uri: string });
      }
      // Every request gets a success reply, whatever its channel, so the host hears from this page
      // that it took the file.
      page.socket.send(encodeFrame(replyFrame(frame.id, frame.channel, codec.encodeSuccessEnvelope(null))));
    });
  });
  afterAll(async () => {
    page.close();
    await test.dispose();
  });

  async function handOver(file: string): Promise<string> {
    // Counted before posting, as the new entry lands at this index: with 3 files opened so far, it
    // waits for a length of 4 and returns `opened[3]`. Two calls at once would mix up their
    // entries, so hand files over one after another.
    const before = opened.length;
    await postMessage(test.data, { kind: 'open', path: file });
    await expect.poll(() => opened.length, { timeout: 10_000 }).toBe(before + 1);
    return opened[before]!.uri;
  }
  // The uri is encoded whole, so characters such as & or ? in it stay inside the one query value.
  const stream = (uri: string) => fetch(new URL(`/host/media?uri=${encodeURIComponent(uri)}`, test.host.url));

  it.each<[string, (file: string, other: string) => Promise<void>]>([
    // ext4 gives a file made right after a removal the inode the removed one had.
    ['removed and copied anew', async (file, other) => {
      await rm(file);
      await copyFile(other, file);
    }],
    ['cut short and written again in place', async (file, other) => {
      // Neither truncating nor writing to an existing path makes a new file, so the inode stays
      // the same throughout and cannot tell the old content from the new.
      await truncate(file, 0);
      await writeFile(file, await readFile(other));
    }],
  ])('is not streamed once it was %s, even under its old inode', async (_how, replace) => {
    const file = path.join(test.media, 'handed.mp3');
    const other = path.join(test.media, fixtureSongs.untagged.file);
    const original = await readFile(path.join(test.media, fixtureSongs.tagged.file));
    const leaks: number[] = [];
    // Whether an inode number is reused is up to the file system, so one attempt could pass by
    // luck. Attempts that fail are collected rather than thrown, and the final check lists them.
    for (let attempt = 0; attempt < 20; attempt++) {
      await writeFile(file, original);
      const uri = await handOver(file);
      const first = await stream(uri);
      // Shows that the uri worked before the replacement, so a 404 afterwards can only come from
      // the file having changed.
      expect(Buffer.from(await first.arrayBuffer()).equals(original)).toBe(true);
      await replace(file, other);
      const after = await stream(uri);
      // The body is read to its end even though its content is not compared, so the connection is
      // not left half used.
      await after.arrayBuffer();
      if (after.status !== 404) leaks.push(attempt);
    }
    expect(leaks).toEqual([]);
  }, 60_000);

  it('is still streamed while it stays the same file, after a restart too', async () => {
    const file = path.join(test.media, 'kept.mp3');
    await copyFile(path.join(test.media, fixtureSongs.tagged.file), file);
    const uri = await handOver(file);
    await test.restart();
    // This socket belonged to the host that was stopped. The page connected at the end is there
    // for `afterAll` to close and has no message listener, so a test that calls `handOver` has to
    // stand before this one.
    page.close();
    const response = await stream(uri);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).equals(await readFile(file))).toBe(true);
    page = await ChannelClient.connect(test.host.url);
  });
});

describe('notices of apps named like the properties every object has', () => {
  // A plain object used as a lookup table finds inherited members under these names, and assigning
  // to `__proto__` changes its prototype instead of adding a key. Ids counted per app would go
  // wrong either way.
  const apps = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];

  it('get their ids, are dismissed, and stay across a restart', async () => {
    const test = await startTestHost();
    try {
      // Each message is waited for before the next is posted, which fixes the order of the
      // notices. Ids count per app, so the second `constructor` gets 2 while the first notice of
      // each app gets 1.
      for (const app of [...apps, 'constructor']) await taken(await postMessage(test.data, { kind: 'notice', text: `from ${app}`, app }));
      let client = await ChannelClient.connect(test.host.url);
      expect(await openNotices(client)).toEqual([...apps.map((app) => ({ app, id: 1, text: `from ${app}` })), { app: 'constructor', id: 2, text: 'from constructor' }]);
      expect(await client.call(notices, 'dismiss', { app: 'toString', id: 1 })).toBe(true);
      expect(await client.call(notices, 'dismiss', { app: '__proto__', id: 1 })).toBe(true);
      client.close();
      await test.restart();
      expect((await readdir(test.data)).filter((name) => name.includes('corrupt'))).toEqual([]);
      // The first `__proto__` notice was dismissed before the restart, so id 2 here shows that the
      // last id given was stored on disk, and not worked out from the notices still open.
      await taken(await postMessage(test.data, { kind: 'notice', text: 'again', app: '__proto__' }));
      client = await ChannelClient.connect(test.host.url);
      expect(await openNotices(client)).toEqual([
        { app: 'constructor', id: 1, text: 'from constructor' },
        { app: 'hasOwnProperty', id: 1, text: 'from hasOwnProperty' },
        { app: 'valueOf', id: 1, text: 'from valueOf' },
        { app: 'constructor', id: 2, text: 'from constructor' },
        // A dismissed id is not given again.
        { app: '__proto__', id: 2, text: 'again' },
      ]);
      client.close();
    } finally {
      await test.dispose();
    }
  });

  it('as do files whose extension is such a name', async () => {
    // A type table that let inherited members through would return a function for this extension
    // instead of the fallback type.
    expect(contentTypeOf('/x/song.constructor')).toBe('application/octet-stream');
    const test = await startTestHost();
    try {
      const file = path.join(test.media, 'song.constructor');
      await copyFile(path.join(test.media, fixtureSongs.tagged.file), file);
      // The extension says nothing about the type, so `audio/mpeg` has to come from the bytes of
      // the copied song.
      expect(await describeHandedFile(file)).toMatchObject({ mime: 'audio/mpeg', name: 'song.constructor' });
    } finally {
      await test.dispose();
    }
  });
});

// Opening a FIFO for reading normally blocks until some program opens it for writing. Nothing here
// ever does, so a plain read by the host would hang, and the test would run into its timeout.
describe('FIFOs where the host reads its inbox and state', () => {
  let test: TestHost;
  let host: HostProcess | null = null;
  beforeAll(async () => {
    test = await startTestHost();
    // Only the media and data directories of this host are wanted. It is closed so that the hosts
    // started by the tests have the data directory to themselves.
    await test.host.close();
  });
  afterEach(async () => {
    // Also runs after a test that failed halfway, so no child process is left on the shared data
    // directory. The test that runs its host in this process leaves `host` null.
    await host?.kill();
    host = null;
  });
  afterAll(async () => {
    await test.dispose();
  });

  it('neither keep it from starting nor from stopping, and every state reads afresh', async () => {
    for (const name of ['notices.json', 'preferences.json', 'host-state.json', 'opened.json', 'scan-cache.json']) {
      // A state file the first host wrote has to go first, because mkfifo fails on an existing
      // path; `force` covers those it never wrote.
      await rm(path.join(test.data, name), { force: true });
      await mkfifo(path.join(test.data, name));
    }
    await mkfifo(path.join(inboxDir(test.data), '000000000000001-fifo.json'));
    // Posted while no host runs, so this notice has to be found at start and not through a change
    // in the inbox.
    const message = await postMessage(test.data, { kind: 'notice', text: 'behind the FIFO', app: 'x' });
    host = startHostProcess({ media: test.media, data: test.data });
    const client = await ChannelClient.connect(await host.listening);
    expect(await openNotices(client)).toEqual([{ app: 'x', id: 1, text: 'behind the FIFO' }]);
    expect(await isWaiting(message)).toBe(false);
    // An empty answer means the FIFO counted as no stored preferences, not as an error passed on
    // to the page.
    expect(await client.call('toolkit/preferences', 'getAll')).toEqual({});
    expect(((await client.call('orvelsuite/music', 'songs')) as unknown[]).length).toBeGreaterThan(0);
    client.close();
    // Exit code 0 stands for an orderly stop: a process ended by the signal itself reports no exit
    // code, and one stuck in a read would not exit at all.
    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
  }, 60_000);

  it('in the inbox of a running host do not stop it taking what comes next', async () => {
    host = startHostProcess({ media: test.media, data: test.data });
    const client = await ChannelClient.connect(await host.listening);
    // The data directory is shared with the test above, whose notice may still be open, so only
    // what comes after this count is compared.
    const before = (await openNotices(client)).length;
    await mkfifo(path.join(inboxDir(test.data), '000000000000002-fifo.json'));
    await taken(await postMessage(test.data, { kind: 'notice', text: 'after the FIFO', app: 'x' }));
    const now = await openNotices(client);
    expect(now.slice(before).map((n) => n.text)).toEqual(['after the FIFO']);
    client.close();
    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
  }, 60_000);

  it('in place of a cached picture does not hang its art', async () => {
    const inProcess = await startTestHost({ media: [test.media], data: test.data });
    try {
      const client = await ChannelClient.connect(inProcess.host.url);
      const rows = (await client.call('orvelsuite/music', 'songs')) as Array<{ uri: string; title: string }>;
      const row = rows.find((r) => r.title === fixtureSongs.tagged.title)!;
      const artDir = path.join(test.data, 'art-cache');
      // The cache directory may not exist yet, which counts as empty. Comparing the listings
      // before and after the first call tells which file that call made.
      const cached = new Set(await readdir(artDir).catch(() => []));
      const first = await client.call('orvelsuite/music', 'art', { uri: row.uri, path: null, size: 40 });
      expect(first).toBeInstanceOf(Uint8Array);
      const made = (await readdir(artDir)).filter((name) => !cached.has(name));
      // With exactly one new file, `made[0]` is surely the picture just cached, so the FIFO takes
      // the place of the right file.
      expect(made).toHaveLength(1);
      await rm(path.join(artDir, made[0]!));
      await mkfifo(path.join(artDir, made[0]!));
      expect(await client.call('orvelsuite/music', 'art', { uri: row.uri, path: null, size: 40 })).toEqual(first);
      client.close();
    } finally {
      // The directories belong to `test`, which is disposed of in `afterAll`, so only the host is
      // closed here.
      await inProcess.host.close();
    }
  }, 60_000);
});

describe('a notice taken from the inbox', () => {
  it('is kept when the host is killed the moment its message file is gone', async () => {
    const test = await startTestHost();
    await test.host.close();
    const inbox = inboxDir(test.data);
    const texts: string[] = [];
    try {
      // The kill races with the host's own writes, so one round could pass by luck. All rounds
      // share one data directory, and their notices pile up for the check at the end.
      for (let round = 0; round < 5; round++) {
        const host = startHostProcess({ media: test.media, data: test.data });
        try {
          await host.listening;
          const text = `round ${round}`;
          texts.push(text);
          // Killed as soon as the file goes, as a power cut or an out-of-memory kill may.
          let file = '';
          let resolveGone!: () => void;
          const gone = new Promise<void>((resolve) => (resolveGone = resolve));
          const check = () => {
            // The path is empty until `postMessage` returns, and events before that are ignored.
            // Later events may come more than once; killing and resolving again does no harm.
            if (file === '' || existsSync(file)) return;
            // SIGKILL cannot be caught, so no shutdown handler gets to save anything late.
            host.child.kill('SIGKILL');
            resolveGone();
          };
          const watcher = watch(inbox, check);
          try {
            file = await postMessage(test.data, { kind: 'notice', text, app: 'x' });
            // The host may have removed the file before its path was known here, with the event
            // already ignored, so one check is made by hand; otherwise `gone` might never resolve.
            check();
            await gone;
          } finally {
            watcher.close();
          }
        } finally {
          await host.kill();
        }
      }
      await test.restart();
      const client = await ChannelClient.connect(test.host.url);
      // Equal lists mean that no round's notice was lost, doubled or moved.
      expect((await openNotices(client)).map((n) => n.text)).toEqual(texts);
      client.close();
    } finally {
      await test.dispose();
    }
  }, 120_000);

  it('makes one notice even when the same message file is taken twice', async () => {
    const test = await startTestHost();
    try {
      const file = await postMessage(test.data, { kind: 'notice', text: 'only once', app: 'x' });
      const message = await readFile(file);
      await taken(file);
      // As a kill between storing the notice and removing its file would leave it for the next start.
      await test.host.close();
      await writeFile(file, message);
      await test.restart();
      await taken(file);
      const client = await ChannelClient.connect(test.host.url);
      // A second notice from the same message would show up here as id 2 of the same app.
      expect(await openNotices(client)).toEqual([{ app: 'x', id: 1, text: 'only once' }]);
      client.close();
    } finally {
      await test.dispose();
    }
  });
});

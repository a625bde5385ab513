// Attacks on the "toolkit/files" channel of the real host: a folder swapped for a link while every changing method
// runs, write slots and digests held by one socket against the others, long names, and what a kill leaves behind.
import { spawn } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { existsSync } from 'node:fs';
import { lstat, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChannelClient, startTestHost, type TestHost } from '../../test/host_harness';
import { startHostProcess } from '../../test/host_process';
import { writeLimits } from './files_channel';

const channel = 'toolkit/files';
const bytes = (text: string) => new TextEncoder().encode(text);

/** Every file and folder below `dir`, as paths relative to it, links not followed. */
async function tree(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    found.push(entry.name);
    if (entry.isDirectory()) found.push(...(await tree(path.join(dir, entry.name))).map((name) => path.join(entry.name, name)));
  }
  return found.sort();
}

async function write(client: ChannelClient, file: string, body: Uint8Array): Promise<void> {
  const id = await client.call(channel, 'beginWrite', { path: file });
  await client.call(channel, 'appendWrite', { id, bytes: body });
  await client.call(channel, 'finishWrite', { id });
}

describe('a support subfolder swapped for a link out while the channel changes files in it', () => {
  const count = 150;
  let test: TestHost;
  let race: string;
  let outside: string;

  beforeAll(async () => {
    test = await startTestHost();
    race = path.join(test.host.supportDir, 'race');
    outside = path.join(path.dirname(test.data), 'outside');
    await mkdir(race);
    await mkdir(outside);
    // Files under the names that are deleted, inside and outside: any outside that goes was deleted through the link.
    for (let i = 0; i < count; i++) {
      for (const name of [`d${i}.mp3`, `e${i}.mp3`]) {
        await writeFile(path.join(outside, name), 'outside');
        await writeFile(path.join(race, name), 'inside');
      }
    }
  });
  afterAll(async () => {
    await test.dispose();
  });

  it('writes, finishes, cancels, deletes and makes folders only inside the support folder, and deletes downloads there only', async () => {
    const before = await tree(outside);
    // Another process swaps the folder for a link out and back as fast as it can, as an attacker would. While the
    // folder is away, "mkdirs" may make a new one in its place: that one is moved aside before the folder comes back.
    const swapper = spawn(process.execPath, [
      '-e',
      `const fs = require('node:fs');
       const [dir, away, out] = process.argv.slice(1);
       const quietly = (step) => { try { step(); } catch {} };
       for (let made = 0; ; made++) {
         quietly(() => fs.renameSync(dir, away));
         quietly(() => fs.symlinkSync(out, dir));
         quietly(() => fs.unlinkSync(dir));
         try { fs.renameSync(away, dir); } catch { quietly(() => fs.renameSync(dir, dir + '.made' + made)); quietly(() => fs.renameSync(away, dir)); }
       }`,
      race,
      `${race}.away`,
      outside,
    ]);
    const swapped = new Promise<void>((resolve) => swapper.once('exit', () => resolve()));
    // Several sockets, so more writes are open at once than one socket may hold.
    const clients = await Promise.all(Array.from({ length: 6 }, () => ChannelClient.connect(test.host.url)));
    const done = { written: 0, deleted: 0, made: 0 };
    const call = async (client: ChannelClient, act: (client: ChannelClient) => Promise<unknown>) => act(client).catch(() => null);
    try {
      for (let round = 0; round < 25; round++) {
        await Promise.all(
          Array.from({ length: count }, (_, i) => {
            const client = clients[i % clients.length]!;
            const inRace = (name: string) => path.join(race, name);
            const work: Array<(c: ChannelClient) => Promise<unknown>> = [
              async (c) => {
                // A write of every tenth name only: at most 16 writes are open per socket.
                if (i % 10 !== 0) return;
                await write(c, inRace(`w${i}.mp3`), bytes(`written ${round}`));
                done.written++;
              },
              async (c) => {
                if (i % 10 !== 5) return;
                const id = await c.call(channel, 'beginWrite', { path: inRace(`c${i}.mp3`) });
                await c.call(channel, 'appendWrite', { id, bytes: bytes('cancelled') });
                await c.call(channel, 'cancelWrite', { id });
              },
              async (c) => {
                if ((await c.call(channel, 'delete', { path: inRace(`d${i}.mp3`) })) === true) done.deleted++;
              },
              async (c) => {
                // The music channel deletes the app's own downloads too.
                if ((await c.call('orvelsuite/music', 'delete', { uri: null, path: inRace(`e${i}.mp3`) })) === true) done.deleted++;
              },
              async (c) => {
                await c.call(channel, 'mkdirs', { path: inRace(`m${i}/deeper`) });
                done.made++;
              },
            ];
            return Promise.all(work.map((act) => call(client, act)));
          }),
        );
      }
    } finally {
      swapper.kill('SIGKILL');
      await swapped;
      for (const client of clients) client.close();
      // Put the folder back the way the swapper may have left it.
      if (existsSync(`${race}.away`)) {
        if ((await lstat(race).catch(() => null))?.isDirectory()) await rename(race, `${race}.made`);
        else await rm(race, { force: true });
        await rename(`${race}.away`, race);
      }
    }
    expect(await tree(outside)).toEqual(before);
    for (const name of before) expect(await readFile(path.join(outside, name), 'utf8')).toBe('outside');
    // The race was run, not refused away: the channel worked inside between the swaps.
    expect(done.written).toBeGreaterThan(0);
    expect(done.made).toBeGreaterThan(0);
    expect(done.deleted).toBeGreaterThan(0);
    expect((await tree(race)).some((name) => /^w\d+\.mp3$/.test(name))).toBe(true);
  }, 120_000);
});

describe('write slots', () => {
  let test: TestHost;
  const idle = writeLimits.idleMs;
  beforeAll(async () => {
    test = await startTestHost();
  });
  afterAll(async () => {
    writeLimits.idleMs = idle;
    await test.dispose();
  });
  const parts = async () => (await readdir(test.host.supportDir)).filter((name) => name.endsWith('.part'));

  it('belong to their socket: one socket that holds them all, or holds them and leaves, keeps no other from writing', async () => {
    const other = await ChannelClient.connect(test.host.url);
    for (const leaves of [true, false]) {
      const greedy = await ChannelClient.connect(test.host.url);
      const held = await Promise.all(Array.from({ length: writeLimits.open }, (_, i) => greedy.call(channel, 'beginWrite', { path: path.join(test.host.supportDir, `held${i}.mp3`) })));
      expect(new Set(held).size).toBe(writeLimits.open);
      await expect(greedy.call(channel, 'beginWrite', { path: path.join(test.host.supportDir, 'one more.mp3') })).rejects.toMatchObject({ code: 'busy' });
      if (leaves) {
        greedy.close();
        // Its half-written files go with it.
        await expect.poll(parts, { timeout: 10_000 }).toEqual([]);
      } else {
        // Nor may another socket use its writes.
        await expect(other.call(channel, 'appendWrite', { id: held[0], bytes: bytes('not mine') })).rejects.toMatchObject({ code: 'bad_args' });
      }
      const mine = path.join(test.host.supportDir, `mine ${String(leaves)}.mp3`);
      await write(other, mine, bytes('mine'));
      expect(await readFile(mine, 'utf8')).toBe('mine');
      greedy.close();
    }
    other.close();
    await expect.poll(parts, { timeout: 10_000 }).toEqual([]);
  });

  it('are taken back from a write that waits too long for its next chunk', async () => {
    writeLimits.idleMs = 300;
    const client = await ChannelClient.connect(test.host.url);
    try {
      const id = await client.call(channel, 'beginWrite', { path: path.join(test.host.supportDir, 'slow.mp3') });
      await client.call(channel, 'appendWrite', { id, bytes: bytes('a first chunk') });
      await expect.poll(parts, { timeout: 10_000 }).toEqual([]);
      await expect(client.call(channel, 'appendWrite', { id, bytes: bytes('too late') })).rejects.toMatchObject({ code: 'bad_args' });
      expect(existsSync(path.join(test.host.supportDir, 'slow.mp3'))).toBe(false);
    } finally {
      writeLimits.idleMs = idle;
      client.close();
    }
  });
});

describe('digests of several sockets', () => {
  const queued = 64;
  let test: TestHost;
  let big: string;
  let small: string;
  beforeAll(async () => {
    test = await startTestHost();
    big = path.join(test.host.supportDir, 'big.mp3');
    small = path.join(test.host.supportDir, 'small.mp3');
    await writeFile(big, Buffer.alloc(16 * 1024 * 1024, 7));
    await writeFile(small, 'small');
  });
  afterAll(async () => {
    await test.dispose();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** A socket that asks for many digests of the big file at once and counts the answers. */
  async function flood() {
    const client = await ChannelClient.connect(test.host.url);
    const answered = { count: 0 };
    const all = Array.from({ length: queued }, () =>
      client.call(channel, 'md5File', { path: big }).then(
        () => answered.count++,
        () => undefined,
      ),
    );
    await expect.poll(() => answered.count, { timeout: 10_000 }).toBeGreaterThan(0);
    return { client, answered, all };
  }
  // Behind the queue, the other socket would wait for all of it; taken in turns, for the digest that was running
  // and the few that ran while its own call was on its way in. The bound leaves room for a busy machine.
  const fewMore = 8;

  it('are taken in turns, so one socket with many queued does not keep another waiting behind them all', async () => {
    const flooder = await flood();
    const other = await ChannelClient.connect(test.host.url);
    const before = flooder.answered.count;
    expect(await other.call(channel, 'md5File', { path: small })).toMatch(/^[0-9a-f]{32}$/);
    expect(flooder.answered.count - before).toBeLessThanOrEqual(fewMore);
    await Promise.all(flooder.all);
    expect(flooder.answered.count).toBe(queued);
    flooder.client.close();
    other.close();
  }, 60_000);

  it('of a socket that goes are dropped, not computed for no one', async () => {
    const handed = vi.spyOn(Worker.prototype, 'postMessage');
    const flooder = await flood();
    const answeredBeforeClose = flooder.answered.count;
    flooder.client.socket.terminate();
    const other = await ChannelClient.connect(test.host.url);
    expect(await other.call(channel, 'md5File', { path: small })).toMatch(/^[0-9a-f]{32}$/);
    // What the worker was given: the flooder's digests answered and the few begun until the host saw the socket
    // go, then the other socket's. Not the flooder's whole queue.
    expect(handed.mock.calls.length).toBeLessThanOrEqual(answeredBeforeClose + fewMore + 1);
    other.close();
  }, 60_000);
});

describe('names as long as the file system takes', () => {
  let test: TestHost;
  beforeAll(async () => {
    test = await startTestHost();
  });
  afterAll(async () => {
    await test.dispose();
  });

  /** A file name of exactly `size` bytes in UTF-8, some of them characters of two bytes. */
  const nameOf = (size: number) => {
    const wide = 'ü'.repeat(20);
    return `${wide}${'a'.repeat(size - Buffer.byteLength(wide) - 4)}.mp3`;
  };

  it.each([200, 237, 250, 255])('writes and deletes a file whose name has %i bytes', async (size) => {
    const client = await ChannelClient.connect(test.host.url);
    try {
      const folder = path.join(test.host.supportDir, 'OrvelSuiteMusic');
      await client.call(channel, 'mkdirs', { path: folder });
      const file = path.join(folder, nameOf(size));
      expect(Buffer.byteLength(path.basename(file))).toBe(size);
      await write(client, file, bytes(`a song of ${size}`));
      expect(await readFile(file, 'utf8')).toBe(`a song of ${size}`);
      expect(await client.call(channel, 'delete', { path: file })).toBe(true);
      expect((await readdir(folder)).filter((name) => name.endsWith('.part'))).toEqual([]);
    } finally {
      client.close();
    }
  });

  it('refuses a name longer than that before anything is sent', async () => {
    const client = await ChannelClient.connect(test.host.url);
    try {
      const file = path.join(test.host.supportDir, nameOf(256));
      await expect(client.call(channel, 'beginWrite', { path: file })).rejects.toMatchObject({ code: 'refused', message: expect.stringMatching(/longer than 255 bytes/) });
      await expect(client.call(channel, 'mkdirs', { path: path.join(file, 'x') })).rejects.toMatchObject({ code: 'refused' });
    } finally {
      client.close();
    }
  });
});

describe('a write cut off by a kill', () => {
  it('leaves no part file behind once the host starts again, and keeps the finished files', async () => {
    const test = await startTestHost();
    await test.host.close();
    const folder = path.join(test.host.supportDir, 'OrvelSuiteMusic');
    const host = startHostProcess({ media: test.media, data: test.data });
    try {
      const client = await ChannelClient.connect(await host.listening);
      await client.call(channel, 'mkdirs', { path: path.join(folder, 'deeper') });
      await write(client, path.join(folder, 'Finished.mp3'), bytes('a whole song'));
      for (const file of [path.join(folder, 'x.mp3'), path.join(folder, 'deeper', 'y.mp3')]) {
        const id = await client.call(channel, 'beginWrite', { path: file });
        await client.call(channel, 'appendWrite', { id, bytes: bytes('half a song') });
      }
      expect((await tree(folder)).filter((name) => name.endsWith('.part'))).toHaveLength(2);
      await host.kill();
      // Parts in the older naming too, and files of other names that only look a little like them.
      await writeFile(path.join(folder, '.Old Song.mp3.0123456789ab.part'), 'half');
      await writeFile(path.join(folder, 'notes.part'), 'the user’s');
      await writeFile(path.join(folder, '.hidden.part'), 'the user’s');
      await test.restart();
      expect(await tree(folder)).toEqual(['.hidden.part', 'Finished.mp3', 'deeper', 'notes.part']);
      expect((await stat(path.join(folder, 'Finished.mp3'))).size).toBe('a whole song'.length);
    } finally {
      await host.kill();
      await test.dispose();
    }
  }, 60_000);
});

// The toolkit's `Files` over the real host's "toolkit/files" channel: confinement, whole-or-nothing writes, bodies
// larger than one socket frame, and digests off the main thread.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, realpath, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { WebSocketMessenger, type WebSocketLike } from '../../src/toolkit/binary_messenger';
import { Files } from '../../src/toolkit/files';
import { defaultLimits } from './host';
import { fixtureSongs } from '../../test/fixtures/make_media';
import { ChannelClient, startTestHost, type TestHost } from '../../test/host_harness';

const channel = 'toolkit/files';
let test: TestHost;
let messenger: WebSocketMessenger;
let files: Files;
let support: string;

beforeAll(async () => {
  test = await startTestHost();
  const url = new URL('/channels', test.host.url);
  url.protocol = 'ws:';
  messenger = new WebSocketMessenger(new WebSocket(url.href, { origin: new URL(test.host.url).origin }) as unknown as WebSocketLike);
  files = new Files(messenger);
  support = await files.appSupportDir();
}, 60_000);

afterAll(async () => {
  messenger?.close();
  await test?.dispose();
});

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

function noise(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 12345;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

describe('Files over the device', () => {
  it('names the support folder of the data folder', async () => {
    expect(support).toBe(await realpath(test.host.supportDir));
  });

  it('writes a body larger than a socket frame whole, and reads its size and digest back', async () => {
    const body = noise(defaultLimits.frameBytes + 3 * 1024 * 1024 + 17);
    const folder = path.join(support, 'OrvelSuiteMusic');
    await files.mkdirs(path.join(folder, 'deeper'));
    const file = path.join(folder, 'Big Song.mp3');
    await files.writeBytes(file, body);
    expect(md5(await readFile(file))).toBe(md5(body));
    expect(await files.md5File(file)).toBe(md5(body));
    const info = await files.stat(file);
    expect(info).toMatchObject({ size: body.length, directory: false });
    expect(Math.abs(info!.modified - Date.now())).toBeLessThan(60_000);
    expect(await files.exists(file)).toBe(true);
    expect(await files.stat(path.join(folder, 'none.mp3'))).toBeNull();
    expect(await files.exists(path.join(folder, 'none.mp3'))).toBe(false);
    expect((await readdir(folder)).sort()).toEqual(['Big Song.mp3', 'deeper']);
    expect(await files.delete(file)).toBe(true);
    expect(await files.delete(file)).toBe(false);
    expect(await files.exists(file)).toBe(false);
  }, 30_000);

  it('reads the digest of a scanned media file, and an empty file', async () => {
    const song = path.join(test.media, fixtureSongs.tagged.file);
    expect(await files.md5File(song)).toBe(md5(await readFile(song)));
    const empty = path.join(support, 'empty.mp3');
    await files.writeBytes(empty, new Uint8Array(0));
    expect(await files.md5File(empty)).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });

  it('leaves the old file in place and no part file behind when a write is cut off', async () => {
    const file = path.join(support, 'Kept.mp3');
    await files.writeBytes(file, new TextEncoder().encode('old song'));
    const client = await ChannelClient.connect(test.host.url);
    const id = await client.call(channel, 'beginWrite', { path: file });
    await client.call(channel, 'appendWrite', { id, bytes: new TextEncoder().encode('half of a new') });
    expect(await readFile(file, 'utf8')).toBe('old song');
    await client.call(channel, 'cancelWrite', { id });
    client.close();
    expect(await readFile(file, 'utf8')).toBe('old song');
    expect((await readdir(support)).filter((name) => name.endsWith('.part'))).toEqual([]);
    // A finished write replaces it.
    await files.writeBytes(file, new TextEncoder().encode('new song'));
    expect(await readFile(file, 'utf8')).toBe('new song');
  });

  it.each([
    ['a write into a media folder', (p: Paths) => files.writeBytes(path.join(p.media, 'x.mp3'), new Uint8Array(1))],
    ['a write outside every folder', (p: Paths) => files.writeBytes(path.join(p.root, 'x.mp3'), new Uint8Array(1))],
    ['a write that climbs out with ..', (p: Paths) => files.writeBytes(`${p.support}/../x.mp3`, new Uint8Array(1))],
    ['a write through a link out of the support folder', (p: Paths) => files.writeBytes(path.join(p.support, 'out', 'x.mp3'), new Uint8Array(1))],
    ['a relative path', () => files.mkdirs('OrvelSuiteMusic')],
    ['a folder made outside', (p: Paths) => files.mkdirs(path.join(p.root, 'made'))],
    ['deleting a media file', (p: Paths) => files.delete(path.join(p.media, fixtureSongs.tagged.file))],
    ['deleting the support folder', (p: Paths) => files.delete(p.support)],
    ['reading a file outside', () => files.md5File('/etc/passwd')],
    ['a stat outside', () => files.stat('/etc/passwd')],
  ])('refuses %s', async (_what, act) => {
    const root = path.dirname(test.data);
    await mkdir(path.join(root, 'outside'), { recursive: true });
    await symlink(path.join(root, 'outside'), path.join(support, 'out')).catch(() => undefined);
    const song = path.join(test.media, fixtureSongs.tagged.file);
    const before = await readFile(song);
    await expect(act({ root, media: test.media, support })).rejects.toMatchObject({ code: 'refused' });
    expect(await readdir(path.join(root, 'outside'))).toEqual([]);
    // The media file is still there, byte for byte.
    expect(Buffer.compare(await readFile(song), before)).toBe(0);
    expect((await stat(support)).isDirectory()).toBe(true);
  });

  it('reads the media folders only while media access is granted; its own folder always', async () => {
    const client = await ChannelClient.connect(test.host.url);
    const song = path.join(test.media, fixtureSongs.tagged.file);
    try {
      await client.call('orvelsuite.host/device', 'setMediaAccess', { granted: false });
      await expect(files.md5File(song)).rejects.toMatchObject({ code: 'permission_denied' });
      await expect(files.exists(song)).rejects.toMatchObject({ code: 'permission_denied' });
      expect(await files.exists(support)).toBe(true);
    } finally {
      await client.call('orvelsuite.host/device', 'setMediaAccess', { granted: true });
      client.close();
    }
    expect(await files.exists(song)).toBe(true);
  });

  it('answers several digests at once while the channel keeps serving', async () => {
    const bodies = [noise(3_000_000), noise(1000), noise(5)];
    const paths = bodies.map((_, i) => path.join(support, `d${i}.mp3`));
    await Promise.all(bodies.map((body, i) => writeFile(paths[i]!, body)));
    const [digests, dir] = await Promise.all([Promise.all(paths.map((p) => files.md5File(p))), files.appSupportDir()]);
    expect(digests).toEqual(bodies.map(md5));
    expect(dir).toBe(support);
  });
});

interface Paths {
  root: string;
  media: string;
  support: string;
}

describe('"delete" of the music channel on the app\'s own downloads', () => {
  it('deletes a downloaded song of the support folder, even without media access, and nothing else there', async () => {
    const folder = path.join(support, 'OrvelSuiteMusic');
    await mkdir(folder, { recursive: true });
    const song = path.join(folder, 'Free Song.mp3');
    const notes = path.join(folder, 'notes.txt');
    await writeFile(song, 'a song');
    await writeFile(notes, 'not a song');
    const client = await ChannelClient.connect(test.host.url);
    try {
      expect(await client.call('orvelsuite.host/device', 'setMediaAccess', { granted: false })).toBe(false);
      expect(await client.call('orvelsuite/music', 'delete', { uri: null, path: song })).toBe(true);
      expect(await client.call('orvelsuite/music', 'delete', { uri: null, path: song })).toBe(false);
      expect(await client.call('orvelsuite/music', 'delete', { uri: null, path: notes })).toBe(false);
      expect(await readFile(notes, 'utf8')).toBe('not a song');
      await expect(readFile(song)).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      await client.call('orvelsuite.host/device', 'setMediaAccess', { granted: true });
      client.close();
    }
  });
});

describe('the catalog routes of a host without a catalog folder', () => {
  it.each(['/music-catalog', '/downloads/music/Song.mp3'])('answer %s with 404, not with the app', async (route) => {
    const page = await startTestHost({ app: path.dirname(test.data) });
    try {
      const response = await fetch(new URL(route, page.host.url));
      expect(response.status).toBe(404);
    } finally {
      await page.dispose();
    }
  });
});

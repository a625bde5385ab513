import { copyFile, mkdir, readFile, rename, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodeFrame, decodeFrame, requestFrame } from '../../src/toolkit/channel_frames';
import { StandardMessageCodec } from '../../src/toolkit/message_codec';
import { PlatformException, StandardMethodCodec } from '../../src/toolkit/method_codec';
import { fixtureBroken, fixtureSongs, fixtureVideo } from '../../test/fixtures/make_media';
import { ChannelClient, startTestHost, type TestHost } from '../../test/host_harness';

const music = 'orvelsuite/music';
type Row = Record<string, unknown>;

async function songs(client: ChannelClient): Promise<Row[]> {
  return (await client.call(music, 'songs')) as Row[];
}

function byTitle(rows: Row[], title: string): Row {
  const row = rows.find((item) => item.title === title);
  if (!row) throw new Error(`no record titled ${title} in ${rows.map((item) => item.title).join(', ')}`);
  return row;
}

describe('the device over its channels socket', () => {
  let test: TestHost;
  let client: ChannelClient;

  beforeAll(async () => {
    test = await startTestHost();
  });
  afterAll(async () => {
    await test.dispose();
  });
  afterEach(() => client?.close());

  it('lists every audio and video file with the records the program reads', async () => {
    client = await ChannelClient.connect(test.host.url);
    const rows = await songs(client);
    expect(rows).toHaveLength(6);
    const at = (file: string) => path.join(test.media, file);
    const { tagged, folderCover, untagged, ringtone } = fixtureSongs;
    expect(byTitle(rows, tagged.title)).toMatchObject({ artist: tagged.artist, album: tagged.album, track: 1, path: at(tagged.file), sound: false, video: false });
    expect(byTitle(rows, folderCover.title)).toMatchObject({ artist: folderCover.artist, album: folderCover.album, track: 2 });
    expect(byTitle(rows, untagged.title)).toMatchObject({ artist: untagged.artist, album: null, track: 0, sound: false, video: false });
    expect(byTitle(rows, ringtone.title)).toMatchObject({ artist: null, sound: true, video: false });
    expect(byTitle(rows, fixtureVideo.title)).toMatchObject({ video: true, sound: false });
    expect(byTitle(rows, fixtureBroken.title)).toMatchObject({ duration: 0, video: false, path: at(fixtureBroken.file) });
    for (const row of rows) {
      expect(row.uri).toMatch(new RegExp(`^content://media/external/(audio|video)/media/${String(row.id)}$`));
      expect(Number.isSafeInteger(row.id)).toBe(true);
      expect(row.added).toBeCloseTo(Math.floor((await stat(row.path as string)).birthtimeMs / 1000), -1);
    }
    // Durations in whole milliseconds, within the frame size of the encoder.
    expect(byTitle(rows, tagged.title).duration).toBeGreaterThan(tagged.seconds * 1000 - 100);
    expect(byTitle(rows, tagged.title).duration).toBeLessThan(tagged.seconds * 1000 + 200);
    expect(byTitle(rows, fixtureVideo.title).duration).toBeGreaterThan(1500);
  });

  it('keeps ids across a restart and reads only the files that changed', async () => {
    client = await ChannelClient.connect(test.host.url);
    const first = await songs(client);
    client.close();
    await test.restart();
    client = await ChannelClient.connect(test.host.url);
    const second = await songs(client);
    expect(second.map((row) => [row.path, row.id])).toEqual(first.map((row) => [row.path, row.id]));
    expect(test.host.store.filesRead).toBe(0);

    const changed = path.join(test.media, fixtureSongs.untagged.file);
    const later = new Date(Date.now() + 5000);
    await utimes(changed, later, later);
    const third = await songs(client);
    expect(test.host.store.filesRead).toBe(1);
    expect(byTitle(third, fixtureSongs.untagged.title).id).toBe(byTitle(first, fixtureSongs.untagged.title).id);
  });

  it.each([
    ['embedded picture', fixtureSongs.tagged.file, 128],
    ['cover.png beside the file', fixtureSongs.folderCover.file, 640],
  ])('gives the %s scaled to the asked size', async (_what, file, size) => {
    client = await ChannelClient.connect(test.host.url);
    const row = (await songs(client)).find((item) => item.path === path.join(test.media, file))!;
    const bytes = (await client.call(music, 'art', { path: row.path, uri: row.uri, size })) as Uint8Array;
    expect(bytes).toBeInstanceOf(Uint8Array);
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([size, size, 'jpeg']);
    // The second ask comes from the disk cache.
    const made = test.host.art.made;
    expect(await client.call(music, 'art', { path: row.path, uri: row.uri, size })).toEqual(bytes);
    expect(test.host.art.made).toBe(made);
  });

  it.each([
    ['an untagged file without a cover', fixtureSongs.untagged.file],
    ['a file that is not audio', fixtureBroken.file],
  ])('gives no art for %s', async (_what, file) => {
    client = await ChannelClient.connect(test.host.url);
    expect(await client.call(music, 'art', { path: path.join(test.media, file), uri: null, size: 64 })).toBeNull();
  });

  it('keeps the preference store in a file across a restart, with typed values only', async () => {
    const prefs = 'toolkit/preferences';
    client = await ChannelClient.connect(test.host.url);
    await client.call(prefs, 'set', { key: 'music.shuffle', value: true });
    await client.call(prefs, 'set', { key: 'music.amplify', value: 600 });
    await client.call(prefs, 'set', { key: 'music.favourites', value: ['1', '2'] });
    await client.call(prefs, 'set', { key: 'music.repeat', value: 'all' });
    await client.call(prefs, 'set', { key: 'gone', value: 'soon' });
    await client.call(prefs, 'remove', { key: 'gone' });
    for (const bad of [{ key: 'x', value: 1.5 }, { key: 'x', value: [1] }, { key: '', value: true }, { key: 'x', value: { a: 1 } }, 'junk']) {
      await expect(client.call(prefs, 'set', bad)).rejects.toMatchObject({ code: 'bad_args' });
    }
    client.close();
    await test.restart();
    client = await ChannelClient.connect(test.host.url);
    expect(await client.call(prefs, 'getAll')).toEqual({ 'music.shuffle': true, 'music.amplify': 600, 'music.favourites': ['1', '2'], 'music.repeat': 'all' });
    // Written whole and renamed into place: no temporary files are left behind.
    const leftovers = (await import('node:fs/promises')).readdir(test.data);
    expect((await leftovers).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps the notification flags and the Do Not Disturb answer', async () => {
    client = await ChannelClient.connect(test.host.url);
    expect(await client.call(music, 'hasDndAccess')).toBe(false);
    const granted = await fetch(new URL('/host/api/dnd', test.host.url), { method: 'POST', headers: { Origin: new URL(test.host.url).origin }, body: JSON.stringify({ granted: true }) });
    expect(granted.status).toBe(200);
    expect(await client.call(music, 'hasDndAccess')).toBe(true);
    await client.call(music, 'notifications', { duck: false, silence: true });
    const saved = JSON.parse(await readFile(path.join(test.data, 'host-state.json'), 'utf8'));
    expect(saved).toMatchObject({ dndAccess: true, duck: false, silence: true });
  });

  it('lists files whose content cannot be read under their names, and still lists the rest', async () => {
    client = await ChannelClient.connect(test.host.url);
    const names = ['Band - Junk One.flac', 'Junk Two.m4a', 'Junk Three.ogg', 'Junk Four.mp4', 'Empty.mp3'];
    try {
      for (const name of names) await writeFile(path.join(test.media, 'Music', name), name.startsWith('Empty') ? '' : 'not media at all '.repeat(50));
      const rows = await songs(client);
      expect(rows).toHaveLength(6 + names.length);
      expect(byTitle(rows, 'Junk One')).toMatchObject({ artist: 'Band', duration: 0, video: false });
      expect(byTitle(rows, 'Junk Four')).toMatchObject({ video: true, duration: 0 });
      expect(byTitle(rows, fixtureSongs.tagged.title).album).toBe(fixtureSongs.tagged.album);
    } finally {
      // The host is shared with the tests after this one.
      for (const name of names) await rm(path.join(test.media, 'Music', name), { force: true });
    }
  });

  it('answers an unknown channel or method with the empty reply', async () => {
    client = await ChannelClient.connect(test.host.url);
    expect(await client.request('orvelsuite/nothing', StandardMethodCodec.instance.encodeMethodCall({ method: 'x' }))).toBeNull();
    expect(await client.call(music, 'noSuchMethod')).toBeUndefined();
  });
});

describe('delete', () => {
  let test: TestHost;
  let client: ChannelClient;
  beforeAll(async () => {
    test = await startTestHost();
    client = await ChannelClient.connect(test.host.url);
  });
  afterAll(async () => {
    client.close();
    await test.dispose();
  });

  it('removes a scanned file named by its uri, and then lists it no more', async () => {
    const row = byTitle(await songs(client), fixtureSongs.ringtone.title);
    expect(await client.call(music, 'delete', { uri: row.uri, path: null })).toBe(true);
    expect(existsSync(row.path as string)).toBe(false);
    expect((await songs(client)).some((item) => item.id === row.id)).toBe(false);
  });

  it('removes a scanned file named by its path', async () => {
    const file = path.join(test.media, fixtureSongs.untagged.file);
    expect(await client.call(music, 'delete', { uri: null, path: file })).toBe(true);
    expect(existsSync(file)).toBe(false);
  });

  it.each<[string, (t: TestHost) => Promise<Row>]>([
    ['a cover picture inside a media folder (not a scanned file)', async (t) => ({ path: path.join(t.media, 'Music/Harbour/cover.png') })],
    ['a file of the data folder', async (t) => ({ path: path.join(t.data, 'host-state.json') })],
    ['a media file outside every media folder', async (t) => {
      const outside = path.join(path.dirname(t.media), 'outside.mp3');
      await writeFile(outside, 'x');
      return { path: outside };
    }],
    ['a path that climbs out with ..', async (t) => ({ path: path.join(t.media, 'Music', '..', '..', 'data', 'host-state.json') })],
    ['an unknown uri', async () => ({ uri: 'content://media/external/audio/media/1' })],
    ['a relative path', async () => ({ path: fixtureSongs.tagged.file })],
    ['no arguments', async () => ({})],
  ])('refuses %s and deletes nothing', async (_what, make) => {
    const args = await make(test);
    expect(await client.call(music, 'delete', { uri: null, path: null, ...args })).toBe(false);
    if (typeof args.path === 'string' && path.isAbsolute(args.path)) expect(existsSync(args.path)).toBe(true);
  });

  it('refuses a scanned name that now holds another file, and leaves that file', async () => {
    const file = path.join(test.media, fixtureSongs.folderCover.file);
    const row = (await songs(client)).find((item) => item.path === file)!;
    // Another file renamed over the scanned one: same name, same folder, another inode.
    const other = `${file}.new`;
    await writeFile(other, 'a later recording');
    await rename(other, file);
    expect(await client.call(music, 'delete', { uri: row.uri, path: null })).toBe(false);
    expect(await client.call(music, 'delete', { uri: null, path: file })).toBe(false);
    expect(await readFile(file, 'utf8')).toBe('a later recording');
  });

  it('refuses a scanned file that was swapped for a link out of the media folder', async () => {
    const file = path.join(test.media, fixtureSongs.tagged.file);
    const row = (await songs(client)).find((item) => item.path === file)!;
    const victim = path.join(path.dirname(test.media), 'victim.mp3');
    await writeFile(victim, 'precious');
    await rm(file);
    await symlink(victim, file);
    expect(await client.call(music, 'delete', { uri: row.uri, path: file })).toBe(false);
    expect(await readFile(victim, 'utf8')).toBe('precious');
  });
});

describe('safety', () => {
  let test: TestHost;
  beforeAll(async () => {
    test = await startTestHost({ limits: { frameBytes: 64 * 1024, bodyBytes: 1024 } });
  });
  afterAll(async () => {
    await test.dispose();
  });

  it('listens on loopback only by default', () => {
    expect(new URL(test.host.url).hostname).toBe('127.0.0.1');
  });

  it.each([
    ['another site', 'http://evil.example'],
    ['another port of this machine', 'http://127.0.0.1:1'],
    ['no origin at all', null],
  ])('refuses a socket from %s', async (_what, origin) => {
    await expect(ChannelClient.connect(test.host.url, origin)).rejects.toThrow(/403/);
  });

  it('keeps serving when a refused socket request is reset before its answer is written', async () => {
    const { connect } = await import('node:net');
    const uncaught: unknown[] = [];
    const note = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', note);
    try {
      for (let i = 0; i < 10; i++) {
        await new Promise<void>((resolve) => {
          const socket = connect(test.host.port, '127.0.0.1', () => {
            socket.write(
              `GET /channels HTTP/1.1\r\nHost: 127.0.0.1:${test.host.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
                'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nOrigin: http://evil.example\r\n\r\n',
            );
            socket.resetAndDestroy();
          });
          socket.on('close', () => resolve());
        });
      }
      // One more refused request, answered: the host has come past the reset ones by then.
      await expect(ChannelClient.connect(test.host.url, 'http://evil.example')).rejects.toThrow(/403/);
    } finally {
      process.off('uncaughtException', note);
    }
    expect(uncaught.map(String)).toEqual([]);
    const client = await ChannelClient.connect(test.host.url);
    expect(await client.call(music, 'allowed')).toBe(true);
    client.close();
  });

  it('refuses requests under a foreign host name (a rebound name)', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      request({ host: '127.0.0.1', port: test.host.port, path: '/', headers: { Host: `evil.example:${test.host.port}` } }, (res) => resolve(res.statusCode ?? 0))
        .on('error', reject)
        .end();
    });
    expect(status).toBe(421);
  });

  it.each([
    ['not a codec value', new Uint8Array([99, 1, 2])],
    ['a list of the wrong shape', StandardMessageCodec.instance.encodeMessage([0, 'x'])],
    ['a text frame', 'hello'],
  ])('answers a malformed frame (%s) with an error and keeps serving', async (_what, bytes) => {
    const client = await ChannelClient.connect(test.host.url);
    const reply = decodeFrame(await client.sendRaw(bytes));
    expect(() => StandardMethodCodec.instance.decodeEnvelope(reply.payload)).toThrow(expect.objectContaining({ code: 'bad_frame' }) as PlatformException);
    expect(await client.call(music, 'allowed')).toBe(true);
    client.close();
  });

  it('answers a malformed method call with an error reply carrying its id', async () => {
    const client = await ChannelClient.connect(test.host.url);
    const reply = decodeFrame(await client.sendRaw(encodeFrame(requestFrame(77, music, new Uint8Array([7, 200])))));
    expect(reply.id).toBe(77);
    expect(() => StandardMethodCodec.instance.decodeEnvelope(reply.payload)).toThrow(expect.objectContaining({ code: 'bad_call' }) as PlatformException);
    expect(await client.call(music, 'allowed')).toBe(true);
    client.close();
  });

  it('drops a socket that sends an oversized frame, and serves the next one', async () => {
    const client = await ChannelClient.connect(test.host.url);
    const closed = new Promise<number>((resolve) => client.socket.once('close', resolve));
    client.socket.send(new Uint8Array(65 * 1024));
    expect(await closed).toBe(1009);
    const next = await ChannelClient.connect(test.host.url);
    expect(await next.call(music, 'allowed')).toBe(true);
    next.close();
  });

  it('refuses an oversized request body', async () => {
    const response = await fetch(new URL('/host/api/dnd', test.host.url), { method: 'POST', headers: { Origin: new URL(test.host.url).origin }, body: JSON.stringify({ granted: true, pad: 'x'.repeat(4096) }) });
    expect(response.status).toBe(413);
  });

  it('refuses a settings change from another origin', async () => {
    const response = await fetch(new URL('/host/api/dnd', test.host.url), { method: 'POST', headers: { Origin: 'http://evil.example' }, body: JSON.stringify({ granted: true }) });
    expect(response.status).toBe(403);
  });

  describe('media streaming', () => {
    const media = (query: Record<string, string>, headers: Record<string, string> = {}) =>
      fetch(`${new URL('/host/media', test.host.url).href}?${new URLSearchParams(query).toString()}`, { headers });

    it('serves a byte range of a media file', async () => {
      const file = path.join(test.media, fixtureSongs.tagged.file);
      const whole = await readFile(file);
      const response = await media({ path: file }, { Range: 'bytes=100-199' });
      expect(response.status).toBe(206);
      expect(response.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
      expect(response.headers.get('content-type')).toBe('audio/mpeg');
      expect(Buffer.from(await response.arrayBuffer())).toEqual(whole.subarray(100, 200));
      const tail = await media({ path: file }, { Range: 'bytes=-10' });
      expect(Buffer.from(await tail.arrayBuffer())).toEqual(whole.subarray(whole.length - 10));
      expect((await media({ path: file }, { Range: `bytes=${whole.length}-` })).status).toBe(416);
    });

    it.each([
      ['another site', 'cross-site', 403],
      ['another port of this machine', 'same-site', 403],
      ['the app itself', 'same-origin', 200],
      ['the user typing the address', 'none', 200],
    ])('a browser fetch from %s (Sec-Fetch-Site %s) answers %i', async (_who, site, status) => {
      const response = await media({ path: path.join(test.media, fixtureSongs.tagged.file) }, { 'Sec-Fetch-Site': site });
      expect(response.status).toBe(status);
    });

    it('serves a scanned entry by its uri', async () => {
      const client = await ChannelClient.connect(test.host.url);
      const row = byTitle(await songs(client), fixtureVideo.title);
      client.close();
      const response = await media({ uri: row.uri as string });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('video/webm');
    });

    // Each case gives the path to ask for and the link it made inside the shared media folder, if any.
    it.each<[string, (t: TestHost) => Promise<{ asked: string; made?: string }>]>([
      ['a state file of the data folder', async (t) => ({ asked: path.join(t.data, 'preferences.json') })],
      ['a non-media file inside a media folder', async (t) => ({ asked: path.join(t.media, 'Music/Harbour/cover.png') })],
      ['a climb out with ..', async (t) => ({ asked: `${t.media}/Music/../../data/host-state.json` })],
      ['a link inside a media folder that leads out of it', async (t) => {
        const outside = path.join(path.dirname(t.media), 'secret.mp3');
        await writeFile(outside, 'secret');
        const link = path.join(t.media, 'Music', 'escape.mp3');
        await symlink(outside, link);
        return { asked: link, made: link };
      }],
      ['a folder linked out of the media folder', async (t) => {
        const outsideDir = path.join(path.dirname(t.media), 'elsewhere');
        await mkdir(outsideDir, { recursive: true });
        await writeFile(path.join(outsideDir, 'song.mp3'), 'secret');
        const link = path.join(t.media, 'Linked');
        await symlink(outsideDir, link);
        return { asked: path.join(link, 'song.mp3'), made: link };
      }],
    ])('refuses %s', async (_what, make) => {
      const { asked, made } = await make(test);
      try {
        const response = await media({ path: asked });
        expect(response.status).toBe(404);
        expect(await response.text()).not.toContain('secret');
      } finally {
        if (made) await rm(made);
      }
    });

    it('streams a media file the scan has not listed only once a scan has found it', async () => {
      const client = await ChannelClient.connect(test.host.url);
      await songs(client);
      const file = path.join(test.media, 'Music', 'Arrived Later.mp3');
      await copyFile(path.join(test.media, fixtureSongs.tagged.file), file);
      try {
        expect((await media({ path: file })).status).toBe(404);
        expect((await songs(client)).some((row) => row.path === file)).toBe(true);
        expect((await media({ path: file })).status).toBe(200);
      } finally {
        await rm(file, { force: true });
        await songs(client);
        client.close();
      }
    });

    it('never lists files reached through a link that leads out of the media folders', async () => {
      const client = await ChannelClient.connect(test.host.url);
      const outsideDir = path.join(path.dirname(test.media), 'elsewhere2');
      await mkdir(outsideDir, { recursive: true });
      await writeFile(path.join(outsideDir, 'hidden treasure.mp3'), 'x');
      const link = path.join(test.media, 'Linked2');
      await symlink(outsideDir, link);
      try {
        const rows = await songs(client);
        expect(rows.some((row) => String(row.path).includes('treasure'))).toBe(false);
      } finally {
        client.close();
        await rm(link);
      }
    });
  });
});

describe('a scanned file swapped for a link out of the media folders', () => {
  let test: TestHost;
  let client: ChannelClient;
  let row: Row;
  beforeAll(async () => {
    test = await startTestHost();
    client = await ChannelClient.connect(test.host.url);
    const file = path.join(test.media, fixtureSongs.tagged.file);
    row = (await songs(client)).find((item) => item.path === file)!;
    // The outside file is a real song with a picture, so whatever leaks of it would show.
    const outside = path.join(path.dirname(test.media), 'private.mp3');
    await writeFile(outside, await readFile(file));
    await rm(file);
    await symlink(outside, file);
  });
  afterAll(async () => {
    client.close();
    await test.dispose();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['streamed by its uri', async () => (await fetch(`${test.host.url}host/media?uri=${encodeURIComponent(row.uri as string)}`)).status],
    ['streamed by its path', async () => (await fetch(`${test.host.url}host/media?path=${encodeURIComponent(row.path as string)}`)).status],
    ['asked for art by its uri', () => client.call(music, 'art', { uri: row.uri, path: null, size: 64 })],
    ['asked for art by its path', () => client.call(music, 'art', { uri: null, path: row.path, size: 64 })],
  ])('is not %s', async (_what, ask) => {
    const answer = await ask();
    expect(answer === 404 || answer === null).toBe(true);
  });
});

describe('media access', () => {
  let test: TestHost;
  beforeAll(async () => {
    test = await startTestHost({ grantMedia: false });
  });
  afterAll(async () => {
    await test.dispose();
  });

  it('is not granted until the user allows it, and the answer is kept', async () => {
    let client = await ChannelClient.connect(test.host.url);
    expect(await client.call(music, 'allowed')).toBe(false);
    await expect(client.call(music, 'songs')).rejects.toMatchObject({ code: 'permission_denied' });
    const file = path.join(test.media, fixtureSongs.tagged.file);
    expect((await fetch(`${test.host.url}host/media?path=${encodeURIComponent(file)}`)).status).toBe(404);
    expect(await client.call('orvelsuite.host/device', 'setMediaAccess', { granted: true })).toBe(true);
    client.close();
    await test.restart();
    client = await ChannelClient.connect(test.host.url);
    expect(await client.call(music, 'allowed')).toBe(true);
    expect(await songs(client)).toHaveLength(6);
    client.close();
  });
});

describe('the app and the demo catalog', () => {
  let test: TestHost;
  let app: string;
  let catalog: string;
  beforeAll(async () => {
    const root = await (await import('node:fs/promises')).mkdtemp(path.join((await import('node:os')).tmpdir(), 'orvel-app-'));
    app = path.join(root, 'dist');
    catalog = path.join(root, 'catalog');
    await mkdir(path.join(app, 'assets'), { recursive: true });
    await writeFile(path.join(app, 'index.html'), '<!doctype html><title>the app</title>');
    await writeFile(path.join(app, 'assets', 'main.js'), 'console.log(1)');
    await writeFile(path.join(app, 'assets', 'index-DomxM0qK.js'), 'console.log(2)');
    await writeFile(path.join(app, 'assets', 'index-DomxM0qK.js.map'), '{}');
    await writeFile(path.join(app, 'manifest.webmanifest'), '{}');
    await writeFile(path.join(root, 'secret.txt'), 'secret');
    await mkdir(catalog);
    await writeFile(path.join(catalog, 'Free Song.mp3'), 'free song bytes');
    test = await startTestHost({ app, catalog });
  });
  afterAll(async () => {
    await test.dispose();
  });

  const get = (route: string) => fetch(new URL(route, test.host.url));
  /** A request whose path goes out exactly as written, without the URL parser's clean-up. */
  const raw = async (route: string) => {
    const { request } = await import('node:http');
    return new Promise<{ status: number; text: string }>((resolve, reject) => {
      request({ host: '127.0.0.1', port: test.host.port, path: route }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      })
        .on('error', reject)
        .end();
    });
  };

  it.each([
    ['/', 200, 'the app'],
    ['/settings/deep/link', 200, 'the app'],
    ['/assets/main.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, 'Not found'],
    ['/../secret.txt', 404, 'Not found'],
    ['/assets/..%2f..%2fsecret.txt', 404, 'Not found'],
    ['/host/unknown', 404, 'Not found'],
  ])('GET %s answers %i', async (route, status, text) => {
    const response = await raw(route);
    expect(response.status).toBe(status);
    expect(response.text).toContain(text);
    expect(response.text).not.toContain('secret');
  });

  // A build names its scripts by their content: a returning browser may keep them for good, while the page (which
  // names the scripts of the build it belongs to) is asked for again each time, so a new build is picked up.
  const forGood = 'public, max-age=31536000, immutable';
  it.each([
    ['/assets/index-DomxM0qK.js', 200, forGood],
    ['/assets/index-DomxM0qK.js.map', 200, forGood],
    ['/assets/main.js', 200, null],
    ['/manifest.webmanifest', 200, null],
    ['/', 200, 'no-cache'],
    ['/index.html', 200, 'no-cache'],
    ['/settings/deep/link', 200, 'no-cache'],
    ['/assets/index-Old0ld0ld.js', 404, null],
  ])('GET %s answers %i with Cache-Control %s', async (route, status, caching) => {
    const response = await get(route);
    await response.arrayBuffer();
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe(caching);
  });

  it('lists the catalog with sizes and digests and serves its files by plain name only', async () => {
    const listing = await (await get('/music-catalog')).json();
    const { createHash } = await import('node:crypto');
    expect(listing).toEqual([{ name: 'Free Song.mp3', size: 15, md5: createHash('md5').update('free song bytes').digest('hex') }]);
    expect(await (await get(`/downloads/music/${encodeURIComponent('Free Song.mp3')}`)).text()).toBe('free song bytes');
    expect((await get(`/downloads/music/${encodeURIComponent('../secret.txt')}`)).status).toBe(404);
  });
});

describe('a media folder whose subfolder is swapped for a link while the device uses its files', () => {
  const count = 32;
  let test: TestHost;
  let client: ChannelClient;
  let flip: string;
  let outside: string;
  let inside: Buffer;
  let secret: Buffer;
  beforeAll(async () => {
    test = await startTestHost();
    // Inside: songs without art. Outside, under the same names: other songs with an embedded picture and a
    // cover, so any byte of them that the device hands out or any picture it makes shows.
    inside = await readFile(path.join(test.media, fixtureSongs.untagged.file));
    secret = await readFile(path.join(test.media, fixtureSongs.tagged.file));
    flip = path.join(test.media, 'Flip');
    outside = path.join(path.dirname(test.media), 'private');
    await mkdir(flip);
    await mkdir(outside);
    await writeFile(path.join(outside, 'cover.png'), await readFile(path.join(test.media, 'Music/Harbour/cover.png')));
    for (let i = 0; i < count; i++) {
      await writeFile(path.join(flip, `song ${i}.mp3`), inside);
      await writeFile(path.join(outside, `song ${i}.mp3`), secret);
    }
    client = await ChannelClient.connect(test.host.url);
  });
  afterAll(async () => {
    client.close();
    await test.dispose();
  });

  it('neither streams, nor reads art from, nor deletes the same-named files outside', async () => {
    const rows = (await songs(client)).filter((row) => String(row.path).startsWith(flip + path.sep));
    expect(rows).toHaveLength(count);
    // Another process swaps the folder for a link out and back as fast as it can, as an attacker would.
    const flipper = spawn(process.execPath, [
      '-e',
      `const fs = require('node:fs');
       const [dir, away, out] = process.argv.slice(1);
       for (;;) { fs.renameSync(dir, away); fs.symlinkSync(out, dir); fs.unlinkSync(dir); fs.renameSync(away, dir); }`,
      flip,
      `${flip}.away`,
      outside,
    ]);
    const flipped = new Promise<void>((resolve) => flipper.once('exit', () => resolve()));
    const leaks: string[] = [];
    let served = 0;
    try {
      let size = 16;
      for (let round = 0; round < 50; round++) {
        await Promise.all(
          rows.flatMap((row) => [
            ...(['uri', 'path'] as const).map(async (by) => {
              // A refusal or a cut-off answer is fine; a whole answer must be the inside file.
              const response = await fetch(`${test.host.url}host/media?${by}=${encodeURIComponent(row[by] as string)}`).catch(() => null);
              const body = response?.status === 200 ? await response.arrayBuffer().then(Buffer.from, () => null) : null;
              if (body && !body.equals(inside)) leaks.push(`streamed by ${by}: ${String(row.path)}`);
              else if (body) served++;
            }),
            (async () => {
              // A new size each time, so no cached answer hides a read.
              const art = await client.call(music, 'art', { uri: row.uri, path: null, size: size++ }).catch(() => null);
              if (art !== null) leaks.push(`art of ${String(row.path)}`);
            })(),
          ]),
        );
      }
      for (let round = 0; round < 40; round++) {
        await Promise.all(rows.map((row) => client.call(music, 'delete', { uri: row.uri, path: null }).catch(() => false)));
      }
    } finally {
      flipper.kill('SIGKILL');
      await flipped;
      // Put the folder back the way the flipper may have left it, so the host's folders can be removed.
      if (!existsSync(`${flip}.away`)) await rename(flip, `${flip}.away`).catch(() => undefined);
      await rm(flip, { force: true }).catch(() => undefined);
      await rename(`${flip}.away`, flip);
    }
    for (let i = 0; i < count; i++) {
      if (!existsSync(path.join(outside, `song ${i}.mp3`))) leaks.push(`deleted outside: song ${i}.mp3`);
    }
    expect(leaks).toEqual([]);
    // The race was run, not refused away: the inside files were served between the flips.
    expect(served).toBeGreaterThan(0);
  }, 60_000);
});

describe('the state files of the device', () => {
  const prefs = 'toolkit/preferences';

  it('keeps every preference written at once on a fresh start, before anything was read', async () => {
    const test = await startTestHost();
    try {
      let client = await ChannelClient.connect(test.host.url);
      const keys = Array.from({ length: 20 }, (_, i) => `music.key${i}`);
      // Sent without waiting for each answer, as the page's first writes are.
      const writes = keys.map((key, i) => client.call(prefs, 'set', { key, value: i }));
      writes.push(client.call(prefs, 'getAll'));
      await Promise.all(writes);
      client.close();
      await test.restart();
      client = await ChannelClient.connect(test.host.url);
      expect(await client.call(prefs, 'getAll')).toEqual(Object.fromEntries(keys.map((key, i) => [key, i])));
      client.close();
    } finally {
      await test.dispose();
    }
  });

  it('removes the temporary files that a write cut off by a kill left behind, and keeps the state', async () => {
    const test = await startTestHost();
    try {
      const client = await ChannelClient.connect(test.host.url);
      await client.call(prefs, 'set', { key: 'music.shuffle', value: true });
      const row = byTitle(await songs(client), fixtureSongs.tagged.title);
      await client.call(music, 'art', { uri: row.uri, path: null, size: 32 });
      client.close();
      await test.host.close();
      const stale = [path.join(test.data, 'preferences.json.0123456789ab.tmp'), path.join(test.data, 'art-cache', 'key.jpg.ba9876543210.tmp')];
      for (const file of stale) await writeFile(file, 'half a write');
      const kept = path.join(test.data, 'notes.tmp');
      await writeFile(kept, 'not ours');
      await test.restart();
      for (const file of stale) expect(existsSync(file)).toBe(false);
      expect(existsSync(kept)).toBe(true);
      const again = await ChannelClient.connect(test.host.url);
      expect(await again.call(prefs, 'getAll')).toEqual({ 'music.shuffle': true });
      again.close();
    } finally {
      await test.dispose();
    }
  });
});

describe('a scanned file that an editor saved anew in its place', () => {
  it('is still streamed and given art by its uri, as the new file', async () => {
    const test = await startTestHost();
    try {
      const client = await ChannelClient.connect(test.host.url);
      const file = path.join(test.media, fixtureSongs.tagged.file);
      const row = byTitle(await songs(client), fixtureSongs.tagged.title);
      // Saved as editors do: a new file renamed over the old one, so it has a new inode.
      const saved = Buffer.concat([await readFile(file), Buffer.from('appended')]);
      await writeFile(`${file}.new`, saved);
      await rename(`${file}.new`, file);
      const response = await fetch(`${test.host.url}host/media?uri=${encodeURIComponent(row.uri as string)}`);
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer()).equals(saved)).toBe(true);
      expect(await client.call(music, 'art', { uri: row.uri, path: null, size: 32 })).toBeInstanceOf(Uint8Array);
      client.close();
    } finally {
      await test.dispose();
    }
  });
});

/*
 * Checks how a file uploaded by the page is named, accepted or refused, stored, and passed on to
 * an open page. The name rules are tested directly; everything else goes through HTTP requests to
 * one running test host with a small size limit. Test pages record what the host pushes to them,
 * and the tests compare that with the HTTP answer, the files on disk and the streamed bytes. The
 * host and its data directory are shared, so copies from earlier tests remain, while pages are
 * closed after each test.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RawData } from 'ws';
import { decodeFrame, encodeFrame, FrameKind, replyFrame } from '../../src/toolkit/channel_frames';
import { StandardMethodCodec } from '../../src/toolkit/method_codec';
import { fixtureSongs } from '../../test/fixtures/make_media';
import { ChannelClient, startTestHost, type TestHost } from '../../test/host_harness';
import { handedName, HandOverRefused } from './hand_over_upload';
import { inboxDir } from './inbox';

const codec = StandardMethodCodec.instance;
/** Larger than the fixture song, smaller than `oversized`. */
const limit = 64 * 1024;

describe('the name a handed file keeps', () => {
  // The last part after either kind of slash is kept, then control characters and leading dots go.
  // The limit of 200 bytes includes the extension: `.flac` takes 5, which leaves 195 of the 300
  // letters.
  it.each<[string, string]>([
    ['song.mp3', 'song.mp3'],
    [encodeURIComponent('Été à Paris.mp3'), 'Été à Paris.mp3'],
    [encodeURIComponent('../../etc/passwd.mp3'), 'passwd.mp3'],
    [encodeURIComponent('C:\\Music\\old.wav'), 'old.wav'],
    [encodeURIComponent('..hidden.ogg'), 'hidden.ogg'],
    [encodeURIComponent('bell\u0007 ring\n.mp3'), 'bell ring.mp3'],
    [encodeURIComponent(`${'x'.repeat(300)}.flac`), `${'x'.repeat(195)}.flac`],
  ])('%s is kept as %s', (header, name) => {
    expect(handedName(header)).toBe(name);
  });

  // A missing and an empty header both give an empty name, and `/..` ends up empty once its dots
  // are stripped. The last value is an escape sequence cut short, on which `decodeURIComponent`
  // throws.
  it.each([undefined, '', encodeURIComponent('/..'), '%E0%A4%A'])('refuses %j', (header) => {
    expect(() => handedName(header)).toThrow(HandOverRefused);
  });
});

describe('a file handed over by the page', () => {
  let test: TestHost;
  let pages: ChannelClient[] = [];
  let song: Uint8Array<ArrayBuffer>;
  /** A real song with silence padded on, one byte past the limit. */
  let oversized: Uint8Array<ArrayBuffer>;
  // A function, because `test` is not set until `beforeAll` has run.
  const origin = () => new URL(test.host.url).origin;

  beforeAll(async () => {
    test = await startTestHost({ limits: { handOverBytes: limit } });
    song = new Uint8Array(await readFile(path.join(test.media, fixtureSongs.tagged.file)));
    // Guards the fixture: a song over the limit would make the accepting tests fail for a reason
    // that has nothing to do with them.
    expect(song.length).toBeLessThan(limit);
    // At 65,537 bytes it is one over the limit of 65,536. It starts with the real song, so its
    // size is the reason to refuse it, not its type.
    oversized = new Uint8Array(limit + 1);
    oversized.set(song);
  });
  afterAll(async () => {
    await test.dispose();
  });
  afterEach(() => {
    // The test for a player with no open page depends on this, since a page left connected would
    // take the file.
    for (const page of pages) page.close();
    pages = [];
  });

  /** An open page whose program takes what the device pushes on "orvelsuite/music_open". */
  async function openPage(): Promise<unknown[]> {
    // The caller gets this very array and the listener goes on filling it, so tests can poll its
    // length.
    const opened: unknown[] = [];
    const page = await ChannelClient.connect(test.host.url);
    page.socket.on('message', (data: RawData) => {
      const frame = decodeFrame(new Uint8Array(data as Buffer));
      if (frame.kind !== FrameKind.request) return;
      if (frame.channel === 'orvelsuite/music_open') opened.push(codec.decodeMethodCall(frame.payload).args);
      page.socket.send(encodeFrame(replyFrame(frame.id, frame.channel, codec.encodeSuccessEnvelope(null))));
    });
    pages.push(page);
    return opened;
  }

  // Leaving out an option takes its default, while null for `name` or `from` leaves that header
  // out of the request.
  function handOver(body: BodyInit, { name = 'song.mp3', from = origin(), method = 'POST' }: { name?: string | null; from?: string | null; method?: string } = {}) {
    const headers: Record<string, string> = {};
    if (name !== null) headers['X-File-Name'] = encodeURIComponent(name);
    if (from !== null) headers.Origin = from;
    const streamed = body instanceof ReadableStream;
    // `fetch` throws when a GET has a body, and it demands `duplex: 'half'` when the body is a
    // stream. A stream also goes out without a Content-Length.
    return fetch(new URL('/host/open', test.host.url), { method, headers, body: method === 'GET' ? null : body, ...(streamed ? { duplex: 'half' } : {}) } as RequestInit);
  }

  /** What the hand-over left on disk: its copies (temporary ones included) and the inbox's waiting messages. */
  async function stored(): Promise<string[]> {
    const inbox = inboxDir(test.data);
    // The folder for copies may not exist before the first hand-over, which counts as holding
    // none.
    const copies = await readdir(path.join(inbox, 'files')).catch(() => []);
    const messages = (await readdir(inbox)).filter((name) => name !== 'files');
    return [...copies.map((name) => `files/${name}`), ...messages];
  }

  it('hands an uploaded song to the open page as any handed file, which streams those very bytes', async () => {
    const opened = await openPage();
    const answer = await handOver(new Blob([song]), { name: 'Été.mp3' });
    expect(answer.status).toBe(200);
    // Answered once the open page has it.
    expect(await answer.json()).toEqual({ name: 'Été.mp3', mime: 'audio/mpeg', taken: true });
    expect(opened).toHaveLength(1);
    const file = opened[0] as { uri: string; mime: string; name: string };
    expect(file).toMatchObject({ name: 'Été.mp3', mime: 'audio/mpeg' });
    const streamed = await fetch(new URL(`/host/media?uri=${encodeURIComponent(file.uri)}`, test.host.url));
    expect(streamed.status).toBe(200);
    expect(new Uint8Array(await streamed.arrayBuffer())).toEqual(song);
  });

  it('says so when no page is open, and keeps the file for the next "take", leaving no answer behind', async () => {
    const answer = await handOver(new Blob([song]), { name: 'Later.mp3' });
    expect(await answer.json()).toEqual({ name: 'Later.mp3', mime: 'audio/mpeg', taken: false });
    // `readdir` lists dot names too, so an empty result covers the answer file as well as the
    // message.
    expect((await stored()).filter((name) => !name.startsWith('files/'))).toEqual([]);
    const page = await ChannelClient.connect(test.host.url);
    pages.push(page);
    expect(await page.call('orvelsuite/music_open', 'take')).toMatchObject({ name: 'Later.mp3', mime: 'audio/mpeg' });
  });

  it('works out a file without extension from its bytes, as `open FILE` does', async () => {
    const opened = await openPage();
    expect((await handOver(new Blob([song]), { name: 'voice memo' })).status).toBe(200);
    await expect.poll(() => opened.length).toBe(1);
    expect(opened[0]).toMatchObject({ name: 'voice memo', mime: 'audio/mpeg' });
  });

  // Requests are built by functions because `song` and `oversized` are still unset when this table
  // is read. The Blob over the limit is refused by its declared length, while the stream declares
  // none and is stopped by the count of bytes received. The text files are stored first and
  // removed once their type is known.
  it.each<[string, () => Parameters<typeof handOver>, number, RegExp]>([
    ['a file over the size limit', () => [new Blob([oversized]), { name: 'long.mp3' }], 413, /^long\.mp3 is too large to hand to the player: a file may be at most 64 KB\.$/],
    [
      'a body over the limit that does not say its length',
      () => [new ReadableStream({ start: (c) => (c.enqueue(oversized), c.close()) }), { name: 'long.mp3' }],
      413,
      /^long\.mp3 is too large/,
    ],
    ['a text file', () => [new Blob(['just words']), { name: 'notes.txt' }], 415, /^notes\.txt is not an audio or video file \(text\/plain\)\.$/],
    ['bytes that are no media under a name that does not say', () => [new Blob(['just words']), { name: 'mystery' }], 415, /^mystery is not an audio or video file\.$/],
    ['a page of another site', () => [new Blob([song]), { from: 'http://evil.example' }], 403, /^Only the player itself may hand it a file\.$/],
    ['a request that names no origin', () => [new Blob([song]), { from: null }], 403, /^Only the player itself/],
    ['a file without a name', () => [new Blob([song]), { name: null }], 400, /^A handed file needs its name\.$/],
    ['a GET', () => [new Blob([]), { method: 'GET' }], 405, /Method not allowed/],
  ])('refuses %s with a clear message and keeps nothing', async (_what, request, status, message) => {
    // Copies from earlier tests may be there already, so the listing is compared with this one and
    // not with an empty list.
    const before = await stored();
    const opened = await openPage();
    const answer = await handOver(...request());
    expect(answer.status).toBe(status);
    expect(await answer.text()).toMatch(message);
    // Has to come before the next hand-over, which adds a copy of its own.
    expect(await stored()).toEqual(before);
    // A later hand-over reaches the page, so anything the refused one had pushed would be there before it.
    expect((await handOver(new Blob([song]), { name: 'after.mp3' })).status).toBe(200);
    await expect.poll(() => opened.length).toBe(1);
    expect(opened[0]).toMatchObject({ name: 'after.mp3' });
  });

  it('keeps only the newest few copies, and the newest still streams', async () => {
    const opened = await openPage();
    for (let i = 0; i < 6; i++) expect((await handOver(new Blob([song]), { name: `take ${i}.mp3` })).status).toBe(200);
    await expect.poll(() => opened.length).toBe(6);
    const copies = (await stored()).filter((name) => name.startsWith('files/'));
    // Folder names start with a zero-padded time, so sorting by name sorts by age. Copies from
    // earlier tests go first, then `take 0` and `take 1`, which leaves takes 2 to 5.
    expect(copies).toHaveLength(4);
    const newest = opened[5] as { uri: string; name: string };
    expect(newest.name).toBe('take 5.mp3');
    expect((await fetch(new URL(`/host/media?uri=${encodeURIComponent(newest.uri)}`, test.host.url))).status).toBe(200);
    const oldest = opened[0] as { uri: string };
    // The uri of `take 0` outlives its copy, and asking for it gives a plain 404.
    expect((await fetch(new URL(`/host/media?uri=${encodeURIComponent(oldest.uri)}`, test.host.url))).status).toBe(404);
  });
});

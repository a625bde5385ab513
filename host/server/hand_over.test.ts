/*
 * Checks the path of a notice or media file from a command-line verb to the player: the verb is
 * parsed and run, its message goes through the data folder's inbox, and the host keeps it or
 * pushes it to an open page. The tests drive a real test host with ChannelClient sockets, and a
 * helper page answers the requests the host sends it. The tests that hand things over share one
 * host and data folder, so a notice left open or a file left untaken carries into the next test,
 * and their order matters. Type sniffing, exit codes of the real command line and the permissions
 * channel are checked separately.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, copyFile, mkdir, readdir, readFile, rename, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RawData } from 'ws';
import { decodeFrame, encodeFrame, FrameKind, replyFrame } from '../../src/toolkit/channel_frames';
import { StandardMethodCodec } from '../../src/toolkit/method_codec';
import { fixtureSongs, fixtureVideo } from '../../test/fixtures/make_media';
import { ChannelClient, startTestHost, type TestHost } from '../../test/host_harness';
import { inboxDir, postMessage } from './inbox';
import { describeHandedFile, HandOverError, sniffMediaType } from './media_kind';
import { parseVerb, runVerb } from './verbs';

const codec = StandardMethodCodec.instance;
/**
 * A number becomes one byte and a string one byte per character, so bytes('ID3', 3, 0) gives 73,
 * 68, 51, 3, 0. Strings must stay within character codes 0 to 255, because Uint8Array keeps only
 * the low eight bits of anything larger.
 */
const bytes = (...values: Array<number | string>) =>
  new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));

describe('the kind of a file without a telling name', () => {
  // Several rows share their opening bytes and differ only further in. RIFF files are told apart
  // by the four letters at offset 8, after a four-byte size, and "ftyp" files by the brand at
  // offset 8. MPEG audio and ADTS both start with 0xff and differ in the layer bits of the second
  // byte. WebM and Matroska share the EBML header and differ in the DocType text, whose length
  // byte is 0x84 for four letters and 0x88 for eight.
  it.each<[string, Uint8Array, string | null]>([
    ['an ID3 tag', bytes('ID3', 3, 0), 'audio/mpeg'],
    ['an MPEG audio frame', bytes(0xff, 0xfb, 0x90, 0x64), 'audio/mpeg'],
    ['an ADTS frame', bytes(0xff, 0xf1, 0x50, 0x80), 'audio/aac'],
    ['FLAC', bytes('fLaC'), 'audio/flac'],
    ['Ogg', bytes('OggS', 0), 'audio/ogg'],
    ['WAVE', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), 'audio/wav'],
    ['AVI', bytes('RIFF', 0, 0, 0, 0, 'AVI '), 'video/x-msvideo'],
    ['an M4A file', bytes(0, 0, 0, 32, 'ftypM4A '), 'audio/mp4'],
    ['an MP4 file', bytes(0, 0, 0, 32, 'ftypisom'), 'video/mp4'],
    ['a QuickTime file', bytes(0, 0, 0, 32, 'ftypqt  '), 'video/quicktime'],
    ['WebM', bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84, 'webm'), 'video/webm'],
    ['Matroska', bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88, 'matroska'), 'video/x-matroska'],
    ['text', bytes('hello there'), null],
    ['a PNG picture', bytes(0x89, 'PNG', 13, 10), null],
    ['nothing', bytes(), null],
  ])('%s reads as %s', (_what, head, mime) => {
    expect(sniffMediaType(head)).toBe(mime);
  });
});

describe('handing the player a notice or a file', () => {
  let test: TestHost;
  // The page most recently opened by page(), or null. A page left over from an earlier test could
  // take the next handed file and spoil the cases that need no page, so it is closed after each
  // test.
  let client: ChannelClient | null = null;
  // A function, because `test` is assigned in beforeAll, after the body of this describe has
  // already run.
  const song = () => path.join(test.media, fixtureSongs.tagged.file);

  beforeAll(async () => {
    test = await startTestHost();
    await writeFile(path.join(test.media, 'notes.txt'), 'not a song');
    // A real video under a name without an extension, so its type has to come from its content.
    // "mystery" below is the counterpart whose content gives no type either.
    await copyFile(path.join(test.media, fixtureVideo.file), path.join(test.media, 'clip'));
    await writeFile(path.join(test.media, 'mystery'), 'no media in here');
  });
  afterAll(async () => {
    await test.dispose();
  });
  afterEach(() => {
    client?.close();
    client = null;
  });

  /** A page whose program answers "opened" (or, with `answer` false, has no handler for it). */
  async function page(answer: boolean): Promise<{ client: ChannelClient; opened: unknown[] }> {
    // Arguments of the "opened" calls this page accepted, in order of arrival. The caller holds
    // the same array, so it can poll it while the socket listener adds to it.
    const opened: unknown[] = [];
    const connected = await ChannelClient.connect(test.host.url);
    connected.socket.on('message', (data: RawData) => {
      const frame = decodeFrame(new Uint8Array(data as Buffer));
      // Replies to this client's own calls arrive on the same socket, and only requests from the
      // host need an answer here.
      if (frame.kind !== FrameKind.request) return;
      const call = codec.decodeMethodCall(frame.payload);
      if (frame.channel === 'orvelsuite/music_open' && call.method === 'opened' && answer) opened.push(call.args);
      // A null reply stands for "no handler", while an encoded null is a successful answer with no
      // value. With `answer` false only the open channel gets the bare null; requests on other
      // channels still succeed, so the page is deaf to handed files alone.
      const reply = answer || frame.channel !== 'orvelsuite/music_open' ? codec.encodeSuccessEnvelope(null) : null;
      connected.socket.send(encodeFrame(replyFrame(frame.id, frame.channel, reply)));
    });
    client = connected;
    return { client: connected, opened };
  }

  it.each<[string, string[], RegExp]>([
    ['an empty notice', ['notice', '   '], /needs some text/],
    ['a missing file', ['open', '/no/such/song.mp3'], /There is no file \/no\/such\/song\.mp3/],
    ['a folder', ['open', '.'], /is a folder/],
  ])('refuses %s with a clear message', async (_what, argv, message) => {
    // The table is built before the host exists, so '.' is a placeholder for the media folder,
    // which is known only now. The one rejected promise is then checked twice, for its class and
    // for its message.
    const parsed = parseVerb(argv.map((arg) => (arg === '.' ? test.media : arg)));
    await expect(parsed).rejects.toBeInstanceOf(HandOverError);
    await expect(parsed).rejects.toThrow(message);
  });

  it.each([
    ['a text file', 'notes.txt', /not an audio or video file \(text\/plain\)/],
    ['a file without extension that holds no media', 'mystery', /not an audio or video file/],
  ])('refuses %s', async (_what, name, message) => {
    await expect(describeHandedFile(path.join(test.media, name))).rejects.toThrow(message);
  });

  it('keeps a handed notice in the data folder until it is dismissed', async () => {
    // No page is open: the device keeps it, and says so rather than that a player took it.
    const said = await runVerb(await parseVerb(['notice', 'Backup finished', '--app', 'backup', '--data', test.data]));
    expect(said).toMatch(/^The notice: the device on .* keeps it; no player is open just now, and the next one to open takes it\.$/);
    // Without --app the notice is filed under "shell". Ids are counted per app, which is why both
    // notices below have id 1.
    await runVerb(await parseVerb(['notice', 'Second one', '--data', test.data]));
    const { client } = await page(true);
    const open = (await client.call('orvelsuite/notices', 'open')) as Array<Record<string, unknown>>;
    // The time is left out of the comparison, as it differs on every run, and is checked on its
    // own to lie within the last minute.
    expect(open.map(({ app, id, text, fromApp }) => ({ app, id, text, fromApp }))).toEqual([
      { app: 'backup', id: 1, text: 'Backup finished', fromApp: 'command line' },
      { app: 'shell', id: 1, text: 'Second one', fromApp: 'command line' },
    ]);
    expect(open[0]!.at).toBeGreaterThan(Date.now() - 60_000);

    expect(await client.call('orvelsuite/notices', 'dismiss', { app: 'backup', id: 1 })).toBe(true);
    // Dismissing the same notice again is no error: it answers false because nothing was left to
    // remove. Leaving out the id, as in the next call, is an error.
    expect(await client.call('orvelsuite/notices', 'dismiss', { app: 'backup', id: 1 })).toBe(false);
    await expect(client.call('orvelsuite/notices', 'dismiss', { app: 'backup' })).rejects.toMatchObject({ code: 'bad_args' });
    const kept = JSON.parse(await readFile(path.join(test.data, 'notices.json'), 'utf8')) as { notices: unknown[] };
    expect(kept.notices).toHaveLength(1);
    await test.restart();
    // The restart ends the old host and its sockets, so a new client is needed, and the url is
    // read again from test.host.
    const again = await ChannelClient.connect(test.host.url);
    expect(((await again.call('orvelsuite/notices', 'open')) as unknown[]).length).toBe(1);
    // Empties the list for the inbox test further down, which expects its own notice to be the
    // only one open.
    await again.call('orvelsuite/notices', 'dismiss', { app: 'shell', id: 1 });
    again.close();
  });

  // The second column has three states: true for a page that accepts the file, false for a page
  // that answers without a handler, and null for no page at all.
  it.each<[string, boolean | null, RegExp]>([
    ['a page that takes it', true, /: handed to the player running on /],
    ['a page without a player to take it', false, /: the device on .* keeps it; no player is open just now/],
    ['no page at all', null, /: the device on .* keeps it; no player is open just now/],
  ])('says "handed to the running player" only when a page took the file: %s', async (_what, answer, said) => {
    if (answer !== null) ({ client } = await page(answer));
    expect(await runVerb(await parseVerb(['open', song(), '--data', test.data]))).toMatch(said);
    // What no page took waits for the next "take"; the answer files are gone either way.
    const reader = await ChannelClient.connect(test.host.url);
    // "take" must give null exactly when the page accepted the file. In the other two rows it
    // returns the waiting file and thereby removes it, so the next row starts with nothing
    // pending.
    expect((await reader.call('orvelsuite/music_open', 'take')) === null).toBe(answer === true);
    reader.close();
    expect((await readdir(path.join(test.data, 'inbox'))).filter((name) => name.endsWith('.answer'))).toEqual([]);
  });

  it('pushes a handed file to the open page, which streams that file and nothing beside it', async () => {
    const { opened } = await page(true);
    await runVerb(await parseVerb(['open', song(), '--data', test.data]));
    await expect.poll(() => opened.length).toBe(1);
    const file = opened[0] as { uri: string; mime: string; name: string };
    expect(file).toMatchObject({ mime: 'audio/mpeg', name: path.basename(fixtureSongs.tagged.file) });
    // The page gets an opaque 32-digit hex token instead of the file's path, and the requests
    // below show that only this exact token leads to the file.
    expect(file.uri).toMatch(/^content:\/\/orvelsuite\.open\/[0-9a-f]{32}$/);
    // Pushed, so nothing waits for "take".
    expect(await client!.call('orvelsuite/music_open', 'take')).toBeNull();

    const media = (uri: string) => fetch(new URL(`/host/media?uri=${encodeURIComponent(uri)}`, test.host.url));
    const streamed = await media(file.uri);
    expect(streamed.status).toBe(200);
    expect(streamed.headers.get('content-type')).toBe('audio/mpeg');
    expect(new Uint8Array(await streamed.arrayBuffer())).toEqual(new Uint8Array(await readFile(song())));
    // Changes just the last digit: a final "0" becomes "1" and anything else becomes "0". The
    // result is always a different token that still has the valid form, so the 404 comes from the
    // token being unknown and not from a malformed uri.
    expect((await media(file.uri.replace(/.$/, (c) => (c === '0' ? '1' : '0')))).status).toBe(404);
    expect((await media('content://orvelsuite.open/')).status).toBe(404);
  });

  it('keeps a file for one "take" when no page takes it, across a restart, and works out a video without extension', async () => {
    const { client: deaf } = await page(false);
    await runVerb(await parseVerb(['open', path.join(test.media, 'clip'), '--data', test.data]));
    // Closed before the restart, so the file can reach the next client only through what the host
    // kept on disk.
    deaf.close();
    await test.restart();
    const next = await ChannelClient.connect(test.host.url);
    const taken = (await next.call('orvelsuite/music_open', 'take')) as { uri: string; mime: string; name: string };
    expect(taken).toMatchObject({ mime: 'video/webm', name: 'clip' });
    expect(await next.call('orvelsuite/music_open', 'take')).toBeNull();
    const streamed = await fetch(new URL(`/host/media?uri=${encodeURIComponent(taken.uri)}`, test.host.url));
    expect(streamed.headers.get('content-type')).toBe('video/webm');
    next.close();
  });

  it('no longer streams a handed file once another file takes its place', async () => {
    // A copy, because the file is replaced below and the shared song fixture must stay intact for
    // the other tests.
    const target = path.join(test.media, 'swapped.mp3');
    await copyFile(song(), target);
    const { opened } = await page(true);
    await runVerb(await parseVerb(['open', target, '--data', test.data]));
    await expect.poll(() => opened.length).toBe(1);
    const { uri } = opened[0] as { uri: string };
    await writeFile(`${target}.new`, 'another file');
    // Renaming over the target keeps the path and name but puts a different file behind them. The
    // uri was handed out for the first file, so it must not start serving the second one.
    await import('node:fs/promises').then(({ rename }) => rename(`${target}.new`, target));
    expect((await fetch(new URL(`/host/media?uri=${encodeURIComponent(uri)}`, test.host.url))).status).toBe(404);
  });

  it('reads only plain message files of the user from its inbox', async () => {
    const inbox = inboxDir(test.data);
    // The content is a valid notice, so a host that followed the link below would show "planted".
    // Its absence is therefore due to the file being a link, not to a bad message.
    await writeFile(path.join(test.media, 'planted.json'), JSON.stringify({ kind: 'notice', text: 'planted', app: 'x' }));
    await symlink(path.join(test.media, 'planted.json'), path.join(inbox, '000000000000001-link.json'));
    await mkdir(path.join(inbox, '000000000000002-folder.json'));
    await writeFile(path.join(inbox, '000000000000003-bad.json'), '{"kind":"notice","text":""}');
    await postMessage(test.data, { kind: 'notice', text: 'real one', app: 'x' });
    const reader = await ChannelClient.connect(test.host.url);
    // The exact list proves that the link, the folder and the notice with empty text each added
    // nothing, and that none of them stopped the valid message from being read. "real one" stays
    // open afterwards, so the next tests look for their text with toContain.
    await expect
      .poll(async () => ((await reader.call('orvelsuite/notices', 'open')) as Array<{ text: string }>).map((n) => n.text))
      .toEqual(['real one']);
    reader.close();
  });

  // Only root can give a file to another user; the tests run as root.
  it.runIf(process.getuid?.() === 0)('ignores and removes a message file that belongs to another user', async () => {
    const inbox = inboxDir(test.data);
    const planted = path.join(inbox, '000000000000004-other.json');
    // Made and given away outside, then moved in whole, as a running player picks up a file the moment it appears.
    const outside = path.join(test.data, 'other.json');
    await writeFile(outside, JSON.stringify({ kind: 'notice', text: 'from another user', app: 'x' }));
    await chown(outside, 4242, 4242);
    // The rename stays inside the data folder, so the file appears in the inbox complete and
    // already owned by the other user. Writing it there directly would give the host a moment in
    // which it still belonged to the right user.
    await rename(outside, planted);
    await postMessage(test.data, { kind: 'notice', text: 'after the planted one', app: 'x' });
    const reader = await ChannelClient.connect(test.host.url);
    // The user's own later message shows that the planted one has been looked at.
    await expect
      .poll(async () => ((await reader.call('orvelsuite/notices', 'open')) as Array<{ text: string }>).map((n) => n.text))
      .toContain('after the planted one');
    const texts = ((await reader.call('orvelsuite/notices', 'open')) as Array<{ text: string }>).map((n) => n.text);
    expect(texts).not.toContain('from another user');
    // Skipping the message is not enough: the file must also be gone from the inbox.
    expect(existsSync(planted)).toBe(false);
    reader.close();
  });

  it('says so when no player runs on the data folder, and the next one to start takes it', async () => {
    await test.host.close();
    const said = await runVerb(await parseVerb(['notice', 'While away', '--data', test.data]), 200);
    expect(said).toMatch(/no player is running on .* just now; it takes this when it starts/);
    // A rejection here is swallowed; whether a host is really up is settled by the connect on the
    // next line.
    await test.restart().catch(() => undefined);
    const reader = await ChannelClient.connect(test.host.url);
    const texts = ((await reader.call('orvelsuite/notices', 'open')) as Array<{ text: string }>).map((n) => n.text);
    expect(texts).toContain('While away');
    reader.close();
  });
});

describe('the verbs on the command line', () => {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
  // Runs the real entry point in a child process. execFile rejects on a non-zero exit, so both
  // outcomes are turned into one shape: stdout with code 0, or stderr with the exit code. The
  // message patterns below are thus matched against stderr, as every row expects a failure.
  const run = (args: string[]) =>
    promisify(execFile)(tsx, [main, ...args], { encoding: 'utf8' }).then(
      ({ stdout }) => ({ code: 0, out: stdout }),
      (error: { code: number; stderr: string }) => ({ code: error.code, out: error.stderr }),
    );

  // Exit code 1 means the verb was understood but its text or file was refused; 2 means the
  // command line itself was wrong, such as a missing file argument or an unknown option.
  it.each<[string[], number, RegExp]>([
    [['notice', ''], 1, /A notice needs some text/],
    [['open', '/no/such/file.mp3'], 1, /There is no file/],
    [['open', fileURLToPath(new URL('.', import.meta.url))], 1, /is a folder/],
    [['open', fileURLToPath(new URL('../../package.json', import.meta.url))], 1, /is not an audio or video file \(application\/json\)/],
    [['open'], 2, /"open" takes one file/],
    [['notice', 'x', '--colour', 'red'], 2, /Unknown option --colour/],
  ])('%j exits with %i', async (args, code, message) => {
    const { code: exit, out } = await run(args);
    expect(exit).toBe(code);
    expect(out).toMatch(message);
  });
});

describe('the device side of the permissions check', () => {
  let test: TestHost;
  beforeAll(async () => {
    // Starts without media access, so the first check sees it refused and the later one can show
    // it change.
    test = await startTestHost({ grantMedia: false });
  });
  afterAll(async () => {
    await test.dispose();
  });

  it('answers media and Do Not Disturb access from its own state, and roles as not applying', async () => {
    const client = await ChannelClient.connect(test.host.url);
    const kinds = ['music', 'photos', 'doNotDisturb', 'smsApp', 'homeApp', 'unheardOf'];
    // The answer for kinds that have no meaning on this device. A name the host does not know gets
    // the same answer instead of an error.
    const off = { applies: false, granted: false, partial: false };
    expect(await client.call('orvelsuite/permissions', 'check', { kinds })).toEqual({
      music: { applies: true, granted: false, partial: false },
      photos: { applies: true, granted: false, partial: false },
      doNotDisturb: { applies: true, granted: false, partial: false },
      smsApp: off,
      homeApp: off,
      unheardOf: off,
    });
    // Node's fetch adds no page origin by itself, so the header is set by hand to the host's own
    // origin, as a page served by the host would send it.
    const origin = new URL(test.host.url).origin;
    const set = await fetch(new URL('/host/api/media', test.host.url), {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/json' },
      body: JSON.stringify({ granted: true }),
    });
    expect(set.status).toBe(200);
    // Asked on the socket opened before the grant, which shows that access is looked up per call
    // and not fixed at connect. Both kinds follow the single media switch.
    const answer = (await client.call('orvelsuite/permissions', 'check', { kinds: ['music', 'photos'] })) as Record<string, { granted: boolean }>;
    expect([answer.music?.granted, answer.photos?.granted]).toEqual([true, true]);
    expect(await client.call('orvelsuite/permissions', 'check', null)).toEqual({});
    client.close();
  });
});

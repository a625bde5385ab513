// The page's consumer of launched files against the real host: what the device then pushes to the program is what
// a file handed over with `open FILE` gives it.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RawData } from 'ws';
import { decodeFrame, encodeFrame, FrameKind, replyFrame } from '../../src/toolkit/channel_frames';
import { StandardMethodCodec } from '../../src/toolkit/method_codec';
import { fixtureSongs, fixtureVideo } from '../../test/fixtures/make_media';
import { ChannelClient, startTestHost, type TestHost } from '../../test/host_harness';
import { LaunchedFiles, type LaunchParams, type LaunchQueue } from './launched_files';

const codec = StandardMethodCodec.instance;

/** A launch queue as the browser keeps one: launches that came before the consumer wait for it. */
class FakeLaunchQueue implements LaunchQueue {
  private consumer: ((params: LaunchParams) => void) | null = null;
  private readonly waiting: LaunchParams[] = [];

  setConsumer(consumer: (params: LaunchParams) => void): void {
    this.consumer = consumer;
    for (const params of this.waiting.splice(0)) consumer(params);
  }

  launch(...files: FileSystemHandle[]): void {
    const params = { files };
    if (this.consumer) this.consumer(params);
    else this.waiting.push(params);
  }
}

/** A file handle of the system's: `read` counts how often the page asked for the bytes. */
function fileHandle(name: string, bytes: BlobPart, type = ''): FileSystemFileHandle & { reads: Array<Promise<File>> } {
  const reads: Array<Promise<File>> = [];
  return {
    kind: 'file',
    name,
    reads,
    getFile: () => {
      const read = Promise.resolve(new File([bytes], name, { type }));
      reads.push(read);
      return read;
    },
  } as unknown as FileSystemFileHandle & { reads: Array<Promise<File>> };
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('files the app is launched with', () => {
  let test: TestHost;
  let page: ChannelClient | null = null;
  let song: Uint8Array<ArrayBuffer>;
  let video: Uint8Array<ArrayBuffer>;

  beforeAll(async () => {
    test = await startTestHost();
    song = new Uint8Array(await readFile(path.join(test.media, fixtureSongs.tagged.file)));
    video = new Uint8Array(await readFile(path.join(test.media, fixtureVideo.file)));
  });
  afterAll(async () => {
    await test.dispose();
  });
  afterEach(() => {
    page?.close();
    page = null;
  });

  /** The program's side of the device: every "opened" the device pushes. */
  async function openPage(): Promise<Array<{ uri: string; mime: string; name: string }>> {
    const opened: Array<{ uri: string; mime: string; name: string }> = [];
    const client = await ChannelClient.connect(test.host.url);
    client.socket.on('message', (data: RawData) => {
      const frame = decodeFrame(new Uint8Array(data as Buffer));
      if (frame.kind !== FrameKind.request) return;
      if (frame.channel === 'orvelsuite/music_open') opened.push(codec.decodeMethodCall(frame.payload).args as (typeof opened)[number]);
      client.socket.send(encodeFrame(replyFrame(frame.id, frame.channel, codec.encodeSuccessEnvelope(null))));
    });
    page = client;
    return opened;
  }

  /** The page's own fetch: relative to its address, with its origin, as a browser sends it. */
  function pageFetch(calls: string[] = []): typeof fetch {
    return (input, init) => {
      calls.push(String(input));
      return fetch(new URL(String(input), test.host.url), { ...init, headers: { ...(init?.headers as Record<string, string>), Origin: new URL(test.host.url).origin } });
    };
  }

  it('waits for the program to look for opened files, then hands each launched file over in order', async () => {
    const opened = await openPage();
    const ready = deferred();
    const calls: string[] = [];
    const told: string[] = [];
    const files = new LaunchedFiles({ programReady: ready.promise, fetch: pageFetch(calls), tell: (message) => told.push(message) });
    const queue = new FakeLaunchQueue();
    const tune = fileHandle('Tune.mp3', song, 'audio/mpeg');
    const clip = fileHandle('clip', video);
    // The browser launched the app before its page set a consumer.
    queue.launch(tune, clip, { kind: 'directory', name: 'Music' } as FileSystemHandle);
    files.consume(queue);
    await Promise.all([...tune.reads, ...clip.reads]);
    // A launch in another window, whose program is ready, goes all the way to the device and back meanwhile.
    const other = new FakeLaunchQueue();
    new LaunchedFiles({ programReady: Promise.resolve(), fetch: pageFetch(), tell: (message) => told.push(message) }).consume(other);
    other.launch(fileHandle('Elsewhere.mp3', song, 'audio/mpeg'));
    await expect.poll(() => opened.map(({ name }) => name)).toEqual(['Elsewhere.mp3']);
    expect(calls).toEqual([]);
    opened.length = 0;

    ready.resolve();
    await expect.poll(() => opened.map(({ name, mime }) => `${name} ${mime}`)).toEqual(['Tune.mp3 audio/mpeg', 'clip video/webm']);
    expect(calls).toEqual(['/host/open', '/host/open']);
    expect(told).toEqual([]);
    const streamed = await fetch(new URL(`/host/media?uri=${encodeURIComponent(opened[0]!.uri)}`, test.host.url));
    expect(new Uint8Array(await streamed.arrayBuffer())).toEqual(song);
  });

  it('tells the device\u2019s reason for a file it refuses, and goes on with the next', async () => {
    const opened = await openPage();
    const told: string[] = [];
    const files = new LaunchedFiles({ programReady: Promise.resolve(), fetch: pageFetch(), tell: (message) => told.push(message) });
    const queue = new FakeLaunchQueue();
    files.consume(queue);
    queue.launch(fileHandle('notes.txt', 'just words', 'text/plain'), fileHandle('After.mp3', song, 'audio/mpeg'));
    await expect.poll(() => opened.map(({ name }) => name)).toEqual(['After.mp3']);
    expect(told).toEqual(['notes.txt is not an audio or video file (text/plain).']);
  });

  it('says the device is not reachable when it is down, and hands the next launch over once it is back', async () => {
    const told: string[] = [];
    const files = new LaunchedFiles({ programReady: Promise.resolve(), fetch: pageFetch(), tell: (message) => told.push(message) });
    const queue = new FakeLaunchQueue();
    files.consume(queue);
    await test.host.close();
    queue.launch(fileHandle('Away.mp3', song, 'audio/mpeg'));
    await expect.poll(() => told).toEqual(['Could not open Away.mp3: the device is not reachable.']);

    await test.restart();
    const opened = await openPage();
    queue.launch(fileHandle('Back.mp3', song, 'audio/mpeg'));
    await expect.poll(() => opened.map(({ name }) => name)).toEqual(['Back.mp3']);
    expect(told).toHaveLength(1);
  });
});

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { ChannelClient } from '../../test/host_harness';
import { encodeFrame, replyFrame } from '../../src/toolkit/channel_frames';
import { ChannelRouter, replyFrameBytes } from './channels';
import { encodedList } from './encoded_answer';

const limit = 8;

/** A router on a real socket server, with calls that wait until the test lets them go. */
async function serveRouter(methods: Record<string, (args: unknown) => unknown>): Promise<{ url: string; close(): Promise<void> }> {
  const router = new ChannelRouter();
  router.register('test', methods);
  const server: Server = createServer();
  const sockets = new WebSocketServer({ server, path: '/channels' });
  sockets.on('connection', (ws) => router.serve(ws, limit));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      for (const ws of sockets.clients) ws.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('a socket that sends more calls than it waits for', () => {
  let close: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await close?.();
    close = null;
  });

  it('has only a bounded number answered at once, while other sockets are served, and loses none', async () => {
    let started = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const served = await serveRouter({ held: async () => { started++; await gate; return 'done'; }, quick: () => 'quick' });
    close = served.close;
    const flood = await ChannelClient.connect(served.url);
    const calls = Array.from({ length: 2000 }, () => flood.call('test', 'held'));
    await until(() => started >= limit);
    const other = await ChannelClient.connect(served.url);
    expect(await other.call('test', 'quick')).toBe('quick');
    expect(started).toBe(limit);
    release();
    expect(new Set(await Promise.all(calls))).toEqual(new Set(['done']));
    expect(started).toBe(2000);
    flood.close();
    other.close();
  });

  it('stops taking calls from a socket that does not read its answers', async () => {
    let started = 0;
    const big = new Uint8Array(256 * 1024);
    const served = await serveRouter({ big: () => { started++; return big; }, quick: () => 'quick' });
    close = served.close;
    const flood = await ChannelClient.connect(served.url);
    flood.socket.pause();
    const total = 400; // 100 MB of answers, were they all made
    const calls = Array.from({ length: total }, () => flood.call('test', 'big'));
    await until(() => started >= limit);
    const other = await ChannelClient.connect(served.url);
    expect(await other.call('test', 'quick')).toBe('quick');
    expect(started).toBeLessThan(total / 2);
    flood.socket.resume();
    expect((await Promise.all(calls)).every((answer) => answer instanceof Uint8Array && answer.length === big.length)).toBe(true);
    flood.close();
    other.close();
  });
});

describe('reply frames', () => {
  it.each([
    ['no payload', 7, null],
    ['a small one', 7, 100],
    ['one just large enough to be copied behind the head', 2 ** 31 - 1, 64 * 1024],
    ['one of megabytes, under an id beyond 32 bits', 2 ** 40 + 3, 2 * 1024 * 1024 + 17],
  ] as const)('are the bytes the frame encoder makes, for %s', (_, id, size) => {
    const payload = size === null ? null : Uint8Array.from({ length: size }, (_v, i) => (i * 31) % 251);
    const made = replyFrameBytes(id, 'orvelsuite/music', payload);
    const expected = encodeFrame(replyFrame(id, 'orvelsuite/music', payload));
    // Compared as buffers: an element-wise comparison of megabytes takes the test runner many seconds.
    expect(made.length).toBe(expected.length);
    expect(Buffer.from(made.buffer, made.byteOffset, made.length).equals(Buffer.from(expected))).toBe(true);
  });
});

describe('an answer encoded in pieces', () => {
  it('arrives whole over the socket, with the answers of other calls made meanwhile intact', async () => {
    const rows = Array.from({ length: 20000 }, (_, i) => ({ id: i, title: `Song ${i}`, peak: i / 3 }));
    const served = await serveRouter({ songs: () => encodedList(rows, (row) => row), quick: (args) => args });
    try {
      const client = await ChannelClient.connect(served.url);
      const calls = Array.from({ length: 6 }, (_, i) => (i % 2 === 0 ? client.call('test', 'songs') : client.call('test', 'quick', `quick ${i}`)));
      const answers = await Promise.all(calls);
      answers.forEach((answer, i) => expect(answer).toEqual(i % 2 === 0 ? rows : `quick ${i}`));
      client.close();
    } finally {
      await served.close();
    }
  });
});

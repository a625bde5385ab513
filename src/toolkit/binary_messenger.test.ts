/*
 * Tests the two messengers that carry bytes between the program and the platform: one within a
 * page, one across real sockets on loopback. In the socket tests the server side is either a
 * second WebSocketMessenger, for plain round trips, or a raw socket that reads and writes frames
 * itself, which gives control over ids, reply order and malformed input. The helpers put their
 * teardown into a cleanups list that runs in reverse after each test. The last suite sets a
 * MethodChannel on top of both messengers and compares the errors a caller gets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import {
  ChannelClosedError,
  InPageMessenger,
  WebSocketMessenger,
  defaultMessenger,
  setDefaultMessenger,
  type WebSocketLike,
} from './binary_messenger';
import { decodeFrame, encodeFrame, replyFrame, requestFrame, type ChannelFrame } from './channel_frames';
import { setDebugLogSink } from './debug_log';
import { StandardMessageCodec } from './message_codec';
import { MethodChannel } from './method_channel';
import { PlatformException, StandardMethodCodec } from './method_codec';

const b = (...values: number[]) => Uint8Array.from(values);
/**
 * Null stays null, so a missing reply cannot pass for an empty one, which would read as [].
 */
const list = (bytes: Uint8Array | null) => (bytes === null ? null : Array.from(bytes));

// Both sockets the messenger must accept, checked by the compiler.
const _browserSocketFits: (socket: globalThis.WebSocket) => WebSocketLike = (socket) => socket;
/**
 * Neither of these functions is called; the assignment itself is the check. A socket type that no
 * longer fits fails type checking, not the test run.
 */
const _wsSocketFits: (socket: WebSocket) => WebSocketLike = (socket) => socket;

describe('InPageMessenger', () => {
  it('delivers program sends to the platform handler and back', async () => {
    const messenger = new InPageMessenger();
    const seen: Array<number[] | null> = [];
    messenger.setPlatformHandler('c', async (message) => {
      seen.push(list(message));
      return b(9);
    });
    expect(list(await messenger.send('c', b(1, 2)))).toEqual([9]);
    expect(seen).toEqual([[1, 2]]);
  });

  it('delivers platform sends to the program handler and back', async () => {
    const messenger = new InPageMessenger();
    // Answers the first byte plus one, so a sent 4 comes back as 5 and an echo would be noticed.
    messenger.setMessageHandler('p', async (message) => b((message?.[0] ?? 0) + 1));
    expect(messenger.hasProgramHandler('p')).toBe(true);
    expect(list(await messenger.sendToProgram('p', b(4)))).toEqual([5]);
    messenger.setMessageHandler('p', null);
    expect(messenger.hasProgramHandler('p')).toBe(false);
    // With the handler taken away the call still completes, with null, rather than waiting for an
    // answer.
    expect(await messenger.sendToProgram('p', b(4))).toBeNull();
  });

  it('answers null when the other side has no handler', async () => {
    const messenger = new InPageMessenger();
    expect(await messenger.send('nobody', b(1))).toBeNull();
    expect(await messenger.sendToProgram('nobody', b(1))).toBeNull();
    messenger.setPlatformHandler('c', async () => b(1));
    messenger.setPlatformHandler('c', null);
    expect(await messenger.send('c', null)).toBeNull();
  });

  it('keeps the two sides apart', async () => {
    const messenger = new InPageMessenger();
    messenger.setMessageHandler('same', async () => b(1));
    // Only the program side has a handler under this name so far, and a send from the program must
    // not loop back to it. Once both sides have one, 2 comes from the platform's and 1 from the
    // program's.
    expect(await messenger.send('same', null)).toBeNull();
    messenger.setPlatformHandler('same', async () => b(2));
    expect(list(await messenger.send('same', null))).toEqual([2]);
    expect(list(await messenger.sendToProgram('same', null))).toEqual([1]);
  });

  it('sends channels without a platform handler to the fallback', async () => {
    const messenger = new InPageMessenger();
    const forwarded: string[] = [];
    // Echoes the message, so a 7 that comes back as 7 went through the fallback, while the channel
    // with its own handler answers 0 and never shows up in forwarded.
    messenger.setPlatformFallback(async (channel, message) => {
      forwarded.push(channel);
      return message;
    });
    messenger.setPlatformHandler('own', async () => b(0));
    expect(list(await messenger.send('elsewhere', b(7)))).toEqual([7]);
    expect(list(await messenger.send('own', b(7)))).toEqual([0]);
    expect(forwarded).toEqual(['elsewhere']);
    messenger.setPlatformFallback(null);
    expect(await messenger.send('elsewhere', b(7))).toBeNull();
  });

});

describe('defaultMessenger', () => {
  afterEach(() => setDefaultMessenger(null));

  it('is one InPageMessenger until another is set', () => {
    // Starts from the unset state, so that the instance seen first is the one made on demand.
    setDefaultMessenger(null);
    const first = defaultMessenger();
    expect(first).toBeInstanceOf(InPageMessenger);
    expect(defaultMessenger()).toBe(first);
    const other = new InPageMessenger();
    setDefaultMessenger(other);
    expect(defaultMessenger()).toBe(other);
    setDefaultMessenger(null);
    expect(defaultMessenger()).not.toBe(other);
  });
});

describe('WebSocketMessenger over a real ws server on loopback', () => {
  const cleanups: Array<() => void | Promise<void>> = [];
  afterEach(async () => {
    // splice(0) empties the list while handing it over, so no cleanup runs twice. The reverse
    // order closes the clients before the server they are connected to.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** A server on 127.0.0.1 with a free port; `connection()` resolves with the next accepted socket. */
  async function startServer() {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // Port 0 leaves the choice of a free port to the system, and the address can be read only once
    // the server is listening.
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    const port = (server.address() as { port: number }).port;
    const accepted: ServerSocket[] = [];
    const waiting: Array<(socket: ServerSocket) => void> = [];
    // A new socket goes to whoever has waited longest, or is kept until someone asks. This way
    // connection() works both before and after the client has connected.
    server.on('connection', (socket) => {
      const next = waiting.shift();
      if (next) next(socket);
      else accepted.push(socket);
    });
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          // Closing a ws server does not end the connections it already has, so they are
          // terminated first; otherwise the close could wait on them.
          for (const client of server.clients) client.terminate();
          server.close(() => resolve());
        }),
    );
    return {
      url: `ws://127.0.0.1:${port}/channels`,
      connection: () => new Promise<ServerSocket>((resolve) => (accepted.length ? resolve(accepted.shift()!) : waiting.push(resolve))),
    };
  }

  function client(url: string): WebSocketMessenger {
    // Returned while still connecting. Tests may send at once, since sends are queued until the
    // socket opens.
    const messenger = new WebSocketMessenger(new WebSocket(url));
    cleanups.push(() => messenger.close());
    return messenger;
  }

  /** A raw server-side socket that records the frames it receives. */
  function rawFrames(socket: ServerSocket) {
    const frames: ChannelFrame[] = [];
    const waiters: Array<() => void> = [];
    socket.on('message', (data) => {
      frames.push(decodeFrame(new Uint8Array(data as Buffer)));
      // Wakes everyone who waits, whatever count they want; each of them looks at the number of
      // frames again and goes back to waiting if it is too small.
      for (const wake of waiters.splice(0)) wake();
    });
    return {
      frames,
      async until(count: number): Promise<ChannelFrame[]> {
        // The count is tested and the waiter registered without a pause in between, so no frame
        // can slip in unnoticed.
        while (frames.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
        return frames;
      },
      send(frame: ChannelFrame | Uint8Array | string) {
        // Strings and bytes go out untouched, which lets a test send what encodeFrame would never
        // produce.
        socket.send(typeof frame === 'string' || frame instanceof Uint8Array ? frame : encodeFrame(frame));
      },
    };
  }

  it('calls the server and lets the server call the page', async () => {
    const { url, connection } = await startServer();
    const page = client(url);
    const host = new WebSocketMessenger(await connection());
    // The server hands over sockets that are already open, so this side needs no waiting, unlike
    // the page's.
    expect(host.isOpen).toBe(true);
    host.setMessageHandler('toHost', async (message) => Uint8Array.from([...(message ?? [])].reverse()));
    page.setMessageHandler('toPage', async (message) => b(message!.length));

    expect(list(await page.send('toHost', b(1, 2, 3)))).toEqual([3, 2, 1]);
    expect(list(await host.send('toPage', b(5, 5)))).toEqual([2]);
    // No handler on the other side: a null reply, in both directions.
    expect(await page.send('unknown', b(1))).toBeNull();
    expect(await host.send('unknown', null)).toBeNull();
    // A null message arrives as null.
    host.setMessageHandler('nullCheck', async (message) => b(message === null ? 1 : 0));
    // The handler answers 1 for null alone; an empty message would give 0.
    expect(list(await page.send('nullCheck', null))).toEqual([1]);
  });

  it('matches replies that come in any order by their ids', async () => {
    const { url, connection } = await startServer();
    const page = client(url);
    const raw = rawFrames(await connection());
    const first = page.send('c', b(1));
    const second = page.send('c', b(2));
    const third = page.send('d', b(3));
    const [a, bb, c] = await raw.until(3);
    expect(new Set([a!.id, bb!.id, c!.id]).size).toBe(3);
    // Kind 0 is a request, and the payload crosses as the bytes that were sent.
    expect([a!.kind, a!.channel, list(a!.payload)]).toEqual([0, 'c', [1]]);
    // Replies go out as third, first, second. Two of the calls share channel "c", so neither the
    // channel nor the order of arrival could tell their replies apart.
    raw.send(replyFrame(c!.id, 'd', b(30)));
    raw.send(replyFrame(a!.id, 'c', b(10)));
    raw.send(replyFrame(bb!.id, 'c', null));
    expect(list(await third)).toEqual([30]);
    expect(list(await first)).toEqual([10]);
    expect(await second).toBeNull();
  });

  it('answers concurrent server requests as each handler finishes', async () => {
    const { url, connection } = await startServer();
    const page = client(url);
    const raw = rawFrames(await connection());
    const release: Array<() => void> = [];
    // Each call stays open until its function in release is run, which then echoes the message.
    // The functions are stored in the order in which the handler was called.
    page.setMessageHandler('slow', (message) => new Promise((resolve) => release.push(() => resolve(message))));
    // The socket is open once a first call went through.
    const warmUp = page.send('warm-up', null);
    // This warm-up request is frame 0 on the raw side, so the replies under test start at index 1.
    const warm = await raw.until(1);
    raw.send(replyFrame(warm[0]!.id, 'warm-up', null));
    await warmUp;
    raw.send(requestFrame(100, 'slow', b(1)));
    raw.send(requestFrame(101, 'slow', b(2)));
    raw.send(requestFrame(102, 'none', b(3)));
    await raw.until(2);
    // Request 102 came last but has no handler, so its null reply overtakes the two that are still
    // held.
    expect(raw.frames[1]).toEqual(replyFrame(102, 'none', null));
    while (release.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    // Letting the second request go first must send reply 101 ahead of 100: a slow handler does
    // not hold up a later one.
    release[1]!();
    await raw.until(3);
    release[0]!();
    await raw.until(4);
    expect(raw.frames.slice(2)).toEqual([replyFrame(101, 'slow', b(2)), replyFrame(100, 'slow', b(1))]);
  });

  it('fails every pending call with ChannelClosedError when the socket closes, and every later one', async () => {
    const { url, connection } = await startServer();
    const page = client(url);
    const serverSide = await connection();
    const raw = rawFrames(serverSide);
    const calls = [page.send('a', b(1)), page.send('b', b(2)), page.send('a', null)];
    await raw.until(3);
    // Drops the connection without a closing handshake. The close code is not under test, so the
    // pattern below accepts any number.
    serverSide.terminate();
    const results = await Promise.allSettled(calls);
    for (const result of results) {
      expect(result.status).toBe('rejected');
      const reason = (result as PromiseRejectedResult).reason as ChannelClosedError;
      expect(reason).toBeInstanceOf(ChannelClosedError);
      expect(reason.message).toMatch(/^No reply on channel "(a|b)": the channel socket closed \(code \d+\)\.$/);
    }
    // Each pending call fails with an error of its own that names the channel it was sent on.
    expect(((results[1] as PromiseRejectedResult).reason as ChannelClosedError).channel).toBe('b');
    await page.closed;
    expect(page.isOpen).toBe(false);
    // Once closed, a send is refused; it is not queued for a connection that will not come.
    await expect(page.send('a', b(1))).rejects.toBeInstanceOf(ChannelClosedError);
  });

  it('fails pending calls when the page closes the messenger', async () => {
    const { url, connection } = await startServer();
    const page = client(url);
    const raw = rawFrames(await connection());
    const call = page.send('a', b(1));
    // Makes sure the request has reached the server, so that the call closed below is one awaiting
    // its reply and not one still in the queue.
    await raw.until(1);
    page.close();
    await expect(call).rejects.toThrow('No reply on channel "a": the messenger was closed.');
  });

  it('fails queued calls when the socket never opens', async () => {
    const { url } = await startServer();
    const port = Number(new URL(url).port);
    // Nothing listens on the port of a closed server.
    const closed = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => closed.once('listening', () => resolve()));
    const deadPort = (closed.address() as { port: number }).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(deadPort).not.toBe(port);
    const socket = new WebSocket(`ws://127.0.0.1:${deadPort}/channels`);
    socket.on('error', () => {}); // ws also emits the error as an event; the messenger's onerror handles it
    const page = new WebSocketMessenger(socket);
    // The call was queued while the socket was connecting. It has to be rejected when the
    // connection fails, or its caller would wait forever.
    await expect(page.send('a', b(1))).rejects.toBeInstanceOf(ChannelClosedError);
  });

  it('queues sends issued before the socket opens and sends them in order once it does', async () => {
    const { url, connection } = await startServer();
    const socket = new WebSocket(url);
    // Nothing is awaited between creating the socket and the two sends, so both are certain to be
    // issued before it opens.
    expect(socket.readyState).toBe(WebSocket.CONNECTING);
    const page = new WebSocketMessenger(socket);
    cleanups.push(() => page.close());
    expect(page.isOpen).toBe(false);
    const first = page.send('q', b(1));
    const second = page.send('q', b(2));
    const raw = rawFrames(await connection());
    const frames = await raw.until(2);
    expect(frames.map((frame) => list(frame.payload))).toEqual([[1], [2]]);
    // Echoing each payload under its own id shows that queued calls get their replies like any
    // others.
    for (const frame of frames) raw.send(replyFrame(frame.id, frame.channel, frame.payload));
    expect(list(await first)).toEqual([1]);
    expect(list(await second)).toEqual([2]);
    expect(page.isOpen).toBe(true);
  });

  it('answers requests with the fallback for channels without a handler', async () => {
    const { url, connection } = await startServer();
    const page = client(url);
    const host = new WebSocketMessenger(await connection());
    // Answers "fwd" with an echo and everything else with null. The 0 from "own" therefore proves
    // that a channel's handler comes before the fallback.
    page.setFallbackHandler(async (channel, message) => (channel === 'fwd' ? message : null));
    page.setMessageHandler('own', async () => b(0));
    expect(list(await host.send('fwd', b(8)))).toEqual([8]);
    expect(list(await host.send('own', b(8)))).toEqual([0]);
    expect(await host.send('other', b(8))).toBeNull();
  });

  it('survives malformed frames and a failing handler without throwing', async () => {
    const { url, connection } = await startServer();
    const lines: string[] = [];
    // Setting a sink returns the one before it, which the cleanup puts back.
    const previous = setDebugLogSink((line) => lines.push(line));
    cleanups.push(() => void setDebugLogSink(previous));
    const page = client(url);
    const raw = rawFrames(await connection());
    page.setMessageHandler('broken', async () => {
      throw new Error('handler broke');
    });
    page.setMessageHandler('fine', async () => b(42));

    raw.send('a text frame');
    raw.send(b(5, 5, 5)); // not a codec value
    raw.send(replyFrame(999, 'x', b(1))); // a reply nobody waits for
    // A request whose payload is a string: malformed, but its id is readable, so it gets a null answer.
    raw.send(StandardMessageCodec.instance.encodeMessage([0, 77, 'bad', 'not bytes']));
    raw.send(requestFrame(78, 'broken', null));
    raw.send(requestFrame(79, 'fine', null));
    // Six inputs were sent, but only three are answered. The text frame, the undecodable bytes and
    // the stray reply 999 leave no more than a line in the log.
    await raw.until(3);
    // A handler that throws is answered with an error envelope, unlike a missing handler or a
    // malformed request, which get null.
    const failure = StandardMethodCodec.instance.encodeErrorEnvelope('error', 'handler broke', null);
    expect(raw.frames).toEqual([replyFrame(77, 'bad', null), replyFrame(78, 'broken', failure), replyFrame(79, 'fine', b(42))]);
    expect(lines.join('\n')).toMatch(/not binary/);
    expect(lines.join('\n')).toMatch(/malformed frame/);
    expect(lines.join('\n')).toMatch(/unknown request 999/);
    expect(lines.join('\n')).toMatch(/"broken" failed: handler broke/);
    // The messenger still works.
    const call = page.send('after', b(1));
    // The first three frames are the replies checked above, so the new request is the fourth.
    const [, , , request] = await raw.until(4);
    raw.send(replyFrame(request!.id, 'after', b(2)));
    expect(list(await call)).toEqual([2]);
  });

  it('treats a socket that is already closed as closed', async () => {
    const { url, connection } = await startServer();
    const socket = new WebSocket(url);
    await new Promise<void>((resolve) => socket.once('open', () => resolve()));
    await connection();
    socket.close();
    await new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // The close event has already fired by now, so the messenger cannot learn of it from an event
    // and has to notice the state of the socket it is given.
    const page = new WebSocketMessenger(socket);
    await page.closed;
    await expect(page.send('a', null)).rejects.toBeInstanceOf(ChannelClosedError);
  });
});

describe('a handler that throws', () => {
  const cleanups: Array<() => void | Promise<void>> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** A messenger whose other side answers `channel` with `handler`: in the page, or across a real socket. */
  const sides: Array<[string, (handler: (message: Uint8Array | null) => Promise<Uint8Array | null>) => Promise<InPageMessenger | WebSocketMessenger>]> = [
    ['in the page', async (handler) => {
      const messenger = new InPageMessenger();
      messenger.setPlatformHandler('c', handler);
      return messenger;
    }],
    ['across a WebSocket', async (handler) => {
      // The serving side logs each failure; kept out of the test's output.
      const previous = setDebugLogSink(() => {});
      // Registered first and therefore run last, so the log stays silent while the sockets are
      // being closed.
      cleanups.push(() => void setDebugLogSink(previous));
      const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
      await new Promise<void>((resolve) => server.once('listening', () => resolve()));
      // Every accepted socket gets its own messenger that serves the same handler, and the client
      // needs no wait because its first call is queued until the socket opens.
      server.on('connection', (socket) => new WebSocketMessenger(socket).setMessageHandler('c', handler));
      const messenger = new WebSocketMessenger(new WebSocket(`ws://127.0.0.1:${(server.address() as { port: number }).port}/`));
      cleanups.push(() => new Promise<void>((resolve) => {
        messenger.close();
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }));
      return messenger;
    }],
  ];

  it.each(sides)('gives the caller its error %s, code and message kept', async (_where, connect) => {
    // A plain Error has no code and arrives with "error" as its code, while a PlatformException
    // keeps its own: "busy" stays "busy". The expected result is the same on both sides.
    const failures: Array<[Error, { code: string; message: string }]> = [
      [new Error('broken'), { code: 'error', message: 'broken' }],
      [new PlatformException({ code: 'busy', message: 'try later', details: 3 }), { code: 'busy', message: 'try later' }],
    ];
    for (const [thrown, seen] of failures) {
      // The handler is fixed when the messenger is made, so each failure gets a new one.
      const messenger = await connect(async () => {
        throw thrown;
      });
      // The call is made once and its promise is looked at twice, first for the type of the error
      // and then for its code and message.
      const call = new MethodChannel('c', StandardMethodCodec.instance, messenger).invokeMethod('m');
      await expect(call).rejects.toBeInstanceOf(PlatformException);
      await expect(call).rejects.toMatchObject(seen);
    }
  });
});

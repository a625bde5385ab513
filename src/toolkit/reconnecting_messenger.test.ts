import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { ChannelClosedError, type WebSocketLike } from './binary_messenger';
import { decodeFrame, encodeFrame, FrameKind, replyFrame, requestFrame } from './channel_frames';
import { ReconnectingMessenger } from './reconnecting_messenger';
import { ScriptedSocket } from '../../test/scripted_socket';

class FakeVisibility {
  visibilityState = 'visible';
  private listeners: Array<() => void> = [];
  addEventListener(_: 'visibilitychange', listener: () => void): void {
    this.listeners.push(listener);
  }
  removeEventListener(_: 'visibilitychange', listener: () => void): void {
    this.listeners = this.listeners.filter((item) => item !== listener);
  }
  set(state: string): void {
    this.visibilityState = state;
    for (const listener of this.listeners) listener();
  }
}

const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A messenger over scripted sockets, with the times (fake clock) at which each socket was opened. */
function scripted(visibility: FakeVisibility | null = null) {
  const sockets: ScriptedSocket[] = [];
  const triedAt: number[] = [];
  const messenger = new ReconnectingMessenger('ws://device/channels', {
    visibility,
    openSocket: () => {
      const socket = new ScriptedSocket();
      sockets.push(socket);
      triedAt.push(Date.now());
      return socket;
    },
  });
  cleanups.push(() => messenger.close());
  return { messenger, sockets, triedAt, last: () => sockets[sockets.length - 1]! };
}

describe('ReconnectingMessenger', () => {
  it('tries again at once, then with a backoff of at most a second while visible, and much slower while hidden', async () => {
    vi.useFakeTimers({ now: 0 });
    const visibility = new FakeVisibility();
    const { last, triedAt } = scripted(visibility);
    last().open();
    last().fail();
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersToNextTimerAsync();
      last().fail();
    }
    const gaps = triedAt.slice(1).map((at, i) => at - triedAt[i]!);
    expect(gaps).toEqual([50, 100, 200, 400, 700, 1000, 1000, 1000]);

    visibility.set('hidden');
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersToNextTimerAsync();
      last().fail();
    }
    const hiddenGaps = triedAt.slice(9).map((at, i) => at - triedAt[8 + i]!);
    expect(hiddenGaps.at(-1)).toBe(10_000);
    expect(hiddenGaps.every((gap) => gap >= 1000 && gap <= 10_000)).toBe(true);

    // Shown again while it waits: it tries at once.
    await vi.advanceTimersByTimeAsync(0);
    const before = triedAt.length;
    visibility.set('visible');
    expect(triedAt.length).toBe(before + 1);
  });

  it('fails calls at once while down, and reports down, then connected, with one reconnect action', async () => {
    vi.useFakeTimers({ now: 0 });
    const { messenger, last } = scripted();
    const states: string[] = [];
    const connection = messenger.connection;
    connection.addListener(() => states.push(connection.state));
    let reconnects = 0;
    connection.onReconnect(() => reconnects++);

    // Before the first open a call waits for it, as on a plain socket.
    const early = messenger.send('c', null);
    last().open();
    await vi.waitFor(() => expect(connection.state).toBe('connected'));
    expect(last().sent).toHaveLength(1);
    const id = decodeFrame(last().sent[0]!).id;
    last().onmessage?.({ data: encodeFrame(replyFrame(id, 'c', Uint8Array.of(7))) });
    expect(await early).toEqual(Uint8Array.of(7));
    expect(reconnects).toBe(0);

    const waiting = messenger.send('c', null);
    last().fail();
    await expect(waiting).rejects.toBeInstanceOf(ChannelClosedError);
    expect(connection.state).toBe('down');
    expect(connection.downSince).toBe(Date.now());
    // Down, and also while a try is under way: no call waits.
    await expect(messenger.send('c', null)).rejects.toBeInstanceOf(ChannelClosedError);
    await vi.advanceTimersToNextTimerAsync();
    await expect(messenger.send('c', null)).rejects.toBeInstanceOf(ChannelClosedError);
    last().open();
    await vi.waitFor(() => expect(states).toEqual(['connected', 'down', 'connected']));
    expect(reconnects).toBe(1);
  });

  it('a first try that fails leaves the link down, and the open that follows counts as a reconnect', async () => {
    vi.useFakeTimers({ now: 0 });
    const { messenger, last } = scripted();
    let reconnects = 0;
    messenger.connection.onReconnect(() => reconnects++);
    const early = messenger.send('c', null);
    last().fail();
    await expect(early).rejects.toBeInstanceOf(ChannelClosedError);
    expect(messenger.connection.state).toBe('down');
    await vi.advanceTimersToNextTimerAsync();
    last().open();
    await vi.waitFor(() => expect(messenger.connection.state).toBe('connected'));
    expect(reconnects).toBe(1);
  });

  it('gives up a try that does not open in time, so a device that hangs holds no call', async () => {
    vi.useFakeTimers({ now: 0 });
    const { messenger, sockets } = scripted();
    const early = expect(messenger.send('c', null)).rejects.toBeInstanceOf(ChannelClosedError);
    await vi.advanceTimersByTimeAsync(4000);
    await early;
    expect(messenger.connection.state).toBe('down');
    await vi.advanceTimersByTimeAsync(50);
    expect(sockets).toHaveLength(2);
  });
});

describe('ReconnectingMessenger over a real server restarted on the same port', () => {
  async function serve(port = 0) {
    const server = new WebSocketServer({ host: '127.0.0.1', port });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    // The server answers every request with its payload, and asks the page once on every new socket.
    server.on('connection', (socket) => {
      socket.on('message', (data) => {
        const frame = decodeFrame(new Uint8Array(data as Buffer));
        if (frame.kind === FrameKind.request) socket.send(encodeFrame(replyFrame(frame.id, frame.channel, frame.payload)));
      });
      socket.send(encodeFrame(requestFrame(1, 'pushed', Uint8Array.of(port === 0 ? 1 : 2))));
    });
    const stop = () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      });
    return { port: (server.address() as { port: number }).port, stop };
  }

  it('comes back by itself, and what the device pushes after it reaches the page', async () => {
    const first = await serve();
    const messenger = new ReconnectingMessenger(`ws://127.0.0.1:${first.port}/channels`, {
      visibility: null,
      openSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    });
    cleanups.push(() => messenger.close());
    const pushed: number[] = [];
    messenger.setFallbackHandler(async (_, message) => {
      pushed.push(message?.[0] ?? -1);
      return null;
    });
    expect(await messenger.send('echo', Uint8Array.of(5))).toEqual(Uint8Array.of(5));
    await vi.waitFor(() => expect(pushed).toEqual([1]));

    await first.stop();
    await vi.waitFor(() => expect(messenger.connection.state).toBe('down'));
    await expect(messenger.send('echo', Uint8Array.of(6))).rejects.toBeInstanceOf(ChannelClosedError);
    const back = new Promise<number>((resolve) => messenger.connection.onReconnect(() => resolve(Date.now())));
    const second = await serve(first.port);
    cleanups.push(second.stop);
    const listening = Date.now();
    // Tries are at most a second apart while the page is visible.
    expect((await back) - listening).toBeLessThan(1500);
    expect(await messenger.send('echo', Uint8Array.of(7))).toEqual(Uint8Array.of(7));
    expect(await messenger.connection.check()).toBe(true);
    await vi.waitFor(() => expect(pushed).toEqual([1, 2]));
  });
});

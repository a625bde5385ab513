import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeFrame, encodeFrame, FrameKind, replyFrame, requestFrame } from '../../src/toolkit/channel_frames';
import { ReconnectingMessenger } from '../../src/toolkit/reconnecting_messenger';
import { ScriptedSocket } from '../../test/scripted_socket';
import { earlyChannelsScript } from '../shell/early_channels';
import { earlyChannelsGlobal } from '../shell/shell_paths';
import { takeEarlySocket } from './early_channels';

/** A browser socket as far as the page's first script and the messenger use it, each one made kept in order. */
class PageSocket extends ScriptedSocket {
  static made: PageSocket[] = [];
  constructor(readonly url: string) {
    super();
    PageSocket.made.push(this);
  }
}

/** Runs the page's first script in a page of its own at `origin`; that page's window. */
function runFirstScript(origin: string): Record<string, unknown> {
  const page: Record<string, unknown> = {};
  new Function('window', 'WebSocket', 'location', earlyChannelsScript())(page, PageSocket, { origin });
  return page;
}

const messengers: ReconnectingMessenger[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const messenger of messengers.splice(0)) messenger.close();
  PageSocket.made = [];
});

/** The device link's messenger as the page makes it: the first try takes the early socket, later ones open their own. */
function link(page: Record<string, unknown>): ReconnectingMessenger {
  const messenger = new ReconnectingMessenger('ws://device/channels', {
    visibility: null,
    openSocket: (url) => takeEarlySocket(page) ?? new PageSocket(url),
  });
  messengers.push(messenger);
  return messenger;
}

describe("the page's first script and the device link", () => {
  it.each([
    ['http://127.0.0.1:4317', 'ws://127.0.0.1:4317/channels'],
    ['https://player.example:8443', 'wss://player.example:8443/channels'],
  ])('at %s opens the channel socket at %s, taking binary messages as array buffers', (origin, url) => {
    const page = runFirstScript(origin);
    expect(PageSocket.made.map((socket) => socket.url)).toEqual([url]);
    expect(PageSocket.made[0]!.binaryType).toBe('arraybuffer');
    expect(page[earlyChannelsGlobal]).toBeDefined();
  });

  it('leaves nothing, and throws nothing, where the page has no WebSocket', () => {
    const page: Record<string, unknown> = {};
    expect(() => new Function('window', 'WebSocket', 'location', earlyChannelsScript())(page, undefined, { origin: 'http://127.0.0.1:1' })).not.toThrow();
    expect(page[earlyChannelsGlobal]).toBeUndefined();
    expect(takeEarlySocket(page)).toBeNull();
  });

  it('sends the first calls on the socket opened early, answers what the device asked before the link took it, and opens its own socket once that one closes', async () => {
    vi.useFakeTimers({ now: 0 });
    const page = runFirstScript('http://127.0.0.1:4317');
    const early = PageSocket.made[0]!;
    // The socket opens, and the device asks something, while the app's script still evaluates.
    early.open();
    early.receive(encodeFrame(requestFrame(41, 'app/ping', Uint8Array.of(1))));

    const messenger = link(page);
    const asked: Array<Uint8Array | null> = [];
    messenger.setMessageHandler('app/ping', async (message) => {
      asked.push(message);
      return Uint8Array.of(2);
    });
    expect(PageSocket.made).toHaveLength(1);
    expect(page[earlyChannelsGlobal]).toBeUndefined();

    // A call goes out at once: the handshake is over.
    const reply = messenger.send('app/first', Uint8Array.of(3));
    const call = early.sent.map((bytes) => decodeFrame(bytes)).find((frame) => frame.kind === FrameKind.request);
    expect(call).toMatchObject({ channel: 'app/first' });
    early.receive(encodeFrame(replyFrame(call!.id, 'app/first', Uint8Array.of(4))));
    expect(await reply).toEqual(Uint8Array.of(4));
    await vi.advanceTimersByTimeAsync(0);
    expect(messenger.connection.state).toBe('connected');

    // What the device asked before the link took the socket was answered by the handler set after.
    expect(asked).toEqual([Uint8Array.of(1)]);
    const answer = early.sent.map((bytes) => decodeFrame(bytes)).find((frame) => frame.kind === FrameKind.reply);
    expect(answer).toMatchObject({ id: 41, channel: 'app/ping', payload: Uint8Array.of(2) });

    // The device goes away: the link tries again with a socket of its own, and calls work on it.
    early.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(messenger.connection.state).toBe('down');
    await vi.advanceTimersToNextTimerAsync();
    expect(PageSocket.made).toHaveLength(2);
    const again = PageSocket.made[1]!;
    expect(again.url).toBe('ws://device/channels');
    again.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(messenger.connection.state).toBe('connected');
    const later = messenger.send('app/later', null);
    const frame = decodeFrame(again.sent[0]!);
    again.receive(encodeFrame(replyFrame(frame.id, 'app/later', Uint8Array.of(5))));
    expect(await later).toEqual(Uint8Array.of(5));
  });

  it('takes an early socket that failed before the link came as down, and tries again with its own', async () => {
    vi.useFakeTimers({ now: 0 });
    const page = runFirstScript('http://127.0.0.1:4317');
    PageSocket.made[0]!.fail();
    const messenger = link(page);
    await vi.advanceTimersByTimeAsync(0);
    expect(messenger.connection.state).toBe('down');
    await vi.advanceTimersToNextTimerAsync();
    expect(PageSocket.made).toHaveLength(2);
    PageSocket.made[1]!.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(messenger.connection.state).toBe('connected');
  });

  it('hands a socket still opening to the link, which queues the first calls until it opens', async () => {
    const page = runFirstScript('http://127.0.0.1:4317');
    const early = PageSocket.made[0]!;
    const messenger = link(page);
    const reply = messenger.send('app/first', null);
    expect(early.sent).toHaveLength(0);
    early.open();
    expect(early.sent).toHaveLength(1);
    const frame = decodeFrame(early.sent[0]!);
    early.receive(encodeFrame(replyFrame(frame.id, 'app/first', Uint8Array.of(9))));
    expect(await reply).toEqual(Uint8Array.of(9));
    expect(PageSocket.made).toHaveLength(1);
  });
});

import type { WebSocket } from 'ws';
import { decodeFrame, encodeFrame, FrameKind, requestFrame } from '../../src/toolkit/channel_frames';
import { StandardMethodCodec } from '../../src/toolkit/method_codec';

const codec = StandardMethodCodec.instance;
/** A page that does not answer in this time is taken as gone. */
const replyTimeoutMs = 5000;
/** Ids of the device's own requests stay clear of small numbers, which are easier to mistake in logs. */
const firstId = 1_000_000;

/**
 * The device calling the program, as the phone's host pushes "opened": requests go over the pages' `/channels`
 * sockets, newest page first, until one page's program answers. A page whose program has no handler for the
 * channel answers with no payload and counts as not reached.
 */
export class PageCalls {
  private readonly pages: WebSocket[] = [];
  private nextId = firstId;
  private readonly pending = new Map<number, (payload: Uint8Array | null | 'gone') => void>();

  /** Starts listening on a page's socket for the replies to the device's requests. */
  add(socket: WebSocket): void {
    this.pages.push(socket);
    socket.on('message', (data, isBinary) => {
      // The router decodes every frame already; only a frame that may answer a request of ours is decoded again.
      if (this.pending.size === 0 || !isBinary || Array.isArray(data)) return;
      let frame;
      try {
        frame = decodeFrame(data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      } catch {
        return; // the channel router answers broken frames
      }
      if (frame.kind !== FrameKind.reply) return;
      this.pending.get(frame.id)?.(frame.payload);
    });
    socket.on('close', () => {
      const at = this.pages.indexOf(socket);
      if (at >= 0) this.pages.splice(at, 1);
    });
  }

  /** Calls `method` on the newest page that answers; `reached` is false when none did. */
  async call(channel: string, method: string, args: unknown): Promise<{ reached: boolean; result?: unknown }> {
    const payload = codec.encodeMethodCall({ method, args });
    for (const socket of [...this.pages].reverse()) {
      const reply = await this.request(socket, channel, payload);
      if (reply === null || reply === 'gone') continue;
      try {
        return { reached: true, result: codec.decodeEnvelope(reply) };
      } catch {
        // An error answer still means the program heard it.
        return { reached: true };
      }
    }
    return { reached: false };
  }

  /** Calls `method` on each of `only` that is open, at once; resolves when each has answered, has no handler, or is gone. */
  async callEach(channel: string, method: string, args: unknown, only: ReadonlySet<WebSocket>): Promise<void> {
    const payload = codec.encodeMethodCall({ method, args });
    await Promise.all(this.pages.filter((socket) => only.has(socket)).map((socket) => this.request(socket, channel, payload)));
  }

  private request(socket: WebSocket, channel: string, payload: Uint8Array): Promise<Uint8Array | null | 'gone'> {
    if (socket.readyState !== socket.OPEN) return Promise.resolve('gone');
    const id = this.nextId++;
    return new Promise((resolve) => {
      const done = (value: Uint8Array | null | 'gone') => {
        clearTimeout(timer);
        socket.off('close', onClose);
        this.pending.delete(id);
        resolve(value);
      };
      const onClose = () => done('gone');
      const timer = setTimeout(() => done('gone'), replyTimeoutMs);
      this.pending.set(id, done);
      socket.once('close', onClose);
      socket.send(encodeFrame(requestFrame(id, channel, payload)));
    });
  }
}

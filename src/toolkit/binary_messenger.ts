import { decodeFrame, encodeFrame, FrameKind, replyFrame, requestFrame, type ChannelFrame } from './channel_frames';
import { debugLog } from './debug_log';
import { concatBytes, StandardMessageCodec } from './message_codec';
import { errorEnvelopeOf } from './method_codec';
import { errorText } from './error_text';

/** Answers one message of a channel; `null` is "no answer". */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;
/** Answers messages of any channel that has no handler of its own. */
export type FallbackHandler = (channel: string, message: Uint8Array | null) => Promise<Uint8Array | null>;

/** Carries channel messages (method-codec bytes) between the program and the platform. */
export interface BinaryMessenger {
  /** Sends to the other side; answers `null` when the other side has no handler for `channel`. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Registers (or, with `null`, removes) this side's handler of messages arriving on `channel`. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

/**
 * Both sides in one page: the program side is `send` / `setMessageHandler`; the platform side (a host that lives
 * in the page) is `setPlatformHandler` / `sendToProgram`. Channels with no platform handler go to the platform
 * fallback when one is set (the host's in-page half forwards those to its server), else they answer `null`.
 * A handler that fails answers its error as an error envelope, as a host across a socket does, so the program
 * sees the same failure on any host.
 */
export class InPageMessenger implements BinaryMessenger {
  private readonly programHandlers = new Map<string, MessageHandler>();
  private readonly platformHandlers = new Map<string, MessageHandler>();
  private platformFallback: FallbackHandler | null = null;

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.platformHandlers.get(channel);
    if (handler) return answered(handler, message);
    if (this.platformFallback) return this.platformFallback(channel, message);
    return null;
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    setOrDelete(this.programHandlers, channel, handler);
  }

  setPlatformHandler(channel: string, handler: MessageHandler | null): void {
    setOrDelete(this.platformHandlers, channel, handler);
  }

  setPlatformFallback(handler: FallbackHandler | null): void {
    this.platformFallback = handler;
  }

  /** Sends from the platform side to the program's handler of `channel`; `null` when it has none. */
  async sendToProgram(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.programHandlers.get(channel);
    return handler ? answered(handler, message) : null;
  }

  hasProgramHandler(channel: string): boolean {
    return this.programHandlers.has(channel);
  }
}

async function answered(handler: MessageHandler, message: Uint8Array | null): Promise<Uint8Array | null> {
  try {
    return await handler(message);
  } catch (error) {
    return errorEnvelopeOf(error);
  }
}

function setOrDelete(map: Map<string, MessageHandler>, channel: string, handler: MessageHandler | null): void {
  if (handler) map.set(channel, handler);
  else map.delete(channel);
}

/**
 * The part of a WebSocket the messenger uses: met by the browser's `WebSocket` and by the `ws` package's.
 * (The handler properties use method syntax so both sockets' own event types are accepted.)
 */
export interface WebSocketLike {
  binaryType: string;
  /** 0 connecting, 1 open, 2 closing, 3 closed; a socket without it is taken as open. */
  readonly readyState?: number;
  send(data: Uint8Array<ArrayBuffer>): void;
  close(code?: number, reason?: string): void;
  onopen: SocketHandler<unknown> | null;
  onmessage: SocketHandler<{ readonly data: unknown }> | null;
  onclose: SocketHandler<{ readonly code?: number; readonly reason?: string }> | null;
  onerror: SocketHandler<unknown> | null;
}
type SocketHandler<E> = { handle(event: E): void }['handle'];

/** Why a call over a WebSocket will never be answered: the socket closed (or failed) before the reply came. */
export class ChannelClosedError extends Error {
  constructor(
    readonly channel: string,
    readonly reason: string,
  ) {
    super(`No reply on channel "${channel}": ${reason}.`);
    this.name = 'ChannelClosedError';
  }
}

interface PendingCall {
  readonly channel: string;
  readonly resolve: (reply: Uint8Array | null) => void;
  readonly reject: (error: Error) => void;
}

const CONNECTING = 0;
const OPEN = 1;
const MAX_ID = 0x7fffffff;

/**
 * Channel messages over one WebSocket speaking the channel frames of docs/architecture.md (see `channel_frames.ts`).
 * Calls go both ways: `send` numbers its requests and matches replies by id, in whatever order they come;
 * requests from the other side are answered with the registered handler's bytes (or the fallback's), a null
 * payload when there is none, or the handler's error as an error envelope. Sends issued while the socket connects are queued until it
 * opens. When the socket closes or fails, every pending call (and every later one) rejects with
 * `ChannelClosedError`. Malformed frames are logged and dropped (a malformed request whose id can be read is
 * answered with a null payload so its sender does not wait forever); the message event never throws.
 */
export class WebSocketMessenger implements BinaryMessenger {
  private readonly socket: WebSocketLike;
  private state: 'connecting' | 'open' | 'closed';
  private closeReason = 'the channel socket is closed';
  private readonly queued: Array<Uint8Array<ArrayBuffer>> = [];
  private readonly pending = new Map<number, PendingCall>();
  private readonly handlers = new Map<string, MessageHandler>();
  private fallback: FallbackHandler | null = null;
  private lastId = 0;
  private markClosed: () => void = () => {};
  private markOpened: () => void = () => {};
  /** Settles once the socket has closed or failed. */
  readonly closed: Promise<void>;
  /** Settles once the socket is open (at once for a socket given open); never, for one that fails first. */
  readonly opened: Promise<void>;

  /** `target` is a `ws:`/`wss:` URL (a relative one is resolved against the page) or an existing socket. */
  constructor(target: string | URL | WebSocketLike) {
    this.closed = new Promise((resolve) => (this.markClosed = resolve));
    this.opened = new Promise((resolve) => (this.markOpened = resolve));
    this.socket = typeof target === 'string' || target instanceof URL ? openSocket(target) : target;
    this.socket.binaryType = 'arraybuffer';
    const readyState = this.socket.readyState;
    this.state = readyState === undefined || readyState === OPEN ? 'open' : readyState === CONNECTING ? 'connecting' : 'closed';
    this.socket.onopen = () => this.handleOpen();
    this.socket.onmessage = (event) => this.handleMessage(event.data);
    this.socket.onclose = (event) => this.handleClose(`the channel socket closed${event?.code === undefined ? '' : ` (code ${event.code})`}`);
    this.socket.onerror = () => this.handleClose('the channel socket failed');
    if (this.state === 'closed') this.handleClose('the channel socket was already closed');
    if (this.state === 'open') this.markOpened();
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this.state === 'closed') return Promise.reject(new ChannelClosedError(channel, this.closeReason));
    const id = this.allocateId();
    const reply = new Promise<Uint8Array | null>((resolve, reject) => this.pending.set(id, { channel, resolve, reject }));
    const bytes = encodeFrame(requestFrame(id, channel, message));
    if (this.state === 'connecting') this.queued.push(bytes);
    else this.transmit(bytes);
    return reply;
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    setOrDelete(this.handlers, channel, handler);
  }

  /** Answers requests on channels that have no handler of their own (a forwarding host uses it). */
  setFallbackHandler(handler: FallbackHandler | null): void {
    this.fallback = handler;
  }

  /** Closes the socket; pending calls reject with `ChannelClosedError`. */
  close(): void {
    try {
      this.socket.close();
    } catch {
      // Closing a socket that never opened may throw in some implementations; it is closed for us either way.
    }
    this.handleClose('the messenger was closed');
  }

  private allocateId(): number {
    do {
      this.lastId = this.lastId >= MAX_ID ? 1 : this.lastId + 1;
    } while (this.pending.has(this.lastId));
    return this.lastId;
  }

  private transmit(bytes: Uint8Array<ArrayBuffer>): void {
    try {
      this.socket.send(bytes);
    } catch (error) {
      // A socket that refuses to send is as good as closed.
      this.handleClose(`the channel socket could not send (${errorText(error)})`);
    }
  }

  private handleOpen(): void {
    if (this.state !== 'connecting') return;
    this.state = 'open';
    this.markOpened();
    const waiting = this.queued.splice(0);
    for (const bytes of waiting) {
      if (this.state !== 'open') break;
      this.transmit(bytes);
    }
  }

  private handleClose(reason: string): void {
    if (this.state === 'closed' && this.pending.size === 0) {
      this.markClosed();
      return;
    }
    this.state = 'closed';
    this.closeReason = reason;
    this.queued.length = 0;
    const failed = [...this.pending.values()];
    this.pending.clear();
    for (const call of failed) call.reject(new ChannelClosedError(call.channel, reason));
    this.markClosed();
  }

  private handleMessage(data: unknown): void {
    try {
      const bytes = toBytes(data);
      if (!bytes) {
        debugLog(`WebSocketMessenger: dropped a frame that is not binary (${typeof data}).`);
        return;
      }
      let frame: ChannelFrame;
      try {
        frame = decodeFrame(bytes);
      } catch (error) {
        this.answerMalformed(bytes, error);
        return;
      }
      if (frame.kind === FrameKind.reply) this.handleReply(frame);
      else void this.handleRequest(frame);
    } catch (error) {
      debugLog(`WebSocketMessenger: failed to handle a frame: ${errorText(error)}`);
    }
  }

  private handleReply(frame: ChannelFrame): void {
    const call = this.pending.get(frame.id);
    if (!call) {
      debugLog(`WebSocketMessenger: dropped a reply to unknown request ${frame.id} on "${frame.channel}".`);
      return;
    }
    this.pending.delete(frame.id);
    call.resolve(frame.payload);
  }

  private async handleRequest(frame: ChannelFrame): Promise<void> {
    const handler = this.handlers.get(frame.channel);
    let reply: Uint8Array | null = null;
    try {
      if (handler) reply = await handler(frame.payload);
      else if (this.fallback) reply = await this.fallback(frame.channel, frame.payload);
    } catch (error) {
      debugLog(`WebSocketMessenger: the handler of "${frame.channel}" failed: ${errorText(error)}`);
      reply = errorEnvelopeOf(error);
    }
    if (this.state !== 'open') return;
    this.transmit(encodeFrame(replyFrame(frame.id, frame.channel, reply instanceof Uint8Array ? reply : null)));
  }

  /** Logs a frame that is not well formed; answers it with a null payload if it still reads as a request with an id. */
  private answerMalformed(bytes: Uint8Array, error: unknown): void {
    debugLog(`WebSocketMessenger: dropped a malformed frame: ${errorText(error)}`);
    let value: unknown;
    try {
      value = StandardMessageCodec.instance.decodeMessage(bytes);
    } catch {
      return;
    }
    if (!Array.isArray(value)) return;
    const [kind, id, channel] = value as unknown[];
    if (kind !== FrameKind.request || typeof id !== 'number' || !Number.isSafeInteger(id) || this.state !== 'open') return;
    this.transmit(encodeFrame(replyFrame(id, typeof channel === 'string' ? channel : '', null)));
  }
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data) && data.every((part) => part instanceof Uint8Array)) {
    // The `ws` package's "fragments" binary type.
    return concatBytes(data as Uint8Array[]);
  }
  return null;
}


/** A browser WebSocket to `target`; a relative address is resolved against the page, `http:` becomes `ws:`. */
export function openSocket(target: string | URL): WebSocketLike {
  const Socket = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Socket) throw new Error('This environment has no WebSocket: pass an open socket (for example from the "ws" package) instead of a URL.');
  let url = target instanceof URL ? new URL(target.href) : null;
  if (!url) {
    const base = (globalThis as { location?: { href: string } }).location?.href;
    url = new URL(target, base);
  }
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  return new Socket(url.href);
}

let current: BinaryMessenger | null = null;

/** The messenger channels use when given none: the one set with `setDefaultMessenger`, else a fresh in-page one. */
export function defaultMessenger(): BinaryMessenger {
  current ??= new InPageMessenger();
  return current;
}

/** Installs the default messenger (at start, and in tests); `null` makes the next `defaultMessenger()` a fresh one. */
export function setDefaultMessenger(messenger: BinaryMessenger | null): void {
  current = messenger;
}

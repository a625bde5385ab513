import type { VisibilitySource } from './app_lifecycle';
import {
  ChannelClosedError,
  openSocket,
  WebSocketMessenger,
  type BinaryMessenger,
  type FallbackHandler,
  type MessageHandler,
  type WebSocketLike,
} from './binary_messenger';
import { PlatformConnection } from './platform_connection';

/** Waits between tries while the page is visible: quick at first, then once a second. */
export const visibleRetryMs: readonly number[] = [50, 100, 200, 400, 700, 1000];
/** The longest wait between tries while the page is hidden; it tries at once when the page shows again. */
export const hiddenRetryMaxMs = 10_000;
/** A try that has not opened by then is given up, so a platform that hangs cannot hold calls. */
export const connectTimeoutMs = 4000;
/** The channel of the link's own probe: no handler answers it, and the empty answer is proof enough. */
export const probeChannel = 'toolkit/link';

export interface ReconnectOptions {
  /** Opens one socket (default: the page's WebSocket). */
  readonly openSocket?: (url: string) => WebSocketLike;
  /** Whether the page is visible (default: the document). */
  readonly visibility?: VisibilitySource | null;
  readonly visibleRetryMs?: readonly number[];
  readonly hiddenRetryMaxMs?: number;
  readonly connectTimeoutMs?: number;
}

const downReason = 'the platform cannot be reached just now';

/**
 * Channel messages over a WebSocket that comes back by itself: when the socket closes, the messenger tries again
 * at once and then with a short backoff (at most a second apart while the page is visible) until the other side
 * answers again. Calls made while it is down fail at once with `ChannelClosedError`, so no call waits for a
 * platform that is not there; calls made before the first open wait for it, as on a plain socket. Handlers set on
 * it serve every socket it opens. `connection` tells the program where the link stands.
 */
export class ReconnectingMessenger implements BinaryMessenger {
  readonly connection: PlatformConnection;
  private socket: WebSocketMessenger | null = null;
  private readonly handlers = new Map<string, MessageHandler>();
  private fallback: FallbackHandler | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Tries that failed since the link was last open. */
  private failures = 0;
  private stopped = false;
  private readonly open: (url: string) => WebSocketLike;
  private readonly visibility: VisibilitySource | null;
  private readonly retryMs: readonly number[];
  private readonly hiddenMaxMs: number;
  private readonly timeoutMs: number;
  private readonly onVisibility = () => {
    if (this.visible() && this.connection.state === 'down' && this.retryTimer !== null) this.retryNow();
  };

  constructor(
    private readonly url: string,
    options: ReconnectOptions = {},
  ) {
    this.open = options.openSocket ?? openSocket;
    this.visibility = options.visibility !== undefined ? options.visibility : typeof document === 'undefined' ? null : document;
    this.retryMs = options.visibleRetryMs ?? visibleRetryMs;
    this.hiddenMaxMs = options.hiddenRetryMaxMs ?? hiddenRetryMaxMs;
    this.timeoutMs = options.connectTimeoutMs ?? connectTimeoutMs;
    this.connection = new PlatformConnection('connecting', () => this.probe());
    this.visibility?.addEventListener('visibilitychange', this.onVisibility);
    this.connect();
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const socket = this.socket;
    // Before the first open calls wait for it; once the link has been down they wait for nothing.
    const usable = socket !== null && (socket.isOpen || this.connection.state === 'connecting');
    if (!usable) return Promise.reject(new ChannelClosedError(channel, downReason));
    return socket.send(channel, message);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    this.socket?.setMessageHandler(channel, handler);
  }

  setFallbackHandler(handler: FallbackHandler | null): void {
    this.fallback = handler;
    this.socket?.setFallbackHandler(handler);
  }

  /** Closes the socket for good: no more tries. */
  close(): void {
    this.stopped = true;
    this.clearTimers();
    this.visibility?.removeEventListener('visibilitychange', this.onVisibility);
    this.socket?.close();
    this.socket = null;
  }

  private connect(): void {
    if (this.stopped) return;
    this.retryTimer = null;
    let socket: WebSocketMessenger;
    try {
      socket = new WebSocketMessenger(this.open(this.url));
    } catch {
      this.down();
      return;
    }
    for (const [channel, handler] of this.handlers) socket.setMessageHandler(channel, handler);
    socket.setFallbackHandler(this.fallback);
    this.socket = socket;
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (this.socket === socket && !socket.isOpen) socket.close();
    }, this.timeoutMs);
    void socket.opened.then(() => {
      if (this.socket !== socket || this.stopped) return;
      this.clearConnectTimer();
      this.failures = 0;
      this.connection.report('connected');
    });
    void socket.closed.then(() => {
      if (this.socket !== socket) return;
      this.clearConnectTimer();
      this.socket = null;
      this.down();
    });
  }

  private down(): void {
    if (this.stopped) return;
    this.connection.report('down');
    this.failures += 1;
    this.retryTimer = setTimeout(() => this.connect(), this.delay());
  }

  private delay(): number {
    const step = this.retryMs[Math.min(this.failures - 1, this.retryMs.length - 1)] ?? 1000;
    if (this.visible()) return step;
    // Hidden, the page has no one to show anything to: the waits keep doubling, up to the hidden limit.
    const last = this.retryMs[this.retryMs.length - 1] ?? 1000;
    const beyond = Math.max(0, this.failures - this.retryMs.length);
    return Math.min(this.hiddenMaxMs, last * 2 ** beyond);
  }

  private visible(): boolean {
    return this.visibility === null || this.visibility.visibilityState === 'visible';
  }

  private retryNow(): void {
    this.clearTimers();
    this.connect();
  }

  private async probe(): Promise<boolean> {
    const socket = this.socket;
    if (!socket?.isOpen) return false;
    try {
      await socket.send(probeChannel, null);
      return true;
    } catch {
      return false;
    }
  }

  private clearConnectTimer(): void {
    if (this.connectTimer === null) return;
    clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private clearTimers(): void {
    this.clearConnectTimer();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

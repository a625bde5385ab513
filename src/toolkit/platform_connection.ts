import { ChangeNotifier } from './change_notifier';
import { debugLog } from './debug_log';

/**
 * Where the link to the platform stands: `connecting` before it first opened, `connected` while it is open, `down`
 * while the platform cannot be reached (it went away, or the first try failed) and the link tries again.
 */
export type PlatformLinkState = 'connecting' | 'connected' | 'down';

/**
 * Whether the platform can be reached just now. A platform that lives in the page is always reached; one across a
 * socket installs the link's own connection before the program starts (`PlatformConnection.install`), and
 * reports every change of it. It notifies on every change of `state`; `onReconnect` hears each open that follows
 * a time down, which is when the program looks again at what may have changed meanwhile.
 */
export class PlatformConnection extends ChangeNotifier {
  private static shared: PlatformConnection | null = null;

  /** The installed connection; one that is always connected when no platform installed its own. */
  static get instance(): PlatformConnection {
    PlatformConnection.shared ??= new PlatformConnection('connected');
    return PlatformConnection.shared;
  }

  /** The platform's link, installed before the program starts; `null` goes back to the always-connected one. */
  static install(connection: PlatformConnection | null): void {
    PlatformConnection.shared = connection;
  }

  private _state: PlatformLinkState;
  private _downSince: number | null = null;
  private reconnectActions: ReadonlyArray<() => void> = [];

  constructor(
    initial: PlatformLinkState = 'connecting',
    /** Asks the platform whether it answers now; the link gives its own. */
    private readonly probe: () => Promise<boolean> = async () => true,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this._state = initial;
    if (initial === 'down') this._downSince = now();
  }

  get state(): PlatformLinkState {
    return this._state;
  }

  /** True while the link is open. */
  get reachable(): boolean {
    return this._state === 'connected';
  }

  /** When the link went down (the page's clock, in milliseconds); null while it is not down. */
  get downSince(): number | null {
    return this._downSince;
  }

  /**
   * Whether the platform answers now, asked of it rather than taken from `state`: a failure seen a moment ago may
   * have come before the link noticed that the platform went away.
   */
  async check(): Promise<boolean> {
    if (this._state !== 'connected') return false;
    try {
      return await this.probe();
    } catch {
      return false;
    }
  }

  /** Runs `action` after each open that follows a time down; returns what takes it away again. */
  onReconnect(action: () => void): () => void {
    this.reconnectActions = [...this.reconnectActions, action];
    return () => {
      this.reconnectActions = this.reconnectActions.filter((item) => item !== action);
    };
  }

  /** The link's word on where it stands. */
  report(state: PlatformLinkState): void {
    if (state === this._state) return;
    const wasDown = this._state === 'down';
    this._state = state;
    this._downSince = state === 'down' ? this.now() : null;
    this.notifyListeners();
    if (state !== 'connected' || !wasDown) return;
    for (const action of this.reconnectActions) {
      try {
        action();
      } catch (error) {
        debugLog(`PlatformConnection reconnect action failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}

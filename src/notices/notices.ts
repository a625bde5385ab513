import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../toolkit/app_lifecycle';
import { debugLog } from '../toolkit/debug_log';
import { MethodChannel } from '../toolkit/method_channel';
import { PlatformConnection } from '../toolkit/platform_connection';
import { currentContext } from '../toolkit/navigator';
import { addPostFrameCallback } from '../toolkit/scheduler';
import { isWireMap, wireField } from '../toolkit/wire_map';
import { NavHistory } from '../ui_kit/nav_history';
import { NotificationBar } from '../ui_kit/notification_bar';
import { errorText } from '../toolkit/error_text';

/** One notice the host holds for the user. */
export class OrvelNotice {
  constructor(
    /** The app the notice belongs to, echoed back when it is dismissed. */
    readonly app: string,
    /** Its number within that app. */
    readonly id: number,
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}

export const noticesChannelName = 'orvelsuite/notices';
const channel = new MethodChannel(noticesChannelName);


/** The text form of a value, as the host's notices are read: a missing value reads "null". */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? null);
}

/** A number field: missing gives 0, anything else but a number is a malformed list. */
function numberOf(map: Parameters<typeof wireField>[0], key: string): number {
  const value = wireField(map, key);
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`"${key}" of a notice is ${typeof value}, not a number`);
  return Math.trunc(value);
}

/** Reads the host's "open" list; throws for an "id" or "at" that is not a number. Elements that are no map are skipped. */
export function readNotices(list: unknown): OrvelNotice[] {
  if (list === null || list === undefined) return [];
  if (!Array.isArray(list)) throw new TypeError(`the open notices are ${typeof list}, not a list`);
  return list.filter(isWireMap).map((map) => {
    const id = numberOf(map, 'id');
    numberOf(map, 'at');
    const text = wireField(map, 'text');
    return new OrvelNotice(textOf(wireField(map, 'app')), id, text === undefined || text === null ? '' : textOf(text));
  });
}

/** The banner's words for the open notices: the first one, and how many more wait. */
export function noticeMessage(notices: readonly OrvelNotice[]): string {
  const [first, ...rest] = notices;
  if (!first) return '';
  return rest.length === 0 ? first.text : `${first.text}  (and ${rest.length} more)`;
}

let lastLook = new Date(0);
let shown = false;
let installed: AppLifecycleObserver | null = null;
let stopReconnect: (() => void) | null = null;

const _Resumed: AppLifecycleObserver = {
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    if (Date.now() - lastLook.getTime() < OrvelNotices.resumeEvery) return;
    // A banner still up is looked at again: the host may have changed its mind about the first notice.
    shown = false;
    void OrvelNotices.look();
  },
};

/**
 * The notices the host holds for the user, shown one at a time as a sticky banner over whatever screen is up,
 * with the count of the others. They are looked for after the first frame, whenever the app comes back, and
 * whenever the device comes back (what it was handed meanwhile could not reach the page).
 */
export const OrvelNotices = {
  /** How long after a look a return to the foreground looks again. */
  resumeEvery: 0,

  get lastLook(): Date {
    return lastLook;
  },

  /** Once per process: look on every return to the foreground, and once after the first frame. */
  start(): void {
    if (installed) return;
    installed = _Resumed;
    AppLifecycle.instance.addObserver(_Resumed);
    stopReconnect = PlatformConnection.instance.onReconnect(() => {
      shown = false;
      void OrvelNotices.look();
    });
    addPostFrameCallback(() => void OrvelNotices.look());
  },

  async look(): Promise<void> {
    if (shown) return;
    lastLook = new Date();
    const notices = await OrvelNotices.open();
    const context = currentContext(NavHistory.navigatorKey);
    if (!context || !context.overlay || !context.mounted()) return;
    if (notices.length === 0) return;
    shown = true;
    const first = notices[0]!;
    NotificationBar.show(context, noticeMessage(notices), {
      sticky: true,
      onDismissed: () => {
        shown = false;
        void OrvelNotices.dismiss(first).then(() => OrvelNotices.look());
      },
    });
  },

  /** The open notices, in the host's order; empty when the host cannot say. */
  async open(): Promise<OrvelNotice[]> {
    try {
      return readNotices(await channel.invokeMethod('open'));
    } catch (error) {
      debugLog(`orvel notices: ${errorText(error)}`);
      return [];
    }
  },

  /** Tells the host the user dismissed `notice`; a failure is logged and otherwise taken as done. */
  async dismiss(notice: OrvelNotice): Promise<void> {
    try {
      await channel.invokeMethod('dismiss', { app: notice.app, id: notice.id });
    } catch (error) {
      debugLog(`orvel notices dismiss: ${errorText(error)}`);
    }
  },

  /** Test-only: as before the first start. */
  resetForTests(): void {
    if (installed) AppLifecycle.instance.removeObserver(installed);
    installed = null;
    stopReconnect?.();
    stopReconnect = null;
    shown = false;
    lastLook = new Date(0);
    OrvelNotices.resumeEvery = 0;
  },
};

import { currentContext, type NavigatorKey } from '../toolkit/navigator';
import { PlatformConnection } from '../toolkit/platform_connection';
import { NotificationBar } from './notification_bar';

/** The status line while the device cannot be reached. */
export const unreachableMessage = 'Cannot reach the device. Trying again…';
/** A shorter time away passes without a word: a restart of the device is usually over by then. */
export const unreachableAfterMs = 2000;

let stop: (() => void) | null = null;

/**
 * One quiet status line, the kit's banner, while the device cannot be reached for longer than
 * `unreachableAfterMs`, over whatever screen is up; it goes when the device is back. Nothing else on screen
 * changes. It also covers a start whose first connection fails.
 */
export const OrvelConnectionStatus = {
  /** Once per process, with the key of the app's route stack. */
  start(key: NavigatorKey, connection: PlatformConnection = PlatformConnection.instance): void {
    if (stop) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let hide: (() => void) | null = null;
    const show = () => {
      timer = null;
      const context = currentContext(key);
      if (!context || connection.state !== 'down') return;
      hide = NotificationBar.show(context, unreachableMessage, { sticky: true });
    };
    const follow = () => {
      if (connection.state === 'down') {
        if (timer === null && hide === null) {
          const since = connection.downSince ?? Date.now();
          timer = setTimeout(show, Math.max(0, since + unreachableAfterMs - Date.now()));
        }
        return;
      }
      if (timer !== null) clearTimeout(timer);
      timer = null;
      hide?.();
      hide = null;
    };
    connection.addListener(follow);
    follow();
    stop = () => {
      connection.removeListener(follow);
      if (timer !== null) clearTimeout(timer);
      hide?.();
    };
  },

  /** Test-only: as before the start. */
  resetForTests(): void {
    stop?.();
    stop = null;
  },
};

import { DeviceReachability } from '../toolkit/device_reachability';
import { currentContext, type NavigatorKey } from '../toolkit/navigator';
import { addPostFrameCallback } from '../toolkit/scheduler';
import { NotificationBar } from '../ui_kit/notification_bar';

export const deviceUnreachableMessage = 'The device is not reachable.';
/** A blink of the connection says nothing; the line comes up once the device has been away this long. */
export const unreachableGraceMs = 2000;

let installed: (() => void) | null = null;

/**
 * One quiet status line (the kit's banner, kept up) while the device cannot be reached, taken away once it
 * answers again. A page that starts while the device is down shows it over its first screen.
 */
export const DeviceStatus = {
  install(key: NavigatorKey, reachability: DeviceReachability = DeviceReachability.instance): void {
    if (installed) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const show = () => {
      timer = null;
      if (reachability.reachable) return;
      const context = currentContext(key);
      // No screen yet: the line goes up over the first one.
      if (!context) addPostFrameCallback(show);
      else NotificationBar.show(context, deviceUnreachableMessage, { sticky: true });
    };
    const onChange = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      if (reachability.reachable) NotificationBar.hide(deviceUnreachableMessage);
      else timer = setTimeout(show, unreachableGraceMs);
    };
    reachability.addListener(onChange);
    installed = () => {
      reachability.removeListener(onChange);
      if (timer) clearTimeout(timer);
    };
  },

  /** Test-only: as before the install. */
  resetForTests(): void {
    installed?.();
    installed = null;
  },
};

import { askMediaAccess, cover, mediaAccessQuestion, openSystemSettings, photosAccessQuestion } from './system_ui';

/** What the in-page half asks the device process. */
export type DeviceCall = (channel: string, method: string, args?: unknown) => Promise<unknown>;

export const permissionsChannel = 'orvelsuite/permissions';
export const deviceChannel = 'orvelsuite.host/device';
export const dndSettingsPage = '/host/settings';
export const appSettingsPage = '/host/settings/app';

interface AccessAnswer {
  applies: boolean;
  granted: boolean;
  partial: boolean;
}

/** The browser's own notification permission; absent browsers have no notifications to allow. */
function notificationAccess(): AccessAnswer {
  if (typeof Notification === 'undefined') return { applies: false, granted: false, partial: false };
  return { applies: true, granted: Notification.permission === 'granted', partial: false };
}

function kindOf(args: unknown): unknown {
  return typeof args === 'object' && args !== null ? (args as { kind?: unknown }).kind : undefined;
}

/**
 * "orvelsuite/permissions" in the page: the device answers for media and Do Not Disturb access, the browser for
 * notifications; every screen that "open" and "appSettings" show is drawn here, over the app. "open" answers
 * whether a screen was shown.
 */
export function permissionMethods(device: DeviceCall): Record<string, (args: unknown) => unknown> {
  const showAppSettings = () => {
    void openSystemSettings(appSettingsPage);
    return true;
  };
  return {
    check: async (args) => {
      const answers = (await device(permissionsChannel, 'check', args)) as Record<string, unknown> | null;
      const kinds = (args as { kinds?: unknown } | null)?.kinds;
      if (Array.isArray(kinds) && kinds.includes('notifications')) return { ...answers, notifications: notificationAccess() };
      return answers;
    },
    open: async (args) => {
      const kind = kindOf(args);
      if (kind === 'music' || kind === 'photos') {
        // Once allowed, the phone shows the app's permissions, where the access can be taken back.
        if ((await device('orvelsuite/music', 'allowed')) === true) return showAppSettings();
        void askMediaAccess(kind === 'music' ? mediaAccessQuestion : photosAccessQuestion, (granted) => device(deviceChannel, 'setMediaAccess', { granted }));
        return true;
      }
      if (kind === 'notifications') {
        if (typeof Notification === 'undefined') return false;
        // The browser asks only while the user has not answered; after that its site settings decide.
        if (Notification.permission !== 'default') return showAppSettings();
        // The browser's prompt does not hide the page; as on a phone, the app is inactive until it is answered.
        const uncover = cover('inactive');
        void Notification.requestPermission().finally(uncover);
        return true;
      }
      if (kind === 'doNotDisturb') {
        void openSystemSettings(dndSettingsPage);
        return true;
      }
      return false;
    },
    appSettings: () => showAppSettings(),
  };
}

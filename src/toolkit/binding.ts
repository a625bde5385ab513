import { defaultMessenger, setDefaultMessenger } from './binary_messenger';
import { ChannelPreferences } from './channel_preferences';
import { hasInstalledAppPreferences, setAppPreferences } from './preferences';

/**
 * The toolkit binding: what `main()` calls first. It fixes the default messenger (the one the platform set up
 * before, else a fresh `InPageMessenger`) and, unless a preference store was installed already, makes the app's
 * store a `ChannelPreferences` on that messenger, so preferences live on the device. A page with no host serving
 * "toolkit/preferences" then gets `MissingPluginException` from its preference reads rather than a silent loss.
 * Idempotent: later calls do nothing.
 */
let initialized = false;

export function ensureInitialized(): void {
  if (initialized) return;
  const messenger = defaultMessenger(); // creates and keeps an InPageMessenger when none was set
  if (!hasInstalledAppPreferences()) setAppPreferences(new ChannelPreferences(messenger));
  initialized = true;
}

export function isInitialized(): boolean {
  return initialized;
}

/** Test-only: forgets the binding, the default messenger and the app's preference store. */
export function resetBindingForTests(): void {
  initialized = false;
  setDefaultMessenger(null);
  setAppPreferences(null);
}

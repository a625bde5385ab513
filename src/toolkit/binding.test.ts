/*
 * Checks how start-up settles two module-wide singletons, the default messenger and the app's
 * preference store. Each case optionally installs its own instance, runs `ensureInitialized`, then
 * reads the singletons back and compares them by identity or class.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InPageMessenger, defaultMessenger, setDefaultMessenger } from './binary_messenger';
import { ensureInitialized, isInitialized, resetBindingForTests } from './binding';
import { ChannelPreferences, preferencesChannelName } from './channel_preferences';
import { StandardMethodCodec } from './method_codec';
import { InMemoryPreferences, appPreferences, setAppPreferences } from './preferences';

const codec = StandardMethodCodec.instance;

describe('ensureInitialized', () => {
  // The initialized flag, messenger and store outlive a test; without this reset the next
  // `ensureInitialized` would return early and keep the previous case's objects.
  afterEach(() => resetBindingForTests());

  it('keeps the messenger set before and puts the app preferences on it', async () => {
    const messenger = new InPageMessenger();
    // Answers every call on the channel with the same map, whatever the method, so
    // `getBool('dark')` resolving to true below shows the store really goes through this
    // messenger.
    messenger.setPlatformHandler(preferencesChannelName, async () => codec.encodeSuccessEnvelope({ dark: true }));
    setDefaultMessenger(messenger);
    expect(isInitialized()).toBe(false);
    ensureInitialized();
    expect(isInitialized()).toBe(true);
    expect(defaultMessenger()).toBe(messenger);
    expect(appPreferences()).toBeInstanceOf(ChannelPreferences);
    await expect(appPreferences().getBool('dark')).resolves.toBe(true);
  });

  it('installs an InPageMessenger when none was set', () => {
    ensureInitialized();
    const messenger = defaultMessenger();
    expect(messenger).toBeInstanceOf(InPageMessenger);
    expect(defaultMessenger()).toBe(messenger);
  });

  it('leaves a preference store that was set alone', () => {
    const store = new InMemoryPreferences();
    // Must come before `ensureInitialized`, which creates a `ChannelPreferences` only when no
    // store is installed.
    setAppPreferences(store);
    ensureInitialized();
    expect(appPreferences()).toBe(store);
  });

  it('is idempotent', () => {
    ensureInitialized();
    const messenger = defaultMessenger();
    const store = appPreferences();
    ensureInitialized();
    expect(defaultMessenger()).toBe(messenger);
    expect(appPreferences()).toBe(store);
  });
});

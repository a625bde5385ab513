import { defaultMessenger, type BinaryMessenger } from './binary_messenger';
import { MethodChannel } from './method_channel';
import { StandardMethodCodec } from './method_codec';
import { TypedPreferences, type PreferenceValue } from './preferences';

/**
 * The contract of the channel "toolkit/preferences", the device-backed preference store the host keeps:
 * - "getAll" (no arguments) → a map of every key to its value (a bool, an integer, a string or a list of strings);
 * - "set" {"key": string, "value": that value} → null, once the change is saved;
 * - "remove" {"key": string} → null, once the change is saved (removing a missing key is fine).
 * Errors are `PlatformException`s (the host uses "bad_args" for a call it cannot take).
 */
export const preferencesChannelName = 'toolkit/preferences';

/**
 * The app's preference store over "toolkit/preferences". It loads everything once (one "getAll" shared by
 * concurrent first reads; a failed load is tried again by the next read), answers reads from memory, and writes
 * through one call at a time in call order. A write changes memory at once, so a later read sees it even before
 * the device confirms; a write the device refuses rejects its promise (memory keeps the value).
 */
export class ChannelPreferences extends TypedPreferences {
  private readonly channel: MethodChannel;
  private loading: Promise<Map<string, unknown>> | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(messenger: BinaryMessenger = defaultMessenger()) {
    super();
    this.channel = new MethodChannel(preferencesChannelName, StandardMethodCodec.instance, messenger);
  }

  async get(key: string): Promise<PreferenceValue | null> {
    const value = (await this.load()).get(key);
    if (value === undefined) return null;
    return (Array.isArray(value) ? [...value] : value) as PreferenceValue;
  }

  async getKeys(): Promise<ReadonlySet<string>> {
    return new Set((await this.load()).keys());
  }

  protected put(key: string, value: PreferenceValue): Promise<void> {
    const stored = Array.isArray(value) ? [...value] : value;
    return this.write((values) => values.set(key, stored), 'set', { key, value: stored });
  }

  remove(key: string): Promise<void> {
    return this.write((values) => values.delete(key), 'remove', { key });
  }

  private load(): Promise<Map<string, unknown>> {
    this.loading ??= this.channel.invokeMethod('getAll').then(toEntries, (error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  /**
   * Every write chains on the one load promise, so the callbacks run in call order; each queues its call behind
   * the previous write's answer.
   */
  private write(apply: (values: Map<string, unknown>) => void, method: string, args: Record<string, unknown>): Promise<void> {
    return this.load().then((values) => {
      apply(values);
      const sent = this.writes.then(() => this.channel.invokeMethod(method, args));
      this.writes = sent.catch(() => undefined);
      return sent.then(() => undefined);
    });
  }
}

function toEntries(all: unknown): Map<string, unknown> {
  if (all === null) return new Map();
  if (all instanceof Map) {
    for (const key of all.keys()) if (typeof key !== 'string') throw new TypeError(`"${preferencesChannelName}" getAll answered a key that is not a string.`);
    return new Map(all as Map<string, unknown>);
  }
  if (typeof all === 'object' && !Array.isArray(all) && !ArrayBuffer.isView(all)) return new Map(Object.entries(all));
  throw new TypeError(`"${preferencesChannelName}" getAll answered ${Array.isArray(all) ? 'a list' : `a ${typeof all}`}, not a map.`);
}

import { ChannelClosedError, defaultMessenger, type BinaryMessenger } from './binary_messenger';
import { MethodChannel } from './method_channel';
import { StandardMethodCodec } from './method_codec';
import { PlatformConnection } from './platform_connection';
import { TypedPreferences, type PreferenceValue } from './preferences';

/** A write the device could not take because it was out of reach, with the callers waiting for it. */
interface KeptWrite {
  readonly method: string;
  readonly args: Record<string, unknown>;
  readonly waiting: ReadonlyArray<{ resolve: () => void; reject: (error: unknown) => void }>;
}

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
 * the device confirms; a write the device refuses rejects its promise (memory keeps the value). A write made while
 * the device cannot be reached is kept, newest value per key, and sent when the platform connection is back; its
 * promise settles then, so nothing counts as saved before the device has it.
 */
export class ChannelPreferences extends TypedPreferences {
  private readonly channel: MethodChannel;
  private loading: Promise<Map<string, unknown>> | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  private kept = new Map<string, KeptWrite>();
  private stopWaiting: (() => void) | null = null;

  constructor(
    messenger: BinaryMessenger = defaultMessenger(),
    private readonly connection: PlatformConnection = PlatformConnection.instance,
  ) {
    super();
    this.channel = new MethodChannel(preferencesChannelName, StandardMethodCodec.instance, messenger);
  }

  /** Keys whose last write waits for the device to be back. */
  get unsentKeys(): ReadonlySet<string> {
    return new Set(this.kept.keys());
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
      const key = String(args.key);
      // A kept write settles when the device has it, but the writes after it need not wait for that.
      let later: Promise<void> | null = null;
      const sent = this.writes.then(async () => {
        // This write takes the place of one kept for the same key: that one must never land after it.
        const earlier = this.kept.get(key);
        this.kept.delete(key);
        try {
          await this.channel.invokeMethod(method, args);
        } catch (error) {
          if (!(error instanceof ChannelClosedError)) {
            for (const caller of earlier?.waiting ?? []) caller.reject(error);
            throw error;
          }
          later = new Promise<void>((resolve, reject) => this.keep(key, { method, args, waiting: [...(earlier?.waiting ?? []), { resolve, reject }] }));
          return;
        }
        for (const caller of earlier?.waiting ?? []) caller.resolve();
      });
      this.writes = sent.catch(() => undefined);
      return sent.then(() => later ?? undefined);
    });
  }

  private keep(key: string, write: KeptWrite): void {
    this.kept.set(key, write);
    this.stopWaiting ??= this.connection.onReconnect(() => {
      this.writes = this.writes.then(() => this.sendKept());
    });
  }

  /** Sends the kept writes in the order they were made; stops at the first the device cannot take yet. */
  private async sendKept(): Promise<void> {
    for (const [key, write] of [...this.kept]) {
      if (this.kept.get(key) !== write) continue;
      try {
        await this.channel.invokeMethod(write.method, write.args);
      } catch (error) {
        if (error instanceof ChannelClosedError) return;
        this.kept.delete(key);
        for (const caller of write.waiting) caller.reject(error);
        continue;
      }
      this.kept.delete(key);
      for (const caller of write.waiting) caller.resolve();
    }
    if (this.kept.size === 0) {
      this.stopWaiting?.();
      this.stopWaiting = null;
    }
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

/**
 * The in-memory preference store that also records every write (and its order among other events), and can be
 * told to fail reads or writes of a key, for the tests of services that store their state.
 */
import { InMemoryPreferences, type PreferenceValue } from '../src/toolkit/preferences';

export class RecordingPreferences extends InMemoryPreferences {
  /** Every write, in order: the key and the value written. */
  writes: Array<{ key: string; value: PreferenceValue }> = [];
  private readonly failingReads = new Set<string>();
  private readonly failingWrites = new Set<string>();

  /** Called with "set {key}" on every write, so a test can interleave writes with notifications in one log. */
  onEvent: ((event: string) => void) | null = null;

  /** Reads of `key` reject (as a broken store would). */
  failReads(key: string): this {
    this.failingReads.add(key);
    return this;
  }

  /** Writes of `key` reject. */
  failWrites(key: string): this {
    this.failingWrites.add(key);
    return this;
  }

  writtenKeys(): string[] {
    return this.writes.map((write) => write.key);
  }

  override async get(key: string): Promise<PreferenceValue | null> {
    if (this.failingReads.has(key)) throw new Error(`reading ${key} failed`);
    return super.get(key);
  }

  protected override async put(key: string, value: PreferenceValue): Promise<void> {
    this.onEvent?.(`set ${key}`);
    if (this.failingWrites.has(key)) throw new Error(`writing ${key} failed`);
    this.writes = [...this.writes, { key, value: Array.isArray(value) ? [...value] : value }];
    await super.put(key, value);
  }
}

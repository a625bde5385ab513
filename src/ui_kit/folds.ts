import { appPreferences, type Preferences } from '../toolkit/preferences';

/** Fold states live in the preference store under this prefix followed by the fold id. */
export const foldKeyPrefix = 'orvel.fold.';

/**
 * The open states of the kit's foldable cards, remembered across app starts. One process-wide set of states:
 * loaded once (every caller waits on the same loading), written through on every change.
 */
export class OrvelFolds {
  private static states = new Map<string, boolean>();
  private static loading: Promise<void> | null = null;
  private static done = false;
  /** Ids changed while the loading runs: the user's newer choice must not be overwritten by the stored one. */
  private static changedDuringLoad = new Set<string>();
  private static storeOverride: (() => Preferences) | null = null;

  private static store(): Preferences {
    return (OrvelFolds.storeOverride ?? appPreferences)();
  }

  /** True once the loading has finished, whether it succeeded or not. */
  static get loaded(): boolean {
    return OrvelFolds.done;
  }

  /** Starts the loading if it has not started; resolves when it is over. Never rejects. */
  static load(): Promise<void> {
    OrvelFolds.loading ??= OrvelFolds.readAll();
    return OrvelFolds.loading;
  }

  private static async readAll(): Promise<void> {
    try {
      const store = OrvelFolds.store();
      const keys = await store.getKeys();
      for (const key of keys) {
        if (!key.startsWith(foldKeyPrefix)) continue;
        const value = await store.get(key);
        const id = key.slice(foldKeyPrefix.length);
        if (typeof value === 'boolean' && !OrvelFolds.changedDuringLoad.has(id)) OrvelFolds.states.set(id, value);
      }
    } catch {
      // An unreadable store leaves the cards closed (or as their callers set them); what was read stays.
    } finally {
      OrvelFolds.done = true;
      OrvelFolds.changedDuringLoad.clear();
    }
  }

  static isOpen(foldId: string): boolean {
    return OrvelFolds.states.get(foldId) ?? false;
  }

  /** Records the state at once; the write runs in the background and a failed one is forgotten. */
  static setOpen(foldId: string, open: boolean): Promise<void> {
    OrvelFolds.states.set(foldId, open);
    if (!OrvelFolds.done) OrvelFolds.changedDuringLoad.add(foldId);
    let write: Promise<void>;
    try {
      write = OrvelFolds.store().setBool(foldKeyPrefix + foldId, open);
    } catch (error) {
      write = Promise.reject(error);
    }
    return write.catch(() => {
      // The state holds for the rest of this run; the store is only asked again on the next change.
    });
  }

  /** Test-only: forgets everything, as a fresh start of the app would, and optionally reads another store. */
  static debugReset(store?: Preferences): void {
    OrvelFolds.states = new Map();
    OrvelFolds.loading = null;
    OrvelFolds.done = false;
    OrvelFolds.changedDuringLoad = new Set();
    OrvelFolds.storeOverride = store ? () => store : null;
  }
}

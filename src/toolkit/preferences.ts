/**
 * The key-value preference store: flags, integers, texts and lists of texts.
 * Typed getters answer null for a missing key and throw `PreferenceTypeError` when the key holds another type,
 * so a caller can tell "never stored" from "stored wrong".
 */
export type PreferenceValue = boolean | number | string | readonly string[];

export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<readonly string[] | null>;
  /** The raw stored value, whatever its type. */
  get(key: string): Promise<PreferenceValue | null>;
  getKeys(): Promise<ReadonlySet<string>>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferenceTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly found: unknown,
  ) {
    super(`Preference "${key}" holds ${describe(found)}, not ${expected}.`);
    this.name = 'PreferenceTypeError';
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'a non-integer number';
  return `a ${typeof value}`;
}

export function isStringList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

export function isPreferenceValue(value: unknown): value is PreferenceValue {
  return typeof value === 'boolean' || typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value)) || isStringList(value);
}

/** The typed reads shared by every store: each store only has to supply `get`. */
export abstract class TypedPreferences implements Preferences {
  abstract get(key: string): Promise<PreferenceValue | null>;
  abstract getKeys(): Promise<ReadonlySet<string>>;
  protected abstract put(key: string, value: PreferenceValue): Promise<void>;
  abstract remove(key: string): Promise<void>;

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.get(key);
    if (value === null || typeof value === 'boolean') return value;
    throw new PreferenceTypeError(key, 'a bool', value);
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.get(key);
    if (value === null || (typeof value === 'number' && Number.isSafeInteger(value))) return value as number | null;
    throw new PreferenceTypeError(key, 'an int', value);
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.get(key);
    if (value === null || typeof value === 'string') return value;
    throw new PreferenceTypeError(key, 'a string', value);
  }

  async getStringList(key: string): Promise<readonly string[] | null> {
    const value = await this.get(key);
    if (value === null) return null;
    if (isStringList(value)) return [...value];
    throw new PreferenceTypeError(key, 'a list of strings', value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Preference "${key}": ${value} is not an integer.`));
    return this.put(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, [...value]);
  }
}

/** A store that lives in memory: for tests, and for a page that runs without a host. */
export class InMemoryPreferences extends TypedPreferences {
  private readonly values = new Map<string, PreferenceValue>();

  /** `initial` may hold values of any type, so tests can plant a wrongly typed entry. */
  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value as PreferenceValue);
  }

  async get(key: string): Promise<PreferenceValue | null> {
    const value = this.values.get(key);
    return value === undefined ? null : Array.isArray(value) ? [...value] : value;
  }

  async getKeys(): Promise<ReadonlySet<string>> {
    return new Set(this.values.keys());
  }

  protected async put(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** A plain copy of everything stored, for assertions. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this.values);
  }
}

let appStore: Preferences | null = null;
let installed = false;

/** The program's preference store: the device's once the binding has set it, else one in memory. */
export function appPreferences(): Preferences {
  appStore ??= new InMemoryPreferences();
  return appStore;
}

/** Installed by the toolkit binding at start, and by tests; `null` goes back to a fresh in-memory store on next use. */
export function setAppPreferences(store: Preferences | null): void {
  appStore = store;
  installed = store !== null;
}

/** Whether a store was installed with `setAppPreferences` (the in-memory one made on first use does not count). */
export function hasInstalledAppPreferences(): boolean {
  return installed;
}

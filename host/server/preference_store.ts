import { JsonFile, isRecord } from './json_file';
import { PlatformException } from '../../src/toolkit/method_codec';

export type StoredValue = boolean | number | string | string[];

interface PreferenceDocument {
  version: 1;
  values: Record<string, StoredValue>;
}

const maxKeyLength = 1024;

export function isStoredValue(value: unknown): value is StoredValue {
  return (
    typeof value === 'boolean' ||
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isSafeInteger(value)) ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

function isDocument(value: unknown): value is PreferenceDocument {
  return isRecord(value) && value.version === 1 && isRecord(value.values) && Object.values(value.values).every(isStoredValue);
}

function badArgs(message: string): PlatformException {
  return new PlatformException({ code: 'bad_args', message });
}

/**
 * The program's key-value preference store, kept by the device in one file. Each change is on disk before its
 * call answers, so whatever the program was told is saved survives a reload and a restart of the host.
 */
export class PreferenceStore {
  private loading: Promise<Map<string, StoredValue>> | null = null;
  private readonly file: JsonFile<PreferenceDocument>;

  constructor(filePath: string) {
    this.file = new JsonFile(filePath);
  }

  /**
   * The values, read from the file once. Every call waits for the same read, so calls that arrive together on
   * a fresh start all change one map instead of each reading its own and saving over the others.
   */
  private loaded(): Promise<Map<string, StoredValue>> {
    this.loading ??= this.file.read(isDocument, () => ({ version: 1, values: {} })).then(
      (document) => new Map(Object.entries(document.values)),
      (error: unknown) => {
        // A read that failed (not a missing file) is tried again by the next call rather than remembered.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  async getAll(): Promise<Record<string, StoredValue>> {
    return Object.fromEntries(await this.loaded());
  }

  async set(args: unknown): Promise<null> {
    if (!isRecord(args)) throw badArgs('"set" takes a map with "key" and "value".');
    const key = validKey(args.key);
    if (!isStoredValue(args.value)) throw badArgs(`Preference "${key}": a value is a bool, an integer, a string or a list of strings.`);
    const values = await this.loaded();
    values.set(key, Array.isArray(args.value) ? [...args.value] : args.value);
    await this.save(values);
    return null;
  }

  async remove(args: unknown): Promise<null> {
    if (!isRecord(args)) throw badArgs('"remove" takes a map with "key".');
    const key = validKey(args.key);
    const values = await this.loaded();
    if (values.delete(key)) await this.save(values);
    return null;
  }

  private save(values: Map<string, StoredValue>): Promise<void> {
    return this.file.write({ version: 1, values: Object.fromEntries(values) });
  }
}

function validKey(key: unknown): string {
  if (typeof key !== 'string' || key === '' || key.length > maxKeyLength) throw badArgs(`A preference key is a text of 1 to ${maxKeyLength} characters.`);
  return key;
}

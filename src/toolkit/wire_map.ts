/**
 * Maps as the standard codec hands them over: a plain object when every key is a text, else a `Map`.
 * Readers look fields up through `wireField` so both forms (and plain objects written by tests) read the same,
 * and an inherited property such as "constructor" never passes for a field.
 */
export type WireMap = ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>;

export function isWireMap(value: unknown): value is WireMap {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== 'object' || Array.isArray(value) || ArrayBuffer.isView(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The value under `key`, or `undefined` when the map has no such key. */
export function wireField(map: WireMap, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  return Object.hasOwn(map, key) ? (map as Record<string, unknown>)[key] : undefined;
}

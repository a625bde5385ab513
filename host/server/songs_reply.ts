import { scanRecord, type MediaEntry } from './media_store';

/**
 * The "songs" answer for a program that takes it by columns: one list per key of the scan record, all of one
 * length, so a large library costs no key per record on the wire and in the page's decoder. Whatever keys
 * `scanRecord` gives travel, so a field added there needs nothing here.
 */
export function songsByColumns(entries: readonly MediaEntry[]): Record<string, unknown[]> {
  const ordered = byTitle(entries);
  const columns: Record<string, unknown[]> = {};
  const first = ordered[0];
  if (!first) return columns;
  const keys = Object.keys(scanRecord(first));
  for (const key of keys) columns[key] = new Array<unknown>(ordered.length);
  ordered.forEach((entry, row) => {
    const record = scanRecord(entry);
    for (const key of keys) columns[key]![row] = record[key];
  });
  return columns;
}

/**
 * In the page's first order (by lower-cased title, by code units), so its sort of the Songs tab finds the list
 * already in order, the cheapest case of its sort.
 */
function byTitle(entries: readonly MediaEntry[]): MediaEntry[] {
  const keyed = entries.map((entry) => ({ entry, key: entry.title.toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map(({ entry }) => entry);
}

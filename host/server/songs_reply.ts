import { byTitle, scanRecord, type MediaEntry } from './media_store';

/**
 * The "songs" answer for a program that takes it by columns: one list per key of the scan record, all of one
 * length, so a large library costs no key per record on the wire and in the page's decoder. Whatever keys
 * `scanRecord` gives travel, so a field added there needs nothing here.
 */
export function songsByColumns(entries: readonly MediaEntry[]): Record<string, unknown[]> {
  return columnsOf(byTitle(entries));
}

/**
 * The first rows of the answer by columns ahead of the rest, so the page paints its first screen before the bulk
 * of a large library is read, encoded, sent and decoded: `{"head": columns, "more": rows still to come}`.
 */
export function songsAhead(head: readonly MediaEntry[], more: number): Record<string, unknown> {
  return { head: columnsOf(head), more };
}

/** Columns of entries already in the answer's order. */
function columnsOf(ordered: readonly MediaEntry[]): Record<string, unknown[]> {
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

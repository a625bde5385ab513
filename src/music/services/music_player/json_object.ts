/**
 * JSON objects that keep the order of their keys. JavaScript objects put integer-like keys ("2024", "42") first,
 * whatever order they were written in; playlists are kept in insertion order of their names, so the stored texts
 * are read and written as ordered entries instead of going through a plain object.
 */

/** The entries of a JSON object text in the order the text gives its keys; none when it is no JSON object. */
export function decodeJsonObject(text: string): Array<[string, unknown]> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const values = parsed as Record<string, unknown>;
  // A key written twice keeps its first place and its last value, as an insertion-ordered map would.
  const keys = [...new Set(topLevelKeys(text))];
  return keys.filter((key) => Object.hasOwn(values, key)).map((key) => [key, values[key]]);
}

/** A JSON object text of `entries`, keys in the given order. */
export function encodeJsonObject(entries: Iterable<readonly [string, unknown]>): string {
  const parts: string[] = [];
  for (const [key, value] of entries) parts.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${parts.join(',')}}`;
}

/** The keys of the outermost object of a valid JSON text, in order (the text has been checked by JSON.parse). */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(text.slice(i, end + 1)) as string);
        expectKey = false;
      }
      i = end;
    } else if (c === '{' || c === '[') {
      depth += 1;
      if (depth === 1) expectKey = true;
    } else if (c === '}' || c === ']') {
      depth -= 1;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

/** The index of the quote that closes the string opening at `start`. */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i += 1) {
    if (text[i] === '\\') i += 1;
    else if (text[i] === '"') return i;
  }
  return text.length - 1;
}

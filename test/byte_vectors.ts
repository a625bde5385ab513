/** Bytes from a mix of numbers, ASCII strings and runs of numbers, so codec vectors read like the wire table. */
export function bytes(...parts: Array<number | string | number[]>): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'number') out.push(part);
    else if (typeof part === 'string') for (const ch of part) out.push(ch.charCodeAt(0));
    else out.push(...part);
  }
  return Uint8Array.from(out);
}

/** A run of zero bytes: alignment padding. */
export const zeros = (n: number): number[] => new Array<number>(n).fill(0);

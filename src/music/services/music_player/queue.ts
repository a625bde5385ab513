/**
 * The arithmetic of the play queue, kept free of the host and of timers so every rule can be checked on its own.
 *
 * Terms: `queue` holds the songs in the order they were given; `order` is the play order, a list of indexes into
 * `queue` (each at most once); `index` is the position in `order` of the current song, -1 for none. Every function
 * returns new lists and leaves its inputs alone, because the service replaces its collections instead of changing
 * them.
 */

/** The repeat modes, in their order. */
export const Repeat = { off: 'off', all: 'all', one: 'one' } as const;
export type Repeat = (typeof Repeat)[keyof typeof Repeat];
export const repeats: readonly Repeat[] = [Repeat.off, Repeat.all, Repeat.one];

export function isRepeat(value: unknown): value is Repeat {
  return typeof value === 'string' && (repeats as readonly string[]).includes(value);
}

/** "Repeat.off"; the stored form is the bare name. */
export function repeatText(repeat: Repeat): string {
  return `Repeat.${repeat}`;
}

/** off → all → one → off. */
export function nextRepeat(repeat: Repeat): Repeat {
  return repeats[(repeats.indexOf(repeat) + 1) % repeats.length] ?? Repeat.off;
}

/** A source of uniform numbers in [0, 1). */
export type RandomSource = () => number;

/**
 * A source made afresh for each shuffle, so one order says nothing about the next. The platform's generator is
 * seeded by the platform itself; the factory is the seam tests replace.
 */
export type RandomFactory = () => RandomSource;

export const platformRandom: RandomFactory = () => Math.random;

/**
 * The play order of `length` songs that starts with queue index `start`: the natural order when `shuffle` is off;
 * otherwise `start` first and the rest in a uniform random permutation (Fisher–Yates).
 */
export function makeOrder(length: number, start: number, shuffle: boolean, random: RandomSource = Math.random): number[] {
  const natural = Array.from({ length }, (_, i) => i);
  if (!shuffle) return natural;
  const rest = natural.filter((i) => i !== start);
  for (let i = rest.length - 1; i > 0; i--) {
    // Clamped so a source that returns exactly 1 cannot index past the end.
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const here = rest[i] as number;
    rest[i] = rest[j] as number;
    rest[j] = here;
  }
  return start >= 0 && start < length ? [start, ...rest] : rest;
}

/** `start` clamped to a valid queue index of a non-empty list of `length`. */
export function clampStart(start: number, length: number): number {
  return Math.min(Math.max(Math.trunc(start), 0), length - 1);
}

/** Whether `i` is a position in `order`. */
export function isPosition(order: readonly number[], i: number): boolean {
  return Number.isInteger(i) && i >= 0 && i < order.length;
}

/** The entry of `queue` at the queue index `order` holds at position `index`, or none. */
export function songAt<T>(queue: readonly T[], order: readonly number[], index: number): T | null {
  if (!isPosition(order, index)) return null;
  return queue[order[index] as number] ?? null;
}

/** The songs at every position of `order`, in order. */
export function songsInOrder<T>(queue: readonly T[], order: readonly number[]): T[] {
  return order.flatMap((q) => (q >= 0 && q < queue.length ? [queue[q] as T] : []));
}

/** The songs at the positions after `index`, in order. */
export function songsAfter<T>(queue: readonly T[], order: readonly number[], index: number): T[] {
  return songsInOrder(queue, order.slice(Math.max(index + 1, 0)));
}

/** `order` with `queueIndex` inserted right after position `index`. */
export function insertAfter(order: readonly number[], index: number, queueIndex: number): number[] {
  const at = Math.max(index + 1, 0);
  return [...order.slice(0, at), queueIndex, ...order.slice(at)];
}

/** Where `next()` goes from `index`: the following position, the first one when it wraps, or none. */
export function nextPosition(length: number, index: number, repeat: Repeat): number | null {
  if (length === 0) return null;
  if (index + 1 < length) return index + 1;
  return repeat === Repeat.off ? null : 0;
}

/** What the end of the current song leads to. */
export type AfterSong = 'again' | 'next' | 'end';

export function afterSong(length: number, index: number, repeat: Repeat): AfterSong {
  if (repeat === Repeat.one) return 'again';
  if (index + 1 < length || repeat === Repeat.all) return 'next';
  return 'end';
}

/** Up to this position (milliseconds) "previous" goes to the song before; later it restarts the current one. */
export const previousWindowMs = 3000;

/** What `previous()` does at `position` ms into the song at `index`: go back one position, or restart. */
export function previousStep(position: number, index: number): 'back' | 'restart' {
  return position <= previousWindowMs && index > 0 ? 'back' : 'restart';
}

/** The target of a skip by `delta` ms: never below zero, never past a known `duration`. */
export function skipTarget(position: number, delta: number, duration: number): number {
  const target = Math.max(position + delta, 0);
  return duration > 0 && target > duration ? duration : target;
}

/** The result of taking a position out of the play order. */
export interface TakenOut {
  readonly order: number[];
  readonly index: number;
  /** The current song was the one taken out: it must stop, or the song now at `index` must play. */
  readonly tookCurrent: boolean;
}

/** Takes position `i` out of `order`; none when `i` is no position. The song itself stays in the queue. */
export function takeOut(order: readonly number[], index: number, i: number): TakenOut | null {
  if (!isPosition(order, i)) return null;
  const tookCurrent = i === index;
  const rest = [...order.slice(0, i), ...order.slice(i + 1)];
  let next = i < index ? index - 1 : index;
  if (tookCurrent && next >= rest.length) next = rest.length - 1;
  return { order: rest, index: next, tookCurrent };
}

/** Moves the entry at position `from` so it ends at position `to`, `index` following its song; none when invalid. */
export function moveEntry(order: readonly number[], index: number, from: number, to: number): { order: number[]; index: number } | null {
  if (!isPosition(order, from) || !isPosition(order, to) || from === to) return null;
  const moved = [...order];
  const [entry] = moved.splice(from, 1);
  moved.splice(to, 0, entry as number);
  let next = index;
  if (from === index) next = to;
  else if (from < index && index <= to) next = index - 1;
  else if (to <= index && index < from) next = index + 1;
  return { order: moved, index: next };
}

/** `order` cut after position `index`; none when nothing follows it (or nothing is current). */
export function clearAfter(order: readonly number[], index: number): number[] | null {
  if (index < 0 || index + 1 >= order.length) return null;
  return order.slice(0, index + 1);
}

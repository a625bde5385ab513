/*
 * Checks the play queue's pure functions by calling them with small literal lists and comparing
 * whole results. The tests share no changing state: a table row carries its own order, index and
 * expected outcome, and random orders come from a generator seeded inside the test. Two kinds of
 * number run through the tables and must be kept apart, queue indexes (the entries of an order)
 * and positions (places within it). Results that carry an index are checked together with their
 * order, because one is meaningless without the other.
 */
import { describe, expect, it } from 'vitest';
import {
  afterSong,
  clampStart,
  clearAfter,
  insertAfter,
  makeOrder,
  moveEntry,
  nextPosition,
  nextRepeat,
  previousStep,
  Repeat,
  isRepeat,
  repeatText,
  skipTarget,
  songAt,
  songsAfter,
  songsInOrder,
  takeOut,
} from './queue';

/** A deterministic source (a small linear congruential generator) so shuffles can be repeated. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product as a signed number and `>>> 0` makes the
    // sum unsigned again, so the state stays below 2 ** 32 and the quotient below 1. Seed 0 gives
    // 1013904223 first, about 0.236.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('makeOrder', () => {
  it('is the natural order when shuffle is off, whatever the start', () => {
    expect(makeOrder(5, 3, false)).toEqual([0, 1, 2, 3, 4]);
    expect(makeOrder(0, 0, false)).toEqual([]);
  });

  it.each([
    [1, 0],
    [2, 1],
    [5, 2],
    [12, 0],
    [12, 11],
  ])('with shuffle on, %i songs from %i: starts there and holds each index once', (length, start) => {
    for (let seed = 1; seed <= 40; seed++) {
      const order = makeOrder(length, start, true, seeded(seed));
      expect(order[0]).toBe(start);
      // The comparator is needed for 12 songs: the default sort compares as text and would put 10
      // before 2.
      expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length }, (_, i) => i));
    }
  });

  it('reaches every arrangement of the rest about equally often', () => {
    // One generator serves all rounds. Seeding it inside the loop would repeat the same
    // arrangement 6000 times.
    const random = seeded(7);
    const counts = new Map<string, number>();
    const rounds = 6000;
    for (let n = 0; n < rounds; n++) {
      const key = makeOrder(4, 1, true, random).join(',');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // Three songs follow the start: 3! = 6 arrangements, each near 1000.
    expect(counts.size).toBe(6);
    // The spread to expect is about 29 (the root of 6000 · 1/6 · 5/6), so 150 leaves wide room
    // while still catching a biased shuffle. The fixed seed makes the counts the same on every
    // run.
    for (const count of counts.values()) expect(Math.abs(count - rounds / 6)).toBeLessThan(150);
  });

  it('stays within the list for a source that returns its upper edge', () => {
    // For i = 2 the draw is floor(0.9999999999 · 3) = 2, the highest place allowed, so each entry
    // swaps with itself.
    const order = makeOrder(4, 0, true, () => 0.9999999999);
    expect([...order].sort()).toEqual([0, 1, 2, 3]);
  });
});

describe('clampStart', () => {
  it.each([
    [9, 5, 4],
    [-1, 5, 0],
    [2, 5, 2],
    [0, 1, 0],
    [4, 5, 4],
  ])('start %i in %i songs is %i', (start, length, expected) => {
    expect(clampStart(start, length)).toBe(expected);
  });
});

describe('songs of the order', () => {
  const queue = ['a', 'b', 'c', 'd'];
  // Position 0 holds queue index 2, so 'c' plays first, then 'a', 'd' and 'b'.
  const order = [2, 0, 3, 1];

  it('finds the current song through the order', () => {
    expect(songAt(queue, order, 0)).toBe('c');
    expect(songAt(queue, order, 3)).toBe('b');
    expect(songAt(queue, order, -1)).toBeNull();
    expect(songAt(queue, order, 4)).toBeNull();
  });

  // Position -1 means nothing is current, so the whole order is still to come.
  it.each([
    [-1, ['c', 'a', 'd', 'b']],
    [0, ['a', 'd', 'b']],
    [2, ['b']],
    [3, []],
  ])('after position %i come %j', (index, expected) => {
    expect(songsAfter(queue, order, index)).toEqual(expected);
  });

  it('lists every position, played ones included, and only those the order still holds', () => {
    expect(songsInOrder(queue, order)).toEqual(['c', 'a', 'd', 'b']);
    // Songs taken out of the order stay in the queue; 'a' and 'c' are left out here because no
    // position points to them.
    expect(songsInOrder(queue, [3, 1])).toEqual(['d', 'b']);
  });
});

describe('insertAfter', () => {
  it.each([
    [[0, 1, 2], 0, 3, [0, 3, 1, 2]],
    [[0, 1, 2], 2, 3, [0, 1, 2, 3]],
    [[2, 0, 1], 1, 3, [2, 0, 3, 1]],
  ])('%j after position %i gets %i: %j', (order, index, queueIndex, expected) => {
    expect(insertAfter(order, index, queueIndex)).toEqual(expected);
  });
});

describe('repeat', () => {
  it('cycles off, all, one and back', () => {
    expect(nextRepeat(Repeat.off)).toBe(Repeat.all);
    expect(nextRepeat(Repeat.all)).toBe(Repeat.one);
    expect(nextRepeat(Repeat.one)).toBe(Repeat.off);
  });

  it('knows its names and text form', () => {
    expect(isRepeat('one')).toBe(true);
    expect(isRepeat('One')).toBe(false);
    expect(isRepeat(null)).toBe(false);
    expect(repeatText(Repeat.all)).toBe('Repeat.all');
  });

  // A requested next leaves the song even under `Repeat.one`, which wraps just like `Repeat.all`.
  // The empty order has to give null before wrapping is considered, as position 0 does not exist
  // there.
  it.each<[number, number, Repeat, number | null]>([
    [3, 0, Repeat.off, 1],
    [3, 2, Repeat.off, null],
    [3, 2, Repeat.all, 0],
    [3, 2, Repeat.one, 0],
    [3, 1, Repeat.one, 2],
    [0, -1, Repeat.all, null],
  ])('next in %i positions from %i with %s goes to %s', (length, index, repeat, expected) => {
    expect(nextPosition(length, index, repeat)).toBe(expected);
  });

  // `Repeat.one` is decided first, so it wins even when songs follow. A single song under
  // `Repeat.all` still gives 'next', and `nextPosition` then wraps it to 0.
  it.each<[number, number, Repeat, string]>([
    [3, 0, Repeat.off, 'next'],
    [3, 2, Repeat.off, 'end'],
    [3, 2, Repeat.all, 'next'],
    [3, 2, Repeat.one, 'again'],
    [3, 0, Repeat.one, 'again'],
    [1, 0, Repeat.all, 'next'],
  ])('the end of position %i of %i with %s leads to %s', (length, index, repeat, expected) => {
    expect(afterSong(length, index, repeat)).toBe(expected);
  });
});

describe('previousStep', () => {
  // The window includes 3000 itself. Position 0 has nothing before it, so it restarts however
  // early the press comes.
  it.each([
    [2900, 1, 'back'],
    [3000, 1, 'back'],
    [3100, 1, 'restart'],
    [0, 0, 'restart'],
    [2900, 0, 'restart'],
  ])('at %i ms on position %i it goes %s', (position, index, expected) => {
    expect(previousStep(position, index)).toBe(expected);
  });
});

describe('skipTarget', () => {
  // A duration of 0 stands for unknown and sets no upper limit, while the lower limit of 0 still
  // holds. With a known length, 198000 + 5000 = 203000 is cut to 200000.
  it.each([
    [3000, -5000, 200000, 0],
    [198000, 5000, 200000, 200000],
    [10000, 5000, 200000, 15000],
    [10000, 5000, 0, 15000],
    [10000, -5000, 0, 5000],
  ])('from %i by %i in a song of %i goes to %i', (position, delta, duration, expected) => {
    expect(skipTarget(position, delta, duration)).toBe(expected);
  });
});

describe('takeOut', () => {
  // Removing an entry before the current one shifts the index down, 2 to 1, so it still points to
  // the same song. Removing the current one keeps the index, which now names the following song,
  // unless it was last: then 3 falls to 2, and to -1 when nothing remains.
  it.each([
    // order, index, i → order, index, took the current song
    [[0, 1, 2, 3], 2, 0, [1, 2, 3], 1, false],
    [[0, 1, 2, 3], 2, 3, [0, 1, 2], 2, false],
    [[0, 1, 2, 3], 2, 2, [0, 1, 3], 2, true],
    [[0, 1, 2, 3], 3, 3, [0, 1, 2], 2, true],
    [[4, 1], 0, 0, [1], 0, true],
    [[4], 0, 0, [], -1, true],
    [[3, 0, 2], 1, 2, [3, 0], 1, false],
  ])('%j at %i without position %i: %j at %i', (order, index, i, expectedOrder, expectedIndex, tookCurrent) => {
    expect(takeOut(order, index, i)).toEqual({ order: expectedOrder, index: expectedIndex, tookCurrent });
  });

  // The fraction needs its own refusal, since `slice` would round 1.5 down and quietly remove
  // position 1.
  it.each([-1, 4, 1.5])('ignores the position %s that is not in the order', (i) => {
    expect(takeOut([0, 1, 2, 3], 1, i)).toBeNull();
  });

  it('leaves its input alone', () => {
    const order = [0, 1, 2];
    takeOut(order, 0, 1);
    expect(order).toEqual([0, 1, 2]);
  });
});

describe('moveEntry', () => {
  // `to` is the place in the finished list. Moving 0 to 3 first leaves [1, 2, 3, 4], then inserts
  // at 3; the current song 2 slides from position 2 to 1.
  it.each([
    // order, index, from, to → order, index
    [[0, 1, 2, 3, 4], 2, 0, 3, [1, 2, 3, 0, 4], 1],
    [[0, 1, 2, 3, 4], 2, 2, 4, [0, 1, 3, 4, 2], 4],
    [[0, 1, 2, 3, 4], 2, 4, 0, [4, 0, 1, 2, 3], 3],
    [[0, 1, 2, 3, 4], 2, 3, 4, [0, 1, 2, 4, 3], 2],
    [[0, 1, 2, 3, 4], 2, 0, 1, [1, 0, 2, 3, 4], 2],
    [[0, 1, 2, 3, 4], 2, 1, 2, [0, 2, 1, 3, 4], 1],
    [[0, 1, 2, 3, 4], 2, 3, 2, [0, 1, 3, 2, 4], 3],
  ])('%j at %i moving %i to %i: %j at %i', (order, index, from, to, expectedOrder, expectedIndex) => {
    const moved = moveEntry(order, index, from, to);
    expect(moved).toEqual({ order: expectedOrder, index: expectedIndex });
    // The current song is the same one after the move.
    expect(moved?.order[moved.index]).toBe(order[index]);
  });

  it.each([
    [1, 1],
    [-1, 2],
    [0, 5],
  ])('ignores a move from %i to %i', (from, to) => {
    expect(moveEntry([0, 1, 2, 3, 4], 2, from, to)).toBeNull();
  });
});

describe('clearAfter', () => {
  // Null tells the caller that there is nothing to cut, either because the current song is last or
  // because none is current.
  it.each([
    [[0, 1, 2, 3], 1, [0, 1]],
    [[3, 1, 2], 0, [3]],
    [[0, 1, 2], 2, null],
    [[0, 1, 2], -1, null],
    [[], -1, null],
  ])('%j at %i keeps %j', (order, index, expected) => {
    expect(clearAfter(order, index)).toEqual(expected);
  });
});

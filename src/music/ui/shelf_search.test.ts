/*
 * Holds ShelfSearch to matchAndSort, which serves as the reference: for the same entries, order
 * and text both must give the same ids in the same order. Checks with `toBe` pin which calls hand
 * back a remembered list, the others what is found. An instance carries its results from call to
 * call, so the order of the `run` calls within a test is part of what it tests. The last group
 * checks the folding of accents and case, also in the queue and playlist filters.
 */
import { describe, expect, it } from 'vitest';
import { matchAndSort, Song, songOrders, type SongFields, type SongOrder } from '../services/music_player';
import { playlistNames } from './playlists';
import { queueRowMatches } from './queue_list';
import { ShelfSearch } from './shelf_search';

function song(id: string, fields: Partial<SongFields>): Song {
  return new Song({ video: false, sound: false, id, title: id, artist: null, album: null, duration: 0, added: null, track: 0, path: null, uri: null, ...fields });
}

/**
 * "beat" sits in the title of a, e and f, the artist of b and the album of c, and nowhere in d.
 * Shared dates, names equal but for case and null fields give the orders ties and gaps to settle.
 */
const shelf: readonly Song[] = Object.freeze([
  song('a', { title: 'Beat Street', artist: 'Zed', album: 'North', added: new Date(3000), track: 2 }),
  song('b', { title: 'alpha', artist: 'The BEATLES', album: 'North', added: new Date(1000), track: 1 }),
  song('c', { title: 'Quiet', artist: null, album: 'Heartbeat', added: new Date(2000) }),
  song('d', { title: 'quiet', artist: 'Ann', album: null, added: null }),
  song('e', { title: 'Upbeat', artist: 'ann', album: 'South', added: new Date(2000) }),
  song('f', { title: 'Ünïcode beat', artist: 'Émile', album: null, added: new Date(500) }),
]);

const ids = (songs: readonly Song[]) => songs.map((s) => s.id);

describe('ShelfSearch', () => {
  // Typing, widening, replacing and clearing the text, in every order: always what matchAndSort gives.
  const typed = ['', 'b', 'be', 'bea', 'beat', 'beat ', '  ', 'BEAT', 'eat', 'beatl', 'bea', 'be', 'qu', 'x', 'ann', 'é', 't\u0000z', 'e\u0000', ''];
  it.each(songOrders.map((order) => [order]))('gives what matchAndSort gives while a user types, in the %s order', (order: SongOrder) => {
    // One instance takes the whole sequence, so later texts meet earlier results: "beat" filters
    // what "bea" found, and the second "bea" is answered from memory.
    const search = new ShelfSearch();
    for (const query of typed) expect(ids(search.run(shelf, order, query)), `query ${JSON.stringify(query)}`).toEqual(ids(matchAndSort(shelf, order, query)));
  });

  it('keeps its result while nothing it depends on changes, and sorts again only for a new shelf or order', () => {
    const search = new ShelfSearch();
    const first = search.run(shelf, 'title', 'beat');
    expect(search.run(shelf, 'title', 'beat')).toBe(first);
    expect(search.run(shelf, 'title', ' beat  ')).toBe(first);
    const all = search.run(shelf, 'title', '');
    expect(search.run(shelf, 'title', '  ')).toBe(all);
    expect(search.run(shelf, 'artist', '')).not.toBe(all);

    // Backspace gives back the very list the shorter text gave before.
    const bea = search.run(shelf, 'title', 'bea');
    // The run in the artist order emptied the memory, so "bea" searched the whole shelf and "beat"
    // now filters its result.
    search.run(shelf, 'title', 'beat');
    expect(search.run(shelf, 'title', 'bea')).toBe(bea);

    // A new array counts as a new shelf even where it shares entries. Without a and with g added,
    // positions kept from the old list would point at wrong entries.
    const changed = Object.freeze([...shelf.slice(1), song('g', { title: 'Beatbox' })]);
    expect(ids(search.run(changed, 'artist', 'beat'))).toEqual(ids(matchAndSort(changed, 'artist', 'beat')));
  });

  it('narrows from a shorter text without losing entries that match only the longer one', () => {
    const search = new ShelfSearch();
    // Finds c, d, e and f, since "Ünïcode" folds to "unicode". Narrowing "a" from these four would
    // lose a and b.
    expect(ids(search.run(shelf, 'title', 'u'))).toEqual(ids(matchAndSort(shelf, 'title', 'u')));
    // "qu" does not extend "u" at its end but contains it: still every match of "qu" holds "u".
    expect(ids(search.run(shelf, 'title', 'qu'))).toEqual(['c', 'd']);
    // "a" is not within "qu": the whole shelf is searched again.
    expect(ids(search.run(shelf, 'title', 'a'))).toEqual(ids(matchAndSort(shelf, 'title', 'a')));
  });

  it('never narrows a shorter text from the result of a longer one', () => {
    const search = new ShelfSearch();
    const great = Object.freeze([...shelf, song('g', { title: 'Great Escape' })]);
    expect(ids(search.run(great, 'title', 'great'))).toEqual(['g']);
    // "eat" lies within "great", but "Beat Street", "Heartbeat" and "Upbeat" hold "eat" and not "great".
    expect(ids(search.run(great, 'title', 'eat'))).toEqual(ids(matchAndSort(great, 'title', 'eat')));
    // All but d hold "eat". The fixed count fails even if both searches miss the same entry.
    expect(ids(search.run(great, 'title', 'eat'))).toHaveLength(6);
  });
});

describe('accents and case', () => {
  const named = Object.freeze([
    song('novak', { title: 'Night Train', artist: 'Jan Novák' }),
    song('beyonce', { title: 'Halo', artist: 'Beyoncé' }),
    song('cafe', { title: 'Café del Mar' }),
    song('plain', { title: 'Cafe Racer', album: 'NOVAK LIVE' }),
  ]);
  it.each([
    ['novak', ['novak', 'plain']],
    ['Novák', ['novak', 'plain']],
    ['NOVÁK', ['novak', 'plain']],
    ['beyonce', ['beyonce']],
    ['café', ['cafe', 'plain']],
    ['cafe', ['cafe', 'plain']],
    // Typed with a combining mark rather than the composed letter.
    ['cafe\u0301', ['cafe', 'plain']],
  ])('"%s" finds %j', (query, found) => {
    // Only which entries are found matters here, so both sides are sorted; `found` is copied first
    // because `sort` works in place.
    expect(ids(new ShelfSearch().run(named, 'title', query)).sort()).toEqual([...found].sort());
    expect(ids(matchAndSort(named, 'title', query)).sort()).toEqual([...found].sort());
  });

  it('in the queue and the playlist names too', () => {
    expect(queueRowMatches(named[0]!, 'novak')).toBe(true);
    expect(queueRowMatches(named[1]!, 'BEYONCE')).toBe(true);
    // Folding serves the comparison only: the name comes back with its accent.
    expect(playlistNames(new Map([['Fiesta Méxicana', []], ['Rock', []]]), 'mexicana')).toEqual(['Fiesta Méxicana']);
  });
});

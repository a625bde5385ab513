/*
 * Checks how a song's lyrics are picked and followed. chooseLyrics ranks the sources and falls
 * back to plain text, linesOfSyncedTag turns tag entries into lines before that ranking, and
 * lineAt finds the current line for a playback position. The inputs are plain objects, so no host
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { chooseLyrics, lineAt, linesOfSyncedTag } from './lyrics';

/**
 * A song for which nothing was found; rows spread it and fill in the one part they are about.
 */
const none = { text: null, lrc: null, lines: [] };

describe('chooseLyrics', () => {
  it.each([
    ['nothing', none, null],
    ['only blanks', { text: '  \n ', lrc: '[ti:x]\n', lines: [] }, null],
    ['the tags\' timed lines before everything', { text: 'plain', lrc: '[00:01.00]lrc', lines: [{ ms: 0, text: 'tag' }] }, { kind: 'synced', lines: [{ ms: 0, text: 'tag' }] }],
    ['a timed .lrc before the tags\' plain text', { text: 'plain', lrc: '[00:01.00]lrc', lines: [] }, { kind: 'synced', lines: [{ ms: 1000, text: 'lrc' }] }],
    ['LRC written into the tags\' text', { ...none, text: '[00:02.00]in the tag' }, { kind: 'synced', lines: [{ ms: 2000, text: 'in the tag' }] }],
    ['the tags\' plain text before an untimed .lrc', { ...none, text: ' words \n more ', lrc: 'file words' }, { kind: 'plain', text: 'words \n more' }],
    ['an untimed .lrc', { ...none, lrc: '[ar:Someone]\nfile words' }, { kind: 'plain', text: 'file words' }],
    ['timed lines without a word are no lyrics', { ...none, lines: [{ ms: 0, text: ' ' }] }, null],
  ] as const)('%s', (_, found, expected) => {
    expect(chooseLyrics(found)).toEqual(expected);
  });
});

describe('linesOfSyncedTag', () => {
  it('keeps one entry a line, in time order', () => {
    expect(linesOfSyncedTag([{ ms: 2000, text: 'b ' }, { ms: 1000, text: ' a' }])).toEqual([{ ms: 1000, text: 'a' }, { ms: 2000, text: 'b' }]);
  });
  it('joins syllables into the lines their line breaks start', () => {
    // The line break before "Se" marks the entries as syllables, so the first three are joined and
    // keep the time of "Hel", 0. The space inside "lo " separates the words, so trimming must wait
    // until the joining is done.
    const entries = [
      { ms: 0, text: 'Hel' },
      { ms: 300, text: 'lo ' },
      { ms: 600, text: 'world' },
      { ms: 1000, text: '\nSe' },
      { ms: 1300, text: 'cond' },
    ];
    expect(linesOfSyncedTag(entries)).toEqual([{ ms: 0, text: 'Hello world' }, { ms: 1000, text: 'Second' }]);
  });
});

describe('lineAt', () => {
  // Two lines share 2000 ms on purpose: the search goes on past equal times, so position 2000
  // gives index 2, the later one, and index 1 is never the answer.
  const lines = [{ ms: 1000, text: 'a' }, { ms: 2000, text: 'b' }, { ms: 2000, text: 'c' }, { ms: 5000, text: 'd' }];
  it.each([
    [0, -1],
    [999, -1],
    [1000, 0],
    [1999, 0],
    [2000, 2],
    [4999, 2],
    [5000, 3],
    [90_000, 3],
  ])('at %i ms the line is %i', (position, expected) => {
    expect(lineAt(lines, position)).toBe(expected);
  });
  it('is -1 without lines', () => {
    expect(lineAt([], 1000)).toBe(-1);
  });
});

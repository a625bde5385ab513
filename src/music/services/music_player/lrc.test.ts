/*
 * Runs small LRC texts written in the test itself through the reader, so no file is needed. A
 * table feeds parseLrc and compares start times and words in output order, covering stamp forms,
 * offset tags, bad lines and line ends. A separate case covers lrcWords, which keeps the words
 * when a text has no timed line.
 */
import { describe, expect, it } from 'vitest';
import { lrcWords, parseLrc } from './lrc';

describe('parseLrc', () => {
  // A row holds a name, a text and the expected [ms, text] pairs in output order. With the +500
  // offset, 200 - 500 gives -300, which is held at 0, while 2000 - 500 gives 1500.
  it.each([
    ['one stamp a line', '[00:01.00]one\n[00:02.50]two', [[1000, 'one'], [2500, 'two']]],
    ['hundredths, thousandths, tenths and none', '[00:01.05]a\n[00:01.005]b\n[00:01.5]c\n[00:02]d', [[1005, 'b'], [1050, 'a'], [1500, 'c'], [2000, 'd']]],
    ['a colon before the fraction', '[00:03:25]x', [[3250, 'x']]],
    ['several stamps on one line, put in time order', '[00:10.00][00:01.00][00:05.00]chorus\n[00:03.00]verse', [[1000, 'chorus'], [3000, 'verse'], [5000, 'chorus'], [10000, 'chorus']]],
    ['minutes over 59', '[75:03.00]late\n[120:00.00]later', [[4_503_000, 'late'], [7_200_000, 'later']]],
    ['a positive offset makes lines come earlier, never before zero', '[offset:+500]\n[00:00.20]a\n[00:02.00]b', [[0, 'a'], [1500, 'b']]],
    ['a negative offset makes them later, and a tag after the lines still counts', '[00:01.00]a\n[offset:-250]', [[1250, 'a']]],
    ['empty timed lines stay (a pause in the singing); blank lines go', '[00:01.00]a\n\n   \n[00:02.00]\n[00:03.00]b', [[1000, 'a'], [2000, ''], [3000, 'b']]],
    ['bad lines are ignored', 'plain words\n[00:61.00]bad seconds\n[ab:cd]nonsense\n[00:01.00]good\n[0001.00]no colon\n[00:02.00', [[1000, 'good']]],
    ['tag lines are not lyrics', '[ti:Title]\n[ar:Someone]\n[length: 03:20]\n[00:01.00]sung', [[1000, 'sung']]],
    ['word stamps of the enhanced form and extra spaces are dropped', '[00:01.00]<00:01.00>one  <00:01.40>two', [[1000, 'one two']]],
    ['Windows and old Mac line ends, and a byte order mark', '\uFEFF[00:01.00]a\r\n[00:02.00]b\r[00:03.00]c', [[1000, 'a'], [2000, 'b'], [3000, 'c']]],
    ['lines of the same time keep the file order', '[00:01.00]first\n[00:01.00]second', [[1000, 'first'], [1000, 'second']]],
    ['no timed line at all', 'just\nwords', []],
  ] as const)('%s', (_, text, expected) => {
    expect(parseLrc(text).map((line) => [line.ms, line.text])).toEqual(expected);
  });
});

describe('lrcWords', () => {
  it('keeps the words of an untimed file without its tags and brackets', () => {
    // The tag line goes as a whole, but "[xx]second line" loses just its bracket, and the trailing
    // blank lines are trimmed off.
    expect(lrcWords('[ti:Song]\nfirst line\n[xx]second line\n\n')).toBe('first line\nsecond line');
  });
});

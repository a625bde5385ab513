/*
 * Checks the pure functions that turn the settings' numbers and lists into the words and slider
 * steps on screen. Each table row pairs an input with the exact text or count expected, and the
 * rows sit at the edges: unit changes, rounding, empty lists and limits. No page, player or host
 * is involved, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  amplifyLabel,
  amplifySubtitle,
  amplifyText,
  bandDivisions,
  folderCardSubtitle,
  notificationsSubtitle,
  refreshMessage,
  restoreSubtitle,
} from './music_settings_texts';
import { lastSegment } from '../services/music_player/song';
import { bandLevels, frequencyText, levelText } from './sound_texts';

describe('the settings page texts', () => {
  it.each([
    [60, '60 Hz'],
    [230, '230 Hz'],
    [910, '910 Hz'],
    [999, '999 Hz'],
    [1000, '1 kHz'],
    [3600, '3.6 kHz'],
    [14000, '14 kHz'],
    [12500, '12.5 kHz'],
  ])('frequency %d reads %s', (hz, text) => {
    expect(frequencyText(hz)).toBe(text);
  });

  // The wide ranges show steps of 100 mB: 3000 / 100 gives 30. The count stops at 60, so a span of
  // 18000 does not give 180, and it never drops below 1, even for an empty range. A span of 3049
  // rounds to 30.
  it.each([
    [-1500, 1500, 30],
    [-9000, 9000, 60],
    [-1200, 1200, 24],
    [0, 40, 1],
    [0, 0, 1],
    [-1549, 1500, 30],
  ])('a range of %d to %d mB has %d divisions', (min, max, divisions) => {
    expect(bandDivisions(min, max)).toBe(divisions);
  });

  // Levels come in hundredths of a decibel. Halves round away from zero, so -150 reads -2, where
  // `Math.round(-1.5)` would give -1. A negative value that rounds to zero must lose its sign: -40
  // reads 0, not -0.
  it.each([
    [0, 0, '0 dB'],
    [-40, 0, '0 dB'],
    [-150, 0, '-2 dB'],
    [600, 0, '6 dB'],
    [1234, 2, '12.34 dB'],
    [-1, 2, '-0.01 dB'],
    [-0.4, 2, '0.00 dB'],
  ])('level %d mB with %d decimals reads %s', (mb, decimals, text) => {
    expect(levelText(mb, decimals)).toBe(text);
  });

  // The phone's bands decide the length: missing levels become 0 and surplus ones are dropped.
  it('shows 0 for the bands that have no stored level', () => {
    expect(bandLevels([60, 230, 910, 3600, 14000], [300, -200])).toEqual([300, -200, 0, 0, 0]);
    expect(bandLevels([60, 230], [1, 2, 3])).toEqual([1, 2]);
  });

  it.each([
    [[], 'None chosen: all the music on this phone.', 'None chosen: all the music on this phone.'],
    [['/m'], 'None.', '1 folder'],
    [['/m', '/n'], 'None.', '2 folders'],
  ])('folder list %j reads its subtitle', (folders, empty, text) => {
    expect(folderCardSubtitle(folders, empty)).toBe(text);
  });

  // The label has no decimals, so 14.5 rounds up to +15 dB while the other two texts keep the
  // half.
  it.each([
    [0, 'Off', 'Off: songs play at their own volume.', '+0 dB'],
    [600, '+6.0 dB', 'Every song 6.0 dB louder.', '+6 dB'],
    [1450, '+14.5 dB', 'Every song 14.5 dB louder.', '+15 dB'],
  ])('amplify at %d mB', (mb, subtitle, text, label) => {
    expect([amplifySubtitle(mb), amplifyText(mb), amplifyLabel(mb)]).toEqual([subtitle, text, label]);
  });

  // A negative result stands for a failed refresh and names the host; zero is a success with
  // nothing new.
  it.each([
    [-2, 'Could not reach songs.example.org.'],
    [0, 'Library is up to date.'],
    [1, '1 new song from Orvel Suite.'],
    [2, '2 new songs from Orvel Suite.'],
  ])('a refresh that gives %d says %s', (n, text) => {
    expect(refreshMessage(n, 'songs.example.org')).toBe(text);
  });

  it('names the other subtitles and path parts', () => {
    expect([restoreSubtitle(0), restoreSubtitle(3)]).toEqual(['Nothing removed', '3 removed from the library']);
    expect([notificationsSubtitle(true, true), notificationsSubtitle(false, true), notificationsSubtitle(false, false)]).toEqual(['Silenced', 'Music turns down', 'As they are']);
    // Both slash styles separate folders, and a path with neither comes back whole.
    expect([lastSegment('/storage/Music/Jazz'), lastSegment('C:\\Music\\Rock'), lastSegment('plain')]).toEqual(['Jazz', 'Rock', 'plain']);
  });
});

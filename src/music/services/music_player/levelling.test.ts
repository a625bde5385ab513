// The gain volume levelling gives a song, for each choice and each combination of tags it may carry.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { musicService, type MusicService } from '../../../../test/music_service';
import { settle } from '../../../../test/fake_host';
import { clampPreamp, levelledGainMb, Levelling, type ReplayGain } from './levelling';
import { Song } from './song';

/**
 * Starts from four nulls and lets the given fields overwrite them, so a case names just the tags
 * its song carries.
 */
const tags = (fields: Partial<ReplayGain>): ReplayGain => ({ trackGainMb: null, trackPeak: null, albumGainMb: null, albumPeak: null, ...fields });
const quietPeak = 0.25; // leaves 12.04 dB of room: floor(-2000 * log10(0.25)) = 1204 mB
const loudPeak = 0.89; // leaves 1.01 dB: 101 mB

describe('levelledGainMb', () => {
  // Columns: case name, the song's tags, the choice, the pre-amp and the expected gain, both in
  // millibels. An expected null means no levelling at all, which differs from a gain of 0. Where a
  // peak limits the gain, the result is the smaller of gain and room: 500 with a peak of 0.89
  // gives min(500, 101) = 101. Room is rounded down, also below zero: a peak of 1.2 has -158.4, so
  // -159.
  it.each<[string, ReplayGain | null, Levelling, number, number | null]>([
    ['off, whatever the tags', tags({ trackGainMb: -650, trackPeak: quietPeak }), Levelling.off, -300, null],
    ['off, no tags', null, Levelling.off, -300, null],
    ['by song: the track gain', tags({ trackGainMb: -650, trackPeak: quietPeak, albumGainMb: -400, albumPeak: quietPeak }), Levelling.song, 0, -650],
    ['by song: an album gain alone stands in', tags({ albumGainMb: -400, albumPeak: quietPeak }), Levelling.song, 0, -400],
    ['by song: no gains, the pre-amp', tags({ trackPeak: quietPeak }), Levelling.song, -300, -300],
    ['by song: no tags at all, the pre-amp', null, Levelling.song, -300, -300],
    ['by album: the album gain', tags({ trackGainMb: -650, trackPeak: quietPeak, albumGainMb: -400, albumPeak: quietPeak }), Levelling.album, 0, -400],
    ['by album: no album gain, the track gain', tags({ trackGainMb: -650, trackPeak: quietPeak }), Levelling.album, 0, -650],
    ['by album: no gains, the pre-amp', null, Levelling.album, -600, -600],
    ['a boost the peak allows', tags({ trackGainMb: 500, trackPeak: quietPeak }), Levelling.song, 0, 500],
    ['a boost held back by the peak', tags({ trackGainMb: 500, trackPeak: loudPeak }), Levelling.song, 0, 101],
    ['a boost without a peak is no boost', tags({ trackGainMb: 500 }), Levelling.song, 0, 0],
    ['a cut without a peak stays', tags({ trackGainMb: -500 }), Levelling.song, 0, -500],
    ['by album: the album peak holds the album gain back', tags({ trackGainMb: 100, trackPeak: quietPeak, albumGainMb: 800, albumPeak: loudPeak }), Levelling.album, 0, 101],
    ['by album: the track peak where the album has none', tags({ albumGainMb: 800, trackPeak: loudPeak, trackGainMb: 0 }), Levelling.album, 0, 101],
    ['a peak above full scale lowers even a cut', tags({ trackGainMb: 0, trackPeak: 1.2 }), Levelling.song, 0, -159],
    ['a pre-amp above 0 dB is 0 dB', null, Levelling.song, 400, 0],
    ['a pre-amp below -15 dB is -15 dB', null, Levelling.song, -4000, -1500],
  ])('%s', (_, songTags, levelling, preamp, expected) => {
    // `toBe` keeps null and 0 apart, so a case that expects no levelling fails on a gain of 0.
    expect(levelledGainMb(songTags, levelling, preamp)).toBe(expected);
  });

  it('never lets the levelled peak pass full scale', () => {
    for (const peak of [0.1, 0.5, 0.7071, 0.99, 1, 1.5]) {
      // Gains on both sides of the room: a peak of 0.1 leaves 2000 mB, so 1500 fits and 2400 must
      // be cut back.
      for (const gain of [-1200, 0, 300, 1500, 2400]) {
        const mb = levelledGainMb(tags({ trackGainMb: gain, trackPeak: peak }), Levelling.song, 0)!;
        // 2000 mB is a factor of ten in amplitude. This holds because the room is rounded down: a
        // peak of 0.99 leaves 8.73 mB, and 8 stays below 1 while 9 would reach about 1.0003.
        expect(peak * 10 ** (mb / 2000)).toBeLessThanOrEqual(1);
        // The peak may take away from the tag's gain but never add to it, however much room is
        // left.
        expect(mb).toBeLessThanOrEqual(gain);
      }
    }
  });

  it('clamps the pre-amp to -15 dB … 0 dB in whole millibels', () => {
    // The fraction is dropped towards zero, so -250.7 becomes -250; rounding down as the peak's
    // room does would give -251.
    expect([clampPreamp(-2000), clampPreamp(-250.7), clampPreamp(300)]).toEqual([-1500, -250, 0]);
  });
});

describe('levelling in the service', () => {
  let s: MusicService;
  // Track and album gain differ, and the quiet peak limits neither, so the number sent shows which
  // of the two was used.
  const tagged = new Song({
    video: false, sound: false, id: 't', title: 'Tagged', artist: null, album: null, duration: 60_000, added: null, track: 1,
    path: '/m/t.flac', uri: null, replayGain: tags({ trackGainMb: -650, trackPeak: quietPeak, albumGainMb: -400, albumPeak: quietPeak }),
  });
  // Without tags this song gets the pre-amp as its gain.
  const plain = new Song({ video: false, sound: false, id: 'p', title: 'Plain', artist: null, album: null, duration: 60_000, added: null, track: 2, path: '/m/p.mp3', uri: null });

  beforeEach(() => {
    s = musicService();
    s.fake.answer('play', { duration: 60_000, playing: true });
  });
  afterEach(() => {
    s.player.dispose();
    s.close();
  });

  it('sends no levelling while it is off, which it is by default', async () => {
    expect(s.player.levelling).toBe(Levelling.off);
    await s.player.playList([tagged]);
    // Off leaves `levelMb` out; a value of 0 would fail here.
    expect(s.fake.argsOf('amplify')).toEqual([{ mb: 0 }]);
  });

  it('stores each choice and the pre-amp, and sends the current song\'s levelled gain with "amplify" at once', async () => {
    await s.player.setAmplify(300);
    await s.player.playList([tagged, plain]);
    // Drops the "amplify" that starting the list sends, so the first one recorded below comes from
    // `setLevelling`.
    s.fake.clearCalls();
    await s.player.setLevelling(Levelling.song);
    await s.player.setLevelling(Levelling.album);
    await s.player.setLevellingPreamp(-700);
    await s.player.next();
    await s.player.setLevelling(Levelling.off);
    // The second -400 answers the pre-amp change: a song with a gain of its own is not moved by
    // it. The -700 comes with `next`, when the untagged song takes over.
    expect(s.fake.argsOf('amplify')).toEqual([
      { mb: 300, levelMb: -650 },
      { mb: 300, levelMb: -400 },
      { mb: 300, levelMb: -400 },
      { mb: 300, levelMb: -700 },
      { mb: 300 },
    ]);
    expect(s.preferences.writes.filter(({ key }) => key.startsWith('music.levelling'))).toEqual([
      { key: 'music.levelling', value: 'song' },
      { key: 'music.levelling', value: 'album' },
      { key: 'music.levellingPreamp', value: -700 },
      { key: 'music.levelling', value: 'off' },
    ]);
  });

  it('tells the host the follower\'s levelled gain with the follower', async () => {
    await s.player.setLevelling(Levelling.song);
    // The tagged song goes second, so its gain can reach the host only as the follower's.
    await s.player.playList([plain, tagged]);
    await settle();
    // Just the last announcement counts, whatever was sent while the list was starting.
    expect(s.fake.argsOf('nextSong').slice(-1)).toEqual([{ path: '/m/t.flac', uri: null, equalizer: { on: false, levels: [] }, amplify: { mb: 0, levelMb: -650 } }]);
  });
});

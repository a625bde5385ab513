/*
 * Checks the pure rules behind library entries: building a `Song` from a host scan record or a
 * bare file name, telling recordings from music, labelling, deriving a duplicate key, and
 * searching and sorting lists. Many blocks are tables with one edge per row. Parsing tests feed
 * raw input to `Song.fromScan` and `Song.fromFile`, while rule tests take ready entries from the
 * local `song` helper. Shared fixtures stay unchanged: songs are frozen, and the full scan record
 * is copied before a field is replaced.
 */
import { describe, expect, it } from 'vitest';
import {
  MusicKind,
  ScanRecordError,
  Song,
  SongOrder,
  byTitle,
  isScanRecord,
  matchAndSort,
  musicKindColor,
  musicKindText,
  musicKindWord,
  musicKinds,
  nameKey,
  songOrderLabel,
  songOrderText,
  songOrders,
  textForm,
  type SongFields,
} from './song';

/**
 * The defaults are neutral: an artist is present, the path is null and the duration is 0, so
 * `isSoundLike` answers false until a row changes something. The spread comes last so that a given
 * field wins, even an explicit null.
 */
function song(fields: Partial<SongFields> = {}): Song {
  return new Song({
    video: false,
    sound: false,
    id: 'id',
    title: 'Title',
    artist: 'Artist',
    album: null,
    duration: 0,
    added: null,
    track: 0,
    path: null,
    uri: null,
    ...fields,
  });
}

describe('enumerations', () => {
  it('lists the shelves and orders in their order, with words, colours and text forms', () => {
    // `toEqual` compares arrays by position, so swapping two entries of a list fails here even if
    // their words and colours stay right.
    expect(musicKinds).toEqual(['song', 'sound', 'video']);
    expect(musicKinds.map(musicKindWord)).toEqual(['Songs', 'Sounds', 'Videos']);
    expect(musicKinds.map(musicKindColor)).toEqual([0xffef6c00, 0xff00897b, 0xffd81b60]);
    expect(musicKindText(MusicKind.sound)).toBe('MusicKind.sound');
    expect(songOrders).toEqual(['title', 'artist', 'album', 'added']);
    expect(songOrders.map(songOrderLabel)).toEqual(['Title', 'Artist', 'Album', 'Newest']);
    expect(songOrderText(SongOrder.added)).toBe('SongOrder.added');
  });
});

describe('Song.fromScan', () => {
  // The values make the conversions visible: the number 42 becomes the text '42', 183_456.9 and
  // 3.7 lose their fractions, and `added` counts seconds, which the reader multiplies by 1000 for
  // `Date`.
  const full = new Map<string, unknown>([
    ['id', 42],
    ['title', '  Song  '],
    ['artist', 'Band'],
    ['album', 'Record'],
    ['duration', 183_456.9],
    ['added', 86400],
    ['track', 3.7],
    ['path', '/music/a.mp3'],
    ['uri', 'content://media/42'],
    ['sound', true],
    ['video', false],
  ]);

  it('reads every field of a full record', () => {
    const s = Song.fromScan(full);
    expect(s).toMatchObject({
      id: '42',
      title: '  Song  ', // a non-blank title stays untrimmed
      artist: 'Band',
      album: 'Record',
      duration: 183_456,
      track: 3,
      path: '/music/a.mp3',
      uri: 'content://media/42',
      sound: true,
      video: false,
    });
    // 86400 s after the epoch is 1970-01-02 00:00 UTC, whatever the local zone shows.
    expect(s.added?.toISOString()).toBe('1970-01-02T00:00:00.000Z');
    expect(Object.isFrozen(s)).toBe(true);
  });

  // Absent and null fields read alike. The id goes through `textForm`, which writes a missing
  // value as 'null', so that text becomes the id. The flags need the boolean true itself, so
  // 'true' and 1 count as false. Truncation turns -1.9 into -1, where rounding down would give -2.
  it.each<[string, Record<string, unknown>, Partial<SongFields>]>([
    ['an empty record', {}, { id: 'null', title: 'Untitled', artist: null, album: null, duration: 0, added: null, track: 0, path: null, uri: null, sound: false, video: false }],
    ['a blank title', { id: 'a', title: ' \t ' }, { title: 'Untitled' }],
    ['an empty title', { id: 'a', title: '' }, { title: 'Untitled' }],
    ['a null title', { id: 'a', title: null }, { title: 'Untitled' }],
    ['a missing id', { title: 'x' }, { id: 'null' }],
    ['a null id', { id: null }, { id: 'null' }],
    ['a text id', { id: 'abc' }, { id: 'abc' }],
    ['a fractional id', { id: 1.5 }, { id: '1.5' }],
    ['"sound" as the text "true"', { sound: 'true' }, { sound: false }],
    ['"sound" as 1', { sound: 1 }, { sound: false }],
    ['"video" true', { video: true }, { video: true }],
    ['"video" as the text "true"', { video: 'true' }, { video: false }],
    ['null fields', { artist: null, album: null, duration: null, added: null, track: null, path: null, uri: null }, { artist: null, album: null, duration: 0, added: null, track: 0, path: null, uri: null }],
    ['a negative duration truncated toward zero', { duration: -1.9 }, { duration: -1 }],
  ])('reads %s', (_name, record, expected) => {
    expect(Song.fromScan(record)).toMatchObject(expected);
    expect(Song.fromScan(new Map(Object.entries(record)))).toMatchObject(expected);
  });

  // The id, `sound` and `video` have no row because a wrong type there does not fail: the id takes
  // the text form of whatever it gets, and the flags fall back to false.
  it.each<[string, unknown]>([
    ['title', 5],
    ['artist', 1],
    ['album', true],
    ['path', ['a']],
    ['uri', new Map()],
    ['duration', '100'],
    ['added', true],
    ['track', '1'],
  ])('fails the whole record when "%s" holds %o', (key, value) => {
    const record = new Map(full);
    record.set(key, value);
    expect(() => Song.fromScan(record)).toThrow(ScanRecordError);
    expect(() => Song.fromScan(record)).toThrow(`"${key}"`);
  });

  // Gains are truncated while peaks keep their fraction. A peak must be above 0, so the 0 in the
  // last row counts as absent, like the text and the boolean. Four absent tags give null, but one
  // usable tag is enough for an object with nulls in the other places.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['no ReplayGain fields', {}, null],
    ['all four', { trackGain: -650.4, trackPeak: 0.5, albumGain: -400, albumPeak: 0.75 }, { trackGainMb: -650, trackPeak: 0.5, albumGainMb: -400, albumPeak: 0.75 }],
    ['a track gain alone', { trackGain: 300 }, { trackGainMb: 300, trackPeak: null, albumGainMb: null, albumPeak: null }],
    ['fields of the wrong type, read as untagged', { trackGain: '-6 dB', trackPeak: true, albumPeak: 0 }, null],
  ])('reads %s of the ReplayGain tags without failing the record', (_, fields, expected) => {
    const song = Song.fromScan({ id: 1, title: 'T', ...fields });
    expect(song.replayGain).toEqual(expected);
    expect(song.title).toBe('T');
  });

  it('tells maps from other elements of the host list', () => {
    // `Object.create(null)` has no prototype, so a check by `instanceof Object` would miss it.
    expect([new Map(), {}, Object.create(null)].every(isScanRecord)).toBe(true);
    expect([null, undefined, 1, 'x', [], new Uint8Array(1), new Date()].some(isScanRecord)).toBe(false);
  });
});

describe('Song.fromFile', () => {
  // The name is cut at the last separator, then at the last dot, then at the first ' - ', and a
  // dot or dash counts from index 1 on. In 'A - B - C.ogg' the dash is found at index 1, so the
  // artist is 'A' and the title starts at index 4: 'B - C'. A given `uri` becomes the id and
  // leaves `path` null.
  it.each<[string, string, { added?: Date | null; uri?: string | null }, Partial<SongFields>]>([
    ['artist and title, copy counter kept', '/storage/Music/Artist - Song (2).mp3', {}, { artist: 'Artist', title: 'Song (2)', video: false, id: '/storage/Music/Artist - Song (2).mp3', path: '/storage/Music/Artist - Song (2).mp3', uri: null }],
    ['the first separator splits', 'A - B - C.ogg', {}, { artist: 'A', title: 'B - C' }],
    ['a dot at index 0 is no extension', '/x/.hidden', {}, { title: '.hidden', artist: null, video: false }],
    ['a separator at index 0 gives no artist', ' - Song.mp3', {}, { title: ' - Song', artist: null }],
    ['backslash paths', 'C:\\Music\\Band - Tune.MP4', {}, { artist: 'Band', title: 'Tune', video: true }],
    ['only the last dot cuts', 'my.song.name.flac', {}, { title: 'my.song.name', artist: null }],
    ['no extension', 'Band - Tune', {}, { artist: 'Band', title: 'Tune', video: false }],
    ['upper-case video extension', 'clip.MKV', {}, { video: true }],
    ['every video extension', 'a.3gp', {}, { video: true }],
    ['a non-video extension', 'a.m4a', {}, { video: false }],
    ['a content address', 'Band - Tune.mp3', { uri: 'content://x/1' }, { id: 'content://x/1', path: null, uri: 'content://x/1', artist: 'Band', title: 'Tune' }],
    ['fixed fields', 'a.mp3', {}, { sound: false, album: null, duration: 0, track: 0, added: null }],
  ])('%s', (_name, name, options, expected) => {
    expect(Song.fromFile(name, options)).toMatchObject(expected);
  });

  it('keeps the given date', () => {
    const added = new Date(2024, 0, 2, 3, 4);
    expect(Song.fromFile('a.mp3', { added }).added?.getTime()).toBe(added.getTime());
  });

  it.each(['mp4', 'm4v', 'mov', 'mkv', 'webm', 'avi', '3gp', 'wmv'])('takes .%s for a video', (ext) => {
    expect(Song.fromFile(`clip.${ext}`).video).toBe(true);
  });
});

describe('isSoundLike', () => {
  // The folder pattern needs a separator on both sides of the name, so 'MyRecordings',
  // 'Recordings2' and a file named 'Recordings' do not match. Without an artist, a duration above
  // 0 and strictly below 45_000 ms makes a sound. A blank artist is not null, so that rule leaves
  // its row alone.
  it.each<[string, Partial<SongFields>, boolean]>([
    ['the host flag', { sound: true, path: '/Music/a.mp3' }, true],
    ['a Recordings folder', { path: '/storage/Recordings/a.m4a' }, true],
    ['a RECORDINGS folder in upper case', { path: '/storage/RECORDINGS/a.m4a' }, true],
    ['a recording folder (singular)', { path: '/sd/recording/a.m4a' }, true],
    ['a MyRecordings folder', { path: '/storage/MyRecordings/a.m4a' }, false],
    ['a Recordings2 folder', { path: '/storage/Recordings2/a.m4a' }, false],
    ['a file named Recordings', { path: '/storage/Recordings' }, false],
    ['a backslash-separated folder', { path: 'C:\\Users\\me\\Ringtones\\a.mp3' }, true],
    ['Voice Recorder', { path: '/s/Voice Recorder/a.m4a' }, true],
    ['voicememo', { path: '/s/voicememo/a.m4a' }, true],
    ['Voice', { path: '/s/Voice/a.m4a' }, true],
    ['Voice Notes', { path: '/s/Voice Notes/a.m4a' }, true],
    ['Sound recorder', { path: '/s/Sound recorder/a.m4a' }, true],
    ['SoundRecorder', { path: '/s/SoundRecorder/a.m4a' }, true],
    ['Call Recordings', { path: '/s/Call Recordings/a.m4a' }, true],
    ['WhatsApp Audio', { path: '/s/WhatsApp/Media/WhatsApp Audio/a.opus' }, true],
    ['WhatsApp Business Audio', { path: '/s/WhatsApp Business Audio/a.opus' }, true],
    ['Notifications', { path: '/s/Notifications/a.ogg' }, true],
    ['Alarms', { path: '/s/Alarms/a.ogg' }, true],
    ['Podcasts', { path: '/s/Podcasts/a.mp3' }, true],
    ['Audiobooks', { path: '/s/Audiobooks/a.mp3' }, true],
    ['Telegram Audio', { path: '/s/Telegram/Telegram Audio/a.ogg' }, true],
    ['a music folder', { path: '/s/Music/a.mp3' }, false],
    ['no artist and 10 s', { artist: null, duration: 10_000 }, true],
    ['no artist and 44.999 s', { artist: null, duration: 44_999 }, true],
    ['no artist and exactly 45 s', { artist: null, duration: 45_000 }, false],
    ['a blank artist and 10 s', { artist: '  ', duration: 10_000 }, false],
    ['no artist and an unknown duration', { artist: null, duration: 0 }, false],
    ['an artist and 10 s', { artist: 'Band', duration: 10_000 }, false],
  ])('%s', (_name, fields, expected) => {
    expect(song(fields).isSoundLike()).toBe(expected);
  });
});

describe('folder, artistLabel, albumLabel', () => {
  // The later separator of either kind decides: in '/music/sub\\a.mp3' the slash is at 6 and the
  // backslash at 10, so ten characters remain. A separator at index 0 would leave an empty text
  // and gives null instead.
  it.each<[string | null, string | null]>([
    ['/music/a.mp3', '/music'],
    ['C:\\Music\\a.mp3', 'C:\\Music'],
    ['/a.mp3', null],
    ['a.mp3', null],
    ['x/a.mp3', 'x'],
    ['/music/sub\\a.mp3', '/music/sub'],
    [null, null],
  ])('folder of %s is %s', (path, expected) => {
    expect(song({ path }).folder()).toBe(expected);
  });

  // 'Unknown' stands for either fallback; the body expands it to the artist or album wording.
  // Blanks are tested but not removed, so ' Band ' keeps its spaces.
  it.each<[string | null, string]>([
    [null, 'Unknown'],
    ['', 'Unknown'],
    ['   ', 'Unknown'],
    [' Band ', ' Band '],
  ])('labels %o', (value, expected) => {
    expect(song({ artist: value }).artistLabel()).toBe(expected === 'Unknown' ? 'Unknown artist' : expected);
    expect(song({ album: value }).albumLabel()).toBe(expected === 'Unknown' ? 'Unknown album' : expected);
  });
});

describe('nameKey', () => {
  // A path and a plain title must reach the same key, as the first two rows show. The counter
  // pattern is anchored at the end and applied once, so 'Song (2) (3)' loses just '(3)', and it
  // wants digits, so '(a)' stays.
  it.each<[string, string]>([
    ['/storage/Music/Artist - Song (2).mp3', 'artist - song'],
    ['Artist - Song (2)', 'artist - song'],
    ['Song(12).mp3', 'song'],
    ['Song (2) (3).mp3', 'song (2)'],
    ['Song (a).mp3', 'song (a)'],
    ['  Many   Blanks\tHere  .ogg', 'many blanks here'],
    ['C:\\a\\Tune.MP3', 'tune'],
    ['.hidden', '.hidden'],
    ['my.song.mp3', 'my.song'],
    ['Plain Title', 'plain title'],
  ])('%s → %s', (name, expected) => {
    expect(nameKey(name)).toBe(expected);
  });
});

describe('matchAndSort', () => {
  // The entries are built to collide: two artists are 'Zed', two albums differ in case alone, and
  // three entries share track 1. Ties therefore reach the later steps of the comparators.
  const a = song({ id: 'a', title: 'banana', artist: 'Zed', album: 'Beats', track: 2, added: new Date(3000) });
  const b = song({ id: 'b', title: 'Apple', artist: null, album: null, track: 5, added: null });
  const c = song({ id: 'c', title: 'cherry', artist: 'adam', album: null, track: 1, added: new Date(5000) });
  const d = song({ id: 'd', title: 'Date', artist: 'Zed', album: 'beats', track: 1, added: new Date(-1000) });
  const e = song({ id: 'e', title: 'apple pie', artist: '', album: '  ', track: 1, added: new Date(1) });
  const all = [a, b, c, d, e];
  const ids = (songs: readonly Song[]) => songs.map((s) => s.id);

  // Under 'album', d and a share 'beats' and go by tracks 1 and 2; then e and c, both on track 1,
  // go by title ahead of b on track 5. In the query rows 'beat' is found in albums, 'zed' in
  // artists and 'apple' in titles; a query of blanks is trimmed to nothing and keeps the whole
  // list.
  it.each<[SongOrder, string, string[]]>([
    ['title', '', ['b', 'e', 'a', 'c', 'd']],
    // "Unknown artist" for b (none) and e (blank) sorts between "adam" and "zed".
    ['artist', '', ['c', 'b', 'e', 'a', 'd']],
    // Entries without an album meet under "Unknown album", by track then title; "Beats" and "beats" are one album.
    ['album', '', ['d', 'a', 'e', 'c', 'b']],
    // Newest first; none counts as the epoch, so it sorts after everything after 1970 and before older dates.
    ['added', '', ['c', 'a', 'e', 'b', 'd']],
    ['title', '  BEAT ', ['a', 'd']],
    ['title', 'zed', ['a', 'd']],
    ['title', 'APPLE', ['b', 'e']],
    ['title', 'nothing', []],
    ['title', '   ', ['b', 'e', 'a', 'c', 'd']],
  ])('orders by %s with query %o', (order, query, expected) => {
    expect(ids(matchAndSort(all, order, query))).toEqual(expected);
  });

  // With an empty query nothing is filtered, and `sort` works in place, so without the copy in
  // `matchAndSort` the caller's own array would be reordered.
  it('returns a new list and leaves the input alone', () => {
    const input = [c, b, a];
    const out = matchAndSort(input, SongOrder.title, '');
    expect(out).not.toBe(input);
    expect(ids(input)).toEqual(['c', 'b', 'a']);
  });

  it('compares by code units, not by locale', () => {
    // Accents are folded for searching but not for sorting, so this title compares as 'éclair'.
    const upper = song({ id: 'u', title: 'Éclair' });
    const lower = song({ id: 'l', title: 'zebra' });
    // "é" (U+00E9) comes after "z" (U+007A) in code units.
    expect(ids(matchAndSort([upper, lower], SongOrder.title, ''))).toEqual(['l', 'u']);
    // Raw 'B' (66) comes before 'a' (97), so a positive result proves that case is folded first.
    // Titles that differ in case alone give 0, and the stable sort leaves them in input order.
    expect(byTitle(song({ title: 'B' }), song({ title: 'a' }))).toBeGreaterThan(0);
    expect(byTitle(song({ title: 'A' }), song({ title: 'a' }))).toBe(0);
  });
});

describe('textForm', () => {
  // Nested values and map keys go through `textForm` again, so texts inside lists and maps stand
  // without quotes and the result is not JSON.
  it.each<[unknown, string]>([
    [null, 'null'],
    [undefined, 'null'],
    [7, '7'],
    ['x', 'x'],
    [true, 'true'],
    [[1, 'a'], '[1, a]'],
    // A map reads the same whether the codec gave a plain object (text keys only) or a Map.
    [{ a: 1, b: [true] }, '{a: 1, b: [true]}'],
    [new Map<unknown, unknown>([['a', 1], [2, 'x']]), '{a: 1, 2: x}'],
    [[{ a: null }], '[{a: null}]'],
  ])('%o → %s', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

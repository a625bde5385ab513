/*
 * Loads the music library through a service built on a fake host and a recording preference store,
 * then checks which keys were read, what reached the player and what was sent to the host. Some
 * tests call `readStoredSettings` directly, which fills an object passed in, when only the decoded
 * values matter. The list of keys in reading order is used twice: as the expected reads of a full
 * load, and to work out which settings must have arrived before a bad value stopped it. The last
 * group feeds text straight to the decoders. One service is open at a time, closed by the next
 * start or after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { musicService, type MusicService } from '../../../../test/music_service';
import { RecordingPreferences } from '../../../../test/recording_preferences';
import type { PreferenceValue } from '../../../toolkit/preferences';
import { decodeJsonObject, encodeJsonObject } from './json_object';
import { decodeCatalogSizes, decodePlaylists, decodeTitleOverrides, parseLevel, readStoredSettings, type StoredSettingsRead } from './settings';

/** The keys `loadSettings` reads, in the table's order. */
const readingOrder = [
  'music.shuffle',
  'music.repeat',
  'music.folders',
  'music.excluded',
  'music.favourites',
  'music.soundIds',
  'music.songSound',
  'music.songIds',
  'music.videoIds',
  'music.hidden',
  'music.playlists',
  'music.eqOn',
  'music.eqLevels',
  'music.amplify',
  'music.duckOnNotifications',
  'music.silenceNotifications',
  'music.getOrvelSuiteSongs',
  'music.orvelSuiteSizes',
  'music.orvelSuitePaths',
  'music.titleOverrides',
  'music.levelling',
  'music.levellingPreamp',
];

/** A store that records the order of its reads. */
class ReadOrderPreferences extends RecordingPreferences {
  reads: string[] = [];
  override async get(key: string): Promise<PreferenceValue | null> {
    // Noted before the value is fetched, so a key whose read throws is still in the list; the
    // wrong-type tests depend on that.
    this.reads.push(key);
    return super.get(key);
  }
}

let service: MusicService | null = null;
// Clearing the variable as well keeps the next `start` from closing the same service twice.
afterEach(() => {
  service?.close();
  service = null;
});

/**
 * Opens a service on the given store, closing the one before it. The default host is created anew
 * for each call and answers the access check with false; every file is reported as existing, so
 * stored catalog paths are kept.
 */
function start(preferences: RecordingPreferences, fake = new FakeHost().answer('allowed', false)): MusicService {
  service?.close();
  service = musicService({ preferences, fake, fileExists: async () => true });
  return service;
}

describe('loadSettings', () => {
  it('reads every key in the order of the settings table, then sends the sound, once per process', async () => {
    const preferences = new ReadOrderPreferences();
    const s = start(preferences);
    await s.player.loadLibrary();
    // Comparing the whole list catches a missing, repeated or misplaced key alike.
    expect(preferences.reads).toEqual(readingOrder);
    // The access check goes out with the settings read.
    expect(s.fake.methods()).toEqual(['allowed', 'equalizer', 'amplify', 'notifications']);
    expect(s.player.settingsLoaded).toBe(true);
    // Both records are emptied so that what follows shows the second load alone: no key is read
    // and no sound is sent again, but access is still checked.
    preferences.reads = [];
    s.fake.clearCalls();
    await s.player.loadLibrary();
    expect(preferences.reads).toEqual([]);
    expect(s.fake.methods()).toEqual(['allowed']);
  });

  it('gives every setting its default when nothing is stored', async () => {
    // Every field is optional, so the object can start empty and hold just what has been read so
    // far.
    const read: StoredSettingsRead = {};
    await readStoredSettings(new RecordingPreferences(), async () => true, read);
    // Most flags start false, but `duckOnNotifications` and `getCatalogSongs` start true; a
    // missing key must not be taken for false there.
    expect(read).toEqual({
      shuffle: false,
      repeat: 'off',
      folders: [],
      excluded: [],
      favourites: [],
      soundIds: [],
      songSounds: new Map(),
      songIds: [],
      videoIds: [],
      hidden: [],
      playlists: new Map(),
      eqOn: false,
      eqLevels: [],
      amplifyMb: 0,
      duckOnNotifications: true,
      silenceNotifications: false,
      getCatalogSongs: true,
      catalogSizes: new Map(),
      catalogSongs: [],
      titleOverrides: new Map(),
      levelling: 'off',
      levellingPreampMb: 0,
    });
  });

  it('reads stored values into the service', async () => {
    // The values checked below all differ from their defaults, so a setting that was skipped
    // cannot pass unnoticed.
    const preferences = new RecordingPreferences({
      'music.shuffle': true,
      'music.repeat': 'one',
      'music.favourites': ['a'],
      'music.songSound': '{"a":{"on":true,"l":[100,-200],"a":300}}',
      'music.eqOn': true,
      'music.eqLevels': ['300', 'x', '-150', ' 7 ', '1.5'],
      'music.amplify': 900,
      'music.duckOnNotifications': false,
      'music.silenceNotifications': true,
      'music.getOrvelSuiteSongs': false,
      'music.orvelSuiteSizes': '{"a.mp3":1234}',
      'music.titleOverrides': '{"a":"Renamed"}',
      'music.levelling': 'album',
      'music.levellingPreamp': -600,
    });
    const s = start(preferences);
    await s.player.loadLibrary();
    const p = s.player;
    expect([...p.favourites]).toEqual(['a']);
    // The stored form uses short keys: "l" arrives as `levels` and "a" as `amplifyMb`.
    expect(p.songSounds.get('a')).toMatchObject({ on: true, levels: [100, -200], amplifyMb: 300 });
    expect(p.eqOn).toBe(true);
    // An unreadable level becomes 0 instead of being dropped, because its place in the list
    // matters: without the zero for 'x', -150 would move from the third place to the second.
    expect(p.eqLevels).toEqual([300, 0, -150, 7, 0]);
    expect(p.amplifyMb).toBe(900);
    expect(p.duckOnNotifications).toBe(false);
    expect(p.silenceNotifications).toBe(true);
    expect(p.getCatalogSongs).toBe(false);
    expect([...p.catalogSizes]).toEqual([['a.mp3', 1234]]);
    expect([...p.titleOverrides]).toEqual([['a', 'Renamed']]);
    expect(p.levelling).toBe('album');
    expect(p.levellingPreampMb).toBe(-600);
    // The stored sound goes to the host at once; nothing plays, so the levelling gain is the pre-amp's.
    expect(s.fake.calls.filter((call) => call.method !== 'allowed').slice(0, 3)).toEqual([
      { method: 'equalizer', args: { on: true, levels: [300, 0, -150, 7, 0] } },
      { method: 'amplify', args: { mb: 900, levelMb: -600 } },
      { method: 'notifications', args: { duck: false, silence: true } },
    ]);
  });

  it.each<[string, string, string]>([
    ['an unknown repeat name', 'music.repeat', 'twice'],
    ['a repeat name in the wrong case', 'music.repeat', 'ALL'],
  ])('reads %s as off', async (_name, key, value) => {
    // Text that names no mode falls back to the default and reading goes on. A value that is not
    // text, such as 3, stops it instead, as the wrong-type table shows.
    const read: StoredSettingsRead = {};
    await readStoredSettings(new RecordingPreferences({ [key]: value }), async () => true, read);
    expect(read.repeat).toBe('off');
  });

  it('takes only the stored catalog paths whose files exist now, in stored order, without a date, and does not rewrite the list', async () => {
    const preferences = new RecordingPreferences({ 'music.orvelSuitePaths': ['/d/B - Two.mp3', '/d/gone.mp3', '/d/One.mp3', '/d/broken.mp3'] });
    const read: StoredSettingsRead = {};
    await readStoredSettings(preferences, async (path) => {
      // A file check that fails counts as an absent file and does not end the reading:
      // '/d/One.mp3', listed between the two lost paths, still arrives.
      if (path.includes('broken')) throw new Error('io');
      return !path.includes('gone');
    }, read);
    // The path serves as the id, and the file name is split at " - " into artist and title.
    // Without that separator the whole name is the title and the artist is null.
    expect(read.catalogSongs?.map((song) => [song.id, song.title, song.artist, song.added])).toEqual([
      ['/d/B - Two.mp3', 'Two', 'B', null],
      ['/d/One.mp3', 'One', null, null],
    ]);
    // The stored list goes on naming the two files that were left out.
    expect(preferences.writes).toEqual([]);
  });

  describe('a stored value of the wrong type stops the reading there', () => {
    // Nothing is converted to fit: '600' is not taken as a number, 1 not as true, and 1.5 not as a
    // whole number. A list is also refused for its contents, as with [1, 2] where texts are
    // expected.
    it.each<[string, unknown]>([
      ['music.shuffle', 'yes'],
      ['music.repeat', 3],
      ['music.soundIds', 5],
      ['music.songSound', ['x']],
      ['music.hidden', [1, 2]],
      ['music.playlists', true],
      ['music.eqOn', 1],
      ['music.amplify', 1.5],
      ['music.amplify', '600'],
      ['music.orvelSuitePaths', 'one'],
      ['music.titleOverrides', 12],
      ['music.levelling', 2],
      ['music.levellingPreamp', '-300'],
    ])('%s holding %o', async (key, value) => {
      // The keys that are read successfully. For 'music.repeat' this is just 'music.shuffle'; for
      // 'music.amplify' it is the 13 keys ahead of it.
      const before = readingOrder.slice(0, readingOrder.indexOf(key));
      // Good values that differ from the defaults, so a setting that was read can be told from one
      // that was not. The bad value is written last and thereby replaces the good one under the
      // same key.
      const stored: Record<string, unknown> = {
        'music.shuffle': true,
        'music.repeat': 'all',
        'music.folders': ['/f'],
        'music.excluded': ['/e'],
        'music.favourites': ['fav'],
        'music.soundIds': ['s'],
        'music.songSound': '{"s":{"on":true}}',
        'music.songIds': ['t'],
        'music.videoIds': ['v'],
        'music.hidden': ['h'],
        'music.playlists': '{"P":[]}',
        'music.eqOn': true,
        'music.eqLevels': ['5'],
        'music.amplify': 700,
        'music.duckOnNotifications': false,
        'music.silenceNotifications': true,
        'music.getOrvelSuiteSongs': false,
        'music.orvelSuiteSizes': '{"a":1}',
        'music.orvelSuitePaths': ['/p.mp3'],
        'music.titleOverrides': '{"t":"T"}',
        [key]: value,
      };
      const preferences = new ReadOrderPreferences(stored);
      // Access is granted here, so the absence of a scan comes from the failed reading and not
      // from a refusal.
      const s = start(preferences, new FakeHost().answer('allowed', true));
      await s.player.loadLibrary();
      // The reading stopped at the key; the load failed as a whole (logged, no scan, not loaded). Only the access
      // check, sent with the reading, went out.
      expect(preferences.reads).toEqual([...before, key]);
      expect(s.log).toHaveLength(1);
      expect(s.log[0]).toMatch(new RegExp(`^music: PreferenceTypeError: Preference "${key}"`));
      expect(s.fake.methods()).toEqual(['allowed']);
      expect(s.player.loaded).toBe(false);
      // The failure must also end the loading state, or the service would look busy for good.
      expect(s.player.loading).toBe(false);

      const p = s.player;
      // Sets become arrays and maps are reduced to their keys, so that one loop can compare every
      // setting.
      const got = {
        'music.folders': p.folders,
        'music.excluded': p.excluded,
        'music.favourites': [...p.favourites],
        'music.soundIds': [...p.soundIds],
        'music.songSound': [...p.songSounds.keys()],
        'music.songIds': [...p.songIds],
        'music.videoIds': [...p.videoIds],
        'music.hidden': [...p.hidden],
        'music.playlists': [...p.playlists.keys()],
        'music.eqOn': p.eqOn,
        'music.eqLevels': p.eqLevels,
        'music.amplify': p.amplifyMb,
        'music.duckOnNotifications': p.duckOnNotifications,
        'music.silenceNotifications': p.silenceNotifications,
        'music.getOrvelSuiteSongs': p.getCatalogSongs,
        'music.orvelSuiteSizes': [...p.catalogSizes.keys()],
        'music.orvelSuitePaths': p.catalogSongs.map((song) => song.id),
        'music.titleOverrides': [...p.titleOverrides.keys()],
      };
      // The same settings as the player holds them after decoding: the text '5' has become the
      // number 5, and the JSON texts are represented by their keys.
      const stored_ = {
        'music.folders': ['/f'],
        'music.excluded': ['/e'],
        'music.favourites': ['fav'],
        'music.soundIds': ['s'],
        'music.songSound': ['s'],
        'music.songIds': ['t'],
        'music.videoIds': ['v'],
        'music.hidden': ['h'],
        'music.playlists': ['P'],
        'music.eqOn': true,
        'music.eqLevels': [5],
        'music.amplify': 700,
        'music.duckOnNotifications': false,
        'music.silenceNotifications': true,
        'music.getOrvelSuiteSongs': false,
        'music.orvelSuiteSizes': ['a'],
        'music.orvelSuitePaths': ['/p.mp3'],
        'music.titleOverrides': ['t'],
      };
      const defaults = {
        'music.folders': [],
        'music.excluded': [],
        'music.favourites': [],
        'music.soundIds': [],
        'music.songSound': [],
        'music.songIds': [],
        'music.videoIds': [],
        'music.hidden': [],
        'music.playlists': [],
        'music.eqOn': false,
        'music.eqLevels': [],
        'music.amplify': 0,
        'music.duckOnNotifications': true,
        'music.silenceNotifications': false,
        'music.getOrvelSuiteSongs': true,
        'music.orvelSuiteSizes': [],
        'music.orvelSuitePaths': [],
        'music.titleOverrides': [],
      };
      for (const k of Object.keys(got) as Array<keyof typeof got>) {
        // Settings read before the failure are kept, while the failing key and those after it stay
        // at their defaults. With a bad 'music.eqOn', the playlist 'P' is there but `eqOn` is
        // false and the levels are empty. Pairing the value with its key makes a failed comparison
        // name the setting.
        expect([k, got[k]]).toEqual([k, before.includes(k) ? stored_[k] : defaults[k]]);
      }

      // Not read again in this process: the next load goes straight to the host.
      preferences.reads = [];
      // The bad value is still in the store, so this load can succeed only because the store is
      // left alone.
      await s.player.loadLibrary();
      expect(preferences.reads).toEqual([]);
      expect(s.player.loaded).toBe(true);
    });
  });
});

describe('decoding the JSON settings', () => {
  // One value that is no array discards the whole text, the valid "A" included, whereas odd ids
  // inside an array are turned into text. The last row needs more than `JSON.parse`, whose objects
  // list whole-number keys first: it would give 2, 10, b, a.
  it.each<[string, string, Array<[string, string[]]>]>([
    ['bad JSON', '{nope', []],
    ['an array', '[]', []],
    ['null', 'null', []],
    ['a value that is no array', '{"A":["1"],"B":"2"}', []],
    ['non-text ids in their text form', '{"A":[1,true,null,"x",2.5]}', [['A', ['1', 'true', 'null', 'x', '2.5']]]],
    ['names in the stored order', '{"b":[],"10":[],"a":[],"2":[]}', [['b', []], ['10', []], ['a', []], ['2', []]]],
  ])('playlists: %s', (_name, text, expected) => {
    // Spread into entries so that their order is compared too.
    expect([...decodePlaylists(text)]).toEqual(expected);
  });

  // Undecodable text is still of the right type, so it costs only its own setting; the keys read
  // later arrive as usual.
  it('goes on reading after a playlist text that does not decode', async () => {
    const read: StoredSettingsRead = {};
    await readStoredSettings(new RecordingPreferences({ 'music.playlists': '{bad', 'music.eqOn': true, 'music.titleOverrides': '{"a":"b"}' }), async () => true, read);
    expect(read.playlists?.size).toBe(0);
    expect(read.eqOn).toBe(true);
    expect([...read.titleOverrides!]).toEqual([['a', 'b']]);
  });

  // Sizes are all or nothing: the fraction for b.mp3 also loses the valid 10 for a.mp3.
  it.each<[string, string, Array<[string, number]>]>([
    ['sizes', '{"a.mp3":10,"b.mp3":20}', [['a.mp3', 10], ['b.mp3', 20]]],
    ['a fraction', '{"a.mp3":10,"b.mp3":2.5}', []],
    ['a text size', '{"a.mp3":"10"}', []],
    ['bad JSON', 'x', []],
  ])('catalog sizes: %s', (_name, text, expected) => {
    expect([...decodeCatalogSizes(text)]).toEqual(expected);
  });

  // Unlike sizes, values of another type are kept in their text form, so null becomes the title
  // 'null'.
  it.each<[string, string, Array<[string, string]>]>([
    ['texts', '{"1":"One","a":"A"}', [['1', 'One'], ['a', 'A']]],
    ['values in their text form', '{"x":5,"y":null,"z":true}', [['x', '5'], ['y', 'null'], ['z', 'true']]],
    ['an array', '["a"]', []],
    ['bad JSON', '{', []],
  ])('title overrides: %s', (_name, text, expected) => {
    expect([...decodeTitleOverrides(text)]).toEqual(expected);
  });

  // Accepts whole decimal numbers with an optional sign and surrounding spaces; the rest gives 0.
  // Neither built-in conversion fits the table: `Number` reads '0x10' as 16 and '1e3' as 1000, and
  // `parseInt` reads '1.5' as 1.
  it.each<[string, number]>([
    ['300', 300],
    ['-150', -150],
    ['+20', 20],
    [' 7 ', 7],
    ['1.5', 0],
    ['abc', 0],
    ['', 0],
    ['0x10', 0],
    ['1e3', 0],
  ])('band level %o reads as %d', (text, expected) => {
    expect(parseLevel(text)).toBe(expected);
  });

  it('writes and reads JSON objects with their keys in order', () => {
    // Entries are passed as pairs because an object literal would move the keys '1' and '3' to the
    // front.
    const text = encodeJsonObject([['z', 1], ['3', [1]], ['a"b', { c: 2 }], ['1', 'x']]);
    expect(text).toBe('{"z":1,"3":[1],"a\\"b":{"c":2},"1":"x"}');
    expect(decodeJsonObject(text)).toEqual([['z', 1], ['3', [1]], ['a"b', { c: 2 }], ['1', 'x']]);
    expect(decodeJsonObject(' { "k" : { "inner": [ "}", "," ] } , "j": "\\u0041" } ')).toEqual([['k', { inner: ['}', ','] }], ['j', 'A']]);
    // A repeated key takes the last value but keeps its first place, so "a" stays ahead of "b"
    // with 3.
    expect(decodeJsonObject('{"a":1,"b":2,"a":3}')).toEqual([['a', 3], ['b', 2]]);
    // Assigning this name on a plain object would set its prototype and lose the entry; as a pair
    // it is a key like the others.
    expect(decodeJsonObject('{"__proto__":[1]}')).toEqual([['__proto__', [1]]]);
    // Valid JSON that is not an object gives null, which differs from the empty list of an empty
    // object.
    expect(decodeJsonObject('"text"')).toBeNull();
  });
});

/*
 * Drives the music service's library against a scripted host and a recording preference store,
 * then checks what it lists, which host calls it sends and in what order it notifies and stores.
 * `start` builds a service and remembers it so that it gets closed; `loaded` goes on to run a
 * first load and empties the traces, so what a test sees afterwards comes from its own changes.
 * Restarts are played by building a second service over the same preferences, which are then all
 * the two have in common. Host answers must be scripted before the call that needs them, and
 * `events` holds notifications and writes in one sequence, which makes their order testable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, FakeHost, settle } from '../../../../test/fake_host';
import { musicService, type MusicService } from '../../../../test/music_service';
import { RecordingPreferences } from '../../../../test/recording_preferences';
import { PlatformException } from '../../../toolkit/method_codec';
import { liesUnder } from './library';
import { MusicKind, Song, type SongFields } from './song';

/**
 * The order is part of the check: these become the expected `set …` events, and `shelvesChanged`
 * writes its four keys one after another in this same order.
 */
const shelfKeys = ['music.soundIds', 'music.songIds', 'music.videoIds', 'music.hidden'];

/**
 * Holds the latest service only. `start` closes the one before it, so a test that builds several
 * leaves just the last for `afterEach`.
 */
let service: MusicService | null = null;
afterEach(() => {
  service?.close();
  service = null;
});

/**
 * Closing the earlier service first means a second `start` within a test behaves like a restart:
 * objects taken from the first service belong to a closed one, and only what was stored in shared
 * preferences carries over.
 */
function start(options: Parameters<typeof musicService>[0] = {}): MusicService {
  service?.close();
  service = musicService(options);
  return service;
}

/**
 * A host scan record that ends up on the Songs shelf unless changed: it has an artist, lasts 200
 * seconds and lies in a music folder. `fields` is spread last, so an explicit `path: null`
 * replaces the default path too.
 */
function record(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: `Title ${id}`, artist: 'Band', path: `/storage/Music/${id}.mp3`, duration: 200_000, ...fields };
}

/**
 * Builds an entry directly, without a scan, for cases where the library must handle a song it has
 * never listed.
 */
function song(fields: Partial<SongFields>): Song {
  return new Song({ video: false, sound: false, id: 'x', title: 'X', artist: 'Band', album: null, duration: 200_000, added: null, track: 0, path: null, uri: null, ...fields });
}

/** A service whose host allows access and scans `records`, with the library loaded. */
async function loaded(records: unknown[], options: Parameters<typeof musicService>[0] = {}): Promise<MusicService> {
  // A fake passed in by the test is used as it is, so the test can script more answers on it after
  // the load. Its "allowed" and "songs" answers are overwritten by the next line.
  const fake = options.fake ?? new FakeHost();
  fake.answer('allowed', true).answer('songs', records);
  const s = start({ ...options, fake });
  await s.player.loadLibrary();
  // The load itself makes host calls and notifies. Clearing those traces here lets tests compare
  // `events` and `calls` exactly instead of searching through the noise of the load.
  s.fake.clearCalls();
  s.events.length = 0;
  s.preferences.writes = [];
  return s;
}

const ids = (songs: readonly Song[]) => songs.map((s) => s.id);

describe('openLibrary', () => {
  it('asks on first start, storing "music.askedAccess" before the answer; the next start only checks', async () => {
    const fake = new FakeHost();
    const preferences = new RecordingPreferences();
    const s = start({ fake, preferences });
    // Answers given as functions run when the call arrives, so pushing into `events` places the
    // host calls in the same sequence as notifications and writes.
    fake.answer('allowed', () => {
      s.events.push('host allowed');
      return false;
    });
    fake.answer('ask', () => {
      s.events.push('host ask');
      return true;
    });
    fake.answer('songs', [record('1')]);
    await s.player.openLibrary();
    // The access check and the first rows go out with the first settings read; the flag is stored before the
    // prompt, and the rows are asked for again once the prompt has granted access.
    expect(s.events.indexOf('set music.askedAccess')).toBeLessThan(s.events.indexOf('host ask'));
    // The access check goes out before the settings are read, so its entry is filtered out. What
    // remains shows that `open` writes the flag before `loadLibrary` sends its first notification.
    expect(s.events.filter((event) => event !== 'host allowed').slice(0, 2)).toEqual(['set music.askedAccess', 'notify']);
    // "songs" appears twice because the first rows are dropped when the check answers false, and
    // `askAhead` runs again after the grant. "ask" comes after the sound calls because
    // `loadLibrary` waits for `applied` before it prompts.
    expect(fake.methods()).toEqual(['allowed', 'songs', 'equalizer', 'amplify', 'notifications', 'ask', 'songs']);
    expect(preferences.snapshot()['music.askedAccess']).toBe(true);
    expect(s.player.accessDenied).toBe(false);
    expect(ids(s.player.librarySongs())).toEqual(['1']);

    // A restart over the same store: access is only checked, even when it is refused.
    const fake2 = new FakeHost().answer('allowed', false);
    // The stored flag is now true, so `ask` is false and the refusal stands. The rows requested
    // ahead are dropped and not requested again, which leaves a single "songs" call.
    const s2 = start({ fake: fake2, preferences });
    await s2.player.openLibrary();
    expect(fake2.methods()).toEqual(['allowed', 'songs', 'equalizer', 'amplify', 'notifications']);
    expect(s2.player.accessDenied).toBe(true);
  });

  it('asks for the first rows beside the access check, before either is answered, and lists nothing the check refuses', async () => {
    for (const [allowed, listed] of [
      [true, ['1', '2']],
      [false, []],
    ] as const) {
      // With the flag already stored no prompt can change the outcome, so the deferred access
      // answer alone decides. Holding it back proves that "songs" does not wait for it.
      const fake = new FakeHost();
      const access = deferred<boolean>();
      // A host that answers the rows whatever the access: only the check decides what is listed.
      fake.answer('allowed', () => access.promise).answer('songs', [record('1'), record('2')]);
      const s = start({ fake, preferences: new RecordingPreferences({ 'music.askedAccess': true }) });
      const opening = s.player.openLibrary();
      await settle();
      expect(fake.methods().slice(0, 2)).toEqual(['allowed', 'songs']);
      access.resolve(allowed);
      await opening;
      expect(s.player.accessDenied).toBe(!allowed);
      expect(ids(s.player.librarySongs())).toEqual(listed);
      // One call in both cases: when access is allowed the load takes the rows already requested,
      // and when it is refused it drops them without asking again.
      expect(fake.count('songs')).toBe(1);
    }
  });

  it('opens from a host that refuses the rows while access is not granted, and from one that answers them all at once', async () => {
    const refusing = new FakeHost().answer('allowed', false).answer('songs', () => {
      throw new PlatformException({ code: 'permission_denied', message: 'Media access has not been granted.' });
    });
    // The early "songs" call fails here, yet nobody awaits it once access is refused. `handled`
    // has already attached a catch to that promise, so the failure neither reaches the log nor
    // surfaces as an unhandled rejection, and the load still completes.
    const denied = start({ fake: refusing, preferences: new RecordingPreferences({ 'music.askedAccess': true }) });
    await denied.player.openLibrary();
    expect(denied.player.accessDenied).toBe(true);
    expect(denied.player.loaded).toBe(true);
    expect(denied.log).toEqual([]);

    // A host that knows no first rows answers the whole library as a plain list: that is the library.
    const plain = new FakeHost().answer('allowed', true).answer('songs', [record('1'), record('2')]);
    const all = start({ fake: plain, preferences: new RecordingPreferences({ 'music.askedAccess': true }) });
    await all.player.openLibrary();
    expect(ids(all.player.librarySongs())).toEqual(['1', '2']);
    expect(all.player.loaded).toBe(true);
    expect(plain.count('songs')).toBe(1);
  });

  it('does not ask when the flag cannot be read, and goes on when it cannot be written', async () => {
    // A failed read counts as already asked: `open` catches it and sets `ask` to false, so a
    // broken store cannot cause a prompt on each start.
    const reading = start({ preferences: new RecordingPreferences().failReads('music.askedAccess'), fake: new FakeHost().answer('allowed', false) });
    await reading.player.openLibrary();
    expect(reading.fake.methods()).not.toContain('ask');

    // A failed write is swallowed before the load begins, so the prompt still appears. The flag
    // stays unset in the store, and the next start would ask again.
    const writing = start({ preferences: new RecordingPreferences().failWrites('music.askedAccess'), fake: new FakeHost().answer('allowed', false).answer('ask', true) });
    await writing.player.openLibrary();
    expect(writing.fake.methods()).toContain('ask');
    expect(writing.player.loaded).toBe(true);
  });

  it('asks when the stored flag is false', async () => {
    // A stored false and a missing value lead to the same result, since `open` reads a missing
    // flag as false and then negates it.
    const s = start({ preferences: new RecordingPreferences({ 'music.askedAccess': false }), fake: new FakeHost().answer('allowed', false) });
    await s.player.openLibrary();
    expect(s.fake.methods()).toContain('ask');
  });
});

describe('loadLibrary', () => {
  it('with access refused: accessDenied, loaded, and only the catalog songs', async () => {
    const preferences = new RecordingPreferences({ 'music.orvelSuitePaths': ['/data/OrvelSuiteMusic/Band - Free.mp3', '/data/OrvelSuiteMusic/gone.mp3'] });
    // The second catalog path is dropped because `fileExists` says no. The first keeps its path as
    // id, and its file name "Band - Free.mp3" yields artist "Band" and title "Free".
    const s = start({ preferences, fake: new FakeHost().answer('allowed', false).answer('ask', false), fileExists: async (path) => !path.endsWith('gone.mp3') });
    await s.player.loadLibrary({ ask: true });
    expect(s.player.accessDenied).toBe(true);
    expect(s.player.loaded).toBe(true);
    // Unlike `openLibrary`, a direct `loadLibrary` requests no rows ahead: `askAhead` runs only
    // after access is granted, so a refusal sends no "songs" at all.
    expect(s.fake.methods()).not.toContain('songs');
    expect(s.player.librarySongs().map((x) => [x.id, x.title, x.artist, x.added])).toEqual([['/data/OrvelSuiteMusic/Band - Free.mp3', 'Free', 'Band', null]]);
  });

  it('missing answers count as refused and as an empty scan', async () => {
    const refused = start();
    await refused.player.loadLibrary({ ask: true });
    expect(refused.fake.methods().filter((method) => method === 'allowed' || method === 'ask')).toEqual(['allowed', 'ask']);
    expect(refused.player.accessDenied).toBe(true);

    const empty = start({ fake: new FakeHost().answer('allowed', true) });
    await empty.player.loadLibrary();
    expect(empty.player.scanned).toEqual([]);
    expect(empty.player.loaded).toBe(true);
  });

  it('keeps the host order, skips elements that are not maps, and keeps the previous scan when access goes', async () => {
    // A string, null and an array are mixed in with two real records. `isScanRecord` filters them
    // out before `Song.fromScan` sees them, and "b" before "a" shows that nothing sorts the scan.
    const fake = new FakeHost().answer('allowed', true).answer('songs', [record('b'), 'junk', null, [1], record('a')]);
    const s = start({ fake });
    await s.player.loadLibrary();
    expect(ids(s.player.scanned)).toEqual(['b', 'a']);
    const before = s.player.scanned;
    fake.answer('allowed', false);
    await s.player.loadLibrary();
    // The very same array, not an equal copy: a refused load never assigns `_scanned`. The
    // memoised lists depend on this identity and would otherwise be rebuilt for nothing.
    expect(s.player.scanned).toBe(before);
    expect(s.player.accessDenied).toBe(true);
  });

  it('notifies when it starts and when it ends, with loading true only in between', async () => {
    const gate = deferred<boolean>();
    const fake = new FakeHost().answer('allowed', () => gate.promise);
    const s = start({ fake });
    const seen: boolean[] = [];
    s.player.addListener(() => seen.push(s.player.loading));
    const load = s.player.loadLibrary();
    await settle();
    expect(s.player.loading).toBe(true);
    // A second load while one runs returns at once and does not join it.
    await s.player.loadLibrary();
    expect(fake.count('allowed')).toBe(1);
    // Answering false without `ask` ends the load with no scan, so the only notifications are the
    // one at the start and the one in `finally`, where `loading` is already false.
    gate.resolve(false);
    await load;
    expect(seen).toEqual([true, false]);
    expect(s.player.loading).toBe(false);
  });

  // The last column says whether access ends up denied. Only a `PlatformException` sets that; a
  // missing implementation or a malformed answer leaves it as it was. The wrong-shaped record
  // passes `isScanRecord` but makes `Song.fromScan` throw, which fails the whole scan, valid
  // record "1" included.
  it.each<[string, (fake: FakeHost) => void, boolean]>([
    ['a platform error from "allowed"', (f) => f.fail('allowed', 'denied', 'no way'), true],
    ['a platform error from "ask"', (f) => f.answer('allowed', false).fail('ask', 'denied', 'no way'), true],
    ['a platform error from "songs"', (f) => f.answer('allowed', true).fail('songs', 'denied', 'no way'), true],
    ['a missing "allowed"', (f) => f.missing('allowed'), false],
    ['a scan record of the wrong shape', (f) => f.answer('allowed', true).answer('songs', [record('1'), { id: 2, title: 7 }]), false],
    ['a "songs" answer that is no list', (f) => f.answer('allowed', true).answer('songs', 'nope'), false],
  ])('%s is logged, keeps scanned and loaded, and still ends the load', async (_name, script, deniesAccess) => {
    // A good load comes first, so there is an earlier scan and a true `loaded` for the failing
    // load to preserve.
    const fake = new FakeHost().answer('allowed', true).answer('songs', [record('old')]);
    const s = start({ fake });
    await s.player.loadLibrary();
    expect(s.player.loaded).toBe(true);
    const before = s.player.scanned;
    fake.unscript('allowed').unscript('songs');
    script(fake);
    s.log.length = 0;
    s.events.length = 0;
    // `ask: true` matters for the row where "ask" fails: that call is reached only when the check
    // answers false and asking is permitted.
    await s.player.loadLibrary({ ask: true });
    expect(s.log).toHaveLength(1);
    expect(s.log[0]).toMatch(/^music: /);
    if (deniesAccess) expect(s.log[0]).toContain('PlatformException(denied, no way');
    expect(s.player.scanned).toBe(before);
    expect(s.player.loaded).toBe(true);
    expect(s.player.accessDenied).toBe(deniesAccess);
    expect(s.player.loading).toBe(false);
    expect(s.events).toEqual(['notify', 'notify']);
  });

  it('a failure on the first load leaves loaded false', async () => {
    const s = start({ fake: new FakeHost().fail('allowed') });
    await s.player.loadLibrary();
    // `_loaded` is set only after the scan has been taken, so a load that throws earlier leaves it
    // untouched. While it is false, `changed` drops host changes that come outside a load.
    expect(s.player.loaded).toBe(false);
    expect(s.player.accessDenied).toBe(true);
  });
});

describe('the folder rule', () => {
  // Both sides are lower-cased, backslashes become slashes and the folder loses its trailing
  // slashes. The slash is then put back for the prefix test, so
  // "/storage/emulated/0/musical/b.mp3" does not match "/storage/emulated/0/music/". A path equal
  // to the folder itself also counts.
  it.each<[string, string, boolean]>([
    ['/storage/emulated/0/Music/a.mp3', '/storage/emulated/0/Music/', true],
    ['/STORAGE/EMULATED/0/MUSIC/x.mp3', '/storage/emulated/0/Music/', true],
    ['/storage/emulated/0/Musical/b.mp3', '/storage/emulated/0/Music/', false],
    ['/storage/emulated/0/Music', '/storage/emulated/0/Music///', true],
    ['C:\\Music\\a.mp3', 'c:/music', true],
    ['/storage/Music/a.mp3', 'C:\\x\\', false],
    ['/storage/Music/sub/deep/a.mp3', '/storage/Music', true],
  ])('%s lies under %s: %s', (path, folder, expected) => {
    expect(liesUnder(path, folder)).toBe(expected);
  });

  // Each entry probes one edge: "x" differs from the Music folder only in letter case, "b" shares
  // its prefix without lying in it, and "n" has no path, so no folder rule can remove it.
  const scan = [
    record('a', { path: '/storage/emulated/0/Music/a.mp3' }),
    record('x', { path: '/STORAGE/EMULATED/0/MUSIC/x.mp3' }),
    record('b', { path: '/storage/emulated/0/Musical/b.mp3' }),
    record('d', { path: '/storage/Download/d.mp3' }),
    record('n', { path: null, uri: 'content://n' }),
  ];

  // Exclusion is tested before choice, so a folder on both lists loses its songs: "a" and "x" are
  // excluded, "b" and "d" are not in the chosen folder, and only the pathless "n" stays.
  it.each<[string, string[], string[], string[]]>([
    ['no folders chosen', [], [], ['a', 'x', 'b', 'd', 'n']],
    ['a chosen folder with a trailing slash', ['/storage/emulated/0/Music/'], [], ['a', 'x', 'n']],
    ['two chosen folders', ['/storage/emulated/0/Music', '/storage/Download'], [], ['a', 'x', 'd', 'n']],
    ['an excluded folder', [], ['/storage/emulated/0/musical'], ['a', 'x', 'd', 'n']],
    ['a folder both chosen and excluded', ['/storage/emulated/0/Music'], ['/storage/emulated/0/Music/'], ['n']],
  ])('%s', async (_name, folders, excluded, expected) => {
    const s = await loaded(scan);
    await s.player.setFolders(folders);
    await s.player.setExcluded(excluded);
    expect(ids(s.player.librarySongs())).toEqual(expected);
  });

  it('stores each list under its key after one notification', async () => {
    const s = await loaded(scan);
    const chosen = ['/a'];
    await s.player.setFolders(chosen);
    await s.player.setExcluded(['/b']);
    expect(s.events).toEqual(['notify', 'set music.folders', 'notify', 'set music.excluded']);
    expect(s.preferences.snapshot()).toMatchObject({ 'music.folders': ['/a'], 'music.excluded': ['/b'] });
    // The list is copied and frozen, so a caller who later changes the array it passed in cannot
    // alter the folder rule behind the memo's back.
    expect(s.player.folders).not.toBe(chosen);
    expect(Object.isFrozen(s.player.folders)).toBe(true);
  });
});

describe('shelves', () => {
  const scan = [
    record('song'),
    record('rec', { path: '/storage/Recordings/r.m4a' }),
    record('flagged', { sound: true }),
    record('short', { artist: null, duration: 10_000 }),
    record('video', { video: true, path: '/storage/Movies/v.mp4' }),
  ];

  it('sorts entries by the rules of kindOf', async () => {
    const s = await loaded(scan);
    expect(ids(s.player.shelf(MusicKind.song))).toEqual(['song']);
    expect(ids(s.player.shelf(MusicKind.sound))).toEqual(['rec', 'flagged', 'short']);
    expect(ids(s.player.shelf(MusicKind.video))).toEqual(['video']);
  });

  it.each<[string, string, MusicKind[], MusicKind]>([
    ['a recording moved to Songs stays there', 'rec', [MusicKind.song], MusicKind.song],
    ['and moved back to Sounds by hand', 'rec', [MusicKind.song, MusicKind.sound], MusicKind.sound],
    ['a video moved to Sounds shows on Sounds', 'video', [MusicKind.sound], MusicKind.sound],
    ['a song moved to Videos', 'song', [MusicKind.video], MusicKind.video],
    ['a flagged sound moved to Songs', 'flagged', [MusicKind.song], MusicKind.song],
  ])('%s', async (_name, id, moves, expected) => {
    const s = await loaded(scan);
    const entry = s.player.scanned.find((x) => x.id === id)!;
    for (const kind of moves) await s.player.moveTo(entry, kind);
    expect(s.player.kindOf(entry)).toBe(expected);
    for (const kind of [MusicKind.song, MusicKind.sound, MusicKind.video]) {
      expect(ids(s.player.shelf(kind)).includes(id)).toBe(kind === expected);
    }
    // `moveTo` takes the id out of all three sets before adding it to one. An id left in
    // `soundIds` would beat a later move to Songs, because `kindWith` looks there first.
    const sets = [s.player.soundIds, s.player.songIds, s.player.videoIds];
    expect(sets.filter((set) => set.has(id))).toHaveLength(1);
  });

  // The entry is not hidden when `restore` and `restoreAll` run, yet both still notify and write
  // all four keys: there is no shortcut for a change that alters nothing.
  it.each<[string, (s: MusicService, entry: Song) => Promise<void>]>([
    ['moveTo', (s, e) => s.player.moveTo(e, MusicKind.sound)],
    ['removeFromLibrary', (s, e) => s.player.removeFromLibrary(e)],
    ['restore', (s, e) => s.player.restore(e)],
    ['restoreAll', (s) => s.player.restoreAll()],
  ])('%s notifies once, then stores the four shelf keys in their order', async (_name, change) => {
    const s = await loaded(scan);
    await change(s, s.player.scanned[0]!);
    expect(s.events).toEqual(['notify', ...shelfKeys.map((key) => `set ${key}`)]);
  });

  it('stores the shelf sets as lists', async () => {
    const s = await loaded(scan);
    const [a, b] = s.player.scanned;
    await s.player.moveTo(a!, MusicKind.sound);
    await s.player.moveTo(b!, MusicKind.song);
    // Hiding does not undo the hand move: "rec" stays in `songIds` while hidden, so restoring it
    // would put it back on Songs.
    await s.player.removeFromLibrary(b!);
    expect(s.preferences.snapshot()).toMatchObject({ 'music.soundIds': ['song'], 'music.songIds': ['rec'], 'music.videoIds': [], 'music.hidden': ['rec'] });
  });
});

describe('favourites, renames and hidden entries', () => {
  it('toggles a favourite, replacing the set, and stores it in the set order', async () => {
    const s = await loaded([record('1'), record('2'), record('3')]);
    const [one, two, three] = s.player.scanned as [Song, Song, Song];
    const before = s.player.favourites;
    await s.player.toggleFavourite(three);
    await s.player.toggleFavourite(one);
    await s.player.toggleFavourite(two);
    await s.player.toggleFavourite(one);
    expect(before.size).toBe(0);
    expect(s.player.favourites).not.toBe(before);
    // The set grows as 3, then 3 1, then 3 1 2, and the last toggle takes 1 out again, leaving 3 2
    // in insertion order. `favouriteSongs` filters the library instead, so it lists 2 before 3.
    expect(s.preferences.snapshot()['music.favourites']).toEqual(['3', '2']);
    expect(s.events).toEqual(Array(4).fill(['notify', 'set music.favourites']).flat());
    expect(s.player.isFavourite(two)).toBe(true);
    expect(ids(s.player.favouriteSongs())).toEqual(['2', '3']);
  });

  it.each<[string, string | null]>([
    ['   ', null],
    ['', null],
    ['  New name  ', 'New name'],
  ])('rename(%o) gives the override %o', async (title, expected) => {
    const s = await loaded([record('1')]);
    const entry = s.player.scanned[0]!;
    await s.player.rename(entry, title);
    if (expected === null) {
      expect(s.events).toEqual([]);
      expect(s.player.titleOf(entry)).toBe('Title 1');
    } else {
      expect(s.events).toEqual(['notify', 'set music.titleOverrides']);
      expect(s.player.titleOf(entry)).toBe(expected);
      expect(JSON.parse(s.preferences.snapshot()['music.titleOverrides'] as string)).toEqual({ '1': expected });
      // The search and the publication use the entry's own title.
      expect(entry.title).toBe('Title 1');
    }
  });

  it('hides and restores entries; a hidden catalog song is listed and restored alone', async () => {
    const preferences = new RecordingPreferences({ 'music.orvelSuitePaths': ['/data/OrvelSuiteMusic/Free.mp3'], 'music.folders': ['/storage/Music'] });
    const s = await loaded([record('1'), record('2'), record('out', { path: '/elsewhere/out.mp3' })], { preferences, fileExists: async () => true });
    const [one, two, out] = s.player.scanned as [Song, Song, Song];
    const free = s.player.catalogSongs[0]!;
    // "out" is missing although it was scanned, because folders are applied when the list is read,
    // not when the scan is taken. The catalog song lies outside the chosen folder as well but is
    // listed, since that rule covers scanned entries only.
    expect(ids(s.player.librarySongs())).toEqual(['1', '2', free.id]);
    await s.player.removeFromLibrary(one);
    await s.player.removeFromLibrary(free);
    await s.player.removeFromLibrary(out);
    // The entry outside the chosen folders cannot be put back from here: it is not listed.
    expect(ids(s.player.removedSongs())).toEqual(['1', free.id]);
    expect(ids(s.player.librarySongs())).toEqual(['2']);
    await s.player.restore(free);
    expect(ids(s.player.librarySongs())).toEqual(['2', free.id]);
    expect(ids(s.player.removedSongs())).toEqual(['1']);
    await s.player.restoreAll();
    expect(s.player.hidden.size).toBe(0);
    // `hidden` is empty now, "out" included, but the folder rule still keeps that entry off the
    // list.
    expect(ids(s.player.librarySongs())).toEqual(['1', '2', free.id]);
    void two;
  });
});

describe('deleteFromDevice', () => {
  it('hides the entry when the host deleted it, until the next scan no longer reports it', async () => {
    const fake = new FakeHost();
    const s = await loaded([record('1'), record('2')], { fake });
    fake.answer('delete', true);
    const entry = s.player.scanned[0]!;
    expect(await s.player.deleteFromDevice(entry)).toBe(true);
    expect(fake.calls).toEqual([{ method: 'delete', args: { uri: null, path: '/storage/Music/1.mp3' } }]);
    for (const kind of [MusicKind.song, MusicKind.sound, MusicKind.video]) expect(ids(s.player.shelf(kind))).not.toContain('1');
    expect(ids(s.player.removedSongs())).toEqual(['1']);
    expect(s.events).toEqual(['notify', ...shelfKeys.map((key) => `set ${key}`)]);
    fake.answer('songs', [record('2')]);
    await s.player.loadLibrary();
    // The id is still in `hidden`; it is no longer listed because `removedSongs` starts from the
    // scanned entries and the new scan lacks it.
    expect(ids(s.player.removedSongs())).toEqual([]);
  });

  it.each<[string, (fake: FakeHost) => void, string | null]>([
    ['a false answer', (f) => f.answer('delete', false), null],
    ['no answer', (f) => f.answer('delete', null), null],
    ['a platform error', (f) => f.fail('delete', 'io', 'busy'), 'music delete: PlatformException(io, busy, null)'],
    ['a missing implementation', (f) => f.missing('delete'), 'music delete: MissingPluginException'],
  ])('%s counts as not deleted', async (_name, script, logged) => {
    const fake = new FakeHost();
    const s = await loaded([record('1')], { fake });
    script(fake);
    expect(await s.player.deleteFromDevice(s.player.scanned[0]!)).toBe(false);
    expect(s.player.hidden.size).toBe(0);
    // No notification and no write, since `removeFromLibrary` runs only after a true answer. A
    // plain false also leaves the log empty, while a thrown error is caught and logged.
    expect(s.events).toEqual([]);
    if (logged === null) expect(s.log).toEqual([]);
    else expect(s.log[0]).toContain(logged);
  });
});

describe('playlists', () => {
  it('creates, fills, empties and deletes playlists, storing after each notification', async () => {
    const s = await loaded([record('1'), record('2'), record('3')]);
    const [one, two, three] = s.player.scanned as [Song, Song, Song];
    await s.player.createPlaylist('Road');
    await s.player.addToPlaylist('Road', two);
    await s.player.addToPlaylist('Road', one);
    // The id is already there, so the list keeps its order, but the call still notifies and
    // stores. It counts as one of the 8 changes, unlike creating an existing playlist, which
    // returns early.
    await s.player.addToPlaylist('Road', two);
    expect(s.player.playlists.get('Road')).toEqual(['2', '1']);
    await s.player.createPlaylist('Road');
    expect(s.player.playlists.get('Road')).toEqual(['2', '1']);
    await s.player.addToPlaylist('New', three);
    // Removing from a name that does not exist creates it empty, which is why "Gone" shows up in
    // the next check.
    await s.player.removeFromPlaylist('Gone', three);
    expect([...s.player.playlists]).toEqual([['Road', ['2', '1']], ['New', ['3']], ['Gone', []]]);
    await s.player.removeFromPlaylist('Road', two);
    await s.player.deletePlaylist('New');
    expect([...s.player.playlists]).toEqual([['Road', ['1']], ['Gone', []]]);
    expect(JSON.parse(s.preferences.snapshot()['music.playlists'] as string)).toEqual({ Road: ['1'], Gone: [] });
    // 8 changes; the second createPlaylist('Road') changed nothing and stored nothing.
    expect(s.events).toEqual(Array(8).fill(['notify', 'set music.playlists']).flat());
  });

  it('replaces the playlist map and lists on every change', async () => {
    const s = await loaded([record('1')]);
    await s.player.addToPlaylist('A', s.player.scanned[0]!);
    const map = s.player.playlists;
    const list = map.get('A');
    // Playlists hold ids only, so an entry the library does not contain is accepted. The earlier
    // map and list must stay as they were for readers that still hold them.
    await s.player.addToPlaylist('A', song({ id: 'other' }));
    expect(map.get('A')).toBe(list);
    expect(list).toEqual(['1']);
    expect(s.player.playlists.get('A')).toEqual(['1', 'other']);
  });

  it('removes only the first occurrence of an id', async () => {
    // The duplicate has to come from stored text, as `addToPlaylist` never adds an id twice.
    // `indexOf` finds position 0, so 1 2 1 becomes 2 1.
    const preferences = new RecordingPreferences({ 'music.playlists': '{"P":["1","2","1"]}' });
    const s = await loaded([record('1')], { preferences });
    await s.player.removeFromPlaylist('P', s.player.scanned[0]!);
    expect(s.player.playlists.get('P')).toEqual(['2', '1']);
  });

  it('lists the entries in the library in playlist order, skipping hidden, filtered and gone ids', async () => {
    const preferences = new RecordingPreferences({ 'music.playlists': '{"P":["3","gone","1","out","2"]}' });
    const s = await loaded([record('1'), record('2'), record('3'), record('out', { path: '/elsewhere/o.mp3' })], { preferences });
    await s.player.setExcluded(['/elsewhere']);
    await s.player.removeFromLibrary(s.player.scanned[1]!);
    expect(ids(s.player.playlistSongs('P'))).toEqual(['3', '1']);
    // Skipping happens on reading only. The stored ids stay complete, so an entry that is restored
    // or scanned again returns to its old place in the playlist.
    expect(s.player.playlists.get('P')).toEqual(['3', 'gone', '1', 'out', '2']);
    expect(s.player.playlistSongs('none')).toEqual([]);
  });

  it('keeps playlists in insertion order across a restart, names that look like numbers included', async () => {
    const preferences = new RecordingPreferences();
    const s = await loaded([record('1')], { preferences });
    for (const name of ['Zeta', '2024', 'Alpha', '7']) await s.player.createPlaylist(name);
    const again = await loaded([record('1')], { preferences });
    // A plain JavaScript object would list integer-like keys first, giving 7, 2024, Zeta, Alpha.
    // Insertion order therefore has to survive both the writing and the reading of the stored
    // text.
    expect([...again.player.playlists.keys()]).toEqual(['Zeta', '2024', 'Alpha', '7']);
  });
});

describe('scannedFolders', () => {
  it('gives each folder of the scan once, sorted by lower-cased text', async () => {
    const s = await loaded([
      record('1', { path: '/storage/music/b.mp3' }),
      record('2', { path: '/storage/Music/a.mp3' }),
      record('3', { path: '/storage/music/c.mp3' }),
      record('4', { path: '/a.mp3' }),
      record('5', { path: 'loose.mp3' }),
      record('6', { path: null, uri: 'content://6' }),
      record('7', { path: 'C:\\Audio\\x.mp3' }),
      record('8', { path: '/Alarms/x.mp3' }),
    ]);
    // Excluding a folder does not take it off this list, because `scannedFolders` reads the raw
    // scan.
    await s.player.setExcluded(['/storage']);
    // Folders are told apart by exact text, so both spellings of "music" stay. Their lower-cased
    // forms compare equal and the stable sort keeps them in scan order. "/a.mp3", "loose.mp3" and
    // the missing path yield no folder, and "/" sorts before "c".
    expect(s.player.scannedFolders()).toEqual(['/Alarms', '/storage/music', '/storage/Music', 'C:\\Audio']);
  });
});

describe('persistence', () => {
  it('brings favourites, shelves, hidden entries, renames, folders and playlists back after a restart', async () => {
    const preferences = new RecordingPreferences();
    const scan = [record('1'), record('2'), record('3')];
    const s = await loaded(scan, { preferences });
    const [one, two, three] = s.player.scanned as [Song, Song, Song];
    await s.player.toggleFavourite(two);
    await s.player.moveTo(one, MusicKind.video);
    await s.player.removeFromLibrary(three);
    await s.player.rename(one, 'First');
    await s.player.setFolders(['/storage/Music']);
    await s.player.setExcluded(['/storage/Music/old']);
    await s.player.addToPlaylist('P', two);

    // The second service gets the same scan but shares no memory with the first, so the choices
    // checked below can only have come from the store.
    const again = await loaded(scan, { preferences });
    const p = again.player;
    expect([...p.favourites]).toEqual(['2']);
    expect([...p.videoIds]).toEqual(['1']);
    expect([...p.hidden]).toEqual(['3']);
    expect(p.titleOf(p.scanned[0]!)).toBe('First');
    expect(p.folders).toEqual(['/storage/Music']);
    expect(p.excluded).toEqual(['/storage/Music/old']);
    expect([...p.playlists]).toEqual([['P', ['2']]]);
    expect(ids(p.shelf(MusicKind.video))).toEqual(['1']);
  });

  it('lets a failed store write reach the caller; the change in memory stays', async () => {
    const preferences = new RecordingPreferences().failWrites('music.favourites');
    const s = await loaded([record('1')], { preferences });
    await expect(s.player.toggleFavourite(s.player.scanned[0]!)).rejects.toThrow('writing music.favourites failed');
    // The set is replaced and listeners are told before the write starts, and nothing rolls back
    // when it fails. The caller sees the rejection while the favourite stays on until the service
    // ends.
    expect(s.player.isFavourite(s.player.scanned[0]!)).toBe(true);
  });

  it('keeps derived lists stable while nothing they come from changes', async () => {
    const s = await loaded([record('1'), record('2')]);
    const library = s.player.librarySongs();
    const songs = s.player.shelf(MusicKind.song);
    expect(s.player.librarySongs()).toBe(library);
    expect(s.player.shelf(MusicKind.song)).toBe(songs);
    await s.player.toggleFavourite(s.player.scanned[0]!);
    // Favourites are not among the arguments of `libraryMemo`, so toggling one returns the
    // identical list. Hiding replaces `_hidden`, which is an argument, and that forces a new list
    // while the old one keeps its contents.
    expect(s.player.librarySongs()).toBe(library);
    await s.player.removeFromLibrary(s.player.scanned[0]!);
    expect(s.player.librarySongs()).not.toBe(library);
    expect(ids(library)).toEqual(['1', '2']);
  });
});

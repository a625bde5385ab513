/*
 * Runs the catalog sync of the music player against a local catalog server, with files in memory,
 * a fake host for the phone's own songs and preferences that record their writes. A test usually
 * builds a service with loaded(), sets what the server offers with serve(), calls
 * syncCatalogSongs() and then compares the downloads, files, songs and stored keys. The sync
 * answers with the number of songs downloaded, or -2 when it had to give up. The server is shared
 * by the whole suite, so its state is set back before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { startFakeCatalog, type FakeCatalog } from '../../../../test/fake_catalog';
import { md5Hex, MemoryFiles } from '../../../../test/memory_files';
import { musicService, type MusicService } from '../../../../test/music_service';
import { RecordingPreferences } from '../../../../test/recording_preferences';
import { httpGet } from '../../../toolkit/http';
import { duplicateIndex, parseListing } from './catalog';
import { Song } from './song';

const support = '/data/support';
const folder = `${support}/OrvelSuiteMusic`;
/**
 * A fixed time handed to the service as its clock, so the date a downloaded song gets can be
 * compared exactly.
 */
const now = new Date('2026-05-01T10:00:00Z');
const bytes = (text: string) => new TextEncoder().encode(text);

let catalog: FakeCatalog;
let service: MusicService | null = null;
let files: MemoryFiles;

beforeAll(async () => {
  catalog = await startFakeCatalog();
});
afterAll(async () => {
  await catalog.close();
});
beforeEach(() => {
  // Empties the array in place, so the server and the tests go on using the same one.
  catalog.requests.length = 0;
  catalog.listing = [];
  catalog.listingStatus = 200;
  catalog.listingType = 'application/json; charset=utf-8';
  catalog.songs = new Map();
  catalog.hold = null;
  files = new MemoryFiles(support);
});
afterEach(() => {
  // A test that builds no service leaves null here, hence the optional call.
  service?.close();
  service = null;
});

/** A phone song as the host's scan reports it. */
function onPhone(path: string, title: string) {
  // The path doubles as the id. Title and path are given separately so that a test can make them
  // disagree.
  return { id: path, title, artist: 'Band', path, duration: 200_000 };
}

/** A service with the library loaded (whose own sync is waited for), over the fake catalog and `files`. */
async function loaded({ scanned = [] as unknown[], preferences = new RecordingPreferences() } = {}): Promise<MusicService> {
  const fake = new FakeHost().answer('allowed', true).answer('songs', scanned);
  service = musicService({ fake, preferences, files, httpGet, catalogUrl: async () => catalog.url, now: () => now });
  await service.player.loadLibrary();
  // Loading the library starts a sync of its own. Waiting here keeps that one from running into
  // the test's sync, which would then share its result instead of seeing the newly served songs.
  await service.player.syncCatalogSongs();
  // From here on the records hold just what the test itself causes; the requests, events and
  // writes of the setup are dropped.
  catalog.requests.length = 0;
  service.events.length = 0;
  service.preferences.writes = [];
  return service;
}

/** Serves these songs and lists them with their sizes and digests. */
function serve(...songs: Array<[name: string, content: string, md5?: string | null]>): void {
  catalog.songs = new Map(songs.map(([name, content]) => [name, bytes(content)]));
  // The size counts encoded bytes, not characters. A digest left out is computed from the content,
  // null leaves the field out of the listing, and any other text is listed as given, even if it
  // does not match the content.
  catalog.listing = songs.map(([name, content, md5]) => ({ name, size: bytes(content).length, ...(md5 === null ? {} : { md5: md5 ?? md5Hex(content) }) }));
}

const catalogPaths = (s: MusicService) => s.player.catalogSongs.map((song) => song.path);
const stored = (s: MusicService) => s.preferences.snapshot();

describe('syncCatalogSongs', () => {
  it('downloads the new songs into the catalog folder, adds them dated now, notifies once and stores sizes then paths', async () => {
    catalog.listing = [];
    const s = await loaded();
    serve(['Sun Song.mp3', 'sun'], ['Artist - Moon.mp3', 'moon!']);
    // Takes the folder away after the setup, so the sync has to create it before it can write.
    files.folders.delete(folder);
    expect(await s.player.syncCatalogSongs()).toBe(2);
    expect(files.folders.has(folder)).toBe(true);
    expect(files.text(`${folder}/Sun Song.mp3`)).toBe('sun');
    // "Artist - Moon.mp3" is split at the dash into artist and title; a name without a dash
    // becomes the title and leaves the artist null.
    expect(s.player.catalogSongs.map((song) => [song.path, song.title, song.artist, song.added?.toISOString()])).toEqual([
      [`${folder}/Sun Song.mp3`, 'Sun Song', null, now.toISOString()],
      [`${folder}/Artist - Moon.mp3`, 'Moon', 'Artist', now.toISOString()],
    ]);
    // The order matters as well as the content: listeners hear of the songs before anything is
    // stored, and the sizes are written before the paths.
    expect(s.events).toEqual(['notify', 'set music.orvelSuiteSizes', 'set music.orvelSuitePaths']);
    expect(JSON.parse(stored(s)['music.orvelSuiteSizes'] as string)).toEqual({ 'Sun Song.mp3': 3, 'Artist - Moon.mp3': 5 });
    expect(stored(s)['music.orvelSuitePaths']).toEqual([`${folder}/Sun Song.mp3`, `${folder}/Artist - Moon.mp3`]);
    expect(s.player.librarySongs().map((song) => song.title)).toEqual(['Sun Song', 'Moon']);

    // Nothing new: no download, no notification, no write.
    expect(await s.player.syncCatalogSongs()).toBe(0);
    // The requests were not cleared between the two syncs, so the same two names show that the
    // second one fetched no song.
    expect(catalog.downloads()).toEqual(['Sun Song.mp3', 'Artist - Moon.mp3']);
    expect(s.events).toEqual(['notify', 'set music.orvelSuiteSizes', 'set music.orvelSuitePaths']);
  });

  it('with the setting off returns 0 at once without using the network', async () => {
    const s = await loaded();
    serve(['Sun Song.mp3', 'sun']);
    await s.player.setGetCatalogSongs(false);
    expect(await s.player.syncCatalogSongs()).toBe(0);
    // Not even the listing was asked for.
    expect(catalog.requests).toEqual([]);
  });

  it('on a device that has no catalog returns 0 at once, without using the network or logging a failure', async () => {
    const fake = new FakeHost().answer('allowed', true).answer('songs', []);
    service = musicService({ fake, files, httpGet, catalogUrl: async () => catalog.url, hasCatalog: async () => false, now: () => now });
    serve(['Sun Song.mp3', 'sun']);
    await service.player.loadLibrary();
    expect(await service.player.syncCatalogSongs()).toBe(0);
    expect(await service.player.hasCatalog()).toBe(false);
    expect(catalog.requests).toEqual([]);
    // Having no catalog is a normal state here, unlike a server that cannot be reached, which
    // gives -2.
    expect(service.log).toEqual([]);
    expect(service.player.catalogSongs).toEqual([]);
  });

  it('downloads again a song whose listed size changed, replacing its entry in place', async () => {
    const s = await loaded();
    serve(['A.mp3', 'aaa'], ['B.mp3', 'bbb']);
    expect(await s.player.syncCatalogSongs()).toBe(2);
    // A grows from 3 to 4 bytes while B stays as it was, so one download is expected out of two
    // listed songs.
    serve(['A.mp3', 'aaaa'], ['B.mp3', 'bbb']);
    catalog.requests.length = 0;
    expect(await s.player.syncCatalogSongs()).toBe(1);
    expect(catalog.downloads()).toEqual(['A.mp3']);
    // A keeps its place before B; an entry removed and added again would stand last.
    expect(catalogPaths(s)).toEqual([`${folder}/A.mp3`, `${folder}/B.mp3`]);
    expect(files.text(`${folder}/A.mp3`)).toBe('aaaa');
    expect(s.player.catalogSizes.get('A.mp3')).toBe(4);
  });

  it.each([
    ['no digest listed', null, false],
    ['the digest of the phone song', 'same', false],
    ['a different digest', 'other', true],
  ] as const)('a song named like one on the phone with %s is downloaded: %s', async (_what, md5, downloaded) => {
    files.put('/storage/Music/Sun Song.mp3', 'phone sun');
    const s = await loaded({ scanned: [onPhone('/storage/Music/Sun Song.mp3', 'Sun Song')] });
    // The listed name differs from the phone's file in case, also in its extension, and still
    // counts as the same song. Without a digest the name alone is enough to skip it; with one, the
    // content decides, so only the "other" row is downloaded.
    serve(['sun song.MP3', 'catalog sun', md5 === null ? null : md5 === 'same' ? md5Hex('phone sun') : md5Hex('catalog sun')]);
    expect(await s.player.syncCatalogSongs()).toBe(downloaded ? 1 : 0);
    expect(catalog.downloads()).toEqual(downloaded ? ['sun song.MP3'] : []);
  });

  it('deletes a downloaded song that has since come onto the phone, drops its size, and skips it by digest', async () => {
    const s = await loaded();
    serve(['Free.mp3', 'free song'], ['Other.mp3', 'other']);
    expect(await s.player.syncCatalogSongs()).toBe(2);

    // The user copies the same song onto the phone under a title that keys the same; the next load finds it.
    files.put('/storage/Music/free.mp3', 'free song');
    // The second scan reports the copy, so the song is now both on the phone and in the catalog
    // folder with equal content.
    s.fake.answer('songs', [onPhone('/storage/Music/free.mp3', 'Free')]);
    await s.player.loadLibrary();
    await s.player.syncCatalogSongs();
    // The phone's copy stays and the downloaded one goes, together with its stored size and path.
    expect(files.files.has(`${folder}/Free.mp3`)).toBe(false);
    expect(catalogPaths(s)).toEqual([`${folder}/Other.mp3`]);
    expect(JSON.parse(stored(s)['music.orvelSuiteSizes'] as string)).toEqual({ 'Other.mp3': 5 });
    expect(stored(s)['music.orvelSuitePaths']).toEqual([`${folder}/Other.mp3`]);
    // Free.mp3 is still listed although its file was deleted. Its digest equals that of the
    // phone's copy, so it is not fetched a second time, and these two downloads are those of the
    // first sync.
    expect(catalog.downloads()).toEqual(['Free.mp3', 'Other.mp3']);
  });

  it('a sync that only removed duplicates returns 0 and still stores both keys', async () => {
    const s = await loaded();
    serve(['Free.mp3', 'free song']);
    await s.player.syncCatalogSongs();
    // An empty listing leaves nothing to download, so any change comes from the removal of
    // duplicates.
    catalog.listing = [];
    files.put('/storage/Music/Free.mp3', 'free song');
    // The title no longer matches the catalog song; the duplicate is found through the file name
    // in the path.
    s.fake.answer('songs', [onPhone('/storage/Music/Free.mp3', 'Something else')]);
    await s.player.loadLibrary();
    s.events.length = 0;
    // The load's own sync did the work; this one joins or follows it.
    await s.player.syncCatalogSongs();
    expect(catalogPaths(s)).toEqual([]);
    expect(s.preferences.writtenKeys()).toEqual(expect.arrayContaining(['music.orvelSuiteSizes', 'music.orvelSuitePaths']));
    // The empty list is written too. If the old path stayed stored, it would name a file that the
    // sync has deleted.
    expect(stored(s)['music.orvelSuitePaths']).toEqual([]);
  });

  it('keeps a downloaded song whose content differs from the same-named phone song', async () => {
    const s = await loaded();
    serve(['Free.mp3', 'free song']);
    await s.player.syncCatalogSongs();
    files.put('/storage/Music/Free.mp3', 'another recording');
    s.fake.answer('songs', [onPhone('/storage/Music/Free.mp3', 'Free')]);
    await s.player.loadLibrary();
    await s.player.syncCatalogSongs();
    // The same name is not enough to delete a file: the digests differ, so both recordings stay.
    expect(catalogPaths(s)).toEqual([`${folder}/Free.mp3`]);
  });

  it('skips only the song that answers 404, and counts the others', async () => {
    const s = await loaded();
    serve(['A.mp3', 'a'], ['B.mp3', 'b'], ['C.mp3', 'c']);
    // The listing still names B, but the server has no content for it.
    catalog.songs.delete('B.mp3');
    expect(await s.player.syncCatalogSongs()).toBe(2);
    expect(catalogPaths(s)).toEqual([`${folder}/A.mp3`, `${folder}/C.mp3`]);
    // No size is noted for a song that did not arrive, so the sizes describe just the files that
    // are there.
    expect(s.player.catalogSizes.has('B.mp3')).toBe(false);
  });

  // In an address "#" would start a fragment, "?" a query and "%" an escape, so each name has to
  // be encoded before it is asked for. The file on disk keeps the plain name.
  it.each(['Song #1.mp3', 'Half 50% Off.mp3', 'What? Now.mp3', 'Ça & Là.mp3'])('asks for %j by its name encoded as one segment, and keeps it', async (name) => {
    const s = await loaded();
    serve([name, 'tune']);
    expect(await s.player.syncCatalogSongs()).toBe(1);
    expect(catalog.downloads()).toEqual([name]);
    expect(files.text(`${folder}/${name}`)).toBe('tune');
  });

  // These names are empty, stand for a folder or contain a separator, so joined to the catalog
  // folder they would not name a file directly inside it.
  it.each(['', '.', '..', 'a/b.mp3', '../up.mp3', 'a\\b.mp3'])('skips the listed name %j without asking for it', async (name) => {
    const s = await loaded();
    catalog.listing = [{ name, size: 3 }, { name: 'Fine.mp3', size: 4 }];
    // The server does hold content under the bad name, so its absence afterwards comes from the
    // skip and not from a failed download.
    catalog.songs = new Map([[name, bytes('bad')], ['Fine.mp3', bytes('fine')]]);
    expect(await s.player.syncCatalogSongs()).toBe(1);
    expect(catalog.downloads()).toEqual(['Fine.mp3']);
    expect([...files.files.keys()]).toEqual([`${folder}/Fine.mp3`]);
  });

  // One bad element spoils the whole listing: in the row without a size, A.mp3 is well formed and
  // is still not downloaded. This is stricter than the rule for unusable names, which skips just
  // that song.
  it.each([
    ['a listing that is an object', { name: 'A.mp3', size: 1 }],
    ['a listing that is not JSON', 'A.mp3 1'],
    ['an element without a size', [{ name: 'A.mp3', size: 1 }, { name: 'B.mp3' }]],
    ['a name that is a number', [{ name: 7, size: 1 }]],
    ['an md5 that is a number', [{ name: 'A.mp3', size: 1, md5: 5 }]],
  ])('%s ends the sync with -2, logged, and nothing downloaded', async (_what, listing) => {
    const s = await loaded();
    catalog.listing = listing;
    catalog.songs = new Map([['A.mp3', bytes('a')]]);
    expect(await s.player.syncCatalogSongs()).toBe(-2);
    expect(catalog.downloads()).toEqual([]);
    expect(files.files.size).toBe(0);
    expect(s.log.at(-1)).toMatch(/^sync Orvel Suite songs: /);
    // Neither a notification nor a write happened, so the songs and the stored keys are as they
    // were before the sync.
    expect(s.events).toEqual([]);
  });

  it.each([
    ['a status other than 200', async () => void (catalog.listingStatus = 503)],
    ['a server that is down', async () => 'http://127.0.0.1:9/'],
  ])('%s returns -2', async (_what, arrange) => {
    const down = await arrange();
    const fake = new FakeHost().answer('allowed', true).answer('songs', []);
    // Built by hand because loaded() fixes the catalog address. The library is not loaded here,
    // and the sync still gives its answer.
    service = musicService({ fake, files, httpGet, catalogUrl: async () => down ?? catalog.url });
    expect(await service.player.syncCatalogSongs()).toBe(-2);
    expect(files.files.size).toBe(0);
  });

  it('decodes the listing with its charset, Latin-1 when none is named', async () => {
    const s = await loaded();
    catalog.listingType = 'application/json';
    // The byte 0xE9 is "é" in Latin-1 but is not valid UTF-8 in this place, so decoding as UTF-8
    // would garble the name and the song would not be found on the server.
    catalog.listing = Uint8Array.from([...'[{"name":"Caf'].map((c) => c.charCodeAt(0)).concat([0xe9], [...'.mp3","size":2}]'].map((c) => c.charCodeAt(0))));
    catalog.songs = new Map([['Café.mp3', bytes('ok')]]);
    expect(await s.player.syncCatalogSongs()).toBe(1);
    expect(catalogPaths(s)).toEqual([`${folder}/Café.mp3`]);
  });

  it('two syncs started together download each song once and share the result', async () => {
    const s = await loaded();
    serve(['A.mp3', 'a'], ['B.mp3', 'b']);
    let release: () => void = () => undefined;
    // The server waits for this promise, so the first sync cannot finish before the second one is
    // asked for.
    catalog.hold = new Promise((resolve) => (release = resolve));
    const first = s.player.syncCatalogSongs();
    const second = s.player.syncCatalogSongs();
    release();
    // Both callers get the full count of 2, not a share of it, since they wait for the same run.
    expect(await Promise.all([first, second])).toEqual([2, 2]);
    expect(catalog.downloads()).toEqual(['A.mp3', 'B.mp3']);
    // A sync asked for after that one ended runs anew.
    expect(await s.player.syncCatalogSongs()).toBe(0);
    // One listing request served the two joined syncs and the other belongs to the later one;
    // without sharing there would be three.
    expect(catalog.requests.filter((path) => path === '/music-catalog')).toHaveLength(2);
  });

  it('a failed write ends the sync with -2 and keeps what was downloaded before it in memory, unstored', async () => {
    const s = await loaded();
    serve(['A.mp3', 'a'], ['B.mp3', 'b']);
    // A is listed first and is written before this failure stops the run.
    files.fail(`${folder}/B.mp3`);
    expect(await s.player.syncCatalogSongs()).toBe(-2);
    expect(catalogPaths(s)).toEqual([`${folder}/A.mp3`]);
    // The keys are stored at the end of a sync, which this one did not reach, so memory is ahead
    // of the preferences for now.
    expect(s.preferences.writes).toEqual([]);
    // The next sync stores it, though it downloads nothing itself.
    serve(['A.mp3', 'a']);
    // A.mp3 is already held at its listed size, so the count is 0. The sync has to notice the
    // unstored song by some other means than its own downloads.
    expect(await s.player.syncCatalogSongs()).toBe(0);
    expect(stored(s)['music.orvelSuitePaths']).toEqual([`${folder}/A.mp3`]);
    expect(JSON.parse(stored(s)['music.orvelSuiteSizes'] as string)).toEqual({ 'A.mp3': 1 });
  });
});

describe('the stored catalog songs at load', () => {
  it('are the stored paths whose files the file system has now, in stored order', async () => {
    files.put(`${folder}/B.mp3`, 'b').put(`${folder}/A.mp3`, 'a');
    const preferences = new RecordingPreferences();
    // The stored order differs from the order in which the files were put, and one path has no
    // file, so the result shows both the order kept and the missing one dropped.
    await preferences.setStringList('music.orvelSuitePaths', [`${folder}/A.mp3`, `${folder}/Gone.mp3`, `${folder}/B.mp3`]);
    const s = await loaded({ preferences });
    // The setup also synced against an empty listing, so songs that the catalog no longer lists
    // stay in the library.
    expect(catalogPaths(s)).toEqual([`${folder}/A.mp3`, `${folder}/B.mp3`]);
  });
});

describe('the digests', () => {
  it('are computed once per path, size and modification time; a failure gives none and is logged', async () => {
    const s = await loaded();
    files.put('/storage/a.mp3', 'one');
    expect(await s.player.md5Of('/storage/a.mp3')).toBe(md5Hex('one'));
    expect(await s.player.md5Of('/storage/a.mp3')).toBe(md5Hex('one'));
    expect(files.digested).toEqual(['/storage/a.mp3']);
    // "two" is as long as "one", so the size cannot reveal the change; a cache keyed by path and
    // size alone would return the old digest.
    files.put('/storage/a.mp3', 'two');
    expect(await s.player.md5Of('/storage/a.mp3')).toBe(md5Hex('two'));
    expect(files.digested).toHaveLength(2);
    // A file that cannot be read gives null instead of throwing, so a caller can go on to its next
    // path.
    expect(await s.player.md5Of('/storage/none.mp3')).toBeNull();
    expect(s.log.at(-1)).toMatch(/^music: md5 \/storage\/none\.mp3: /);
  });

  it('anyMd5Matches looks at the paths in order and stops at the first match', async () => {
    const s = await loaded();
    files.put('/a.mp3', 'x').put('/b.mp3', 'y').put('/c.mp3', 'y');
    expect(await s.player.anyMd5Matches(['/gone.mp3', '/a.mp3', '/b.mp3', '/c.mp3'], md5Hex('y'))).toBe(true);
    // The missing file does not end the search, and since b.mp3 matches, c.mp3 with the same
    // content is not read at all.
    expect(files.digested).toEqual(['/a.mp3', '/b.mp3']);
    expect(await s.player.anyMd5Matches(['/a.mp3'], md5Hex('z'))).toBe(false);
  });
});

describe('the pieces', () => {
  // A song without a path takes its title as its id.
  const song = (path: string | null, title: string) =>
    new Song({ video: false, sound: false, id: path ?? title, title, artist: null, album: null, duration: 0, added: null, track: 0, path, uri: null });

  it('files every scanned path under the key of its title and of its path, once when they agree', () => {
    const index = duplicateIndex([song('/m/Sun Song.mp3', 'Sun Song'), song('/m/track01.mp3', 'Moon (2)'), song(null, 'No Path')]);
    // "Sun Song" gives the same key from title and file name, so its path is filed once. "Moon
    // (2)" loses its number and becomes "moon", while its file name adds "track01". The song
    // without a path adds nothing, as there would be no file to compare.
    expect([...index]).toEqual([
      ['sun song', ['/m/Sun Song.mp3']],
      ['moon', ['/m/track01.mp3']],
      ['track01', ['/m/track01.mp3']],
    ]);
  });

  it('reads the listing: sizes truncated, md5 optional', () => {
    // 12.9 is cut to 12, not rounded to 13, and a missing digest is read as null.
    expect(parseListing('[{"name":"a.mp3","size":12.9,"md5":"ab"},{"name":"b.mp3","size":3}]')).toEqual([
      { name: 'a.mp3', size: 12, md5: 'ab' },
      { name: 'b.mp3', size: 3, md5: null },
    ]);
  });
});

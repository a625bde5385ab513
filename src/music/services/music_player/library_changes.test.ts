/*
 * Exercises loading a music library from a fake host and merging the host's "changed" calls into
 * it, at the points where the two can overlap. A test scripts the answers to "songs", starts a
 * load, often holds an answer back with a deferred promise, sends changes meanwhile, and then
 * reads the player's song list and its loading flags. Order matters throughout: settling before a
 * change puts the load at a known stage, and resolving the deferred lets it go on. The last cases
 * check how malformed answers and change arguments are read. Services are shared with the cleanup
 * hook through one module variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, FakeHost, settle } from '../../../../test/fake_host';
import { musicService, type MusicService } from '../../../../test/music_service';
import { RecordingPreferences } from '../../../../test/recording_preferences';
import { firstScanQuietMs, firstScreenRows } from './library';
import { readLibraryChange } from './music_channel';

let service: MusicService | null = null;
// Closing here rather than at the end of a test means a failed assertion cannot leave a service
// running into the next one. It works only for services assigned to the module variable.
afterEach(() => {
  service?.close();
  service = null;
});

/**
 * Overrides are spread last, so they win over the defaults: record(2, { title: 'X' }) keeps the
 * path "/storage/Music/2.mp3" but takes the new title. The id stays a number here, while the
 * player's songs carry it as text.
 */
function record(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: `Title ${id}`, artist: 'Band', path: `/storage/Music/${id}.mp3`, duration: 200_000, ...fields };
}

async function loaded(records: unknown[]): Promise<MusicService> {
  const fake = new FakeHost();
  fake.answer('allowed', true).answer('songs', records);
  service = musicService({ fake });
  await service.player.loadLibrary();
  return service;
}

const titles = (s: MusicService) => s.player.scanned.map((song) => song.title);
/**
 * Turns records into parallel lists in which position i of every list belongs to the same song.
 * Artist and duration are left out, so answers built this way carry only id, title and path.
 */
const columns = (records: Record<string, unknown>[]) => ({ id: records.map((r) => r.id), title: records.map((r) => r.title), path: records.map((r) => r.path) });

/** A service over a host that answers the first two rows ahead, and the rest when the test says. */
function aheadOfTwo(): { fake: FakeHost; whole: ReturnType<typeof deferred<unknown>>; s: MusicService } {
  const fake = new FakeHost();
  const whole = deferred<unknown>();
  // The answer depends on the arguments: a call with rest set to true hangs on the deferred, while
  // any other gets songs 1 and 2 at once. That keeps the load half finished until the test
  // resolves it.
  fake.answer('allowed', true).answer('songs', (args: Record<string, unknown>) =>
    args.rest === true ? whole.promise : { head: columns([record(1), record(2)]), more: 2 },
  );
  service = musicService({ fake });
  return { fake, whole, s: service };
}

describe('the host\'s "changed" calls', () => {
  it('asks for the live answer, and merges a change in place: replaced where it stands, new at the end, gone removed', async () => {
    const s = await loaded([record(1), record(2), record(3)]);
    expect(s.fake.argsOf('songs')).toEqual([{ live: true, columns: true, first: firstScreenRows }]);
    // Holding the old list lets the checks below show that a merge builds a new list and leaves
    // the earlier one as it was, so a holder of the old one never sees it change underneath.
    const before = s.player.scanned;
    const notified = s.notifications();
    await s.fake.callProgram('changed', { songs: [record(2, { title: 'Two, retagged' }), record(4)], removed: [3] });
    expect(titles(s)).toEqual(['Title 1', 'Two, retagged', 'Title 4']);
    expect(s.player.scanned).not.toBe(before);
    expect(before.map((song) => song.title)).toEqual(['Title 1', 'Title 2', 'Title 3']);
    // One replacement, one addition and one removal arrive in a single call, and listeners are
    // told once for the lot.
    expect(s.notifications()).toBe(notified + 1);
  });

  it('keeps favourites, renames, shelves and playlists of an entry that leaves and comes back by its id, under a new path', async () => {
    const s = await loaded([record(1), record(2)]);
    const two = s.player.scanned[1]!;
    await s.player.toggleFavourite(two);
    await s.player.rename(two, 'My two');
    await s.player.addToPlaylist('Mix', two);
    await s.fake.callProgram('changed', { removed: [2] });
    expect(s.player.librarySongs().map((song) => song.id)).toEqual(['1']);
    // Only the id matches the entry that left; the path is new. Anything kept by path would be
    // lost in the checks that follow.
    await s.fake.callProgram('changed', { songs: [record(2, { path: '/storage/Moved/two.mp3' })] });
    const back = s.player.scanned.find((song) => song.id === '2')!;
    expect(back.path).toBe('/storage/Moved/two.mp3');
    expect(s.player.isFavourite(back)).toBe(true);
    expect(s.player.titleOf(back)).toBe('My two');
    expect(s.player.playlistSongs('Mix')).toEqual([back]);
  });

  it('keeps a change that comes after the first rows asked at the start, while the settings are still being read', async () => {
    const fake = new FakeHost();
    const stored = deferred<void>();
    // Every settings read waits on the deferred, which holds the opening at the stage where rows
    // have been asked for but no setting is known.
    const preferences = new (class extends RecordingPreferences {
      override async get(key: string) {
        await stored.promise;
        return super.get(key);
      }
    })({ 'music.askedAccess': true });
    fake.answer('allowed', true).answer('songs', [record(1), record(2)]);
    service = musicService({ fake, preferences });
    const opening = service.player.openLibrary();
    await settle();
    expect(fake.methods()).toEqual(['allowed', 'songs']);
    // There is no finished library to merge into yet, so the change has to be kept until the
    // opening completes: songs 1 and 2, less 1, plus 3, give 2 and 3.
    await fake.callProgram('changed', { songs: [record(3)], removed: [1] });
    stored.resolve();
    await opening;
    expect(titles(service)).toEqual(['Title 2', 'Title 3']);
  });

  it('shows the first rows given ahead while the whole library comes, then takes the whole with the changes since', async () => {
    const { fake, whole, s } = aheadOfTwo();
    const load = s.player.loadLibrary();
    await settle();
    expect(titles(s)).toEqual(['Title 1', 'Title 2']);
    expect(s.player.loading).toBe(true);
    expect(s.player.loaded).toBe(false);
    // Song 3 is not among the rows shown so far, so its removal has nothing to act on now. It must
    // be remembered, because the whole answer below still lists song 3.
    await fake.callProgram('changed', { songs: [record(5)], removed: [3] });
    // The whole library names the first rows again; it is taken as it is, so each song is there once.
    whole.resolve(columns([record(1), record(2), record(3), record(4)]));
    await load;
    expect(titles(s)).toEqual(['Title 1', 'Title 2', 'Title 4', 'Title 5']);
    expect(titles(s).filter((title) => title === 'Title 5')).toHaveLength(1);
    expect(fake.argsOf('songs')).toEqual([{ live: true, columns: true, first: firstScreenRows }, { live: true, columns: true, rest: true }]);
    expect(s.player.loaded).toBe(true);
  });

  // The same changes are laid over two different rest answers. The first still holds songs 2 and 3
  // and the old title, so the changes must be applied again; the second already includes them, so
  // applying them again must not add song 5 twice.
  it.each([
    ['a rest answer made before the changes', [record(1), record(2), record(3), record(4)]],
    ['a rest answer that already holds them', [record(1, { title: 'One, retagged' }), record(4), record(5)]],
  ])('shows changes on the first rows while the rest is out, and once each after %s', async (_case, rest) => {
    const { fake, whole, s } = aheadOfTwo();
    const notified = s.notifications();
    const load = s.player.loadLibrary();
    await settle();
    expect(titles(s)).toEqual(['Title 1', 'Title 2']);
    await fake.callProgram('changed', { songs: [record(1, { title: 'One, retagged' }), record(5)], removed: [2, 3] });
    // On screen before the rest has come, and the page told so.
    expect(titles(s)).toEqual(['One, retagged', 'Title 5']);
    // The count was taken before the load, so this asks for at least two notifications since then:
    // showing the first rows alone would not be enough.
    expect(s.notifications()).toBeGreaterThan(notified + 1);
    whole.resolve(columns(rest));
    await load;
    // Sorting leaves the position of the merged songs open; only which songs are present, and how
    // often, is checked.
    expect(titles(s).sort()).toEqual(['One, retagged', 'Title 4', 'Title 5']);
    expect(s.player.loaded).toBe(true);
  });

  it('asks for the rest of the library only once the first rows have been painted', async () => {
    const fake = new FakeHost();
    const painted = deferred<void>();
    const columns = (records: Record<string, unknown>[]) => ({ id: records.map((r) => r.id), title: records.map((r) => r.title), path: records.map((r) => r.path) });
    // The rest is answered without delay here, so the paint promise is the only thing that can
    // hold back the second call.
    fake.answer('allowed', true).answer('songs', (args: Record<string, unknown>) =>
      args.rest === true ? columns([record(1), record(2), record(3)]) : { head: columns([record(1)]), more: 2 },
    );
    service = musicService({ fake, afterPaint: () => painted.promise });
    const load = service.player.loadLibrary();
    await settle();
    expect(titles(service)).toEqual(['Title 1']);
    expect(fake.argsOf('songs')).toEqual([{ live: true, columns: true, first: firstScreenRows }]);
    painted.resolve();
    await load;
    expect(fake.argsOf('songs')).toEqual([{ live: true, columns: true, first: firstScreenRows }, { live: true, columns: true, rest: true }]);
    expect(titles(service)).toEqual(['Title 1', 'Title 2', 'Title 3']);
  });

  it('sends the access check with the settings read and the first rows with the sound, taking the rows once both are in', async () => {
    const fake = new FakeHost();
    const stored = deferred<void>();
    const sound = deferred<null>();
    const preferences = new (class extends RecordingPreferences {
      override async get(key: string) {
        await stored.promise;
        return super.get(key);
      }
    })();
    // This write is awaited while reads are still blocked, so it would hang if storing a value
    // went through get.
    await preferences.setStringList('music.hidden', ['1']);
    fake.answer('allowed', true).answer('notifications', () => sound.promise).answer('songs', [record(1), record(2)]);
    service = musicService({ fake, preferences });
    const load = service.player.loadLibrary();
    await settle();
    // Nothing is read yet, and the access check is already out.
    expect(fake.methods()).toEqual(['allowed']);
    stored.resolve();
    // The calls are sorted before comparing because only their presence at this stage matters, not
    // the order in which they went out.
    await settle();
    // The rows are asked for while the sound's answer is still out, and not shown before it.
    expect([...fake.methods()].sort()).toEqual(['allowed', 'amplify', 'equalizer', 'notifications', 'songs']);
    expect(service.player.scanned).toEqual([]);
    sound.resolve(null);
    await load;
    // Hiding does not drop a song from the scanned list: both are there, and only librarySongs
    // leaves out id 1.
    expect(titles(service)).toEqual(['Title 1', 'Title 2']);
    // The stored folder rules were in force when the rows came: the hidden one stays out.
    expect(service.player.librarySongs().map((song) => song.title)).toEqual(['Title 2']);
  });

  it('takes a whole answer to the call for the first rows as the library, from a host that does not answer ahead', async () => {
    const s = await loaded([record(1), record(2)]);
    expect(titles(s)).toEqual(['Title 1', 'Title 2']);
    expect(s.fake.count('songs')).toBe(1);
    // A second host answers with plain columns and no head. Its service is kept in a local
    // variable, because the module variable still holds the first one, and is therefore closed in
    // the finally block.
    const fake = new FakeHost();
    fake.answer('allowed', true).answer('songs', { id: [7, 8], title: ['Seven', 'Eight'], path: ['/storage/Music/7.mp3', '/storage/Music/8.mp3'] });
    const other = musicService({ fake });
    try {
      await other.player.loadLibrary();
      expect(titles(other)).toEqual(['Seven', 'Eight']);
      expect(fake.count('songs')).toBe(1);
    } finally {
      other.close();
    }
  });

  it('applies a change that comes while "songs" is out over its answer, not under it', async () => {
    const fake = new FakeHost();
    const answer = deferred<unknown>();
    fake.answer('allowed', true).answer('songs', () => answer.promise);
    service = musicService({ fake });
    const load = service.player.loadLibrary();
    await settle();
    expect(fake.count('songs')).toBe(1);
    // If this were merged at once and then overwritten by the answer, song 1 would return and song
    // 9 would be lost. Laid over the answer, 1 and 2 become 2 and 9.
    await fake.callProgram('changed', { songs: [record(9)], removed: [1], scanning: 40 });
    answer.resolve([record(1), record(2)]);
    await settle();
    expect(titles(service)).toEqual(['Title 2', 'Title 9']);
    expect(service.player.scanning).toBe(40);
    // A first scan runs: its rows come in while the load waits for its end, which the catalog sync needs.
    expect(service.player.loading).toBe(true);
    expect(service.player.loaded).toBe(false);
    await fake.callProgram('changed', { songs: [record(10)], removed: [], scanning: 41 });
    expect(titles(service)).toEqual(['Title 2', 'Title 9', 'Title 10']);
    expect(service.player.loaded).toBe(false);
    // With no scanning field the change reads as scanning null, which marks the end of the first
    // scan and lets the pending load finish, even though it brings no songs.
    await fake.callProgram('changed', { songs: [], removed: [] });
    await load;
    expect(service.player.scanning).toBeNull();
    expect(service.player.loaded).toBe(true);
    expect(service.player.loading).toBe(false);
  });

  it('stops waiting for a first scan that has gone quiet, so a later load can ask again', async () => {
    // The fake clock has to be in place before the service sets its timers, or advancing it would
    // not move them.
    vi.useFakeTimers();
    try {
      const fake = new FakeHost();
      const answer = deferred<unknown>();
      fake.answer('allowed', true).answer('songs', () => answer.promise);
      service = musicService({ fake });
      const load = service.player.loadLibrary();
      // Advancing by zero lets pending promises and due timers run without using up any of the
      // quiet time.
      await vi.advanceTimersByTimeAsync(0);
      // As a host that starts a first scan tells it before its answer.
      await fake.callProgram('changed', { scanning: 0 });
      answer.resolve([]);
      await vi.advanceTimersByTimeAsync(0);
      await fake.callProgram('changed', { songs: [record(1)], removed: [], scanning: 5 });
      await vi.advanceTimersByTimeAsync(firstScanQuietMs - 1);
      // Each word from the host starts the quiet time again.
      await fake.callProgram('changed', { songs: [record(2)], removed: [], scanning: 9 });
      // By now nearly twice the quiet time has passed since song 1 came, but one millisecond less
      // than the full time since song 2, so the load must still be waiting. The next millisecond
      // ends it.
      await vi.advanceTimersByTimeAsync(firstScanQuietMs - 1);
      expect(service.player.loading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await load;
      // The host never said the scan was over. The load still counts as complete and keeps the
      // rows that came in.
      expect(service.player.loaded).toBe(true);
      expect(service.player.scanning).toBeNull();
      expect(titles(service)).toEqual(['Title 1', 'Title 2']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a device back after a time away during its first scan is asked again at once, not after the quiet time', async () => {
    const fake = new FakeHost();
    const first = deferred<unknown>();
    // Only the first "songs" call gets the held answer; the one after the reconnect falls to the
    // answer set later.
    fake.answer('allowed', true).answerOnce('songs', () => first.promise);
    const running = musicService({ fake });
    service = running;
    const load = running.player.loadLibrary();
    await settle();
    // Zero is a running scan, unlike null, so the load goes on waiting after its answer has come.
    await fake.callProgram('changed', { scanning: 0 });
    first.resolve([record(1)]);
    await settle();
    expect(running.player.loading).toBe(true);
    // The first scan's rows went with the old connection; the restarted device lists everything in its answer.
    fake.answer('songs', [record(1), record(2)]);
    running.player.reloadLibraryAfterReconnect();
    await load;
    // The reload's own work is not awaited through a returned promise, so the result is polled
    // for.
    await vi.waitFor(() => expect(titles(running)).toEqual(['Title 1', 'Title 2']));
    await vi.waitFor(() => expect(running.player.loading).toBe(false));
    expect(running.player.loaded).toBe(true);
    expect(fake.count('songs')).toBe(2);
  });

  it('listens only from the first load on, and skips a record of the wrong shape with a log line', async () => {
    const fake = new FakeHost();
    fake.answer('allowed', true).answer('songs', [record(1)]);
    service = musicService({ fake });
    expect(fake.programListens).toBe(false);
    await service.player.loadLibrary();
    // The first entry has a number for a title and the second is no map. Both are dropped one by
    // one, so song 6 from the same call still gets in.
    await fake.callProgram('changed', { songs: [record(5, { title: 7 }), 'not a map', record(6)] });
    expect(titles(service)).toEqual(['Title 1', 'Title 6']);
    expect(service.log.some((line) => line.startsWith('music: '))).toBe(true);
  });

  it('reads an answer by columns back into records, and refuses columns that do not line up', async () => {
    const fake = new FakeHost();
    // A key "__proto__" is no field and must not become the records' prototype.
    const answer = new Map<string, unknown[]>([['id', [1, 2]], ['title', ['A', 'B']], ['artist', ['X', null]], ['__proto__', [1, 2]]]);
    fake.answer('allowed', true).answer('songs', answer);
    service = musicService({ fake });
    await service.player.loadLibrary();
    expect(service.player.scanned.map((song) => [song.id, song.title, song.artist])).toEqual([['1', 'A', 'X'], ['2', 'B', null]]);
    // Two ids against one title cannot be paired up. The load logs the error instead of throwing,
    // and the two songs from the earlier answer stay.
    fake.answer('songs', { id: [1, 2], title: ['A'] });
    await service.player.loadLibrary();
    expect(service.log.at(-1)).toBe('music: HostAnswerError: "songs" answered columns of different lengths');
    expect(service.player.scanned).toHaveLength(2);
  });

  // Arguments that are no map give null, while a map with missing or mistyped fields gives an
  // empty change. Removed ids become text, but ids inside song records are passed on as they came,
  // and 12.7 is cut to 12.
  it.each([
    ['no map', 7, null],
    ['an empty map', {}, { songs: [], removed: [], scanning: null }],
    ['ids in their text form, a count truncated', { songs: [{ id: 1 }], removed: [3, 'x'], scanning: 12.7 }, { songs: [{ id: 1 }], removed: ['3', 'x'], scanning: 12 }],
    ['lists of the wrong type as empty', { songs: 'a', removed: 5, scanning: 'many' }, { songs: [], removed: [], scanning: null }],
  ])('reads "changed" arguments: %s', (_name, args, expected) => {
    expect(readLibraryChange(args)).toEqual(expected);
  });
});

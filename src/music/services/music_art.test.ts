/*
 * Exercises the process-wide cover art cache against a scripted host that counts its calls. A test
 * loads pictures, then tells a cache hit from a new request by the number of "art" calls, and
 * looks into the cache with cached(), which leaves the order of use alone. Because the cache is
 * static, it is reset around each test, along with the sink that collects the debug log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, FakeHost, settle } from '../../../test/fake_host';
import { setDebugLogSink } from '../../toolkit/debug_log';
import { artCacheCapacity, MusicArt } from './music_art';
import { MusicHost } from './music_player/music_channel';
import { Song } from './music_player/song';

let fake: FakeHost;
let log: string[];
let restoreSink: () => void;

beforeEach(() => {
  fake = new FakeHost();
  log = [];
  // Setting a sink hands back the one before it, which is kept so that afterEach can put it back.
  const previous = setDebugLogSink((line) => log.push(line));
  restoreSink = () => setDebugLogSink(previous);
  // Replaces the map of caches, so pictures from an earlier test cannot answer this one, and makes
  // the fake the host that is asked when a call names no source.
  MusicArt.resetForTests({ host: new MusicHost(fake.messenger) });
  // Each entry's picture is its own id's bytes, so answers can be told apart.
  fake.answer('art', (args: unknown) => new TextEncoder().encode(String((args as { path: string }).path)));
});

afterEach(() => {
  restoreSink();
  MusicArt.resetForTests();
});

/**
 * A song made from a file path has that path as its id, so two calls with the same number give
 * different objects that share one cache key.
 */
const entry = (n: number | string) => Song.fromFile(`/m/${n}.mp3`);
const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));

describe('MusicArt.load', () => {
  it('asks the host with the path, content address and size, and keeps the answer', async () => {
    const song = Song.fromFile('Band - Tune.mp3', { uri: 'content://media/7' });
    expect(MusicArt.cached(song, 256)).toBeNull();
    // Takes the place of the answer set in beforeEach for this test.
    fake.answer('art', new Uint8Array([1, 2, 3]));
    expect(await MusicArt.load(song, 256)).toEqual(new Uint8Array([1, 2, 3]));
    expect(fake.calls).toEqual([{ method: 'art', args: { path: null, uri: 'content://media/7', size: 256 } }]);
    expect(MusicArt.cached(song, 256)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await MusicArt.load(song, 256)).toEqual(new Uint8Array([1, 2, 3]));
    expect(fake.count('art')).toBe(1);
  });

  it('makes one host call for requests made while the load is pending', async () => {
    // The host's answer waits on this gate, which holds the first load in the pending map while
    // the second one asks for the same key.
    const gate = deferred<Uint8Array>();
    fake.answer('art', () => gate.promise);
    const first = MusicArt.load(entry(1), 640);
    const second = MusicArt.load(entry(1), 640);
    await settle();
    // Nothing is put in the cache until the host has answered; a pending load looks the same as an
    // absent picture here.
    expect(MusicArt.cached(entry(1), 640)).toBeNull();
    gate.resolve(new Uint8Array([9]));
    expect(await first).toEqual(new Uint8Array([9]));
    expect(await second).toEqual(new Uint8Array([9]));
    expect(fake.count('art')).toBe(1);
    // Once it has landed, a new request is a cache hit, not a second pending load.
    await MusicArt.load(entry(1), 640);
    expect(fake.count('art')).toBe(1);
  });

  it('caches "no picture" like a picture', async () => {
    fake.answer('art', null);
    expect(await MusicArt.load(entry(1), 64)).toBeNull();
    expect(await MusicArt.load(entry(1), 64)).toBeNull();
    // The cache is asked whether it has the key, not whether the value is set. A test on the value
    // would take the stored null for a miss and call the host again.
    expect(fake.count('art')).toBe(1);
  });

  it.each<[string, (f: FakeHost) => void, RegExp]>([
    ['a platform error', (f) => f.fail('art', 'io', 'unreadable'), /^music art: PlatformException\(io, unreadable, null\)$/],
    ['a missing implementation', (f) => f.missing('art'), /^music art: MissingPluginException/],
    ['an answer that is no picture', (f) => f.answer('art', 'png'), /^music art: HostAnswerError/],
  ])('logs %s, gives none, and asks again the next time', async (_name, script, line) => {
    script(fake);
    expect(await MusicArt.load(entry(1), 64)).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(line);
    // A null from cached() cannot tell a failure from a stored "no picture"; the second host call
    // counted below is what shows that nothing was stored.
    expect(MusicArt.cached(entry(1), 64)).toBeNull();
    // The host has mended: the failure was not taken for "no picture".
    fake.answer('art', new Uint8Array([9]));
    expect(await MusicArt.load(entry(1), 64)).toEqual(new Uint8Array([9]));
    expect(fake.count('art')).toBe(2);
    expect(MusicArt.cached(entry(1), 64)).toEqual(new Uint8Array([9]));
  });

  it("asks the host of the service it is given, and keeps each host's pictures apart", async () => {
    const other = new FakeHost();
    other.answer('art', new Uint8Array([2]));
    fake.answer('art', new Uint8Array([1]));
    const mine = { host: new MusicHost(other.messenger) };
    expect(await MusicArt.load(entry(1), 64, mine)).toEqual(new Uint8Array([2]));
    expect(await MusicArt.load(entry(1), 64)).toEqual(new Uint8Array([1]));
    expect(MusicArt.cached(entry(1), 64, mine)).toEqual(new Uint8Array([2]));
    // Both hosts are asked for the same key, once each. With one cache for all hosts, the second
    // load would have returned the first host's picture.
    expect([other.count('art'), fake.count('art')]).toEqual([1, 1]);
  });

  it('keeps each size of an entry as its own entry', async () => {
    expect(MusicArt.artKey(entry(1), 256)).toBe('/m/1.mp3@256');
    await MusicArt.load(entry(1), 256);
    await MusicArt.load(entry(1), 640);
    expect(fake.argsOf('art')).toEqual([
      { path: '/m/1.mp3', uri: null, size: 256 },
      { path: '/m/1.mp3', uri: null, size: 640 },
    ]);
    expect(text(MusicArt.cached(entry(1), 640))).toBe('/m/1.mp3');
  });
});

describe('the least-recently-used bound', () => {
  // Loads one after the other, because a picture enters the cache when its answer arrives;
  // awaiting each keeps the order of use equal to the order of the numbers.
  async function loadAll(from: number, to: number) {
    for (let n = from; n <= to; n += 1) await MusicArt.load(entry(n), 100);
  }

  it(`holds ${artCacheCapacity} pictures: the 151st distinct key pushes out the first`, async () => {
    await loadAll(1, artCacheCapacity);
    // This look does not refresh entry 1, so it is still the oldest when the next key arrives.
    expect(MusicArt.cached(entry(1), 100)).not.toBeNull();
    await loadAll(artCacheCapacity + 1, artCacheCapacity + 1);
    expect(MusicArt.cached(entry(1), 100)).toBeNull();
    expect(MusicArt.cached(entry(2), 100)).not.toBeNull();
    expect(MusicArt.cached(entry(artCacheCapacity + 1), 100)).not.toBeNull();
    // The evicted key is asked for again.
    fake.clearCalls();
    await MusicArt.load(entry(1), 100);
    expect(fake.count('art')).toBe(1);
  });

  it('keeps a key that was loaded again in between; the next oldest goes instead', async () => {
    await loadAll(1, artCacheCapacity);
    // A hit deletes the key and sets it again, which moves it to the end of the map and leaves
    // entry 2 as the first to go.
    await MusicArt.load(entry(1), 100);
    await loadAll(artCacheCapacity + 1, artCacheCapacity + 1);
    expect(MusicArt.cached(entry(1), 100)).not.toBeNull();
    expect(MusicArt.cached(entry(2), 100)).toBeNull();
    // 150 first loads and one for the new key; loading entry 1 again was a hit and cost no call.
    expect(fake.count('art')).toBe(artCacheCapacity + 1);
  });

  it('does not count a cached() look as a use', async () => {
    await loadAll(1, artCacheCapacity);
    expect(MusicArt.cached(entry(1), 100)).not.toBeNull();
    await loadAll(artCacheCapacity + 1, artCacheCapacity + 1);
    expect(MusicArt.cached(entry(1), 100)).toBeNull();
  });

  it('evicts in order of last use over a longer run', async () => {
    await loadAll(1, artCacheCapacity);
    // Use 10, 5 and 1 again (in that order), then add three new keys: 2, 3 and 4 go, the reused ones stay.
    for (const n of [10, 5, 1]) await MusicArt.load(entry(n), 100);
    await loadAll(artCacheCapacity + 1, artCacheCapacity + 3);
    const kept = (n: number) => MusicArt.cached(entry(n), 100) !== null;
    // After the reuse the map runs 2, 3, 4, 6 and onward, with 10, 5, 1 at its end. Three new keys
    // push out the first three, and 6 is the oldest one left.
    expect([1, 2, 3, 4, 5, 6, 10].map(kept)).toEqual([true, false, false, false, true, true, true]);
  });
});

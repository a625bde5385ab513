/*
 * Pins down the contract between the music service and its host by running MusicHost over a fake
 * messenger. Calls going out are compared by method name and arguments, answers coming back are
 * read into typed results or refused with HostAnswerError, and calls from the host are passed to a
 * handler that records them. A method name, argument key or default changed here has to change on
 * the host side too, since the two sides meet only through these names and values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException } from '../../../toolkit/method_channel';
import { PlatformException } from '../../../toolkit/method_codec';
import { FakeHost } from '../../../../test/fake_host';
import { HostAnswerError, MusicHost, readCommand, type HostCommand, type MusicHostHandler } from './music_channel';

let fake: FakeHost;
let host: MusicHost;

// The fake records calls and holds prepared answers, so a new pair for each test keeps one row's
// calls out of the next row's comparison.
beforeEach(() => {
  fake = new FakeHost();
  host = new MusicHost(fake.messenger);
});

describe('calls from the service: method names and argument keys', () => {
  const location = { path: '/m/a.mp3', uri: 'content://m/1' };
  // A row gives a name, the call to make, the method name expected on the channel and the
  // arguments expected with it. Calls without parameters send null. Fractions are cut toward zero,
  // not rounded down: 1234.9 becomes 1234 and -150.5 becomes -150, where rounding down would give
  // -151. When nothing follows, nextSong still sends a map, with both path and uri null.
  it.each<[string, (h: MusicHost) => Promise<unknown>, string, unknown]>([
    ['allowed', (h) => h.allowed(), 'allowed', null],
    ['ask', (h) => h.ask(), 'ask', null],
    ['songs', (h) => h.songs(), 'songs', null],
    ['play', (h) => h.play(location), 'play', location],
    ['play without a path', (h) => h.play({ path: null, uri: 'content://x' }), 'play', { path: null, uri: 'content://x' }],
    ['pause', (h) => h.pause(), 'pause', null],
    ['resume', (h) => h.resume(), 'resume', null],
    ['stop', (h) => h.stop(), 'stop', null],
    ['clearNowPlaying', (h) => h.clearNowPlaying(), 'clearNowPlaying', null],
    ['seek, whole milliseconds', (h) => h.seek({ ms: 1234.9 }), 'seek', { ms: 1234 }],
    ['state', (h) => h.state(), 'state', null],
    [
      'nowPlaying',
      (h) => h.nowPlaying({ title: 'T', artist: 'A', duration: 200_000.5, position: 1500.7, playing: true, art: new Uint8Array([1, 2]) }),
      'nowPlaying',
      { title: 'T', artist: 'A', duration: 200_000, position: 1500, playing: true, art: new Uint8Array([1, 2]) },
    ],
    ['nowPlaying without art', (h) => h.nowPlaying({ title: 'T', artist: 'A', duration: 0, position: 0, playing: false, art: null }), 'nowPlaying', { title: 'T', artist: 'A', duration: 0, position: 0, playing: false, art: null }],
    ['equalizer', (h) => h.equalizer({ on: true, levels: [300, -150.5, 0] }), 'equalizer', { on: true, levels: [300, -150, 0] }],
    ['amplify', (h) => h.amplify({ mb: 600 }), 'amplify', { mb: 600 }],
    ['amplify with a levelling gain', (h) => h.amplify({ mb: 600, levelMb: -650.7 }), 'amplify', { mb: 600, levelMb: -650 }],
    [
      'nextSong',
      (h) => h.nextSong({ ...location, equalizer: { on: true, levels: [100.5, -200] }, amplify: { mb: 300, levelMb: -400 } }),
      'nextSong',
      { path: '/m/a.mp3', uri: 'content://m/1', equalizer: { on: true, levels: [100, -200] }, amplify: { mb: 300, levelMb: -400 } },
    ],
    ['nextSong without levelling', (h) => h.nextSong({ ...location, equalizer: { on: false, levels: [] }, amplify: { mb: 0 } }), 'nextSong', { path: '/m/a.mp3', uri: 'content://m/1', equalizer: { on: false, levels: [] }, amplify: { mb: 0 } }],
    ['nextSong: nothing follows', (h) => h.nextSong(null), 'nextSong', { path: null, uri: null }],
    ['notifications', (h) => h.notifications({ duck: true, silence: false }), 'notifications', { duck: true, silence: false }],
    ['bands', (h) => h.bands(), 'bands', null],
    ['preset', (h) => h.preset({ index: 2 }), 'preset', { index: 2 }],
    ['hasDndAccess', (h) => h.hasDndAccess(), 'hasDndAccess', null],
    ['askDndAccess', (h) => h.askDndAccess(), 'askDndAccess', null],
    ['art', (h) => h.art({ ...location, size: 640 }), 'art', { path: '/m/a.mp3', uri: 'content://m/1', size: 640 }],
    ['delete', (h) => h.delete(location), 'delete', { uri: 'content://m/1', path: '/m/a.mp3' }],
  ])('%s', async (_name, invoke, method, args) => {
    await invoke(host);
    // Comparing the whole list also proves that the call made exactly one request, with no extra
    // one before or after it.
    expect(fake.calls).toEqual([{ method, args }]);
  });

  // A codec that writes whole and fractional numbers differently would hand the host a double for
  // 600.9, so the fraction has to go before sending. A value that is already whole, such as 5,
  // must stay whole.
  it('sends integers as integers on the wire (so a host reading int fields gets them)', async () => {
    await host.amplify({ mb: 600.9 });
    await host.seek({ ms: 5 });
    expect(fake.argsOf('amplify')).toEqual([{ mb: 600 }]);
    expect(Number.isInteger((fake.argsOf('seek')[0] as { ms: number }).ms)).toBe(true);
  });
});

describe('answers', () => {
  // A row gives a name, the method, the host's raw answer, the call and the result expected from
  // it. A null answer becomes a harmless default: false, an empty list, a zero duration or null,
  // depending on the method. Flags count only when they are really true, so 'yes' for "playing"
  // reads as false and 'true' for "available" reads as no equalizer bands. Preset names are turned
  // into text, so 7 becomes '7', while the song list passes through with its odd entries intact.
  it.each<[string, string, unknown, (h: MusicHost) => Promise<unknown>, unknown]>([
    ['allowed: true', 'allowed', true, (h) => h.allowed(), true],
    ['allowed: none is false', 'allowed', null, (h) => h.allowed(), false],
    ['ask: false', 'ask', false, (h) => h.ask(), false],
    ['ask: none is false', 'ask', null, (h) => h.ask(), false],
    ['hasDndAccess: none is false', 'hasDndAccess', null, (h) => h.hasDndAccess(), false],
    ['hasDndAccess: true', 'hasDndAccess', true, (h) => h.hasDndAccess(), true],
    ['delete: none is false', 'delete', null, (h) => h.delete({ path: 'p', uri: null }), false],
    ['delete: true', 'delete', true, (h) => h.delete({ path: 'p', uri: null }), true],
    ['songs: none is empty', 'songs', null, (h) => h.songs(), []],
    ['songs: the list as given, non-maps included', 'songs', [{ id: 1 }, 7], (h) => h.songs(), [{ id: 1 }, 7]],
    ['play: none', 'play', null, (h) => h.play({ path: 'p', uri: null }), { duration: 0, playing: false }],
    ['play: duration and playing', 'play', { duration: 183000, playing: true }, (h) => h.play({ path: 'p', uri: null }), { duration: 183000, playing: true }],
    ['play: a missing duration is 0', 'play', { playing: true }, (h) => h.play({ path: 'p', uri: null }), { duration: 0, playing: true }],
    ['play: "playing" only when true', 'play', { duration: 5, playing: 'yes' }, (h) => h.play({ path: 'p', uri: null }), { duration: 5, playing: false }],
    ['state: none', 'state', null, (h) => h.state(), null],
    ['state: every field', 'state', { position: 1500, duration: 9000, playing: true }, (h) => h.state(), { position: 1500, duration: 9000, playing: true }],
    ['state: missing fields', 'state', {}, (h) => h.state(), { position: 0, duration: 0, playing: false }],
    ['bands: available', 'bands', { available: true, bands: [60000.5, 230000], min: -1500, max: 1500, presets: ['Normal', 7] }, (h) => h.bands(), { bands: [60000, 230000], min: -1500, max: 1500, presets: ['Normal', '7'] }],
    ['bands: not available', 'bands', { available: false }, (h) => h.bands(), null],
    ['bands: "available" not a flag', 'bands', { available: 'true', bands: [1], min: 0, max: 1, presets: [] }, (h) => h.bands(), null],
    ['bands: none', 'bands', null, (h) => h.bands(), null],
    ['bands: not a map', 'bands', [1, 2], (h) => h.bands(), null],
    ['preset: none is empty', 'preset', null, (h) => h.preset({ index: 0 }), []],
    ['preset: levels truncated', 'preset', [300.7, -200.2, 0], (h) => h.preset({ index: 0 }), [300, -200, 0]],
    ['art: bytes', 'art', new Uint8Array([9, 8, 7]), (h) => h.art({ path: 'p', uri: null, size: 64 }), new Uint8Array([9, 8, 7])],
    ['art: none', 'art', null, (h) => h.art({ path: 'p', uri: null, size: 64 }), null],
  ])('%s', async (_name, method, answer, invoke, expected) => {
    // The answer must be in place before the call, because the fake replies from what was prepared
    // for that method.
    fake.answer(method, answer);
    expect(await invoke(host)).toEqual(expected);
  });

  // A host may answer with the codec's typed lists (a Kotlin IntArray, LongArray, DoubleArray, ByteArray).
  it.each<[string, unknown, number[]]>([
    ['an int32 list', new Int32Array([60_000, -1500]), [60_000, -1500]],
    ['an int64 list', new BigInt64Array([60_000n, -1500n]), [60_000, -1500]],
    ['a float64 list', new Float64Array([60_000.5, -1500.5]), [60_000, -1500]],
    ['a float32 list', new Float32Array([300.5, -200.5]), [300, -200]],
    ['a byte list', new Uint8Array([3, 0]), [3, 0]],
  ])('reads %s as band frequencies and as preset levels', async (_name, list, expected) => {
    // The same list is tried in both places where numbers arrive: nested in the "bands" map and as
    // the whole "preset" answer. The int64 row matters most, since its elements are bigints and
    // 60_000n is not equal to 60_000; they have to come out as ordinary numbers. Fractions are cut
    // as elsewhere, so -1500.5 gives -1500.
    fake.answer('bands', { available: true, bands: list, min: -1500, max: 1500, presets: [] });
    fake.answer('preset', list);
    expect((await host.bands())?.bands).toEqual(expected);
    expect(await host.preset({ index: 0 })).toEqual(expected);
  });

  // These rows mark where forgiveness ends. A missing duration reads as 0, but a duration of '5'
  // has the wrong type and is refused. Likewise, "bands" may say it is not available and leave the
  // rest out, but once it says available, the bands, "min" and the presets must be there.
  it.each<[string, string, unknown, (h: MusicHost) => Promise<unknown>]>([
    ['songs that are not a list', 'songs', { a: 1 }, (h) => h.songs()],
    ['play that is not a map', 'play', 5, (h) => h.play({ path: 'p', uri: null })],
    ['play with a text duration', 'play', { duration: '5' }, (h) => h.play({ path: 'p', uri: null })],
    ['state that is not a map', 'state', 'x', (h) => h.state()],
    ['state with a text position', 'state', { position: '1' }, (h) => h.state()],
    ['bands available without "bands"', 'bands', { available: true, min: 0, max: 1, presets: [] }, (h) => h.bands()],
    ['bands available without "min"', 'bands', { available: true, bands: [1], max: 1, presets: [] }, (h) => h.bands()],
    ['bands available with text bands', 'bands', { available: true, bands: ['60'], min: 0, max: 1, presets: [] }, (h) => h.bands()],
    ['bands available without presets', 'bands', { available: true, bands: [1], min: 0, max: 1 }, (h) => h.bands()],
    ['preset that is not a list', 'preset', 3, (h) => h.preset({ index: 0 })],
    ['art that is not bytes', 'art', 'png', (h) => h.art({ path: 'p', uri: null, size: 64 })],
  ])('rejects %s with HostAnswerError', async (_name, method, answer, invoke) => {
    fake.answer(method, answer);
    // The failure has to arrive as a rejected promise; an exception thrown straight from the call
    // would escape before expect could look at it.
    await expect(invoke(host)).rejects.toBeInstanceOf(HostAnswerError);
  });

  it('lets a platform error reach the caller unchanged', async () => {
    fake.fail('play', 'decode', 'cannot decode', { at: 3 });
    // Catching turns the rejection into a value, so its class and its fields can both be checked
    // on one error. If the call succeeded instead, the answer would land here and fail the class
    // check.
    const error = await host.play({ path: 'p', uri: null }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'decode', message: 'cannot decode', details: { at: 3 } });
  });

  // A method the host does not implement stays distinct from one that failed, so a caller can tell
  // the two apart by class.
  it('lets a missing implementation reach the caller as MissingPluginException', async () => {
    fake.missing('equalizer');
    await expect(host.equalizer({ on: false, levels: [] })).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('calls from the host', () => {
  // Builds a handler that notes what it receives in one shared list, so a test sees both which
  // callbacks ran and in what order. Commands and started songs are noted as JSON text, which
  // makes the order of their keys part of the comparison: "action" comes before "ms", and "path"
  // before "uri" and "duration".
  function recordingHandler(): { handler: MusicHostHandler; seen: string[] } {
    const seen: string[] = [];
    const handler: MusicHostHandler = {
      completed: () => seen.push('completed'),
      paused: () => seen.push('paused'),
      error: () => seen.push('error'),
      command: (command: HostCommand) => seen.push(JSON.stringify(command)),
      nextStarted: (started) => seen.push(`nextStarted ${JSON.stringify(started)}`),
    };
    return { handler, seen };
  }

  it('answers nothing until a handler is set, and nothing again after it is removed', async () => {
    // Creating MusicHost alone must not start listening; that begins with setHandler and ends when
    // it is given null.
    expect(fake.programListens).toBe(false);
    const { handler } = recordingHandler();
    host.setHandler(handler);
    expect(fake.programListens).toBe(true);
    host.setHandler(null);
    expect(fake.programListens).toBe(false);
  });

  // A row gives a name, the method the host calls, its arguments and the notes expected from the
  // handler. An empty list means the call was ignored: unknown methods and actions, arguments that
  // are not a map, and a seek whose ms is missing or text. A started song is treated more gently,
  // as a missing duration becomes 0 and 98_000.4 becomes 98000.
  it.each<[string, string, unknown, string[]]>([
    ['completed', 'completed', null, ['completed']],
    ['paused', 'paused', null, ['paused']],
    ['error', 'error', null, ['error']],
    ['toggle', 'command', { action: 'toggle' }, ['{"action":"toggle"}']],
    ['next', 'command', { action: 'next' }, ['{"action":"next"}']],
    ['previous', 'command', { action: 'previous' }, ['{"action":"previous"}']],
    ['stop', 'command', { action: 'stop' }, ['{"action":"stop"}']],
    ['seek', 'command', { action: 'seek', ms: 4200 }, ['{"action":"seek","ms":4200}']],
    ['seek without ms', 'command', { action: 'seek' }, []],
    ['seek with text ms', 'command', { action: 'seek', ms: '4200' }, []],
    ['an unknown action', 'command', { action: 'rewind' }, []],
    ['arguments that are not a map', 'command', 'toggle', []],
    ['no arguments', 'command', null, []],
    ['an unknown method', 'shuffle', null, []],
    ['nextStarted', 'nextStarted', { path: '/m/b.mp3', uri: null, duration: 98_000.4 }, ['nextStarted {"path":"/m/b.mp3","uri":null,"duration":98000}']],
    ['nextStarted without a length', 'nextStarted', { path: null, uri: 'content://m/2' }, ['nextStarted {"path":null,"uri":"content://m/2","duration":0}']],
    ['nextStarted whose arguments are not a map', 'nextStarted', 'b.mp3', []],
  ])('%s', async (_name, method, args, expected) => {
    const { handler, seen } = recordingHandler();
    // The handler goes in first, since nothing listens for host calls until then.
    host.setHandler(handler);
    // Every call gets an empty result, also the ignored ones.
    expect(await fake.callProgram(method, args)).toBeNull();
    expect(seen).toEqual(expected);
  });

  // An exception in a handler must not vanish: the host gets an error reply in place of the empty
  // result, seen here as a PlatformException on the calling side.
  it('sends a failing handler back to the host as an error', async () => {
    host.setHandler({
      completed: () => {
        throw new Error('boom');
      },
      paused: () => {},
      error: () => {},
      command: () => {},
    });
    await expect(fake.callProgram('completed')).rejects.toBeInstanceOf(PlatformException);
  });

  // The table above passes plain objects. Entries of a Map are not properties, so reading "action"
  // the way an object is read would find nothing and the command would be lost.
  it('reads a command from a Map as well', () => {
    expect(readCommand(new Map<unknown, unknown>([['action', 'next']]))).toEqual({ action: 'next' });
  });
});

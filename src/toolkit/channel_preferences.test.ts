/*
 * Drives `ChannelPreferences` against a small platform side that answers from a map and logs what
 * reaches it, so the cases can assert which calls were sent, in what order and when. Holding a
 * method's answers, or making one call fail, exposes the state between a write and its
 * confirmation. The nested group puts a link that can be switched off in front of the same
 * platform side and reports the outage through its own `PlatformConnection`, to follow writes that
 * are kept and sent later.
 */
import { describe, expect, it } from 'vitest';
import { ChannelClosedError, InPageMessenger, type BinaryMessenger } from './binary_messenger';
import { ChannelPreferences, preferencesChannelName } from './channel_preferences';
import { MissingPluginException, PlatformException } from './method_channel';
import { StandardMethodCodec } from './method_codec';
import { PlatformConnection } from './platform_connection';
import { PreferenceTypeError } from './preferences';

const codec = StandardMethodCodec.instance;

/**
 * A small platform side of "toolkit/preferences" that keeps values in a map. Each call is logged; `hold` makes
 * the next calls of a method wait until the test releases them.
 */
function devicePreferences(initial: Record<string, unknown> = {}) {
  const messenger = new InPageMessenger();
  const values = new Map<string, unknown>(Object.entries(initial));
  const log: string[] = [];
  const held: Array<() => void> = [];
  // `holding` stays in force until it is changed, while `failNext` is cleared by the call it
  // fails, so exactly one call is refused.
  let holding: string | null = null;
  let failNext: string | null = null;
  messenger.setPlatformHandler(preferencesChannelName, async (message) => {
    const { method, args } = codec.decodeMethodCall(message);
    const a = args as { key: string; value?: unknown } | null;
    // Logged on arrival, before any waiting, for example `set a="1"`. An entry with no `done` line
    // after it is a call that is still held or was refused.
    log.push(method === 'getAll' ? 'getAll' : `${method} ${a!.key}${method === 'set' ? `=${JSON.stringify(a!.value)}` : ''}`);
    // The method is compared only when a call arrives. Changing `holding` later does not free a
    // call that already waits here; `releaseAll` does.
    if (holding === method) await new Promise<void>((resolve) => held.push(resolve));
    // Checked before the `done` line and before the map is touched, so a refused write leaves no
    // trace in `values`.
    if (failNext === method) {
      failNext = null;
      return codec.encodeErrorEnvelope('io', 'The disk is full');
    }
    log.push(`done ${method}`);
    switch (method) {
      case 'getAll':
        return codec.encodeSuccessEnvelope(Object.fromEntries(values));
      case 'set':
        values.set(a!.key, a!.value);
        return codec.encodeSuccessEnvelope(null);
      case 'remove':
        values.delete(a!.key);
        return codec.encodeSuccessEnvelope(null);
      default:
        return null;
    }
  });
  return {
    messenger,
    values,
    log,
    hold: (method: string | null) => (holding = method),
    // `splice(0)` empties the list before the releases run, so calls held afterwards collect in a
    // fresh list and no call is released twice.
    releaseAll: () => held.splice(0).forEach((release) => release()),
    heldCount: () => held.length,
    failNext: (method: string) => (failNext = method),
  };
}

/**
 * A timer runs only after the pending promise callbacks, including those they queue in turn, so
 * awaiting this lets queued calls travel as far as they can.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ChannelPreferences', () => {
  it('loads once with one getAll shared by concurrent first reads, then reads from memory', async () => {
    const device = devicePreferences({ dark: true, volume: 7, name: 'Ann', folders: ['/a', '/b'] });
    const prefs = new ChannelPreferences(device.messenger);
    device.hold('getAll');
    // All five reads start before the load is answered, so they must share its promise; a second
    // `getAll` would show up in `heldCount` below.
    const reads = Promise.all([prefs.getBool('dark'), prefs.getInt('volume'), prefs.getString('name'), prefs.getStringList('folders'), prefs.getKeys()]);
    await tick();
    expect(device.heldCount()).toBe(1);
    device.releaseAll();
    const [dark, volume, name, folders, keys] = await reads;
    expect([dark, volume, name, folders]).toEqual([true, 7, 'Ann', ['/a', '/b']]);
    expect([...keys].sort()).toEqual(['dark', 'folders', 'name', 'volume']);
    await prefs.get('dark');
    // A key missing from the loaded map is a final answer and must not cause another `getAll`.
    await prefs.getString('missing');
    expect(device.log.filter((line) => line === 'getAll')).toHaveLength(1);
  });

  it('answers null for a missing key and throws PreferenceTypeError for a value of another type', async () => {
    const device = devicePreferences({ name: 'Ann', count: 3, ratio: 1.5, flag: false, list: ['x', 1] });
    const prefs = new ChannelPreferences(device.messenger);
    await expect(prefs.getBool('nothing')).resolves.toBeNull();
    await expect(prefs.getBool('name')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(prefs.getInt('name')).rejects.toThrow('Preference "name" holds a string, not an int.');
    await expect(prefs.getInt('ratio')).rejects.toThrow('holds a non-integer number, not an int');
    await expect(prefs.getString('count')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(prefs.getStringList('flag')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(prefs.getStringList('list')).rejects.toBeInstanceOf(PreferenceTypeError);
    // The untyped `get` makes no type check, so the number that `getInt` refused comes back as it
    // is.
    await expect(prefs.get('ratio')).resolves.toBe(1.5);
  });

  it('writes through in call order, one call at a time, and reads see writes at once', async () => {
    const device = devicePreferences({ old: 'x' });
    const prefs = new ChannelPreferences(device.messenger);
    // Loading first puts `getAll` and `done getAll` in the log; the `slice(2)` calls below skip
    // these two lines.
    await prefs.getKeys();
    device.hold('set');
    const writes = [prefs.setString('a', '1'), prefs.setInt('b', 2), prefs.remove('old'), prefs.setStringList('c', ['p', 'q']), prefs.setBool('d', true)];
    await tick();
    // The first set is held by the device; nothing else has been sent yet.
    expect(device.log.slice(2)).toEqual(['set a="1"']);
    // Memory already has every write.
    await expect(prefs.getString('a')).resolves.toBe('1');
    await expect(prefs.getInt('b')).resolves.toBe(2);
    await expect(prefs.getString('old')).resolves.toBeNull();
    // Releasing alone is not enough: with the hold still on, `set b=2` would wait in turn as it
    // arrived and `writes` would never settle.
    device.hold(null);
    device.releaseAll();
    await Promise.all(writes);
    expect(device.log.slice(2)).toEqual(['set a="1"', 'done set', 'set b=2', 'done set', 'remove old', 'done remove', 'set c=["p","q"]', 'done set', 'set d=true', 'done set']);
    expect(Object.fromEntries(device.values)).toEqual({ a: '1', b: 2, c: ['p', 'q'], d: true });
  });

  it('keeps the call order for writes issued before the first load', async () => {
    const device = devicePreferences({ a: 'device' });
    const prefs = new ChannelPreferences(device.messenger);
    device.hold('getAll');
    const first = prefs.setString('a', 'one');
    // The read sits between two writes to the same key, and all three wait for one load promise
    // whose callbacks run in call order. It therefore sees `one`, although `two` was already
    // requested before the load finished.
    const read = prefs.getString('a');
    const second = prefs.setString('a', 'two');
    await tick();
    device.hold(null);
    device.releaseAll();
    await Promise.all([first, second]);
    await expect(read).resolves.toBe('one');
    await expect(prefs.getString('a')).resolves.toBe('two');
    expect(device.log).toEqual(['getAll', 'done getAll', 'set a="one"', 'done set', 'set a="two"', 'done set']);
    expect(device.values.get('a')).toBe('two');
  });

  it('rejects a write the device refuses, and later writes still go through', async () => {
    const device = devicePreferences();
    const prefs = new ChannelPreferences(device.messenger);
    device.failNext('set');
    const refused = prefs.setString('a', '1');
    // Issued before the refusal is known, so it is queued behind the failing write. The queue
    // swallows that error for later writes, while the first caller still gets it.
    const next = prefs.setString('b', '2');
    const error = await refused.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe('io');
    await expect(next).resolves.toBeUndefined();
    expect(device.values.get('b')).toBe('2');
  });

  it('does not send an int that is not an integer', async () => {
    const device = devicePreferences();
    const prefs = new ChannelPreferences(device.messenger);
    await expect(prefs.setInt('n', 1.5)).rejects.toBeInstanceOf(RangeError);
    // An empty log means the integer check comes before the load: not even `getAll` was sent.
    expect(device.log).toEqual([]);
  });

  it('tries the load again after it failed', async () => {
    const device = devicePreferences({ k: 'v' });
    const prefs = new ChannelPreferences(device.messenger);
    device.failNext('getAll');
    await expect(prefs.getString('k')).rejects.toBeInstanceOf(PlatformException);
    // The failed load cleared the stored promise, so this read sends a new `getAll`, which
    // succeeds because the single failure is used up.
    await expect(prefs.getString('k')).resolves.toBe('v');
  });

  it('fails reads with MissingPluginException when no host serves the channel', async () => {
    const prefs = new ChannelPreferences(new InPageMessenger());
    await expect(prefs.getBool('x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('refuses a getAll answer that is not a map', async () => {
    const messenger = new InPageMessenger();
    // The envelope is a valid success, so the error comes from the check on the decoded value's
    // shape.
    messenger.setPlatformHandler(preferencesChannelName, async () => codec.encodeSuccessEnvelope(['not', 'a', 'map']));
    await expect(new ChannelPreferences(messenger).getKeys()).rejects.toThrow('"toolkit/preferences" getAll answered a list, not a map.');
  });

  describe('while the device is out of reach', () => {
    /** The device's preferences behind a link that can go down (calls then fail at once) and come back. */
    function awayAndBack(initial: Record<string, unknown> = {}) {
      const device = devicePreferences(initial);
      // A connection of its own keeps the outage away from the shared instance that
      // `ChannelPreferences` uses by default.
      const connection = new PlatformConnection('connected');
      let away = false;
      const link: BinaryMessenger = {
        // `away` is read for each send, so going away fails new calls but does not interrupt one
        // the device already has.
        send: (channel, message) => (away ? Promise.reject(new ChannelClosedError(channel, 'down')) : device.messenger.send(channel, message)),
        setMessageHandler: () => {},
      };
      const prefs = new ChannelPreferences(link, connection);
      return {
        device,
        prefs,
        goAway: () => {
          away = true;
          connection.report('down');
        },
        // The link opens before the report, so whatever the report sets off finds the device
        // within reach.
        comeBack: () => {
          away = false;
          connection.report('connected');
        },
      };
    }

    it('keeps writes, newest per key, sends them in order when it is back, and settles them only then', async () => {
      const { device, prefs, goAway, comeBack } = awayAndBack({ a: 'stored' });
      // The load must happen before the outage. Without it the write would fail on `getAll` and
      // never be kept, as the last case of this group shows.
      await prefs.getString('a');
      goAway();
      const settled: string[] = [];
      const first = prefs.setString('a', 'one').then(() => settled.push('a=one'));
      const second = prefs.setString('b', 'two').then(() => settled.push('b=two'));
      const third = prefs.setString('a', 'three').then(() => settled.push('a=three'));
      const gone = prefs.remove('c').then(() => settled.push('-c'));
      await tick();
      // Memory has them at once; the device has none, and nothing counts as saved.
      expect(await prefs.getString('a')).toBe('three');
      expect(device.values.get('a')).toBe('stored');
      expect(settled).toEqual([]);
      // A newer write removes the kept entry for its key and is added at the end: `a`, then `a,
      // b`, then `b, a`, then `b, a, c`.
      expect([...prefs.unsentKeys]).toEqual(['b', 'a', 'c']);

      comeBack();
      await Promise.all([first, second, third, gone]);
      // The value `one` is never sent. Its caller was handed on to the write that replaced it, so
      // both promises for `a` settle with the single `set a="three"`.
      expect(device.log.filter((line) => line.startsWith('set') || line.startsWith('remove'))).toEqual(['set b="two"', 'set a="three"', 'remove c']);
      expect(device.values.get('a')).toBe('three');
      expect(prefs.unsentKeys.size).toBe(0);
      // Sorted because the order in which the promises settle is not part of the check.
      expect(settled.sort()).toEqual(['-c', 'a=one', 'a=three', 'b=two']);
    });

    it('a write made after the device is back goes out after the kept ones and is never overtaken by them', async () => {
      const { device, prefs, goAway, comeBack } = awayAndBack();
      await prefs.getKeys();
      goAway();
      const kept = prefs.setString('k', 'old');
      // Lets the write fail and be kept before the link returns; otherwise it could go out as an
      // ordinary write.
      await tick();
      device.hold('set');
      comeBack();
      const fresh = prefs.setString('k', 'new');
      await tick();
      // The hold is still on, so a `set` sent after this release waits as well. The second release
      // below frees it.
      device.releaseAll();
      await tick();
      device.hold(null);
      device.releaseAll();
      await Promise.all([kept, fresh]);
      expect(device.values.get('k')).toBe('new');
    });

    it('a write the device refuses when it is back rejects, as it would have at once', async () => {
      const { device, prefs, goAway, comeBack } = awayAndBack();
      await prefs.getKeys();
      goAway();
      const refused = prefs.setString('k', 'v');
      await tick();
      // The attempt made during the outage never reached the device, so this failure is met by the
      // resend.
      device.failNext('set');
      comeBack();
      await expect(refused).rejects.toBeInstanceOf(PlatformException);
      // A refusal is final: unlike a closed channel, it drops the kept entry and does not leave it
      // for another try.
      expect(prefs.unsentKeys.size).toBe(0);
    });

    it('a first load that finds no device writes nothing and reads again later', async () => {
      const { device, prefs, goAway, comeBack } = awayAndBack({ k: 'stored' });
      goAway();
      // A write needs the loaded map first, so when the load fails the value is neither put in
      // memory nor kept, and the caller learns of it at once.
      await expect(prefs.setString('k', 'lost')).rejects.toBeInstanceOf(ChannelClosedError);
      comeBack();
      // Reading `stored` shows that the lost write left nothing behind and that the load was tried
      // again.
      await expect(prefs.getString('k')).resolves.toBe('stored');
      expect(device.values.get('k')).toBe('stored');
    });
  });
});

/*
 * Exercises the sound settings: the global equalizer and amplification, the sounds single songs
 * carry instead, the host calls that put them into effect, and their return from the store after a
 * restart. `start` runs a whole service and goes through its player, while `soundUnit` wires a
 * `Sound` to a hand-made context so that the test picks the current song. Both record
 * notifications and store writes in one event list, which lets tests check their order, and both
 * use a fake host that records its calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { musicService, type MusicService } from '../../../../test/music_service';
import { RecordingPreferences } from '../../../../test/recording_preferences';
import { setDebugLogSink } from '../../../toolkit/debug_log';
import type { MusicContext } from './context';
import { HostAnswerError, MusicHost } from './music_channel';
import { Song } from './song';
import { decodeSongSounds, encodeSongSounds, Sound, SongSound } from './sound';

let service: MusicService | null = null;
const restoreSinks: Array<() => void> = [];
afterEach(() => {
  service?.close();
  service = null;
  // `splice(0)` empties the list while handing over its entries, so no sink is restored again
  // after a later test.
  for (const restore of restoreSinks.splice(0)) restore();
});

/**
 * The defaults are evaluated at each call, so a test that passes nothing gets a fresh store and
 * host. Passing the same preferences to two calls plays a restart.
 */
function start(preferences = new RecordingPreferences(), fake = new FakeHost()): MusicService {
  service?.close();
  service = musicService({ preferences, fake });
  return service;
}

/**
 * Without a `uri`, `Song.fromFile` takes the name as id, which is why '/m/A.mp3' is the key of the
 * stored sound below.
 */
const songA = Song.fromFile('/m/A.mp3');
const songB = Song.fromFile('/m/B.mp3');

/** A `Sound` over its own context, with a current song the test chooses (playback is not part of this unit). */
function soundUnit(current: Song | null = null) {
  const fake = new FakeHost();
  const preferences = new RecordingPreferences();
  // `notify` and the store both write here; two separate lists could not show that listeners hear
  // of a change before it is stored.
  const events: string[] = [];
  const log: string[] = [];
  const previous = setDebugLogSink((line) => log.push(line));
  // Queued before the test body goes on, so a failing assertion cannot leave later tests logging
  // into this array.
  restoreSinks.push(() => setDebugLogSink(previous));
  preferences.onEvent = (event) => events.push(event);
  const context: MusicContext = {
    host: new MusicHost(fake.messenger),
    preferences,
    notify: () => events.push('notify'),
    current: () => current,
  };
  return { sound: new Sound(context), fake, preferences, events, log, setCurrent: (song: Song | null) => (current = song) };
}

const soundCalls = ['equalizer', 'amplify', 'notifications'];

describe('SongSound and its JSON form', () => {
  it('is immutable and writes "on", "l" and "a"', () => {
    const levels = [100, -200];
    const sound = new SongSound({ on: true, levels, amplifyMb: 300 });
    levels.push(5);
    // The 5 pushed after construction is absent, so the sound holds its own copy. Freezing is
    // shallow in JavaScript, hence the separate check on `levels`.
    expect(sound.levels).toEqual([100, -200]);
    expect(Object.isFrozen(sound)).toBe(true);
    expect(Object.isFrozen(sound.levels)).toBe(true);
    expect(sound.toJson()).toEqual({ on: true, l: [100, -200], a: 300 });
  });

  // Missing parts fall back to off, no levels and 0. Fractions are cut toward zero, so -50.5 gives
  // -50.
  it.each<[string, unknown, { on: boolean; levels: number[]; amplifyMb: number }]>([
    ['a full object', { on: true, l: [1, 2], a: 3 }, { on: true, levels: [1, 2], amplifyMb: 3 }],
    ['"on" only when true', { on: 'true', l: [], a: 0 }, { on: false, levels: [], amplifyMb: 0 }],
    ['"on" as 1', { on: 1 }, { on: false, levels: [], amplifyMb: 0 }],
    ['a missing "l" and "a"', { on: true }, { on: true, levels: [], amplifyMb: 0 }],
    ['numbers truncated', { l: [100.9, -50.5], a: 600.7 }, { on: false, levels: [100, -50], amplifyMb: 600 }],
  ])('reads %s', (_name, json, expected) => {
    expect(SongSound.fromJson(json)).toMatchObject(expected);
  });

  // Decoding is all or nothing: in the last row the entry 'b' is malformed, and the good entry 'a'
  // is dropped with it. In the row with "600" the outer "a" is a song id and the inner one the
  // amplification.
  it.each<[string, string]>([
    ['bad JSON', '{"a":'],
    ['an array', '[{"on":true}]'],
    ['a value that is no object', '{"a":5}'],
    ['a value that is an array', '{"a":[1]}'],
    ['a level that is no number', '{"a":{"l":["100"]}}'],
    ['"l" that is no list', '{"a":{"l":5}}'],
    ['"a" that is no number', '{"a":{"a":"600"}}'],
    ['one bad entry among good ones', '{"a":{"on":true},"b":{"l":[true]}}'],
  ])('a stored "music.songSound" with %s gives an empty map', (_name, text) => {
    expect(decodeSongSounds(text).size).toBe(0);
  });

  it('round-trips a map of sounds', () => {
    const sounds = new Map([
      ['2', new SongSound({ on: true, levels: [1], amplifyMb: 5 })],
      ['1', new SongSound({ on: false, levels: [], amplifyMb: 0 })],
    ]);
    const back = decodeSongSounds(encodeSongSounds(sounds));
    // Both keys look like integers, which a plain object lists as 1, 2 whatever order they were
    // added in. The expected order is that of the map that was encoded.
    expect([...back.keys()]).toEqual(['2', '1']);
    expect(back.get('2')).toMatchObject({ on: true, levels: [1], amplifyMb: 5 });
  });
});

describe('global sound', () => {
  // Amplification is cut to a whole number and held within 0 to 1500. The corrected number has to
  // reach the player, the store and the host alike, or what is heard and what is stored would
  // differ.
  it.each<[number, number]>([
    [-5, 0],
    [2000, 1500],
    [600, 600],
    [1500, 1500],
    [0, 0],
    [600.8, 600],
  ])('setAmplify(%d) keeps, stores and sends %d', async (mb, expected) => {
    const s = start();
    await s.player.setAmplify(mb);
    expect(s.player.amplifyMb).toBe(expected);
    expect(s.preferences.snapshot()['music.amplify']).toBe(expected);
    expect(s.fake.argsOf('amplify')).toEqual([{ mb: expected }]);
    expect(s.events).toEqual(['notify', 'set music.amplify']);
  });

  it('setEqualizer stores the flag, then the levels as decimal texts, then sends all three', async () => {
    const s = start();
    const levels = [300, -150, 0];
    await s.player.setEqualizer(levels, { on: true });
    levels[0] = 9;
    expect(s.player.eqLevels).toEqual([300, -150, 0]);
    expect(s.events).toEqual(['notify', 'set music.eqOn', 'set music.eqLevels']);
    expect(s.preferences.snapshot()).toMatchObject({ 'music.eqOn': true, 'music.eqLevels': ['300', '-150', '0'] });
    // One change sends the whole set, though amplification and notifications were not touched;
    // `duck` true and `silence` false are the values with nothing stored.
    expect(s.fake.calls).toEqual([
      { method: 'equalizer', args: { on: true, levels: [300, -150, 0] } },
      { method: 'amplify', args: { mb: 0 } },
      { method: 'notifications', args: { duck: true, silence: false } },
    ]);
    // Without `on`, the flag stays and is stored again.
    await s.player.setEqualizer([1, 2]);
    expect(s.player.eqOn).toBe(true);
    expect(s.preferences.writtenKeys().slice(-2)).toEqual(['music.eqOn', 'music.eqLevels']);
  });

  // Each row flips one switch, and the expected flags show the other still at its starting value.
  it.each<[string, (s: MusicService) => Promise<void>, string, { duck: boolean; silence: boolean }]>([
    ['setDuckOnNotifications(false)', (s) => s.player.setDuckOnNotifications(false), 'music.duckOnNotifications', { duck: false, silence: false }],
    ['setSilenceNotifications(true)', (s) => s.player.setSilenceNotifications(true), 'music.silenceNotifications', { duck: true, silence: true }],
  ])('%s stores its key and re-sends the equalizer and amplify too', async (_name, change, key, flags) => {
    const s = start();
    await change(s);
    expect(s.events).toEqual(['notify', `set ${key}`]);
    expect(s.fake.methods()).toEqual(soundCalls);
    expect(s.fake.argsOf('notifications')).toEqual([flags]);
  });
});

describe('per-song sound', () => {
  // Before the edit, `soundFor` answers with the global sound. The edit names just the
  // amplification, so `on` and the levels are copied from the global sound and stored with 600 as
  // the song's own.
  it('the first edit copies the global sound; hasOwnSound is then true', async () => {
    const s = start();
    await s.player.setEqualizer([100, 200], { on: true });
    s.fake.clearCalls();
    s.events.length = 0;
    expect(s.player.hasOwnSound(songA)).toBe(false);
    expect(s.player.soundFor(songA)).toMatchObject({ on: true, levels: [100, 200], amplifyMb: 0 });
    await s.player.setSongSound(songA, { amplifyMb: 600 });
    expect(s.player.hasOwnSound(songA)).toBe(true);
    expect(s.player.soundFor(songA)).toMatchObject({ on: true, levels: [100, 200], amplifyMb: 600 });
    expect(s.player.hasOwnSound(songB)).toBe(false);
    expect(s.events).toEqual(['notify', 'set music.songSound']);
    expect(JSON.parse(s.preferences.snapshot()['music.songSound'] as string)).toEqual({ '/m/A.mp3': { on: true, l: [100, 200], a: 600 } });
    // Not the current song: the host goes on with the global sound.
    expect(s.fake.argsOf('amplify')).toEqual([{ mb: 0 }]);
  });

  it.each<[string, { on?: boolean; levels?: number[]; amplifyMb?: number }, { on: boolean; levels: number[]; amplifyMb: number }]>([
    ['on', { on: false }, { on: false, levels: [5], amplifyMb: 100 }],
    ['levels', { levels: [7, 8] }, { on: true, levels: [7, 8], amplifyMb: 100 }],
    ['amplify clamped high', { amplifyMb: 9000 }, { on: true, levels: [5], amplifyMb: 1500 }],
    ['amplify clamped low', { amplifyMb: -1 }, { on: true, levels: [5], amplifyMb: 0 }],
    ['nothing', {}, { on: true, levels: [5], amplifyMb: 100 }],
  ])('a later edit of %s starts from the song\'s own sound', async (_name, change, expected) => {
    const s = start();
    await s.player.setSongSound(songA, { on: true, levels: [5], amplifyMb: 100 });
    // A decoy: if the next edit started from the global sound again, the row that changes nothing
    // would read off and [0] instead of on and [5].
    await s.player.setEqualizer([0], { on: false });
    await s.player.setSongSound(songA, change);
    expect(s.player.soundFor(songA)).toMatchObject(expected);
  });

  it('replaces the map of song sounds on every change', async () => {
    const s = start();
    await s.player.setSongSound(songA, { amplifyMb: 1 });
    // This reference must still list A alone after B is added and A is reset, which holds because
    // a change builds a new map instead of altering this one.
    const before = s.player.songSounds;
    await s.player.setSongSound(songB, { amplifyMb: 2 });
    await s.player.resetSongSound(songA);
    expect([...before.keys()]).toEqual(['/m/A.mp3']);
    expect([...s.player.songSounds.keys()]).toEqual(['/m/B.mp3']);
  });

  it('an edit of the current song makes it the active sound and sends it', async () => {
    // The context names A as current, so the edit alone activates the new sound; no call of
    // `activateSoundOf` is needed.
    const unit = soundUnit(songA);
    await unit.sound.setSongSound(songA, { on: true, levels: [400], amplifyMb: 800 });
    expect(unit.sound.activeSound).toMatchObject({ on: true, levels: [400], amplifyMb: 800 });
    expect(unit.fake.calls).toEqual([
      { method: 'equalizer', args: { on: true, levels: [400] } },
      { method: 'amplify', args: { mb: 800 } },
      { method: 'notifications', args: { duck: true, silence: false } },
    ]);
    expect(unit.events).toEqual(['notify', 'set music.songSound']);
  });

  it('resetting the current song\'s sound sends the global sound at once', async () => {
    const unit = soundUnit(songA);
    // The global sound differs from the song's own in all three parts, so the calls after the
    // reset show plainly which one was sent.
    await unit.sound.setEqualizer([10, 20], { on: false });
    await unit.sound.setAmplify(300);
    await unit.sound.setSongSound(songA, { on: true, levels: [400], amplifyMb: 800 });
    unit.fake.clearCalls();
    // Emptied in place because the closures in `soundUnit` push into this very array.
    unit.events.length = 0;
    await unit.sound.resetSongSound(songA);
    expect(unit.sound.activeSound).toBeNull();
    expect(unit.sound.hasOwnSound(songA)).toBe(false);
    expect(unit.events).toEqual(['notify', 'set music.songSound']);
    expect(unit.fake.calls).toEqual([
      { method: 'equalizer', args: { on: false, levels: [10, 20] } },
      { method: 'amplify', args: { mb: 300 } },
      { method: 'notifications', args: { duck: true, silence: false } },
    ]);
  });

  it('activateSoundOf takes the song\'s own sound or none, and the effective sound follows', async () => {
    const unit = soundUnit();
    await unit.sound.setAmplify(200);
    await unit.sound.setSongSound(songA, { amplifyMb: 900 });
    unit.sound.activateSoundOf(songA);
    expect(unit.sound.effectiveSound.amplifyMb).toBe(900);
    // B has no sound of its own, so activating it clears the 900 of A and `effectiveSound` falls
    // back to the global 200. Otherwise A's sound would carry on into B.
    unit.sound.activateSoundOf(songB);
    expect(unit.sound.activeSound).toBeNull();
    expect(unit.sound.effectiveSound.amplifyMb).toBe(200);
  });
});

describe('applySound', () => {
  // The third column lists the calls the host saw, the last one the log. A platform error is
  // logged rather than thrown and ends the sequence, so a failing equalizer keeps the other two
  // from being sent. A missing implementation is not logged and does not stop the calls after it.
  it.each<[string, (fake: FakeHost) => void, string[], string[]]>([
    ['all three answer', () => {}, soundCalls, []],
    ['a platform error ends the sequence', (f) => f.fail('equalizer', 'fx', 'no effects'), ['equalizer'], ['music: PlatformException(fx, no effects, null)']],
    ['a platform error at amplify', (f) => f.fail('amplify', 'fx', 'no gain'), ['equalizer', 'amplify'], ['music: PlatformException(fx, no gain, null)']],
    ['a missing implementation is passed over', (f) => f.missing('equalizer').missing('notifications'), soundCalls, []],
  ])('%s', async (_name, script, calls, log) => {
    const unit = soundUnit();
    script(unit.fake);
    await unit.sound.applySound();
    expect(unit.fake.methods()).toEqual(calls);
    expect(unit.log).toEqual(log);
  });

  it('lets any other error reach the caller', async () => {
    const unit = soundUnit();
    // A plain `Error` is not a platform error, so it rejects `applySound` instead of ending in the
    // log. The sequence still stops, and 'notifications' is not sent.
    unit.fake.answer('amplify', () => {
      throw new Error('socket gone');
    });
    await expect(unit.sound.applySound()).rejects.toThrow('socket gone');
    expect(unit.fake.methods()).toEqual(['equalizer', 'amplify']);
  });

  it('sends the levels as stored, whatever their length', async () => {
    const unit = soundUnit();
    await unit.sound.setEqualizer([1, 2, 3, 4, 5, 6, 7]);
    expect(unit.fake.argsOf('equalizer')).toEqual([{ on: false, levels: [1, 2, 3, 4, 5, 6, 7] }]);
  });
});

describe('the phone\'s equalizer', () => {
  const bands = { available: true, bands: [60000, 230000, 910000], min: -1500, max: 1500, presets: ['Normal', 'Rock'] };

  it('equalizerInfo asks once and keeps a successful answer', async () => {
    const s = start();
    s.fake.answer('bands', bands);
    const first = await s.player.equalizerInfo();
    expect(first).toEqual({ bands: [60000, 230000, 910000], minLevel: -1500, maxLevel: 1500, presets: ['Normal', 'Rock'] });
    // `toBe` asks for the very same object, which shows that the first answer was kept and not
    // read again.
    expect(await s.player.equalizerInfo()).toBe(first);
    expect(s.fake.count('bands')).toBe(1);
    // readEqualizerInfo always asks.
    await s.player.readEqualizerInfo();
    expect(s.fake.count('bands')).toBe(2);
  });

  // A result of none is not kept: the host recovers after the first question, and the count of 2
  // shows that it was asked again. Keeping the null would hide the equalizer from then on.
  it.each<[string, (fake: FakeHost) => void]>([
    ['"available" false', (f) => f.answer('bands', { available: false })],
    ['no answer', (f) => f.answer('bands', null)],
    ['a platform error', (f) => f.fail('bands')],
  ])('with %s equalizerInfo gives none and asks again next time', async (_name, script) => {
    const s = start();
    script(s.fake);
    expect(await s.player.equalizerInfo()).toBeNull();
    s.fake.answer('bands', bands);
    expect(await s.player.equalizerInfo()).not.toBeNull();
    expect(s.fake.count('bands')).toBe(2);
  });

  it('lets a malformed answer and a missing implementation reach the caller', async () => {
    const s = start();
    // `available` is true but `bands` is absent, so this is a broken answer rather than a phone
    // without an equalizer, and it throws instead of giving null. A missing implementation throws
    // here too, whereas `applySound` passes over it.
    s.fake.answer('bands', { available: true, min: 0, max: 1, presets: [] });
    await expect(s.player.readEqualizerInfo()).rejects.toBeInstanceOf(HostAnswerError);
    s.fake.missing('bands');
    await expect(s.player.readEqualizerInfo()).rejects.toThrow(/No implementation/);
  });

  it('presetLevels truncates, gives an empty list for no answer, and lets errors through', async () => {
    const s = start();
    // Index 1 gets a list and other indexes null. Cutting toward zero turns -100.2 into -100.
    s.fake.answer('preset', (args: unknown) => ((args as { index: number }).index === 1 ? [300.6, -100.2] : null));
    expect(await s.player.presetLevels(1)).toEqual([300, -100]);
    expect(await s.player.presetLevels(0)).toEqual([]);
    s.fake.fail('preset', 'range', 'bad index');
    await expect(s.player.presetLevels(9)).rejects.toMatchObject({ code: 'range' });
  });
});

describe('Do Not Disturb', () => {
  // Unlike `applySound`, these calls do not turn a platform error into a log line; the caller
  // receives it with its code.
  it('asks the host and lets its errors through', async () => {
    const s = start();
    expect(await s.player.hasDndAccess()).toBe(false);
    s.fake.answer('hasDndAccess', true);
    expect(await s.player.hasDndAccess()).toBe(true);
    await s.player.askDndAccess();
    expect(s.fake.methods()).toEqual(['hasDndAccess', 'hasDndAccess', 'askDndAccess']);
    s.fake.fail('askDndAccess', 'settings', 'no screen');
    await expect(s.player.askDndAccess()).rejects.toMatchObject({ code: 'settings' });
    s.fake.fail('hasDndAccess', 'x');
    await expect(s.player.hasDndAccess()).rejects.toMatchObject({ code: 'x' });
  });
});

describe('sound settings across a restart', () => {
  it('come back from the store and go to the host with the settings', async () => {
    const preferences = new RecordingPreferences();
    const s = start(preferences);
    await s.player.setEqualizer([100, -100], { on: true });
    await s.player.setAmplify(450);
    await s.player.setDuckOnNotifications(false);
    await s.player.setSilenceNotifications(true);
    await s.player.setSongSound(songA, { amplifyMb: 1200 });

    // Same store, new host: the second service can know the settings from the preferences alone,
    // and its list of calls starts empty.
    const again = start(preferences, new FakeHost().answer('allowed', false));
    await again.player.loadLibrary();
    expect(again.player.globalSound).toMatchObject({ on: true, levels: [100, -100], amplifyMb: 450 });
    expect(again.player.soundFor(songA).amplifyMb).toBe(1200);
    // The 'allowed' question is left out, and `slice` confines the check to the first three
    // remaining calls, so whatever else loading sends has to come after the sound settings.
    expect(again.fake.calls.filter((call) => call.method !== 'allowed').slice(0, 3)).toEqual([
      { method: 'equalizer', args: { on: true, levels: [100, -100] } },
      { method: 'amplify', args: { mb: 450 } },
      { method: 'notifications', args: { duck: false, silence: true } },
    ]);
  });
});

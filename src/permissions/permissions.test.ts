/*
 * Checks how permission states and the opening of settings screens are read from the host's
 * answers over the permissions channel. Each test scripts the host's replies, calls
 * `OrvelPermissions`, and compares the result, the calls the host received and the lines logged.
 * Malformed answers count as false without a log line, while failed calls count as false and log
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../test/fake_host';
import { setDefaultMessenger } from '../toolkit/binary_messenger';
import { setDebugLogSink } from '../toolkit/debug_log';
import { OrvelAccessState, OrvelPermissions, orvelAccesses, orvelAccessInfo, type OrvelAccess } from './permissions';

let fake: FakeHost;
let log: string[];

// A new host and an empty log for each test, so call lists and log lines can be compared whole.
beforeEach(() => {
  fake = new FakeHost({ channel: 'orvelsuite/permissions' });
  setDefaultMessenger(fake.messenger);
  log = [];
  setDebugLogSink((line) => log.push(line));
});
afterEach(() => {
  setDefaultMessenger(null);
  setDebugLogSink(null);
});

const all = { applies: true, granted: true, partial: false };
/**
 * Flattens the map of states into a plain object of applies, granted and partial, in that order,
 * so the tables below can spell out a state as three booleans.
 */
const plain = (states: ReadonlyMap<OrvelAccess, OrvelAccessState>) =>
  Object.fromEntries([...states].map(([kind, s]) => [kind, [s.applies, s.granted, s.partial]]));

describe('OrvelAccess', () => {
  it('lists the members in declaration order, the role kinds and Do Not Disturb as special', () => {
    // Order matters here: `toEqual` on arrays fails when a member is moved as well as when one is
    // added or dropped.
    expect(orvelAccesses).toEqual(['photos', 'music', 'notifications', 'smsApp', 'phoneApp', 'homeApp', 'callScreening', 'doNotDisturb']);
    expect(orvelAccesses.filter((a) => orvelAccessInfo[a].special)).toEqual(['smsApp', 'phoneApp', 'homeApp', 'callScreening', 'doNotDisturb']);
    expect(orvelAccessInfo.doNotDisturb.label).toBe('Do Not Disturb access');
  });
});

describe('OrvelPermissions.check reads the host answer', () => {
  // Both kinds are asked for in every case, so a kind the answer omits or garbles must still come
  // back, as all false. A flag counts only when it is exactly true: 1 and "true" do not.
  it.each<[string, unknown, Record<string, [boolean, boolean, boolean]>]>([
    ['a full answer', { music: all, photos: { applies: true, granted: false, partial: true } }, { music: [true, true, false], photos: [true, false, true] }],
    ['a kind left out', { music: all }, { music: [true, true, false], photos: [false, false, false] }],
    ['a value that is no map', { music: all, photos: 'granted' }, { music: [true, true, false], photos: [false, false, false] }],
    ['flags that are not exactly true', { music: { applies: 'true', granted: 1, partial: 'yes' }, photos: { applies: true } }, { music: [false, false, false], photos: [true, false, false] }],
    ['null', null, { music: [false, false, false], photos: [false, false, false] }],
    ['a list', [all], { music: [false, false, false], photos: [false, false, false] }],
  ])('%s', async (_what, answer, expected) => {
    fake.answer('check', answer);
    expect(plain(await OrvelPermissions.check(['music', 'photos']))).toEqual(expected);
    // An oddly shaped answer is read quietly; the log is for calls that fail.
    expect(log).toEqual([]);
  });

  it('sends each kind once, in the order first given', async () => {
    fake.answer('check', { music: all, photos: all });
    const states = await OrvelPermissions.check(['music', 'music', 'photos']);
    // The repeated "music" is dropped before the call, and the returned map keeps the same order
    // as the kinds sent.
    expect(fake.argsOf('check')).toEqual([{ kinds: ['music', 'photos'] }]);
    expect([...states.keys()]).toEqual(['music', 'photos']);
  });

  it('asks nothing for no kinds', async () => {
    expect((await OrvelPermissions.check([])).size).toBe(0);
    // An empty request is settled without a call to the host.
    expect(fake.calls).toEqual([]);
  });

  // The caller gets a state for the kind it asked about even when the call fails, so it needs no
  // error handling of its own.
  it.each<[string, (host: FakeHost) => void, RegExp]>([
    ['an error', (host) => host.fail('check', 'boom', 'the host broke'), /^permissions check: the host broke$/],
    ['no handler', (host) => host.missing('check'), /^permissions check: No implementation found/],
  ])('gives all-false states on %s and logs it', async (_what, script, line) => {
    script(fake);
    expect(plain(await OrvelPermissions.check(['notifications']))).toEqual({ notifications: [false, false, false] });
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(line);
  });
});

describe('OrvelPermissions.open and openAppSettings', () => {
  // Each script gives both methods the same reply, so one expected value serves for both. The text
  // "true" reads as false, just as null does.
  it.each<[string, (host: FakeHost) => void, boolean, string | null]>([
    ['true', (host) => host.answer('open', true).answer('appSettings', true), true, null],
    ['null', (host) => host.answer('open', null).answer('appSettings', null), false, null],
    ['a text', (host) => host.answer('open', 'true').answer('appSettings', 'true'), false, null],
    ['an error', (host) => host.fail('open', 'x', 'no screen').fail('appSettings', 'x', 'no screen'), false, 'no screen'],
  ])('read an answer of %s', async (_what, script, opened, failure) => {
    script(fake);
    expect(await OrvelPermissions.open('doNotDisturb')).toBe(opened);
    expect(await OrvelPermissions.openAppSettings()).toBe(opened);
    // The app settings call carries no arguments, while `open` names its kind. Both reach the host
    // even when the first one failed.
    expect(fake.calls).toEqual([
      { method: 'open', args: { kind: 'doNotDisturb' } },
      { method: 'appSettings', args: null },
    ]);
    // Each method logs its failure under its own prefix, in call order; a reply that merely reads
    // as false logs nothing.
    expect(log).toEqual(failure ? [`permissions open: ${failure}`, `app settings: ${failure}`] : []);
  });
});

/*
 * Checks how the shared player is created, replaced and wired to the app-wide messenger and
 * preferences, with each test's globals cleared afterwards so the next starts from a fresh
 * service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { setDefaultMessenger } from '../../../toolkit/binary_messenger';
import { InMemoryPreferences, setAppPreferences } from '../../../toolkit/preferences';
import { MusicPlayer } from './music_player';

afterEach(() => {
  setDefaultMessenger(null);
  setAppPreferences(null);
  MusicPlayer.resetForTests();
});

describe('MusicPlayer.instance', () => {
  it('is made on first use and stays the same object', () => {
    const first = MusicPlayer.instance;
    expect(MusicPlayer.instance).toBe(first);
  });

  it('uses the app\'s store and the default messenger when given nothing', async () => {
    const fake = new FakeHost();
    fake.answer('allowed', true).answer('songs', [{ id: 1, title: 'One' }]);
    setDefaultMessenger(fake.messenger);
    const store = new InMemoryPreferences({ 'music.favourites': ['1'] });
    setAppPreferences(store);
    // The constructor picks up the default messenger and preferences once, so the service must be
    // remade after both are set; the one left by `afterEach` predates them.
    const player = MusicPlayer.resetForTests();
    expect(MusicPlayer.instance).toBe(player);
    await player.openLibrary();
    expect(fake.methods()).toContain('songs');
    // The record's numeric id 1 has to match the stored text "1", which ties the host's scan to
    // the store's favourites.
    expect(player.isFavourite(player.scanned[0]!)).toBe(true);
    expect(store.snapshot()['music.askedAccess']).toBe(true);
  });

  it('resetForTests disposes the old service and hands out the new one', () => {
    const old = MusicPlayer.resetForTests();
    const next = MusicPlayer.resetForTests();
    expect(next).not.toBe(old);
    expect(MusicPlayer.instance).toBe(next);
    // The second reset disposed `old`, so it refuses new listeners.
    expect(() => old.addListener(() => {})).toThrow(/disposed/);
  });
});

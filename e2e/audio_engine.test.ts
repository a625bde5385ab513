import type { Browser, Page } from 'playwright-core';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, phoneContext } from '../test/browser';
import { fixtureSongs } from '../test/fixtures/make_media';
import { startTestHost, type TestHost } from '../test/host_harness';


describe('the in-page audio engine behind "orvelsuite/music"', () => {
  let test: TestHost;
  let browser: Browser;
  let page: Page;

  const invoke = (method: string, args?: unknown) => page.evaluate(([m, a]) => window.engineTest.invoke(m as string, a), [method, args] as const);
  const calls = () => page.evaluate(() => window.engineTest.calls.map((call) => call.method));

  beforeAll(async () => {
    test = await startTestHost({ app: inject('enginePage') });
    browser = await launchChromium();
    page = await (await phoneContext(browser)).newPage();
    await page.goto(test.host.url);
    await page.waitForFunction(() => window.engineTest !== undefined);
  });
  afterAll(async () => {
    await browser?.close();
    await test?.dispose();
  });

  it('plays a scanned song, moves on, seeks, shows it in the Media Session, and reports its end', async () => {
    const rows = (await invoke('songs')) as Array<Record<string, unknown>>;
    const song = rows.find((row) => row.path === path.join(test.media, fixtureSongs.tagged.file))!;
    const started = (await invoke('play', { path: song.path, uri: song.uri })) as { duration: number; playing: boolean };
    expect(started.playing).toBe(true);
    expect(started.duration).toBeGreaterThan(3900);

    const art = await invoke('art', { path: song.path, uri: song.uri, size: 640 });
    await invoke('nowPlaying', { title: song.title, artist: song.artist, duration: started.duration, position: 0, playing: true, art });
    const session = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      artist: navigator.mediaSession.metadata?.artist,
      artwork: navigator.mediaSession.metadata?.artwork.map((image) => image.sizes),
      state: navigator.mediaSession.playbackState,
    }));
    expect(session).toEqual({ title: 'Morning Light', artist: 'Aurora Tones', artwork: ['640x640'], state: 'playing' });

    const first = (await invoke('state')) as { position: number };
    await page.waitForTimeout(600);
    const second = (await invoke('state')) as { position: number; playing: boolean; duration: number };
    expect(second.playing).toBe(true);
    expect(second.position).toBeGreaterThan(first.position + 200);

    await invoke('seek', { ms: 2500 });
    const landed = (await invoke('state')) as { position: number };
    expect(landed.position).toBeGreaterThanOrEqual(2450);
    expect(landed.position).toBeLessThan(3200);

    await page.waitForFunction(() => window.engineTest.calls.some((call) => call.method === 'completed'), null, { timeout: 5000 });
    expect(await calls()).toEqual(['completed']);
    expect(((await invoke('state')) as { playing: boolean }).playing).toBe(false);

    await invoke('clearNowPlaying');
    expect(await page.evaluate(() => [navigator.mediaSession.metadata, navigator.mediaSession.playbackState])).toEqual([null, 'none']);
  });

  it('reports a pause from outside the program, and not its own', async () => {
    const file = path.join(test.media, fixtureSongs.folderCover.file);
    const before = (await calls()).length;
    await invoke('play', { path: file, uri: null });
    await invoke('pause');
    expect(((await invoke('state')) as { playing: boolean }).playing).toBe(false);
    await invoke('resume');
    expect(((await invoke('state')) as { playing: boolean }).playing).toBe(true);
    await page.waitForTimeout(100);
    expect((await calls()).slice(before)).toEqual([]);
    await page.evaluate(() => window.engineTest.pauseFromOutside());
    await page.waitForFunction((n) => window.engineTest.calls.length > n, before, { timeout: 2000 });
    expect((await calls()).slice(before)).toEqual(['paused']);
    await invoke('stop');
  });

  it('applies the equalizer and amplify at once', async () => {
    const bands = (await invoke('bands')) as { available: boolean; bands: number[]; min: number; max: number; presets: string[] };
    expect(bands).toMatchObject({ available: true, bands: [60, 230, 910, 3600, 14000], min: -1500, max: 1500 });
    const levels = (await invoke('preset', { index: bands.presets.indexOf('Rock') })) as number[];
    expect(levels).toHaveLength(5);
    await invoke('equalizer', { on: true, levels: [1500, -1500, 0, 300, 2000] });
    await invoke('amplify', { mb: 600 });
    const effects = (await page.evaluate(() => window.engineTest.effects())) as { bands: number[]; gain: number };
    expect(effects.bands).toEqual([15, -15, 0, 3, 15]);
    expect(effects.gain).toBeCloseTo(10 ** 0.3, 4);
    await invoke('equalizer', { on: false, levels: [1500, -1500, 0, 300, 2000] });
    expect(((await page.evaluate(() => window.engineTest.effects())) as { bands: number[] }).bands).toEqual([0, 0, 0, 0, 0]);
  });

  it.each<[MediaSessionAction, number | undefined, unknown[]]>([
    ['nexttrack', undefined, [{ action: 'next' }]],
    ['previoustrack', undefined, [{ action: 'previous' }]],
    ['stop', undefined, [{ action: 'stop' }]],
    ['seekto', 1.5, [{ action: 'seek', ms: 1500 }]],
    ['play', undefined, [{ action: 'toggle' }]],
    ['pause', undefined, []],
  ])('turns the system control %s into the program call "command"', async (action, seekTime, expected) => {
    // Nothing plays here, so "play" toggles and "pause" has nothing to do.
    const before = (await calls()).length;
    await page.evaluate(([a, t]) => window.engineTest.press(a as MediaSessionAction, t as number | undefined), [action, seekTime] as const);
    await page.waitForTimeout(50);
    const made = await page.evaluate((n) => window.engineTest.calls.slice(n), before);
    expect(made).toEqual(expected.map((args) => ({ method: 'command', args })));
  });

  it('reports a file that cannot be played', async () => {
    const before = (await calls()).length;
    const broken = path.join(test.media, 'Music/Loose/Broken Song.mp3');
    await expect(invoke('play', { path: broken, uri: null })).rejects.toThrow(/play_failed|Cannot play/);
    expect((await calls()).slice(before)).toEqual(['error']);
  });
});

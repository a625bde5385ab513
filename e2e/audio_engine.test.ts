/*
 * Drives the audio engine in a real Chromium page served by a test host, and checks both what the
 * engine answers and what it reports back. Requests go in through `window.engineTest.invoke`; the
 * calls the engine makes to the program pile up in `window.engineTest.calls`. One host, browser
 * and page serve the whole suite, so playback state and that list carry over from test to test.
 * Later tests therefore note the list's length first and look only at what was added, while the
 * first test expects the list to start empty.
 */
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

  // `page.evaluate` hands over a single argument and the page function cannot see variables of
  // this file, so method and arguments travel together as one tuple.
  const invoke = (method: string, args?: unknown) => page.evaluate(([m, a]) => window.engineTest.invoke(m as string, a), [method, args] as const);
  const calls = () => page.evaluate(() => window.engineTest.calls.map((call) => call.method));
  /** The tagged fixture song's cover, as the device hands it for the notification. */
  const taggedCover = async () => {
    // The song is looked up through the host's own list by its full path, so the `uri` passed on
    // is the one the host gave for that file.
    const rows = (await invoke('songs')) as Array<Record<string, unknown>>;
    const song = rows.find((row) => row.path === path.join(test.media, fixtureSongs.tagged.file))!;
    return invoke('art', { path: song.path, uri: song.uri, size: 640 });
  };

  beforeAll(async () => {
    test = await startTestHost({ app: inject('enginePage') });
    browser = await launchChromium();
    page = await (await phoneContext(browser)).newPage();
    await page.goto(test.host.url);
    // The page sets `engineTest` up by its own script, so a test that ran before this wait could
    // find it undefined.
    await page.waitForFunction(() => window.engineTest !== undefined);
  });
  // The optional calls cover a `beforeAll` that failed halfway, when the browser or the host was
  // never assigned.
  afterAll(async () => {
    await browser?.close();
    await test?.dispose();
  });

  it('plays a scanned song, moves on, seeks, shows it in the Media Session, and reports its end', async () => {
    const rows = (await invoke('songs')) as Array<Record<string, unknown>>;
    const song = rows.find((row) => row.path === path.join(test.media, fixtureSongs.tagged.file))!;
    const started = (await invoke('play', { path: song.path, uri: song.uri })) as { duration: number; playing: boolean };
    expect(started.playing).toBe(true);
    // Durations and positions are in milliseconds: the tagged song has to come out at nearly four
    // seconds or longer.
    expect(started.duration).toBeGreaterThan(3900);

    const art = await invoke('art', { path: song.path, uri: song.uri, size: 640 });
    await invoke('nowPlaying', { title: song.title, artist: song.artist, duration: started.duration, position: 0, playing: true, art });
    const session = await page.evaluate(async () => ({
      title: navigator.mediaSession.metadata?.title,
      artist: navigator.mediaSession.metadata?.artist,
      // Each picture is drawn at the size it claims, so a lock screen asking for one gets that one.
      artwork: await Promise.all(
        (navigator.mediaSession.metadata?.artwork ?? []).map(async (image) => {
          // The picture is fetched and decoded, so the size compared is that of its real pixels
          // and not just the label in `sizes`.
          const bitmap = await createImageBitmap(await (await fetch(image.src)).blob());
          return `${image.sizes} ${bitmap.width}x${bitmap.height}`;
        }),
      ),
      state: navigator.mediaSession.playbackState,
    }));
    const sizes = ['96x96', '128x128', '192x192', '256x256', '384x384', '512x512', '640x640'];
    // Each artwork entry reads as claimed size, then decoded size, such as "96x96 96x96"; a
    // picture drawn at another size would make the two halves differ.
    expect(session).toEqual({ title: 'Morning Light', artist: 'Aurora Tones', artwork: sizes.map((size) => `${size} ${size}`), state: 'playing' });

    const first = (await invoke('state')) as { position: number };
    // A flag saying "playing" would not prove sound is moving on, so this waits until the position
    // has advanced more than 200 ms.
    await page.waitForFunction((from) => window.engineTest.invoke('state').then((state) => (state as { position: number }).position > from + 200), first.position, { timeout: 5000 });
    expect(((await invoke('state')) as { playing: boolean }).playing).toBe(true);

    await invoke('seek', { ms: 2500 });
    const landed = (await invoke('state')) as { position: number };
    // The song goes on playing between the seek and this reading, so the upper bound leaves 700 ms
    // for the round trips, while the lower one allows landing only 50 ms early.
    expect(landed.position).toBeGreaterThanOrEqual(2450);
    expect(landed.position).toBeLessThan(3200);

    await page.waitForFunction(() => window.engineTest.calls.some((call) => call.method === 'completed'), null, { timeout: 5000 });
    // This compares the whole list with no starting length taken off, so the test must stay the
    // first on the page to cause a call. It also shows that the play and seek above reported
    // nothing.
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
    const resumed = (await invoke('state')) as { playing: boolean; position: number };
    expect(resumed.playing).toBe(true);
    // Playing on for a while proves the element's pause and play events of those calls are long dispatched.
    await page.waitForFunction((from) => window.engineTest.invoke('state').then((state) => (state as { position: number }).position > from + 150), resumed.position, { timeout: 5000 });
    // The engine's own pause and resume must add nothing to the list; otherwise the program would
    // take its own request for one from outside.
    expect((await calls()).slice(before)).toEqual([]);
    await page.evaluate(() => window.engineTest.pauseFromOutside());
    await page.waitForFunction((n) => window.engineTest.calls.length > n, before, { timeout: 2000 });
    expect((await calls()).slice(before)).toEqual(['paused']);
    await invoke('stop');
  });

  it('applies the equalizer and amplify at once', async () => {
    const bands = (await invoke('bands')) as { available: boolean; bands: number[]; min: number; max: number; presets: string[] };
    expect(bands).toMatchObject({ available: true, bands: [60, 230, 910, 3600, 14000], min: -1500, max: 1500 });
    // The preset is found by name, because its index depends on the order of the list. The answer
    // holds one level for each of the five bands.
    const levels = (await invoke('preset', { index: bands.presets.indexOf('Rock') })) as number[];
    expect(levels).toHaveLength(5);
    await invoke('equalizer', { on: true, levels: [1500, -1500, 0, 300, 2000] });
    await invoke('amplify', { mb: 600 });
    const effects = (await page.evaluate(() => window.engineTest.effects())) as { bands: number[]; gain: number };
    // Levels go in as hundredths of a decibel and are read back in decibels: 300 becomes 3. The
    // last one, 2000, lies above the maximum of 1500 and is held there, giving 15.
    expect(effects.bands).toEqual([15, -15, 0, 3, 15]);
    // 600 hundredths are 6 dB, and as an amplitude factor that is 10 to the power 6/20, or about
    // 1.995.
    expect(effects.gain).toBeCloseTo(10 ** 0.3, 4);
    // The same levels are sent with the equalizer off, so the zeros expected next come from the
    // switch and not from the values.
    await invoke('equalizer', { on: false, levels: [1500, -1500, 0, 300, 2000] });
    expect(((await page.evaluate(() => window.engineTest.effects())) as { bands: number[] }).bands).toEqual([0, 0, 0, 0, 0]);
  });

  // Each row holds the control pressed, the seek time that goes with it in seconds, and the
  // arguments expected for the program. Seconds turn into milliseconds on the way: 1.5 arrives as
  // 1500.
  it.each<[MediaSessionAction, number | undefined, unknown[]]>([
    ['nexttrack', undefined, [{ action: 'next' }]],
    ['previoustrack', undefined, [{ action: 'previous' }]],
    ['stop', undefined, [{ action: 'stop' }]],
    ['seekto', 1.5, [{ action: 'seek', ms: 1500 }]],
    ['play', undefined, [{ action: 'toggle' }]],
    ['pause', undefined, []],
  ])('turns the system control %s into the program call "command"', async (action, seekTime, expected) => {
    // Nothing plays here, so "play" toggles and "pause" has nothing to do.
    await invoke('stop');
    const before = (await calls()).length;
    await page.evaluate(([a, t]) => window.engineTest.press(a as MediaSessionAction, t as number | undefined), [action, seekTime] as const);
    // Calls reach the program in order: once a later press has arrived, whatever the first made has too.
    await page.evaluate(() => window.engineTest.press('nexttrack'));
    await page.waitForFunction((n) => window.engineTest.calls.slice(n).some((call) => (call.args as { action?: string }).action === 'next'), before, { timeout: 5000 });
    const made = await page.evaluate((n) => window.engineTest.calls.slice(n), before);
    // The closing "next" press belongs to every expectation. For "pause" it is the only call
    // allowed, which is how a press that does nothing is proved.
    expect(made).toEqual([...expected, { action: 'next' }].map((args) => ({ method: 'command', args })));
  });

  it('settles a play that a stop or a newer play takes the place of', async () => {
    const file = path.join(test.media, fixtureSongs.tagged.file);
    const other = path.join(test.media, fixtureSongs.folderCover.file);
    // All the plays start inside one page function, so the second is asked for before the first is
    // awaited. Separate trips from the test could let the first finish loading.
    const answers = await page.evaluate(
      async ([a, b]) => {
        const { invoke } = window.engineTest;
        const replaced = invoke('play', { path: a, uri: null });
        const latest = invoke('play', { path: b, uri: null });
        const both = await Promise.all([replaced, latest]);
        // No file loads after this stop, so only the stop itself can settle the play before it.
        const stopped = invoke('play', { path: a, uri: null });
        await invoke('stop');
        const unsettled = new Promise((resolve) => setTimeout(() => resolve('unsettled'), 5000));
        // A play that never settles loses this race and shows up as the text "unsettled" in the
        // comparison.
        return [...both, await Promise.race([stopped, unsettled])];
      },
      [file, other] as const,
    );
    // An answer without a `playing` field is kept whole, so "unsettled" stays readable in a
    // failure. The replaced play and the stopped one both resolve with `playing` false instead of
    // rejecting.
    expect(answers.map((answer) => (answer as { playing?: boolean }).playing ?? answer)).toEqual([false, true, false]);
    await invoke('stop');
  });

  it('keeps the latest of two publications to the Media Session when the older one finishes last', async () => {
    const art = await taggedCover();
    const shown = await page.evaluate(async (picture) => {
      const { invoke } = window.engineTest;
      // The first carries a picture to measure, so it finishes after the second, which carries none.
      await Promise.all([
        invoke('nowPlaying', { title: 'Older', artist: '', duration: 4000, position: 0, playing: true, art: picture }),
        invoke('nowPlaying', { title: 'Newer', artist: '', duration: 4000, position: 1000, playing: true, art: null }),
      ]);
      // Only the path of each picture is kept, since the host's address differs between runs.
      const first = { title: navigator.mediaSession.metadata?.title, pictures: navigator.mediaSession.metadata?.artwork.map((image) => new URL(image.src).pathname) };
      const third = invoke('nowPlaying', { title: 'Older again', artist: '', duration: 4000, position: 0, playing: true, art: picture });
      await invoke('nowPlaying', { title: 'Latest', artist: '', duration: 4000, position: 0, playing: true, art: picture });
      // Both publications must be finished before the metadata is read, or the older one could
      // still overwrite it afterwards unnoticed.
      await third;
      const metadata = navigator.mediaSession.metadata;
      const src = metadata?.artwork[0]?.src;
      // Both publications carry the same cover, so dropping the older one must not take away the
      // pictures the newer one shows.
      const usable = src ? await fetch(src).then((response) => response.ok, () => false) : false;
      return [first, { title: metadata?.title, pictures: metadata?.artwork.length, usable }];
    }, art);
    // A song without a cover shows the app's mark in the same sizes.
    const mark = [96, 128, 192, 256, 384, 512].map((size) => `/icons/icon-${size}.png`);
    expect(shown).toEqual([{ title: 'Newer', pictures: mark }, { title: 'Latest', pictures: 7, usable: true }]);
    await invoke('clearNowPlaying');
  });

  it('makes the pictures of a cover once, however often play and pause publish it, and lets them go for another', async () => {
    const art = await taggedCover();
    const seen = await page.evaluate(async (picture) => {
      const { invoke } = window.engineTest;
      const sources = () => (navigator.mediaSession.metadata?.artwork ?? []).map((image) => image.src);
      const loads = (src: string) => fetch(src).then((response) => response.ok, () => false);
      await invoke('nowPlaying', { title: 'Song', artist: '', duration: 4000, position: 0, playing: true, art: picture });
      const first = sources();
      // `slice` makes a new array with equal bytes, so the pictures are kept only if the engine
      // recognises the cover by its content and not by the object.
      await invoke('nowPlaying', { title: 'Song', artist: '', duration: 4000, position: 100, playing: false, art: (picture as Uint8Array).slice() });
      const again = sources();
      // This has to be checked before the other cover is published, because the old addresses are
      // expected to stop loading then.
      const stillLoads = (await Promise.all(again.map(loads))).every(Boolean);
      const other = (picture as Uint8Array).slice();
      // One byte near the end changes and the length stays the same, so comparing lengths or
      // leading bytes would miss the difference. The remainder keeps it a byte: 255 becomes 0.
      other[other.length - 3] = (other[other.length - 3]! + 1) % 256;
      await invoke('nowPlaying', { title: 'Other', artist: '', duration: 4000, position: 0, playing: true, art: other });
      const after = sources();
      return {
        kept: again.length === first.length && again.every((src, i) => src === first[i]),
        stillLoads,
        renewed: after.every((src) => !first.includes(src)),
        oldLoads: (await Promise.all(first.map(loads))).some(Boolean),
      };
    }, art);
    expect(seen).toEqual({ kept: true, stillLoads: true, renewed: true, oldLoads: false });
    await invoke('clearNowPlaying');
  });

  it('reports a file that cannot be played', async () => {
    const before = (await calls()).length;
    const broken = path.join(test.media, 'Music/Loose/Broken Song.mp3');
    // The failure has to arrive twice: as a rejection for whoever asked to play, and as a single
    // "error" call to the program.
    await expect(invoke('play', { path: broken, uri: null })).rejects.toThrow(/play_failed|Cannot play/);
    expect((await calls()).slice(before)).toEqual(['error']);
  });
});

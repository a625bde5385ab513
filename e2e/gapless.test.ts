// Songs that follow one another without a gap, over the real host in Chromium: the host is told the next song,
// decodes it ahead and starts it where the current one ends, and the service follows. Seeking, pausing and
// skipping near the end, a next song that cannot play, and repeat one behave as they do without it.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, pageSettled, phoneContext } from '../test/browser';
import { gaplessPair, makeGapless } from '../test/fixtures/make_gapless';
import { fixtureBroken, makeMedia } from '../test/fixtures/make_media';
import { startTestHost, type TestHost } from '../test/host_harness';

const [first, second] = gaplessPair('flac').map((half) => half.title) as [string, string];
/** Milliseconds into the first half (2.5 s long) from which its follower is on the audio clock. */
const nearTheEnd = 2150;

describe('gapless changes over the real host', () => {
  let root: string;
  let test: TestHost;
  let browser: Browser;
  let page: Page;

  const view = () => page.evaluate(() => window.playbackTest.view());
  const playTitles = (titles: string[]) => page.evaluate((t) => window.playbackTest.playTitles(t), titles);
  const waitFor = (check: string, timeout = 10_000) => page.waitForFunction(`(() => { const v = window.playbackTest.view(); return ${check}; })()`, null, { timeout });
  /** Waits in the page until the engine is `ms` into the current song, then runs `then` at once, with no round trip between. */
  const atPosition = (ms: number, then: 'seekBack' | 'pause' | 'next') =>
    page.evaluate(
      ([at, action]) =>
        new Promise<void>((resolve) => {
          const { player } = window.playbackTest;
          const look = async () => {
            const state = (await player.host.state())!;
            if (state.position < at) return void setTimeout(look, 5);
            if (action === 'seekBack') await player.seek(500);
            else if (action === 'pause') await player.togglePlay();
            else await player.next();
            resolve();
          };
          void look();
        }),
      [ms, then] as const,
    );
  /** Records in the page, until the queue has ended, whether the sound ever came from decoded samples. */
  const watchSamples = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          let seen = false;
          const look = () => {
            const { fromSamples, view } = window.playbackTest;
            seen ||= fromSamples();
            const v = view();
            if (!v.playing && v.position === 0 && v.index === v.queue.length - 1) resolve(seen);
            else requestAnimationFrame(look);
          };
          look();
        }),
    );

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'orvel-gapless-'));
    const media = path.join(root, 'media');
    await cp(await makeGapless(), media, { recursive: true });
    await cp(path.join(await makeMedia(), fixtureBroken.file), path.join(media, 'Gapless', 'flac', path.basename(fixtureBroken.file)));
    test = await startTestHost({ app: inject('playbackPage'), media: [media] });
    browser = await launchChromium();
    page = await (await phoneContext(browser)).newPage();
    await page.goto(test.host.url);
    await page.waitForFunction(() => window.playbackTest !== undefined);
  });
  afterEach(async () => {
    await page.evaluate(() => window.playbackTest.player.stop());
  });
  afterAll(async () => {
    await browser?.close();
    await test?.dispose();
    await rm(root, { recursive: true, force: true });
  });

  it('starts the second song from its decoded samples where the first ends; the service, the notification and the end of the queue follow', async () => {
    await playTitles([first, second]);
    await waitFor(`v.current === ${JSON.stringify(second)} && v.playing && window.playbackTest.fromSamples()`);
    expect((await view()).index).toBe(1);
    await page.waitForFunction((t) => window.playbackTest.session().title === t, second, { timeout: 3000 });
    // It plays on and its position moves, then the queue ends with it as it would have.
    await waitFor('v.position > 300');
    await waitFor(`v.current === ${JSON.stringify(second)} && !v.playing && v.position === 0`);
  });

  it('a seek back from the last moments plays the rest of the song again, and the next song follows after it', async () => {
    await playTitles([first, second]);
    await atPosition(nearTheEnd, 'seekBack');
    // Past the moment the second song was due: the first plays on from the seek.
    await pageSettled(page, 600);
    const after = await view();
    expect(after.current).toBe(first);
    expect(after.playing).toBe(true);
    expect(after.position).toBeLessThan(nearTheEnd);
    await waitFor(`v.current === ${JSON.stringify(second)} && v.playing && window.playbackTest.fromSamples()`);
  });

  it('a pause in the last moments holds the song there; playing on, the next one follows', async () => {
    await playTitles([first, second]);
    await atPosition(nearTheEnd, 'pause');
    await pageSettled(page, 800);
    const paused = await view();
    expect(paused).toMatchObject({ current: first, playing: false, index: 0 });
    expect(await page.evaluate(() => window.playbackTest.fromSamples())).toBe(false);
    await page.evaluate(() => window.playbackTest.player.togglePlay());
    await waitFor(`v.current === ${JSON.stringify(second)} && v.playing && window.playbackTest.fromSamples()`);
  });

  it('"next" in the last moments plays the next song once, from its start, the ordinary way', async () => {
    await playTitles([first, second]);
    await atPosition(nearTheEnd, 'next');
    const skipped = await view();
    expect(skipped).toMatchObject({ current: second, playing: true, index: 1 });
    expect(skipped.position).toBeLessThan(1000);
    // Had the follower that was on the clock started too, the sound would have come from samples.
    expect(await watchSamples()).toBe(false);
    expect(await view()).toMatchObject({ current: second, playing: false, position: 0 });
  });

  it('a next song that cannot be decoded is played the ordinary way, and fails there as any unplayable song does', async () => {
    await playTitles([first, fixtureBroken.title]);
    await waitFor(`v.current === ${JSON.stringify(fixtureBroken.title)} && !v.playing`);
    // The failed "play" answers after the engine's "error" has stopped the service.
    await page.waitForFunction(() => window.playbackTest.log.some((line) => line.startsWith('music: could not play')), null, { timeout: 5000 });
    expect(await page.evaluate(() => window.playbackTest.log.filter((line) => line.startsWith('music: could not play')))).toEqual([
      expect.stringContaining(`music: could not play ${fixtureBroken.title}: `),
    ]);
    expect(await page.evaluate(() => window.playbackTest.fromSamples())).toBe(false);
  });

  it('repeat one starts the song again where it ended, until repeat is turned off', async () => {
    await page.evaluate(async () => {
      const { player } = window.playbackTest;
      while (player.repeat !== 'one') await player.cycleRepeat();
    });
    try {
      await playTitles([first]);
      await waitFor('v.position >= 1500');
      await waitFor(`v.current === ${JSON.stringify(first)} && v.playing && v.position < 1000 && window.playbackTest.fromSamples()`);
    } finally {
      await page.evaluate(async () => {
        const { player } = window.playbackTest;
        while (player.repeat !== 'off') await player.cycleRepeat();
      });
    }
    await waitFor(`v.current === ${JSON.stringify(first)} && !v.playing && v.position === 0`);
  });
});

// The music service over the real host in Chromium: songs play through the in-page engine, their end moves the
// queue on, and the media notification's controls reach the service.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, pageSettled, phoneContext } from '../test/browser';
import { fixtureSongs } from '../test/fixtures/make_media';
import { startTestHost, type TestHost } from '../test/host_harness';

const long = fixtureSongs.tagged.title; // 4 s
const short = fixtureSongs.folderCover.title; // 2 s
const other = fixtureSongs.untagged.title; // 2 s

describe('playback over the real host', () => {
  let test: TestHost;
  let browser: Browser;
  let page: Page;

  // Runs inside the page and brings back one plain object, so two results taken at different times
  // can be compared as wholes.
  const view = () => page.evaluate(() => window.playbackTest.view());
  const playTitles = (titles: string[]) => page.evaluate((t) => window.playbackTest.playTitles(t), titles);
  // The condition is polled in the page, so the wanted values travel as an argument; a closure
  // over test variables would not reach it. The default 8 s leaves room for a 2 s song to play
  // out.
  const waitFor = (current: string, playing: boolean, timeout = 8000) =>
    page.waitForFunction(
      ([c, p]) => window.playbackTest.view().current === c && window.playbackTest.view().playing === p,
      [current, playing] as const,
      { timeout },
    );

  beforeAll(async () => {
    test = await startTestHost({ app: inject('playbackPage') });
    browser = await launchChromium();
    page = await (await phoneContext(browser)).newPage();
    await page.goto(test.host.url);
    // The page assigns this object in its last statement, after registering the host and taking
    // the player, so once it exists everything the tests call is ready.
    await page.waitForFunction(() => window.playbackTest !== undefined);
  });
  afterAll(async () => {
    await browser?.close();
    await test?.dispose();
  });

  it('the end of the first song moves to the second; the end of the last leaves it current, stopped at zero', async () => {
    const started = await playTitles([short, other]);
    expect(started).toMatchObject({ current: short, playing: true, index: 0, queue: [short, other] });
    // Durations are in milliseconds: a 2 s song reads about 2000.
    expect(started.duration).toBeGreaterThan(1900);
    // The poll moves the position while it plays.
    await page.waitForFunction(() => window.playbackTest.view().position > 0, null, { timeout: 3000 });
    // Seeing the second song play comes first. Without this step, the wait for "not playing" below
    // could be met before that song had started.
    await waitFor(other, true);
    expect((await view()).index).toBe(1);
    await waitFor(other, false);
    expect(await view()).toMatchObject({ current: other, playing: false, position: 0, index: 1 });
  });

  it('the media notification shows the song, and its "next track" action moves on', async () => {
    // The 4 s song goes first, so that its own end is unlikely to be what moves the queue on
    // within the waits below.
    await playTitles([long, short]);
    await page.waitForFunction((t) => window.playbackTest.session().title === t, long, { timeout: 3000 });
    await page.evaluate(() => window.playbackTest.press('nexttrack'));
    await waitFor(short, true, 3000);
    await page.waitForFunction((t) => window.playbackTest.session().title === t, short, { timeout: 3000 });
    // The page is shared by the tests, so nothing may play on into the next one.
    await page.evaluate(() => window.playbackTest.player.stop());
  });

  it('a pause from the media notification shows as not playing, and the position stands still', async () => {
    await playTitles([long]);
    await page.waitForFunction(() => window.playbackTest.view().position > 300, null, { timeout: 3000 });
    await page.evaluate(() => window.playbackTest.press('pause'));
    await waitFor(long, false, 3000);
    // The snapshot is taken only after both the service and the Media Session report the pause, so
    // no late change falls between the two views compared.
    await page.waitForFunction(() => window.playbackTest.session().state === 'paused', null, { timeout: 3000 });
    const paused = await view();
    // Past two ticks of the 500 ms poll, by the page's clock.
    await pageSettled(page, 1200);
    expect(await view()).toEqual(paused);
    // And "play" from the notification carries on from there.
    await page.evaluate(() => window.playbackTest.press('play'));
    await waitFor(long, true, 3000);
    await page.evaluate(() => window.playbackTest.player.stop());
  });
});

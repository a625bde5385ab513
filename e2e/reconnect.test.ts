// The device restarted (on the same port) under an open page, in Chromium at phone size with touch against the real
// host: the page never needs a reload. A tap plays, "Play" on the current song plays on from where it was, a file
// and a notice handed over after the restart reach the page, the permissions card shows what changed meanwhile,
// a setting changed while the device was away is stored once it is back, and one quiet status line says the
// device cannot be reached while it is away. A queue with a damaged file in the middle plays past it.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium, pageSettled, phoneContext, watchMediaElements } from '../test/browser';
import { fixtureBroken, fixtureSongs } from '../test/fixtures/make_media';
import { builtApp, startTestHost, type TestHost } from '../test/host_harness';

/**
 * Both paths are resolved from this module and hold wherever the tests are started, while the
 * screenshots' folder is relative to the working directory.
 */
const hostMain = fileURLToPath(new URL('../host/server/main.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const shots = path.join('test-results', 'reconnect');
const statusLine = 'Cannot reach the device. Trying again…';

/**
 * Runs the host's command line as a process of its own and answers what it printed. No shell is
 * involved, so an argument with spaces stays whole. A failing exit code rejects and fails the
 * test. Callers pass `--data` with the test host's folder, which ties the command to that host.
 */
async function hostVerb(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(tsx, [hostMain, ...args], { encoding: 'utf8' });
  return stdout;
}

/**
 * `at` is in seconds. `src` tells which file the element holds.
 */
interface Heard {
  playing: boolean;
  at: number;
  src: string;
}

/** What the page's one audio element does now. */
function heard(page: Page): Promise<Heard> {
  // An element that is not paused can still be waiting for data, so `readyState` must be above 2,
  // meaning there is sound beyond the current position. Before any audio element exists, the
  // answer is a silent reading rather than an error, so polling can start early.
  return page.evaluate('(() => { const a = window.testAudios[0]; return a ? { playing: !a.paused && a.readyState > 2, at: a.currentTime, src: a.src } : { playing: false, at: 0, src: "" }; })()');
}

/**
 * Polls every 50 ms and answers the very reading that met the check, so a test can compare later
 * readings with it. When the time runs out it throws, so the value returned is not null.
 */
async function waitHeard(page: Page, check: (now: Heard) => boolean, timeout = 8000): Promise<Heard> {
  let last: Heard | null = null;
  await expect
    .poll(
      async () => {
        last = await heard(page);
        return check(last);
      },
      { timeout, interval: 50 },
    )
    .toBe(true);
  return last!;
}

const banner = (page: Page) => page.locator('[data-notification-banner]');
const bar = (page: Page) => page.locator('[data-now-playing]');
const row = (page: Page, title: string) => page.locator('[data-song-row]', { hasText: title });

/**
 * One browser serves all the suites in this file; each suite starts its own host, and the pages
 * live in contexts of their own.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  await mkdir(shots, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

describe('the device restarted under an open page', () => {
  let test: TestHost;
  let page: Page;

  // A new host for each test, because the tests stop it and change its media and data files. The
  // script that watches audio elements is added before the page is opened: init scripts run ahead
  // of the page's own, so an element made during loading is caught too.
  beforeEach(async () => {
    test = await startTestHost({ app: builtApp });
    page = await (await phoneContext(browser)).newPage();
    await page.addInitScript({ content: watchMediaElements });
    await page.goto(test.host.url);
    await row(page, fixtureSongs.tagged.title).waitFor();
  });
  afterEach(async () => {
    await page?.context().close();
    await test?.dispose();
  });

  it('shows one quiet status line while the device is away, and takes it away when it is back', async () => {
    await test.host.close();
    await banner(page).getByText(statusLine).waitFor();
    // A banner, not a dialog: the page under it stays as it was.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await row(page, fixtureSongs.tagged.title).count()).toBe(1);
    await page.screenshot({ path: path.join(shots, 'unreachable-light.png') });
    await test.restart();
    await expect.poll(() => banner(page).count(), { timeout: 5000 }).toBe(0);
  });

  it('a short time away passes without a word', async () => {
    // Restarts without closing first and waiting, so the device is away only for a moment.
    await test.restart();
    // A page timer set now runs after the line's own, which the page set when the device went away.
    await pageSettled(page, 2000);
    expect(await banner(page).count()).toBe(0);
  });

  it('a tap on a song plays it right after the restart', async () => {
    await test.restart();
    await row(page, fixtureSongs.folderCover.title).tap();
    await waitHeard(page, (now) => now.playing && now.at > 0.05, 3000);
  });

  it('"Play" on the paused current song plays on from where it was', async () => {
    await row(page, fixtureSongs.tagged.title).tap();
    // More than a second in, so the pause falls at a place clearly different from the start.
    await waitHeard(page, (now) => now.playing && now.at > 1);
    await bar(page).getByRole('button', { name: 'Pause', exact: true }).tap();
    const paused = await waitHeard(page, (now) => !now.playing);
    await test.restart();
    await bar(page).getByRole('button', { name: 'Play', exact: true }).tap();
    // A position beyond the paused one shows that sound moves again, not only that the button
    // changed.
    const again = await waitHeard(page, (now) => now.playing && now.at > paused.at + 0.1, 5000);
    // The host comes back on the same port, so the address the element held is still good and must
    // not have changed.
    expect(again.src).toBe(paused.src);
    await bar(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
  });

  it('a file handed over after the restart plays', async () => {
    await test.restart();
    const said = await hostVerb('open', path.join(test.media, fixtureSongs.untagged.file), '--data', test.data);
    // The command's own output names the song, which separates a failed hand-over from a page that
    // did not react.
    expect(said).toMatch(/Night Walk/);
    const player = page.locator('[data-full-player]');
    await expect.poll(() => player.locator('[data-player-title]').textContent(), { timeout: 8000 }).toBe('Night Walk');
    await waitHeard(page, (now) => now.playing);
  });

  it('a notice handed over after the restart shows', async () => {
    await test.restart();
    await hostVerb('notice', 'Backup finished', '--data', test.data);
    await banner(page).getByText('Backup finished', { exact: true }).waitFor({ timeout: 8000 });
  });

  it('the permissions card shows what changed while the device was away', async () => {
    await page.getByRole('button', { name: 'Music settings' }).tap();
    const status = page.locator('[data-status]', { hasText: 'Do Not Disturb access' }).locator('[data-status-text]');
    // Fixes the starting value, so "On" at the end can only come from the change made below.
    await expect.poll(() => status.textContent()).toBe('Off');
    await test.host.close();
    const stateFile = path.join(test.data, 'host-state.json');
    const state = JSON.parse(await readFile(stateFile, 'utf8')) as Record<string, unknown>;
    // Edited while the host is closed and read when it starts again. The other entries are spread
    // in, so only this one differs.
    await writeFile(stateFile, JSON.stringify({ ...state, dndAccess: true }));
    await test.restart();
    await expect.poll(() => status.textContent(), { timeout: 8000 }).toBe('On');
  });

  it('reads the library again once the device is back, and what the user sees stays', async () => {
    const search = page.getByRole('textbox', { name: 'Search songs, artists, albums, playlists' });
    await search.fill('Light');
    // "Harbour Lights" and "Morning Light" match. The file copied below adds "Lighthouse", which
    // matches too and makes 3. "Night Walk" does not match, so that count also shows the filter is
    // still applied after the library is read again.
    await expect.poll(() => page.locator('[data-song-row]').count()).toBe(2);
    await test.host.close();
    await copyFile(path.join(test.media, fixtureSongs.untagged.file), path.join(test.media, 'Music', 'Loose', 'Quiet Band - Lighthouse.mp3'));
    await test.restart();
    await row(page, 'Lighthouse').waitFor({ timeout: 8000 });
    expect(await search.inputValue()).toBe('Light');
    expect(await page.locator('[data-song-row]').count()).toBe(3);
  });

  it('a setting changed while the device is away is stored once it is back', async () => {
    await row(page, fixtureSongs.tagged.title).tap();
    await bar(page).getByRole('button', { name: 'Open the player' }).first().tap();
    const player = page.locator('[data-full-player]');
    await player.getByRole('button', { name: 'Repeat', exact: true }).waitFor();
    await test.host.close();
    // The setting is changed only once the page has noticed that the device is away; otherwise the
    // change might not meet the case under test.
    await banner(page).getByText(statusLine).waitFor();
    await player.getByRole('button', { name: 'Repeat', exact: true }).tap();
    // The button takes its new name while the host is still closed, so the change shows without
    // waiting to be stored.
    await player.getByRole('button', { name: 'Repeat all is on' }).waitFor();
    await test.restart();
    await expect.poll(() => banner(page).count(), { timeout: 5000 }).toBe(0);
    // Reads the file the host keeps rather than asking the page, which would show the new value
    // even if it had never been stored.
    const stored = async () => (JSON.parse(await readFile(path.join(test.data, 'preferences.json'), 'utf8')) as { values: Record<string, unknown> }).values['music.repeat'];
    await expect.poll(stored, { timeout: 5000 }).toBe('all');
  });
});

describe('a long song, moved while the device is away', () => {
  let test: TestHost;

  beforeAll(async () => {
    test = await startTestHost({ app: builtApp });
    // About an hour and a half of sound, far more than the page buffers ahead.
    const once = await readFile(path.join(test.media, fixtureSongs.untagged.file));
    // The 2 s file 2700 times over is 5400 s. MP3 is a run of independent frames, so copies put
    // end to end still play as one song.
    await writeFile(path.join(test.media, 'Music', 'Loose', 'Long Road.mp3'), Buffer.concat(Array<Buffer>(2700).fill(once)));
  });
  afterAll(async () => {
    await test?.dispose();
  });

  it('plays on from the new place once the device is back', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await page.addInitScript({ content: watchMediaElements });
    await page.goto(test.host.url);
    await row(page, 'Long Road').tap();
    await waitHeard(page, (now) => now.playing && now.at > 0.5);
    await test.host.close();
    // Near the end of the song, where nothing is loaded yet.
    const slider = bar(page).getByRole('slider', { name: 'Position' });
    const box = (await bar(page).locator('.MuiSlider-root').boundingBox())!;
    // Nine tenths of 5400 s is about 4860 s. The slider counts in milliseconds, so it must pass
    // 4,000,000 while the device is still away; the audio element counts in seconds, so after the
    // restart it must pass 4000.
    await page.touchscreen.tap(box.x + box.width * 0.9, box.y + box.height / 2);
    await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow')), { timeout: 3000 }).toBeGreaterThan(4_000_000);
    await test.restart();
    await waitHeard(page, (now) => now.playing && now.at > 4000, 8000);
    await page.context().close();
  });
});

describe('a queue with a damaged file in the middle', () => {
  let test: TestHost;

  beforeAll(async () => {
    test = await startTestHost({ app: builtApp });
    // "Hollow" sorts between the two songs around it, and is no audio at all.
    await copyFile(path.join(test.media, fixtureBroken.file), path.join(test.media, 'Music', 'Loose', 'Hollow.mp3'));
  });
  afterAll(async () => {
    await test?.dispose();
  });

  it('plays past it and says which song could not be played', async () => {
    const page = await (await phoneContext(browser, { colorScheme: 'dark' })).newPage();
    await page.addInitScript({ content: watchMediaElements });
    await page.goto(test.host.url);
    // Hollow has to be listed before the tap, since the tapped song's followers on the shelf make
    // up the rest of the queue.
    await row(page, 'Hollow').waitFor();
    // Harbour Lights (2 s), then Hollow, then Morning Light.
    await row(page, fixtureSongs.folderCover.title).tap();
    await waitHeard(page, (now) => now.playing);
    // The message comes only after the first song has played its 2 s, which the longer timeout
    // allows for.
    await banner(page).getByText('Could not play Hollow.').waitFor({ timeout: 8000 });
    await expect.poll(() => bar(page).locator('[data-bar-title]').textContent(), { timeout: 8000 }).toBe(fixtureSongs.tagged.title);
    // The bar's title alone would not prove sound; the element must be playing the file after the
    // damaged one.
    await waitHeard(page, (now) => now.playing && now.src.includes('Morning'));
    await page.screenshot({ path: path.join(shots, 'could-not-play-dark.png') });
    await page.context().close();
  });
});

// What main wires up, in Chromium at phone size with touch against the real host: the permissions card on the
// settings page, notices handed over on the command line, files handed over to open, the hold loupe around the
// whole app and the scrollbars of its routes.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldsSettled, launchChromium, phoneContext } from '../test/browser';
import { fixtureSongs, fixtureVideo } from '../test/fixtures/make_media';
import { builtApp, startTestHost, type TestHost } from '../test/host_harness';
import { blendOver, white } from '../src/ui_kit/colors';
import { animationsDone, boxOf, checkedShot, schemeOf, type Shot } from '../test/screenshots';

const hostMain = fileURLToPath(new URL('../host/server/main.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const shots = path.join('test-results', 'start_wiring');

/** Runs `npm run host -- ARGS` as a user would; resolves with what it printed. */
async function hostVerb(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(tsx, [hostMain, ...args], { encoding: 'utf8' });
  return stdout;
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  await mkdir(shots, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('heading', { name: 'Music' }).waitFor();
  return page;
}

const banner = (page: Page) => page.locator('[data-notification-banner]');

/** Checks the banner as drawn in `shot`: across the screen under the app bar, in the theme's inverse surface. */
async function expectBannerDrawn(page: Page, shot: Shot, look: 'light' | 'dark'): Promise<void> {
  const box = await boxOf(banner(page));
  expect([box.x, box.y, box.width]).toEqual([0, 56, 412]);
  const scheme = schemeOf(look);
  // Left of its message, and in the gap before "Dismiss".
  await shot.expectColourAt(4, box.y + box.height / 2, scheme.inverseSurface, 'the banner');
  await shot.expectInkIn(await boxOf(banner(page).locator('p').first()), scheme.onInverseSurface, "the banner's message");
}

describe('the permissions card', () => {
  let test: TestHost;
  let page: Page;
  const card = () => page.getByRole('button', { name: /^Permissions/ });
  const statusOf = (label: string) => page.locator('[data-status]', { hasText: label }).locator('[data-status-text]');

  beforeAll(async () => {
    test = await startTestHost({ app: builtApp });
    page = await openApp(await phoneContext(browser), test.host.url);
    await page.getByRole('button', { name: 'Music settings' }).tap();
    await page.getByRole('heading', { name: 'Music settings' }).waitFor();
  });
  afterAll(async () => {
    await page?.context().close();
    await test?.dispose();
  });

  it('lists the four permissions in order, opens by itself while one is missing, and shows a grant made on the host screen', async () => {
    await page.getByText('Not allowed: Notifications · Do Not Disturb access').waitFor();
    expect(await card().getAttribute('aria-expanded')).toBe('true');
    // The card opens once the answers are in, so its rows are still unfolding: the picture and the taps wait for them.
    await foldsSettled(page);
    const titles = await page.locator('[data-status] .MuiListItemText-primary').allTextContents();
    expect(titles).toEqual(['Music and audio', 'Photos and videos', 'Notifications', 'Do Not Disturb access']);
    expect(await page.locator('[data-status-text]').allTextContents()).toEqual(['Allowed', 'Allowed', 'Not allowed', 'Off']);
    const shot = await checkedShot(page, path.join(shots, 'permissions-light.png'), 'light');
    // What is missing reads in the theme's error colour, what is allowed in its own.
    await shot.expectInkIn(await boxOf(statusOf('Notifications').first()), schemeOf('light').error, '"Not allowed" of Notifications');
    const allowed = statusOf('Music and audio');
    await shot.expectInkIn(await boxOf(allowed), await allowed.evaluate((e) => getComputedStyle(e).color), '"Allowed" of Music and audio');

    await page.getByText('Do Not Disturb access', { exact: true }).tap();
    const settings = page.frameLocator('iframe[title="Settings"]');
    const toggle = settings.getByRole('switch');
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    await toggle.check();
    await settings.getByText('Allowed').waitFor();
    await page.locator('[data-orvel-host="system"]').getByRole('button', { name: 'Back' }).click();
    // Nothing pressed in the app: coming back to it is enough.
    await expect.poll(() => statusOf('Do Not Disturb access').textContent()).toBe('On');
    await page.getByText('Not allowed: Notifications', { exact: true }).waitFor();
  });

  it('"Open app settings" opens the host\'s page of the app, where media access can be taken back', async () => {
    await page.getByRole('button', { name: 'Open app settings' }).tap();
    const settings = page.frameLocator('iframe[title="Settings"]');
    await settings.getByText('App info').waitFor();
    const media = settings.getByRole('switch', { name: 'Media access' });
    await expect.poll(() => media.isEnabled()).toBe(true);
    expect(await media.isChecked()).toBe(true);
    await media.uncheck();
    await settings.getByText('Media access not allowed').waitFor();
    await page.locator('[data-orvel-host="system"]').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => statusOf('Music and audio').textContent()).toBe('Not allowed');
    expect(await statusOf('Photos and videos').textContent()).toBe('Not allowed');

    // Asking again shows the system prompt; allowing it shows at once on return.
    await page.getByText('Music and audio', { exact: true }).tap();
    await page.getByText('Allow Orvel Suite to access music and audio on this device?').waitFor();
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    await expect.poll(() => statusOf('Music and audio').textContent()).toBe('Allowed');
  });

  it('says "Android\'s settings did not open." when the system screen cannot be opened', async () => {
    await test.host.close();
    await page.getByText('Photos and videos', { exact: true }).tap();
    await page.getByText("Android's settings did not open.").waitFor();
    await animationsDone(page);
    await expectBannerDrawn(page, await checkedShot(page, path.join(shots, 'not-opened-banner-light.png'), 'light'), 'light');
  });
});

describe('notices handed over on the command line', () => {
  let test: TestHost;

  beforeAll(async () => {
    test = await startTestHost({ app: builtApp });
  });
  afterAll(async () => {
    await test?.dispose();
  });

  it('show as a sticky banner over the screen that is up, count the others, and go for good with "Dismiss"', async () => {
    const context = await phoneContext(browser, { colorScheme: 'dark' });
    const page = await openApp(context, test.host.url);
    expect(await hostVerb('notice', 'Backup finished', '--data', test.data)).toMatch(/handed to the player running on/);
    await banner(page).getByText('Backup finished', { exact: true }).waitFor();
    expect(await banner(page).getByRole('timer').count()).toBe(0);

    // Over another screen too: the settings page.
    await page.getByRole('button', { name: 'Music settings' }).tap();
    await page.getByRole('heading', { name: 'Music settings' }).waitFor();
    await hostVerb('notice', 'Photos copied', '--app', 'gallery', '--data', test.data);
    await expect.poll(() => banner(page).locator('p').textContent()).toBe('Backup finished  (and 1 more)');
    await animationsDone(page);
    await expectBannerDrawn(page, await checkedShot(page, path.join(shots, 'notice-dark.png'), 'dark'), 'dark');

    await banner(page).getByRole('button', { name: 'Dismiss' }).tap();
    await expect.poll(() => banner(page).locator('p').textContent()).toBe('Photos copied');
    await banner(page).getByRole('button', { name: 'Dismiss' }).tap();
    await expect.poll(() => banner(page).count()).toBe(0);
    // The banner goes at the press; the device's own record follows once "dismiss" is answered.
    const kept = async () => (JSON.parse(await readFile(path.join(test.data, 'notices.json'), 'utf8')) as { notices: unknown[] }).notices;
    await expect.poll(kept).toEqual([]);

    await page.reload();
    await page.getByRole('heading', { name: 'Music' }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(await banner(page).count()).toBe(0);
    await context.close();
  });

  it('refuse an empty notice with a message and a failing exit', async () => {
    const refused = await hostVerb('notice', '  ', '--data', test.data).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(refused?.code).toBe(1);
    expect(refused?.stderr).toMatch(/A notice needs some text/);
  });
});

describe('files handed over to open', () => {
  let test: TestHost;
  let clip: string;

  beforeAll(async () => {
    test = await startTestHost({ app: builtApp });
    // A video whose name says nothing of its kind.
    clip = path.join(test.media, 'clip');
    await copyFile(path.join(test.media, fixtureVideo.file), clip);
  });
  afterAll(async () => {
    await test?.dispose();
  });

  it('plays an audio file alone in the queue with the full player open, and opens the video page for a video', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, test.host.url);
    await hostVerb('open', path.join(test.media, fixtureSongs.untagged.file), '--data', test.data);
    const player = page.locator('[data-full-player]');
    await player.waitFor();
    await expect.poll(() => player.locator('[data-player-title]').textContent()).toBe('Night Walk');
    await player.getByRole('button', { name: 'Pause' }).waitFor();
    await animationsDone(page);
    // The full player draws its own dark gradient in either theme.
    const shot = await checkedShot(page, path.join(shots, 'opened-song-light.png'), 'dark');
    // The play button's white disc (inside its left edge, clear of the icon) and the song's title in white.
    const pause = await boxOf(player.getByRole('button', { name: 'Pause' }));
    await shot.expectColourAt(pause.x + 6, pause.y + pause.height / 2, white, 'the disc of "Pause"');
    await shot.expectInkIn(await boxOf(player.locator('[data-player-title]')), white, 'the title "Night Walk"');
    await player.getByRole('button', { name: 'Queue' }).tap();
    await expect.poll(() => page.locator('[data-queue-sheet] [data-queue-row]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    await hostVerb('open', clip, '--data', test.data);
    await page.locator('[data-video-page]').waitFor();
    await page.getByText('clip', { exact: true }).first().waitFor();
    await context.close();
  });

  it('plays a file handed over before the app opened right after the first screen', async () => {
    // With no page open the device keeps it for the next page's first screen, and says so.
    expect(await hostVerb('open', path.join(test.media, fixtureSongs.tagged.file), '--data', test.data)).toMatch(/keeps it; no player is open just now/);
    const context = await phoneContext(browser);
    const page = await openApp(context, test.host.url);
    const player = page.locator('[data-full-player]');
    await expect.poll(() => player.locator('[data-player-title]').textContent()).toBe('01 Morning Light');
    await player.getByRole('button', { name: 'Pause' }).waitFor();
    // Taken once: a reload starts without it.
    await page.reload();
    await page.getByRole('heading', { name: 'Music' }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(await player.count()).toBe(0);
    await context.close();
  });
});

describe('the app as a whole', () => {
  let test: TestHost;
  let page: Page;

  beforeAll(async () => {
    test = await startTestHost({ app: builtApp });
    // Many folders of music, so the dialog that picks one has a long list.
    const source = path.join(test.media, fixtureSongs.untagged.file);
    for (let i = 1; i <= 30; i++) {
      const folder = path.join(test.media, 'Music', `Folder ${String(i).padStart(2, '0')}`);
      await mkdir(folder, { recursive: true });
      await copyFile(source, path.join(folder, `Copy Band - Copy ${i}.mp3`));
    }
    page = await openApp(await phoneContext(browser), test.host.url);
  });
  afterAll(async () => {
    await page?.context().close();
    await test?.dispose();
  });

  it('brings up the loupe for a finger held still 500 ms anywhere', async () => {
    await page.locator('[data-song-row]').first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    await touch('touchStart', 200, 450);
    await page.waitForSelector('[data-loupe="upper"] [data-loupe-copy]');
    expect(await page.locator('[data-loupe]').count()).toBe(2);
    await touch('touchEnd');
    await expect.poll(() => page.locator('[data-loupe]').count()).toBe(0);
  });

  it('puts the always-visible scrollbar on a long list in a dialog, and none on a pop-up menu or the hints overlay', async () => {
    const hasBar = (selector: string) =>
      page.locator(selector).last().evaluate((node) => node.querySelector('[data-always-scrollbar] [data-scrollbar-thumb]') !== null);

    await page.getByRole('button', { name: 'Add to queue or playlist' }).first().tap();
    await page.getByText('Add to playlist').waitFor();
    expect(await hasBar('[data-route-layer="menu"]')).toBe(false);
    await page.goBack();
    await expect.poll(() => page.locator('[data-route-layer="menu"]').count()).toBe(0);

    await page.getByRole('button', { name: 'Show hints' }).first().tap();
    await page.locator('[data-hints-overlay]').waitFor();
    expect(await hasBar('[data-route-layer="hints"]')).toBe(false);
    await page.goBack();
    await expect.poll(() => page.locator('[data-hints-overlay]').count()).toBe(0);

    await page.getByRole('button', { name: 'Music settings' }).tap();
    const folders = page.getByRole('button', { name: /^Music folders/ });
    await folders.tap();
    // The card unfolds under the finger; a tap on its content lands once it stands still.
    await expect.poll(() => folders.getAttribute('aria-expanded')).toBe('true');
    await foldsSettled(page);
    await page.getByRole('button', { name: 'Add folder' }).first().tap();
    await page.getByText('Choose a folder').waitFor();
    await expect.poll(() => page.getByRole('listitem').count()).toBeGreaterThan(20);
    await expect.poll(() => hasBar('[data-route-layer]')).toBe(true);
    await animationsDone(page);
    const shot = await checkedShot(page, path.join(shots, 'folder-dialog-light.png'), 'light');
    // The dialog stands opaque in its own colour over the scrim, its bar's thumb drawn over the track.
    const scheme = schemeOf('light');
    const paper = await boxOf(page.locator('.MuiDialog-paper'));
    await shot.expectColourAt(paper.x + 8, paper.y + paper.height / 2, scheme.surfaceContainerHigh, 'the folder dialog');
    const thumb = await boxOf(page.locator('.MuiDialog-paper [data-scrollbar-thumb]'));
    const thumbColour = blendOver(scheme.onSurface, 0.45, blendOver(scheme.onSurface, 0.06, scheme.surfaceContainerHigh));
    await shot.expectColourAt(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2, thumbColour, "the thumb of the dialog's list");
  });
});

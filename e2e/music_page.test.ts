// A user's first minutes with the player, in Chromium at phone size with touch, against the real host and the
// fixture media.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext } from '../test/browser';
import { builtApp, startTestHost, type TestHost } from '../test/host_harness';
import { Finger } from '../test/touch';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** The tab panel on screen. */
const shown = (page: Page): Locator => page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
const rowTitles = (page: Page) => shown(page).locator('[data-song-row] p:first-of-type').allTextContents();
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const search = (page: Page) => page.getByRole('textbox', { name: 'Search songs, artists, albums, playlists' });

async function openTab(page: Page, name: string): Promise<void> {
  await tab(page, name).tap();
  await expect.poll(() => tab(page, name).getAttribute('aria-selected')).toBe('true');
  // The content slides over; wait until only the chosen tab's page is built.
  await expect.poll(() => page.locator('[role="tabpanel"]:has(*)').count()).toBe(1);
}

async function typeInSearch(page: Page, text: string): Promise<void> {
  await search(page).fill(text);
  await expect.poll(() => search(page).inputValue()).toBe(text);
}

describe('the music page', () => {
  let host: TestHost;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    host = await startTestHost({ app: builtApp });
    context = await phoneContext(browser);
    page = await context.newPage();
    // Notes whether the spinner was drawn before the first row. The fixture library is scanned in a blink, and the
    // first render waits a moment for rows: the library's first call is held until the spinner shows, so the first
    // load is seen running however quickly the host answers.
    await page.addInitScript(() => {
      const seen = { spinner: false, rowAfterSpinner: false };
      (window as unknown as { loadSeen: typeof seen }).loadSeen = seen;
      const held: (() => void)[] = [];
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
        const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
        if (!seen.spinner && bytes && new TextDecoder().decode(bytes).includes('songs')) held.push(() => send.call(this, data));
        else send.call(this, data);
      };
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"]')) seen.spinner = true;
        if (seen.spinner) held.splice(0).forEach((release) => release());
        if (seen.spinner && document.querySelector('[data-song-row]')) seen.rowAfterSpinner = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(host.host.url);
  });

  afterAll(async () => {
    await context?.close();
    await host?.dispose();
  });

  it('opens on the Songs tab: the spinner while the first load runs, then the songs by title', async () => {
    await expect.poll(() => page.title()).toBe('Orvel Suite Media Player');
    await page.getByRole('heading', { name: 'Music' }).waitFor();
    await expect.poll(() => rowTitles(page)).toEqual(['Broken Song', 'Harbour Lights', 'Morning Light', 'Night Walk']);
    expect(await page.evaluate(() => (window as unknown as { loadSeen: { rowAfterSpinner: boolean } }).loadSeen.rowAfterSpinner)).toBe(true);
    expect(await page.locator('[role="progressbar"]').count()).toBe(0);
    expect(await tab(page, 'Songs').getAttribute('aria-selected')).toBe('true');
    for (const name of ['Songs', 'Queue', 'Favorites', 'Playlists', 'Sounds', 'Videos']) expect(await tab(page, name).count()).toBe(1);
    // The page's own accent: the selected tab in orange.
    expect(await tab(page, 'Songs').evaluate((node) => getComputedStyle(node).color)).toBe('rgb(239, 108, 0)');
    // The favicon is our own drawing and is served.
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '');
    const response = await page.request.get(icon);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('image/svg+xml');
  });

  it('sorts the Songs tab with the chips, and only the Songs tab', async () => {
    await openTab(page, 'Songs');
    const chip = (name: string) => shown(page).getByRole('radio', { name });
    await chip('Artist').tap();
    await expect.poll(() => chip('Artist').getAttribute('aria-checked')).toBe('true');
    // "Unknown artist" sorts under its label; the rest by artist name.
    await expect.poll(() => rowTitles(page)).toEqual(['Morning Light', 'Harbour Lights', 'Night Walk', 'Broken Song']);
    await chip('Artist').tap();
    expect(await chip('Artist').getAttribute('aria-checked')).toBe('true');
    await chip('Album').tap();
    await expect.poll(() => rowTitles(page)).toEqual(['Morning Light', 'Harbour Lights', 'Broken Song', 'Night Walk']);
    await chip('Title').tap();
    await expect.poll(() => rowTitles(page)).toEqual(['Broken Song', 'Harbour Lights', 'Morning Light', 'Night Walk']);
    expect(await chip('Title').getAttribute('aria-checked')).toBe('true');
    expect(await chip('Newest').getAttribute('aria-checked')).toBe('false');
  });

  it('filters every tab at once as the user types, and Clear empties the field', async () => {
    await openTab(page, 'Songs');
    expect(await page.getByRole('button', { name: 'Clear' }).count()).toBe(0);
    await typeInSearch(page, 'T');
    // Title, artist or album, in any letter case.
    await expect.poll(() => rowTitles(page)).toEqual(['Harbour Lights', 'Morning Light', 'Night Walk']);
    await openTab(page, 'Sounds');
    await shown(page).getByText('No sounds match "T".').waitFor();
    await openTab(page, 'Videos');
    await shown(page).locator('[data-video-row]').filter({ hasText: 'Test Pattern' }).waitFor();
    await typeInSearch(page, 'Tx');
    await shown(page).getByText('No videos match "Tx".').waitFor();
    await openTab(page, 'Sounds');
    await typeInSearch(page, 'chi');
    await expect.poll(() => rowTitles(page)).toEqual(['Chime']);
    await openTab(page, 'Songs');
    await shown(page).getByText('No songs match "chi".').waitFor();
    await openTab(page, 'Videos');
    await shown(page).getByText('No videos match "chi".').waitFor();

    await page.getByRole('button', { name: 'Clear' }).tap();
    await expect.poll(() => search(page).inputValue()).toBe('');
    expect(await page.getByRole('button', { name: 'Clear' }).count()).toBe(0);
    await shown(page).locator('[data-video-row]').filter({ hasText: 'Test Pattern' }).waitFor();
    await openTab(page, 'Songs');
    await expect.poll(() => rowTitles(page)).toHaveLength(4);
  });

  it('keeps every entry for two spaces, shows Clear, and quotes the spaces in an empty tab', async () => {
    await openTab(page, 'Songs');
    await typeInSearch(page, '  ');
    await page.getByRole('button', { name: 'Clear' }).waitFor();
    await expect.poll(() => rowTitles(page)).toHaveLength(4);
    await openTab(page, 'Favorites');
    await shown(page).getByText('No favorites match "  ".').waitFor();
    await page.getByRole('button', { name: 'Clear' }).tap();
    await shown(page).getByText('Tap the star on a song to make it a favorite.').waitFor();
  });

  it('lists a starred song under Favorites', async () => {
    await openTab(page, 'Songs');
    const row = shown(page).locator('[data-song-row]').filter({ hasText: 'Harbour Lights' });
    await row.getByRole('button', { name: 'Add to favorites' }).tap();
    await row.getByRole('button', { name: 'Remove from favorites' }).waitFor();
    await openTab(page, 'Favorites');
    await expect.poll(() => rowTitles(page)).toEqual(['Harbour Lights']);
  });

  it('plays a tapped song: the bar shows, the player opens, Next moves on, and the bar\'s Queue shows the Queue tab', async () => {
    await openTab(page, 'Songs');
    expect(await page.locator('[data-now-playing]').count()).toBe(0);
    await shown(page).locator('[data-song-row]').filter({ hasText: 'Harbour Lights' }).getByText('Harbour Lights').tap();
    const barTitle = page.locator('[data-now-playing] [data-bar-title]');
    await expect.poll(() => barTitle.textContent()).toBe('Harbour Lights');

    await page.locator('[data-now-playing]').getByRole('button', { name: 'Open the player' }).first().tap();
    const player = page.locator('[data-full-player]');
    await expect.poll(() => player.locator('[data-player-title]').textContent()).toBe('Harbour Lights');
    // The queue is the list as shown, so the next song is the next row.
    await player.getByRole('button', { name: 'Next' }).tap();
    await expect.poll(() => player.locator('[data-player-title]').textContent()).toBe('Morning Light');
    await page.keyboard.press('Escape');
    await player.waitFor({ state: 'detached' });
    await expect.poll(() => barTitle.textContent()).toBe('Morning Light');

    await page.locator('[data-now-playing]').getByRole('button', { name: 'Queue' }).tap();
    await expect.poll(() => tab(page, 'Queue').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => shown(page).locator('[data-queue-row]').count()).toBe(4);
    await shown(page).locator('[data-queue-row]').filter({ hasText: 'Morning Light' }).first().waitFor();
  });

  it('makes a playlist from a row\'s + menu, finds it by search and opens it', async () => {
    await openTab(page, 'Songs');
    const row = shown(page).locator('[data-song-row]').filter({ hasText: 'Night Walk' });
    await row.getByRole('button', { name: 'Add to queue or playlist' }).tap();
    await page.getByRole('menuitem', { name: 'Add to playlist' }).tap();
    await page.getByLabel('New playlist').fill('Evening');
    await page.getByRole('button', { name: 'Create and add' }).tap();
    await page.getByText('Added to "Evening".').waitFor();

    await openTab(page, 'Playlists');
    const evening = shown(page).locator('[data-playlist-row="Evening"]');
    await evening.waitFor();
    await typeInSearch(page, 'xyz');
    await evening.waitFor({ state: 'detached' });
    await typeInSearch(page, 'EVE');
    await evening.waitFor();
    await page.getByRole('button', { name: 'Clear' }).tap();
    await evening.getByText('Evening').tap();
    await page.getByRole('heading', { name: 'Evening' }).waitFor();
    await page.locator('[data-song-row]').filter({ hasText: 'Night Walk' }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByRole('heading', { name: 'Evening' }).waitFor({ state: 'detached' });
  });

  it('opens "Music settings" and comes back to the music page as it was', async () => {
    await openTab(page, 'Favorites');
    await page.getByRole('button', { name: 'Music settings' }).tap();
    await page.getByRole('heading', { name: 'Music settings' }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByRole('heading', { name: 'Music settings' }).waitFor({ state: 'detached' });
    expect(await tab(page, 'Favorites').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => rowTitles(page)).toEqual(['Harbour Lights']);
  });
  it('changes tabs when the content is swiped sideways, and not when it is scrolled', async () => {
    await openTab(page, 'Songs');
    const cdp = await context.newCDPSession(page);
    const swipe = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }] });
      for (let step = 1; step <= 8; step++) {
        const x = from.x + ((to.x - from.x) * step) / 8;
        const y = from.y + ((to.y - from.y) * step) / 8;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe({ x: 330, y: 600 }, { x: 60, y: 605 });
    await expect.poll(() => tab(page, 'Queue').getAttribute('aria-selected')).toBe('true');
    await swipe({ x: 60, y: 600 }, { x: 330, y: 600 });
    await expect.poll(() => tab(page, 'Songs').getAttribute('aria-selected')).toBe('true');
    // Up and down is the list's, and a swipe past the first tab stays there.
    await swipe({ x: 200, y: 700 }, { x: 215, y: 400 });
    await swipe({ x: 60, y: 600 }, { x: 330, y: 600 });
    await page.waitForFunction(() => document.querySelectorAll('[role="tabpanel"]:has(*)').length === 1 && document.getAnimations().length === 0);
    expect(await tab(page, 'Songs').getAttribute('aria-selected')).toBe('true');
    await cdp.detach();
  });

  it('keeps a sideways swipe to itself on every tab: the browser never gets it to scroll or to go back', async () => {
    const finger = await Finger.on(page);
    const url = page.url();
    // Every move past the slop, as the browser's own handling would see it after the app's.
    await page.evaluate(() => {
      const seen: { dx: number; cancelable: boolean; prevented: boolean }[] = [];
      let startX = 0;
      window.addEventListener('touchstart', (event) => {
        seen.length = 0;
        startX = event.touches[0]!.clientX;
      });
      window.addEventListener('touchmove', (event) => {
        seen.push({ dx: event.touches[0]!.clientX - startX, cancelable: event.cancelable, prevented: event.defaultPrevented });
      });
      (window as unknown as { swipeMoves: typeof seen }).swipeMoves = seen;
    });
    const moves = () => page.evaluate(() => (window as unknown as { swipeMoves: { dx: number; cancelable: boolean; prevented: boolean }[] }).swipeMoves.filter((m) => Math.abs(m.dx) >= 10));
    // The first tab's rubber band (the swipe a browser takes for "back"), a turn to the next tab, the way back, and
    // the rubber band again after it; slowly, in small steps, and quickly.
    for (const [from, to, steps, selected] of [
      [60, 330, 30, 'Songs'],
      [330, 60, 8, 'Queue'],
      [60, 330, 8, 'Songs'],
      [40, 380, 4, 'Songs'],
    ] as const) {
      await finger.drag({ x: from, y: 600 }, { x: to, y: 602 }, steps);
      await expect.poll(() => tab(page, selected).getAttribute('aria-selected')).toBe('true');
      const seen = await moves();
      expect(seen.length, `${from} to ${to}`).toBeGreaterThan(0);
      for (const move of seen) expect(move, `${from} to ${to}`).toMatchObject({ cancelable: true, prevented: true });
    }
    await page.waitForFunction(() => document.querySelectorAll('[role="tabpanel"]:has(*)').length === 1 && document.getAnimations().length === 0);
    expect(page.url()).toBe(url);
    await expect.poll(() => rowTitles(page)).toHaveLength(4);
    // The root never hands an overscroll on to the browser.
    expect(await page.evaluate(() => [document.documentElement, document.body].map((e) => getComputedStyle(e).overscrollBehaviorX))).toEqual(['none', 'none']);
    await finger.detach();
  });

});

describe('media access on first start', () => {
  // One device per test: the first grants access, the second never does.
  let granting: TestHost;
  let refusing: TestHost;
  let context: BrowserContext;
  let page: Page;
  const question = () => page.getByText('Allow Orvel Suite to access music and audio on this device?');
  const lockText = 'Orvel Suite needs your permission to play the music on this phone.';

  beforeAll(async () => {
    [granting, refusing] = await Promise.all([startTestHost({ app: builtApp, grantMedia: false }), startTestHost({ app: builtApp, grantMedia: false })]);
  });
  afterAll(async () => {
    await Promise.all([granting?.dispose(), refusing?.dispose()]);
  });

  async function firstStartRefused(host: TestHost): Promise<void> {
    context = await phoneContext(browser);
    page = await context.newPage();
    await page.goto(host.host.url);
    // The first start asks once; behind the prompt the first load runs.
    await question().waitFor();
    await page.locator('[role="progressbar"]').waitFor();
    await page.getByRole('button', { name: "Don't allow" }).click();
    await shown(page).getByText(lockText).waitFor();
    expect(await shown(page).locator('[data-song-row]').count()).toBe(0);
  }

  it('shows the lock state when refused, and the list once "Allow" is answered yes', async () => {
    await firstStartRefused(granting);
    await shown(page).getByRole('button', { name: 'Allow' }).tap();
    await question().waitFor();
    await page.getByRole('button', { name: 'Allow', exact: true }).last().click();
    await expect.poll(() => rowTitles(page)).toHaveLength(4);
    expect(await page.getByText(lockText).count()).toBe(0);
    await context.close();
  });

  it('keeps the lock state when the prompt is refused again', async () => {
    await firstStartRefused(refusing);
    await shown(page).getByRole('button', { name: 'Allow' }).tap();
    await question().waitFor();
    await page.getByRole('button', { name: "Don't allow" }).click();
    await question().waitFor({ state: 'detached' });
    await shown(page).getByText(lockText).waitFor();
    expect(await shown(page).getByRole('button', { name: 'Allow' }).count()).toBe(1);
    expect(await shown(page).locator('[data-song-row]').count()).toBe(0);
    await context.close();
  });
});

// The music page's strip of tabs, search field and order chips as a person uses them, in Chromium at phone size
// with touch, against the real host and the fixture media: tap, swipe and keys, where the finger reaches, what the
// keyboard's focus shows.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { animationsDone, launchChromium, phoneContext } from '../test/browser';
import { builtApp, startTestHost, type TestHost } from '../test/host_harness';
import { boxOf, centreOf, Finger, type Box } from '../test/touch';


const names = ['Songs', 'Queue', 'Favorites', 'Playlists', 'Sounds', 'Videos'];
const shown = (page: Page): Locator => page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
const rowTitles = (page: Page) => shown(page).locator('[data-song-row] p:first-of-type').allTextContents();
const strip = (page: Page) => page.locator('[data-orvel-app-bar] [role="tablist"]');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).textContent();
const search = (page: Page) => page.getByRole('textbox', { name: 'Search songs, artists, albums, playlists' });
const chip = (page: Page, name: string) => shown(page).getByRole('radio', { name });
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

/** The points a finger 48 × 48 around the control's centre may land on that reach something else. */
function missedAround(control: Locator): Promise<string[]> {
  return control.first().evaluate((element) => {
    const r = element.getBoundingClientRect();
    const missed: string[] = [];
    for (const dx of [-23, 0, 23]) {
      for (const dy of [-23, 0, 23]) {
        const hit = document.elementFromPoint((r.left + r.right) / 2 + dx, (r.top + r.bottom) / 2 + dy);
        if (!hit || !(hit === element || element.contains(hit))) missed.push(`${dx},${dy}: ${hit?.getAttribute('aria-label') ?? hit?.textContent?.slice(0, 20) ?? 'nothing'}`);
      }
    }
    return missed;
  });
}

/** Where the selection indicator stands, once it has come to rest. */
async function indicatorBox(page: Page): Promise<Box> {
  await animationsDone(page);
  const boxes = await strip(page).evaluate((list) => {
    const tabs = [...list.querySelectorAll('[role="tab"]')];
    // The indicator is the orange bar at the strip's foot: the one element drawn there that is no tab.
    const bars = [...list.querySelectorAll('*')].filter((e) => {
      const r = e.getBoundingClientRect();
      return !tabs.includes(e) && getComputedStyle(e).backgroundColor === 'rgb(239, 108, 0)' && r.height > 0 && r.height <= 4;
    });
    return bars.map((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    });
  });
  expect(boxes).toHaveLength(1);
  return boxes[0]!;
}

async function expectIndicatorUnder(page: Page, name: string): Promise<void> {
  const bar = await indicatorBox(page);
  const under = await boxOf(tab(page, name));
  expect(bar.left).toBeCloseTo(under.left, 1);
  expect(bar.right).toBeCloseTo(under.right, 1);
  expect(bar.bottom).toBeCloseTo(under.bottom, 1);
  expect(bar.bottom - bar.top).toBeCloseTo(3, 1);
}

let browser: Browser;
let host: TestHost;
let context: BrowserContext;
let page: Page;
let finger: Finger;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchChromium(), startTestHost({ app: builtApp })]);
  context = await phoneContext(browser, { colorScheme: 'light' });
  page = await context.newPage();
  finger = await Finger.on(page);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.dispose();
});

beforeEach(async () => {
  await finger.up();
  await page.goto(host.host.url);
  await shown(page).locator('[data-song-row]').first().waitFor();
});

describe('the strip of tabs', () => {
  it('chooses a tab by tap and by swipe, with the indicator under the chosen tab and only that tab in the Tab order', async () => {
    await expectIndicatorUnder(page, 'Songs');
    await finger.tap(centreOf(await boxOf(tab(page, 'Favorites'))));
    await expect.poll(() => selectedTab(page)).toBe('Favorites');
    await expectIndicatorUnder(page, 'Favorites');
    // A swipe of the content to the next tab, and back by two.
    await finger.drag({ x: 330, y: 600 }, { x: 60, y: 602 });
    await expect.poll(() => selectedTab(page)).toBe('Playlists');
    await expectIndicatorUnder(page, 'Playlists');
    for (let i = 0; i < 2; i++) {
      const before = await selectedTab(page);
      await finger.drag({ x: 60, y: 600 }, { x: 330, y: 602 });
      await expect.poll(() => selectedTab(page)).not.toBe(before);
    }
    expect(await selectedTab(page)).toBe('Queue');
    await expectIndicatorUnder(page, 'Queue');
    const tabbable = await strip(page).evaluate((list) => [...list.querySelectorAll<HTMLElement>('[role="tab"]')].map((t) => t.tabIndex));
    expect(tabbable).toEqual([-1, 0, -1, -1, -1, -1]);
  });

  it('moves the focus with the arrow keys (round at the ends), Home and End, shows where it is, and chooses with Enter', async () => {
    await tab(page, 'Songs').focus();
    const steps: [string, string][] = [
      ['ArrowRight', 'Queue'],
      ['ArrowRight', 'Favorites'],
      ['ArrowLeft', 'Queue'],
      ['Home', 'Songs'],
      ['ArrowLeft', 'Videos'],
      ['ArrowRight', 'Songs'],
      ['End', 'Videos'],
    ];
    for (const [key, name] of steps) {
      await page.keyboard.press(key);
      expect(await focusedName(page), key).toBe(name);
    }
    // Moving the focus chooses nothing. The focused tab shows it: drawn otherwise than when it was not focused.
    expect(await selectedTab(page)).toBe('Songs');
    const unfocused = await tab(page, 'Sounds').screenshot();
    await page.keyboard.press('ArrowLeft');
    expect(await focusedName(page)).toBe('Sounds');
    await expect.poll(async () => (await tab(page, 'Sounds').screenshot()).equals(unfocused)).toBe(false);
    await page.keyboard.press('Enter');
    await expect.poll(() => selectedTab(page)).toBe('Sounds');
    // The focus's pulse goes on as long as the focus stays; the indicator is looked at once it has gone.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expectIndicatorUnder(page, 'Sounds');
  });

  it('scrolls sideways under a finger with the cut edges faded, and brings a tab chosen by swipe into view', async () => {
    const mask = () => strip(page).evaluate((s) => getComputedStyle(s).maskImage);
    const view = await boxOf(strip(page));
    // At the start only the end is cut.
    expect(await mask()).toMatch(/^linear-gradient\(to right, rgb\(0, 0, 0\) 0px/);
    expect(await mask()).toContain('rgba(0, 0, 0, 0) 100%');
    const y = centreOf(view).y;
    await finger.drag({ x: view.right - 20, y }, { x: view.left + 20, y }, 10);
    await expect.poll(() => strip(page).evaluate((s) => s.scrollLeft)).toBeGreaterThan(0);
    await expect.poll(mask).toMatch(/^linear-gradient\(to right, rgba\(0, 0, 0, 0\) 0px/);
    // Back at the start by swipes of the content: the first tab comes back into view whole.
    for (let i = 0; i < 2; i++) {
      await finger.drag({ x: 330, y: 600 }, { x: 60, y: 602 });
      await expect.poll(() => selectedTab(page)).toBe(names[i + 1]);
    }
    for (let i = 0; i < 2; i++) {
      await finger.drag({ x: 60, y: 600 }, { x: 330, y: 602 });
      await expect.poll(() => selectedTab(page)).toBe(names[1 - i]);
    }
    await expect.poll(() => strip(page).evaluate((s) => s.scrollLeft)).toBe(0);
    await expect.poll(mask).toMatch(/^linear-gradient\(to right, rgb\(0, 0, 0\) 0px/);
  });

  it('takes a finger 48 × 48 around the centre of every tab', async () => {
    for (const name of names) {
      // The strip's last tabs are first scrolled into view, as a finger would.
      await tab(page, name).evaluate((t) => t.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
      await expect.poll(() => missedAround(tab(page, name))).toEqual([]);
    }
  });
});

describe('the search field', () => {
  it('has its name, hint and search key, filters as the user types while keeping the text, and Clear empties it', async () => {
    const field = search(page);
    expect(await field.getAttribute('placeholder')).toBe('Search songs, artists, albums, playlists');
    expect(await field.getAttribute('enterkeyhint')).toBe('search');
    await finger.tap(centreOf(await boxOf(field)));
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type('light');
    await expect.poll(() => rowTitles(page)).toEqual(['Harbour Lights', 'Morning Light']);
    expect(await field.inputValue()).toBe('light');
    // The focused field shows it in the accent colour.
    await expect.poll(() => page.locator('fieldset').first().evaluate((f) => getComputedStyle(f).borderTopColor)).toBe('rgb(239, 108, 0)');
    const clear = page.getByRole('button', { name: 'Clear' });
    expect(await clear.getAttribute('data-tooltip')).toBe('Clear');
    expect(await missedAround(clear)).toEqual([]);
    await finger.tap(centreOf(await boxOf(clear)));
    await expect.poll(() => field.inputValue()).toBe('');
    await expect.poll(() => rowTitles(page)).toEqual(['Broken Song', 'Harbour Lights', 'Morning Light', 'Night Walk']);
    expect(await clear.count()).toBe(0);
  });
});

describe('the order chips', () => {
  it('are four radios of which one is chosen; a tap or Enter chooses one, and the keyboard focus shows', async () => {
    expect(await shown(page).getByRole('radiogroup', { name: 'Order of the songs' }).getByRole('radio').allTextContents()).toEqual(['Title', 'Artist', 'Album', 'Newest']);
    expect(await chip(page, 'Title').getAttribute('aria-checked')).toBe('true');
    await finger.tap(centreOf(await boxOf(chip(page, 'Artist'))));
    await expect.poll(() => chip(page, 'Artist').getAttribute('aria-checked')).toBe('true');
    expect(await chip(page, 'Title').getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => rowTitles(page)).toEqual(['Morning Light', 'Harbour Lights', 'Night Walk', 'Broken Song']);
    const fill = (name: string) => chip(page, name).evaluate((c) => getComputedStyle(c).backgroundColor);
    const resting = await fill('Album');
    await chip(page, 'Album').focus();
    await page.keyboard.press('Tab');
    // The focus moved on by the keyboard to "Newest", which shows it.
    expect(await focusedName(page)).toBe('Newest');
    await expect.poll(() => fill('Newest')).not.toBe(resting);
    await page.keyboard.press('Enter');
    await expect.poll(() => chip(page, 'Newest').getAttribute('aria-checked')).toBe('true');
    for (const name of ['Title', 'Artist', 'Album', 'Newest']) expect(await missedAround(chip(page, name)), name).toEqual([]);
  });
});

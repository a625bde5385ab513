// The library staying current while the app is open, in Chromium at phone size with touch, against the real host
// watching real folders: songs copied in, deleted and renamed on disk show without a reload, a first scan shows how
// far it is while its rows come in, and a change while a search is typed leaves the search and the scroll alone.
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext } from '../test/browser';
import { concat, fixtureSongs, id3Tag, mp3Tone } from '../test/fixtures/make_media';
import { builtApp, startTestHost, type TestHost } from '../test/host_harness';

let browser: Browser;
let host: TestHost | null = null;
let context: BrowserContext | null = null;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  context = null;
  await host?.dispose();
  host = null;
});

const tone = mp3Tone(1, 440);
/** A small tagged MP3. */
function song(title: string, artist = 'Live Band'): Uint8Array {
  return concat(id3Tag({ title, artist, album: 'Live' }), tone);
}

const shown = (page: Page): Locator => page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
const row = (page: Page, title: string): Locator => shown(page).locator('[data-song-row]').filter({ has: page.locator('p', { hasText: new RegExp(`^${title}$`) }) });
const rowTitles = (page: Page) => shown(page).locator('[data-song-row] p:first-of-type').allTextContents();
const search = (page: Page) => page.getByRole('textbox', { name: 'Search songs, artists, albums, playlists' });

async function openApp(test: TestHost, init?: () => void): Promise<Page> {
  context = await phoneContext(browser);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.goto(test.host.url);
  return page;
}

describe('a library that follows the folders', () => {
  it('lists a song copied in without a reload, and it plays; a deleted one leaves; a renamed one keeps its star', async () => {
    host = await startTestHost({ app: builtApp });
    const page = await openApp(host);
    await row(page, fixtureSongs.tagged.title).waitFor();

    await writeFile(path.join(host.media, 'Music', 'Copied In.mp3'), song('Copied In'));
    await row(page, 'Copied In').waitFor();
    await row(page, 'Copied In').locator('p').first().tap();
    const bar = page.locator('[data-now-playing]');
    await bar.getByText('Copied In').waitFor();
    await bar.getByRole('button', { name: 'Pause', exact: true }).waitFor();

    await rm(path.join(host.media, fixtureSongs.folderCover.file));
    await expect.poll(() => rowTitles(page)).not.toContain(fixtureSongs.folderCover.title);

    // A favourite moved to another folder under another name is still the same song.
    await row(page, fixtureSongs.untagged.title).getByRole('button', { name: 'Add to favorites' }).tap();
    await row(page, fixtureSongs.untagged.title).getByRole('button', { name: 'Remove from favorites' }).waitFor();
    await mkdir(path.join(host.media, 'Moved'), { recursive: true });
    const before = await row(page, fixtureSongs.untagged.title).getAttribute('data-song-row');
    await rename(path.join(host.media, fixtureSongs.untagged.file), path.join(host.media, 'Moved', 'Quiet Band - Night Walk Again.mp3'));
    await row(page, 'Night Walk Again').getByRole('button', { name: 'Remove from favorites' }).waitFor();
    expect(await row(page, 'Night Walk Again').getAttribute('data-song-row')).toBe(before);
    expect(await rowTitles(page)).not.toContain(fixtureSongs.untagged.title);
    // The song still playing was not disturbed by any of it.
    await bar.getByText('Copied In').waitFor();
  });

  describe('over a library large enough to take a while', () => {
    const count = 1500;
    let big: TestHost;
    let media: string;

    beforeAll(async () => {
      big = await startTestHost({ app: builtApp });
      media = path.join(big.media, 'Many');
      for (let folder = 0; folder < 15; folder++) await mkdir(path.join(media, `Album ${folder}`), { recursive: true });
      await Promise.all(Array.from({ length: count }, (_, i) => writeFile(path.join(media, `Album ${i % 15}`, `Track ${i}.mp3`), song(`Many ${String(i).padStart(4, '0')}`, `Artist ${i % 15}`))));
    });
    afterAll(async () => {
      await big?.dispose();
    });

    it('shows how far the first scan is while its rows come in', async () => {
      // Notes every scanning text drawn and whether a row stood under it.
      const page = await openApp(big, () => {
        const seen = { texts: [] as string[], rowsWhileScanning: false };
        (window as unknown as { scanSeen: typeof seen }).scanSeen = seen;
        new MutationObserver(() => {
          const text = [...document.querySelectorAll('p')].map((node) => node.textContent ?? '').find((value) => value.startsWith('Scanning\u2026'));
          if (text === undefined) return;
          if (seen.texts.at(-1) !== text) seen.texts.push(text);
          if (document.querySelector('[data-song-row]')) seen.rowsWhileScanning = true;
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      await row(page, 'Many 0000').waitFor();
      await expect.poll(() => page.evaluate(() => document.body.textContent?.includes('Scanning\u2026') ?? false), { timeout: 30000 }).toBe(false);
      const seen = await page.evaluate(() => (window as unknown as { scanSeen: { texts: string[]; rowsWhileScanning: boolean } }).scanSeen);
      expect(seen.texts.length).toBeGreaterThan(0);
      for (const text of seen.texts) expect(text).toMatch(/^Scanning… [\d,]+ files$/);
      expect(seen.rowsWhileScanning).toBe(true);
      // Every file is listed in the end.
      await search(page).fill('Many 1499');
      await row(page, 'Many 1499').waitFor();
    });

    it('keeps the search as typed and the scroll position through a change of the library', async () => {
      const page = await openApp(big);
      await row(page, 'Many 0000').waitFor();
      await search(page).fill('many 1');
      await expect.poll(() => rowTitles(page).then((titles) => titles[0])).toBe('Many 1000');
      const scroller = await page.evaluateHandle(() => {
        let node = document.querySelector('[role="tabpanel"]:not([aria-hidden="true"]) [data-song-row]')?.parentElement ?? null;
        while (node && !(node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible')) node = node.parentElement;
        return node!;
      });
      await scroller.evaluate((node) => node.scrollTo({ top: 2000 }));
      await expect.poll(() => scroller.evaluate((node) => node.scrollTop)).toBe(2000);
      // The rows follow the scroll on the next frame.
      await expect.poll(() => rowTitles(page).then((titles) => titles[0])).not.toBe('Many 1000');
      const rowsBefore = await rowTitles(page);
      const heightBefore = await scroller.evaluate((node) => node.scrollHeight);

      // One song that the search lists (at its end, below the rows on screen) and one it does not.
      await writeFile(path.join(media, 'Album 0', 'Last One.mp3'), song('Many 1~ last'));
      await writeFile(path.join(media, 'Album 1', 'Other One.mp3'), song('Zebra'));
      // The list has taken the change when it is one row longer.
      await expect.poll(() => scroller.evaluate((node) => node.scrollHeight), { timeout: 10000 }).toBeGreaterThan(heightBefore);
      expect(await scroller.evaluate((node) => node.scrollTop)).toBe(2000);
      expect(await rowTitles(page)).toEqual(rowsBefore);
      expect(await search(page).inputValue()).toBe('many 1');
      expect(await page.getByRole('tab', { name: 'Songs' }).getAttribute('aria-selected')).toBe('true');
      await scroller.evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
      await row(page, 'Many 1~ last').waitFor();
    });
  });
});

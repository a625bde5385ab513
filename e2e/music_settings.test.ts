// The music settings page in Chromium at phone size, against the real host with the fixture media: the free song
// refresh against the host's demo catalog and against catalog servers elsewhere, and every card of the page.
import { copyFile, mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, phoneContext } from '../test/browser';
import { startFakeCatalog, type FakeCatalog } from '../test/fake_catalog';
import { catalogSongs, makeCatalog, newCatalogSongs } from '../test/fixtures/make_catalog';
import { fixtureSongs } from '../test/fixtures/make_media';
import { startTestHost, type TestHost } from '../test/host_harness';

const shots = '/work/shots/issue15';
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  await mkdir(shots, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/** A phone with the settings page open over `test`'s host. */
async function openSettings(test: TestHost, { theme = 'light' } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { colorScheme: theme === 'dark' ? 'dark' : 'light' });
  const page = await context.newPage();
  await page.goto(`${test.host.url}?theme=${theme}`);
  await page.getByRole('button', { name: 'Music settings' }).tap();
  await page.getByRole('heading', { name: 'Music settings' }).waitFor();
  return { context, page };
}

const card = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

async function openCard(page: Page, title: string): Promise<void> {
  const button = card(page, title);
  if ((await button.getAttribute('aria-expanded')) !== 'true') await button.tap();
  await expect.poll(() => button.getAttribute('aria-expanded')).toBe('true');
}

/** Taps "Refresh library" and waits for the banner it ends with. */
async function refresh(page: Page, banner: string): Promise<void> {
  await openCard(page, 'Library');
  await page.getByText('Refresh library').tap();
  await page.getByText(banner, { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByLabel('Refreshing').waitFor({ state: 'detached' });
}

async function downloaded(test: TestHost): Promise<string[]> {
  return (await readdir(path.join(test.host.supportDir, 'OrvelSuiteMusic')).catch(() => [])).filter((name) => !name.startsWith('.')).sort();
}

describe('refresh against the host\'s demo catalog', () => {
  let test: TestHost;
  let page: Page;

  beforeAll(async () => {
    test = await startTestHost({ app: inject('settingsPage'), catalog: await makeCatalog() });
    ({ page } = await openSettings(test));
  });
  afterAll(async () => {
    await test?.dispose();
  });

  it('downloads the new songs, which join the Songs shelf and play; a second refresh downloads nothing', async () => {
    await refresh(page, '3 new songs from Orvel Suite.');
    const names = newCatalogSongs.map((song) => song.file);
    expect(await downloaded(test)).toEqual([...names].sort());
    // The catalog's copy of a phone song was never asked for.
    expect([...test.host.catalog!.downloads].sort()).toEqual([...names].sort());
    const titles = await page.evaluate(() => window.settingsTest.songTitles());
    expect(titles).toEqual(expect.arrayContaining([catalogSongs.sunrise.title, catalogSongs.evening.title]));
    expect(titles.filter((title) => title === fixtureSongs.untagged.title)).toHaveLength(2);
    expect(await page.evaluate((title) => window.settingsTest.play(title), catalogSongs.sunrise.title)).toBe(true);
    await expect.poll(() => page.evaluate(() => window.settingsTest.playing())).toBe(true);
    await page.evaluate(() => window.settingsTest.player.stop());

    await refresh(page, 'Library is up to date.');
    expect(test.host.catalog!.downloads).toHaveLength(3);
  });

  it('deletes a downloaded song at the next refresh once the same song is on the phone', async () => {
    const song = catalogSongs.evening;
    await copyFile(path.join(test.host.supportDir, 'OrvelSuiteMusic', song.file), path.join(test.media, 'Music', song.file));
    await refresh(page, 'Library is up to date.');
    expect(await downloaded(test)).not.toContain(song.file);
    const paths = await page.evaluate(() => window.settingsTest.catalogPaths());
    expect(paths.map((p) => path.basename(p))).not.toContain(song.file);
    // The phone's own copy stays, and the catalog's is skipped by its digest from now on.
    expect((await stat(path.join(test.media, 'Music', song.file))).isFile()).toBe(true);
    await refresh(page, 'Library is up to date.');
    expect(test.host.catalog!.downloads).toHaveLength(3);
  });
});

describe('refresh against a catalog server elsewhere', () => {
  let catalog: FakeCatalog;
  let test: TestHost;
  let page: Page;
  const bytesOf = async (file: string) => new Uint8Array(await (await import('node:fs/promises')).readFile(file));

  beforeAll(async () => {
    catalog = await startFakeCatalog();
    test = await startTestHost({ app: inject('settingsPage'), catalogUrl: catalog.url });
    ({ page } = await openSettings(test));
  });
  afterAll(async () => {
    await test?.dispose();
    await catalog?.close();
  });

  it('names the catalog host in the switch, and a listing that is not an array, or bad names, change nothing on disk', async () => {
    await openCard(page, 'Library');
    await page.getByText('Automatically downloads the free songs from 127.0.0.1.').waitFor();
    catalog.listing = { name: 'a.mp3', size: 3 };
    await refresh(page, 'Could not reach 127.0.0.1.');
    const song = await bytesOf(path.join(test.media, fixtureSongs.tagged.file));
    catalog.songs = new Map([['a/b.mp3', song], ['..', song], ['x\\y.mp3', song]]);
    catalog.listing = [...catalog.songs.keys()].map((name) => ({ name, size: song.length }));
    await refresh(page, 'Library is up to date.');
    expect(catalog.downloads()).toEqual([]);
    expect(await downloaded(test)).toEqual([]);
    expect(await readdir(path.dirname(test.host.supportDir))).not.toContain('b.mp3');
  });

  it('skips only a song that answers 404, and two syncs started together download each song once', async () => {
    const one = await bytesOf(path.join(test.media, fixtureSongs.folderCover.file));
    catalog.songs = new Map([['Free One.mp3', one]]);
    catalog.listing = [{ name: 'Free One.mp3', size: one.length }, { name: 'Gone.mp3', size: 10 }];
    catalog.requests.length = 0;
    await refresh(page, '1 new song from Orvel Suite.');
    // The load's own sync and the refresh's ran as one.
    expect(catalog.requests.filter((p) => p === '/music-catalog')).toHaveLength(1);
    expect(catalog.downloads()).toEqual(['Free One.mp3', 'Gone.mp3']);
    expect(await downloaded(test)).toEqual(['Free One.mp3']);

    catalog.songs.set('Free Two.mp3', one.slice(0, 2000));
    catalog.listing = [...(catalog.listing as object[]), { name: 'Free Two.mp3', size: 2000 }];
    catalog.requests.length = 0;
    const results = await page.evaluate(() => Promise.all([window.settingsTest.player.syncCatalogSongs(), window.settingsTest.player.syncCatalogSongs()]));
    expect(results).toEqual([1, 1]);
    expect(catalog.downloads()).toEqual(['Gone.mp3', 'Free Two.mp3']);
  });
});

describe('a catalog that is down', () => {
  it('reads "Could not reach {catalog host}."', async () => {
    const catalog = await startFakeCatalog();
    const url = catalog.url;
    await catalog.close();
    const test = await startTestHost({ app: inject('settingsPage'), catalogUrl: url });
    try {
      const { context, page } = await openSettings(test);
      await refresh(page, 'Could not reach 127.0.0.1.');
      expect(await downloaded(test)).toEqual([]);
      await context.close();
    } finally {
      await test.dispose();
    }
  });
});

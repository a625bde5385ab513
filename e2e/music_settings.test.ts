// The music settings page in Chromium at phone size, against the real host with the fixture media: the free song
// refresh against the host's demo catalog and against catalog servers elsewhere, and every card of the page.
import { copyFile, mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { foldsSettled, launchChromium, phoneContext } from '../test/browser';
import { startFakeCatalog, type FakeCatalog } from '../test/fake_catalog';
import { catalogSongs, makeCatalog, newCatalogSongs } from '../test/fixtures/make_catalog';
import { fixtureSongs } from '../test/fixtures/make_media';
import { startTestHost, type TestHost } from '../test/host_harness';
import { checkedShot } from '../test/screenshots';

const shots = 'test-results/music_settings';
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

// A card whose header also shows a count is found by a pattern of its title (a pattern ignores `exact`).
const card = (page: Page, title: string | RegExp) => page.getByRole('button', { name: title, exact: true });

async function openCard(page: Page, title: string | RegExp): Promise<void> {
  const button = card(page, title);
  if ((await button.getAttribute('aria-expanded')) !== 'true') await button.tap();
  await expect.poll(() => button.getAttribute('aria-expanded')).toBe('true');
  await foldsSettled(page);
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
  it('ignores a second tap on "Refresh library" while a refresh runs', async () => {
    await page.evaluate(() => {
      const player = window.settingsTest.player;
      const load = player.loadLibrary.bind(player);
      (window as unknown as { loads: number }).loads = 0;
      player.loadLibrary = (options) => {
        (window as unknown as { loads: number }).loads += 1;
        return load(options);
      };
    });
    let release: () => void = () => undefined;
    catalog.hold = new Promise((resolve) => (release = resolve));
    catalog.songs.set('Free Three.mp3', new Uint8Array(300));
    catalog.listing = [...(catalog.listing as object[]), { name: 'Free Three.mp3', size: 300 }];
    await openCard(page, 'Library');
    await page.getByText('Refresh library').tap();
    await page.getByLabel('Refreshing').waitFor();
    // The row says it is disabled while it runs, so the tap is forced: a user's finger does not ask.
    await page.getByText('Refresh library').tap({ force: true });
    release();
    catalog.hold = null;
    await page.getByText('1 new song from Orvel Suite.', { exact: true }).waitFor();
    await page.getByLabel('Refreshing').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { loads: number }).loads)).toBe(1);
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

describe('the cards', () => {
  let test: TestHost;
  let page: Page;
  let context: BrowserContext;
  const service = () => page.evaluate(() => {
    const p = window.settingsTest.player;
    return { folders: [...p.folders], excluded: [...p.excluded], eqOn: p.eqOn, eqLevels: [...p.eqLevels], amplifyMb: p.amplifyMb, silence: p.silenceNotifications, duck: p.duckOnNotifications };
  });
  const closeCard = async (title: string) => {
    const button = card(page, title);
    if ((await button.getAttribute('aria-expanded')) === 'true') await button.tap();
    await expect.poll(() => button.getAttribute('aria-expanded')).toBe('false');
    await foldsSettled(page);
  };
  const subtitleOf = (title: string) => card(page, title).locator('p').nth(1).textContent();
  const dialog = () => page.getByRole('dialog');

  beforeAll(async () => {
    test = await startTestHost({ app: inject('settingsPage') });
    ({ context, page } = await openSettings(test));
    await page.evaluate(() => window.settingsTest.player.loadLibrary());
  });
  afterAll(async () => {
    await context?.close();
    await test?.dispose();
  });

  it('on a device started without a catalog, says so, and "Refresh library" reports no failure of one', async () => {
    await openCard(page, 'Library');
    await page.getByText('No song catalog is set on this device.', { exact: true }).waitFor();
    await refresh(page, 'Library is up to date.');
    expect(await page.getByText(/Could not reach/).count()).toBe(0);
    await closeCard('Library');
  });

  it('shows every card in its order', async () => {
    const order = await page.locator('[aria-expanded]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? node.querySelector('p')?.textContent));
    expect(order).toEqual(['Library', 'Restore to Library', 'Music folders', 'Excluded folders', 'Equalizer', 'Amplify', 'Volume levelling', 'Notifications while playing']);
  });

  it('chooses music folders from the scanned ones, offers them for exclusion too, and removes them', async () => {
    expect(await subtitleOf('Music folders')).toBe('None chosen: all the music on this phone.');
    await openCard(page, 'Music folders');
    // One folder card is open at a time, so its "Add folder" is the only one.
    await page.getByRole('button', { name: 'Add folder' }).tap();
    await dialog().getByText('Choose a folder').waitFor();
    const offered = await dialog().getByRole('listitem').evaluateAll((rows) => rows.map((row) => row.querySelector('p')?.textContent));
    expect(offered).toEqual(['Aurora Tones', 'Harbour', 'Loose', 'Ringtones', 'Videos']);
    await dialog().getByRole('listitem').filter({ hasText: 'Harbour' }).tap();
    await dialog().waitFor({ state: 'detached' });
    const harbour = path.join(test.media, 'Music', 'Harbour');
    expect((await service()).folders).toEqual([harbour]);
    expect(await page.evaluate(() => window.settingsTest.songTitles())).toEqual([fixtureSongs.folderCover.title]);
    await closeCard('Music folders');
    expect(await subtitleOf('Music folders')).toBe('1 folder');

    // The excluded folders are offered every scanned folder, the chosen one too.
    await openCard(page, 'Excluded folders');
    await page.getByRole('button', { name: 'Add folder' }).tap();
    await expect.poll(() => dialog().getByRole('listitem').count()).toBe(5);
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await dialog().waitFor({ state: 'detached' });
    expect((await service()).excluded).toEqual([]);
    await closeCard('Excluded folders');

    // Removing the last one lists all the music again.
    await openCard(page, 'Music folders');
    await page.locator(`[data-folder="${harbour}"]`).getByRole('button', { name: 'Remove' }).tap();
    await expect.poll(async () => (await service()).folders).toEqual([]);
    expect((await page.evaluate(() => window.settingsTest.songTitles())).length).toBeGreaterThan(1);
    await closeCard('Music folders');
    expect(await subtitleOf('Music folders')).toBe('None chosen: all the music on this phone.');
  });

  it('says when no other folder holds music', async () => {
    const all = await page.evaluate(() => window.settingsTest.player.scannedFolders());
    await page.evaluate((folders) => window.settingsTest.player.setExcluded(folders), all);
    await openCard(page, 'Excluded folders');
    await page.getByRole('button', { name: 'Add folder' }).tap();
    await dialog().getByText('No other folders on this phone hold music.').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await dialog().waitFor({ state: 'detached' });
    await page.evaluate(() => window.settingsTest.player.setExcluded([]));
    await closeCard('Excluded folders');
  });

  it('turns the equalizer on, applies presets and Flat, and moves one band', async () => {
    await openCard(page, 'Equalizer');
    await page.getByText('Shape the sound of every song.').waitFor();
    await page.getByRole('switch', { name: 'On' }).tap();
    await expect.poll(async () => (await service()).eqOn).toBe(true);
    const labels = await page.locator('[data-band] > p:first-child').allTextContents();
    expect(labels).toEqual(['60 Hz', '230 Hz', '910 Hz', '3.6 kHz', '14 kHz']);
    await page.getByRole('button', { name: 'Rock' }).tap();
    await expect.poll(async () => (await service()).eqLevels).toEqual([500, 300, -100, 300, 500]);
    expect(await page.locator('[data-band] > p:last-child').allTextContents()).toEqual(['5 dB', '3 dB', '-1 dB', '3 dB', '5 dB']);
    // The host's presets have a "Flat" of their own: one pill, and the preset the levels match is marked.
    expect(await page.getByRole('button', { name: 'Flat' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Rock' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Flat' }).tap();
    await expect.poll(async () => (await service()).eqLevels).toEqual([0, 0, 0, 0, 0]);
    // One step of the 910 Hz slider is 1 dB (30 divisions of -15 to +15 dB).
    await page.getByRole('slider', { name: '910 Hz' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await service()).eqLevels).toEqual([0, 0, 100, 0, 0]);
    await closeCard('Equalizer');
    expect(await subtitleOf('Equalizer')).toBe('On');
  });

  it('amplifies in steps of 1 dB', async () => {
    await openCard(page, 'Amplify');
    await page.getByText('Off: songs play at their own volume.').waitFor();
    const slider = page.getByRole('slider', { name: 'Amplify' });
    await slider.focus();
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await service()).amplifyMb).toBe(600);
    await page.getByText('Every song 6.0 dB louder.').waitFor();
    await closeCard('Amplify');
    expect(await subtitleOf('Amplify')).toBe('+6.0 dB');
  });

  it('silences notifications: asks for Do Not Disturb access on the system screen, and the switch stays on', async () => {
    await openCard(page, 'Notifications while playing');
    const needs = page.getByText('Needs Do Not Disturb access: turn it on for Orvel Suite, then come back.');
    await needs.waitFor();
    await page.getByRole('switch', { name: 'Lower Volume on Notifications' }).tap();
    await expect.poll(async () => (await service()).duck).toBe(false);
    await page.getByRole('switch', { name: 'Silence all notifications when playing' }).tap();
    const settings = page.frameLocator('iframe[title="Settings"]');
    const toggle = settings.getByRole('switch');
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    // The access is read again a second later, before the user has given it; the choice is kept all the same.
    await expect.poll(async () => (await service()).silence, { timeout: 5000 }).toBe(true);
    await toggle.check();
    await settings.getByText('Allowed').waitFor();
    await page.locator('[data-orvel-host="system"]').getByRole('button', { name: 'Back' }).tap();
    // Back from the system screen the access is read again, so the text follows the grant at once.
    await page.getByText('Do Not Disturb (alarms still ring) while music plays; your own setting comes back after.').waitFor();
    expect(await needs.count()).toBe(0);
    const hostState = JSON.parse(await (await import('node:fs/promises')).readFile(path.join(test.data, 'host-state.json'), 'utf8'));
    expect(hostState).toMatchObject({ dndAccess: true, silence: true, duck: false });

    // Opening the page again reads it too.
    await page.locator('[data-orvel-app-bar]').getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Music settings' }).tap();
    await openCard(page, 'Notifications while playing');
    await page.getByText('Do Not Disturb (alarms still ring) while music plays; your own setting comes back after.').waitFor();
    expect(await needs.count()).toBe(0);
    await closeCard('Notifications while playing');
    expect(await subtitleOf('Notifications while playing')).toBe('Silenced');
  });

  it('lists removed songs by their own titles and puts them back', async () => {
    const restoreCard = page.getByRole('button', { name: /^Restore to Library/ });
    await expect.poll(() => restoreCard.textContent()).toContain('Nothing removed');
    await page.evaluate(async () => {
      const p = window.settingsTest.player;
      const song = p.scanned.find((entry) => entry.title === 'Harbour Lights')!;
      await p.rename(song, 'Renamed Lights');
      await p.removeFromLibrary(song);
      await p.removeFromLibrary(p.scanned.find((entry) => entry.title === 'Chime')!);
    });
    await expect.poll(() => restoreCard.textContent()).toContain('2 removed from the library');
    await openCard(page, /^Restore to Library/);
    const rows = page.locator('[data-removed-song]');
    await expect.poll(() => rows.count()).toBe(2);
    // The rows follow the library's own order of its entries, whatever order the device listed them in.
    const harbour = rows.filter({ hasText: 'Harbour Lights' });
    expect(await harbour.textContent()).toContain('Harbour Trio');
    expect(await rows.filter({ hasText: 'Renamed Lights' }).count()).toBe(0);
    expect(await rows.filter({ hasText: 'Chime' }).textContent()).toContain('Unknown artist');
    expect(await page.evaluate(() => window.settingsTest.player.removedSongs().map((song) => song.title))).toEqual(
      await rows.evaluateAll((found) => found.map((row) => (row.textContent?.includes('Harbour Lights') ? 'Harbour Lights' : 'Chime'))),
    );
    await harbour.getByRole('button', { name: 'Restore' }).tap();
    await expect.poll(() => rows.count()).toBe(1);
    await page.getByRole('button', { name: 'Restore all' }).tap();
    await page.getByText('Songs you remove with the − on a song wait here, and can be put back.').waitFor();
  });
});

describe('screenshots with every card open', () => {
  it.each(['light', 'dark'] as const)('%s', async (theme) => {
    const test = await startTestHost({ app: inject('settingsPage') });
    try {
      const { context, page } = await openSettings(test, { theme });
      await page.evaluate(async () => {
        const p = window.settingsTest.player;
        await p.loadLibrary();
        await p.setFolders([p.scannedFolders()[0]!]);
        await p.setEqualizer([300, 0, -200, 200, 500], { on: true });
        await p.setAmplify(600);
        await p.removeFromLibrary(p.scanned.find((entry) => entry.title === 'Morning Light')!);
      });
      for (const title of ['Library', 'Music folders', 'Excluded folders', 'Equalizer', 'Amplify', 'Notifications while playing']) await openCard(page, title);
      const restoreCard = page.getByRole('button', { name: /^Restore to Library/ });
      if ((await restoreCard.getAttribute('aria-expanded')) !== 'true') await restoreCard.tap();
      await page.locator('[data-band]').first().waitFor();
      await foldsSettled(page);
      const list = page.getByLabel('Music settings', { exact: true }).last();
      const height = await list.evaluate((node) => (node as HTMLElement).scrollHeight);
      for (let top = 0, part = 1; top < height; top += 800, part++) {
        await list.evaluate((node, y) => ((node as HTMLElement).scrollTop = y), top);
        await checkedShot(page, path.join(shots, `settings-${theme}-${part}.png`), theme);
      }
      await page.getByRole('button', { name: 'Add folder' }).first().tap();
      await page.getByRole('dialog').getByText('Choose a folder').waitFor();
      await foldsSettled(page);
      await checkedShot(page, path.join(shots, `settings-${theme}-folder-picker.png`), theme);
      await context.close();
    } finally {
      await test.dispose();
    }
  });
});

// The music lists, their row actions and the video page in Chromium at phone size with touch, over the real
// service and host with the fixture media: every choice of the − and + menus, the playlist picker, and video.
import { access, copyFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, phoneContext } from '../test/browser';
import { Finger } from '../test/touch';
import { fixtureSongs, fixtureVideo, makeMedia } from '../test/fixtures/make_media';
import { startTestHost, type TestHost } from '../test/host_harness';
import { animationsDone, checkedShot } from '../test/screenshots';

const shots = 'test-results/music_rows';

let browser: Browser;
/**
 * Holds the host of the running test, or null when there is none. It has room for one, so a test
 * that called open() twice would leave its first host undisposed.
 */
let host: TestHost | null = null;
beforeAll(async () => {
  browser = await launchChromium();
});
// The ?. covers a launch that threw, when browser was never assigned.
afterAll(async () => {
  await browser?.close();
});
// Runs after a failed test as well. Setting host back to null keeps a later test, whose own start
// fails before a new host is noted, from disposing this one a second time.
afterEach(async () => {
  await host?.dispose();
  host = null;
});

/** A fresh host over its own copy of the fixture media, and the music page on the asked tab. */
async function open(options: { tab?: string; scheme?: 'light' | 'dark'; watchMedia?: boolean; init?: string } = {}): Promise<{ page: Page; test: TestHost }> {
  const test = await startTestHost({ app: inject('musicPage'), watchMedia: options.watchMedia });
  // Noted before the page is opened, so that afterEach still disposes the host when a step below
  // throws.
  host = test;
  // A new context for every call, so storage and cookies of one test do not reach the next, though
  // they share the browser.
  const page = await (await phoneContext(browser, { colorScheme: options.scheme ?? 'light' })).newPage();
  // Has to come before goto: an init script runs in documents loaded after it was added, ahead of
  // their own scripts.
  if (options.init) await page.addInitScript({ content: options.init });
  await page.goto(`${test.host.url}${options.tab ? `?tab=${options.tab}` : ''}`);
  // The ?. lets the check run while the page has not yet set musicTest; undefined is not true, so
  // the wait goes on. The tests read lists and player state straight after this.
  await page.waitForFunction(() => window.musicTest?.player.loaded === true);
  return { page, test };
}

/**
 * hasText matches any part of the row's text, without regard to case. A title that is contained in
 * another row's text would match both, and an action on the locator would then throw.
 */
const row = (scope: Page | Locator, title: string): Locator => scope.locator('[data-song-row], [data-video-row]').filter({ hasText: title });
const banner = (page: Page) => page.locator('[data-notification-banner]');
/**
 * Any failure of access counts as absent, so the promise never rejects.
 */
const exists = (file: string) => access(file).then(() => true, () => false);

/**
 * Waits for the heading with the song's title, so the sheet is open, and for the right row, before
 * choose() or a reading of its buttons, which does not wait.
 */
async function minusMenu(page: Page, title: string): Promise<void> {
  await row(page, title).getByRole('button', { name: 'Move, remove or delete' }).tap();
  await page.locator('[data-menu-sheet]').getByRole('heading', { name: title }).waitFor();
}

async function choose(page: Page, entry: string): Promise<void> {
  // Exact, so the entry's label must be the whole text of some element. "Remove from Library" is
  // found this way although its button also holds the line about the file staying on the device.
  await page.locator('[data-menu-sheet]').getByText(entry, { exact: true }).tap();
}

/**
 * The scope narrows the search for the row alone; the menu is looked up on the whole page. It is
 * returned open, for the caller to read or to choose from.
 */
async function plusMenu(page: Page, title: string, scope: Page | Locator = page): Promise<Locator> {
  await row(scope, title).getByRole('button', { name: 'Add to queue or playlist' }).tap();
  const menu = page.getByRole('menu');
  await menu.waitFor();
  return menu;
}

async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).tap();
  // The list's name is the tab's in lower case, "Sounds" giving "sounds". Waiting for it keeps a
  // following row() from looking at the list that was shown before.
  await page.locator(`[data-demo-list="${name.toLowerCase()}"]`).waitFor();
}

/** Opens a playlist's own page from the playlists tab, as a user does. */
async function openPlaylist(page: Page, name: string): Promise<Locator> {
  await page.getByRole('tab', { name: 'Lists' }).tap();
  // The tap itself waits for the playlist's row to appear. first() takes the earliest button in
  // the row, as a locator that matched several would throw.
  await page.locator(`[data-playlist-row="${name}"]`).getByRole('button').first().tap();
  const playlistPage = page.locator(`[data-playlist-page="${name}"]`);
  await playlistPage.waitFor();
  return playlistPage;
}

describe('the − menu', () => {
  it('a song moves to Sounds (the only move it offers), leaves the Songs tab and shows under Sounds', async () => {
    const { page } = await open();
    const title = fixtureSongs.folderCover.title;
    await minusMenu(page, title);
    const sheet = page.locator('[data-menu-sheet]');
    // An entry with a second line has a line break in its inner text; folding each run of white
    // space to one space gives the single-line strings below. The comparison fixes the number and
    // order of the entries too.
    expect((await sheet.getByRole('button').allInnerTexts()).map((text) => text.replace(/\s+/g, ' '))).toEqual([
      'Move to Sounds',
      'Rename',
      'Remove from Library The file stays on the device',
      'Delete from device',
    ]);
    await choose(page, 'Move to Sounds');
    await expect.poll(() => banner(page).innerText()).toContain(`"${title}" is in Sounds now.`);
    // Checked before the tab changes, so it is the Songs list itself that has to drop the row.
    await row(page, title).waitFor({ state: 'detached' });
    await tab(page, 'Sounds');
    await row(page, title).waitFor();
  });

  it('a video file on the Videos shelf offers a move to Songs and to Sounds', async () => {
    const { page } = await open({ tab: 'videos' });
    await minusMenu(page, fixtureVideo.title);
    const entries = await page.locator('[data-menu-sheet]').getByRole('button').allInnerTexts();
    // The first two entries are compared; what follows them is left open here.
    expect(entries.slice(0, 2)).toEqual(['Move to Songs', 'Move to Sounds']);
    await choose(page, 'Move to Songs');
    await expect.poll(() => banner(page).innerText()).toContain(`"${fixtureVideo.title}" is in Songs now.`);
    await tab(page, 'Songs');
    await row(page, fixtureVideo.title).waitFor();
  });

  it('rename reports even the same text; "Add to queue" then names the entry by its own title', async () => {
    const { page } = await open();
    const title = fixtureSongs.tagged.title;
    await minusMenu(page, title);
    await choose(page, 'Rename');
    const field = page.getByLabel('Title');
    // The field starts with the present title, so tapping Rename without typing submits the same
    // text.
    expect(await field.inputValue()).toBe(title);
    await page.getByRole('button', { name: 'Rename' }).tap();
    await expect.poll(() => banner(page).innerText()).toContain(`Renamed to "${title}".`);

    await minusMenu(page, title);
    await choose(page, 'Rename');
    // The blanks around the name are dropped on the way: the banner below has "Dawn Chorus"
    // directly between its quotes.
    await page.getByLabel('Title').fill('  Dawn Chorus ');
    await page.getByRole('button', { name: 'Rename' }).tap();
    // Polled, because the banner of the first rename may still be up with the old text when this
    // is first read.
    await expect.poll(() => banner(page).innerText()).toContain('Renamed to "Dawn Chorus".');
    await row(page, 'Dawn Chorus').waitFor();

    const menu = await plusMenu(page, 'Dawn Chorus');
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Add to queue', 'Add to playlist']);
    await menu.getByText('Add to queue').tap();
    // title is still the fixture's title, not "Dawn Chorus": the rename changes what the row
    // shows, while the queued song keeps its own title. The queue read below holds that one song
    // and nothing else.
    await expect.poll(() => banner(page).innerText()).toContain(`"${title}" plays next.`);
    expect(await page.evaluate(() => window.musicTest.player.queue.map((song) => song.title))).toEqual([title]);
  });

  it('"Remove from Library" takes the row out and keeps the file', async () => {
    const { page, test } = await open();
    const title = fixtureSongs.untagged.title;
    await minusMenu(page, title);
    await choose(page, 'Remove from Library');
    await expect.poll(() => banner(page).innerText()).toContain(`Removed "${title}" from the library.`);
    await row(page, title).waitFor({ state: 'detached' });
    // test.media is this host's own copy of the media, so the check, like the deletions in the
    // next test, touches no other test's files.
    expect(await exists(path.join(test.media, fixtureSongs.untagged.file))).toBe(true);
  });

  it('delete: a cancelled confirmation changes nothing; a confirmed one deletes the file; a refused one says so', async () => {
    // A host that does not watch its folders, so a file can go missing behind its back and still be listed.
    const { page, test } = await open({ watchMedia: false });
    const title = fixtureSongs.untagged.title;
    const file = path.join(test.media, fixtureSongs.untagged.file);
    await minusMenu(page, title);
    await choose(page, 'Delete from device');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Delete from device?').waitFor();
    await dialog.getByText(`"${title}" is deleted from this device for good. This cannot be undone.`).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // count() reads the page at once without waiting, which is why the dialog's disappearance is
    // awaited first.
    expect(await banner(page).count()).toBe(0);
    expect(await exists(file)).toBe(true);
    await row(page, title).waitFor();

    await minusMenu(page, title);
    await choose(page, 'Delete from device');
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
    await expect.poll(() => banner(page).innerText()).toContain(`Deleted "${title}".`);
    await row(page, title).waitFor({ state: 'detached' });
    // Read once, without polling: by the time the host has reported success and the row has gone,
    // the file must be off the disk.
    expect(await exists(file)).toBe(false);

    // A file that went missing behind the host's back is not a scanned file it can delete.
    const other = fixtureSongs.folderCover.title;
    await rm(path.join(test.media, fixtureSongs.folderCover.file));
    await minusMenu(page, other);
    await choose(page, 'Delete from device');
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
    await expect.poll(() => banner(page).innerText()).toContain('Could not delete it.');
    // The refused deletion leaves the row in the list, in contrast to the confirmed one above.
    await row(page, other).waitFor();
  });
});

describe('the + menu and the playlist picker', () => {
  it('creates a playlist from the picker, adds to it from its list, and a playlist row can be taken out', async () => {
    const { page } = await open();
    const first = fixtureSongs.tagged.title;
    const second = fixtureSongs.folderCover.title;
    await (await plusMenu(page, first)).getByText('Add to playlist').tap();
    const picker = page.getByRole('dialog');
    await picker.getByText('Add to playlist').waitFor();
    const field = picker.getByLabel('New playlist');
    // No playlists yet: the field is focused at once.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    // A name of blanks alone creates nothing, whether sent by the button or by Enter: the picker
    // stays open and no banner comes. The tap waits for an enabled button, so the button has to
    // stay enabled with such a name.
    await field.fill('   ');
    await picker.getByRole('button', { name: 'Create and add' }).tap();
    await field.press('Enter');
    expect(await picker.isVisible()).toBe(true);
    expect(await banner(page).count()).toBe(0);
    // Trimmed to "Road trip", the name by which the playlist is found from here on.
    await field.fill('  Road trip ');
    await field.press('Enter');
    await expect.poll(() => banner(page).innerText()).toContain('Added to "Road trip".');

    await (await plusMenu(page, second)).getByText('Add to playlist').tap();
    // Exact, so that the singular "1 song" is required and a text such as "11 songs" would not do.
    // It counts the song added when the playlist was created.
    await page.getByRole('dialog').getByText('1 song', { exact: true }).waitFor();
    // With a playlist to choose from, the field is not focused on opening, unlike the first time.
    expect(await page.getByRole('dialog').getByLabel('New playlist').evaluate((input) => input === document.activeElement)).toBe(false);
    await page.getByRole('dialog').getByText('Road trip').tap();
    await expect.poll(() => banner(page).innerText()).toContain('Added to "Road trip".');
    // The same entry again: the same message, and it is not added twice.
    await (await plusMenu(page, second)).getByText('Add to playlist').tap();
    await page.getByRole('dialog').getByText('2 songs').tap();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // One song from creating the playlist and one from the list make 2, and the repeated choice
    // leaves it at 2. Were the playlist missing, the ?. would give undefined and the check would
    // fail.
    expect(await page.evaluate(() => window.musicTest.player.playlists.get('Road trip')?.length)).toBe(2);

    const playlistPage = await openPlaylist(page, 'Road trip');
    await row(playlistPage, second).waitFor();
    // Scoped to the playlist's page, so the menu is opened from the row there, which has the third
    // entry for taking the song out; a row of the Songs list offers two.
    const menu = await plusMenu(page, second, playlistPage);
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Add to queue', 'Add to playlist', 'Remove from this playlist']);
    await menu.getByText('Remove from this playlist').tap();
    await row(playlistPage, second).waitFor({ state: 'detached' });
    await row(playlistPage, first).waitFor();
  });

  it('the star adds to and removes from the favourites', async () => {
    const { page } = await open();
    const title = fixtureSongs.tagged.title;
    await row(page, title).getByRole('button', { name: 'Add to favorites' }).tap();
    // The button's name changes with the state, so waiting for the new name is waiting for the
    // change to have taken effect.
    await row(page, title).getByRole('button', { name: 'Remove from favorites' }).waitFor();
    expect(await page.evaluate(() => [...window.musicTest.player.favourites].length)).toBe(1);
    await row(page, title).getByRole('button', { name: 'Remove from favorites' }).tap();
    await row(page, title).getByRole('button', { name: 'Add to favorites' }).waitFor();
    expect(await banner(page).count()).toBe(0);
  });
});

describe('a song row', () => {
  it('a finger\'s tap plays its song, with the ripple under the finger, and presses none of its buttons', async () => {
    const { page } = await open();
    const title = fixtureSongs.tagged.title;
    // Set up before the tap, because a ripple is removed again once its animation ends. Counting
    // additions still finds it afterwards; the count sits on window, where the later evaluate can
    // read it.
    await page.evaluate(() => {
      const w = window as unknown as { ripples: number };
      w.ripples = 0;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) if (node instanceof HTMLElement && node.matches('[data-song-row] .MuiTouchRipple-ripple')) w.ripples += 1;
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The box of the title's text rather than of the row, so the finger lands clear of the
    // buttons. With x 80 and width 100 the tap goes to x 130.
    const box = (await row(page, title).getByText(title, { exact: true }).boundingBox())!;
    const finger = await Finger.on(page);
    await finger.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    // The title is handed over as an argument because the function runs in the page and cannot see
    // the test's variables.
    await page.waitForFunction((t) => window.musicTest.player.current?.title === t && window.musicTest.player.playing, title);
    // One tap gives one ripple: 0 would mean no feedback, 2 a press that was handled twice.
    expect(await page.evaluate(() => (window as unknown as { ripples: number }).ripples)).toBe(1);
    expect(await page.evaluate(() => [...window.musicTest.player.favourites].length)).toBe(0);
    expect(await page.locator('[data-menu-sheet], [role="menu"]').count()).toBe(0);
  });

  it('with a large text setting, every row takes the height of its text and none lies over another', async () => {
    // The system's text size applied to the rows' texts from the first frame on, as a larger font setting does.
    const { page } = await open({
      init: `document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = '[data-song-row] p, [data-song-row] span { font-size: 30px !important; line-height: 40px !important; }';
        document.head.append(style);
      });`,
    });
    // All rows are measured in one call, so the boxes belong to the same layout. They are copied
    // into plain objects to be returned from the page.
    const boxes = await page.locator('[data-song-row]').evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect()).map((b) => ({ top: b.top, bottom: b.bottom })));
    // Guards the loops below, which would pass without checking anything on an empty list.
    expect(boxes.length).toBeGreaterThanOrEqual(3);
    // Two lines at the 40 px line height set above, with 8 px on either side, come to 96 px.
    for (const box of boxes) expect(box.bottom - box.top).toBeGreaterThanOrEqual(8 + 40 + 40 + 8);
    // Allows half a pixel for rounding: after a row ending at 196, the next may start at 195.5 but
    // not at 195.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.top).toBeGreaterThanOrEqual(boxes[i - 1]!.bottom - 0.5);
  });
});

describe('the video page', () => {
  // evaluate throws when a locator matches several elements, so time() and the paused checks also
  // rely on there being one video on the page, in full screen too.
  const video = (page: Page) => page.locator('video');
  const time = (page: Page) => video(page).evaluate((element) => (element as HTMLVideoElement).currentTime);
  const label = (page: Page) => page.locator('[data-video-time]').last().innerText();

  it('pauses the music, plays the video, pauses, skips 5 s both ways and keeps playing in full screen', async () => {
    const { page } = await open();
    await row(page, fixtureSongs.tagged.title).tap();
    await page.waitForFunction(() => window.musicTest.player.playing);
    await tab(page, 'Videos');
    await row(page, fixtureVideo.title).tap();
    await page.locator('[data-video-page]').getByRole('heading', { name: fixtureVideo.title }).waitFor();
    // The music has stopped by the time the video's page shows, before the video itself is
    // started.
    expect(await page.evaluate(() => window.musicTest.player.playing)).toBe(false);

    await page.getByRole('button', { name: 'Play video' }).tap();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    // Compared with a later reading, this shows that playback advances without assuming how fast
    // it started.
    const started = await time(page);
    await expect.poll(() => time(page)).toBeGreaterThan(started);
    await page.getByRole('button', { name: 'Pause' }).tap();
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    // Taken after the Play button is back, so the pause is in effect; a second reading must give
    // exactly the same time.
    const paused = await time(page);
    expect(await video(page).evaluate((element) => (element as HTMLVideoElement).paused)).toBe(true);
    expect(await time(page)).toBe(paused);

    await page.getByRole('button', { name: 'Forward 5 seconds' }).tap();
    // The clip is shorter than the skip, so both directions stop at its ends: forward from
    // anywhere gives 0:02, and 2 − 5 gives 0:00 rather than a negative time.
    await expect.poll(() => label(page)).toBe('0:02 / 0:02');
    await page.getByRole('button', { name: 'Back 5 seconds' }).tap();
    await expect.poll(() => label(page)).toBe('0:00 / 0:02');
    // The label shows whole seconds, so the element's own time is checked to be exactly at the
    // start.
    await expect.poll(() => time(page)).toBe(0);

    await page.getByRole('button', { name: 'Play', exact: true }).tap();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await page.getByRole('button', { name: 'Full screen' }).tap();
    const full = page.locator('[data-full-screen-video]');
    await full.getByRole('heading', { name: 'Video' }).waitFor();
    expect(await full.getByRole('button', { name: 'Full screen' }).count()).toBe(0);
    expect(await full.locator('video').count()).toBe(1);
    // The video has to be still running right after the change to full screen; the time is then
    // polled to see that it really moves on.
    expect(await video(page).evaluate((element) => (element as HTMLVideoElement).paused)).toBe(false);
    const inFull = await time(page);
    await expect.poll(() => time(page)).toBeGreaterThan(inFull);
    await full.getByRole('button', { name: 'Back', exact: true }).tap();
    await full.waitFor({ state: 'detached' });
    expect(await page.locator('[data-inline-video] video').count()).toBe(1);
    // Leaving full screen does not start the music again.
    expect(await page.evaluate(() => window.musicTest.player.playing)).toBe(false);
  });

  it('a video the host cannot stream shows why and can be tried again', async () => {
    // A host that does not watch its folders, so the deleted video is still listed.
    const { page, test } = await open({ tab: 'videos', watchMedia: false });
    const file = path.join(test.media, fixtureVideo.file);
    await rm(file);
    await row(page, fixtureVideo.title).tap();
    const videoPage = page.locator('[data-video-page]');
    // The title under the placeholder, and the app bar's.
    expect(await videoPage.getByText(fixtureVideo.title, { exact: true }).count()).toBe(2);
    // On the black page the title reads in light letters, whatever the app's look.
    const titleColour = await videoPage.getByText(fixtureVideo.title, { exact: true }).last().evaluate((element) => getComputedStyle(element).color);
    // Takes the first three numbers of the computed colour: "rgb(255, 255, 255)" gives 255 for
    // each. The defaults of 0 make a colour without numbers count as black, which fails below.
    const [red = 0, green = 0, blue = 0] = (titleColour.match(/\d+/g) ?? []).map(Number);
    // The weights add up to 1, so the brightness runs from 0 to 255: white gives 255, and a grey
    // of 160 is just too dark.
    expect(0.2126 * red + 0.7152 * green + 0.0722 * blue).toBeGreaterThan(160);
    await page.getByRole('button', { name: 'Play video' }).tap();
    await page.getByText('Could not play it: No such media (404)').waitFor();
    // The message stands in the title's place.
    expect(await videoPage.getByText(fixtureVideo.title, { exact: true }).count()).toBe(1);

    // Puts the file back under the same path, so the second attempt works from the page already
    // open, without a reload.
    await copyFile(path.join(await makeMedia(), fixtureVideo.file), file);
    await page.getByRole('button', { name: 'Play video' }).tap();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    expect(await page.locator('[data-video-error]').count()).toBe(0);
  });

  it("a video file that cannot be decoded says so plainly, in the page's margin", async () => {
    const { page, test } = await open({ tab: 'videos' });
    // Same name and kind, but the bytes are no video at all.
    await writeFile(path.join(test.media, fixtureVideo.file), Buffer.alloc(64 * 1024, 0x5a));
    await row(page, fixtureVideo.title).tap();
    await page.getByRole('button', { name: 'Play video' }).tap();
    const error = page.locator('[data-video-error]');
    await error.waitFor();
    expect(await error.innerText()).toBe('Could not play it: this file is damaged or in a format this device cannot play');
    const box = await error.boundingBox();
    expect(box?.x).toBeGreaterThanOrEqual(16);
    // The right edge may reach 412 − 16 = 396: a message at x 16 may be 380 wide. A missing box,
    // which would count as 0 here, has already failed the line above.
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(412 - 16);
  });

  it('an entry with only a content address opens; one with another kind of address is refused', async () => {
    const { page } = await open({ tab: 'videos' });
    // void drops the promise, so evaluate does not wait for openVideo to finish; the outcome is
    // read from the page instead.
    await page.evaluate(() => void window.musicTest.openVideo({ uri: 'https://example.org/clip.webm' }));
    await expect.poll(() => banner(page).innerText()).toContain('This video cannot be played here.');
    expect(await page.locator('[data-video-page]').count()).toBe(0);

    // An empty shelf gives null, which fails the match below rather than going on to openVideo.
    const uri = await page.evaluate(() => window.musicTest.player.shelf('video')[0]?.uri ?? null);
    expect(uri).toMatch(/^content:/);
    await page.evaluate((address) => void window.musicTest.openVideo({ uri: address, title: 'By address' }), uri);
    await page.locator('[data-video-page]').getByRole('heading', { name: 'By address' }).waitFor();
    await page.getByRole('button', { name: 'Play video' }).tap();
    // Exact: the refusal's banner may still be up, with its "Pause the countdown".
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  });
});

describe('screenshots', () => {
  it.each(['light', 'dark'] as const)('of the lists, both menus, the picker and the video page in %s', async (scheme) => {
    const { page } = await open({ scheme });
    // The scheme is part of the file name, so the light and dark runs do not overwrite each
    // other's pictures.
    const shot = (name: string) => checkedShot(page, path.join(shots, `${name}-${scheme}.png`), scheme);
    // Waits for cover art to be on the page, which otherwise might come in after the first
    // picture.
    await page.locator('[data-art] img').first().waitFor();
    await row(page, fixtureSongs.tagged.title).getByRole('button', { name: 'Add to favorites' }).tap();
    await row(page, fixtureSongs.folderCover.title).tap();
    await page.waitForFunction(() => window.musicTest.player.playing);
    await shot('songs');
    await minusMenu(page, fixtureSongs.folderCover.title);
    // Without this the picture could catch the sheet halfway through its opening.
    await animationsDone(page);
    await shot('minus-menu');
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next step taps the same row's + button, which it could
    // otherwise cover.
    await page.locator('[data-menu-sheet]').waitFor({ state: 'detached' });
    const menu = await plusMenu(page, fixtureSongs.folderCover.title);
    await animationsDone(page);
    await shot('plus-menu');
    await menu.getByText('Add to playlist').tap();
    await page.getByRole('dialog').getByLabel('New playlist').fill('Evening');
    await page.getByRole('dialog').getByLabel('New playlist').press('Enter');
    // The banner tells that the playlist has been made, so the picker opened next has "Evening" to
    // list with its 1 song.
    await banner(page).waitFor();
    await (await plusMenu(page, fixtureSongs.tagged.title)).getByText('Add to playlist').tap();
    await page.getByRole('dialog').getByText('1 song', { exact: true }).waitFor();
    await animationsDone(page);
    await shot('picker');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).tap();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const playlistPage = await openPlaylist(page, 'Evening');
    await row(playlistPage, fixtureSongs.folderCover.title).waitFor();
    await animationsDone(page);
    await shot('playlist');
    await playlistPage.getByRole('button', { name: 'Back', exact: true }).tap();
    await playlistPage.waitFor({ state: 'detached' });
    await tab(page, 'Videos');
    await row(page, fixtureVideo.title).waitFor();
    await shot('videos');
    await row(page, fixtureVideo.title).tap();
    await page.getByRole('button', { name: 'Play video' }).waitFor();
    // The video pages are black in either look.
    const videoShot = (name: string) => checkedShot(page, path.join(shots, `${name}-${scheme}.png`), 'dark');
    await videoShot('video-page');
    await page.getByRole('button', { name: 'Play video' }).tap();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    // Paused again before the picture, so the frame stays the same while it is taken, and for the
    // full-screen one as well.
    await page.getByRole('button', { name: 'Pause' }).tap();
    await videoShot('video-playing');
    await page.getByRole('button', { name: 'Full screen' }).tap();
    await page.locator('[data-full-screen-video]').getByRole('heading', { name: 'Video' }).waitFor();
    await videoShot('full-screen');
  });
});

// The player as a user holds it, at phone size with touch, over the real host: the now-playing bar and its gestures,
// the transport buttons and the slider moving the in-page engine, the sound panel reaching the engine's nodes for
// one song only, the queue's drags, and sharing a song's file.
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { animationsDone, launchChromium, phoneContext } from '../test/browser';
import { fixtureSongs } from '../test/fixtures/make_media';
import { startTestHost, type TestHost } from '../test/host_harness';

const long = fixtureSongs.tagged; // 4 s, with its own cover
const harbour = fixtureSongs.folderCover; // 2 s
const night = fixtureSongs.untagged; // 2 s, no cover

/**
 * Puts the two sides next to each other: the first four fields come from the service, the rest
 * from the engine. `time` is in seconds, as the audio element counts, while the player's own
 * position and duration are in milliseconds.
 */
interface View {
  current: string | null;
  playing: boolean;
  index: number;
  queue: string[];
  time: number;
  paused: boolean;
  gain: number;
  bands: number[];
}

describe('the player over the real host', () => {
  let test: TestHost;
  let browser: Browser;
  let page: Page;
  // A raw protocol session, because Playwright's touchscreen offers taps but no drag with chosen
  // timestamps.
  let touch: CDPSession;

  // Everything is read in one synchronous call in the page, so all fields belong to the same
  // moment.
  const view = (): Promise<View> =>
    page.evaluate(() => {
      const { player, engine } = window.musicTest;
      const effects = engine.effects();
      return {
        current: player.current?.title ?? null,
        playing: player.playing,
        index: player.index,
        queue: player.queueSongs().map((song) => song.title),
        time: engine.audio.currentTime,
        paused: engine.audio.paused,
        gain: effects.gain,
        bands: effects.bands,
      };
    });
  // The condition is a string, compiled in the page on each poll, with `arg` arriving as `v`:
  // `until('p.current?.title === v', night.title)`. The result must be exactly true. A merely
  // truthy value, such as a title or a number, keeps it waiting until the 8 s run out.
  const until = (check: string, arg?: unknown) =>
    // A condition over `view`-like reads of the page, in the page: `p` is the player, `e` the engine.
    page.waitForFunction(
      ([body, value]) => new Function('p', 'e', 'v', `return (${body});`)(window.musicTest.player, window.musicTest.engine, value) === true,
      [check, arg] as const,
      { timeout: 8000 },
    );
  // Looks the titles up in the page, because the songs must be the service's own objects. The
  // library has to be loaded and hold each title. The queue takes the order given, and `start` is
  // an index into that list.
  const play = (titles: readonly string[], start = 0) =>
    page.evaluate(
      async ([names, at]) => {
        const { player } = window.musicTest;
        const library = player.librarySongs();
        await player.playList(names.map((name) => library.find((song) => song.title === name)!), { start: at });
      },
      [titles, start] as const,
    );
  const bar = () => page.locator('[data-now-playing]');
  const fullPlayer = () => page.locator('[data-full-player]');
  // Each open route has one layer: the first page alone counts 1, and the player over it makes 2.
  // Routes still animating out count too.
  const layers = () => page.locator('[data-route-layer]').count();
  // The exact match matters: a loose one ignores case and accepts parts of a name, so "Play" would
  // also find "Open the player".
  const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

  /** A touch path through points (CSS pixels) with its own clock: `ms` between points. */
  async function drag(points: readonly { x: number; y: number }[], ms: number, { lift = true, onWay }: { lift?: boolean; onWay?: (at: number) => Promise<unknown> } = {}) {
    // The protocol wants timestamps in seconds since the epoch. They are computed from the start
    // rather than read per event, so the speed the page can work out from them does not depend on
    // how long each send takes. With `ms` 10, the points lie at 0, 0.01, 0.02 s and so on.
    const start = Date.now() / 1000;
    const at = (i: number) => start + (i * ms) / 1000;
    const [first, ...rest] = points;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: first!.x, y: first!.y }], timestamp: at(0) });
    for (const [i, point] of rest.entries()) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: point.x, y: point.y }], timestamp: at(i + 1) });
      // `rest` lacks the first point, so adding 1 gives the index in `points`: the first move
      // reports 1. The next move waits for this callback, which lets a test check the page while
      // the finger is still down.
      await onWay?.(i + 1);
    }
    // The end carries no touch points, since no finger is left, and comes one interval after the
    // last move. With `lift` false the finger stays down, and the caller has to call the separate
    // `lift` below.
    if (lift) await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(points.length) });
  }
  const lift = () => touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  // Answers the middle of the element together with its whole box, for tests that aim at another
  // spot, such as a fraction of a slider's width.
  async function centre(locator: Locator) {
    // A control in a panel that is still opening is not yet where a finger would find it.
    await locator.waitFor();
    await animationsDone(page);
    const box = await locator.boundingBox();
    if (!box) throw new Error('not on screen');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
  }

  /** Back to the first page with nothing over it (closed routes linger while they animate out). */
  async function closeSheets() {
    await page.evaluate(() => window.musicTest.navigator.current?.popUntil((route) => route.isFirst));
    await page.waitForFunction(() => document.querySelectorAll('[data-route-layer]').length === 1);
  }

  // The page is shared by most tests here, and the touch session belongs to it alone, so `drag`
  // cannot act on the pages some tests open for themselves. Downloads are accepted for the "Share"
  // test. Waiting for a song row means the library is loaded, which `play` relies on.
  beforeAll(async () => {
    test = await startTestHost({ app: inject('musicPage') });
    browser = await launchChromium();
    page = await (await phoneContext(browser, { acceptDownloads: true })).newPage();
    touch = await page.context().newCDPSession(page);
    await page.goto(test.host.url);
    await page.locator(`[data-song-row]`, { hasText: long.title }).waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await test?.dispose();
  });
  // Each test starts from the Songs tab with no sheet and no song. The sheets go first, since an
  // open one would cover the tab that is tapped last. Stopping also takes the bar away, which the
  // first test checks before it taps a song.
  beforeEach(async () => {
    await closeSheets();
    await page.evaluate(() => window.musicTest.player.stop());
    await page.getByRole('tab', { name: 'Songs' }).tap();
  });

  it('a tapped song brings the bar; a tap or a quick upward flick on the handle strip opens the player, a slow or downward drag does not', async () => {
    expect(await bar().count()).toBe(0);
    await page.locator('[data-song-row]', { hasText: harbour.title }).getByRole('button').first().tap();
    await bar().waitFor();
    await until('p.current?.title === v && p.playing', harbour.title);
    await expect(bar().locator('[data-bar-title]').textContent()).resolves.toBe(harbour.title);

    const strip = page.locator('[data-handle-strip]');
    await strip.tap();
    await fullPlayer().waitFor();
    await expect(fullPlayer().locator('[data-player-title]').textContent()).resolves.toBe(harbour.title);
    await closeSheets();

    const { x, y } = await centre(strip);
    // Makes `steps + 1` evenly spaced points. Since y grows downwards, a negative `dy` moves up:
    // `path(-80, 4)` gives five points 20 px apart, and at 10 ms each that is 2000 px/s.
    const path = (dy: number, steps: number) => Array.from({ length: steps + 1 }, (_, i) => ({ x, y: y + (dy * i) / steps }));
    await drag(path(-60, 6), 100); // 100 px/s upwards
    expect(await layers()).toBe(1);
    // This is as fast as the flick that opens the player below, so only the direction can make the
    // difference.
    await drag(path(80, 4), 10); // a quick flick down
    expect(await layers()).toBe(1);
    await drag(path(-80, 4), 10); // a quick flick up, 2000 px/s
    expect(await layers()).toBe(2);
    await fullPlayer().waitFor();
  });

  it('play and pause, next, previous, the 5-second skips and the slider move the engine', async () => {
    await play([long.title, night.title]);
    await bar().waitFor();
    // Both sides are asked: the service must say it plays and the audio element must really be
    // running.
    await until('p.playing && !e.audio.paused');
    await button(bar(), 'Pause').tap();
    await until('!p.playing && e.audio.paused');
    await button(bar(), 'Play').tap();
    await until('p.playing && !e.audio.paused');
    // Paused for the rest of the test, so the time only changes through the slider and the skips
    // and can be compared with fixed values.
    await button(bar(), 'Pause').tap();
    await until('e.audio.paused');

    // The slider follows the finger while it moves, not only when it is let go.
    const slider = bar().locator('[data-seek] .MuiSlider-root');
    const { box } = await centre(slider);
    const along = (f: number) => ({ x: box.x + box.width * f, y: box.y + box.height / 2 });
    const stops = [0.1, 0.3, 0.5, 0.75];
    // In seconds, to match the audio element's `currentTime`.
    const duration = await page.evaluate(() => window.musicTest.player.duration / 1000);
    // The finger lands at 0.1, and the check runs after each move. For the 4 s song, the first
    // move to 0.3 expects about 1.2 s and the last, to 0.75, about 3 s. The 0.4 s of tolerance is
    // smaller than the 0.8 s between the closest of these targets, so a skipped stop would show.
    await drag(stops.map(along), 40, {
      lift: false,
      // Each stop of the finger reaches the engine before the finger is lifted.
      onWay: (i) => until('Math.abs(e.audio.currentTime - v) < 0.4 && e.audio.seeking === false', stops[i]! * duration),
    });
    await lift();

    // The slider left the song near 3 s, so going back 5 s would fall below zero: the position
    // must stop at 0. The skip forward that follows would pass the 4 s end in the same way and
    // must stop at the duration.
    await button(bar(), 'Back 5 seconds').tap();
    await until('e.audio.currentTime < 0.1 && p.position === 0');
    await button(bar(), 'On 5 seconds').tap();
    await until('e.audio.currentTime > 3.8 && p.position === p.duration');

    await button(bar(), 'Next').tap();
    // The word from the file's name in `src` shows that the audio element took the new song, and
    // not only that the service's queue moved.
    await until('p.current?.title === v && p.index === 1 && e.audio.src.includes("Night")', night.title);
    await button(bar(), 'Previous').tap();
    await until('p.current?.title === v && p.index === 0 && e.audio.src.includes("Morning")', long.title);
  });

  it('the sound panel: amplify and a band reach the engine for that song alone, and the default settings come back', async () => {
    await play([long.title, night.title]);
    await until('p.playing');
    await page.locator('[data-handle-strip]').tap();
    await fullPlayer().waitFor();
    const panel = fullPlayer().locator('[data-sound-panel]');
    await panel.getByRole('button', { name: 'Equalizer & Amplify' }).tap();
    // Gain is a factor, so 1 means unchanged loudness.
    expect(await view()).toMatchObject({ gain: 1 });

    const amplify = panel.locator('[data-amplify] .MuiSlider-root');
    const a = await centre(amplify);
    await page.touchscreen.tap(a.box.x + a.box.width * 0.5, a.y);
    // The button's name gains this suffix once the song has a sound setting of its own, so the
    // wait also tells that the tap was taken as one.
    await panel.getByRole('button', { name: 'Equalizer & Amplify (saved for this song)' }).waitFor();
    const amplified = await view();
    // The engine holds a factor while the panel shows decibels. The range from 1.8 to 3 is about
    // 5.1 to 9.5 dB, wide enough for a tap that does not hit the slider's exact middle.
    expect(amplified.gain).toBeGreaterThan(1.8);
    expect(amplified.gain).toBeLessThan(3);
    expect(await panel.textContent()).toMatch(/\+\d+ dB/);

    await panel.getByRole('switch', { name: 'Equalizer' }).tap();
    const band = panel.locator('[data-bands] .MuiSlider-root').first();
    const b = await centre(band);
    // The band's slider stands upright with its high end at the top, so a tap a tenth of the way
    // down asks for a strong boost. The wait below expects more than 8 dB.
    await page.touchscreen.tap(b.x, b.box.y + b.box.height * 0.1);
    await until('e.effects().bands[0] > 8');
    const shaped = await view();
    // Only the touched band may move; the others stay at 0 dB.
    expect(shaped.bands.slice(1).every((db) => db === 0)).toBe(true);

    // The next song has no setting of its own: the global sound (flat, no amplify) applies to it.
    await button(fullPlayer(), 'Next').tap();
    await until('p.current?.title === v', night.title);
    await until('e.effects().gain === 1 && e.effects().bands.every((db) => db === 0)');
    // Without the exact match, this name would also be found inside the one ending in "(saved for
    // this song)", and the check would prove nothing.
    await panel.getByRole('button', { name: 'Equalizer & Amplify', exact: true }).waitFor();
    await page.evaluate(() => window.musicTest.player.previous());
    await until('p.current?.title === v', long.title);
    // The gain is compared for equality with the one read earlier: returning to the song must
    // bring back the stored value itself, not one close to it.
    await until('e.effects().gain === v && e.effects().bands[0] > 8', amplified.gain);

    await panel.getByRole('button', { name: 'Use the default settings for this song' }).tap();
    await until('e.effects().gain === 1 && e.effects().bands[0] === 0');
    await panel.getByRole('button', { name: 'Equalizer & Amplify', exact: true }).waitFor();
    // The reset is offered only while the song has a setting of its own, so it must be gone after
    // use.
    expect(await panel.getByText('Use the default settings for this song').count()).toBe(0);
  });

  it('dragging the first queue row below the third reorders the queue and the current song goes with it', async () => {
    await play([long.title, harbour.title, night.title]);
    await until('p.index === 0');
    await button(bar(), 'Queue').tap();
    await page.locator('[data-queue-list]').waitFor();
    expect(await page.getByRole('tab', { name: 'Queue' }).getAttribute('aria-selected')).toBe('true');
    const rows = page.locator('[data-queue-row]');
    await expect(rows.count()).resolves.toBe(3);
    const handle = rows.nth(0).locator('[data-drag-handle-row]');
    // Both rows are measured before the drag, while they are at rest; during it they may shift to
    // make room.
    const from = await centre(handle);
    const third = await centre(rows.nth(2));
    const steps = 8;
    // Three quarters down the third row is past its middle, so the dragged row lands after it and
    // not before.
    const target = third.box.y + third.box.height * 0.75;
    await drag(Array.from({ length: steps + 1 }, (_, i) => ({ x: from.x, y: from.y + ((target - from.y) * i) / steps })), 30);
    // Joining the titles turns the order into one string, which a single comparison can test.
    await until('p.queueSongs().map((s) => s.title).join("|") === v', [harbour.title, night.title, long.title].join('|'));
    // The song that plays moved from index 0 to 2, and the index must follow it. If it stayed at
    // 0, the service would point at another song.
    expect(await view()).toMatchObject({ current: long.title, index: 2 });
    // The numbers belong to the places and not to the songs, so they still read 1, 2, 3 after the
    // move.
    const badges = await rows.locator('[data-badge]').allTextContents();
    expect(badges).toEqual(['1', '2', '3']);
  });

  it('the same song queued twice shows two rows, each with its own number', async () => {
    await play([night.title]);
    // Queues the current song again right after itself, which gives two entries with the same id.
    await page.evaluate(() => window.musicTest.player.playNext(window.musicTest.player.current!));
    await page.getByRole('tab', { name: 'Queue' }).tap();
    const rows = page.locator('[data-queue-row]');
    await rows.nth(1).waitFor();
    const keys = await rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-queue-row')));
    const id = await page.evaluate(() => window.musicTest.player.current!.id);
    // The id alone would be the same for both rows, so the key puts the place in the queue in
    // front of it.
    expect(keys).toEqual([`0 ${id}`, `1 ${id}`]);
    expect(await rows.locator('[data-badge]').allTextContents()).toEqual(['1', '2']);
  });

  it('"Show queue" in the player closes it and switches to the Queue tab; on a playlist page "Queue" opens the queue in a sheet', async () => {
    await play([long.title, harbour.title]);
    await page.locator('[data-handle-strip]').tap();
    await fullPlayer().waitFor();
    await expect(fullPlayer().locator('[data-up-next]').textContent()).resolves.toBe(`Up next: ${harbour.title}`);
    await button(fullPlayer(), 'Show queue').tap();
    // The player's layer lingers while it animates out; a count of 1 means it has gone and the
    // first page is uncovered.
    await page.waitForFunction(() => document.querySelectorAll('[data-route-layer]').length === 1);
    await page.locator('[data-queue-list]').waitFor();

    await page.evaluate(() => window.musicTest.player.createPlaylist('Evening'));
    await page.getByRole('tab', { name: 'Lists' }).tap();
    await page.locator('[data-playlist-row="Evening"]').getByRole('button').first().tap();
    const playlistPage = page.locator('[data-playlist-page="Evening"]');
    await playlistPage.waitFor();
    // Searched within the playlist page, because the page beneath it can have a bar of its own.
    await button(playlistPage.locator('[data-now-playing]'), 'Queue').tap();
    const sheet = page.locator('[data-queue-sheet]');
    await sheet.waitFor();
    const { box } = await centre(sheet);
    // The sheet takes 70 percent of a 915 px high screen, which is 640.5 px; the 2 px allow for
    // rounding.
    expect(Math.abs(box.height - 915 * 0.7)).toBeLessThan(2);
    expect(await sheet.locator('[data-queue-row]').count()).toBe(2);
  });

  it('a search dims the queue rows whose title and artist both lack it, and keeps every row and its number', async () => {
    // A context of its own keeps the search text, given in the address, away from the shared page.
    // Closing it in `finally` cleans up even when a check fails.
    const searched = await (await phoneContext(browser)).newPage();
    try {
      // The spaces around the word and its capitals are deliberate: the search must still find
      // "Quiet Band".
      await searched.goto(`${test.host.url}?tab=queue&q=${encodeURIComponent(' QUIET ')}`);
      // The page loads the library as it opens.
      await searched.waitForFunction(() => window.musicTest.player.loaded && !window.musicTest.player.loading);
      await searched.evaluate(async (titles) => {
        const { player } = window.musicTest;
        const library = player.librarySongs();
        await player.playList(titles.map((title) => library.find((song) => song.title === title)!));
      }, [long.title, night.title, harbour.title]);
      const rows = searched.locator('[data-queue-row]');
      await rows.nth(2).waitFor();
      // A computed opacity is a string, hence the quoted values below.
      const looks = await rows.evaluateAll((all) => all.map((row) => [row.querySelector('[data-badge]')?.textContent, getComputedStyle(row).opacity]));
      // Only "Night Walk" by Quiet Band holds the text.
      expect(looks).toEqual([['1', '0.35'], ['2', '1'], ['3', '0.35']]);
    } finally {
      await searched.context().close();
    }
  });

  it('on a narrow screen the transport row shrinks as a whole: every button stays whole, on one line', async () => {
    const narrow = await (await phoneContext(browser, { viewport: { width: 260, height: 640 } })).newPage();
    try {
      await narrow.goto(test.host.url);
      await narrow.locator('[data-song-row]').first().waitFor();
      await narrow.evaluate(async () => {
        const { player } = window.musicTest;
        await player.playList(player.librarySongs().slice(0, 2));
      });
      const row = narrow.locator('[data-now-playing] [data-controls]');
      await row.waitFor();
      // The scale drops below 1 only after the row has been measured against the screen, so the
      // boxes are read after that.
      await narrow.waitForFunction(() => Number(document.querySelector('[data-now-playing] [data-scale]')?.getAttribute('data-scale')) < 1);
      // Takes the direct children only, so what lies inside a button is not counted. The
      // rectangles include any CSS scaling and so give the size as drawn; `toJSON` makes them
      // plain objects that can cross into the test.
      const boxes = await row.locator(':scope > *').evaluateAll((all) => all.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
      expect(boxes).toHaveLength(6);
      expect(boxes.every((box) => box.left >= 0 && box.right <= 260)).toBe(true);
      // One line: every button's middle on the same height.
      const middles = boxes.map((box) => Math.round(box.top + box.height / 2));
      // Rounded middles that are all equal leave a set of one. Comparing tops instead would fail
      // for buttons of different heights on the same line.
      expect(new Set(middles).size).toBe(1);
      // And the shrunk row takes only its shrunk height: it covers neither the slider above nor the song below.
      const top = Math.min(...boxes.map((box) => box.top));
      const bottom = Math.max(...boxes.map((box) => box.bottom));
      const seek = (await narrow.locator('[data-now-playing] [data-seek]').boundingBox())!;
      const title = (await narrow.locator('[data-now-playing] [data-bar-title]').boundingBox())!;
      // One pixel of slack on each side allows for fractional layout positions.
      expect(top).toBeGreaterThanOrEqual(seek.y + seek.height - 1);
      expect(bottom).toBeLessThanOrEqual(title.y + 1);
    } finally {
      await narrow.context().close();
    }
  });

  it('"Share" hands over the song file (here, through a download)', async () => {
    await play([long.title]);
    // The wait starts before the tap and is awaited after it. Awaiting it here would block the tap
    // that causes the download, and starting it later could miss the event.
    const download = page.waitForEvent('download');
    await button(bar(), 'Share').tap();
    expect((await download).suggestedFilename()).toBe('01 Morning Light.mp3');
  });
});

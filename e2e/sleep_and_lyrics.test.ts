// The full player's sleep timer and lyrics as a user meets them, at phone size with touch, over the real host:
// the menu sets a timer whose time left counts down in the control and stays when the player is closed; the
// fixture song with timed lyrics highlights the line being sung as it plays, and a tap on a line goes there.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { launchChromium, phoneContext } from '../test/browser';
import { fixtureLyrics, fixtureSongs } from '../test/fixtures/make_media';
import { startTestHost, type TestHost } from '../test/host_harness';

const timed = fixtureSongs.tagged; // 4 s, a timed line every half second
const plain = fixtureSongs.folderCover; // plain lyrics in its tags
const without = fixtureSongs.ringtone; // no lyrics at all

describe('the sleep timer and the lyrics of the full player', () => {
  let test: TestHost;
  let browser: Browser;
  let page: Page;

  const fullPlayer = () => page.locator('[data-full-player]');
  const sleepButton = () => fullPlayer().getByRole('button', { name: /^Sleep timer/ });
  const until = (check: string, arg?: unknown) =>
    // A condition in the page: `p` is the player, `e` the engine.
    page.waitForFunction(
      ([body, value]) => new Function('p', 'e', 'v', `return (${body});`)(window.musicTest.player, window.musicTest.engine, value) === true,
      [check, arg] as const,
      { timeout: 10_000 },
    );
  const play = (title: string) =>
    page.evaluate(async (name) => {
      const { player } = window.musicTest;
      await player.playList([player.librarySongs().find((song) => song.title === name)!]);
    }, title);

  async function closeSheets() {
    await page.evaluate(() => window.musicTest.navigator.current?.popUntil((route) => route.isFirst));
    await page.waitForFunction(() => document.querySelectorAll('[data-route-layer]').length === 1);
  }
  /** Opens the player from the bar's title, which opens it on the click itself, so no tap goes on to the sheet. */
  async function openPlayer() {
    await page.locator('[data-now-playing] [data-bar-title]').tap();
    await fullPlayer().waitFor();
  }
  /** The time left that the control shows, in seconds. */
  async function secondsShown(): Promise<number> {
    const text = (await sleepButton().locator('[data-sleep-left]').textContent()) ?? '';
    const match = /^(\d+):(\d\d)$/.exec(text);
    if (!match) throw new Error(`the control shows "${text}", not a time`);
    return Number(match[1]) * 60 + Number(match[2]);
  }

  beforeAll(async () => {
    test = await startTestHost({ app: inject('musicPage') });
    browser = await launchChromium();
    page = await (await phoneContext(browser)).newPage();
    await page.goto(test.host.url);
    await page.locator('[data-song-row]', { hasText: timed.title }).waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await test?.dispose();
  });
  beforeEach(async () => {
    await closeSheets();
    await page.evaluate(async () => {
      await window.musicTest.player.cancelSleepTimer();
      await window.musicTest.player.stop();
    });
  });

  it('15 minutes from the menu count down in the control and its tooltip, stay when the player closes, and "Turn off" ends them', async () => {
    await play(timed.title);
    await openPlayer();
    await expect(sleepButton().getAttribute('data-tooltip')).resolves.toBe('Sleep timer');
    await sleepButton().tap();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const entries = await menu.getByRole('menuitem').allTextContents();
    expect(entries).toEqual(['15 minutes', '30 minutes', '45 minutes', '60 minutes', 'End of this song']);
    await menu.getByRole('menuitem', { name: '15 minutes' }).tap();
    await menu.waitFor({ state: 'detached' });

    await page.waitForFunction(() => /^1[45]:\d\d$/.test(document.querySelector('[data-sleep-left]')?.textContent ?? ''));
    const first = await secondsShown();
    expect(first).toBeLessThanOrEqual(15 * 60);
    expect(first).toBeGreaterThan(14 * 60);
    // The count goes down by itself, a second at a time, and the tooltip says the same.
    await page.waitForFunction((shown) => {
      const text = document.querySelector('[data-sleep-left]')?.textContent ?? '';
      const [m, s] = text.split(':').map(Number);
      return m! * 60 + s! < shown;
    }, first);
    const later = await secondsShown();
    expect(later).toBeLessThan(first);
    expect(later).toBeGreaterThan(first - 10);
    const tooltip = await sleepButton().getAttribute('data-tooltip');
    expect(tooltip).toMatch(/^Sleep timer: 1[45]:\d\d left$/);

    // The timer belongs to the service: closed and opened again, the player still shows it, still counting.
    await closeSheets();
    await openPlayer();
    const reopened = await secondsShown();
    expect(reopened).toBeLessThanOrEqual(later);
    expect(reopened).toBeGreaterThan(14 * 60 - 30);

    await sleepButton().tap();
    await menu.getByRole('menuitem', { name: 'Turn off' }).tap();
    await page.waitForFunction(() => document.querySelector('[data-sleep-left]')?.textContent === 'Sleep timer');
    expect(await page.evaluate(() => window.musicTest.player.sleepTimer.state)).toBeNull();
  });

  it('when the 15 minutes are up, the music fades out through the engine over ten seconds, pauses, and the volume is back', async () => {
    // A page of its own whose clock the test can move: fourteen minutes and fifty seconds pass at once, the rest
    // runs in real time. The song repeats so that something still plays then.
    const clocked = await (await phoneContext(browser)).newPage();
    try {
      await clocked.clock.install();
      await clocked.goto(test.host.url);
      await clocked.locator('[data-song-row]', { hasText: timed.title }).waitFor();
      await clocked.evaluate(async (name) => {
        const { player } = window.musicTest;
        while (player.repeat !== 'one') await player.cycleRepeat();
        await player.playList([player.librarySongs().find((song) => song.title === name)!]);
      }, timed.title);
      await clocked.locator('[data-now-playing] [data-bar-title]').tap();
      const button = clocked.locator('[data-full-player]').getByRole('button', { name: /^Sleep timer/ });
      await button.tap();
      await clocked.getByRole('menuitem', { name: '15 minutes' }).tap();
      await clocked.waitForFunction(() => window.musicTest.player.sleepTimer.state !== null);
      await clocked.clock.fastForward('14:50');
      // Inside the last ten seconds: the fade stage goes down while the music still plays.
      await clocked.waitForFunction(() => {
        const { player, engine } = window.musicTest;
        return player.playing && !engine.audio.paused && engine.fadeLevel < 0.9 && engine.fadeLevel > 0.05;
      }, null, { timeout: 30_000 });
      await clocked.waitForFunction(() => window.musicTest.engine.fadeLevel < 0.5, null, { timeout: 30_000 });
      // Then it pauses, and only after that does the fade stage come back to full, for the next play.
      await clocked.waitForFunction(() => {
        const { player, engine } = window.musicTest;
        return player.sleepTimer.state === null && !player.playing && engine.audio.paused && engine.fadeLevel === 1;
      }, null, { timeout: 30_000 });
      await clocked.waitForFunction(() => document.querySelector('[data-sleep-left]')?.textContent === 'Sleep timer');
      expect(await clocked.evaluate(() => window.musicTest.engine.effects().gain)).toBe(1);
      await clocked.evaluate(() => window.musicTest.player.cycleRepeat());
    } finally {
      await clocked.context().close();
    }
    // Ten seconds of the fade run in real time; a busy machine may take twice that to show each step.
  }, 120_000);

  it('"End of this song" shows in the control and pauses when the song ends instead of going on', async () => {
    await page.evaluate(async ([a, b]) => {
      const { player } = window.musicTest;
      const library = player.librarySongs();
      await player.playList([a, b].map((name) => library.find((song) => song.title === name)!));
      // Held while the menu is used, so a busy machine cannot let the 2-second song end before the choice.
      await player.togglePlay();
    }, [plain.title, without.title] as const);
    await openPlayer();
    await sleepButton().tap();
    await page.getByRole('menuitem', { name: 'End of this song' }).tap();
    await page.waitForFunction(() => document.querySelector('[data-sleep-left]')?.textContent === 'End of song');
    await expect(sleepButton().getAttribute('data-tooltip')).resolves.toBe('Sleep timer: pauses at the end of this song');
    await page.evaluate(() => window.musicTest.player.togglePlay());
    // The 2-second song ends; the next one is not started.
    await until('p.sleepTimer.state === null && !p.playing && p.current?.title === v', plain.title);
    await until('e.audio.paused');
    expect(await page.evaluate(() => window.musicTest.player.index)).toBe(0);
  });

  it('the engine\'s fade stage glides to the level asked, stays across a song change beside amplify, and comes back at once', async () => {
    await play(timed.title);
    await until('p.playing && e.fadeLevel === 1');
    await page.evaluate(() => window.musicTest.player.setAmplify(600));
    await until('e.effects().gain > 1.9');
    const amplified = await page.evaluate(() => window.musicTest.engine.effects().gain);
    await page.evaluate(() => window.musicTest.player.host.fade({ gain: 0.2, ms: 300 }));
    await until('Math.abs(e.fadeLevel - 0.2) < 0.01');
    // The fade is its own stage: amplify keeps its gain, and a new song keeps the fade.
    expect(await page.evaluate(() => window.musicTest.engine.effects().gain)).toBe(amplified);
    await play(plain.title);
    await until('p.playing && p.current?.title === v', plain.title);
    expect(await page.evaluate(() => window.musicTest.engine.fadeLevel)).toBeCloseTo(0.2, 2);
    await page.evaluate(() => window.musicTest.player.host.fade({ gain: 1, ms: 0 }));
    await until('e.fadeLevel === 1');
    await expect(page.evaluate(() => window.musicTest.player.host.channel.invokeMethod('fade', { gain: 'half' }))).rejects.toThrow(/bad_args|"fade" takes/);
    await page.evaluate(() => window.musicTest.player.setAmplify(0));
  });

  it('timed lyrics highlight the line being sung as the song plays and keep it in view; a tap on a line goes there', async () => {
    await play(timed.title);
    await openPlayer();
    const toggle = fullPlayer().getByRole('button', { name: 'Lyrics' });
    await expect(toggle.getAttribute('data-tooltip')).resolves.toBe('Lyrics');
    await toggle.tap();
    const view = fullPlayer().locator('[data-lyrics="synced"]');
    await view.waitFor();
    const lines = view.locator('[data-lyric-line]');
    await expect(lines.allTextContents()).resolves.toEqual(fixtureLyrics.synced.map((line) => line.text));
    expect(await fullPlayer().locator('img, [data-art]').count()).toBe(0);

    // Paused at the start, then on, recording in the page every change of the highlighted line and where the
    // sound was at that moment.
    await page.evaluate(async () => {
      const { player } = window.musicTest;
      if (player.playing) await player.togglePlay();
      await player.seek(0);
    });
    await until('!p.playing && e.audio.currentTime === 0');
    await expect(lines.nth(0).getAttribute('aria-current')).resolves.toBe('true');
    await page.evaluate(() => {
      const seen: { line: number; at: number }[] = [];
      (window as unknown as { seenLines: typeof seen }).seenLines = seen;
      const look = () => {
        const line = Number(document.querySelector('[data-lyric-line][aria-current="true"]')?.getAttribute('data-lyric-line') ?? -1);
        if (seen.at(-1)?.line !== line) seen.push({ line, at: window.musicTest.engine.audio.currentTime * 1000 });
        requestAnimationFrame(look);
      };
      look();
    });
    await page.evaluate(() => window.musicTest.player.togglePlay());
    await until('e.audio.ended && !p.playing');
    const seen = await page.evaluate(() => (window as unknown as { seenLines: { line: number; at: number }[] }).seenLines);
    // The highlight went down the lines in order to the last one, never ahead of the sound. (At the queue's end
    // the song is back at its start, and so is the highlight.)
    const last = fixtureLyrics.synced.length - 1;
    const run = seen.slice(seen.findIndex((entry) => entry.line === 0), seen.findIndex((entry) => entry.line === last) + 1);
    expect(run.at(-1)?.line, JSON.stringify(seen)).toBe(last);
    const order = run.map((entry) => entry.line);
    expect(order, JSON.stringify(seen)).toEqual([...order].sort((a, b) => a - b));
    expect(new Set(order).size).toBeGreaterThanOrEqual(5);
    for (const entry of run) expect(entry.at + 100, JSON.stringify(seen)).toBeGreaterThanOrEqual(fixtureLyrics.synced[entry.line]!.ms);

    // A tap on a line far down seeks there; the line lights up and stays inside the view.
    await page.evaluate(async () => {
      const { player } = window.musicTest;
      if (!player.playing) await player.togglePlay();
      await player.togglePlay();
    });
    await until('!p.playing');
    const target = 6;
    await lines.nth(target).tap();
    await until('Math.abs(e.audio.currentTime * 1000 - v) < 150', fixtureLyrics.synced[target]!.ms);
    await expect(lines.nth(target).getAttribute('aria-current')).resolves.toBe('true');
    await page.waitForFunction((i) => {
      const line = document.querySelector(`[data-lyric-line="${i}"]`)!.getBoundingClientRect();
      const box = document.querySelector('[data-lyrics]')!.getBoundingClientRect();
      return line.top >= box.top && line.bottom <= box.bottom;
    }, target);
    await lines.nth(1).tap();
    await until('Math.abs(e.audio.currentTime * 1000 - v) < 150', fixtureLyrics.synced[1]!.ms);
    await expect(lines.nth(1).getAttribute('aria-current')).resolves.toBe('true');

    // The toggle puts the cover back.
    await fullPlayer().getByRole('button', { name: 'Show the cover' }).tap();
    await view.waitFor({ state: 'detached' });
  });

  it('plain lyrics show as text, and a song without any says so', async () => {
    await play(plain.title);
    await openPlayer();
    await fullPlayer().getByRole('button', { name: 'Lyrics' }).tap();
    const text = fullPlayer().locator('[data-lyrics="plain"] [data-lyrics-text]');
    await text.waitFor();
    expect(await text.innerText()).toBe(fixtureLyrics.plain);
    // The view stays open as the song changes, and reads the new song's lyrics.
    await play(without.title);
    await fullPlayer().locator('[data-lyrics="none"]').getByText('No lyrics for this song.').waitFor();
  });
});

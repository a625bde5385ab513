// The device's channel socket is opened by the page's first script, before the app's own script has loaded, and
// the app talks over that one socket; when the device restarts, the app opens its own and goes on. In Chromium at
// phone size against the real host and the built app.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext } from '../test/browser';
import { fixtureSongs } from '../test/fixtures/make_media';
import { builtApp, startTestHost, type TestHost } from '../test/host_harness';

// Notes every channel socket the page makes: whether the script that made it is inline (the page's first script),
// and whether it opened. Text, since the page has none of the
// helpers the test's compiler adds to functions.
const watchSockets = `
  window.testSockets = [];
  const Made = window.WebSocket;
  window.WebSocket = class extends Made {
    constructor(...args) {
      super(...args);
      const script = document.currentScript;
      const note = { inline: script !== null && !script.src, opened: false };
      window.testSockets.push(note);
      this.addEventListener('open', () => (note.opened = true));
    }
  };
`;

type Made = { inline: boolean; opened: boolean };
const sockets = (page: Page) => page.evaluate(() => (window as unknown as { testSockets: Made[] }).testSockets);
const row = (page: Page, title: string) => page.locator('[data-song-row]', { hasText: title });

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('the channel socket opened by the page first', () => {
  let test: TestHost;
  let page: Page;
  afterEach(async () => {
    await page?.context().close();
    await test?.dispose();
  });

  it('carries the first calls, and the app opens its own once the device has restarted', async () => {
    test = await startTestHost({ app: builtApp });
    page = await (await phoneContext(browser)).newPage();
    await page.addInitScript({ content: watchSockets });
    await page.goto(test.host.url);
    await row(page, fixtureSongs.tagged.title).waitFor();
    // One socket, made by the page's inline first script, and the library came over it.
    expect(await sockets(page)).toEqual([expect.objectContaining({ inline: true, opened: true })]);

    await test.restart();
    await expect.poll(async () => (await sockets(page)).filter((made) => made.opened).length, { timeout: 15000 }).toBeGreaterThanOrEqual(2);
    const made = await sockets(page);
    expect(made.slice(1).every((socket) => !socket.inline)).toBe(true);
    // The app still answers over its own socket: a song from the device plays.
    await row(page, fixtureSongs.tagged.title).click();
    await page.locator('[data-now-playing]', { hasText: fixtureSongs.tagged.title }).waitFor({ timeout: 15000 });
  });
});

// The page's first script asks the device for the library while the screens' code is still on its way, and a start
// whose screens' code cannot be fetched says so and tries again. In Chromium at phone size against the real host
// and the built app.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext } from '../test/browser';
import { fixtureSongs } from '../test/fixtures/make_media';
import { builtApp, startTestHost, type TestHost } from '../test/host_harness';

// Notes the method names of the calls the page sends on its channel socket (a frame holds its method name as
// UTF-8 text), and when the first of each went out against whether the app had drawn anything yet.
const watchCalls = `
  window.testCalls = [];
  const Made = window.WebSocket;
  const names = ['getAll', 'allowed', 'songs'];
  window.WebSocket = class extends Made {
    send(data) {
      const text = new TextDecoder('utf-8', { fatal: false }).decode(data instanceof ArrayBuffer ? new Uint8Array(data) : data);
      for (const name of names) {
        if (text.includes(name)) window.testCalls.push({ name, drawn: (document.getElementById('root')?.childElementCount ?? 0) > 0 });
      }
      return super.send(data);
    }
  };
`;

type Call = { name: string; drawn: boolean };
const calls = (page: Page) => page.evaluate(() => (window as unknown as { testCalls: Call[] }).testCalls);
const row = (page: Page, title: string) => page.locator('[data-song-row]', { hasText: title });

/** The scripts the page names for the browser to fetch beside its own: the screens' code. */
async function screensScripts(url: string): Promise<string[]> {
  const html = await (await fetch(url)).text();
  return [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((match) => new URL(match[1]!, url).pathname);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('the start before the screens', () => {
  let test: TestHost;
  let context: BrowserContext;
  afterEach(async () => {
    await context?.close();
    await test?.dispose();
  });

  it('asks for the settings, the access and the first rows before the screens have come, then opens with its rows and plays', async () => {
    test = await startTestHost({ app: builtApp });
    const scripts = await screensScripts(test.host.url);
    expect(scripts.length).toBeGreaterThan(0);
    context = await phoneContext(browser);
    const held: Route[] = [];
    let holding = true;
    await context.route(
      (url) => scripts.includes(url.pathname),
      (route) => (holding ? held.push(route) : route.continue()),
    );
    const page = await context.newPage();
    await page.addInitScript({ content: watchCalls });
    await page.goto(test.host.url);
    await expect.poll(async () => (await calls(page)).map((call) => call.name), { timeout: 10000 }).toEqual(expect.arrayContaining(['getAll', 'allowed', 'songs']));
    // Nothing of the screens has run: the calls went out with nothing drawn, and nothing is drawn yet.
    expect((await calls(page)).every((call) => !call.drawn)).toBe(true);
    expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
    holding = false;
    await Promise.all(held.map((route) => route.continue()));

    await row(page, fixtureSongs.tagged.title).waitFor();
    // The screens asked nothing again.
    expect((await calls(page)).filter((call) => call.name === 'allowed')).toHaveLength(1);
    await row(page, fixtureSongs.tagged.title).locator('p').first().tap();
    const bar = page.locator('[data-now-playing]');
    await bar.getByText(fixtureSongs.tagged.title).waitFor();
    await bar.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  });

  it('names the screens\' stylesheets in the page too, so their import asks for none of its own', async () => {
    test = await startTestHost({ app: builtApp });
    const html = await (await fetch(test.host.url)).text();
    const named = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((match) => new URL(match[1]!, test.host.url).pathname);
    context = await phoneContext(browser);
    const page = await context.newPage();
    const asked: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('.css')) asked.push(pathname);
    });
    await page.goto(test.host.url);
    await row(page, fixtureSongs.tagged.title).waitFor();
    expect(asked.length).toBeGreaterThan(0);
    expect(named.sort()).toEqual([...new Set(asked)].sort());
    // One link per sheet: the import found the page's own and added none.
    const links = await page.locator('link[rel="stylesheet"]').evaluateAll((found) => found.map((link) => new URL((link as HTMLLinkElement).href).pathname));
    expect(links.sort()).toEqual(named);
  });

  it('says so when the screens cannot be fetched, and opens on "Try again" once they can', async () => {
    test = await startTestHost({ app: builtApp });
    const scripts = await screensScripts(test.host.url);
    context = await phoneContext(browser);
    let failing = true;
    await context.route(
      (url) => scripts.includes(url.pathname),
      (route) => (failing ? route.abort('connectionrefused') : route.continue()),
    );
    const page = await context.newPage();
    await page.goto(test.host.url);
    const message = page.getByRole('alert').filter({ hasText: 'The player could not be loaded. Check that the device is running, then try again.' });
    await message.waitFor();
    // The device answers, so "Try again" loads the page again; still without its screens, it says so again.
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await message.getByRole('button', { name: 'Try again' }).tap();
    await expect.poll(() => loads.length).toBe(1);
    await message.waitFor();
    failing = false;
    await message.getByRole('button', { name: 'Try again' }).tap();
    await row(page, fixtureSongs.tagged.title).waitFor();
    expect(await page.getByRole('alert').filter({ hasText: 'The player could not be loaded.' }).count()).toBe(0);
  });
});

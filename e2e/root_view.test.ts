import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';
import { builtApp, startTestHost, type TestHost } from '../test/host_harness';

let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  host = await startTestHost({ app: builtApp });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

function background(page: import('playwright-core').Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/** The background once the theme's fade has finished: read mid-fade it is neither look's colour. */
async function settledBackground(page: import('playwright-core').Page): Promise<string> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  return background(page);
}

describe('root view', () => {
  it('carries the app title and follows the system between light and dark', async () => {
    const context = await phoneContext(browser, { colorScheme: 'light' });
    const page = await context.newPage();
    await page.goto(host.host.url);
    await expect.poll(() => page.title()).toBe('Orvel Suite Media Player');
    // The first screen is the music page.
    await page.getByRole('heading', { name: 'Music' }).waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    const light = await settledBackground(page);
    expect(await page.evaluate(() => getComputedStyle(document.body).transitionDuration)).toContain('0.2s');

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // The change is animated, so the final colour arrives a little after the switch.
    await expect.poll(() => background(page), { timeout: 2000 }).not.toBe(light);
    const dark = await settledBackground(page);
    const lightness = (rgb: string) => (rgb.match(/\d+/g) ?? []).slice(0, 3).reduce((sum, c) => sum + Number(c), 0);
    expect(lightness(dark)).toBeLessThan(lightness(light));

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await context.close();
  });
});

// The kit's app bar in a real browser at phone size: fitting, the "More" menu, and "Show hints".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { kitBrowser } from './kit_server';

const kit = kitBrowser();

async function openDemo(): Promise<Page> {
  const page = await kit.open('kit.html?demo=appbar');
  await page.locator('[data-orvel-app-bar]').first().waitFor();
  return page;
}

const bars = (page: Page) => page.locator('[data-orvel-app-bar]');

describe('OrvelAppBar in the browser', () => {
  it('shows every action on a full-width bar and moves the bar actions that do not fit into "More"', async () => {
    const page = await openDemo();
    await expect(bars(page).nth(0).getByRole('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).resolves.toEqual([
      'Music settings',
      'Show hints',
    ]);
    const crowded = page.getByTestId('crowded').locator('[data-bar-actions] button');
    // 260 wide, no nav: room 244, so three bar actions stay beside "More"
    expect(await crowded.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).toEqual(['Action 1', 'Action 2', 'Action 3', 'More']);
    // a bar in a parent that does not bound its width lays out for the screen (412 wide)
    const loose = page.getByTestId('unbounded').locator('[data-bar-actions] button');
    expect(await loose.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).toEqual(['Music settings', 'Show hints']);
    await page.screenshot({ path: 'test-results/kit-app-bars.png' });
    await page.context().close();
  });

  it('opens a long "More" menu of 56-tall entries with icon circles, which carries no scrollbar', async () => {
    const page = await openDemo();
    await page.getByTestId('crowded').getByRole('button', { name: 'More' }).tap();
    const entries = page.getByRole('menuitem');
    await entries.first().waitFor();
    expect(await entries.count()).toBe(28);
    expect(await entries.last().textContent()).toBe('Show hints');
    expect(await page.locator('[role="menu"] [data-orvel-icon-circle]').count()).toBe(28);
    const heights = await entries.evaluateAll((es) => [...new Set(es.map((e) => (e as HTMLElement).offsetHeight))]);
    expect(heights).toEqual([56]);
    const menuLayer = page.locator('[data-route-layer]').last();
    expect(await menuLayer.locator('[data-always-scrollbar]').count()).toBe(0);
    await page.screenshot({ path: 'test-results/kit-app-bar-more.png' });
    await page.context().close();
  });

  it('opens the hints of the screen from "Show hints"', async () => {
    const page = await openDemo();
    await bars(page).nth(0).getByRole('button', { name: 'Show hints' }).tap();
    await page.getByText('Tap anywhere to close hints').waitFor();
    await page.screenshot({ path: 'test-results/kit-app-bar-hints.png' });
    await page.context().close();
  });
});

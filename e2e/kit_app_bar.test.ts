// The kit's app bar in a real browser at phone size: fitting, the "More" menu, and "Show hints".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, boxOf, checkedShot, expectHintsDrawn, schemeOf } from '../test/screenshots';
import { kitBrowser } from './kit_server';

const kit = kitBrowser();

async function openDemo(): Promise<Page> {
  const page = await kit.open('kit.html?demo=appbar');
  await page.locator('[data-orvel-app-bar]').first().waitFor();
  return page;
}

const bars = (page: Page) => page.locator('[data-orvel-app-bar]');
const scheme = schemeOf('light');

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
    const shot = await checkedShot(page, 'test-results/kit-app-bars.png', 'light');
    // Every action that stays on the crowded bar is drawn on the screen, its icon in the theme's ink.
    for (const button of await crowded.all()) await shot.expectInkIn(await boxOf(button), scheme.onSurface, `"${await button.getAttribute('aria-label')}" on the crowded bar`);
    await shot.expectColourAt(206, 700, scheme.surface, 'the page under the bars');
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
    await animationsDone(page);
    const shot = await checkedShot(page, 'test-results/kit-app-bar-more.png', 'light');
    // An entry below the first (which holds the focus) shows the menu's paper at its far end, and its icon circle.
    const entry = entries.nth(4);
    const box = await boxOf(entry);
    await shot.expectColourAt(box.x + box.width - 8, box.y + box.height / 2, scheme.surfaceContainerLow, 'the "More" menu');
    const icon = entry.locator('[data-orvel-icon-circle] svg');
    await shot.expectInkIn(await boxOf(icon), await icon.evaluate((e) => getComputedStyle(e).color), 'the icon of "Action 8"');
    await page.context().close();
  });

  it('opens the hints of the screen from "Show hints"', async () => {
    const page = await openDemo();
    await bars(page).nth(0).getByRole('button', { name: 'Show hints' }).tap();
    await page.getByText('Tap anywhere to close hints').waitFor();
    await animationsDone(page);
    await expectHintsDrawn(page, await checkedShot(page, 'test-results/kit-app-bar-hints.png', 'light'), scheme);
    await page.context().close();
  });
});

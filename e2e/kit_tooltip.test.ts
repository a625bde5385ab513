// The kit's tooltip in a real browser at phone size, on controls no pointer, key or finger has been near before: the
// name is there from the first frame, and the first hover, focus or held finger brings the hint up as later ones do.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { tooltipHoverWaitMs } from '../src/ui_kit/tooltip';
import { Finger } from '../test/touch';
import { kitBrowser } from './kit_server';

const kit = kitBrowser();
let page: Page | null = null;

afterEach(async () => {
  await page?.context().close();
  page = null;
});

interface Seen {
  presses: number;
  ownOvers: number;
  ownTouches: number;
  ownFocuses: number;
}

async function openDemo(): Promise<Page> {
  page = await kit.open('kit.html?demo=tooltips');
  await page.locator('[data-tooltip="Add to favourites"]').waitFor();
  // When the first pointer came over anything, when a tooltip first showed, and the holds a tooltip answered.
  await page.evaluate(() => {
    const w = window as unknown as { firstOver: number | null; firstTip: number | null; holdsAnswered: number };
    w.firstOver = null;
    w.firstTip = null;
    w.holdsAnswered = 0;
    window.addEventListener('mouseover', () => (w.firstOver ??= performance.now()), { capture: true });
    document.addEventListener('orvel-hold-answered', () => (w.holdsAnswered += 1));
    new MutationObserver(() => {
      if (document.querySelector('[role="tooltip"]')) w.firstTip ??= performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  return page;
}

const seen = (p: Page) => p.evaluate(() => (window as unknown as { tipDemo: { seen: Seen } }).tipDemo.seen);
const tip = (p: Page, name: string) => p.getByRole('tooltip', { name });
const centre = async (locator: Locator) => {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

describe('a tooltip no one has asked for yet', () => {
  it('names its control from the first frame, and nothing of the hint is on the page', async () => {
    const p = await openDemo();
    const attributes = await p.locator('[data-tooltip]').evaluateAll((elements) =>
      elements.map((e) => ({
        tag: e.tagName.toLowerCase(),
        tooltip: e.getAttribute('data-tooltip'),
        label: e.getAttribute('aria-label'),
        title: e.getAttribute('title'),
      })),
    );
    expect(attributes).toEqual([
      { tag: 'button', tooltip: 'Add to favourites', label: 'Add to favourites', title: null },
      // The control's own name wins over the tooltip's, as the hints overlay still shows the tooltip's text.
      { tag: 'button', tooltip: 'Open settings', label: 'Settings', title: null },
      // A disabled control takes no pointer, so the span around it carries the tooltip.
      { tag: 'span', tooltip: 'Not ready yet', label: 'Not ready yet', title: null },
      // A described control keeps its own name and carries the text as its title.
      { tag: 'button', tooltip: 'What this switch does', label: null, title: 'What this switch does' },
    ]);
    await expect(p.getByRole('button', { name: 'Add to favourites' }).count()).resolves.toBe(1);
    await expect(p.locator('[role="tooltip"], .MuiTooltip-popper').count()).resolves.toBe(0);
  });

  it.each([
    ['Add to favourites', '[data-tooltip="Add to favourites"]'],
    ['Open settings', '[data-tooltip="Open settings"]'],
    ['Not ready yet', 'span[data-tooltip="Not ready yet"]'],
    ['What this switch does', '[data-tooltip="What this switch does"]'],
  ])('shows "%s" on the first hover, after the hover wait, over the same element', async (name, selector) => {
    const p = await openDemo();
    const control = await p.locator(selector).elementHandle();
    await p.locator(selector).hover();
    await tip(p, name).waitFor();
    const waited = await p.evaluate(() => {
      const w = window as unknown as { firstOver: number; firstTip: number };
      return w.firstTip - w.firstOver;
    });
    expect(waited).toBeGreaterThanOrEqual(tooltipHoverWaitMs - 5);
    expect(await control!.evaluate((e, s) => e.isConnected && document.querySelector(s) === e, selector)).toBe(true);
    // The pointer leaving takes it down again.
    await p.mouse.move(5, 900);
    await expect.poll(() => tip(p, name).count()).toBe(0);
  });

  it('calls the control\'s own listeners and keeps its own ref on the element it wakes on', async () => {
    const p = await openDemo();
    await p.locator('[data-tooltip="Add to favourites"]').hover();
    await tip(p, 'Add to favourites').waitFor();
    expect((await seen(p)).ownOvers).toBeGreaterThan(0);
    expect(await p.evaluate(() => (window as unknown as { tipDemo: { star(): Element | null } }).tipDemo.star() === document.querySelector('[data-tooltip="Add to favourites"]'))).toBe(true);
  });

  it('describes a described control while its hint shows, and gives it back its title after', async () => {
    const p = await openDemo();
    const button = p.getByRole('button', { name: 'Described' });
    await button.hover();
    const shown = tip(p, 'What this switch does');
    await shown.waitFor();
    const id = await shown.getAttribute('id');
    expect(id).toBeTruthy();
    await expect.poll(() => button.getAttribute('aria-describedby')).toBe(id);
    expect(await button.getAttribute('title')).toBeNull();
    await p.mouse.move(5, 900);
    await expect.poll(() => button.getAttribute('title')).toBe('What this switch does');
    expect(await button.getAttribute('aria-describedby')).toBeNull();
  });

  it('shows the hint of the control the keyboard moves to, and that control keeps the focus', async () => {
    const p = await openDemo();
    const focused = () => p.evaluate(() => document.activeElement?.getAttribute('data-tooltip') ?? null);
    for (let presses = 0; presses < 5 && (await focused()) !== 'Add to favourites'; presses++) await p.keyboard.press('Tab');
    expect(await focused()).toBe('Add to favourites');
    await tip(p, 'Add to favourites').waitFor();
    expect(await focused()).toBe('Add to favourites');
    expect((await seen(p)).ownFocuses).toBe(1);
    await p.keyboard.press('Tab');
    await tip(p, 'Open settings').waitFor();
    expect(await focused()).toBe('Open settings');
    await expect.poll(() => tip(p, 'Add to favourites').count()).toBe(0);
    await p.keyboard.press('Escape');
    await expect.poll(() => tip(p, 'Open settings').count()).toBe(0);
  });

  it('shows the hint to a finger held on it, and the lift that follows presses nothing; a tap then presses it', async () => {
    const p = await openDemo();
    const finger = await Finger.on(p);
    const star = p.locator('[data-tooltip="Add to favourites"]');
    await p.evaluate(() => {
      const w = window as unknown as { clicksSeen: number };
      w.clicksSeen = 0;
      window.addEventListener('click', () => (w.clicksSeen += 1), { capture: true });
    });
    await finger.down(await centre(star));
    await tip(p, 'Add to favourites').waitFor();
    expect(await p.evaluate(() => (window as unknown as { holdsAnswered: number }).holdsAnswered)).toBe(1);
    await finger.up();
    // The browser's click for the lift has come (and was eaten) before the count is read.
    await expect.poll(() => p.evaluate(() => (window as unknown as { clicksSeen: number }).clicksSeen)).toBeGreaterThan(0);
    expect((await seen(p)).presses).toBe(0);
    expect((await seen(p)).ownTouches).toBe(1);
    await finger.tap(await centre(star));
    await expect.poll(async () => (await seen(p)).presses).toBe(1);
  });

  it('runs the first tap on a control no finger has touched', async () => {
    const p = await openDemo();
    const finger = await Finger.on(p);
    await finger.tap(await centre(p.locator('[data-tooltip="Add to favourites"]')));
    await expect.poll(async () => (await seen(p)).presses).toBe(1);
    expect((await seen(p)).ownTouches).toBe(1);
  });
});

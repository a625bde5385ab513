// The always-visible scrollbar in a real browser: on pages, dialogs and sheets, never on bare pop-ups,
// and each of two lists sharing one controller tracking its own position.
import { describe, expect, it, vi } from 'vitest';
import { pageSettled } from '../test/browser';
import type { Page } from 'playwright-core';
import { blendOver } from '../src/ui_kit/colors';
import { checkedShot, schemeOf } from '../test/screenshots';
import { kitBrowser } from './kit_server';

const kit = kitBrowser();

async function openDemo(): Promise<Page> {
  const page = await kit.open('kit.html?demo=scroll');
  await page.getByLabel('Page list').waitFor();
  return page;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A scrollable by its label, or by a selector when the text starts with "[". */
const scrollable = (page: Page, target: string) => (target.startsWith('[') ? page.locator(target) : page.getByLabel(target));

/** The boxes of a scrollable's bar: its wrapper, its viewport and its thumb (none when it has no bar). */
async function barOf(page: Page, target: string): Promise<{ axis: string; frame: Box; viewport: Box; thumb: Box } | null> {
  return scrollable(page, target).evaluate((viewport) => {
    const frame = viewport.closest('[data-always-scrollbar]');
    const thumb = frame?.querySelector(':scope > [data-scrollbar-track] [data-scrollbar-thumb]');
    if (!frame || !thumb) return null;
    const box = (element: Element) => {
      const r = element.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    return { axis: frame.getAttribute('data-always-scrollbar') ?? '', frame: box(frame), viewport: box(viewport), thumb: box(thumb) };
  });
}

async function expectVerticalBar(page: Page, target: string): Promise<void> {
  const bar = await barOf(page, target);
  expect(bar?.axis).toBe('vertical');
  if (!bar) return;
  expect(bar.thumb.width).toBe(8);
  expect(bar.thumb.x + bar.thumb.width).toBeCloseTo(bar.frame.x + bar.frame.width, 0);
  expect(bar.thumb.height).toBeGreaterThan(17);
  // the content keeps clear of the bar
  expect(bar.viewport.x + bar.viewport.width).toBeCloseTo(bar.frame.x + bar.frame.width - 10, 0);
}

async function thumbTop(page: Page, label: string): Promise<number> {
  const bar = await barOf(page, label);
  if (!bar) throw new Error(`${label} has no scrollbar`);
  return bar.thumb.y - bar.frame.y;
}

async function scrollTo(page: Page, label: string, top: number): Promise<void> {
  await page.getByLabel(label).evaluate((element, to) => {
    element.scrollTop = to;
  }, top);
  // The scroll event comes with the next frame; the bar is drawn anew after it.
  await pageSettled(page);
}

describe('always-visible scrollbar', () => {
  it('stands 8 thick on the right of a long list in a page, and 4 thick along the bottom of a horizontal one', async () => {
    const page = await openDemo();
    await expectVerticalBar(page, 'Page list');
    const row = await barOf(page, 'Page row');
    expect(row?.axis).toBe('horizontal');
    if (row) {
      expect(row.thumb.height).toBe(4);
      expect(row.thumb.y + row.thumb.height).toBeCloseTo(row.frame.y + row.frame.height, 0);
      expect(row.viewport.y + row.viewport.height).toBeCloseTo(row.frame.y + row.frame.height - 6, 0);
    }
    const shot = await checkedShot(page, 'test-results/kit-scrollbars-page.png', 'light');
    // Each thumb is drawn where it is laid out, in the theme's thumb colour over its track over the page.
    const scheme = schemeOf('light');
    const thumbColour = blendOver(scheme.onSurface, 0.45, blendOver(scheme.onSurface, 0.06, scheme.surface));
    for (const [label, bar] of [['Page list', await barOf(page, 'Page list')], ['Page row', row]] as const) {
      if (!bar) throw new Error(`${label} has no scrollbar`);
      await shot.expectColourAt(bar.thumb.x + bar.thumb.width / 2, bar.thumb.y + bar.thumb.height / 2, thumbColour, `the thumb of ${label}`);
    }
    await page.context().close();
  });

  it.each([
    ['Open dialog', 'Dialog list'],
    ['Open sheet', 'Sheet list'],
    ['Kit dialog', '[data-dialog-content]'],
    ['Kit menu sheet', '[data-menu-sheet]'],
  ])('after "%s" the long list shows it too', async (button, label) => {
    const page = await openDemo();
    await page.getByRole('button', { name: button }).click();
    await scrollable(page, label).waitFor();
    await vi.waitFor(() => expectVerticalBar(page, label));
    await page.context().close();
  });

  it.each<[string, string | null]>([
    ['Open popup', 'Popup list'],
    ['Open menu', null],
  ])('after "%s" the long pop-up shows none', async (button, label) => {
    const page = await openDemo();
    await page.getByRole('button', { name: button }).click();
    if (label) {
      await page.getByLabel(label).waitFor();
      expect(await barOf(page, label)).toBeNull();
    } else {
      await page.getByRole('menuitem', { name: 'Menu entry 40' }).waitFor({ state: 'attached' });
    }
    const top = page.locator('[data-route-layer]').last();
    expect(await top.locator('[data-always-scrollbar]').count()).toBe(0);
    await page.context().close();
  });

  it('gives each of two lists that share one controller a bar that tracks its own position', async () => {
    const page = await openDemo();
    const before = [await thumbTop(page, 'Shared A'), await thumbTop(page, 'Shared B')];

    await scrollTo(page, 'Shared A', 900);
    const afterA = [await thumbTop(page, 'Shared A'), await thumbTop(page, 'Shared B')];
    expect(afterA[0]).toBeGreaterThan(before[0] ?? 0);
    expect(afterA[1]).toBe(before[1]);

    // dragging B's thumb scrolls B alone
    const bar = await barOf(page, 'Shared B');
    if (!bar) throw new Error('Shared B has no scrollbar');
    const x = bar.thumb.x + bar.thumb.width / 2;
    const y = bar.thumb.y + bar.thumb.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 60, { steps: 4 });
    await page.mouse.up();
    await pageSettled(page);
    const [aTop, bTop] = await Promise.all(['Shared A', 'Shared B'].map((l) => page.getByLabel(l).evaluate((e) => e.scrollTop)));
    expect(aTop).toBe(900);
    expect(bTop).toBeGreaterThan(0);
    expect(await thumbTop(page, 'Shared B')).toBeCloseTo((before[1] ?? 0) + 60, 0);
    await page.context().close();
  });
});

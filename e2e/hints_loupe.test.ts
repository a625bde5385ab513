// The hints overlay and the hold loupe in a real browser at phone size with touch.
import { describe, expect, it } from 'vitest';
import { pageSettled } from '../test/browser';
import type { BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { blendOver } from '../src/ui_kit/colors';
import { animationsDone, boxOf as boundsOf, checkedShot, expectHintsDrawn, schemeOf } from '../test/screenshots';
import { kitBrowser } from './kit_server';

const scheme = schemeOf('light');

const kit = kitBrowser();

function openDemo(demo: string, options: BrowserContextOptions = {}): Promise<Page> {
  return kit.open(`hints_loupe.html?demo=${demo}`, options);
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  return page.locator(selector).first().evaluate((element) => {
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
}

function overlap(a: Box, b: Box): boolean {
  return Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
}

describe('hints overlay', () => {
  it('"Show hints" labels every control with a tooltip next to it, and a tap elsewhere closes it', async () => {
    const page = await openDemo('hints');
    await page.getByRole('button', { name: 'Show hints' }).tap();
    const overlay = page.locator('[data-hints-overlay]');
    await overlay.waitFor();
    await expect.poll(() => overlay.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await animationsDone(page);
    await expectHintsDrawn(page, await checkedShot(page, 'test-results/hints-overlay.png', 'light'), scheme);
    expect(await overlay.getAttribute('aria-label')).toBe('Close hints');
    await expect.poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-hints-overlay'))).toBe(true);

    const messages = ['Search the library', 'Music settings', 'Show hints', 'Shuffle', 'Play', 'Next song'];
    for (const message of messages) {
      const label = await boxOf(page, `[data-hint-label="${message}"]`);
      const control = await boxOf(page, `[data-route-layer] [data-tooltip="${message}"]`);
      const side = await page.locator(`[data-hint-label="${message}"]`).getAttribute('data-hint-side');
      expect(overlap(label, control), message).toBe(false);
      // Next to it: 10 away on the chosen side (the first row of candidates) and across from it.
      const gap = side === 'above' ? control.top - label.bottom : side === 'below' ? label.top - control.bottom : side === 'left' ? control.left - label.right : label.left - control.right;
      expect(gap, message).toBeGreaterThanOrEqual(9.5);
      expect(gap, message).toBeLessThanOrEqual(10 + 3 * (label.bottom - label.top + 4) + 1);
    }
    // Four rows carry a star and a menu each: eight more hints, each with a label or a number.
    const labels = await page.locator('[data-hint-label]').count();
    const badges = await page.locator('[data-hint-badge]').count();
    expect(labels + badges).toBe(messages.length + 8);
    await expect.poll(() => page.getByText('Tap anywhere to close hints').isVisible()).toBe(true);

    // A tap on a label selects it and keeps the overlay; a tap elsewhere closes it.
    await page.locator('[data-hint-label="Play"]').tap();
    expect(await page.locator('[data-hint-label="Play"]').getAttribute('data-selected')).toBe('');
    expect(await overlay.count()).toBe(1);
    await page.touchscreen.tap(200, 500);
    await expect.poll(() => overlay.count()).toBe(0);
  });

  it('Escape closes the overlay, at once when the system reduces motion', async () => {
    const page = await openDemo('hints', { reducedMotion: 'reduce' });
    await page.getByRole('button', { name: 'Show hints' }).tap();
    const overlay = page.locator('[data-hints-overlay]');
    await overlay.waitFor();
    expect(await overlay.evaluate((e) => [getComputedStyle(e).opacity, getComputedStyle(e).transitionDuration])).toEqual(['1', '0s']);
    await page.keyboard.press('Escape');
    await expect.poll(() => overlay.count(), { timeout: 100, interval: 10 }).toBe(0);
  });

  it('leaves out a tooltip half covered by a sheet', async () => {
    const page = await openDemo('hints-sheet');
    await page.getByRole('button', { name: 'Open sheet' }).tap();
    await page.getByTestId('sheet').waitFor();
    await page.getByRole('button', { name: 'Show hints' }).tap();
    await page.locator('[data-hints-overlay]').waitFor();
    const shown = await page.locator('[data-hint-label], [data-hints-rest]').evaluateAll((elements) => elements.map((e) => e.textContent ?? ''));
    const text = shown.join('\n');
    expect(text).toContain('Clear above the sheet');
    expect(text).toContain('Inside the sheet');
    expect(text).not.toContain('Half under the sheet');
  });

  it('a screen without tooltips says "No hints on this screen." and opens no overlay', async () => {
    const page = await openDemo('hints-empty');
    await page.getByRole('button', { name: 'Show hints' }).tap();
    await page.getByText('No hints on this screen.').waitFor();
    expect(await page.locator('[data-hints-overlay]').count()).toBe(0);
  });
});

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
}

async function loupes(page: Page): Promise<{ upper: Box; lower: Box } | null> {
  if ((await page.locator('[data-loupe]').count()) === 0) return null;
  return { upper: await boxOf(page, '[data-loupe="upper"]'), lower: await boxOf(page, '[data-loupe="lower"]') };
}

describe('hold loupe', () => {
  it('a finger resting 500 ms shows two loupes of the app around it; moving moves them; lifting hides them', async () => {
    const page = await openDemo('loupe');
    const cdp = await page.context().newCDPSession(page);
    // Over the start of a row of text, near the left edge: the loupes keep to the screen.
    await touch(cdp, 'touchStart', 60, 600);
    // Looked at from a page timer of 300 ms, which runs before the 500 ms hold timer set by the touch.
    const early = await page.evaluate(() => new Promise((resolve) => setTimeout(() => resolve(document.querySelectorAll('[data-loupe]').length), 300)));
    expect(early).toBe(0);
    await expect.poll(() => loupes(page)).not.toBeNull();
    const shown = await loupes(page);
    expect(shown?.upper).toEqual({ left: 0, top: 600 - 70 - 230, right: 230, bottom: 600 - 70 });
    expect(shown?.lower).toEqual({ left: 0, top: 670, right: 230, bottom: 900 });
    // The loupes hold a live copy of the app, magnified 1.5 times.
    await expect.poll(() => page.locator('[data-loupe="upper"] [data-loupe-copy]').count()).toBe(1);
    expect(await page.locator('[data-loupe="upper"] [data-loupe-copy]').textContent()).toContain('Loupe demo');
    const shot = await checkedShot(page, 'test-results/loupe.png', 'light');
    // The lower edge of the button just above the finger, left uncovered between the loupes, comes out in both of
    // them 1.5 times as far from their centres, a little darkened by their glass: a point just inside the edge and
    // one just outside it land on either side of it there too.
    const button = await boundsOf(page.getByRole('button', { name: /Tapped/ }));
    const edge = button.y + button.height;
    const glass = (colour: string) => blendOver('#000000', 0.069, colour);
    for (const [y, colour, what] of [
      [edge - 3, scheme.primary, 'the button'],
      [edge + 3, scheme.surface, 'the page under the button'],
    ] as const) {
      await shot.expectColourAt(60, y, colour, `${what} by the finger`);
      for (const loupe of [shown?.upper, shown?.lower]) {
        if (!loupe) throw new Error('the loupes went away');
        const centre = { x: (loupe.left + loupe.right) / 2, y: (loupe.top + loupe.bottom) / 2 };
        await shot.expectColourAt(centre.x, centre.y + 1.5 * (y - 600), glass(colour), `${what} in the loupe at ${loupe.top}`);
      }
    }

    await touch(cdp, 'touchMove', 300, 450);
    await expect.poll(async () => (await loupes(page))?.upper).toEqual({ left: 182, top: 150, right: 412, bottom: 380 });
    expect((await loupes(page))?.lower).toEqual({ left: 182, top: 520, right: 412, bottom: 750 });
    await touch(cdp, 'touchEnd');
    await expect.poll(() => loupes(page)).toBeNull();
  });

  it('a finger that moves more than 18 in one step before the hold time opens nothing', async () => {
    const page = await openDemo('loupe');
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, 'touchStart', 200, 600);
    await touch(cdp, 'touchMove', 200, 625);
    await pageSettled(page, 600);
    expect(await loupes(page)).toBeNull();
    await touch(cdp, 'touchEnd');
  });

  it('a mouse never opens them, and taps still reach the app', async () => {
    const page = await openDemo('loupe');
    await page.mouse.move(200, 600);
    await page.mouse.down();
    await pageSettled(page, 600);
    expect(await loupes(page)).toBeNull();
    await page.mouse.up();
    const button = page.getByRole('button', { name: /Tapped/ });
    await button.tap();
    await expect.poll(() => button.textContent()).toBe('Tapped 1 times');
  });

  it.each([
    ['without text on the clipboard', 'Release to copy', false],
    ['with text on the clipboard', 'Release to copy/paste', true],
  ])('near the top over the focused field with a selection, %s, the pill says "%s" below the lower loupe', async (_name, text, clip) => {
    const page = await openDemo('loupe', clip ? { permissions: ['clipboard-read', 'clipboard-write'] } : {});
    if (clip) await page.evaluate(() => navigator.clipboard.writeText('waiting words'));
    const field = page.getByTestId('notes');
    await field.evaluate((input: HTMLInputElement) => {
      input.focus();
      input.setSelectionRange(0, 4);
    });
    const box = await boxOf(page, '[data-testid="notes"]');
    const x = Math.round((box.left + box.right) / 2);
    const y = Math.round((box.top + box.bottom) / 2);
    expect(y).toBeLessThan(340);
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, 'touchStart', x, y);
    const pill = page.locator('[data-loupe-pill]');
    await pill.waitFor({ timeout: 2000 });
    await expect.poll(() => pill.textContent()).toBe(text);
    expect((await boxOf(page, '[data-loupe-pill]')).top).toBeCloseTo(y + 70 + 230 + 8, 0);
    await touch(cdp, 'touchEnd');
    await expect.poll(() => pill.count()).toBe(0);
  });
});

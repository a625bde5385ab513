// The kit's look in a real browser, light and dark: sizes measured, and the screenshots checked for the theme's
// colours where the pieces are drawn.
import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, checkedShot, schemeOf } from '../test/screenshots';
import { kitBrowser } from './kit_server';

/**
 * Each test opens a page of its own in one theme and measures the drawn elements inside it. Where
 * it takes a screenshot, those measurements choose the points whose colours are compared with the
 * scheme. Sizes are CSS pixels on a screen 412 wide.
 */
const shots = 'test-results/kit_look';
const kit = kitBrowser();

/**
 * `what` goes into the address as it stands, so it can carry further parameters: 'banner&sticky'
 * ends the address with `&open=banner&sticky`, and an empty one leaves `open` out. The wait covers
 * only the page's own pieces, so a test that opens a dialog or sheet must still wait for that
 * itself.
 */
async function open(theme: string, what = ''): Promise<Page> {
  const page = await kit.open(`kit_look.html?theme=${theme}${what ? `&open=${what}` : ''}`);
  await page.getByTestId('filled').waitFor();
  return page;
}

/**
 * Measures the first match relative to the viewport, with any running transform included, so a
 * piece in mid-transition gives passing values. The numbers are copied into a plain object because
 * the result is serialised on its way out of the page.
 */
const box = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });

// The theme goes into the page's address, the expected scheme and the screenshot names, so the two
// runs do not overwrite each other's pictures.
describe.each(['light', 'dark'] as const)('the %s theme', (theme) => {
  const scheme = schemeOf(theme);
  it('draws full-width 52-tall filled and outlined buttons', async () => {
    const page = await open(theme);
    const filled = await box(page, '[data-testid=filled]');
    const outlined = await box(page, '[data-testid=outlined]');
    for (const b of [filled, outlined]) {
      expect(b.height).toBe(52);
      expect(b.width).toBe(412 - 32);
    }
    const radius = await page.getByTestId('filled').evaluate((e) => getComputedStyle(e).borderTopLeftRadius);
    // 26 is half the height of 52, the smallest radius that rounds the ends fully. A larger one
    // draws the same shape, hence a lower bound and not an exact value.
    expect(parseFloat(radius)).toBeGreaterThanOrEqual(26);
    const shot = await checkedShot(page, `${shots}/${theme}_page.png`, theme);
    await shot.expectColourAt(filled.x + 12, filled.y + filled.height / 2, scheme.primary, 'the filled button');
    await shot.expectColourAt(206, 850, scheme.surface, 'the page under the pieces');
  });

  it('lifts the elevated button with the standard shadows: none at rest, two steps under a pointer', async () => {
    const page = await open(theme);
    const button = page.getByRole('button', { name: 'Elevated' });
    // Reads the style afresh at each call, since the shadow changes over a transition and the
    // check after the hover has to poll for its final value.
    const shadow = () => button.evaluate((e) => getComputedStyle(e).boxShadow);
    expect(await shadow()).toBe('none');
    await button.hover();
    await expect
      .poll(shadow)
      .toBe('rgba(0, 0, 0, 0.2) 0px 3px 1px -2px, rgba(0, 0, 0, 0.14) 0px 2px 2px 0px, rgba(0, 0, 0, 0.12) 0px 1px 5px 0px');
  });

  it('fills the track of a switch that is on with the primary colour, at full strength', async () => {
    const page = await open(theme);
    // A sample painted in the primary colour gives it in the browser's own notation, so it can be
    // compared with the track's computed colours as a string.
    const primary = await page.locator('[data-role=primary]').evaluate((e) => getComputedStyle(e).backgroundColor);
    // The track is the sibling right after the checked switch base. Evaluating a locator fails on
    // several matches, so the page must hold just one switch that is on.
    const track = await page.locator('.Mui-checked + .MuiSwitch-track').evaluate((e) => {
      const style = getComputedStyle(e);
      return { background: style.backgroundColor, border: style.borderTopColor, opacity: style.opacity };
    });
    expect(track).toEqual({ background: primary, border: primary, opacity: '1' });
  });

  it.each([
    // on: a 24 thumb 4 inside the track's end; off: a 16 thumb 8 inside its start
    ['on', 24, '.Mui-checked', 'end', 4],
    ['off', 16, ':not(.Mui-checked)', 'start', 8],
  ])('draws a switch that is %s as a 52 × 32 pill track holding a %i thumb', async (_state, thumbSize, base, side, inset) => {
    const page = await open(theme);
    // `base` is appended to the class, giving either `.MuiSwitch-switchBase.Mui-checked` or its
    // `:not` form. Choosing the root first makes sure that track and thumb are measured on the
    // same switch.
    const root = page.locator(`.MuiSwitch-root:has(.MuiSwitch-switchBase${base})`).first();
    const rect = (selector: string) =>
      root.locator(selector).evaluate((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height, radius: getComputedStyle(e).borderTopLeftRadius };
      });
    const track = await rect('.MuiSwitch-track');
    const thumb = await rect('.orvel-switch-thumb');
    expect([track.width, track.height, track.radius]).toEqual([52, 32, '16px']);
    expect([thumb.width, thumb.height]).toEqual([thumbSize, thumbSize]);
    // The thumb is centred in height: 4 from the top for the 24 thumb, 8 for the 16 one.
    expect(thumb.y - track.y).toBe((32 - thumbSize) / 2);
    // With a track from x 100 to 152, a thumb that is on spans 124 to 148 and leaves 4 at the end;
    // one that is off starts at 108, 8 after the start.
    expect(side === 'end' ? track.x + track.width - (thumb.x + thumb.width) : thumb.x - track.x).toBe(inset);
  });

  it('shows the banner under the app bar', async () => {
    const page = await open(theme, 'banner&sticky');
    const banner = await box(page, '[data-notification-banner]');
    expect(banner.y).toBe(56);
    expect(banner.width).toBe(412);
    await animationsDone(page);
    const shot = await checkedShot(page, `${shots}/${theme}_banner.png`, theme);
    // Right of its message, left of "Dismiss".
    await shot.expectColourAt(250, banner.y + banner.height / 2, scheme.inverseSurface, 'the banner');
  });

  it.each(['dialog', 'text', 'sheet'])('rounds the %s', async (what) => {
    const page = await open(theme, what);
    const paper = what === 'sheet' ? '.MuiDrawer-paper' : '.MuiDialog-paper';
    await page.locator(paper).waitFor();
    // Measured once the opening transition has brought it to its place.
    await vi.waitFor(async () => {
      // A failed expectation makes the whole callback run again until it passes or times out, so
      // radius, position and width are all read anew at each try.
      const radius = await page.locator(paper).evaluate((e) => getComputedStyle(e).borderTopLeftRadius);
      expect(radius).toBe('24px');
      if (what !== 'sheet') {
        const b = await box(page, paper);
        expect(b.x).toBe(24);
        // 364 wide and starting at 24 leaves 24 on the right as well. The sheet is checked for its
        // radius only.
        expect(b.width).toBe(412 - 48);
      }
    });
    await animationsDone(page);
    const shot = await checkedShot(page, `${shots}/${theme}_${what}.png`, theme);
    // Inside the paper's left edge, clear of its corners and content.
    const b = await box(page, paper);
    // Sheet and dialogs lie on different surface tones of the scheme, so the expected colour
    // depends on the piece.
    await shot.expectColourAt(b.x + 8, b.y + b.height / 2, what === 'sheet' ? scheme.surfaceContainerLow : scheme.surfaceContainerHigh, `the ${what}`);
  });

  it('shows a tooltip above its control, 56 away', async () => {
    const page = await open(theme);
    await page.getByTestId('tip-target').hover();
    const tip = page.getByRole('tooltip');
    await tip.waitFor();
    // With no room above the app bar's control the tooltip turns to the side below, still 56 away.
    await vi.waitFor(async () => {
      const control = await box(page, '[data-testid=tip-target]');
      const bubble = await box(page, '.MuiTooltip-tooltip');
      // The gap lies between the facing edges, whichever side the tooltip took: a control from 10
      // to 50 with a bubble starting at 106 gives 56. Positions can be fractional, hence the
      // rounding below.
      const gap = bubble.y > control.y ? bubble.y - (control.y + control.height) : control.y - (bubble.y + bubble.height);
      expect(Math.round(gap)).toBe(56);
    });
    await animationsDone(page);
    const shot = await checkedShot(page, `${shots}/${theme}_tooltip.png`, theme);
    const bubble = await box(page, '.MuiTooltip-tooltip');
    await shot.expectColourAt(bubble.x + 8, bubble.y + bubble.height / 2, scheme.inverseSurface, 'the tooltip');
  });

  it('pops a page with the browser back button', async () => {
    const page = await open(theme, 'text');
    await page.locator('.MuiDialog-paper').waitFor();
    await page.goBack();
    // Polled because a closing dialog can stay in the document until its transition ends.
    await expect.poll(() => page.locator('[role=dialog]').count()).toBe(0);
  });
});

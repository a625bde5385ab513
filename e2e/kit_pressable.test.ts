// The kit's plain pressables in a real browser at phone size with touch: drawn as Material's button base and icon
// button are, pressed once by a tap, by Enter and by Space, with Material's ripple under the finger and its focus
// pulse for the keyboard, a finger's 48 × 48, the kit tooltip's held finger, and nothing at all when disabled.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { minTouchTarget } from '../src/ui_kit/theme';
import { Finger } from '../test/touch';
import { kitBrowser } from './kit_server';

/**
 * Each test loads the demo through `openDemo`, acts on it with a finger, mouse or keyboard, and
 * then reads two records kept in the page: the count of presses by control and the list of ripples
 * in the order they were drawn. The demo holds the kit's controls beside Material's own under the
 * same look names, so a pair can be compared style by style. The open page is kept in a variable
 * of the module so that the clean-up can close it.
 */
const kit = kitBrowser();
let page: Page | null = null;

// Runs after a failed test too, which is why the tests do not close the page themselves. Clearing
// the variable keeps a later test that fails before opening its page from closing this one again.
afterEach(async () => {
  await page?.context().close();
  page = null;
});

/**
 * `options` reach the browser context, so a test can swap the touch screen for a mouse. The ripple
 * record starts empty once the controls are there, and it lives on the page's window, so a reload
 * would lose it.
 */
async function openDemo(scheme: 'light' | 'dark' = 'light', options: BrowserContextOptions = {}): Promise<Page> {
  page = await kit.open(`kit.html?demo=pressables${scheme === 'dark' ? '&theme=dark' : ''}`, options);
  await page.locator('[data-kind="kit"] [data-look="icon"]').waitFor();
  // Every ripple a control ever drew, by the control's look, kept as the ripples come and go.
  await page.evaluate(() => {
    const w = window as unknown as { ripples: string[] };
    w.ripples = [];
    new MutationObserver((changes) => {
      // Looks only at the added nodes themselves, not inside them, so a ripple counts when it is
      // inserted as an element of its own.
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.matches('.MuiTouchRipple-ripple')) {
            const look = node.closest('[data-look]')?.getAttribute('data-look') ?? '?';
            // A keyboard pulse is also a ripple element, so it gets a suffix: 'icon' is a press
            // ripple and 'icon:pulse' a focus pulse.
            w.ripples.push(`${look}${node.matches('.MuiTouchRipple-ripplePulsate') ? ':pulse' : ''}`);
          }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return page;
}

/**
 * The same `look` names the kit's control here and Material's counterpart below; only `data-kind`
 * tells them apart.
 */
const kitControl = (p: Page, look: string) => p.locator(`[data-kind="kit"] [data-look="${look}"]`);
const muiControl = (p: Page, look: string) => p.locator(`[data-kind="mui"] [data-look="${look}"]`);
/**
 * A control has no entry until it is first pressed, so an expected `{ area: 1 }` also proves that
 * nothing else was pressed.
 */
const presses = (p: Page) => p.evaluate(() => ({ ...(window as unknown as { pressDemo: { presses: Record<string, number> } }).pressDemo.presses }));
const ripples = (p: Page) => p.evaluate(() => [...(window as unknown as { ripples: string[] }).ripples]);
/**
 * The centre in viewport coordinates, which is also what `elementFromPoint` takes. A control that
 * is not visible has no box and makes this throw.
 */
const centre = async (locator: Locator) => {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** What the eye can tell of a control, its touch box included. */
function look(locator: Locator): Promise<Record<string, string>> {
  // Computed values are compared, not rules, so two controls styled in different ways match as
  // long as the results agree.
  return locator.evaluate((element) => {
    const names = [
      'display', 'position', 'box-sizing', 'width', 'height', 'padding', 'margin', 'border', 'border-radius', 'outline',
      'color', 'background-color', 'font-size', 'font-family', 'font-weight', 'line-height', 'text-align', 'vertical-align',
      'flex', 'cursor', 'user-select', 'pointer-events', 'transition', 'text-decoration', '-webkit-tap-highlight-color',
      'align-items', 'justify-content', 'appearance',
    ];
    const own = getComputedStyle(element);
    const after = getComputedStyle(element, '::after');
    const seen: Record<string, string> = {};
    for (const name of names) seen[name] = own.getPropertyValue(name);
    // The pseudo-element can reach past the control's own box without changing its width or
    // height, so it is read separately.
    for (const name of ['content', 'position', 'width', 'height', 'left', 'top', 'transform']) seen[`::after ${name}`] = after.getPropertyValue(name);
    const icon = element.querySelector('svg');
    // A control without an icon simply lacks these keys, so a pair in which only one side has an
    // icon still fails the comparison.
    if (icon) {
      const drawn = getComputedStyle(icon);
      for (const name of [...names, 'fill', 'flex-shrink', 'overflow']) seen[`icon ${name}`] = drawn.getPropertyValue(name);
      seen['icon drawing'] = icon.innerHTML;
      seen['icon viewBox'] = icon.getAttribute('viewBox') ?? '';
    }
    return seen;
  });
}

describe('the kit\'s pressables', () => {
  it.each(['light', 'dark'] as const)('are drawn as Material\'s icon button, button base and icon, at rest, hovered and disabled (%s)', async (scheme) => {
    // A mouse, so that hovering tints (a touch screen's hover does not).
    const p = await openDemo(scheme, { hasTouch: false, isMobile: false });
    for (const name of ['icon', 'disabled', 'area', 'glyph']) expect(await look(kitControl(p, name)), name).toEqual(await look(muiControl(p, name)));
    await kitControl(p, 'icon').hover();
    // Waits for the tint to begin. Without this, the check for running animations could pass
    // before the transition had started, and the resting look would be compared.
    await expect.poll(async () => (await look(kitControl(p, 'icon')))['background-color']).not.toBe('rgba(0, 0, 0, 0)');
    await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // Taken before the mouse moves on, because hovering Material's button ends the hover on this
    // one.
    const kitHovered = await look(kitControl(p, 'icon'));
    await muiControl(p, 'icon').hover();
    await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    expect(kitHovered).toEqual(await look(muiControl(p, 'icon')));
  });

  it('a tap presses once and draws Material\'s ripple under the finger; a second tap presses again', async () => {
    const p = await openDemo();
    const finger = await Finger.on(p);
    await finger.tap(await centre(kitControl(p, 'area')));
    await expect.poll(() => presses(p)).toEqual({ area: 1 });
    await expect.poll(() => ripples(p)).toEqual(['area']);
    await finger.tap(await centre(kitControl(p, 'icon')));
    await expect.poll(() => presses(p)).toEqual({ area: 1, star: 1 });
    await finger.tap(await centre(kitControl(p, 'icon')));
    await expect.poll(() => presses(p)).toEqual({ area: 1, star: 2 });
    // The record keeps ripples that have already faded, so three taps leave three entries in the
    // order of the taps.
    expect(await ripples(p)).toEqual(['area', 'icon', 'icon']);
  });

  it('a finger held on it shows its tooltip, and the lift presses nothing; the next tap presses', async () => {
    const p = await openDemo();
    const finger = await Finger.on(p);
    await finger.down(await centre(kitControl(p, 'icon')));
    await p.getByRole('tooltip', { name: 'Add to favourites' }).waitFor();
    // The finger stays down until the tooltip is up, so this lift ends a long press and not a tap.
    await finger.up();
    // The tap on another control marks the end of the wait: once its press is counted, a press
    // caused by the earlier lift would show up as a `star` entry.
    await finger.tap(await centre(kitControl(p, 'area')));
    await expect.poll(() => presses(p)).toEqual({ area: 1 });
    await finger.tap(await centre(kitControl(p, 'icon')));
    await expect.poll(() => presses(p)).toEqual({ area: 1, star: 1 });
  });

  it('Enter and Space press it from the keyboard, whose focus shows the pulse; a tap\'s focus does not', async () => {
    const p = await openDemo();
    await p.keyboard.press('Tab');
    expect(await p.evaluate(() => document.activeElement === document.querySelector('[data-kind="kit"] [data-look="icon"]'))).toBe(true);
    await kitControl(p, 'icon').locator('.MuiTouchRipple-ripplePulsate').waitFor();
    await p.keyboard.press('Enter');
    await expect.poll(() => presses(p)).toEqual({ star: 1 });
    await p.keyboard.press(' ');
    await expect.poll(() => presses(p)).toEqual({ star: 2 });
    // Tab brings the first pulse. As with Material's button base, Enter presses without a ripple,
    // while Space stops the pulse, draws an ordinary ripple on the way down and starts the pulse
    // again when released.
    expect(await ripples(p)).toEqual(['icon:pulse', 'icon', 'icon:pulse']);
    const finger = await Finger.on(p);
    await finger.tap(await centre(kitControl(p, 'area')));
    await expect.poll(() => presses(p)).toEqual({ star: 2, area: 1 });
    // The tap's ripple has gone and no pulse took its place.
    await expect.poll(() => kitControl(p, 'area').locator('.MuiTouchRipple-root > *').count()).toBe(0);
    expect(await ripples(p)).toEqual(['icon:pulse', 'icon', 'icon:pulse', 'area']);
  });

  it('takes a finger over 48 × 48 around its centre, though it is drawn 40 across', async () => {
    const p = await openDemo();
    const box = (await kitControl(p, 'icon').boundingBox())!;
    expect([box.width, box.height]).toEqual([40, 40]);
    const { x, y } = await centre(kitControl(p, 'icon'));
    // Half of 48 less 1 is 23 from the centre: 3 beyond the edge of the drawn 40, which ends at
    // 20, and 1 inside the touch box.
    const reach = minTouchTarget / 2 - 1;
    // Asks the browser which element lies at the middle of each side and at two opposite corners.
    // A point on a pseudo-element reports the element that owns it, and one outside any control
    // gives null.
    const hits = await p.evaluate(
      ({ cx, cy, r }) =>
        [[-r, 0], [r, 0], [0, -r], [0, r], [-r, -r], [r, r]].map(([dx, dy]) => document.elementFromPoint(cx + dx!, cy + dy!)?.closest('[data-look]')?.getAttribute('data-look') ?? null),
      { cx: x, cy: y, r: reach },
    );
    expect(hits).toEqual(Array(6).fill('icon'));
  });

  it('disabled: its tooltip still explains it, and a tap presses nothing and draws no ripple', async () => {
    const p = await openDemo();
    // The tooltip belongs to the span around the button, so the hover is aimed at the span and not
    // at the disabled button.
    await p.locator('[data-kind="kit"] span[data-tooltip="Not ready yet"]').hover();
    await p.getByRole('tooltip', { name: 'Not ready yet' }).waitFor();
    expect(await kitControl(p, 'disabled').isDisabled()).toBe(true);
    const finger = await Finger.on(p);
    await finger.tap(await centre(kitControl(p, 'disabled')));
    // A later tap has been pressed, so the one before it is over.
    await finger.tap(await centre(kitControl(p, 'area')));
    await expect.poll(() => presses(p)).toEqual({ area: 1 });
    // The record also holds ripples that have come and gone, so a lone 'area' shows that the
    // disabled control never drew one.
    expect(await ripples(p)).toEqual(['area']);
  });
});

// Every touch stays in the app: what a finger does on the real app at phone size, with the browser's own touch input,
// against the real host and the fixture media. Taps that open a sheet, holds that show a tooltip or a loupe, drags
// of sliders and handles, the tab pages and their strip, and the hints of the video page.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium, pageSettled, phoneContext } from '../test/browser';
import { builtApp, startTestHost, type TestHost } from '../test/host_harness';
import sharp from 'sharp';
import { boxOf, centreOf, Finger, type Box, type Point } from '../test/touch';

/**
 * The shared length on an axis is the nearer end minus the farther start. It has to pass half a
 * pixel on both axes, so boxes that merely touch, or share a rounding sliver, do not count: spans
 * 0 to 100 and 99.7 to 150 share 0.3, which is no overlap.
 */
const overlaps = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;

/**
 * Several tab panels are in the document at once, so a plain search for a song row could match one
 * on a page out of sight. Starting from the panel that is not aria-hidden keeps a test on what the
 * user sees.
 */
const shown = (page: Page): Locator => page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const loupes = (page: Page) => page.locator('[data-loupe]');

/** Counts the clicks the page sees (before anyone can stop them), so a test can wait for the click of a tap. */
async function countClicks(page: Page): Promise<() => Promise<number>> {
  // The counter lives on the page's window because separate evaluate calls share nothing else. A
  // new page load drops both the counter and its listener, so countClicks has to be called after
  // home().
  await page.evaluate(() => {
    const w = window as unknown as { clicksSeen: number; clickCounting?: boolean };
    // The reset comes before the early return: a second call on the same page starts again from
    // zero, yet adds no second listener, which would count each click twice.
    w.clicksSeen = 0;
    if (w.clickCounting) return;
    w.clickCounting = true;
    window.addEventListener('click', () => (w.clicksSeen += 1), { capture: true });
  });
  return () => page.evaluate(() => (window as unknown as { clicksSeen: number }).clicksSeen);
}

/**
 * The browser, host, page and finger are shared by the tests below, which therefore depend on
 * home() to undo what the one before did to the page. The last group borrows only the browser and
 * brings its own host, context, page and finger.
 */
let browser: Browser;
let host: TestHost;
let context: BrowserContext;
let page: Page;
let finger: Finger;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The context and the page come after,
  // because they need the browser and the host's address.
  [browser, host] = await Promise.all([launchChromium(), startTestHost({ app: builtApp })]);
  context = await phoneContext(browser, { colorScheme: 'light' });
  page = await context.newPage();
  await page.goto(host.host.url);
  await page.locator('[data-song-row]').first().waitFor();
  finger = await Finger.on(page);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: a variable that was never set is
  // skipped, and what did start is still shut down.
  await context?.close();
  await browser?.close();
  await host?.dispose();
});

/** A fresh start of the music page on the Songs tab, with no finger down, whatever the test before left. */
async function home(): Promise<void> {
  // A test that failed during a hold leaves the finger down, and the next page would then begin in
  // the middle of a touch. This also runs after tests that lifted it themselves, so lifting with
  // no finger down has to be harmless.
  await finger.up();
  await page.goto(host.host.url);
  await shown(page).locator('[data-song-row]').first().waitFor();
}

/** The settings page with the Amplify card unfolded and its slider on screen. */
async function openAmplify(): Promise<Locator> {
  await page.getByRole('button', { name: 'Music settings' }).tap();
  const slider = page.getByRole('slider', { name: 'Amplify' });
  // isVisible answers at once without waiting. The card's title is awaited first, so that a slider
  // not yet visible means a folded card and not a page still being drawn.
  await page.getByText('Amplify', { exact: true }).waitFor();
  if (!(await slider.isVisible())) await page.getByText('Amplify', { exact: true }).tap();
  await slider.waitFor();
  await slider.scrollIntoViewIfNeeded();
  return slider;
}

async function playFirstSong(): Promise<void> {
  // With the bar already showing, nothing is tapped and whatever was playing goes on. Callers can
  // rely on the bar being there, not on which song it holds.
  if ((await page.locator('[data-now-playing]').count()) === 0) {
    await shown(page).locator('[data-song-row]').filter({ hasText: 'Morning Light' }).getByText('Morning Light').tap();
    await page.locator('[data-now-playing]').waitFor();
  }
}

describe('taps that open something', () => {
  beforeEach(home);

  it('a tap on the middle of the bar\'s handle opens the player, and its click presses nothing else', async () => {
    await playFirstSong();
    const clicks = await countClicks(page);
    // The controls that the clicks going all the way through the app pressed.
    await page.evaluate(() => {
      const w = window as unknown as { pressed: string[] };
      w.pressed = [];
      // This listener sits in the bubble phase, unlike the capturing one in countClicks. A click
      // that the app stops on its way up is therefore counted by `clicks` but absent from
      // `pressed`, and the test needs that difference.
      window.addEventListener('click', (event) => {
        const target = event.target instanceof Element ? event.target : null;
        w.pressed.push(target?.closest('button, [role="button"]')?.getAttribute('aria-label') ?? '');
      });
    });
    const pressed = () => page.evaluate(() => (window as unknown as { pressed: string[] }).pressed);
    // A finger's tap: it rests a moment before it lifts.
    await finger.down(centreOf(await boxOf(page.locator('[data-handle-strip]'))));
    await pageSettled(page, 80);
    await finger.up();
    await page.locator('[data-full-player]').waitFor();
    // The tap's click has come and gone; it pressed neither play disc (the player's is now under the finger).
    await expect.poll(clicks).toBeGreaterThan(0);
    await pageSettled(page);
    // An empty list passes as well: the click was stopped before it got through. A click that did
    // get through may only have landed on the handle; one outside any button is recorded as an
    // empty label and fails here.
    for (const label of await pressed()) expect(label).toBe('Open the player');
    // The player itself takes taps as usual.
    await page.locator('[data-full-player]').getByRole('button', { name: 'Next', exact: true }).tap();
    // Seeing "Next" arrive also shows that the recorder was working, so the absence of other
    // labels above means something.
    await expect.poll(pressed).toContain('Next');
  });
});

describe('the tab pages', () => {
  beforeEach(home);

  it('can never be left scrolled sideways when a control of another page is brought into view', async () => {
    // What a screen reader or a focus move does during a slide: bring the next page's box into view.
    await finger.tap(centreOf(await boxOf(tab(page, 'Queue'))));
    // Runs straight after the tap, with no wait for the slide to end, because the scroll has to
    // hit the pages while they are moving.
    await page.evaluate(() => document.querySelectorAll('[role="tabpanel"]')[4]?.scrollIntoView());
    await finger.tap(centreOf(await boxOf(tab(page, 'Songs'))));
    await expect.poll(() => tab(page, 'Songs').getAttribute('aria-selected')).toBe('true');
    await page.evaluate(() => document.querySelectorAll('[role="tabpanel"]')[5]?.scrollIntoView());
    // Panels away from the shown one are empty at rest, so a single panel with content and no
    // running animation mark the end of the slide. Measuring earlier would catch the title on its
    // way across.
    await page.waitForFunction(() => document.querySelectorAll('[role="tabpanel"]:has(*)').length === 1 && document.getAnimations().length === 0);
    const title = await boxOf(shown(page).locator('[data-song-row] p').first());
    expect(title.left).toBeGreaterThanOrEqual(0);
    expect(title.right).toBeLessThanOrEqual(412);
    const offsets = await page.evaluate(() => {
      const out: number[] = [];
      // scrollIntoView can scroll any ancestor that is a scroll container, even one whose overflow
      // is hidden and which no finger could scroll back. The walk therefore goes from the tab view
      // up to the root element and collects each sideways offset.
      for (let node: Element | null = document.querySelector('[data-tab-view]'); node; node = node.parentElement) out.push(node.scrollLeft);
      return out;
    });
    expect(offsets.every((x) => x === 0)).toBe(true);
  });

  it('the strip of tabs ends before the bar\'s actions, fades where it is cut, and scrolls the chosen tab into view', async () => {
    const strip = page.locator('[data-orvel-app-bar] [role="tablist"]');
    // The strip is its own scroller.
    const scroller = strip;
    const actions = await boxOf(page.locator('[data-bar-actions]'));
    const view = await boxOf(scroller);
    expect(view.right).toBeLessThanOrEqual(actions.left);
    expect(await scroller.evaluate((e) => getComputedStyle(e).maskImage)).toContain('gradient');
    // A tap on what shows of "Videos" at the strip's end never reaches "Music settings".
    const videos = await boxOf(tab(page, 'Videos'));
    // Cuts the tab's box at the strip's right end. A tab from 350 to 430 in a strip that ends at
    // 360 shows 10 px, and the tap goes to x = 355. With less than 2 px showing there is nothing
    // to aim at and the step is skipped.
    const visibleRight = Math.min(videos.right, view.right);
    if (visibleRight - videos.left >= 2) {
      await finger.tap({ x: (videos.left + visibleRight) / 2, y: (videos.top + videos.bottom) / 2 });
      await pageSettled(page);
      expect(await page.getByRole('heading', { name: 'Music settings' }).count()).toBe(0);
    }
    // The user swipes the strip to see the rest, and taps the last tab: it is shown whole.
    await finger.drag({ x: view.right - 20, y: (view.top + view.bottom) / 2 }, { x: view.left + 20, y: (view.top + view.bottom) / 2 }, 10);
    await finger.tap(centreOf(await boxOf(tab(page, 'Videos'))));
    await expect.poll(() => tab(page, 'Videos').getAttribute('aria-selected')).toBe('true');
    // Both boxes are measured anew on every call, which lets the polls below follow a strip that
    // is still scrolling. Half a pixel is allowed at either end for rounding.
    const whole = async (name: string) => {
      const t = await boxOf(tab(page, name));
      const v = await boxOf(scroller);
      return t.left >= v.left - 0.5 && t.right <= v.right + 0.5;
    };
    await expect.poll(() => whole('Videos')).toBe(true);
    // Swiping the content back to the first tab brings the first tab back into view too.
    for (let i = 0; i < 5; i++) {
      const before = await page.getByRole('tab', { selected: true }).textContent();
      await finger.drag({ x: 60, y: 600 }, { x: 330, y: 602 });
      await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).not.toBe(before);
    }
    await expect.poll(() => tab(page, 'Songs').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => whole('Songs')).toBe(true);
    expect(await strip.count()).toBe(1);
  });
});

/** Down on `at`, then `moves` small steps of `step` pixels to the right, each after a page timer of `ms`: a careful drag. */
async function slowDrag(at: Point, moves: number, step: number, ms: number): Promise<void> {
  // The finger is still down on return, so the caller can look at the page in mid-drag and must
  // lift it. Positions are reckoned from the start point: 8 moves of 2 px end 16 px to the right,
  // and at 100 ms each that takes about 800 ms. The first wait comes before the first move.
  await finger.down(at);
  for (let i = 1; i <= moves; i++) {
    await pageSettled(page, ms);
    await finger.move({ x: at.x + i * step, y: at.y });
  }
}

describe('the hold loupe', () => {
  beforeEach(home);

  // Each entry pairs a name for the test title with a function, not a ready locator, because
  // reaching the control takes steps on the page that must run inside the test, after home().
  const dragged: [string, () => Promise<Locator>][] = [
    [
      'the bar\'s position slider',
      async () => {
        await playFirstSong();
        return page.locator('[data-now-playing] [data-seek] .MuiSlider-root');
      },
    ],
    [
      'the Amplify slider of the settings',
      async () => {
        // openAmplify returns the element with the slider role, which lies inside the slider's
        // root. The drag is aimed by the box of that root.
        return page.locator('.MuiSlider-root', { has: await openAmplify() });
      },
    ],
    [
      'a queue row\'s drag handle',
      async () => {
        await playFirstSong();
        await tab(page, 'Queue').tap();
        await expect.poll(() => tab(page, 'Queue').getAttribute('aria-selected')).toBe('true');
        await page.waitForFunction(() => document.querySelectorAll('[role="tabpanel"]:has(*)').length === 1);
        return shown(page).getByLabel('Drag to reorder');
      },
    ],
  ];

  it.each(dragged)('stays away from a careful drag of %s', async (_name, control) => {
    const box = await boxOf(await control());
    const at = { x: Math.round(box.left + 20), y: Math.round((box.top + box.bottom) / 2) };
    // Eight steps of 2 px, 100 ms apart: the hold time passes with the finger on the control.
    await slowDrag(at, 8, 2, 100);
    await pageSettled(page, 200);
    // Counted while the finger is still down. Lifting it closes the loupes, as the next test
    // shows, so a count made afterwards would pass whatever had happened during the drag.
    expect(await loupes(page).count()).toBe(0);
    await finger.up();
  });

  it('still opens over plain content held still', async () => {
    const row = await boxOf(shown(page).locator('[data-song-row] p').first());
    await finger.down(centreOf(row));
    await loupes(page).first().waitFor();
    await finger.up();
    await expect.poll(() => loupes(page).count()).toBe(0);
  });

  it('a long press on a row\'s "Add to queue or playlist" shows its tooltip clear of the loupes, and does not open the menu', async () => {
    const button = shown(page).locator('[data-song-row]').first().getByRole('button', { name: 'Add to queue or playlist' });
    const clicks = await countClicks(page);
    await finger.down(centreOf(await boxOf(button)));
    const tooltip = page.getByRole('tooltip', { name: 'Add to queue or playlist' });
    await tooltip.waitFor();
    // The tooltip fades in. Its box is compared with the loupes only at full opacity, when it has
    // settled.
    await expect.poll(() => tooltip.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    const tip = await boxOf(tooltip);
    for (const loupe of await loupes(page).all()) expect(overlaps(await boxOf(loupe), tip)).toBe(false);
    await finger.up();
    // The click that follows the long press has to arrive before the menu is looked for. Without
    // this wait the count of menu items could be zero simply because the click had not been
    // handled yet.
    await expect.poll(clicks).toBeGreaterThan(0);
    await pageSettled(page);
    expect(await page.getByRole('menuitem').count()).toBe(0);
    // A plain tap still runs it.
    await button.tap();
    await page.getByRole('menuitem', { name: 'Add to playlist' }).waitFor();
  });

  it('draws nothing outside its circles over the Amplify card in the light theme', async () => {
    await openAmplify();
    // On the card's title, beside its slider: plain content, where a hold opens the loupes.
    const title = await boxOf(page.getByText('Amplify', { exact: true }));
    const at = { x: 206, y: Math.round(centreOf(title).y) };
    // The clip below starts 300 px above the finger, so a finger higher than that would push it
    // off the top of the screen. The limit of 310 leaves 10 px to spare.
    expect(at.y).toBeGreaterThan(310);
    // A strip as wide as the screen and 230 px high, ending 70 px above the finger. With the
    // finger at y = 400 it covers 100 to 330.
    const clip = { x: 0, y: at.y - 70 - 230, width: 412, height: 230 };
    const before = await page.screenshot({ clip, animations: 'disabled' });
    await finger.down(at);
    await loupes(page).first().waitFor();
    await pageSettled(page, 300);
    const during = await page.screenshot({ clip, animations: 'disabled' });
    await finger.up();
    // Corners of the upper loupe's square, well outside its circle and its shadow: the app as it was.
    const pixels = await page.evaluate(
      async ([a, b]) => {
        const load = async (src: string) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(image, 0, 0);
          return ctx;
        };
        const [x, y] = [await load(a!), await load(b!)];
        // A screenshot may have several image pixels for one CSS pixel, and this ratio converts
        // between them. An image 1236 px wide gives 3, so the corner at x = 97 (206 - 115 + 6) is
        // read at 291.
        const scale = x.canvas.width / 412;
        const loupeLeft = 206 - 115;
        const corners = [
          [loupeLeft + 6, 6],
          [loupeLeft + 224, 6],
          [loupeLeft + 6, 224],
          [loupeLeft + 224, 224],
        ];
        return corners.map(([cx, cy]) => {
          const p = x.getImageData(Math.round(cx! * scale), Math.round(cy! * scale), 1, 1).data;
          const q = y.getImageData(Math.round(cx! * scale), Math.round(cy! * scale), 1, 1).data;
          // The result for a corner is its largest change in red, green or blue. From (250, 250,
          // 250) to (244, 249, 250) it is 6, which stays within the 8 allowed below.
          return Math.max(Math.abs(p[0]! - q[0]!), Math.abs(p[1]! - q[1]!), Math.abs(p[2]! - q[2]!));
        });
      },
      [`data:image/png;base64,${before.toString('base64')}`, `data:image/png;base64,${during.toString('base64')}`] as const,
    );
    for (const difference of pixels) expect(difference).toBeLessThanOrEqual(8);
  });

  it('shows the selected text of the focused field inside the loupes', async () => {
    const field = page.getByRole('textbox', { name: 'Search songs, artists, albums, playlists' });
    await field.fill('harbour lights');
    await field.evaluate((input: HTMLInputElement) => {
      input.focus();
      // Characters 0 to 7, the end not included, are the word "harbour". The field is focused
      // first because the selection is expected in the loupes for the focused field.
      input.setSelectionRange(0, 7);
    });
    const box = await boxOf(field);
    await finger.down({ x: Math.round(box.left + 60), y: Math.round((box.top + box.bottom) / 2) });
    const mark = page.locator('[data-loupe="lower"] [data-loupe-selection]');
    await mark.first().waitFor();
    // Over the first seven letters, magnified with the rest.
    const marked = await boxOf(mark);
    const loupe = await boxOf(page.locator('[data-loupe="lower"]'));
    expect(marked.right - marked.left).toBeGreaterThan(40);
    expect(marked.top).toBeGreaterThan(loupe.top);
    expect(marked.bottom).toBeLessThan(loupe.bottom);
    await finger.up();
    await page.getByRole('button', { name: 'Clear' }).tap();
  });
});

describe('hints of the video page', () => {
  beforeEach(home);

  it('point every label at its own control, the video playing or not', async () => {
    await finger.drag({ x: 330, y: 600 }, { x: 60, y: 602 });
    for (const name of ['Favorites', 'Playlists', 'Sounds', 'Videos']) {
      await finger.drag({ x: 330, y: 600 }, { x: 60, y: 602 });
      if ((await tab(page, name).getAttribute('aria-selected')) === 'true') continue;
    }
    await expect.poll(() => tab(page, 'Videos').getAttribute('aria-selected')).toBe('true');
    await shown(page).locator('[data-video-row]').first().getByText('Test Pattern').tap();
    await page.getByRole('heading', { name: 'Test Pattern' }).waitFor();
    const check = async () => {
      await page.getByRole('button', { name: 'Show hints' }).last().tap();
      await page.locator('[data-hints-overlay]').waitFor();
      // Each pointer starts on the edge of its label (the middle of the triangle's base) and ends at the stem's end.
      const pointers = await page.locator('[data-hints-painter] polygon').evaluateAll((polygons) => {
        const labels = [...document.querySelectorAll('[data-hint-label]')].map((l) => ({ message: l.getAttribute('data-hint-label') ?? '', box: l.getBoundingClientRect() }));
        return polygons.map((polygon) => {
          // The points read "x,y x,y x,y": two corners of the base, then the tip. For "10,20 14,20
          // 12,30" the start is (12, 20). The end is the far end of the line drawn beside the
          // triangle or, where there is no line, the tip (12, 30).
          const [a, b, tip] = (polygon.getAttribute('points') ?? '').split(' ').map((p) => p.split(',').map(Number));
          const start = [(a![0]! + b![0]!) / 2, (a![1]! + b![1]!) / 2];
          const line = polygon.parentElement?.querySelector('line');
          const end = line ? [Number(line.getAttribute('x2')), Number(line.getAttribute('y2'))] : tip!;
          const label = labels.find(({ box }) => start[0]! >= box.left - 1.5 && start[0]! <= box.right + 1.5 && start[1]! >= box.top - 1.5 && start[1]! <= box.bottom + 1.5);
          return { message: label?.message ?? '', end };
        });
      });
      // Guards the loop below, which would pass without checking anything if the overlay drew no
      // pointers.
      expect(pointers.length).toBeGreaterThan(2);
      for (const { message, end } of pointers) {
        // A label's text equals the tooltip of the control it explains, and that is how the two
        // are matched. The search stays in the video layer so that a control with the same tooltip
        // elsewhere is not taken for it.
        const control = await boxOf(page.locator(`[data-route-layer="video"] [data-tooltip="${message}"]`));
        expect(end[0], message).toBeGreaterThanOrEqual(control.left - 3);
        expect(end[0], message).toBeLessThanOrEqual(control.right + 3);
        expect(end[1], message).toBeGreaterThanOrEqual(control.top - 3);
        expect(end[1], message).toBeLessThanOrEqual(control.bottom + 3);
      }
      await page.keyboard.press('Escape');
      // The overlay has to be gone before the next step taps the page beneath it.
      await page.locator('[data-hints-overlay]').waitFor({ state: 'detached' });
    };
    await check();
    await page.getByRole('button', { name: 'Play video' }).tap();
    await page.getByRole('button', { name: 'Full screen' }).waitFor();
    await check();
  });
});

describe('hit areas', () => {
  beforeEach(home);

  /** Whether every point of the 46 × 46 square around the control's centre reaches the control. */
  async function reachesAll(control: Locator): Promise<string[]> {
    return control.first().evaluate((element) => {
      const r = element.getBoundingClientRect();
      const cx = (r.left + r.right) / 2;
      const cy = (r.top + r.bottom) / 2;
      const missed: string[] = [];
      // Nine points are tried: the centre, the four corners and the middles of the four sides. At
      // 23 px from the centre they lie 1 px inside a 48 px target, which keeps rounding at its
      // edge out of the result.
      for (const dx of [-23, 0, 23]) {
        for (const dy of [-23, 0, 23]) {
          // Gives the topmost element at a point of the viewport, so a neighbour lying over the
          // control is found out. Off screen it gives null, which is why a control further down
          // must be scrolled into view first. A miss is noted with its offset and what was hit, to
          // make a failure readable.
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          if (!hit || !(element === hit || element.contains(hit))) missed.push(`${dx},${dy}: ${hit?.getAttribute('aria-label') ?? hit?.textContent?.slice(0, 20) ?? 'nothing'}`);
        }
      }
      return missed;
    });
  }

  it('every control of a song row, the chips and the bar\'s actions takes a finger 48 × 48 around its centre', async () => {
    const row = shown(page).locator('[data-song-row]').nth(1);
    const controls: [string, Locator][] = [
      ['star', row.getByRole('button', { name: 'Add to favorites' })],
      ['minus', row.getByRole('button', { name: 'Move, remove or delete' })],
      ['plus', row.getByRole('button', { name: 'Add to queue or playlist' })],
      ['chip', shown(page).getByRole('radio', { name: 'Artist' })],
      ['settings', page.getByRole('button', { name: 'Music settings' })],
      ['hints', page.getByRole('button', { name: 'Show hints' })],
    ];
    for (const [name, control] of controls) expect(await reachesAll(control), name).toEqual([]);
    // A real finger near a chip's corner picks it.
    const chip = await boxOf(shown(page).getByRole('radio', { name: 'Album' }));
    // 22 px above the centre is still inside a 48 px target, which reaches 24, though it lies
    // above the drawn edge of any chip less than 44 px high.
    await finger.tap({ x: chip.left + 6, y: centreOf(chip).y - 22 });
    await expect.poll(() => shown(page).getByRole('radio', { name: 'Album' }).getAttribute('aria-checked')).toBe('true');
  });

  it('the queue row\'s buttons and the settings\' "Add folder" take a finger 48 × 48 around their centres', async () => {
    await playFirstSong();
    await tab(page, 'Queue').tap();
    await page.waitForFunction(() => document.querySelectorAll('[role="tabpanel"]:has(*)').length === 1 && document.getAnimations().length === 0);
    const row = shown(page).locator('[data-queue-row]').first();
    expect(await reachesAll(row.getByRole('button', { name: 'Take out of the queue' })), 'take out').toEqual([]);
    expect(await reachesAll(row.getByLabel('Drag to reorder')), 'drag').toEqual([]);
    await page.getByRole('button', { name: 'Music settings' }).tap();
    const folders = page.getByText('Music folders', { exact: true });
    await folders.waitFor();
    // The button is absent while the card is folded. The title is tapped only in that case, so a
    // card already open is left alone.
    if ((await page.getByRole('button', { name: 'Add folder' }).count()) === 0) await folders.tap();
    const add = page.getByRole('button', { name: 'Add folder' }).first();
    await add.scrollIntoViewIfNeeded();
    expect(await reachesAll(add), 'add folder').toEqual([]);
  });
});

/** The WCAG contrast of two opaque colours. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const lum = (c: readonly number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour is put first, so the order of the arguments does not matter. White on black
  // gives 1.05 / 0.05 = 21, and two equal colours give 1.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

/**
 * The least contrast of an element's text or icon colour against every pixel of what lies behind it: the element is
 * hidden for one screenshot of its box, and its colour (with its alpha) is laid over each pixel of that.
 */
async function leastContrast(element: Locator): Promise<number> {
  const { color, box } = await element.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const match = /rgba?\(([^)]+)\)/.exec(getComputedStyle(e).color)!;
    // "rgba(255, 255, 255, 0.7)" becomes 255, 255, 255 and 0.7. An opaque colour has only three
    // numbers, and its alpha is then taken as 1.
    const parts = match[1]!.split(/[,\s/]+/).filter(Boolean).map(Number);
    // Hiding by visibility keeps the element's place in the layout, so the box just measured still
    // frames the same background.
    (e as HTMLElement).style.visibility = 'hidden';
    return { color: [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1], box: { x: r.left, y: r.top, width: r.width, height: r.height } };
  });
  await pageSettled(page);
  const shot = await page.screenshot({ clip: box, animations: 'disabled' });
  await element.evaluate((e) => ((e as HTMLElement).style.visibility = ''));
  // Without alpha the buffer holds three bytes per pixel, and the loop below steps through it on
  // that basis.
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let least = Infinity;
  const a = color[3]!;
  for (let i = 0; i < info.width * info.height; i++) {
    const bg = [data[i * 3]!, data[i * 3 + 1]!, data[i * 3 + 2]!];
    // Blends the colour over this pixel channel by channel. White at alpha 0.7 over a value of 100
    // gives 0.7 × 255 + 0.3 × 100 = 208.5. Translucent text thus has a different colour over each
    // pixel, so the contrast is worked out for each one.
    const fg = bg.map((v, k) => a * color[k]! + (1 - a) * v);
    least = Math.min(least, contrast(fg, bg));
  }
  return least;
}

describe('contrast', () => {
  beforeEach(home);

  it('the bar\'s and the full player\'s texts and icons stand out from the gradient and a bright cover behind them', async () => {
    await shown(page).locator('[data-song-row]').filter({ hasText: 'Morning Light' }).getByText('Morning Light').tap();
    const bar = page.locator('[data-now-playing]');
    await bar.waitFor();
    expect(await leastContrast(bar.locator('[data-bar-title]')), 'bar title').toBeGreaterThanOrEqual(4.5);
    expect(await leastContrast(bar.getByText('Aurora Tones · First Light')), 'bar artist and album').toBeGreaterThanOrEqual(4.5);
    await bar.getByRole('button', { name: 'Open the player' }).first().tap();
    const player = page.locator('[data-full-player]');
    await player.waitFor();
    // The blurred cover shows once the art is in the cache; a rebuild follows the next poll.
    await player.locator('[data-backdrop]').waitFor();
    // The screenshots in leastContrast must show the player at rest, not a background that is
    // still fading or sliding in.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const texts: [string, Locator, number][] = [
      ['title', player.locator('[data-player-title]'), 4.5],
      ['artist and album', player.getByText('Aurora Tones · First Light'), 4.5],
      ['up next', player.locator('[data-up-next]'), 4.5],
      ['shuffle', player.getByRole('button', { name: 'Shuffle', exact: true }).locator('svg'), 3],
      ['repeat', player.getByRole('button', { name: 'Repeat', exact: true }).locator('svg'), 3],
      ['share', player.getByRole('button', { name: 'Share' }).locator('svg'), 3],
    ];
    for (const [name, element, least] of texts) expect(await leastContrast(element), name).toBeGreaterThanOrEqual(least);
  });

  it.each(['light', 'dark'] as const)('in the %s theme the icons of a row\'s + menu stand out from their circles', async (scheme) => {
    await page.emulateMedia({ colorScheme: scheme });
    try {
      await shown(page).locator('[data-song-row]').first().getByRole('button', { name: 'Add to queue or playlist' }).tap();
      const entries = page.getByRole('menuitem');
      await entries.first().waitFor();
      for (const entry of await entries.all()) {
        const circle = entry.locator('[data-orvel-icon-circle]');
        const ratio = await circle.evaluate((e) => {
          // Keeps the three colour channels and drops any alpha, because contrast() takes opaque
          // colours.
          const rgb = (c: string) => (/rgba?\(([^)]+)\)/.exec(c)?.[1] ?? '').split(/[,\s]+/).map(Number).slice(0, 3);
          return { icon: rgb(getComputedStyle(e.querySelector('svg')!).color), circle: rgb(getComputedStyle(e).backgroundColor) };
        });
        expect(contrast(ratio.icon, ratio.circle), await entry.textContent() ?? '').toBeGreaterThanOrEqual(3);
      }
    } finally {
      // The page is shared, so the light scheme it was created with is put back even when an
      // expectation fails. Otherwise later tests would run in the dark theme.
      await page.emulateMedia({ colorScheme: 'light' });
    }
  });
});

describe('where the lists open', () => {
  // A longer library than the fixture's: twenty more untagged songs, named "Walk 01" to "Walk 20".
  let long: TestHost;
  let longContext: BrowserContext;
  let longPage: Page;
  let longFinger: Finger;

  beforeAll(async () => {
    long = await startTestHost({ app: builtApp });
    const { copyFile } = await import('node:fs/promises');
    const path = await import('node:path');
    const { fixtureSongs } = await import('../test/fixtures/make_media');
    const source = path.join(long.media, fixtureSongs.untagged.file);
    // The numbers are padded to two digits so that the names sort in counting order; unpadded,
    // "Walk 10" would come before "Walk 2".
    for (let i = 1; i <= 20; i++) await copyFile(source, path.join(path.dirname(source), `Quiet Band - Walk ${String(i).padStart(2, '0')}.mp3`));
    longContext = await phoneContext(browser);
    longPage = await longContext.newPage();
    await longPage.goto(long.host.url);
    // The copies are added while the host is already running, so the page may first show a shorter
    // list. The wait goes on until more than eight rows are there.
    await longPage.waitForFunction(() => document.querySelectorAll('[role="tabpanel"]:not([aria-hidden="true"]) [data-song-row]').length > 8);
    longFinger = await Finger.on(longPage);
  });
  afterAll(async () => {
    await longContext?.close();
    await long?.dispose();
  });

  const songList = () => shown(longPage).locator('[data-song-list]');
  const settle = () => longPage.waitForFunction(() => document.querySelectorAll('[role="tabpanel"]:has(*)').length === 1 && document.getAnimations().length === 0);

  it('the Songs list keeps its place across a change of tabs, and the Queue opened from the bar shows the current song', async () => {
    // Scroll the Songs list down by finger, to its end.
    for (let i = 0; i < 4; i++) await longFinger.drag({ x: 150, y: 800 }, { x: 150, y: 200 }, 12);
    await expect.poll(() => songList().evaluate((e) => e.scrollTop)).toBeGreaterThan(400);
    // A list can run on after the finger has left it. Two readings 100 ms apart must agree before
    // the offset is kept, or the comparison at the end would be made with a position the list was
    // only passing through.
    await expect.poll(async () => {
      const a = await songList().evaluate((e) => e.scrollTop);
      await pageSettled(longPage, 100);
      return a === (await songList().evaluate((e) => e.scrollTop));
    }).toBe(true);
    const kept = await songList().evaluate((e) => e.scrollTop);
    // Play the last row: the queue is the whole list, and its current song is near its end.
    const last = shown(longPage).locator('[data-song-row]').last();
    const lastTitle = (await last.locator('p').first().textContent()) ?? '';
    await last.locator('p').first().tap();
    await longPage.locator('[data-now-playing]').waitFor();

    await longPage.locator('[data-now-playing]').getByRole('button', { name: 'Queue', exact: true }).tap();
    await expect.poll(() => tab(longPage, 'Queue').getAttribute('aria-selected')).toBe('true');
    await settle();
    const current = shown(longPage).locator('[data-queue-row]').filter({ hasText: lastTitle });
    await current.waitFor();
    const view = await boxOf(shown(longPage).getByLabel('Queue', { exact: true }));
    const row = await boxOf(current);
    // The current row must lie wholly inside the visible part of the queue, give or take a pixel.
    // Being in the document is not enough, since a row scrolled out of view would be found too.
    expect(row.top).toBeGreaterThanOrEqual(view.top - 1);
    expect(row.bottom).toBeLessThanOrEqual(view.bottom + 1);

    await tab(longPage, 'Songs').tap();
    await expect.poll(() => tab(longPage, 'Songs').getAttribute('aria-selected')).toBe('true');
    await settle();
    // A precision of -1 accepts a difference of less than 5 px: with 900 kept, 896 passes and 905
    // does not.
    await expect.poll(() => songList().evaluate((e) => e.scrollTop)).toBeCloseTo(kept, -1);
  });
});

// The music page as a user feels it, in headless Chromium at phone size: the time from a keystroke in the search
// field to the next paint of the list with 50,000 entries, how many rows that paint mounts, and the time from
// `openLibrary()` to the first row with 10,000 entries. The app runs over a host that lives in the page, so the
// figures are the program's and the browser's alone.
import type { Page } from 'playwright-core';
import { withBenchPage } from '../page_in_chromium';
import type { BenchRow } from '../table';

/** What is typed: words that narrow the list letter by letter, then Backspace back to the whole library. */
const keystrokes = [...'summer', ...Array<string>(6).fill('Backspace'), ...'blue moon', ...Array<string>(9).fill('Backspace')];
/** Rounds of those keystrokes, each on a freshly loaded page; the round with the lowest median is reported. */
const rounds = 3;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Resolves with the time after the browser paints the frame that follows now. */
function installPaintClock(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { keyToPaint: number[]; keyToBuilt: number[]; rowsAfter: number[] };
    w.keyToPaint = [];
    w.keyToBuilt = [];
    w.rowsAfter = [];
    let lastKey = 0;
    const input = document.querySelector<HTMLInputElement>('input[aria-label="Search songs, artists, albums, playlists"]');
    if (!input) throw new Error('no search field');
    // From the key's own time stamp to the moment after the next frame is painted: the frame's work and the paint
    // are done before a message posted from its animation callback is delivered.
    // The program's own share: React renders and commits a keystroke's update in a microtask queued while the input
    // event is handled, so one queued after it runs once the new list is in the document.
    window.addEventListener('input', () => queueMicrotask(() => w.keyToBuilt.push(performance.now() - lastKey)));
    input.addEventListener('keydown', (event) => {
      const pressed = event.timeStamp;
      lastKey = pressed;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          w.keyToPaint.push(performance.now() - pressed);
          w.rowsAfter.push(document.querySelectorAll('[data-song-row]').length);
        };
        channel.port2.postMessage(null);
      });
    });
  });
}

async function firstRowMs(page: Page, url: string): Promise<number> {
  await page.goto(`${url}?entries=10000`);
  await page.waitForFunction(() => window.bench.firstRowPaintedAt !== null, null, { timeout: 60000 });
  return page.evaluate(() => (window.bench.firstRowPaintedAt ?? 0) - (window.bench.openedAt ?? 0));
}

export default function musicPageRows(): Promise<readonly BenchRow[]> {
  return withBenchPage('music_page', async (context, url) => {
    const page = await context.newPage();

    // First rows: best of three fresh starts, the page's build cached by the browser after the first.
    const starts: number[] = [];
    for (let round = 0; round < 3; round++) starts.push(await firstRowMs(page, url));

    let best: { times: number[]; built: number[]; rows: number[] } | null = null;
    let entries = 0;
    for (let round = 0; round < rounds; round++) {
      await page.goto(`${url}?entries=50000`);
      await page.waitForFunction(() => document.querySelector('[data-song-row]') !== null, null, { timeout: 60000 });
      entries = await page.evaluate(() => window.bench.entries);
      await installPaintClock(page);
      await page.getByRole('textbox', { name: 'Search songs, artists, albums, playlists' }).focus();
      for (const [at, key] of keystrokes.entries()) {
        await page.keyboard.press(key);
        await page.waitForFunction((count) => (window as unknown as { keyToPaint: number[] }).keyToPaint.length >= count, at + 1);
      }
      const measured = await page.evaluate(() => {
        const w = window as unknown as { keyToPaint: number[]; keyToBuilt: number[]; rowsAfter: number[] };
        return { times: w.keyToPaint, built: w.keyToBuilt, rows: w.rowsAfter };
      });
      if (!best || percentile(measured.times, 50) < percentile(best.times, 50)) best = measured;
    }
    const { times, built, rows } = best ?? { times: [], built: [], rows: [] };
    const total = (n: number) => n.toLocaleString('en-US');
    return [
      { name: `music page, ${total(entries)} entries: keystroke to paint, median of ${times.length}, best of ${rounds} rounds`, value: ms(percentile(times, 50)), goal: '< 16 ms' },
      { name: `music page, ${total(entries)} entries: keystroke to paint, 95th percentile`, value: ms(percentile(times, 95)), goal: '' },
      { name: `music page, ${total(entries)} entries: keystroke to list rebuilt, before the frame (median)`, value: ms(percentile(built, 50)), goal: '' },
      { name: `music page, ${total(entries)} entries: song rows mounted (most after a keystroke)`, value: String(Math.max(...rows)), goal: '' },
      { name: 'music page, 10,000 entries: openLibrary() to first row on screen, best of 3', value: ms(Math.min(...starts)), goal: '< 1000 ms' },
    ];
  });
}

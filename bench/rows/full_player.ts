// The full player over time, in headless Chromium at phone size: the page's heap and the style text of the
// document when it opens, after 200 song changes (each cover of about 60 KB), after an hour of playback with the
// 500 ms poll running (7,200 polls, a new song every 3.5 minutes), and after it has closed. Flat is the goal.
import type { CDPSession, Page } from 'playwright-core';
import { withBenchPage } from '../page_in_chromium';
import type { BenchRow } from '../table';

const hourPolls = 7200;
const songPolls = 420;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (chars: number) => `${(chars / 1024).toFixed(0)} KB`;

async function measure(page: Page, cdp: CDPSession): Promise<{ heap: number; style: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { heap: usedSize, style: await page.evaluate(() => window.fullPlayerBench.styleText()) };
}

export default function fullPlayerRows(): Promise<readonly BenchRow[]> {
  return withBenchPage('full_player', async (context, url) => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.waitForFunction(() => window.fullPlayerBench?.ready === true, null, { timeout: 60000 });
    const opened = await measure(page, cdp);
    await page.evaluate(() => window.fullPlayerBench.changeSongs(200));
    const changed = await measure(page, cdp);
    const pollMs = await page.evaluate(([polls, every]) => window.fullPlayerBench.play(polls, every), [hourPolls, songPolls] as const);
    const hour = await measure(page, cdp);
    await page.evaluate(() => window.fullPlayerBench.unmount());
    const closed = await measure(page, cdp);
    const pair = (at: { heap: number; style: number }) => `${mb(at.heap)}, ${kb(at.style)}`;
    return [
      { name: 'full player: heap, style text when it opens', value: pair(opened), goal: '' },
      { name: 'full player: heap, style text after 200 song changes', value: pair(changed), goal: 'flat' },
      { name: 'full player: heap, style text after an hour of playback (7,200 polls)', value: pair(hour), goal: 'flat' },
      { name: 'full player: heap, style text after it has closed', value: pair(closed), goal: 'flat' },
      { name: 'full player: playback poll to paint, median of the hour', value: `${pollMs.toFixed(2)} ms`, goal: '' },
    ];
  });
}

// The full player over time, in headless Chromium at phone size: the page's heap and the style text of the
// document when it opens, after 200 song changes (each cover of about 60 KB), after an hour of playback with the
// 500 ms poll running (7,200 polls, a new song every 3.5 minutes), and after it has closed. Flat is the goal.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../../test/browser';
import type { BenchRow } from '../table';

const root = fileURLToPath(new URL('../..', import.meta.url));
const pageDir = path.join(root, 'bench', 'full_player');
const outDir = path.join(root, 'bench', '.cache', 'full_player');

const hourPolls = 7200;
const songPolls = 420;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (chars: number) => `${(chars / 1024).toFixed(0)} KB`;

async function measure(page: Page, cdp: CDPSession): Promise<{ heap: number; style: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { heap: usedSize, style: await page.evaluate(() => window.fullPlayerBench.styleText()) };
}

export default async function fullPlayerRows(): Promise<readonly BenchRow[]> {
  await mkdir(outDir, { recursive: true });
  await build({ root: pageDir, configFile: false, logLevel: 'error', plugins: [react()], build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 } });
  const server = await preview({ root: pageDir, configFile: false, logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1', open: false } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the bench page server gave no address');
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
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
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

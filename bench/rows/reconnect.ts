// The device restarted under an open page, as a user feels it: from the moment the restarted host listens again
// (on the same port) to the moment a song tapped right then is heard, over several restarts, in headless Chromium
// at phone size against the real host and the built app.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext, watchMediaElements } from '../../test/browser';
import { startTestHost } from '../../test/host_harness';
import type { BenchRow } from '../table';

const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = path.join(root, 'bench', '.cache', 'reconnect_app');
const restarts = 8;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

/** Resolves (as text: see `watchMediaElements`) with the page's wall clock when an audio element is heard (playing, past its first 50 ms). */
function heardAt(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const from = window.testAudios.find((audio) => !audio.paused)?.src ?? null;
    const check = () => {
      if (window.testAudios.some((audio) => !audio.paused && audio.currentTime > 0.05 && audio.src !== from)) resolve(Date.now());
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

export default async function reconnectRows(): Promise<readonly BenchRow[]> {
  await build({ root, configFile: false, logLevel: 'error', plugins: [react()], build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 } });
  const test = await startTestHost({ app: outDir });
  const browser = await launchChromium();
  const times: number[] = [];
  /** Ready to the first frame the page sends over its new socket, in the rounds where that came before the tap. */
  const linked: number[] = [];
  try {
    const page = await (await phoneContext(browser)).newPage();
    // The first frame each channel socket sends, by the bench's clock.
    const firstFrames: number[] = [];
    page.on('websocket', (socket) => socket.once('framesent', () => firstFrames.push(Date.now())));
    const linkedAfter = async (since: number): Promise<number> => {
      for (;;) {
        const at = firstFrames.find((time) => time >= since);
        if (at !== undefined) return at;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    await page.addInitScript({ content: watchMediaElements });
    await page.goto(test.host.url);
    const rows = page.locator('[data-song-row]');
    await rows.first().waitFor({ timeout: 30000 });
    for (let round = 0; round < restarts; round++) {
      // A song plays when the device goes away, as it would when a user notices the restart.
      const playing = heardAt(page);
      await rows.nth(2).tap();
      await playing;
      await test.restart();
      const ready = Date.now();
      // The page comes back by itself: wait for it, so the tap measures playing, not the reconnect.
      linked.push((await linkedAfter(ready)) - ready);
      const heard = heardAt(page);
      await rows.nth(round % 2 === 0 ? 1 : 3).tap();
      times.push((await heard) - ready);
      console.error(`bench: reconnect round ${round + 1}: ${times.at(-1)} ms`);
    }
  } finally {
    await browser.close();
    await test.dispose();
  }
  const ms = (value: number) => `${Math.round(value)} ms`;
  return [
    { name: `host restarted under an open page: ready to a tapped song heard, p50 of ${times.length}`, value: ms(percentile(times, 50)), goal: '< 1000 ms' },
    { name: 'host restarted under an open page: ready to a tapped song heard, p95', value: ms(percentile(times, 95)), goal: '< 1000 ms' },
    { name: `host restarted under an open page: ready to the page linked again, p50 of ${linked.length}`, value: ms(percentile(linked, 50)), goal: '' },
    { name: 'host restarted under an open page: ready to the page linked again, p95', value: ms(percentile(linked, 95)), goal: '< 1000 ms' },
  ];
}

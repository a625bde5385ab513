// The join between two songs cut from one continuous tone, as the listener hears it: the service plays them as a
// queue over the real host in headless Chromium, a recorder on the engine's output keeps what was heard, and the
// join is read from the tone's phase and the silence around it. WAV, FLAC, and MP3 with its encoder delay.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from '../../host/server/host';
import { launchChromium, phoneContext } from '../../test/browser';
import { gaplessFormats, gaplessPair, gaplessTone, makeGapless, type GaplessFormat } from '../../test/fixtures/make_gapless';
import { buildPage } from '../../test/host_harness';
import { findJoin, type Join } from '../gapless_join';
import type { BenchRow } from '../table';

const root = fileURLToPath(new URL('../..', import.meta.url));
const rounds = 3;
const goals: Readonly<Record<GaplessFormat, number>> = { wav: 5, flac: 5, mp3: 25 };

export default async function gaplessRows(): Promise<readonly BenchRow[]> {
  const media = await makeGapless(path.join(root, 'bench', '.cache', 'gapless'));
  const page = await buildPage(path.join(root, 'bench', 'gapless'));
  const data = await mkdtemp(path.join(os.tmpdir(), 'orvel-bench-gapless-'));
  const host = await startHost({ grantMedia: true, app: page, port: 0, log: () => undefined, media: [media], data });
  const browser = await launchChromium();
  try {
    const tab = await (await phoneContext(browser)).newPage();
    await tab.goto(host.url);
    await tab.waitForFunction(() => window.gapless !== undefined);
    const rows: BenchRow[] = [];
    for (const format of gaplessFormats) {
      const titles = gaplessPair(format).map((half) => half.title);
      const joins: Join[] = [];
      for (let round = 0; round < rounds; round++) {
        const { rate, samples } = await tab.evaluate((t) => window.gapless.play(t), titles);
        joins.push(findJoin(samples, rate, gaplessTone.hertz, gaplessTone.cutSample / gaplessTone.rate));
      }
      const sorted = [...joins].sort((a, b) => a.errorMs - b.errorMs);
      const middle = sorted[Math.floor(sorted.length / 2)]!;
      const worst = sorted[sorted.length - 1]!;
      const ms = (value: number) => `${value.toFixed(1)} ms`;
      const name = `gapless join, ${format.toUpperCase()}`;
      rows.push(
        { name: `${name}: silence or shift at the join, median of ${rounds}`, value: ms(middle.errorMs), goal: `<= ${goals[format]} ms` },
        { name: `${name}: worst of ${rounds}, as second song late by / silence`, value: `${ms(worst.offsetMs)} / ${ms(worst.silenceMs)}`, goal: '' },
      );
    }
    return rows;
  } finally {
    await browser.close();
    await host.close();
    await rm(page, { recursive: true, force: true });
    await rm(data, { recursive: true, force: true });
  }
}

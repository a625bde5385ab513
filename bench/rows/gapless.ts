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

function median(joins: readonly Join[]): Join {
  return [...joins].sort((a, b) => a.errorMs - b.errorMs)[Math.floor(joins.length / 2)]!;
}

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
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    for (const format of gaplessFormats) {
      const titles = gaplessPair(format).map((half) => half.title);
      // The ordinary path, a host that ignores "nextSong", and the gapless one take turns, round by round.
      const joins: Record<'ordinary' | 'gapless', Join[]> = { ordinary: [], gapless: [] };
      for (let round = 0; round < rounds; round++) {
        for (const way of ['ordinary', 'gapless'] as const) {
          const { rate, samples } = await tab.evaluate(([t, o]) => window.gapless.play(t, o), [titles, way === 'ordinary'] as const);
          joins[way].push(findJoin(samples, rate, gaplessTone.hertz, gaplessTone.cutSample / gaplessTone.rate));
        }
      }
      const name = `gapless join, ${format.toUpperCase()}`;
      const ordinary = median(joins.ordinary);
      const gapless = median(joins.gapless);
      const worst = [...joins.gapless].sort((a, b) => a.errorMs - b.errorMs)[rounds - 1]!;
      rows.push(
        { name: `${name}: silence or shift at the join, host ignoring "nextSong", median of ${rounds}`, value: ms(ordinary.errorMs), goal: '' },
        { name: `${name}: silence or shift at the join, gapless, median of ${rounds}`, value: ms(gapless.errorMs), goal: `<= ${goals[format]} ms` },
        { name: `${name}: gapless, worst of ${rounds}: second song late by / silence`, value: `${ms(worst.offsetMs)} / ${ms(worst.silenceMs)}`, goal: '' },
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

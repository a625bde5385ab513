// The library as a user meets it: the real app in Chromium at phone size against the host as `npm start` runs it,
// over real tagged files on disk. Timed from the page's navigation start to the first song row painted, on a cold
// start (a new data folder: the first scan) and a warm one (the host restarted over the data of a finished scan),
// the warm one both in a browser that never saw the app and in one that opened it before at the same address;
// then a file copied into a media folder while the page is open until its row shows, the host's memory after the
// first scan of the large library, the "songs" reply's size and decode time, and the host's rescan walk against a
// synchronous stat walk of the same tree.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, launchPhoneProfile, phoneContext } from '../../test/browser';
import { StandardMethodCodec } from '../../src/toolkit/method_codec';
import { ChannelClient } from '../../test/host_harness';
import { MediaStore } from '../../host/server/media_store';
import { PathGuard } from '../../host/server/paths';
import type { BenchRow } from '../table';
import { freePort, memoryOf, repoRoot, runBare, startHostProcess, type HostProcess } from '../host_process';
import { mediaSet, type MediaSet } from '../scan_media';
import { concat, id3Tag, mp3Tone } from '../../test/fixtures/make_media';

const run = promisify(execFile);
const warmRounds = 3;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const count = (n: number) => n.toLocaleString('en');
const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

// Marks the moment after the frame that first shows a song row is painted, in ms since navigation start.
const paintClock = () => {
  const w = window as unknown as { firstRowAt: number | null };
  w.firstRowAt = null;
  const watch = new MutationObserver(() => {
    if (!document.querySelector('[data-song-row]')) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.firstRowAt = performance.now());
      channel.port2.postMessage(null);
    });
  });
  watch.observe(document, { childList: true, subtree: true });
};

async function firstRow(browser: Browser, host: HostProcess): Promise<{ ms: number; page: Page; close(): Promise<void> }> {
  const context = await phoneContext(browser);
  await context.addInitScript(paintClock);
  const shown = await firstRowIn(context, host);
  return { ...shown, close: () => context.close() };
}

async function firstRowIn(context: BrowserContext, host: HostProcess): Promise<{ ms: number; page: Page }> {
  const page = await context.newPage();
  await page.goto(host.url);
  await page.waitForFunction(() => (window as unknown as { firstRowAt: number | null }).firstRowAt !== null, null, { timeout: 120000, polling: 50 });
  const at = await page.evaluate(() => (window as unknown as { firstRowAt: number }).firstRowAt);
  return { ms: at, page };
}

/** Opens of the app before a returning browser's timed ones: its shell is installed and its script seen before. */
const returningOpensBefore = 3;

/**
 * A browser that has opened the app before: one profile kept over every round and the host back at the same
 * address each time (restarted over the same data, as in the warm start), so whatever that browser keeps of the
 * app (its HTTP cache, the installed shell, compiled script) is there. Best of `warmRounds` after a few opens.
 */
async function returningStart(dirs: readonly string[], data: string): Promise<number> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'orvel-bench-profile-'));
  const port = await freePort();
  let best = Infinity;
  try {
    const context = await launchPhoneProfile(profile);
    try {
      await context.addInitScript(paintClock);
      for (let round = 0; round < returningOpensBefore + warmRounds; round++) {
        const host = await startHostProcess(dirs, data, port);
        try {
          const shown = await firstRowIn(context, host);
          if (round >= returningOpensBefore) best = Math.min(best, shown.ms);
          await shown.page.close();
        } finally {
          await host.stop();
        }
      }
    } finally {
      await context.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
  return best;
}

/**
 * Asks "songs" the way a caller that waits for the whole library does, or (`asThePage`) with the arguments the
 * program sends; the reply's bytes.
 */
async function wholeReply(host: HostProcess, asThePage = false): Promise<Uint8Array> {
  const client = await ChannelClient.connect(host.url);
  try {
    const args = asThePage ? { live: true, columns: true } : undefined;
    const reply = await client.request('orvelsuite/music', StandardMethodCodec.instance.encodeMethodCall({ method: 'songs', args }));
    if (!reply) throw new Error('no reply to "songs"');
    return reply;
  } finally {
    client.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface StartFigures {
  cold: number;
  warm: number;
  returning: number;
  resident: number;
  peak: number;
  replyBytes: number;
  decodeMs: number;
  copiedMs: number | null;
  burst: Burst | null;
}

async function measureStarts(browser: Browser, sets: readonly MediaSet[], large: boolean): Promise<StartFigures> {
  const dirs = sets.map((set) => set.dir);
  const files = sets.reduce((sum, set) => sum + set.files, 0);
  const data = await mkdtemp(path.join(os.tmpdir(), 'orvel-bench-start-'));
  const figures: StartFigures = { cold: 0, warm: Infinity, returning: Infinity, resident: 0, peak: 0, replyBytes: 0, decodeMs: 0, copiedMs: null, burst: null };
  try {
    const cold = await startHostProcess(dirs, data);
    try {
      const shown = await firstRow(browser, cold);
      figures.cold = shown.ms;
      // Waits for the whole first scan before the memory is read.
      const reply = await wholeReply(cold);
      const records = StandardMethodCodec.instance.decodeEnvelope(reply) as unknown[];
      if (records.length !== files) throw new Error(`the host listed ${count(records.length)} of ${count(files)} files`);
      ({ resident: figures.resident, peak: figures.peak } = await memoryOf(cold.pid));
      await shown.close();
    } finally {
      await cold.stop();
    }
    for (let round = 0; round < warmRounds; round++) {
      const warm = await startHostProcess(dirs, data);
      try {
        const shown = await firstRow(browser, warm);
        figures.warm = Math.min(figures.warm, shown.ms);
        if (round === warmRounds - 1) {
          if (large) figures.copiedMs = await copiedIn(shown.page, dirs[0]!);
          if (large) figures.burst = await burstIn(shown.page, dirs[0]!);
          // Waits for the walk after the start, then takes the answer as the page gets it.
          await wholeReply(warm);
          const reply = await wholeReply(warm, true);
          figures.replyBytes = reply.length;
          const decodes: number[] = [];
          for (let i = 0; i < 5; i++) {
            const start = performance.now();
            StandardMethodCodec.instance.decodeEnvelope(reply);
            decodes.push(performance.now() - start);
          }
          figures.decodeMs = median(decodes);
        }
        await shown.close();
      } finally {
        await warm.stop();
      }
    }
    figures.returning = await returningStart(dirs, data);
  } finally {
    await rm(data, { recursive: true, force: true });
  }
  return figures;
}

/** A tagged song copied into a media folder while the page shows the library: ms until its row is on screen; null when it never shows. */
async function copiedIn(page: Page, dir: string): Promise<number | null> {
  const title = `Copied In ${Date.now()}`;
  const target = path.join(dir, `${title}.mp3`);
  const bytes = concat(id3Tag({ title, artist: 'Bench', album: 'Copied' }), mp3Tone(2, 440));
  await page.getByRole('textbox', { name: 'Search songs, artists, albums, playlists' }).fill(title);
  const start = performance.now();
  await writeFile(target, bytes);
  try {
    await page.locator('[data-song-row]', { hasText: title }).first().waitFor({ timeout: 10000 });
    return performance.now() - start;
  } catch {
    return null;
  } finally {
    await rm(target, { force: true });
  }
}

interface Burst {
  files: number;
  /** From the first write until the last file is written. */
  writtenMs: number;
  /** From the first write until the page lists every file; null when it did not within two minutes. */
  listedMs: number | null;
  /** The page's longest task and longest gap between frames while they arrived. */
  longestTaskMs: number;
  longestFrameMs: number;
}

const burstFiles = 5000;

/**
 * A burst of new tagged songs written into a media folder while the page lists the library, searched for their
 * common title: until the list holds all of them, with the page's longest task and frame meanwhile.
 */
async function burstIn(page: Page, dir: string): Promise<Burst> {
  const stamp = Date.now();
  const word = `Burst${stamp}`;
  const tone = mp3Tone(1, 330);
  const names: string[] = [];
  await page.getByRole('textbox', { name: 'Search songs, artists, albums, playlists' }).fill(word);
  // As text, so no helper the bench's compiler adds to named functions is looked for in the page.
  await page.evaluate(`(() => {
    window.burstTask = 0;
    window.burstFrame = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.burstTask = Math.max(window.burstTask, entry.duration);
    });
    tasks.observe({ type: 'longtask' });
    let last = performance.now();
    let running = true;
    const frame = (now) => {
      window.burstFrame = Math.max(window.burstFrame, now - last);
      last = now;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    window.burstStop = () => {
      running = false;
      tasks.disconnect();
    };
  })()`);
  // Rows of the burst the visible list holds: the height of the virtual list's body over the height of one row.
  const listed = () =>
    page.evaluate(() => {
      const panel = document.querySelector('[role="tabpanel"]:not([aria-hidden="true"])');
      const rows = [...(panel?.querySelectorAll('[data-song-row]') ?? [])];
      if (rows.length < 2) return rows.length;
      const height = rows[1]!.getBoundingClientRect().top - rows[0]!.getBoundingClientRect().top;
      const body = rows[0]!.parentElement?.parentElement;
      return height > 0 && body ? Math.floor(body.getBoundingClientRect().height / height) : rows.length;
    });
  const start = performance.now();
  let writtenMs: number;
  let listedMs: number | null = null;
  try {
    let next = 0;
    const writer = async () => {
      while (next < burstFiles) {
        const n = next++;
        const title = `${word} ${String(n).padStart(4, '0')}`;
        const bytes = concat(id3Tag({ title, artist: 'Bench Burst', album: 'Burst' }), tone);
        const file = path.join(dir, `${title}.mp3`);
        names.push(file);
        await writeFile(file, bytes);
      }
    };
    await Promise.all(Array.from({ length: 16 }, writer));
    writtenMs = performance.now() - start;
    const end = start + 120000;
    while (performance.now() < end) {
      if ((await listed()) >= burstFiles) {
        listedMs = performance.now() - start;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const worst = await page.evaluate(() => {
      const w = window as unknown as { burstTask: number; burstFrame: number; burstStop: () => void };
      w.burstStop();
      return { task: w.burstTask, frame: w.burstFrame };
    });
    return { files: burstFiles, writtenMs, listedMs, longestTaskMs: worst.task, longestFrameMs: worst.frame };
  } finally {
    await Promise.all(names.map((file) => rm(file, { force: true })));
  }
}

/** The host's rescan walk over what it knows (a fresh store over a cache on disk, as after a restart) against a synchronous stat walk. */
async function walkRatio(sets: readonly MediaSet[]): Promise<{ host: number; sync: number }> {
  const dirs = sets.map((set) => set.dir);
  const data = await mkdtemp(path.join(os.tmpdir(), 'orvel-bench-walk-'));
  try {
    const guard = await PathGuard.create(dirs, path.join(data, 'support'));
    const cache = path.join(data, 'scan-cache.json');
    await new MediaStore(guard, cache).scan();
    let host = Infinity;
    let sync = Infinity;
    for (let round = 0; round < 5; round++) {
      // What a restarted host knows before it walks is read first: the walk is what is timed.
      const store = new MediaStore(guard, cache);
      await store.known();
      const start = performance.now();
      await store.scan();
      host = Math.min(host, performance.now() - start);
      sync = Math.min(sync, (await runBare('walk_sync', dirs)).ms);
    }
    return { host, sync };
  } finally {
    await rm(data, { recursive: true, force: true });
  }
}

export default async function libraryStartRows(): Promise<readonly BenchRow[]> {
  await run('npm', ['run', '--silent', 'build'], { cwd: repoRoot, maxBuffer: 1 << 24 });
  const a = await mediaSet('a', 5000, 50);
  const b = await mediaSet('b', 15000, 150, 5000);
  const c = await mediaSet('c', 5000, 50, 20000);
  const d = await mediaSet('d', 25000, 250, 25000);
  const sizes: MediaSet[][] = [[a, c], [a, b, c, d]];
  const rows: BenchRow[] = [];
  const browser = await launchChromium();
  try {
    for (const sets of sizes) {
      const files = sets.reduce((sum, set) => sum + set.files, 0);
      const large = files >= 50000;
      const f = await measureStarts(browser, sets, large);
      console.error(`bench: library start, ${count(files)} files: ${JSON.stringify(f)}`);
      const label = `library, ${count(files)} files`;
      rows.push(
        { name: `${label}: navigation to first row, cold (first scan)`, value: ms(f.cold), goal: '' },
        { name: `${label}: navigation to first row, warm, best of ${warmRounds}`, value: ms(f.warm), goal: large ? '<= 400 ms' : '' },
        { name: `${label}: navigation to first row, warm, a browser that opened the app before, best of ${warmRounds}`, value: ms(f.returning), goal: '' },
        { name: `${label}: "songs" reply`, value: megabytes(f.replyBytes), goal: '' },
        { name: `${label}: "songs" reply decode, median of 5`, value: ms(f.decodeMs), goal: '' },
      );
      if (large) {
        rows.push(
          { name: `${label}: host RSS after the first scan`, value: megabytes(f.resident), goal: '<= 200 MB' },
          { name: `${label}: host RSS peak`, value: megabytes(f.peak), goal: '<= 200 MB' },
          { name: `${label}: a file copied in to its row on screen`, value: f.copiedMs === null ? 'not within 10 s' : ms(f.copiedMs), goal: '<= 2000 ms' },
          { name: `${label}: ${count(burstFiles)} new files written (the burst)`, value: f.burst ? ms(f.burst.writtenMs) : '', goal: '' },
          { name: `${label}: ${count(burstFiles)} new files, first write to all listed`, value: f.burst?.listedMs == null ? 'not within 2 min' : ms(f.burst.listedMs), goal: '' },
          { name: `${label}: ${count(burstFiles)} new files, page's longest task meanwhile`, value: f.burst ? ms(f.burst.longestTaskMs) : '', goal: 'no freeze' },
          { name: `${label}: ${count(burstFiles)} new files, page's longest frame meanwhile`, value: f.burst ? ms(f.burst.longestFrameMs) : '', goal: 'no freeze' },
        );
      }
    }
  } finally {
    await browser.close();
  }
  const walk = await walkRatio([sizes[0]![0]!, sizes[0]![1]!]);
  console.error(`bench: walk of 10,000 files: host ${walk.host.toFixed(0)} ms, sync stat walk ${walk.sync.toFixed(0)} ms`);
  rows.push({ name: 'rescan walk, 10,000 files: host / synchronous stat walk', value: (walk.host / walk.sync).toFixed(2), goal: '<= 2' });
  return rows;
}

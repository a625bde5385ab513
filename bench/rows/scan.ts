// The host's library scan against bare baselines in the same run: a cold scan (a new data folder) against a bare
// `music-metadata` loop, and a rescan after a restart against a plain walk, each side best of several rounds with
// the sides taking turns to go first, since this machine's speed swings from minute to minute.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BenchRow } from '../table';
import { askSongs, residentBytes, runBare, startHostProcess } from '../host_process';
import { mediaSet, type MediaSet } from '../scan_media';
import { parseWidth } from '../../host/server/media_store';

const rounds = 3;
/** The host's own number of files it parses at once, so the bare loop is measured at the same width. */
const hostConcurrency = parseWidth;

const count = (n: number) => n.toLocaleString('en');
const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

interface Sizes {
  cold: number;
  warm: number;
  bareParse: number;
  bareWalk: number;
  memory: number;
  answer: number;
}

async function measure(sets: readonly MediaSet[]): Promise<Sizes> {
  const dirs = sets.map((set) => set.dir);
  const files = sets.reduce((sum, set) => sum + set.files, 0);
  const best: Sizes = { cold: Infinity, warm: Infinity, bareParse: Infinity, bareWalk: Infinity, memory: 0, answer: 0 };
  const expect = (what: string, found: number) => {
    if (found !== files) throw new Error(`${what} found ${count(found)} of the ${count(files)} files`);
  };

  // Untimed, so the first timed side does not pay for a cold page cache alone.
  expect('the warm-up loop', (await runBare('parse_loop', [String(hostConcurrency), ...dirs])).files);

  for (let round = 0; round < rounds; round++) {
    const data = await mkdtemp(path.join(os.tmpdir(), 'orvel-bench-data-'));
    try {
      const host = async () => {
        const cold = await startHostProcess(dirs, data);
        try {
          const answer = await askSongs(cold);
          expect('the host', answer.records);
          best.cold = Math.min(best.cold, answer.ms);
          best.memory = Math.max(best.memory, await residentBytes(cold.pid));
          best.answer = answer.bytes;
        } finally {
          await cold.stop();
        }
      };
      const bare = async () => {
        const loop = await runBare('parse_loop', [String(hostConcurrency), ...dirs]);
        expect('the bare loop', loop.files);
        best.bareParse = Math.min(best.bareParse, loop.ms);
      };
      for (const side of round % 2 === 0 ? [bare, host] : [host, bare]) await side();

      const rescan = async () => {
        const warm = await startHostProcess(dirs, data);
        try {
          const answer = await askSongs(warm);
          expect('the host after a restart', answer.records);
          best.warm = Math.min(best.warm, answer.ms);
        } finally {
          await warm.stop();
        }
      };
      const walk = async () => {
        const plain = await runBare('walk', dirs);
        expect('the plain walk', plain.files);
        best.bareWalk = Math.min(best.bareWalk, plain.ms);
      };
      for (const side of round % 2 === 0 ? [walk, rescan] : [rescan, walk]) await side();
    } finally {
      await rm(data, { recursive: true, force: true });
    }
    console.error(`bench: scan of ${count(files)} files, round ${round + 1} of ${rounds}: best so far ${JSON.stringify(best)}`);
  }
  return best;
}

export default async function scanRows(): Promise<readonly BenchRow[]> {
  // 50 folders of 100 songs, and 150 more folders on top of them for the larger library.
  const small = await mediaSet('a', 5000, 50);
  const more = await mediaSet('b', 15000, 150, 5000);
  const rows: BenchRow[] = [];
  const memory: BenchRow[] = [];
  for (const sets of [[small], [small, more]]) {
    const files = count(sets.reduce((sum, set) => sum + set.files, 0));
    const m = await measure(sets);
    rows.push(
      { name: `cold scan, ${files} files: bare loop / host`, value: (m.bareParse / m.cold).toFixed(2), goal: '>= 0.8' },
      { name: `warm rescan, ${files} files: host / plain walk`, value: (m.warm / m.bareWalk).toFixed(2), goal: '<= 1.5' },
    );
    memory.push(
      { name: `host memory after the cold scan, ${files} files`, value: megabytes(m.memory), goal: files === '20,000' ? 'aim < 200 MB' : '' },
      { name: `"songs" answer, ${files} files`, value: `${(m.answer / (1024 * 1024)).toFixed(1)} MB`, goal: '' },
    );
    console.error(`bench: ${files} files: host cold ${m.cold.toFixed(0)} ms, bare loop ${m.bareParse.toFixed(0)} ms, host warm ${m.warm.toFixed(0)} ms, plain walk ${m.bareWalk.toFixed(0)} ms`);
  }
  return [...rows, ...memory];
}

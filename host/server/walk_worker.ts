import { Worker } from 'node:worker_threads';

// The walk runs on a thread of its own, synchronously: a stat walk that waits on a promise per file costs many times
// the bare system calls, and a synchronous one on the main thread would stop the channels for as long as it runs.
// The code is plain JavaScript handed over as text, so it runs the same under the build, `tsx` and the test runner.
// Links are followed only while they stay inside a media folder; a folder reached twice is walked once.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { readdirSync, realpathSync, statSync } = require('node:fs');
const path = require('node:path');
const { roots, skip, extensions, batch } = workerData;
const media = new Set(extensions);
const inside = (root, child) => {
  const relative = path.relative(root, child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};
const inRoots = (real) => roots.some((root) => inside(root, real));
const isMedia = (name) => {
  const base = path.basename(name);
  const dot = base.lastIndexOf('.');
  return dot >= 1 && media.has(base.slice(dot + 1).toLowerCase());
};
const realOf = (file) => { try { return realpathSync(file); } catch { return null; } };
const statOf = (file) => { try { return statSync(file); } catch { return null; } };
let found = [];
const seen = new Set();
const flush = () => {
  if (found.length === 0) return;
  parentPort.postMessage({ found });
  found = [];
};
const take = (file, info) => {
  found.push(file, info.size, info.mtimeMs, info.birthtimeMs, info.dev, info.ino);
  if (found.length >= batch * 6) flush();
};
const walk = (dir) => {
  const real = realOf(dir);
  if (!real || seen.has(real) || !inRoots(real) || skip.some((folder) => inside(folder, real))) return;
  seen.add(real);
  let items;
  try {
    items = readdirSync(real, { withFileTypes: true });
  } catch {
    return;
  }
  const subdirs = [];
  for (const item of items) {
    if (item.name.startsWith('.')) continue;
    const full = path.join(real, item.name);
    if (item.isDirectory() || item.isSymbolicLink()) {
      const target = item.isSymbolicLink() ? realOf(full) : full;
      if (!target || !inRoots(target)) continue;
      const info = statOf(target);
      if (info && info.isDirectory()) subdirs.push(target);
      else if (info && info.isFile() && isMedia(item.name) && isMedia(target)) take(target, info);
    } else if (item.isFile() && isMedia(item.name)) {
      const info = statOf(full);
      if (info) take(full, info);
    }
  }
  for (const subdir of subdirs) walk(subdir);
};
for (const dir of workerData.dirs) walk(dir);
flush();
parentPort.postMessage({ done: true });
`;

/** What the walk learnt of one media file, by its real path. */
export interface WalkedFile {
  path: string;
  size: number;
  mtimeMs: number;
  birthtimeMs: number;
  dev: number;
  ino: number;
}

export interface WalkRequest {
  /** Folders to walk. */
  dirs: readonly string[];
  /** Real paths of the media folders: nothing outside them is listed or followed. */
  roots: readonly string[];
  /** Folders inside the roots that are not part of the library. */
  skip: readonly string[];
  /** Lower-case file extensions of media files. */
  extensions: readonly string[];
}

/** Files handed over at once: large enough to keep the messages few, small enough that rows come in early. */
const batchSize = 2000;

/**
 * Walks the folders on a worker thread and hands every media file to `found`, in batches, in the order of the
 * walk; resolves when the walk is over.
 */
export function walkFolders(request: WalkRequest, found: (files: WalkedFile[]) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: { dirs: [...request.dirs], roots: [...request.roots], skip: [...request.skip], extensions: [...request.extensions], batch: batchSize },
    });
    let done = false;
    worker.on('message', (message: { found?: unknown[]; done?: boolean }) => {
      if (message.done) {
        done = true;
        resolve();
        void worker.terminate();
        return;
      }
      const flat = message.found ?? [];
      const files: WalkedFile[] = [];
      for (let at = 0; at + 5 < flat.length; at += 6) {
        files.push({ path: flat[at] as string, size: flat[at + 1] as number, mtimeMs: flat[at + 2] as number, birthtimeMs: flat[at + 3] as number, dev: flat[at + 4] as number, ino: flat[at + 5] as number });
      }
      found(files);
    });
    worker.on('error', (error) => {
      if (!done) reject(error);
    });
    worker.on('exit', (code) => {
      if (!done) reject(new Error(`The folder walk stopped (code ${code}).`));
    });
  });
}

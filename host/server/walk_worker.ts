import { Worker } from 'node:worker_threads';

// The walk runs on a thread of its own, synchronously: a stat walk that waits on a promise per file costs many times
// the bare system calls, and a synchronous one on the main thread would stop the channels for as long as it runs.
// The code is plain JavaScript handed over as text, so it runs the same under the build, `tsx` and the test runner.
// Links are followed only while they stay inside a media folder; a folder reached twice is walked once.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { readdirSync, realpathSync, statSync } = require('node:fs');
const path = require('node:path');
const inside = (root, child) => {
  const relative = path.relative(root, child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};
const realOf = (file) => { try { return realpathSync.native(file); } catch { return null; } };
const statOf = (file) => { try { return statSync(file); } catch { return null; } };
const walkAll = ({ dirs, roots, skip, extensions, batch }) => {
  const media = new Set(extensions);
  const inRoots = (real) => roots.some((root) => inside(root, real));
  const isMedia = (name) => {
    const dot = name.lastIndexOf('.');
    return dot >= 1 && media.has(name.slice(dot + 1).toLowerCase());
  };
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
  // Every folder handed to walk is named by its real path: a plain folder read from a real one is real already,
  // so only the given folders and links are resolved.
  const walk = (real) => {
    if (seen.has(real) || !inRoots(real) || skip.some((folder) => inside(folder, real))) return;
    seen.add(real);
    let items;
    try {
      items = readdirSync(real, { withFileTypes: true });
    } catch {
      return;
    }
    const subdirs = [];
    const prefix = real.endsWith(path.sep) ? real : real + path.sep;
    for (const item of items) {
      const name = item.name;
      if (name.startsWith('.')) continue;
      if (item.isDirectory()) subdirs.push(prefix + name);
      else if (item.isFile()) {
        if (!isMedia(name)) continue;
        const full = prefix + name;
        const info = statOf(full);
        if (info) take(full, info);
      } else if (item.isSymbolicLink()) {
        const target = realOf(prefix + name);
        if (!target || !inRoots(target)) continue;
        const info = statOf(target);
        if (info && info.isDirectory()) subdirs.push(target);
        else if (info && info.isFile() && isMedia(name) && isMedia(path.basename(target))) take(target, info);
      }
    }
    for (const subdir of subdirs) walk(subdir);
  };
  for (const dir of dirs) {
    const real = realOf(dir);
    if (real) walk(real);
  }
  flush();
  parentPort.postMessage({ done: true });
};
parentPort.once('message', walkAll);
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

/** How long a thread started ahead of a walk waits for one before it is let go. */
const spareLifeMs = 15_000;
let spare: { worker: Worker; timer: NodeJS.Timeout } | null = null;

/**
 * Starts the thread of the next walk now, so its start (some tens of ms: a new isolate) overlaps with what the
 * caller does before it walks, such as reading what is known. The next walk takes it; one that no walk takes ends
 * after a while, so no idle thread holds its memory for the life of the process.
 */
export function prepareWalk(): void {
  if (spare) return;
  const worker = new Worker(workerSource, { eval: true });
  worker.unref();
  const drop = () => {
    if (spare?.worker !== worker) return;
    clearTimeout(spare.timer);
    spare = null;
  };
  // One that fails before a walk takes it is dropped; that walk starts a thread of its own.
  worker.once('error', drop);
  worker.once('exit', drop);
  const timer = setTimeout(() => {
    drop();
    void worker.terminate();
  }, spareLifeMs);
  timer.unref();
  spare = { worker, timer };
}

function takeThread(): Worker {
  if (!spare) return new Worker(workerSource, { eval: true });
  const { worker, timer } = spare;
  clearTimeout(timer);
  spare = null;
  worker.ref();
  return worker;
}

/**
 * Walks the folders on a worker thread and hands every media file to `found`, in batches, in the order of the
 * walk; resolves when the walk is over.
 */
export function walkFolders(request: WalkRequest, found: (files: WalkedFile[]) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = takeThread();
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
    worker.postMessage({ dirs: [...request.dirs], roots: [...request.roots], skip: [...request.skip], extensions: [...request.extensions], batch: batchSize });
  });
}

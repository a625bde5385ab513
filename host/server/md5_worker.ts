import { open, type FileHandle } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';

// The worker's own code is plain JavaScript handed over as text, so it runs the same under the host's build, its
// TypeScript runner and the test runner. It hashes a descriptor the main thread opened and checked, streaming it in
// large reads, so the file hashed is the file that was checked and no more than one read is held at a time.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { readSync } = require('node:fs');
const buffer = Buffer.allocUnsafe(4 * 1024 * 1024);
parentPort.on('message', ({ fd }) => {
  try {
    const hash = createHash('md5');
    let position = 0;
    for (;;) {
      const read = readSync(fd, buffer, 0, buffer.length, position);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
      position += read;
    }
    parentPort.postMessage({ digest: hash.digest('hex') });
  } catch (error) {
    parentPort.postMessage({ error: error && error.message ? error.message : String(error) });
  }
});
`;

interface Job {
  readonly fd: number;
  resolve(digest: string): void;
  reject(error: Error): void;
}

/**
 * MD5 digests of files, computed on one worker thread so the device's main thread keeps serving the channels while a
 * large file is read. The worker is given one file at a time, and those who ask (the channels sockets) take turns:
 * each has its own queue, and the next digest comes from the next queue in the round. One who keeps many queued so
 * holds no one else back for more than one file, and its queue can be dropped when it is gone. The worker is made
 * on first use and does not keep the process alive.
 */
export class Md5Worker {
  private worker: Worker | null = null;
  private readonly queues = new Map<object, Job[]>();
  /** Who is next: each owner of a non-empty queue once, in turn. */
  private readonly turns: object[] = [];
  private running: Job | null = null;

  /** The lower-case hexadecimal MD5 of the regular file at `file` (a path the caller has already checked). */
  async digest(file: string): Promise<string> {
    const handle = await open(file, 'r');
    try {
      if (!(await handle.stat()).isFile()) throw new Error(`Not a file: ${file}`);
      return await this.digestOpened(handle);
    } finally {
      await handle.close();
    }
  }

  /**
   * The MD5 of a file the caller opened and checked, queued in the turn of `owner`; the caller keeps the handle
   * open until this settles.
   */
  digestOpened(handle: FileHandle, owner: object = this): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const queue = this.queues.get(owner);
      if (queue) queue.push({ fd: handle.fd, resolve, reject });
      else {
        this.queues.set(owner, [{ fd: handle.fd, resolve, reject }]);
        this.turns.push(owner);
      }
      this.next();
    });
  }

  /** Drops the digests `owner` still waits for (not the one being computed); they fail. */
  drop(owner: object, why = 'The digest was dropped: its caller has gone.'): void {
    const queue = this.queues.get(owner);
    if (!queue) return;
    this.queues.delete(owner);
    this.turns.splice(this.turns.indexOf(owner), 1);
    const error = new Error(why);
    for (const job of queue) job.reject(error);
  }

  /** Stops the worker; every digest still waiting or being computed fails. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    for (const owner of [...this.queues.keys()]) this.drop(owner, 'The digest worker was closed.');
    if (worker) await worker.terminate();
    const job = this.running;
    this.running = null;
    job?.reject(new Error('The digest worker was closed.'));
  }

  private next(): void {
    if (this.running || this.turns.length === 0) return;
    const owner = this.turns.shift()!;
    const queue = this.queues.get(owner)!;
    const job = queue.shift()!;
    if (queue.length > 0) this.turns.push(owner);
    else this.queues.delete(owner);
    this.running = job;
    const worker = this.started();
    worker.ref();
    worker.postMessage({ fd: job.fd });
  }

  /** The running job's end: its answer, then the next in turn. */
  private settle(digest: string | undefined, error: Error | undefined): void {
    const job = this.running;
    this.running = null;
    if (job) {
      if (digest !== undefined) job.resolve(digest);
      else job.reject(error ?? new Error('The digest failed.'));
    }
    if (this.turns.length > 0) this.next();
    else this.worker?.unref();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(workerSource, { eval: true });
    worker.unref();
    worker.on('message', ({ digest, error }: { digest?: string; error?: string }) => {
      if (this.worker === worker) this.settle(digest, digest === undefined ? new Error(error ?? 'The digest failed.') : undefined);
    });
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      // The file being read fails; the ones waiting go to a new worker.
      this.settle(undefined, error);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The digest worker stopped (code ${code}).`)));
    this.worker = worker;
    return worker;
  }
}

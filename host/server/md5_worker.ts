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
parentPort.on('message', ({ id, fd }) => {
  try {
    const hash = createHash('md5');
    let position = 0;
    for (;;) {
      const read = readSync(fd, buffer, 0, buffer.length, position);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
      position += read;
    }
    parentPort.postMessage({ id, digest: hash.digest('hex') });
  } catch (error) {
    parentPort.postMessage({ id, error: error && error.message ? error.message : String(error) });
  }
});
`;

interface Pending {
  resolve(digest: string): void;
  reject(error: Error): void;
}

/**
 * MD5 digests of files, computed on one worker thread so the device's main thread keeps serving the channels while a
 * large file is read. Requests queue on the worker in order. The worker is made on first use and does not keep the
 * process alive.
 */
export class Md5Worker {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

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

  /** The MD5 of a file the caller opened and checked; the caller keeps the handle open until this settles. */
  digestOpened(handle: FileHandle): Promise<string> {
    return this.run(handle.fd);
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }

  private run(fd: number): Promise<string> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, fd });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(workerSource, { eval: true });
    worker.unref();
    worker.on('message', ({ id, digest, error }: { id: number; digest?: string; error?: string }) => {
      const call = this.pending.get(id);
      this.pending.delete(id);
      if (this.pending.size === 0) worker.unref();
      if (!call) return;
      if (digest !== undefined) call.resolve(digest);
      else call.reject(new Error(error ?? 'The digest failed.'));
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const call of this.pending.values()) call.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The digest worker stopped (code ${code}).`)));
    this.worker = worker;
    return worker;
  }
}

import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { NotRegularFile, readRegularFile } from './regular_file';

/**
 * One JSON document on disk. Writes are queued one after another, and each goes to a temporary file in the same
 * folder that is flushed and then renamed over the old one, so a crash leaves either the old or the new document,
 * never half of one.
 */
export class JsonFile<T> {
  private queue: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {}

  /**
   * The stored document, or `fallback()` when there is none. A document that does not parse (or that `accept`
   * rejects) is moved aside rather than overwritten later, so what it held can still be recovered by hand.
   */
  async read(accept: (value: unknown) => value is T, fallback: () => T): Promise<T> {
    let text: string | null = null;
    try {
      text = (await readRegularFile(this.file)).toString('utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return fallback();
      // Something that is no file in its place (a FIFO, a folder) is moved aside like a document that does not parse.
      if (!(error instanceof NotRegularFile)) throw error;
    }
    if (text !== null) {
      try {
        const value: unknown = JSON.parse(text);
        if (accept(value)) return value;
      } catch {
        // fall through to the move below
      }
    }
    const aside = `${this.file}.corrupt-${Date.now()}`;
    await rename(this.file, aside).catch(() => undefined);
    console.warn(`${path.basename(this.file)} could not be read; kept it as ${aside} and started afresh.`);
    return fallback();
  }

  /** Queues a write of `value`; resolves once it is on disk. A failed write does not block the ones after it. */
  write(value: T): Promise<void> {
    return this.writeText([JSON.stringify(value)]);
  }

  /**
   * Queues a write of a document given as pieces of its JSON text, taken from `parts` only when its turn comes: a
   * large document is never one string. What `parts` yields must be the text of a document `read` accepts.
   */
  writeText(parts: Iterable<string>): Promise<void> {
    const done = this.queue.then(() => this.replace(parts));
    this.queue = done.catch(() => undefined);
    return done;
  }

  private async replace(parts: Iterable<string>): Promise<void> {
    await mkdir(path.dirname(this.file), { recursive: true });
    const temp = tempNameFor(this.file);
    try {
      const handle = await open(temp, 'w', 0o600);
      try {
        // Written in pieces of some size: one write per part could be one system call per line of a large file.
        let piece = '';
        for (const part of parts) {
          piece += part;
          if (piece.length < writePiece) continue;
          await handle.writeFile(piece, 'utf8');
          piece = '';
        }
        await handle.writeFile(piece, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this.file);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }
}

/** Characters of a document's text gathered before they are written. */
const writePiece = 64 * 1024;

/** The temporary file a write goes to before it is renamed over `file`. */
export function tempNameFor(file: string): string {
  return `${file}.${randomBytes(6).toString('hex')}.tmp`;
}

const tempName = /\.[0-9a-f]{12}\.tmp$/;

/**
 * Removes the temporary files that writes killed half-way left in `dir`. Only run at start, before anything
 * writes there: a temporary file is never renamed by anyone but the write that made it.
 */
export async function removeStaleTemps(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => []);
  await Promise.all(names.filter((name) => tempName.test(name)).map((name) => rm(path.join(dir, name), { force: true })));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A file system in memory for the service's tests: files with bytes and a modification time, folders, digests
 * counted so a test can see the cache at work, and paths that can be told to fail.
 */
import { createHash } from 'node:crypto';
import type { FileStat, FileSystem } from '../src/toolkit/files';

export class MemoryFiles implements FileSystem {
  readonly files = new Map<string, { bytes: Uint8Array; modified: number }>();
  readonly folders = new Set<string>();
  /** The paths whose digest was computed, in order. */
  readonly digested: string[] = [];
  private readonly failing = new Set<string>();
  private clock = 1_700_000_000_000;

  constructor(readonly supportDir = '/data/support') {
    this.folders.add(supportDir);
  }

  /** Puts a file (a phone song, say) with this content; each put is a later modification. */
  put(path: string, content: string | Uint8Array): this {
    this.files.set(path, { bytes: typeof content === 'string' ? new TextEncoder().encode(content) : content, modified: (this.clock += 1000) });
    return this;
  }

  /** Every operation on `path` rejects. */
  fail(path: string): this {
    this.failing.add(path);
    return this;
  }

  text(path: string): string | null {
    const file = this.files.get(path);
    return file ? new TextDecoder().decode(file.bytes) : null;
  }

  private check(path: string): void {
    if (this.failing.has(path)) throw new Error(`${path} is unreadable`);
  }

  async appSupportDir(): Promise<string> {
    return this.supportDir;
  }

  async stat(path: string): Promise<FileStat | null> {
    this.check(path);
    const file = this.files.get(path);
    if (file) return { size: file.bytes.length, modified: file.modified, directory: false };
    return this.folders.has(path) ? { size: 0, modified: 0, directory: true } : null;
  }

  async exists(path: string): Promise<boolean> {
    this.check(path);
    return this.files.has(path) || this.folders.has(path);
  }

  async mkdirs(path: string): Promise<void> {
    this.check(path);
    this.folders.add(path);
  }

  async delete(path: string): Promise<boolean> {
    this.check(path);
    return this.files.delete(path);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.check(path);
    const folder = path.slice(0, path.lastIndexOf('/'));
    if (!this.folders.has(folder)) throw new Error(`No folder ${folder}`);
    this.put(path, new Uint8Array(bytes));
  }

  async md5File(path: string): Promise<string> {
    this.check(path);
    const file = this.files.get(path);
    if (!file) throw new Error(`No such file ${path}`);
    this.digested.push(path);
    return createHash('md5').update(file.bytes).digest('hex');
  }
}

export function md5Hex(content: string | Uint8Array): string {
  return createHash('md5').update(content).digest('hex');
}

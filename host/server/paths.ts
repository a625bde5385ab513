import { constants, type Stats } from 'node:fs';
import { lstat, open, readlink, realpath, stat, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** Which file a check found: a scan records it, and only that very file is read or deleted later. */
export interface FileIdentity {
  readonly device: number;
  readonly inode: number;
}

/** A file opened for reading after its descriptor was checked; read it only through `handle`. */
export interface CheckedFile {
  readonly handle: FileHandle;
  /** Where the opened file really is. */
  readonly path: string;
  readonly info: Stats;
}

export function sameFile(info: Stats, identity: FileIdentity): boolean {
  return info.dev === identity.device && info.ino === identity.inode;
}

const readFlags = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);
const dirFlags = constants.O_RDONLY | (constants.O_DIRECTORY ?? 0) | (constants.O_NOFOLLOW ?? 0);

/**
 * Where an open descriptor's file really is, as the kernel sees it, or null where the system does not tell
 * (no /proc). A name can be swapped for a link between a check and a use; the descriptor cannot.
 */
async function descriptorPath(handle: FileHandle): Promise<string | null> {
  return readlink(`/proc/self/fd/${handle.fd}`).catch(() => null);
}

/** A path the host was handed that it will not touch. */
export class PathRefused extends Error {
  constructor(readonly given: string, reason: string) {
    super(`${reason}: ${given}`);
    this.name = 'PathRefused';
  }
}

/** Whether `child` is `root` or lies below it; both must already be absolute and normalised. */
export function isInside(root: string, child: string): boolean {
  const relative = path.relative(root, child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * The folders a path handed in by the page may point into. Every check resolves the path fully (symlinks too) and
 * compares it with the resolved roots, so neither `..` nor a link inside a media folder can lead out of it.
 */
export class PathGuard {
  private constructor(
    readonly mediaRoots: readonly string[],
    readonly supportRoot: string,
  ) {}

  /** Roots that do not exist are kept by their absolute path: a link cannot lead into what is not there. */
  static async create(mediaRoots: readonly string[], supportRoot: string): Promise<PathGuard> {
    const resolve = async (dir: string) => realpath(path.resolve(dir)).catch(() => path.resolve(dir));
    return new PathGuard(await Promise.all(mediaRoots.map(resolve)), await resolve(supportRoot));
  }

  /** The real path of an existing file under a media folder or the support folder; throws `PathRefused`. */
  async resolve(given: unknown, { media = true, support = true } = {}): Promise<string> {
    if (typeof given !== 'string' || given === '' || given.includes('\u0000')) throw new PathRefused(String(given), 'Not a path');
    if (!path.isAbsolute(given)) throw new PathRefused(given, 'Not an absolute path');
    let real: string;
    try {
      real = await realpath(given);
    } catch {
      throw new PathRefused(given, 'No such file');
    }
    if (!this.allowedRoots(media, support).some((root) => isInside(root, real))) throw new PathRefused(given, 'Outside the media and data folders');
    return real;
  }

  /**
   * Opens a resolved file for reading and checks what was opened, not the name again: the descriptor's real
   * path must lie in the allowed folders and be `expected.path` when given. A file rewritten in place of the
   * scanned one (a tag editor's save) still reads; where the system cannot tell a descriptor's path, a scanned
   * file must keep the scanned device and inode. Throws `PathRefused` otherwise.
   */
  async openChecked(real: string, { media = true, support = true, expected }: { media?: boolean; support?: boolean; expected?: FileIdentity & { path: string } } = {}): Promise<CheckedFile> {
    let handle: FileHandle;
    try {
      handle = await open(real, readFlags);
    } catch {
      throw new PathRefused(real, 'No such file');
    }
    try {
      const info = await handle.stat();
      if (!info.isFile()) throw new PathRefused(real, 'Not a file');
      let actual = await descriptorPath(handle);
      if (actual === null) {
        // Without the kernel's word, a scanned file is checked by its inode, and any other must be the same
        // file that its name leads to now.
        if (expected) {
          if (!sameFile(info, expected)) throw new PathRefused(real, 'Not the file that was scanned');
        } else {
          const now = await stat(await realpath(real));
          if (!(info.dev === now.dev && info.ino === now.ino)) throw new PathRefused(real, 'Changed while opened');
        }
        actual = expected?.path ?? real;
      }
      if (expected && actual !== expected.path) throw new PathRefused(real, 'Not the file that was scanned');
      if (!this.allowedRoots(media, support).some((root) => isInside(root, actual))) throw new PathRefused(real, 'Outside the media and data folders');
      return { handle, path: actual, info };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /**
   * Deletes a file of a media folder only if it is still the scanned one. The folder is opened and checked as a
   * descriptor and the name is removed inside that very folder, so a folder swapped for a link in the meantime
   * cannot make a same-named file elsewhere go. False when the file is not the one scanned.
   */
  async unlinkScanned(file: FileIdentity & { path: string }): Promise<boolean> {
    const dir = path.dirname(file.path);
    const name = path.basename(file.path);
    let handle: FileHandle;
    try {
      handle = await open(dir, dirFlags);
    } catch {
      return false;
    }
    try {
      const actual = await descriptorPath(handle);
      if (actual !== null) {
        if (actual !== dir || !this.mediaRootOf(actual)) return false;
        const inside = `/proc/self/fd/${handle.fd}/${name}`;
        const info = await lstat(inside).catch(() => null);
        if (!info?.isFile() || !sameFile(info, file)) return false;
        await unlink(inside);
        return true;
      }
      // No descriptor paths on this system: check the name as late as possible.
      if ((await realpath(dir).catch(() => null)) !== dir) return false;
      const info = await lstat(file.path).catch(() => null);
      if (!info?.isFile() || !sameFile(info, file)) return false;
      await unlink(file.path);
      return true;
    } finally {
      await handle.close();
    }
  }

  private allowedRoots(media: boolean, support: boolean): string[] {
    return [...(media ? this.mediaRoots : []), ...(support ? [this.supportRoot] : [])];
  }

  /** The media folder that holds an already resolved path, if any. */
  mediaRootOf(real: string): string | null {
    return this.mediaRoots.find((root) => isInside(root, real)) ?? null;
  }
}

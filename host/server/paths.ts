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
  constructor(
    readonly given: string,
    readonly reason: string,
  ) {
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
   * Opens a folder and checks the descriptor, not the name: its real path must be `dir` itself and lie in the
   * allowed folders. Whatever is then done through the folder's `entry` paths happens inside that very folder.
   * Throws `PathRefused`.
   */
  async openFolder(dir: string, { media = true, support = true }: { media?: boolean; support?: boolean } = {}): Promise<CheckedFolder> {
    const roots = this.allowedRoots(media, support);
    return CheckedFolder.open(dir, dir, (real) => roots.some((root) => isInside(root, real)));
  }

  /**
   * Deletes a file of a media folder only if it is still the scanned one. The name is removed inside its opened
   * and checked folder, so a folder swapped for a link in the meantime cannot make a same-named file elsewhere go.
   * False when the file is not the one scanned.
   */
  async unlinkScanned(file: FileIdentity & { path: string }): Promise<boolean> {
    return this.unlinkFile(file.path, { support: false, expected: file });
  }

  /**
   * Deletes a regular file (never a link or a folder) by its resolved path, inside its opened and checked folder;
   * with `expected`, only while it is still that device and inode. False when there is no such file to delete.
   */
  async unlinkFile(real: string, { media = true, support = true, expected }: { media?: boolean; support?: boolean; expected?: FileIdentity } = {}): Promise<boolean> {
    const folder = await this.openFolder(path.dirname(real), { media, support }).catch(() => null);
    if (!folder) return false;
    try {
      const inside = folder.entry(path.basename(real));
      const info = await lstat(inside).catch(() => null);
      if (!info?.isFile() || (expected && !sameFile(info, expected))) return false;
      await unlink(inside);
      return true;
    } finally {
      await folder.close();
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

/** Why `CheckedFolder.open` refused a folder that is not there, and one where something else (a link, a file) is. */
export const noSuchFolder = 'No such folder';
export const notAFolder = 'Not a folder';

/** The longest name of one folder entry the file systems the host runs on take, in bytes. */
export const maxNameBytes = 255;

/**
 * A folder opened as a descriptor whose real path was checked. Names inside it are reached through the descriptor
 * (`/proc/self/fd/N/name`), so every step but the last is the folder that was checked, whatever its path leads
 * to by now, and the last is a plain entry of that folder: a link there is not followed by the calls that make,
 * rename and remove names. Where the system does not tell a descriptor's path, the folder's name is checked
 * once more when it is opened and entries are reached by name.
 */
export class CheckedFolder {
  private constructor(
    private readonly handle: FileHandle,
    /** Where the folder really is. */
    readonly path: string,
    private readonly byDescriptor: boolean,
    private readonly allowed: (real: string) => boolean,
  ) {}

  /**
   * Opens `opening` (a path to the folder, or an entry path of its parent) and checks that the descriptor is the
   * folder at `expected`, a real path that `allowed` takes. Throws `PathRefused`.
   */
  static async open(opening: string, expected: string, allowed: (real: string) => boolean): Promise<CheckedFolder> {
    let handle: FileHandle;
    try {
      handle = await open(opening, dirFlags);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw new PathRefused(expected, code === 'ENOENT' ? noSuchFolder : code === 'ELOOP' || code === 'ENOTDIR' ? notAFolder : `Cannot open the folder (${code ?? String(error)})`);
    }
    try {
      const actual = await descriptorPath(handle);
      if (actual === null) {
        // No descriptor paths on this system: check the name as late as possible.
        if ((await realpath(expected).catch(() => null)) !== expected) throw new PathRefused(expected, 'Changed while opened');
      } else if (actual !== expected) {
        throw new PathRefused(expected, 'Changed while opened');
      }
      if (!allowed(expected)) throw new PathRefused(expected, 'Outside the allowed folders');
      return new CheckedFolder(handle, expected, actual !== null, allowed);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** The path that names `name` inside this very folder; `name` is one plain segment. */
  entry(name: string): string {
    if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\u0000')) throw new PathRefused(name, 'Not a plain name');
    return this.byDescriptor ? `/proc/self/fd/${this.handle.fd}/${name}` : path.join(this.path, name);
  }

  /**
   * The subfolder `name`, opened through this folder and checked in turn (a link there is refused); null when
   * there is none. Throws `PathRefused` otherwise.
   */
  async child(name: string): Promise<CheckedFolder | null> {
    try {
      return await CheckedFolder.open(this.entry(name), path.join(this.path, name), this.allowed);
    } catch (error) {
      if (error instanceof PathRefused && error.reason === noSuchFolder) return null;
      throw error;
    }
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

import { randomBytes } from 'node:crypto';
import { lstat, mkdir, open, realpath, rename, rm, stat, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { platformError, type MethodHandler } from './channels';
import { isRecord } from './json_file';
import type { Md5Worker } from './md5_worker';
import { isInside, PathRefused, type PathGuard } from './paths';

/**
 * The toolkit's file system over its own channel, "toolkit/files":
 * - "appSupportDir" → the application-support folder's path;
 * - "stat" {path} → {size, modified (ms since the epoch), directory} or null when nothing is there;
 * - "exists" {path} → whether a file or folder is there;
 * - "mkdirs" {path} → null, the folder and any missing parents made;
 * - "delete" {path} → whether a file was deleted (false when there was none);
 * - "beginWrite" {path} → a write id; "appendWrite" {id, bytes} → null; "finishWrite" {id} → null, the file
 *   in place; "cancelWrite" {id} → null. A write goes to a temporary file beside the target that replaces the
 *   target only once it is complete and flushed, so a cut download never leaves half a file under its name.
 *   Bodies larger than one socket frame arrive as several "appendWrite" calls.
 * - "md5File" {path} → the file's MD5 as lower-case hexadecimal, computed off the device's main thread.
 * Reading ("stat", "exists", "md5File") is allowed in the support folder, and in the media folders once media access
 * is granted (else the error code is "permission_denied"); changing anything only in the support folder. Every
 * other path is refused with the error code "refused".
 */
export const filesChannel = 'toolkit/files';

/** Writes that may be open at once, and how long one may wait for its next chunk before it is dropped. */
export const writeLimits = { open: 16, idleMs: 60_000 };

interface OpenWrite {
  readonly target: string;
  readonly temp: string;
  readonly handle: FileHandle;
  timer?: NodeJS.Timeout;
  /** Chunks are written one after another in the order they came. */
  queue: Promise<void>;
}

function pathArg(args: unknown): string {
  const given = isRecord(args) ? args.path : undefined;
  if (typeof given !== 'string') throw platformError('bad_args', 'Expected a map with the text "path".');
  return given;
}

function refused(given: string, reason: string): Error {
  return platformError('refused', `${reason}: ${given}`);
}

/**
 * Where a path really points, whether or not it exists yet: the real path of its deepest existing folder with the
 * rest appended. `..` segments are refused outright rather than resolved, so no spelling leads out of a root.
 */
async function realTarget(given: string): Promise<string> {
  if (given === '' || given.includes('\u0000') || !path.isAbsolute(given)) throw refused(given, 'Not an absolute path');
  if (given.split(/[\\/]/).includes('..')) throw refused(given, 'A path with ".." is not taken');
  let existing = path.resolve(given);
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(await realpath(existing), ...rest.reverse());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' && (error as NodeJS.ErrnoException).code !== 'ENOTDIR') throw error;
      const parent = path.dirname(existing);
      if (parent === existing) throw error;
      rest.push(path.basename(existing));
      existing = parent;
    }
  }
}

export function filesMethods({ guard, md5, mediaAllowed }: { guard: PathGuard; md5: Md5Worker; mediaAllowed: () => boolean }): Record<string, MethodHandler> {
  const writes = new Map<string, OpenWrite>();

  const readable = async (given: string): Promise<string> => {
    const real = await realTarget(given);
    if (isInside(guard.supportRoot, real)) return real;
    if (!guard.mediaRoots.some((root) => isInside(root, real))) throw refused(given, 'Outside the support and media folders');
    // The media folders are the user's: the program reads them only once it was allowed to.
    if (!mediaAllowed()) throw platformError('permission_denied', 'Media access has not been granted.');
    return real;
  };
  const writable = async (given: string): Promise<string> => {
    const real = await realTarget(given);
    if (!isInside(guard.supportRoot, real)) throw refused(given, 'Outside the support folder');
    return real;
  };

  const dropWrite = async (id: string, write: OpenWrite): Promise<void> => {
    writes.delete(id);
    clearTimeout(write.timer);
    await write.queue.catch(() => undefined);
    await write.handle.close().catch(() => undefined);
    await rm(write.temp, { force: true });
  };
  const idle = (id: string, write: OpenWrite) => {
    const timer = setTimeout(() => void dropWrite(id, write), writeLimits.idleMs);
    timer.unref();
    return timer;
  };
  const writeOf = (args: unknown): [string, OpenWrite] => {
    const id = isRecord(args) ? args.id : undefined;
    const write = typeof id === 'string' ? writes.get(id) : undefined;
    if (typeof id !== 'string' || !write) throw platformError('bad_args', `No open write ${String(id)}.`);
    return [id, write];
  };

  return {
    appSupportDir: () => guard.supportRoot,
    stat: async (args) => {
      const info = await stat(await readable(pathArg(args))).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return null;
        throw error;
      });
      return info && { size: info.size, modified: Math.floor(info.mtimeMs), directory: info.isDirectory() };
    },
    exists: async (args) => {
      const real = await readable(pathArg(args));
      return (await stat(real).catch(() => null)) !== null;
    },
    mkdirs: async (args) => {
      await mkdir(await writable(pathArg(args)), { recursive: true });
      return null;
    },
    delete: async (args) => {
      const real = await writable(pathArg(args));
      if (real === guard.supportRoot) throw refused(pathArg(args), 'The support folder itself is not deleted');
      const info = await lstat(real).catch(() => null);
      if (!info) return false;
      if (info.isDirectory()) throw refused(pathArg(args), 'Folders are not deleted');
      await unlink(real);
      return true;
    },
    beginWrite: async (args) => {
      const target = await writable(pathArg(args));
      if (target === guard.supportRoot) throw refused(pathArg(args), 'Not a file path');
      if (writes.size >= writeLimits.open) throw platformError('busy', `At most ${writeLimits.open} files are written at once.`);
      const temp = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.part`);
      const handle = await open(temp, 'wx', 0o644);
      const id = randomBytes(9).toString('hex');
      const write: OpenWrite = { target, temp, handle, queue: Promise.resolve() };
      write.timer = idle(id, write);
      writes.set(id, write);
      return id;
    },
    appendWrite: async (args) => {
      const [id, write] = writeOf(args);
      const bytes = isRecord(args) ? args.bytes : undefined;
      if (!(bytes instanceof Uint8Array)) throw platformError('bad_args', '"appendWrite" takes the bytes as a byte array.');
      clearTimeout(write.timer);
      write.timer = idle(id, write);
      const done = write.queue.then(async () => {
        await write.handle.write(bytes);
      });
      write.queue = done;
      try {
        await done;
      } catch (error) {
        await dropWrite(id, write);
        throw error;
      }
      return null;
    },
    finishWrite: async (args) => {
      const [id, write] = writeOf(args);
      writes.delete(id);
      clearTimeout(write.timer);
      try {
        await write.queue;
        await write.handle.sync();
        await write.handle.close();
        // The target may not be a folder, and it must still lie where it was checked.
        if ((await lstat(write.target).catch(() => null))?.isDirectory()) throw refused(write.target, 'A folder is in the way');
        await rename(write.temp, write.target);
      } catch (error) {
        await write.handle.close().catch(() => undefined);
        await rm(write.temp, { force: true });
        throw error;
      }
      return null;
    },
    cancelWrite: async (args) => {
      const id = isRecord(args) ? args.id : undefined;
      const write = typeof id === 'string' ? writes.get(id) : undefined;
      if (typeof id === 'string' && write) await dropWrite(id, write);
      return null;
    },
    md5File: async (args) => {
      const real = await readable(pathArg(args));
      // Hash the very file that was checked: through the descriptor whose real path lies in the allowed folders,
      // so a folder swapped for a link after the check cannot make it read a file elsewhere.
      let checked;
      try {
        checked = await guard.openChecked(real);
      } catch (error) {
        if (error instanceof PathRefused && error.message.startsWith('No such file')) throw platformError('not_found', `No such file: ${pathArg(args)}`);
        if (error instanceof PathRefused) throw refused(pathArg(args), error.message);
        throw error;
      }
      try {
        return await md5.digestOpened(checked.handle);
      } finally {
        await checked.handle.close();
      }
    },
  };
}

import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, realpath, rename, rm, stat, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { platformError, type Caller, type MethodHandler } from './channels';
import { isRecord } from './json_file';
import type { Md5Worker } from './md5_worker';
import { isInside, maxNameBytes, noSuchFolder, notAFolder, PathRefused, type CheckedFolder, type PathGuard } from './paths';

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

/**
 * Writes one socket may have open at once, and how long one may wait for its next chunk before it is dropped. The
 * program sends a body's chunks one after another, so a write that waits this long has been forgotten.
 */
export const writeLimits = { open: 16, idleMs: 15_000 };

interface OpenWrite {
  /** The socket whose write it is: only it may go on with it, and its closing ends it. */
  readonly owner: Caller;
  /** The target's real path, for messages. */
  readonly target: string;
  /** The target's folder, opened and checked at the start: the temporary file is made, renamed and removed in it. */
  readonly folder: CheckedFolder;
  readonly temp: string;
  readonly handle: FileHandle;
  timer?: NodeJS.Timeout;
  /** Chunks are written one after another in the order they came. */
  queue: Promise<void>;
}

const tempFlags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

/** A write's temporary name: a few bytes whatever the target's length, so every name the system takes can be written. */
function tempName(): string {
  return `.${randomBytes(6).toString('hex')}.part`;
}

/** The temporary files of writes, of this naming and of the older one that kept the target's name (`.{name}.{hex}.part`). */
const writeTemp = /^\.(?:.+\.)?[0-9a-f]{12}\.part$/;

/**
 * Removes the temporary files that writes cut off by a kill left anywhere in the support folder (links are not
 * followed). Only run at start, before the channel serves: a temporary file is only ever renamed by its own write.
 */
export async function removeStaleWrites(dir: string): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  await Promise.all(
    entries.map(async (entry) => {
      const inside = path.join(dir, entry.name);
      if (entry.isDirectory()) await removeStaleWrites(inside);
      else if (entry.isFile() && writeTemp.test(entry.name)) await rm(inside, { force: true });
    }),
  );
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
  if (given.split('/').some((name) => Buffer.byteLength(name) > maxNameBytes)) throw refused(given, `A name longer than ${maxNameBytes} bytes is not taken`);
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

/** The support folder's folder `dir`, opened and checked; one that fails its check is refused in the name of `given`. */
async function supportFolder(guard: PathGuard, given: string, dir: string): Promise<CheckedFolder> {
  try {
    return await guard.openFolder(dir, { media: false });
  } catch (error) {
    if (error instanceof PathRefused) throw refused(given, error.reason);
    throw error;
  }
}

/** Runs `work` on the checked folder `dir` of the support folder, and closes it. */
async function inFolder<T>(guard: PathGuard, given: string, dir: string, work: (folder: CheckedFolder) => Promise<T>): Promise<T> {
  const folder = await supportFolder(guard, given, dir);
  try {
    return await work(folder);
  } finally {
    await folder.close();
  }
}

/**
 * Everything that changes a file works inside a folder that was opened and checked as a descriptor, never by a
 * name looked up again: a folder of the path swapped for a link after the check cannot make a write, a rename, a
 * delete or a new folder land outside the support folder.
 */
export function filesMethods({ guard, md5, mediaAllowed }: { guard: PathGuard; md5: Md5Worker; mediaAllowed: () => boolean }): Record<string, MethodHandler> {
  const writes = new Map<string, OpenWrite>();
  const slotsInUse = new Map<Caller, number>();
  const tracked = new WeakSet<Caller>();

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

  const freeSlot = (owner: Caller) => {
    const left = (slotsInUse.get(owner) ?? 1) - 1;
    if (left > 0) slotsInUse.set(owner, left);
    else slotsInUse.delete(owner);
  };
  /** Takes a write out of the open ones; false when it was no longer open. */
  const forget = (id: string, write: OpenWrite): boolean => {
    if (writes.get(id) !== write) return false;
    writes.delete(id);
    clearTimeout(write.timer);
    freeSlot(write.owner);
    return true;
  };
  const dropWrite = async (id: string, write: OpenWrite): Promise<void> => {
    if (!forget(id, write)) return;
    await write.queue.catch(() => undefined);
    await write.handle.close().catch(() => undefined);
    await unlink(write.folder.entry(write.temp)).catch(() => undefined);
    await write.folder.close().catch(() => undefined);
  };
  const idle = (id: string, write: OpenWrite) => {
    const timer = setTimeout(() => void dropWrite(id, write), writeLimits.idleMs);
    timer.unref();
    return timer;
  };
  const writeOf = (args: unknown, caller: Caller): [string, OpenWrite] => {
    const id = isRecord(args) ? args.id : undefined;
    const write = typeof id === 'string' ? writes.get(id) : undefined;
    if (typeof id !== 'string' || !write || write.owner !== caller) throw platformError('bad_args', `No open write ${String(id)}.`);
    return [id, write];
  };
  /** What a socket holds here (its writes, its queued digests) is let go when it closes. */
  const track = (caller: Caller) => {
    if (tracked.has(caller)) return;
    tracked.add(caller);
    caller.onClose(() => {
      for (const [id, write] of writes) if (write.owner === caller) void dropWrite(id, write);
      md5.drop(caller);
    });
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
      const given = pathArg(args);
      const names = path.relative(guard.supportRoot, await writable(given)).split(path.sep).filter((name) => name !== '');
      // From the support folder down, each folder opened through the one above it and made there if missing.
      await inFolder(guard, given, guard.supportRoot, async (root) => {
        let folder = root;
        try {
          for (const name of names) {
            let next = await folder.child(name);
            if (!next) {
              await mkdir(folder.entry(name)).catch((error: NodeJS.ErrnoException) => {
                if (error.code !== 'EEXIST') throw error;
              });
              next = await folder.child(name);
              if (!next) throw new PathRefused(path.join(folder.path, name), 'Gone while it was made');
            }
            if (folder !== root) await folder.close();
            folder = next;
          }
        } catch (error) {
          if (error instanceof PathRefused) throw refused(given, error.reason);
          throw error;
        } finally {
          if (folder !== root) await folder.close();
        }
      });
      return null;
    },
    delete: async (args) => {
      const given = pathArg(args);
      const real = await writable(given);
      if (real === guard.supportRoot) throw refused(given, 'The support folder itself is not deleted');
      const found = await guard.openFolder(path.dirname(real), { media: false }).catch((error: unknown) => {
        // No folder, no file in it to delete.
        if (error instanceof PathRefused && (error.reason === noSuchFolder || error.reason === notAFolder)) return null;
        throw error instanceof PathRefused ? refused(given, error.reason) : error;
      });
      if (!found) return false;
      try {
        const inside = found.entry(path.basename(real));
        const info = await lstat(inside).catch(() => null);
        if (!info) return false;
        if (info.isDirectory()) throw refused(given, 'Folders are not deleted');
        await unlink(inside);
        return true;
      } finally {
        await found.close();
      }
    },
    beginWrite: async (args, caller) => {
      const given = pathArg(args);
      const target = await writable(given);
      if (target === guard.supportRoot) throw refused(given, 'Not a file path');
      if ((slotsInUse.get(caller) ?? 0) >= writeLimits.open) throw platformError('busy', `At most ${writeLimits.open} files are written at once.`);
      slotsInUse.set(caller, (slotsInUse.get(caller) ?? 0) + 1);
      let write: OpenWrite;
      try {
        track(caller);
        // The folder stays open with the write: the file is renamed into this very folder at its finish.
        const folder = await supportFolder(guard, given, path.dirname(target));
        const temp = tempName();
        const handle = await open(folder.entry(temp), tempFlags, 0o644).catch(async (error: unknown) => {
          await folder.close();
          throw error;
        });
        write = { owner: caller, target, folder, temp, handle, queue: Promise.resolve() };
      } catch (error) {
        freeSlot(caller);
        throw error;
      }
      const id = randomBytes(9).toString('hex');
      writes.set(id, write);
      write.timer = idle(id, write);
      if (caller.closed) {
        await dropWrite(id, write);
        throw platformError('closed', 'The socket closed.');
      }
      return id;
    },
    appendWrite: async (args, caller) => {
      const [id, write] = writeOf(args, caller);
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
    finishWrite: async (args, caller) => {
      const [id, write] = writeOf(args, caller);
      forget(id, write);
      try {
        await write.queue;
        await write.handle.sync();
        await write.handle.close();
        // The target may not be a folder; a link in its place is replaced, not followed.
        const inside = write.folder.entry(path.basename(write.target));
        if ((await lstat(inside).catch(() => null))?.isDirectory()) throw refused(write.target, 'A folder is in the way');
        await rename(write.folder.entry(write.temp), inside);
      } catch (error) {
        await write.handle.close().catch(() => undefined);
        await unlink(write.folder.entry(write.temp)).catch(() => undefined);
        throw error;
      } finally {
        await write.folder.close();
      }
      return null;
    },
    cancelWrite: async (args, caller) => {
      const id = isRecord(args) ? args.id : undefined;
      const write = typeof id === 'string' ? writes.get(id) : undefined;
      if (typeof id === 'string' && write && write.owner === caller) await dropWrite(id, write);
      return null;
    },
    md5File: async (args, caller) => {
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
        track(caller);
        // Digests are taken in turns between the sockets that ask; a closed socket's waiting ones are dropped.
        return await md5.digestOpened(checked.handle, caller);
      } finally {
        await checked.handle.close();
      }
    },
  };
}

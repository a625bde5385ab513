import { constants } from 'node:fs';
import { lstat, open, stat, type FileHandle } from 'node:fs/promises';

/** Something other than a regular file (a FIFO, a device, a socket, a folder) where the host keeps a file. */
export class NotRegularFile extends Error {
  constructor(readonly file: string) {
    super(`Not a regular file: ${file}`);
    this.name = 'NotRegularFile';
  }
}

const readFlags = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * Opens one of the host's own files for reading only if it is a regular file. It is checked before it is opened
 * and opened without waiting, so a FIFO put in its place can never hold a thread (and with it the start, a
 * stop, or the inbox) for good; the descriptor is checked again, as the name may have changed in between. With
 * `follow` false a link is refused too. Errors of the file system (ENOENT) pass through.
 */
export async function openRegularFile(file: string, { follow = true }: { follow?: boolean } = {}): Promise<FileHandle> {
  if (!(await (follow ? stat(file) : lstat(file))).isFile()) throw new NotRegularFile(file);
  let handle: FileHandle;
  try {
    handle = await open(file, readFlags | (follow ? 0 : (constants.O_NOFOLLOW ?? 0)));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new NotRegularFile(file);
    throw error;
  }
  try {
    if (!(await handle.stat()).isFile()) throw new NotRegularFile(file);
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** The whole of a regular file, as `openRegularFile` takes it. */
export async function readRegularFile(file: string): Promise<Buffer> {
  const handle = await openRegularFile(file);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

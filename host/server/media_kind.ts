import { constants } from 'node:fs';
import { access, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { contentTypeOf } from './http_files';
import { openRegularFile } from './regular_file';

/** Why a file cannot be handed to the player; its message is for the user. */
export class HandOverError extends Error {}

/** One audio or video file as the host keeps it once it has been handed over. */
export interface HandedFile {
  /** The file's real path (links resolved). */
  path: string;
  /**
   * Which file it is, so a file put in its place later is not served under the same address. A new file may get
   * the inode a removed one had, so the change time and size (which any new file or rewrite changes) count too.
   */
  dev: number;
  ino: number;
  size: number;
  /** The change time (ctime) in milliseconds, as `stat` gives it. */
  changed: number;
  mime: string;
  /** The name shown to the user. */
  name: string;
}

const sniffBytes = 64;

function ascii(bytes: Uint8Array, from: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(from, from + length));
}

/**
 * The MIME type the first bytes of a file show, for files whose name does not say (no extension, or one that
 * names no media type); null when they look like neither audio nor video.
 */
export function sniffMediaType(head: Uint8Array): string | null {
  if (head.length >= 12 && ascii(head, 4, 4) === 'ftyp') {
    const brand = ascii(head, 8, 4);
    if (brand === 'M4A ' || brand === 'M4B ' || brand === 'M4P ') return 'audio/mp4';
    if (brand.startsWith('3gp')) return 'video/3gpp';
    if (brand === 'qt  ') return 'video/quicktime';
    return 'video/mp4';
  }
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    return ascii(head, 0, head.length).includes('webm') ? 'video/webm' : 'video/x-matroska';
  }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 4);
    if (form === 'WAVE') return 'audio/wav';
    if (form === 'AVI ') return 'video/x-msvideo';
    return null;
  }
  if (head.length >= 12 && ascii(head, 0, 4) === 'FORM' && ascii(head, 8, 3) === 'AIF') return 'audio/aiff';
  if (ascii(head, 0, 3) === 'ID3') return 'audio/mpeg';
  if (ascii(head, 0, 4) === 'fLaC') return 'audio/flac';
  if (ascii(head, 0, 4) === 'OggS') return 'audio/ogg';
  if (ascii(head, 0, 5) === '#!AMR') return 'audio/amr';
  if (head.length >= 4 && head[0] === 0x30 && head[1] === 0x26 && head[2] === 0xb2 && head[3] === 0x75) return 'video/x-ms-wmv';
  if (head.length >= 2 && head[0] === 0xff) {
    const second = head[1]!;
    if ((second & 0xf6) === 0xf0) return 'audio/aac';
    // MPEG audio frame sync with a layer that exists.
    if ((second & 0xe0) === 0xe0 && ((second >> 1) & 3) !== 0) return 'audio/mpeg';
  }
  return null;
}

function isMediaType(mime: string): boolean {
  return mime.startsWith('audio/') || mime.startsWith('video/');
}

/**
 * Checks a file someone hands to the player and works out what it is. Throws `HandOverError` with a message for
 * the user: a missing file, a folder, or a file that is not audio or video. The messages name the file as `shown`
 * (its path, unless the user knows it by another name).
 */
export async function describeHandedFile(given: string, shown: string = path.resolve(given)): Promise<HandedFile> {
  const absolute = path.resolve(given);
  let real: string;
  try {
    real = await realpath(absolute);
  } catch {
    throw new HandOverError(`There is no file ${shown}.`);
  }
  const info = await stat(real);
  if (info.isDirectory()) throw new HandOverError(`${shown} is a folder; hand over one audio or video file.`);
  if (!info.isFile()) throw new HandOverError(`${shown} is not a plain file.`);
  await access(real, constants.R_OK).catch(() => {
    throw new HandOverError(`${shown} cannot be read.`);
  });
  let mime = contentTypeOf(real);
  if (!isMediaType(mime)) {
    if (mime !== 'application/octet-stream') throw new HandOverError(`${shown} is not an audio or video file (${mime.split(';')[0]}).`);
    let head: Uint8Array;
    try {
      // Checked again as it is opened, and opened without waiting: a FIFO swapped in since cannot hold the inbox.
      const handle = await openRegularFile(real);
      try {
        const buffer = new Uint8Array(sniffBytes);
        const { bytesRead } = await handle.read(buffer, 0, sniffBytes, 0);
        head = buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    } catch {
      throw new HandOverError(`${shown} cannot be read.`);
    }
    const sniffed = sniffMediaType(head);
    if (!sniffed) throw new HandOverError(`${shown} is not an audio or video file.`);
    mime = sniffed;
  }
  return { path: real, dev: info.dev, ino: info.ino, size: info.size, changed: info.ctimeMs, mime, name: path.basename(absolute) };
}

import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { awaitAnswer } from './hand_over_answers';
import { ensureInbox, postMessage } from './inbox';
import { removeStaleTemps, tempNameFor } from './json_file';
import { describeHandedFile, HandOverError, type HandedFile } from './media_kind';
import { fileNameHeader } from '../shell/shell_paths';

/**
 * The page's way of handing the device a file that the system gave the page and not the device (opened with the
 * installed app, or shared to it): the page has the bytes but no path, so it sends them here. What arrives is
 * kept in the inbox's own folder and handed over exactly as `open FILE` hands over a file of the user's.
 */
export { handOverRoute } from '../shell/shell_paths';
/** The largest file the page may hand over: a long film fits, a runaway stream does not fill the disk. */
export const defaultHandOverBytes = 2 * 1024 ** 3;
/** Handed copies kept; an older one is removed when a newer one arrives, since only the newest plays. */
const keptCopies = 4;
const maxNameBytes = 200;
/** Longer than the device gives a page to hear of a handed file, so its answer is here by then. */
const answerWaitMs = 15_000;

/** Why a handed file was refused: the HTTP status, and a message for the user. */
export class HandOverRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

class TooLarge extends Error {}

/** Where handed copies are kept: inside the inbox, the user's alone (mode 0700), each copy in a folder of its own. */
export function handedCopiesDir(inbox: string): string {
  return path.join(inbox, 'files');
}

/** Removes copies that a kill cut short; run at start, before the route takes anything. */
export async function removeStaleCopies(data: string): Promise<void> {
  await removeStaleTemps(handedCopiesDir(await ensureInbox(data)));
}

function sizeText(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${unit === 0 ? value : +value.toFixed(1)} ${units[unit]}`;
}

/** The file's own name, as the user saw it: no folders, no control characters, not hidden, not too long. */
export function handedName(header: string | string[] | undefined): string {
  let name: string;
  try {
    name = decodeURIComponent(typeof header === 'string' ? header : '');
  } catch {
    throw new HandOverRefused(400, 'The name of the file cannot be read.');
  }
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  name = (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim().replace(/^\.+/, '');
  if (name === '') throw new HandOverRefused(400, 'A handed file needs its name.');
  // A long name loses the end of its stem, never its extension, which tells what the file is.
  const extension = path.extname(name);
  const stem = [...name.slice(0, name.length - extension.length)];
  while (stem.length > 1 && Buffer.byteLength(stem.join('') + extension) > maxNameBytes) stem.pop();
  return stem.join('') + extension;
}

/**
 * Takes one file from the page's request body and hands it over: refused (with nothing kept) when it is larger
 * than `maxBytes` or is not audio or video by the checks `open FILE` makes. Resolves with the file as handed over,
 * once the running player got it as it gets any handed file (`taken`), or the device keeps it for the next one.
 */
export async function receiveHandOver(req: IncomingMessage, data: string, maxBytes: number): Promise<HandedFile & { taken: boolean }> {
  const name = handedName(req.headers[fileNameHeader.toLowerCase()]);
  const tooLarge = () => new HandOverRefused(413, `${name} is too large to hand to the player: a file may be at most ${sizeText(maxBytes)}.`);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge();

  const copies = handedCopiesDir(await ensureInbox(data));
  await mkdir(copies, { recursive: true, mode: 0o700 });
  const temp = tempNameFor(path.join(copies, '.copy'));
  try {
    await copyBody(req, temp, maxBytes);
  } catch (error) {
    await rm(temp, { force: true });
    if (error instanceof TooLarge) throw tooLarge();
    throw error;
  }

  // Each copy in a folder of its own keeps the name the user knows while two copies of one name never meet.
  const folder = path.join(copies, `${Date.now().toString().padStart(15, '0')}-${randomBytes(6).toString('hex')}`);
  let handed: HandedFile;
  try {
    await mkdir(folder, { mode: 0o700 });
    await rename(temp, path.join(folder, name));
    handed = await describeHandedFile(path.join(folder, name), name);
  } catch (error) {
    await rm(temp, { force: true });
    await rm(folder, { recursive: true, force: true });
    if (error instanceof HandOverError) throw new HandOverRefused(415, error.message);
    throw error;
  }
  const message = await postMessage(data, { kind: 'open', path: handed.path });
  await removeOlderCopies(copies);
  // The device answers every inbox message for whoever handed it over; here that is this request, which takes
  // the answer (none is left behind) and tells the page whether an open player took the file or it waits.
  const outcome = await awaitAnswer(message, answerWaitMs);
  return { ...handed, taken: outcome === 'taken' };
}

/**
 * Writes the body to `file`, at most `maxBytes` of it. A body that grows past that stops being read (rather than
 * the request being torn down), so the page still gets the answer that says why.
 */
function copyBody(req: IncomingMessage, file: string, maxBytes: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
    let received = 0;
    let stopped = false;
    const stop = (error: Error) => {
      if (stopped) return;
      stopped = true;
      req.unpipe(out);
      req.pause();
      out.destroy();
      out.once('close', () => reject(error));
    };
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > maxBytes) stop(new TooLarge());
    });
    req.once('error', stop);
    req.once('close', () => {
      if (!req.complete) stop(new Error('the page stopped sending the file'));
    });
    out.once('error', stop);
    out.once('finish', () => {
      if (!stopped) out.close(() => resolve());
    });
    req.pipe(out);
  });
}

async function removeOlderCopies(copies: string): Promise<void> {
  const folders = (await readdir(copies, { withFileTypes: true }))
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .map((entry) => entry.name)
    .sort();
  await Promise.all(folders.slice(0, -keptCopies).map((name) => rm(path.join(copies, name), { recursive: true, force: true })));
}

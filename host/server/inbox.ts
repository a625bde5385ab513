import { randomBytes } from 'node:crypto';
import { watch, type FSWatcher } from 'node:fs';
import { chmod, lstat, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from './json_file';
import { openRegularFile } from './regular_file';

/**
 * How other programs of the same user hand the host something, as other apps do on a phone: a message is a small
 * JSON file put into the inbox folder of the host's data folder, which the running host watches; with no host
 * running it waits there for the next start. The folder is the user's alone (mode 0700, and every message must
 * belong to the user), so no other local user can put anything in it, and a web page cannot write files at all.
 */
export type InboxMessage =
  | { kind: 'notice'; text: string; app: string }
  | { kind: 'open'; path: string };

/** The largest message file read; a notice or a path is far smaller. */
const maxMessageBytes = 64 * 1024;
const messageSuffix = '.json';

export function inboxDir(data: string): string {
  return path.join(path.resolve(data), 'inbox');
}

/** Makes the inbox (and the data folder) if needed and makes sure it is the user's alone. */
export async function ensureInbox(data: string): Promise<string> {
  const dir = inboxDir(data);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await lstat(dir);
  if (!info.isDirectory()) throw new Error(`${dir} is not a folder.`);
  if (typeof process.getuid === 'function' && info.uid !== process.getuid()) throw new Error(`${dir} belongs to another user.`);
  if ((info.mode & 0o077) !== 0) await chmod(dir, 0o700);
  return dir;
}

export function parseMessage(value: unknown): InboxMessage | null {
  if (!isRecord(value)) return null;
  if (value.kind === 'notice' && typeof value.text === 'string' && value.text.trim() !== '' && typeof value.app === 'string') {
    return { kind: 'notice', text: value.text, app: value.app };
  }
  if (value.kind === 'open' && typeof value.path === 'string' && path.isAbsolute(value.path)) return { kind: 'open', path: value.path };
  return null;
}

/** Puts one message into the inbox whole (written aside, then renamed in); resolves with its file. */
export async function postMessage(data: string, message: InboxMessage): Promise<string> {
  const dir = await ensureInbox(data);
  const name = `${Date.now().toString().padStart(15, '0')}-${randomBytes(6).toString('hex')}${messageSuffix}`;
  const temp = path.join(dir, `.${name}.tmp`);
  const handle = await open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(JSON.stringify(message), 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  const file = path.join(dir, name);
  await rename(temp, file);
  return file;
}

/** Whether a message is still waiting (the host has not taken it yet). */
export async function isWaiting(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/**
 * Keeps one message; told the message file's name, which no other message has, since a host killed after it kept
 * a message and before the file went is handed the same message again at its next start. What it resolves with
 * runs once the file is gone (telling the pages, which may take a while).
 */
export type Delivery = (message: InboxMessage, name: string) => Promise<(() => Promise<void>) | void>;

/**
 * The host's side: reads every waiting message in the order they were posted, then each new one as it arrives,
 * one message at a time. A message file is removed once `deliver` has settled, or once read when it is not sound.
 */
export class InboxWatcher {
  private watcher: FSWatcher | null = null;
  private draining: Promise<void> = Promise.resolve();
  private again = false;
  private running = false;
  private closed = false;

  private constructor(
    private readonly dir: string,
    private readonly deliver: Delivery,
    private readonly log: (line: string) => void,
  ) {}

  static async start(data: string, deliver: Delivery, log: (line: string) => void): Promise<InboxWatcher> {
    const inbox = new InboxWatcher(await ensureInbox(data), deliver, log);
    inbox.watcher = watch(inbox.dir, () => inbox.poke());
    inbox.watcher.on('error', (error) => log(`inbox: ${error.message}`));
    inbox.poke();
    await inbox.draining;
    return inbox;
  }

  /** Reads what is waiting; a poke during a read makes one more read after it. */
  poke(): Promise<void> {
    if (this.closed) return this.draining;
    if (this.running) {
      this.again = true;
      return this.draining;
    }
    this.running = true;
    this.draining = (async () => {
      do {
        this.again = false;
        await this.drain().catch((error: unknown) => this.log(`inbox: ${String(error)}`));
      } while (this.again && !this.closed);
      this.running = false;
    })();
    return this.draining;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.watcher?.close();
    await this.draining;
  }

  private async drain(): Promise<void> {
    // Folders are no messages; links and anything else that is no regular file are looked at (and refused) by `take`.
    const names = (await readdir(this.dir, { withFileTypes: true }))
      .filter((entry) => !entry.isDirectory() && !entry.name.startsWith('.') && entry.name.endsWith(messageSuffix))
      .map((entry) => entry.name)
      .sort();
    for (const name of names) {
      if (this.closed) return;
      const file = path.join(this.dir, name);
      const message = await this.take(file);
      let then: (() => Promise<void>) | void = undefined;
      try {
        if (message) then = await this.deliver(message, name);
      } catch (error) {
        this.log(`inbox ${message?.kind ?? ''}: ${String(error)}`);
      } finally {
        // Only now, once what it held is kept: a kill before this leaves the file for the next start, which
        // `deliver` must then take as the same message again.
        await rm(file, { force: true }).catch((error: unknown) => this.log(`inbox: could not remove ${name}: ${String(error)}`));
      }
      await then?.().catch((error: unknown) => this.log(`inbox ${message?.kind ?? ''}: ${String(error)}`));
    }
  }

  /** Reads one message file; null (and a log line) for one that is not ours or not sound. */
  private async take(file: string): Promise<InboxMessage | null> {
    let text: string | null = null;
    // Only a plain file of the user's in the folder is ever read: no link is followed, and a FIFO or a device is
    // refused before it could make the read wait.
    const handle = await openRegularFile(file, { follow: false }).catch(() => null);
    if (handle) {
      try {
        const info = await handle.stat();
        const ours = typeof process.getuid !== 'function' || info.uid === process.getuid();
        if (ours && info.size <= maxMessageBytes) text = await handle.readFile('utf8');
      } finally {
        await handle.close();
      }
    }
    if (text === null) {
      this.log(`inbox: ignored ${path.basename(file)} (not a small file of this user)`);
      return null;
    }
    let message: InboxMessage | null = null;
    try {
      message = parseMessage(JSON.parse(text));
    } catch {
      // fall through
    }
    if (!message) this.log(`inbox: ignored ${path.basename(file)} (not a notice or a file to open)`);
    return message;
  }
}

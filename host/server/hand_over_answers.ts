import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { open, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * What became of a message handed over through the inbox: `taken` when an open page of the player took it,
 * `kept` when the device keeps it for the player's next start (no page was open to take it).
 */
export type HandOverOutcome = 'taken' | 'kept';

/** The device's answer to one inbox message, beside it; a dot name, so the inbox never reads it as a message. */
export function answerFile(messageFile: string): string {
  return path.join(path.dirname(messageFile), `.${path.basename(messageFile)}.answer`);
}

/**
 * Leaves the outcome for the program that handed the message over: written aside and renamed into place, so
 * whatever lies under the answer's name (a FIFO, a link) is replaced, never opened.
 */
export async function writeAnswer(messageFile: string, outcome: HandOverOutcome): Promise<void> {
  const target = answerFile(messageFile);
  const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temp, outcome, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
  await rename(temp, target).catch(async (error: unknown) => {
    await rm(temp, { force: true });
    throw error;
  });
}

/** The outcome, once the device has answered (and takes the answer away); null while it has not. */
export async function takeAnswer(messageFile: string): Promise<HandOverOutcome | null> {
  const file = answerFile(messageFile);
  // Only a plain file is read, without waiting on anything that is not one.
  const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW | (constants.O_NONBLOCK ?? 0)).catch(() => null);
  if (!handle) return null;
  let text: string | null = null;
  try {
    if ((await handle.stat()).isFile()) text = await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
  if (text !== 'taken' && text !== 'kept') return null;
  await rm(file, { force: true });
  return text;
}

/** Waits up to `waitMs` for the device's answer, taking it; null when none came in that time. */
export async function awaitAnswer(messageFile: string, waitMs: number): Promise<HandOverOutcome | null> {
  const until = Date.now() + waitMs;
  while (Date.now() < until) {
    const outcome = await takeAnswer(messageFile);
    if (outcome) return outcome;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return null;
}

import { readFile, rm, writeFile } from 'node:fs/promises';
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

/** Leaves the outcome for the program that handed the message over. */
export async function writeAnswer(messageFile: string, outcome: HandOverOutcome): Promise<void> {
  await writeFile(answerFile(messageFile), outcome, { encoding: 'utf8', mode: 0o600 });
}

/** The outcome, once the device has answered (and takes the answer away); null while it has not. */
export async function takeAnswer(messageFile: string): Promise<HandOverOutcome | null> {
  const file = answerFile(messageFile);
  const text = await readFile(file, 'utf8').catch(() => null);
  if (text !== 'taken' && text !== 'kept') return null;
  await rm(file, { force: true });
  return text;
}

import path from 'node:path';
import { awaitAnswer } from './hand_over_answers';
import { postMessage, type InboxMessage } from './inbox';
import { describeHandedFile, HandOverError } from './media_kind';
import { maxNoticeLength } from './notices';
import { defaultDataDir, UsageError } from './options';

/** The app a notice belongs to when the command line names none. */
export const defaultNoticeApp = 'shell';
/** How long a verb waits for a running host to take what it handed over. */
const takeWaitMs = 3000;

export const verbUsage = `Hand the player something, as another app would on a phone:
  npm run host -- notice "TEXT" [--app NAME] [--data DIR]   a notice for the user
  npm run host -- open FILE [--data DIR]                    one audio or video file to play`;

export interface Verb {
  message: InboxMessage;
  data: string;
  /** What was handed over, in the words of the report. */
  what: string;
}

export function isVerb(word: string | undefined): boolean {
  return word === 'notice' || word === 'open';
}

/** Reads a verb's command line and checks what it hands over; throws `UsageError` or `HandOverError`. */
export async function parseVerb(argv: readonly string[]): Promise<Verb> {
  const [verb, ...rest] = argv;
  let data: string | null = null;
  let app: string | null = null;
  const words: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    const value = (): string => {
      const next = eq > 0 ? arg.slice(eq + 1) : rest[++i];
      if (next === undefined || next === '') throw new UsageError(`${flag} needs a value.`);
      return next;
    };
    if (arg === '--') {
      // Everything after it is text, even what looks like an option.
      words.push(...rest.slice(i + 1));
      break;
    }
    if (flag === '--data') data = path.resolve(value());
    else if (flag === '--app' && verb === 'notice') app = value();
    else if (arg.startsWith('--')) throw new UsageError(`Unknown option ${arg} for "${verb}".`);
    else words.push(arg);
  }
  const folder = data ?? defaultDataDir();
  if (verb === 'notice') {
    if (words.length !== 1) throw new UsageError('"notice" takes one text: npm run host -- notice "TEXT".');
    const text = words[0]!.trim();
    if (text === '') throw new HandOverError('A notice needs some text.');
    if (text.length > maxNoticeLength) throw new HandOverError(`A notice is at most ${maxNoticeLength} characters long; this one has ${text.length}.`);
    if (app !== null && app.trim() === '') throw new HandOverError('--app needs a name.');
    return { message: { kind: 'notice', text, app: app?.trim() ?? defaultNoticeApp }, data: folder, what: 'The notice' };
  }
  if (words.length !== 1) throw new UsageError('"open" takes one file: npm run host -- open FILE.');
  const file = await describeHandedFile(words[0]!);
  return { message: { kind: 'open', path: file.path }, data: folder, what: `${file.name} (${file.mime})` };
}

/**
 * Hands the message over and says what became of it: an open player took it; the device keeps it because no
 * player is open on it; or no device runs on the data folder, and the next start takes it.
 */
export async function runVerb(verb: Verb, waitMs = takeWaitMs): Promise<string> {
  const outcome = await awaitAnswer(await postMessage(verb.data, verb.message), waitMs);
  if (outcome === 'taken') return `${verb.what}: handed to the player running on ${verb.data}.`;
  if (outcome === 'kept') return `${verb.what}: the device on ${verb.data} keeps it; no player is open just now, and the next one to open takes it.`;
  return `${verb.what}: no player is running on ${verb.data} just now; it takes this when it starts.`;
}

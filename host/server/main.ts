// The device process: `npm run host -- [--media DIR]... [--data DIR] [--catalog DIR] [--port N] [--grant-media]`,
// or one of its verbs: `npm run host -- notice "TEXT"`, `npm run host -- open FILE`.
import { fileURLToPath } from 'node:url';
import { startHost } from './host';
import { HandOverError } from './media_kind';
import { parseArgs, usage, UsageError } from './options';
import { isVerb, parseVerb, runVerb, verbUsage } from './verbs';

/**
 * Resolved from this module's own location, so the host can be started from any working directory.
 */
const appDir = fileURLToPath(new URL('../../dist/', import.meta.url));

/**
 * Runs one verb and prints its result. A wrong command line exits with 2 and shows the usage; a
 * failed hand-over exits with 1 and its message alone; anything else goes on to the handler at the
 * end of the file.
 */
async function hand(argv: string[]): Promise<void> {
  try {
    console.log(await runVerb(await parseVerb(argv)));
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${verbUsage}`);
      process.exit(2);
    }
    if (error instanceof HandOverError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

async function run(): Promise<void> {
  // Verbs are sorted out before the options are parsed, and returning the promise lets their
  // failures reach that same handler.
  if (isVerb(process.argv[2])) return hand(process.argv.slice(2));
  let options;
  try {
    options = parseArgs(process.argv.slice(2), appDir);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${usage}`);
      process.exit(2);
    }
    throw error;
  }
  // No options and no error means there is nothing to start: the usage goes to standard output and
  // the process ends normally.
  if (!options) {
    console.log(usage);
    return;
  }
  // Only a warning; the host still starts with no media folders.
  if (options.media.length === 0) console.error('No media folders found (Music, Videos, Movies, Downloads); pass --media DIR to choose some.');
  if (!['127.0.0.1', 'localhost', '::1'].includes(options.address)) {
    console.error(`Listening on ${options.address}: other machines on the network can reach the player and your media.`);
  }
  const host = await startHost(options);
  console.log(`Orvel Suite Media Player: ${host.url}`);
  const stop = () => {
    // Exits only once the host has finished closing.
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(code === 'EADDRINUSE' ? 'That port is taken: choose another with --port N (0 takes a free one).' : String(error));
  process.exit(1);
});

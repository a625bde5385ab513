// The host as its own process, started as a user starts it (`npm run host`), for tests that need a real kill or a
// real signal: what a SIGKILL leaves on disk, whether SIGTERM stops it, whether it ever gets as far as its address.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const main = fileURLToPath(new URL('../host/server/main.ts', import.meta.url));

export interface HostProcess {
  readonly child: ChildProcess;
  /** Everything the process wrote to its error stream so far. */
  readonly errors: () => string;
  /** Resolves with the address the host prints once it listens; rejects when it exits before that. */
  readonly listening: Promise<string>;
  /** Resolves with the exit code (or the signal's name) once the process is gone. */
  readonly exited: Promise<number | string>;
  /** Kills it for good (SIGKILL) unless it is already gone, and waits until it is. */
  kill(): Promise<void>;
}

export function startHostProcess({ media, data }: { media: string; data: string }): HostProcess {
  // Node itself with tsx's loader, not the tsx command: that would put a parent of its own in between, and a kill
  // of the parent would leave the host running.
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--media', media, '--data', data, '--port', '0', '--grant-media'], { stdio: ['ignore', 'pipe', 'pipe'], cwd: fileURLToPath(new URL('..', import.meta.url)) });
  let out = '';
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (errors += text));
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? 'gone')));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      const address = /Orvel Suite Media Player: (\S+)/.exec(out)?.[1];
      if (address) resolve(address);
    });
    void exited.then((how) => reject(new Error(`The host exited (${how}) before it listened: ${errors}`)));
  });
  listening.catch(() => undefined);
  return {
    child,
    errors: () => errors,
    listening,
    exited,
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

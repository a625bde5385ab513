// The host as `npm start` runs it, in a process of its own, and the bare baselines beside it in plain Node.
import { execFile, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { ChannelClient } from '../test/host_harness';
import { StandardMethodCodec } from '../src/toolkit/method_codec';
import { cacheDir } from './scan_media';

const run = promisify(execFile);
export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

let hostBuilt: Promise<unknown> | null = null;

/**
 * The command line (after `node`) that starts the host the way `npm start` does, read from that script so the two
 * cannot drift apart: the host built first, then run as plain JavaScript with the same flags.
 */
async function hostCommand(): Promise<string[]> {
  hostBuilt ??= run('npm', ['run', '--silent', 'build:host'], { cwd: repoRoot });
  await hostBuilt;
  const scripts = (JSON.parse(await readFile(path.join(repoRoot, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
  const words = (scripts.start ?? '').split('&&').at(-1)!.trim().split(/\s+/);
  if (words[0] !== 'node') throw new Error(`npm start does not end in a plain node command: ${scripts.start}`);
  return words.slice(1).map((word) => (word.endsWith('.js') ? path.join(repoRoot, word) : word));
}

export interface HostProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts the host on these media folders and data folder, on `port` (0: any free one); resolves once it prints its
 * address.
 */
export async function startHostProcess(media: readonly string[], data: string, port = 0): Promise<HostProcess> {
  const args = [...(await hostCommand()), '--grant-media', '--port', String(port), '--data', data, ...media.flatMap((dir) => ['--media', dir])];
  const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Orvel Suite Media Player: (\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    void exited.then(() => reject(new Error(`the host stopped before it listened: ${errors.trim()}`)));
  });
  return {
    url,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A port no one listens on just now, for a host that must come back at the same address. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface SongsAnswer {
  ms: number;
  /** Bytes of the reply payload, as the page receives it. */
  bytes: number;
  records: number;
}

/** Asks a running host for "songs" as the page does and times the answer. */
export async function askSongs(host: HostProcess): Promise<SongsAnswer> {
  const client = await ChannelClient.connect(host.url);
  try {
    const call = StandardMethodCodec.instance.encodeMethodCall({ method: 'songs' });
    const start = performance.now();
    const reply = await client.request('orvelsuite/music', call);
    const ms = performance.now() - start;
    const records = StandardMethodCodec.instance.decodeEnvelope(reply);
    if (!Array.isArray(records)) throw new Error('the host answered "songs" with something that is not a list');
    return { ms, bytes: reply?.length ?? 0, records: records.length };
  } finally {
    client.close();
  }
}

/** The resident memory of a process, in bytes. */
export async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(status);
  if (!kb) throw new Error(`no resident size for process ${pid}`);
  return Number(kb[1]) * 1024;
}

const bareDir = path.join(cacheDir, 'bare');
let bareBuilt: Promise<unknown> | null = null;

/**
 * Runs one of bench/bare as plain JavaScript in a fresh Node, so the baseline pays no loader of ours; it times
 * itself and prints {"ms", "files"}.
 */
export async function runBare(name: 'parse_loop' | 'walk' | 'walk_sync', args: readonly string[]): Promise<{ ms: number; files: number }> {
  bareBuilt ??= build({
    entryPoints: ['parse_loop', 'walk', 'walk_sync'].map((entry) => path.join(repoRoot, 'bench/bare', `${entry}.ts`)),
    outdir: bareDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  await bareBuilt;
  const child = spawn(process.execPath, [path.join(bareDir, `${name}.mjs`), ...args], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`bench/bare/${name} exited with ${String(code)}`);
  return JSON.parse(out) as { ms: number; files: number };
}

/** The resident memory of a process now and at its highest so far, in bytes. */
export async function memoryOf(pid: number): Promise<{ resident: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => {
    const kb = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status);
    if (!kb) throw new Error(`no ${name} for process ${pid}`);
    return Number(kb[1]) * 1024;
  };
  return { resident: field('VmRSS'), peak: field('VmHWM') };
}

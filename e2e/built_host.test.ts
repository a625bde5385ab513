// The host as `npm start` runs it: the bundled JavaScript in plain Node, serving the built app and the fixture
// media from its own process.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMedia } from '../test/fixtures/make_media';
import { ChannelClient } from '../test/host_harness';

const root = fileURLToPath(new URL('..', import.meta.url));
const builtHost = path.join(root, 'dist-host', 'server', 'main.js');

let temp: string;
let child: ChildProcessByStdio<null, Readable, Readable>;
let url: string;

beforeAll(async () => {
  temp = await mkdtemp(path.join(os.tmpdir(), 'orvel-built-host-'));
  const media = path.join(temp, 'media');
  await cp(await makeMedia(), media, { recursive: true });
  // No loader of any kind: what runs is what the build wrote.
  child = spawn(process.execPath, [builtHost, '--media', media, '--data', path.join(temp, 'data'), '--port', '0', '--grant-media'], { stdio: ['ignore', 'pipe', 'pipe'] });
  url = await new Promise<string>((resolve, reject) => {
    let out = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Orvel Suite Media Player: (\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`the built host exited with ${String(code)}: ${errors}`)));
  });
});

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  await rm(temp, { recursive: true, force: true });
});

describe('the built host', () => {
  it('serves the built app', async () => {
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
  });

  it('scans the media folder and answers "songs" over the channels socket', async () => {
    const client = await ChannelClient.connect(url);
    try {
      const rows = (await client.call('orvelsuite/music', 'songs')) as Record<string, unknown>[];
      expect(rows.map((row) => row.title).sort()).toEqual(['Broken Song', 'Chime', 'Harbour Lights', 'Morning Light', 'Night Walk', 'Test Pattern']);
      expect(rows.find((row) => row.title === 'Morning Light')).toMatchObject({ artist: 'Aurora Tones', album: 'First Light', track: 1 });
    } finally {
      client.close();
    }
  });
});

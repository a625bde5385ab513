// Starts the real host on a free loopback port with a private copy of the fixture media and data folders,
// and speaks the channels socket the way the page does.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PluginOption } from 'vite';
import WebSocket from 'ws';
import { startHost, type RunningHost, type StartOptions } from '../host/server/host';
import { decodeFrame, encodeFrame, FrameKind, requestFrame } from '../src/toolkit/channel_frames';
import { StandardMethodCodec } from '../src/toolkit/method_codec';
import { makeMedia } from './fixtures/make_media';

export const builtApp = fileURLToPath(new URL('../dist/', import.meta.url));

export interface TestHost {
  host: RunningHost;
  /** The private copy of the fixture media. */
  media: string;
  data: string;
  /** Starts a new host on the same folders and port (after `host.close()`), as a restart of the device would. */
  restart(): Promise<RunningHost>;
  dispose(): Promise<void>;
}

export async function startTestHost(options: Partial<StartOptions> & { app?: string | null } = {}): Promise<TestHost> {
  const fixtures = await makeMedia();
  const root = await mkdtemp(path.join(os.tmpdir(), 'orvel-host-'));
  const media = path.join(root, 'media');
  const data = path.join(root, 'data');
  await cp(fixtures, media, { recursive: true });
  const start = (port = options.port ?? 0) =>
    startHost({ grantMedia: true, app: null, log: () => undefined, ...options, port, media: options.media ?? [media], data: options.data ?? data });
  const test: TestHost = {
    host: await start(),
    media,
    data,
    restart: async () => {
      const { port } = test.host;
      await test.host.close();
      test.host = await start(port);
      return test.host;
    },
    dispose: async () => {
      await test.host.close();
      // The host's last writes (a preference, the art cache) may still be landing while the folder goes.
      await rm(root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
  return test;
}

/** A channels client as the page is one: the host's own origin unless told otherwise. */
export class ChannelClient {
  private nextId = 1;
  private readonly pending = new Map<number, (payload: Uint8Array | null) => void>();
  readonly frames: Uint8Array[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const bytes = new Uint8Array(data);
      this.frames.push(bytes);
      const frame = decodeFrame(bytes);
      if (frame.kind !== FrameKind.reply) return;
      this.pending.get(frame.id)?.(frame.payload);
      this.pending.delete(frame.id);
    });
  }

  static connect(url: string, origin: string | null = new URL(url).origin): Promise<ChannelClient> {
    const socket = new WebSocket(new URL('/channels', url).href.replace(/^http/, 'ws'), origin === null ? {} : { origin });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new ChannelClient(socket)));
      socket.once('error', reject);
      socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    });
  }

  /** Sends one method call and gives back the raw reply payload (null: no handler). */
  request(channel: string, payload: Uint8Array | null): Promise<Uint8Array | null> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.socket.send(encodeFrame(requestFrame(id, channel, payload)));
    });
  }

  /** The decoded result; a PlatformException for an error reply; undefined for "no handler". */
  async call(channel: string, method: string, args?: unknown): Promise<unknown> {
    const codec = StandardMethodCodec.instance;
    const reply = await this.request(channel, codec.encodeMethodCall({ method, args }));
    return reply === null ? undefined : codec.decodeEnvelope(reply);
  }

  /** Sends raw bytes and waits for the next frame that comes back. */
  sendRaw(bytes: Uint8Array | string): Promise<Uint8Array> {
    const before = this.frames.length;
    return new Promise((resolve, reject) => {
      const poll = setInterval(() => {
        if (this.frames.length > before) {
          clearInterval(poll);
          resolve(this.frames[before]!);
        }
      }, 5);
      this.socket.once('close', () => {
        clearInterval(poll);
        reject(new Error('closed'));
      });
      this.socket.send(bytes);
    });
  }

  close(): void {
    this.socket.close();
  }
}

/** Builds a small page of the repository (a folder with index.html) into a temporary folder for the host to serve. */
export async function buildPage(root: string, plugins: PluginOption[] = []): Promise<string> {
  const { build } = await import('vite');
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'orvel-page-'));
  await build({ root, configFile: false, logLevel: 'error', plugins, build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4000 } });
  return outDir;
}

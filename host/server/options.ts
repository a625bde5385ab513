import { existsSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface HostOptions {
  /** Folders scanned for audio and video; each an absolute path. */
  media: string[];
  /** The host's state and the program's application-support folder. */
  data: string;
  /** A folder served as the free song catalog, or null for none. */
  catalog: string | null;
  /** The free song catalog's address when it is a server elsewhere; null takes this host's own demo catalog. */
  catalogUrl: string | null;
  /** 0 takes a free port. */
  port: number;
  /** The address to listen on; loopback unless the user says otherwise. */
  address: string;
  /** Media access starts granted, as if the user had already allowed it. */
  grantMedia: boolean;
  /** The built app; null serves no app (tests of the device alone). */
  app: string | null;
}

export const defaultPort = 4317;

export const usage = `Usage: npm run host -- [options]
  --media DIR      a folder to scan for songs and videos (repeatable;
                   default: the Music, Videos, Movies and Downloads folders that exist)
  --data DIR       the host's state and the app's support folder
                   (default: ${defaultDataDir()})
  --catalog DIR    serve this folder as the free song catalog
  --catalog-url URL  get the free songs from the catalog server at this
                   http(s) address instead of this host's own catalog
  --port N         the port to listen on (default ${defaultPort}; 0 takes a free one)
  --host ADDRESS   the address to listen on (default 127.0.0.1; anything else opens the
                   player and your media to other machines)
  --grant-media    start with media access granted
  --help           this text

Hand a running player (or the next one to start on the same --data) a notice or a file:
  npm run host -- notice "TEXT" [--app NAME] [--data DIR]
  npm run host -- open FILE [--data DIR]`;

export class UsageError extends Error {}

export function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'orvel-suite-media-player');
}

export function defaultMediaDirs(home: string = os.homedir()): string[] {
  return ['Music', 'Videos', 'Movies', 'Downloads']
    .map((name) => path.join(home, name))
    .filter((dir) => existsSync(dir) && statSync(dir).isDirectory());
}

/** Reads the command line; throws `UsageError` with a message for the user. Returns null for --help. */
export function parseArgs(argv: readonly string[], appDir: string | null): HostOptions | null {
  const media: string[] = [];
  let data: string | null = null;
  let catalog: string | null = null;
  let catalogUrl: string | null = null;
  let port = defaultPort;
  let address = '127.0.0.1';
  let grantMedia = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = (): string => {
      const next = inline ?? argv[++i];
      if (next === undefined || next === '') throw new UsageError(`${flag} needs a value.`);
      return next;
    };
    switch (flag) {
      case '--media':
        media.push(path.resolve(value()));
        break;
      case '--data':
        data = path.resolve(value());
        break;
      case '--catalog':
        catalog = path.resolve(value());
        break;
      case '--catalog-url': {
        const text = value();
        let url: URL | null = null;
        try {
          url = new URL(text);
        } catch {
          // reported below
        }
        if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new UsageError(`--catalog-url takes an http or https address, not ${text}.`);
        catalogUrl = url.href;
        break;
      }
      case '--port': {
        const text = value();
        port = Number(text);
        if (!/^\d+$/.test(text) || port > 65535) throw new UsageError(`--port takes a number from 0 to 65535, not ${text}.`);
        break;
      }
      case '--host':
        address = value();
        break;
      case '--grant-media':
        if (inline !== undefined) throw new UsageError('--grant-media takes no value.');
        grantMedia = true;
        break;
      case '--help':
      case '-h':
        return null;
      default:
        throw new UsageError(`Unknown option ${arg}.`);
    }
  }
  for (const dir of media) {
    if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new UsageError(`--media ${dir} is not a folder.`);
  }
  if (catalog !== null && (!existsSync(catalog) || !statSync(catalog).isDirectory())) throw new UsageError(`--catalog ${catalog} is not a folder.`);
  return { media: media.length > 0 ? media : defaultMediaDirs(), data: data ?? defaultDataDir(), catalog, catalogUrl, port, address, grantMedia, app: appDir };
}

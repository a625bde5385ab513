import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { isInside } from './paths';

export interface CatalogItem {
  name: string;
  size: number;
  md5: string;
}

/** A plain file name, as the catalog's download path takes it: no separators, no dot names. */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/]/.test(name) && !name.includes('\u0000');
}

/** The demo catalog: a folder served as the maker's free song catalog, so the sync can run on one machine. */
export class DemoCatalog {
  private readonly digests = new Map<string, string>();
  /** The names of the songs served, in order: how often the program downloaded what. */
  readonly downloads: string[] = [];

  private constructor(private readonly dir: string) {}

  static async open(dir: string): Promise<DemoCatalog> {
    return new DemoCatalog(await realpath(dir));
  }

  async listing(): Promise<CatalogItem[]> {
    const items: CatalogItem[] = [];
    for (const entry of await readdir(this.dir, { withFileTypes: true })) {
      if (!entry.isFile() || entry.name.startsWith('.')) continue;
      const file = path.join(this.dir, entry.name);
      const info = await stat(file);
      const key = `${entry.name}|${info.size}|${Math.floor(info.mtimeMs)}`;
      let md5 = this.digests.get(key);
      if (!md5) {
        md5 = await digest(file);
        this.digests.set(key, md5);
      }
      items.push({ name: entry.name, size: info.size, md5 });
    }
    return items.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** The file behind a download name, or null when the name is not a plain file of the catalog folder. */
  async file(name: string): Promise<string | null> {
    if (!isPlainName(name) || name.startsWith('.')) return null;
    const real = await realpath(path.join(this.dir, name)).catch(() => null);
    if (!real || !isInside(this.dir, real)) return null;
    const info = await stat(real).catch(() => null);
    return info?.isFile() ? real : null;
  }
}

function digest(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('md5');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import sharp from 'sharp';
import type { PathGuard } from './paths';

/** Pictures beside a song that stand for its album, best first. */
const coverNames = ['cover', 'folder', 'front'].flatMap((base) => ['jpg', 'jpeg', 'png'].map((ext) => `${base}.${ext}`));

export const maxArtSize = 2048;

/**
 * Cover art for a media file: the embedded picture, else a cover image in its folder, scaled to a square of the
 * asked size. Results, "no picture" included, are kept on disk under a key that changes whenever the file or
 * its folder does.
 */
export class CoverArt {
  private readonly pending = new Map<string, Promise<Uint8Array | null>>();
  /** Pictures made (not taken from the disk cache) since the process started. */
  made = 0;

  constructor(
    private readonly cacheDir: string,
    private readonly guard: PathGuard,
  ) {}

  async load(realPath: string, size: number): Promise<Uint8Array | null> {
    const [file, folder] = await Promise.all([stat(realPath), stat(path.dirname(realPath))]);
    const key = createHash('sha256').update(`${realPath}\u0000${file.size}\u0000${file.mtimeMs}\u0000${folder.mtimeMs}\u0000${size}`).digest('hex').slice(0, 32);
    let load = this.pending.get(key);
    if (!load) {
      load = this.cachedOrMade(key, realPath, size).finally(() => this.pending.delete(key));
      this.pending.set(key, load);
    }
    return load;
  }

  private async cachedOrMade(key: string, realPath: string, size: number): Promise<Uint8Array | null> {
    const picture = path.join(this.cacheDir, `${key}.jpg`);
    const none = path.join(this.cacheDir, `${key}.none`);
    const hit = await readFile(picture).catch(() => null);
    if (hit) return new Uint8Array(hit);
    if (await stat(none).then(() => true, () => false)) return null;

    this.made += 1;
    const scaled = await this.make(realPath, size);
    await mkdir(this.cacheDir, { recursive: true });
    const target = scaled ? picture : none;
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temp, scaled ?? new Uint8Array());
    await rename(temp, target);
    return scaled;
  }

  private async make(realPath: string, size: number): Promise<Uint8Array | null> {
    for (const source of [() => embeddedPicture(realPath), () => folderPicture(realPath, this.guard)]) {
      const bytes = await source().catch(() => null);
      if (!bytes) continue;
      try {
        const out = await sharp(bytes).rotate().resize(size, size, { fit: 'cover' }).jpeg({ quality: 85 }).toBuffer();
        return new Uint8Array(out);
      } catch {
        // A picture that does not decode counts as none; try the next source.
      }
    }
    return null;
  }
}

async function embeddedPicture(realPath: string): Promise<Uint8Array | null> {
  const { common } = await parseFile(realPath, { duration: false, skipCovers: false });
  const pictures = common.picture ?? [];
  const front = pictures.find((picture) => /front/i.test(picture.type ?? '')) ?? pictures[0];
  return front?.data ?? null;
}

async function folderPicture(realPath: string, guard: PathGuard): Promise<Uint8Array | null> {
  const dir = path.dirname(realPath);
  const names = await readdir(dir);
  const byLower = new Map(names.map((name) => [name.toLowerCase(), name]));
  for (const wanted of coverNames) {
    const name = byLower.get(wanted);
    // A cover that is a link out of the media folders is not read.
    if (name) return new Uint8Array(await readFile(await guard.resolve(path.join(dir, name))));
  }
  return null;
}

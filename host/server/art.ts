import { createHash } from 'node:crypto';
import { mkdir, readdir, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseStream } from 'music-metadata';
import { tempNameFor } from './json_file';
import { readRegularFile } from './regular_file';
import type { CheckedFile, PathGuard } from './paths';

/** Pictures beside a song that stand for its album, best first. */
const coverNames = ['cover', 'folder', 'front'].flatMap((base) => ['jpg', 'jpeg', 'png'].map((ext) => `${base}.${ext}`));

export const maxArtSize = 2048;

type Sharp = (typeof import('sharp'))['default'];
let sharpLoad: Promise<Sharp> | null = null;
/** The image library is loaded with the first picture to scale: its native part is megabytes a device with no art never needs. */
function loadSharp(): Promise<Sharp> {
  sharpLoad ??= import('sharp').then((module) => module.default);
  return sharpLoad;
}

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

  /** Art for a file the caller opened and checked; it is read through that descriptor, and the caller closes it. */
  async load(file: CheckedFile, size: number): Promise<Uint8Array | null> {
    // A folder that is gone (or swapped) now only changes the key; its cover is checked again when read.
    const folder = await stat(path.dirname(file.path)).catch(() => null);
    const key = createHash('sha256').update(`${file.path}\u0000${file.info.size}\u0000${file.info.mtimeMs}\u0000${folder?.mtimeMs ?? 0}\u0000${size}`).digest('hex').slice(0, 32);
    let load = this.pending.get(key);
    if (!load) {
      load = this.cachedOrMade(key, file, size).finally(() => this.pending.delete(key));
      this.pending.set(key, load);
    }
    return load;
  }

  private async cachedOrMade(key: string, file: CheckedFile, size: number): Promise<Uint8Array | null> {
    const picture = path.join(this.cacheDir, `${key}.jpg`);
    const none = path.join(this.cacheDir, `${key}.none`);
    // Only a regular file is a cached picture: anything else in its place is made again and replaced.
    const hit = await readRegularFile(picture).catch(() => null);
    if (hit) return new Uint8Array(hit);
    if (await stat(none).then(() => true, () => false)) return null;

    this.made += 1;
    const scaled = await this.make(file, size);
    await mkdir(this.cacheDir, { recursive: true });
    const target = scaled ? picture : none;
    const temp = tempNameFor(target);
    await writeFile(temp, scaled ?? new Uint8Array());
    await rename(temp, target);
    return scaled;
  }

  private async make(file: CheckedFile, size: number): Promise<Uint8Array | null> {
    for (const source of [() => embeddedPicture(file), () => folderPicture(file.path, this.guard)]) {
      const bytes = await source().catch(() => null);
      if (!bytes) continue;
      // Outside the catch: a library that does not load is a fault of the device, not a picture that is none.
      const sharp = await loadSharp();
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

async function embeddedPicture(file: CheckedFile): Promise<Uint8Array | null> {
  // Through the checked descriptor, from its start; it stays open for its owner to close.
  const stream = file.handle.createReadStream({ start: 0, autoClose: false });
  const { common } = await parseStream(stream, { path: file.path, size: file.info.size }, { duration: false, skipCovers: false }).finally(() => stream.destroy());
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
    if (!name) continue;
    // A cover that is a link out of the media folders is not read, nor one swapped for such a link after the check.
    const cover = await guard.openChecked(await guard.resolve(path.join(dir, name)));
    try {
      return new Uint8Array(await cover.handle.readFile());
    } finally {
      await cover.handle.close();
    }
  }
  return null;
}

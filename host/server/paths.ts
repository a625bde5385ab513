import { realpath } from 'node:fs/promises';
import path from 'node:path';

/** A path the host was handed that it will not touch. */
export class PathRefused extends Error {
  constructor(readonly given: string, reason: string) {
    super(`${reason}: ${given}`);
    this.name = 'PathRefused';
  }
}

/** Whether `child` is `root` or lies below it; both must already be absolute and normalised. */
export function isInside(root: string, child: string): boolean {
  const relative = path.relative(root, child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * The folders a path handed in by the page may point into. Every check resolves the path fully (symlinks too) and
 * compares it with the resolved roots, so neither `..` nor a link inside a media folder can lead out of it.
 */
export class PathGuard {
  private constructor(
    readonly mediaRoots: readonly string[],
    readonly supportRoot: string,
  ) {}

  /** Roots that do not exist are kept by their absolute path: a link cannot lead into what is not there. */
  static async create(mediaRoots: readonly string[], supportRoot: string): Promise<PathGuard> {
    const resolve = async (dir: string) => realpath(path.resolve(dir)).catch(() => path.resolve(dir));
    return new PathGuard(await Promise.all(mediaRoots.map(resolve)), await resolve(supportRoot));
  }

  /** The real path of an existing file under a media folder or the support folder; throws `PathRefused`. */
  async resolve(given: unknown, { media = true, support = true } = {}): Promise<string> {
    if (typeof given !== 'string' || given === '' || given.includes('\u0000')) throw new PathRefused(String(given), 'Not a path');
    if (!path.isAbsolute(given)) throw new PathRefused(given, 'Not an absolute path');
    let real: string;
    try {
      real = await realpath(given);
    } catch {
      throw new PathRefused(given, 'No such file');
    }
    const roots = [...(media ? this.mediaRoots : []), ...(support ? [this.supportRoot] : [])];
    if (!roots.some((root) => isInside(root, real))) throw new PathRefused(given, 'Outside the media and data folders');
    return real;
  }

  /** The media folder that holds an already resolved path, if any. */
  mediaRootOf(real: string): string | null {
    return this.mediaRoots.find((root) => isInside(root, real)) ?? null;
  }
}

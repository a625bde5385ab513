import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareWalk, walkFolders, type WalkedFile } from './walk_worker';

describe('the folder walk', () => {
  let root: string;
  let media: string;
  let request: Parameters<typeof walkFolders>[0];

  beforeAll(async () => {
    root = await realpath(await mkdtemp(path.join(os.tmpdir(), 'orvel-walk-')));
    media = path.join(root, 'media');
    const outside = path.join(root, 'outside');
    const files = [
      'Music/One.mp3',
      'Music/Two.MP3',
      'Music/notes.txt',
      'Music/.Hidden.mp3',
      'Music/Deeper/Three.ogg',
      '.Trash/Four.mp3',
      'data/Five.mp3',
      'Other/Six.flac',
    ];
    for (const file of files) {
      await mkdir(path.dirname(path.join(media, file)), { recursive: true });
      await writeFile(path.join(media, file), file);
    }
    await mkdir(outside, { recursive: true });
    await writeFile(path.join(outside, 'Secret.mp3'), 'secret');
    // A second way into a folder inside, a loop back to the top, and ways out.
    await symlink(path.join(media, 'Music'), path.join(media, 'Other', 'Again'));
    await symlink(media, path.join(media, 'Music', 'Deeper', 'Loop'));
    await symlink(path.join(media, 'Other', 'Six.flac'), path.join(media, 'Music', 'Linked.flac'));
    await symlink(outside, path.join(media, 'Out'));
    await symlink(path.join(outside, 'Secret.mp3'), path.join(media, 'Music', 'Secret.mp3'));
    request = { dirs: [media], roots: [media], skip: [path.join(media, 'data')], extensions: ['mp3', 'ogg', 'flac'] };
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  const walk = async (given = request) => {
    const found: WalkedFile[] = [];
    await walkFolders(given, (files) => found.push(...files));
    return found;
  };
  const named = (found: readonly WalkedFile[]) => [...new Set(found.map((file) => path.relative(media, file.path)))].sort();
  const expected = ['Music/Deeper/Three.ogg', 'Music/One.mp3', 'Music/Two.MP3', 'Other/Six.flac'];

  it('lists media files by real path, each folder once, and nothing hidden, skipped or outside the media folders', async () => {
    const found = await walk();
    expect(named(found)).toEqual(expected);
    // The folder reached by its name and through the link is walked once: only the link to one file repeats it.
    expect(found.filter((file) => file.path.endsWith('One.mp3'))).toHaveLength(1);
    expect(found.filter((file) => file.path.endsWith('Six.flac'))).toHaveLength(2);
    const one = found.find((file) => file.path.endsWith('One.mp3'))!;
    expect(one).toMatchObject({ size: 'Music/One.mp3'.length });
    expect(one.ino).toBeGreaterThan(0);
  });

  it('walks the same on a thread started ahead, on a new one, and on two at once', async () => {
    prepareWalk();
    const ahead = await walk();
    const fresh = await walk();
    prepareWalk();
    const [both, other] = await Promise.all([walk(), walk()]);
    for (const found of [ahead, fresh, both, other]) expect(named(found)).toEqual(expected);
  });

  it('starts below a given folder, still inside the media folders only', async () => {
    expect(named(await walk({ ...request, dirs: [path.join(media, 'Other')] }))).toEqual(expected);
    expect(named(await walk({ ...request, dirs: [path.join(media, 'Out')] }))).toEqual([]);
    expect(named(await walk({ ...request, dirs: [path.join(media, 'data')] }))).toEqual([]);
  });
});

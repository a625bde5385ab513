// Generated libraries for the scan rows: a few tones are encoded once, and every copy is one of them behind its own
// hand-written ID3 tag, so thousands of distinct tagged songs cost a file write each. Kept under bench/.cache/ and
// made again only when this file's VERSION changes.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { id3Tag, mp3Tone } from '../test/fixtures/make_media';

const VERSION = 1;
export const cacheDir = fileURLToPath(new URL('./.cache/', import.meta.url));

/** Seconds and pitch of the encoded tones the copies share. */
const bases = [[3, 330], [5, 440], [8, 523], [12, 659]] as const;

export interface MediaSet {
  /** The folder to hand the host as one `--media`. */
  dir: string;
  files: number;
}

/**
 * A folder of `files` tagged MP3s spread over `folders` album folders; `first` numbers the songs so two sets never
 * hold the same titles.
 */
export async function mediaSet(name: string, files: number, folders: number, first = 0): Promise<MediaSet> {
  const dir = path.join(cacheDir, 'scan-media', name);
  const manifest = path.join(dir, '.made.json');
  const wanted = JSON.stringify({ version: VERSION, files, folders, first });
  if ((await readFile(manifest, 'utf8').catch(() => '')) === wanted) return { dir, files };

  console.error(`bench: making ${files.toLocaleString('en')} songs in ${dir}`);
  const work = `${dir}.tmp`;
  await rm(work, { recursive: true, force: true });
  const tones = bases.map(([seconds, hertz]) => mp3Tone(seconds, hertz));
  const perFolder = Math.ceil(files / folders);
  const folderTags = (folder: number) => ({ artist: `Artist ${name} ${String(folder % 37).padStart(2, '0')}`, album: `Album ${name} ${String(folder).padStart(3, '0')}` });
  const folderName = (folder: number) => `${folderTags(folder).artist} - ${folderTags(folder).album}`;
  let next = 0;
  const writer = async () => {
    while (next < files) {
      const i = next++;
      const folder = Math.floor(i / perFolder);
      const number = first + i;
      const { artist, album } = folderTags(folder);
      const track = (i % perFolder) + 1;
      const target = path.join(work, folderName(folder), `${String(track).padStart(3, '0')} Song ${number}.mp3`);
      const tag = id3Tag({ title: `Song ${number}`, artist, album, track });
      const tone = tones[number % tones.length]!;
      const bytes = new Uint8Array(tag.length + tone.length);
      bytes.set(tag);
      bytes.set(tone, tag.length);
      await writeFile(target, bytes);
    }
  };
  for (let folder = 0; folder < folders; folder++) await mkdir(path.join(work, folderName(folder)), { recursive: true });
  await Promise.all(Array.from({ length: 8 }, writer));
  await writeFile(path.join(work, '.made.json'), wanted);
  await rm(dir, { recursive: true, force: true });
  await rename(work, dir);
  return { dir, files };
}

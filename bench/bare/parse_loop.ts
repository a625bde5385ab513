// The cold-scan baseline, run in plain Node: list the files, then `music-metadata` on each at the host's
// concurrency, with nothing else around it. Args: CONCURRENCY DIR...; prints {"ms", "files"}.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { parseFile } from 'music-metadata';

async function main(): Promise<void> {
  const [limit, ...roots] = process.argv.slice(2);
  const start = performance.now();
  const files: string[] = [];
  for (const root of roots) {
    for (const item of await readdir(root, { withFileTypes: true, recursive: true })) {
      if (item.isFile() && item.name.endsWith('.mp3')) files.push(path.join(item.parentPath, item.name));
    }
  }
  let next = 0;
  await Promise.all(Array.from({ length: Number(limit) }, async () => {
    while (next < files.length) await parseFile(files[next++]!, { duration: true, skipCovers: true });
  }));
  console.log(JSON.stringify({ ms: performance.now() - start, files: files.length }));
}

void main();

// The warm-rescan baseline, run in plain Node: a plain walk that reads each folder and stats each file, which is
// the least a rescan must do to notice a change. Args: DIR...; prints {"ms", "files"}.
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

async function walk(dir: string, found: { files: number }): Promise<void> {
  for (const item of await readdir(dir, { withFileTypes: true })) {
    if (item.name.startsWith('.')) continue;
    const full = path.join(dir, item.name);
    if (item.isDirectory()) await walk(full, found);
    else if (item.isFile()) {
      await stat(full);
      found.files += 1;
    }
  }
}

async function main(): Promise<void> {
  const start = performance.now();
  const found = { files: 0 };
  for (const root of process.argv.slice(2)) await walk(root, found);
  console.log(JSON.stringify({ ms: performance.now() - start, files: found.files }));
}

void main();

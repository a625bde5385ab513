// The floor of a walk that must notice every change: read each folder and stat each file, synchronously, in plain
// Node. Args: DIR...; prints {"ms", "files"}.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

function walk(dir: string, found: { files: number }): void {
  for (const item of readdirSync(dir, { withFileTypes: true })) {
    if (item.name.startsWith('.')) continue;
    const full = path.join(dir, item.name);
    if (item.isDirectory()) walk(full, found);
    else if (item.isFile()) {
      statSync(full);
      found.files += 1;
    }
  }
}

const start = performance.now();
const found = { files: 0 };
for (const root of process.argv.slice(2)) walk(root, found);
console.log(JSON.stringify({ ms: performance.now() - start, files: found.files }));

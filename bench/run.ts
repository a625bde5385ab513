// `npm run bench [-- NAME...]`: runs every row module of bench/rows (or those whose names are given), one after
// another so they never compete for the machine, and prints one table of what they measured.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchRow, BenchRows } from './table';

const rowsDir = fileURLToPath(new URL('./rows/', import.meta.url));

function table(rows: readonly BenchRow[]): string {
  const head = ['measured', 'value', 'goal'];
  const cells = rows.map((row) => [row.name, row.value, row.goal]);
  const widths = head.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i]!.length)));
  const line = (values: readonly string[]) => `| ${values.map((value, i) => (i === 0 ? value.padEnd(widths[i]!) : value.padStart(widths[i]!))).join(' | ')} |`;
  return [line(head), `|${widths.map((width, i) => (i === 0 ? '-'.repeat(width + 2) : `${'-'.repeat(width + 1)}:`)).join('|')}|`, ...cells.map(line)].join('\n');
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const modules = (await readdir(rowsDir))
    .filter((name) => /\.ts$/.test(name) && !name.endsWith('.d.ts'))
    .map((name) => name.replace(/\.ts$/, ''))
    .filter((name) => wanted.length === 0 || wanted.includes(name))
    .sort();
  const unknown = wanted.filter((name) => !modules.includes(name));
  if (unknown.length > 0) throw new Error(`No row module named ${unknown.join(', ')} in bench/rows.`);

  const rows: BenchRow[] = [];
  const failed: string[] = [];
  for (const name of modules) {
    console.error(`bench: ${name}`);
    try {
      const module = (await import(pathToFileURL(path.join(rowsDir, `${name}.ts`)).href)) as { default: BenchRows };
      rows.push(...(await module.default()));
    } catch (error) {
      failed.push(name);
      console.error(`bench: ${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }
  console.log(table(rows));
  if (failed.length > 0) {
    console.error(`bench: no figures from ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});

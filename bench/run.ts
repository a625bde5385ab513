// `npm run bench [-- NAME...]`: runs every module of bench/rows (or those named), one after another, and prints
// one table of all their rows.
import { readdir } from 'node:fs/promises';
import type { BenchRow, BenchRows } from './table';

const rowsDir = new URL('./rows/', import.meta.url);

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const names = (await readdir(rowsDir))
    .filter((file) => file.endsWith('.ts'))
    .map((file) => file.slice(0, -'.ts'.length))
    .sort();
  // Names are checked before any module runs, so a misspelt one stops the command at once instead
  // of after minutes of measuring.
  const unknown = wanted.filter((name) => !names.includes(name));
  if (unknown.length > 0) throw new Error(`No bench rows named ${unknown.join(', ')}; there are ${names.join(', ')}.`);
  const rows: BenchRow[] = [];
  // The loop goes over the sorted file names, not the arguments, so the table keeps one order and
  // a name given twice still runs once.
  for (const name of names) {
    if (wanted.length > 0 && !wanted.includes(name)) continue;
    // Progress goes to stderr, which leaves stdout holding the table alone.
    console.error(`bench: ${name}…`);
    const run = ((await import(new URL(`${name}.ts`, rowsDir).href)) as { default: BenchRows }).default;
    rows.push(...(await run()));
  }
  console.log(table(rows));
}

function table(rows: readonly BenchRow[]): string {
  const head: BenchRow = { name: 'measure', value: 'value', goal: 'goal' };
  const all = [head, ...rows];
  const width = (key: keyof BenchRow) => Math.max(...all.map((row) => row[key].length));
  const [n, v, g] = [width('name'), width('value'), width('goal')];
  const line = (row: BenchRow) => `${row.name.padEnd(n)}  ${row.value.padStart(v)}  ${row.goal.padEnd(g)}`.trimEnd();
  // The rule spans the three column widths plus 4, for the two gaps of two spaces that `line` puts
  // between the columns.
  return [line(head), '-'.repeat(n + v + g + 4), ...rows.map(line)].join('\n');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

/*
 * Writes a large document through `writeText` and checks that it comes back unchanged, using a
 * real file in a new temporary folder for each test. A small `write` to the same file is queued
 * first, so the final content also shows that the two ran in order.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonFile, isRecord } from './json_file';

describe('a JSON document written in pieces', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvel-json-file-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('reads back as the document its pieces spell, after the writes queued before it', async () => {
    const file = new JsonFile<Record<string, unknown>>(path.join(dir, 'doc.json'));
    const rows = Array.from({ length: 10000 }, (_, i) => [`Sóng ${i} ♪ 𝄞`, i, i % 2 === 0]);
    const before = file.write({ rows: [] });
    let taken = 0;
    function* pieces(): Generator<string> {
      yield '{"rows":[';
      for (const [i, row] of rows.entries()) {
        // Reaching 10000 shows that the writer took the generator to its end.
        taken += 1;
        yield `${i > 0 ? ',' : ''}${JSON.stringify(row)}`;
      }
      yield ']}';
    }
    const written = file.writeText(pieces());
    // Well over one piece of the writer, so more than one write makes the file.
    expect(JSON.stringify({ rows }).length).toBeGreaterThan(3 * 64 * 1024);
    await Promise.all([before, written]);
    expect(taken).toBe(rows.length);
    expect(JSON.parse(await readFile(file.file, 'utf8'))).toEqual({ rows });
    // The fallback gives `{}`, so this holds only if `read` parsed and accepted the stored text.
    expect(await file.read(isRecord, () => ({}))).toEqual({ rows });
  });
});

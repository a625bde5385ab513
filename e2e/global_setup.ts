// Builds the kit's demo pages once for the whole run. Several dev servers optimising dependencies into one cache at
// the same time reload each other's pages mid-test, so the browser tests get plain built files instead.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    kitPages: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
const pages = path.join(root, 'e2e', 'pages');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'orvel-kit-pages-'));
  const inputs = (await readdir(pages)).filter((name) => name.endsWith('.html'));
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      chunkSizeWarningLimit: 4000,
      rollupOptions: { input: Object.fromEntries(inputs.map((name) => [name.replace(/\.html$/, ''), path.join(pages, name)])) },
    },
  });
  project.provide('kitPages', outDir);
  return () => rm(outDir, { recursive: true, force: true });
}

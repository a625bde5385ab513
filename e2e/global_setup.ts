// Builds the test pages once for the whole run: the kit's demo pages, and the pages the host serves to drive its
// engine and the service. Several dev servers optimising dependencies into one cache at the same time reload each
// other's pages mid-test, and building a page per test file did the same work twice, so the browser tests get plain
// built files made here.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildPage } from '../test/host_harness';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built kit demo pages; they stand under e2e/pages/ inside it. */
    kitPages: string;
    /** A page that puts the host's in-page engine on `window.engineTest`. */
    enginePage: string;
    /** A page that runs the music service over the host, on `window.playbackTest`. */
    playbackPage: string;
    /** The music screens' lists over the service and the host, on `window.musicTest`. */
    musicPage: string;
    /** The music settings page, opened from a bare home page, over the host; its service on `window.settingsTest`. */
    settingsPage: string;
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
  const enginePage = await buildPage(path.join(root, 'e2e', 'engine_page'));
  const playbackPage = await buildPage(path.join(pages, 'playback'));
  const musicPage = await buildPage(path.join(pages, 'music'));
  const settingsPage = await buildPage(path.join(pages, 'settings'), [react()]);
  project.provide('kitPages', outDir);
  project.provide('enginePage', enginePage);
  project.provide('playbackPage', playbackPage);
  project.provide('musicPage', musicPage);
  project.provide('settingsPage', settingsPage);
  return async () => {
    await Promise.all([outDir, enginePage, playbackPage, musicPage, settingsPage].map((dir) => rm(dir, { recursive: true, force: true })));
  };
}

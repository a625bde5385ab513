// A bench page of its own folder, built with Vite into bench/.cache and served on a free port, opened in the
// system's Chromium at phone size; the row module measures on it, then everything is closed again.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import type { BrowserContext } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds and serves `bench/{name}/`, and runs `measure` with a phone-sized browser context and the page's address. */
export async function withBenchPage<T>(name: string, measure: (context: BrowserContext, url: string) => Promise<T>): Promise<T> {
  const pageDir = path.join(root, 'bench', name);
  const outDir = path.join(root, 'bench', '.cache', name);
  await mkdir(outDir, { recursive: true });
  await build({ root: pageDir, configFile: false, logLevel: 'error', plugins: [react()], build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 } });
  const server = await preview({ root: pageDir, configFile: false, logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1', open: false } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the bench page server gave no address');
  const browser = await launchChromium();
  try {
    return await measure(await phoneContext(browser), url);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

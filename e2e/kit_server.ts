// Serves the kit's demo pages (e2e/pages) from the sources, on loopback, for browser tests of the kit alone.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium, phoneContext } from '../test/browser';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface KitServer {
  /** The address of a demo page, e.g. `pageUrl('kit.html?demo=scroll')`. */
  pageUrl(page: string): string;
  close(): Promise<void>;
}

export async function startKitServer(): Promise<KitServer> {
  const server: ViteDevServer = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The kit server did not get a port.');
  const base = `http://127.0.0.1:${address.port}/e2e/pages/`;
  return {
    pageUrl: (page) => base + page,
    close: () => server.close(),
  };
}

/**
 * A kit server and a browser for the whole test file (started before its tests, closed after them);
 * `open` shows a demo page in a fresh phone-sized context with touch.
 */
export function kitBrowser(): { open(page: string, options?: BrowserContextOptions): Promise<Page> } {
  let server: KitServer | null = null;
  let browser: Browser | null = null;
  beforeAll(async () => {
    server = await startKitServer();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    async open(page, options = {}) {
      if (!server || !browser) throw new Error('kitBrowser() serves only inside the tests of its file.');
      const tab = await (await phoneContext(browser, options)).newPage();
      await tab.goto(server.pageUrl(page));
      await tab.locator('[data-route-layer]').first().waitFor();
      return tab;
    },
  };
}

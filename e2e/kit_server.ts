// Serves the kit's demo pages (e2e/pages, built once for the run by the global setup) on loopback, for browser tests
// of the kit alone.
import { realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { sendFile, sendText } from '../host/server/http_files';
import { isInside } from '../host/server/paths';
import { launchChromium, phoneContext } from '../test/browser';

export interface KitServer {
  /** The address of a demo page, e.g. `pageUrl('kit.html?demo=scroll')`. */
  pageUrl(page: string): string;
  close(): Promise<void>;
}

export async function startKitServer(): Promise<KitServer> {
  const root = path.resolve(inject('kitPages'));
  const server = createServer((req, res) => {
    const route = decodeURIComponent(new URL(req.url ?? '/', 'http://kit').pathname);
    const file = path.join(root, route);
    const serve = async () => {
      const real = isInside(root, file) ? await realpath(file).catch(() => null) : null;
      if (real && isInside(root, real) && (await stat(real)).isFile()) return sendFile(req, res, real);
      sendText(res, 404, 'Not found');
    };
    serve().catch(() => sendText(res, 500, 'Could not read the page'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/e2e/pages/`;
  return {
    pageUrl: (page) => base + page,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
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

// Serves the kit's demo pages (e2e/pages) from the sources, on loopback, for browser tests of the kit alone.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createServer, type ViteDevServer } from 'vite';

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

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appShell } from './host/shell/vite_plugin';

// `npm run dev` serves the sources; the device is a host started apart (`npm run host`), reached through these
// routes. The host accepts the channel socket only from its own origin, so the proxy speaks as that origin.
const hostUrl = process.env.ORVEL_HOST_URL ?? 'http://127.0.0.1:4317';
const toHost = { target: hostUrl, changeOrigin: true, headers: { origin: new URL(hostUrl).origin } };

export default defineConfig(async () => ({
  plugins: [react(), await appShell()],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: {
      '/channels': { ...toHost, ws: true },
      // Only the host's own pages: the sources of its in-page half live under /host/ too.
      '^/host/(settings|api|media|open)': toHost,
      '/music-catalog': toHost,
      '/downloads': toHost,
    },
  },
}));

import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { appShell } from './host/shell/vite_plugin';

// `npm run dev` serves the sources; the device is a host started apart (`npm run host`), reached through these
// routes. The host accepts the channel socket only from its own origin, so the proxy speaks as that origin.
const hostUrl = process.env.ORVEL_HOST_URL ?? 'http://127.0.0.1:4317';
const toHost = { target: hostUrl, changeOrigin: true, headers: { origin: new URL(hostUrl).origin } };

/**
 * The chunks the page's script imports at once (the screens, after the library's first calls) are named in the
 * page itself, so the browser fetches and compiles them beside that script rather than once it has run; their
 * stylesheets too, or the import would wait for a stylesheet asked for only when it starts.
 */
function preloadStartChunks(): Plugin {
  return {
    name: 'orvel-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { chunk, bundle }) => {
        const files = new Set<string>();
        const sheets = new Set<string>();
        const add = (file: string) => {
          if (files.has(file) || file === chunk?.fileName) return;
          files.add(file);
          const imported = bundle?.[file];
          if (imported?.type !== 'chunk') return;
          imported.viteMetadata?.importedCss.forEach((sheet) => sheets.add(sheet));
          imported.imports.forEach(add);
        };
        (chunk?.dynamicImports ?? []).forEach(add);
        const link = (rel: string, file: string) => ({ tag: 'link', attrs: { rel, crossorigin: true, href: `/${file}` }, injectTo: 'head' as const });
        return [...[...files].map((file) => link('modulepreload', file)), ...[...sheets].map((sheet) => link('stylesheet', sheet))];
      },
    },
  };
}

export default defineConfig(async () => ({
  plugins: [react(), await appShell(), preloadStartChunks()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        // React DOM and the UI library apart from the views: the browser compiles the chunks side by side, which
        // one script of all three would keep to one thread.
        codeSplitting: {
          groups: [
            { name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/, priority: 2 },
            { name: 'mui', test: /node_modules[\\/](@mui|@emotion|stylis|@popperjs|react-transition-group|@babel|clsx|react-is|prop-types|hoist-non-react-statics)[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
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

import { defineConfig } from 'vitest/config';

// Browser tests: the real host on loopback, the built app, the system's Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    // A condition polled in a page waits as long as a busy machine needs; a fault still fails, only later.
    expect: { poll: { timeout: 10000 } },
    maxWorkers: 4,
    // The screenshot checks take the theme's colours from the kit; the colour library's own imports leave out file
    // extensions, which Node's loader refuses; Vite's resolves them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});

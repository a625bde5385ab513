// The player installed as an app, in Chromium at phone size with a profile of its own, against the real host: the
// manifest and installability, the offline shell and its replacement by a new build, files launched with the app
// and shared to it.
import { cp, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, launchPhoneProfile, phoneContext } from '../test/browser';
import { fixtureSongs, fixtureVideo } from '../test/fixtures/make_media';
import { builtApp, startTestHost, type TestHost } from '../test/host_harness';

const root = fileURLToPath(new URL('..', import.meta.url));
const shots = path.join('test-results', 'installed_app');
/** The surface colours of the kit's scheme for its seed, light and dark: the app's own background. */
const surface = { light: '#fbf8ff', dark: '#131318' };
/** The app's status line while the device cannot be reached. */
const unreachable = 'Cannot reach the device. Trying again…';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Builds the app as `npm run build` does, with a mark in its page that tells this build from the first. */
async function buildNext(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
    plugins: [{ name: 'next-build', transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'test-build', content: 'next' }, injectTo: 'head' }] }],
  });
}

/** Every address the page's caches hold, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

describe('the installed app', () => {
  let test: TestHost;
  let served: string;
  let profile: string;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;

  const heading = () => page.getByRole('heading', { name: 'Music' });
  const player = () => page.locator('[data-full-player]');

  beforeAll(async () => {
    await mkdir(shots, { recursive: true });
    // A copy of the build, so a test can put a newer build in its place as `npm run build` would.
    served = await mkdtemp(path.join(os.tmpdir(), 'orvel-served-'));
    await cp(builtApp, served, { recursive: true });
    profile = await mkdtemp(path.join(os.tmpdir(), 'orvel-profile-'));
    // One port for the whole run: the app and its shell belong to the origin, which a restart keeps.
    test = await startTestHost({ app: served, port: await freePort() });
    context = await launchPhoneProfile(profile);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(test.host.url);
    await heading().waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    cdp = await context.newCDPSession(page);
  });
  afterAll(async () => {
    await context?.close();
    await test?.dispose();
    await Promise.all([served, profile].filter(Boolean).map((dir) => rm(dir, { recursive: true, force: true })));
  });

  it('is installable, with the manifest of an app of its own', async () => {
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const { errors, manifest } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const origin = new URL(test.host.url).origin;
    const rgb = (hex: string) => `rgba(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(',')},1)`;
    expect(manifest).toMatchObject({
      name: 'Orvel Suite Media Player',
      id: `${origin}/`,
      startUrl: `${origin}/`,
      scope: `${origin}/`,
      display: expect.stringMatching(/standalone/i),
      themeColor: rgb(surface.light),
      backgroundColor: rgb(surface.light),
      launchHandler: { clientMode: expect.stringMatching(/focus-?existing/i) },
      shareTarget: { action: `${origin}/share`, method: expect.stringMatching(/post/i) },
    });
    const icons = (manifest.icons ?? []).map((icon) => `${new URL(icon.url).pathname} ${icon.sizes}`);
    expect(icons).toEqual(['/icons/icon-192.png 192x192', '/icons/icon-512.png 512x512', '/icons/maskable-192.png 192x192', '/icons/maskable-512.png 512x512']);
    for (const icon of manifest.icons ?? []) {
      const picture = await sharp(Buffer.from(await (await fetch(icon.url)).arrayBuffer())).metadata();
      expect(`${picture.format} ${picture.width}x${picture.height}`).toBe(`png ${icon.sizes}`);
    }
    // The dark look's colours, for the window around the app and the page's own theme colour.
    const raw = JSON.parse(await (await fetch(new URL('/manifest.webmanifest', test.host.url))).text()) as Record<string, unknown>;
    expect(raw.short_name).toBe('Orvel Player');
    expect(raw.color_scheme_dark).toEqual({ theme_color: surface.dark, background_color: surface.dark });
    expect(await page.locator('meta[name="theme-color"]').evaluateAll((tags) => tags.map((tag) => `${tag.getAttribute('media')} ${tag.getAttribute('content')}`))).toEqual([
      `(prefers-color-scheme: light) ${surface.light}`,
      `(prefers-color-scheme: dark) ${surface.dark}`,
    ]);
    // The file types it opens are the ones the scan plays.
    const accept = raw.file_handlers as Array<{ action: string; accept: Record<string, string[]> }>;
    expect(accept).toHaveLength(1);
    expect(accept[0]!.accept).toMatchObject({ 'audio/mpeg': ['.mp3'], 'audio/mp4': ['.m4a', '.m4b'], 'video/webm': ['.webm'], 'video/mp4': ['.mp4', '.m4v'] });
  });

  it('is controlled by its service worker after a reload, which keeps the build and nothing of the device', async () => {
    await page.reload();
    await heading().waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(new URL('/service_worker.js', test.host.url).href);
    // The library came from the device: the songs' art and the channels are the device's, never the shell's.
    await page.getByText('Morning Light').first().waitFor();
    const built = (await readdir(served, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile() && !entry.name.endsWith('.map') && entry.name !== 'service_worker.js' && entry.name !== 'manifest.webmanifest')
      .map((entry) => `/${path.relative(served, path.join(entry.parentPath, entry.name))}`);
    const cached = await cachedPaths(page);
    expect(cached.filter((at) => !at.startsWith('/manifest.webmanifest'))).toEqual(built.sort());
  });

  it('replaces the old shell with a new build, and the open page with it', async () => {
    const next = await mkdtemp(path.join(os.tmpdir(), 'orvel-next-build-'));
    try {
      await buildNext(next);
      const before = await cachedPaths(page);
      await rm(served, { recursive: true, force: true });
      await cp(next, served, { recursive: true });
      // The reload the user makes gets the old shell's page; the new worker then takes over and the page follows.
      await page.reload();
      await page.locator('meta[name="test-build"]').waitFor({ state: 'attached', timeout: 30_000 });
      await heading().waitFor();
      const after = await cachedPaths(page);
      const gone = before.filter((at) => at.startsWith('/assets/') && !after.includes(at));
      // The build's scripts and stylesheets, every one of them cached (their source maps never are).
      const assets = (await readdir(path.join(served, 'assets'))).filter((name) => !name.endsWith('.map')).map((name) => `/assets/${name}`);
      expect(after.filter((at) => at.startsWith('/assets/'))).toEqual(assets.sort());
      // The bundle changed with the mark, so the old one is gone from the caches.
      expect(gone.length).toBeGreaterThan(0);
    } finally {
      await rm(next, { recursive: true, force: true });
    }
  });

  it('plays a file launched with the app alone with the full player open, and opens the video page for a video', async () => {
    const browser = await context.browser()!.newBrowserCDPSession();
    const manifestId = new URL('/', test.host.url).href;
    await browser.send('PWA.install', { manifestId, installUrlOrBundleUrl: test.host.url });
    const launched = await browser.send('PWA.launchFilesInApp', { manifestId, files: [path.join(test.media, fixtureSongs.untagged.file)] });
    expect(launched.targetIds.length).toBeGreaterThan(0);
    await expect.poll(() => player().locator('[data-player-title]').textContent(), { timeout: 15_000 }).toBe('Night Walk');
    await player().getByRole('button', { name: 'Pause' }).waitFor();
    await player().getByRole('button', { name: 'Queue' }).tap();
    await expect.poll(() => page.locator('[data-queue-sheet] [data-queue-row]').count()).toBe(1);
    await page.screenshot({ path: path.join(shots, 'launched-song-light.png') });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    await browser.send('PWA.launchFilesInApp', { manifestId, files: [path.join(test.media, fixtureVideo.file)] });
    await page.locator('[data-video-page]').waitFor({ timeout: 15_000 });
    await page.getByText('Test Pattern', { exact: true }).first().waitFor();
    await page.keyboard.press('Escape');
    await browser.detach();
  });

  it('plays a song shared to it', async () => {
    // The system shares as a form posted to the share target, in the app's window.
    await page.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = '/share';
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'media';
      form.append(input);
      form.id = 'share-test';
      document.body.append(form);
    });
    await page.locator('#share-test input').setInputFiles(path.join(test.media, fixtureSongs.tagged.file));
    await page.evaluate(() => (document.getElementById('share-test') as HTMLFormElement).submit());
    await expect.poll(() => player().locator('[data-player-title]').textContent(), { timeout: 15_000 }).toBe('01 Morning Light');
    await player().getByRole('button', { name: 'Pause' }).waitFor();
    // Taken: the address loses its query and the shared copy is gone from the page's keeping.
    expect(new URL(page.url()).search).toBe('');
    expect((await cachedPaths(page)).filter((at) => at.startsWith('/orvel-shared-files/'))).toEqual([]);
    await page.keyboard.press('Escape');
  });

  it('starts with the device stopped, says that the device is not reachable, and connects once it is back', async () => {
    await test.host.close();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.reload();
      await heading().waitFor();
      await page.getByText(unreachable).waitFor();
      await page.screenshot({ path: path.join(shots, `not-reachable-${scheme}.png`) });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    // The page started without the device finds it once it is back, without a reload.
    await test.restart();
    await page.getByText('Morning Light').first().waitFor();
    await expect.poll(() => page.getByText(unreachable).count()).toBe(0);
  });
});

describe('the hand-over route as the page meets it', () => {
  let test: TestHost;
  let context: BrowserContext;
  let page: Page;
  const limit = 1024 * 1024;

  beforeAll(async () => {
    test = await startTestHost({ app: builtApp, limits: { handOverBytes: limit } });
    context = await phoneContext(await launchChromium());
    page = await context.newPage();
    await page.goto(test.host.url);
    await page.getByRole('heading', { name: 'Music' }).waitFor();
  });
  afterAll(async () => {
    await context?.browser()?.close();
    await test?.dispose();
  });

  /** Posts `size` bytes under `name` from the page, as its launched-files consumer does. */
  const post = (name: string, size: number) =>
    page.evaluate(
      async ([fileName, bytes]) => {
        const answer = await fetch('/host/open', { method: 'POST', headers: { 'X-File-Name': encodeURIComponent(fileName) }, body: new Blob([new Uint8Array(bytes)]) });
        return `${answer.status} ${await answer.text()}`;
      },
      [name, size] as const,
    );

  it('answers the browser with the reason for a refusal, even one it gives before reading the body', async () => {
    expect(await post('film.mp4', 8 * limit)).toBe('413 film.mp4 is too large to hand to the player: a file may be at most 1 MB.');
    expect(await post('notes.txt', 100)).toBe('415 notes.txt is not an audio or video file (text/plain).');
    // The browser's own origin is the page's, which the route takes.
    expect(await post('silence.mp3', 100)).toMatch(/^200 /);
  });
});

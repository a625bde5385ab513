// The installable app, made at build time: the manifest, the icons drawn from the app's mark, the theme colours
// of the page, and the service worker that keeps the built app for a start without the device.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import sharp from 'sharp';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { audioExtensions, videoExtensions } from '../server/media_store';
import { contentTypeOf } from '../server/http_files';
import type * as Colors from '../../src/ui_kit/colors';
import { earlyChannelsScript } from './early_channels';
import { iconPath, iconSizes, maskableIconPath, maskableIconSizes, shareAction, shareField } from './shell_paths';

export const appName = 'Orvel Suite Media Player';
export const appShortName = 'Orvel Player';
const markFile = fileURLToPath(new URL('../../public/favicon.svg', import.meta.url));
const colorsFile = fileURLToPath(new URL('../../src/ui_kit/colors.ts', import.meta.url));

export interface ShellColors {
  light: string;
  dark: string;
}

/**
 * The colours of the window around the app: the page's own background in each look, so the title bar and the app
 * are one. They come from the kit's scheme of its seed, bundled first: the colour library's own imports leave
 * out file extensions, which Node's loader refuses.
 */
export async function shellColors(): Promise<ShellColors> {
  const bundled = await build({ entryPoints: [colorsFile], bundle: true, write: false, format: 'esm', platform: 'neutral', logLevel: 'silent' });
  const code = bundled.outputFiles[0]!.text;
  const colors = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as typeof Colors;
  return { light: colors.generateScheme('light').surface, dark: colors.generateScheme('dark').surface };
}

/** The types the scan plays, as the file handlers take them: each MIME type with its extensions. */
export function mediaTypes(): Record<string, string[]> {
  const types: Record<string, string[]> = {};
  for (const extension of [...audioExtensions, ...videoExtensions]) {
    const mime = contentTypeOf(`file.${extension}`);
    (types[mime] ??= []).push(`.${extension}`);
  }
  return types;
}

export function appManifest(shellColors: ShellColors): Partial<ManifestOptions> & Record<string, unknown> {
  const types = mediaTypes();
  return {
    id: '/',
    name: appName,
    short_name: appShortName,
    description: 'One player for the songs, sounds and videos on your own device.',
    lang: 'en-US',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    categories: ['music', 'entertainment'],
    theme_color: shellColors.light,
    background_color: shellColors.light,
    // The newer member for the dark look; browsers without it keep the light colours and the page's own meta tags.
    color_scheme_dark: { theme_color: shellColors.dark, background_color: shellColors.dark },
    icons: [
      ...iconSizes.filter((size) => size === 192 || size === 512).map((size) => ({ src: iconPath(size), sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
      ...maskableIconSizes.map((size) => ({ src: maskableIconPath(size), sizes: `${size}x${size}`, type: 'image/png', purpose: 'maskable' })),
    ],
    // A second launch (a file opened with the app, say) goes to the window that is open, music and all.
    launch_handler: { client_mode: ['focus-existing', 'auto'] },
    file_handlers: [{ action: '/', accept: types }],
    share_target: {
      action: shareAction,
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: shareField, accept: ['audio/*', 'video/*', ...Object.values(types).flat()] }] },
    },
  };
}

/** The mark as the favicon draws it: a rounded square, its corners clear. */
async function markSvg(): Promise<string> {
  return readFile(markFile, 'utf8');
}

/**
 * The mark on a full square with the note drawn smaller, so the note stays inside the circle a launcher's mask
 * always keeps (the middle 80 %).
 */
export function maskableSvg(mark: string): string {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(mark)?.[0] ?? '';
  const fill = /<rect[^>]*fill="([^"]+)"/.exec(mark)?.[1] ?? '#4a148c';
  const note = /<path[^>]*\/>/.exec(mark)?.[0];
  if (!note) throw new Error('The app mark has no note to draw.');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">${defs}<rect width="96" height="96" fill="${fill}"/><g transform="translate(48 48) scale(0.72) translate(-48 -48)">${note}</g></svg>`;
}

export async function renderIcon(svg: string, size: number): Promise<Buffer> {
  // The mark is drawn at the icon's own size rather than scaled from a small picture.
  return sharp(Buffer.from(svg), { density: (72 * size) / 96 })
    .resize(size, size)
    .png()
    .toBuffer();
}

function appIcons(): Plugin {
  return {
    name: 'orvel-app-icons',
    apply: 'build',
    async generateBundle() {
      const mark = await markSvg();
      const maskable = maskableSvg(mark);
      for (const size of iconSizes) this.emitFile({ type: 'asset', fileName: iconPath(size).slice(1), source: await renderIcon(mark, size) });
      for (const size of maskableIconSizes) this.emitFile({ type: 'asset', fileName: maskableIconPath(size).slice(1), source: await renderIcon(maskable, size) });
    },
  };
}

function themeColors(shellColors: ShellColors): Plugin {
  return {
    name: 'orvel-theme-colors',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', media: '(prefers-color-scheme: light)', content: shellColors.light }, injectTo: 'head' },
      { tag: 'meta', attrs: { name: 'theme-color', media: '(prefers-color-scheme: dark)', content: shellColors.dark }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: iconPath(192) }, injectTo: 'head' },
    ],
  };
}

/** The page's first script, which opens the device's channel socket while the app's own script still loads. */
function earlyChannels(): Plugin {
  return {
    name: 'orvel-early-channels',
    transformIndexHtml: () => [{ tag: 'script', children: earlyChannelsScript(), injectTo: 'head' }],
  };
}

/** Everything the installed app needs, for the app's own build. */
export async function appShell(): Promise<PluginOption[]> {
  const colors = await shellColors();
  return [
    earlyChannels(),
    appIcons(),
    themeColors(colors),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'host/shell',
      filename: 'service_worker.ts',
      // The page registers the worker itself (host/web/app_shell.ts), so it can choose when a new build takes over.
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: appManifest(colors) as Partial<ManifestOptions>,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png}'],
        // The app is about a megabyte of script in a few chunks; the default limit of 2 MiB a file leaves room, this more.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ];
}

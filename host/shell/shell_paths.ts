// Addresses the installed app's pieces agree on: the manifest and its icons (made at build time), the service
// worker and the page. Plain values only, so the page, the worker and the build can all import them.

/** The sizes of the app's mark: the manifest's two, and the ones a lock screen asks for when a song has no cover. */
export const iconSizes = [96, 128, 192, 256, 384, 512] as const;
/** The mark on a full square, for launchers that cut their own shape out of it. */
export const maskableIconSizes = [192, 512] as const;

export function iconPath(size: number): string {
  return `/icons/icon-${size}.png`;
}

export function maskableIconPath(size: number): string {
  return `/icons/maskable-${size}.png`;
}

/** Where the system posts files shared to the app; the service worker takes the post. */
export const shareAction = '/share';
/** The form field the shared files arrive in. */
export const shareField = 'media';
/** The query the page is opened with once shared files wait for it. */
export const sharedQuery = 'shared';
/** Where the service worker keeps shared files until the page hands them to the device. */
export const sharedFilesCache = 'orvel-shared-files';

/**
 * The device's own routes: live answers of the host (its pages and APIs, media, the channels socket, the catalog),
 * never served from the app's shell.
 */
export const deviceRoutes: readonly RegExp[] = [/^\/host\//, /^\/channels(\/|$)/, /^\/music-catalog(\/|$)/, /^\/downloads\//];

/** Where the page hands the device a file the system gave the page (opened with the app, or shared to it). */
export const handOverRoute = '/host/open';
/** The header that carries the handed file's name, percent-encoded (a header carries no other characters safely). */
export const fileNameHeader = 'X-File-Name';

/** The device's channel socket. */
export const channelsPath = '/channels';
/** Where the page's first script leaves the channel socket it opened, for the device link to take. */
export const earlyChannelsGlobal = '__orvelEarlyChannels';

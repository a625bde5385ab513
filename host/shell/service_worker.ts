/// <reference lib="webworker" />
// The app's shell: the built app, kept by the browser so the app starts without the device (it then says the
// device is not reachable). Each build lists its files with their revisions; a new build's worker takes over at
// once and drops what the old build kept. The device's own routes always go to the device.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { deviceRoutes, fileNameHeader, shareAction, sharedFilesCache, sharedQuery, shareField } from './shell_paths';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [...deviceRoutes] }));

/**
 * Files shared to the app arrive as a form posted to the share action. They wait in a cache of their own until the
 * page, opened with the shared query, hands them to the device the way it hands over a file opened with the app.
 */
registerRoute(
  ({ url }) => url.pathname === shareAction,
  async ({ request }) => {
    const form = await request.formData().catch(() => null);
    const files = (form?.getAll(shareField) ?? []).filter((item): item is File => item instanceof File);
    const cache = await caches.open(sharedFilesCache);
    const stamp = Date.now();
    await Promise.all(
      files.map((file, index) =>
        cache.put(
          new Request(`/${sharedFilesCache}/${stamp}-${index}`),
          new Response(file, { headers: { 'Content-Type': file.type || 'application/octet-stream', [fileNameHeader]: encodeURIComponent(file.name) } }),
        ),
      ),
    );
    return Response.redirect(`/?${sharedQuery}`, 303);
  },
  'POST',
);

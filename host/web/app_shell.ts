import type { WebHost } from './index';
import { LaunchedFiles, type LaunchQueue } from './launched_files';

/** The service worker the build writes beside the page (host/shell/service_worker.ts). */
export const serviceWorkerUrl = '/service_worker.js';

/**
 * Whether a reload now would cut something the user is in the middle of: a song loaded in the engine (playing or
 * paused, with its queue) or a video on screen that plays.
 */
function busy(audio: HTMLMediaElement): boolean {
  if (audio.getAttribute('src') !== null) return true;
  return [...document.querySelectorAll('video')].some((video) => !video.paused && !video.ended);
}

/**
 * Registers the app's shell and keeps the page on the newest build. A new build's worker takes over at once; the
 * page that a previous build drew is then reloaded, so no old page lingers under the new shell: at once when
 * nothing is playing or loaded, else the next time the page is out of sight with nothing playing.
 */
export function installAppShell(
  audio: HTMLMediaElement,
  workers: ServiceWorkerContainer | undefined = window.isSecureContext ? navigator.serviceWorker : undefined,
  reloadPage: () => void = () => window.location.reload(),
): void {
  if (!workers) return;
  // The first shell a page gets is the build that drew it; only a later one finds an older page.
  let underShell = workers.controller !== null;
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    reloadPage();
  };
  const reloadWhenIdle = () => {
    if (!busy(audio)) return reload();
    const whenHidden = () => {
      if (document.visibilityState !== 'hidden' || (!audio.paused && !audio.ended)) return;
      document.removeEventListener('visibilitychange', whenHidden);
      audio.removeEventListener('pause', whenHidden);
      reload();
    };
    document.addEventListener('visibilitychange', whenHidden);
    audio.addEventListener('pause', whenHidden);
  };
  workers.addEventListener('controllerchange', () => {
    if (underShell) reloadWhenIdle();
    underShell = true;
  });
  workers.register(serviceWorkerUrl, { scope: '/' }).then(
    (registration) => {
      // An app left open for days still learns of a new build when the user comes back to it.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
      });
    },
    (error: unknown) => console.warn(`The app's shell could not be installed: ${String(error)}`),
  );
}

/**
 * What the installed app adds to the page: its shell, and the files the system launches it with or shares to it,
 * handed to the device once the program looks for them.
 */
export function registerInstalledApp(host: WebHost): LaunchedFiles {
  // The dev server serves the sources as they change; a shell there would only hold them back.
  if (!import.meta.env.DEV) installAppShell(host.engine.audio);
  const launched = new LaunchedFiles({ programReady: host.openingsTaken });
  launched.consume((window as { launchQueue?: LaunchQueue }).launchQueue);
  void launched.takeShared().catch((error: unknown) => console.warn(`Shared files could not be taken: ${String(error)}`));
  return launched;
}

// Bootstrap: the platform (the host's in-page half) registers before the program starts,
// as a phone's plugins do before the app's entry point runs. This is the one file that knows the host.
import { registerInstalledApp } from '../host/web/app_shell';
import { registerWebHost } from '../host/web/index';
import { showStartFailure } from './app/start_failure';
import { startLibrary } from './app/start_library';
import { PlatformConnection } from './toolkit/platform_connection';

const host = registerWebHost();
// The library's first calls go out now, while the screens' code (fetched beside this script) still loads.
startLibrary();

function startScreens(): void {
  import('./app/main').then(
    ({ main }) => {
      registerInstalledApp(host);
      main();
    },
    // With the device in reach, the screens' code is gone from it (a new build replaced this page's): the page
    // itself is loaded again. Out of reach, the code is asked for again once the user says so.
    (error: unknown) => showStartFailure(error, () => (PlatformConnection.instance.state === 'connected' ? window.location.reload() : startScreens())),
  );
}
startScreens();

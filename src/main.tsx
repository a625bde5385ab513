// Bootstrap: the platform (the host's in-page half) registers before the program starts,
// as a phone's plugins do before the app's entry point runs. This is the one file that knows the host.
import { registerInstalledApp } from '../host/web/app_shell';
import { registerWebHost } from '../host/web/index';
import { showStartFailure } from './app/start_failure';
import { startLibrary } from './app/start_library';

const host = registerWebHost();
// The library's first calls go out now, while the screens' code (fetched beside this script) still loads.
startLibrary();

function startScreens(): void {
  import('./app/main').then(
    ({ main }) => {
      registerInstalledApp(host);
      main();
    },
    (error: unknown) => showStartFailure(error, startScreens),
  );
}
startScreens();

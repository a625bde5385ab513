// Bootstrap: the platform (the host's in-page half) registers before the program starts,
// as a phone's plugins do before the app's entry point runs. This is the one file that knows the host.
import { registerInstalledApp } from '../host/web/app_shell';
import { registerWebHost } from '../host/web/index';
import { main } from './app/main';

registerInstalledApp(registerWebHost());
main();

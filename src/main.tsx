// Bootstrap: the platform (the host's in-page half) registers before the program starts,
// as a phone's plugins do before the app's entry point runs. This is the one file that knows the host.
import { registerWebHost } from '../host/web/index';
import { main } from './app/main';

registerWebHost();
main();

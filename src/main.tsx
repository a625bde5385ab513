// Bootstrap: the platform (the host's in-page half) registers before the program starts,
// as a phone's plugins do before the app's entry point runs.
import { main } from './app/main';

main();

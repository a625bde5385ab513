import { MusicPlayer } from '../music/services/music_player';
import { runAction } from '../music/ui/ui_action';
import { ensureInitialized } from '../toolkit/binding';
import { PlatformConnection } from '../toolkit/platform_connection';

/**
 * The library after the device came back: read again in place (what the user sees stays), or opened now when the
 * first try found no device.
 */
export function reloadLibraryOnReconnect(connection: PlatformConnection = PlatformConnection.instance): () => void {
  return connection.onReconnect(() => {
    const player = MusicPlayer.instance;
    if (player.loaded || player.loading) player.reloadLibraryAfterReconnect();
    else runAction(player.openLibrary());
  });
}

const openings = new WeakMap<MusicPlayer, Promise<void>>();

/**
 * The part of the start that needs no screen: the toolkit, then the library's first calls and its answer to a
 * device that comes back. It imports nothing of the views, so the bootstrap can run it while the screens' code is
 * still on its way; the first render then finds the first rows in, or on their way. Called again (by `main`), it
 * gives the same opening.
 */
export function startLibrary(): Promise<void> {
  ensureInitialized();
  const player = MusicPlayer.instance;
  let opening = openings.get(player);
  if (opening) return opening;
  reloadLibraryOnReconnect();
  opening = !player.loaded && !player.loading ? player.openLibrary() : Promise.resolve();
  runAction(opening);
  openings.set(player, opening);
  return opening;
}

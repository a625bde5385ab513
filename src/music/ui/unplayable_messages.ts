import { MusicPlayer, type UnplayableSong } from '../services/music_player';
import { currentContext, type NavigatorKey } from '../../toolkit/navigator';
import { NotificationBar } from '../../ui_kit/notification_bar';

/** The banner for a song the player could not play and went past. */
export function unplayableMessage(title: string): string {
  return `Could not play ${title}.`;
}

let stop: (() => void) | null = null;

/**
 * Tells the user, over whatever screen is up, of each song the player had to go past because it could not play
 * it: the service only records it (`lastUnplayable`); this turns each new record into the kit's banner.
 */
export const UnplayableMessages = {
  /** Once per process, with the key of the app's route stack. */
  install(key: NavigatorKey, player: MusicPlayer = MusicPlayer.instance): void {
    if (stop) return;
    let told: UnplayableSong | null = player.lastUnplayable;
    const listener = () => {
      const latest = player.lastUnplayable;
      if (latest === told) return;
      told = latest;
      const context = currentContext(key);
      if (!latest || !context || !context.mounted()) return;
      NotificationBar.show(context, unplayableMessage(player.titleOf(latest.song)));
    };
    player.addListener(listener);
    stop = () => player.removeListener(listener);
  },

  /** Test-only: as before the install. */
  resetForTests(): void {
    stop?.();
    stop = null;
  },
};

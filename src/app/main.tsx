import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MusicOpenings } from '../music/ui/music_openings';
import { setPermissionsCardBuilder } from '../music/ui/settings/permissions_card_slot';
import { OrvelNotices } from '../notices/notices';
import { OrvelPermission } from '../permissions/permissions';
import { OrvelPermissionsCard } from '../permissions/permissions_card';
import { ensureInitialized } from '../toolkit/binding';
import { OrvelConnectionStatus } from '../ui_kit/connection_status';
import { NavHistory } from '../ui_kit/nav_history';
import { MusicPlayer } from '../music/services/music_player';
import { UnplayableMessages } from '../music/ui/unplayable_messages';
import { OrvelSuiteMediaPlayerApp, prepareFirstScreen } from './app';
import { startLibrary } from './start_library';

export const permissionsFoldId = 'mediaplayer.settings.permissions';

/** What the player asks the phone for, and why, in the order the settings page lists them. */
export const mediaPlayerPermissions: readonly OrvelPermission[] = [
  new OrvelPermission('music', 'Your songs and recordings, to play them.'),
  new OrvelPermission('photos', 'Your videos, to play them.'),
  new OrvelPermission('notifications', 'Play, pause and skip from the notification while music plays.'),
  new OrvelPermission('doNotDisturb', 'Silence all notifications when playing, when you choose it.'),
];

/**
 * Starts the program once: the toolkit first, since every channel needs it; then the services the screens lean
 * on, whose first looks wait for the first frame (the notices' first, then a file handed over before the start),
 * and what follows the device when it goes away and comes back; then the root view.
 */
export function main(container: HTMLElement = document.getElementById('root') ?? document.body): void {
  ensureInitialized();
  setPermissionsCardBuilder(() => <OrvelPermissionsCard foldId={permissionsFoldId} permissions={mediaPlayerPermissions} />);
  OrvelNotices.start();
  MusicOpenings.install(NavHistory.navigatorKey);
  OrvelConnectionStatus.start(NavHistory.navigatorKey);
  UnplayableMessages.install(NavHistory.navigatorKey);
  // The music page is the first screen and opens the library on its first visit anyway; asked here (or earlier by
  // the bootstrap, which this joins), the settings, access and first-rows calls go out before the first render.
  const opening = startLibrary();
  const player = MusicPlayer.instance;
  const root = createRoot(container);
  // Once the calls are out, the wait for their answers makes the first screen's themes.
  setTimeout(prepareFirstScreen, 0);
  // The first render waits a moment for the first rows, so it draws them at once: rendering the page twice, and
  // the first frame in between, would cost more than the wait.
  void libraryShownOr(player, opening, firstRenderWaitMs).then(() =>
    root.render(
      <StrictMode>
        <OrvelSuiteMediaPlayerApp />
      </StrictMode>,
    ),
  );
}

/** How long the first render waits at most for the library's first rows. */
export const firstRenderWaitMs = 250;

/** Settles once the library has rows (or a scan's progress) to show, its load is over, or after `ms`. */
export function libraryShownOr(player: MusicPlayer, opening: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      player.removeListener(check);
      resolve();
    };
    const check = () => {
      if (player.scanned.length > 0 || player.scanning !== null) done();
    };
    const timer = setTimeout(done, ms);
    player.addListener(check);
    opening.then(done, done);
    check();
  });
}

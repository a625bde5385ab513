/**
 * The music screens that the first frame does not show, loaded apart from the first script (the Queue tab's list
 * with its drag and drop, and the settings page); the start preloads them right after its first frame.
 */
import { PageRoute } from '../../toolkit/navigator';
import { lazyView } from '../../toolkit/lazy_view';
import type { ComponentProps } from 'react';
import type { MusicPlayer } from '../services/music_player';
import type { MusicSettingsPage } from './music_settings_page';
import type { _QueueList } from './queue_list';

export const queueListView = lazyView<ComponentProps<typeof _QueueList>>('the queue', () => import('./queue_list').then((module) => module._QueueList));

const settingsPageView = lazyView<ComponentProps<typeof MusicSettingsPage>>('the music settings', () => import('./music_settings_page').then((module) => module.MusicSettingsPage));

/** The settings page as a full-screen route over the one it is opened from. */
export function musicSettingsRoute(player: MusicPlayer): PageRoute {
  return new PageRoute({ builder: () => <settingsPageView.View player={player} />, settings: { name: 'music settings' } });
}

/** Loads every screen of this file ahead; one that fails loads when it is opened. */
export function preloadLaterScreens(): void {
  for (const view of [queueListView, settingsPageView]) view.preload().catch(() => undefined);
}

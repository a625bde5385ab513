/**
 * `MusicSettingsPage`: every setting of the music service in one scrolling column of foldable cards, one unit per
 * card under `settings/`. Every control acts at once through a service operation; a card keeps only what it read
 * from the host when the page opened (the equalizer, Do Not Disturb access), whether a refresh runs, and rebuilds
 * on every change of the service.
 */
import { Box } from '@mui/material';
import { PageRoute } from '../../toolkit/navigator';
import { Scrollable } from '../../toolkit/scroll_view';
import { useListenable } from '../../toolkit/use_listenable';
import { OrvelAppBar } from '../../ui_kit/app_bar/app_bar';
import { useScheme } from '../../ui_kit/theme';
import type { MusicPlayer } from '../services/music_player';
import { AmplifyCard } from './settings/amplify_card';
import { EqualizerCard } from './settings/equalizer_card';
import { FolderListCard } from './settings/folder_list_card';
import { LibraryCard } from './settings/library_card';
import { NotificationsCard } from './settings/notifications_card';
import { PermissionsCardSlot } from './settings/permissions_card_slot';
import { RestoreCard } from './settings/restore_card';
import { VolumeLevellingCard } from './settings/volume_levelling_card';

/** The page as a full-screen route over the one it is opened from. */
export function musicSettingsRoute(player: MusicPlayer): PageRoute {
  return new PageRoute({ builder: () => <MusicSettingsPage player={player} />, settings: { name: 'music settings' } });
}

export function MusicSettingsPage({ player }: { player: MusicPlayer }) {
  useListenable(player);
  const s = useScheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: s.surface, color: s.onSurface }}>
      <OrvelAppBar title="Music settings" showHints showNav />
      <Scrollable aria-label="Music settings" style={{ flex: '1 1 auto', minHeight: 0 }} contentStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <PermissionsCardSlot />
        <LibraryCard player={player} />
        <RestoreCard player={player} />
        <FolderListCard
          player={player}
          foldId="music.settings.music_folders"
          title="Music folders"
          list={player.folders}
          setter={(folders) => player.setFolders(folders)}
          explanation="Only the music in these folders is listed."
          emptyText="None chosen: all the music on this phone."
        />
        <FolderListCard
          player={player}
          foldId="music.settings.excluded_folders"
          title="Excluded folders"
          list={player.excluded}
          setter={(folders) => player.setExcluded(folders)}
          explanation="Music in these folders is ignored (ringtones, recordings, voice notes)."
          emptyText="None."
        />
        <EqualizerCard player={player} />
        <AmplifyCard player={player} />
        <VolumeLevellingCard player={player} />
        <NotificationsCard player={player} />
      </Scrollable>
    </Box>
  );
}

// The music screens' lists over the real service and host, until the music page holds them: the host's in-page
// half registers first, as on a phone, and the page shows one list at a time under tabs. `?tab=` picks the first
// tab (songs, sounds, videos, playlist); the playlist tab shows the first playlist by name.
import { StrictMode, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, Tab, Tabs } from '@mui/material';
import { registerWebHost } from '../../../host/web/index';
import { RouteDisplay, useSystemDark } from '../../../src/app/app';
import { AppScrollBehavior } from '../../../src/app/app_scroll_behavior';
import { MusicPlayer } from '../../../src/music/services/music_player';
import { playlistsByName } from '../../../src/music/ui/song_actions';
import { _SongList } from '../../../src/music/ui/song_list';
import { _VideoList } from '../../../src/music/ui/video_list';
import { ensureInitialized } from '../../../src/toolkit/binding';
import { DeviceDisplay } from '../../../src/toolkit/display';
import { Navigator } from '../../../src/toolkit/navigator';
import { ScrollConfiguration } from '../../../src/toolkit/scroll_view';
import { useListenable } from '../../../src/toolkit/use_listenable';
import { OrvelAppBar } from '../../../src/ui_kit/app_bar/app_bar';
import { NavHistory } from '../../../src/ui_kit/nav_history';
import { AppTheme, KitThemeProvider } from '../../../src/ui_kit/theme';

registerWebHost();
ensureInitialized();
const player = MusicPlayer.instance;

const tabs = ['songs', 'sounds', 'videos', 'playlist'] as const;
type DemoTab = (typeof tabs)[number];
const tabLabels: Readonly<Record<DemoTab, string>> = { songs: 'Songs', sounds: 'Sounds', videos: 'Videos', playlist: 'Playlist' };

function firstTab(): DemoTab {
  const asked = new URLSearchParams(location.search).get('tab');
  return (tabs as readonly string[]).includes(asked ?? '') ? (asked as DemoTab) : 'songs';
}

function MusicDemo() {
  useListenable(player);
  const [tab, setTab] = useState<DemoTab>(firstTab);
  useEffect(() => {
    void player.openLibrary();
  }, []);
  const playlists = player.playlists;
  const library = player.librarySongs();
  const playlist = useMemo(() => playlistsByName(playlists)[0]?.[0] ?? null, [playlists]);
  // The service makes a new list on every call: it is asked again only when the playlists or the library changed.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const playlistSongs = useMemo(() => (playlist === null ? [] : player.playlistSongs(playlist)), [playlist, playlists, library]);

  let list;
  if (tab === 'songs') list = <_SongList player={player} songs={player.shelf('song')} emptyText="No songs yet." />;
  else if (tab === 'sounds') list = <_SongList player={player} songs={player.shelf('sound')} emptyText="No sounds yet." />;
  else if (tab === 'videos') list = <_VideoList player={player} videos={player.shelf('video')} emptyText="No videos yet." />;
  else list = <_SongList player={player} songs={playlistSongs} emptyText="This playlist is empty." playlist={playlist} />;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <OrvelAppBar title="Music" showHints />
      <Tabs value={tab} onChange={(_, next: DemoTab) => setTab(next)} variant="fullWidth">
        {tabs.map((name) => (
          <Tab key={name} value={name} label={tabLabels[name]} />
        ))}
      </Tabs>
      <Box data-demo-list={tab} sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {list}
      </Box>
    </Box>
  );
}

function DemoApp() {
  const dark = useSystemDark();
  return (
    <KitThemeProvider theme={dark ? AppTheme.dark : AppTheme.light}>
      <DeviceDisplay>
        <ScrollConfiguration behavior={AppScrollBehavior}>
          <RouteDisplay>
            <Navigator home={() => <MusicDemo />} navigatorKey={NavHistory.navigatorKey} observers={[NavHistory.instance]} />
          </RouteDisplay>
        </ScrollConfiguration>
      </DeviceDisplay>
    </KitThemeProvider>
  );
}

declare global {
  interface Window {
    musicTest: { player: MusicPlayer };
  }
}
window.musicTest = { player };

createRoot(document.getElementById('root') ?? document.body).render(
  <StrictMode>
    <DemoApp />
  </StrictMode>,
);

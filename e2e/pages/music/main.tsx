// The music screens' lists over the real service and host, until the music page holds them: the host's in-page
// half registers first, as on a phone, and the page shows one list at a time under tabs. `?tab=` picks the first
// tab (songs, queue, sounds, videos, playlists); a playlist opens from the playlists tab as the app's own page. The
// now-playing bar stands at the foot while a song is current, with the tabs' controller in scope, so its "Queue"
// switches to the Queue tab as on the music page.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, Tab, Tabs } from '@mui/material';
import type { AudioEngine } from '../../../host/web/audio_engine';
import { registerWebHost } from '../../../host/web/index';
import { RouteDisplay, useSystemDark } from '../../../src/app/app';
import { AppScrollBehavior } from '../../../src/app/app_scroll_behavior';
import { MusicPlayer, Song, type SongFields } from '../../../src/music/services/music_player';
import { _NowPlayingBar } from '../../../src/music/ui/now_playing';
import { _PlaylistsTab } from '../../../src/music/ui/playlists';
import { _QueueList } from '../../../src/music/ui/queue_list';
import { _SongList } from '../../../src/music/ui/song_list';
import { _VideoList, openVideo } from '../../../src/music/ui/video_list';
import { ensureInitialized } from '../../../src/toolkit/binding';
import { DeviceDisplay } from '../../../src/toolkit/display';
import { Navigator, useBuildContext, type BuildContext } from '../../../src/toolkit/navigator';
import { TabController, TabControllerScope } from '../../../src/toolkit/tab_controller';
import { ScrollConfiguration } from '../../../src/toolkit/scroll_view';
import { useListenable } from '../../../src/toolkit/use_listenable';
import { OrvelAppBar } from '../../../src/ui_kit/app_bar/app_bar';
import { NavHistory } from '../../../src/ui_kit/nav_history';
import { AppTheme, KitThemeProvider } from '../../../src/ui_kit/theme';

const host = registerWebHost();
ensureInitialized();
const player = MusicPlayer.instance;

// The Queue tab is the second, as on the music page.
const tabs = ['songs', 'queue', 'sounds', 'videos', 'playlists'] as const;
type DemoTab = (typeof tabs)[number];
const tabLabels: Readonly<Record<DemoTab, string>> = {
  songs: 'Songs',
  queue: 'Queue',
  sounds: 'Sounds',
  videos: 'Videos',
  playlists: 'Lists',
};

function firstTab(): number {
  const asked = new URLSearchParams(location.search).get('tab');
  return Math.max(0, (tabs as readonly string[]).indexOf(asked ?? ''));
}

// The home page's context, for opening a video page from a test as a row would.
let homeContext: BuildContext | null = null;

function MusicDemo() {
  const [controller] = useState(() => new TabController(tabs.length, firstTab()));
  return (
    <TabControllerScope controller={controller}>
      <MusicTabs controller={controller} />
    </TabControllerScope>
  );
}

function MusicTabs({ controller }: { controller: TabController }) {
  useListenable(player);
  useListenable(controller);
  homeContext = useBuildContext();
  const tab = tabs[controller.index] ?? 'songs';
  useEffect(() => {
    void player.openLibrary();
  }, []);
  const search = new URLSearchParams(location.search).get('q') ?? '';

  let list;
  if (tab === 'songs') list = <_SongList player={player} songs={player.shelf('song')} emptyText="No songs yet." />;
  else if (tab === 'sounds') list = <_SongList player={player} songs={player.shelf('sound')} emptyText="No sounds yet." />;
  else if (tab === 'videos') list = <_VideoList player={player} videos={player.shelf('video')} emptyText="No videos yet." />;
  else if (tab === 'queue') list = <_QueueList player={player} inSheet={false} query={search} />;
  else list = <_PlaylistsTab player={player} query={search} />;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <OrvelAppBar title="Music" showHints />
      <Tabs value={tab} onChange={(_, next: DemoTab) => (controller.index = tabs.indexOf(next))} variant="scrollable">
        {tabs.map((name) => (
          <Tab key={name} value={name} label={tabLabels[name]} />
        ))}
      </Tabs>
      <Box data-demo-list={tab} sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {list}
      </Box>
      {player.current ? <_NowPlayingBar player={player} /> : null}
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
    musicTest: {
      player: MusicPlayer;
      /** The host's in-page engine, whose element and effect nodes the tests read. */
      engine: AudioEngine;
      navigator: typeof NavHistory.navigatorKey;
      /** Opens the video page for an entry made of these fields, as a video row does. */
      openVideo(fields: Partial<SongFields>): Promise<void>;
    };
  }
}
window.musicTest = {
  player,
  engine: host.engine,
  navigator: NavHistory.navigatorKey,
  openVideo: async (fields) => {
    if (!homeContext) throw new Error('The page has not been drawn yet.');
    const song = new Song({ video: true, sound: false, id: 'made', title: 'Made up', artist: null, album: null, duration: 0, added: null, track: 0, path: null, uri: null, ...fields });
    await openVideo(homeContext, player, song);
  },
};

createRoot(document.getElementById('root') ?? document.body).render(
  <StrictMode>
    <DemoApp />
  </StrictMode>,
);

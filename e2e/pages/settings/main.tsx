// The music settings page over the real host, opened as the music page opens it: from a "Music settings" action
// of a bare home page. The test reads the service through `window.settingsTest`. `?theme=dark` shows the dark look.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, IconButton } from '@mui/material';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { registerWebHost } from '../../../host/web/index';
import { AppScrollBehavior } from '../../../src/app/app_scroll_behavior';
import { MusicPlayer } from '../../../src/music/services/music_player/music_player';
import { MusicKind } from '../../../src/music/services/music_player/song';
import { musicSettingsRoute } from '../../../src/music/ui/music_settings_page';
import { ensureInitialized } from '../../../src/toolkit/binding';
import { DeviceDisplay } from '../../../src/toolkit/display';
import { Navigator, useBuildContext } from '../../../src/toolkit/navigator';
import { ScrollConfiguration } from '../../../src/toolkit/scroll_view';
import { OrvelAppBar } from '../../../src/ui_kit/app_bar/app_bar';
import { NavHistory } from '../../../src/ui_kit/nav_history';
import { AppTheme, KitThemeProvider, useScheme } from '../../../src/ui_kit/theme';
import { Tooltip } from '../../../src/ui_kit/tooltip';

const host = registerWebHost();
ensureInitialized();
const player = MusicPlayer.instance;
const dark = new URLSearchParams(location.search).get('theme') === 'dark';

function Home() {
  const context = useBuildContext();
  const s = useScheme();
  return (
    <Box sx={{ height: '100%', bgcolor: s.surface }}>
      <OrvelAppBar
        title="Music"
        actions={[
          <Tooltip key="settings" title="Music settings">
            <IconButton color="inherit" aria-label="Music settings" onClick={() => void context.navigator?.push(musicSettingsRoute(player))}>
              <SettingsOutlined />
            </IconButton>
          </Tooltip>,
        ]}
      />
    </Box>
  );
}

declare global {
  interface Window {
    settingsTest: {
      player: MusicPlayer;
      /** Titles on the Songs shelf, in library order. */
      songTitles(): string[];
      catalogPaths(): string[];
      /** Plays the library entry with this title and answers whether it plays. */
      play(title: string): Promise<boolean>;
      playing(): boolean;
      /** The gains the engine's chain holds now: band levels in dB, amplify and levelling as factors. */
      effects(): { bands: number[]; gain: number; level: number };
    };
  }
}

window.settingsTest = {
  player,
  songTitles: () => player.shelf(MusicKind.song).map((song) => player.titleOf(song)),
  catalogPaths: () => player.catalogSongs.map((song) => song.path ?? ''),
  async play(title) {
    const songs = player.librarySongs();
    const at = songs.findIndex((song) => song.title === title);
    if (at < 0) throw new Error(`No song titled ${title}`);
    await player.playList(songs, { start: at });
    return player.playing;
  },
  playing: () => player.playing && !host.engine.audio.paused,
  effects: () => host.engine.effects(),
};

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <KitThemeProvider theme={dark ? AppTheme.dark : AppTheme.light}>
      <DeviceDisplay>
        <ScrollConfiguration behavior={AppScrollBehavior}>
          <Navigator home={() => <Home />} navigatorKey={NavHistory.navigatorKey} observers={[NavHistory.instance]} />
        </ScrollConfiguration>
      </DeviceDisplay>
    </KitThemeProvider>
  </StrictMode>,
);

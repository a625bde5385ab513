import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import LibraryMusicRounded from '@mui/icons-material/LibraryMusicRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockOutlineRounded from '@mui/icons-material/LockOutlineRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import PlaylistPlayRounded from '@mui/icons-material/PlaylistPlayRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import StarRounded from '@mui/icons-material/StarRounded';
import { MusicPlayer, type Song, type SongOrder } from '../services/music_player';
import { useBuildContext } from '../../toolkit/navigator';
import { TabController, TabControllerScope } from '../../toolkit/tab_controller';
import { TabView } from '../../toolkit/tab_view';
import { useListenable } from '../../toolkit/use_listenable';
import { BarAction, OrvelAppBar } from '../../ui_kit/app_bar/app_bar';
import { cssColor, withOpacity } from '../../ui_kit/colors';
import { AppTheme, schemeVariables } from '../../ui_kit/theme';
import { _Empty } from './empty';
import { musicSettingsRoute } from './music_settings_page';
import { _NowPlayingBar } from './now_playing';
import { _OrderChips } from './order_chips';
import { _PlaylistsTab } from './playlists';
import { _QueueList } from './queue_list';
import { _ScanProgress, scanningText } from './scan_progress';
import { _SearchField } from './search_field';
import { ShelfSearch } from './shelf_search';
import { _SongList } from './song_list';
import { _VideoList } from './video_list';
import { _TabStrip, type _TopTab } from './top_tab_strip';
import { runAction } from './ui_action';
import { musicDeepPurple, orange } from '../../ui_kit/gradients';


/** The strip's tabs; a tab's index is its place here. */
export const topTabs: readonly _TopTab[] = [
  { icon: LibraryMusicRounded, label: 'Songs' },
  { icon: QueueMusicRounded, label: 'Queue' },
  { icon: StarRounded, label: 'Favorites' },
  { icon: PlaylistPlayRounded, label: 'Playlists' },
  { icon: GraphicEqRounded, label: 'Sounds' },
  { icon: MovieRounded, label: 'Videos' },
];

/** The page's own accent over the app's theme `base`: orange and deep purple. Made once per theme. */
export function musicPageTheme(base: Theme): Theme {
  return AppTheme.withColors(base, {
    primary: orange,
    secondary: musicDeepPurple,
    secondaryContainer: withOpacity(orange, 0.16),
    onSecondaryContainer: musicDeepPurple,
  });
}

function useAccentTheme() {
  return musicPageTheme(useTheme());
}

/** Whether a search counts as given: any character as typed, spaces included. */
const searchGiven = (query: string) => query.length > 0;

/**
 * The one remembered search per list of the page. Each is asked only while its tab is built, so a keystroke
 * filters the lists on screen and the rest catch up when they are shown.
 */
interface PageSearches {
  readonly songs: ShelfSearch;
  readonly favourites: ShelfSearch;
  readonly sounds: ShelfSearch;
  readonly videos: ShelfSearch;
}

/** The app's home screen: the whole library in six tabs under one search field, and the bar of the song playing. */
export function MusicPage() {
  const player = MusicPlayer.instance;
  const [controller] = useState(() => new TabController(topTabs.length));
  const [searches] = useState<PageSearches>(() => ({
    songs: new ShelfSearch(),
    favourites: new ShelfSearch(),
    sounds: new ShelfSearch(),
    videos: new ShelfSearch(),
  }));
  const opened = useRef(false);
  useEffect(() => {
    // The first visit of the page reads the library; later ones show what the service holds.
    if (opened.current) return;
    opened.current = true;
    if (!player.loaded) runAction(player.openLibrary());
  }, [player]);

  const theme = useAccentTheme();
  const context = useBuildContext();
  const navigator = context.navigator;
  // The bar and its strip depend on nothing the service or the search changes.
  const appBar = useMemo(
    () => (
      <OrvelAppBar
        title="Music"
        titleView={<_TabStrip controller={controller} tabs={topTabs} label="Music" />}
        showNav={false}
        showHints
        actions={[<BarAction key="settings" icon={SettingsOutlined} label="Music settings" onPressed={() => void navigator?.push(musicSettingsRoute(player))} />]}
      />
    ),
    [controller, navigator, player],
  );

  return (
    <ThemeProvider theme={theme}>
      <TabControllerScope controller={controller}>
        <div data-music-page="" style={pageStyle(theme)}>
          {appBar}
          <_SearchAndTabs player={player} controller={controller} searches={searches} />
        </div>
      </TabControllerScope>
    </ThemeProvider>
  );
}

/** The page's box, with its scheme as CSS variables for the stylesheets of its controls. Made once per theme. */
const pageStyles = new WeakMap<Theme, CSSProperties>();
function pageStyle(theme: Theme): CSSProperties {
  let style = pageStyles.get(theme);
  if (!style) {
    const { scheme } = theme.orvel;
    style = {
      ...schemeVariables(scheme),
      height: '100%',
      display: 'flex',
      flexDirection: 'column',
      backgroundColor: scheme.surface,
      color: scheme.onSurface,
    } as CSSProperties;
    pageStyles.set(theme, style);
  }
  return style;
}

/**
 * The search text and the order of the Songs tab, with the field and the tabs they shape. They live here rather than
 * at the page's top so that a keystroke rebuilds only what it changes, not the page's theme and bar.
 */
const _SearchAndTabs = function SearchAndTabs({ player, controller, searches }: { player: MusicPlayer; controller: TabController; searches: PageSearches }) {
  const [query, setQuery] = useState('');
  const [order, setOrder] = useState<SongOrder>('title');
  return (
    <>
      <_SearchField hasText={query.length > 0} onChange={setQuery} />
      <_Body player={player} controller={controller} query={query} order={order} onOrder={setOrder} searches={searches} />
    </>
  );
};

interface BodyProps {
  player: MusicPlayer;
  controller: TabController;
  query: string;
  order: SongOrder;
  onOrder: (order: SongOrder) => void;
  searches: PageSearches;
}

/** Everything under the search field; rebuilt on every notification of the service. */
const _Body = function Body({ player, controller, query, order, onOrder, searches }: BodyProps) {
  useListenable(player);
  const pages: readonly (() => ReactNode)[] = [
    () => <_SongsTab player={player} query={query} order={order} onOrder={onOrder} search={searches.songs} />,
    () => <_QueueList player={player} inSheet={false} query={query} />,
    () => {
      const songs = searches.favourites.run(player.favouriteSongs(), 'title', query);
      const empty = searchGiven(query) ? `No favorites match "${query}".` : 'Tap the star on a song to make it a favorite.';
      return <_SongList player={player} songs={songs} emptyText={empty} />;
    },
    () => <_PlaylistsTab player={player} query={query} />,
    () => {
      const songs = searches.sounds.run(player.shelf('sound'), 'added', query);
      if (player.accessDenied && songs.length === 0) return <_AccessLock player={player} />;
      const empty = searchGiven(query) ? `No sounds match "${query}".` : 'Recordings, ringtones, notifications and other sounds that are not songs show here.';
      return <_SongList player={player} songs={songs} emptyText={empty} />;
    },
    () => {
      const videos = searches.videos.run(player.shelf('video'), 'added', query);
      if (player.accessDenied && videos.length === 0) return <_AccessLock player={player} />;
      const empty = searchGiven(query) ? `No videos match "${query}".` : 'The videos on this device show here. The \u2212 on one moves it to Songs or Sounds, where its sound plays.';
      return <_VideoList player={player} videos={videos} emptyText={empty} />;
    },
  ];
  return (
    <>
      <TabView controller={controller} pages={pages} style={{ flex: '1 1 auto' }} />
      {player.current !== null ? <_NowPlayingBar player={player} /> : null}
    </>
  );
};

/** An empty shelf while media access is refused: why, and a way to ask again. */
function _AccessLock({ player }: { player: MusicPlayer }) {
  const allow = () => runAction(player.loadLibrary({ ask: true }));
  return (
    <_Empty
      icon={LockOutlineRounded}
      text="Orvel Suite needs your permission to play the music on this phone."
      action={
        <Button
          variant="contained"
          startIcon={<LockOpenRounded />}
          onClick={allow}
          sx={{ minHeight: 44, bgcolor: cssColor(orange), color: '#ffffff', '&:hover': { bgcolor: cssColor(orange) } }}
        >
          Allow
        </Button>
      }
    />
  );
}

interface SongsTabProps {
  player: MusicPlayer;
  query: string;
  order: SongOrder;
  onOrder: (order: SongOrder) => void;
  search: ShelfSearch;
}

const songsBodyStyle: CSSProperties = { flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' };

const _SongsTab = function SongsTab({ player, query, order, onOrder, search }: SongsTabProps) {
  const songs: readonly Song[] = search.run(player.shelf('song'), order, query);
  const allow = () => runAction(player.loadLibrary({ ask: true }));
  const scanning = player.scanning;
  let body: ReactNode;
  if ((player.loading || scanning !== null) && songs.length === 0) {
    body = (
      <Box sx={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <_Spinner />
        {scanning !== null ? <Typography sx={{ pt: '16px' }}>{scanningText(scanning)}</Typography> : null}
      </Box>
    );
  } else if (player.accessDenied && songs.length === 0) {
    body = <_AccessLock player={player} />;
  } else {
    // The list stays mounted when its last row goes, so the message of the press that took it still shows.
    const empty = searchGiven(query) ? `No songs match "${query}".` : 'No music found yet. Choose your music folders in the settings.';
    body = <_SongList player={player} songs={songs} emptyText={empty} />;
  }
  return (
    <>
      <_OrderChips order={order} onOrder={onOrder} />
      {player.accessDenied && songs.length > 0 ? <_AccessBanner onAllow={allow} /> : null}
      {scanning !== null && songs.length > 0 ? <_ScanProgress files={scanning} /> : null}
      <div style={songsBodyStyle}>{body}</div>
    </>
  );
};

const _AccessBanner = function AccessBanner({ onAllow }: { onAllow: () => void }) {
  return (
    <Box sx={{ px: '12px', pb: '8px', flex: 'none' }}>
      <Box
        role="region"
        aria-label="Media access"
        sx={{ borderRadius: '12px', bgcolor: withOpacity(orange, 0.14), display: 'flex', alignItems: 'center', pl: '12px', pr: '4px', py: '4px' }}
      >
        <LockOutlineRounded sx={{ fontSize: 22, flex: 'none' }} />
        <Box sx={{ width: 12, flex: 'none' }} />
        <Typography sx={{ flex: '1 1 auto', minWidth: 0, fontSize: 14 }}>Allow access to play the music and videos on this phone.</Typography>
        <Button variant="text" onClick={onAllow} sx={{ flex: 'none' }}>
          Allow
        </Button>
      </Box>
    </Box>
  );
};

const _Spinner = function Spinner() {
  return <CircularProgress aria-label="Loading" sx={{ color: cssColor(orange) }} />;
};

/*
 * Shows a player's videos as a virtualized list and plays a tapped one on a black page of its own.
 * A row's tap runs `openVideo`, which settles on a playable source, pauses the music and pushes
 * the page; the page hands that source to the inline player along with its measured width. The
 * list listens to the player and passes each row its title as a prop, so a memoized row redraws
 * when its title changes. The source and title are fixed when the page opens.
 */
import { memo, useRef, useState } from 'react';
import { Avatar, Box, ButtonBase, Typography } from '@mui/material';
import MovieRounded from '@mui/icons-material/MovieRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { MusicPlayer, Song } from '../services/music_player';
import { InlineVideo } from '../../media/ui/widgets/inline_video';
import { useMeasuredWidth } from '../../toolkit/display';
import { PageRoute, useBuildContext, type BuildContext } from '../../toolkit/navigator';
import { useListenable } from '../../toolkit/use_listenable';
import { useMounted } from '../../toolkit/use_mounted';
import { Scrollable, useOwnedScrollController } from '../../toolkit/scroll_view';
import { OrvelAppBar } from '../../ui_kit/app_bar/app_bar';
import { NotificationBar } from '../../ui_kit/notification_bar';
import { AppTheme, KitThemeProvider, typeScale } from '../../ui_kit/theme';
import { videoLengthText } from './durations';
import { _MinusButton } from './song_actions';
import { _virtualRows } from './song_list';

/**
 * Used both as the virtualizer's estimate and as the row's minimum height; change them together,
 * or the estimated offsets drift from the rows drawn.
 */
const videoRowHeight = 72;

/** What `openVideo` plays: the path, else a content address; none for anything else. */
export function videoSourceOf(song: Pick<Song, 'path' | 'uri'>): string | null {
  // An empty path is falsy and falls through to the address. When both are present the path wins.
  if (song.path) return song.path;
  if (song.uri?.startsWith('content:')) return song.uri;
  return null;
}

/** A video row's subtitle: the length when known, then the name of the folder it lies in. */
export function videoSubtitle(song: Song): string {
  // Splits on both slash kinds: "/storage/Movies" gives "", "storage", "Movies", and the last is
  // kept. A folder ending in a slash yields an empty name.
  const folder = song.folder();
  const segments = folder ? folder.split(/[/\\]/) : [];
  const folderName = segments[segments.length - 1] ?? '';
  // Empty parts are dropped before joining, so the dot appears only between two known parts and a
  // row with neither gets an empty subtitle.
  return [videoLengthText(song.duration), folderName].filter((part) => part !== '').join(' · ');
}

/**
 * Opens the video page for an entry and completes when it is closed. The music pauses first; an entry
 * with nothing the device can stream is refused with a message.
 */
export async function openVideo(context: BuildContext, player: MusicPlayer, song: Song): Promise<void> {
  // Settled before anything else, so a refused entry leaves the music playing.
  const source = videoSourceOf(song);
  if (source === null) {
    NotificationBar.show(context, 'This video cannot be played here.');
    return;
  }
  // `togglePlay` would start a paused player, hence the check. A failed pause is swallowed and the
  // video still opens.
  if (player.playing) await player.togglePlay().catch(() => {});
  const navigator = context.rootNavigator ?? context.navigator;
  // The pause was awaited, and the view that was tapped may have gone in the meantime.
  if (!context.mounted() || !navigator) return;
  const title = player.titleOf(song);
  await navigator.push(new PageRoute({ settings: { name: 'video' }, builder: () => <_VideoPage title={title} source={source} /> }));
}

const _VideoPage = function VideoPage({ title, source }: { title: string; source: string }) {
  // React calls the outer function once as the initializer and keeps the inner one, so
  // `InlineVideo` gets the same `source` function on every render.
  const [provide] = useState(() => () => Promise.resolve(source));
  const [body, width] = useMeasuredWidth();
  return (
    <Box data-video-page="" sx={{ position: 'absolute', inset: 0, backgroundColor: '#000', display: 'flex', flexDirection: 'column' }}>
      <OrvelAppBar
        title={title}
        titleView={
          <Typography noWrap sx={{ ...typeScale.titleMedium, color: '#ffffff' }}>
            {title}
          </Typography>
        }
        showNav
        showHints
        backgroundColor={0xff000000}
        foregroundColor={0xffffffff}
      />
      <Box ref={body} sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {/* The page is black in either look, so what the video draws in the theme's colours takes the dark look's. */}
        <KitThemeProvider theme={AppTheme.dark} scoped>
          <InlineVideo source={provide} title={title} width={width} />
        </KitThemeProvider>
      </Box>
    </Box>
  );
};

export interface VideoListProps {
  player: MusicPlayer;
  videos: readonly Song[];
  emptyText: string;
}

/** The Videos tab's list: a tap opens the video page; each row has the − menu only. */
export const _VideoList = function VideoList({ player, videos, emptyText }: VideoListProps) {
  // Redraws on the player's notifications, which is how a changed title reaches the rows.
  useListenable(player);
  const controller = useOwnedScrollController('videos');
  const listShown = useMounted();
  const viewport = useRef<HTMLDivElement | null>(null);
  // The scroll element is read through a function because the ref is still null during the first
  // render. Four rows beyond each visible edge are kept rendered.
  const rows = useVirtualizer({ count: videos.length, getScrollElement: () => viewport.current, estimateSize: () => videoRowHeight, overscan: 4 });

  // Returns after the hooks, so their order stays the same when the list goes from empty to
  // filled.
  if (videos.length === 0) {
    return (
      <Box data-empty="" sx={{ p: '32px', display: 'flex', justifyContent: 'center', textAlign: 'center' }}>
        <Typography>{emptyText}</Typography>
      </Box>
    );
  }
  return (
    <Scrollable controller={controller} viewportRef={viewport} data-video-list="" style={{ flex: '1 1 auto', height: '100%' }}>
      {_virtualRows(rows, (index) => {
        const song = videos[index];
        // An index past the end of the list draws nothing instead of failing on a missing song.
        return song ? <_VideoRow player={player} song={song} title={player.titleOf(song)} listShown={listShown} /> : null;
      })}
    </Scrollable>
  );
};

/**
 * Memoized on its props: `title` is passed in rather than read from the player here, since the
 * same `song` object would not show that its title changed.
 */
const _VideoRow = memo(function VideoRow({ player, song, title, listShown }: { player: MusicPlayer; song: Song; title: string; listShown: () => boolean }) {
  const context = useBuildContext();
  const subtitle = videoSubtitle(song);
  return (
    <Box data-video-row={song.id} sx={{ display: 'flex', alignItems: 'center', minHeight: videoRowHeight, pl: '16px', pr: '4px' }}>
      <ButtonBase
        onClick={() => void openVideo(context, player, song).catch(() => {})}
        sx={{ display: 'flex', alignItems: 'center', flex: '1 1 auto', minWidth: 0, justifyContent: 'flex-start', textAlign: 'start', py: '8px', alignSelf: 'stretch' }}
      >
        <Avatar sx={{ width: 40, height: 40 }}>
          <MovieRounded />
        </Avatar>
        <Box sx={{ width: 16, flex: 'none' }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: '1 1 auto' }}>
          <Typography noWrap sx={typeScale.bodyLarge}>
            {title}
          </Typography>
          <Typography noWrap sx={{ ...typeScale.bodyMedium, color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        </Box>
      </ButtonBase>
      <_MinusButton player={player} song={song} shown={listShown} />
    </Box>
  );
});

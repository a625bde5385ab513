import { memo, useCallback, useRef } from 'react';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { MusicPlayer, Song } from '../services/music_player';
import { useListenable } from '../../toolkit/use_listenable';
import { useMounted } from '../../toolkit/use_mounted';
import { Scrollable, useOwnedScrollController } from '../../toolkit/scroll_view';
import { cssColor, withOpacity } from '../../ui_kit/colors';
import { musicPrimaryAccent } from '../../ui_kit/look';
import { typeScale } from '../../ui_kit/theme';
import { Tooltip } from '../../ui_kit/tooltip';
import { _Art } from './art';
import { durationText } from './durations';
import { _Empty } from './empty';
import { _AddMenu, _MinusButton } from './song_actions';

/** Height a row is laid out with before it is measured. */
export const songRowHeight = 72;
const favouriteColor = 0xffffb300;

export interface SongListProps {
  player: MusicPlayer;
  /** The entries in the order they are shown. */
  songs: readonly Song[];
  emptyText: string;
  /** The playlist the list shows: its rows' + menus offer to take the entry out of it. */
  playlist?: string | null;
}

/**
 * The list of entries of every music tab. Only the rows near the screen exist; each row is memoised on its
 * entry and the few flags it draws, so the position poll does not rebuild a row that shows no change.
 */
export const _SongList = function SongList({ player, songs, emptyText, playlist = null }: SongListProps) {
  useListenable(player);
  const controller = useOwnedScrollController('songs');
  const listShown = useMounted();
  const viewport = useRef<HTMLDivElement | null>(null);
  const rows = useVirtualizer({
    count: songs.length,
    getScrollElement: () => viewport.current,
    estimateSize: () => songRowHeight,
    overscan: 4,
    paddingEnd: 8,
  });

  if (songs.length === 0) return <_Empty icon={LibraryMusicOutlined} text={emptyText} />;

  const current = player.current;
  const playing = player.playing;
  return (
    <Scrollable controller={controller} viewportRef={viewport} data-song-list="" style={{ flex: '1 1 auto', height: '100%' }}>
      <div style={{ height: rows.getTotalSize(), position: 'relative', width: '100%' }}>
        {rows.getVirtualItems().map((item) => {
          const song = songs[item.index];
          if (!song) return null;
          const isCurrent = current !== null && current.id === song.id;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={rows.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              <_SongRow
                player={player}
                songs={songs}
                index={item.index}
                song={song}
                title={player.titleOf(song)}
                favourite={player.isFavourite(song)}
                selected={isCurrent}
                playing={isCurrent && playing}
                playlist={playlist}
                listShown={listShown}
              />
            </div>
          );
        })}
      </div>
    </Scrollable>
  );
};

export interface SongRowProps {
  player: MusicPlayer;
  /** The list as shown; a tap makes it the queue. */
  songs: readonly Song[];
  index: number;
  song: Song;
  title: string;
  favourite: boolean;
  /** The entry is the current song. */
  selected: boolean;
  /** The entry is the current song and it plays. */
  playing: boolean;
  playlist: string | null;
  /** Whether the list holding the row is still on screen, asked after an action's waits. */
  listShown: () => boolean;
}

/** One entry of a song list: art, title, "artist · album · length", and its star, − and + buttons. */
export const _SongRow = memo(function SongRow({ player, songs, index, song, title, favourite, selected, playing, playlist, listShown }: SongRowProps) {
  const length = song.duration > 0 ? ` · ${durationText(song.duration)}` : '';
  const play = useCallback(() => {
    player.playList(songs, { start: index }).catch(() => {});
  }, [player, songs, index]);
  return (
    <Box
      data-song-row={song.id}
      aria-selected={selected}
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: songRowHeight,
        pl: '12px',
        pr: '4px',
        backgroundColor: selected ? withOpacity(musicPrimaryAccent, 0.08) : undefined,
      }}
    >
      <ButtonBase
        onClick={play}
        sx={{ display: 'flex', alignItems: 'center', flex: '1 1 auto', minWidth: 0, justifyContent: 'flex-start', textAlign: 'start', py: '8px', alignSelf: 'stretch' }}
      >
        <_Art song={song} size={48} radius={12} pixels={256} playing={playing} />
        <Box sx={{ width: 16, flex: 'none' }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: '1 1 auto' }}>
          <Typography noWrap sx={{ ...typeScale.bodyLarge, fontWeight: 600 }}>
            {title}
          </Typography>
          <Box sx={{ display: 'flex', minWidth: 0, ...typeScale.bodyMedium, color: 'text.secondary' }}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0, flex: '0 1 auto' }}>
              {`${song.artistLabel()} · ${song.albumLabel()}`}
            </Box>
            {length ? (
              <Box component="span" sx={{ whiteSpace: 'pre', flex: 'none' }}>
                {length}
              </Box>
            ) : null}
          </Box>
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        <_StarButton player={player} song={song} favourite={favourite} />
        <_MinusButton player={player} song={song} shown={listShown} />
        <_AddMenu player={player} song={song} playlist={playlist} shown={listShown} />
      </Box>
    </Box>
  );
});

const _StarButton = function StarButton({ player, song, favourite }: { player: MusicPlayer; song: Song; favourite: boolean }) {
  const label = favourite ? 'Remove from favorites' : 'Add to favorites';
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={() => void player.toggleFavourite(song).catch(() => {})}>
        {favourite ? <StarRounded sx={{ fontSize: 24, color: cssColor(favouriteColor) }} /> : <StarOutlineRounded sx={{ fontSize: 24 }} />}
      </IconButton>
    </Tooltip>
  );
};

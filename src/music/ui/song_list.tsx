import { memo, useCallback, useRef, type CSSProperties, type ReactNode } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { MusicPlayer, Song } from '../services/music_player';
import { useListenable } from '../../toolkit/use_listenable';
import { useMounted } from '../../toolkit/use_mounted';
import { useStableCallback } from '../../toolkit/use_stable_callback';
import { useRememberedScrollController } from '../../toolkit/scroll_memory';
import { Scrollable } from '../../toolkit/scroll_view';
import { cssColor, withOpacity } from '../../ui_kit/colors';
import { plainIcon } from '../../ui_kit/plain_icon';
import { Pressable } from '../../ui_kit/pressable';
import { musicOrange } from '../../ui_kit/gradients';
import { typeScale } from '../../ui_kit/theme';
import { _Art } from './art';
import { durationText } from './durations';
import { _Empty } from './empty';
import { _ActionButton, _AddMenu, _MinusButton } from './song_actions';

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
  // A tab's list comes back where the user left it when the tabs change.
  const controller = useRememberedScrollController('songs');
  const listShown = useMounted();
  const viewport = useRef<HTMLDivElement | null>(null);
  // A tap reads the list as it is shown now, so the rows need not take the list itself: a keystroke that gives
  // a new list leaves every row whose entry stayed in its place as it was.
  const play = useStableCallback((index: number) => {
    player.playList(songs, { start: index }).catch(() => {});
  });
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
      {_virtualRows(rows, (index) => {
        const song = songs[index];
        if (!song) return null;
        const isCurrent = current !== null && current.id === song.id;
        return (
          <_SongRow
            player={player}
            index={index}
            onPlay={play}
            song={song}
            title={player.titleOf(song)}
            favourite={player.isFavourite(song)}
            selected={isCurrent}
            playing={isCurrent && playing}
            playlist={playlist}
            listShown={listShown}
          />
        );
      })}
    </Scrollable>
  );
};

/**
 * The drawn rows of a virtualised list, each placed at its offset and measured once drawn; `row` gives an index's
 * content, or null to leave that place empty.
 */
export function _virtualRows(rows: Virtualizer<HTMLDivElement, Element>, row: (index: number) => ReactNode) {
  return (
    <div style={{ height: rows.getTotalSize(), position: 'relative', width: '100%' }}>
      {rows.getVirtualItems().map((item) => {
        const content = row(item.index);
        if (content === null) return null;
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={rows.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            {content}
          </div>
        );
      })}
    </div>
  );
}

export interface SongRowProps {
  player: MusicPlayer;
  /** The row's place in the list as shown. */
  index: number;
  /** Makes the list as shown the queue, starting at the given place. */
  onPlay: (index: number) => void;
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

// A keystroke hands most of the rows on screen a new entry, so a row is drawn with plain elements and style objects
// made once (React compares them and moves on) instead of styled components, which serialise their styles anew
// on every render. The buttons keep their last render while the entry changes under them.
const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', minHeight: songRowHeight, paddingLeft: 12, paddingRight: 4 };
const selectedRowStyle: CSSProperties = { ...rowStyle, backgroundColor: withOpacity(musicOrange, 0.08) };
const tapAreaStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  flex: '1 1 auto',
  minWidth: 0,
  justifyContent: 'flex-start',
  textAlign: 'start',
  paddingTop: 8,
  paddingBottom: 8,
  alignSelf: 'stretch',
};
const artGapStyle: CSSProperties = { width: 16, flex: 'none' };
const textsStyle: CSSProperties = { display: 'flex', flexDirection: 'column', minWidth: 0, flex: '1 1 auto' };
const byStyle: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0, flex: '0 1 auto' };
const lengthStyle: CSSProperties = { whiteSpace: 'pre', flex: 'none' };
const buttonsStyle: CSSProperties = { display: 'flex', alignItems: 'center', flex: 'none' };

interface RowLook {
  readonly title: CSSProperties;
  readonly subtitle: CSSProperties;
}

const rowLooks = new WeakMap<Theme, RowLook>();

/** The styles of a row that follow the theme, made once per theme. */
function rowLook(theme: Theme): RowLook {
  let look = rowLooks.get(theme);
  if (!look) {
    look = {
      title: {
        margin: 0,
        fontFamily: theme.typography.fontFamily,
        ...typeScale.bodyLarge,
        fontWeight: 600,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      },
      subtitle: { display: 'flex', minWidth: 0, ...typeScale.bodyMedium, color: theme.palette.text.secondary },
    };
    rowLooks.set(theme, look);
  }
  return look;
}

/** One entry of a song list: art, title, "artist · album · length", and its star, − and + buttons. */
export const _SongRow = memo(function SongRow({ player, index, onPlay, song, title, favourite, selected, playing, playlist, listShown }: SongRowProps) {
  const look = rowLook(useTheme());
  const length = song.duration > 0 ? ` · ${durationText(song.duration)}` : '';
  const play = useCallback(() => onPlay(index), [onPlay, index]);
  return (
    <div data-song-row={song.id} aria-selected={selected} style={selected ? selectedRowStyle : rowStyle}>
      <Pressable onClick={play} style={tapAreaStyle}>
        <_Art player={player} song={song} size={48} radius={12} pixels={256} playing={playing} />
        <div style={artGapStyle} />
        <div style={textsStyle}>
          <p style={look.title}>{title}</p>
          <div style={look.subtitle}>
            <span style={byStyle}>{`${song.artistLabel()} · ${song.albumLabel()}`}</span>
            {length ? <span style={lengthStyle}>{length}</span> : null}
          </div>
        </div>
      </Pressable>
      <div style={buttonsStyle}>
        <_StarButton player={player} song={song} favourite={favourite} />
        <_MinusButton player={player} song={song} shown={listShown} />
        <_AddMenu player={player} song={song} playlist={playlist} shown={listShown} />
      </div>
    </div>
  );
});

const starIcon = plainIcon(StarRounded, { fontSize: 24, color: cssColor(favouriteColor) });
const noStarIcon = plainIcon(StarOutlineRounded, { fontSize: 24 });

const _StarButton = function StarButton({ player, song, favourite }: { player: MusicPlayer; song: Song; favourite: boolean }) {
  const toggle = useStableCallback(() => void player.toggleFavourite(song).catch(() => {}));
  return <_ActionButton tooltip={favourite ? 'Remove from favorites' : 'Add to favorites'} icon={favourite ? starIcon : noStarIcon} onPress={toggle} />;
};

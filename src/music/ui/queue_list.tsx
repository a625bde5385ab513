/**
 * The play queue in play order, as the music page's Queue tab and as the sheet the now-playing bar opens: rows
 * dragged by their handle to a new place, taken out, or tapped to play; a search dims the rows it does not match.
 */
import { memo, useEffect, useMemo, useRef } from 'react';
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import ClearAllRounded from '@mui/icons-material/ClearAllRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DragHandleRounded from '@mui/icons-material/DragHandleRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Scrollable } from '../../toolkit/scroll_view';
import { useListenableSelect } from '../../toolkit/use_listenable';
import { cssColor, withOpacity } from '../../ui_kit/colors';
import { musicDeepPurple, musicOrange, orange } from '../../ui_kit/gradients';
import { typeScale } from '../../ui_kit/theme';
import { claimsTouchAttribute } from '../../ui_kit/thumb_loupe/hold_controller';
import { Tooltip } from '../../ui_kit/tooltip';
import type { MusicPlayer, Song } from '../services/music_player';
import { _Art } from './art';
import { _Empty } from './empty';
import { searchMatches, searchNeedle } from './shelf_search';
import { runAction } from './ui_action';

/** Height a queue row is laid out with before it is measured. */
export const queueRowHeight = 64;

/** The row's key: its position and its entry, so one song queued twice is two rows. */
export function queueRowKey(position: number, song: Song): string {
  return `${position} ${song.id}`;
}

/** The header's two lines for a queue of `n` entries with position `c` current. */
export function queueHeader(n: number, c: number): { title: string; subtitle: string; upNext: number } {
  const upNext = Math.max(0, n - c - 1);
  return { title: `${n} in the queue`, subtitle: upNext === 1 ? '1 up next' : `${upNext} up next`, upNext };
}

/** Whether a search leaves a queue row drawn fully: its own title or its artist label holds the text. */
export function queueRowMatches(song: Song, query: string): boolean {
  const s = searchNeedle(query);
  if (s === '') return true;
  return searchMatches(song.title, s) || searchMatches(song.artistLabel(), s);
}

/** The drop place as the service counts it: the final position of the moved row; none when nothing moves. */
export function queueMove(keys: readonly string[], active: string, over: string | null): { from: number; to: number } | null {
  if (over === null) return null;
  const from = keys.indexOf(active);
  const to = keys.indexOf(over);
  if (from < 0 || to < 0 || from === to) return null;
  return { from, to };
}

// Rows only move up and down.
const alongTheList: Modifier = ({ transform }) => ({ ...transform, x: 0 });

export interface QueueListProps {
  player: MusicPlayer;
  /** Shown inside a sheet: the list is only as tall as its rows. */
  inSheet: boolean;
  /** The search text as typed; empty in the sheet. */
  query: string;
}

/**
 * Rebuilt when the queue, its order, the current position, the playing flag or a rename changes, not on the
 * position poll: the bar in front of it moves on every tick, the list behind it stays still.
 */
export const _QueueList = memo(function QueueList({ player, inSheet, query }: QueueListProps) {
  const [queue, order, c, playing] = useListenableSelect(player, () => [player.queue, player.order, player.index, player.playing, player.titleOverrides] as const);
  // The service replaces both on every change of the queue, so a position tick finds the same list.
  const songs = useMemo(() => order.map((at) => queue[at]).filter((song): song is Song => song !== undefined), [queue, order]);
  const keys = useMemo(() => songs.map((song, i) => queueRowKey(i, song)), [songs]);
  const viewport = useRef<HTMLDivElement | null>(null);
  const rows = useVirtualizer({ count: songs.length, getScrollElement: () => viewport.current, estimateSize: () => queueRowHeight, overscan: 4, getItemKey: (i) => keys[i] ?? i });
  const sensors = useSensors(useSensor(PointerSensor), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  // The queue opens on the song playing, not on the songs already played above it.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current || c < 0 || c >= songs.length || !viewport.current) return;
    opened.current = true;
    rows.scrollToIndex(c, { align: 'start' });
  }, [rows, c, songs.length]);

  const n = songs.length;
  if (n === 0) return <_Empty icon={QueueMusicRounded} text={'Nothing is queued. Tap a song to play it, or use + on a song and "Add to queue".'} />;

  const header = queueHeader(n, c);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    const move = queueMove(keys, String(active.id), over ? String(over.id) : null);
    if (move) player.moveInQueue(move.from, move.to);
  };

  return (
    <Box data-queue-list="" sx={{ display: 'flex', flexDirection: 'column', flex: inSheet ? '0 1 auto' : '1 1 auto', minHeight: 0, height: inSheet ? undefined : '100%' }}>
      <Box data-queue-header="" sx={{ display: 'flex', alignItems: 'center', minHeight: 56, pl: '16px', pr: '8px', flex: 'none' }}>
        <QueueMusicRounded sx={{ color: orange }} />
        <Box sx={{ width: 16, flex: 'none' }} />
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ ...typeScale.bodyLarge, fontWeight: 600 }}>{header.title}</Typography>
          <Typography sx={{ ...typeScale.bodyMedium, color: 'text.secondary' }}>{header.subtitle}</Typography>
        </Box>
        {header.upNext > 0 ? (
          <Button startIcon={<ClearAllRounded />} onClick={() => player.clearUpNext()} sx={{ flex: 'none', textTransform: 'none' }}>
            Clear up next
          </Button>
        ) : null}
      </Box>
      <Scrollable viewportRef={viewport} aria-label="Queue" style={{ flex: inSheet ? '0 1 auto' : '1 1 auto', minHeight: 0 }}>
        <DndContext sensors={sensors} collisionDetection={closestCenter} modifiers={[alongTheList]} onDragEnd={onDragEnd}>
          <SortableContext items={keys as string[]} strategy={verticalListSortingStrategy}>
            <div style={{ height: rows.getTotalSize(), position: 'relative', width: '100%' }}>
              {rows.getVirtualItems().map((item) => {
                const song = songs[item.index];
                const key = keys[item.index];
                if (!song || key === undefined) return null;
                return (
                  <_QueueRow
                    key={key}
                    rowKey={key}
                    measure={rows.measureElement}
                    start={item.start}
                    player={player}
                    position={item.index}
                    song={song}
                    title={player.titleOf(song)}
                    current={item.index === c}
                    playing={item.index === c && playing}
                    dimmed={!queueRowMatches(song, query)}
                  />
                );
              })}
            </div>
          </SortableContext>
        </DndContext>
      </Scrollable>
    </Box>
  );
});

interface QueueRowProps {
  rowKey: string;
  measure: (element: Element | null) => void;
  /** Where the list lays the row out. */
  start: number;
  player: MusicPlayer;
  position: number;
  song: Song;
  title: string;
  current: boolean;
  playing: boolean;
  dimmed: boolean;
}

/** One queue entry; memoised so that the position poll leaves rows that show no change alone. */
const _QueueRow = memo(function QueueRow({ rowKey, measure, start, player, position, song, title, current, playing, dimmed }: QueueRowProps) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: rowKey });
  const ref = (element: HTMLDivElement | null) => {
    setNodeRef(element);
    measure(element);
  };
  const shift = transform ? transform.y : 0;
  return (
    <div
      ref={ref}
      data-index={position}
      data-queue-row={rowKey}
      aria-selected={current}
      style={{
        // The list's place goes in `top`: the drag measures rows without their transforms, which carry only its shift.
        position: 'absolute',
        top: start,
        left: 0,
        width: '100%',
        transform: shift ? `translateY(${shift}px)` : undefined,
        transition: transition ?? undefined,
        zIndex: isDragging ? 1 : undefined,
        opacity: dimmed ? 0.35 : 1,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          minHeight: queueRowHeight,
          pl: '12px',
          pr: '4px',
          backgroundColor: current ? withOpacity(musicOrange, 0.08) : isDragging ? 'background.paper' : undefined,
          boxShadow: isDragging ? 4 : undefined,
        }}
      >
        <ButtonBase
          onClick={() => runAction(player.playAt(position))}
          sx={{ display: 'flex', alignItems: 'center', flex: '1 1 auto', minWidth: 0, justifyContent: 'flex-start', textAlign: 'start', py: '8px', alignSelf: 'stretch' }}
        >
          <Box sx={{ position: 'relative', flex: 'none' }}>
            <_Art player={player} song={song} size={44} radius={12} pixels={256} playing={playing} />
            <Box
              data-badge=""
              sx={{
                position: 'absolute',
                right: -4,
                bottom: -4,
                width: 20,
                height: 20,
                borderRadius: '50%',
                backgroundColor: cssColor(current ? musicOrange : musicDeepPurple),
                color: '#ffffff',
                fontSize: 10,
                fontWeight: 700,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {position + 1}
            </Box>
          </Box>
          <Box sx={{ width: 16, flex: 'none' }} />
          <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: '1 1 auto' }}>
            <Typography noWrap sx={{ ...typeScale.bodyLarge, fontWeight: 600 }}>
              {title}
            </Typography>
            <Typography noWrap sx={{ ...typeScale.bodyMedium, color: 'text.secondary' }}>
              {song.artistLabel()}
            </Typography>
          </Box>
        </ButtonBase>
        <Tooltip title="Take out of the queue">
          <IconButton aria-label="Take out of the queue" onClick={() => runAction(player.takeOutAt(position))} sx={{ width: 48, height: 48 }}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
        <Box
          ref={setActivatorNodeRef}
          {...attributes}
          {...listeners}
          aria-label="Drag to reorder"
          data-drag-handle-row=""
          {...{ [claimsTouchAttribute]: '' }}
          sx={{ display: 'flex', p: '12px', touchAction: 'none', cursor: 'grab', color: 'text.secondary' }}
        >
          <DragHandleRounded />
        </Box>
      </Box>
    </div>
  );
});

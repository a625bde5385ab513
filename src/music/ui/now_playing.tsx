/**
 * The playback controls of the music screens: the now-playing bar at the foot of a page, the full player sheet it
 * opens, and the two pieces both are built from, the position slider and the row of transport buttons.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Box, ButtonBase, IconButton, Slider, Button } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import Forward5Rounded from '@mui/icons-material/Forward5Rounded';
import KeyboardDoubleArrowUpRounded from '@mui/icons-material/KeyboardDoubleArrowUpRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import RepeatOneOnRounded from '@mui/icons-material/RepeatOneOnRounded';
import RepeatOnRounded from '@mui/icons-material/RepeatOnRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import Replay5Rounded from '@mui/icons-material/Replay5Rounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import ShuffleOnRounded from '@mui/icons-material/ShuffleOnRounded';
import ShuffleRounded from '@mui/icons-material/ShuffleRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import { ScaleDown } from '../../toolkit/fitted_box';
import { useBuildContext, type BuildContext } from '../../toolkit/navigator';
import { Scrollable } from '../../toolkit/scroll_view';
import { shareFile } from '../../toolkit/share';
import { useListenable } from '../../toolkit/use_listenable';
import { white, withOpacity } from '../../ui_kit/colors';
import { musicGradient, orange } from '../../ui_kit/gradients';
import type { IconGlyph } from '../../ui_kit/look';
import { showOrvelSheet } from '../../ui_kit/sheets';
import { typeScale } from '../../ui_kit/theme';
import { claimsTouchAttribute } from '../../ui_kit/thumb_loupe/hold_controller';
import { Tooltip } from '../../ui_kit/tooltip';
import type { MusicPlayer, Repeat, Song } from '../services/music_player';
import { _Art, pictureAddress } from './art';
import { durationText } from './durations';
import { _LyricsView } from './lyrics_view';
import { _PlayerExtras } from './player_extras';
import { _QueueList } from './queue_list';
import { _SongSoundPanel } from './song_sound_panel';
import { runAction } from './ui_action';

const dimWhite = withOpacity(0xffffffff, 0.7);
const faintWhite = withOpacity(0xffffffff, 0.54);
/** White text over the player's gradient and cover reads only over this dimming of them. */
const artScrim = 'rgba(0, 0, 0, 0.45)';
/** The player's quieter white, still 4.5 : 1 over the dimmed cover. */
const softWhite = withOpacity(0xffffffff, 0.87);
/** The tab of the music page that lists the queue. */
export const queueTabIndex = 1;
/** An upward speed past this (logical pixels per second) at the end of a drag on the handle strip opens the player. */
export const flickSpeed = 200;
/** Movement below this still counts as a tap. */
const touchSlop = 18;
/** The span of movement a drag's end speed is measured over. */
const velocityWindowMs = 100;

// ----- Pure rules of the controls -----

/** The line under the full player's controls: what follows the current song in play order. */
export function upNextText(upNext: readonly Pick<Song, 'title'>[]): string {
  const { lead, count } = upNextParts(upNext);
  return lead + count;
}

/** The up-next line in two parts: the title, which may be cut short, and the count of the rest, which may not. */
export function upNextParts(upNext: readonly Pick<Song, 'title'>[]): { lead: string; count: string } {
  const [first] = upNext;
  if (!first) return { lead: 'Nothing up next', count: '' };
  return { lead: `Up next: ${first.title}`, count: upNext.length === 1 ? '' : ` and ${upNext.length - 1} more` };
}

/** The repeat button's look for each mode. */
export function repeatLook(repeat: Repeat): { icon: IconGlyph; tooltip: string; on: boolean } {
  switch (repeat) {
    case 'all':
      return { icon: RepeatOnRounded, tooltip: 'Repeat all is on', on: true };
    case 'one':
      return { icon: RepeatOneOnRounded, tooltip: 'Repeat this song is on', on: true };
    default:
      return { icon: RepeatRounded, tooltip: 'Repeat', on: false };
  }
}

/** The slider over a song: its end, its value (the position held within the song) and whether it can be moved. */
export function seekRange(position: number, duration: number): { max: number; value: number; enabled: boolean } {
  const d = Math.trunc(duration);
  const p = Math.trunc(position);
  if (d <= 0) return { max: 1, value: 0, enabled: false };
  return { max: d, value: Math.min(Math.max(p, 0), d), enabled: true };
}

/** One point of a pointer's path: where (vertically) and when. */
export interface DragSample {
  readonly y: number;
  readonly t: number;
}

/**
 * The vertical speed at the end of a drag, in logical pixels per second (negative upwards): the movement over the
 * last 100 ms of the path. A pointer held still before it is lifted has no speed.
 */
export function dragVelocity(samples: readonly DragSample[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  const recent = samples.filter((sample) => last.t - sample.t <= velocityWindowMs);
  const first = recent[0];
  if (!first || last.t === first.t) return 0;
  return ((last.y - first.y) / (last.t - first.t)) * 1000;
}

// ----- Actions -----

/** Shares the song's file; an entry known only by its content address has none to share. */
export function shareSong(song: Song | null): void {
  if (!song?.path) return;
  runAction(shareFile(song.path));
}

/**
 * Shows the queue from where `context` stands: the music page's Queue tab when a tab controller is in scope,
 * else the queue in a sheet most of the screen tall.
 */
export function showQueue(context: BuildContext, player: MusicPlayer): void {
  if (context.tabController) {
    context.tabController.animateTo(queueTabIndex, { durationMs: 300, curve: 'ease' });
    return;
  }
  runAction(
    showOrvelSheet(context, {
      dragHandle: true,
      builder: () => (
        <Box data-queue-sheet="" sx={{ height: '70vh', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <_QueueList player={player} inSheet query="" />
        </Box>
      ),
    }),
  );
}

/** Opens the full player over whatever `context` shows; its "Show queue" shows the queue for that same context. */
export function openPlayer(context: BuildContext, player: MusicPlayer): Promise<void> {
  return showOrvelSheet<void>(context, {
    backgroundColor: 0x00000000,
    dragHandle: false,
    builder: () => <_FullPlayer player={player} onQueue={() => showQueue(context, player)} />,
  }).then(() => undefined);
}

// ----- Shared pieces -----

const _IconAction = function IconAction({ icon: Icon, tooltip, size, color = white, onPress }: { icon: IconGlyph; tooltip: string; size: number; color?: string; onPress: () => void }) {
  return (
    <Tooltip title={tooltip}>
      {/* Side by side in the transport row: each takes a finger's whole 48 itself. */}
      <IconButton aria-label={tooltip} onClick={onPress} sx={{ color, minWidth: 48, minHeight: 48 }}>
        <Icon sx={{ fontSize: size }} />
      </IconButton>
    </Tooltip>
  );
};

/** The position slider with the time played on its left and the song's length on its right. */
export const _Seek = function Seek({ player }: { player: MusicPlayer }) {
  useListenable(player);
  const { max, value, enabled } = seekRange(player.position, player.duration);
  const time = { ...typeScale.bodySmall, fontWeight: 600, color: white, flex: 'none' } as const;
  return (
    <Box data-seek="" sx={{ display: 'flex', alignItems: 'center', px: '12px' }}>
      <Box data-position="" sx={time}>
        {durationText(player.position)}
      </Box>
      <Slider
        aria-label="Position"
        min={0}
        max={max}
        value={value}
        disabled={!enabled}
        onChange={(_, next) => runAction(player.seek(Math.round(next as number)))}
        sx={{
          flex: 1,
          mx: '12px',
          color: white,
          height: 4,
          '& .MuiSlider-track': { backgroundColor: white, border: 'none' },
          '& .MuiSlider-rail': { backgroundColor: withOpacity(0xffffffff, 0.3), opacity: 1 },
          '& .MuiSlider-thumb': {
            width: 18,
            height: 18,
            backgroundColor: white,
            '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: `0 0 0 10px ${withOpacity(0xffffffff, 0.24)}` },
          },
          '&.Mui-disabled': { color: white, '& .MuiSlider-thumb': { backgroundColor: white } },
        }}
      />
      <Box data-duration="" sx={time}>
        {durationText(player.duration)}
      </Box>
    </Box>
  );
};

const controlSizes = {
  small: { disc: 54, skip: 32, five: 24 },
  large: { disc: 72, skip: 40, five: 30 },
} as const;

/** The transport row; shrunk as a whole when it is wider than its room. */
export const _Controls = function Controls({ player, large, leading, trailing }: { player: MusicPlayer; large: boolean; leading?: ReactNode; trailing: ReactNode }) {
  useListenable(player);
  const sizes = large ? controlSizes.large : controlSizes.small;
  const playing = player.playing;
  const PlayIcon = playing ? PauseRounded : PlayArrowRounded;
  const theme = useTheme();
  return (
    <ScaleDown>
      <Box data-controls="" sx={{ display: 'flex', alignItems: 'center' }}>
        {leading ?? null}
        <_IconAction icon={Replay5Rounded} tooltip="Back 5 seconds" size={sizes.five} onPress={() => runAction(player.skipBy(-5000))} />
        <_IconAction icon={SkipPreviousRounded} tooltip="Previous" size={sizes.skip} onPress={() => runAction(player.previous())} />
        <ButtonBase
          aria-label={playing ? 'Pause' : 'Play'}
          centerRipple
          onClick={() => runAction(player.togglePlay())}
          sx={{ mx: '8px', width: sizes.disc, height: sizes.disc, flex: 'none', borderRadius: '50%', backgroundColor: white, boxShadow: theme.shadows[4], color: orange }}
        >
          <PlayIcon sx={{ fontSize: sizes.disc * 0.62 }} />
        </ButtonBase>
        <_IconAction icon={SkipNextRounded} tooltip="Next" size={sizes.skip} onPress={() => runAction(player.next())} />
        <_IconAction icon={Forward5Rounded} tooltip="On 5 seconds" size={sizes.five} onPress={() => runAction(player.skipBy(5000))} />
        {trailing}
      </Box>
    </ScaleDown>
  );
};

export const _ShuffleButton = function ShuffleButton({ player }: { player: MusicPlayer }) {
  const on = player.shuffle;
  return (
    <_IconAction
      icon={on ? ShuffleOnRounded : ShuffleRounded}
      tooltip={on ? 'Shuffle is on' : 'Shuffle'}
      size={24}
      color={on ? white : softWhite}
      onPress={() => runAction(player.setShuffle(!on))}
    />
  );
};

export const _RepeatButton = function RepeatButton({ player }: { player: MusicPlayer }) {
  const look = repeatLook(player.repeat);
  return <_IconAction icon={look.icon} tooltip={look.tooltip} size={24} color={look.on ? white : softWhite} onPress={() => runAction(player.cycleRepeat())} />;
};

// ----- The now-playing bar -----

/** The strip at the top of the bar: a tap or a quick upward flick opens the player; other drags do nothing. */
const _HandleStrip = function HandleStrip({ onOpen }: { onOpen: () => void }) {
  const drag = useRef<{ id: number; startY: number; moved: boolean; samples: DragSample[] } | null>(null);
  const sample = (event: ReactPointerEvent): DragSample => ({ y: event.clientY, t: event.timeStamp });
  return (
    <Tooltip title="Open the player">
      <Box
        role="button"
        tabIndex={0}
        aria-label="Open the player"
        data-handle-strip=""
        {...{ [claimsTouchAttribute]: '' }}
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture?.(event.pointerId);
          drag.current = { id: event.pointerId, startY: event.clientY, moved: false, samples: [sample(event)] };
        }}
        onPointerMove={(event) => {
          const now = drag.current;
          if (!now || now.id !== event.pointerId) return;
          now.samples.push(sample(event));
          if (Math.abs(event.clientY - now.startY) >= touchSlop) now.moved = true;
        }}
        onPointerUp={(event) => {
          const now = drag.current;
          drag.current = null;
          if (!now || now.id !== event.pointerId) return;
          now.samples.push(sample(event));
          if (!now.moved && Math.abs(event.clientY - now.startY) < touchSlop) onOpen();
          else if (dragVelocity(now.samples) < -flickSpeed) onOpen();
        }}
        onPointerCancel={() => {
          drag.current = null;
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onOpen();
          }
        }}
        sx={{ height: 30, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', cursor: 'pointer', userSelect: 'none' }}
      >
        <KeyboardDoubleArrowUpRounded sx={{ fontSize: 32, color: white }} />
      </Box>
    </Tooltip>
  );
};

const _ShareButton = function ShareButton({ song }: { song: Song }) {
  return <_IconAction icon={ShareRounded} tooltip="Share" size={24} color={dimWhite} onPress={() => shareSong(song)} />;
};

/** The bar at the foot of a page while a song is current. */
export const _NowPlayingBar = function NowPlayingBar({ player }: { player: MusicPlayer }) {
  useListenable(player);
  const context = useBuildContext();
  const theme = useTheme();
  const song = player.current;
  if (!song) return null;
  const open = () => runAction(openPlayer(context, player));
  const queueButton = <_IconAction icon={QueueMusicRounded} tooltip="Queue" size={24} onPress={() => showQueue(context, player)} />;
  return (
    <Box
      component="section"
      aria-label="Now playing"
      data-now-playing=""
      sx={{
        flex: 'none',
        // Dimmed a quarter, so white text reads 4.5 : 1 even over the gradient's orange end.
        background: `linear-gradient(rgba(0, 0, 0, 0.25), rgba(0, 0, 0, 0.25)), ${musicGradient}`,
        boxShadow: theme.shadows[8],
        color: white,
        pb: 'env(safe-area-inset-bottom, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <_HandleStrip onOpen={open} />
      <_Seek player={player} />
      <_Controls player={player} large={false} trailing={queueButton} />
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '12px', pt: '2px', pr: '4px', pb: '12px' }}>
        <ButtonBase aria-label="Open the player" onClick={open} sx={{ borderRadius: '8px', flex: 'none' }}>
          <_Art player={player} song={song} size={44} radius={8} pixels={256} playing={false} />
        </ButtonBase>
        <Box sx={{ width: 12, flex: 'none' }} />
        <ButtonBase
          onClick={open}
          sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'start' }}
        >
          <Box data-bar-title="" sx={{ ...typeScale.bodyMedium, fontWeight: 700, color: white, ...clamp(2), width: '100%' }}>
            {player.titleOf(song)}
          </Box>
          {/* Full white: at 70 % it fades into the gradient's orange end. */}
          <Box sx={{ ...typeScale.bodySmall, color: white, ...clamp(2), width: '100%' }}>{`${song.artistLabel()} · ${song.albumLabel()}`}</Box>
        </ButtonBase>
        <_ShareButton song={song} />
        <Box role="button" aria-label="Open the player" onClick={open} sx={{ display: 'flex', px: '4px', cursor: 'pointer' }}>
          <ExpandLessRounded sx={{ color: dimWhite }} />
        </Box>
      </Box>
    </Box>
  );
};

function clamp(lines: number) {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis', wordBreak: 'break-word' } as const;
}

/** The up-next line: the title gives way to the ellipsis, the count of the rest stays whole. */
function _UpNext({ upNext }: { upNext: readonly Pick<Song, 'title'>[] }) {
  const { lead, count } = upNextParts(upNext);
  return (
    <Box data-up-next="" sx={{ flex: '1 1 auto', minWidth: 0, color: white, display: 'flex', whiteSpace: 'pre' }}>
      <Box component="span" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {lead}
      </Box>
      {count ? (
        <Box component="span" sx={{ flexShrink: 0 }}>
          {count}
        </Box>
      ) : null}
    </Box>
  );
}

// ----- The full player -----

/** The large player, shown in a sheet; it shows whatever song is current while it stays open. */
export const _FullPlayer = function FullPlayer({ player, onQueue }: { player: MusicPlayer; onQueue: () => void }) {
  useListenable(player);
  const { route } = useBuildContext();
  // The lyrics stand in for the cover until the toggle puts it back; a new song keeps what is shown.
  const [lyricsShown, setLyricsShown] = useState(false);
  const song = player.current;
  if (!song) return <Box data-full-player="" sx={{ height: 120 }} />;
  // Only what the cache holds already: the art below loads it, and the next rebuild shows it here.
  const backdrop = pictureAddress(player.cachedArt(song, 640));
  const showQueueNow = () => {
    if (route?.isCurrent) route.navigator?.pop();
    onQueue();
  };
  return (
    <Box
      data-full-player=""
      sx={{ position: 'relative', overflow: 'hidden', borderTopLeftRadius: 24, borderTopRightRadius: 24, color: white, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Box sx={{ position: 'absolute', inset: 0, background: musicGradient }} />
      {backdrop ? (
        <Box
          data-backdrop=""
          aria-hidden
          sx={{ position: 'absolute', inset: 0, backgroundSize: 'cover', backgroundPosition: 'center', opacity: 0.45, filter: 'blur(30px)' }}
          // Inline, not a style rule: a rule per picture would stay in the document and be hashed on every poll.
          style={{ backgroundImage: `url("${backdrop}")` }}
        />
      ) : null}
      <Box data-scrim="" aria-hidden sx={{ position: 'absolute', inset: 0, background: artScrim }} />
      <Scrollable
        aria-label="Player"
        style={{ position: 'relative', maxHeight: '100vh' }}
        contentStyle={{
          paddingTop: 'calc(12px + env(safe-area-inset-top, 0px))',
          paddingLeft: 'calc(24px + env(safe-area-inset-left, 0px))',
          paddingRight: 'calc(24px + env(safe-area-inset-right, 0px))',
          paddingBottom: 24,
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ width: 40, height: 4, borderRadius: '2px', backgroundColor: faintWhite, flex: 'none' }} />
          <Box sx={{ height: 16 }} />
          {lyricsShown ? <_LyricsView player={player} song={song} height={240} /> : (
          <Box sx={{ borderRadius: '24px', boxShadow: '0 12px 30px rgba(0, 0, 0, 0.45)' }}>
            <_Art player={player} song={song} size={240} radius={24} pixels={640} playing={false} />
          </Box>
          )}
          <Box sx={{ height: 24 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
            <Box sx={{ width: 44, flex: 'none' }} />
            <Box data-player-title="" sx={{ ...typeScale.titleLarge, fontWeight: 700, color: white, textAlign: 'center', flex: '1 1 auto', minWidth: 0, ...clamp(2) }}>
              {player.titleOf(song)}
            </Box>
            <_ShareButton song={song} />
          </Box>
          <Box sx={{ ...typeScale.bodyMedium, color: softWhite, textAlign: 'center', width: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {`${song.artistLabel()} · ${song.albumLabel()}`}
          </Box>
          <Box sx={{ height: 12 }} />
          <Box sx={{ width: '100%' }}>
            <_Seek player={player} />
          </Box>
          <Box sx={{ width: '100%' }}>
            <_Controls player={player} large leading={<_ShuffleButton player={player} />} trailing={<_RepeatButton player={player} />} />
          </Box>
          <_PlayerExtras player={player} lyricsShown={lyricsShown} onLyrics={setLyricsShown} />
          <Box sx={{ height: 8 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
            <_UpNext upNext={player.upNext()} />
            <Button onClick={showQueueNow} startIcon={<QueueMusicRounded />} sx={{ color: white, flex: 'none', textTransform: 'none' }}>
              Show queue
            </Button>
          </Box>
          <Box sx={{ height: 4 }} />
          <Box sx={{ width: '100%' }}>
            <_SongSoundPanel player={player} song={song} />
          </Box>
        </Box>
      </Scrollable>
    </Box>
  );
};

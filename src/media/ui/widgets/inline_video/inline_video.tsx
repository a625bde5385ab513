/*
 * Plays one video within a screen and carries the same playback into full screen. A tap on the
 * placeholder asks the source for its text, makes and initializes a player from it and starts it.
 * From then on the views draw from the player's current value and redraw when it changes, while
 * taps, buttons and the scrubber send their calls back to that player. InlineVideo owns the player
 * and disposes it on unmount; the full-screen route only borrows it, so both show one position,
 * volume and play state.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, IconButton, LinearProgress, Slider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import Forward5Rounded from '@mui/icons-material/Forward5Rounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PlayCircleRounded from '@mui/icons-material/PlayCircleRounded';
import Replay5Rounded from '@mui/icons-material/Replay5Rounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { useMeasuredWidth } from '../../../../toolkit/display';
import { PageRoute, useBuildContext } from '../../../../toolkit/navigator';
import { useListenable } from '../../../../toolkit/use_listenable';
import { VideoPlayerView, type VideoPlayerController } from '../../../../toolkit/video_player';
import { white } from '../../../../ui_kit/colors';
import { OrvelAppBar } from '../../../../ui_kit/app_bar/app_bar';
import { typeScale } from '../../../../ui_kit/theme';
import { Tooltip } from '../../../../ui_kit/tooltip';
import {
  ScrubDrag,
  controlButtonWidth,
  controlsLayout,
  knownDuration,
  playerForSource,
  playsFromStart,
  skipTarget,
  videoTimeLabel,
  type ControlButton,
} from './video_rules';

/**
 * Shapes the placeholder, and the picture too while the player reports no ratio of its own.
 */
const defaultAspectRatio = 16 / 9;
const scrubRed = '#f44336';

export interface InlineVideoProps {
  /** Yields the video's source text (a path, a content address or a web address), or nothing. */
  source: () => Promise<string | null | undefined>;
  /** Shown under the placeholder; may be empty. */
  title: string;
  /**
   * Also decides whether the controls fit in one row. In sx a number above 1 is taken as pixels,
   * but one from 0 to 1 as a share of the parent.
   */
  width: number;
}

// Player calls answer later; a failure of one is not the user's to see beyond what the value then shows.
function quietly(call: Promise<unknown>): void {
  // Without this handler a rejected call would surface as an unhandled rejection.
  call.catch(() => {});
}

/**
 * The seek is awaited so that play does not begin at the old position. If the seek fails, play is
 * not called and the rejection goes to the caller: load turns it into an error, toggleOf swallows
 * it.
 */
async function playOn(player: VideoPlayerController): Promise<void> {
  if (playsFromStart(player.value)) await player.seekTo(0);
  await player.play();
}

/**
 * The handler reads the player's value when it is tapped, not when it is made. The full-screen
 * route keeps the handler it was opened with, and that one still pauses or plays correctly later
 * on.
 */
function toggleOf(player: VideoPlayerController | null): () => void {
  return () => {
    if (!player) return;
    quietly(player.value.isPlaying ? player.pause() : playOn(player));
  };
}

/**
 * The seconds are signed: -5 goes back and 5 goes forward. A tap before the player is initialized
 * does nothing.
 */
function skipOf(player: VideoPlayerController, seconds: number): () => void {
  return () => {
    if (player.value.isInitialized) quietly(player.seekTo(skipTarget(player.value, seconds)));
  };
}

/**
 * Switches between silent and full volume without remembering the level before: 0.4 becomes 0, and
 * the next tap gives 1.
 */
function muteOf(player: VideoPlayerController): () => void {
  return () => quietly(player.setVolume(player.value.volume !== 0 ? 0 : 1));
}

/**
 * One video inside a screen: a placeholder until it is tapped, then the picture with a scrubber and controls,
 * and a button to the same playback in full screen. The player is made on the first tap and released with the view.
 */
export function InlineVideo({ source, title, width }: InlineVideoProps) {
  const context = useBuildContext();
  const theme = useTheme();
  const scheme = theme.orvel?.scheme;
  const [player, setPlayer] = useState<VideoPlayerController | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, whereas the loading state is seen only after the next render. Two quick
  // taps could both find loading false, but the second finds busy true.
  const busy = useRef(false);
  // The unmount cleanup is created on the first render, when the player state is still null, so it
  // needs a ref to reach the player made later.
  const owned = useRef<VideoPlayerController | null>(null);
  useListenable(player);

  // Runs its cleanup only on unmount, because the dependency list is empty. When StrictMode runs
  // the cleanup once extra after mounting, it finds null and does nothing.
  useEffect(
    () => () => {
      owned.current?.dispose();
      owned.current = null;
    },
    [],
  );

  // Every await can outlast the view, so the mounted check is repeated after each step before
  // state is set. Until the player is stored in owned, this function must dispose it on each way
  // out.
  const load = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    setError(null);
    // Declared outside the try so that the catch can reach a player whose initialization failed.
    let made: VideoPlayerController | null = null;
    try {
      const text = await source();
      if (!context.mounted()) return;
      // Nothing to play is not a failure: the placeholder comes back without a message, and busy
      // is released so that another tap can ask again.
      if (text === null || text === undefined) {
        busy.current = false;
        setLoading(false);
        return;
      }
      made = playerForSource(text);
      await made.initialize();
      // If the view went away during initialization, its cleanup ran while owned was still null,
      // so this player has to be released here.
      if (!context.mounted()) {
        made.dispose();
        return;
      }
      // The handover: from here on the unmount cleanup releases the player. Loading ends before
      // playback starts, so a slow start already shows the picture and its controls.
      owned.current = made;
      setPlayer(made);
      busy.current = false;
      setLoading(false);
      await playOn(made);
    } catch (thrown) {
      // A player that failed before the handover has no other owner. If only starting playback
      // fails in a mounted view, owned already holds it, so it is kept and the user can tap play
      // again.
      if (made && owned.current !== made) made.dispose();
      if (!context.mounted()) return;
      busy.current = false;
      setLoading(false);
      setError(`Could not play it: ${String(thrown)}`);
    }
  }, [source, context]);

  const toggle = toggleOf(player);
  const value = player?.value;

  if (!player || !value?.isInitialized) {
    // An error takes the title's place. With neither an error nor a title this is null, and the
    // box with its margin is left out too.
    const below = error ? (
      <Typography data-video-error="" sx={{ ...typeScale.labelSmall, color: scheme?.error ?? 'error.main' }}>
        {error}
      </Typography>
    ) : title ? (
      <Typography sx={{ ...typeScale.labelSmall, color: scheme?.onSurface ?? 'text.primary' }}>{title}</Typography>
    ) : null;
    return (
      <Box sx={{ width, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box
          role="button"
          aria-label={loading ? 'Loading video' : 'Play video'}
          data-video-placeholder=""
          onClick={() => void load()}
          sx={{
            width: '100%',
            aspectRatio: `${defaultAspectRatio}`,
            borderRadius: '12px',
            backgroundColor: 'rgba(0, 0, 0, 0.87)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          {loading ? <CircularProgress sx={{ color: white }} /> : <PlayCircleRounded sx={{ fontSize: 56, color: white }} />}
        </Box>
        {below ? <Box sx={{ mt: '4px', px: '16px', boxSizing: 'border-box', maxWidth: '100%' }}>{below}</Box> : null}
      </Box>
    );
  }

  // The root navigator is preferred, with the nearest one as the fallback. The builder keeps this
  // render's player and toggle, which stay usable because both views follow the same player and
  // toggle reads its state on each tap.
  const openFullScreen = () => {
    const navigator = context.rootNavigator ?? context.navigator;
    if (!navigator) return;
    void navigator.push(new PageRoute({ settings: { name: 'video-full-screen' }, builder: () => <_FullScreenVideo player={player} toggle={toggle} /> }));
  };

  // The tap layer lies over the picture and takes the clicks for the whole of it; its play icon
  // shows only while playback is paused.
  return (
    <Box data-inline-video="" sx={{ width, borderRadius: '12px', overflow: 'hidden', backgroundColor: '#000', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', width: '100%', aspectRatio: `${value.aspectRatio ?? defaultAspectRatio}` }}>
        <VideoPlayerView controller={player} />
        <Box data-video-tap="" onClick={toggle} sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {value.isPlaying ? null : <PlayCircleRounded sx={{ fontSize: 56, color: 'rgba(255, 255, 255, 0.7)' }} />}
        </Box>
      </Box>
      <_Transport player={player} width={width} toggle={toggle} onFullScreen={openFullScreen} />
    </Box>
  );
}

/** The seek bar: a slider over the known length, or a running bar when the length is not known. */
export function VideoScrubber({ player }: { player: VideoPlayerController }) {
  useListenable(player);
  // While the user drags, this value places the thumb instead of the player's position, so
  // position updates do not pull it away. Null means no drag is under way.
  const [dragValue, setDragValue] = useState<number | null>(null);
  // Made once and kept across renders, so a drag survives the redraws it causes. Its seek callback
  // holds the player of the first render.
  const [drag] = useState(() => new ScrubDrag((position) => quietly(player.seekTo(position))));
  const value = player.value;

  // Initialized without a known length, there is no scale to seek on. The bar runs while playing
  // and stands empty while paused. Before initialization this branch is skipped and the slider
  // below is drawn.
  if (value.isInitialized && knownDuration(value) === null) {
    return (
      <Box data-video-scrubber="progress" sx={{ height: 36, display: 'flex', alignItems: 'center', px: '16px' }}>
        <LinearProgress
          variant={value.isPlaying ? 'indeterminate' : 'determinate'}
          value={0}
          sx={{ width: '100%', height: 4, backgroundColor: 'rgba(255, 255, 255, 0.24)', '& .MuiLinearProgress-bar': { backgroundColor: scrubRed } }}
        />
      </Box>
    );
  }

  // The position can run past the reported duration, and the scale grows with it: duration 10000
  // and position 10050 give a top of 10050. With both at 0 the slider is disabled and max becomes
  // 1, which keeps percent from dividing by zero.
  const top = Math.max(value.duration, value.position);
  const enabled = top > 0;
  const max = enabled ? top : 1;
  const clamp = (n: number) => Math.min(max, Math.max(0, n));
  const shown = clamp(dragValue ?? value.position);
  // Only the end of the last buffered range is used, drawn as one bar from the left edge, so gaps
  // between ranges do not show. With max 120 and an end of 30 the bar is 25% wide; with no ranges
  // it is 0.
  const lastBuffered = value.buffered[value.buffered.length - 1];
  const buffered = lastBuffered ? clamp(lastBuffered.end) : 0;
  const percent = (n: number) => `${(n / max) * 100}%`;

  return (
    <Box data-video-scrubber="slider" sx={{ height: 36, px: '16px', display: 'flex', alignItems: 'center' }}>
      <Box sx={{ position: 'relative', width: '100%', height: 36, display: 'flex', alignItems: 'center' }}>
        <Box sx={{ position: 'absolute', left: 0, right: 0, height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.24)' }} />
        <Box data-video-buffered={buffered} sx={{ position: 'absolute', left: 0, width: percent(buffered), height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.54)' }} />
        <Slider
          aria-label="Position"
          min={0}
          max={max}
          step={1}
          value={shown}
          disabled={!enabled}
          onChange={(_, next) => {
            const n = Array.isArray(next) ? (next[0] ?? 0) : next;
            // The dragValue seen here is from the last render and may lag behind, so drag is asked
            // as well before a new one is started.
            if (dragValue === null && drag.value === null) drag.start(n);
            drag.step(n);
            setDragValue(n);
          }}
          onChangeCommitted={(_, next) => {
            const n = Array.isArray(next) ? (next[0] ?? 0) : next;
            // The drag gets the final value first; clearing dragValue then lets the thumb follow
            // the player's position again.
            drag.end(n);
            setDragValue(null);
          }}
          sx={{
            padding: '16px 0',
            height: 4,
            color: scrubRed,
            '&.Mui-disabled': { color: scrubRed },
            '& .MuiSlider-rail': { opacity: 0 },
            '& .MuiSlider-track': { border: 'none', backgroundColor: scrubRed },
            '& .MuiSlider-thumb': {
              width: 16,
              height: 16,
              backgroundColor: white,
              '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: '0 0 0 8px rgba(255, 255, 255, 0.2)' },
              '&::before': { boxShadow: 'none' },
            },
          }}
        />
      </Box>
    </Box>
  );
}

/**
 * Everything the bar shows or does comes in through these props. It never touches a player, so it
 * can be drawn and tested without one.
 */
export interface ControlsProps {
  /** The width the bar has. */
  width: number;
  playing: boolean;
  muted: boolean;
  label: string;
  onPlayPause: () => void;
  onMute: () => void;
  onBack: () => void;
  onForward: () => void;
  /** The full-screen button shows only when this is given. */
  onFullScreen?: () => void;
}

/** The bar of video controls: one row when it is wide enough, else the time label over the buttons that fit. */
export const _Controls = function Controls({ width, playing, muted, label, onPlayPause, onMute, onBack, onForward, onFullScreen }: ControlsProps) {
  // The full-screen button counts towards the room needed, so the same width can give another
  // layout with it than without it: 256 is wide without the button, while 280 is narrow with it.
  const layout = controlsLayout(width, onFullScreen !== undefined);
  const button = (id: ControlButton): ReactNode => {
    switch (id) {
      case 'back':
        return <_ControlButton key={id} label="Back 5 seconds" icon={<Replay5Rounded />} onPressed={onBack} />;
      case 'playPause':
        return playing ? (
          <_ControlButton key={id} label="Pause" icon={<PauseRounded />} onPressed={onPlayPause} />
        ) : (
          <_ControlButton key={id} label="Play" icon={<PlayArrowRounded />} onPressed={onPlayPause} />
        );
      case 'forward':
        return <_ControlButton key={id} label="Forward 5 seconds" icon={<Forward5Rounded />} onPressed={onForward} />;
      case 'mute':
        // The icon shows the present state, the label what a tap will do: while muted, the
        // crossed-out speaker is labelled "Sound on".
        return muted ? (
          <_ControlButton key={id} label="Sound on" icon={<VolumeOffRounded />} onPressed={onMute} />
        ) : (
          <_ControlButton key={id} label="Mute" icon={<VolumeUpRounded />} onPressed={onMute} />
        );
      case 'fullScreen':
        return onFullScreen ? <_ControlButton key={id} label="Full screen" icon={<FullscreenRounded />} onPressed={onFullScreen} /> : null;
    }
  };
  // Used by both layouts. The zero minimum width lets the text shrink inside a flex row, and the
  // mask fades its last 16 pixels instead of cutting a letter off hard.
  const timeLabel = (
    <Typography
      data-video-time=""
      sx={{
        color: white,
        fontSize: 12,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        minWidth: 0,
        maskImage: 'linear-gradient(to right, #000 calc(100% - 16px), transparent)',
      }}
    >
      {label}
    </Typography>
  );
  if (layout.wide) {
    // The time label goes after the third button, so the wide layout relies on the list beginning
    // with back, play or pause, and forward. Mute and full screen follow in the rest.
    const [back, play, forward, ...rest] = layout.buttons;
    return (
      <Box data-video-controls="wide" sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        {[back, play, forward].map((id) => (id ? button(id) : null))}
        <Box sx={{ flex: '1 1 auto', minWidth: 0, px: '8px' }}>{timeLabel}</Box>
        {rest.map(button)}
      </Box>
    );
  }
  // Here the list may be shorter, as a narrow bar can drop the skip buttons, so it is drawn as it
  // comes and spread evenly.
  return (
    <Box data-video-controls="narrow" sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <Box sx={{ px: '8px' }}>{timeLabel}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>{layout.buttons.map(button)}</Box>
    </Box>
  );
};

/**
 * The size is taken from video_rules rather than written here, so the drawn buttons and the layout
 * rules share one number.
 */
const _ControlButton = function ControlButton({ label, icon, onPressed }: { label: string; icon: ReactNode; onPressed: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onPressed} sx={{ color: white, width: controlButtonWidth, height: controlButtonWidth, padding: '8px' }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
};

/** The scrubber and the control bar under a picture, inline or full screen (there without the full-screen button). */
const _Transport = function Transport({ player, width, toggle, onFullScreen }: { player: VideoPlayerController; width: number; toggle: () => void; onFullScreen?: () => void }) {
  // There is no subscription here: the bar is redrawn because both views that hold it listen to
  // the player. A new parent would have to listen too, or the time and the icons would stand
  // still.
  const value = player.value;
  return (
    <>
      <VideoScrubber player={player} />
      <_Controls
        width={width}
        playing={value.isPlaying}
        muted={value.volume === 0}
        label={videoTimeLabel(value)}
        onPlayPause={toggle}
        onMute={muteOf(player)}
        onBack={skipOf(player, -5)}
        onForward={skipOf(player, 5)}
        onFullScreen={onFullScreen}
      />
    </>
  );
};

/** The same playback over the whole screen; it shares the inline view's player and never releases it. */
export const _FullScreenVideo = function FullScreenVideo({ player, toggle }: { player: VideoPlayerController; toggle: () => void }) {
  // The route is drawn by the navigator and not as a child of the inline view, so that view's
  // redraws do not reach it and it needs its own subscription.
  useListenable(player);
  // The width is measured from the body, since a full-screen view is given none, and it picks the
  // layout of the controls below.
  const [body, width] = useMeasuredWidth();
  const value = player.value;
  return (
    <Box data-full-screen-video="" sx={{ position: 'absolute', inset: 0, backgroundColor: '#000', display: 'flex', flexDirection: 'column' }}>
      <OrvelAppBar title="Video" showHints={false} showNav backgroundColor={0xff000000} foregroundColor={0xffffffff} />
      <Box
        ref={body}
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box data-video-tap="" onClick={toggle} sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box sx={{ width: '100%', maxHeight: '100%', aspectRatio: `${value.aspectRatio ?? defaultAspectRatio}` }}>
            <VideoPlayerView controller={player} />
          </Box>
        </Box>
        <_Transport player={player} width={width} toggle={toggle} />
      </Box>
    </Box>
  );
};

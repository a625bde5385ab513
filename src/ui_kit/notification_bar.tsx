import { useEffect, useRef, useState } from 'react';
import { Box, Button, IconButton, Paper, Typography } from '@mui/material';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { useDisplay } from '../toolkit/display';
import { OverlayEntry, type BuildContext } from '../toolkit/navigator';
import { useMounted } from '../toolkit/use_mounted';
import { typeScale } from './theme';
import { Tooltip } from './tooltip';

/** The countdown's step. */
export const countdownTickMs = 250;
/** Height of a standard app bar, which the banner lies under. */
const appBarHeight = 56;

let currentEntry: OverlayEntry | null = null;
let currentMessage: string | null = null;
let currentDismiss: (() => void) | null = null;

/** 100 ms a character (UTF-16 code unit), at least 1 and at most 4 seconds. */
function bannerDurationMs(message: string): number {
  return Math.min(4000, Math.max(1000, message.length * 100));
}

export interface NotificationOptions {
  /** Called after the user pressed "Dismiss"; not when the banner times out or is replaced. */
  onDismissed?: () => void;
  /** No countdown: the banner stays until dismissed or replaced. */
  sticky?: boolean;
}

/**
 * The app's one way of telling the outcome of an action: one banner at a time, under the app bar. `show` gives
 * back what takes this banner away (and nothing else, once another has replaced it).
 */
export const NotificationBar = {
  show(context: Pick<BuildContext, 'overlay' | 'theme'>, message: string, options: NotificationOptions = {}): () => void {
    const overlay = context.overlay;
    if (!overlay) return () => {};
    if (message === currentMessage && currentEntry?.mounted && currentDismiss) return currentDismiss;
    const s = context.theme.orvel?.scheme;
    const background = s?.inverseSurface ?? context.theme.palette.text.primary;
    const foreground = s?.onInverseSurface ?? context.theme.palette.background.default;
    if (currentEntry) {
      currentEntry.remove();
      currentEntry = null;
    }
    const entry: OverlayEntry = new OverlayEntry(() => (
      <_OverlayBanner
        message={message}
        background={background}
        foreground={foreground}
        sticky={options.sticky ?? false}
        dismiss={dismiss}
        onDismissed={options.onDismissed}
      />
    ));
    // Bound to its own entry: a late tick or a second press must not take down a newer banner.
    function dismiss(): void {
      if (!entry.mounted) return;
      entry.remove();
      if (currentEntry === entry) {
        currentEntry = null;
        currentMessage = null;
        currentDismiss = null;
      }
    }
    currentEntry = entry;
    currentMessage = message;
    currentDismiss = dismiss;
    overlay.insert(entry);
    return dismiss;
  },

  durationOf: bannerDurationMs,

  /** Test-only: forgets the banner of an earlier test. */
  resetForTests(): void {
    currentEntry = null;
    currentMessage = null;
    currentDismiss = null;
  },
};

interface _BannerProps {
  message: string;
  background: string;
  foreground: string;
  sticky: boolean;
  dismiss: () => void;
  onDismissed: (() => void) | undefined;
}

const _OverlayBanner = function OverlayBanner({ message, background, foreground, sticky, dismiss, onDismissed }: _BannerProps) {
  const { insets } = useDisplay();
  const [durationMs] = useState(() => bannerDurationMs(message));
  return (
    <Box
      data-notification-banner=""
      role="status"
      aria-live="polite"
      sx={{ position: 'absolute', left: 0, right: 0, top: insets.top + appBarHeight, pointerEvents: 'auto' }}
    >
      <Paper elevation={8} square sx={{ backgroundColor: background, color: foreground, borderRadius: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 0.75 }}>
          <Typography sx={{ ...typeScale.bodyMedium, color: foreground, flex: 1, minWidth: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap', py: 0.75 }}>
            {message}
          </Typography>
          {sticky ? null : <_Countdown durationMs={durationMs} color={foreground} onDone={dismiss} />}
          <Button
            variant="text"
            onClick={() => {
              dismiss();
              onDismissed?.();
            }}
            sx={{ color: foreground, flex: 'none' }}
          >
            Dismiss
          </Button>
        </Box>
      </Paper>
    </Box>
  );
};

const _Countdown = function Countdown({ durationMs, color, onDone }: { durationMs: number; color: string; onDone: () => void }) {
  const left = useRef(durationMs);
  const [, redraw] = useState(0);
  const [paused, setPaused] = useState(false);
  const mounted = useMounted();
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    if (paused) return;
    const timer = setInterval(() => {
      if (!mounted()) return;
      const next = left.current - countdownTickMs;
      if (next > 0) {
        left.current = next;
        redraw((n) => n + 1);
      } else {
        clearInterval(timer);
        done.current();
      }
    }, countdownTickMs);
    return () => clearInterval(timer);
  }, [paused, mounted]);

  const seconds = Math.ceil(left.current / 1000);
  const label = paused ? `Paused, ${seconds} seconds left` : `${seconds} seconds left`;
  const action = paused ? 'Resume the countdown' : 'Pause the countdown';
  return (
    <Box role="timer" aria-label={label} sx={{ display: 'inline-flex', alignItems: 'center', flex: 'none', color }}>
      <Tooltip title={action}>
        <IconButton aria-label={action} size="small" sx={{ color }} onClick={() => setPaused((p) => !p)}>
          {paused ? <PlayArrowRounded fontSize="small" /> : <PauseRounded fontSize="small" />}
        </IconButton>
      </Tooltip>
      <Typography aria-hidden sx={{ ...typeScale.labelLarge, color, fontVariantNumeric: 'tabular-nums', minWidth: '2.2em' }}>
        {seconds}s
      </Typography>
    </Box>
  );
};

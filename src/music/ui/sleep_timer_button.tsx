/**
 * The full player's "Sleep timer" control: a press opens the menu of lengths, and while a timer runs the control
 * shows the time left. The timer itself lives in the service; this only shows and sets it.
 */
import { useRef } from 'react';
import { Box, ButtonBase } from '@mui/material';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import BedtimeRounded from '@mui/icons-material/BedtimeRounded';
import MusicOffRounded from '@mui/icons-material/MusicOffRounded';
import TimerOffRounded from '@mui/icons-material/TimerOffRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import { useBuildContext } from '../../toolkit/navigator';
import { useListenable } from '../../toolkit/use_listenable';
import { orvelIconMenuEntry, showOrvelPopupMenu } from '../../ui_kit/menu_sheet';
import { typeScale } from '../../ui_kit/theme';
import { Tooltip } from '../../ui_kit/tooltip';
import { sleepMinuteChoices, type MusicPlayer, type SleepTimerState } from '../services/music_player';
import { durationText } from './durations';
import { runAction } from './ui_action';

type SleepChoice = number | 'endOfSong' | 'off';

/** The menu: the lengths, the end of the song, and "Turn off" while a timer runs. */
export function sleepMenuEntries(running: boolean) {
  return [
    ...sleepMinuteChoices.map((minutes) => orvelIconMenuEntry<SleepChoice>(minutes, `${minutes} minutes`, 0xffef6c00, TimerRounded)),
    orvelIconMenuEntry<SleepChoice>('endOfSong', 'End of this song', 0xff7e57c2, MusicOffRounded),
    ...(running ? [orvelIconMenuEntry<SleepChoice>('off', 'Turn off', 0xff78909c, TimerOffRounded)] : []),
  ];
}

/** The time left as the control shows it: whole seconds, rounded up, so it reads 15:00 as it starts and 0:01 last. */
export function sleepLeftText(ms: number): string {
  return durationText(Math.ceil(ms / 1000) * 1000);
}

/** What the control says: its label beside the icon, and its tooltip (also its spoken name). */
export function sleepTimerLook(state: SleepTimerState | null, timeLeft: number | null): { label: string; tooltip: string } {
  if (state === null) return { label: 'Sleep timer', tooltip: 'Sleep timer' };
  if (state.kind === 'endOfSong') return { label: 'End of song', tooltip: 'Sleep timer: pauses at the end of this song' };
  const left = sleepLeftText(timeLeft ?? 0);
  return { label: left, tooltip: `Sleep timer: ${left} left` };
}

export const _SleepTimerButton = function SleepTimerButton({ player }: { player: MusicPlayer }) {
  const timer = player.sleepTimer;
  useListenable(timer);
  const context = useBuildContext();
  const anchor = useRef<HTMLButtonElement | null>(null);
  const state = timer.state;
  const look = sleepTimerLook(state, timer.timeLeft);
  const Icon = state === null ? BedtimeOutlined : BedtimeRounded;

  const choose = async () => {
    const button = anchor.current;
    if (!button) return;
    const choice = await showOrvelPopupMenu(context, button, sleepMenuEntries(timer.state !== null));
    if (choice === undefined || !context.mounted()) return;
    if (choice === 'off') await player.cancelSleepTimer();
    else if (choice === 'endOfSong') await player.sleepAtEndOfSong();
    else await player.startSleepTimer(choice);
  };

  return (
    <Tooltip title={look.tooltip}>
      <ButtonBase
        ref={anchor}
        aria-label={look.tooltip}
        data-sleep-timer={state?.kind ?? 'off'}
        onClick={() => runAction(choose())}
        sx={{ minHeight: 48, minWidth: 48, px: '12px', borderRadius: '24px', color: '#ffffff', gap: '8px', flex: 'none' }}
      >
        <Icon sx={{ fontSize: 24 }} />
        <Box component="span" data-sleep-left="" sx={{ ...typeScale.labelLarge, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
          {look.label}
        </Box>
      </ButtonBase>
    </Tooltip>
  );
};

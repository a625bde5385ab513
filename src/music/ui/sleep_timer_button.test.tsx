// @vitest-environment happy-dom
// What the sleep timer control says in each state, and that it counts down as the service's timer runs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { musicService, type MusicService } from '../../../test/music_service';
import { Navigator } from '../../toolkit/navigator';
import { AppTheme, KitThemeProvider } from '../../ui_kit/theme';
import { _SleepTimerButton, sleepLeftText, sleepMenuEntries, sleepTimerLook } from './sleep_timer_button';

describe('sleepTimerLook', () => {
  // The time left is the second argument, so `endsAt` plays no part in these rows. 3,599,001 ms
  // rounds up to 3600 seconds and reads "60:00", as minutes do not carry over into hours.
  it.each([
    ['off', null, null, { label: 'Sleep timer', tooltip: 'Sleep timer' }],
    ['15 minutes, just set', { kind: 'minutes', minutes: 15, endsAt: 0 }, 900_000, { label: '15:00', tooltip: 'Sleep timer: 15:00 left' }],
    ['part of a second left counts as a second', { kind: 'minutes', minutes: 15, endsAt: 0 }, 1, { label: '0:01', tooltip: 'Sleep timer: 0:01 left' }],
    ['an hour', { kind: 'minutes', minutes: 60, endsAt: 0 }, 3_599_001, { label: '60:00', tooltip: 'Sleep timer: 60:00 left' }],
    ['the end of the song', { kind: 'endOfSong' }, null, { label: 'End of song', tooltip: 'Sleep timer: pauses at the end of this song' }],
  ] as const)('%s', (_, state, left, expected) => {
    expect(sleepTimerLook(state, left)).toEqual(expected);
  });

  it('writes whole seconds rounded up', () => {
    // 899,001 ms is just over 899 seconds and rounds up to 900, "15:00"; 899,000 is exactly 899
    // and stays "14:59".
    expect([899_001, 899_000, 61_000, 999].map(sleepLeftText)).toEqual(['15:00', '14:59', '1:01', '0:01']);
  });

  it('offers "Turn off" only while a timer runs', () => {
    const labels = (running: boolean) => sleepMenuEntries(running).map((entry) => entry.key);
    expect(labels(false)).toEqual(['15 minutes', '30 minutes', '45 minutes', '60 minutes', 'End of this song']);
    expect(labels(true)).toEqual(['15 minutes', '30 minutes', '45 minutes', '60 minutes', 'End of this song', 'Turn off']);
  });
});

describe('the control', () => {
  let service: MusicService;
  beforeEach(() => {
    // Set before the service is made, so that the timers it starts run on the fake clock.
    vi.useFakeTimers();
    service = musicService();
  });
  afterEach(() => {
    service.player.dispose();
    service.close();
    // Real timers return last, so the clean-up above still runs on the clock the timers were
    // started on.
    vi.useRealTimers();
  });

  it('shows the time left as the service counts down, and its tooltip says the same', async () => {
    render(
      <KitThemeProvider theme={AppTheme.light}>
        <Navigator home={<_SleepTimerButton player={service.player} />} browserHistory={false} />
      </KitThemeProvider>,
    );
    // Looked up by the spoken name, which is the tooltip and starts with "Sleep timer" in every
    // state; the visible text turns into "30:00" and could not serve.
    const button = () => screen.getByRole('button', { name: /^Sleep timer/ });
    expect(button().textContent).toBe('Sleep timer');
    await act(() => service.player.startSleepTimer(30));
    expect(button().textContent).toBe('30:00');
    // 30 minutes are 1800 seconds; less 61 that leaves 1739, or 28:59. The async form also lets
    // promises settle between timers, and `act` applies the redraws before the text is read.
    await act(() => vi.advanceTimersByTimeAsync(61_000));
    expect(button().textContent).toBe('28:59');
    expect(button().getAttribute('data-tooltip')).toBe('Sleep timer: 28:59 left');
    await act(() => service.player.cancelSleepTimer());
    expect(button().textContent).toBe('Sleep timer');
  });
});

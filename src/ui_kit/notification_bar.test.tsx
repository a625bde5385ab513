// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Navigator, useBuildContext, type BuildContext } from '../toolkit/navigator';
import { NotificationBar } from './notification_bar';
import { AppTheme, KitThemeProvider } from './theme';

/**
 * Probe refills this on each render of the home page, so `show` can call NotificationBar from
 * outside React with a real page's context.
 */
let context: BuildContext;
function Probe() {
  context = useBuildContext();
  return null;
}

beforeEach(() => {
  // Fake timers go in before anything renders, so the countdown's setInterval runs on the clock
  // that `wait` moves.
  vi.useFakeTimers();
  // The current banner lives in module variables, which outlast a test. If they were kept, a
  // message equal to the last one could be taken for a banner that is still up.
  NotificationBar.resetForTests();
  render(
    <KitThemeProvider theme={AppTheme.light}>
      <Navigator home={<Probe />} browserHistory={false} />
    </KitThemeProvider>,
  );
});
afterEach(() => vi.useRealTimers());

const show = (message: string, options?: Parameters<typeof NotificationBar.show>[2]) =>
  act(() => NotificationBar.show(context, message, options));
/**
 * `void` drops what advanceTimersByTime returns, so act gets a plain synchronous callback.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/**
 * The message is the first `<p>` of a banner; the seconds of the countdown sit in a later one and
 * are not picked up.
 */
const banners = () => [...document.querySelectorAll('[data-notification-banner]')].map((b) => b.querySelector('p')?.textContent);
const timer = () => screen.getByRole('timer');
const twentyTwo = 'Library is up to date.';

describe('NotificationBar', () => {
  // Time is 100 ms a character held between 1000 and 4000, and is spent in ticks of 250. 22
  // characters give 2200 ms, shown rounded up as 3s; eight ticks leave 200, so the ninth, at 2250,
  // takes the banner down.
  it.each([
    ['a 3-character message', 'Hey', '1s', 1000],
    ['a 22-character message', twentyTwo, '3s', 2250],
    ['a 120-character message', 'x'.repeat(120), '4s', 4000],
    ['an empty message', '', '1s', 1000],
  ])('shows %s with %s first and takes it down after %i ms', async (_, message, first, leavesAfter) => {
    await show(message);
    expect(banners()).toEqual([message]);
    expect(timer().textContent).toBe(first);
    expect(timer().getAttribute('aria-label')).toBe(`${first.slice(0, -1)} seconds left`);
    await wait(leavesAfter - 1);
    expect(banners()).toHaveLength(1);
    await wait(1);
    expect(banners()).toEqual([]);
  });

  it('holds the banner while paused and runs on from the same time when resumed', async () => {
    await show(twentyTwo);
    // One tick leaves 1950 of 2200 ms, shown as 2s.
    await wait(250);
    expect(timer().textContent).toBe('2s');
    fireEvent.click(screen.getByRole('button', { name: 'Pause the countdown' }));
    expect(timer().getAttribute('aria-label')).toBe('Paused, 2 seconds left');
    await wait(60_000);
    expect(banners()).toEqual([twentyTwo]);
    fireEvent.click(screen.getByRole('button', { name: 'Resume the countdown' }));
    expect(timer().getAttribute('aria-label')).toBe('2 seconds left');
    // Resuming starts a new interval with the 1950 ms kept: seven ticks leave 200 and the eighth,
    // 2000 ms after the press, ends it.
    await wait(1999);
    expect(banners()).toHaveLength(1);
    await wait(1);
    expect(banners()).toEqual([]);
  });

  it('leaves the banner that is up as it is when the same message comes again', async () => {
    await show(twentyTwo);
    await wait(1000);
    await show(twentyTwo);
    expect(banners()).toEqual([twentyTwo]);
    // 1000 and 1250 make the 2250 ms of a single showing, so the repeated call did not restart the
    // countdown.
    await wait(1250);
    expect(banners()).toEqual([]);
  });

  it('replaces a banner with a new message at once, without telling the first one', async () => {
    const firstDismissed = vi.fn();
    await show('First message here', { onDismissed: firstDismissed });
    await wait(1000);
    // The first message has 18 characters and would stay until 2000 ms; it is replaced at 1000.
    // `onDismissed` belongs to the "Dismiss" button alone, so a replacement does not call it.
    await show('Second');
    expect(banners()).toEqual(['Second']);
    expect(timer().textContent).toBe('1s');
    await wait(1000);
    expect(banners()).toEqual([]);
    expect(firstDismissed).not.toHaveBeenCalled();
  });

  it('keeps a sticky banner without a countdown until "Dismiss", then tells the caller', async () => {
    const dismissed = vi.fn();
    await show('Notice from the phone', { sticky: true, onDismissed: dismissed });
    expect(screen.queryByRole('timer')).toBeNull();
    await wait(60_000);
    expect(banners()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(banners()).toEqual([]);
    expect(dismissed).toHaveBeenCalledOnce();
    // Dismissing also forgets the message, so the same text is shown again rather than treated as
    // a repeat.
    await show('Notice from the phone', { sticky: true });
    expect(banners()).toHaveLength(1);
  });

  it('announces the message as a live region over the screen, under the app bar', async () => {
    await show(twentyTwo);
    const banner = screen.getByRole('status');
    expect(banner.getAttribute('aria-live')).toBe('polite');
    expect(banner.textContent).toContain(twentyTwo);
    expect(banner.closest('[data-overlay]')).not.toBeNull();
    // The 56 is the app bar's height added to a top inset of zero here.
    expect(getComputedStyle(banner).top).toBe('56px');
  });

  it('shows nothing for a context without an overlay', () => {
    // Without an overlay `show` returns before it touches any state, so nothing renders and act is
    // not needed.
    NotificationBar.show({ overlay: null, theme: AppTheme.light }, 'Nowhere');
    expect(banners()).toEqual([]);
  });
});

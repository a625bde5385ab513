// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceReachability } from '../toolkit/device_reachability';
import { Navigator, NavigatorKey, useBuildContext, type BuildContext } from '../toolkit/navigator';
import { resetSchedulerForTests } from '../toolkit/scheduler';
import { NotificationBar } from '../ui_kit/notification_bar';
import { AppTheme, KitThemeProvider } from '../ui_kit/theme';
import { DeviceStatus, deviceUnreachableMessage, unreachableGraceMs } from './device_status';

/**
 * Filled in when Probe renders, so a test has to call draw() before it passes this to
 * NotificationBar.
 */
let context: BuildContext;
function Probe() {
  context = useBuildContext();
  return null;
}

/**
 * The text of each banner now in the document; an empty array means that none is up.
 */
const banners = () => [...document.querySelectorAll('[data-notification-banner]')].map((b) => b.querySelector('p')?.textContent);
/**
 * Moving the clock inside act lets React apply what the timers changed before the next expectation
 * reads the document.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('the status line of the device', () => {
  let reachability: DeviceReachability;
  let key: NavigatorKey;

  beforeEach(() => {
    // The fake clock comes first, so that the grace timer started by a later report runs on it.
    vi.useFakeTimers();
    NotificationBar.resetForTests();
    resetSchedulerForTests();
    reachability = new DeviceReachability();
    key = new NavigatorKey();
    // A second install is ignored while one stands, so each test depends on the reset in afterEach
    // to get its own key and reachability listened to.
    DeviceStatus.install(key, reachability);
  });
  afterEach(() => {
    // Runs while the clock is still fake, so a grace timer left pending is cleared by the same
    // clock that made it.
    DeviceStatus.resetForTests();
    vi.useRealTimers();
  });

  function draw(): void {
    render(
      <KitThemeProvider theme={AppTheme.light}>
        <Navigator home={<Probe />} browserHistory={false} navigatorKey={key} />
      </KitThemeProvider>,
    );
  }

  it('comes up once the device has been away for a while, stays without a countdown, and goes when it answers', async () => {
    draw();
    act(() => reachability.report(false));
    // With a grace of 2000 ms this stops at 1999, where nothing may show yet; the single
    // millisecond after it fires the timer.
    await wait(unreachableGraceMs - 1);
    expect(banners()).toEqual([]);
    await wait(1);
    expect(banners()).toEqual([deviceUnreachableMessage]);
    expect(document.querySelector('[role="timer"]')).toBeNull();
    await wait(60_000);
    expect(banners()).toEqual([deviceUnreachableMessage]);
    act(() => reachability.report(true));
    expect(banners()).toEqual([]);
  });

  it('says nothing of a blink shorter than the grace', async () => {
    draw();
    act(() => reachability.report(false));
    // The device answers after 1000 of the 2000 ms, which clears the timer. The 4000 ms that
    // follow go well past the moment it would have fired.
    await wait(unreachableGraceMs / 2);
    act(() => reachability.report(true));
    await wait(unreachableGraceMs * 2);
    expect(banners()).toEqual([]);
  });

  it('leaves a newer banner standing when the device comes back', async () => {
    draw();
    act(() => reachability.report(false));
    await wait(unreachableGraceMs);
    act(() => NotificationBar.show(context, 'Could not play Song.', { sticky: true }));
    // Coming back hides by the text of the unreachable message, so a banner with another text is
    // left alone.
    act(() => reachability.report(true));
    expect(banners()).toEqual(['Could not play Song.']);
  });

  it('goes up over the first screen when the device was away before there was one', async () => {
    // Nothing is drawn yet, so the key has no context when the grace ends. The show step then
    // queues itself after a frame instead of giving up.
    act(() => reachability.report(false));
    await wait(unreachableGraceMs);
    expect(banners()).toEqual([]);
    draw();
    // The first frame, then the task after its paint.
    await wait(50);
    expect(banners()).toEqual([deviceUnreachableMessage]);
  });
});

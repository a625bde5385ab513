// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { currentContext, Navigator, NavigatorKey } from '../toolkit/navigator';
import { PlatformConnection } from '../toolkit/platform_connection';
import { OrvelConnectionStatus, unreachableAfterMs, unreachableMessage } from './connection_status';
import { NotificationBar } from './notification_bar';
import { AppTheme, KitThemeProvider } from './theme';

/**
 * Both are made anew before each test, so no listener or route carries over.
 */
let connection: PlatformConnection;
let key: NavigatorKey;

beforeEach(() => {
  // The status line works out its delay from `Date.now()` and `setTimeout`. Both run on this fake
  // clock, so time passes only through `wait`.
  vi.useFakeTimers({ now: 10_000 });
  NotificationBar.resetForTests();
  connection = new PlatformConnection('connected');
  key = new NavigatorKey();
  render(
    <KitThemeProvider theme={AppTheme.light}>
      <Navigator browserHistory={false} navigatorKey={key} home={() => <p>Home screen</p>} />
    </KitThemeProvider>,
  );
  OrvelConnectionStatus.start(key, connection);
});
afterEach(() => {
  // `start` returns at once while an earlier start is still in force, so without this the next
  // test's connection would go unfollowed. It comes before the real timers return, so a pending
  // timeout is cleared on the clock that made it.
  OrvelConnectionStatus.resetForTests();
  vi.useRealTimers();
});

const banners = () => [...document.querySelectorAll('[data-notification-banner]')].map((b) => b.querySelector('p')?.textContent);
const report = (state: 'down' | 'connected') => act(() => connection.report(state));
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('OrvelConnectionStatus', () => {
  it('shows one sticky status line once the device has been away 2 s, and takes it away when it is back', async () => {
    await report('down');
    // 1999 ms is one short of the limit; the single millisecond after it fires the timer.
    await wait(unreachableAfterMs - 1);
    expect(banners()).toEqual([]);
    await wait(1);
    expect(banners()).toEqual([unreachableMessage]);
    expect(document.querySelector('[role="timer"]')).toBeNull();
    expect(document.body.textContent).toContain('Home screen');
    await report('connected');
    expect(banners()).toEqual([]);
  });

  it('says nothing for a shorter time away, and counts afresh the next time', async () => {
    await report('down');
    await wait(1500);
    // Coming back at 1500 ms clears the timer, so the next 5000 ms bring no banner. The second
    // time away starts from zero: 1500 is still silent, and 500 more make 2000.
    await report('connected');
    await wait(5000);
    expect(banners()).toEqual([]);
    await report('down');
    await wait(1500);
    expect(banners()).toEqual([]);
    await wait(500);
    expect(banners()).toEqual([unreachableMessage]);
  });

  it('leaves alone a banner that replaced it', async () => {
    await report('down');
    await wait(unreachableAfterMs);
    // Another message comes while the device is away; the device's return must not take that one down.
    await act(() => void NotificationBar.show(currentContext(key)!, 'Could not play Hollow.'));
    // The return calls the hide function of the first banner, which must not touch its successor.
    await report('connected');
    expect(banners()).toEqual(['Could not play Hollow.']);
  });
});

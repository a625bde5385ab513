// @vitest-environment happy-dom
import { act, fireEvent, getDefaultNormalizer, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../test/fake_host';
import { AppLifecycle } from '../toolkit/app_lifecycle';
import { setDefaultMessenger } from '../toolkit/binary_messenger';
import { setDebugLogSink } from '../toolkit/debug_log';
import { Navigator } from '../toolkit/navigator';
import { resetSchedulerForTests } from '../toolkit/scheduler';
import { NavHistory } from '../ui_kit/nav_history';
import { NotificationBar } from '../ui_kit/notification_bar';
import { AppTheme, KitThemeProvider } from '../ui_kit/theme';
import { OrvelNotice, OrvelNotices, noticeMessage, readNotices } from './notices';

// Covers the two pure steps before a banner: turning the host's raw list into notices, and turning
// notices into one line of text.
describe('reading the host\'s open notices', () => {
  // Each case gives the raw list and the expected app, id and text. A missing "app" reads "null"
  // while a missing text reads as empty, and an id of 2.9 is truncated to 2.
  it.each<[string, unknown, Array<[string, number, string]>]>([
    ['a full entry', [{ app: 'backup', id: 3, at: 1700000000000, text: 'Backup finished', fromApp: 'shell' }], [['backup', 3, 'Backup finished']]],
    ['an entry without "app"', [{ id: 1, text: 'x' }], [['null', 1, 'x']]],
    ['an "app" that is no text', [{ app: 7, id: 1, text: 'x' }], [['7', 1, 'x']]],
    ['a fractional id', [{ app: 'a', id: 2.9, text: 'x' }], [['a', 2, 'x']]],
    ['no id, no text', [{ app: 'a' }], [['a', 0, '']]],
    ['a text that is no text', [{ app: 'a', id: 1, text: 42 }], [['a', 1, '42']]],
    ['elements that are no maps', ['loose', 5, null, { app: 'a', id: 1, text: 'kept' }], [['a', 1, 'kept']]],
    ['a Map from the codec', [new Map<unknown, unknown>([['app', 'a'], ['id', 4], ['text', 'y'], [1, 'other key']])], [['a', 4, 'y']]],
    ['null', null, []],
  ])('%s', (_what, list, expected) => {
    expect(readNotices(list).map((n) => [n.app, n.id, n.text])).toEqual(expected);
  });

  // One bad number rejects the whole list, unlike elements that are no maps, which are skipped.
  // "at" is checked too, although the notice does not keep it.
  it.each<[string, unknown]>([
    ['an "id" that is a text', [{ app: 'a', id: '1', text: 'x' }]],
    ['an "at" that is a text', [{ app: 'a', id: 1, at: 'today', text: 'x' }]],
    ['something that is no list', { app: 'a' }],
  ])('fails as a whole on %s', (_what, list) => {
    expect(() => readNotices(list)).toThrow();
  });

  // The count leaves out the notice already named: three texts read "(and 2 more)", and a single
  // one gets no suffix.
  it.each<[string[], string]>([
    [['Backup finished'], 'Backup finished'],
    [['Backup finished', 'Two'], 'Backup finished  (and 1 more)'],
    [['One', 'Two', 'Three'], 'One  (and 2 more)'],
  ])('%j reads "%s" on the banner', (texts, message) => {
    expect(noticeMessage(texts.map((text, i) => new OrvelNotice('a', i + 1, text)))).toBe(message);
  });
});

/**
 * A page whose visibility the tests switch by hand; `AppLifecycle` is reset onto it, so hiding and
 * showing it plays the app leaving and coming back.
 */
class Page extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  set(state: 'visible' | 'hidden'): void {
    // Set before the event goes out, so a listener that reads the state sees the new one.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('OrvelNotices', () => {
  let fake: FakeHost;
  let page: Page;
  let log: string[];
  // The notices the host currently holds. Tests reassign it to change what the next look finds.
  let held: Array<{ app: unknown; id: number; text: string }>;

  beforeEach(() => {
    fake = new FakeHost({ channel: 'orvelsuite/notices' });
    held = [];
    // Answered through a function so that each call reads the current `held`, not the list from
    // setup.
    fake.answer('open', () => held);
    fake.answer('dismiss', (args: { app: unknown; id: number }) => {
      // Matches on app and id together, because ids are unique only within an app: the first test
      // holds both backup 1 and mail 1.
      held = held.filter((n) => n.app !== args.app || n.id !== args.id);
      return true;
    });
    setDefaultMessenger(fake.messenger);
    log = [];
    setDebugLogSink((line) => log.push(line));
    page = new Page();
    // Comes before any `start`, so that the observer is added to a lifecycle that follows this
    // test's page.
    AppLifecycle.resetForTests(page);
    resetSchedulerForTests();
    NotificationBar.resetForTests();
    NavHistory.resetForTests();
  });
  afterEach(() => {
    // Goes first because it takes its observer off `AppLifecycle.instance`, which the next line
    // resets.
    OrvelNotices.resetForTests();
    AppLifecycle.resetForTests();
    setDefaultMessenger(null);
    setDebugLogSink(null);
  });

  // Mounts a navigator under `NavHistory.navigatorKey`, the key `look` uses to find its context;
  // without one a look ends before it shows a banner.
  function app() {
    return render(
      <KitThemeProvider theme={AppTheme.light}>
        <Navigator browserHistory={false} navigatorKey={NavHistory.navigatorKey} home={() => <p>Home screen</p>} />
      </KitThemeProvider>,
    );
  }
  // Gives null when no banner is up, and otherwise the element itself, so a test can tell whether
  // the same banner stayed.
  const banner = () => document.querySelector('[data-notification-banner]');
  // The two spaces before the count are part of the message.
  const exactly = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

  it('looks once after the first frame and shows the first notice with the count of the others', async () => {
    held = [
      { app: 'backup', id: 1, text: 'Backup finished' },
      { app: 'backup', id: 2, text: 'Second' },
      { app: 'mail', id: 1, text: 'Third' },
    ];
    OrvelNotices.start();
    OrvelNotices.start();
    // `start` only schedules the look for after a frame, so nothing has been asked before the app
    // renders.
    expect(fake.count('open')).toBe(0);
    app();
    await screen.findByText('Backup finished  (and 2 more)', exactly);
    expect(fake.count('open')).toBe(1);
    // Sticky: no countdown.
    expect(screen.queryByRole('timer')).toBeNull();

    // Dismissing sends the notice back to the host and then looks again, which brings up the next
    // one with a smaller count.
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await screen.findByText('Second  (and 1 more)', exactly);
    expect(fake.argsOf('dismiss')).toEqual([{ app: 'backup', id: 1 }]);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await screen.findByText('Third');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(fake.count('dismiss')).toBe(3));
    // One look at the start plus one after each of the three dismissals. The last finds an empty
    // list, so no banner follows.
    await waitFor(() => expect(fake.count('open')).toBe(4));
    expect(banner()).toBeNull();
    // A second start added no second observer: one return looks once.
    act(() => page.set('hidden'));
    // `resumeEvery` is 0, so a return looks again however recent the last look was.
    act(() => page.set('visible'));
    await waitFor(() => expect(fake.count('open')).toBe(5));
  });

  it('shows nothing for no notices, and still moves the time of the last look', async () => {
    app();
    const before = Date.now();
    await act(() => OrvelNotices.look());
    // The time is taken before the host is asked, so an empty answer moves it too. Both readings
    // may fall in the same millisecond, hence "or equal".
    expect(OrvelNotices.lastLook.getTime()).toBeGreaterThanOrEqual(before);
    expect(banner()).toBeNull();
  });

  it('sends back the text form of a missing "app" on dismissal', async () => {
    held = [{ app: undefined, id: 5, text: 'No app' } as never];
    // Replaces the answer with an entry that has no "app" key at all. It reads as "null", and that
    // text is what the dismissal echoes.
    fake.answer('open', () => [{ id: 5, text: 'No app' }]);
    app();
    await act(() => OrvelNotices.look());
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(fake.argsOf('dismiss')).toEqual([{ app: 'null', id: 5 }]));
  });

  // A malformed list throws while being read and the other two fail in the call itself; `open`
  // catches both, logs one line and returns an empty list.
  it.each<[string, (host: FakeHost) => void, RegExp]>([
    ['a malformed list', (host) => host.answer('open', [{ app: 'a', id: 'one', text: 'x' }]), /^orvel notices: /],
    ['a host error', (host) => host.fail('open', 'e', 'broken'), /^orvel notices: broken$/],
    ['no handler', (host) => host.missing('open'), /^orvel notices: No implementation/],
  ])('shows nothing on %s and logs one line', async (_what, script, line) => {
    script(fake);
    app();
    await act(() => OrvelNotices.look());
    expect(banner()).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(line);
  });

  it('looks again on a return to the foreground: the same first notice keeps its banner, a new one replaces it', async () => {
    held = [{ app: 'a', id: 1, text: 'First' }];
    OrvelNotices.start();
    app();
    await screen.findByText('First');
    // Kept to compare by identity later: finding the same text would not show that the banner
    // stayed in place.
    const shownBanner = banner();
    act(() => page.set('hidden'));
    act(() => page.set('visible'));
    // Waits for the second look, so the next check does not pass merely because nothing has
    // happened yet.
    await waitFor(() => expect(fake.count('open')).toBe(2));
    expect(banner()).toBe(shownBanner);

    held = [{ app: 'a', id: 2, text: 'Newer' }];
    act(() => page.set('hidden'));
    act(() => page.set('visible'));
    await screen.findByText('Newer');
    expect(screen.queryByText('First')).toBeNull();
    // Being replaced by a newer notice is not a dismissal by the user, so the host is told
    // nothing.
    expect(fake.count('dismiss')).toBe(0);
  });

  it('goes on to the next look when a dismissal fails', async () => {
    held = [{ app: 'a', id: 1, text: 'Stays' }];
    // The failing call never reaches the filter in the setup, so `held` keeps the notice and the
    // next look finds it again.
    fake.fail('dismiss', 'e', 'cannot');
    app();
    await act(() => OrvelNotices.look());
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // `dismiss` catches its own error, so the look chained after it still runs.
    await waitFor(() => expect(fake.count('open')).toBe(2));
    await screen.findByText('Stays');
    expect(log).toEqual(['orvel notices dismiss: cannot']);
  });
});

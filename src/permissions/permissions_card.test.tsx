// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, FakeHost } from '../../test/fake_host';
import { AppLifecycle } from '../toolkit/app_lifecycle';
import { setDefaultMessenger } from '../toolkit/binary_messenger';
import { setDebugLogSink } from '../toolkit/debug_log';
import { Navigator } from '../toolkit/navigator';
import { InMemoryPreferences } from '../toolkit/preferences';
import { OrvelFolds } from '../ui_kit/folds';
import { NotificationBar } from '../ui_kit/notification_bar';
import { KitThemeProvider, AppTheme } from '../ui_kit/theme';
import { OrvelPermission } from './permissions';
import { OrvelPermissionsCard, notOpenedMessage, refusedTwiceNote } from './permissions_card';

/**
 * The card's order is not the one of orvelAccessInfo, where photos comes before music, so the
 * expected rows and check arguments below prove that the card keeps its own. Only doNotDisturb is
 * a special kind here; the other three are granted by a prompt.
 */
const four = [
  new OrvelPermission('music', 'Your songs and recordings, to play them.'),
  new OrvelPermission('photos', 'Your videos, to play them.'),
  new OrvelPermission('notifications', 'Play, pause and skip from the notification while music plays.'),
  new OrvelPermission('doNotDisturb', 'Silence all notifications when playing, when you choose it.'),
];

type Flags = [applies: boolean, granted: boolean, partial?: boolean];
/**
 * Expands the short tuples into the maps the host sends: [true, false] becomes applies true,
 * granted false and partial false, since a left-out third flag means false.
 */
const answer = (states: Record<string, Flags>) =>
  Object.fromEntries(Object.entries(states).map(([kind, [applies, granted, partial = false]]) => [kind, { applies, granted, partial }]));

/** A page whose visibility the test flips, standing in for the app leaving and coming back. */
class Page extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  set(state: 'visible' | 'hidden'): void {
    this.visibilityState = state;
    // The event carries no state of its own. AppLifecycle reads visibilityState while the event is
    // being dispatched, so the field has to be set first.
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

let fake: FakeHost;
let page: Page;

// Gives each test its own host, fold memory, notification bar and page, so that neither a
// remembered fold nor a banner from one case reaches the next.
beforeEach(() => {
  fake = new FakeHost({ channel: 'orvelsuite/permissions' });
  setDefaultMessenger(fake.messenger);
  // The failing cases make the permissions model log the error; this sink swallows those lines.
  setDebugLogSink(() => undefined);
  OrvelFolds.debugReset(new InMemoryPreferences());
  NotificationBar.resetForTests();
  page = new Page();
  // The card adds its observer to AppLifecycle.instance, so the shared instance has to watch this
  // page before a card is rendered.
  AppLifecycle.resetForTests(page);
});
afterEach(() => {
  setDefaultMessenger(null);
  setDebugLogSink(null);
  // Without an argument this disposes the shared instance and leaves none, so the next use of it
  // builds a fresh one.
  AppLifecycle.resetForTests();
});

/**
 * The card asks for a build context from the navigator module, which is why it is rendered as the
 * home screen of a Navigator rather than by itself.
 */
function showCard(permissions = four) {
  return render(
    <KitThemeProvider theme={AppTheme.light}>
      <Navigator browserHistory={false} home={() => <OrvelPermissionsCard foldId="mediaplayer.settings.permissions" permissions={permissions} />} />
    </KitThemeProvider>,
  );
}

const header = () => screen.getByRole('button', { name: /Permissions/ });
const statusTexts = () => [...document.querySelectorAll('[data-status-text]')].map((el) => el.textContent);
const rowTitles = () => [...document.querySelectorAll('[data-status]')].map((el) => el.querySelector('.MuiListItemText-primary')?.textContent);

describe('OrvelPermissionsCard', () => {
  // Columns: case name, host answer, header line, status texts, row titles, and whether the card
  // opens by itself. In the third case photos are only partly granted, which still counts as
  // missing because the summary looks at granted alone, and notifications do not apply, so three
  // rows remain of four.
  it.each<[string, Record<string, Flags>, string, (string | null)[], string[], boolean]>([
    [
      'notifications refused and Do Not Disturb access off',
      { music: [true, true], photos: [true, true], notifications: [true, false], doNotDisturb: [true, false] },
      'Not allowed: Notifications · Do Not Disturb access',
      ['Allowed', 'Allowed', 'Not allowed', 'Off'],
      ['Music and audio', 'Photos and videos', 'Notifications', 'Do Not Disturb access'],
      true,
    ],
    [
      'everything granted',
      { music: [true, true], photos: [true, true], notifications: [true, true], doNotDisturb: [true, true] },
      'All allowed',
      ['Allowed', 'Allowed', 'Allowed', 'On'],
      ['Music and audio', 'Photos and videos', 'Notifications', 'Do Not Disturb access'],
      false,
    ],
    [
      'photos granted in part, notifications not applying',
      { music: [true, true], photos: [true, false, true], notifications: [false, false], doNotDisturb: [true, true] },
      'Not allowed: Photos and videos',
      ['Allowed', 'Partly allowed', 'On'],
      ['Music and audio', 'Photos and videos', 'Do Not Disturb access'],
      true,
    ],
  ])('with %s', async (_what, states, summary, texts, titles, opens) => {
    // The card checks as soon as it is mounted, so the answer has to be in place before it is
    // rendered.
    fake.answer('check', answer(states));
    showCard();
    await screen.findByText(summary);
    expect(header().getAttribute('aria-expanded')).toBe(String(opens));
    // With nothing missing the card stays closed, and it takes a click to bring out the rows.
    if (!opens) fireEvent.click(header());
    expect(rowTitles()).toEqual(titles);
    expect(statusTexts()).toEqual(texts);
    expect(screen.getByText(refusedTwiceNote)).toBeTruthy();
    // One mount makes exactly one check, with the kinds in the card's order, including those that
    // turn out not to apply.
    expect(fake.argsOf('check')).toEqual([{ kinds: ['music', 'photos', 'notifications', 'doNotDisturb'] }]);
  });

  it('says "Checking…" with a progress bar until the first check ends, then opens by itself while one is missing', async () => {
    // Holding the reply back keeps the card's states at null, which is what "Checking…" and the
    // progress bar stand for.
    const held = deferred<unknown>();
    fake.answer('check', () => held.promise);
    showCard();
    expect(screen.getByText('Checking…')).toBeTruthy();
    expect(header().getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(header());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => held.resolve(answer({ music: [true, false], photos: [true, true], notifications: [true, true], doNotDisturb: [true, true] })));
    await screen.findByText('Not allowed: Music and audio');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(header().getAttribute('aria-expanded')).toBe('true');
  });

  it('shows the button alone, under "App settings", when the check fails; without the note when only special kinds apply', async () => {
    // The model catches the failure and answers all-false for every kind. None then applies, so
    // the list is empty and the header falls back to "App settings".
    fake.fail('check');
    const failed = showCard();
    await screen.findByText('App settings');
    fireEvent.click(header());
    expect(rowTitles()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Open app settings' })).toBeTruthy();
    expect(screen.queryByText(refusedTwiceNote)).toBeNull();
    // rowTitles searches the whole document, so the first card has to go before the second is
    // rendered.
    failed.unmount();

    // Music does not apply and drops out, which leaves a special kind only; the note about
    // refusing twice needs at least one prompted kind among the rows.
    fake.answer('check', answer({ music: [false, false], doNotDisturb: [true, false] }));
    showCard([four[0]!, four[3]!]);
    await screen.findByText('Not allowed: Do Not Disturb access');
    expect(rowTitles()).toEqual(['Do Not Disturb access']);
    expect(screen.queryByText(refusedTwiceNote)).toBeNull();
  });

  it('checks again when the app comes back to the foreground, and closes by itself once nothing is missing', async () => {
    fake.answer('check', answer({ music: [true, true], photos: [true, true], notifications: [true, true], doNotDisturb: [true, false] }));
    showCard();
    await screen.findByText('Not allowed: Do Not Disturb access');
    fake.answer('check', answer({ music: [true, true], photos: [true, true], notifications: [true, true], doNotDisturb: [true, true] }));
    act(() => page.set('hidden'));
    // Hiding the page walks through inactive, hidden and paused. The card checks on resumed only,
    // so the count stays at 1.
    expect(fake.count('check')).toBe(1);
    // The way back passes hidden and inactive before resumed, yet only the last of them triggers a
    // check: the count goes from 1 to 2, not to 4.
    act(() => page.set('visible'));
    await screen.findByText('All allowed');
    expect(fake.count('check')).toBe(2);
    expect(header().getAttribute('aria-expanded')).toBe('false');
  });

  // Columns: case name, what the host is told to do, the control to press, and the banner expected
  // or null. The model compares the reply with true, so false, null and a failure all end in the
  // same banner.
  it.each<[string, (host: FakeHost) => void, string, string | null]>([
    ['a row whose screen opens', (host) => host.answer('open', true), 'Do Not Disturb access', null],
    ['a row whose screen does not open', (host) => host.answer('open', false), 'Do Not Disturb access', notOpenedMessage],
    ['app settings failing', (host) => host.fail('appSettings'), 'Open app settings', notOpenedMessage],
    ['app settings answering null', (host) => host.answer('appSettings', null), 'Open app settings', notOpenedMessage],
  ])('%s', async (_what, script, target, banner) => {
    fake.answer('check', answer({ music: [true, true], photos: [true, true], notifications: [true, true], doNotDisturb: [true, false] }));
    script(fake);
    showCard();
    await screen.findByText('Not allowed: Do Not Disturb access');
    const control = target === 'Open app settings' ? screen.getByRole('button', { name: target }) : screen.getByText(target, { selector: '.MuiListItemText-primary' });
    fireEvent.click(control);
    await waitFor(() => expect(fake.count(target === 'Open app settings' ? 'appSettings' : 'open')).toBe(1));
    if (target !== 'Open app settings') expect(fake.argsOf('open')).toEqual([{ kind: 'doNotDisturb' }]);
    if (banner) await screen.findByText(banner);
    else {
      // A banner that must not appear cannot be waited for. The empty act lets the settled
      // promises run first, so that a wrongly shown banner would be there to find.
      await act(async () => undefined);
      expect(screen.queryByText(notOpenedMessage)).toBeNull();
    }
  });
});

// @vitest-environment happy-dom
// The music settings page over a scripted host, as a user reads and uses it: the cards' texts and what a press
// stores, when the host's answers come late or change behind the page's back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { deferred } from '../../../test/fake_host';
import { musicService, type MusicService } from '../../../test/music_service';
import { AppLifecycle } from '../../toolkit/app_lifecycle';
import { Navigator } from '../../toolkit/navigator';
import { InMemoryPreferences } from '../../toolkit/preferences';
import { OrvelFolds } from '../../ui_kit/folds';
import { NotificationBar } from '../../ui_kit/notification_bar';
import { AppTheme, KitThemeProvider } from '../../ui_kit/theme';
import { musicKeys } from '../services/music_player/keys';
import { MusicSettingsPage } from './music_settings_page';

/**
 * The access tests tell which state the card is in by waiting for one of these two texts.
 * `findByText` matches a whole text by default, so a changed word in the card fails the wait.
 */
const needsAccess = 'Needs Do Not Disturb access: turn it on for Orvel Suite, then come back.';
const silencesText = 'Do Not Disturb (alarms still ring) while music plays; your own setting comes back after.';

/**
 * Set anew for each test. The Library test puts another in its place, so helpers read this
 * variable when they are called, and `afterEach` closes whichever service is then current.
 */
let service: MusicService;

beforeEach(() => {
  service = musicService();
  OrvelFolds.debugReset(new InMemoryPreferences());
  NotificationBar.resetForTests();
  AppLifecycle.resetForTests(null);
});
afterEach(() => {
  service.close();
  OrvelFolds.debugReset();
  AppLifecycle.resetForTests();
});

function showPage() {
  return render(
    <KitThemeProvider theme={AppTheme.light}>
      <Navigator browserHistory={false} home={() => <MusicSettingsPage player={service.player} />} />
    </KitThemeProvider>,
  );
}

/**
 * Waits for the title, since the page may still be settling after `render`, then presses it. The
 * title must match exactly one element or the lookup throws.
 */
async function openCard(title: string) {
  fireEvent.click(await screen.findByText(title));
}

/**
 * A function rather than a stored element, so each check reads the switch as it is rendered at
 * that moment.
 */
const silenceSwitch = () => screen.getByRole('switch', { name: 'Silence all notifications when playing' }) as HTMLInputElement;

describe('Notifications while playing', () => {
  it('keeps an "off" given while the "on" still waits for Do Not Disturb access', async () => {
    const reread = deferred<boolean>();
    let reads = 0;
    // The first read answers false at once, which brings up the access text. Later reads get the
    // held promise, so the test decides when the answer lands.
    service.fake.answer('hasDndAccess', () => (++reads === 1 ? false : reread.promise));
    showPage();
    await openCard('Notifications while playing');
    await screen.findByText(needsAccess);

    fireEvent.click(silenceSwitch());
    // The request must have gone out before the second press; otherwise the "off" would not fall
    // inside the wait for access that this test is about.
    await waitFor(() => expect(service.fake.count('askDndAccess')).toBe(1));
    fireEvent.click(silenceSwitch());
    await waitFor(() => expect(service.preferences.snapshot()[musicKeys.silenceNotifications]).toBe(false));

    // The re-read a second after the request: what it finds changes the text, not the user's later choice.
    await waitFor(() => expect(reads).toBe(2), { timeout: 3000 });
    // Resolved inside `act` so that the state updates the answer causes are applied before the
    // checks go on.
    await act(async () => reread.resolve(true));
    // The new text proves that the late answer has arrived. Without this wait the checks for
    // `false` below could pass before the answer had any chance to switch silencing back on.
    await screen.findByText(silencesText);
    expect(service.player.silenceNotifications).toBe(false);
    expect(service.preferences.snapshot()[musicKeys.silenceNotifications]).toBe(false);
    expect(silenceSwitch().checked).toBe(false);
    // The last thing the host was told must agree with the stored choice: music still turns down,
    // but nothing is silenced.
    expect(service.fake.argsOf('notifications').at(-1)).toEqual({ duck: true, silence: false });
  });

  it('reads the access again when the app comes back, so the text follows a grant made on the system screen', async () => {
    let granted = false;
    service.fake.answer('hasDndAccess', () => granted);
    showPage();
    await openCard('Notifications while playing');
    await screen.findByText(needsAccess);

    // Flipped before the app leaves and returns, because the fake reads `granted` at each call.
    // Only a fresh read can find true; the answer from opening the page was false.
    granted = true;
    act(() => AppLifecycle.instance.setSystemCover('paused'));
    act(() => AppLifecycle.instance.setSystemCover(null));
    await screen.findByText(silencesText);
    expect(screen.queryByText(needsAccess)).toBeNull();
  });
});

describe('Equalizer', () => {
  it('shows one "Flat" when the phone has a preset of that name, and marks the preset the levels match', async () => {
    // One row per preset, in the order of `presets`: index 0 is Normal, 1 is Flat, 2 is Rock. The
    // rows differ, so given levels match one preset at most.
    const levels = [[300, 0, 0, 0, 300], [0, 0, 0, 0, 0], [500, 300, -100, 300, 500]];
    service.fake.answer('bands', { available: true, bands: [60, 230, 910, 3600, 14000], min: -1500, max: 1500, presets: ['Normal', 'Flat', 'Rock'] });
    service.fake.answer('preset', (args: { index: number }) => levels[args.index]);
    // Set before the page is shown, and equal to row 0, so Normal must be marked from the levels
    // alone, with no press on a preset.
    await service.player.setEqualizer([300, 0, 0, 0, 300], { on: true });
    showPage();
    await openCard('Equalizer');
    await screen.findByText('Rock');
    expect(screen.getAllByText('Flat')).toHaveLength(1);
    // Collects every marked name, so comparing with a one-name list also proves that the other two
    // are unmarked. `getByRole` would throw on a second Flat button.
    const pressed = () => ['Normal', 'Flat', 'Rock'].filter((name) => screen.getByRole('button', { name }).getAttribute('aria-pressed') === 'true');
    await waitFor(() => expect(pressed()).toEqual(['Normal']));
    fireEvent.click(screen.getByRole('button', { name: 'Rock' }));
    await waitFor(() => expect(pressed()).toEqual(['Rock']));
    expect(service.player.eqLevels).toEqual(levels[2]);
    fireEvent.click(screen.getByRole('button', { name: 'Flat' }));
    await waitFor(() => expect(pressed()).toEqual(['Flat']));
    expect(service.player.eqLevels).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('Equalizer bands', () => {
  it('a band moved while fewer levels are stored than the phone has bands stores one level per band', async () => {
    service.fake.answer('bands', { available: true, bands: [60, 230, 910, 3600, 14000], min: -1500, max: 1500, presets: [] });
    // Stores no levels against five bands, the shortest list a move can start from.
    await service.player.setEqualizer([], { on: true });
    showPage();
    await openCard('Equalizer');
    const slider = (await screen.findByRole('slider', { name: '3.6 kHz' })) as HTMLInputElement;
    fireEvent.change(slider, { target: { value: '500' } });
    // 3600 is the fourth band, so 500 lands at index 3 and the other four places are filled with
    // 0. A list cut short or holding gaps would fail here.
    await waitFor(() => expect(service.player.eqLevels).toEqual([0, 0, 0, 500, 0]));
    expect(service.preferences.snapshot()[musicKeys.eqLevels]).toEqual(['0', '0', '0', '500', '0']);
  });
});

describe('Library', () => {
  it('on a device without a catalog says none is set, and a refresh reports no failure of one', async () => {
    // The service made by `beforeEach` is closed first, since `afterEach` will reach only its
    // replacement. The replacement must be in place before `showPage` hands its player to the
    // page.
    service.close();
    service = musicService({ hasCatalog: async () => false });
    service.fake.answer('allowed', true).answer('songs', []);
    showPage();
    await openCard('Library');
    await screen.findByText('No song catalog is set on this device.');
    fireEvent.click(screen.getByText('Refresh library'));
    await waitFor(() => expect(document.querySelector('[data-notification-banner]')?.textContent).toContain('Library is up to date.'));
    // Checked only after the banner has appeared, when the refresh has reported its result;
    // earlier, the absence of a failure text would prove nothing.
    expect(screen.queryByText(/Could not reach/)).toBeNull();
  });
});

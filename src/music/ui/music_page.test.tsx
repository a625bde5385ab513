// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { deferred, settle } from '../../../test/fake_host';
import { musicService, type MusicService } from '../../../test/music_service';
import { MusicArt } from '../services/music_art';
import { Navigator } from '../../toolkit/navigator';
import { AppTheme, KitThemeProvider } from '../../ui_kit/theme';
import { NotificationBar } from '../../ui_kit/notification_bar';
import { MusicPage } from './music_page';

/**
 * The lock text stands in place of the list when the shelf is empty; the banner text stands above
 * a list that is still shown.
 */
const lockText = 'Orvel Suite needs your permission to play the music on this phone.';
const bannerText = 'Allow access to play the music and videos on this phone.';
/**
 * One song as the host sends it. Artist and album are the same for all, while `track` and `added`
 * grow with the id: id 2 is track 2, added at 1700000002, so a higher id is also newer.
 */
const record = (id: number, title: string) => ({ id, title, artist: 'Band', album: 'Record', duration: 1000, added: 1700000000 + id, track: id, path: `/m/${id}.mp3`, uri: `content://m/${id}` });

let service: MusicService | null = null;
// The service is made inside each test and held here, so it is closed even when the test fails
// halfway.
afterEach(() => {
  service?.close();
  service = null;
});

/**
 * Only prepares the host with two songs and full access; nothing is drawn until `mount`, so a test
 * can still change the answers in between.
 */
async function showPage(): Promise<MusicService> {
  const made = musicService();
  made.fake.answer('allowed', true).answer('songs', [record(1, 'Alpha'), record(2, 'Beta')]);
  service = made;
  return made;
}

function mount(): void {
  render(
    <KitThemeProvider theme={AppTheme.light}>
      <Navigator home={<MusicPage />} browserHistory={false} />
    </KitThemeProvider>,
  );
}

/** What the Songs tab body shows, in the words a user would use. */
function songsTabState() {
  // Each flag is read from the document on its own, so two states shown at the same time come out
  // as two true flags.
  return {
    spinner: screen.queryByRole('progressbar') !== null,
    lock: screen.queryByText(lockText) !== null,
    banner: screen.queryByText(bannerText) !== null,
    list: document.querySelector('[data-song-list]') !== null,
    nothing: screen.queryByText('No music found yet. Choose your music folders in the settings.') !== null,
  };
}
/**
 * Tests spread this and switch on what they expect; comparing the whole object also proves that
 * everything else is absent.
 */
const none = { spinner: false, lock: false, banner: false, list: false, nothing: false };

/** The list's viewport is a phone screen tall and a row 72; happy-dom lays nothing out by itself. */
function layOutRows(): void {
  // The getters are replaced on the prototype, for every element, until the mocks are restored. A
  // viewport of 800 holds 11 rows of 72 (792) and part of a twelfth, more than any test here
  // lists.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-scrollable') ? 800 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-index') ? 72 : 0;
  });
}

describe('Songs tab body', () => {
  it('shows the spinner only while the first load runs on an empty shelf, then the list', async () => {
    const { fake } = await showPage();
    const scan = deferred<unknown>();
    // The scan stays open until the test resolves it, which holds the page in its first load.
    fake.answerOnce('songs', () => scan.promise);
    mount();
    await act(() => settle());
    expect(songsTabState()).toEqual({ ...none, spinner: true });
    await act(async () => {
      scan.resolve([record(1, 'Alpha')]);
      await settle();
    });
    expect(songsTabState()).toEqual({ ...none, list: true });

    // A load while entries are listed keeps the list and shows no spinner.
    const again = deferred<unknown>();
    fake.answerOnce('songs', () => again.promise);
    await act(async () => {
      // Not awaited: the load cannot end before `again` is resolved further down, so waiting here
      // would hang the test.
      void service!.player.loadLibrary();
      await settle();
    });
    // Shows that the second load is really running, so the missing spinner below is not just a
    // load that has already ended.
    expect(service!.player.loading).toBe(true);
    expect(songsTabState()).toEqual({ ...none, list: true });
    await act(async () => {
      again.resolve([record(1, 'Alpha')]);
      await settle();
    });
  });

  it('shows the lock state when access is refused on an empty shelf, and "Allow" asks again', async () => {
    const { fake } = await showPage();
    fake.answer('allowed', false).answer('ask', false);
    mount();
    await act(() => settle());
    expect(songsTabState()).toEqual({ ...none, lock: true });
    // Opening the page may already have asked, so the press is measured as one more than this
    // count.
    const asked = fake.count('ask');

    fake.answer('ask', true);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
      await settle();
    });
    expect(fake.count('ask')).toBe(asked + 1);
    // "allowed" still answers false here; it is the yes to "ask" that brings the list.
    expect(songsTabState()).toEqual({ ...none, list: true });
  });

  it('lists the entries under the access banner when access is refused while the shelf holds entries', async () => {
    const { fake } = await showPage();
    mount();
    await act(() => settle());
    expect(songsTabState()).toEqual({ ...none, list: true });
    // Access is taken away after the first load, so the two songs are already on the shelf when
    // the next load is refused.
    fake.answer('allowed', false);
    await act(async () => {
      await service!.player.loadLibrary();
      await settle();
    });
    expect(songsTabState()).toEqual({ ...none, list: true, banner: true });
    const asked = fake.count('ask');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
      await settle();
    });
    expect(fake.count('ask')).toBe(asked + 1);
  });

  it('says that nothing was found on an empty library, and quotes the search as typed', async () => {
    const { fake } = await showPage();
    fake.answer('songs', []);
    mount();
    await act(() => settle());
    expect(songsTabState()).toEqual({ ...none, nothing: true });
    // The spaces around the x are there on purpose: the message has to quote them, not a trimmed
    // search.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search songs, artists, albums, playlists' }), { target: { value: ' x ' } });
    expect(screen.getByText('No songs match " x ".')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear' })).toBeTruthy();
  });
});

describe('tabs', () => {
  // `added` is set for each entry to give the newest-first order, while `track` still follows the
  // id. Entries marked `sound` belong to the Sounds tab.
  const entry = (id: number, title: string, artist: string, added: number, sound = false) => ({ ...record(id, title), artist, added, sound });
  // Songs holds the first three. By title: Anthem, Banjo, Cello. By artist: Amy, Mia, Zed, so
  // Banjo, Anthem, Cello. Newest first: 300, 200, 100, again Banjo, Anthem, Cello. By track: 1, 2,
  // 3, so Cello, Banjo, Anthem.
  const library = [
    entry(1, 'Cello', 'Zed', 100),
    entry(2, 'Banjo', 'Amy', 300),
    entry(3, 'Anthem', 'Mia', 200),
    entry(4, 'Bell tone', 'Bo', 50, true),
    entry(5, 'Alarm', 'Cy', 400, true),
  ];

  // The picture cache and the patched heights outlive a test, so both are put back here.
  afterEach(() => {
    MusicArt.resetForTests();
    vi.restoreAllMocks();
  });

  /** The titles of the rows of the tab on screen. */
  const rows = () =>
    [...document.querySelectorAll('[role="tabpanel"]:not([aria-hidden="true"]) [data-song-row]')].map((row) => row.querySelector('p')?.textContent);

  // The panels of other tabs can stay in the document, hidden; `rows` reads only the one that is
  // not hidden, so a tab has to be brought up first.
  async function showTab(name: string): Promise<void> {
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name }));
      await settle();
    });
  }

  it('sort only the Songs tab by the chips; Favorites keep the title order and Sounds the newest first', async () => {
    // Must come before the page is mounted, as the list measures its viewport to decide which rows
    // to draw.
    layOutRows();
    const made = musicService();
    service = made;
    made.fake.answer('allowed', true).answer('songs', library).answer('art', null).answer('play', { duration: 1000, playing: true }).answer('state', { position: 0, playing: true });
    MusicArt.resetForTests();
    mount();
    await act(() => settle());
    const player = made.player;
    await act(async () => {
      // Every entry but Banjo becomes a favourite, the two sounds included, which leaves four for
      // the Favorites tab.
      for (const song of player.librarySongs()) if (song.id !== '2') await player.toggleFavourite(song);
      await settle();
    });

    // No chip has been pressed yet: title order is where the tab starts.
    expect(rows()).toEqual(['Anthem', 'Banjo', 'Cello']);
    await act(async () => {
      fireEvent.click(screen.getByRole('radio', { name: 'Artist' }));
      await settle();
    });
    expect(rows()).toEqual(['Banjo', 'Anthem', 'Cello']);
    await act(async () => {
      fireEvent.click(screen.getByRole('radio', { name: 'Newest' }));
      await settle();
    });
    expect(rows()).toEqual(['Banjo', 'Anthem', 'Cello']);
    await act(async () => {
      fireEvent.click(screen.getByRole('radio', { name: 'Album' }));
      await settle();
    });
    // One album: by track.
    expect(rows()).toEqual(['Cello', 'Banjo', 'Anthem']);

    // A favourite on the Sounds shelf is in both tabs.
    await showTab('Favorites');
    // The Album chip is still chosen on Songs, yet this tab stays in title order.
    expect(rows()).toEqual(['Alarm', 'Anthem', 'Bell tone', 'Cello']);
    await showTab('Sounds');
    // Newest first: Alarm was added at 400, Bell tone at 50.
    expect(rows()).toEqual(['Alarm', 'Bell tone']);

    // The bar is there while a song is current, and only then.
    expect(document.querySelector('[data-now-playing]')).toBeNull();
    await act(async () => {
      // `start` counts in the shelf as the player holds it, where Bell tone comes first, and not
      // in the order the tab shows.
      await player.playList(player.shelf('sound'), { start: 0 });
      await settle();
    });
    expect(document.querySelector('[data-now-playing] [data-bar-title]')?.textContent).toBe('Bell tone');
    await act(async () => {
      await player.stop();
      await settle();
    });
    expect(document.querySelector('[data-now-playing]')).toBeNull();
  });
});

describe('what a press on a row reports', () => {
  afterEach(() => vi.restoreAllMocks());

  // Both choices take the pressed row out of the list, and the message has to appear although that
  // row is gone.
  it.each([
    ['Move to Sounds', '"Old Barn" is in Sounds now.'],
    ['Remove from Library', 'Removed "Old Barn" from the library.'],
  ])('"%s" on the only row a search shows still says what happened', async (choice, message) => {
    layOutRows();
    const made = musicService();
    made.fake.answer('allowed', true).answer('songs', [record(1, 'Old Barn'), record(2, 'Beta')]);
    service = made;
    // A banner left by an earlier test could otherwise be the one read at the end.
    NotificationBar.resetForTests();
    mount();
    await act(() => settle());
    await act(async () => {
      // The search leaves a single row, so the button found by name below can only be that row's,
      // and the list is empty after the choice.
      fireEvent.change(screen.getByRole('textbox', { name: 'Search songs, artists, albums, playlists' }), { target: { value: 'Old Barn' } });
      await settle();
    });
    expect([...document.querySelectorAll('[data-song-row]')]).toHaveLength(1);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Move, remove or delete' }));
      await settle();
    });
    await act(async () => {
      // The choices appear once the press has opened them, so the text is waited for.
      fireEvent.click(await screen.findByText(choice));
      await settle();
    });
    expect(document.querySelectorAll('[data-song-row]')).toHaveLength(0);
    expect(document.querySelector('[data-notification-banner]')?.textContent).toContain(message);
  });
});

describe('refused access on the other shelves', () => {
  it.each(['Sounds', 'Videos'])('%s shows the lock state and its "Allow" too', async (tab) => {
    const made = musicService();
    made.fake.answer('allowed', false).answer('ask', false);
    service = made;
    mount();
    await act(() => settle());
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: tab }));
      await settle();
    });
    // Looks at this tab's own page where it is marked as such, or else at the whole document.
    const page = document.querySelector(`[data-tab-page="${tab}"]`) ?? document.body;
    expect(page.textContent).toContain(lockText);
    const asked = made.fake.count('ask');
    // Set before the press, as a yes leads straight to a new load. One sound and one video give
    // both tabs an entry to show.
    made.fake.answer('ask', true).answer('songs', [{ ...record(3, 'Chime'), sound: true }, { ...record(4, 'Clip'), video: true }]);
    await act(async () => {
      // More than one tab can have its "Allow" in the document; the last one is pressed.
      fireEvent.click(screen.getAllByRole('button', { name: 'Allow' }).at(-1)!);
      await settle();
    });
    expect(made.fake.count('ask')).toBe(asked + 1);
    // Searches the whole document, so the lock text must be gone from the other tabs as well.
    expect(screen.queryByText(lockText)).toBeNull();
  });
});

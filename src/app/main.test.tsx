// @vitest-environment happy-dom
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/fake_host';
import { musicService, type MusicService } from '../../test/music_service';
import { MusicOpenings } from '../music/ui/music_openings';
import { UnplayableMessages } from '../music/ui/unplayable_messages';
import { OrvelNotices } from '../notices/notices';
import { PlatformConnection } from '../toolkit/platform_connection';
import { resetSchedulerForTests } from '../toolkit/scheduler';
import { OrvelConnectionStatus } from '../ui_kit/connection_status';
import { NavHistory } from '../ui_kit/nav_history';
import { firstRenderWaitMs, main } from './main';
import { startLibrary } from './start_library';

// Every root the start makes is the real one; the test only notes when it is told to render.
const renders = vi.hoisted(() => ({ count: 0 }));
vi.mock('react-dom/client', async (original) => {
  const client = await original<typeof import('react-dom/client')>();
  return {
    ...client,
    createRoot: (...args: Parameters<typeof client.createRoot>) => {
      const root = client.createRoot(...args);
      const render = root.render.bind(root);
      root.render = (children) => {
        renders.count += 1;
        render(children);
      };
      return root;
    },
  };
});

let service: MusicService | null = null;

/** happy-dom lays nothing out: the list's viewport is a phone screen tall and a row 72. */
function phoneLayout(): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-scrollable') ? 800 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-index') ? 72 : 0;
  });
}

/** What the first drawing into `container` showed: its text, and whether it was the loading spinner. */
function watchFirstDrawn(container: HTMLElement): { text: string | null; loading: boolean | null; stop: () => void } {
  const seen: { text: string | null; loading: boolean | null; stop: () => void } = { text: null, loading: null, stop: () => watch.disconnect() };
  const watch = new MutationObserver(() => {
    if (seen.text !== null || container.childElementCount === 0) return;
    seen.text = container.textContent ?? '';
    seen.loading = container.querySelector('[aria-label="Loading"]') !== null;
  });
  watch.observe(container, { childList: true, subtree: true });
  return seen;
}

const firstLight = { id: 1, title: 'First Light', artist: 'Band', path: '/storage/Music/1.mp3', duration: 200_000 };

afterEach(() => {
  vi.restoreAllMocks();
  service?.close();
  service = null;
  PlatformConnection.install(null);
  OrvelNotices.resetForTests();
  MusicOpenings.resetForTests();
  OrvelConnectionStatus.resetForTests();
  UnplayableMessages.resetForTests();
  resetSchedulerForTests();
  NavHistory.resetForTests();
  document.body.replaceChildren();
});

describe('main', () => {
  it('asks for the library before the first render, and the music page does not ask again', async () => {
    service = musicService();
    const container = document.createElement('div');
    document.body.append(container);
    const renderedAtAsk: number[] = [];
    service.fake
      .answer('allowed', () => {
        renderedAtAsk.push(container.childElementCount);
        return true;
      })
      .answer('songs', []);
    NavHistory.resetForTests();
    main(container);
    await screen.findByText('No music found yet. Choose your music folders in the settings.');
    expect(service.fake.count('songs')).toBe(1);
    expect(service.fake.count('allowed')).toBe(1);
    // The access check went out before the first render had put anything on the page.
    expect(renderedAtAsk).toEqual([0]);
  });

  it('draws the first rows in its first render, with no loading frame before them', async () => {
    service = musicService();
    const container = document.createElement('div');
    document.body.append(container);
    service.fake.answer('allowed', true).answer('songs', [firstLight]);
    phoneLayout();
    const firstDrawn = watchFirstDrawn(container);
    NavHistory.resetForTests();
    main(container);
    await screen.findByText('First Light');
    firstDrawn.stop();
    expect(firstDrawn.text).toContain('First Light');
    expect(firstDrawn.loading).toBe(false);
  });

  it('draws the page without the rows when the device does not answer in time', async () => {
    service = musicService();
    const container = document.createElement('div');
    document.body.append(container);
    const never = deferred<unknown>();
    service.fake.answer('allowed', true).answer('songs', () => never.promise);
    NavHistory.resetForTests();
    main(container);
    await screen.findByLabelText('Loading', {}, { timeout: 5 * firstRenderWaitMs });
    never.resolve([]);
  });
});

describe('the library at the start, before the screens', () => {
  it('sends its first calls with no screen, and the screens started later join them rather than asking again', async () => {
    service = musicService();
    service.fake.answer('allowed', true).answer('songs', [firstLight]);
    const opening = startLibrary();
    expect(startLibrary()).toBe(opening);
    await waitFor(() => expect(service!.fake.count('songs')).toBe(1));
    expect(service.fake.count('allowed')).toBe(1);
    phoneLayout();
    const container = document.createElement('div');
    document.body.append(container);
    main(container);
    await screen.findByText('First Light');
    expect(service.fake.count('songs')).toBe(1);
    expect(service.fake.count('allowed')).toBe(1);
  });

  it('keeps the first render waiting for rows that are still on their way when the screens start', async () => {
    service = musicService();
    const rows = deferred<unknown>();
    service.fake.answer('allowed', true).answer('songs', () => rows.promise);
    startLibrary();
    await waitFor(() => expect(service!.fake.count('songs')).toBe(1));
    phoneLayout();
    const container = document.createElement('div');
    document.body.append(container);
    const firstDrawn = watchFirstDrawn(container);
    renders.count = 0;
    main(container);
    // A task later, every step queued by main() has run: the page is still not rendered while its rows are out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(renders.count).toBe(0);
    rows.resolve([firstLight]);
    await screen.findByText('First Light');
    firstDrawn.stop();
    expect(firstDrawn.loading).toBe(false);
    expect(firstDrawn.text).toContain('First Light');
  });

  it('opens the library when the device comes back before the screens have started', async () => {
    service = musicService();
    let reconnect = () => {};
    const connection = { onReconnect: (action: () => void) => ((reconnect = action), () => {}) } as unknown as PlatformConnection;
    vi.spyOn(PlatformConnection, 'instance', 'get').mockReturnValue(connection);
    service.fake.answer('allowed', () => {
      throw new Error('no device');
    });
    await startLibrary();
    expect(service.player.loaded).toBe(false);
    service.fake.answer('allowed', true).answer('songs', [firstLight]);
    reconnect();
    await waitFor(() => expect(service!.player.scanned.map((song) => song.title)).toEqual(['First Light']));
  });
});

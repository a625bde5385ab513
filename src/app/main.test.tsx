// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/fake_host';
import { musicService, type MusicService } from '../../test/music_service';
import { MusicOpenings } from '../music/ui/music_openings';
import { UnplayableMessages } from '../music/ui/unplayable_messages';
import { OrvelNotices } from '../notices/notices';
import { resetSchedulerForTests } from '../toolkit/scheduler';
import { OrvelConnectionStatus } from '../ui_kit/connection_status';
import { NavHistory } from '../ui_kit/nav_history';
import { firstRenderWaitMs, main } from './main';

let service: MusicService | null = null;

afterEach(() => {
  vi.restoreAllMocks();
  service?.close();
  service = null;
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
    service.fake.answer('allowed', true).answer('songs', [{ id: 1, title: 'First Light', artist: 'Band', path: '/storage/Music/1.mp3', duration: 200_000 }]);
    // happy-dom lays nothing out: the list's viewport is a phone screen tall and a row 72.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-scrollable') ? 800 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-index') ? 72 : 0;
    });
    const firstDrawn: string[] = [];
    const watch = new MutationObserver(() => {
      if (firstDrawn.length > 0 || container.childElementCount === 0) return;
      firstDrawn.push(container.textContent ?? '');
      firstDrawn.push(container.querySelector('[aria-label="Loading"]') ? 'loading shown' : 'no loading');
    });
    watch.observe(container, { childList: true, subtree: true });
    NavHistory.resetForTests();
    main(container);
    await screen.findByText('First Light');
    watch.disconnect();
    expect(firstDrawn[0]).toContain('First Light');
    expect(firstDrawn[1]).toBe('no loading');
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

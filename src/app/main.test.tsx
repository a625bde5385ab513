// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { musicService, type MusicService } from '../../test/music_service';
import { MusicOpenings } from '../music/ui/music_openings';
import { UnplayableMessages } from '../music/ui/unplayable_messages';
import { OrvelNotices } from '../notices/notices';
import { resetSchedulerForTests } from '../toolkit/scheduler';
import { OrvelConnectionStatus } from '../ui_kit/connection_status';
import { NavHistory } from '../ui_kit/nav_history';
import { main } from './main';

let service: MusicService | null = null;

afterEach(() => {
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
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavHistory } from '../ui_kit/nav_history';
import { musicService, type MusicService } from '../../test/music_service';
import { OrvelSuiteMediaPlayerApp } from './app';

let service: MusicService | null = null;

// NavHistory is shared by the whole module, so a page left for Forward would carry over into a
// later test without the reset.
afterEach(() => {
  service?.close();
  service = null;
  NavHistory.resetForTests();
});

describe('home screen', () => {
  it('opens on the music page, loads the library once, and keeps a page left by Back for Forward', async () => {
    service = musicService();
    // The answers are set before the render because the music page asks for them as it comes up.
    // An empty song list leads to the "No music found yet" text.
    service.fake.answer('allowed', true).answer('songs', []);
    render(<OrvelSuiteMediaPlayerApp />);
    await screen.findByRole('heading', { name: 'Music' });
    await screen.findByText('No music found yet. Choose your music folders in the settings.');
    // Counted only after the empty-library text is up, when the load has been answered.
    expect(service.fake.count('songs')).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Music settings' }));
    await screen.findByRole('heading', { name: 'Music settings' });
    expect(NavHistory.canForward).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // queryByRole gives null for a missing heading where getByRole would throw, so the wait can
    // end once the page is gone.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Music settings' })).toBeNull());
    expect(NavHistory.canForward).toBe(true);

    // Called directly and not through a click, so act is needed for React to apply the navigation.
    act(() => NavHistory.forward());
    await screen.findByRole('heading', { name: 'Music settings' });
    expect(NavHistory.canForward).toBe(false);
    // Coming back to the music page reads nothing again: reloading is the settings page's business.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Music settings' })).toBeNull());
    expect(service.fake.count('songs')).toBe(1);
  });
});

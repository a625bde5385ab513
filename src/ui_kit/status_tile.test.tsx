// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import FolderRounded from '@mui/icons-material/FolderRounded';
import { describe, expect, it, vi } from 'vitest';
import { OrvelStatusTile, type OrvelStatus } from './status_tile';
import { AppTheme } from './theme';

describe('OrvelStatusTile', () => {
  // The first two statuses have fixed colours; `wrong` has none of its own, so it is tried in both
  // themes against each scheme's error colour.
  it.each<[OrvelStatus, 'light' | 'dark', string]>([
    ['fine', 'light', '#43a047'],
    ['partly', 'light', '#f57c00'],
    ['wrong', 'light', AppTheme.light.orvel.scheme.error],
    ['wrong', 'dark', AppTheme.dark.orvel.scheme.error],
  ])('shows %s in the %s theme in %s', (status, brightness, color) => {
    const onTap = vi.fn();
    render(
      <ThemeProvider theme={AppTheme.of(brightness)}>
        <OrvelStatusTile icon={FolderRounded} title="Music" status={status} statusText="Allowed" detail="Needed to find your songs" onTap={onTap} />
      </ThemeProvider>,
    );
    const text = screen.getByText('Allowed');
    // This reads the inline style, which is compared as the very string the tile was given.
    expect(text.style.color).toBe(color);
    // The icon and the spacer before the text add no characters, so the parent's text is just
    // status, separator and detail.
    expect(text.parentElement?.textContent).toBe('Allowed · Needed to find your songs');
    // The button's name is made from the whole row's text, hence a pattern rather than the bare
    // title.
    fireEvent.click(screen.getByRole('button', { name: /Music/ }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

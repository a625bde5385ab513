// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../../../../toolkit/navigator';
import { AppTheme, KitThemeProvider } from '../../../../ui_kit/theme';
import { InlineVideo, _Controls } from './inline_video';

const noop = () => {};

/**
 * Renders the bar alone with handlers that do nothing, since these tests look at layout and labels
 * only. Leaving out onFullScreen is what takes the full-screen button away.
 */
function showControls(width: number, options: { fullScreen?: boolean; playing?: boolean; muted?: boolean } = {}) {
  const { fullScreen = true, playing = false, muted = false } = options;
  return render(
    <KitThemeProvider theme={AppTheme.dark}>
      <_Controls
        width={width}
        playing={playing}
        muted={muted}
        label="1:15 / 3:07"
        onPlayPause={noop}
        onMute={noop}
        onBack={noop}
        onForward={noop}
        onFullScreen={fullScreen ? noop : undefined}
      />
    </KitThemeProvider>,
  );
}

/**
 * Reads the tooltips in document order, so comparing the result checks the order of the buttons as
 * well as which ones are there.
 */
const buttons = () => screen.getAllByRole('button').map((button) => button.getAttribute('data-tooltip'));

describe('video controls', () => {
  // The rows stand on both sides of the switch between layouts. With the full-screen button 300 is
  // wide and 280 narrow; without it 256 is still wide and 250 narrow. At 120 the two skip buttons
  // drop out while play or pause, sound and full screen stay.
  it.each([
    [300, true, {}, 'wide', ['Back 5 seconds', 'Play', 'Forward 5 seconds', 'Mute', 'Full screen']],
    [280, true, {}, 'narrow', ['Back 5 seconds', 'Play', 'Forward 5 seconds', 'Mute', 'Full screen']],
    [120, true, { playing: true, muted: true }, 'narrow', ['Pause', 'Sound on', 'Full screen']],
    [256, false, {}, 'wide', ['Back 5 seconds', 'Play', 'Forward 5 seconds', 'Mute']],
    [250, false, { playing: true }, 'narrow', ['Back 5 seconds', 'Pause', 'Forward 5 seconds', 'Mute']],
  ])('%i wide (full screen button %s, %o): %s, %j', (width, fullScreen, flags, layout, tooltips) => {
    showControls(width, { fullScreen, ...flags });
    expect(document.querySelector('[data-video-controls]')?.getAttribute('data-video-controls')).toBe(layout);
    expect(buttons()).toEqual(tooltips);
    expect(screen.getByText('1:15 / 3:07')).toBeTruthy();
  });

  it('in one row the time label stands between forward and mute', () => {
    showControls(300);
    const row = document.querySelector('[data-video-controls="wide"]') as HTMLElement;
    // The label has no tooltip attribute, so it is recognised by its text. Any other child becomes
    // '?' and fails the comparison instead of slipping through.
    const order = [...row.children].map((child) => child.getAttribute('data-tooltip') ?? (child.textContent === '1:15 / 3:07' ? 'label' : '?'));
    expect(order).toEqual(['Back 5 seconds', 'Play', 'Forward 5 seconds', 'label', 'Mute', 'Full screen']);
  });
});

describe('inline video placeholder', () => {
  function showVideo(source: () => Promise<string | null>, title = 'Test Pattern') {
    return render(
      <KitThemeProvider theme={AppTheme.light}>
        <Navigator home={<InlineVideo source={source} title={title} width={360} />} browserHistory={false} />
      </KitThemeProvider>,
    );
  }

  it('a source that yields nothing brings the placeholder back without a message', async () => {
    let asked = 0;
    showVideo(async () => {
      asked += 1;
      return null;
    });
    expect(screen.getByText('Test Pattern')).toBeTruthy();
    // The async act lets the promise steps inside the load finish and their state reach the page
    // before the checks below run.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Play video' })));
    expect(asked).toBe(1);
    expect(screen.getByRole('button', { name: 'Play video' })).toBeTruthy();
    expect(screen.getByText('Test Pattern')).toBeTruthy();
    expect(document.querySelector('[data-video-error]')).toBeNull();
  });

  // The number in each message comes from the call count, so seeing "refused 2" proves that the
  // second tap asked the source again and that the old message was replaced.
  it('a failed load shows "Could not play it: …" in place of the title, and a second tap tries again', async () => {
    let asked = 0;
    showVideo(async () => {
      asked += 1;
      throw new Error(`refused ${asked}`);
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Play video' })));
    expect(screen.getByText('Could not play it: Error: refused 1')).toBeTruthy();
    expect(screen.queryByText('Test Pattern')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Play video' })));
    expect(asked).toBe(2);
    expect(screen.getByText('Could not play it: Error: refused 2')).toBeTruthy();
  });

  // The source's promise stays open until the test calls answer, which holds the view in its
  // loading state for as long as the second tap needs.
  it('a second tap while the source is still coming is ignored', async () => {
    let asked = 0;
    let answer: (value: string | null) => void = () => {};
    showVideo(() => {
      asked += 1;
      return new Promise((resolve) => (answer = resolve));
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Play video' })));
    expect(screen.getByRole('button', { name: 'Loading video' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Loading video' })));
    expect(asked).toBe(1);
    // Null ends the load without making a player, so the button must offer to play again rather
    // than stay on loading.
    await act(async () => answer(null));
    expect(screen.getByRole('button', { name: 'Play video' })).toBeTruthy();
  });
});

// @vitest-environment happy-dom
import { render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../test/fake_host';
import { MusicOpenings } from '../music/ui/music_openings';
import { OrvelNotices } from '../notices/notices';
import { InPageMessenger, setDefaultMessenger } from '../toolkit/binary_messenger';
import { Navigator } from '../toolkit/navigator';
import { resetSchedulerForTests } from '../toolkit/scheduler';
import { NavHistory } from '../ui_kit/nav_history';
import { AppTheme, KitThemeProvider } from '../ui_kit/theme';

// Both services keep state at module level, so each test must hand back clean ones, and the
// default messenger returns to null so no later test talks to these fakes.
describe('the start wiring', () => {
  afterEach(() => {
    OrvelNotices.resetForTests();
    MusicOpenings.resetForTests();
    resetSchedulerForTests();
    setDefaultMessenger(null);
  });

  it('asks for nothing before the first frame, then looks for notices before it takes an opened file', async () => {
    const messenger = new InPageMessenger();
    // One list takes the calls of both channels, so it shows their order relative to each other
    // and not just that each was heard.
    const heard: string[] = [];
    new FakeHost({ messenger, channel: 'orvelsuite/notices' }).answer('open', () => {
      heard.push('notices open');
      return [];
    });
    new FakeHost({ messenger, channel: 'orvelsuite/music_open' }).answer('take', () => {
      heard.push('music_open take');
      return null;
    });
    // The fakes answer on this messenger, so it becomes the default before the two services start.
    setDefaultMessenger(messenger);
    NavHistory.resetForTests();
    OrvelNotices.start();
    MusicOpenings.install(NavHistory.navigatorKey);
    // A frame and the task after its paint, the moment a post-frame callback would run had a frame been drawn.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // Nothing has been rendered up to here, so an entry in the list would mean a service did not
    // wait for the first frame.
    expect(heard).toEqual([]);
    render(
      <KitThemeProvider theme={AppTheme.light}>
        <Navigator browserHistory={false} navigatorKey={NavHistory.navigatorKey} home={() => <p>Home</p>} />
      </KitThemeProvider>,
    );
    // Comparing the whole list fails on a swapped order and on a repeated call as well as on a
    // missing one.
    await waitFor(() => expect(heard).toEqual(['notices open', 'music_open take']));
  });
});

// @vitest-environment happy-dom
// The lyrics view over the service and a scripted host: what it asks for, what it shows for each answer, and the
// seek of a tapped line.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { musicService, type MusicService } from '../../../test/music_service';
import { Navigator } from '../../toolkit/navigator';
import { AppTheme, KitThemeProvider } from '../../ui_kit/theme';
import { Song } from '../services/music_player';
import { _LyricsView, noLyricsText } from './lyrics_view';

/**
 * The `path` and the `uri` both go out with the lyrics request, so the first test compares against
 * these two values.
 */
const song = new Song({ video: false, sound: false, id: 'a', title: 'A', artist: null, album: null, duration: 60_000, added: null, track: 0, path: '/music/a.mp3', uri: 'content://media/1' });

let service: MusicService;
beforeEach(() => {
  service = musicService();
  // Only the test that queues the song uses this answer; it reports the song as not playing.
  service.fake.answer('play', { duration: 60_000, playing: false });
});
afterEach(() => {
  service.player.dispose();
  service.close();
});

/**
 * Each call mounts a new view, and the view reads the lyrics on mounting, so a second call asks
 * the host again.
 */
function show() {
  return render(
    <KitThemeProvider theme={AppTheme.dark}>
      <Navigator home={<_LyricsView player={service.player} song={song} height={240} />} browserHistory={false} />
    </KitThemeProvider>,
  );
}

describe('the lyrics view', () => {
  // A text of one space counts as no text, so the second answer ends in the same message as no
  // answer at all.
  it.each([
    ['no answer', null],
    ['an answer with nothing in it', { text: ' ', lrc: null, lines: [] }],
  ])('says there are none for %s', async (_, answer) => {
    service.fake.answer('lyrics', answer);
    show();
    await screen.findByText(noLyricsText);
    // The whole list of calls is compared, so a second request for the same song would fail here
    // too.
    expect(service.fake.argsOf('lyrics')).toEqual([{ path: '/music/a.mp3', uri: 'content://media/1' }]);
  });

  it('says there are none when the host fails, logs it, and asks again the next time', async () => {
    // Only the first request fails; the second view gets the answer set further down.
    service.fake.failOnce('lyrics', 'io', 'disk gone');
    const first = show();
    await screen.findByText(noLyricsText);
    expect(service.log).toEqual(['music lyrics: PlatformException(io, disk gone, null)']);
    // The first view has to go: it keeps the result it read for this song object and would not ask
    // again.
    first.unmount();
    service.fake.answer('lyrics', { text: 'now there are words', lrc: null, lines: [] });
    show();
    await screen.findByText('now there are words');
  });

  it('shows the lines of a .lrc file, none lit before the first line, and a tap on one seeks there', async () => {
    // All three forms come in one answer, and the `.lrc` text wins. "bad line" has no time and is
    // dropped, while the last stamp has a time but no words and stays as a line drawn "♪". That
    // leaves three buttons.
    service.fake.answer('lyrics', { text: 'plain words lose to timed lines', lrc: '[00:01.00]one\n[00:02.00]two\nbad line\n[00:03.00]', lines: [{ ms: 'x', text: 'skipped' }] });
    await service.player.playList([song]);
    show();
    const two = await screen.findByText('two');
    expect(screen.getAllByRole('button').map((line) => line.textContent)).toEqual(['one', 'two', '♪']);
    // The song stands before the first stamp at 1000 ms, so no line is current yet.
    expect(screen.getByText('one').getAttribute('aria-current')).toBeNull();
    fireEvent.click(two);
    // [00:02.00] is 2 seconds, so the tap asks for 2000 ms. The mark on the line is read only
    // after the seek has gone out.
    await waitFor(() => expect(service.fake.argsOf('seek')).toEqual([{ ms: 2000 }]));
    expect(two.getAttribute('aria-current')).toBe('true');
  });
});

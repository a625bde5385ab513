// @vitest-environment happy-dom
import { render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../test/fake_host';
import { musicService, type MusicService } from '../../../test/music_service';
import { setDefaultMessenger } from '../../toolkit/binary_messenger';
import { Navigator } from '../../toolkit/navigator';
import { resetSchedulerForTests } from '../../toolkit/scheduler';
import { NavHistory } from '../../ui_kit/nav_history';
import { NotificationBar } from '../../ui_kit/notification_bar';
import { AppTheme, KitThemeProvider } from '../../ui_kit/theme';
import { MusicOpenings, openedEntry, readOpenedFile } from './music_openings';

describe('an opened-file map', () => {
  it.each<[string, unknown, { uri: string; mime: string; name: string } | null]>([
    ['a full map', { uri: 'content://x/7', mime: 'audio/mpeg', name: 'Song.mp3' }, { uri: 'content://x/7', mime: 'audio/mpeg', name: 'Song.mp3' }],
    ['no mime, no name', { uri: 'content://media/external/audio/42' }, { uri: 'content://media/external/audio/42', mime: '', name: '42' }],
    ['null mime and name', { uri: 'content://a/b.mp3', mime: null, name: null }, { uri: 'content://a/b.mp3', mime: '', name: 'b.mp3' }],
    ['no uri', { mime: 'audio/mpeg', name: 'x.mp3' }, null],
    ['no map', 'content://a', null],
  ])('%s', (_what, map, file) => {
    expect(readOpenedFile(map)).toEqual(file);
  });

  // The name and the type can each make a video alone: "movie.mp4" has no type, and "clip" has
  // only "video/mp4". "42" has neither and stays a song. The "Artist - Title" form is split and
  // the extension dropped.
  it.each<[string, string, boolean, string, string | null]>([
    ['Artist - Title.mp3', 'audio/mpeg', false, 'Title', 'Artist'],
    ['clip.webm', 'video/webm', true, 'clip', null],
    ['clip', 'video/mp4', true, 'clip', null],
    ['movie.mp4', '', true, 'movie', null],
    ['42', '', false, '42', null],
  ])('%s of type "%s" is a video: %s', (name, mime, video, title, artist) => {
    const entry = openedEntry({ uri: `content://o/${name}`, mime, name });
    // The content address serves as both `id` and `uri`; an opened file has no `path`, and it is
    // never put among the sounds.
    expect([entry.video, entry.sound, entry.title, entry.artist, entry.id, entry.uri, entry.path]).toEqual([video, false, title, artist, `content://o/${name}`, `content://o/${name}`, null]);
  });
});

describe('MusicOpenings', () => {
  let service: MusicService;
  let opener: FakeHost;

  beforeEach(() => {
    service = musicService();
    service.fake.answer('play', { duration: 4000, playing: true }).answer('state', { position: 0, duration: 4000, playing: true });
    // A second scripted host on the same messenger, so the opening channel and the player's
    // channel are answered and counted apart.
    opener = new FakeHost({ messenger: service.fake.messenger, channel: 'orvelsuite/music_open' });
    // The channel in `music_openings` is made when the module loads and is given no messenger, so
    // its calls reach this fake through the default one.
    setDefaultMessenger(service.fake.messenger);
    // Frame callbacks, the route stack's key and the banner are shared by the whole process; each
    // test starts with none left over.
    resetSchedulerForTests();
    NavHistory.resetForTests();
    NotificationBar.resetForTests();
  });
  afterEach(() => {
    // `install` returns at once while a key is held, so without this reset the next test's install
    // would do nothing. It runs while the fake is still the default messenger, as it also takes
    // the handler off the channel.
    MusicOpenings.resetForTests();
    service.player.dispose();
    service.close();
    setDefaultMessenger(null);
  });

  // The navigator gets the same key that `install` is given; an opened file finds its screen
  // through that key.
  const app = () =>
    render(
      <KitThemeProvider theme={AppTheme.light}>
        <Navigator browserHistory={false} navigatorKey={NavHistory.navigatorKey} home={() => <p>Home screen</p>} />
      </KitThemeProvider>,
    );

  it('takes a file waiting from before the start once the first frame is drawn, plays it alone and opens the full player', async () => {
    opener.answerOnce('take', { uri: 'content://orvelsuite.open/abc', mime: 'audio/mpeg', name: 'Quiet Band - Night Walk.mp3' });
    MusicOpenings.install(NavHistory.navigatorKey);
    // The second install finds the key already held and returns, which is why "take" is counted
    // once below.
    MusicOpenings.install(NavHistory.navigatorKey);
    // Nothing is drawn yet, and the waiting file is asked for only after a frame.
    expect(opener.count('take')).toBe(0);
    app();
    await waitFor(() => expect(service.fake.argsOf('play')).toEqual([{ path: null, uri: 'content://orvelsuite.open/abc' }]));
    expect(opener.count('take')).toBe(1);
    // "Quiet Band - Night Walk.mp3" is split into artist and title, and the opened file is the
    // whole queue.
    expect(service.player.queue.map((song) => song.title)).toEqual(['Night Walk']);
    await waitFor(() => expect(document.querySelector('[data-full-player]')).not.toBeNull());
  });

  it('opens the video page for a pushed file whose type is video, even without an extension', async () => {
    MusicOpenings.install(NavHistory.navigatorKey);
    app();
    // The start's own "take" is over before the push, so the page that opens comes from the pushed
    // file.
    await waitFor(() => expect(opener.count('take')).toBe(1));
    void opener.callProgram('opened', { uri: 'content://orvelsuite.open/def', mime: 'video/mp4', name: 'clip' });
    await waitFor(() => expect(document.querySelector('[data-video-page]')).not.toBeNull());
    // A video leaves `handle` by its own branch, before the queue is touched.
    expect(service.fake.count('play')).toBe(0);
  });

  it('drops a pushed file before any screen exists and ignores maps without "uri" and other methods', async () => {
    MusicOpenings.install(NavHistory.navigatorKey);
    // The key leads to no context before the navigator is mounted, so `handle` returns and the
    // file is not kept for later.
    await opener.callProgram('opened', { uri: 'content://orvelsuite.open/early', mime: 'audio/mpeg', name: 'early.mp3' });
    app();
    await waitFor(() => expect(opener.count('take')).toBe(1));
    // Three ways to be ignored: a map without an address, a plain string instead of a map, and a
    // method other than "opened".
    await opener.callProgram('opened', { mime: 'audio/mpeg', name: 'x.mp3' });
    await opener.callProgram('opened', 'content://orvelsuite.open/text');
    await opener.callProgram('somethingElse', { uri: 'content://orvelsuite.open/other' });
    // A sound file pushed after them plays: the ones before it have had their turn, and none played.
    void opener.callProgram('opened', { uri: 'content://orvelsuite.open/late', mime: 'audio/mpeg', name: 'late.mp3' });
    await waitFor(() => expect(service.fake.count('play')).toBe(1));
    // One play in all, and it is the late file, so none of the four pushes before it was merely
    // delayed.
    expect(service.fake.argsOf('play')).toEqual([expect.objectContaining({ uri: 'content://orvelsuite.open/late' })]);
  });

  it('logs a failing "take" and does nothing else', async () => {
    opener.missing('take');
    MusicOpenings.install(NavHistory.navigatorKey);
    app();
    // The failure ends in the log line of `takeWaiting`; the wait is needed because the request
    // goes out after the first frame.
    await waitFor(() => expect(service.log.some((line) => line.startsWith('music open: '))).toBe(true));
    expect(service.fake.count('play')).toBe(0);
  });
});

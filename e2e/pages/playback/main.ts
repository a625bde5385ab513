// The music service alone in a page, over the real host: the host's in-page half registers first, as on a phone,
// and the test drives `MusicPlayer.instance` and the Media Session from outside.
import { registerWebHost } from '../../../host/web/index';
import { MusicPlayer } from '../../../src/music/services/music_player/music_player';
import { setDebugLogSink } from '../../../src/toolkit/debug_log';

const host = registerWebHost();
const player = MusicPlayer.instance;
const log: string[] = [];
setDebugLogSink((line) => log.push(line));

/** What the test reads of the service, in plain values that cross into the test. */
export interface PlaybackView {
  current: string | null;
  playing: boolean;
  index: number;
  position: number;
  duration: number;
  queue: string[];
}

function view(): PlaybackView {
  return {
    current: player.current?.title ?? null,
    playing: player.playing,
    index: player.index,
    position: player.position,
    duration: player.duration,
    queue: player.queueSongs().map((song) => song.title),
  };
}

declare global {
  interface Window {
    playbackTest: {
      player: MusicPlayer;
      /** Loads the library from the host and plays the entries with these titles, in this order. */
      playTitles(titles: readonly string[]): Promise<PlaybackView>;
      view(): PlaybackView;
      /** The system pressing a control of the media notification. */
      press(action: MediaSessionAction): void;
      session(): { title: string | null; state: MediaSessionPlaybackState };
      /** The debug log's lines so far. */
      log: string[];
      /** Whether the sound comes from decoded samples, as a song that followed another without a gap does. */
      fromSamples(): boolean;
    };
  }
}

window.playbackTest = {
  player,
  async playTitles(titles) {
    await player.loadLibrary();
    const library = player.librarySongs();
    const chosen = titles.map((title) => {
      const song = library.find((entry) => entry.title === title);
      if (!song) throw new Error(`No song "${title}" in the library (${library.map((entry) => entry.title).join(', ')})`);
      return song;
    });
    await player.playList(chosen);
    return view();
  },
  view,
  press: (action) => host.notification.press(action),
  session: () => ({ title: navigator.mediaSession.metadata?.title ?? null, state: navigator.mediaSession.playbackState }),
  log,
  fromSamples: () => host.engine.isPlaying && host.engine.audio.getAttribute('src') === null,
};

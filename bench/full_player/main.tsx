// The full player alone over a host that lives in the page: 200 songs, each with its own cover of about 60 KB (as
// the device's 640 px art is), so what is measured is what the player keeps of the covers it has shown and what an
// hour of the playback poll costs it. The row module drives it through `window.fullPlayerBench`.
import { createRoot, type Root } from 'react-dom/client';
import { MusicPlayer } from '../../src/music/services/music_player/music_player';
import { musicKeys } from '../../src/music/services/music_player/keys';
import { _FullPlayer } from '../../src/music/ui/now_playing';
import { InPageMessenger, setDefaultMessenger } from '../../src/toolkit/binary_messenger';
import { StandardMethodCodec } from '../../src/toolkit/method_codec';
import { Navigator } from '../../src/toolkit/navigator';
import { InMemoryPreferences, setAppPreferences } from '../../src/toolkit/preferences';
import { AppTheme, KitThemeProvider } from '../../src/ui_kit/theme';

const songCount = 200;
const coverBytes = 60_000;

function cover(n: number): Uint8Array {
  let seed = n + 1;
  const bytes = new Uint8Array(coverBytes);
  for (let at = 0; at < bytes.length; at += 1) bytes[at] = (seed = (seed * 1103515245 + 12345) % 2147483648) >> 16;
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

const records = Array.from({ length: songCount }, (_, i) => ({
  id: i + 1,
  title: `Song ${i + 1}`,
  artist: 'Bench Band',
  album: 'Bench Album',
  duration: 210_000,
  added: 1700000000,
  track: 1,
  path: `/storage/Music/${i + 1}.mp3`,
  uri: `content://media/external/audio/media/${i + 1}`,
  sound: false,
  video: false,
}));

const codec = StandardMethodCodec.instance;
const messenger = new InPageMessenger();
let position = 0;
messenger.setPlatformHandler('orvelsuite/music', async (bytes) => {
  const { method, args } = codec.decodeMethodCall(bytes);
  const answer = (value: unknown) => codec.encodeSuccessEnvelope(value);
  switch (method) {
    case 'songs':
      return answer(records);
    case 'allowed':
    case 'ask':
      return answer(true);
    case 'art':
      return answer(cover(Number(/(\d+)\.mp3$/.exec((args as { path?: string }).path ?? '')?.[1] ?? 0)));
    case 'play':
      return answer({ duration: 210_000, playing: true });
    case 'state':
      return answer({ position: (position += 500), duration: 210_000, playing: true });
    default:
      return answer(null);
  }
});
const preferences = new InMemoryPreferences();
void preferences.setBool(musicKeys.askedAccess, true);
setAppPreferences(preferences);
setDefaultMessenger(messenger);
const player = MusicPlayer.instance;

/** Resolves once the next frame has been painted. */
function painted(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

/** Resolves once the full player shows the current song's cover behind itself. */
async function coverShown(): Promise<void> {
  const title = player.current?.title ?? '';
  for (;;) {
    await painted();
    const shown = document.querySelector('[data-player-title]')?.textContent === title;
    if (shown && document.querySelector('[data-backdrop]')) return;
  }
}

declare global {
  interface Window {
    fullPlayerBench: {
      ready: boolean;
      /** Moves to the next song `count` times, each time until its cover is on screen. */
      changeSongs(count: number): Promise<void>;
      /** Runs the playback poll `count` times, each one painted, moving to the next song every `songPolls`; answers the median ms from poll to paint. */
      play(count: number, songPolls: number): Promise<number>;
      /** The length of every style rule and style element in the document. */
      styleText(): number;
      unmount(): void;
    };
  }
}

let root: Root | null = null;
window.fullPlayerBench = {
  ready: false,
  async changeSongs(count) {
    for (let i = 0; i < count; i += 1) {
      await player.next();
      await coverShown();
    }
  },
  async play(count, songPolls) {
    const times: number[] = [];
    for (let i = 1; i <= count; i += 1) {
      const started = performance.now();
      await player.pollState();
      await painted();
      times.push(performance.now() - started);
      if (i % songPolls === 0) {
        await player.next();
        await coverShown();
      }
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? Number.NaN;
  },
  styleText() {
    let length = 0;
    for (const style of document.querySelectorAll('style')) length += style.textContent?.length ?? 0;
    for (const sheet of document.styleSheets) {
      // Rules inserted into a sheet (emotion's fast path) are not in its element's text.
      if (sheet.ownerNode instanceof HTMLStyleElement && (sheet.ownerNode.textContent?.length ?? 0) > 0) continue;
      for (const rule of sheet.cssRules) length += rule.cssText.length;
    }
    return length;
  },
  unmount() {
    root?.unmount();
    root = null;
  },
};

async function start(): Promise<void> {
  await player.openLibrary();
  // Repeat all (off, all, one): the bench moves past the last song more than once.
  if (player.repeat === 'off') await player.cycleRepeat();
  await player.playList(player.librarySongs());
  root = createRoot(document.getElementById('root') as HTMLElement);
  root.render(
    <KitThemeProvider theme={AppTheme.dark}>
      <Navigator browserHistory={false} home={() => <_FullPlayer player={player} onQueue={() => {}} />} />
    </KitThemeProvider>,
  );
  await coverShown();
  window.fullPlayerBench.ready = true;
}
void start();

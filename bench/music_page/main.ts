// The app's real root view over a host that lives in the page and answers the library scan with generated entries,
// so what is timed is the program alone: the service, the music page and the browser's drawing of it. The scan's
// reply is encoded before the app starts, since on a device the host does that work outside the page.
import { main } from '../../src/app/main';
import { MusicPlayer } from '../../src/music/services/music_player/music_player';
import { musicKeys } from '../../src/music/services/music_player/keys';
import { InPageMessenger, setDefaultMessenger } from '../../src/toolkit/binary_messenger';
import { StandardMethodCodec } from '../../src/toolkit/method_codec';
import { InMemoryPreferences, setAppPreferences } from '../../src/toolkit/preferences';

const words = ['summer', 'night', 'blue', 'moon', 'river', 'light', 'heart', 'road', 'fire', 'rain', 'gold', 'dream', 'city', 'ocean', 'wild', 'silver', 'dance', 'shadow', 'star', 'home'];
const artists = ['Aurora Tones', 'Harbour Trio', 'Quiet Band', 'The Lanterns', 'Mira Vale', 'Northbound', 'Echo Park', 'Saltwater', 'June Bright', 'Paper Kites'];

/** A deterministic library of `count` entries: mostly songs, every 10th a sound and every 25th a video. */
function records(count: number): Record<string, unknown>[] {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `${pick(words)} ${pick(words)} ${i}`,
    artist: pick(artists),
    album: `${pick(words)} ${pick(words)}`,
    duration: 60000 + Math.floor(next() * 240000),
    added: 1700000000 + Math.floor(next() * 30000000),
    track: 1 + (i % 12),
    path: `/storage/Music/${i}.mp3`,
    uri: `content://media/external/audio/media/${i + 1}`,
    sound: i % 10 === 0,
    video: i % 25 === 0,
  }));
}

declare global {
  interface Window {
    bench: {
      entries: number;
      /** When the music page called `openLibrary()`. */
      openedAt: number | null;
      /** When the frame that first showed a song row had been painted. */
      firstRowPaintedAt: number | null;
    };
  }
}

const entries = Number(new URLSearchParams(location.search).get('entries') ?? '50000');
const library = records(entries);
const codec = StandardMethodCodec.instance;
const scanReply = codec.encodeSuccessEnvelope(library);
const messenger = new InPageMessenger();
// Media access is granted; nothing else the app asks (art, sound settings) has an answer here.
const answers: Readonly<Record<string, unknown>> = { allowed: true, ask: true };
messenger.setPlatformHandler('orvelsuite/music', async (bytes) => {
  const { method } = codec.decodeMethodCall(bytes);
  return method === 'songs' ? scanReply.slice() : codec.encodeSuccessEnvelope(answers[method] ?? null);
});
const preferences = new InMemoryPreferences();
void preferences.setBool(musicKeys.askedAccess, true);
setAppPreferences(preferences);
setDefaultMessenger(messenger);
const player = MusicPlayer.instance;

window.bench = { entries, openedAt: null, firstRowPaintedAt: null };
const watch = new MutationObserver(() => {
  if (!document.querySelector('[data-song-row]')) return;
  watch.disconnect();
  // The frame's work and its paint are done before a message posted from its animation callback arrives.
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (window.bench.firstRowPaintedAt = performance.now());
    channel.port2.postMessage(null);
  });
});
watch.observe(document, { childList: true, subtree: true });
const openLibrary = player.openLibrary.bind(player);
player.openLibrary = () => {
  window.bench.openedAt = performance.now();
  return openLibrary();
};
main();

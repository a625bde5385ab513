// The music service's library over the real host (host/server) on loopback: the fixture media folder on the
// right shelves, and a favourite that survives a restart of the service and the host over the same preference file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MusicPlayer } from '../src/music/services/music_player/music_player';
import { MusicKind } from '../src/music/services/music_player/song';
import { WebSocketMessenger, type WebSocketLike } from '../src/toolkit/binary_messenger';
import { ChannelPreferences } from '../src/toolkit/channel_preferences';
import { setDebugLogSink } from '../src/toolkit/debug_log';
import { startTestHost, type TestHost } from './host_harness';

let test: TestHost;
const messengers: WebSocketMessenger[] = [];
const log: string[] = [];

beforeAll(async () => {
  setDebugLogSink((line) => log.push(line));
  test = await startTestHost();
}, 60_000);

afterAll(async () => {
  for (const messenger of messengers) messenger.close();
  MusicPlayer.resetForTests();
  setDebugLogSink(null);
  await test?.dispose();
});

/** A fresh service over a new channels socket, with the host's own preference store, as the page starts one. */
async function startService(): Promise<MusicPlayer> {
  const url = new URL('/channels', test.host.url);
  url.protocol = 'ws:';
  const socket = new WebSocket(url.href, { origin: new URL(test.host.url).origin });
  const messenger = new WebSocketMessenger(socket as unknown as WebSocketLike);
  messengers.push(messenger);
  return MusicPlayer.resetForTests({ messenger, preferences: new ChannelPreferences(messenger) });
}

const titles = (player: MusicPlayer, kind: MusicKind) => player.shelf(kind).map((song) => song.title).sort();

describe('the library over the real host', () => {
  it('openLibrary lists the fixture songs, sounds and videos on their shelves', async () => {
    const player = await startService();
    await player.openLibrary();
    expect(player.loaded).toBe(true);
    expect(player.accessDenied).toBe(false);
    expect(titles(player, MusicKind.song)).toEqual(['Broken Song', 'Harbour Lights', 'Morning Light', 'Night Walk']);
    expect(titles(player, MusicKind.sound)).toEqual(['Chime']);
    expect(titles(player, MusicKind.video)).toEqual(['Test Pattern']);
    const morning = player.scanned.find((song) => song.title === 'Morning Light')!;
    expect(morning).toMatchObject({ artist: 'Aurora Tones', album: 'First Light', track: 1 });
    expect(morning.duration).toBeGreaterThan(3000);
    // The page's half of the host (effects) is not here: those calls are passed over without a log line.
    expect(log.filter((line) => line.startsWith('music: '))).toEqual([]);
  }, 60_000);

  it('keeps a favourite across a restart of the service and the host over the same preference file', async () => {
    const player = await startService();
    await player.openLibrary();
    const night = player.scanned.find((song) => song.title === 'Night Walk')!;
    await player.toggleFavourite(night);
    await player.moveTo(night, MusicKind.sound);
    expect(player.favouriteSongs().map((song) => song.title)).toEqual(['Night Walk']);

    await test.restart();
    const again = await startService();
    await again.openLibrary();
    expect(again.favouriteSongs().map((song) => song.title)).toEqual(['Night Walk']);
    expect(titles(again, MusicKind.sound)).toEqual(['Chime', 'Night Walk']);
  }, 60_000);
});

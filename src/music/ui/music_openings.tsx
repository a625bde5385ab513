import { MusicPlayer, Song } from '../services/music_player';
import { debugLog } from '../../toolkit/debug_log';
import { MethodChannel, type MethodCall } from '../../toolkit/method_channel';
import { PlatformConnection } from '../../toolkit/platform_connection';
import { currentContext, type NavigatorKey } from '../../toolkit/navigator';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { isWireMap, wireField } from '../../toolkit/wire_map';
import { NotificationBar } from '../../ui_kit/notification_bar';
import { openPlayer } from './now_playing';
import { openVideo } from './video_list';
import { errorText } from '../../toolkit/error_text';

export const musicOpenChannelName = 'orvelsuite/music_open';
const channel = new MethodChannel(musicOpenChannelName);

export interface OpenedFile {
  uri: string;
  mime: string;
  name: string;
}


/** Reads an opened-file map; null without a "uri" (or for anything that is no map). */
export function readOpenedFile(value: unknown): OpenedFile | null {
  if (!isWireMap(value)) return null;
  const uri = wireField(value, 'uri');
  if (typeof uri !== 'string') return null;
  const mime = wireField(value, 'mime');
  const name = wireField(value, 'name');
  return {
    uri,
    mime: typeof mime === 'string' ? mime : '',
    name: typeof name === 'string' ? name : uri.slice(uri.lastIndexOf('/') + 1),
  };
}

/** The entry an opened file plays as: named by its file name, a video when the name or the MIME type says so. */
export function openedEntry(file: OpenedFile): Song {
  const entry = Song.fromFile(file.name, { uri: file.uri });
  if (!file.mime.startsWith('video/') || entry.video) return entry;
  return new Song({ ...entry, video: true, sound: false, album: null, added: null, duration: 0, track: 0 });
}

let routeKey: NavigatorKey | null = null;
let stopReconnect: (() => void) | null = null;

/** Takes the file that waits on the device, if any, and plays it. */
function takeWaiting(): void {
  void channel
    .invokeMethod('take')
    .then((taken) => (isWireMap(taken) ? handle(taken) : undefined))
    .catch((error: unknown) => debugLog(`music open: ${errorText(error)}`));
}

/** Hands one opened file to the player: a video opens its page, anything else becomes the queue and plays. */
async function handle(value: unknown): Promise<void> {
  const file = readOpenedFile(value);
  if (!file || !routeKey) return;
  const entry = openedEntry(file);
  const context = currentContext(routeKey);
  if (!context) return;
  const player = MusicPlayer.instance;
  if (entry.video) {
    await openVideo(context, player, entry);
    return;
  }
  try {
    await player.playList([entry]);
  } catch (error) {
    debugLog(`music open: ${errorText(error)}`);
    if (context.mounted()) NotificationBar.show(context, `Could not play ${file.name}.`);
    return;
  }
  if (!context.mounted()) return;
  await openPlayer(context, player);
}

/**
 * Files other apps hand the player: pushed by the host while the app runs, or taken after the first frame and
 * after the device comes back (one handed over while the page could not be reached waits there).
 */
export const MusicOpenings = {
  /** Once per process, with the key of the app's route stack. */
  install(key: NavigatorKey): void {
    if (routeKey) return;
    routeKey = key;
    channel.setMethodCallHandler((call: MethodCall) => {
      if (call.method === 'opened' && isWireMap(call.args)) void handle(call.args).catch((error: unknown) => debugLog(`music open: ${errorText(error)}`));
      return null;
    });
    addPostFrameCallback(takeWaiting);
    stopReconnect = PlatformConnection.instance.onReconnect(takeWaiting);
  },

  /** Test-only: as before the install. */
  resetForTests(): void {
    routeKey = null;
    channel.setMethodCallHandler(null);
    stopReconnect?.();
    stopReconnect = null;
  },
};

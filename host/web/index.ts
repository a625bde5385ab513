import { InPageMessenger, openSocket, setDefaultMessenger } from '../../src/toolkit/binary_messenger';
import { PlatformConnection } from '../../src/toolkit/platform_connection';
import { ReconnectingMessenger } from '../../src/toolkit/reconnecting_messenger';
import { errorEnvelopeOf, PlatformException, StandardMethodCodec } from '../../src/toolkit/method_codec';
import { AudioEngine, type EngineEvent } from './audio_engine';
import { takeEarlySocket } from './early_channels';
import { bandFrequencies, maxLevel, minLevel, presets } from './equalizer';
import { MediaNotification, type SessionCommand } from './media_session';
import { askMediaAccess, openSystemSettings, returnFromAnotherApp } from './system_ui';
import { channelsPath } from '../shell/shell_paths';
import { deviceChannel, dndSettingsPage, permissionMethods, permissionsChannel } from './permissions';

const musicChannel = 'orvelsuite/music';
const musicOpenChannel = 'orvelsuite/music_open';
const codec = StandardMethodCodec.instance;

export interface WebHost {
  messenger: InPageMessenger;
  engine: AudioEngine;
  notification: MediaNotification;
  /** Settles once the program has first looked for an opened file: from then on a file handed over reaches a screen. */
  openingsTaken: Promise<void>;
}

/**
 * The device's socket, which comes back by itself when the device process restarts; calls made while it is
 * down fail at once with the messenger's error, and the toolkit's platform connection says where it stands.
 */
class DeviceLink {
  readonly messenger: ReconnectingMessenger;

  constructor(url: string, onRequest: (channel: string, message: Uint8Array | null) => Promise<Uint8Array | null>) {
    // The first try takes the socket the page's first script opened, if any; every later try opens its own.
    this.messenger = new ReconnectingMessenger(url, { openSocket: (target) => takeEarlySocket() ?? openSocket(target) });
    this.messenger.setFallbackHandler(onRequest);
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return this.messenger.send(channel, message);
  }

  async call(channel: string, method: string, args?: unknown): Promise<unknown> {
    const reply = await this.send(channel, codec.encodeMethodCall({ method, args }));
    return reply === null ? null : codec.decodeEnvelope(reply);
  }
}

/**
 * Answers one method call with the handler of its method; a method without one goes to `otherwise`, or gets the
 * empty reply (not implemented) when there is none.
 */
async function answer(
  handlers: Record<string, (args: unknown) => unknown>,
  message: Uint8Array | null,
  otherwise: (() => Promise<Uint8Array | null>) | null,
): Promise<Uint8Array | null> {
  let call;
  try {
    call = codec.decodeMethodCall(message);
  } catch (error) {
    return codec.encodeErrorEnvelope('bad_call', (error as Error).message);
  }
  const handler = Object.hasOwn(handlers, call.method) ? handlers[call.method] : undefined;
  if (!handler) return otherwise ? otherwise() : null;
  try {
    return codec.encodeSuccessEnvelope((await handler(call.args)) ?? null);
  } catch (error) {
    return errorEnvelopeOf(error);
  }
}

let registered: WebHost | null = null;

/**
 * Puts the host's in-page half under the program, before `main()` runs: the program's channels go to an in-page
 * messenger; the sound, the media notification and the system prompts are answered here, and everything else
 * travels over the `/channels` socket to the device process.
 */
export function registerWebHost(): WebHost {
  if (registered) return registered;
  const messenger = new InPageMessenger();
  setDefaultMessenger(messenger);
  const device = new DeviceLink(channelsPath, (channel, message) =>
    channel === deviceChannel ? answer(deviceCalls, message, null) : messenger.sendToProgram(channel, message),
  );
  PlatformConnection.install(device.messenger.connection);
  // What the device process tells the page itself.
  const deviceCalls: Record<string, (args: unknown) => unknown> = {
    // Another app handed over a notice: on a phone the user comes back from that app, so the app resumes.
    noticePosted: () => {
      returnFromAnotherApp();
      return true;
    },
  };

  const toProgram = (method: string, args?: unknown) => {
    void messenger.sendToProgram(musicChannel, codec.encodeMethodCall({ method, args })).catch(() => undefined);
  };
  const engine = new AudioEngine((event: EngineEvent, args?: unknown) => toProgram(event, args));
  const notification = new MediaNotification((command: SessionCommand) => toProgram('command', command), () => engine.isPlaying);
  engine.onPlayingChange = (playing) => notification.setPlaying(playing);

  const local: Record<string, (args: unknown) => unknown> = {
    play: (args) => engine.play(args),
    pause: () => engine.pause(),
    resume: () => engine.resume(),
    stop: () => engine.stop(),
    seek: (args) => engine.seek(args),
    state: () => engine.state(),
    equalizer: (args) => engine.setEqualizer(args),
    amplify: (args) => engine.setAmplify(args),
    nextSong: (args) => engine.nextSong(args),
    fade: (args) => engine.setFade(args),
    bands: () => ({ available: true, bands: [...bandFrequencies], min: minLevel, max: maxLevel, presets: presets.map(([name]) => name) }),
    preset: (args) => {
      const index = (args as { index?: unknown } | null)?.index;
      const preset = typeof index === 'number' && Number.isInteger(index) ? presets[index] : undefined;
      if (!preset) throw new PlatformException({ code: 'bad_args', message: `No preset at index ${String(index)}.` });
      return [...preset[1]];
    },
    nowPlaying: (args) => notification.show(args),
    clearNowPlaying: () => notification.clear(),
    ask: async () => {
      if ((await device.call(musicChannel, 'allowed')) === true) return true;
      const granted = await askMediaAccess();
      return (await device.call(deviceChannel, 'setMediaAccess', { granted })) === true;
    },
    askDndAccess: () => {
      void openSystemSettings(dndSettingsPage);
      return null;
    },
  };

  messenger.setPlatformHandler(musicChannel, (message) => answer(local, message, () => device.send(musicChannel, message)));
  const permissions = permissionMethods((channel, method, args) => device.call(channel, method, args));
  messenger.setPlatformHandler(permissionsChannel, (message) => answer(permissions, message, null));
  let markTaken = () => {};
  const openingsTaken = new Promise<void>((resolve) => (markTaken = resolve));
  messenger.setPlatformHandler(musicOpenChannel, (message) => device.send(musicOpenChannel, message).finally(markTaken));
  messenger.setPlatformFallback((channel, message) => device.send(channel, message));

  registered = { messenger, engine, notification, openingsTaken };
  return registered;
}

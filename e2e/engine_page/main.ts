// A bare page for the host's in-page half: the channel as the program holds it, and a record of the host's calls.
import { registerWebHost } from '../../host/web/index';
import { ChannelPreferences } from '../../src/toolkit/channel_preferences';
import { MethodChannel } from '../../src/toolkit/method_channel';

const host = registerWebHost();
const music = new MethodChannel('orvelsuite/music');
const calls: Array<{ method: string; args: unknown }> = [];
music.setMethodCallHandler((call) => {
  calls.push({ method: call.method, args: call.args });
  return null;
});

declare global {
  interface Window {
    engineTest: { invoke: (method: string, args?: unknown) => Promise<unknown>; calls: typeof calls; effects: () => unknown; pauseFromOutside: () => void; preferences: ChannelPreferences; press: (action: MediaSessionAction, seekTime?: number) => void };
  }
}

window.engineTest = {
  invoke: (method, args) => music.invokeMethod(method, args),
  calls,
  effects: () => host.engine.effects(),
  // As the system does when another app takes the sound.
  pauseFromOutside: () => host.engine.audio.pause(),
  preferences: new ChannelPreferences(),
  press: (action, seekTime) => host.notification.press(action, seekTime === undefined ? {} : { seekTime }),
};

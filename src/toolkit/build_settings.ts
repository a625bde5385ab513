/**
 * Settings a phone build would carry as constants, read once from the platform over "toolkit/build" ("settings"
 * → a map of texts). A platform without the channel, or without a given setting, leaves the program's own default.
 */
import type { BinaryMessenger } from './binary_messenger';
import { MethodChannel, MissingPluginException } from './method_channel';
import { StandardMethodCodec } from './method_codec';

export const buildChannelName = 'toolkit/build';

export class BuildSettings {
  private static shared: BuildSettings | null = null;
  private readonly channel: MethodChannel;
  private settings: Promise<ReadonlyMap<string, string>> | null = null;

  static get instance(): BuildSettings {
    BuildSettings.shared ??= new BuildSettings();
    return BuildSettings.shared;
  }

  constructor(messenger: BinaryMessenger | null = null) {
    this.channel = new MethodChannel(buildChannelName, StandardMethodCodec.instance, messenger);
  }

  /** The setting's text, or null when the build has none. */
  async get(name: string): Promise<string | null> {
    this.settings ??= this.read().catch((error: unknown) => {
      this.settings = null;
      throw error;
    });
    return (await this.settings).get(name) ?? null;
  }

  private async read(): Promise<ReadonlyMap<string, string>> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod('settings');
    } catch (error) {
      if (error instanceof MissingPluginException) return new Map();
      throw error;
    }
    const entries = answer instanceof Map ? [...answer] : typeof answer === 'object' && answer !== null ? Object.entries(answer) : [];
    return new Map(entries.filter((entry): entry is [string, string] => typeof entry[0] === 'string' && typeof entry[1] === 'string'));
  }
}

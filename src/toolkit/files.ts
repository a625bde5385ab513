/**
 * The file system and the application-support folder, as the platform offers them: `Files` over the channel
 * "toolkit/files" (the device answers it; see the host's side for the contract). Paths are the device's own,
 * absolute. The device confines them: reading to the support folder and the media it scanned, changing anything
 * to the support folder; other paths fail with a `PlatformException` whose code is "refused".
 */
import type { BinaryMessenger } from './binary_messenger';
import { MethodChannel } from './method_channel';
import { StandardMethodCodec } from './method_codec';

export const filesChannelName = 'toolkit/files';

/** Chunks of a body larger than this travel as several calls, each well inside one socket frame. */
export const writeChunkBytes = 1024 * 1024;

export interface FileStat {
  readonly size: number;
  /** Last modification, whole milliseconds since the epoch. */
  readonly modified: number;
  readonly directory: boolean;
}

/** What the program needs of a file system; `Files` is the device's, tests may give their own. */
export interface FileSystem {
  /** The application-support folder, without a trailing separator. */
  appSupportDir(): Promise<string>;
  /** Size and modification time, or null when nothing is at `path`. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  /** Makes the folder and any missing parents. */
  mkdirs(path: string): Promise<void>;
  /** Deletes a file; false when there was none. */
  delete(path: string): Promise<boolean>;
  /** Writes `bytes` as the file at `path`, replacing any file there only once all of it is written. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's MD5 as lower-case hexadecimal, computed off the UI thread. */
  md5File(path: string): Promise<string>;
}

export class Files implements FileSystem {
  private static shared: Files | null = null;
  private readonly channel: MethodChannel;
  private supportDir: Promise<string> | null = null;

  /** The platform's, over the default messenger. */
  static get instance(): Files {
    Files.shared ??= new Files();
    return Files.shared;
  }

  constructor(messenger: BinaryMessenger | null = null) {
    this.channel = new MethodChannel(filesChannelName, StandardMethodCodec.instance, messenger);
  }

  appSupportDir(): Promise<string> {
    this.supportDir ??= this.channel.invokeMethod<string>('appSupportDir').then(
      (dir) => {
        if (typeof dir !== 'string' || dir === '') throw new TypeError('The device named no application-support folder.');
        return dir.replace(/[\\/]+$/, '');
      },
      (error: unknown) => {
        this.supportDir = null;
        throw error;
      },
    );
    return this.supportDir;
  }

  async stat(path: string): Promise<FileStat | null> {
    const info = await this.channel.invokeMethod<{ size?: unknown; modified?: unknown; directory?: unknown } | null>('stat', { path });
    if (info === null) return null;
    if (typeof info.size !== 'number' || typeof info.modified !== 'number') throw new TypeError(`The device answered "stat" of ${path} without a size and time.`);
    return { size: info.size, modified: Math.floor(info.modified), directory: info.directory === true };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.channel.invokeMethod('exists', { path })) === true;
  }

  async mkdirs(path: string): Promise<void> {
    await this.channel.invokeMethod('mkdirs', { path });
  }

  async delete(path: string): Promise<boolean> {
    return (await this.channel.invokeMethod('delete', { path })) === true;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const id = await this.channel.invokeMethod<string>('beginWrite', { path });
    try {
      for (let at = 0; at < bytes.length; at += writeChunkBytes) {
        await this.channel.invokeMethod('appendWrite', { id, bytes: bytes.subarray(at, at + writeChunkBytes) });
      }
      await this.channel.invokeMethod('finishWrite', { id });
    } catch (error) {
      // The half-written file is the device's to throw away; a failed cancel changes nothing for the caller.
      await this.channel.invokeMethod('cancelWrite', { id }).catch(() => undefined);
      throw error;
    }
  }

  async md5File(path: string): Promise<string> {
    const digest = await this.channel.invokeMethod('md5File', { path });
    if (typeof digest !== 'string') throw new TypeError(`The device answered "md5File" of ${path} with no digest.`);
    return digest;
  }
}

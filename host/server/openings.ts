import { randomBytes } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import type { MethodHandler } from './channels';
import { JsonFile, isRecord } from './json_file';
import { describeHandedFile, type HandedFile } from './media_kind';
import type { CheckedFile } from './paths';

export const musicOpenChannel = 'orvelsuite/music_open';
/** Content addresses of handed-over files: one unguessable name per hand-over, for that file alone. */
export const openedUriPrefix = 'content://orvelsuite.open/';

export interface OpenedFile extends HandedFile {
  uri: string;
}

interface OpenedState {
  /** The file that waits for the program's "take"; null when none does. */
  waiting: string | null;
  /** Every file handed over lately, newest last, each streamable under its own address. */
  files: StoredFile[];
}

/** Older hand-overs stop being streamable once this many newer ones exist. */
const keptFiles = 50;

/** A hand-over as stored; those kept before change time and size were recorded lack them, and no longer stream. */
type StoredFile = Omit<OpenedFile, 'size' | 'changed'> & Partial<Pick<OpenedFile, 'size' | 'changed'>>;

function isOpenedFile(value: unknown): value is StoredFile {
  return (
    isRecord(value) &&
    typeof value.uri === 'string' &&
    typeof value.path === 'string' &&
    typeof value.dev === 'number' &&
    typeof value.ino === 'number' &&
    (value.size === undefined || typeof value.size === 'number') &&
    (value.changed === undefined || typeof value.changed === 'number') &&
    typeof value.mime === 'string' &&
    typeof value.name === 'string'
  );
}

/** Whether an opened descriptor is still the very file that was handed over. */
function isHandedFile(info: Stats, file: StoredFile): boolean {
  return info.isFile() && info.dev === file.dev && info.ino === file.ino && info.size === file.size && info.ctimeMs === file.changed;
}

function isOpenedState(value: unknown): value is OpenedState {
  return isRecord(value) && (value.waiting === null || typeof value.waiting === 'string') && Array.isArray(value.files) && value.files.every(isOpenedFile);
}

export function openedFileMap(file: StoredFile): Record<string, string> {
  return { uri: file.uri, mime: file.mime, name: file.name };
}

/**
 * Files other programs handed to the player. Each gets a content address the device streams (that file only,
 * and only while it is the same file); the newest one waits for "take" until the program has it, across restarts.
 */
export class OpenedFiles {
  private state: OpenedState = { waiting: null, files: [] };

  private constructor(private readonly file: JsonFile<OpenedState>) {}

  static async open(filePath: string): Promise<OpenedFiles> {
    const opened = new OpenedFiles(new JsonFile(filePath));
    opened.state = await opened.file.read(isOpenedState, () => ({ waiting: null, files: [] }));
    return opened;
  }

  /** Checks the file again (it may have changed since it was handed over) and gives it its address. */
  async add(path: string): Promise<OpenedFile> {
    const described = await describeHandedFile(path);
    const opened: OpenedFile = { ...described, uri: `${openedUriPrefix}${randomBytes(16).toString('hex')}` };
    this.state = { ...this.state, files: [...this.state.files, opened].slice(-keptFiles) };
    await this.file.write(this.state);
    return opened;
  }

  /** Keeps `opened` for the next "take", in place of any file that waited before. */
  async keep(opened: OpenedFile): Promise<void> {
    this.state = { ...this.state, waiting: opened.uri };
    await this.file.write(this.state);
  }

  /** The waiting file, handed out once. */
  async take(): Promise<StoredFile | null> {
    const waiting = this.state.files.find((f) => f.uri === this.state.waiting) ?? null;
    if (this.state.waiting === null) return null;
    this.state = { ...this.state, waiting: null };
    await this.file.write(this.state);
    return waiting;
  }

  /**
   * The handed-over file behind `uri`, opened, while it is still the file that was handed over. The descriptor's
   * own device, inode, size and change time are compared, so neither a name swapped for another file between the
   * check and the read nor a new file that got the old one's inode can make the host stream that other file: read
   * it only through the handle.
   */
  async openHanded(uri: string): Promise<(CheckedFile & { readonly file: StoredFile }) | null> {
    const opened = this.state.files.find((f) => f.uri === uri);
    if (!opened) return null;
    const handle = await open(opened.path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0)).catch(() => null);
    if (!handle) return null;
    const info = await handle.stat().catch(() => null);
    if (!info || !isHandedFile(info, opened)) {
      await handle.close();
      return null;
    }
    return { handle, path: opened.path, info, file: opened };
  }

}

/** "orvelsuite/music_open" as the program calls it. */
export function musicOpenMethods(opened: OpenedFiles): Record<string, MethodHandler> {
  return {
    take: async () => {
      const file = await opened.take();
      return file ? openedFileMap(file) : null;
    },
  };
}

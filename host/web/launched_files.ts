import { fileNameHeader, handOverRoute, sharedFilesCache, sharedQuery } from '../shell/shell_paths';
import { showSystemMessage } from './system_ui';

/** What the browser hands an installed app that was launched with files (the launch queue of its window). */
export interface LaunchParams {
  readonly files: readonly FileSystemHandle[];
}
export interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** A file as the system gave it to the page: its bytes and the name the user knows it by. */
export interface GivenFile {
  readonly name: string;
  readonly bytes: Blob;
}

export interface LaunchedFilesOptions {
  /** Settles once the program looks for opened files (its first "take"); a file handed over before would be lost. */
  programReady: Promise<void>;
  /** Tells the user why a file did not open. */
  tell?: (message: string) => void;
  fetch?: typeof fetch;
}

/**
 * Hands the device files that the system gave the page and not the device: the page has their bytes but no path,
 * so it sends them to the device's hand-over route, which checks them as `open FILE` does and hands them to the
 * player the same way (a song plays alone with the full player open, a video opens its page). Files go one after
 * another, in the order given; a refused one says why.
 */
export class LaunchedFiles {
  private queue: Promise<void> = Promise.resolve();
  private readonly tell: (message: string) => void;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: LaunchedFilesOptions) {
    this.tell = options.tell ?? showSystemMessage;
    this.fetch = options.fetch ?? ((...args) => fetch(...args));
  }

  /** Takes the files of each launch from the window's launch queue (a browser without one launches none). */
  consume(launchQueue: LaunchQueue | undefined): void {
    launchQueue?.setConsumer((params) => {
      const handles = params.files.filter((handle): handle is FileSystemFileHandle => handle.kind === 'file');
      void this.handOver(handles.map((handle) => handle.getFile().then((file) => ({ name: file.name, bytes: file }))));
    });
  }

  /**
   * Takes the files shared to the app, which the service worker keeps until the page opened for them (with the
   * shared query) hands them over; the query is taken off the address once they are taken.
   */
  async takeShared(location: Location = window.location, history: History = window.history): Promise<void> {
    if (!new URLSearchParams(location.search).has(sharedQuery) || typeof caches === 'undefined') return;
    history.replaceState(history.state, '', location.pathname + location.hash);
    const cache = await caches.open(sharedFilesCache);
    const requests = await cache.keys();
    const files = requests.map(async (request): Promise<GivenFile> => {
      const response = await cache.match(request);
      await cache.delete(request);
      if (!response) throw new Error('the shared file is gone');
      const bytes = await response.blob();
      return { name: decodeURIComponent(response.headers.get(fileNameHeader) ?? ''), bytes };
    });
    await this.handOver(files);
  }

  /** Hands the files over one at a time, after the program is ready; resolves when all have been answered. */
  handOver(files: ReadonlyArray<Promise<GivenFile>>): Promise<void> {
    const run = async () => {
      await this.options.programReady;
      for (const pending of files) {
        const file = await pending.catch(() => null);
        if (!file) {
          this.tell('A file given to the player could not be read.');
          continue;
        }
        await this.handOne(file);
      }
    };
    this.queue = this.queue.then(run, run);
    return this.queue;
  }

  private async handOne(file: GivenFile): Promise<void> {
    let answer: Response;
    try {
      answer = await this.fetch(handOverRoute, {
        method: 'POST',
        headers: { [fileNameHeader]: encodeURIComponent(file.name), 'Content-Type': file.bytes.type || 'application/octet-stream' },
        body: file.bytes,
      });
    } catch {
      this.tell(`Could not open ${file.name}: the device is not reachable.`);
      return;
    }
    if (answer.ok) return;
    // The device says why in words for the user; anything else is the device failing.
    const said = answer.status < 500 ? (await answer.text().catch(() => '')).trim() : '';
    this.tell(said || `Could not open ${file.name}.`);
  }
}

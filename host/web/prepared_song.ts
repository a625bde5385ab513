import { mediaUrl } from '../../src/toolkit/media_route';

/** Files above this are not decoded ahead: they play the ordinary way, after a short gap. */
export const maxPreparedBytes = 100 * 1024 * 1024;
/** Decoded songs longer than this are dropped again, so one long recording cannot hold the page's memory. */
export const maxPreparedSeconds = 30 * 60;

/** The sound a song plays with, as the program sends it for "equalizer" and "amplify". */
export interface SongEffects {
  readonly on: boolean;
  readonly levels: readonly number[];
  readonly amplifyMb: number;
  readonly levelMb: number;
}

/**
 * The song the program says comes next, decoded ahead so it can start on the exact sample the current one ends.
 * `ready` settles with the samples, or with none when the file cannot be fetched or decoded or is too large; the
 * song then plays the ordinary way, and a file that cannot play fails there, as any other does.
 */
export class PreparedSong {
  readonly ready: Promise<AudioBuffer | null>;
  buffer: AudioBuffer | null = null;
  /** The decoding has ended, with samples or without. */
  settled = false;
  private readonly abort = new AbortController();

  constructor(
    context: AudioContext,
    readonly path: string | null,
    readonly uri: string | null,
    public effects: SongEffects,
  ) {
    this.ready = decode(context, mediaUrl(path, uri), this.abort.signal)
      .catch(() => null)
      .then((buffer) => {
        this.buffer = buffer;
        this.settled = true;
        return buffer;
      });
  }

  isFor(path: string | null, uri: string | null): boolean {
    return this.path === path && this.uri === uri;
  }

  /** Stops a fetch still running; the song is no longer wanted. */
  drop(): void {
    this.abort.abort();
  }
}

async function decode(context: AudioContext, url: string, signal: AbortSignal): Promise<AudioBuffer | null> {
  const response = await fetch(url, { signal });
  if (!response.ok) return null;
  const size = Number(response.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(size) && size > maxPreparedBytes) {
    await response.body?.cancel();
    return null;
  }
  const bytes = await response.arrayBuffer();
  if (bytes.byteLength > maxPreparedBytes || signal.aborted) return null;
  const buffer = await context.decodeAudioData(bytes);
  return buffer.duration <= maxPreparedSeconds ? buffer : null;
}

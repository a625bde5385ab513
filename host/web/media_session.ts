/** A control press in the media notification, as the program's "command" call carries it. */
export type SessionCommand = { action: 'toggle' | 'next' | 'previous' | 'stop' } | { action: 'seek'; ms: number };

interface NowPlaying {
  title?: unknown;
  artist?: unknown;
  duration?: unknown;
  position?: unknown;
  playing?: unknown;
  art?: unknown;
}

function pictureType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57) return 'image/webp';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  return 'image/jpeg';
}

/**
 * The media notification: the browser's Media Session, which the system shows on its lock screen and media
 * controls and which the headset keys reach.
 */
export class MediaNotification {
  private artUrl: string | null = null;
  /** Counts publications, so one that finishes after a newer one (its picture took longer) changes nothing. */
  private publication = 0;

  /** What each system control does; the same table the Media Session calls into. */
  private readonly actions: ReadonlyMap<MediaSessionAction, (details: MediaSessionActionDetails) => void>;

  constructor(
    private readonly command: (command: SessionCommand) => void,
    private readonly isPlaying: () => boolean,
  ) {
    this.actions = new Map<MediaSessionAction, (details: MediaSessionActionDetails) => void>([
      // The program knows one toggle; a "play" while playing (or "pause" while paused) changes nothing.
      ['play', () => !this.isPlaying() && this.command({ action: 'toggle' })],
      ['pause', () => this.isPlaying() && this.command({ action: 'toggle' })],
      ['nexttrack', () => this.command({ action: 'next' })],
      ['previoustrack', () => this.command({ action: 'previous' })],
      ['stop', () => this.command({ action: 'stop' })],
      ['seekto', (details) => {
        if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime)) this.command({ action: 'seek', ms: Math.round(details.seekTime * 1000) });
      }],
    ]);
    const session = navigator.mediaSession;
    if (!session) return;
    for (const [action, handler] of this.actions) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // This browser does not offer the action.
      }
    }
  }

  /** Presses a system control, as the lock screen or a headset key does. */
  press(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}): void {
    this.actions.get(action)?.({ action, ...details });
  }

  async show(args: unknown): Promise<void> {
    const session = navigator.mediaSession;
    if (!session) return;
    const publication = ++this.publication;
    const info = (args ?? {}) as NowPlaying;
    const artwork: MediaImage[] = [];
    let artUrl: string | null = null;
    if (info.art instanceof Uint8Array && info.art.length > 0) {
      const type = pictureType(info.art);
      const blob = new Blob([info.art.slice()], { type });
      artUrl = URL.createObjectURL(blob);
      const sizes = await createImageBitmap(blob).then(
        (bitmap) => {
          const text = `${bitmap.width}x${bitmap.height}`;
          bitmap.close();
          return text;
        },
        () => 'any',
      );
      if (publication !== this.publication) {
        URL.revokeObjectURL(artUrl);
        return;
      }
      artwork.push({ src: artUrl, sizes, type });
    }
    const previous = this.artUrl;
    this.artUrl = artUrl;
    session.metadata = new MediaMetadata({
      title: typeof info.title === 'string' ? info.title : '',
      artist: typeof info.artist === 'string' ? info.artist : '',
      artwork,
    });
    if (previous) URL.revokeObjectURL(previous);
    session.playbackState = info.playing === true ? 'playing' : 'paused';
    const duration = typeof info.duration === 'number' ? info.duration / 1000 : 0;
    const position = typeof info.position === 'number' ? info.position / 1000 : 0;
    if (duration > 0) {
      try {
        session.setPositionState({ duration, position: Math.min(Math.max(0, position), duration), playbackRate: 1 });
      } catch {
        // An inconsistent position is left out rather than failing the publication.
      }
    }
  }

  /** The playing flag follows the engine between two publications of the program. */
  setPlaying(playing: boolean): void {
    if (navigator.mediaSession?.metadata) navigator.mediaSession.playbackState = playing ? 'playing' : 'paused';
  }

  clear(): void {
    const session = navigator.mediaSession;
    if (!session) return;
    this.publication++;
    session.metadata = null;
    session.playbackState = 'none';
    try {
      session.setPositionState();
    } catch {
      // Nothing to clear.
    }
    if (this.artUrl) URL.revokeObjectURL(this.artUrl);
    this.artUrl = null;
  }
}

import { iconPath, iconSizes } from '../shell/shell_paths';

/** The sizes lock screens and media controls ask for; each gets its own picture rather than a large one scaled down. */
export const artworkSizes: readonly number[] = iconSizes;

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
 * The cover in each size of `artworkSizes` below its own, and at its own: each an object URL the caller revokes.
 * A picture the browser cannot read gives none.
 */
async function artworkOf(bytes: Uint8Array): Promise<MediaImage[]> {
  const type = pictureType(bytes);
  const blob = new Blob([bytes.slice()], { type });
  const bitmap = await createImageBitmap(blob).catch(() => null);
  if (!bitmap) return [];
  const { width, height } = bitmap;
  const longest = Math.max(width, height);
  const images: MediaImage[] = [];
  try {
    for (const size of artworkSizes.filter((s) => s < longest)) {
      const w = Math.max(1, Math.round((width * size) / longest));
      const h = Math.max(1, Math.round((height * size) / longest));
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d');
      if (!context) break;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, w, h);
      const scaledType = type === 'image/png' ? 'image/png' : 'image/jpeg';
      const scaled = await canvas.convertToBlob({ type: scaledType, quality: 0.9 });
      images.push({ src: URL.createObjectURL(scaled), sizes: `${w}x${h}`, type: scaledType });
    }
  } finally {
    bitmap.close();
  }
  images.push({ src: URL.createObjectURL(blob), sizes: `${width}x${height}`, type });
  return images;
}

/** A song without a cover shows the app's mark, which the build draws in the same sizes. */
function markArtwork(): MediaImage[] {
  return artworkSizes.map((size) => ({ src: iconPath(size), sizes: `${size}x${size}`, type: 'image/png' }));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function revoke(images: readonly MediaImage[]): void {
  for (const image of images) if (image.src.startsWith('blob:')) URL.revokeObjectURL(image.src);
}

/**
 * The media notification: the browser's Media Session, which the system shows on its lock screen and media
 * controls and which the headset keys reach.
 */
export class MediaNotification {
  /** The pictures of the current publication, whose object URLs go when it is replaced, and the cover they show. */
  private artwork: MediaImage[] = [];
  private art: Uint8Array | null = null;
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
    const art = info.art instanceof Uint8Array && info.art.length > 0 ? info.art : null;
    // Play and pause publish the same cover again: its pictures are made once per cover, not per publication.
    const same = art !== null && this.art !== null && sameBytes(art, this.art);
    let artwork = same ? this.artwork : art ? await artworkOf(art) : [];
    if (publication !== this.publication) {
      if (!same) revoke(artwork);
      return;
    }
    if (artwork.length === 0) artwork = markArtwork();
    const previous = this.artwork;
    this.artwork = artwork;
    this.art = art;
    session.metadata = new MediaMetadata({
      title: typeof info.title === 'string' ? info.title : '',
      artist: typeof info.artist === 'string' ? info.artist : '',
      artwork,
    });
    if (previous !== artwork) revoke(previous);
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
    revoke(this.artwork);
    this.artwork = [];
    this.art = null;
  }
}

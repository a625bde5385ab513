/**
 * The video player engine: `VideoPlayerController` plays one video in an `HTMLVideoElement` that it owns, and
 * `VideoPlayerView` draws its picture. Files and content addresses are streamed by the device's own media route,
 * which serves only what its scan found.
 */
import { useLayoutEffect, useRef } from 'react';
import { ChangeNotifier } from './change_notifier';
import { debugLog } from './debug_log';
import { mediaUrl } from './media_route';

/** Where a video comes from. */
export type VideoSource =
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'contentUri'; readonly uri: string }
  | { readonly kind: 'file'; readonly path: string };

/** The address the page loads a source from: a web address as it is, anything else through the device. */
export function videoSourceUrl(source: VideoSource): string {
  switch (source.kind) {
    case 'network':
      return source.url;
    case 'contentUri':
      return mediaUrl(null, source.uri);
    case 'file':
      return mediaUrl(source.path, null);
  }
}

export interface BufferedRange {
  /** Milliseconds. */
  readonly start: number;
  readonly end: number;
}

/** What a player reports; positions and lengths are whole milliseconds. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly position: number;
  /** 0 while unknown; a live stream reports 0 too. */
  readonly duration: number;
  readonly buffered: readonly BufferedRange[];
  /** 0 to 1. */
  readonly volume: number;
  /** Width over height of the picture; none until it is known. */
  readonly aspectRatio: number | null;
  readonly isBuffering: boolean;
  readonly errorDescription: string | null;
}

export const uninitializedVideoValue: VideoPlayerValue = {
  isInitialized: false,
  isPlaying: false,
  position: 0,
  duration: 0,
  buffered: [],
  volume: 1,
  aspectRatio: null,
  isBuffering: false,
  errorDescription: null,
};

/** The engine could not open or play the video; `message` says why in the words of whoever refused. */
export class VideoPlayerException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoPlayerException';
  }
  override toString(): string {
    return this.message;
  }
}

// The element's own message is the engine's pipeline talk ("PIPELINE_ERROR_DECODE: ..."): the log gets it, the
// user a plain reason.
const unplayable = 'this file is damaged or in a format this device cannot play';
const mediaErrorWords: Readonly<Record<number, string>> = {
  1: 'the load was stopped',
  2: 'a network error',
  3: unplayable,
  4: unplayable,
};

function ms(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

// Everything that changes what `value` reports: position, play state, buffering, length, picture size, volume.
const watchedEvents = [
  'timeupdate',
  'play',
  'playing',
  'pause',
  'ended',
  'seeking',
  'seeked',
  'waiting',
  'canplay',
  'progress',
  'durationchange',
  'loadedmetadata',
  'resize',
  'volumechange',
  'error',
] as const;

/** One video: made from a source, initialised once, then played, paused, sought and released. */
export class VideoPlayerController extends ChangeNotifier {
  readonly source: VideoSource;
  readonly url: string;
  private _value: VideoPlayerValue = uninitializedVideoValue;
  private _element: HTMLVideoElement | null = null;
  private initializing: Promise<void> | null = null;
  private released = false;
  // The views that asked to draw the picture, the newest last; the newest holds the element.
  private hosts: HTMLElement[] = [];
  private readonly onEvent = (): void => this.refresh();

  constructor(source: VideoSource) {
    super();
    this.source = source;
    this.url = videoSourceUrl(source);
  }

  static networkUrl(url: string): VideoPlayerController {
    return new VideoPlayerController({ kind: 'network', url });
  }

  static contentUri(uri: string): VideoPlayerController {
    return new VideoPlayerController({ kind: 'contentUri', uri });
  }

  static file(path: string): VideoPlayerController {
    return new VideoPlayerController({ kind: 'file', path });
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  /** The element that plays the video; none before `initialize` and after `dispose`. */
  get element(): HTMLVideoElement | null {
    return this._element;
  }

  /** Opens the video and waits until its length and picture size are known; throws when it cannot be played. */
  initialize(): Promise<void> {
    this.initializing ??= this.open();
    return this.initializing;
  }

  private async open(): Promise<void> {
    if (this.released) throw new VideoPlayerException('the player was released');
    const video = document.createElement('video');
    video.preload = 'auto';
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain;background:#000';
    this._element = video;
    const ready = new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', loaded);
        video.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(video.error);
      };
      video.addEventListener('loadedmetadata', loaded);
      video.addEventListener('error', failed);
    });
    video.src = this.url;
    video.load();
    try {
      await ready;
    } catch (error) {
      const reason = await this.refusal(error as MediaError | null);
      this.releaseElement();
      throw new VideoPlayerException(reason);
    }
    if (this.released) {
      this.releaseElement();
      throw new VideoPlayerException('the player was released');
    }
    for (const name of watchedEvents) video.addEventListener(name, this.onEvent);
    this.placeElement();
    this.refresh(true);
  }

  // The element says only that it failed; the device's answer says why (a refusal, a missing file).
  private async refusal(error: MediaError | null): Promise<string> {
    try {
      const answer = await fetch(this.url, { headers: { Range: 'bytes=0-0' }, cache: 'no-store' });
      if (!answer.ok) {
        const text = (await answer.text()).trim().slice(0, 200);
        return text ? `${text} (${answer.status})` : `the device answered ${answer.status}`;
      }
    } catch {
      // Unreachable or another site's address: the element's own reason will do.
    }
    const words = error ? (mediaErrorWords[error.code] ?? 'an unknown error') : 'an unknown error';
    if (error?.message) debugLog(`video player: ${words} (${error.message})`);
    return words;
  }

  private refresh(initialized = this._value.isInitialized): void {
    const video = this._element;
    if (!video || this.released) return;
    const buffered: BufferedRange[] = [];
    for (let i = 0; i < video.buffered.length; i++) buffered.push({ start: ms(video.buffered.start(i)), end: ms(video.buffered.end(i)) });
    const next: VideoPlayerValue = {
      isInitialized: initialized,
      isPlaying: !video.paused && !video.ended,
      position: ms(video.currentTime),
      duration: ms(video.duration),
      buffered,
      volume: video.muted ? 0 : video.volume,
      aspectRatio: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : null,
      isBuffering: video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA && !video.paused && !video.ended,
      errorDescription: video.error ? (mediaErrorWords[video.error.code] ?? 'an unknown error') : null,
    };
    if (sameValue(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  private requireElement(): HTMLVideoElement {
    const video = this._element;
    if (!video || !this._value.isInitialized) throw new VideoPlayerException('the player is not initialised');
    return video;
  }

  async play(): Promise<void> {
    const video = this.requireElement();
    await video.play();
    this.refresh();
  }

  async pause(): Promise<void> {
    this.requireElement().pause();
    this.refresh();
  }

  /** Milliseconds; clamped to the video by the element itself. */
  async seekTo(position: number): Promise<void> {
    const video = this.requireElement();
    video.currentTime = Math.max(0, position) / 1000;
    this.refresh();
  }

  /** 0 to 1. */
  async setVolume(volume: number): Promise<void> {
    const video = this.requireElement();
    video.muted = false;
    video.volume = Math.min(1, Math.max(0, volume));
    this.refresh();
  }

  /** Lets a view draw the picture in `host` until the returned function is called; the newest view draws it. */
  attachView(host: HTMLElement): () => void {
    this.hosts = [...this.hosts, host];
    this.placeElement();
    return () => {
      this.hosts = this.hosts.filter((item) => item !== host);
      // Moved to the view underneath in the same task, so the element never leaves the page and keeps playing.
      this.placeElement();
    };
  }

  private placeElement(): void {
    const video = this._element;
    const host = this.hosts[this.hosts.length - 1];
    if (!video || !host || video.parentElement === host) return;
    host.appendChild(video);
  }

  private releaseElement(): void {
    const video = this._element;
    if (!video) return;
    for (const name of watchedEvents) video.removeEventListener(name, this.onEvent);
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
    this._element = null;
  }

  /** Stops the video and frees the element; the controller cannot be used again. */
  override dispose(): void {
    if (this.released) return;
    this.released = true;
    this.releaseElement();
    this.hosts = [];
    super.dispose();
  }
}

function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  return (
    a.isInitialized === b.isInitialized &&
    a.isPlaying === b.isPlaying &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.volume === b.volume &&
    a.aspectRatio === b.aspectRatio &&
    a.isBuffering === b.isBuffering &&
    a.errorDescription === b.errorDescription &&
    a.buffered.length === b.buffered.length &&
    a.buffered.every((range, i) => range.start === b.buffered[i]?.start && range.end === b.buffered[i]?.end)
  );
}

/** Draws a player's picture, filling the box it is given; the player's own shape is the caller's layout. */
export function VideoPlayerView({ controller }: { controller: VideoPlayerController }) {
  const host = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    return controller.attachView(element);
  }, [controller]);
  return <div ref={host} data-video-view="" style={{ width: '100%', height: '100%', background: '#000' }} />;
}

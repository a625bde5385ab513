// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installAppShell, serviceWorkerUrl } from './app_shell';

/** The browser's service worker container, as far as the shell uses it. */
class FakeWorkers extends EventTarget {
  registered: string[] = [];
  updates = 0;

  /**
   * A null controller stands for a page no worker controls yet, so the first takeover only marks
   * it as under the shell; an object makes the first takeover count as a newer build.
   */
  constructor(public controller: object | null) {
    super();
  }

  register(url: string): Promise<{ update: () => Promise<void> }> {
    this.registered.push(url);
    return Promise.resolve({ update: async () => void this.updates++ });
  }

  /** A new worker takes control of the page. */
  takeOver(): void {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

function setVisibility(state: 'visible' | 'hidden'): void {
  // Without configurable, the second call would throw, because the property could not be defined
  // again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * The default audio has no src, so it never counts as busy; reloads are collected in a list
 * instead of navigating.
 */
function start(controller: object | null, audio = document.createElement('audio')) {
  const workers = new FakeWorkers(controller);
  const reloads: string[] = [];
  installAppShell(audio, workers as unknown as ServiceWorkerContainer, () => reloads.push('reload'));
  return { workers, reloads, audio };
}

describe("the app's shell in the page", () => {
  afterEach(() => {
    // The shell's listeners stay on the document between tests, but each holds its own test's
    // workers and reloads, so counts do not mix.
    setVisibility('visible');
    document.body.replaceChildren();
  });

  it('registers the worker, and keeps the page its first shell comes to', () => {
    const { workers, reloads } = start(null);
    expect(workers.registered).toEqual([serviceWorkerUrl]);
    workers.takeOver();
    expect(reloads).toEqual([]);
    // A build after that one does find an older page.
    workers.takeOver();
    expect(reloads).toEqual(['reload']);
  });

  it('reloads a page of an older build at once when nothing is loaded or plays', () => {
    const { workers, reloads } = start({});
    workers.takeOver();
    expect(reloads).toEqual(['reload']);
  });

  it('keeps a page with a song loaded until it is out of sight with nothing playing', async () => {
    const audio = document.createElement('audio');
    audio.setAttribute('src', '/host/media?uri=x');
    let playing = true;
    // The getter reads the variable live, so flipping it later changes what the shell sees.
    Object.defineProperty(audio, 'paused', { get: () => !playing });
    const { workers, reloads } = start({}, audio);
    workers.takeOver();
    expect(reloads).toEqual([]);
    // Hidden while it plays: the music goes on.
    setVisibility('hidden');
    expect(reloads).toEqual([]);
    setVisibility('visible');
    // Paused in sight: the user may go on listening.
    playing = false;
    // Flipping the variable fires nothing, so the event is sent by hand; the shell's handler runs
    // and returns because the page is still visible.
    audio.dispatchEvent(new Event('pause'));
    expect(reloads).toEqual([]);
    setVisibility('hidden');
    expect(reloads).toEqual(['reload']);
    // A second trip out of sight must not reload again: the list stays at one entry.
    setVisibility('visible');
    setVisibility('hidden');
    expect(reloads).toEqual(['reload']);
  });

  it('keeps a page whose video plays', () => {
    const video = document.createElement('video');
    Object.defineProperty(video, 'paused', { get: () => false });
    // The shell finds videos by querying the document, so a detached one would not hold the reload
    // back.
    document.body.append(video);
    const { workers, reloads } = start({});
    workers.takeOver();
    expect(reloads).toEqual([]);
  });

  it('looks for a new build whenever the app comes back into sight', async () => {
    const { workers } = start({});
    // The visibility listener is added only once registration resolves; this turn lets that happen
    // before the events are sent.
    await Promise.resolve();
    setVisibility('hidden');
    setVisibility('visible');
    expect(workers.updates).toBe(1);
  });
});

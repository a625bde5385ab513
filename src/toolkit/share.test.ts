// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileNameOf, shareFile } from './share';

/**
 * Filled by the mocked anchor click below. It is a constant array shared by the tests, so it is
 * emptied in place before each one.
 */
const clicked: { href: string; download: string }[] = [];

beforeEach(() => {
  clicked.length = 0;
  // A plain function, not an arrow, so that `this` is the clicked anchor. The raw `href` attribute
  // is recorded because the property would give a resolved address, which the relative one
  // expected below would not equal.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.getAttribute('href') ?? '', download: this.download });
  });
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'audio/mpeg' } })));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // `webShare` defines these straight on `navigator`, where neither restore call above undoes
  // them. Left behind, they would send the test without Web Share down the sharing path.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

/**
 * Installs both functions, since `shareFile` fetches and shares only when it finds the two of
 * them. They are configurable so that the cleanup can delete them.
 */
function webShare(share: (data: ShareData) => Promise<void>, canShare = true) {
  Object.defineProperty(navigator, 'share', { value: vi.fn(share), configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: () => canShare, configurable: true });
  return navigator.share as unknown as ReturnType<typeof vi.fn>;
}

describe('shareFile', () => {
  it.each([
    ['/storage/Music/a b.mp3', 'a b.mp3'],
    ['C:\\Music\\x.flac', 'x.flac'],
    ['/music/dir/', 'dir'],
  ])('names %s as %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  it('without Web Share, saves the file from the platform source through a download', async () => {
    expect(await shareFile('/storage/Music/song.mp3')).toBe('saved');
    expect(clicked).toEqual([{ href: '/host/media?path=%2Fstorage%2FMusic%2Fsong.mp3', download: 'song.mp3' }]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('with Web Share, shares the one fetched file and nothing else', async () => {
    const share = webShare(async () => undefined);
    expect(await shareFile('/storage/Music/song.mp3')).toBe('shared');
    const [data] = share.mock.calls[0] as [ShareData];
    expect(Object.keys(data)).toEqual(['files']);
    expect(data.files?.map((file) => [file.name, file.type, file.size])).toEqual([['song.mp3', 'audio/mpeg', 3]]);
    expect(clicked).toEqual([]);
  });

  // Columns: case, error thrown by `share`, answer of `canShare`, outcome, number of downloads.
  // Only an `AbortError` ends without a download.
  it.each([
    ['the user cancels', new DOMException('cancelled', 'AbortError'), true, 'cancelled', 0],
    ['sharing is not allowed now', new DOMException('no gesture', 'NotAllowedError'), true, 'saved', 1],
    ['files cannot be shared', null, false, 'saved', 1],
  ])('when %s', async (_, error, canShare, outcome, saves) => {
    webShare(async () => {
      if (error) throw error;
    }, canShare);
    expect(await shareFile('/m/s.mp3')).toBe(outcome);
    expect(clicked).toHaveLength(saves);
    // The bytes were already fetched for sharing, so the fallback saves them from an object URL
    // and not from the platform's address.
    if (saves) expect(clicked[0]?.href.startsWith('blob:')).toBe(true);
  });

  it('fails when the platform cannot serve the file', async () => {
    // Without Web Share the file is never fetched, and the call would resolve to `saved` instead
    // of failing.
    webShare(async () => undefined);
    vi.stubGlobal('fetch', vi.fn(async () => new Response('gone', { status: 404 })));
    await expect(shareFile('/m/s.mp3')).rejects.toThrow('404');
  });
});

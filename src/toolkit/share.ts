/**
 * The system's share sheet for one file. The page cannot read the device's files itself, so the file is fetched
 * from the address the platform streams it from, then handed to the Web Share API. A browser that cannot share
 * files (most desktops) saves the file through its download instead, so asking to share always does something.
 */
import { mediaUrl } from './media_route';

/** The last segment of a path, split at slashes and backslashes. */
export function fileNameOf(path: string): string {
  const parts = path.split(/[\\/]/).filter((part) => part !== '');
  return parts[parts.length - 1] ?? 'file';
}

/** What `shareFile` did: the share sheet was shown (or cancelled by the user), or the file was saved instead. */
export type ShareOutcome = 'shared' | 'cancelled' | 'saved';

/**
 * Shares the file at `path` (no text, no subject). Resolves once the sheet closes or the download has started;
 * fails when the platform cannot serve this file.
 */
export async function shareFile(path: string): Promise<ShareOutcome> {
  const url = mediaUrl(path, null);
  const name = fileNameOf(path);
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function') {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`shareFile: the file could not be read (${response.status}).`);
    const blob = await response.blob();
    const file = new File([blob], name, { type: blob.type || 'application/octet-stream' });
    if (nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file] });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Not allowed (the press is too long ago after a slow fetch) or not possible: save it instead.
        if (!(error instanceof DOMException)) throw error;
      }
    }
    return saveThroughDownload(URL.createObjectURL(blob), name, true);
  }
  return saveThroughDownload(url, name, false);
}

function saveThroughDownload(href: string, name: string, revoke: boolean): ShareOutcome {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the object's bytes once the click is handled.
  if (revoke) setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return 'saved';
}

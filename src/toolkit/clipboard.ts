/**
 * Whether the system clipboard holds text. The browser can only tell by reading it, and reading where the
 * user has not allowed it would raise a permission prompt in the middle of a gesture, so without a granted
 * permission the answer is "no". Any failure is a "no" as well: the question only decides what to offer.
 */
export async function clipboardHasText(): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.clipboard?.readText !== 'function') return false;
  try {
    const status = await navigator.permissions?.query({ name: 'clipboard-read' as PermissionName });
    if (status?.state !== 'granted') return false;
    return (await navigator.clipboard.readText()).length > 0;
  } catch {
    return false;
  }
}

/**
 * The device's streaming route: the one address the page loads a device file or content address from, for audio,
 * video and shared files alike. The device serves only what its scan found and checks the path or uri again itself.
 */
export function mediaUrl(path: unknown, uri: unknown): string {
  const query = new URLSearchParams();
  if (typeof uri === 'string' && uri !== '') query.set('uri', uri);
  if (typeof path === 'string' && path !== '') query.set('path', path);
  return `/host/media?${query.toString()}`;
}

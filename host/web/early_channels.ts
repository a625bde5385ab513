import type { WebSocketLike } from '../../src/toolkit/binary_messenger';
import { earlyChannelsGlobal } from '../shell/shell_paths';

/** What the page's first script leaves (host/shell/early_channels.ts): the socket, and what came on it since. */
interface EarlyChannels {
  socket: WebSocketLike;
  early: Array<{ data: unknown }>;
}

/**
 * The channel socket the page's first script opened, taken once; null when there is none (a page without that
 * script, or it was taken). The messenger that takes it puts its own handlers on it at once; what arrived before
 * is handed to them right after, in order, before anything that arrives later.
 */
export function takeEarlySocket(scope: object = globalThis): WebSocketLike | null {
  const holder = scope as Record<string, EarlyChannels | undefined>;
  const left = holder[earlyChannelsGlobal];
  if (!left) return null;
  delete holder[earlyChannelsGlobal];
  const { socket, early } = left;
  queueMicrotask(() => {
    for (const event of early.splice(0)) socket.onmessage?.(event);
  });
  return socket;
}

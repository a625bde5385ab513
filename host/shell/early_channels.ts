import { channelsPath, earlyChannelsGlobal } from './shell_paths';

/**
 * The page's first script, inline in its head: it opens the device's channel socket before the app's script is
 * fetched and evaluated, so the handshake is over by the time the program makes its first calls, and keeps what
 * arrives on it until the device link takes it (host/web/early_channels.ts). Plain old syntax, since it runs
 * before anything else, and silent: without it the link opens its socket itself.
 */
export function earlyChannelsScript(): string {
  return [
    '(function () {',
    '  try {',
    `    var socket = new WebSocket(location.origin.replace(/^http/, 'ws') + ${JSON.stringify(channelsPath)});`,
    "    socket.binaryType = 'arraybuffer';",
    '    var early = [];',
    '    socket.onmessage = function (event) { early.push(event); };',
    `    window[${JSON.stringify(earlyChannelsGlobal)}] = { socket: socket, early: early };`,
    '  } catch (error) {}',
    '})();',
  ].join('\n');
}

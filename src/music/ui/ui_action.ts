import { debugLog } from '../../toolkit/debug_log';

/**
 * Runs what a press started without waiting for it. The service reports its own outcomes through its state, so a
 * failure that still reaches a view (a host error it passes on) ends the press quietly in the debug log rather
 * than as an unhandled rejection.
 */
export function runAction(work: Promise<unknown>): void {
  work.catch((error: unknown) => debugLog(`music: ${error}`));
}

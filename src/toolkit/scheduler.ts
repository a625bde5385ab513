import { debugLog } from './debug_log';

/**
 * Work that waits for a frame to be on screen, as the toolkit's post-frame callbacks do: nothing runs before the
 * app's first frame has been drawn, and each callback runs once, in the order it was added, after the next paint.
 */
let waiting: Array<() => void> = [];
let firstFrameDrawn = false;
let runQueued = false;

/** Runs `callback` once, right after the next frame has been drawn (the first one when none has been yet). */
export function addPostFrameCallback(callback: () => void): void {
  waiting.push(callback);
  if (firstFrameDrawn) queueRun();
}

/** The app's route stack has been put on screen for the first time; called by the outermost navigator. */
export function reportFrameDrawn(): void {
  firstFrameDrawn = true;
  queueRun();
}

function queueRun(): void {
  if (runQueued || waiting.length === 0) return;
  runQueued = true;
  onNextPaint(runWaiting);
}

/** Calls `then` once the next frame has been painted; where there are no frames, in the next task. */
function onNextPaint(then: () => void): void {
  // The animation frame comes before the paint; the task after it comes after the paint.
  const afterPaint = () => setTimeout(then, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterPaint);
  else afterPaint();
}

function runWaiting(): void {
  runQueued = false;
  const due = waiting;
  waiting = [];
  for (const callback of due) {
    try {
      callback();
    } catch (error) {
      debugLog(`post-frame callback failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/**
 * Settles once the next frame has been painted: after the animation frame, in the task that follows it. A page
 * whose frames do not come (hidden) lets it settle after `atMostMs` instead.
 */
export function afterNextPaint(atMostMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, atMostMs);
    onNextPaint(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Test-only: no frame drawn, nothing waiting. */
export function resetSchedulerForTests(): void {
  waiting = [];
  firstFrameDrawn = false;
  runQueued = false;
}

// When the latest press of a finger or a mouse began, so a view that appeared during a press can tell that the
// click ending it was aimed at what lay there before.

let lastPressAt: number | null = null;
let watching = false;

function watchPresses(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('pointerdown', (event) => (lastPressAt = event.timeStamp), { capture: true, passive: true });
}

/** Starts watching (once); the time, on the events' clock, when a view that calls it appeared. */
export function appearedAt(): number {
  watchPresses();
  return performance.now();
}

/**
 * Whether `event` is the click that ends a press begun before `since`: the tap that opened the view, landing on
 * whatever the view now shows under the finger. Clicks made without a press (keys, scripts) are never such.
 */
export function isClickOfEarlierPress(event: MouseEvent, since: number): boolean {
  return event.type === 'click' && event.detail > 0 && lastPressAt !== null && lastPressAt < since;
}

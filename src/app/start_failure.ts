import { debugLog } from '../toolkit/debug_log';

export const startFailureText = 'The player could not be loaded. Check that the device is running, then try again.';
export const startRetryText = 'Try again';

/**
 * What the page shows when the screens' code could not be fetched (the device went away as the page opened): a
 * plain message and a button that tries again, drawn without the kit, whose code is what did not come. The retry
 * takes the message away first; a failure again brings it back.
 */
export function showStartFailure(error: unknown, retry: () => void, container: HTMLElement = document.getElementById('root') ?? document.body): void {
  debugLog(`start: ${error}`);
  container.querySelector('[data-start-failure]')?.remove();
  const box = document.createElement('div');
  box.setAttribute('data-start-failure', '');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;padding:32px;' +
    'font:16px/1.5 system-ui,sans-serif;text-align:center;background:Canvas;color:CanvasText';
  const text = document.createElement('p');
  text.textContent = startFailureText;
  text.style.margin = '0';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = startRetryText;
  button.style.cssText = 'min-width:120px;min-height:48px;padding:0 24px;font:inherit;font-weight:600;border-radius:24px';
  button.addEventListener('click', () => {
    box.remove();
    retry();
  });
  box.append(text, button);
  container.append(box);
}

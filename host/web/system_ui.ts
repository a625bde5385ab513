import { AppLifecycle, type AppLifecycleState } from '../../src/toolkit/app_lifecycle';

const covers: AppLifecycleState[] = [];

/** Puts a system screen over the app in its life cycle; the returned function takes it away again. */
export function cover(state: 'inactive' | 'paused'): () => void {
  covers.push(state);
  const apply = () => AppLifecycle.instance.setSystemCover(covers.includes('paused') ? 'paused' : (covers[0] ?? null));
  apply();
  return () => {
    covers.splice(covers.indexOf(state), 1);
    apply();
  };
}

/** The user comes back to the app from another one: it is inactive for a moment, then resumed again. */
export function returnFromAnotherApp(): void {
  const uncover = cover('inactive');
  uncover();
}

/**
 * What the phone's system draws over the app: the permission prompt and the system settings screen. Both live in
 * their own shadow root on <body>, outside the program's views, so the program's styles and routes never touch them.
 */
const style = `
  :host { all: initial; }
  .scrim { position: fixed; inset: 0; z-index: 2147483647; background: rgba(0, 0, 0, 0.45);
    display: flex; align-items: center; justify-content: center; font-family: Roboto, system-ui, sans-serif; }
  .dialog { background: #f4f1f8; color: #1c1b1f; border-radius: 28px; padding: 24px; width: min(312px, calc(100vw - 48px));
    box-shadow: 0 8px 24px rgba(0, 0, 0, 0.3); text-align: center; }
  .icon { font-size: 28px; margin-bottom: 12px; }
  h2 { font-size: 20px; line-height: 1.35; font-weight: 400; margin: 0 0 20px; }
  button { display: block; width: 100%; border: 0; border-radius: 20px; padding: 12px; margin-top: 8px;
    font: 500 14px Roboto, system-ui, sans-serif; background: #e5def5; color: #4a3f8c; cursor: pointer; }
  .screen { position: fixed; inset: 0; z-index: 2147483647; background: #fff; display: flex; flex-direction: column; }
  .bar { display: flex; align-items: center; padding: 8px; }
  .bar button { width: auto; margin: 0; padding: 10px 16px; }
  iframe { border: 0; flex: 1; width: 100%; }
  .toast { position: fixed; left: 50%; bottom: 96px; transform: translateX(-50%); z-index: 2147483647;
    max-width: min(340px, calc(100vw - 48px)); padding: 14px 20px; border-radius: 24px; background: #303033;
    color: #f4f1f8; font: 400 14px/20px Roboto, system-ui, sans-serif; box-shadow: 0 4px 12px rgba(0, 0, 0, 0.3); }
`;

function layer(): { shadow: ShadowRoot; remove: () => void } {
  const host = document.createElement('div');
  host.dataset.orvelHost = 'system';
  const shadow = host.attachShadow({ mode: 'open' });
  const sheet = document.createElement('style');
  sheet.textContent = style;
  shadow.append(sheet);
  document.body.append(host);
  return { shadow, remove: () => host.remove() };
}

export const mediaAccessQuestion = 'Allow Orvel Suite to access music and audio on this device?';
export const photosAccessQuestion = 'Allow Orvel Suite to access photos and videos on this device?';

let asking: Promise<boolean> | null = null;

/**
 * Asks the user for media access and hands the answer to `keep`; a second ask while the prompt is up shares its
 * answer. As on a phone, the app is inactive while the prompt is up and resumes once the answer is kept.
 */
export function askMediaAccess(questionText: string = mediaAccessQuestion, keep: (granted: boolean) => Promise<unknown> = async () => undefined): Promise<boolean> {
  asking ??= new Promise<boolean>((resolve) => {
    const { shadow, remove } = layer();
    const uncover = cover('inactive');
    const scrim = document.createElement('div');
    scrim.className = 'scrim';
    const dialog = document.createElement('div');
    dialog.className = 'dialog';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    const icon = document.createElement('div');
    icon.className = 'icon';
    icon.textContent = '♫';
    icon.setAttribute('aria-hidden', 'true');
    const question = document.createElement('h2');
    question.id = 'question';
    question.textContent = questionText;
    dialog.setAttribute('aria-labelledby', 'question');
    const answer = (granted: boolean) => {
      remove();
      asking = null;
      // The answer is kept before the app resumes, so what the app checks on its return is already the new one.
      void keep(granted)
        .catch(() => undefined)
        .finally(() => {
          uncover();
          resolve(granted);
        });
    };
    const allow = document.createElement('button');
    allow.textContent = 'Allow';
    allow.addEventListener('click', () => answer(true));
    const deny = document.createElement('button');
    deny.textContent = "Don't allow";
    deny.addEventListener('click', () => answer(false));
    dialog.append(icon, question, allow, deny);
    scrim.append(dialog);
    shadow.append(scrim);
    allow.focus();
  });
  return asking;
}

/**
 * Opens the host's settings screen over the app, as a phone opens its system settings; resolves when it closes.
 * The app is in the background meanwhile and comes back to the foreground with "Back".
 */
export function openSystemSettings(page: string): Promise<void> {
  return new Promise((resolve) => {
    const { shadow, remove } = layer();
    const uncover = cover('paused');
    const screen = document.createElement('div');
    screen.className = 'screen';
    const bar = document.createElement('div');
    bar.className = 'bar';
    const back = document.createElement('button');
    back.textContent = 'Back';
    back.setAttribute('aria-label', 'Back');
    back.addEventListener('click', () => {
      remove();
      uncover();
      resolve();
    });
    bar.append(back);
    const frame = document.createElement('iframe');
    frame.src = page;
    frame.title = 'Settings';
    screen.append(bar, frame);
    shadow.append(screen);
  });
}

/** How long the system's short message stays up: long enough to read a sentence. */
export const systemMessageMs = 4000;

/**
 * The system's own short message over the app (a phone's toast), for what the system has to say that the app
 * does not hear of: a file it could not hand over. One at a time; a newer one takes the place of the older.
 */
export function showSystemMessage(text: string): void {
  document.querySelector('[data-orvel-host="message"]')?.remove();
  const { shadow, remove } = layer();
  shadow.host.setAttribute('data-orvel-host', 'message');
  const toast = document.createElement('div');
  toast.className = 'toast';
  toast.setAttribute('role', 'status');
  toast.textContent = text;
  shadow.append(toast);
  setTimeout(remove, systemMessageMs);
}

// The system's Chromium for browser tests: found on PATH or in CHROME_PATH, never downloaded.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export class NoChromiumError extends Error {
  constructor() {
    super(
      'No Chromium found for the browser tests. Install one (on Debian: `apt-get install -y chromium`) ' +
        'or point CHROME_PATH at a Chromium or Chrome executable.',
    );
    this.name = 'NoChromiumError';
  }
}

export function findChromium(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROME_PATH is set to ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of candidates) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new NoChromiumError();
}

// The machine's network is closed: without these, Chromium keeps trying to reach its own services.
const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...quietFlags, ...extraArgs] });
}

/** A phone-sized context with touch, as the app's users hold it. */
export const phone: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'en-US',
};

/**
 * A phone-sized browser with a profile of its own in `userDataDir`, as a user's browser is: an app can be installed
 * in it, and launched with files, which the throwaway contexts of `launchChromium` do not allow.
 */
export async function launchPhoneProfile(userDataDir: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: findChromium(), headless: true, args: quietFlags, ...phone, ...options });
}

export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...phone, ...options });
}

/**
 * Resolves once every timer the page had due within `ms` from now has run (a timer set now with that delay runs
 * after them) and two frames have been drawn since: the moment a check that nothing happened may look. The
 * page's own timers keep their order however busy the machine is; a sleep on the test's side does not.
 */
/** Resolves once no animation or transition of the page runs (an opening panel has reached its place). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/**
 * Resolves once nothing moves what a tap aims at: no animation or transition runs and every fold is fully open or
 * hidden. A tap on a control in a fold still opening first scrolls the control into the fold's clipped part, and
 * the growing fold then moves it away from under the finger before the click lands.
 */
export async function foldsSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.playState !== 'running') &&
      !document.querySelector('.MuiCollapse-root:not(.MuiCollapse-entered):not(.MuiCollapse-hidden)'),
  );
}

export async function pageSettled(page: Page, ms = 0): Promise<void> {
  await page.evaluate(
    (delay) => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), delay)),
    ms,
  );
}

/**
 * A script for `page.addInitScript({ content })` that keeps every media element the page makes on
 * `window.testAudios`, so a test can tell when one sounds (the engine's element is never in the document). It is
 * text because the page has none of the helpers the test's compiler adds to functions.
 */
export const watchMediaElements = `
  window.testAudios = [];
  const make = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const element = make.call(this, name, options);
    if (element instanceof HTMLMediaElement) window.testAudios.push(element);
    return element;
  };
`;

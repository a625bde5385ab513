import { createContext, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';

/** What the toolkit knows of the screen: the values views lay themselves out by. */
export interface DisplaySettings {
  readonly width: number;
  readonly height: number;
  readonly insets: { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };
  readonly textScale: number;
  readonly pixelRatio: number;
  readonly reduceMotion: boolean;
  /** The device's "always use 24-hour time" switch. Time displays read it through `formatTimeOfDay`. */
  readonly alwaysUse24HourFormat: boolean;
}

/** The one locale the app supports; every formatted text is written for it. */
export const appLocale = 'en-US';

function readInsets(): DisplaySettings['insets'] {
  if (typeof document === 'undefined' || !document.body || typeof getComputedStyle !== 'function') return { top: 0, right: 0, bottom: 0, left: 0 };
  // The safe-area values only resolve inside a style, so a hidden probe carries them.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
  probe.remove();
  return insets;
}

function readTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const rootSize = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return rootSize > 0 ? rootSize / 16 : 1;
}

/** Whether the device's own clock setting is 24-hour, as far as the browser tells. */
export function deviceUses24Hour(): boolean {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

function matches(query: string): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(query).matches;
}

export function readDisplay(): DisplaySettings {
  const hasWindow = typeof window !== 'undefined';
  const settings = {
    width: hasWindow ? window.innerWidth : 0,
    height: hasWindow ? window.innerHeight : 0,
    insets: readInsets(),
    textScale: readTextScale(),
    pixelRatio: hasWindow ? window.devicePixelRatio || 1 : 1,
    reduceMotion: matches('(prefers-reduced-motion: reduce)'),
  };
  // The first date format of a page loads the locale's calendar data, tens of milliseconds of a start; the clock
  // setting is therefore read when a view first asks for it, once per reading of the display.
  let uses24: boolean | null = null;
  return Object.defineProperty(settings, 'alwaysUse24HourFormat', {
    enumerable: true,
    get: () => (uses24 ??= deviceUses24Hour()),
  }) as DisplaySettings;
}

/** `outer` with `override`'s values in place; values read on demand stay so, unless overridden. */
function overridden(outer: DisplaySettings, override: Partial<DisplaySettings>): DisplaySettings {
  return Object.defineProperties({}, { ...Object.getOwnPropertyDescriptors(outer), ...Object.getOwnPropertyDescriptors(override) }) as DisplaySettings;
}

const DisplayContext = createContext<DisplaySettings | null>(null);

// The device's settings, read once and again only when the window says they changed: reading them touches the DOM,
// and every view that lays itself out by them asks on each render.
let deviceSnapshot: DisplaySettings | null = null;
const deviceListeners = new Set<() => void>();
let detachDevice: (() => void) | null = null;

function refreshDevice(): void {
  deviceSnapshot = readDisplay();
  for (const listener of deviceListeners) listener();
}

function subscribeToDevice(listener: () => void): () => void {
  deviceListeners.add(listener);
  if (!detachDevice && typeof window !== 'undefined') {
    // Nothing watched the window while no one listened, so the last reading may be stale.
    deviceSnapshot = readDisplay();
    window.addEventListener('resize', refreshDevice);
    const motion = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;
    motion?.addEventListener('change', refreshDevice);
    detachDevice = () => {
      window.removeEventListener('resize', refreshDevice);
      motion?.removeEventListener('change', refreshDevice);
    };
  }
  return () => {
    deviceListeners.delete(listener);
    if (deviceListeners.size === 0 && detachDevice) {
      detachDevice();
      detachDevice = null;
    }
  };
}

function deviceDisplay(): DisplaySettings {
  deviceSnapshot ??= readDisplay();
  return deviceSnapshot;
}

function useDeviceDisplay(): DisplaySettings {
  return useSyncExternalStore(subscribeToDevice, deviceDisplay, deviceDisplay);
}

/** Provides the device's display settings and keeps them current as the window changes. */
export function DeviceDisplay({ children }: { children: ReactNode }) {
  return <DisplayContext.Provider value={useDeviceDisplay()}>{children}</DisplayContext.Provider>;
}

/** Gives its subtree the enclosing display settings with some of them replaced. */
export function DisplayOverride({ override, children }: { override: Partial<DisplaySettings>; children: ReactNode }) {
  const outer = useDisplay();
  return <DisplayContext.Provider value={overridden(outer, override)}>{children}</DisplayContext.Provider>;
}

/** The display settings in scope: an override's or the device's. */
export function useDisplay(): DisplaySettings {
  const device = useDeviceDisplay();
  return useContext(DisplayContext) ?? device;
}

// Made on first use, not at load: see `readDisplay`.
let clock12: Intl.DateTimeFormat | null = null;
let clock24: Intl.DateTimeFormat | null = null;

/** The time of day as the toolkit shows it: the app's locale, 24-hour only when the display says so. */
export function formatTimeOfDay(date: Date, display: Pick<DisplaySettings, 'alwaysUse24HourFormat'>): string {
  const clock = display.alwaysUse24HourFormat
    ? (clock24 ??= new Intl.DateTimeFormat(appLocale, { hour: 'numeric', minute: '2-digit', hour12: false }))
    : (clock12 ??= new Intl.DateTimeFormat(appLocale, { hour: 'numeric', minute: '2-digit', hour12: true }));
  return clock.format(date);
}

/** A view that shows a time of day, following the display settings in scope. */
export function TimeOfDayText({ date }: { date: Date }) {
  const display = useDisplay();
  return <>{formatTimeOfDay(date, display)}</>;
}

/**
 * The width the element behind the returned ref is laid out at, kept up to date as it changes; the screen's
 * width until the first measure, so a first render already has a sensible size.
 */
export function useMeasuredWidth<T extends HTMLElement = HTMLDivElement>(): readonly [RefObject<T | null>, number] {
  const screenWidth = useDisplay().width;
  const [width, setWidth] = useState(screenWidth);
  const ref = useRef<T | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const measured = entries[entries.length - 1]?.contentRect.width ?? 0;
      if (measured > 0) setWidth(measured);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

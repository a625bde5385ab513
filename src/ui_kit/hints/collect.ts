// Finding the hints of a screen: the kit's tooltips (elements carrying `data-tooltip`) that the user can
// really see right now.

import { centreX, centreY, sortReadingOrder, type Hint, type Rect } from './layout';

/** The attribute the kit's `Tooltip` puts on its control; its value is the tooltip text. */
export const tooltipAttribute = 'data-tooltip';

/** What collecting asks of the page; the real DOM by default, a stand-in in tests. */
export interface CollectEnv {
  /** The window's size in logical pixels. */
  readonly screen: { readonly width: number; readonly height: number };
  /** Bounds in screen coordinates, transforms included. */
  rectOf(element: Element): Rect;
  /** The topmost element that takes hits at a screen point, as the user's finger would meet it. */
  hitTest(x: number, y: number): Element | null;
  styleOf(element: Element): { readonly opacity: string; readonly visibility: string; readonly contentVisibility?: string };
}

export function domCollectEnv(doc: Document = document): CollectEnv {
  const view = doc.defaultView ?? window;
  return {
    screen: { width: view.innerWidth, height: view.innerHeight },
    rectOf: (element) => {
      const r = element.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    },
    hitTest: (x, y) => doc.elementFromPoint(x, y),
    styleOf: (element) => view.getComputedStyle(element),
  };
}

export interface CollectState {
  readonly env: CollectEnv;
  readonly hints: Hint[];
}

function intersect(a: Rect, b: Rect): Rect {
  return { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) };
}

/**
 * Whether the element or anything above it keeps it from being drawn: hidden, skipped, or transparent
 * (a fade that stands at 0 right now counts, since computed opacity follows running transitions).
 */
function isHiddenByStyle(element: Element, env: CollectEnv): boolean {
  const own = env.styleOf(element);
  // Visibility is inherited and a child may turn itself visible again, so only the element's own value tells.
  if (own.visibility === 'hidden' || own.visibility === 'collapse') return true;
  for (let node: Element | null = element; node; node = node.parentElement) {
    const style = node === element ? own : env.styleOf(node);
    if (parseFloat(style.opacity) === 0) return true;
    if (node !== element && style.contentVisibility === 'hidden') return true;
  }
  return false;
}

/**
 * At least 6 of 9 points spread over the rectangle must reach the element (or something above or inside it),
 * so a control half hidden under a sheet or a dialog does not count.
 */
export function passesSightTest(element: Element, r: Rect, env: CollectEnv): boolean {
  const w = r.right - r.left;
  const h = r.bottom - r.top;
  const fractions = [1 / 6, 1 / 2, 5 / 6];
  let seen = 0;
  let tried = 0;
  for (const fy of fractions) {
    for (const fx of fractions) {
      const hit = env.hitTest(r.left + w * fx, r.top + h * fy);
      tried += 1;
      if (hit && (hit === element || element.contains(hit) || hit.contains(element))) seen += 1;
      if (seen >= 6) return true;
      if (seen + (9 - tried) < 6) return false;
    }
  }
  return false;
}

/** The hint an element gives, or null when it is no tooltip or cannot be seen. */
function hintOf(element: Element, state: CollectState): Hint | null {
  const message = element.getAttribute(tooltipAttribute)?.trim();
  if (!message || !element.isConnected) return null;
  const { env } = state;
  const bounds = env.rectOf(element);
  if (!(bounds.right - bounds.left > 0 && bounds.bottom - bounds.top > 0)) return null;
  const onScreen = intersect(bounds, { left: 0, top: 0, right: env.screen.width, bottom: env.screen.height });
  if (onScreen.right - onScreen.left < 2 || onScreen.bottom - onScreen.top < 2) return null;
  if (isHiddenByStyle(element, env)) return null;
  if (!passesSightTest(element, onScreen, env)) return null;
  const cx = centreX(onScreen);
  const cy = centreY(onScreen);
  const twin = state.hints.some((h) => h.message === message && Math.hypot(centreX(h.rect) - cx, centreY(h.rect) - cy) < 4);
  return twin ? null : { message, rect: onScreen };
}

/** One step of collecting: the node's own hint, then its children's, depth first. */
export function visit(node: Element, state: CollectState): void {
  const hint = hintOf(node, state);
  if (hint) state.hints.push(hint);
  for (const child of Array.from(node.children)) visit(child, state);
}

/** Every visible hint below `start`, in reading order, in screen coordinates. */
export function collectFrom(start: Element | null, env: CollectEnv = domCollectEnv()): Hint[] {
  if (!start) return [];
  const state: CollectState = { env, hints: [] };
  for (const child of Array.from(start.children)) visit(child, state);
  return sortReadingOrder(state.hints);
}

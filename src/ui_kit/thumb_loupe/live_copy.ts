// The loupes show the app as it is on screen. The browser offers no way to paint one element's pixels
// elsewhere (CSS element() is Firefox's alone), so each loupe holds a copy of the app's DOM, renewed whenever
// the app's DOM changes or one of its lists scrolls, and on a short beat for what changes without either
// (transitions, video frames). The copy is inert and takes no hits, so touches reach the real app.

/** Marks the copies; the stylesheet below keeps every element in them out of hit testing. */
export const liveCopyAttribute = 'data-loupe-copy';

const refreshBeatMs = 250;
const minGapMs = 60;

let styleInstalled = false;

function installStyle(doc: Document): void {
  if (styleInstalled && doc.getElementById('orvel-loupe-copy-style')) return;
  const style = doc.createElement('style');
  style.id = 'orvel-loupe-copy-style';
  // Stylesheet !important beats any inline pointer-events a component sets on itself.
  style.textContent = `[${liveCopyAttribute}], [${liveCopyAttribute}] * { pointer-events: none !important; user-select: none !important; }`;
  doc.head.appendChild(style);
  styleInstalled = true;
}

function standIn(original: Element, doc: Document): HTMLElement {
  const box = doc.createElement('div');
  const cls = original.getAttribute('class');
  const style = original.getAttribute('style');
  if (cls) box.setAttribute('class', cls);
  if (style) box.setAttribute('style', style);
  const r = original.getBoundingClientRect();
  box.style.width = `${r.width}px`;
  box.style.height = `${r.height}px`;
  box.style.display = 'inline-block';
  return box;
}

/** A picture of what a canvas or video shows now, as a canvas laid out like the original. */
function frameOf(original: HTMLCanvasElement | HTMLVideoElement, doc: Document): HTMLCanvasElement | HTMLElement {
  const canvas = doc.createElement('canvas');
  const isVideo = original instanceof HTMLVideoElement;
  canvas.width = isVideo ? original.videoWidth || 1 : original.width;
  canvas.height = isVideo ? original.videoHeight || 1 : original.height;
  const cls = original.getAttribute('class');
  const style = original.getAttribute('style');
  if (cls) canvas.setAttribute('class', cls);
  if (style) canvas.setAttribute('style', style);
  if (isVideo) {
    const r = original.getBoundingClientRect();
    canvas.style.width = `${r.width}px`;
    canvas.style.height = `${r.height}px`;
    canvas.style.objectFit = getComputedStyle(original).objectFit || 'contain';
  }
  try {
    canvas.getContext('2d')?.drawImage(original, 0, 0);
  } catch {
    // A frame not yet decoded, or a canvas with a lost context: the copy shows an empty box there.
  }
  return canvas;
}

/**
 * Makes one copy of `source`: form values and pixels carried over, and nothing in it that could act on the
 * page (no ids or names that would join the original's radio groups or labels, no autofocus, no media).
 */
export function copyOf(source: HTMLElement): { copy: HTMLElement; fixScroll: () => void } {
  const doc = source.ownerDocument;
  const copy = source.cloneNode(true) as HTMLElement;
  copy.setAttribute(liveCopyAttribute, '');
  copy.setAttribute('inert', '');
  copy.setAttribute('aria-hidden', 'true');
  const from = Array.from(source.querySelectorAll('*'));
  const to = Array.from(copy.querySelectorAll('*'));
  const scrolled: Array<[Element, Element]> = [];
  if (source.scrollTop || source.scrollLeft) scrolled.push([source, copy]);
  for (let i = 0; i < from.length && i < to.length; i++) {
    const a = from[i]!;
    const b = to[i]!;
    if (a.scrollTop || a.scrollLeft) scrolled.push([a, b]);
    b.removeAttribute('id');
    b.removeAttribute('autofocus');
    switch (a.tagName) {
      case 'INPUT': {
        const input = a as HTMLInputElement;
        const twin = b as HTMLInputElement;
        twin.removeAttribute('name');
        twin.removeAttribute('form');
        if (input.type === 'checkbox' || input.type === 'radio') twin.checked = input.checked;
        else if (input.type !== 'file') twin.value = input.value;
        break;
      }
      case 'TEXTAREA':
        (b as HTMLTextAreaElement).value = (a as HTMLTextAreaElement).value;
        break;
      case 'SELECT':
        b.removeAttribute('name');
        (b as HTMLSelectElement).selectedIndex = (a as HTMLSelectElement).selectedIndex;
        break;
      case 'CANVAS':
      case 'VIDEO':
        b.replaceWith(frameOf(a as HTMLCanvasElement | HTMLVideoElement, doc));
        break;
      case 'AUDIO':
      case 'IFRAME':
      case 'OBJECT':
      case 'EMBED':
        b.replaceWith(standIn(a, doc));
        break;
    }
  }
  return {
    copy,
    // Scroll offsets only hold once the copy is in the document and laid out.
    fixScroll: () => {
      for (const [a, b] of scrolled) {
        b.scrollTop = a.scrollTop;
        b.scrollLeft = a.scrollLeft;
      }
    },
  };
}

/** Keeps a copy of `source` in each of `hosts` while running. */
export class LiveCopy {
  private observer: MutationObserver | null = null;
  private beat: ReturnType<typeof setInterval> | null = null;
  private frame: number | null = null;
  private lastRefresh = 0;
  private readonly doc: Document;

  constructor(
    private readonly source: HTMLElement,
    private readonly hosts: readonly HTMLElement[],
  ) {
    this.doc = source.ownerDocument;
  }

  start(): void {
    installStyle(this.doc);
    this.refresh();
    this.observer = new MutationObserver(this.schedule);
    this.observer.observe(this.source, { subtree: true, childList: true, attributes: true, characterData: true });
    this.source.addEventListener('scroll', this.schedule, { capture: true, passive: true });
    this.source.addEventListener('input', this.schedule, { capture: true, passive: true });
    this.beat = setInterval(this.schedule, refreshBeatMs);
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.source.removeEventListener('scroll', this.schedule, { capture: true });
    this.source.removeEventListener('input', this.schedule, { capture: true });
    if (this.beat) clearInterval(this.beat);
    this.beat = null;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    for (const host of this.hosts) host.replaceChildren();
  }

  // Bursts of changes (a re-render touches many nodes) make one copy, at most one per frame.
  private readonly schedule = (): void => {
    if (this.frame !== null || !this.observer) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      if (!this.observer) return;
      if (performance.now() - this.lastRefresh < minGapMs) {
        this.schedule();
        return;
      }
      this.refresh();
    });
  };

  refresh(): void {
    this.lastRefresh = performance.now();
    for (const host of this.hosts) {
      const { copy, fixScroll } = copyOf(this.source);
      host.replaceChildren(copy);
      fixScroll();
    }
    // Our own insertions lie outside the source, but clear anything queued meanwhile so it does not echo.
    this.observer?.takeRecords();
  }
}

import { ValueNotifier } from '../../toolkit/change_notifier';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What kind of pointer went down; only a finger can open the loupes. */
export type PointerKind = 'touch' | 'mouse' | 'stylus';

export type ScrollWatcher = (amount: number, screenHeight: number) => void;

/**
 * The loupe's registry for the rest of the kit. Both sets stay empty unless a component registers into them:
 * a component that owns a touch point adds its id to `claimedPointers` (the ids are those of the touch points,
 * `Touch.identifier`), and one that wants every scroll step adds a watcher to `scrollWatchers`.
 */
export const OrvelThumbLoupe = {
  claimedPointers: new Set<number>(),
  scrollWatchers: new Set<ScrollWatcher>(),
};

/**
 * Marks a control that a finger drags (a slider, a scrubber, a drag handle): a touch that begins in it claims its
 * pointer, so a careful drag, which keeps the hold alive, never brings the loupes over the control being moved.
 */
export const claimsTouchAttribute = 'data-claims-touch';

/**
 * Sent on the document by a control that answers the resting finger itself (its tooltip now shows): the loupes
 * close for that finger, so they never cover what the control shows.
 */
export const holdAnsweredEvent = 'orvel-hold-answered';

/** A move of more than this many pixels between two reports, before the loupes show, is no hold. */
export const holdSlop = 18;
/** After the loupes open, the pill is worked out once more when the field's own long press has had its say. */
export const hintRefreshMs = 150;

export interface HoldLoupeDeps {
  readonly holdDuration: number;
  /** The pill's text for a finger at `position`, given whether the clipboard holds text. */
  readonly hintAt: (position: Point, canPaste: boolean) => string | null;
  readonly clipboardHasText: () => Promise<boolean>;
  /** The window's height in logical pixels. */
  readonly screenHeight: () => number;
  readonly registry?: typeof OrvelThumbLoupe;
}

/**
 * The hold loupe's state: which finger it watches, its hold timer, and the two observables the drawing layer
 * follows (`position`, none while the loupes are hidden, and `hint`, the pill's text).
 */
export class HoldLoupeController {
  readonly position = new ValueNotifier<Point | null>(null);
  readonly hint = new ValueNotifier<string | null>(null);
  private tracked: number | null = null;
  private last: Point | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private scrolled = 0;
  private canPaste = false;
  private disposed = false;
  private readonly registry: typeof OrvelThumbLoupe;

  constructor(private readonly deps: HoldLoupeDeps) {
    this.registry = deps.registry ?? OrvelThumbLoupe;
  }

  get trackedPointer(): number | null {
    return this.tracked;
  }

  down(pointer: number, kind: PointerKind, at: Point): void {
    if (kind !== 'touch' || this.tracked !== null) return;
    this.tracked = pointer;
    this.last = at;
    this.holdTimer = setTimeout(this.onHold, this.deps.holdDuration);
  }

  move(pointer: number, to: Point): void {
    if (pointer !== this.tracked) return;
    if (this.position.value) {
      this.position.value = to;
      this.updateHint();
      return;
    }
    const from = this.last;
    // Measured from the previous report, so a slow steady slide keeps the hold alive.
    if (from && Math.hypot(to.x - from.x, to.y - from.y) > holdSlop) this.reset();
    else this.last = to;
  }

  /** The tracked finger lifted or was cancelled. */
  up(pointer: number): void {
    if (pointer === this.tracked) this.reset();
  }

  /** One scroll step of any scrollable; `viewportExtent` stands in when the window reports no height. */
  scroll(delta: number, viewportExtent: number): void {
    const amount = Math.abs(delta);
    if (amount === 0) return;
    const windowHeight = this.deps.screenHeight();
    const screenHeight = windowHeight > 0 ? windowHeight : viewportExtent;
    for (const watcher of [...this.registry.scrollWatchers]) watcher(amount, screenHeight);
    if (!this.position.value) return;
    this.scrolled += amount;
    if (this.scrolled > screenHeight / 6) this.reset();
  }

  private readonly onHold = (): void => {
    this.holdTimer = null;
    if (this.tracked === null || this.registry.claimedPointers.has(this.tracked)) return;
    this.scrolled = 0;
    this.position.value = this.last;
    this.canPaste = false;
    this.updateHint();
    this.deps.clipboardHasText().then(
      (answer) => this.pasteAnswer(answer),
      () => this.pasteAnswer(false),
    );
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      this.updateHint();
    }, hintRefreshMs);
  };

  // The answer may come after the finger has lifted; the hint then stays none because the loupes are hidden.
  private pasteAnswer(answer: boolean): void {
    if (this.disposed) return;
    this.canPaste = answer;
    this.updateHint();
  }

  private updateHint(): void {
    const at = this.position.value;
    this.hint.value = at ? this.deps.hintAt(at, this.canPaste) : null;
  }

  reset(): void {
    if (this.holdTimer) clearTimeout(this.holdTimer);
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.holdTimer = null;
    this.refreshTimer = null;
    this.tracked = null;
    this.last = null;
    this.position.value = null;
    this.hint.value = null;
  }

  dispose(): void {
    if (this.holdTimer) clearTimeout(this.holdTimer);
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.disposed = true;
    this.position.dispose();
    this.hint.dispose();
  }
}

export const loupeSize = 230;
export const loupeMagnification = 1.5;
export const loupeDistance = 70;

export interface LoupePlacement {
  readonly left: number;
  readonly upperTop: number;
  readonly lowerTop: number;
  /** Top of the pill: above the upper loupe, or under the lower one when there is no room above. */
  readonly pillTop: number;
}

export function placeLoupes(finger: Point, layerWidth: number): LoupePlacement {
  const left =
    layerWidth >= loupeSize ? Math.min(Math.max(finger.x - loupeSize / 2, 0), layerWidth - loupeSize) : (layerWidth - loupeSize) / 2;
  const upperTop = finger.y - loupeDistance - loupeSize;
  const above = upperTop - 40;
  return { left, upperTop, lowerTop: finger.y + loupeDistance, pillTop: above < 0 ? finger.y + loupeDistance + loupeSize + 8 : above };
}

/** What releasing the finger will offer on the focused text field. */
export function releaseHintText(field: { hasSelection: boolean; pastePossible: boolean; cursorValid: boolean }): string | null {
  if (field.hasSelection && field.pastePossible) return 'Release to copy/paste';
  if (field.hasSelection) return 'Release to copy';
  if (field.pastePossible && field.cursorValid) return 'Release to paste';
  return null;
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

function focusedTextField(doc: Document): TextField | null {
  const active = doc.activeElement;
  if (!active) return null;
  const tag = active.tagName;
  if (tag === 'TEXTAREA') return active as HTMLTextAreaElement;
  // Only inputs that keep a text selection; the others (check boxes, number fields…) report none.
  if (tag === 'INPUT' && (active as HTMLInputElement).selectionStart !== null) return active as HTMLInputElement;
  return null;
}

/** The pill's text for a finger at `at` (screen coordinates) over the focused text field of `doc`. */
export function releaseHintAt(at: Point, canPaste: boolean, doc: Document = document): string | null {
  const field = focusedTextField(doc);
  if (!field) return null;
  const box = field.getBoundingClientRect();
  if (!(box.width > 0 && box.height > 0)) return null;
  if (at.x < box.left || at.x > box.right || at.y < box.top || at.y > box.bottom) return null;
  const start = field.selectionStart ?? -1;
  const end = field.selectionEnd ?? -1;
  return releaseHintText({
    hasSelection: start >= 0 && end >= 0 && start !== end,
    pastePossible: !field.readOnly && !field.disabled && canPaste,
    cursorValid: start >= 0,
  });
}

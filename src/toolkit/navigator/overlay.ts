import type { ReactNode } from 'react';
import { ChangeNotifier } from '../change_notifier';

let lastEntryId = 0;

/** One view floating above a navigator's routes (a banner, for instance); it draws until removed. */
export class OverlayEntry extends ChangeNotifier {
  readonly id = ++lastEntryId;
  private _overlay: Overlay | null = null;

  constructor(readonly builder: () => ReactNode) {
    super();
  }

  /** In an overlay right now. */
  get mounted(): boolean {
    return this._overlay !== null;
  }

  get overlay(): Overlay | null {
    return this._overlay;
  }

  remove(): void {
    const overlay = this._overlay;
    if (!overlay) return;
    this._overlay = null;
    overlay.detach(this);
  }

  /** Draws the entry again (its builder is called anew). */
  markNeedsBuild(): void {
    this.notifyListeners();
  }

  /** @internal */
  attachTo(overlay: Overlay): void {
    if (this._overlay) throw new Error('An overlay entry can be in one overlay at a time.');
    this._overlay = overlay;
  }
}

/**
 * The entries drawn above a navigator's routes, newest on top. Its element does not take pointer
 * events itself, so an entry blocks input only where its own content does.
 */
export class Overlay extends ChangeNotifier {
  private _entries: readonly OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  insert(entry: OverlayEntry): void {
    entry.attachTo(this);
    this._entries = [...this._entries, entry];
    this.notifyListeners();
  }

  /** @internal called by `OverlayEntry.remove`. */
  detach(entry: OverlayEntry): void {
    this._entries = this._entries.filter((e) => e !== entry);
    this.notifyListeners();
  }

  /** The overlay nearest to a context: its navigator's. */
  static of(context: { readonly overlay: Overlay | null }): Overlay | null {
    return context.overlay;
  }
}

/** Something whose changes can be listened to. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /**
   * Grows with every change. A view that subscribes late (after its children's mount effects changed the
   * object) compares it with what it drew and so still sees those changes.
   */
  readonly revision?: number;
}

/**
 * A change-notifying object: state owners extend it and call `notifyListeners` once per change.
 * Listeners added or removed while a notification runs take effect from the next notification.
 */
export class ChangeNotifier implements Listenable {
  private listeners: ReadonlyArray<() => void> = [];
  private disposed = false;
  private _revision = 0;

  get revision(): number {
    return this._revision;
  }

  addListener(listener: () => void): void {
    if (this.disposed) throw new Error(`${this.constructor.name} was used after being disposed.`);
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at < 0) return;
    this.listeners = [...this.listeners.slice(0, at), ...this.listeners.slice(at + 1)];
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this._revision++;
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (error) {
        // One broken listener must not keep the others from hearing of the change.
        console.error('ChangeNotifier listener failed:', error);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** A notifier holding one value; it notifies only when the value really changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

import { ChangeNotifier } from './change_notifier';

/**
 * Whether the device (the native side the channels lead to) answers. The platform reports how its calls end; the
 * program reads it to tell the user. It starts as reachable: a page that starts while the device is down learns
 * otherwise from its first call.
 */
export class DeviceReachability extends ChangeNotifier {
  private static shared: DeviceReachability | null = null;

  static get instance(): DeviceReachability {
    DeviceReachability.shared ??= new DeviceReachability();
    return DeviceReachability.shared;
  }

  /** Test-only: forgets the shared instance. */
  static resetForTests(): void {
    DeviceReachability.shared = null;
  }

  private _reachable = true;

  get reachable(): boolean {
    return this._reachable;
  }

  /** The platform's word: a call reached the device (true), or could not (false). Notifies only on a change. */
  report(reachable: boolean): void {
    if (reachable === this._reachable) return;
    this._reachable = reachable;
    this.notifyListeners();
  }
}

import { JsonFile, isRecord } from './json_file';

/** What the device remembers for the app: the user's answers and the app's notification settings. */
export interface DeviceState {
  /** null until the user has answered the media-access prompt. */
  mediaAccess: boolean | null;
  dndAccess: boolean;
  duck: boolean;
  silence: boolean;
}

const initial: DeviceState = { mediaAccess: null, dndAccess: false, duck: true, silence: false };

function isDeviceState(value: unknown): value is DeviceState {
  return (
    isRecord(value) &&
    (value.mediaAccess === null || typeof value.mediaAccess === 'boolean') &&
    typeof value.dndAccess === 'boolean' &&
    typeof value.duck === 'boolean' &&
    typeof value.silence === 'boolean'
  );
}

export class HostState {
  private state: DeviceState = { ...initial };
  private readonly file: JsonFile<DeviceState>;

  private constructor(filePath: string) {
    this.file = new JsonFile(filePath);
  }

  static async open(filePath: string): Promise<HostState> {
    const host = new HostState(filePath);
    host.state = { ...initial, ...(await host.file.read(isDeviceState, () => ({ ...initial }))) };
    return host;
  }

  get value(): Readonly<DeviceState> {
    return this.state;
  }

  async update(change: Partial<DeviceState>): Promise<void> {
    this.state = { ...this.state, ...change };
    await this.file.write(this.state);
  }
}

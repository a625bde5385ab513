import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import DoNotDisturbOnOutlined from '@mui/icons-material/DoNotDisturbOnOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { debugLog } from '../toolkit/debug_log';
import { MethodChannel } from '../toolkit/method_channel';
import { isWireMap, wireField } from '../toolkit/wire_map';
import type { IconGlyph } from '../ui_kit/look';
import { errorText } from '../toolkit/error_text';

export { AdminPanelSettingsOutlined as permissionsIcon };

/** The kinds of access the app can ask the phone for; the name of each is its identity on the channel. */
export const OrvelAccess = {
  photos: 'photos',
  music: 'music',
  notifications: 'notifications',
  smsApp: 'smsApp',
  phoneApp: 'phoneApp',
  homeApp: 'homeApp',
  callScreening: 'callScreening',
  doNotDisturb: 'doNotDisturb',
} as const;
export type OrvelAccess = (typeof OrvelAccess)[keyof typeof OrvelAccess];

export interface OrvelAccessInfo {
  readonly label: string;
  readonly icon: IconGlyph;
  readonly description: string;
  /** Granted by a switch in the system's special-access settings rather than by a prompt. */
  readonly special: boolean;
}

/** Every member, in declaration order, with what the user is shown of it. */
export const orvelAccessInfo: Readonly<Record<OrvelAccess, OrvelAccessInfo>> = {
  photos: { label: 'Photos and videos', icon: PhotoLibraryOutlined, description: 'The photos and videos on this phone.', special: false },
  music: { label: 'Music and audio', icon: LibraryMusicOutlined, description: 'The songs and recordings on this phone.', special: false },
  notifications: { label: 'Notifications', icon: NotificationsNone, description: 'Telling you when something comes in.', special: false },
  smsApp: { label: 'Default SMS app', icon: SmsOutlined, description: 'Android lets only the default SMS app read and send texts.', special: true },
  phoneApp: { label: 'Default phone app', icon: PhoneOutlined, description: 'Android lets only the default phone app answer and place calls.', special: true },
  homeApp: { label: 'Default home app', icon: HomeOutlined, description: 'The screen the Home button shows.', special: true },
  callScreening: { label: 'Caller ID & spam app', icon: VerifiedUserOutlined, description: 'Seeing calls as they come in, to name or turn them away.', special: true },
  doNotDisturb: { label: 'Do Not Disturb access', icon: DoNotDisturbOnOutlined, description: 'Silencing the phone while it works.', special: true },
};

export const orvelAccesses: readonly OrvelAccess[] = Object.keys(orvelAccessInfo) as OrvelAccess[];

/** Access held by whichever app the user made the default for a role. */
const roleKinds: ReadonlySet<OrvelAccess> = new Set<OrvelAccess>(['smsApp', 'phoneApp', 'homeApp', 'callScreening']);

export function isRoleAccess(access: OrvelAccess): boolean {
  return roleKinds.has(access);
}

/** Whether a kind of access matters on this phone, and how far it is given. */
export class OrvelAccessState {
  /** A kind that is unknown or does not apply. */
  static readonly none = new OrvelAccessState({ applies: false, granted: false, partial: false });

  readonly applies: boolean;
  readonly granted: boolean;
  readonly partial: boolean;

  constructor({ applies, granted, partial }: { applies: boolean; granted: boolean; partial: boolean }) {
    this.applies = applies;
    this.granted = granted;
    this.partial = partial;
    Object.freeze(this);
  }
}

/** One kind of access the app asks for, and why, in the app's own words. */
export class OrvelPermission {
  constructor(
    readonly access: OrvelAccess,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }
}

export const permissionsChannelName = 'orvelsuite/permissions';
const channel = new MethodChannel(permissionsChannelName);


function stateOf(value: unknown): OrvelAccessState {
  if (!isWireMap(value)) return OrvelAccessState.none;
  return new OrvelAccessState({
    applies: wireField(value, 'applies') === true,
    granted: wireField(value, 'granted') === true,
    partial: wireField(value, 'partial') === true,
  });
}

/** The permissions model over the host; no call ever fails towards the caller. */
export const OrvelPermissions = {
  /** The state of each distinct kind given; all-false for every kind when the host cannot say. */
  async check(kinds: Iterable<OrvelAccess>): Promise<ReadonlyMap<OrvelAccess, OrvelAccessState>> {
    const asked = [...new Set(kinds)];
    const fallback = new Map(asked.map((kind) => [kind, OrvelAccessState.none]));
    if (asked.length === 0) return fallback;
    try {
      const answer = await channel.invokeMethod('check', { kinds: asked });
      // Null (and anything that is no map) names no kind: every kind reads as all-false.
      if (!isWireMap(answer)) return fallback;
      return new Map(asked.map((kind) => [kind, stateOf(wireField(answer, kind))]));
    } catch (error) {
      debugLog(`permissions check: ${errorText(error)}`);
      return fallback;
    }
  },

  /** Opens the system screen where `access` is granted; whether it opened. */
  async open(access: OrvelAccess): Promise<boolean> {
    try {
      return (await channel.invokeMethod('open', { kind: access })) === true;
    } catch (error) {
      debugLog(`permissions open: ${errorText(error)}`);
      return false;
    }
  },

  /** Opens the app's page of the system settings; whether it opened. */
  async openAppSettings(): Promise<boolean> {
    try {
      return (await channel.invokeMethod('appSettings')) === true;
    } catch (error) {
      debugLog(`app settings: ${errorText(error)}`);
      return false;
    }
  },
};

import type { MethodHandler } from './channels';
import type { HostState } from './host_state';
import { isRecord } from './json_file';

export const permissionsChannel = 'orvelsuite/permissions';

/** The kinds of access this device knows, by the names the program sends. */
const mediaKinds = new Set(['music', 'photos']);

export interface AccessAnswer {
  applies: boolean;
  granted: boolean;
  partial: boolean;
}

const notApplying: AccessAnswer = { applies: false, granted: false, partial: false };

/**
 * What the device itself knows of one kind: media access and Do Not Disturb access are its own flags; the
 * notification permission is the browser's, so the in-page half answers it; roles and unknown kinds do not apply.
 */
export function deviceAccess(kind: string, state: HostState['value']): AccessAnswer {
  if (mediaKinds.has(kind)) return { applies: true, granted: state.mediaAccess === true, partial: false };
  if (kind === 'doNotDisturb') return { applies: true, granted: state.dndAccess, partial: false };
  // This device has no default-app roles (SMS, phone, home, call screening).
  return notApplying;
}

/** The device's half of "orvelsuite/permissions": "check". The screens of "open" and "appSettings" are the page's. */
export function permissionMethods(state: HostState): Record<string, MethodHandler> {
  return {
    check: (args) => {
      const kinds = isRecord(args) && Array.isArray(args.kinds) ? args.kinds.filter((kind): kind is string => typeof kind === 'string') : [];
      return Object.fromEntries(kinds.map((kind) => [kind, { ...deviceAccess(kind, state.value) }]));
    },
  };
}

import { useEffect, useMemo, useState } from 'react';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { AppLifecycle, type AppLifecycleObserver } from '../toolkit/app_lifecycle';
import { useBuildContext } from '../toolkit/navigator';
import { PlatformConnection } from '../toolkit/platform_connection';
import { OrvelFoldCard } from '../ui_kit/fold_card';
import { NotificationBar } from '../ui_kit/notification_bar';
import { OrvelStatusTile, type OrvelStatus } from '../ui_kit/status_tile';
import { typeScale, useScheme } from '../ui_kit/theme';
import {
  OrvelPermissions,
  isRoleAccess,
  orvelAccessInfo,
  permissionsIcon,
  type OrvelAccess,
  type OrvelAccessState,
  type OrvelPermission,
} from './permissions';

export const notOpenedMessage = "Android's settings did not open.";
export const refusedTwiceNote =
  'Tap camera, photos, contacts and the like to allow them. Once refused twice, Android keeps them under Permissions in app settings. This card shows the change.';

export interface PermissionRow {
  permission: OrvelPermission;
  state: OrvelAccessState;
}

/** The rows the card lists: the permissions that apply on this phone, in the card's order. */
export function permissionRows(permissions: readonly OrvelPermission[], states: ReadonlyMap<OrvelAccess, OrvelAccessState>): PermissionRow[] {
  return permissions.flatMap((permission) => {
    const state = states.get(permission.access);
    return state?.applies ? [{ permission, state }] : [];
  });
}

/** How one row stands, and the words for it. */
export function rowStatus(access: OrvelAccess, state: OrvelAccessState): { status: OrvelStatus; text: string } {
  const role = isRoleAccess(access);
  const special = orvelAccessInfo[access].special;
  if (state.granted) return { status: 'fine', text: role ? 'This app' : special ? 'On' : 'Allowed' };
  if (state.partial) return { status: 'partly', text: 'Partly allowed' };
  return { status: 'wrong', text: role ? 'Another app' : special ? 'Off' : 'Not allowed' };
}

/** The card's header line; null rows stand for a check that has not finished. */
export function permissionsSummary(rows: readonly PermissionRow[] | null): string {
  if (rows === null) return 'Checking…';
  if (rows.length === 0) return 'App settings';
  const missing = rows.filter((row) => !row.state.granted);
  if (missing.length === 0) return 'All allowed';
  return `Not allowed: ${missing.map((row) => orvelAccessInfo[row.permission.access].label).join(' · ')}`;
}

export interface OrvelPermissionsCardProps {
  foldId: string;
  permissions: readonly OrvelPermission[];
}

/**
 * The "Permissions" card: what the app asks for and whether the phone grants it, with a way to each system
 * screen. It checks on start and on every return to the foreground, so a change made there shows at once.
 */
export function OrvelPermissionsCard({ foldId, permissions }: OrvelPermissionsCardProps) {
  const context = useBuildContext();
  const { mounted } = context;
  const scheme = useScheme();
  const [states, setStates] = useState<ReadonlyMap<OrvelAccess, OrvelAccessState> | null>(null);
  const kindsKey = permissions.map((p) => p.access).join(' ');

  useEffect(() => {
    const kinds = kindsKey.split(' ').filter((kind) => kind !== '') as OrvelAccess[];
    const check = () => {
      void OrvelPermissions.check(kinds).then((result) => {
        // The last check to finish wins; one that finishes after the card has gone is dropped.
        if (mounted()) setStates(result);
      });
    };
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => {
        if (state === 'resumed') check();
      },
    };
    AppLifecycle.instance.addObserver(observer);
    // What was granted or taken back while the device was away shows once it is back.
    const stopReconnect = PlatformConnection.instance.onReconnect(check);
    check();
    return () => {
      AppLifecycle.instance.removeObserver(observer);
      stopReconnect();
    };
  }, [kindsKey, mounted]);

  const rows = useMemo(() => (states === null ? null : permissionRows(permissions, states)), [permissions, states]);
  const anyMissing = rows !== null && rows.some((row) => !row.state.granted);
  const anyPrompted = rows !== null && rows.some((row) => !orvelAccessInfo[row.permission.access].special);

  const report = (opening: Promise<boolean>) => {
    void opening.then((opened) => {
      if (opened !== true && mounted()) NotificationBar.show(context, notOpenedMessage);
    });
  };

  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {rows === null ? <LinearProgress aria-label="Checking permissions" sx={{ height: 2 }} /> : null}
      {(rows ?? []).map(({ permission, state }) => {
        const info = orvelAccessInfo[permission.access];
        const { status, text } = rowStatus(permission.access, state);
        return (
          <OrvelStatusTile
            key={permission.access}
            icon={info.icon}
            title={info.label}
            status={status}
            statusText={text}
            detail={permission.reason}
            onTap={() => report(OrvelPermissions.open(permission.access))}
          />
        );
      })}
      <Box>
        <Button variant="outlined" startIcon={<SettingsOutlined />} onClick={() => report(OrvelPermissions.openAppSettings())}>
          Open app settings
        </Button>
      </Box>
      {anyPrompted ? <Typography sx={{ ...typeScale.bodySmall, color: scheme.onSurfaceVariant }}>{refusedTwiceNote}</Typography> : null}
    </Box>
  );

  return (
    <OrvelFoldCard
      foldId={foldId}
      icon={permissionsIcon}
      title="Permissions"
      subtitle={permissionsSummary(rows)}
      alert={anyMissing}
      open={rows === null ? undefined : anyMissing}
      body={body}
    />
  );
}

/** The rows the music settings cards are built of: a column of rows, and a titled switch row. */
import type { ReactNode } from 'react';
import { Box, Switch, Typography } from '@mui/material';
import { debugLog } from '../../../toolkit/debug_log';
import { typeScale, useScheme } from '../../../ui_kit/theme';

/** Errors that reach the page from the service end here, in the debug log, never as an unhandled rejection. */
export function reportSettingsError(error: unknown): void {
  debugLog(`music settings: ${error}`);
}

/** Starts a service operation from a control; its failure goes to the debug log. */
export function act(operation: Promise<unknown>): void {
  void operation.catch(reportSettingsError);
}

export function SettingsColumn({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '4px' }}>{children}</Box>;
}

export interface SettingsSwitchRowProps {
  title: string;
  text: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}

export function SettingsSwitchRow({ title, text, checked, disabled = false, onChange }: SettingsSwitchRowProps) {
  const s = useScheme();
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '4px', py: '6px', cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.6 : 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...typeScale.bodyLarge, color: s.onSurface }}>{title}</Typography>
        {text ? <Typography sx={{ ...typeScale.bodyMedium, color: s.onSurfaceVariant }}>{text}</Typography> : null}
      </Box>
      <Switch checked={checked} disabled={disabled} onChange={(_event, on) => onChange(on)} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
}

import type { ReactNode } from 'react';
import { Paper } from '@mui/material';
import { useTheme } from '@mui/material/styles';

/** A plain rounded card of the settings screens: full width, flat, in surface-container-low. */
export function SectionCard({ children, padding = 0 }: { children: ReactNode; padding?: number | string }) {
  const scheme = useTheme().orvel.scheme;
  return (
    <Paper
      elevation={0}
      data-section-card=""
      sx={{ width: '100%', boxSizing: 'border-box', borderRadius: '16px', bgcolor: scheme.surfaceContainerLow, backgroundImage: 'none', padding }}
    >
      {children}
    </Paper>
  );
}

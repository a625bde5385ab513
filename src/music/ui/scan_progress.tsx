import { Box, LinearProgress, Typography } from '@mui/material';
import { cssColor, withOpacity } from '../../ui_kit/colors';
import { musicOrange } from '../../ui_kit/gradients';

/** "Scanning… 12,400 files": how far the host's first scan of the media folders is. */
export function scanningText(files: number): string {
  // Grouped by hand: the first number format of a page loads its locale's data, ≈ 15 ms on the first frame.
  const grouped = String(Math.trunc(files)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `Scanning\u2026 ${grouped} files`;
}

/** The line over the Songs tab while the host's first scan runs; rows found so far are listed under it. */
export const _ScanProgress = function ScanProgress({ files }: { files: number }) {
  return (
    <Box role="status" aria-live="polite" sx={{ px: '12px', pb: '6px', flex: 'none' }}>
      <Typography sx={{ fontSize: 13, pb: '4px' }}>{scanningText(files)}</Typography>
      <LinearProgress
        aria-label="Scanning the media folders"
        sx={{ height: 3, borderRadius: '2px', bgcolor: withOpacity(musicOrange, 0.2), '& .MuiLinearProgress-bar': { bgcolor: cssColor(musicOrange) } }}
      />
    </Box>
  );
};

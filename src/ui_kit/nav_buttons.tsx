import { Box, IconButton } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { useBuildContext } from '../toolkit/navigator';
import { useListenable } from '../toolkit/use_listenable';
import { NavHistory } from './nav_history';
import { Tooltip } from './tooltip';

const buttonSx = (color: string) => ({
  color,
  width: 40,
  height: 40,
  minWidth: 40,
  minHeight: 40,
  padding: 0,
  // The buttons are drawn 40 across but take touches over the standard 48.
  '&::after': { content: '""', position: 'absolute', inset: -4 },
  '&.Mui-disabled': { color, opacity: 0.38 },
});

/** Back and forward through the navigation history, both in `foregroundColor`. */
export function NavButtons({ foregroundColor }: { foregroundColor: string }) {
  const context = useBuildContext();
  const history = NavHistory.instance;
  useListenable(history);
  useListenable(context.navigator);
  const canBack = NavHistory.canBack(context);
  return (
    <Box sx={{ display: 'inline-flex', flex: 'none', alignItems: 'center' }} data-nav-buttons="">
      <Tooltip title="Back">
        <IconButton size="small" sx={buttonSx(foregroundColor)} disabled={!canBack} onClick={() => NavHistory.back(context)}>
          <ArrowBack />
        </IconButton>
      </Tooltip>
      <Tooltip title="Forward">
        <IconButton size="small" sx={buttonSx(foregroundColor)} disabled={!history.canForward} onClick={() => history.forward()}>
          <ArrowForward />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

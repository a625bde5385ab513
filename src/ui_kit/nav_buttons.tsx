import { Box, IconButton } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { useBuildContext } from '../toolkit/navigator';
import { useListenable } from '../toolkit/use_listenable';
import { NavHistory } from './nav_history';
import { Tooltip } from './tooltip';

const buttonSx = (color: string) => ({
  color,
  // Side by side, so each is a finger's whole 48 rather than a smaller drawing with touch room that would overlap.
  width: 48,
  height: 48,
  minWidth: 48,
  minHeight: 48,
  padding: 0,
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

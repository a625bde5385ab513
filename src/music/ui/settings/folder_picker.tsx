/** The "Choose a folder" dialog of the folder list cards. */
import { Box, ListItemButton, Typography } from '@mui/material';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import { useBuildContext, type BuildContext } from '../../../toolkit/navigator';
import { OrvelDialogFrame, OrvelPopButton } from '../../../ui_kit/dialog_frame';
import { showOrvelDialog } from '../../../ui_kit/dialogs';
import { clampLines } from '../../../ui_kit/look';
import { typeScale, useScheme } from '../../../ui_kit/theme';
import { lastSegment } from '../../services/music_player/song';

/** Asks for one of the candidate folders; resolves to it, or undefined when the user cancels. */
export function pickFolder(context: BuildContext, candidates: readonly string[]): Promise<string | undefined> {
  // The promise settles with whatever the dialog's route is popped with: a row pops its folder
  // path, and Cancel pops undefined.
  return showOrvelDialog<string>(context, { builder: () => <_FolderPicker candidates={candidates} /> });
}

/**
 * Each row is keyed by its path, so the candidates must be distinct. An empty list is a normal
 * case: a sentence takes the place of the rows and Cancel remains. The last segment serves as the
 * row's name, with the full path below it to tell apart folders of the same name, such as two
 * called "Music".
 */
const _FolderPicker = function FolderPicker({ candidates }: { candidates: readonly string[] }) {
  const s = useScheme();
  // This is the dialog's own context, not the one given to pickFolder, so its route is the dialog.
  // A row pops only while that route is the current one; a second quick press then finds the
  // dialog no longer current and does not pop the page beneath.
  const context = useBuildContext();
  return (
    <Box sx={{ width: 400, maxWidth: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%' }}>
      <OrvelDialogFrame
        title="Choose a folder"
        content={
          candidates.length === 0 ? (
            'No other folders on this phone hold music.'
          ) : (
            <Box role="list">
              {candidates.map((folder) => (
                <ListItemButton key={folder} role="listitem" onClick={() => context.route?.isCurrent && context.route.navigator?.pop(folder)} sx={{ borderRadius: '12px', gap: '12px', px: '8px' }}>
                  <FolderOutlined sx={{ color: s.onSurfaceVariant, flex: 'none' }} />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ ...typeScale.bodyLarge, color: s.onSurface }}>{lastSegment(folder)}</Typography>
                    <Typography sx={{ ...typeScale.bodySmall, color: s.onSurfaceVariant, overflowWrap: 'anywhere', ...clampLines(2) }}>{folder}</Typography>
                  </Box>
                </ListItemButton>
              ))}
            </Box>
          )
        }
        actions={[
          <OrvelPopButton key="cancel" variant="text" result={undefined}>
            Cancel
          </OrvelPopButton>,
        ]}
      />
    </Box>
  );
};

/** A folder list card: the "Music folders" and "Excluded folders" cards, each a list of folders to add to and remove from. */
import { Box, Button, IconButton, Typography } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import { useBuildContext } from '../../../toolkit/navigator';
import { OrvelFoldCard } from '../../../ui_kit/fold_card';
import { clampLines } from '../../../ui_kit/look';
import { typeScale, useScheme } from '../../../ui_kit/theme';
import { Tooltip } from '../../../ui_kit/tooltip';
import type { MusicPlayer } from '../../services/music_player';
import { lastSegment } from '../../services/music_player/song';
import { folderCardSubtitle } from '../music_settings_texts';
import { pickFolder } from './folder_picker';
import { act, SettingsColumn } from './settings_rows';

/**
 * What sets one folder list apart from another: its texts, its current folders and the way to
 * store them.
 */
export interface FolderListCardProps {
  player: MusicPlayer;
  foldId: string;
  title: string;
  list: readonly string[];
  /**
   * Takes the complete new list, not a single folder to add or remove.
   */
  setter: (folders: readonly string[]) => Promise<void>;
  /**
   * Shown above the rows whether or not the list has any, unlike emptyText, which is the line for
   * an empty list and is also handed to the subtitle.
   */
  explanation: string;
  emptyText: string;
}

/**
 * The list belongs to the caller: adding and removing each build a new array and hand it to
 * setter, and the rows change when the new list comes back as a prop. Removal goes by position,
 * not by name, so of two equal entries only the pressed one goes: removing row 2 of [A, B, A]
 * leaves [A, B]. The row keys carry the position for the same reason, as equal folders would
 * otherwise share a key.
 */
export function FolderListCard({ player, foldId, title, list, setter, explanation, emptyText }: FolderListCardProps) {
  const s = useScheme();
  const context = useBuildContext();
  // Errors from the dialog or from setter are not caught here; the button starts this through act,
  // which logs them.
  const add = async () => {
    // Offers only scanned folders that are not in the list yet. When all of them are, the dialog
    // opens with no candidates and shows its own text for that.
    const chosen = await pickFolder(context, player.scannedFolders().filter((folder) => !list.includes(folder)));
    // An undefined result is a cancelled dialog; setter is then not called, so nothing is stored.
    if (chosen === undefined || list.includes(chosen)) return;
    // The new folder goes to the end, so the existing rows keep their positions and keys.
    await setter([...list, chosen]);
  };
  return (
    <OrvelFoldCard
      foldId={foldId}
      icon={FolderOutlined}
      title={title}
      subtitle={folderCardSubtitle(list, emptyText)}
      body={
        <SettingsColumn>
          <Typography sx={{ ...typeScale.bodyMedium, color: s.onSurfaceVariant, px: '4px' }}>{explanation}</Typography>
          <Box sx={{ height: 4 }} />
          {list.length === 0 ? <Typography sx={{ ...typeScale.bodySmall, color: s.onSurfaceVariant, px: '4px' }}>{emptyText}</Typography> : null}
          {list.map((folder, at) => (
            <Box key={`${at}:${folder}`} data-folder={folder} sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '4px', py: '4px' }}>
              <FolderOutlined sx={{ color: s.onSurfaceVariant, flex: 'none' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ ...typeScale.bodyLarge, color: s.onSurface }}>{lastSegment(folder)}</Typography>
                <Typography sx={{ ...typeScale.bodySmall, color: s.onSurfaceVariant, overflowWrap: 'anywhere', ...clampLines(4) }}>{folder}</Typography>
              </Box>
              <Tooltip title="Remove">
                <IconButton aria-label="Remove" onClick={() => act(setter(list.filter((_, i) => i !== at)))} sx={{ flex: 'none' }}>
                  <CloseRounded />
                </IconButton>
              </Tooltip>
            </Box>
          ))}
          <Box>
            <Button variant="text" startIcon={<CreateNewFolderOutlined />} onClick={() => act(add())}>
              Add folder
            </Button>
          </Box>
        </SettingsColumn>
      }
    />
  );
}

import { memo, useMemo, useRef, useState, type CSSProperties, type ReactElement, type Ref } from 'react';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AddCircleRounded from '@mui/icons-material/AddCircleRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DriveFileRenameOutlineRounded from '@mui/icons-material/DriveFileRenameOutlineRounded';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import LibraryMusicRounded from '@mui/icons-material/LibraryMusicRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import PlaylistAddRounded from '@mui/icons-material/PlaylistAddRounded';
import PlaylistRemoveRounded from '@mui/icons-material/PlaylistRemoveRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import { MusicKind, isMusicKind, musicKindColor, musicKindWord, musicKinds, type MusicPlayer, type Song } from '../services/music_player';
import { useBuildContext, type BuildContext } from '../../toolkit/navigator';
import { useStableCallback } from '../../toolkit/use_stable_callback';
import { cssColor } from '../../ui_kit/colors';
import { confirmDelete, showOrvelDialog, showOrvelTextDialog } from '../../ui_kit/dialogs';
import type { IconGlyph } from '../../ui_kit/look';
import { orvelIconMenuEntry, showOrvelMenuSheet, showOrvelPopupMenu, type OrvelMenuItem } from '../../ui_kit/menu_sheet';
import { NotificationBar } from '../../ui_kit/notification_bar';
import { plainIcon } from '../../ui_kit/plain_icon';
import { OrvelIconButton } from '../../ui_kit/pressable';
import { Tooltip } from '../../ui_kit/tooltip';

const kindIcons: Readonly<Record<MusicKind, IconGlyph>> = { song: LibraryMusicRounded, sound: GraphicEqRounded, video: MovieRounded };

/** The − menu's shelf moves for an entry on `kind`: every other shelf, Videos only for a video file. */
export function moveEntries(kind: MusicKind, video: boolean): OrvelMenuItem<string>[] {
  return musicKinds
    .filter((target) => target !== kind && (target !== MusicKind.video || video))
    .map((target) => ({ icon: kindIcons[target], color: musicKindColor(target), title: `Move to ${musicKindWord(target)}`, value: `move:${target}` }));
}

/** The − menu's entries after the moves, always there. */
const lastEntries: readonly OrvelMenuItem<string>[] = [
  { icon: DriveFileRenameOutlineRounded, color: 0xff5c6bc0, title: 'Rename', value: 'rename' },
  { icon: PlaylistRemoveRounded, color: 0xff546e7a, title: 'Remove from Library', subtitle: 'The file stays on the device', value: 'library' },
  { icon: DeleteForeverRounded, color: 0xffd32f2f, title: 'Delete from device', value: 'delete', danger: true },
];

export interface SongActionProps {
  player: MusicPlayer;
  song: Song;
  /**
   * Whether the view that shows the outcome is still on screen; the button's own mount when not given.
   * A list passes its own check, so the message of an action that removed the last row still shows.
   */
  shown?: () => boolean;
}

/** Runs a press's steps; nothing it throws may end in an unhandled rejection. */
function run(steps: () => Promise<void>): void {
  steps().catch(() => {});
}

function showMessage(context: BuildContext, shown: () => boolean, message: string | null): void {
  if (message !== null && shown()) NotificationBar.show(context, message);
}

// The row's buttons sit edge to edge, so each is a whole finger's width rather than a drawing with room around it.
const actionButtonStyle: CSSProperties = { width: 48, height: 48 };

export interface ActionButtonProps {
  tooltip: string;
  /** The icon, best one element object kept between renders. */
  icon: ReactElement;
  /** Best one function for the button's life (its press reads the entry of the latest render). */
  onPress: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
}

/**
 * An entry's icon button with its tooltip. It keeps its last render while its props stay the same objects, so a
 * list row that is handed another entry does not draw its buttons again.
 */
export const _ActionButton = memo(function ActionButton({ tooltip, icon, onPress, buttonRef }: ActionButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <OrvelIconButton ref={buttonRef} aria-label={tooltip} style={actionButtonStyle} onClick={onPress}>
        {icon}
      </OrvelIconButton>
    </Tooltip>
  );
});

/** The − button: move to another shelf, rename, remove from the library, delete the file. */
export const _MinusButton = function MinusButton({ player, song, shown }: SongActionProps) {
  const context = useBuildContext();
  const theme = useTheme();
  const isShown = shown ?? context.mounted;
  const color = theme.orvel?.scheme.onSurfaceVariant ?? theme.orvel?.scheme.onSurface;
  const icon = useMemo(() => plainIcon(RemoveCircleOutlineRounded, { fontSize: 24, color }), [color]);

  const press = async () => {
    const kind = player.kindOf(song);
    const title = player.titleOf(song);
    const value = await showOrvelMenuSheet<string>(context, { title, items: [...moveEntries(kind, song.video), ...lastEntries] });
    if (value === undefined || !isShown()) return;
    const message = await actOn(value, title);
    showMessage(context, isShown, message);
  };

  // The message of the chosen action, or none when it stopped.
  const actOn = async (value: string, title: string): Promise<string | null> => {
    if (value.startsWith('move:')) {
      const target = value.slice('move:'.length);
      if (!isMusicKind(target)) return null;
      await player.moveTo(song, target);
      return `"${title}" is in ${musicKindWord(target)} now.`;
    }
    switch (value) {
      case 'rename': {
        const text = await showOrvelTextDialog(context, { label: 'Title', okLabel: 'Rename', title: 'Rename', initial: title });
        if (!text || !isShown()) return null;
        await player.rename(song, text);
        return `Renamed to "${text}".`;
      }
      case 'library':
        await player.removeFromLibrary(song);
        return `Removed "${title}" from the library.`;
      case 'delete': {
        const sure = await confirmDelete(context, 'Delete from device?', `"${title}" is deleted from this device for good. This cannot be undone.`);
        if (!sure || !isShown()) return null;
        return (await player.deleteFromDevice(song)) ? `Deleted "${title}".` : 'Could not delete it.';
      }
      default:
        return null;
    }
  };

  const onPress = useStableCallback(() => run(press));
  return <_ActionButton tooltip="Move, remove or delete" icon={icon} onPress={onPress} />;
};

/** The + menu's entries; "Remove from this playlist" only on a playlist's own page. */
export function addMenuEntries(inPlaylist: boolean) {
  return [
    orvelIconMenuEntry('queue', 'Add to queue', 0xffef6c00, QueueMusicRounded),
    orvelIconMenuEntry('playlist', 'Add to playlist', 0xff4a148c, PlaylistAddRounded),
    ...(inPlaylist ? [orvelIconMenuEntry('remove', 'Remove from this playlist', 0xff546e7a, PlaylistRemoveRounded)] : []),
  ];
}

/** The + button: play next, add to a playlist, or take out of the playlist shown. */
export const _AddMenu = function AddMenu({ player, song, playlist = null, shown }: SongActionProps & { playlist?: string | null }) {
  const context = useBuildContext();
  const isShown = shown ?? context.mounted;
  const anchor = useRef<HTMLButtonElement | null>(null);

  const press = async () => {
    const button = anchor.current;
    if (!button) return;
    const value = await showOrvelPopupMenu(context, button, addMenuEntries(playlist !== null));
    if (value === undefined || !isShown()) return;
    if (value === 'queue') {
      await player.playNext(song);
      // The entry's own title: a rename does not show in this message.
      showMessage(context, isShown, `"${song.title}" plays next.`);
    } else if (value === 'playlist') {
      const name = await showOrvelDialog<string>(context, { builder: () => <_PlaylistPicker player={player} /> });
      if (name === undefined || !isShown()) return;
      await player.addToPlaylist(name, song);
      showMessage(context, isShown, `Added to "${name}".`);
    } else if (value === 'remove' && playlist !== null) {
      await player.removeFromPlaylist(playlist, song);
    }
  };

  const onPress = useStableCallback(() => run(press));
  return <_ActionButton tooltip="Add to queue or playlist" icon={addIcon} onPress={onPress} buttonRef={anchor} />;
};

const addIcon = plainIcon(AddCircleRounded, { fontSize: 24, color: cssColor(0xffef6c00) });

/** A playlist's size: "1 song", "{n} songs". */
export function songCountText(count: number): string {
  return count === 1 ? '1 song' : `${count} songs`;
}

/** The playlists by name, both names lower-cased and compared by code units. */
export function playlistsByName(playlists: ReadonlyMap<string, readonly string[]>): [string, number][] {
  return [...playlists]
    .map(([name, ids]): [string, number] => [name, ids.length])
    .sort(([a], [b]) => {
      const x = a.toLowerCase();
      const y = b.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

/** The "Add to playlist" dialog: closes with an existing playlist's name, a new name, or nothing. */
export const _PlaylistPicker = function PlaylistPicker({ player }: { player: MusicPlayer }) {
  const { route } = useBuildContext();
  const [name, setName] = useState('');
  const [playlists] = useState(() => playlistsByName(player.playlists));
  const close = (value: string | undefined) => {
    if (route?.isCurrent) route.navigator?.pop(value);
  };
  const create = () => {
    const typed = name.trim();
    if (typed !== '') close(typed);
  };
  return (
    <>
      <DialogTitle>Add to playlist</DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
        {playlists.length > 0 ? (
          <List dense={false} sx={{ overflowY: 'auto', flex: '0 1 auto', minHeight: 0, py: 0 }}>
            {playlists.map(([playlist, count]) => (
              <ListItemButton key={playlist} onClick={() => close(playlist)} sx={{ px: 0 }}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <QueueMusicRounded sx={{ color: cssColor(0xffef6c00) }} />
                </ListItemIcon>
                <ListItemText primary={playlist} secondary={songCountText(count)} />
              </ListItemButton>
            ))}
          </List>
        ) : null}
        <Box sx={{ height: 8, flex: 'none' }} />
        <TextField
          label="New playlist"
          value={name}
          autoFocus={playlists.length === 0}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              create();
            }
          }}
          sx={{ flex: 'none', mt: '4px' }}
          slotProps={{
            htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'done' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Create and add">
                    <IconButton aria-label="Create and add" edge="end" onClick={create}>
                      <AddRounded />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(undefined)}>
          Cancel
        </Button>
      </DialogActions>
    </>
  );
};

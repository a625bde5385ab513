/** The Playlists tab (make, find, open and delete playlists) and the page of one playlist's songs. */
import { memo, useMemo, type ReactNode } from 'react';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PlaylistAddRounded from '@mui/icons-material/PlaylistAddRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import { PageRoute, useBuildContext, type BuildContext } from '../../toolkit/navigator';
import { Scrollable } from '../../toolkit/scroll_view';
import { useListenable, useListenableSelect } from '../../toolkit/use_listenable';
import { OrvelAppBar } from '../../ui_kit/app_bar/app_bar';
import { withOpacity } from '../../ui_kit/colors';
import { confirmDelete, showOrvelTextDialog } from '../../ui_kit/dialogs';
import { musicGradient, musicOrange, orange } from '../../ui_kit/gradients';
import { typeScale } from '../../ui_kit/theme';
import { Tooltip } from '../../ui_kit/tooltip';
import type { MusicPlayer } from '../services/music_player';
import { _NowPlayingBar } from './now_playing';
import { searchMatches, searchNeedle } from './shelf_search';
import { playlistsByName, songCountText } from './song_actions';
import { _SongList } from './song_list';
import { runAction } from './ui_action';


/** The playlist names a search keeps, sorted by name with both names lower-cased. */
export function playlistNames(playlists: ReadonlyMap<string, readonly string[]>, query: string): string[] {
  // An empty needle passes the filter's first test for every name, so the full list comes back and
  // searchMatches only ever sees a non-empty needle.
  const s = searchNeedle(query);
  // Sorting comes before filtering, and both map and filter keep the order, so what a search
  // leaves is still sorted. Only the names go on; the song ids in each entry are dropped.
  return playlistsByName(playlists)
    .map(([name]) => name)
    .filter((name) => s === '' || searchMatches(name, s));
}

/** What the tab says when it lists no playlist. */
export function noPlaylistsText(query: string): string {
  // Trimming only decides which text is shown; the message quotes the query as typed. A query of
  // two spaces therefore counts as no search and gives the second text.
  return query.trim() !== ''
    ? `No playlists match "${query}".`
    : 'No playlists yet. Make one here, or add a song to one with the + on its row.';
}

/**
 * Nothing is caught here, so a failure in the dialog or the service rejects the returned promise
 * and reaches the caller, which hands it to runAction.
 */
async function createPlaylist(context: BuildContext, player: MusicPlayer): Promise<void> {
  const name = await showOrvelTextDialog(context, { title: 'New playlist', label: 'Name', okLabel: 'Create' });
  // An empty or missing name ends the action without calling the service.
  if (name) await player.createPlaylist(name);
}

async function deletePlaylist(context: BuildContext, player: MusicPlayer, name: string): Promise<void> {
  // The await sits inside the condition, so the service is not called until the question is
  // answered, and any falsy answer leaves the playlist in place. The name is enough to pick the
  // playlist because the map is keyed by it.
  if (await confirmDelete(context, `Delete "${name}"?`, 'The songs stay; only the list goes.')) await player.deletePlaylist(name);
}

/** Opens one playlist's page on top of the screen; resolves when it is closed. */
export function openPlaylistPage(context: BuildContext, player: MusicPlayer, name: string): Promise<void> {
  // Without a navigator no page opens and the promise resolves at once, which a caller can't tell
  // from a page that was opened and closed.
  if (!context.navigator) return Promise.resolve();
  // The route carries only the player and the name, not the songs, so the page reads the current
  // contents itself while it is open. The last step drops whatever result the route gives, to fit
  // the void promise.
  return context.navigator
    .push(new PageRoute({ settings: { name: 'playlist', arguments: name }, builder: () => <_PlaylistPage player={player} name={name} /> }))
    .then(() => undefined);
}

/**
 * The fixed square and flex 'none' keep the icon from being squeezed by a long name, so the text
 * of all rows starts at the same place.
 */
const _Leading = function Leading({ background, children }: { background: string; children: ReactNode }) {
  return (
    <Box sx={{ width: 44, height: 44, borderRadius: '12px', background, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      {children}
    </Box>
  );
};

/**
 * minWidth 0 lets the button shrink below the width of its text, so a long name is cut short
 * instead of pushing the delete button out of the row. alignSelf 'stretch' makes the full row
 * height tappable. Without "as const" the values would widen to plain strings, which the sx type
 * does not accept.
 */
const rowSx = { display: 'flex', alignItems: 'center', flex: '1 1 auto', minWidth: 0, justifyContent: 'flex-start', textAlign: 'start', py: '8px', alignSelf: 'stretch' } as const;

/** Rebuilt when the playlists or the library change, not on the position poll. */
export const _PlaylistsTab = memo(function PlaylistsTab({ player, query }: { player: MusicPlayer; query: string }) {
  // The counts follow the library too (only entries found in it count).
  const [playlists, library] = useListenableSelect(player, () => [player.playlists, player.librarySongs()] as const);
  const context = useBuildContext();
  // Memoised for its identity as well as its cost: the counts below depend on this array, and a
  // new one on each render would make them all be counted again.
  const names = useMemo(() => playlistNames(playlists, query), [playlists, query]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const counts = useMemo(() => new Map(names.map((name) => [name, player.playlistSongs(name).length])), [names, player, library]);

  // The "New playlist" row stands outside the empty check, so it stays available when a search
  // matches nothing. Names serve as row keys, which works because map keys are unique.
  return (
    <Scrollable aria-label="Playlists" data-playlists-tab="" style={{ flex: '1 1 auto', height: '100%' }} contentStyle={{ paddingBottom: 8 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '12px', pr: '4px' }}>
        <ButtonBase onClick={() => runAction(createPlaylist(context, player))} sx={rowSx}>
          <_Leading background={musicGradient}>
            <PlaylistAddRounded sx={{ color: '#ffffff' }} />
          </_Leading>
          <Box sx={{ width: 16, flex: 'none' }} />
          <Typography sx={{ ...typeScale.bodyLarge, fontWeight: 600 }}>New playlist</Typography>
        </ButtonBase>
      </Box>
      {names.length === 0 ? (
        <Box data-no-playlists="" sx={{ p: '24px', textAlign: 'center' }}>
          <Typography>{noPlaylistsText(query)}</Typography>
        </Box>
      ) : (
        names.map((name) => (
          <Box key={name} data-playlist-row={name} sx={{ display: 'flex', alignItems: 'center', pl: '12px', pr: '4px' }}>
            <ButtonBase onClick={() => runAction(openPlaylistPage(context, player, name))} sx={rowSx}>
              <_Leading background={withOpacity(musicOrange, 0.15)}>
                <QueueMusicRounded sx={{ color: orange }} />
              </_Leading>
              <Box sx={{ width: 16, flex: 'none' }} />
              <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: '1 1 auto' }}>
                <Typography noWrap sx={{ ...typeScale.bodyLarge, fontWeight: 600 }}>
                  {name}
                </Typography>
                <Typography noWrap sx={{ ...typeScale.bodyMedium, color: 'text.secondary' }}>{songCountText(counts.get(name) ?? 0)}</Typography>
              </Box>
            </ButtonBase>
            <Tooltip title="Delete this playlist">
              <IconButton aria-label="Delete this playlist" onClick={() => runAction(deletePlaylist(context, player, name))}>
                <DeleteOutlineRounded />
              </IconButton>
            </Tooltip>
          </Box>
        ))
      )}
    </Scrollable>
  );
});

export const _PlaylistPage = function PlaylistPage({ player, name }: { player: MusicPlayer; name: string }) {
  // The page listens to the player as a whole, where the tab picks out two values, because its
  // render also reads player.current to decide on the bar. The memo below keeps the same songs
  // array through updates that change neither the playlist nor the library.
  useListenable(player);
  // Read only as a memo key; the songs themselves come from playlistSongs. If the name leaves the
  // map this becomes undefined, which also makes the memo run again.
  const playlist = player.playlists.get(name);
  const library = player.librarySongs();
  // The service replaces the playlist and the library on every change of them, so their identities key the list.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const songs = useMemo(() => player.playlistSongs(name), [player, name, playlist, library]);
  // minHeight 0 on the middle box lets the list shrink to the space left over, so the now-playing
  // bar keeps its place at the bottom however many songs there are.
  return (
    <Box data-playlist-page={name} sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: 'background.default', color: 'text.primary' }}>
      <OrvelAppBar title={name} titleView={<span>{name}</span>} showNav showHints />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <_SongList player={player} songs={songs} emptyText={`No songs in "${name}" yet. Add them with the + on a song's row.`} playlist={name} />
      </Box>
      {player.current ? <_NowPlayingBar player={player} /> : null}
    </Box>
  );
};

/** The "Restore to Library" card: the entries removed with the −, each to be put back. */
import { useMemo } from 'react';
import { Box, Button, Typography } from '@mui/material';
import MusicOffRounded from '@mui/icons-material/MusicOffRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import { CollapsibleCard } from '../../../ui_kit/collapsible_card';
import { clampLines } from '../../../ui_kit/look';
import { typeScale, useScheme } from '../../../ui_kit/theme';
import type { MusicPlayer, Song } from '../../services/music_player';
import { restoreSubtitle } from '../music_settings_texts';
import { act } from './settings_rows';

/**
 * Asks the service for the removed songs and caches the answer until the player or one of the five
 * collections is a different object. A collection changed in place would keep its identity and
 * leave an outdated list here, so each change has to arrive as a new object. Rows are keyed by
 * song.id, which must be unique in the list. An artist that is null, empty or only spaces reads
 * "Unknown artist"; other names are shown untrimmed. "Restore all" appears only when there is
 * something to restore.
 */
export function RestoreCard({ player }: { player: MusicPlayer }) {
  const s = useScheme();
  // The page rebuilds on every notification, the playback poll's too; the list changes only with these collections.
  const { scanned, catalogSongs, hidden, folders, excluded } = player;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the service reads these collections itself
  const removed = useMemo(() => player.removedSongs(), [player, scanned, catalogSongs, hidden, folders, excluded]);
  // The row is not taken out here: it goes when removedSongs, computed again after a change of the
  // collections, no longer returns the song. If the call fails, the error is logged and the card
  // itself changes nothing.
  const restore = (song: Song) => act(player.restore(song));
  return (
    <CollapsibleCard foldId="music.settings.restore" title="Restore to Library" subtitle={restoreSubtitle(removed.length)}>
      {removed.length === 0 ? (
        <Typography sx={{ ...typeScale.bodySmall, color: s.onSurfaceVariant }}>Songs you remove with the − on a song wait here, and can be put back.</Typography>
      ) : (
        <>
          {removed.map((song) => (
            <Box key={song.id} data-removed-song="" sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px' }}>
              <MusicOffRounded sx={{ color: s.onSurfaceVariant, flex: 'none' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ ...typeScale.bodyLarge, color: s.onSurface, ...clampLines(2) }}>{song.title}</Typography>
                <Typography sx={{ ...typeScale.bodyMedium, color: s.onSurfaceVariant, ...clampLines(2) }}>{song.artist?.trim() ? song.artist : 'Unknown artist'}</Typography>
              </Box>
              <Button variant="text" onClick={() => restore(song)} sx={{ flex: 'none' }}>
                Restore
              </Button>
            </Box>
          ))}
          <Box>
            <Button variant="text" startIcon={<RestoreRounded />} onClick={() => act(player.restoreAll())}>
              Restore all
            </Button>
          </Box>
        </>
      )}
    </CollapsibleCard>
  );
}

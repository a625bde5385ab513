/** The "Library" card: the refresh of the library and the catalog, and the switch of the catalog songs. */
import { useEffect, useState } from 'react';
import { Box, CircularProgress, ListItemButton, Typography } from '@mui/material';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useBuildContext } from '../../../toolkit/navigator';
import { OrvelFoldCard } from '../../../ui_kit/fold_card';
import { NotificationBar } from '../../../ui_kit/notification_bar';
import { typeScale, useScheme } from '../../../ui_kit/theme';
import type { MusicPlayer } from '../../services/music_player';
import { refreshMessage } from '../music_settings_texts';
import { act, reportSettingsError, SettingsColumn, SettingsSwitchRow } from './settings_rows';

/**
 * Two separate jobs share this card: a refresh, whose progress is local state, and the catalog
 * switch, whose value lives in the player and is written straight through setGetCatalogSongs.
 */
export function LibraryCard({ player }: { player: MusicPlayer }) {
  const context = useBuildContext();
  const s = useScheme();
  const [syncing, setSyncing] = useState(false);
  // Starts from the host the player already knows, if any. While it is null the switch row gets an
  // empty text, which SettingsSwitchRow leaves out.
  const [catalogHost, setCatalogHost] = useState<string | null>(player.catalogHost);
  // Assumed true until the player answers, so the row does not claim that no catalog is set while
  // the question is still open.
  const [hasCatalog, setHasCatalog] = useState(true);
  const { mounted } = context;

  // The two lookups are independent: if one fails it is logged, and the other still updates its
  // part of the row.
  useEffect(() => {
    player.catalogAddress().then((address) => mounted() && setCatalogHost(address.hostname), reportSettingsError);
    player.hasCatalog().then((has) => mounted() && setHasCatalog(has), reportSettingsError);
  }, [player, mounted]);

  // Reads the phone's library first and syncs the catalog after it, one step at a time. After each
  // wait the mounted check stops the run if the card is gone, so no further step starts and no
  // message is shown on a page the user has left.
  const refresh = async () => {
    // The row also drops its click handler while syncing; this check holds the same rule inside
    // the function.
    if (syncing) return;
    setSyncing(true);
    try {
      await player.loadLibrary({ ask: false });
      if (!mounted()) return;
      const downloaded = await player.syncCatalogSongs();
      if (!mounted()) return;
      // Uses the host known when the row was pressed, and asks the player only if there was none,
      // because the message needs a name.
      const host = catalogHost ?? (await player.catalogAddress()).hostname;
      if (!mounted()) return;
      NotificationBar.show(context, refreshMessage(downloaded, host));
    } catch (error) {
      // A failure in any step skips the remaining ones and the message; the user sees only the
      // spinner end.
      reportSettingsError(error);
    } finally {
      // Also reached through the early returns above, where the card is already gone, so the state
      // is set only while mounted.
      if (mounted()) setSyncing(false);
    }
  };

  return (
    <OrvelFoldCard
      foldId="music.settings.library"
      icon={LibraryMusicOutlined}
      title="Library"
      subtitle={player.getCatalogSongs ? 'Orvel Suite Songs: on' : 'Orvel Suite Songs: off'}
      body={
        <SettingsColumn>
          <ListItemButton
            aria-disabled={syncing}
            onClick={syncing ? undefined : () => void refresh()}
            sx={{ borderRadius: '12px', px: '4px', gap: '12px', alignItems: 'center', cursor: syncing ? 'default' : 'pointer' }}
          >
            <RefreshRounded sx={{ color: s.onSurfaceVariant, flex: 'none' }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ ...typeScale.bodyLarge, color: s.onSurface }}>Refresh library</Typography>
              <Typography sx={{ ...typeScale.bodyMedium, color: s.onSurfaceVariant }}>
                Read the songs and videos on this phone again, and get new songs from Orvel Suite.
              </Typography>
            </Box>
            {syncing ? <CircularProgress size={20} aria-label="Refreshing" sx={{ flex: 'none' }} /> : null}
          </ListItemButton>
          <SettingsSwitchRow
            title="Get Orvel Suite Songs"
            text={!hasCatalog ? 'No song catalog is set on this device.' : catalogHost === null ? '' : `Automatically downloads the free songs from ${catalogHost}.`}
            checked={player.getCatalogSongs}
            onChange={(on) => act(player.setGetCatalogSongs(on))}
          />
        </SettingsColumn>
      }
    />
  );
}

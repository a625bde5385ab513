/**
 * `MusicSettingsPage`: every setting of the music service in one scrolling column of foldable cards. Every control
 * acts at once through a service operation; the page keeps only what it read from the host when it opened (the
 * equalizer, Do Not Disturb access), whether a refresh runs, and rebuilds on every change of the service.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Box, Button, Chip, CircularProgress, IconButton, ListItemButton, Slider, Switch, Typography } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import EqualizerRounded from '@mui/icons-material/EqualizerRounded';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import MusicOffRounded from '@mui/icons-material/MusicOffRounded';
import NotificationsPausedOutlined from '@mui/icons-material/NotificationsPausedOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import { debugLog } from '../../toolkit/debug_log';
import { PageRoute, useBuildContext, type BuildContext } from '../../toolkit/navigator';
import { Scrollable } from '../../toolkit/scroll_view';
import { useListenable } from '../../toolkit/use_listenable';
import { OrvelAppBar } from '../../ui_kit/app_bar/app_bar';
import { CollapsibleCard } from '../../ui_kit/collapsible_card';
import { OrvelDialogFrame, OrvelPopButton } from '../../ui_kit/dialog_frame';
import { showOrvelDialog } from '../../ui_kit/dialogs';
import { OrvelFoldCard } from '../../ui_kit/fold_card';
import { clampLines } from '../../ui_kit/look';
import { NotificationBar } from '../../ui_kit/notification_bar';
import { typeScale, useScheme } from '../../ui_kit/theme';
import { Tooltip } from '../../ui_kit/tooltip';
import type { EqualizerInfo, MusicPlayer, Song } from '../services/music_player';
import {
  amplifyLabel,
  amplifySubtitle,
  amplifyText,
  bandDivisions,
  bandLevels,
  clampLevel,
  folderCardSubtitle,
  frequencyText,
  lastPart,
  levelText,
  notificationsSubtitle,
  refreshMessage,
  restoreSubtitle,
} from './music_settings_texts';
import { VolumeLevellingCard } from './volume_levelling_card';

/** How long after asking for Do Not Disturb access the page reads it again. */
export const dndRereadMs = 1000;

let permissionsCardBuilder: (() => ReactNode) | null = null;

/** Sets (or, with null, clears) the builder of the permissions card at the top of the page; the start-up sets it. */
export function setPermissionsCardBuilder(builder: (() => ReactNode) | null): void {
  permissionsCardBuilder = builder;
}

/** The page as a full-screen route over the one it is opened from. */
export function musicSettingsRoute(player: MusicPlayer): PageRoute {
  return new PageRoute({ builder: () => <MusicSettingsPage player={player} />, settings: { name: 'music settings' } });
}

/** Errors that reach the page from the service end here, in the debug log, never as an unhandled rejection. */
function reportError(error: unknown): void {
  debugLog(`music settings: ${error}`);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function MusicSettingsPage({ player }: { player: MusicPlayer }) {
  useListenable(player);
  const context = useBuildContext();
  const s = useScheme();
  const [syncing, setSyncing] = useState(false);
  const [equalizer, setEqualizer] = useState<{ info: EqualizerInfo | null; lookedUp: boolean }>({ info: null, lookedUp: false });
  const [dndAccess, setDndAccess] = useState<boolean | null>(null);
  const [catalogHost, setCatalogHost] = useState<string | null>(player.catalogHost);
  const { mounted } = context;

  useEffect(() => {
    player.readEqualizerInfo().then(
      (info) => mounted() && setEqualizer({ info, lookedUp: true }),
      (error: unknown) => {
        reportError(error);
        if (mounted()) setEqualizer({ info: null, lookedUp: true });
      },
    );
    player.hasDndAccess().then((access) => mounted() && setDndAccess(access), reportError);
    player.catalogAddress().then((address) => mounted() && setCatalogHost(address.hostname), reportError);
  }, [player, mounted]);

  const refresh = async () => {
    if (syncing) return;
    setSyncing(true);
    try {
      await player.loadLibrary({ ask: false });
      if (!mounted()) return;
      const downloaded = await player.syncCatalogSongs();
      if (!mounted()) return;
      const host = catalogHost ?? (await player.catalogAddress()).hostname;
      if (!mounted()) return;
      NotificationBar.show(context, refreshMessage(downloaded, host));
    } catch (error) {
      reportError(error);
    } finally {
      if (mounted()) setSyncing(false);
    }
  };

  const setSilence = async (on: boolean) => {
    try {
      if (on && dndAccess !== true) {
        await player.askDndAccess();
        await wait(dndRereadMs);
        const access = await player.hasDndAccess();
        if (mounted()) setDndAccess(access);
      }
    } catch (error) {
      reportError(error);
    }
    // The user's choice is kept whatever the access: the host silences once it may.
    await player.setSilenceNotifications(on).catch(reportError);
  };

  const info = equalizer.info;
  const levels = info ? bandLevels(info.bands, player.eqLevels) : [];
  const eqShown = info !== null && player.eqOn;
  const act = (operation: Promise<unknown>) => void operation.catch(reportError);
  const permissions = permissionsCardBuilder?.() ?? null;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: s.surface, color: s.onSurface }}>
      <OrvelAppBar title="Music settings" showHints showNav />
      <Scrollable aria-label="Music settings" style={{ flex: '1 1 auto', minHeight: 0 }} contentStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {permissions}
        <OrvelFoldCard
          foldId="music.settings.library"
          icon={LibraryMusicOutlined}
          title="Library"
          subtitle={player.getCatalogSongs ? 'Orvel Suite Songs: on' : 'Orvel Suite Songs: off'}
          body={
            <_Column>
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
              <_SwitchRow
                title="Get Orvel Suite Songs"
                text={catalogHost === null ? '' : `Automatically downloads the free songs from ${catalogHost}.`}
                checked={player.getCatalogSongs}
                onChange={(on) => act(player.setGetCatalogSongs(on))}
              />
            </_Column>
          }
        />
        <_RestoreCard player={player} />
        <_FolderListCard
          player={player}
          foldId="music.settings.music_folders"
          title="Music folders"
          list={player.folders}
          setter={(folders) => player.setFolders(folders)}
          explanation="Only the music in these folders is listed."
          emptyText="None chosen: all the music on this phone."
        />
        <_FolderListCard
          player={player}
          foldId="music.settings.excluded_folders"
          title="Excluded folders"
          list={player.excluded}
          setter={(folders) => player.setExcluded(folders)}
          explanation="Music in these folders is ignored (ringtones, recordings, voice notes)."
          emptyText="None."
        />
        <OrvelFoldCard
          foldId="music.settings.equalizer"
          icon={EqualizerRounded}
          title="Equalizer"
          subtitle={eqShown ? 'On' : 'Off'}
          body={
            <_Column>
              <_SwitchRow
                title="On"
                text={!equalizer.lookedUp ? 'Looking for the phone’s equalizer…' : info === null ? 'This phone has no equalizer for apps.' : 'Shape the sound of every song.'}
                checked={eqShown}
                disabled={info === null}
                onChange={(on) => act(player.setEqualizer(levels, { on }))}
              />
              {eqShown && info ? <_EqualizerBands player={player} info={info} levels={levels} act={act} /> : null}
            </_Column>
          }
        />
        <OrvelFoldCard
          foldId="music.settings.amplify"
          icon={VolumeUpOutlined}
          title="Amplify"
          subtitle={amplifySubtitle(player.amplifyMb)}
          body={
            <_Column>
              <Typography sx={{ ...typeScale.bodyMedium, color: s.onSurfaceVariant, px: '4px' }}>{amplifyText(player.amplifyMb)}</Typography>
              <Box sx={{ px: '12px' }}>
                <Slider
                  aria-label="Amplify"
                  min={0}
                  max={1500}
                  step={100}
                  marks
                  value={player.amplifyMb}
                  valueLabelDisplay="auto"
                  valueLabelFormat={amplifyLabel}
                  onChange={(_event, value) => act(player.setAmplify(Math.round(value as number)))}
                />
              </Box>
            </_Column>
          }
        />
        <VolumeLevellingCard player={player} />
        <OrvelFoldCard
          foldId="music.settings.notifications"
          icon={NotificationsPausedOutlined}
          title="Notifications while playing"
          subtitle={notificationsSubtitle(player.silenceNotifications, player.duckOnNotifications)}
          body={
            <_Column>
              <_SwitchRow
                title="Lower Volume on Notifications"
                text="The music turns down while a notification sounds."
                checked={player.duckOnNotifications}
                onChange={(on) => act(player.setDuckOnNotifications(on))}
              />
              <_SwitchRow
                title="Silence all notifications when playing"
                text={
                  dndAccess === false
                    ? 'Needs Do Not Disturb access: turn it on for Orvel Suite, then come back.'
                    : 'Do Not Disturb (alarms still ring) while music plays; your own setting comes back after.'
                }
                checked={player.silenceNotifications}
                onChange={(on) => void setSilence(on)}
              />
            </_Column>
          }
        />
      </Scrollable>
    </Box>
  );
}

function _Column({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '4px' }}>{children}</Box>;
}

const _SwitchRow = function SwitchRow({ title, text, checked, disabled = false, onChange }: { title: string; text: string; checked: boolean; disabled?: boolean; onChange: (on: boolean) => void }) {
  const s = useScheme();
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '4px', py: '6px', cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.6 : 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...typeScale.bodyLarge, color: s.onSurface }}>{title}</Typography>
        {text ? <Typography sx={{ ...typeScale.bodyMedium, color: s.onSurfaceVariant }}>{text}</Typography> : null}
      </Box>
      <Switch checked={checked} disabled={disabled} onChange={(_event, on) => onChange(on)} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
};

const _EqualizerBands = function EqualizerBands({ player, info, levels, act }: { player: MusicPlayer; info: EqualizerInfo; levels: number[]; act: (operation: Promise<unknown>) => void }) {
  const s = useScheme();
  const divisions = bandDivisions(info.minLevel, info.maxLevel);
  const preset = async (index: number) => {
    const chosen = await player.presetLevels(index);
    if (chosen.length > 0) await player.setEqualizer(chosen);
  };
  return (
    <>
      {info.presets.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px', py: '4px' }}>
          {info.presets.map((name, index) => (
            <Chip key={`${index}:${name}`} label={name} variant="outlined" onClick={() => act(preset(index))} />
          ))}
          <Chip label="Flat" variant="outlined" onClick={() => act(player.setEqualizer(info.bands.map(() => 0)))} />
        </Box>
      ) : null}
      {info.bands.map((hz, band) => (
        <Box key={band} data-band={hz} sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ ...typeScale.bodyMedium, width: 64, flex: 'none', color: s.onSurface }}>{frequencyText(hz)}</Typography>
          <Box sx={{ flex: 1, minWidth: 0, px: '8px', display: 'flex' }}>
            <Slider
              aria-label={frequencyText(hz)}
              min={info.minLevel}
              max={info.maxLevel}
              step={(info.maxLevel - info.minLevel) / divisions}
              value={clampLevel(levels[band] ?? 0, info.minLevel, info.maxLevel)}
              valueLabelDisplay="auto"
              valueLabelFormat={(value) => levelText(value, 2)}
              onChange={(_event, value) => {
                const copy = [...levels];
                copy[band] = Math.round(value as number);
                act(player.setEqualizer(copy));
              }}
            />
          </Box>
          <Typography sx={{ ...typeScale.bodyMedium, width: 52, flex: 'none', textAlign: 'end', color: s.onSurfaceVariant }}>{levelText(levels[band] ?? 0, 0)}</Typography>
        </Box>
      ))}
    </>
  );
};

const _RestoreCard = function RestoreCard({ player }: { player: MusicPlayer }) {
  const s = useScheme();
  // The page rebuilds on every notification, the playback poll's too; the list changes only with these collections.
  const { scanned, catalogSongs, hidden, folders, excluded } = player;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the service reads these collections itself
  const removed = useMemo(() => player.removedSongs(), [player, scanned, catalogSongs, hidden, folders, excluded]);
  const restore = (song: Song) => void player.restore(song).catch(reportError);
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
            <Button variant="text" startIcon={<RestoreRounded />} onClick={() => void player.restoreAll().catch(reportError)}>
              Restore all
            </Button>
          </Box>
        </>
      )}
    </CollapsibleCard>
  );
};

interface FolderListCardProps {
  player: MusicPlayer;
  foldId: string;
  title: string;
  list: readonly string[];
  setter: (folders: readonly string[]) => Promise<void>;
  explanation: string;
  emptyText: string;
}

const _FolderListCard = function FolderListCard({ player, foldId, title, list, setter, explanation, emptyText }: FolderListCardProps) {
  const s = useScheme();
  const context = useBuildContext();
  const add = async () => {
    const chosen = await pickFolder(context, player.scannedFolders().filter((folder) => !list.includes(folder)));
    if (chosen === undefined || list.includes(chosen)) return;
    await setter([...list, chosen]);
  };
  return (
    <OrvelFoldCard
      foldId={foldId}
      icon={FolderOutlined}
      title={title}
      subtitle={folderCardSubtitle(list, emptyText)}
      body={
        <_Column>
          <Typography sx={{ ...typeScale.bodyMedium, color: s.onSurfaceVariant, px: '4px' }}>{explanation}</Typography>
          <Box sx={{ height: 4 }} />
          {list.length === 0 ? <Typography sx={{ ...typeScale.bodySmall, color: s.onSurfaceVariant, px: '4px' }}>{emptyText}</Typography> : null}
          {list.map((folder, at) => (
            <Box key={`${at}:${folder}`} data-folder={folder} sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '4px', py: '4px' }}>
              <FolderOutlined sx={{ color: s.onSurfaceVariant, flex: 'none' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ ...typeScale.bodyLarge, color: s.onSurface }}>{lastPart(folder)}</Typography>
                <Typography sx={{ ...typeScale.bodySmall, color: s.onSurfaceVariant, overflowWrap: 'anywhere', ...clampLines(4) }}>{folder}</Typography>
              </Box>
              <Tooltip title="Remove">
                <IconButton aria-label="Remove" onClick={() => void setter(list.filter((_, i) => i !== at)).catch(reportError)} sx={{ flex: 'none' }}>
                  <CloseRounded />
                </IconButton>
              </Tooltip>
            </Box>
          ))}
          <Box>
            <Button variant="text" startIcon={<CreateNewFolderOutlined />} onClick={() => void add().catch(reportError)}>
              Add folder
            </Button>
          </Box>
        </_Column>
      }
    />
  );
};

/** Asks for one of the candidate folders; resolves to it, or undefined when the user cancels. */
function pickFolder(context: BuildContext, candidates: readonly string[]): Promise<string | undefined> {
  return showOrvelDialog<string>(context, { builder: () => <_FolderPicker candidates={candidates} /> });
}

const _FolderPicker = function FolderPicker({ candidates }: { candidates: readonly string[] }) {
  const s = useScheme();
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
                    <Typography sx={{ ...typeScale.bodyLarge, color: s.onSurface }}>{lastPart(folder)}</Typography>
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

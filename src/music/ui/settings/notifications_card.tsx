/** The "Notifications while playing" card: turning the music down for notifications, or silencing them. */
import { useEffect, useRef, useState } from 'react';
import { AppLifecycle, type AppLifecycleObserver } from '../../../toolkit/app_lifecycle';
import NotificationsPausedOutlined from '@mui/icons-material/NotificationsPausedOutlined';
import { useBuildContext } from '../../../toolkit/navigator';
import { OrvelFoldCard } from '../../../ui_kit/fold_card';
import type { MusicPlayer } from '../../services/music_player';
import { notificationsSubtitle } from '../music_settings_texts';
import { act, reportSettingsError, SettingsColumn, SettingsSwitchRow } from './settings_rows';

/** How long after asking for Do Not Disturb access the page reads it again. */
export const dndRereadMs = 1000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function NotificationsCard({ player }: { player: MusicPlayer }) {
  const { mounted } = useBuildContext();
  const [dndAccess, setDndAccess] = useState<boolean | null>(null);
  // The choice of the last press while its request for access still waits, shown by the switch in the meantime.
  const [pending, setPending] = useState<boolean | null>(null);
  const lastPress = useRef(0);

  useEffect(() => {
    const read = () => void player.hasDndAccess().then((access) => mounted() && setDndAccess(access), reportSettingsError);
    // Access is granted on a screen of the system; coming back from it is the moment it may have changed.
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => {
        if (state === 'resumed') read();
      },
    };
    AppLifecycle.instance.addObserver(observer);
    read();
    return () => AppLifecycle.instance.removeObserver(observer);
  }, [player, mounted]);

  const setSilence = async (on: boolean) => {
    const press = ++lastPress.current;
    setPending(null);
    if (on && dndAccess !== true) {
      setPending(on);
      try {
        await player.askDndAccess();
        await wait(dndRereadMs);
        const access = await player.hasDndAccess();
        if (mounted()) setDndAccess(access);
      } catch (error) {
        reportSettingsError(error);
      }
      // A later press has been stored meanwhile: the latest choice wins.
      if (press !== lastPress.current) return;
      if (mounted()) setPending(null);
    }
    // The user's choice is kept whatever the access: the host silences once it may.
    await player.setSilenceNotifications(on).catch(reportSettingsError);
  };

  return (
    <OrvelFoldCard
      foldId="music.settings.notifications"
      icon={NotificationsPausedOutlined}
      title="Notifications while playing"
      subtitle={notificationsSubtitle(player.silenceNotifications, player.duckOnNotifications)}
      body={
        <SettingsColumn>
          <SettingsSwitchRow
            title="Lower Volume on Notifications"
            text="The music turns down while a notification sounds."
            checked={player.duckOnNotifications}
            onChange={(on) => act(player.setDuckOnNotifications(on))}
          />
          <SettingsSwitchRow
            title="Silence all notifications when playing"
            text={
              dndAccess === false
                ? 'Needs Do Not Disturb access: turn it on for Orvel Suite, then come back.'
                : 'Do Not Disturb (alarms still ring) while music plays; your own setting comes back after.'
            }
            checked={pending ?? player.silenceNotifications}
            onChange={(on) => void setSilence(on)}
          />
        </SettingsColumn>
      }
    />
  );
}

/** The "Amplify" card: the global gain added to every song. */
import { Box, Slider, Typography } from '@mui/material';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import { OrvelFoldCard } from '../../../ui_kit/fold_card';
import { typeScale, useScheme } from '../../../ui_kit/theme';
import type { MusicPlayer } from '../../services/music_player';
import { amplifyLabel, amplifySubtitle, amplifyText } from '../music_settings_texts';
import { act, SettingsColumn } from './settings_rows';

/**
 * The slider keeps no value of its own: it shows player.amplifyMb, so the thumb follows a drag
 * only once the page rebuilds with the player's new value. It runs from 0 to 1500 in steps of 100,
 * which gives sixteen stops. A change is rounded to a whole number before setAmplify gets it, and
 * a failed call ends in the debug log through act. The cast to number holds because a single value
 * is passed, not a range.
 */
export function AmplifyCard({ player }: { player: MusicPlayer }) {
  const s = useScheme();
  return (
    <OrvelFoldCard
      foldId="music.settings.amplify"
      icon={VolumeUpOutlined}
      title="Amplify"
      subtitle={amplifySubtitle(player.amplifyMb)}
      body={
        <SettingsColumn>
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
        </SettingsColumn>
      }
    />
  );
}

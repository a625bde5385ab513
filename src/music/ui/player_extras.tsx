/** The full player's row under the transport buttons: the lyrics toggle on the left, the sleep timer on the right. */
import { Box } from '@mui/material';
import type { MusicPlayer } from '../services/music_player';
import { _LyricsButton } from './lyrics_view';
import { _SleepTimerButton } from './sleep_timer_button';

export const _PlayerExtras = function PlayerExtras({ player, lyricsShown, onLyrics }: { player: MusicPlayer; lyricsShown: boolean; onLyrics: (shown: boolean) => void }) {
  return (
    <Box data-player-extras="" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%' }}>
      <_LyricsButton shown={lyricsShown} onToggle={() => onLyrics(!lyricsShown)} />
      <_SleepTimerButton player={player} />
    </Box>
  );
};

/**
 * The "Volume levelling" card of the music settings: Off, By song or By album from the songs' ReplayGain tags,
 * and the pre-amp for songs that carry none. Every choice acts at once through the service.
 */
import { Box, Slider, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { debugLog } from '../../../toolkit/debug_log';
import { OrvelFoldCard } from '../../../ui_kit/fold_card';
import { typeScale, useScheme } from '../../../ui_kit/theme';
import { Tooltip } from '../../../ui_kit/tooltip';
import type { MusicPlayer } from '../../services/music_player';
import { Levelling, levellingLabel, levellings, maxPreampMb, minPreampMb } from '../../services/music_player/levelling';
import { levelText } from '../sound_texts';

/**
 * Short hints for the tooltips of the three buttons. The Record type makes the compiler ask for an
 * entry here, and in choiceTexts, when a levelling is added.
 */
const choiceHints: Readonly<Record<Levelling, string>> = {
  off: 'Every song at the loudness it was made with',
  song: 'Every song about as loud as the others',
  album: 'Albums about as loud as each other, their songs as they were mastered',
};

/**
 * The longer explanation above the buttons; only the text of the current choice is shown.
 */
const choiceTexts: Readonly<Record<Levelling, string>> = {
  off: 'Off: songs play at the loudness they were made with.',
  song: 'Songs play about as loud as each other, by the ReplayGain tags they carry. A song is never raised so far that it clips.',
  album: "Albums play about as loud as each other; songs keep their place within the album. A song without album tags uses its own. A song is never raised so far that it clips.",
};

/** The card's subtitle: the choice, and the pre-amp when levelling is on and it is set. */
export function levellingSubtitle(levelling: Levelling, preampMb: number): string {
  const choice = levellingLabel(levelling);
  // With a pre-amp of -600, By song gives its label followed by ", untagged songs" and the level,
  // while Off gives the label alone, because the pre-amp cannot be changed in that state. A
  // pre-amp of 0 is left out for every choice, as it changes nothing.
  return levelling === Levelling.off || preampMb === 0 ? choice : `${choice}, untagged songs ${levelText(preampMb, 0)}`;
}

/**
 * Writes with the same "music settings:" prefix as reportSettingsError, so errors of this card
 * stand beside those of the other cards in the log. Both controls attach it to their call, since
 * nothing awaits the promise and a failure would otherwise be an unhandled rejection.
 */
function reportError(error: unknown): void {
  debugLog(`music settings: ${String(error)}`);
}

/**
 * Holds no state: the choice and the pre-amp are read from the player on each render, and both
 * controls write back through it. After a failed call the card therefore goes on showing what the
 * player holds, not what was pressed. The buttons come from levellings, in that order, and the
 * slider's limits from the service's minPreampMb and maxPreampMb, so a change there reaches this
 * card without an edit here.
 */
export function VolumeLevellingCard({ player }: { player: MusicPlayer }) {
  const s = useScheme();
  const levelling = player.levelling;
  const preamp = player.levellingPreampMb;
  // Off disables the slider and fades its heading, but the stored pre-amp is neither cleared nor
  // hidden: its level still shows, and it applies to the card again once a levelling is chosen.
  const off = levelling === Levelling.off;
  return (
    <OrvelFoldCard
      foldId="music.settings.levelling"
      icon={TuneOutlined}
      title="Volume levelling"
      subtitle={levellingSubtitle(levelling, preamp)}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '8px' }}>
          <Typography sx={{ ...typeScale.bodyMedium, color: s.onSurfaceVariant, px: '4px' }}>{choiceTexts[levelling]}</Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            aria-label="Volume levelling"
            value={levelling}
            onChange={(_event, value: Levelling | null) => {
              // An exclusive group reports null when the selected button is pressed again.
              // Ignoring it keeps one choice selected at all times; passing it on would hand the
              // service a value outside Levelling. To switch levelling off the user presses the
              // Off button, which is a value like the others.
              if (value !== null) void player.setLevelling(value).catch(reportError);
            }}
          >
            {levellings.map((choice) => (
              <Tooltip key={choice} title={choiceHints[choice]} describeChild>
                <ToggleButton
                  value={choice}
                  sx={{
                    minHeight: 48,
                    textTransform: 'none',
                    ...typeScale.labelLarge,
                    color: s.onSurface,
                    borderColor: s.outline,
                    '&.Mui-selected, &.Mui-selected:hover': { color: s.onSecondaryContainer, backgroundColor: s.secondaryContainer },
                  }}
                >
                  {levellingLabel(choice)}
                </ToggleButton>
              </Tooltip>
            ))}
          </ToggleButtonGroup>
          <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', px: '4px', pt: '4px', opacity: off ? 0.6 : 1 }}>
            <Typography sx={{ ...typeScale.bodyLarge, color: s.onSurface }}>Pre-amp for songs without tags</Typography>
            <Typography sx={{ ...typeScale.bodyMedium, color: s.onSurfaceVariant }}>{levelText(preamp, 0)}</Typography>
          </Box>
          <Tooltip title="How much quieter songs without ReplayGain tags play" describeChild>
            <Box sx={{ px: '12px' }}>
              <Slider
                aria-label="Pre-amp for songs without tags"
                min={minPreampMb}
                max={maxPreampMb}
                step={100}
                marks
                disabled={off}
                value={preamp}
                valueLabelDisplay="auto"
                valueLabelFormat={(mb) => levelText(mb, 0)}
                onChange={(_event, value) => void player.setLevellingPreamp(Math.round(value as number)).catch(reportError)}
              />
            </Box>
          </Tooltip>
        </Box>
      }
    />
  );
}

/** The "Equalizer" card: the global equalizer's switch, its presets and one slider per band. */
import { useEffect, useState } from 'react';
import { Box, Chip, Slider, Typography } from '@mui/material';
import EqualizerRounded from '@mui/icons-material/EqualizerRounded';
import { useBuildContext } from '../../../toolkit/navigator';
import { OrvelFoldCard } from '../../../ui_kit/fold_card';
import { typeScale, useScheme } from '../../../ui_kit/theme';
import type { EqualizerInfo, MusicPlayer } from '../../services/music_player';
import { activePreset, presetChoices, usePresetLevels } from '../equalizer_presets';
import { bandDivisions, clampLevel } from '../music_settings_texts';
import { bandLevels, frequencyText, levelText } from '../sound_texts';
import { act, reportSettingsError, SettingsColumn, SettingsSwitchRow } from './settings_rows';

/**
 * Joins two sources: what the phone's equalizer offers, looked up here and kept in state, and the
 * user's settings, read from the player on each render. The band sliders are mounted only while
 * the equalizer exists and is on.
 */
export function EqualizerCard({ player }: { player: MusicPlayer }) {
  const { mounted } = useBuildContext();
  // A null info alone is ambiguous, so lookedUp tells "still looking" from "this phone has none".
  // Both fields sit in one state and change together, so no render sees one without the other.
  const [equalizer, setEqualizer] = useState<{ info: EqualizerInfo | null; lookedUp: boolean }>({ info: null, lookedUp: false });

  // Runs again only for another player. The answer may come after the card is gone, hence the
  // mounted check before each state change.
  useEffect(() => {
    player.readEqualizerInfo().then(
      (info) => mounted() && setEqualizer({ info, lookedUp: true }),
      (error: unknown) => {
        // A failed lookup is logged even when the card is gone, then treated like a phone without
        // an equalizer, so the row does not stay on its "Looking for" text.
        reportSettingsError(error);
        if (mounted()) setEqualizer({ info: null, lookedUp: true });
      },
    );
  }, [player, mounted]);

  const info = equalizer.info;
  // Empty until the info arrives. The switch is disabled for that same time, so the empty list is
  // not sent to setEqualizer.
  const levels = info ? bandLevels(info.bands, player.eqLevels) : [];
  // A stored eqOn is not enough: without an equalizer the card reads Off and the switch stays
  // unchecked.
  const eqShown = info !== null && player.eqOn;
  return (
    <OrvelFoldCard
      foldId="music.settings.equalizer"
      icon={EqualizerRounded}
      title="Equalizer"
      subtitle={eqShown ? 'On' : 'Off'}
      body={
        <SettingsColumn>
          <SettingsSwitchRow
            title="On"
            text={!equalizer.lookedUp ? 'Looking for the phone’s equalizer…' : info === null ? 'This phone has no equalizer for apps.' : 'Shape the sound of every song.'}
            checked={eqShown}
            disabled={info === null}
            onChange={(on) => act(player.setEqualizer(levels, { on }))}
          />
          {eqShown && info ? <_EqualizerBands player={player} info={info} levels={levels} /> : null}
        </SettingsColumn>
      }
    />
  );
}

/**
 * Gets a non-null info from the card, so the bands and the level range are known here. Neither
 * chips nor sliders hold state; both write through player.setEqualizer and show the result on the
 * next rebuild.
 */
const _EqualizerBands = function EqualizerBands({ player, info, levels }: { player: MusicPlayer; info: EqualizerInfo; levels: number[] }) {
  const s = useScheme();
  // The number of steps across the whole range, not the step itself: a range of 3000 with 30
  // divisions would give the slider a step of 100.
  const divisions = bandDivisions(info.minLevel, info.maxLevel);
  const presetLevels = usePresetLevels(player, info);
  const choices = presetChoices(info.presets);
  // A position in choices, not in info.presets: the chips compare it with their own place in the
  // row. The two can differ, since choices also allows an entry with a null index, which sets
  // every band to 0.
  const active = activePreset(choices, presetLevels, levels);
  // Reads the preset's levels from the player first and then applies them. An empty answer leaves
  // the current levels untouched.
  const preset = async (index: number) => {
    const chosen = await player.presetLevels(index);
    if (chosen.length > 0) await player.setEqualizer(chosen);
  };
  return (
    <>
      {info.presets.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px', py: '4px' }}>
          {choices.map((choice, at) => (
            <Chip
              key={`${at}:${choice.label}`}
              label={choice.label}
              variant={at === active ? 'filled' : 'outlined'}
              color={at === active ? 'primary' : 'default'}
              aria-pressed={at === active}
              onClick={() => act(choice.index === null ? player.setEqualizer(info.bands.map(() => 0)) : preset(choice.index))}
            />
          ))}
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
                // setEqualizer takes the levels of all bands at once, so one moved slider sends
                // the full list with one entry replaced. With levels [0, 300, 0], moving band 1 to
                // 450.4 sends [0, 450, 0]. The copy keeps the array this render is drawn from
                // unchanged.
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

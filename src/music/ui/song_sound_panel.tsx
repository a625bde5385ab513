/**
 * The foldable panel at the foot of the full player that shapes the sound of one song: amplify, the phone's
 * equalizer on or off, its presets and one slider per band. Every move is stored for that song alone at once.
 */
import { useEffect, useState } from 'react';
import { Box, Button, ButtonBase, Slider, Switch } from '@mui/material';
import EqualizerRounded from '@mui/icons-material/EqualizerRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Scrollable } from '../../toolkit/scroll_view';
import { useListenable } from '../../toolkit/use_listenable';
import { useMounted } from '../../toolkit/use_mounted';
import { white, withOpacity } from '../../ui_kit/colors';
import { orange } from '../../ui_kit/gradients';
import { maxAmplifyMb, type EqualizerInfo, type MusicPlayer, type Song } from '../services/music_player';
import { activePreset, presetChoices, usePresetLevels } from './equalizer_presets';
import { bandLevels, decibels, frequencyText } from './sound_texts';
import { runAction } from './ui_action';


/** Whole decibels of a band's level, as the panel writes it: a small cut keeps its sign ("-0"). */
export function bandDecibels(mb: number): string {
  return decibels(mb, 0, { signedZero: true });
}

/** The amplify value beside its slider: "Off" at 0, else "+{db} dB". */
export function amplifyValueText(mb: number): string {
  return mb === 0 ? 'Off' : `+${decibels(mb, 0)} dB`;
}

/** A pill-shaped button of the panel; the preset the song's levels match is filled in white. */
export const _SoundPill = function SoundPill({ label, onTap, active = false }: { label: string; onTap: () => void; active?: boolean }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={active}
      sx={{
        flex: 'none',
        height: '100%',
        borderRadius: 999,
        overflow: 'hidden',
        backgroundColor: active ? white : 'rgba(255, 255, 255, 0.2)',
        px: '12px',
        color: active ? '#000000' : white,
        fontSize: 12,
        fontWeight: active ? 700 : 400,
        justifyContent: 'center',
      }}
    >
      {label}
    </ButtonBase>
  );
};

const amplifySliderSx = {
  color: orange,
  '& .MuiSlider-rail': { backgroundColor: withOpacity(0xffffffff, 0.24), opacity: 1 },
  '& .MuiSlider-thumb': { backgroundColor: white },
} as const;

const bandSliderSx = {
  ...amplifySliderSx,
  '& .MuiSlider-track, & .MuiSlider-rail': { width: 5 },
  py: '8px',
} as const;

export const _SongSoundPanel = function SongSoundPanel({ player, song }: { player: MusicPlayer; song: Song }) {
  useListenable(player);
  const mounted = useMounted();
  const [equalizer, setEqualizer] = useState<{ looked: boolean; info: EqualizerInfo | null }>({ looked: false, info: null });
  const [open, setOpen] = useState(false);

  useEffect(() => {
    runAction(
      player.equalizerInfo().then((info) => {
        if (mounted()) setEqualizer({ looked: true, info });
      }),
    );
  }, [player, mounted]);

  const { looked, info } = equalizer;
  const sound = player.soundFor(song);
  const own = player.hasOwnSound(song);
  const levels = info ? bandLevels(info.bands, sound.levels) : null;
  const set = (change: Parameters<MusicPlayer['setSongSound']>[1]) => runAction(player.setSongSound(song, change));

  const presetLevels = usePresetLevels(player, info);
  const choices = info ? presetChoices(info.presets) : [];
  const active = levels ? activePreset(choices, presetLevels, levels) : -1;

  const choosePreset = (index: number) =>
    runAction(
      (async () => {
        const preset = await player.presetLevels(index);
        if (!mounted() || preset.length === 0) return;
        await player.setSongSound(song, { levels: preset });
      })(),
    );

  const subtitle = !looked ? 'Looking for the phone\u2019s equalizer\u2026' : info === null ? 'This phone has no equalizer for apps.' : 'Shape the sound of this song.';

  return (
    <Box data-sound-panel="" sx={{ borderRadius: '16px', backgroundColor: 'rgba(0, 0, 0, 0.28)', color: white, display: 'flex', flexDirection: 'column' }}>
      <ButtonBase
        onClick={() => setOpen((was) => !was)}
        aria-expanded={open}
        sx={{ borderRadius: '16px', overflow: 'hidden', pl: '16px', pr: '8px', py: '8px', justifyContent: 'flex-start', textAlign: 'start' }}
      >
        <EqualizerRounded sx={{ color: white }} />
        <Box sx={{ width: 12, flex: 'none' }} />
        <Box sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: white }}>{own ? 'Equalizer & Amplify (saved for this song)' : 'Equalizer & Amplify'}</Box>
        <ExpandMoreRounded
          sx={{ fontSize: 32, color: white, transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 200ms linear' }}
        />
      </ButtonBase>
      {open ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', px: '16px', pb: '12px' }}>
          <Box data-amplify="" sx={{ display: 'flex', alignItems: 'center' }}>
            <VolumeUpRounded sx={{ fontSize: 22, color: withOpacity(0xffffffff, 0.7) }} />
            <Box sx={{ width: 8, flex: 'none' }} />
            <Box sx={{ color: white }}>Amplify</Box>
            <Slider
              aria-label="Amplify"
              min={0}
              max={maxAmplifyMb}
              value={sound.amplifyMb}
              valueLabelDisplay="auto"
              valueLabelFormat={(value) => `+${decibels(value, 0)} dB`}
              onChange={(_, value) => set({ amplifyMb: Math.round(value as number) })}
              sx={{ ...amplifySliderSx, flex: 1, mx: '16px' }}
            />
            <Box sx={{ width: 44, flex: 'none', textAlign: 'right', color: withOpacity(0xffffffff, 0.7), fontSize: 12 }}>{amplifyValueText(sound.amplifyMb)}</Box>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ color: white }}>Equalizer</Box>
              <Box sx={{ color: withOpacity(0xffffffff, 0.6), fontSize: 12 }}>{subtitle}</Box>
            </Box>
            <Switch
              checked={sound.on && info !== null}
              disabled={info === null}
              onChange={(_, on) => set({ on, ...(levels ? { levels } : {}) })}
              slotProps={{ input: { 'aria-label': 'Equalizer' } }}
              sx={{
                '& .orvel-switch-thumb-on': { backgroundColor: white, color: orange },
                '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: orange, borderColor: orange },
              }}
            />
          </Box>
          {info && levels && sound.on ? (
            <>
              <Scrollable axisDirection="right" aria-label="Presets" data-presets="" style={{ height: 34, flex: 'none' }} contentStyle={{ height: '100%' }}>
                {choices.map((choice, at) => (
                  <Box key={`${at} ${choice.label}`} sx={{ display: 'flex', flex: 'none', height: '100%' }}>
                    {at > 0 ? <Box sx={{ width: 8, flex: 'none' }} /> : null}
                    <_SoundPill
                      label={choice.label}
                      active={at === active}
                      onTap={() => (choice.index === null ? set({ levels: info.bands.map(() => 0) }) : choosePreset(choice.index))}
                    />
                  </Box>
                ))}
              </Scrollable>
              <Box sx={{ height: 8 }} />
              <Box data-bands="" sx={{ height: 150, display: 'flex', alignItems: 'stretch' }}>
                {info.bands.map((hz, band) => {
                  const level = levels[band] ?? 0;
                  return (
                    <Box key={band} sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                      <Box sx={{ color: withOpacity(0xffffffff, 0.7), fontSize: 10 }}>{bandDecibels(level)}</Box>
                      <Slider
                        orientation="vertical"
                        aria-label={`${frequencyText(hz, { short: true })} band`}
                        min={info.minLevel}
                        max={info.maxLevel}
                        value={Math.min(info.maxLevel, Math.max(info.minLevel, level))}
                        onChange={(_, value) => {
                          const next = [...levels];
                          next[band] = Math.round(value as number);
                          set({ levels: next });
                        }}
                        sx={{ ...bandSliderSx, flex: 1, minHeight: 0 }}
                      />
                      <Box sx={{ color: white, fontSize: 10 }}>{frequencyText(hz, { short: true })}</Box>
                    </Box>
                  );
                })}
              </Box>
            </>
          ) : null}
          {own ? (
            <Button
              onClick={() => runAction(player.resetSongSound(song))}
              sx={{ alignSelf: 'flex-end', color: withOpacity(0xffffffff, 0.7), textTransform: 'none' }}
            >
              Use the default settings for this song
            </Button>
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
};

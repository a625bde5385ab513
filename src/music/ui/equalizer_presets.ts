/**
 * The preset choices of an equalizer, shared by the sound panel and the settings page's equalizer card: the phone's
 * own presets in their order, then "Flat" unless the phone already has a preset of that name, and which of them
 * the levels shown match.
 */
import { useEffect, useState } from 'react';
import { useMounted } from '../../toolkit/use_mounted';
import type { EqualizerInfo, MusicPlayer } from '../services/music_player';
import { runAction } from './ui_action';

export interface PresetChoice {
  readonly label: string;
  /** The phone's preset at this index, or null for the all-zero "Flat" of the app. */
  readonly index: number | null;
}

export function presetChoices(presets: readonly string[]): PresetChoice[] {
  const choices: PresetChoice[] = presets.map((label, index) => ({ label, index }));
  const hasFlat = presets.some((name) => name.trim().toLowerCase() === 'flat');
  return hasFlat ? choices : [...choices, { label: 'Flat', index: null }];
}

function sameLevels(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((level, band) => level === b[band]);
}

/**
 * The place in `choices` of the one the levels match (the first, when several do), or -1. `presetLevels` holds the
 * levels of the phone's presets by index, those not read (yet) missing.
 */
export function activePreset(choices: readonly PresetChoice[], presetLevels: ReadonlyMap<number, readonly number[]>, levels: readonly number[]): number {
  return choices.findIndex((choice) => {
    const own = choice.index === null ? levels.map(() => 0) : presetLevels.get(choice.index);
    return own !== undefined && own.length > 0 && sameLevels(own, levels);
  });
}

/** The levels of each of the phone's presets, read once per equalizer shown; a preset that cannot be read stays out. */
export function usePresetLevels(player: MusicPlayer, info: EqualizerInfo | null): ReadonlyMap<number, readonly number[]> {
  const mounted = useMounted();
  const [levels, setLevels] = useState<ReadonlyMap<number, readonly number[]>>(new Map());
  useEffect(() => {
    if (!info) return;
    runAction(
      (async () => {
        const read = new Map<number, readonly number[]>();
        for (const index of info.presets.keys()) {
          try {
            read.set(index, await player.presetLevels(index));
          } catch {
            // A preset the host cannot describe is simply never marked.
          }
        }
        if (mounted()) setLevels(read);
      })(),
    );
  }, [player, info, mounted]);
  return levels;
}

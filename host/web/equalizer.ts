/** What the in-page engine offers as the phone's equalizer: five bands and a set of presets. */
export const bandFrequencies = [60, 230, 910, 3600, 14000] as const;
export const minLevel = -1500;
export const maxLevel = 1500;

/** Preset names and their band levels in millibels, in band order. */
export const presets: ReadonlyArray<readonly [string, readonly number[]]> = [
  ['Normal', [300, 0, 0, 0, 300]],
  ['Classical', [500, 300, -200, 400, 400]],
  ['Dance', [600, 0, 200, 400, 100]],
  ['Flat', [0, 0, 0, 0, 0]],
  ['Folk', [300, 0, 0, 200, -100]],
  ['Heavy Metal', [400, 100, 900, 300, 0]],
  ['Hip Hop', [500, 300, 0, 100, 300]],
  ['Jazz', [400, 200, -200, 200, 500]],
  ['Pop', [-100, 200, 500, 100, -200]],
  ['Rock', [500, 300, -100, 300, 500]],
];

export function clampLevel(level: number): number {
  return Math.min(maxLevel, Math.max(minLevel, Math.trunc(level)));
}

/** Amplify in millibels as a linear gain: 100 millibels are one decibel, and 20 dB is a factor of ten. */
export function amplifyGain(mb: number): number {
  return 10 ** (mb / 2000);
}

/** The levelling gain the engine takes, in millibels: down to -60 dB, up to +15 dB. */
export function clampLevelling(mb: number): number {
  return Math.min(1500, Math.max(-6000, Math.trunc(mb)));
}

/** The music service and its value types: what the screens import. */
export { MusicPlayer, type MusicPlayerDeps } from './music_player';
export {
  Song,
  MusicKind,
  SongOrder,
  musicKinds,
  songOrders,
  musicKindWord,
  musicKindColor,
  musicKindText,
  songOrderLabel,
  songOrderText,
  isMusicKind,
  isSongOrder,
  nameKey,
  matchAndSort,
  searchFold,
  byTitle,
  folderOf,
  type SongFields,
  type ScanRecord,
} from './song';
export { SongSound, clampAmplify, maxAmplifyMb, type EqualizerInfo } from './sound';
export { MusicHost, musicChannelName, type HostCommand, type NowPlayingInfo } from './music_channel';
export { liesUnder } from './library';
export { catalogFolderName, catalogUnreachable } from './catalog';
export { musicKeys } from './keys';
export { Repeat, repeats, isRepeat, repeatText } from './queue';
export type { UnplayableSong } from './unplayable';
export { sleepMinuteChoices, sleepFadeMs, SleepTimer, type SleepTimerState } from './sleep_timer';
export { lineAt, type Lyrics, type LyricLine } from './lyrics';

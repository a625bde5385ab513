/** The service's preference keys (the settings table), in the table's order. Only this file spells them. */
export const musicKeys = {
  askedAccess: 'music.askedAccess',
  folders: 'music.folders',
  excluded: 'music.excluded',
  favourites: 'music.favourites',
  soundIds: 'music.soundIds',
  songIds: 'music.songIds',
  videoIds: 'music.videoIds',
  hidden: 'music.hidden',
  playlists: 'music.playlists',
  titleOverrides: 'music.titleOverrides',
  shuffle: 'music.shuffle',
  repeat: 'music.repeat',
  songSound: 'music.songSound',
  eqOn: 'music.eqOn',
  eqLevels: 'music.eqLevels',
  amplify: 'music.amplify',
  duckOnNotifications: 'music.duckOnNotifications',
  silenceNotifications: 'music.silenceNotifications',
  getOrvelSuiteSongs: 'music.getOrvelSuiteSongs',
  orvelSuiteSizes: 'music.orvelSuiteSizes',
  orvelSuitePaths: 'music.orvelSuitePaths',
  levelling: 'music.levelling',
  levellingPreamp: 'music.levellingPreamp',
} as const;

/**
 * The union of the literal key texts, 'music.askedAccess' | 'music.folders' and so on, read off
 * the object's values. It rests on the `as const` above: without that the values would widen to
 * string and this type would accept any text. An entry added to the object joins the union by
 * itself.
 */
export type MusicKey = (typeof musicKeys)[keyof typeof musicKeys];

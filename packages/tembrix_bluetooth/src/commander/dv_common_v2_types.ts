// Values carried by dv_common_v2 commands and reports. Values are member names; the `…Values` lists keep
// the declared order.

/** An AI page; its wire byte (type 0x48) is its position, 0 to 7. */
export const DididadidAiPage = {
  chat: 'chat',
  faceTranslation: 'faceTranslation',
  simultaneousInterpretation: 'simultaneousInterpretation',
  callMeeting: 'callMeeting',
  onsiteMeeting: 'onsiteMeeting',
  subtitleTranslation: 'subtitleTranslation',
  textTranslation: 'textTranslation',
  dididadidHomePage: 'dididadidHomePage',
} as const;
export type DididadidAiPage = (typeof DididadidAiPage)[keyof typeof DididadidAiPage];
export const dididadidAiPageValues: readonly DididadidAiPage[] = Object.values(DididadidAiPage);

/** The page byte sent for a page. */
export function dididadidAiPageValue(page: DididadidAiPage): number {
  const value = dididadidAiPageValues.indexOf(page);
  if (value < 0) throw new RangeError(`"${String(page)}" is not an AI page`);
  return value;
}

/** Spatial audio mode (type 0x38): off 0x00, head 0x01, fixed 0x02; `none` until the device reports one. */
export const SpatialAudioType = {
  head: 'head',
  fixed: 'fixed',
  off: 'off',
  none: 'none',
} as const;
export type SpatialAudioType = (typeof SpatialAudioType)[keyof typeof SpatialAudioType];
export const spatialAudioTypeValues: readonly SpatialAudioType[] = Object.values(SpatialAudioType);

/** Spatial audio content mode (type 0x3D), wire values 0x00 to 0x03 in this order. */
export const SpatialAudioMusicType = {
  tv: 'tv',
  music: 'music',
  movie: 'movie',
  game: 'game',
} as const;
export type SpatialAudioMusicType = (typeof SpatialAudioMusicType)[keyof typeof SpatialAudioMusicType];
export const spatialAudioMusicTypeValues: readonly SpatialAudioMusicType[] =
  Object.values(SpatialAudioMusicType);

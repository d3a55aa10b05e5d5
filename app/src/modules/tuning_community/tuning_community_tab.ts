/** The first tab the tuning community shows. */
export enum TuningCommunityTab {
  official = 'official',
  community = 'community',
  downloaded = 'downloaded',
  mine = 'mine',
}

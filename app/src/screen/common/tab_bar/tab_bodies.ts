// Which page the device tab shows for a home sub-page, and the three tab bodies every shell shares.

export type DeviceTabBody = 'history' | 'start' | 'search' | 'control';

/** The device tab's body for an ear type (any case); any other text is a device page key. */
export function deviceTabBodyFor(earType: string): DeviceTabBody {
  const key = earType.toLowerCase();
  return key === 'history' || key === 'start' || key === 'search' ? key : 'control';
}

export type TabBody = DeviceTabBody | 'square' | 'user';

/** The index of the tab body shown; shared by every shell for the life of the process. */
export let currentIndex = 0;
/** The bodies of the three tabs; only the device tab's is ever replaced. */
export const tabBodies: TabBody[] = ['history', 'square', 'user'];

export function setCurrentIndex(index: number): void {
  currentIndex = index;
}

/** Puts the body of `earType` into the device tab and shows the tab `index`. */
export function applyEarType(index: number, earType: string): void {
  currentIndex = index;
  tabBodies[0] = deviceTabBodyFor(earType);
}

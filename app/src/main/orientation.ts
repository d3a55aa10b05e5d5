import type { DeviceOrientation } from './bootstrap';

/**
 * Asks the platform to allow only these orientations. A browser page can lock the screen to one
 * orientation at most, and only in full screen, so it cannot express a set like "all but upside
 * down"; the page then follows the device and the request has no effect.
 */
export async function setPreferredOrientations(_orientations: readonly DeviceOrientation[]): Promise<void> {}

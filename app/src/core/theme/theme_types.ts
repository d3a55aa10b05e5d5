// The theme keys that device models, device pages and device pictures pass around.

/** Key of the device-theme map; every component that can be themed takes one (default `normal`). */
export const RThemeConfigType = {
  normal: 'normal',
  pivona: 'pivona',
  vanta: 'vanta',
  vantaEQ: 'vantaEQ',
} as const;
export type RThemeConfigType = (typeof RThemeConfigType)[keyof typeof RThemeConfigType];

/** The page key every device page passes to the device page scaffold. */
export const RThemePageKey = { state: 'state' } as const;
export type RThemePageKey = (typeof RThemePageKey)[keyof typeof RThemePageKey];

/** Brand of the device pictures; the first part of the picture cache key. */
export const RBrandType = { tembrix: 'tembrix' } as const;
export type RBrandType = (typeof RBrandType)[keyof typeof RBrandType];

/** Battery slots of a device display. */
export const BatteryType = { left: 'left', right: 'right', charge: 'charge' } as const;
export type BatteryType = (typeof BatteryType)[keyof typeof BatteryType];

/** Noise-control modes a noise bar offers. */
export const NoiseType = { anc: 'anc', wind: 'wind', normal: 'normal', trans: 'trans' } as const;
export type NoiseType = (typeof NoiseType)[keyof typeof NoiseType];

// The enumerations of the device components (battery bar and noise bar) that widget-model settings use.

export const BatteryType = { left: 'left', right: 'right', charge: 'charge' } as const;
export type BatteryType = (typeof BatteryType)[keyof typeof BatteryType];

export const NoiseType = { anc: 'anc', wind: 'wind', normal: 'normal', trans: 'trans' } as const;
export type NoiseType = (typeof NoiseType)[keyof typeof NoiseType];

export const NoiseLevelType = { low: 'low', medium: 'medium', high: 'high' } as const;
export type NoiseLevelType = (typeof NoiseLevelType)[keyof typeof NoiseLevelType];

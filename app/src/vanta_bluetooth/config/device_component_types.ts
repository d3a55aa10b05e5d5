// The enumerations of the device components (battery bar and noise bar) that widget-model settings use.

export { BatteryType, NoiseType } from '../../core/theme/theme_types';

export const NoiseLevelType = { low: 'low', medium: 'medium', high: 'high' } as const;
export type NoiseLevelType = (typeof NoiseLevelType)[keyof typeof NoiseLevelType];

// The theme types the device models give their widget models: the key of the device-theme map.

export const RThemeConfigType = {
  normal: 'normal',
  pivona: 'pivona',
  vanta: 'vanta',
  vantaEQ: 'vantaEQ',
} as const;
export type RThemeConfigType = (typeof RThemeConfigType)[keyof typeof RThemeConfigType];

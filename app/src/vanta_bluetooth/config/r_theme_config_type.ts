// The theme types the device models give their widget models.

export const RThemeConfigType = {
  normal: 'normal',
  pivona: 'pivona',
} as const;
export type RThemeConfigType = (typeof RThemeConfigType)[keyof typeof RThemeConfigType];

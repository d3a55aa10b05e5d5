// The theme types the device models give their widget models.

export { RThemeConfigType } from '../../core/theme/theme_types';

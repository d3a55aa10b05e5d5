import { signal } from '@tembrix/platform';
import type { SystemDisplayMode } from './system_config';

/** The theme mode the app draws with: light, dark or following the platform. */
export const appThemeMode = signal<SystemDisplayMode>('system');

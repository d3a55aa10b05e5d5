import { computed, type ReadonlySignal, signal } from '@tembrix/platform';
import { appThemeMode } from '../services/system/app_theme_mode';
import type { SystemDisplayMode } from '../services/system/system_config';
import type { Brightness } from '../services/system/system_ui_style';
import { themeStyleSheet } from './system';

const darkQuery = '(prefers-color-scheme: dark)';

function readPlatformBrightness(): Brightness {
  return typeof matchMedia === 'function' && matchMedia(darkQuery).matches ? 'dark' : 'light';
}

const platform = signal<Brightness>(readPlatformBrightness());
let watching = false;

/** The platform's brightness, kept current once `watchPlatformBrightness` ran. */
export const platformBrightness: ReadonlySignal<Brightness> = platform;

/** Follows the platform's light/dark setting from now on; runs once. */
export function watchPlatformBrightness(): void {
  if (watching || typeof matchMedia !== 'function') return;
  watching = true;
  const query = matchMedia(darkQuery);
  platform.value = query.matches ? 'dark' : 'light';
  query.addEventListener('change', (event) => {
    platform.value = event.matches ? 'dark' : 'light';
  });
}

export function brightnessOf(mode: SystemDisplayMode, platformValue: Brightness): Brightness {
  return mode === 'system' ? platformValue : mode;
}

/** The brightness the app draws with: the display mode, "system" following the platform. */
export const appBrightness: ReadonlySignal<Brightness> = computed(() =>
  brightnessOf(appThemeMode.value, platform.value),
);

const styleId = 'r-theme-colors';

/** Puts both themes' custom properties into the document and marks the root with `brightness`. */
export function applyThemeToDocument(
  brightness: Brightness,
  doc: Document | undefined = globalThis.document,
): void {
  if (!doc) return;
  if (!doc.getElementById(styleId)) {
    const style = doc.createElement('style');
    style.id = styleId;
    style.textContent = themeStyleSheet();
    doc.head.append(style);
  }
  if (doc.documentElement.dataset.theme !== brightness) doc.documentElement.dataset.theme = brightness;
}

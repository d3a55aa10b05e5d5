// Options of the BLE central before scanning and connecting. Web Bluetooth has neither a power-alert
// prompt nor state restoration to switch, so applying them only records what the link asks for.

import { linkLog } from './link_logger';
import { platformName } from './link_platform';

export interface BlePlatformOptions {
  /** Whether the system may prompt the user to switch Bluetooth on. */
  readonly showPowerAlert: boolean;
  /** Whether the system restores BLE connections after relaunching the app. */
  readonly restoreState: boolean;
}

let lastLogged: string | undefined;

/** State restoration exists on Apple platforms only. */
export function shouldEnableBleStateRestoration(): boolean {
  const name = platformName();
  return name === 'ios' || name === 'macos';
}

/** The options the link wants on the running platform. */
export function blePlatformOptions(): BlePlatformOptions {
  return { showPowerAlert: false, restoreState: shouldEnableBleStateRestoration() };
}

/**
 * Awaited before every scan and connect. There is nothing to apply in a browser; the wanted options
 * are logged once per change so that a trace shows what a native central would have been given.
 */
export async function configureBlePlatformOptions(): Promise<void> {
  const options = blePlatformOptions();
  const text = `showPowerAlert=${options.showPowerAlert} restoreState=${options.restoreState}`;
  if (text === lastLogged) return;
  lastLogged = text;
  linkLog.d(`[ble] 平台选项：${text}（Web Bluetooth 无对应设置）`);
}

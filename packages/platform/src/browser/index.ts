// The browser implementations of the platform facilities, apart from the main entry so that code
// which runs outside a browser never loads them. Start-up calls `installBrowserPlatform` first.
import type { AudioPlayer } from '../audio_player/audio_player';
import { LazyAudioPlayer } from '../audio_player/lazy_audio_player';
import { MemoryAudioPlayer } from '../audio_player/memory_audio_player';
import { setDefaultAudioPlayerFactory } from '../audio_player/shared_audio_players';
import { setAudioRecorderLoader } from '../audio_recorder/audio_recorder_default';
import { setDefaultBleCentral } from '../ble/shared_ble_central';
import { WebBluetoothCentral } from '../ble/web_bluetooth_central';
import { BrowserDeviceInformation } from '../device_info/browser_device_information';
import { setDefaultDeviceInformation } from '../device_info/shared_device_information';
import { MemoryAppFiles } from '../files/memory_app_files';
import { OpfsAppFiles } from '../files/opfs_app_files';
import { setDefaultAppFiles } from '../files/shared_files';
import { BrowserPermissions } from '../permissions/browser_permissions';
import { setDefaultPermissions } from '../permissions/shared_permissions';
import { MemoryPreferencesStore } from '../preferences/memory_preferences_store';
import { setDefaultPreferences } from '../preferences/shared_preferences';
import { WebPreferencesStore } from '../preferences/web_preferences_store';
import { MemorySecureStorage } from '../secure_storage/memory_secure_storage';
import { setDefaultSecureStorage } from '../secure_storage/shared_secure_storage';
import { WebSecureStorage } from '../secure_storage/web_secure_storage';
import { setDefaultSerialClient } from '../serial/shared_serial_client';
import { WebSerialClient } from '../serial/web_serial_client';

export * from '../ble/web_bluetooth_central';
export type * from '../ble/web_bluetooth_types';
export { BROWSER_PHONE_ID_KEY, BrowserDeviceInformation } from '../device_info/browser_device_information';
export { OpfsAppFiles } from '../files/opfs_app_files';
export { BrowserPermissions } from '../permissions/browser_permissions';
export { WebPreferencesStore } from '../preferences/web_preferences_store';
export type { SecureRecordStore, SecureStoreName } from '../secure_storage/web_secure_storage';
export { IndexedDbRecordStore, WebSecureStorage } from '../secure_storage/web_secure_storage';
export * from '../serial/web_serial_client';
export type * from '../serial/web_serial_types';
export { navigatorSerial } from '../serial/web_serial_types';

/** The audio element's player, fetched when something is first played (it is no part of start-up). */
export async function loadHtmlAudioPlayer(): Promise<AudioPlayer> {
  const { HtmlAudioPlayer } = await import('../audio_player/html_audio_player');
  return new HtmlAudioPlayer();
}

/** The recorder of this browser, fetched with the first recording. */
async function loadBrowserRecorder() {
  const { browserRecorder } = await import('../audio_recorder/browser_recorder');
  return browserRecorder();
}

/**
 * Makes the browser's facilities the defaults, each built on first use: Web Bluetooth, Web Serial,
 * the Origin Private File System, `localStorage`, Web Crypto over IndexedDB and the browser's device
 * information and permissions. A facility this browser lacks falls back to memory, as before start-up.
 */
export function installBrowserPlatform(): void {
  setDefaultBleCentral(() => new WebBluetoothCentral());
  setDefaultSerialClient(() => new WebSerialClient());
  setDefaultAppFiles(() =>
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? new OpfsAppFiles()
      : new MemoryAppFiles(),
  );
  setDefaultPreferences(() =>
    typeof globalThis.localStorage === 'undefined' ? new MemoryPreferencesStore() : new WebPreferencesStore(),
  );
  setDefaultSecureStorage(() =>
    typeof globalThis.indexedDB !== 'undefined' && typeof globalThis.crypto?.subtle !== 'undefined'
      ? new WebSecureStorage()
      : new MemorySecureStorage(),
  );
  setDefaultDeviceInformation(() => new BrowserDeviceInformation());
  setDefaultPermissions(() => new BrowserPermissions());
  setDefaultAudioPlayerFactory(() =>
    typeof globalThis.Audio === 'function'
      ? new LazyAudioPlayer(loadHtmlAudioPlayer)
      : new MemoryAudioPlayer(),
  );
  setAudioRecorderLoader(loadBrowserRecorder);
}
export * from '../wake_lock/screen_wake_lock';

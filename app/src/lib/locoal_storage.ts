import { clock, type PreferencesStore, sharedPreferences } from '@tembrix/platform';
import { logger } from '../logger/custom_logger';

const AUTHENTICATED_DEVICES = 'dididadid-authenticated-devices';
const BASE_PERMISSION = 'permission-base-permission';
const EAR_LANGUAGE = 'language-ear';
const LOG = 'log';
const BATTERY_PREFIX = 'battery:';
const BATTERY_SEPARATOR = '::';

/** Year-month-day hour:minute in local time, every part but the year two digits. */
export function formatCaseBatteryTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

function authenticatedDeviceKey(name: string, address: string): string | undefined {
  const trimmedName = name.trim();
  const trimmedAddress = address.trim();
  if (trimmedName === '' || trimmedAddress === '') return undefined;
  return `${trimmedName.toLowerCase()}:${trimmedAddress.toLowerCase()}`;
}

async function readString(prefs: PreferencesStore, key: string): Promise<string | undefined> {
  const value = await prefs.get(key);
  return typeof value === 'string' ? value : undefined;
}

async function readStringList(prefs: PreferencesStore, key: string): Promise<string[]> {
  const value = await prefs.get(key);
  return Array.isArray(value) ? [...value] : [];
}

// Writes that callers do not wait for still report a refusal or a failure instead of vanishing.
function unawaited(key: string, write: Promise<boolean>): void {
  write.then(
    (ok) => {
      if (!ok) logger.w(`[LocalStorage]>> 写入 ${key} 失败`);
    },
    (error: unknown) =>
      logger.e(`[LocalStorage]>> 写入 ${key} 出错：${String(error)}`, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      }),
  );
}

/**
 * Fixed-purpose preference reads and writes. Each call opens the platform store; nothing is cached,
 * so these never disagree with other writers of the same keys.
 */
export class LocalStorage {
  /** Remembers a device the AI SDK authenticated; blank names or addresses are ignored. */
  async saveDididadidAuthenticatedDevice(name: string, address: string): Promise<void> {
    const prefs = await sharedPreferences();
    const key = authenticatedDeviceKey(name, address);
    if (key === undefined) return;
    const devices = await readStringList(prefs, AUTHENTICATED_DEVICES);
    if (devices.includes(key)) return;
    devices.push(key);
    await prefs.setStringList(AUTHENTICATED_DEVICES, devices);
  }

  async hasDididadidAuthenticatedDevice(name: string, address: string): Promise<boolean> {
    const prefs = await sharedPreferences();
    const key = authenticatedDeviceKey(name, address);
    if (key === undefined) return false;
    return (await readStringList(prefs, AUTHENTICATED_DEVICES)).includes(key);
  }

  async savePermission(flag: boolean): Promise<void> {
    const prefs = await sharedPreferences();
    unawaited(BASE_PERMISSION, prefs.setBool(BASE_PERMISSION, flag));
  }

  async checkPermission(): Promise<boolean> {
    const prefs = await sharedPreferences();
    return (await prefs.get(BASE_PERMISSION)) === true;
  }

  async getEarLanguage(): Promise<string> {
    const prefs = await sharedPreferences();
    return (await readString(prefs, EAR_LANGUAGE)) ?? '0';
  }

  async getLog(): Promise<string> {
    const prefs = await sharedPreferences();
    return (await readString(prefs, LOG)) ?? '';
  }

  async saveLog(text: string): Promise<void> {
    const prefs = await sharedPreferences();
    logger.i('[saved] log in to disk');
    unawaited(LOG, prefs.setString(LOG, text));
  }

  async saveCaseBattery(id: string, value: string): Promise<void> {
    const prefs = await sharedPreferences();
    const time = formatCaseBatteryTime(new Date(clock.now()));
    const key = BATTERY_PREFIX + id;
    unawaited(key, prefs.setString(key, value + BATTERY_SEPARATOR + time));
    logger.i(`saveCaseBattery time stamp: ${time}`);
  }

  /** [value, saving time], or an empty list when nothing (or nothing readable) is stored. */
  async getCaseBattery(id: string): Promise<string[]> {
    const prefs = await sharedPreferences();
    const stored = await readString(prefs, BATTERY_PREFIX + id);
    if (stored === undefined) return [];
    // The time never holds "::", so the last separator splits off exactly the saving time.
    const at = stored.lastIndexOf(BATTERY_SEPARATOR);
    if (at < 0) return [];
    const time = stored.slice(at + BATTERY_SEPARATOR.length);
    logger.i(`getCaseBattery time stamp: ${time}`);
    return [stored.slice(0, at), time];
  }
}

export const localStorage = new LocalStorage();

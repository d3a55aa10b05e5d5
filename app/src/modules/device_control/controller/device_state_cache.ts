// The remembered settings of every device the app has controlled: one JSON document per device in the
// preferences, so the control screens show a device's last settings before it has reported anything.
import type { LocalStorage } from '../../../core/services/local_storage/local_storage';
import { logger } from '../../../logger/custom_logger';

export const DEVICE_STATE_KEY_PREFIX = 'device-control-state:v1:';

export class DeviceStateCache {
  // The latest document per key, kept for the process: a load right after a save must see it even
  // while the store write is still pending.
  private readonly saved = new Map<string, string>();

  constructor(private readonly storage: LocalStorage) {}

  /** The type trimmed and in lower case, the address as upper-case hex digits; none when either is empty. */
  buildKey(type: string, mac: string): string | undefined {
    const typePart = type.trim().toLowerCase();
    const macPart = mac.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
    if (typePart === '' || macPart === '') return undefined;
    return `${DEVICE_STATE_KEY_PREFIX}${typePart}:${macPart}`;
  }

  /** The stored document of the device; none when there is no key, no text, or no JSON object. */
  load(type: string, mac: string): Map<string, unknown> | undefined {
    const key = this.buildKey(type, mac);
    if (key === undefined) return undefined;
    const text = this.saved.get(key) ?? this.readStored(key);
    if (text === undefined || text === '') return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      logger.w(`[DeviceStateCache] 解析设备状态失败: ${String(error)}`);
      return undefined;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return undefined;
    return new Map(Object.entries(decoded));
  }

  /** Keeps the document at once and writes it to the store without waiting for the write. */
  save(type: string, mac: string, document: ReadonlyMap<string, unknown>): void {
    const key = this.buildKey(type, mac);
    if (key === undefined) return;
    const text = JSON.stringify(Object.fromEntries(document));
    this.saved.set(key, text);
    const failed = (reason: unknown) => logger.w(`[DeviceStateCache] 保存设备状态失败: ${String(reason)}`);
    this.storage.set(key, text).then(
      (written) => {
        if (!written) failed('the preferences store refused the write');
      },
      (error: unknown) => failed(error),
    );
  }

  private readStored(key: string): string | undefined {
    try {
      const stored = this.storage.get(key);
      if (stored === undefined || typeof stored === 'string') return stored;
      throw new TypeError(`${key} holds ${Array.isArray(stored) ? 'a list' : typeof stored}, not a text`);
    } catch (error) {
      logger.w(`[DeviceStateCache] 读取设备状态失败: ${String(error)}`);
      return undefined;
    }
  }
}

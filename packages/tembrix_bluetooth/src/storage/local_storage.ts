// The link's own small storage: the device history as stored and the scanner's permission flag, kept
// in the same platform preferences store as the app's settings.
import { sharedPreferences } from '@tembrix/platform';
import { linkLog } from '../link_logger';
import { logBrief } from '../log_noise';
import { EarObject } from './ear_object';

export const EAR_OBJECTS_KEY = 'ear_objects';
/** Where a history that could not be read as a list is kept before a write replaces it. */
export const EAR_OBJECTS_BACKUP_KEY = 'ear_objects:backup';
export const BASE_PERMISSION_KEY = 'permission-base-permission';

export interface StoredEarObjects {
  readonly records: EarObject[];
  /**
   * The stored history's text when it was not a list at all, or held a record that could not be read;
   * its owner keeps it before overwriting, so the next write does not lose that record for good.
   */
  readonly unreadable?: string;
}

export class LocalStorage {
  /**
   * The stored history in stored order. An entry that cannot be read is skipped and logged, so one
   * damaged record does not cost the user the rest of the history.
   */
  async getEarObjects(): Promise<EarObject[]> {
    return (await this.readEarObjects()).records;
  }

  /** The readable records, and the stored text when the history could not be read as a list at all. */
  async readEarObjects(): Promise<StoredEarObjects> {
    const prefs = await sharedPreferences();
    const stored = await prefs.get(EAR_OBJECTS_KEY);
    const unreadable = prefs.unreadable(EAR_OBJECTS_KEY);
    if (stored === undefined) {
      if (unreadable === undefined) return { records: [] };
      linkLog.w(`[storage] "${EAR_OBJECTS_KEY}" 无法读取，按空历史处理：${logBrief(unreadable)}`);
      return { records: [], unreadable };
    }
    if (!Array.isArray(stored)) {
      const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
      linkLog.w(`[storage] "${EAR_OBJECTS_KEY}" 不是字符串列表，按空历史处理：${logBrief(text)}`);
      return { records: [], unreadable: text };
    }
    if (unreadable !== undefined) {
      linkLog.w(`[storage] 跳过历史中不是文本的条目：${logBrief(unreadable)}`);
    }
    const records: EarObject[] = [];
    let skipped = false;
    stored.forEach((text, index) => {
      try {
        records.push(EarObject.fromJson(text));
      } catch (error) {
        skipped = true;
        linkLog.w(`[storage] 跳过无法读取的历史设备 #${index}：${logBrief(text)}`, { error });
      }
    });
    return skipped ? { records, unreadable: JSON.stringify(stored) } : { records };
  }

  /** Resolves to false when the platform refused the write. */
  async savePermission(granted: boolean): Promise<boolean> {
    return (await sharedPreferences()).setBool(BASE_PERMISSION_KEY, granted);
  }

  async checkPermission(): Promise<boolean> {
    return (await (await sharedPreferences()).get(BASE_PERMISSION_KEY)) === true;
  }
}

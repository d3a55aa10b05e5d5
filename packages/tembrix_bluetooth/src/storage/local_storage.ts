// The link's own small storage: the device history as stored and the scanner's permission flag, kept
// in the same platform preferences store as the app's settings.
import { sharedPreferences } from '@tembrix/platform';
import { logBrief } from '../log_noise';
import { dvbt } from '../tembrix_bluetooth';
import { EarObject } from './ear_object';

export const EAR_OBJECTS_KEY = 'ear_objects';
export const BASE_PERMISSION_KEY = 'permission-base-permission';

export class LocalStorage {
  /**
   * The stored history in stored order. An entry that cannot be read is skipped and logged, so one
   * damaged record does not cost the user the rest of the history.
   */
  async getEarObjects(): Promise<EarObject[]> {
    const stored = await (await sharedPreferences()).get(EAR_OBJECTS_KEY);
    if (stored === undefined) return [];
    if (!Array.isArray(stored)) {
      dvbt.logger.w(
        `[storage] "${EAR_OBJECTS_KEY}" 不是字符串列表，按空历史处理：${logBrief(String(stored))}`,
      );
      return [];
    }
    const records: EarObject[] = [];
    stored.forEach((text, index) => {
      try {
        records.push(EarObject.fromJson(text));
      } catch (error) {
        dvbt.logger.w(`[storage] 跳过无法读取的历史设备 #${index}：${logBrief(text)}`, { error });
      }
    });
    return records;
  }

  /** Resolves to false when the platform refused the write. */
  async savePermission(granted: boolean): Promise<boolean> {
    return (await sharedPreferences()).setBool(BASE_PERMISSION_KEY, granted);
  }

  async checkPermission(): Promise<boolean> {
    return (await (await sharedPreferences()).get(BASE_PERMISSION_KEY)) === true;
  }
}

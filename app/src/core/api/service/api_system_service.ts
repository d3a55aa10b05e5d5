import { apiAppInfo } from '../api_app_info';
import { ApiClient } from '../api_client';
import { isJsonObject } from './api_options';

export interface AppVersionInfo {
  version: string;
  buildVersion: string;
  appDescribe: string;
  appDescribeEn: string;
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** Latest app version and agreement texts. */
export class ApiSystemService {
  /** The latest version record; null when the answer is not an object or on error. */
  static async getVersion(): Promise<AppVersionInfo | null> {
    try {
      const data = await ApiClient.instance.get('/app/getInfo', { token: false, errorMsg: '版本号获取失败' });
      if (!isJsonObject(data)) return null;
      return {
        version: textOr(data.androidVersion, ''),
        buildVersion: textOr(data.androidBuildVersion, '0'),
        appDescribe: textOr(data.updateDescribe, ''),
        appDescribeEn: textOr(data.updateDescribeEn, ''),
      };
    } catch {
      return null;
    }
  }

  /** The agreement text of the given name, in English unless the app language is Chinese; null on error. */
  static async getProtocolInfo(nickName: string): Promise<unknown> {
    const data: Record<string, unknown> = { nickName };
    if (!apiAppInfo().languageIsChinese()) data.lang = 'en';
    try {
      return await ApiClient.instance.post('/app/notice/get', {
        data,
        token: false,
        errorMsg: `协议信息 ${nickName} 获取失败`,
      });
    } catch {
      return null;
    }
  }
}

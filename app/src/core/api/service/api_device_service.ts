import { logger } from '../../../logger/custom_logger';
import { apiAppInfo } from '../api_app_info';
import { ApiClient } from '../api_client';
import { type LimitedDownload, StaticResourceClient } from '../static_resource_client';

/** Firmware images may take long on slow links. */
export const OTA_RECEIVE_TIMEOUT_MS = 90_000;

/** Device models, connected-sheet themes, firmware lookups and firmware files. */
export class ApiDeviceService {
  /** The cloud record of a model; null on error. */
  static async getEarResource(earName: string): Promise<unknown> {
    try {
      return await ApiClient.instance.post('/app/ear_type/get_earType_by_name', {
        data: { earName: earName.toLowerCase() },
        token: false,
      });
    } catch {
      return null;
    }
  }

  /** `mode` is "tws" or "head"; null on error (logged). */
  static async fetchDeviceConnectedSheetThemes(mode: string, type: unknown): Promise<unknown> {
    try {
      return await ApiClient.instance.post('/app/ear_theme/list', {
        data: { type, mode, clientVersion: apiAppInfo().clientVersion() },
        token: false,
      });
    } catch (error) {
      logger.w(`error get connection sheet themes ${String(error)}`);
      return null;
    }
  }

  static async getEarTypeById(type: unknown): Promise<unknown> {
    try {
      return await ApiClient.instance.get('/app/ota/v2/check-type', { params: { type }, token: false });
    } catch {
      return null;
    }
  }

  /** `tag` 1 looks up earphones, 2 dongles; raises `ApiException` (logged). */
  static async fetchDeviceOtaByKeyId(keyId: unknown, tag: number, lang: string, pid = ''): Promise<unknown> {
    try {
      return await ApiClient.instance.post('/app/ota/v2/get-by-key-id-and-tag', {
        data: { keyId, pid, tag, clientVersion: apiAppInfo().clientVersion(), lang },
        token: false,
      });
    } catch (error) {
      logger.w(`error get ota ${String(error)}`);
      throw error;
    }
  }

  static getOtaContentBytes(url: string): Promise<Uint8Array | null> {
    return StaticResourceClient.instance.getBytes(url, OTA_RECEIVE_TIMEOUT_MS);
  }

  static getOtaContent(url: string): Promise<string | null> {
    return StaticResourceClient.instance.getText(url);
  }

  /** A firmware file of at most `maxBytes`, stopped while receiving when it grows beyond. */
  static downloadFirmware(
    url: string,
    maxBytes: number,
    timeout = OTA_RECEIVE_TIMEOUT_MS,
  ): Promise<LimitedDownload> {
    return StaticResourceClient.instance.getBytesLimited(url, { maxBytes, timeout });
  }
}

import { ApiClient } from '../api_client';
import { StaticResourceClient } from '../static_resource_client';

/** Upload token, white-noise catalogue, banners and file bytes. */
export class ApiFileService {
  /** The object-storage upload token; null on error. */
  static async getUploadToken(fileName: string): Promise<unknown> {
    try {
      return await ApiClient.instance.post('/file/upload', { data: { fileName, fileType: 'png' } });
    } catch {
      return null;
    }
  }

  /** The category list; none when the request failed, which an empty catalogue is not. */
  static whiteNoiseGetCategory(): Promise<unknown[] | null> {
    return ApiFileService.list('/app/whiteNoiseCategory/getCategoryAll');
  }

  /** The item list; none when the request failed, which an empty catalogue is not. */
  static whiteNoiseGetAll(): Promise<unknown[] | null> {
    return ApiFileService.list('/app/whiteNoiseItem/getAll');
  }

  static async getAppBannerList(): Promise<unknown> {
    try {
      return await ApiClient.instance.post('/app/banner/get_banner_List', { token: false });
    } catch {
      return null;
    }
  }

  static getByte(url: string): Promise<Uint8Array | null> {
    return StaticResourceClient.instance.getBytes(url);
  }

  private static async list(path: string): Promise<unknown[] | null> {
    try {
      const data = await ApiClient.instance.get(path, { token: false });
      return Array.isArray(data) ? data : [];
    } catch {
      return null;
    }
  }
}

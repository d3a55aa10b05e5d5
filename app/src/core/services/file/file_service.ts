// The cloud side of the download cache: byte downloads, the avatar upload, the white-noise lists
// with their stored copies, and the refresh of the home banners.
import { type PreferencesStore, registry, sharedPreferences } from '@tembrix/platform';
import { type AppFile, type FileManager, fileManager, isPlainFileName } from '../../../lib/file/file_manager';
import { logger } from '../../../logger/custom_logger';
import { ApiFileService } from '../../api/service/api_file_service';
import { isJsonObject } from '../../api/service/api_options';
import { uploadToObjectStorage } from './object_storage_upload';

export const WHITE_NOISE_LIST_KEY = 'white_noise:list';
export const WHITE_NOISE_CATEGORY_KEY = 'white_noise:category';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The banner id of a stored banner file: the last segment of its path. */
function bannerIdOf(file: AppFile): string {
  return file.path.slice(file.path.lastIndexOf('/') + 1);
}

export interface FileServiceOptions {
  files?: FileManager;
  preferences?: () => Promise<PreferencesStore>;
  upload?: (token: string, file: Blob, fileName: string) => Promise<unknown>;
}

export class FileService {
  private readonly files: FileManager;
  private readonly preferences: () => Promise<PreferencesStore>;
  private readonly upload: (token: string, file: Blob, fileName: string) => Promise<unknown>;

  constructor(options: FileServiceOptions = {}) {
    this.files = options.files ?? fileManager;
    this.preferences = options.preferences ?? sharedPreferences;
    this.upload = options.upload ?? uploadToObjectStorage;
  }

  static get to(): FileService {
    return registry.find(FileService);
  }

  async init(): Promise<this> {
    this.files.setDownloader((url) => this.getByte(url));
    logger.t('[FileService]>> 载入成功！');
    return this;
  }

  /** The bytes at a URL, or none for an empty URL, an empty download or a failure. */
  async getByte(url: string | null | undefined): Promise<Uint8Array | null> {
    if (!url) return null;
    const bytes = await ApiFileService.getByte(url);
    return bytes && bytes.length > 0 ? bytes : null;
  }

  /** The object-storage upload token for a file name; none on any error. */
  async getUploadToken(fileName: string): Promise<string | null> {
    const data = await ApiFileService.getUploadToken(fileName);
    return typeof data === 'string' && data !== '' ? data : null;
  }

  /** Uploads the file with the token; answers the reply's "data" (the stored file's id). Raises on failure. */
  async doUpload(
    token: string,
    file: Blob,
    fileName = file instanceof File ? file.name : 'upload.png',
  ): Promise<string> {
    const reply = await this.upload(token, file, fileName);
    return isJsonObject(reply) ? text(reply.data) : '';
  }

  async whiteNoiseGetCategory(): Promise<unknown[]> {
    let list = (await ApiFileService.whiteNoiseGetCategory()) ?? [];
    if (list.length > 0) await this.storeList(WHITE_NOISE_CATEGORY_KEY, list);
    else list = await this.readList(WHITE_NOISE_CATEGORY_KEY);
    logger.i(`whiteNoiseGetCategory: ${JSON.stringify(list)}`);
    return list;
  }

  /**
   * The white-noise items, answered at once; their icons and sounds are cached in the background.
   * None when the cloud could not be asked and no copy is stored, so the page can say that loading
   * failed rather than show an empty catalogue.
   */
  async whiteNoiseGetAll(): Promise<unknown[] | null> {
    const fetched = await ApiFileService.whiteNoiseGetAll();
    let list = fetched ?? [];
    if (list.length > 0) {
      await this.storeList(WHITE_NOISE_LIST_KEY, list);
    } else {
      list = await this.readList(WHITE_NOISE_LIST_KEY);
      if (list.length === 0) return fetched === null ? null : [];
      logger.i(`whiteNoiseGetAll: 使用本地缓存列表 ${list.length}`);
    }
    const saves: Promise<boolean>[] = [];
    for (const item of list) {
      const entry = isJsonObject(item) ? item : {};
      const [title, icoFileId, icoUrl, itemFileId, url] = [
        'title',
        'icoFileId',
        'icoUrl',
        'itemFileId',
        'url',
      ].map((key) => text(entry[key])) as [string, string, string, string, string];
      logger.t(`whiteNoiseGetAll: ${title} ${icoFileId} ${icoUrl} ${itemFileId} ${url}`);
      if (icoFileId && icoUrl) saves.push(this.files.saveCacheData(icoFileId, icoUrl));
      if (itemFileId && url) saves.push(this.files.saveCacheData(itemFileId, url, { type: 'mp3' }));
    }
    if (saves.length > 0) {
      Promise.all(saves).then(
        () => logger.i(`whiteNoiseGetAll: ${this.files.cachedFileCount} files cached`),
        (error: unknown) => logger.w(`whiteNoiseGetAll: 后台缓存失败 ${String(error)}`, { error }),
      );
    }
    return list;
  }

  /**
   * Publishes the stored banners, then brings them in line with the cloud's list: a different list
   * or order re-reads or downloads all of them; one that yields no bytes keeps the old banners.
   */
  async getAppBannerList(): Promise<void> {
    const stored = await this.files.getModuleFile();
    if (stored.length > 0) this.files.publishBanners(stored);
    const list = await ApiFileService.getAppBannerList();
    logger.i(`getAppBannerList: ${JSON.stringify(list)}`);
    if (!Array.isArray(list)) return;
    const banners = list.map((item) => {
      const entry = isJsonObject(item) ? item : {};
      return { id: text(entry.bannerId), url: text(entry.bannerImageUrl) };
    });
    const storedIds = stored.map(bannerIdOf);
    const same =
      stored.length > 0 &&
      banners.length === storedIds.length &&
      banners.every((b, i) => b.id === storedIds[i]);
    if (!same) await this.replaceBanners(banners, stored);
    const now = await this.files.getModuleFile();
    if (now.length > 0) this.files.publishBanners(now);
  }

  private async replaceBanners(banners: { id: string; url: string }[], stored: AppFile[]): Promise<void> {
    const items: { fileId: string; content: Uint8Array }[] = [];
    for (const banner of banners) {
      let bytes: Uint8Array | null | undefined;
      if (isPlainFileName(banner.id)) {
        const kept = stored.find((file) => bannerIdOf(file) === banner.id);
        if (kept) bytes = await this.files.readBytes(kept);
        if (!bytes || bytes.length === 0) bytes = await this.getByte(banner.url);
      } else {
        logger.w(`getAppBannerList: Banner ID 不合法 ${JSON.stringify(banner.id)}`);
      }
      if (!bytes) {
        logger.w(`getAppBannerList: 下载失败，保留旧 Banner ${banner.id}`);
        return;
      }
      items.push({ fileId: banner.id, content: bytes });
    }
    await this.files.saveModuleFile(items);
  }

  private async storeList(key: string, list: unknown[]): Promise<void> {
    await (await this.preferences()).setString(key, JSON.stringify(list));
  }

  /** The stored copy of a list; empty when absent, not a JSON array, or unreadable (logged). */
  private async readList(key: string): Promise<unknown[]> {
    const stored = await (await this.preferences()).get(key);
    if (typeof stored !== 'string' || stored === '') return [];
    try {
      const decoded: unknown = JSON.parse(stored);
      return Array.isArray(decoded) ? decoded : [];
    } catch (error) {
      logger.e(`FileService: 读取本地列表缓存失败 ${key} - ${String(error)}`, { error });
      return [];
    }
  }
}

// The download cache under the app's documents directory and the stored home banners. Files are
// keyed by ids from the cloud; the file itself decides whether it is cached, the "cache:" hint
// only follows it.
import {
  type AppDirectory,
  type AppFiles,
  appFiles,
  type PreferencesStore,
  registry,
  type Signal,
  sharedPreferences,
  signal,
} from '@tembrix/platform';
import { logger } from '../../logger/custom_logger';

/** A file of the app's directories. */
export interface AppFile {
  /** The app path: "/", the directory, "/", the path inside it ("/documents/cache/a.mp3"). */
  readonly path: string;
}

/**
 * The observed file state screens share; the session controller registers itself under this key
 * so that screens rebuild when a file arrives.
 */
export abstract class CachedFileValues {
  /** Cached files by file id. */
  abstract readonly cachedFiles: Signal<ReadonlyMap<string, AppFile>>;
  /** The stored home banner images, in banner order. */
  abstract readonly bannerImageFiles: Signal<readonly AppFile[]>;
}

/** Downloads the bytes at a URL; none for an empty download or any failure. */
export type ByteDownload = (url: string) => Promise<Uint8Array | null | undefined>;

export const CACHE_HINT_PREFIX = 'cache:';
export const APP_BANNER_KEY = 'app_banner';
const CACHE_FOLDER = 'cache';
const BANNER_FOLDER = 'app_banner';
const BASE: AppDirectory = 'documents';
const BASE_PATH = `/${BASE}`;

/** The file at a path inside the documents directory. */
function fileAt(inside: string): AppFile {
  return { path: `${BASE_PATH}/${inside}` };
}

/**
 * True for one plain file name. Ids come from the cloud and become file names, so a separator,
 * NUL, "." or ".." (or nothing) would name another place.
 */
export function isPlainFileName(name: string): boolean {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The last "/"- or "\"-separated segment of a stored path. */
function lastSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

export interface FileManagerOptions {
  files?: () => AppFiles;
  preferences?: () => Promise<PreferencesStore>;
  /** Where the observed state lives; the registered values, else this manager's own. */
  values?: () => CachedFileValues;
}

export class FileManager {
  private _basePath = '';
  private initialised = false;
  private readonly _pendingSaves = new Map<string, Promise<boolean>>();
  private readonly files: () => AppFiles;
  private readonly preferences: () => Promise<PreferencesStore>;
  private readonly values: () => CachedFileValues;
  private download: ByteDownload | undefined;
  private readonly ownValues: CachedFileValues = {
    cachedFiles: signal<ReadonlyMap<string, AppFile>>(new Map()),
    bannerImageFiles: signal<readonly AppFile[]>([]),
  };

  constructor(options: FileManagerOptions = {}) {
    this.files = options.files ?? appFiles;
    this.preferences = options.preferences ?? sharedPreferences;
    this.values = options.values ?? (() => registry.tryFind(CachedFileValues) ?? this.ownValues);
  }

  /** The file service's downloads, which cache misses go through. */
  setDownloader(download: ByteDownload | undefined): void {
    this.download = download;
  }

  /** How many files the observed map holds. */
  get cachedFileCount(): number {
    return this.values().cachedFiles.peek().size;
  }

  get basePath(): string {
    return this._basePath;
  }

  /** The cached file of an id (with the given type as its extension), or none. */
  async getCacheData(fileId: string, options: { type?: string } = {}): Promise<AppFile | undefined> {
    this.init();
    const name = this.cacheName(fileId, options.type);
    if (name === undefined) return undefined;
    const inside = `${CACHE_FOLDER}/${name}`;
    const prefs = await this.preferences();
    const hint = (await prefs.get(CACHE_HINT_PREFIX + fileId)) === true;
    if (!(await this.isUsable(inside))) {
      if (hint) await prefs.setBool(CACHE_HINT_PREFIX + fileId, false);
      return undefined;
    }
    if (!hint) await prefs.setBool(CACHE_HINT_PREFIX + fileId, true);
    const file = fileAt(inside);
    this.announce(fileId, file);
    return file;
  }

  /**
   * Makes sure the file of an id is cached, downloading it when needed. Answers whether it is;
   * a failed download or write answers false. Saves of one name share one run.
   */
  saveCacheData(fileId: string, contentUrl: string, options: { type?: string } = {}): Promise<boolean> {
    this.init();
    if (!fileId || !contentUrl) {
      logger.w(`FileManager: 缓存参数为空 fileId=${fileId} contentUrl=${contentUrl}`);
      return Promise.resolve(false);
    }
    const name = this.cacheName(fileId, options.type);
    if (name === undefined) return Promise.resolve(false);
    const running = this._pendingSaves.get(name);
    if (running) return running;
    const save = this.save(fileId, contentUrl, name, options.type).finally(() => {
      if (this._pendingSaves.get(name) === save) this._pendingSaves.delete(name);
    });
    this._pendingSaves.set(name, save);
    return save;
  }

  /** Drops the cached sound of an id (its ".mp3" file), its hint and its map entry. */
  async clearCacheData(fileId: string): Promise<void> {
    this.init();
    const name = this.cacheName(fileId, 'mp3');
    if (name === undefined) return;
    const path = `${CACHE_FOLDER}/${name}`;
    const files = this.files();
    if (await files.exists(BASE, path)) await files.delete(BASE, path);
    await (await this.preferences()).setBool(CACHE_HINT_PREFIX + fileId, false);
    const map = this.values().cachedFiles;
    if (map.peek().has(fileId)) {
      const next = new Map(map.peek());
      next.delete(fileId);
      map.value = next;
    }
  }

  /**
   * Stores banner images under their ids, in order, and the list of their paths. Answers false,
   * writing nothing, when an id is not a plain name; false when a write fails.
   */
  async saveModuleFile(items: readonly { fileId: string; content: Uint8Array }[]): Promise<boolean> {
    this.init();
    logger.i(`FileManager: 保存模块 ${BANNER_FOLDER}`);
    const refused = items.find((item) => !isPlainFileName(item.fileId));
    if (refused) {
      logger.w(`FileManager: 文件名不合法，不写入 ${JSON.stringify(refused.fileId)}`);
      return false;
    }
    let list = '';
    const files = this.files();
    try {
      for (const item of items) {
        const inside = `${BANNER_FOLDER}/${item.fileId}`;
        logger.i(`FileManager: 写入文件 ${this._basePath}/${inside}`);
        await files.writeBytes(BASE, inside, item.content);
        list += `${fileAt(inside).path},`;
      }
    } catch (error) {
      logger.e(`FileManager: 写入模块文件失败 ${BANNER_FOLDER} - ${String(error)}`, { error });
      return false;
    }
    await (await this.preferences()).setString(APP_BANNER_KEY, list);
    return true;
  }

  /** The stored banner images that are still usable, in order; only files of the banner folder. */
  async getModuleFile(): Promise<AppFile[]> {
    this.init();
    const stored = await (await this.preferences()).get(APP_BANNER_KEY);
    if (typeof stored !== 'string') return [];
    const result: AppFile[] = [];
    for (const entry of stored.split(',')) {
      const trimmed = entry.trim();
      if (trimmed === '') continue;
      // Older lists hold full paths: only the name counts, and only inside the banner folder.
      const name = lastSegment(trimmed);
      if (!isPlainFileName(name)) {
        logger.w(`FileManager: 忽略无效的 Banner 路径 ${JSON.stringify(trimmed)}`);
        continue;
      }
      const inside = `${BANNER_FOLDER}/${name}`;
      if (await this.isUsable(inside)) result.push(fileAt(inside));
    }
    return result;
  }

  /** The bytes of a file of the documents directory, or none when it cannot be read. */
  async readBytes(file: AppFile): Promise<Uint8Array | undefined> {
    if (!file.path.startsWith(`${BASE_PATH}/`)) return undefined;
    try {
      return await this.files().readBytes(BASE, file.path.slice(BASE_PATH.length + 1));
    } catch {
      return undefined;
    }
  }

  private init(): void {
    if (this.initialised) return;
    this._basePath = BASE_PATH;
    logger.i(`FileManager: 初始化 basePath = ${this._basePath}`);
    this.initialised = true;
  }

  /** The cache file name of an id and type; none, logged, when either is not a plain name. */
  private cacheName(fileId: string, type: string | undefined): string | undefined {
    const name = type ? `${fileId}.${type}` : fileId;
    if (isPlainFileName(fileId) && isPlainFileName(name)) return name;
    logger.w(`FileManager: 文件名不合法，拒绝缓存 ${JSON.stringify(name)}`);
    return undefined;
  }

  private async save(fileId: string, url: string, name: string, type: string | undefined): Promise<boolean> {
    try {
      const cached = await this.getCacheData(fileId, { type });
      if (cached) return true;
      const bytes = this.download ? await this.download(url) : undefined;
      if (!bytes || bytes.length === 0) {
        logger.w(`FileManager: 下载缓存数据为空 ${fileId}`);
        return false;
      }
      const inside = `${CACHE_FOLDER}/${name}`;
      const files = this.files();
      await files.writeBytes(BASE, inside, bytes);
      if (!(await files.exists(BASE, inside))) {
        logger.w(`FileManager: 写入缓存文件失败 ${fileId}`);
        return false;
      }
      await (await this.preferences()).setBool(CACHE_HINT_PREFIX + fileId, true);
      this.announce(fileId, fileAt(inside));
      return true;
    } catch (error) {
      logger.e(`FileManager: 缓存数据失败 ${fileId} - ${String(error)}`, { error });
      return false;
    }
  }

  /** Usable: a file longer than 1 byte. A damaged one (0 or 1 byte) is deleted. */
  private async isUsable(inside: string): Promise<boolean> {
    const files = this.files();
    const entry = await files.stat(BASE, inside);
    if (entry?.kind !== 'file') return false;
    if (entry.size > 1) return true;
    logger.w(`FileManager: 缓存文件异常，准备重新下载 ${fileAt(inside).path}`);
    await files.delete(BASE, inside);
    return false;
  }

  private announce(fileId: string, file: AppFile): void {
    const map = this.values().cachedFiles;
    if (map.peek().get(fileId)?.path === file.path) return;
    map.value = new Map(map.peek()).set(fileId, file);
  }

  /** Replaces the observed banner list when the files differ. */
  publishBanners(files: readonly AppFile[]): void {
    const banners = this.values().bannerImageFiles;
    const current = banners.peek();
    if (current.length === files.length && current.every((f, i) => f.path === files[i]!.path)) return;
    banners.value = files;
  }
}

export const fileManager = new FileManager();

// The pictures of each device model and its colour variants from the cloud: the model's record is
// fetched, its pictures go into the download cache, the record is kept in the preferences, and the
// user's colour choice is kept per device. Views read it through `EarResourceSource`, so tests can
// hand them a memory manager with the same operations.
import {
  type AppDirectory,
  type PreferencesStore,
  type ReadonlySignal,
  registry,
  sharedPreferences,
  signal,
} from '@tembrix/platform';
import { DeviceHistoriesService, dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../logger/custom_logger';
import { type AppFile, fileManager } from './file_manager';

/** The roles of a model's pictures, in the order a resource record lists their file ids. */
export type EarResourceRole = 'main' | 'thumbnail' | 'left' | 'right';
export const EAR_RESOURCE_ROLES: readonly EarResourceRole[] = ['main', 'thumbnail', 'left', 'right'];

/** A cached picture file in one of the app's directories. */
export interface EarResourceFile {
  readonly dir: AppDirectory;
  readonly path: string;
}

/** The cached files of one resource, by role; a role without a file id has none. */
export type EarResourceFilesByRole = Readonly<Partial<Record<EarResourceRole, EarResourceFile>>>;

/** What views of device pictures read of the resource manager. */
export interface EarResourceSource {
  /** The cached files in the order main, thumbnail, left, right (missing ids left out), or none. */
  getEarResourceByName(
    name: string,
    colorKey: string | undefined,
    colorId?: string,
  ): Promise<EarResourceFile[] | undefined>;
  /** The same lookup answered by role, so a resource without one picture never shifts the others. */
  getEarResourceFilesByRole(
    name: string,
    colorKey: string | undefined,
    colorId?: string,
  ): Promise<EarResourceFilesByRole | undefined>;
  /** Refreshes the model's resource from the cloud; callers do not wait. */
  updateResourceByDevice(name: string): Promise<boolean>;
  currentDeviceColorStorageKey(): string | undefined;
  deviceColorStorageKey(name: string | undefined, remoteId: string | undefined): string | undefined;
  /** Raised after a model's record was stored and after a colour choice was stored. */
  readonly resourceRevision: ReadonlySignal<number>;
}

/** Where the manager reaches the cloud and the connected sheet; the device service registers under it. */
export abstract class EarResourceCloud {
  /** The cloud record of a model; none on failure. */
  abstract getEarResource(name: string): Promise<unknown>;
  /** Schedules the connected sheet's check, so a shown sheet takes new pictures. */
  abstract refreshDeviceConnectedSheet(): void;
}

export const EAR_RESOURCE_KEY_PREFIX = 'ear:resource:';
export const SELECTED_COLOR_KEY_PREFIX = 'ear:resource:selected_color:';

type ResourceRecord = Record<string, unknown>;

const ROLE_KEYS: Readonly<Record<EarResourceRole, string>> = {
  main: 'mainImg',
  thumbnail: 'thumbnailImg',
  left: 'leftImg',
  right: 'rightImg',
};

function isRecord(value: unknown): value is ResourceRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The non-empty values of the object's four picture keys ending in `suffix`, by role. */
function pictureValues(object: ResourceRecord, suffix: 'FileId' | 'FileUrl'): [EarResourceRole, string][] {
  return EAR_RESOURCE_ROLES.flatMap((role): [EarResourceRole, string][] => {
    const value = textOf(object[ROLE_KEYS[role] + suffix]);
    return value === '' ? [] : [[role, value]];
  });
}

const fileIds = (object: ResourceRecord) => pictureValues(object, 'FileId').map(([, id]) => id);
const fileUrls = (object: ResourceRecord) => pictureValues(object, 'FileUrl').map(([, url]) => url);

/** One colour variant of a model. */
export class EarTypeColorResource {
  constructor(
    readonly id: string,
    readonly colorName: string,
    readonly colorCode: string,
    readonly isDefault: boolean,
    readonly sortOrder: number,
    readonly raw: Readonly<ResourceRecord>,
  ) {}

  static fromMap(map: ResourceRecord): EarTypeColorResource {
    const order = map.sortOrder;
    const sortOrder =
      typeof order === 'number' && Number.isInteger(order)
        ? order
        : /^[+-]?\d+$/.test(textOf(order).trim())
          ? Number.parseInt(textOf(order).trim(), 10)
          : 0;
    return new EarTypeColorResource(
      textOf(map.id),
      textOf(map.colorName),
      textOf(map.colorCode),
      map.isDefault === true,
      sortOrder,
      map,
    );
  }
}

/** The record's variants with an id, by sort order and then id. */
export function _colorListFromResource(record: ResourceRecord): EarTypeColorResource[] {
  const list = record.colorList;
  if (!Array.isArray(list)) return [];
  return list
    .filter(isRecord)
    .map((entry) => EarTypeColorResource.fromMap(entry))
    .filter((color) => color.id !== '')
    .sort((a, b) => a.sortOrder - b.sortOrder || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

function defaultColor(colors: readonly EarTypeColorResource[]): EarTypeColorResource | undefined {
  return colors.find((color) => color.isDefault) ?? colors[0];
}

/** Only file ids and variant attributes count: a new URL alone does not make a record new. */
export function _resourceSignature(record: ResourceRecord): string {
  return JSON.stringify({
    base: fileIds(record),
    colors: _colorListFromResource(record).map((color) => ({
      id: color.id,
      colorName: color.colorName,
      colorCode: color.colorCode,
      isDefault: color.isDefault,
      sortOrder: color.sortOrder,
      files: fileIds(color.raw),
    })),
  });
}

/** The trimmed name, "-" and the trimmed id; none when either is empty. */
export function deviceColorStorageKey(
  name: string | undefined,
  remoteId: string | undefined,
): string | undefined {
  const n = (name ?? '').trim();
  const id = (remoteId ?? '').trim();
  return n === '' || id === '' ? undefined : `${n}-${id}`;
}

// Two models come in colours that are models of their own in the cloud.
const QUARLO_X_COLORS: Readonly<Record<string, string>> = {
  '03': 'quarlo-x-gray',
  '04': 'quarlo-x-black',
  '05': 'quarlo-x-white',
  '06': 'quarlo-x-green',
};
const GOSIK_COLORS: Readonly<Record<string, string>> = { '01': 'gosik-pink', '02': 'gosik-black' };

/** A history entry's resource name; none for a colour model with an unknown colour code. */
export function historyResourceName(record: EarObject): string | undefined {
  const name = (record.name ?? '').toLowerCase();
  if (name === '') return undefined;
  const color = record.color ?? '';
  if (name === 'quarlo-x' || name === 'quarlo-x-7034') return QUARLO_X_COLORS[color];
  if (name === 'gosik') return GOSIK_COLORS[color];
  return name;
}

function earResourceFile(file: AppFile): EarResourceFile {
  const match = /^\/([^/]+)\/(.+)$/.exec(file.path);
  return { dir: (match?.[1] ?? 'documents') as AppDirectory, path: match?.[2] ?? file.path };
}

export interface EarResourceHooks {
  /** Makes sure the picture of a file id is cached; false when it could not be. */
  saveFile(fileId: string, url: string): Promise<boolean>;
  /** The cached picture of a file id, or none. */
  getFile(fileId: string): Promise<AppFile | undefined>;
  /** The cloud record of a model (or anything else, which is not a record). */
  fetchResource(name: string): Promise<unknown>;
}

export interface EarResourceManagerOptions {
  preferences?: () => Promise<PreferencesStore>;
  /** Told after a model's record was refreshed and stored. */
  onUpdated?: () => void;
  /** The device history's entries. */
  history?: () => Promise<readonly EarObject[]>;
}

export class EarResourceManager implements EarResourceSource {
  readonly resourceRevision = signal(0);
  private readonly preferences: () => Promise<PreferencesStore>;
  private readonly onUpdated: () => void;
  private readonly history: () => Promise<readonly EarObject[]>;

  constructor(
    private readonly hooks: EarResourceHooks,
    options: EarResourceManagerOptions = {},
  ) {
    this.preferences = options.preferences ?? sharedPreferences;
    this.onUpdated = options.onUpdated ?? (() => {});
    this.history = options.history ?? (async () => (await DeviceHistoriesService.to.getDeviceList()).peek());
  }

  /** Refreshes one model's record; true when a new one was stored. */
  async updateResourceByDevice(name: string): Promise<boolean> {
    if (name === '') return false;
    let updated = false;
    try {
      updated = await this.refresh(name, '[单个设备]=>', '获取网络资源');
    } catch (error) {
      logger.e(`[单个设备]=> 更新耳机资源失败: ${name} - ${String(error)}`, { error });
    }
    if (updated) {
      this.resourceRevision.value++;
      this.onUpdated();
    }
    return updated;
  }

  /** Refreshes the record of every model in the device history; one failure does not stop the rest. */
  async updateResourceByList(): Promise<void> {
    for (const record of await this.history()) {
      const name = historyResourceName(record);
      if (name === undefined) continue;
      try {
        await this.refresh(name, '[设备列表]=>', '获取列表网络资源');
      } catch (error) {
        logger.e(`[设备列表]=> 更新耳机资源失败: ${name} - ${String(error)}`, { error });
      }
    }
  }

  /** The model's cached pictures in role order; none without a record or with a picture missing. */
  async getEarResourceByName(
    name: string,
    colorKey: string | undefined,
    colorId?: string,
  ): Promise<EarResourceFile[] | undefined> {
    const files = await this.getEarResourceFilesByRole(name, colorKey, colorId);
    if (!files) return undefined;
    const list = EAR_RESOURCE_ROLES.flatMap((role) => (files[role] ? [files[role]] : []));
    logger.i(`从缓存获取耳机资源: ${name}, 文件数量: ${list.length}`);
    return list;
  }

  async getEarResourceFilesByRole(
    name: string,
    colorKey: string | undefined,
    colorId?: string,
  ): Promise<EarResourceFilesByRole | undefined> {
    const record = await this._getEarResourceCache(name);
    if (!record) return undefined;
    const colors = _colorListFromResource(record);
    const id = (colorId ?? (await this.selectedColorIdOf(name, colorKey, colors)) ?? '').trim();
    const variant = (id !== '' ? colors.find((color) => color.id === id) : undefined) ?? defaultColor(colors);
    const files = await this.cachedFilesOf(variant?.raw ?? record);
    if (files || !variant) return files;
    return this.cachedFilesOf(record);
  }

  async getEarColorListByName(name: string): Promise<EarTypeColorResource[]> {
    const record = await this._getEarResourceCache(name);
    return record ? _colorListFromResource(record) : [];
  }

  async getSelectedColorId(name: string, colorKey: string | undefined): Promise<string | undefined> {
    return this.selectedColorIdOf(name, colorKey, await this.getEarColorListByName(name));
  }

  /** Stores the choice only for a colour the model has; false when the store refused it. */
  async saveSelectedColorId(name: string, colorId: string, colorKey: string | undefined): Promise<boolean> {
    const colors = await this.getEarColorListByName(name);
    if (!colors.some((color) => color.id === colorId)) return true;
    if (!(await (await this.preferences()).setString(selectedColorKey(name, colorKey), colorId))) {
      logger.w(`[耳机资源] 颜色选择保存失败: ${name}`);
      return false;
    }
    this.resourceRevision.value++;
    return true;
  }

  /** The colour key of the link's current device. */
  currentDeviceColorStorageKey(): string | undefined {
    const manager = dvbt.connectManager;
    const device = manager.currentDevice.peek();
    const remoteId = (device?.remoteId ?? '').trim() || manager.currentRemoteId.peek();
    return deviceColorStorageKey(device?.name, remoteId);
  }

  deviceColorStorageKey(name: string | undefined, remoteId: string | undefined): string | undefined {
    return deviceColorStorageKey(name, remoteId);
  }

  /** The stored record of a model; none when absent or unreadable. */
  async _getEarResourceCache(name: string): Promise<ResourceRecord | undefined> {
    const stored = await (await this.preferences()).get(recordKey(name));
    if (typeof stored !== 'string' || stored === '') return undefined;
    try {
      const decoded: unknown = JSON.parse(stored);
      if (isRecord(decoded)) return decoded;
      throw new TypeError('not a JSON object');
    } catch (error) {
      logger.e(`解析耳机资源缓存失败: ${String(error)}`, { error });
      return undefined;
    }
  }

  /** Fetches, compares and, when new, caches and stores one model's record; true when stored. */
  private async refresh(name: string, prefix: string, fetchedLog: string): Promise<boolean> {
    const record = await this.hooks.fetchResource(name);
    logger.i(`${prefix} ${fetchedLog}: ${name} - ${JSON.stringify(record ?? null)}`);
    if (!isRecord(record)) return false;
    const stored = await this._getEarResourceCache(name);
    if (
      stored &&
      _resourceSignature(stored) === _resourceSignature(record) &&
      (await this._hasCachedAllResourceFiles(record))
    ) {
      logger.i(`${prefix} 耳机资源无需更新: ${name}`);
      return false;
    }
    logger.i(`${prefix} 需要更新耳机资源: ${name}`);
    if (!(await this._cacheResourceFiles(prefix, record))) return false;
    if (!(await this._cacheColorResourceFiles(prefix, record))) return false;
    logger.i(`保存耳机资源缓存: ${name}`);
    const written = await (await this.preferences()).setString(recordKey(name), JSON.stringify(record));
    if (!written) throw new Error('the preferences refused the record');
    logger.i(`${prefix} 更新耳机资源缓存完成: ${name}`);
    return true;
  }

  async _cacheResourceFiles(prefix: string, object: ResourceRecord): Promise<boolean> {
    const ids = fileIds(object);
    const urls = fileUrls(object);
    if (ids.length === 0 || ids.length !== urls.length) {
      logger.e(`${prefix} 文件ID和URL不完整，保留旧资源`);
      return false;
    }
    for (const [index, id] of ids.entries()) {
      if (!(await this.hooks.saveFile(id, urls[index]!))) {
        logger.e(`${prefix} 缓存文件失败: ${id}`);
        return false;
      }
      logger.i(`${prefix} 缓存文件成功: ${id}`);
    }
    return true;
  }

  async _cacheColorResourceFiles(prefix: string, record: ResourceRecord): Promise<boolean> {
    for (const color of _colorListFromResource(record)) {
      if (!(await this._cacheResourceFiles(`${prefix} ${color.colorName || color.id}`, color.raw))) {
        logger.e(`${prefix} 配色资源缓存失败: ${color.id}`);
        return false;
      }
    }
    return true;
  }

  async _hasCachedAllResourceFiles(record: ResourceRecord): Promise<boolean> {
    for (const object of [record, ..._colorListFromResource(record).map((color) => color.raw)]) {
      const ids = fileIds(object);
      if (ids.length === 0) return false;
      for (const id of ids) if (!(await this.hooks.getFile(id))) return false;
    }
    return true;
  }

  /** The object's cached pictures by role; none when one of its file ids is not cached. */
  private async cachedFilesOf(object: Readonly<ResourceRecord>): Promise<EarResourceFilesByRole | undefined> {
    const ids = pictureValues(object, 'FileId');
    if (ids.length === 0) return undefined;
    const files: Partial<Record<EarResourceRole, EarResourceFile>> = {};
    for (const [role, id] of ids) {
      const file = await this.hooks.getFile(id);
      if (!file) return undefined;
      files[role] = earResourceFile(file);
    }
    return files;
  }

  private async selectedColorIdOf(
    name: string,
    colorKey: string | undefined,
    colors: readonly EarTypeColorResource[],
  ): Promise<string | undefined> {
    if (colors.length === 0) return undefined;
    const stored = await (await this.preferences()).get(selectedColorKey(name, colorKey));
    if (typeof stored === 'string' && colors.some((color) => color.id === stored)) return stored;
    return defaultColor(colors)?.id;
  }
}

function recordKey(name: string): string {
  return EAR_RESOURCE_KEY_PREFIX + name.trim().toLowerCase();
}

function selectedColorKey(name: string, colorKey: string | undefined): string {
  const base = SELECTED_COLOR_KEY_PREFIX + name.trim().toLowerCase();
  return colorKey === undefined ? base : `${base}:${colorKey}`;
}

export const earResourceManager = new EarResourceManager(
  {
    saveFile: (fileId, url) => fileManager.saveCacheData(fileId, url),
    getFile: (fileId) => fileManager.getCacheData(fileId),
    fetchResource: async (name) => registry.tryFind(EarResourceCloud)?.getEarResource(name),
  },
  { onUpdated: () => registry.tryFind(EarResourceCloud)?.refreshDeviceConnectedSheet() },
);

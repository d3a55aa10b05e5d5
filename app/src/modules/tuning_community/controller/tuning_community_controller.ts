// The tuning community's one state holder: the device chips, the preset list of the selected device
// and tab loaded page by page, the Downloaded store and the device cache in the preferences, and the
// one list view the pages render. Loads are ordered by a generation counter: a load applies its
// result only while no later load has started.
import { batch, clock, registry, type Signal, signal, type Timer } from '@tembrix/platform';
import { dvbt, type EarObject, LocalStorage as LinkStorage } from '@tembrix/tembrix_bluetooth';
import { ApiClient } from '../../../core/api/api_client';
import { ApiException } from '../../../core/api/api_exception';
import { DeviceService } from '../../../core/services/device/device_service';
import { EQ_BAND_COUNT } from '../../../core/services/device/eq_data';
import type { EqPreset } from '../../../core/services/device/eq_preset';
import { LocalStorage } from '../../../core/services/local_storage/local_storage';
import { fileManager } from '../../../lib/file/file_manager';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { RName } from '../../../vanta_bluetooth/device_type_config/r_name';
import { CachedAvatar } from '../../../widgets/image/cached_avatar';
import { EQ_MAX_DB, EQ_MIN_DB } from '../../device_control/widget/eq_curve_math';
import {
  _isApprovedAudit,
  type JsonMap,
  TUNING_COMMUNITY_TABS,
  TuningApplyResult,
  TuningCommunityTab,
  TuningDeviceModel,
  TuningPresetCommunityStatus,
  TuningPresetModel,
  TuningPresetSnapshot,
} from '../model/tuning_community_models';
import { TuningCommunityRepository } from '../repository/tuning_community_repository';

export const DOWNLOADED_PRESETS_KEY = 'tuning_community_downloaded_presets';
export const DEVICES_KEY = 'tuning_community_devices';
export const DOWNLOADED_EQ_IDS_KEY = 'tuning_community_downloaded_eq_ids';
/** Where a Downloaded store that could not be read whole is kept before a write replaces it. */
export const DOWNLOADED_PRESETS_BACKUP_KEY = 'tuning_community_downloaded_presets:backup';

/** Bursts of tab and device changes within this time load once, after the last. */
export const TUNING_REFRESH_DELAY_MS = 120;

/** The text shown for a failure: a cloud error's message, else the error's own text. */
export function tuningErrorText(error: unknown): string {
  if (error instanceof ApiException) return error.errorMsg ?? error.message;
  // A reply of the wrong shape fails its reading with a type error, whose text is no user's.
  if (error instanceof TypeError) return ApiException.localizedKey('api-error-invalid-response-format');
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception: /, '');
}

/** Ten bands, each within the custom-EQ editor's range. */
export function _isDeviceCurve(preset: TuningPresetModel): boolean {
  if (!preset.hasEqData) return false;
  const gains = preset.eqDataObject.data;
  return gains.length === EQ_BAND_COUNT && gains.every((gain) => gain >= EQ_MIN_DB && gain <= EQ_MAX_DB);
}

/**
 * The list with a later page added. Pages shift when a preset is published between two loads, so a
 * record already listed replaces the listed one in place instead of showing twice.
 */
export function _mergePage(
  listed: readonly TuningPresetModel[],
  records: readonly TuningPresetModel[],
): TuningPresetModel[] {
  const list = [...listed];
  const indexByKey = new Map<string, number>();
  list.forEach((preset, index) => {
    if (!indexByKey.has(preset.serverKey)) indexByKey.set(preset.serverKey, index);
  });
  for (const record of records) {
    const index = indexByKey.get(record.serverKey);
    if (index === undefined) {
      indexByKey.set(record.serverKey, list.length);
      list.push(record);
    } else {
      list[index] = record;
    }
  }
  return list;
}

/** What the actions read of the device session; none while no session controller runs. */
export interface TuningSessionFacts {
  /** "2" once the protocol is ready. */
  readonly sessionState: string;
  /** The current device's name; empty when unknown. */
  readonly deviceName: string;
  /** The model string of the current device type. */
  readonly deviceModel: string;
}

/** The device facts the actions read from the link and the session. */
export interface TuningDeviceSource {
  currentDevice(): EarObject | undefined;
  /** The device history in stored order. */
  history(): Promise<EarObject[]>;
  session(): TuningSessionFacts | undefined;
}

/** The custom-EQ store calls of the apply and its device keys. */
export type TuningCustomEqStore = Pick<DeviceService, 'customEqDeviceKey' | 'addOrUpdateCommunityEqPreset'>;

export const appTuningDeviceSource: TuningDeviceSource = {
  currentDevice: () => dvbt.connectManager.currentDevice.peek(),
  history: () => new LinkStorage().getEarObjects(),
  session: () => {
    const session = registry.tryFind(GlobalController);
    if (!session) return undefined;
    return {
      sessionState: session.sessionState.peek(),
      deviceName: session.deviceName.peek(),
      deviceModel: session.deviceType.peek().model,
    };
  },
};

export interface TuningCommunityControllerOptions {
  /** The tab to open on; without one the first load chooses it by content. */
  initialTab?: TuningCommunityTab;
  repository?: TuningCommunityRepository;
  storage?: LocalStorage;
  /** The model type of a cloud type id; the device service's lookup by default. */
  earTypeName?: (typeId: string) => Promise<string>;
  deviceSource?: TuningDeviceSource;
  customEq?: () => TuningCustomEqStore;
  /** Caches an author's picture under `fileId`; the file manager's download cache by default. */
  saveCacheData?: (fileId: string, url: string) => Promise<boolean>;
}

const DOWNLOADED_BUTTON_TEXT = 'tuning-community-action-downloaded';

/** A text that is neither absent nor only white space. */
function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.trim() !== '';
}

/** A failure of a precondition, shown without the error's type. */
function preconditionError(key: string): Error {
  return new Error(tr(key));
}

/**
 * A stored JSON array of objects, each read by `read`. Anything else reads as an empty list, and an
 * entry that fails is left out.
 */
function readStoredList<T>(storage: LocalStorage, key: string, read: (json: JsonMap) => T): T[] {
  return readStoredListWhole(storage, key, read).items;
}

/** The readable entries, and whether the stored value held anything they leave out. */
function readStoredListWhole<T>(
  storage: LocalStorage,
  key: string,
  read: (json: JsonMap) => T,
): { items: T[]; whole: boolean } {
  try {
    const text = storage.get(key);
    // Absent, or a value the preferences store itself cannot read, which is still the user's.
    if (text === undefined) return { items: [], whole: storage.unreadable(key) === undefined };
    if (text === '') return { items: [], whole: true };
    if (typeof text !== 'string') return { items: [], whole: false };
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return { items: [], whole: false };
    // One damaged entry must not hide the others: the next save would write the list without them.
    const items: T[] = [];
    let skipped = 0;
    for (const entry of decoded) {
      try {
        if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
          throw new TypeError('stored entry is not an object');
        }
        items.push(read(entry as JsonMap));
      } catch {
        skipped += 1;
      }
    }
    if (skipped > 0) logger.w(`tuning community store ${key}: ${skipped} unreadable entries skipped`);
    return { items, whole: skipped === 0 };
  } catch {
    return { items: [], whole: false };
  }
}

function writeStoredList(
  storage: LocalStorage,
  key: string,
  list: readonly { toLocalJson(): JsonMap }[],
): Promise<boolean> {
  return storage.setOrRevert(key, JSON.stringify(list.map((item) => item.toLocalJson())));
}

/** The failure of a store write the user was about to be told succeeded. */
function storageRefused(what: string): Error {
  logger.w(`tuning community ${what} refused by the preferences store`);
  return preconditionError('custom-eq-storage-refused');
}

export class TuningCommunityController {
  readonly devices = signal<readonly TuningDeviceModel[]>([]);
  /** The working list of the current tab and device; the pages render `presetSnapshot`. */
  readonly presets = signal<readonly TuningPresetModel[]>([]);
  readonly downloadedPresetKeys = signal<ReadonlySet<string>>(new Set());
  readonly presetSnapshot: Signal<TuningPresetSnapshot>;
  readonly selectedTab: Signal<TuningCommunityTab>;
  readonly selectedDeviceIndex = signal(0);
  readonly keyword = signal('');
  readonly isLoadingDevices = signal(false);
  readonly isLoadingPresets = signal(false);
  readonly errorText = signal('');

  readonly autoSelectTabOnLoad: boolean;
  /** `serverKey`s whose like call runs. */
  readonly likingPresetKeys = new Set<string>();

  protected readonly _repository: TuningCommunityRepository;
  protected readonly _storage: LocalStorage;
  private readonly earTypeName: (typeId: string) => Promise<string>;
  private readonly deviceSource: TuningDeviceSource;
  private readonly customEq: () => TuningCustomEqStore;
  private readonly saveCacheData: (fileId: string, url: string) => Promise<boolean>;
  private _currentPage = 1;
  private _totalPages = 0;
  private _requestGeneration = 0;
  private _activeKeyword = '';
  private _refreshFuture: Promise<void> | undefined;
  private _refreshTimer: Timer | undefined;
  /** A tab asked for while a refresh ran; selected once it ends. */
  private _askedTab: TuningCommunityTab | undefined;

  constructor(options: TuningCommunityControllerOptions = {}) {
    const tab = options.initialTab ?? TuningCommunityTab.official;
    this.selectedTab = signal(tab);
    this.presetSnapshot = signal(new TuningPresetSnapshot(tab, null, []));
    this.autoSelectTabOnLoad = options.initialTab === undefined;
    this._repository = options.repository ?? new TuningCommunityRepository(ApiClient.instance);
    this._storage = options.storage ?? LocalStorage.instance;
    this.earTypeName = options.earTypeName ?? ((typeId) => DeviceService.to.getEarTypeById(typeId));
    this.deviceSource = options.deviceSource ?? appTuningDeviceSource;
    this.customEq = options.customEq ?? (() => DeviceService.to);
    this.saveCacheData = options.saveCacheData ?? ((id, url) => fileManager.saveCacheData(id, url));
  }

  /** The registered controller, or a new permanent one started on `initialTab`. */
  static findOrRegister(initialTab?: TuningCommunityTab): TuningCommunityController {
    const found = registry.tryFind(TuningCommunityController);
    if (found) return found;
    const controller = registry.put(new TuningCommunityController({ initialTab }), { permanent: true });
    controller.onReady();
    return controller;
  }

  onReady(): void {
    this._syncDownloadedEqIds();
    this._restoreCachedDevices();
    void this.loadInitialData();
  }

  onClose(): void {
    this._refreshTimer?.cancel();
    this._refreshTimer = undefined;
  }

  get selectedDevice(): TuningDeviceModel {
    const devices = this.devices.value;
    if (devices.length === 0) return TuningDeviceModel.none;
    const index = Math.min(Math.max(this.selectedDeviceIndex.value, 0), devices.length - 1);
    return devices[index]!;
  }

  get visiblePresets(): readonly TuningPresetModel[] {
    return this.presetSnapshot.value.presets;
  }

  /** The view shows presets of another tab or device than the selected ones. */
  get isPresetSnapshotStale(): boolean {
    const snapshot = this.presetSnapshot.value;
    if (snapshot.presets.length === 0) return false;
    return snapshot.tab !== this.selectedTab.value || snapshot.earTypeId !== this.selectedDevice.earTypeId;
  }

  loadInitialData(): Promise<void> {
    return this.refreshCommunity({ autoSelectTab: this.autoSelectTabOnLoad });
  }

  /** Reloads the devices, then the list; a call while one runs joins it. */
  refreshCommunity(options: { autoSelectTab?: boolean } = {}): Promise<void> {
    if (this._refreshFuture) return this._refreshFuture;
    const running = this._refreshCommunity(options.autoSelectTab ?? false);
    this._refreshFuture = running;
    const clear = () => {
      if (this._refreshFuture === running) this._refreshFuture = undefined;
    };
    running.then(clear, clear);
    return running;
  }

  /**
   * A visit of the community page on `tab` (none: chosen by content). A tab asked for while a
   * refresh runs is selected and loaded once that refresh ends, so its automatic choice cannot
   * overwrite it.
   */
  enterWithTab(tab?: TuningCommunityTab): Promise<void> {
    this.keyword.value = '';
    if (tab === undefined) return this.refreshCommunity({ autoSelectTab: true });
    this.selectedTab.value = tab;
    const running = this._refreshFuture;
    if (running === undefined) return this.refreshCommunity();
    this._askedTab = tab;
    return running.then(async () => {
      if (this._askedTab !== tab) return;
      this._askedTab = undefined;
      this.selectedTab.value = tab;
      await this.refreshPresets();
    });
  }

  selectTab(tab: TuningCommunityTab): void {
    this._askedTab = undefined;
    if (tab === this.selectedTab.value) return;
    this.selectedTab.value = tab;
    this._scheduleRefreshPresets();
  }

  selectAdjacentTab(delta: number): void {
    const current = TUNING_COMMUNITY_TABS.indexOf(this.selectedTab.value);
    const next = Math.min(Math.max(current + delta, 0), TUNING_COMMUNITY_TABS.length - 1);
    const tab = TUNING_COMMUNITY_TABS[next]!;
    if (tab !== this.selectedTab.value) this.selectTab(tab);
  }

  selectDevice(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.devices.value.length) return;
    if (index === this.selectedDeviceIndex.value) return;
    this.selectedDeviceIndex.value = index;
    this._scheduleRefreshPresets({ autoSelectTab: true });
  }

  search(text: string): Promise<void> {
    this.keyword.value = text;
    return this.refreshPresets();
  }

  /** Loads page 1 of the selected tab and device now. */
  async refreshPresets(): Promise<void> {
    this._refreshTimer?.cancel();
    this._refreshTimer = undefined;
    const generation = ++this._requestGeneration;
    const earTypeId = this.selectedDevice.earTypeId;
    if (this.devices.value.length === 0 || earTypeId === null) {
      this._currentPage = 1;
      this._totalPages = 0;
      this.isLoadingPresets.value = false;
      this._setPresets([]);
      this._publishEmptyPresetSnapshot();
      return;
    }
    const tab = this.selectedTab.value;
    this.isLoadingPresets.value = true;
    this.errorText.value = '';
    this._currentPage = 1;
    this._activeKeyword = this.keyword.value.trim();
    if (tab === TuningCommunityTab.downloaded) {
      const keyword = this._activeKeyword;
      const local = this._loadLocalPresets(earTypeId).filter(
        (preset) =>
          keyword === '' ||
          preset.title.includes(keyword) ||
          (preset.presetId !== null && String(preset.presetId) === keyword),
      );
      this._totalPages = 1;
      this._setPresets(local, earTypeId, tab);
      this.isLoadingPresets.value = false;
      return;
    }
    try {
      const page = await this._repository.loadPresetPage(1, earTypeId, this._activeKeyword, tab);
      if (generation !== this._requestGeneration) return;
      this._totalPages = page.pages;
      this._setPresets(
        _mergePage(
          [],
          page.records.map((preset) => this._withLocalDownloadState(preset)),
        ),
        earTypeId,
        tab,
      );
    } catch (error) {
      if (generation !== this._requestGeneration) return;
      this.errorText.value = tuningErrorText(error);
      this._setPresets([], earTypeId, tab);
    } finally {
      if (generation === this._requestGeneration) this.isLoadingPresets.value = false;
    }
  }

  /** Appends the next page of the current list. */
  async loadMorePresets(): Promise<void> {
    const earTypeId = this.selectedDevice.earTypeId;
    if (
      this.isLoadingPresets.value ||
      this._refreshTimer !== undefined ||
      this.isPresetSnapshotStale ||
      this.selectedTab.value === TuningCommunityTab.downloaded ||
      this.devices.value.length === 0 ||
      earTypeId === null ||
      this._currentPage >= this._totalPages
    ) {
      return;
    }
    this.isLoadingPresets.value = true;
    const generation = this._requestGeneration;
    const tab = this.selectedTab.value;
    const nextPage = this._currentPage + 1;
    try {
      const page = await this._repository.loadPresetPage(nextPage, earTypeId, this._activeKeyword, tab);
      if (generation !== this._requestGeneration) return;
      this._currentPage = nextPage;
      this._totalPages = page.pages;
      this._setPresets(
        _mergePage(
          this.presets.value,
          page.records.map((preset) => this._withLocalDownloadState(preset)),
        ),
        earTypeId,
        tab,
      );
    } catch (error) {
      if (generation === this._requestGeneration) {
        logger.w(`tuning community loadMorePresets failed: ${tuningErrorText(error)}`);
      }
    } finally {
      if (generation === this._requestGeneration) this.isLoadingPresets.value = false;
    }
  }

  // ---- single presets --------------------------------------------------------------------------

  /** Likes or unlikes; a second call while one runs for the same preset is ignored. */
  async toggleLikePreset(preset: TuningPresetModel): Promise<void> {
    const key = preset.serverKey;
    if (this.likingPresetKeys.has(key)) return;
    this.likingPresetKeys.add(key);
    try {
      const result = await this._repository.setLiked(!preset.liked, preset);
      this._upsertPreset(
        preset.copyWith({ liked: result.liked, likes: TuningPresetModel.formatCount(result.likeCount) }),
      );
    } finally {
      this.likingPresetKeys.delete(key);
    }
  }

  /** The preset with its curve: itself when it has one, else its detail, which also replaces it in the list. */
  async ensurePresetDetail(preset: TuningPresetModel): Promise<TuningPresetModel> {
    if (preset.hasEqData) return preset;
    const detail = this._withLocalDownloadState(await this._repository.loadDetail(preset));
    this._upsertPreset(detail);
    return detail;
  }

  /** Downloads into the Downloaded store; a reply without a curve is completed by the detail. */
  async downloadPreset(preset: TuningPresetModel): Promise<void> {
    const mark = (value: TuningPresetModel) =>
      value.copyWith({ sourceTab: preset.sourceTab, downloaded: true, buttonText: DOWNLOADED_BUTTON_TEXT });
    let result = mark(await this._repository.download(preset));
    if (!result.hasEqData) result = mark(await this._repository.loadDetail(result));
    // The store first, so the list's mark never shows a download that was not kept.
    await this._saveDownloadedPreset(result);
    this._upsertPreset(result);
    this._cacheAvatar(result.avatarUrl);
  }

  protected async _saveDownloadedPreset(preset: TuningPresetModel): Promise<void> {
    const copy = preset.copyWith({
      sourceTab: TuningCommunityTab.downloaded,
      downloaded: true,
      buttonText: DOWNLOADED_BUTTON_TEXT,
    });
    const list = this._loadStoredPresetList();
    const index = list.findIndex((stored) => stored.serverKey === copy.serverKey);
    if (index >= 0) list[index] = copy;
    else list.unshift(copy);
    if (!(await this._saveStoredPresetList(list))) throw storageRefused('download');
    this._syncDownloadedEqIds();
  }

  protected _cacheAvatar(url: string | null): void {
    if (!present(url)) return;
    this.saveCacheData(CachedAvatar.cacheFileId(url), url).catch((error: unknown) => {
      logger.w(`tuning community avatar not cached: ${String(error)}`);
    });
  }

  async deleteDownloadedPreset(preset: TuningPresetModel): Promise<void> {
    const key = preset.serverKey;
    const kept = this._loadStoredPresetList().filter((stored) => stored.serverKey !== key);
    if (!(await this._saveStoredPresetList(kept))) throw storageRefused('delete');
    this._syncDownloadedEqIds();
    this._removeListedPresets(key);
  }

  // ---- applying to a device --------------------------------------------------------------------

  /** The devices a preset can be added to: the current one first, then the history without repeats. */
  async loadApplyDevices(): Promise<TuningDeviceModel[]> {
    const history = await this.deviceSource.history();
    const session = this.deviceSource.session();
    const current = this.deviceSource.currentDevice();
    const recent = tr('tuning-community-device-recent');
    const devices: TuningDeviceModel[] = [];
    const add = (record: EarObject, isCurrent: boolean, status: string) => {
      const deviceKey = this._customEqDeviceKeyFromEarObject(record, isCurrent);
      if (deviceKey === null || devices.some((device) => device.deviceKey === deviceKey)) return;
      devices.push(
        new TuningDeviceModel({
          id: this._deviceIdFromEarObject(record, isCurrent) ?? deviceKey,
          earTypeId: this._earTypeIdForEarObject(record, isCurrent),
          name: this._deviceDisplayName(record),
          deviceKey,
          status,
          colors: [],
          iconAsset: record.photo ?? record.icon ?? null,
          iconFileId: null,
          iconUrl: null,
          leftEarAsset: record.leftEar ?? null,
          rightEarAsset: record.rightEar ?? null,
          resourceName: RName.resourceName(record),
          sort: 0,
        }),
      );
    };
    if (current) {
      add(current, true, session?.sessionState === '2' ? tr('tuning-community-device-online') : recent);
    }
    for (const record of history) add(record, false, recent);
    return devices;
  }

  /** The name shown for a device record: its nickname, else its model name, else its family. */
  protected _deviceDisplayName(record: EarObject): string {
    return [record.nickName, record.name, record.commandType].find(present)?.trim() ?? '';
  }

  protected _deviceIdFromEarObject(record: EarObject, isCurrent = false): string | null {
    const sessionName = isCurrent ? (this.deviceSource.session()?.deviceName ?? '') : '';
    const text =
      sessionName !== '' ? sessionName : (record.name ?? record.nickName ?? record.commandType ?? '');
    return present(text) ? text : null;
  }

  /** The custom-EQ key "name:hardware id" of a record; none without a hardware id. */
  protected _customEqDeviceKeyFromEarObject(record: EarObject | undefined, isCurrent = false): string | null {
    if (!record) return null;
    const sessionName = isCurrent ? (this.deviceSource.session()?.deviceName ?? '') : '';
    return this.customEq().customEqDeviceKey(record, sessionName === '' ? undefined : sessionName);
  }

  /** The cloud ear type whose names match any of the record's names. */
  protected _earTypeIdForEarObject(record: EarObject, isCurrent = false): number | null {
    const devices = this.devices.value;
    if (devices.length === 0) return null;
    const names = [
      RName.resourceName(record),
      RName.trackingName(record),
      record.name,
      record.nickName,
      record.commandType,
    ];
    if (isCurrent) names.push(this.deviceSource.session()?.deviceName);
    const candidates = new Set(names.filter(present).map((name) => this._normalizeDeviceText(name)));
    if (candidates.size === 0) return null;
    for (const device of devices) {
      if (device.earTypeId === null) continue;
      const own = [device.id, device.name, device.deviceKey, device.resourceName];
      if (own.some((text) => present(text) && candidates.has(this._normalizeDeviceText(text)))) {
        return device.earTypeId;
      }
    }
    return null;
  }

  /** Lower case without white space, "_" or "-", so "Quarlo-X" and "quarlo x" compare equal. */
  _normalizeDeviceText(text: string): string {
    return text.toLowerCase().replace(/[\s_-]+/g, '');
  }

  isDeviceMatchedPreset(device: TuningDeviceModel, preset: TuningPresetModel): boolean {
    if (device.earTypeId !== null && preset.earTypeId !== null) return device.earTypeId === preset.earTypeId;
    const same = (a: string, b: string) =>
      a !== '' && b !== '' && this._normalizeDeviceText(a) === this._normalizeDeviceText(b);
    return (
      same(device.id, preset.deviceId) ||
      same(device.id, preset.deviceName) ||
      same(device.name, preset.deviceId) ||
      same(device.name, preset.deviceName)
    );
  }

  /** Adds the preset to the device's custom EQ presets; refusals come back as results, not errors. */
  async applyPresetToDevice(
    device: TuningDeviceModel,
    preset: TuningPresetModel,
  ): Promise<TuningApplyResult> {
    const refused = (key: string) => new TuningApplyResult(false, tr(key));
    if (!this.isDeviceMatchedPreset(device, preset)) return refused('tuning-community-apply-device-mismatch');
    const deviceKey = device.deviceKey;
    if (deviceKey === null || deviceKey === '') return refused('tuning-community-apply-device-key-missing');
    let detailed = preset;
    if (!detailed.hasEqData) {
      try {
        detailed = await this._repository.loadDetail(preset);
      } catch (error) {
        logger.w(`tuning community apply: detail not loaded: ${tuningErrorText(error)}`);
        return refused('tuning-community-apply-invalid-eq');
      }
      this._upsertPreset(detailed);
    }
    // The curve comes from the cloud and goes to the earphone as it is: only what the device's own
    // editor could have made is kept.
    if (!_isDeviceCurve(detailed)) {
      logger.w(
        `tuning community apply: curve "${detailed.eqData.slice(0, 40)}" of ${detailed.serverKey} refused`,
      );
      return refused('tuning-community-apply-invalid-eq');
    }
    // The list record has no curve of its own, so the loaded detail is the one stored.
    const stored = await this.customEq().addOrUpdateCommunityEqPreset(
      deviceKey,
      detailed.eqDataObject,
      detailed.title,
    );
    if (stored === null) {
      // A null is an all-zero curve or a list the store would not keep.
      return DeviceService.isZeroEqData(detailed.eqDataObject)
        ? refused('tuning-community-apply-invalid-eq')
        : refused('custom-eq-storage-refused');
    }
    return new TuningApplyResult(true, tr('tuning-community-added-custom-eq'));
  }

  get isCurrentDeviceConnected(): boolean {
    return (
      this.deviceSource.session()?.sessionState === '2' && this.deviceSource.currentDevice() !== undefined
    );
  }

  isAppliedDeviceCurrentConnected(device: TuningDeviceModel): boolean {
    if (!this.isCurrentDeviceConnected) return false;
    const key = this._customEqDeviceKeyFromEarObject(this.deviceSource.currentDevice(), true);
    return key !== null && key === device.deviceKey;
  }

  // ---- My Tunings ------------------------------------------------------------------------------

  canEditMinePreset(preset: TuningPresetModel): boolean {
    return preset.publicFlag === 0 && preset.communityStatus === TuningPresetCommunityStatus.notShared;
  }

  async deleteMinePreset(preset: TuningPresetModel): Promise<void> {
    await this._repository.deletePreset(preset);
    this._removeListedPresets(preset.serverKey);
  }

  setMinePresetPublicFlag(preset: TuningPresetModel, flag: 0 | 1): Promise<void> {
    return this._repository.submitPresetAudit(preset, flag);
  }

  /** Asks for review; shown as Under Review (or kept approved) until the next list load. */
  async shareMinePreset(preset: TuningPresetModel): Promise<void> {
    await this.setMinePresetPublicFlag(preset, 1);
    // The cloud spells an approval in several ways; any of them keeps the preset approved.
    const approved = _isApprovedAudit(preset.auditStatus);
    this._upsertPreset(
      preset.copyWith({ auditStatus: approved ? '2' : '1', publicFlag: approved ? 1 : preset.publicFlag }),
    );
  }

  async privatizeMinePreset(preset: TuningPresetModel): Promise<void> {
    await this.setMinePresetPublicFlag(preset, 0);
    this._upsertPreset(preset.copyWith({ publicFlag: 0, auditStatus: '0' }));
  }

  /** Saves the edited title, description and curve of a private preset. */
  async updateMinePreset(preset: TuningPresetModel): Promise<void> {
    if (!this.canEditMinePreset(preset)) throw preconditionError('tuning-community-edit-private-only');
    const earTypeId = preset.earTypeId ?? this.selectedDevice.earTypeId;
    if (earTypeId === null) throw preconditionError('tuning-community-select-device-first');
    const tuneJson: JsonMap = { ...(preset.tuneJson ?? {}), eqData: preset.eqData, visibility: 'private' };
    await this._repository.updatePreset(preset.description, preset.eqData, preset.title, preset, tuneJson);
    this._upsertPreset(preset.copyWith({ earTypeId, tuneJson, publicFlag: 0, auditStatus: '0' }));
  }

  /** Saves a custom-EQ preset as a private preset of the selected device's ear type. */
  async addMineFromEqPreset(description: string, eqPreset: EqPreset): Promise<void> {
    const earTypeId = this.selectedDevice.earTypeId;
    if (earTypeId === null) throw preconditionError('tuning-community-select-device-first');
    const eqText = eqPreset.data.format;
    await this._repository.savePreset(description, earTypeId, eqText, eqPreset.name, {
      eqData: eqText,
      visibility: 'private',
    });
    if (this.selectedTab.value === TuningCommunityTab.mine) await this.refreshPresets();
  }

  // ---- the upload's device ---------------------------------------------------------------------

  /** The index of the community device of the connected model; −1 when there is none. */
  protected _currentCommunityDeviceIndex(): number {
    const devices = this.devices.value;
    const session = this.deviceSource.session();
    if (this.deviceSource.currentDevice() === undefined || devices.length === 0 || session === undefined) {
      return -1;
    }
    const model = session.deviceModel.trim().toLowerCase();
    if (model === '') return -1;
    return devices.findIndex((device) => (device.resourceName ?? '').trim().toLowerCase() === model);
  }

  protected _selectCurrentCommunityDevice(): boolean {
    const index = this._currentCommunityDeviceIndex();
    if (index === -1) return false;
    this.selectedDeviceIndex.value = index;
    return true;
  }

  /** Selects the connected model's community device, refreshing the devices once when asked to. */
  async ensureCurrentDeviceSelectedForUpload(options: { refreshIfNeeded?: boolean } = {}): Promise<boolean> {
    if (this._selectCurrentCommunityDevice()) return true;
    if (options.refreshIfNeeded === false) return false;
    await this.refreshCommunity();
    return this._selectCurrentCommunityDevice();
  }

  /** Drops every listed preset of `serverKey` and republishes the view it was in. */
  private _removeListedPresets(serverKey: string): void {
    const { tab, earTypeId } = this.presetSnapshot.value;
    this._setPresets(
      this.presets.value.filter((listed) => listed.serverKey !== serverKey),
      earTypeId,
      tab,
    );
  }

  // ---- loading ---------------------------------------------------------------------------------

  private async _refreshCommunity(autoSelectTab: boolean): Promise<void> {
    const previousEarTypeId = this.selectedDevice.earTypeId;
    this._requestGeneration++;
    batch(() => {
      this.isLoadingDevices.value = true;
      this.isLoadingPresets.value = false;
      this.errorText.value = '';
    });
    try {
      const loaded = await this._repository.loadDevices();
      const devices = await Promise.all(loaded.map((device) => this._withResolvedEarTypeName(device)));
      let index =
        previousEarTypeId === null
          ? this.selectedDeviceIndex.value
          : devices.findIndex((device) => device.earTypeId === previousEarTypeId);
      if (index < 0 || index >= devices.length) index = 0;
      batch(() => {
        this.devices.value = devices;
        this.selectedDeviceIndex.value = index;
      });
      void this._saveStoredDeviceList(devices).catch(() => {});
    } catch (error) {
      this._requestGeneration++;
      batch(() => {
        this.errorText.value = tuningErrorText(error);
        this._restoreCachedDevices();
        if (this.presetSnapshot.value.presets.length === 0) {
          this._setPresets([]);
          this._publishEmptyPresetSnapshot();
        }
        this.isLoadingDevices.value = false;
      });
      return;
    }
    this.isLoadingDevices.value = false;
    if (autoSelectTab) await this._autoSelectInitialTabAndLoad();
    else await this.refreshPresets();
  }

  private async _withResolvedEarTypeName(device: TuningDeviceModel): Promise<TuningDeviceModel> {
    if (device.earTypeId === null) return device;
    const name = await this.earTypeName(String(device.earTypeId));
    return name.trim() === '' ? device : device.copyWith({ resourceName: name });
  }

  /** Official when the selected device has official presets, else Community. */
  private async _autoSelectInitialTabAndLoad(): Promise<void> {
    const earTypeId = this.selectedDevice.earTypeId;
    if (this.devices.value.length === 0 || earTypeId === null) {
      this.selectedTab.value = TuningCommunityTab.community;
      await this.refreshPresets();
      return;
    }
    const generation = ++this._requestGeneration;
    this.isLoadingPresets.value = true;
    this.errorText.value = '';
    this._currentPage = 1;
    this._activeKeyword = this.keyword.value.trim();
    let records: readonly TuningPresetModel[];
    let pages: number;
    try {
      ({ records, pages } = await this._repository.loadPresetPage(
        1,
        earTypeId,
        this._activeKeyword,
        TuningCommunityTab.official,
      ));
    } catch {
      if (generation !== this._requestGeneration) return;
      this.selectedTab.value = TuningCommunityTab.community;
      await this.refreshPresets();
      return;
    }
    if (generation !== this._requestGeneration) return;
    if (records.length === 0) {
      this.selectedTab.value = TuningCommunityTab.community;
      await this.refreshPresets();
      return;
    }
    this._totalPages = pages;
    batch(() => {
      this.selectedTab.value = TuningCommunityTab.official;
      this._setPresets(
        _mergePage(
          [],
          records.map((preset) => this._withLocalDownloadState(preset)),
        ),
        earTypeId,
        TuningCommunityTab.official,
      );
      this.isLoadingPresets.value = false;
    });
  }

  private _scheduleRefreshPresets(options: { autoSelectTab?: boolean } = {}): void {
    this._requestGeneration++;
    this.errorText.value = '';
    this._currentPage = 1;
    this._totalPages = 0;
    batch(() => {
      this._setPresets([]);
      this._publishEmptyPresetSnapshot();
      this.isLoadingPresets.value = true;
    });
    this._refreshTimer?.cancel();
    this._refreshTimer = clock.timer(TUNING_REFRESH_DELAY_MS, () => {
      this._refreshTimer = undefined;
      void (options.autoSelectTab ? this._autoSelectInitialTabAndLoad() : this.refreshPresets());
    });
  }

  // ---- the list view ---------------------------------------------------------------------------

  /** Sets the working list and, given a tab, publishes it as the view of that tab and device. */
  private _setPresets(
    list: readonly TuningPresetModel[],
    earTypeId?: number | null,
    tab?: TuningCommunityTab,
  ) {
    batch(() => {
      this.presets.value = list;
      if (tab !== undefined) this._publishPresetSnapshot(earTypeId ?? null, tab);
    });
  }

  protected _publishPresetSnapshot(earTypeId: number | null, tab: TuningCommunityTab): void {
    this.presetSnapshot.value = new TuningPresetSnapshot(tab, earTypeId, this.presets.value);
  }

  private _publishEmptyPresetSnapshot(): void {
    this.presetSnapshot.value = new TuningPresetSnapshot(
      this.selectedTab.value,
      this.selectedDevice.earTypeId,
      [],
    );
  }

  protected _withLocalDownloadState(preset: TuningPresetModel): TuningPresetModel {
    const downloaded = this.downloadedPresetKeys.value.has(preset.serverKey);
    return preset.copyWith({
      downloaded,
      buttonText: downloaded ? 'tuning-community-action-downloaded' : 'tuning-community-action-download',
    });
  }

  protected _isSamePreset(a: TuningPresetModel, b: TuningPresetModel): boolean {
    return a.serverKey === b.serverKey;
  }

  /**
   * Replaces the listed preset of the same identity; a preset not listed is added at the front only
   * in Downloaded and My Tunings.
   */
  protected _upsertPreset(preset: TuningPresetModel): void {
    const value = this._withLocalDownloadState(preset);
    const { tab, earTypeId } = this.presetSnapshot.value;
    const list = [...this.presets.value];
    const index = list.findIndex((listed) => this._isSamePreset(listed, value));
    if (index >= 0) list[index] = value;
    else if (tab === TuningCommunityTab.downloaded || tab === TuningCommunityTab.mine) list.unshift(value);
    this._setPresets(list, earTypeId, tab);
  }

  // ---- the local stores ------------------------------------------------------------------------

  protected _loadStoredPresetList(): TuningPresetModel[] {
    return readStoredList(this._storage, DOWNLOADED_PRESETS_KEY, (json) =>
      TuningPresetModel.fromLocalJson(json),
    );
  }

  /**
   * A stored list that could not be read whole is first kept under the backup key, so the user's
   * downloads it held are not written over; false, with nothing written, when that is refused.
   */
  protected async _saveStoredPresetList(list: readonly TuningPresetModel[]): Promise<boolean> {
    const stored = readStoredListWhole(this._storage, DOWNLOADED_PRESETS_KEY, (json) =>
      TuningPresetModel.fromLocalJson(json),
    );
    if (!stored.whole) {
      const value = this._storage.get(DOWNLOADED_PRESETS_KEY);
      // The stored form itself where reads see less of it (or nothing).
      const text =
        this._storage.unreadable(DOWNLOADED_PRESETS_KEY) ??
        (typeof value === 'string' ? value : JSON.stringify(value));
      if (!(await this._storage.setOrRevert(DOWNLOADED_PRESETS_BACKUP_KEY, text))) return false;
      logger.i(`tuning community store ${DOWNLOADED_PRESETS_KEY} kept in ${DOWNLOADED_PRESETS_BACKUP_KEY}`);
    }
    return writeStoredList(this._storage, DOWNLOADED_PRESETS_KEY, list);
  }

  protected _syncDownloadedEqIds(): void {
    const keys = new Set(this._loadStoredPresetList().map((preset) => preset.serverKey));
    this.downloadedPresetKeys.value = keys;
    this._storage.set(DOWNLOADED_EQ_IDS_KEY, [...keys]).catch((error: unknown) => {
      logger.w(`tuning community downloaded ids not saved: ${String(error)}`);
    });
  }

  private _loadLocalPresets(earTypeId: number): TuningPresetModel[] {
    return this._loadStoredPresetList()
      .filter((preset) => preset.earTypeId === null || preset.earTypeId === earTypeId)
      .map((preset) =>
        this._withLocalDownloadState(preset.copyWith({ sourceTab: TuningCommunityTab.downloaded })),
      );
  }

  private _saveStoredDeviceList(list: readonly TuningDeviceModel[]): Promise<boolean> {
    return writeStoredList(this._storage, DEVICES_KEY, list);
  }

  private _loadStoredDeviceList(): TuningDeviceModel[] {
    return readStoredList(this._storage, DEVICES_KEY, (json) => TuningDeviceModel.fromLocalJson(json));
  }

  private _restoreCachedDevices(): void {
    if (this.devices.value.length !== 0) return;
    const cached = this._loadStoredDeviceList();
    if (cached.length === 0) return;
    batch(() => {
      this.devices.value = cached;
      if (this.selectedDeviceIndex.value >= cached.length) this.selectedDeviceIndex.value = cached.length - 1;
    });
  }
}

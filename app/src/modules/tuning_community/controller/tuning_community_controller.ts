// The tuning community's one state holder: the device chips, the preset list of the selected device
// and tab loaded page by page, the Downloaded store and the device cache in the preferences, and the
// one list view the pages render. Loads are ordered by a generation counter: a load applies its
// result only while no later load has started.
import { batch, clock, registry, type Signal, signal, type Timer } from '@tembrix/platform';
import { ApiClient } from '../../../core/api/api_client';
import { ApiException } from '../../../core/api/api_exception';
import { DeviceService } from '../../../core/services/device/device_service';
import { LocalStorage } from '../../../core/services/local_storage/local_storage';
import { logger } from '../../../logger/custom_logger';
import {
  type JsonMap,
  TUNING_COMMUNITY_TABS,
  TuningCommunityTab,
  TuningDeviceModel,
  TuningPresetModel,
  TuningPresetSnapshot,
} from '../model/tuning_community_models';
import { TuningCommunityRepository } from '../repository/tuning_community_repository';

export const DOWNLOADED_PRESETS_KEY = 'tuning_community_downloaded_presets';
export const DEVICES_KEY = 'tuning_community_devices';
export const DOWNLOADED_EQ_IDS_KEY = 'tuning_community_downloaded_eq_ids';

/** Bursts of tab and device changes within this time load once, after the last. */
export const TUNING_REFRESH_DELAY_MS = 120;

/** The text shown for a failure: a cloud error's message, else the error's own text. */
export function tuningErrorText(error: unknown): string {
  if (error instanceof ApiException) return error.errorMsg ?? error.message;
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception: /, '');
}

export interface TuningCommunityControllerOptions {
  /** The tab to open on; without one the first load chooses it by content. */
  initialTab?: TuningCommunityTab;
  repository?: TuningCommunityRepository;
  storage?: LocalStorage;
  /** The model type of a cloud type id; the device service's lookup by default. */
  earTypeName?: (typeId: string) => Promise<string>;
}

/**
 * A stored JSON array of objects, each read by `read`. Anything else, or an entry that fails,
 * reads as an empty list; the next save overwrites it.
 */
function readStoredList<T>(storage: LocalStorage, key: string, read: (json: JsonMap) => T): T[] {
  try {
    const text = storage.get(key);
    if (typeof text !== 'string' || text === '') return [];
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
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
    return items;
  } catch {
    return [];
  }
}

function writeStoredList(
  storage: LocalStorage,
  key: string,
  list: readonly { toLocalJson(): JsonMap }[],
): Promise<boolean> {
  return storage.set(key, JSON.stringify(list.map((item) => item.toLocalJson())));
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
        page.records.map((preset) => this._withLocalDownloadState(preset)),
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
        [...this.presets.value, ...page.records.map((preset) => this._withLocalDownloadState(preset))],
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
        records.map((preset) => this._withLocalDownloadState(preset)),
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

  protected _saveStoredPresetList(list: readonly TuningPresetModel[]): Promise<boolean> {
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

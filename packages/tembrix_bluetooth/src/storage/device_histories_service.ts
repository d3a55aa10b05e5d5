// The devices the user has connected: an observed list in memory, persisted as "ear_objects".
import {
  type PreferencesStore,
  type ReadonlySignal,
  registry,
  type Signal,
  sharedPreferences,
  signal,
} from '@tembrix/platform';
import { linkLog } from '../link_logger';
import { SerialChain } from '../serial_chain';
import type { EarObject } from './ear_object';
import { isSameDevice, mergeFields } from './ear_object_tools_extension';
import { EAR_OBJECTS_BACKUP_KEY, EAR_OBJECTS_KEY, LocalStorage } from './local_storage';

export class DeviceHistoriesService {
  /** The history in display order. Every change assigns a new array, so observers always hear of it. */
  readonly earObjectList: Signal<readonly EarObject[]> = signal<readonly EarObject[]>([]);

  private prefs: PreferencesStore | undefined;
  private initialized = false;
  private initFuture: Promise<void> | undefined;
  // A stored history that could not be read at all; kept under the backup key before the first write.
  private unreadable: string | undefined;
  // save, update and remove run one after another, each writing the list as its own change left it,
  // so a slow earlier write can never land after a newer one.
  private readonly chain = new SerialChain();

  constructor(private readonly storage: Pick<LocalStorage, 'readEarObjects'> = new LocalStorage()) {}

  /** The registered instance (registered on first use, permanent); its loading starts at once. */
  static get to(): DeviceHistoriesService {
    const service =
      registry.tryFind(DeviceHistoriesService) ??
      registry.put(new DeviceHistoriesService(), { permanent: true });
    // A failed load is logged by the service and retried by the next operation.
    service.init().catch(() => undefined);
    return service;
  }

  /** Loads the stored history once; every caller shares the same load. */
  async init(): Promise<this> {
    await this.ensureInitialized();
    return this;
  }

  async getDeviceList(): Promise<ReadonlySignal<readonly EarObject[]>> {
    await this.ensureInitialized();
    return this.earObjectList;
  }

  /**
   * Adds a device, or merges it into the stored entry of the same device (which keeps its place),
   * then persists. Resolves to false when the platform refused the write.
   */
  save(device: EarObject): Promise<boolean> {
    return this.serialised(() => {
      const list = this.earObjectList.value;
      if (!list.includes(device)) {
        const stored = list.find((entry) => isSameDevice(entry, device));
        if (stored) {
          mergeFields(stored, device);
          this.earObjectList.value = [...list];
        } else {
          this.earObjectList.value = [...list, device];
        }
      }
      return this.write();
    });
  }

  /** Persists the list as it is. */
  update(): Promise<boolean> {
    return this.serialised(() => this.write());
  }

  /** Removes that very entry, or else every entry of the same device, then persists. */
  remove(device: EarObject): Promise<boolean> {
    return this.serialised(() => {
      const list = this.earObjectList.value;
      const kept = list.includes(device)
        ? list.filter((entry) => entry !== device)
        : list.filter((entry) => !isSameDevice(entry, device));
      if (kept.length !== list.length) this.earObjectList.value = kept;
      return this.write();
    });
  }

  private ensureInitialized(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initFuture ??= this.load().catch((error: unknown) => {
      // Let the next operation try again instead of failing for the rest of the run.
      this.initFuture = undefined;
      linkLog.e('[DeviceHistoriesService] 载入设备历史失败', { error });
      throw error;
    });
    return this.initFuture;
  }

  private async load(): Promise<void> {
    this.prefs = await sharedPreferences();
    const { records, unreadable } = await this.storage.readEarObjects();
    this.earObjectList.value = records;
    this.unreadable = unreadable;
    this.initialized = true;
    linkLog.t('[DeviceHistoriesService]>> 载入成功！');
  }

  private serialised(task: () => Promise<boolean>): Promise<boolean> {
    return this.chain.run(async () => {
      await this.ensureInitialized();
      return task();
    });
  }

  private async write(): Promise<boolean> {
    const prefs = this.prefs ?? (await sharedPreferences());
    if (!(await this.keepUnreadable(prefs))) return false;
    const list = this.earObjectList.value;
    const written =
      list.length > 0
        ? await prefs.setStringList(
            EAR_OBJECTS_KEY,
            list.map((entry) => entry.toJson()),
          )
        : await prefs.remove(EAR_OBJECTS_KEY);
    if (!written) linkLog.w(`[DeviceHistoriesService] 设备历史写入被拒绝（${list.length} 台设备）`);
    return written;
  }

  /** False when the unreadable history could not be kept aside; it must then not be overwritten. */
  private async keepUnreadable(prefs: PreferencesStore): Promise<boolean> {
    const text = this.unreadable;
    if (text === undefined) return true;
    if (!(await prefs.setString(EAR_OBJECTS_BACKUP_KEY, text))) {
      linkLog.w(`[DeviceHistoriesService] 无法备份读不出的设备历史，暂不覆盖 "${EAR_OBJECTS_KEY}"`);
      return false;
    }
    this.unreadable = undefined;
    linkLog.i(`[DeviceHistoriesService] 读不出的设备历史已备份到 "${EAR_OBJECTS_BACKUP_KEY}"`);
    return true;
  }
}

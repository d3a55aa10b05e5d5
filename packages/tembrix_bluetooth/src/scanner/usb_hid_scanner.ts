// Finds the maker's USB HID devices through the plug-in: one scan device per physical device (its
// several HID interfaces merged), each mapped to a record by the app, and an observed list of the
// attached devices that follows hot-plug events.
import { clock, type Signal, signal, type Timer } from '@tembrix/platform';
import { hex4, type StreamSubscription, type UsbHidFilter, VantaUsbHid } from '@tembrix/vanta_usb_hid';
import { linkLog } from '../link_logger';
import { LogNoiseGate } from '../log_noise';
import type { EarObject } from '../storage/ear_object';

const TAG = '[usb-hid-scanner]';
const DEBOUNCE_MS = 1000;
const OPEN_TIMEOUT_S = 20;
const VENDOR_PAGE_FIRST = 0xff00;
const VENDOR_PAGE_LAST = 0xffff;
const NO_PAGE_RANK = 0x100000;

export interface RUsbHidScanDeviceFields {
  vendorId: number;
  productId: number;
  usagePage?: number | undefined;
  path?: string | undefined;
  name?: string | undefined;
}

/** One attached device after merging its interfaces. */
export class RUsbHidScanDevice {
  readonly vendorId: number;
  readonly productId: number;
  readonly usagePage: number | undefined;
  /** The plug-in's path of the HID interface. */
  readonly path: string | undefined;
  /** The USB product name. */
  readonly name: string | undefined;

  constructor(fields: RUsbHidScanDeviceFields) {
    this.vendorId = fields.vendorId;
    this.productId = fields.productId;
    this.usagePage = fields.usagePage;
    this.path = fields.path;
    this.name = fields.name;
    Object.freeze(this);
  }

  get vendorIdHex(): string {
    return hex4(this.vendorId);
  }

  get productIdHex(): string {
    return hex4(this.productId);
  }

  toString(): string {
    const page = this.usagePage === undefined ? 'null' : `0x${this.usagePage.toString(16).toUpperCase()}`;
    return (
      `RUsbHidScanDevice(vid=0x${this.vendorIdHex}, pid=0x${this.productIdHex}, usagePage=${page}, ` +
      `path=${this.path}, name=${this.name})`
    );
  }
}

export type UsbHidEarObjectResult = (records: EarObject[]) => void;

/** Runs an action after a quiet period; a new call starts the period again. */
class Debouncer {
  private pending: Timer | undefined;

  constructor(private readonly ms: number) {}

  run(action: () => void): void {
    this.pending?.cancel();
    this.pending = clock.timer(this.ms, () => {
      this.pending = undefined;
      action();
    });
  }

  cancel(): void {
    this.pending?.cancel();
    this.pending = undefined;
  }
}

/** What the scanner reaches of the link: the app's mapping of a found device to its record. */
export interface UsbHidScannerLink {
  readonly eventHandler: { scanUsbHidDeviceToEarObject(device: RUsbHidScanDevice): EarObject | undefined };
}

export class RUsbHidScanner {
  /** An enumeration run is active. */
  readonly isScanning: Signal<boolean> = signal(false);
  /**
   * One id per attached, merged device ("vid:pid" in decimal, as a USB record's `remoteId`). Every
   * refresh assigns a new list, so observers hear of every refresh.
   */
  readonly connectedDevices: Signal<readonly string[]> = signal<readonly string[]>([]);

  private readonly _hid: VantaUsbHid;
  private _scanSubscription: (() => void) | undefined;
  private _hotplugSubscription: StreamSubscription | undefined;
  private readonly _refreshDebouncer = new Debouncer(DEBOUNCE_MS);
  private readonly _restartDebouncer = new Debouncer(DEBOUNCE_MS);
  private _allowedVendorIds: readonly number[] = Object.freeze([]);
  private _allowedUsagePages: readonly number[] = Object.freeze([]);
  /** Bumped by every run start and stop; work of an older run drops out. */
  private _scanRun = 0;
  private _scanTimer: Timer | undefined;
  /** The hot-plug listener was asked for (it may be held back while no allow-list is set). */
  private _hotplugWanted = false;
  private readonly _refusalLog = new LogNoiseGate(10_000);

  /** `link` holds the app's event handler, read at each use; the plug-in facade is replaceable. */
  constructor(
    private readonly link: UsbHidScannerLink,
    hid: VantaUsbHid = new VantaUsbHid(),
  ) {
    this._hid = hid;
  }

  get allowedVendorIds(): readonly number[] {
    return this._allowedVendorIds;
  }

  set allowedVendorIds(list: readonly number[]) {
    if (sameValues(list, this._allowedVendorIds)) return;
    this._allowedVendorIds = Object.freeze([...list]);
    this._restartActiveHotplugListeners();
  }

  /** Also the preference order when interfaces of one device are merged. */
  get allowedUsagePages(): readonly number[] {
    return this._allowedUsagePages;
  }

  set allowedUsagePages(list: readonly number[]) {
    if (sameValues(list, this._allowedUsagePages)) return;
    this._allowedUsagePages = Object.freeze([...list]);
    this._restartActiveHotplugListeners();
  }

  /** A 20 s enumeration run; true once it has started (or was already running). */
  async open(options: { onEarObjectResult: UsbHidEarObjectResult }): Promise<boolean> {
    await this.start(options.onEarObjectResult, OPEN_TIMEOUT_S);
    return true;
  }

  /**
   * One enumeration run: `onEarObjectResult` hears of each newly recognised physical device once.
   * Completes once the first enumeration is done; the run ends by `stop` or after `timeout` seconds.
   */
  async start(
    onEarObjectResult: UsbHidEarObjectResult,
    timeout: number = OPEN_TIMEOUT_S,
    _options: { onResult?: unknown } = {},
  ): Promise<void> {
    if (this.isScanning.peek()) return;
    if (!this._hasAllowLists()) {
      linkLog.w(
        `${TAG} allowedVendorIds 和 allowedUsagePages 均未配置。macOS 上将匹配全部 HID 设备，可能触发 Input Monitoring 弹窗并导致 App Store 2.4.5 拒审。请在 App 初始化时为 dvbt.usbHidScanner 注入 VID/UsagePage 白名单。`,
      );
      linkLog.w(`${TAG} 未配置白名单，拒绝本次枚举`);
      return;
    }
    this.isScanning.value = true;
    const run = ++this._scanRun;
    linkLog.i(
      `${TAG} 开始枚举 USB HID 设备 (timeout=${timeout}s, vid=${hexList(this._allowedVendorIds)}, up=${hexList(this._allowedUsagePages)})`,
    );
    this._scanTimer?.cancel();
    this._scanTimer = clock.timer(timeout * 1000, () => {
      if (this._scanRun === run && this.isScanning.peek()) this.stop();
    });

    const found = new Map<string, EarObject>();
    const current = () => this._scanRun === run && this.isScanning.peek();
    const enumerate = async (): Promise<void> => {
      let devices: RUsbHidScanDevice[];
      try {
        devices = await this._enumerateDeduped();
      } catch (error) {
        linkLog.e(`${TAG} 枚举设备失败：${error}`, { error });
        return;
      }
      // A run that ended while the plug-in answered reports nothing more.
      if (!current()) return;
      linkLog.d(`${TAG} 发现 ${devices.length} 个 USB HID 设备`);
      for (const device of devices) {
        const key = RUsbHidScanner.physicalGroupKey(device);
        if (found.has(key)) continue;
        linkLog.d(`${TAG} 尝试识别设备 VID=0x${device.vendorIdHex} PID=0x${device.productIdHex}`);
        const record = this.link.eventHandler.scanUsbHidDeviceToEarObject(device);
        if (!record) continue;
        linkLog.i(
          `${TAG} 识别成功：${record.name} (VID=0x${device.vendorIdHex} PID=0x${device.productIdHex})`,
        );
        record.remoteId = RUsbHidScanner.getDeviceRemoteId(device);
        found.set(key, record);
        onEarObjectResult([record]);
      }
    };

    await this.startConnectedDevicesHotplugListener();
    if (!current()) return;
    await enumerate();
    if (!current()) return;
    this._subscribeScanToConnectedDevices(enumerate, run);
  }

  /** Whether the platform lets the user grant devices to the page in a chooser (WebHID). */
  async hasDeviceChooser(): Promise<boolean> {
    try {
      return await this._hid.hasDeviceChooser();
    } catch (error) {
      linkLog.w(`${TAG} 查询设备选择器失败：${error}`, { error });
      return false;
    }
  }

  /**
   * Opens the platform's chooser; it must run inside the user's tap. A granted device reaches a
   * running enumeration through the hot-plug event the platform sends. Resolves to the number of
   * interfaces granted (0 when the user cancelled).
   */
  async requestDevice(): Promise<number> {
    const granted = await this._hid.requestDevice();
    linkLog.i(`${TAG} 设备选择器授予 ${granted.length} 个接口`);
    return granted.length;
  }

  /** Ends the run; the hot-plug listener and `connectedDevices` keep going. */
  stop(): void {
    if (!this.isScanning.peek()) return;
    linkLog.i(`${TAG} 停止枚举`);
    this._scanRun++;
    this._scanSubscription?.();
    this._scanSubscription = undefined;
    this._scanTimer?.cancel();
    this._scanTimer = undefined;
    this.isScanning.value = false;
  }

  async startConnectedDevicesHotplugListener(): Promise<void> {
    this._hotplugWanted = true;
    if (!this._hasAllowLists()) {
      this._logRefusal();
      return;
    }
    if (this._hotplugSubscription) {
      await this._refreshConnectedDevicesNow();
      return;
    }
    await this._refreshConnectedDevicesNow();
    // Another start subscribed, or the listener was stopped, while the refresh ran.
    if (this._hotplugSubscription || !this._hotplugWanted) return;
    try {
      const subscription = this._hid.watchHotplug(this._filter()).listen({
        onData: () => this.refreshConnectedDevices(),
        onError: (error) => linkLog.e(`${TAG} connectedDevices hotplug 监听错误: ${error}`, { error }),
        onDone: () => {
          if (this._hotplugSubscription === subscription) this._hotplugSubscription = undefined;
        },
      });
      this._hotplugSubscription = subscription;
      linkLog.i(`${TAG} connectedDevices hotplug 监听已启动`);
    } catch (error) {
      linkLog.e(`${TAG} connectedDevices hotplug 监听启动失败：${error}`, { error });
    }
  }

  stopConnectedDevicesHotplugListener(): void {
    this._hotplugWanted = false;
    this._refreshDebouncer.cancel();
    this._restartDebouncer.cancel();
    this._hotplugSubscription?.cancel();
    this._hotplugSubscription = undefined;
  }

  /** Refreshes `connectedDevices` 1 s after the last call. */
  refreshConnectedDevices(): void {
    this._refreshDebouncer.run(() => void this._refreshConnectedDevicesNow());
  }

  async getConnectedDevicePaths(): Promise<string[]> {
    return (await this._enumerateDeduped()).map((device) => RUsbHidScanner.getDeviceRemoteId(device));
  }

  /** One merged enumeration. */
  enumerateDedupedOnce(): Promise<RUsbHidScanDevice[]> {
    return this._enumerateDeduped();
  }

  static getDeviceRemoteId(device: Pick<RUsbHidScanDevice, 'vendorId' | 'productId'>): string {
    return `${device.vendorId}:${device.productId}`;
  }

  /** Groups the HID interfaces of one physical device by the platform path's device part. */
  static physicalGroupKey(device: Pick<RUsbHidScanDevice, 'vendorId' | 'productId' | 'path'>): string {
    const base = RUsbHidScanner.getDeviceRemoteId(device);
    const path = device.path;
    if (!path) return base;
    const parts = path.split('#');
    if (parts.length >= 6) return `${base}:${parts[2]}`;
    if (parts.length >= 4) return `${base}:${parts[1]}`;
    return `${base}:${textHash(path)}`;
  }

  static physicalGroupKeyForEar(record: EarObject): string {
    return RUsbHidScanner.physicalGroupKey(
      new RUsbHidScanDevice({
        vendorId: record.usbHidVid ?? 0,
        productId: record.usbHidPid ?? 0,
        path: record.usbHidDevicePath,
      }),
    );
  }

  static isSamePhysicalDevice(device: RUsbHidScanDevice, record: EarObject): boolean {
    if (device.vendorId !== record.usbHidVid || device.productId !== record.usbHidPid) return false;
    const path = device.path;
    const recordPath = record.usbHidDevicePath;
    if (!path || !recordPath) return true;
    if (path === recordPath) return true;
    const marker = '#interface=';
    if (path.includes(marker) && recordPath.includes(marker)) {
      return path.slice(0, path.indexOf(marker)) === recordPath.slice(0, recordPath.indexOf(marker));
    }
    return RUsbHidScanner.physicalGroupKey(device) === RUsbHidScanner.physicalGroupKeyForEar(record);
  }

  /** One device per physical group: the interface whose usage page ranks first. */
  static dedupeUsbHidScanDevices(
    devices: readonly RUsbHidScanDevice[],
    allowedUsagePages: readonly number[],
  ): RUsbHidScanDevice[] {
    if (devices.length < 2) return [...devices];
    const rank = (page: number | undefined): number => {
      if (page === undefined) return NO_PAGE_RANK;
      const position = allowedUsagePages.indexOf(page);
      if (position >= 0) return position;
      // Vendor-defined pages count from the start of their range, so that every one of them ranks
      // before every standard page (page + 500 would put 0xFF01 behind the keyboard page 0x01).
      if (page >= VENDOR_PAGE_FIRST && page <= VENDOR_PAGE_LAST) return 500 + (page - VENDOR_PAGE_FIRST);
      return page + 50_000;
    };
    const kept = new Map<string, RUsbHidScanDevice>();
    for (const device of devices) {
      const key = RUsbHidScanner.physicalGroupKey(device);
      const best = kept.get(key);
      if (!best) {
        kept.set(key, device);
        continue;
      }
      const byRank = rank(device.usagePage) - rank(best.usagePage);
      const byPath = (device.path ?? '').length - (best.path ?? '').length;
      if (byRank < 0 || (byRank === 0 && byPath < 0)) kept.set(key, device);
    }
    return [...kept.values()];
  }

  private _hasAllowLists(): boolean {
    return this._allowedVendorIds.length > 0 || this._allowedUsagePages.length > 0;
  }

  // An empty list is passed as none: the other list still narrows the enumeration.
  private _filter(): UsbHidFilter {
    return {
      allowedVendorIds: this._allowedVendorIds.length > 0 ? this._allowedVendorIds : null,
      allowedUsagePages: this._allowedUsagePages.length > 0 ? this._allowedUsagePages : null,
    };
  }

  private _logRefusal(): void {
    if (this._refusalLog.allow('refused')) {
      linkLog.w(
        `${TAG} 未配置 allowedVendorIds/allowedUsagePages 白名单，拒绝枚举 USB HID 设备（避免匹配键盘等全部 HID 设备）${this._refusalLog.suppressedSuffix('refused')}`,
      );
    }
  }

  /**
   * Without any allow-list the plug-in would report every HID device of the machine, keyboards
   * included, so nothing is enumerated until start-up has set them.
   */
  private async _enumerateDeduped(): Promise<RUsbHidScanDevice[]> {
    if (!this._hasAllowLists()) {
      this._logRefusal();
      return [];
    }
    const devices = (await this._hid.getDevices(this._filter())).map(
      (device) =>
        new RUsbHidScanDevice({
          vendorId: device.vendorId,
          productId: device.productId,
          usagePage: device.usagePage,
          path: device.devicePath,
          name: device.productName,
        }),
    );
    const merged = RUsbHidScanner.dedupeUsbHidScanDevices(devices, this._allowedUsagePages);
    if (merged.length < devices.length) {
      linkLog.i(`${TAG} 同一物理设备多 HID 接口已合并：${devices.length} → ${merged.length} 条`);
    }
    return merged;
  }

  private async _refreshConnectedDevicesNow(): Promise<void> {
    try {
      const list = await this.getConnectedDevicePaths();
      this.connectedDevices.value = list;
      linkLog.d(`${TAG} connectedDevices 更新 [${list.join(', ')}] 设备`);
    } catch (error) {
      linkLog.e(`${TAG} 更新 connectedDevices 失败：${error}`, { error });
    }
  }

  /** Every change of `connectedDevices` during the run enumerates again, so a plugged device is found. */
  private _subscribeScanToConnectedDevices(enumerate: () => Promise<void>, run: number): void {
    this._scanSubscription?.();
    let initial = true;
    this._scanSubscription = this.connectedDevices.subscribe(() => {
      if (initial) {
        initial = false;
        return;
      }
      if (this._scanRun !== run || !this.isScanning.peek()) return;
      enumerate().catch((error: unknown) =>
        linkLog.e(`${TAG} connectedDevices 扫描监听错误: ${error}`, { error }),
      );
    });
  }

  private _restartActiveHotplugListeners(): void {
    if (!this._hotplugSubscription && !this._hotplugWanted) return;
    this._restartDebouncer.run(() => void this._restartActiveHotplugListenersAsync());
  }

  private async _restartActiveHotplugListenersAsync(): Promise<void> {
    this._hotplugSubscription?.cancel();
    this._hotplugSubscription = undefined;
    await this.startConnectedDevicesHotplugListener();
  }
}

function sameValues(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

function hexList(list: readonly number[]): string {
  return list.map((value) => `0x${value.toString(16)}`).join(',');
}

// Keys are only compared within a run, so any stable hash of the text serves (FNV-1a here).
function textHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16);
}

// Identification of scanned devices (BLE advertisements by raw-data prefix, USB HID devices by
// vendor and product id), building of their device records, and the refresh of the stored
// device history when model configurations change.
import { registry } from '@tembrix/platform';
import { DeviceHistoriesService, EarObject, type EarObjectMapValue } from '@tembrix/tembrix_bluetooth';
import { DeviceService } from '../../core/services/device/device_service';
import { logger } from '../../logger/custom_logger';
import { USB_HID_USAGE_PAGE } from '../config/usb_hid_config';
import { deviceModelEnvironment } from '../device_model_environment';
import { DeviceConfigInfo } from '../device_type_config/device_config_info';
import { installRawDataIdentifier, RDeviceType } from '../device_type_config/r_device_type';

/** Identifier lengths, longest first, so the longest matching prefix wins. */
const PREFIX_LENGTHS = [12, 8, 6] as const;

function hex(value: number, width = 0): string {
  return value.toString(16).toUpperCase().padStart(width, '0');
}

function isCopyable(value: EarObjectMapValue | undefined): value is string | boolean | number {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isInteger(value))
  );
}

export class DeviceConfig {
  private table: ReadonlyMap<string, RDeviceType> | undefined;

  /** Identifier → type, built on first use from every type's configuration in declaration order. */
  get identifierTable(): ReadonlyMap<string, RDeviceType> {
    if (!this.table) {
      const table = new Map<string, RDeviceType>();
      for (const type of RDeviceType.values) {
        for (const identifier of DeviceConfigInfo.deviceConfig(type).deviceIdentifiers)
          table.set(identifier, type);
      }
      this.table = table;
    }
    return this.table;
  }

  identifyDevice(rawData: string): RDeviceType {
    return this.normalizedDeviceType(rawData) ?? RDeviceType.UNKNOWN;
  }

  identifyDeviceByUsbHid(vendorId: number, productId: number): RDeviceType {
    return this.usbHidMatch(vendorId, productId)?.type ?? RDeviceType.UNKNOWN;
  }

  /** The record of an advertisement, or none when the device is unknown or filtered out. */
  buildEarObject(rawData: string, remoteId?: string): EarObject | undefined {
    const type = this.identifyDevice(rawData);
    if (type === RDeviceType.UNKNOWN) {
      this.warnBuildEarObjectNull(rawData, '无法识别设备类型（rawData 前缀不在设备标识表中）');
      return undefined;
    }
    logger.i(`device type is ${type} and raw data is ${rawData}`);
    const config = DeviceConfigInfo.deviceConfig(type);
    const environment = deviceModelEnvironment();
    const isDeviceDebug = environment.isDeviceDebug();
    const isEnable = environment.isDebugEnabled();
    if (isDeviceDebug && isEnable) return config.buildEarObject(rawData, remoteId);
    const isGeneric = type === RDeviceType.DV_COMMON || type === RDeviceType.DV_COMMON_V2;
    if (!isGeneric && config.isOfficial) return config.buildEarObject(rawData, remoteId);
    this.warnBuildEarObjectNull(
      rawData,
      `未开启开发者调试模式，基础协议/非正式版设备被过滤（isDeviceDebug=${isDeviceDebug}, isEnable=${isEnable}, isOfficial=${config.isOfficial}）`,
    );
    logger.i('no debug permission skip it');
    return undefined;
  }

  /** The record of a USB HID device, or none when no model lists its ids. */
  buildEarObjectFromUsbHid(vendorId: number, productId: number, usagePage?: number): EarObject | undefined {
    const match = this.usbHidMatch(vendorId, productId, usagePage);
    if (!match) return undefined;
    const page = usagePage === undefined ? '' : ` UsagePage=0x${hex(usagePage)}`;
    logger.i(
      `[usb-hid] 匹配设备类型：${match.type} (VID=0x${hex(vendorId, 4)} PID=0x${hex(productId, 4)}${page})`,
    );
    const record = DeviceConfigInfo.deviceConfig(match.type).buildEarObjectForUsbHid();
    record.usbHidVid = vendorId;
    record.usbHidPid = productId;
    record.usbHidUsagePage = usagePage ?? USB_HID_USAGE_PAGE;
    const productName = match.entry.productName?.trim();
    if (productName) record.nickName = productName;
    return record;
  }

  /**
   * Brings the stored device history up to the current model configurations: each record with a
   * recognised advertisement takes the changed values of a freshly built record. Records that
   * cannot be rebuilt (USB HID records have no advertisement) are kept as they are.
   */
  async updateLocalStorage(): Promise<void> {
    const history = DeviceHistoriesService.to;
    const list = await history.getDeviceList();
    const stored = list.value;
    for (const record of stored) logger.i(`earObjectList ${JSON.stringify(record.toMap())}`);

    const deviceService = registry.tryFind(DeviceService);
    const updated: EarObject[] = [];
    let changed = false;
    for (const record of stored) {
      const type = record.rowData ? this.normalizedDeviceType(record.rowData) : undefined;
      if (!record.rowData || !type) {
        updated.push(record);
        continue;
      }
      const fresh = DeviceConfigInfo.deviceConfig(type)
        .buildEarObject(record.rowData, record.remoteId, record.btRemoteId)
        .toMap();
      const map = record.toMap();
      let recordChanged = false;
      for (const [key, value] of Object.entries(fresh)) {
        if (!isCopyable(value) || value === map[key]) continue;
        if (key === 'nickName' && deviceService?.customNicknameFor(record) !== undefined) {
          logger.i('[本地存储更新] 用户已自定义昵称，此处不更新nickName');
          continue;
        }
        map[key] = value;
        recordChanged = true;
        logger.i(`[本地存储更新] ${key} = ${value}`);
      }
      updated.push(recordChanged ? EarObject.fromMap(map) : record);
      changed ||= recordChanged;
    }
    if (!changed) return;

    for (const record of updated) logger.i(`earObjectList Update ${JSON.stringify(record.toMap())}`);
    deviceModelEnvironment().checkSeriesRenamingNotice(stored);
    history.earObjectList.value = updated;
    await history.update();
  }

  /**
   * The connected audio devices whose address occurs in the raw data, each once, in order: the
   * phone's connected list, then its current audio device.
   */
  matchedConnectedA2dpAddresses(rawData: string): string[] {
    const text = rawData.toLowerCase();
    const environment = deviceModelEnvironment();
    const current = environment.currentA2dpAddress();
    const candidates = [...environment.connectedA2dpAddresses(), ...(current === undefined ? [] : [current])];
    const matched: string[] = [];
    for (const address of candidates) {
      const normalized = DeviceConfig.normalizeA2dpAddress(address);
      if (normalized && text.includes(normalized) && !matched.includes(address)) matched.push(address);
    }
    return matched;
  }

  /** Twelve lower-case hex digits of an address written in any case and punctuation; none otherwise. */
  static normalizeA2dpAddress(address: string): string | undefined {
    const trimmed = address.trim().toLowerCase();
    if (trimmed === '' || trimmed === 'unknown') return undefined;
    const digits = trimmed.replace(/[^0-9a-f]/g, '');
    return digits.length === 12 ? digits : undefined;
  }

  // The only trace of an unrecognised device, and only when it is in fact connected for audio.
  private warnBuildEarObjectNull(rawData: string, reason: string): void {
    const matched = this.matchedConnectedA2dpAddresses(rawData);
    if (matched.length === 0) return;
    logger.w(
      `buildEarObject 返回 null：${reason}，命中当前已连接 A2DP 设备：[${matched.join(', ')}]，rawData=${rawData}`,
    );
  }

  private normalizedDeviceType(rawData: string): RDeviceType | undefined {
    const text = rawData.toLowerCase();
    for (const length of PREFIX_LENGTHS) {
      if (text.length < length) continue;
      const type = this.identifierTable.get(text.slice(0, length));
      if (type) return type;
    }
    return undefined;
  }

  private usbHidMatch(vendorId: number, productId: number, usagePage?: number) {
    for (const type of RDeviceType.values) {
      if (type === RDeviceType.UNKNOWN) continue;
      const entry = DeviceConfigInfo.deviceConfig(type).usbHidConfigs.find(
        (config) =>
          config.vendorId === vendorId &&
          config.productId === productId &&
          (usagePage === undefined || config.usagePage === usagePage),
      );
      if (entry) return { type, entry };
    }
    return undefined;
  }
}

export const deviceConfig = new DeviceConfig();

installRawDataIdentifier((rawData) => deviceConfig.identifyDevice(rawData));

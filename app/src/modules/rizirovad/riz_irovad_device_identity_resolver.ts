/*
 * Turns the link's current record into the identity sent with cloud calls. `resolve()` normalises
 * the record's address and, only for a USB record without a usable one, requests it and polls the
 * record until it shows up. A key taken before the request ties that wait to one device. A missing
 * device, address or model name throws an exception with a text for the user, while a bad version
 * or BLE address only falls back to a default.
 */
import { clock } from '@tembrix/platform';
import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RName } from '../../vanta_bluetooth/device_type_config/r_name';
import { _asInt, RizIrovadDeviceIdentity, RizIrovadException } from './riz_irovad_models';

export interface RizIrovadDeviceIdentityDeps {
  /** The link's current device record, none while nothing is connected. */
  readonly currentRecord: () => EarObject | undefined;
  /** Asks the connected earphone for its Bluetooth address (the answer lands in the record). */
  readonly requestEarMac: () => void;
  /**
   * Replaces only the pause between polls. The time limit is still measured with `clock`, so a
   * substitute that returns at once does not shorten the wait.
   */
  readonly delay?: (ms: number) => Promise<void>;
  readonly maxUsbWaitMs?: number;
  readonly pollMs?: number;
}

/** Builds the identity of the connected earphone that the cloud calls carry. */
export class RizIrovadDeviceIdentityResolver {
  private readonly delay: (ms: number) => Promise<void>;
  private readonly maxUsbWaitMs: number;
  private readonly pollMs: number;

  constructor(private readonly deps: RizIrovadDeviceIdentityDeps) {
    this.delay = deps.delay ?? ((ms) => clock.delay(ms));
    this.maxUsbWaitMs = deps.maxUsbWaitMs ?? 5_000;
    this.pollMs = deps.pollMs ?? 100;
  }

  async resolve(): Promise<RizIrovadDeviceIdentity> {
    let record = this.deps.currentRecord();
    if (!record) throw new RizIrovadException('请先连接设备');
    let address = this._normalizeMac(record.btAddress);
    if (record.scanSource === 'usb' && address === '') {
      // Taken before the request, so that an address reported by a device plugged in meanwhile is
      // not accepted for this one.
      const key = this._deviceKey(record);
      try {
        this.deps.requestEarMac();
      } catch (error) {
        throw new RizIrovadException('当前 USB-HID 设备不支持读取蓝牙地址', { cause: error });
      }
      address = await this._waitForUsbAddress(key);
      // The wait returns only the address. Reading the record again lets the name, version and BLE
      // address below come from its present state.
      record = this.deps.currentRecord();
      if (!record) throw new RizIrovadException('读取蓝牙地址期间设备已断开');
    }
    if (address === '') throw new RizIrovadException('当前设备缺少蓝牙地址');
    const earType = RName.trackingName(record).trim();
    if (earType === '') throw new RizIrovadException('当前设备缺少型号信息');
    // "7" gives 7, while "1.2.3" gives null and so 1. The safe-integer check is still needed for
    // values that arrive as numbers, since `_asInt` only truncates those: 1e20 would pass through
    // it.
    const version = _asInt(record.version ?? null);
    return new RizIrovadDeviceIdentity(
      address,
      earType,
      address,
      this._normalizeMac(record.bleAddress),
      version === null || !Number.isSafeInteger(version) ? 1 : version,
    );
  }

  /** Six upper-case pairs joined by ":", or the empty text when it is no 12-digit address. */
  _normalizeMac(text: string | null | undefined): string {
    const digits = (text ?? '').trim().replace(/[:-]/g, '').toUpperCase();
    if (!/^[0-9A-F]{12}$/.test(digits)) return '';
    return digits.match(/../g)?.join(':') ?? '';
  }

  /**
   * Vendor 0x3a1f, product 0x0101 and path "hid-1" give "14879:257:hid-1". `||` lets an empty path
   * fall back to `remoteId`; without either, two units of the same model share a key.
   */
  _deviceKey(record: EarObject): string {
    const path = record.usbHidDevicePath || record.remoteId || '';
    return `${record.usbHidVid ?? ''}:${record.usbHidPid ?? ''}:${path}`;
  }

  /**
   * Pauses before each read, so even an immediate answer takes one poll interval. The limit is
   * checked only ahead of a pause, so the wait can overrun it by up to about one interval.
   */
  async _waitForUsbAddress(deviceKey: string): Promise<string> {
    const started = clock.monotonic();
    while (clock.monotonic() - started < this.maxUsbWaitMs) {
      await this.delay(this.pollMs);
      const record = this.deps.currentRecord();
      if (!record) throw new RizIrovadException('读取蓝牙地址期间设备已断开');
      if (this._deviceKey(record) !== deviceKey)
        throw new RizIrovadException('读取蓝牙地址期间连接设备已切换');
      // An address that is still empty or malformed counts as not yet reported, and polling goes
      // on.
      const address = this._normalizeMac(record.btAddress);
      if (address !== '') return address;
    }
    throw new RizIrovadException('读取 USB-HID 设备蓝牙地址超时');
  }
}

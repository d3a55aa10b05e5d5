// The USB HID transport: one HID interface opened through the plug-in carries both the control
// channel and the firmware-update channel. Control frames and update frames go out as output
// reports; input reports come back as hex text for the command receiver or, when they are update
// replies, for the app's update handler.
import { bytesToHex, clock, PlatformException, spacedHex } from '@tembrix/platform';
import { hex4, type StreamSubscription, VantaUsbHid } from '@tembrix/vanta_usb_hid';
import { CommandUtil } from '../commander/sender/command_util';
import { DeviceConnectionState, RConnectChannel, RConnectFailureReason } from '../connection_enums';
import { linkLog } from '../link_logger';
import { LogCounterFold } from '../log_noise';
import { looksLikeTimeoutError, RConnectFailure } from '../r_connect_failure';
import type { RUsbHidScanDevice } from '../scanner/usb_hid_scanner';
import { EarObject } from '../storage/ear_object';
import { Connector, type OtaWriteOptions } from './connector';
import type { ConnectorHost } from './connector_host';
import { InputReportPadding, trimTrailingZeros } from './usb_hid_input_padding';

const TAG = '[connect][usb-hid]';
/** Every input and output report of the maker's interfaces is at most this long. */
export const USB_HID_REPORT_SIZE = 64;
/** Payload limit of an AB-style update packet (64 minus report id, "G", "M", opcode, length). */
export const USB_HID_AB_OTA_MAX_PAYLOAD = 59;
/** Payload limit of a raw update packet (64 minus the report id). */
export const USB_HID_RAW_OTA_MAX_PAYLOAD = 63;
const AB_DEFAULT_OPCODE = 0x09;
const DONGLE_DEFAULT_OPCODE = 0x0b;
const CONNECT_TIMEOUT_MS = 45_000;
/** Waits before the 2nd, 3rd and 4th connect while the platform's USB permission settles. */
export const USB_HID_PERMISSION_RETRY_DELAYS_MS: readonly number[] = [600, 1_400, 2_500];
const PERMISSION_DENIED = 'PERMISSION_DENIED';
const COMPLETED_DELAY_MS = 500;
const SKIP_LOG_EVERY = 50;
const SKIP_LOG_KEYS = 32;

/** A report that cannot be built: oversized payload, a value that is not a byte, or no encoder. */
export class UsbHidReportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsbHidReportError';
  }
}

export interface UsbHidOtaEncodingContext {
  readonly earObject: EarObject;
  readonly hidReportId: number;
  readonly otaOpcode: number | undefined;
}

/** How one USB HID update scheme packs update frames into reports and recognises its replies. */
export abstract class UsbHidOtaProtocol {
  abstract readonly typeKey: string;
  /**
   * Replies of this scheme look like control frames (they start with the control header), so they
   * are taken for update replies only while the link is in update mode.
   */
  readonly repliesOnlyInOtaMode: boolean = false;

  abstract encode(payload: readonly number[], context: UsbHidOtaEncodingContext): Uint8Array;

  /** The reply carried by a received report (as received, padding included), as hex; else undefined. */
  tryDecode(_report: Uint8Array): string | undefined {
    return undefined;
  }
}

class AbUsbHidOtaProtocol extends UsbHidOtaProtocol {
  readonly typeKey = 'ab';

  encode(payload: readonly number[], context: UsbHidOtaEncodingContext): Uint8Array {
    return abPacket(payload, context, AB_DEFAULT_OPCODE);
  }

  // The length byte delimits the reply, so it is read from the report as received: a reply whose
  // last bytes are 0x00 is still whole, which the zero-trimmed report would not be.
  override tryDecode(report: Uint8Array): string | undefined {
    if (report.length < 5) return undefined;
    if (report[0] !== 0xab || report[1] !== 0x47 || report[2] !== 0x4d || report[3] !== 0x89)
      return undefined;
    const length = report[4]!;
    if (length === 0 || report.length < length + 5) return undefined;
    return bytesToHex(report.subarray(5, 5 + length));
  }
}

class AbTembrixDongleUsbHidOtaProtocol extends UsbHidOtaProtocol {
  readonly typeKey = 'abTembrixDongle';
  // DD 47 4D is also the start of a control frame whose sequence byte is 0x47.
  override readonly repliesOnlyInOtaMode = true;

  encode(payload: readonly number[], context: UsbHidOtaEncodingContext): Uint8Array {
    return abPacket(payload, context, DONGLE_DEFAULT_OPCODE);
  }

  override tryDecode(report: Uint8Array): string | undefined {
    const trimmed = trimTrailingZeros(report);
    if (trimmed.length <= 2 || trimmed[0] !== 0xdd || trimmed[1] !== 0x47 || trimmed[2] !== 0x4d)
      return undefined;
    return bytesToHex(trimmed.subarray(3));
  }
}

class Da123rUsbHidOtaProtocol extends UsbHidOtaProtocol {
  readonly typeKey = 'da123r';
  // A reply is a DD … AA frame, exactly like a control frame.
  override readonly repliesOnlyInOtaMode = true;

  encode(payload: readonly number[], context: UsbHidOtaEncodingContext): Uint8Array {
    checkBytes(payload, 'USB-HID raw OTA payload');
    if (payload.length > USB_HID_RAW_OTA_MAX_PAYLOAD) {
      throw new UsbHidReportError(
        `USB-HID raw OTA payload ${payload.length}B exceeds ${USB_HID_RAW_OTA_MAX_PAYLOAD}B limit.`,
      );
    }
    const report = new Uint8Array(USB_HID_REPORT_SIZE);
    report[0] = checkByte(context.hidReportId, 'HID report id');
    report.set(payload, 1);
    return report;
  }

  override tryDecode(report: Uint8Array): string | undefined {
    const trimmed = trimTrailingZeros(report);
    if (trimmed.length <= 1 || trimmed[0] !== 0xdd || trimmed[trimmed.length - 1] !== 0xaa) return undefined;
    return bytesToHex(trimmed);
  }
}

class NotImplementedUsbHidOtaProtocol extends UsbHidOtaProtocol {
  constructor(
    readonly typeKey: string,
    private readonly label: string,
  ) {
    super();
  }

  encode(): Uint8Array {
    throw new UsbHidReportError(
      `${this.label} USB-HID OTA protocol is not implemented yet. Please add a dedicated ${this.label} HID packet encoder.`,
    );
  }
}

export const UsbHidOtaProtocols = {
  ab: Object.freeze(new AbUsbHidOtaProtocol()) as UsbHidOtaProtocol,
  abTembrixDongle: Object.freeze(new AbTembrixDongleUsbHidOtaProtocol()) as UsbHidOtaProtocol,
  da123r: Object.freeze(new Da123rUsbHidOtaProtocol()) as UsbHidOtaProtocol,
  bes: Object.freeze(new NotImplementedUsbHidOtaProtocol('bes', 'BES')) as UsbHidOtaProtocol,
  wq: Object.freeze(new NotImplementedUsbHidOtaProtocol('wq', 'WQ')) as UsbHidOtaProtocol,

  /** The update scheme of a record: by its `usbHidOtaType`, else by its opcode and update switch. */
  resolve(record: EarObject | undefined): UsbHidOtaProtocol | undefined {
    if (!record) return undefined;
    const type = record.usbHidOtaType;
    if (type) {
      const order = [
        UsbHidOtaProtocols.abTembrixDongle,
        UsbHidOtaProtocols.da123r,
        UsbHidOtaProtocols.ab,
        UsbHidOtaProtocols.bes,
        UsbHidOtaProtocols.wq,
      ];
      const exact = order.find((protocol) => protocol.typeKey === type);
      if (exact) return exact;
      if (type.startsWith('bes')) return UsbHidOtaProtocols.bes;
      if (type.startsWith('wq')) return UsbHidOtaProtocols.wq;
    }
    if (record.usbHidOtaOpcode === DONGLE_DEFAULT_OPCODE) return UsbHidOtaProtocols.abTembrixDongle;
    if (record.usbHidOtaSwitch) return UsbHidOtaProtocols.ab;
    return undefined;
  },
};

/** The control report of the "da123r" scheme: the command, then zeros up to 64 bytes; no report id added. */
export function fixedControlReport(command: readonly number[]): Uint8Array {
  checkBytes(command, 'USB-HID command');
  if (command.length > USB_HID_REPORT_SIZE) {
    throw new UsbHidReportError(`USB-HID command ${command.length}B exceeds ${USB_HID_REPORT_SIZE}B limit.`);
  }
  const report = new Uint8Array(USB_HID_REPORT_SIZE);
  report.set(command);
  return report;
}

export class UsbHidConnector extends Connector {
  readonly channel = RConnectChannel.usbHid;

  private _dataSubscription: StreamSubscription | undefined;
  private _earObject = new EarObject();
  private _connected = false;
  private readonly _padding = new InputReportPadding();
  private _connecting = false;
  /** Bumped by `connect` and `disconnect`; an attempt that captured another value is stale. */
  private _connectGeneration = 0;
  private readonly _logFold = new LogCounterFold(SKIP_LOG_EVERY, SKIP_LOG_KEYS);

  constructor(
    private readonly host: ConnectorHost,
    private readonly _hid: VantaUsbHid = new VantaUsbHid(),
  ) {
    super();
  }

  /** The device being connected or connected. */
  get earObject(): EarObject {
    return this._earObject;
  }

  get isConnected(): boolean {
    return this._connected;
  }

  async connect(record: EarObject): Promise<void> {
    const generation = ++this._connectGeneration;
    this._connecting = true;
    this._connected = false;
    this._earObject = record;
    this._logFold.reset();
    const stale = () => generation !== this._connectGeneration;

    const vendorId = record.usbHidVid;
    const productId = record.usbHidPid;
    if (vendorId === undefined || productId === undefined) {
      this._report(
        RConnectFailureReason.invalidDeviceConfig,
        'connect',
        `[${record.name}] 缺少 VID/PID 配置，无法连接`,
      );
      this.host.markConnectionFailed();
      this._setOtaState(DeviceConnectionState.disconnected);
      this._connecting = false;
      return;
    }

    let found: RUsbHidScanDevice | undefined;
    try {
      found = await this._findPresentDevice(record);
    } catch (error) {
      if (stale()) return this._ignoreStale(error);
      this._failAttempt(error, { opened: false });
      return;
    }
    if (stale()) return this._ignoreStale();
    if (!found) {
      this._report(
        RConnectFailureReason.deviceNotPresent,
        'connect',
        `系统未枚举到目标 USB-HID 设备，取消连接: VID=0x${hex4(vendorId)} PID=0x${hex4(productId)}`,
      );
      this._connecting = false;
      this._connected = false;
      this.host.markConnectionFailed();
      this._setOtaState(DeviceConnectionState.disconnected);
      return;
    }

    record.usbHidDevicePath = found.path;
    record.remoteId = `${vendorId}:${productId}`;
    record.usbHidUsagePage ??= found.usagePage;
    const page =
      record.usbHidUsagePage === undefined ? 'any' : `0x${record.usbHidUsagePage.toString(16).toUpperCase()}`;
    linkLog.i(
      `${TAG} 开始连接 VID:0x${vendorId.toString(16).toUpperCase()} PID:0x${productId.toString(16).toUpperCase()} UsagePage:${page}`,
    );

    this._subscribeInputReports();

    let opened: boolean;
    try {
      opened = await this._connectWithPermissionSettlingRetry(vendorId, productId, record, generation);
    } catch (error) {
      if (stale()) return this._ignoreStale(error);
      this._failAttempt(error, { opened: true });
      return;
    }
    if (stale()) return this._ignoreStale();

    this._connecting = false;
    if (!opened) {
      this._report(RConnectFailureReason.connectFailed, 'connect', '连接失败（底层 connect 返回 false）');
      this._cancelDataSubscription();
      this.host.markConnectionFailed();
      this._setOtaState(DeviceConnectionState.disconnected);
      return;
    }
    linkLog.i(`${TAG} 连接成功`);
    this._connected = true;
    this.host.connectionState.value = DeviceConnectionState.connected;
    this.host.otaConnected.value = true;
    this._setOtaState(DeviceConnectionState.connected);
    clock.timer(COMPLETED_DELAY_MS, () => {
      if (this._connected && generation === this._connectGeneration)
        this.host.link.eventHandler.conectionCompleted();
      else linkLog.w(`${TAG} 连接成功后 500ms 内被断开，跳过 conectionCompleted`);
    });
  }

  async disconnect(): Promise<void> {
    linkLog.i(`${TAG} 进行断连操作`);
    this._connectGeneration++;
    this._connecting = false;
    this._cancelDataSubscription();
    const wasConnected = this._connected;
    try {
      await this._hid.disconnect();
    } catch (error) {
      if (wasConnected) linkLog.w(`${TAG} 底层 _hid.disconnect() 异常（已忽略，继续清理状态）：${error}`);
    }
    this._connected = false;
    // A connector the manager has already replaced leaves the new link's state alone.
    if (this.host.ownsLink(this)) {
      this.host.connectionState.value = DeviceConnectionState.disconnected;
      this.host.otaConnectionState.value = DeviceConnectionState.disconnected;
    }
  }

  async dispose(): Promise<void> {
    await this.disconnect();
    this._earObject = new EarObject();
  }

  /** Writes one control frame; false when the link is not up or the frame cannot be built. */
  async write(bytes: readonly number[]): Promise<boolean> {
    if (!this._connected) {
      this._logSendSkipped(false);
      return false;
    }
    let report: Uint8Array;
    try {
      report =
        UsbHidOtaProtocols.resolve(this._earObject)?.typeKey === 'da123r'
          ? fixedControlReport(bytes)
          : plainReport(bytes);
    } catch (error) {
      linkLog.e(`${TAG} 指令打包失败：${error}`, { error });
      return false;
    }
    linkLog.d(`+${TAG}[send] ->>>>>>>>${spacedHex(report)}`);
    await this._hid.sendData(report);
    return true;
  }

  /** Writes one update frame; false (nothing sent) when the link is down or the frame cannot be packed. */
  async writeOta(bytes: readonly number[], options: OtaWriteOptions = {}): Promise<boolean> {
    if (!this._connected) {
      this._logSendSkipped(true);
      return false;
    }
    const protocol = UsbHidOtaProtocols.resolve(this._earObject);
    if (!protocol) {
      linkLog.e(`${TAG}[OTA] 发送失败：设备未配置 usbHidOtaType/协议处理器`);
      return false;
    }
    let report: Uint8Array;
    try {
      report = protocol.encode(bytes, {
        earObject: this._earObject,
        hidReportId: options.hidReportId ?? 0,
        otaOpcode: options.otaOpcode,
      });
    } catch (error) {
      linkLog.e(`${TAG}[OTA/${protocol.typeKey}] 打包失败：${error}`, { error });
      return false;
    }
    linkLog.d(`+${TAG}[OTA/${protocol.typeKey}] send ->>>>>>>>${spacedHex(report)}`);
    await this._hid.sendData(report);
    return true;
  }

  /** Nothing to reset: the update channel is the open interface itself. */
  async resetOtaServer(): Promise<void> {}

  private _setOtaState(state: DeviceConnectionState): void {
    this.host.otaConnectionState.value = state;
  }

  private _report(reason: RConnectFailureReason, stage: string, message: string, error?: unknown): void {
    this.host.reportConnectFailure(
      new RConnectFailure({
        channel: RConnectChannel.usbHid,
        device: this._earObject,
        message,
        reason,
        stage,
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      }),
    );
  }

  private _ignoreStale(error?: unknown): void {
    if (error === undefined) linkLog.d(`${TAG} 忽略已过期的连接结果`);
    else linkLog.d(`${TAG} 忽略已取消的连接结果：${error}`);
  }

  /** `opened`: the plug-in was asked to open the interface, so it is told to close it again. */
  private _failAttempt(error: unknown, options: { opened: boolean }): void {
    const reason =
      error instanceof PlatformException && error.code === PERMISSION_DENIED
        ? RConnectFailureReason.permissionDenied
        : looksLikeTimeoutError(error)
          ? RConnectFailureReason.connectTimeout
          : RConnectFailureReason.connectFailed;
    this._report(reason, 'connect', `连接异常：${error}`, error);
    this._connecting = false;
    this._connected = false;
    this._cancelDataSubscription();
    if (options.opened) this._hid.disconnect().catch(() => undefined);
    this.host.markConnectionFailed();
    this._setOtaState(DeviceConnectionState.disconnected);
  }

  private _subscribeInputReports(): void {
    this._cancelDataSubscription();
    this._padding.reset();
    this._dataSubscription = this._hid.dataStream().listen({
      onData: (report) => {
        try {
          this._onInputReport(report);
        } catch (error) {
          // A faulty app hook must not stop the other listeners of the shared report stream.
          linkLog.e(`${TAG} 处理输入报告异常：${error}`, { error });
        }
      },
      onError: (error) => {
        this._report(RConnectFailureReason.unexpectedDisconnect, 'dataStream', `数据流异常：${error}`, error);
        void this.disconnect();
      },
      onDone: () => {
        linkLog.w(`${TAG} 数据流结束，断开连接`);
        this._dataSubscription = undefined;
        if (this._connected) {
          this._report(
            RConnectFailureReason.unexpectedDisconnect,
            'dataStream',
            '数据流意外结束（设备可能已拔出）',
          );
          void this.disconnect();
        }
      },
    });
  }

  private _cancelDataSubscription(): void {
    this._dataSubscription?.cancel();
    this._dataSubscription = undefined;
  }

  private _onInputReport(report: Uint8Array): void {
    const trimmed = this._padding.take(report, () => this.host.link.commander.receiver.midFrame === true);
    if (trimmed.length === 0) return;
    const otaMode = this.host.otaMode.peek();
    const protocol = UsbHidOtaProtocols.resolve(this._earObject);
    const decoded =
      protocol && (otaMode || !protocol.repliesOnlyInOtaMode) ? protocol.tryDecode(report) : undefined;
    if (decoded !== undefined && protocol) {
      linkLog.d(`+${TAG}[OTA/${protocol.typeKey}] 收到OTA数据：${decoded}`);
      this.host.link.eventHandler.otaValueReceived(decoded);
      return;
    }
    const hex = bytesToHex(trimmed);
    if (CommandUtil.commandNeedLog(hex)) linkLog.d(`+${TAG} 收到数据：${hex}`);
    if (otaMode) return;
    try {
      this.host.link.commander.receiver.process(hex);
    } catch (error) {
      linkLog.e(`${TAG} 接收数据解析异常，跳过当前数据: ${hex}`, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
    this.host.link.eventHandler.valueReceived(hex);
  }

  /** The first attached interface with the record's ids (and usage page, when both are known), its own path first. */
  private async _findPresentDevice(record: EarObject): Promise<RUsbHidScanDevice | undefined> {
    const vendorId = record.usbHidVid;
    const productId = record.usbHidPid;
    if (vendorId === undefined || productId === undefined) return undefined;
    let fallback: RUsbHidScanDevice | undefined;
    for (const device of await this.host.usbHidScanner.enumerateDedupedOnce()) {
      if (device.vendorId !== vendorId || device.productId !== productId) continue;
      const page = record.usbHidUsagePage;
      if (page !== undefined && device.usagePage !== undefined && device.usagePage !== page) continue;
      if (!record.usbHidDevicePath || device.path === record.usbHidDevicePath) return device;
      fallback ??= device;
    }
    return fallback;
  }

  /**
   * The platform may still be settling a USB permission the user just granted: "PERMISSION_DENIED"
   * on attempts 1-3 is retried after 0.6, 1.4 and 2.5 s. An attempt made stale during a wait stops
   * there, so a disconnected link does not open the interface afterwards.
   */
  private async _connectWithPermissionSettlingRetry(
    vendorId: number,
    productId: number,
    record: EarObject,
    generation: number,
  ): Promise<boolean> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await clock.withTimeout(
          this._hid.connect(
            vendorId,
            productId,
            record.usbHidDevicePath ?? null,
            record.usbHidUsagePage ?? null,
          ),
          CONNECT_TIMEOUT_MS,
          'USB-HID connect',
        );
      } catch (error) {
        const delay = USB_HID_PERMISSION_RETRY_DELAYS_MS[attempt - 1];
        if (
          delay === undefined ||
          !(error instanceof PlatformException) ||
          error.code !== PERMISSION_DENIED
        ) {
          throw error;
        }
        linkLog.w(`${TAG} USB 权限回调暂未稳定(${error.code})，${delay}ms 后重试`);
        await clock.delay(delay);
        if (generation !== this._connectGeneration) return false;
      }
    }
  }

  private _logSendSkipped(ota: boolean): void {
    const key = ota ? 'ota' : 'command';
    const count = this._logFold.hit(key);
    if (!this._logFold.shouldLog(key)) return;
    linkLog.w(
      `${TAG}${ota ? '[OTA]' : ''} 发送失败，设备未连接(${this._connecting ? '未就绪(连接中)' : '已断开'})，本会话累计 ${count} 次`,
    );
  }
}

function abPacket(
  payload: readonly number[],
  context: UsbHidOtaEncodingContext,
  defaultOpcode: number,
): Uint8Array {
  checkBytes(payload, 'USB-HID OTA payload');
  if (payload.length > USB_HID_AB_OTA_MAX_PAYLOAD) {
    throw new UsbHidReportError(
      `USB-HID OTA payload ${payload.length}B exceeds ${USB_HID_AB_OTA_MAX_PAYLOAD}B limit.`,
    );
  }
  const opcode = context.otaOpcode ?? context.earObject.usbHidOtaOpcode ?? defaultOpcode;
  const report = new Uint8Array(payload.length + 5);
  report[0] = checkByte(context.hidReportId, 'HID report id');
  report[1] = 0x47;
  report[2] = 0x4d;
  report[3] = checkByte(opcode, 'OTA opcode');
  report[4] = payload.length;
  report.set(payload, 5);
  return report;
}

function plainReport(command: readonly number[]): Uint8Array {
  checkBytes(command, 'USB-HID command');
  if (command.length === 0) throw new UsbHidReportError('USB-HID command is empty.');
  return Uint8Array.from(command);
}

// A typed array would keep only the low 8 bits of a bad value and send a different byte.
function checkBytes(bytes: readonly number[], what: string): void {
  for (let i = 0; i < bytes.length; i++) checkByte(bytes[i], `${what} byte ${i}`);
}

function checkByte(value: number | undefined, what: string): number {
  if (value === undefined || !Number.isInteger(value) || value < 0 || value > 255) {
    throw new UsbHidReportError(`${what} is not a byte: ${value}`);
  }
  return value;
}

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
import { InputReportPadding } from './usb_hid_input_padding';
import { fixedControlReport, plainReport, UsbHidOtaProtocols } from './usb_hid_update_framing';

const TAG = '[connect][usb-hid]';
/**
 * Applies to one open call, not the whole retry sequence: each attempt made by
 * _connectWithPermissionSettlingRetry starts with a fresh 45 s.
 */
const CONNECT_TIMEOUT_MS = 45_000;
/** Waits before the 2nd, 3rd and 4th connect while the platform's USB permission settles. */
export const USB_HID_PERMISSION_RETRY_DELAYS_MS: readonly number[] = [600, 1_400, 2_500];
const PERMISSION_DENIED = 'PERMISSION_DENIED';
const COMPLETED_DELAY_MS = 500;
const SKIP_LOG_EVERY = 50;
const SKIP_LOG_KEYS = 32;

/**
 * Sending is gated by _connected, and overlapping calls are kept apart by _connectGeneration:
 * connect captures the number it bumped and compares it again after each await. With an attempt at
 * generation 1, a disconnect moves the counter to 2, so when the pending open returns, 1 !== 2 and
 * its result is dropped without touching host state. New awaits in connect need the same check.
 */
export class UsbHidConnector extends Connector {
  readonly channel = RConnectChannel.usbHid;

  private _dataSubscription: StreamSubscription | undefined;
  /**
   * Holds the caller's own record rather than a copy, and connect writes path, remote id and usage
   * page into it. The write methods resolve the update protocol from it on each call.
   */
  private _earObject = new EarObject();
  private _connected = false;
  private readonly _padding = new InputReportPadding();
  /**
   * Affects only the wording of the skipped-send warning, which tells "still connecting" from
   * "disconnected". It does not block a second connect; the generation counter handles that.
   */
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
    // The skipped-send warning prints a per-session count, so the counters start again with each
    // attempt.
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
      // Checked before any failure handling, because _failAttempt cancels the subscription and
      // marks the host as failed, which by now would hit the newer attempt or a finished
      // disconnect.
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

    // The path is overwritten on every connect, since the interface may have been found under
    // another one, while the usage page below is filled only when the record had none. The remote
    // id uses decimal numbers, unlike the hex in the logs: VID 0x1234 and PID 0x0010 give
    // "4660:16".
    record.usbHidDevicePath = found.path;
    record.remoteId = `${vendorId}:${productId}`;
    record.usbHidUsagePage ??= found.usagePage;
    const page =
      record.usbHidUsagePage === undefined ? 'any' : `0x${record.usbHidUsagePage.toString(16).toUpperCase()}`;
    linkLog.i(
      `${TAG} 开始连接 VID:0x${vendorId.toString(16).toUpperCase()} PID:0x${productId.toString(16).toUpperCase()} UsagePage:${page}`,
    );

    // Listening starts before the interface is opened, so reports that arrive right after the open
    // already have a handler. The price is that each failing path after this point has to cancel
    // the subscription.
    this._subscribeInputReports();

    let opened: boolean;
    try {
      opened = await this._connectWithPermissionSettlingRetry(vendorId, productId, record, generation);
    } catch (error) {
      if (stale()) return this._ignoreStale(error);
      this._failAttempt(error, { opened: true });
      return;
    }
    // Has to come before opened is examined: the retry helper returns false for an attempt that
    // went stale during a wait, and that must not be reported as a failed connection.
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
    // Set before the host values change, so code that reacts to the connected state by calling
    // write or writeOta passes their _connected check.
    this._connected = true;
    this.host.connectionState.value = DeviceConnectionState.connected;
    this.host.otaConnected.value = true;
    this._setOtaState(DeviceConnectionState.connected);
    // Both conditions are needed. After a disconnect and a quick reconnect within 500 ms,
    // _connected can be true again, but for a newer generation that has its own timer; the
    // generation check keeps this older timer from announcing completion too early.
    clock.timer(COMPLETED_DELAY_MS, () => {
      if (this._connected && generation === this._connectGeneration)
        this.host.link.eventHandler.conectionCompleted();
      else linkLog.w(`${TAG} 连接成功后 500ms 内被断开，跳过 conectionCompleted`);
    });
  }

  async disconnect(): Promise<void> {
    linkLog.i(`${TAG} 进行断连操作`);
    // Bumped before the first await, so a connect still in flight is already stale when its result
    // arrives.
    this._connectGeneration++;
    this._connecting = false;
    this._cancelDataSubscription();
    const wasConnected = this._connected;
    try {
      // A plug-in failure here is swallowed so that the state cleanup below still runs; it is
      // logged only if the link had been up.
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
      // Only the da123r protocol uses the fixed control layout. A record with no resolvable
      // protocol gives undefined here and therefore gets the plain report, so control frames work
      // without update support.
      report =
        UsbHidOtaProtocols.resolve(this._earObject)?.typeKey === 'da123r'
          ? fixedControlReport(bytes)
          : plainReport(bytes);
    } catch (error) {
      linkLog.e(`${TAG} 指令打包失败：${error}`, { error });
      return false;
    }
    linkLog.d(`+${TAG}[send] ->>>>>>>>${this.sentWithheld(bytes) ?? spacedHex(report)}`);
    // A rejected send is not turned into false; it reaches the caller as an exception. The same
    // holds for writeOta.
    await this._hid.sendData(report);
    return true;
  }

  /** Writes one update frame; false (nothing sent) when the link is down or the frame cannot be packed. */
  async writeOta(bytes: readonly number[], options: OtaWriteOptions = {}): Promise<boolean> {
    if (!this._connected) {
      this._logSendSkipped(true);
      return false;
    }
    // Unlike write, there is no plain fallback: without a resolved protocol the update frame is
    // refused.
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
    // The permission code is tested first, then the timeout check; whatever matches neither
    // becomes connectFailed. A permission error arrives here only after the retries are used up.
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
    // Calls the plug-in directly, because this.disconnect() would also bump the generation and
    // repeat the state changes. The close is not awaited, and the empty catch keeps its failure
    // from becoming an unhandled rejection.
    if (options.opened) this._hid.disconnect().catch(() => undefined);
    this.host.markConnectionFailed();
    this._setOtaState(DeviceConnectionState.disconnected);
  }

  private _subscribeInputReports(): void {
    // Dropping the earlier subscription first keeps a reconnect from handling each report twice,
    // and the padding reset stops state from the previous link affecting the new one.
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
      // Also acts while a connect is pending: disconnect bumps the generation, so the open in
      // progress ends as stale.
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
    // The receiver's mid-frame state is passed as a callback, so the padding logic can ask for it
    // when needed; an undefined value counts as not mid-frame.
    const trimmed = this._padding.take(report, () => this.host.link.commander.receiver.midFrame === true);
    if (trimmed.length === 0) return;
    const otaMode = this.host.otaMode.peek();
    const protocol = UsbHidOtaProtocols.resolve(this._earObject);
    // Decoding gets the untrimmed report, while the command path below uses the trimmed bytes. If
    // the protocol replies only in update mode and that mode is off, decoding is not tried and the
    // report is handled as command data.
    const decoded =
      protocol && (otaMode || !protocol.repliesOnlyInOtaMode) ? protocol.tryDecode(report) : undefined;
    if (decoded !== undefined && protocol) {
      linkLog.d(`+${TAG}[OTA/${protocol.typeKey}] 收到OTA数据：${decoded}`);
      this.host.link.eventHandler.otaValueReceived(decoded);
      return;
    }
    const hex = bytesToHex(trimmed);
    const withheld = this.receivedWithheld(trimmed);
    if (CommandUtil.commandNeedLog(hex)) linkLog.d(`+${TAG} 收到数据：${withheld ?? hex}`);
    // In update mode, a report that was not decoded as an update reply ends here: it may be
    // logged, but reaches neither the command receiver nor valueReceived.
    if (otaMode) return;
    // A parse failure is contained here, so valueReceived below still gets the raw hex.
    try {
      this.host.link.commander.receiver.process(hex);
    } catch (error) {
      linkLog.e(`${TAG} 接收数据解析异常，跳过当前数据: ${withheld ?? hex}`, {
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
      // The page rules a device out only when both sides know it; an unknown page on either side
      // counts as a match.
      if (page !== undefined && device.usagePage !== undefined && device.usagePage !== page) continue;
      if (!record.usbHidDevicePath || device.path === record.usbHidDevicePath) return device;
      // Remembers the first match while the search for the recorded path goes on. With path B
      // recorded and A and B attached, B is returned; with only A attached, A is used. Without a
      // recorded path, the first match is returned at once.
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
    // No loop condition is needed: attempts 1 to 3 read delays 600, 1400 and 2500, and attempt 4
    // reads index 3, which is undefined, so its error is thrown. Errors other than a permission
    // denial are thrown on the first occurrence.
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
    // Counted before the log decision, so the printed total includes skips that were not logged.
    // Control and update sends have separate counters.
    const count = this._logFold.hit(key);
    if (!this._logFold.shouldLog(key)) return;
    linkLog.w(
      `${TAG}${ota ? '[OTA]' : ''} 发送失败，设备未连接(${this._connecting ? '未就绪(连接中)' : '已断开'})，本会话累计 ${count} 次`,
    );
  }
}

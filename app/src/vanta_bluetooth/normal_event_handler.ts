// The link's event hook: scan results become device records, connection changes install the
// model's commander and drive the session controller, received frames go to the event bus, and
// final failures are reported and hinted.
import { clock, registry, type Timer } from '@tembrix/platform';
import {
  ControlConnectionPhase,
  DeviceConnectionState,
  deviceConnectionStateValues,
  dvbt,
  type EarObject,
  enumIndex,
  FrameLogText,
  isSppPlatformSupported,
  RCommander,
  RConnectChannel,
  type RConnectFailure,
  type REventHandler,
  type RScanDevice,
  type RUsbHidScanDevice,
} from '@tembrix/tembrix_bluetooth';
import { DeviceService } from '../core/services/device/device_service';
import { CONTROL_CONNECTION_FAILED_TAG, HintService } from '../core/services/hint/hint_service';
import { TrackingService } from '../core/services/tracking/tracking_service';
import { bus } from '../lib/event_bus';
import { earResourceManager } from '../lib/file/ear_resource_manager';
import { c } from '../lib/global_controller/global_controller';
import { SESSION_TRANSITIONS } from '../lib/global_controller/session_state';
import { RHints, rHintsController } from '../lib/hints/r_hints_controller';
import { navigation } from '../lib/navigation_seam';
import { logger } from '../logger/custom_logger';
import { deviceFailureReporting } from '../logger/device_failure_reporting';
import { DeviceController } from '../modules/device_control/controller/device_controller';
import type { BaseDeviceConfig } from './config/base_device_config';
import { DeviceOtaHooks } from './config/device_ota_hooks';
import { loadFamilyReceivers } from './config/family_receivers';
import { deviceConfig } from './constant/device_config';
import { DeviceConfigInfo } from './device_type_config/device_config_info';
import { EarObjectDeviceType, RName } from './device_type_config/object_info';
import type { RDeviceType } from './device_type_config/r_device_type';

/**
 * Together with the six retries, this puts the last try of the device report about 18 s after the
 * first.
 */
const PUSH_RETRY_MS = 3_000;
/** Tries after the first one; seven in all. */
const PUSH_RETRIES = 6;
/**
 * The colon is the full-width one. The match in pushLogger is exact, so a line written with an
 * ASCII colon would pass through as ordinary text.
 */
const SENT_PREFIX = 'APP SEND：';

/** The pair of link state and control phase as one state: what the state log line shows. */
export function normalizeControlConnectionState(
  state: DeviceConnectionState,
  phase: ControlConnectionPhase,
): DeviceConnectionState {
  // A failed phase outranks the link state: even a link that is still connected shows as
  // disconnected.
  if (phase === ControlConnectionPhase.failed) return DeviceConnectionState.disconnected;
  // A link that is down while the phase is recovering is let through on purpose. It reaches the
  // last return and shows as connecting, so a short dropout does not read as a lost device.
  if (state === DeviceConnectionState.disconnected && phase !== ControlConnectionPhase.recovering) {
    return DeviceConnectionState.disconnected;
  }
  if (state === DeviceConnectionState.connected && phase === ControlConnectionPhase.ready) {
    return DeviceConnectionState.connected;
  }
  // Whatever is left is somewhere between the two ends, for example a connected link whose phase
  // is still protocolHandshaking.
  return DeviceConnectionState.connecting;
}

/**
 * Digits are not padded and an absent number becomes 0, so 10 gives "A" and undefined gives "0".
 */
const hex = (value: number | undefined) => (value ?? 0).toString(16).toUpperCase();
/** A record value as the description shows it; an absent one is "null". */
const shown = (value: string | undefined) => value ?? 'null';

function deviceTypeOf(record: EarObject): RDeviceType {
  return EarObjectDeviceType.rDeviceType(record);
}

/**
 * Undefined when no DeviceService is registered; callers chain with ?. and then simply skip the
 * nickname.
 */
function devices(): DeviceService | undefined {
  return registry.tryFind(DeviceService);
}

export class NormalEventHandler implements REventHandler {
  /**
   * The phase before the current one. It lets a failure during the handshake be told from a
   * failure before or after it.
   */
  lastPhase: ControlConnectionPhase | undefined;
  /**
   * Forms a pair with lastLoggedRemoteId; a state line is written only when one of the two differs
   * from the last written line.
   */
  lastLoggedState: DeviceConnectionState | undefined;
  lastLoggedRemoteId: string | undefined;
  private readonly sentFrames = new FrameLogText();
  /** The next try of the device report; a new connection's report replaces it. */
  private pushRetry: Timer | undefined;

  // ---- scan results ------------------------------------------------------------------------------

  scanDeviceToEarObject(scanDevice: RScanDevice): EarObject | undefined {
    const record = deviceConfig.buildEarObject(scanDevice.rawData, scanDevice.remoteId);
    // Scan data that yields no record ends here, before anything is written to it.
    if (!record) return undefined;
    // This mark is read again later: connectTypeOf and pushDeviceToServer both branch on 'usb', so
    // each of the two scan paths has to set its own value.
    record.scanSource = 'ble';
    devices()?.applyStoredDeviceNickname(record);
    // The mismatch is only logged. The record is still returned, with both addresses as they are.
    if (scanDevice.remoteId !== record.bleAddress) {
      logger.w(
        `虚拟MAC地址 需特殊处理 remoteid : ${scanDevice.remoteId} and ble address : ${record.bleAddress}`,
      );
    }
    return record;
  }

  scanUsbHidDeviceToEarObject(usbDevice: RUsbHidScanDevice): EarObject | undefined {
    const record = deviceConfig.buildEarObjectFromUsbHid(
      usbDevice.vendorId,
      usbDevice.productId,
      usbDevice.usagePage,
    );
    if (!record) return undefined;
    record.usbHidVid = usbDevice.vendorId;
    record.usbHidPid = usbDevice.productId;
    // A usage page already set by the configuration wins; the scanned one only fills a gap. The
    // test is against undefined, so a page of 0 is kept.
    if (record.usbHidUsagePage === undefined) record.usbHidUsagePage = usbDevice.usagePage;
    record.usbHidDevicePath = usbDevice.path;
    // The device path doubles as the remote id, because the connection code below copies remoteId
    // into the manager and the description prints it as DevicePath.
    record.remoteId = usbDevice.path;
    record.scanSource = 'usb';
    devices()?.applyStoredDeviceNickname(record);
    logger.i(
      `[usb-hid-scanner] 构建 EarObject：${usbDevice.name ?? ''} VID=0x${hex(usbDevice.vendorId)} PID=0x${hex(usbDevice.productId)}`,
    );
    return record;
  }

  // ---- connection ----------------------------------------------------------------------------------

  /** The families' receivers and the models' handlers arrive with the first device that binds. */
  prepareDevice(): Promise<void> | undefined {
    return loadFamilyReceivers();
  }

  connectStateChanged(state: DeviceConnectionState): void {
    const manager = dvbt.connectManager;
    // Logged before the branches below, so the line carries the remote id the manager holds now,
    // not the one that connecting() or connected() is about to copy from the record.
    this.logControlConnectionState(state, manager.controlPhase.peek());
    const record = manager.currentDevice.peek();
    logger.i(
      `[connect] 状态变更：${state} (remoteId=${manager.currentRemoteId.peek()}, device=${record?.name ?? ''})`,
    );
    if (state === DeviceConnectionState.connecting) this.connecting();
    else if (state === DeviceConnectionState.connected) this.connected();
    else {
      // Any state other than connecting and connected closes the session. The empty commander
      // comes after that, so deviceCloseState still runs with the model's commander installed.
      c.deviceCloseState();
      dvbt.commander = RCommander.empty();
    }
  }

  connectionPhaseChanged(phase: ControlConnectionPhase): void {
    logger.i(`[connect] 控制连接阶段变更：${phase}`);
    // Has to be read before lastPhase is overwritten: the title of the failure hint below depends
    // on it.
    const previous = this.lastPhase;
    this.lastPhase = phase;
    this.logControlConnectionState(dvbt.connectManager.connectionState.peek(), phase);
    // A box about an earlier failure must not stay over a device that is now connected.
    if (phase === ControlConnectionPhase.ready) {
      registry.tryFind(HintService)?.closeHints({ tag: CONTROL_CONNECTION_FAILED_TAG });
    }
    if (phase !== ControlConnectionPhase.failed) return;
    // Only the box is suppressed here. connectFailed does not look at this flag, so the failure is
    // still logged and reported.
    if (registry.tryFind(DeviceOtaHooks)?.suppressConnectionFailureHint) {
      logger.i('[ota-reconnect] OTA 成功后的自动重连失败，跳过连接失败弹窗');
      return;
    }
    // Going from protocolHandshaking to failed gives the protocol title; going from recovering to
    // failed gives the general connection title.
    this.showConnectionFailureHint(
      previous === ControlConnectionPhase.protocolHandshaking
        ? 'connect-state-protocol-failed'
        : 'connect-state-connection-failed',
    );
  }

  conectionCompleted(): void {
    logger.i('[connect] 传输通道完成，开始协议握手');
    // A finished transport does not yet count as ready. The session is marked ready separately, in
    // protocolReady, once parsable data has arrived.
    c.init();
  }

  protocolReady(): void {
    logger.i('[connect] 收到可解析协议数据，设备控制已就绪');
    c.markProtocolReady();
  }

  valueReceived(hexText: string): void {
    // In OTA mode ordinary frames are dropped, not queued. OTA frames have their own event name
    // and are emitted in either mode.
    if (!dvbt.connectManager.otaMode.peek()) bus.emit('ble-callback', hexText);
  }

  otaValueReceived(hexText: string): void {
    bus.emit('ble-callback-ota', hexText);
  }

  connectFailed(failure: RConnectFailure): void {
    logger.e(`[connect] 控制连接最终失败\n${failure.describe()}`, {
      error: failure.error,
      stackTrace: failure.stackTrace,
    });
    c.pushLog(`CONNECT FAIL：${failure.summary}`);
    // Not awaited, so the link does not wait for the report; a rejection ends as a warning instead
    // of an unhandled one.
    deviceFailureReporting
      .connectionFailed(failure)
      .catch((error: unknown) => logger.w(`[connect] 连接失败上报出错: ${String(error)}`));
  }

  deviceDisconnected(remoteId: string): void {
    logger.i(`[connect] 设备断开连接: ${remoteId}`);
    const alreadyDown = dvbt.connectManager.connectionState.peek() === DeviceConnectionState.disconnected;
    // Both conditions are needed. A link that is down while the session state is not yet '0' still
    // needs the close below; with both true, connectStateChanged or an earlier call has already
    // done the work.
    if (alreadyDown && c.sessionState.peek() === '0') {
      logger.i('[connect] 会话已随 disconnected 复位，跳过重复的 deviceCloseState');
      return;
    }
    c.deviceCloseState();
  }

  a2dpDeviceConnected(record: EarObject, backToHome: boolean): void {
    if (backToHome) navigation.backToHome();
    navigation.toDevicePage(record.name ?? '');
  }

  /** Reports the connected device once its firmware version is known; 7 tries 3 s apart. */
  pushDeviceToServer(attempt = 0): void {
    // Tries left over from an earlier connection would report the device again once its version is known.
    this.pushRetry?.cancel();
    this.pushRetry = undefined;
    const record = dvbt.connectManager.currentDevice.peek();
    // Without a record, or with a USB one, the chain of tries ends here, since no new timer is
    // set.
    if (!record || record.scanSource === 'usb') return;
    const version = DeviceController.to.otaVersionDevice.peek();
    const rowData = record.rowData ?? '';
    const btAddress = record.btAddress ?? '';
    const bleAddress = record.bleAddress ?? '';
    // One empty value is enough to wait for another try. The tracking name is not part of the
    // test.
    if (rowData !== '' && btAddress !== '' && bleAddress !== '' && version !== '') {
      // The return below follows whether or not a tracking service exists and whether or not the
      // push succeeds, so a rejected push is logged but not tried again.
      registry
        .tryFind(TrackingService)
        ?.pushDeviceDetails(RName.trackingName(record), btAddress, bleAddress, rowData, version)
        .catch((error: unknown) => logger.w(`[tracking] 设备信息上报失败: ${String(error)}`));
      return;
    }
    // Attempts 0 to 5 each set the next timer and attempt 6 does not, so the tries fall at 0, 3, 6
    // and so on up to 18 s.
    if (attempt < PUSH_RETRIES)
      this.pushRetry = clock.timer(PUSH_RETRY_MS, () => this.pushDeviceToServer(attempt + 1));
  }

  pushLogger(text: string): void {
    if (text.startsWith(SENT_PREFIX)) {
      // A defined result is the text to log in place of the frame, and the prefix is put back in
      // front of it. Undefined means the line can be logged unchanged, by the last statement.
      const withheld = this.sentFrames.withheld(text.slice(SENT_PREFIX.length));
      if (withheld !== undefined) {
        c.pushLog(SENT_PREFIX + withheld);
        return;
      }
    }
    c.pushLog(text);
  }

  // ---- helpers -------------------------------------------------------------------------------------

  private connecting(): void {
    const manager = dvbt.connectManager;
    rHintsController.removeTip(RHints.OTA_VERSION);
    c.prepareForConnection();
    devices()?.applyStoredDeviceNicknameToCurrentDevice();
    // Set before the record is looked up, so the session shows connecting even when there is no
    // current device.
    c.sessionState.value = SESSION_TRANSITIONS.connecting;
    const record = manager.currentDevice.peek();
    // Without a record the remote id and the commander stay as they were.
    if (!record) return;
    const description = this.connectInfoLog(record);
    logger.i(`connect to device info: \n${description}`);
    manager.currentRemoteId.value = record.remoteId ?? '';
    // The commander is installed while the link is still being made; connected() installs it once
    // more from the record that is current then.
    dvbt.commander = this.setDevice(record).commander;
    this.warmUpCurrentDeviceResources(record);
    c.pushLog(`connect to device info: \n${description}`);
  }

  private connected(): void {
    const manager = dvbt.connectManager;
    // Comes before the name is copied to deviceName, so that a stored nickname can show there.
    devices()?.applyStoredDeviceNicknameToCurrentDevice();
    const record = manager.currentDevice.peek();
    if (!record) return;
    c.deviceName.value = record.name ?? '';
    manager.currentRemoteId.value = record.remoteId ?? '';
    dvbt.commander = this.setDevice(record).commander;
    // Protocol data may already have been seen when this runs. Taking the "before ready"
    // transition in that case would put the session a step back.
    c.sessionState.value = manager.isProtocolReady
      ? SESSION_TRANSITIONS.connectedProtocolReady
      : SESSION_TRANSITIONS.connectedBeforeProtocolReady;
  }

  /** Makes the record the session's device and answers its model's configuration. */
  private setDevice(record: EarObject): BaseDeviceConfig {
    c.deviceName.value = record.name ?? '';
    const type = deviceTypeOf(record);
    c.deviceType.value = type;
    const config = DeviceConfigInfo.deviceConfig(type);
    DeviceController.to.customEqMode = config.customEqMode;
    // The state is chosen by model and Bluetooth address; a record without an address passes an
    // empty string.
    c.activateDeviceState(type.model, record.btAddress ?? '');
    return config;
  }

  private logControlConnectionState(state: DeviceConnectionState, phase: ControlConnectionPhase): void {
    const normalized = normalizeControlConnectionState(state, phase);
    const remoteId = dvbt.connectManager.currentRemoteId.peek();
    // Different raw pairs can give the same state: connected with protocolHandshaking and
    // disconnected with recovering both become connecting, so for one device the second adds no
    // line.
    if (normalized === this.lastLoggedState && remoteId === this.lastLoggedRemoteId) return;
    this.lastLoggedState = normalized;
    this.lastLoggedRemoteId = remoteId;
    const code = enumIndex(deviceConnectionStateValues, normalized);
    logger.i(`[connect] CONNECT STATE: state=${normalized} code=${code} remoteId=${remoteId}`);
  }

  private connectTypeOf(record: EarObject): 'usb' | 'spp' | 'ble' {
    if (record.scanSource === 'usb') return 'usb';
    // An existing connector tells the channel really in use. Only without one, or with another
    // kind of channel, does the guess from platform and record below decide.
    const channel = dvbt.connectManager.connector?.channel;
    if (channel === RConnectChannel.spp) return 'spp';
    if (channel === RConnectChannel.ble) return 'ble';
    // sppSupport is text, so it is compared with 'true'; a plain truth test would also accept
    // 'false'.
    const spp = isSppPlatformSupported() && !dvbt.connectManager.forceBle && record.sppSupport === 'true';
    return spp ? 'spp' : 'ble';
  }

  /**
   * Both forms print nearly the same labels and fill in "null" for what the transport lacks, so
   * descriptions can be compared line by line. An absent USB number shows as 0x0.
   */
  connectInfoLog(record: EarObject): string {
    const type = this.connectTypeOf(record);
    const head =
      `Name: ${shown(record.name)} \nCommandType: ${shown(record.commandType)}\nEarType: ${shown(record.earType)} ` +
      `\nConnectType: ${type} \n`;
    if (type === 'usb') {
      return (
        `${head}BR/EDR: false \nDevicePath: ${shown(record.remoteId)} \nBleAddress: null \nBtAddress: null ` +
        `\nRowData: null \nVID: 0x${hex(record.usbHidVid)} \nPID: 0x${hex(record.usbHidPid)} ` +
        `\nUsagePage: 0x${hex(record.usbHidUsagePage)}`
      );
    }
    return (
      `${head}BR/EDR: ${shown(record.brEdr)} \nRemoteId(BLE虚拟地址): ${shown(record.remoteId)} ` +
      `\nBleAddress: ${shown(record.bleAddress)} \nBtAddress: ${shown(record.btAddress)} ` +
      `\nRowData: ${shown(record.rowData)} \nVID: null \nPID: null \nUsagePage: null`
    );
  }

  private warmUpCurrentDeviceResources(record: EarObject): void {
    // A blank resource name falls back to the record's own name. If that is blank too, no resource
    // update is requested; otherwise the name goes out trimmed and in lower case.
    let name = RName.resourceName(record).trim();
    if (name === '') name = (record.name ?? '').trim();
    if (name !== '') earResourceManager.updateResourceByDevice(name.toLowerCase());
  }

  private showConnectionFailureHint(titleKey: string): void {
    const hints = registry.tryFind(HintService);
    if (!hints) return;
    const record = dvbt.connectManager.currentDevice.peek();
    // The failure can arrive when no device is current any more; the session's last device type
    // then decides between the microphone text and the general one.
    const type = record ? deviceTypeOf(record) : c.deviceType.peek();
    const messageKey = DeviceConfigInfo.deviceConfig(type).isMicrophone
      ? 'connect-failed-dialog-content-mic'
      : 'connect-failed-dialog-content';
    hints
      .showBottomConfirmation(messageKey, titleKey)
      .catch((error: unknown) => logger.w(`[connect] 连接失败提示出错: ${String(error)}`));
  }
}

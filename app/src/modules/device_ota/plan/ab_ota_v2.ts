// The microphone kit's AB update plan: one class for the session (version check with its tip, the
// start, the firmware, the direct and GUID handshakes, the metadata) and the paced block transfer
// with its acknowledgements, pause and resume, bounded recovery by light resync or full restart,
// and the end of an update in success or an abort with its code.
import { clock, registry, type Timer } from '@tembrix/platform';
import { DvCommonV2MicCommands, dvbt, type EarObject, RConnectChannel } from '@tembrix/tembrix_bluetooth';
import { commonUtil } from '../../../core/services/common_util/common_util';
import { bus, type EventCallback } from '../../../lib/event_bus';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { rHintsController } from '../../../lib/hints/r_hints_controller';
import { navigation } from '../../../lib/navigation_seam';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import {
  DeviceOtaTarget,
  DeviceOtaType,
  deviceTargetIdOf,
  targetNameOf,
} from '../../../vanta_bluetooth/config/device_ota_type';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { BaseOta, type OtaReport } from '../controller/base_ota';
import { FirmwareForm } from '../controller/firmware_form';
import { otaPageOpener } from '../controller/ota_page_opener';
import { OtaReconnect } from '../controller/ota_reconnect';
import { OtaState } from '../controller/ota_state';
import { otaNewVersionTipText } from '../controller/ota_tips';
import { errorText, OtaTrace, OtaTraceLevel } from '../controller/ota_trace';
import { abIdentificationCode, abMetadataVersion, abPacketSize } from './ab_ota';
import {
  _BlockWriteResult,
  AB_CODE_BOX_REASONS,
  AB_FULL_RESTART_LIMIT,
  AB_HANDSHAKE_ROUND_LIMIT,
  AB_LIGHT_RESYNC_LIMIT,
  AB_STATUS,
  AB_TOTAL_RECOVERY_LIMIT,
  AB_UNLIMITED_BLOCK_SIZE,
  AbAbortReason,
  AbAck,
  AbFirmwareImage,
  AbFirmwareMeta,
  AbOtaFrame,
  AbOtaStatus,
  AbRecoveryBudget,
  AbRecoveryTrigger,
  AbTlv,
  abAckTimeoutMs,
  abExpectedPackets,
  abIdleAfterAckMs,
  abPacketGapMs,
  bytesOfHex,
  decodeAbNotification,
  hex2,
  hexOfBytes,
  relayedInnerFrame,
} from './ab_ota_v2_frames';

/**
 * One key for adding and removing the tip, so a later check that finds nothing to show takes down
 * the tip of an earlier one.
 */
export const AB_V2_TIP = 'OTA_VERSION';
/**
 * The pause between the identification code and the next frame of either handshake.
 */
export const AB_V2_PRIME_DELAY_MS = 200;
/**
 * A query is checked after this time and, if the version is missing, sent again after the retry
 * pause, so queries leave every 2 500 ms. With six retries the plan gives up 15 500 ms after the
 * first.
 */
export const AB_V2_INFO_CHECK_MS = 500;
export const AB_V2_INFO_RETRY_MS = 2_000;
export const AB_V2_INFO_RETRIES = 6;
/**
 * How long one handshake may take to reach the metadata before it is started over.
 */
export const AB_V2_WATCHDOG_MS = 6_000;
export const AB_V2_RESEND_MS = 1_000;
export const AB_V2_PAUSE_LIMIT_MS = 30_000;
export const AB_V2_DONE_LIMIT_MS = 60_000;
/**
 * After a 0x40 or 0x41 nothing is sent for this long, and statuses other than fatal ones are
 * ignored meanwhile.
 */
export const AB_V2_RETRY_QUIET_MS = 3_000;
export const AB_V2_RESYNC_STATUS_MS = 1_200;
export const AB_V2_LIGHT_RESYNC_WAIT_MS = 150;
export const AB_V2_FULL_RESTART_WAIT_MS = 500;
/**
 * Only decides when the slow pace is traced; the gap itself comes from abPacketGapMs.
 */
export const AB_V2_SLOW_ACK_MS = 700;
/**
 * Item types 1, 3, 4 and 6, each followed by a zero byte; _onItem has a case for each of them.
 */
const INFO_QUERY_ITEMS = [0x01, 0x00, 0x03, 0x00, 0x04, 0x00, 0x06, 0x00];
/**
 * Carries the GUID echo on USB. A record with this opcode is also taken for the older dongle
 * route.
 */
const USB_GUID_OPCODE = 11;
const USB_FRAME_OPCODE = 9;
/**
 * The first group is the size that was tried, the second the limit: "dataLen: 247 > max: 244"
 * names 244.
 */
const WRITE_LIMIT_PATTERN = /dataLen:\s*(\d+)\s*>\s*max:\s*(\d+)/;

type Trigger = AbRecoveryTrigger;
type Reason = AbAbortReason;

/**
 * isOta must be set before startOta or checkAndStart is called, since both return at once without
 * it. An abort, a success, a cancel or a dispose clears it, and timers and resumed waits look at
 * it again before they act. Incoming frames drive the rest: each answer sends the next query, and
 * each acceptance sends the next block.
 */
export class AbOtaV2 extends BaseOta {
  readonly planName: string = 'AbOtaV2';
  readonly otaType: DeviceOtaType = DeviceOtaType.ab;

  target: DeviceOtaTarget = DeviceOtaTarget.self;
  isOta = false;
  firmware: AbFirmwareImage | undefined;
  readonly budget = new AbRecoveryBudget();
  /**
   * Keeps a repeated check from adding the tip twice; cleared by a session reset and by a check
   * whose new versions may not be shown.
   */
  hintShown = false;
  /**
   * Starts at -1 so that 0% is traced as well.
   */
  lastTracedPercent = -1;
  notificationSubscription: EventCallback | undefined;
  /**
   * The previous frame of whichever kind, so another frame in between lets an equal one through
   * again.
   */
  lastNotification: string | undefined;

  // protocol state
  sequence = 0;
  /**
   * Points to the end of the block from the moment its writes begin; a resend sets it back to the
   * block start.
   */
  offset = 0;
  identifySent = false;
  infoQueryInFlight = false;
  /**
   * A version item answers either the 0x92 or the 0x91 query. This flag records the first case,
   * awaitingVersionForMetadata marks that the second is expected.
   */
  infoVersionReceived = false;
  awaitingVersionForMetadata = false;
  metadataReceived = false;
  infoQueryRetries = 0;
  /**
   * Set just before the target switch is sent and cleared by the GUID result, so a GUID query
   * reply outside that time is an error.
   */
  pendingGuid: number[] | undefined;
  blockSize = 0;
  packetSize = 0;
  allowedUpdate = false;

  // session state
  maxSentOffset = 0;
  /**
   * The device's resume point in the latest metadata, from which blocks are numbered.
   */
  transferStartOffset = 0;
  twsRequired = 0;
  /**
   * Left alone by the protocol reset; otherwise a recovery would clear it and a second silent
   * handshake in a row would never be seen.
   */
  silentHandshakes = 0;
  counterMismatches = 0;
  /**
   * A smaller packet size learnt from a refused write, kept through recoveries until the next
   * session reset.
   */
  packetPayloadOverride: number | undefined;
  /**
   * Carries the limit from the failed write in _writeSerial up to _writeCurrentBlock, which uses
   * it once.
   */
  linkMaxPayloadHint: number | undefined;
  sessionStopwatch: number | undefined;
  /**
   * No reset clears this, so once set it holds for the rest of the plan's life.
   */
  usbOpcodeOverride: number | undefined;
  deviceResponded = false;

  // block state
  blockStartOffset: number | undefined;
  blockStartSequence = 0;
  blockIndex = 0;
  lastBlockData: number[] | undefined;
  lastBlockOffset: number | undefined;
  declaredLength = 0;
  expectedPackets = 0;
  /**
   * Counts writes that returned with success, so the packet still under way is not included.
   */
  packetsWritten = 0;
  packetPayload = 250;
  /**
   * The lock of the block writer: while it is set no second block starts, and a recovery is put
   * off.
   */
  sendingBlock = false;
  awaitingBlockAck = false;
  /**
   * Looked at between packets; a packet already handed to the link still goes out.
   */
  stopWrites = false;
  ackTimeoutResends = 0;
  lengthErrorResends = 0;
  lengthResendPending = false;
  /**
   * Set when a recovery begins and cleared once the first block after it is written in full. Until
   * then a 0x00 counts as a leftover.
   */
  inResync = false;
  recoveryInProgress = false;
  pendingRecoveryTrigger: Trigger | undefined;
  devicePaused = false;
  /**
   * What the device's counter would read for block index 0; learnt anew after each metadata.
   */
  deviceCounterBase: number | undefined;
  lastAckMs = 0;
  /**
   * The slowest acknowledgement since the protocol reset; it feeds both the time-out and the
   * packet gap.
   */
  maxAckMs = 0;
  slowGapTraced = false;
  blockStopwatch: number | undefined;
  /** When the last packet write began, for the packet gap. */
  lastPacketAt: number | undefined;
  /** The device's counter of a 0x00 that arrived before the block's last write returned. */
  acceptedDuringWrite: number | undefined;

  /**
   * An undefined timer is not running. That matters beyond cancelling: retryQuietTimer marks the
   * quiet time in _onAck, and handshakeWatchdog keeps a second recovery out.
   */
  blockAckTimer: Timer | undefined;
  resendTimer: Timer | undefined;
  pauseTimer: Timer | undefined;
  updateDoneTimer: Timer | undefined;
  retryQuietTimer: Timer | undefined;
  resyncStatusTimer: Timer | undefined;
  handshakeWatchdog: Timer | undefined;
  infoTimer: Timer | undefined;

  // ---- the link and the record --------------------------------------------------------------------

  get record(): EarObject | undefined {
    return dvbt.connectManager.currentDevice.peek();
  }

  get isUsbMode(): boolean {
    return this.record?.scanSource === 'usb';
  }

  get _isBleConnector(): boolean {
    return dvbt.connectManager.connector?.channel === RConnectChannel.ble;
  }

  get _isMicGuidRecord(): boolean {
    const record = this.record;
    return (record?.earType ?? '').toLowerCase() === 'mic' && record?.otaForwardType === 'abDongleGuid';
  }

  get _isDirectBleRoute(): boolean {
    // Only here are packets spaced by a gap and written through the connector itself, where a
    // refused write can be seen.
    return !this.isUsbMode && this._isBleConnector && this._isMicGuidRecord;
  }

  get _isLegacyUsbHidAbDongleRoute(): boolean {
    const record = this.record;
    // Either sign is enough, the named type or the opcode.
    return (
      this.isUsbMode &&
      (record?.usbHidOtaType === 'abTembrixDongle' || record?.usbHidOtaOpcode === USB_GUID_OPCODE)
    );
  }

  get _usesGuidForward(): boolean {
    // The older USB dongle takes the GUID handshake whatever its target. Other records need the
    // forward type and either a mic or a target other than self, so an earphone updating itself
    // takes the direct one.
    if (this._isLegacyUsbHidAbDongleRoute) return true;
    const record = this.record;
    return (
      record?.otaForwardType === 'abDongleGuid' &&
      ((record.earType ?? '').toLowerCase() === 'mic' || this.target !== DeviceOtaTarget.self)
    );
  }

  get _channelName(): string {
    if (this.isUsbMode) return 'usb-hid';
    return this._isBleConnector ? 'ble' : 'spp';
  }

  get imageBytes(): number {
    return this.firmware?.byteLength ?? 0;
  }

  private get _active(): boolean {
    // Both must hold: the update has been started, and its preparation has not been withdrawn
    // meanwhile.
    return this.isOta && this.isPreparationActive;
  }

  // ---- reports ------------------------------------------------------------------------------------

  override push({ state, progress }: OtaReport = {}): void {
    // Waits can end after the plan is disposed, and their reports must not reach the controller
    // any more.
    if (this._disposed) return;
    if (this.target === DeviceOtaTarget.self)
      this.controller.push(undefined, this.sessionId, state, { progress });
    else this.controller.pushTarget(this.sessionId, state, this.target, { progress });
  }

  override async requestDeviceVersion(): Promise<void> {
    // A mic is asked with its own command; other devices use the way of the base class.
    if ((this.record?.earType ?? '').toLowerCase() === 'mic') {
      await DvCommonV2MicCommands.getInfo();
      return;
    }
    await super.requestDeviceVersion();
  }

  // ---- resets -------------------------------------------------------------------------------------

  _resetSessionState(): void {
    // Prepares a new session: the image, the budget and the learnt limits go too. The target,
    // isOta and the USB opcode override stay, as they are set before or beyond a session.
    this.sequence = 0;
    this.offset = 0;
    this.maxSentOffset = 0;
    this.transferStartOffset = 0;
    this.blockSize = 0;
    this.packetSize = 0;
    this.allowedUpdate = false;
    this.infoVersionReceived = false;
    this.metadataReceived = false;
    this.twsRequired = 0;
    // Dropping the image makes the next checkAndStart fetch it again; recoveries within a session
    // reuse it.
    this.firmware = undefined;
    this.packetPayloadOverride = undefined;
    this.linkMaxPayloadHint = undefined;
    this.budget.resetForNewSession();
    this.deviceCounterBase = undefined;
    this.counterMismatches = 0;
    this.silentHandshakes = 0;
    this.deviceResponded = false;
    this.lastAckMs = 0;
    this.maxAckMs = 0;
    this.lastTracedPercent = -1;
    this.hintShown = false;
    this.sendingBlock = false;
    this.pendingRecoveryTrigger = undefined;
    this.devicePaused = false;
    this.inResync = false;
    this.recoveryInProgress = false;
    this.sessionStopwatch = undefined;
    this._resetProtocolState();
    this._stopAllTimers();
  }

  /**
   * Prepares a fresh handshake inside the same session. The image, the recovery budget, the
   * highest offset sent, the packet limit and the count of silent handshakes are kept on purpose.
   */
  _resetProtocolState(): void {
    this.sequence = 0;
    this.lastAckMs = 0;
    this.maxAckMs = 0;
    this.offset = 0;
    this.slowGapTraced = false;
    this.blockStartOffset = undefined;
    this.blockStartSequence = 0;
    this.lastBlockData = undefined;
    this.lastBlockOffset = undefined;
    this.infoQueryRetries = 0;
    this.pendingGuid = undefined;
    this.awaitingVersionForMetadata = false;
    this.metadataReceived = false;
    this.infoVersionReceived = false;
    this.allowedUpdate = false;
    this.identifySent = false;
    this.infoQueryInFlight = false;
    // A replayed handshake can get the same answers as before; with the old frame still stored
    // they could be dropped as duplicates.
    this.lastNotification = undefined;
    this.blockSize = 0;
    this.packetSize = 0;
    this.deviceCounterBase = undefined;
    // A recovery has raised this flag, and no block is being written when the reset runs, so it
    // can be lowered again.
    this.stopWrites = false;
    this._cancel('infoTimer');
    this._cancel('resendTimer');
    this.ackTimeoutResends = 0;
    this.lengthErrorResends = 0;
    this.lengthResendPending = false;
    this.awaitingBlockAck = false;
    this.acceptedDuringWrite = undefined;
  }

  private _cancel(
    name:
      | 'blockAckTimer'
      | 'resendTimer'
      | 'pauseTimer'
      | 'updateDoneTimer'
      | 'retryQuietTimer'
      | 'resyncStatusTimer'
      | 'handshakeWatchdog'
      | 'infoTimer',
  ): void {
    this[name]?.cancel();
    this[name] = undefined;
  }

  /**
   * Leaves the pause, quiet, resend, info and resync timers alone, since a retry or a pause may
   * depend on them.
   */
  _stopTransferTimers(): void {
    this._cancel('blockAckTimer');
    this._cancel('handshakeWatchdog');
    this._cancel('updateDoneTimer');
  }

  _stopAllTimers(): void {
    this._stopTransferTimers();
    this._cancel('infoTimer');
    this._cancel('resendTimer');
    this._cancel('pauseTimer');
    this._cancel('resyncStatusTimer');
    this._cancel('retryQuietTimer');
  }

  // ---- initialisation and the version check -------------------------------------------------------

  async initialize(_deviceKey: string, language: string): Promise<void> {
    // The listener is set before the version check, which waits for the network, so frames that
    // arrive meanwhile are not lost.
    if (!this.isSessionActive) return;
    this._resetSessionState();
    this._subscribe();
    await this.checkOtaNewVersion(language);
    const session = registry.tryFind(GlobalController);
    if (this.isSessionActive && session && session.sessionState.peek() !== '2') {
      logger.w('ab-ota: 控制连接未就绪，保留已注册的 OTA 监听等待连接完成');
    }
  }

  private _subscribe(): void {
    // A second initialize would otherwise leave two listeners, and each frame would be handled
    // twice.
    if (this.notificationSubscription) bus.off('ble-callback-ota', this.notificationSubscription);
    const callback: EventCallback = (value) => this._onNotification(value);
    this.notificationSubscription = callback;
    bus.on('ble-callback-ota', callback);
  }

  /**
   * Picks one of three routes from the record, fetches the versions for its targets, reports their
   * states, and then adds, keeps or removes the tip.
   */
  async checkOtaNewVersion(language: string): Promise<void> {
    if (!this.isSessionActive) return;
    const c = this.controller;
    const record = this.record;
    const T = DeviceOtaTarget;
    const usbDongle =
      record?.usbHidOtaSwitch === true &&
      record.usbHidVid !== undefined &&
      (record.name ?? '') !== '' &&
      record.scanSource === 'usb';
    // The USB dongle goes first, so a record that fits both descriptions is checked as a dongle
    // only.
    const micGuid = !usbDongle && this._isMicGuidRecord;
    const sessionId = this.sessionId;
    if (usbDongle) {
      await Promise.all([
        c.fetchDeviceOtaByUsbHidMsg(record.name ?? '', language, sessionId),
        c.fetchDeviceDongleOtaByUsbHidMsg(language, sessionId),
      ]);
    } else if (micGuid) {
      await Promise.all(
        [T.self, T.rx, T.tx1, T.tx2].map((target) => c.fetchDeviceOtaMsg(language, { sessionId, target })),
      );
    } else {
      await c.fetchDeviceOtaMsg(language, { sessionId });
    }
    // The session may have ended during the fetches; its results must not be pushed then.
    if (!this.isSessionActive) return;
    if (usbDongle) c.pushDongle(sessionId, c.resolvedStateFor(T.dongle));
    // All five targets are asked whatever the route; the route is applied later, when tips and
    // states are chosen.
    const all = [T.self, T.dongle, T.rx, T.tx1, T.tx2] as const;
    const fresh = new Map(all.map((target) => [target, c.hasNewVersionFor(target)]));
    logger.i(
      `ab-ota: 检查固件版本 => ${all
        .map(
          (t) =>
            `${targetNameOf(t)}: ${c.otaVersionDeviceNumFor(t)}/${c.otaVersionLatestNumFor(t)} new=${fresh.get(t)}`,
        )
        .join('，')}`,
    );
    if (micGuid) {
      for (const target of [T.self, T.rx, T.tx1, T.tx2]) {
        if (!this.isSessionActive) break;
        c.pushTarget(sessionId, c.resolvedStateFor(target), target);
      }
      c.refreshSecondaryRedDot();
    }
    // A new version on another target is enough to come here, while the label "New" is given only
    // if self has one.
    if ([...fresh.values()].some(Boolean)) {
      c.push(fresh.get(T.self) ? 'New' : '', sessionId, c.resolvedStateFor(T.self));
      if (usbDongle) c.pushDongle(sessionId, c.resolvedStateFor(T.dongle));
      // A tip needs the target's own route, a new version and the controller's leave to show a
      // hint.
      const shown = (target: DeviceOtaTarget, route: boolean) =>
        route && fresh.get(target) === true && c.canShowOtaHint({ target });
      const tips = [
        shown(T.self, true) ? T.self : undefined,
        shown(T.dongle, usbDongle) ? T.dongle : undefined,
        ...[T.rx, T.tx1, T.tx2].map((t) => (shown(t, micGuid) ? t : undefined)),
      ].filter((t): t is DeviceOtaTarget => t !== undefined);
      if (tips.length > 0) {
        // Returns before the removal below, so a tip already on screen stays there.
        if (this.hintShown || c.otaVersionLatestDescribe.peek().includes('ota-beta')) return;
        this.hintShown = true;
        // The tap opens the first target with a tip: self, rx, tx1, and tx2 as the last choice. On
        // USB the dongle is opened only when self has no tip, so tips for rx and tx2 lead to rx.
        const tapTarget = usbDongle
          ? tips.includes(T.self) || !tips.includes(T.dongle)
            ? T.self
            : T.dongle
          : micGuid
            ? ([T.self, T.rx, T.tx1].find((t) => tips.includes(t)) ?? T.tx2)
            : T.self;
        rHintsController.addTip(AB_V2_TIP, 'warning', otaNewVersionTipText(record?.nickName ?? ''), () =>
          this._onTipTap(micGuid, tapTarget),
        );
        return;
      }
      // There is something new but no tip may be shown now; clearing the flag lets a later check
      // show one.
      this.hintShown = false;
    } else {
      c.push('', sessionId, c.resolvedStateFor(T.self));
    }
    rHintsController.removeTip(AB_V2_TIP);
  }

  _onTipTap(micGuid: boolean, target: DeviceOtaTarget): void {
    // Devices outside the mic route must pass the checkWws test first; otherwise a toast takes the
    // place of the page.
    if (!micGuid && !commonUtil.checkWws()) {
      rHints.showToast(tr('must-wws-device'));
      return;
    }
    void otaPageOpener.open(DeviceOtaType.ab, { sessionId: this.sessionId, target });
  }

  // ---- start --------------------------------------------------------------------------------------

  async startTargetOta(target: DeviceOtaTarget): Promise<void> {
    // Set before the start because the checks and reports in it already use the target, and its
    // reset does not touch it.
    this.target = target;
    await this.startOta();
  }

  async startOta(): Promise<void> {
    // Only prepares the session. The firmware and the handshake follow in checkAndStart, which
    // relies on the state this method has reset.
    if (!this._active) return;
    if (!this.canStartOta({ target: this.target })) {
      // A refused start puts the resolved state back on the screen rather than a failure.
      this.push({ state: this.controller.resolvedStateFor(this.target) });
      return;
    }
    this._resetSessionState();
    this.push({ state: OtaState.preparing });
    OtaTrace.step(`进入 OTA 准备阶段（target=${targetNameOf(this.target)}，重置协议状态）`);
    if (!(await this.acquireForegroundTask())) {
      this.isOta = false;
      OtaTrace.error('前台保活任务申请失败，OTA 中止');
      return;
    }
    // The task was granted while the update was being cancelled, so it is handed back here.
    if (!this._active) {
      this.releaseForegroundTask();
      return;
    }
    // The direct route can send its code and the info query early; with GUID forwarding the code
    // waits for _replayHandshake, which knows the image's GUID.
    if (!this._usesGuidForward) await this._primeOtaEnvironment();
  }

  async checkAndStart(): Promise<void> {
    // Gets the image, if it is not there yet, and begins the handshake. It returns once the first
    // queries are out; everything after that is driven by frames and timers.
    if (!this._active) return;
    const target = this.target;
    if (!this.canStartOta({ target })) {
      this.push({ state: this.controller.resolvedStateFor(target) });
      return;
    }
    this.push({ state: OtaState.preparing });
    OtaTrace.step(`开始 OTA 握手（target=${targetNameOf(target)}，tag=0x${hex2(deviceTargetIdOf(target))}）`);
    try {
      if (!(await this.acquireForegroundTask())) {
        this.isOta = false;
        OtaTrace.error('前台保活任务申请失败，OTA 中止');
        return;
      }
      if (!this.isPreparationActive) {
        this.releaseForegroundTask();
        return;
      }
      if (this.isOta) await this._ensureFirmware();
    } catch (error) {
      logger.e(`ab-ota: 固件准备失败: ${errorText(error)}`);
      // A failed fetch after a cancel is not reported, as nobody waits for this update any more.
      if (this._active) this._abort(AbAbortReason.firmwareUnavailable, { detail: errorText(error) });
      return;
    }
    if (!this._active) return;
    if (!this.firmware || this.imageBytes === 0) {
      this._abort(AbAbortReason.firmwareUnavailable);
      return;
    }
    await this._replayHandshake();
  }

  async _ensureFirmware(): Promise<void> {
    if (this.firmware) {
      OtaTrace.step(`复用已缓存固件（${this.imageBytes} 字节），不重复请求服务器`);
      return;
    }
    const firmware = await this.controller.fetchCheckedFirmware(this.target, FirmwareForm.hex);
    // Comes before the check of the result, so a cancelled start leaves quietly even when the
    // fetch failed.
    if (!this._active) return;
    if (!firmware.ok) throw new Error(firmware.reason);
    this.firmware = new AbFirmwareImage(firmware.text);
  }

  private _identificationCode(): readonly number[] | undefined {
    const code = abIdentificationCode();
    // Without the code no handshake can begin, so the update ends under the firmware reason and
    // the detail names the true cause.
    if (!code) this._abort(AbAbortReason.firmwareUnavailable, { detail: 'identification-code-missing' });
    return code;
  }

  async _primeOtaEnvironment(): Promise<void> {
    // Cleared at every handshake, even when the code is not sent again, so the watchdog judges
    // only answers to this attempt.
    this.deviceResponded = false;
    // Both startOta and the handshake come through here; the code goes out once until a protocol
    // reset clears the flag.
    if (this.identifySent) return;
    const code = this._identificationCode();
    if (!code) return;
    OtaTrace.step(
      `发送 OTA 识别码（${hexOfBytes(code)
        .toUpperCase()
        .replace(/(..)(?!$)/g, '$1 ')}）`,
    );
    this._sendRaw(code);
    this.identifySent = true;
    // The GUID handshake has its own wait after this call and does without the 0x92 query.
    if (this._usesGuidForward) return;
    await clock.delay(AB_V2_PRIME_DELAY_MS);
    if (this._active) this._sendDeviceInfoQuery();
  }

  _sendDeviceInfoQuery(): void {
    // A query is pointless once the metadata is there, and one still open must not be doubled.
    if (!this.isOta || this.metadataReceived || this.infoQueryInFlight) return;
    this.infoQueryInFlight = true;
    // The answer to a re-sent query equals the first one and must not be taken for a duplicate.
    this.lastNotification = undefined;
    this._sendRaw(this._sequenced(0x92, INFO_QUERY_ITEMS));
    OtaTrace.step('发送设备信息查询（0x92：版本/TWS/状态/通道）');
    this._cancel('infoTimer');
    // The check and the retry pause share one timer field, so cancelling infoTimer ends the chain
    // at whichever stage it is.
    this.infoTimer = clock.timer(AB_V2_INFO_CHECK_MS, () => {
      this.infoTimer = undefined;
      this.infoQueryInFlight = false;
      if (!this.isOta) return;
      if (this.infoVersionReceived) {
        this.infoQueryRetries = 0;
        this.push({ state: OtaState.transferring });
        return;
      }
      // Counted before the comparison: the sixth miss still leads to a retry, the seventh ends the
      // update.
      this.infoQueryRetries += 1;
      const n = this.infoQueryRetries;
      if (n > AB_V2_INFO_RETRIES) {
        OtaTrace.error(`设备信息查询（0x92）重试 ${n} 次仍未完成，终止`);
        this._abort(AbAbortReason.startRetriesExhausted);
        return;
      }
      OtaTrace.warn(`设备信息查询（0x92）未完成，第 ${n}/${AB_V2_INFO_RETRIES} 次重试（先复位 OTA 服务）`);
      // The service is reset before the retry, so numbering starts again from 0.
      this.sequence = 0;
      this.infoTimer = clock.timer(AB_V2_INFO_RETRY_MS, () => {
        this.infoTimer = undefined;
        if (!this.isOta) return;
        // A failed reset is only logged inside the call, so the query is repeated in either case.
        void this._resetOtaServer('ab-ota: 复位 OTA 服务失败: ', '复位 OTA 服务失败：').then(() => {
          if (this.isOta) this._sendDeviceInfoQuery();
        });
      });
    });
  }

  private async _resetOtaServer(logPrefix: string, tracePrefix: string): Promise<void> {
    try {
      await dvbt.connectManager.resetOtaServer();
    } catch (error) {
      logger.w(`${logPrefix}${errorText(error)}`);
      OtaTrace.warn(`${tracePrefix}${errorText(error)}`);
    }
  }

  /**
   * Runs for the first start and for each recovery. The direct route sends code, 0x92 and 0x91;
   * the GUID route first has the device compare the image's GUID and sends 0x91 after that. Both
   * meet at the version answer, which leads to the metadata query.
   */
  async _replayHandshake(): Promise<void> {
    if (!this._active) return;
    const firmware = this.firmware;
    if (!firmware || firmware.byteLength === 0) {
      this._abort(AbAbortReason.firmwareUnavailable);
      return;
    }
    if (!this._usesGuidForward) {
      await this._primeOtaEnvironment();
      if (!this._active) return;
      // Armed after the code and its pause, so the full 6 s are left for the answers.
      this._armHandshakeWatchdog();
      // Must be set before the query leaves, or its answer would be taken for that of 0x92 and no
      // metadata would be asked for.
      this.awaitingVersionForMetadata = true;
      this._sendRaw(this._sequenced(0x91, [0x01]));
      OtaTrace.step('发送设备版本查询（0x91）');
      return;
    }
    const guid = firmware.guidBytes;
    // An image too short to hold a full GUID cannot be checked by the device.
    if (guid.length < 16) {
      this._abort(AbAbortReason.firmwareTooShort);
      return;
    }
    OtaTrace.step(`固件 GUID（用于设备校验）：${hexOfBytes(guid)}`);
    // Set before the code is sent; otherwise the code would go out with the record's own opcode.
    if (this.isUsbMode) this.usbOpcodeOverride = USB_FRAME_OPCODE;
    // Started once per session, so the time reported at the end includes the recoveries.
    if (this._isDirectBleRoute && this.sessionStopwatch === undefined) this.sessionStopwatch = clock.now();
    await this._primeOtaEnvironment();
    if (!this._active) return;
    this._armHandshakeWatchdog();
    await clock.delay(AB_V2_PRIME_DELAY_MS);
    if (!this._active) return;
    // A USB dongle needs no target switch and gets the GUID at once; its 0x8a frames are only
    // logged.
    if (this.isUsbMode) {
      this._write(AbOtaFrame.guidEcho(guid), USB_GUID_OPCODE);
      return;
    }
    // Stored before the switch is sent, because the reply needs it and may come quickly.
    this.pendingGuid = guid;
    const id = deviceTargetIdOf(this.target);
    OtaTrace.step(`发送 OTA 目标/模式指令（0A 01 0x${hex2(id)}，等待设备回 GUID 查询应答）`);
    this._sendRaw(AbOtaFrame.targetSwitch(id));
  }

  _armHandshakeWatchdog(): void {
    this._cancel('handshakeWatchdog');
    if (!this.isOta) return;
    this.handshakeWatchdog = clock.timer(AB_V2_WATCHDOG_MS, () => this._onHandshakeWatchdog());
  }

  _onHandshakeWatchdog(): void {
    // Cleared first: _recover turns requests away while this field is set, and the one below would
    // be lost.
    this.handshakeWatchdog = undefined;
    if (!this.isOta || this.metadataReceived) return;
    // A device that answered but stalled gets further recoveries. Two handshakes in a row without
    // an answer end the update, since replaying to a silent device leads nowhere.
    if (this.deviceResponded) {
      this.silentHandshakes = 0;
    } else {
      this.silentHandshakes += 1;
      const n = this.silentHandshakes;
      OtaTrace.warn(`握手超时：${AB_V2_WATCHDOG_MS}ms 内设备**没有任何响应**（连续第 ${n} 次）`);
      if (n >= 2) {
        OtaTrace.error(`连续 ${n} 次握手设备毫无响应，判定设备已失联`);
        this._abort(AbAbortReason.deviceSilent, { detail: '设备不再响应，请重新连接设备后重试' });
        return;
      }
    }
    OtaTrace.warn(
      `握手超时：${AB_V2_WATCHDOG_MS}ms 内设备未推进到数据块（本轮已重来 ${this.budget.handshakeRounds}/${AB_HANDSHAKE_ROUND_LIMIT} 次）`,
    );
    // Counts stalls in a row for the trace, held at its limit; metadata sets it back to 0. The
    // recoveries themselves are bounded in _recover.
    if (this.budget.handshakeRounds < AB_HANDSHAKE_ROUND_LIMIT) this.budget.handshakeRounds += 1;
    void this._recover(AbRecoveryTrigger.handshakeStall);
  }

  // ---- inbound ------------------------------------------------------------------------------------

  _onNotification(value: unknown): void {
    const frame = decodeAbNotification(value, this.isUsbMode);
    // Values that are no frame for this plan end here, before they can touch the duplicate filter.
    if (frame === undefined) return;
    logger.d(() => `ab-ota receive - >>> ${frame.toUpperCase()}`);
    this._dispatch(frame);
  }

  _dispatch(frame: string): void {
    if (frame.length < 2) return;
    const head = frame.slice(0, 2);
    // Frames are compared as hex text. Status frames are exempt because an equal status can be a
    // new report, such as the same error for a resent block.
    if (head !== '90' && frame === this.lastNotification) {
      logger.w('ab-ota: 重复通知已忽略（与上一条完全相同）');
      return;
    }
    this.lastNotification = frame;
    const bytes = bytesOfHex(frame);
    switch (head) {
      case '92':
        // After the head and the sequence, 0x92 holds a list of items, while 0x91 holds a single
        // one with its type in byte 2.
        if (bytes.length >= 3)
          for (const item of AbTlv.parse(bytes.slice(2))) this._onItem(item.type, item.value);
        break;
      case '91':
        if (bytes.length >= 4) this._onItem(bytes[2]!, bytes.slice(3));
        break;
      case '90': {
        const ack = AbAck.parse(bytes.slice(1));
        if (ack) this._onAck(ack);
        break;
      }
      case '8a':
        this._onGuidQuery(frame, bytes);
        break;
      case '8b':
        this._onGuidResult(bytes);
        break;
      case '89':
        // The inner frame takes the same path again, with its own head deciding what happens.
        if (bytes.length > 2) this._dispatch(relayedInnerFrame(frame));
        break;
      default:
        break;
    }
  }

  _onItem(type: number, value: number[]): void {
    // Set before the value is checked, so even an unusable item shows that the device is alive.
    this.deviceResponded = true;
    switch (type) {
      case 1:
        if (value.length !== 2) return;
        OtaTrace.step(`收到设备版本应答（${hexOfBytes(value)}）`, { level: OtaTraceLevel.info });
        // The flag is used up here, so a later version item cannot ask for the metadata twice.
        if (this.awaitingVersionForMetadata) {
          this.awaitingVersionForMetadata = false;
          this._requestMetadata();
        } else {
          this.infoVersionReceived = true;
        }
        return;
      case 2:
      case 0x91: {
        const legacy = type === 0x91;
        const meta = legacy ? AbFirmwareMeta.parseLegacy(value) : AbFirmwareMeta.parseNew(value);
        // Too short to read: the plan keeps waiting, and the watchdog deals with it if no better
        // answer comes.
        if (!meta) {
          OtaTrace.warn(`${legacy ? '老版' : ''}升级元数据长度不足（${value.length} 字节），已忽略`);
          return;
        }
        this._onMetadata(meta);
        return;
      }
      case 3:
        // Little-endian, of which only bit 0 counts: 01 00 gives 1, 02 00 gives 0. A value of 1
        // makes each block check the earphones first.
        if (value.length >= 2) this.twsRequired = (value[0]! | (value[1]! << 8)) & 1;
        return;
      case 4:
        logger.d('ab-ota: 获取状态信息');
        return;
      case 6:
        logger.d('ab-ota: 获取通道信息');
        return;
      default:
        return;
    }
  }

  _onGuidQuery(text: string, bytes: readonly number[]): void {
    if (this.isUsbMode) {
      logger.i(`[ab-ota] USB-HID GUID info：${text}`);
      return;
    }
    // 0x8a, the length 0x11, the target id and 16 GUID bytes make 19; 0x11 is 17, the id plus the
    // GUID.
    if (bytes.length !== 19 || bytes[1] !== 0x11) {
      this._abortGuidFailure('GUID-query-frame', `GUID 查询回复格式错误：${text}`);
      return;
    }
    const expected = deviceTargetIdOf(this.target);
    const received = bytes[2]!;
    // An answer for another target would let the image go to the wrong part, so it ends the
    // update.
    if (received !== expected) {
      this._abortGuidFailure(
        'GUID-target-mismatch',
        `GUID 查询 target 不匹配：期望 0x${hex2(expected)}，实际 0x${hex2(received)}`,
      );
      return;
    }
    const guid = this.pendingGuid;
    if (guid?.length !== 16) {
      this._abortGuidFailure('GUID-state', 'GUID 查询回复到达时没有待校验的固件 GUID');
      return;
    }
    OtaTrace.step(
      `收到 GUID 查询应答：target=0x${hex2(received)}，deviceGuid=${hexOfBytes(bytes.slice(3))}，回发固件 GUID 做校验`,
    );
    // The device's own GUID is only traced. It gets the image's GUID back, and its verdict arrives
    // as 0x8b.
    this._sendRaw(AbOtaFrame.guidEcho(guid));
  }

  _onGuidResult(bytes: readonly number[]): void {
    this.pendingGuid = undefined;
    // The verdict is in byte 3, or in byte 2 of a three-byte frame; anything shorter counts as 0
    // and fails. 8b 10 00 01 gives 1, a match.
    const result = bytes.length >= 4 ? bytes[3]! : bytes.length === 3 ? bytes[2]! : 0;
    if (result !== 1) {
      this._abortGuidFailure('GUID-mismatch', `GUID 校验失败（result=0x${hex2(result)}）`);
      return;
    }
    if (this.isUsbMode) this.usbOpcodeOverride = USB_FRAME_OPCODE;
    OtaTrace.step('GUID 校验通过（设备与固件匹配），发送设备版本查询（0x91）');
    // From here the GUID route goes on like the direct one.
    this.awaitingVersionForMetadata = true;
    this._sendRaw(this._sequenced(0x91, [0x01]));
  }

  _abortGuidFailure(code: string, text: string): void {
    logger.e(`[ab-ota] ${text}，终止升级`);
    OtaTrace.error(`GUID 校验失败[${code}]：${text}`);
    this.sessionStopwatch = undefined;
    this.pendingGuid = undefined;
    // All GUID failures share one reason; the code tells in the box which check failed.
    this._abort(AbAbortReason.guidCheckFailed, { codeOverride: code, detail: text });
  }

  _requestMetadata(): void {
    const version = abMetadataVersion(this.controller.otaVersionLatestFor(this.target));
    const firmware = this.firmware;
    if (!firmware) return;
    OtaTrace.step(`发送升级元数据查询（0x91/0x02，版本=${version}，固件 MD5 前 4 字节用于校验）`);
    // The version and the first four bytes of the MD5 tell the device which image is offered, so
    // that it can answer with a resume point.
    this._sendRaw(this._sequenced(0x91, AbOtaFrame.metadataPayload(version, firmware.md5Prefix4)));
  }

  /**
   * Ends the handshake. The device's start address, not what was sent before, decides where the
   * transfer goes on, so a resync may move it back or forward.
   */
  _onMetadata(meta: AbFirmwareMeta): void {
    this.blockSize = meta.blockSize;
    this.packetSize = meta.packetSize;
    this.allowedUpdate = meta.allowedUpdate;
    this.offset = meta.startAddress;
    // The old base belongs to the earlier run of blocks and would make each new counter look
    // wrong.
    this.deviceCounterBase = undefined;
    this.metadataReceived = true;
    this.recoveryInProgress = false;
    this.deviceResponded = true;
    this.silentHandshakes = 0;
    this.budget.handshakeRounds = 0;
    this._cancel('handshakeWatchdog');
    this._cancel('resyncStatusTimer');
    // An info retry still waiting would reset the OTA service in the middle of the transfer.
    this._cancel('infoTimer');
    const start = meta.startAddress;
    OtaTrace.step(
      `收到升级参数：设备续传点=${start}，App 历史已发送到 ${this.maxSentOffset}（差值 ${start - this.maxSentOffset}），块大小=${meta.blockSize} 单包=${meta.packetSize} 允许升级=${meta.allowedUpdate}`,
      { level: meta.allowedUpdate ? OtaTraceLevel.info : OtaTraceLevel.error },
    );
    // Checked after the timers are stopped, so a refusal leaves nothing running that could start
    // another handshake.
    if (!meta.allowedUpdate) {
      this._abort(AbAbortReason.notAllowed);
      return;
    }
    this.transferStartOffset = start;
    OtaTrace.step(`开始传输固件数据（总量 ${this.imageBytes} 字节）`);
    void this._sendCurrentBlock();
  }

  // ---- writes -------------------------------------------------------------------------------------

  /** Opcode byte and sequence, then the payload; the sequence wraps at 256. */
  _sequenced(opcode: number, payload: readonly number[]): number[] {
    // The frame takes the current number before the counter moves: with sequence 255 it carries ff
    // and the next one 00.
    const frame = [opcode, this.sequence, ...payload];
    this._advanceSequence();
    return frame;
  }

  private _advanceSequence(): void {
    this.sequence = (this.sequence + 1) & 0xff;
  }

  _opcodeFor(explicit: number | undefined): number | undefined {
    // An explicit opcode wins, as for the GUID echo. Off USB there is none, and on USB the
    // override goes before the record's own value.
    if (explicit !== undefined) return explicit;
    if (!this.isUsbMode) return undefined;
    return this.usbOpcodeOverride ?? this.record?.usbHidOtaOpcode;
  }

  /** A control frame: its failure shows as a missing answer, which the watchdogs handle. */
  _write(bytes: readonly number[], opcode?: number): void {
    dvbt.connectManager
      .writeOta(bytes, {
        hidReportId: this.record?.usbHidOtaReportId ?? 0,
        otaOpcode: this._opcodeFor(opcode),
      })
      .catch((error: unknown) => logger.w(`ab-ota: 写入失败: ${errorText(error)}`));
  }

  _sendRaw(bytes: readonly number[]): void {
    this._pushProgress();
    logger.d(() => `ab-ota send ->>>>>>>>${hexOfBytes(bytes)}`);
    this._write(bytes);
  }

  // ---- blocks -------------------------------------------------------------------------------------

  _resolveMtuPayload(): number {
    // A limit the link itself has named beats every computed size.
    if (this.packetPayloadOverride !== undefined) return this.packetPayloadOverride;
    if (this.isUsbMode) return abPacketSize('usb', this.packetSize, 0);
    if (this._isBleConnector) {
      const connector = dvbt.connectManager.connector as { mtu?: number } | undefined;
      // 23 stands in when the connector gives no MTU, the smallest that BLE allows.
      return abPacketSize('ble', this.packetSize, connector?.mtu ?? 23);
    }
    return abPacketSize('other', this.packetSize, 0);
  }

  _blockLength(): number {
    // With an image of 3000 bytes, offset 1000 and blocks of 1024 the lengths are 1024, then 976,
    // then 0. Zero means the end has been reached.
    const remaining = Math.max(0, this.imageBytes - this.offset);
    if (this.blockSize === AB_UNLIMITED_BLOCK_SIZE) return remaining;
    if (this.blockSize > 0) return Math.min(remaining, this.blockSize);
    OtaTrace.warn(`设备未给出有效块大小（${this.blockSize}），按剩余长度一次性下发`);
    return remaining;
  }

  async _sendCurrentBlock(): Promise<void> {
    if (!this.isOta) return;
    // Several paths can ask for a block at about the same time; the one being written finishes
    // first and the extra call does nothing.
    if (this.sendingBlock) {
      logger.w('ab-ota: 上一块仍在发送，跳过本次调度');
      return;
    }
    // Nothing is lost by returning, as the resume calls this method again.
    if (this.devicePaused) {
      OtaTrace.step('设备暂停中，等待继续(0xFE)后再下发', { level: OtaTraceLevel.info });
      return;
    }
    // Checked for each block, so an earphone put away during the transfer ends the update as well.
    if (this.twsRequired && !commonUtil.checkWws()) {
      logger.w('[ota][ab] 双耳出仓校验不通过，无法进入ota流程！');
      this._abort(AbAbortReason.twsNotReady);
      return;
    }
    this.sendingBlock = true;
    // A stop meant for the previous block must not cut this one short.
    this.stopWrites = false;
    this.push({ state: OtaState.transferring });
    try {
      await this._writeCurrentBlock();
    } finally {
      // Runs on every way out, so the lock is released and whatever was put off during the write
      // gets its turn.
      this._finishBlock();
    }
  }

  private async _writeCurrentBlock(): Promise<void> {
    if (!this.slowGapTraced && this._isDirectBleRoute && this.maxAckMs >= AB_V2_SLOW_ACK_MS) {
      this.slowGapTraced = true;
      OtaTrace.warn(
        `设备 ACK 偏慢（观测 ${this.maxAckMs}ms ≥ ${AB_V2_SLOW_ACK_MS}ms）：包间隔 12ms → 20ms（每次重试/重新开始都会复位）`,
      );
    }
    // A device that answered slowly gets a rest before the next block.
    const idle = abIdleAfterAckMs(this.lastAckMs);
    if (idle > 0) {
      OtaTrace.step(`设备 ACK 延迟 ${this.lastAckMs}ms（偏慢），发下一块前静默 ${idle}ms`, {
        level: OtaTraceLevel.info,
      });
      await clock.delay(idle);
      // A status may have stopped the plan during the rest. The offset and the sequence have not
      // moved yet, so leaving needs no rewind.
      if (!this.isOta || this.stopWrites) return;
    }
    const length = this._blockLength();
    if (length === 0) {
      logger.w('ab-ota: 数据已全部发送，等待设备完成状态');
      OtaTrace.warn(
        `设备续传点 ${this.offset} 已在文件末尾（固件 ${this.imageBytes} 字节），无数据可发，等待设备上报升级完成（0xFF，${AB_V2_DONE_LIMIT_MS / 1000}s 内未上报即判失败）`,
      );
      // The device holds all the bytes already and only its 0xFF is missing, so the plan waits for
      // that with its own reason.
      this._armUpdateDoneTimeout(AbAbortReason.resumeAtEndTimeout);
      return;
    }
    const data = this.firmware?.read(this.offset, length) ?? [];
    if (data.length === 0) {
      OtaTrace.warn('本块固件数据读取为空，进入恢复流程');
      // The lock is released by hand first; with it set, _recover would put the request off
      // instead of running it.
      this.sendingBlock = false;
      this.pendingRecoveryTrigger = undefined;
      void this._recover(AbRecoveryTrigger.emptyBlockData);
      return;
    }
    const start = this.offset;
    // Taken before the offset and the sequence move on, so a resend repeats the same numbers.
    this.blockStartOffset = start;
    this.blockStartSequence = this.sequence;
    // The index counts blocks from this run's start: start 1000, size 1024 and offset 3048 give 2.
    // Without a usable size there is just one block, with index 0.
    this.blockIndex =
      this.blockSize >= 1 && this.blockSize !== AB_UNLIMITED_BLOCK_SIZE && start > this.transferStartOffset
        ? Math.floor((start - this.transferStartOffset) / this.blockSize)
        : 0;
    // Worked out for each block, so a limit learnt from a refused write already applies to the
    // resend.
    this.packetPayload = this._resolveMtuPayload();
    this.packetsWritten = 0;
    this.blockStopwatch = undefined;
    this.acceptedDuringWrite = undefined;
    const last = this.lastBlockData;
    // Equal data at a new offset is legal, for instance in padding, and is sent as usual. A resend
    // at the same offset is not reported.
    if (last && this.lastBlockOffset !== start && sameBytes(last, data)) {
      OtaTrace.warn(
        `本块数据与上一块完全相同（第 ${this.blockIndex + 1} 块），按偏移量正常下发；如为固件异常请检查固件内容`,
      );
    }
    const frame = [0xa0, this.sequence, ...AbOtaFrame.blockHeadPayload(start, data.length), ...data];
    this._advanceSequence();
    this.declaredLength = data.length;
    this.expectedPackets = abExpectedPackets(frame.length, this.packetPayload);
    // Moved before the write, so an acceptance that comes early already sees the end of this
    // block; every resend takes it back.
    this.offset += data.length;
    this._pushProgress();
    const result = await this._writeBlockBytes(frame);
    // Whoever stopped the writes has already arranged what comes next.
    if (result === _BlockWriteResult.aborted) return;
    if (result === _BlockWriteResult.failed) {
      const hint = this.linkMaxPayloadHint;
      this.linkMaxPayloadHint = undefined;
      // Only a smaller size can help. Without this condition the same refused packet would be
      // tried again every second.
      if (hint !== undefined && hint < this.packetPayload) {
        OtaTrace.warn(`分包超长被链路拒绝，单包修正为 ${hint} 后重发本块`);
        this.packetPayloadOverride = hint;
        this._rewindToBlockStart();
        this._cancel('resendTimer');
        // The wait also lets this call end and release the lock, which the resend needs.
        this.resendTimer = clock.timer(AB_V2_RESEND_MS, () => {
          this.resendTimer = undefined;
          if (this.isOta) void this._sendCurrentBlock();
        });
        return;
      }
      this.sendingBlock = false;
      this.pendingRecoveryTrigger = undefined;
      void this._recover(AbRecoveryTrigger.writeFailed);
      return;
    }
    // Noted only after a complete write, so the comparison above is with a block that really went
    // out.
    this.lastBlockData = data;
    this.lastBlockOffset = start;
    if (this.isOta && !this.stopWrites) {
      this.inResync = false;
      this._cancel('handshakeWatchdog');
      // With the acceptance already here no answer is left to wait for; _finishBlock moves on
      // instead.
      if (this.acceptedDuringWrite === undefined) this._scheduleBlockAckTimeout();
    } else {
      // The block was stopped while its last packet returned, so an acceptance noted earlier must
      // not start the next one.
      this.acceptedDuringWrite = undefined;
    }
  }

  private _finishBlock(): void {
    // The lock goes first, since each follow-up below needs it free. Then one of them runs: a
    // recovery before a resend, and a resend before an acceptance.
    this.sendingBlock = false;
    const pending = this.pendingRecoveryTrigger;
    this.pendingRecoveryTrigger = undefined;
    if (pending) {
      void this._recover(pending);
      return;
    }
    // The stop raised by the 0x41 has ended the write, and only now can the block be rewound
    // without the writer still counting the sequence up.
    if (this.lengthResendPending && this.isOta) {
      this.lengthResendPending = false;
      OtaTrace.warn('0x41 一级重试：本块写入已中断，静默后从块起点原样整块重发');
      this._scheduleRetryAfterDeviceError(() => this._resendBlockFromStart(), '0x41-resend');
      return;
    }
    const accepted = this.acceptedDuringWrite;
    // Cleared before it is acted on, so the same acceptance cannot count for the next block.
    this.acceptedDuringWrite = undefined;
    if (accepted !== undefined && this.isOta) this._onBlockAccepted(accepted);
  }

  private _resendBlockFromStart(): void {
    this._rewindToBlockStart();
    void this._sendCurrentBlock();
  }

  async _writeBlockBytes(frame: readonly number[]): Promise<_BlockWriteResult> {
    // A size below 1 would make no headway, so 20 is used.
    const a = this.packetPayload < 1 ? 20 : this.packetPayload;
    const stopped = () => !this.isOta || this.stopWrites;
    let ok = await this._writeOne(frame.slice(0, Math.min(a, frame.length)));
    let at = Math.min(a, frame.length);
    // Each continuation spends two bytes on 0x20 and its sequence. With 20-byte packets a frame of
    // 522 bytes goes out as 20, then 27 times 18 and a last 16 bytes of data.
    const step = Math.max(1, a - 2);
    while (ok && at < frame.length) {
      if (stopped()) return _BlockWriteResult.aborted;
      const packet = [0x20, this.sequence, ...frame.slice(at, at + step)];
      this._advanceSequence();
      at += step;
      ok = await this._writeOne(packet);
    }
    if (ok) return _BlockWriteResult.completed;
    // _writeOne returns false for a stop and for a real failure alike; the flags tell which it
    // was, and only a failure leads to a recovery.
    return stopped() ? _BlockWriteResult.aborted : _BlockWriteResult.failed;
  }

  async _writeOne(packet: readonly number[]): Promise<boolean> {
    const gap = this._isDirectBleRoute ? abPacketGapMs(this.maxAckMs) : 0;
    // The gap spaces packet starts: time the previous write took already counts towards it.
    const wait = this.lastPacketAt === undefined ? gap : gap - (clock.now() - this.lastPacketAt);
    if (gap > 0 && wait > 0) await clock.delay(wait);
    // Asked again after the gap, in which a pause or an error may have come in.
    if (!this.isOta || this.stopWrites) return false;
    this.lastPacketAt = clock.now();
    const written = await this._writeSerial(packet);
    if (written) this.packetsWritten += 1;
    return written;
  }

  async _writeSerial(packet: readonly number[]): Promise<boolean> {
    try {
      const connector = dvbt.connectManager.connector;
      // The connector answers false for a refused write; turning that into an error gives both
      // routes one way to fail.
      if (this._isDirectBleRoute && connector) {
        if (!(await connector.writeOta(packet))) throw new Error('BLE write not accepted');
      } else {
        await dvbt.connectManager.writeOta(packet, {
          hidReportId: this.record?.usbHidOtaReportId ?? 0,
          otaOpcode: this._opcodeFor(undefined),
        });
      }
      return true;
    } catch (error) {
      logger.e(`ab-ota: 分包写失败: ${errorText(error)}`);
      const hint = writeLimitHint(error);
      // Kept only when the error names a limit; other failures leave the packet size alone.
      if (hint !== undefined) this.linkMaxPayloadHint = hint;
      return false;
    }
  }

  // ---- acknowledgements ---------------------------------------------------------------------------

  _scheduleBlockAckTimeout(): void {
    this._cancel('blockAckTimer');
    if (!this.isOta) return;
    this.awaitingBlockAck = true;
    this.blockStopwatch = clock.now();
    // The time allowed depends on the slowest answer so far.
    const timeout = abAckTimeoutMs(this.maxAckMs);
    this.blockAckTimer = clock.timer(timeout, () => this._onBlockAckTimeout(timeout));
  }

  _onBlockAckTimeout(timeout: number): void {
    this.blockAckTimer = undefined;
    if (!this.isOta) return;
    // A time-out must not rewind the offset and the sequence under a running write.
    if (this.sendingBlock) {
      logger.w('ab-ota: 本块仍在写入，块 ACK 超时忽略');
      return;
    }
    if (this.devicePaused) {
      logger.w('ab-ota: 设备暂停中，块 ACK 超时忽略');
      return;
    }
    logger.e(`ab-ota: ${this._channelName} 块 ${timeout}ms 未收到 0x90`);
    // The long silence counts as a slow answer, so the resend is preceded by a rest where
    // abIdleAfterAckMs gives one.
    this.lastAckMs = this.blockStopwatch === undefined ? timeout : clock.now() - this.blockStopwatch;
    // One plain resend for each block; the second time-out goes to a recovery. An acceptance or a
    // recovery gives the resend back.
    if (this.ackTimeoutResends === 0) {
      this.ackTimeoutResends = 1;
      OtaTrace.warn(
        `本块（offset=${this.blockStartOffset}）发送后 ${timeout}ms 未收到设备应答，原样重发（1/1）`,
      );
      this._rewindToBlockStart();
      this.awaitingBlockAck = false;
      void this._sendCurrentBlock();
      return;
    }
    OtaTrace.warn(`本块（offset=${this.blockStartOffset}）发送后 ${timeout}ms 未收到设备应答，进入恢复`);
    void this._recover(AbRecoveryTrigger.blockAckTimeout);
  }

  _onAck(ack: AbAck): void {
    const { status, deviceCounter: counter } = ack;
    const label = AbOtaStatus.label(status);
    logger.i(`ab-ota: 0x90 status=0x${status.toString(16)}(${label}) deviceCounter=${counter}`);
    // The order of the gates matters: first a resync, then the quiet time, and only then is a
    // status taken as an answer to the current block.
    if (!this.isOta) return;
    if (this.inResync) {
      // The device may still be answering blocks from before the recovery; counting one would
      // start a block without valid metadata.
      if (status === AB_STATUS.accepted) {
        OtaTrace.step(`重握手期间忽略设备补发的残留应答 0x90「${label}」`, { level: OtaTraceLevel.info });
        return;
      }
      this._onStatusDuringResync(ack);
      return;
    }
    if (this.retryQuietTimer) {
      // The quiet time hides repeats of the error being handled, but a fatal status ends the
      // update without waiting for the retry.
      if (AbOtaStatus.isFatal(status)) {
        OtaTrace.error(`延迟重试静默期内设备上报「${label}」：不可恢复错误，直接终止（取消本次重试）`);
        this._abortByDeviceFatal(ack);
      } else {
        OtaTrace.step(`延迟重试静默期内忽略设备状态 ${label}`, { level: OtaTraceLevel.info });
      }
      return;
    }
    // Measured from the end of the block's writes, and only while an answer is due, so stray
    // statuses do not distort the pace.
    if (this.awaitingBlockAck) {
      this.lastAckMs = this.blockStopwatch === undefined ? 0 : clock.now() - this.blockStopwatch;
      this.maxAckMs = Math.max(this.maxAckMs, this.lastAckMs);
    }
    switch (status) {
      case AB_STATUS.accepted:
        // A fast device may accept the block before its last write has returned: the next block
        // follows once this write has ended, rather than after a time-out and a resend. Earlier in
        // the block a 0x00 is a leftover (a repeat of the previous block's) and changes nothing.
        if (this.sendingBlock) {
          // The last packet counts only after its write returns, hence the minus 1: of 29 packets
          // 28 are enough.
          if (this.packetsWritten >= this.expectedPackets - 1) this.acceptedDuringWrite = counter;
          return;
        }
        this._onBlockAccepted(counter);
        return;
      case AB_STATUS.seqError:
        // The counter is compared for the trace alone. The block is not simply resent, because
        // only the device knows which bytes it kept.
        this._verifyDeviceCounter(counter, status);
        OtaTrace.warn(
          `设备报「${label}」（设备块计数=${counter}，本块 offset=${this.blockStartOffset ?? this.offset}），静默后改用设备续传点恢复`,
        );
        this._scheduleRetryAfterDeviceError(
          () => void this._recover(AbRecoveryTrigger.seqDesync),
          '0x40-seq',
        );
        return;
      case AB_STATUS.lengthError:
        this._onLengthError(counter);
        return;
      case AB_STATUS.pause:
        this._onDevicePause();
        return;
      case AB_STATUS.resume:
        this._onDeviceResume();
        return;
      case AB_STATUS.done:
        OtaTrace.success(`设备上报升级完成（${label}）`);
        this._onSuccess();
        return;
      default:
        // A status with no case of its own either ends the update or is traced and ignored.
        if (AbOtaStatus.isFatal(status)) this._abortByDeviceFatal(ack);
        else OtaTrace.warn(`收到未处理的设备状态 ${label}（已忽略）`);
    }
  }

  /**
   * The one way forward in a transfer: it gives the block's retries back, checks the counter, and
   * then sends the next block or waits for the end.
   */
  _onBlockAccepted(counter: number): void {
    this._cancel('blockAckTimer');
    this.awaitingBlockAck = false;
    this.ackTimeoutResends = 0;
    this.lengthErrorResends = 0;
    this.lengthResendPending = false;
    this._verifyDeviceCounter(counter, AB_STATUS.accepted);
    this._pushProgress();
    if (this.imageBytes > 0 && this.offset >= this.imageBytes) {
      // The USB dongle counts as done when its last block is accepted; other devices must still
      // report 0xFF.
      if (this.target === DeviceOtaTarget.dongle && this.isUsbMode) {
        this._onSuccess();
        return;
      }
      logger.w('ab-ota: 数据已全部发送，但设备未回完成状态（等待 0xFF）');
      OtaTrace.warn('数据已全部发送，但设备未回升级完成状态（等待 0xFF，60s 内未上报即判失败）');
      this._armUpdateDoneTimeout(AbAbortReason.updateDoneTimeout);
      return;
    }
    void this._sendCurrentBlock();
  }

  _verifyDeviceCounter(counter: number, status: number): void {
    const base = this.deviceCounterBase;
    if (base === undefined) {
      // Counter 5 for index 0 gives base 5. The base may be negative, as counter 0 for index 2
      // gives -2; index 3 then expects (3 - 2) & 0xff = 1.
      if (status === AB_STATUS.accepted) this.deviceCounterBase = counter - this.blockIndex;
      return;
    }
    const expected = (this.blockIndex + base) & 0xff;
    if (counter === expected) return;
    // A mismatch is counted and traced and does not stop the transfer.
    this.counterMismatches += 1;
    OtaTrace.warn(
      `设备块计数 ${counter} 与预期 ${expected} 不一致（第 ${this.counterMismatches} 次）：设备与 App 的块进度已错位`,
    );
  }

  _onLengthError(counter: number): void {
    this._cancel('blockAckTimer');
    this.awaitingBlockAck = false;
    const label = AbOtaStatus.label(AB_STATUS.lengthError);
    OtaTrace.warn(
      `设备报「${label}」：块起点=${this.blockStartOffset ?? this.offset}，声明长度=${this.declaredLength}，已写出帧=${this.packetsWritten}/${this.expectedPackets}（每帧约 ${this.packetPayload} 字节，头包 seq=${this.blockStartSequence}）`,
    );
    const resync = (reason: string) =>
      this._scheduleRetryAfterDeviceError(
        () => void this._recover(AbRecoveryTrigger.ackLengthError),
        `0x41-resync/${reason}`,
      );
    const base = this.deviceCounterBase;
    // The report is about another block than the one being sent, so repeating this one would not
    // help. An unknown base skips the check.
    if (base !== undefined && ((base + this.blockIndex) & 0xff) !== counter) {
      OtaTrace.warn(
        `该上报对应块号与在发块不一致（设备计数=${counter}，在发块序号=${this.blockIndex}），不做整块重发，直接轻量重同步`,
      );
      resync('块号不一致');
      return;
    }
    if (this.blockStartOffset === undefined) {
      OtaTrace.warn('没有本块起点快照，无法整块重发，直接进入轻量重同步');
      resync('无块起点快照');
      return;
    }
    // The first 0x41 for a block repeats it as it was; the next one asks the device for its resume
    // point.
    if (this.lengthErrorResends === 0) {
      this.lengthErrorResends = 1;
      // The writer is still counting the sequence up, so the resend is only noted here and
      // _finishBlock starts it.
      if (this.sendingBlock) {
        this.stopWrites = true;
        this.lengthResendPending = true;
        OtaTrace.warn('数据长度错误一级重试：本块仍在写入，打断剩余帧后整块重发（1/1）');
        return;
      }
      OtaTrace.warn('数据长度错误一级重试：静默后从块起点原样整块重发（1/1）');
      this._scheduleRetryAfterDeviceError(() => this._resendBlockFromStart(), '0x41-resend');
      return;
    }
    OtaTrace.warn('本块 0x41 一级重试已用尽，升级到轻量重同步');
    resync('一级重试已用尽');
  }

  _scheduleRetryAfterDeviceError(action: () => void, tag: string): void {
    // Shared by 0x40 and 0x41. It stops the packets and the transfer timers, and a second call
    // replaces the first, so a single action runs after the quiet time.
    this.stopWrites = true;
    this.awaitingBlockAck = false;
    this._stopTransferTimers();
    OtaTrace.step(`等 ${AB_V2_RETRY_QUIET_MS}ms 后再重试（${tag}）`, { level: OtaTraceLevel.info });
    this._cancel('retryQuietTimer');
    this.retryQuietTimer = clock.timer(AB_V2_RETRY_QUIET_MS, () => {
      this.retryQuietTimer = undefined;
      if (this.isOta) action();
    });
  }

  _rewindToBlockStart(): void {
    // Both values go back together, so the resent packets carry the offsets and sequence numbers
    // of the first try.
    if (this.blockStartOffset !== undefined) this.offset = this.blockStartOffset;
    this.sequence = this.blockStartSequence;
  }

  _onDevicePause(): void {
    // A repeated 0xFD changes nothing, so it does not extend the 30 s either.
    if (!this.isOta || this.devicePaused) return;
    this.devicePaused = true;
    this.stopWrites = true;
    // A paused device is silent by design; these timers would take that for a fault.
    this._cancel('blockAckTimer');
    this._cancel('handshakeWatchdog');
    this._cancel('updateDoneTimer');
    OtaTrace.warn(`设备上报「${AbOtaStatus.label(AB_STATUS.pause)}」：停止下发，等待继续(0xFE)`);
    this._cancel('pauseTimer');
    this.pauseTimer = clock.timer(AB_V2_PAUSE_LIMIT_MS, () => {
      this.pauseTimer = undefined;
      if (this.isOta && this.devicePaused) this._abort(AbAbortReason.devicePauseTimeout);
    });
  }

  _onDeviceResume(): void {
    if (!this.isOta) return;
    this._cancel('pauseTimer');
    if (!this.devicePaused) return;
    this.devicePaused = false;
    this.stopWrites = false;
    const label = AbOtaStatus.label(AB_STATUS.resume);
    // The whole block is sent again even if it was complete, because the pause left it without an
    // acknowledgement.
    if (this.blockStartOffset === undefined) {
      OtaTrace.step(`设备上报「${label}」：继续下发`);
    } else {
      OtaTrace.step(
        `设备上报「${label}」：回退到块起点 offset=${this.blockStartOffset} 整块重发（暂停前${this.awaitingBlockAck ? '已写完待确认' : '块内写到一半'}）`,
      );
      this._rewindToBlockStart();
    }
    // An answer that was due before the pause belongs to the earlier sending.
    this.awaitingBlockAck = false;
    void this._sendCurrentBlock();
  }

  _onStatusDuringResync(ack: AbAck): void {
    const label = AbOtaStatus.label(ack.status);
    // Fatal means the same during a resync: no further handshake is tried.
    if (AbOtaStatus.isFatal(ack.status)) {
      OtaTrace.error(`重握手期间设备上报「${label}」：不可恢复错误，终止升级（不重试）`);
      const advice = ack.status === AB_STATUS.twsDisconnected ? '请检查发射端与接收端连接后重试' : '请重试';
      this._abortByDeviceFatal(ack, `重握手期间设备上报「${label}」，${advice}`);
      return;
    }
    OtaTrace.warn(
      `重握手期间设备上报「${label}」：本轮握手作废，${AB_V2_RESYNC_STATUS_MS}ms 后重来（不再等握手看门狗）`,
    );
    // The watchdog has to go, or the recovery below would be turned away as already under way. The
    // timer is also much quicker, 1 200 ms against 6 000 ms.
    this._cancel('handshakeWatchdog');
    this._cancel('resyncStatusTimer');
    this.resyncStatusTimer = clock.timer(AB_V2_RESYNC_STATUS_MS, () => {
      this.resyncStatusTimer = undefined;
      if (this.isOta) void this._recover(AbRecoveryTrigger.handshakeStall);
    });
  }

  // ---- recovery -----------------------------------------------------------------------------------

  async _recover(trigger: Trigger): Promise<void> {
    // Every fault that may be cured comes here. It either waits for the current block, is dropped
    // in favour of a recovery already running, or uses up one unit of the budget.
    if (!this.isOta) return;
    if (this.sendingBlock) {
      logger.w(`ab-ota: 恢复请求[${trigger}] 延后到本块写完`);
      OtaTrace.step(`恢复请求[${trigger}]：本块仍在写入，延后到写完再处理`, { level: OtaTraceLevel.info });
      // The first trigger is kept; later ones during the same block concern the same trouble.
      this.pendingRecoveryTrigger ??= trigger;
      return;
    }
    // A watchdog that is set means a handshake is waiting for its answers; if they stay away, it
    // asks for the next recovery itself.
    if (this.recoveryInProgress || this.handshakeWatchdog) {
      OtaTrace.step(`恢复请求[${trigger}]：已有握手或恢复在进行，忽略以避免重入`, {
        level: OtaTraceLevel.info,
      });
      return;
    }
    this.pendingRecoveryTrigger = undefined;
    this.stopWrites = true;
    this.awaitingBlockAck = false;
    this.ackTimeoutResends = 0;
    this.lengthErrorResends = 0;
    this.lengthResendPending = false;
    this._stopTransferTimers();
    const b = this.budget;
    // The gentle kind is used up first, then the full restarts; a shared total bounds both. With
    // 12 and 6 allowed, the nineteenth request aborts.
    if (b.lightResyncs < AB_LIGHT_RESYNC_LIMIT && b.totalRecoveries < AB_TOTAL_RECOVERY_LIMIT) {
      await this._runRecovery(() => this._resyncFromDevice(trigger));
    } else if (b.fullRestarts < AB_FULL_RESTART_LIMIT && b.totalRecoveries < AB_TOTAL_RECOVERY_LIMIT) {
      await this._runRecovery(() => this._fullRestart(trigger));
    } else {
      this._abort(AbAbortReason.recoveryExhausted);
    }
  }

  private async _runRecovery(run: () => Promise<void>): Promise<void> {
    this.recoveryInProgress = true;
    try {
      await run();
    } finally {
      // Once the handshake is replayed its watchdog keeps further recoveries out.
      this.recoveryInProgress = false;
    }
  }

  async _resyncFromDevice(trigger: Trigger): Promise<void> {
    if (!this.firmware) {
      this._abort(AbAbortReason.firmwareUnavailable);
      return;
    }
    // Counted before the waits, so an attempt that fails half-way still uses up budget.
    this.budget.lightResyncs += 1;
    this.budget.totalRecoveries += 1;
    OtaTrace.warn(
      `第 ${this.budget.lightResyncs}/${AB_LIGHT_RESYNC_LIMIT} 次轻量重同步（${trigger}）：重放握手并采用设备续传点（不重新下载固件，不重置 OTA 服务）`,
    );
    this._resetProtocolState();
    // From here the answers to old blocks are ignored until a new one is written.
    this.inResync = true;
    await clock.delay(AB_V2_LIGHT_RESYNC_WAIT_MS);
    // The update can be cancelled or aborted during the wait, and no frame may be sent then.
    if (this._active) await this._replayHandshake();
  }

  async _fullRestart(trigger: Trigger): Promise<void> {
    if (!this.firmware) {
      this._abort(AbAbortReason.firmwareUnavailable);
      return;
    }
    this.budget.fullRestarts += 1;
    this.budget.totalRecoveries += 1;
    OtaTrace.warn(
      `第 ${this.budget.fullRestarts}/${AB_FULL_RESTART_LIMIT} 次全量重启（${trigger}）：重置 OTA 服务后重新握手`,
    );
    this._resetProtocolState();
    this.inResync = true;
    // A failed reset does not stop the restart; the handshake is tried all the same.
    await this._resetOtaServer('ab-ota: 全量重启前复位 OTA 服务失败: ', '全量重启前复位 OTA 服务失败：');
    await clock.delay(AB_V2_FULL_RESTART_WAIT_MS);
    if (this._active) await this._replayHandshake();
  }

  // ---- the end ------------------------------------------------------------------------------------

  _armUpdateDoneTimeout(reason: Reason): void {
    this._cancel('updateDoneTimer');
    if (!this.isOta) return;
    this.updateDoneTimer = clock.timer(AB_V2_DONE_LIMIT_MS, () => {
      this.updateDoneTimer = undefined;
      // The reason tells whether this session sent the last bytes or the device had them from the
      // start.
      if (this.isOta) this._abort(reason, { detail: '60s 内设备未上报升级完成（0xFF）' });
    });
  }

  _abort(
    reason: Reason,
    {
      codeOverride,
      detail,
      deviceStatus,
    }: { codeOverride?: string; detail?: string; deviceStatus?: number } = {},
  ): void {
    // Only the first abort counts; a late timer or status cannot show a second box or change the
    // reason.
    if (!this.isOta) return;
    // Cleared before anything is reported, so nothing called from here finds the update still
    // running.
    this.isOta = false;
    this.stopWrites = true;
    this.devicePaused = false;
    this.recoveryInProgress = false;
    this.pendingRecoveryTrigger = undefined;
    this.lengthResendPending = false;
    this._stopAllTimers();
    // An explicit code goes first, then the device's status as two hex digits, then the reason
    // itself.
    const code =
      codeOverride ?? (deviceStatus === undefined ? reason : `0x${hex2(deviceStatus).toUpperCase()}`);
    OtaTrace.error(
      `OTA 终止：${reason}${deviceStatus === undefined ? '' : `，设备上报「${AbOtaStatus.label(deviceStatus)}」`}${detail === undefined ? '' : `，${detail}`}；本会话恢复情况 ${this.budget.summary}`,
    );
    this.markFailed(reason);
    // Some reasons show as "Code[...]" and the others as an "Error:" on a new line.
    const suffix = AB_CODE_BOX_REASONS.has(reason) ? ` Code[${code}]` : ` \n Error: [${code}]`;
    this._showOtaBox(`${tr('update-fail-restart')}${suffix}`);
  }

  _abortByDeviceFatal(ack: AbAck, detail?: string): void {
    // A lost partner has its own reason; every other fatal status counts as a rejection and shows
    // its number.
    if (ack.status === AB_STATUS.twsDisconnected) {
      this._abort(AbAbortReason.twsDisconnected, { detail: detail ?? AbOtaStatus.label(ack.status) });
      return;
    }
    this._abort(AbAbortReason.deviceRejected, { detail, deviceStatus: ack.status });
  }

  private _showOtaBox(text: string): void {
    overlay.clear();
    rHints.showOtaTips(text, { onConfirm: () => navigation.backToHome(), bindPage: false });
  }

  _onSuccess(): void {
    // Can be reached by 0xFF or by the last acceptance of a USB dongle; whichever comes second
    // finds isOta cleared.
    if (!this.isOta) return;
    // Taken before the success is reported, so the reconnect has its record even if the current
    // device is gone by then.
    const copy = this.record?.copy();
    const started = this.sessionStopwatch;
    this.sessionStopwatch = undefined;
    const elapsed = started === undefined ? undefined : clock.now() - started;
    if (elapsed !== undefined) {
      logger.i(
        `[ab-ota][perf] target=${targetNameOf(this.target)} firmwareBytes=${this.imageBytes} totalElapsedMs=${elapsed}`,
      );
    }
    this._stopAllTimers();
    this.isOta = false;
    OtaTrace.success(
      `OTA 升级成功：${(this.imageBytes / 1024).toFixed(1)} KB 已全部下发${elapsed === undefined ? '' : `，耗时 ${Math.floor(elapsed / 1000)}s`}`,
    );
    this.push({ state: OtaState.success });
    this._showOtaBox(tr('update-success'));
    if (copy) void OtaReconnect.reconnect(copy);
    else logger.w('[ota-reconnect] OTA 成功时当前设备为空，无法主动重连');
  }

  _pushProgress(): void {
    const total = this.imageBytes;
    // Without an image there is nothing to divide by, so 0 is reported.
    if (total === 0) {
      this.push({ progress: 0 });
      return;
    }
    // Reports follow the highest offset: after 2048 of 4096 bytes a resend from 1024 still shows
    // 50%.
    this.maxSentOffset = Math.max(this.maxSentOffset, this.offset);
    const progress = Math.min(100, Math.max(0, (this.maxSentOffset * 100) / total));
    this.push({ progress });
    const whole = Math.floor(progress);
    // One trace line for each whole percent, however many frames report in between.
    if (whole === this.lastTracedPercent) return;
    this.lastTracedPercent = whole;
    const sent = this.maxSentOffset;
    OtaTrace.stepLazy(() => `固件传输中 ${whole}%：offset=${sent}/${total}`, OtaTraceLevel.info);
  }

  /** The page closed: everything stops quietly, the firmware and the device's resume point stay. */
  cancelOta(): void {
    // No failure is marked and no box is shown, as the user has left on purpose.
    this.isOta = false;
    this.stopWrites = true;
    this.devicePaused = false;
    this._stopAllTimers();
  }

  override dispose(): void {
    super.dispose();
    // An update still running is traced with the point it had reached; one already ended has left
    // its own trace.
    if (this.isOta) {
      const total = this.imageBytes;
      const percent = ((this.offset * 100) / (total === 0 ? 1 : total)).toFixed(2);
      OtaTrace.step(`OTA 会话结束（offset=${this.offset}/${total}，进度=${percent}%）`);
    }
    this.isOta = false;
    this._stopAllTimers();
    // The bus would otherwise go on handing frames to a plan that is gone.
    if (this.notificationSubscription) bus.off('ble-callback-ota', this.notificationSubscription);
    this.notificationSubscription = undefined;
  }
}

function sameBytes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The largest packet a platform's oversize write error names, when it names one. */
export function writeLimitHint(error: unknown): number | undefined {
  const { operation, code, message } = (error ?? {}) as {
    operation?: unknown;
    code?: unknown;
    message?: unknown;
  };
  // The name of the failed operation may stand in either field; errors of other operations say
  // nothing about the packet size.
  if (operation !== 'writeCharacteristic' && code !== 'writeCharacteristic') return undefined;
  const match = WRITE_LIMIT_PATTERN.exec(String(message ?? ''));
  // No match or a limit of 0 gives undefined, and the failed write is then handled by a recovery.
  const max = match ? Number(match[2]) : 0;
  return max > 0 ? max : undefined;
}

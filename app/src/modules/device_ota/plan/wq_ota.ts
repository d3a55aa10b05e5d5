// The WQ scheme's update plan, for the device itself: its own information query for both earbuds'
// versions, the header and block exchange the device leads, the transfer end and synchronisation,
// the restart and the reconnect. A silence watch repeats the last frame once and then gives up.
import { clock, registry, type Timer } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { commonUtil } from '../../../core/services/common_util/common_util';
import { bus } from '../../../lib/event_bus';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { rHintsController, RHints as TipKeys } from '../../../lib/hints/r_hints_controller';
import { navigation } from '../../../lib/navigation_seam';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceOtaTarget, DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { BaseOta } from '../controller/base_ota';
import { versionNumber } from '../controller/device_ota_controller';
import { FirmwareForm } from '../controller/firmware_form';
import { otaPageOpener } from '../controller/ota_page_opener';
import { OtaReconnect } from '../controller/ota_reconnect';
import { isTaskActiveState, OtaState } from '../controller/ota_state';
import { otaNewVersionTipText } from '../controller/ota_tips';
import { errorText } from '../controller/ota_trace';
import type { WqOtaBinding } from './wq_ota_binding';
import {
  replyByte,
  replyNumber,
  WqFrame,
  wqBlockFrame,
  wqHeaderFrame,
  wqImagePart,
  wqSlices,
} from './wq_ota_frames';

export const WQ_OTA_EVENT = 'ble-callback-ota';
/** Two equal replies this close together are one reply delivered twice. */
export const WQ_DUPLICATE_WINDOW_MS = 20;
export const WQ_SILENCE_TICK_MS = 1_000;
/** The last frame is written again at this tick of silence, and the update fails above the limit. */
export const WQ_RESEND_TICK = 3;
export const WQ_SILENCE_LIMIT_TICKS = 10;
/** A refused transfer end or synchronisation is asked again this often, for at most the limit. */
export const WQ_VERDICT_REPEAT_MS = 500;
export const WQ_VERDICT_REPEAT_LIMIT_MS = WQ_SILENCE_LIMIT_TICKS * WQ_SILENCE_TICK_MS;

const FAILURE_SUFFIX = ' \n [Error Code] ';

function toBytes(hex: string): number[] {
  return commonUtil.stringToList(hex);
}

function spacedUpper(bytes: readonly number[]): string {
  return bytes.map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

export class WqOta extends BaseOta implements WqOtaBinding {
  readonly planName = 'WqOta';
  readonly otaType = DeviceOtaType.wq;

  isOta = false;
  latestData = '';
  otaBackVal = '';
  blockData = '';
  subIndex = 0;
  blockSeq = 0;
  sentHexChars = 0;
  versionHintShown = 0;
  transferRunning = false;
  silenceTicks = 0;
  lastFrame: number[] = [];
  lastNotificationText = '';
  lastNotificationMs = 0;
  /** Whether this plan put any frame on the link (its dispose then drains what is still queued). */
  private hasWritten = false;

  private watchTimer: Timer | undefined;
  private repeatTimer: Timer | undefined;
  private sliceTimer: Timer | undefined;
  /** When the device began refusing the transfer end or synchronisation. */
  private refusingSince: number | undefined;
  private readonly onReply = (value: unknown) => this.process(String(value ?? ''));

  async initialize(deviceKey: string, lang: string): Promise<void> {
    if (!this.isSessionActive) return;
    logger.i('ota init');
    logger.i(`${deviceKey} ${lang}`);
    this.versionHintShown = 0;
    await this.checkOtaNewVersion({ deviceLang: lang });
    if (this.isSessionActive && registry.tryFind(GlobalController)?.sessionState.peek() === '2') {
      this._subscriptionCharacteristics();
    }
  }

  override async requestDeviceVersion(): Promise<void> {
    this._subscriptionCharacteristics();
    await this._sendOta(toBytes(WqFrame.deviceInfo));
  }

  /** Only this plan listens for update replies while it is live. */
  _subscriptionCharacteristics(): void {
    bus.off(WQ_OTA_EVENT);
    bus.on(WQ_OTA_EVENT, this.onReply);
  }

  // ---- version lookup ------------------------------------------------------------------------------

  async checkOtaNewVersion({
    deviceLang = '',
    needGet = true,
  }: {
    deviceLang?: string;
    needGet?: boolean;
  } = {}) {
    if (!this.isSessionActive) return;
    const c = this.controller;
    if (needGet) {
      await c.fetchDeviceOtaMsg(deviceLang, { sessionId: this.sessionId });
      if (!this.isSessionActive) return;
    }
    logger.i(
      `检查固件版本 => Device:${c.otaVersionDeviceNum} New:${c.otaVersionLatestNum} - ${c.hasNewVersion}`,
    );
    // A running task keeps its own state.
    if (isTaskActiveState(c.otaState.peek())) return;
    const state = c.resolvedStateFor(DeviceOtaTarget.self);
    if (state === OtaState.idle) {
      this.push({ state, latestTips: 'New' });
      if (c.canShowOtaHint()) {
        if (this.versionHintShown === 1 || c.otaVersionLatestDescribe.peek().includes('ota-beta')) return;
        this.versionHintShown = 1;
        rHints.showOtaTips(tr('ota-discover'));
        const record = dvbt.connectManager.currentDevice.peek();
        const nickname = record?.nickName || record?.name || '';
        rHintsController.addTip(
          TipKeys.OTA_VERSION,
          'warning',
          `${otaNewVersionTipText(nickname)} (${c.otaVersionLatest.peek()})`,
          () => this.openFromTip(),
        );
        return;
      }
      this.versionHintShown = 0;
    } else {
      this.push({ state, latestTips: '' });
    }
    rHintsController.removeTip(TipKeys.OTA_VERSION);
  }

  private openFromTip(): void {
    if (commonUtil.checkWws()) void otaPageOpener.open(DeviceOtaType.wq, { sessionId: this.sessionId });
    else rHints.showToast(tr('must-wws-device'));
  }

  // ---- replies ----------------------------------------------------------------------------------

  process(text: string): void {
    if (!this.isSessionActive) return;
    const now = clock.now();
    const elapsed = now - this.lastNotificationMs;
    if (text === this.lastNotificationText && elapsed <= WQ_DUPLICATE_WINDOW_MS) {
      logger.w(`ignore duplicated ota callback in ${elapsed}ms: ${text}`);
      return;
    }
    this.lastNotificationText = text;
    this.lastNotificationMs = now;
    this.silenceTicks = 0;
    const reply = text.slice(6).toLowerCase();
    logger.i(`OTA RECEIVE DATA ${reply}`);
    const kind = reply.slice(0, 4);
    if (kind === '0002') {
      if (reply.length === 64) this.takeDeviceInformation(reply);
    } else if (kind === '00e1') {
      this.otaBackVal = reply;
      this.otaC0E2();
    } else if (kind === '00e2') {
      logger.i(`00e2: ${reply}`);
      if (replyByte(reply, 6) === 0x03) this.otaC0E3();
      else this.fail('04', `upgrade-rejected: ${reply}`);
    } else if (kind === '00e3') {
      this.otaBackVal = reply;
      this._updateNextBlock(reply);
    } else if (kind === '00e5') {
      this._updateNextBlock(reply.slice(0, -2));
    } else if (kind === '00e6') {
      if (replyByte(reply, 6) === 0x00) {
        this.refusingSince = undefined;
        logger.i('升级完成 等待同步');
        this.push({ state: OtaState.transferring, progress: 100 });
        this.otaC0E8();
      } else this.repeatRefused(reply, WqFrame.transferEnd);
    } else if (kind === '00e8') {
      if (replyByte(reply, 6) !== 0x00) this.repeatRefused(reply, WqFrame.synchronise);
      else if (this.isOta) void this.succeed();
    }
  }

  private takeDeviceInformation(reply: string): void {
    const versionMain = replyNumber(reply, 8, 9);
    const versionSubMain = replyNumber(reply, 10, 11);
    const lower = Math.min(versionMain, versionSubMain);
    const current = this.controller.otaVersionDevice.peek();
    // The lower earbud decides, and a later reply never raises it.
    const version = current === '' ? lower : Math.min(lower, versionNumber(current));
    this.push({ deviceVersion: String(version) });
    void this.checkOtaNewVersion({ needGet: false });
    logger.i(
      `currentVersion ${versionMain} subVersion ${versionSubMain} batteryMain ${replyByte(reply, 20)} ` +
        `batterySubMain ${replyByte(reply, 21)} twsFlag ${reply[49]} earLeft ${replyByte(reply, 27)} ` +
        `bothUpgrade ${replyByte(reply, 30)}`,
    );
  }

  /**
   * The device keeps refusing: asked again every 500 ms while the silence watch would still wait,
   * then failure 04, so that a device that never agrees does not keep the update running for ever.
   */
  private repeatRefused(reply: string, frame: string): void {
    const now = clock.now();
    this.refusingSince ??= now;
    if (now - this.refusingSince >= WQ_VERDICT_REPEAT_LIMIT_MS) {
      this.fail('04', `upgrade-rejected: ${reply}`);
      return;
    }
    this.repeatTimer?.cancel();
    this.repeatTimer = clock.timer(WQ_VERDICT_REPEAT_MS, () => {
      this.repeatTimer = undefined;
      if (this.isSessionActive) this.post(toBytes(frame));
    });
  }

  // ---- frames -----------------------------------------------------------------------------------

  otaC0E2(): void {
    const reply = this.otaBackVal;
    const offset = replyNumber(reply, 6, 9);
    const length = replyNumber(reply, 10, 11);
    const frame = wqHeaderFrame(wqImagePart(this.latestData, offset, length) ?? '');
    logger.i(`otaC0E2 70076ec0e2${frame.slice(10)}`);
    this.post(toBytes(frame));
  }

  otaC0E3(): void {
    this.post(toBytes(WqFrame.blockRequest));
  }

  otaC0E6(): void {
    this.post(toBytes(WqFrame.transferEnd));
  }

  otaC0E8(): void {
    this.post(toBytes(WqFrame.synchronise));
  }

  _updateNextBlock(reply: string): void {
    if (!this.isOta) {
      this.transferRunning = false;
      this.silenceTicks = 0;
      this.push({ progress: 0 });
      return;
    }
    if (replyByte(reply, 6) !== 0) {
      this.fail('02', `block-rejected: ${reply}`);
      return;
    }
    const offsetHex = reply.slice(14, 22);
    if (offsetHex === '00000000') {
      logger.i('传输完毕');
      this.otaC0E6();
      return;
    }
    const offset = Number.parseInt(offsetHex, 16);
    const length = replyNumber(reply, 11, 12);
    let block: string | undefined;
    try {
      block = wqImagePart(this.latestData, offset, length);
    } catch (error) {
      this.fail('01', `firmware-block: ${errorText(error)}`);
      return;
    }
    if (block === undefined || block === '') {
      this.fail('01', 'firmware-block: out of range');
      return;
    }
    this.sentHexChars = offset * 2;
    // A block of one slice never reaches the per-slice count: its offset moves the bar.
    this.pushProgress();
    this.subIndex = 0;
    this.blockData = block;
    this.blockSeq = (this.blockSeq + 1) % 256;
    this._sendBlockSubData(offsetHex);
  }

  _sendBlockSubData(offsetHex: string): void {
    const slices = wqSlices(wqBlockFrame(this.blockSeq, offsetHex, this.blockData));
    const sendFrom = (index: number) => {
      this.sliceTimer = undefined;
      if (!this.isSessionActive || !this.isOta) return;
      const slice = slices[index]!;
      this.post(toBytes(slice));
      if (index === slices.length - 1) return;
      this.subIndex += 1;
      this._updateProcess(slice.length);
      this.sliceTimer = clock.timer(0, () => sendFrom(index + 1));
    };
    sendFrom(0);
  }

  _updateProcess(count: number): void {
    this.sentHexChars += count;
    const progress = this.pushProgress();
    logger.i(`otaDataIndex ${this.sentHexChars} ${progress.toFixed(2)}%`);
  }

  private pushProgress(): number {
    const raw = this.latestData.length === 0 ? 0 : (this.sentHexChars / this.latestData.length) * 100;
    // Frame characters count too, so the raw figure can pass 100 near the end.
    const progress = Math.min(100, Math.max(0, raw));
    this.push({ progress });
    return progress;
  }

  // ---- start ------------------------------------------------------------------------------------

  async otaC0E1(): Promise<void> {
    if (!this.isOta || !this.isPreparationActive) return;
    if (!this.canStartOta()) {
      this.push({ state: this.controller.resolvedStateFor(DeviceOtaTarget.self) });
      return;
    }
    logger.i('otaC0E1');
    this.push({ state: OtaState.preparing });
    if (!(await this.acquireForegroundTask())) {
      this.isOta = false;
      return;
    }
    const holds = () => this.isOta && this.isPreparationActive;
    let begun = false;
    try {
      const firmware = await this.controller.fetchCheckedFirmware(DeviceOtaTarget.self, FirmwareForm.hex);
      if (!firmware.ok) throw new Error(firmware.reason);
      if (firmware.text === '') throw new Error('firmware-data-empty');
      if (!holds()) {
        this.releaseForegroundTask();
        return;
      }
      this.latestData = firmware.text.toLowerCase();
      // Each start is a new exchange: the device counts blocks from 1 again.
      this.blockSeq = 0;
      this.sentHexChars = 0;
      this.subIndex = 0;
      this.refusingSince = undefined;
      this.transferRunning = true;
      begun = true;
      this.push({ state: OtaState.transferring });
      await this._sendOta(toBytes(WqFrame.start));
      if (!holds()) return;
      if (this.controller.otaState.peek() === OtaState.transferring) this.startSilenceWatch();
      else this.transferRunning = false;
    } catch (error) {
      if (!holds()) {
        if (!begun) this.releaseForegroundTask();
        return;
      }
      this.transferRunning = false;
      this.isOta = false;
      this.stopTimers();
      this.markFailed(`firmware-start: ${errorText(error)}`);
      this.closeDialogs();
      rHints.showOtaTips(tr('ota-data-fail'), { onConfirm: () => navigation.backToHome(), bindPage: false });
    }
  }

  // ---- silence watch ----------------------------------------------------------------------------

  private startSilenceWatch(): void {
    this.watchTimer?.cancel();
    this.silenceTicks = 0;
    this.watchTimer = clock.timer(WQ_SILENCE_TICK_MS, () => this.increaseTimeOutCount());
  }

  increaseTimeOutCount(): void {
    this.watchTimer = undefined;
    if (!this.transferRunning || !this.isOta) return;
    this.silenceTicks += 1;
    if (this.silenceTicks === WQ_RESEND_TICK && this.lastFrame.length > 0) {
      const frame = this.lastFrame;
      this.lastFrame = [];
      this.write(frame).catch((error: unknown) =>
        logger.w(`[ota-failure] WQ resend failed: ${errorText(error)}`),
      );
    }
    if (this.silenceTicks > WQ_SILENCE_LIMIT_TICKS) {
      this.fail('03', 'command-timeout: 03');
      return;
    }
    this.watchTimer = clock.timer(WQ_SILENCE_TICK_MS, () => this.increaseTimeOutCount());
  }

  // ---- outcomes ---------------------------------------------------------------------------------

  /** Every failure also stops the silence watch, so one failure shows one box. */
  private fail(code: string, reason: string): void {
    this.transferRunning = false;
    this.stopTimers();
    this.markFailed(reason);
    this.closeDialogs();
    rHints.showOtaTips(`${tr('update-fail-restart')}${FAILURE_SUFFIX}${code}`, {
      onConfirm: () => navigation.backToHome(),
      bindPage: false,
    });
  }

  private async succeed(): Promise<void> {
    const copy = dvbt.connectManager.currentDevice.peek()?.copy();
    this.isOta = false;
    this.transferRunning = false;
    this.stopTimers();
    rHintsController.removeTip(TipKeys.OTA_VERSION);
    logger.i('升级完毕 同步完毕 尝试重启');
    try {
      await this.write(toBytes(WqFrame.restart));
    } catch {
      logger.w('[ota-reconnect] WQ 重启指令写入失败，继续尝试重连');
    }
    this.push({ state: OtaState.success, progress: 100 });
    this.closeDialogs();
    rHints.showOtaTips(tr('update-success'), { onConfirm: () => navigation.backToHome(), bindPage: false });
    if (copy) await OtaReconnect.reconnect(copy);
    else logger.w('[ota-reconnect] WQ OTA 成功时当前设备为空，无法主动重连');
  }

  /** The boxes this plan may have left open: the language choice and a loading overlay. */
  private closeDialogs(): void {
    rHints.dismissLoading();
    rHints.dismiss('ota_page_language');
  }

  private stopTimers(): void {
    this.watchTimer?.cancel();
    this.watchTimer = undefined;
    this.repeatTimer?.cancel();
    this.repeatTimer = undefined;
    this.sliceTimer?.cancel();
    this.sliceTimer = undefined;
  }

  // ---- writes -----------------------------------------------------------------------------------

  /** Records the frame for one resend; only the start, restart and information query are awaited. */
  _sendOta(bytes: number[]): Promise<void> {
    logger.i(`ota send ->>>>>>>>${spacedUpper(bytes)}`);
    this.lastFrame = bytes;
    this.hasWritten = true;
    return this.write(bytes);
  }

  write(bytes: readonly number[]): Promise<void> {
    return dvbt.connectManager.writeOta(bytes);
  }

  /** An unawaited frame: it keeps its order through the link's queue; a lost one is the watch's. */
  private post(bytes: number[]): void {
    this._sendOta(bytes).catch((error: unknown) =>
      logger.w(`[ota-failure] WQ write failed: ${errorText(error)}`),
    );
  }

  override dispose(): void {
    super.dispose();
    this.stopTimers();
    this.isOta = false;
    this.transferRunning = false;
    this.silenceTicks = 0;
    this.versionHintShown = 0;
    this.blockSeq = 0;
    this.sentHexChars = 0;
    this.subIndex = 0;
    this.otaBackVal = '';
    this.latestData = '';
    this.blockData = '';
    this.lastNotificationText = '';
    this.lastFrame = [];
    this.lastNotificationMs = 0;
    // Frames still queued would reach a device the next start addresses afresh. A plan that never
    // wrote (one disposed because the live plan was kept) leaves the live plan's frames alone.
    if (this.hasWritten) dvbt.connectManager.drainOtaWrites();
    // Only its own: a plan disposed because the live one was kept must not silence that one.
    bus.off(WQ_OTA_EVENT, this.onReply);
  }
}

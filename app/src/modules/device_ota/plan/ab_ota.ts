// The AB chip's update plan for every AB model but the microphone kit: the link routes worked out
// from the device record, the intake of update notifications with the duplicate filter, the
// information items, the version lookup with its new-firmware tip, the start handshake (the
// identification code, the device-information query, the GUID exchange of a dongle's route, the
// version and metadata queries), then the block transfer with its acknowledgements, resends,
// handshake restarts and the end of an update.
import { md5 } from '@noble/hashes/legacy.js';
import { clock, registry, spacedHex, type Timer } from '@tembrix/platform';
import { dvbt, type EarObject, RConnectChannel } from '@tembrix/tembrix_bluetooth';
import { buildSettings } from '../../../config/build_settings';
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

export const AB_OTA_VERSION_TIP = 'OTA_VERSION';
/**
 * Pause between the identification code and the next frame, which is the information query in
 * `_startOta` and the GUID or target frame in `checkAndStart`.
 */
export const AB_IDENTIFICATION_DELAY_MS = 200;
/**
 * The answer to the information query is checked after this time. If it is missing, the next query
 * follows AB_INFO_QUERY_RETRY_MS later, so a silent device gets up to seven queries: the first and
 * six retries.
 */
export const AB_INFO_QUERY_CHECK_MS = 500;
export const AB_INFO_QUERY_RETRY_MS = 2_000;
export const AB_INFO_QUERY_RETRIES = 6;
export const AB_METADATA_CHECK_MS = 10_000;
export const AB_START_ATTEMPTS = 4;
export const AB_BLOCK_ACK_TIMEOUT_MS = 5_000;
/**
 * Shorter than AB_METADATA_CHECK_MS, so with a silent device the watchdog restarts the handshake
 * first, and the new start generation quietly ends the metadata wait. Keep this relation in mind
 * when changing either value.
 */
export const AB_HANDSHAKE_WATCHDOG_MS = 6_000;
export const AB_RESTART_PAUSE_MS = 500;
/**
 * Recovery has two levels: a block is resent once from its start, and after that the whole
 * handshake is restarted. The restart budget is shared by block failures and handshake timeouts.
 */
export const AB_BLOCK_RESENDS = 1;
export const AB_HANDSHAKE_RESTARTS = 2;
export const AB_HANDSHAKE_TIMEOUTS = 2;
export const AB_UPDATE_DONE_TIMEOUT_MS = 60_000;
/** An image needs this many bytes to carry its GUID (bytes 36..51). */
export const AB_GUID_IMAGE_BYTES = 52;
export const AB_USB_PACKET_SIZE = 59;
export const AB_SERIAL_DEFAULT_PACKET_SIZE = 240;
/**
 * Opcode 11 carries the GUID frame itself, and a record whose own opcode is 11 is taken as a
 * dongle that needs the GUID exchange. Once the exchange begins, the other frames go out under
 * opcode 9.
 */
const USB_GUID_OPCODE = 11;
const USB_FRAME_OPCODE = 9;
/**
 * As a block size this means no limit, so the whole rest of the image is sent as one block.
 */
const UNLIMITED_BLOCK = 0xffffffff;
/**
 * Pairs of an item type and a zero. The types 1, 3, 4 and 6 are answered in a 92 frame and come
 * back through `processOtaMessage`.
 */
const INFO_QUERY_ITEMS = [0x01, 0x00, 0x03, 0x00, 0x04, 0x00, 0x06, 0x00];
/** Statuses after which the device takes no more blocks of this update. */
const STOPPING_STATUSES = new Set([0x01, 0x02, 0x03, 0x0b, 0x41]);

/** The identification code the AB devices want before an update, from the build setting; none when unset. */
export function abIdentificationCode(): readonly number[] | undefined {
  const text = buildSettings.abOtaIdentificationCode;
  // Exactly 14 hex digits are accepted, two per byte. Anything else counts as no code, so a start
  // fails with a clear reason instead of sending a partial code.
  if (!/^[0-9a-fA-F]{14}$/.test(text)) return undefined;
  return Array.from({ length: 7 }, (_, i) => Number.parseInt(text.slice(i * 2, i * 2 + 2), 16));
}

/** The metadata query's version: the latest version text as a decimal number, FF FF when it is none. */
export function abMetadataVersion(latest: string): number {
  const text = latest.trim();
  // A dotted text such as 1.2.3 is not a plain number and gives 0xffff, just like missing text.
  const value = /^\d+$/.test(text) ? Number(text) : 0xffff;
  // The query has two bytes for the version, so larger numbers wrap around: 65537 becomes 1.
  return value % 65536;
}

/** The first four bytes of the image's MD5; FF FF FF FF for an empty image. */
export function abMd5Prefix4(image: Uint8Array): number[] {
  if (image.length === 0) return [0xff, 0xff, 0xff, 0xff];
  return Array.from(md5(image).subarray(0, 4));
}

/** The packet payload: 59 on USB; on BLE the device's wish (or MTU − 10 below 21) within MTU − 3; else the wish or 240. */
export function abPacketSize(link: 'usb' | 'ble' | 'other', packetSize: number, mtu: number): number {
  if (link === 'usb') return AB_USB_PACKET_SIZE;
  // A BLE write spends three bytes of the MTU on its own header, hence the upper limit. A wish of
  // 300 with MTU 247 is cut to 244. A negative wish, possible because the field is signed, falls
  // under the MTU - 10 rule.
  if (link === 'ble') return Math.min(packetSize < 21 ? mtu - 10 : packetSize, mtu - 3);
  return packetSize < 1 ? AB_SERIAL_DEFAULT_PACKET_SIZE : packetSize;
}

/**
 * Lowest byte first: 0x12345678 becomes 78 56 34 12. The unsigned shift keeps values from
 * 0x80000000 upwards correct.
 */
function u32le(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

function hexOf(bytes: readonly number[] | Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/**
 * Spaces and 0x marks are removed first. A single digit left at the end is ignored, and a pair
 * that does not parse counts as 0, so bad text never throws here.
 */
function bytesOf(text: string): number[] {
  const clean = text.replace(/0x/gi, '').replace(/\s+/g, '');
  const out: number[] = [];
  for (let i = 0; i + 1 < clean.length; i += 2) {
    const value = Number.parseInt(clean.slice(i, i + 2), 16);
    out.push(Number.isNaN(value) ? 0 : value);
  }
  return out;
}

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

export class AbOta extends BaseOta {
  readonly planName: string = 'AbOta';
  readonly otaType: DeviceOtaType = DeviceOtaType.ab;

  /**
   * Decides where states are reported, which firmware is fetched and, for some records, whether
   * the GUID exchange is used. It must be set before a start and returns to self on dispose.
   */
  target: DeviceOtaTarget = DeviceOtaTarget.self;
  /**
   * The master switch of an update. This class only clears it, so the caller has to set it before
   * a start, or `_startable` ends the start at once. Timers and late replies check it before they
   * act.
   */
  isOta = false;
  /**
   * The firmware as hex text, two digits per byte. It survives a handshake restart, so recovery
   * does not download the image again.
   */
  latestData = '';
  /** The image's bytes, parsed once from `latestData`. */
  _image = new Uint8Array(0);
  /**
   * One byte on the wire, wrapping from 255 to 0. Both `constructData` and the continuation
   * packets of a block advance it.
   */
  frameSeq = 0;
  /**
   * Moves forward when a block is cut from the image, before its packets are written or accepted.
   * A recovery therefore has to set it back to `blockStartOffset`.
   */
  sentOffsetBytes = 0;
  blockSize = 0;
  packetSize = 0;
  allowedUpdate = false;
  twsFlag = 0;
  isInitComplete = false;
  /**
   * Tells the two uses of a version answer apart. When set, the answer leads on to the metadata
   * query; otherwise it completes the information query.
   */
  awaitingVersionForMetadata = false;
  metadataReady = false;
  versionHintShown = 0;
  /**
   * Replaces the record's opcode on USB for the rest of this update once the GUID exchange has
   * begun. `resetStatus` removes it.
   */
  usbOpcodeOverride: number | undefined;
  pendingGuid: number[] | undefined;
  /**
   * The last text taken in, compared by the duplicate filter. It is cleared before a query whose
   * answer may be identical to the previous one, since that answer would otherwise be dropped.
   */
  lastNotification: string | undefined;
  /**
   * True while a block's packets are being written. It prevents a second block from starting and
   * makes recovery and acceptance wait until the writing has ended.
   */
  blockSendInFlight = false;
  transferAborted = false;
  /**
   * Together with `blockStartSeq` this is the point a resend returns to, so that the repeated
   * block carries the same offset and sequence numbers.
   */
  blockStartOffset: number | undefined;
  blockStartSeq = 0;
  blockResends = 0;
  handshakeRestarts = 0;
  handshakeTimeouts = 0;
  restartingHandshake = false;
  /**
   * `_sendOtaDataSerial` catches its write errors, so a failed packet shows up here and not as an
   * exception. `_sendBlock` has to check it after each packet.
   */
  packetWriteOk = false;
  /**
   * Why the current block needs recovery, noted while it is still being written. The end of
   * `_senOtaStartAsync` picks it up.
   */
  pendingRecoveryReason: string | undefined;
  /** A 0x00 arrived while the block's packets were still being written. */
  acceptedInFlight = false;
  retryCount = 0;
  blockTraceShown = false;
  lastTracedPercent = -1;
  effectivePacketSize = 250;
  startAttempts = 0;
  handshakeWatchdog: Timer | undefined;
  blockAckTimer: Timer | undefined;
  infoQueryTimer: Timer | undefined;
  updateDoneTimer: Timer | undefined;
  /**
   * Start time for the duration report, set on the direct BLE route alone. On other routes it
   * stays undefined and no duration is logged.
   */
  transferStopwatch: number | undefined;
  notificationCallback: EventCallback | undefined;
  /** Bumped by every start and stop, so waits of an older start end quietly. */
  private startGeneration = 0;

  // ---- routes ------------------------------------------------------------------------------------

  get record(): EarObject | undefined {
    return dvbt.connectManager.currentDevice.peek();
  }

  get isUsbMode(): boolean {
    return this.record?.scanSource === 'usb';
  }

  get _isLegacyUsbHidAbDongleRoute(): boolean {
    const record = this.record;
    return (
      this.isUsbMode &&
      (record?.usbHidOtaType === 'abTembrixDongle' || record?.usbHidOtaOpcode === USB_GUID_OPCODE)
    );
  }

  /**
   * Whether the device must compare the firmware's GUID before the version query. A legacy USB
   * dongle needs it for any target. Another record needs the abDongleGuid forward type, plus
   * either ear type mic or a target other than the device itself.
   */
  get _usesAbGuidForward(): boolean {
    const record = this.record;
    if (this._isLegacyUsbHidAbDongleRoute) return true;
    return (
      record?.otaForwardType === 'abDongleGuid' &&
      ((record.earType ?? '').toLowerCase() === 'mic' || this.target !== DeviceOtaTarget.self)
    );
  }

  get _isBleConnector(): boolean {
    return dvbt.connectManager.connector?.channel === RConnectChannel.ble;
  }

  /**
   * On this route the block packets go straight to the connector, whose write reports acceptance
   * as a result, and not through the connection manager.
   */
  get _isDirectBleRoute(): boolean {
    const record = this.record;
    return (
      !this.isUsbMode &&
      this._isBleConnector &&
      (record?.earType ?? '').toLowerCase() === 'mic' &&
      record?.otaForwardType === 'abDongleGuid'
    );
  }

  get _usbHidReportId(): number {
    return this.record?.usbHidOtaReportId ?? 0;
  }

  /**
   * An opcode given by the caller wins. Off USB there is otherwise none, and on USB the override
   * set during the GUID exchange comes before the record's own value.
   */
  _opcodeFor(given: number | undefined): number | undefined {
    if (given !== undefined) return given;
    if (!this.isUsbMode) return undefined;
    return this.usbOpcodeOverride ?? this.record?.usbHidOtaOpcode;
  }

  private get _mtu(): number {
    const connector = dvbt.connectManager.connector as { mtu?: number } | undefined;
    // 23 is the BLE default MTU, used until the connector reports one. Off BLE the value is 0, and
    // `abPacketSize` does not use it there.
    return this._isBleConnector ? (connector?.mtu ?? 23) : 0;
  }

  private get _channelName(): string {
    if (this.isUsbMode) return 'usb-hid';
    return this._isBleConnector ? 'ble' : 'spp';
  }

  get imageBytes(): number {
    // Counts the digits of the text, so it matches the length of `_image` only while the firmware
    // is plain hex without spaces or 0x marks. A single extra digit is not counted.
    return Math.floor(this.latestData.length / 2);
  }

  // ---- frames ------------------------------------------------------------------------------------

  constructData(opcode: number, payload: readonly number[]): number[] {
    const frame = [opcode, this.frameSeq, ...payload];
    this.frameSeq = (this.frameSeq + 1) % 256;
    return frame;
  }

  sendOtaData(frame: readonly number[]): void {
    // Reports the current progress as a side effect, so each protocol frame sent here also
    // refreshes the page.
    this.getProcess();
    logger.d(() => `ota send ->>>>>>>>${spacedHex(frame)}`);
    this.write(frame);
  }

  /** Written without waiting; an update frame that does not go out shows as a missing reply. */
  write(bytes: readonly number[], { otaOpcode }: { otaOpcode?: number } = {}): void {
    dvbt.connectManager
      .writeOta(bytes, { hidReportId: this._usbHidReportId, otaOpcode: this._opcodeFor(otaOpcode) })
      .catch((error: unknown) => logger.w(`ab ota: write failed: ${errorText(error)}`));
  }

  // ---- reports -----------------------------------------------------------------------------------

  override push({ state, progress }: OtaReport = {}): void {
    if (this._disposed) return;
    if (this.target === DeviceOtaTarget.self) {
      this.controller.push(undefined, this.sessionId, state, { progress });
    } else {
      this.controller.pushTarget(this.sessionId, state, this.target, { progress });
    }
  }

  _resolveTargetState(target: DeviceOtaTarget): OtaState {
    return this.controller.resolvedStateFor(target);
  }

  // ---- initialisation and lookup -----------------------------------------------------------------

  async initialize(_deviceKey: string, language: string): Promise<void> {
    if (!this.isSessionActive) return;
    this.resetStatus();
    // Listening starts before the version lookup is awaited, so notifications that arrive during
    // the lookup are handled.
    this._subscriptionCharacteristics();
    await this.checkOtaNewVersion(language);
    const session = registry.tryFind(GlobalController);
    if (this.isSessionActive && session && session.sessionState.peek() !== '2') {
      logger.w('ab ota: 控制连接未就绪，保留已注册的 OTA 监听等待连接完成');
    }
  }

  _subscriptionCharacteristics(): void {
    // Removing the previous listener keeps a second initialisation from handling each notification
    // twice.
    if (this.notificationCallback) bus.off('ble-callback-ota', this.notificationCallback);
    const callback: EventCallback = (value) => {
      const frame = this._decodeOtaNotifyHex(value);
      if (frame === undefined) return;
      logger.d(() => `ab ota receive - >>> ${frame.toUpperCase()}`);
      this.process(frame);
    };
    this.notificationCallback = callback;
    bus.on('ble-callback-ota', callback);
  }

  _decodeOtaNotifyHex(value: unknown): string | undefined {
    // Lower case matters beyond display: the prefix checks and the duplicate comparison work on
    // the text itself.
    const text = String(value ?? '').toLowerCase();
    if (text === '') return undefined;
    if (!this.isUsbMode) return text;
    if (text.startsWith('dd474d')) {
      const rest = text.slice(6);
      return rest === '' ? undefined : rest;
    }
    if (text.startsWith('dd')) return undefined;
    return text;
  }

  process(text: string): void {
    if (text.length < 2) return;
    const head = text.slice(0, 2).toLowerCase();
    // Status frames are exempt because equal ones can be valid answers to different blocks. Only
    // the directly preceding text is compared, so the same 91 frame is handled again once another
    // frame has come between.
    if (head !== '90' && text === this.lastNotification) {
      logger.w('ab ota receive duplicate skipped (same as previous notify)');
      return;
    }
    this.lastNotification = text;
    logger.d(() => `ota receive ->>>>>>>>${text.toUpperCase()}`);
    const bytes = bytesOf(text);
    switch (head) {
      case '92':
        this.processTLVData(bytes);
        break;
      case '91':
        // Byte 1 is not used, byte 2 is the item type and the rest is its value. A frame without a
        // value byte is ignored.
        if (bytes.length >= 4) this.processOtaMessage(bytes[2]!, bytes.length - 3, bytes.slice(3));
        break;
      case '90':
        // A full-size HID report loses its trailing zeros as padding, so a dongle's "90 cc 00" padded
        // to 64 bytes arrives as "90 cc"; the frame is three bytes long.
        if (this.isUsbMode) while (bytes.length < 3) bytes.push(0);
        this.processOtaMessage(0x90, 1, bytes.slice(1));
        break;
      case '8a':
        this._onGuidQueryReply(text, bytes);
        break;
      case '8b':
        this._onGuidCheckResult(bytes);
        break;
      case '89': {
        if (text.length < 5) return;
        const length = Number.parseInt(text.slice(2, 4), 16);
        let inner = text.slice(4);
        // The length counts bytes, so it is doubled to compare with digits. A short inner frame is
        // filled with zeros, while a longer one is passed on uncut. An unreadable length adds
        // nothing.
        const wanted = Number.isNaN(length) ? 0 : length * 2;
        while (inner.length < wanted) inner += '00';
        this.process(inner);
        break;
      }
      default:
        break;
    }
  }

  processTLVData(bytes: readonly number[]): void {
    // The first two bytes are the frame's head. After them come items of type, length and value,
    // and even an empty item moves the position on by two, so the loop always ends.
    let at = 2;
    while (bytes.length - at >= 2) {
      const type = bytes[at]!;
      const length = bytes[at + 1]!;
      const next = at + 2 + length;
      // An item that runs past the end stops the walk. The items before it have already been
      // handled and keep their effect.
      if (next > bytes.length) return;
      this.processOtaMessage(type, length, bytes.slice(at + 2, next));
      at = next;
    }
  }

  processOtaMessage(type: number, length: number, value: readonly number[]): void {
    logger.d(() => `type ${type} length ${length} value ${value}`);
    switch (type) {
      case 1:
        if (value.length !== 2) return;
        OtaTrace.step(`收到设备版本应答（${hexOf(value)}）`, { level: OtaTraceLevel.info });
        // The flag is cleared before the metadata query goes out, so a further version answer does
        // not trigger a second query.
        if (this.awaitingVersionForMetadata) {
          this.awaitingVersionForMetadata = false;
          this.getInfoUpdate();
        } else {
          this.isInitComplete = true;
        }
        break;
      case 2:
        // Byte 10 holds the permission, so at least 11 bytes are needed. The 0x91 form below
        // carries two more bytes in front, hence its minimum of 13.
        if (value.length >= 11) this._onMetadata(value, false);
        break;
      case 3:
        // The two bytes are joined low byte first, and only the lowest bit is kept: 01 00 gives 1,
        // while 02 00 gives 0.
        if (value.length >= 2) this.twsFlag = (value[0]! | (value[1]! << 8)) & 1;
        break;
      case 4:
        logger.d('ab-ota: 获取状态信息');
        break;
      case 6:
        logger.d('ab-ota: 获取通道信息');
        break;
      case 0x90:
        this._onStatus(value);
        break;
      case 0x91:
        if (value.length >= 13) this._onMetadata(value.slice(2), true);
        break;
      default:
        break;
    }
  }

  async checkOtaNewVersion(language: string): Promise<void> {
    if (!this.isSessionActive) return;
    const c = this.controller;
    const record = this.record;
    const T = DeviceOtaTarget;
    const usbHid =
      record?.usbHidOtaSwitch === true &&
      record.usbHidVid !== undefined &&
      (record.name ?? '') !== '' &&
      record.scanSource === 'usb';
    const micKit =
      !usbHid && (record?.earType ?? '').toLowerCase() === 'mic' && record?.otaForwardType === 'abDongleGuid';
    // Held from before the requests, so that the later reports belong to the session that asked
    // for them.
    const sessionId = this.sessionId;
    if (usbHid) {
      await Promise.all([
        c.fetchDeviceOtaByUsbHidMsg(record.name ?? '', language, sessionId),
        c.fetchDeviceDongleOtaByUsbHidMsg(language, sessionId),
      ]);
    } else if (micKit) {
      await Promise.all(
        [T.self, T.rx, T.tx1, T.tx2].map((target) => c.fetchDeviceOtaMsg(language, { sessionId, target })),
      );
    } else {
      await c.fetchDeviceOtaMsg(language, { sessionId });
    }
    // The session can end while the server is being asked. Without this second check, the results
    // would be pushed into a closed page.
    if (!this.isSessionActive) return;
    if (usbHid) c.pushDongle(sessionId, c.resolvedStateFor(T.dongle));
    const isNew = (target: DeviceOtaTarget) => c.hasNewVersionFor(target);
    const fresh = {
      self: isNew(T.self),
      dongle: isNew(T.dongle),
      rx: isNew(T.rx),
      tx1: isNew(T.tx1),
      tx2: isNew(T.tx2),
    };
    logger.i(
      `检查固件版本 => 耳机: ${c.otaVersionDeviceNum}/${c.otaVersionLatestNum} new=${fresh.self}，` +
        `dongle: ${c.dongleOtaVersionDeviceNum}/${c.dongleOtaVersionLatestNum} new=${fresh.dongle}，` +
        `rx new=${fresh.rx}，tx1 new=${fresh.tx1}，tx2 new=${fresh.tx2}`,
    );
    if (micKit) {
      for (const target of [T.self, T.rx, T.tx1, T.tx2])
        c.pushTarget(sessionId, c.resolvedStateFor(target), target);
      c.refreshSecondaryRedDot();
    }
    if (fresh.self || fresh.dongle || fresh.rx || fresh.tx1 || fresh.tx2) {
      c.push(fresh.self ? 'New' : '', sessionId, c.resolvedStateFor(T.self));
      if (usbHid) c.pushDongle(sessionId, c.resolvedStateFor(T.dongle));
      const candidates: DeviceOtaTarget[] = [];
      const consider = (target: DeviceOtaTarget, when: boolean) => {
        // A new version alone is not enough for the tip. The controller must also allow a hint for
        // that target.
        if (when && c.canShowOtaHint({ target })) candidates.push(target);
      };
      consider(T.self, fresh.self);
      if (usbHid) consider(T.dongle, fresh.dongle);
      if (micKit) {
        consider(T.rx, fresh.rx);
        consider(T.tx1, fresh.tx1);
        consider(T.tx2, fresh.tx2);
      }
      if (candidates.length > 0) {
        // The tip is raised once until `versionHintShown` is cleared again. Returning here leaves
        // a tip that is already showing in place, because the removal at the end is skipped.
        if (this.versionHintShown || c.otaVersionLatestDescribe.peek().includes('ota-beta')) return;
        this.versionHintShown = 1;
        // A tap opens the first target that has a hint. On USB the device comes before its dongle;
        // on the kit the order is self, rx, tx1, tx2. With hints for rx and tx2, for example, the
        // tap opens rx.
        const tapTarget = usbHid
          ? candidates.includes(T.self) || !candidates.includes(T.dongle)
            ? T.self
            : T.dongle
          : micKit
            ? ([T.self, T.rx, T.tx1].find((t) => candidates.includes(t)) ?? T.tx2)
            : T.self;
        rHintsController.addTip(
          AB_OTA_VERSION_TIP,
          'warning',
          otaNewVersionTipText(record?.nickName ?? ''),
          () => this._onVersionTipTap(micKit, tapTarget),
        );
        return;
      }
      // New versions exist but none may show a hint. The mark is cleared so that a later lookup
      // can raise the tip again, and the current tip is removed below.
      this.versionHintShown = 0;
    } else {
      c.push('', sessionId, c.resolvedStateFor(T.self));
    }
    rHintsController.removeTip(AB_OTA_VERSION_TIP);
  }

  _onVersionTipTap(micKit: boolean, target: DeviceOtaTarget): void {
    // The kit opens the page directly. For other devices `checkWws` has to pass first, or a toast
    // is shown instead.
    if (!micKit && !commonUtil.checkWws()) {
      rHints.showToast(tr('must-wws-device'));
      return;
    }
    void otaPageOpener.open(DeviceOtaType.ab, { sessionId: this.sessionId, target });
  }

  // ---- start -------------------------------------------------------------------------------------

  async startTargetOta(target: DeviceOtaTarget): Promise<void> {
    // Set first, because the start check, the reports and the choice of route all read it.
    this.target = target;
    await this.startOta();
  }

  startOta(): Promise<void> {
    return this._startOta({ keepRecoveryState: false });
  }

  private get _startable(): boolean {
    return this.isOta && this.isPreparationActive;
  }

  async _startOta({ keepRecoveryState }: { keepRecoveryState: boolean }): Promise<void> {
    if (!this._startable) return;
    if (!this.canStartOta({ target: this.target })) {
      this.push({ state: this._resolveTargetState(this.target) });
      return;
    }
    // Checked before the foreground task is requested, so a missing code fails early and leaves
    // nothing to release.
    const code = abIdentificationCode();
    if (!code) {
      this._failStart('identification-code-missing');
      return;
    }
    this.push({ state: OtaState.preparing });
    OtaTrace.step(`进入 OTA 准备阶段（target=${targetNameOf(this.target)}，重置协议状态）`);
    if (!(await this.acquireForegroundTask())) {
      this.isOta = false;
      OtaTrace.error('前台保活任务申请失败，OTA 中止');
      return;
    }
    // The update may have been called off while the foreground task was being acquired, in which
    // case the task has to be given back here.
    if (!this._startable) {
      this.releaseForegroundTask();
      return;
    }
    this.resetStatus({ keepRecoveryState });
    // On this route `checkAndStart` sends the identification code, followed by the GUID exchange,
    // so no information query is made here.
    if (this._usesAbGuidForward) return;
    this.sendOtaIdentification();
    // Read after `resetStatus`, which raises the number. A value taken earlier would never match,
    // and the start would end after the pause.
    const generation = this.startGeneration;
    await clock.delay(AB_IDENTIFICATION_DELAY_MS);
    // A newer start or stop has taken over. The foreground task is left alone because it may now
    // belong to that newer start.
    if (generation !== this.startGeneration) return;
    if (this._startable) this.sendGetAllInfo();
    else this.releaseForegroundTask();
  }

  resetStatus({ keepRecoveryState = false }: { keepRecoveryState?: boolean } = {}): void {
    this.startGeneration += 1;
    this.frameSeq = 0;
    this.transferAborted = false;
    this.blockStartOffset = undefined;
    this.blockSize = 0;
    this.packetSize = 0;
    this.allowedUpdate = false;
    this.sentOffsetBytes = 0;
    this.twsFlag = 0;
    this.versionHintShown = 0;
    this.metadataReady = false;
    this.lastNotification = undefined;
    this.awaitingVersionForMetadata = false;
    this.usbOpcodeOverride = undefined;
    this.pendingGuid = undefined;
    this.infoQueryTimer?.cancel();
    this.infoQueryTimer = undefined;
    this.blockSendInFlight = false;
    this._cancelBlockAckTimer();
    this._cancelUpdateDoneTimer();
    this.transferStopwatch = undefined;
    this.blockStartSeq = 0;
    this.blockResends = 0;
    this.packetWriteOk = false;
    this.blockTraceShown = false;
    this.lastTracedPercent = -1;
    this.retryCount = 0;
    this.pendingRecoveryReason = undefined;
    this.acceptedInFlight = false;
    // A handshake restart keeps the image and the counters. If it cleared the counters, each
    // restart would begin with a fresh budget and a silent device would be retried without end.
    if (!keepRecoveryState) {
      this.latestData = '';
      this._image = new Uint8Array(0);
      this.handshakeRestarts = 0;
      this.handshakeTimeouts = 0;
      this.restartingHandshake = false;
      this.startAttempts = 0;
    }
  }

  sendOtaIdentification(): void {
    const code = abIdentificationCode();
    if (!code) return;
    OtaTrace.step(`发送 OTA 识别码（${spacedHex(code)}）`);
    this.sendOtaData(code);
  }

  sendGetAllInfo(): void {
    this.infoQueryTimer?.cancel();
    // The device's answer to a re-sent query equals its first one; it must not pass for a duplicate.
    this.lastNotification = undefined;
    this.sendOtaData(this.constructData(0x92, INFO_QUERY_ITEMS));
    OtaTrace.step('发送设备信息查询（0x92：版本/TWS/状态/通道）');
    const generation = this.startGeneration;
    this.infoQueryTimer = clock.timer(AB_INFO_QUERY_CHECK_MS, () => {
      this.infoQueryTimer = undefined;
      if (!this.isOta || generation !== this.startGeneration) return;
      // The flag is set by a version answer that arrived while no metadata query was waiting for
      // one. Without it the query is repeated after a service reset.
      if (this.isInitComplete) {
        this.retryCount = 0;
        this.push({ state: OtaState.transferring });
        return;
      }
      OtaTrace.warn(`设备信息查询（0x92）未完成，第 ${this.retryCount} 次重试（先复位 OTA 服务）`);
      // The repeated query follows a reset of the device's OTA service, so the numbering starts
      // from 0 again.
      this.frameSeq = 0;
      this.retryCount += 1;
      if (this.retryCount > AB_INFO_QUERY_RETRIES) return;
      this.infoQueryTimer = clock.timer(AB_INFO_QUERY_RETRY_MS, () => {
        this.infoQueryTimer = undefined;
        if (!this.isOta || generation !== this.startGeneration) return;
        void this._resetOtaServer().then(() => {
          if (this.isOta && generation === this.startGeneration) this.sendGetAllInfo();
        });
      });
    });
  }

  private async _resetOtaServer(): Promise<void> {
    // A failed reset is logged and swallowed, so the retry or the new handshake goes ahead anyway.
    try {
      await dvbt.connectManager.resetOtaServer();
    } catch (error) {
      logger.w(`ab ota: 重握手前复位 OTA 服务失败: ${errorText(error)}`);
      OtaTrace.warn(`重握手前复位 OTA 服务失败：${errorText(error)}`);
    }
  }

  private _sendVersionQuery(): void {
    this.awaitingVersionForMetadata = true;
    this.lastNotification = undefined;
    this.sendOtaData(this.constructData(0x91, [0x01]));
  }

  /**
   * Gets the image, then opens the exchange that leads to the transfer. From the first query on,
   * progress comes through the notifications: GUID answers, version, metadata, then the first
   * block. The method itself merely waits and retries.
   */
  async checkAndStart(): Promise<void> {
    if (!this._startable) return;
    const target = this.target;
    const key = targetNameOf(target);
    if (!this.canStartOta({ target })) {
      this.push({ state: this._resolveTargetState(target) });
      return;
    }
    // The attempts are counted by the metadata wait below. A new start and a handshake restart
    // both reset the count.
    if (this.startAttempts >= AB_START_ATTEMPTS) {
      logger.e('checkAndStart: 重试次数超限，放弃本次升级');
      this._failStart(
        this.allowedUpdateRefused ? 'start-retries-exhausted: not-allowed' : 'start-retries-exhausted',
      );
      return;
    }
    this.push({ state: OtaState.preparing });
    OtaTrace.step(
      `开始 OTA 握手（target=${key}，tag=${deviceTargetIdOf(target)}，第 ${this.startAttempts + 1} 次）`,
    );
    if (!(await this.acquireForegroundTask())) {
      this.isOta = false;
      return;
    }
    const generation = this.startGeneration;
    // Checked after each wait. A cancelled update releases the foreground task, while one replaced
    // by a newer start ends without touching it.
    const stillOn = () => {
      if (this._startable && generation === this.startGeneration) return true;
      if (!this._startable) this.releaseForegroundTask();
      return false;
    };
    if (!stillOn()) return;
    if (this.latestData !== '') {
      logger.i(`checkAndStart [${key}] 复用已缓存固件`);
      OtaTrace.step(`复用已缓存固件（${this.imageBytes} 字节），不重复请求服务器`);
    } else {
      if (target === DeviceOtaTarget.self && !this._usesAbGuidForward) logger.i('checkAndStart [earphone]');
      else logger.i(`checkAndStart [${key}] tag=${deviceTargetIdOf(target)}`);
      let firmware: Awaited<ReturnType<typeof this.controller.fetchCheckedFirmware>>;
      try {
        firmware = await this.controller.fetchCheckedFirmware(target, FirmwareForm.hex);
      } catch (error) {
        // A download error that arrives after the update was cancelled or replaced is not reported
        // as a failure.
        if (stillOn()) this._failStart(`firmware-download: ${errorText(error)}`);
        return;
      }
      if (!stillOn()) return;
      if (!firmware.ok) {
        this._failStart(`firmware-download: ${firmware.reason}`);
        return;
      }
      // The text and the parsed bytes must be set together: sizes are calculated from the text,
      // and blocks are cut from the bytes.
      this.latestData = firmware.text;
      this._image = Uint8Array.from(bytesOf(firmware.text));
    }
    if (this.latestData === '') {
      logger.e('checkAndStart: 固件内容为空，中止升级');
      this._failStart('firmware-data-empty');
      return;
    }
    if (this._usesAbGuidForward) {
      if (this.imageBytes < AB_GUID_IMAGE_BYTES) {
        logger.e('[ab-ota] 固件文件过短，无法提取 GUID（需 >= 52 字节）');
        this._failStart('firmware-guid-too-short');
        return;
      }
      const guid = Array.from(this._image.subarray(36, 52));
      // Set before the identification code is sent, so the code already goes out under the frame
      // opcode. The GUID write below names its own opcode.
      if (this.isUsbMode) this.usbOpcodeOverride = USB_FRAME_OPCODE;
      logger.i(`[ab-ota] 先发送 OTA 识别码，再查询 target 并校验 GUID：${hexOf(guid)}`);
      OtaTrace.step(`固件 GUID（用于设备校验）：${hexOf(guid)}`);
      if (this._isDirectBleRoute) this.transferStopwatch = clock.now();
      this.sendOtaIdentification();
      this._armHandshakeWatchdog();
      await clock.delay(AB_IDENTIFICATION_DELAY_MS);
      if (!stillOn()) return;
      // On USB the GUID is sent at once. On other links the target is named first, and the GUID is
      // kept until the device answers with an 8a frame.
      if (this.isUsbMode) {
        this.write(guid, { otaOpcode: USB_GUID_OPCODE });
      } else {
        this.pendingGuid = guid;
        const id = deviceTargetIdOf(target);
        OtaTrace.step(`发送 OTA 目标/模式指令（0A 01 ${id}，等待设备回 GUID 查询应答）`);
        this.write([0x0a, 0x01, id]);
      }
      // The rest is driven by replies: an 8b result of 1 sends the version query, and the watchdog
      // covers a device that stays silent.
      return;
    }
    this._sendVersionQuery();
    this._armHandshakeWatchdog();
    await clock.delay(AB_METADATA_CHECK_MS);
    // `metadataReady` is set by an accepting metadata answer alone, so a refusal counts as not
    // ready here.
    if (!stillOn() || this.metadataReady) return;
    this.startAttempts += 1;
    OtaTrace.warn(
      `升级元数据 10s 未就绪（设备未回 0x91/0x02），重试 checkAndStart（第 ${this.startAttempts} 次）`,
    );
    await this.checkAndStart();
  }

  /** The device said no to this update; kept so the final failure can name the refusal. */
  allowedUpdateRefused = false;

  _onGuidQueryReply(text: string, bytes: readonly number[]): void {
    if (this.isUsbMode) {
      logger.i(`[ab-ota] USB-HID GUID info：${text}`);
      return;
    }
    // The frame is 8a, the length 0x11, the target and 16 GUID bytes. The length of 17 covers
    // target and GUID, which makes 19 bytes in all.
    if (bytes.length !== 19 || bytes[1] !== 0x11) {
      this._failGuidConfirmation('GUID-query-frame', `GUID 查询回复格式错误：${text}`);
      return;
    }
    const expected = deviceTargetIdOf(this.target);
    const received = bytes[2]!;
    const hex2 = (n: number) => n.toString(16).padStart(2, '0');
    // An answer about another target must not be paired with this image, so the update ends here.
    if (received !== expected) {
      this._failGuidConfirmation(
        'GUID-target-mismatch',
        `GUID 查询 target 不匹配：期望 0x${hex2(expected)}，实际 0x${hex2(received)}`,
      );
      return;
    }
    const guid = this.pendingGuid;
    if (guid?.length !== 16) {
      this._failGuidConfirmation('GUID-state', 'GUID 查询回复到达时没有待校验的固件 GUID');
      return;
    }
    const deviceGuid = hexOf(bytes.slice(3));
    logger.i(`[ab-ota] GUID 查询成功 target=0x${hex2(received)} deviceGuid=${deviceGuid}`);
    OtaTrace.step(
      `收到 GUID 查询应答：target=0x${hex2(received)}，deviceGuid=${deviceGuid}，回发固件 GUID 做校验`,
    );
    // The device's GUID is only logged. The firmware's GUID goes back with its length of 16, and
    // the device does the comparison and answers with an 8b frame.
    this.write([0x0b, 0x10, ...guid]);
  }

  _onGuidCheckResult(bytes: readonly number[]): void {
    this.pendingGuid = undefined;
    // The result is byte 3 in a frame of four or more bytes and byte 2 in one of exactly three. A
    // shorter frame counts as 0 and therefore as a mismatch.
    const result = bytes.length >= 4 ? bytes[3]! : bytes.length === 3 ? bytes[2]! : 0;
    if (result !== 1) {
      this._failGuidConfirmation(
        'GUID-mismatch',
        `GUID 校验失败（result=0x${result.toString(16).padStart(2, '0')}）`,
      );
      return;
    }
    if (this.isUsbMode) this.usbOpcodeOverride = USB_FRAME_OPCODE;
    logger.i('[ab-ota] GUID 匹配，进入 AB 版本查询');
    OtaTrace.step('GUID 校验通过（设备与固件匹配），发送设备版本查询（0x91）');
    this._sendVersionQuery();
  }

  getInfoUpdate(): void {
    const version = abMetadataVersion(this.controller.otaVersionLatestFor(this.target));
    // The version goes low byte first, so 300 becomes 2c 01. The first four bytes of the image's
    // MD5 follow.
    const payload = [0x02, version & 0xff, (version >> 8) & 0xff, ...this._otaFirmwareMd5Prefix4()];
    OtaTrace.step(`发送升级元数据查询（0x91/0x02，版本=${version}，固件 MD5 前 4 字节用于校验）`);
    this.lastNotification = undefined;
    this.sendOtaData(this.constructData(0x91, payload));
  }

  _otaFirmwareMd5Prefix4(): number[] {
    try {
      return abMd5Prefix4(this._image);
    } catch (error) {
      logger.e(`ab-ota: 计算固件 MD5 失败: ${errorText(error)}`);
      return [0xff, 0xff, 0xff, 0xff];
    }
  }

  _onMetadata(value: readonly number[], legacy: boolean): void {
    const view = Uint8Array.from(value);
    const data = new DataView(view.buffer);
    // Offsets are unsigned and never beyond the image, so a wild value cannot index outside it.
    const start = Math.min(data.getUint32(0, true), this.imageBytes);
    const blockSize = data.getUint32(4, true);
    // Read as signed, so ff ff means -1. `abPacketSize` treats such a value as no wish and chooses
    // a size itself.
    const packetSize = data.getInt16(8, true);
    const allowed = value[10] === 1;
    this.sentOffsetBytes = start;
    this.blockSize = blockSize;
    this.packetSize = packetSize;
    this.allowedUpdate = allowed;
    if (legacy) {
      logger.i(`startAddress = ${start}`);
      logger.i(`blockSize = ${blockSize}`);
      logger.i(`packetSize = ${packetSize}`);
      logger.i(`allowedUpdate = ${allowed}`);
    }
    const line = `${legacy ? '收到升级参数（0x91）：起始地址=' : '收到升级参数：起始地址='}${start} 块大小=${blockSize} 单包=${packetSize} 允许升级=${allowed}`;
    OtaTrace.step(line, { level: allowed ? OtaTraceLevel.info : OtaTraceLevel.error });
    if (!allowed) {
      // A refusal does not clear `isOta`. The running watchdog goes on to restart the handshake or
      // give up, and the final reason then carries not-allowed.
      this.allowedUpdateRefused = true;
      OtaTrace.error('设备拒绝升级（allowedUpdate=false），终止');
      return;
    }
    this.allowedUpdateRefused = false;
    this.metadataReady = true;
    if (!legacy) OtaTrace.step(`开始传输固件数据（总量 ${this.imageBytes} 字节）`);
    void this._senOtaStartAsync();
  }

  /**
   * Ends a start before any block was sent. `isOta` goes first, so callbacks still pending do
   * nothing. No failure box is shown, unlike after a failed GUID exchange.
   */
  _failStart(reason: string): void {
    this.isOta = false;
    OtaTrace.error(`OTA 启动失败：${reason}`);
    this._cancelHandshakeWatchdog();
    this.infoQueryTimer?.cancel();
    this.infoQueryTimer = undefined;
    this.markFailed(reason);
  }

  _failGuidConfirmation(code: string, detail: string): void {
    logger.e(`[ab-ota] ${detail}，终止升级`);
    OtaTrace.error(`GUID 校验失败[${code}]：${detail}`);
    this.transferStopwatch = undefined;
    this.pendingGuid = undefined;
    this.isOta = false;
    this._cancelHandshakeWatchdog();
    this.markFailed(`${code}: ${detail}`);
    this._showFailureBox(` Code[${code}]`);
  }

  /** Closes open boxes and shows the update box; its confirm returns home. */
  _showOtaBox(text: string): void {
    overlay.clear();
    rHints.showOtaTips(text, { onConfirm: () => navigation.backToHome(), bindPage: false });
  }

  _showFailureBox(suffix: string): void {
    this._showOtaBox(`${tr('update-fail-restart')}${suffix}`);
  }

  // ---- block transfer ----------------------------------------------------------------------------

  getTotalLengthToBeSent(): number {
    // With 1000 bytes in the image, 900 sent and blocks of 256, the last block has 100 bytes. The
    // lower bound of 0 covers an offset past the end.
    const remaining = Math.max(0, this.imageBytes - this.sentOffsetBytes);
    return this.blockSize === UNLIMITED_BLOCK ? remaining : Math.min(this.blockSize, remaining);
  }

  getStartData(): Uint8Array {
    const length = this.getTotalLengthToBeSent();
    const data = this._image.slice(this.sentOffsetBytes, this.sentOffsetBytes + length);
    // Moves the offset by what was really cut. The block head therefore has to be built before
    // this call, or it would name the next block's position.
    this.sentOffsetBytes += data.length;
    return data;
  }

  async _senOtaStartAsync(): Promise<void> {
    if (!this.isOta || this.blockSendInFlight) return;
    if (this.twsFlag === 1 && !commonUtil.checkWws()) {
      // A pair with an earbud in the case takes no block; stopping here spares the watchdog's restarts.
      this.isOta = false;
      this._cancelBlockAckTimer();
      this._cancelHandshakeWatchdog();
      this.markFailed('10000');
      this._showFailureBox(' Code[10000]');
      return;
    }
    this.blockSendInFlight = true;
    try {
      await this._sendBlock();
    } catch (error) {
      this._cancelBlockAckTimer();
      logger.e(`ab ota send error ${errorText(error)}`);
      OtaTrace.error(`数据包写入异常：${errorText(error)}`);
    } finally {
      this.blockSendInFlight = false;
      // The in-flight flag is already cleared here, since `_retryOrResync` would otherwise just
      // note the reason again. Both notes are taken and emptied before acting, because the next
      // block may set them anew. Recovery comes before an acceptance.
      const reason = this.pendingRecoveryReason;
      this.pendingRecoveryReason = undefined;
      const accepted = this.acceptedInFlight;
      this.acceptedInFlight = false;
      if (reason !== undefined) this._retryOrResync(reason);
      else if (accepted && this.isOta) this._onBlockAccepted();
    }
  }

  private async _sendBlock(): Promise<void> {
    this.blockStartOffset = this.sentOffsetBytes;
    const header = [...u32le(this.sentOffsetBytes), ...u32le(this.getTotalLengthToBeSent())];
    // Saved before `constructData` uses the number up, so a resend starts with the same one.
    this.blockStartSeq = this.frameSeq;
    const head = this.constructData(0xa0, header);
    const data = this.getStartData();
    if (data.length === 0) {
      this._cancelBlockAckTimer();
      logger.e('ab ota: 本块数据为空，进入丢包恢复流程');
      OtaTrace.warn('本块固件数据读取为空，进入恢复流程');
      // Cleared by hand because the recovery call comes from inside the send. With the flag still
      // set, it would only be postponed.
      this.blockSendInFlight = false;
      this.pendingRecoveryReason = undefined;
      this._retryOrResync('block-data-empty');
      return;
    }
    const mtu = this._mtu;
    const link = this.isUsbMode ? 'usb' : this._isBleConnector ? 'ble' : 'other';
    const size = abPacketSize(link, this.packetSize, mtu);
    this.effectivePacketSize = size;
    if (!this.blockTraceShown) {
      this.blockTraceShown = true;
      OtaTrace.step(
        `开始分块下发：起始 offset=${this.blockStartOffset}，块大小=${this.blockSize}，单包=${size}（MTU=${mtu}），总量=${this.imageBytes}`,
      );
    }
    this.packetWriteOk = true;
    const started = clock.now();
    // The head takes ten bytes: opcode, sequence number, offset and length. The first packet is
    // filled up with image data. On USB with 59 bytes that leaves 49, so a block of 256 needs four
    // more packets for the other 207 bytes.
    const headRoom = Math.max(0, size - head.length);
    const first = [...head, ...data.subarray(0, headRoom)];
    await this._sendOtaDataSerial(first.slice(0, Math.max(size, 1)));
    if (this.transferAborted || !this.packetWriteOk) {
      this._onBlockWriteFailed('head-packet');
      return;
    }
    // Each continuation packet spends two bytes on 0x20 and its sequence number. The lower limit
    // of 1 keeps the loop moving with a very small packet size.
    const step = Math.max(1, size - 2);
    for (let at = headRoom; at < data.length; at += step) {
      // Checked before each packet, so a stop or a device error ends a long block early.
      if (!this.isOta || this.transferAborted) return;
      const packet = [0x20, this.frameSeq, ...data.subarray(at, at + step)];
      this.frameSeq = (this.frameSeq + 1) % 256;
      await this._sendOtaDataSerial(packet);
      if (this.transferAborted) return;
      if (!this.packetWriteOk) {
        this._onBlockWriteFailed('cont-packet');
        return;
      }
    }
    if (!this.isOta || this.transferAborted) return;
    const elapsed = clock.now() - started;
    logger.i(
      () =>
        `[ab-ota][perf] target=${targetNameOf(this.target)} blockBytes=${data.length} mtu=${mtu} devicePacketSize=${this.packetSize} effectivePacketSize=${size} blockSize=${this.blockSize} writePath=${this._isDirectBleRoute ? 'ble-direct' : 'queued'} writeElapsedMs=${elapsed}`,
    );
    // Only a fully written block ends the handshake phase. From here acknowledgements count again
    // and the watchdog is off, leaving the block timer to guard the reply.
    this.restartingHandshake = false;
    this._cancelHandshakeWatchdog();
    // If the acceptance arrived during the writing, there is no reply left to wait for.
    if (!this.acceptedInFlight) this._scheduleBlockAckTimeout();
  }

  /** One packet; a write that the link skips or refuses fails the packet. */
  async _sendOtaDataSerial(packet: readonly number[]): Promise<void> {
    if (!this.isOta) return;
    try {
      const connector = dvbt.connectManager.connector;
      if (this._isDirectBleRoute && connector) {
        // A refusal on this route is a false result and not an exception. Throwing brings it into
        // the same handling as a failed write.
        if (!(await connector.writeOta(packet))) throw new Error('BLE write not accepted');
      } else {
        await dvbt.connectManager.writeOta(packet, {
          hidReportId: this._usbHidReportId,
          otaOpcode: this._opcodeFor(undefined),
        });
      }
    } catch (error) {
      logger.e(`ab ota: 分包写失败: ${errorText(error)}`);
      this.packetWriteOk = false;
    }
  }

  _onBlockWriteFailed(kind: string): void {
    this._cancelBlockAckTimer();
    logger.e(`ab ota: [${kind}] 分包写失败，立即进入丢包恢复流程`);
    OtaTrace.warn(`分包写失败（${kind}），不等 5s 超时直接进入恢复流程`);
    // The block still counts as in flight here, so the reason is noted and the end of
    // `_senOtaStartAsync` starts the recovery.
    this.pendingRecoveryReason = `write-failed-${kind}`;
  }

  _scheduleBlockAckTimeout(): void {
    this._cancelBlockAckTimer();
    if (!this.isOta) return;
    this.blockAckTimer = clock.timer(AB_BLOCK_ACK_TIMEOUT_MS, () => this._onBlockAckTimeout());
  }

  _onBlockAckTimeout(): void {
    this.blockAckTimer = undefined;
    if (!this.isOta) return;
    if (this.blockSendInFlight) {
      logger.w('ab ota: block ACK timeout while send still in flight, ignored');
      return;
    }
    logger.e(
      `ab ota: ${this._channelName} block 0x90 timeout (${AB_BLOCK_ACK_TIMEOUT_MS}ms), resend=${this.blockResends}/${AB_BLOCK_RESENDS} restart=${this.handshakeRestarts}/${AB_HANDSHAKE_RESTARTS}`,
    );
    OtaTrace.warn(
      `本块（offset=${this.blockStartOffset ?? this.sentOffsetBytes}）发送后 ${AB_BLOCK_ACK_TIMEOUT_MS}ms 未收到设备应答（一级重发=${this.blockResends}/${AB_BLOCK_RESENDS}）`,
    );
    this._retryOrResync('block-ack-timeout');
  }

  _cancelBlockAckTimer(): void {
    this.blockAckTimer?.cancel();
    this.blockAckTimer = undefined;
  }

  _cancelUpdateDoneTimer(): void {
    this.updateDoneTimer?.cancel();
    this.updateDoneTimer = undefined;
  }

  _onStatus(value: readonly number[]): void {
    if (value.length < 2) return;
    const counter = value[0]!;
    const status = value[1]!;
    const hex = status.toString(16);
    logger.i(`0x90 status=0x${hex}`);
    // Leftover acknowledgements of the abandoned attempt must not move the new one; the device's
    // own verdicts still count.
    if (this.restartingHandshake && (status === 0x00 || status === 0x40)) {
      logger.w(`ab ota: 重握手期间忽略 0x90 status=0x${hex}`);
      OtaTrace.step(`重握手期间忽略设备补发的残留应答 0x90 status=0x${hex}`, { level: OtaTraceLevel.info });
      return;
    }
    if (status === 0x00) {
      this._cancelBlockAckTimer();
      // The device may accept the block before its last write has returned; the next block
      // follows once this one has ended.
      if (this.blockSendInFlight) {
        this.acceptedInFlight = true;
        return;
      }
      this._onBlockAccepted();
      return;
    }
    if (status === 0x40) {
      if (!this.isOta) return;
      this._cancelBlockAckTimer();
      // A sequence error after the last byte starts no resend, since the image is complete and
      // just the final verdict is awaited.
      if (this.isAllDataSent()) {
        // Ignored, but with the block-ack timer gone only the done timer still ends a silent device.
        if (!this.blockSendInFlight && this.updateDoneTimer === undefined) this._armUpdateDoneTimer();
        return;
      }
      logger.w('ab ota: 0x90 STATE_ERR_SEQ (0x40), 进入丢包恢复流程');
      OtaTrace.warn(
        `设备报序号失步 0x40（设备应答序号=${counter}，本块 offset=${this.sentOffsetBytes}），进入丢包恢复`,
      );
      this._retryOrResync('0x40-seq');
      return;
    }
    if (STOPPING_STATUSES.has(status)) {
      if (!this.isOta) return;
      this.transferAborted = true;
      // The interrupted block was never accepted, so the reported offset goes back to its start.
      if (this.blockStartOffset !== undefined) this.sentOffsetBytes = this.blockStartOffset;
      this.blockStartOffset = undefined;
      OtaTrace.error(`设备返回不可恢复错误 status=${status}，升级终止`);
      // The device takes no more of this update: end it here rather than when the page closes.
      this._stopUpdate();
      this.markFailed(`device-status-${status}`);
      this.releaseForegroundTask();
      this._showFailureBox(` \n Error: [${status}]`);
      return;
    }
    if (status === 0x80) {
      this.transferAborted = true;
      this._stopUpdate();
      this.markFailed('TWS-80');
      OtaTrace.error('设备返回 0x80：TWS 断开，升级终止（不重试）');
      this._showFailureBox(' Code[TWS-80]');
      return;
    }
    if (status === 0xfd || status === 0xfe) {
      logger.w(`ab ota device pause(0xFD)/continue(0xFE) not handled: ${status}`);
      OtaTrace.warn(`设备请求暂停(0xFD)/继续(0xFE)：当前未处理 status=${status}`);
      return;
    }
    if (status === 0xff) this._onOtaSuccess();
  }

  _onBlockAccepted(): void {
    // The single resend is granted per block, so an accepted block restores it for the next one.
    this.blockResends = 0;
    logger.i(
      `go on sentOffsetBytes=${this.sentOffsetBytes} totalBytes=${this.imageBytes} percent=${this.getProcess()}`,
    );
    this._traceTransferProgress();
    if (this.isAllDataSent()) {
      // For a dongle on USB the acceptance of the last block already counts as success. Other
      // devices must still send 0xff, and the done timer limits that wait.
      if (this.target === DeviceOtaTarget.dongle && this.isUsbMode) {
        this._onOtaSuccess();
        return;
      }
      logger.w('all data sent but not update success why? tell me why');
      OtaTrace.warn('数据已全部发送，但设备未回升级完成状态（等待 0xFF）');
      this._armUpdateDoneTimer();
      return;
    }
    void this._senOtaStartAsync();
  }

  /** Every timer off and `isOta` cleared: nothing of this update acts any more. */
  private _stopUpdate(): void {
    this.isOta = false;
    this.restartingHandshake = false;
    this._cancelBlockAckTimer();
    this._cancelHandshakeWatchdog();
    this._cancelUpdateDoneTimer();
    this.infoQueryTimer?.cancel();
    this.infoQueryTimer = undefined;
    // Ends waits that are not timers, such as a pending pause or service reset.
    this.startGeneration += 1;
  }

  private _armUpdateDoneTimer(): void {
    this._cancelUpdateDoneTimer();
    if (!this.isOta) return;
    this.updateDoneTimer = clock.timer(AB_UPDATE_DONE_TIMEOUT_MS, () => {
      this.updateDoneTimer = undefined;
      if (!this.isOta) return;
      OtaTrace.error(`数据已全部发送，${AB_UPDATE_DONE_TIMEOUT_MS / 1000}s 内设备未回升级完成状态，升级终止`);
      this._stopUpdate();
      this.markFailed('update-done-timeout');
      this._showFailureBox(' \n Error: [update-done-timeout]');
    });
  }

  _retryOrResync(reason: string): void {
    if (!this.isOta) return;
    if (this.blockSendInFlight) {
      logger.w(`ab ota: [${reason}] 本块仍在发送中，延后到写入结束后重试`);
      OtaTrace.step(`恢复请求[${reason}]：本块仍在写入，延后到写完再重试`, { level: OtaTraceLevel.info });
      // The first reason is kept, so a later request during the same write does not hide what
      // started the recovery.
      this.pendingRecoveryReason ??= reason;
      return;
    }
    this.pendingRecoveryReason = undefined;
    if (this.blockResends >= AB_BLOCK_RESENDS) {
      logger.w(`ab ota: [${reason}] level-1 resend exhausted, escalate to handshake`);
      OtaTrace.warn(`一级恢复[${reason}]已用尽，升级为二级恢复（重握手）`);
      void this._restartFromHandshake(reason);
      return;
    }
    this.blockResends = AB_BLOCK_RESENDS;
    this.transferAborted = false;
    this._cancelBlockAckTimer();
    // Offset and sequence number go back together, so the block is repeated exactly as before.
    // Restoring only one would put them out of step with the block head.
    if (this.blockStartOffset !== undefined) this.sentOffsetBytes = this.blockStartOffset;
    this.frameSeq = this.blockStartSeq;
    logger.w(`ab ota: [${reason}] level-1 resend block (1/1) from 0xA0`);
    OtaTrace.warn(
      `一级恢复[${reason}]：回退到 offset=${this.sentOffsetBytes}（seq=${this.frameSeq}）原样重发本块（1/1）`,
    );
    void this._senOtaStartAsync();
  }

  _armHandshakeWatchdog(): void {
    this._cancelHandshakeWatchdog();
    if (!this.isOta) return;
    // Not re-armed as the handshake advances: the one period runs from the opening frame until the
    // first block is fully written.
    this.handshakeWatchdog = clock.timer(AB_HANDSHAKE_WATCHDOG_MS, () => this._onHandshakeTimeout());
  }

  _cancelHandshakeWatchdog(): void {
    this.handshakeWatchdog?.cancel();
    this.handshakeWatchdog = undefined;
  }

  _onHandshakeTimeout(): void {
    this.handshakeWatchdog = undefined;
    if (!this.isOta) return;
    logger.e(
      `ab ota: 握手超时(${AB_HANDSHAKE_WATCHDOG_MS}ms)未推进到数据块，retry=${this.handshakeTimeouts}/${AB_HANDSHAKE_TIMEOUTS}`,
    );
    OtaTrace.warn(
      `握手超时：${AB_HANDSHAKE_WATCHDOG_MS}ms 内设备未推进到数据块（已重来 ${this.handshakeTimeouts}/${AB_HANDSHAKE_TIMEOUTS} 次）`,
    );
    // The first two timeouts restart the handshake and the third gives up. Restarts already spent
    // on failed blocks can end it sooner, because both draw on the same limit.
    if (this.handshakeTimeouts < AB_HANDSHAKE_TIMEOUTS) {
      this.handshakeTimeouts += 1;
      void this._restartFromHandshake('handshake-timeout', { maxRestart: AB_HANDSHAKE_RESTARTS });
    } else {
      this._onOtaBlockAckGiveUp();
    }
  }

  async _restartFromHandshake(
    reason: string,
    { maxRestart = AB_HANDSHAKE_RESTARTS }: { maxRestart?: number } = {},
  ): Promise<void> {
    if (!this.isOta) return;
    if (this.handshakeRestarts >= maxRestart) {
      this._onOtaBlockAckGiveUp();
      return;
    }
    this.handshakeRestarts += 1;
    const n = this.handshakeRestarts;
    logger.w(`ab ota: [${reason}] level-2 handshake restart (${n}/${AB_HANDSHAKE_RESTARTS})`);
    OtaTrace.warn(`二级恢复[${reason}]（${n}/${AB_HANDSHAKE_RESTARTS}）：复位 OTA 服务后重新握手`);
    this._cancelBlockAckTimer();
    this._cancelHandshakeWatchdog();
    this._cancelUpdateDoneTimer();
    this.transferAborted = false;
    // Until a block of the new attempt is fully written, late 0x00 and 0x40 answers from the old
    // one are ignored.
    this.restartingHandshake = true;
    this.blockStartOffset = undefined;
    this.blockResends = 0;
    this.lastNotification = undefined;
    this.pendingGuid = undefined;
    this.awaitingVersionForMetadata = false;
    this.blockStartSeq = 0;
    this.retryCount = 0;
    this.blockTraceShown = false;
    this.lastTracedPercent = -1;
    this.startAttempts = 0;
    this.frameSeq = 0;
    this.sentOffsetBytes = 0;
    this.isInitComplete = false;
    this.metadataReady = false;
    if (this.latestData === '') {
      logger.e('ab ota: 重握手时固件内容为空，无法继续');
      this._onOtaBlockAckGiveUp();
      return;
    }
    // Makes waits of the abandoned attempt end quietly, so an old `checkAndStart` does not run
    // beside the new one.
    this.startGeneration += 1;
    const generation = this.startGeneration;
    await this._resetOtaServer();
    if (!this.isOta || generation !== this.startGeneration) return;
    await clock.delay(AB_RESTART_PAUSE_MS);
    if (!this.isOta || generation !== this.startGeneration) return;
    await this._startOta({ keepRecoveryState: true });
    // The generation is not compared here, because `_startOta` raises it itself through
    // `resetStatus`.
    if (!this.isOta) return;
    await this.checkAndStart();
  }

  _onOtaBlockAckGiveUp(): void {
    this.transferAborted = true;
    // The last block was not acknowledged, so the amount reported as sent stops at its start.
    if (this.blockStartOffset !== undefined) this.sentOffsetBytes = this.blockStartOffset;
    this.blockStartOffset = undefined;
    this._stopUpdate();
    OtaTrace.error(
      `OTA 放弃：块应答超时且恢复重试已用尽（offset=${this.sentOffsetBytes}，已发送 ${kb(this.sentOffsetBytes)} KB / ${kb(this.imageBytes)} KB）`,
    );
    const reason = this.allowedUpdateRefused ? 'block-ack-timeout: not-allowed' : 'block-ack-timeout';
    this.markFailed(reason);
    this._showFailureBox(' \n Error: [block-ack-timeout]');
  }

  _onOtaSuccess(): void {
    if (!this.isOta) return;
    // Copied before the update is wound up, because the reconnect needs the record even if the
    // device drops its link in the meantime.
    const copy = this.record?.copy();
    const started = this.transferStopwatch;
    const elapsed = started === undefined ? undefined : clock.now() - started;
    this.transferStopwatch = undefined;
    if (elapsed !== undefined) {
      logger.i(
        `[ab-ota][perf] target=${targetNameOf(this.target)} firmwareBytes=${this.imageBytes} totalElapsedMs=${elapsed}`,
      );
    }
    this._stopUpdate();
    OtaTrace.success(
      `OTA 升级成功：${kb(this.imageBytes)} KB 已全部下发${elapsed === undefined ? '' : `，耗时 ${Math.floor(elapsed / 1000)}s`}`,
    );
    this.push({ state: OtaState.success });
    this._showOtaBox(tr('update-success'));
    if (copy) void OtaReconnect.reconnect(copy);
    else logger.w('[ota-reconnect] OTA 成功时当前设备为空，无法主动重连');
  }

  isAllDataSent(): boolean {
    // Without the first check an empty image would count as fully sent, as 0 is not less than 0.
    return this.imageBytes > 0 && this.sentOffsetBytes >= this.imageBytes;
  }

  getProcess(): number {
    const total = this.imageBytes;
    const percent = total === 0 ? 0 : Math.min(100, (this.sentOffsetBytes * 100) / total);
    this.push({ progress: percent });
    // The page gets the exact value, while the caller gets two decimals: 500 of 1500 bytes returns
    // 33.33.
    return Math.round(percent * 100) / 100;
  }

  _traceTransferProgress(): void {
    const total = this.imageBytes;
    if (total === 0) return;
    const percent = Math.floor((this.sentOffsetBytes * 100) / total);
    // Many blocks can fall within one whole percent, so a line is traced only when that number
    // changes.
    if (percent === this.lastTracedPercent) return;
    this.lastTracedPercent = percent;
    OtaTrace.stepLazy(
      () =>
        `固件传输中 ${percent}%：offset=${this.sentOffsetBytes}/${total}（${kb(this.sentOffsetBytes)} KB / ${kb(total)} KB）`,
      OtaTraceLevel.info,
    );
  }

  // ---- end of the plan ---------------------------------------------------------------------------

  override dispose(): void {
    super.dispose();
    if (this.isOta) {
      const total = this.imageBytes;
      // Calculated before `resetStatus` clears the offset and the image. The divisor of 1 avoids a
      // division by zero when no image was loaded.
      const percent = ((this.sentOffsetBytes * 100) / (total === 0 ? 1 : total)).toFixed(2);
      OtaTrace.step(`OTA 会话结束（offset=${this.sentOffsetBytes}/${total}，进度=${percent}%）`);
    }
    this.isOta = false;
    this.metadataReady = false;
    this.isInitComplete = false;
    this.versionHintShown = 0;
    this.resetStatus();
    // Needed after `resetStatus`, which does not cancel the handshake watchdog.
    this._stopUpdate();
    this.lastNotification = undefined;
    this.awaitingVersionForMetadata = false;
    this.blockSendInFlight = false;
    this.target = DeviceOtaTarget.self;
    if (this.notificationCallback) bus.off('ble-callback-ota', this.notificationCallback);
    this.notificationCallback = undefined;
  }
}

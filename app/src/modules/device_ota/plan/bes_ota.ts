// The BES update plan. The device leads: each notification on "ble-callback-ota" is answered with
// the next command. The image goes out in segments of about one per cent, each closed by a CRC-32
// the device accepts or rejects, and the whole image ends with the device's own check. The link
// stays out of update mode, so control traffic goes on beside the update frames.
import { clock, registry, type Timer } from '@tembrix/platform';
import { type BleConnector, dvbt, RConnectChannel } from '@tembrix/tembrix_bluetooth';
import { crcLib } from '../../../lib/crc';
import { bus } from '../../../lib/event_bus';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { RHints, rHintsController } from '../../../lib/hints/r_hints_controller';
import { navigation } from '../../../lib/navigation_seam';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceOtaTarget, DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { BaseOta } from '../controller/base_ota';
import { FirmwareForm } from '../controller/firmware_form';
import { OtaState } from '../controller/ota_state';
import { errorText } from '../controller/ota_trace';
import { checkOtaNewVersion } from './ota_new_version_check';

export const BES_OTA_EVENT = 'ble-callback-ota';
/**
 * One wait for a segment's verdict. Together with the two resends below it gives three waits, so a
 * silent device fails the update about 15 s after the first 0x82.
 */
export const BES_SEGMENT_CRC_ACK_MS = 5_000;
export const BES_SEGMENT_CRC_ACK_RESENDS = 2;
/**
 * Three rejections of a segment are answered with the data again; the fourth ends the update.
 */
export const BES_SEGMENT_NACK_RETRIES = 3;

const MAGIC = [0x42, 0x45, 0x53, 0x54] as const;
/**
 * Group 1 is the length tried, group 2 the largest length allowed. The match hangs on the exact
 * wording of the write error, so a changed message turns the shrinking of frames off.
 */
const OVERSIZE = /dataLen:\s*(\d+)\s*>\s*max:\s*(\d+)/;

/**
 * Low byte first: 4096 becomes 00 10 00 00.
 */
function le32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

/**
 * One type byte, four length bytes, then the payload; the length does not count the header. These
 * five header bytes are the 5 subtracted wherever data is sized or counted, and the reason a
 * reply's result is read at hex character 10. setUser, for example, gives 97 01 00 00 00 01.
 */
function frame(type: number, payload: readonly number[]): number[] {
  return [type, ...le32(payload.length), ...payload];
}

function crcOf(bytes: Uint8Array | readonly number[]): number[] {
  return le32(crcLib.compute(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes)));
}

/** The frames the plan sends; each one is fixed by the device's protocol. */
export const BesCommands = {
  protocolVersion: (): number[] => frame(0x99, [0x00, 0x00, 0x00, 0x01]),
  setUser: (): number[] => frame(0x97, [0x01]),
  currentVersion: (): number[] => frame(0x8e, [...MAGIC]),
  upgradeType: (): number[] => frame(0x9d, [0x01]),
  roleSwitchRandomId: (): number[] => frame(0x9b, []),
  selectSide: (): number[] => frame(0x7b, [0x00]),
  // The CRC covers the 36 body bytes but not the leading MAGIC, so the payload is 4 + 36 + 4 = 44
  // bytes.
  breakPointCheck: (): number[] => {
    const body = [...new Array<number>(32).fill(0), 0x01, 0x02, 0x03, 0x04];
    return frame(0x8c, [...MAGIC, ...body, ...crcOf(body)]);
  },
  startPackage: (image: Uint8Array): number[] =>
    frame(0x80, [...MAGIC, ...le32(image.length), ...crcOf(image)]),
  // Builds 88 bytes and appends their CRC, 92 in all. Image bytes n-4 to n-2 land at positions 4
  // to 6, and position 7 stays zero. Positions outside a very short image read as zero instead of
  // undefined.
  configuration: (image: Uint8Array): number[] => {
    const n = image.length;
    const at = (i: number) => (i >= 0 && i < n ? image[i]! : 0);
    const config = [0x58, 0x00, 0x00, 0x00, at(n - 4), at(n - 3), at(n - 2), 0x00];
    while (config.length < 88) config.push(0);
    return frame(0x86, [...config, ...crcOf(config)]);
  },
  data: (chunk: Uint8Array): number[] => frame(0x85, Array.from(chunk)),
  // Covers the raw image bytes of the segment, without the headers of the 0x85 frames that carried
  // them; the frame size can therefore change without changing this value.
  segmentCrc: (segment: Uint8Array): number[] => frame(0x82, [...MAGIC, ...crcOf(segment)]),
  allPackageCrc: (): number[] => frame(0x88, []),
  overwriteImage: (): number[] => frame(0x92, [...MAGIC]),
};

/** Bytes of one segment: about 1 % rounded up past the next multiple of 256, at least 4096. */
export function besSegmentBytes(imageBytes: number): number {
  let size = imageBytes;
  if (imageBytes >= 256) {
    size = Math.trunc(imageBytes / 100);
    // An exact multiple still gains a full 256. For 1,048,576 bytes, one per cent is 10,485, the
    // remainder is 245 and the result 10,496; for 40,960 bytes the sum is only 512, so the floor
    // of 4096 applies.
    size += 256 - (size % 256);
  }
  return Math.max(size, 4096);
}

/** One data frame's length, header included, for the link and the image size. */
export function besPacketLength(imageBytes: number, link: { isBle: boolean; mtu: number }): number {
  // Off BLE the 256 serves only the small-image test below; larger images then get 512.
  const mtu = link.isBle ? link.mtu : 256;
  if (imageBytes !== 0 && imageBytes < mtu - 10) return imageBytes;
  // An MTU of 247 gives 237 and 509 gives 499; from 510 on the length stays at 508.
  if (link.isBle) return mtu <= 509 ? mtu - 10 : 508;
  return 512;
}

/** The progress ratio; before the first data frame the commands count for at most 3 %. */
export function besProgressRatio(imageSent: number, totalSent: number, imageBytes: number): number {
  if (imageBytes === 0) return 0;
  let ratio = imageSent / imageBytes;
  // Runs only while no image byte is counted. With 40,960 image bytes and 100 command bytes sent,
  // the ratio is 100 / 40,960 * 0.15, about 0.04 %.
  if (ratio <= 0 && totalSent > 0) ratio = Math.min(Math.max((totalSent / imageBytes) * 0.15, 0), 0.03);
  return Math.min(ratio, 1);
}

function hexOf(bytes: readonly number[]): string {
  return bytes.map((byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

/**
 * Returns the regex match only for a failed characteristic write, so other errors keep the frame
 * size as it is. A code, when present, decides over operation.
 */
function isOversizeError(error: unknown): RegExpMatchArray | undefined {
  if (!(error instanceof Error)) return undefined;
  const source = error as Error & { code?: unknown; operation?: unknown };
  if ((source.code ?? source.operation) !== 'writeCharacteristic') return undefined;
  return OVERSIZE.exec(error.message) ?? undefined;
}

/**
 * Each reply type selects the next command: 0x98 brings 0x8e, 0x8f brings four commands at once,
 * 0x8d brings 0x80, 0x81 brings 0x86, and an accepted 0x87 starts the data. From there every
 * segment goes out as 0x85 frames closed by 0x82 and waits for 0x83. After the last one 0x88 asks
 * for the whole-image verdict, and 0x92 switches the firmware.
 */
export class BesOta extends BaseOta {
  readonly planName = 'BesOta';
  readonly otaType = DeviceOtaType.bes;

  /**
   * Firmware as hex text, two characters for each byte of _image. The segment positions below
   * count characters of this text, not bytes.
   */
  _latestData = '';
  _image: Uint8Array = new Uint8Array(0);
  _isOta = false;
  _versionHintShown = 0;
  _successNotified = false;
  _overwriteSent = false;
  /**
   * True from the sending of 0x88 until its verdict. It tells the two meanings of 0x87 apart and
   * makes 0x84 count.
   */
  _wholeImageCrcPhase = false;
  _lastNotify: string | undefined;
  /**
   * The three pending fields are set and cleared together. While they are defined, a segment is
   * being sent or awaits its 0x83.
   */
  _pendingSegmentStartHex: number | undefined;
  _pendingSegmentConsumedHexChars: number | undefined;
  _pendingSegmentCrcCommand: number[] | undefined;
  _segmentCrcAckTimer: Timer | undefined;
  _segmentCrcNackRetries = 0;
  _segmentCrcAckTimeouts = 0;
  /**
   * Segment sends queue on this promise, so a send requested by a reply starts after the running
   * one has settled.
   */
  _segmentChain: Promise<void> = Promise.resolve();
  _segmentInProgress = false;
  /**
   * Image bytes handed to the link, resends included but capped at the image size; it drives the
   * progress and says nothing about what the device accepted.
   */
  _imageSentLength = 0;
  /**
   * Hex position where the next segment starts. It moves forward only on an accepted 0x83,
   * together with _confirmedSendLength.
   */
  curSendLength = 0;
  _confirmedSendLength = 0;
  /**
   * Length of a data frame with its five header bytes. It may shrink during a transfer and then
   * stays smaller for the following segments.
   */
  maxPacketLength = 0;
  totalSendLength = 0;
  /** Frames written, by type, for the trace and the transfer benchmark. */
  readonly framesWritten = new Map<number, number>();

  /**
   * Kept as one function object because bus.off needs the same reference that bus.on was given.
   */
  private readonly processHandler = (arg: unknown) => this.process(String(arg));

  get latestData(): string {
    if (this._latestData === '') throw new Error('latestData read before the image was set');
    return this._latestData;
  }

  get isOta(): boolean {
    return this._isOta;
  }

  /**
   * Clearing the flag also stops the verdict timer and drops the pending segment, so no time-out
   * can act on an ended update. The send loop sees the flag before its next frame.
   */
  set isOta(value: boolean) {
    this._isOta = value;
    if (!value) {
      this._cancelSegmentCrcAckTimer();
      this._forgetPending();
    }
  }

  get imageBytes(): number {
    return this._image.length;
  }

  async initialize(_deviceKey: string, language: string): Promise<void> {
    if (!this.isSessionActive) return;
    this._versionHintShown = 0;
    // The reset comes before the version check, so counters of an earlier transfer do not survive
    // into this session.
    this._resetTransfer();
    await this.checkOtaNewVersion(language);
  }

  checkOtaNewVersion(language: string): Promise<void> {
    return checkOtaNewVersion(this, language, DeviceOtaType.bes);
  }

  // ---- start ----------------------------------------------------------------------------------

  async startOta(): Promise<void> {
    // isOta must already be true when this is called; the method itself only ever clears it.
    if (!this.isOta || !this.isPreparationActive) return;
    if (!this.canStartOta()) {
      this.pushResolvedState();
      return;
    }
    this.push({ state: OtaState.preparing });
    bus.off(BES_OTA_EVENT);
    bus.on(BES_OTA_EVENT, this.processHandler);
    // Asked again after each await, because the user or the session may have ended the update
    // meanwhile. Those exits release the foreground task and show no failure.
    const stillOn = () => this.isOta && this.isPreparationActive;
    let text: string;
    try {
      if (!(await this.acquireForegroundTask())) {
        this.isOta = false;
        return;
      }
      if (!stillOn()) {
        this.releaseForegroundTask();
        return;
      }
      const firmware = await this.controller.fetchCheckedFirmware(DeviceOtaTarget.self, FirmwareForm.hex);
      if (!stillOn()) {
        this.releaseForegroundTask();
        return;
      }
      // Both throws land in the catch below, which puts "firmware-start: " before the reason and
      // shows the initialization tip.
      if (!firmware.ok) throw new Error(firmware.reason);
      if (firmware.text === '') throw new Error('firmware-data-empty');
      text = firmware.text;
    } catch (error) {
      if (stillOn()) {
        this.isOta = false;
        this.markFailed(`firmware-start: ${errorText(error)}`);
        rHints.showOtaTips(tr('ota-init-fail'));
      } else {
        this.releaseForegroundTask();
      }
      return;
    }
    // Clears counters and flags but neither image nor packet length; those are filled right after
    // it, before any reply can ask for data.
    this._resetTransfer();
    this._latestData = text;
    this._image = crcLib.hexToBytes(text);
    this.push({ state: OtaState.transferring });
    // Needs the decoded image, since a small image has its own packet length. No command is sent
    // here: the exchange opens with getOtaProtocolVersion().
    this.maxPacketLength = this.calculateBLESinglePacketLen(this._image.length);
  }

  calculateBLESinglePacketLen(imageBytes: number): number {
    const connector = dvbt.connectManager.connector;
    const isBle = connector?.channel === RConnectChannel.ble;
    // Without a connector isBle is false, so the length is worked out as for a serial link.
    const mtu = isBle ? (connector as BleConnector).mtu : 256;
    const length = besPacketLength(imageBytes, { isBle, mtu });
    logger.i(
      `[bes ota calculateBLESinglePacketLen] mtu ->>>> ${mtu} isBle ->>>> ${isBle} stereoFlag ->>>> 0 maxPacketLength ->>>> ${length}`,
    );
    return length;
  }

  /** The opening command; the device's answers lead from here. */
  getOtaProtocolVersion(): void {
    this.sendOtaData(BesCommands.protocolVersion());
  }

  async setOtaUser(): Promise<void> {
    if (!this.isOta) return;
    // The check awaits, so the update may end meanwhile; sendOtaData looks at isOta again and then
    // sends nothing. Reading latestData before startOta has set the image makes this call reject.
    const ok = await this.controller.compareOtaDataWithEncodeData(FirmwareForm.hex, this.latestData);
    if (!ok) {
      logger.w('bes ota: firmware check refused the image, 0x97 not sent');
      return;
    }
    this.sendOtaData(BesCommands.setUser());
  }

  // ---- notifications --------------------------------------------------------------------------

  process(text: string): void {
    logger.i(`ota receive ->>>>>>>>${text.toUpperCase()}`);
    if (text.length < 2) return;
    const type = text.slice(0, 2).toLowerCase();
    // Ten hex characters are the five header bytes, so this is the first payload byte:
    // "980100000001" gives type 98 and result 01. Shorter replies have no result, and the cases
    // that need one ignore them.
    const result = text.length >= 12 ? text.slice(10, 12).toLowerCase() : undefined;
    // An accepted 0x84 that arrived too early was ignored but remembered as the last text. Without
    // this exception the same text, now valid, would be dropped as a duplicate.
    const acceptedWholeImage = type === '84' && result === '01' && this._wholeImageCrcPhase;
    // Only the directly preceding text is compared. 0x83 is exempt because consecutive segments
    // can be answered with identical text, and dropping the second verdict would stall the
    // transfer.
    if (text === this._lastNotify && type !== '83' && !acceptedWholeImage) {
      logger.i('ota receive duplicate skipped (same as previous notify)');
      return;
    }
    this._lastNotify = text;
    switch (type) {
      case '98':
        if (result === undefined) return;
        if (result === '01') this.sendOtaData(BesCommands.currentVersion());
        else this._failWithBox(`set-user-rejected: ${result}`);
        return;
      case '8f':
        // All four go out without waiting for replies; the next step hangs on 0x8d alone.
        this.sendOtaData(BesCommands.upgradeType());
        this.sendOtaData(BesCommands.roleSwitchRandomId());
        this.sendOtaData(BesCommands.selectSide());
        this.sendOtaData(BesCommands.breakPointCheck());
        return;
      case '8d':
        this.sendOtaData(BesCommands.startPackage(this._image));
        return;
      case '81':
        this.sendOtaData(BesCommands.configuration(this._image));
        return;
      case '87':
        if (result === undefined) return;
        if (result === '01') {
          // 0x87 accepts the configuration at first and starts the data; once 0x88 has gone out,
          // the same reply ends the update as a success.
          if (this._wholeImageCrcPhase) {
            this._wholeImageCrcPhase = false;
            void this._notifyOtaSuccess();
          } else {
            this._enqueueGetDataPackageCMD();
          }
        } else {
          this._wholeImageCrcPhase = false;
          this._failWithBox(`configure-or-image-crc-rejected: ${result}`);
        }
        return;
      case '83':
        if (result === undefined) return;
        if (result === '01') this._handleSegmentCrcAck();
        else this._handleSegmentCrcNack(text);
        return;
      case '84':
        if (!this._wholeImageCrcPhase) {
          logger.i(`bes ota: ignore 0x84 outside whole-image CRC phase (after 0x88): ${text}`);
          return;
        }
        if (result === undefined) return;
        this._wholeImageCrcPhase = false;
        if (result === '01') void this._notifyOtaSuccess();
        else this._failWithBox(`whole-image-crc-rejected: ${result}`);
        return;
      default:
        logger.i(`type is ${type}`);
    }
  }

  private _handleSegmentCrcAck(): void {
    this._cancelSegmentCrcAckTimer();
    // Copied before _forgetPending() clears them. A first segment of 4096 bytes has start 0 and
    // length 8192, so the next one starts at character 8192, which is byte 4096.
    const start = this._pendingSegmentStartHex;
    const length = this._pendingSegmentConsumedHexChars;
    this._segmentCrcNackRetries = 0;
    this._segmentCrcAckTimeouts = 0;
    if (start === undefined || length === undefined) {
      logger.i('bes ota: 0x83 CRC pass but no pending (duplicate notify), skip enqueue');
      return;
    }
    this.curSendLength = start + length;
    this._confirmedSendLength = start + length;
    this._forgetPending();
    this._enqueueGetDataPackageCMD();
  }

  private _handleSegmentCrcNack(text: string): void {
    if (this._pendingSegmentStartHex === undefined || this._pendingSegmentConsumedHexChars === undefined) {
      logger.i('bes ota: 0x83 CRC NACK but no pending (duplicate notify), skip retry');
      return;
    }
    // The old timer has to go first, or it could resend the 0x82 of a segment whose data is being
    // sent again.
    this._cancelSegmentCrcAckTimer();
    this._forgetPending();
    this._segmentCrcAckTimeouts = 0;
    // The count survives resends and returns to zero on an accepted segment, so the limit applies
    // to consecutive rejections.
    if (this._segmentCrcNackRetries >= BES_SEGMENT_NACK_RETRIES) {
      this._failSegmentCrc();
      return;
    }
    this._segmentCrcNackRetries += 1;
    this.curSendLength = this._confirmedSendLength;
    logger.w(`bes ota: 0x83 segment CRC NACK ${text}, retry ${this._segmentCrcNackRetries}/3`);
    this._enqueueGetDataPackageCMD();
  }

  // ---- segments -------------------------------------------------------------------------------

  _enqueueGetDataPackageCMD(): void {
    logger.i('bes ota: _enqueueGetDataPackageCMD start');
    // The catch sits inside the link of the chain. If an error escaped, the chain would stay
    // rejected and every later segment would be skipped without a sign.
    this._segmentChain = this._segmentChain.then(async () => {
      try {
        await this.getDataPackageCMD();
      } catch (error) {
        logger.e('bes ota getDataPackageCMD failed', { error });
        this._segmentSendFailed();
      }
    });
  }

  /**
   * A segment whose send ended in an error has no verdict coming: it waits as an unanswered one,
   * so the CRC time-out resends its 0x82 and the device's rejection brings the data again.
   */
  private _segmentSendFailed(): void {
    if (!this.isOta || this._pendingSegmentCrcCommand === undefined) return;
    if (this._segmentCrcAckTimer === undefined) this._armSegmentCrcAckTimer();
  }

  /**
   * Sends one segment and its CRC frame, then leaves; the position is moved by the 0x83 handler,
   * which queues the next call. An image of 40,960 bytes is 81,920 characters, so ten segments of
   * 4096 bytes are accepted before the position reaches the end and 0x88 goes out.
   */
  async getDataPackageCMD(): Promise<void> {
    if (!this.isOta) return;
    const imageBytes = this._image.length;
    const onePercentBytes = besSegmentBytes(imageBytes);
    if (this.curSendLength >= this._latestData.length) {
      logger.i('all data is send');
      this._imageSentLength = imageBytes;
      this._pushProgress();
      this.getAllPackageCrc();
      return;
    }
    if (this._segmentInProgress) {
      logger.i('bes ota: getDataPackageCMD skipped (previous segment still in progress)');
      return;
    }
    this._segmentInProgress = true;
    try {
      const start = this.curSendLength;
      const from = start / 2;
      // A view on the image, not a copy. The last segment is cut at the image end: 1,048,576 bytes
      // make 99 segments of 10,496 and one of 9,472.
      const segment = this._image.subarray(from, Math.min(from + onePercentBytes, imageBytes));
      const crcCommand = BesCommands.segmentCrc(segment);
      // Known before the data goes out, so a send that fails still waits for a verdict.
      this._pendingSegmentCrcCommand = crcCommand;
      this._pendingSegmentStartHex = start;
      this._pendingSegmentConsumedHexChars = segment.length * 2;
      // Room left after the header. A packet length of 237 carries 232 bytes, so a segment of 4096
      // takes 18 frames, the last with 152.
      let chunkSize = this.maxPacketLength - 5;
      let at = 0;
      while (at < segment.length) {
        // Checked before each frame because the flag can fall during the awaited write; the
        // finally block still frees the segment guard.
        if (!this.isOta) return;
        if (!this._isProtocolReady()) {
          logger.w('bes ota: stop segment send, device not connected');
          // Ends without the plan's restart box, unlike a rejection by the device. Clearing isOta
          // also drops the pending segment.
          this.isOta = false;
          this.markFailed('transport-disconnected');
          return;
        }
        const chunk = segment.subarray(at, Math.min(at + chunkSize, segment.length));
        try {
          await this._sendOtaDataSerial(BesCommands.data(chunk));
        } catch (error) {
          const oversize = isOversizeError(error);
          const maximum = oversize ? Number(oversize[2]) : Number.NaN;
          // The limit must leave at least one data byte after the header and be smaller than the
          // present length. Each repeat therefore shrinks the frame, and the loop cannot spin on
          // one refused size.
          if (oversize && maximum > 5 && maximum < this.maxPacketLength) {
            logger.w(`捕获到超长写入错误，dataLen: ${oversize[1]}, max: ${maximum}`);
            this.maxPacketLength = maximum;
            chunkSize = maximum - 5;
            logger.w(`分包时实际使用的size修正为: ${maximum} 继续发送`);
            // Leaves "at" unmoved, so the same bytes go again in a smaller frame. With a limit of
            // 200 the chunk becomes 195 bytes.
            continue;
          }
          // Other write errors do not stop the segment. If bytes are missing at the device, its
          // CRC verdict brings the whole segment again.
          logger.w('bes ota: sendOtaDataSerial failed', { error });
        }
        at += chunk.length;
      }
      if (!this.isOta) return;
      if (!this._isProtocolReady()) {
        logger.w('bes ota: skip segment CRC, device not connected');
        this.isOta = false;
        this.markFailed('transport-disconnected');
        return;
      }
      this._segmentCrcAckTimeouts = 0;
      await this._sendOtaDataSerial(crcCommand);
      // Armed after the write has finished, so a slow write does not eat into the wait. If the
      // verdict came during that write, nothing is pending any more and no timer starts.
      this._armSegmentCrcAckTimer();
      logger.i(
        `bes ota: pending segment start=${this._pendingSegmentStartHex} consumed=${this._pendingSegmentConsumedHexChars}`,
      );
    } finally {
      this._segmentInProgress = false;
    }
  }

  _armSegmentCrcAckTimer(): void {
    this._cancelSegmentCrcAckTimer();
    if (!this.isOta || this._pendingSegmentStartHex === undefined || !this._pendingSegmentCrcCommand) return;
    this._segmentCrcAckTimer = clock.timer(BES_SEGMENT_CRC_ACK_MS, () => {
      this._segmentCrcAckTimer = undefined;
      void this._handleSegmentCrcAckTimeout();
    });
  }

  _cancelSegmentCrcAckTimer(): void {
    this._segmentCrcAckTimer?.cancel();
    this._segmentCrcAckTimer = undefined;
  }

  /**
   * Resends the CRC frame alone, not the data. Without an answer 0x82 goes out at 0, 5 and 10 s,
   * and the third time-out fails the update.
   */
  async _handleSegmentCrcAckTimeout(): Promise<void> {
    const command = this._pendingSegmentCrcCommand;
    if (!this.isOta || this._pendingSegmentStartHex === undefined || !command) return;
    if (this._segmentCrcAckTimeouts >= BES_SEGMENT_CRC_ACK_RESENDS) {
      logger.w('bes ota: 0x83 segment CRC ACK timeout after 2 retries');
      this._failSegmentCrc();
      return;
    }
    this._segmentCrcAckTimeouts += 1;
    logger.w(`bes ota: 0x83 segment CRC ACK timeout, resend 0x82 ${this._segmentCrcAckTimeouts}/2`);
    const start = this._pendingSegmentStartHex;
    try {
      await this._sendOtaDataSerial(command);
    } catch (error) {
      logger.w('bes ota: resend 0x82 failed', { error });
    }
    // The verdict may have arrived while the resend was being written. The command is compared by
    // identity because a rejected segment starts at the same position again but with a new command
    // array.
    if (this._pendingSegmentStartHex === start && this._pendingSegmentCrcCommand === command) {
      this._armSegmentCrcAckTimer();
    }
  }

  private _failSegmentCrc(): void {
    this._cancelSegmentCrcAckTimer();
    this._forgetPending();
    this._segmentCrcAckTimeouts = 0;
    this._wholeImageCrcPhase = false;
    this._failWithBox('segment-crc-retries-exhausted');
  }

  private _forgetPending(): void {
    this._pendingSegmentStartHex = undefined;
    this._pendingSegmentConsumedHexChars = undefined;
    this._pendingSegmentCrcCommand = undefined;
  }

  getAllPackageCrc(): void {
    // Set before the write, so that a quick reply already finds the phase open.
    this._wholeImageCrcPhase = true;
    this.sendOtaData(BesCommands.allPackageCrc());
  }

  // ---- endings --------------------------------------------------------------------------------

  private _failWithBox(reason: string): void {
    // Comes first: from here the send methods return without writing, and the segment loop ends at
    // its next check.
    this.isOta = false;
    this._wholeImageCrcPhase = false;
    this.markFailed(reason);
    rHints.dismissTop();
    rHints.showOtaTips(`${tr('update-fail-restart')} \n [Error Code] 01`, {
      onConfirm: () => navigation.backToHome(),
      bindPage: false,
    });
  }

  async _notifyOtaSuccess(): Promise<void> {
    if (this._successNotified) return;
    this._successNotified = true;
    // The device is copied before the switch command goes out, so the reconnect below does not
    // depend on what is current by then.
    const device = dvbt.connectManager.currentDevice.peek()?.copy();
    // Started before isOta is cleared, since _sendOtaDataSerial returns without writing once the
    // flag is false. An async method runs up to its first await at once, so the write has begun
    // when the flag falls.
    const overwrite = this.overwriteImage();
    this._cancelSegmentCrcAckTimer();
    this.isOta = false;
    try {
      await overwrite;
    } catch (error) {
      logger.w('[ota-reconnect] BES 固件切换指令写入失败，继续尝试重连', { error });
    }
    this.push({ state: OtaState.success, progress: 100 });
    rHintsController.removeTip(RHints.OTA_VERSION);
    rHints.dismissTop();
    rHints.showOtaTips(tr('update-success'), { onConfirm: () => navigation.backToHome(), bindPage: false });
    if (!device) {
      logger.w('[ota-reconnect] BES OTA 成功时当前设备为空，无法主动重连');
      return;
    }
    const { OtaReconnect } = await import('../controller/ota_reconnect');
    await OtaReconnect.reconnect(device);
  }

  async overwriteImage(): Promise<void> {
    if (this._overwriteSent) return;
    this._overwriteSent = true;
    await this._sendOtaDataSerial(BesCommands.overwriteImage());
  }

  // ---- writing --------------------------------------------------------------------------------

  /** A command written without waiting; a failure is only logged. */
  sendOtaData(command: number[]): void {
    if (!this.isOta) return;
    this.write(command).catch((error: unknown) => logger.w('bes ota: sendOtaData failed', { error }));
  }

  async _sendOtaDataSerial(command: number[]): Promise<void> {
    // Resolves without an error when the update has ended, so callers must check isOta themselves
    // after awaiting it.
    if (!this.isOta) return;
    logger.t(`bes ota send ${command.length * 2 <= 100 ? hexOf(command) : `${command.length} bytes`}`);
    await this.write(command);
  }

  async write(command: number[]): Promise<void> {
    const type = command[0]!;
    if (type === 0x85 && command.length > 5) {
      // A frame of 237 bytes adds 232. Frames are counted before the write and again on a resend;
      // the cap keeps the progress from passing 100 %.
      this._imageSentLength = Math.min(this._imageSentLength + command.length - 5, this._image.length);
    }
    this.totalSendLength += command.length - 5;
    this.framesWritten.set(type, (this.framesWritten.get(type) ?? 0) + 1);
    this._pushProgress();
    await dvbt.connectManager.writeOta(command);
  }

  getProcess(): number {
    const ratio = besProgressRatio(this._imageSentLength, this.totalSendLength, this._image.length);
    logger.t(
      `ota progress image ${this._imageSentLength}/${this._image.length} total ${this.totalSendLength}`,
    );
    return ratio * 100;
  }

  private _pushProgress(): void {
    this.push({ progress: this.getProcess() });
  }

  private _isProtocolReady(): boolean {
    // Without a registered controller the result is undefined, which counts as not ready.
    return registry.tryFind(GlobalController)?.sessionState.peek() === '2';
  }

  private _resetTransfer(): void {
    this._cancelSegmentCrcAckTimer();
    this._forgetPending();
    this._successNotified = false;
    this._overwriteSent = false;
    this._wholeImageCrcPhase = false;
    this._lastNotify = undefined;
    this._segmentCrcNackRetries = 0;
    this._segmentCrcAckTimeouts = 0;
    // A new chain does not stop a segment still running on the old one; that one ends through its
    // isOta check.
    this._segmentChain = Promise.resolve();
    this._segmentInProgress = false;
    this.totalSendLength = 0;
    this.curSendLength = 0;
    this._confirmedSendLength = 0;
    this._imageSentLength = 0;
    this.framesWritten.clear();
  }

  override dispose(): void {
    super.dispose();
    // Cleared before the reset, so a send loop waiting on a write stops after that frame instead
    // of reading the emptied image.
    this.isOta = false;
    this._resetTransfer();
    this._versionHintShown = 0;
    this._latestData = '';
    this._image = new Uint8Array(0);
    this.maxPacketLength = 0;
    bus.off(BES_OTA_EVENT, this.processHandler);
  }
}

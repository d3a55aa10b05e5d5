// The DA123R update over USB HID: the FOT image cut into 512-byte blocks, each written as 63-byte
// output reports and confirmed by a block-status query; a failed block restarts the whole image.
import { clock } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { bus, type EventCallback } from '../../../lib/event_bus';
import { navigation } from '../../../lib/navigation_seam';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceOtaTarget, DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { BaseOta } from '../controller/base_ota';
import { DeviceOtaController } from '../controller/device_ota_controller';
import {
  FIRMWARE_CHECK,
  FirmwareForm,
  FOT_BLOCK_BYTES,
  hasDa123rFotMagic,
  normalizeDa123rFotDownload,
  validateDa123rFot,
} from '../controller/firmware_check';
import { OtaReconnect } from '../controller/ota_reconnect';
import { OtaState } from '../controller/ota_state';
import { errorText } from '../controller/ota_trace';

/**
 * Passed on so that users of the plan's helpers can import the image checks from the same place.
 */
export { hasDa123rFotMagic, normalizeDa123rFotDownload, validateDa123rFot };

/** Payload bytes of one output report (64 minus the report id). */
export const DA123R_CHUNK_BYTES = 63;
/**
 * Counted from the moment the query has been written, not from the last chunk of the block.
 */
export const DA123R_STATUS_TIMEOUT_MS = 3_000;
/** A failed pass is followed by at most two more. */
export const DA123R_MAX_PASSES = 3;
/**
 * Serves as pause and as quiet time at once: a restart needs this long without any block-status
 * reply.
 */
export const DA123R_RESTART_PAUSE_MS = 500;
/** Late replies of a failed pass are drained for at most this long before the update gives up. */
export const DA123R_DRAIN_LIMIT_MS = 5_000;
/**
 * The live listener and the draining listener both use this event, so the one must be off before
 * the other goes on, or a late reply would reach both.
 */
const OTA_EVENT = 'ble-callback-ota';
const STOPPED = 'DA123R OTA stopped';

export interface Da123rBlockStatus {
  readonly sequence: number;
  readonly status: number;
}

/**
 * `blockIndex` counts from 0 over the whole image, while `sequence` is its low byte and repeats
 * every 256 blocks. Both are kept because the sequence alone does not identify a block.
 */
export class Da123rBlockWriteException extends Error {
  constructor(
    readonly blockIndex: number,
    readonly sequence: number,
    /** −1 when no status came. */
    readonly status: number,
  ) {
    const hex = status.toString(16).toUpperCase().padStart(2, '0');
    super(`DA123R block ${blockIndex + 1} write failed (seq=${sequence}, status=0x${hex})`);
    this.name = 'Da123rBlockWriteException';
  }
}

/** A state that does not allow the call, such as a second query while one is pending. */
export class Da123rStateError extends Error {
  override name = 'StateError';
}

/** The image in 512-byte blocks; a size that is not a whole number of blocks is a format error. */
export function buildDa123rFotBlocks(bytes: Uint8Array): Uint8Array[] {
  // An empty image passes this test and gives no blocks. The type of the error matters: the
  // restart loop rethrows a `SyntaxError` at once, because sending the same bytes again could not
  // help.
  if (bytes.length % FOT_BLOCK_BYTES !== 0) throw new SyntaxError('DA123R FOT size must align to 512 bytes');
  const blocks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += FOT_BLOCK_BYTES) {
    // A view on the image, not a copy, so the image must stay unchanged until the transfer has
    // ended.
    blocks.push(bytes.subarray(at, at + FOT_BLOCK_BYTES));
  }
  return blocks;
}

/** The payloads of a block's output reports: 63 bytes each, the last one shorter. */
export function buildDa123rFotHidPayloadChunks(block: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  // Going through the block split checks the size and keeps a chunk from crossing a block border:
  // 1,024 bytes give 63 × 8 + 8 twice, not one run of 63s.
  for (const whole of buildDa123rFotBlocks(block)) {
    for (let at = 0; at < whole.length; at += DA123R_CHUNK_BYTES) {
      // `subarray` clamps its end, so the chunk at 504 stops at 512 and has 8 bytes.
      chunks.push(whole.subarray(at, at + DA123R_CHUNK_BYTES));
    }
  }
  return chunks;
}

/** FF, sequence, 01, 0E, the low byte of their sum, AA. */
export function buildDa123rBlockStatusQuery(sequence: number): Uint8Array {
  // Checked here because `Uint8Array.of` would wrap silently: 256 would go out as 0 and ask about
  // another block.
  if (!Number.isInteger(sequence) || sequence < 0 || sequence > 0xff) {
    throw new RangeError(`blockSequence must be in 0..255: ${sequence}`);
  }
  const head = [0xff, sequence, 0x01, 0x0e];
  // For sequence 0 the sum is 255 + 0 + 1 + 14 = 270, or 0x10E, so the checksum is 0E.
  const checksum = head.reduce((sum, byte) => sum + byte, 0) & 0xff;
  return Uint8Array.of(...head, checksum, 0xaa);
}

/** DD, sequence, 02, 0E, status, checksum, AA as hex text (blanks allowed); null when it is not one. */
export function parseDa123rBlockStatus(text: string): Da123rBlockStatus | null {
  const hex = text.replace(/\s+/g, '').toLowerCase();
  // 14 digits are exactly seven bytes. The digit test is needed because `parseInt` stops at the
  // first bad character: "ax" would read as 10 instead of failing.
  if (hex.length !== 14 || !/^[0-9a-f]+$/.test(hex)) return null;
  const bytes: number[] = [];
  for (let at = 0; at < hex.length; at += 2) bytes.push(Number.parseInt(hex.slice(at, at + 2), 16));
  const [head, sequence, length, command, status, checksum, tail] = bytes as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (head !== 0xdd || length !== 0x02 || command !== 0x0e || tail !== 0xaa) return null;
  // DD + 05 + 02 + 0E + 05 is 0xF7, so a reply with status 05 needs the checksum F7. The status
  // itself is not judged here; any byte is returned and the transfer decides.
  if (((head + sequence + length + command + status) & 0xff) !== checksum) return null;
  return { sequence, status };
}

/**
 * What the block loop needs from its surroundings. The loop holds no link, timer or session of its
 * own, so it can run with plain functions in their place.
 */
export interface Da123rTransfer {
  readonly fot: Uint8Array;
  isCanceled(): boolean;
  /**
   * Gets the running total of confirmed bytes, not the size of the last block.
   */
  onProgress(bytesSent: number): void;
  /** The block's status; throws when none came. */
  queryBlockStatus(sequence: number): Promise<number>;
  sendChunk(chunk: Uint8Array): Promise<void>;
}

/** Stop-and-wait: every block's chunks, then its status, before the next block. */
export async function transferDa123rFot(transfer: Da123rTransfer): Promise<void> {
  // Taken off the object and called without it, so an implementation must not rely on `this`.
  const { isCanceled } = transfer;
  let sent = 0;
  for (const [index, block] of buildDa123rFotBlocks(transfer.fot).entries()) {
    // A cancel ends the function normally instead of throwing. The caller therefore has to look at
    // its own state afterwards to tell a stopped transfer from a complete one.
    if (isCanceled()) return;
    for (const chunk of buildDa123rFotHidPayloadChunks(block)) {
      if (isCanceled()) return;
      // Awaited one at a time to keep the chunks in order. An error from here leaves the loop as
      // it is, without the block number that a failed query gets.
      await transfer.sendChunk(chunk);
    }
    if (isCanceled()) return;
    // The query has one byte for the sequence, so block index 256 is asked for as 0 again.
    const sequence = index & 0xff;
    let status: number;
    try {
      status = await transfer.queryBlockStatus(sequence);
    } catch {
      // A time-out, a failed write of the query and a stop all end up here as status −1; the
      // original error is not carried along.
      throw new Da123rBlockWriteException(index, sequence, -1);
    }
    if (status !== 0) throw new Da123rBlockWriteException(index, sequence, status);
    // Added after the status, so progress stands for confirmed data: the first block of a
    // 4,096-byte image brings it to 512, or 12.5 %.
    sent += block.length;
    transfer.onProgress(sent);
  }
}

interface PendingQuery {
  readonly sequence: number;
  /**
   * A promise does not show whether it is settled, so this flag lets the time-out, a duplicate
   * reply and a stop see that the query already has its result.
   */
  settled: boolean;
  resolve(status: number): void;
  reject(error: Error): void;
}

/**
 * Runs one update at a time for the bound session. `startOta` fetches and checks the image,
 * `_transferWithRestart` repeats the transfer, and replies arrive through the event bus, where
 * `_onBlockStatus` settles the one pending query. The session can end during any wait, so the code
 * looks at the flags again after waiting.
 */
export class Da123rOta extends BaseOta {
  readonly planName = 'Da123rOta';
  readonly otaType = DeviceOtaType.da123r;
  /**
   * True from the start until success, failure or dispose; replies are ignored while it is false.
   */
  running = false;
  /**
   * Stays true for the whole of `startOta`, transfer included, and is cleared in its `finally`.
   */
  starting = false;
  /**
   * Set by `dispose` and cleared by `initialize`; while it is set a start does nothing.
   */
  stopped = false;
  blockStatusSubscription: EventCallback | undefined;
  /**
   * At most one query, since a reply is matched by its sequence against this slot alone.
   */
  pendingBlockStatus: PendingQuery | undefined;
  /** When the last block-status reply came while a failed pass's replies are drained. */
  private lastDrainedReplyAt: number | undefined;
  private drainListener: EventCallback | undefined;

  get _isCanceled(): boolean {
    return !this.running || this.stopped || !this.isSessionActive;
  }

  /** Still going after a wait: running, not stopped, the session still this plan's. */
  private get goingOn(): boolean {
    return !this._isCanceled;
  }

  async initialize(deviceKey: string, language: string): Promise<void> {
    if (!this.isSessionActive) return;
    this.stopped = false;
    const record = dvbt.connectManager.currentDevice.peek();
    // No connected device at all also lands here, since `undefined` is not 'usb'.
    if (record?.scanSource !== 'usb') {
      logger.e('[da123r-ota] DA123R OTA requires USB-HID connection');
      this.markFailed('usb-hid-required');
      return;
    }
    await this.controller.fetchDa123rOtaByUsbHidMsg(record.name || deviceKey, language, this.sessionId);
    // The session may have ended during the lookup; its result must not be shown then.
    if (this.isSessionActive) this.pushResolvedState();
  }

  /** The kit answers its version to the bare type byte 0x0D. */
  override async requestDeviceVersion(): Promise<void> {
    const sender = dvbt.commander.sender;
    dvbt.connectManager.write(sender.transform([0x0d]));
  }

  async startOta(): Promise<void> {
    // Guards against a second tap: both flags are set below before the first wait, so a repeated
    // call returns here.
    if (this.stopped || this.starting || this.running) return;
    if (!this.canStartOta()) {
      logger.w('[da123r-ota] start blocked: session or firmware unavailable');
      if (this.isPreparationActive) this.pushResolvedState();
      return;
    }
    // Read again although `initialize` checked it, because the connected device can change between
    // the two.
    const record = dvbt.connectManager.currentDevice.peek();
    if (record?.scanSource !== 'usb') {
      this._fail('DA123R OTA requires USB-HID connection');
      return;
    }
    const reportId = record.usbHidOtaReportId;
    // Compared with undefined and null rather than by truth value, so a report id of 0 is
    // accepted.
    if (reportId === undefined || reportId === null) {
      this._fail('USB-HID Report ID is not configured');
      return;
    }
    this.starting = true;
    this.running = true;
    this.push({ state: OtaState.preparing, progress: 0 });
    // Marks the point from which the update counts as a transfer. Before it, an error is shown
    // while the preparation is still active; after it, an active session is enough.
    let transferBegun = false;
    try {
      if (!(await this.acquireForegroundTask())) {
        this.running = false;
        this.releaseForegroundTask();
        return;
      }
      // The wait for the foreground task may have outlived the preparation, in which case nothing
      // is downloaded.
      const checked =
        this.running && this.isPreparationActive
          ? await this.controller.fetchCheckedFirmware(DeviceOtaTarget.self, FirmwareForm.fot)
          : undefined;
      // A stop, or a fetch without a result, ends quietly: no box is shown and the foreground task
      // is given back.
      if (this.stopped || !this.running || !this.isPreparationActive || checked === undefined) {
        this.running = false;
        this.releaseForegroundTask();
        return;
      }
      if (!checked.ok) {
        this._fail(isMissingDownload(checked) ? tr('ota-data-fail') : failText(checked.reason));
        return;
      }
      const fot = normalizeDa123rFotDownload(checked.bytes);
      // Looks at the bytes as downloaded, so the message appears only when hex text was really
      // decoded. Decoding halves the size or more: 8,192 digits become 4,096 bytes.
      if (!hasDa123rFotMagic(checked.bytes)) {
        logger.i(
          `[da123r-ota] 已将服务器 hex 文本解码为 FOT 二进制：${checked.bytes.length}B -> ${fot.length}B`,
        );
      }
      // Runs on the decoded bytes, the ones that will be written, and throws into the `catch`
      // below before update mode is switched on.
      validateDa123rFot(fot);
      // Must come before the first block: a reply that arrives without a listener is lost, and its
      // block would fail by time-out.
      this.subscribe();
      dvbt.connectManager.otaMode.value = true;
      transferBegun = true;
      this.push({ state: OtaState.transferring, progress: 0 });
      await this._transferWithRestart(fot, reportId);
      // The transfer returns normally on a cancel too; without this check a stopped update would
      // be reported as a success.
      if (this._isCanceled) {
        // Stopped (the page closed, the session went): nothing listens until the next start.
        this.failPending();
        this.unsubscribe();
        return;
      }
      this._success();
    } catch (error) {
      logger.e('[da123r-ota] start failed', { error });
      // An error that comes after a stop, or after the session has ended, is logged above but
      // brings up no box.
      if (
        !this.stopped &&
        this.isSessionActive &&
        this.running &&
        (transferBegun || this.isPreparationActive)
      ) {
        this._fail(failText(errorText(error)));
      }
    } finally {
      this.starting = false;
      // Gives the foreground task back when the start ended before the transfer. Once the transfer
      // has begun, it is not released here.
      if (!transferBegun && !(this.running && this.isPreparationActive)) this.releaseForegroundTask();
    }
  }

  async _transferWithRestart(fot: Uint8Array, reportId: number): Promise<void> {
    // The header has no limit: the loop ends by a return on success or cancel, or by a throw, at
    // the latest after pass `DA123R_MAX_PASSES`.
    for (let pass = 1; ; pass++) {
      try {
        await transferDa123rFot({
          fot,
          isCanceled: () => this._isCanceled,
          onProgress: (sent) =>
            this.push({ state: OtaState.transferring, progress: (sent * 100) / fot.length }),
          queryBlockStatus: (sequence) => this._queryBlockStatus(sequence),
          sendChunk: (chunk) => dvbt.connectManager.writeOta(Array.from(chunk), { hidReportId: reportId }),
        });
        return;
      } catch (error) {
        // A stop rejects the pending query, which looks like a failed block. This check comes
        // first so that it does not start another pass.
        if (!this.goingOn) return;
        if (error instanceof SyntaxError) throw error;
        // The query slot and the live listener go before draining starts, so a late reply meets
        // just the listener that drops it.
        this.failPending();
        this.unsubscribe();
        if (pass >= DA123R_MAX_PASSES) {
          logger.e(`[da123r-ota] 重试 ${DA123R_MAX_PASSES - 1} 次后仍失败，判失败`);
          throw error;
        }
        logger.w(
          `[da123r-ota] 传输失败，第 ${pass}/${DA123R_MAX_PASSES - 1} 次整轮重来: ${errorText(error)}`,
        );
        // Every pass starts at sequence 0 again: a late reply of this pass must not answer the next.
        this.startDraining();
        try {
          // Waits once before the lookup and once after it. The listener stays on during the
          // lookup, so a reply that comes meanwhile makes the second wait last until the link has
          // been quiet for 500 ms; without one, the second wait can return at once.
          await this.awaitQuietLink();
          if (!this.goingOn) return;
          await this._rerunHandshake();
          if (!this.goingOn) return;
          await this.awaitQuietLink();
          if (!this.goingOn) return;
        } finally {
          // Also runs when the wait throws because the device keeps replying; that error leaves
          // the loop and ends the update without a further pass.
          this.stopDraining();
        }
        this.subscribe();
        // The next pass writes from block 0, so the progress shown goes back to 0 as well.
        this.controller.push(undefined, this.sessionId, OtaState.transferring, { progress: 0 });
      }
    }
  }

  async _rerunHandshake(): Promise<void> {
    const name = dvbt.connectManager.currentDevice.peek()?.name ?? '';
    try {
      await this.controller.fetchDa123rOtaByUsbHidMsg(name, DeviceOtaController.language, this.sessionId);
    } catch (error) {
      // A failed lookup does not end the update: the image is already in memory and the next pass
      // writes those same bytes.
      logger.w(`[da123r-ota] 重握手查询失败（继续重试传输）: ${errorText(error)}`);
    }
  }

  async _queryBlockStatus(sequence: number): Promise<number> {
    if (this.pendingBlockStatus) throw new Da123rStateError('DA123R block status query is already pending');
    // Built before the slot is taken, so a sequence out of range throws without leaving a pending
    // query behind.
    const query = buildDa123rBlockStatusQuery(sequence);
    // The `!` holds because a promise runs its executor at once: `pending` is set before the slot
    // below takes it.
    let pending!: PendingQuery;
    const answered = new Promise<number>((resolve, reject) => {
      pending = {
        sequence,
        settled: false,
        resolve: (status) => {
          pending.settled = true;
          resolve(status);
        },
        reject: (error) => {
          pending.settled = true;
          reject(error);
        },
      };
    });
    // Settled by a reply, a time-out or a stop; nobody may be left to observe it.
    answered.catch(() => {});
    // Registered before the query is written, so a reply that arrives during the write still finds
    // it.
    this.pendingBlockStatus = pending;
    logger.i(`[da123r-ota] query block ${sequence} write status`);
    try {
      // The first byte, FF, travels as the report id and the other five as the payload; sending
      // all six would put FF in twice.
      await dvbt.connectManager.writeOta(Array.from(query.subarray(1)), { hidReportId: query[0] });
      // If the reply came during the write, `answered` is already settled and the timer is
      // cancelled straight away.
      const timer = clock.timer(DA123R_STATUS_TIMEOUT_MS, () => {
        if (!pending.settled) pending.reject(new Error(`DA123R block ${sequence} status timed out`));
      });
      try {
        return await answered;
      } finally {
        timer.cancel();
      }
    } finally {
      // Runs after a failed write too. The comparison protects a newer query: `failPending` may
      // have emptied the slot and another call may have filled it since.
      if (this.pendingBlockStatus === pending) this.pendingBlockStatus = undefined;
    }
  }

  /** A block-status reply of the device. */
  _onBlockStatus(text: unknown): void {
    if (this.stopped || !this.running) return;
    const reply = parseDa123rBlockStatus(String(text));
    // Other messages on the same event are passed over without a log line.
    if (!reply) return;
    const pending = this.pendingBlockStatus;
    if (pending && reply.sequence === pending.sequence) {
      // A repeated reply to the query just answered is dropped quietly, while a reply with another
      // sequence, or with no query pending, is logged below.
      if (pending.settled) return;
      const hex = reply.status.toString(16).toUpperCase().padStart(2, '0');
      logger.i(`[da123r-ota] block ${reply.sequence} write status: 0x${hex}`);
      pending.resolve(reply.status);
      return;
    }
    logger.w(
      `[da123r-ota] ignore block status with unexpected sequence: expected=${pending?.sequence ?? 'none'} actual=${reply.sequence}`,
    );
  }

  _fail(message: string): void {
    // After a dispose or the end of the session there is nobody to tell, so neither a state nor a
    // box follows.
    if (this.stopped || !this.isSessionActive) return;
    this.running = false;
    // Rejects a query still waiting, so that its caller does not sit out the time-out of an update
    // that is over.
    this.failPending();
    this.unsubscribe();
    this.stopDraining();
    dvbt.connectManager.otaMode.value = false;
    if (this.controller.isSessionActive(this.sessionId)) this.markFailed(message);
    rHints.dismissTop();
    rHints.showOtaTips(message, { onConfirm: () => navigation.backToHome(), bindPage: false });
  }

  _success(): void {
    // Copied before anything is reported, so the reconnect works with the device as it was when
    // the transfer ended.
    const copy = dvbt.connectManager.currentDevice.peek()?.copy();
    this.running = false;
    this.unsubscribe();
    dvbt.connectManager.otaMode.value = false;
    this.push({ state: OtaState.success, progress: 100 });
    rHints.dismissTop();
    rHints.showOtaTips(tr('update-success'), { onConfirm: () => navigation.backToHome(), bindPage: false });
    // Not awaited: the success has been shown, and the outcome of the reconnect does not change
    // it.
    if (copy) void OtaReconnect.reconnect(copy);
    else logger.w('[ota-reconnect] DA123R OTA 成功时当前设备为空，无法主动重连');
  }

  override dispose(): void {
    super.dispose();
    // Both flags are set before the pending query is rejected. When the transfer resumes from that
    // rejection it sees a cancel, and neither restarts nor shows a box.
    this.stopped = true;
    this.running = false;
    this.failPending();
    this.unsubscribe();
    this.stopDraining();
    dvbt.connectManager.otaMode.value = false;
  }

  private subscribe(): void {
    // Calling it twice keeps one listener; two would handle the same reply twice.
    if (this.blockStatusSubscription) return;
    const callback: EventCallback = (text) => this._onBlockStatus(text);
    this.blockStatusSubscription = callback;
    bus.on(OTA_EVENT, callback);
  }

  private unsubscribe(): void {
    const callback = this.blockStatusSubscription;
    this.blockStatusSubscription = undefined;
    // The bus is given the same function object that was registered, which is why the callback is
    // kept in a field.
    if (callback) bus.off(OTA_EVENT, callback);
  }

  private failPending(): void {
    const pending = this.pendingBlockStatus;
    this.pendingBlockStatus = undefined;
    // A settled query is left alone, since its result may not have been picked up yet.
    if (pending && !pending.settled) pending.reject(new Da123rStateError(STOPPED));
  }

  private startDraining(): void {
    this.stopDraining();
    // The start counts as if a reply had just come, so even a silent link waits the full 500 ms.
    this.lastDrainedReplyAt = clock.now();
    const listener: EventCallback = (text) => {
      // Only a valid block-status reply restarts the quiet time; other traffic on the event does
      // not hold up the restart.
      if (parseDa123rBlockStatus(String(text))) {
        logger.w(`[da123r-ota] late block status of the failed pass dropped: ${String(text)}`);
        this.lastDrainedReplyAt = clock.now();
      }
    };
    this.drainListener = listener;
    bus.on(OTA_EVENT, listener);
  }

  private stopDraining(): void {
    const listener = this.drainListener;
    this.drainListener = undefined;
    if (listener) bus.off(OTA_EVENT, listener);
  }

  /** Waits until no block-status reply has come for the pause; a device that keeps replying fails. */
  private async awaitQuietLink(): Promise<void> {
    // The limit is counted anew for each call, so the waits before and after the lookup have 5 s
    // each.
    const began = clock.now();
    for (;;) {
      const quietFor = clock.now() - (this.lastDrainedReplyAt ?? began);
      // Tested before the limit, so a link that has just become quiet passes even when the 5 s are
      // over.
      if (quietFor >= DA123R_RESTART_PAUSE_MS) return;
      if (clock.now() - began >= DA123R_DRAIN_LIMIT_MS) {
        throw new Error('DA123R device keeps sending block status replies');
      }
      // Sleeps for what is missing: with the last reply 200 ms ago, 300 ms. A reply during the
      // sleep moves the mark, and the loop works out the rest again.
      await clock.delay(DA123R_RESTART_PAUSE_MS - quietFor);
      // Returns without an error on a stop, so the caller has to check `goingOn` before it goes
      // on.
      if (!this.goingOn) return;
    }
  }
}

function failText(detail: string): string {
  return `${tr('update-fail-restart')} \n ${detail}`;
}

/** No address, no file, or an empty one: the download itself failed, not the image's form. */
function isMissingDownload(result: { reason: string; downloadFailed?: boolean }): boolean {
  // Two of the cases are recognised by the exact text of the reason, so a change of wording where
  // the reason is made has to be repeated here, or the user gets the general failure text instead
  // of the download one.
  return (
    result.downloadFailed === true ||
    result.reason === `${FIRMWARE_CHECK}: empty` ||
    result.reason === `${FIRMWARE_CHECK}: no download address`
  );
}

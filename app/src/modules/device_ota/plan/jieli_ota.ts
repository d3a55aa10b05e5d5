// The JieLi update plan: the vendor's library speaks the update protocol; the plan binds it to the
// connected device, hands it the image, relays bytes both ways, follows its events, reconnects the
// link when the library asks, and guards the transfer with a stall and a reconnect watchdog.

import { JlOta, type JlOtaConnectionState, type JlOtaEvent } from '@tembrix/jl_ota';
import {
  clock,
  PlatformException,
  type StreamSubscription,
  type Timer,
  watchChanges,
} from '@tembrix/platform';
import {
  DeviceConnectionState,
  dvbt,
  type EarObject,
  isSameDevice,
  RConnectChannel,
} from '@tembrix/tembrix_bluetooth';
import { bus } from '../../../lib/event_bus';
import { RHints, rHintsController } from '../../../lib/hints/r_hints_controller';
import { navigation } from '../../../lib/navigation_seam';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { BaseOta } from '../controller/base_ota';
import { OtaState } from '../controller/ota_state';
import { checkOtaNewVersion } from './ota_new_version_check';

export const JIELI_OTA_EVENT = 'ble-callback-ota';
export const JIELI_DEVICE_INFO_MS = 12_000;
/**
 * Longest silence during a transfer before the update fails. The watchdog's log text spells out
 * 90s by itself, so a change here needs one there too.
 */
export const JIELI_STALL_MS = 90_000;
/**
 * Counted from the library's request, so it has to cover the disconnect, the pause and the connect
 * itself.
 */
export const JIELI_RECONNECT_MS = 60_000;
export const JIELI_RECONNECT_PAUSE_MS = 800;
/**
 * The update survives seven counted command time-outs in a row and fails at the eighth; a sign of
 * life from the library starts the count again.
 */
export const JIELI_CMD_TIMEOUT_LIMIT = 8;

type Channel = 'usbHid' | 'spp' | 'ble' | 'manager';

function firstNonEmpty(...values: (string | null | undefined)[]): string | undefined {
  for (const value of values) {
    const trimmed = value?.trim();
    if (trimmed) return trimmed;
  }
  return undefined;
}

function currentRecord(): EarObject | undefined {
  return dvbt.connectManager.currentDevice.peek();
}

/**
 * The first address that is not blank becomes the id the library knows the device by, so the order
 * matters: the same record must keep giving the same id. Undefined means no record, or one without
 * an address.
 */
function deviceIdOf(record: EarObject | undefined): string | undefined {
  return firstNonEmpty(record?.bleAddress, record?.remoteId, record?.btAddress);
}

/**
 * Refuses an odd length or a character that is not hex instead of returning a partly parsed array:
 * '0aff' gives the bytes 10 and 255, '0af' gives undefined.
 */
function hexToBytes(text: string): Uint8Array | undefined {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return undefined;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function linkStateText(state: DeviceConnectionState): JlOtaConnectionState {
  if (state === DeviceConnectionState.connected) return 'connected';
  if (state === DeviceConnectionState.connecting) return 'connecting';
  return 'disconnected';
}

/** An integer from a number (truncated) or a trimmed integer text; 0 otherwise. */
export function jieliIntFromValue(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  // The pattern has to match the whole text, because parseInt alone would stop at the first dot
  // and read '1.2.3' as 1.
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return 0;
}

/** The device's version text from the library's device information. */
export function jieliVersionFromDeviceInfo(value: Readonly<Record<string, unknown>>): string {
  // Integer codes are tried first, and 0 or less counts as no version. With versionCode 0,
  // versionFirmware 'beta' and a blank version, this loop finds nothing and the text loop below
  // ends at 'beta'.
  for (const key of ['versionCode', 'versionFirmware']) {
    const number = jieliIntFromValue(value[key]);
    if (number > 0) return String(number);
  }
  for (const key of ['version', 'versionName', 'versionFirmware']) {
    const entry = value[key];
    const text = entry === undefined || entry === null ? '' : String(entry).trim();
    if (text !== '') return text;
  }
  return '';
}

/** Percent from a fraction (0..1] or a percentage, a number or its text; clamped to 0..100. */
export function jieliProgressFromValue(value: unknown): number {
  let number = 0;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') number = Number.parseFloat(value.trim());
  // Text without a leading number parses to NaN, which would pass through the clamp below
  // unchanged; infinite values also become 0 here.
  if (!Number.isFinite(number)) number = 0;
  // Exactly 1 is taken as the whole fraction and becomes 100, while 1.5 is already a percentage
  // and stays 1.5.
  if (number > 0 && number <= 1) number *= 100;
  return Math.min(Math.max(number, 0), 100);
}

export function isJieliCmdTimeout(value: Readonly<Record<string, unknown>>): boolean {
  const text = `${value.code ?? ''} ${value.message ?? ''}`.toLowerCase();
  return ['failcmdtimeout', 'command processing timeout', 'cmd_timeout'].some((mark) => text.includes(mark));
}

/**
 * `_otaActive` opens the gate for the library's state, error and reconnect events: `startOta` sets
 * it, and success, cancel, failure or `dispose` clears it. While a transfer runs, the stall
 * watchdog limits the silence; while `_pendingReconnectDeviceId` is set, the reconnect watchdog
 * limits the wait instead. Failures go through `_fail`, which stops the timers and cancels the
 * library's run before it shows the box. Most methods wait on the library or the link, so they
 * check the flags again after an await.
 */
export class JieliOta extends BaseOta {
  readonly planName = 'JieliOta';
  readonly otaType = DeviceOtaType.jieli;

  _otaActive = false;
  _versionHintShown = 0;
  _jieliDisposed = false;
  /**
   * Covers the run of `startOta` itself, whereas `_otaActive` can drop while that run is still
   * awaiting something; both must be false before another start is accepted.
   */
  _startInProgress = false;
  _mandatoryUpgrade = false;
  _reconnecting = false;
  _deviceId: string | undefined;
  _channel: Channel | undefined;
  /**
   * The id the device had when the library asked for a reconnect. While it is set, the next
   * connected state completes that reconnect instead of being reported as a plain state change.
   */
  _pendingReconnectDeviceId: string | undefined;
  _lastErrorKey: string | undefined;
  /**
   * The one open device information query; the library's answer, its time-out and `dispose` all
   * settle it through this field.
   */
  _deviceInfoWait: { resolve(value: Record<string, unknown>): void; reject(error: Error): void } | undefined;
  _eventSubscription: StreamSubscription | undefined;
  _linkStateSubscription: (() => void) | undefined;
  _otaCallback: ((arg: unknown) => void) | undefined;
  _reconnectWatchdog: Timer | undefined;
  _stallWatchdog: Timer | undefined;
  _cmdTimeoutStreak = 0;

  override get keepsTaskAcrossReconnect(): boolean {
    return true;
  }

  override get alwaysRefreshesDeviceVersion(): boolean {
    return true;
  }

  get mandatoryUpgrade(): boolean {
    return this._mandatoryUpgrade;
  }

  /** Without the vendor library (a plain browser) there is nothing to prepare: no tries, no failure. */
  override init(deviceKey: string, language: string, options?: { force?: boolean }): Promise<void> {
    if (!JlOta.isAvailable) {
      logger.i('[ota-init] jieli update library unavailable here, no update session');
      return Promise.resolve();
    }
    return super.init(deviceKey, language, options);
  }

  async initialize(_deviceKey: string, language: string): Promise<void> {
    if (!this.isSessionActive) return;
    this._jieliDisposed = false;
    // The wiring comes before the check, so the device's bytes and the library's events already
    // reach the plan while the check runs.
    this._subscribeTransport();
    await this.checkOtaNewVersion(language);
  }

  checkOtaNewVersion(language: string): Promise<void> {
    return checkOtaNewVersion(this, language, DeviceOtaType.jieli, this);
  }

  /**
   * Returns no version: `_handleDeviceInfo` pushes it to the state when the answer arrives, and
   * this method then checks that it reads as an integer of at least 1. A dotted '1.2.3' is
   * therefore pushed first and refused afterwards with an error.
   */
  override async requestDeviceVersion(): Promise<void> {
    this._jieliDisposed = false;
    this._subscribeTransport();
    await this._bindCurrentDevice();
    // Binding returns quietly when the plan is disposed meanwhile, so the session is checked
    // before the library is queried.
    if (!this.isSessionActive) return;
    const info = await this._queryDeviceInfo();
    if (jieliIntFromValue(jieliVersionFromDeviceInfo(info)) < 1) {
      throw new Error('Jieli returned an invalid device version');
    }
  }

  // ---- wiring -----------------------------------------------------------------------------

  _subscribeTransport(): void {
    if (this._otaCallback) bus.off(JIELI_OTA_EVENT, this._otaCallback);
    this._otaCallback = (arg: unknown) => {
      const text = String(arg ?? '');
      if (this._jieliDisposed || text === '') return;
      const bytes = hexToBytes(text);
      if (!bytes) {
        logger.w(`jieli ota receive parse failed: ${text}`);
        return;
      }
      // The id is read when the bytes arrive, so this listener keeps working after a reconnect has
      // changed the device's address.
      JlOta.handleIncomingData(bytes, this._deviceId).catch((error: unknown) =>
        logger.w('jieli ota relay to library failed', { error }),
      );
    };
    bus.on(JIELI_OTA_EVENT, this._otaCallback);
    this._eventSubscription?.cancel();
    this._eventSubscription = JlOta.events.listen({
      onData: (event) => void this._handleJlEvent(event),
      onError: (error) => logger.w('jieli ota event stream error', { error }),
    });
    this._linkStateSubscription?.();
    this._linkStateSubscription = watchChanges(dvbt.connectManager.connectionState, (state) => {
      void this._notifyConnectionState(state);
    });
  }

  private linkOf(id: string, record = currentRecord()) {
    return {
      deviceId: id,
      deviceName: record?.name ?? undefined,
      bleAddress: record?.bleAddress ?? undefined,
    };
  }

  /**
   * The library must be configured, then told the device, then told the link state, in that order.
   * The plan may be disposed or its preparation ended during each await, so the later steps are
   * skipped in that case without an error; a missing id throws.
   */
  async _bindCurrentDevice(): Promise<void> {
    const record = currentRecord();
    const id = deviceIdOf(record);
    if (!id) throw new Error('Jieli OTA deviceId is empty.');
    this._deviceId = id;
    const channel = dvbt.connectManager.connector?.channel;
    this._channel =
      channel === RConnectChannel.usbHid
        ? 'usbHid'
        : channel === RConnectChannel.spp
          ? 'spp'
          : channel === RConnectChannel.ble
            ? 'ble'
            : 'manager';
    await JlOta.configure();
    if (this._jieliDisposed || !this.isPreparationActive) return;
    await JlOta.bindDevice(this.linkOf(id, record));
    if (this._jieliDisposed || !this.isPreparationActive) return;
    await this._notifyConnectionState(dvbt.connectManager.connectionState.peek());
  }

  /**
   * Reports a link change to the library, or completes the reconnect it is waiting for. Failures
   * are logged here and not thrown, since the link listener calls this without awaiting it.
   */
  async _notifyConnectionState(state: DeviceConnectionState): Promise<void> {
    if (this._jieliDisposed || !this._deviceId) return;
    const record = currentRecord();
    // The device may come back under another address. The old id is kept when the record is gone,
    // so a disconnect can still be reported for the right device.
    this._deviceId = deviceIdOf(record) ?? this._deviceId;
    const awaited = this._pendingReconnectDeviceId;
    try {
      if (awaited === undefined || state !== DeviceConnectionState.connected) {
        await JlOta.updateConnectionState(this.linkOf(this._deviceId, record), linkStateText(state));
        return;
      }
      // Cleared before the await, so a second connected report during it counts as a plain state
      // change and does not complete the reconnect twice.
      this._pendingReconnectDeviceId = undefined;
      this._cancelReconnectWatchdog();
      await JlOta.completeReconnect({
        oldDeviceId: awaited,
        newDeviceId: this._deviceId,
        deviceName: record?.name ?? undefined,
        bleAddress: record?.bleAddress ?? undefined,
      });
      // The stall watchdog may have run out unused during the reconnect, so the transfer gets a
      // fresh 90 seconds from here.
      if (this._otaActive) this._armStallWatchdog();
    } catch (error) {
      logger.w('jieli ota link state report failed', { error });
    }
  }

  /**
   * Turns the library's event into a promise: the query goes out here, and the answer comes back
   * through `_handleDeviceInfo`. A failed query, 12 seconds without an answer or `dispose` rejects
   * it.
   */
  async _queryDeviceInfo(): Promise<Record<string, unknown>> {
    const id = this._deviceId;
    if (!id) throw new Error('Jieli OTA deviceId is empty.');
    // The wait is stored before the query is sent, so even an immediate answer finds something to
    // resolve.
    const wait = new Promise<Record<string, unknown>>((resolve, reject) => {
      this._deviceInfoWait = { resolve, reject };
    });
    const timer = clock.timer(JIELI_DEVICE_INFO_MS, () =>
      this._deviceInfoWait?.reject(new Error('Jieli device info timed out')),
    );
    JlOta.queryDeviceInfo(id).catch((error: unknown) =>
      this._deviceInfoWait?.reject(error instanceof Error ? error : new Error(String(error))),
    );
    try {
      return await wait;
    } finally {
      // Clearing the wait makes a late answer harmless to this call: it still updates the shown
      // version but resolves nothing.
      timer.cancel();
      this._deviceInfoWait = undefined;
    }
  }

  // ---- start ------------------------------------------------------------------------------

  async startOta(): Promise<void> {
    if (this._jieliDisposed || this._startInProgress || this._otaActive) return;
    if (!this.canStartOta()) {
      logger.w('jieli ota start blocked: session or firmware unavailable');
      if (this.isPreparationActive) this.pushResolvedState();
      return;
    }
    this._startInProgress = true;
    // Set before the first await, so that a stop or a dispose during the preparation is seen by
    // `going` below.
    this._otaActive = true;
    this.push({ state: OtaState.preparing, progress: 0 });
    let started = false;
    try {
      if (!(await this.acquireForegroundTask())) {
        this._otaActive = false;
        this.releaseForegroundTask();
        return;
      }
      const going = () => this._otaActive && this.isPreparationActive && !this._jieliDisposed;
      if (!going()) {
        this._otaActive = false;
        this.releaseForegroundTask();
        return;
      }
      const bytes = await this.controller.getOtaContentBytes();
      if (!going()) {
        this._otaActive = false;
        this.releaseForegroundTask();
        return;
      }
      if (!bytes || bytes.length === 0) {
        this._fail(tr('ota-data-fail'), 'firmware-data-empty');
        return;
      }
      // Wired and bound anew, because the device or its address may have changed since the version
      // was read.
      this._subscribeTransport();
      await this._bindCurrentDevice();
      if (!going()) return;
      this._cmdTimeoutStreak = 0;
      this._lastErrorKey = undefined;
      // Armed before the library is called, so a start that brings no event at all still ends in a
      // failure after 90 seconds.
      this._armStallWatchdog();
      this.push({ state: OtaState.transferring, progress: 0 });
      started = true;
      await JlOta.startOta(this._deviceId!, bytes);
    } catch (error) {
      logger.e('jieli ota start failed', { error });
      // An update that was stopped during the await has its ending already, so a late rejection
      // must not show a second box. Once the transfer has started, the preparation need not be
      // active any more for the error to count.
      if (
        !this._jieliDisposed &&
        this.isSessionActive &&
        this._otaActive &&
        (started || this.isPreparationActive)
      ) {
        this._fail(
          tr('update-fail-restart'),
          error instanceof PlatformException ? error.code : 'start-failed',
        );
      }
    } finally {
      this._startInProgress = false;
      // Frees the foreground task when the start ended before the transfer, as after an empty
      // image. Once `started` is true the task is left alone here, since the transfer may go on
      // after this method returns.
      if (!started && (!this._otaActive || !this.isPreparationActive)) this.releaseForegroundTask();
    }
  }

  // ---- library events ---------------------------------------------------------------------

  async _handleJlEvent(event: JlOtaEvent): Promise<void> {
    if (this._jieliDisposed || !this.isSessionActive) return;
    switch (event.type) {
      case 'outgoingData':
        // Not tied to `_otaActive`: the version query before an update also needs its bytes
        // written to the device.
        if (event.data) await this._writeOutgoingData(event.data);
        return;
      case 'otaState':
        this._handleOtaState(event.value);
        return;
      case 'deviceInfo':
        this._handleDeviceInfo(event.value);
        return;
      case 'reconnectRequired':
        this._handleReconnectRequired(event);
        return;
      case 'error':
        this._handleError(event.value);
        return;
      default:
        logger.i(`jieli ota event ${event.type}: ${JSON.stringify(event.value)}`);
    }
  }

  async _writeOutgoingData(bytes: Uint8Array): Promise<void> {
    if (this._jieliDisposed) return;
    logger.t(`jieli ota send ->>>>>>>>${hexOf(bytes)}`);
    try {
      // A failed write is logged and does not end the update at once; if no progress follows, a
      // watchdog does.
      await dvbt.connectManager.writeOta(Array.from(bytes));
    } catch (error) {
      logger.w('jieli ota write failed', { error });
    }
  }

  _handleOtaState(value: Readonly<Record<string, unknown>>): void {
    if (!this._otaActive) return;
    const state = String(value.state ?? '');
    switch (state) {
      case 'start':
        this.push({ state: OtaState.transferring, progress: 0 });
        this._armStallWatchdog();
        return;
      case 'progress':
        // A sign of life clears the time-out count and cancels the stall timer, so the timer has
        // to be armed again right after it.
        this._markOtaAlive();
        this._armStallWatchdog();
        this.push({ state: OtaState.transferring, progress: jieliProgressFromValue(value.progress) });
        return;
      case 'success':
        this._markOtaAlive();
        this._success();
        return;
      case 'cancel':
        this._markOtaAlive();
        // The library itself reports the cancel, so the update is closed here without `_stopOta`,
        // which would send it another cancel request.
        this._otaActive = false;
        this._cancelReconnectWatchdog();
        this._pendingReconnectDeviceId = undefined;
        this.push({ state: OtaState.canceled });
        rHints.dismissTop();
        return;
      case 'reconnect':
        this._markOtaAlive();
        this._armStallWatchdog();
        this.push({ state: OtaState.transferring });
        return;
      case 'error':
        this._handleError(value);
        return;
      default:
        logger.i(`jieli ota state: ${JSON.stringify(value)}`);
    }
  }

  _handleDeviceInfo(value: Readonly<Record<string, unknown>>): void {
    const version = jieliVersionFromDeviceInfo(value);
    this._mandatoryUpgrade = value.mandatoryUpgrade === true;
    // Pushed before the wait is resolved, so the version is already in the state when
    // `requestDeviceVersion` continues.
    if (version !== '') this.push({ deviceVersion: version });
    this._deviceInfoWait?.resolve({ ...value });
  }

  _handleError(value: Readonly<Record<string, unknown>>): void {
    if (!this._otaActive) return;
    const key = `${value.code ?? ''}|${value.message ?? ''}`;
    // An error equal to the previous one is dropped before anything else happens, so it neither
    // raises the time-out count nor extends the stall timer. Progress clears the key, after which
    // the same error counts again.
    if (key === this._lastErrorKey) {
      logger.i(`jieli ota error duplicate ignored: ${key}`);
      return;
    }
    this._lastErrorKey = key;
    const sub = value.subCode;
    // The sub-code is the more exact reason, but 0 means there is none: code 4098 with sub-code 0
    // gives '4098', with sub-code 12 it gives '12'.
    const reason =
      sub !== undefined && sub !== null && sub !== 0 && sub !== '0'
        ? String(sub)
        : value.code !== undefined && value.code !== null
          ? String(value.code)
          : 'unknown';
    if (isJieliCmdTimeout(value)) {
      this._cmdTimeoutStreak += 1;
      logger.w(
        `jieli ota cmd timeout (streak=${this._cmdTimeoutStreak}/${JIELI_CMD_TIMEOUT_LIMIT}), keep waiting ... ${key}`,
      );
      this._armStallWatchdog();
      // Below the limit the update goes on with a fresh stall timer; at the limit it falls through
      // to the failure that other errors reach directly.
      if (this._cmdTimeoutStreak < JIELI_CMD_TIMEOUT_LIMIT) return;
    } else {
      logger.e(`jieli ota failed: ${JSON.stringify(value)}`);
    }
    this._fail(tr('update-fail-restart'), reason);
  }

  _handleReconnectRequired(event: JlOtaEvent): void {
    if (!this._otaActive || !this._deviceId) return;
    // Set before the link is touched, so that the connected state which follows is recognized as
    // the awaited one.
    this._pendingReconnectDeviceId = this._deviceId;
    this.push({ state: OtaState.transferring });
    this._armReconnectWatchdog();
    const value = event.value;
    const address = firstNonEmpty(
      value.uuid as string | undefined,
      value.address as string | undefined,
      value.bleAddress as string | undefined,
    );
    logger.i(`jieli ota reconnect required: ${JSON.stringify(value)} channel=${this._channel}`);
    // Without a target nothing is connected from here, yet the wait stays open: a link that
    // returns by itself completes it, or the watchdog ends it after 60 seconds.
    const target = this.reconnectTarget(address);
    if (target) void this._reconnectToDevice(target);
  }

  /** The record to connect to: the same one on the serial link, else a copy under the new address. */
  reconnectTarget(address: string | undefined): EarObject | undefined {
    const record = currentRecord();
    // Another device on the link must not be given the updated device's new address.
    if (!record || !this.isUpdatedDevice(record)) return undefined;
    if (this._channel === 'spp') return record.copy();
    if (!address) return undefined;
    const copy = record.copy();
    copy.remoteId = address;
    copy.bleAddress = address;
    return copy;
  }

  async _reconnectToDevice(target: EarObject): Promise<void> {
    if (this._reconnecting || this._jieliDisposed) return;
    const manager = dvbt.connectManager;
    // A dropped link that the link itself is already bringing back to the same address: a
    // disconnect now would end that recovery half-way and leave the link connecting for ever (the
    // following connect is ignored while one runs), so the reconnect could only time out. Its
    // `connected` completes the reconnect as any other would.
    if (
      manager.connectionState.peek() === DeviceConnectionState.connecting &&
      manager.currentDevice.peek()?.remoteId === target.remoteId
    ) {
      logger.i(`jieli ota reconnect: the link is already reconnecting to ${target.remoteId ?? ''}`);
      return;
    }
    this._reconnecting = true;
    try {
      // A link that is already down has nothing to close: a disconnect now would only cancel a
      // connect under way, such as the user's own connect of another device.
      if (manager.connectionState.peek() !== DeviceConnectionState.disconnected) await manager.disconnect();
      await clock.delay(JIELI_RECONNECT_PAUSE_MS);
      // The disconnect and the pause leave time for the plan to be disposed or for another device
      // to be connected, so both are checked again before connecting.
      if (this._jieliDisposed) return;
      const current = manager.currentDevice.peek();
      if (current && !isSameDevice(current, target) && !this.isUpdatedDevice(current)) {
        logger.w(`jieli ota reconnect dropped: ${current.name ?? ''} took the link meanwhile`);
        return;
      }
      await manager.connect(target);
    } catch (error) {
      logger.w('jieli ota reconnect failed', { error });
    } finally {
      this._reconnecting = false;
    }
  }

  /** The record is the device this session updates (none bound yet counts as it). */
  private isUpdatedDevice(record: EarObject): boolean {
    const device = this.controller.sessionDevice;
    return device === undefined || isSameDevice(record, device);
  }

  // ---- watchdogs --------------------------------------------------------------------------

  _armStallWatchdog(): void {
    this._stallWatchdog?.cancel();
    this._stallWatchdog = clock.timer(JIELI_STALL_MS, () => {
      this._stallWatchdog = undefined;
      if (this._jieliDisposed || !this._otaActive) return;
      // The reconnect has its own limit. With progress at 0 s and a reconnect asked for at 50 s,
      // this timer fires at 90 s and does nothing; the reconnect watchdog would end the wait at
      // 110 s. A return at 100 s arms this timer anew, up to 190 s.
      if (this._pendingReconnectDeviceId !== undefined) {
        logger.i('jieli ota stall watchdog skipped: waiting for reconnect');
        return;
      }
      logger.w('jieli ota stall: no progress in 90s');
      this._fail(tr('update-fail-restart'), 'progress-timeout');
    });
  }

  _armReconnectWatchdog(): void {
    this._cancelReconnectWatchdog();
    this._reconnectWatchdog = clock.timer(JIELI_RECONNECT_MS, () => {
      this._reconnectWatchdog = undefined;
      if (this._jieliDisposed || this._pendingReconnectDeviceId === undefined) return;
      this._pendingReconnectDeviceId = undefined;
      logger.w('jieli ota reconnect timeout');
      this._fail(tr('update-fail-restart'), 'reconnect-timeout');
    });
  }

  private _cancelReconnectWatchdog(): void {
    this._reconnectWatchdog?.cancel();
    this._reconnectWatchdog = undefined;
  }

  private _cancelStallWatchdog(): void {
    this._stallWatchdog?.cancel();
    this._stallWatchdog = undefined;
  }

  /**
   * Shows that the library is moving again: earlier time-outs no longer add up, and a repeated
   * error is no longer taken for a duplicate.
   */
  _markOtaAlive(): void {
    this._cmdTimeoutStreak = 0;
    this._lastErrorKey = undefined;
    this._cancelStallWatchdog();
  }

  // ---- endings ----------------------------------------------------------------------------

  _success(): void {
    if (!this._otaActive) return;
    // Taken first, while the updated device is still the current record; the reconnect at the end
    // works from this copy.
    const copy = currentRecord()?.copy();
    this._otaActive = false;
    this._cancelStallWatchdog();
    this._cancelReconnectWatchdog();
    this._pendingReconnectDeviceId = undefined;
    this.push({ state: OtaState.success, progress: 100 });
    rHintsController.removeTip(RHints.OTA_VERSION);
    rHints.dismissTop();
    rHints.showOtaTips(tr('update-success'), { onConfirm: () => navigation.backToHome(), bindPage: false });
    if (!copy) {
      logger.w('[ota-reconnect] Jieli OTA 成功时当前设备为空，无法主动重连');
      return;
    }
    void import('../controller/ota_reconnect').then(({ OtaReconnect }) => OtaReconnect.reconnect(copy));
  }

  _fail(text: string, reason: string): void {
    // The session check keeps a late timer or event from showing a box for an update that is no
    // longer current.
    if (this._jieliDisposed || !this.isSessionActive) return;
    this._stopOta();
    this.markFailed(`${reason}: ${text}`);
    rHints.dismissTop();
    rHints.showOtaTips(`${text} \n Error: [${reason}]`, {
      onConfirm: () => navigation.backToHome(),
      bindPage: false,
    });
  }

  /**
   * Shared by failure and `dispose`. The flag is cleared before the library is asked to cancel, so
   * state and error events that this causes are ignored. When no update was running, only the
   * timers and counters are reset.
   */
  _stopOta(): void {
    const wasRunning = this._otaActive;
    this._otaActive = false;
    this._cancelStallWatchdog();
    this._cancelReconnectWatchdog();
    this._pendingReconnectDeviceId = undefined;
    this._cmdTimeoutStreak = 0;
    this._lastErrorKey = undefined;
    if (wasRunning && this._deviceId) {
      JlOta.cancelOta(this._deviceId).catch((error: unknown) =>
        logger.w('jieli ota cancel failed', { error }),
      );
    }
  }

  override dispose(): void {
    super.dispose();
    this._jieliDisposed = true;
    // Read before `_stopOta` clears it, and `_stopOta` in turn runs before the device id is
    // dropped, because the cancel needs that id.
    const wasRunning = this._otaActive;
    this._stopOta();
    this._versionHintShown = 0;
    this._mandatoryUpgrade = false;
    this._reconnecting = false;
    this._deviceId = undefined;
    this._channel = undefined;
    // Ends a version query that is still waiting, so its caller need not sit out the 12 seconds.
    this._deviceInfoWait?.reject(new Error('Jieli OTA disposed.'));
    this._deviceInfoWait = undefined;
    this._eventSubscription?.cancel();
    this._eventSubscription = undefined;
    this._linkStateSubscription?.();
    this._linkStateSubscription = undefined;
    if (this._otaCallback) bus.off(JIELI_OTA_EVENT, this._otaCallback);
    this._otaCallback = undefined;
    // A running update has just been sent a cancel, so the library is released here only when none
    // was running.
    if (!wasRunning && JlOta.isAvailable) {
      JlOta.release().catch((error: unknown) => logger.w('jieli ota release failed', { error }));
    }
  }
}

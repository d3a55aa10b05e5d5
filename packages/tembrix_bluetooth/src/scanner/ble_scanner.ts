// Finds the supported devices among nearby BLE advertisements: one scan run at a time, each new
// advertisement mapped to a device record by the app, results handed out as growing lists.
import {
  type BleAdvertisement,
  type BleCentral,
  type BleChooserOptions,
  type BleChosenDevice,
  type BleScanResult,
  bleCentral,
  bytesToHex,
  clock,
  rawAdvertisementHex,
  type Subscription,
  TimeoutError,
} from '@tembrix/platform';
import { configureBlePlatformOptions } from '../ble_platform_options';
import { PermissionType } from '../connection_enums';
import { linkLog } from '../link_logger';
import { isOhosOperatingSystem, platformName } from '../link_platform';
import { LogCounterFold, LogNoiseGate, LogOnceSet, logHexBrief } from '../log_noise';
import type { EarObject } from '../storage/ear_object';
import type { LocalStorage } from '../storage/local_storage';
import {
  type BlePermissionStatus,
  type BleScanPermission,
  type BleScanPermissions,
  browserScanPermissions,
} from './ble_scan_permissions';
import { RScanner } from './r_scanner';

/** One advertisement handed to the app's scan mapping. */
export interface RScanDevice {
  /** The BLE library's device id. */
  readonly remoteId: string;
  /** Manufacturer data as lower-case hex text. */
  readonly rawData: string;
  /** Advertised local name; may be empty. */
  readonly advName: string;
}

/**
 * The array is the run's own and goes on growing or has entries replaced; a receiver that wants a
 * snapshot must copy it.
 */
export type EarObjectResultCallback = (records: EarObject[]) => void;
/**
 * Receives every distinct advertisement of the run, supported or not, again as the run's live
 * array.
 */
export type ScanDeviceResultCallback = (devices: RScanDevice[]) => void;

/** What the scanner reaches of the link: the app's hooks and the stored permission flag. */
export interface BleScannerLink {
  readonly eventHandler: {
    pushLogger(text: string): void;
    /**
     * Undefined means the device is not a supported one. A throw is logged and skips that
     * advertisement only.
     */
    scanDeviceToEarObject(device: RScanDevice): EarObject | undefined;
  };
  readonly hintManager: {
    showPermissionTips(type: PermissionType): void;
    hidePermissionTips(type: PermissionType): void;
    showAppsettingBox(type: PermissionType): void;
  };
  /**
   * Holds the flag that the permission checks set once they pass; here it is read only for the log
   * line of a failed start.
   */
  readonly localStorage: Pick<LocalStorage, 'checkPermission' | 'savePermission'>;
}

export interface RBleScannerOptions {
  /** The hooks and storage, read at each use (the app installs its hooks after the link is built). */
  link: BleScannerLink;
  /** The central to scan with; the process central by default, read at each use. */
  central?: () => BleCentral;
  /**
   * Defaults to the browser answers, under which every request is granted.
   */
  permissions?: BleScanPermissions;
}

/**
 * Counts the first call too, so three attempts have two pauses between them.
 */
const START_ATTEMPTS = 3;
const START_RETRY_PAUSE_MS = 500;
const ADAPTER_WAIT_MS = 3_000;
/**
 * Added to the scan time-out so that the library's own end normally comes first; a 20 s scan is
 * given up on after 23 s.
 */
const COMPLETION_MARGIN_MS = 3_000;
const OPEN_SCAN_SECONDS = 20;
const FOUND_LOG_EVERY = 25;

/**
 * A missing status counts as not denied, and so do "restricted", "limited" and "provisional".
 */
function isDenied(status: BlePermissionStatus | undefined): boolean {
  return status === 'denied' || status === 'permanentlyDenied';
}

/**
 * The state of one scan run. It is created anew by each start, so late events of an older run
 * cannot mix into the lists of a newer one.
 */
interface ScanRun {
  readonly id: number;
  readonly records: RScanDevice[];
  readonly matched: EarObject[];
  /**
   * Keyed by device id and raw hex together, so a device that changes its advertising data is
   * recorded again.
   */
  readonly recordIndex: Map<string, number>;
  /**
   * Gives the position in matched for each match key, which lets a known device be replaced in
   * place.
   */
  readonly matchIndex: Map<string, number>;
  batches: number;
  readonly onEarObjectResult: EarObjectResultCallback | undefined;
  readonly onResult: ScanDeviceResultCallback | undefined;
}

/**
 * Scans in runs, of which only the newest counts. Each start or stop raises a generation number; a
 * run remembers its own number and compares it after waits and in its event handlers, and a run
 * found stale leaves the shared state alone. checkScanner asks for permissions, open checks
 * readiness and launches a run, and start carries the run to its end.
 */
export class RBleScanner extends RScanner {
  /** Last RSSI of each matched advertisement by its raw-data text; cleared when a run starts. */
  readonly rssiByRawData = new Map<string, number | undefined>();

  private _scanSubscription: Subscription | undefined;
  /**
   * The number of the newest run. A stop raises it as well, so after a stop no run is current.
   */
  private _scanGeneration = 0;
  private readonly _foundLogGate = new LogNoiseGate(1000);
  private readonly _matchLogFold = new LogCounterFold(1, 32);
  private readonly _adapterStateLogOnce = new LogOnceSet(32);
  /** Waits of runs that a newer start or a stop has made stale end at once. */
  private readonly _staleWakers = new Set<() => void>();
  private readonly central: () => BleCentral;
  private readonly permissions: BleScanPermissions;
  private readonly link: BleScannerLink;

  constructor(options: RBleScannerOptions) {
    super();
    this.link = options.link;
    this.central = options.central ?? bleCentral;
    this.permissions = options.permissions ?? browserScanPermissions;
  }

  /** The pre-scan check of the permission requests. */
  async checkScanner(): Promise<boolean> {
    const central = this.central();
    await configureBlePlatformOptions();
    if (!(await central.isSupported())) {
      linkLog.w(
        `[scanner] 平台不支持蓝牙 isSupported=false reason_code=platform_unsupported platform=${platformName()}`,
      );
      return false;
    }
    // Failure to switch on is only logged; the adapter state read after the permission check
    // decides.
    if ((await central.adapterState()) === 'off') await this.turnOn(central);
    if (!(await this._checkPermission())) return false;
    // Read again, because the state may have changed through turnOn or while the user was
    // answering a permission prompt.
    const state = await central.adapterState();
    if (state === 'on') return true;
    linkLog.w(
      `[scanner] 蓝牙服务未就绪 abort reason_code=scan_adapter_off adapter=${state} platform=${platformName()}`,
    );
    return false;
  }

  /** Prepares and starts a 20 s scan; false when the platform, adapter or permission is not ready. */
  async open(
    options: { onEarObjectResult?: EarObjectResultCallback; onResult?: ScanDeviceResultCallback } = {},
  ): Promise<boolean> {
    const central = this.central();
    linkLog.i(`[scanner] open platform=${platformName()} adapter=${await central.adapterState()}`);
    await configureBlePlatformOptions();
    if (!(await central.isSupported())) {
      linkLog.w('[scanner] bluetooth is not supported reason_code=platform_unsupported');
      return false;
    }
    // Lets each open log every adapter state once again.
    this._adapterStateLogOnce.reset();
    // Serves the log only and lives as long as this call; the finally block cancels it on every
    // way out.
    const adapterListener = central.onAdapterStateChanged((state) => {
      if (this._adapterStateLogOnce.shouldLog(state)) linkLog.i(`[scanner] ble adapterState is ${state}`);
    });
    try {
      if ((await central.adapterState()) === 'off') await this.turnOn(central);
      // Outside Ohos this looks only at the location service and asks for no Bluetooth permission;
      // checkScanner is the one that does.
      const allowed = isOhosOperatingSystem(platformName())
        ? await this._ohosBluetoothPermission()
        : await this._androidLocationState();
      const state = await central.adapterState();
      if (allowed && state === 'on') {
        // A short pause lets a scan that the platform is still winding down report its end first.
        await clock.delay(1);
        // Ends an earlier run in full, including its generation, before the new one begins.
        if (central.isScanningNow) await this.stop();
        // Deliberately not awaited: true means that the run was launched, not that the library
        // scan succeeded. The catch keeps a failing run from becoming an unhandled rejection.
        this.start(options.onEarObjectResult, OPEN_SCAN_SECONDS, { onResult: options.onResult }).catch(
          (error: unknown) => linkLog.e(`[scanner] scan run failed: ${String(error)}`, { error }),
        );
        return true;
      }
      if (allowed)
        linkLog.w(`[scanner] bluetooth not ready abort reason_code=scan_adapter_off adapter=${state}`);
      return false;
    } finally {
      adapterListener.cancel();
    }
  }

  /** One scan run; completes when the run has ended. */
  async start(
    onEarObjectResult: EarObjectResultCallback | undefined,
    timeoutSeconds: number,
    options: { onResult?: ScanDeviceResultCallback } = {},
  ): Promise<void> {
    const central = this.central();
    // Raised before the first await, so the previous run is stale, and its pending wait ended,
    // before anything here can pause.
    const runId = this.bumpGeneration();
    // Has to be asked again after a wait, since a stop or a newer start may have happened
    // meanwhile.
    const isCurrent = () => runId === this._scanGeneration;
    this._foundLogGate.reset();
    this._matchLogFold.reset();
    // The old listener goes before the library scan is stopped, so the old run gets no more
    // results through it.
    this._scanSubscription?.cancel();
    this._scanSubscription = undefined;
    if (central.isScanningNow) await this.stopLibraryScan(central);

    linkLog.i(`+[scanner] start scan (timeout=${timeoutSeconds}s)`);
    this.link.eventHandler.pushLogger('[scanner] start scan');
    // Set before the adapter wait, so the scan already shows as running during those up to 3 s.
    this.isScanning.value = true;
    const run: ScanRun = {
      id: runId,
      records: [],
      matched: [],
      recordIndex: new Map(),
      matchIndex: new Map(),
      batches: 0,
      onEarObjectResult,
      onResult: options.onResult,
    };
    this.rssiByRawData.clear();

    // An adapter that is not on in time does not end the run; the start attempts below then show
    // whether scanning works.
    const adapter = await this.waitForAdapterOn(central);
    if (!adapter.on) linkLog.w(`[scanner] adapterState wait on timeout, current=${adapter.state}`);

    // Subscribed before the library starts, so that results arriving during the start are not
    // missed.
    const subscription = central.onScanResults(
      (batch) => this.handleBatch(run, batch),
      (error) => {
        if (!isCurrent()) return;
        linkLog.e(`[scanner] error scan ${String(error)}`, { error, stackTrace: stackOf(error) });
      },
    );
    this._scanSubscription = subscription;
    central.cancelWhenScanComplete(subscription);
    const dropSubscription = () => {
      subscription.cancel();
      // A newer run may have stored its own subscription here, and that one must stay.
      if (this._scanSubscription === subscription) this._scanSubscription = undefined;
    };

    const ohos = isOhosOperatingSystem(platformName());
    // If every call fails at once, the attempts fall at 0, 500 and 1000 ms, and the last failure
    // ends the run without throwing to the caller.
    for (let attempt = 1; attempt <= START_ATTEMPTS; attempt++) {
      linkLog.i(`[scanner] invoking startScan (${attempt}/${START_ATTEMPTS})`);
      try {
        await central.startScan({
          timeoutMs: timeoutSeconds * 1000,
          continuousUpdates: ohos,
          oneByOne: ohos,
        });
        linkLog.i('[scanner] startScan invoked');
        break;
      } catch (error) {
        linkLog.e(`[scanner] startScan failed (${attempt}/${START_ATTEMPTS}): ${String(error)}`, {
          error,
          stackTrace: stackOf(error),
        });
        // A stale run returns without touching isScanning, which by now belongs to the newer run
        // or has been cleared by stop.
        if (!isCurrent()) return;
        if (attempt < START_ATTEMPTS) {
          await clock.delay(START_RETRY_PAUSE_MS);
          if (!isCurrent()) return;
          continue;
        }
        // Needed for the log text only, so a storage error counts as false rather than hiding the
        // start failure.
        const granted = await this.link.localStorage.checkPermission().catch(() => false);
        if (!isCurrent()) return;
        linkLog.e(
          `[scanner] startScan gave up after ${START_ATTEMPTS} attempts (runId=${runId} adapter=${await central.adapterState()} permissionGranted=${granted}): ${String(error)}`,
          { error, stackTrace: stackOf(error) },
        );
        // Without this the result listener would stay registered although no scan came about.
        dropSubscription();
        this.isScanning.value = false;
        return;
      }
    }

    // For a 10 s scan the limit is 13,000 ms. It matters when the library never reports that the
    // scan has ended.
    await this.waitForScanEnd(central, run, timeoutSeconds * 1000 + COMPLETION_MARGIN_MS);
    // Without this check a replaced run would switch isScanning off under its successor.
    if (!isCurrent()) return;
    dropSubscription();
    this.isScanning.value = false;
    linkLog.i(
      `[scanner] scan completed, found ${run.recordIndex.size} advertisements, ${run.records.length} records`,
    );
  }

  /** Whether the platform's central is there to open its chooser (Web Bluetooth). */
  async hasDeviceChooser(): Promise<boolean> {
    // A central that throws is treated as having no chooser, so callers need no error handling.
    try {
      return await this.central().isSupported();
    } catch {
      return false;
    }
  }

  /**
   * Whether the platform reports a Bluetooth adapter at all. A switched-off adapter counts as there
   * (it can be turned on); only a missing one, as on a desktop without Bluetooth, answers false.
   */
  async hasAdapter(): Promise<boolean> {
    try {
      const central = this.central();
      // "off" and "unknown" pass this test too. The adapter is not asked when the central is
      // unsupported.
      return (await central.isSupported()) && (await central.adapterState()) !== 'unavailable';
    } catch {
      return false;
    }
  }

  /**
   * Lets the user pick a device in the platform's chooser; it must run inside the user's tap. A
   * picked device reaches a running scan through its advertisements. Undefined when cancelled.
   */
  async chooseDevice(options?: BleChooserOptions): Promise<BleChosenDevice | undefined> {
    // Nothing is awaited before this call. Browsers open the chooser only in response to a user
    // gesture, and an earlier wait could lose it.
    const chosen = await this.central().chooseDevice(options);
    linkLog.i(`[scanner] chooser picked ${chosen ? chosen.deviceId : 'nothing'}`);
    return chosen;
  }

  /** Ends the current run. */
  async stop(): Promise<void> {
    const central = this.central();
    // Comes first, so the run is stale and its wait has ended even if the library's stop fails.
    this.bumpGeneration();
    linkLog.i('+[scanner] stop scan');
    this.link.eventHandler.pushLogger('[scanner] stop scan');
    this._scanSubscription?.cancel();
    this._scanSubscription = undefined;
    // The second condition covers a run still waiting for the adapter or between start attempts,
    // when the library is not scanning yet.
    if (central.isScanningNow || this.isScanning.peek()) await this.stopLibraryScan(central);
    this.isScanning.value = false;
  }

  /** The raw advertisement text: manufacturer entries by ascending company id, ids little-endian. */
  _advertisementDataToHexString(advertisement: BleAdvertisement): string {
    return rawAdvertisementHex(advertisement.manufacturerData);
  }

  _bytesToHexString(bytes: Uint8Array | readonly number[]): string {
    return bytesToHex(bytes);
  }

  // ---- permissions --------------------------------------------------------------------------

  async _checkPermission(): Promise<boolean> {
    // Each branch saves the flag once its permissions are granted; falling through to the end
    // means refusal, with the reason logged.
    const platform = platformName();
    if (isOhosOperatingSystem(platform)) return this._ohosBluetoothPermission();
    let sdkInt: number | undefined;
    let locationOff = false;
    if (platform === 'android') {
      sdkInt = await this.permissions.androidSdkInt();
      // Level 30 asks for Bluetooth and location and is then done; level 29 also needs the
      // location service switched on. Level 31, or an unknown level, asks for scan and connect
      // instead.
      if (sdkInt !== undefined && sdkInt < 31) {
        if (await this._androidBlueTooth()) {
          // Saved before the location check, since the flag records the granted permission and not
          // whether location is on.
          await this.savePermission();
          if (sdkInt >= 30) return true;
          if (await this._androidLocationState()) {
            await this.savePermission();
            return true;
          }
          // Reached only with the permissions granted and the location service off, so the log can
          // tell this case from a refusal.
          locationOff = true;
        }
      } else if (await this._androidBlueToothScan()) {
        await this.savePermission();
        return true;
      }
    } else {
      // Elsewhere (a desktop or iOS browser) the platform's own Bluetooth permission decides.
      const status = (await this.permissions.request(['bluetooth'])).get('bluetooth');
      if (!isDenied(status)) {
        await this.savePermission();
        return true;
      }
    }
    const reason = locationOff ? 'scan_location_disabled' : 'scan_permission_denied';
    linkLog.w(`[scanner] 权限校验未通过 reason_code=${reason} platform=${platform} sdkInt=${sdkInt}`);
    return false;
  }

  /**
   * Asks for Bluetooth and location together, for Android levels below 31. One refusal is enough
   * to fail and to offer the app settings.
   */
  async _androidBlueTooth(): Promise<boolean> {
    const hints = this.link.hintManager;
    hints.showPermissionTips(PermissionType.bluetooth);
    const statuses = await this.permissions.request(['bluetooth', 'location']);
    let ok = true;
    for (const status of statuses.values()) {
      if (!isDenied(status)) continue;
      hints.hidePermissionTips(PermissionType.bluetooth);
      hints.showAppsettingBox(PermissionType.bluetooth);
      ok = false;
    }
    hints.hidePermissionTips(PermissionType.bluetooth);
    return ok;
  }

  /**
   * Asks for scan and connect together. Both answers are read before the settings are offered, so
   * two refusals lead to one settings box.
   */
  async _androidBlueToothScan(): Promise<boolean> {
    const hints = this.link.hintManager;
    hints.showPermissionTips(PermissionType.bluetoothScan);
    const wanted: BleScanPermission[] = ['bluetoothScan', 'bluetoothConnect'];
    const statuses = await this.permissions.request(wanted);
    let ok = true;
    // Goes through the wanted list rather than the answer, so a permission missing from the answer
    // is still logged, as undefined; it does not count as denied.
    for (const permission of wanted) {
      const status = statuses.get(permission);
      linkLog.i(`[scanner] ${permission} permission: ${status}`);
      if (isDenied(status)) ok = false;
    }
    hints.hidePermissionTips(PermissionType.bluetoothScan);
    if (!ok) hints.showAppsettingBox(PermissionType.bluetoothScan);
    return ok;
  }

  async _ohosBluetoothPermission(): Promise<boolean> {
    const hints = this.link.hintManager;
    hints.showPermissionTips(PermissionType.bluetoothScan);
    const status = (await this.permissions.request(['bluetoothScan'])).get('bluetoothScan');
    linkLog.i(`[scanner] ohos bluetoothScan permission: ${status}`);
    // Only a denial turns this to false; a status that is neither granted nor denied passes.
    let ok = true;
    if (status === 'granted') {
      hints.hidePermissionTips(PermissionType.bluetoothScan);
    } else if (isDenied(status)) {
      hints.hidePermissionTips(PermissionType.bluetoothScan);
      hints.showAppsettingBox(PermissionType.bluetoothScan);
      ok = false;
    }
    if (ok) {
      await this.savePermission();
    } else {
      linkLog.w(
        `[scanner] 权限校验未通过 reason_code=scan_permission_denied platform=${platformName()} status=${status}`,
      );
    }
    return ok;
  }

  async _androidLocationState(): Promise<boolean> {
    const sdkInt = await this.permissions.androidSdkInt();
    // Location matters for BLE scans only before Android 11; an unknown level is a recent platform.
    if (sdkInt === undefined || sdkInt >= 30) return true;
    const hints = this.link.hintManager;
    hints.showPermissionTips(PermissionType.location);
    const on = await this.permissions.isLocationServiceEnabled();
    // The tip is taken down only when location is on; otherwise it stays while the caller gets
    // false.
    if (on) hints.hidePermissionTips(PermissionType.location);
    else linkLog.w(`[scanner] 定位服务未开启 reason_code=scan_location_disabled sdkInt=${sdkInt}`);
    return on;
  }

  // ---- internal -----------------------------------------------------------------------------

  private handleBatch(run: ScanRun, batch: readonly BleScanResult[]): void {
    // Drops batches that arrive after a stop or a newer start, as well as empty ones, which are
    // not counted.
    if (run.id !== this._scanGeneration || batch.length === 0) return;
    run.batches += 1;
    // Logs the first five batches, then the 25th, 50th and so on, to keep a long scan from
    // flooding the log.
    if (run.batches <= 5 || run.batches % 25 === 0) {
      linkLog.d(`[scanner] result batch size=${batch.length} batch=${run.batches}`);
    }
    const central = this.central();
    for (const result of batch) {
      // Checked for each result, because a callback of the previous one may have called stop or
      // start in the middle of the batch.
      if (run.id !== this._scanGeneration) return;
      const advertisement = result.advertisement;
      const rawHex = this._advertisementDataToHexString(advertisement);
      const key = `${result.deviceId}-${rawHex}`;
      // A repeat ends here, so its new RSSI is not recorded and no callback runs for it.
      if (run.recordIndex.has(key)) continue;

      if (this._foundLogGate.everyNth('found', FOUND_LOG_EVERY)) {
        linkLog.d(
          `[scanner] found: remoteId=${result.deviceId} platformName=${central.cachedDeviceName(result.deviceId)}` +
            ` advName=${advertisement.advName} rssi=${result.rssi} connectable=${advertisement.connectable}` +
            ` serviceUuids=${listText(advertisement.serviceUuids)}` +
            ` serviceData=${listText([...advertisement.serviceData.keys()])}` +
            ` manufacturerData=${listText([...advertisement.manufacturerData.keys()])}` +
            ` rawData=${logHexBrief(rawHex)}${this._foundLogGate.suppressedSuffix('found')}`,
        );
      }

      const device: RScanDevice = {
        remoteId: result.deviceId,
        rawData: rawHex,
        advName: advertisement.advName,
      };
      // The length before the push is the index the record is about to get.
      run.recordIndex.set(key, run.records.length);
      run.records.push(device);
      // Runs before the mapping, so it also reports devices the app does not support.
      run.onResult?.(run.records);
      // Without a receiver for matches the app's mapping is not called, and rssiByRawData stays
      // empty.
      if (!run.onEarObjectResult) continue;

      let record: EarObject | undefined;
      try {
        record = this.link.eventHandler.scanDeviceToEarObject(device);
      } catch (error) {
        // One advertisement the app cannot map must not end the scan for the others.
        linkLog.w(`[scanner] 设备映射失败，跳过 remoteId=${result.deviceId} rawData=${logHexBrief(rawHex)}`, {
          error,
        });
        continue;
      }
      if (!record) continue;
      // The advertised name is written over whatever the mapping set, even when it is empty.
      record.advName = advertisement.advName;
      this.rssiByRawData.set(rawHex, result.rssi);

      // Uses the raw data stored in the record, when there is any, in place of the advertised
      // text. Two advertisements of one device that map to the same stored data therefore share a
      // key.
      const matchKey = `${record.scanSource ?? 'ble'}-${record.rowData ?? rawHex}-${result.deviceId}`;
      const known = run.matchIndex.get(matchKey);
      if (known === undefined) {
        run.matchIndex.set(matchKey, run.matched.length);
        run.matched.push(record);
        // Decides only the log level: a device's first match is logged as info, later ones as
        // debug.
        const count = this._matchLogFold.hit(result.deviceId);
        const text = `[scanner] target matched remoteId=${result.deviceId} rawData=${logHexBrief(rawHex)}`;
        if (count === 1) linkLog.i(text);
        else linkLog.d(`${text}（本会话第 ${count} 次）`);
      } else {
        // Takes over the old position, so the list keeps its order and length while the newest
        // record counts.
        run.matched[known] = record;
      }
      // Called for a replacement as well as for a new match, each time with the whole list.
      run.onEarObjectResult(run.matched);
    }
  }

  private bumpGeneration(): number {
    // Raised before the waits are woken, so that a run resuming from one already finds itself
    // stale.
    this._scanGeneration += 1;
    // Copied first, because each woken wait also removes itself from the set.
    const wakers = [...this._staleWakers];
    this._staleWakers.clear();
    for (const wake of wakers) wake();
    return this._scanGeneration;
  }

  /**
   * Logs a failure instead of passing it on, so that start can still begin its run and stop can
   * still clear isScanning.
   */
  private async stopLibraryScan(central: BleCentral): Promise<void> {
    try {
      await central.stopScan();
    } catch (error) {
      linkLog.w(`[scanner] stopScan failed: ${String(error)}`, { error });
    }
  }

  private async turnOn(central: BleCentral): Promise<void> {
    try {
      await central.turnOn();
    } catch (error) {
      // Web Bluetooth cannot switch the adapter; the adapter check that follows reports it.
      linkLog.w(`[scanner] 无法打开蓝牙: ${String(error)}`, { error });
    }
  }

  /**
   * Resolves with on=false after 3 s rather than rejecting, and hands back the last state heard
   * for the log; with no report at all that is "unknown".
   */
  private waitForAdapterOn(central: BleCentral): Promise<{ on: boolean; state: string }> {
    return new Promise((resolve) => {
      let last = 'unknown';
      let subscription: Subscription | undefined;
      let done = false;
      const finish = (on: boolean) => {
        // The timer and the state event can both get here; only the first may settle the promise.
        if (done) return;
        done = true;
        timer.cancel();
        subscription?.cancel();
        resolve({ on, state: last });
      };
      // Created before the subscription, because finish uses it and a listener might be called
      // while it is being registered.
      const timer = clock.timer(ADAPTER_WAIT_MS, () => finish(false));
      subscription = central.onAdapterStateChanged((state) => {
        last = state;
        if (state === 'on') finish(true);
      });
      // If finish ran during registration, subscription was still unset there and could not be
      // cancelled, so it is done here.
      if (done) subscription.cancel();
    });
  }

  /**
   * Ends at the first of these: the library reports that scanning stopped, the limit passes, or a
   * newer start or a stop wakes it. It never rejects, so the caller has to check whether its run
   * is still current.
   */
  private waitForScanEnd(central: BleCentral, run: ScanRun, limitMs: number): Promise<void> {
    return new Promise((resolve) => {
      let subscription: Subscription | undefined;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        timer.cancel();
        subscription?.cancel();
        this._staleWakers.delete(finish);
        resolve();
      };
      const timer = clock.timer(limitMs, () => {
        // A stale run reaching its limit is nothing to warn about.
        if (run.id === this._scanGeneration) {
          linkLog.w(
            `[scanner] wait scan completion timeout: ${String(new TimeoutError('scan completion', limitMs))}`,
          );
        }
        finish();
      });
      // Lets bumpGeneration end this wait at once; finish takes the entry out again when the wait
      // ends in another way.
      this._staleWakers.add(finish);
      subscription = central.onScanningChanged((scanning) => {
        // An event seen by a stale run must not reach isScanning, which no longer belongs to it.
        if (run.id !== this._scanGeneration) {
          finish();
          return;
        }
        // Follows the library while the run is current, so listeners see the end of the scan as
        // soon as it is reported.
        this.isScanning.value = scanning;
        if (!scanning) finish();
      });
      // Covers an end reported during registration, when finish had no subscription to cancel yet.
      if (done) subscription.cancel();
    });
  }

  /**
   * A storage failure is only logged, so a permission the user has granted still counts as
   * granted.
   */
  private async savePermission(): Promise<void> {
    try {
      await this.link.localStorage.savePermission(true);
    } catch (error) {
      linkLog.w(`[scanner] 权限标记保存失败: ${String(error)}`, { error });
    }
  }
}

function listText(items: readonly unknown[]): string {
  return `[${items.join(', ')}]`;
}

/**
 * Anything can be thrown in JavaScript; a value that is not an Error gives undefined here.
 */
function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

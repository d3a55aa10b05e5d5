// The BLE central on Web Bluetooth. A page sees only devices the user granted in the browser's chooser
// (`chooseDevice`), so a scan listens to advertisements with `requestLEScan` where the browser enables
// it, and otherwise watches the advertisements of the granted devices. Web Bluetooth has no MTU call:
// writes start at the largest value the browser accepts and step down when one fails.

import { hexToBytes } from '../bytes/hex';
import type { Subscription } from '../channels/channels';
import { clock, type Timer } from '../clock/clock';
import {
  type BleAdapterState,
  type BleCapabilities,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleChooserOptions,
  type BleChosenDevice,
  type BleConnectionEvent,
  type BleConnectionState,
  type BleConnectOptions,
  type BleDevice,
  type BleDiscoverOptions,
  BleGattError,
  BleNotConnectedError,
  type BleScanOptions,
  type BleScanResult,
  type BleService,
  BleUnknownDeviceError,
  BleUnsupportedError,
  type BleWriteOptions,
} from './ble_central';
import { BleDeviceBase } from './ble_device_base';
import { Listeners } from './ble_listeners';
import { fullUuid } from './ble_uuid';
import { ScanningCentralBase } from './scanning_central_base';
import {
  navigatorBluetooth,
  type WebBluetooth,
  type WebBluetoothAdvertisingEvent,
  type WebBluetoothDevice,
  type WebBluetoothLEScan,
  type WebBluetoothRemoteGATTCharacteristic,
  type WebBluetoothRemoteGATTServer,
  type WebBluetoothScanFilter,
  type WebManufacturerDataFilter,
  type WebRequestDeviceOptions,
} from './web_bluetooth_types';

const PLATFORM = 'Web Bluetooth';

/**
 * MTUs tried for writes without response, largest first: 515 lets a 512-byte value through (the
 * most a browser accepts), then the common negotiated sizes, then the minimum.
 */
export const WEB_BLUETOOTH_MTU_STEPS: readonly number[] = [515, 247, 185, 23];
/**
 * The last of the steps above. Less the 3 bytes of write overhead it leaves 20, the piece size at
 * or below which a failed write is no longer blamed on its length.
 */
const MIN_MTU = 23;

export interface WebBluetoothCentralOptions {
  /** The API object; `navigator.bluetooth` by default. */
  bluetooth?: WebBluetooth | undefined;
  /** Which devices the chooser and the scan offer; every device when empty. */
  manufacturerFilters?: readonly WebManufacturerDataFilter[];
  /** Every service the app may open later (control and update channels); the browser refuses others. */
  optionalServices?: readonly string[];
}

/**
 * A manufacturer-data filter from the start of a raw advertisement text: the first 4 hex digits are
 * the company id low byte first, the rest is the data prefix.
 */
export function manufacturerFilterFromRawPrefix(rawPrefix: string): WebManufacturerDataFilter {
  // The text is decoded first, so the length checks count bytes: '0a0b0a0c' gives four, two for
  // the company id and two for the prefix.
  const bytes = hexToBytes(rawPrefix);
  if (bytes.length < 2) throw new RangeError(`a raw prefix needs the 2-byte company id: "${rawPrefix}"`);
  // For '525300010001' the bytes 52 53 give 0x52 | 0x53 << 8 = 0x5352, and the remaining 00 01 00
  // 01 become the data prefix.
  const filter: WebManufacturerDataFilter = { companyIdentifier: bytes[0]! | (bytes[1]! << 8) };
  // With exactly two bytes dataPrefix stays unset, so the filter asks for the company id alone.
  if (bytes.length > 2) filter.dataPrefix = bytes.slice(2);
  return filter;
}

/**
 * Keeps the browser's device objects by id and gives callers handles that look them up when
 * needed. Link events reach a handle through the listener added in remember and go out through
 * connectionChanged. At most one scan run is current: startScan tears down the previous run first,
 * and stop, timeout and restart all go through endScan, so anything a run acquires has to be
 * released there.
 */
export class WebBluetoothCentral extends ScanningCentralBase implements BleCentral {
  readonly platform = PLATFORM;
  private readonly bluetooth: WebBluetooth | undefined;
  private filters: readonly WebManufacturerDataFilter[];
  private optionalServices: readonly string[];

  /**
   * Browser objects seen through the chooser, the granted list or an advertisement. Entries stay
   * for the life of the central, so a device can be connected after the scan that found it.
   */
  private readonly known = new Map<string, WebBluetoothDevice>();
  /**
   * One handle per id, so callers asking for the same device share its assumed MTU, its listeners
   * and its last announced state.
   */
  private readonly handles = new Map<string, WebBleDevice>();
  private readonly adapterListeners = new Listeners<BleAdapterState>();
  private readonly connectionListeners = new Listeners<BleConnectionEvent>();
  /**
   * 'unknown' also stands for "not asked yet": onAdapterStateChanged queries the browser while
   * this value is in place.
   */
  private lastAdapterState: BleAdapterState = 'unknown';
  private availabilityWatched = false;

  private scanTimer: Timer | undefined;
  private leScan: WebBluetoothLEScan | undefined;
  /** Counts scan starts, so a grant that arrives late can tell whether its run is still the current one. */
  private scanRuns = 0;
  /**
   * Shared by the devices watched in one run, so a single abort ends them together. It is dropped
   * afterwards, because an aborted signal stays aborted and could not serve the next run.
   */
  private watchAbort: AbortController | undefined;
  /**
   * Ids already watched in this run; keeps a device from getting two listeners and reporting each
   * advertisement twice.
   */
  private readonly watched = new Set<string>();
  /**
   * Removes the event listeners of the current run. Each entry is pushed right after its listener
   * is added, before the next await, so a stop in between still finds it.
   */
  private readonly scanCleanups: (() => void)[] = [];

  constructor(options: WebBluetoothCentralOptions = {}) {
    super();
    // Tests for the key, not the value: an explicit undefined means a browser without the API,
    // while a missing key falls back to navigator.
    this.bluetooth = 'bluetooth' in options ? options.bluetooth : navigatorBluetooth();
    this.filters = options.manufacturerFilters ?? [];
    this.optionalServices = options.optionalServices ?? [];
  }

  /** Sets what the chooser and scans ask for; the app knows its models only after start-up. */
  configure(options: Omit<WebBluetoothCentralOptions, 'bluetooth'>): void {
    // A field left out keeps its current value, but an empty array is truthy and clears the
    // setting. A scan already started with filters keeps the ones it was given.
    if (options.manufacturerFilters) this.filters = options.manufacturerFilters;
    if (options.optionalServices) this.optionalServices = options.optionalServices;
  }

  get capabilities(): BleCapabilities {
    return {
      turnOn: false,
      silentScan: typeof this.bluetooth?.requestLEScan === 'function',
      requestMtu: false,
      clearGattCache: false,
      bond: false,
      audioConnectionState: false,
      persistDeviceId: false,
    };
  }

  // ---- adapter ------------------------------------------------------------------------------

  async isSupported(): Promise<boolean> {
    return this.bluetooth !== undefined;
  }

  async adapterState(): Promise<BleAdapterState> {
    const bluetooth = this.bluetooth;
    if (!bluetooth) return this.setAdapter('unavailable');
    // Subscribed on the first query, so later changes reach listeners without polling.
    this.watchAvailability();
    // With the API present but no way to ask about an adapter, the state is taken as on.
    if (typeof bluetooth.getAvailability !== 'function') return this.setAdapter('on');
    try {
      // The browser answers whether an adapter is there; a switched-off one shows in its chooser.
      return this.setAdapter((await bluetooth.getAvailability()) ? 'on' : 'unavailable');
    } catch {
      return this.setAdapter('unknown');
    }
  }

  onAdapterStateChanged(listener: (state: BleAdapterState) => void): Subscription {
    const subscription = this.adapterListeners.add(listener);
    // A known state is delivered at once, before the subscription is returned. Otherwise the query
    // emits its answer to the listener added just above, unless that answer is 'unknown' again,
    // which counts as no change.
    if (this.lastAdapterState !== 'unknown') listener(this.lastAdapterState);
    else void this.adapterState();
    return subscription;
  }

  async turnOn(): Promise<void> {
    throw new BleUnsupportedError('turnOn', PLATFORM);
  }

  // ---- scanning -----------------------------------------------------------------------------

  async startScan(options: BleScanOptions): Promise<void> {
    const bluetooth = this.requireBluetooth();
    // Ends the previous run before the new one is counted, so its timer cannot fire into this one;
    // false is passed on to scanEnded because this is a restart, not an end.
    this.endScan(false);
    this.scanRuns += 1;
    this.scanStarted();
    // Started before the permission request, so time spent waiting for the user's answer counts
    // towards the timeout.
    this.scanTimer = clock.timer(options.timeoutMs, () => this.endScan(true));

    if (typeof bluetooth.requestLEScan === 'function') {
      try {
        const onAdvertisement = (event: Event) =>
          this.advertisementReceived(event as WebBluetoothAdvertisingEvent);
        // Attached before the request is awaited, so an advertisement arriving as soon as the scan
        // is granted is not missed.
        bluetooth.addEventListener('advertisementreceived', onAdvertisement);
        this.scanCleanups.push(() => bluetooth.removeEventListener('advertisementreceived', onAdvertisement));
        const filters = this.scanFilters();
        // Example: run 1 is stopped while its request is pending and run 2 starts. When the first
        // grant arrives isScanningNow is true again, but scanRuns is 2 and run is 1, so that grant
        // is stopped instead of stored.
        const run = this.scanRuns;
        const leScan = await bluetooth.requestLEScan(
          filters
            ? { filters, keepRepeatedDevices: options.continuousUpdates }
            : { acceptAllAdvertisements: true, keepRepeatedDevices: options.continuousUpdates },
        );
        // Granted after this run ended (and maybe another began): nothing would ever stop it.
        if (!this.isScanningNow || this.scanRuns !== run) leScan.stop();
        else this.leScan = leScan;
        return;
      } catch (error) {
        // Refused (no user gesture, permission denied): the granted devices can still be watched.
        this.errorListeners.emit(error);
      }
    }
    // Reached when the browser has no LE scan or the request for one failed.
    await this.watchGrantedDevices();
  }

  async stopScan(): Promise<void> {
    this.endScan(true);
  }

  cachedDeviceName(deviceId: string): string {
    return this.known.get(deviceId)?.name ?? '';
  }

  async chooseDevice(options: BleChooserOptions = {}): Promise<BleChosenDevice | undefined> {
    const bluetooth = this.requireBluetooth();
    let device: WebBluetoothDevice;
    try {
      device = await bluetooth.requestDevice(this.requestOptions(options));
    } catch (error) {
      // Browsers reject with NotFoundError when the user closes the chooser or nothing is picked;
      // other failures are passed to the caller.
      if (error instanceof Error && error.name === 'NotFoundError') return undefined;
      throw error;
    }
    this.remember(device);
    // A device granted during a scan was not in the list read at the start, so it is added to the
    // running scan here. The promise is not awaited; watchDevice reports its own errors.
    if (this.isScanningNow) void this.watchDevice(device);
    return { deviceId: device.id, name: device.name ?? '' };
  }

  // ---- devices ------------------------------------------------------------------------------

  device(deviceId: string): BleDevice {
    // No check that the device was ever granted: a handle for an unknown id is valid until connect
    // tries to resolve it.
    let handle = this.handles.get(deviceId);
    if (!handle) {
      handle = new WebBleDevice(this, deviceId);
      this.handles.set(deviceId, handle);
    }
    return handle;
  }

  onConnectionEvents(listener: (event: BleConnectionEvent) => void): Subscription {
    return this.connectionListeners.add(listener);
  }

  async bond(_deviceId: string): Promise<boolean> {
    throw new BleUnsupportedError('bond', PLATFORM);
  }

  async audioConnectionState(_address: string): Promise<Readonly<Record<string, unknown>> | undefined> {
    throw new BleUnsupportedError('audioConnectionState', PLATFORM);
  }

  async persistDeviceId(_deviceId: string): Promise<boolean> {
    throw new BleUnsupportedError('persistDeviceId', PLATFORM);
  }

  // ---- internal -----------------------------------------------------------------------------

  /** @internal the browser's device object, also one granted in an earlier visit. */
  async resolve(deviceId: string): Promise<WebBluetoothDevice> {
    const known = this.known.get(deviceId);
    if (known) return known;
    // The granted list is read only for ids not seen so far. Every device in it is remembered, so
    // later lookups of the others need no further call.
    const granted = typeof this.bluetooth?.getDevices === 'function' ? await this.bluetooth.getDevices() : [];
    for (const device of granted) this.remember(device);
    const found = this.known.get(deviceId);
    if (!found) throw new BleUnknownDeviceError(deviceId);
    return found;
  }

  /** @internal */
  knownDevice(deviceId: string): WebBluetoothDevice | undefined {
    return this.known.get(deviceId);
  }

  /** @internal */
  connectionChanged(deviceId: string, state: BleConnectionState): void {
    this.connectionListeners.emit({ deviceId, state });
  }

  private requireBluetooth(): WebBluetooth {
    if (!this.bluetooth) throw new BleUnsupportedError('silentScan', `${PLATFORM} (not in this browser)`);
    return this.bluetooth;
  }

  private setAdapter(state: BleAdapterState): BleAdapterState {
    // Repeated answers are swallowed, so listeners hear changes only; the state is returned in
    // either case so that adapterState can pass it on.
    if (state !== this.lastAdapterState) {
      this.lastAdapterState = state;
      this.adapterListeners.emit(state);
    }
    return state;
  }

  private watchAvailability(): void {
    // The flag keeps repeated adapterState calls from stacking up listeners on the browser object.
    if (this.availabilityWatched || !this.bluetooth) return;
    this.availabilityWatched = true;
    this.bluetooth.addEventListener('availabilitychanged', (event) => {
      this.setAdapter((event as Event & { value?: boolean }).value ? 'on' : 'unavailable');
    });
  }

  private remember(device: WebBluetoothDevice): void {
    // The same object already has its listener, and adding another would report a lost link twice.
    // A different object under the same id replaces the old one and gets a listener of its own.
    if (this.known.get(device.id) === device) return;
    this.known.set(device.id, device);
    // The handle is looked up when the event fires, since it may be created after the device is
    // remembered; with no handle there is nobody to tell.
    device.addEventListener('gattserverdisconnected', () => this.handles.get(device.id)?.linkLost());
  }

  private scanFilters(): WebBluetoothScanFilter[] | undefined {
    // Undefined makes startScan ask for every advertisement; an empty filter list would not mean
    // that to the browser. Each configured filter becomes an entry of its own, so a device needs
    // to match just one.
    if (this.filters.length === 0) return undefined;
    return this.filters.map((filter) => ({ manufacturerData: [filter] }));
  }

  private requestOptions(options: BleChooserOptions): WebRequestDeviceOptions {
    const services = [...this.optionalServices, ...(options.services ?? [])];
    // Duplicates are removed after expansion to the full form, because '00fe' and '0x00FE' differ
    // as text but name one service.
    const optionalServices = [...new Set(services.map((uuid) => fullUuid(uuid)))];
    const given = (options.rawDataPrefixes ?? []).map(manufacturerFilterFromRawPrefix);
    // Prefixes given with the call replace the configured filters, whereas its services are added
    // to the configured ones.
    const chosen = given.length > 0 ? given : this.filters;
    // Without the company ids listed here the browser strips their data from advertisement events.
    const optionalManufacturerData = [...new Set(chosen.map((filter) => filter.companyIdentifier))];
    const filters =
      chosen.length === 0 ? undefined : chosen.map((filter) => ({ manufacturerData: [filter] }));
    return filters
      ? { filters, optionalServices, optionalManufacturerData }
      : { acceptAllDevices: true, optionalServices, optionalManufacturerData };
  }

  private async watchGrantedDevices(): Promise<void> {
    const bluetooth = this.bluetooth;
    // Without getDevices the run stays open and silent until its timeout, though a device picked
    // in the chooser meanwhile still joins it.
    if (!bluetooth || typeof bluetooth.getDevices !== 'function') return;
    const granted = await bluetooth.getDevices();
    // The scan may have ended while the list was being fetched. Watching now would add listeners
    // after endScan had already cleaned up.
    if (!this.isScanningNow) return;
    for (const device of granted) {
      this.remember(device);
      void this.watchDevice(device);
    }
  }

  private async watchDevice(device: WebBluetoothDevice): Promise<void> {
    if (typeof device.watchAdvertisements !== 'function' || this.watched.has(device.id)) return;
    // Marked before the await, so a second call for the same device returns early. The mark stays
    // even if watching fails, and the device is not tried again until the next run.
    this.watched.add(device.id);
    this.watchAbort ??= new AbortController();
    const onAdvertisement = (event: Event) =>
      this.advertisementReceived(event as WebBluetoothAdvertisingEvent);
    device.addEventListener('advertisementreceived', onAdvertisement);
    this.scanCleanups.push(() => device.removeEventListener('advertisementreceived', onAdvertisement));
    try {
      await device.watchAdvertisements({ signal: this.watchAbort.signal });
    } catch (error) {
      // An AbortError is how endScan finishes a watch, so it is expected. Other errors go to the
      // listeners because the callers do not await this promise.
      if (!(error instanceof Error && error.name === 'AbortError')) this.errorListeners.emit(error);
    }
  }

  private advertisementReceived(event: WebBluetoothAdvertisingEvent): void {
    // Drops events that were already on their way when the scan ended.
    if (!this.isScanningNow) return;
    this.remember(event.device);
    const manufacturerData = new Map<number, Uint8Array>();
    // The bytes are copied out, so a result stays valid whatever happens to the event's buffers. A
    // missing map counts as empty.
    for (const [id, view] of event.manufacturerData ?? []) manufacturerData.set(id, viewBytes(view));
    const serviceData = new Map<string, Uint8Array>();
    for (const [uuid, view] of event.serviceData ?? []) serviceData.set(fullUuid(uuid), viewBytes(view));
    const result: BleScanResult = {
      deviceId: event.device.id,
      rssi: event.rssi ?? undefined,
      advertisement: {
        advName: event.name ?? event.device.name ?? '',
        // Browsers report only advertisements of devices a page may connect to.
        connectable: true,
        manufacturerData,
        serviceUuids: (event.uuids ?? []).map((uuid) => fullUuid(uuid)),
        serviceData,
        txPowerLevel: event.txPower ?? undefined,
      },
    };
    // Listeners take batches, and each browser event becomes a batch of one.
    this.resultListeners.emit([result]);
  }

  /**
   * The single way out of a run, used for stop, timeout and restart. Each step copes with having
   * nothing to release, so it can be called with no scan active; notify is handed on to scanEnded.
   */
  private endScan(notify: boolean): void {
    this.scanTimer?.cancel();
    this.scanTimer = undefined;
    this.leScan?.stop();
    this.leScan = undefined;
    this.watchAbort?.abort();
    this.watchAbort = undefined;
    this.watched.clear();
    // splice(0) empties the list before the cleanups run, so none of them can run a second time in
    // a later call.
    for (const cleanup of this.scanCleanups.splice(0)) cleanup();
    this.scanEnded(notify);
  }
}

function viewBytes(view: DataView): Uint8Array {
  // A view can cover part of a larger buffer, so its own window is cut out: offset 2 with length 3
  // copies bytes 2 to 4. Slicing makes a copy that does not follow the original.
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * A device known by id alone: the browser object is fetched through the central on each use, so a
 * handle can exist before the device is resolved. State changes from connect, disconnect and the
 * browser's own event meet in setState, which drops repeats.
 */
class WebBleDevice extends BleDeviceBase implements BleDevice {
  private lastState: BleConnectionState = 'disconnected';
  /**
   * An assumption rather than a negotiated value. It starts at 515, moves down when a write fails
   * and returns to the top with the next connection.
   */
  private mtu = WEB_BLUETOOTH_MTU_STEPS[0]!;

  constructor(
    private readonly central: WebBluetoothCentral,
    readonly id: string,
  ) {
    super();
  }

  /**
   * Undefined until the central has remembered the device, which isConnected reads as not
   * connected.
   */
  private get server(): WebBluetoothRemoteGATTServer | undefined {
    return this.central.knownDevice(this.id)?.gatt;
  }

  get isConnected(): boolean {
    return this.server?.connected ?? false;
  }

  get mtuNow(): number {
    return this.mtu;
  }

  async connect(options: BleConnectOptions): Promise<void> {
    const device = await this.central.resolve(this.id);
    const server = device.gatt;
    if (!server) throw new BleUnknownDeviceError(this.id);
    try {
      await clock.withTimeout(server.connect(), options.timeoutMs, 'connect');
    } catch (error) {
      // A connect that timed out is still pending in the browser; cancel it.
      if (!server.connected) server.disconnect();
      throw error;
    }
    // Reads the link again instead of assuming success, since it can drop between the browser's
    // answer and this line.
    this.setState(server.connected ? 'connected' : 'disconnected');
  }

  async disconnect(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.disconnect();
    // Announces the loss without waiting for the browser's event; if that arrives too, setState
    // ignores the repeat.
    this.linkLost();
  }

  async requestMtu(_mtu: number, _options: { timeoutMs: number }): Promise<number> {
    throw new BleUnsupportedError('requestMtu', PLATFORM);
  }

  async discoverServices(options: BleDiscoverOptions): Promise<BleService[]> {
    const server = this.server;
    if (!server?.connected) throw new BleNotConnectedError(this.id, 'discoverServices');
    // Wrapped in one promise so that the timeout covers the whole walk through services and
    // characteristics, not each request separately.
    const work = (async () => {
      const services = options.services
        ? await primaryServices(server, [...new Set(options.services.map((uuid) => fullUuid(uuid)))])
        : await server.getPrimaryServices();
      const out: BleService[] = [];
      for (const service of services) {
        // Browsers reject with NotFoundError for a service without characteristics; it is kept in
        // the result with an empty list.
        const characteristics = await service.getCharacteristics().catch((error: unknown) => {
          if (error instanceof Error && error.name === 'NotFoundError') return [];
          throw error;
        });
        const serviceUuid = fullUuid(service.uuid);
        out.push({
          uuid: serviceUuid,
          characteristics: characteristics.map((c) => new WebBleCharacteristic(this, c, serviceUuid)),
        });
      }
      return out;
    })();
    return clock.withTimeout(work, options.timeoutMs, 'discoverServices');
  }

  async clearGattCache(): Promise<void> {
    throw new BleUnsupportedError('clearGattCache', PLATFORM);
  }

  /** @internal the browser reported the link gone, or we closed it. */
  linkLost(): void {
    this.setState('disconnected');
  }

  /**
   * @internal after a write without response of `length` bytes failed: the largest assumed MTU whose
   * payload is shorter, or `undefined` when the minimum is already in force.
   */
  lowerMtuBelow(length: number): number | undefined {
    // The steps run from large to small, so the first match is the largest. From 515 with a failed
    // piece of 100 bytes, 247 and 185 are passed over, as 244 and 182 would send the same 100
    // bytes again, and 23 is chosen. With 300 bytes, 247 matches straight away.
    const next = WEB_BLUETOOTH_MTU_STEPS.find((mtu) => mtu < this.mtu && mtu - 3 < length);
    if (next === undefined) return undefined;
    this.mtu = next;
    this.mtuListeners.emit(next);
    return next;
  }

  private setState(state: BleConnectionState): void {
    // A closed link can be reported by both disconnect and the browser's event, so an unchanged
    // state ends here and listeners hear it once.
    if (state === this.lastState) return;
    this.lastState = state;
    // A new link may carry more than the last one did. The reset comes before the announcement, so
    // a listener that reads mtuNow or writes at once sees the fresh value; mtuListeners are not
    // called for it.
    if (state === 'connected') this.mtu = WEB_BLUETOOTH_MTU_STEPS[0]!;
    this.announceState(state);
    this.central.connectionChanged(this.id, state);
  }
}

/**
 * Asks for the services one after another, so the result follows the requested order with the
 * missing ones left out.
 */
async function primaryServices(server: WebBluetoothRemoteGATTServer, uuids: readonly string[]) {
  const found = [];
  for (const uuid of uuids) {
    try {
      found.push(await server.getPrimaryService(uuid));
    } catch (error) {
      // A service the device lacks is simply not in the result; other errors (not granted) are real.
      if (!(error instanceof Error && error.name === 'NotFoundError')) throw error;
    }
  }
  return found;
}

/**
 * Wraps one browser characteristic. Each discovery creates new wrappers, and the notifying flag
 * belongs to the wrapper, so a caller should keep using the one on which it enabled notifications.
 */
class WebBleCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  private notifying = false;

  constructor(
    private readonly device: WebBleDevice,
    private readonly native: WebBluetoothRemoteGATTCharacteristic,
    readonly serviceUuid: string,
  ) {
    this.uuid = fullUuid(native.uuid);
    const p = native.properties;
    this.properties = {
      read: p.read,
      write: p.write,
      writeWithoutResponse: p.writeWithoutResponse,
      notify: p.notify,
      indicate: p.indicate,
    };
    // isNotifying also checks the link, but without this reset the flag would read true again
    // after a reconnect, before notifications had been enabled on the new link.
    device.cancelWhenDisconnected({
      cancel: () => {
        this.notifying = false;
      },
    });
  }

  get isNotifying(): boolean {
    return this.notifying && this.device.isConnected;
  }

  onValueReceived(listener: (value: Uint8Array) => void): Subscription {
    const handler = () => {
      // The event handler reads the value from the characteristic itself and gives each listener
      // its own copy; an event without a value is skipped.
      const view = this.native.value;
      if (view) listener(viewBytes(view));
    };
    // This only listens. Values start to arrive once setNotifyValue(true) has made the browser
    // subscribe.
    this.native.addEventListener('characteristicvaluechanged', handler);
    return { cancel: () => this.native.removeEventListener('characteristicvaluechanged', handler) };
  }

  async setNotifyValue(enabled: boolean, options: { timeoutMs?: number } = {}): Promise<void> {
    const timeoutMs = options.timeoutMs ?? 15_000;
    if (enabled) await clock.withTimeout(this.native.startNotifications(), timeoutMs, 'setNotifyValue');
    else await clock.withTimeout(this.native.stopNotifications(), timeoutMs, 'setNotifyValue');
    // Set after the browser has confirmed, so a failed or timed-out call leaves the previous state
    // in place.
    this.notifying = enabled;
  }

  async write(value: Uint8Array, options: BleWriteOptions): Promise<void> {
    // Copied up front because the pieces go out across several awaits, during which the caller may
    // reuse its array. The single timeout below covers all pieces together.
    const work = options.withoutResponse
      ? this.writeWithoutResponse(Uint8Array.from(value))
      : this.send(value, false);
    await clock.withTimeout(work, options.timeoutMs ?? 15_000, 'writeCharacteristic');
  }

  /**
   * Web Bluetooth cannot tell the MTU, so a write without response is tried whole first; when the
   * browser refuses it, the assumed MTU steps down and the same bytes go out in pieces of the new
   * size. Later writes start from the lowered size.
   */
  private async writeWithoutResponse(value: Uint8Array): Promise<void> {
    let at = 0;
    // An empty value never enters the loop, so it resolves without sending anything.
    while (at < value.length) {
      // At the starting MTU a piece holds up to 515 - 3 = 512 bytes. mtuNow is read on each pass,
      // so a step down applies from the very next piece, and subarray shortens the last one.
      const piece = value.subarray(at, at + this.device.mtuNow - 3);
      try {
        await this.send(piece, true);
        at += piece.length;
      } catch (error) {
        // A lost link or a piece of 20 bytes or fewer cannot be cured by a smaller size, so the
        // error goes to the caller. Otherwise `at` has not moved, and the next pass repeats the
        // same bytes in shorter pieces.
        if (!this.device.isConnected || piece.length <= MIN_MTU - 3) throw error;
        if (this.device.lowerMtuBelow(piece.length) === undefined) throw error;
      }
    }
  }

  private async send(value: Uint8Array, withoutResponse: boolean): Promise<void> {
    const native = this.native;
    // The piece may be a view into a larger array; the copy has a buffer holding just the bytes to
    // send.
    const data = Uint8Array.from(value);
    // Prefers the method that matches the requested mode and falls back to the older writeValue,
    // which takes no mode. The arrow functions keep the call bound to the characteristic.
    const write =
      withoutResponse && typeof native.writeValueWithoutResponse === 'function'
        ? () => native.writeValueWithoutResponse!(data)
        : !withoutResponse && typeof native.writeValueWithResponse === 'function'
          ? () => native.writeValueWithResponse!(data)
          : typeof native.writeValue === 'function'
            ? () => native.writeValue!(data)
            : undefined;
    if (!write) throw new Error(`writeCharacteristic: ${this.uuid} offers no write in this browser`);
    try {
      await write();
    } catch (error) {
      // The browser reports a refused GATT write as a NetworkError; anything else passes unchanged.
      if (error instanceof Error && error.name === 'NetworkError') {
        throw new BleGattError('status', 'writeCharacteristic', `writeCharacteristic: ${error.message}`);
      }
      throw error;
    }
  }
}

// A BLE central in memory, for tests and for plugging a device emulator in: peripherals with services
// and characteristics whose writes reach a callback and that notify on demand, scripted
// advertisements, and GATT faults injected per operation. Every wait goes through `clock`.
import type { Subscription } from '../channels/channels';
import { clock, type Timer } from '../clock/clock';
import {
  type BleAdapterState,
  type BleAdvertisement,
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
  manufacturerDataFromRawHex,
} from './ble_central';
import { BleDeviceBase } from './ble_device_base';
import { Listeners } from './ble_listeners';
import { fullUuid, isSameUuid } from './ble_uuid';
import { ScanningCentralBase } from './scanning_central_base';

export type MemoryGattOperation =
  | 'connect'
  | 'disconnect'
  | 'requestMtu'
  | 'discoverServices'
  | 'setNotifyValue'
  | 'write'
  | 'clearGattCache';

/**
 * What an injected fault does to the call: fail with an error, never complete (so that a time-out
 * fires), or complete without any effect (a connect that leaves no link, a write that is lost).
 */
export type MemoryGattFault = { kind: 'error'; error: () => Error } | { kind: 'hang' } | { kind: 'ignore' };

export interface MemoryFaultOptions {
  /** How many calls the fault applies to (default 1). */
  times?: number;
  /** Only calls on this characteristic (writes, notification switches). */
  characteristic?: string;
}

export interface MemoryCharacteristicSpec {
  uuid: string;
  properties?: Partial<BleCharacteristicProperties>;
}

export interface MemoryServiceSpec {
  uuid: string;
  characteristics: readonly MemoryCharacteristicSpec[];
}

export interface MemoryPeripheralOptions {
  services: readonly MemoryServiceSpec[];
  name?: string;
  /** The MTU after a connect, before any request (default 23). */
  initialMtu?: number;
  /** The largest MTU the peripheral grants (default 517). */
  maxMtu?: number;
  /** Time a connect takes (default 0). */
  connectDelayMs?: number;
}

export interface MemoryWrite {
  readonly characteristic: string;
  readonly value: Uint8Array;
  readonly withoutResponse: boolean;
  readonly allowLongWrite: boolean;
}

export type MemoryWriteListener = (write: MemoryWrite) => void | Promise<void>;

interface FaultEntry {
  operation: MemoryGattOperation;
  fault: MemoryGattFault;
  remaining: number;
  characteristic: string | undefined;
}

const DEFAULT_PROPERTIES: BleCharacteristicProperties = {
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
};

/** One emulated peripheral: its GATT table, its link state and what was written to it. */
export class MemoryPeripheral {
  readonly services: readonly MemoryServiceSpec[];
  readonly name: string;
  readonly maxMtu: number;
  readonly initialMtu: number;
  connectDelayMs: number;
  /** Every write that reached the peripheral, in order. */
  readonly writes: MemoryWrite[] = [];
  /** Counters of calls, for assertions. */
  readonly calls: Record<MemoryGattOperation, number> = {
    connect: 0,
    disconnect: 0,
    requestMtu: 0,
    discoverServices: 0,
    setNotifyValue: 0,
    write: 0,
    clearGattCache: 0,
  };

  /** @internal the central it belongs to. */
  central: MemoryBleCentral | undefined;
  private linked = false;
  private reachable = true;
  private readonly reachWaiters = new Set<() => void>();
  private mtuValue: number;
  private readonly faults: FaultEntry[] = [];
  private readonly writeListeners = new Set<MemoryWriteListener>();
  private readonly notifying = new Set<string>();

  constructor(
    readonly id: string,
    options: MemoryPeripheralOptions,
  ) {
    this.services = options.services;
    this.name = options.name ?? '';
    this.initialMtu = options.initialMtu ?? 23;
    this.maxMtu = options.maxMtu ?? 517;
    this.connectDelayMs = options.connectDelayMs ?? 0;
    this.mtuValue = this.initialMtu;
  }

  get connected(): boolean {
    return this.linked;
  }

  get mtu(): number {
    return this.mtuValue;
  }

  /** Writes reach `listener`; a listener that throws or rejects fails the write. */
  onWrite(listener: MemoryWriteListener): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  /** Sends a value on a characteristic; only a subscriber with notifications on receives it. */
  notify(characteristic: string, value: Uint8Array | readonly number[]): boolean {
    const uuid = fullUuid(characteristic);
    if (!this.linked || !this.notifying.has(uuid)) return false;
    this.central?.deliverNotification(this, uuid, Uint8Array.from(value));
    return true;
  }

  isNotifying(characteristic: string): boolean {
    return this.notifying.has(fullUuid(characteristic));
  }

  /** The peripheral changes the MTU by itself. */
  setMtu(mtu: number): void {
    if (mtu === this.mtuValue) return;
    this.mtuValue = mtu;
    this.central?.deliverMtu(this, mtu);
  }

  /** The link drops from the peripheral's side; the peripheral stays in reach and may be connected again. */
  dropLink(): void {
    if (!this.linked) return;
    this.unlink();
  }

  get inReach(): boolean {
    return this.reachable;
  }

  /**
   * Out of reach (out of range, switched off, restarting) the link drops and a connect waits, as
   * one over the air does: it completes when the peripheral is back, or fails at its own time-out.
   */
  setInReach(inReach: boolean): void {
    if (inReach === this.reachable) return;
    this.reachable = inReach;
    if (!inReach) {
      this.dropLink();
      return;
    }
    const waiters = [...this.reachWaiters];
    this.reachWaiters.clear();
    for (const wake of waiters) wake();
  }

  /** @internal resolves once the peripheral is in reach. */
  untilInReach(): Promise<void> {
    if (this.reachable) return Promise.resolve();
    return new Promise<void>((resolve) => this.reachWaiters.add(resolve));
  }

  inject(operation: MemoryGattOperation, fault: MemoryGattFault, options: MemoryFaultOptions = {}): this {
    this.faults.push({
      operation,
      fault,
      remaining: options.times ?? 1,
      characteristic: options.characteristic === undefined ? undefined : fullUuid(options.characteristic),
    });
    return this;
  }

  failNext(
    operation: MemoryGattOperation,
    error: Error | (() => Error),
    options: MemoryFaultOptions = {},
  ): this {
    const make = typeof error === 'function' ? error : () => error;
    return this.inject(operation, { kind: 'error', error: make }, options);
  }

  hangNext(operation: MemoryGattOperation, options: MemoryFaultOptions = {}): this {
    return this.inject(operation, { kind: 'hang' }, options);
  }

  ignoreNext(operation: MemoryGattOperation, options: MemoryFaultOptions = {}): this {
    return this.inject(operation, { kind: 'ignore' }, options);
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  characteristicSpec(uuid: string): MemoryCharacteristicSpec | undefined {
    for (const service of this.services) {
      for (const characteristic of service.characteristics) {
        if (isSameUuid(characteristic.uuid, uuid)) return characteristic;
      }
    }
    return undefined;
  }

  /** @internal */
  takeFault(operation: MemoryGattOperation, characteristic?: string): MemoryGattFault | undefined {
    this.calls[operation] += 1;
    const index = this.faults.findIndex(
      (f) =>
        f.operation === operation && (f.characteristic === undefined || f.characteristic === characteristic),
    );
    if (index < 0) return undefined;
    const entry = this.faults[index]!;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.faults.splice(index, 1);
    return entry.fault;
  }

  /** @internal */
  link(): void {
    this.linked = true;
    this.mtuValue = this.initialMtu;
    this.central?.deliverConnection(this, 'connected');
  }

  /** @internal */
  unlink(): void {
    this.linked = false;
    this.notifying.clear();
    this.central?.deliverConnection(this, 'disconnected');
  }

  /** @internal */
  setNotifying(uuid: string, enabled: boolean): void {
    if (enabled) this.notifying.add(uuid);
    else this.notifying.delete(uuid);
  }

  /** @internal */
  async receiveWrite(write: MemoryWrite): Promise<void> {
    this.writes.push(write);
    for (const listener of [...this.writeListeners]) await listener(write);
  }
}

/** A device as an emulator offers it: bytes in, notifications out, on a control service. */
export interface MemoryGattDevice {
  readonly gatt: { readonly service: string; readonly write: string; readonly notify: string };
  write(bytes: Uint8Array, characteristic?: string): void | Promise<void>;
  onNotify(listener: (bytes: Uint8Array, characteristic: string) => void): () => void;
  onDrop?(listener: (reason: string) => void): () => void;
  /** With `onDrop`: the device's link is down from a drop until it is restored. */
  onRestore?(listener: () => void): () => void;
  readonly connected?: boolean;
}

/**
 * A peripheral that carries an emulated device: its control service gets a write characteristic
 * (with and without response) and a notify characteristic; `extraServices` add more (an update
 * channel). Writes on the control write characteristic go to the device, its notifications come back.
 */
export function memoryPeripheralForDevice(
  id: string,
  device: MemoryGattDevice,
  options: Omit<MemoryPeripheralOptions, 'services'> & { extraServices?: readonly MemoryServiceSpec[] } = {},
): MemoryPeripheral {
  const { gatt } = device;
  const control: MemoryServiceSpec = {
    uuid: gatt.service,
    characteristics: isSameUuid(gatt.write, gatt.notify)
      ? [{ uuid: gatt.write, properties: { write: true, writeWithoutResponse: true, notify: true } }]
      : [
          { uuid: gatt.write, properties: { write: true, writeWithoutResponse: true } },
          { uuid: gatt.notify, properties: { notify: true } },
        ],
  };
  const peripheral = new MemoryPeripheral(id, {
    ...options,
    services: [control, ...(options.extraServices ?? [])],
  });
  peripheral.onWrite(async (write) => {
    if (isSameUuid(write.characteristic, gatt.write)) await device.write(write.value, gatt.write);
  });
  device.onNotify((bytes, characteristic) => {
    peripheral.notify(characteristic || gatt.notify, bytes);
  });
  if (device.onRestore) {
    // While the device's link is down nothing can connect to it: the peripheral is out of reach.
    device.onDrop?.(() => peripheral.setInReach(false));
    device.onRestore(() => peripheral.setInReach(true));
    if (device.connected === false) peripheral.setInReach(false);
  } else {
    device.onDrop?.(() => peripheral.dropLink());
  }
  return peripheral;
}

/** An advertisement to play: the manufacturer data either as raw text or split by company id. */
export interface MemoryAdvertisementRecord {
  remoteId: string;
  name?: string;
  /** Company id little-endian, then its data, as hex (one manufacturer entry). */
  rawData?: string;
  manufacturerData?: ReadonlyMap<number, Uint8Array>;
  rssi?: number;
  serviceUuids?: readonly string[];
  connectable?: boolean;
}

/** A schedule of advertisements, such as the emulator's scripted advertiser. */
export interface MemoryAdvertisementSource {
  start(listener: (record: MemoryAdvertisementRecord) => void): () => void;
}

export interface MemoryBleCentralOptions {
  supported?: boolean;
  adapterState?: BleAdapterState;
  capabilities?: Partial<BleCapabilities>;
}

const ALL_CAPABLE: BleCapabilities = {
  turnOn: true,
  silentScan: true,
  requestMtu: true,
  clearGattCache: true,
  bond: true,
  audioConnectionState: true,
  persistDeviceId: true,
};

export class MemoryBleCentral extends ScanningCentralBase implements BleCentral {
  readonly platform = 'memory';
  readonly capabilities: BleCapabilities;
  supported: boolean;
  /** The options of every `startScan`, in order. */
  readonly scanStarts: BleScanOptions[] = [];
  stopScanCalls = 0;
  /** Ids given to `persistDeviceId` and `bond`. */
  readonly persistedIds: string[] = [];
  readonly bonded = new Set<string>();
  /** What `chooseDevice` answers; `undefined` plays a cancelled chooser. */
  chooserAnswer: BleChosenDevice | undefined;
  /** The options of every `chooseDevice`, in order. */
  readonly chooserRequests: BleChooserOptions[] = [];

  private state: BleAdapterState;
  private scanTimer: Timer | undefined;
  private stopAdvertiser: (() => void) | undefined;
  private advertiser: MemoryAdvertisementSource | undefined;
  private readonly scanFaults: (() => Error)[] = [];
  private readonly stopScanFaults: (() => Error)[] = [];
  private readonly peripherals = new Map<string, MemoryPeripheral>();
  private readonly devices = new Map<string, MemoryBleDevice>();
  private readonly names = new Map<string, string>();
  private readonly audioStates = new Map<string, Readonly<Record<string, unknown>>>();
  private readonly adapterListeners = new Listeners<BleAdapterState>();
  private readonly connectionListeners = new Listeners<BleConnectionEvent>();

  constructor(options: MemoryBleCentralOptions = {}) {
    super();
    this.supported = options.supported ?? true;
    this.state = options.adapterState ?? 'on';
    this.capabilities = { ...ALL_CAPABLE, ...options.capabilities };
  }

  // ---- set-up for tests ---------------------------------------------------------------------

  addPeripheral(peripheral: MemoryPeripheral): MemoryPeripheral {
    peripheral.central = this;
    this.peripherals.set(peripheral.id, peripheral);
    if (peripheral.name) this.names.set(peripheral.id, peripheral.name);
    return peripheral;
  }

  peripheral(id: string): MemoryPeripheral | undefined {
    return this.peripherals.get(id);
  }

  setAdapterState(state: BleAdapterState): void {
    if (state === this.state) return;
    this.state = state;
    this.adapterListeners.emit(state);
  }

  /** Started with every scan and stopped with it. */
  useAdvertiser(source: MemoryAdvertisementSource | undefined): void {
    this.advertiser = source;
  }

  /** Delivers one batch of advertisements now, when a scan is running. */
  advertise(...records: MemoryAdvertisementRecord[]): boolean {
    if (!this.isScanningNow || records.length === 0) return false;
    const batch = records.map((record) => this.resultOf(record));
    this.resultListeners.emit(batch);
    return true;
  }

  /** The scan-result stream reports an error. */
  failScanStream(error: unknown): void {
    this.errorListeners.emit(error);
  }

  /** The next `startScan` calls fail (`times` of them). */
  failStartScan(error: Error | (() => Error), times = 1): void {
    for (let i = 0; i < times; i++) this.scanFaults.push(typeof error === 'function' ? error : () => error);
  }

  failStopScan(error: Error | (() => Error)): void {
    this.stopScanFaults.push(typeof error === 'function' ? error : () => error);
  }

  setAudioConnectionState(address: string, state: Readonly<Record<string, unknown>> | undefined): void {
    if (state) this.audioStates.set(address, state);
    else this.audioStates.delete(address);
  }

  /** Listeners currently on the scan-result stream (cancelled subscriptions are gone). */
  get scanResultListenerCount(): number {
    return this.resultListeners.size;
  }

  // ---- BleCentral ---------------------------------------------------------------------------

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async adapterState(): Promise<BleAdapterState> {
    return this.state;
  }

  onAdapterStateChanged(listener: (state: BleAdapterState) => void): Subscription {
    const subscription = this.adapterListeners.add(listener);
    listener(this.state);
    return subscription;
  }

  async turnOn(): Promise<void> {
    this.require('turnOn');
    this.setAdapterState('on');
  }

  async startScan(options: BleScanOptions): Promise<void> {
    const fault = this.scanFaults.shift();
    if (fault) throw fault();
    this.scanStarts.push(options);
    // A new scan replaces a running one without the scanning flag going down in between.
    this.endScan(false);
    this.scanStarted();
    this.scanTimer = clock.timer(options.timeoutMs, () => this.endScan(true));
    if (this.advertiser) this.stopAdvertiser = this.advertiser.start((record) => this.advertise(record));
  }

  async stopScan(): Promise<void> {
    this.stopScanCalls += 1;
    const fault = this.stopScanFaults.shift();
    if (fault) throw fault();
    this.endScan(true);
  }

  cachedDeviceName(deviceId: string): string {
    return this.names.get(deviceId) ?? '';
  }

  async chooseDevice(options: BleChooserOptions = {}): Promise<BleChosenDevice | undefined> {
    this.chooserRequests.push(options);
    return this.chooserAnswer;
  }

  device(deviceId: string): BleDevice {
    let device = this.devices.get(deviceId);
    if (!device) {
      device = new MemoryBleDevice(this, deviceId);
      this.devices.set(deviceId, device);
    }
    return device;
  }

  onConnectionEvents(listener: (event: BleConnectionEvent) => void): Subscription {
    return this.connectionListeners.add(listener);
  }

  async bond(deviceId: string): Promise<boolean> {
    this.require('bond');
    this.bonded.add(deviceId);
    return true;
  }

  async audioConnectionState(address: string): Promise<Readonly<Record<string, unknown>> | undefined> {
    this.require('audioConnectionState');
    return this.audioStates.get(address);
  }

  async persistDeviceId(deviceId: string): Promise<boolean> {
    this.require('persistDeviceId');
    this.persistedIds.push(deviceId);
    return true;
  }

  // ---- internal -----------------------------------------------------------------------------

  /** @internal */
  deliverConnection(peripheral: MemoryPeripheral, state: BleConnectionState): void {
    const device = this.devices.get(peripheral.id);
    device?.connectionChanged(state);
    this.connectionListeners.emit({ deviceId: peripheral.id, state });
  }

  /** @internal */
  deliverNotification(peripheral: MemoryPeripheral, characteristic: string, value: Uint8Array): void {
    this.devices.get(peripheral.id)?.notification(characteristic, value);
  }

  /** @internal */
  deliverMtu(peripheral: MemoryPeripheral, mtu: number): void {
    this.devices.get(peripheral.id)?.mtuChanged(mtu);
  }

  private require(operation: keyof BleCapabilities): void {
    if (!this.capabilities[operation]) throw new BleUnsupportedError(operation, this.platform);
  }

  private endScan(notify: boolean): void {
    this.scanTimer?.cancel();
    this.scanTimer = undefined;
    this.stopAdvertiser?.();
    this.stopAdvertiser = undefined;
    this.scanEnded(notify);
  }

  private resultOf(record: MemoryAdvertisementRecord): BleScanResult {
    if (record.name) this.names.set(record.remoteId, record.name);
    const advertisement: BleAdvertisement = {
      advName: record.name ?? '',
      connectable: record.connectable ?? true,
      manufacturerData:
        record.manufacturerData ?? (record.rawData ? manufacturerDataFromRawHex(record.rawData) : new Map()),
      serviceUuids: (record.serviceUuids ?? []).map((uuid) => fullUuid(uuid)),
      serviceData: new Map(),
    };
    return { deviceId: record.remoteId, advertisement, rssi: record.rssi };
  }
}

class MemoryBleDevice extends BleDeviceBase implements BleDevice {
  private readonly valueListeners = new Map<string, Listeners<Uint8Array>>();
  private readonly characteristics = new Map<string, MemoryBleCharacteristic>();
  /** Rejects the connects still waiting; `disconnect` ends them as a platform's does. */
  private readonly pendingConnects = new Set<(error: Error) => void>();

  constructor(
    private readonly central: MemoryBleCentral,
    readonly id: string,
  ) {
    super();
  }

  private get peripheral(): MemoryPeripheral | undefined {
    return this.central.peripheral(this.id);
  }

  private linked(operation: string): MemoryPeripheral {
    const peripheral = this.peripheral;
    if (!peripheral) throw new BleUnknownDeviceError(this.id);
    if (!peripheral.connected) throw new BleNotConnectedError(this.id, operation);
    return peripheral;
  }

  get isConnected(): boolean {
    return this.peripheral?.connected ?? false;
  }

  get mtuNow(): number {
    return this.peripheral?.mtu ?? 23;
  }

  async connect(options: BleConnectOptions): Promise<void> {
    const peripheral = this.peripheral;
    if (!peripheral) throw new BleUnknownDeviceError(this.id);
    // A connect that timed out or was aborted must not link the peripheral when it comes back later.
    let over = false;
    const work = (async () => {
      const fault = peripheral.takeFault('connect');
      await applyFault(fault);
      // Out of reach again while the connect took its time: it goes on waiting.
      do {
        await peripheral.untilInReach();
        if (peripheral.connectDelayMs > 0) await clock.delay(peripheral.connectDelayMs);
      } while (!peripheral.inReach);
      if (over || fault?.kind === 'ignore' || peripheral.connected) return;
      peripheral.link();
    })();
    let abort!: (error: Error) => void;
    const aborted = new Promise<never>((_, reject) => {
      abort = reject;
    });
    this.pendingConnects.add(abort);
    try {
      await clock.withTimeout(Promise.race([work, aborted]), options.timeoutMs, 'connect');
    } finally {
      over = true;
      this.pendingConnects.delete(abort);
    }
  }

  async disconnect(): Promise<void> {
    const waiting = [...this.pendingConnects];
    this.pendingConnects.clear();
    for (const abort of waiting) abort(new BleNotConnectedError(this.id, 'connect'));
    const peripheral = this.peripheral;
    if (!peripheral) return;
    const fault = peripheral.takeFault('disconnect');
    await applyFault(fault);
    if (fault?.kind === 'ignore') return;
    if (peripheral.connected) peripheral.unlink();
  }

  async requestMtu(mtu: number, options: { timeoutMs: number }): Promise<number> {
    const peripheral = this.linked('requestMtu');
    const work = (async () => {
      const fault = peripheral.takeFault('requestMtu');
      await applyFault(fault);
      if (fault?.kind !== 'ignore') peripheral.setMtu(Math.max(23, Math.min(mtu, peripheral.maxMtu)));
      return peripheral.mtu;
    })();
    return clock.withTimeout(work, options.timeoutMs, 'requestMtu');
  }

  async discoverServices(options: BleDiscoverOptions): Promise<BleService[]> {
    const peripheral = this.linked('discoverServices');
    const work = (async () => {
      const fault = peripheral.takeFault('discoverServices');
      await applyFault(fault);
      if (fault?.kind === 'ignore') return [];
      const wanted = options.services?.map((uuid) => fullUuid(uuid));
      return peripheral.services
        .filter((service) => wanted === undefined || wanted.includes(fullUuid(service.uuid)))
        .map((service) => ({
          uuid: fullUuid(service.uuid),
          characteristics: service.characteristics.map((spec) => this.characteristic(service, spec)),
        }));
    })();
    return clock.withTimeout(work, options.timeoutMs, 'discoverServices');
  }

  async clearGattCache(): Promise<void> {
    const peripheral = this.peripheral;
    if (!peripheral) throw new BleUnknownDeviceError(this.id);
    await applyFault(peripheral.takeFault('clearGattCache'));
  }

  /** @internal */
  valueListenersOf(uuid: string): Listeners<Uint8Array> {
    let listeners = this.valueListeners.get(uuid);
    if (!listeners) {
      listeners = new Listeners();
      this.valueListeners.set(uuid, listeners);
    }
    return listeners;
  }

  /** @internal */
  isNotifyingOn(uuid: string): boolean {
    return this.peripheral?.isNotifying(uuid) ?? false;
  }

  /** @internal */
  peripheralFor(operation: string): MemoryPeripheral {
    return this.linked(operation);
  }

  connectionChanged(state: BleConnectionState): void {
    this.announceState(state);
  }

  notification(uuid: string, value: Uint8Array): void {
    this.valueListeners.get(uuid)?.emit(Uint8Array.from(value));
  }

  mtuChanged(mtu: number): void {
    this.mtuListeners.emit(mtu);
  }

  private characteristic(
    service: MemoryServiceSpec,
    spec: MemoryCharacteristicSpec,
  ): MemoryBleCharacteristic {
    const uuid = fullUuid(spec.uuid);
    let characteristic = this.characteristics.get(uuid);
    if (!characteristic) {
      characteristic = new MemoryBleCharacteristic(this, uuid, fullUuid(service.uuid), {
        ...DEFAULT_PROPERTIES,
        ...spec.properties,
      });
      this.characteristics.set(uuid, characteristic);
    }
    return characteristic;
  }
}

class MemoryBleCharacteristic implements BleCharacteristic {
  constructor(
    private readonly device: MemoryBleDevice,
    readonly uuid: string,
    readonly serviceUuid: string,
    readonly properties: BleCharacteristicProperties,
  ) {}

  get isNotifying(): boolean {
    return this.device.isNotifyingOn(this.uuid);
  }

  onValueReceived(listener: (value: Uint8Array) => void): Subscription {
    return this.device.valueListenersOf(this.uuid).add(listener);
  }

  async setNotifyValue(enabled: boolean, options: { timeoutMs?: number } = {}): Promise<void> {
    const peripheral = this.device.peripheralFor('setNotifyValue');
    if (!this.properties.notify && !this.properties.indicate) {
      throw new BleGattError(
        'status',
        'setNotifyValue',
        `setNotifyValue: characteristic ${this.uuid} has neither notify nor indicate`,
      );
    }
    const work = (async () => {
      const fault = peripheral.takeFault('setNotifyValue', this.uuid);
      await applyFault(fault);
      if (fault?.kind !== 'ignore') peripheral.setNotifying(this.uuid, enabled);
    })();
    await clock.withTimeout(work, options.timeoutMs ?? 15_000, 'setNotifyValue');
  }

  async write(value: Uint8Array, options: BleWriteOptions): Promise<void> {
    const peripheral = this.device.peripheralFor('writeCharacteristic');
    const allowed = options.withoutResponse ? this.properties.writeWithoutResponse : this.properties.write;
    if (!allowed) {
      throw new BleGattError(
        'status',
        'writeCharacteristic',
        `writeCharacteristic: ${this.uuid} does not allow writing ${options.withoutResponse ? 'without' : 'with'} response`,
      );
    }
    // Strict on purpose: a write without response never spans packets, so an unsliced frame fails here.
    const limit = options.withoutResponse ? peripheral.mtu - 3 : 512;
    if (value.length > limit) {
      throw new BleGattError(
        'status',
        'writeCharacteristic',
        `writeCharacteristic: data longer than allowed (${value.length} > ${limit})`,
      );
    }
    const copy = Uint8Array.from(value);
    const work = (async () => {
      const fault = peripheral.takeFault('write', this.uuid);
      await applyFault(fault);
      if (fault?.kind === 'ignore') return;
      await peripheral.receiveWrite({
        characteristic: this.uuid,
        value: copy,
        withoutResponse: options.withoutResponse,
        allowLongWrite: options.allowLongWrite ?? false,
      });
    })();
    await clock.withTimeout(work, options.timeoutMs ?? 15_000, 'writeCharacteristic');
  }
}

async function applyFault(fault: MemoryGattFault | undefined): Promise<void> {
  if (!fault) return;
  if (fault.kind === 'error') throw fault.error();
  if (fault.kind === 'hang') await new Promise<never>(() => {});
}

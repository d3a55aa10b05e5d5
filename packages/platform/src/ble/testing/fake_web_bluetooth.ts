// A stand-in for `navigator.bluetooth` with the shape of the Web Bluetooth API: a chooser that picks a
// scripted device, granted devices, advertisements, GATT servers whose characteristics record writes
// and notify. It runs in Node and in a page, so the same fake serves unit and browser tests.
import type {
  WebBluetooth,
  WebBluetoothCharacteristicProperties,
  WebBluetoothDevice,
  WebBluetoothLEScan,
  WebBluetoothRemoteGATTCharacteristic,
  WebBluetoothRemoteGATTServer,
  WebBluetoothRemoteGATTService,
  WebLEScanOptions,
  WebRequestDeviceOptions,
} from '../web_bluetooth_types';

/**
 * Flags left out of `properties` count as false, because the characteristic's constructor fills
 * them in.
 */
export interface FakeCharacteristicSpec {
  uuid: string;
  properties: Partial<WebBluetoothCharacteristicProperties>;
}

/**
 * UUIDs are compared as plain strings in `getPrimaryService` and `characteristic`, so they must be
 * spelled here exactly as the code under test asks for them.
 */
export interface FakeDeviceSpec {
  id: string;
  name?: string;
  services: { uuid: string; characteristics: FakeCharacteristicSpec[] }[];
  /** Writes without response longer than this fail, as a browser does past the link's MTU. */
  maxWriteWithoutResponse?: number;
}

export interface FakeWrite {
  characteristic: string;
  value: number[];
  withoutResponse: boolean;
}

/**
 * Without a `name` the event carries the device's own name and without `uuids` an empty list; a
 * missing `rssi` or `txPower` stays undefined.
 */
export interface FakeAdvertisement {
  name?: string;
  rssi?: number;
  txPower?: number;
  uuids?: string[];
  /** Company id → data bytes. */
  manufacturerData?: [number, number[]][];
}

/**
 * `DOMException` takes the message first and the name second, the reverse of this helper. Callers
 * tell the failures apart by `name`.
 */
function domError(name: string, message: string): Error {
  return new DOMException(message, name) as unknown as Error;
}

export class FakeGattCharacteristic extends EventTarget implements WebBluetoothRemoteGATTCharacteristic {
  readonly properties: WebBluetoothCharacteristicProperties;
  value: DataView | null = null;
  /**
   * A link drop clears this too, so a client must call `startNotifications` again after each
   * reconnect.
   */
  notifying = false;
  /** The next writes fail with this error name (one per entry). */
  readonly failWrites: string[] = [];

  constructor(
    private readonly owner: FakeWebDevice,
    readonly uuid: string,
    properties: Partial<WebBluetoothCharacteristicProperties>,
  ) {
    super();
    this.properties = {
      read: false,
      write: false,
      writeWithoutResponse: false,
      notify: false,
      indicate: false,
      ...properties,
    };
  }

  async startNotifications(): Promise<this> {
    this.owner.requireConnected();
    this.notifying = true;
    return this;
  }

  /**
   * Unlike `startNotifications` this needs no link, so clean-up after a disconnect does not
   * reject.
   */
  async stopNotifications(): Promise<this> {
    this.notifying = false;
    return this;
  }

  async writeValueWithResponse(value: BufferSource): Promise<void> {
    this.record(value, false);
  }

  async writeValueWithoutResponse(value: BufferSource): Promise<void> {
    this.record(value, true);
  }

  /** Sends a notification when notifications are on. */
  notify(bytes: readonly number[]): boolean {
    // When nothing is sent, `value` keeps the previous notification and no event fires.
    if (!this.notifying || !this.owner.gatt.connected) return false;
    // The value has to be in place before the dispatch, which runs the listeners synchronously
    // while they read `value` from the event's target. The fresh buffer leaves earlier views
    // untouched.
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
    return true;
  }

  /**
   * Both write methods are async, so whatever is thrown here reaches the caller as a rejection. A
   * write is recorded on the device only after passing every check.
   */
  private record(value: BufferSource, withoutResponse: boolean): void {
    this.owner.requireConnected();
    // A view may cover just part of its buffer: a 4-byte subarray at offset 2 of a 10-byte buffer
    // must give those 4 bytes, not all 10.
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value);
    // Taken after the link check, so a write on a dropped link does not use up a scripted failure.
    // An oversized write does, since the length checks come later.
    const failure = this.failWrites.shift();
    if (failure) throw domError(failure, 'GATT operation failed for unknown reason.');
    if (bytes.length > 512) throw domError('InvalidModificationError', "Value can't exceed 512 bytes.");
    // With a limit of 20, a 21-byte write fails here without response but passes with response. At
    // the default of 512 the check above already catches anything longer.
    if (withoutResponse && bytes.length > this.owner.maxWriteWithoutResponse) {
      throw domError('NotSupportedError', 'GATT operation failed for unknown reason.');
    }
    this.owner.writes.push({ characteristic: this.uuid, value: [...bytes], withoutResponse });
  }
}

class FakeGattService implements WebBluetoothRemoteGATTService {
  constructor(
    readonly uuid: string,
    readonly characteristics: FakeGattCharacteristic[],
  ) {}

  async getCharacteristics(): Promise<WebBluetoothRemoteGATTCharacteristic[]> {
    // The array is a copy, but the characteristics in it are the same objects on each call, so
    // listeners and the notifying flag outlive a new discovery.
    return [...this.characteristics];
  }
}

class FakeGattServer implements WebBluetoothRemoteGATTServer {
  connected = false;
  connectCalls = 0;
  /** Connects waiting for the device to come into range; `disconnect` aborts them as a browser does. */
  private readonly waiting = new Set<{ done: () => void; abort: (error: Error) => void }>();

  constructor(private readonly owner: FakeWebDevice) {}

  /**
   * Out of range the promise stays pending with no time-out of its own; `reachable` or
   * `disconnect` settles it. The call is counted before the wait, so pending and aborted attempts
   * count as well.
   */
  async connect(): Promise<this> {
    this.connectCalls += 1;
    if (!this.owner.inRange) {
      await new Promise<void>((done, abort) => {
        this.waiting.add({ done, abort });
      });
    }
    this.connected = true;
    return this;
  }

  /** @internal the device came into range: the connects waiting for it complete. */
  reachable(): void {
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const connect of waiting) connect.done();
  }

  /**
   * Pending connects are aborted even when there is no link, and then no event fires. With a link,
   * the flag and the notifications are cleared first, so a listener on `gattserverdisconnected`
   * sees the final state and may reconnect at once.
   */
  disconnect(): void {
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const connect of waiting) connect.abort(domError('AbortError', 'Connection attempt was aborted.'));
    if (!this.connected) return;
    this.connected = false;
    for (const service of this.owner.services) for (const c of service.characteristics) c.notifying = false;
    this.owner.dispatchEvent(new Event('gattserverdisconnected'));
  }

  async getPrimaryService(uuid: string): Promise<WebBluetoothRemoteGATTService> {
    this.owner.requireConnected();
    // Permission is checked before existence, so a service the device lacks gives `SecurityError`
    // until it has been granted and `NotFoundError` afterwards. `getPrimaryServices` leaves
    // ungranted services out instead of failing.
    if (!this.owner.bluetooth.allowedServices.has(uuid)) {
      throw domError('SecurityError', `Origin is not allowed to access the service ${uuid}.`);
    }
    const service = this.owner.services.find((s) => s.uuid === uuid);
    if (!service) throw domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
    return service;
  }

  async getPrimaryServices(): Promise<WebBluetoothRemoteGATTService[]> {
    this.owner.requireConnected();
    return this.owner.services.filter((s) => this.owner.bluetooth.allowedServices.has(s.uuid));
  }
}

export class FakeWebDevice extends EventTarget implements WebBluetoothDevice {
  readonly id: string;
  readonly name: string | undefined;
  readonly gatt: FakeGattServer;
  readonly services: FakeGattService[];
  readonly writes: FakeWrite[] = [];
  readonly maxWriteWithoutResponse: number;
  watching = false;
  private reach = true;

  constructor(
    readonly bluetooth: FakeWebBluetooth,
    spec: FakeDeviceSpec,
  ) {
    super();
    this.id = spec.id;
    this.name = spec.name;
    this.maxWriteWithoutResponse = spec.maxWriteWithoutResponse ?? 512;
    this.gatt = new FakeGattServer(this);
    this.services = spec.services.map(
      (s) =>
        new FakeGattService(
          s.uuid,
          s.characteristics.map((c) => new FakeGattCharacteristic(this, c.uuid, c.properties)),
        ),
    );
  }

  /**
   * Resolves at once and leaves `watching` on; aborting the signal turns it off.
   */
  async watchAdvertisements(options: { signal?: AbortSignal } = {}): Promise<void> {
    this.watching = true;
    options.signal?.addEventListener('abort', () => {
      this.watching = false;
    });
  }

  get inRange(): boolean {
    return this.reach;
  }

  /**
   * Out of range the link drops and a `gatt.connect()` waits, as a browser's does, until the device
   * is back (then it completes) or the caller gives it up with `gatt.disconnect()`.
   */
  setInRange(inRange: boolean): void {
    if (inRange === this.reach) return;
    // Set before the link drops: a listener that reconnects from within the disconnect event then
    // finds the device out of range and waits.
    this.reach = inRange;
    if (inRange) this.gatt.reachable();
    else if (this.gatt.connected) this.gatt.disconnect();
  }

  characteristic(uuid: string): FakeGattCharacteristic {
    for (const service of this.services) {
      const found = service.characteristics.find((c) => c.uuid === uuid);
      if (found) return found;
    }
    throw new Error(`no characteristic ${uuid}`);
  }

  requireConnected(): void {
    if (!this.gatt.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
  }
}

export class FakeWebBluetooth extends EventTarget implements WebBluetooth {
  readonly devices: FakeWebDevice[] = [];
  readonly granted = new Set<string>();
  readonly requestDeviceCalls: WebRequestDeviceOptions[] = [];
  readonly leScanCalls: WebLEScanOptions[] = [];
  /** Services the last chooser granted (full UUIDs). */
  readonly allowedServices = new Set<string>();
  /** The device the chooser picks; `undefined` cancels it. */
  chooserPick: string | undefined;
  available = true;
  /** Refuse the chooser unless the page is handling a gesture, as browsers do. */
  requireUserActivation = false;
  private activeScan: { active: boolean } | undefined;
  /**
   * `declare` creates no property, so without `leScan` the method is absent and feature detection
   * finds no scan support.
   */
  declare requestLEScan?: (options: WebLEScanOptions) => Promise<WebBluetoothLEScan>;

  constructor(options: { leScan?: boolean } = {}) {
    super();
    if (options.leScan) {
      this.requestLEScan = async (scanOptions) => {
        this.leScanCalls.push(scanOptions);
        // `stop` changes the same object that `activeScan` holds, which is how `advertise` learns
        // that the scan ended. Stopping an older scan leaves a newer one running.
        const scan = {
          active: true,
          stop: () => {
            scan.active = false;
          },
        };
        this.activeScan = scan;
        return scan;
      };
    }
  }

  addDevice(spec: FakeDeviceSpec): FakeWebDevice {
    const device = new FakeWebDevice(this, spec);
    this.devices.push(device);
    return device;
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  async requestDevice(options: WebRequestDeviceOptions): Promise<WebBluetoothDevice> {
    // Logged before the checks, so refused and cancelled requests show up too.
    this.requestDeviceCalls.push(options);
    // Read through optional steps because Node may have no `userActivation`; a required gesture
    // then counts as missing.
    const activation = (globalThis as { navigator?: { userActivation?: { isActive: boolean } } }).navigator
      ?.userActivation;
    if (this.requireUserActivation && !activation?.isActive) {
      throw domError('SecurityError', 'Must be handling a user gesture to show a permission request.');
    }
    // The pick goes by id alone. An id that matches no device ends like a cancelled chooser.
    const device = this.devices.find((d) => d.id === this.chooserPick);
    if (!device) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    this.granted.add(device.id);
    // Grants add up over calls and hold for every device of this fake, since the set lives here
    // and not on the device.
    for (const uuid of options.optionalServices ?? []) this.allowedServices.add(uuid);
    return device;
  }

  async getDevices(): Promise<WebBluetoothDevice[]> {
    return this.devices.filter((d) => this.granted.has(d.id));
  }

  /** The device advertises: heard by an active LE scan and by a watching device. */
  advertise(deviceId: string, advertisement: FakeAdvertisement): void {
    const device = this.devices.find((d) => d.id === deviceId);
    if (!device) throw new Error(`no device ${deviceId}`);
    // Builds a fresh event and map for each target, so a listener that changes one does not affect
    // the other. If a company id is repeated, its last entry wins.
    const make = () => {
      const event = new Event('advertisementreceived');
      const manufacturerData = new Map<number, DataView>(
        (advertisement.manufacturerData ?? []).map(([id, bytes]) => [
          id,
          new DataView(Uint8Array.from(bytes).buffer),
        ]),
      );
      // The `Event` constructor ignores extra fields, so they are put on the finished object.
      Object.assign(event, {
        device,
        name: advertisement.name ?? device.name,
        rssi: advertisement.rssi,
        txPower: advertisement.txPower,
        uuids: advertisement.uuids ?? [],
        manufacturerData,
        serviceData: new Map(),
      });
      return event;
    };
    // A device that is both scanned for and watched is heard twice, once on each target.
    if (this.activeScan?.active) this.dispatchEvent(make());
    if (device.watching) device.dispatchEvent(make());
  }
}

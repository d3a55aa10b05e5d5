// Chromium's own Bluetooth emulation, for a page that runs on the real Web Bluetooth: peripherals
// of a model built over the DevTools protocol (BluetoothEmulation on the browser's session), every
// GATT operation answered and recorded, advertisements played, links dropped, and the chooser
// (DeviceAccess on the page's session) answered with the peripheral a test picks.
//
// What this Chromium does (and does not):
// - `navigator.bluetooth` exists only with `--enable-experimental-web-platform-features`.
// - A chooser prompt can be reported twice; answering it a second time aborts the browser, so each
//   prompt id is answered once.
// - An advertisement needs `appearance` and `txPower` in its scan record: without them the browser
//   rejects the message and closes.
// - `requestLEScan` exists but is refused without a prompt; a granted device's
//   `watchAdvertisements` hears the advertisements played here.
// - A peripheral cannot send a notification, so nothing the device reports reaches the page.
// - A GATT disconnection forgets the peripheral's services (a reconnected page would find none),
//   so `dropLink` builds them again, as a real device offers them on the next connection.
import {
  DEVICE_MODELS,
  type DeviceModel,
  GATT_PROFILES,
  GATT_UPDATE_PROFILES,
  type GattProfile,
  isMicKitModel,
  rawDataFor,
  WQ_MODELS,
} from '@tembrix/device_emulator';
import { fullUuid } from '@tembrix/platform';
import type { Browser, CDPSession, Page } from 'playwright-core';

/** The switches a browser needs for Web Bluetooth on this platform. */
export const WEB_BLUETOOTH_BROWSER_ARGS: readonly string[] = ['--enable-experimental-web-platform-features'];

const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

export interface EmulatedPeripheralSpec {
  /** "AA:BB:CC:DD:EE:FF"; the browser's chooser lists the peripheral by it. */
  address: string;
  model: DeviceModel;
  /** The model name by default. */
  name?: string;
  /** dv_common_v2 device kind ("01" earbuds, "04" microphone; the kit's default for a kit). */
  kind?: string;
  rssi?: number;
}

/** One GATT operation the page made, in the order the browser reported them. */
export type GattOperation =
  | { readonly kind: 'connection' | 'discovery'; readonly address: string }
  | {
      readonly kind: 'read' | 'subscribe' | 'unsubscribe';
      readonly address: string;
      readonly service: string;
      readonly characteristic: string;
    }
  | {
      readonly kind: 'write';
      readonly address: string;
      readonly service: string;
      readonly characteristic: string;
      /** Lower-case hex without separators. */
      readonly hex: string;
      readonly writeType: string;
    };

interface CharacteristicPlace {
  readonly address: string;
  readonly service: string;
  readonly characteristic: string;
}

interface Peripheral {
  readonly spec: EmulatedPeripheralSpec;
  readonly name: string;
  readonly manufacturerData: { key: number; data: string }[];
  readonly serviceUuids: string[];
}

/** The GATT services a model offers: its family's control service and its update service. */
export function peripheralServices(model: DeviceModel): { uuid: string; write: string; notify: string }[] {
  const family = DEVICE_MODELS[model].family;
  const update: GattProfile = WQ_MODELS[model] ?? GATT_UPDATE_PROFILES[family];
  return [GATT_PROFILES[family], update].map((profile) => ({
    uuid: fullUuid(profile.service),
    write: fullUuid(profile.write),
    notify: fullUuid(profile.notify),
  }));
}

export class ChromiumBluetooth {
  /** Every operation of every peripheral, in order. */
  readonly operations: GattOperation[] = [];
  /** The chooser prompts seen, with the devices each listed when it was answered. */
  readonly prompts: { id: string; devices: string[]; picked: string | undefined }[] = [];

  private readonly peripherals = new Map<string, Peripheral>();
  private readonly characteristics = new Map<string, CharacteristicPlace>();
  private readonly answered = new Set<string>();
  private pick: string | undefined;
  private failures: unknown[] = [];

  private pageSession: CDPSession | undefined;

  private constructor(private readonly browserSession: CDPSession) {}

  /**
   * Turns the browser's emulated adapter on: before the page opens, so that the app's first
   * adapter check finds it. `answerChooser` then attaches to the page.
   */
  static async start(browser: Browser): Promise<ChromiumBluetooth> {
    const browserSession = await browser.newBrowserCDPSession();
    const bluetooth = new ChromiumBluetooth(browserSession);
    bluetooth.listenToPeripherals();
    await browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    return bluetooth;
  }

  /** Answers the choosers `page` opens, with the device `pickInChooser` names. */
  async answerChooser(page: Page): Promise<void> {
    await this.pageSession?.detach().catch(() => {});
    this.pageSession = await page.context().newCDPSession(page);
    this.listenToChooser(this.pageSession);
    await this.pageSession.send('DeviceAccess.enable');
  }

  /** A peripheral of `spec.model` known to the system, with its services and characteristics. */
  async addPeripheral(spec: EmulatedPeripheralSpec): Promise<void> {
    const name = spec.name ?? spec.model;
    const raw = rawDataFor({
      model: spec.model,
      name,
      bleAddress: spec.address,
      kind: spec.kind ?? (isMicKitModel(spec.model) ? '04' : '01'),
    });
    const bytes = Buffer.from(raw, 'hex');
    const manufacturerData = [
      { key: bytes[0]! | (bytes[1]! << 8), data: bytes.subarray(2).toString('base64') },
    ];
    const services = peripheralServices(spec.model);
    const serviceUuids = [services[0]!.uuid];
    this.peripherals.set(spec.address, { spec, name, manufacturerData, serviceUuids });
    await this.send('simulatePreconnectedPeripheral', {
      address: spec.address,
      name,
      manufacturerData,
      knownServiceUuids: serviceUuids,
    });
    await this.addServices(spec);
  }

  private async addServices(spec: EmulatedPeripheralSpec): Promise<void> {
    for (const service of peripheralServices(spec.model)) {
      const { serviceId } = (await this.send('addService', {
        address: spec.address,
        serviceUuid: service.uuid,
      })) as { serviceId: string };
      const add = async (uuid: string, properties: Record<string, boolean>) => {
        const { characteristicId } = (await this.send('addCharacteristic', {
          serviceId,
          characteristicUuid: uuid,
          properties,
        })) as { characteristicId: string };
        this.characteristics.set(characteristicId, {
          address: spec.address,
          service: service.uuid,
          characteristic: uuid,
        });
        if (properties.notify) {
          await this.send('addDescriptor', { characteristicId, descriptorUuid: CCCD });
        }
      };
      if (service.write === service.notify) {
        await add(service.write, { write: true, writeWithoutResponse: true, notify: true });
      } else {
        await add(service.write, { write: true, writeWithoutResponse: true });
        await add(service.notify, { notify: true });
      }
    }
  }

  /** A peripheral of another maker (company 0x004c), which a chooser asked for our models leaves out. */
  async addOtherPeripheral(address: string, name: string): Promise<void> {
    await this.send('simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [{ key: 0x004c, data: Buffer.of(0x02, 0x15).toString('base64') }],
      knownServiceUuids: [],
    });
  }

  /** The next chooser the page opens picks `address` once it lists it; `undefined` cancels it. */
  pickInChooser(address: string | undefined): void {
    this.pick = address;
  }

  /** One advertisement of the peripheral, with its model's manufacturer data. */
  async advertise(address: string, rssi?: number): Promise<void> {
    const peripheral = this.peripheral(address);
    await this.send('simulateAdvertisement', {
      entry: {
        deviceAddress: address,
        rssi: rssi ?? peripheral.spec.rssi ?? -60,
        scanRecord: {
          name: peripheral.name,
          uuids: peripheral.serviceUuids,
          appearance: 0,
          txPower: 0,
          manufacturerData: peripheral.manufacturerData,
        },
      },
    });
  }

  /** The peripheral drops its GATT link. */
  async dropLink(address: string): Promise<void> {
    const peripheral = this.peripheral(address);
    await this.send('simulateGATTDisconnection', { address });
    for (const [id, place] of this.characteristics)
      if (place.address === address) this.characteristics.delete(id);
    await this.addServices(peripheral.spec);
  }

  /** The operations on `address`, in order. */
  operationsOf(address: string): GattOperation[] {
    return this.operations.filter((operation) => operation.address === address);
  }

  /** Writes on `address` as "<characteristic> <hex>" lines. */
  writesOf(address: string): string[] {
    return this.operationsOf(address).flatMap((operation) =>
      operation.kind === 'write' ? [`${operation.characteristic} ${operation.hex}`] : [],
    );
  }

  /** Fails with the first protocol error an answer met (a wrong id, a closed session). */
  assertNoFailures(): void {
    if (this.failures.length > 0) throw new Error(`Bluetooth emulation: ${String(this.failures[0])}`);
  }

  async close(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => {});
    await this.browserSession.detach().catch(() => {});
    await this.pageSession?.detach().catch(() => {});
  }

  private peripheral(address: string): Peripheral {
    const peripheral = this.peripherals.get(address);
    if (!peripheral) throw new Error(`no emulated peripheral ${address}`);
    return peripheral;
  }

  private send(method: string, params: object): Promise<unknown> {
    return this.browserSession.send(`BluetoothEmulation.${method}` as never, params as never);
  }

  private answer(method: string, params: object): void {
    this.send(method, params).catch((error: unknown) => this.failures.push(error));
  }

  private listenToPeripherals(): void {
    const session = this.browserSession as unknown as {
      on(event: string, listener: (payload: Record<string, string>) => void): void;
    };
    session.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
      this.operations.push({ kind: type as 'connection' | 'discovery', address: address! });
      this.answer('simulateGATTOperationResponse', { address, type, code: 0 });
    });
    session.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      const place = this.characteristics.get(event.characteristicId!);
      if (place) {
        const kinds: Record<string, 'read' | 'subscribe' | 'unsubscribe' | 'write'> = {
          read: 'read',
          write: 'write',
          'subscribe-to-notifications': 'subscribe',
          'unsubscribe-from-notifications': 'unsubscribe',
        };
        const kind = kinds[event.type!]!;
        if (kind === 'write') {
          const hex = Buffer.from(event.data ?? '', 'base64').toString('hex');
          this.operations.push({ kind, ...place, hex, writeType: event.writeType ?? '' });
        } else {
          this.operations.push({ kind, ...place });
        }
      }
      this.answer('simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code: 0,
        ...(event.type === 'read' ? { data: '' } : {}),
      });
    });
    session.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
      this.answer('simulateDescriptorOperationResponse', {
        descriptorId: event.descriptorId,
        type: event.type,
        code: 0,
        ...(event.type === 'read' ? { data: Buffer.of(0, 0).toString('base64') } : {}),
      });
    });
  }

  private listenToChooser(pageSession: CDPSession): void {
    const page = pageSession as unknown as {
      on(
        event: string,
        listener: (payload: { id: string; devices: { id: string; name: string }[] }) => void,
      ): void;
    };
    page.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
      if (this.answered.has(id)) return;
      const listed = devices.map((device) => device.id);
      const wanted = this.pick;
      // The chooser may report again once it lists more; it is answered when it lists the pick.
      if (wanted !== undefined && !listed.includes(wanted)) return;
      this.answered.add(id);
      this.prompts.push({ id, devices: listed, picked: wanted });
      this.pick = undefined;
      const done =
        wanted === undefined
          ? pageSession.send('DeviceAccess.cancelPrompt', { id })
          : pageSession.send('DeviceAccess.selectPrompt', { id, deviceId: wanted });
      done.catch((error: unknown) => this.failures.push(error));
    });
  }
}

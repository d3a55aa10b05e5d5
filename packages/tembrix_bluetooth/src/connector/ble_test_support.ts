// Test support for the BLE scanner and connector: hooks that record what the link tells the app, a
// logger that keeps every line, and a peripheral with a control and an update channel.
import { MemoryPeripheral, type MemoryPeripheralOptions } from '@tembrix/platform';
import { RCommander } from '../commander/r_commander';
import { RFunctionLostReceiveHandler, type RReceiveHandler } from '../commander/receiver/r_receive_handler';
import type { RReceiver } from '../commander/receiver/r_receiver';
import { RCommandLostSenderImpl } from '../commander/sender/r_sender';
import type { ControlConnectionPhase, DeviceConnectionState, PermissionType } from '../connection_enums';
import type { HintManager, REventHandler } from '../link_hooks';
import type { LinkLogger, LogOptions } from '../link_logger';
import type { RConnectFailure } from '../r_connect_failure';
import type { RScanDevice } from '../scanner/ble_scanner';
import type { RUsbHidScanDevice } from '../scanner/usb_hid_scanner';
import { EarObject, type EarObjectFields } from '../storage/ear_object';

/**
 * One captured log call; `level` is the letter of the logger method that took it, so a test can
 * pick lines by severity.
 */
export interface BleLogLine {
  level: 't' | 'd' | 'i' | 'w' | 'e';
  message: string;
  options: LogOptions | undefined;
}

/**
 * Each of the five methods is a closure over its own level, and they all append to the caller's
 * array, so lines of different levels stay in the order they were logged.
 */
export function bleRecordingLogger(lines: BleLogLine[]): LinkLogger {
  const at =
    (level: BleLogLine['level']) =>
    (message: unknown, options?: LogOptions): void => {
      // `String` turns whatever was logged into text, so an Error is kept as its name and message
      // without the stack; `options` is stored as the same object, not a copy.
      lines.push({ level, message: String(message), options });
    };
  return { t: at('t'), d: at('d'), i: at('i'), w: at('w'), e: at('e') };
}

/** Records every callback by name; the scan mapping is the test's. */
export class BleRecordingEvents implements REventHandler {
  /**
   * One list for all recorded callbacks, so a test can check the order between different ones,
   * such as a phase change before a failure.
   */
  readonly calls: { name: string; arg: unknown }[] = [];
  /**
   * Until a test replaces this, every scanned BLE device maps to undefined.
   */
  scanMapping: (device: RScanDevice) => EarObject | undefined = () => undefined;

  /**
   * Arguments come back in call order. A callback without an argument adds an undefined entry, so
   * the length still counts the calls.
   */
  named(name: string): unknown[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.arg);
  }

  private record(name: string, arg?: unknown): void {
    this.calls.push({ name, arg });
  }

  /**
   * The call is recorded before the mapping runs, so it stays in `calls` even when the test's
   * mapping throws.
   */
  scanDeviceToEarObject(device: RScanDevice): EarObject | undefined {
    this.record('scanDeviceToEarObject', device);
    return this.scanMapping(device);
  }
  /**
   * USB HID devices get a fixed undefined and leave no entry in `calls`.
   */
  scanUsbHidDeviceToEarObject(_device: RUsbHidScanDevice): EarObject | undefined {
    return undefined;
  }
  valueReceived(hex: string): void {
    this.record('valueReceived', hex);
  }
  otaValueReceived(hex: string): void {
    this.record('otaValueReceived', hex);
  }
  connectStateChanged(state: DeviceConnectionState): void {
    this.record('connectStateChanged', state);
  }
  connectionPhaseChanged(phase: ControlConnectionPhase): void {
    this.record('connectionPhaseChanged', phase);
  }
  protocolReady(): void {
    this.record('protocolReady');
  }
  connectFailed(failure: RConnectFailure): void {
    this.record('connectFailed', failure);
  }
  deviceDisconnected(remoteId: string): void {
    this.record('deviceDisconnected', remoteId);
  }
  a2dpDeviceConnected(device: EarObject): void {
    this.record('a2dpDeviceConnected', device);
  }
  conectionCompleted(): void {
    this.record('conectionCompleted');
  }
  pushLogger(text: string): void {
    this.record('pushLogger', text);
  }
  pushDeviceToServer(attempt?: number): void {
    this.record('pushDeviceToServer', attempt);
  }
}

/**
 * Flattens each recorded hint to one string, the method name and then the permission type if there
 * is one, so a test can compare a whole sequence with a plain list.
 */
export class BleRecordingHints implements HintManager {
  readonly calls: string[] = [];
  showPermissionTips(type: PermissionType): void {
    this.calls.push(`showPermissionTips ${type}`);
  }
  hidePermissionTips(type: PermissionType): void {
    this.calls.push(`hidePermissionTips ${type}`);
  }
  showAppsettingBox(type: PermissionType): void {
    this.calls.push(`showAppsettingBox ${type}`);
  }
  showA2dpConnectGuide(): void {
    this.calls.push('showA2dpConnectGuide');
  }
  /**
   * Answers true without waiting for anyone and adds nothing to `calls`.
   */
  async showBondDeviceHit(): Promise<boolean> {
    return true;
  }
  hideBondDeviceHit(): void {
    this.calls.push('hideBondDeviceHit');
  }
}

/** UUIDs of the test peripheral: a control service and an update service, each with write and notify. */
export const BLE_TEST_GATT = {
  service: '00fe',
  write: '00f1',
  read: '00f2',
  otaService: '0000ae00-0000-1000-8000-00805f9b34fb',
  otaWrite: '0000ae01-0000-1000-8000-00805f9b34fb',
  otaRead: '0000ae02-0000-1000-8000-00805f9b34fb',
} as const;

/**
 * `options` is spread last, so a given key replaces the default as a whole: passing `services`
 * drops both default services instead of adding to them.
 */
export function bleTestPeripheral(
  id = 'AA:BB:CC:DD:EE:01',
  options: Partial<MemoryPeripheralOptions> = {},
): MemoryPeripheral {
  return new MemoryPeripheral(id, {
    name: 'bud',
    services: [
      {
        uuid: BLE_TEST_GATT.service,
        characteristics: [
          { uuid: BLE_TEST_GATT.write, properties: { write: true, writeWithoutResponse: true } },
          { uuid: BLE_TEST_GATT.read, properties: { notify: true } },
        ],
      },
      {
        uuid: BLE_TEST_GATT.otaService,
        characteristics: [
          { uuid: BLE_TEST_GATT.otaWrite, properties: { write: true, writeWithoutResponse: true } },
          { uuid: BLE_TEST_GATT.otaRead, properties: { notify: true } },
        ],
      },
    ],
    ...options,
  });
}

/** The device record of the test peripheral. */
export function bleTestRecord(fields: EarObjectFields = {}): EarObject {
  // The remote id equals the default id of `bleTestPeripheral`; a test that gives the peripheral
  // another id must pass the same one here. `fields` is spread last and wins over every default.
  return new EarObject({
    name: 'bud',
    remoteId: 'AA:BB:CC:DD:EE:01',
    brEdr: 'false',
    serviceUUID: BLE_TEST_GATT.service,
    writeCharacteristicUUID: BLE_TEST_GATT.write,
    readCharacteristicUUID: BLE_TEST_GATT.read,
    otaSwitch: true,
    otaServiceUUID: BLE_TEST_GATT.otaService,
    otaWriteCharacteristicUUID: BLE_TEST_GATT.otaWrite,
    otaReadCharacteristicUUID: BLE_TEST_GATT.otaRead,
    ...fields,
  });
}

/** A receiver whose answers the test decides: which input counts as handled, which one throws. */
export class BleScriptedReceiver implements RReceiver {
  /**
   * The class never sets this itself; the `!` only quiets the compiler, so it reads as undefined
   * until something assigns it.
   */
  receiveHandler!: RReceiveHandler;
  readonly processed: string[] = [];
  handles: (hex: string) => boolean = () => true;
  throwsOn: (hex: string) => boolean = () => false;
  private handled = false;

  process(hex: string): void {
    // Stored before the throw check, so `processed` also lists input that failed to parse.
    this.processed.push(hex);
    // Cleared before anything can throw. If "01" was handled and "02" then throws,
    // `lastInputHandled` reads false and not the leftover true of "01".
    this.handled = false;
    if (this.throwsOn(hex)) throw new Error(`cannot parse ${hex}`);
    this.handled = this.handles(hex);
  }

  get lastInputHandled(): boolean {
    return this.handled;
  }

  checkModule(): boolean {
    return false;
  }
}

/**
 * Builds a new sender and receive handler on each call, so two commanders share only what the test
 * passes to both.
 */
export function commanderWith(receiver: RReceiver): RCommander {
  return new RCommander({
    sender: new RCommandLostSenderImpl(),
    receiver,
    receiveHandler: new RFunctionLostReceiveHandler(),
  });
}

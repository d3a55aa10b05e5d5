// Test support for the BLE scanner and connector: hooks that record what the link tells the app, a
// logger that keeps every line, and a peripheral with a control and an update channel.
import { MemoryPeripheral, type MemoryPeripheralOptions } from '@tembrix/platform';
import type { RReceiveHandler } from '../../commander/receiver/r_receive_handler';
import type { RReceiver } from '../../commander/receiver/r_receiver';
import type { RScanDevice } from '../../scanner/ble_scanner';
import { EarObject, type EarObjectFields } from '../../storage/ear_object';
import { RecordingEventHandler, RecordingHintManager } from './fake_connector';

/** The recording logger of the connector tests, under the names the scanner and BLE tests use. */
export {
  type LoggedLine as BleLogLine,
  recordingLogger as bleRecordingLogger,
} from './fake_connector';

/** Records every callback by name; the scan mapping is the test's. */
export class BleRecordingEvents extends RecordingEventHandler {
  scanMapping: (device: RScanDevice) => EarObject | undefined = () => undefined;

  /** The first argument of every call of `name`. */
  named(name: string): unknown[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args[0]);
  }

  override scanDeviceToEarObject(device: RScanDevice): EarObject | undefined {
    this.record('scanDeviceToEarObject', device);
    return this.scanMapping(device);
  }
}

/** Records the hints; the bond prompt answers yes without being recorded. */
export class BleRecordingHints extends RecordingHintManager {
  override async showBondDeviceHit(): Promise<boolean> {
    return true;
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
  receiveHandler!: RReceiveHandler;
  readonly processed: string[] = [];
  handles: (hex: string) => boolean = () => true;
  throwsOn: (hex: string) => boolean = () => false;
  private handled = false;

  process(hex: string): void {
    this.processed.push(hex);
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

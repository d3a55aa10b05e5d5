// Advertisements and conversations of the emulated devices, which build their frames on their own:
// every model the emulator advertises is recognised as that model, and the commander its
// configuration gives talks to the emulated device of its family.
import '../../testing/family_receivers_loaded';
import {
  advertisement,
  createEmulatedDevice,
  DEVICE_MODELS,
  type DeviceModel,
  toHex,
} from '@tembrix/device_emulator';
import { dvbt, type RCommander, type RReceiveHandler } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDeviceModelEnvironment, resetDeviceModelEnvironment } from '../device_model_environment';
import { DeviceConfigInfo } from '../device_type_config/device_config_info';
import { EarObjectDeviceType } from '../device_type_config/object_info';
import { RDeviceType } from '../device_type_config/r_device_type';
import { deviceConfig } from './device_config';

/**
 * The two addresses differ in every byte, so a record that mixes up its BLE and classic address
 * cannot pass by accident.
 */
const BLE_ADDRESS = 'A1:B2:C3:D4:E5:F6';
const CLASSIC_ADDRESS = '11:22:33:44:55:66';

const models = Object.keys(DEVICE_MODELS) as DeviceModel[];
/**
 * Derived from the emulator's own table, so a family added there makes the `asks` record below
 * fail type checking until it says how that family is queried.
 */
type Family = (typeof DEVICE_MODELS)[DeviceModel]['family'];

/** The addresses a record gets from the advertisement of each family (NUBILASK has one address). */
function expectedAddresses(model: DeviceModel): [ble: string, classic: string] {
  // Only dv_common records, NUBILASK aside, take over the classic address; in the three other
  // families both fields hold the BLE address, even though the tests hand the classic one to the
  // emulator too.
  switch (DEVICE_MODELS[model].family) {
    case 'dv_common':
      return model === 'NUBILASK' ? [BLE_ADDRESS, BLE_ADDRESS] : [BLE_ADDRESS, CLASSIC_ADDRESS];
    default:
      return [BLE_ADDRESS, BLE_ADDRESS];
  }
}

/** A receive handler that takes every report and notes the callback's name. */
function recordingHandler(calls: string[]): RReceiveHandler {
  return new Proxy({} as RReceiveHandler, {
    get: (_target, name) => {
      // Symbol keys and `then` must stay undefined: with a callable `then`, promise code would
      // take the proxy for a thenable and wait on it.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return () => {
        calls.push(name);
      };
    },
  });
}

beforeEach(() => {
  // The generic and unreleased models are shown in developer mode only.
  installDeviceModelEnvironment({ isDeviceDebug: () => true, isDebugEnabled: () => true });
});

afterEach(() => {
  // Undoes what the tests and `connect` leave in shared state: the developer switches, the current
  // device and the commander, which goes back to the one of an UNKNOWN configuration.
  resetDeviceModelEnvironment();
  dvbt.connectManager.currentDevice.value = undefined;
  dvbt.commander = DeviceConfigInfo.deviceConfig(RDeviceType.UNKNOWN).commander;
});

describe('emulated advertisements', () => {
  it('cover every model but UNKNOWN', () => {
    // Both sides are sorted, as the emulator's table and the registry need not list the models in
    // the same order; only the set of names counts.
    expect(models.sort()).toEqual(
      RDeviceType.values
        .filter((type) => type !== RDeviceType.UNKNOWN)
        .map((type) => type.name)
        .sort(),
    );
  });

  it.each(models)('%s is recognised with the addresses of its family', (model) => {
    const identifiers = DEVICE_MODELS[model].identifiers;
    // The emulator takes the position in the model's identifier list, not the identifier text. A
    // model with two identifiers, such as VIKROPIM, is therefore advertised twice, with 0 and with
    // 1.
    for (const [identifier] of identifiers.entries()) {
      const ad = advertisement({
        model,
        name: model,
        bleAddress: BLE_ADDRESS,
        classicAddress: CLASSIC_ADDRESS,
        identifier,
      });
      const record = deviceConfig.buildEarObject(ad.rawData, ad.remoteId);
      expect(record, `identifier ${identifiers[identifier]}`).toBeDefined();
      // Only narrows the type; an undefined record has already failed the expectation above.
      if (!record) return;
      expect(EarObjectDeviceType.rDeviceType(record).name).toBe(model);
      expect([record.bleAddress, record.btAddress]).toEqual(expectedAddresses(model));
      expect([record.remoteId, record.rowData]).toEqual([ad.remoteId, ad.rawData]);
    }
  });

  it.each([
    ['01', 'tws'],
    ['04', 'mic'],
    ['02', 'head'],
  ])('a dv_common_v2 advertisement of kind %s is a record of ear type %s', (kind, earType) => {
    // The kind goes in as a hex byte text and must come back unchanged as `broadcastDeviceType`,
    // while `earType` is derived from it. `brEdr` goes in as a boolean and is kept in the record
    // as the text "true".
    const ad = advertisement({ model: 'QUARLO_MK2', name: 'x', bleAddress: BLE_ADDRESS, kind, brEdr: true });
    const record = deviceConfig.buildEarObject(ad.rawData);
    expect([record?.broadcastDeviceType, record?.earType, record?.brEdr]).toEqual([kind, earType, 'true']);
  });
});

describe("the model's commander and the emulated device", () => {
  // Joins commander and emulated device in both directions: written bytes go to the device, and
  // its notifications go back into the commander's receiver. The handler is set before a query is
  // sent, so that no report is missed.
  function connect(model: DeviceModel) {
    const ad = advertisement({
      model,
      name: model,
      bleAddress: BLE_ADDRESS,
      classicAddress: CLASSIC_ADDRESS,
    });
    const record = deviceConfig.buildEarObject(ad.rawData, ad.remoteId);
    if (!record) throw new Error(`${model} not recognised`);
    // The commander comes from the recognised record, not from the model asked for, so a wrongly
    // recognised model would also talk through the wrong commander here.
    const commander = DeviceConfigInfo.deviceConfig(EarObjectDeviceType.rDeviceType(record)).commander;
    const device = createEmulatedDevice(model);
    const calls: string[] = [];
    commander.receiver.receiveHandler = recordingHandler(calls);
    // The receiver takes hex text, whereas the device notifies bytes.
    device.onNotify((bytes) => commander.receiver.process(toHex(bytes)));
    // Stands in for the Bluetooth write, so every byte the commander sends reaches the emulated
    // device on its own write characteristic.
    vi.spyOn(dvbt.connectManager, 'write').mockImplementation((bytes) => {
      device.write(Uint8Array.from(bytes), device.gatt.write);
    });
    dvbt.connectManager.currentDevice.value = record;
    dvbt.commander = commander;
    return { commander, device, calls };
  }

  // How each family is asked: the dv families by their information query (the feature query of the
  // dv_common_v2 models), the others by their version query.
  const asks: Record<Family, (commander: RCommander) => void> = {
    dv_common_v2: (commander) => commander.getInfo(),
    dv_common: (commander) => commander.getInfo(),
    f8: (commander) => commander.getVersion(),
    zt: (commander) => commander.getVersion(),
  };

  // VOSTIMO has a test of its own below, which asks for some decoded report but not for a firmware
  // version.
  const earphones = models.filter((model) => model !== 'VOSTIMO');

  it.each(earphones)('%s: its queries are answered and the reports decoded', (model) => {
    const { commander, device, calls } = connect(model);
    asks[DEVICE_MODELS[model].family](commander);
    // The conversation log is passed as the failure message, so a failing model shows what was
    // exchanged.
    expect(device.log.lines('<=').length, device.log.toString()).toBeGreaterThan(0);
    expect(calls, device.log.toString()).toContain('firmwareVersionReceived');
    // This looks at the last input alone; the named callback above is what shows that the version
    // report was decoded.
    expect(commander.receiver.lastInputHandled).toBe(true);
  });

  it('VOSTIMO: the kit answers the information query of its commander', () => {
    const { commander, device, calls } = connect('VOSTIMO');
    commander.getInfo();
    expect(device.log.lines('<=').length, device.log.toString()).toBeGreaterThan(0);
    expect(calls.length, device.log.toString()).toBeGreaterThan(0);
    expect(commander.receiver.lastInputHandled).toBe(true);
  });
});

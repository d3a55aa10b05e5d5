/*
 * The tests send reports to the dv_common handlers the way the link would and read the shared
 * device state afterwards. Connecting a model picks the handler, so the same callback can be
 * compared across models that translate it differently. Each test opens its own session and closes
 * it again, so values and log lines are judged against a fresh start.
 */
import '../../../testing/family_receivers_loaded';
import type { DeviceModel } from '@tembrix/device_emulator';
import type { RReceiveHandler } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { batteryReport, HandlerSession, logLines, settle } from '../testing/handler_session';

let world: HandlerSession;

beforeEach(async () => {
  world = await HandlerSession.open();
});

afterEach(() => world.close());

const connect = (model: DeviceModel): RReceiveHandler => world.connect(model).handler;

const battery = batteryReport;

describe('codes translated to the common values', () => {
  it('noise 1..4 give ANC, normal, transparency, wind; 5 stores nothing and warns', () => {
    const handler = connect('VIKROPIM');
    // One handler takes all four codes in turn, and the value is noted after each, so a code that
    // stored nothing would repeat its predecessor's.
    const seen = [1, 2, 3, 4].map((code) => {
      handler.ancDataReceived(code, '');
      return world.devices.noiseMode.value;
    });
    expect(seen).toEqual([3, 0, 1, 2]);
    handler.ancDataReceived(5, '');
    // Still the 2 that code 4 left behind: an unknown code keeps the last mode.
    expect(world.devices.noiseMode.value).toBe(2);
    expect(logLines('warning')).toContain('[noise mode] 数据超出预期范围，需要检查数据是否正确: 5');
  });

  it('EQ 1, 0, 2 give POP, HIFI, ROCK; 3 stores nothing and warns', () => {
    const handler = connect('BRENNLASK');
    const seen = [1, 0, 2].map((code) => {
      handler.eqDataReceived(code, '');
      return world.devices.eqMode.value;
    });
    expect(seen).toEqual([0, 1, 2]);
    handler.eqDataReceived(3, '');
    expect(world.devices.eqMode.value).toBe(2);
    expect(logLines('warning')).toContain('[eq] 数据超出预处理范围，请检查是否正确: 3');
  });

  it.each([
    ['HELVOR', 1, [1, false]],
    ['HELVOR', 0, [0, false]],
    ['HELVOR', 4, [0, true]],
    ['HELVOR', 2, [9, false]],
    ['VIKROLASK', 3, [3, false]],
    ['VIKROLASK', 4, [7, false]],
    ['VIKROLASK', 5, [9, false]],
    ['ZAMIK', 5, [5, false]],
  ] as const)('%s audio mode %i gives audio mode and multi-device %j', (model, code, expected) => {
    const handler = connect(model);
    // 9 is a result of no translation in the table, so a 9 read back means the code stored
    // nothing, as for HELVOR 2 and VIKROLASK 5. Code 4 shows the difference between models: HELVOR
    // gives mode 0 with multi-device on, VIKROLASK gives mode 7 and leaves the switch alone.
    world.devices.audioMode.value = 9;
    handler.audioModeReceived(code);
    expect([world.devices.audioMode.value, world.devices.mulDeviceMode.value]).toEqual(expected);
  });

  // HELVOR drops an unknown code silently; here the log has to name it.
  it('VIKROLASK warns of an audio mode it does not know', () => {
    connect('VIKROLASK').audioModeReceived(5);
    expect(logLines('warning')).toContain('[audio mode] 超出预处理范围: 5');
  });

  it.each([
    ['ancLevelReceived', 'noiseAncLevel', 4],
    ['transLevelReceived', 'noiseTransLevel', 2],
  ] as const)('%s stores the level as it is', (callback, field, level) => {
    connect('VIKROPIM')[callback](level, '');
    expect(world.devices[field].value).toBe(level);
  });

  it.each([
    ['gameModeReceived', 'gameMode'],
    ['inEarDetectionReceived', 'labInEarMode'],
    ['touchSwitchReceived', 'touchCtlMode'],
    ['spatialSwitchReceived', 'labSpatialAudioMode'],
  ] as const)('%s stores the switch', (callback, field) => {
    connect('NUBILASK')[callback](true);
    expect(world.devices[field].value).toBe(true);
  });
});

describe('batteries', () => {
  it('a left level of 0 counts as in the case, a right level of 0 does not', () => {
    // Both sides read "-" at 0, but only the left one is taken as lying in the case, hence [true,
    // false].
    connect('BRENNLASK').batteryDataReceived(battery({ leftLevel: 0, rightLevel: 0 }), '');
    const d = world.devices;
    expect([d.leftBattery.value, d.rightBattery.value, d.deviceIsCharging.value]).toEqual([
      '-',
      '-',
      [true, false],
    ]);
  });

  it('levels above 100 count as in the case on both sides', () => {
    connect('VIKROPIM').batteryDataReceived(battery({ leftLevel: 101, rightLevel: 120 }), '');
    expect(world.devices.deviceIsCharging.value).toEqual([true, true]);
  });

  it('the case is live only with a charging flag as reported', async () => {
    const handler = connect('VIKROLASK');
    // Left level 0 puts the earbud in the case, yet without a charging flag the reported 40 is not
    // trusted as live and the case stays "-".
    handler.batteryDataReceived(battery({ leftLevel: 0, caseLevel: 40 }), '');
    expect(world.devices.caseBattery.value).toBe('-');
    handler.batteryDataReceived(battery({ rightCharging: true, caseLevel: 40 }), '');
    expect(world.devices.caseBattery.value).toBe('40%');
    // The live value starts a write to the store; it is left to finish before the session closes.
    await settle();
  });

  it('NUBILASK shows the earbuds only', () => {
    // A value already on screen shows that the reported case level 10 is ignored rather than
    // merely missing.
    world.devices.caseBattery.value = '33%';
    connect('NUBILASK').batteryDataReceived(battery({ rightCharging: true, caseLevel: 10 }), '');
    const d = world.devices;
    expect([d.leftBattery.value, d.rightBattery.value, d.caseBattery.value]).toEqual(['80%', '70%', '33%']);
  });

  it.each(['HELVOR', 'ZAMIK'] as const)(
    '%s shows its one battery as the case, remembered when 0',
    async (model) => {
      const handler = connect(model);
      handler.batteryDataReceived(battery({ caseLevel: 64 }), '');
      await settle();
      expect([world.devices.leftBattery.value, world.devices.caseBattery.value]).toEqual(['-', '64%']);
      // Level 0 lies outside the live range 1 to 100, so the 64% kept from the report before comes
      // back, now marked remembered.
      handler.batteryDataReceived(battery({ caseLevel: 0 }), '');
      await settle();
      expect([world.devices.caseBattery.value, world.devices.caseBatteryCached.value]).toEqual(['64%', true]);
    },
  );
});

it('the firmware version goes to the live state and the update controller', () => {
  // One report has to reach both places, or the update controller would compare with another
  // version than the one on display.
  connect('ZAMIK').firmwareVersionReceived('123');
  expect([world.devices.otaVersionDevice.value, world.ota.otaVersionDeviceFor('self')]).toEqual([
    '123',
    '123',
  ]);
});

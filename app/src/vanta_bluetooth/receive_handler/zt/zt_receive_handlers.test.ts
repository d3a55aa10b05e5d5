/*
 * Feeds decoded reports to the receive handlers of the three ZT models and checks what they leave
 * in the live state, the session and the log. A fresh session is opened for each test; connecting
 * a model to it returns the handler that its configuration holds, and a call on that handler
 * stands for one report from the device. Results are read back through `world.devices` and
 * `world.app.session`. Case battery checks that depend on storage must wait with `settle()` first.
 */
import '../../../testing/family_receivers_loaded';
import type { DeviceModel } from '@tembrix/device_emulator';
import { registry } from '@tembrix/platform';
import { RFunctionLostException, type RReceiveHandler } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceOtaHooks } from '../../config/device_ota_hooks';
import { batteryReport, HandlerSession, logLines, settle } from '../testing/handler_session';

/**
 * Replaced before each test, so no stored value carries over into the next one.
 */
let world: HandlerSession;

// Runs before the nested hooks, which need `world` to connect their model. Opening also clears the
// log, so log checks start from an empty one.
beforeEach(async () => {
  world = await HandlerSession.open();
});

// Closes the app session and restores the link even when the test failed.
afterEach(() => world.close());

const battery = batteryReport;

// Every model reports its levels as 0, 1, 2, whatever scale its sender writes them on.
describe.each<[DeviceModel, number[], number]>([
  ['GORMLASK', [0, 1, 2], 3],
  ['IRVOLASK_I3', [0, 1, 2], 3],
  ['IRVOLASK_I5', [0, 1, 2], 3],
])('%s levels', (model, bytes, outside) => {
  it(`${bytes.join(', ')} give 1, 3, 5; ${outside} stores nothing and warns`, () => {
    const { handler } = world.connect(model);
    // Both levels are read after each pair of reports, so every step of the scale is checked and
    // not just the last.
    const seen = bytes.map((level) => {
      handler.ancLevelReceived(level, '');
      handler.transLevelReceived(level, '');
      return [world.devices.noiseAncLevel.value, world.devices.noiseTransLevel.value];
    });
    expect(seen).toEqual([
      [1, 1],
      [3, 3],
      [5, 5],
    ]);
    // The raw text, `03` here, matters only for the warning, which quotes it after the level.
    const raw = `0${outside}`;
    handler.ancLevelReceived(outside, raw);
    handler.transLevelReceived(outside, raw);
    // Still 5 from level 2, the last one accepted: the outside level neither clears nor clamps the
    // value.
    expect([world.devices.noiseAncLevel.value, world.devices.noiseTransLevel.value]).toEqual([5, 5]);
    // `arrayContaining` accepts other warnings and any order; only these two must be present.
    expect(logLines('warning')).toEqual(
      expect.arrayContaining([
        `[anc level] 超出处理范围，需要确认数据是否正确 ${outside} ${raw}`,
        `[trans level] 超出处理范围，需要确认数据是否正确 ${outside} ${raw}`,
      ]),
    );
  });
});

describe('GORMLASK', () => {
  let handler: RReceiveHandler;
  beforeEach(() => {
    handler = world.connect('GORMLASK').handler;
  });
  // A function, because the count has to be read again after each group of reports.
  const revision = () => world.app.session.revision.value;

  it('noise mode 0 is taken only from a ten-character pattern; other modes always', () => {
    // Starts at 3 so that an unwanted write of 0 would show.
    world.devices.noiseMode.value = 3;
    handler.ancDataReceived(0, '0000');
    expect(world.devices.noiseMode.value).toBe(3);
    // Ten characters make mode 0 count as a real "normal" report.
    handler.ancDataReceived(0, '0102030405');
    expect(world.devices.noiseMode.value).toBe(0);
    handler.ancDataReceived(1, '01');
    expect(world.devices.noiseMode.value).toBe(1);
  });

  it('audio mode 3 is LDAC/LHDC (8); audio, EQ, in-ear and touch reports rebuild the observers', () => {
    const before = revision();
    handler.audioModeReceived(3);
    expect(world.devices.audioMode.value).toBe(8);
    handler.audioModeReceived(1);
    handler.eqDataReceived(2, '');
    handler.inEarDetectionReceived(true);
    handler.touchSwitchReceived(true);
    const d = world.devices;
    expect([d.audioMode.value, d.eqMode.value, d.labInEarMode.value, d.touchCtlMode.value]).toEqual([
      1,
      2,
      true,
      true,
    ]);
    // Five reports, five steps: audio mode twice, then EQ, in-ear and touch.
    expect(revision()).toBe(before + 5);
    handler.gameModeReceived(true);
    handler.multiDeviceReceived(true);
    handler.gainLevelReceived(2);
    // The game mode, multi-device and gain reports add no step, though their values are stored.
    expect(revision()).toBe(before + 5);
    expect([d.gameMode.value, d.mulDeviceMode.value, d.gainLevel.value]).toEqual([true, true, 2]);
  });

  // One level below the range 1..5, one inside it and one above it.
  it.each([
    [0, 1],
    [3, 3],
    [7, 5],
  ])('prompt tone %i is stored as %i', (level, stored) => {
    handler.dingLevelReceived(level);
    expect(world.devices.labDingLevel.value).toBe(stored);
  });

  // The lower number wins in either order. `x1` is kept when it comes first, since nothing is
  // stored yet to compare it with, but it cannot replace 128.
  it.each([
    [['130', '128'], '128'],
    [['128', '130'], '128'],
    [['x1'], 'x1'],
    [['128', 'x1'], '128'],
  ])('firmware versions %j leave %s', (versions, kept) => {
    for (const version of versions) handler.firmwareVersionReceived(version);
    // The live state and the update controller must agree on the version kept.
    expect([world.devices.otaVersionDevice.value, world.ota.otaVersionDeviceFor('self')]).toEqual([
      kept,
      kept,
    ]);
  });

  it('the case shows the level as reported, "no value" (above 100) leaves it', () => {
    // 0 is a real level and is shown, unlike on the IRVOLASK_I5, where it falls back to the
    // remembered one.
    handler.batteryDataReceived(battery({ caseLevel: 0 }), '');
    expect(world.devices.caseBattery.value).toBe('0%');
    handler.batteryDataReceived(battery({ caseLevel: 255 }), '');
    expect(world.devices.caseBattery.value).toBe('0%');
    // The report carried 80 for the left earbud, yet the text stays at its placeholder, because
    // this handler writes the case level only.
    expect(world.devices.leftBattery.value).toBe('-');
  });

  it('a noise-list report replaces the list', () => {
    // Sent twice on purpose: a handler that appended would end with six entries instead of three.
    handler.ancListDataReceived(1, 0, 1, 1);
    handler.ancListDataReceived(1, 0, 1, 1);
    expect(world.devices.labNoiseTouchList.value).toEqual(['index:0', 'index:2', 'index:3']);
  });

  it('the device-name list is accepted and ignored; find keeps the base behaviour', () => {
    expect(() => handler.mulDeviceNameListReceived()).not.toThrow();
    // The handler has no find override, so the call reaches the base class, which throws.
    expect(() => handler.findMeReceived('0001')).toThrow(RFunctionLostException);
  });
});

describe('IRVOLASK_I5', () => {
  let handler: RReceiveHandler;
  beforeEach(() => {
    handler = world.connect('IRVOLASK_I5').handler;
  });

  // Before each report the left earbud rings, the right one does not, and "both" is on.
  it.each([
    ['0001', [true, false]],
    ['0101', [false, true]],
    ['0201', [true, true]],
    ['0200', [false, false]],
    ['0100', [false, false]],
    ['0301', [true, false]],
  ])('find %s leaves left, right ringing: %j, and "both" alone', (value, expected) => {
    world.devices.findLeft.value = true;
    world.devices.findRight.value = false;
    world.devices.findBoth.value = true;
    handler.findMeReceived(value);
    // In the `0301` row side 3 is unknown, so the starting values true and false survive. In the
    // `0100` row the left earbud stops as well, though the report names the right.
    expect([world.devices.findLeft.value, world.devices.findRight.value]).toEqual(expected);
    expect(world.devices.findBoth.value).toBe(true);
  });

  it('the case is live with an earbud in it and a level 1..100, else remembered', async () => {
    // One charging earbud is enough to make 60 live, and this is also the level that is
    // remembered.
    handler.batteryDataReceived(battery({ caseLevel: 60, rightCharging: true }), '');
    // Remembering and recalling a level go through asynchronous storage, so the display is read
    // only after that has completed.
    await settle();
    expect(world.devices.caseBattery.value).toBe('60%');
    // With no earbud charging, 30 is not trusted: the display stays at 60 and is marked as cached.
    handler.batteryDataReceived(battery({ caseLevel: 30 }), '');
    await settle();
    expect([world.devices.caseBattery.value, world.devices.caseBatteryCached.value]).toEqual(['60%', true]);
    // An earbud charges here, but 255 is no level, so the handler logs it and returns without
    // touching the case.
    handler.batteryDataReceived(battery({ caseLevel: 255, leftCharging: true }), '');
    expect(world.devices.caseBattery.value).toBe('60%');
    expect(logLines('info')).toContain('没有充电仓数据');
  });

  it('stores its settings without rebuilding; multi-device keeps the base behaviour', () => {
    const before = world.app.session.revision.value;
    handler.eqDataReceived(3, '');
    handler.audioModeReceived(2);
    // 7 lies above the GORMLASK clamp and must come through unchanged.
    handler.dingLevelReceived(7);
    handler.ancLevelReceived(0, '');
    const d = world.devices;
    expect([d.eqMode.value, d.audioMode.value, d.labDingLevel.value, d.noiseAncLevel.value]).toEqual([
      3, 2, 7, 1,
    ]);
    // Compared with the count taken before the first report: none of the four may raise it.
    expect(world.app.session.revision.value).toBe(before);
    expect(() => handler.multiDeviceReceived(true)).toThrow(RFunctionLostException);
  });

  it('a version without an update controller fails after the live state is set', () => {
    // Removes the controller that opening the session installed, so the lookup at the end of the
    // version report throws.
    registry.delete(DeviceOtaHooks);
    expect(() => handler.firmwareVersionReceived('12')).toThrow();
    // The live state was written before the failing lookup, so the version is there all the same.
    expect(world.devices.otaVersionDevice.value).toBe('12');
  });
});

describe('IRVOLASK_I3', () => {
  // Both directions are sent, since a handler that could only set the flag would pass the first
  // check.
  it('hide-search reports set and clear the session flag', () => {
    const { handler } = world.connect('IRVOLASK_I3');
    handler.hideSearchReceived(true);
    expect(world.app.session.hideSearch.value).toBe(true);
    handler.hideSearchReceived(false);
    expect(world.app.session.hideSearch.value).toBe(false);
  });
});

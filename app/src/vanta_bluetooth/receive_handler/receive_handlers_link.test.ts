// Reports of emulated devices over the link reach the live state through the models' handlers.
import '../../testing/family_receivers_loaded';
import {
  DvCommonEarphone,
  DvCommonV2Earphone,
  type EmulatedDevice,
  F8Earphone,
  F8Item,
  ZtEarphone,
} from '@tembrix/device_emulator';
import { registry } from '@tembrix/platform';
import { DeviceHistoriesService, dvbt } from '@tembrix/tembrix_bluetooth';
import { KNOWN_MODELS } from '@tembrix/tembrix_bluetooth/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DididadidAuthServer } from '../../core/services/dididadid_auth_server/dididadid_auth_server';
import {
  installMemorySdk,
  uninstallMemorySdk,
} from '../../core/services/dididadid_auth_server/testing/memory_sdk';
import { AppLinkWorld, advance } from '../../testing/app_link_world';
import { RecordingOtaHooks } from '../config/testing/recording_ota_hooks';
import { DeviceConfigInfo } from '../device_type_config/device_config_info';
import { RDeviceType } from '../device_type_config/r_device_type';
import { optionFor } from './r_receiver_tool';

let world: AppLinkWorld;
let ota: RecordingOtaHooks;

beforeEach(async () => {
  // Fake time starts before the world opens, so the timers it sets run on the fake clock; real
  // time comes back only after the world has closed.
  vi.useFakeTimers();
  world = await AppLinkWorld.open();
  ota = RecordingOtaHooks.install();
});

afterEach(async () => {
  await world.close();
  vi.useRealTimers();
});

/**
 * Taken from the parameter of scanAndConnect, so the accepted models follow that signature without
 * a second list here.
 */
type Model = Parameters<AppLinkWorld['scanAndConnect']>[0];

/**
 * Returns the device with its concrete emulator type, so a test can go on to change its state,
 * push reports or read its log.
 */
async function connected<D extends EmulatedDevice>(model: Model, device: D): Promise<D> {
  await world.scanAndConnect(model, world.addBleDevice(device));
  return device;
}

/** The touch lists as the model's own table names the actions. */
function expectedTouch(type: RDeviceType, left: readonly number[], right: readonly number[]) {
  // A value the model does not offer, or a type without touch options, gives an empty name, just
  // as the live lists do.
  const options = DeviceConfigInfo.touchInfo(type)?.options ?? [];
  return [
    left.map((value) => optionFor(options, value).name),
    right.map((value) => optionFor(options, value).name),
  ];
}

/**
 * A function rather than a constant, so that the lists are read after the reports have arrived.
 */
const touchNames = () => [
  world.devices.touchLeftList.value.map((option) => option.name),
  world.devices.touchRightList.value.map((option) => option.name),
];

/** The app's 0xFA queries after `from`: each the list of types it asks for. */
function queries(device: DvCommonV2Earphone, from = 0): string[][] {
  // The start position counts every sent line, not only queries, so the cut has to come before the
  // filter; callers pass an earlier length of the same log.
  return device.log
    .lines('=>')
    .slice(from)
    .map((line) => line.slice(3))
    .filter((frame) => frame.slice(6, 8) === 'fa')
    .map((frame) => {
      // The length byte, in hex, counts the type byte fa as well as what follows. A length of 03
      // therefore takes characters 8 to 11, which are two types; a length of 01 leaves an empty
      // text, no match and an empty list.
      const length = Number.parseInt(frame.slice(4, 6), 16);
      return (frame.slice(8, 6 + 2 * length).match(/../g) ?? []) as string[];
    });
}

describe('a dv_common_v2 earphone', () => {
  it('battery with an absent earbud, noise, EQ with bass, keys and find become live state', async () => {
    const device = await connected(
      'QUARLO_MK2',
      new DvCommonV2Earphone({
        state: {
          battery: { left: null, right: { level: 75, charging: false }, case: { level: 60, charging: true } },
          noiseMode: 0x01,
          eq: 0x05,
          bassLevel: 3,
          keys: { 1: 1, 2: 2, 3: 3, 4: 9, 17: 4, 18: 5, 19: 6, 20: 7 },
          find: 0x01,
        },
      }),
    );
    // One call reports all five items, so the handler has to take them apart and store each in its
    // own field.
    device.pushReport(0x0c, 0x09, 0x2a, 0x01, 0x2f);
    await advance(500);
    const d = world.devices;
    // The absent left earbud (FF) is no level and does not put the case on screen live.
    expect([d.leftBattery.value, d.rightBattery.value, d.caseBattery.value]).toEqual(['-', '75%', '-']);
    // The noise code 1 is translated to 3, while the EQ and bass numbers arrive unchanged.
    expect([d.noiseMode.value, d.eqMode.value, d.eqBassValue.value]).toEqual([3, 5, 3]);
    // Keys 1 to 4 are the left slots and 17 to 20 the right ones. Both sides of the comparison use
    // names, so it also covers the option lookup.
    expect(touchNames()).toEqual(expectedTouch(RDeviceType.QUARLO_MK2, [1, 2, 3, 9], [4, 5, 6, 7]));
    expect([d.findLeft.value, d.findRight.value]).toEqual([true, false]);
    // The first version report went to the update controller.
    expect(ota.otaVersionDeviceFor('self')).toBe('123');
  });

  it("the fit test ends with the earphone's result", async () => {
    await connected(
      'QUARLO_MK2',
      new DvCommonV2Earphone({ fitTestDelayMs: 1_500, state: { fitTestResult: false } }),
    );
    // Not awaited here: the answer comes only when the fake clock moves, so waiting at this point
    // would never end. The 2 s that follow cover the emulator's delay of 1.5 s.
    const running = world.devices.startEarTipFitTest();
    await advance(2_000);
    await expect(running).resolves.toBe(false);
    expect(world.devices.earTipFitTesting.value).toBe(false);
  });

  it('the time request is answered with the time', async () => {
    const device = await connected('QUARLO_MK2', new DvCommonV2Earphone());
    device.requestTime();
    await advance(500);
    // Shows only that an answer came and was taken in; the time itself is not compared.
    expect(device.state.time).not.toBeNull();
  });

  it('the watchdog stops asking once a battery arrives', async () => {
    const noLevels = { left: null, right: null, case: null };
    const device = await connected('QUARLO_MK2', new DvCommonV2Earphone({ state: { battery: noLevels } }));
    const before = device.log.lines('=>').length;
    // No level has come from either earbud or the case, so the app must send something more within
    // these 6 s.
    await advance(6_000);
    expect(device.log.lines('=>').length).toBeGreaterThan(before);
    device.state.battery = { ...noLevels, left: { level: 50, charging: false } };
    device.pushReport(0x0c);
    await advance(500);
    // Counted half a second after the battery report, so that whatever the report itself sets off
    // is not taken for a repeated question. From here the total of sent lines must stand still for
    // 15 s, which means that any other periodic command would fail the test as well.
    const after = device.log.lines('=>').length;
    await advance(15_000);
    expect(device.log.lines('=>').length).toBe(after);
  });

  it('features the earphone leaves silent are asked again, at most 4 rounds 1.8 s apart', async () => {
    const config = DeviceConfigInfo.deviceConfig(RDeviceType.QUARLO_MK2);
    const features = config.featureQueryCommands(true);
    // The last two queried features play the silent ones; everything else the app asks for is
    // answered.
    const silent = features.slice(-2);
    // The battery answers, so the link is ready; the silent ones never do.
    const answered = [0x0c, ...features.filter((f) => !silent.includes(f)).map((f) => f.code)];
    const device = new DvCommonV2Earphone({ supportedTypes: answered });
    const slot = world.addBleDevice(device);
    const record = await world.scanFor('QUARLO_MK2', slot);
    // Awaited only after the steps below, because the connection needs the fake clock to move
    // while it is being made.
    const connecting = world.link.manager.connect(record);
    await advance(500);
    device.pushReport(0x0c);
    // Queries per 1.8 s step; the first one of all is the session's own feature query.
    const perStep: string[][][] = [];
    // The number of sent lines already looked at, so each step collects only the queries that are
    // new in it.
    let seen = 0;
    // Eight steps are 14.4 s, twice what four rounds need, so a fifth round would show up in the
    // later ones.
    for (let step = 0; step < 8; step++) {
      await advance(1_800);
      perStep.push(queries(device, seen));
      seen = device.log.lines('=>').length;
    }
    await connecting;
    // The session's own query asks for all the features at once, in the order of the
    // configuration.
    expect(perStep.flat()[0]).toEqual(features.map((f) => f.hex));
    // Removes that first query from the step's list in place, so the two checks below see only the
    // repeated ones. It has to come after the check above, which still needs it.
    perStep[0]?.shift();
    const wanted = silent.map((f) => f.hex);
    expect(perStep.flat()).toEqual([wanted, wanted, wanted, wanted]);
    // The total of four would also hold if the rounds came in a burst; at most one in each step
    // shows that they are spaced out.
    expect(perStep.every((asked) => asked.length <= 1)).toBe(true);
  });

  it('a USB record learns its classic address through FE 34 and keeps it in the history', async () => {
    // The history service is registered and loaded before the device is connected, so it is there
    // to take the record.
    const histories = registry.put(new DeviceHistoriesService());
    await histories.init();
    const device = new DvCommonV2Earphone();
    world.link.plugUsbDevice(device, KNOWN_MODELS.earphone);
    const [record] = await world.link.scanUsb();
    if (!record) throw new Error('no USB record');
    const connecting = world.link.manager.connect(record);
    await advance(2_000);
    await connecting;
    dvbt.commander.getEarMac();
    await advance(500);
    // The object returned by the scan is checked, so the address must have been written into that
    // same record and not only into a copy.
    expect(record.btAddress).toBe('A1:B2:C3:D4:E5:F6');
    expect(histories.earObjectList.value.some((r) => r.btAddress === 'A1:B2:C3:D4:E5:F6')).toBe(true);
  });

  it('a role switch authorises the earphone again once the switches settle', async () => {
    // The authorisation server works against an in-memory SDK here, which is removed in the
    // finally block even when an expectation fails, so it cannot leak into other tests.
    const sdk = installMemorySdk();
    try {
      const device = await connected('RUDVIKX', new DvCommonV2Earphone());
      await DididadidAuthServer.ensureRegistered();
      await advance(1_000);
      // Log lines carry a three-character prefix, so this slice is characters 4 to 9 of the frame:
      // length 02, type fa and the single queried type 43.
      const triggers = () => device.log.lines('=>').filter((line) => line.slice(7, 13) === '02fa43');
      // Counted after registration and one more second, so that queries sent while connecting are
      // not mistaken for the effect of a switch.
      const before = triggers().length;
      device.switchRoles();
      await advance(1_000);
      // The second switch comes 1 s after the first and starts the wait again. At 2.9 s after it,
      // 3.9 s after the first, nothing has been sent; at 3.1 s exactly one query has, so two
      // switches lead to one authorisation.
      device.switchRoles();
      await advance(2_900);
      expect(triggers()).toHaveLength(before);
      await advance(200);
      expect(triggers()).toHaveLength(before + 1);
    } finally {
      uninstallMemorySdk(sdk);
    }
  });
});

describe('F8 earphones', () => {
  it('QUARLO_X: battery with an earbud in the case, noise code and key digits', async () => {
    const device = await connected(
      'QUARLO_X',
      new F8Earphone({
        state: {
          battery: {
            left: { level: 90, charging: false },
            right: { level: 85, charging: true },
            caseLevel: 50,
          },
          noiseMode: 0x01,
        },
      }),
    );
    device.pushReport(F8Item.battery);
    device.pushReport(F8Item.noiseMode);
    // The keys are pushed last because the frame is taken below as the last line received.
    device.pushReport(F8Item.keys);
    await advance(500);
    const d = world.devices;
    // The right earbud is charging, which counts as being in the case, so the reported case level
    // of 50 is shown live.
    expect([d.leftBattery.value, d.rightBattery.value, d.caseBattery.value]).toEqual(['90%', '85%', '50%']);
    // This model's table turns the device's code 1 into 3, the normal mode.
    expect(d.noiseMode.value).toBe(3);
    // The key digits at 19, 31, 43, 55 (left) and 25, 37, 49, 61 (right) of the frame as it came.
    const frame = device.log.lines('<=').at(-1)?.slice(3) ?? '';
    // Follows the tool's own rule of -1 past the end of the frame, which the name lookup then
    // turns into the empty option.
    const digit = (at: number) => (at < frame.length ? Number(frame.charAt(at)) : -1);
    expect(touchNames()).toEqual(
      expectedTouch(RDeviceType.QUARLO_X, [19, 31, 43, 55].map(digit), [25, 37, 49, 61].map(digit)),
    );
  });

  it('GOSIK: battery with both earbuds out shows the remembered case, noise code 0 is normal', async () => {
    const device = await connected(
      'GOSIK',
      new F8Earphone({
        state: {
          battery: {
            left: { level: 40, charging: false },
            right: { level: 45, charging: false },
            caseLevel: 70,
          },
          noiseMode: 0x00,
        },
      }),
    );
    device.pushReport(F8Item.battery);
    device.pushReport(F8Item.noiseMode);
    await advance(500);
    const d = world.devices;
    // Neither earbud is charging, so the reported 70 is not used. Nothing was remembered in this
    // fresh world, and the case shows a dash.
    expect([d.leftBattery.value, d.rightBattery.value, d.caseBattery.value]).toEqual(['40%', '45%', '-']);
    // Code 0 means something else on QUARLO_X, where it becomes 2, so the noise tables of the two
    // models cannot be shared.
    expect(d.noiseMode.value).toBe(0);
  });

  it('a report the model does not handle changes nothing', async () => {
    // Code 1 is one that QUARLO_X stores as 3, so a handler that wrongly took the report would
    // leave a visible change.
    const device = await connected('QUARLO', new F8Earphone({ state: { noiseMode: 0x01 } }));
    device.pushReport(F8Item.noiseMode);
    await advance(500);
    // The value is still -1, so no noise mode has been stored.
    expect(world.devices.noiseMode.value).toBe(-1);
  });
});

describe('dv_common earphones', () => {
  it('HELVOR: its one battery shows as the case; audio mode 4 is the multi-device connection', async () => {
    const device = await connected('HELVOR', new DvCommonEarphone({ state: { audioMode: 0x04 } }));
    device.pushReport(0x0c);
    device.pushReport(0x2b);
    await advance(500);
    const d = world.devices;
    // The 40 is the emulator's own default level, as the test sets no battery. The left earbud
    // stays a dash although a battery report came in.
    expect([d.leftBattery.value, d.caseBattery.value]).toEqual(['-', '40%']);
    // One reported code sets two fields: the audio mode becomes 0 and the multi-device switch
    // turns on.
    expect([d.audioMode.value, d.mulDeviceMode.value]).toEqual([0, true]);
  });
});

describe('ZT earphones', () => {
  it('GORMLASK: the case battery', async () => {
    const device = await connected('GORMLASK', new ZtEarphone({ model: 'GORMLASK', state: {} }));
    device.pushReport(0x0103);
    await advance(500);
    // The state is left empty, so 55 is the level the emulator starts with.
    expect(world.devices.caseBattery.value).toBe('55%');
  });

  it('IRVOLASK_I5: find the left earbud, then both stop', async () => {
    const device = await connected(
      'IRVOLASK_I5',
      new ZtEarphone({ model: 'IRVOLASK_I5', state: { find: [0, 1] } }),
    );
    device.pushReport(0x0e02);
    await advance(500);
    // The left side has to be on first; otherwise the two false values at the end would prove
    // nothing about stopping.
    expect([world.devices.findLeft.value, world.devices.findRight.value]).toEqual([true, false]);
    device.state.find = [2, 0];
    device.pushReport(0x0e02);
    await advance(500);
    expect([world.devices.findLeft.value, world.devices.findRight.value]).toEqual([false, false]);
  });
});

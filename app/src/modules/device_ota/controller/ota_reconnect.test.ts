// The reconnect after an update against an emulated earphone that reboots: its timing, one at a
// time, a device the user picks meanwhile, the failure hint and USB auto-connect.
import '../../../testing/family_receivers_loaded';
import { DvCommonV2Earphone } from '@tembrix/device_emulator';
import { clock } from '@tembrix/platform';
import { ControlConnectionPhase, DeviceConnectionState, EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UsbHidAutoConnectService } from '../../../core/services/usb_hid_auto_connect_service/usb_hid_auto_connect_service';
import { advance, OtaUpdateWorld, useOtaWorldTimers } from '../testing/ota_update_world';
import { OtaReconnect } from './ota_reconnect';

let world: OtaUpdateWorld;

beforeEach(async () => {
  // The timers must be in place before the world opens, so that whatever it schedules runs on fake
  // time.
  useOtaWorldTimers();
  world = await OtaUpdateWorld.open();
});

afterEach(async () => {
  await world.close();
  // The pending device is module state that outlives a test. Some tests below set it directly, and
  // a leftover would make the next `reconnect` answer false at once.
  OtaReconnect._pending = undefined;
  vi.useRealTimers();
});

/** When each connect of the reconnect started, in ms after `start`. */
function connectTimes(start: number): number[] {
  const times: number[] = [];
  // The real method is bound before the spy replaces it; calling `world.manager.connect` inside
  // the mock would call the mock again.
  const connect = world.manager.connect.bind(world.manager);
  vi.spyOn(world.manager, 'connect').mockImplementation((device) => {
    times.push(clock.now() - start);
    return connect(device);
  });
  return times;
}

it('an earphone back from its reboot is connected at the first attempt, about 7 s later', async () => {
  const record = (await world.connect()).copy();
  // Update mode is switched on so that the test can see the reconnect clear it after the settle
  // time.
  world.manager.otaMode.value = true;
  const start = clock.now();
  const times = connectTimes(start);
  // The earphone is back after 4 s, before the first connect at 2 s settle + 5 s pause = 7 s.
  world.reboot({ awayMs: 4_000, version: '200' });
  let result: boolean | undefined;
  // The result is collected in a variable because awaiting here would block: the reconnect moves
  // on only when the test advances the time.
  void OtaReconnect.reconnect(record).then((value) => (result = value));
  // Both marks are set before the reconnect first waits, so they hold as soon as the call returns
  // its promise.
  expect(OtaReconnect._pending).toBe(record);
  expect(UsbHidAutoConnectService.instance.pausedForOta).toBe(true);
  await advance(2_000);
  expect(world.manager.otaMode.value).toBe(false);
  await advance(8_000);
  // By now 10 s have passed: the connect started at 7 s and had 3 s to bring the control link up.
  expect([result, times]).toEqual([true, [7_000]]);
  expect(world.manager.controlPhase.value).toBe(ControlConnectionPhase.ready);
  expect(world.world.app.devices.otaVersionDevice.value).toBe('200');
  const autoConnect = UsbHidAutoConnectService.instance;
  // The cleanup runs on success too, and no re-plug is asked for because the device came back.
  expect([OtaReconnect._pending, autoConnect.pausedForOta, autoConnect.waitForReplug]).toEqual([
    undefined,
    false,
    false,
  ]);
});

it('a device still away is tried after 5, 15 and 30 s more, and given up', async () => {
  const record = (await world.connect()).copy();
  const start = clock.now();
  const times = connectTimes(start);
  // The device stays away far longer than the 400 s the test waits, so all three attempts must
  // fail.
  world.reboot({ awayMs: 1_000_000 });
  const reconnecting = OtaReconnect.reconnect(record);
  await advance(400_000);
  await expect(reconnecting).resolves.toBe(false);
  expect(times).toHaveLength(3);
  // Each attempt waits its pause after the previous one ended.
  expect(times[0]).toBe(7_000);
  // This is a lower bound because the failed attempt and its cleanup disconnect take time of their
  // own before the next pause starts.
  expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(15_000);
  expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(30_000);
  // The sequence disconnects after a failed attempt as well, so giving up leaves no half-open
  // connection.
  expect(world.manager.connectionState.value).toBe(DeviceConnectionState.disconnected);
});

it('runs one at a time', async () => {
  const record = (await world.connect()).copy();
  world.reboot({ awayMs: 3_000 });
  const first = OtaReconnect.reconnect(record);
  // The second call is refused while the first still waits out its settle time, so it resolves
  // without any time passing.
  await expect(OtaReconnect.reconnect(record)).resolves.toBe(false);
  await advance(10_000);
  await expect(first).resolves.toBe(true);
});

it('a device the user connects meanwhile stops it and is left alone', async () => {
  const record = (await world.connect()).copy();
  const other = world.world.app.addBleDevice(new DvCommonV2Earphone(), 'C0:FF:EE:00:0B:02');
  world.reboot({ awayMs: 3_000 });
  const reconnecting = OtaReconnect.reconnect(record);
  // 3 s lies after the settle time and the reconnect's own disconnect at 2 s, but before the
  // connect due at 7 s.
  await advance(3_000);
  await world.world.app.scanAndConnect('QUARLO_MK2', other, 2_000);
  await advance(10_000);
  await expect(reconnecting).resolves.toBe(false);
  // On finding another device the sequence returns before its cleanup disconnect, which would
  // otherwise cut the user's new connection.
  expect(world.manager.currentDevice.value?.remoteId).toBe('C0:FF:EE:00:0B:02');
  expect(world.manager.controlPhase.value).toBe(ControlConnectionPhase.ready);
});

describe('the connection-failure hint', () => {
  function device(remoteId: string): EarObject {
    const record = new EarObject();
    // Each call builds a separate record, so a match between the pending and the current device
    // depends on the identifiers and not on object identity.
    record.remoteId = remoteId;
    record.btAddress = remoteId;
    return record;
  }

  // Having no current device counts as belonging to the pending reconnect, so just a different
  // current device lets the hint through.
  it.each([
    ['no reconnect pending', undefined, 'AA', false],
    ['the pending device is current', 'AA', 'AA', true],
    ['no device is current', 'AA', undefined, true],
    ['another device is current', 'AA', 'BB', false],
  ] as const)('%s: suppressed %s', (_case, pending, current, suppressed) => {
    OtaReconnect._pending = pending === undefined ? undefined : device(pending);
    world.manager.currentDevice.value = current === undefined ? undefined : device(current);
    expect(world.ota.suppressConnectionFailureHint).toBe(suppressed);
  });

  it('a failed phase of the pending device shows no hint; of another device it does', async () => {
    const hints = world.world.app.app.hintLayer;
    OtaReconnect._pending = device('AA');
    world.manager.currentDevice.value = device('AA');
    // The phase change is handed to the handler directly, which tests the hint without a real
    // failed connection.
    world.world.app.app.handler.connectionPhaseChanged(ControlConnectionPhase.failed);
    expect(hints.dialogs).toEqual([]);
    world.manager.currentDevice.value = device('BB');
    world.world.app.app.handler.connectionPhaseChanged(ControlConnectionPhase.failed);
    expect(hints.dialogs).toHaveLength(1);
  });
});

it('a failed reconnect of a USB device that is still current waits for a re-plug', async () => {
  const record = new EarObject();
  record.remoteId = 'usb-kit';
  record.scanSource = 'usb';
  world.manager.currentDevice.value = record;
  // The connect resolves without opening anything, so the control link does not become ready and
  // the attempts fail without an exception.
  vi.spyOn(world.manager, 'connect').mockResolvedValue();
  const reconnecting = OtaReconnect.reconnect(record);
  // The settle time and the pauses take 2 + 5 + 15 + 30 = 52 s; the rest is room for the waits for
  // the control link.
  await advance(120_000);
  await expect(reconnecting).resolves.toBe(false);
  // The flag needs all three conditions: the reconnect failed, the device is on USB, and it is
  // still the current one.
  expect(UsbHidAutoConnectService.instance.waitForReplug).toBe(true);
});

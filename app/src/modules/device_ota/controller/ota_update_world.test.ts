// The update world end to end in Node: firmware files from the loopback cloud through the check,
// with the cloud's faults, and an earphone that reboots onto the offered version.
import '../../../testing/family_receivers_loaded';
import { firmwareHex, firmwareImage } from '@tembrix/device_emulator';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { advance, OtaUpdateWorld, useOtaWorldTimers } from '../testing/ota_update_world';
import type { CheckedFirmware, DeviceOtaController } from './device_ota_controller';
import { FirmwareForm } from './firmware_check';
import { OtaReconnect } from './ota_reconnect';
import { OtaState } from './ota_state';

// Each test drives an update world on real time: `drive` sleeps between its steps and the
// firmware comes from the fake cloud over HTTP.
const REAL_TIME = { timeout: 30_000 };

// Captured before the fake timers.
const realSetTimeout = globalThis.setTimeout;

let world: OtaUpdateWorld;

beforeEach(async () => {
  useOtaWorldTimers();
  // A short receive time-out, so that a stalled file fails within the test.
  world = await OtaUpdateWorld.open({ maxFirmwareBytes: 64 * 1024, firmwareReceiveTimeoutMs: 1_500 });
  await world.connect();
});

afterEach(async () => {
  await world.close();
  vi.useRealTimers();
});

async function loaded(ota: DeviceOtaController): Promise<void> {
  world.enterControlScreen();
  await world.drive(() => ota.otaState.value === OtaState.idle);
}

async function fetched(form: FirmwareForm): Promise<CheckedFirmware> {
  let result: CheckedFirmware | undefined;
  void world.ota.fetchCheckedFirmware('self', form).then((value) => (result = value));
  // The transport times the download out on the faked clock while the file comes on real time: the
  // clock may go no faster than real time, or a busy machine's slow answer would count as a stall.
  const started = performance.now();
  while (result === undefined && performance.now() - started < 10_000) {
    await new Promise((resolve) => realSetTimeout(resolve, 10));
    await advance(10);
  }
  return result!;
}

it('an offered hex image arrives whole and passes its check', REAL_TIME, async () => {
  const image = firmwareImage({ seed: 200, size: 4096 });
  world.offerFirmware({ version: 200, content: firmwareHex(image) });
  await loaded(world.ota);
  const result = await fetched(FirmwareForm.hex);
  expect(result).toMatchObject({ ok: true, text: firmwareHex(image) });
  expect([world.ota.latestTips.value, world.ota.otaVersionLatest.value]).toEqual(['New', '200']);
});

it.each([
  ['notFound', 'firmware-download-failed'],
  ['stall', 'firmware-download-failed'],
  ['oversize', 'firmware-check: larger than 65536 bytes'],
] as const)('a file that is %s is refused: %s', async (fault, reason) => {
  world.offerFirmware({ version: 200, fault, oversizeBytes: 2 * 1024 * 1024 });
  await loaded(world.ota);
  expect(await fetched(FirmwareForm.hex)).toMatchObject({ ok: false, reason });
});

it(
  'after the reboot the reconnected earphone reports the offered version and the badge goes',
  REAL_TIME,
  async () => {
    world.offerFirmware({ version: 200 });
    const { ota } = world;
    await loaded(ota);
    expect(ota.hasNewVersionFor('self')).toBe(true);
    const record = world.manager.currentDevice.value!.copy();
    world.reboot({ awayMs: 3_000, version: '200' });
    let back: boolean | undefined;
    void OtaReconnect.reconnect(record).then((value) => (back = value));
    await world.drive(() => back !== undefined, 60_000, 250);
    expect(back).toBe(true);
    await world.drive(() => ota.otaState.value === OtaState.latest);
    expect([ota.otaVersionDevice.value, ota.hasNewVersionFor('self')]).toEqual(['200', false]);
    await advance(100);
  },
);

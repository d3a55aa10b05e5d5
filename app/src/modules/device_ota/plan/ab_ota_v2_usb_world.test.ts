// The v2 plan's USB HID route end to end: the kit plugged into the memory HID host with an AB
// update target behind its interface ("GM" reports in, "dd474d" reports out), taken as a USB HID
// AB dongle; the GUID echo goes as its own opcode-11 packet, every later frame with opcode 9.
import { type AbUpdateTarget, firmwareHex, firmwareImage, type UsbHidDevice } from '@tembrix/device_emulator';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { tr } from '../../../localization/tr';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { OtaUpdateWorld, useOtaWorldTimers } from '../testing/ota_update_world';
import { createAbOtaPlan } from './ab_ota_plan';
import { AbOtaV2 } from './ab_ota_v2';
import { abTestIdentificationHex } from './testing/ab_test_settings';
import { connectAbUsbKit } from './testing/ab_v2_usb_kit';

let world: OtaUpdateWorld;
let target: AbUpdateTarget;
let hid: UsbHidDevice;
let boxes: string[];

beforeEach(async () => {
  useOtaWorldTimers();
  vi.stubEnv('VITE_AB_OTA_IDENTIFICATION_CODE', abTestIdentificationHex);
  world = await OtaUpdateWorld.open({
    planFactories: { ab: createAbOtaPlan },
    maxFirmwareBytes: 4 * 1024 * 1024,
  });
  ({ target, hid } = await connectAbUsbKit(world.world.app));
  boxes = [];
  vi.spyOn(rHints, 'showOtaTips').mockImplementation((text) => void boxes.push(text));
});

afterEach(async () => {
  await world.close();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

it('USB HID: the GUID echo as opcode 11, no target switch, then opcode 9; the whole image lands', async () => {
  const record = world.manager.currentDevice.peek()!;
  const image = firmwareImage({ seed: 9, size: 1024 * 1024 });
  world.cloud.offerFirmware({
    keyId: record.name ?? '',
    tag: 2,
    pid: 'ea09',
    version: 200,
    content: firmwareHex(image),
  });
  world.cloud.offerFirmware({ keyId: record.name ?? '', tag: 1, version: 101, content: '00' });
  const opcodes: (number | undefined)[] = [];
  hid.onOtaPacket((packet) => opcodes.push(packet.opcode));
  world.ota.enterPage(DeviceOtaType.ab);
  const plan = OtaManager.instance.session?.plan as AbOtaV2;
  expect(plan).toBeInstanceOf(AbOtaV2);
  await world.drive(() => world.ota.hasLoadedServerInfoFor('dongle'), 30_000);
  // The kit over USB reports no dongle version of its own: this stands in for a dongle's report.
  world.ota.setDeviceVersion('dongle', '101');
  world.ota.refreshTargetOtaState('dongle');
  await world.drive(() => world.ota.isEntryReadyFor('dongle'), 30_000);
  const states: OtaState[] = [];
  world.ota.otaStateSignalFor('dongle').subscribe((state) => states.push(state));
  plan.isOta = true;
  world.manager.otaMode.value = true;
  void plan.startTargetOta('dongle').then(() => plan.checkAndStart());
  await world.drive(
    () => states.includes(OtaState.success) || states.includes(OtaState.failed),
    600_000,
    500,
  );
  expect(states).toContain(OtaState.success);
  expect(Buffer.from(target.flash).equals(Buffer.from(image))).toBe(true);
  expect(boxes.at(-1)).toBe(tr('update-success'));
  expect(target.received.some((frame) => frame[0] === 0x0a)).toBe(false);
  const guidAt = opcodes.indexOf(11);
  expect(guidAt).toBeGreaterThan(0);
  expect(new Set(opcodes.slice(guidAt + 1))).toEqual(new Set([9]));
}, 120_000);

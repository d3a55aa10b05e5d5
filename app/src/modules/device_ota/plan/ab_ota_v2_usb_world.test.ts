// The v2 plan's USB HID route end to end: the kit plugged into the memory HID host with an AB
// update target behind its interface ("GM" reports in, "dd474d" reports out), taken as a USB HID
// AB dongle; the GUID echo goes as its own opcode-11 packet, every later frame with opcode 9.
import {
  AbUpdateTarget,
  attachAbTargetToUsbHid,
  DvCommonV2MicKit,
  FaultyLink,
  firmwareHex,
  firmwareImage,
  TEMBRIX_USAGE_PAGE,
  TEMBRIX_VENDOR_ID,
  UsbHidDevice,
} from '@tembrix/device_emulator';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { tr } from '../../../localization/tr';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { advance, OtaUpdateWorld, useOtaWorldTimers } from '../testing/ota_update_world';
import { createAbOtaPlan } from './ab_ota_plan';
import { AbOtaV2 } from './ab_ota_v2';
import { AB_TEST_IDENTIFICATION_CODE, abTestIdentificationHex } from './testing/ab_test_settings';

const KIT_PRODUCT_ID = 0xea09;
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
  const kit = new DvCommonV2MicKit({ state: { firmwareVersion: [1, 0, 1, 0, 0, 0] } });
  const identity = { vendorId: TEMBRIX_VENDOR_ID, productId: KIT_PRODUCT_ID, usagePage: TEMBRIX_USAGE_PAGE };
  hid = new UsbHidDevice(new FaultyLink(kit), identity, 'abTembrixDongle');
  // Replies go relayed (89 LL …): the host trims a report's trailing zeros, and the stated length
  // gives back the zero status of an acknowledgement.
  target = new AbUpdateTarget({
    identificationCode: AB_TEST_IDENTIFICATION_CODE,
    version: 101,
    blockSize: 4096,
    relayed: true,
  });
  attachAbTargetToUsbHid(target, hid);
  world.world.app.link.hidHost.attach({
    ...identity,
    usage: 1,
    productName: 'VOSTIMO RxBattery',
    devicePath: `webhid#1#vid_38ff&pid_${KIT_PRODUCT_ID.toString(16)}#interface=0`,
    endpoint: hid,
  });
  const [record] = await world.world.app.link.scanUsb();
  if (!record) throw new Error('the USB HID scan found no kit');
  // Taken as a USB HID AB dongle, whose update frames are the AB ones.
  record.usbHidOtaType = 'abTembrixDongle';
  record.usbHidOtaOpcode = 11;
  const connecting = dvbt.connectManager.connect(record);
  await advance(2_000);
  await connecting;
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

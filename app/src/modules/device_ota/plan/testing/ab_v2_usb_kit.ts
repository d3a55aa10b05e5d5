// The microphone kit on the memory HID host with an emulated AB update target behind its interface
// ("GM" reports in, "dd474d" reports out), connected and taken as a USB HID AB dongle.
import {
  AbUpdateTarget,
  attachAbTargetToUsbHid,
  DvCommonV2MicKit,
  FaultyLink,
  TEMBRIX_USAGE_PAGE,
  TEMBRIX_VENDOR_ID,
  UsbHidDevice,
} from '@tembrix/device_emulator';
import { dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import type { AppLinkWorld } from '../../../../testing/app_link_world';
import { advance } from '../../testing/ota_update_world';
import { AB_TEST_IDENTIFICATION_CODE } from './ab_test_settings';

const KIT_PRODUCT_ID = 0xea09;

export interface AbUsbKit {
  readonly target: AbUpdateTarget;
  readonly hid: UsbHidDevice;
  readonly record: EarObject;
}

export async function connectAbUsbKit(app: AppLinkWorld): Promise<AbUsbKit> {
  const kit = new DvCommonV2MicKit({ state: { firmwareVersion: [1, 0, 1, 0, 0, 0] } });
  const identity = { vendorId: TEMBRIX_VENDOR_ID, productId: KIT_PRODUCT_ID, usagePage: TEMBRIX_USAGE_PAGE };
  const hid = new UsbHidDevice(new FaultyLink(kit), identity, 'abTembrixDongle');
  // Replies go relayed (89 LL …): the host trims a report's trailing zeros, and the stated length
  // gives back the zero status of an acknowledgement.
  const target = new AbUpdateTarget({
    identificationCode: AB_TEST_IDENTIFICATION_CODE,
    version: 101,
    blockSize: 4096,
    relayed: true,
  });
  attachAbTargetToUsbHid(target, hid);
  app.link.hidHost.attach({
    ...identity,
    usage: 1,
    productName: 'VOSTIMO RxBattery',
    devicePath: `webhid#1#vid_38ff&pid_${KIT_PRODUCT_ID.toString(16)}#interface=0`,
    endpoint: hid,
  });
  const [record] = await app.link.scanUsb();
  if (!record) throw new Error('the USB HID scan found no kit');
  // Taken as a USB HID AB dongle, whose update frames are the AB ones.
  record.usbHidOtaType = 'abTembrixDongle';
  record.usbHidOtaOpcode = 11;
  const connecting = dvbt.connectManager.connect(record);
  await advance(2_000);
  await connecting;
  return { target, hid, record };
}

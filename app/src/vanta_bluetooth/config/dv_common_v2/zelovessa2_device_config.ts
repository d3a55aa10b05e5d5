import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import { USB_HID_USAGE_PAGE, USB_HID_VENDOR_ID, UsbHidConfig, UsbHidOtaConfig } from '../usb_hid_config';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';

export class Zelovessa2DeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.ZELOVESSA2;
  readonly deviceIdentifiers: readonly string[] = ['0b0e3ce6'];

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override get usbHidConfigs(): readonly UsbHidConfig[] {
    return [new UsbHidConfig(USB_HID_VENDOR_ID, 0xdfba, USB_HID_USAGE_PAGE)];
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'zelovessa2',
      nickName: 'ZELOVESSA',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'head',
      firmwareService: 'family',
    });
    this.normalUsbHidOtaConfig(record, new UsbHidOtaConfig('abTembrixDongle', DeviceOtaType.ab, 11));
  }
}

// Lookups from a device record: its device type, and the names used for usage tracking and for the
// per-model remote resources (those in r_name, which needs no model table).
import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { deviceConfig } from '../constant/device_config';
import { RDeviceType } from './r_device_type';

export const EarObjectDeviceType = {
  /** By the advertisement when the record has one, else by its USB HID ids. */
  rDeviceType(record: EarObject): RDeviceType {
    if (record.rowData) return RDeviceType.fromRowData(record.rowData);
    if (record.usbHidVid === undefined || record.usbHidPid === undefined) return RDeviceType.UNKNOWN;
    return deviceConfig.identifyDeviceByUsbHid(record.usbHidVid, record.usbHidPid);
  },
};

export { RName } from './r_name';

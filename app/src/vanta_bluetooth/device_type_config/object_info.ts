// Lookups from a device record: its device type, and the names used for usage tracking and for the
// per-model remote resources.
import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { deviceConfig } from '../constant/device_config';
import { RDeviceType } from './r_device_type';

const trackingColours: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'quarlo-x': { '03': 'gray', '04': 'black', '05': 'white', '06': 'green' },
  'quarlo-x-7034': { '03': 'gray', '04': 'black', '05': 'white', '06': 'green' },
  gosik: { '01': 'pink', '02': 'black' },
};

export const EarObjectDeviceType = {
  /** By the advertisement when the record has one, else by its USB HID ids. */
  rDeviceType(record: EarObject): RDeviceType {
    if (record.rowData) return RDeviceType.fromRowData(record.rowData);
    if (record.usbHidVid === undefined || record.usbHidPid === undefined) return RDeviceType.UNKNOWN;
    return deviceConfig.identifyDeviceByUsbHid(record.usbHidVid, record.usbHidPid);
  },
};

export const RName = {
  /** The lower-cased name, with the colour for the models sold in several colours. */
  trackingName(record: EarObject): string {
    const name = record.name?.toLowerCase();
    if (name === undefined) return '';
    const colour = record.color === undefined ? undefined : trackingColours[name]?.[record.color];
    return colour === undefined ? name : `${name}-${colour}`;
  },

  /** Both QUARLO-X variants share one resource set. */
  resourceName(record: EarObject): string {
    return RName.trackingName(record).replaceAll('quarlo-x-7034', 'quarlo-x');
  },
};

/*
 * Two tables check the lookups made from a device record: how its type is found, and how its name
 * and colour combine. Each record is built from just the fields its row names, so the absent ones
 * take the undefined branches.
 */
import { EarObject } from '@tembrix/tembrix_bluetooth';
import { describe, expect, it } from 'vitest';
import { EarObjectDeviceType, RName } from './object_info';
import { RDeviceType } from './r_device_type';

describe('EarObjectDeviceType.rDeviceType', () => {
  // An empty `rowData` counts as absent, so the second row goes on to the USB ids; one id without
  // the other stops at `UNKNOWN`.
  it.each([
    [{ rowData: '0b0e0a0c00000101000000a1b2c3d4e5f6' }, RDeviceType.QUARLO_MK2],
    [{ rowData: '', usbHidVid: 0x38ff, usbHidPid: 0x753c }, RDeviceType.VOSTIMO],
    [{ usbHidVid: 0x38ff, usbHidPid: 0xdfba }, RDeviceType.ZELOVESSA2],
    [{ usbHidVid: 0x38ff }, RDeviceType.UNKNOWN],
    [{ usbHidPid: 0x753c }, RDeviceType.UNKNOWN],
    [{ rowData: 'ffff0000' }, RDeviceType.UNKNOWN],
    [{}, RDeviceType.UNKNOWN],
  ])('%j is %s', (fields, type) => {
    expect(EarObjectDeviceType.rDeviceType(new EarObject(fields))).toBe(type);
  });
});

describe('RName', () => {
  // Colour "07" has no entry for gosik, so the name stays bare.
  it.each([
    [{ name: 'GOSIK', color: '02' }, 'gosik-black', 'gosik-black'],
    [{ name: 'gosik', color: '07' }, 'gosik', 'gosik'],
    [{ name: 'QUARLO-X-7034', color: '05' }, 'quarlo-x-7034-white', 'quarlo-x-white'],
    [{ name: 'QUARLO-X', color: '03' }, 'quarlo-x-gray', 'quarlo-x-gray'],
    [{ name: 'quarlo-mk2', color: '04' }, 'quarlo-mk2', 'quarlo-mk2'],
    [{ color: '02' }, '', ''],
  ])('%j is tracked as "%s" with resources "%s"', (fields, tracking, resource) => {
    const record = new EarObject(fields);
    expect([RName.trackingName(record), RName.resourceName(record)]).toEqual([tracking, resource]);
  });
});

/*
 * Fixes three sets of rules for device records: when two of them count as one device, which fields
 * a merge may overwrite, and how the advertised device type is derived. The tests are tables of
 * small records, with the expected result beside each input. The scan source runs through the
 * first two sets: it can rule out a match, and it selects which group of fields a merge copies.
 * The merge changes its first argument in place, so those tests start from a fresh stored record
 * each time.
 */
import { describe, expect, it } from 'vitest';
import { EarObject, type EarObjectFields } from './ear_object';
import {
  isClipMicReceiver,
  isNotSameDevice,
  isSameDevice,
  mergeFields,
  normalizedBroadcastDeviceType,
  requiresA2dpCheck,
} from './ear_object_tools_extension';

/**
 * The explicit undefined replaces the default remoteId "", because `Object.assign` copies
 * undefined values too. `fields` is spread last, so a case can still set its own remoteId.
 */
const ble = (fields: EarObjectFields) => new EarObject({ scanSource: 'ble', remoteId: undefined, ...fields });
const usb = (fields: EarObjectFields) => new EarObject({ scanSource: 'usb', remoteId: undefined, ...fields });

describe('isSameDevice', () => {
  // Any single matching identifier is enough, and a differing one does not veto it: remote ids
  // "r1" and "r2" fail to match, yet the shared address "AA:01" decides for true. Addresses ignore
  // letter case while remote ids do not. Empty values never match each other. The USB comparison
  // by model applies only when both sources are "usb", and it reads a missing usage page as 0, so
  // none equals 0 but differs from 0xff66.
  it.each<[string, EarObject, EarObject, boolean]>([
    [
      'different remote ids, same classic address',
      ble({ remoteId: 'r1', btAddress: 'AA:01' }),
      ble({ remoteId: 'r2', btAddress: 'AA:01' }),
      true,
    ],
    ['the same remote id', ble({ remoteId: 'r1' }), ble({ remoteId: 'r1' }), true],
    ['remote ids differing in case only', ble({ remoteId: 'aBc=' }), ble({ remoteId: 'AbC=' }), false],
    ['the same BLE address', ble({ bleAddress: 'AA:02' }), ble({ bleAddress: 'AA:02' }), true],
    ['the same audio address', ble({ a2dpAddress: 'AA:03' }), ble({ a2dpAddress: 'AA:03' }), true],
    ['the same classic remote id', ble({ btRemoteId: 'c1' }), ble({ btRemoteId: 'c1' }), true],
    [
      'classic addresses in different letter case',
      ble({ btAddress: 'aa:bb:cc:dd:ee:ff' }),
      ble({ btAddress: 'AA:BB:CC:DD:EE:FF' }),
      true,
    ],
    [
      'BLE addresses in different letter case',
      ble({ bleAddress: 'Aa:bB:01' }),
      ble({ bleAddress: 'aA:Bb:01' }),
      true,
    ],
    [
      'empty addresses on both sides',
      ble({ btAddress: '', bleAddress: '' }),
      ble({ btAddress: '', bleAddress: '' }),
      false,
    ],
    ['one address missing', ble({ btAddress: 'AA:01' }), ble({}), false],
    [
      'a "ble" and a "usb" record with the same remote id',
      ble({ remoteId: '14591:18' }),
      usb({ remoteId: '14591:18' }),
      false,
    ],
    [
      'two records without scan source and one address',
      new EarObject({ btAddress: 'AA:01' }),
      new EarObject({ btAddress: 'AA:01' }),
      true,
    ],
    ['new records whose remote ids are both ""', new EarObject(), new EarObject(), false],
    [
      'two USB records of one model and name, usage pages none and none',
      usb({ usbHidVid: 0x38ff, usbHidPid: 0x12, name: 'zelovessa2' }),
      usb({ usbHidVid: 0x38ff, usbHidPid: 0x12, name: 'zelovessa2' }),
      true,
    ],
    [
      'two USB records, usage pages none and 0xFF66',
      usb({ usbHidVid: 0x38ff, usbHidPid: 0x12, name: 'zelovessa2' }),
      usb({ usbHidVid: 0x38ff, usbHidPid: 0x12, name: 'zelovessa2', usbHidUsagePage: 0xff66 }),
      false,
    ],
    [
      'two USB records, usage pages none and 0',
      usb({ usbHidVid: 0x38ff, usbHidPid: 0x12 }),
      usb({ usbHidVid: 0x38ff, usbHidPid: 0x12, usbHidUsagePage: 0 }),
      true,
    ],
    [
      'two USB records with other product ids',
      usb({ usbHidVid: 0x38ff, usbHidPid: 0x12 }),
      usb({ usbHidVid: 0x38ff, usbHidPid: 0x13 }),
      false,
    ],
    [
      'two USB records with other names',
      usb({ usbHidVid: 0x38ff, usbHidPid: 0x12, name: 'a' }),
      usb({ usbHidVid: 0x38ff, usbHidPid: 0x12, name: 'b' }),
      false,
    ],
    ['two USB records without vendor ids', usb({ usbHidPid: 0x12 }), usb({ usbHidPid: 0x12 }), false],
    [
      'two BLE records of one USB model',
      ble({ usbHidVid: 0x38ff, usbHidPid: 0x12 }),
      ble({ usbHidVid: 0x38ff, usbHidPid: 0x12 }),
      false,
    ],
  ])('%s: %s', (_case, a, b, expected) => {
    expect(isSameDevice(a, b)).toBe(expected);
    // The answer must not depend on argument order. The USB rule tests only the first record's ids
    // for undefined, and strict equality then covers the second.
    expect(isSameDevice(b, a)).toBe(expected);
    expect(isNotSameDevice(a, b)).toBe(!expected);
  });

  it('holds for the very same object whatever its fields', () => {
    // Nothing in this record identifies a device, and two separate records like it are not the
    // same device. Only the check for object identity, made before the field comparisons, gives
    // true here.
    const record = new EarObject({ remoteId: '' });
    expect(isSameDevice(record, record)).toBe(true);
  });
});

describe('mergeFields', () => {
  // A function and not a shared constant, since a merge writes into its target and one case would
  // otherwise leak into the next.
  const stored = () =>
    new EarObject({
      icon: 'stored-icon',
      photo: 'stored-photo',
      commandType: 'dv-common-v2',
      name: 'ruvo-tessel',
      advName: 'stored adv',
      nickName: 'My earbuds',
      color: '02',
      remoteId: 'old-remote',
      btAddress: 'AA:00',
      bleAddress: 'AA:01',
      a2dpAddress: 'AA:02',
      btRemoteId: 'old-bt-remote',
      rowData: 'old-raw',
      sppSupport: 'true',
      otaSwitch: true,
      serviceUUID: 'stored-service',
      usbHidVid: 0x38ff,
      usbHidPid: 0x0001,
      usbHidUsagePage: 0xff66,
      usbHidDevicePath: 'old-path',
      usbHidOtaSwitch: true,
      usbHidOtaType: 'abTembrixDongle',
      scanSource: 'ble',
    });

  // The third column lists only the fields a case is about. An empty text or a missing number
  // keeps the stored value, but 0 is a real number and is copied, as the opcode case shows. The
  // USB switch has no empty state, so a "usb" record copies it even when false, turning the stored
  // true off. A source other than "usb" takes the BLE branch, which leaves the USB fields alone.
  it.each<[string, EarObjectFields, Partial<EarObjectFields>]>([
    ['an empty name keeps the stored name', { scanSource: 'ble', name: '' }, { name: 'ruvo-tessel' }],
    [
      'a new remote id replaces the stored one',
      { scanSource: 'ble', remoteId: 'new-remote' },
      { remoteId: 'new-remote' },
    ],
    [
      'an empty remote id keeps the stored one',
      { scanSource: 'ble', remoteId: '' },
      { remoteId: 'old-remote' },
    ],
    [
      'BLE fields come over from a "ble" record',
      {
        scanSource: 'ble',
        bleAddress: 'BB:01',
        a2dpAddress: 'BB:02',
        btRemoteId: 'bt',
        rowData: 'new-raw',
        nickName: 'Nick',
      },
      { bleAddress: 'BB:01', a2dpAddress: 'BB:02', btRemoteId: 'bt', rowData: 'new-raw', nickName: 'Nick' },
    ],
    [
      'USB fields stay out of a "ble" merge',
      { scanSource: 'ble', usbHidPid: 0x99, usbHidDevicePath: 'new-path', usbHidOtaSwitch: false },
      { usbHidPid: 0x0001, usbHidDevicePath: 'old-path', usbHidOtaSwitch: true },
    ],
    [
      'a "usb" record brings its USB fields and its scan source',
      {
        scanSource: 'usb',
        usbHidPid: 0x99,
        usbHidDevicePath: 'new-path',
        usbHidOtaReportId: 255,
        usbHidOtaOpcode: 0,
      },
      {
        scanSource: 'usb',
        usbHidPid: 0x99,
        usbHidDevicePath: 'new-path',
        usbHidOtaReportId: 255,
        usbHidOtaOpcode: 0,
      },
    ],
    [
      'a "usb" record whose OTA switch is off clears the switch',
      { scanSource: 'usb' },
      { usbHidOtaSwitch: false },
    ],
    [
      'BLE fields stay out of a "usb" merge',
      { scanSource: 'usb', bleAddress: 'BB:01', nickName: 'Nick', rowData: 'new-raw' },
      { bleAddress: 'AA:01', nickName: 'My earbuds', rowData: 'old-raw' },
    ],
    [
      'model data is never merged',
      {
        scanSource: 'ble',
        photo: 'new-photo',
        commandType: 'f8',
        color: '09',
        sppSupport: 'false',
        otaSwitch: false,
        serviceUUID: 'new-service',
      },
      {
        photo: 'stored-photo',
        commandType: 'dv-common-v2',
        color: '02',
        sppSupport: 'true',
        otaSwitch: true,
        serviceUUID: 'stored-service',
      },
    ],
    [
      'always-merged fields come over from either source',
      {
        scanSource: 'usb',
        icon: 'new-icon',
        advName: 'new adv',
        btAddress: 'CC:00',
        broadcastDeviceType: '04',
        otaForwardType: 'abDongleGuid',
      },
      {
        icon: 'new-icon',
        advName: 'new adv',
        btAddress: 'CC:00',
        broadcastDeviceType: '04',
        otaForwardType: 'abDongleGuid',
      },
    ],
  ])('%s', (_case, incoming, expected) => {
    const target = stored();
    // Fields the case does not name arrive as undefined and so leave the target as it was; the two
    // switches arrive as false unless given.
    mergeFields(target, new EarObject({ remoteId: undefined, ...incoming }));
    expect(target).toMatchObject(expected);
  });

  it('changes nothing else and keeps the record itself', () => {
    const target = stored();
    // `toMap` returns a new object of plain values, so this snapshot stays as it was while the
    // merge works on `target`. Empty fields are null in it, so a field filled by mistake would
    // show as well.
    const before = target.toMap();
    // Without a scan source the merge takes the BLE branch, so the incoming default false does not
    // reach the stored `usbHidOtaSwitch`, which is true.
    mergeFields(target, new EarObject({ remoteId: undefined }));
    expect(target.toMap()).toEqual(before);
  });
});

describe('broadcast device type', () => {
  // Without its colons this is "38ff0102030404aa"; characters 12 and 13 are the seventh byte,
  // "04".
  const raw = '38:ff:01:02:03:04:04:aa';

  // A declared type is trimmed, lower-cased, freed of "0x" and padded to two digits: " 0x4 "
  // becomes "4" and then "04". Padding never shortens, so "0x104" stays "104". Raw data is
  // consulted only when no declared type remains and the family is dv-common-v2 after trimming,
  // lower-casing and turning underscores into hyphens. It needs at least 14 hex digits:
  // "38FF0102030404" has exactly 14 and yields "04", while "38ff01020304" has 12 and yields
  // undefined.
  it.each<[string, EarObjectFields, string | undefined, boolean]>([
    ['0x4 between blanks', { broadcastDeviceType: ' 0x4 ' }, '04', true],
    ['upper-case digits', { broadcastDeviceType: 'A1' }, 'a1', false],
    ['an empty text after the prefix', { broadcastDeviceType: '0x' }, undefined, false],
    ['a longer text kept as it is', { broadcastDeviceType: '0x104' }, '104', false],
    [
      'the seventh raw byte of a dv_common_v2 record',
      { commandType: 'dv-common-v2', rowData: raw },
      '04',
      true,
    ],
    [
      'a family spelt with underscores and capitals',
      { commandType: ' DV_COMMON_V2 ', rowData: '38FF0102030404' },
      '04',
      true,
    ],
    [
      'raw data that is too short',
      { commandType: 'dv-common-v2', rowData: '38ff01020304' },
      undefined,
      false,
    ],
    ['an f8 record with the same raw data', { commandType: 'f8', rowData: raw }, undefined, false],
    [
      'the declared type winning over the raw data',
      { commandType: 'dv-common-v2', rowData: raw, broadcastDeviceType: '02' },
      '02',
      false,
    ],
    ['a record with nothing', {}, undefined, false],
  ])('%s', (_case, fields, normalized, clipMic) => {
    const record = new EarObject(fields);
    expect(normalizedBroadcastDeviceType(record)).toBe(normalized);
    expect(isClipMicReceiver(record)).toBe(clipMic);
    // The check is required for an unknown type too: undefined is not "04", so a record with
    // nothing in it still needs it.
    expect(requiresA2dpCheck(record)).toBe(!clipMic);
  });
});

/*
 * Pins the stored form of a device record from both directions: what `toMap` and `toJson` write,
 * what `fromMap` and `fromJson` accept, and which error they raise for the rest. A USB sample from
 * a helper is compared with a handwritten JSON text, so a changed key name, key order or escape
 * shows up as a text difference. Each case builds its own records and shares no mutable state with
 * the others, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { EAR_OBJECT_MAP_KEYS, EarObject, EarObjectFormatError } from './ear_object';

/**
 * Spelt out here because a list derived from `EAR_OBJECT_MAP_KEYS` would move along with any
 * reordering there, and the change of the stored format would go unnoticed.
 */
const KEY_ORDER = [
  'icon',
  'photo',
  'leftEar',
  'rightEar',
  'name',
  'advName',
  'commandType',
  'nickName',
  'bleAddress',
  'btAddress',
  'color',
  'rowData',
  'version',
  'remoteId',
  'btRemoteId',
  'a2dpAddress',
  'otaForwardType',
  'uuid',
  'otaUuid',
  'sppSupport',
  'earType',
  'broadcastDeviceType',
  'brEdr',
  'otaSwitch',
  'serviceUUID',
  'otaServiceUUID',
  'writeCharacteristicUUID',
  'readCharacteristicUUID',
  'otaWriteCharacteristicUUID',
  'otaReadCharacteristicUUID',
  'controlUUIDPublic',
  'otaUUIDPublic',
  'usbHidSupport',
  'usbHidVid',
  'usbHidPid',
  'usbHidUsagePage',
  'usbHidDevicePath',
  'usbHidOtaSwitch',
  'usbHidOtaReportId',
  'usbHidOtaOpcode',
  'usbHidOtaType',
  'scanSource',
];

/**
 * Builds a new record per call, so a test may change one without affecting another. The hex ids
 * match the decimal text: 0x38ff is 14591 and 0x753c is 30012, hence remoteId "14591:30012", and
 * 0xff66 is stored as 65382. `otaSwitch` is not given, so its default must appear in the JSON as
 * false, not null.
 */
function usbDongle(): EarObject {
  return new EarObject({
    icon: 'assets/images/icons/device/charge.svg',
    photo: 'assets/images/icons/device/charge.svg',
    leftEar: 'assets/images/icons/device/left.svg',
    rightEar: 'assets/images/icons/device/right.svg',
    commandType: 'dv-common-v2',
    name: 'vostimo',
    nickName: 'VOSTIMO Charging Case',
    color: '01',
    version: '1',
    sppSupport: 'false',
    earType: 'tws',
    remoteId: '14591:30012',
    otaForwardType: 'abDongleGuid',
    usbHidSupport: 'true',
    usbHidVid: 0x38ff,
    usbHidPid: 0x753c,
    usbHidUsagePage: 0xff66,
    usbHidDevicePath: '\\\\?\\hid#vid_38ff&pid_753c',
    usbHidOtaSwitch: true,
    usbHidOtaReportId: 255,
    usbHidOtaOpcode: 0,
    usbHidOtaType: 'da123r',
    scanSource: 'usb',
  });
}

// The stored text of one history entry, as the platform store keeps it.
const USB_DONGLE_JSON =
  '{"icon":"assets/images/icons/device/charge.svg","photo":"assets/images/icons/device/charge.svg",' +
  '"leftEar":"assets/images/icons/device/left.svg","rightEar":"assets/images/icons/device/right.svg",' +
  '"name":"vostimo","advName":null,"commandType":"dv-common-v2","nickName":"VOSTIMO Charging Case",' +
  '"bleAddress":null,"btAddress":null,"color":"01","rowData":null,"version":"1","remoteId":"14591:30012",' +
  '"btRemoteId":null,"a2dpAddress":null,"otaForwardType":"abDongleGuid","uuid":null,"otaUuid":null,' +
  '"sppSupport":"false","earType":"tws","broadcastDeviceType":null,"brEdr":null,"otaSwitch":false,' +
  '"serviceUUID":null,"otaServiceUUID":null,"writeCharacteristicUUID":null,"readCharacteristicUUID":null,' +
  '"otaWriteCharacteristicUUID":null,"otaReadCharacteristicUUID":null,"controlUUIDPublic":null,' +
  '"otaUUIDPublic":null,"usbHidSupport":"true","usbHidVid":14591,"usbHidPid":30012,"usbHidUsagePage":65382,' +
  '"usbHidDevicePath":"\\\\\\\\?\\\\hid#vid_38ff&pid_753c","usbHidOtaSwitch":true,"usbHidOtaReportId":255,' +
  '"usbHidOtaOpcode":0,"usbHidOtaType":"da123r","scanSource":"usb"}';

describe('EarObject', () => {
  it('starts empty with remoteId "" and both switches off', () => {
    const record = new EarObject();
    expect(record.remoteId).toBe('');
    expect(record.otaSwitch).toBe(false);
    expect(record.usbHidOtaSwitch).toBe(false);
    // The filter compares with null instead of testing truthiness, because "" and false are the
    // very values that must remain. They come out in map order: remoteId, otaSwitch,
    // usbHidOtaSwitch.
    expect(Object.values(record.toMap()).filter((value) => value !== null)).toEqual(['', false, false]);
  });

  it('writes its map with the fixed key order, 42 keys when the device path is set', () => {
    expect(EAR_OBJECT_MAP_KEYS).toEqual(KEY_ORDER);
    // String keys enumerate in insertion order, so this sees the order in which `toMap` added
    // them, which is also the order `JSON.stringify` writes.
    expect(Object.keys(usbDongle().toMap())).toEqual(KEY_ORDER);
  });

  // The device path is the one key that is left out when empty; other empty fields stay in the map
  // as null. Since undefined and "" are both skipped, an empty path reads back as undefined.
  it('writes 41 keys without a device path, for none and for an empty path alike', () => {
    const withoutPath = KEY_ORDER.filter((key) => key !== 'usbHidDevicePath');
    expect(Object.keys(new EarObject().toMap())).toEqual(withoutPath);
    expect(Object.keys(new EarObject({ usbHidDevicePath: '' }).toMap())).toEqual(withoutPath);
  });

  it('writes the stored text exactly', () => {
    // The device path starts with two backslashes in memory. JSON escaping makes them four, and
    // the source literal of the expected text doubles those to eight.
    expect(usbDongle().toJson()).toBe(USB_DONGLE_JSON);
  });

  it('reads the stored text back to the same record and the same text', () => {
    const read = EarObject.fromJson(USB_DONGLE_JSON);
    // `toEqual` treats an undefined property like an absent one, so the text comparison after it
    // is what proves that nulls and key order survive.
    expect(read).toEqual(usbDongle());
    expect(read.toJson()).toBe(USB_DONGLE_JSON);
  });

  it('round trips a BLE record through map and JSON', () => {
    const ble = new EarObject({
      name: 'helvor',
      advName: 'Helvor Pro',
      commandType: 'dv-common',
      bleAddress: 'AA:BB:CC:DD:EE:01',
      btAddress: 'AA:BB:CC:DD:EE:00',
      rowData: '38ff0102',
      remoteId: 'AA:BB:CC:DD:EE:01',
      otaSwitch: true,
      serviceUUID: '0000fff0-0000-1000-8000-00805f9b34fb',
      controlUUIDPublic: 'carried',
      scanSource: 'ble',
    });
    // This record has no device path, so its map lacks that key, and reading must turn both the
    // absent key and the nulls back into undefined.
    expect(EarObject.fromMap(ble.toMap())).toEqual(ble);
    expect(EarObject.fromJson(ble.toJson()).toJson()).toBe(ble.toJson());
  });

  // Missing and null are read alike, but the result depends on the kind of field: undefined for
  // texts and integers, false for switches. A missing remoteId ends as undefined and not "",
  // because `fromMap` assigns over the default of the new record. Fractions are cut towards zero,
  // so 18.9 gives 18 and not 19.
  it.each([
    ['a missing remoteId reads as none', {}, 'remoteId', undefined],
    ['a missing device path reads as none', { remoteId: 'x' }, 'usbHidDevicePath', undefined],
    ['"otaSwitch": null reads as false', { otaSwitch: null }, 'otaSwitch', false],
    ['a missing "usbHidOtaSwitch" reads as false', {}, 'usbHidOtaSwitch', false],
    ['"usbHidVid": 14591.0 reads as 14591', JSON.parse('{"usbHidVid":14591.0}'), 'usbHidVid', 14591],
    ['a fractional number is cut to an integer', { usbHidPid: 18.9 }, 'usbHidPid', 18],
    ['a null integer reads as none', { usbHidUsagePage: null }, 'usbHidUsagePage', undefined],
    ['an unknown key is ignored', { rssi: -40, name: 'x' }, 'name', 'x'],
  ] as const)('fromMap: %s', (_case, map, key, expected) => {
    expect(EarObject.fromMap(map as Record<string, unknown>)[key]).toBe(expected);
  });

  it('reads the text "14591.0" of a stored double as the integer', () => {
    expect(EarObject.fromJson('{"usbHidVid":14591.0,"usbHidOtaReportId":255.0}').toMap()).toMatchObject({
      usbHidVid: 14591,
      usbHidOtaReportId: 255,
    });
  });

  // Values are not converted between types: the text "14591" is refused although it looks like a
  // number, and "true" is not taken for a switch. The error must name the offending key.
  it.each([
    ['a number for a text', { name: 7 }, 'name'],
    ['a text for a switch', { otaSwitch: 'true' }, 'otaSwitch'],
    ['a text for a number', { usbHidVid: '14591' }, 'usbHidVid'],
    ['a list for a text', { remoteId: ['a'] }, 'remoteId'],
  ])('fromMap refuses %s', (_case, map, key) => {
    expect(() => EarObject.fromMap(map)).toThrow(
      expect.objectContaining({ name: 'EarObjectFormatError', key }),
    );
  });

  // Broken JSON fails in the parser and is rethrown as the record's own error type. The other
  // three parse well and are stopped by the shape check; null and lists need tests of their own
  // there, since `typeof` reports "object" for both.
  it.each([
    ['broken JSON', '{"name":'],
    ['a JSON list', '[]'],
    ['JSON null', 'null'],
    ['a JSON text', '"helvor"'],
  ])('fromJson refuses %s', (_case, text) => {
    expect(() => EarObject.fromJson(text)).toThrow(EarObjectFormatError);
  });

  it('copies deeply: changing the copy leaves the original alone', () => {
    const original = usbDongle();
    const copy = original.copy();
    expect(copy).not.toBe(original);
    expect(copy).toEqual(original);
    // One text and one switch are changed, and the original must keep both. The fields hold only
    // primitives, so a new record built from the map shares nothing with its source.
    copy.name = 'other';
    copy.usbHidOtaSwitch = false;
    expect(original.name).toBe('vostimo');
    expect(original.usbHidOtaSwitch).toBe(true);
  });
});

/*
 * Runs the shared deviceConfig through its three jobs: naming a device from raw data or USB ids,
 * building its record, and refreshing the stored history. Identification comes first in each path,
 * and for advertisements a developer-mode filter then decides whether a record is built at all.
 * The tests steer that filter and the connected audio addresses through the model environment, and
 * the history through an in-memory preferences store. Environment and services are shared state,
 * so they are reset around the tests. Many expectations read the log, where a refused or malformed
 * advertisement leaves its trace.
 */
import { MemoryPreferencesStore, registry, setSharedPreferences } from '@tembrix/platform';
import { DeviceHistoriesService, EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceService } from '../../core/services/device/device_service';
import { LocalStorage } from '../../core/services/local_storage/local_storage';
import { logger } from '../../logger/custom_logger';
import { installDeviceModelEnvironment, resetDeviceModelEnvironment } from '../device_model_environment';
import { RDeviceType } from '../device_type_config/r_device_type';
import { DeviceConfig, deviceConfig } from './device_config';

/** Messages logged from now on in this test, at any level. */
function captureLog(): string[] {
  // The spy keeps pushing into this same array after the function returns, so a test holds a live
  // list and can empty it by setting its length to 0.
  const lines: string[] = [];
  vi.spyOn(logger, 'log').mockImplementation((_level, message) => {
    lines.push(String(message));
  });
  return lines;
}

/** A dv_common_v2 advertisement: identifier, 2 free bytes, device kind, BR/EDR flag, 3 free bytes, address. */
function v2(identifier: string, kind: string, brEdr: string, address: string): string {
  // With a 4-byte identifier this gives 8 + 4 + 2 + 2 + 6 + 12 = 34 characters: the kind sits at
  // index 12, the BR/EDR flag at 14 and the address at 22.
  return `${identifier}0000${kind}${brEdr}000000${address}`;
}

// An installed environment outlives its test, so it is reset here; otherwise developer mode from
// one test would let filtered models through in the next.
afterEach(() => resetDeviceModelEnvironment());

describe('identifyDevice', () => {
  // Prefixes of 12, 8 and 6 digits are tried in that order, in lower case. So 0102031 matches by
  // its first 6 digits, while 01020 is shorter than the shortest prefix. 5253000100 has 10 digits,
  // too few for the 12-digit identifier it begins, and its first 8 and 6 match nothing.
  it.each([
    ['525300010001aabbccddeeff0011', 'IRVOLASK_I5'],
    ['525300020002', 'GORMLASK'],
    ['f102030000', 'IRVOLASK_I3'],
    ['F10203AABB', 'IRVOLASK_I3'],
    ['0102031', 'IRVOLASK_I3'],
    ['01020', 'UNKNOWN'],
    ['0b0e0a0c0000010100000011223344556', 'QUARLO_MK2'],
    ['0B0E0A0C', 'QUARLO_MK2'],
    ['45d7b286ff', 'QUARLO_MK2_5736'],
    ['18840103', 'QUARLO'],
    ['18840100', 'QUARLO'],
    ['c8218e3b', 'VOSTIMO'],
    ['0b0e0a0', 'UNKNOWN'],
    ['5253000100', 'UNKNOWN'],
    ['ffffffffffffffff', 'UNKNOWN'],
    ['', 'UNKNOWN'],
  ])('%s is %s', (rawData, member) => {
    expect(deviceConfig.identifyDevice(rawData).name).toBe(member);
  });

  // Loading device_config hands identifyDevice to the type's module, so this lookup depends on
  // that import. The raw data may be longer than the identifier, as 0b0a0a12aa is, but not
  // shorter.
  it('gives absent raw data UNKNOWN through the type itself', () => {
    expect(RDeviceType.fromRowData(undefined)).toBe(RDeviceType.UNKNOWN);
    expect(RDeviceType.fromRowData('0b0a0a12aa')).toBe(RDeviceType.DUNMI);
    expect(RDeviceType.fromRowData('0b0a0')).toBe(RDeviceType.UNKNOWN);
  });
});

describe('USB HID identification', () => {
  // Vendor and product must both match one entry, so a known product under vendor 0x1234 stays
  // UNKNOWN. One model may list several products, as VOSTIMO does. The titles print the ids in
  // decimal: 0x38ff shows as 14591.
  it.each([
    [0x38ff, 0x753c, 'VOSTIMO'],
    [0x38ff, 0xea09, 'VOSTIMO'],
    [0x38ff, 0xdfba, 'ZELOVESSA2'],
    [0x38ff, 0x0001, 'RUVO_TESSEL'],
    [0x38ff, 0x2824, 'DV_COMMON_V2'],
    [0x38ff, 0x1234, 'UNKNOWN'],
    [0x1234, 0x753c, 'UNKNOWN'],
  ])('vendor %i product %i is %s', (vendorId, productId, member) => {
    expect(deviceConfig.identifyDeviceByUsbHid(vendorId, productId).name).toBe(member);
  });

  it('matches the charging case without a usage page and nothing with a foreign usage page', () => {
    const log = captureLog();
    const record = deviceConfig.buildEarObjectFromUsbHid(0x38ff, 0x753c);
    expect(record).toBeDefined();
    // No usage page was passed, so it is not compared, and the record gets the default 0xff66.
    expect([
      record?.name,
      record?.nickName,
      record?.usbHidVid,
      record?.usbHidPid,
      record?.usbHidUsagePage,
    ]).toEqual(['VOSTIMO', 'VOSTIMO Charging Case', 0x38ff, 0x753c, 0xff66]);
    expect(log.some((line) => line.includes('[usb-hid] 匹配设备类型：VOSTIMO (VID=0x38FF PID=0x753C)'))).toBe(
      true,
    );
    // A usage page that is passed has to equal the entry's, so the same ids now match nothing.
    expect(deviceConfig.buildEarObjectFromUsbHid(0x38ff, 0x753c, 0x0001)).toBeUndefined();
  });

  it('takes the found ids and names the receiver by its product name', () => {
    const log = captureLog();
    // The entry for 0xea09 has a product name, which replaces the model's nickname, and the
    // product id found replaces the one the configuration put into the record.
    const record = deviceConfig.buildEarObjectFromUsbHid(0x38ff, 0xea09, 0xff66);
    expect([record?.nickName, record?.usbHidPid, record?.earType, record?.usbHidSupport]).toEqual([
      'VOSTIMO RxBattery',
      0xea09,
      'mic',
      'true',
    ]);
    expect(log.some((line) => line.includes('(VID=0x38FF PID=0xEA09 UsagePage=0xFF66)'))).toBe(true);
  });

  it('gives a model without a product name its own nickname', () => {
    const record = deviceConfig.buildEarObjectFromUsbHid(0x38ff, 0xdfba);
    expect(record?.nickName).toBe('ZELOVESSA');
    // A USB device has no advertisement, so raw data and both addresses stay undefined, unlike the
    // empty strings of an advertisement that is too short.
    expect(record?.rowData).toBeUndefined();
    expect([record?.bleAddress, record?.btAddress]).toEqual([undefined, undefined]);
  });
});

describe('device records from advertisements', () => {
  it('fills a dv_common_v2 earphone record', () => {
    // identifier, 4 free, kind 01 (earbuds), BR/EDR 01, 6 free, address a1b2c3d4e5f6
    const rawData = v2('0b0e0a0c', '01', '01', 'a1b2c3d4e5f6');
    const record = deviceConfig.buildEarObject(rawData, 'ble-id-1');
    // Unset fields are expected as null and not left out, since toEqual tells null from a missing
    // key. The single address in this layout fills both the BLE and the classic field.
    expect(record?.toMap()).toEqual({
      icon: 'assets/images/icons/device/charge.svg',
      photo: 'assets/images/icons/device/charge.svg',
      leftEar: 'assets/images/icons/device/left.svg',
      rightEar: 'assets/images/icons/device/right.svg',
      name: 'quarlo-mk2',
      advName: null,
      commandType: 'dv-common-v2',
      nickName: 'QUARLO-MK2',
      bleAddress: 'A1:B2:C3:D4:E5:F6',
      btAddress: 'A1:B2:C3:D4:E5:F6',
      color: '01',
      rowData: rawData,
      version: '1',
      remoteId: 'ble-id-1',
      btRemoteId: null,
      a2dpAddress: null,
      otaForwardType: null,
      uuid: '0cf12d31-fac3-4553-bd80-d6832e7b3931',
      otaUuid: '0cf12d31-fac3-4553-bd80-d6832e7b3931',
      sppSupport: 'true',
      earType: 'tws',
      broadcastDeviceType: '01',
      brEdr: 'true',
      otaSwitch: true,
      serviceUUID: '00fe',
      otaServiceUUID: 'ff12',
      writeCharacteristicUUID: '00f1',
      readCharacteristicUUID: '00f2',
      otaWriteCharacteristicUUID: 'ff15',
      otaReadCharacteristicUUID: 'ff14',
      controlUUIDPublic: null,
      otaUUIDPublic: null,
      usbHidSupport: null,
      usbHidVid: null,
      usbHidPid: null,
      usbHidUsagePage: null,
      usbHidOtaSwitch: false,
      usbHidOtaReportId: null,
      usbHidOtaOpcode: null,
      usbHidOtaType: null,
      scanSource: null,
    });
  });

  it.each([
    ['04', 'mic'],
    ['02', 'head'],
    ['01', 'tws'],
  ])('takes device kind %s as ear type %s', (kind, earType) => {
    const record = deviceConfig.buildEarObject(v2('0b0e0a0c', kind, '00', 'a1b2c3d4e5f6'));
    // The flag is kept as the string 'true' or 'false', not as a boolean, so a plain truth test on
    // it would accept both.
    expect([record?.broadcastDeviceType, record?.earType, record?.brEdr]).toEqual([kind, earType, 'false']);
  });

  it('reads kind and BR/EDR from a 30-character dv_common_v2 advertisement but no addresses', () => {
    const log = captureLog();
    // These 30 characters are four short of the full 34. Kind 02 at index 12 and flag 01 at 14 are
    // still in reach, but the address from index 22 has 8 digits instead of 12, so both addresses
    // come out empty.
    const rawData = '0b0e0a0c0000020100000011223344';
    const record = deviceConfig.buildEarObject(rawData);
    expect([record?.earType, record?.brEdr, record?.bleAddress, record?.btAddress]).toEqual([
      'head',
      'true',
      '',
      '',
    ]);
    expect(log.some((line) => line.endsWith(`[dv_common_v2] rawData 解析错误34: ${rawData}`))).toBe(true);
  });

  // One digit decides for NUBILASK: 27 characters leave 11 for the address and give none, 28 give
  // the full 12. ZAMIK carries two addresses, the BLE one from index 10 and the classic one from
  // 22, where QUARLO has one that serves for both.
  it.each([
    // family layouts: raw data, type, BLE address, classic address
    ['188405050011223344556', 'JUREV', '', ''],
    ['1884010000aabbccddeeff', 'QUARLO', 'AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:FF'],
    ['525300010001000000000011223344556677', 'IRVOLASK_I5', '11:22:33:44:55:66:77', '11:22:33:44:55:66:77'],
    ['12cc3e4c0000000011223344556', 'NUBILASK', '', ''],
    ['12cc3e4c0000000011223344556f', 'NUBILASK', '11:22:33:44:55:6F', '11:22:33:44:55:6F'],
    ['0b0b0a0b00aabbccddeeff112233445566', 'ZAMIK', 'AA:BB:CC:DD:EE:FF', '11:22:33:44:55:66'],
  ])('%s (%s) has BLE address "%s" and classic address "%s"', (rawData, member, ble, classic) => {
    const record = deviceConfig.buildEarObject(rawData);
    // Checked first because the optional chaining below would turn a missing record into undefined
    // addresses and a less telling failure.
    expect(record).toBeDefined();
    expect([deviceConfig.identifyDevice(rawData).name, record?.bleAddress, record?.btAddress]).toEqual([
      member,
      ble,
      classic,
    ]);
  });

  it('warns about an F8 advertisement of 21 characters and still builds the record', () => {
    const log = captureLog();
    // The string is 8 + 2 + 11 characters, one digit short of a whole address. The device is still
    // recognised by its prefix, so it is kept without an address instead of being dropped.
    const record = deviceConfig.buildEarObject('188405050011223344556');
    expect(record?.name).toBe('jurev');
    expect(log.some((line) => line.includes('[f8] rawData 解析错误: 188405050011223344556'))).toBe(true);
  });

  it('takes the colour of GOSIK from a 24-character advertisement only', () => {
    // The colour is the two digits after the address, 8 + 2 + 12 + 2 = 24 characters. With 23 the
    // default 01 stays, and JUREV in the third case keeps 01 although its string has the full
    // length.
    expect(deviceConfig.buildEarObject('1884010700aabbccddeeff02')?.color).toBe('02');
    expect(deviceConfig.buildEarObject('1884010700aabbccddeeff0')?.color).toBe('01');
    expect(deviceConfig.buildEarObject('1884050500aabbccddeeff02')?.color).toBe('01');
  });

  it('puts the address into the nicknames of LUPEN and VOSTIMO', () => {
    // The suffix is the last four address digits in upper case: 11223344a5b6 gives A5B6.
    expect(deviceConfig.buildEarObject(v2('68f5b8eb', '02', '00', '11223344a5b6'))?.nickName).toBe(
      'LUPEN_A5B6',
    );
    // VOSTIMO is among the models filtered out below, so without developer mode there would be no
    // record to look at.
    installDeviceModelEnvironment({ isDeviceDebug: () => true, isDebugEnabled: () => true });
    const mic = deviceConfig.buildEarObject(v2('c8218e3b', '01', '00', 'aabbccdd1e2f'));
    // The advertisement says kind 01, which other models read as earbuds, yet the ear type here is
    // mic.
    expect([mic?.nickName, mic?.earType, mic?.sppSupport, mic?.otaForwardType]).toEqual([
      'VOSTIMO1_1E2F',
      'mic',
      'false',
      'abDongleGuid',
    ]);
    expect([mic?.usbHidSupport, mic?.usbHidPid, mic?.usbHidOtaType, mic?.usbHidOtaOpcode]).toEqual([
      'true',
      0x753c,
      'da123r',
      0,
    ]);
  });
});

describe('developer-mode filter', () => {
  // Two reasons lead to the same filter: DV_COMMON and DV_COMMON_V2 are refused by type whatever
  // their official flag says, and the other three because they are not official. The same rows are
  // then shown to pass in developer mode.
  const filtered = [
    ['DV_COMMON_V2', '0a0b0a0c00000100000000a1b2c3d4e5f6'],
    ['BRENNVESSA_8912F', '5d2f61f000000100000000a1b2c3d4e5f6'],
    ['VIKRODREX', '0b0a5b9d00aabbccddeeff112233445566'],
    ['VOSTIMO', 'c8218e3b00000400000000a1b2c3d4e5f6'],
    ['DV_COMMON', '0a0b0a0b00aabbccddeeff112233445566'],
  ];

  it.each(filtered)('drops %s outside developer mode', (_member, rawData) => {
    const log = captureLog();
    installDeviceModelEnvironment({ isDeviceDebug: () => true, isDebugEnabled: () => false });
    expect(deviceConfig.buildEarObject(rawData as string)).toBeUndefined();
    expect(log.some((line) => line.includes('no debug permission skip it'))).toBe(true);
  });

  it.each(filtered)('shows %s in developer mode', (member, rawData) => {
    installDeviceModelEnvironment({ isDeviceDebug: () => true, isDebugEnabled: () => true });
    const record = deviceConfig.buildEarObject(rawData as string);
    expect(record).toBeDefined();
    expect(deviceConfig.identifyDevice(rawData as string).name).toBe(member);
  });

  // These are the three combinations with at least one of the two missing; each still refuses an
  // unofficial model and lets the official DUNMI through.
  it.each([
    [false, false],
    [false, true],
    [true, false],
  ])('needs both the debug permission and the switch (permission %s, switch %s)', (permission, on) => {
    installDeviceModelEnvironment({ isDeviceDebug: () => permission, isDebugEnabled: () => on });
    expect(deviceConfig.buildEarObject('5d2f61f000000100000000a1b2c3d4e5f6')).toBeUndefined();
    expect(deviceConfig.buildEarObject('0b0a0a1200000100000000a1b2c3d4e5f6')?.name).toBe('dunmi');
  });

  it('shows official models without developer mode', () => {
    // No environment is installed here, so this rests on the defaults, in which permission and
    // switch are both off.
    expect(deviceConfig.buildEarObject('0b0a0a1200000100000000a1b2c3d4e5f6')?.name).toBe('dunmi');
  });
});

describe('unrecognised devices connected for audio', () => {
  // Case, spaces and punctuation are dropped, and the rest must be exactly 12 hex digits. ABCD
  // leaves 4, so it gives undefined and cannot match raw data by accident.
  it.each([
    [' AA:BB:CC:DD:EE:0F ', 'aabbccddee0f'],
    ['aabb-ccdd-ee0f', 'aabbccddee0f'],
    ['unknown', undefined],
    ['', undefined],
    ['ABCD', undefined],
  ])('normalises %j to %j', (address, normalized) => {
    expect(DeviceConfig.normalizeA2dpAddress(address)).toBe(normalized);
  });

  it('warns only when a connected audio device address is inside the raw data', () => {
    // The first address appears in both sources in different case. Repeats are judged by the text
    // as written, so the warning lists both forms, while the second connected device is left out
    // because its digits are not in the raw data.
    installDeviceModelEnvironment({
      connectedA2dpAddresses: () => ['AA:BB:CC:DD:EE:0F', '11:22:33:44:55:66'],
      currentA2dpAddress: () => 'aa:bb:cc:dd:ee:0f',
    });
    const log = captureLog();
    expect(deviceConfig.buildEarObject('ffff0000aabbccddee0f')).toBeUndefined();
    const warnings = log.filter((line) => line.includes('buildEarObject 返回 null'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(
      'buildEarObject 返回 null：无法识别设备类型（rawData 前缀不在设备标识表中），命中当前已连接 A2DP 设备：[AA:BB:CC:DD:EE:0F, aa:bb:cc:dd:ee:0f]，rawData=ffff0000aabbccddee0f',
    );
    // Empties the array the spy writes to, so the warning above cannot be mistaken for one from
    // the next call.
    log.length = 0;
    expect(deviceConfig.buildEarObject('ffff000099887766554433')).toBeUndefined();
    expect(log.some((line) => line.includes('buildEarObject 返回 null'))).toBe(false);
  });

  it('names the filter reason for an unofficial model connected for audio', () => {
    // The address has to occur in the raw data below, or the refusal would not be reported with
    // its reason. The switches are left at their defaults, which the message then shows as false.
    installDeviceModelEnvironment({ connectedA2dpAddresses: () => ['A1:B2:C3:D4:E5:F6'] });
    const log = captureLog();
    deviceConfig.buildEarObject('5d2f61f000000100000000a1b2c3d4e5f6');
    expect(
      log.some((line) =>
        line.includes(
          '未开启开发者调试模式，基础协议/非正式版设备被过滤（isDeviceDebug=false, isEnable=false, isOfficial=false）',
        ),
      ),
    ).toBe(true);
  });
});

describe('updateLocalStorage', () => {
  let store: MemoryPreferencesStore;

  // Has no raw data, so the refresh cannot rebuild it. Its remoteId is the vendor and product id
  // in decimal: 0x38ff is 14591 and 0xea09 is 59913.
  const usbRecord = () =>
    new EarObject({
      name: 'VOSTIMO',
      nickName: 'VOSTIMO RxBattery',
      scanSource: 'usb',
      usbHidVid: 0x38ff,
      usbHidPid: 0xea09,
      remoteId: '14591:59913',
    });
  // Has a known prefix but an outdated nickname and few fields, so a rebuild finds values to copy
  // into it.
  const staleRecord = () =>
    new EarObject({
      name: 'quarlo-mk2',
      nickName: 'Old name',
      rowData: '0b0e0a0c00000101000000a1b2c3d4e5f6',
      remoteId: 'ble-1',
      scanSource: 'ble',
    });
  // Has raw data, but its prefix belongs to no model, which is the second way a record can be
  // impossible to rebuild.
  const orphanRecord = () =>
    new EarObject({ name: 'gone', rowData: 'ffffffff00000101', remoteId: 'ble-2', scanSource: 'ble' });

  // The records must be in the store before init, which loads the history from there.
  async function seed(records: EarObject[]): Promise<DeviceHistoriesService> {
    await store.setStringList(
      'ear_objects',
      records.map((record) => record.toJson()),
    );
    return DeviceHistoriesService.to.init();
  }

  // Reads back what was persisted, apart from the list the service holds in memory; an absent key
  // counts as an empty history.
  function stored(): EarObject[] {
    return ((store.values.get('ear_objects') as string[] | undefined) ?? []).map((text) =>
      EarObject.fromJson(text),
    );
  }

  // Both services are dropped from the registry, so that the next use starts from the new store
  // and not from an instance holding the previous test's history.
  beforeEach(async () => {
    store = new MemoryPreferencesStore();
    setSharedPreferences(store);
    registry.delete(DeviceHistoriesService, { force: true });
    registry.delete(DeviceService, { force: true });
  });

  afterEach(() => {
    registry.delete(DeviceHistoriesService, { force: true });
    registry.delete(DeviceService, { force: true });
  });

  it('updates changed records and keeps the ones it cannot rebuild, in place', async () => {
    const history = await seed([usbRecord(), staleRecord(), orphanRecord()]);
    // Holds the first and last objects from before the refresh, to check below that they are the
    // very same ones and not equal copies.
    const [usb, , orphan] = history.earObjectList.value;
    await deviceConfig.updateLocalStorage();

    const list = history.earObjectList.value;
    expect(list).toHaveLength(3);
    expect(list[0]).toBe(usb);
    expect(list[2]).toBe(orphan);
    expect([list[1]?.nickName, list[1]?.uuid, list[1]?.bleAddress, list[1]?.remoteId]).toEqual([
      'QUARLO-MK2',
      '0cf12d31-fac3-4553-bd80-d6832e7b3931',
      'A1:B2:C3:D4:E5:F6',
      'ble-1',
    ]);
    // The saved list must agree with the one in memory, in the same order and with the
    // unrebuildable records still present.
    expect(stored().map((record) => [record.name, record.nickName])).toEqual([
      ['VOSTIMO', 'VOSTIMO RxBattery'],
      ['quarlo-mk2', 'QUARLO-MK2'],
      ['gone', undefined],
    ]);
  });

  it('keeps a nickname the user chose', async () => {
    const storage = new LocalStorage();
    await storage.init();
    // The key ends in the record's name and remoteId, quarlo-mk2 and ble-1, so it has to match
    // staleRecord.
    await storage.set('personalization:device_nickname:quarlo-mk2-ble-1', ' My buds ');
    // The refresh looks this service up without requiring it. In the other tests it is not
    // registered, so no custom nickname is found and the configured one is copied.
    registry.put(new DeviceService({ storage }));
    const history = await seed([staleRecord()]);
    const log = captureLog();
    await deviceConfig.updateLocalStorage();
    // The stored nickname is left as it was, not replaced by the user's text. The uuid below shows
    // that the other fields are still refreshed.
    expect(history.earObjectList.value[0]?.nickName).toBe('Old name');
    expect(history.earObjectList.value[0]?.uuid).toBe('0cf12d31-fac3-4553-bd80-d6832e7b3931');
    expect(log.some((line) => line.includes('[本地存储更新] 用户已自定义昵称，此处不更新nickName'))).toBe(
      true,
    );
  });

  it('leaves the history alone when nothing changed', async () => {
    // Built from the current configuration, this record has no difference to copy, and the USB
    // record beside it is kept untouched, so the refresh has nothing to save.
    const fresh = deviceConfig.buildEarObject('0b0e0a0c00000101000000a1b2c3d4e5f6', 'ble-1') as EarObject;
    const history = await seed([fresh, usbRecord()]);
    const before = history.earObjectList.value;
    const update = vi.spyOn(history, 'update');
    await deviceConfig.updateLocalStorage();
    expect(update).not.toHaveBeenCalled();
    // The same array object is still in place, so the list was not even replaced by an equal one.
    expect(history.earObjectList.value).toBe(before);
  });
});

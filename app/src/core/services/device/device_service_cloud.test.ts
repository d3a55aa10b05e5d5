// The device service's cloud lookups against the fake cloud: firmware, model types and records, and
// firmware files.
import { FakeCloudServer, fail } from '@tembrix/device_emulator/cloud';
import { setSharedPreferences } from '@tembrix/platform';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../lib/function_manager';
import { logger } from '../../../logger/custom_logger';
import { setApiAppInfo } from '../../api/api_app_info';
import { StaticResourceClient } from '../../api/static_resource_client';
import { resetApiGlobals, useCloud, useEnglishApiTexts } from '../../api/testing/api_test_support';
import { memoryLocalStorage } from '../local_storage/testing/memory_local_storage';
import { DeviceService, NO_VALID_OTA_VERSION } from './device_service';

const OTA = '/app/ota/v2/get-by-key-id-and-tag';

let cloud: FakeCloudServer;
let service: DeviceService;

/**
 * Returns the messages the logger holds for one level as text, in the order its events were
 * recorded. The log is emptied before each test, so a test may compare the whole list.
 */
function logged(level: string): string[] {
  return logger.events.filter((e) => e.level === level).map((e) => String(e.origin.message));
}

beforeAll(async () => {
  cloud = await FakeCloudServer.start();
});
afterAll(() => cloud.close());

beforeEach(async () => {
  useCloud(cloud);
  useEnglishApiTexts();
  setApiAppInfo({ clientVersion: () => '230', languageIsChinese: () => false });
  // Emptied in place because the one server lives for the whole run; without this, the first match
  // of requestsTo could be a request made by an earlier test.
  cloud.requests.length = 0;
  cloud.firmwareReleases.length = 0;
  service = new DeviceService({ storage: await memoryLocalStorage() });
  // Cleared last, so that anything logged while the service is built is dropped as well.
  logger.clear();
});

afterEach(() => {
  cloud.clearScripts();
  resetApiGlobals();
  setApiAppInfo(undefined);
  setSharedPreferences(undefined);
});

describe('firmware lookups', () => {
  it.each([
    [
      'a target by its tag',
      () => service.fetchDeviceOtaByTag('k1', 5, 'en'),
      { keyId: 'k1', pid: '', tag: 5 },
      '设备Ota信息 keyId=k1 tag=5 pid= {"version":"12"}',
    ],
    [
      'an earphone on USB HID',
      () => service.fetchDeviceOtaByUsbHid('k1', 'en'),
      { keyId: 'k1', pid: '', tag: 1 },
      'USB-HID耳机Ota信息 {"version":"12"}',
    ],
    [
      'a dongle by its product id',
      () => service.fetchDeviceOtaDongle('k1', '2824', 'en'),
      { keyId: 'k1', pid: '2824', tag: 2 },
      'USB-HID Dongle Ota信息 {"version":"12"}',
    ],
  ])('%s: the body, no token, the log line', async (_name, lookup, body, line) => {
    // The release is filed under the same keyId, pid and tag the body must carry, so each row
    // checks its own tag: 5 as passed in, 1 for the earphone, 2 for the dongle.
    cloud.firmwareReleases.push({ ...body, data: { version: '12' } });
    await expect(lookup()).resolves.toEqual({
      version: '12',
      versionDescribe: '',
      otaContent: '',
      encodeData: '',
    });
    const [request] = cloud.requestsTo('POST', OTA);
    expect(request?.body).toEqual({ ...body, clientVersion: '230', lang: 'en' });
    // toEqual ignores the order of keys, so the order in the sent body needs a check of its own.
    expect(Object.keys(request?.body as object)).toEqual(['keyId', 'pid', 'tag', 'clientVersion', 'lang']);
    expect(request?.bearer).toBeNull();
    expect(logged('info')).toContain(line);
  });

  it('gives the four keys in order, with empty texts for what the reply leaves out', async () => {
    // A numeric version is passed on as the number 12 rather than turned into text, and otaUrl
    // comes back under the name otaContent.
    cloud.firmwareReleases.push({ keyId: 'k1', tag: 1, data: { version: 12, otaUrl: 'u' } });
    const result = await service.fetchDeviceOtaByTag('k1', 1, 'zh');
    expect(result).toEqual({ version: 12, versionDescribe: '', otaContent: 'u', encodeData: '' });
    expect(Object.keys(result)).toEqual(['version', 'versionDescribe', 'otaContent', 'encodeData']);
  });

  it('passes every field of a full reply on', async () => {
    // The leading zeros of "0031" must survive: a version is checked as a number but handed on as
    // it came.
    const data = { version: '0031', versionDescribe: 'fixes', otaUrl: '/files/fw.bin', encodeData: 'e1' };
    cloud.firmwareReleases.push({ keyId: 'k1', tag: 1, data });
    expect(await service.fetchDeviceOtaByTag('k1', 1, 'en')).toEqual({
      version: '0031',
      versionDescribe: 'fixes',
      otaContent: '/files/fw.bin',
      encodeData: 'e1',
    });
  });

  it.each([
    ['version "0"', { version: '0' }],
    ['version "abc"', { version: 'abc' }],
    ['a negative version', { version: -3 }],
    ['a version with a fraction', { version: '1.5' }],
    ['a version that is a list', { version: [5] }],
    ['no version', { otaUrl: 'u' }],
    ['a text', 'v12'],
    ['a list', [{ version: '12' }]],
  ])('a reply with %s raises the state error', async (_name, data) => {
    // The data is the whole payload of the reply, so the last two rows have no version field at
    // all; the list is refused even though the object inside it would pass on its own.
    cloud.firmwareReleases.push({ keyId: 'k1', tag: 1, data });
    await expect(service.fetchDeviceOtaByTag('k1', 1, 'en')).rejects.toThrow(
      new StateError(NO_VALID_OTA_VERSION),
    );
  });

  it('a cloud error is logged and passed on', async () => {
    // A failing cloud must stay distinguishable from a reply without a usable version: the caller
    // sees the cloud's own code "500", not the state error, and exactly one warning is logged.
    cloud.script('POST', OTA, { reply: fail('500', 'down', 500) });
    await expect(service.fetchDeviceOtaByUsbHid('k1', 'en')).rejects.toMatchObject({ code: '500' });
    expect(logged('warning')).toEqual([expect.stringMatching(/^error get ota ApiException\(code: 500/)]);
  });
});

describe('model lookups', () => {
  it('the model type of a type id; empty for none or a failure', async () => {
    cloud.earTypes.set('7', 'quarlo-mk2');
    expect(await service.getEarTypeById('7')).toBe('quarlo-mk2');
    expect(cloud.requestsTo('GET', '/app/ota/v2/check-type')[0]).toMatchObject({
      query: { type: '7' },
      bearer: null,
    });
    // No entry is stored for "8", and the lookup answers with an empty text instead of throwing.
    expect(await service.getEarTypeById('8')).toBe('');
    // The same id that was just found now meets a dropped connection. The empty result shows that
    // the failure is swallowed and that the earlier answer is not reused.
    cloud.script('GET', '/app/ota/v2/check-type', { hangUp: true });
    expect(await service.getEarTypeById('7')).toBe('');
  });

  it('the record of a model by its lower-case name; none for a failure or a reply that is no object', async () => {
    // The record is stored under the lower-case name while the call below uses capitals, so it is
    // found only if the service lowers the name first.
    cloud.earResources.set('quarlo-mk2', { id: 3, photo: 'p.png' });
    expect(await service.getEarResource('QUARLO-MK2')).toEqual({ id: 3, photo: 'p.png' });
    expect(cloud.requestsTo('POST', '/app/ear_type/get_earType_by_name')[0]?.bearer).toBeNull();
    expect(await service.getEarResource('other')).toBeUndefined();
    cloud.earResources.set('listed', ['a']);
    expect(await service.getEarResource('listed')).toBeUndefined();
  });
});

describe('firmware files', () => {
  it('text and bytes of a firmware file; empty text and none when it is missing', async () => {
    cloud.serveFile('/files/notes.txt', 'v12: fixes').serveFile('/files/fw.bin', Uint8Array.of(1, 2, 3));
    expect(await service.getOtaContent('/files/notes.txt')).toBe('v12: fixes');
    // The bytes are spread into a plain array for the comparison; a missing result would become an
    // empty list and fail the check instead of throwing.
    expect([...((await service.getOtaContentBytes('/files/fw.bin')) ?? [])]).toEqual([1, 2, 3]);
    // The two lookups report a missing file differently: an empty text here, undefined for bytes.
    // A caller of the text form can't tell a missing file from an empty one.
    expect(await service.getOtaContent('/files/missing.txt')).toBe('');
    expect(await service.getOtaContentBytes('/files/missing.bin')).toBeUndefined();
  });

  it('bytes that never come within the 90 s receive time-out give none', async () => {
    cloud.serveFile('/files/fw.bin', Uint8Array.of(1));
    cloud.script('GET', '/files/fw.bin', { noAnswer: true });
    // The transport's socket timer runs on real time, so the test waits a thousandth of the limit.
    const client = StaticResourceClient.instance;
    // The original is taken and bound before the spy replaces the property; calling
    // client.getBytes inside the mock would call the mock again without end.
    const getBytes = client.getBytes.bind(client);
    const limits: (number | undefined)[] = [];
    vi.spyOn(client, 'getBytes').mockImplementation((url, receiveTimeout) => {
      limits.push(receiveTimeout);
      // The recorded limit stays unscaled while the real call gets 90,000 / 1000 = 90 ms.
      return getBytes(url, (receiveTimeout ?? 0) / 1000);
    });
    expect(await service.getOtaContentBytes('/files/fw.bin')).toBeUndefined();
    expect(limits).toEqual([90_000]);
    // A null status shows that the request did reach the fake cloud and was left unanswered, so
    // the undefined above comes from the time-out and not from a request that was never sent.
    expect(cloud.requestsTo('GET', '/files/fw.bin')[0]?.status).toBeNull();
  });
});

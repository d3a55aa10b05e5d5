/*
 * Checks TrackingService end to end against a fake cloud server, looking at the requests that
 * arrive, the records the server keeps and the lines logged. One server and one service serve all
 * tests, so the hooks empty the records, scripts and log between them. The consent gate is opened
 * before each test because reports wait for it.
 */
import { FakeCloudServer, fail, TrackingRecords } from '@tembrix/device_emulator/cloud';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import { privacyConsent } from '../../api/privacy_consent';
import { resetApiGlobals, useCloud } from '../../api/testing/api_test_support';
import { TrackingService } from './tracking_service';

let cloud: FakeCloudServer;
const service = new TrackingService();

beforeAll(async () => {
  cloud = await FakeCloudServer.start();
});
afterAll(() => cloud.close());

beforeEach(() => {
  useCloud(cloud);
  cloud.requests.length = 0;
  cloud.tracking.ldacActivations.clear();
  cloud.tracking.phones.length = 0;
  logger.clear();
  privacyConsent.open();
});
afterEach(() => {
  cloud.clearScripts();
  resetApiGlobals();
  privacyConsent.reset();
});

const LDAC = '/app/activateLDAC';
const lines = () => logger.events.map((e) => `${e.level} ${String(e.origin.message)}`);

describe('pushAudioLDACMsg', () => {
  // Both undefined and null count as absent; an empty text does not, as a later test shows.
  test.each([
    [undefined, 'AA:BB'],
    ['QUARLO_MK2', null],
  ])('an absent argument (%j, %j) answers false without asking the cloud', async (name, address) => {
    expect(await service.pushAudioLDACMsg(name, address)).toBe(false);
    expect(cloud.requests).toEqual([]);
  });

  // The first call makes two requests, a lookup and an upload. The second finds the record by
  // lookup alone, which brings the total to three.
  test('a new record is uploaded; the next time the cloud already holds it', async () => {
    expect(await service.pushAudioLDACMsg('QUARLO_MK2', 'AA:BB')).toBe(true);
    expect(cloud.requests.map((r) => r.path)).toEqual([`${LDAC}/getActivateByLoginUser`, `${LDAC}/activate`]);
    expect(cloud.requestsTo('POST', `${LDAC}/activate`)[0]!.body).toEqual({
      earTypeName: 'QUARLO_MK2',
      btMacAddress: 'AA:BB',
    });
    expect(await service.pushAudioLDACMsg('QUARLO_MK2', 'AA:BB')).toBe(true);
    expect(cloud.requests).toHaveLength(3);
    expect(lines().filter((line) => line.includes('[LDACActivate]'))).toEqual([
      'info [TrackingService][LDACActivate]>> QUARLO_MK2[AA:BB] 激活数据已上传！',
      'trace [TrackingService][LDACActivate]>> QUARLO_MK2[AA:BB] 已被激活过！',
    ]);
  });

  test('an empty address still asks the cloud', async () => {
    // Seeding the record under the empty address lets the lookup succeed, so true is answered
    // without an upload.
    cloud.tracking.ldacActivations.add(TrackingRecords.ldacKey('QUARLO_MK2', ''));
    expect(await service.pushAudioLDACMsg('QUARLO_MK2', '')).toBe(true);
    expect(cloud.requestsTo('POST', `${LDAC}/getActivateByLoginUser`)).toHaveLength(1);
  });

  test('a refused upload answers false and says so', async () => {
    // Only the upload is scripted to fail; the lookup before it is answered normally and finds no
    // record.
    cloud.script('POST', `${LDAC}/activate`, { reply: fail('500', 'busy') });
    expect(await service.pushAudioLDACMsg('QUARLO_MK2', 'AA:BB')).toBe(false);
    expect(lines()).toContain('info [TrackingService][LDACActivate]>> QUARLO_MK2[AA:BB] 激活数据上传失败！');
  });
});

test('the phone and device reports reach the cloud with their values, and wait for the consent', async () => {
  // Closes the gate that the hook opened, so the report starts without consent.
  privacyConsent.reset();
  const phone = service.pushPhoneDetails('0123456789abcdef', '34', 'Pixel', '1.2.3+45');
  // A real pause, long enough for a report that ignored the gate to reach the local server and
  // show up in the list.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(cloud.tracking.phones).toEqual([]);
  privacyConsent.open();
  expect(await phone).toBe(true);
  expect(cloud.tracking.phones).toEqual([
    {
      phoneSystemId: '0123456789abcdef',
      phoneSystemType: 'android',
      phoneSystemVersion: '34',
      phoneBrand: 'Pixel',
      phoneClientVersion: '1.2.3+45',
    },
  ]);
  expect(await service.pushDeviceDetails('quarlo-mk2', 'AA', 'BB', 'ff00', '110')).toBe(true);
  // The version goes in as the text '110' and is kept by the server as a number.
  expect(cloud.tracking.devices.at(-1)).toMatchObject({
    earType: 'quarlo-mk2',
    version: 110,
    rowData: 'ff00',
  });
});

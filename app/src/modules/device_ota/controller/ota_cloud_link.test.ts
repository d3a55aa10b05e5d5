// End to end in Node: an emulated AB earphone over the link world, the app's services and the fake
// cloud on loopback. The control screen binds a session, the lookup and the earphone's firmware
// report resolve it, a device type change rebinds, a disconnect detaches.
import '../../../testing/family_receivers_loaded';
import { FakeCloudServer, fail, ok } from '@tembrix/device_emulator/cloud';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { setApiAppInfo } from '../../../core/api/api_app_info';
import { resetApiGlobals, useCloud, useEnglishApiTexts } from '../../../core/api/testing/api_test_support';
import { DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { DeviceConfigInfo } from '../../../vanta_bluetooth/device_type_config/device_config_info';
import { OtaManager } from './ota_manager';
import { OtaState } from './ota_state';
import { advance, OtaTestWorld, OtherFakeOtaPlan } from './testing/ota_test_world';

const OTA = '/app/ota/v2/get-by-key-id-and-tag';
// Captured before the fake timers: the cloud answers in real time.
const realSetTimeout = globalThis.setTimeout;

/**
 * One server serves the whole file, so what a test leaves in it must be emptied before the next;
 * `world` is built anew for each test.
 */
let cloud: FakeCloudServer;
let world: OtaTestWorld;

/** Lets real I/O and fake time run together until `check` holds. */
async function drive(check: () => boolean, limitMs = 30_000): Promise<void> {
  // Each round gives sockets 2 ms of real time and the app 20 ms of fake time. The default limit
  // of 30,000 fake ms is thus at most 1,500 rounds, about three real seconds at the least.
  for (let spent = 0; spent < limitMs && !check(); spent += 20) {
    await new Promise((resolve) => realSetTimeout(resolve, 2));
    await advance(20);
  }
  // Fails the test once the limit is spent, so a condition that is never met can't pass silently.
  expect(check()).toBe(true);
}

beforeAll(async () => {
  cloud = await FakeCloudServer.start();
});
afterAll(() => cloud.close());

beforeEach(async () => {
  // Only the named timers and Date are faked. Everything else, such as setImmediate, stays real,
  // because the loopback requests need Node's own I/O to go on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  useCloud(cloud);
  useEnglishApiTexts();
  setApiAppInfo({ clientVersion: () => '230', languageIsChinese: () => false });
  // Setting the length to 0 empties the server's own arrays in place. Without it, request counts
  // such as the `toHaveLength(3)` below would include earlier tests.
  cloud.requests.length = 0;
  cloud.firmwareReleases.length = 0;
  world = await OtaTestWorld.open({ realDeviceService: true });
  await world.connect('PIVONA');
  // Version 200 is above the 123 the earphone reports, which is what lets the first test expect
  // "New".
  cloud.firmwareReleases.push({
    keyId: 'pivona',
    tag: 1,
    data: {
      version: '200',
      versionDescribe: 'Better sound',
      otaUrl: `${cloud.url}/fw/pivona.bin`,
      encodeData: 'e1',
    },
  });
});

afterEach(async () => {
  await world.close();
  // Drops scripted replies a test did not use up, which would otherwise answer the next test's
  // lookups.
  cloud.clearScripts();
  resetApiGlobals();
  setApiAppInfo(undefined);
  vi.useRealTimers();
});

/** The control screen opens with the model's own scheme. */
function enterControlScreen(): DeviceOtaType {
  // The scheme comes from the connected model's configuration, not from a constant, so the first
  // test also checks that this model maps to AB.
  const type = DeviceConfigInfo.deviceConfig(world.app.session.deviceType.value).otaType;
  world.ota.enterPage(type);
  return type;
}

it('an AB earphone resolves to idle with "New" from the lookup and its firmware report', async () => {
  const { ota } = world;
  expect(enterControlScreen()).toBe(DeviceOtaType.ab);
  expect(ota.deviceKey.value).toBe('pivona');
  await drive(() => ota.otaState.value === OtaState.idle);
  expect([ota.latestTips.value, ota.otaVersionDevice.value, ota.otaVersionLatest.value]).toEqual([
    'New',
    '123',
    '200',
  ]);
  expect([ota.otaVersionLatestDescribe.value, ota.otaContentUrl.value, ota.otaEncodeData.value]).toEqual([
    'Better sound',
    `${cloud.url}/fw/pivona.bin`,
    'e1',
  ]);
  // The lookup's result must also reach the device service, not just the update controller.
  expect(world.app.devices.otaVersionLatest.value).toBe('200');
  const [request] = cloud.requestsTo('POST', OTA);
  expect(request?.body).toEqual({ keyId: 'pivona', pid: '', tag: 1, clientVersion: '230', lang: 'en' });
  expect(request?.bearer).toBeNull();
});

it('a 404 and an answer after the 15 s each fail an attempt; the third attempt loads', async () => {
  let releaseLate!: () => void;
  // Scripted replies are used in order: the first request gets the 404, the second is held until
  // `releaseLate` runs. With the script used up, the third is served from the release added in
  // `beforeEach`.
  cloud.script(
    'POST',
    OTA,
    { reply: fail('404', 'Not Found', 404) },
    { until: new Promise<void>((resolve) => (releaseLate = resolve)) },
  );
  enterControlScreen();
  const { ota } = world;
  // A second request on record proves that the 404 ended the first attempt and the next one is
  // under way.
  await drive(() => cloud.requestsTo('POST', OTA).length === 2);
  // The second attempt waits for an answer that comes after its 15 s.
  await advance(15_000);
  releaseLate();
  await drive(() => ota.otaState.value === OtaState.idle);
  // The middle 200 is the late answer: the server did send it, but its attempt had already timed
  // out, so a third request was still needed.
  expect(cloud.requestsTo('POST', OTA).map((r) => r.status)).toEqual([404, 200, 200]);
  expect(
    world.traceTexts().filter((line) => line.startsWith('⚠ 准备阶段重试（server session=')),
  ).toHaveLength(2);
});

it('three bad versions leave self failed with empty server fields', async () => {
  // All three replies succeed as HTTP calls; the version value alone makes each attempt fail. One
  // bad value per attempt uses up all three.
  cloud.script(
    'POST',
    OTA,
    { reply: ok({ version: 0 }) },
    { reply: ok({ version: '' }) },
    { reply: ok({ version: 'abc' }) },
  );
  enterControlScreen();
  const { ota } = world;
  await drive(() => ota.otaState.value === OtaState.failed);
  expect(cloud.requestsTo('POST', OTA)).toHaveLength(3);
  expect([ota.otaVersionLatest.value, ota.otaContentUrl.value, ota.hasLoadedServerInfoFor('self')]).toEqual([
    '',
    '',
    false,
  ]);
  // A lookup that runs out of attempts sets the state to failed but is not passed on to the
  // failure reporter.
  expect(world.reporter.failures).toEqual([]);
});

it('a device type change rebinds; a disconnect without a kept task detaches', async () => {
  const { ota } = world;
  enterControlScreen();
  await drive(() => ota.otaState.value === OtaState.idle);
  // Kept so that the ids of both sessions can be compared after the rebind.
  const first = OtaManager.instance.session?.plan;
  ota.outPage();
  ota.enterPage(DeviceOtaType.bes);
  const second = OtaManager.instance.session?.plan;
  expect(second).toBeInstanceOf(OtherFakeOtaPlan);
  expect(ota.sessionId.value).toBe(second?.sessionId);
  expect(ota.sessionId.value).not.toBe(first?.sessionId);
  // Server information belongs to a session: what the AB session loaded must not count for the BES
  // one, which reaches idle only after its own lookup.
  expect(ota.hasLoadedServerInfoFor('self')).toBe(false);
  await drive(() => ota.otaState.value === OtaState.idle);

  await world.manager.disconnect();
  await advance(100);
  expect([ota.sessionId.value, ota.otaState.value, OtaManager.instance.session]).toEqual([
    '',
    OtaState.none,
    undefined,
  ]);
});

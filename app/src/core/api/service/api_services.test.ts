/*
 * Runs the API service classes against one fake cloud server and checks them from both ends: the
 * value a service gives back and the request the cloud recorded. A test sets a reply, either as a
 * standing route or as scripted replies used up in order ahead of the route, then calls the
 * service's static method. The server lives for the whole run, while sign-in, preferences, device
 * identity, app info and consent are global state, put in place before or inside a test and undone
 * after it. Several assertions read the first recorded request of a path, so the request log must
 * start empty.
 */
import { authFailures, FakeCloudServer, fail, ok } from '@tembrix/device_emulator/cloud';
import { MemoryPreferencesStore, setSharedPreferences } from '@tembrix/platform';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import { AuthDeviceInfo } from '../../services/account/auth_device_info';
import { LocalStorage } from '../../services/local_storage/local_storage';
import { setApiAppInfo } from '../api_app_info';
import { ApiException } from '../api_exception';
import { setAuthTokenProvider } from '../auth_token_provider';
import { privacyConsent } from '../privacy_consent';
import { resetApiGlobals, TestSignIn, useCloud, useEnglishApiTexts } from '../testing/api_test_support';
import { ApiAuthService } from './api_auth_service';
import { ApiDeviceService } from './api_device_service';
import { ApiFileService } from './api_file_service';
import { ApiMessageService } from './api_message_service';
import { sendableHeaders } from './api_options';
import { ApiSystemService } from './api_system_service';
import { ApiTrackingService } from './api_tracking_service';

let cloud: FakeCloudServer;
/**
 * Made anew for each test, so `invalidations` holds just the sign-outs of the running test.
 */
let user: TestSignIn;

beforeAll(async () => {
  cloud = await FakeCloudServer.start();
});
afterAll(() => cloud.close());

// The in-memory store is put in place before LocalStorage initialises, so nothing kept by an
// earlier test is there to be read.
beforeEach(async () => {
  useCloud(cloud);
  useEnglishApiTexts();
  // The server outlives the tests, so its log is emptied in place; otherwise `requestsTo(...)[0]`
  // could find a request of an earlier test.
  cloud.requests.length = 0;
  user = new TestSignIn();
  setSharedPreferences(new MemoryPreferencesStore());
  await LocalStorage.instance.init();
  // A fixed identity makes the header values predictable: "Acme" and "P 1" become `Acme%20P%201`,
  // and version 1.2.3 with build 45 becomes `1.2.3+45` in the User-Agent.
  AuthDeviceInfo.setInstance(
    new AuthDeviceInfo({
      packageInfo: async () => ({ version: '1.2.3', buildNumber: '45' }),
      deviceInfo: async () => ({
        osName: 'Android',
        osVersion: '14',
        fields: { manufacturer: 'Acme', model: 'P 1' },
      }),
    }),
  );
});
// Undoes what a test may have changed globally. A consent left open, for example, would put device
// headers on the first call of the consent test, which expects none.
afterEach(() => {
  cloud.clearScripts();
  resetApiGlobals();
  privacyConsent.reset();
  setApiAppInfo(undefined);
  AuthDeviceInfo.setInstance(undefined);
  setSharedPreferences(undefined);
});

/** Answers the route once with `data` in a success envelope (or the given reply) and records the body. */
function answer(method: 'GET' | 'POST', path: string, reply: ReturnType<typeof ok> = ok()): () => unknown {
  cloud.route(method, path, () => reply);
  // Looks up the body when called, not when made, so call it after the service method; before any
  // request it gives undefined. With several requests to the path, the latest one counts.
  return () => cloud.requestsTo(method, path).at(-1)?.body;
}

describe('ApiAuthService', () => {
  // A verify code is trimmed, and one that is blank or missing leaves the field out of the body
  // instead of sending it empty.
  test.each([
    ['  ', { username: 'ann', password: 'pw' }],
    [' 123 ', { username: 'ann', password: 'pw', verifyCode: '123' }],
    [undefined, { username: 'ann', password: 'pw' }],
  ])('loginByUsername with verify code %j sends %j', async (code, body) => {
    // A refused sign-in comes back as the envelope with its code and reason, not as a raised
    // error, so the same reply serves all three rows.
    const sent = answer('POST', '/sso/native/login', fail('40003', 'wrong'));
    expect(await ApiAuthService.loginByUsername('ann', 'pw', code)).toEqual({
      code: '40003',
      reason: 'wrong',
    });
    expect(sent()).toEqual(body);
  });

  // Makes the same call on both sides of the consent and takes the latest request each time. The
  // results are ignored, as only the headers matter. The cloud records header names in lower case,
  // hence the spelling of the keys.
  test('sign-in calls carry the device headers only after the privacy consent', async () => {
    await ApiAuthService.loginBySms('ann', '1234');
    const before = cloud.requestsTo('POST', '/sso/native/login-sms').at(-1)!.headers;
    expect(before['x-device-id']).toBeUndefined();

    privacyConsent.open();
    await ApiAuthService.loginBySms('ann', '1234');
    const after = cloud.requestsTo('POST', '/sso/native/login-sms').at(-1)!.headers;
    expect(after).toMatchObject({
      'x-device-id': AuthDeviceInfo.instance.deviceId,
      'x-device-type': 'android',
      'x-device-name': 'Acme%20P%201',
      'user-agent': 'Tembrix/1.2.3+45 (android; 14)',
    });
  });

  // Passes the browser flag explicitly, so the result does not depend on whether the test
  // environment defines XMLHttpRequest. The key list also fixes the order of the headers that
  // remain.
  test('from a browser page the device headers leave the User-Agent to the browser', async () => {
    privacyConsent.open();
    await AuthDeviceInfo.instance.init();
    const headers = AuthDeviceInfo.instance.requestHeaders;
    expect(Object.keys(sendableHeaders(headers, true))).toEqual([
      'X-Device-Id',
      'X-Device-Type',
      'X-Device-Name',
    ]);
    expect(sendableHeaders(headers, false)).toEqual(headers);
  });

  test('anonymous calls never carry the bearer token, even when signed in', async () => {
    // Signing in first gives the client a token it could send; without one, the null bearer below
    // would prove nothing.
    await user.signIn(cloud);
    // The 409 status still ends in a returned envelope, so the caller can read code 101 and its
    // reason.
    answer('POST', '/sso/register/phone', fail('101', 'exists', 409));
    expect(await ApiAuthService.registerByPhone('138', 'pw', '9999')).toEqual({
      code: '101',
      reason: 'exists',
    });
    expect(cloud.requestsTo('POST', '/sso/register/phone')[0]?.bearer).toBeNull();
  });

  // The order matters: the first refresh replaces the refresh token, so the second call presents a
  // spent one and is refused with A0202.
  test('refreshToken gives the new session and raises the refusal', async () => {
    const session = await user.signIn(cloud);
    const data = (await ApiAuthService.refreshToken('dev-1', session.refreshToken)) as {
      refreshToken: string;
    };
    expect(data.refreshToken).not.toBe(session.refreshToken);
    expect(cloud.requestsTo('POST', '/sso/native/refresh')[0]?.body).toEqual({
      refreshToken: session.refreshToken,
      deviceId: 'dev-1',
    });
    await expect(ApiAuthService.refreshToken('dev-1', session.refreshToken)).rejects.toMatchObject({
      code: 'A0202',
    });
  });

  test('logout sends the given token and neither fails nor signs out on a 401', async () => {
    await user.signIn(cloud);
    // "at-gone" differs from the signed-in session's token, so finding it as the bearer shows that
    // the argument was sent and not the stored token.
    await expect(ApiAuthService.logout('at-gone')).resolves.toBeUndefined();
    expect(cloud.requestsTo('POST', '/sso/native/logout')[0]?.bearer).toBe('at-gone');
    expect(user.invalidations).toEqual([]);
  });

  test('checkUserPermission counts only the text "true"', async () => {
    await user.signIn(cloud);
    // The two replies are used in order: the boolean true is turned down, the text "true" is
    // accepted. The failure scripted afterwards is raised, so an error is not mistaken for a
    // missing permission.
    cloud.script('POST', '/auth/permission/check', { reply: ok(true) }, { reply: ok('true') });
    expect(await ApiAuthService.checkUserPermission('app:debug')).toBe(false);
    expect(await ApiAuthService.checkUserPermission('app:debug')).toBe(true);
    cloud.script('POST', '/auth/permission/check', { reply: fail('500', 'boom') });
    await expect(ApiAuthService.checkUserPermission('app:debug')).rejects.toBeInstanceOf(ApiException);
  });

  test('updateUserDetails sends only the given fields and reports the envelope code', async () => {
    await user.signIn(cloud);
    const sent = answer('POST', '/auth/update-user-info', ok());
    expect(await ApiAuthService.updateUserDetails({ nickName: 'Neo' })).toBe(true);
    expect(sent()).toEqual({ nickName: 'Neo' });
    // Written out by hand because the code must be the number 200 here; `ok()` carries the text
    // "200", and only that form counts as success.
    cloud.script('POST', '/auth/update-user-info', { reply: { body: { code: 200, reason: 'ok' } } });
    expect(await ApiAuthService.updateUserDetails({ whatsUp: '' })).toBe(false);
  });

  test('user calls give null on errors without opening the sign-in page for whoAmI', async () => {
    // Plugged in without a session: the pre-flight check fails and records its flag.
    setAuthTokenProvider(user);
    expect(await ApiAuthService.whoAmI()).toBeNull();
    expect(await ApiAuthService.getUserDetails(false)).toBeNull();
    // One entry for each of the two calls; false in both places means that neither asked for the
    // sign-in page.
    expect(user.invalidations).toEqual([false, false]);
  });
});

describe('ApiFileService and ApiDeviceService', () => {
  // An object instead of an array gives an empty list, since the cloud did answer. The "103" row
  // sets no HTTP status, so the envelope code alone is enough to make the result null.
  test.each([
    [ok([{ id: 1 }]), [{ id: 1 }]],
    [ok([]), []],
    [ok({ id: 1 }), []],
    // A failure is told apart from an empty catalogue.
    [fail('500', 'boom', 500), null],
    [fail('103', 'none'), null],
  ])('whiteNoiseGetAll answering %j gives %j', async (reply, list) => {
    // Setting the same route again replaces the reply of the previous row.
    cloud.route('GET', '/app/whiteNoiseItem/getAll', () => reply);
    expect(await ApiFileService.whiteNoiseGetAll()).toEqual(list);
  });

  test('getEarResource sends the model name in lower case', async () => {
    const sent = answer('POST', '/app/ear_type/get_earType_by_name', ok({ id: 9 }));
    expect(await ApiDeviceService.getEarResource('Mk-Two')).toEqual({ id: 9 });
    expect(sent()).toEqual({ earName: 'mk-two' });
  });

  test('theme and firmware lookups send the client version; failures are logged, the firmware one raised', async () => {
    setApiAppInfo({ clientVersion: () => '230', languageIsChinese: () => false });
    cloud.route('POST', '/app/ear_theme/list', () => fail('500', 'down', 500));
    cloud.route('POST', '/app/ota/v2/get-by-key-id-and-tag', () => fail('103', 'none'));
    // Drops earlier events, so the exact comparison at the end sees just the warnings of these two
    // calls.
    logger.clear();
    expect(await ApiDeviceService.fetchDeviceConnectedSheetThemes('tws', 3)).toBeNull();
    await expect(ApiDeviceService.fetchDeviceOtaByKeyId('k1', 1, 'en')).rejects.toMatchObject({
      code: '103',
    });
    expect(cloud.requestsTo('POST', '/app/ear_theme/list')[0]?.body).toEqual({
      type: 3,
      mode: 'tws',
      clientVersion: '230',
    });
    // `pid` is sent as an empty text although the call passes none; the body is compared whole, so
    // leaving the field out would fail.
    expect(cloud.requestsTo('POST', '/app/ota/v2/get-by-key-id-and-tag')[0]?.body).toEqual({
      keyId: 'k1',
      pid: '',
      tag: 1,
      clientVersion: '230',
      lang: 'en',
    });
    // Keeps warnings alone, as events of other levels may be logged too. The array comparison
    // fixes their number and order, and the patterns are anchored to the start of each message.
    const warnings = logger.events.filter((e) => e.level === 'warning').map((e) => String(e.origin.message));
    expect(warnings).toEqual([
      expect.stringMatching(/^error get connection sheet themes ApiException\(code: 500/),
      expect.stringMatching(/^error get ota ApiException\(code: 103/),
    ]);
  });

  test('file bytes come through the static client', async () => {
    cloud.route('GET', '/files/fw.bin', () => ({ rawBody: new Uint8Array([1, 2, 3]) }));
    // Spreading compares plain numbers; with `?? []` a null result shows up as a failed comparison
    // instead of a TypeError.
    expect([...((await ApiDeviceService.getOtaContentBytes('/files/fw.bin')) ?? [])]).toEqual([1, 2, 3]);
    expect(await ApiFileService.getByte('')).toBeNull();
  });
});

describe('ApiMessageService', () => {
  // The value is judged by its text form, so 7 and "7" both give 7, while "7.5" and "seven" do not
  // match the integer pattern and fall back to 0, as null does.
  test.each([
    [null, 0],
    ['seven', 0],
    [7, 7],
    ['7', 7],
    [7.5, 0],
  ])('getUnreadCount with data %j gives %d', async (data, count) => {
    cloud.route('POST', '/member/message/inbox/unread-count', () => ok(data));
    expect(await ApiMessageService.getUnreadCount('dev')).toBe(count);
  });

  test('getInbox asks for pages of 20 and raises when data is not an object', async () => {
    const sent = answer('POST', '/member/message/inbox/page', ok({ records: [], total: 0 }));
    expect(await ApiMessageService.getInbox(2, 'dev')).toEqual({ records: [], total: 0 });
    expect(sent()).toEqual({ deviceId: 'dev', currentPage: 2, pageSize: 20 });
    // The scripted reply goes ahead of the route set above. An array is valid JSON but not an
    // inbox page, so it raises.
    cloud.script('POST', '/member/message/inbox/page', { reply: ok([1]) });
    await expect(ApiMessageService.getInbox(1, 'dev')).rejects.toBeInstanceOf(ApiException);
  });

  test('a 401 answer reaches the caller and signs nobody out', async () => {
    // With a live session there is something to sign out of, which gives the empty `invalidations`
    // below its meaning.
    await user.signIn(cloud);
    cloud.route('POST', '/member/message/inbox/read', () => authFailures.invalidToken());
    await expect(ApiMessageService.markRead('dev', 'r1')).rejects.toMatchObject({ code: 'A0202' });
    expect(user.invalidations).toEqual([]);
    expect(cloud.requestsTo('POST', '/member/message/inbox/read')[0]?.body).toEqual({
      recipientId: 'r1',
      deviceId: 'dev',
    });
  });
});

describe('ApiSystemService', () => {
  test('getVersion maps the record, defaulting the build number to "0"', async () => {
    // The record has no build number and no English description, so these take their fallbacks,
    // "0" and the empty text.
    cloud.route('GET', '/app/getInfo', () => ok({ androidVersion: '2.0', updateDescribe: 'new' }));
    expect(await ApiSystemService.getVersion()).toEqual({
      version: '2.0',
      buildVersion: '0',
      appDescribe: 'new',
      appDescribeEn: '',
    });
    // A bare text is not a record, so the answer is null and not a version with empty fields.
    cloud.script('GET', '/app/getInfo', { reply: ok('2.0') });
    expect(await ApiSystemService.getVersion()).toBeNull();
  });

  // In a Chinese app the `lang` key is absent, not empty. The body is compared whole, so a stray
  // key would fail the row.
  test.each([
    [false, { nickName: 'privacy', lang: 'en' }],
    [true, { nickName: 'privacy' }],
  ])('getProtocolInfo in a Chinese app: %s', async (chinese, body) => {
    setApiAppInfo({ clientVersion: () => '1', languageIsChinese: () => chinese });
    const sent = answer('POST', '/app/notice/get', ok('<p>text</p>'));
    expect(await ApiSystemService.getProtocolInfo('privacy')).toBe('<p>text</p>');
    expect(sent()).toEqual(body);
  });
});

describe('ApiTrackingService', () => {
  // "3" parses to 3; "v3" is not a decimal integer, so the version falls back to 1. The Bluetooth
  // address is sent twice, as `deviceId` and as `btAddress`.
  test.each([
    ['3', 3],
    ['v3', 1],
  ])('pushDeviceDetails sends firmware version %j as %d', async (version, sentVersion) => {
    const sent = answer('POST', '/app/device/push', ok());
    expect(await ApiTrackingService.pushDeviceDetails('mk2', 'AA:BB', 'CC:DD', 'ff00', version)).toBe(true);
    expect(sent()).toEqual({
      deviceId: 'AA:BB',
      earType: 'mk2',
      btAddress: 'AA:BB',
      bleAddress: 'CC:DD',
      version: sentVersion,
      rowData: 'ff00',
    });
  });

  // A numeric 200 counts as a failure even though the request itself succeeded, for the pushing
  // call as for the reading one.
  test('ok means exactly the text code "200"', async () => {
    cloud.route('POST', '/app/activateLDAC/activate', () => ({ body: { code: 200, reason: 'ok' } }));
    expect(await ApiTrackingService.pushAudioLDACMsg('mk2', 'AA')).toBe(false);
    cloud.route('POST', '/app/activateLDAC/getActivateByLoginUser', () => ok());
    expect(await ApiTrackingService.getAudioLDACMsg('mk2', 'AA')).toBe(true);
  });
});

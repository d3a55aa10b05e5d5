// The assistant's session against the fake cloud over HTTP: provider, credential, their caches and
// single flights, the generation, the error codes and the voice clients' lifetime.
import {
  FakeCloudServer,
  FakeRizIrovadCloud,
  FakeRizIrovadVoiceServer,
  fail,
} from '@tembrix/device_emulator/cloud';
import { registry, setClock, signal, systemClock } from '@tembrix/platform';
import { EarObject } from '@tembrix/tembrix_bluetooth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import {
  deferred,
  resetApiGlobals,
  TestSignIn,
  useCloud,
  useEnglishApiTexts,
} from '../../core/api/testing/api_test_support';
import { UserService } from '../../core/services/account/user_service';
import { wsRizIrovadSocket } from './node/ws_riz_irovad_socket';
import {
  RIZIROVAD_CREDENTIAL_PATH,
  RIZIROVAD_DEVICE_PLAN_PATH,
  RizIrovadApiClient,
} from './riz_irovad_api_client';
import { RizIrovadDeviceIdentity, RizIrovadException } from './riz_irovad_models';
import { RizIrovadService } from './riz_irovad_service';
import type { RizIrovadSocketConnector } from './riz_irovad_socket';

const CREDENTIAL = RIZIROVAD_CREDENTIAL_PATH;
const PLAN = RIZIROVAD_DEVICE_PLAN_PATH;

let cloud: FakeCloudServer;
let voice: FakeRizIrovadVoiceServer;

/** The user service as the assistant reads it: signed in or not, and the observed details. */
class SignedInUser {
  /**
   * A plain flag rather than a signal: changing it notifies no watcher, so the session stays as it
   * is. Setting `user` to another id or to undefined does make the service clear its session.
   */
  signedIn = true;
  readonly user = signal<{ userId: string } | undefined>({ userId: 'user-1' });
  get isLogin(): boolean {
    return this.signedIn && this.user.value !== undefined;
  }
}

let user: SignedInUser;
let device: ReturnType<typeof signal<EarObject | undefined>>;
let service: RizIrovadService;

/**
 * The address, name and version come in raw on purpose: 'a1-b2-c3-d4-e5-f6' is sent as
 * 'A1:B2:C3:D4:E5:F6', 'QUARLO_MK2' as 'quarlo_mk2' and '3' as the number 3.
 */
function earphone(btAddress = 'a1-b2-c3-d4-e5-f6'): EarObject {
  return Object.assign(new EarObject(), { name: 'QUARLO_MK2', btAddress, bleAddress: '', version: '3' });
}

// The fake voice server speaks plain ws on the loopback; the credential names wss as the service does.
const loopback: RizIrovadSocketConnector = (url, token, handlers, abort) =>
  wsRizIrovadSocket(url.replace(/^wss:/, 'ws:'), token, handlers, abort);

/**
 * Counts from zero in each test, because `beforeEach` empties the request log that the shared
 * server keeps.
 */
const credentialCalls = () => cloud.requestsTo('POST', CREDENTIAL);

beforeAll(async () => {
  cloud = await FakeCloudServer.start();
  voice = await FakeRizIrovadVoiceServer.start({
    // The list is read at the time of each check, so tokens issued after the server started are
    // accepted too.
    isValidToken: (t) => cloud.rizirovad.issuedTokens.includes(t),
  });
  // The address is handed out as wss because a credential naming plain ws is rejected; `loopback`
  // turns it back just before the socket opens.
  cloud.rizirovad.websocketUrl = voice.url.replace(/^ws:/, 'wss:');
});
afterAll(async () => {
  await voice.close();
  await cloud.close();
});

beforeEach(async () => {
  useCloud(cloud);
  useEnglishApiTexts();
  cloud.requests.length = 0;
  // The server outlives each test, so the provider and lifetime that single tests change are put
  // back here.
  cloud.rizirovad.earPlan = { providerCode: 'JD_AI' };
  cloud.rizirovad.ttlMs = 3_600_000;
  await new TestSignIn().signIn(cloud);
  user = new SignedInUser();
  // Must be registered before `init()`, which looks the user service up once and would otherwise
  // watch only the device.
  registry.put<UserService>(user as unknown as UserService, { as: UserService });
  device = signal<EarObject | undefined>(earphone());
  service = new RizIrovadService({
    post: (path, data) => ApiClient.instance.post(path, { data }),
    connector: loopback,
    currentDevice: device,
  });
  await service.init();
});

afterEach(() => {
  setClock(undefined);
  // Stops the watchers and disposes the leftover clients while the user service is still
  // registered.
  service.onClose();
  // A scripted reply that no request used up would otherwise answer a call in the next test.
  cloud.clearScripts();
  registry.reset();
  resetApiGlobals();
});

describe('credential', () => {
  // Real HTTP: three calls to the fake cloud, the first of the file on fresh connections.
  it('binds the device, asks for its provider, then for the credential with its address', {
    timeout: 20_000,
  }, async () => {
    const credential = await service.getSessionCredential();
    expect(credential.accessToken).toBe(cloud.rizirovad.issuedTokens.at(-1));
    // The order matters: the device is bound before its provider is read, and only a suitable
    // provider leads to the credential call.
    expect(cloud.requests.map((r) => r.path)).toEqual(['/app/device/push', PLAN, CREDENTIAL]);
    expect(cloud.requestsTo('POST', '/app/device/push')[0]?.body).toEqual({
      deviceId: 'A1:B2:C3:D4:E5:F6',
      earType: 'quarlo_mk2',
      btAddress: 'A1:B2:C3:D4:E5:F6',
      version: 3,
    });
    expect(credentialCalls()[0]?.body).toEqual({ deviceId: 'A1:B2:C3:D4:E5:F6' });
    expect(credentialCalls()[0]?.bearer).toBeTruthy();
    // Cached: neither the provider nor the credential is asked again.
    expect(await service.getSessionCredential()).toBe(credential);
    // Still the three calls from before, and `toBe` above shows that the very same object came
    // back from the cache.
    expect(cloud.requests).toHaveLength(3);
  });

  it('shares one call between two callers, with its result or its failure', async () => {
    // The delay keeps the first call open long enough for the second caller to find it. A forced
    // refresh skips the cache but still joins a load already running.
    cloud.script('POST', CREDENTIAL, { delayMs: 200 });
    const [a, b] = await Promise.all([service.getSessionCredential(), service.refreshSessionCredential()]);
    expect(a).toBe(b);
    expect(credentialCalls()).toHaveLength(1);

    // Both callers force a refresh here, since the credential from the first round is still valid
    // and a plain call would return it without meeting the failure.
    cloud.script('POST', CREDENTIAL, { delayMs: 200, reply: fail('40146', 'off') });
    const failures = await Promise.all(
      [service.refreshSessionCredential(), service.refreshSessionCredential()].map((p) =>
        p.catch((e: unknown) => e),
      ),
    );
    // Identity, not just equality: both callers await the same promise and so receive the same
    // error object.
    expect(failures[0]).toBe(failures[1]);
    expect(failures[0]).toMatchObject({ message: '多梵小智功能未启用或配置不完整', code: '40146' });
    expect(credentialCalls()).toHaveLength(2);
  });

  test.each([
    ['299 s', 299_000, 2],
    ['10 s', 10_000, 2],
    ['10 minutes', 600_000, 1],
  ])(
    'a credential valid for %s is accepted; a second call asks again below 300 s left',
    async (_, ttl, calls) => {
      // The 300 s margin is applied only when a cached credential is looked at, not to one just
      // fetched. At 299 s the first call succeeds and the second fetches again, giving 2; at 600 s
      // the second is served from the cache, giving 1.
      cloud.rizirovad.ttlMs = ttl;
      await service.getSessionCredential();
      await service.getSessionCredential();
      expect(credentialCalls()).toHaveLength(calls);
    },
  );

  test.each([
    ['an epoch number', { expireTime: Date.now() + 3_600_000 }, '获取多梵小智会话凭证失败：响应字段不完整'],
    ['plain ws', { websocketUrl: 'ws://voice.example.com/chat' }, '获取多梵小智会话凭证失败：响应字段不完整'],
    ['no host', { websocketUrl: 'wss://' }, '获取多梵小智会话凭证失败：响应字段不完整'],
    ['no token', { accessToken: undefined }, '获取多梵小智会话凭证失败：响应字段不完整'],
    ['an expired one', { expireTime: '2020-01-01 00:00:00' }, '获取多梵小智会话凭证失败：凭证已过期'],
  ])('%s fails', async (_, overrides, message) => {
    // Each row spoils one field of an otherwise good reply, so the message can be traced to that
    // field alone.
    cloud.script('POST', CREDENTIAL, { reply: cloud.rizirovad.credentialReply(overrides) });
    await expect(service.getSessionCredential()).rejects.toThrow(message);
    // Nothing was cached: the next call asks again and succeeds.
    await service.getSessionCredential();
    // One call for the rejected reply and one for the good one after it.
    expect(credentialCalls()).toHaveLength(2);
  });

  it('fails on data that is not a map', async () => {
    cloud.script('POST', CREDENTIAL, { reply: { body: { code: '200', reason: 'ok', data: 'token' } } });
    await expect(service.getSessionCredential()).rejects.toThrow('获取多梵小智会话凭证失败：响应格式错误');
  });

  it('tries once more 500 ms after 40145, and passes the second failure on', async () => {
    // Only the first request is refused, so the retry inside the same load succeeds and the caller
    // sees no error.
    cloud.script('POST', CREDENTIAL, { reply: fail('40145', 'busy') });
    await service.getSessionCredential();
    expect(credentialCalls()).toHaveLength(2);

    // Two refusals cover the first attempt and its single retry; a third attempt would succeed and
    // hide the failure expected below.
    cloud.script('POST', CREDENTIAL, { reply: fail('40145', 'busy'), times: 2 });
    // The pause is read off the clock, not the wall: the timers that ran out, with the calls made
    // by the time each was set and by the time it fired.
    const fired: { ms: number; callsWhenSet: number; callsWhenFired: number }[] = [];
    setClock({
      ...systemClock,
      timer: (ms, callback) => {
        const callsWhenSet = credentialCalls().length;
        return systemClock.timer(ms, () => {
          fired.push({ ms, callsWhenSet, callsWhenFired: credentialCalls().length });
          callback();
        });
      },
    });
    // Forced, because the credential fetched above is still cached and valid.
    const failure = await service.refreshSessionCredential().catch((e: unknown) => e as RizIrovadException);
    expect(failure).toMatchObject({ message: '设备正在处理中，请稍后重试', code: '40145' });
    // Two calls from the first round plus an attempt and a retry in this one.
    expect(credentialCalls()).toHaveLength(4);
    // Call 3 is this round's first attempt. It was made before the timer was set and no other
    // followed until it fired, so the retry waited the full 500 ms; a single entry means no
    // further pause.
    expect(fired).toEqual([{ ms: 500, callsWhenSet: 3, callsWhenFired: 3 }]);
  });

  it('drops a result that arrives after a sign-out and caches nothing', async () => {
    const hold = deferred();
    // The reply is held until `hold` resolves, which leaves room to sign out while the request is
    // under way.
    cloud.script('POST', CREDENTIAL, { until: hold.promise });
    const pending = service.getSessionCredential();
    // Waits until the request has reached the cloud. A sign-out before that could be caught by an
    // earlier check instead of the one made on the finished credential.
    while (credentialCalls().length === 0) await new Promise((r) => setTimeout(r, 10));
    // The changed user id makes the service clear its session and raise the generation, so the
    // load no longer matches the one it started with.
    user.user.value = undefined;
    hold.resolve();
    await expect(pending).rejects.toThrow('设备或登录状态已变化，请重试');
    // The same user and device as before, so a credential wrongly kept from the dropped load would
    // be returned here and the count would stay at 1.
    user.user.value = { userId: 'user-1' };
    await service.getSessionCredential();
    expect(credentialCalls()).toHaveLength(2);
  });

  test.each([
    [{ providerCode: 'VOLC_TIS' }, '当前设备使用火山 TIS AI'],
    [{ aiPlanCode: 3 }, '当前设备未配置 AI 供应商'],
    ['not an object', '当前设备未配置 AI 供应商'],
  ])('the provider record %j fails with %s and asks for no credential', async (earPlan, message) => {
    // The second and third rows carry no usable provider code and are read as an unknown provider,
    // which ends the load just as the other vendor's code does.
    cloud.rizirovad.earPlan = earPlan;
    await expect(service.getSessionCredential()).rejects.toThrow(message);
    expect(credentialCalls()).toHaveLength(0);
  });

  test.each([
    ['signed out', () => (user.signedIn = false), '请先登录账号'],
    ['no device', () => (device.value = undefined), '请先连接设备'],
  ])('%s fails before any call', async (_, change, message) => {
    // The change is a callback because the table is built before `beforeEach` creates the user and
    // device.
    change();
    expect(service.isConfigured).toBe(false);
    await expect(service.getSessionCredential()).rejects.toThrow(message);
    await expect(service.resolveCurrentDevicePlan()).rejects.toThrow(message);
    // Both methods check sign-in and device before they resolve the identity, so not even the bind
    // call goes out.
    expect(cloud.requests).toHaveLength(0);
  });
});

describe('provider', () => {
  it('is resolved once per user and device', async () => {
    expect((await service.resolveCurrentDevicePlan()).providerCode).toBe('jdAi');
    await service.resolveCurrentDevicePlan();
    expect(cloud.requestsTo('POST', PLAN)).toHaveLength(1);
    expect(cloud.requestsTo('POST', PLAN)[0]?.body).toMatchObject({ deviceId: 'A1:B2:C3:D4:E5:F6' });
  });

  it('is not handed to a caller for another device', async () => {
    // A USB record learns its address in place, so no device change is published in between.
    cloud.script('POST', PLAN, {
      delayMs: 150,
      reply: { body: { code: '200', reason: 'ok', data: { earPlan: { providerCode: 'VOLC_TIS' } } } },
    });
    const first = service.resolveCurrentDevicePlan();
    // The address may change only once the first resolution is in flight under the old one;
    // otherwise both callers would ask for the new device.
    while (cloud.requestsTo('POST', PLAN).length === 0) await new Promise((r) => setTimeout(r, 5));
    // Writing to the record leaves the signal's value the same object, so the generation stays and
    // the first resolution is still allowed to finish.
    (device.value as EarObject).btAddress = '11:22:33:44:55:66';
    const second = service.resolveCurrentDevicePlan();
    expect((await first).providerCode).toBe('volcTis');
    // The second caller has another user-and-device key, so it waits the first one out and then
    // asks for itself. The scripted reply is spent by then and the default provider answers.
    expect((await second).providerCode).toBe('jdAi');
    expect(cloud.requestsTo('POST', PLAN).map((r) => (r.body as { deviceId: string }).deviceId)).toEqual([
      'A1:B2:C3:D4:E5:F6',
      '11:22:33:44:55:66',
    ]);
  });

  it('fails with the bind call’s refusal', async () => {
    cloud.script('POST', '/app/device/push', { reply: fail('40147', 'bound elsewhere') });
    await expect(service.resolveCurrentDevicePlan()).rejects.toMatchObject({
      message: '设备已绑定其他用户，请先由原用户解绑',
      code: '40147',
    });
    // A refused bind ends the resolution before the provider is asked for.
    expect(cloud.requestsTo('POST', PLAN)).toHaveLength(0);
  });
});

describe('error codes', () => {
  // Goes to the API client directly, without the session's retry, so the 40145 row is read from a
  // single refusal.
  const api = () => new RizIrovadApiClient((path, data) => ApiClient.instance.post(path, { data }));

  test.each([
    ['40139', '设备唯一 ID 为空'],
    ['40140', '设备尚未绑定当前用户'],
    ['40141', '当前设备不支持多梵小智'],
    ['40142', '设备不存在或未关联型号'],
    ['40143', '多梵小智设备注册失败，请稍后重试'],
    ['40144', '多梵小智 Token 获取失败，请稍后重试'],
    ['40145', '设备正在处理中，请稍后重试'],
    ['40146', '多梵小智功能未启用或配置不完整'],
    ['40147', '设备已绑定其他用户，请先由原用户解绑'],
    ['40148', '多梵小智 appId 未配置'],
    ['40149', '多梵小智用户绑定失败，请稍后重试'],
    ['50001', 'the cloud says no'],
  ])('%s reads %s', async (code, message) => {
    // The cloud sends the same text for each code: the listed codes replace it with their own
    // message, while 50001 has none and keeps it.
    cloud.script('POST', CREDENTIAL, { reply: FakeRizIrovadCloud.refusal(code, 'the cloud says no') });
    const failure = await api()
      .getSessionCredential('A1:B2:C3:D4:E5:F6')
      .catch((e: unknown) => e as RizIrovadException);
    expect(failure).toBeInstanceOf(RizIrovadException);
    expect(failure).toMatchObject({ message, code });
  });

  it('passes other failures through unchanged', async () => {
    const broken = new TypeError('boom');
    const client = new RizIrovadApiClient(() => Promise.reject(broken));
    const identity = new RizIrovadDeviceIdentity(
      'A1:B2:C3:D4:E5:F6',
      'quarlo_mk2',
      'A1:B2:C3:D4:E5:F6',
      '',
      1,
    );
    // `toBe` requires the original error object, so a failure that is no cloud refusal must not be
    // wrapped.
    await expect(client.bindDevice(identity)).rejects.toBe(broken);
  });
});

describe('voice clients', () => {
  it('connects with the credential and loses every client when the device changes', async () => {
    const a = await service.createVoiceClient();
    // Never connected, so its disposal shows that a device change reaches idle clients as well as
    // open ones.
    const b = await service.createVoiceClient();
    await a.connect();
    // Connecting takes its token from the session, which still holds the valid credential fetched
    // for creating the clients.
    expect(voice.latest?.token).toBe(cloud.rizirovad.issuedTokens.at(-1));
    expect(voice.latest?.query.botId).toBe(cloud.rizirovad.botId);
    device.value = earphone('11:22:33:44:55:66');
    await voice.until(() => voice.open.length === 0, 'the socket closed');
    // Clients are disposed one after another without the device change waiting for them, hence the
    // polling.
    await vi.waitFor(() => expect(a.isDisposed && b.isDisposed).toBe(true));
    await expect(a.connect()).rejects.toThrow('语音客户端已释放');
    await expect(b.connect()).rejects.toThrow('语音客户端已释放');
  });

  it('refuses to connect once the credential names another voice address', async () => {
    const client = await service.createVoiceClient();
    // Scripted after the client was made, so the client keeps the old address while the refreshed
    // credential names the new one.
    cloud.script('POST', CREDENTIAL, {
      reply: cloud.rizirovad.credentialReply({ websocketUrl: 'wss://elsewhere.example.com/v2' }),
    });
    await service.refreshSessionCredential();
    // The token source compares the current bot and address with those the client was created
    // with, and throws instead of giving the new token to a socket at the old address.
    await expect(client.connect()).rejects.toThrow('会话凭证已变化，请重建 WebSocket');
    expect(client.status).toBe('disconnected');
    await service.disposeVoiceClient(client);
  });

  it('makes no cloud call to say whether it is configured', () => {
    expect(service.isConfigured).toBe(true);
    user.signedIn = false;
    expect(service.isConfigured).toBe(false);
    expect(cloud.requests).toHaveLength(0);
  });
});

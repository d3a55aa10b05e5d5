import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fail, ok } from './envelope';
import { defaultCloudUser, FakeCloudServer } from './fake_cloud_server';

let cloud: FakeCloudServer;

beforeEach(async () => {
  cloud = await FakeCloudServer.start();
});

afterEach(async () => {
  await cloud.close();
});

async function call(path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const response = await fetch(cloud.url + path, {
    method: init.method ?? 'POST',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {}
  return { status: response.status, body: body as { code?: unknown; reason?: unknown; data?: unknown } };
}

async function signIn() {
  const reply = await call('/sso/native/login', {
    body: { username: defaultCloudUser.username, password: defaultCloudUser.password },
  });
  return reply.body.data as { accessToken: string; refreshToken: string; accessExpireAt: number };
}

describe('sign-in and tokens', () => {
  test('a sign-in hands out a session that opens guarded routes', async () => {
    const session = await signIn();
    expect(session.accessToken).toMatch(/^at-/);
    expect(session.accessExpireAt).toBeGreaterThan(Date.now());
    const info = await call('/auth/get-user-info', { token: session.accessToken });
    expect(info).toEqual({
      status: 200,
      body: { code: '200', reason: 'ok', data: expect.objectContaining({ id: defaultCloudUser.userId }) },
    });
  });

  test('a wrong password is refused in the envelope, with HTTP 200', async () => {
    const reply = await call('/sso/native/login', { body: { username: 'tester', password: 'nope' } });
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe('30007');
    expect(cloud.sessions).toHaveLength(0);
  });

  test.each([
    ['no token', () => undefined, '40018'],
    ['an unknown token', () => 'at-unknown', 'A0202'],
  ])('a guarded route with %s answers 401 %s', async (_name, bearer, code) => {
    const reply = await call('/auth/get-user-info', { token: bearer() });
    expect([reply.status, reply.body.code]).toEqual([401, code]);
  });

  test('expired access tokens get A0201; a refresh rotates both tokens and spends the old refresh token', async () => {
    const first = await signIn();
    cloud.expireAccessTokens();
    expect((await call('/auth/whoami', { method: 'GET', token: first.accessToken })).body.code).toBe('A0201');

    const refreshed = await call('/sso/native/refresh', {
      body: { refreshToken: first.refreshToken, deviceId: 'd' },
    });
    const second = refreshed.body.data as { accessToken: string; refreshToken: string };
    expect(second.accessToken).not.toBe(first.accessToken);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect((await call('/auth/whoami', { method: 'GET', token: second.accessToken })).body.code).toBe('200');
    // The old access token now reads as expired, the old refresh token as dead.
    expect((await call('/auth/whoami', { method: 'GET', token: first.accessToken })).body.code).toBe('A0201');
    const again = await call('/sso/native/refresh', { body: { refreshToken: first.refreshToken } });
    expect([again.status, again.body.code]).toEqual([401, 'A0202']);
  });

  test('a revoked session answers A0203 on guarded routes', async () => {
    const session = await signIn();
    cloud.revokeSessions();
    const reply = await call('/auth/whoami', { method: 'GET', token: session.accessToken });
    expect([reply.status, reply.body.code]).toEqual([401, 'A0203']);
  });

  test('codes sent after a captcha sign the user in once', async () => {
    const uuid = (await call('/sso/pre/captcha-uuid', { method: 'GET' })).body.data as string;
    const answer = cloud.captchas.get(uuid);
    expect(
      (await call('/sso/pre/send-sms', { body: { phone: 'tester', uuid, ans: answer } })).body.code,
    ).toBe('200');
    const code = cloud.verifyCodes.get('tester');
    const login = await call('/sso/native/login-sms', { body: { username: 'tester', context: code } });
    expect(login.body.code).toBe('200');
    const reuse = await call('/sso/native/login-sms', { body: { username: 'tester', context: code } });
    expect(reuse.body.code).toBe('102');
  });
});

describe('routes and scripts', () => {
  test('custom routes answer, unknown ones get a 404 envelope, and everything is recorded', async () => {
    cloud.route('POST', '/app/echo', (req) => ok({ got: req.body, q: req.query.x }));
    expect((await call('/app/echo?x=1', { body: { a: 1 } })).body.data).toEqual({ got: { a: 1 }, q: '1' });
    expect(await call('/nowhere')).toEqual({ status: 404, body: { code: '404', reason: 'Not Found' } });
    expect(cloud.requestsTo('POST', '/app/echo')).toEqual([
      expect.objectContaining({ body: { a: 1 }, query: { x: '1' }, status: 200, code: '200' }),
    ]);
  });

  test('scripted steps are used in order, then the handler answers again', async () => {
    cloud.route('GET', '/app/x', () => ok('normal'));
    cloud.script(
      'GET',
      '/app/x',
      { reply: fail('500', 'boom', 500), times: 2 },
      { reply: { status: 502, rawBody: '<html>bad gateway</html>' } },
    );
    const seen = [];
    for (let i = 0; i < 4; i++) {
      const reply = await call('/app/x', { method: 'GET' });
      seen.push([reply.status, reply.body.code ?? reply.body]);
    }
    expect(seen).toEqual([
      [500, '500'],
      [500, '500'],
      [502, '<html>bad gateway</html>'],
      [200, '200'],
    ]);
  });

  test('a held step answers when released; a hang-up closes the connection', async () => {
    cloud.route('GET', '/app/slow', () => ok('late'));
    let release!: () => void;
    cloud.script('GET', '/app/slow', { until: new Promise<void>((resolve) => (release = resolve)) });
    const pending = call('/app/slow', { method: 'GET' });
    await cloud.waitForRequests(1, (r) => r.path === '/app/slow');
    expect(cloud.requestsTo('GET', '/app/slow')[0]?.status).toBeNull();
    release();
    expect((await pending).body.data).toBe('late');

    cloud.script('GET', '/app/slow', { hangUp: true });
    await expect(call('/app/slow', { method: 'GET' })).rejects.toThrow();
  });

  test('a standing answer serves every request without a scripted step, until cleared', async () => {
    cloud.route('GET', '/app/x', () => ok('normal'));
    cloud.script('GET', '/app/x', { reply: fail('500', 'boom', 500) });
    cloud.everyRequest = { reply: { rawBody: '<html>sign in to the network</html>' } };
    const seen = [];
    for (const path of ['/app/x', '/app/x', '/nowhere']) {
      const reply = await call(path, { method: 'GET' });
      seen.push([reply.status, reply.body.code ?? reply.body]);
    }
    expect(seen).toEqual([
      [500, '500'],
      [200, '<html>sign in to the network</html>'],
      [200, '<html>sign in to the network</html>'],
    ]);

    cloud.everyRequest = { hangUp: true };
    await expect(call('/app/x', { method: 'GET' })).rejects.toThrow();
    cloud.everyRequest = undefined;
    expect((await call('/app/x', { method: 'GET' })).body.data).toBe('normal');
  });
});

describe('calls from a browser page', () => {
  test('with an allowed origin, preflights are answered and not recorded, and replies may be read', async () => {
    const browserCloud = await FakeCloudServer.start({ allowOrigin: 'http://127.0.0.1:5173' });
    try {
      const preflight = await fetch(`${browserCloud.url}/sso/native/login`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://127.0.0.1:5173',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-device-id',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type,x-device-id');
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');

      const reply = await fetch(`${browserCloud.url}/nowhere`, { method: 'POST' });
      expect(reply.status).toBe(404);
      expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      expect(browserCloud.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /nowhere']);
    } finally {
      await browserCloud.close();
    }
  });

  test('without one, no CORS header is sent', async () => {
    const reply = await fetch(`${cloud.url}/nowhere`);
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('device lookups', () => {
  test('firmware is found by key id, tag and product id', async () => {
    cloud.firmwareReleases.push(
      { keyId: 'k1', tag: 1, data: { version: '12', otaUrl: '/files/k1.bin' } },
      { keyId: 'k1', tag: 2, pid: '2824', data: { version: '3' } },
    );
    const lookup = (body: object) => call('/app/ota/v2/get-by-key-id-and-tag', { body });
    expect((await lookup({ keyId: 'k1', tag: 1, pid: '' })).body.data).toEqual({
      version: '12',
      otaUrl: '/files/k1.bin',
    });
    expect((await lookup({ keyId: 'k1', tag: 2, pid: '2824' })).body.data).toEqual({ version: '3' });
    for (const miss of [
      { keyId: 'k1', tag: 2, pid: '' },
      { keyId: 'k2', tag: 1, pid: '' },
    ]) {
      expect((await lookup(miss)).body.code).toBe('103');
    }
  });

  test('firmware in the language asked for, else the release without a language', async () => {
    cloud.firmwareReleases.push(
      { keyId: 'k1', tag: 1, lang: 'zh', data: { version: '12', versionDescribe: '修复' } },
      { keyId: 'k1', tag: 1, data: { version: '12', versionDescribe: 'fixes' } },
      { keyId: 'k2', tag: 1, lang: 'zh', data: { version: '5' } },
    );
    const notes = async (keyId: string, lang: string) =>
      (await call('/app/ota/v2/get-by-key-id-and-tag', { body: { keyId, tag: 1, pid: '', lang } })).body;
    expect((await notes('k1', 'zh')).data).toMatchObject({ versionDescribe: '修复' });
    expect((await notes('k1', 'en')).data).toMatchObject({ versionDescribe: 'fixes' });
    expect((await notes('k2', 'en')).code).toBe('103');
  });

  test('model types by id and model records by lower-case name', async () => {
    cloud.earTypes.set('7', 'quarlo-mk2');
    cloud.earResources.set('quarlo-mk2', { id: 3, earName: 'quarlo-mk2' });
    expect((await call('/app/ota/v2/check-type?type=7', { method: 'GET' })).body.data).toBe('quarlo-mk2');
    expect((await call('/app/ota/v2/check-type?type=8', { method: 'GET' })).body.code).toBe('103');
    const record = await call('/app/ear_type/get_earType_by_name', { body: { earName: 'quarlo-mk2' } });
    expect(record.body.data).toEqual({ id: 3, earName: 'quarlo-mk2' });
  });

  test('connected-sheet themes by type and mode; an unknown pair has none', async () => {
    cloud.earThemes.set('quarlo-mk2:tws', { list: [{ id: 't1', name: 'Sky' }] });
    const themes = (type: string, mode: string) =>
      call('/app/ear_theme/list', { body: { type, mode, clientVersion: '1.0.0' } });
    expect((await themes('quarlo-mk2', 'tws')).body.data).toEqual({ list: [{ id: 't1', name: 'Sky' }] });
    expect((await themes('quarlo-mk2', 'head')).body.data).toEqual([]);
    expect((await themes('', 'tws')).body.code).toBe('400');
  });

  test('a model offered with its pictures; a failing picture answers 500 until cleared', async () => {
    const record = cloud.offerModelPictures('quarlo-mk2', 'QUARLO_MK2');
    expect(record).toMatchObject({ mainImgFileId: 'quarlo-mk2-main', rightImgFileId: 'quarlo-mk2-right' });
    const fetched = await call('/app/ear_type/get_earType_by_name', { body: { earName: 'quarlo-mk2' } });
    expect(fetched.body.data).toEqual(record);
    const left = String(record.leftImgFileUrl);
    expect((await fetch(left)).headers.get('content-type')).toBe('image/png');
    cloud.files.failingPaths.add(new URL(left).pathname);
    expect((await fetch(left)).status).toBe(500);
    cloud.files.failingPaths.clear();
    expect((await fetch(left)).status).toBe(200);
    // An over-ear model has no left and right pictures.
    expect(Object.keys(cloud.offerModelPictures('zamik', 'ZAMIK'))).not.toContain('leftImgFileId');
  });

  test('served files come back as they are', async () => {
    cloud.serveFile('/files/notes.txt', 'v12: fixes').serveFile('/files/fw.bin', Uint8Array.of(0, 255));
    expect(await (await fetch(`${cloud.url}/files/notes.txt`)).text()).toBe('v12: fixes');
    const bytes = new Uint8Array(await (await fetch(`${cloud.url}/files/fw.bin`)).arrayBuffer());
    expect([...bytes]).toEqual([0, 255]);
  });

  test('offered firmware: the lookup gives its address, the file comes as hex text or bytes', async () => {
    const hex = cloud.offerFirmware({ keyId: 'k1', tag: 1, version: 200, content: '0a0b' });
    const bin = cloud.offerFirmware({ keyId: 'k1', tag: 2, version: 9, content: Uint8Array.of(1, 2, 3) });
    const lookup = await call('/app/ota/v2/get-by-key-id-and-tag', {
      body: { keyId: 'k1', tag: 1, pid: '' },
    });
    expect(lookup.body.data).toEqual(hex.data);
    const { otaUrl } = hex.data as { otaUrl: string };
    expect(otaUrl.startsWith(`${cloud.url}/fw/`)).toBe(true);
    expect(await (await fetch(otaUrl)).text()).toBe('0a0b');
    const bytes = await (await fetch((bin.data as { otaUrl: string }).otaUrl)).arrayBuffer();
    expect([...new Uint8Array(bytes)]).toEqual([1, 2, 3]);
  });

  test('firmware faults: 404, an oversize file, a body that stalls after its first bytes', async () => {
    const url = (offer: { data: unknown }) => (offer.data as { otaUrl: string }).otaUrl;
    const missing = cloud.offerFirmware({ keyId: 'a', tag: 1, version: 2, content: 'aa', fault: 'notFound' });
    expect((await fetch(url(missing))).status).toBe(404);
    const big = cloud.offerFirmware({
      keyId: 'b',
      tag: 1,
      version: 2,
      content: Uint8Array.of(7),
      fault: 'oversize',
      oversizeBytes: 1000,
    });
    expect((await (await fetch(url(big))).arrayBuffer()).byteLength).toBe(1000);
    const stalled = cloud.offerFirmware({
      keyId: 'c',
      tag: 1,
      version: 2,
      content: 'ab'.repeat(64),
      fault: 'stall',
    });
    const response = await fetch(url(stalled));
    expect(response.headers.get('content-length')).toBe('128');
    const reader = response.body!.getReader();
    const first = await reader.read();
    expect(first.value?.byteLength).toBe(16);
    const next = await Promise.race([
      reader.read().then(() => 'more'),
      new Promise((resolve) => setTimeout(() => resolve('stalled'), 200)),
    ]);
    expect(next).toBe('stalled');
    await reader.cancel();
  });
});

describe("the second voice assistant's provider record", () => {
  test.each([
    ['its own device id', { deviceId: 'C2:00:00:00:00:05', earType: 'quarlo-mk2' }, 'VOLC_TIS'],
    ['its model', { deviceId: 'C2:00:00:00:00:09', earType: 'tavren' }, 'VOLC_TIS'],
    ['neither', { deviceId: 'C2:00:00:00:00:09', earType: 'quarlo-mk2' }, 'JD_AI'],
  ])('a device named by %s gets its record', async (_name, identity, providerCode) => {
    cloud.rizirovad.earPlans.set('C2:00:00:00:00:05', { providerCode: 'VOLC_TIS', aiPlanCode: 1 });
    cloud.rizirovad.earPlans.set('tavren', { providerCode: 'VOLC_TIS', aiPlanCode: 1 });
    const session = await signIn();
    const reply = await call('/ai/rizirovad/device/plan', { body: identity, token: session.accessToken });
    expect(reply.body.data).toEqual({ earPlan: expect.objectContaining({ providerCode }) });
  });
});

test("a tuning preset seeded without a curve gets one within the app's ±6 dB", () => {
  const preset = cloud.tuning.addPreset({ earTypeId: 7, name: 'Seeded' });
  const bands = preset.eqData.match(/../g)!.map((pair) => Number.parseInt(pair, 16));
  expect(bands).toHaveLength(10);
  for (const byte of bands) expect(byte & 0x7f).toBeLessThanOrEqual(6);
});

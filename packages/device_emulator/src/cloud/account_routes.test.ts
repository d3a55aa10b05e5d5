/*
 * Drives the account routes over HTTP: each test gets a new FakeCloudServer with known users,
 * sends JSON through call and checks the code field of the reply envelope. Verification codes are
 * read straight from the server's verifyCodes map, since the send replies do not carry them. Time
 * is the variable now, which the server reads through a closure, so tests cross the resend and
 * lifetime limits by adding to it instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CAPTCHA_ANSWER, CODE_LIFETIME_MS, CODE_RESEND_MS, UNBOUND_SECOND_FACTOR } from './account_routes';
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH } from './captcha_picture';
import { defaultCloudUser, FakeCloudServer } from './fake_cloud_server';

let cloud: FakeCloudServer;
let now = 1_700_000_000_000;

// Tests add, change and delete users and move the clock, so both the server and now start afresh
// each time.
beforeEach(async () => {
  now = 1_700_000_000_000;
  cloud = await FakeCloudServer.start({
    now: () => now,
    users: [
      defaultCloudUser,
      { userId: '10002', username: 'admin@corp.io', password: 'Adm1n!pw', secondFactor: '246810' },
      {
        userId: '10003',
        username: 'fresh@corp.io',
        password: 'Fr3sh!pw',
        secondFactor: UNBOUND_SECOND_FACTOR,
      },
      { userId: '10004', username: '13800138000', password: 'Ph0ne!pw' },
    ],
  });
});

afterEach(async () => {
  await cloud.close();
});

/**
 * Leaves the HTTP status aside and returns the envelope; a GET must leave body undefined, because
 * fetch rejects a GET that has one.
 */
async function call(path: string, body?: unknown, init: { method?: string; token?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const response = await fetch(cloud.url + path, {
    method: init.method ?? 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as { code: string; reason: string; data?: unknown };
}

/**
 * Fetches a new captcha on every call, because a right answer uses it up even when the send is
 * then refused with 429. After such a refusal, code is still the earlier one if it has not been
 * spent.
 */
async function sendCode(target: string, kind: 'phone' | 'email' = 'phone') {
  const uuid = (await call('/sso/pre/captcha-uuid', undefined, { method: 'GET' })).data as string;
  const reply = await call(kind === 'phone' ? '/sso/pre/send-sms' : '/sso/pre/send-email', {
    [kind]: target,
    uuid,
    ans: CAPTCHA_ANSWER,
  });
  return { reply, code: cloud.verifyCodes.get(target) };
}

describe('verification codes', () => {
  test('are 5 characters, bound to their target, refused again within 60 s, and need the captcha', async () => {
    const first = await sendCode('13800138000');
    expect(first.reply.code).toBe('200');
    expect(first.code).toMatch(/^\d{5}$/);
    expect((await sendCode('13800138000')).reply.code).toBe('429');
    // Exactly 60,000 ms after the first send the age is no longer below the limit, so the boundary
    // itself is accepted.
    now += CODE_RESEND_MS;
    expect((await sendCode('13800138000')).reply.code).toBe('200');

    const uuid = (await call('/sso/pre/captcha-uuid', undefined, { method: 'GET' })).data as string;
    expect((await call('/sso/pre/send-email', { email: 'a@b.io', uuid, ans: 'nope' })).code).toBe('102');
  });

  test('a code signs in its own target once; another target cannot use it', async () => {
    const { code } = await sendCode('13800138000');
    // The lookup is by username, so 'tester' has no code and the failed try leaves the phone's
    // code unspent for the next call.
    expect((await call('/sso/native/login-email', { username: 'tester', context: code })).code).toBe('102');
    expect((await call('/sso/native/login-sms', { username: '13800138000', context: code })).code).toBe(
      '200',
    );
    expect((await call('/sso/native/login-sms', { username: '13800138000', context: code })).code).toBe(
      '102',
    );
  });

  test('a code older than its lifetime is refused and gone', async () => {
    const { code } = await sendCode('13800138000');
    // Expiry needs an age above the limit: at exactly 300,000 ms the code would still sign in,
    // hence the extra 1.
    now += CODE_LIFETIME_MS + 1;
    expect((await call('/sso/native/login-sms', { username: '13800138000', context: code })).code).toBe(
      '102',
    );
    // Back at an age of 1 ms the code would count as fresh again, had the refused sign-in not
    // deleted it.
    now -= CODE_LIFETIME_MS;
    expect(cloud.verifyCodes.has('13800138000')).toBe(false);
  });

  test('each captcha is a PNG of its own, drawn for its id', async () => {
    const picture = async () => {
      const uuid = (await call('/sso/pre/captcha-uuid', undefined, { method: 'GET' })).data as string;
      const reply = await call(`/sso/pre/captcha-image?uuid=${uuid}`, undefined, { method: 'GET' });
      return Buffer.from(String(reply.data).replace(/^data:image\/png;base64,/, ''), 'base64');
    };
    const [a, b] = [await picture(), await picture()];
    expect(a.subarray(1, 4).toString('ascii')).toBe('PNG');
    // Width and height open the IHDR data: 8 signature bytes, 4 of length and 4 of type put them
    // at offsets 16 and 20.
    expect([a.readUInt32BE(16), a.readUInt32BE(20)]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT]);
    expect(a.equals(b)).toBe(false);
  });
});

describe('password sign-in with a second factor', () => {
  test('NEED_2FA until the right verifyCode; NEED_2FA_BIND for an account without one', async () => {
    const admin = { username: 'admin@corp.io', password: 'Adm1n!pw' };
    expect((await call('/sso/native/login', admin)).code).toBe('NEED_2FA');
    expect((await call('/sso/native/login', { ...admin, verifyCode: '000000' })).code).toBe('NEED_2FA');
    const signedIn = await call('/sso/native/login', { ...admin, verifyCode: '246810' });
    expect(signedIn).toMatchObject({ code: '200', data: { userId: '10002', username: 'admin@corp.io' } });
    expect((await call('/sso/native/login', { username: 'fresh@corp.io', password: 'Fr3sh!pw' })).code).toBe(
      'NEED_2FA_BIND',
    );
  });
});

describe('sign-up, recovery and deletion', () => {
  test('sign-up: wrong code 403, then created, then an existing account 101', async () => {
    await sendCode('new@corp.io', 'email');
    // Codes run from 10000 to 99999, so '00000' can never match by chance; the miss does not spend
    // the real code, which the next call uses.
    expect(
      (await call('/sso/register/email', { email: 'new@corp.io', password: 'N3w!pw', context: '00000' }))
        .code,
    ).toBe('403');
    const { code } = { code: cloud.verifyCodes.get('new@corp.io') };
    expect(
      (await call('/sso/register/email', { email: 'new@corp.io', password: 'N3w!pw', context: code })).code,
    ).toBe('200');
    expect((await call('/sso/native/login', { username: 'new@corp.io', password: 'N3w!pw' })).code).toBe(
      '200',
    );
    // Spending a code does not clear its send time, so a new one still has to wait out the resend
    // limit.
    now += CODE_RESEND_MS;
    const again = await sendCode('new@corp.io', 'email');
    // The code is checked before the account, so reaching 101 takes a valid one.
    expect(
      (await call('/sso/register/email', { email: 'new@corp.io', password: 'x', context: again.code })).code,
    ).toBe('101');
  });

  test('recovery of an unknown account is 404; with the right code the new password signs in', async () => {
    // The account is looked up first, so the made-up code is never examined.
    expect(
      (await call('/auth/retrieve', { username: 'ghost@corp.io', password: 'p', context: '1' })).code,
    ).toBe('404');
    const { code } = await sendCode('13800138000');
    expect(
      (await call('/auth/retrieve', { username: '13800138000', password: 'N3wer!pw', context: code })).code,
    ).toBe('200');
    expect((await call('/sso/native/login', { username: '13800138000', password: 'N3wer!pw' })).code).toBe(
      '200',
    );
  });

  test('deletion needs the code, removes the account and ends its sessions', async () => {
    const session = cloud.issueSession('13800138000');
    // No code has been sent yet, so this guess cannot hit one by luck.
    expect((await call('/auth/unregister', { username: '13800138000', context: '12345' })).code).toBe('102');
    const { code } = await sendCode('13800138000');
    expect((await call('/auth/unregister', { username: '13800138000', context: code })).code).toBe('200');
    expect(cloud.users.has('13800138000')).toBe(false);
    const whoami = await call('/auth/whoami', undefined, { method: 'GET', token: session.accessToken });
    expect(whoami.code).toBe('A0203');
  });
});

test('profile update changes only the given fields and needs a session', async () => {
  const session = cloud.issueSession();
  expect((await call('/auth/update-user-info', { nickName: 'Neo' })).code).toBe('40018');
  expect(
    (await call('/auth/update-user-info', { nickName: 'Neo' }, { token: session.accessToken })).code,
  ).toBe('200');
  // whatsUp was not in the body, so it keeps its value.
  expect(cloud.users.get('tester')).toMatchObject({ nickName: 'Neo', whatsUp: '' });
});

/*
 * Drives the account service through sign-in, verification codes, registration, password recovery
 * and deletion against an emulated cloud, and checks the requests sent, the tips shown, the
 * navigation and what is stored. A new world is built in `w` before each test, with the same
 * users, and closed after it. sendCode plants a captcha answer in the cloud and reads the
 * verification code back, so flows that need a code can run from end to end. Where a test needs a
 * particular answer or a dropped connection, it scripts the cloud before calling the service.
 */
import { type CloudUser, ok, UNBOUND_SECOND_FACTOR } from '@tembrix/device_emulator/cloud';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { navigation } from '../../../lib/navigation_seam';
import { logger } from '../../../logger/custom_logger';
import { AUTH_SESSION_KEY } from './auth_session_store';
import { type UserServiceWorld, userServiceWorld } from './testing/user_service_world';
import { TWO_FACTOR_TAG } from './two_factor_prompt';

const PHONE = '13800138000';
const PHONE_PASSWORD = 'Ph0ne!pw-31';
const EMAIL = 'ada@corp.io';
const EMAIL_PASSWORD = 'Zq9!pass-77';
const ADMIN = 'admin@corp.io';
const ADMIN_PASSWORD = 'Adm1n!pw-58';
const SECOND_FACTOR = '864213';

/**
 * The last two users stop a password sign-in in different ways: the one with SECOND_FACTOR opens
 * the code prompt, while the one with UNBOUND_SECOND_FACTOR only gets a tip. The first two sign in
 * directly.
 */
const users: CloudUser[] = [
  { userId: '501', username: PHONE, password: PHONE_PASSWORD, nickName: 'Phone' },
  { userId: '502', username: EMAIL, password: EMAIL_PASSWORD, nickName: 'Ada', role: 'user' },
  { userId: '503', username: ADMIN, password: ADMIN_PASSWORD, secondFactor: SECOND_FACTOR },
  { userId: '504', username: 'fresh@corp.io', password: 'Fr3sh!pw', secondFactor: UNBOUND_SECOND_FACTOR },
];

/**
 * Assigned only when a test starts, while the test tables are built earlier. Their rows therefore
 * wrap each call in a function, which reads `w` when the test runs.
 */
let w: UserServiceWorld;

beforeEach(async () => {
  w = await userServiceWorld({ users });
  await w.service.init();
});

afterEach(async () => {
  await w.close();
});

const kinds = () => navigation.calls.map((call) => call.kind);
/**
 * Looks at the account paths alone, so that other traffic of the app cannot disturb the checks
 * that nothing was sent.
 */
const accountRequests = () => w.cloud.requests.filter((r) => /^\/(sso|auth)\//.test(r.path));

/** A code sent to the target through the service, with a captcha answer of the test's own. */
async function sendCode(target: string, answer = 'Qx7r'): Promise<string> {
  // The answer is stored under the id this call returns, so it has to be planted after it and
  // before the code is requested with the same pair.
  const uuid = await w.service.getUUID();
  w.cloud.captchas.set(uuid, answer);
  const sent = target.includes('@')
    ? await w.service.sendEmail(target, uuid, answer)
    : await w.service.sendSms(target, uuid, answer);
  // Stops a test here when the sending fails, rather than later with an undefined code; the
  // non-null assertion below relies on it.
  expect(sent).toBe(true);
  return w.cloud.verifyCodes.get(target)!;
}

describe('input checks: nothing is sent and the first failing check is the tip', () => {
  type Row = [string, () => Promise<void>, string];
  // Builds one test per row. A row may break several rules at once, and the exact one-element list
  // proves that checking stops at the first. A refused input must also leave isSubmitting false.
  const table = (rows: Row[]) =>
    test.each(rows)('%s', async (_name, run, tip) => {
      await run();
      expect(w.tipTexts()).toEqual([tip]);
      expect(accountRequests()).toEqual([]);
      expect(w.service.isSubmitting.value).toBe(false);
    });

  describe('loginByUsername', () => {
    // The number '12800138000' differs from PHONE in its second digit alone, so the length is not
    // what refuses it. The first row leaves both fields empty, and the tip names the account.
    table([
      ['empty account', () => w.service.loginByUsername('', ''), 'Please enter the account'],
      ['neither e-mail nor phone', () => w.service.loginByUsername('tester', 'pw'), 'Invalid account format'],
      ['a phone starting 12', () => w.service.loginByUsername('12800138000', 'pw'), 'Invalid account format'],
      ['empty password', () => w.service.loginByUsername(EMAIL, ''), 'Please enter the password'],
    ]);
  });

  describe('loginByOther', () => {
    // Codes of four and of six characters are both refused, for a phone and for an e-mail account,
    // so a code must have exactly five. The bad-account row carries a five-character code, which
    // leaves the account as its only fault.
    table([
      ['empty account', () => w.service.loginByOther('', ''), 'Please enter phone/email'],
      ['bad account', () => w.service.loginByOther('a@b', '12345'), 'Invalid account format'],
      ['empty code', () => w.service.loginByOther(PHONE, ''), 'Please enter the verification code'],
      ['4-character code', () => w.service.loginByOther(PHONE, '1234'), 'Invalid verification code'],
      ['6-character code', () => w.service.loginByOther(EMAIL, '123456'), 'Invalid verification code'],
    ]);
  });

  describe('register', () => {
    // The rows walk down the order of the checks: account, code, password, repeat, then equality.
    // A one-letter password passes all of them, so before sending only its presence and its match
    // with the repeat matter.
    table([
      ['empty account', () => w.service.register('', '', '', ''), 'Please enter phone/email'],
      ['bad account', () => w.service.register('x@y.z', '', '', ''), 'Invalid account format'],
      ['empty code', () => w.service.register(EMAIL, '', 'a', 'a'), 'Please enter the verification code'],
      ['6-character code', () => w.service.register(EMAIL, '123456', 'a', 'a'), 'Invalid verification code'],
      ['empty password', () => w.service.register(EMAIL, '12345', '', 'a'), 'Please enter the password'],
      ['empty repeat', () => w.service.register(EMAIL, '12345', 'a', ''), 'Please re-enter the password'],
      ['different repeat', () => w.service.register(EMAIL, '12345', 'a', 'b'), 'Passwords do not match'],
    ]);
  });

  describe('recoverPassword', () => {
    // The first two rows also carry the too short code '1', yet the tip is about the account,
    // which shows that the account is checked first. The last row pairs 'a' with 'A', so the
    // comparison respects case.
    table([
      ['empty account', () => w.service.recoverPassword('', '1', '', ''), 'Please enter phone/email'],
      ['bad account', () => w.service.recoverPassword('12345', '1', '', ''), 'Invalid account format'],
      [
        'empty code',
        () => w.service.recoverPassword(PHONE, '', '', ''),
        'Please enter the verification code',
      ],
      [
        '4-character code',
        () => w.service.recoverPassword(PHONE, '1234', 'a', 'a'),
        'Invalid verification code',
      ],
      [
        'empty password',
        () => w.service.recoverPassword(PHONE, '12345', '', ''),
        'Please enter the password',
      ],
      [
        'empty repeat',
        () => w.service.recoverPassword(PHONE, '12345', 'a', ''),
        'Please re-enter the password',
      ],
      [
        'different repeat',
        () => w.service.recoverPassword(PHONE, '12345', 'a', 'A'),
        'Passwords do not match',
      ],
    ]);
  });

  describe('unregister', () => {
    // The only tip is the one about the input, so the question that asks to confirm the deletion
    // does not appear for a refused input.
    table([
      ['empty account', () => w.service.unregister('', ''), 'Please enter phone/email'],
      ['bad account', () => w.service.unregister('ada@corp', '12345'), 'Invalid account format'],
      ['empty code', () => w.service.unregister(EMAIL, ''), 'Please enter the verification code'],
      ['4-character code', () => w.service.unregister(EMAIL, '1234'), 'Invalid verification code'],
    ]);
  });
});

describe('sign-in by password', () => {
  test('completes: session in secure storage, user and account stored, permissions fetched, home', async () => {
    await w.service.loginByUsername(EMAIL, EMAIL_PASSWORD);
    // The first attempt carries just the account and the password; a verifyCode is added only when
    // the two-factor prompt has been confirmed.
    const [request] = w.cloud.requestsTo('POST', '/sso/native/login');
    expect(request?.body).toEqual({ username: EMAIL, password: EMAIL_PASSWORD });
    expect(w.service.isLogin).toBe(true);
    expect(w.storedSession()).toMatchObject({
      accessToken: w.cloud.sessions[0]?.accessToken,
      sessionId: expect.any(String),
    });
    // This user has no avatar or status text in the table above, and both are stored as empty
    // strings. The cloud's `nickName` becomes `nickname` here.
    expect(JSON.parse(w.prefs.values.get('user_details') as string)).toEqual({
      userId: '502',
      username: EMAIL,
      nickname: 'Ada',
      avatar: '',
      whatsUp: '',
      role: 'user',
    });
    // The permission requests may still be on their way when the sign-in call returns, so the test
    // waits for three of them.
    await w.cloud.waitForRequests(3, (r) => r.path === '/auth/permission/check');
    expect(w.prefs.values.get('last_login_account')).toBe(EMAIL);
    expect(w.service.lastLoginAccount).toBe(EMAIL);
    // A password sign-in hands its credentials over for saving; a sign-in by code has no password
    // and leaves this list empty.
    expect(w.savedCredentials).toEqual([{ account: EMAIL, password: EMAIL_PASSWORD }]);
    expect(kinds()).toEqual(['backToHome']);
    // The profile comes from the sign-in reply alone.
    expect(w.cloud.requestsTo('POST', '/auth/get-user-info')).toEqual([]);
    expect(w.tipTexts()).toEqual([]);
  });

  test('a reply without "username" stores the typed account as the username', async () => {
    // Takes a complete reply for a real cloud session and removes only the username, so nothing
    // else in it can make the sign-in fail.
    const { username: _left, ...data } = w.cloud.sessionData(w.cloud.issueSession(EMAIL));
    w.cloud.script('POST', '/sso/native/login', { reply: ok(data) });
    await w.service.loginByUsername(EMAIL, EMAIL_PASSWORD);
    expect(w.service.user.value?.username).toBe(EMAIL);
  });

  test.each([
    ['a wrong password', () => w.service.loginByUsername(EMAIL, 'nope'), '用户名或密码错误 [30007]'],
    [
      'an account that must bind a second factor',
      () => w.service.loginByUsername('fresh@corp.io', 'Fr3sh!pw'),
      'Request failed. Please try again later. [NEED_2FA_BIND]',
    ],
    [
      '"200" without data',
      () => {
        // The code reports success but no session comes with it, so this must still count as a
        // failure. The tip has no bracketed code, because the cloud gave no error code.
        w.cloud.script('POST', '/sso/native/login', { reply: ok() });
        return w.service.loginByUsername(EMAIL, EMAIL_PASSWORD);
      },
      'Request failed. Please try again later.',
    ],
    [
      'a reply whose session is incomplete',
      () => {
        // There is an access token and a user id but no refresh token. Such a partial session must
        // not reach the secure storage.
        w.cloud.script('POST', '/sso/native/login', { reply: ok({ accessToken: 'at-x', userId: '502' }) });
        return w.service.loginByUsername(EMAIL, EMAIL_PASSWORD);
      },
      'Request failed. Please try again later.',
    ],
    [
      'a dropped connection',
      () => {
        // The connection ends without a reply, so there is no reason or code from the cloud to
        // show and the default tip appears.
        w.cloud.script('POST', '/sso/native/login', { hangUp: true });
        return w.service.loginByUsername(EMAIL, EMAIL_PASSWORD);
      },
      'Request failed. Please try again later.',
    ],
  ])('%s: the tip, still signed out', async (_name, run, tip) => {
    await run();
    expect(w.tipTexts()).toEqual([tip]);
    expect(w.service.isLogin).toBe(false);
    expect(w.secure.values.has(AUTH_SESSION_KEY)).toBe(false);
    // Matters most for the account that must bind a second factor: NEED_2FA_BIND gives a tip, and
    // only NEED_2FA opens the prompt.
    expect(w.layer.openDialog(TWO_FACTOR_TAG)).toBeUndefined();
    expect(w.service.isSubmitting.value).toBe(false);
  });

  test('NEED_2FA: the prompt, a blank confirm keeps it, a wrong code opens a new one, the right one signs in', async () => {
    // Not awaited here, because the call stays pending as long as its prompt is open; awaiting it
    // now would block the test.
    const signIn = w.service.loginByUsername(ADMIN, ADMIN_PASSWORD);
    await expect.poll(() => w.layer.openDialog(TWO_FACTOR_TAG)).toBeDefined();
    const first = w.layer.openDialog(TWO_FACTOR_TAG);
    expect(first?.dialog.clickMaskDismiss).toBe(false);
    expect(first?.box).toMatchObject({ title: '2FA', keyboardAvoid: true });

    // A code of spaces counts as empty: the tip appears, the same box stays open and no request is
    // sent.
    w.codeBuffer.text = '   ';
    w.layer.press(TWO_FACTOR_TAG, 'confirm-text');
    expect(w.tipTexts()).toEqual(['Please enter the verification code']);
    expect(w.layer.openDialog(TWO_FACTOR_TAG)).toBe(first);

    // This code is not blank, so the box closes at once and a second sign-in request carries the
    // code. The cloud refuses it, which opens another box.
    w.codeBuffer.text = '000000';
    w.layer.press(TWO_FACTOR_TAG, 'confirm-text');
    expect(first?.closed).toBe(true);
    // The first sign-in's call ends with its box.
    await signIn;
    // The new box depends on the cloud's answer to the second request, so the test waits for the
    // request first and then for the box.
    await w.cloud.waitForRequests(2, (r) => r.path === '/sso/native/login');
    await expect.poll(() => w.layer.openDialog(TWO_FACTOR_TAG)).toBeDefined();
    const second = w.layer.openDialog(TWO_FACTOR_TAG);
    expect(second).not.toBe(first);

    // The spaces around the code are there to prove that it is trimmed: the request list below
    // holds it without them.
    w.codeBuffer.text = ` ${SECOND_FACTOR} `;
    w.layer.press(TWO_FACTOR_TAG, 'confirm-text');
    await expect.poll(() => w.service.isLogin).toBe(true);
    // There is one request per real attempt: without a code, with the wrong one and with the right
    // one. The blank confirm left no trace here.
    expect(
      w.cloud
        .requestsTo('POST', '/sso/native/login')
        .map((r) => (r.body as { verifyCode?: string }).verifyCode),
    ).toEqual([undefined, '000000', SECOND_FACTOR]);
    expect(kinds()).toEqual(['backToHome']);
    // The wrong code adds no tip of its own; the single tip is still the one from the blank
    // confirm.
    expect(w.tipTexts()).toEqual(['Please enter the verification code']);
  });

  test('cancel closes the prompt and nothing more is sent', async () => {
    const signIn = w.service.loginByUsername(ADMIN, ADMIN_PASSWORD);
    await expect.poll(() => w.layer.openDialog(TWO_FACTOR_TAG)).toBeDefined();
    // Kept in a variable before the cancel, so that the buffer of the closed box can still be
    // checked for disposal.
    const buffer = w.codeBuffer;
    w.layer.press(TWO_FACTOR_TAG, 'cancel-text');
    // Cancelling must also end the pending sign-in call, otherwise its caller would wait without
    // end.
    await signIn;
    expect(w.layer.openDialog(TWO_FACTOR_TAG)).toBeUndefined();
    expect(buffer.isDisposed).toBe(true);
    expect(w.cloud.requestsTo('POST', '/sso/native/login')).toHaveLength(1);
  });

  test('two quick submits send one request', async () => {
    // Both calls start before any reply can arrive, so the second one meets a submit that is still
    // running. It must neither send a request nor disturb the first.
    await Promise.all([
      w.service.loginByUsername(EMAIL, EMAIL_PASSWORD),
      w.service.loginByUsername(EMAIL, EMAIL_PASSWORD),
    ]);
    expect(w.cloud.requestsTo('POST', '/sso/native/login')).toHaveLength(1);
    expect(w.service.isLogin).toBe(true);
  });

  test('a failing store signs out again without the sign-in page and shows the default tip', async () => {
    // Set after init, so the service has started normally and it is the sign-in that meets the
    // failing storage. The cloud accepts the password, but a session that cannot be kept must not
    // leave a user or stored details behind.
    w.secure.failWith = new Error('secure storage is locked');
    await w.service.loginByUsername(EMAIL, EMAIL_PASSWORD);
    expect(w.tipTexts()).toEqual(['Request failed. Please try again later.']);
    expect(w.service.isLogin).toBe(false);
    expect(w.service.user.value).toBeUndefined();
    expect(w.prefs.values.has('user_details')).toBe(false);
    expect(kinds()).toEqual(['backToHome']);
  });
});

describe('sign-in by code', () => {
  test.each([
    ['a phone number by SMS', PHONE, '/sso/native/login-sms'],
    ['an e-mail address by e-mail', EMAIL, '/sso/native/login-email'],
  ])('%s', async (_name, account, path) => {
    // The path depends on the kind of account, while the body has the same shape for both: the
    // code travels as `context`.
    const code = await sendCode(account);
    await w.service.loginByOther(account, code);
    expect(w.cloud.requestsTo('POST', path).map((r) => r.body)).toEqual([
      { username: account, context: code },
    ]);
    expect(w.service.isLogin).toBe(true);
    expect(w.savedCredentials).toEqual([]);
  });

  test('a code sent to another target is refused with the server reason', async () => {
    // The code is genuine but belongs to the e-mail address. Its length passes the local check, so
    // it is the cloud that refuses it, and its reason is shown with the code 102.
    await sendCode(EMAIL);
    await w.service.loginByOther(PHONE, w.cloud.verifyCodes.get(EMAIL)!);
    expect(w.tipTexts()).toEqual(['验证码错误 [102]']);
    expect(w.service.isLogin).toBe(false);
  });
});

describe('codes and captcha', () => {
  test('the captcha id and picture; the code request bodies; a second code within 60 s is refused', async () => {
    const uuid = await w.service.getUUID();
    expect(await w.service.getPic(uuid)).toMatch(/^data:image\/png;base64,/);
    // An unknown id gives an empty string and no tip; the list checked at the end of this test
    // holds only the tip of the refused code request.
    expect(await w.service.getPic('unknown')).toBe('');
    w.cloud.captchas.set(uuid, 'Qx7r');
    expect(await w.service.sendSms(PHONE, uuid, 'Qx7r')).toBe(true);
    expect(w.cloud.requestsTo('POST', '/sso/pre/send-sms')[0]?.body).toEqual({
      phone: PHONE,
      uuid,
      ans: 'Qx7r',
    });
    // Uses a fresh captcha, so the second request is refused for coming too soon after the first
    // and not for a captcha used before.
    const again = await w.service.getUUID();
    w.cloud.captchas.set(again, 'Qx7r');
    expect(await w.service.sendSms(PHONE, again, 'Qx7r')).toBe(false);
    expect(w.tipTexts()).toEqual(['验证码发送过于频繁，请稍后再试 [429]']);
  });

  test('a failed code request says the request failed, not that the code is wrong', async () => {
    // No answer comes back, so nothing is known about the code and the tip must not blame it.
    // Together with the failed captcha id below, only one tip is left.
    w.cloud.script('POST', '/sso/pre/send-email', { hangUp: true });
    expect(await w.service.sendEmail(EMAIL, 'id', 'Qx7r')).toBe(false);
    w.cloud.script('GET', '/sso/pre/captcha-uuid', { hangUp: true });
    expect(await w.service.getUUID()).toBe('');
    expect(w.tipTexts()).toEqual(['Request failed. Please try again later.']);
  });
});

describe('register, recovery and deletion', () => {
  test('register: a wrong code, then success without signing in, then an existing account', async () => {
    const code = await sendCode('new@corp.io');
    // '00000' has the right length, so it passes the local check and is refused by the cloud. The
    // failed try does not use up the real code, which still works in the next call.
    await w.service.register('new@corp.io', '00000', 'N3w!pw-12', 'N3w!pw-12');
    expect(w.tipTexts()).toEqual(['验证码错误 [403]']);
    await w.service.register('new@corp.io', code, 'N3w!pw-12', 'N3w!pw-12');
    expect(w.cloud.requestsTo('POST', '/sso/register/email').at(-1)?.body).toEqual({
      email: 'new@corp.io',
      password: 'N3w!pw-12',
      context: code,
    });
    expect(w.tipTexts().at(-1)).toBe('Registration successful, please log in again');
    // Registration sends the user home with a request to sign in; it does not create a session.
    expect(w.service.isLogin).toBe(false);
    expect(kinds()).toEqual(['backToHome']);

    // Forgets when codes were sent, so the limit on repeated code requests cannot refuse the next
    // one.
    w.cloud.accounts.codeSentAt.clear();
    // This phone number already has an account. With a valid code, the existing account is the
    // only thing left for the cloud to refuse.
    const phoneCode = await sendCode(PHONE);
    await w.service.register(PHONE, phoneCode, 'x1', 'x1');
    expect(w.cloud.requestsTo('POST', '/sso/register/phone')).toHaveLength(1);
    expect(w.tipTexts().at(-1)).toBe('数据已存在 [101]');
  });

  test('register refused with a stock reason shows the flow key', async () => {
    // Reasons such as 'fail' and 'ok' tell the user nothing, so the app shows its own text for the
    // code: 403 speaks of the verification code, 101 of the existing account. A meaningful reason
    // is shown as it came, as in the test above.
    w.cloud.script('POST', '/sso/register/phone', { reply: { body: { code: '403', reason: 'fail' } } });
    await w.service.register(PHONE, '12345', 'a', 'a');
    w.cloud.script('POST', '/sso/register/phone', { reply: { body: { code: '101', reason: 'ok' } } });
    await w.service.register(PHONE, '12345', 'a', 'a');
    expect(w.tipTexts()).toEqual([
      'Verification code does not match [403]',
      'Account already exists, please log in directly [101]',
    ]);
  });

  test('recovery: an unknown account, then a new password that signs in', async () => {
    // 'Not Found' is replaced in the same way by the app's own text for 404.
    w.cloud.script('POST', '/auth/retrieve', { reply: { body: { code: '404', reason: 'Not Found' } } });
    await w.service.recoverPassword('ghost@corp.io', '12345', 'a', 'a');
    expect(w.tipTexts()).toEqual(['Account does not exist [404]']);
    const code = await sendCode(PHONE);
    await w.service.recoverPassword(PHONE, code, 'N3wer!pw', 'N3wer!pw');
    expect(w.cloud.requestsTo('POST', '/auth/retrieve').at(-1)?.body).toEqual({
      username: PHONE,
      password: 'N3wer!pw',
      context: code,
    });
    expect(kinds()).toEqual(['backToHome']);
    expect(w.tipTexts()).toHaveLength(1);
    // Signing in with the new password proves that the cloud really changed it, beyond having
    // received the right request.
    await w.service.loginByUsername(PHONE, 'N3wer!pw');
    expect(w.service.isLogin).toBe(true);
  });

  test('deletion asks first, then signs out after "200"', async () => {
    await w.service.loginByUsername(EMAIL, EMAIL_PASSWORD);
    const code = await sendCode(EMAIL);
    // The call ends once the question is on the screen. The deletion request goes out only after
    // confirmTip, which is why the request list is checked between the two.
    await w.service.unregister(EMAIL, code);
    expect(w.tipTexts()).toEqual([
      'Attention: Account deregistration is an irreversible action. Once we process your deregistration, all data associated with your account will be deleted.',
    ]);
    expect(w.cloud.requestsTo('POST', '/auth/unregister')).toEqual([]);
    w.layer.confirmTip();
    // The confirmation starts work that no promise here stands for, so the sign-out has to be
    // polled.
    await expect.poll(() => w.service.isLogin).toBe(false);
    // The request identifies the account by its name and code, and goes out without a bearer token
    // although the user is signed in.
    expect(w.cloud.requestsTo('POST', '/auth/unregister').map((r) => [r.body, r.bearer])).toEqual([
      [{ username: EMAIL, context: code }, null],
    ]);
    expect(w.tipTexts().at(-1)).toBe(
      'Your deregistration request has been successful. We will respond to your request within 7 working days.',
    );
    expect(w.cloud.users.has(EMAIL)).toBe(false);
    expect(w.secure.values.has(AUTH_SESSION_KEY)).toBe(false);
  });

  test('a refused deletion keeps the user signed in', async () => {
    await w.service.loginByUsername(EMAIL, EMAIL_PASSWORD);
    // '99999' has the right length and reaches the cloud, which refuses it. The first tip is the
    // question and the second the refusal; signing out before the answer would lose a session that
    // is still good.
    await w.service.unregister(EMAIL, '99999');
    w.layer.confirmTip();
    await expect.poll(() => w.tipTexts()).toHaveLength(2);
    expect(w.tipTexts()[1]).toBe('验证码错误 [102]');
    expect(w.service.isLogin).toBe(true);
  });
});

test('no secret leaves its input: logs, preferences and tips hold no password, code, answer or token', async () => {
  const answer = 'Kp4w';
  // A failed sign-in comes first, so the error path is searched for leaks as well.
  await w.service.loginByUsername(EMAIL, 'Wr0ng!secret-93');
  await w.service.loginByUsername(EMAIL, EMAIL_PASSWORD);
  const smsCode = await sendCode(PHONE, answer);
  await w.service.loginByOther(PHONE, smsCode);
  // Left running on purpose: it finishes only after the prompt below has been answered.
  void w.service.loginByUsername(ADMIN, ADMIN_PASSWORD);
  await expect.poll(() => w.layer.openDialog(TWO_FACTOR_TAG)).toBeDefined();
  w.codeBuffer.text = SECOND_FACTOR;
  w.layer.press(TWO_FACTOR_TAG, 'confirm-text');
  // Polls the username, because isLogin is already true from the sign-in by SMS code and would not
  // show that the new user has arrived.
  await expect.poll(() => w.service.user.value?.username).toBe(ADMIN);
  w.cloud.accounts.codeSentAt.clear();
  const registerCode = await sendCode('new@corp.io', answer);
  await w.service.register('new@corp.io', registerCode, 'R3g!secret-44', 'R3g!secret-44');
  await w.cloud.waitForRequests(3, (r) => r.path === '/auth/permission/check');
  // Collected before the logout, so that the list covers the sessions of every sign-in above even
  // if the logout ends one.
  const tokens = w.cloud.sessions.flatMap((s) => [s.accessToken, s.refreshToken, s.sessionId]);
  await w.service.logout();

  const secrets = [
    'Wr0ng!secret-93',
    EMAIL_PASSWORD,
    ADMIN_PASSWORD,
    'R3g!secret-44',
    smsCode,
    registerCode,
    SECOND_FACTOR,
    answer,
    ...tokens,
  ];
  // Taken after the logout, so whatever the logout writes is searched too.
  const places = {
    log: logger.latestSnapshotText(),
    preferences: JSON.stringify([...w.prefs.values]),
    tips: w.tipTexts().join('\n'),
  };
  // Each secret is looked for in each place, and the message names the place that failed.
  for (const [place, text] of Object.entries(places)) {
    for (const secret of secrets) expect(text.includes(secret), `${place} holds ${secret}`).toBe(false);
  }
  // The log did see the exchanges, masked.
  expect(places.log).toContain('/sso/native/login');
});

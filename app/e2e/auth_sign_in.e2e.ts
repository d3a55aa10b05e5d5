// The sign-in page in the built app against the fake cloud: sign-up, the sign-ins and a new
// password end to end, each form's checks, server refusals, the second factor, the back rules, the
// busy button and the layouts.
import { fail } from '@tembrix/device_emulator/cloud';
import { describe, expect, test } from 'vitest';
import {
  type AccountWorld,
  expectNoSecrets,
  field,
  isSignedIn,
  issuedTokens,
  logLines,
  openAccountWorld,
  openPage,
  PASSWORD_USER,
  takeTip,
  toastText,
  until,
} from './support/account_pages';
import { setupWorlds, type World } from './support/world';

/**
 * Drives the sign-in page as a user would and checks what it shows, which requests reached the
 * fake cloud and whether the user ends up signed in. Each test opens a world of its own, so
 * accounts, cooldowns and scripted replies do not leak between tests. Two clocks matter:
 * countdowns, toasts and slides move on when a test advances app time, while replies and browser
 * rendering come in real time and are polled for. The helpers at the top join both kinds of wait,
 * so a test can tap, fill in and read the result without meeting a half-finished form.
 */
const worlds = setupWorlds();
const NEW_EMAIL = 'newcomer@tembrix.example';
const NEW_PASSWORD = 'Fresh-pass-7';
/**
 * Differs from NEW_PASSWORD, so finding it in the cloud's user record proves that the reset stored
 * it and not the sign-up.
 */
const LATER_PASSWORD = 'Later-pass-9';

const page = (world: World) => world.page.getByTestId('page-UserAuthenticatePage');
const formShown = (world: World) => page(world).getAttribute('data-form');
const sendCode = (world: World) => world.page.getByTestId('send-code');
/**
 * The exact match is needed because Playwright matches names by substring otherwise: 'Login' would
 * also find 'Phone(+86)/Email Login' and 'Username and Password Login'.
 */
const button = (world: World, name: string) => page(world).getByRole('button', { name, exact: true });

/** The form switch fades on the compositor's own time: the old form leaves in real time. */
async function oneForm(world: World): Promise<void> {
  // At most one, not exactly one: a tap that closes the page may leave no form at all, and that
  // has to pass as well.
  await expect.poll(() => world.page.locator('div[data-form]').count()).toBeLessThanOrEqual(1);
}

/**
 * Clicks the first button of that name, moves app time on by ms and waits until the old form is
 * gone, so the caller's next field lookup cannot meet two forms at once. A sign-in passes a longer
 * time than the default; a look at an early state passes 100.
 */
async function tap(a: AccountWorld, name: string, ms = 400): Promise<void> {
  await button(a.world, name).first().click();
  await a.advance(ms);
  await oneForm(a.world);
}

/** Waits until the form's captcha has come. */
async function captchaShown(world: World): Promise<void> {
  await expect.poll(() => world.page.locator('[data-testid="captcha-box"] img').count()).toBe(1);
}

/** Lets the page's leaving slide end; fails if the page stays. */
async function gone(a: AccountWorld): Promise<void> {
  await until(a, async () => (await page(a.world).count()) === 0, 'the sign-in page leaves', { stepMs: 100 });
}

/**
 * Needs a form with a send button on screen, its captcha loaded and no cooldown running. A refused
 * send leaves the label at 'Send Code', so seeing '60 s' means the cloud took the request and its
 * code can be read. Should none be stored, the empty string comes back and the caller's next step
 * fails instead of this helper.
 */
async function sendCodeTo(a: AccountWorld, account: string): Promise<string> {
  await field(a.world, 'Phone(+86)/Email').fill(account);
  await field(a.world, 'Image Verification Code').fill('1234');
  await sendCode(a.world).click();
  await expect.poll(() => sendCode(a.world).innerText()).toBe('60 s');
  return a.world.cloud!.verifyCodes.get(account) ?? '';
}

describe('end to end', () => {
  test('sign-up by e-mail, then sign-in by password and by code, then a new password', async () => {
    const a = await openAccountWorld(worlds.open);
    const { world } = a;
    await openPage(world, 'UserAuthenticatePage');
    await world.screenshots({ name: 'username form' });

    // One button name does two jobs: on the username form 'Register' opens the sign-up form, and
    // on the sign-up form the later taps submit it.
    await tap(a, 'Register');
    expect(await formShown(world)).toBe('register');
    await captchaShown(world);
    await field(world, 'Phone(+86)/Email').fill(NEW_EMAIL);
    await field(world, 'Image Verification Code').fill('1234');
    await sendCode(world).click();
    await a.advance(100);
    expect(await toastText(world)).toBe(
      'Please read and agree to the User Agreement and Privacy Policy first',
    );
    // An empty list shows that the agreement check stops the send in the page, before the network.
    expect(world.cloud!.requestsTo('POST', '/sso/pre/send-email')).toHaveLength(0);
    await world.screenshots({ name: 'sign-up unticked' });
    // The sign-up button does nothing while the agreement is not ticked.
    await tap(a, 'Register', 100);
    expect(world.cloud!.requestsTo('POST', '/sso/register/email')).toHaveLength(0);
    await a.advance(2500);

    // The account and the captcha answer are still filled in, so the tick is the only difference
    // between the refused tap and the one that works.
    await world.page.getByRole('checkbox').click();
    await sendCode(world).click();
    await expect.poll(() => sendCode(world).innerText()).toBe('60 s');
    // The label follows app time: three advances of 1000 ms take it from 60 to 57.
    for (const shown of ['59 s', '58 s', '57 s']) {
      await a.advance(1000);
      expect(await sendCode(world).innerText()).toBe(shown);
    }
    // A missing code becomes the empty string, which then fails the five-digit match with a clear
    // message instead of being typed into the form.
    const code = world.cloud!.verifyCodes.get(NEW_EMAIL) ?? '';
    expect(code).toMatch(/^\d{5}$/);
    await field(world, 'Verification Code').fill(code);
    await field(world, 'Please enter the password').fill(NEW_PASSWORD);
    await field(world, 'Please re-enter the password').fill(NEW_PASSWORD);
    await world.screenshots({ name: 'sign-up filled' });
    await tap(a, 'Register');
    expect(await takeTip(world)).toBe('Registration successful, please log in again');
    await gone(a);
    // Signing up does not sign the user in, so the next step has to open the page again and log in
    // with the new password.
    expect(await isSignedIn(world)).toBe(false);

    await openPage(world, 'UserAuthenticatePage');
    expect(await formShown(world)).toBe('loginByUsername');
    await field(world, 'Account').fill(NEW_EMAIL);
    await field(world, 'Password').fill(NEW_PASSWORD);
    await tap(a, 'Login', 600);
    await gone(a);
    await expect.poll(() => isSignedIn(world)).toBe(true);
    // Logging out through the app's own service leaves the remembered account in place; the code
    // sign-in below expects it in the Account field.
    await world.evaluate((w) => w.app.registry.find(w.services.UserService).logout());
    await a.advance(500);

    // The code sign-in: the page opens with the last account; the cooldown has long ended.
    await a.advance(60_000);
    await openPage(world, 'UserAuthenticatePage');
    expect(await field(world, 'Account').inputValue()).toBe(NEW_EMAIL);
    await tap(a, 'Phone(+86)/Email Login');
    expect(await formShown(world)).toBe('loginByOther');
    // The switch carries the account over from the username form, so nothing has been typed here
    // yet.
    expect(await field(world, 'Phone(+86)/Email').inputValue()).toBe(NEW_EMAIL);
    await captchaShown(world);
    const loginCode = await sendCodeTo(a, NEW_EMAIL);
    await field(world, 'Verification Code').fill(loginCode);
    await tap(a, 'Login', 600);
    await expect.poll(() => isSignedIn(world)).toBe(true);
    await world.evaluate((w) => w.app.registry.find(w.services.UserService).logout());
    // Passes the 60 s cooldown started by the last send. Without it the button on the reset form
    // would still be counting, and sendCodeTo would send nothing.
    await a.advance(61_000);

    await openPage(world, 'UserAuthenticatePage');
    await tap(a, 'Forgot Password');
    expect(await formShown(world)).toBe('findPassword');
    await captchaShown(world);
    const resetCode = await sendCodeTo(a, NEW_EMAIL);
    await field(world, 'Verification Code').fill(resetCode);
    await field(world, 'Please enter the password').fill(LATER_PASSWORD);
    await field(world, 'Please re-enter the password').fill(LATER_PASSWORD);
    await world.screenshots({ name: 'new password' });
    await tap(a, 'Confirm');
    await gone(a);
    // The page closing does not tell which password was stored, so the cloud's user record is
    // asked directly.
    expect(world.cloud!.users.get(NEW_EMAIL)?.password).toBe(LATER_PASSWORD);

    // Comes last so that the tokens of both sign-ins have been issued and all three mailed codes
    // are known.
    await expectNoSecrets(world, [
      NEW_PASSWORD,
      LATER_PASSWORD,
      code,
      loginCode,
      resetCode,
      ...issuedTokens(world),
    ]);
  });

  test('a second-factor account signs in through the prompt', async () => {
    const admin = {
      ...PASSWORD_USER,
      userId: '30009',
      username: 'root@tembrix.example',
      secondFactor: '731905',
    };
    // The account is handed over when the world opens, since the cloud has to know its second
    // factor before the first login arrives.
    const a = await openAccountWorld(worlds.open, { users: [admin] });
    const { world } = a;
    await openPage(world, 'UserAuthenticatePage');
    await field(world, 'Account').fill(admin.username);
    await field(world, 'Password').fill(admin.password);
    await tap(a, 'Login');
    // The code field is looked up inside the dialog, so the fill cannot land in the form that lies
    // beneath it.
    const prompt = world.page.getByRole('dialog', { name: '2FA' });
    await prompt.waitFor();
    await prompt.getByRole('textbox', { name: 'Verification Code' }).fill(admin.secondFactor);
    await world.screenshots({ name: 'prompt' });
    await prompt.getByRole('button', { name: 'Confirm' }).click();
    await a.advance(600);
    await expect.poll(() => isSignedIn(world)).toBe(true);
    await gone(a);
    await expectNoSecrets(world, [admin.password, admin.secondFactor, ...issuedTokens(world)]);
  });
});

describe('checks and refusals', () => {
  // One row names the form to open, the values to fill in by field hint and the tip expected after
  // submitting. Fields left out are submitted empty.
  type Case = [form: string, fields: Record<string, string>, tip: string];
  // Within a form each row gets one check further than the row before, which pins the order of the
  // checks. For loginByOther, seven digits fail as an account, eleven digits pass and the missing
  // code is reported, and then '1234' is refused for being one digit short of the five-digit
  // codes. In the last row Abc123 and Abc124 differ in one character, so only the comparison can
  // object.
  const cases: Case[] = [
    ['loginByUsername', {}, 'Please enter the account'],
    ['loginByUsername', { Account: 'mira' }, 'Invalid account format'],
    ['loginByUsername', { Account: PASSWORD_USER.username }, 'Please enter the password'],
    ['loginByOther', {}, 'Please enter phone/email'],
    ['loginByOther', { 'Phone(+86)/Email': '1381234' }, 'Invalid account format'],
    ['loginByOther', { 'Phone(+86)/Email': '13812345678' }, 'Please enter the verification code'],
    [
      'loginByOther',
      { 'Phone(+86)/Email': '13812345678', 'Verification Code': '1234' },
      'Invalid verification code',
    ],
    ['register', { 'Phone(+86)/Email': 'a@b.io', 'Verification Code': '12345' }, 'Please enter the password'],
    [
      'register',
      { 'Phone(+86)/Email': 'a@b.io', 'Verification Code': '12345', 'Please enter the password': 'Abc123' },
      'Please re-enter the password',
    ],
    [
      'findPassword',
      {
        'Phone(+86)/Email': 'a@b.io',
        'Verification Code': '12345',
        'Please enter the password': 'Abc123',
        'Please re-enter the password': 'Abc124',
      },
      'Passwords do not match',
    ],
  ];
  // How to reach and submit each form: link is the button to tap on the username form, empty where
  // that form is itself the target, submit is the button that sends, and hints are the fields to
  // fill.
  const forms: Record<string, { link: string; submit: string; hints: string[] }> = {
    loginByUsername: { link: '', submit: 'Login', hints: ['Account', 'Password'] },
    loginByOther: {
      link: 'Phone(+86)/Email Login',
      submit: 'Login',
      hints: ['Phone(+86)/Email', 'Verification Code'],
    },
    register: {
      link: 'Register',
      submit: 'Register',
      hints: [
        'Phone(+86)/Email',
        'Verification Code',
        'Please enter the password',
        'Please re-enter the password',
      ],
    },
    findPassword: { link: 'Forgot Password', submit: 'Confirm', hints: [] },
  };
  // Both forms ask for the same four fields and share one array, so a change to either list
  // changes both.
  forms.findPassword!.hints = forms.register!.hints;

  test('each form checks its input, in order, and sends nothing', async () => {
    const a = await openAccountWorld(worlds.open);
    const { world } = a;
    await openPage(world, 'UserAuthenticatePage');
    // Counted after the page has opened, so the requests made on the way there stay out of the
    // final check.
    const before = world.cloud!.requests.length;
    const seen: string[] = [];
    for (const [name, fields] of cases) {
      const form = forms[name]!;
      // Every round has to start on the username form, because the links in the table are found
      // there. The agreement is reset too: the checkbox click below toggles, so a tick left from
      // the first register case would be taken off again in the second.
      await world.evaluate((w) => {
        const service = w.app.registry.find(w.services.UserService);
        service.isAgreePrivacy.value = false;
        service.authenticateType.value = 'loginByUsername' as typeof service.authenticateType.value;
      });
      await a.advance(400);
      if (form.link !== '') await tap(a, form.link);
      if (name === 'register') await world.page.getByRole('checkbox').click();
      // Fields the case does not name are emptied explicitly, since text can carry over from the
      // round before, as the account does between forms.
      for (const hint of form.hints) await field(world, hint).fill(fields[hint] ?? '');
      await button(world, form.submit).last().click();
      await a.advance(300);
      seen.push(await takeTip(world));
    }
    // All tips are compared in one go, so a failure shows the whole list and not just the first
    // wrong row.
    expect(seen).toEqual(cases.map(([, , tip]) => tip));
    // Captcha pictures are fetched with GET, and POSTs under /app/ do not count as submissions
    // here, so anything left would be a form that got past its checks.
    const submitted = world
      .cloud!.requests.slice(before)
      .filter((r) => r.method === 'POST' && !r.path.startsWith('/app/'));
    expect(submitted.map((r) => r.path)).toEqual([]);
  });

  test('the send-code checks, a refused send, the server refusals and a dropped request', async () => {
    const a = await openAccountWorld(worlds.open);
    const { world } = a;
    const cloud = world.cloud!;
    await openPage(world, 'UserAuthenticatePage');
    await tap(a, 'Phone(+86)/Email Login');
    await captchaShown(world);
    await field(world, 'Phone(+86)/Email').fill(PASSWORD_USER.username);
    // One character too few and one too many around the four-character answer that is accepted
    // elsewhere.
    for (const answer of ['123', '12345']) {
      await field(world, 'Image Verification Code').fill(answer);
      await sendCode(world).click();
      await a.advance(200);
      expect(await takeTip(world)).toBe('Invalid verification code');
    }
    // The captcha answer now has the right length, so the malformed account is what the page has
    // to object to.
    await field(world, 'Phone(+86)/Email').fill('mira');
    await field(world, 'Image Verification Code').fill('1234');
    await sendCode(world).click();
    await a.advance(200);
    expect(await takeTip(world)).toBe('Please enter your phone number or email');
    expect(cloud.requestsTo('POST', '/sso/pre/send-email')).toHaveLength(0);

    // The captcha answer is wrong: the cloud refuses and the control stays ready.
    await field(world, 'Phone(+86)/Email').fill(PASSWORD_USER.username);
    // Four characters pass the page's own length check, so this wrong answer travels to the cloud
    // and the tip shows the cloud's message with its code in brackets.
    await field(world, 'Image Verification Code').fill('9999');
    await sendCode(world).click();
    await a.advance(300);
    expect(await takeTip(world)).toBe('图形验证码错误 [102]');
    expect(await sendCode(world).innerText()).toBe('Send Code');

    // A wrong code, then an expired one.
    await world.page.getByTestId('captcha-box').click();
    await captchaShown(world);
    const code = await sendCodeTo(a, PASSWORD_USER.username);
    // The cloud chooses the code, so the guess moves to 54320 should it be 54321. Either way it is
    // wrong but five digits long, which takes it past the page's check to the cloud.
    await field(world, 'Verification Code').fill(code === '54321' ? '54320' : '54321');
    await tap(a, 'Login');
    expect(await takeTip(world)).toBe('验证码错误 [102]');
    // After another 301 s the correct code has expired and is refused with the same tip as a wrong
    // one.
    await a.advance(5 * 60_000 + 1000);
    await field(world, 'Verification Code').fill(code);
    await tap(a, 'Login');
    expect(await takeTip(world)).toBe('验证码错误 [102]');
    expect(await isSignedIn(world)).toBe(false);

    // The password form: a wrong password, then the connection dropped.
    await tap(a, 'Username and Password Login');
    await field(world, 'Account').fill(PASSWORD_USER.username);
    await field(world, 'Password').fill('Wrong-pass-0');
    await tap(a, 'Login');
    expect(await takeTip(world)).toBe('用户名或密码错误 [30007]');
    // The browser sends a request again once when a kept-alive connection drops, so both go.
    cloud.script('POST', '/sso/native/login', { hangUp: true, times: 2 });
    // The password is right this time, so the failure that follows comes from the dropped
    // connection.
    await field(world, 'Password').fill(PASSWORD_USER.password);
    await tap(a, 'Login', 600);
    expect(await takeTip(world)).toBe('Request failed. Please try again later.');
    expect(await formShown(world)).toBe('loginByUsername');
    // After a failed request the form keeps what was typed, so the user can try again with a
    // single tap.
    expect(await field(world, 'Password').inputValue()).toBe(PASSWORD_USER.password);
  });
});

describe('the verify-code countdown', () => {
  // The end of the cooldown as kept in local storage, which is what carries it across a reload;
  // null means that no deadline is stored.
  const storedDeadline = (world: World) =>
    world.page.evaluate(() => localStorage.getItem('tb.auth-verify-code-cooldown-until-ms'));

  test('one cooldown across forms and a relaunch; the key goes at the deadline; taps while counting send nothing', async () => {
    const a = await openAccountWorld(worlds.open);
    const { world } = a;
    const cloud = world.cloud!;
    await openPage(world, 'UserAuthenticatePage');
    await tap(a, 'Phone(+86)/Email Login');
    await captchaShown(world);
    await sendCodeTo(a, PASSWORD_USER.username);
    await a.advance(20_000);
    expect(await sendCode(world).innerText()).toBe('40 s');
    // The tap comes 20 s into the cooldown: the request count stays at the one from sendCodeTo,
    // and no tip box opens.
    await sendCode(world).click();
    await a.advance(200);
    expect(cloud.requestsTo('POST', '/sso/pre/send-email')).toHaveLength(1);
    expect(await world.page.getByRole('dialog').count()).toBe(0);

    await tap(a, 'Register');
    // The 600 ms of app time spent since the reading of 40 may or may not have turned the label to
    // 39.
    await expect.poll(() => sendCode(world).innerText()).toMatch(/^(40|39) s$/);
    await world.screenshots({ name: 'counting on sign-up' });

    // A reload throws away all state held in the page's memory, so a countdown that goes on
    // afterwards must come from the stored deadline.
    await world.reload();
    await world.untilHome();
    await openPage(world, 'UserAuthenticatePage');
    await tap(a, 'Forgot Password');
    await expect.poll(() => sendCode(world).innerText()).toMatch(/^(39|38|37) s$/);
    expect(await storedDeadline(world)).not.toBeNull();
    // At most 39 s are left at this point, so 40 s pass the deadline whichever of the three labels
    // was showing.
    await a.advance(40_000);
    expect(await sendCode(world).innerText()).toBe('Send Code');
    expect(await storedDeadline(world)).toBeNull();
  });

  test("with the stored deadline removed by hand, the cloud's own resend refusal shows", async () => {
    const a = await openAccountWorld(worlds.open);
    const { world } = a;
    await openPage(world, 'UserAuthenticatePage');
    await tap(a, 'Phone(+86)/Email Login');
    await captchaShown(world);
    await sendCodeTo(a, PASSWORD_USER.username);
    await a.advance(5_000);
    // Takes the page's own guard away only 5 s into the cooldown. The cloud still remembers the
    // earlier send, so the next one gets through to it and is refused there.
    await world.page.evaluate(() => localStorage.removeItem('tb.auth-verify-code-cooldown-until-ms'));
    await world.page.getByTestId('captcha-box').click();
    await captchaShown(world);
    await field(world, 'Image Verification Code').fill('1234');
    await sendCode(world).click();
    await a.advance(300);
    expect(await takeTip(world)).toBe('验证码发送过于频繁，请稍后再试 [429]');
    // A refused send must not start a new countdown.
    expect(await sendCode(world).innerText()).toBe('Send Code');
  });

  test('two quick taps on the captcha keep the second picture and its id', async () => {
    const a = await openAccountWorld(worlds.open);
    const { world } = a;
    const cloud = world.cloud!;
    await openPage(world, 'UserAuthenticatePage');
    await tap(a, 'Phone(+86)/Email Login');
    await captchaShown(world);
    // The exclamation mark is needed because TypeScript cannot see that the Promise executor runs
    // at once and has set release before anything calls it.
    let release!: () => void;
    // Holds back the picture for the first tap, so the replies arrive in the opposite order to the
    // taps.
    cloud.script('GET', '/sso/pre/captcha-image', { until: new Promise<void>((r) => (release = r)) });
    const box = world.page.getByTestId('captcha-box');
    await box.click();
    await cloud.waitForRequests(1, (r) => r.path === '/sso/pre/captcha-image' && r.query.uuid !== undefined);
    await box.click();
    const imageRequests = () => cloud.requestsTo('GET', '/sso/pre/captcha-image');
    await expect.poll(() => imageRequests().length).toBe(3);
    // The skipped entry is the picture loaded when the form opened; the other two belong to the
    // taps, in order.
    const [, first, second] = imageRequests().map((r) => r.query.uuid);
    await captchaShown(world);
    // Remembered while the first reply is still held, so this is the second tap's picture; it must
    // be the same after the late reply has come in.
    const shownBefore = await box.locator('img').getAttribute('src');
    release();
    // The held reply reaches the page in real time: the picture is looked at again once the app's
    // client has logged it, which it does on the reply's way to the form.
    await expect.poll(() => logLines(world, `/sso/pre/captcha-image?uuid=${first}`)).toHaveLength(1);
    await a.advance(300);
    expect(await box.locator('img').getAttribute('src')).toBe(shownBefore);
    // With equal ids, the check below could not tell which picture the send belongs to.
    expect(first).not.toBe(second);
    await field(world, 'Phone(+86)/Email').fill(PASSWORD_USER.username);
    await field(world, 'Image Verification Code').fill('1234');
    await sendCode(world).click();
    // The send has to carry the id of the picture on screen, or the user's answer would be judged
    // against another one. The one-element list also shows that a single send went out.
    await expect
      .poll(() =>
        cloud.requestsTo('POST', '/sso/pre/send-email').map((r) => (r.body as { uuid: string }).uuid),
      )
      .toEqual([second]);
  });
});

describe('back, layout and the busy button', () => {
  test('the system back returns to the username form with the account kept; a second back leaves', async () => {
    const a = await openAccountWorld(worlds.open);
    const { world } = a;
    for (const link of ['Phone(+86)/Email Login', 'Register', 'Forgot Password']) {
      await openPage(world, 'UserAuthenticatePage');
      await tap(a, link);
      // Typed under another hint than the one read after going back, so the check on Account
      // proves that the value moves between the forms.
      await field(world, 'Phone(+86)/Email').fill('13812345678');
      await field(world, 'Image Verification Code').fill('1234');
      await field(world, 'Verification Code').fill('55555');
      await world.page.goBack();
      await expect.poll(() => formShown(world)).toBe('loginByUsername');
      await a.advance(600);
      // goBack does not go through tap, so the wait for the old form to fade has to be made here.
      await oneForm(world);
      expect(await field(world, 'Account').inputValue()).toBe('13812345678');
      await tap(a, link);
      // Only the account outlives the switch; the captcha answer and the code have to be empty
      // when the same form is opened again.
      expect(await field(world, 'Image Verification Code').inputValue()).toBe('');
      expect(await field(world, 'Verification Code').inputValue()).toBe('');
      await world.page.goBack();
      await expect.poll(() => formShown(world)).toBe('loginByUsername');
      await a.advance(600);
      // On the username form there is no form left to return to, so this back closes the page, and
      // the next round opens it afresh.
      await world.page.goBack();
      await gone(a);
    }
  });

  test('the arrow leaves from every form, and the page opens again on the username form', async () => {
    const a = await openAccountWorld(worlds.open);
    const { world } = a;
    for (const link of ['', 'Phone(+86)/Email Login', 'Register', 'Forgot Password']) {
      await openPage(world, 'UserAuthenticatePage');
      // From the second round on, this also proves that the form left through the arrow is not
      // remembered.
      expect(await formShown(world)).toBe('loginByUsername');
      if (link !== '') await tap(a, link);
      await page(world).getByRole('button', { name: 'Back to Home', exact: true }).click();
      await a.advance(800);
      await gone(a);
    }
  });

  test('crossing 600 px keeps the typed text; the layouts at both widths', async () => {
    const a = await openAccountWorld(worlds.open);
    const { world } = a;
    await openPage(world, 'UserAuthenticatePage');
    await tap(a, 'Register');
    await field(world, 'Phone(+86)/Email').fill('someone@tembrix.example');
    await field(world, 'Please enter the password').fill('Abc123');
    expect(await world.page.locator('[data-layout="portrait"]').count()).toBe(1);
    // A square window already counts as landscape here, so the layout name does not mean wider
    // than high.
    await world.page.setViewportSize({ width: 800, height: 800 });
    await expect.poll(() => world.page.locator('[data-layout="landscape"]').count()).toBe(1);
    // Read only after the new layout has shown, so the values come from the fields as they stand
    // in it.
    expect(await field(world, 'Phone(+86)/Email').inputValue()).toBe('someone@tembrix.example');
    expect(await field(world, 'Please enter the password').inputValue()).toBe('Abc123');
    await world.page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => world.page.locator('[data-layout="portrait"]').count()).toBe(1);
    expect(await field(world, 'Please enter the password').inputValue()).toBe('Abc123');
    await world.page.getByRole('checkbox').click();
    await a.advance(300);
    await world.screenshots({ name: 'sign-up ticked' });
  });

  test('the busy button ignores taps while the secondary one switches; one request however often it is sent', async () => {
    const a = await openAccountWorld(worlds.open);
    const { world } = a;
    const cloud = world.cloud!;
    await openPage(world, 'UserAuthenticatePage');
    let release!: () => void;
    // Keeps the sign-in unanswered until release is called, so the busy state lasts as long as the
    // test needs it.
    cloud.script('POST', '/sso/native/login', { until: new Promise<void>((r) => (release = r)) });
    await field(world, 'Account').fill(PASSWORD_USER.username);
    await field(world, 'Password').fill(PASSWORD_USER.password);
    await tap(a, 'Login', 100);
    await expect.poll(() => button(world, 'Login').first().getAttribute('aria-busy')).toBe('true');
    await world.screenshots({ name: 'busy' });
    await tap(a, 'Login', 100);
    await expect.poll(() => cloud.requestsTo('POST', '/sso/native/login').length).toBe(1);
    // The switch still works, and clears the busy look; back on the form a new tap is held off.
    await tap(a, 'Phone(+86)/Email Login');
    expect(await formShown(world)).toBe('loginByOther');
    await tap(a, 'Username and Password Login');
    await field(world, 'Password').fill(PASSWORD_USER.password);
    // Finds the app's log line saying that a request is in progress and the repeated submit is
    // ignored, the one visible trace of a tap that sends nothing.
    const refusals = () => logLines(world, '请求进行中，忽略重复提交');
    // The earlier tap on the busy button may have logged the same line, so the test looks for one
    // more than there was and not for a fixed count.
    const refusedBefore = (await refusals()).length;
    await tap(a, 'Login', 100);
    // A request would leave in real time: the count is read once the tap has been turned away.
    await expect
      .poll(async () => (await refusals()).length, { message: 'the tap turned away while the sign-in runs' })
      .toBe(refusedBefore + 1);
    expect(cloud.requestsTo('POST', '/sso/native/login')).toHaveLength(1);
    // The first request, held through two form switches and two extra taps, is now answered and
    // still signs the user in.
    release();
    await a.advance(800);
    await expect.poll(() => isSignedIn(world)).toBe(true);
    await gone(a);
  });
});

test('a refused sign-up code and an existing account', async () => {
  const a = await openAccountWorld(worlds.open);
  const { world } = a;
  await openPage(world, 'UserAuthenticatePage');
  await tap(a, 'Register');
  await world.page.getByRole('checkbox').click();
  await captchaShown(world);
  // The account already exists, yet a code is sent for it all the same: the clash comes up only
  // when the form is submitted.
  const code = await sendCodeTo(a, PASSWORD_USER.username);
  await field(world, 'Verification Code').fill(code);
  await field(world, 'Please enter the password').fill('Abc123');
  await field(world, 'Please re-enter the password').fill('Abc123');
  // The scripted refusal answers the first submit. The second tap, with nothing on the form
  // changed, gets the cloud's own answer that the data already exists.
  world.cloud!.script('POST', '/sso/register/email', { reply: fail('403', '') });
  await tap(a, 'Register');
  expect(await takeTip(world)).toBe('Verification code does not match [403]');
  await tap(a, 'Register');
  expect(await takeTip(world)).toBe('数据已存在 [101]');
  expect(await formShown(world)).toBe('register');
});

test('a password sign-in from the Personal tab logs no console error; the browser sends its own User-Agent', async () => {
  const a = await openAccountWorld(worlds.open);
  const { world } = a;
  const consoleErrors: string[] = [];
  // Registered before the first tap, so the final check covers the way through the tab as well as
  // the sign-in itself.
  world.page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  const tabs = world.page.getByRole('navigation', { name: 'MyTabBar' });
  await tabs.getByRole('button', { name: 'Personal' }).click();
  await a.advance(400);
  await world.page.getByText('Click here to login').click();
  await until(a, () => page(world).isVisible(), 'the sign-in page');
  await a.advance(600);
  await field(world, 'Account').fill(PASSWORD_USER.username);
  await field(world, 'Password').fill(PASSWORD_USER.password);
  await tap(a, 'Login', 600);
  await gone(a);
  await expect.poll(() => isSignedIn(world)).toBe(true);
  await world.screenshots({ name: 'signed in from the Personal tab' });

  // The device id has to be a version 4 UUID: its third group starts with 4 and its fourth with 8,
  // 9, a or b.
  const [login] = world.cloud!.requestsTo('POST', '/sso/native/login');
  // The device headers the page may set still go; the browser's own User-Agent takes the place of ours.
  expect(login!.headers['x-device-id']).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  expect(login!.headers['user-agent']).toBe(await world.page.evaluate(() => navigator.userAgent));
  expect(consoleErrors).toEqual([]);
});

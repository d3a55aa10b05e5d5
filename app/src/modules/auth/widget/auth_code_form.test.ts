/*
 * Checks the send-code countdown, the captcha decoder and the code form that joins them, under a
 * fake clock. Each test gets a fresh in-memory store shared by the countdowns it creates, so a
 * second countdown can stand for a form opened later. A fake account records its sends and hands
 * out numbered ids, which shows which captcha a send was tied to. Tips and toasts land in arrays.
 */
import { MemoryPreferencesStore, signal } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { tr } from '../../../localization/tr';
import { AuthCodeForm, type CodeFormAccount, decodeCaptchaPicture } from './auth_code_form';
import { VERIFY_CODE_COOLDOWN_KEY, VerifyCodeCountdown } from './verify_code_countdown';

/**
 * The fake clock's time when each test begins. Stored deadlines are epoch milliseconds written as
 * text, so they are expressed as START plus or minus an offset.
 */
const START = Date.parse('2026-03-02T09:00:00.000Z');
/**
 * Has to be a real picture: getImageCode drops bytes whose format it cannot detect, and the race
 * test below expects image/png.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==';

let prefs: MemoryPreferencesStore;

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  prefs = new MemoryPreferencesStore();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The store is handed over as a function that reads prefs when called, so the countdown uses the
 * one made by beforeEach.
 */
const countdown = () => new VerifyCodeCountdown(async () => prefs);
const stored = () => prefs.peek(VERIFY_CODE_COOLDOWN_KEY);

describe('the countdown', () => {
  test('a start shows 60 s at once, counts each second down to 1 s, then offers a code and forgets the key', async () => {
    const c = countdown();
    await c._startTimer();
    expect(c.view.value).toEqual({ secondsShown: 60, canRequest: false });
    expect(stored()).toBe(String(START + 60_000));
    const shown: number[] = [];
    // Reads the view after each of 59 seconds, giving 59 first and 1 last. The sixtieth second,
    // advanced below, ends the count.
    for (let i = 0; i < 59; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      shown.push(c.view.value.secondsShown);
    }
    expect(shown[0]).toBe(59);
    expect(shown.at(-1)).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    // Here 60 is the resting value that goes with canRequest true, not time left.
    expect(c.view.value).toEqual({ secondsShown: 60, canRequest: true });
    expect(stored()).toBeUndefined();
  });

  // Each row holds a name, the stored value, the expected view and whether the key survives. With
  // 400 ms left the view shows 1, not 0, while a past or non-numeric value gives the ready view
  // and the key is removed.
  test.each([
    ['20 s after a send', String(START + 40_000), { secondsShown: 40, canRequest: false }, true],
    ['a deadline 400 ms ahead', String(START + 400), { secondsShown: 1, canRequest: false }, true],
    ['a deadline in the past', String(START - 1), { secondsShown: 60, canRequest: true }, false],
    ['a value that is no number', 'soon', { secondsShown: 60, canRequest: true }, false],
  ])('a new form restores %s', async (_, value, view, kept) => {
    await prefs.setString(VERIFY_CODE_COOLDOWN_KEY, value);
    const c = countdown();
    await c._restoreTimer();
    expect(c.view.value).toEqual(view);
    expect(stored() !== undefined).toBe(kept);
  });

  test('a closed form changes nothing on screen, keeps a live deadline and leaves a newer one alone', async () => {
    const first = countdown();
    await first._startTimer();
    first.close();
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds have gone by since close, yet the view still holds the 60 written by the start.
    expect(first.view.value.secondsShown).toBe(60);
    // Another form restores the same deadline while the closed one still ticks.
    const second = countdown();
    await second._restoreTimer();
    // The 60 s deadline less the 5 s gone: a restore goes by the stored deadline and does not
    // begin a new minute.
    expect(second.view.value.secondsShown).toBe(55);
    // A later deadline stored by someone else is not removed when the first ticker ends.
    await prefs.setString(VERIFY_CODE_COOLDOWN_KEY, String(START + 200_000));
    // Brings the clock to 61 s after START (5 + 56), just past the first deadline at 60 s.
    await vi.advanceTimersByTimeAsync(56_000);
    expect(stored()).toBe(String(START + 200_000));
  });

  test('the request guard: one request at a time, none while counting, none once closed', async () => {
    const c = countdown();
    expect(await c._beginVerifyCodeRequest()).toBe(true);
    expect(await c._beginVerifyCodeRequest()).toBe(false);
    c._finishVerifyCodeRequest();
    await c._startTimer();
    // The guard was released before the start, so this refusal comes from the running cooldown.
    expect(await c._beginVerifyCodeRequest()).toBe(false);
    // The guard was given back: after the deadline a tap may send again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await c._beginVerifyCodeRequest()).toBe(true);
    c._finishVerifyCodeRequest();
    c.close();
    // The guard is free and the cooldown is over, so only close can account for this false.
    expect(await c._beginVerifyCodeRequest()).toBe(false);
  });
});

// The decoder keeps what follows the last comma, so 'a,b,AAE=' is read as 'AAE='. '@@@@' fails the
// alphabet check, and 'AAECA' has 5 characters: 5 % 4 is 1, a length Base64 cannot have.
test.each([
  ['data:image/png;base64,AAEC', [0, 1, 2]],
  ['AAEC', [0, 1, 2]],
  ['a,b,AAE=', [0, 1]],
  ['', undefined],
  ['data:image/png;base64,@@@@', undefined],
  ['data:image/png;base64,AAECA', undefined],
])('the captcha reply %j decodes to %j', (reply, bytes) => {
  const decoded = decodeCaptchaPicture(reply);
  // Spreading undefined would throw, so it is passed on as it is; real bytes become a plain array
  // to match the table.
  expect(decoded === undefined ? undefined : [...decoded]).toEqual(bytes);
});

/**
 * The first captcha fetch gets id-1 and the next id-2. Overrides are spread last and replace the
 * defaults, so a replaced send adds nothing to calls by itself.
 */
function fakeAccount(overrides: Partial<CodeFormAccount> = {}) {
  const calls: string[] = [];
  let uuid = 0;
  const account: CodeFormAccount = {
    getUUID: async () => `id-${++uuid}`,
    getPic: async () => `data:image/png;base64,${PNG}`,
    sendSms: async (phone, id, answer) => {
      calls.push(`sms ${phone} ${id} ${answer}`);
      return true;
    },
    sendEmail: async (email, id, answer) => {
      calls.push(`email ${email} ${id} ${answer}`);
      return true;
    },
    isAgreePrivacy: signal(true),
    ...overrides,
  };
  return { account, calls };
}

function codeForm(account: CodeFormAccount, requireAgreement = false) {
  const tips: string[] = [];
  const toasts: string[] = [];
  const form = new AuthCodeForm(
    account,
    { showTips: (t) => tips.push(t), showToast: (t) => toasts.push(t) },
    { countdown: countdown(), requireAgreement },
  );
  return { form, tips, toasts };
}

describe('the send-code tap', () => {
  // The columns are the account, the captcha answer, the expected tips, the expected sends and
  // whether a code can still be requested. Only a successful send starts the cooldown, hence false
  // in the first two rows. Answers of 3 and 5 characters both miss the required 4.
  test.each([
    ['13812345678', '1234', [], ['sms 13812345678 id-1 1234'], false],
    ['a.b@mail.example', '1234', [], ['email a.b@mail.example id-1 1234'], false],
    ['13812345678', '123', ['account-pls-input-format-code'], [], true],
    ['13812345678', '12345', ['account-pls-input-format-code'], [], true],
    ['someone', '1234', ['account-pls-input-sms-email'], [], true],
  ])('account %s with answer %s', async (accountText, answer, tipKeys, sent, ready) => {
    const { account, calls } = fakeAccount();
    const { form, tips } = codeForm(account);
    // Without this fetch the form's captcha id would still be empty, and the sends would not carry
    // id-1.
    await form.getImageCode();
    await form._handleButtonClick(accountText, answer);
    expect(tips).toEqual(tipKeys.map((key) => tr(key)));
    expect(calls).toEqual(sent);
    expect(form.countdown.view.value.canRequest).toBe(ready);
  });

  test('a refused send leaves the countdown ready and the guard free', async () => {
    const { account } = fakeAccount({ sendSms: async () => false });
    const { form } = codeForm(account);
    await form._handleButtonClick('13812345678', '1234');
    expect(form.countdown.view.value.canRequest).toBe(true);
    expect(stored()).toBeUndefined();
    // True needs both a released guard and no cooldown, so it covers the two effects a refused
    // send must not leave behind.
    expect(await form.countdown._beginVerifyCodeRequest()).toBe(true);
  });

  test('a send that throws still frees the guard', async () => {
    const { account } = fakeAccount({ sendEmail: async () => Promise.reject(new Error('down')) });
    const { form } = codeForm(account);
    await expect(form._handleButtonClick('a@b.cn', '1234')).rejects.toThrow('down');
    expect(await form.countdown._beginVerifyCodeRequest()).toBe(true);
  });

  test('on the sign-up form without the agreement: a toast, nothing sent, the countdown untouched', async () => {
    const { account, calls } = fakeAccount({ isAgreePrivacy: signal(false) });
    // A deadline with 30 s left is in the store, but the agreement check returns before the
    // countdown is asked, so the view keeps its initial state.
    await prefs.setString(VERIFY_CODE_COOLDOWN_KEY, String(START + 30_000));
    const { form, toasts } = codeForm(account, true);
    await form._handleButtonClick('13812345678', '1234');
    expect(toasts).toEqual([tr('account-pls-agree-privacy')]);
    expect(calls).toEqual([]);
    expect(form.countdown.view.value).toEqual({ secondsShown: 60, canRequest: true });
  });
});

describe('the captcha', () => {
  test('of two quick fetches the second one stays, with its id, when the first answers last', async () => {
    let releaseFirst!: () => void;
    const first = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    const { account, calls } = fakeAccount({
      getPic: async (id) => {
        if (id === 'id-1') await first;
        return `data:image/png;base64,${PNG}`;
      },
    });
    const { form } = codeForm(account);
    const older = form.getImageCode();
    // Lets the older fetch get its id and wait inside getPic. Without this step it would drop out
    // at the check after getUUID, and the late picture would go untested.
    await vi.advanceTimersByTimeAsync(0);
    await form.getImageCode();
    releaseFirst();
    await older;
    expect(form.captcha.value).toMatchObject({ loading: false, id: 'id-2' });
    expect(form.captcha.value.picture?.type).toBe('image/png');
    await form._handleButtonClick('13812345678', '1234');
    expect(calls).toEqual(['sms 13812345678 id-2 1234']);
  });

  // The three replies fail at different steps: the first is never decoded, the second breaks the
  // alphabet check, and the third decodes but has no known image format. The id is kept in each
  // case.
  test.each([
    ['an empty reply', ''],
    ['a reply that is not Base64', 'data:image/png;base64,###'],
    ['Base64 that is no picture', `data:image/png;base64,${btoa('captcha:xyz')}`],
  ])('%s ends the loading with an empty box', async (_, reply) => {
    const { account } = fakeAccount({ getPic: async () => reply });
    const { form } = codeForm(account);
    await form.getImageCode();
    expect(form.captcha.value).toEqual({ loading: false, id: 'id-1', picture: undefined });
  });
});

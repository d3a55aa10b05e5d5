/*
 * Checks which message is shown for a failed account request and when a reply's data is accepted.
 * A lookup over tr() is installed for the whole run, so the expected English texts come from the
 * translation table. The table rows send one reply and an optional fallback key through
 * authErrorMessage(); a later test swaps the lookup for its own case and then puts it back.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { tr } from '../../../localization/tr';
import { setApiTranslationLookup } from '../../api/api_translation';
import { authErrorMessage, authResponseData } from './auth_reply';

// The real English table.
beforeAll(() => setApiTranslationLookup((key) => tr(key)));
afterAll(() => setApiTranslationLookup(undefined));

// A row holds the name, the reply, the fallback key and the expected text. Code "200" adds no
// suffix, and the numeric 40018 is compared as text, so a reason already ending in [40018] does
// not get it twice.
test.each([
  [
    '40018 with the stock reason "ok"',
    { code: '40018', reason: 'ok' },
    'account-not-match',
    'Account/Password do not match [40018]',
  ],
  [
    'a useful reason wins over the key',
    { code: '40003', reason: ' 密码错误 ' },
    'account-not-match',
    '密码错误 [40003]',
  ],
  [
    'a reason already holding the code',
    { code: 40018, reason: '账号已锁定 [40018]' },
    'account-not-match',
    '账号已锁定 [40018]',
  ],
  ['"200" without data', { code: '200', reason: 'ok' }, undefined, 'Request failed. Please try again later.'],
  [
    'NEED_2FA_BIND without reason',
    { code: 'NEED_2FA_BIND' },
    undefined,
    'Request failed. Please try again later. [NEED_2FA_BIND]',
  ],
  [
    'register "403"',
    { code: '403', reason: 'FAIL' },
    'account-code-not-match',
    'Verification code does not match [403]',
  ],
  [
    'recovery "404"',
    { code: '404', reason: 'Not Found' },
    'account-not-register',
    'Account does not exist [404]',
  ],
  [
    'a code with a key of its own',
    { code: 10008, reason: 'success' },
    undefined,
    'Request parameters are invalid [10008]',
  ],
  ['a blank reason', { code: '102', reason: '   ' }, undefined, 'Verification code is incorrect [102]'],
  [
    'a map reply',
    new Map<unknown, unknown>([
      ['code', '40018'],
      ['reason', 'failed'],
    ]),
    'account-not-match',
    'Account/Password do not match [40018]',
  ],
  ['a transport failure (no reply)', null, undefined, 'Request failed. Please try again later.'],
  ['a reply that is no map', 'Bad Gateway', 'account-not-match', 'Account/Password do not match'],
])('%s', (_name, reply, fallbackKey, shown) => {
  expect(authErrorMessage(reply, { fallbackKey })).toBe(shown);
});

test('without a table entry for the default key the fallback text is shown', () => {
  // Echoing the key acts as a missing entry: neither the code's key nor the default key gives a
  // text, so the caller's fallback appears with the code added.
  setApiTranslationLookup((key) => key);
  expect(
    authErrorMessage({ code: 'NEED_2FA_BIND' }, { fallback: '该管理员需先在 SSO Center 绑定 2FA' }),
  ).toBe('该管理员需先在 SSO Center 绑定 2FA [NEED_2FA_BIND]');
  setApiTranslationLookup((key) => tr(key));
});

test('the data of a reply is read only when it is a map', () => {
  expect(authResponseData({ code: '200', data: { a: 1 } })).toEqual({ a: 1 });
  expect(authResponseData({ code: '200', data: 'x' })).toBeNull();
  // The numeric map key 1 becomes the text key "1", which is also what the object literal holds.
  expect(authResponseData({ code: '200', data: new Map([[1, 'one']]) })).toEqual({ 1: 'one' });
});

/*
 * Checks which text an API error shows, given a server code, a reason and a caller's fallback,
 * first through the static chooser and then through a whole envelope. The translation lookup is
 * module-wide state, so it is set before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ApiException } from './api_exception';
import { setApiTranslationLookup } from './api_translation';
import { resetApiGlobals, useEnglishApiTexts } from './testing/api_test_support';

beforeEach(useEnglishApiTexts);
afterEach(resetApiGlobals);

describe('ApiException.messageFor', () => {
  test.each([
    [
      'a translated code wins over the reason',
      '10008',
      'fallback',
      'bad phone',
      'Invalid phone number format',
    ],
    ['a code without a key falls to the reason', 'A0201', 'fallback', '令牌过期', '令牌过期'],
    ['the reason "ok" is never shown', '12345', 'fallback', 'ok', 'fallback'],
    ['no fallback gives the default text', '12345', null, 'ok', 'Request failed. Please try again later.'],
    ['nothing at all gives the default text', null, '', null, 'Request failed. Please try again later.'],
  ])('%s', (_name, code, fallback, reason, expected) => {
    expect(ApiException.messageFor(code, fallback, reason)).toBe(expected);
  });

  test('without language tables the built-in Chinese texts are used', () => {
    // Undefined brings back the lookup that echoes its key, which counts as a missing entry, so
    // code 10008 ends at the default text.
    setApiTranslationLookup(undefined);
    expect(ApiException.messageFor('10008', null, null)).toBe('请求失败，请稍后再试');
    expect(ApiException.localizedKey('api-error-timeout')).toBe('请求超时，请检查网络');
  });
});

test('fromResponse takes the text forms of code and reason', () => {
  // The number 500 becomes "500", and the text for api-error-500 then wins over both "boom" and
  // the fallback.
  const error = ApiException.fromResponse({ code: 500, reason: 'boom' }, 'fallback');
  expect([error.code, error.reason, error.errorMsg]).toEqual(['500', 'boom', 'Internal service error']);
  expect(error).toBeInstanceOf(Error);
  const bare = ApiException.fromResponse({}, 'fallback');
  expect([bare.code, bare.reason, bare.errorMsg]).toEqual([null, null, 'fallback']);
});

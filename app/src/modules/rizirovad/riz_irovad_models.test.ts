/*
 * Pins down how loosely typed cloud data becomes the assistant's records: the provider choice, the
 * integer and text readers, the credential's completeness and expiry, the UUID form and the text
 * forms of the exception and the identity. Most cases are tables of an input and its expected
 * result. Bad input is expected to give null, `unknown` or an incomplete credential, not an
 * exception.
 */
import { describe, expect, it, test } from 'vitest';
import {
  _asInt,
  _asNonEmptyString,
  RizIrovadAiProvider,
  RizIrovadDeviceIdentity,
  RizIrovadDevicePlan,
  RizIrovadException,
  RizIrovadSessionCredential,
  RizIrovadUtils,
} from './riz_irovad_models';

/**
 * Passes every completeness check by itself, so a test that changes one field shows the effect of
 * that field alone.
 */
const complete = {
  botId: 'bot-1',
  uid: 'u-1',
  websocketUrl: 'wss://voice.example.com/v1/chat?region=cn',
  accessToken: 'tok',
  expireTime: '2099-01-02 03:04:05',
};

describe('RizIrovadAiProvider.parse', () => {
  // A known code wins even against a contradicting plan number: "VOLC_TIS" with plan 2 stays
  // `volcTis`. A code that isn't known is ignored, so "OTHER_AI" with plan 2 gives `jdAi`.
  test.each([
    [' jd_ai ', null, 'jdAi'],
    ['VOLC_TIS', 2, 'volcTis'],
    [null, 2, 'jdAi'],
    [null, 1, 'volcTis'],
    [null, 3, 'unknown'],
    [null, null, 'unknown'],
    ['OTHER_AI', 2, 'jdAi'],
    ['OTHER_AI', null, 'unknown'],
  ])('%j with plan %j gives %s', (code, plan, provider) => {
    expect(RizIrovadAiProvider.parse(code, plan)).toBe(provider);
  });

  // The provider code 7 becomes the text "7", which matches nothing, so plan "1" decides. An
  // `earPlan` that is no object counts as empty.
  test.each([
    [{ earPlan: { aiPlanCode: '2' } }, 'jdAi'],
    [{ earPlan: { providerCode: ' jd_ai ' } }, 'jdAi'],
    [{ earPlan: { aiPlanCode: 3 } }, 'unknown'],
    [{ earPlan: { providerCode: 7, aiPlanCode: '1' } }, 'volcTis'],
    [{ earPlan: 'JD_AI' }, 'unknown'],
    [null, 'unknown'],
  ])('the record %j gives %s', (data, provider) => {
    expect(RizIrovadDevicePlan.fromJson(data).providerCode).toBe(provider);
  });
});

// Numbers are truncated towards zero, so -2.9 gives -2, but texts must be whole decimal integers:
// "4.5" gives null, not 4.
test.each([
  [5, 5],
  [-2.9, -2],
  [' 42 ', 42],
  ['+7', 7],
  ['4.5', null],
  ['0x10', null],
  ['', null],
  [null, null],
  [Number.NaN, null],
  ['99999999999999999999', null],
])('_asInt(%j) is %j', (value, result) => {
  expect(_asInt(value)).toBe(result);
});

test.each([
  [null, null],
  ['  ', null],
  [' a ', 'a'],
  [12, '12'],
])('_asNonEmptyString(%j) is %j', (value, result) => {
  expect(_asNonEmptyString(value)).toBe(result);
});

describe('RizIrovadSessionCredential', () => {
  // Compared with a `Date` built from local parts, so the test holds in any time zone. The month
  // argument 0 is January.
  it('reads a date, a blank and a time without a zone as local time', () => {
    const credential = RizIrovadSessionCredential.fromJson(complete);
    expect(credential.expireTime.getTime()).toBe(new Date(2099, 0, 2, 3, 4, 5).getTime());
    expect(credential.isComplete).toBe(true);
  });

  // 03:04:05 at +08:00 is eight hours earlier in UTC, which falls on the previous day at 19:04:05.
  it('keeps a named zone', () => {
    const credential = RizIrovadSessionCredential.fromJson({
      ...complete,
      expireTime: '2099-01-02T03:04:05+08:00',
    });
    expect(credential.expireTime.toISOString()).toBe('2099-01-01T19:04:05.000Z');
  });

  test.each([
    ['an epoch number', { expireTime: 4_070_908_800_000 }],
    ['an expiry that does not parse', { expireTime: 'tomorrow' }],
    ['plain ws', { websocketUrl: 'ws://voice.example.com/v1/chat' }],
    ['https', { websocketUrl: 'https://voice.example.com/v1/chat' }],
    ['no host', { websocketUrl: 'wss:///v1/chat' }],
    ['no address', { websocketUrl: 'not a url' }],
    ['no token', { accessToken: '' }],
    ['no bot', { botId: null }],
    ['no uid', { uid: undefined }],
  ])('%s is incomplete', (_, change) => {
    expect(RizIrovadSessionCredential.fromJson({ ...complete, ...change }).isComplete).toBe(false);
  });

  it('takes the scheme in any case and numbers as their text', () => {
    const credential = RizIrovadSessionCredential.fromJson({
      ...complete,
      uid: 1234,
      websocketUrl: 'WSS://Voice.example.com/',
    });
    expect(credential.uid).toBe('1234');
    expect(credential.isComplete).toBe(true);
  });

  it('is valid only while the expiry lies beyond the advance', () => {
    // One fixed `now` serves both the expiry and the check, so time passing during the test can't
    // tip a case over its limit.
    const now = Date.now();
    const at = (ms: number) =>
      new RizIrovadSessionCredential({ ...complete, expireTime: new Date(now + ms) });
    // The default advance is 300,000 ms: an expiry 299,000 ms ahead is already too close, while
    // 301,000 ms still passes.
    expect(at(299_000).isValid({ now })).toBe(false);
    expect(at(301_000).isValid({ now })).toBe(true);
    expect(at(10_000).isValid({ now, advanceMs: 0 })).toBe(true);
    expect(at(-1).isValid({ now, advanceMs: 0 })).toBe(false);
  });
});

// The leading 4 of the third group is the version, and 8, 9, a or b at the start of the fourth is
// the variant. The other digits are random, hence the 200 samples.
test('uuidV4 has the version and variant bits and the 8-4-4-4-12 form', () => {
  const ids = Array.from({ length: 200 }, () => RizIrovadUtils.uuidV4());
  for (const id of ids)
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(new Set(ids).size).toBe(ids.length);
});

test('the exception names its code in its text form', () => {
  expect(String(new RizIrovadException('设备正在处理中，请稍后重试', { code: '40145' }))).toBe(
    '多梵小智异常： code=40145 设备正在处理中，请稍后重试',
  );
  // Without a code, the "code=" part is left out altogether.
  expect(String(new RizIrovadException('请先连接设备'))).toBe('多梵小智异常： 请先连接设备');
});

test('the identity leaves out a BLE address that did not normalise', () => {
  const withBle = new RizIrovadDeviceIdentity(
    'A1:B2:C3:D4:E5:F6',
    'quarlo mk2',
    'A1:B2:C3:D4:E5:F6',
    '11:22:33:44:55:66',
    3,
  );
  // Comparing the JSON text also fixes the key order, with `bleAddress` ahead of `version`;
  // `toEqual` on the object would not notice a change.
  expect(JSON.stringify(withBle.toJson())).toBe(
    '{"deviceId":"A1:B2:C3:D4:E5:F6","earType":"quarlo mk2","btAddress":"A1:B2:C3:D4:E5:F6","bleAddress":"11:22:33:44:55:66","version":3}',
  );
  // The empty text marks a BLE address that could not be read. Its key is then absent from the
  // JSON instead of being sent empty.
  const without = new RizIrovadDeviceIdentity('A1:B2:C3:D4:E5:F6', 'quarlo mk2', 'A1:B2:C3:D4:E5:F6', '', 1);
  expect(Object.keys(without.toJson())).toEqual(['deviceId', 'earType', 'btAddress', 'version']);
});

/*
 * Runs `ApiClient` over real HTTP against a fake cloud server, and hands `mapRequestFailure`
 * prepared errors for failures that server cannot produce. One server serves the whole run; before
 * each test the API settings are pointed at it and a test user signs in, and afterwards scripts
 * and API globals are cleared. Most checks are tables: a row pairs a way of calling with a
 * scripted answer or an error and the result the caller must see. The rest spy on the two HTTP
 * clients, read what the server received, or make the loading of the client code fail.
 */
import { type CloudReply, FakeCloudServer, fail, ok, type ScriptStep } from '@tembrix/device_emulator/cloud';
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { logger } from '../../logger/custom_logger';
import { ApiClient, mapRequestFailure } from './api_client';
import { ApiException } from './api_exception';
import { InterceptorErrorCode } from './request_extras';
import { anonymousOptions } from './service/api_options';
import {
  englishApiTexts,
  resetApiGlobals,
  TestSignIn,
  useCloud,
  useEnglishApiTexts,
} from './testing/api_test_support';

/**
 * Assigned in `beforeAll`, after the tables below have been built, so a row may use `cloud` inside
 * a callback but not while the table itself is evaluated.
 */
let cloud: FakeCloudServer;

beforeAll(async () => {
  cloud = await FakeCloudServer.start();
});
afterAll(() => cloud.close());

beforeEach(async () => {
  useCloud(cloud);
  useEnglishApiTexts();
  await new TestSignIn().signIn(cloud);
});
// Each failure row scripts its step for POST and for GET but sends only one of them; clearing here
// keeps the unused step from answering a later test.
afterEach(() => {
  cloud.clearScripts();
  resetApiGlobals();
});

/**
 * A row chooses the verb, options and fallback through its `Call`; the test supplies the client
 * and the path. Nothing is caught here, so a rejection reaches the test unchanged.
 */
type Call = (api: ApiClient, path: string) => Promise<unknown>;
const post: Call = (api, path) => api.post(path);
const postWithFallback: Call = (api, path) => api.post(path, { errorMsg: 'Fallback text' });
const postRaw: Call = (api, path) => api.post(path, { raw: true });
const get: Call = (api, path) => api.get(path, { token: false });
const anonymous: Call = (api, path) => api.postWithOptions(path, anonymousOptions());
/**
 * `receiveTimeout` replaces the general 10,000 ms limit, so a server that never answers fails the
 * request after 30 ms. The fallback text is passed to prove that a time-out ignores it.
 */
const quickTimeout: Call = (api, path) =>
  api.postWithOptions(path, { receiveTimeout: 30 }, { errorMsg: 'Fallback text' });

/**
 * Runs while the tables are being built, before any hook, so it reads the text table directly. A
 * missing key gives undefined, hence the `!` where a plain string is required further down.
 */
const t = (key: string) => englishApiTexts[key];

/**
 * Which keys are present decides what is checked. With `value`, even `value: null`, the call must
 * succeed; without it the call must fail. An absent `code` or `reason` is not compared, while an
 * explicit null demands null. `errorMsg` is compared for every failure.
 */
interface Outcome {
  value?: unknown;
  code?: string | null;
  reason?: string | null;
  errorMsg?: string | RegExp;
}

/**
 * The envelope decides, not the HTTP status alone: numeric 200 becomes "200" and succeeds, while
 * "0" fails under a good status. For HTTP 502 with HTML there is no envelope, so the status
 * supplies the code "502"; for 503 with code "A1" and an empty reason, the body supplies the code
 * and the status only the text "服务器错误 503". The caller's fallback replaces the invalid-format
 * message for text bodies only; a parsed list or number reports invalid format regardless.
 */
const rows: [string, Call, ScriptStep | CloudReply, Outcome][] = [
  [
    'a numeric code 200 is success',
    post,
    { status: 200, body: { code: 200, reason: 'ok', data: { a: 1 } } },
    { value: { a: 1 } },
  ],
  ['success without data gives null', post, ok(), { value: null }],
  ['code "0" is a failure', post, fail('0', '失败了'), { code: '0', reason: '失败了', errorMsg: '失败了' }],
  [
    'a translated code',
    post,
    fail('10008', 'anything'),
    { code: '10008', reason: 'anything', errorMsg: t('api-error-10008') },
  ],
  [
    'an untranslated code shows the reason',
    post,
    fail('A0999', '账号异常'),
    { code: 'A0999', errorMsg: '账号异常' },
  ],
  [
    'reason "ok" shows the fallback',
    postWithFallback,
    fail('12345', 'ok'),
    { code: '12345', errorMsg: 'Fallback text' },
  ],
  [
    'reason "ok" without fallback',
    post,
    fail('12345', 'ok'),
    { code: '12345', errorMsg: t('api-error-default') },
  ],
  [
    'raw returns an error envelope whole',
    postRaw,
    fail('102', 'wrong code'),
    { value: { code: '102', reason: 'wrong code' } },
  ],
  ['raw decodes a JSON text body', postRaw, { rawBody: '{"code":"7"}' }, { value: { code: '7' } }],
  [
    'HTTP 500 with an envelope: the code comes from the body',
    post,
    fail('500', 'boom', 500),
    { code: '500', reason: 'boom', errorMsg: t('api-error-500') },
  ],
  [
    'HTTP 502 with HTML',
    get,
    { status: 502, rawBody: '<html>bad gateway</html>' },
    { code: '502', reason: null, errorMsg: t('api-error-server') },
  ],
  [
    'HTTP 503 with an envelope without a translated code',
    get,
    fail('A1', '', 503),
    { code: 'A1', errorMsg: '服务器错误 503' },
  ],
  [
    'anonymous options judge an error status by its envelope',
    anonymous,
    fail('500', 'boom', 500),
    { code: '500', reason: 'boom', errorMsg: t('api-error-500') },
  ],
  ['an empty body', post, { status: 200 }, { code: null, errorMsg: t('api-error-empty-response') }],
  ['a list body', post, { status: 200, body: [1, 2] }, { errorMsg: t('api-error-invalid-response-format') }],
  ['a number body', post, { status: 200, body: 7 }, { errorMsg: t('api-error-invalid-response-format') }],
  [
    'a text body that is not JSON, with a fallback',
    postWithFallback,
    { rawBody: 'hello' },
    { code: null, errorMsg: 'Fallback text' },
  ],
  [
    'a text body that is not JSON, without one',
    post,
    { rawBody: 'hello' },
    { code: null, errorMsg: t('api-error-invalid-response-format') },
  ],
  [
    'a proxy page, without a fallback',
    get,
    { rawBody: '<html><body>Service unavailable</body></html>' },
    { code: null, errorMsg: t('api-error-invalid-response-format') },
  ],
  [
    'a cut-off envelope, without a fallback',
    post,
    { rawBody: '{"code":"200","data":{"na' },
    { code: null, errorMsg: t('api-error-invalid-response-format') },
  ],
  ['a JSON text that is no object', postWithFallback, { rawBody: '"text"' }, { errorMsg: 'Fallback text' }],
  [
    'a JSON text that is no object, without a fallback',
    post,
    { rawBody: '[1,2]' },
    { errorMsg: t('api-error-invalid-response-format') },
  ],
  [
    'a dropped connection',
    post,
    { hangUp: true },
    { code: null, reason: null, errorMsg: t('api-error-network') },
  ],
  [
    'a receive time-out, whatever the fallback',
    quickTimeout,
    { noAnswer: true },
    { code: null, reason: null, errorMsg: t('api-error-timeout') },
  ],
];

describe('failure mapping', () => {
  test.each(rows)('%s', async (_name, call, script, outcome) => {
    const step: ScriptStep =
      'reply' in script || 'hangUp' in script || 'noAnswer' in script
        ? script
        : { reply: script as CloudReply };
    // The default answer is a success carrying "unscripted", a value no row expects, so a request
    // that missed its script fails the row instead of passing by accident.
    cloud
      .route('POST', '/app/case', () => ok('unscripted'))
      .route('GET', '/app/case', () => ok('unscripted'));
    // Both verbs are scripted because a row's `Call` hides which one it sends.
    cloud.script('POST', '/app/case', step).script('GET', '/app/case', step);

    // Both endings become a tagged object, so an unexpected rejection appears in the comparison
    // below instead of ending the test early.
    const settled = await call(ApiClient.instance, '/app/case').then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // Tests for the key, not its value, since null is a legitimate success. `toEqual` tells null
    // from undefined, so a reply without data must give exactly null.
    if ('value' in outcome) {
      expect(settled).toEqual({ value: outcome.value });
      return;
    }
    expect(settled).toHaveProperty('error');
    const error = (settled as { error: unknown }).error;
    expect(error).toBeInstanceOf(ApiException);
    const { code, reason, errorMsg } = error as ApiException;
    if ('code' in outcome) expect(code).toBe(outcome.code);
    if ('reason' in outcome) expect(reason).toBe(outcome.reason);
    if (outcome.errorMsg instanceof RegExp) expect(errorMsg).toMatch(outcome.errorMsg);
    else expect(errorMsg).toBe(outcome.errorMsg);
  });

  // Starting and closing a server yields an address where nothing listens any more. The separate
  // client keeps the shared one on the live server, and `token: false` leaves the session out of
  // the test.
  test('a refused connection is a network failure', async () => {
    const gone = await FakeCloudServer.start();
    const url = gone.url;
    await gone.close();
    const api = new ApiClient({ baseUrl: url });
    await expect(api.post('/app/x', { token: false })).rejects.toMatchObject({
      errorMsg: t('api-error-network'),
    });
  });
});

// The parser's message is meant for maintainers: `decodedEnvelope` logs it as a warning and throws
// only the translated text. The log is cleared first so that the warning found must come from this
// request.
test("a reply that is not JSON keeps the parser's text in the log, away from the user", async () => {
  logger.clear();
  cloud.route('POST', '/app/case', () => ok('unscripted'));
  cloud.script('POST', '/app/case', { reply: { rawBody: '<html>Bad gateway</html>' } });
  const error = (await ApiClient.instance.post('/app/case').catch((e: unknown) => e)) as ApiException;
  expect(error.errorMsg).toBe(t('api-error-invalid-response-format'));
  expect(String(error.errorMsg)).not.toMatch(/SyntaxError|Unexpected token/);
  const warnings = logger.events.filter((event) => event.level === 'warning');
  expect(warnings.some((event) => /SyntaxError/.test(String(event.origin.message)))).toBe(true);
});

describe('failures the fake cloud cannot stage', () => {
  const request = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  const answer = (status: number, data: unknown): AxiosResponse => ({
    status,
    statusText: '',
    data,
    headers: {},
    config: request,
  });
  // The `AxiosError` constructor takes no cause, so it is attached afterwards; `mapRequestFailure`
  // looks there for the error an interceptor wanted the caller to get.
  const rejection = (code: string, cause: unknown) =>
    Object.assign(new AxiosError('rejected by an interceptor', code, request), { cause });
  const carried = new ApiException({ code: '401', reason: '请先登录', errorMsg: 'carried' });
  const signing = new Error('没有获取到鉴权信息');

  // failure, caller's fallback → the very error raised, or [code, reason, message] of a new one
  test.each<[string, unknown, string | null, Error | [string | null, string | null, string]]>([
    ['an ApiException', carried, 'Fallback text', carried],
    [
      "an interceptor's rejection carrying an ApiException",
      rejection('ERR_BAD_REQUEST', carried),
      null,
      carried,
    ],
    ["an interceptor's own error value", rejection(InterceptorErrorCode.unknown, signing), null, signing],
    [
      'a cancellation',
      new AxiosError('canceled', AxiosError.ERR_CANCELED, request),
      null,
      [null, null, t('api-error-unknown')!],
    ],
    [
      'a certificate failure',
      new AxiosError('certificate has expired', 'CERT_HAS_EXPIRED', request),
      'Fallback text',
      [null, null, t('api-error-unknown')!],
    ],
    [
      'a reset connection',
      new AxiosError('socket hang up', 'ECONNRESET', request),
      null,
      [null, null, t('api-error-network')!],
    ],
    [
      'a connect time-out',
      new AxiosError('timeout of 10000ms exceeded', AxiosError.ETIMEDOUT, request),
      'Fallback text',
      [null, null, t('api-error-timeout')!],
    ],
    [
      'an error status without a body',
      new AxiosError('bad', AxiosError.ERR_BAD_RESPONSE, request, null, answer(504, '')),
      null,
      ['504', null, t('api-error-server')!],
    ],
    [
      'a failed type check, with a fallback',
      new TypeError('x is not a function'),
      'Fallback text',
      [null, null, 'Fallback text'],
    ],
    [
      'a failed type check, without one',
      new TypeError('x is not a function'),
      null,
      [null, null, 'TypeError: x is not a function'],
    ],
  ])('%s', (_name, failure, fallback, expected) => {
    // The order of checks in `mapRequestFailure` matters: a carried `ApiException` wins over
    // everything, and a time-out is recognised before any response is read. An expired certificate
    // is neither a time-out nor a listed network code, so it ends as the unknown error and ignores
    // the fallback. The 504 row has an empty body, so its status becomes the code "504".
    const raised = mapRequestFailure(failure, fallback);
    // Identity is required here: a copy with equal fields would satisfy `toEqual` but lose the
    // original error object.
    if (expected instanceof Error) {
      expect(raised).toBe(expected);
      return;
    }
    expect(raised).toBeInstanceOf(ApiException);
    const { code, reason, errorMsg } = raised as ApiException;
    expect([code, reason, errorMsg]).toEqual(expected);
  });
});

describe('clients and extras', () => {
  // Awaiting `clients()` first makes the api build and keep its pair, so the spies sit on the same
  // objects `send` will use. The spies still let requests through, and the returned function reads
  // the calls recorded by the time it is run.
  async function spyRequests(api: ApiClient) {
    const clients = await api.clients();
    const auth = vi.spyOn(clients.auth, 'request');
    const pub = vi.spyOn(clients.public, 'request');
    return () => ({
      auth: auth.mock.calls.map(([config]) => config.extra),
      pub: pub.mock.calls.map(([config]) => config.extra),
    });
  }

  beforeEach(() => {
    cloud.route('POST', '/app/extras', () => ok(true)).route('GET', '/app/extras', () => ok(true));
  });

  // The last column is the complete set of extras. With `token: false`, `post` leaves `checkToken`
  // out altogether, whereas `postWithOptions` keeps an explicit false; `requireLoginOnAuthFail` is
  // filled in with true only where the caller gave none.
  test.each<[string, (api: ApiClient) => Promise<unknown>, 'auth' | 'pub', Record<string, unknown>]>([
    [
      'post takes the authenticated client',
      (api) => api.post('/app/extras'),
      'auth',
      { checkToken: true, requireLoginOnAuthFail: true },
    ],
    [
      'post with token false takes the public client',
      (api) => api.post('/app/extras', { token: false, requireLoginOnAuthFail: false }),
      'pub',
      { requireLoginOnAuthFail: false },
    ],
    [
      'get passes its flag',
      (api) => api.get('/app/extras', { requireLoginOnAuthFail: false }),
      'auth',
      { checkToken: true, requireLoginOnAuthFail: false },
    ],
    [
      'postWithOptions is guarded by default',
      (api) => api.postWithOptions('/app/extras', {}),
      'auth',
      { checkToken: true, requireLoginOnAuthFail: true },
    ],
    [
      'postWithOptions with checkToken false takes the public client and gains requireLoginOnAuthFail',
      (api) => api.postWithOptions('/app/extras', { extra: { checkToken: false } }),
      'pub',
      { checkToken: false, requireLoginOnAuthFail: true },
    ],
    [
      "a caller's requireLoginOnAuthFail is kept",
      (api) => api.getWithOptions('/app/extras', { extra: { requireLoginOnAuthFail: false } }),
      'auth',
      { checkToken: true, requireLoginOnAuthFail: false },
    ],
  ])('%s', async (_name, call, client, extras) => {
    const api = ApiClient.instance;
    const seen = await spyRequests(api);
    await call(api);
    const calls = seen();
    expect(calls[client]).toEqual([extras]);
    // Exactly one client may see the request; a call sent through both would pass the previous
    // check alone.
    expect(calls[client === 'auth' ? 'pub' : 'auth']).toEqual([]);
  });

  test('a call without data sends no body', async () => {
    await ApiClient.instance.post('/app/extras', { token: false });
    // Takes the newest recorded request, so earlier ones to the same route do not matter.
    const [request] = cloud.requestsTo('POST', '/app/extras').slice(-1);
    expect(request?.body).toBeUndefined();
  });

  test('requests carry JSON and no other header of their own', async () => {
    await ApiClient.instance.post('/app/extras', { data: { a: 1 }, token: false });
    const [request] = cloud.requestsTo('POST', '/app/extras').slice(-1);
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    expect(request?.body).toEqual({ a: 1 });
    expect(Object.keys(request?.headers ?? {}).filter((h) => h.startsWith('x-'))).toEqual([]);
  });
});

test('a client whose code cannot be fetched fails as the network, and the next request loads it again', async () => {
  cloud.route('POST', '/app/load', () => ok('loaded'));
  // `doMock` is not hoisted and affects later imports only. It works because `clients()` imports
  // this module dynamically; the throwing factory makes that import reject.
  vi.doMock('./axios_clients', () => {
    throw new Error('Failed to fetch dynamically imported module');
  });
  // A fresh client is needed, since one that has already loaded its pair would never import again.
  const api = new ApiClient({ baseUrl: cloud.url });
  const error = await api.post('/app/load', { token: false }).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiException);
  expect((error as ApiException).errorMsg).toBe(t('api-error-network'));
  expect(cloud.requestsTo('POST', '/app/load')).toEqual([]);
  vi.doUnmock('./axios_clients');
  // The same client must recover: `clients()` forgets a failed load. Were the rejected promise
  // kept, this call would fail like the first.
  expect(await api.post('/app/load', { token: false })).toBe('loaded');
});

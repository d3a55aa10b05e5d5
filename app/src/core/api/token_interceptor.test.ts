/*
 * Sends real requests through ApiClient to a fake cloud and checks what happens to tokens,
 * sessions and request bodies on the way. Before sending, the interceptor asks the TestSignIn
 * provider for a usable token; after a 401 it refreshes and re-sends, or signs the user out. Tests
 * fix the order of events by scripting cloud answers that wait on a deferred promise, then read
 * the cloud's request log, the provider's list of invalidations and the stored session. One cloud
 * serves the whole file and the clients, clock and providers are process-wide, so the hooks around
 * each test must reset them.
 */
import { authFailures, type CloudReply, FakeCloudServer, fail, ok } from '@tembrix/device_emulator/cloud';
import { setClock, systemClock } from '@tembrix/platform';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { AuthSession } from '../services/account/auth_session';
import { AUTH_SESSION_KEY } from '../services/account/auth_session_store';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { setAuthTokenProvider } from './auth_token_provider';
import { setDididadidAuthSource } from './dididadid_auth_source';
import { anonymousOptions } from './service/api_options';
import {
  deferred,
  englishApiTexts,
  resetApiGlobals,
  TestSignIn,
  useCloud,
  useEnglishApiTexts,
} from './testing/api_test_support';
import { authFailureCode } from './token_interceptor';
import { TokenRefreshResult, TRANSIENT_REFRESH_PAUSE_MS } from './token_refresh_coordinator';

let cloud: FakeCloudServer;
let user: TestSignIn;

beforeAll(async () => {
  cloud = await FakeCloudServer.start();
  // Echoes the body, so a caller can tell its own answer from the others in a burst. With auth on,
  // a token expired on the cloud gets a 401 here.
  cloud.route('POST', '/app/guarded', (req) => ok(req.body), { auth: true });
  // Answers with the bearer token the cloud saw, or null when the request carried none, so a test
  // can read the sent header from the result.
  cloud.route('POST', '/app/open', (req) => ok(req.bearer));
});
afterAll(() => cloud.close());

beforeEach(() => {
  useCloud(cloud);
  useEnglishApiTexts();
  user = new TestSignIn();
  // The cloud outlives the test, so its log is emptied here; otherwise the request counts below
  // would include earlier tests.
  cloud.requests.length = 0;
});
// Scripts, the request-wide override, the clock and the AI source are shared state: one left
// behind would change the answers or timing of the next test.
afterEach(() => {
  cloud.clearScripts();
  cloud.everyRequest = undefined;
  setClock(undefined);
  resetApiGlobals();
  setDididadidAuthSource(undefined);
});

const loginInvalid = englishApiTexts['api-error-login-invalid'];

/** Resolves once the provider has been asked for a refresh `count` times. */
function refreshAsked(count: number): Promise<void> {
  // Shadows the method on this one user object, which beforeEach replaces, so nothing has to be
  // restored. Must be called before the requests start, or early calls go unseen.
  return new Promise((resolve) => {
    const original = user.refreshAccessToken.bind(user);
    user.refreshAccessToken = () => {
      const result = original();
      // Checked after the original call, because that call raises the counter before it returns
      // its promise. With count 100, the 100th call resolves.
      if (user.refreshAccessTokenCalls >= count) resolve();
      return result;
    };
  });
}

/**
 * Uses allSettled so that one rejection does not end the wait for the others. Each request carries
 * its own index n, which the guarded route sends back.
 */
function guardedBurst(count: number): Promise<PromiseSettledResult<unknown>[]> {
  return Promise.allSettled(
    Array.from({ length: count }, (_, n) => ApiClient.instance.post('/app/guarded', { data: { n } })),
  );
}

/**
 * Groups the logged bearers by the n in the body, in log order. A request that was refused and
 * re-sent shows two entries, for example 7 → [old, renewed].
 */
function bearersByRequest(): Map<number, (string | null)[]> {
  const seen = new Map<number, (string | null)[]>();
  for (const request of cloud.requestsTo('POST', '/app/guarded')) {
    const n = (request.body as { n: number }).n;
    seen.set(n, [...(seen.get(n) ?? []), request.bearer]);
  }
  return seen;
}

describe('a burst of 401s', () => {
  // Real HTTP: 200 requests and a refresh to the fake cloud.
  test('100 requests that all get 401 at once cause one refresh, and each is re-sent once with the new token', {
    timeout: 20_000,
  }, async () => {
    const old = await user.signIn(cloud);
    // Expires the tokens on the cloud only. The client's copy of the session still looks fresh, so
    // the check before sending lets the requests out and the 401 path is reached.
    cloud.expireAccessTokens();
    const release = deferred();
    // The refresh is held until all 100 requests have asked for it. If it finished earlier, a late
    // 401 would find a newer token and be re-sent without asking, and the count of 100 would never
    // be reached.
    cloud.script('POST', '/sso/native/refresh', { until: release.promise });
    const asked = refreshAsked(100);

    const results = guardedBurst(100);
    await asked;
    release.resolve();
    const settled = await results;

    // A rejection puts its reason into the list, so a failure shows up in the comparison instead
    // of as a missing value.
    expect(settled.map((r) => (r.status === 'fulfilled' ? r.value : r.reason))).toEqual(
      Array.from({ length: 100 }, (_, n) => ({ n })),
    );
    expect(cloud.requestsTo('POST', '/sso/native/refresh')).toHaveLength(1);
    const renewed = user.accessToken;
    expect(renewed).not.toBe(old.accessToken);
    // Exactly two sends for each n: the old token first, then the renewed one. A third entry would
    // mean a second retry.
    const expected = new Map(Array.from({ length: 100 }, (_, n) => [n, [old.accessToken, renewed]]));
    expect(bearersByRequest()).toEqual(expected);
    expect(JSON.parse(user.storage.values.get(AUTH_SESSION_KEY)!).accessToken).toBe(renewed);
    expect(user.invalidations).toEqual([]);
  });

  test('a refresh that the cloud refuses signs out once and fails every request', async () => {
    await user.signIn(cloud);
    cloud.expireAccessTokens();
    const release = deferred();
    cloud.script('POST', '/sso/native/refresh', {
      until: release.promise,
      reply: authFailures.invalidToken(),
    });
    const asked = refreshAsked(100);

    const results = guardedBurst(100);
    await asked;
    release.resolve();
    const settled = await results;

    expect(settled.every((r) => r.status === 'rejected' && r.reason instanceof ApiException)).toBe(true);
    // The caller sees the code of its own 401 (A0201), not the A0202 with which the cloud refused
    // the refresh, since the error is built from the request's response.
    expect((settled[0] as PromiseRejectedResult).reason).toMatchObject({ code: 'A0201' });
    // This sign-out comes from the coordinator's onInvalidSession callback. The interceptor adds
    // none after a failed refresh, so the list holds one entry.
    expect(user.invalidations).toEqual([true]);
    expect(cloud.requestsTo('POST', '/sso/native/refresh')).toHaveLength(1);
    // 100 and not 200: without a renewed token nothing is re-sent.
    expect(cloud.requestsTo('POST', '/app/guarded')).toHaveLength(100);
    expect(user.coordinator.session).toBeNull();
    expect(user.storage.values.has(AUTH_SESSION_KEY)).toBe(false);
  });

  test.each<[string, CloudReply | { hangUp: true }]>([
    ['a server fault', fail('500', 'busy', 500)],
    ['a dropped connection', { hangUp: true }],
  ])('a refresh failing with %s keeps the session and signs nobody out', async (_name, failure) => {
    const session = await user.signIn(cloud);
    cloud.expireAccessTokens();
    cloud.script('POST', '/sso/native/refresh', 'hangUp' in failure ? failure : { reply: failure });

    const [result] = await guardedBurst(1);
    // Neither failure says that the session is dead, so the refresh counts as transient: the
    // request fails with its first code, and the session stays for a later attempt.
    expect(result).toMatchObject({ status: 'rejected', reason: { code: 'A0201' } });
    expect(user.invalidations).toEqual([]);
    expect(user.coordinator.session).toEqual(session);
  });
});

describe('a revoked session', () => {
  // The last column is the number of refreshes expected. Only A0201 leads to one; A0202 and A0203
  // sign out directly.
  test.each<[string, () => CloudReply, number]>([
    ['revoked (A0203)', authFailures.sessionRevoked, 0],
    ['invalid (A0202)', authFailures.invalidToken, 0],
    ['expired, then refused on refresh (A0201)', authFailures.accessExpired, 1],
  ])('is one sign-out when 100 requests come back %s one after another', async (_name, reply, refreshes) => {
    await user.signIn(cloud);
    cloud.script('POST', '/sso/native/refresh', { reply: authFailures.invalidToken(), times: 100 });
    const first = deferred();
    const rest = deferred();
    // The first answer and the other 99 wait on separate promises, so the 99 arrive after the
    // sign-out is on record. They then find no current token and fail without a refresh or another
    // sign-out.
    cloud.script(
      'POST',
      '/app/guarded',
      { until: first.promise, reply: reply() },
      { until: rest.promise, reply: reply(), times: 99 },
    );
    const results = guardedBurst(100);
    // All 100 must have reached the cloud before the first answer goes out. A request still
    // waiting to be sent would find no session, and the check before sending would record a
    // further invalidation.
    await cloud.waitForRequests(100, (r) => r.path === '/app/guarded');
    first.resolve();
    // The first answer has signed the user out before the other 99 arrive.
    await vi.waitFor(() => expect(user.invalidations).toHaveLength(1));
    rest.resolve();
    const settled = await results;

    expect(settled.every((r) => r.status === 'rejected' && r.reason instanceof ApiException)).toBe(true);
    expect(user.invalidations).toEqual([true]);
    expect(cloud.requestsTo('POST', '/sso/native/refresh')).toHaveLength(refreshes);
  });
});

describe('a refresh answer that arrives too late', () => {
  // Both changes go straight to the coordinator and bypass invalidateAuthentication, so the list
  // of invalidations stays empty unless the late answer itself causes a sign-out.
  test.each([
    ['a sign-out', () => user.coordinator.clear(), () => null],
    [
      'a new sign-in',
      () => user.coordinator.replace(AuthSession.fromJson(cloud.sessionData(cloud.issueSession()))),
      () => cloud.sessions.at(-1)!.accessToken,
    ],
  ])('after %s is ignored', async (_name, change, expectedToken) => {
    await user.signIn(cloud);
    cloud.expireAccessTokens();
    const release = deferred();
    cloud.script('POST', '/sso/native/refresh', { until: release.promise });
    const asked = refreshAsked(1);
    const [pending] = [guardedBurst(1)];
    // The refresh has to be under way before the session changes; otherwise its answer would not
    // belong to the older session.
    await asked;
    await change();
    release.resolve();

    const [result] = await pending;
    expect(result).toMatchObject({ status: 'rejected', reason: { code: 'A0201' } });
    // The cloud did grant the refresh, so the unchanged token below shows that the client dropped
    // the answer.
    expect(cloud.requestsTo('POST', '/sso/native/refresh')[0]?.status).toBe(200);
    expect(user.accessToken).toBe(expectedToken());
    expect(user.invalidations).toEqual([]);
  });
});

describe('401 answers of guarded requests', () => {
  test('a re-sent request that gets A0201 again is not refreshed twice: the user is signed out', async () => {
    await user.signIn(cloud);
    // This route refuses every token. The first A0201 leads to a refresh and a re-send marked
    // authRetried; the second finds that mark, skips the refresh and signs out, which makes one
    // refresh and two sends.
    cloud.route('POST', '/app/always-expired', () => authFailures.accessExpired());
    await expect(ApiClient.instance.post('/app/always-expired')).rejects.toMatchObject({ code: 'A0201' });
    expect(cloud.requestsTo('POST', '/sso/native/refresh')).toHaveLength(1);
    expect(cloud.requestsTo('POST', '/app/always-expired')).toHaveLength(2);
    expect(user.invalidations).toEqual([true]);
  });

  test.each<[string, CloudReply, Partial<ApiException>]>([
    [
      'a body that is not JSON counts as "-1"',
      { status: 401, rawBody: 'denied' },
      { code: '-1', reason: '请先登录', errorMsg: loginInvalid },
    ],
    [
      'code 40018 counts as A0202',
      fail('40018', 'x', 401),
      { code: '40018', errorMsg: 'Please sign in first' },
    ],
    [
      'the reason 请先登录 with an unknown code',
      fail('999', '请先登录', 401),
      { code: '999', reason: '请先登录' },
    ],
    ['A0203', authFailures.sessionRevoked(), { code: 'A0203' }],
    ['an unknown code', fail('123', 'nope', 401), { code: '123', reason: 'nope' }],
  ])('%s: signs out when the token is still current', async (_name, reply, error) => {
    await user.signIn(cloud);
    // The recognised failure code only chooses between refresh and sign-out. The error keeps the
    // code from the body: 40018 is handled as A0202, yet the caller still gets '40018'. Only a
    // body that is not an object takes its code from the failure code, here '-1'.
    cloud.script('POST', '/app/guarded', { reply });
    await expect(ApiClient.instance.post('/app/guarded', { data: {} })).rejects.toMatchObject(error);
    expect(user.invalidations).toEqual([true]);
    expect(cloud.requestsTo('POST', '/sso/native/refresh')).toHaveLength(0);
  });

  test('no sign-out when a newer session replaced the one the request was sent with', async () => {
    await user.signIn(cloud);
    const release = deferred();
    cloud.script('POST', '/app/guarded', { until: release.promise, reply: authFailures.invalidToken() });
    const pending = ApiClient.instance.post('/app/guarded', { data: {} });
    // The request must be at the cloud with the old token before the session is replaced. When its
    // 401 arrives, the token it was sent with differs from the current one, so the newer session
    // is left alone.
    await cloud.waitForRequests(1, (r) => r.path === '/app/guarded');
    await user.coordinator.replace(AuthSession.fromJson(cloud.sessionData(cloud.issueSession())));
    release.resolve();
    await expect(pending).rejects.toMatchObject({ code: 'A0202' });
    expect(user.invalidations).toEqual([]);
    expect(user.coordinator.session).not.toBeNull();
  });

  test.each([
    ['an unguarded request', () => ApiClient.instance.post('/app/guarded', { token: false })],
    [
      'a request with suppressAuthLogout',
      () => ApiClient.instance.postWithOptions('/app/guarded', { extra: { suppressAuthLogout: true } }),
    ],
  ])('%s gets the 401 untouched', async (_name, call) => {
    await user.signIn(cloud);
    cloud.script('POST', '/app/guarded', { reply: authFailures.invalidToken() });
    await expect(call()).rejects.toMatchObject({ code: 'A0202', reason: '登录已失效，请重新登录' });
    expect(user.invalidations).toEqual([]);
    expect(user.coordinator.session).not.toBeNull();
  });
});

describe('before sending', () => {
  test.each([
    [true, true],
    [false, false],
  ])('a guarded request without a session is never sent (requireLoginOnAuthFail %s)', async (flag, login) => {
    // Plugs the provider in without signing in, so the session check fails and passes requireLogin
    // on to invalidateAuthentication. The flag therefore decides the recorded value, not whether
    // the request is stopped.
    setAuthTokenProvider(user);
    await expect(
      ApiClient.instance.post('/app/guarded', { requireLoginOnAuthFail: flag }),
    ).rejects.toMatchObject({
      code: '401',
      reason: '请先登录',
      errorMsg: loginInvalid,
    });
    expect(cloud.requests).toHaveLength(0);
    expect(user.invalidations).toEqual([login]);
  });

  test('an access token that expires within 60 s is refreshed before the request goes out', async () => {
    const stored = cloud.issueSession();
    // Set before sessionData builds the client's session from it, so both sides hold the same
    // expiry. 30 s is inside the 60 s margin: the token still works, but is renewed first.
    stored.accessExpireAt = Date.now() + 30_000;
    await user.coordinator.replace(AuthSession.fromJson(cloud.sessionData(stored)));
    setAuthTokenProvider(user);
    const old = stored.accessToken;

    await ApiClient.instance.post('/app/guarded', { data: { n: 1 } });
    expect(cloud.requests.map((r) => r.path)).toEqual(['/sso/native/refresh', '/app/guarded']);
    expect(cloud.requestsTo('POST', '/app/guarded')[0]?.bearer).not.toBe(old);
    expect(cloud.requestsTo('POST', '/app/guarded')[0]?.bearer).toBe(user.accessToken);
  });

  test('the token goes with public requests while signed in, never with skipAuth ones', async () => {
    const session = await user.signIn(cloud);
    expect(await ApiClient.instance.post('/app/open', { token: false })).toBe(session.accessToken);
    expect(await ApiClient.instance.postWithOptions('/app/open', anonymousOptions())).toBeNull();
  });
});

describe('a token that needs renewing on a bad network', () => {
  /** Signs in with an access token that expires `ms` from now (on the cloud too). */
  async function signInExpiringIn(ms: number): Promise<string> {
    const stored = cloud.issueSession();
    stored.accessExpireAt = Date.now() + ms;
    await user.coordinator.replace(AuthSession.fromJson(cloud.sessionData(stored)));
    setAuthTokenProvider(user);
    return stored.accessToken;
  }

  // With 30 s left the token is still attached while the renewal runs. At -1 ms it has run out, so
  // the request goes out without a token, which an unguarded request may do.
  test.each([
    ['still works', 30_000, true],
    ['has expired', -1, false],
  ])('a public request does not wait for the renewal; the token %s', async (_name, ms, sendsToken) => {
    const old = await signInExpiringIn(ms);
    const release = deferred();
    cloud.script('POST', '/sso/native/refresh', { until: release.promise });

    // Answered while the renewal is still held by the cloud.
    const bearer = await ApiClient.instance.post('/app/open', { token: false });
    expect(bearer).toBe(sendsToken ? old : null);
    // A null status means that the cloud has received the renewal but not answered it, so the
    // public request finished first.
    expect(cloud.requestsTo('POST', '/sso/native/refresh').map((r) => r.status)).toEqual([null]);

    release.resolve();
    await vi.waitFor(() => expect(user.accessToken).not.toBe(old));
    expect(user.invalidations).toEqual([]);
  });

  test('on a hanging network requests one after another share one renewal attempt for a while', async () => {
    let monotonic = 0;
    // Replaces only the monotonic clock, so the pause after a failed renewal ends when the test
    // moves the number. Token expiry still follows the real time.
    setClock({ ...systemClock, monotonic: () => monotonic });
    const session = await signInExpiringIn(30_000);
    cloud.everyRequest = { hangUp: true };
    const guarded = () => ApiClient.instance.post('/app/guarded', { data: {} });
    const network = { errorMsg: englishApiTexts['api-error-network'] };

    for (const call of [guarded, () => ApiClient.instance.post('/app/open', { token: false }), guarded]) {
      await expect(call()).rejects.toMatchObject(network);
    }
    expect(cloud.requestsTo('POST', '/sso/native/refresh')).toHaveLength(1);
    // Moves the clock by exactly the pause, which is enough for the next request to try a second
    // renewal.
    monotonic += TRANSIENT_REFRESH_PAUSE_MS;
    await expect(guarded()).rejects.toMatchObject(network);
    expect(cloud.requestsTo('POST', '/sso/native/refresh')).toHaveLength(2);
    // Three guarded calls, two in the loop and one after the pause, each sent with the old token:
    // a transient failure neither blocks the request nor drops the session.
    expect(cloud.requestsTo('POST', '/app/guarded').map((r) => r.bearer)).toEqual(Array(3).fill(session));
    expect(user.invalidations).toEqual([]);
  });

  test('a 401 answer within that while still renews: the cloud is reachable again', async () => {
    // Time stands still, so the pause never ends. The second renewal can come only from the 401
    // path, which asks with evenAfterTransientFailure set.
    setClock({ ...systemClock, monotonic: () => 0 });
    await signInExpiringIn(30_000);
    cloud.everyRequest = { hangUp: true };
    await expect(ApiClient.instance.post('/app/guarded', { data: { n: 1 } })).rejects.toBeInstanceOf(
      ApiException,
    );
    cloud.everyRequest = undefined;
    // Makes the cloud refuse the old token, with which the second request is sent because the
    // check before sending still holds off. That 401 starts the refresh that succeeds.
    cloud.expireAccessTokens();

    await expect(ApiClient.instance.post('/app/guarded', { data: { n: 2 } })).resolves.toEqual({ n: 2 });
    expect(cloud.requestsTo('POST', '/sso/native/refresh').map((r) => r.status)).toEqual([null, 200]);
    expect(user.invalidations).toEqual([]);
  });

  test('a 401 that is not JSON, answering a public request or its renewal, signs nobody out', async () => {
    const old = await signInExpiringIn(30_000);
    const denied = { reply: { status: 401, rawBody: 'denied' } };
    cloud.script('POST', '/sso/native/refresh', denied);
    cloud.script('POST', '/app/open', denied);

    // The interceptor does not touch the 401 of a public request, so the code is '401' and not the
    // '-1' that a guarded request gets for the same body.
    await expect(ApiClient.instance.post('/app/open', { token: false })).rejects.toMatchObject({
      code: '401',
    });
    // Shares the renewal the request started, or gives its transient failure again.
    expect(await user.coordinator.refresh()).toBe(TokenRefreshResult.transientFailure);
    expect(cloud.requestsTo('POST', '/sso/native/refresh').map((r) => r.status)).toEqual([401]);
    expect(user.invalidations).toEqual([]);
    expect(user.accessToken).toBe(old);
  });
});

describe('AI signing', () => {
  const auth = {
    token: 'ai-token',
    productKey: 'pk',
    timestamp: '1700000000',
    deviceName: 'earbud',
    signMethod: 'hmacsha256',
    businessSign: 'signature',
  };

  test('copies the six fields into the JSON body', async () => {
    setDididadidAuthSource(async () => auth);
    await ApiClient.instance.postWithOptions(
      '/app/open',
      { extra: { checkToken: false, dididadid: true } },
      {
        data: { question: 'hi' },
      },
    );
    // The fields are added beside the caller's own, and businessSign goes out under the name sign.
    // The token here is the AI one in the body, separate from the Authorization header.
    expect(cloud.requestsTo('POST', '/app/open')[0]?.body).toEqual({
      question: 'hi',
      token: 'ai-token',
      productKey: 'pk',
      timestamp: '1700000000',
      deviceName: 'earbud',
      signMethod: 'hmacsha256',
      sign: 'signature',
    });
  });

  // The authorisation is fetched before the body is checked, so the list case needs a working
  // source to reach the body check.
  test.each([
    ['a list body', async () => auth, [1, 2], /^\[dididadid\]/],
    [
      'no authorisation',
      async () => {
        // This message does not reach the caller: signing replaces any failure of the source with
        // one fixed text.
        throw new Error('no device');
      },
      { a: 1 },
      /^没有获取到鉴权信息，请重新连接耳机后再试一遍$/,
    ],
  ])('%s fails before sending with a plain error', async (_name, source, data, message) => {
    setDididadidAuthSource(source);
    const error = await ApiClient.instance
      .postWithOptions('/app/open', { extra: { checkToken: false, dididadid: true } }, { data })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).message).toMatch(message);
    expect(cloud.requests).toHaveLength(0);
  });
});

// Codes are compared as text, so the number 401 matches '401' and becomes A0202. The reason counts
// only when the code is not recognised. Null means that the body names no failure, and the
// interceptor then falls back to '-1'.
test.each([
  [{ code: 'A0201' }, 'A0201'],
  [{ code: 'A0202' }, 'A0202'],
  [{ code: '-1' }, '-1'],
  [{ code: 401 }, 'A0202'],
  [{ code: '40018' }, 'A0202'],
  [{ code: '7', reason: '请先登录' }, '-1'],
  [{ code: '7', reason: 'other' }, null],
  ['<html>', null],
  [[1], null],
])('authFailureCode(%j) is %s', (body, code) => {
  expect(authFailureCode(body)).toBe(code);
});

/*
 * Checks the user service end to end: its API calls go over HTTP to a fake cloud, while
 * preferences and secure storage live in memory. A test opens a world, brings the service up with
 * `init` directly or through `signedIn`, then compares four places: the service's values, the
 * stored entries, the requests the cloud received and the navigation calls. Failures are produced
 * by scripting replies, hanging up or revoking sessions on the cloud. Where timing matters, chosen
 * timer functions or the clock are replaced, and the hook after the test puts them back before
 * closing the world.
 */
import { authFailures, defaultCloudUser, fail } from '@tembrix/device_emulator/cloud';
import { setClock, systemClock } from '@tembrix/platform';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { navigation } from '../../../lib/navigation_seam';
import { logger } from '../../../logger/custom_logger';
import { ApiClient } from '../../api/api_client';
import { ApiAuthService } from '../../api/service/api_auth_service';
import { deferred } from '../../api/testing/api_test_support';
import { TokenRefreshResult } from '../../api/token_refresh_coordinator';
import { DebugConfig } from '../debug/debug_config';
import { AppPushService } from '../push/app_push_service';
import { AUTH_SESSION_KEY } from './auth_session_store';
import {
  type UserServiceWorld,
  type UserServiceWorldOptions,
  userServiceWorld,
} from './testing/user_service_world';
import { AuthenticateType, UserDetails, UserPermissions } from './user_service';

/**
 * Kept outside the tests so that the hook below can close the world even when an assertion throws
 * halfway.
 */
let world: UserServiceWorld | undefined;

/**
 * The service comes back not yet initialised, so a test can still arrange things before `init` or
 * `signedIn`. Call it once per test: a second call would overwrite `world`, and the first cloud
 * would stay open.
 */
async function open(options: UserServiceWorldOptions = {}): Promise<UserServiceWorld> {
  world = await userServiceWorld(options);
  return world;
}

// Real timers come back first because closing the world waits for outstanding work and for the
// cloud to shut down, which a stopped fake clock could hold up. Clearing `world` keeps a following
// test that opens none from closing this one again.
afterEach(async () => {
  vi.useRealTimers();
  setClock(undefined);
  await world?.close();
  world = undefined;
});

/**
 * Far enough ahead that neither token counts as close to expiry, so the restore rows depend on
 * what is stored and not on the day they run.
 */
const FAR = 4_102_444_800_000; // 2100
const validSession = JSON.stringify({
  accessToken: 'at-cached',
  refreshToken: 'rt-cached',
  accessExpireAt: FAR,
  refreshExpireAt: FAR,
  sessionId: 's-1',
});
/**
 * Parses as a JSON object but has an empty refresh token and no expiry times, so the session store
 * reads it as null. Reading deletes nothing but the legacy key, which is why the entry itself
 * survives.
 */
const invalidSession = JSON.stringify({ accessToken: 'at-cached', refreshToken: '', sessionId: 's-1' });
/**
 * Built through `toJson` so that its keys are those `UserDetails.fromJson` looks up. The nickname
 * "Cached" later tells a restored profile from one fetched from the cloud.
 */
const cachedUser = JSON.stringify(new UserDetails('10001', 'tester', 'Cached', '', '', 'user').toJson());
/**
 * One value for each way of reading a flag: "TRUE" is compared in lower case and grants, 1 is
 * non-zero and grants, "yes" is a text other than "true" and refuses. The restored result is
 * therefore [true, true, false].
 */
const grantingPermissions = JSON.stringify({
  permissionDebug: 'TRUE',
  permissionDebugExtra: 1,
  permissionMeeting: 'yes',
});

/**
 * The recorder is shared by the whole module, but opening and closing a world both reset it, so
 * the list starts empty for each world.
 */
const navigationKinds = () => navigation.calls.map((call) => call.kind);

describe('start-up restore', () => {
  type Row = [
    name: string,
    session: string | undefined,
    user: string | undefined,
    permissions: string | undefined,
    expected: {
      /**
       * Also decides the expected nickname: "Cached" when signed in, otherwise no user at all.
       */
      signedIn: boolean;
      /**
       * In the order debug, extra debug, meeting; null means that the service holds no
       * permissions, which differs from three refusals.
       */
      permissions: [boolean, boolean, boolean] | null;
      /**
       * Whether the secure entry still exists, not whether it was usable: the invalid session is
       * kept and yet signs nobody in.
       */
      sessionKept: boolean;
      /**
       * True expects both cached entries to be gone. False expects them as they were seeded, so an
       * entry that was never there must still be missing.
       */
      removed: boolean;
    },
  ];
  const signedIn = { signedIn: true, permissions: null, sessionKept: true, removed: false };
  // A session without a cached user is deleted, but the cached permissions stay. The row with
  // neither session nor user shares this outcome, as there is no session entry to keep.
  const sessionDropped = { signedIn: false, permissions: null, sessionKept: false, removed: false };
  const cachesRemoved = { signedIn: false, permissions: null, sessionKept: false, removed: true };
  test.each<Row>([
    [
      'valid session, cached user and permissions',
      validSession,
      cachedUser,
      grantingPermissions,
      { ...signedIn, permissions: [true, true, false] },
    ],
    ['valid session, cached user, "null" permissions', validSession, cachedUser, 'null', signedIn],
    ['valid session, no cached user', validSession, undefined, grantingPermissions, sessionDropped],
    // Once the session is gone, a cached user text of any kind goes too.
    ['valid session, user "null"', validSession, 'null', grantingPermissions, cachesRemoved],
    ['valid session, user empty', validSession, '', undefined, cachesRemoved],
    // A cached user that is not JSON counts as absent.
    ['valid session, user not JSON', validSession, '{"userId":', undefined, cachesRemoved],
    ['valid session, user with a number field', validSession, '{"userId":10001}', undefined, cachesRemoved],
    ['no session, cached user and permissions', undefined, cachedUser, grantingPermissions, cachesRemoved],
    ['no session, user "null"', undefined, 'null', grantingPermissions, cachesRemoved],
    ['no session, user not JSON', undefined, 'not json', undefined, cachesRemoved],
    // An unreadable session is no session; its entry is left for the next sign-in to replace.
    [
      'invalid session, cached user',
      invalidSession,
      cachedUser,
      grantingPermissions,
      { ...cachesRemoved, sessionKept: true },
    ],
    [
      'no session, no user: the permissions are left alone',
      undefined,
      undefined,
      grantingPermissions,
      sessionDropped,
    ],
  ])('%s', async (_name, session, user, permissions, expected) => {
    // An undefined column adds no key, which keeps "absent" apart from "empty": a user of "" is an
    // existing entry that must be removed, while a missing one leaves the permissions cache
    // untouched.
    const prefs: Record<string, string> = {};
    if (user !== undefined) prefs.user_details = user;
    if (permissions !== undefined) prefs.user_permissions = permissions;
    const {
      service,
      prefs: store,
      secure,
    } = await open({
      prefs,
      secure: session === undefined ? {} : { [AUTH_SESSION_KEY]: session },
    });

    // The restore is complete once `init` resolves, so the checks below can read the values and
    // both stores without waiting.
    expect(await service.init()).toBe(service);

    expect(service.isLogin).toBe(expected.signedIn);
    expect(service.user.value?.nickname).toBe(expected.signedIn ? 'Cached' : undefined);
    const granted = service.permissions.value;
    expect(
      granted ? [granted.permissionDebug, granted.permissionDebugExtra, granted.permissionMeeting] : null,
    ).toEqual(expected.permissions);
    // The row with an invalid session is the one where this is true although nobody is signed in.
    expect(secure.values.has(AUTH_SESSION_KEY)).toBe(expected.sessionKept);
    expect(store.values.has('user_details')).toBe(expected.removed ? false : user !== undefined);
    expect(store.values.has('user_permissions')).toBe(expected.removed ? false : permissions !== undefined);
    // The debug rights follow the sign-in, whatever the cache says.
    expect(service.isAppDebug).toBe(expected.signedIn && expected.permissions?.[0] === true);
  });
});

test('the user permissions read tolerantly', () => {
  const read = (value: unknown) => UserPermissions.fromJson({ permissionDebug: value }).permissionDebug;
  // The texts are compared without regard to case, numbers count when non-zero (-2 grants, 0 does
  // not), and null, undefined or an array such as [1] falls through to false.
  expect([true, 'TRUE', 'true', 1, -2, false, 'yes', 0, null, undefined, [1]].map(read)).toEqual([
    true,
    true,
    true,
    true,
    true,
    false,
    false,
    false,
    false,
    false,
    false,
  ]);
});

test('user details: JSON round trip, copyWith keeps role and unset fields, the user-info reply', () => {
  const user = new UserDetails('1', 'u', 'n', 'a', 'w', 'admin');
  expect(UserDetails.fromJson(user.toJson())).toEqual(user);
  expect(UserDetails.fromJson({})).toEqual(new UserDetails('', '', '', '', '', ''));
  // A null field counts as not given, so the avatar stays "a" and cannot be erased this way; an
  // empty text would replace it.
  expect(user.copyWith({ nickname: 'm', avatar: null })).toEqual(
    new UserDetails('1', 'u', 'm', 'a', 'w', 'admin'),
  );
  // The numeric id 7 becomes the text "7". The reply's role "root" is not taken over, so "admin"
  // stays, and the avatar and `whatsUp` missing from the reply keep "a" and "w".
  expect(user.withUserInfo({ id: 7, user: 'v', nickName: 'N', role: 'root' })).toEqual(
    new UserDetails('7', 'v', 'N', 'a', 'w', 'admin'),
  );
});

describe('the delayed refresh after a restore', () => {
  test('profile at 3 s, permissions 2 s later at 0, 180 and 360 ms apart', async () => {
    // Just these three are faked. Faking the other scheduling functions as well could stall the
    // real HTTP exchange with the cloud.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const started = Date.now();
    const calledAt: [string, number][] = [];
    // Bound before the spy is installed; looked up afterwards, the name would lead to the mock,
    // which would then call itself.
    const check = ApiAuthService.checkUserPermission.bind(ApiAuthService);
    vi.spyOn(ApiAuthService, 'checkUserPermission').mockImplementation((name, requireLogin) => {
      calledAt.push([name, Date.now() - started]);
      return check(name, requireLogin);
    });
    const w = await open({
      users: [{ ...defaultCloudUser, nickName: 'From cloud', permissions: ['app:debug', 'ai:meeting'] }],
    });
    // This calls `init`, which starts the 3 s countdown, so the fake timers have to be in place by
    // now.
    await w.signedIn();

    // Stops one millisecond short of the delay to show that the profile request is not early; the
    // next step of 1 ms releases it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(w.cloud.requestsTo('POST', '/auth/get-user-info')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await w.cloud.waitForRequests(1, (r) => r.path === '/auth/get-user-info');
    // 2000 ms of delay plus 360 ms up to the last check: from 3000 this reaches exactly 5360.
    await vi.advanceTimersByTimeAsync(2360);
    expect(calledAt).toEqual([
      ['app:debug', 5000],
      ['app:extra:debug', 5180],
      ['ai:meeting', 5360],
    ]);
    // The times above were noted when the calls were made. The requests travel over real HTTP, so
    // their arrival, and then the handling of the replies, has to be awaited separately.
    await w.cloud.waitForRequests(3, (r) => r.path === '/auth/permission/check');
    await vi.waitFor(() => expect(w.service.permissions.value).toBeDefined());
    expect(w.service.user.value?.nickname).toBe('From cloud');
    // The refreshed profile must reach the cache too, or the next start would restore the old
    // nickname.
    expect(JSON.parse(w.prefs.values.get('user_details') as string).nickname).toBe('From cloud');
    expect(w.service.permissions.value?.toJson()).toEqual({
      permissionDebug: true,
      permissionDebugExtra: false,
      permissionMeeting: true,
    });
    expect(JSON.parse(w.prefs.values.get('user_permissions') as string)).toEqual({
      permissionDebug: true,
      permissionDebugExtra: false,
      permissionMeeting: true,
    });
  });

  test('without the consent nothing is sent', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await open({ consent: false });
    await w.signedIn();
    // Well past both the profile delay of 3 s and the last permission check at 5.36 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.cloud.requests).toHaveLength(0);
    // The log line proves that the refresh came due and stopped at the consent; an empty request
    // list alone would also fit a timer that never fired.
    expect(logger.latestSnapshotText()).toContain('[UserService] 隐私政策未同意，跳过 initUserDetails');
  });

  test('one failing permission check keeps the old permissions', async () => {
    const w = await open({ users: [{ ...defaultCloudUser, permissions: ['app:debug'] }] });
    await w.signedIn();
    await w.service.fetchPermissions();
    expect(w.service.permissions.value?.permissionDebug).toBe(true);
    w.cloud.script('POST', '/auth/permission/check', {}, { reply: fail('500', 'boom', 500) });
    await w.service.fetchPermissions();
    expect(w.service.permissions.value?.permissionDebug).toBe(true);
    // A successful round would leave `permissionDebug` true as well, since this user holds
    // "app:debug". The log line is what shows that this round failed.
    expect(logger.latestSnapshotText()).toContain('[User][Permission] >>> 用户权限信息获取失败');
  });

  test('a profile refresh while nobody is signed in stores nothing', async () => {
    const w = await open();
    await w.service.init();
    // Called directly, since with no session restored there is no signed-in user to refresh.
    await w.service.fetchUserDetails();
    expect(w.service.user.value).toBeUndefined();
    expect(w.prefs.values.has('user_details')).toBe(false);
  });
});

describe('invalidation', () => {
  test('a burst signs out once; one later call needing the sign-in page gets through', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const w = await open();
    await w.signedIn();
    // Traced by time: at 0 ms this call signs out and goes home, at 1000 ms the repeat is
    // swallowed, at 1500 ms the first call asking for the sign-in page passes, and at 3400 ms its
    // repeat is swallowed. Two navigation calls remain.
    await w.service.invalidateAuthentication(false);
    vi.advanceTimersByTime(1000);
    await w.service.invalidateAuthentication(false);
    vi.advanceTimersByTime(500);
    await w.service.invalidateAuthentication(true);
    vi.advanceTimersByTime(1900);
    await w.service.invalidateAuthentication(true);
    expect(navigationKinds()).toEqual(['backToHome', 'toLoginPage']);
    expect(w.service.authenticateType.value).toBe(AuthenticateType.loginByUsername);
  });

  test('clears the user, the session and the caches, resets the debug switches, keeps the last account', async () => {
    const w = await open({ prefs: { last_login_account: 'tester', debug_config: '{"preferBle":true}' } });
    await w.signedIn();
    // Fills the permissions and their cache first; otherwise finding them empty after the sign-out
    // would prove nothing.
    await w.service.fetchPermissions();
    w.service.isSubmitting.value = true;
    await w.service.invalidateAuthentication(true);
    expect([w.service.user.value, w.service.permissions.value, w.service.authSession]).toEqual([
      undefined,
      undefined,
      null,
    ]);
    expect(w.secure.values.has(AUTH_SESSION_KEY)).toBe(false);
    // Comparing the complete key list also catches a cache entry left behind. It is sorted because
    // the order of insertion does not matter here.
    expect([...w.prefs.values.keys()].sort()).toEqual(['debug_config', 'last_login_account']);
    // The debug entry is not deleted but holds the defaults again, so the seeded `preferBle` of
    // true is gone.
    expect(JSON.parse(w.prefs.values.get('debug_config') as string)).toEqual(new DebugConfig().toJson());
    expect(w.service.isSubmitting.value).toBe(false);
  });

  test('a sign-in resets the window: a 401 right after it still signs out', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const w = await open({ users: [{ ...defaultCloudUser, username: 'tester@corp.io' }] });
    await w.signedIn('tester@corp.io');
    await w.service.invalidateAuthentication(true);
    vi.advanceTimersByTime(500);
    await w.service.loginByUsername('tester@corp.io', defaultCloudUser.password);
    // A refused sign-in would show a tip, so this check fails first and names the cause.
    expect(w.tipTexts()).toEqual([]);
    expect(w.service.isLogin).toBe(true);
    // The clock has stood still since 500 ms after the first invalidation, so the coming 401 would
    // fall into that window had the sign-in not reset it.
    w.cloud.revokeSessions();
    await w.service.fetchUserDetails();
    expect(w.service.isLogin).toBe(false);
    // In order: the first invalidation, the completed sign-in, and the sign-out caused by the 401.
    expect(navigationKinds()).toEqual(['toLoginPage', 'backToHome', 'toLoginPage']);
  });
});

describe('checkLoginStatus', () => {
  test('with 30 s left it refreshes first and goes on with the new token', async () => {
    // Tokens issued with a life of 30 s count as near expiry from the start, so the check has a
    // reason to refresh without any clock being moved.
    const w = await open({ cloud: { accessTtlMs: 30_000 } });
    await w.signedIn();
    const before = w.service.accessToken;
    expect(await w.service.checkLoginStatus(true)).toBe(true);
    expect(w.cloud.requestsTo('POST', '/sso/native/refresh')).toHaveLength(1);
    expect(w.cloud.requestsTo('POST', '/sso/native/refresh')[0]?.body).toMatchObject({
      deviceId: 'test-installation',
    });
    expect(w.service.accessToken).not.toBe(before);
    // The renewed token must be stored as well as held in memory, or a restart would bring back
    // the replaced one.
    expect(w.storedSession()?.accessToken).toBe(w.service.accessToken);
  });

  test('a refresh failing on the network still answers true and keeps the user', async () => {
    const w = await open({ cloud: { accessTtlMs: 30_000 } });
    await w.signedIn();
    // A dropped connection says nothing about the session, unlike a refusal by the server, so it
    // must not sign the user out.
    w.cloud.script('POST', '/sso/native/refresh', { hangUp: true });
    expect(await w.service.checkLoginStatus(true)).toBe(true);
    expect(w.service.isLogin).toBe(true);
  });

  test('a public request goes out at once with the current token while the refresh is held', async () => {
    const w = await open({ cloud: { accessTtlMs: 30_000 } });
    await w.signedIn();
    const before = w.service.accessToken;
    const release = deferred();
    w.cloud.script('POST', '/sso/native/refresh', { until: release.promise });

    // If this request waited for the refresh, the test would hang here, because the refresh is
    // released further down. The bearer checked next shows that the old token is still sent
    // despite `token: false`.
    await ApiClient.instance.get('/app/whiteNoiseItem/getAll', { token: false });
    expect(w.cloud.requestsTo('GET', '/app/whiteNoiseItem/getAll')[0]?.bearer).toBe(before);
    release.resolve();
    await vi.waitFor(() => expect(w.storedSession()?.accessToken).not.toBe(before));
    expect(w.service.isLogin).toBe(true);
  });

  test('on a hanging network later checks do not refresh again; a 401 answer still does', async () => {
    // With the monotonic clock frozen, a pause measured on it after a failed refresh cannot run
    // out between the two checks, however slow the machine.
    setClock({ ...systemClock, monotonic: () => 0 });
    const w = await open({ cloud: { accessTtlMs: 30_000 } });
    await w.signedIn();
    w.cloud.everyRequest = { hangUp: true };
    // The elements are awaited one after the other, so the second check starts after the first
    // refresh has failed, and it must not try another.
    expect([await w.service.verifyToken(), await w.service.verifyToken()]).toEqual([false, false]);
    expect(w.cloud.requestsTo('POST', '/sso/native/refresh')).toHaveLength(1);

    w.cloud.everyRequest = undefined;
    // Now the server itself rejects the token, and that answer leads to a refresh even though the
    // check beforehand would still hold back.
    w.cloud.expireAccessTokens();
    expect(await w.service.verifyToken()).toBe(true);
    // The renewed token lives 30 s as well, so the re-sent request renews it once more.
    expect(w.cloud.requestsTo('POST', '/sso/native/refresh').map((r) => r.status)).toEqual([null, 200, 200]);
    expect(w.service.isLogin).toBe(true);
  });

  test('an invalid refresh signs out once and answers false', async () => {
    const w = await open({ cloud: { accessTtlMs: 30_000 } });
    await w.signedIn();
    w.cloud.revokeSessions();
    // Started together so that both callers meet the same refresh: one request is sent, each
    // caller gets its own form of the answer, and the sign-out runs once.
    const answers = await Promise.all([w.service.checkLoginStatus(true), w.service.refreshToken()]);
    expect(answers).toEqual([false, TokenRefreshResult.invalidSession]);
    expect(w.cloud.requestsTo('POST', '/sso/native/refresh')).toHaveLength(1);
    expect(navigationKinds()).toEqual(['toLoginPage']);
    expect(w.service.isLogin).toBe(false);
  });

  test('signed out it invalidates with its own argument', async () => {
    const w = await open();
    await w.service.init();
    expect(await w.service.checkLoginStatus(false)).toBe(false);
    expect(navigationKinds()).toEqual(['backToHome']);
  });

  test('a token near expiry refused with A0202 while a push service is registered ends signed out', async () => {
    // The push service needs the user service, which exists only once the world is open. Passing a
    // function that reads this variable later breaks the circle; until then it yields undefined.
    let push: AppPushService | undefined;
    const w = await open({ cloud: { accessTtlMs: 30_000 }, pushEndpoint: () => push });
    push = new AppPushService({ users: () => w.service, consentGiven: () => true });
    await w.signedIn();
    w.cloud.script('POST', '/sso/native/refresh', { reply: authFailures.invalidToken() });

    let timer: ReturnType<typeof setTimeout> | undefined;
    // Signing out happens within the refresh, so an unbinding request that waited for that refresh
    // would wait for itself. The race turns such a standstill into a readable text after 3 s
    // instead of a bare test timeout.
    const outcome = await Promise.race([
      w.service.checkLoginStatus(true),
      new Promise<string>((resolve) => {
        timer = setTimeout(() => resolve('still waiting after 3 s'), 3000);
      }),
    ]);
    clearTimeout(timer);

    expect(outcome).toBe(false);
    expect(w.service.isLogin).toBe(false);
    // The unbinding went out, without waiting for the refresh it was part of.
    await w.cloud.waitForRequests(1, (r) => r.path === '/member/message/endpoint/logout');
    expect(w.cloud.requestsTo('POST', '/member/message/endpoint/logout')[0]?.body).toMatchObject({
      userId: defaultCloudUser.userId,
    });
  });
});

describe('profile and sign-out', () => {
  test('an update with only a nickname sends just that key, closes the sheet and refetches', async () => {
    const w = await open();
    await w.signedIn();
    // Null means saved; a refusal would answer with the text to show.
    expect(await w.service.updateUserDetails({ nickName: 'Neo' })).toBeNull();
    expect(w.cloud.requestsTo('POST', '/auth/update-user-info').map((r) => r.body)).toEqual([
      { nickName: 'Neo' },
    ]);
    // The update does not wait for the refetch it starts, so the new nickname arrives a little
    // later.
    await vi.waitFor(() => expect(w.service.user.value?.nickname).toBe('Neo'));
  });

  test('a refused update leaves the profile and refetches nothing', async () => {
    const w = await open();
    await w.signedIn();
    w.cloud.script('POST', '/auth/update-user-info', { reply: fail('500', 'boom') });
    await w.service.updateUserDetails({ whatsUp: 'hi' });
    expect(w.cloud.requestsTo('POST', '/auth/get-user-info')).toHaveLength(0);
  });

  // The rows follow the order of preference: a known code such as "102" has its own text, which
  // wins over the server's reason; an unknown code falls back to that reason, and an empty reason
  // to the general text.
  test.each([
    ['a code of its own', { reply: fail('102', 'bad code') }, 'Verification code is incorrect'],
    ['a reason only', { reply: fail('77001', 'Nickname already taken') }, 'Nickname already taken'],
    ['neither', { reply: fail('77001', '') }, 'Could not save the changes'],
    ['a lost connection', { hangUp: true }, 'Network connection failed'],
  ])('a refusal with %s answers what to tell the user', async (_name, step, told) => {
    const w = await open();
    await w.signedIn();
    w.cloud.script('POST', '/auth/update-user-info', step);
    expect(await w.service.updateUserDetails({ nickName: 'Neo' })).toBe(told);
  });

  test('logout ends the session on the server, then here, and goes home', async () => {
    const w = await open();
    await w.signedIn();
    // Read beforehand, because the sign-out clears the session this token comes from.
    const token = w.service.accessToken;
    await w.service.logout();
    expect(w.cloud.requestsTo('POST', '/sso/native/logout')[0]?.bearer).toBe(token);
    expect(w.cloud.sessions[0]?.revoked).toBe(true);
    expect(w.service.isLogin).toBe(false);
    expect(navigationKinds()).toEqual(['backToHome']);
  });

  test('with the cloud hanging the user is signed out here at once; the server calls still carry the ended session', async () => {
    let push: AppPushService | undefined;
    const w = await open({ pushEndpoint: () => push });
    push = new AppPushService({ users: () => w.service, consentGiven: () => true });
    await w.signedIn();
    const token = w.service.accessToken;
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when the replies are
    // scripted below.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    w.cloud.script('POST', '/sso/native/logout', { until: held });
    w.cloud.script('POST', '/member/message/endpoint/logout', { until: held });
    let settled = false;
    // Deliberately not awaited: the logout cannot settle before `release` is called, and that
    // happens only after the local state has been checked.
    const done = w.service.logout().then(() => {
      settled = true;
    });

    await vi.waitFor(() => expect(navigationKinds()).toEqual(['backToHome']));
    expect([w.service.isLogin, w.service.user.value, w.service.authSession]).toEqual([
      false,
      undefined,
      null,
    ]);
    expect(w.secure.values.has(AUTH_SESSION_KEY)).toBe(false);
    expect(w.prefs.values.has('user_details')).toBe(false);
    await w.cloud.waitForRequests(2, (r) => r.path.endsWith('/logout'));
    expect(settled).toBe(false);
    // The local session was already gone when these requests were examined, so the token and the
    // user id must have been kept for them before the clearing.
    expect(w.cloud.requestsTo('POST', '/sso/native/logout').map((r) => r.bearer)).toEqual([token]);
    const unbinding = w.cloud.requestsTo('POST', '/member/message/endpoint/logout');
    expect(unbinding.map((r) => [r.bearer, (r.body as { userId?: string }).userId])).toEqual([
      [token, defaultCloudUser.userId],
    ]);

    release();
    await done;
    expect(w.cloud.sessions[0]?.revoked).toBe(true);
    // Still a single entry: the late server replies must not navigate a second time.
    expect(navigationKinds()).toEqual(['backToHome']);
  });

  test('verifyToken asks the cloud only for a signed-in user', async () => {
    const w = await open();
    await w.service.init();
    expect(await w.service.verifyToken()).toBe(false);
    // Without a user the answer is given locally, so not even a failing request goes out.
    expect(w.cloud.requests).toHaveLength(0);
    await w.signedIn();
    expect(await w.service.verifyToken()).toBe(true);
    w.cloud.revokeSessions();
    expect(await w.service.verifyToken()).toBe(false);
  });
});

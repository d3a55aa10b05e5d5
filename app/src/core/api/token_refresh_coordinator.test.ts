/*
 * Runs a TokenRefreshCoordinator over in-memory storage with a mocked cloud call and a mocked
 * sign-out, and checks which result a refresh gives and what it does to the session. setup wires
 * these parts together; a typical test puts 'rt-1' in with replace, refreshes, and compares the
 * session in memory with the one in storage. Deferred promises hold a refresh or a read open so
 * that a sign-out or sign-in can overtake it. A clock moved by hand measures the pause after a
 * transient failure.
 */
import { MemorySecureStorage, setClock, systemClock } from '@tembrix/platform';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AuthSession } from '../services/account/auth_session';
import { AUTH_SESSION_KEY, SecureAuthSessionStore } from '../services/account/auth_session_store';
import { ApiException } from './api_exception';
import { deferred } from './testing/api_test_support';
import {
  isInvalidRefreshSessionError,
  type RefreshSessionRequest,
  TokenRefreshCoordinator,
  TokenRefreshResult,
  TRANSIENT_REFRESH_PAUSE_MS,
} from './token_refresh_coordinator';

// The clock that heldClock sets is shared by the whole module, so it is dropped after each test; a
// frozen monotonic time would otherwise carry over into later tests.
afterEach(() => setClock(undefined));

/** A clock whose monotonic time only moves when the test moves it. */
function heldClock(): { advance: (ms: number) => void } {
  let monotonic = 1_000;
  // Only the monotonic time is held, because the coordinator measures its pause with that alone;
  // the rest stays as in systemClock.
  setClock({ ...systemClock, monotonic: () => monotonic });
  return { advance: (ms) => (monotonic += ms) };
}

/**
 * The access token follows the refresh token, so session('rt-2') carries 'at-rt-2'. Passing the
 * second argument changes the access token alone, which the "same refresh token back" case needs.
 */
function session(refreshToken: string, accessToken = `at-${refreshToken}`): AuthSession {
  return new AuthSession(accessToken, refreshToken, 1_900_000_000_000, 1_900_000_000_000, 'sid');
}

/**
 * The default cloud reply is 'rt-2', so the first refresh from 'rt-1' succeeds. A second one would
 * get 'rt-2' again and count as invalid, so a test that refreshes twice with success must queue
 * another reply.
 */
function setup(requestRefresh: RefreshSessionRequest = async () => session('rt-2')) {
  const storage = new MemorySecureStorage();
  const onInvalidSession = vi.fn(async () => {});
  const refresh = vi.fn(requestRefresh);
  const coordinator = new TokenRefreshCoordinator({
    store: new SecureAuthSessionStore(storage),
    requestRefresh: refresh,
    onInvalidSession,
  });
  // Reads the raw stored value rather than asking the coordinator, so a test can tell what was
  // persisted from what is only in memory. A missing key gives null.
  const stored = () => {
    const raw = storage.values.get(AUTH_SESSION_KEY);
    return raw === undefined ? null : (JSON.parse(raw) as { refreshToken: string }).refreshToken;
  };
  return { storage, coordinator, refresh, onInvalidSession, stored };
}

describe('TokenRefreshCoordinator', () => {
  test('concurrent refreshes share one call and one result; the next refresh calls again', async () => {
    const { coordinator, refresh, stored } = setup();
    await coordinator.replace(session('rt-1'));
    // The five calls run in one go: the first sets inFlight before it returns, and the other four
    // get that same promise.
    const results = await Promise.all(Array.from({ length: 5 }, () => coordinator.refresh()));
    expect(results).toEqual(Array(5).fill(TokenRefreshResult.refreshed));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect([coordinator.session?.refreshToken, stored()]).toEqual(['rt-2', 'rt-2']);
    // Without this reply the mock would give 'rt-2' back for 'rt-2', which the coordinator treats
    // as an invalid session.
    refresh.mockResolvedValueOnce(session('rt-3'));
    await coordinator.refresh();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['null', null],
    ['an invalid session', new AuthSession('', 'rt-9', 1, 1, 'sid')],
    ['the same refresh token back', session('rt-1', 'at-new')],
  ])('a refresh that gives %s signs out', async (_name, reply) => {
    // Each of these replies arrives without an error and is still refused. A new access token does
    // not help when the refresh token is unchanged, as in the last row.
    const { coordinator, onInvalidSession } = setup(async () => reply);
    await coordinator.replace(session('rt-1'));
    expect(await coordinator.refresh()).toBe(TokenRefreshResult.invalidSession);
    expect(onInvalidSession).toHaveBeenCalledTimes(1);
  });

  test('without a session a refresh signs out and asks nobody', async () => {
    const { coordinator, refresh, onInvalidSession } = setup();
    // The coordinator has no session yet, so attemptRefresh goes to the sign-out before it reaches
    // the cloud call.
    expect(await coordinator.refresh()).toBe(TokenRefreshResult.invalidSession);
    expect(refresh).not.toHaveBeenCalled();
    expect(onInvalidSession).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['code A0202', new ApiException({ code: 'A0202' }), TokenRefreshResult.invalidSession, 1],
    [
      'reason 请先登录',
      new ApiException({ code: '999', reason: '请先登录' }),
      TokenRefreshResult.invalidSession,
      1,
    ],
    ['a time-out', new ApiException({ errorMsg: 'timed out' }), TokenRefreshResult.transientFailure, 0],
    ['a plain error', new Error('socket'), TokenRefreshResult.transientFailure, 0],
  ])('a refresh call failing with %s', async (_name, error, result, signOuts) => {
    const { coordinator, onInvalidSession, stored } = setup(async () => {
      throw error;
    });
    await coordinator.replace(session('rt-1'));
    expect(await coordinator.refresh()).toBe(result);
    expect(onInvalidSession).toHaveBeenCalledTimes(signOuts);
    // A transient failure must leave the session usable in both places. In the other rows the
    // coordinator clears nothing itself; it leaves that to onInvalidSession, which is a mock here.
    if (result === TokenRefreshResult.transientFailure) {
      expect([coordinator.session?.refreshToken, stored()]).toEqual(['rt-1', 'rt-1']);
    }
  });

  test.each([
    ['a sign-out', (c: TokenRefreshCoordinator) => c.clear(), null],
    ['a new sign-in', (c: TokenRefreshCoordinator) => c.replace(session('rt-new')), 'rt-new'],
  ])(
    'a refresh answer that arrives after %s is dropped without a sign-out',
    async (_name, change, expected) => {
      const answer = deferred<AuthSession | null>();
      const { coordinator, onInvalidSession, stored } = setup(() => answer.promise);
      await coordinator.replace(session('rt-1'));
      // The refresh notes the generation at the call itself, here 1 after the first replace. The
      // change then raises it to 2, so the late answer no longer matches and is dropped without
      // touching the newer state.
      const pending = coordinator.refresh();
      await change(coordinator);
      answer.resolve(session('rt-2'));
      expect(await pending).toBe(TokenRefreshResult.invalidSession);
      expect(onInvalidSession).not.toHaveBeenCalled();
      expect([coordinator.session?.refreshToken ?? null, stored()]).toEqual([expected, expected]);
    },
  );

  // In the catch branch the check for a newer generation comes before the check for a dead
  // session. In the other order the A0202 would trigger a sign-out for a session that the user has
  // already left.
  test('a failure after a sign-out is dropped too, even one that proves the session dead', async () => {
    const answer = deferred<void>();
    const { coordinator, onInvalidSession } = setup(async () => {
      await answer.promise;
      throw new ApiException({ code: 'A0202' });
    });
    await coordinator.replace(session('rt-1'));
    const pending = coordinator.refresh();
    await coordinator.clear();
    answer.resolve();
    expect(await pending).toBe(TokenRefreshResult.invalidSession);
    expect(onInvalidSession).not.toHaveBeenCalled();
  });

  describe('after a transient failure', () => {
    // The rejection is queued for one call only, so the next call that reaches the mock gets
    // 'rt-2'. The clock stands still until a test advances it.
    function failingOnce() {
      const time = heldClock();
      const parts = setup();
      parts.refresh.mockRejectedValueOnce(new Error('socket hang up'));
      return { ...parts, time };
    }

    test('later refreshes give the failure again without a call for a while, then call again', async () => {
      const { coordinator, refresh, onInvalidSession, time } = failingOnce();
      await coordinator.replace(session('rt-1'));
      expect(await coordinator.refresh()).toBe(TokenRefreshResult.transientFailure);
      // At 29,999 ms the elapsed time is still below the pause of 30,000 ms, so the five calls get
      // the old failure. One more millisecond makes both equal, and a new call goes out.
      time.advance(TRANSIENT_REFRESH_PAUSE_MS - 1);
      const held = await Promise.all(Array.from({ length: 5 }, () => coordinator.refresh()));
      expect(held).toEqual(Array(5).fill(TokenRefreshResult.transientFailure));
      expect(refresh).toHaveBeenCalledTimes(1);
      time.advance(1);
      expect(await coordinator.refresh()).toBe(TokenRefreshResult.refreshed);
      expect(refresh).toHaveBeenCalledTimes(2);
      expect(onInvalidSession).not.toHaveBeenCalled();
    });

    // The clock does not move in these cases, so it is not elapsed time that ends the pause. The
    // option skips the pause check, while a new sign-in raises the generation, so the noted
    // failure no longer applies.
    test.each<[string, (c: TokenRefreshCoordinator) => Promise<TokenRefreshResult>]>([
      ['a refresh asked for after a 401 answer', (c) => c.refresh({ evenAfterTransientFailure: true })],
      ['a new sign-in', async (c) => (await c.replace(session('rt-new')), c.refresh())],
    ])('%s calls the cloud at once', async (_name, next) => {
      const { coordinator, refresh } = failingOnce();
      await coordinator.replace(session('rt-1'));
      expect(await coordinator.refresh()).toBe(TokenRefreshResult.transientFailure);
      expect(await next(coordinator)).toBe(TokenRefreshResult.refreshed);
      expect(refresh).toHaveBeenCalledTimes(2);
    });
  });

  test('a restore that finishes after a sign-in keeps the sign-in', async () => {
    const { storage, coordinator } = setup();
    // Written through a second store over the same storage, so that the coordinator's own memory
    // and generation stay untouched.
    await new SecureAuthSessionStore(storage).write(session('rt-old'));
    const read = deferred<void>();
    // Bound before the spy takes its place; calling storage.read inside the mock would run the
    // mock again.
    const realRead = storage.read.bind(storage);
    vi.spyOn(storage, 'read').mockImplementation(async (key) => {
      await read.promise;
      return realRead(key);
    });
    // restore takes generation 1 and waits in the read; replace moves it to 2, so the result of
    // the read is ignored when it comes.
    const restoring = coordinator.restore();
    await coordinator.replace(session('rt-new'));
    read.resolve();
    await restoring;
    expect(coordinator.session?.refreshToken).toBe('rt-new');
  });

  test('replace refuses an invalid session and changes nothing', async () => {
    const { coordinator } = setup();
    await coordinator.replace(session('rt-1'));
    // The validity check runs before the generation is raised, so a refused session cannot make a
    // running refresh drop its answer.
    const generation = coordinator.generation;
    await expect(coordinator.replace(new AuthSession('at', 'rt', 0, 1, 'sid'))).rejects.toThrow(
      'Cannot use an invalid auth session',
    );
    expect([coordinator.session?.refreshToken, coordinator.generation]).toEqual(['rt-1', generation]);
  });

  test('a refreshed session that cannot be stored is still used: the old refresh token is spent', async () => {
    const { storage, coordinator, onInvalidSession } = setup();
    await coordinator.replace(session('rt-1'));
    // Set after the first replace, so only the write of the refreshed session fails.
    storage.failWith = new Error('disk full');
    expect(await coordinator.refresh()).toBe(TokenRefreshResult.refreshed);
    expect(coordinator.session?.refreshToken).toBe('rt-2');
    expect(onInvalidSession).not.toHaveBeenCalled();
  });
});

// A code counts only on an ApiException, so a plain Error with the text '401' stays transient.
// Code '500' is not in the list; there the reason alone decides.
test.each([
  [new ApiException({ code: '401' }), true],
  [new ApiException({ code: '40018' }), true],
  [new ApiException({ code: 'A0203' }), true],
  [new ApiException({ code: '-1' }), true],
  [new ApiException({ code: '500', reason: '请先登录' }), true],
  [new ApiException({ code: '500', reason: 'boom' }), false],
  [new Error('401'), false],
])('isInvalidRefreshSessionError(%s) is %s', (error, expected) => {
  expect(isInvalidRefreshSessionError(error)).toBe(expected);
});

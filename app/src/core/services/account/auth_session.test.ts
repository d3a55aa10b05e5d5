/*
 * Pins down how a session is parsed, judged valid and timed, and how the secure store saves, reads
 * and clears it. Many cases vary one complete sample session. Expiry is checked against a fixed
 * platform clock that is reset after each test, while the store works on in-memory storage whose
 * starting entries and failures are set by the test.
 */
import { MemorySecureStorage, setClock } from '@tembrix/platform';
import { afterEach, describe, expect, test } from 'vitest';
import { AuthSession } from './auth_session';
import { AUTH_SESSION_KEY, LEGACY_AUTH_SESSION_KEY, SecureAuthSessionStore } from './auth_session_store';

const complete = {
  accessToken: 'at',
  refreshToken: 'rt',
  accessExpireAt: 1_700_000_600_000,
  refreshExpireAt: 1_800_000_000_000,
  sessionId: 'sid',
};

/**
 * Freezes the time at `now`. The timers do nothing, as the expiry checks read only now().
 */
function at(now: number): void {
  setClock({
    now: () => now,
    timer: () => ({ cancel() {}, isActive: false }),
    periodic: () => ({ cancel() {}, isActive: false }),
  });
}

afterEach(() => setClock(undefined));

describe('AuthSession', () => {
  // A number loses its fraction (…123.9 gives …123), but a text must be whole digits, so "12.5"
  // gives 0. An expiry of 0 in turn makes the session invalid.
  test.each([
    ['a decimal text', '1700000000123', 1_700_000_000_123, true],
    ['a real number', 1_700_000_000_123.9, 1_700_000_000_123, true],
    ['text that is no number', 'soon', 0, false],
    ['seconds with a fraction as text', '12.5', 0, false],
    ['null', null, 0, false],
  ])('accessExpireAt given as %s', (_name, value, expected, valid) => {
    const session = AuthSession.fromJson({ ...complete, accessExpireAt: value });
    expect(session.accessExpireAt).toBe(expected);
    expect(session.isValid).toBe(valid);
  });

  test.each(['accessToken', 'refreshToken', 'sessionId'])('an empty %s makes the session invalid', (key) => {
    expect(AuthSession.fromJson({ ...complete, [key]: '' }).isValid).toBe(false);
  });

  test('writes exactly the five keys, numbers as numbers, and reads back the same', () => {
    // The extra userId is to be dropped and the numeric sessionId turned into the text "42".
    const session = AuthSession.fromJson({ ...complete, userId: 7, sessionId: 42 });
    expect(session.toJson()).toEqual({ ...complete, sessionId: '42' });
    // The spread yields a plain object type; the interface itself does not fit the index signature
    // that fromJson() takes.
    expect(AuthSession.fromJson({ ...session.toJson() })).toEqual(session);
  });

  test('the access token counts as expiring at exactly 60,000 ms before expiry, not at 60,001', () => {
    const session = AuthSession.fromJson(complete);
    // Exactly 60,000 ms remain, which equals the margin and still counts; one more millisecond
    // below does not.
    at(complete.accessExpireAt - 60_000);
    expect(session.accessExpiresWithin()).toBe(true);
    at(complete.accessExpireAt - 60_001);
    expect(session.accessExpiresWithin()).toBe(false);
  });

  test('the refresh token is expired from its expiry millisecond on', () => {
    const session = AuthSession.fromJson(complete);
    at(complete.refreshExpireAt - 1);
    expect(session.refreshIsExpired()).toBe(false);
    at(complete.refreshExpireAt);
    expect(session.refreshIsExpired()).toBe(true);
  });
});

describe('SecureAuthSessionStore', () => {
  test('writes the JSON under its key, reads it back and deletes the legacy entry on read', async () => {
    // The old entry's content plays no part in the result; only its removal during read() is
    // checked.
    const storage = new MemorySecureStorage({ [LEGACY_AUTH_SESSION_KEY]: '{"old":true}' });
    const store = new SecureAuthSessionStore(storage);
    await store.write(AuthSession.fromJson(complete));
    expect(JSON.parse(storage.values.get(AUTH_SESSION_KEY)!)).toEqual(complete);
    expect(await store.read()).toEqual(AuthSession.fromJson(complete));
    expect(storage.values.has(LEGACY_AUTH_SESSION_KEY)).toBe(false);
  });

  // The empty object and the zero expiry parse well but give a session whose isValid is false; the
  // last two texts do not parse at all.
  test.each([
    ['a JSON list', '[1,2]'],
    ['an empty object', '{}'],
    ['a zero refresh expiry', JSON.stringify({ ...complete, refreshExpireAt: 0 })],
    ['malformed JSON', '{"accessToken":'],
    ['the empty text', ''],
  ])('%s reads as no session', async (_name, stored) => {
    const store = new SecureAuthSessionStore(new MemorySecureStorage({ [AUTH_SESSION_KEY]: stored }));
    expect(await store.read()).toBeNull();
  });

  test('an unreadable store reads as no session; write and clear pass its errors on', async () => {
    const storage = new MemorySecureStorage();
    // read() turns this failure into null, but write() and clear() must reject, or the caller
    // would take the session as saved or removed.
    storage.failWith = new Error('keystore locked');
    const store = new SecureAuthSessionStore(storage);
    expect(await store.read()).toBeNull();
    await expect(store.write(AuthSession.fromJson(complete))).rejects.toThrow('keystore locked');
    await expect(store.clear()).rejects.toThrow('keystore locked');
  });

  test('refuses an invalid session and writes nothing', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureAuthSessionStore(storage);
    await expect(store.write(AuthSession.fromJson({ ...complete, sessionId: '' }))).rejects.toThrow(
      'Cannot persist an invalid auth session',
    );
    // Shows that the refusal comes before anything reaches the storage.
    expect(storage.values.size).toBe(0);
  });

  test('clear removes the session and the legacy entry', async () => {
    // Neither value is valid JSON, so clearing must not depend on readable entries.
    const storage = new MemorySecureStorage({ [LEGACY_AUTH_SESSION_KEY]: 'x', [AUTH_SESSION_KEY]: 'y' });
    await new SecureAuthSessionStore(storage).clear();
    expect(storage.values.size).toBe(0);
  });
});

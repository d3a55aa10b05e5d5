import { ArgumentError, type SecureStorage, secureStorage } from '@tembrix/platform';
import { AuthSession } from './auth_session';

export const AUTH_SESSION_KEY = 'sso_native_auth_session_v1';
/** A session of an earlier format: never read, removed whenever the store is read or cleared. */
export const LEGACY_AUTH_SESSION_KEY = 'auth_session_v2';

/** Where the refresh coordinator keeps the one current session. */
export interface AuthSessionStore {
  /** The stored session, or null for none, an unreadable or an invalid one; never fails. */
  read(): Promise<AuthSession | null>;
  write(session: AuthSession): Promise<void>;
  clear(): Promise<void>;
}

export { ArgumentError };

/** The session as JSON text in the platform's secure storage. */
export class SecureAuthSessionStore implements AuthSessionStore {
  constructor(private readonly storage: SecureStorage = secureStorage()) {}

  async read(): Promise<AuthSession | null> {
    try {
      await this.storage.delete(LEGACY_AUTH_SESSION_KEY);
    } catch {
      // The legacy entry is only tidied away; a failure here must not cost the session.
    }
    try {
      const raw = await this.storage.read(AUTH_SESSION_KEY);
      if (!raw) return null;
      const json: unknown = JSON.parse(raw);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
      const session = AuthSession.fromJson(json as Record<string, unknown>);
      return session.isValid ? session : null;
    } catch {
      return null;
    }
  }

  async write(session: AuthSession): Promise<void> {
    if (!session.isValid) throw new ArgumentError('Cannot persist an invalid auth session');
    await this.storage.write(AUTH_SESSION_KEY, JSON.stringify(session.toJson()));
  }

  async clear(): Promise<void> {
    await this.storage.delete(AUTH_SESSION_KEY);
    await this.storage.delete(LEGACY_AUTH_SESSION_KEY);
  }
}

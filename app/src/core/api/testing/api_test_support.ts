import type { FakeCloudServer } from '@tembrix/device_emulator/cloud';
import { MemorySecureStorage } from '@tembrix/platform';
import { vi } from 'vitest';
import { AuthSession } from '../../services/account/auth_session';
import { SecureAuthSessionStore } from '../../services/account/auth_session_store';
import { ApiClient } from '../api_client';
import { setApiTranslationLookup } from '../api_translation';
import { type AuthTokenProvider, setAuthTokenProvider } from '../auth_token_provider';
import { ApiAuthService } from '../service/api_auth_service';
import { isJsonObject } from '../service/api_options';
import { StaticResourceClient } from '../static_resource_client';
import { TokenRefreshCoordinator, TokenRefreshResult } from '../token_refresh_coordinator';

/** The English texts of the error keys these tests look at. */
export const englishApiTexts: Readonly<Record<string, string>> = {
  'api-error-default': 'Request failed. Please try again later.',
  'api-error-empty-response': 'No data returned from server',
  'api-error-invalid-response-format': 'Invalid server response format',
  'api-error-login-invalid': 'Login expired. Please sign in again.',
  'api-error-timeout': 'Request timed out. Please check your network.',
  'api-error-network': 'Network connection failed',
  'api-error-server': 'Server error',
  'api-error-unknown': 'Unknown error',
  'api-error-401': 'Please sign in first',
  'api-error-40018': 'Please sign in first',
  'api-error-500': 'Internal service error',
  'api-error-10008': 'Invalid phone number format',
};

export function useEnglishApiTexts(): void {
  setApiTranslationLookup((key) => englishApiTexts[key] ?? key);
}

/** Points the process clients at the fake cloud through the host setting. */
export function useCloud(cloud: FakeCloudServer): void {
  vi.stubEnv('VITE_API_HOST', `${cloud.url}/`);
  ApiClient.reset();
  StaticResourceClient.reset();
}

export function resetApiGlobals(): void {
  vi.unstubAllEnvs();
  setApiTranslationLookup(undefined);
  setAuthTokenProvider(undefined);
  ApiClient.reset();
  StaticResourceClient.reset();
}

/**
 * The user service's part in the token machinery, as small as the interceptor needs: the session
 * check before a request, the shared refresh, and a sign-out that clears the session.
 */
export class TestSignIn implements AuthTokenProvider {
  readonly storage = new MemorySecureStorage();
  readonly coordinator: TokenRefreshCoordinator;
  readonly invalidations: boolean[] = [];
  refreshAccessTokenCalls = 0;

  constructor() {
    this.coordinator = new TokenRefreshCoordinator({
      store: new SecureAuthSessionStore(this.storage),
      requestRefresh: async (session) => {
        const data = await ApiAuthService.refreshToken('test-device', session.refreshToken);
        return isJsonObject(data) ? AuthSession.fromJson(data) : null;
      },
      onInvalidSession: () => this.invalidateAuthentication(true),
    });
  }

  /** Signs in on the cloud and plugs this provider in. */
  async signIn(cloud: FakeCloudServer): Promise<AuthSession> {
    const session = AuthSession.fromJson(cloud.sessionData(cloud.issueSession()));
    await this.coordinator.replace(session);
    setAuthTokenProvider(this);
    return session;
  }

  get accessToken(): string | null {
    return this.coordinator.session?.accessToken || null;
  }

  async ensureAccessToken(requireLogin: boolean, waitForRenewal = true): Promise<boolean> {
    const session = this.coordinator.session;
    if (session?.isValid) {
      if (!session.refreshIsExpired() && !session.accessExpiresWithin()) return true;
      const renewal = this.renew(false);
      if (!waitForRenewal) return !session.accessIsExpired();
      return (await renewal) !== TokenRefreshResult.invalidSession;
    }
    await this.invalidateAuthentication(requireLogin);
    return false;
  }

  refreshAccessToken(): Promise<TokenRefreshResult> {
    return this.renew(true);
  }

  /** As the user service: the check before a request holds off after a transient failure, a 401 does not. */
  private renew(evenAfterTransientFailure: boolean): Promise<TokenRefreshResult> {
    this.refreshAccessTokenCalls++;
    return this.coordinator.refresh({ evenAfterTransientFailure });
  }

  async invalidateAuthentication(requireLogin: boolean): Promise<void> {
    this.invalidations.push(requireLogin);
    await this.coordinator.clear();
  }
}

/** A promise with its resolver, for holding a scripted answer until the test releases it. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

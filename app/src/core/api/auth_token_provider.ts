import { declareSeam } from '../../lib/seams';
import { TokenRefreshResult } from './token_refresh_coordinator';

/**
 * The token interceptor's view of the signed-in user. The user service implements it and plugs it
 * in with `setAuthTokenProvider` when it starts.
 */
export interface AuthTokenProvider {
  /** The current session's access token. */
  readonly accessToken: string | null;
  /**
   * True when a usable session exists (refreshed first when needed); false after signing out.
   * With `waitForRenewal` false a due refresh is started but not waited for: true then only while
   * the current access token has not expired.
   */
  ensureAccessToken(requireLogin: boolean, waitForRenewal?: boolean): Promise<boolean>;
  /** The refresh after a 401 answer: tried even shortly after a transient failure. */
  refreshAccessToken(): Promise<TokenRefreshResult>;
  /** Signs the user out and opens the sign-in page. */
  invalidateAuthentication(requireLogin: boolean): Promise<void>;
}

/** The provider while no user service is plugged in: nobody is signed in. */
export const signedOutTokenProvider: AuthTokenProvider = {
  accessToken: null,
  ensureAccessToken: async () => false,
  refreshAccessToken: async () => TokenRefreshResult.invalidSession,
  invalidateAuthentication: async () => {},
};

let current: AuthTokenProvider = signedOutTokenProvider;
declareSeam({ name: 'cloud client tokens', installed: () => current !== signedOutTokenProvider });

export function setAuthTokenProvider(provider: AuthTokenProvider | undefined): void {
  current = provider ?? signedOutTokenProvider;
}

export function authTokenProvider(): AuthTokenProvider {
  return current;
}

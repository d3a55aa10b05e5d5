import { clock } from '@tembrix/platform';
import { logger } from '../../logger/custom_logger';
import type { AuthSession } from '../services/account/auth_session';
import { ArgumentError, type AuthSessionStore } from '../services/account/auth_session_store';
import { ApiException } from './api_exception';

export enum TokenRefreshResult {
  /** A new valid session was obtained and stored. */
  refreshed = 'refreshed',
  /** The refresh failed without proving the session dead (network, time-out, server fault). */
  transientFailure = 'transientFailure',
  /** No session, refused by the cloud, or replaced or cleared while the refresh ran. */
  invalidSession = 'invalidSession',
}

/** Asks the cloud for a new session; null (or an invalid session) means none was given. */
export type RefreshSessionRequest = (session: AuthSession) => Promise<AuthSession | null>;

/**
 * How long after a refresh that failed transiently a new refresh is not tried: on a network that
 * hangs, each later request would otherwise wait for an attempt of its own.
 */
export const TRANSIENT_REFRESH_PAUSE_MS = 30_000;

export interface RefreshOptions {
  /** Try even within the pause after a transient failure: the cloud has just answered, so it is reachable. */
  evenAfterTransientFailure?: boolean;
}

const INVALID_SESSION_CODES = new Set(['401', '40018', 'A0201', 'A0202', 'A0203', '-1']);

/** Whether an error of the refresh call proves the session dead (else it is transient). */
export function isInvalidRefreshSessionError(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    ((error.code !== null && INVALID_SESSION_CODES.has(error.code)) || error.reason === '请先登录')
  );
}

export interface TokenRefreshCoordinatorOptions {
  store: AuthSessionStore;
  requestRefresh: RefreshSessionRequest;
  /** Signs the user out (with the sign-in page). */
  onInvalidSession: () => Promise<void> | void;
  isInvalidSessionError?: (error: unknown) => boolean;
}

/**
 * Owns the current session in memory and in the store, and refreshes it at most once at a time.
 * A generation counter, raised by every restore, replace and clear, makes any read or refresh that
 * started before one of them drop its result.
 */
export class TokenRefreshCoordinator {
  private readonly store: AuthSessionStore;
  private readonly requestRefresh: RefreshSessionRequest;
  private readonly onInvalidSession: () => Promise<void> | void;
  private readonly isInvalidSessionError: (error: unknown) => boolean;
  private _session: AuthSession | null = null;
  private inFlight: Promise<TokenRefreshResult> | null = null;
  private _generation = 0;
  /** The last transient failure; it holds off new refreshes of that same session for a while. */
  private transient: { session: AuthSession; generation: number; at: number } | null = null;

  constructor(options: TokenRefreshCoordinatorOptions) {
    this.store = options.store;
    this.requestRefresh = options.requestRefresh;
    this.onInvalidSession = options.onInvalidSession;
    this.isInvalidSessionError = options.isInvalidSessionError ?? isInvalidRefreshSessionError;
  }

  get session(): AuthSession | null {
    return this._session;
  }

  get generation(): number {
    return this._generation;
  }

  /** Loads the stored session; a replace or clear that happens meanwhile wins. */
  async restore(): Promise<void> {
    const generation = ++this._generation;
    const stored = await this.store.read();
    if (generation === this._generation) this._session = stored;
  }

  async replace(session: AuthSession): Promise<void> {
    if (!session.isValid) throw new ArgumentError('Cannot use an invalid auth session');
    const generation = ++this._generation;
    await this.store.write(session);
    // A clear or another replace that started while this write ran is newer.
    if (generation === this._generation) this._session = session;
  }

  async clear(): Promise<void> {
    this._generation++;
    this._session = null;
    await this.store.clear();
  }

  /**
   * Single flight: every caller during a running refresh shares its result. Shortly after a
   * transient failure of the current session the failure is given again without asking the cloud.
   */
  refresh(options: RefreshOptions = {}): Promise<TokenRefreshResult> {
    if (this.inFlight) return this.inFlight;
    if (options.evenAfterTransientFailure !== true && this.pausedAfterTransientFailure()) {
      return Promise.resolve(TokenRefreshResult.transientFailure);
    }
    const running = this.performRefresh();
    this.inFlight = running;
    const settle = () => {
      if (this.inFlight === running) this.inFlight = null;
    };
    running.then(settle, settle);
    return running;
  }

  private pausedAfterTransientFailure(): boolean {
    const last = this.transient;
    if (!last || last.generation !== this._generation || last.session !== this._session) return false;
    return clock.monotonic() - last.at < TRANSIENT_REFRESH_PAUSE_MS;
  }

  private async performRefresh(): Promise<TokenRefreshResult> {
    const result = await this.attemptRefresh();
    if (result === TokenRefreshResult.transientFailure) {
      this.transient = { session: this._session!, generation: this._generation, at: clock.monotonic() };
    } else {
      this.transient = null;
    }
    return result;
  }

  private async attemptRefresh(): Promise<TokenRefreshResult> {
    const generation = this._generation;
    const session = this._session;
    if (!session?.isValid) return this.invalidate();
    const superseded = () => generation !== this._generation || this._session !== session;

    let next: AuthSession | null;
    try {
      next = await this.requestRefresh(session);
    } catch (error) {
      if (superseded()) return TokenRefreshResult.invalidSession;
      return this.isInvalidSessionError(error) ? this.invalidate() : TokenRefreshResult.transientFailure;
    }
    if (superseded()) return TokenRefreshResult.invalidSession;
    if (!next?.isValid || next.refreshToken === session.refreshToken) return this.invalidate();

    try {
      await this.store.write(next);
    } catch (error) {
      // The cloud has already spent the old refresh token, so the new session is kept in memory
      // even when it cannot be stored: dropping it would sign the user out at the next refresh.
      logger.w('[TokenRefreshCoordinator] refreshed session could not be stored', { error });
    }
    if (superseded()) return TokenRefreshResult.invalidSession;
    this._session = next;
    return TokenRefreshResult.refreshed;
  }

  private async invalidate(): Promise<TokenRefreshResult> {
    try {
      await this.onInvalidSession();
    } catch (error) {
      logger.e('[TokenRefreshCoordinator] sign-out after an invalid session failed', { error });
    }
    return TokenRefreshResult.invalidSession;
  }
}

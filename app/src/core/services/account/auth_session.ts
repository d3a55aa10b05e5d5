import { clock } from '@tembrix/platform';

/** Access tokens that expire within this many milliseconds count as expired. */
export const ACCESS_EXPIRY_MARGIN_MS = 60_000;

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/** Milliseconds since the epoch from a number or a decimal text; 0 when unusable. */
function parseEpoch(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const source = text(value).trim();
  if (!/^[+-]?\d+$/.test(source)) return 0;
  const parsed = Number(source);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

export interface AuthSessionJson {
  accessToken: string;
  refreshToken: string;
  accessExpireAt: number;
  refreshExpireAt: number;
  sessionId: string;
}

/** The sign-in session handed out by sign-in and refresh. Immutable. */
export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    /** Epoch milliseconds. */
    readonly accessExpireAt: number,
    /** Epoch milliseconds. */
    readonly refreshExpireAt: number,
    readonly sessionId: string,
  ) {}

  /** From a reply's data object or the stored JSON; further keys are ignored. */
  static fromJson(json: Readonly<Record<string, unknown>>): AuthSession {
    return new AuthSession(
      text(json.accessToken),
      text(json.refreshToken),
      parseEpoch(json.accessExpireAt),
      parseEpoch(json.refreshExpireAt),
      text(json.sessionId),
    );
  }

  toJson(): AuthSessionJson {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      accessExpireAt: this.accessExpireAt,
      refreshExpireAt: this.refreshExpireAt,
      sessionId: this.sessionId,
    };
  }

  /** Complete enough to use; the clock is not consulted. */
  get isValid(): boolean {
    return (
      this.accessToken !== '' &&
      this.refreshToken !== '' &&
      this.sessionId !== '' &&
      this.accessExpireAt > 0 &&
      this.refreshExpireAt > 0
    );
  }

  /** The access token has expired or expires within 60 s. */
  accessExpiresWithin(): boolean {
    return this.accessExpireAt - clock.now() <= ACCESS_EXPIRY_MARGIN_MS;
  }

  accessIsExpired(): boolean {
    return clock.now() >= this.accessExpireAt;
  }

  refreshIsExpired(): boolean {
    return clock.now() >= this.refreshExpireAt;
  }
}

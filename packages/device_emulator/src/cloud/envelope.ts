/** Replies of the fake cloud, in the wire form of the cloud API: a JSON envelope {code, reason, data}. */

export interface CloudReply {
  /** HTTP status; 200 when absent. */
  status?: number;
  /** A JSON value sent as the body. Ignored when `rawBody` is given. */
  body?: unknown;
  /** Sent exactly as given (for bodies that are not JSON, or not valid JSON). */
  rawBody?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Sends the headers and this many bytes of the body, then nothing more until the server closes. */
  stallAfterBytes?: number;
}

export interface Envelope {
  code: string | number;
  reason: string;
  data?: unknown;
}

/** A successful envelope. */
export function ok(data?: unknown): CloudReply {
  const body: Envelope = { code: '200', reason: 'ok' };
  if (data !== undefined) body.data = data;
  return { status: 200, body };
}

/** A failed envelope; the cloud answers most refusals with HTTP 200 and a code of its own. */
export function fail(code: string | number, reason: string, status = 200, data?: unknown): CloudReply {
  const body: Envelope = { code, reason };
  if (data !== undefined) body.data = data;
  return { status, body };
}

/** The authentication failures, each with its HTTP 401 and code. */
export const authFailures = {
  /** The access token has expired: the client refreshes and re-sends. */
  accessExpired: () => fail('A0201', '访问令牌已过期', 401),
  /** The token is unknown or the refresh token is spent: the session is gone. */
  invalidToken: () => fail('A0202', '登录已失效，请重新登录', 401),
  /** The session was ended on the server (signed in elsewhere, revoked). */
  sessionRevoked: () => fail('A0203', '账号已在其他设备登录', 401),
  /** No credentials at all. */
  notSignedIn: () => fail('40018', '请先登录', 401),
} as const;

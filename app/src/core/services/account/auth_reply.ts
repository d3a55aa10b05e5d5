// How the account flows read a raw reply envelope {code, reason, data} and choose the message of a
// failed account request.
import { ApiException } from '../../api/api_exception';
import { isJsonObject } from '../../api/service/api_options';

/** The message when neither the reply nor the language table gives one. */
export const AUTH_ERROR_FALLBACK = '请求失败，请稍后再试';

const USELESS_REASONS = new Set(['ok', 'success', 'not found', 'fail', 'failed']);

function text(value: unknown): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/** The reply as a map with text keys; null for anything that is not a map. */
export function authResponseMap(reply: unknown): Record<string, unknown> | null {
  if (reply instanceof Map) return Object.fromEntries([...reply].map(([key, value]) => [text(key), value]));
  return isJsonObject(reply) ? reply : null;
}

/** The reply's code as text (a number as its decimal text); null when absent. */
export function authResponseCode(reply: unknown): string | null {
  const code = authResponseMap(reply)?.code;
  return code === undefined || code === null ? null : text(code);
}

/** The reply's reason without surrounding white space; null when absent or empty. */
export function authResponseReason(reply: unknown): string | null {
  const reason = authResponseMap(reply)?.reason;
  if (reason === undefined || reason === null) return null;
  const trimmed = text(reason).trim();
  return trimmed === '' ? null : trimmed;
}

/** The reply's data when it is a map; null otherwise. */
export function authResponseData(reply: unknown): Record<string, unknown> | null {
  const map = authResponseMap(reply);
  return map ? authResponseMap(map.data) : null;
}

export function isAuthResponseSuccess(reply: unknown): boolean {
  return authResponseCode(reply) === '200';
}

/** A reason worth showing: anything but the servers' stock words. */
export function isUsefulApiReason(reason: string): boolean {
  return !USELESS_REASONS.has(reason.toLowerCase());
}

/**
 * The text shown for a failed account request: a useful server reason, else the operation's
 * fallback key, else the code's own key, else the default; the code follows in square brackets.
 */
export function authErrorMessage(
  reply: unknown,
  { fallback = AUTH_ERROR_FALLBACK, fallbackKey }: { fallback?: string; fallbackKey?: string } = {},
): string {
  const code = authResponseCode(reply);
  const reason = authResponseReason(reply);
  let message = reason !== null && isUsefulApiReason(reason) ? reason : null;
  if (message === null && fallbackKey) message = ApiException.translate(fallbackKey);
  if ((message === null || message === '') && code) message = ApiException.translate(`api-error-${code}`);
  message ??= ApiException.localized('api-error-default', fallback);
  if (code && code !== '200' && !message.includes(`[${code}]`)) return `${message} [${code}]`;
  return message;
}

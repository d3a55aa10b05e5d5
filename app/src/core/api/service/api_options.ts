import { AuthDeviceInfo } from '../../services/account/auth_device_info';
import type { ApiRequestOptions } from '../api_client';
import { privacyConsent } from '../privacy_consent';

/** Every status below 600 is a response, so error envelopes reach the caller's code check. */
const acceptBelow600 = (status: number): boolean => Number.isInteger(status) && status > 0 && status < 600;

/** For calls that must work without a session: never a bearer token, never a sign-out. */
export function anonymousOptions(): ApiRequestOptions {
  return {
    extra: { checkToken: false, skipAuth: true, suppressAuthLogout: true },
    validateStatus: acceptBelow600,
  };
}

/** Headers a browser page may not set: it sends its own, and refuses ours with a console error. */
const BROWSER_OWN_HEADERS: readonly string[] = ['User-Agent'];

/** The headers a request from here can carry; in a browser page its own replace the forbidden ones. */
export function sendableHeaders(
  headers: Readonly<Record<string, string>>,
  inBrowser = typeof XMLHttpRequest === 'function',
): Record<string, string> {
  if (!inBrowser) return { ...headers };
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !BROWSER_OWN_HEADERS.includes(name)));
}

/**
 * The anonymous options with the installation's device headers, for the calls that create or
 * renew a session. Before the privacy consent no device identity is read or sent.
 */
export async function deviceOptions(): Promise<ApiRequestOptions> {
  if (!privacyConsent.isGiven) return anonymousOptions();
  const info = AuthDeviceInfo.instance;
  await info.init();
  return { ...anonymousOptions(), headers: sendableHeaders(info.requestHeaders) };
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** The raw-envelope check: true exactly for the text code "200". */
export function envelopeOk(envelope: unknown): boolean {
  return isJsonObject(envelope) && envelope.code === '200';
}

/** A value's text form parsed as a decimal integer, or null. */
export function parseDecimalInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

// What counts as a secret in logged text and how it is masked; kept apart from the HTTP log so
// that code outside the HTTP client can mask text without loading the client.

export const MASK = '********';

/** Keys whose values are secrets wherever they appear (compared in lower case). */
const SENSITIVE_KEYS = new Set([
  'authorization',
  'password',
  'pwd',
  'token',
  'accesstoken',
  'refreshtoken',
  'x-access-token',
  'x-csrf-token',
  // The sign-in session's server id, a secret of the session like its tokens.
  'sessionid',
  'cookie',
  'set-cookie',
  // Verification codes: the sign-in and account calls send them as `verifyCode` and `context`,
  // the captcha answer as `ans`.
  'verifycode',
  'context',
  'ans',
  // The AI SDK's signature fields.
  'sign',
  'businesssign',
  'productkey',
]);

/** Fragments that make any key a secret: key names vary between services. */
const SENSITIVE_FRAGMENTS = ['password', 'token', 'secret', 'cookie'];

export function isSensitiveKey(key: unknown): boolean {
  const name = String(key).toLowerCase();
  return SENSITIVE_KEYS.has(name) || SENSITIVE_FRAGMENTS.some((fragment) => name.includes(fragment));
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Masks secrets inside free text: bearer tokens, secret query parameters and quoted JSON entries. */
export function sanitizeText(text: string): string {
  return (
    text
      .replace(/Bearer\s+[^\s,}\]]+/gi, `Bearer ${MASK}`)
      .replace(/(^|[?&;\s])([^=&#\s?;]+)=([^&#\s;]*)/g, (match, lead: string, name: string) =>
        isSensitiveKey(safeDecode(name)) ? `${lead}${name}=${MASK}` : match,
      )
      // A quoted value runs to the unescaped quote that opened it: a secret may hold the other quote
      // or an escaped one of its own.
      .replace(
        /(["'])([A-Za-z0-9_-]+)\1(\s*:\s*)(?:(["'])(?:(?!\4)[^\\]|\\[\s\S])*|(-?\d[\d.eE+-]*))/g,
        (match, quote: string, key: string, colon: string, valueQuote: string | undefined) => {
          if (!isSensitiveKey(key)) return match;
          return `${quote}${key}${quote}${colon}${valueQuote === undefined ? `"${MASK}"` : `${valueQuote}${MASK}`}`;
        },
      )
  );
}

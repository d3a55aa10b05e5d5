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
  return maskQuotedEntries(
    text
      .replace(/Bearer\s+[^\s,}\]]+/gi, `Bearer ${MASK}`)
      .replace(/(^|[?&;\s])([^=&#\s?;]+)=([^&#\s;]*)/g, (match, lead: string, name: string) =>
        isSensitiveKey(safeDecode(name)) ? `${lead}${name}=${MASK}` : match,
      ),
  );
}

// A quoted key and its colon. The backslashes before the closing quote tell how often the JSON
// around it was escaped into a string: none, 1 (\"token\":), 3 (\\\"token\\\":), 2^n − 1.
const QUOTED_KEY = /(["'])([A-Za-z0-9_-]+)(\\*)\1\s*:\s*/g;
const NUMBER = /-?\d[\d.eE+-]*/y;

function backslashesBefore(text: string, at: number, from = 0): number {
  let count = 0;
  while (at - count - 1 >= from && text[at - count - 1] === '\\') count++;
  return count;
}

// A quote after r backslashes is a delimiter of the level given by r's trailing one bits: escaping
// turns each backslash into two and puts one before the quote. Higher bits are escaped backslashes
// of the text itself.
function levelOf(backslashes: number): number {
  let level = 0;
  for (let rest = backslashes; rest % 2 === 1; rest = (rest - 1) / 2) level++;
  return level;
}

/**
 * Masks the value of every quoted secret entry at any level of escaping; the value runs to the
 * quote that closes it at its own level, so escaped quotes and backslashes of the secret go too.
 */
function maskQuotedEntries(text: string): string {
  let out = '';
  let copied = 0;
  QUOTED_KEY.lastIndex = 0;
  for (let key = QUOTED_KEY.exec(text); key; key = QUOTED_KEY.exec(text)) {
    const level = levelOf(backslashesBefore(text, key.index));
    const escaping = '\\'.repeat(2 ** level - 1);
    if (key[3] !== escaping || !isSensitiveKey(key[2])) {
      QUOTED_KEY.lastIndex = key.index + 1;
      continue;
    }
    const at = key.index + key[0].length;
    const quote = text.startsWith(escaping, at) ? text[at + escaping.length] : undefined;
    if (quote === '"' || quote === "'") {
      const start = at + escaping.length + 1;
      let end = text.length;
      let resume = text.length;
      for (let i = start; i < text.length; i++) {
        const char = text[i];
        if (char !== '"' && char !== "'") continue;
        const closes = levelOf(backslashesBefore(text, i, start));
        // Its own quote at its level closes it; a double quote of a shallower level ends the text it
        // is in (JSON never escapes a single quote, so one tells no level).
        if ((char === quote && closes === level) || (char === '"' && closes < level)) {
          end = i - (2 ** closes - 1);
          resume = i + 1;
          break;
        }
      }
      out += text.slice(copied, start) + MASK;
      copied = end;
      QUOTED_KEY.lastIndex = resume;
      continue;
    }
    NUMBER.lastIndex = at;
    const number = NUMBER.exec(text);
    if (number) {
      out += `${text.slice(copied, at)}${escaping}"${MASK}${escaping}"`;
      copied = at + number[0].length;
    }
    QUOTED_KEY.lastIndex = Math.max(copied, at);
  }
  return out + text.slice(copied);
}

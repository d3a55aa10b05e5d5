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

// Percent-encoded text inside percent-encoded text, as a redirect URL carries; deeper than this
// is not worth the decoding.
const PERCENT_DEPTH = 4;

/**
 * A parameter value percent-encoded around secrets (JSON or a query of its own), masked inside;
 * a value encoded more than once is decoded again when one decoding shows no secret.
 */
function maskPercentEncoded(value: string, depth = 0): string {
  if (depth === PERCENT_DEPTH || !value.includes('%')) return value;
  const decoded = safeDecode(value);
  if (decoded === value) return value;
  let masked = sanitizeText(decoded);
  if (masked === decoded) masked = maskPercentEncoded(decoded, depth + 1);
  return masked === decoded ? value : encodeURIComponent(masked);
}

// A parameter's name is a word: one that ran over quotes, brackets or colons took JSON text before
// it for its name and the text after it for its value.
const PARAMETER = /(^|[?&;\s"'])([\w.%[\]~+*-]+)=([^&#\s;"\\]*)/g;

/** Masks secrets inside free text: bearer tokens, secret query parameters and quoted JSON entries. */
export function sanitizeText(text: string): string {
  return maskQuotedEntries(
    text
      .replace(/Bearer\s+[^\s,}\]"\\]+/gi, `Bearer ${MASK}`)
      .replace(PARAMETER, (_match, lead: string, name: string, value: string) =>
        isSensitiveKey(safeDecode(name))
          ? `${lead}${name}=${MASK}`
          : `${lead}${name}=${maskPercentEncoded(value)}`,
      ),
  );
}

/**
 * A quote in text that may be JSON escaped into strings, level times over. Each escaping doubles the
 * backslashes before it and writes the quote `\"` (one more backslash) or `\u0022`; start to end
 * spans the backslashes that belong to the quote, those before it are the text's own.
 */
interface Quote {
  start: number;
  end: number;
  char: '"' | "'";
  level: number;
}

function backslashesBefore(text: string, at: number, from = 0): number {
  let count = 0;
  while (at - count - 1 >= from && text[at - count - 1] === '\\') count++;
  return count;
}

function trailingOnes(value: number): number {
  let count = 0;
  for (let rest = value; rest % 2 === 1; rest = (rest - 1) / 2) count++;
  return count;
}

/**
 * The quote whose mark (`"`, `'` or the `u` of `\u0022`) is at `at`, after `backslashes` backslashes.
 * `"` after r backslashes: r's trailing one bits are its levels. `\u0022` after r: its trailing zero
 * bits are levels escaped after it was written, then the ones before it as for `"`.
 */
function quoteAt(text: string, at: number, backslashes: number): Quote | undefined {
  const mark = text[at];
  if (mark === '"' || mark === "'") {
    const level = trailingOnes(backslashes);
    return { start: at - (2 ** level - 1), end: at + 1, char: mark, level };
  }
  if (mark !== 'u' || backslashes === 0 || !text.startsWith('u0022', at)) return undefined;
  let zeros = 0;
  let rest = backslashes;
  while (rest % 2 === 0) {
    rest /= 2;
    zeros++;
  }
  const ones = trailingOnes(rest);
  const level = zeros + ones;
  return { start: at - (2 ** ones - 1) * 2 ** zeros, end: at + 5, char: '"', level };
}

const QUOTE_MARK = /["']|\\u0022/g;

/** The next quote at or after `from`; backslashes are counted no further back than `floor`. */
function nextQuote(text: string, from: number, floor = 0): Quote | undefined {
  QUOTE_MARK.lastIndex = from;
  const found = QUOTE_MARK.exec(text);
  if (!found) return undefined;
  const at = found[0].length === 1 ? found.index : found.index + 1;
  return quoteAt(text, at, backslashesBefore(text, at, floor));
}

/** A quote starting exactly at `at` and made only of its own backslashes, or undefined. */
function quoteStartingAt(text: string, at: number): Quote | undefined {
  let mark = at;
  while (text[mark] === '\\') mark++;
  const quote = quoteAt(text, mark, mark - at);
  return quote?.start === at ? quote : undefined;
}

const KEY_NAME = /[A-Za-z0-9_-]+/y;
const COLON = /\s*:\s*/y;
const NUMBER = /-?\d[\d.eE+-]*/y;

function matchAt(pattern: RegExp, text: string, at: number): string | undefined {
  pattern.lastIndex = at;
  return pattern.exec(text)?.[0];
}

// A quote ends a value at `level` if it is the value's own quote at that level, or a double quote of
// a shallower level: that ends the string the value is written in (JSON never escapes a single
// quote, so one tells no level).
function endsString(quote: Quote, char: string, level: number): boolean {
  return (quote.char === char && quote.level === level) || (quote.char === '"' && quote.level < level);
}

/** Where a quoted value opened by `open` ends: the closing quote, or where the text it is in ends. */
function quotedValueEnd(text: string, open: Quote): { end: number; resume: number; shallower: boolean } {
  for (let quote = nextQuote(text, open.end, open.end); quote; quote = nextQuote(text, quote.end, open.end)) {
    if (endsString(quote, open.char, open.level)) {
      return { end: quote.start, resume: quote.end, shallower: quote.level < open.level };
    }
  }
  return { end: text.length, resume: text.length, shallower: false };
}

/** Where an object or list value at `level` starting at `at` ends: past its closing bracket. */
function bracketedValueEnd(text: string, at: number, level: number): number {
  let depth = 0;
  let i = at;
  while (i < text.length) {
    const char = text[i];
    if (char === '{' || char === '[') depth++;
    else if (char === '}' || char === ']') {
      depth--;
      if (depth === 0) return i + 1;
    } else if (char === '"' || char === "'" || char === '\\') {
      // A run of backslashes is read once, with the mark after it.
      let mark = i;
      while (text[mark] === '\\') mark++;
      const quote = quoteAt(text, mark, mark - i);
      if (!quote) {
        i = mark;
        continue;
      }
      if (quote.char === '"' && quote.level < level) return quote.start;
      if (quote.level !== level) {
        i = quote.end;
        continue;
      }
      // A string inside the value: its brackets are text. The text the value is in may end in it.
      const string = quotedValueEnd(text, quote);
      if (string.shallower) return string.end;
      i = string.resume;
      continue;
    }
    i++;
  }
  return text.length;
}

/**
 * Masks the value of every quoted secret entry at any level of escaping: a string to its closing
 * quote at its own level, so escaped quotes and backslashes of the secret go too; a number, object
 * or list whole, written as the masked string.
 */
function maskQuotedEntries(text: string): string {
  let out = '';
  let copied = 0;
  let from = 0;
  for (let open = nextQuote(text, from); open; open = nextQuote(text, from)) {
    from = open.end;
    const name = matchAt(KEY_NAME, text, open.end);
    if (name === undefined) continue;
    const close = quoteStartingAt(text, open.end + name.length);
    if (!close || close.char !== open.char || close.level !== open.level) continue;
    const at = close.end + (matchAt(COLON, text, close.end)?.length ?? -1);
    if (at < close.end || !isSensitiveKey(name)) continue;
    // The key's closing quote, as written, quotes a number or a bracketed value's mask.
    const quoted = `${text.slice(close.start, close.end)}${MASK}${text.slice(close.start, close.end)}`;
    const value = quoteStartingAt(text, at);
    if (value && value.level === open.level) {
      const { end, resume } = quotedValueEnd(text, value);
      out += text.slice(copied, value.end) + MASK;
      copied = end;
      from = resume;
      continue;
    }
    const first = text[at];
    const number = first === '{' || first === '[' ? undefined : matchAt(NUMBER, text, at);
    if (number === undefined && first !== '{' && first !== '[') continue;
    const end = number === undefined ? bracketedValueEnd(text, at, open.level) : at + number.length;
    out += text.slice(copied, at) + quoted;
    copied = end;
    from = end;
  }
  return out + text.slice(copied);
}

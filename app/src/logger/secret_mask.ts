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
const ENCODED_BYTE = /%[0-9A-Fa-f]{2}/;

/**
 * A parameter value percent-encoded around secrets (JSON or a query of its own), masked inside;
 * a value encoded more than once is decoded again when one decoding shows no secret.
 */
function maskPercentEncoded(value: string, depth = 0): string {
  if (depth === PERCENT_DEPTH || !ENCODED_BYTE.test(value)) return value;
  const decoded = safeDecode(value);
  if (decoded === value) return value;
  let masked = sanitizeText(decoded);
  if (masked === decoded) masked = maskPercentEncoded(decoded, depth + 1);
  return masked === decoded ? value : encodeURIComponent(masked);
}

/** Masks secrets inside free text: bearer tokens, secret parameters and header lines, and quoted JSON entries. */
export function sanitizeText(text: string): string {
  return maskQuotedEntries(maskParameters(text));
}

// Character classes of free text below code 128. A name is made of NAME characters; a closing quote
// or bracket followed by a VALUE character is inside a value (`ab"cd`), otherwise it closes what the
// value is written in; ENDS ends an unquoted value.
const NAME = 1;
const VALUE = 2;
const ENDS = 4;
const CLASSES = new Uint8Array(128);
for (let code = 0; code < 128; code++) {
  const char = String.fromCharCode(code);
  if (/[A-Za-z0-9_%~+-]/.test(char)) CLASSES[code] = NAME | VALUE;
  else if (char === '.' || char === '*') CLASSES[code] = NAME;
  else if (char === '/' || char === '=') CLASSES[code] = VALUE;
  else if (/[&;,#\s]/.test(char)) CLASSES[code] = ENDS;
}

function is(text: string, at: number, kind: number): boolean {
  if (at >= text.length) return false;
  const code = text.charCodeAt(at);
  if (code < 128) return (CLASSES[code]! & kind) !== 0;
  // Past ASCII only whitespace counts, as an end.
  return kind === ENDS && /\s/.test(text[at]!);
}

const OPENERS = '([{<';
const CLOSERS = ')]}>';

/** A literal `\n`, `\r` or `\t` escape whose backslashes start at `at`, as JSON writes them. */
function escapedSpaceAt(text: string, at: number): boolean {
  let mark = at;
  while (text[mark] === '\\') mark++;
  const letter = text[mark];
  return mark > at && (letter === 'n' || letter === 'r' || letter === 't');
}

/**
 * Which quoted strings the text is inside at a point, by the parity of its quotes at each level up to
 * there; read forward once, as the masking asks about later and later points.
 */
class QuoteParity {
  private readonly double: number[] = [];
  private readonly single: number[] = [];
  private from = 0;
  private pending: Quote | undefined | null = null;

  constructor(private readonly text: string) {}

  /** Counts the quotes that end at or before `at`. */
  at(at: number): this {
    for (;;) {
      if (this.pending === null) this.pending = nextQuote(this.text, this.from);
      const quote = this.pending;
      if (!quote || quote.end > at) return this;
      const counts = quote.char === '"' ? this.double : this.single;
      counts[quote.level] = (counts[quote.level] ?? 0) ^ 1;
      this.from = quote.end;
      this.pending = null;
    }
  }

  /** Whether a quote like `quote` is open: one of it so far is unmatched. */
  open(quote: Quote): boolean {
    return ((quote.char === '"' ? this.double : this.single)[quote.level] ?? 0) === 1;
  }

  /** How many JSON strings, each inside the one before, are open. */
  get level(): number {
    let level = 0;
    while (this.double[level] === 1) level++;
    return level;
  }

  /** Whether any string is open, so that escapes like `\n` are whitespace. */
  get inString(): boolean {
    return this.double[0] === 1 || this.single[0] === 1 || this.single[1] === 1;
  }
}

/** The quote that ends exactly at `at`, or undefined. */
function quoteEndingAt(text: string, at: number): Quote | undefined {
  const last = text[at - 1];
  let quote: Quote | undefined;
  if (last === '"' || last === "'") quote = quoteAt(text, at - 1, backslashesBefore(text, at - 1));
  else if (at >= 6 && (last === '2' || last === '7') && text.startsWith('\\u002', at - 6)) {
    quote = quoteAt(text, at - 5, backslashesBefore(text, at - 5));
  }
  return quote?.end === at ? quote : undefined;
}

/**
 * Where a quoted value opened by `open` ends: its own quote at its level. A double quote shallower
 * than the value ends the string it is written in, and so the value; a single quote tells no level
 * (JSON never escapes one), so a double quote that only the text's quotes before it make shallower
 * ends a single-quoted value only where no closing quote of its own follows.
 */
function freeQuotedEnd(text: string, open: Quote, level: number): { end: number; resume: number } {
  let fallback: Quote | undefined;
  for (let quote = nextQuote(text, open.end, open.end); quote; quote = nextQuote(text, quote.end, open.end)) {
    if (quote.char === open.char && quote.level === open.level)
      return { end: quote.start, resume: quote.end };
    if (quote.char !== '"') continue;
    if (open.char === '"' && quote.level < open.level) return { end: quote.start, resume: quote.end };
    if (quote.level < level && !is(text, quote.end, VALUE)) fallback ??= quote;
  }
  return fallback ? { end: fallback.start, resume: fallback.end } : { end: text.length, resume: text.length };
}

/**
 * The end of an unquoted value starting at `at`: at `& ; , #` or whitespace, or at a closing quote
 * or bracket that the value did not open itself and that no value character follows.
 */
function unquotedEnd(text: string, at: number, inString: boolean): number {
  const depth = [0, 0, 0, 0];
  // Bit n: a quote of level n opened inside the value.
  let doubles = 0;
  let singles = 0;
  let i = at;
  while (i < text.length) {
    if (is(text, i, ENDS)) return i;
    const char = text[i]!;
    const opener = OPENERS.indexOf(char);
    if (opener >= 0) {
      depth[opener]!++;
      i++;
      continue;
    }
    const closer = CLOSERS.indexOf(char);
    if (closer >= 0) {
      if (depth[closer]! > 0) depth[closer]!--;
      else if (!is(text, i + 1, VALUE)) return i;
      i++;
      continue;
    }
    if (char === '"' || char === "'" || char === '\\') {
      let mark = i;
      while (text[mark] === '\\') mark++;
      const quote = quoteAt(text, mark, mark - i);
      if (quote) {
        const bit = 2 ** Math.min(quote.level, 30);
        const opened = (quote.char === '"' ? doubles : singles) & bit;
        if (!opened && !is(text, quote.end, VALUE)) return quote.start;
        if (quote.char === '"') doubles ^= bit;
        else singles ^= bit;
        i = quote.end;
        continue;
      }
      if (inString && escapedSpaceAt(text, i)) return i;
      i = Math.max(mark, i + 1);
      continue;
    }
    i++;
  }
  return text.length;
}

/**
 * The end of a header line's value starting at `at`: the line's end, written or escaped, or the
 * closing quote of the quote the line started in. A double quote ending the strings the line is in
 * ends it too where the line is known to be inside one (it started in a double quote or after an
 * escaped line break), and otherwise only where the text ends before any line end.
 */
function lineEnd(text: string, at: number, line: LineStart, level: number): number {
  const { opener } = line;
  const inString = line.escaped || opener?.char === '"';
  const shallower = opener?.char === '"' ? opener.level : level;
  let fallback: number | undefined;
  let paired = false;
  let i = at;
  while (i < text.length) {
    const char = text[i]!;
    if (char === '\n' || char === '\r') return i;
    if (char === '"' || char === "'" || char === '\\') {
      let mark = i;
      while (text[mark] === '\\') mark++;
      const quote = quoteAt(text, mark, mark - i);
      if (quote) {
        const ends = !is(text, quote.end, VALUE);
        if (opener && quote.char === opener.char && quote.level === opener.level) {
          // Quotes like it that the value opens itself (`a='b'`) pair up before one closes the line.
          if (ends && !paired) return quote.start;
          paired = !paired;
        }
        if (ends && quote.char === '"' && quote.level < shallower) {
          if (inString) return quote.start;
          fallback ??= quote.start;
        }
        i = quote.end;
        continue;
      }
      if (escapedSpaceAt(text, i) && text[mark] !== 't') return i;
      i = Math.max(mark, i + 1);
      continue;
    }
    i++;
  }
  return fallback ?? text.length;
}

/**
 * Where a name ending at `end` starts: a word, with `[part]` suffixes as forms write nested fields;
 * -1 when there is none. It starts after any character that cannot be part of it.
 */
function nameStart(text: string, end: number, floor: number): number {
  let at = end;
  while (at > floor && text[at - 1] === ']') {
    let inner = at - 1;
    while (inner > floor && is(text, inner - 1, NAME)) inner--;
    if (inner > floor && text[inner - 1] === '[') at = inner - 1;
    else break;
  }
  const word = at;
  while (at > floor && is(text, at - 1, NAME)) at--;
  return at < word ? at : -1;
}

function isSecretName(name: string): boolean {
  const decoded = name.includes('%') || name.includes('+') ? safeDecode(name) : name;
  if (isSensitiveKey(decoded)) return true;
  return decoded.includes('[') && decoded.split(/[[\]]+/).some((part) => part !== '' && isSensitiveKey(part));
}

interface LineStart {
  /** The quote the line starts in, as a curl line's `-H '…'`. */
  opener?: Quote;
  /** Whether it starts after an escaped line break, inside a JSON string. */
  escaped?: boolean;
}

/** Where a header-style line begins before `at` (after spaces): the text's start, a line break or an opening quote. */
function lineStartBefore(text: string, at: number): LineStart | undefined {
  let start = at;
  while (start > 0 && (text[start - 1] === ' ' || text[start - 1] === '\t')) start--;
  if (start === 0) return {};
  const last = text[start - 1];
  if (last === '\n' || last === '\r') return {};
  if ((last === 'n' || last === 'r') && text[start - 2] === '\\') return { escaped: true };
  const opener = quoteEndingAt(text, start);
  return opener ? { opener } : undefined;
}

/** The run a non-secret parameter's value is decoded over, as percent-encoded text. */
const ENCODED_VALUE = /[^&#\s;"\\=]*/y;
const SEPARATOR = /[=:]|bearer\s/gi;
const ESCAPE = /^(?:[nrt]|u[0-9a-fA-F]{4})/;
const AUTHORIZATION_SCHEME = /^[A-Za-z][\w-]*$/;

interface Masked {
  /** What the mask replaces. */
  from: number;
  to: number;
  /** Where scanning goes on. */
  resume: number;
}

/**
 * Masks the value of every secret `name=value` or `name: value` wherever the name stands, of every
 * secret header line to its end, and every bearer token; one pass over the text.
 */
function maskParameters(text: string): string {
  let out = '';
  let copied = 0;
  let parity: QuoteParity | undefined;
  const quotesBefore = (at: number) => {
    parity ??= new QuoteParity(text);
    return parity.at(at);
  };

  /**
   * The value starting at `at`: a quoted one, even empty, or a nonempty unquoted one; undefined
   * when there is none, as where the quote there closes the text the name is in.
   */
  const valueAt = (at: number, header: LineStart | undefined, scheme: boolean): Masked | undefined => {
    if (at >= text.length) return undefined;
    const quotes = quotesBefore(at);
    const open = quoteStartingAt(text, at);
    if (open) {
      if (quotes.open(open) && !is(text, open.end, VALUE)) return undefined;
      const { end, resume } = freeQuotedEnd(text, open, quotes.level);
      return { from: open.end, to: end, resume };
    }
    let end: number;
    if (header) end = lineEnd(text, at, header, quotes.level);
    else if (text[at] === '{' || text[at] === '[') end = bracketedValueEnd(text, at, quotes.level);
    else {
      end = unquotedEnd(text, at, quotes.inString);
      // An authorization's scheme word goes with the credentials after it.
      if (scheme && AUTHORIZATION_SCHEME.test(text.slice(at, end))) {
        let next = end;
        while (text[next] === ' ' || text[next] === '\t') next++;
        if (next > end && next < text.length && !is(text, next, ENDS)) {
          end = unquotedEnd(text, next, quotes.inString);
        }
      }
    }
    return end > at ? { from: at, to: end, resume: end } : undefined;
  };

  let from = 0;
  for (;;) {
    SEPARATOR.lastIndex = from;
    const found = SEPARATOR.exec(text);
    if (!found) break;
    const at = found.index;
    const separator = found[0];
    let value = at + separator.length;

    if (separator.length > 1) {
      // A bearer token, wherever the word stands; the word is written alike each time.
      while (value < text.length && /\s/.test(text[value]!)) value++;
      const masked = valueAt(value, undefined, false);
      if (masked) {
        out += `${text.slice(copied, at)}Bearer ${text.slice(value, masked.from)}${MASK}`;
        copied = masked.to;
        from = masked.resume;
      } else from = at + 6;
      continue;
    }

    from = at + 1;
    while (text[value] === ' ' || text[value] === '\t') value++;
    let nameEnd = at;
    while (nameEnd > copied && (text[nameEnd - 1] === ' ' || text[nameEnd - 1] === '\t')) nameEnd--;
    let start = nameStart(text, nameEnd, copied);
    if (start < 0) continue;
    // A name right after an escape such as `\n` or `\u0022` starts past it (`\token` may be one all the same).
    const word = text.slice(start, nameEnd);
    const escapeLength = text[start - 1] === '\\' ? (ESCAPE.exec(word)?.[0].length ?? 0) : 0;
    const afterEscape = escapeLength > 0 && escapeLength < word.length;
    if (afterEscape) start += escapeLength;
    const name = word.slice(afterEscape ? escapeLength : 0);

    if (!isSecretName(name) && !(afterEscape && isSecretName(word))) {
      if (separator !== '=') continue;
      // A non-secret value percent-encoded around secrets is masked inside. Encoding writes `=` as
      // `%3D`, so a value ends at one: the next name's own value is read in its turn.
      ENCODED_VALUE.lastIndex = value;
      const end = value + ENCODED_VALUE.exec(text)![0].length;
      const encoded = text.slice(value, end);
      const masked = maskPercentEncoded(encoded);
      if (masked === encoded) continue;
      // A secret named in the value as written is masked where it stands, as the scan goes on.
      if (sanitizeText(encoded) !== encoded) continue;
      out += text.slice(copied, value) + masked;
      copied = end;
      from = end;
      continue;
    }

    const header = separator === ':' ? lineStartBefore(text, start) : undefined;
    const masked = valueAt(value, header, name.toLowerCase().includes('authorization'));
    if (masked) {
      out += text.slice(copied, masked.from) + MASK;
      copied = masked.to;
      from = masked.resume;
    } else if (separator === '=') {
      // An empty value is masked all the same: the log shows a secret was sent, not that it was empty.
      out += `${text.slice(copied, at + 1)}${MASK}`;
      copied = at + 1;
    }
  }
  return out + text.slice(copied);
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
 * The quote whose mark (`"`, `'` or the `u` of `\u0022` or `\u0027`) is at `at`, after `backslashes`
 * backslashes. `"` after r backslashes: r's trailing one bits are its levels. `\u0022` after r: its
 * trailing zero bits are levels escaped after it was written, then the ones before it as for `"`.
 */
function quoteAt(text: string, at: number, backslashes: number): Quote | undefined {
  const mark = text[at];
  if (mark === '"' || mark === "'") {
    const level = trailingOnes(backslashes);
    return { start: at - (2 ** level - 1), end: at + 1, char: mark, level };
  }
  const single = text.startsWith('u0027', at);
  if (mark !== 'u' || backslashes === 0 || !(single || text.startsWith('u0022', at))) return undefined;
  let zeros = 0;
  let rest = backslashes;
  while (rest % 2 === 0) {
    rest /= 2;
    zeros++;
  }
  const ones = trailingOnes(rest);
  const level = zeros + ones;
  return { start: at - (2 ** ones - 1) * 2 ** zeros, end: at + 5, char: single ? "'" : '"', level };
}

const QUOTE_MARK = /["']|\\u002[27]/g;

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

// Keys name nested fields with dots and brackets too: "user.password", "user[password]".
const KEY_NAME = /[\w.[\]$@%-]+/y;
// Pretty-printed JSON escaped into a string writes its line breaks `\n` around the colon.
const COLON = /(?:\s|\\+[nrt])*:(?:\s|\\+[nrt])*/y;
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
    if (at < close.end || !isSecretName(name)) continue;
    // The key's closing quote, as written, quotes a number or a bracketed value's mask.
    const quoted = `${text.slice(close.start, close.end)}${MASK}${text.slice(close.start, close.end)}`;
    const value = quoteStartingAt(text, at);
    // A single-quoted key tells no level, as JSON never escapes its quote: its value may be in
    // escaped double quotes ({'token': \"x'y\"} as a log line's text holds it).
    if (value && (value.level === open.level || open.char === "'")) {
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

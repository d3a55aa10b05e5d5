import fc from 'fast-check';
import { expect, test } from 'vitest';
import { MASK, sanitizeText } from './secret_mask';

const json = JSON.stringify;

// Ways a logged text wraps the text it carries; each keeps text around it on both sides.
const wrappers: Record<string, (text: string) => string> = {
  json: (text) => json({ body: text, n: 1 }),
  u0022: (text) => json({ body: text }).replace(/\\"/g, '\\u0022'),
  query: (text) => `https://h/x?a=1&data=${encodeURIComponent(text)}&b=2`,
};

const word = fc.constantFrom('lang', 'id', 'note', 'n', 'list', 'name', 'code');
// Neighbour texts hold quotes, backslashes, brackets, escapes and the signs of free text (`a=1`,
// `b: 2`), but nothing that names a secret.
const neighbourText = fc.string({
  unit: fc.constantFrom(
    'a',
    ' ',
    '"',
    "'",
    '\\',
    '{',
    '}',
    '[',
    ']',
    '(',
    ')',
    ':',
    '=',
    ',',
    '#',
    ';',
    '\n',
    'u0022',
    '%',
    '&',
    '?',
    'é',
    'x=1',
    'b: 2',
  ),
});
const neighbourValue = fc.oneof(neighbourText, fc.integer(), fc.array(neighbourText, { maxLength: 2 }));
const neighbours = fc.array(fc.tuple(word, neighbourValue), { maxLength: 3 });
const secretValue = fc.oneof(
  fc.string({ minLength: 1 }),
  fc.integer(),
  fc.dictionary(word, fc.string(), { maxKeys: 2 }),
  fc.array(fc.string(), { maxLength: 2 }),
);

test('masking replaces a secret value whole and keeps all text around it, in any wrapping', () => {
  fc.assert(
    fc.property(
      neighbours,
      fc.constantFrom('token', 'password', 'set-cookie', 'accessToken'),
      secretValue,
      neighbours,
      fc.array(fc.constantFrom(...Object.keys(wrappers)), { maxLength: 3 }),
      (before, key, secret, after, wrapping) => {
        const build = (value: unknown) =>
          wrapping.reduce(
            (text, wrapper) => wrappers[wrapper]!(text),
            json(Object.fromEntries([...before, [key, value], ...after])),
          );
        expect(sanitizeText(build(secret))).toBe(build(MASK));
      },
    ),
    { numRuns: 2000 },
  );
});

// Free text around a secret: every sign a log line's text holds, and names and values that are no
// secrets. Secrets are written in the letters Q, Z, J and W, which nothing else here holds.
const freePiece = fc.constantFrom(
  'a',
  'lang',
  ' ',
  '=',
  ':',
  '"',
  "'",
  '(',
  ')',
  '{',
  '}',
  '[',
  ']',
  ',',
  '#',
  '&',
  ';',
  '\n',
  'x=1',
  'y: 2',
  '"s"',
);
const freeText = fc.array(freePiece, { maxLength: 6 }).map((pieces) => pieces.join(''));
// A sign that cannot be part of a name, so that a name after it starts there.
const boundary = fc.constantFrom(' ', '?', '&', ';', '#', ',', ':', '/', '|', '=', '\n', '\t');
const midLine = fc.constantFrom('?', '&', ';', '#', ',', ':', '/', '|', '=');
const secretName = fc.constantFrom(
  'token',
  'access_token',
  'password',
  'pwd',
  'sessionid',
  'refreshToken',
  'X-Access-Token',
  'verifyCode',
  'sign',
  'user[password]',
  'to%6Ben',
);
const secretWord = fc
  .string({ unit: fc.constantFrom('Q', 'Z', 'J', 'W', '7'), minLength: 1, maxLength: 4 })
  .map((text) => `Q${text}`);

/**
 * An unquoted secret: words joined by signs a value holds, closing signs and quotes among them, and
 * brackets and quotes it opens and closes itself. A quote stands alone or in pairs, never both: an
 * odd count of one quote before one that could close the text around reads either way.
 */
function bareSecret(enclosing: string) {
  return fc.constantFrom('"', "'").chain((alone) => {
    const paired = alone === '"' ? "''" : '""';
    const signs = ['=', ':', '/', '.', '~', '+', '-', '_', '%', '!', '*', '@', ')', ']', '}', '>', alone];
    return fc
      .tuple(
        secretWord,
        fc.array(
          fc.oneof(
            fc
              .tuple(fc.constantFrom(...signs.filter((sign) => sign !== enclosing)), secretWord)
              .map((parts) => parts.join('')),
            fc
              .tuple(fc.constantFrom('()', '[]', '{}', '<>', paired), secretWord)
              .map(([pair, text]) => `${pair[0]}${text}${pair[1]}`),
          ),
          { maxLength: 3 },
        ),
      )
      .map(([first, rest]) => first + rest.join(''));
  });
}

const quotedSecret = (quote: string) =>
  fc
    .tuple(
      secretWord,
      fc.string({
        unit: fc
          .constantFrom('Q', ' ', ',', ';', '&', '#', '(', ')', '=', ':', '"', "'")
          .filter((c) => c !== quote),
        maxLength: 6,
      }),
    )
    .map(([first, rest]) => `${quote}${first}${rest}${quote}`);

interface FreeForm {
  /** The text with `value` in the secret's place. */
  build: (value: string) => string;
  /** The secret as written, and what masking writes in its place. */
  secret: string;
  masked: string;
}

// `name=value` wherever the name stands, enclosed by brackets or quotes or ended by a sign.
const parameterForm = fc
  .tuple(
    fc.constantFrom('', '(', '[', '{', '<', '"', "'"),
    fc.constantFrom('=', ':', ' = ', ': '),
    fc.constantFrom('', ' ', '&', ';', ',', '#', '\n'),
  )
  .chain(([open, separator, end]) => {
    const closers: Record<string, string> = { '(': ')', '[': ']', '{': '}', '<': '>' };
    const close = open === '' ? end : (closers[open] ?? open);
    return fc
      .record({
        before: freeText,
        // A name at a line's start with a colon is a header line's (below).
        lead: open !== '' ? fc.constant(open) : separator.includes(':') ? midLine : boundary,
        name: secretName,
        value: fc.oneof(
          bareSecret(close).map((secret) => ({ secret, masked: MASK })),
          fc
            .constantFrom('"', "'")
            .filter((quote) => quote !== open)
            .chain((quote) =>
              quotedSecret(quote).map((secret) => ({ secret, masked: `${quote}${MASK}${quote}` })),
            ),
        ),
        after: freeText,
      })
      .map(
        ({ before, lead, name, value, after }): FreeForm => ({
          // A sign after the closing one: a value's character there would carry the value on.
          build: (text) =>
            `${before}${separator.includes(':') && open === '' ? 'a' : ''}${lead}${name}${separator}${text}${close}${close ? ` ${after}` : ''}`,
          ...value,
        }),
      );
  });

// A header line whose name is a secret: its value is masked to the line's end or closing quote.
const headerForm = fc
  .record({
    before: freeText,
    line: fc.constantFrom<[string, string]>(['\n', '\n'], ["-H '", "'"], ['-H "', '"'], ['', '']),
    name: fc.constantFrom('Authorization', 'Cookie', 'set-cookie', 'X-Access-Token', 'password', 'token'),
    words: fc.tuple(
      fc.tuple(fc.constantFrom('Basic ', 'Bearer ', 'SID=', ''), secretWord),
      fc.array(fc.tuple(fc.constantFrom('; ', ', ', ' ', '='), secretWord), { maxLength: 2 }),
    ),
    after: freeText,
  })
  .map(({ before, line: [open, close], name, words, after }): FreeForm => {
    const lead = open === '' ? '' : `${before} ${open}`;
    return {
      build: (text) =>
        `${lead}${name}: ${text}${close}${close === '\n' || close === '' ? '' : ' '}${close === '' ? '' : after}`,
      secret: [words[0], ...words[1]].flat().join(''),
      masked: MASK,
    };
  });

// A bearer token wherever the word stands.
const bearerForm = fc
  .record({
    before: freeText,
    lead: boundary,
    token: fc
      .tuple(
        secretWord,
        fc.string({ unit: fc.constantFrom('Q', '-', '.', '_', '~', '+', '/'), maxLength: 6 }),
        fc.constantFrom('', '='),
      )
      .map((parts) => parts.join('')),
    end: fc.constantFrom('', ' ', ',', ';', '&', '\n'),
    after: freeText,
  })
  .map(
    ({ before, lead, token, end, after }): FreeForm => ({
      build: (text) => `${before}${lead}Bearer ${text}${end}${end ? after : ''}`,
      secret: token,
      masked: MASK,
    }),
  );

// Ways a logged text carries free text: as it is, in a JSON string (once or twice), with the
// string's quotes written \u0022, or percent-encoded in a query.
const freeWrappers: Record<string, (text: string) => string> = {
  plain: (text) => text,
  json: (text) => json({ msg: text, n: 1 }),
  jsonTwice: (text) => json({ a: json({ msg: text }) }),
  u0022: (text) => json({ msg: text }).replace(/\\"/g, '\\u0022'),
  query: (text) => `https://h/x?a=1&data=${encodeURIComponent(text)}&b=2`,
};

test('in free text the secret never survives and the text around it always does', () => {
  fc.assert(
    fc.property(
      fc.oneof({ weight: 3, arbitrary: parameterForm }, headerForm, bearerForm),
      fc.constantFrom(...Object.keys(freeWrappers)),
      ({ build, secret, masked }, wrapper) => {
        const wrap = freeWrappers[wrapper]!;
        const out = sanitizeText(wrap(build(secret)));
        expect(out).not.toMatch(/[QZJW]/);
        expect(out).toBe(wrap(build(masked)));
      },
    ),
    { numRuns: 3000 },
  );
});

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
// Neighbour texts hold quotes, backslashes, brackets and escapes, but nothing that names a secret.
const neighbourText = fc
  .string({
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
      ':',
      ',',
      'u0022',
      '%',
      '&',
      '?',
      'é',
    ),
  })
  .filter((text) => !text.includes('='));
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

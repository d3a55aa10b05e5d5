/*
 * Pins the phone and email rules and the password field's filter by example. The validators are
 * plain text-to-boolean checks, while the filter is tested on whole field values, caret included,
 * and then in a chain with the length limit, where the order of the two decides the result.
 */
import { describe, expect, test } from 'vitest';
import {
  AlphanumericTextInputFormatter,
  applyFormatters,
  LengthLimitingTextInputFormatter,
  textValue,
} from './text_input_formatter';
import { UserUtils } from './user_utils';

describe('UserUtils.isValidPhone', () => {
  // The accepted numbers have eleven digits and start with 13 or 19. The refused ones include a
  // second digit of 2, lengths of ten and twelve, a letter and a leading space, so the input is
  // not trimmed first.
  test.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(UserUtils.isValidPhone(text)).toBe(valid);
  });
});

describe('UserUtils.isValidEmail', () => {
  test.each([
    ['first.last-name@mail.example.com', true],
    ['a_b@c.io', true],
    ['user@corp.info', true],
    // Long last labels are real top-level domains.
    ['a@b.online', true],
    ['a@b.c', false],
    ['a@b', false],
    ['@b.io', false],
    ['a+b@c.io', false],
    ['a@b..io', false],
    ['a b@c.io', false],
    ['A@B.IO', true],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(UserUtils.isValidEmail(text)).toBe(valid);
  });

  test('the pattern is one only a regex without the u flag can parse', () => {
    // Under the `u` flag a class escape such as `\w` cannot be the end of a range, so the hyphen
    // after it is a syntax error; without the flag it is a literal hyphen. `String.raw` keeps the
    // backslashes.
    const source = String.raw`^[\w-\.]+$`;
    expect(() => new RegExp(source, 'u')).toThrow(SyntaxError);
    expect(new RegExp(source).test('a-b.c')).toBe(true);
  });
});

describe('AlphanumericTextInputFormatter', () => {
  const filter = new AlphanumericTextInputFormatter();
  // The caret stands at 3, not at the end, so a refusal that rebuilt the value from its text would
  // show.
  const typed = textValue('Secret1', 3);

  test.each([
    ['letters, digits and symbols', 'Secret1!@#$%^&*_'],
    ['the range from + to =', 'a+,-./:;<=9'],
    ['an empty field', ''],
  ])('accepts %s whole, caret at the end', (_name, text) => {
    // The edit arrives with its caret at 0, yet the expected value has it after the last
    // character, because an accepted edit is rebuilt from its text.
    expect(filter.formatEditUpdate(typed, textValue(text, 0))).toEqual(textValue(text));
  });

  // The question mark and the greater-than sign lie just past `=`, where the allowed range ends.
  test.each([
    ['a space', 'Secret1 '],
    ['a question mark', 'Secret1?'],
    ['a greater-than sign', 'Secret1>'],
    ['a letter outside A-Z', 'Secretü1'],
  ])('refuses an edit that adds %s and keeps the typed text', (_name, text) => {
    expect(filter.formatEditUpdate(typed, textValue(text))).toBe(typed);
  });

  test('after a length limit it sees the text already cut', () => {
    // The limit cuts `abcd?` to `abcd`, which the filter accepts. The reversed run below works on
    // a copy, as `reverse()` reorders an array in place.
    const filters = [new LengthLimitingTextInputFormatter(4), filter];
    expect(applyFormatters(filters, textValue(''), textValue('abcd?'))).toEqual(textValue('abcd'));
    // In the other order the stray character would refuse the whole paste.
    expect(applyFormatters([...filters].reverse(), textValue(''), textValue('abcd?'))).toEqual(textValue(''));
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { TextBuffer } from '../utils/text_buffer';
import {
  AlphanumericTextInputFormatter,
  LengthLimitingTextInputFormatter,
} from '../utils/text_input_formatter';
import { AuthInputBar } from './auth_input_bar';

// Unmounts the rendered row after each test. `screen` searches the whole document, so a leftover
// "Password" field would make the next lookup find two matches and throw.
afterEach(cleanup);

const filters = [new LengthLimitingTextInputFormatter(8), new AlphanumericTextInputFormatter()];

describe('AuthInputBar', () => {
  test('a password row starts hidden with the closed lock; each tap flips it', () => {
    render(<AuthInputBar hint="Password" buffer={new TextBuffer('Secret1')} password />);
    const input = screen.getByPlaceholderText('Password') as HTMLInputElement;
    // The input and its toggle share the hint as their label, so the role is what picks out the
    // button.
    const lock = screen.getByRole('button', { name: 'Password' });
    expect([input.type, lock.dataset.lock, lock.getAttribute('aria-pressed')]).toEqual([
      'password',
      'closed',
      'false',
    ]);
    fireEvent.click(lock);
    expect([input.type, lock.dataset.lock, lock.getAttribute('aria-pressed')]).toEqual([
      'text',
      'open',
      'true',
    ]);
    fireEvent.click(lock);
    expect([input.type, lock.dataset.lock]).toEqual(['password', 'closed']);
  });

  // The last column is both whether the suffix is drawn and whether a tap is expected.
  test.each([
    ['a plain row shows its suffix', false, true],
    ['a password row never does', true, false],
  ])('%s', (_name, password, shown) => {
    let taps = 0;
    render(
      <AuthInputBar
        hint="Captcha"
        buffer={new TextBuffer()}
        password={password}
        suffix={<span>pic</span>}
        onSuffixTap={() => taps++}
      />,
    );
    // `queryByTestId` gives null where `getByTestId` would throw, which the password case needs.
    const suffix = screen.queryByTestId('auth-input-suffix');
    expect(suffix !== null).toBe(shown);
    if (suffix) fireEvent.click(suffix);
    expect(taps).toBe(shown ? 1 : 0);
  });

  test('edits go through the length limit, then the filter; a refused edit keeps the text', () => {
    const buffer = new TextBuffer();
    render(<AuthInputBar hint="Password" buffer={buffer} password filters={filters} />);
    const input = screen.getByPlaceholderText('Password') as HTMLInputElement;
    // Each change event replaces the whole text at once. These eight characters just fit the limit
    // and show that the filter lets "!" and "@" through.
    fireEvent.change(input, { target: { value: 'Abc123!@' } });
    expect(buffer.text).toBe('Abc123!@');
    // Cut to eight first: the stray "?" past the limit never reaches the filter.
    fireEvent.change(input, { target: { value: 'Abc123!@?' } });
    expect([buffer.text, input.value]).toEqual(['Abc123!@', 'Abc123!@']);
    // Six characters are within the limit, so it is the filter that refuses the space. The whole
    // edit is dropped, not just the space, and the row writes the buffer's text back into the
    // field.
    fireEvent.change(input, { target: { value: 'Abc 12' } });
    expect([buffer.text, input.value]).toEqual(['Abc123!@', 'Abc123!@']);
    fireEvent.change(input, { target: { value: 'Ab' } });
    expect(buffer.text).toBe('Ab');
  });

  test('the field follows its buffer', () => {
    const buffer = new TextBuffer('one');
    render(<AuthInputBar hint="Account" buffer={buffer} />);
    const input = screen.getByPlaceholderText('Account') as HTMLInputElement;
    expect(input.value).toBe('one');
    // `act` flushes the re-render that the buffer's change causes, so the input can be read
    // straight after.
    act(() => {
      buffer.text = 'two';
    });
    expect(input.value).toBe('two');
  });
});

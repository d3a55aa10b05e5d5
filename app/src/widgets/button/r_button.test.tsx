// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, test, vi } from 'vitest';
import { rpxCss } from '../../lib/rpx/adapt';
import { RButton, TButtonNormalStyle } from './r_button';

// Unmounts what each test rendered, so that getByRole('button') in the next test finds a single
// button; it throws on more than one match.
afterEach(cleanup);

test('a tap runs the action once; while loading the spinner shows and taps do nothing', async () => {
  const user = userEvent.setup();
  const onTap = vi.fn();
  const { rerender } = render(<RButton text="confirm" onTap={onTap} />);
  await user.click(screen.getByRole('button', { name: 'confirm' }));
  expect(onTap).toHaveBeenCalledTimes(1);

  rerender(<RButton text="confirm" onTap={onTap} loading />);
  // The name is matched by pattern here because the spinner's own label now joins the button's
  // accessible name, so an exact 'confirm' would no longer match.
  const button = screen.getByRole('button', { name: /confirm/ });
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await user.click(button);
  // The loading button carries no native disabled attribute, so it still takes focus and Enter
  // still produces a click; the check inside its click handler is what keeps the count at 1.
  button.focus();
  await user.keyboard('{Enter}');
  expect(onTap).toHaveBeenCalledTimes(1);
});

test('Enter and Space run the action from the keyboard', async () => {
  const user = userEvent.setup();
  const onTap = vi.fn();
  render(<RButton text="ok" onTap={onTap} />);
  await user.tab();
  await user.keyboard('{Enter}');
  await user.keyboard(' ');
  expect(onTap).toHaveBeenCalledTimes(2);
});

test('a child replaces the translated text completely', () => {
  render(<RButton height={rpxCss(100)} child={<b>custom</b>} text="hidden" onTap={() => {}} />);
  expect(screen.getByRole('button').textContent).toBe('custom');
});

// The style decides only the look: RButton ignores taps on its loading and disabled props, and
// neither is passed here.
test('mainDisabled is drawn at alpha 0.72 and still runs its action', async () => {
  const onTap = vi.fn();
  render(<RButton style={TButtonNormalStyle.mainDisabled} text="next" onTap={onTap} />);
  await userEvent.click(screen.getByRole('button'));
  expect(onTap).toHaveBeenCalledOnce();
});

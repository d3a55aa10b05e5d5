// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { DeviceNicknameEditor } from './device_nickname_editor';

// Exercises the rename editor in a simulated DOM: the starting focus and caret, the length cap,
// and the guard that lets one save run at a time. Saves are promises settled by hand, so a test
// decides when a save ends and how. Unmounting after each test leaves the next one a single
// textbox to find.
afterEach(cleanup);

/**
 * A Promise executor runs synchronously, so both callbacks are assigned before the return and the
 * definite-assignment marks hold.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

it('opens on the name with the caret at its end and takes at most 24 characters', async () => {
  const user = userEvent.setup();
  render(<DeviceNicknameEditor initialName="QUARLO-MK2" onSubmit={async () => {}} onCancel={() => {}} />);
  const field = screen.getByRole('textbox') as HTMLInputElement;
  expect(document.activeElement).toBe(field);
  // 'QUARLO-MK2' has 10 characters, so an empty selection at 10 is a caret behind the last one.
  expect([field.selectionStart, field.selectionEnd]).toEqual([10, 10]);
  await user.clear(field);
  await user.type(field, 'x'.repeat(30));
  expect(field.value).toBe('x'.repeat(24));
});

it('a second Confirm while saving does nothing; the spinner shows until the save ends, also a failed one', async () => {
  const user = userEvent.setup();
  const saves = [deferred(), deferred()];
  // The mock records a call before running its implementation, so the first call finds length 1
  // and takes saves[0].
  const onSubmit = vi.fn((_: string) => saves[onSubmit.mock.calls.length - 1]!.promise);
  render(<DeviceNicknameEditor initialName="Buds" onSubmit={onSubmit} onCancel={() => {}} />);
  const confirm = () => screen.getByRole('button', { name: /Confirm/ });

  await user.click(confirm());
  await user.click(confirm());
  expect(onSubmit).toHaveBeenCalledTimes(1);
  expect(onSubmit).toHaveBeenCalledWith('Buds');
  expect(screen.getByRole('progressbar')).toBeTruthy();

  await act(async () => saves[0]!.resolve());
  expect(screen.queryByRole('progressbar')).toBeNull();

  // This click gets through only if the finished save has released the guard.
  await user.click(confirm());
  await act(async () => {
    saves[1]!.reject(new Error('store refused'));
    await Promise.resolve();
  });
  expect(onSubmit).toHaveBeenCalledTimes(2);
  expect(screen.queryByRole('progressbar')).toBeNull();
});

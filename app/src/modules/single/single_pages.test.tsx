// @vitest-environment happy-dom
import { registry } from '@tembrix/platform';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { LocalStorage } from '../../core/services/local_storage/local_storage';
import { SystemService } from '../../core/services/system/system_service';
import { adapt } from '../../lib/rpx/adapt';
import { tr } from '../../localization/tr';
import { bondPicture } from '../../screen/common/bond_device/bond_device';
import { isWebAddress } from './product_info_page';
import { TextDisplayPage } from './text_display_page';

// React reads this global to learn that state updates are expected inside act(), as the retry
// clicks below are.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The page converts its header height through the rpx scale, so the screen size is fixed before
// each render.
beforeEach(() => adapt.initScreenUtil({ width: 390, height: 844 }));

afterEach(() => {
  cleanup();
  // The registry outlives a test, so the service holding canned answers is taken out before the
  // next one.
  registry.delete(SystemService);
});

/**
 * Each call takes the next answer off the list. Once the list is used up the promise resolves to
 * undefined, which the page treats as a failed load.
 */
function cloudAnswering(...answers: unknown[]) {
  const getProtocolInfo = vi.fn(async () => answers.shift());
  registry.put(
    new SystemService({
      storage: new LocalStorage(),
      cloud: { getVersion: async () => undefined, getProtocolInfo },
    }),
  );
  return getProtocolInfo;
}

test('"personal-inv" is titled "private-list" and asks the cloud for that type', async () => {
  const request = cloudAnswering({ context: '<p>List</p>' });
  render(<TextDisplayPage type="personal-inv" />);
  expect(screen.getByRole('heading').textContent).toBe(tr('private-list'));
  // The answer is a promise, so straight after render the page is still in its loading phase.
  expect(screen.getByRole('progressbar')).toBeTruthy();
  // The loaded text starts with visible false and turns true on a 10 ms timer, hence the wait.
  await waitFor(() => expect(screen.getByTestId('legal-text').dataset.visible).toBe('true'));
  expect(request).toHaveBeenCalledWith('personal-inv');
});

test('a failed load says so with retry, and retry loads again', async () => {
  const request = cloudAnswering(undefined, { context: '<p>Back</p>' });
  render(<TextDisplayPage type="privacy" />);
  await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(tr('message-load-failed')));
  act(() => fireEvent.click(screen.getByRole('button', { name: tr('retry') })));
  await waitFor(() => expect(screen.getByTestId('legal-text').textContent).toBe('Back'));
  // One request comes from mounting and one from the raised attempt count.
  expect(request).toHaveBeenCalledTimes(2);
});

// The three answers end at the same check for empty trimmed HTML, the last one after the sanitiser
// has dropped its tag.
test.each([
  ['an empty text', { context: '' }],
  ['blank lines', { context: ' \n ' }],
  ['nothing left once sanitised', { context: '<input name="x">' }],
])('an answer with %s is a failed load with retry, not a blank page', async (_, answer) => {
  cloudAnswering(answer, { context: '<p>Back</p>' });
  render(<TextDisplayPage type="agreement" />);
  await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(tr('message-load-failed')));
  act(() => fireEvent.click(screen.getByRole('button', { name: tr('retry') })));
  await waitFor(() => expect(screen.getByTestId('legal-text').textContent).toBe('Back'));
});

test.each([
  ['https://shop.example.com/a', true],
  ['http://shop.example.com', true],
  ['tel:+123', false],
  ['market://details?id=x', false],
  ['javascript:alert(1)', false],
  ['not a url', false],
])('the product page loads %s: %s', (address, loads) => {
  // An unparsable address has to give false here, not throw.
  expect(isWebAddress(address)).toBe(loads);
});

// Steps 1 to 3 have their own picture; 0 and 4, just outside that range, fall back to picture 1.
test.each([
  [0, 1],
  [1, 1],
  [2, 2],
  [3, 3],
  [4, 1],
])('the bond guide at step %i shows picture %i', (step, picture) => {
  expect(bondPicture(step)).toBe(`assets/images/icons/dialog/bond-0${picture}.svg`);
});

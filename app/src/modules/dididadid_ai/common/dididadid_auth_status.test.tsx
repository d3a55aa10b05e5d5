// @vitest-environment happy-dom
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { registry } from '@tembrix/platform';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { DididadidAuthServer } from '../../../core/services/dididadid_auth_server/dididadid_auth_server';
import {
  installMemorySdk,
  uninstallMemorySdk,
} from '../../../core/services/dididadid_auth_server/testing/memory_sdk';
import { adapt } from '../../../lib/rpx/adapt';
import { appNavigator } from '../../../route/navigator';
import { resetShownHints, shownHint } from '../../../screen/common/hints/testing/shown_hint';
import { DididadidAuthStatusBar } from './dididadid_auth_status_bar';
import { _refresh, DididadidAuthStatusPageView } from './dididadid_auth_status_page';

/**
 * Stays undefined in a test that installs no SDK, which is how the failing registration is
 * produced.
 */
let sdk: MemoryDididadidBleAuthHost | undefined;

beforeAll(() => adapt.initScreenUtil({ width: 375, height: 812 }));
beforeEach(() => resetShownHints());
// Components are unmounted first, so none still observes the relay when it leaves the registry.
// The SDK is removed last because the relay works on top of it.
afterEach(() => {
  cleanup();
  registry.delete(DididadidAuthServer, { force: true });
  uninstallMemorySdk(sdk);
  sdk = undefined;
  vi.useRealTimers();
});

const bar = (root: ParentNode) =>
  root.querySelector('[data-testid="dididadid-auth-status-bar"]') as HTMLElement;
/**
 * Reduces each row to what the tests compare. Title and message have no separator in textContent,
 * so they run together, as in "connect未connect".
 */
const rows = (root: ParentNode) =>
  [...root.querySelectorAll('[data-testid="dididadid-auth-status-row"]')].map((row) => ({
    text: row.textContent,
    mark: row.querySelector('[data-mark]')?.getAttribute('data-mark'),
    busy: row.querySelector('button')?.disabled,
    spinner: row.querySelector('[role="progressbar"]') !== null,
  }));

/**
 * Lets the awaits behind a click finish: five microtask turns inside act, which also applies the
 * resulting state updates. It advances no timers, so work waiting on one would not be covered.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('the bar', () => {
  test('without a relay: red broken link and "not ready"; a tap registers it and opens the page', async () => {
    // Installing the SDK does not register the relay, so the bar still starts from its fallback
    // status.
    sdk = installMemorySdk();
    const { container } = render(<DididadidAuthStatusBar />);
    expect(bar(container).dataset.ready).toBe('false');
    expect(bar(container).textContent).toBe('AI features not ready');
    // The push is replaced so that nothing navigates; the page it was given is read from the
    // recorded call.
    const pushed = vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    fireEvent.click(bar(container));
    await settle();
    expect(DididadidAuthServer.registered).toBeDefined();
    expect(pushed.mock.calls[0]?.[0].type.routeName).toBe('/DididadidAuthStatusPage');
  });

  // No SDK is installed here, so the registration rejects and the tap handler returns before it
  // reaches the push.
  test('a registration that fails says why in a toast and opens nothing', async () => {
    const { container } = render(<DididadidAuthStatusBar />);
    const pushed = vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    fireEvent.click(bar(container));
    await settle();
    expect(shownHint()).toEqual({ kind: 'toast', text: 'TB AI is not supported on this platform' });
    expect(pushed).not.toHaveBeenCalled();
  });

  test('green once the relay is authorised', async () => {
    sdk = installMemorySdk();
    const relay = await DididadidAuthServer.ensureRegistered();
    const { container } = render(<DididadidAuthStatusBar />);
    // Registration alone takes the relay as far as initialized, which does not yet count as ready.
    expect(bar(container).dataset.status).toBe('initialized');
    // The cast reaches a setter that the public type does not offer. Calling it inside act makes
    // the bar render the new status before the expectations run.
    act(() => (relay as unknown as { _setStatus(s: string): void })._setStatus('authorized'));
    expect(bar(container).dataset.ready).toBe('true');
    expect(bar(container).textContent).toBe('AI features ready');
  });
});

describe('the page', () => {
  // Registers a real relay, then overwrites its history, so a test can choose the entries without
  // driving the SDK through those states.
  async function relayWith(history: { status: string; message: string }[]): Promise<DididadidAuthServer> {
    sdk = installMemorySdk();
    const relay = await DididadidAuthServer.ensureRegistered();
    (relay.statusHistory as unknown as { value: unknown }).value = history;
    return relay;
  }

  test('an empty history shows the three placeholders, red, with their buttons enabled', async () => {
    await relayWith([]);
    const { container } = render(<DididadidAuthStatusPageView />);
    // With no entries each row shows its stage's placeholder. None of the three placeholder
    // statuses is a pending or successful one, so all are marked as errors.
    expect(rows(container)).toEqual([
      { text: 'SDK初始化未初始化', mark: 'error', busy: false, spinner: false },
      { text: 'connect未connect', mark: 'error', busy: false, spinner: false },
      { text: '鉴权未鉴权', mark: 'error', busy: false, spinner: false },
    ]);
  });

  // The two entries belong to the first and last stage. The connection row between them keeps its
  // placeholder, which shows that entries are matched by stage and not by position.
  test('initializing shows the orange hourglass and a disabled spinner; only authorised is green', async () => {
    await relayWith([
      { status: 'initializing', message: 'SDK初始化中' },
      { status: 'authorized', message: '鉴权成功' },
    ]);
    const { container } = render(<DididadidAuthStatusPageView />);
    expect(rows(container)).toEqual([
      { text: 'SDK初始化SDK初始化中', mark: 'pending', busy: true, spinner: true },
      { text: 'connect未connect', mark: 'error', busy: false, spinner: false },
      { text: '鉴权鉴权成功', mark: 'ok', busy: false, spinner: false },
    ]);
  });

  test('the initialisation retry starts the SDK again and the rows follow the history', async () => {
    const relay = await relayWith([]);
    const { container } = render(<DididadidAuthStatusPageView />);
    // Registering the relay may already have called init, so only the increase is checked.
    const before = sdk?.callsOf('init').length ?? 0;
    await act(() => _refresh(relay, 0));
    expect(sdk?.callsOf('init').length).toBe(before + 1);
    // The history was emptied above, so this text can only come from the entries written by the
    // retry.
    expect(rows(container)[0]).toMatchObject({ text: 'SDK初始化SDK初始化成功', mark: 'ok' });
  });

  // The retry asks the SDK first: a true answer sends nothing, a false one sends exactly one
  // forced command.
  test.each([
    [true, 0],
    [false, 1],
  ])(
    'an authorisation retry when the SDK says authenticated=%s forces %i trigger',
    async (authenticated, forced) => {
      const relay = await relayWith([]);
      vi.spyOn(relay, 'hasAuthentication').mockResolvedValue(authenticated);
      const trigger = vi.spyOn(relay, 'sendAuthCommandToDevice').mockResolvedValue();
      // The command is not awaited by the retry, but it is called before the retry resolves, so
      // the spy has already recorded it here.
      await _refresh(relay, 2);
      expect(trigger.mock.calls).toEqual(forced ? [[{ isForce: true }]] : []);
    },
  );
});

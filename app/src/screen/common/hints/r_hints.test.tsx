// @vitest-environment happy-dom
import { registry, signal } from '@tembrix/platform';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { tr } from '../../../localization/tr';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { OverlayHost } from '../../../widgets/hints/overlay/overlay_host';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { BOND_DEVICE_TAG, type ConsentSource, LOADING_TAG, RHints, TOAST_TAG } from './r_hints';

// React reads this global flag to accept act() without warnings; the cast adds a field the type of
// globalThis lacks.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * One pair of mocks serves the whole file, so their call counts have to be reset between tests.
 */
const systemPages = { openAppSettings: vi.fn(), leaveApp: vi.fn() };

// The fake clock goes in before the host renders, so timers started from then on obey advance().
beforeEach(() => {
  vi.useFakeTimers();
  render(<OverlayHost />);
});

// The overlay is a module-level object that outlives a test, so it is emptied while its host is
// still mounted, and only then is the tree removed. Dropping the controller from the registry
// keeps one table row's device model from reaching the next test.
afterEach(() => {
  act(() => overlay.clear());
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  systemPages.openAppSettings.mockReset();
  systemPages.leaveApp.mockReset();
  registry.delete(GlobalController);
});

/**
 * Gives undefined when no toast is in the DOM, which differs from a toast with empty text.
 */
const toastText = () => document.querySelector('[data-toast]')?.textContent;
/**
 * The async form also lets promise callbacks run between timers, so a then() on a closing box has
 * fired by the time this resolves.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * getByRole throws unless exactly one button has the name, so a tap also checks that the button is
 * there once.
 */
const tap = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));

describe('toasts', () => {
  test('a burst shows its first text; a later call replaces it in place for 2 s more', async () => {
    const hints = new RHints({ systemPages });
    act(() => hints.showToast('first'));
    // On the test's clock the first text comes at 0 ms, the second at 100 ms, which is ignored,
    // and the third at 500 ms, which is taken.
    await advance(100);
    act(() => hints.showToast('second'));
    expect(toastText()).toBe('first');

    await advance(400);
    // The element itself is kept so the later toBe compares identity: a toast that was removed and
    // rebuilt would fail even with the right text.
    const box = document.querySelector('[data-tag="r-hints-toast"]');
    act(() => hints.showToast('third'));
    expect(toastText()).toBe('third');
    // The same box, no second toast.
    expect(document.querySelector('[data-tag="r-hints-toast"]')).toBe(box);
    expect(document.querySelectorAll('[data-toast]')).toHaveLength(1);

    // The 2 s count restarts with the third text at 500 ms: still shown at 2499 ms, gone at 2500
    // ms. Counted from the first text, it would have ended at 2000 ms.
    await advance(1999);
    expect(overlay.isShown(TOAST_TAG)).toBe(true);
    await advance(1);
    expect(overlay.isShown(TOAST_TAG)).toBe(false);
    // isShown turns false at once, but the DOM is checked only 200 ms later, which leaves time for
    // the toast to be removed.
    await advance(200);
    expect(toastText()).toBeUndefined();
  });

  test.each([
    ['no controller', undefined, true, false],
    ['a model with single-earbud ANC, anc asked', 'QUARLO_MK2', true, true],
    ['a model with single-earbud ANC, anc not asked', 'QUARLO_MK2', false, false],
    // Its noise-modes bar switches ANC, but the model turns the single-earbud option off.
    ['a model without it', 'SABREL', true, false],
  ])('both-earbuds toast with %s', (_, type, anc, suffixed) => {
    // The row without a type leaves the registry empty, so the call has to manage without a
    // controller and give the plain text.
    if (type) {
      const controller = registry.put(new GlobalController());
      controller.deviceType.value = RDeviceType.byMemberName(type) ?? RDeviceType.UNKNOWN;
    }
    act(() => new RHints({ systemPages }).showToastByWws(anc));
    // The suffix needs both conditions: anc asked for, and a model that offers ANC with a single
    // earbud.
    const plain = tr('must-wws-device');
    expect(toastText()).toBe(suffixed ? plain + tr('must-wws-device-anc-suffix') : plain);
  });
});

describe('message boxes', () => {
  test('a button closes the box by its title before its action; the future completes on close', async () => {
    // The action records whether the box is still shown at the moment it runs, so [false] proves
    // that closing came first. The title serves as the overlay tag.
    const hints = new RHints({ systemPages });
    const seen: boolean[] = [];
    const done = vi.fn();
    act(() => {
      void hints
        .showMessageBox(() => seen.push(overlay.isShown('Delete')), 'Delete it?', 'Delete')
        .then(done);
    });
    expect(screen.getByRole('dialog', { name: 'Delete' }).textContent).toContain('Delete it?');
    tap(tr('confirm-text'));
    expect(seen).toEqual([false]);
    // The box no longer counts as shown, yet its promise is still pending; it completes within the
    // following 160 ms.
    expect(done).not.toHaveBeenCalled();
    await advance(160);
    expect(done).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('the same title twice leaves one box with the second content and actions', async () => {
    const hints = new RHints({ systemPages });
    const first = vi.fn();
    const second = vi.fn();
    // With the title as tag, the second call takes over the first box instead of stacking on it.
    // The counts [0, 1] show that the replaced action is dropped, not run as well.
    act(() => void hints.showMessageBox(first, 'one', 'Same'));
    act(() => void hints.showMessageBox(second, 'two', 'Same'));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog').textContent).toContain('two');
    tap(tr('confirm-text'));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  test('without both buttons there is no button row; mask and back close it, running no action', async () => {
    const hints = new RHints({ systemPages });
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    // A helper, because the box is opened twice: once to be closed by the mask and once by Escape,
    // which stands for back.
    const show = () =>
      act(
        () =>
          void hints.showMessageBox(onConfirm, 'text', 'Plain', {
            hasCancelButton: false,
            hasConfirmButton: false,
            onCancel,
          }),
      );
    show();
    expect(screen.getByRole('dialog').querySelectorAll('button')).toHaveLength(0);
    act(() => fireEvent.click(document.querySelector('[data-overlay-mask]') as Element));
    await advance(160);
    expect(overlay.isShown('Plain')).toBe(false);
    show();
    act(() => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(overlay.isShown('Plain')).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  test.each([
    ['a box of the page closes with it', undefined, false],
    ['a box not bound to it stays', false, true],
  ])('the page leaves the stack: %s', async (_, bindPage, stays) => {
    const hints = new RHints({ systemPages });
    // A page must be on top before the box opens, or there would be nothing to bind it to. Leaving
    // bindPage undefined binds the box; only false frees it.
    overlay.setPageSource({ top: signal<string | undefined>('update-page'), back: () => {} });
    act(() => void hints.showMessageBox(undefined, 'text', 'Boxed', { bindPage }));
    act(() => overlay.closePage('update-page'));
    await advance(500);
    expect(overlay.isShown('Boxed')).toBe(stays);
    // The page source sits on the shared overlay, so it is taken out again for the tests that
    // follow.
    overlay.setPageSource(undefined);
  });

  test('the permission box opens the system settings unless given an action', () => {
    const hints = new RHints({ systemPages });
    // Called without an action, so confirm falls back to openAppSettings; the box also has no
    // cancel button.
    act(() => hints.permissionBoxBottom('content', 'Bluetooth'));
    expect(screen.queryByRole('button', { name: tr('cancel-text') })).toBeNull();
    tap(tr('confirm-text'));
    expect(systemPages.openAppSettings).toHaveBeenCalledOnce();
  });

  test('the pairing guide swallows back and the mask; only its caller closes it', async () => {
    const hints = new RHints({ systemPages });
    const done = vi.fn();
    // The callback dismisses the guide by its tag, since closing is left to the caller; the
    // promise completes after that.
    const onConfirm = vi.fn(() => overlay.dismiss(BOND_DEVICE_TAG));
    act(() => void hints.bondDevice(vi.fn(), onConfirm).then(done));
    act(() => fireEvent.keyDown(window, { key: 'Escape' }));
    act(() => fireEvent.click(document.querySelector('[data-overlay-mask]') as Element));
    await advance(500);
    expect(overlay.isShown(BOND_DEVICE_TAG)).toBe(true);
    tap(tr('confirm-text'));
    await advance(160);
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('privacy boxes', () => {
  function consent(agreeApp = false): ConsentSource & { agreeUserGuidelines: ReturnType<typeof vi.fn> } {
    const source = {
      agreeApp,
      agreeUserGuidelines: vi.fn(async () => {
        source.agreeApp = true;
      }),
    };
    return source;
  }

  test('stored consent answers true with no box; the second box still shows', () => {
    const given = consent(true);
    const hints = new RHints({ systemPages, consent: () => given });
    let answer: boolean | undefined;
    act(() => void hints.showPrivacyBox().then((value) => (answer = value)));
    // The answer arrives in a promise callback, so the checks wait one microtask turn. Returning
    // the promise makes the runner wait for them.
    return Promise.resolve().then(() => {
      expect(answer).toBe(true);
      expect(screen.queryByRole('dialog')).toBeNull();
      // The second box does not look at stored consent: it opens although agreeApp is already
      // true.
      act(() => void hints.showPrivacySecondBox());
      expect(screen.getByRole('dialog', { name: tr('second-user-guide') })).toBeTruthy();
    });
  });

  test('disagree, then quit: both false, the app is asked to close; nothing stored', async () => {
    const given = consent();
    const hints = new RHints({ systemPages, consent: () => given });
    const first = vi.fn();
    act(() => void hints.showPrivacyBox().then(first));
    // Back goes to the page beneath and the mask does nothing: the box stays.
    act(() => fireEvent.keyDown(window, { key: 'Escape' }));
    act(() => fireEvent.click(document.querySelector('[data-overlay-mask]') as Element));
    expect(overlay.isShown(tr('user-guide'))).toBe(true);
    tap(tr('disagree'));
    await advance(160);
    expect(first).toHaveBeenCalledWith(false);

    const second = vi.fn();
    // The first box does not open the second by itself; the caller does so after receiving false.
    act(() => void hints.showPrivacySecondBox().then(second));
    tap(tr('quit'));
    await advance(160);
    expect(second).toHaveBeenCalledWith(false);
    expect(systemPages.leaveApp).toHaveBeenCalledOnce();
    expect(given.agreeUserGuidelines).not.toHaveBeenCalled();
  });

  test('agree stores the consent before answering true; the next start shows no box', async () => {
    const given = consent();
    const hints = new RHints({ systemPages, consent: () => given });
    const answer = vi.fn();
    act(() => void hints.showPrivacyBox().then(answer));
    tap(tr('agree'));
    await advance(160);
    expect(answer).toHaveBeenCalledWith(true);
    expect(given.agreeUserGuidelines).toHaveBeenCalledOnce();
    expect(given.agreeApp).toBe(true);
    // A new RHints over the same source plays the next start: only the stored consent carries
    // over, and it is enough to keep the box away.
    act(() => void new RHints({ systemPages, consent: () => given }).showPrivacyBox());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('loading overlay and the top dialog', () => {
  test('the loading overlay closes itself after its display time, or earlier when dismissed', async () => {
    const hints = new RHints({ systemPages });
    act(() => hints.showLoading('Pairing...', { displayMs: 1000 }));
    expect(screen.getByRole('status').textContent).toBe('Pairing...');
    // Still shown at 999 ms and closed at exactly 1000 ms, the given displayMs.
    await advance(999);
    expect(overlay.isShown(LOADING_TAG)).toBe(true);
    await advance(1);
    expect(overlay.isShown(LOADING_TAG)).toBe(false);

    act(() => hints.showLoading('Pairing...', { displayMs: 1000 }));
    // Checked without moving the clock, so it is the call that closes the overlay and not its
    // timer.
    act(() => hints.dismissLoading());
    expect(overlay.isShown(LOADING_TAG)).toBe(false);
  });

  test('closing the top dialog closes the newest box, not a toast above it', () => {
    const hints = new RHints({ systemPages });
    // The order of the calls sets the stacking: Second is the newest box, and the toast is newer
    // still.
    act(() => {
      void hints.showMessageBox(undefined, 'first text', 'First');
      void hints.showMessageBox(undefined, 'second text', 'Second');
      hints.showToast('toast');
    });
    // Only Second closes. The toast opened last but is passed over, and First stays beneath.
    act(() => hints.dismissTop());
    expect([overlay.isShown('First'), overlay.isShown('Second'), overlay.isShown(TOAST_TAG)]).toEqual([
      true,
      false,
      true,
    ]);
  });
});

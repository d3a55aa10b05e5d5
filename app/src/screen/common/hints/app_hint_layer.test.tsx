// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { dialogDefaults, dialogDefaultsFor } from '../../../core/services/breakpoint/breakpoint_settings';
import { CONTROL_CONNECTION_FAILED_TAG, HintService } from '../../../core/services/hint/hint_service';
import { tr } from '../../../localization/tr';
import { OverlayHost } from '../../../widgets/hints/overlay/overlay_host';
import { ROverlay } from '../../../widgets/hints/overlay/r_overlay';
import { appHintLayer } from './app_hint_layer';
import { RHints } from './r_hints';

// React reads this global before it honours act; where it is unset, act logs a warning about the
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let layer: ROverlay;
let service: HintService;
let keyboardHeight: number;
/**
 * The height is read at each call, so a test sets keyboardHeight before it opens a box. This
 * source never notifies, so a later change alone redraws nothing.
 */
const keyboard = { bottomInset: () => keyboardHeight, subscribe: () => () => {} };

// Fake timers go in before the layer exists, so timers started by it or its host run on the clock
// that settle moves. The layer, its RHints and the service are new for each test, which also
// restarts the numbering of system dialogs at 1.
beforeEach(() => {
  vi.useFakeTimers();
  keyboardHeight = 0;
  layer = new ROverlay();
  service = new HintService(appHintLayer(layer, new RHints({ overlay: layer }), keyboard));
  render(<OverlayHost layer={layer} />);
});

afterEach(() => {
  // The layer is emptied inside act while its host is still mounted, so the host's updates are
  // flushed before cleanup unmounts it.
  act(() => layer.clear());
  cleanup();
  // dialogDefaults is shared by the whole module and one test centres it; without this reset,
  // later tests would get centred dialogs.
  dialogDefaults.value = dialogDefaultsFor('bottomCenter');
  vi.useRealTimers();
});

/**
 * A dismissed entry can stay in the list marked as closing, so only the others count as open.
 */
const open = () => layer.entries.peek().filter((entry) => !entry.closing);
/**
 * The async form also lets promise callbacks run between timers, which the tests need before they
 * look at what a closed box resolved.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(500));
const rows = () => [<p key="row">Row text</p>];

describe('showMessageBox', () => {
  test('the tag is the title key, and a second box of the tag takes the place of the first', async () => {
    let closed = 0;
    // Both calls share one act, so the replacement happens before anything is checked. The promise
    // of the replaced box must resolve too: one open entry at the end, yet closed reaches 2.
    act(() => {
      void service.showMessageBox(rows, 'new-version').then(() => closed++);
      void service.showMessageBox(() => [<p key="row">Second</p>], 'new-version').then(() => closed++);
    });
    expect(open().map((entry) => entry.tag)).toEqual(['new-version']);
    expect(screen.getByRole('heading').textContent).toBe(tr('new-version'));
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => service.closeHints({ tag: 'new-version' }));
    await settle();
    expect(closed).toBe(2);
  });

  test.each([
    ['a bottom sheet', { bottomSheet: true }, 'new-version', 'bottomCenter'],
    ['the layer default', {}, 'new-version', undefined],
    ['a system dialog', { useSystem: true, bottomSheet: true }, 'hint-system-1', undefined],
  ])('%s: tag %s, alignment %s', (_, options, tag, alignment) => {
    // In the last row useSystem outweighs bottomSheet: the alignment stays undefined, and the
    // title key is not used as the tag, so the layer makes up hint-system-1.
    act(() => void service.showMessageBox(rows, 'new-version', options));
    expect(open().map((entry) => [entry.tag, entry.alignment])).toEqual([[tag, alignment]]);
  });

  test('system dialogs have no tag, so they stack; centred ones sit without a vertical inset', () => {
    const margins = () =>
      [...document.querySelectorAll<HTMLElement>('[data-box="hint-message"]')].map(
        (box) => box.style.marginTop,
      );
    act(() => void service.showMessageBox(rows, 'a', { useSystem: true }));
    // The default changes between the two system dialogs. The first keeps its inset of 220 from
    // when it was shown, the second gets 0, and the ordinary box after them still has 220, so
    // centring affects system dialogs alone.
    dialogDefaults.value = dialogDefaultsFor('center');
    act(() => void service.showMessageBox(rows, 'a', { useSystem: true }));
    act(() => void service.showMessageBox(rows, 'b'));
    expect(open()).toHaveLength(3);
    expect(margins()).toEqual([
      'calc(220 * var(--rpx-h))',
      'calc(0 * var(--rpx-h))',
      'calc(220 * var(--rpx-h))',
    ]);
    // With no tag given, the topmost box goes. That is b, shown last, so both system dialogs
    // remain.
    act(() => service.closeHints());
    expect(open().map((entry) => entry.tag)).toEqual(['hint-system-1', 'hint-system-2']);
  });

  test('the keyboard lifts a box that asks for it', () => {
    keyboardHeight = 300;
    act(() => void service.showMessageBox(rows, 'a', { keyboardAvoid: true }));
    act(() => void service.showMessageBox(rows, 'b'));
    // The padding sits on the wrapper around the box, hence parentElement. The second box did not
    // ask for the lift, has no such wrapper and gives an empty string.
    const lifted = [...document.querySelectorAll<HTMLElement>('[data-box="hint-message"]')].map(
      (box) => box.parentElement?.style.paddingBottom ?? '',
    );
    expect(lifted).toEqual(['300px', '']);
  });

  test('mask, back key and page binding pass through', () => {
    const onMask = vi.fn();
    act(
      () =>
        void service.showMessageBox(rows, 'a', {
          clickMaskDismiss: false,
          onMask,
          backType: 'pass',
          bindPage: true,
        }),
    );
    const [entry] = open();
    // A tap on the mask still calls onMask when clickMaskDismiss is false; it only stops closing
    // the box.
    act(() => layer.tapMask(entry!.id));
    expect(onMask).toHaveBeenCalledOnce();
    expect(open()).toHaveLength(1);
    // False means the key was not consumed and may go on to whatever lies below, which is what the
    // back type "pass" asks for.
    expect(layer.handleBack()).toBe(false);
    expect(entry!.page).toBe('root');
  });
});

describe('showBottomConfirmation', () => {
  test('twice in a row keeps one box; the back key and the mask leave it; its button closes it', async () => {
    let closed = false;
    // Only the second call's promise is followed, as it belongs to the box that stays on screen.
    act(() => {
      void service.showBottomConfirmation('connect-failed-dialog-content', 'connect-state-connection-failed');
      void service
        .showBottomConfirmation('connect-failed-dialog-content', 'connect-state-connection-failed')
        .then(() => {
          closed = true;
        });
    });
    const [entry, ...others] = open();
    expect(others).toEqual([]);
    expect([entry!.tag, entry!.alignment, entry!.page]).toEqual([
      CONTROL_CONNECTION_FAILED_TAG,
      'bottomCenter',
      undefined,
    ]);
    expect(screen.getByRole('heading').textContent).toBe(tr('connect-state-connection-failed'));
    expect(document.querySelector('[data-box="hint-message"] p')?.textContent).toBe(
      tr('connect-failed-dialog-content'),
    );

    // True means the key is consumed although the box stays, unlike the "pass" case above, so the
    // page below does not react either.
    expect(layer.handleBack()).toBe(true);
    act(() => layer.tapMask(entry!.id));
    await settle();
    expect(open()).toHaveLength(1);

    act(() => fireEvent.click(screen.getByRole('button', { name: tr('confirm-text') })));
    await settle();
    // The whole list is checked here, closing entries included, so the box must be gone and not
    // just on its way out.
    expect(layer.entries.peek()).toEqual([]);
    expect(closed).toBe(true);
  });

  test('an empty message key shows no text', () => {
    act(() => void service.showBottomConfirmation('', 'connect-state-connection-failed'));
    // The paragraph must be missing altogether; an empty one would still match this query.
    expect(document.querySelector('[data-box="hint-message"] p')).toBeNull();
  });
});

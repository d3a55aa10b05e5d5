// @vitest-environment happy-dom
// The TF-card and recording rows against the emulated kit and the real command guard.

import { setImmediate as realImmediate } from 'node:timers';
import { AckStatus, type DvCommonV2MicKit } from '@tembrix/device_emulator';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { adapt } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { shownHint } from '../../../screen/common/hints/testing/shown_hint';
import { advance } from '../../../testing/app_link_world';
import {
  DeviceMicTfCardStoragePanelItemWidgetModel,
  DeviceMicTxRecordPanelItemWidgetModel,
} from '../../../vanta_bluetooth/config/device_mic_widget_models';
import { type MicKitWorld, openMicKitWorld } from '../../../vanta_bluetooth/config/testing/mic_kit_world';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import type { DeviceController } from '../controller/device_controller';
import {
  _formatLabel,
  _formatTfCard,
  _formatTime,
  TF_FORMAT_CONFIRM_TAG,
  tfCardUsage,
} from './device_mic_record_rows';
import { DeviceWidget } from './device_widget_view';

/**
 * These three are replaced before each test, so the helpers below read them when called and must
 * not copy them while the tests are being collected.
 */
let opened: MicKitWorld;
let kit: DvCommonV2MicKit;
let live: DeviceController;

beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
beforeEach(async () => {
  opened = await openMicKitWorld();
  kit = opened.kit;
  live = opened.world.devices;
});
// Unmounting comes first, so no rendered row is still subscribed to the controller when its world
// closes.
afterEach(async () => {
  cleanup();
  overlay.clear();
  await opened.close();
});

/**
 * Counts the frames in the kit's log that run in the "=>" direction. The arrow is stripped first,
 * so a pattern anchored with ^ starts at the first byte of the frame.
 */
const appFrames = (pattern: RegExp) =>
  kit.log
    .lines('=>')
    .map((line) => line.replace(/^=> /, ''))
    .filter((line) => pattern.test(line)).length;
/** FF seq 03 77 tx 02: format the card; FF seq 02 FA 7A: ask the card times. */
const formats = () => appFrames(/^ff[0-9a-f]{2}0377..02/);
/**
 * Tests compare this with a count taken earlier in the same test, so queries already in the log do
 * not matter.
 */
const timeQueries = () => appFrames(/^ff[0-9a-f]{2}02fa7a/);

describe('TF card', () => {
  // Minutes are divided by 60 and shown with one decimal: 150 / 60 is 2.5. Zero is a real reading
  // and stays "0.0h"; 65535 gives a dash.
  it.each([
    [150, '2.5h'],
    [0, '0.0h'],
    [600, '10.0h'],
    [65535, '-'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(_formatTime(minutes)).toBe(text);
  });

  // The fraction is the used part: (600 - 30) / 600 = 0.95. A total of 0 must not divide into NaN,
  // and 700 left of 600 must not go negative, so both give 0. Only a total of 65535 makes the card
  // unavailable.
  it.each([
    [30, 600, { available: true, fraction: 0.95 }],
    [0, 0, { available: true, fraction: 0 }],
    [700, 600, { available: true, fraction: 0 }],
    [0, 65535, { available: false, fraction: 0 }],
  ])('remaining %i of %i', (remaining, total, usage) => {
    expect(tfCardUsage(remaining, total)).toEqual(usage);
  });

  // Fills the controller before rendering, so the first render already has the values. Slot 0
  // belongs to transmitter 1, the one shown; slot 1 gets a total of 65535, which reads as no card.
  const showRow = (remaining: number, total: number) => {
    live.micTfCardUsedTime.value = [remaining, 0];
    live.micTfCardTotalTime.value = [total, 65535];
    render(<DeviceWidget model={new DeviceMicTfCardStoragePanelItemWidgetModel({ txIndex: 1 })} />);
    return screen.getByTestId('mic-tf-card-1');
  };

  it('30 of 600 minutes: the text, a red bar at 0.95 and the Format button', () => {
    const row = showRow(30, 600);
    expect(row.textContent).toContain('Remaining: 0.5h / 10.0h');
    const bar = within(row).getByRole('progressbar');
    expect(bar.dataset.fraction).toBe('0.95');
    // The bar's first child is the filled part, and it carries the colour.
    expect((bar.firstElementChild as HTMLElement).style.background).toBe('#ff3b30');
    expect(within(row).getByRole('button', { name: tr('mic-tf-card-format') })).toBeTruthy();
  });

  it('no card: the text alone, no bar and no Format', () => {
    const row = showRow(0, 65535);
    expect(row.textContent).toBe(tr('mic-tf-card-not-available'));
    expect(within(row).queryByRole('progressbar')).toBeNull();
    expect(within(row).queryByRole('button')).toBeNull();
  });

  it('Format asks first; confirming formats the card and asks its times 3 s after the success', async () => {
    // The kit starts with 12 minutes left, so the full 15.0h expected at the end can only appear
    // if the format changed the kit's state and the row read it again.
    kit.state.tx[0].tfRemainingMinutes = 12;
    const row = showRow(12, 900);
    fireEvent.click(within(row).getByRole('button', { name: tr('mic-tf-card-format') }));
    const hint = shownHint();
    expect(hint?.kind === 'dialog' && hint.tag).toBe(TF_FORMAT_CONFIRM_TAG);
    // The dialog is not rendered here. Its element is taken from the overlay and its confirm
    // handler is called directly.
    const props = (overlay.contentOf(TF_FORMAT_CONFIRM_TAG) as ReactElement<{ onConfirm: () => void }>).props;
    const queriesBefore = timeQueries();
    act(() => props.onConfirm());
    await advance(100);
    expect(formats()).toBe(1);
    // 100 + 2,800 ms is still short of the 3 s wait, so no query may have gone out. The next 200
    // ms bring the total to 3,100 ms, past the wait even though the success came a little after
    // the confirm.
    await advance(2_800);
    expect(timeQueries()).toBe(queriesBefore);
    // The kit's answer updates the mounted row, so this step runs inside act and the text can be
    // read straight after it.
    await act(() => advance(200));
    expect(timeQueries()).toBe(queriesBefore + 1);
    // The kit's answer refreshes the row.
    expect(row.textContent).toContain('Remaining: 15.0h / 15.0h');
  });

  it('a link lost before the card times are asked leaves no stray rejection', async () => {
    const stray: unknown[] = [];
    const onStray = (reason: unknown) => stray.push(reason);
    process.on('unhandledRejection', onStray);
    try {
      // The format has to finish before the link is cut; only the delayed query is then left to
      // run, and 3,500 ms is long enough to reach it without a link.
      const done = _formatTfCard(1);
      await advance(100);
      await done;
      await opened.world.link.manager.disconnect();
      await advance(3_500);
      // Rejections are reported after the microtasks of the step that left them.
      await new Promise((resolve) => realImmediate(resolve));
      expect(stray).toEqual([]);
    } finally {
      // Removed in finally, so a failed expectation does not leave the listener collecting
      // rejections from later tests.
      process.off('unhandledRejection', onStray);
    }
  });

  it('a second request while the format waits for the kit is dropped', async () => {
    // The first acknowledgement is held for 1 s. The second request comes at 100 ms, while the
    // first is still waiting, and the later steps take the clock to 1,100 ms so that the first can
    // finish.
    kit.setAck({ delayMs: 1_000 }, { times: 1 });
    const first = _formatTfCard(1);
    await advance(100);
    void _formatTfCard(1);
    await advance(1_000);
    await first;
    expect(formats()).toBe(1);
  });

  it('a refused format shows the toast and asks nothing', async () => {
    kit.setAck({ status: AckStatus.parameterError }, { times: 1 });
    const queriesBefore = timeQueries();
    const done = _formatTfCard(1);
    await advance(100);
    await done;
    // Together with the 100 ms above this passes the 3 s wait, so a query wrongly scheduled after
    // the refusal would show up in the count.
    await advance(4_000);
    expect(opened.hints.toasts).toEqual([tr('device-control-failed')]);
    expect(timeQueries()).toBe(queriesBefore);
  });
});

describe('recording row', () => {
  // The row is for transmitter 2, so its state sits in slot 1 of the lists. onChanged is a bare
  // mock that writes nothing back; the switch moves only when a test sets micAutoRecordState
  // itself.
  const showRow = () => {
    const onChanged = vi.fn();
    const model = new DeviceMicTxRecordPanelItemWidgetModel({
      txIndex: 2,
      valueOf: () => live.micAutoRecordState.value[1] === true,
      onChanged,
    });
    render(<DeviceWidget model={model} />);
    return onChanged;
  };
  // Anchored only at the start, so whatever follows the label in the button's name does not affect
  // the match.
  const formatRow = () => screen.getByRole('button', { name: new RegExp(`^${tr('mic-record-label')}`) });

  // Codes 1 and 5 both show the 32-bit float label, while -1 falls to the 24-bit one.
  it.each([
    [5, 'mic-record-32-float'],
    [-1, 'mic-record-24'],
    [1, 'mic-record-32-float'],
  ])('a stored format %i shows %s', (format, key) => {
    expect(_formatLabel(format)).toBe(tr(key));
  });

  it('the format list is refused while the transmitter records', () => {
    live.micTxRecordingState.value = [false, true];
    showRow();
    fireEvent.click(formatRow());
    expect(opened.hints.toasts).toEqual([tr('mic-record-format-recording-error')]);
    expect(shownHint()).toBeUndefined();
  });

  it('choosing the other format reaches the kit; a refusal puts the old one back', async () => {
    showRow();
    fireEvent.click(formatRow());
    // The sheet's content is not on the page by itself, so the test calls its childrenBuilder and
    // renders the resulting options on their own.
    const box = (shownHint() as { content: ReactElement<{ childrenBuilder: () => ReactNode[] }> }).content;
    const list = render(<div>{box.props.childrenBuilder()}</div>);
    fireEvent.click(list.getByRole('radio', { name: tr('mic-record-32-float') }));
    // Checked before the clock moves: the controller takes the new format at once, ahead of the
    // kit's answer. That is why a refusal has to put the old one back.
    expect(live.micRecordFormat.value).toEqual([0, 1]);
    await act(() => advance(100));
    expect(kit.state.tx[1].recordFormat).toBe(1);

    kit.setAck({ status: AckStatus.parameterError }, { times: 1 });
    // Queries returned by render search the whole document body, so a first list left mounted
    // would give two matches for the same radio.
    list.unmount();
    fireEvent.click(formatRow());
    const again = (shownHint() as { content: ReactElement<{ childrenBuilder: () => ReactNode[] }> }).content;
    const second = render(<div>{again.props.childrenBuilder()}</div>);
    fireEvent.click(second.getByRole('radio', { name: tr('mic-record-24') }));
    await act(() => advance(100));
    expect(live.micRecordFormat.value).toEqual([0, 1]);
    // Exactly one toast in the whole test, so the accepted choice earlier raised none.
    expect(opened.hints.toasts).toEqual([tr('device-control-failed')]);
  });

  it('auto record cannot be turned on under remote control, and can be turned off', () => {
    live.micRemoteEnabled.value = [false, true];
    const onChanged = showRow();
    const toggle = screen.getByRole('switch', { name: new RegExp(tr('mic-auto-record-tx2')) });
    fireEvent.click(toggle);
    expect(onChanged).not.toHaveBeenCalled();
    // Remote control stays on here; only the stored state changes. The same click now means
    // turning off, which is let through with false.
    act(() => {
      live.micAutoRecordState.value = [false, true];
    });
    fireEvent.click(toggle);
    expect(onChanged).toHaveBeenCalledWith(false);
  });
});

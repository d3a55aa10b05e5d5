// @vitest-environment happy-dom
import { dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler, type ReactElement, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { adapt } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { resetShownHints, shownHint } from '../../../screen/common/hints/testing/shown_hint';
import {
  DeviceMicGainPanelItemWidgetModel,
  DeviceMicRemotePanelItemWidgetModel,
  DeviceMicTxTonePanelItemWidgetModel,
  MicRxStatusWidgetModel,
  MicTxStatusWidgetModel,
} from '../../../vanta_bluetooth/config/device_mic_widget_models';
import { IntentHarness } from '../../../vanta_bluetooth/config/testing/intent_harness';
import type { WidgetModel } from '../../../vanta_bluetooth/config/widget_model';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { _gainLabel, gainBounds } from './device_mic_gain_panel_item';
import { REMOTE_CONFIRM_TAG } from './device_mic_option_rows';
import { DeviceWidget } from './device_widget_view';
import { _MicMeterBar, type FrameTickerFactory, MicMeterTicker } from './mic_meter_bar';
import { _micDeviceName } from './mic_status_cards';

let harness: IntentHarness;
beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
// The control phase lives on the shared dvbt object, not in the harness, so it is set by hand
// before each test and put back after it. The harness itself is new each time, which keeps state
// written by one test out of the next.
beforeEach(() => {
  resetShownHints();
  harness = new IntentHarness();
  dvbt.connectManager.controlPhase.value = 'ready';
});
afterEach(() => {
  // Unmounting comes first, so that writing the phase back below doesn't update a card that is
  // still mounted, outside act. Restoring real timers here also covers a test that fails halfway
  // through with fake ones installed.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  dvbt.connectManager.controlPhase.value = 'disconnected';
  harness.close();
});

const show = (model: WidgetModel) => render(<DeviceWidget model={model} />);
/**
 * State writes on a mounted widget go through act, so the re-render and its effects are done
 * before the next assertion reads the DOM.
 */
const set = (write: () => void) => act(write);

describe('status cards', () => {
  // The suffix is the last six characters of the address, with separators dropped and letters in
  // upper case. `ab:cd:e` leaves only five, so the plain name stands without a dash, as it does
  // for an empty or undefined address.
  test.each([
    ['RX', 'aa:bb:cc:dd:ee:ff', 'RX - DDEEFF'],
    ['RX', 'AABBCC', 'RX - AABBCC'],
    ['RX', 'ab:cd:e', 'RX'],
    ['RX', '', 'RX'],
    ['RX', undefined, 'RX'],
    ['TX1', '11-22-33-44-55-66-77', 'TX1 - 556677'],
  ])('%s with address %j is named %j', (name, address, shown) => {
    expect(_micDeviceName(name, address)).toBe(shown);
  });

  // Each row fills the address under test and leaves the preferred ones empty. The first row also
  // carries a classic address, to show that the receiver's own one wins over it.
  test.each([
    ['its own address', '01:02:03:0a:0b:0c', { btAddress: 'AA:BB:CC:DD:EE:FF' }, '0A0B0C'],
    [
      'the classic address',
      '',
      { btAddress: 'AA:BB:CC:DD:EE:FF', bleAddress: '11:22:33:44:55:66' },
      'DDEEFF',
    ],
    ['the BLE address', '', { btAddress: '', bleAddress: '11:22:33:44:55:66' }, '445566'],
  ])('the receiver card falls back to %s', (_, rxMac, record, suffix) => {
    harness.state.micRxMacAddress.value = rxMac;
    dvbt.connectManager.currentDevice.value = { earType: 'mic', ...record } as EarObject;
    show(new MicRxStatusWidgetModel());
    expect(screen.getByTestId('mic-status-rx').getAttribute('aria-label')).toBe(
      `${tr('mic-rx')} - ${suffix}`,
    );
  });

  test('the receiver card shows one L/R row in mono and two rows otherwise', () => {
    harness.state.micRxMeterLevels.value = [255, 40, 255];
    harness.state.micRxChannelMode.value = 1;
    show(new MicRxStatusWidgetModel());
    expect(screen.getAllByRole('meter').map((m) => m.getAttribute('aria-label'))).toEqual(['L/R']);
    // The mode changes on the mounted card, so this also covers the switch from one row to two
    // without a new render call. Mode 2 shows both channels even where one reads 255.
    set(() => {
      harness.state.micRxChannelMode.value = 2;
    });
    expect(screen.getAllByRole('meter').map((m) => m.getAttribute('aria-label'))).toEqual(['L', 'R']);
  });

  const txCard = () => {
    // Transmitters count from 1 here while the state arrays count from 0, so TX2 reads slot 1.
    // Tests put the opposite value in slot 0 where a mix-up of the two should show.
    const model = new MicTxStatusWidgetModel({ txIndex: 2 });
    // mockReturnValue replaces the method, so a press is recorded and the model's own code doesn't
    // run. The state therefore stays as it was until a test writes it.
    const mute = vi.spyOn(model, '_setMute').mockReturnValue(true);
    const record = vi.spyOn(model, 'setMicTxRecord').mockReturnValue(true);
    show(model);
    const card = within(screen.getByTestId('mic-status-tx2'));
    return {
      mute,
      record,
      muteButton: card.getByRole('button', { name: tr('mic-mute-tx2') }),
      // Looked up again on each call, because the accessible name switches between start and stop
      // with the recording state. The mute button keeps one name and shows its state in
      // aria-pressed, so a single lookup is enough.
      recordButton: () =>
        card.getByRole('button', {
          name: new RegExp(`^(${tr('mic-record-start')}|${tr('mic-record-off')})$`),
        }),
      card,
    };
  };

  test('presses go to the transmitter model: mute with the new value, record 1 to start and 0 to stop', () => {
    harness.state.micTxConnected.value = [false, true];
    harness.state.micTxRecordingState.value = [false, true];
    const { mute, record, muteButton, recordButton } = txCard();
    expect(recordButton().getAttribute('aria-label')).toBe(tr('mic-record-off'));
    fireEvent.click(muteButton);
    fireEvent.click(recordButton());
    expect(mute).toHaveBeenCalledWith(true);
    expect(record).toHaveBeenCalledWith(0);
    // The spies changed nothing, so the result of both presses is written by hand. The same
    // buttons must now send the opposite values: unmute, and 1 to start recording.
    set(() => {
      harness.state.micTxRecordingState.value = [false, false];
      harness.state.micMuteState.value = [false, true];
    });
    fireEvent.click(muteButton);
    fireEvent.click(recordButton());
    expect(mute).toHaveBeenLastCalledWith(false);
    expect(record).toHaveBeenLastCalledWith(1);
  });

  test('under remote control: shown muted and not recording, both disabled, whatever the fields hold', () => {
    harness.state.micTxConnected.value = [false, true];
    harness.state.micMuteState.value = [false, false];
    // The fields say unmuted and recording, the reverse of what the card must show, so the
    // assertions can pass only if remote control overrides them.
    harness.state.micTxRecordingState.value = [false, true];
    harness.state.micRemoteEnabled.value = [false, true];
    const { mute, record, muteButton, recordButton } = txCard();
    expect(muteButton.getAttribute('aria-pressed')).toBe('true');
    expect(recordButton().getAttribute('aria-pressed')).toBe('false');
    expect(recordButton().getAttribute('aria-label')).toBe(tr('mic-record-start'));
    expect([muteButton, recordButton()].every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    fireEvent.click(muteButton);
    expect(mute).not.toHaveBeenCalled();
    expect(record).not.toHaveBeenCalled();
  });

  // The signal is clamped to 0..4: 7 shows as 4 and −2 as 0. Slot 0 is connected with signal 0, so
  // a card reading the wrong slot would fail.
  test.each([
    [7, 4],
    [-2, 0],
    [3, 3],
  ])('a disconnected transmitter: its text, disabled buttons, signal %i shown as %i', (level, shown) => {
    harness.state.micTxConnected.value = [true, false];
    harness.state.micTxSignalLevel.value = [0, level];
    const { card, muteButton } = txCard();
    expect(card.getByText(tr('mic-disconnected'))).toBeTruthy();
    expect((muteButton as HTMLButtonElement).disabled).toBe(true);
    expect(card.getByRole('meter', { name: tr('mic-signal') }).getAttribute('aria-valuenow')).toBe(
      String(shown),
    );
  });

  test('after the link to the kit is lost: a transmitter it reported shows disconnected, the meters no reading', () => {
    harness.state.micTxConnected.value = [false, true];
    harness.state.micRxMeterLevels.value = [70, 88, 255];
    const { card, muteButton, recordButton, mute } = txCard();
    // Both cards are on the page from here on, each in its own render, so the queries are scoped
    // by test id. `levels` is a function because the meter values are read again after every
    // change of the link.
    show(new MicRxStatusWidgetModel());
    const rx = within(screen.getByTestId('mic-status-rx'));
    const levels = () => rx.getAllByRole('meter').map((m) => m.getAttribute('aria-valuenow'));
    expect(card.getByText(tr('mic-connected'))).toBeTruthy();
    expect(levels()).toEqual(['70', '88']);
    // The stored state the app puts back after the loss still says TX2 is connected.
    set(() => harness.connected(false));
    expect(card.queryByText(tr('mic-connected'))).toBeNull();
    expect(card.getByText(tr('mic-disconnected'))).toBeTruthy();
    expect([muteButton, recordButton()].every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    fireEvent.click(muteButton);
    expect(mute).not.toHaveBeenCalled();
    expect(rx.getByText(tr('mic-disconnected'))).toBeTruthy();
    // Without a reading the bar gets 255, which the row announces as 0, hence two zeros rather
    // than empty values.
    expect(levels()).toEqual(['0', '0']);
    set(() => harness.connected(true));
    expect(card.getByText(tr('mic-connected'))).toBeTruthy();
    // The test never wrote the levels or the connected flags again, so the cards must hide stored
    // state while the link is down and show it once the link is back.
    expect(levels()).toEqual(['70', '88']);
  });
});

describe('gain row', () => {
  // The label is the step minus 12: 17 reads +5dB and 0 reads −12dB. Positive values carry a plus
  // sign, and 0dB has none.
  test.each([
    [12, '0dB'],
    [24, '+12dB'],
    [17, '+5dB'],
    [6, '-6dB'],
    [0, '-12dB'],
  ])('step %i reads %s', (step, label) => {
    expect(_gainLabel(step)).toBe(label);
  });

  // Both ends are clamped to 0..24 and the upper one is then raised to the lower if it falls
  // short. So 30..40 becomes 24..24, and 10..4 becomes 10..10, never a reversed range.
  test.each([
    [2, 22, { min: 2, max: 22 }],
    [30, 40, { min: 24, max: 24 }],
    [10, 4, { min: 10, max: 10 }],
    [-3, 30, { min: 0, max: 24 }],
  ])('range %i..%i is kept as %j', (min, max, bounds) => {
    expect(gainBounds(min, max)).toEqual(bounds);
  });

  const gainRow = (minGain = 2, maxGain = 22) => {
    const model = new DeviceMicGainPanelItemWidgetModel({
      txIndex: 0,
      labelKey: 'mic-gain-rx',
      minGain,
      maxGain,
    });
    const change = vi.spyOn(model, 'setMicGain').mockReturnValue(true);
    show(model);
    const slider = screen.getByRole('slider');
    // happy-dom does no layout, so the slider would measure zero wide. With left 0 and width 200,
    // clientX maps straight to a share of the range: 100 is the middle, step 12 of 2..22.
    vi.spyOn(slider, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 200 } as DOMRect);
    return { change, slider, row: screen.getByTestId('mic-gain-0') };
  };

  test('a range of 2..22: 20 divisions, end labels -10dB and +10dB, a stored 0 shown as 2', () => {
    // Step 0 lies below the range and is shown as its lower end, 2, which reads 2 − 12 = −10dB.
    // The 20 divisions are 22 − 2, one for each step.
    harness.state.micGainStep.value = [0, 12, 12];
    const { slider, row } = gainRow();
    expect(slider.getAttribute('data-divisions')).toBe('20');
    expect(slider.getAttribute('aria-valuenow')).toBe('2');
    expect(within(row).getByTestId('mic-gain-value').textContent).toBe('-10dB');
    // textContent joins the two end labels without a gap, which also checks their order.
    expect(row.textContent).toContain('-10dB+10dB');
  });

  test('a drag across several steps calls the change once, on release; a report meanwhile leaves the thumb', () => {
    harness.state.micGainStep.value = [12, 12, 12];
    const { change, slider, row } = gainRow();
    fireEvent.pointerDown(slider, { pointerId: 1, button: 0, clientX: 100 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 140 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 181 });
    // 181 / 200 of 2..22 is 20.1, so step 20.
    expect(within(row).getByTestId('mic-gain-value').textContent).toBe('+8dB');
    set(() => {
      // A report arriving in mid-drag must not pull the thumb away from the finger: the slider
      // stays at 20 and nothing is sent before the release.
      harness.state.micGainStep.value = [5, 12, 12];
    });
    expect(slider.getAttribute('aria-valuenow')).toBe('20');
    expect(change).not.toHaveBeenCalled();
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 181 });
    expect(change).toHaveBeenCalledTimes(1);
    expect(change).toHaveBeenCalledWith(20);
    // After the release the row shows the live step again.
    expect(slider.getAttribute('aria-valuenow')).toBe('5');
  });
});

describe('option rows', () => {
  interface BoxProps {
    title: string;
    onConfirm?: () => void;
    childrenBuilder?: () => readonly ReactNode[];
  }
  // Throws when no dialog is up or its tag differs, so a missing box fails here by name. The props
  // are read off the React element, which lets a test call onConfirm or build the option list
  // without rendering the whole dialog.
  const box = (tag?: string): BoxProps => {
    const hint = shownHint();
    if (hint?.kind !== 'dialog' || (tag !== undefined && hint.tag !== tag))
      throw new Error(`no box ${tag ?? ''}`);
    return (hint.content as ReactElement<BoxProps>).props;
  };
  // The options go into a render of their own. Its queries search the whole document body, so a
  // list must be unmounted before the next one is drawn, or getByRole would find two matches and
  // throw.
  const choices = () => render(<div>{box().childrenBuilder?.()}</div>);

  test('a value no option has shows the first label and marks nothing; the selected option calls nothing', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    // 9 matches no option. The row falls back to the first label, but the list must leave every
    // radio unchecked rather than present that label as the stored choice.
    harness.state.micToneMode.value = [0, 9];
    const model = new DeviceMicTxTonePanelItemWidgetModel({ txIndex: 2 });
    const choose = vi.spyOn(model, 'setMicTxTone').mockReturnValue(true);
    show(model);
    const row = screen.getByRole('button', { name: new RegExp(tr('mic-tone-tx2')) });
    expect(row.getAttribute('aria-label')).toMatch(new RegExp(`, ${tr('mic-tone-off')}$`));
    fireEvent.click(row);
    expect(box().title).toBe(tr('mic-tone-tx2'));
    const list = choices();
    expect(list.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true')).toEqual([]);
    set(() => {
      harness.state.micToneMode.value = [0, 3];
    });
    list.unmount();
    fireEvent.click(row);
    const again = choices();
    // The stored tone is now 3, which is this option, so pressing it must send nothing. The next
    // press, on a different one, sends its value 4.
    fireEvent.click(again.getByRole('radio', { name: tr('mic-tone-vocal') }));
    expect(choose).not.toHaveBeenCalled();
    fireEvent.click(again.getByRole('radio', { name: tr('mic-tone-airy') }));
    expect(choose).toHaveBeenCalledWith(4);
  });

  const remoteRow = () => {
    const onSelected = vi.fn();
    show(new DeviceMicRemotePanelItemWidgetModel({ txIndex: 1, onSelected }));
    const row = screen.getByRole('button', { name: new RegExp(tr('mic-remote')) });
    // Opens the box, presses one option and takes the list away again, so a test can pick several
    // times in a row without leftover radios.
    const pick = (label: string) => {
      fireEvent.click(row);
      const list = choices();
      fireEvent.click(list.getByRole('radio', { name: tr(label) }));
      list.unmount();
    };
    return { onSelected, row, pick };
  };

  test('phone or camera asks 200 ms later; cancel changes nothing, confirm applies', () => {
    // Only setTimeout and Date are faked, which is enough to step through the delay to the
    // millisecond: no box at 199, the box at 200.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const { onSelected, pick } = remoteRow();
    pick('mic-remote-camera');
    vi.advanceTimersByTime(199);
    expect(overlay.contentOf(REMOTE_CONFIRM_TAG)).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(box(REMOTE_CONFIRM_TAG).title).toBe(tr('mic-remote-camera-confirm-title'));
    const body = render(<div>{overlay.contentOf(REMOTE_CONFIRM_TAG)}</div>);
    expect(body.container.textContent).toContain(tr('mic-remote-camera-confirm-message'));
    fireEvent.click(body.getByRole('button', { name: tr('cancel-text') }));
    body.unmount();
    // Waits well past the delay, so a change that cancelling had merely postponed would be caught
    // as well.
    vi.advanceTimersByTime(1_000);
    expect(onSelected).not.toHaveBeenCalled();
    expect(shownHint()).toBeUndefined();

    pick('mic-remote-phone');
    vi.advanceTimersByTime(200);
    // Confirms through the prop itself, without drawing the body. The phone is target 1, as the
    // camera is 2 and Off is 0.
    box(REMOTE_CONFIRM_TAG).onConfirm?.();
    expect(onSelected).toHaveBeenCalledWith(1);
  });

  // The first row turns an active remote off, which sends 0 without asking. In the second, remote
  // is already off, so choosing Off again sends nothing, written as an expected value of
  // undefined.
  test.each([
    ['Off', [true, false], [2, 0], 'mic-remote-off', 0],
    ['the active target', [false, false], [0, 0], 'mic-remote-off', undefined],
  ])('%s applies at once without a box', (_, enabled, target, pickLabel, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    harness.state.micRemoteEnabled.value = enabled;
    harness.state.micRemoteTarget.value = target;
    const { onSelected, pick } = remoteRow();
    pick(pickLabel);
    // Goes past the 200 ms after which a confirmation would have opened, so its absence means
    // something.
    vi.advanceTimersByTime(500);
    expect(overlay.contentOf(REMOTE_CONFIRM_TAG)).toBeUndefined();
    if (expected === undefined) expect(onSelected).not.toHaveBeenCalled();
    else expect(onSelected).toHaveBeenCalledWith(expected);
  });

  test('remote on with target 0 shows Off; on with the camera shows the camera', () => {
    harness.state.micRemoteEnabled.value = [true, false];
    // Enabled and target are separate fields and can disagree. Enabled with target 0 counts as
    // Off, and the row changes only once a real target arrives.
    harness.state.micRemoteTarget.value = [0, 0];
    const { row } = remoteRow();
    expect(row.getAttribute('aria-label')).toMatch(new RegExp(`, ${tr('mic-remote-off')}$`));
    set(() => {
      harness.state.micRemoteTarget.value = [2, 0];
    });
    expect(row.getAttribute('aria-label')).toMatch(new RegExp(`, ${tr('mic-remote-camera')}$`));
  });
});

describe('meter bar', () => {
  /** A ticker the test moves by hand. */
  function handTicker() {
    // `made` gives the test a handle on every ticker the bar creates. The ticker handed to the bar
    // and the entry here share the object `t`, so the test sees start and stop at once.
    const made: { active: boolean; onTick: (ms: number) => void; starts: number }[] = [];
    const factory: FrameTickerFactory = (onTick) => {
      const t = { active: false, onTick, starts: 0 };
      made.push(t);
      return {
        // A getter, because the bar reads isActive anew on each level change. A plain property
        // would keep the value from creation, false.
        get isActive() {
          return t.active;
        },
        start() {
          t.active = true;
          t.starts += 1;
        },
        stop() {
          t.active = false;
        },
        dispose() {
          t.active = false;
        },
      };
    };
    return { factory, made };
  }

  test('the ticker runs only while the marker moves, and a tick redraws only when it moved', () => {
    const { factory, made } = handTicker();
    let renders = 0;
    const bar = (level: number) => (
      <MicMeterTicker.Provider value={factory}>
        <Profiler id="bar" onRender={() => renders++}>
          <_MicMeterBar level={level} colors={{} as never} />
        </Profiler>
      </MicMeterTicker.Provider>
    );
    const view = render(bar(70));
    const ticker = made[made.length - 1]!;
    const element = view.container.firstElementChild as HTMLElement;
    expect(element.dataset.marker).toBe('0.25');
    expect(ticker.active).toBe(false);

    // A jump to 94 (0.8) starts it; the rise reaches 0.8 at 200 ms and rests on the next frame.
    view.rerender(bar(94));
    expect(ticker.active).toBe(true);
    for (const at of [0, 100, 200]) act(() => ticker.onTick(at));
    expect(element.dataset.marker).toBe('0.8');
    act(() => ticker.onTick(216));
    expect(ticker.active).toBe(false);

    // Level steady at 0.8 during a hold: ticks that leave the marker in place redraw nothing.
    view.rerender(bar(70));
    expect(ticker.active).toBe(true);
    // Elapsed time begins at 0 again after the restart, so the hold lasts until 800. The count is
    // taken after this tick, which leaves the redraw for the new level out of it.
    act(() => ticker.onTick(0));
    const before = renders;
    for (let at = 16; at < 800; at += 16) act(() => ticker.onTick(at));
    expect(renders).toBe(before);
    expect(element.dataset.marker).toBe('0.8');
    // The hold is over, so this tick falls. The gap since 784 is 116 ms but counts as 50: the
    // speed becomes 0.13 and the marker drops by 0.0065, a single redraw.
    act(() => ticker.onTick(900));
    expect(renders).toBe(before + 1);
    expect(Number(element.dataset.marker)).toBeLessThan(0.8);
    // Runs until the bar stops its own ticker on reaching the level. The 5 s limit only keeps a
    // marker that never rests from looping forever.
    for (let at = 916; ticker.active && at < 5_000; at += 16) act(() => ticker.onTick(at));
    expect(ticker.active).toBe(false);
    expect(element.dataset.marker).toBe('0.25');
  });

  test('no reading: an empty bar and no marker', () => {
    const { factory } = handTicker();
    const view = render(
      <MicMeterTicker.Provider value={factory}>
        <_MicMeterBar level={255} colors={{} as never} />
      </MicMeterTicker.Provider>,
    );
    const element = view.container.firstElementChild as HTMLElement;
    expect(element.dataset.fill).toBe('0');
    // 255 maps to position 0, and the marker is drawn only above 0, so the element that carries
    // data-zone must be absent rather than parked at the left edge.
    expect(element.querySelector('[data-zone]')).toBeNull();
  });
});

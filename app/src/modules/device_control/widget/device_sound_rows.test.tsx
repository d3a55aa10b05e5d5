// @vitest-environment happy-dom
import { dvbt, RCommander, RCommandLostException } from '@tembrix/tembrix_bluetooth';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { navigation } from '../../../lib/navigation_seam';
import { adapt } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { resetShownHints, shownHint } from '../../../screen/common/hints/testing/shown_hint';
import { DeviceAudioType } from '../../../vanta_bluetooth/config/device_audio_type';
import {
  RDeviceHearingProtectionItemWidgetModel,
  RDeviceLangItemWidgetModel,
} from '../../../vanta_bluetooth/config/device_entry_item_widget_models';
import {
  DeviceAudioPanelItemWidgetModel,
  DeviceDingLevelPanelItemWidgetModel,
  DeviceMulDevicePanelItemWidgetModel,
  type MulDevicePanelSettings,
} from '../../../vanta_bluetooth/config/device_panel_item_widget_models';
import { IntentHarness } from '../../../vanta_bluetooth/config/testing/intent_harness';
import type { WidgetModel } from '../../../vanta_bluetooth/config/widget_model';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { audioChangeSpans, audioChangeTip } from './device_audio_panel_item';
import { _DingLevelMessageBoxContent, dingCanClose } from './device_ding_level_panel_item';
import { DeviceHearingProtectionSlider } from './device_hearing_protection_slider';
import { _checkValueIsOn } from './device_mul_device_panel_item';
import { DeviceWidget } from './device_widget_view';

/**
 * Built anew before each test, so recorded commands and live state do not carry over.
 */
let harness: IntentHarness;
beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
// The link phase lives on the shared connect manager and not on the harness, so it is set to ready
// here and put back to disconnected afterwards.
beforeEach(() => {
  resetShownHints();
  harness = new IntentHarness();
  harness.earbuds();
  dvbt.connectManager.controlPhase.value = 'ready';
});
afterEach(() => {
  // Only forgotten, not unmounted: cleanup removes each rendered tree, and a kept reference would
  // make the next test's boxRows unmount a tree that is already gone.
  drawnRows = undefined;
  cleanup();
  vi.restoreAllMocks();
  dvbt.connectManager.controlPhase.value = 'disconnected';
  harness.close();
});

/**
 * Goes through DeviceWidget instead of a row component, so these tests also cover the choice of
 * the row for a model.
 */
const show = (model: WidgetModel) => render(<DeviceWidget model={model} />);

interface BoxProps {
  title: string;
  tip?: string;
  onConfirm?: () => void;
  onCancel?: () => void;
  childrenBuilder?: () => readonly ReactNode[];
}

/** The props of the message box on top of the overlay. */
function shownBox(): BoxProps {
  // Reads the props off the box's element without drawing the box, which lets a test call
  // onConfirm or onCancel directly. It throws when the top hint is no dialog, so a missing box
  // fails here with a clear message.
  const hint = shownHint();
  if (hint?.kind !== 'dialog') throw new Error('no box shown');
  return (hint.content as ReactElement<BoxProps>).props;
}

let drawnRows: ReturnType<typeof render> | undefined;

/** The rows of the box on top, drawn on their own (in place of the rows drawn before). */
function boxRows() {
  // The rows drawn before must go first, since role queries search the whole document and would
  // find both sets.
  drawnRows?.unmount();
  // The builder runs once per call, so a later change shows only if the drawn rows observe it
  // themselves.
  drawnRows = render(<div>{shownBox().childrenBuilder?.()}</div>);
  return drawnRows;
}

/** The content of the overlay's box of that tag, drawn on its own. */
function boxContent(tag: string) {
  // Works like boxRows, but finds the box by its tag on the overlay, and shares drawnRows with it
  // so that at most one drawn copy is up.
  drawnRows?.unmount();
  drawnRows = render(<div>{overlay.contentOf(tag)}</div>);
  return drawnRows;
}

/** Notes the link's graceful close among the commands, so their order shows. */
function noteDisconnects(): void {
  // The real link is never closed in tests that call this. The entry keeps the force argument, so
  // "disconnect false" also proves that the close was not forced; restoreAllMocks takes the spy
  // off again.
  vi.spyOn(dvbt.connectManager, 'disconnect').mockImplementation(async (force?: boolean) => {
    harness.calls.push(`disconnect ${String(force)}`);
  });
}

describe('codec row', () => {
  const { aacSbc, ldac, lhdc, lc3 } = DeviceAudioType;
  // The default list is deliberately out of table order for the order test below: LC3 is given
  // first but has to be drawn last.
  const codecRow = (disconnectAfterChange: boolean, audioTypes = [lc3, aacSbc, lhdc]) =>
    new DeviceAudioPanelItemWidgetModel({ audioTypes, disconnectAfterChange });
  const openChoices = () => fireEvent.click(screen.getByRole('button', { name: /Lossless Audio Protocol/ }));

  test('names the codec in use; a code outside the table names none and draws', () => {
    harness.state.audioMode.value = 2;
    const { container } = show(codecRow(false));
    expect(container.textContent).toContain('LHDC');
    // The value changes outside a DOM event, so act is needed to have React redraw before the next
    // check.
    act(() => {
      harness.state.audioMode.value = 42;
    });
    expect(container.textContent).toContain(tr('lossless-audio'));
    // Goes through every known label, so an unknown code may not fall back to some codec's name.
    expect(DeviceAudioType.values.some((type) => container.textContent?.includes(type.label))).toBe(false);
  });

  test('the box lists the supported codecs in table order with the one in use checked', () => {
    // Mode 3 is LC3, the last of the three rows expected below.
    harness.state.audioMode.value = 3;
    show(codecRow(false));
    openChoices();
    expect(shownBox().title).toBe(tr('lossless-audio'));
    const rows = boxRows().getAllByRole('radio');
    expect(rows.map((row) => [row.textContent, row.getAttribute('aria-checked')])).toEqual([
      ['AAC/SBC', 'false'],
      ['LHDC', 'false'],
      ['LC3', 'true'],
    ]);
  });

  test('the checked codec only closes the box', () => {
    // Faked before the row is drawn, so that a close delayed by setTimeout is under the test's
    // control. Only setTimeout and Date are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    harness.state.audioMode.value = 0;
    // Built with the restart on, so treating the tap as a change would show up as a question box
    // or a command.
    show(codecRow(true));
    openChoices();
    fireEvent.click(boxRows().getByRole('radio', { name: 'AAC/SBC' }));
    vi.advanceTimersByTime(1000);
    expect(shownHint()).toBeUndefined();
    // Choosing mode 0 while it is in use sends nothing, in contrast to the voice-language row
    // below, which resends.
    expect(harness.take()).toEqual([]);
    vi.useRealTimers();
  });

  test.each([
    [lc3, true, tr('lossless_audio_mode_priority_tip')],
    [lhdc, false, `LHDC ${tr('lossless_audio_change_3')}`],
    [ldac, false, `LDAC ${tr('lossless_audio_change_3')}`],
    [aacSbc, false, tr('lossless_audio_mode_priority_tip')],
  ])('the confirmation of %s: LC3 note %s, tip %s', (type, note, tip) => {
    // The text is split into styled spans; joining them lets a check match words that run across a
    // span border.
    const text = audioChangeSpans(type)
      .map((span) => span.text)
      .join('');
    expect(text).toContain(tr(type.label));
    // Compared with a boolean and not just looked for, so the note must also be absent for the
    // three other codecs.
    expect(text.includes(tr('lossless_audio_lc3_tip'))).toBe(note);
    expect(audioChangeTip(type)).toBe(tip);
  });

  test('confirming sends the codec, sets the mode, then closes the link', () => {
    noteDisconnects();
    show(codecRow(true));
    openChoices();
    fireEvent.click(boxRows().getByRole('radio', { name: 'LC3' }));
    const confirm = shownBox();
    expect(confirm.title).toBe(tr('lossless-audio-change'));
    // The choice box made way for the question.
    expect(overlay.isShown(tr('lossless-audio'))).toBe(false);
    // Choosing a codec only asks the question. Nothing may be sent until onConfirm.
    expect(harness.take()).toEqual([]);
    confirm.onConfirm?.();
    // The order is the point: once the link is closed, the codec command could no longer reach the
    // device. onConfirm is not awaited, so both calls have to be made before it first waits.
    expect(harness.take()).toEqual(['setAudioLc3', 'disconnect false']);
    expect(harness.state.audioMode.value).toBe(3);
  });

  test('without the restart the link stays; cancelling changes nothing', () => {
    noteDisconnects();
    show(codecRow(false));
    openChoices();
    fireEvent.click(boxRows().getByRole('radio', { name: 'LHDC' }));
    shownBox().onCancel?.();
    // Emptying the record here also means that the list checked at the end holds only what the
    // second, confirmed choice sent.
    expect(harness.take()).toEqual([]);
    expect(harness.state.audioMode.value).toBe(0);
    openChoices();
    fireEvent.click(boxRows().getByRole('radio', { name: 'LHDC' }));
    shownBox().onConfirm?.();
    // The spy would have added a disconnect entry, so a list with the command alone proves that
    // the link stayed up.
    expect(harness.take()).toEqual(['setAudioLhdc']);
  });
});

describe('prompt-tone row', () => {
  // Without support the answer is no, whatever the firmware. With support and no minimum, even an
  // empty version will do. With minimum 304, "303" fails, "304" passes since the limit is
  // inclusive, and "v305" fails because it does not read as a plain number.
  test.each([
    [false, undefined, '400', false],
    [true, undefined, '', true],
    [true, 304, '303', false],
    [true, 304, '304', true],
    [true, 304, 'v305', false],
  ])('supportClose %s since %s on firmware %o: can close %s', (support, since, firmware, can) => {
    expect(dingCanClose(support, since, firmware)).toBe(can);
  });

  test('a tap asks the device for its level; the box follows the answer', () => {
    harness.state.labDingLevel.value = 2;
    // One below the minimum of 304 given to the model, so supportClose alone is not enough to show
    // the switch.
    harness.state.otaVersionDevice.value = '303';
    show(new DeviceDingLevelPanelItemWidgetModel({ supportClose: true, closeSinceVersion: 304 }));
    fireEvent.click(screen.getByRole('button', { name: /Notification Sound Level/ }));
    // The tap sends the query, yet the box is already up in the next line: it does not wait for
    // the device to answer.
    expect(harness.take()).toEqual(['getDingLevel']);
    expect(shownBox().tip).toBe(tr('ding-level-tip'));
    const rows = boxRows();
    // Firmware 303 cannot silence the tone: no switch, the five steps.
    expect(rows.queryByRole('switch')).toBeNull();
    expect(rows.getByRole('button', { name: '2', pressed: true })).toBeTruthy();
    // Plays the device's answer. The rows were drawn before it, so button 4 becoming pressed shows
    // that they follow the live level.
    act(() => {
      harness.state.labDingLevel.value = 4;
    });
    expect(rows.getByRole('button', { name: '4', pressed: true })).toBeTruthy();
    fireEvent.click(rows.getByRole('button', { name: '3' }));
    expect(harness.take()).toEqual(['setDingLevel 3']);
    // The live level moves to 3 along with the command, without an answer from the device.
    expect(harness.state.labDingLevel.value).toBe(3);
  });

  test('a family without the level query opens the box on the level it reported last', () => {
    const recording = dvbt.commander;
    // Replaces getDingLevel alone and lets every other member through to the recording commander,
    // so the row meets a family that lacks just this query.
    dvbt.commander = new Proxy(recording, {
      get: (target, key, receiver) =>
        key === 'getDingLevel'
          ? () => {
              throw new RCommandLostException();
            }
          : Reflect.get(target, key, receiver),
    });
    harness.state.labDingLevel.value = 4;
    show(new DeviceDingLevelPanelItemWidgetModel({ supportClose: false }));
    fireEvent.click(screen.getByRole('button', { name: /Notification Sound Level/ }));
    // The exception must not get out of the tap handler before the box opens; the box then draws
    // the 4 already held in the state.
    expect(boxRows().getByRole('button', { name: '4', pressed: true })).toBeTruthy();
  });

  // Draws the box content without row or overlay, with five levels fixed. The default mock is
  // created per call, so counts never mix between two renders.
  const content = (level: number, canClose: boolean, onChanged = vi.fn()) =>
    render(
      <_DingLevelMessageBoxContent
        level={level}
        levelCount={5}
        levelColor={undefined}
        canClose={canClose}
        switchStyle={{}}
        onChanged={onChanged}
      />,
    );

  test('level 0 with the switch hides the level row; switching on asks for 1, off for 0', () => {
    const onChanged = vi.fn();
    const off = content(0, true, onChanged);
    expect(off.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    // No level button may be drawn as pressed at level 0; the switch alone shows the off state.
    expect(off.queryAllByRole('button', { pressed: true })).toEqual([]);
    fireEvent.click(off.getByRole('switch'));
    // Switching on asks for the lowest audible level, 1, because level 0 holds no earlier choice
    // to go back to.
    expect(onChanged).toHaveBeenLastCalledWith(1);
    // Removed before the second content is drawn, or the search for the switch would find two.
    off.unmount();
    const on = content(3, true, onChanged);
    fireEvent.click(on.getByRole('switch'));
    expect(onChanged).toHaveBeenLastCalledWith(0);
  });

  // The level is held to the level count for drawing, so 7 of 5 presses the last button instead of
  // none.
  test('a stored 7 is drawn as 5', () => {
    expect(content(7, false).getByRole('button', { name: '5', pressed: true })).toBeTruthy();
  });
});

describe('voice-language row', () => {
  test('names the language in force and resends the one chosen, even when already active', () => {
    // Faked before the first tap because the box closes after a delay, which is then stepped
    // through below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    harness.state.languageMode.value = 1;
    show(new RDeviceLangItemWidgetModel({ needCheckWws: false }));
    // The same text is the row's label and the tag under which the overlay keeps the box, so it
    // serves for both look-ups.
    const title = tr('change-ear-lang');
    const row = screen.getByRole('button', { name: new RegExp(title) });
    expect(row.textContent).toContain(tr('ota-english'));
    fireEvent.click(row);
    const english = boxContent(title).getByRole('radio', { name: tr('ota-english') });
    expect(english.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(english);
    // English was already active and its command still goes out. The codec row would have sent
    // nothing here.
    expect(harness.take()).toEqual(['setEarLanguageEnglish']);
    // Runs out the delay before the box closes; after that the row can be tapped for a second
    // choice.
    vi.advanceTimersByTime(1000);
    expect(overlay.isShown(title)).toBe(false);
    fireEvent.click(row);
    fireEvent.click(boxContent(title).getByRole('radio', { name: tr('ota-chinese') }));
    expect(harness.take()).toEqual(['setEarLanguageChinese']);
    // Chinese is mode 0. The state is set along with the command, and the row's text follows it
    // without a new render call.
    expect(harness.state.languageMode.value).toBe(0);
    expect(row.textContent).toContain(tr('ota-chinese'));
    vi.useRealTimers();
  });
});

describe('dual-device row', () => {
  // The base for the table below; each case overrides only what it is about. 7 is the codec mode
  // that counts as dual-device on.
  const settings = {
    useAudioModeNotMulDeviceMode: false,
    audioModeIsMulDeviceValue: 7,
    valueNeedCheckConnected: false,
  };
  // The first setting picks the source. Without it the flag decides and codec mode 7 counts for
  // nothing; with it only mode 7 means on, so mode 3 is off although the flag is true. The
  // connection check then turns an on into an off while the link is not ready.
  test.each([
    [{}, { audioMode: 0, mulDeviceMode: true, linkReady: true }, true],
    [{}, { audioMode: 7, mulDeviceMode: false, linkReady: true }, false],
    [{ valueNeedCheckConnected: true }, { audioMode: 0, mulDeviceMode: true, linkReady: false }, false],
    [{ valueNeedCheckConnected: true }, { audioMode: 0, mulDeviceMode: true, linkReady: true }, true],
    [{ useAudioModeNotMulDeviceMode: true }, { audioMode: 7, mulDeviceMode: false, linkReady: true }, true],
    // Equal to neither the on nor the off value.
    [{ useAudioModeNotMulDeviceMode: true }, { audioMode: 3, mulDeviceMode: true, linkReady: true }, false],
  ])('settings %o and live %o show %s', (given, live, on) => {
    expect(_checkValueIsOn({ ...settings, ...given }, live)).toBe(on);
  });

  const mulRow = (given: Partial<MulDevicePanelSettings>) =>
    show(new DeviceMulDevicePanelItemWidgetModel(given));
  const flip = () => fireEvent.click(screen.getByRole('switch'));

  test('the switch turns off when the link drops, without a command', () => {
    harness.state.mulDeviceMode.value = true;
    mulRow({ valueNeedCheckConnected: true });
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    act(() => {
      // Only the link phase changes and the flag itself stays true, so the switch must combine the
      // two when drawn.
      dvbt.connectManager.controlPhase.value = 'disconnected';
    });
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    // Turning off here is a matter of display; a command would change the device's own setting.
    expect(harness.take()).toEqual([]);
  });

  test('without the restart a tap applies at once and the link stays', () => {
    noteDisconnects();
    const onTap = vi.fn();
    mulRow({ needDisconnect: false, onTap });
    flip();
    // With needDisconnect false there is nothing to confirm, so the command goes out straight from
    // the tap.
    expect(shownHint()).toBeUndefined();
    expect(harness.take()).toEqual(['setConnectMulOn']);
    expect(harness.state.mulDeviceMode.value).toBe(true);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('with the restart: the box, then the command before the link closes and the history page', () => {
    noteDisconnects();
    // Names the device whose state is to be kept. Without an active device there would be no
    // stored state for the restore at the end to find.
    harness.session.activateDeviceState('QUARLO_MK2', 'AA:BB:CC:DD:EE:FF');
    const onSuccessed = vi.fn();
    mulRow({ onSuccessed });
    flip();
    const box = shownBox();
    expect(box.title).toBe(tr('mul-device-change'));
    expect(harness.take()).toEqual([]);
    box.onConfirm?.();
    // The command has to go out while the link is still open, so it comes before the disconnect.
    expect(harness.take()).toEqual(['setConnectMulOn', 'disconnect false']);
    // Looks for the entry anywhere in the list, since navigation may have recorded other calls as
    // well.
    expect(navigation.calls).toContainEqual({ kind: 'backToHome' });
    expect(onSuccessed).toHaveBeenCalledWith(true);
    // The state kept for the next connect is the new one.
    harness.state.mulDeviceMode.value = false;
    // The name is now in lower case and the address has no colons, yet the same stored entry must
    // be found. The flag was just set to false by hand, so the true read below can only come from
    // that entry.
    harness.state.restoreDeviceState('quarlo_mk2', 'AABBCCDDEEFF');
    expect(harness.state.mulDeviceMode.value).toBe(true);
  });

  // Without the reset the flag keeps the true set during the test; with it the flag returns to
  // false, the value before the tap. The cancel command is optional and independent of the reset,
  // and is recorded as hex bytes.
  test.each([
    [{ needResetValueWhenCancel: false }, [], true],
    [{ needResetValueWhenCancel: true }, [], false],
    [{ needResetValueWhenCancel: false, cancelCommand: [0x2a, 0x01] }, ['sendCommand 2a 01'], true],
  ])('cancelling a switch-on with %o sends %o and leaves the flag %s', (given, sent, after) => {
    mulRow(given);
    flip();
    // The row's owner may have moved the flag meanwhile; only the reset puts it back.
    harness.state.mulDeviceMode.value = true;
    shownBox().onCancel?.();
    // An empty list also proves that the tap itself sent nothing before the question was answered.
    expect(harness.take()).toEqual(sent);
    expect(harness.state.mulDeviceMode.value).toBe(after);
  });

  test('a cancel after the link was lost puts the flag back and drops its query', () => {
    mulRow({ needResetValueWhenCancel: true, cancelCommand: [0x2a, 0x01] });
    flip();
    harness.state.mulDeviceMode.value = true;
    // The box outlives the link: the commander now refuses every command.
    dvbt.commander = RCommander.empty();
    // The refused query has to be caught inside onCancel, because the box calls it as a plain
    // handler.
    expect(() => shownBox().onCancel?.()).not.toThrow();
    // The reset must happen even though the query failed, or the switch would go on showing a
    // change that was cancelled.
    expect(harness.state.mulDeviceMode.value).toBe(false);
  });

  test('cancelling a switch-off of a codec-mode model writes the on value back', () => {
    // Mode 7 makes this row start as on, so the tap below asks to switch off.
    harness.state.audioMode.value = 7;
    mulRow({ useAudioModeNotMulDeviceMode: true, useOldMessageBox: true });
    flip();
    // Moves the mode away while the box is open; otherwise a cancel that writes nothing would pass
    // as well.
    harness.state.audioMode.value = 1;
    shownBox().onCancel?.();
    expect(harness.state.audioMode.value).toBe(7);
  });
});

describe('hearing-protection row', () => {
  // Each step adds 5 dB from 75 at level 1, so level 5 is 95 and level 6 is 100. Levels outside
  // the range are drawn as the nearest end: -3 as Off, 9 as 6.
  test.each([
    [0, tr('hearing-protection-off'), tr('hearing-protection-off-subtitle'), 'volumeMute'],
    [-3, tr('hearing-protection-off'), tr('hearing-protection-off-subtitle'), 'volumeMute'],
    [
      1,
      `75 ${tr('hearing-protection-decibel-unit')}`,
      tr('hearing-protection-level-75-subtitle'),
      'volumeLow',
    ],
    [
      5,
      `95 ${tr('hearing-protection-decibel-unit')}`,
      tr('hearing-protection-level-95-subtitle'),
      'volumeLow',
    ],
    [6, `100 ${tr('hearing-protection-decibel-unit')}`, tr('hearing-protection-subtitle'), 'volumeLow'],
    [9, `100 ${tr('hearing-protection-decibel-unit')}`, tr('hearing-protection-subtitle'), 'volumeLow'],
  ])('level %s shows %s, %s and the %s icon', (level, cap, subtitle, icon) => {
    const { container } = render(<DeviceHearingProtectionSlider level={level} onChanged={vi.fn()} />);
    expect(container.textContent).toContain(cap);
    expect(container.textContent).toContain(subtitle);
    expect(container.querySelector('svg')?.getAttribute('data-glyph')).toBe(icon);
    // The slider reports the level after clamping, so 9 is announced as 6 and -3 as 0.
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe(
      String(Math.min(6, Math.max(0, level))),
    );
  });

  /** The slider over a 600 px rail: step n sits at x = 100 n. */
  function rail() {
    // Call it after the slider is drawn. The test DOM does no layout, so the rectangle is supplied
    // by hand; without a width, a pointer position could not be turned into a step.
    const slider = screen.getByRole('slider');
    slider.getBoundingClientRect = () => ({ left: 0, width: 600, top: 0, height: 48 }) as DOMRect;
    return slider;
  }

  test('a drag from Off to 95 dB sends each step through the intent; the row follows', () => {
    show(new RDeviceHearingProtectionItemWidgetModel());
    const slider = rail();
    // x = 2 lies on step 0, the level the drag starts from, so the press alone sends nothing.
    fireEvent.pointerDown(slider, { pointerId: 1, button: 0, clientX: 2 });
    // Taken to the nearest step, these are 1, 1, 2, 2, 3, 3, 4, 5 and 5: each step comes up, and
    // most of them twice.
    for (const x of [60, 110, 150, 210, 290, 330, 420, 480, 505]) {
      fireEvent.pointerMove(slider, { pointerId: 1, clientX: x });
    }
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 505 });
    // Nine moves give five commands, since a move that stays on the current step sends nothing.
    expect(harness.take()).toEqual([1, 2, 3, 4, 5].map((level) => `setHearingProtection ${level}`));
    expect(harness.state.hearingProtection.value).toBe(5);
    expect(slider.getAttribute('aria-valuenow')).toBe('5');
  });

  test('releasing on the starting step calls nothing; moves without a press are ignored', () => {
    const onChanged = vi.fn();
    render(<DeviceHearingProtectionSlider level={3} onChanged={onChanged} />);
    const slider = rail();
    // Without a press this must not count: x = 0 would be step 0 and would call onChanged with 0.
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 0 });
    // 290, 340 and 310 all round to step 3, the level given, so neither press, move nor release
    // has a change to report.
    fireEvent.pointerDown(slider, { pointerId: 1, button: 0, clientX: 290 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 340 });
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 310 });
    expect(onChanged).not.toHaveBeenCalled();
  });

  test('the arrow keys step within 0 … 6', () => {
    const onChanged = vi.fn();
    render(<DeviceHearingProtectionSlider level={6} onChanged={onChanged} />);
    const slider = screen.getByRole('slider');
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    // At the top step the arrow has nowhere to go, and no call is made rather than a repeated 6.
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    fireEvent.keyDown(slider, { key: 'Home' });
    // The mock does not feed the new level back, so the slider still stands at 6 when Home is
    // pressed. Home goes directly to 0 whatever the level is.
    expect(onChanged.mock.calls).toEqual([[5], [0]]);
  });

  test('the panel carries the title and the description', () => {
    show(new RDeviceHearingProtectionItemWidgetModel());
    expect(screen.getByText(tr('hearing-protection'))).toBeTruthy();
    expect(screen.getByText(tr('hearing-protection-desc'))).toBeTruthy();
  });
});

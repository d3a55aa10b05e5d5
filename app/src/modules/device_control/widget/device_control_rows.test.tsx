// @vitest-environment happy-dom
import { dvbt, RCommander, SpatialAudioType } from '@tembrix/tembrix_bluetooth';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { adapt } from '../../../lib/rpx/adapt';
import { resetShownHints, shownHint } from '../../../screen/common/hints/testing/shown_hint';
import { DeviceAncLineModel } from '../../../vanta_bluetooth/config/device_anc_line_model';
import { DeviceAncLineIntent } from '../../../vanta_bluetooth/config/device_noise_intents';
import {
  DeviceAncLinePanelItemWidgetModel,
  DeviceAutoNoiseAncPanelItemWidgetModel,
  DeviceEarAdaptivePanelItemWidgetModel,
  DeviceGamePanelItemWidgetModel,
  DeviceLimitNoiseAncPanelItemWidgetModel,
} from '../../../vanta_bluetooth/config/device_panel_item_widget_models';
import { IntentHarness } from '../../../vanta_bluetooth/config/testing/intent_harness';
import type { WidgetModel } from '../../../vanta_bluetooth/config/widget_model';
import { ancLineSelection, confirmAncLine, toggleAncLine } from './device_noise_items';
import { DeviceWidget } from './device_widget_view';

let harness: IntentHarness;
// The rows take their sizes from the rpx scale, so it is set up before the first render; one call
// serves all tests.
beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
// The hints and the control phase live outside the harness, so a new harness alone would not reset
// them between tests.
beforeEach(() => {
  resetShownHints();
  harness = new IntentHarness();
  harness.earbuds();
  dvbt.connectManager.controlPhase.value = 'ready';
});
// The rows are unmounted first, so none is still mounted when the phase drops and the harness
// closes.
afterEach(() => {
  cleanup();
  dvbt.connectManager.controlPhase.value = 'disconnected';
  harness.close();
});

const show = (model: WidgetModel) => render(<DeviceWidget model={model} />);
/**
 * getByRole throws unless exactly one switch is present, so this also checks that the model
 * rendered a single switch row.
 */
const flip = () => fireEvent.click(screen.getByRole('switch'));

/** The props of the message box on top of the overlay. */
function shownBox() {
  // The box's props are read from its element without rendering it, which lets a test call
  // onConfirm directly. Throwing here makes a box that never opened fail with a clear message.
  const hint = shownHint();
  if (hint?.kind !== 'dialog') throw new Error('no box shown');
  return (hint.content as ReactElement<{ onConfirm?: () => void; childrenBuilder?: () => ReactNode[] }>)
    .props;
}

describe('switch rows', () => {
  test('game mode sends, sets the live field at once and the row follows it', () => {
    show(new DeviceGamePanelItemWidgetModel());
    flip();
    expect(harness.take()).toEqual(['setGameModeOn']);
    expect(harness.state.gameMode.value).toBe(true);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    // The device's report turning it off moves the row.
    act(() => {
      harness.state.gameMode.value = false;
    });
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });

  // The spatial command needs both the option and a spatial mode other than off; each of the last
  // two rows takes one of these away.
  test.each([
    [true, SpatialAudioType.head, ['setEarAdaptiveOff', 'setSpatialAudioModeOff']],
    [true, SpatialAudioType.off, ['setEarAdaptiveOff']],
    [false, SpatialAudioType.head, ['setEarAdaptiveOff']],
  ])('ear adaptation off, closing spatial audio %s, spatial mode %s: %o', (close, spatial, sent) => {
    // Set before the render, so the row starts switched on and the flip turns it off.
    harness.state.earAdaptiveMode.value = true;
    harness.state.spatialAudioMode.value = spatial;
    show(new DeviceEarAdaptivePanelItemWidgetModel({ spatialOffWithAdaptive: close }));
    flip();
    expect(harness.take()).toEqual(sent);
    expect(harness.state.earAdaptiveMode.value).toBe(false);
  });
});

describe('noise rows', () => {
  // The custom command counts only together with its mode: 9, 4 with mode 3 sends 09 04 and shows
  // 3, while 9, 4 alone falls back to the normal command and mode 0.
  test.each([
    [{}, ['setNoiseModeNormal'], 0],
    [{ offCommand: [9, 4], offNoiseMode: 3 }, ['sendCommand 09 04'], 3],
    [{ offCommand: [9, 4] }, ['setNoiseModeNormal'], 0],
  ])('adaptive ANC off with %o sends %o and shows mode %s', (settings, sent, mode) => {
    // Mode 4 is the one in which the adaptive switch is on.
    harness.state.noiseMode.value = 4;
    show(new DeviceAutoNoiseAncPanelItemWidgetModel(settings));
    flip();
    expect(harness.take()).toEqual(sent);
    expect(harness.state.noiseMode.value).toBe(mode);
  });

  test('extreme noise cancelling turns on only on the confirm of its box', () => {
    show(new DeviceLimitNoiseAncPanelItemWidgetModel());
    flip();
    expect(harness.take()).toEqual([]);
    expect(harness.state.noiseMode.value).not.toBe(5);
    // If the box had no onConfirm, the optional call would do nothing and the next expectation
    // would fail.
    shownBox().onConfirm?.();
    expect(harness.take()).toEqual(['setDeepAncOn']);
    expect(harness.state.noiseMode.value).toBe(5);
  });

  // The box can still be open when the link goes; its confirm then has no device to send to.
  test.each([
    { name: 'extreme noise cancelling', model: () => new DeviceLimitNoiseAncPanelItemWidgetModel() },
    { name: 'the noise-key cycle', model: () => new DeviceAncLinePanelItemWidgetModel() },
  ])('$name: a confirm after the link is lost drops the command and leaves the mode', ({ model }) => {
    show(model());
    // One model renders a switch and the other a button. queryByRole returns null for a missing
    // switch where getByRole would throw.
    if (screen.queryByRole('switch')) flip();
    else fireEvent.click(screen.getByRole('button', { name: 'Noise Cancelling Touch Settings' }));
    // Taken while the link is still up, as with a box the user has already opened.
    const confirm = shownBox().onConfirm;
    const mode = harness.state.noiseMode.value;
    // The empty commander alone plays the lost link here; the control phase stays ready.
    dvbt.commander = RCommander.empty();
    expect(() => confirm?.()).not.toThrow();
    expect(harness.take()).toEqual([]);
    expect(harness.state.noiseMode.value).toBe(mode);
  });

  // The positions matter: normal is entry 0, trans 1, wind 2 and anc 3, matching the stored index
  // values used below.
  const [normal, trans, wind, anc] = DeviceAncLineModel.ancLines as [
    DeviceAncLineModel,
    DeviceAncLineModel,
    DeviceAncLineModel,
    DeviceAncLineModel,
  ];

  // Index 3 is stored before index 1, yet trans comes out before anc. Index 9 has no entry and x
  // is no index at all, so both drop out.
  test('the box starts from the stored modes in entry order, unknown values ignored', () => {
    expect(ancLineSelection(DeviceAncLineModel.ancLines, ['index:3', 'index:9', 'index:1', 'x'])).toEqual([
      trans,
      anc,
    ]);
  });

  // toBe compares references: a refused toggle hands back the very array it was given. Wind then
  // lands between normal and anc, in entry order and not at the end.
  test('with two chosen neither leaves; a third joins and may leave again', () => {
    const two = [normal, anc];
    expect(toggleAncLine(two, normal)).toBe(two);
    expect(toggleAncLine(two, anc)).toBe(two);
    const three = toggleAncLine(two, wind);
    expect(three).toEqual([normal, anc, wind]);
    expect(toggleAncLine(three, normal)).toEqual([anc, wind]);
  });

  // The flags do not follow the entry order: normal and anc, entries 0 and 3, fill the first two
  // flags, while the stored list goes by entry index.
  test('confirm sends the four flags and stores the fixed order, whatever the tap order', () => {
    confirmAncLine(new DeviceAncLineIntent(), [anc, normal]);
    expect(harness.take()).toEqual(['setAncLine true true false false']);
    expect(harness.state.labNoiseTouchList.value).toEqual(['index:0', 'index:3']);
  });

  test('the row opens the box; its rows toggle without closing it and confirm sends', () => {
    harness.state.labNoiseTouchList.value = ['index:0', 'index:1', 'index:3'];
    show(new DeviceAncLinePanelItemWidgetModel());
    fireEvent.click(screen.getByRole('button', { name: 'Noise Cancelling Touch Settings' }));
    const box = shownBox();
    // The box's rows are built by its childrenBuilder and rendered separately here, so they can be
    // clicked without the overlay.
    const rows = render(<div>{box.childrenBuilder?.()}</div>);
    // A function, so each call reads the rows again after the clicks.
    const checked = () =>
      rows.getAllByRole('radio').map((row) => row.getAttribute('aria-checked') === 'true');
    expect(checked()).toEqual([true, true, false, true]);
    // Removing Trans leaves two modes, so the tap on Normal that follows is refused and Normal
    // stays checked.
    fireEvent.click(rows.getByRole('radio', { name: 'Trans' }));
    fireEvent.click(rows.getByRole('radio', { name: 'Normal' }));
    expect(checked()).toEqual([true, false, false, true]);
    expect(shownHint()?.kind).toBe('dialog');
    // Nothing reached the device or the stored list before the confirm.
    expect(harness.take()).toEqual([]);
    expect(harness.state.labNoiseTouchList.value).toEqual(['index:0', 'index:1', 'index:3']);
    box.onConfirm?.();
    expect(harness.take()).toEqual(['setAncLine true true false false']);
  });
});

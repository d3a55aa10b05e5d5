// @vitest-environment happy-dom
import { dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { adapt } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { IntentHarness } from '../../../vanta_bluetooth/config/testing/intent_harness';
import { RecordingHints } from '../../../vanta_bluetooth/config/testing/recording_hints';
import { IndependentMicModePage } from './independent_mic_mode_page';

/**
 * Checks the recording mode page's two switches, which depend on each other: the mode can be used
 * once activation is on, and starting it further depends on how the device is linked. Each test
 * sets the two flags in `harness.state`, renders, and compares what was sent with what the
 * switches show. `RecordingHints` takes the place of the hint layer, collecting toasts and message
 * boxes so that a test can read them or press confirm.
 */
let harness: IntentHarness;
let hints: RecordingHints;
beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
beforeEach(() => {
  harness = new IntentHarness();
  dvbt.connectManager.controlPhase.value = 'ready';
  hints = RecordingHints.install();
});
afterEach(() => {
  cleanup();
  RecordingHints.uninstall();
  dvbt.connectManager.controlPhase.value = 'disconnected';
  harness.close();
});

/**
 * These are functions because each call looks the element up again after a redraw. The lookup goes
 * through the row's test id since the page holds two switches.
 */
const modeRow = () => screen.getByTestId('independent-mic-mode-switch');
const modeSwitch = () => within(modeRow()).getByRole('switch');
const activateSwitch = () =>
  within(screen.getByTestId('independent-mic-mode-activate-switch')).getByRole('switch');

/**
 * Replaces the whole current device record, so a test calls it before rendering; `scanSource` is
 * the field that tells the receiver's USB link from BLE.
 */
function over(scanSource: 'usb' | 'ble'): void {
  dvbt.connectManager.currentDevice.value = { earType: 'tws', name: 'ZELOVESSA', scanSource } as EarObject;
}

test('not activated: the mode row is dimmed and off whatever the mode says, and a tap only explains', () => {
  harness.state.independentMicModeActivate.value = false;
  // Deliberately contradicts the activation flag: the switch must show off even though the mode
  // itself says on.
  harness.state.independentMicMode.value = true;
  render(<IndependentMicModePage />);
  expect(modeRow().dataset.activated).toBe('false');
  expect(modeSwitch().getAttribute('aria-checked')).toBe('false');
  fireEvent.click(modeSwitch());
  expect(hints.toasts).toEqual([tr('independent-mic-mode-activate-required')]);
  expect(harness.take()).toEqual([]);
});

test('turning activation off clears the mode at once', () => {
  harness.state.independentMicModeActivate.value = true;
  harness.state.independentMicMode.value = true;
  render(<IndependentMicModePage />);
  expect(modeSwitch().getAttribute('aria-checked')).toBe('true');
  fireEvent.click(activateSwitch());
  // One command is enough: the mode is cleared locally, with no separate command to turn it off.
  expect(harness.take()).toEqual(['setIndependentMicModeActivateOff']);
  expect(modeSwitch().getAttribute('aria-checked')).toBe('false');
  // The switch alone would not prove this. It shows activation and mode combined, so a mode left
  // on would stay hidden until the next activation.
  expect(harness.state.independentMicMode.value).toBe(false);
});

test('over BLE the mode asks for the 2.4G receiver and stays off', () => {
  over('ble');
  harness.state.independentMicModeActivate.value = true;
  render(<IndependentMicModePage />);
  fireEvent.click(modeSwitch());
  expect(hints.boxes.map((box) => box.content)).toEqual([tr('independent-mic-mode-usb-required')]);
  expect(harness.take()).toEqual([]);
  expect(modeSwitch().getAttribute('aria-checked')).toBe('false');
});

test('over USB the mode starts once confirmed; without the confirmation nothing is sent', () => {
  over('usb');
  harness.state.independentMicModeActivate.value = true;
  render(<IndependentMicModePage />);
  fireEvent.click(modeSwitch());
  expect(hints.boxes.map((box) => box.content)).toEqual([tr('independent-mic-mode-open-confirm')]);
  // The tap has only opened the box; the command waits for its confirm.
  expect(harness.take()).toEqual([]);
  // Confirming runs outside `fireEvent`, so `act` is needed for the new mode to be drawn before
  // the switch is read.
  act(() => hints.boxes[0]!.confirm());
  expect(harness.take()).toEqual(['setIndependentMicModeOn']);
  expect(modeSwitch().getAttribute('aria-checked')).toBe('true');
  // Turning off asks nothing: the command goes out with the tap.
  fireEvent.click(modeSwitch());
  expect(harness.take()).toEqual(['setIndependentMicModeOff']);
});

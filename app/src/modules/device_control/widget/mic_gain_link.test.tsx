// @vitest-environment happy-dom
// The gain row against the emulated kit and the real command guard: what the kit answers decides
// the step the row ends on.
import { AckStatus, type DvCommonV2MicKit } from '@tembrix/device_emulator';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { adapt } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { type AppLinkWorld, advance } from '../../../testing/app_link_world';
import { DeviceMicGainPanelItemWidgetModel } from '../../../vanta_bluetooth/config/device_mic_widget_models';
import { type MicKitWorld, openMicKitWorld } from '../../../vanta_bluetooth/config/testing/mic_kit_world';
import type { RecordingHints } from '../../../vanta_bluetooth/config/testing/recording_hints';
import { DeviceWidget } from './device_widget_view';

/**
 * Refilled for each test from `opened`, which is kept whole because closing goes through it.
 */
let world: AppLinkWorld;
let kit: DvCommonV2MicKit;
let hints: RecordingHints;
let opened: MicKitWorld;

beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
beforeEach(async () => {
  opened = await openMicKitWorld();
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block.
  ({ world, kit, hints } = opened);
});

afterEach(async () => {
  // The row is unmounted before its world closes, so it does not react to the teardown.
  cleanup();
  await opened.close();
});

/** Drags TX1's gain from the middle to step 20 and lets go. */
async function dragTx1To20(): Promise<HTMLElement> {
  render(
    <DeviceWidget
      model={
        new DeviceMicGainPanelItemWidgetModel({
          txIndex: 1,
          labelKey: 'mic-gain-tx1',
          minGain: 0,
          maxGain: 24,
        })
      }
    />,
  );
  const slider = screen.getByRole('slider');
  // The test DOM does no layout, so the track gets a width of 240 from x = 0. With 24 steps, x =
  // 120 is 120 / 240 × 24 = step 12 and x = 200 is step 20.
  vi.spyOn(slider, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 240 } as DOMRect);
  fireEvent.pointerDown(slider, { pointerId: 1, button: 0, clientX: 120 });
  fireEvent.pointerMove(slider, { pointerId: 1, clientX: 200 });
  fireEvent.pointerUp(slider, { pointerId: 1, clientX: 200 });
  // Checked before any time is advanced: the row shows the new step at once, ahead of the kit's
  // answer.
  expect(slider.getAttribute('aria-valuenow')).toBe('20');
  return slider;
}

it('the kit takes the step', async () => {
  const slider = await dragTx1To20();
  await act(() => advance(100));
  expect(kit.state.tx[0].gain).toBe(20);
  expect(slider.getAttribute('aria-valuenow')).toBe('20');
  expect(hints.toasts).toEqual([]);
});

it('a refused change puts the old step back with the failure toast', async () => {
  // Set before the drag and for one acknowledgement only, so it meets the gain command.
  kit.setAck({ status: AckStatus.parameterError }, { times: 1 });
  const slider = await dragTx1To20();
  await act(() => advance(100));
  // The kit kept step 12, and the row has to return to that same step.
  expect(kit.state.tx[0].gain).toBe(12);
  expect(slider.getAttribute('aria-valuenow')).toBe('12');
  expect(hints.toasts).toEqual([tr('device-control-failed')]);
});

it('an acknowledgement later than the wait, after the kit reported the step, rolls nothing back', async () => {
  kit.setAck({ delayMs: 3_000 }, { times: 1 });
  const slider = await dragTx1To20();
  // 3,500 ms runs past the acknowledgement at 3,000 ms, so its late arrival is covered too, not
  // just the end of the wait.
  await act(() => advance(3_500));
  expect(kit.state.tx[0].gain).toBe(20);
  // TX1 is at index 1 in the app's list but at index 0 in the kit's `tx`. Its neighbours stay at
  // 12.
  expect(world.devices.micGainStep.value).toEqual([12, 20, 12]);
  expect(slider.getAttribute('aria-valuenow')).toBe('20');
  expect(hints.toasts).toEqual([]);
});

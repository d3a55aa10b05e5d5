// @vitest-environment happy-dom
import { registry } from '@tembrix/platform';
import { dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { BreakpointServer } from '../../../core/services/breakpoint/breakpoint_server';
import { adapt } from '../../../lib/rpx/adapt';
import { DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { IntentHarness } from '../../../vanta_bluetooth/config/testing/intent_harness';
import {
  installDeviceModelEnvironment,
  resetDeviceModelEnvironment,
} from '../../../vanta_bluetooth/device_model_environment';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { DeviceOtaController } from '../../device_ota/controller/device_ota_controller';
import { DeviceController } from '../controller/device_controller';
import { NormalEarControlScreen } from './normal_ear_control_screen';

/**
 * Renders the control home at phone width and checks what follows from the connected model: the
 * app bar, the firmware row and the binding of the firmware controller. The model is set through
 * the harness, and the screen is expected to follow later changes while it stays open. `calls`
 * logs the controller's binding in order, so a test can check the sequence and not just the
 * totals.
 */
let harness: IntentHarness;
let calls: string[];

beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
beforeEach(() => {
  harness = new IntentHarness();
  registry.put(new BreakpointServer());
  calls = [];
  // A real controller for the firmware row to read; its binding is recorded instead of run.
  const ota = new DeviceOtaController();
  // Overridden on the instance before it is registered, so the screen cannot reach the real
  // binding when it looks the controller up.
  ota.enterPage = (type: DeviceOtaType) => {
    calls.push(`enter ${type}`);
  };
  ota.outPage = () => {
    calls.push('out');
  };
  // Registered under the class the screen asks for; with none registered the screen would follow
  // the model without any binding and `calls` would stay empty.
  registry.put(ota, { as: DeviceOtaController });
});
afterEach(() => {
  cleanup();
  harness.close();
  // The firmware tests install their own version source, which must not carry over to the next
  // test.
  resetDeviceModelEnvironment();
});

describe('the control home on a phone', () => {
  test.each([
    [RDeviceType.QUARLO_MK2, 0],
    [RDeviceType.VOSTIMO, 1],
  ])('%s shows the secondary button only with a secondary page (%s)', (type, buttons) => {
    harness.deviceType(type);
    render(<NormalEarControlScreen />);
    const bar = screen.getByRole('banner');
    // The `queryAll` form returns an empty list instead of throwing, which lets the same line
    // check for zero buttons and for one.
    expect(within(bar).queryAllByRole('button', { name: 'More Features' })).toHaveLength(buttons);
  });

  test('a record without a nickname is titled "设备"; a rename shows at once', () => {
    harness.deviceType(RDeviceType.QUARLO_MK2);
    render(<NormalEarControlScreen />);
    expect(screen.getByTestId('device-app-bar-title').textContent).toBe('设备');
    const record = dvbt.connectManager.currentDevice.peek();
    act(() => {
      // A new object is assigned, not a changed field, because the signal reports a change when
      // its value is replaced.
      dvbt.connectManager.currentDevice.value = { ...record, nickName: 'Desk buds' } as EarObject;
    });
    expect(screen.getByTestId('device-app-bar-title').textContent).toBe('Desk buds');
  });

  test('the firmware controller follows the model and is released on close', () => {
    harness.deviceType(RDeviceType.QUARLO_MK2);
    const view = render(<NormalEarControlScreen />);
    harness.deviceType(RDeviceType.QUARLO_U);
    // The order matters: the old model's binding is released before the new one is entered, so two
    // are not held at once.
    expect(calls).toEqual([`enter ${DeviceOtaType.ab}`, 'out', `enter ${DeviceOtaType.wq}`]);
    view.unmount();
    expect(calls.at(-1)).toBe('out');
    // One release belongs to the model change and one to closing; a third would mean that a
    // binding was released twice.
    expect(calls.filter((call) => call === 'out')).toHaveLength(2);
  });
});

describe('the firmware row', () => {
  test.each([
    // The noise bar's bare panel draws a see-through background.
    [RDeviceType.IRVOVESSA_I7, '250', 1],
    // A row offered from firmware 200 on.
    [RDeviceType.NUBIVESSA_MK2, '250', 1],
    [RDeviceType.NUBIVESSA_MK2, '150', 0],
  ])('%s at firmware %s draws the home with %s firmware rows', (type, version, rows) => {
    const state = registry.find(DeviceController);
    // Passed as a function over the live signal, so a gate reads the version of the moment and not
    // the one at installation.
    installDeviceModelEnvironment({ firmwareVersion: () => state.otaVersionDevice.peek() });
    act(() => {
      state.otaVersionDevice.value = version;
    });
    harness.deviceType(type);
    render(<NormalEarControlScreen />);
    // Makes sure the home has drawn its panels; otherwise an empty page would also pass the row
    // that expects zero.
    expect(screen.getAllByTestId('device-option-panel').length).toBeGreaterThan(1);
    // For the gated model, 250 reaches the limit of 200 and gives one row, while 150 falls short
    // and gives none.
    expect(screen.queryAllByTestId('device-ota-row')).toHaveLength(rows);
  });
});

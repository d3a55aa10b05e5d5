// @vitest-environment happy-dom
import { registry } from '@tembrix/platform';
import { ControlConnectionPhase, DeviceConnectionState, dvbt, EarObject } from '@tembrix/tembrix_bluetooth';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { UserService } from '../../../core/services/account/user_service';
import { adapt } from '../../../lib/rpx/adapt';
import { DeviceController } from '../../../modules/device_control/controller/device_controller';
import {
  MemoryEarResources,
  memoryPictureEnvironment,
} from '../../../widgets/icons/testing/memory_ear_resources';
import { REquipItem, REquipItemSearch } from './r_equip_item';

/**
 * This manager is shared by all tests here, so what `connect` writes stays until `afterEach`
 * resets it.
 */
const manager = dvbt.connectManager;
const pictures = memoryPictureEnvironment(new MemoryEarResources(), new Map());

/**
 * Makes R1 the current device with the given link state and control phase. Call it before
 * `item()`, because the battery list reads the ear type once, when it is first built.
 */
function connect(state: DeviceConnectionState, phase: ControlConnectionPhase, earType = 'tws') {
  manager.currentDevice.value = EarObject.fromMap({ remoteId: 'R1', name: 'QUARLO_MK2', earType });
  manager.currentRemoteId.value = 'R1';
  manager.connectionState.value = state;
  manager.controlPhase.value = phase;
}

/**
 * `overrides` are spread last and win over the defaults. The returned spies show which of the
 * item's callbacks ran.
 */
function item(overrides: Partial<Parameters<typeof REquipItem>[0]> = {}) {
  const calls = { tap: vi.fn(), delete: vi.fn(), swipeAway: vi.fn() };
  render(
    <REquipItem
      deviceName="QUARLO_MK2"
      resourceName="quarlo-mk2"
      nickName="My buds"
      remoteId="R1"
      scanSource="ble"
      onTap={calls.tap}
      onDelete={calls.delete}
      onSwipeAway={calls.swipeAway}
      pictures={pictures}
      {...overrides}
    />,
  );
  return calls;
}

// The screen size must be set before design px can be converted, which both the component and the
// swipe test do.
beforeAll(() => adapt.initScreenUtil({ width: 375, height: 812 }));
afterEach(() => {
  // Unmounting comes first, so the resets below reach no mounted item.
  cleanup();
  vi.useRealTimers();
  manager.connectionState.value = DeviceConnectionState.disconnected;
  manager.controlPhase.value = ControlConnectionPhase.disconnected;
  manager.currentDevice.value = undefined;
  manager.currentRemoteId.value = '';
  const controller = DeviceController.to;
  // `-` is the value for which the battery list shows nothing.
  controller.leftBattery.value = '-';
  controller.rightBattery.value = '-';
  controller.caseBattery.value = '-';
  // Without a registered user service the item counts the user as not debugging, which the tests
  // outside the debug group rely on.
  registry.delete(UserService, { force: true });
});

describe('the history item', () => {
  test("the connected current device's option button disconnects and never deletes", () => {
    connect(DeviceConnectionState.connected, ControlConnectionPhase.ready);
    // The stub keeps the real disconnect from running. The click goes through
    // `UsbHidAutoConnectService`, so the expectation covers the path down to the connect manager.
    const disconnect = vi.spyOn(manager, 'disconnect').mockResolvedValue();
    const calls = item();
    const option = screen.getByTestId('equip-item-option');
    expect(option.dataset.action).toBe('disconnect');
    fireEvent.click(option);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(calls.delete).not.toHaveBeenCalled();
  });

  test('any other entry offers delete', () => {
    connect(DeviceConnectionState.connected, ControlConnectionPhase.ready);
    const disconnect = vi.spyOn(manager, 'disconnect').mockResolvedValue();
    // R2 is not the current device, so the button offers delete even though a link is up.
    const calls = item({ remoteId: 'R2' });
    fireEvent.click(screen.getByTestId('equip-item-option'));
    expect(calls.delete).toHaveBeenCalledTimes(1);
    expect(disconnect).not.toHaveBeenCalled();
  });

  test('badge and batteries show only while the control link is ready', () => {
    const controller = DeviceController.to;
    controller.leftBattery.value = '80%';
    controller.rightBattery.value = '-';
    controller.caseBattery.value = '55%';
    // The link itself is connected here, but its handshake is still running, so the item says it
    // is connecting and holds back badge and batteries.
    connect(DeviceConnectionState.connected, ControlConnectionPhase.protocolHandshaking);
    item();
    expect(screen.queryByTestId('connected-badge')).toBeNull();
    expect(screen.queryByTestId('battery-list')).toBeNull();
    expect(screen.getByTestId('connection-state').textContent).toBe('Connecting');

    act(() => {
      manager.controlPhase.value = ControlConnectionPhase.ready;
    });
    expect(screen.getByTestId('connected-badge').textContent).toBe('Connected');
    // The right earbud has no reading and is skipped, so the left value is followed directly by
    // the case.
    expect(screen.getByTestId('battery-list').textContent).toBe('80%55%');
    expect(screen.queryByTestId('connection-state')).toBeNull();
    act(() => {
      controller.rightBattery.value = '70%';
    });
    expect(screen.getByTestId('battery-list').textContent).toBe('80%70%55%');
  });

  test('a device that is not true-wireless shows its case battery only', () => {
    const controller = DeviceController.to;
    controller.leftBattery.value = '80%';
    controller.caseBattery.value = '55%';
    // The left earbud has a reading of 80%, yet the ear type `head` keeps it out of the list.
    connect(DeviceConnectionState.connected, ControlConnectionPhase.ready, 'head');
    item();
    expect(screen.getByTestId('battery-list').textContent).toBe('55%');
  });

  // `to` is the finger's travel in design px, and `offset` is where the item rests once its tween
  // is over.
  test.each([
    { name: 'a short swipe opens the option button', to: -200, offset: -180, removed: false },
    {
      name: 'a long swipe slides the item out and removes it 200 ms after release',
      to: -400,
      offset: -750,
      removed: true,
    },
  ])('$name', async ({ to, offset, removed }) => {
    // The tween takes its start from `performance.now()` and its steps from animation frames,
    // while removal uses a timeout. All must run on the same fake clock for the times below to
    // hold.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    const calls = item();
    const body = screen.getByRole('button', { name: /^My buds/ });
    // Turns design px into pointer px, the reverse of the division in the item's move handler.
    const px = to * adapt.setRpx(1);
    fireEvent.pointerDown(body, { pointerId: 1, button: 0, clientX: 300, clientY: 50 });
    // Ten equal moves add up to the whole travel. The pointer sits just 2 px lower throughout, so
    // the gesture is taken as horizontal.
    for (let step = 1; step <= 10; step++) {
      fireEvent.pointerMove(body, { pointerId: 1, clientX: 300 + (px * step) / 10, clientY: 52 });
    }
    fireEvent.pointerUp(body, { pointerId: 1, clientX: 300 + px, clientY: 52 });
    // At 190 ms the 170 ms tween has ended, but the removal due at 200 ms has not run.
    await act(() => vi.advanceTimersByTimeAsync(190));
    expect(Number(screen.getByTestId('equip-item').dataset.offset)).toBe(offset);
    expect(calls.swipeAway).not.toHaveBeenCalled();
    // The clock is now at 210 ms, past the removal delay.
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(calls.swipeAway).toHaveBeenCalledTimes(removed ? 1 : 0);
    expect(calls.tap).not.toHaveBeenCalled();
    // `fireEvent` sends no click of its own after a pointer up, so the test sends the one a
    // browser can add; the item must swallow it.
    fireEvent.click(body);
    expect(calls.tap).not.toHaveBeenCalled();
  });

  test('a vertical drag leaves the item closed; a tap runs the tap action', async () => {
    const calls = item();
    const body = screen.getByRole('button', { name: /^My buds/ });
    fireEvent.pointerDown(body, { pointerId: 1, button: 0, clientX: 300, clientY: 50 });
    // 10 px across against 70 px down makes this a vertical drag, which moves nothing but still is
    // no tap.
    fireEvent.pointerMove(body, { pointerId: 1, clientX: 290, clientY: 120 });
    fireEvent.pointerUp(body, { pointerId: 1, clientX: 290, clientY: 120 });
    expect(screen.getByTestId('equip-item').dataset.offset).toBe('0');
    // The first click belongs to the drag and is swallowed, the second is a real tap; hence
    // exactly one call.
    fireEvent.click(body);
    fireEvent.click(body);
    expect(calls.tap).toHaveBeenCalledTimes(1);
  });
});

describe('the debug lines', () => {
  test('"dBm" shows only for debug users with a known RSSI on BLE', () => {
    registry.put(new UserService());
    let appDebug = false;
    // The getter reads the local variable each time, so setting `appDebug` is enough to change the
    // next render.
    vi.spyOn(UserService.prototype, 'isAppDebug', 'get').mockImplementation(() => appDebug);
    const search = (rssi: number | undefined, scanSource = 'ble') =>
      render(
        <REquipItemSearch name="Bud" remoteId="R5" scanSource={scanSource} rssi={rssi} onTap={() => {}} />,
      );

    search(-61);
    expect(screen.queryByTestId('rssi')).toBeNull();
    cleanup();

    appDebug = true;
    search(-61);
    expect(screen.getByTestId('rssi').textContent).toBe('-61dBm');
    expect(screen.getByTestId('debug-address').textContent).toBe('R5');
    // Each case unmounts the one before it, as the queries by test id expect at most one item.
    cleanup();
    search(undefined);
    expect(screen.queryByTestId('rssi')).toBeNull();
    cleanup();
    // The debug flag and the RSSI are both given here, so the scan source alone hides the line.
    search(-61, 'usb');
    expect(screen.queryByTestId('rssi')).toBeNull();
  });
});

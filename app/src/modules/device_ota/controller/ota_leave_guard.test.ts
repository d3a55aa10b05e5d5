/*
 * Checks two things a user meets around updates: the question before leaving the page, and the
 * new-version tip. For the first, signals stand in for the controller's states and a small fake
 * for the window, so the test changes a state and then asks whether leaving would be held up. For
 * the second, the tip text is translated with a fixed lookup, and the nickname must come out
 * unchanged.
 */
import { signal } from '@tembrix/platform';
import { expect, it } from 'vitest';
import { translateTip } from '../../../localization/translations';
import { type DeviceOtaTarget, deviceOtaTargets } from '../../../vanta_bluetooth/config/device_ota_type';
import { guardPageLeaveWhileUpdating, type UnloadTarget } from './ota_leave_guard';
import { OtaState } from './ota_state';
import { otaNewVersionTipText } from './ota_tips';

class FakeWindow implements UnloadTarget {
  readonly listeners = new Set<(event: Event) => void>();
  addEventListener(_type: 'beforeunload', listener: (event: Event) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'beforeunload', listener: (event: Event) => void): void {
    this.listeners.delete(listener);
  }
  /** Whether leaving now would ask first. */
  asks(): boolean {
    // It must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const event = new Event('beforeunload', { cancelable: true });
    for (const listener of this.listeners) listener(event);
    return event.defaultPrevented;
  }
}

it('asks before the page goes only while a target prepares or transfers', () => {
  const states = new Map(deviceOtaTargets.map((target) => [target, signal<OtaState>(OtaState.none)]));
  const page = new FakeWindow();
  const stop = guardPageLeaveWhileUpdating(
    { otaStateSignalFor: (target: DeviceOtaTarget) => states.get(target)! },
    page,
  );
  expect(page.asks()).toBe(false);
  states.get('dongle')!.value = OtaState.preparing;
  expect(page.asks()).toBe(true);
  states.get('self')!.value = OtaState.transferring;
  // One task ends while another still runs, so the question must stay.
  states.get('dongle')!.value = OtaState.failed;
  expect([page.asks(), page.listeners.size]).toEqual([true, 1]);
  states.get('self')!.value = OtaState.success;
  expect(page.asks()).toBe(false);
  // `rx` is still transferring when the guard stops, so `stop` itself has to remove the listener.
  states.get('rx')!.value = OtaState.transferring;
  stop();
  expect(page.listeners.size).toBe(0);
});

it.each([
  ['Bud', 'Bud has a new version of firmware'],
  ['<ota>', '<ota> has a new version of firmware'],
  ['a\\<b>', 'a\\<b> has a new version of firmware'],
])('the update tip names %s as written', (nickname, shown) => {
  // An unknown key comes back in brackets, so a wrong lookup shows up in the compared text.
  const lookup = (key: string) =>
    key === 'hints-tips-ota-version' ? 'has a new version of firmware' : `[${key}]`;
  expect(translateTip(otaNewVersionTipText(nickname), lookup)).toBe(shown);
});

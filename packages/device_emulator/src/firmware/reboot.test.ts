/*
 * Checks a simulated reboot from both ends: the fault-injecting link, and the memory peripheral
 * that goes out of reach and returns. Fake timers stand in for the real wait, so a test steps to
 * the exact millisecond of the return. Each case builds its own carrier, so no link state or log
 * passes from one to another.
 */
import { MemoryBleCentral, memoryPeripheralForDevice } from '@tembrix/platform';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DvCommonV2Earphone } from '../devices/dv_common_v2_earphone';
import { FaultyLink } from '../faults';
import { blePresence, rebootDevice } from './reboot';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function carried() {
  const earphone = new DvCommonV2Earphone();
  const link = new FaultyLink(earphone);
  const central = new MemoryBleCentral();
  const peripheral = central.addPeripheral(memoryPeripheralForDevice('AA:00:00:00:00:01', link));
  return { earphone, link, peripheral };
}

it('drops the link, stays away for the set time and comes back with the new version', async () => {
  const { earphone, link, peripheral } = carried();
  const presence = blePresence(peripheral);
  // The spy must be in place before the reboot starts, because `leave` is called before
  // `rebootDevice` returns.
  const left = vi.spyOn(presence, 'leave');
  const reboot = rebootDevice(link, presence, {
    awayMs: 4_000,
    update: () => {
      earphone.state.firmwareVersion = [2, 0, 0, 0, 0, 0];
    },
  });
  expect([link.connected, left.mock.calls.length]).toEqual([false, 1]);
  // At 3999 of 4000 ms the link is still down and the version's first number still 1, since
  // `update` runs only on return.
  await vi.advanceTimersByTimeAsync(3_999);
  expect([link.connected, earphone.state.firmwareVersion[0]]).toEqual([false, 1]);
  await vi.advanceTimersByTimeAsync(1);
  await reboot.back;
  expect([link.connected, earphone.state.firmwareVersion[0]]).toEqual([true, 2]);
  expect(link.log.lines()).toEqual([
    '!! reboot: away for 4000 ms',
    '!! link dropped: rebooting',
    '!! link restored',
    '!! reboot: back',
  ]);
});

it('cancelled, it comes back at once, or stays away for good', async () => {
  const first = carried();
  const now = rebootDevice(first.link, blePresence(first.peripheral));
  now.cancel();
  await now.back;
  expect(first.link.connected).toBe(true);

  const second = carried();
  const never = rebootDevice(second.link, blePresence(second.peripheral));
  never.cancel({ arrive: false });
  await never.back;
  // Well past the 3000 ms default, so a timer that survived the cancel would have restored the
  // link by now.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(second.link.connected).toBe(false);
});

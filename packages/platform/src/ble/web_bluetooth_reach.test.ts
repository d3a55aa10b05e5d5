// A device walking out of range and back under the Web Bluetooth central: a connect asked for while
// it is away waits and completes on its return, within the caller's time-out; one that timed out is
// given up in the browser, so the return links nothing.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FakeWebBluetooth } from './testing/fake_web_bluetooth';
import { WebBluetoothCentral } from './web_bluetooth_central';

const SERVICE = '000000fe-0000-1000-8000-00805f9b34fb';

async function grantedAway() {
  const bluetooth = new FakeWebBluetooth();
  const fake = bluetooth.addDevice({
    id: 'web-1',
    name: 'Bud',
    services: [{ uuid: SERVICE, characteristics: [] }],
  });
  bluetooth.chooserPick = 'web-1';
  const central = new WebBluetoothCentral({ bluetooth, optionalServices: ['00fe'] });
  await central.chooseDevice();
  const device = central.device('web-1');
  await device.connect({ autoConnect: false, timeoutMs: 15_000 });
  const events: string[] = [];
  central.onConnectionEvents((event) => events.push(event.state));
  fake.setInRange(false);
  return { fake, device, events };
}

function connecting(device: Awaited<ReturnType<typeof grantedAway>>['device']) {
  const outcome: { result?: string } = {};
  void device.connect({ autoConnect: false, timeoutMs: 15_000 }).then(
    () => Object.assign(outcome, { result: 'connected' }),
    (error: Error) => Object.assign(outcome, { result: error.name }),
  );
  return outcome;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('a connect made while the device is away completes when it is back', async () => {
  const { fake, device, events } = await grantedAway();
  expect(device.isConnected).toBe(false);
  const outcome = connecting(device);
  await vi.advanceTimersByTimeAsync(9_000);
  expect(outcome.result).toBeUndefined();
  fake.setInRange(true);
  await vi.advanceTimersByTimeAsync(0);
  expect([outcome.result, device.isConnected]).toEqual(['connected', true]);
  expect(events).toEqual(['disconnected', 'connected']);
});

it('a connect that times out while the device is away leaves no link when it comes back', async () => {
  const { fake, device } = await grantedAway();
  const outcome = connecting(device);
  await vi.advanceTimersByTimeAsync(15_000);
  expect(outcome.result).toBe('TimeoutError');
  fake.setInRange(true);
  await vi.advanceTimersByTimeAsync(1_000);
  expect([device.isConnected, fake.gatt.connected]).toEqual([false, false]);
});

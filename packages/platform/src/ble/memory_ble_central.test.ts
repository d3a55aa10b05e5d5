/*
 * Drives the in-memory central through the same interfaces the link uses, with a peripheral object
 * on the far side that can inject faults, drop the link or move out of reach. Tests typically
 * build a central, add a peripheral, take a device handle by id, connect, and then compare what
 * both ends saw. Time is simulated throughout, so time-outs and delays pass only when a test
 * advances the clock. The last group covers connects that wait for an absent peripheral, including
 * one backed by an emulated device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleNotConnectedError, BleUnsupportedError } from './ble_central';
import { MemoryBleCentral, MemoryPeripheral, memoryPeripheralForDevice } from './memory_ble_central';

const SERVICE = '00fe';
const WRITE = '00f1';
const NOTIFY = '00f2';

/**
 * Builds a fresh central per call, so no link or listener leaks between tests. The write
 * characteristic is listed before the notify one, and a later test picks it by index 0.
 */
function setUp() {
  const central = new MemoryBleCentral();
  const peripheral = central.addPeripheral(
    new MemoryPeripheral('dev-1', {
      name: 'Bud',
      maxMtu: 185,
      services: [
        {
          uuid: SERVICE,
          characteristics: [
            { uuid: WRITE, properties: { write: true, writeWithoutResponse: true } },
            { uuid: NOTIFY, properties: { notify: true } },
          ],
        },
      ],
    }),
  );
  return { central, peripheral, device: central.device('dev-1') };
}

// The fake clock also replaces Date, which lets tests compare exact times. Real timers must come
// back after each test, or later code would wait on a clock nobody advances.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MemoryBleCentral', () => {
  it('connects, negotiates the MTU, discovers, notifies and takes writes', async () => {
    const { central, peripheral, device } = setUp();
    const events: string[] = [];
    central.onConnectionEvents((e) => events.push(`${e.deviceId}:${e.state}`));
    await device.connect({ autoConnect: false, timeoutMs: 15_000 });
    expect(device.mtuNow).toBe(23);
    // The link starts at an MTU of 23; asking for 512 yields 185, the peripheral's maxMtu.
    expect(await device.requestMtu(512, { timeoutMs: 15_000 })).toBe(185);

    const [service] = await device.discoverServices({
      services: [SERVICE],
      subscribeToServicesChanged: true,
      timeoutMs: 15_000,
    });
    const notify = service!.characteristics.find((c) => c.properties.notify)!;
    const write = service!.characteristics.find((c) => c.properties.write)!;
    const received: number[][] = [];
    notify.onValueReceived((v) => received.push([...v]));
    // Having a listener is not enough: until setNotifyValue enables notifications the peripheral
    // reports false, and the value 1 is absent from what was received.
    expect(peripheral.notify(NOTIFY, [1])).toBe(false);
    await notify.setNotifyValue(true);
    peripheral.notify(NOTIFY, [0xdd, 0x01]);
    await write.write(Uint8Array.of(9, 8), { withoutResponse: true });

    expect(received).toEqual([[0xdd, 0x01]]);
    expect(peripheral.writes.map((w) => [...w.value])).toEqual([[9, 8]]);
    peripheral.dropLink();
    expect(events).toEqual(['dev-1:connected', 'dev-1:disconnected']);
    expect(notify.isNotifying).toBe(false);
    // The characteristic object outlives the link, so a handle kept from before the drop has to
    // reject instead of writing nowhere.
    await expect(write.write(Uint8Array.of(1), { withoutResponse: true })).rejects.toBeInstanceOf(
      BleNotConnectedError,
    );
  });

  it('refuses a write without response longer than the MTU allows', async () => {
    const { device } = setUp();
    await device.connect({ autoConnect: false, timeoutMs: 1000 });
    const [service] = await device.discoverServices({ subscribeToServicesChanged: false, timeoutMs: 1000 });
    const write = service!.characteristics[0]!;
    // No MTU was requested, so 23 is in force and the largest payload is 23 - 3 = 20 bytes; 21 is
    // one too many.
    await expect(write.write(new Uint8Array(21), { withoutResponse: true })).rejects.toThrow(
      'data longer than allowed',
    );
    // The same 21 bytes pass when a response is requested, even without allowLongWrite.
    await expect(write.write(new Uint8Array(21), { withoutResponse: false })).resolves.toBeUndefined();
  });

  it('injects errors, hangs that time out, and calls without effect', async () => {
    const { peripheral, device } = setUp();
    // An injected fault is used up by one call: this failure does not touch the hanging connect
    // that follows.
    peripheral.failNext('connect', new Error('GATT status 133'));
    await expect(device.connect({ autoConnect: false, timeoutMs: 1000 })).rejects.toThrow('GATT status 133');
    peripheral.hangNext('connect');
    const hung = device.connect({ autoConnect: false, timeoutMs: 15_000 });
    // The expectation is attached before the clock moves. Otherwise the promise would reject while
    // timers advance, with no handler yet, and count as an unhandled rejection.
    const check = expect(hung).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(15_000);
    await check;
    // An ignored connect resolves like a successful one but brings up no link, so callers have to
    // check isConnected.
    peripheral.ignoreNext('connect');
    await device.connect({ autoConnect: false, timeoutMs: 1000 });
    expect(device.isConnected).toBe(false);
    // Failed, hung and ignored attempts all count as calls.
    expect(peripheral.calls.connect).toBe(3);
  });

  it('ends a scan after its timeout, cancelling what was registered for the end', async () => {
    const { central } = setUp();
    const batches: string[][] = [];
    const flags: boolean[] = [];
    central.onScanningChanged((s) => flags.push(s));
    const subscription = central.onScanResults((b) => batches.push(b.map((r) => r.deviceId)));
    central.cancelWhenScanComplete(subscription);
    await central.startScan({ timeoutMs: 20_000, continuousUpdates: false, oneByOne: false });
    central.advertise({ remoteId: 'dev-1', rawData: '0a0b0a0c', rssi: -50 });
    await vi.advanceTimersByTimeAsync(20_000);
    // Advertising after the 20 seconds returns false and adds no second batch.
    expect(central.advertise({ remoteId: 'dev-1', rawData: '0a0b0a0c' })).toBe(false);
    expect(batches).toEqual([['dev-1']]);
    // The leading false is the current value, delivered on subscribing; the scan's start and end
    // add the other two.
    expect(flags).toEqual([false, true, false]);
    expect(central.scanResultListenerCount).toBe(0);
  });

  it('answers operations it was built without as unsupported', async () => {
    const central = new MemoryBleCentral({ capabilities: { turnOn: false, persistDeviceId: false } });
    await expect(central.turnOn()).rejects.toBeInstanceOf(BleUnsupportedError);
    // The error names the refused operation, so a caller can tell which fallback to take.
    await expect(central.persistDeviceId('x')).rejects.toMatchObject({ operation: 'persistDeviceId' });
  });

  it('carries an emulated device: writes reach it, its notifications come back, its drop drops the link', async () => {
    // The emulated device is a plain object that collects the listeners handed to it, so the test
    // can fire them by hand.
    const notifyListeners: ((bytes: Uint8Array, characteristic: string) => void)[] = [];
    const dropListeners: ((reason: string) => void)[] = [];
    const seen: string[] = [];
    const emulated = {
      gatt: { service: SERVICE, write: WRITE, notify: NOTIFY },
      write(bytes: Uint8Array, characteristic?: string) {
        seen.push(`${characteristic}:${[...bytes]}`);
        // The answer is sent from inside the write itself, so notifications must already be
        // enabled when the write is made. Writing 1, 2 comes back as 0xee, 1, 2.
        for (const l of notifyListeners) l(Uint8Array.of(0xee, ...bytes), NOTIFY);
      },
      onNotify(l: (bytes: Uint8Array, characteristic: string) => void) {
        notifyListeners.push(l);
        return () => undefined;
      },
      onDrop(l: (reason: string) => void) {
        dropListeners.push(l);
        return () => undefined;
      },
    };
    const central = new MemoryBleCentral();
    central.addPeripheral(memoryPeripheralForDevice('emu', emulated));
    const device = central.device('emu');
    await device.connect({ autoConnect: false, timeoutMs: 1000 });
    const [service] = await device.discoverServices({ subscribeToServicesChanged: false, timeoutMs: 1000 });
    // Relies on the peripheral built from the emulated device listing write before notify.
    const [write, notify] = service!.characteristics;
    const received: number[][] = [];
    notify!.onValueReceived((v) => received.push([...v]));
    await notify!.setNotifyValue(true);
    await write!.write(Uint8Array.of(1, 2), { withoutResponse: true });
    expect(seen).toEqual([`${WRITE}:1,2`]);
    expect(received).toEqual([[0xee, 1, 2]]);
    for (const l of dropListeners) l('gone');
    expect(device.isConnected).toBe(false);
  });

  describe('out of reach', () => {
    /** Starts a connect and records how it ended and when. */
    function connecting(device: ReturnType<typeof setUp>['device'], timeoutMs = 15_000) {
      // An empty outcome means the connect is still pending; result and time are filled in
      // together once it settles.
      const outcome: { result?: string; at?: number } = {};
      // Both outcomes are handled here, so a connect that fails later cannot surface as an
      // unhandled rejection.
      void device.connect({ autoConnect: false, timeoutMs }).then(
        () => Object.assign(outcome, { result: 'connected', at: Date.now() }),
        (error: Error) => Object.assign(outcome, { result: error.name, at: Date.now() }),
      );
      return outcome;
    }

    it('drops the link; a connect waits and completes the moment the peripheral is back', async () => {
      const { central, peripheral, device } = setUp();
      await device.connect({ autoConnect: false, timeoutMs: 15_000 });
      const events: string[] = [];
      // Subscribed after the first connect, so the expected list begins with the disconnect.
      central.onConnectionEvents((e) => events.push(e.state));
      peripheral.setInReach(false);
      expect(device.isConnected).toBe(false);
      const start = Date.now();
      const outcome = connecting(device);
      await vi.advanceTimersByTimeAsync(6_000);
      expect(outcome.result).toBeUndefined();
      peripheral.setInReach(true);
      // Advancing by zero lets due timers and promise callbacks run without moving the clock, so
      // the recorded time stays at exactly start + 6,000.
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome).toEqual({ result: 'connected', at: start + 6_000 });
      expect(events).toEqual(['disconnected', 'connected']);
    });

    it('a connect still under way when the peripheral goes again waits for its next return', async () => {
      const { peripheral, device } = setUp();
      // With a 1,000 ms connect delay, the peripheral returns at 1,000 and leaves at 1,500,
      // halfway through. At 3,500 the connect is still pending; the peripheral returns and a full
      // new delay ends at 4,500, well inside the 15,000 time-out.
      peripheral.connectDelayMs = 1_000;
      peripheral.setInReach(false);
      const outcome = connecting(device);
      await vi.advanceTimersByTimeAsync(1_000);
      peripheral.setInReach(true);
      await vi.advanceTimersByTimeAsync(500);
      peripheral.setInReach(false);
      await vi.advanceTimersByTimeAsync(2_000);
      expect([outcome.result, device.isConnected]).toEqual([undefined, false]);
      peripheral.setInReach(true);
      await vi.advanceTimersByTimeAsync(1_000);
      expect([outcome.result, device.isConnected]).toEqual(['connected', true]);
    });

    it.each([
      [
        'its own time-out',
        async (_device: ReturnType<typeof setUp>['device']) => vi.advanceTimersByTimeAsync(15_000),
        'TimeoutError',
      ],
      [
        'a disconnect',
        async (device: ReturnType<typeof setUp>['device']) => device.disconnect(),
        'BleNotConnectedError',
      ],
    ] as const)(
      'a waiting connect ended by %s fails and leaves no link when the peripheral comes back',
      async (_name, end, error) => {
        const { peripheral, device } = setUp();
        peripheral.setInReach(false);
        const outcome = connecting(device);
        await vi.advanceTimersByTimeAsync(1_000);
        // In the time-out row this brings the total to 16,000 ms, past the connect's limit of
        // 15,000; the other row disconnects at 1,000.
        await end(device);
        await vi.advanceTimersByTimeAsync(0);
        expect(outcome.result).toBe(error);
        peripheral.setInReach(true);
        await vi.advanceTimersByTimeAsync(1_000);
        expect(device.isConnected).toBe(false);
        // No timer may remain from the abandoned connect, since a leftover one could still act on
        // the device later.
        expect(vi.getTimerCount()).toBe(0);
      },
    );

    it("follows an emulated device's link: down from its drop until it is restored", async () => {
      const drops: ((reason: string) => void)[] = [];
      const restores: (() => void)[] = [];
      const emulated = {
        gatt: { service: SERVICE, write: WRITE, notify: NOTIFY },
        connected: true,
        write: () => undefined,
        onNotify: () => () => undefined,
        onDrop(l: (reason: string) => void) {
          drops.push(l);
          return () => undefined;
        },
        onRestore(l: () => void) {
          restores.push(l);
          return () => undefined;
        },
      };
      const central = new MemoryBleCentral();
      const peripheral = central.addPeripheral(memoryPeripheralForDevice('emu', emulated));
      const device = central.device('emu');
      await device.connect({ autoConnect: false, timeoutMs: 1000 });
      for (const l of drops) l('gone');
      // The drop takes the peripheral out of reach as well as ending the link, which is why the
      // next connect waits instead of failing.
      expect([device.isConnected, peripheral.inReach]).toEqual([false, false]);
      const outcome = connecting(device);
      await vi.advanceTimersByTimeAsync(500);
      expect(outcome.result).toBeUndefined();
      // Restoring the emulated device completes the waiting connect without a new call, 500 ms
      // into its 15,000 ms allowance.
      for (const l of restores) l();
      await vi.advanceTimersByTimeAsync(0);
      expect([outcome.result, device.isConnected]).toEqual(['connected', true]);
    });
  });
});

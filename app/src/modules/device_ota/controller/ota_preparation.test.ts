// The bounded retry of the preparation steps and the readying of the update channel.
import '../../../testing/family_receivers_loaded';
import { DeviceConnectionState } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import { ensureOtaTransportReady, retryOtaPreparation } from './ota_preparation';
import { advance, OtaTestWorld } from './testing/ota_test_world';

beforeEach(() => {
  // Pauses and time-outs run on fake time, and so does `Date.now()`, so the starts measured below
  // are exact. The world of the later group is opened after this hook and runs on the same timers.
  vi.useFakeTimers();
  // The log is shared by the tests; without this, a line from an earlier test could satisfy the
  // search for the last attempt.
  logger.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Settles `work` into its value or its error message. */
function outcome<T>(work: Promise<T>): Promise<T | string> {
  // The handler is attached at once, so a rejection that happens while `advance` runs is already
  // handled and can be read later as a plain message.
  return work.catch((error: Error) => error.message);
}

describe('retryOtaPreparation', () => {
  it('tries three times, pausing 0.5 s and then 1 s, and raises the last error', async () => {
    const starts: number[] = [];
    const t0 = Date.now();
    const result = outcome(
      retryOtaPreparation(
        async () => {
          starts.push(Date.now() - t0);
          throw new Error(`failure ${starts.length}`);
        },
        () => true,
        'label',
      ),
    );
    // The two pauses add up to 1.5 s, so 2 s covers all three attempts.
    await advance(2_000);
    await expect(result).resolves.toBe('failure 3');
    // The pause after failure n is n × 500 ms: 0 + 500 = 500, then 500 + 1,000 = 1,500.
    expect(starts).toEqual([0, 500, 1_500]);
    const lines = logger.events.map((event) => String(event.origin.message));
    expect(lines).toContain('[ota-init] label attempt=3/3 failed');
  });

  it('gives the first successful result', async () => {
    let calls = 0;
    const result = retryOtaPreparation(
      async () => {
        calls += 1;
        if (calls < 2) throw new Error('not yet');
        return 'value';
      },
      () => true,
      'label',
    );
    // Reaches exactly the end of the first pause, when the second attempt starts and succeeds.
    await advance(500);
    await expect(result).resolves.toBe('value');
    expect(calls).toBe(2);
  });

  it('an attempt that does not end within its time-out fails', async () => {
    let calls = 0;
    const result = outcome(
      retryOtaPreparation(
        () => {
          calls += 1;
          return new Promise<never>(() => {});
        },
        () => true,
        'slow',
        { timeout: 1_000 },
      ),
    );
    // Three time-outs of 1 s with pauses of 0.5 s and 1 s end at 4.5 s; the last second is slack.
    await advance(1_000 + 500 + 1_000 + 1_000 + 1_000);
    await expect(result).resolves.toBe('slow timed out after 1000 ms');
    expect(calls).toBe(3);
  });

  // The number says how many activity checks answer true. With an operation that fails, check 1
  // comes before the attempt, check 2 right after its failure, and check 3 after the pause, before
  // the next attempt.
  it.each([
    ['before the first attempt', 0],
    ['during an attempt', 1],
    ['during a pause', 2],
  ])('is canceled when the activity test fails %s', async (_case, activeChecks) => {
    let checks = 0;
    let calls = 0;
    const result = outcome(
      retryOtaPreparation(
        async () => {
          calls += 1;
          throw new Error('down');
        },
        () => {
          checks += 1;
          return checks <= activeChecks;
        },
        'step',
      ),
    );
    await advance(2_000);
    // A session lost during a failing attempt is noticed in the catch block, which raises the
    // operation's own error. The other two cases fail the check at the top of the loop, which
    // raises the cancellation.
    const expected = activeChecks === 1 ? 'down' : 'OTA preparation canceled: step';
    await expect(result).resolves.toBe(expected);
    expect(calls).toBe(activeChecks === 0 ? 0 : 1);
  });

  it('a result that comes after the session went is a cancellation', async () => {
    let active = true;
    const result = outcome(
      retryOtaPreparation(
        async () => {
          // The operation succeeds but ends the session first, so the check after it must throw
          // the value away. That cancellation passes through the catch block, which finds the
          // session inactive and raises it without a retry.
          active = false;
          return 'late';
        },
        () => active,
        'step',
      ),
    );
    await advance(0);
    await expect(result).resolves.toBe('OTA preparation canceled: step');
  });
});

describe('ensureOtaTransportReady', () => {
  let world: OtaTestWorld;

  beforeEach(async () => {
    world = await OtaTestWorld.open();
    await world.connect();
    await advance(1_000);
  });

  afterEach(async () => {
    await world.close();
  });

  it('a device on USB shares its control channel', async () => {
    const record = world.manager.currentDevice.peek();
    if (record) record.scanSource = 'usb';
    // The update channel is closed on purpose: a true answer then comes from the USB branch, which
    // is tested before the channel's state.
    world.manager.otaConnectionState.value = DeviceConnectionState.disconnected;
    const reset = vi.spyOn(world.manager, 'resetOtaServer');
    await expect(ensureOtaTransportReady(() => true)).resolves.toBe(true);
    expect(reset).not.toHaveBeenCalled();
    expect(world.traceTexts()).toEqual(['· OTA 传输通道：USB-HID（与控制通道复用）']);
  });

  it('an open channel is used as it is', async () => {
    world.manager.otaConnectionState.value = DeviceConnectionState.connected;
    const reset = vi.spyOn(world.manager, 'resetOtaServer');
    await expect(ensureOtaTransportReady(() => true)).resolves.toBe(true);
    expect(reset).not.toHaveBeenCalled();
  });

  it('a closed BLE channel is reset, and retried while it stays closed', async () => {
    const manager = world.manager;
    manager.otaConnectionState.value = DeviceConnectionState.disconnected;
    let resets = 0;
    vi.spyOn(manager, 'resetOtaServer').mockImplementation(async () => {
      resets += 1;
      // The first reset leaves the channel closed, so the attempt fails and pauses 500 ms; the
      // second one opens it.
      if (resets === 2) manager.otaConnectionState.value = DeviceConnectionState.connected;
    });
    const ready = ensureOtaTransportReady(() => true);
    await advance(500);
    await expect(ready).resolves.toBe(true);
    expect(resets).toBe(2);
    expect(world.traceTexts().at(-1)).toBe('· OTA 传输通道已就绪');
  });

  it('a channel that stays closed gives false after three resets, without raising', async () => {
    const manager = world.manager;
    manager.otaConnectionState.value = DeviceConnectionState.disconnected;
    const reset = vi.spyOn(manager, 'resetOtaServer').mockResolvedValue();
    const ready = ensureOtaTransportReady(() => true);
    // The mocked resets take no time, so the pauses of 500 and 1,000 ms are the whole duration.
    await advance(1_500);
    await expect(ready).resolves.toBe(false);
    expect(reset).toHaveBeenCalledTimes(3);
    // The retry writes its own failure line first; this one follows when the error is caught and
    // turned into false.
    expect(world.traceTexts().at(-1)).toBe('✖ OTA 传输通道准备失败：OTA transport is not connected');
  });

  it('is unavailable without a ready control connection or an active session', async () => {
    // The device is connected here, so the inactive session alone causes the refusal. After the
    // disconnect below it is the other way round.
    await expect(ensureOtaTransportReady(() => false)).resolves.toBe(false);
    expect(world.traceTexts()).toEqual(['✖ OTA 传输通道不可用：控制连接未就绪']);
    await world.manager.disconnect();
    await expect(ensureOtaTransportReady(() => true)).resolves.toBe(false);
  });
});

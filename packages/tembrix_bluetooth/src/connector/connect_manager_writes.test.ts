/*
 * Exercises the manager's outgoing writes against a fake transport on a faked clock. A harness
 * brings a device to a ready link, the test queues control writes or firmware frames, moves time
 * forward, then compares the promises with the calls and start times the fake connector recorded.
 * Control writes report a skipped or canceled send as `false`, whereas firmware frames resolve
 * with no value or reject with an `OtaWriteError`. The last group changes the session while one
 * write is inside the transport and others wait, and checks that the queue, acknowledgement waits
 * and decoder are all cleared.
 */
import { clock } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandAckManager } from '../commander/command_ack_manager';
import type { EarObject } from '../storage/ear_object';
import { OtaWriteError } from './link_writes';
import { type FakeConnector, hangs } from './testing/fake_connector';
import {
  bleDevice,
  type LinkHarness,
  linkHarness,
  settle,
  sppDevice,
  usbDevice,
} from './testing/link_harness';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Differences between neighbouring start times, one fewer than the writes: [0, 100, 200] gives
 * [100, 100]. An empty or single-entry list gives [], so comparing with two gaps also proves that
 * three writes happened.
 */
const gaps = (times: number[]) => times.slice(1).map((time, index) => time - (times[index] as number));

/** A transport that needs `ms` for every write. */
function slowWrites(connector: FakeConnector, ms: number): void {
  connector.writeResult = async () => {
    await clock.delay(ms);
    return true;
  };
  // Both kinds of write share the same delay, so a test can mix them. The result is `true`, which
  // the manager takes as a complete send.
  connector.otaWriteResult = connector.writeResult;
}

describe('control writes', () => {
  it('sends queued writes in order, 100 ms apart, each answering true', async () => {
    const h = linkHarness();
    const connector = await h.ready(bleDevice());
    const results = [0x01, 0x02, 0x03].map((byte) => h.manager.writeForSession([byte]));
    // Time has to move before the results are awaited. The later writes sit behind pauses on the
    // faked clock, which never advances by itself.
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(Promise.all(results)).resolves.toEqual([true, true, true]);
    expect(connector.calls.filter((call) => call.startsWith('write'))).toEqual([
      'write 01',
      'write 02',
      'write 03',
    ]);
    expect(gaps(connector.writeTimes)).toEqual([100, 100]);
  });

  // The transport text only feeds the test title; the device builder in the last column decides
  // which transport is bound. Only control writes over BLE depend on the platform here, with 350
  // ms on openharmony against 100 ms on android. Firmware frames pause 50 ms over BLE and 25 ms
  // over serial and USB HID.
  it.each<[string, string, 'control' | 'ota', number, () => EarObject]>([
    ['android', 'BLE', 'control', 100, bleDevice],
    ['openharmony', 'BLE', 'control', 350, bleDevice],
    ['openharmony', 'serial', 'control', 100, sppDevice],
    ['android', 'serial', 'control', 100, sppDevice],
    ['android', 'USB HID', 'control', 100, usbDevice],
    ['android', 'BLE', 'ota', 50, bleDevice],
    ['openharmony', 'BLE', 'ota', 50, bleDevice],
    ['android', 'serial', 'ota', 25, sppDevice],
    ['android', 'USB HID', 'ota', 25, usbDevice],
  ])(
    'on %s over %s, %s writes pause %i ms after each',
    async (platformName, _transport, kind, gap, device) => {
      const h = linkHarness({ platformName });
      const connector = await h.ready(device());
      const bytes = [[0x0a], [0x0b], [0x0c]];
      const writes = bytes.map((frame) =>
        kind === 'control' ? h.manager.writeForSession(frame) : h.manager.writeOta(frame),
      );
      await vi.advanceTimersByTimeAsync(2_000);
      await Promise.all(writes);
      // The prefix `write` also matches `writeOta` entries, so this one filter serves both kinds.
      // It leaves out the `connect` entry.
      expect(connector.calls.filter((call) => call.startsWith('write'))).toHaveLength(3);
      expect(gaps(connector.writeTimes)).toEqual([gap, gap]);
    },
  );

  it('keeps at most one write inside the transport, control and firmware frames alike', async () => {
    const h = linkHarness();
    const connector = await h.ready(bleDevice());
    slowWrites(connector, 70);
    const control = [1, 2, 3].map((byte) => h.manager.writeForSession([byte]));
    const firmware = [7, 8, 9].map((byte) => h.manager.writeOta([byte]));
    // Six writes of 70 ms plus three pauses of 100 ms and three of 50 ms add up to 870 ms, so
    // 2,000 ms is enough for strictly serial sending.
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(Promise.all(control)).resolves.toEqual([true, true, true]);
    await expect(Promise.all(firmware)).resolves.toEqual([undefined, undefined, undefined]);
    expect(connector.maxInFlight).toBe(1);
    expect(connector.calls.filter((call) => call.startsWith('write'))).toHaveLength(6);
  });

  it('leaves no pacing timer armed once the manager is disposed', async () => {
    const h = linkHarness();
    const connector = await h.ready(bleDevice());
    // Lets short-lived timers from connecting run out first, so that the baseline holds only what
    // an idle link keeps armed.
    await vi.advanceTimersByTimeAsync(10_000);
    const idleTimers = vi.getTimerCount();
    await h.manager.writeForSession([0x01]);
    expect(connector.calls).toContain('write 01');
    // The write has already answered without the clock moving, so its result does not wait for the
    // pause. The one extra timer is the pause that holds back the next write.
    expect(vi.getTimerCount()).toBe(idleTimers + 1);
    await h.manager.dispose();
    // Disposing may also clear timers that belonged to the idle link, so the count may fall below
    // the baseline but not stay above it.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(idleTimers);
  });

  it('answers false without touching the transport while the link is still connecting', async () => {
    // The connect attempt is left hanging, which keeps the link in its connecting phase. For the
    // same reason the promise of `connect` below is not awaited.
    const h = linkHarness({ setUp: (connector) => (connector.connectScript = hangs) });
    void h.manager.connect(bleDevice());
    await settle();
    const written = h.manager.writeForSession([0x01]);
    await vi.advanceTimersByTimeAsync(200);
    await expect(written).resolves.toBe(false);
    expect(h.connectors.last().calls).toEqual(['connect']);
  });

  it('answers false when the connector skipped the write', async () => {
    const h = linkHarness();
    const connector = await h.ready(bleDevice());
    connector.writeResult = () => false;
    const written = h.manager.writeForSession([0x01]);
    await vi.advanceTimersByTimeAsync(100);
    await expect(written).resolves.toBe(false);
    // Unlike a write refused while connecting, this one did reach the connector; the `false` comes
    // from the transport's own answer.
    expect(connector.calls).toContain('write 01');
  });

  it('starts the caller’s wait right before the bytes go to the transport', async () => {
    const h = linkHarness();
    const connector = await h.ready(bleDevice());
    slowWrites(connector, 50);
    const startedAt: number[] = [];
    void h.manager.writeForSession([0x01]);
    void h.manager.writeForSession([0x02], { onWriteStarted: () => startedAt.push(clock.now()) });
    await vi.advanceTimersByTimeAsync(1_000);
    // The first write occupies the transport for 50 ms, so a callback fired at queueing time would
    // record an earlier moment than the second write's start. A caller that times its wait from
    // this callback therefore does not count time spent in the queue.
    expect(startedAt).toEqual([connector.writeTimes[1]]);
  });

  it('copies the bytes when queued, so the caller may reuse its buffer', async () => {
    const h = linkHarness();
    const connector = await h.ready(bleDevice());
    slowWrites(connector, 10);
    const buffer = [0x01];
    // Keeps the transport busy so that the next write is still queued when its buffer is
    // overwritten. Without a copy the second entry would read `write ff`.
    void h.manager.writeForSession([0x00]);
    void h.manager.writeForSession(buffer);
    buffer[0] = 0xff;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(connector.calls.filter((call) => call.startsWith('write'))).toEqual(['write 00', 'write 01']);
  });

  it('write returns at once, never throws, and logs a transport error', async () => {
    const h = linkHarness();
    const connector = await h.ready(bleDevice());
    connector.writeResult = () => {
      throw new Error('gatt busy');
    };
    expect(h.manager.write([0x01])).toBeUndefined();
    // Missing bytes cause a TypeError inside the manager. It must end up in the log like the
    // transport error, because `write` returns no promise through which a caller could notice it.
    expect(() => h.manager.write(undefined as unknown as number[])).not.toThrow();
    await vi.advanceTimersByTimeAsync(500);
    const warnings = h.lines.filter((line) => line.message === '[connect] 控制指令发送失败');
    const errors = warnings.map((line) => line.options?.error as Error);
    // Sorting makes the check independent of which failure is logged first. The TypeError's text
    // depends on the JavaScript engine, so only the absence of the transport's message is checked.
    expect(errors.map((error) => `${error.name}: ${error.message.includes('gatt busy')}`).sort()).toEqual([
      'Error: true',
      'TypeError: false',
    ]);
  });

  it('hands a transport error to the caller of writeForSession and keeps the queue going', async () => {
    const h = linkHarness();
    const connector = await h.ready(bleDevice());
    let fail = true;
    connector.writeResult = () => {
      if (fail) {
        fail = false;
        throw new Error('gatt busy');
      }
      return true;
    };
    const first = h.manager.writeForSession([0x01]);
    const second = h.manager.writeForSession([0x02]);
    // The expectation is attached before time moves; otherwise the promise could reject with no
    // handler and be reported as an unhandled rejection.
    const failed = expect(first).rejects.toThrow('gatt busy');
    await vi.advanceTimersByTimeAsync(500);
    await failed;
    await expect(second).resolves.toBe(true);
  });

  it('answers false for writes queued before update mode, and at once while it is on', async () => {
    const h = linkHarness();
    const connector = await h.ready(bleDevice());
    slowWrites(connector, 10);
    void h.manager.writeForSession([0x00]);
    const queued = [h.manager.writeForSession([0x01]), h.manager.writeForSession([0x02])];
    // Lets the first write enter the transport before update mode is switched on. The other two
    // are then still queued, and they answer `false` without the clock advancing.
    await settle();
    h.manager.otaMode.value = true;
    await expect(Promise.all(queued)).resolves.toEqual([false, false]);
    await expect(h.manager.writeForSession([0x03])).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(connector.calls.filter((call) => call.startsWith('write'))).toEqual(['write 00']);
  });
});

describe('firmware-update writes', () => {
  it('throws at once without a transport', async () => {
    const h = linkHarness();
    await expect(h.manager.writeOta([0x01])).rejects.toThrow(
      expect.objectContaining({
        name: 'OtaWriteError',
        reason: 'unavailable',
        message: 'OTA transport is unavailable',
      }),
    );
  });

  it('throws when the connector skipped the frame instead of completing', async () => {
    const h = linkHarness();
    const connector = await h.ready(bleDevice());
    // The same `false` that a control write passes on as its answer becomes a rejection for a
    // firmware frame, so an update cannot mistake a skipped frame for a sent one.
    connector.otaWriteResult = () => false;
    const frame = h.manager.writeOta([0x01]);
    const failed = expect(frame).rejects.toThrow(expect.objectContaining({ reason: 'skipped' }));
    await vi.advanceTimersByTimeAsync(100);
    await failed;
  });

  it('passes the report id and opcode on, and ignores update mode and the link state', async () => {
    const h = linkHarness();
    const connector = await h.ready(usbDevice());
    const seen: unknown[] = [];
    connector.otaWriteResult = (_bytes, options) => {
      seen.push(options);
      return true;
    };
    // Update mode makes control writes answer `false`, but firmware frames still have to pass.
    h.manager.otaMode.value = true;
    const frames = [
      h.manager.writeOta([0x01], { hidReportId: 6, otaOpcode: 0x21 }),
      h.manager.writeOta([0x02]),
    ];
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all(frames);
    // A frame queued without options reaches the connector with report id 0. `toEqual` ignores
    // undefined properties, so it does not matter whether `otaOpcode` is present or absent there.
    expect(seen).toEqual([
      { hidReportId: 6, otaOpcode: 0x21 },
      { hidReportId: 0, otaOpcode: undefined },
    ]);
  });

  it('drains the queued frames: the one in the transport finishes, the rest fail unwritten, control goes on', async () => {
    const h = linkHarness();
    const connector = await h.ready(bleDevice());
    slowWrites(connector, 30);
    const running = h.manager.writeOta([0x01]);
    const queued = [h.manager.writeOta([0x02]), h.manager.writeOta([0x03])];
    // Collecting the outcomes before the drain gives the coming rejections a handler in time.
    const dropped = Promise.allSettled(queued);
    // At 10 ms the first 30 ms frame is inside the transport and the other two are waiting.
    // Draining affects only those two; the writes queued afterwards go out in order.
    await vi.advanceTimersByTimeAsync(10);
    h.manager.drainOtaWrites();
    const control = h.manager.writeForSession([0x04]);
    const after = h.manager.writeOta([0x05]);
    await vi.advanceTimersByTimeAsync(500);
    await expect(running).resolves.toBeUndefined();
    expect((await dropped).map((result) => result.status === 'rejected' && result.reason.reason)).toEqual([
      'sessionChanged',
      'sessionChanged',
    ]);
    await expect(control).resolves.toBe(true);
    await expect(after).resolves.toBeUndefined();
    expect(connector.calls.filter((call) => /^write/.test(call))).toEqual([
      'writeOta 01',
      'write 04',
      'writeOta 05',
    ]);
  });

  it('resets the connector’s update channel, and does nothing without one', async () => {
    const h = linkHarness();
    await h.manager.resetOtaServer();
    const connector = await h.ready(bleDevice());
    await h.manager.resetOtaServer();
    expect(connector.calls.at(-1)).toBe('resetOtaServer');
  });
});

describe('a session change', () => {
  it.each<[string, (h: LinkHarness) => unknown]>([
    [
      'a connect of another device',
      (h) => h.manager.connect(bleDevice({ remoteId: 'EE:01', btAddress: 'EE:01' })),
    ],
    ['a forced disconnect', (h) => h.manager.disconnect()],
    ['a link loss that starts recovery', (h) => h.connectors.last().loseLink()],
    ['update mode switched on', (h) => (h.manager.otaMode.value = true)],
  ])('(%s) ends queued writes and acknowledgement waits and resets the decoder', async (_name, change) => {
    const h = linkHarness();
    const connector = await h.ready(bleDevice());
    const acks = CommandAckManager.instance;
    // Registers a wait for the acknowledgement of 0x21 under the current control session. The
    // manager of these waits is a shared instance, so each case must end with none pending.
    const awaited = acks.prepareCommand(0x21, h.manager.controlSession);
    // The start of a frame whose rest never comes.
    h.receiver.process('dd21');
    // Confirms that the decoder really holds a partial frame; otherwise the empty buffer at the
    // end would prove nothing.
    expect(h.receiver.decoder.buffer).not.toBe('');
    slowWrites(connector, 30);
    const inFlight = h.manager.writeForSession([0x01]);
    const queued = h.manager.writeForSession([0x02]);
    const frame = h.manager.writeOta([0x09]);
    const frameFailed = expect(frame).rejects.toThrow(
      expect.objectContaining({ reason: 'sessionChanged', message: 'OTA write canceled by session change' }),
    );
    await vi.advanceTimersByTimeAsync(10);
    expect(connector.inFlight).toBe(1);
    // Not awaited, because a change may itself need the faked clock to advance before it
    // completes.
    void change(h);
    await vi.advanceTimersByTimeAsync(1_000);
    // The write already inside the transport finishes there, but it belongs to the old session.
    await expect(inFlight).resolves.toBe(false);
    await expect(queued).resolves.toBe(false);
    await frameFailed;
    expect(connector.calls).not.toContain('write 02');
    expect(connector.calls).not.toContain('writeOta 09');
    // A canceled wait resolves with a state instead of rejecting, so code awaiting an
    // acknowledgement has to look at `state`.
    await expect(awaited.future).resolves.toMatchObject({ state: 'canceled', seq: 0x21 });
    expect(acks.pendingCount).toBe(0);
    expect(h.receiver.decoder.buffer).toBe('');
  });

  it('is an OtaWriteError that the update plans can tell apart', () => {
    const error = new OtaWriteError('sessionChanged', 'OTA write canceled by session change');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('OtaWriteError');
  });
});

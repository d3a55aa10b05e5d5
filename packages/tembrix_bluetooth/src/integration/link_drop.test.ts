// A BLE link that drops in the middle of a session: it either comes back within the limits and is
// ready again on its first report, or ends in one committed failure with a recorded reason. Either way
// nothing is left waiting.
import { DvCommonV2MicKit } from '@tembrix/device_emulator';
import { clock } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CommandAckState } from '../commander/command_ack_manager';
import { DvCommonV2MicCommands } from '../commander/sender/dv_common_v2_mic_commands';
import { RConnectFailureReason } from '../connection_enums';
import type { EarObject } from '../storage/ear_object';
import { advance, type BleDeviceSlot, KNOWN_MODELS, LinkWorld } from '../testing/link_world';

const KIT = KNOWN_MODELS.micKit;
/** The longest a recovery may take before the link gives up. */
const RECOVERY_LIMIT_MS = 90_000;

let world: LinkWorld;
let kit: DvCommonV2MicKit;
let slot: BleDeviceSlot;
let record: EarObject;

/** The kit comes back in range `ms` after each drop. */
function comesBackAfter(ms: number): void {
  // The handler runs on every drop, so the kit also returns after a second one. The delay uses the
  // platform clock and passes only as the test advances time.
  slot.link.onDrop(() => {
    clock.timer(ms, () => slot.link.restore());
  });
}

function meterCount(): number {
  return world.app.received('micMeterReceived').length;
}

beforeEach(async () => {
  vi.useFakeTimers();
  world = new LinkWorld();
  kit = new DvCommonV2MicKit();
  slot = world.addBleDevice(kit);
  // Every test starts from a connected link, so counts and phases have to be taken relative to a
  // mark or an earlier count.
  record = await world.scanAndConnect(KIT, slot);
  expect(world.manager.controlPhase.value).toBe('ready');
});

afterEach(async () => {
  // The meter stream repeats on a timer and is stopped before the world it reports to is closed.
  kit.stopStreams();
  // A hung platform call would hang the clean-up too.
  slot.peripheral.clearFaults();
  await world.close();
  vi.useRealTimers();
});

describe('the link comes back', () => {
  test('a drop mid-stream recovers: recovering, then ready again on the first report, and the stream goes on', async () => {
    // Back after 200 ms, the kit is already in range when the first reconnect starts 500 ms after
    // the drop.
    comesBackAfter(200);
    kit.startMeters(50);
    await advance(500);
    const mark = world.app.calls.length;
    const streamed = meterCount();
    // The drop is tied to the stream: the next meter report, at most 50 ms away, triggers it.
    slot.link.dropLinkAfter({ notifications: 1 });
    await advance(50);
    const droppedAt = Date.now();
    expect(world.manager.controlPhase.value).toBe('recovering');

    await advance(5_000);
    expect(world.phases(mark)).toEqual(['recovering', 'protocolHandshaking', 'ready']);
    // Without a ready call the time becomes NaN, and the comparison below then fails instead of
    // passing by accident.
    const readyAt =
      world.app.calls.slice(mark).find((call) => call.name === 'protocolReady')?.at ?? Number.NaN;
    expect(readyAt - droppedAt).toBeLessThan(RECOVERY_LIMIT_MS);
    expect(world.app.failures()).toEqual([]);
    // A successful recovery leaves no trace of failure: no recorded reason and, below, no
    // disconnect reported to the app.
    expect(world.manager.lastFailure.value).toBeUndefined();
    expect(world.app.names('deviceDisconnected')).toEqual([]);
    // The app asked again after the reconnect, and the meters kept coming.
    expect(world.app.ackResults.map((result) => result.state)).toEqual(['success', 'success']);
    // Five seconds at one report per 50 ms give about 100 reports. Half of them is a floor that
    // leaves room for the outage but not for a stream that stopped.
    expect(meterCount()).toBeGreaterThan(streamed + 50);
    await expect(world.manager.waitForControlReady(record)).resolves.toBe(true);
  });

  test('a drop in the middle of a frame costs that frame only: the reports after the reconnect decode cleanly', async () => {
    comesBackAfter(200);
    // Three different known values, so a frame put together from the wrong bytes shows up as a
    // wrong level.
    kit.state.meters = [7, 8, 9];
    const before = meterCount();
    kit.startMeters(50);
    await advance(200);
    const mark = world.app.calls.length;
    // Cut the next notification after its fourth byte.
    slot.link.dropLinkAfter({ bytes: 4 });
    await advance(5_000);
    expect(world.phases(mark)).toEqual(['recovering', 'protocolHandshaking', 'ready']);

    expect(world.manager.controlPhase.value).toBe('ready');
    const meters = world.app
      .received('micMeterReceived')
      .slice(before)
      .map(([data]) => data);
    // 5,200 ms of streaming offer about 104 reports; more than 80 must arrive, which leaves some
    // 20 for the outage.
    expect(meters.length).toBeGreaterThan(80);
    for (const data of meters) expect(data).toMatchObject({ level0: 7, level1: 8, level2: 9 });
    // The four bytes left from the cut frame must not be joined to the first bytes after the
    // reconnect, which would make the decoder complain here.
    expect(world.messages('e').filter((line) => line.includes('[dv_common_v2]'))).toEqual([]);
  });

  test('away longer than a connect is held: the connect waiting at the return completes at once', async () => {
    const mark = world.app.calls.length;
    slot.link.dropLink('out of range');
    // Past the first attempt's 15 s and into the second one.
    await advance(20_000);
    // The first attempt runs from 500 to 15,500 ms and the second starts at 16,500 ms, so at
    // 20,000 ms it has been waiting for 3.5 s.
    expect(world.manager.controlPhase.value).toBe('recovering');
    const backAt = Date.now();
    slot.link.restore();
    await advance(1_000);
    expect(world.phases(mark)).toEqual(['recovering', 'protocolHandshaking', 'ready']);
    const readyAt =
      world.app.calls.slice(mark).find((call) => call.name === 'protocolReady')?.at ?? Number.NaN;
    // Only the connect's own steps (the pause before the MTU request), not the rest of its 15 s.
    expect(readyAt - backAt).toBeLessThan(500);
    expect(world.app.failures()).toEqual([]);
  });

  test('a disconnect asked for while recovering ends the recovery: no failure and no reconnect after it', async () => {
    slot.peripheral.failNext('connect', () => new Error('gatt connect refused status 133'), { times: 10 });
    slot.link.dropLink();
    // Still within the 500 ms pause before the first reconnect, so the disconnect below has to
    // cancel a planned attempt.
    await advance(100);
    expect(world.manager.controlPhase.value).toBe('recovering');

    await world.manager.disconnect();
    // Read after the disconnect; ten seconds later the count must be the same, although an
    // uncancelled recovery would have tried again by then.
    const attempts = slot.peripheral.calls.connect;
    await advance(10_000);
    expect(world.manager.controlPhase.value).toBe('disconnected');
    expect(world.manager.connectionState.value).toBe('disconnected');
    expect(slot.peripheral.calls.connect).toBe(attempts);
    expect(world.app.failures()).toEqual([]);
  });
});

describe('the link does not come back', () => {
  test('out of range for good: three connects after 500 ms, 1 s and 2 s, each held 15 s, then one failure', async () => {
    const connects: number[] = [];
    // The count already includes the connect of the set-up, so only attempts beyond it are
    // recorded.
    const counted = slot.peripheral.calls.connect;
    slot.link.dropLink('out of range');
    const droppedAt = Date.now();
    for (let t = 0; t < RECOVERY_LIMIT_MS; t += 100) {
      // Looks every 100 ms and notes the time when the count has grown. The expected starts are
      // multiples of 100, so polling loses no precision.
      if (slot.peripheral.calls.connect > counted + connects.length) connects.push(Date.now() - droppedAt);
      await advance(100);
    }
    // Each start is the previous one plus 15 s held plus the next pause: 500 + 15,000 + 1,000 =
    // 16,500, then 16,500 + 15,000 + 2,000 = 33,500. The third attempt ends at 48,500, the time of
    // the failure below.
    expect(connects).toEqual([500, 16_500, 33_500]);
    expect(world.app.failures().map((failure) => failure.reason)).toEqual([
      RConnectFailureReason.connectTimeout,
    ]);
    expect(world.app.timeOf('connectFailed') - droppedAt).toBe(48_500);
    expect(world.manager.controlPhase.value).toBe('failed');
  });

  // Each row has a title, the expected reason and a set-up function. The functions read `slot`
  // only when called, because it is assigned after this table is built.
  const cases: [string, RConnectFailureReason, () => void][] = [
    [
      'every reconnect is refused',
      RConnectFailureReason.connectFailed,
      () => {
        // Ten refusals outnumber the three attempts of a recovery, so none of them gets through.
        slot.peripheral.failNext('connect', () => new Error('gatt connect refused status 133'), {
          times: 10,
        });
      },
    ],
    [
      'reconnects are never answered',
      RConnectFailureReason.connectTimeout,
      () => {
        slot.peripheral.hangNext('connect', { times: 10 });
      },
    ],
    [
      'the kit is back but answers nothing parsable',
      RConnectFailureReason.protocolHandshakeTimeout,
      () => {
        // The kit returns before the first reconnect, so the transport works again and only the
        // handshake can fail.
        comesBackAfter(100);
        slot.link.badChecksum({ times: 1_000 });
      },
    ],
    [
      'a platform call of the recovery never returns',
      RConnectFailureReason.recoveryTimeout,
      () => {
        // With the platform's disconnect hanging, the recovery is stopped by its overall limit and
        // not by the limit of a single connect.
        slot.peripheral.hangNext('disconnect', { times: 10 });
      },
    ],
  ];

  test.each(cases)(
    '%s: one failure (%s) within the limit, and nothing is left waiting',
    async (_name, reason, arrange) => {
      arrange();
      // A command is waiting for its acknowledgement when the link goes.
      kit.setAck({ delayMs: 1_500 }, { times: 1 });
      let pending: CommandAckState | undefined;
      // The result is stored by a callback and not awaited, so the test can go on to drop the link
      // while the command is open.
      void DvCommonV2MicCommands.setGain(1, 20).then((result) => {
        pending = result.state;
      });
      // After 100 ms the acknowledgement, delayed by 1,500 ms, is still outstanding.
      await advance(100);
      const droppedAt = Date.now();
      slot.link.dropLink();
      await advance(0);
      // The drop itself settles the command, without waiting for the recovery's outcome, and the
      // promise resolves with this state instead of rejecting.
      expect(pending).toBe('canceled');

      // Runs 10 s past the limit, so a late second failure would also be caught by the list below.
      await advance(RECOVERY_LIMIT_MS + 10_000);
      expect(world.manager.controlPhase.value).toBe('failed');
      expect(world.manager.connectionState.value).toBe('disconnected');
      expect(world.app.failures().map((failure) => failure.reason)).toEqual([reason]);
      expect(world.manager.lastFailure.value?.reason).toBe(reason);
      expect(world.app.timeOf('connectFailed') - droppedAt).toBeLessThanOrEqual(RECOVERY_LIMIT_MS);
      await expect(world.manager.waitForControlReady(record)).resolves.toBe(false);
      // The app put the commander of no device back: commands are refused, not queued.
      await expect(DvCommonV2MicCommands.setGain(1, 20)).rejects.toMatchObject({
        name: 'RCommandLostException',
      });
      // No fake timer is still scheduled, so no retry, acknowledgement wait or time limit can fire
      // after the failure.
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

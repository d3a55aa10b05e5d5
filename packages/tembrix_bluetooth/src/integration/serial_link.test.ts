// The classic serial link (SPP) on Android for a device whose record offers it: found by its BLE
// advertisement, connected over the memory serial client, reports arriving as a byte stream that the
// platform cuts wherever it likes, and a lost link that the reconnect ladder brings back or gives up.
import { DvCommonV2Earphone, DvCommonV2MicKit, type FaultyLink } from '@tembrix/device_emulator';
import { BondState, clock, SerialOpenError, SPP_SERVICE_CLASS_ID } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CommandAckState } from '../commander/command_ack_manager';
import { DvCommonV2MicCommands } from '../commander/sender/dv_common_v2_mic_commands';
import { RConnectFailureReason } from '../connection_enums';
import { dvbt } from '../tembrix_bluetooth';
import { advance, KNOWN_MODELS, LinkWorld, type SerialDeviceSlot } from '../testing/link_world';

/**
 * The names stand in the order of arrival, and tests compare the whole list with toEqual, so a
 * missing, repeated or swapped report fails them.
 */
const FEATURE_REPORTS = [
  'batteryDataReceived',
  'ancDataReceived',
  'eqDataReceived',
  'firmwareVersionReceived',
  'gameModeReceived',
];
/**
 * The longest time a recovery may take, counted from the drop to the reported failure.
 */
const RECOVERY_LIMIT_MS = 90_000;

let world: LinkWorld;

function reportNames(): string[] {
  return world.app.handler.calls.map(([name]) => name);
}

beforeEach(() => {
  vi.useFakeTimers();
  world = new LinkWorld();
  // The flag belongs to the world, which is new for each test, so it is set again here, ahead of
  // any connect.
  world.app.sppSupport = true;
});

afterEach(async () => {
  await world.close();
  vi.useRealTimers();
});

describe('earphone over the serial link', () => {
  let earphone: DvCommonV2Earphone;
  let slot: SerialDeviceSlot;

  // This runs after the outer beforeEach, so the world already exists. The battery is set before
  // connecting because the first battery report has to carry it.
  beforeEach(() => {
    earphone = new DvCommonV2Earphone();
    earphone.state.battery.left = { level: 21, charging: true };
    slot = world.addSerialDevice(earphone);
  });

  test('the scanned record goes over the serial port, and the link is ready on its first report', async () => {
    await world.scanAndConnect(KNOWN_MODELS.earphone, slot);

    expect(world.manager.connector?.channel).toBe('spp');
    expect(world.serial.opens).toEqual([{ address: slot.remoteId, serviceClassId: SPP_SERVICE_CLASS_ID }]);
    expect(world.phases()).toEqual(['transportConnecting', 'protocolHandshaking', 'ready']);
    expect(world.app.names('protocolReady')).toHaveLength(1);
    expect(reportNames()).toEqual(FEATURE_REPORTS);
    expect(world.app.received('batteryDataReceived')[0]?.[0]).toMatchObject({
      leftLevel: 21,
      leftCharging: true,
    });
  });

  // Every case damages the incoming stream differently: frames cut apart, frames run together, or
  // foreign bytes between them. The garbage includes 0xAA, the value that also ends a frame, so
  // that byte alone cannot mark a frame boundary.
  const faults: [string, (link: FaultyLink) => void][] = [
    ['the stream cut into single bytes', (link) => link.split({ every: 1 })],
    ['the stream cut at random points', (link) => link.split({ random: { seed: 3, maxPieces: 8 } })],
    ['several frames in one chunk', (link) => link.coalesce(4)],
    ['garbage between the frames', (link) => link.garbage({ bytes: [0x55, 0xaa, 0x00], times: 4 })],
  ];

  test.each(faults)('%s: every report arrives once and in order', async (_name, damage) => {
    // A limit of 12 bytes spreads the five reports over several frames, which gives the link
    // something to merge or to put garbage between. The limit and the damage both come before the
    // connect, since the reports under test are the answers to its queries.
    earphone.maxFrameBytes = 12;
    damage(slot.link);
    await world.scanAndConnect(KNOWN_MODELS.earphone, slot);
    expect(world.manager.controlPhase.value).toBe('ready');
    expect(reportNames()).toEqual(FEATURE_REPORTS);
  });

  test('a command reaches the earphone and its report comes back', async () => {
    await world.scanAndConnect(KNOWN_MODELS.earphone, slot);
    dvbt.commander.setGameModeOn();
    await advance(0);
    expect(earphone.state.gameMode).toBe(true);
    // The first entry is the state reported on connecting, the second is the report of the change.
    expect(world.app.received('gameModeReceived')).toEqual([[false], [true]]);
  });
});

describe('microphone kit over the serial link', () => {
  let kit: DvCommonV2MicKit;
  let slot: SerialDeviceSlot;

  /** Follows a command's result: its state once settled. */
  function follow(result: Promise<{ state: CommandAckState }>): { state?: CommandAckState } {
    const seen: { state?: CommandAckState } = {};
    void result.then((settled) => {
      seen.state = settled.state;
    });
    return seen;
  }

  beforeEach(() => {
    kit = new DvCommonV2MicKit();
    slot = world.addSerialDevice(kit);
  });

  // Inner hooks run before the outer one, so a running meter stream stops before the world closes.
  afterEach(() => {
    kit.stopStreams();
  });

  test('commands are acknowledged, and one whose acknowledgement is lost times out', async () => {
    await world.scanAndConnect(KNOWN_MODELS.micKit, slot);
    expect(world.app.ackResults.map((result) => result.state)).toEqual(['success']);

    const done = follow(DvCommonV2MicCommands.setGain(0, 4));
    await advance(0);
    expect(done.state).toBe('success');
    expect(kit.state.rx.gain).toBe(4);
    // Past the pause after that write, so that the next one goes out at once.
    await advance(100);

    slot.link.dropAcks();
    const lost = follow(DvCommonV2MicCommands.setGain(0, 5));
    // Stopping 1 ms short and then adding that millisecond pins the timeout to exactly 2,000 ms.
    // This holds because the write went out at once; a write held back by the pause would move the
    // timeout later.
    await advance(1_999);
    expect(lost.state).toBeUndefined();
    await advance(1);
    expect(lost.state).toBe('timeout');
  });

  test('a lost link comes back through the reconnect ladder and is ready again on the first report', async () => {
    await world.scanAndConnect(KNOWN_MODELS.micKit, slot);
    // The link stays down for 300 ms after the drop and then returns by itself, so the ladder has
    // to get through a time without a link. The callback must be registered before dropLink is
    // called.
    slot.link.onDrop(() => {
      clock.timer(300, () => slot.link.restore());
    });
    kit.startMeters(50);
    await advance(200);
    // Taken before the drop, so that the phases and chunks read from here on leave out those of
    // the first connect.
    const mark = world.app.calls.length;
    // The acknowledgement is held for 1,500 ms while the drop comes after 100 ms, so the command
    // is surely still waiting when the link goes.
    kit.setAck({ delayMs: 1_500 }, { times: 1 });
    const pending = follow(DvCommonV2MicCommands.setLed(0, false));
    await advance(100);
    slot.link.dropLink();
    await advance(0);
    expect(world.manager.controlPhase.value).toBe('recovering');
    expect(pending.state).toBe('canceled');

    await advance(3_000);
    expect(world.phases(mark)).toEqual(['recovering', 'protocolHandshaking', 'ready']);
    expect(world.app.failures()).toEqual([]);
    expect(world.serial.opens).toHaveLength(2);
    const meters = world.app.calls.slice(mark).filter((call) => call.name === 'valueReceived');
    // At one meter frame per 50 ms, 3,000 ms would give about 60 chunks. More than 30 shows that
    // the stream went on after the reconnect while leaving room for the time the link was down.
    expect(meters.length).toBeGreaterThan(30);
  });

  // The two endings separate the failure reasons: attempts that each fail end as
  // unexpectedDisconnect, while an attempt that never settles gives no error to act on and ends as
  // recoveryTimeout.
  const endings: [string, RConnectFailureReason, () => void][] = [
    [
      'the port never opens again',
      RConnectFailureReason.unexpectedDisconnect,
      () => {
        world.serial.injectFault(
          'open',
          { kind: 'error', error: () => new SerialOpenError(slot.remoteId, 'device is out of range') },
          { times: 100 },
        );
      },
    ],
    [
      'opening the port never returns',
      RConnectFailureReason.recoveryTimeout,
      () => {
        world.serial.injectFault('open', { kind: 'hang' }, { times: 100 });
      },
    ],
  ];

  test.each(endings)(
    '%s: one failure (%s) within the limit, and nothing is left waiting',
    async (_name, reason, arrange) => {
      const record = await world.scanAndConnect(KNOWN_MODELS.micKit, slot);
      // The fault applies to opening the port, so it is set after the first connect, which would
      // otherwise run into it.
      arrange();
      const droppedAt = Date.now();
      slot.link.dropLink();
      // Ten seconds beyond the limit are played as well, so a second failure reported late would
      // show up in the list below.
      await advance(RECOVERY_LIMIT_MS + 10_000);

      expect(world.manager.controlPhase.value).toBe('failed');
      expect(world.manager.connectionState.value).toBe('disconnected');
      expect(world.app.failures().map((failure) => failure.reason)).toEqual([reason]);
      expect(world.manager.lastFailure.value?.reason).toBe(reason);
      expect(world.app.timeOf('connectFailed') - droppedAt).toBeLessThanOrEqual(RECOVERY_LIMIT_MS);
      // Awaited without advancing the clock, so after a failure the answer has to come without
      // waiting on any timer.
      await expect(world.manager.waitForControlReady(record)).resolves.toBe(false);
      await expect(DvCommonV2MicCommands.setGain(1, 20)).rejects.toMatchObject({
        name: 'RCommandLostException',
      });
      // The count covers pending fake timers. Zero means that no retry, timeout or wait outlives
      // the failed session.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  test('a kit that has left the phone is not reconnected: the link ends without a failure', async () => {
    await world.scanAndConnect(KNOWN_MODELS.micKit, slot);
    // Both the host connection and the bond are taken away before the drop, so the kit is already
    // gone from the phone when the link is lost. Otherwise the reconnect ladder would start, as in
    // the tests above.
    world.audio.setHostConnected(slot.remoteId, false);
    world.audio.setBondState(slot.remoteId, BondState.none);
    slot.link.dropLink();
    await advance(5_000);
    expect(world.manager.controlPhase.value).toBe('disconnected');
    expect(world.manager.connectionState.value).toBe('disconnected');
    expect(world.app.failures()).toEqual([]);
    // The one open is that of the first connect; no attempt to reopen the port was made.
    expect(world.serial.opens).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

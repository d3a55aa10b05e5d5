// A dv_common_v2 microphone kit over BLE: every command is acknowledged, and what the kit (or the
// link) does with the acknowledgement decides the command's result.
import { AckStatus, DvCommonV2MicKit, type FaultyLink } from '@tembrix/device_emulator';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  CommandAckManager,
  type CommandAckResult,
  type CommandAckState,
} from '../commander/command_ack_manager';
import { DvCommonV2MicCommands } from '../commander/sender/dv_common_v2_mic_commands';
import { advance, type BleDeviceSlot, KNOWN_MODELS, LinkWorld } from '../testing/link_world';

const KIT = KNOWN_MODELS.micKit;

/**
 * A new world, kit and slot are made before each test, so a test may freely change the kit's state
 * or leave faults set on its link.
 */
let world: LinkWorld;
let kit: DvCommonV2MicKit;
let slot: BleDeviceSlot;

/** Follows a command's result: its state and the fake time it took to settle. */
function follow(result: Promise<CommandAckResult>): { state?: CommandAckState; after?: number } {
  // The start is read when follow is called, so call it in the same step that gives the command.
  // Date is faked along with the timers, which makes the difference exact: an acknowledgement held
  // back 1,500 ms gives after = 1500.
  const start = Date.now();
  const seen: { state?: CommandAckState; after?: number } = {};
  // The returned object starts empty and is filled in once the promise resolves, so advance the
  // clock before reading it. Rejections are not handled here; a command expected to reject needs
  // expect(...).rejects instead.
  void result.then((settled) => {
    seen.state = settled.state;
    seen.after = Date.now() - start;
  });
  return seen;
}

beforeEach(() => {
  // The fake clock has to be in place before the world and the kit are built, so that timers or
  // times they take belong to it. For the same reason the real clock comes back last, after the
  // world has closed.
  vi.useFakeTimers();
  world = new LinkWorld();
  kit = new DvCommonV2MicKit();
  slot = world.addBleDevice(kit);
});

afterEach(async () => {
  kit.stopStreams();
  await world.close();
  vi.useRealTimers();
});

describe('connect', () => {
  test('the query is acknowledged and its reports reach the handler; the report, not the acknowledgement, makes the link ready', async () => {
    await world.scanAndConnect(KIT, slot);

    // Connecting uses up sequence number 0 for its own query, which is why the first command a
    // test gives afterwards carries 01 in its frame.
    expect(world.app.ackResults.map((result) => [result.state, result.seq])).toEqual([['success', 0]]);
    expect(world.manager.controlPhase.value).toBe('ready');
    // Chunks are recorded as hex text, two characters per byte, together with the phase at that
    // moment. In dd0102fe00deaa, characters 6 and 7 are the fourth byte, fe, which follows the
    // header, the sequence number and the length.
    const chunks = world.app.calls.filter((call) => call.name === 'valueReceived');
    // The kit acknowledges first, in a frame of its own (type 0xFE right after the header and seq).
    expect(String(chunks[0]?.args[0]).slice(6, 8)).toBe('fe');
    expect(chunks[0]?.phase).toBe('protocolHandshaking');
    expect(chunks[1]?.phase).toBe('ready');
    expect(world.app.received('micBasicInfoReceived')[0]?.[0]).toMatchObject({ txCount: 2 });
    // Each entry is an id and its gain. Id 0 is the kit's receiver and 1 and 2 are its
    // transmitters; 12 is the value the emulator starts with, which later tests rely on.
    expect(world.app.received('micGainReceived')).toEqual([
      [0, 12],
      [1, 12],
      [2, 12],
    ]);
  });

  test('without a connected device a microphone command is refused before anything is sent', async () => {
    // With no device the promise rejects, unlike a command given during recovery, which resolves
    // with the state canceled. Callers have to handle both outcomes.
    await expect(DvCommonV2MicCommands.setGain(1, 20)).rejects.toMatchObject({
      name: 'RCommandLostException',
    });
    expect(kit.log.lines('=>')).toEqual([]);
  });
});

describe('acknowledged commands', () => {
  test('the whole conversation of a gain change: the command, its acknowledgement, the new gains', async () => {
    await world.scanAndConnect(KIT, slot);
    slot.link.log.clear();
    const seen = follow(DvCommonV2MicCommands.setGain(1, 20));
    await advance(100);
    expect(seen.state).toBe('success');
    // The sum is the low byte of everything before it: FF+01+03+55+01+14 = 0x16D, hence 6d. In the
    // report three entries, each with its own length 03, share one header, one sum and one AA.
    expect(slot.link.log.lines()).toEqual([
      // FF seq=01 L=03: gain 55 of transmitter 01 to 0x14 (20); sum, AA.
      '=> ff01035501146daa',
      // DD seq=01: acknowledgement FE of seq 01 with status 00; sum, AA.
      '<= dd0102fe00deaa',
      // DD seq=01: the gains 55 of transmitters 00, 01 and 02: 12, 20, 12; sum, AA.
      '<= dd010355000c035501140355020c15aa',
    ]);
  });

  // A function rather than a promise, because the command may be given only after the test has
  // connected and arranged its fault.
  const gain = () => DvCommonV2MicCommands.setGain(1, 20);
  // Each case holds the name, the expected state, the fake milliseconds until the result settles,
  // the fault to arrange, and the command to send.
  const cases: [
    string,
    CommandAckState,
    number,
    (kit: DvCommonV2MicKit, link: FaultyLink) => void,
    () => Promise<CommandAckResult>,
  ][] = [
    ['carried out', 'success', 0, () => {}, gain],
    [
      'refused as busy',
      'deviceBusy',
      0,
      (device) => device.setAck({ status: AckStatus.deviceBusy }, { times: 1 }),
      gain,
    ],
    ['out of range for the kit', 'parameterError', 0, () => {}, () => DvCommonV2MicCommands.setTxNoise(1, 9)],
    [
      'for a transmitter that is away',
      'targetTxNotConnected',
      0,
      (device) => {
        // The array counts from zero while commands count transmitters from 1, so index 1 is the
        // transmitter 2 that setMute addresses.
        device.state.tx[1].connected = false;
      },
      () => DvCommonV2MicCommands.setMute(2, true),
    ],
    [
      'whose acknowledgement is changed on the way',
      'operationNotSupported',
      0,
      (_device, link) => link.ackStatus(AckStatus.operationNotSupported),
      gain,
    ],
    ['whose acknowledgement is lost', 'timeout', 2_000, (_device, link) => link.dropAcks(), gain],
    ['acknowledged 1.5 s late', 'success', 1_500, (_device, link) => link.lateAcks(1_500), gain],
    ['acknowledged 2.5 s late', 'timeout', 2_000, (_device, link) => link.lateAcks(2_500), gain],
  ];

  test.each(cases)('a command %s ends as %s after %i ms', async (_name, state, after, arrange, send) => {
    await world.scanAndConnect(KIT, slot);
    arrange(kit, slot.link);
    const seen = follow(send());
    // 3,000 ms outlasts the latest acknowledgement. The one due at 2,500 ms therefore arrives 500
    // ms after its command timed out at 2,000 ms, and must neither alter the result nor leave an
    // entry pending.
    await advance(3_000);
    expect(seen).toEqual({ state, after });
    // Nothing is left waiting, whatever arrived late.
    expect(CommandAckManager.instance.pendingCount).toBe(0);
  });

  test('a carried-out command changes the kit, and its report comes back', async () => {
    await world.scanAndConnect(KIT, slot);
    // Connecting has already delivered gain reports, so their number is noted and just the later
    // ones are searched.
    const before = world.app.received('micGainReceived').length;
    const seen = follow(DvCommonV2MicCommands.setGain(1, 20));
    await advance(0);
    expect(seen.state).toBe('success');
    expect(kit.state.tx[0].gain).toBe(20);
    expect(world.app.received('micGainReceived').slice(before)).toContainEqual([1, 20]);
  });

  test('a command waiting for its acknowledgement ends as canceled when the link drops, not 2 s later', async () => {
    await world.scanAndConnect(KIT, slot);
    kit.setAck({ delayMs: 1_500 }, { times: 1 });
    const seen = follow(DvCommonV2MicCommands.setGain(1, 20));
    await advance(500);
    expect(seen.state).toBeUndefined();
    // The drop and the restore happen at the same fake instant, 500 ms in. That is before the
    // acknowledgement due at 1,500 ms and the timeout at 2,000 ms, so the drop alone explains the
    // cancellation.
    slot.link.dropLink();
    slot.link.restore();
    await advance(0);
    expect(seen).toEqual({ state: 'canceled', after: 500 });
  });

  test('a command given while the link is recovering is canceled at once', async () => {
    await world.scanAndConnect(KIT, slot);
    slot.link.dropLink();
    expect(world.manager.controlPhase.value).toBe('recovering');
    const seen = follow(DvCommonV2MicCommands.setGain(1, 20));
    await advance(0);
    expect(seen).toEqual({ state: 'canceled', after: 0 });
    // The gain still has its starting value of 12: the canceled command was not carried out.
    expect(kit.state.tx[0].gain).toBe(12);
  });
});

describe('reports the kit sends by itself', () => {
  test('streamed meters reach the handler one report per frame', async () => {
    await world.scanAndConnect(KIT, slot);
    kit.state.meters = [10, 20, 255];
    const before = world.app.received('micMeterReceived').length;
    kit.startMeters(20);
    await advance(1_000);
    const meters = world.app.received('micMeterReceived').slice(before);
    // One frame every 20 ms over 1,000 ms makes 50 reports. Merged or lost frames would change
    // this count.
    expect(meters).toHaveLength(50);
    expect(meters.at(-1)?.[0]).toMatchObject({ level0: 10, level1: 20, level2: 255 });
  });

  test('a transmitter that goes away is reported unasked', async () => {
    await world.scanAndConnect(KIT, slot);
    const before = world.app.received('micTxStatusReceived').length;
    kit.setTxConnected(2, false);
    await advance(0);
    const [status] = world.app.received('micTxStatusReceived').slice(before);
    expect(status?.[0]).toEqual(expect.arrayContaining([expect.objectContaining({ txId: 2, connected: 0 })]));
  });
});

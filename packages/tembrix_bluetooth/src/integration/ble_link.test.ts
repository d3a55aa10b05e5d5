// A dv_common_v2 earphone over BLE, from the scan to reports in the app's handler, with the emulator
// on the far side of the in-memory central and a fault-injecting link in between.
import {
  advertisement,
  concatBytes,
  DvCommonV2Earphone,
  type FaultyLink,
  SDK_PREFIX,
  toHex,
} from '@tembrix/device_emulator';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { RCommander } from '../commander/r_commander';
import { RConnectFailureReason } from '../connection_enums';
import { dvbt } from '../tembrix_bluetooth';
import { advance, type BleDeviceSlot, KNOWN_MODELS, LinkWorld } from '../testing/link_world';

const EARPHONE = KNOWN_MODELS.earphone;
/** What the feature query of the test model brings back, in report order. */
const FEATURE_REPORTS = [
  'batteryDataReceived',
  'ancDataReceived',
  'eqDataReceived',
  'firmwareVersionReceived',
  'gameModeReceived',
];

let world: LinkWorld;
let device: DvCommonV2Earphone;
let slot: BleDeviceSlot;

/**
 * Keeps call order and repeats, so comparing it with a list of names also catches a report that is
 * missing, doubled or out of order.
 */
function reportNames(): string[] {
  return world.app.handler.calls.map(([name]) => name);
}

beforeEach(() => {
  // Fake timers go in before the world is built, so the timers and clock readings it takes are the
  // ones `advance` drives.
  vi.useFakeTimers();
  world = new LinkWorld();
  device = new DvCommonV2Earphone();
  // 33 (hex 21) is the level to look for in the decoded report and in the raw answer frame.
  device.state.battery.left = { level: 33, charging: false };
  // The noise mode is set away from 0x01, so the command test that switches to 0x01 sees a real
  // change.
  device.state.noiseMode = 0x03;
  slot = world.addBleDevice(device);
});

// Streams stop first, then the world closes while the fake timers are still installed. Real timers
// return last, since whatever is being closed was started under the fake clock.
afterEach(async () => {
  device.stopStreams();
  await world.close();
  vi.useRealTimers();
});

describe('scan, connect, ready', () => {
  test('the scan maps the earphone by its raw data; the link is ready on its first report, which reaches the handler', async () => {
    // From its first advertisement at 100 ms, repeated every 300 ms, the earphone is heard at 100
    // and 400 ms of the 500 ms scan. The other device is heard at 50 and 350 ms.
    world.advertise([
      { record: LinkWorld.advertisementOf(EARPHONE, slot.remoteId), atMs: 100, everyMs: 300 },
      // A device of a maker the app does not know advertises beside it.
      {
        record: {
          ...advertisement({ model: 'QUARLO', name: 'other', bleAddress: 'C0:FF:EE:00:00:09' }),
          rawData: '4c000215aabb',
        },
        atMs: 50,
        everyMs: 300,
      },
    ]);
    const found = await world.scanBle(500);
    // Exactly one entry is expected: repeated advertisements of one device collapse into one
    // record, and the device with the unmatched raw data leaves none.
    expect(found.map((record) => [record.remoteId, record.earType])).toEqual([
      [slot.remoteId, 'DV_COMMON_V2'],
    ]);
    expect(found[0]?.rowData?.startsWith(EARPHONE.prefix)).toBe(true);

    const record = found[0]!;
    // The promise is kept and awaited only after time has moved. The connect waits on fake timers,
    // so awaiting it here would hang the test.
    const connecting = world.manager.connect(record);
    await advance(2_000);
    await connecting;

    expect(world.phases()).toEqual(['transportConnecting', 'protocolHandshaking', 'ready']);
    // The queries went out while the link was still handshaking; the answer made it ready.
    const completed = world.app.calls.find((call) => call.name === 'conectionCompleted');
    expect(completed?.phase).toBe('protocolHandshaking');
    expect(world.app.names('protocolReady')).toHaveLength(1);
    // A single write from the app carries the whole feature query; no second one follows within
    // the two seconds.
    expect(device.log.lines('=>')).toHaveLength(1);
    expect(reportNames()).toEqual(FEATURE_REPORTS);
    // Only the left level comes from the set-up above. The right and case values are the
    // emulator's own starting state.
    expect(world.app.received('batteryDataReceived')[0]?.[0]).toMatchObject({
      leftLevel: 33,
      rightLevel: 75,
      caseLevel: 60,
      leftCharging: false,
      caseCharging: true,
    });
    // Transparency: wire code 0x03, the app's mode 1.
    expect(world.app.received('ancDataReceived')).toEqual([[1, '03']]);
    // The outer list holds the calls and the inner one a call's arguments, so this means one
    // report with the single argument false.
    expect(world.app.received('gameModeReceived')).toEqual([[false]]);
    // Asking after the link became ready resolves as well, so a caller need not have subscribed
    // before the connect.
    await expect(world.manager.waitForControlReady(record)).resolves.toBe(true);
    // The scan stopped for the connect: scanning and connecting share the radio.
    expect(world.central.isScanningNow).toBe(false);
  });

  test('the whole conversation of a connect: one query of the five reports, one answer holding them all', async () => {
    await world.scanAndConnect(EARPHONE, slot);
    // The sum is the low byte of all bytes before it: the query adds up to 601, hex 259, so 59 is
    // sent; the answer adds up to 633, hex 279, so 79. In the answer each record's length counts
    // its type byte too: 04 covers 0c and three data bytes. The case byte bc is 60 (hex 3c) with
    // the top bit set for charging.
    expect(slot.link.log.lines()).toEqual([
      // FF seq=00 L=06: query FA for battery 0C, noise mode 09, game mode 2A, firmware 0D, EQ 0E; sum, AA.
      '=> ff0006fa0c092a0d0e59aa',
      // DD seq=00: battery 0C (left 33, right 75, case 60 and charging), noise mode 09 = 03
      // (transparency), game mode 2A = 00, firmware 0D 01.02.03, EQ 0E = 00; sum, AA.
      '<= dd00040c214bbc020903022a00070d010203000000020e0079aa',
    ]);
  });

  test('a device that answers nothing parsable fails after 8 s of handshaking and its transport is closed', async () => {
    // The fault lasts for the whole handshake, so no frame passes the checksum and the phase can
    // end only through its time limit.
    slot.link.badChecksum({ times: 1_000 });
    const record = await world.scanAndConnect(EARPHONE, slot, 1_000);
    // Taken while the outcome is still open, to show that a waiting caller is released by the
    // failure with false instead of a rejection or an endless wait.
    const ready = world.manager.waitForControlReady(record);
    expect(world.manager.controlPhase.value).toBe('protocolHandshaking');
    const connectedAt = world.app.timeOf('connectStateChanged', 'connected');

    // The limit counts from the moment the transport connected, not from now. If that was at 1,000
    // and the clock reads 1,800, this advances 7,199 ms and lands 1 ms short of the limit.
    await advance(connectedAt + 7_999 - Date.now());
    expect(world.manager.controlPhase.value).toBe('protocolHandshaking');
    await advance(1);
    expect(world.manager.controlPhase.value).toBe('failed');
    await expect(ready).resolves.toBe(false);
    // Comparing the whole list proves that the timeout is recorded once, with its stage and
    // channel.
    expect(world.app.failures().map((failure) => [failure.reason, failure.stage, failure.channel])).toEqual([
      [RConnectFailureReason.protocolHandshakeTimeout, 'protocolHandshake', 'ble'],
    ]);
    expect(world.manager.lastFailure.value?.reason).toBe(RConnectFailureReason.protocolHandshakeTimeout);
    expect(world.manager.connectionState.value).toBe('disconnected');
    // The failure also has to let go of the peripheral, which was still connected while the
    // handshake ran.
    expect(slot.peripheral.connected).toBe(false);
    expect(reportNames()).toEqual([]);
  });
});

describe('reports through a damaged link', () => {
  // Each row holds a title and a function that sets the fault on the link. The random cuts have a
  // fixed seed, so a failing run can be repeated with the same cuts.
  const faults: [string, (link: FaultyLink) => void][] = [
    ['every notification cut into single bytes', (link) => link.split({ every: 1 })],
    ['notifications cut at random points', (link) => link.split({ random: { seed: 7, maxPieces: 6 } })],
    ['three frames joined into one notification', (link) => link.coalesce(3)],
    ['garbage before the frames', (link) => link.garbage({ bytes: [0x12, 0x34, 0xaa], times: 3 })],
    ['garbage in notifications of its own', (link) => link.garbage({ separate: true, times: 3 })],
    [
      'garbage, joined and cut again',
      (link) =>
        link
          .garbage({ bytes: [0x00, 0x99], times: 2 })
          .coalesce(2)
          .split({ random: { seed: 11 } }),
    ],
  ];

  test.each(faults)(
    '%s: every report arrives once, in order, and the link is ready',
    async (_name, damage) => {
      // Small frames, so that the answer to one query is several notifications.
      device.maxFrameBytes = 12;
      // The fault is set before the connect, so it hits the very answer that has to make the link
      // ready.
      damage(slot.link);
      const record = await world.scanAndConnect(EARPHONE, slot);

      expect(world.manager.controlPhase.value).toBe('ready');
      expect(world.app.names('protocolReady')).toHaveLength(1);
      // Equality with the full list rules out a report lost at a cut and one decoded twice after
      // the joined or repeated bytes.
      expect(reportNames()).toEqual(FEATURE_REPORTS);
      expect(world.app.received('batteryDataReceived')[0]?.[0]).toMatchObject({
        leftLevel: 33,
        rightLevel: 75,
      });
      await expect(world.manager.waitForControlReady(record)).resolves.toBe(true);
    },
  );

  test('a frame with a bad checksum is dropped whole and makes nothing ready; the next good frame does', async () => {
    // Only the first answer is damaged, which is the one the handshake waits for; later frames
    // pass unchanged.
    slot.link.badChecksum({ times: 1 });
    await world.scanAndConnect(EARPHONE, slot);
    expect(world.manager.controlPhase.value).toBe('protocolHandshaking');
    expect(reportNames()).toEqual([]);

    // Asks again by hand while the handshake is still open. The answer to this query is intact and
    // does what the first could not.
    dvbt.commander.getInfo();
    await advance(0);
    expect(world.manager.controlPhase.value).toBe('ready');
    expect(reportNames()).toEqual(FEATURE_REPORTS);
  });

  test('a record whose length runs past its frame is dropped; the records before it arrive', async () => {
    // The last record (game mode) claims one byte more than the frame holds; the checksum still fits.
    slot.link.damageLength({ group: 4, delta: 1 });
    await world.scanAndConnect(EARPHONE, slot);
    // One bad record does not void the frame: the records before it still count as a report and
    // make the link ready.
    expect(world.manager.controlPhase.value).toBe('ready');
    expect(reportNames()).toEqual(FEATURE_REPORTS.slice(0, 4));
  });

  // The decoder once skipped the whole span a false frame start claimed, good frames inside it too.
  test('a frame cut short costs only itself, not the good frame behind it', async () => {
    device.maxFrameBytes = 12;
    // The first five bytes of a battery frame, as when the rest of a notification was lost.
    slot.link.garbage({ bytes: [0xdd, 0x03, 0x04, 0x0c, 0x50], times: 1 });
    // In the garbage, length 04 promises 0c and three data bytes, but only 50 follows. Read as
    // claimed, the record would take its last two bytes from the good frame behind it, so the
    // decoder has to look for a frame start again inside that span.
    await world.scanAndConnect(EARPHONE, slot);
    expect(reportNames()).toEqual(FEATURE_REPORTS);
  });
});

describe('commands', () => {
  // Each row gives the command, a reader of the emulator's state, the value expected there and the
  // report that announces it. The reader is a function because the device is replaced before every
  // test.
  test.each([
    [
      'setNoiseModeAnc',
      (c: RCommander) => c.setNoiseModeAnc(),
      () => device.state.noiseMode,
      0x01,
      'ancDataReceived',
    ],
    [
      'setGameModeOn',
      (c: RCommander) => c.setGameModeOn(),
      () => device.state.gameMode,
      true,
      'gameModeReceived',
    ],
    [
      'setAncLevel(4)',
      (c: RCommander) => c.setAncLevel(4),
      () => device.state.ancLevel,
      4,
      'ancLevelReceived',
    ],
    ['setEqRock', (c: RCommander) => c.setEqRock(), () => device.state.eq, 0x02, 'eqDataReceived'],
  ])(
    '%s changes the earphone, whose report of the change reaches the handler',
    async (_name, send, read, value, report) => {
      await world.scanAndConnect(EARPHONE, slot);
      // Connecting already delivers some of these reports, so the test counts the increase. The
      // noise mode goes from one report to two, while the ANC level is not among the queried
      // features and goes from none to one.
      const before = world.app.received(report).length;
      send(dvbt.commander);
      // No time passes here: with an idle queue the command is written, carried out and reported
      // back without waiting for the write gap.
      await advance(0);
      expect(read()).toBe(value);
      expect(world.app.received(report).length).toBe(before + 1);
    },
  );

  test('queued commands reach the earphone one at a time, 100 ms apart, whole and in order', async () => {
    await world.scanAndConnect(EARPHONE, slot);
    // Removes the connect's feature query from the log, which would otherwise count as a first
    // write.
    device.log.clear();
    const start = Date.now();
    dvbt.commander.setAncLevel(2);
    dvbt.commander.setTransLevel(4);
    dvbt.commander.setGameModeOn();
    await advance(1_000);
    const writes = device.log.entries.filter((entry) => entry.direction === '=>');
    // The first command finds the queue idle and leaves at 0 ms; the other two each wait 100 ms
    // after the write before them.
    expect(writes.map((entry) => entry.at - start)).toEqual([0, 100, 200]);
    expect([device.state.ancLevel, device.state.transparencyLevel, device.state.gameMode]).toEqual([
      2,
      4,
      true,
    ]);
    expect(device.log.lines('!!')).toEqual([]);
  });

  test('a congested link still gets every command whole and in order', async () => {
    await world.scanAndConnect(EARPHONE, slot);
    slot.link.congest({ delayMs: 40, maxInFlight: 1 });
    // The five levels all differ, so the list of reports shows a lost, repeated or overtaken
    // command. At 100 ms apart the fifth write starts at about 400 ms, well within the 2 s
    // allowed.
    for (const level of [1, 2, 3, 4, 5]) dvbt.commander.setAncLevel(level);
    await advance(2_000);
    expect(world.app.received('ancLevelReceived').map(([level]) => level)).toEqual([1, 2, 3, 4, 5]);
    expect(slot.link.log.lines('!!')).toEqual([]);
  });

  test('a write that fails with a GATT error recovers the link, and the next command gets through', async () => {
    await world.scanAndConnect(EARPHONE, slot);
    // Marks the end of the connect's calls, so the phases read later are those of the recovery
    // alone.
    const mark = world.app.calls.length;
    slot.link.failWrites({ times: 1 });
    dvbt.commander.setGameModeOn();
    await advance(5_000);
    // The command whose write failed is not sent again after the recovery; the caller has to
    // repeat it, as happens below.
    expect(device.state.gameMode).toBe(false);
    expect(world.phases(mark)).toEqual(['recovering', 'protocolHandshaking', 'ready']);
    // An error the link recovers from is not reported to the app as a failure.
    expect(world.app.failures()).toEqual([]);

    dvbt.commander.setGameModeOn();
    await advance(0);
    expect(device.state.gameMode).toBe(true);
  });
});

describe('AI SDK frames', () => {
  test('a long AI frame cut across notifications reaches the handler whole', async () => {
    await world.scanAndConnect(EARPHONE, slot);
    slot.link.split({ every: 20 });
    // Multiplying by 7 runs through all 256 byte values before repeating: index 36 gives 255 and
    // index 37 wraps to 6. The payload therefore also contains the bytes that start and end a
    // frame, dd and aa, and they must not be taken for frame limits.
    const sdkFrame = Uint8Array.from({ length: 400 }, (_value, i) => (i * 7 + 3) & 0xff);
    device.sendSdkFrame(sdkFrame);
    await advance(0);
    expect(world.app.received('dididadidSdkDataReceived')).toEqual([
      [toHex(concatBytes(SDK_PREFIX, sdkFrame))],
    ]);
  });

  test('an AI frame the app writes reaches the earphone', async () => {
    await world.scanAndConnect(EARPHONE, slot);
    // The values wrap as well (index 51 gives 255, index 52 gives 4), so a lost or shifted byte
    // shows in the comparison.
    const payload = Array.from({ length: 120 }, (_value, i) => (i * 5) & 0xff);
    dvbt.commander.setDididadidSdk(payload);
    await advance(0);
    // One entry equal to the whole payload means the 120 bytes arrive as one frame's content.
    // Spreading turns the byte array into a plain one that can be compared with the list sent.
    expect(device.sdkPayloads.map((bytes) => [...bytes])).toEqual([payload]);
  });
});

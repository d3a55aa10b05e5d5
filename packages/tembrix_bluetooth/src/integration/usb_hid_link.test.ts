// Emulated devices behind the in-memory USB HID host: enumeration, a link that is ready as soon as it
// is open, reports in 64-byte input reports, acknowledged microphone commands, and unplugging.
import {
  concatBytes,
  DvCommonV2Earphone,
  DvCommonV2MicKit,
  type FaultyLink,
  SDK_PREFIX,
  toHex,
} from '@tembrix/device_emulator';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CommandAckState } from '../commander/command_ack_manager';
import { DvCommonV2MicCommands } from '../commander/sender/dv_common_v2_mic_commands';
import { RConnectFailureReason } from '../connection_enums';
import type { EarObject } from '../storage/ear_object';
import { dvbt } from '../tembrix_bluetooth';
import { advance, KNOWN_MODELS, LinkWorld } from '../testing/link_world';

/**
 * Also the expected order of arrival, since the list is compared as a whole.
 */
const FEATURE_REPORTS = [
  'batteryDataReceived',
  'ancDataReceived',
  'eqDataReceived',
  'firmwareVersionReceived',
  'gameModeReceived',
];

let world: LinkWorld;

function reportNames(): string[] {
  return world.app.handler.calls.map(([name]) => name);
}

beforeEach(() => {
  vi.useFakeTimers();
  world = new LinkWorld();
});

afterEach(async () => {
  await world.close();
  vi.useRealTimers();
});

describe('earphone over USB HID', () => {
  let earphone: DvCommonV2Earphone;

  beforeEach(() => {
    // A USB device sends each frame in one 64-byte input report.
    earphone = new DvCommonV2Earphone({ maxFrameBytes: 64 });
    earphone.state.battery.right = { level: 44, charging: true };
  });

  test('is found by its USB ids, is ready as soon as it is open, and the answers to its queries reach the handler', async () => {
    world.plugUsbDevice(earphone, KNOWN_MODELS.earphone);
    const found = await world.scanUsb();
    expect(found.map((record) => [record.earType, record.usbHidVid, record.usbHidPid])).toEqual([
      ['DV_COMMON_V2', 0x38ff, 0x2824],
    ]);

    // The promise is kept rather than awaited at once, because work waiting on a fake timer moves
    // on only when the test advances the clock. It is awaited after the phases have been checked.
    const connecting = world.manager.connect(found[0]);
    await advance(0);
    // No report is needed before a USB HID link counts as ready.
    expect(world.phases()).toEqual(['transportConnecting', 'ready']);
    await connecting;
    expect(world.hidHost.openInterface?.productId).toBe(0x2824);
    expect(reportNames()).toEqual(FEATURE_REPORTS);
    expect(world.app.received('batteryDataReceived')[0]?.[0]).toMatchObject({
      rightLevel: 44,
      rightCharging: true,
    });

    // Completion is reported exactly 500 ms after the connected state, measured between the
    // recorded times of the two calls. Advancing 600 ms merely has to reach past that point.
    const connectedAt = world.app.timeOf('connectStateChanged', 'connected');
    await advance(600);
    expect(world.app.timeOf('conectionCompleted') - connectedAt).toBe(500);
  });

  test('a command goes out as one output report and the report of the change comes back', async () => {
    world.plugUsbDevice(earphone, KNOWN_MODELS.earphone);
    await world.plugAndConnect();
    dvbt.commander.setNoiseModeAnc();
    await advance(0);
    expect(earphone.state.noiseMode).toBe(0x01);
    // The frame alone (FF, seq, 02 09 01, sum, AA): no report id and no padding.
    const report = [...(world.hidHost.sent.at(-1) ?? [])];
    // The sequence number at index 1 and the sum at index 5 are left out of the comparison. The
    // length of 7 rules out a leading report id and padding up to 64 bytes.
    expect([report.length, report[0], ...report.slice(2, 5), report.at(-1)]).toEqual([
      7, 0xff, 0x02, 0x09, 0x01, 0xaa,
    ]);
    expect(world.app.received('ancDataReceived').at(-1)).toEqual([3, '01']);
  });

  const faults: [string, (link: FaultyLink) => void][] = [
    ['garbage before the frames', (link) => link.garbage({ bytes: [0x12, 0x34], times: 3 })],
    ['garbage in reports of its own', (link) => link.garbage({ separate: true, times: 3 })],
    ['two frames in one report', (link) => link.coalesce(2)],
  ];

  test.each(faults)('%s: every report arrives once and in order', async (_name, damage) => {
    // Lowers the 64 bytes set in beforeEach so that the answers need several frames. Two frames of
    // at most 24 bytes make 48, which still fits into one 64-byte report.
    earphone.maxFrameBytes = 24;
    const slot = world.plugUsbDevice(earphone, KNOWN_MODELS.earphone);
    damage(slot.link);
    await world.plugAndConnect();
    expect(reportNames()).toEqual(FEATURE_REPORTS);
  });

  test('a frame longer than one report arrives in several reports and is put together again', async () => {
    world.plugUsbDevice(earphone, KNOWN_MODELS.earphone);
    await world.plugAndConnect();
    // No zero byte anywhere, so no report of it ends on one.
    const sdkFrame = Uint8Array.from({ length: 150 }, (_value, i) => (i % 255) + 1);
    // Eight bytes come before the 150 of the payload, and 158 bytes already need three reports of
    // 64. The handler must still be called once, with the prefix and the whole payload as a single
    // hex string.
    earphone.sendSdkFrame(sdkFrame);
    await advance(0);
    expect(world.app.received('dididadidSdkDataReceived')).toEqual([
      [toHex(concatBytes(SDK_PREFIX, sdkFrame))],
    ]);
  });

  // The trailing zeros of a full report are data when the frame goes on in the next report.
  test('a frame longer than one report keeps a zero byte that ends its first report', async () => {
    world.plugUsbDevice(earphone, KNOWN_MODELS.earphone);
    await world.plugAndConnect();
    const sdkFrame = Uint8Array.from({ length: 150 }, (_value, i) => (i % 255) + 1);
    // Frame offset 63 (the first report's last byte): header, seq, length, type and DBAO come first.
    sdkFrame[63 - 8] = 0x00;
    earphone.sendSdkFrame(sdkFrame);
    await advance(0);
    // Were the zero dropped as padding, the bytes of the next report would move up by one and the
    // text would no longer match.
    expect(world.app.received('dididadidSdkDataReceived')).toEqual([
      [toHex(concatBytes(SDK_PREFIX, sdkFrame))],
    ]);
  });

  test("the whole conversation of a firmware frame: the update packet and the device's reply", async () => {
    const slot = world.plugUsbDevice(earphone, KNOWN_MODELS.earphone, 1, 'ab');
    // The emulated device answers each update packet with the opcode it received and status 00.
    // The callback must be registered before writeOta, or the packet would get no reply.
    slot.hid.onOtaPacket((packet) => slot.hid.sendOtaReply(Uint8Array.of(packet.opcode ?? 0, 0x00)));
    const [record] = await world.scanUsb();
    if (!record) throw new Error('the USB HID scan found nothing');
    // Set on the scanned record before connecting, and equal to the type the emulated device was
    // plugged in with.
    record.usbHidOtaType = 'ab';
    const connecting = world.manager.connect(record);
    await advance(1_000);
    await connecting;
    await world.manager.writeOta([0x01, 0x02, 0x03], { hidReportId: 0x06, otaOpcode: 0x21 });
    await advance(0);

    expect(slot.hid.otaLog.lines()).toEqual([
      // Report id 06, "GM", opcode 21, length 03, the frame 01 02 03.
      '=> 06474d2103010203',
      // "AB", "GM", reply mark 89, length 02: the opcode answered (21) and status 00.
      '<= ab474d89022100',
    ]);
    // The handler gets the reply without its envelope: from ab474d89022100 the mark, the two
    // letters, the reply mark and the length are removed, which leaves 2100.
    expect(
      world.app.calls.filter((call) => call.name === 'otaValueReceived').map((call) => call.args),
    ).toEqual([['2100']]);
  });
});

describe('microphone kit over USB HID', () => {
  let kit: DvCommonV2MicKit;
  let record: EarObject;

  // The kit is created but not plugged in, because the tests differ in when that happens; the
  // hot-plug test does it in the middle of a scan.
  beforeEach(() => {
    kit = new DvCommonV2MicKit({ maxFrameBytes: 64 });
  });

  afterEach(() => {
    kit.stopStreams();
  });

  test('its commands are acknowledged and carried out', async () => {
    world.plugUsbDevice(kit, KNOWN_MODELS.micKit);
    await world.plugAndConnect();
    expect(world.app.ackResults.map((result) => result.state)).toEqual(['success']);
    expect(world.app.received('micBasicInfoReceived')).toHaveLength(1);

    // The command is given first, then the clock runs, and only then is the result awaited. Gain 3
    // goes to transmitter 2, which is index 1 in the kit's state.
    const result = DvCommonV2MicCommands.setGain(2, 3);
    await advance(0);
    await expect(result).resolves.toMatchObject({ state: 'success' });
    expect(kit.state.tx[1].gain).toBe(3);
  });

  test('a command whose acknowledgement never comes times out 2 s after its write', async () => {
    const slot = world.plugUsbDevice(kit, KNOWN_MODELS.micKit);
    await world.plugAndConnect();
    slot.link.dropAcks();
    let state: CommandAckState | undefined;
    void DvCommonV2MicCommands.setLed(0, false).then((result) => {
      state = result.state;
    });
    // One millisecond before the limit the result is still open, and the next one settles it, so
    // the timeout is exactly 2 s.
    await advance(1_999);
    expect(state).toBeUndefined();
    await advance(1);
    expect(state).toBe('timeout');
    // The kit did carry it out; only its answer was lost.
    expect(kit.state.rx.led).toBe(false);
  });

  test('unplugging ends the session with a recorded reason, cancels the waiting command, and the kit connects again once back', async () => {
    const slot = world.plugUsbDevice(kit, KNOWN_MODELS.micKit);
    record = await world.plugAndConnect();
    // Holds the acknowledgement well past the unplugging at 100 ms, so that a command is waiting
    // when the device goes.
    kit.setAck({ delayMs: 1_500 }, { times: 1 });
    let pending: CommandAckState | undefined;
    void DvCommonV2MicCommands.setGain(1, 20).then((result) => {
      pending = result.state;
    });
    await advance(100);

    slot.detach();
    await advance(0);
    expect(pending).toBe('canceled');
    expect(world.manager.connectionState.value).toBe('disconnected');
    // Unplugging leads straight to disconnected, whereas a dropped serial link goes to recovering
    // first. The reason is still kept in lastFailure, with the stage and the channel.
    expect(world.manager.controlPhase.value).toBe('disconnected');
    expect(world.manager.lastFailure.value).toMatchObject({
      reason: RConnectFailureReason.unexpectedDisconnect,
      stage: 'dataStream',
      channel: 'usbHid',
    });
    await expect(world.manager.waitForControlReady(record)).resolves.toBe(false);
    await expect(DvCommonV2MicCommands.setGain(1, 20)).rejects.toMatchObject({
      name: 'RCommandLostException',
    });

    // The same kit is plugged in anew and the record from the first session is used again, so no
    // second scan is needed. The delayed acknowledgement applied to one command, so setMute below
    // is answered without delay.
    world.plugUsbDevice(kit, KNOWN_MODELS.micKit);
    const again = world.manager.connect(record);
    await advance(1_000);
    await again;
    expect(world.manager.controlPhase.value).toBe('ready');
    // A successful connect clears the failure of the session before it.
    expect(world.manager.lastFailure.value).toBeUndefined();
    await expect(DvCommonV2MicCommands.setMute(1, true)).resolves.toMatchObject({ state: 'success' });
    expect(kit.state.tx[0].mute).toBe(true);
  });

  test('a kit plugged in while the scan runs is found once the hot-plug event has settled', async () => {
    const found: EarObject[] = [];
    // The callback receives arrays of records, which are gathered in one list. The kit is absent
    // when the scan starts, so whatever appears later comes from the hot-plug.
    await dvbt.usbHidScanner.start((records) => found.push(...records), 20);
    expect(found).toEqual([]);
    world.plugUsbDevice(kit, KNOWN_MODELS.micKit);
    // Nothing is reported 900 ms after plugging in, and 1,100 ms after it the kit is there, so the
    // settling time lies between the two. The exact one-element list also rules out a duplicate.
    await advance(900);
    expect(found).toEqual([]);
    await advance(200);
    expect(found.map((entry) => entry.earType)).toEqual(['VOSTIMO']);
  });
});

/*
 * Drives a simulated microphone kit with raw or encoded command frames and checks the frames it
 * sends back, together with the state it keeps. Replies are read from the device log, so a test
 * writes a frame and then compares the logged hex in sending order. The timing group replaces the
 * timers with fake ones, and delays and streams move only when a test advances them. The last
 * group puts the kit behind a USB HID wrapper and reads the replies from padded 64-byte reports
 * instead of the log.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fromHex, toHex } from '../bytes';
import { TEMBRIX_USAGE_PAGE, TEMBRIX_VENDOR_ID, trimReportPadding, UsbHidDevice } from '../hid_reports';
import { encodeAppFrame } from '../wire/dv_common_v2_wire';
import { AckStatus } from './dv_common_v2_device';
import { DvCommonV2MicKit } from './dv_common_v2_mic_kit';

/**
 * Lets expected frames be written with gaps between bytes, while the log holds unbroken hex.
 */
const h = (text: string) => text.replaceAll(' ', '');

/**
 * Picks the log lines marked `<=` and cuts the three-character prefix, leaving bare hex. A test
 * can then index the result: with default options, 0 is the acknowledgement and 1 the report.
 */
function notified(device: DvCommonV2MicKit): string[] {
  return device.log.lines('<=').map((line) => line.slice(3));
}

/** FE acknowledgement frame for `seq`: DD seq 02 FE status sum AA. */
function ack(seq: number, status: number): string {
  // Only the low byte of the sum is sent. For seq 7 and status 1, dd + 07 + 02 + fe + 01 = 1e5, so
  // the frame carries e5.
  const sum = (0xdd + seq + 0x02 + 0xfe + status) & 0xff;
  return [0xdd, seq, 0x02, 0xfe, status, sum, 0xaa].map((b) => b.toString(16).padStart(2, '0')).join('');
}

describe('commands are acknowledged', () => {
  test('mute TX1: acknowledgement first, then the new mute state of both transmitters', () => {
    const kit = new DvCommonV2MicKit();
    kit.write(fromHex('ff 00 03 5b 01 01 5f aa'));
    expect(kit.state.tx[0].mute).toBe(true);
    // Both frames repeat the command's sequence number 00. The report covers the whole type, so
    // TX2 appears with its unchanged 00 although only TX1 was addressed.
    expect(notified(kit)).toEqual([h('dd 00 02 fe 00 dd aa'), h('dd 00 03 5b 01 01 03 5b 02 00 9d aa')]);
  });

  // Each row stops at a different check. The first five fail on value or type before connection
  // matters; the last is well formed and fails only because TX2 is disconnected below.
  test.each([
    ['gain target 4', 0x55, [4, 10], AckStatus.parameterError],
    ['gain step 25', 0x55, [0, 25], AckStatus.parameterError],
    ['tone 7', 0x58, [1, 7], AckStatus.parameterError],
    ['remote target for TX 0', 0x72, [0, 2, 0], AckStatus.parameterError],
    ['a type the kit does not know', 0x2a, [1], AckStatus.commandNotExist],
    ['mute of a transmitter that is not connected', 0x5b, [2, 1], AckStatus.targetTxNotConnected],
  ])('%s is refused with its status and changes nothing', (_, type, value, status) => {
    const kit = new DvCommonV2MicKit();
    kit.state.tx[1].connected = false;
    // The kit changes its state object in place, so a deep copy is needed; a plain reference would
    // compare equal to itself after any change.
    const before = structuredClone(kit.state);
    kit.write(encodeAppFrame(3, type, value));
    expect(notified(kit)).toEqual([ack(3, status)]);
    expect(kit.state).toEqual(before);
  });

  test('a frame with a bad checksum gets status 1 with its sequence number', () => {
    const kit = new DvCommonV2MicKit();
    // The bytes before the checksum add up to 166, so a valid frame would carry 66 where this one
    // has 62.
    kit.write(fromHex('ff 07 03 5b 01 01 62 aa'));
    expect(notified(kit)).toEqual([ack(7, AckStatus.checksumError)]);
    expect(kit.state.tx[0].mute).toBe(false);
  });

  test('gain for both transmitters (target 3) sets TX1 and TX2 and reports RX, TX1, TX2', () => {
    const kit = new DvCommonV2MicKit();
    kit.write(encodeAppFrame(0, 0x55, [3, 24]));
    // Target 3 means the two transmitters only, so the receiver keeps its default step of 12.
    expect([kit.state.rx.gain, kit.state.tx[0].gain, kit.state.tx[1].gain]).toEqual([12, 24, 24]);
    expect(notified(kit)[1]).toBe(h('dd 00 03 55 00 0c 03 55 01 18 03 55 02 18 24 aa'));
  });

  test('the success acknowledgement can be an empty FE record, placed after or inside the reply', () => {
    const after = new DvCommonV2MicKit({ ackSuccessForm: 'empty', ackPlacement: 'after' });
    after.write(encodeAppFrame(1, 0x5e, [1]));
    expect(notified(after)).toEqual([h('dd 01 02 5e 01 3f aa'), h('dd 01 01 fe dd aa')]);
    // In the combined form the FE record leads the same frame. Its bytes 02 fe 00 add exactly 100
    // hex, which is why the checksum is 3f here as well as in the separate report above.
    const combined = new DvCommonV2MicKit({ ackPlacement: 'combined' });
    combined.write(encodeAppFrame(1, 0x5e, [1]));
    expect(notified(combined)).toEqual([h('dd 01 02 fe 00 02 5e 01 3f aa')]);
  });

  test('a forced status refuses the chosen number of commands, then the kit behaves again', () => {
    const kit = new DvCommonV2MicKit();
    kit.setAck({ status: AckStatus.deviceBusy }, { times: 1 });
    kit.write(encodeAppFrame(0, 0x5e, [1]));
    kit.write(encodeAppFrame(1, 0x5e, [1]));
    // The refused command produces no report. The rule is used up by then, so the second command
    // gets both success and its report.
    expect(notified(kit)).toEqual([ack(0, AckStatus.deviceBusy), ack(1, 0), h('dd 01 02 5e 01 3f aa')]);
  });

  test('an omitted acknowledgement still carries the command out', () => {
    const kit = new DvCommonV2MicKit();
    kit.setAck({ omit: true }, { type: 0x7c });
    kit.write(encodeAppFrame(0, 0x7c, [1]));
    expect(kit.state.deviceLog).toBe(true);
    expect(notified(kit)).toEqual([h('dd 00 02 7c 01 5c aa')]);
  });
});

describe('queries', () => {
  test('the start-up query list is acknowledged and answered with every listed type', () => {
    // The test reads a single reply frame, so the limit must leave room for all the listed reports
    // together.
    const kit = new DvCommonV2MicKit({ maxFrameBytes: 512 });
    const types = [
      0x50, 0x0d, 0x49, 0x51, 0x52, 0x53, 0x54, 0x55, 0x56, 0x58, 0x59, 0x5a, 0x5b, 0x5c, 0x5d, 0x5e, 0x60,
      0x63, 0x72, 0x78,
    ];
    kit.write(encodeAppFrame(5, 0xfa, types));
    const [first, reply] = notified(kit);
    expect(first).toBe(ack(5, 0));
    const reported = new Set<number>();
    const frame = fromHex(reply!);
    // Walks the length-type-value records, skipping the two header bytes and stopping before
    // checksum and end byte. The length counts the type, so 02 5e 01 moves `at` by 3. Types sent
    // once per transmitter collapse in the set.
    for (let at = 2; at < frame.length - 2; at += frame[at]! + 1) reported.add(frame[at + 1]!);
    expect([...reported].sort()).toEqual([...types].sort());
  });

  test.each([
    ['basic info: kind, TX count, connected bits, capabilities', 0x50, '06 50 02 02 01 ff 7f'],
    ['battery: RX, TX1, TX2 unavailable, base charging', 0x51, '05 51 46 5a ff b2'],
    ['transmitter status with mute and LED bits', 0x53, '0b 53 01 01 00 04 09 02 00 00 04 08'],
    ['extended firmware versions, big-endian', 0x49, '07 49 0065 0065 0000'],
    ['memory-card time, TX2 without card', 0x7a, '09 7a 003c 0078 ffff ffff'],
    ['addresses, an empty one as FF', 0x78, '19 78 112233445500 112233445501 ffffffffffff 112233445510'],
  ])('%s', (_, type, groups) => {
    const kit = new DvCommonV2MicKit();
    const [tx1, tx2] = kit.state.tx;
    // The state behind the expected rows: mute (bit 0) and LED (bit 3) give TX1 status 09, while
    // TX2 has only its LED, 08. A null battery reads ff, and the charging base at 50 is 32 hex
    // with the top bit set, b2.
    tx1.mute = true;
    tx2.connected = false;
    tx2.battery = null;
    tx2.firmware = 0;
    tx2.mac = '';
    tx2.tfRemainingMinutes = 0xffff;
    tx2.tfTotalMinutes = 0xffff;
    tx1.tfRemainingMinutes = 60;
    tx1.tfTotalMinutes = 120;
    kit.write(encodeAppFrame(0, 0xfa, [type]));
    expect(fromHex(notified(kit)[1]!).slice(2, -2)).toEqual(fromHex(groups));
  });

  test('a timecode with a current time is reported in its eight-byte form', () => {
    const kit = new DvCommonV2MicKit();
    // The four `current` values are appended to the four settings, raising the record length from
    // 5 to 9. With `current` null they are left out.
    kit.state.timecode = { mode: 1, io: 1, frameRate: 2, countMode: 1, current: [1, 2, 3, 4] };
    kit.write(encodeAppFrame(0, 0xfa, [0x63]));
    expect(fromHex(notified(kit)[1]!).slice(2, -2)).toEqual(fromHex('09 63 01 01 02 01 01 02 03 04'));
  });
});

describe('timing', () => {
  beforeEach(() => vi.useFakeTimers());
  // Restores real timers so that the fake clock does not leak into the next test.
  afterEach(() => vi.useRealTimers());

  test('a late acknowledgement lets the reports go first', () => {
    const kit = new DvCommonV2MicKit();
    kit.setAck({ delayMs: 1500 }, { times: 1 });
    kit.write(encodeAppFrame(2, 0x60, [1]));
    expect(notified(kit)).toEqual([h('dd 02 02 60 01 42 aa')]);
    // Stops one millisecond short to pin the delay exactly; the next single step must release the
    // acknowledgement.
    vi.advanceTimersByTime(1499);
    expect(notified(kit)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(notified(kit)[1]).toBe(ack(2, 0));
  });

  test('formatting reports in progress, then success and the refreshed card time', () => {
    const kit = new DvCommonV2MicKit({ formatDelayMs: 5000 });
    kit.state.tx[0].tfRemainingMinutes = 10;
    kit.write(encodeAppFrame(0, 0x77, [1, 2]));
    expect(notified(kit)).toEqual([ack(0, 0), h('dd 00 04 77 01 02 00 5b aa')]);
    vi.advanceTimersByTime(5000);
    // Formatting sets the remaining time to the card's total, 900 by default, and does so only
    // when the delay ends.
    expect(kit.state.tx[0].tfRemainingMinutes).toBe(900);
    const done = fromHex(notified(kit)[2]!);
    // Compares just the first record, where the last byte has gone from 00 (in progress) to 01
    // (success); the card time report follows it.
    expect(done.slice(2, 7)).toEqual(fromHex('04 77 01 02 01'));
  });

  test('meters stream at the chosen rate until stopped', () => {
    const kit = new DvCommonV2MicKit();
    const stop = kit.startMeters(50);
    vi.advanceTimersByTime(150);
    // Levels are read from the state at every tick. Ticks at 50, 100 and 150 ms send the old ones,
    // and the fourth at 200 ms sends these.
    kit.state.meters = [1, 2, 3];
    vi.advanceTimersByTime(50);
    stop();
    vi.advanceTimersByTime(500);
    const frames = notified(kit);
    expect(frames).toHaveLength(4);
    // Unasked frames count their own sequence: 0, 1, 2, 3.
    expect(frames[0]).toBe(h('dd 00 06 52 00 00 28 2a ff 86 aa'));
    expect(frames[3]).toBe(h('dd 03 06 52 00 00 01 02 03 3e aa'));
  });

  test('the running timecode is reported while it is on, counted from zero at its rate', () => {
    const kit = new DvCommonV2MicKit();
    const stop = kit.startTimecode(500);
    vi.advanceTimersByTime(1_000);
    expect(notified(kit)).toEqual([]);
    // Counting starts at the first tick that finds the mode on, at 1,500 ms, not at this
    // assignment. Rate code 2 is 25 frames a second, so half a second later 12.5 rounds down to
    // 12, or 0c.
    kit.state.timecode = { ...kit.state.timecode, mode: 1, io: 1, frameRate: 2, countMode: 0 };
    vi.advanceTimersByTime(1_500);
    stop();
    // 63 mode io rate count hh mm ss ff: 0, 0.5 and 1 s after it came on.
    expect(notified(kit).map((frame) => frame.slice(6, 24))).toEqual([
      '630101020000000000',
      '63010102000000000c',
      '630101020000000100',
    ]);
  });

  test('a meter sweep changes both levels on every report and counts them', () => {
    const kit = new DvCommonV2MicKit();
    const stop = kit.startMeterSweep(10);
    vi.advanceTimersByTime(30);
    stop();
    vi.advanceTimersByTime(100);
    // Levels 46, 48; 47, 51; 48, 54 (0x2e 0x30, 0x2f 0x33, 0x30 0x36) with no third channel.
    expect(notified(kit).map((frame) => frame.slice(12, 18))).toEqual(['2e30ff', '2f33ff', '3036ff']);
    // The counter rises inside the tick callback, so the 100 ms after `stop` must not add to it.
    expect(kit.metersSent).toBe(3);
  });
});

describe('behind USB HID with the "da123r" scheme', () => {
  /** The bare version query FF seq 01 0D sum AA as a fixed 64-byte control report. */
  function versionQuery(seq: number): Uint8Array {
    const report = new Uint8Array(64);
    // For seq 4 the sum is 111 hex, sent as 11. The rest of the report stays zero as padding.
    report.set([0xff, seq, 0x01, 0x0d, (0xff + seq + 0x01 + 0x0d) & 0xff, 0xaa]);
    return report;
  }

  function receiver(answers: boolean) {
    // The partial state is spread over the defaults, so this flag is the only setting it replaces.
    const kit = new DvCommonV2MicKit({ state: { answersVersionQuery: answers } });
    kit.state.firmwareVersion = [1, 2, 3, 0, 0, 0];
    const hid = new UsbHidDevice(
      kit,
      { vendorId: TEMBRIX_VENDOR_ID, productId: 0xea09, usagePage: TEMBRIX_USAGE_PAGE },
      'da123r',
    );
    const reports: string[] = [];
    // The listener is attached before any query is sent, so no reply is missed. Size is checked on
    // the full report, then the padding is removed for comparison.
    hid.onInputReport((report) => {
      expect(report).toHaveLength(64);
      reports.push(toHex(trimReportPadding(report)));
    });
    return { hid, reports };
  }

  test('the one-byte version query is answered with the 0x0D version report', () => {
    const { hid, reports } = receiver(true);
    hid.sendOutputReport(versionQuery(4));
    // The three trailing zero version bytes add nothing to the sum, which comes to fb.
    const sum = (0xdd + 4 + 0x07 + 0x0d + 1 + 2 + 3) & 0xff;
    expect(reports).toEqual([ack(4, 0), h(`dd 04 07 0d 01 02 03 00 00 00 ${sum.toString(16)} aa`)]);
  });

  test('a kit switched silent acknowledges the query but reports no version', () => {
    const { hid, reports } = receiver(false);
    hid.sendOutputReport(versionQuery(4));
    // The command still succeeds but returns an empty record list, so the acknowledgement stands
    // alone.
    expect(reports).toEqual([ack(4, 0)]);
  });
});

/*
 * Feeds hex frames to the receiver and checks what leaves it: handler callbacks, acknowledgement
 * tuples, bytes sent through the host, and log lines. A table pairs LTV records with the callbacks
 * they must cause; the suites after it cover log text, recovery from wrong lengths, faults inside
 * one record, acknowledgements, re-queries and random input. A case gets a receiver from `setup`
 * or builds one itself. `lines` and `sent` are shared by the whole module, so they are renewed
 * before a test, and the link logger is swapped for a recorder then and restored afterwards.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLinkLogger, type LinkLogger } from '../../link_logger';
import { CommandAckManager, CommandAckState } from '../command_ack_manager';
import { DvCommonCommandEnum as E } from '../dv_common_command_enum';
import {
  type CommandAckSink,
  DvCommonV2Receiver,
  type DvCommonV2ReceiverHost,
} from './dv_common_v2_receiver';
import {
  DvRecordingHandler,
  inbound,
  type RecordedCall,
  wire,
} from './testing/dv_common_v2_recording_handler';
import { type LoggedLine, recordingLogger } from './testing/recording_receive_handler';

/**
 * Replaced by a new array before a test; the recorder is then installed with that same array, so
 * the assignment has to come before the install.
 */
let lines: LoggedLine[];
let previousLogger: LinkLogger;
let sent: number[][];

/** A link in control session 7 that keeps what the receiver sends. */
function hostOf(deviceId?: string): DvCommonV2ReceiverHost {
  // The body is copied, so a later change to it by the receiver cannot alter what was recorded.
  // `sent` is looked up at the time of the call and therefore is the current test's array.
  return { controlSession: 7, deviceId, sendCommand: (body) => void sent.push([...body]) };
}

beforeEach(() => {
  lines = [];
  sent = [];
  previousLogger = installLinkLogger(recordingLogger(lines));
});

// Real timers come back here and not at the end of the tests that fake them, so a failed assertion
// cannot leave a fake clock to the next test.
afterEach(() => {
  installLinkLogger(previousLogger);
  vi.useRealTimers();
});

/**
 * Gives the messages of one level in the order they were logged. Options such as a stack trace are
 * dropped; a case that needs them reads `lines` itself.
 */
const at = (level: LoggedLine['level']) => lines.filter((l) => l.level === level).map((l) => l.message);

/**
 * The receiver under test with its two observers. An entry of `acks` is sequence number, status
 * and control session; the list stays empty when a case passes its own sink.
 */
interface Setup {
  receiver: DvCommonV2Receiver;
  handler: DvRecordingHandler;
  acks: [number, number, number][];
}

/**
 * Wires a receiver to a recording handler. A case that only needs another host passes `undefined`
 * as the sink, which keeps the recording one. The handler is attached after construction, so a
 * case about a receiver without a handler cannot use this function.
 */
function setup(
  options: ConstructorParameters<typeof DvRecordingHandler>[0] = {},
  ackSink?: CommandAckSink,
  host = hostOf(),
): Setup {
  const acks: [number, number, number][] = [];
  const receiver = new DvCommonV2Receiver({
    ackSink: ackSink ?? ((seq, status, session) => acks.push([seq, status, session])),
    host,
  });
  const handler = new DvRecordingHandler(options);
  receiver.receiveHandler = handler;
  return { receiver, handler, acks };
}

/**
 * Takes the three levels first, then the three charging flags, both in the order left, right,
 * case. The top bit of a battery byte is the charging flag and the low seven bits are the level:
 * 64 E4 FF gives 100 not charging, 0xE4 - 0x80 = 100 charging, and 127 charging.
 */
const battery = (l: number, r: number, c: number, lc: boolean, rc: boolean, cc: boolean) => ({
  leftLevel: l,
  rightLevel: r,
  caseLevel: c,
  leftCharging: lc,
  rightCharging: rc,
  caseCharging: cc,
});

// Inbound LTV records (length, type, value) and the callbacks they must produce, written from the
// record layouts. An empty list: the record is rejected and nothing reaches the handler.
const REPORTS: [ltv: string, calls: RecordedCall[]][] = [
  // earphone reports
  ['02 2A 00', [['eqDataReceived', 1, '00']]],
  ['02 2A 01', [['eqDataReceived', 0, '01']]],
  ['02 2A 05', [['eqDataReceived', 5, '05']]],
  ['02 2A A1', [['eqDataReceived', 161, 'a1']]],
  ['03 2A 05 03', [['eqDataReceived', 5, '0503']]],
  ['04 2A 01 02 03', []],
  ['02 09 01', [['ancDataReceived', 3, '01']]],
  ['02 09 02', [['ancDataReceived', 0, '02']]],
  ['02 09 07', [['ancDataReceived', 6, '07']]],
  ['02 09 08', []],
  ['03 09 01 02', []],
  ['04 0C 64 E4 FF', [['batteryDataReceived', battery(100, 100, 127, false, true, true), '64e4ff']]],
  ['05 0C 05 85 32 00', [['batteryDataReceived', battery(5, 5, 50, false, true, false), '05853200']]],
  ['03 0C 64 E4', []],
  [
    '11 01 01 05 02 06 03 07 04 08 11 01 12 02 13 03 14 04',
    [['keyDataReceived', [5, 6, 7, 8, 1, 2, 3, 4], '01050206030704081101120213031404']],
  ],
  ['0F 01 01 05 02 06 03 07 04 08 11 01 12 02 13 03', []],
  ['04 01 01 05 02', []],
  ['02 07 00', [['touchSwitchReceived', true]]],
  ['02 07 01', [['touchSwitchReceived', false]]],
  ['02 07 02', []],
  ['02 08 00', [['inEarDetectionReceived', true]]],
  ['02 08 01', [['inEarDetectionReceived', false]]],
  ['07 0D 01 02 03 00 00 00', [['firmwareVersionReceived', '123']]],
  ['07 0D 01 0A 03 00 00 00', [['firmwareVersionReceived', '1103']]],
  ['04 0D 01 02 03', []],
  ['02 0E 01', [['gameModeReceived', true]]],
  ['02 0E 00', [['gameModeReceived', false]]],
  ['02 0E 11', []],
  ['02 2B 01', [['audioModeReceived', 1]]],
  ['02 2B 0A', [['audioModeReceived', 10]]],
  ['02 32 01', [['multiDeviceReceived', true]]],
  ['02 2C 02', [['ancLevelReceived', 2, '02']]],
  ['02 2C 0A', [['ancLevelReceived', 10, '0a']]],
  ['02 2C 10', [['ancLevelReceived', 16, '10']]],
  ['03 2C 01 02', []],
  ['02 2D 0B', [['transLevelReceived', 11, '0b']]],
  ['02 2E 0C', [['dingLevelReceived', 12]]],
  ['02 31 01', [['earLanguageReceived', 1]]],
  ['02 31 0A', [['earLanguageReceived', 10]]],
  ['02 33 00', [['spatialSwitchReceived', false]]],
  [
    '0D 34 AA BB CC DD EE FF 11 22 33 44 55 66',
    [['earMacReceived', 'AA:BB:CC:DD:EE:FF', '11:22:33:44:55:66', 'aabbccddeeff112233445566']],
  ],
  ['0C 34 AA BB CC DD EE FF 11 22 33 44 55', []],
  ['01 35', [['timeSyncReceived']]],
  ['05 36 01 00 01 01', [['ancListDataReceived', 1, 0, 1, 1]]],
  ['04 36 01 00 01', []],
  ['02 2F 03', [['findMeReceived', '03']]],
  ['02 37 01', [['gyroscopeModeReceived']]],
  ['02 38 00', [['spatialAduioModeReceived', 'off']]],
  ['02 38 01', [['spatialAduioModeReceived', 'head']]],
  ['02 38 02', [['spatialAduioModeReceived', 'fixed']]],
  ['02 38 03', []],
  ['02 39 01', [['headMovementModeReceived', true]]],
  ['02 3A 00', [['earAdaptiveModeReceived', false]]],
  ['02 3B 01', [['tapSwitchReceived', true]]],
  ['09 3C 02 01 03 02 12 03 13 04', [['tapControlKeyDataReceived', [1, 2, 3, 4]]]],
  ['0B 3C 02 01 03 02 12 03 13 04 02 09', [['tapControlKeyDataReceived', [9, 2, 3, 4]]]],
  ['07 3C 02 01 03 02 12 03', []],
  ['02 3D 00', [['spatialAduioMusicModeReceived', 'tv']]],
  ['02 3D 03', [['spatialAduioMusicModeReceived', 'game']]],
  ['02 3D 04', []],
  [
    '0B 3E 00 01 02 03 04 85 86 87 88 80',
    [['customEqDataReceived', { data: [0, 1, 2, 3, 4, -5, -6, -7, -8, 0] }]],
  ],
  ['07 3F 02 00 05 00 00 00', [['donglefirmwareVersionReceived', '205']]],
  ['04 3F 02 00 05', []],
  ['02 45 02', [['gainLevelReceived', 2]]],
  ['02 45 03', []],
  ['03 45 01 00', []],
  ['02 46 06', [['hearingProtectionReceived', 6]]],
  ['02 46 07', []],
  ['02 47 01', [['earTipFitTestReceived', true]]],
  ['02 47 02', []],
  [
    '03 49 01 00',
    [
      ['independentMicModeReceived', true],
      ['independentMicModeActivateReceived', false],
    ],
  ],
  [
    '03 49 01 01',
    [
      ['independentMicModeReceived', true],
      ['independentMicModeActivateReceived', true],
    ],
  ],
  [
    '03 49 00 01',
    [
      ['independentMicModeReceived', false],
      ['independentMicModeActivateReceived', false],
    ],
  ],
  ['03 49 02 00', []],
  ['05 49 00 65 00 00', [['extendedFirmwareVersionReceived', '101', '', '']]],
  ['05 49 00 65 00 12', [['extendedFirmwareVersionReceived', '101', '018', '018']]],
  ['07 49 00 65 00 12 00 FF', [['extendedFirmwareVersionReceived', '101', '018', '255']]],
  ['07 49 00 05 FF FF 00 00', [['extendedFirmwareVersionReceived', '005', '', '']]],
  ['04 49 01 02 03', []],
  ['02 4A 01', [['groupModeReceived', true]]],
  ['01 F0', [['masterSlaveSwitchReceived', '']]],
  ['02 F0 00', []],
  // microphone kit reports
  [
    '06 50 02 02 03 07 01',
    [['micBasicInfoReceived', { rxType: 2, txCount: 2, connectedTx: 3, capabilities: 7, capabilities2: 1 }]],
  ],
  ['05 50 02 02 03 07', []],
  [
    '05 51 80 E4 FF 32',
    [
      [
        'micBatteryReceived',
        {
          rxLevel: 0,
          rxCharging: true,
          tx1Level: 100,
          tx1Charging: true,
          tx2Level: 255,
          tx2Charging: false,
          baseLevel: 50,
          baseCharging: false,
        },
      ],
    ],
  ],
  ['05 51 65 00 00 00', []],
  ['06 52 00 00 40 41 FF', [['micMeterReceived', { tag0: 0, tag1: 0, level0: 64, level1: 65, level2: 255 }]]],
  ['05 52 00 00 40 41', []],
  [
    '06 53 01 01 00 03 03',
    [['micTxStatusReceived', [{ txId: 1, connected: 1, micSource: 0, signal: 3, statusBits: 3 }]]],
  ],
  [
    '0B 53 01 01 00 03 03 02 00 01 00 00',
    [
      [
        'micTxStatusReceived',
        [
          { txId: 1, connected: 1, micSource: 0, signal: 3, statusBits: 3 },
          { txId: 2, connected: 0, micSource: 1, signal: 0, statusBits: 0 },
        ],
      ],
    ],
  ],
  ['0B 53 01 01 00 03 03 03 01 00 00 00', []],
  ['08 53 01 01 00 03 03 02 00', []],
  ['03 54 01 02', [['micTxNoiseReceived', 1, 2]]],
  ['02 54 01', []],
  ['03 55 00 0C', [['micGainReceived', 0, 12]]],
  ['03 55 04 0C', []],
  ['03 55 01 19', []],
  ['03 56 02 01', [['micRecordFormatReceived', 2, 1]]],
  ['03 56 04 01', []],
  ['03 56 01 02', []],
  ['03 57 01 01', [['micLowCutReceived', 1, 1]]],
  ['03 58 01 80', [['micToneReceived', 1, 128]]],
  ['03 58 03 06', [['micToneReceived', 3, 6]]],
  ['03 58 01 07', []],
  ['03 59 00 01', [['micLedReceived', 0, true]]],
  ['03 59 00 02', []],
  ['03 5A FF 00', [['micAutoPowerOffReceived', 255, false]]],
  ['03 5B 02 01', [['micMuteReceived', 2, true]]],
  ['03 5B 02 02', []],
  ['03 5C 01 01', [['micAutoRecordReceived', 1, true]]],
  ['02 5D 02', [['micRxChannelReceived', 2]]],
  ['03 5D 02 00', []],
  ['02 5E 01', [['micCameraPowerReceived', true]]],
  ['02 5E 02', []],
  [
    '06 5F 01 03 07 0C FF',
    [['micGainProfileReceived', { profileType: 1, brandId: 3, modelId: 7, txGain: 12, rxGain: 255 }]],
  ],
  ['05 5F 01 03 07 0C', []],
  ['02 60 00', [['micPhoneSpeakerReceived', false]]],
  ['02 61 01', [['micBlePowerModeReceived', 1]]],
  ['02 62 01', [['micMonitorToneReceived', true]]],
  [
    '05 63 01 01 02 01',
    [
      [
        'micTimecodeReceived',
        {
          mode: 1,
          io: 1,
          frameRate: 2,
          countMode: 1,
          hours: null,
          minutes: null,
          seconds: null,
          frames: null,
          timecodeText: '',
        },
      ],
    ],
  ],
  [
    '09 63 01 01 02 01 01 02 03 04',
    [
      [
        'micTimecodeReceived',
        {
          mode: 1,
          io: 1,
          frameRate: 2,
          countMode: 1,
          hours: 1,
          minutes: 2,
          seconds: 3,
          frames: 4,
          timecodeText: '01:02:03:04',
        },
      ],
    ],
  ],
  ['04 63 01 01 02', []],
  ['04 72 01 02 01', [['micRemoteTargetReceived', { txId: 1, remoteTarget: 2, state: 1 }]]],
  ['04 72 03 01 01', []],
  ['03 77 01 01', [['micRecordControlReceived', 1]]],
  ['04 77 01 01 01', [['micRecordControlReceived', 1]]],
  ['04 77 02 00 00', [['micRecordControlReceived', 0]]],
  ['04 77 01 01 02', []],
  ['03 77 01 03', []],
  ['03 77 04 01', []],
  [
    '19 78 FF FF FF FF FF FF 01 02 03 04 05 06 A1 B2 C3 D4 E5 F6 FF FF FF FF FF FE',
    [
      [
        'micTxMacReceived',
        { rxMac: '', tx1Mac: '01:02:03:04:05:06', tx2Mac: 'A1:B2:C3:D4:E5:F6', bleMac: 'FF:FF:FF:FF:FF:FE' },
      ],
    ],
  ],
  ['03 78 01 02', []],
  ['03 79 01 01', [['micLowCutFrequencyReceived', 1, 1]]],
  ['03 79 01 02', []],
  [
    '09 7A 00 3C 00 78 FF FF FF FF',
    [
      [
        'micTfCardTimeReceived',
        { tx1RemainingMinutes: 60, tx1TotalMinutes: 120, tx2RemainingMinutes: 65535, tx2TotalMinutes: 65535 },
      ],
    ],
  ],
  ['03 7B 03 01', [['micLoopRecordReceived', 3, true]]],
  ['03 7B 00 01', []],
  ['02 7C 01', [['micDeviceLogReceived', true]]],
  ['02 7C 02', []],
  // voice files, AI payloads, AI key and time
  ['03 40 01 02', [['opusDataReceived', '40', '0102']]],
  ['03 E0 0A 0B', [['opusDataReceived', 'e0', '0a0b']]],
  ['04 E1 01 02 03', [['opusDataReceived', 'e1', '010203']]],
  ['02 E2 05', [['opusDataReceived', 'e2', '05']]],
  ['01 E3', [['opusDataReceived', 'e3', '']]],
  ['02 E4 FF', [['opusDataReceived', 'e4', 'ff']]],
  ['0A 42 44 42 41 4F 01 02 03 04 18', [['dididadidSdkDataReceived', '4442414f0102030418']]],
  ['00 42 44 42 41 4F 01 02', [['dididadidSdkDataReceived', '4442414f0102']]],
  ['03 48 00 01', [['aiCommandReceived', 0, 1, '0001']]],
  ['03 48 00 02', []],
  ['03 48 02 05', [['aiCommandReceived', 2, 5, '0205']]],
  ['02 48 03', [['aiCommandReceived', 3, null, '03']]],
  ['02 48 04', []],
  ['04 48 00 01 02', []],
  // not dispatched
  ['02 99 01', []],
  ['02 41 01', []],
  ['03 FA 2A 09', []],
];

describe('DvCommonV2Receiver dispatch', () => {
  // In '02 2A 01' the length 2 counts the type and one value byte, 2A is the type, and the value
  // 01 must reach the handler as mode 0 with the raw text '01'. Comparing the whole call list also
  // fails a row that causes an extra callback, and a row with an empty list must cause none.
  it.each(REPORTS)('%s', (ltv, calls) => {
    const { receiver, handler } = setup();
    receiver.process(inbound(0x10, ltv));
    expect(handler.calls).toEqual(calls);
    // Only a delivered record counts towards readiness.
    expect(receiver.lastInputHandled).toBe(calls.length > 0);
  });

  // Keeps the table complete: a type added to the receiver's dispatch list fails here until a row
  // shows that it is delivered. A row that is only rejected does not count.
  it('has a delivered row in the table for every type it dispatches', () => {
    // The type follows the two digits of the length, so '02 2A 00' yields '2a'.
    const delivered = new Set(
      REPORTS.filter(([, calls]) => calls.length > 0).map(([ltv]) => wire(ltv).slice(2, 4)),
    );
    expect(DvCommonV2Receiver.dispatchTypes.filter((type) => !delivered.has(type))).toEqual([]);
  });

  it('keeps the order of records and frames; a partial third frame waits for its rest', () => {
    const { receiver, handler } = setup();
    const third = inbound(3, '02 2C 02');
    // The first six characters are three bytes, too few for a frame, so the third report must not
    // show up yet.
    receiver.process(inbound(1, '02 0E 01 02 2C 02') + inbound(2, '02 07 00') + third.slice(0, 6));
    expect(handler.calls).toEqual([
      ['gameModeReceived', true],
      ['ancLevelReceived', 2, '02'],
      ['touchSwitchReceived', true],
    ]);
    expect(receiver.lastInputHandled).toBe(true);
    // This rest has no start of its own and decodes only together with the bytes kept from the
    // previous call.
    receiver.process(third.slice(6));
    // The last call before this was the touch switch, so an ANC level here is a new one and not
    // the earlier record of frame 1.
    expect(handler.calls.at(-1)).toEqual(['ancLevelReceived', 2, '02']);
    expect(receiver.currentSeq).toBe(3);
  });

  it('is handled when either of two frames had a handled record', () => {
    const { receiver } = setup();
    // Game mode accepts 00 and 01, so the value 07 is rejected. The good frame comes second, and
    // the next call below sends only a bad one: the result covers one `process` call and is not
    // carried over.
    receiver.process(inbound(1, '02 0E 07') + inbound(2, '02 0E 01'));
    expect(receiver.lastInputHandled).toBe(true);
    receiver.process(inbound(3, '02 0E 07'));
    expect(receiver.lastInputHandled).toBe(false);
  });

  it('sets the received flag of a handled type only', () => {
    const { receiver } = setup();
    // One frame with three outcomes: a delivered game mode, an ANC value out of range, and a type
    // that is not dispatched.
    receiver.process(inbound(1, '02 0E 01 02 09 08 02 99 01'));
    expect(receiver.receivedFlags.get(E.GAME_MODE)).toBe(true);
    // The entry exists and stays false: a rejected value does not count as received, so the type
    // remains open for a re-query.
    expect(receiver.receivedFlags.get(E.ANC_DATA)).toBe(false);
    expect(receiver.receivedFlags.size).toBe(58);
    // These types are dispatched but have no entry in the flags. A re-query must therefore learn
    // of their arrival in another way, which the checkModule suite tests with the MAC report.
    expect(
      [E.MIC_RECORD_CONTROL, E.MIC_TX_MAC, E.MASTER_SLAVE_SWITCH].some((m) => receiver.receivedFlags.has(m)),
    ).toBe(false);
  });

  it('logs an unknown type at the 1st, 2nd, 4th and 6th time, with the count from the 2nd on', () => {
    const { receiver } = setup();
    // Six equal frames must leave four lines, so an unknown type that keeps coming does not flood
    // the log.
    for (let i = 0; i < 6; i++) receiver.process(inbound(0x0a, '02 99 01'));
    const debug = at('d').filter((m) => m.includes('未知type'));
    expect(debug).toHaveLength(4);
    // `len=2` counts hex characters, which is one byte here. The dash takes the place of the
    // device id, since this host has none.
    expect(debug[0]).toBe(
      '[commander] [receiver] [dv_common_v2] 未知type，不分发 seq=0x0A deviceId=- type=99 value=len=2 head=01',
    );
    // Cuts each message from its opening full-width bracket, which leaves just the counter. The
    // first line carries no counter and is compared in full above.
    expect(debug.slice(1).map((m) => m.slice(m.indexOf('（')))).toEqual([
      '（本会话第 2 次）',
      '（本会话第 4 次）',
      '（本会话第 6 次）',
    ]);
  });

  it('samples the EQ debug line at the 1st, 20th and 40th report', () => {
    const { receiver } = setup();
    // Forty reports give three lines: the first, then one at 20 and one at 40. The count belongs
    // to the receiver, so the new one from `setup` starts at zero.
    for (let i = 0; i < 40; i++) receiver.process(inbound(1, '02 2A 01'));
    expect(at('d').filter((m) => m.startsWith('[commander]  eq数据获取到了 '))).toEqual([
      '[commander]  eq数据获取到了 len=2 head=01',
      '[commander]  eq数据获取到了 len=2 head=01（本会话第 20 次）',
      '[commander]  eq数据获取到了 len=2 head=01（本会话第 40 次）',
    ]);
  });

  it('logs an SDK audio frame without a line and any other SDK payload with one', () => {
    const { receiver, handler } = setup();
    // This payload and the next differ only in their last byte, 18 against 17, and that alone
    // decides whether a line is written.
    receiver.process(inbound(1, '0A 42 44 42 41 4F 01 02 03 04 18'));
    expect(at('d').filter((m) => m.includes('DididadidSdk'))).toEqual([]);
    receiver.process(inbound(2, '0A 42 44 42 41 4F 01 02 03 04 17'));
    // The length 0A is 10 and includes the type byte, hence the 9 bytes in the message.
    expect(at('d').filter((m) => m.includes('DididadidSdk'))).toEqual([
      '[commander] DididadidSdk指令数据获取到了 [42] [AI SDK 0x42, 9 bytes]',
    ]);
    // The log rule does not affect delivery: both payloads reach the handler.
    expect(handler.calls).toHaveLength(2);
  });
});

describe('DvCommonV2Receiver log lines', () => {
  // Rows are the record, the log level and the full message. In '05 51 80 E4 FF 32' the byte 80 is
  // level 0 and charging, E4 is 100 and charging, 32 is 50, and FF means not available. That
  // differs from the earphone battery record, where FF reads as 127 and charging. In the gain row
  // the raw value 0C, 12, is shown as 0 dB.
  it.each<[string, string, string]>([
    [
      '05 51 80 E4 FF 32',
      'i',
      '[commander] MIC电量数据获取到了：RX=0%（充电中），TX1=100%（充电中），TX2=不可用，底座=50%，原始数据=80e4ff32',
    ],
    ['05 51 65 00 00 00', 'w', '[commander] MIC电量数据异常，跳过: 65000000'],
    [
      '06 53 01 01 00 03 03',
      'i',
      '[commander] MIC TX状态数据获取到了：TX1=已连接，内置麦，信号3格，静音开启、内录中，原始数据=0101000303',
    ],
    [
      '0B 53 01 01 00 03 03 03 01 00 00 00',
      'w',
      '[commander] MIC TX状态TXID异常，跳过: 01010003030301000000',
    ],
    ['03 55 00 0C', 'i', '[commander] MIC音量/增益数据获取到了：目标=RX，增益=0dB，原始数据=000c'],
    ['03 55 04 0C', 'w', '[commander] MIC音量/增益数据异常，跳过: 040c'],
    [
      '05 63 01 01 02 01',
      'i',
      '[commander] MIC时间码数据获取到了：状态=输出模式，输入/输出=输出模式1（3.5mm/USB左声道TX1+TX2，右声道时间码），帧率=25fps，计时方式=实时计时，原始数据=01010201（tcMode=0x01）',
    ],
    [
      '05 63 00 00 00 00',
      'i',
      '[commander] MIC时间码数据获取到了：状态=关闭，原始数据=00000000（tcMode=0x00）',
    ],
    [
      '04 77 01 01 01',
      'i',
      '[commander] MIC TX内录控制上报：目标=TX1，动作=开始内录，结果=成功，原始数据=010101',
    ],
    [
      '19 78 FF FF FF FF FF FF 01 02 03 04 05 06 FF FF FF FF FF FF FF FF FF FF FF FF',
      'i',
      '[commander] MIC MAC地址数据获取到了：RX=不可用，TX1=01:02:03:04:05:06，TX2=不可用，BLE=不可用，原始数据=ffffffffffff010203040506ffffffffffffffffffffffff',
    ],
    [
      '09 7A 00 3C 00 78 FF FF FF FF',
      'i',
      '[commander] MIC TF卡时间数据获取到了：TX1=剩余60分钟/总120分钟，TX2=未连接或无TF卡，原始数据=003c0078ffffffff',
    ],
    [
      '06 50 02 02 01 81 41',
      'i',
      '[commander] MIC设备基础信息数据获取到了：RX类型=Type-C RX+电池底座，支持TX数量=2，已连接TX=TX1，支持能力=内录、OTA、混响、两发两收，原始数据=0202018141',
    ],
    [
      '03 58 01 80',
      'i',
      '[commander] MIC TX音色数据获取到了：目标=TX1，音色=自定义（OTA预留），原始数据=0180',
    ],
    ['03 58 01 07', 'w', '[commander] MIC TX音色数据异常，跳过: 0107'],
    ['02 09 08', 'w', '[commander] [receiver] ANC 数据异常，跳过: 08'],
    [
      '0C 34 AA BB CC DD EE FF 11 22 33 44 55',
      'w',
      '[commander] 耳机MAC数据长度异常，value=aabbccddeeff1122334455',
    ],
    ['04 0D 01 02 03', 'w', '[commander] 固件版本数据长度不足: 010203 (长度: 6)'],
    ['04 49 01 02 03', 'w', '[commander] 0x49 数据长度异常，跳过: 010203 (长度: 3 byte)'],
    ['05 49 00 65 00 00', 'i', '[commander] 扩展固件版本 RX=101 TX1=不可用 TX2=不可用'],
    [
      '0B 3E 00 01 02 03 04 85 86 87 88 80',
      'i',
      '[commander] 自定义EQ列表数据获取到了00010203048586878880, 解析后的值: 0.0 1.0 2.0 3.0 4.0 -5.0 -6.0 -7.0 -8.0 0.0',
    ],
    ['03 48 00 02', 'w', '[commander] AI对话指令value异常，跳过: 0002'],
    [
      '0F 01 01 05 02 06 03 07 04 08 11 01 12 02 13 03',
      'e',
      '[commander] 处理按键数据时发生错误: LtvValueError: key id not found: "0105020603070408110112021303" at 20',
    ],
    [
      '04 01 01 05 02',
      'e',
      '[commander] 处理按键数据时发生错误: LtvValueError: key data length is not pair aligned: "010502"',
    ],
    ['01 35', 'i', '[commander] 授时请求'],
    ['02 2C 0A', 'i', '[commander] 降噪等级数据获取到了 0a'],
    ['03 2C 01 02', 'w', '[commander] 降噪等级数据异常，跳过: 0102'],
  ])('%s logs %s "%s"', (ltv, level, message) => {
    const { receiver } = setup();
    receiver.process(inbound(1, ltv));
    // Only the presence of the line is required, so a record may log more at the same level. The
    // cast is needed because the rows are typed as plain strings.
    expect(at(level as LoggedLine['level'])).toContain(message);
  });

  it('folds repeated length errors of a two-byte setting within a second into the next line', () => {
    // The clock is faked before the receiver exists, so the ten errors below fall at one instant
    // however slow the machine is.
    vi.useFakeTimers();
    const { receiver } = setup();
    for (let i = 0; i < 10; i++) receiver.process(inbound(1, '02 54 01'));
    // Of ten errors only the first is written; the other nine are held back and counted.
    expect(at('w').filter((m) => m.includes('field=MIC TX降噪'))).toEqual([
      '[commander] MIC 数据长度异常 field=MIC TX降噪（期望2字节，实际1字节），跳过: len=2 head=01 （累计 1 次，首个=1字节）',
    ]);
    // One second later the next error may be logged again. Its totals add up as 1 written + 9 held
    // back + 1 new = 11, while the first bad length seen is still reported.
    vi.advanceTimersByTime(1000);
    receiver.process(inbound(1, '02 54 01'));
    expect(
      at('w')
        .filter((m) => m.includes('field=MIC TX降噪'))
        .at(-1),
    ).toBe(
      '[commander] MIC 数据长度异常 field=MIC TX降噪（期望2字节，实际1字节），跳过: len=2 head=01 （累计 11 次，已抑制 9 次，首个=1字节）',
    );
  });

  it('names the current device in its lines', () => {
    const { receiver } = setup({}, undefined, hostOf('AA:BB'));
    receiver.process(inbound(1, '02 99 01'));
    expect(at('d').some((m) => m.includes('deviceId=AA:BB type=99'))).toBe(true);
  });
});

describe('DvCommonV2Receiver LTV recovery', () => {
  // A sound frame that follows a damaged one. Its tap switch call ends the expected list of each
  // case, which shows that the damage stayed within the first frame.
  const TAIL = inbound(0x22, '02 3B 01');

  // In '06 0E 01 02 0E 00' the length 6 asks for six bytes and five follow, so the walk fails. The
  // last three bytes form a record that ends exactly at the end of the area, so reading resumes
  // there and the first value is lost. In '04 02 0E 01 02 0E 00' the 04 first takes 02 0E 01 02 as
  // a record, then 0E asks for 14 bytes with one left. Nothing after that resumes, so the record
  // is given up and the two records starting at the second byte are used.
  it.each<[string, string, RecordedCall[]]>([
    [
      'two clean records',
      '02 0E 01 02 2C 02',
      [
        ['gameModeReceived', true],
        ['ancLevelReceived', 2, '02'],
      ],
    ],
    [
      'a first length too long: resumes at the chain that ends the area',
      '06 0E 01 02 0E 00',
      [['gameModeReceived', false]],
    ],
    [
      'damage after a clean record: the clean record is kept',
      '02 0E 01 06 09 01 02 33 01',
      [
        ['gameModeReceived', true],
        ['spatialSwitchReceived', true],
      ],
    ],
    [
      'no resume point after the damage: a parsed record is given up for a sound chain',
      '04 02 0E 01 02 0E 00',
      [
        ['gameModeReceived', true],
        ['gameModeReceived', false],
      ],
    ],
    ['a resumed action type is not dispatched', '06 0E 01 02 2F 00', []],
    ['nothing parses and nothing resumes', '09 2A 01', []],
    ['a zero length with another type', '00 0E 01', []],
  ])('%s', (_name, ltv, calls) => {
    const { receiver, handler } = setup();
    // The decoder finds the end of a frame with damaged lengths by the header that follows it.
    receiver.process(inbound(0x21, ltv) + TAIL);
    // The comparison is exact, so a record that was skipped or withheld must not appear before the
    // tap switch.
    expect(handler.calls).toEqual([...calls, ['tapSwitchReceived', true]]);
  });

  it('logs the skipped text of a length error', () => {
    const { receiver } = setup();
    // The message must tell the skipped part from the whole: 060e01 lies before the resume point,
    // while the raw data shows the complete area.
    receiver.process(inbound(0x21, '06 0E 01 02 0E 00') + TAIL);
    expect(at('w')).toContain(
      '[commander] [receiver] [dv_common_v2] LTV长度异常，跳过: 060e01，原始数据: 060e01020e00 seq=0x21 deviceId=-',
    );
  });

  it('logs a resumed action record instead of dispatching it', () => {
    const { receiver } = setup();
    // In an undamaged frame type 2F is dispatched as a find-me report. Here its borders were only
    // inferred after a length error, so a type that sets off an action is withheld and logged with
    // its value 00.
    receiver.process(inbound(0x21, '06 0E 01 02 2F 00') + TAIL);
    expect(at('w')).toContain(
      '[commander] [receiver] [dv_common_v2] LTV长度异常后恢复出的 type=2f 会触发动作，不分发: 00，原始数据: 060e01022f00 seq=0x21 deviceId=-',
    );
  });

  it('logs an area that cannot be read at all', () => {
    const { receiver } = setup();
    // The length 9 is followed by two bytes, and neither of them starts a record that fits.
    receiver.process(inbound(0x21, '09 2A 01') + TAIL);
    // Comparing the whole error list proves that there is one line for the area and none for the
    // frame after it.
    expect(at('e')).toEqual([
      '[commander] [receiver] [dv_common_v2] LTV数据不完整，跳过后续数据: 092a01 seq=0x21 deviceId=-',
    ]);
  });

  it('takes a zero-length SDK record to the end of the area', () => {
    const { receiver, handler } = setup();
    // 300 bytes are more than a one-byte length can state, since its limit is 255; a length of 0
    // therefore means up to the end of the area. The pattern stays below 0x99, so no payload byte
    // can be taken for a dd or aa.
    const payload = Array.from({ length: 300 }, (_v, i) =>
      ((i * 7) % 0x99).toString(16).padStart(2, '0'),
    ).join('');
    receiver.process(inbound(2, `00 42 ${payload}`));
    expect(handler.calls).toEqual([['dididadidSdkDataReceived', payload]]);
    expect(at('d').filter((m) => m.includes('长度字段为0，进行特殊处理：'))).toHaveLength(1);
  });

  it('splits by the walk and resumes at the earliest position of the latest clean record', () => {
    const { receiver } = setup();
    // Calls the splitter without a frame, which is why the expected log line further down shows
    // the sequence number as 0x00.
    expect(receiver._splitLtvs(wire('02 0E 01 02 2C 02'))).toEqual([
      ['0e', '01'],
      ['2c', '02'],
    ]);
    // After the clean first record, 08 asks for eight bytes and seven are left. Both 02 07 00 02
    // 0E 00 and the final 02 0E 00 would end the area exactly; the earlier start wins, so the 07
    // record is kept and only 0809 is skipped.
    expect(receiver._splitLtvs(wire('02 0E 01 08 09 02 07 00 02 0E 00'))).toEqual([
      ['0e', '01'],
      ['07', '00'],
      ['0e', '00'],
    ]);
    expect(at('w')).toContain(
      '[commander] [receiver] [dv_common_v2] LTV长度异常，跳过: 0809，原始数据: 020e010809020700020e00 seq=0x00 deviceId=-',
    );
    // An empty area is a valid one without records and gives an empty list.
    expect(receiver._splitLtvs('')).toEqual([]);
  });
});

describe('DvCommonV2Receiver faults kept inside one record', () => {
  it('logs a handler method that throws and goes on with the next record', () => {
    const { receiver, handler } = setup();
    // The battery record has a single value byte where three are the least the table accepts. The
    // record after it must not suffer from that.
    receiver.process(inbound(1, '02 0C 64 02 0E 01'));
    expect(handler.calls).toEqual([['gameModeReceived', true]]);
    expect(at('e')[0]).toBe(
      '[commander] [receiver] [dv_common_v2] LTV解析异常，跳过当前字段 type=0c value=64',
    );
    // The message names only type and value; the cause is passed in the options, so it has to be
    // read from the recorded line itself.
    expect(lines.find((l) => l.level === 'e')?.options?.stackTrace).toContain('LtvValueError');
    // A record that failed leaves its own flag unset, while the game mode record after it still
    // makes the input count as handled.
    expect(receiver.receivedFlags.get(E.BATTERY_DATA)).toBe(false);
    expect(receiver.lastInputHandled).toBe(true);
  });

  it('skips a callback the handler lacks, logs that once per type, and keeps the other records', () => {
    const { receiver, handler } = setup({
      missing: ['gyroscopeModeReceived', 'micLowCutReceived', 'micLowCutFrequencyReceived'],
    });
    // Three records without a callback stand before a good one, so the good one arrives only if
    // each of them is passed over.
    const frame = inbound(1, '02 37 01 03 57 01 01 03 79 01 01 02 0E 01');
    receiver.process(frame);
    // The same frame again: callbacks repeat, but the warnings must stay at one per type, three
    // and not six.
    receiver.process(frame);
    expect(handler.calls).toEqual([
      ['gameModeReceived', true],
      ['gameModeReceived', true],
    ]);
    const warnings = at('w').filter((m) => m.includes('未实现该类型的回调'));
    expect(warnings.map((m) => m.match(/type=(\w\w)/)?.[1])).toEqual(['37', '57', '79']);
    // A callback the handler lacks is an expected situation and is logged as a warning, not as an
    // error.
    expect(at('e')).toEqual([]);
    // The flag stays false although the record came in. The next case shows that the receiver
    // still remembers the arrival and does not ask for the type again.
    expect(receiver.receivedFlags.get(E.GYROSCOPE_MODE)).toBe(false);
  });

  it('does not re-query types whose callback the handler lacks once they arrived', () => {
    const { receiver, handler } = setup({ missing: ['gyroscopeModeReceived', 'micLowCutReceived'] });
    handler.checkList = [E.GYROSCOPE_MODE, E.MIC_LOW_CUT, E.GAME_MODE];
    expect(receiver.checkModule()).toBe(true);
    // A query is fa followed by one type byte per open entry, in the order of the check list.
    expect(sent).toEqual([[0xfa, 0x37, 0x57, 0x0e]]);
    // Neither record can be delivered, yet both must leave the query; otherwise the device would
    // be asked forever for data this handler cannot take.
    receiver.process(inbound(1, '02 37 01 03 57 01 01'));
    expect(receiver.checkModule()).toBe(true);
    expect(sent.at(-1)).toEqual([0xfa, 0x0e]);
    receiver.process(inbound(2, '02 0E 01'));
    // With nothing open the method returns false and sends nothing, so the count of sent bodies
    // stays at two.
    expect(receiver.checkModule()).toBe(false);
    expect(sent).toHaveLength(2);
  });

  it('does not count an ear MAC report whose callback failed, and queries it again', () => {
    const { receiver, handler } = setup({ failing: ['earMacReceived'] });
    handler.checkList = [E.EAR_MAC];
    // The record itself is well formed with its twelve address bytes; only the callback fails.
    receiver.process(inbound(1, '0D 34 AA BB CC DD EE FF 11 22 33 44 55 66'));
    expect(receiver.lastInputHandled).toBe(false);
    expect(receiver.receivedFlags.get(E.EAR_MAC)).toBe(false);
    // The exact list shows that this failure gets its own message and is not logged a second time
    // as a general parse error.
    expect(at('e')).toEqual(['[commander] 耳机MAC回调处理失败']);
    // Unlike a missing callback, a failed one leaves the type open, so 0x34 is queried again.
    expect(receiver.checkModule()).toBe(true);
    expect(sent).toEqual([[0xfa, 0x34]]);
  });

  it('keeps a failed recording action from reaching the app as a recording state', () => {
    const { receiver, handler } = setup();
    // The first record is target 1, action 1, result 02, a failed start, and must only be logged.
    // The second has no result byte and reports action 0. Passing on the first would show the app
    // a recording that never began.
    receiver.process(inbound(1, '04 77 01 01 02 03 77 01 00'));
    expect(handler.calls).toEqual([['micRecordControlReceived', 0]]);
    expect(at('w')).toContain('[commander] MIC TX内录控制动作失败，不作为内录状态上报: 010102');
  });

  it('survives a callback that throws an ordinary error', () => {
    const { receiver, handler } = setup({ failing: ['micMeterReceived'] });
    receiver.process(inbound(1, '06 52 00 00 40 41 FF 02 0E 01'));
    // The recording handler notes a call before it throws, so the failed callback is in the list
    // too. The second name shows that the frame was read to its end.
    expect(handler.calls.map(([name]) => name)).toEqual(['micMeterReceived', 'gameModeReceived']);
    expect(at('e')[0]).toContain('LTV解析异常，跳过当前字段 type=52');
    // Delivery counts, not parsing: the meter values were valid, but the flag stays false because
    // the callback threw.
    expect(receiver.receivedFlags.get(E.MIC_METER)).toBe(false);
  });

  it('survives a receive handler that is not set yet', () => {
    // Built by hand because `setup` attaches a handler at once. Data can arrive before one is
    // attached, and such a record has to end as a logged error and not as an exception for the
    // caller.
    const receiver = new DvCommonV2Receiver({ ackSink: () => {}, host: hostOf() });
    expect(() => receiver.process(inbound(1, '02 0E 01'))).not.toThrow();
    expect(receiver.lastInputHandled).toBe(false);
    expect(at('e')[0]).toContain('LTV解析异常，跳过当前字段 type=0e value=01');
  });

  it('survives a logger that throws', () => {
    const { receiver, handler } = setup();
    // Replaces the recorder in the middle of a test. No undo is needed, since the hook after the
    // test restores the logger that was saved before either was installed.
    installLinkLogger({
      t: () => {},
      d: () => {},
      i: () => {
        throw new Error('disk full');
      },
      w: () => {},
      e: () => {},
    });
    // Logging is a side task here: an error from it must neither leave `process` nor cost the
    // handler its callback.
    expect(() => receiver.process(inbound(1, '02 0E 01 09 2A 01'))).not.toThrow();
    expect(handler.calls).toEqual([['gameModeReceived', true]]);
  });

  it('survives input that is not text', () => {
    const { receiver } = setup();
    // The cast gets past the compiler to imitate an untyped caller. The failure must show up in
    // the log and not as an exception.
    expect(() => receiver.process(undefined as unknown as string)).not.toThrow();
    expect(at('e')[0]).toContain('帧解码异常');
    // Checks that the failed call left no state behind that would spoil the next frame.
    receiver.process(inbound(1, '02 0E 01'));
    expect(receiver.lastInputHandled).toBe(true);
  });
});

describe('DvCommonV2Receiver acknowledgements', () => {
  // Rows hold the record, the acknowledgement tuples and a log line. '01 FE' has no status byte
  // and counts as status 0; '02 FE 02' passes on its status 2. Two value bytes are too many, so no
  // acknowledgement is passed on. The 7 in each tuple is the host's control session.
  it.each<[string, [number, number, number][], string | null]>([
    ['01 FE', [[0x33, 0, 7]], null],
    ['02 FE 02', [[0x33, 2, 7]], '[commander] 收到指令确认，SEQ=0x33, 状态码=0x02'],
    ['02 FE 0A', [[0x33, 10, 7]], '[commander] 收到指令确认，SEQ=0x33, 状态码=0x0A'],
    ['03 FE 01 00', [], '[commander] 指令确认数据长度异常，跳过: 0100 (期望2字节)'],
  ])('%s', (ltv, acks, line) => {
    const setupResult = setup();
    setupResult.receiver.process(inbound(0x33, ltv));
    expect(setupResult.acks).toEqual(acks);
    // An acknowledgement alone does not count as handled input; that takes a delivered report.
    expect(setupResult.receiver.lastInputHandled).toBe(false);
    // For a null row the check is skipped; it does not assert that nothing was logged.
    if (line) expect(lines.map((l) => l.message)).toContain(line);
  });

  it('counts a frame with an acknowledgement and a report as handled', () => {
    const { receiver, handler, acks } = setup();
    receiver.process(inbound(4, '01 FE 02 0E 01'));
    expect(acks).toEqual([[4, 0, 7]]);
    expect(handler.calls).toEqual([['gameModeReceived', true]]);
    expect(receiver.lastInputHandled).toBe(true);
  });

  it('completes the command waiting in the current control session through the shared manager', async () => {
    vi.useFakeTimers();
    const session = 7;
    // Without a sink of its own the receiver reports to the shared CommandAckManager, which is the
    // path under test here.
    const receiver = new DvCommonV2Receiver({ host: hostOf() });
    receiver.receiveHandler = new DvRecordingHandler();
    // Two commands wait with the same sequence number in sessions 7 and 8. The number alone cannot
    // tell them apart, so the session has to decide which one completes.
    const waiting = CommandAckManager.instance.prepareCommand(0x41, session);
    const other = CommandAckManager.instance.prepareCommand(0x41, session + 1);
    // Both timeouts run on the fake clock, which this test does not advance, so neither command
    // can end by running out of time.
    waiting.startTimeout();
    other.startTimeout();
    // The status byte 05 must come out as the device-busy state.
    receiver.process(inbound(0x41, '02 FE 05'));
    const result = await waiting.future;
    expect(result.state).toBe(CommandAckState.deviceBusy);
    expect(result.seq).toBe(0x41);
    expect(other.isCompleted).toBe(false);
    // The manager outlives the test, so the command that is still waiting is cancelled and does
    // not stay pending for later cases.
    other.cancel();
  });

  it('keeps the rest of the frame when the acknowledgement path throws', () => {
    // This sink replaces the recording one and fails on its first use, before the game mode record
    // of the same frame is read.
    const { receiver, handler } = setup({}, () => {
      throw new Error('ack failed');
    });
    receiver.process(inbound(4, '01 FE 02 0E 01'));
    expect(handler.calls).toEqual([['gameModeReceived', true]]);
    // The value at the end is empty because '01 FE' carries no status byte.
    expect(at('e')[0]).toBe('[commander] [receiver] [dv_common_v2] 指令确认处理异常，跳过 seq=0x04 value=');
  });
});

describe('DvCommonV2Receiver checkModule and reset', () => {
  it('queries what has not arrived, and everything again after reset', () => {
    const { receiver, handler } = setup();
    handler.checkList = [E.EQ_DATA, E.ANC_DATA, E.BATTERY_DATA, E.GAME_MODE];
    // Answers two of the four listed types, EQ and battery, so ANC 0x09 and game mode 0x0E remain
    // open.
    receiver.process(inbound(1, '02 2A 01 04 0C 64 64 64'));
    expect(receiver.checkModule()).toBe(true);
    expect(at('w')).toContain('[commander] 以下功能未收到数据，补查：ANC_DATA, GAME_MODE');
    expect(sent).toEqual([[0xfa, 0x09, 0x0e]]);
    // A reset must return to the state before any data came in: the flags keep their keys with the
    // value false, and the next query names all four types again in check-list order.
    receiver.reset();
    expect([...receiver.receivedFlags.values()].every((v) => v === false)).toBe(true);
    expect(receiver.lastInputHandled).toBe(false);
    expect(receiver.checkModule()).toBe(true);
    expect(sent.at(-1)).toEqual([0xfa, 0x2a, 0x09, 0x0c, 0x0e]);
  });

  it('sends nothing when every listed type has arrived, also types without a flag', () => {
    const { receiver, handler } = setup();
    // The MAC type has no entry in the received flags, so its arrival has to be remembered
    // elsewhere for this check to return false.
    handler.checkList = [E.GAME_MODE, E.MIC_TX_MAC];
    receiver.process(inbound(1, '02 0E 01'));
    // 24 value bytes, four addresses of six, plus the type byte make 25, which is the length 0x19.
    receiver.process(inbound(2, `19 78 ${'01 '.repeat(24)}`));
    expect(receiver.checkModule()).toBe(false);
    expect(sent).toEqual([]);
  });

  it('forgets a partial frame and the missing-callback notes on reset', () => {
    const { receiver, handler } = setup({ missing: ['gyroscopeModeReceived'] });
    // Uses up the one warning for type 37, so that a second one after the reset proves the note
    // was cleared.
    receiver.process(inbound(1, '02 37 01'));
    const frame = inbound(2, '02 0E 01');
    // Eight characters are four bytes, which leaves an unfinished frame in the buffer at the
    // moment of the reset.
    receiver.process(frame.slice(0, 8));
    receiver.reset();
    // If the reset had kept the first part, this rest would complete the frame and deliver a game
    // mode call.
    receiver.process(frame.slice(8));
    expect(handler.calls).toEqual([]);
    receiver.process(inbound(3, '02 37 01'));
    // One warning from before the reset and one from after it. Without the reset there would be a
    // single line, as warnings come once per type.
    expect(at('w').filter((m) => m.includes('未实现该类型的回调'))).toHaveLength(2);
  });
});

describe('DvCommonV2Receiver under random input', () => {
  const VALID = inbound(0x5a, '02 0E 01');
  // Adds the acknowledgement type fe and three types that the table shows as not dispatched, so
  // unknown records are mixed in as well.
  const TYPES = [...DvCommonV2Receiver.dispatchTypes, 'fe', '41', 'fa', '99'];

  const byte = fc.integer({ min: 0, max: 255 });
  const hexOf = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
  const ltvRecord = fc
    .tuple(fc.constantFrom(...TYPES), fc.array(byte, { maxLength: 30 }), fc.integer({ min: -2, max: 2 }))
    .map(([type, value, skew]) => {
      // A value of 3 bytes has the true length 4, and a skew of 1 writes 5, which reaches into the
      // next record. The lower bound matters for an empty value with a skew of -2, which would
      // give -1; the upper one is out of reach, as 30 + 1 + 2 is 33.
      const length = Math.max(0, Math.min(255, value.length + 1 + skew));
      return `${length.toString(16).padStart(2, '0')}${type}${hexOf(value)}`;
    });
  const frameText = fc
    .array(ltvRecord, { minLength: 1, maxLength: 6 })
    .map((records) => inbound(0x11, records.join('')));
  // Overwrites up to four bytes of a wrapped frame, which can hit its borders and checksum as well
  // as the records. No edits at all is also possible and leaves the frame as it was.
  const mutated = fc
    .tuple(frameText, fc.array(fc.tuple(fc.nat(), byte), { maxLength: 4 }))
    .map(([frame, edits]) => {
      const chars = frame.split('');
      for (const [at, value] of edits) {
        // Turns any number into the position of a whole byte: with 20 characters there are 10
        // bytes, so 23 becomes byte 3, which starts at character 6.
        const i = (at % (chars.length >> 1)) * 2;
        chars.splice(i, 2, ...value.toString(16).padStart(2, '0').split(''));
      }
      return chars.join('');
    });
  const noise = fc.array(byte, { maxLength: 64 }).map(hexOf);
  // Text that need not be hex digits or have an even length, which noise built from bytes cannot
  // cover.
  const anything = fc.string({ maxLength: 40 });
  const piece = fc.oneof(frameText, mutated, noise, anything);

  it('raises nothing on random and mutated frames and still decodes a valid frame afterwards', () => {
    // Replaces the recorder, which would otherwise collect the lines of 3000 runs in `lines`.
    installLinkLogger({ t: () => {}, d: () => {}, i: () => {}, w: () => {}, e: () => {} });
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), fc.boolean(), (pieces, failing) => {
        // In the failing variant the callbacks throw. They are still recorded first, so the same
        // expectations hold for both variants.
        const { receiver, handler } = setup(failing ? { failing: DvRecordingHandler.callbackNames } : {});
        for (const text of pieces) receiver.process(text);
        // Stale bytes from the storm and a fresh frame can, by chance, add up to a frame whose one-byte
        // checksum fits and that swallows the fresh frame; the buffer is then clean, so of three
        // valid frames at least one comes through.
        for (let i = 0; i < 3; i++) receiver.process(VALID);
        expect(handler.calls.filter(([name]) => name === 'gameModeReceived').length).toBeGreaterThan(0);
        // Emptied in place, because the handler goes on using this same array.
        handler.calls.length = 0;
        // The reset drops leftover bytes, so here one valid frame must give exactly one call,
        // where three were needed before it.
        receiver.reset();
        receiver.process(VALID);
        expect(handler.calls).toEqual([['gameModeReceived', true]]);
      }),
      { seed: 0x6d1f, numRuns: 3000 },
    );
    // 3000 runs take under 2 s alone; a busy machine must not turn the time into a failure.
  }, 30_000);
});

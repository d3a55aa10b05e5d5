/*
 * The tests feed microphone-kit reports to the handler of a connected session and check two
 * effects: the fields written to the device state and the keys handed to the command guard. The
 * guard's method is replaced by a recorder, so the tests see which pending settings a report would
 * answer. Later groups cover the transmitter status bits, the delayed question for the memory-card
 * time, the battery display and the timecode. Each test starts from a new session, so expected
 * arrays also show the starting values of the targets that were not addressed.
 */
import '../../../testing/family_receivers_loaded';
import {
  CommandAckResult,
  DvCommonV2MicCommands,
  type RMicBatteryData,
  type RMicTimecodeData,
  type RMicTxStatusData,
  type RReceiveHandler,
} from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceController } from '../../../modules/device_control/controller/device_controller';
import { asyncCommandGuard } from '../../config/async_command_guard';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { HandlerSession } from '../testing/handler_session';

let world: HandlerSession;
let handler: RReceiveHandler;
/**
 * One inner list for each call to the guard, in call order, so expectations check the grouping of
 * keys as well as the keys.
 */
let marked: string[][];

/** The kit's session; its record is made from another dv_common_v2 model's advertisement. */
const connectKit = (address?: string) => world.connect('RUDVIKX', { as: RDeviceType.VOSTIMO, address });

beforeEach(async () => {
  world = await HandlerSession.open();
  handler = connectKit().handler;
  marked = [];
  // Installed after the kit has connected, so only reports sent by the test are recorded. The keys
  // are copied, which keeps the record independent of the caller's list.
  vi.spyOn(asyncCommandGuard, 'markReported').mockImplementation((keys) => {
    marked.push([...keys]);
  });
});

afterEach(() => {
  // The guard object and the command class are shared by all tests, so a spy left in place would
  // carry over into the next one.
  vi.restoreAllMocks();
  // Some tests switch to fake timers; real ones are back before the session closes and the next
  // opens.
  vi.useRealTimers();
  world.close();
});

/**
 * Without overrides this is a connected TX1 with signal 3 and no status bit set.
 */
const status = (fields: Partial<RMicTxStatusData>): RMicTxStatusData => ({
  txId: 1,
  connected: 1,
  micSource: 0,
  signal: 3,
  statusBits: 0,
  ...fields,
});

/**
 * The short form carries the four settings only, with every time part null and no text.
 */
const timecode = (full: boolean): RMicTimecodeData => ({
  mode: 1,
  io: 2,
  frameRate: 3,
  countMode: 0,
  hours: full ? 1 : null,
  minutes: full ? 2 : null,
  seconds: full ? 3 : null,
  frames: full ? 4 : null,
  timecodeText: full ? '01:02:03:04' : '',
});

type Read = (d: DeviceController) => unknown;

// A key ends in the target it belongs to, and target 3 means both transmitters. A report for TX2
// therefore names 2 and 3, one for target 3 names 1, 2 and 3, and one for 255 names 0 to 3. Naming
// keys and writing fields are separate: noise for TX 7 names its key but changes nothing, and gain
// for 255 names four keys and writes none, while the LED report for 255 switches all three.
describe('each report writes its fields and names its guard keys', () => {
  // A row holds its name, the report, what to read afterwards, the value expected there and the
  // key lists expected. Arrays of two hold TX1, then TX2; arrays of three put target 0 in front.
  // Gain 20 for target 3 thus turns [12, 12, 12] into [12, 20, 20]. Remote control switched on is
  // the widest row: it also turns mute on and names the mute, recording and auto-record keys,
  // whereas switched off it names the remote keys alone.
  const cases: [string, (h: RReceiveHandler) => void, Read, unknown, string[][]][] = [
    [
      'gain of target 3',
      (h) => h.micGainReceived(3, 20),
      (d) => d.micGainStep.value,
      [12, 20, 20],
      [['mic-gain-1', 'mic-gain-2', 'mic-gain-3']],
    ],
    [
      'gain of target 0',
      (h) => h.micGainReceived(0, 4),
      (d) => d.micGainStep.value,
      [4, 12, 12],
      [['mic-gain-0']],
    ],
    [
      'gain of target 255',
      (h) => h.micGainReceived(255, 4),
      (d) => d.micGainStep.value,
      [12, 12, 12],
      [['mic-gain-0', 'mic-gain-1', 'mic-gain-2', 'mic-gain-3']],
    ],
    [
      'tone of TX2',
      (h) => h.micToneReceived(2, 3),
      (d) => d.micToneMode.value,
      [0, 3],
      [['mic-tx-tone-2', 'mic-tx-tone-3']],
    ],
    [
      'noise of both',
      (h) => h.micTxNoiseReceived(3, 2),
      (d) => d.micTxNoiseMode.value,
      [2, 2],
      [['mic-tx-noise-1', 'mic-tx-noise-2', 'mic-tx-noise-3']],
    ],
    [
      'noise of TX 7',
      (h) => h.micTxNoiseReceived(7, 2),
      (d) => d.micTxNoiseMode.value,
      [0, 0],
      [['mic-tx-noise-7']],
    ],
    [
      'record format of TX1',
      (h) => h.micRecordFormatReceived(1, 1),
      (d) => d.micRecordFormat.value,
      [1, 0],
      [['mic-record-format-1', 'mic-record-format-3']],
    ],
    [
      'loop record of TX2',
      (h) => h.micLoopRecordReceived(2, true),
      (d) => d.micLoopRecordState.value,
      [false, true],
      [['mic-loop-record-2', 'mic-loop-record-3']],
    ],
    [
      'LED of target 255',
      (h) => h.micLedReceived(255, false),
      (d) => d.micLedState.value,
      [false, false, false],
      [['mic-led-0', 'mic-led-1', 'mic-led-2', 'mic-led-3']],
    ],
    [
      'LED of target 3',
      (h) => h.micLedReceived(3, false),
      (d) => d.micLedState.value,
      [true, false, false],
      [['mic-led-1', 'mic-led-2', 'mic-led-3']],
    ],
    [
      'auto power-off of the receiver',
      (h) => h.micAutoPowerOffReceived(0, false),
      (d) => d.micAutoPowerOffState.value,
      [false, true, true],
      [['mic-auto-power-off-0']],
    ],
    [
      'auto record of TX1',
      (h) => h.micAutoRecordReceived(1, true),
      (d) => d.micAutoRecordState.value,
      [true, false],
      [['mic-auto-record-1', 'mic-auto-record-3']],
    ],
    [
      'mute of TX1',
      (h) => h.micMuteReceived(1, true),
      (d) => d.micMuteState.value,
      [true, false],
      [['mic-mute-1', 'mic-mute-3']],
    ],
    [
      'rx channel',
      (h) => h.micRxChannelReceived(2),
      (d) => d.micRxChannelMode.value,
      2,
      [['mic-rx-channel']],
    ],
    [
      'device log',
      (h) => h.micDeviceLogReceived(true),
      (d) => d.micDeviceLogState.value,
      true,
      [['mic-device-log']],
    ],
    [
      'camera power',
      (h) => h.micCameraPowerReceived(false),
      (d) => d.micCameraPowerState.value,
      false,
      [['mic-camera-power']],
    ],
    [
      'phone speaker',
      (h) => h.micPhoneSpeakerReceived(false),
      (d) => d.micPhoneSpeakerState.value,
      false,
      [['mic-phone-speaker']],
    ],
    [
      'BLE power mode',
      (h) => h.micBlePowerModeReceived(1),
      (d) => d.micBlePowerMode.value,
      1,
      [['mic-bluetooth-always']],
    ],
    ['monitor tone', (h) => h.micMonitorToneReceived(false), (d) => d.micMonitorToneState.value, false, []],
    [
      'gain profile',
      (h) => h.micGainProfileReceived({ profileType: 1, brandId: 2, modelId: 3, txGain: 4, rxGain: 5 }),
      (d) => [
        d.micGainProfileType.value,
        d.micGainProfileBrandId.value,
        d.micGainProfileModelId.value,
        d.micGainProfileTxGainStep.value,
        d.micGainProfileRxGainStep.value,
      ],
      [1, 2, 3, 4, 5],
      [['mic-gain-profile-0', 'mic-gain-profile-1', 'mic-gain-profile-2', 'mic-gain-profile-3']],
    ],
    [
      'remote off for TX2',
      (h) => h.micRemoteTargetReceived({ txId: 2, remoteTarget: 1, state: 0 }),
      (d) => [d.micRemoteTarget.value, d.micRemoteEnabled.value, d.micMuteState.value],
      [
        [0, 1],
        [false, false],
        [false, false],
      ],
      [['mic-remote-2', 'mic-remote-3']],
    ],
    [
      'remote on for TX1',
      (h) => h.micRemoteTargetReceived({ txId: 1, remoteTarget: 2, state: 1 }),
      (d) => [d.micRemoteTarget.value, d.micRemoteEnabled.value, d.micMuteState.value],
      [
        [2, 0],
        [true, false],
        [true, false],
      ],
      [
        ['mic-remote-1', 'mic-remote-3'],
        ['mic-mute-1', 'mic-mute-3'],
        ['mic-tx-record-1', 'mic-tx-record-3'],
        ['mic-auto-record-1', 'mic-auto-record-3'],
      ],
    ],
    [
      'memory-card time, total 65535 kept',
      (h) =>
        h.micTfCardTimeReceived({
          tx1RemainingMinutes: 30,
          tx1TotalMinutes: 600,
          tx2RemainingMinutes: 0,
          tx2TotalMinutes: 65535,
        }),
      (d) => [d.micTfCardUsedTime.value, d.micTfCardTotalTime.value],
      [
        [30, 0],
        [600, 65535],
      ],
      [],
    ],
    [
      'addresses',
      (h) => h.micTxMacReceived({ rxMac: 'AA', tx1Mac: 'BB', tx2Mac: '', bleMac: 'CC' }),
      (d) => [d.micRxMacAddress.value, d.micTxMacAddresses.value, d.micBleMacAddress.value],
      ['AA', ['BB', ''], 'CC'],
      [],
    ],
    [
      'basic info',
      (h) =>
        h.micBasicInfoReceived({ rxType: 1, txCount: 2, connectedTx: 3, capabilities: 4, capabilities2: 5 }),
      (d) => d.micBasicInfo.value?.txCount,
      2,
      [],
    ],
    [
      'meters of the receiver',
      (h) => h.micMeterReceived({ tag0: 0, tag1: 0, level0: 10, level1: 20, level2: 30 }),
      (d) => d.micRxMeterLevels.value,
      [10, 20, 30],
      [],
    ],
    [
      'meters of something else',
      (h) => h.micMeterReceived({ tag0: 1, tag1: 0, level0: 10, level1: 20, level2: 30 }),
      (d) => d.micRxMeterLevels.value,
      [255, 255, 255],
      [],
    ],
    [
      'full timecode',
      (h) => h.micTimecodeReceived(timecode(true)),
      (d) => [
        d.micTimecodeMode.value,
        d.micTimecodeOutputInputMode.value,
        d.micTimecodeFrameRate.value,
        d.micTimecodeCountMode.value,
        d.micTimecodeReport.value?.data.frames,
      ],
      [1, 2, 3, 0, 4],
      [['mic-timecode']],
    ],
  ];

  it.each(cases)('%s', (_, report, read, expected, keys) => {
    report(handler);
    // Whole arrays are compared, so a value written to the wrong target fails as well.
    expect(read(world.devices)).toEqual(expected);
    // An empty list is a claim too: reports such as the monitor tone must not call the guard.
    expect(marked).toEqual(keys);
  });
});

describe('transmitter status', () => {
  it('bits 41: remote on, mute shown on, recording and auto record off whatever the bits say', () => {
    // The bits add up to 0x47. 0x02 and 0x04 stand for recording and auto record, but under remote
    // control both are shown off.
    handler.micTxStatusReceived([status({ txId: 1, statusBits: 0x41 | 0x02 | 0x04, signal: 9 })]);
    const d = world.devices;
    expect([
      d.micRemoteEnabled.value,
      d.micMuteState.value,
      d.micTxRecordingState.value,
      d.micAutoRecordState.value,
    ]).toEqual([
      [true, false],
      [true, false],
      [false, false],
      [false, false],
    ]);
    // Signal 9 comes out as 4. The LED array has target 0 in front, so TX1 is its second entry,
    // off because 0x47 lacks 0x08.
    expect([d.micTxSignalLevel.value, d.micTxConnected.value, d.micLedState.value]).toEqual([
      [4, 0],
      [true, false],
      [true, false, true],
    ]);
    // One status record makes five guard calls in this order, each for TX1 and for the key of both
    // transmitters.
    expect(marked).toEqual(
      ['mic-remote', 'mic-mute', 'mic-tx-record', 'mic-auto-record', 'mic-led'].map((key) => [
        `${key}-1`,
        `${key}-3`,
      ]),
    );
  });

  it('TX2 recording with its LED on; a record of an unknown transmitter is skipped', () => {
    // Both records arrive in one report, so skipping the unknown TX 5 must not cost TX2 its
    // update.
    handler.micTxStatusReceived([
      status({ txId: 2, statusBits: 0x02 | 0x08 | 0x04 }),
      status({ txId: 5, statusBits: 0x01 }),
    ]);
    const d = world.devices;
    expect([
      d.micTxRecordingState.value,
      d.micAutoRecordState.value,
      d.micMuteState.value,
      d.micLedState.value,
    ]).toEqual([
      [false, true],
      [false, true],
      [false, false],
      [true, true, true],
    ]);
    // Five calls belong to the one known transmitter; more would mean that TX 5 had named keys.
    expect(marked).toHaveLength(5);
  });

  it('a mute-off report under remote control stores mute on, and still names its keys', () => {
    handler.micTxStatusReceived([status({ txId: 2, statusBits: 0x41 })]);
    // Drops the keys of the status report that set up remote control, leaving those of the mute
    // report alone to compare.
    marked = [];
    handler.micMuteReceived(2, false);
    expect(world.devices.micMuteState.value).toEqual([false, true]);
    expect(marked).toEqual([['mic-mute-2', 'mic-mute-3']]);
    // Auto record is held off in the same way as mute is held on while TX2 is under remote
    // control.
    handler.micAutoRecordReceived(2, true);
    expect(world.devices.micAutoRecordState.value).toEqual([false, false]);
  });

  // The last column counts queries for the whole burst. All rows but the first keep the
  // transmitter disconnected, so a changed bit is the only possible trigger there; bits 0x20 and
  // 0x02 cause a query, 0x10 does not.
  it.each([
    ['a transmitter connecting', { connected: 1 }, 1],
    ['bit 20 flipping', { connected: 0, statusBits: 0x20 }, 1],
    ['bit 02 flipping', { connected: 0, statusBits: 0x02 }, 1],
    ['bit 10 flipping', { connected: 0, statusBits: 0x10 }, 0],
    ['nothing changing', { connected: 0 }, 0],
  ] as const)('%s asks the memory-card time %i times, 1 s after the burst', async (_, fields, queries) => {
    // Switched before the first report, so the wait it starts already runs on the fake clock.
    vi.useFakeTimers();
    const query = vi
      .spyOn(DvCommonV2MicCommands, 'queryTfCardTime')
      .mockResolvedValue(new CommandAckResult('success', 1));
    handler.micTxStatusReceived([status({ ...fields, txId: 1 })]);
    await vi.advanceTimersByTimeAsync(500);
    // Comes at 500 ms, inside the first wait, and starts the second over: the query is now due at
    // 1500 ms instead of 1000 ms.
    handler.micTxStatusReceived([status({ ...fields, txId: 2 })]);
    await vi.advanceTimersByTimeAsync(999);
    // The clock stands at 1499 ms. A wait that was not restarted would have asked at 1000 ms and
    // fail here.
    expect(query).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(query).toHaveBeenCalledTimes(queries);
  });

  it.each([
    [0, 1],
    [1, 1],
    [2, 0],
  ])('record-control state %i asks the memory-card time %i times', async (state, queries) => {
    vi.useFakeTimers();
    const query = vi
      .spyOn(DvCommonV2MicCommands, 'queryTfCardTime')
      .mockResolvedValue(new CommandAckResult('success', 1));
    handler.micRecordControlReceived(state);
    // The same state through both callbacks: they share one wait, so states 0 and 1 lead to a
    // single query, not two.
    handler.micRecordControlStateReceived(state);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(query).toHaveBeenCalledTimes(queries);
  });
});

describe('battery', () => {
  // Level 255 reads as no level. By default only TX1 reports one, and the base claims to charge
  // without a level, which must not show as charging.
  const report = (fields: Partial<RMicBatteryData>): RMicBatteryData => ({
    rxLevel: 255,
    rxCharging: false,
    tx1Level: 60,
    tx1Charging: true,
    tx2Level: 255,
    tx2Charging: false,
    baseLevel: 255,
    baseCharging: true,
    ...fields,
  });
  const caseState = () => [world.devices.caseBattery.value, world.devices.caseCharging.value];

  it('the transmitters as left and right, the receiver as the case', () => {
    // Starts as remembered, so that false below shows the receiver's level was taken as live.
    world.devices.caseBatteryCached.value = true;
    handler.micBatteryReceived(report({ rxLevel: 40, rxCharging: true }));
    const d = world.devices;
    expect([d.leftBattery.value, d.rightBattery.value, d.deviceIsCharging.value]).toEqual([
      '60%',
      '-',
      [true, false],
    ]);
    expect([...caseState(), d.caseBatteryCached.value, d.micBatteryReported]).toEqual([
      '40%',
      true,
      false,
      true,
    ]);
  });

  it('without the receiver the case keeps the base as last seen, for this device only', () => {
    // Nothing has been seen of the base yet, so the case reads "-", and its charging flag is
    // ignored.
    handler.micBatteryReceived(report({}));
    expect(caseState()).toEqual(['-', false]);
    handler.micBatteryReceived(report({ baseLevel: 80 }));
    expect(caseState()).toEqual(['80%', true]);
    // The base has no level again: the 80% seen before stays, but charging goes off since it is no
    // longer reported with a level.
    handler.micBatteryReceived(report({}));
    expect(caseState()).toEqual(['80%', false]);
    // The returned handler is not taken over, so the next report goes to the same object as
    // before. Its remembered 80% belongs to the first address and must not appear for this one.
    connectKit('C0:FF:EE:00:00:02');
    handler.micBatteryReceived(report({}));
    expect(caseState()).toEqual(['-', false]);
  });
});

it('a four-byte timecode clears the last timecode', () => {
  handler.micTimecodeReceived(timecode(true));
  // Makes sure there is a timecode to clear; otherwise the check after the short report would
  // prove nothing.
  expect(world.devices.micTimecodeReport.value).toBeDefined();
  handler.micTimecodeReceived(timecode(false));
  expect(world.devices.micTimecodeReport.value).toBeUndefined();
  // Only the running timecode is cleared; the mode, which the short form also carries, stays set.
  expect(world.devices.micTimecodeMode.value).toBe(1);
});

/*
 * Checks the microphone intents and their widget models against a fresh handler session, with the
 * device commands replaced by spies. Each spy writes its call as text into `sent` and returns a
 * promise whose resolver waits in `answers`, so a test decides when and how the device replies.
 * Direct calls are followed through the optimistic value, the key in flight and the rollback;
 * later blocks add remote control, gain ranges, independent mode with its confirmation boxes, and
 * calls by intent name. The independent-mode block records through a replaced commander instead.
 * Waiting commands are answered after each test, before the session closes.
 */
import '../../testing/family_receivers_loaded';
import {
  CommandAckResult,
  CommandAckState,
  DeviceConnectionState,
  DvCommonV2MicCommands,
  dvbt,
} from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../localization/tr';
import type { DeviceController } from '../../modules/device_control/controller/device_controller';
import { RDeviceType } from '../device_type_config/r_device_type';
import { HandlerSession } from '../receive_handler/testing/handler_session';
import {
  AiIntentArgumentException,
  type AiIntentArguments,
  AiIntentValueKindError,
} from './ai_intent_handler';
import { asyncCommandGuard } from './async_command_guard';
import { BaseDeviceConfig } from './base_device_config';
import {
  DeviceIndependentMicModeIntent,
  DeviceMicGainIntent,
  DeviceMicRxChannelIntent,
  DeviceMicTimecodeIntent,
  DeviceMicTxNoiseIntent,
  DeviceMicTxToneIntent,
  MicTxStatusIntent,
} from './device_mic_intents';
import {
  DeviceMicGainPanelItemWidgetModel,
  DeviceMicRxChannelPanelItemWidgetModel,
  DeviceMicSwitchPanelItemWidgetModel,
  DeviceMicTimecodePanelItemWidgetModel,
  DeviceMicTxNoisePanelItemWidgetModel,
  DeviceMicTxRecordPanelItemWidgetModel,
  DeviceMicTxTonePanelItemWidgetModel,
  MicTxStatusWidgetModel,
} from './device_mic_widget_models';
import { recordingCommander } from './testing/recording_commander';
import { RecordingHints } from './testing/recording_hints';
import type { WidgetModel } from './widget_model';

/**
 * The commands that get a spy. One missing from this list would run its real implementation and
 * leave no trace in `sent`. `as const` keeps the literal names, which `spyOn` needs as method
 * keys.
 */
const MIC_SENDS = [
  'setMute',
  'setRecord',
  'setTxNoise',
  'setTone',
  'setGain',
  'setRxChannel',
  'setTimecode',
] as const;

let world: HandlerSession;
let hints: RecordingHints;
let sent: string[];
/**
 * Resolvers of the sent commands, in sending order. `answer` leaves its resolver in the list, and
 * the later `answerAll` calls it again, which has no effect because a promise settles once.
 */
let answers: ((result: CommandAckResult) => void)[];

beforeEach(async () => {
  world = await HandlerSession.open();
  world.connect('RUDVIKX', { as: RDeviceType.VOSTIMO });
  hints = RecordingHints.install();
  sent = [];
  answers = [];
  for (const name of MIC_SENDS) {
    // The promise stays pending until a test answers it, so the moment between sending and
    // acknowledgement can be inspected. The cast is needed because the spied methods have
    // different signatures.
    vi.spyOn(DvCommonV2MicCommands, name).mockImplementation(((...args: number[]) => {
      // Arguments are joined by spaces after the command name, booleans included, so muting TX1
      // reads `setMute 1 true`.
      sent.push(`${name} ${args.map(String).join(' ')}`);
      return new Promise<CommandAckResult>((resolve) => answers.push(resolve));
    }) as never);
  }
});

afterEach(async () => {
  // This has to come first: the completions then still find the hints, the spies and the open
  // session in place.
  await answerAll(CommandAckState.success);
  RecordingHints.uninstall();
  vi.restoreAllMocks();
  world.close();
});

/** Answers every command still waiting, so that no key stays in flight for the next test. */
async function answerAll(state: CommandAckState): Promise<void> {
  // `splice(0)` empties the list while returning its contents, so resolvers pushed later are not
  // mixed into this round.
  for (const resolve of answers.splice(0)) resolve(new CommandAckResult(state, 1));
  // Lets five rounds of microtasks pass so that the awaits behind the acknowledgement can finish.
  // A longer promise chain in the guarded code could need more rounds.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Answers the last command; a flush lets the guard judge it. */
async function answer(state: CommandAckState): Promise<void> {
  // With nothing sent yet, the optional call does nothing and just the flush remains.
  answers.at(-1)?.(new CommandAckResult(state, 1));
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Built once when the module loads, before a session is open, and shared by the tests. They must
 * therefore look up the device state at each call and not keep it from construction.
 */
const tx1 = new MicTxStatusIntent({ txIndex: 1 });
const tx2 = new MicTxStatusIntent({ txIndex: 2 });
/**
 * The row's own range is 0 to 24 unless a test narrows the maximum, as the case with 22 does.
 */
const gainRow = (txIndex: number, maxGain = 24) => new DeviceMicGainIntent({ txIndex, minGain: 0, maxGain });

type Read = (d: DeviceController) => unknown;

describe('each operation: key, optimistic value, command, and the rollback of a refusal', () => {
  // Column order: title, call, guard key, reader of the state, value right after the call, value
  // after the refusal, command sent. Key and command follow the addressed target, not the row:
  // noise for target 2 on the row of TX1 uses `mic-tx-noise-2`. Target 3 means both transmitters
  // and changes both slots.
  const cases: [string, () => boolean, string, Read, unknown, unknown, string][] = [
    [
      'mute TX1',
      () => tx1._setMute(true),
      'mic-mute-1',
      (d) => d.micMuteState.value,
      [true, false],
      [false, false],
      'setMute 1 true',
    ],
    [
      'unmute TX2',
      () => tx2._setMute(false),
      'mic-mute-2',
      (d) => d.micMuteState.value,
      [false, false],
      [false, false],
      'setMute 2 false',
    ],
    [
      'record TX2',
      () => tx2.setMicTxRecord(1),
      'mic-tx-record-2',
      (d) => d.micTxRecordingState.value,
      [false, true],
      [false, false],
      'setRecord 2 1',
    ],
    [
      'record action 2',
      () => tx1.setMicTxRecord(2),
      'mic-tx-record-1',
      (d) => d.micTxRecordingState.value,
      [false, false],
      [false, false],
      'setRecord 1 2',
    ],
    [
      'noise "txId" 2 on TX1\'s row',
      () => new DeviceMicTxNoiseIntent({ txIndex: 1 }).setMicTxNoise(3, 2),
      'mic-tx-noise-2',
      (d) => d.micTxNoiseMode.value,
      [0, 3],
      [0, 0],
      'setTxNoise 2 3',
    ],
    [
      'tone of both',
      () => new DeviceMicTxToneIntent({ txIndex: 1 }).setMicTxTone(4, 3),
      'mic-tx-tone-3',
      (d) => d.micToneMode.value,
      [4, 4],
      [1, 2],
      'setTone 3 4',
    ],
    [
      'gain of the receiver',
      () => gainRow(0).setMicGain(20),
      'mic-gain-0',
      (d) => d.micGainStep.value,
      [20, 5, 6],
      [4, 5, 6],
      'setGain 0 20',
    ],
    [
      'gain 30 on a row of maximum 22',
      () => gainRow(1, 22).setMicGain(30),
      'mic-gain-1',
      (d) => d.micGainStep.value,
      [4, 22, 6],
      [4, 5, 6],
      'setGain 1 22',
    ],
    [
      'gain of both transmitters',
      () => gainRow(1).setMicGain(9, 3),
      'mic-gain-3',
      (d) => d.micGainStep.value,
      [4, 9, 9],
      [4, 5, 6],
      'setGain 3 9',
    ],
    [
      'rx channel',
      () => new DeviceMicRxChannelIntent().setMicRxChannel(2),
      'mic-rx-channel',
      (d) => d.micRxChannelMode.value,
      2,
      0,
      'setRxChannel 2',
    ],
    [
      'timecode on',
      () => new DeviceMicTimecodeIntent().setMicTimecode(1),
      'mic-timecode',
      (d) => d.micTimecodeMode.value,
      1,
      0,
      'setTimecode 1 1 2 1',
    ],
    [
      'timecode off',
      () => new DeviceMicTimecodeIntent().setMicTimecode(0),
      'mic-timecode',
      (d) => d.micTimecodeMode.value,
      0,
      0,
      'setTimecode 0 0 0 0',
    ],
  ];

  it.each(cases)('%s', async (_, run, key, read, shown, restored, command) => {
    const d = world.devices;
    // Different numbers in each slot reveal which one was written. Slot 0 is the receiver and
    // slots 1 and 2 the transmitters, so a gain of 9 for target 3 turns 4, 5, 6 into 4, 9, 9.
    d.micGainStep.value = [4, 5, 6];
    d.micToneMode.value = [1, 2];
    expect(run()).toBe(true);
    // Read before the first await, so this is the optimistic value, set while the device has not
    // yet replied.
    expect(read(d)).toEqual(shown);
    expect(sent).toEqual([command]);
    expect(asyncCommandGuard.isExecuting(key)).toBe(true);
    // The refusal must free the key, bring back the value from before the call and show one
    // failure toast. The rollback restores the seeded numbers, not defaults.
    await answer(CommandAckState.parameterError);
    expect(asyncCommandGuard.isExecuting(key)).toBe(false);
    expect(read(d)).toEqual(restored);
    expect(hints.toasts).toEqual([tr('device-control-failed')]);
  });
});

describe('remote control', () => {
  beforeEach(() => {
    // The second slot belongs to TX2, so TX1 stays free of remote control, which the last case
    // uses.
    world.devices.micRemoteEnabled.value = [false, true];
  });

  // An empty command list stands for a refused call. Muting and starting a recording are blocked
  // for the remotely controlled transmitter, while stopping and action 2 still go through.
  it.each<[string, () => boolean, string[]]>([
    ['mute', () => tx2._setMute(true), []],
    ['a recording start', () => tx2.setMicTxRecord(1), []],
    ['a recording stop', () => tx2.setMicTxRecord(0), ['setRecord 2 0']],
    ['action 2', () => tx2.setMicTxRecord(2), ['setRecord 2 2']],
    ['a start on the other transmitter', () => tx1.setMicTxRecord(1), ['setRecord 1 1']],
  ])('of TX2 and %s sends %j', (_, run, commands) => {
    // Kept as a reference: `toBe` below then proves that the array was not replaced, not even by
    // one with equal contents.
    const before = world.devices.micMuteState.value;
    expect(run()).toBe(commands.length > 0);
    expect(sent).toEqual(commands);
    if (commands.length === 0) expect(world.devices.micMuteState.value).toBe(before);
  });
});

describe('gain', () => {
  // Valid targets run from 0 to 3, so this tries one above, one below and a fraction between two
  // of them.
  it.each([4, -1, 1.5])('target %s is refused before anything is sent', (target) => {
    world.devices.micGainStep.value = [4, 5, 6];
    expect(gainRow(1).setMicGain(10, target)).toBe(false);
    expect(sent).toEqual([]);
    // The refusal comes before the optimistic write, so there is nothing to roll back.
    expect(world.devices.micGainStep.value).toEqual([4, 5, 6]);
  });

  // The receiver row allows 4 to 20 and the row of TX1 allows 0 to 24. A gain of 24 sent through
  // the receiver row to TX1 stays 24, where the receiver's range would give 20; a gain of 1 for
  // the receiver itself is raised to 4.
  it("another target is kept in that target's row range, not the answering row's", async () => {
    const rows = [
      new DeviceMicGainPanelItemWidgetModel({ txIndex: 0, labelKey: 'rx', minGain: 4, maxGain: 20 }),
      new DeviceMicGainPanelItemWidgetModel({ txIndex: 1, labelKey: 'tx1', minGain: 0, maxGain: 24 }),
    ];
    // Replaces the getter on the prototype, so a config derived from the base class that does not
    // override it reports these two rows.
    vi.spyOn(BaseDeviceConfig.prototype, 'allWidgetModels', 'get').mockReturnValue(rows);
    expect(rows[0]?.setMicGain(24, 1)).toBe(true);
    expect(rows[0]?.setMicGain(1)).toBe(true);
    // Without a row of its own, TX2 takes the transmitters' range.
    expect(gainRow(0).setMicGain(0, 2)).toBe(true);
    // The last call addresses TX1 again and so uses the same guard key as the first one, which
    // must be released before then.
    await answerAll(CommandAckState.success);
    // With no rows to look up, TX1 falls back to the full transmitter range and 24 is sent
    // unchanged.
    vi.spyOn(BaseDeviceConfig.prototype, 'allWidgetModels', 'get').mockReturnValue([]);
    expect(gainRow(0).setMicGain(24, 1)).toBe(true);
    expect(sent).toEqual(['setGain 1 24', 'setGain 0 4', 'setGain 2 0', 'setGain 1 24']);
  });
});

describe('widget models', () => {
  it('the status row answers the recording intent and its own mute name', () => {
    // The recording name is the same for both transmitters and is told apart by its arguments,
    // whereas the mute name carries the index. The comparison also fixes the order of the list.
    expect(new MicTxStatusWidgetModel({ txIndex: 2 }).micIntent.intentList).toEqual([
      'control.mic.txRecord',
      'control.mic.switch.mic-mute-tx2',
    ]);
    expect(new MicTxStatusWidgetModel({ txIndex: 1 }).micIntent._muteIntent).toBe(
      'control.mic.switch.mic-mute-tx1',
    );
  });

  it.each([
    [
      new DeviceMicSwitchPanelItemWidgetModel({
        titleKey: 'mic-led',
        labelKey: 'l',
        valueOf: () => true,
        onChanged: () => {},
      }),
      'control.mic.switch.mic-led',
    ],
    [
      new DeviceMicTxRecordPanelItemWidgetModel({ txIndex: 1, valueOf: () => true, onChanged: () => {} }),
      'control.mic.switch.mic-auto-record-tx1',
    ],
    [
      new DeviceMicTxRecordPanelItemWidgetModel({ txIndex: 2, valueOf: () => true, onChanged: () => {} }),
      'control.mic.switch.mic-auto-record-tx2',
    ],
  ])('%s is named %s', (model, name) => {
    // The switch takes its name from `titleKey` and the auto-record row from `txIndex`; `labelKey`
    // plays no part in it. Each row answers exactly one name.
    expect(model.micIntent.intentList).toEqual([name]);
  });

  it("a switch hands the value to the row's own action", () => {
    const changes: boolean[] = [];
    const model = new DeviceMicSwitchPanelItemWidgetModel({
      titleKey: 'mic-led',
      labelKey: 'l',
      valueOf: () => true,
      onChanged: (on) => changes.push(on),
    });
    // Called directly, without a name, an argument or a link check, to show that the boolean
    // reaches the callback unchanged.
    model.micIntent.setMicSwitch(false);
    expect(changes).toEqual([false]);
  });
});

describe('independent mode', () => {
  const mode = new DeviceIndependentMicModeIntent();
  let commands: string[];
  // Runs after the outer setup, so the recording commander takes over once the session is open.
  // The independent-mode commands are collected in `commands`, not in `sent`.
  beforeEach(() => {
    commands = [];
    dvbt.commander = recordingCommander(commands);
    // The confirmation looks at this phase when it is answered; the tests on a lost link change it
    // after the box has opened.
    dvbt.connectManager.controlPhase.value = 'ready';
  });

  it('on without activation shows the toast and sends nothing', () => {
    expect(mode.setIndependentMicMode(true)).toBe(false);
    expect(hints.toasts).toEqual([tr('independent-mic-mode-activate-required')]);
    expect(commands).toEqual([]);
  });

  it('off is sent at once', () => {
    // Activation is left off on purpose: switching the mode off needs neither activation nor a
    // confirmation box.
    world.devices.independentMicMode.value = true;
    expect(mode.setIndependentMicMode(false)).toBe(true);
    expect(commands).toEqual(['setIndependentMicModeOff']);
    expect(world.devices.independentMicMode.value).toBe(false);
  });

  it('over BLE the box says the USB receiver is needed', () => {
    world.devices.independentMicModeActivate.value = true;
    expect(mode.setIndependentMicMode(true)).toBe(false);
    // An information box without a cancel button. The call has already answered false, and
    // confirming the box below must not send anything.
    expect(hints.boxes.map((box) => [box.title, box.content, box.options?.hasCancelButton])).toEqual([
      [tr('tip-title'), tr('independent-mic-mode-usb-required'), false],
    ]);
    hints.boxes[0]?.confirm();
    expect(commands).toEqual([]);
  });

  it('over USB the box asks first, and only its confirmation switches the mode', () => {
    world.devices.independentMicModeActivate.value = true;
    const record = world.link.currentDevice.peek();
    // Marks the connected device as found over USB by changing its record in place. Were there no
    // record, the call below would not answer true and the test would fail there.
    if (record) record.scanSource = 'usb';
    // True means here that the question was put to the user; the mode itself is still off, as the
    // check before the confirmation shows.
    expect(mode.setIndependentMicMode(true)).toBe(true);
    expect(hints.boxes.map((box) => [box.title, box.content])).toEqual([
      [tr('independent-mic-mode'), tr('independent-mic-mode-open-confirm')],
    ]);
    expect([commands, world.devices.independentMicMode.value]).toEqual([[], false]);
    hints.boxes[0]?.confirm();
    expect([commands, world.devices.independentMicMode.value]).toEqual([['setIndependentMicModeOn'], true]);
  });

  it.each(['recovering', 'disconnected'] as const)(
    'a confirmation answered once the link is %s sends nothing and leaves the mode off',
    (phase) => {
      world.devices.independentMicModeActivate.value = true;
      const record = world.link.currentDevice.peek();
      if (record) record.scanSource = 'usb';
      expect(mode.setIndependentMicMode(true)).toBe(true);
      // The link drops between question and answer, so the check made on opening is out of date
      // and has to be repeated on confirmation. The user then gets the disconnect toast and the
      // mode stays off.
      dvbt.connectManager.controlPhase.value = phase;
      hints.boxes[0]?.confirm();
      expect([commands, world.devices.independentMicMode.value]).toEqual([[], false]);
      expect(hints.toasts).toEqual([tr('equip-disconnect-tip')]);
    },
  );

  it.each([
    [true, ['setIndependentMicModeActivateOn'], true],
    [false, ['setIndependentMicModeActivateOff'], false],
  ])('activation %s', (on, sentCommands, independent) => {
    // Starts with the mode on to make the side effect visible: deactivating also clears the mode,
    // activating leaves it alone. Just the activation command is sent, with no separate command
    // for the mode.
    world.devices.independentMicMode.value = true;
    mode.setIndependentMicModeActivate(on);
    expect(commands).toEqual(sentCommands);
    expect([world.devices.independentMicModeActivate.value, world.devices.independentMicMode.value]).toEqual([
      on,
      independent,
    ]);
  });
});

describe('voice', () => {
  // The models are wrapped in functions so that each case builds its own one while the test runs,
  // after the session has been opened, and not when the table is collected.
  const rxGain = () =>
    new DeviceMicGainPanelItemWidgetModel({ txIndex: 0, labelKey: 'mic-gain-rx', minGain: 2, maxGain: 22 });
  const tx1Status = () => new MicTxStatusWidgetModel({ txIndex: 1 });
  const tx1Noise = () => new DeviceMicTxNoisePanelItemWidgetModel({ txIndex: 1 });
  const tx2Tone = () => new DeviceMicTxTonePanelItemWidgetModel({ txIndex: 2 });
  const rxChannel = () => new DeviceMicRxChannelPanelItemWidgetModel();
  const timecode = () => new DeviceMicTimecodePanelItemWidgetModel();

  /** The model's answer, or the message of the argument error the dispatcher turns into false. */
  function voice(model: WidgetModel, name: string, args: AiIntentArguments): boolean | string {
    try {
      return model.handleIntent(name, args);
    } catch (error) {
      // Argument errors become their message, so one column of the table can hold both answers and
      // errors. Anything else is thrown on and fails the test.
      if (error instanceof AiIntentArgumentException) return error.message;
      throw error;
    }
  }

  // model | name | arguments | answer (an argument error by its message) | commands
  it.each<[string, () => WidgetModel, string, AiIntentArguments, boolean | string, string[]]>([
    ['gain as text', rxGain, 'control.mic.gain', { gain: '12' }, true, ['setGain 0 12']],
    ['gain truncated', rxGain, 'control.mic.gain', { gain: 12.9 }, true, ['setGain 0 12']],
    ['gain kept in the row range', rxGain, 'control.mic.gain', { gain: 1 }, true, ['setGain 0 2']],
    ['gain above 24', rxGain, 'control.mic.gain', { gain: 25 }, 'gain must be <= 24', []],
    ['gain missing', rxGain, 'control.mic.gain', { targetId: 1 }, 'missing argument: gain', []],
    // No transmitter row in this model's lists: TX1 keeps the full range, not the receiver row's.
    [
      'gain of TX1 on the receiver row',
      rxGain,
      'control.mic.gain',
      { gain: 24, targetId: 1 },
      true,
      ['setGain 1 24'],
    ],
    ['gain of a target that does not exist', rxGain, 'control.mic.gain', { gain: 5, targetId: 4 }, false, []],
    [
      'noise of TX2 on TX1 row',
      tx1Noise,
      'control.mic.txNoise',
      { txId: 2, mode: 3 },
      true,
      ['setTxNoise 2 3'],
    ],
    ['noise mode 4', tx1Noise, 'control.mic.txNoise', { mode: 4 }, 'mode must be <= 3', []],
    ['tone 6 of the row', tx2Tone, 'control.mic.txTone', { mode: '6' }, true, ['setTone 2 6']],
    ['tone 7', tx2Tone, 'control.mic.txTone', { mode: 7 }, 'mode must be <= 6', []],
    ['channel 2', rxChannel, 'control.mic.rxChannel', { mode: 2 }, true, ['setRxChannel 2']],
    ['channel -1', rxChannel, 'control.mic.rxChannel', { mode: -1 }, 'mode must be >= 0', []],
    ['timecode on', timecode, 'control.mic.timecode', { mode: 1 }, true, ['setTimecode 1 1 2 1']],
    ['timecode 2', timecode, 'control.mic.timecode', { mode: 2 }, 'mode must be one of 0, 1', []],
    ['record action 2', tx1Status, 'control.mic.txRecord', { action: 2 }, true, ['setRecord 1 2']],
    [
      'record of TX2 on TX1 row',
      tx1Status,
      'control.mic.txRecord',
      { txId: 2, action: 1 },
      true,
      ['setRecord 2 1'],
    ],
    ['record action 3', tx1Status, 'control.mic.txRecord', { action: 3 }, 'action must be <= 2', []],
    [
      'mute by its name',
      tx1Status,
      'control.mic.switch.mic-mute-tx1',
      { state: ' ON ' },
      true,
      ['setMute 1 true'],
    ],
    [
      'mute of the other transmitter',
      tx1Status,
      'control.mic.switch.mic-mute-tx2',
      { state: 'on' },
      false,
      [],
    ],
    ['a name of another row', tx1Status, 'control.mic.gain', { gain: 3 }, false, []],
  ])('%s', (_, model, name, args, answered, commands) => {
    // Two kinds of limit meet here. The argument bounds raise, so gain 25 is rejected for being
    // over 24; the row's range merely clamps, so gain 1 on a row from 2 to 22 is sent as 2. A
    // fraction such as 12.9 is cut to 12.
    expect(voice(model(), name, args)).toBe(answered);
    // For a false answer or an argument error the list is empty: a rejected request must not reach
    // the device.
    expect(sent).toEqual(commands);
  });

  it("a transmitter id that is no integer is the caller's fault, not a refused request", () => {
    // Ids are stricter than values: the text '2' fails as an id, although the text '12' is
    // accepted as a gain.
    expect(() => tx1Noise().handleIntent('control.mic.txNoise', { txId: '2', mode: 1 })).toThrow(
      AiIntentValueKindError,
    );
    // A target of 1.5 raises as well and is not truncated the way a fractional gain is.
    expect(() => rxGain().handleIntent('control.mic.gain', { gain: 1, targetId: 1.5 })).toThrow(
      AiIntentValueKindError,
    );
    expect(sent).toEqual([]);
  });

  it('a mute refused by the remote control answers false', () => {
    // Slot 0 is TX1, the transmitter this row mutes. The refusal travels back through
    // `handleIntent` as false and not as an exception.
    world.devices.micRemoteEnabled.value = [true, false];
    expect(tx1Status().handleIntent('control.mic.switch.mic-mute-tx1', { state: 'on' })).toBe(false);
    expect(sent).toEqual([]);
  });

  it("switch rows hand the state to the row's own action", () => {
    const changes: string[] = [];
    const camera = new DeviceMicSwitchPanelItemWidgetModel({
      titleKey: 'mic-camera-power',
      labelKey: 'l',
      valueOf: () => true,
      onChanged: (on) => changes.push(`camera ${on}`),
    });
    const autoRecord = new DeviceMicTxRecordPanelItemWidgetModel({
      txIndex: 2,
      valueOf: () => false,
      onChanged: (on) => changes.push(`auto-record ${on}`),
    });
    expect(camera.handleIntent('control.mic.switch.mic-camera-power', { state: 'off' })).toBe(true);
    // The number 1 counts as on, just like the text form. The current value from `valueOf` is
    // false here and true for the camera, and the requested state is passed on in both cases.
    expect(autoRecord.handleIntent('control.mic.switch.mic-auto-record-tx2', { state: 1 })).toBe(true);
    // The state is parsed before the action runs, so the bad word raises and adds no third entry
    // to `changes`.
    expect(() => camera.handleIntent('control.mic.switch.mic-camera-power', { state: 'maybe' })).toThrow(
      'invalid state: maybe, expected on/off',
    );
    expect(changes).toEqual(['camera false', 'auto-record true']);
  });

  it('without a link every kit intent answers false and sends nothing', () => {
    // The session was connected in the setup; dropping the state here leaves the device record and
    // the models as they were, with just the link gone.
    world.link.connectionState.value = DeviceConnectionState.disconnected;
    const changes: boolean[] = [];
    const camera = new DeviceMicSwitchPanelItemWidgetModel({
      titleKey: 'mic-camera-power',
      labelKey: 'l',
      valueOf: () => true,
      onChanged: (on) => changes.push(on),
    });
    // The arguments are all valid, so a false answer comes from the link check and not from a
    // rejected value.
    const asked: [WidgetModel, string, AiIntentArguments][] = [
      [rxGain(), 'control.mic.gain', { gain: 3 }],
      [tx1Noise(), 'control.mic.txNoise', { mode: 1 }],
      [tx2Tone(), 'control.mic.txTone', { mode: 1 }],
      [rxChannel(), 'control.mic.rxChannel', { mode: 1 }],
      [timecode(), 'control.mic.timecode', { mode: 1 }],
      [tx1Status(), 'control.mic.txRecord', { action: 1 }],
      [tx1Status(), 'control.mic.switch.mic-mute-tx1', { state: 'on' }],
      [camera, 'control.mic.switch.mic-camera-power', { state: 'on' }],
    ];
    // Comparing whole lists makes a failure show the position of the intent that answered
    // differently.
    expect(asked.map(([model, name, args]) => model.handleIntent(name, args))).toEqual(
      asked.map(() => false),
    );
    // Both ways out are checked: the spied device commands and the callback of the camera row.
    expect([sent, changes]).toEqual([[], []]);
  });
});

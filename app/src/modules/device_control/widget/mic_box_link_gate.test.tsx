// @vitest-environment happy-dom
// The kit's boxes opened on a ready link and answered once it is gone or recovering: the answer is
// told with the no-connection toast, no kit command is started and the live state keeps what the kit
// has. The kit's commands are stubbed to report a dropped write, as the link does while it recovers.
import { registry } from '@tembrix/platform';
import { type CommandAckResult, DvCommonV2MicCommands, dvbt } from '@tembrix/tembrix_bluetooth';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { HintService } from '../../../core/services/hint/hint_service';
import { adapt } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { appHintLayer } from '../../../screen/common/hints/app_hint_layer';
import { resetShownHints, shownHint } from '../../../screen/common/hints/testing/shown_hint';
import {
  DeviceMicRemotePanelItemWidgetModel,
  DeviceMicRxChannelPanelItemWidgetModel,
  DeviceMicTfCardStoragePanelItemWidgetModel,
  DeviceMicTimecodePanelItemWidgetModel,
  DeviceMicTxNoisePanelItemWidgetModel,
  DeviceMicTxRecordPanelItemWidgetModel,
  DeviceMicTxTonePanelItemWidgetModel,
} from '../../../vanta_bluetooth/config/device_mic_widget_models';
import { selectMicRemote } from '../../../vanta_bluetooth/config/dv_common_v2/dv_common_v2_mic_lists';
import { IntentHarness } from '../../../vanta_bluetooth/config/testing/intent_harness';
import type { WidgetModel } from '../../../vanta_bluetooth/config/widget_model';
import { REMOTE_CONFIRM_DELAY_MS, REMOTE_CONFIRM_TAG } from './device_mic_option_rows';
import { TF_FORMAT_CONFIRM_TAG } from './device_mic_record_rows';
import { DeviceWidget } from './device_widget_view';

/**
 * Spelled out and not looked up through `tr`, so the link-down table fails if the wording changes.
 * The ready table only checks that this exact toast is absent.
 */
const noConnect = 'The current device is not connected, please connect the device first';

let harness: IntentHarness;
/** The kit commands started, by name. */
const started: string[] = [];
/** What every stubbed kit command ends with. */
let sendResult: CommandAckResult;
/**
 * Only `isSuccess` is filled in, hence the cast; any other field of the result reads as undefined.
 */
const dropped = { isSuccess: false } as CommandAckResult;
const acknowledged = { isSuccess: true } as CommandAckResult;

beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
beforeEach(() => {
  resetShownHints();
  // The hint layer's clock stays where the reset put it; the remote's confirmation waits on a timer.
  const now = Date.now();
  // Just `setTimeout` and `Date` are faked. Promises stay real, which is why the tests advance
  // with the async variant when they wait for an answer to settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
  vi.setSystemTime(now);
  harness = new IntentHarness();
  registry.put(new HintService(appHintLayer()));
  harness.connected(true, 'mic');
  // Every case opens its box in this phase; the link-down table changes it only once the box is
  // up.
  dvbt.connectManager.controlPhase.value = 'ready';
  started.length = 0;
  sendResult = dropped;
  // Class methods sit on the prototype and are not enumerable, so their names are read there with
  // `getOwnPropertyNames`, while the spies are placed on the commands object itself.
  const commands = Object.getPrototypeOf(DvCommonV2MicCommands) as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(commands)) {
    if (name === 'constructor' || typeof commands[name] !== 'function') continue;
    // `sendResult` is read when the command is called, not when the stub is made, so a test can
    // still switch to `acknowledged` after this setup. The name is recorded first, so even a
    // dropped command leaves a trace in `started`.
    vi.spyOn(DvCommonV2MicCommands, name as keyof typeof DvCommonV2MicCommands).mockImplementation(() => {
      started.push(name);
      return Promise.resolve(sendResult);
    });
  }
});
afterEach(() => {
  // Unmounting comes first, so effects that clean up still meet the stubs and the fake timers, and
  // no mounted row reacts to the phase change below.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  dvbt.connectManager.controlPhase.value = 'disconnected';
  harness.close();
});

const show = (model: WidgetModel) => render(<DeviceWidget model={model} />);

interface BoxProps {
  onConfirm?: () => void;
  childrenBuilder?: () => readonly ReactNode[];
}

/**
 * Returns the props of the dialog now shown, and throws when there is none or its tag differs.
 * Without a tag any dialog will do, so cases that expect a confirmation pass its tag.
 */
function box(tag?: string): BoxProps {
  const hint = shownHint();
  if (hint?.kind !== 'dialog' || (tag !== undefined && hint.tag !== tag))
    throw new Error(`no box ${tag ?? ''}`);
  return (hint.content as ReactElement<BoxProps>).props;
}

/** Opens the row's choice list and draws it. */
function openChoices(row: string) {
  // The pattern matches a part of the button's name, which may hold more than the row's label. The
  // translated label is read as a regular expression, so special characters in it would change the
  // match.
  fireEvent.click(screen.getByRole('button', { name: new RegExp(tr(row)) }));
  // Only the box's choices are drawn, in a second container that `screen` also searches. The box's
  // own buttons are not, so confirmations are answered by calling `onConfirm` directly.
  render(<div>{box().childrenBuilder?.()}</div>);
}

const pick = (label: string) => fireEvent.click(screen.getByRole('radio', { name: label }));

const phases = ['recovering', 'disconnected'] as const;

/**
 * Both tables run the same cases. The starting values set in `open` must differ from what `answer`
 * chooses, because the ready table expects `live` to change, with formatting as the one exception.
 */
interface Case {
  readonly name: string;
  /** Draws the row and opens its box while the link is ready. */
  readonly open: () => void;
  /** Answers the box. */
  readonly answer: () => void;
  /** The live values the answer would change. */
  readonly live: () => unknown;
  /** The kit command a ready link starts. */
  readonly command: string;
}

const cases: Case[] = [
  {
    name: 'the noise level of TX1',
    open: () => {
      harness.state.micTxNoiseMode.value = [1, 0];
      show(new DeviceMicTxNoisePanelItemWidgetModel({ txIndex: 1 }));
      openChoices('mic-noise-tx1');
    },
    answer: () => pick(tr('mic-noise-strong')),
    live: () => harness.state.micTxNoiseMode.peek(),
    command: 'setTxNoise',
  },
  {
    name: 'the tone of TX2',
    open: () => {
      harness.state.micToneMode.value = [0, 2];
      show(new DeviceMicTxTonePanelItemWidgetModel({ txIndex: 2 }));
      openChoices('mic-tone-tx2');
    },
    answer: () => pick(tr('mic-tone-airy')),
    live: () => harness.state.micToneMode.peek(),
    command: 'setTone',
  },
  {
    name: 'the RX channel',
    open: () => {
      harness.state.micRxChannelMode.value = 0;
      show(new DeviceMicRxChannelPanelItemWidgetModel());
      openChoices('mic-rx-channel');
    },
    answer: () => pick(tr('mic-rx-safety')),
    live: () => harness.state.micRxChannelMode.peek(),
    command: 'setRxChannel',
  },
  {
    name: 'remote control turned off',
    open: () => {
      harness.state.micRemoteEnabled.value = [true, false];
      // Remote control starts switched on, so that choosing off is a real change. Unlike the
      // camera choice below, off is answered by the pick alone, with no second box.
      harness.state.micRemoteTarget.value = [2, 0];
      show(
        new DeviceMicRemotePanelItemWidgetModel({
          txIndex: 1,
          // The model leaves the write to its caller. The promise is not awaited here, so its
          // outcome shows only after the tests advance the clock.
          onSelected: (t) => void selectMicRemote(1, t),
        }),
      );
      openChoices('mic-remote');
    },
    answer: () => pick(tr('mic-remote-off')),
    live: () => [harness.state.micRemoteEnabled.peek(), harness.state.micRemoteTarget.peek()],
    command: 'setRemoteTarget',
  },
  {
    name: 'the camera remote confirmed',
    open: () => {
      harness.state.micRemoteEnabled.value = [false, false];
      harness.state.micRemoteTarget.value = [0, 0];
      show(
        new DeviceMicRemotePanelItemWidgetModel({
          txIndex: 1,
          onSelected: (t) => void selectMicRemote(1, t),
        }),
      );
      openChoices('mic-remote');
      pick(tr('mic-remote-camera'));
      // The confirmation opens this long after the camera is picked, so the fake clock has to be
      // moved past the delay.
      vi.advanceTimersByTime(REMOTE_CONFIRM_DELAY_MS);
      // Throws here if the confirmation did not open, while the link is still ready, so a failure
      // points at the opening and not at the answer.
      box(REMOTE_CONFIRM_TAG);
    },
    // The box is looked up again at answer time, so it must still be on show after the link has
    // changed phase.
    answer: () => box(REMOTE_CONFIRM_TAG).onConfirm?.(),
    live: () => [harness.state.micRemoteEnabled.peek(), harness.state.micRemoteTarget.peek()],
    command: 'setRemoteTarget',
  },
  {
    name: 'the timecode frame rate',
    open: () => {
      harness.state.micTimecodeMode.value = 1;
      harness.state.micTimecodeFrameRate.value = 2;
      show(new DeviceMicTimecodePanelItemWidgetModel());
      openChoices('mic-timecode-frame-rate');
    },
    answer: () => pick('30F'),
    live: () => harness.state.micTimecodeFrameRate.peek(),
    command: 'setTimecode',
  },
  {
    name: 'the recording format of TX1',
    open: () => {
      harness.state.micRecordFormat.value = [0, 0];
      // This case touches only the format list, so the value and change callbacks are fixed
      // fillers.
      show(
        new DeviceMicTxRecordPanelItemWidgetModel({ txIndex: 1, valueOf: () => false, onChanged: () => {} }),
      );
      openChoices('mic-record-label');
    },
    answer: () => pick(tr('mic-record-32-float')),
    live: () => harness.state.micRecordFormat.peek(),
    command: 'setRecordFormat',
  },
  {
    name: 'formatting the TF card confirmed',
    open: () => {
      harness.state.micTfCardUsedTime.value = [60, 0];
      harness.state.micTfCardTotalTime.value = [120, 0];
      show(new DeviceMicTfCardStoragePanelItemWidgetModel({ txIndex: 1 }));
      // The button leads straight to the confirmation, with no choice list in between, so
      // `openChoices` is not used.
      fireEvent.click(screen.getByRole('button', { name: tr('mic-tf-card-format') }));
      box(TF_FORMAT_CONFIRM_TAG);
    },
    answer: () => box(TF_FORMAT_CONFIRM_TAG).onConfirm?.(),
    live: () => harness.state.micTfCardUsedTime.peek(),
    command: 'setRecord',
  },
];

/**
 * Two phases times eight cases give 16 rows, all the recovering ones first.
 */
const table = phases.flatMap((phase) => cases.map((c) => ({ ...c, phase })));

describe('a kit box answered without a ready link', () => {
  test.each(table)(
    '$name, link $phase: told, nothing started, the value kept',
    async ({ open, answer, live, phase }) => {
      open();
      // Read after opening, so anything the opening itself changes is not counted against the
      // answer.
      const before = live();
      // The phase moves after the box was built on a ready link, so the check has to happen when
      // the box is answered. For the noise row, `[1, 0]` must stay as it is.
      act(() => {
        dvbt.connectManager.controlPhase.value = phase;
      });
      act(answer);
      // Runs due timers and lets promises settle, so a command started late, or a value changed
      // late, would still be caught below.
      await act(() => vi.advanceTimersByTimeAsync(100));
      // The stubs would answer a command with `dropped`, so this tells a command held back from
      // one that was sent and lost.
      expect(started).toEqual([]);
      expect(live()).toEqual(before);
      expect(shownHint()).toEqual({ kind: 'toast', text: noConnect });
    },
  );

  test.each(cases)(
    '$name, link ready: the command goes out and the value stays chosen',
    async ({ open, answer, live, command, name }) => {
      sendResult = acknowledged;
      open();
      const before = live();
      act(answer);
      await act(() => vi.advanceTimersByTimeAsync(100));
      // Other commands may go out as well; only the expected one is required.
      expect(started).toContain(command);
      // Formatting changes nothing shown until the kit reports the card again.
      if (!name.startsWith('formatting')) expect(live()).not.toEqual(before);
      expect(shownHint()).not.toEqual({ kind: 'toast', text: noConnect });
    },
  );
});

// The microphone kit's controls against the emulated kit over BLE: what the kit answers, or leaves
// unanswered, decides what the app keeps.
import { AckStatus, type DvCommonV2MicKit } from '@tembrix/device_emulator';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tr } from '../../localization/tr';
import { type AppLinkWorld, advance } from '../../testing/app_link_world';
import { DeviceMicTimecodeIntent, MicTxStatusIntent } from './device_mic_intents';
import { type MicKitWorld, openMicKitWorld } from './testing/mic_kit_world';
import type { RecordingHints } from './testing/recording_hints';

/**
 * Rebuilt before every test, so acknowledgement settings and kit state left by one case never
 * reach the next.
 */
let world: AppLinkWorld;
let kit: DvCommonV2MicKit;
let hints: RecordingHints;
let opened: MicKitWorld;

beforeEach(async () => {
  opened = await openMicKitWorld();
  ({ world, kit, hints } = opened);
});

// Closing also brings back the real timers, so it has to run after a failed test too.
afterEach(() => opened.close());

const FAILED = () => tr('device-control-failed');
/**
 * Transmitters are numbered from 1 here, while the lists they land in start at 0: TX1 is
 * `kit.state.tx[0]` and the first entry of `micMuteState`.
 */
const muteTx = (tx: number, muted: boolean) => new MicTxStatusIntent({ txIndex: tx })._setMute(muted);

describe('mute', () => {
  it('acknowledged: the status report confirms it', async () => {
    muteTx(1, true);
    // Read before any timer has run: the app shows the new value at once and lets the kit's answer
    // confirm it or take it back.
    expect(world.devices.micMuteState.value).toEqual([true, false]);
    await advance(100);
    expect(kit.state.tx[0].mute).toBe(true);
    expect(world.devices.micMuteState.value).toEqual([true, false]);
    expect(hints.toasts).toEqual([]);
  });

  it.each([
    ['refused with status 3', () => kit.setAck({ status: AckStatus.parameterError }, { times: 1 }), 1, 100],
    [
      'for TX2 that is not connected',
      () => {
        kit.state.tx[1].connected = false;
      },
      2,
      100,
    ],
    [
      'neither acknowledged nor reported',
      () => {
        // Both channels have to be silenced. With only the acknowledgement missing, the kit's
        // report would still confirm the mute and no rollback would follow.
        kit.reportChanges = false;
        kit.setAck({ omit: true }, { times: 1 });
      },
      1,
      2_000,
    ],
  ])('%s: toast and rollback', async (_, arrange, tx, waitMs) => {
    arrange();
    muteTx(tx, true);
    // A refusal is judged on its acknowledgement; silence only after the 2 s wait.
    await advance(waitMs - 1);
    // One millisecond before the end the two kinds of failure differ: at 99 ms a refusal has
    // already given its toast, at 1,999 ms silence has not. The next millisecond must bring the
    // silent case to exactly one toast and add none to the others.
    expect(hints.toasts).toEqual(waitMs > 1_000 ? [] : [FAILED()]);
    await advance(1);
    expect(hints.toasts).toEqual([FAILED()]);
    expect(world.devices.micMuteState.value).toEqual([false, false]);
  });

  it('unacknowledged but reported during the wait: no toast, the value stays', async () => {
    kit.setAck({ omit: true }, { times: 1 });
    muteTx(1, true);
    // Runs past the 2 s wait, so a late rollback or toast would show here.
    await advance(2_100);
    expect(hints.toasts).toEqual([]);
    expect(world.devices.micMuteState.value).toEqual([true, false]);
  });
});

it("timecode on: the kit's report fills the other three fields", async () => {
  const d = world.devices;
  // Zeros differ from what the kit reports, so the 1, 2 and 1 expected below can't be leftovers
  // from connecting.
  d.micTimecodeOutputInputMode.value = 0;
  d.micTimecodeFrameRate.value = 0;
  d.micTimecodeCountMode.value = 0;
  new DeviceMicTimecodeIntent().setMicTimecode(1);
  await advance(100);
  expect(kit.state.timecode).toMatchObject({ mode: 1, io: 1, frameRate: 2, countMode: 1 });
  expect([
    d.micTimecodeMode.value,
    d.micTimecodeOutputInputMode.value,
    d.micTimecodeFrameRate.value,
    d.micTimecodeCountMode.value,
  ]).toEqual([1, 1, 2, 1]);
});

it('a transmitter connecting asks the memory-card time once, 1 s after the burst', async () => {
  // TX2 has to be away first for its return to count as a connection. The 1.5 s outlasts the 1 s
  // delay, so a query already pending is sent before `before` is counted.
  kit.setTxConnected(2, false);
  await advance(1_500);
  // FF seq 02 FA 7A: the memory-card time query.
  const asked = () => kit.log.lines('=>').filter((line) => /^(=> )?ff[0-9a-f]{2}02fa7a/.test(line)).length;
  const before = asked();
  kit.setTxConnected(2, true);
  await advance(999);
  expect(asked()).toBe(before);
  await advance(1);
  expect(asked()).toBe(before + 1);
});

it('the meter stream fills the receiver levels', async () => {
  kit.state.meters = [10, 20, 30];
  kit.startMeters(50);
  await advance(200);
  expect(world.devices.micRxMeterLevels.value).toEqual([10, 20, 30]);
});

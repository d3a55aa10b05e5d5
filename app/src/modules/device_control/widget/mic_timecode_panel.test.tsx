// @vitest-environment happy-dom
// The timecode panel's commands against the emulated kit and the real command guard.
import { AckStatus, type DvCommonV2MicKit } from '@tembrix/device_emulator';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { adapt } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { advance } from '../../../testing/app_link_world';
import { type MicKitWorld, openMicKitWorld } from '../../../vanta_bluetooth/config/testing/mic_kit_world';
import type { DeviceController } from '../controller/device_controller';
import {
  _DeviceMicTimecodePanelItemState,
  DeviceMicTimecodePanelItem,
} from './device_mic_timecode_panel_item';

/**
 * Opened afresh for each test by the first beforeEach, so acknowledgements queued on one kit and
 * state set in it do not reach the next test.
 */
let opened: MicKitWorld;
let kit: DvCommonV2MicKit;
let live: DeviceController;
let panel: _DeviceMicTimecodePanelItemState;

beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
beforeEach(async () => {
  opened = await openMicKitWorld();
  kit = opened.kit;
  live = opened.world.devices;
  // Built directly, without rendering, so the tests can call its command methods and read
  // shownMode and readout without a DOM.
  panel = new _DeviceMicTimecodePanelItemState();
});
afterEach(async () => {
  cleanup();
  await opened.close();
});

/** Lets the kit answer the command. */
async function settle(command: Promise<void>): Promise<void> {
  // Time moves before the await because the command stays pending until the kit's answer, and that
  // answer waits on the test clock.
  await advance(100);
  await command;
}

/** The four value bytes of every timecode command (63) the app sent since the last call. */
let seen = 0;
function sent(): string[] {
  // In the hex text, characters 0-7 hold ff, one byte of any value, 05 and 63; characters 8-15 are
  // the values. A frame continuing with 01010201 yields '01 01 02 01': mode, io, frame rate, count
  // mode.
  const frames = kit.log
    .lines('=>')
    .map((line) => line.replace(/^=> /, ''))
    .filter((line) => /^ff[0-9a-f]{2}0563/.test(line))
    .map((line) => line.slice(8, 16).match(/../g)!.join(' '));
  // The kit's log keeps growing, so seen marks how many matching frames earlier calls returned and
  // only the later ones come back.
  const fresh = frames.slice(seen);
  seen = frames.length;
  return fresh;
}
beforeEach(() => {
  seen = 0;
  // Discards timecode commands sent while the world was opening, so a test sees only its own.
  sent();
});

describe('commands', () => {
  it('on with the defaults, then off', async () => {
    await settle(panel._setEnabled(true));
    expect(sent()).toEqual(['01 01 02 01']);
    expect(kit.state.timecode).toMatchObject({ mode: 1, io: 1, frameRate: 2, countMode: 1 });
    await settle(panel._setEnabled(false));
    expect(sent()).toEqual(['00 00 00 00']);
  });

  it('a frame-rate change while on leaves the count as it is', async () => {
    await settle(panel._setEnabled(true));
    // Drops the switch-on frame; the next call then shows the frame-rate command alone, whose last
    // byte ff (255) leaves the count alone.
    sent();
    await settle(panel._setFrameRate(4));
    expect(sent()).toEqual(['01 01 04 ff']);
  });

  it('Input and a frame rate chosen while off stay local; switching on sends them with count 255', async () => {
    await panel._setMode(2);
    await panel._setFrameRate(0);
    // Nothing was sent, so there is no answer to wait for and the two calls above need no settle.
    expect(sent()).toEqual([]);
    expect(panel.shownMode()).toBe(2);
    expect(live.micTimecodeFrameRate.value).toBe(0);
    await settle(panel._setEnabled(true));
    expect(sent()).toEqual(['02 01 00 ff']);
  });

  it('SYNC clears the report and restarts from the time of day with count 1; Reset restarts at zero with 0', async () => {
    await settle(panel._setEnabled(true));
    kit.state.timecode.current = [1, 2, 3, 4];
    kit.pushReport(0x63);
    await advance(100);
    expect(live.micTimecodeReport.value).toBeDefined();
    sent();
    // The kit answers without a running timecode, as it does right after a restart.
    kit.state.timecode.current = null;
    const reset = panel._setCountMode(0);
    // Checked before settle: the report is cleared and the readout zeroed at once, without waiting
    // for the kit's answer.
    expect(live.micTimecodeReport.value).toBeUndefined();
    expect(panel.readout()).toBe('00:00:00:00');
    await settle(reset);
    expect(sent()).toEqual(['01 01 02 00']);
    // Together with the 100 ms inside settle this makes 1,000 ms since the reset, hence exactly
    // one second on the readout.
    await advance(900);
    expect(panel.readout()).toBe('00:00:01:00');
    const before = panel.reference;
    await settle(panel._setCountMode(1));
    expect(sent()).toEqual(['01 01 02 01']);
    expect(panel.reference.monotonic).toBeGreaterThan(before.monotonic);
    const now = new Date(Date.now());
    // Only hours and minutes are compared, since a sync starts from the local time of day while
    // seconds and frames keep moving.
    expect(panel.readout().slice(0, 5)).toBe(
      `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`,
    );
  });

  it('a refused switch-on puts the switch back, keeps the chosen mode and shows the toast', async () => {
    await panel._setMode(2);
    // Refuses just the next command, which is the switch-on, because choosing a mode while off
    // sends nothing.
    kit.setAck({ status: AckStatus.parameterError }, { times: 1 });
    await settle(panel._setEnabled(true));
    expect(live.micTimecodeMode.value).toBe(0);
    expect(panel.shownMode()).toBe(2);
    expect(opened.hints.toasts).toEqual([tr('device-control-failed')]);
  });

  it('a device-reported mode 2 moves the rows and the last mode', async () => {
    expect(panel.shownMode()).toBe(1);
    kit.state.timecode = { ...kit.state.timecode, mode: 2, io: 1 };
    kit.pushReport(0x63);
    await advance(100);
    expect(panel.shownMode()).toBe(2);
    // A report of mode 0 means off; it must not replace the remembered mode, so the rows stay on
    // 2.
    kit.state.timecode = { ...kit.state.timecode, mode: 0 };
    kit.pushReport(0x63);
    await advance(100);
    expect(panel.shownMode()).toBe(2);
  });

  it('changes made while an acknowledgement is pending show at once; only the last is sent after it', async () => {
    kit.setAck({ delayMs: 500 }, { times: 1 });
    const first = panel._setEnabled(true);
    // Both changes fall inside the 500 ms wait. The first frame still carries rate 2, rate 4 is
    // never sent, and one follow-up frame carries 5.
    void panel._setFrameRate(4);
    void panel._setFrameRate(5);
    expect(live.micTimecodeFrameRate.value).toBe(5);
    await advance(50);
    expect(sent()).toEqual(['01 01 02 01']);
    await advance(600);
    await first;
    expect(sent()).toEqual(['01 01 05 ff']);
    expect(kit.state.timecode.frameRate).toBe(5);
  });
});

it('a wall clock set back after a report leaves the readout running forward', async () => {
  await settle(panel._setEnabled(true));
  kit.state.timecode.current = [1, 0, 0, 0];
  kit.pushReport(0x63);
  await advance(10);
  // Sets the wall clock back one hour. A readout based on it would jump back too; this one goes
  // from 01:00:00:00 to about 01:00:02:00.
  vi.setSystemTime(Date.now() - 3_600_000);
  await advance(2_000);
  expect(panel.readout()).toMatch(/^01:00:02:0[01]$/);
});

it('the readout runs every 100 ms on its own row and stops when the panel goes', async () => {
  live.micTimecodeMode.value = 1;
  live.micTimecodeCountMode.value = 0;
  // Counts panel renders through a method the panel calls while drawing. The spy goes on the
  // prototype before render so that it covers the instance the component creates.
  const builds = vi.spyOn(_DeviceMicTimecodePanelItemState.prototype, 'shownMode');
  const view = render(<DeviceMicTimecodePanelItem />);
  const text = () => screen.getByTestId('mic-timecode-text').textContent;
  expect(text()).toBe('00:00:00:00');
  const panelBuilds = builds.mock.calls.length;
  await act(() => advance(1_000));
  expect(text()).toBe('00:00:01:00');
  await act(() => advance(100));
  expect(text()).toBe('00:00:01:02');
  // Eleven 100 ms steps changed the text without another shownMode call, so the ticks redraw the
  // readout's row and not the whole panel.
  expect(builds.mock.calls.length).toBe(panelBuilds);
  const timers = vi.getTimerCount();
  view.unmount();
  // Exactly one timer, the readout's, goes away on unmount; one left behind would keep ticking for
  // a panel that is gone.
  expect(vi.getTimerCount()).toBe(timers - 1);
});

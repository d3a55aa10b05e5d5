// The AB update end to end on each of its routes with an image of 1 MiB, and the faults that end in
// a resumed transfer or a clear failure: a dropped link, missed acknowledgements, a sequence error,
// the page closed mid-transfer.

import '../../../testing/family_receivers_loaded';
import { DeviceConnectionState, dvbt } from '@tembrix/tembrix_bluetooth';
import { describe, expect, it, vi } from 'vitest';
import { UsbHidAutoConnectService } from '../../../core/services/usb_hid_auto_connect_service/usb_hid_auto_connect_service';
import { rHints } from '../../../screen/common/hints/r_hints';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { advance } from '../testing/ota_update_world';
import { ABOtaPageState } from '../view/ab_ota_page_state';
import type { AbOta } from './ab_ota';
import { type AbRoute, type AbUpdateWorld, abUpdateWorldPerTest } from './testing/ab_update_world';

const MIB = 1024 * 1024;

/** The offsets of the block heads the target received, in order. */
function blockOffsets(ab: AbUpdateWorld): number[] {
  // A block head is 0xA0, the sequence, four offset bytes and four length bytes, hence the minimum
  // of ten. The offset is little-endian from byte 2: e8 03 00 00 gives 1000. Continuation packets
  // start with 0x20 and drop out.
  return ab.target.received
    .filter((frame) => frame[0] === 0xa0 && frame.length >= 10)
    .map((frame) => frame[2]! | (frame[3]! << 8) | (frame[4]! << 16) | (frame[5]! << 24));
}

/** Every success the app shows must find the served image in flash. */
function watchSuccess(ab: AbUpdateWorld, image: Uint8Array): { shown: number } {
  // The object is returned at once and counted up later, so callers read shown only after the
  // update has ended.
  const seen = { shown: 0 };
  vi.spyOn(rHints, 'showOtaTips').mockImplementation((text) => {
    // Failure boxes come through the same call and are passed over; only the exact success text
    // counts.
    if (
      text !==
      'Update completed, please wait for the device to restart automatically. Do not turn off the device'
    )
      return;
    seen.shown += 1;
    // The flash is compared at the moment the box is asked for, so a success shown before the last
    // byte was stored fails here.
    expect(Buffer.from(ab.target.flash).equals(Buffer.from(image))).toBe(true);
  });
  return seen;
}

function failureReasons(ab: AbUpdateWorld): string[] {
  // Collects the reason lines of the whole trace in order; callers take the last one, which
  // belongs to the failure just driven.
  return ab.world.world.traceTexts().filter((line) => line.includes('失败原因'));
}

describe.each<[AbRoute, string]>([
  ['ble', 'the queued BLE route of an AB earphone'],
  ['micKitRx', "the direct BLE route with the GUID exchange to the microphone kit's receiver"],
  ['usbDongle', 'a dongle on USB HID'],
])('%s: %s', (route) => {
  const ab = abUpdateWorldPerTest(route);

  it('takes a whole image of 1 MiB and shows the success once', async () => {
    // The image is offered before the plan is loaded, and the box is watched before the start, so
    // no early success can slip past.
    const image = ab.offer(MIB);
    const success = watchSuccess(ab, image);
    // The earphone restarts a moment after its 0xFF has left.
    if (route === 'ble')
      ab.target.onUpdated(() => setTimeout(() => ab.world.reboot({ awayMs: 3_000, version: '200' }), 100));
    const plan = await ab.loaded();
    // Recording begins before the start, so a failed state in between is caught even when a
    // success follows it.
    const states = ab.recordStates();
    ab.start(plan);
    await ab.world.drive(() => states.includes(OtaState.success), 600_000, 1_000);
    expect(states).not.toContain(OtaState.failed);
    expect(success.shown).toBe(1);
    expect(plan.isOta).toBe(false);
    // Releases may come after the success state, so the test waits until as many leases are given
    // back as were taken.
    const leases = ab.world.world.leases;
    await ab.world.drive(() => leases.released.length === leases.acquired.length);
    // Only the earphone was told to reboot above, so only that route has a reconnect to look at.
    if (route !== 'ble') return;
    // The reconnect after the update finds the new version: the row loses its badge.
    await ab.world.drive(() => ab.world.ota.otaState.value === OtaState.latest, 60_000, 250);
    expect([ab.world.ota.otaVersionDevice.value, ab.world.ota.hasNewVersionFor('self')]).toEqual([
      '200',
      false,
    ]);
  }, 120_000);
});

describe('a USB dongle pulled out mid-update', () => {
  const ab = abUpdateWorldPerTest('usbDongle');

  it('auto-connect connects it again once plugged in, and a new start completes the update', async () => {
    const autoConnect = UsbHidAutoConnectService.instance;
    autoConnect.start();
    try {
      const image = ab.offer(256 * 1024);
      const success = watchSuccess(ab, image);
      const first = await ab.loaded();
      ab.start(first);
      // Waits for 16 KiB of the 256 KiB in flash, which puts the pull well inside the transfer.
      await ab.world.drive(() => ab.target.flash.length >= 16 * 1024, 60_000, 10);
      // The manager is taken once and used for both waits: first the link must be seen to go, then
      // to come back.
      const link = dvbt.connectManager;
      ab.unplug();
      await ab.world.drive(
        () => link.connectionState.peek() === DeviceConnectionState.disconnected,
        10_000,
        50,
      );
      await advance(5_000);
      ab.plug();
      // Connected alone would not do: the current device must also be a USB one, which shows that
      // the dongle itself is back.
      await ab.world.drive(
        () =>
          link.connectionState.peek() === DeviceConnectionState.connected &&
          link.currentDevice.peek()?.scanSource === 'usb',
        20_000,
        100,
      );
      // The plan is loaded again and its states are recorded afresh, so the success awaited
      // belongs to the second start.
      const plan = await ab.loaded();
      const states = ab.recordStates();
      ab.start(plan);
      await ab.world.drive(() => states.includes(OtaState.success), 120_000, 100);
      expect(success.shown).toBe(1);
    } finally {
      // The service is a shared instance; resetting it in the finally block keeps it out of later
      // tests even when an expectation above throws.
      UsbHidAutoConnectService.resetInstance();
    }
  }, 60_000);
});

describe('faults', () => {
  const ab = abUpdateWorldPerTest();

  // Starts an update and returns while it is still running. A fault injected before this call
  // therefore meets the first block, one injected after it a later moment.
  async function running(size: number): Promise<{ plan: AbOta; states: OtaState[]; image: Uint8Array }> {
    const image = ab.offer(size);
    const plan = await ab.loaded();
    const states = ab.recordStates();
    ab.start(plan);
    return { plan, states, image };
  }

  it('a link dropped mid-block: after the reconnect a new start resumes at the device point and completes', async () => {
    const image = ab.offer(64 * 1024);
    const success = watchSuccess(ab, image);
    const first = await ab.loaded();
    ab.start(first);
    await ab.world.drive(() => ab.target.flash.length >= 16 * 1024, 60_000, 10);
    // Part of a block is on its way when the link goes.
    await ab.world.drive(() => ab.target.received.at(-1)?.[0] === 0x20, 5_000, 1);
    ab.target.linkLost();
    let back = false;
    void ab.world.reboot({ awayMs: 2_000 }).back.then(() => (back = true));
    await ab.world.drive(() => back, 20_000, 50);
    // Read after the reconnect and before the new start, since the new transfer moves the point
    // on.
    const resumeAt = ab.target.resumePoint;
    expect(resumeAt).toBeGreaterThanOrEqual(16 * 1024);
    const plan = await ab.loaded();
    const states = ab.recordStates();
    // The number of heads so far is also the index of the first head the new start will send.
    const heads = blockOffsets(ab).length;
    ab.start(plan);
    await ab.world.drive(() => states.includes(OtaState.success), 60_000, 100);
    expect(blockOffsets(ab)[heads]).toBe(resumeAt);
    expect(success.shown).toBe(1);
  }, 60_000);

  it('two missed acknowledgements: the block is resent, then the handshake restarts and the update completes', async () => {
    // The first drop costs the original block its answer, the second costs the resend its answer;
    // that is what takes the plan from a resend to a new handshake.
    ab.target.inject({ kind: 'dropAck' });
    ab.target.inject({ kind: 'dropAck' });
    const { states, image } = await running(32 * 1024);
    const success = watchSuccess(ab, image);
    await ab.world.drive(() => states.includes(OtaState.success), 90_000, 100);
    const trace = ab.world.world.traceTexts();
    expect(trace.some((line) => line.includes('一级恢复[block-ack-timeout]：'))).toBe(true);
    expect(trace.some((line) => line.includes('二级恢复[block-ack-timeout]（1/2）'))).toBe(true);
    expect(success.shown).toBe(1);
  }, 60_000);

  it('acknowledgements that never come give up after two handshake restarts with the box', async () => {
    // Twelve drops outlast the resends and the two handshake restarts, so no attempt gets an
    // acknowledgement.
    for (let i = 0; i < 12; i++) ab.target.inject({ kind: 'dropAck' });
    const boxes = vi.spyOn(rHints, 'showOtaTips').mockImplementation(() => {});
    const { plan, states } = await running(32 * 1024);
    await ab.world.drive(() => states.includes(OtaState.failed), 120_000, 200);
    expect(failureReasons(ab).at(-1)).toContain('block-ack-timeout');
    // The trace counts restarts against their limit, so a line with 3/2 would be one restart too
    // many.
    expect(
      ab.world.world.traceTexts().some((line) => line.includes('二级恢复[block-ack-timeout]（3/2）')),
    ).toBe(false);
    expect(boxes.mock.calls.at(-1)?.[0]).toBe(
      'Update failed, please restart the device and try again \n Error: [block-ack-timeout]',
    );
    expect(plan.isOta).toBe(false);
    const leases = ab.world.world.leases;
    await ab.world.drive(() => leases.released.length === leases.acquired.length);
    // The count is taken after the failure; 30 s later it must be the same, which rules out a
    // timer that still sends.
    const written = ab.target.received.length;
    await advance(30_000);
    expect(ab.target.received.length).toBe(written);
    expect(states).not.toContain(OtaState.success);
  }, 60_000);

  it('a sequence error (0x40) mid-transfer resends the block and the update completes', async () => {
    // Injected before the start, so the status answers the first block.
    ab.target.inject({ kind: 'status', status: 0x40 });
    const { states, image } = await running(16 * 1024);
    const success = watchSuccess(ab, image);
    await ab.world.drive(() => states.includes(OtaState.success), 60_000, 100);
    expect(ab.world.world.traceTexts().some((line) => line.includes('一级恢复[0x40-seq]'))).toBe(true);
    // Offset 0 twice in a row shows that the block was repeated from its start and not skipped.
    expect(blockOffsets(ab).slice(0, 2)).toEqual([0, 0]);
    expect(success.shown).toBe(1);
  }, 60_000);

  it('a 0x40 after the last block has gone is ignored; without 0xFF the done timer ends it failed', async () => {
    // With blocks of 2048 bytes an image of 4 KiB has exactly two, at offsets 0 and 2048.
    const { plan, states } = await running(4 * 1024);
    // The first block passes; the second, the last, is answered 0x40 once its writes have ended.
    await ab.world.drive(() => ab.target.blockCounter === 1, 20_000, 1);
    ab.target.inject({ kind: 'status', status: 0x40 });
    // The delay of 300 ms lets the writes of the last block end before the status arrives.
    ab.target.inject({ kind: 'lateAck', ms: 300 });
    await ab.world.drive(() => plan.isAllDataSent() && !plan.blockSendInFlight, 20_000, 5);
    await advance(1_000);
    // A resend would add a third head with offset 2048; the same check is repeated after the
    // failure.
    expect(blockOffsets(ab)).toEqual([0, 2048]);
    expect(plan.isOta).toBe(true);
    await ab.world.drive(() => states.includes(OtaState.failed), 90_000, 1_000);
    expect(failureReasons(ab).at(-1)).toContain('update-done-timeout');
    expect(blockOffsets(ab)).toEqual([0, 2048]);
  }, 60_000);

  it('the page closed mid-transfer stops the writes; a later start resumes and completes', async () => {
    const image = ab.offer(64 * 1024);
    await ab.loaded();
    const page = new ABOtaPageState('self');
    void page._initializeOta();
    await ab.world.drive(() => page.initialized.peek());
    void page.start();
    await ab.world.drive(() => ab.target.flash.length >= 16 * 1024, 60_000, 10);
    // Closing the page is what stops the transfer here; neither the link nor the device is
    // touched.
    page.dispose();
    const written = ab.target.received.length;
    await advance(20_000);
    // At most the packet on its way when the page closed still goes out.
    expect(ab.target.received.length).toBeLessThanOrEqual(written + 1);
    // Taken after the quiet 20 s, when nothing more can move it before the second page starts.
    const resumeAt = ab.target.resumePoint;
    const again = new ABOtaPageState('self');
    void again._initializeOta();
    await ab.world.drive(() => again.initialized.peek());
    const success = watchSuccess(ab, image);
    const states = ab.recordStates();
    const heads = blockOffsets(ab).length;
    void again.start();
    await ab.world.drive(() => states.includes(OtaState.success), 60_000, 100);
    // The first head after the restart carries the device's own resume point rather than offset 0.
    expect(blockOffsets(ab)[heads]).toBe(resumeAt);
    expect(success.shown).toBe(1);
    expect(OtaManager.instance.current).toBeDefined();
    again.dispose();
  }, 60_000);
});

// The AB plan end to end in the update world: the plan against the emulated AB target on the
// earphone's BLE update characteristics, the firmware from the loopback cloud, fake time.
import '../../../testing/family_receivers_loaded';
import { expect, it, vi } from 'vitest';
import { tr } from '../../../localization/tr';
import { rHints } from '../../../screen/common/hints/r_hints';
import { OtaState } from '../controller/ota_state';
import { advance } from '../testing/ota_update_world';
import { abMd5Prefix4 } from './ab_ota';
import { AB_TEST_IDENTIFICATION_CODE } from './testing/ab_test_settings';
import { abUpdateWorldPerTest } from './testing/ab_update_world';

const ab = abUpdateWorldPerTest();

it('the direct route reaches the first block: identification, info query, version, metadata with the MD5 prefix', async () => {
  const image = ab.offer(16 * 1024);
  const plan = await ab.loaded();
  ab.start(plan);
  // Stops at the first block, since only the handshake before it is under test.
  await ab.world.drive(() => ab.target.received.some((frame) => frame[0] === 0xa0), 20_000);
  const heads = ab.target.received.map((frame) => frame[0]);
  // Only the first byte of each frame is compared. The two 0x91 frames are the version and then
  // the metadata; their contents are checked through what the target took from them.
  expect(heads.slice(0, 4)).toEqual([AB_TEST_IDENTIFICATION_CODE[0], 0x92, 0x91, 0x91]);
  expect(ab.target.announcedMd5).toEqual(abMd5Prefix4(image));
  expect(ab.target.announcedVersion).toBe(200);
  await advance(100);
}, 60_000);

it('writes the whole image, the target reboots onto it and the row loses its badge', async () => {
  const image = ab.offer(256 * 1024);
  // The device restarts a moment after its 0xFF has left.
  ab.target.onUpdated(() => setTimeout(() => ab.world.reboot({ awayMs: 3_000, version: '200' }), 100));
  const plan = await ab.loaded();
  // Recording starts before the plan does, so a failure early in the run would also show up in the
  // check below.
  const states = ab.recordStates();
  ab.start(plan);
  await ab.world.drive(() => states.includes(OtaState.success), 120_000, 200);
  // Compared right at success, while the restart is still to come; `equals` also fails if the
  // lengths differ.
  expect(Buffer.from(ab.target.flash).equals(Buffer.from(image))).toBe(true);
  expect(states).not.toContain(OtaState.failed);
  // Success is not the final state. After the restart the device reports 200, which equals the
  // version on offer, and only then does the state become `latest` and the badge go.
  await ab.world.drive(() => ab.world.ota.otaState.value === OtaState.latest, 60_000, 250);
  expect([ab.world.ota.otaVersionDevice.value, ab.world.ota.hasNewVersionFor('self')]).toEqual([
    '200',
    false,
  ]);
  await advance(100);
}, 120_000);

it('without the identification setting the update refuses to start', async () => {
  vi.stubEnv('VITE_AB_OTA_IDENTIFICATION_CODE', '');
  ab.offer(1024);
  const plan = await ab.loaded();
  const states = ab.recordStates();
  ab.start(plan);
  await ab.world.drive(() => states.includes(OtaState.failed));
  expect(ab.world.world.traceTexts().some((line) => line.includes('identification-code-missing'))).toBe(true);
  // The refusal comes before any write: not even the first handshake frame reaches the target.
  expect(ab.target.received).toEqual([]);
  await advance(100);
}, 60_000);

// Apart from 0x80, the reason and the box give the status in decimal: 0x41 appears as 65 and 0x0B
// as 11. The kit's plan prints the same codes in hexadecimal, so the expected texts of the two
// test files are not interchangeable.
it.each([
  ['0x80', 0x80, 'TWS-80', ' Code[TWS-80]'],
  ['0x41', 0x41, 'device-status-65', ' \n Error: [65]'],
  ['0x0B', 0x0b, 'device-status-11', ' \n Error: [11]'],
  ['0x01', 0x01, 'device-status-1', ' \n Error: [1]'],
  ['0x02', 0x02, 'device-status-2', ' \n Error: [2]'],
  ['0x03', 0x03, 'device-status-3', ' \n Error: [3]'],
])(
  'status %s ends the update failed with its box and gives the lease back',
  async (_, status, reason, box) => {
    ab.offer(16 * 1024);
    // Injected before the plan is even loaded, so the status is already set when the update runs.
    ab.target.inject({ kind: 'status', status });
    const plan = await ab.loaded();
    const states = ab.recordStates();
    // Replaces the real box; the text is read back from the recorded calls.
    const boxes = vi.spyOn(rHints, 'showOtaTips').mockImplementation(() => {});
    ab.start(plan);
    await ab.world.drive(() => states.includes(OtaState.failed), 30_000);
    expect(plan.isOta).toBe(false);
    expect(ab.world.world.traceTexts().some((line) => line.includes(`失败原因：${reason}`))).toBe(true);
    expect(boxes.mock.calls.at(-1)?.[0]).toBe(`${tr('update-fail-restart')}${box}`);
    const leases = ab.world.world.leases;
    // Every lease taken must have been given back. This is waited for, because the release need
    // not come in the same step as the failed state.
    await ab.world.drive(() => leases.released.length === leases.acquired.length);
    // Counts blocks only, so other frames after the failure do not affect this check.
    const blocks = () => ab.target.received.filter((frame) => frame[0] === 0xa0).length;
    const written = blocks();
    await advance(20_000);
    expect(blocks()).toBe(written);
    expect(states).not.toContain(OtaState.success);
  },
  60_000,
);

it('a missed acknowledgement resends the block and the update still completes whole', async () => {
  const image = ab.offer(32 * 1024);
  // One lost acknowledgement, which the first level of recovery has to absorb: the trace must name
  // it and the flash must still match the image.
  ab.target.inject({ kind: 'dropAck' });
  const plan = await ab.loaded();
  const states = ab.recordStates();
  ab.start(plan);
  await ab.world.drive(() => states.includes(OtaState.success), 60_000, 100);
  expect(Buffer.from(ab.target.flash).equals(Buffer.from(image))).toBe(true);
  expect(ab.world.world.traceTexts().some((line) => line.includes('一级恢复[block-ack-timeout]'))).toBe(true);
}, 60_000);

it('a device that refuses ends failed once the attempts are used up, naming the refusal', async () => {
  ab.offer(4 * 1024);
  // Set before the start, so that each attempt meets the refusal.
  ab.useTarget({ allowed: false });
  const plan = await ab.loaded();
  const states = ab.recordStates();
  ab.start(plan);
  // The plan tries again before it gives up, so the failure arrives later than it would for a
  // single refusal and the wait is longer.
  await ab.world.drive(() => states.includes(OtaState.failed), 120_000, 250);
  expect(ab.world.world.traceTexts().some((line) => line.includes('not-allowed'))).toBe(true);
  // No attempt may get as far as sending a block.
  expect(ab.target.received.some((frame) => frame[0] === 0xa0)).toBe(false);
}, 60_000);

it('without 0xFF after the last block the update fails once the done timer runs out', async () => {
  ab.offer(4 * 1024);
  // The 4 KB image makes two blocks of 2048 bytes, and the target then withholds its final 0xFF.
  ab.useTarget({ blockSize: 2048, neverDone: true });
  const plan = await ab.loaded();
  const states = ab.recordStates();
  ab.start(plan);
  // Waiting first for the target to have everything ties the later failure to the missing 0xFF and
  // not to a transfer that stalled.
  await ab.world.drive(() => ab.target.completed, 30_000);
  await ab.world.drive(() => states.includes(OtaState.failed), 90_000, 500);
  expect(ab.world.world.traceTexts().some((line) => line.includes('update-done-timeout'))).toBe(true);
  expect(states).not.toContain(OtaState.success);
}, 60_000);

// The AB page's own steps in the update world: binding after the entry gate, the start through the
// second gate, what closing ends, the titles, and the body's failed state once the session is gone.

import '../../../testing/family_receivers_loaded';
import { MemoryScreenWakeLock, screenWakeLock } from '@tembrix/platform/browser';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { rHints } from '../../../screen/common/hints/r_hints';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import type { AbOta } from '../plan/ab_ota';
import { abUpdateWorldPerTest } from '../plan/testing/ab_update_world';
import { ABOtaPageState } from './ab_ota_page_state';

// Each test drives an update world on real time: `drive` sleeps between its steps and the
// firmware comes from the fake cloud over HTTP.
const REAL_TIME = { timeout: 30_000 };

/**
 * One lock serves all the tests in the file, so each page must give back its hold on closing, or
 * the next test would start with a count above 0.
 */
const wakeLock = new MemoryScreenWakeLock();
const ab = abUpdateWorldPerTest();

beforeEach(() => {
  screenWakeLock.use(wakeLock);
});

afterEach(() => {
  screenWakeLock.use(undefined);
});

/**
 * The opening is started without awaiting it because the fake clock moves only inside `drive`. If
 * the page does not get through its gate within the drive's limit, `drive` fails the test.
 */
async function opened(page: ABOtaPageState): Promise<void> {
  void page._initializeOta();
  await ab.world.drive(() => page.initialized.peek());
}

it(
  'binds to the live AB plan after the gate: update mode, the plan wanted, the screen kept on',
  REAL_TIME,
  async () => {
    ab.offer(8 * 1024);
    await ab.loaded();
    const page = new ABOtaPageState('self');
    await opened(page);
    const plan = OtaManager.instance.current as AbOta;
    expect([plan.isOta, dvbt.connectManager.otaMode.peek(), wakeLock.holds]).toEqual([true, true, 1]);
    expect(page.enteredWithoutSession).toBe(false);
    // Closing undoes the update mode on both the plan and the connect manager and frees the
    // screen, yet the plan stays current: the session outlives the page.
    page.dispose();
    expect([plan.isOta, dvbt.connectManager.otaMode.peek(), wakeLock.holds]).toEqual([false, false, 0]);
    expect(OtaManager.instance.current).toBe(plan);
  },
);

it('the start runs the update to success; closing afterwards resets the target', REAL_TIME, async () => {
  const image = ab.offer(16 * 1024);
  await ab.loaded();
  const page = new ABOtaPageState('self');
  await opened(page);
  // Recording begins before the start, and the wait looks through the recorded list rather than at
  // the current state, so a success that is quickly followed by another state still counts.
  const states = ab.recordStates();
  void page.start();
  await ab.world.drive(() => states.includes(OtaState.success), 60_000, 100);
  expect(Buffer.from(ab.target.flash).equals(Buffer.from(image))).toBe(true);
  page.dispose();
  expect(ab.world.ota.otaProgress.value).toBe(0);
  // Compares counts: as many leases were released as were acquired, so the update leaves none
  // held.
  expect(ab.world.world.leases.released).toHaveLength(ab.world.world.leases.acquired.length);
});

it('a start while the progress is above 0 does nothing', REAL_TIME, async () => {
  ab.offer(8 * 1024);
  await ab.loaded();
  const page = new ABOtaPageState('self');
  await opened(page);
  // The progress is set by hand to stand for an update under way. `start` can be awaited directly
  // here because it returns without sending anything, which the target's empty `received`
  // confirms.
  ab.world.ota.otaProgress.value = 12;
  await page.start();
  expect(ab.target.received).toEqual([]);
  page.dispose();
});

it('a page closed before its gate answers binds nothing and shows no toast', REAL_TIME, async () => {
  ab.offer(8 * 1024);
  await ab.loaded();
  const toasts = vi.spyOn(rHints, 'showToast');
  const page = new ABOtaPageState('self');
  // The promise is kept so that the page can be disposed while its gate is still pending. It is
  // awaited before the assertions, which would otherwise hold simply because the gate had not
  // answered yet.
  const opening = page._initializeOta();
  page.dispose();
  await ab.world.drive(() => true);
  await opening;
  expect([page.initialized.peek(), page.plan.peek(), toasts.mock.calls.length]).toEqual([
    false,
    undefined,
    0,
  ]);
  expect(dvbt.connectManager.otaMode.peek()).toBe(false);
});

it('once the session is replaced the body shows the failed state', REAL_TIME, async () => {
  ab.offer(8 * 1024);
  await ab.loaded();
  const page = new ABOtaPageState('self');
  await opened(page);
  // The same idle state is passed in before and after `outPage`, so the change to failed comes
  // from the lost session and not from the update's state.
  expect(page.shownState(OtaState.idle)).toBe(OtaState.idle);
  ab.world.ota.outPage();
  expect(page.shownState(OtaState.idle)).toBe(OtaState.failed);
  page.dispose();
});

// The update session over the link: the control screen binds a plan, the plan base initialises it
// (update channel, device version, lookup), keeps or rebuilds it across reconnects, and holds the
// foreground lease while a task runs.
import '../../../testing/family_receivers_loaded';
import { DvCommonV2Earphone } from '@tembrix/device_emulator';
import { DeviceConnectionState } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../../localization/tr';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { OtaManager } from './ota_manager';
import { OtaState } from './ota_state';
import {
  advance,
  FakeOtaPlan,
  firmware,
  OtaTestWorld,
  type OtaTestWorldOptions,
  OtherFakeOtaPlan,
} from './testing/ota_test_world';

let world: OtaTestWorld;

async function open(options: OtaTestWorldOptions = {}): Promise<OtaTestWorld> {
  world = await OtaTestWorld.open(options);
  // The device reports version 123, so the 200 answered for tag 1 counts as an update and leads to
  // the "New" tip checked below.
  world.cloud.replies.set(1, firmware(200));
  world.cloud.replies.set(2, firmware(9));
  // The connection comes before any session, so the device's version is already in the live state
  // when a plan is attached.
  await world.connect();
  return world;
}

/** The plan bound now. */
function bound(): FakeOtaPlan {
  // Throwing here gives a clear message when a test expected a session and none exists. The second
  // fake plan class passes this check too, since tests read it through this helper.
  const plan = OtaManager.instance.session?.plan;
  if (!(plan instanceof FakeOtaPlan)) throw new Error('no plan is bound');
  return plan;
}

async function reconnect(): Promise<void> {
  // The record is taken before the disconnect, because afterwards the manager may no longer hold a
  // current device.
  const record = world.manager.currentDevice.peek();
  await world.manager.disconnect();
  await advance(100);
  // The connect is started but not awaited: it needs time to pass, and the fake clock stands still
  // until `advance` is called.
  const connecting = world.manager.connect(record);
  await advance(3_000);
  await connecting;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // The optional call covers a test that fails before its world is assigned; the real timers still
  // have to come back then.
  await world?.close();
  vi.useRealTimers();
});

describe('the control screen', () => {
  it('binds a session, initialises it 500 ms later and resolves self to idle with "New"', async () => {
    const { ota } = await open();
    ota.enterPage(DeviceOtaType.ab);
    // The session id is published as soon as the screen is entered, ahead of the delayed
    // initialisation.
    expect(ota.sessionId.value).toBe(world.plans[0]?.sessionId);
    // The device version came from the live state.
    expect(ota.otaVersionDevice.value).toBe('123');
    // One millisecond short of the delay, so a lookup that starts too early would show up in the
    // next check.
    await advance(499);
    expect(world.cloud.calls).toEqual([]);
    await advance(2_000);
    // The exact list also shows that nothing else was looked up: one request, for tag 1 and the
    // device's own key.
    expect(world.cloud.calls).toEqual([
      { kind: 'tag', keyId: 'quarlo-mk2', tag: 1, pid: '', language: 'en' },
    ]);
    expect([ota.otaState.value, ota.latestTips.value]).toEqual([OtaState.idle, 'New']);
    expect(world.traceTexts().at(-1)).toBe('✔ OTA 初始化完成（固件信息与设备版本就绪）');
  });

  it('entering twice keeps the plan and the controller; versions are seeded only for a new session', async () => {
    const { ota } = await open();
    ota.enterPage(DeviceOtaType.ab);
    await advance(2_000);
    const first = bound();
    // This makes a second seeding visible: if entering again copied the live version, the session
    // would show 999 instead of 123.
    world.app.devices.otaVersionDevice.value = '999';
    ota.enterPage(DeviceOtaType.ab);
    expect(bound()).toBe(first);
    // Entering again does make a second plan through the factory, but it is disposed because the
    // bound one is kept.
    expect(world.plans[1]?._disposed).toBe(true);
    expect([ota.otaState.value, ota.otaVersionDevice.value, ota.sessionId.value]).toEqual([
      OtaState.idle,
      '123',
      first.sessionId,
    ]);
    await advance(2_000);
    // The second entry's initialisation also falls due in this time. It must find the session
    // ready and neither initialise nor look up again.
    expect([first.initializeCalls, world.cloud.calls.length]).toEqual([1, 1]);
  });

  // The last column is the expected fate of the bound plan. A changed target or plan class
  // replaces it, but a running task protects it even from a changed target.
  it.each([
    ['another target', DeviceOtaType.ab, 'dongle', false, 'new'],
    ['another target while a task runs', DeviceOtaType.ab, 'dongle', true, 'kept'],
    ['another plan class', DeviceOtaType.bes, 'self', false, 'new'],
    ['the same target and class', DeviceOtaType.ab, 'self', false, 'kept'],
  ] as const)('attaching for %s: %s', async (_case, type, target, running, outcome) => {
    const { ota } = await open();
    ota.initOtaManager(DeviceOtaType.ab, 'self');
    const first = bound();
    // `preparing` counts as a running task, so replacing the plan now would cut off an update.
    if (running) first.push({ state: OtaState.preparing });
    ota.initOtaManager(type, target);
    const kept = bound() === first;
    expect(kept ? 'kept' : 'new').toBe(outcome);
    // A plan is disposed exactly when it is replaced; a replaced plan left alive could still push
    // into the new session.
    expect(first._disposed).toBe(!kept);
    // The controller and the manager each refer to the plan, and the two must agree after either
    // outcome.
    expect(ota.currentPlan).toBe(bound());
    if (!kept) {
      expect(ota.sessionId.value).toBe(bound().sessionId);
      expect(bound()).toBeInstanceOf(type === DeviceOtaType.bes ? OtherFakeOtaPlan : FakeOtaPlan);
      expect(OtaManager.instance.session?.target).toBe(target);
    }
  });

  it('the live plan is found only while its session is usable on the bound device', async () => {
    const { ota } = await open();
    ota.initOtaManager(DeviceOtaType.ab, 'self');
    expect(OtaManager.instance.current).toBe(bound());
    // The session is now bound to an address that differs from the connected device, so its plan
    // must not be handed out.
    ota.btAddress.value = '00:00:00:00:00:00';
    expect(OtaManager.instance.current).toBeUndefined();
    // The mismatching address is removed first, so that the lost connection is the one reason for
    // the last lookup to find nothing.
    ota.btAddress.value = '';
    await world.manager.disconnect();
    expect(OtaManager.instance.current).toBeUndefined();
  });

  it('a rebuilt control link re-enters with a new session', async () => {
    const { ota } = await open();
    ota.enterPage(DeviceOtaType.ab);
    await advance(2_000);
    const first = bound();
    // No task runs here, so the plan does not survive the break, and the returning link gets a
    // fresh one.
    await reconnect();
    expect(first._disposed).toBe(true);
    expect(bound()).not.toBe(first);
    expect(ota.sessionId.value).toBe(bound().sessionId);
    // The new session goes through the delayed initialisation as well; idle shows that it
    // completed again.
    await advance(2_000);
    expect(ota.otaState.value).toBe(OtaState.idle);
  });

  it('a task that survives reconnects keeps its session across one', async () => {
    const { ota } = await open({ plan: (plan) => (plan.keepsTask = true) });
    ota.enterPage(DeviceOtaType.ab);
    await advance(2_000);
    const first = bound();
    // A plan that can keep its task does so just while one is running, so the transfer has to be
    // under way before the link breaks.
    first.push({ state: OtaState.transferring, progress: 20 });
    world.manager.otaMode.value = true;
    await reconnect();
    // Object, id and state are all compared, because a rebuilt session could otherwise pass with
    // an equal state.
    expect([bound(), ota.sessionId.value, ota.otaState.value]).toEqual([
      first,
      first.sessionId,
      OtaState.transferring,
    ]);
    // Update mode must survive the break here, in contrast to the next test, where no task is
    // kept.
    expect(world.manager.otaMode.value).toBe(true);
    // The count matters: the resumed link must be noted once, not again for further connection
    // events.
    expect(world.traceTexts().filter((line) => line === '· 控制连接已恢复（OTA 任务继续）')).toHaveLength(1);
  });

  it('a disconnect without a kept task detaches the session and leaves update mode', async () => {
    const { ota } = await open();
    ota.enterPage(DeviceOtaType.ab);
    await advance(2_000);
    const first = bound();
    // Switched on by hand, so that the disconnect has an update mode to clear.
    world.manager.otaMode.value = true;
    await world.manager.disconnect();
    // The reaction to the lost link may finish after `disconnect` resolves, so it gets a moment
    // before the checks.
    await advance(100);
    expect([first._disposed, ota.sessionId.value, ota.otaState.value]).toEqual([true, '', OtaState.none]);
    expect(world.manager.otaMode.value).toBe(false);
  });

  it('leaving the screen detaches; its pending initialisation does not run', async () => {
    const { ota } = await open();
    ota.enterPage(DeviceOtaType.ab);
    const first = bound();
    // The screen is left before the 500 ms are over, while the initialisation is still waiting to
    // start.
    ota.outPage();
    await advance(2_000);
    expect([first._disposed, first.initializeCalls, ota.currentPlan, ota.sessionId.value]).toEqual([
      true,
      0,
      undefined,
      '',
    ]);
    // Leaving the screen ends the update session but not the user's connection to the device.
    expect(world.manager.connectionState.value).toBe(DeviceConnectionState.connected);
  });

  it('a scheme without a plan binds nothing', async () => {
    const { ota } = await open();
    ota.enterPage(DeviceOtaType.none);
    // The test world provides no plan for this scheme, so a missing factory has to be treated like
    // no scheme at all, without an error.
    ota.enterPage(DeviceOtaType.wq);
    expect([ota.sessionId.value, ota.currentPlan]).toEqual(['', undefined]);
  });
});

describe('initialisation', () => {
  it('is single-flight, and skipped while a task runs or once ready unless forced', async () => {
    const { ota } = await open();
    ota.initOtaManager(DeviceOtaType.ab, 'self');
    const plan = bound();
    const first = plan.init('quarlo-mk2', 'en');
    // The comparison is by identity: a call made during a running initialisation gets the very
    // same promise, not a second run that happens to end alike.
    expect(plan.init('quarlo-mk2', 'en')).toBe(first);
    await advance(2_000);
    await first;
    expect([plan.initializeCalls, ota.otaState.value]).toEqual([1, OtaState.idle]);
    // No time is advanced for this call, so it also shows that a ready session answers without
    // waiting for anything.
    await plan.init('quarlo-mk2', 'en');
    expect(plan.initializeCalls).toBe(1);
    // `force` overrides readiness and runs the initialisation a second time.
    const forced = plan.init('quarlo-mk2', 'en', { force: true });
    await advance(2_000);
    await forced;
    expect(plan.initializeCalls).toBe(2);
    plan.push({ state: OtaState.transferring });
    // A running transfer is stronger than `force`: a new initialisation would overwrite its state,
    // so the count stays at 2.
    await plan.init('quarlo-mk2', 'en', { force: true });
    expect([plan.initializeCalls, ota.otaState.value]).toEqual([2, OtaState.transferring]);
  });

  it('without an update channel it fails after three attempts', async () => {
    const { ota } = await open({ updateService: false });
    ota.initOtaManager(DeviceOtaType.ab, 'self');
    const plan = bound();
    const running = plan.init('quarlo-mk2', 'en');
    // The channel's three attempts take at most 3 × 15 s plus 1.5 s of pauses, 46.5 s, so this is
    // enough whichever way they fail.
    await advance(60_000);
    await running;
    // The plan's own step was not reached, because the update channel is prepared before it.
    expect([ota.otaState.value, plan.initializeCalls]).toEqual([OtaState.failed, 0]);
    const trace = world.traceTexts();
    // Three attempts give two retry lines; the last failure is written as an error with a
    // different text.
    expect(trace.filter((line) => line.startsWith('⚠ 准备阶段重试（transport device='))).toHaveLength(2);
    expect(trace).toContain('▸ 失败原因：initialization: OTA transport unavailable（plan=FakeOta）');
    // It failed from initing: not a failed update.
    expect(world.reporter.failures).toEqual([]);
  });

  it('fails "version-information-incomplete" when self is not ready at its end', async () => {
    // The plan initialises without fetching firmware information, so its steps succeed and just
    // the final readiness check can fail.
    const { ota } = await open({ plan: (plan) => (plan.skipsLookup = true) });
    ota.initOtaManager(DeviceOtaType.ab, 'self');
    await bound().init('quarlo-mk2', 'en');
    await advance(2_000);
    expect(ota.otaState.value).toBe(OtaState.failed);
    expect(world.traceTexts()).toContain('▸ 失败原因：version-information-incomplete（plan=FakeOta）');
  });
});

describe('the device version', () => {
  it('is asked for only when unknown, unless the plan always refreshes it', async () => {
    const { ota } = await open({
      // The setting runs for each plan made, but it is true for the second fake class alone, so
      // one world covers both behaviours.
      plan: (plan) => (plan.refreshesVersion = plan.planName === 'OtherFakeOta'),
    });
    ota.initOtaManager(DeviceOtaType.ab, 'self');
    await bound().ensureDeviceVersion();
    // The version was seeded as 123 when the session was attached, so asking the device is
    // unnecessary.
    expect(bound().versionRequests).toBe(0);
    ota.initOtaManager(DeviceOtaType.bes, 'self');
    await bound().ensureDeviceVersion();
    // This plan asks although the version is known, which suits a plan that must not rely on a
    // seeded value.
    expect(bound().versionRequests).toBe(1);
  });

  it('an unknown version is asked from the device and arrives through its report', async () => {
    const { ota } = await open();
    // The live version has to be blanked before attaching, because a new session copies it at that
    // moment.
    world.app.devices.otaVersionDevice.value = '';
    ota.initOtaManager(DeviceOtaType.ab, 'self');
    expect(ota.otaVersionDevice.value).toBe('');
    // Left running on purpose: the device's report arrives only as the time advances.
    const waiting = bound().ensureDeviceVersion();
    await advance(1_000);
    await waiting;
    expect([bound().versionRequests, ota.otaVersionDevice.value]).toEqual([1, '123']);
    expect(world.traceTexts()).toContain('✔ 固件端版本已确认（target=self）：v123');
  });

  it('a silent device fails after three attempts of 40 checks 100 ms apart', async () => {
    const { ota } = await open();
    world.app.devices.otaVersionDevice.value = '';
    // Reports are held back for 600 s, far beyond the test's length, so the device stays silent
    // throughout.
    world.link.delayNotifications(600_000);
    ota.initOtaManager(DeviceOtaType.ab, 'self');
    const waiting = bound().ensureDeviceVersion();
    // Both outcomes are handled at once, so the rejection during a later `advance` does not go
    // unhandled.
    const outcome = waiting.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // Attempts at 0, 4.4 s and 9.3 s; each ends after 3.9 s of checks.
    await advance(9_000);
    // At 9 s the second attempt has ended at 8.3 s and its 1 s pause is still running, so no third
    // request has been sent.
    expect(bound().versionRequests).toBe(2);
    await advance(4_100);
    // At 13.1 s the third attempt, started at 9.3 s, is in its last checks; it ends at 13.2 s.
    expect(bound().versionRequests).toBe(3);
    await advance(200);
    await expect(outcome).resolves.toBe('Device version unavailable');
  });

  it('fails "OTA session changed" when the session goes during the wait', async () => {
    const { ota } = await open();
    world.app.devices.otaVersionDevice.value = '';
    world.link.delayNotifications(600_000);
    ota.initOtaManager(DeviceOtaType.ab, 'self');
    const plan = bound();
    const outcome = plan.ensureDeviceVersion().then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // One second falls in the middle of the first attempt, between two of its checks of the
    // version.
    await advance(1_000);
    ota.outPage();
    // One check interval is enough for the wait to notice that its session is gone.
    await advance(100);
    await expect(outcome).resolves.toBe('OTA session changed');
    // The ended session also stops the retry, so no further request goes to the device.
    expect(plan.versionRequests).toBe(1);
  });
});

describe('the start check and reports', () => {
  it('the start needs the version, loaded server information and a download address', async () => {
    const { ota } = await open();
    ota.initOtaManager(DeviceOtaType.ab, 'self');
    const plan = bound();
    // The version is already known from attaching; what is missing is the server's information.
    expect(plan.canStartOta()).toBe(false);
    await ota.fetchDeviceOtaMsg('en');
    expect(plan.canStartOta()).toBe(true);
    // The address is checked on its own, so complete version information does not permit a start
    // without something to download.
    ota.otaContentUrl.value = '';
    expect(plan.canStartOta()).toBe(false);
  });

  it('after dispose a push of the old plan changes nothing', async () => {
    const { ota } = await open();
    ota.initOtaManager(DeviceOtaType.ab, 'self');
    const plan = bound();
    plan.dispose();
    // A late callback from an abandoned update would look like this; it must not reach the
    // controller, which may by then serve another plan.
    plan.push({ state: OtaState.failed, progress: 50 });
    plan.markFailed('late');
    expect([ota.otaState.value, ota.otaProgress.value, plan.isSessionActive]).toEqual([
      OtaState.none,
      0,
      false,
    ]);
  });
});

describe('the foreground lease', () => {
  async function preparingPlan(): Promise<FakeOtaPlan> {
    const { ota } = await open();
    ota.initOtaManager(DeviceOtaType.ab, 'self');
    const plan = bound();
    // The lease belongs to a running task, so the plan is put into one before any acquisition.
    plan.push({ state: OtaState.preparing, progress: 0 });
    return plan;
  }

  it('a second acquire gives true without a second lease; the end of the task releases it', async () => {
    const plan = await preparingPlan();
    await expect(plan.acquireForegroundTask()).resolves.toBe(true);
    await expect(plan.acquireForegroundTask()).resolves.toBe(true);
    // The two acquisitions left one entry, named after the session, so the second call reused the
    // lease already held.
    expect(world.leases.acquired).toEqual([`ota:${plan.sessionId}:1`]);
    plan.push({ state: OtaState.transferring, progress: 30 });
    // A second target joins the same session, so the lease has to last until both have finished.
    world.ota.pushTarget(plan.sessionId, OtaState.transferring, 'rx');
    plan.push({ state: OtaState.success, progress: 100 });
    // Releasing is asynchronous; advancing by 0 ms lets its pending steps run, so the empty list
    // is a real result and not a matter of timing.
    await advance(0);
    // rx still transfers.
    expect(world.leases.released).toEqual([]);
    world.ota.pushTarget(plan.sessionId, OtaState.success, 'rx');
    await advance(0);
    expect(world.leases.released).toEqual([`ota:${plan.sessionId}:1`]);
    expect(plan._foregroundLease).toBeUndefined();
  });

  it('an acquisition running meanwhile is shared', async () => {
    const plan = await preparingPlan();
    // The grant is kept back so that both calls meet while the acquisition is still open.
    world.leases.hold();
    const first = plan.acquireForegroundTask();
    const second = plan.acquireForegroundTask();
    // Sharing the promise keeps the second caller from taking a lease that nobody would give back.
    expect(second).toBe(first);
    world.leases.grant();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(world.leases.acquired).toHaveLength(1);
  });

  // Each case ends the need for the lease in a different way while the request is still open, when
  // there is nothing in hand yet to release.
  it.each([
    ['a release', (plan: FakeOtaPlan) => plan.releaseForegroundTask()],
    ['a session change', () => world.ota.outPage()],
    ['the end of the task', (plan: FakeOtaPlan) => plan.push({ state: OtaState.failed })],
  ])('a lease that arrives after %s is given back', async (_case, end) => {
    const plan = await preparingPlan();
    world.leases.hold();
    const acquiring = plan.acquireForegroundTask();
    // This has to happen before the grant; afterwards the plan would hold the lease and release it
    // in the ordinary way.
    end(plan);
    world.leases.grant();
    // The caller is told false although the lease was granted, so it does not go on with a task
    // that has ended.
    await expect(acquiring).resolves.toBe(false);
    await advance(0);
    // Equal lists mean that the late lease was returned and is not left holding the app in the
    // foreground.
    expect(world.leases.released).toEqual(world.leases.acquired);
    expect(plan._foregroundLease).toBeUndefined();
  });

  it('a refused lease fails the task "foreground-task: …" and reports it', async () => {
    const plan = await preparingPlan();
    world.leases.failWith = new Error('service failed to start');
    // The refusal comes back as false and not as an exception; the reason goes into the task's
    // failure.
    await expect(plan.acquireForegroundTask()).resolves.toBe(false);
    expect(world.ota.otaState.value).toBe(OtaState.failed);
    expect(world.traceTexts()).toContain(
      '▸ 失败原因：foreground-task: service failed to start（plan=FakeOta）',
    );
    // The report names the stage that the task was in before it failed, not the failed state
    // itself.
    expect(world.reporter.failures.map((f) => [f.stage, f.target])).toEqual([['preparing', 'self']]);
  });

  it('no lease without an active session; dispose gives a held one back', async () => {
    const plan = await preparingPlan();
    await plan.acquireForegroundTask();
    // Disposing is the last chance to return the lease, as the plan accepts no further work after
    // it.
    plan.dispose();
    await expect(plan.acquireForegroundTask()).resolves.toBe(false);
    // This covers both halves: the held lease was returned, and the attempt after the dispose took
    // no new one.
    expect(world.leases.released).toEqual(world.leases.acquired);
  });
});

describe('a task whose device leaves the link', () => {
  /** The box texts shown, and whether each stays when its page leaves the stack. */
  function recordBoxes(): { text: string; bound: boolean }[] {
    const boxes: { text: string; bound: boolean }[] = [];
    // The real box is replaced, so nothing waits for a tap and the texts can be compared
    // afterwards.
    vi.spyOn(rHints, 'showMessageBox').mockImplementation(async (_confirm, content, _title, options) => {
      // A missing option counts as bound to the page; only an explicit false lets the box outlive
      // it.
      boxes.push({ text: content, bound: options?.bindPage !== false });
    });
    return boxes;
  }

  /** The control screen's session with a transfer running at 30 % and its lease held. */
  async function transferring(keepsTask: boolean): Promise<FakeOtaPlan> {
    const { ota } = await open({ plan: (plan) => (plan.keepsTask = keepsTask) });
    ota.enterPage(DeviceOtaType.ab);
    await advance(2_000);
    const plan = bound();
    // The progress is set to 30 so that the failure report can be checked against a value of its
    // own.
    plan.push({ state: OtaState.transferring, progress: 30 });
    expect(await plan.acquireForegroundTask()).toBe(true);
    return plan;
  }

  async function connectAnother(): Promise<void> {
    const slot = world.app.addBleDevice(new DvCommonV2Earphone(), 'C0:FF:EE:00:0B:02');
    // The first device is not disconnected beforehand, so the session sees its device being
    // replaced.
    await world.app.scanAndConnect('QUARLO_MK2', slot, 3_000);
  }

  // The flag is the plan's `keepsTask`. The third case shows its limit: a task may outlive a break
  // of its own device's link, but not a switch to another device.
  const endings: [string, boolean, () => Promise<void>][] = [
    ['the link drops', false, () => world.manager.disconnect()],
    ['another device is connected', false, connectAnother],
    ['another device is connected to a plan that keeps its task across reconnects', true, connectAnother],
  ];

  it.each(endings)('%s: the task fails, is reported and says so; nothing is held', async (_, keeps, end) => {
    const boxes = recordBoxes();
    const plan = await transferring(keeps);
    await end();
    await advance(100);
    // The stage and progress must be those from before the loss, so they have to be read before
    // the session is reset.
    expect(world.reporter.failures).toMatchObject([
      { sessionId: plan.sessionId, stage: 'transferring', progress: 30, target: 'self' },
    ]);
    // The box must not be bound to a page, because the page that showed the update may leave the
    // stack when the device goes.
    expect(boxes).toEqual([{ text: tr('update-fail-restart'), bound: false }]);
    expect(plan._disposed).toBe(true);
    // The lease is returned on this path too; a task that fails by losing its device has no later
    // end that could release it.
    expect(world.leases.released).toEqual(world.leases.acquired);
    expect(world.manager.otaMode.value).toBe(false);
  });

  it('leaving the control screen on a live link, or a drop with no task, is no failure', async () => {
    const boxes = recordBoxes();
    const plan = await transferring(false);
    // A transfer is running, but the link is alive and the user left by choice, so this counts as
    // an end and not as a failure.
    world.ota.outPage();
    expect(plan._disposed).toBe(true);
    world.ota.enterPage(DeviceOtaType.ab);
    await advance(2_000);
    // The new session is idle before the drop, which makes the following disconnect one without a
    // task.
    expect(world.ota.otaState.value).toBe(OtaState.idle);
    await world.manager.disconnect();
    await advance(100);
    // Neither way of ending may show a box or send a report, so both lists are compared as empty.
    expect([boxes, world.reporter.failures]).toEqual([[], []]);
  });
});

// The entry gate and the opening of an update page on the update test world: refusals, rebinding,
// the forced initialisation, the closed update channel, and what the user sees of each outcome.
import '../../../testing/family_receivers_loaded';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../../route/navigator';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { OtaManager } from './ota_manager';
import { _entryState, OtaPageUnsupportedError, openOtaPage, pageBuilder } from './ota_page_entry';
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
  // Replies are keyed by the lookup's tag and set before the device connects, so they are in place
  // for any lookup that follows.
  world.cloud.replies.set(1, firmware(200));
  world.cloud.replies.set(2, firmware(9));
  await world.connect();
  return world;
}

function bound(): FakeOtaPlan {
  const plan = OtaManager.instance.session?.plan;
  // Narrows the type and fails with a clear message when nothing is bound. `OtherFakeOtaPlan`
  // passes this check too, which the rebinding test relies on.
  if (!(plan instanceof FakeOtaPlan)) throw new Error('no plan is bound');
  return plan;
}

/** What the user saw: loading indicators, toasts and pages pushed. */
function watchScreen() {
  // Each spy replaces the real call, so no indicator, toast or page is shown and only the calls
  // are recorded.
  const loading = vi.spyOn(rHints, 'showLoading').mockImplementation(() => {});
  const dismissed = vi.spyOn(rHints, 'dismissLoading').mockImplementation(() => {});
  const toasts = vi.spyOn(rHints, 'showToast').mockImplementation(() => {});
  const pushed = vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
  // The results are functions, not values, so a test can read the counts several times while an
  // opening is still running.
  return {
    loading: () => loading.mock.calls.length,
    dismissed: () => dismissed.mock.calls.length,
    toasts: () => toasts.mock.calls.map(([text]) => text),
    pages: () => pushed.mock.calls.map(([view]) => [view.type.routeName, view.args]),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // The scheme page tests open no world, hence the optional call; clearing the variable keeps a
  // closed world from being closed again after them.
  await world?.close();
  world = undefined as unknown as OtaTestWorld;
  vi.useRealTimers();
});

describe('the entry gate', () => {
  it('binds and initialises the plan, then admits an idle target', async () => {
    const { ota } = await open();
    // The gate's promise is kept and awaited only after time has been advanced. Awaiting it first
    // would hang, as the timers it waits for are fake.
    const gate = ota.prepareOtaEntry(DeviceOtaType.ab);
    await advance(3_000);
    await expect(gate).resolves.toBe(true);
    expect([ota.otaState.value, bound().initializeCalls]).toEqual([OtaState.idle, 1]);
    expect(world.traceTexts().at(-1)).toBe('· OTA 页面准入通过（ready=true，设备版本=123，服务器信息=true）');
  });

  it.each(['self', 'dongle'] as const)(
    'refuses at once while %s transfers, for any target',
    async (running) => {
      const { ota } = await open();
      // Binds a session first, because `pushTarget` needs its id to set a state.
      ota.initOtaManager(DeviceOtaType.ab, 'self');
      ota.pushTarget(ota.sessionId.value, OtaState.transferring, running);
      // The entry asks for `rx`, which is idle itself: a task on another target is enough to
      // refuse it.
      await expect(ota.prepareOtaEntry(DeviceOtaType.ab, { target: 'rx' })).resolves.toBe(false);
      expect(world.traceTexts().at(-1)).toBe('⚠ OTA 页面准入被拒：已有升级任务在进行中');
      // The refusal comes before any plan is initialised, so no lookup goes out.
      expect(world.cloud.calls).toEqual([]);
    },
  );

  it('refuses at once without a connected device', async () => {
    const { ota } = await open();
    await world.manager.disconnect();
    await advance(100);
    await expect(ota.prepareOtaEntry(DeviceOtaType.ab)).resolves.toBe(false);
    expect(world.traceTexts().at(-1)).toBe('✖ OTA 页面准入被拒：控制连接未就绪');
  });

  it('rebinds for another scheme or target, and forces the lookup the new session lacks', async () => {
    const { ota } = await open();
    const first = ota.prepareOtaEntry(DeviceOtaType.ab);
    await advance(3_000);
    await first;
    const self = bound();
    const dongle = ota.prepareOtaEntry(DeviceOtaType.ab, { target: 'dongle' });
    await advance(3_000);
    // The dongle entry is refused, yet its session has replaced the first: the old plan is
    // disposed and the new target stays bound.
    await expect(dongle).resolves.toBe(false);
    expect(self._disposed).toBe(true);
    expect(OtaManager.instance.session?.target).toBe('dongle');
    // Without a target the entry is for the device itself. Both the plan class and the target now
    // differ from the live session, so a new plan is bound and initialised once.
    const bes = ota.prepareOtaEntry(DeviceOtaType.bes);
    await advance(3_000);
    await expect(bes).resolves.toBe(true);
    expect(bound()).toBeInstanceOf(OtherFakeOtaPlan);
    expect(bound().initializeCalls).toBe(1);
  });

  it('a second entry with everything loaded re-checks the update channel instead of initialising', async () => {
    const { ota } = await open();
    const first = ota.prepareOtaEntry(DeviceOtaType.ab);
    await advance(3_000);
    await first;
    // Everything is loaded by now, so the gate does not force the initialisation and checks the
    // channel itself.
    const again = ota.prepareOtaEntry(DeviceOtaType.ab);
    await advance(1_000);
    await expect(again).resolves.toBe(true);
    expect([bound().initializeCalls, world.cloud.calls.length]).toEqual([1, 1]);
    // One line comes from the first entry's initialisation, the other from the gate's own check on
    // the second entry.
    expect(world.traceTexts().filter((line) => line.startsWith('· OTA 传输通道已就绪'))).toHaveLength(2);
  });

  it('a closed BLE update channel fails after three attempts with pauses of 0.5 s and 1 s', async () => {
    const { ota } = await open({ updateService: false });
    const gate = ota.prepareOtaEntry(DeviceOtaType.ab);
    // Far longer than the 1.5 s of pauses, so the attempts themselves may also take time.
    await advance(60_000);
    await expect(gate).resolves.toBe(false);
    const retries = world.traceTexts().filter((line) => line.startsWith('⚠ 准备阶段重试（transport device='));
    // A retry is traced between attempts, so three attempts leave two lines.
    expect(retries).toHaveLength(2);
    // The plan's failure does not reach the gate as an error: `init` returns, and the gate then
    // finds the information incomplete.
    expect(world.traceTexts()).toContain('✖ OTA 页面准入被拒：固件信息不完整或会话已切换');
    expect(ota.otaState.value).toBe(OtaState.failed);
  });
});

describe('opening the update page', () => {
  it('shows the loading indicator, then the scheme page for an admitted target', async () => {
    await open();
    const screen = watchScreen();
    const opening = openOtaPage(DeviceOtaType.ab, { target: 'self' });
    // Checked before any time passes: the indicator must appear in the same turn as the tap.
    expect(screen.loading()).toBe(1);
    await advance(3_000);
    await opening;
    expect(screen.pages()).toEqual([['/ABOtaPage', { target: 'self' }]]);
    // How often the indicator is dismissed is left open; it must happen at least once, and the
    // flag must be down so that a later tap works.
    expect([screen.toasts(), screen.dismissed() > 0, _entryState.opening]).toEqual([[], true, false]);
  });

  it('a second tap while the gate runs opens nothing more', async () => {
    await open();
    const screen = watchScreen();
    const first = openOtaPage(DeviceOtaType.ab);
    // Called in the same turn, with the first opening still waiting. The `opening` flag makes this
    // call end without an indicator or a page.
    const second = openOtaPage(DeviceOtaType.ab);
    await advance(3_000);
    await Promise.all([first, second]);
    expect([screen.loading(), screen.pages().length]).toEqual([1, 1]);
  });

  it('a refused gate and a page builder that fails each show the toast; the flag is cleared', async () => {
    const { ota } = await open();
    const screen = watchScreen();
    ota.initOtaManager(DeviceOtaType.ab, 'self');
    // A preparing `rx` is an active task, so the gate refuses the opening for the device itself.
    ota.pushTarget(ota.sessionId.value, OtaState.preparing, 'rx');
    await openOtaPage(DeviceOtaType.ab);
    // Ends that task. Left as preparing, it would have the gate refuse the next opening for the
    // same reason as the first.
    ota.pushTarget(ota.sessionId.value, OtaState.failed, 'rx');
    // The BES page exists for the device itself only.
    const bes = openOtaPage(DeviceOtaType.bes, { target: 'dongle' });
    await advance(3_000);
    await bes;
    expect(screen.toasts()).toEqual([
      'Firmware upgrade service initialization error, the firmware upgrade function is temporarily unavailable. Please try reconnecting the device.',
      'Firmware upgrade service initialization error, the firmware upgrade function is temporarily unavailable. Please try reconnecting the device.',
    ]);
    // No page may be pushed on either path, and a failure must not leave the flag set, which would
    // block every later opening.
    expect([screen.pages(), _entryState.opening]).toEqual([[], false]);
  });

  it.each([
    ['the caller is gone', 'unmounted'],
    ['the route changed', 'route'],
    ['the session ended', 'session'],
  ] as const)('opens nothing and says nothing when %s during the gate', async (_case, leave) => {
    const { ota } = await open();
    const screen = watchScreen();
    // The reply is held back by a promise whose resolver is kept here, so the test decides when
    // the gate may go on.
    let answer!: () => void;
    world.cloud.script(new Promise((resolve) => (answer = () => resolve(firmware(200)))));
    let mounted = true;
    const opening = openOtaPage(DeviceOtaType.ab, { isMounted: () => mounted });
    await advance(100);
    // Proves that the gate is waiting for the lookup when the caller, route or session changes.
    expect(world.cloud.calls).toHaveLength(1);
    if (leave === 'unmounted') mounted = false;
    // An own property hides the navigator's `current`, so the route looks different from the one
    // the opening started on. The `delete` below takes it away again before other tests run.
    if (leave === 'route') Object.defineProperty(appNavigator, 'current', { value: {}, configurable: true });
    if (leave === 'session') ota.outPage();
    // The lookup still succeeds. What stops the page is the change made meanwhile, not a failed
    // gate.
    answer();
    await advance(3_000);
    await opening;
    if (leave === 'route') delete (appNavigator as { current?: unknown }).current;
    expect([screen.pages(), screen.toasts()]).toEqual([[], []]);
  });

  it('a tip of an ended session does nothing, not even the loading indicator', async () => {
    const { ota } = await open();
    const screen = watchScreen();
    ota.initOtaManager(DeviceOtaType.ab, 'self');
    // Read while the session is still live; after `outPage` it names a session that has ended.
    const ended = ota.sessionId.value;
    ota.outPage();
    await openOtaPage(DeviceOtaType.ab, { sessionId: ended });
    expect([screen.loading(), screen.toasts(), screen.pages()]).toEqual([0, [], []]);
  });

  it("a row's own page opens in place of the scheme page", async () => {
    await open();
    const screen = watchScreen();
    const opening = openOtaPage(DeviceOtaType.ab, {
      builder: { page: 'WQOtaPage', options: { english: true } },
    });
    await advance(3_000);
    await opening;
    // The builder replaces the AB page though the scheme is still AB, and its options are passed
    // on beside the target.
    expect(screen.pages()).toEqual([['/WQOtaPage', { target: 'self', options: { english: true } }]]);
  });
});

describe('the scheme pages', () => {
  it.each([
    ['ab', 'self', '/ABOtaPage'],
    ['ab', 'tx2', '/ABOtaPage'],
    ['da123r', 'self', '/Da123rOtaPage'],
    ['bes', 'self', '/BESOtaPage'],
    ['wq', 'self', '/WQOtaPage'],
    ['jieli', 'self', '/JieliOtaPage'],
  ] as const)('%s for %s is %s', (type, target, route) => {
    // A partial match: only the route name and the target are compared, so a page may carry more.
    expect(pageBuilder(type, target)).toMatchObject({ type: { routeName: route }, args: { target } });
  });

  it.each([
    ['da123r', 'dongle', 'DA123R dongle OTA page is not implemented yet.'],
    ['bes', 'rx', 'BES rx OTA page is not implemented yet.'],
    ['wq', 'tx1', 'WQ tx1 OTA page is not implemented yet.'],
    ['jieli', 'dongle', 'Jieli dongle OTA page is not implemented yet.'],
  ] as const)('%s has no page for %s', (type, target, message) => {
    // An unsupported pair throws instead of returning undefined, with a message that names both
    // the scheme and the target.
    expect(() => pageBuilder(type, target)).toThrow(new OtaPageUnsupportedError(message));
  });

  it('none has no page', () => {
    // Unlike an unsupported target, a device without a scheme is no error here.
    expect(pageBuilder('none', 'self')).toBeUndefined();
  });
});

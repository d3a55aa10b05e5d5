// The DA123R page's rules without drawing: the gate and its retry, the start from progress 0 only,
// the way out during an update, and what closing the page leaves of the session.
import { MemoryScreenWakeLock, screenWakeLock } from '@tembrix/platform/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UsbHidAutoConnectService } from '../../../core/services/usb_hid_auto_connect_service/usb_hid_auto_connect_service';
import { navigation } from '../../../lib/navigation_seam';
import { appNavigator } from '../../../route/navigator';
import { rHints } from '../../../screen/common/hints/r_hints';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { advance, type OtaTestWorld } from '../controller/testing/ota_test_world';
import { Da123rOta } from '../plan/da123r_ota';
import { openDa123rWorld } from '../testing/da123r_kit';
import { _Da123rOtaPageState } from './da123r_ota_page';

let world: OtaTestWorld;

beforeEach(async () => {
  vi.useFakeTimers();
  ({ world } = await openDa123rWorld());
  vi.spyOn(rHints, 'showOtaTips').mockImplementation(() => {});
  navigation.calls.length = 0;
});

afterEach(async () => {
  await world.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The control screen bound the kit's session and resolved it. */
async function controlScreen(): Promise<void> {
  world.ota.enterPage('da123r');
  await advance(3_000);
  expect(world.ota.otaState.value).toBe(OtaState.idle);
}

async function openedPage(): Promise<_Da123rOtaPageState> {
  const page = new _Da123rOtaPageState();
  const opening = page._initializeOta();
  await advance(3_000);
  await opening;
  return page;
}

describe('the DA123R page', () => {
  it('opened on the control screen’s session it keeps that session when it closes', async () => {
    await controlScreen();
    const session = world.ota.sessionId.value;
    const page = await openedPage();
    expect([page.initialized, page.initFailed, page.ownsSession]).toEqual([true, false, false]);
    page.dispose();
    expect(world.ota.sessionId.value).toBe(session);
  });

  it('opened without a session it binds its own and closes it when it goes', async () => {
    const page = await openedPage();
    expect([page.initialized, page.ownsSession, page.plan?.isSessionActive]).toEqual([true, true, true]);
    page.dispose();
    expect([world.ota.sessionId.value, OtaManager.instance.session]).toEqual(['', undefined]);
  });

  it('a refused gate shows the retry view; the retry runs the gate again', async () => {
    world.cloud.replies.delete(2);
    const page = await openedPage();
    expect([page.initialized, page.initFailed]).toEqual([false, true]);
    world.cloud.replies.set(2, {
      version: '200',
      versionDescribe: '',
      otaContent: 'https://cloud.test/kit.fot',
      encodeData: '',
    });
    const retry = page._initializeOta();
    expect(page.initFailed).toBe(false);
    await advance(5_000);
    await retry;
    expect([page.initialized, page.initFailed]).toEqual([true, false]);
    page.dispose();
  });

  it('holds the shared screen lock once, across a retried gate, until it closes', async () => {
    const lock = new MemoryScreenWakeLock();
    screenWakeLock.use(lock);
    try {
      const page = await openedPage();
      expect(lock.holds).toBe(1);
      const again = page._initializeOta();
      await advance(3_000);
      await again;
      expect(lock.holds).toBe(1);
      page.dispose();
      expect(lock.holds).toBe(0);
    } finally {
      screenWakeLock.use(undefined);
    }
  });

  it('the start is ignored once the progress is above 0', async () => {
    await controlScreen();
    const page = await openedPage();
    const start = vi.spyOn(Da123rOta.prototype, 'startOta').mockResolvedValue();
    world.ota.otaProgress.value = 5;
    await page.start();
    world.ota.otaProgress.value = 0;
    await page.start();
    expect(start).toHaveBeenCalledTimes(1);
    page.dispose();
  });

  it.each([
    ['the disconnect works', false],
    ['the disconnect throws', true],
  ])('back with an active session: manual USB flow, disconnect, home (%s)', async (_, throws) => {
    await controlScreen();
    const page = await openedPage();
    const service = UsbHidAutoConnectService.instance;
    const flow: string[] = [];
    vi.spyOn(service, 'enterManualConnectionFlow').mockImplementation((reason) => {
      flow.push(`enter ${reason}`);
      return { active: true, exit: () => {} };
    });
    vi.spyOn(service, 'exitManualConnectionFlow').mockImplementation(
      (reason) => void flow.push(`exit ${reason}`),
    );
    const disconnect = vi.spyOn(world.manager, 'disconnect');
    if (throws) disconnect.mockRejectedValueOnce(new Error('HID busy'));
    const leaving = page._backToHome();
    if (throws) await expect(leaving).rejects.toThrow('HID busy');
    else await leaving;
    expect(flow).toEqual(['enter DA123R OTA 返回主页', 'exit DA123R OTA 返回主页']);
    expect([disconnect.mock.calls.length, navigation.calls]).toEqual([1, [{ kind: 'backToHome' }]]);
    page.dispose();
  });

  it('back without an active session goes back one page', async () => {
    await controlScreen();
    const page = await openedPage();
    world.ota.outPage();
    const pop = vi.spyOn(appNavigator, 'pop').mockReturnValue(true);
    const disconnect = vi.spyOn(world.manager, 'disconnect');
    await page._backToHome();
    expect([pop.mock.calls.length, disconnect.mock.calls.length, navigation.calls]).toEqual([1, 0, []]);
    page.dispose();
  });
});

/*
 * Runs the navigation helpers, the stack observer and the minimize channel against the app's one
 * shared navigator and compares the open route names and the log with what is expected. The
 * promise of a push stays pending until its page closes, so most pushes are started with `void`,
 * and one is awaited only where the test closes the page. Replacing a page and opening the sign-in
 * page finish in a later timer turn, which is why turn() stands before those checks. Platform
 * answers come from hosts that a test installs on a channel.
 */
import { channelHosts, methodHostFrom, PlatformException, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UsbHidAutoConnectService } from '../core/services/usb_hid_auto_connect_service/usb_hid_auto_connect_service';
import { GlobalController } from '../lib/global_controller/global_controller';
import { logger } from '../logger/custom_logger';
import { MINIMIZE_CHANNEL, mini } from './minimize_app';
import { NavigationStackObserver, routeNameStack } from './navigation_stack_observer';
import { appNavigator } from './navigator';
import { MyTabBar, SearchPage, UserAuthenticatePage } from './pages';
import { APP_MARKET_CHANNEL, RouteUtil } from './route_util';
import { infoLines, PageA, PageB, PageC } from './testing/route_test_support';

const home = () => MyTabBar.view({ index: 0, page: 'history' });

/** One turn of the event loop, as the navigation waits for it. */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  registry.reset();
  // The observer is attached before replaceAll so that it hears the home page arrive. The log is
  // cleared last, which keeps the lines of this setup out of the expected ones.
  appNavigator.setObservers([NavigationStackObserver._instance]);
  void appNavigator.replaceAll(home());
  logger.clear();
});

afterEach(() => {
  // A host left on its channel would give an answer to the later cases that expect none.
  channelHosts.reset();
  vi.unstubAllGlobals();
});

describe('NavigationStackObserver', () => {
  it('logs push, pop, remove and replace with the stack after each, which always equals the pages', async () => {
    void RouteUtil.pushToPage(PageA.view());
    void RouteUtil.pushToPage(PageB.view());
    appNavigator.pop();
    // The name works without its slash because replaceFromRoute normalizes it. The swap happens
    // after a timer turn, and the timer of turn() is set later, so the replace is logged before
    // replaceAll starts.
    void RouteUtil.replaceFromRoute('PageA', PageC.view());
    await turn();
    void appNavigator.replaceAll(PageB.view());
    expect(infoLines('[Navigation]')).toEqual([
      '[Navigation] 👉 Push: /PageA, 当前栈: [/MyTabBar, /PageA]',
      '[Navigation] 👉 Push: /PageB, 当前栈: [/MyTabBar, /PageA, /PageB]',
      '[Navigation] 👈 Pop: /PageB, 当前栈: [/MyTabBar, /PageA]',
      '[Navigation] 🔄 Replace: /PageA -> /PageC, 当前栈: [/MyTabBar, /PageC]',
      '[Navigation] 👉 Push: /PageB, 当前栈: [/MyTabBar, /PageC, /PageB]',
      '[Navigation] 🗑️ Remove: /PageC, 当前栈: [/MyTabBar, /PageB]',
      '[Navigation] 🗑️ Remove: /MyTabBar, 当前栈: [/PageB]',
    ]);
    // RouteUtil looks a name up in the observer's list but pops on the navigator, so the two must
    // agree, or it would pop towards a page that is not open.
    expect(routeNameStack()).toEqual(appNavigator.routes.value.map((route) => route.name));
    expect(NavigationStackObserver._instance.names.value).toEqual(['/PageB']);
  });

  it('keeps a dialog out of the list: the dialog takes the back gesture and no page pops', () => {
    void RouteUtil.pushToPage(PageA.view());
    // A handler that returns true stands for an open dialog: back() answers 'handled' and leaves
    // the pages alone. Once closeDialog has taken the handler off, the same call pops PageA.
    const closeDialog = appNavigator.addBackHandler(() => true);
    expect(routeNameStack()).toEqual(['/MyTabBar', '/PageA']);
    expect(appNavigator.back()).toBe('handled');
    expect(routeNameStack()).toEqual(['/MyTabBar', '/PageA']);
    closeDialog();
    expect(appNavigator.back()).toBe('popped');
    expect(routeNameStack()).toEqual(['/MyTabBar']);
  });
});

describe('RouteUtil', () => {
  it('completes a push with the result the page is popped with, and drops its screen controllers', async () => {
    class ScreenController {}
    const result = RouteUtil.pushToPage<string>(PageA.view());
    // PageA is current as soon as the push is called, without waiting, so the controller lands in
    // that page's scope and goes when the page is popped.
    registry.put(new ScreenController(), { scope: appNavigator.current!.scope });
    appNavigator.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(registry.isRegistered(ScreenController)).toBe(false);
  });

  it('pushOrPopTo does nothing on the current page and pops back to a lower copy instead of pushing', async () => {
    void RouteUtil.pushToPage(PageA.view());
    void RouteUtil.pushToPage(PageB.view());
    await RouteUtil.pushOrPopTo(PageB.view());
    expect(routeNameStack()).toEqual(['/MyTabBar', '/PageA', '/PageB']);
    // PageA is open below PageB, so this pops PageB and returns. Had it pushed a second copy, the
    // await would hang, since nothing closes that page.
    await RouteUtil.pushOrPopTo(PageA.view());
    expect(routeNameStack()).toEqual(['/MyTabBar', '/PageA']);
  });

  it('pushOrPopTo pushes a page that is not open and completes a turn after it is closed', async () => {
    let done = false;
    const opened = RouteUtil.pushOrPopTo(PageC.view()).then(() => {
      done = true;
    });
    expect(routeNameStack()).toEqual(['/MyTabBar', '/PageC']);
    appNavigator.pop();
    // After the page closes, pushOrPopTo still waits for a zero-delay timer. A microtask is too
    // early for that, so `done` is still false here.
    await Promise.resolve();
    expect(done).toBe(false);
    await opened;
    expect(done).toBe(true);
  });

  it('replaceFromRoute pops down to the name and puts the page at its place; an unknown name pushes', async () => {
    void RouteUtil.pushToPage(PageA.view());
    void RouteUtil.pushToPage(PageB.view());
    const replaced = RouteUtil.replaceFromRoute('/PageA', PageC.view());
    // The pop down to PageA happens within the call itself; only the swap for PageC waits for the
    // next turn.
    expect(routeNameStack()).toEqual(['/MyTabBar', '/PageA']);
    await turn();
    expect(routeNameStack()).toEqual(['/MyTabBar', '/PageC']);
    void RouteUtil.replaceFromRoute('Unknown', PageB.view());
    expect(routeNameStack()).toEqual(['/MyTabBar', '/PageC', '/PageB']);
    // These pops close PageB and then PageC. replaceFromRoute ends by awaiting the promise of the
    // replacement, so PageC is closed before `replaced` is awaited.
    appNavigator.pop();
    appNavigator.pop();
    await replaced;
  });

  it('backToHome pops to the tab bar, or to the first page when there is none', () => {
    void RouteUtil.pushToPage(PageA.view());
    void RouteUtil.pushToPage(PageB.view());
    RouteUtil.backToHome();
    expect(routeNameStack()).toEqual(['/MyTabBar']);
    // With no tab bar on the stack the name finds no match, and the pops stop at the first page
    // instead of emptying the stack.
    void appNavigator.replaceAll(PageA.view());
    void RouteUtil.pushToPage(PageB.view());
    RouteUtil.backToHome();
    expect(routeNameStack()).toEqual(['/PageA']);
  });

  it('pop on the only page logs "can not pop!" and keeps it', () => {
    RouteUtil.pop();
    expect(routeNameStack()).toEqual(['/MyTabBar']);
    expect(infoLines()).toContain('can not pop!');
  });

  it('two toLoginPage calls in one turn open one sign-in page, after going back home', async () => {
    void RouteUtil.pushToPage(PageA.view());
    RouteUtil.toLoginPage();
    // The first call has set the opening flag and gone home, but its push waits for a timer. This
    // call returns at the flag, so one page opens.
    RouteUtil.toLoginPage();
    expect(routeNameStack()).toEqual(['/MyTabBar']);
    await turn();
    expect(routeNameStack()).toEqual(['/MyTabBar', '/UserAuthenticatePage']);
    // The flag is cleared by now; this call returns because the sign-in page is already on top.
    RouteUtil.toLoginPage();
    await turn();
    expect(routeNameStack()).toEqual(['/MyTabBar', '/UserAuthenticatePage']);
  });

  it('toLoginPage clears its flag when the push fails, so the next call opens the page', async () => {
    const errors: unknown[] = [];
    // The wrapper below needs the real timer, because calling the stubbed name from inside it
    // would recurse without end.
    const realSetTimeout = globalThis.setTimeout;
    // The failure goes on to whoever runs the turn; catch it there.
    vi.stubGlobal('setTimeout', (fn: () => void, ms?: number) =>
      realSetTimeout(() => {
        try {
          fn();
        } catch (error) {
          errors.push(error);
        }
      }, ms),
    );
    // Only the first push throws; the second runs the real one. It can get that far only because
    // the `finally` in toLoginPage cleared the flag.
    const push = vi.spyOn(appNavigator, 'push').mockImplementationOnce(() => {
      throw new Error('no page');
    });
    RouteUtil.toLoginPage();
    await turn();
    expect(errors).toEqual([new Error('no page')]);
    RouteUtil.toLoginPage();
    await turn();
    expect(push).toHaveBeenCalledTimes(2);
    expect(routeNameStack()).toEqual(['/MyTabBar', UserAuthenticatePage.routeName]);
  });

  it('toSearchPage pauses USB auto-connect while its search page is on the stack', async () => {
    const autoConnect = UsbHidAutoConnectService.instance;
    const enter = vi.spyOn(autoConnect, 'enterManualConnectionFlow');
    // The service instance is shared, so the test compares with the depth it found instead of
    // assuming zero.
    const depth = autoConnect.manualFlowDepth;
    RouteUtil.toSearchPage();
    expect(enter).toHaveBeenCalledWith('打开添加设备页');
    enter.mockRestore();
    expect(appNavigator.current?.name).toBe(SearchPage.routeName);
    expect(autoConnect.manualFlowDepth).toBe(depth + 1);
    RouteUtil.pop();
    // The pause ends in a `finally` on the push promise, which runs shortly after the pop and not
    // within it, hence the wait.
    await vi.waitFor(() => expect(autoConnect.manualFlowDepth).toBe(depth));
  });

  it.each([
    ['toHistoryPage', () => RouteUtil.toHistoryPage(), 'history'],
    ['toStartPage', () => RouteUtil.toStartPage(), 'start'],
    ['toDevicePage', () => RouteUtil.toDevicePage('device-control'), 'device-control'],
  ])('%s sets the device sub-page', (_name, call, page) => {
    const global = registry.put(new GlobalController());
    // The start value differs from every target in the table, so a call that changed nothing would
    // fail.
    global.homeSubPage.value = 'other';
    call();
    expect(global.homeSubPage.value).toBe(page);
  });

  describe('toAppStoreOrServicePage', () => {
    const open = vi.fn();

    beforeEach(() => {
      open.mockReset();
      vi.stubGlobal('open', open);
      // Without an address toServiceWebPage logs a warning and returns, and `open` would not be
      // called in any case.
      vi.stubEnv('VITE_SERVICE_WEB_URL', 'https://service.example/help');
    });

    afterEach(() => vi.unstubAllEnvs());

    // Only an answer of exactly true keeps the web site closed. A false answer, a platform error
    // and a missing host all lead to it, but only the PlatformException leaves an error line.
    it.each([
      ['the store page opened', () => true, false, undefined],
      ['the store answered false', () => false, true, undefined],
      [
        'a platform error',
        () => {
          throw new PlatformException('ERR', 'no market');
        },
        true,
        'Failed to open app store: PlatformException: no market',
      ],
      ['no host', undefined, true, undefined],
    ])('%s', async (_case, answer, opensSite, logged) => {
      if (answer)
        channelHosts.setMethodHost(
          APP_MARKET_CHANNEL,
          methodHostFrom(APP_MARKET_CHANNEL, { openAppMarket: answer }),
        );
      await RouteUtil.toAppStoreOrServicePage();
      expect(open.mock.calls.length > 0).toBe(opensSite);
      const errors = logger.events.filter((event) => event.level === 'error').map((e) => e.origin.message);
      expect(errors).toEqual(logged ? [logged] : []);
    });
  });
});

describe('MinimizeApp', () => {
  it('logs "minimize" when the host minimized the app', async () => {
    const minimize = vi.fn();
    channelHosts.setMethodHost(MINIMIZE_CHANNEL, methodHostFrom(MINIMIZE_CHANNEL, { minimize }));
    await mini.minimizeApp();
    expect(minimize).toHaveBeenCalledOnce();
    expect(infoLines()).toEqual(['minimize']);
  });

  it.each([
    [
      'a platform error',
      () => {
        throw new PlatformException('ERR', 'refused');
      },
      "Failed to minimize app: 'refused'.",
    ],
    [
      'no host (every browser)',
      undefined,
      "Failed to minimize app: 'No implementation found for method minimize on channel cn.volmer.duofan.client/minimize'.",
    ],
  ])('a failed minimize (%s) is logged and the app stays', async (_case, minimize, line) => {
    if (minimize)
      channelHosts.setMethodHost(MINIMIZE_CHANNEL, methodHostFrom(MINIMIZE_CHANNEL, { minimize }));
    // The promise resolves although minimizing failed; the failure shows only as an info line that
    // quotes the message.
    await expect(mini.minimizeApp()).resolves.toBeUndefined();
    expect(infoLines()).toEqual([line]);
  });

  it('passes any other error to the caller', async () => {
    // This error is not a PlatformException, so it must reach the caller instead of becoming a log
    // line.
    channelHosts.setMethodHost(MINIMIZE_CHANNEL, () => {
      throw new TypeError('broken host');
    });
    await expect(mini.minimizeApp()).rejects.toThrow('broken host');
  });
});

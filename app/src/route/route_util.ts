import { MethodChannel, PlatformException, registry } from '@tembrix/platform';
import { buildSettings } from '../config/build_settings';
import { UsbHidAutoConnectService } from '../core/services/usb_hid_auto_connect_service/usb_hid_auto_connect_service';
import { GlobalController } from '../lib/global_controller/global_controller';
import { logger } from '../logger/custom_logger';
import { NavigationStackObserver } from './navigation_stack_observer';
import { appNavigator } from './navigator';
import type { PageStack } from './page_stack';
import { type AnyPageView, normalizeRouteName, routeNameOf } from './page_type';
import { MyTabBar, SearchPage, UserAuthenticatePage } from './pages';

export const APP_MARKET_CHANNEL = 'tembrix/app_market';

const HOME_ROUTE = MyTabBar.routeName;
const LOGIN_ROUTE = UserAuthenticatePage.routeName;

/** One turn of the event loop. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function stack(): PageStack {
  return RouteUtil.navigatorKey.currentState;
}

function currentRouteName(): string | undefined {
  return stack().current?.name;
}

function isOnStack(name: string): boolean {
  return NavigationStackObserver._instance.routeNameStack.includes(name);
}

let openingLogin = false;

/** Opens, finds and leaves pages by their route name. */
export class RouteUtil {
  /** The navigator of the app; the root view shows it. */
  static readonly navigatorKey = {
    get currentState(): PageStack {
      return appNavigator;
    },
  };

  /** Pushes `view`; completes with its result when it is closed. */
  static pushToPage<R = unknown>(view: AnyPageView): Promise<R | undefined> {
    return stack().push<R>(view);
  }

  /** Nothing when `view`'s page is on top; pops back to a lower copy; else pushes it. */
  static async pushOrPopTo(view: AnyPageView): Promise<void> {
    const name = routeNameOf(view);
    if (currentRouteName() === name) return;
    if (isOnStack(name)) {
      stack().popUntilNamed(name);
      return;
    }
    await RouteUtil.pushToPage(view);
    await nextTurn();
  }

  /** Pops down to `routeName` and puts `view` in its place; pushes `view` when the name is not open. */
  static async replaceFromRoute(routeName: string, view: AnyPageView): Promise<void> {
    const name = normalizeRouteName(routeName);
    if (!isOnStack(name)) {
      await RouteUtil.pushToPage(view);
      return;
    }
    stack().popUntilNamed(name);
    await nextTurn();
    const target = stack().current;
    // Something else moved the stack during the turn: the page to replace is gone.
    if (!target || target.name !== name) {
      await RouteUtil.pushToPage(view);
      return;
    }
    await stack().replace(target, view);
  }

  static backToHome(): void {
    if (currentRouteName() === HOME_ROUTE) return;
    stack().popUntilNamed(HOME_ROUTE);
  }

  static pop(): void {
    if (!stack().pop()) logger.i('can not pop!');
  }

  static toHistoryPage(): void {
    RouteUtil.toDevicePage('history');
  }

  static toStartPage(): void {
    RouteUtil.toDevicePage('start');
  }

  /** Switches the home tab bar's device tab to the sub-page `key`. */
  static toDevicePage(key: string): void {
    registry.find(GlobalController).homeSubPage.value = key;
  }

  /** Auto-connect stays paused until this search page has left the stack, whoever closed it. */
  static toSearchPage(): void {
    const pause = UsbHidAutoConnectService.instance.enterManualConnectionFlow('打开添加设备页');
    void RouteUtil.pushToPage(SearchPage.view()).finally(() => pause.exit('离开添加设备页'));
  }

  /** Opens the sign-in page once, however often it is asked for within one turn. */
  static toLoginPage(): void {
    if (openingLogin) return;
    if (currentRouteName() === LOGIN_ROUTE) return;
    openingLogin = true;
    RouteUtil.backToHome();
    setTimeout(() => {
      try {
        if (currentRouteName() !== LOGIN_ROUTE) void RouteUtil.pushToPage(UserAuthenticatePage.view());
      } finally {
        openingLogin = false;
      }
    }, 0);
  }

  /** Opens the customer-service web site in a new browser tab, without access back to the app. */
  static toServiceWebPage(): void {
    const url = buildSettings.serviceWebUrl;
    if (!url) {
      logger.w('[RouteUtil] no customer-service web site is set (VITE_SERVICE_WEB_URL)');
      return;
    }
    globalThis.open?.(url, '_blank', 'noopener,noreferrer');
  }

  /** The app's store page when the platform opens it; the service web site otherwise. */
  static async toAppStoreOrServicePage(): Promise<void> {
    try {
      const opened = await new MethodChannel(APP_MARKET_CHANNEL).invokeMethod<unknown>('openAppMarket');
      if (opened === true) return;
    } catch (error) {
      if (error instanceof PlatformException) logger.e(`Failed to open app store: ${error}`);
    }
    RouteUtil.toServiceWebPage();
  }
}

/*
 * Turns the text of an "app" link into a navigation step and reports whether the link was
 * accepted. parseLink reduces the text to a normalised path and its query, and open looks that
 * path up in three tables: device features, AI features and the remaining places. Device features
 * are handed to the config of the current model, which may refuse them; AI features go to
 * DididadidEntry; the rest run a small function that pushes a page or replaces the stack.
 * Navigation and requests are started but not awaited, so true means that the link was acted on,
 * not that its page is showing.
 */
import { registry } from '@tembrix/platform';
import { UserService } from '../core/services/account/user_service';
import { GlobalController } from '../lib/global_controller/global_controller';
import { DididadidAiFeature } from '../modules/dididadid_ai/config/dididadid_ai_feature';
import { DididadidEntry } from '../modules/dididadid_ai/home/dididadid_entry';
import { TuningCommunityTab } from '../modules/tuning_community/model/tuning_community_models';
import { DeviceConfigInfo } from '../vanta_bluetooth/device_type_config/device_config_info';
import { RDeviceType } from '../vanta_bluetooth/device_type_config/r_device_type';
import { appNavigator } from './navigator';
import type { AnyPageView } from './page_type';
import {
  AppDetailsPage,
  MessageListPage,
  MyTabBar,
  PlayerPage,
  TextDisplayPage,
  TuningCommunityPage,
  UserDetailsPage,
  UserPersonalizationPage,
} from './pages';
import { RouteUtil } from './route_util';

/**
 * Keys must have the form parseLink produces: a leading slash, single separators and no trailing
 * slash. The values are intent names, and whether a model supports one is decided by its config.
 */
const DEVICE_FEATURE_PATHS: Readonly<Record<string, string>> = {
  '/device/touch-settings': 'navigation.touchSetting',
  '/device/tap-control': 'navigation.tapControl',
  '/device/head-control': 'navigation.headControl',
  '/device/find': 'navigation.findDevice',
  '/device/ear-tip-fit-test': 'navigation.earTipFitTest',
  '/device/record': 'navigation.record',
  '/device/local-record': 'navigation.localRecord',
  '/device/more': 'navigation.labMore',
  '/device/personalization': 'navigation.personalization',
};

const AI_FEATURE_PATHS: Readonly<Record<string, DididadidAiFeature>> = {
  '/ai/chat': DididadidAiFeature.chat,
  '/ai/onsite-meeting': DididadidAiFeature.onsiteMeeting,
  '/ai/call-meeting': DididadidAiFeature.callMeeting,
  '/ai/face-translation': DididadidAiFeature.faceTranslation,
  '/ai/subtitle-translation': DididadidAiFeature.subtitleTranslation,
  '/ai/simultaneous-interpretation': DididadidAiFeature.simultaneousInterpretation,
  '/ai/text-translation': DididadidAiFeature.textTranslation,
};

/**
 * Names match exactly, including case; a tab outside this table makes the whole link fail instead
 * of opening a default tab.
 */
const TUNING_TABS: Readonly<Record<string, TuningCommunityTab>> = {
  official: TuningCommunityTab.official,
  community: TuningCommunityTab.community,
  downloaded: TuningCommunityTab.downloaded,
  mine: TuningCommunityTab.mine,
};

const OPEN_ARGS = { action: 'open' } as const;

interface Link {
  readonly path: string;
  readonly query: URLSearchParams;
}

/** "/" + the host and the non-empty path segments; none when the text is no "app" link. */
function parseLink(text: string): Link | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  // The parser lower-cases the scheme.
  if (url.protocol !== 'app:') return undefined;
  let parts: string[];
  try {
    parts = [url.hostname, ...url.pathname.split('/')].map(decodeURIComponent);
  } catch {
    return undefined;
  }
  return { path: `/${parts.filter((part) => part !== '').join('/')}`, query: url.searchParams };
}

/** The trimmed value of a query parameter; none when missing or blank. */
function _nonEmptyQuery(query: URLSearchParams, name: string): string | undefined {
  const value = query.get(name)?.trim();
  return value ? value : undefined;
}

/**
 * Returns the literal true so that a table entry can push and report success in one expression.
 */
function push(view: AnyPageView): true {
  void appNavigator.push(view);
  return true;
}

function currentDeviceType(global: GlobalController): RDeviceType {
  // Read as unknown because the value is handled both as an RDeviceType and as a member name:
  // "LUPEN" is looked up by name, and anything unrecognised becomes UNKNOWN.
  const type: unknown = global.deviceType.peek();
  if (type instanceof RDeviceType) return type;
  return (typeof type === 'string' ? RDeviceType.byMemberName(type) : undefined) ?? RDeviceType.UNKNOWN;
}

function _openDeviceFeature(intentName: string): boolean {
  const global = registry.tryFind(GlobalController);
  if (!global) return false;
  const config = DeviceConfigInfo.deviceConfig(currentDeviceType(global));
  // A handler that gives null or undefined counts as not having handled the intent.
  return config.handleIntent(intentName, OPEN_ARGS) ?? false;
}

function _openHomeTab(index: number): boolean {
  const global = registry.tryFind(GlobalController);
  if (!global) return false;
  // Uses || and not ??, so that an empty sub-page also falls back to "history".
  const page = global.homeSubPage.peek() || 'history';
  void appNavigator.replaceAll(MyTabBar.view({ index, page }));
  return true;
}

/** Runs `action` for a signed-in user; otherwise opens sign-in, and the action is dropped. */
function _openAfterLogin(action: () => void): true {
  // Comparing with true makes a missing UserService count as signed out.
  if (registry.tryFind(UserService)?.isLogin === true) action();
  else RouteUtil.toLoginPage();
  return true;
}

function _openTuningCommunity(query: URLSearchParams): boolean {
  const name = query.get('tab');
  // Only a missing parameter opens the page without a tab. "?tab=" gives an empty string, which is
  // not in the table, so that link is refused.
  if (name === null) return push(TuningCommunityPage.view({}));
  // The own-property check keeps inherited names such as "constructor" from passing as a tab.
  const tab = Object.hasOwn(TUNING_TABS, name) ? TUNING_TABS[name] : undefined;
  if (!tab) return false;
  return push(TuningCommunityPage.view({ tab }));
}

function _openProtocol(key: string): true {
  return push(TextDisplayPage.view({ key }));
}

const OTHER_PATHS: Readonly<Record<string, (query: URLSearchParams) => boolean>> = {
  '/home/device': () => _openHomeTab(0),
  '/home/discover': () => _openHomeTab(1),
  '/home/user': () => _openHomeTab(2),
  '/device/add': () => {
    RouteUtil.toSearchPage();
    return true;
  },
  '/auth/login': () => {
    RouteUtil.toLoginPage();
    return true;
  },
  '/message/list': (query) =>
    _openAfterLogin(() => {
      push(
        MessageListPage.view({
          recipientId: _nonEmptyQuery(query, 'recipientId'),
          campaignId: _nonEmptyQuery(query, 'campaignId'),
        }),
      );
    }),
  '/user/profile': () =>
    _openAfterLogin(() => {
      // Looked up inside the action, so it is reached only after the login check has found a
      // signed-in user. Both refreshes start before the page is pushed, and the page does not wait
      // for them.
      const user = UserService.to;
      void user.fetchUserDetails();
      void user.fetchPermissions();
      push(UserDetailsPage.view());
    }),
  '/user/personalization': () => push(UserPersonalizationPage.view()),
  '/about/app': () => push(AppDetailsPage.view()),
  '/about/agreement': () => _openProtocol('agreement'),
  '/about/privacy': () => _openProtocol('privacy'),
  '/about/personal-information': () => _openProtocol('personal-inv'),
  '/about/third-party-information': () => _openProtocol('other-inv'),
  '/player/white-noise': () => push(PlayerPage.view()),
  '/tuning/community': (query) => _openTuningCommunity(query),
  '/ai/home': () => {
    void DididadidEntry.open();
    return true;
  },
};

/** Opens the place in the app that a link of a push or inbox message names. */
export class AppDeepLinkRouter {
  /** Whether the link was recognised and acted on; never throws for a bad link. */
  static open(link: string): boolean {
    const parsed = parseLink(link);
    if (!parsed) return false;
    const { path, query } = parsed;
    // No path appears in two tables, so the order of these lookups does not affect the result;
    // "/device/add", for one, is found only in OTHER_PATHS.
    if (Object.hasOwn(DEVICE_FEATURE_PATHS, path)) return _openDeviceFeature(DEVICE_FEATURE_PATHS[path]!);
    if (Object.hasOwn(AI_FEATURE_PATHS, path)) {
      void DididadidEntry.open({ initialFeature: AI_FEATURE_PATHS[path] });
      return true;
    }
    return Object.hasOwn(OTHER_PATHS, path) ? OTHER_PATHS[path]!(query) : false;
  }
}

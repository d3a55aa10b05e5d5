/*
 * Feeds link texts to AppDeepLinkRouter.open and checks both the boolean it returns and the pages
 * then on the real appNavigator stack. Before each test the registry, the stack, the sign-in flag
 * and the connected device are set afresh, with a tab bar and one page above it as the starting
 * stack. That start tells the outcomes apart: a refused link leaves the two pages, a pushed page
 * makes three, and a home link leaves one. Tests of AI and sign-in links wait one timer turn
 * before reading the stack, because open returns without waiting for those flows; most other links
 * are checked at once. Device feature links are mostly checked through a stubbed device config
 * instead of the stack.
 */
import { registry } from '@tembrix/platform';
import { dvbt, EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserService } from '../core/services/account/user_service';
import { UsbHidAutoConnectService } from '../core/services/usb_hid_auto_connect_service/usb_hid_auto_connect_service';
import { GlobalController } from '../lib/global_controller/global_controller';
import { DididadidAiFeature } from '../modules/dididadid_ai/config/dididadid_ai_feature';
import { rHints } from '../screen/common/hints/r_hints';
import type { BaseDeviceConfig } from '../vanta_bluetooth/config/base_device_config';
import { DeviceConfigInfo } from '../vanta_bluetooth/device_type_config/device_config_info';
import { RDeviceType } from '../vanta_bluetooth/device_type_config/r_device_type';
import { AppDeepLinkRouter } from './app_deep_link_router';
import { NavigationStackObserver } from './navigation_stack_observer';
import { appNavigator } from './navigator';
import { MyTabBar } from './pages';
import { PageA } from './testing/route_test_support';

/**
 * A zero timeout fires only after the promise callbacks already queued have run, which gives
 * navigation started but not awaited by open the time to finish.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The pages on the stack with their arguments. */
function pages(): { name: string; args: unknown }[] {
  // Reduces each route to its name and arguments, bottom page first, so that a whole stack can be
  // compared with toEqual.
  return appNavigator.routes.value.map((route) => ({ name: route.name, args: route.view.args }));
}

let global: GlobalController;
/**
 * Read by the isLogin stub at each access, so a test can change it halfway through.
 */
let signedIn: boolean;

beforeEach(() => {
  registry.reset();
  appNavigator.setObservers([NavigationStackObserver._instance]);
  // The tab bar starts with page "history" while homeSubPage below is "start". A home link that
  // yields "start" has therefore taken it from the controller and not from the page already on the
  // stack.
  void appNavigator.replaceAll(MyTabBar.view({ index: 0, page: 'history' }));
  void appNavigator.push(PageA.view());
  global = registry.put(new GlobalController());
  global.homeSubPage.value = 'start';
  registry.put(new UserService());
  signedIn = true;
  // The getter is replaced on the prototype, which covers the instance put in the registry. An
  // implementation is used instead of a fixed return value so that later changes of signedIn are
  // seen.
  vi.spyOn(UserService.prototype, 'isLogin', 'get').mockImplementation(() => signedIn);
  // The filled-in address matters: the AI links open their page with this device, while the same
  // device with a blank address only gets a toast.
  dvbt.connectManager.currentDevice.value = Object.assign(new EarObject(), {
    name: 'TAVREN',
    btAddress: 'A1:B2:C3:D4:E5:F6',
  });
});

afterEach(() => {
  // The device is set on the imported dvbt object, so it would otherwise stay there after the
  // test.
  dvbt.connectManager.currentDevice.value = undefined;
});

/**
 * The expected top page for an AI link. toEqual ignores properties that are undefined, so
 * aiHome(undefined) matches arguments with or without the initialFeature key.
 */
const aiHome = (initialFeature: DididadidAiFeature | undefined) => ({
  name: '/DididadidHomePage',
  args: { initialFeature },
});

/**
 * These two entries describe the starting stack built in beforeEach and have to change together
 * with it.
 */
const home = { name: '/MyTabBar', args: { index: 0, page: 'history' } };
const pageA = { name: '/PageA', args: undefined };

describe('AppDeepLinkRouter.open', () => {
  it.each([
    ['/device/touch-settings', 'navigation.touchSetting'],
    ['/device/tap-control', 'navigation.tapControl'],
    ['/device/head-control', 'navigation.headControl'],
    ['/device/find', 'navigation.findDevice'],
    ['/device/ear-tip-fit-test', 'navigation.earTipFitTest'],
    ['/device/record', 'navigation.record'],
    ['/device/local-record', 'navigation.localRecord'],
    ['/device/more', 'navigation.labMore'],
    ['/device/personalization', 'navigation.personalization'],
  ])('%s opens the intent %s of the current model', (path, intent) => {
    global.deviceType.value = RDeviceType.LUPEN;
    // The router passes on the handler's own answer, so this true is what open returns below.
    const handleIntent = vi.fn(() => true);
    const deviceConfig = vi
      .spyOn(DeviceConfigInfo, 'deviceConfig')
      .mockReturnValue({ handleIntent } as unknown as BaseDeviceConfig);
    expect(AppDeepLinkRouter.open(`app:/${path}`)).toBe(true);
    expect(deviceConfig).toHaveBeenCalledWith(RDeviceType.LUPEN);
    expect(handleIntent).toHaveBeenCalledWith(intent, { action: 'open' });
  });

  it.each([
    ['/ai/chat', DididadidAiFeature.chat],
    ['/ai/onsite-meeting', DididadidAiFeature.onsiteMeeting],
    ['/ai/call-meeting', DididadidAiFeature.callMeeting],
    ['/ai/face-translation', DididadidAiFeature.faceTranslation],
    ['/ai/subtitle-translation', DididadidAiFeature.subtitleTranslation],
    ['/ai/simultaneous-interpretation', DididadidAiFeature.simultaneousInterpretation],
    ['/ai/text-translation', DididadidAiFeature.textTranslation],
  ])('%s opens the AI home on %s', async (path, feature) => {
    expect(AppDeepLinkRouter.open(`app:/${path}`)).toBe(true);
    await turn();
    expect(pages()).toEqual([home, pageA, aiHome(feature)]);
  });

  it('an AI link without a connected device only toasts', async () => {
    // There is still a device object here, but its address is blank, and that is enough to count
    // as not connected.
    dvbt.connectManager.currentDevice.value = Object.assign(new EarObject(), {
      name: 'TAVREN',
      btAddress: '',
    });
    const toast = vi.spyOn(rHints, 'showToastByNoConnect').mockImplementation(() => undefined);
    // The result is true although no page opens: it says that the link was recognised, not that
    // its page was reached.
    expect(AppDeepLinkRouter.open('app://ai/chat')).toBe(true);
    await turn();
    expect(pages()).toEqual([home, pageA]);
    expect(toast).toHaveBeenCalledOnce();
  });

  it('an AI link while signed out opens sign-in instead', async () => {
    signedIn = false;
    expect(AppDeepLinkRouter.open('app://ai/home')).toBe(true);
    await turn();
    // Page A is gone: the sign-in route leaves only the tab bar beneath the sign-in page.
    expect(pages()).toEqual([home, { name: '/UserAuthenticatePage', args: undefined }]);
  });

  // Home links replace the whole stack, and the other rows push onto it. In the first message row
  // "%20r7%20" decodes to " r7 " and arrives trimmed as "r7"; without a query both ids are
  // undefined and the page still opens.
  it.each([
    ['/home/device', [{ name: '/MyTabBar', args: { index: 0, page: 'start' } }]],
    ['/home/discover', [{ name: '/MyTabBar', args: { index: 1, page: 'start' } }]],
    ['/home/user', [{ name: '/MyTabBar', args: { index: 2, page: 'start' } }]],
    ['/device/add', [home, pageA, { name: '/SearchPage', args: undefined }]],
    [
      '/message/list?recipientId=%20r7%20&campaignId=c9',
      [home, pageA, { name: '/MessageListPage', args: { recipientId: 'r7', campaignId: 'c9' } }],
    ],
    [
      '/message/list',
      [home, pageA, { name: '/MessageListPage', args: { recipientId: undefined, campaignId: undefined } }],
    ],
    ['/user/profile', [home, pageA, { name: '/UserDetailsPage', args: undefined }]],
    ['/user/personalization', [home, pageA, { name: '/UserPersonalizationPage', args: undefined }]],
    ['/about/app', [home, pageA, { name: '/AppDetailsPage', args: undefined }]],
    ['/about/agreement', [home, pageA, { name: '/TextDisplayPage', args: { key: 'agreement' } }]],
    ['/about/privacy', [home, pageA, { name: '/TextDisplayPage', args: { key: 'privacy' } }]],
    [
      '/about/personal-information',
      [home, pageA, { name: '/TextDisplayPage', args: { key: 'personal-inv' } }],
    ],
    [
      '/about/third-party-information',
      [home, pageA, { name: '/TextDisplayPage', args: { key: 'other-inv' } }],
    ],
    ['/player/white-noise', [home, pageA, { name: '/PlayerPage', args: undefined }]],
    ['/tuning/community', [home, pageA, { name: '/TuningCommunityPage', args: {} }]],
    [
      '/tuning/community?tab=official',
      [home, pageA, { name: '/TuningCommunityPage', args: { tab: 'official' } }],
    ],
    [
      '/tuning/community?tab=community',
      [home, pageA, { name: '/TuningCommunityPage', args: { tab: 'community' } }],
    ],
    [
      '/tuning/community?tab=downloaded',
      [home, pageA, { name: '/TuningCommunityPage', args: { tab: 'downloaded' } }],
    ],
    ['/tuning/community?tab=mine', [home, pageA, { name: '/TuningCommunityPage', args: { tab: 'mine' } }]],
  ])('%s opens its page', (path, expected) => {
    expect(AppDeepLinkRouter.open(`app:/${path}`)).toBe(true);
    // Read without waiting a turn, so these pages have to be on the stack by the time open
    // returns.
    expect(pages()).toEqual(expected);
  });

  it('/auth/login opens the sign-in page from home', async () => {
    expect(AppDeepLinkRouter.open('app://auth/login')).toBe(true);
    await turn();
    expect(pages()).toEqual([home, { name: '/UserAuthenticatePage', args: undefined }]);
  });

  it('/device/add starts the manual connection flow', () => {
    // The spy has no replacement implementation, so the real flow runs and is merely counted.
    const enter = vi.spyOn(UsbHidAutoConnectService.instance, 'enterManualConnectionFlow');
    AppDeepLinkRouter.open('app://device/add');
    expect(enter).toHaveBeenCalledOnce();
    enter.mockRestore();
  });

  it('/user/profile refreshes the user details and permissions without waiting for them', () => {
    // Neither promise ever settles, so the true result below cannot depend on the requests
    // finishing.
    const details = vi
      .spyOn(UserService.prototype, 'fetchUserDetails')
      .mockReturnValue(new Promise(() => {}));
    const permissions = vi
      .spyOn(UserService.prototype, 'fetchPermissions')
      .mockReturnValue(new Promise(() => {}));
    expect(AppDeepLinkRouter.open('app://user/profile')).toBe(true);
    expect(details).toHaveBeenCalledOnce();
    expect(permissions).toHaveBeenCalledOnce();
  });

  it('/ai/home opens the AI home without a feature', async () => {
    expect(AppDeepLinkRouter.open('app://ai/home')).toBe(true);
    await turn();
    expect(pages()).toEqual([home, pageA, aiHome(undefined)]);
  });

  it.each([
    'app://device/find',
    'APP://device/find',
    'App://device//find//',
    'app:///device/find',
    'app:device/find',
    '  app://device/find?x=1  ',
  ])('%s gives the path /device/find', (link) => {
    const handleIntent = vi.fn(() => true);
    vi.spyOn(DeviceConfigInfo, 'deviceConfig').mockReturnValue({
      handleIntent,
    } as unknown as BaseDeviceConfig);
    expect(AppDeepLinkRouter.open(link)).toBe(true);
    expect(handleIntent).toHaveBeenCalledWith('navigation.findDevice', { action: 'open' });
  });

  // The rows fail at different steps. "not a link" and the empty text do not parse as a URL, the
  // web link has the wrong scheme, and the broken escape cannot be decoded. "app:" yields the path
  // "/", which is in no table, and "constructor" would be found by a plain property lookup because
  // objects inherit it.
  it.each([
    ['a web scheme', 'https://home/device'],
    ['an unlisted path', 'app://home/settings'],
    ['the bare scheme', 'app:'],
    ['no link at all', 'not a link'],
    ['an empty text', ''],
    ['a broken escape', 'app://about/%E0%A4%A'],
    ['an unknown tab', 'app://tuning/community?tab=popular'],
    ['an inherited name as tab', 'app://tuning/community?tab=constructor'],
  ])('%s returns false and changes nothing', (_case, link) => {
    expect(AppDeepLinkRouter.open(link)).toBe(false);
    expect(pages()).toEqual([home, pageA]);
  });

  it('a blank recipientId while signed out opens sign-in, and nothing more after signing in', async () => {
    signedIn = false;
    expect(AppDeepLinkRouter.open('app://message/list?recipientId=%20')).toBe(true);
    await turn();
    expect(pages()).toEqual([home, { name: '/UserAuthenticatePage', args: undefined }]);
    signedIn = true;
    // Leaving the sign-in page after signing in shows only the tab bar, which proves that the
    // message list request was dropped and not kept for later.
    appNavigator.pop();
    await turn();
    expect(pages()).toEqual([home]);
  });

  it.each([
    ['/device/find', 'app://device/find'],
    ['/home/user', 'app://home/user'],
  ])('%s without a GlobalController returns false', (_path, link) => {
    // One link needs the controller for the device type and the other for the home sub-page, so
    // neither can be carried out without it.
    registry.delete(GlobalController, { force: true });
    expect(AppDeepLinkRouter.open(link)).toBe(false);
    expect(pages()).toEqual([home, pageA]);
  });

  it('/home/user keeps the device sub-page and takes "history" when it is empty', () => {
    global.homeSubPage.value = '';
    AppDeepLinkRouter.open('app://home/user');
    expect(pages()).toEqual([{ name: '/MyTabBar', args: { index: 2, page: 'history' } }]);
  });

  it.each(['UNKNOWN', 'LUPEN', 'QUARLO'])(
    '/device/find on a %s, whose model has no find control, returns false',
    (type) => {
      // A name that byMemberName does not know falls back to UNKNOWN. No device config is stubbed
      // in this test, so the answer comes from the model's own config.
      global.deviceType.value = RDeviceType.byMemberName(type) ?? RDeviceType.UNKNOWN;
      expect(AppDeepLinkRouter.open('app://device/find')).toBe(false);
      expect(pages()).toEqual([home, pageA]);
    },
  );
});

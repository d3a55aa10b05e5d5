/*
 * Drives the push service against a fake cloud server, an in-memory push host and in-memory
 * preferences, and judges it by the requests the server got, the setups and badges the host
 * recorded, and the log lines. The server is shared by the whole run, while the host, preferences,
 * signals and navigation record are rebuilt before each test. Tests steer a running service
 * through `user`, `appState` and `consent`, which `service` hands over as signals and closures.
 * Services made there are closed after the test, so that they stop following those signals.
 */
import { FakeCloudServer, fail } from '@tembrix/device_emulator/cloud';
import {
  channelHosts,
  MemoryPreferencesStore,
  type Signal,
  setSharedPreferences,
  signal,
} from '@tembrix/platform';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import { resetApiGlobals, useCloud } from '../../api/testing/api_test_support';
import type { AppState } from '../common_util/common_util';
import { LocalStorage } from '../local_storage/local_storage';
import {
  AppPushService,
  type AppPushServiceOptions,
  maskId,
  normalizeNotification,
  PUSH_INSTALLATION_ID_KEY,
  type PushNavigation,
} from './app_push_service';
import { MemoryPushHost } from './testing/memory_push_host';

const ANDROID_ID = 'android-id-0042';
/**
 * The fixed `4` is the version digit and `[89ab]` the variant, so random hex of the right shape is
 * not enough to match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let cloud: FakeCloudServer;
let host: MemoryPushHost;
let prefs: MemoryPreferencesStore;
let user: Signal<{ userId: string } | undefined>;
let appState: Signal<AppState>;
/**
 * Read through a closure, so changing it also affects a service that has already been built.
 */
let consent: boolean;
let opened: { links: string[]; inbox: { campaignId: string; recipientId: string }[]; accept: boolean };
let services: AppPushService[];

beforeAll(async () => {
  cloud = await FakeCloudServer.start();
});
afterAll(() => cloud.close());

beforeEach(async () => {
  useCloud(cloud);
  // The server outlives the test, so what it gathered is emptied in place here; request counts in
  // the tests therefore start from zero.
  cloud.requests.length = 0;
  cloud.inbox.messages.length = 0;
  cloud.inbox.endpoints.clear();
  prefs = new MemoryPreferencesStore();
  setSharedPreferences(prefs);
  // The storage is a singleton that lives across tests, so it is initialised again, and after the
  // fresh preferences are in place.
  await LocalStorage.instance.init();
  host = new MemoryPushHost().install();
  // By default an id is ready at once; tests about a late or empty id replace it before they call
  // `start`.
  host.giveRegistrationId('reg-1234567890');
  user = signal<{ userId: string } | undefined>(undefined);
  appState = signal<AppState>('resumed');
  consent = true;
  opened = { links: [], inbox: [], accept: true };
  services = [];
  logger.clear();
});

afterEach(() => {
  // Services are closed first, while the host, the server scripts and the API globals they were
  // built on are still in place.
  for (const service of services) service.onClose();
  vi.useRealTimers();
  cloud.clearScripts();
  channelHosts.reset();
  resetApiGlobals();
  setSharedPreferences(undefined);
});

const navigation: PushNavigation = {
  // The link is recorded before the verdict, so refused links appear in `opened.links` too.
  openDeepLink: (link) => {
    opened.links.push(link);
    return opened.accept && link.startsWith('app://');
  },
  openInbox: (ids) => opened.inbox.push(ids),
};

/**
 * Builds a service without starting it. `options` is spread last, so a test can replace a default
 * such as the navigation or the device id.
 */
function service(options: AppPushServiceOptions = {}): AppPushService {
  const created = new AppPushService({
    navigation,
    consentGiven: () => consent,
    requestNotificationPermissions: async () => true,
    deviceIdentifier: async () => ANDROID_ID,
    appState,
    users: () => ({
      user,
      // A getter, so that a sign-in or sign-out after construction is seen on the next access.
      get isLogin() {
        return user.peek() !== undefined;
      },
    }),
    // Work handed to `afterFrame` runs synchronously here, which is why tests can check `opened`
    // right after the call that triggers navigation.
    afterFrame: (callback) => callback(),
    appKey: 'b41f07c3a95e2d6810f4c7ab',
    ...options,
  });
  services.push(created);
  return created;
}

/**
 * Resolves once `start` has finished. Tests count on the first endpoint sync and the first unread
 * count being over by then, and measure later requests and badges from there.
 */
async function started(options: AppPushServiceOptions = {}): Promise<AppPushService> {
  const push = await service(options).init();
  await push.start();
  return push;
}

/**
 * The log is cleared at the end of `beforeEach`, so these are the lines of the current test.
 */
function lines(): string[] {
  return logger.events.map((event) => String(event.origin.message));
}

/**
 * An unread message unless told otherwise; `message('r1')` gets the campaign id `c-r1`.
 */
function message(recipientId: string, read = false) {
  return { recipientId, campaignId: `c-${recipientId}`, title: 't', content: 'c', read };
}

/**
 * A function, not a value: it reads the request log anew at each call, so counts can be compared
 * before and after a step.
 */
const upserts = () => cloud.requestsTo('POST', '/member/message/endpoint/upsert');

describe('installation id and masking', () => {
  test('a fresh installation stores a version-4 id and the next launch reuses it', async () => {
    const first = await service().init();
    expect(first.installationId).toMatch(UUID_V4);
    expect(await prefs.get(PUSH_INSTALLATION_ID_KEY)).toBe(first.installationId);
    // Initialising the storage again over the same preferences plays the part of a relaunch: the
    // id has to come from what was stored.
    await LocalStorage.instance.init();
    const second = await service().init();
    expect(second.installationId).toBe(first.installationId);
  });

  test.each([
    ['a flag', true],
    ['a list', ['9b1c']],
  ])(
    'an installation id stored as %s is replaced by a new one instead of failing the start-up',
    async (_, stored) => {
      // Puts a value that is not a string under the key where the service keeps its id.
      if (typeof stored === 'boolean') await prefs.setBool(PUSH_INSTALLATION_ID_KEY, stored);
      else await prefs.setStringList(PUSH_INSTALLATION_ID_KEY, stored);
      await LocalStorage.instance.init();
      const push = await service().init();
      expect(push.installationId).toMatch(UUID_V4);
      expect(await prefs.get(PUSH_INSTALLATION_ID_KEY)).toBe(push.installationId);
    },
  );

  // Eight characters are hidden completely, because showing the first and last four would reveal
  // the whole id. With nine, `abcdefghi` loses just the `e`.
  test.each([
    ['', 'missing'],
    ['abcdefgh', '***'],
    ['abcdefghi', 'abcd...fghi'],
  ])('%j is logged as %j', (id, masked) => {
    expect(maskId(id)).toBe(masked);
  });
});

describe('start and endpoint sync', () => {
  test('start sets the client up, registers the endpoint and loads the count and the badge', async () => {
    // Two unread messages and one read, so the count and the badge below are both 2.
    cloud.inbox.messages.push(message('r1'), message('r2'), message('r3', true));
    const push = await started();
    expect(host.setups).toEqual([
      { appKey: 'b41f07c3a95e2d6810f4c7ab', channel: 'cn-prod', production: true, debug: false },
    ]);
    expect(upserts().map((r) => r.body)).toEqual([
      {
        installationId: push.installationId,
        registrationId: 'reg-1234567890',
        deviceId: ANDROID_ID,
        platform: 1,
        jpushAppType: 1,
      },
    ]);
    expect(push.unreadCount.value).toBe(2);
    expect(host.badges).toEqual([2]);
    expect(push.pushAvailable.value).toBe(true);
    expect(lines()).toContain(
      '[AppPushService] endpoint sync success registrationId=reg-...7890 platform=android',
    );
  });

  test('without consent nothing starts; a later start with consent does', async () => {
    consent = false;
    const push = await started();
    expect(host.setups).toEqual([]);
    expect(cloud.requests).toEqual([]);
    // The host was given an id in `beforeEach`, so the empty answer shows that the service holds
    // it back while nothing has started.
    expect(await push.getRegistrationId()).toBe('');
    consent = true;
    host.giveRegistrationId('reg-1234567890');
    await push.start();
    expect(upserts()).toHaveLength(1);
    // The second `start` must not set the client up again, so the host still shows a single setup.
    await push.start();
    expect(host.setups).toHaveLength(1);
    expect(lines()).toContain('[AppPushService] start skipped: already started');
  });

  test('an id that arrives 2 s late registers in the same sync', async () => {
    // Just these timers and the date are faked. Other scheduling stays real, so that traffic with
    // the fake server can still make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    host.giveRegistrationId('reg-late-000001', 2000);
    const push = await service().init();
    const start = push.start();
    // The first read has to happen before the clock is moved, since the retry is scheduled after
    // that read comes back empty.
    await vi.waitFor(() => expect(host.registrationIdReads).toBe(1));
    expect(lines()).toContain('[AppPushService] Registration ID not ready, retry after 2s');
    await vi.advanceTimersByTimeAsync(2000);
    await start;
    expect(upserts().map((r) => (r.body as { registrationId: string }).registrationId)).toEqual([
      'reg-late-000001',
    ]);
  });

  test('an id still empty after 2 s aborts the sync without a cloud call', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    host.giveRegistrationId('');
    const push = await service().init();
    const start = push.start();
    await vi.waitFor(() => expect(host.registrationIdReads).toBe(1));
    await vi.advanceTimersByTimeAsync(2000);
    await start;
    // One read at once and one after the 2 s wait; after the second empty answer the sync gives up
    // instead of waiting again.
    expect(host.registrationIdReads).toBe(2);
    expect(upserts()).toEqual([]);
    expect(lines()).toContain('[AppPushService] endpoint sync aborted: Registration ID is empty');
  });

  test('a trigger during a sync is dropped, not queued', async () => {
    // The reply to the upsert is held until `release` is called, which keeps the first sync
    // running while the other triggers arrive.
    let release!: () => void;
    cloud.script('POST', '/member/message/endpoint/upsert', {
      until: new Promise<void>((r) => (release = r)),
    });
    const push = await service().init();
    const start = push.start();
    await cloud.waitForRequests(1, (r) => r.path === '/member/message/endpoint/upsert');
    // This await would hang if the call waited for the running sync, because `release` comes
    // later.
    await push.syncEndpoint();
    appState.value = 'paused';
    appState.value = 'resumed';
    release();
    await start;
    // One refresh belongs to `start` and one to the resume: a resume reloads the count even when
    // its sync is dropped.
    await vi.waitFor(() =>
      expect(lines().filter((l) => l.startsWith('[AppPushService] unread refresh success'))).toHaveLength(2),
    );
    expect(upserts()).toHaveLength(1);
    // The direct `syncEndpoint` call gives the first skip and the resume gives the second.
    expect(lines().filter((l) => l.endsWith('endpoint sync skipped: request already running'))).toHaveLength(
      2,
    );
  });

  test('the connected event and a sign-in sync again; failures are logged, never raised', async () => {
    const push = await started();
    cloud.script('POST', '/member/message/endpoint/upsert', { reply: fail('500', 'down', 500) });
    host.emitConnected(true);
    // Counts are cumulative: request 1 came from `start`, request 2 is the connected event's and
    // request 3 below is the sign-in's.
    await cloud.waitForRequests(2, (r) => r.path === '/member/message/endpoint/upsert');
    await vi.waitFor(() => expect(lines()).toContain('[AppPushService] 绑定推送终端失败'));
    user.value = { userId: 'user-000777' };
    await cloud.waitForRequests(3, (r) => r.path === '/member/message/endpoint/upsert');
    // `start` set the first badge; waiting for the second makes sure a later count load has
    // finished before `unreadCount` is read.
    await vi.waitFor(() => expect(host.badges).toHaveLength(2));
    expect(lines()).toContain('[AppPushService] JPush connection event result=true');
    expect(push.unreadCount.value).toBe(0);
  });

  test('a missing device id fails every cloud call with the message, logged', async () => {
    const push = await started({ deviceIdentifier: async () => '' });
    // `start` has resolved although both of its cloud steps failed: those errors end in the log,
    // while `getMessages` below logs its error and also raises it to the caller.
    expect(cloud.requests).toEqual([]);
    await expect(push.getMessages(1)).rejects.toThrow('Device ID is unavailable');
    const failures = logger.events.filter((e) =>
      String(e.origin.error ?? '').includes('Device ID is unavailable'),
    );
    expect(failures.map((e) => e.origin.message)).toEqual([
      '[AppPushService] 绑定推送终端失败',
      '[AppPushService] 获取未读数失败',
      '[AppPushService] inbox request failed page=1',
    ]);
  });

  test('without a push client start says so once, skips setup and sync, and still loads the count', async () => {
    host.uninstall();
    const badge = { setAppBadge: vi.fn(async () => {}), clearAppBadge: vi.fn(async () => {}) };
    vi.stubGlobal('navigator', badge);
    cloud.inbox.messages.push(message('r1'));
    const push = await started();
    // A direct sync and a resume both run into the missing client again, which tests that the
    // unavailable line is logged once and not per attempt.
    await push.syncEndpoint();
    appState.value = 'paused';
    appState.value = 'resumed';
    // One badge update from `start` and one from the resume, so the count is loaded without a push
    // client as well.
    await vi.waitFor(() => expect(badge.setAppBadge).toHaveBeenCalledTimes(2));
    expect(push.pushAvailable.value).toBe(false);
    expect(push.unreadCount.value).toBe(1);
    expect(upserts()).toEqual([]);
    expect(lines().filter((l) => l.includes('push unavailable'))).toHaveLength(1);
    // The launcher badge goes to the browser's Badging API.
    expect(badge.setAppBadge.mock.calls).toEqual([[1], [1]]);
    // With the last message read the count is 0, which clears the badge instead of setting it to
    // 0.
    cloud.inbox.messages[0]!.read = true;
    await push.refreshUnreadCount();
    expect(badge.clearAppBadge).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });
});

describe('inbox', () => {
  test('markRead twice calls the cloud once and the count never drops below 0', async () => {
    cloud.inbox.messages.push(message('rcp-000001'));
    const push = await started();
    expect(push.unreadCount.value).toBe(1);
    // Drops the badge set by `start`, so that the list below holds just what the mark-read calls
    // caused.
    host.badges.length = 0;
    await push.markRead('rcp-000001');
    await push.markRead('rcp-000001');
    expect(cloud.requestsTo('POST', '/member/message/inbox/read').map((r) => r.body)).toEqual([
      { recipientId: 'rcp-000001', deviceId: ANDROID_ID },
    ]);
    // The service has not reloaded its count, which is still 0 although the server now has an
    // unread message. Marking it read would give -1 without the lower bound.
    cloud.inbox.messages.push(message('rcp-000002'));
    await push.markRead('rcp-000002');
    expect(push.unreadCount.value).toBe(0);
    // Three calls but two badges: the repeated `rcp-000001` changed nothing.
    expect(host.badges).toEqual([0, 0]);
  });

  test('a refused markRead raises and can be tried again', async () => {
    const push = await started();
    await expect(push.markRead('unknown-recipient')).rejects.toMatchObject({ code: '103' });
    cloud.inbox.messages.push(message('unknown-recipient'));
    // A refused id must not be remembered as handled, or this second try would be skipped and the
    // cloud would see one request instead of two.
    await push.markRead('unknown-recipient');
    expect(cloud.requestsTo('POST', '/member/message/inbox/read')).toHaveLength(2);
  });

  test('getMessages answers the page and raises a cloud failure', async () => {
    // At 20 messages a page, 25 messages make two pages, and the second holds the remaining 5.
    for (let i = 0; i < 25; i++) cloud.inbox.messages.push(message(`r${i}`));
    const push = await started();
    const page = await push.getMessages(2);
    expect([page.current, page.pages, page.total, page.records.length]).toEqual([2, 2, 25, 5]);
    expect(cloud.requestsTo('POST', '/member/message/inbox/page').at(-1)?.body).toEqual({
      deviceId: ANDROID_ID,
      currentPage: 2,
      pageSize: 20,
    });
    // The request gets no proper answer here, so the test asks for a rejection without fixing its
    // form.
    cloud.script('POST', '/member/message/inbox/page', { hangUp: true });
    await expect(push.getMessages(1)).rejects.toBeDefined();
  });

  test('a binding asked for while the unbinding is still on its way is sent after it, so it stays', async () => {
    // The server has to know the signed-in user as well, because the owner it keeps for the
    // endpoint is checked at the end.
    cloud.inbox.currentUserId = 'user-000777';
    user.value = { userId: 'user-000777' };
    const push = await started();
    await push.syncEndpoint();
    // A baseline is needed because `start` and the direct sync have already sent bindings.
    const before = upserts().length;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    cloud.script('POST', '/member/message/endpoint/logout', { until: held });
    // The argument is the token the request must carry, checked below as `bearer`. The call is not
    // awaited, since its reply is held until `release`.
    const unbinding = push.logoutEndpoint('at-ended');
    await cloud.waitForRequests(1, (r) => r.path === '/member/message/endpoint/logout');
    // Not awaited either: it is expected to wait for the logout, so awaiting it here would block
    // the test before `release`.
    const sync = push.syncEndpoint();
    // Released once the binding either went out or is held back.
    await vi.waitFor(() =>
      expect(
        upserts().length > before ||
          lines().includes(`[AppPushService] endpoint sync waits for the endpoint logout`),
      ).toBe(true),
    );
    // Had the binding overtaken the logout, the logout would take effect last and leave the
    // endpoint without a user.
    expect(upserts()).toHaveLength(before);
    release();
    await Promise.all([unbinding, sync]);
    expect(upserts()).toHaveLength(before + 1);
    expect(cloud.requestsTo('POST', '/member/message/endpoint/logout')[0]?.bearer).toBe('at-ended');
    expect(cloud.inbox.endpoints.get(push.installationId)?.userId).toBe('user-000777');
  });

  test('sign-out clears the count and the handled set; logoutEndpoint unbinds the signed-in user', async () => {
    cloud.inbox.currentUserId = 'user-000777';
    user.value = { userId: 'user-000777' };
    cloud.inbox.messages.push(message('rcp-000001'), message('rcp-000002'));
    const push = await started();
    await push.markRead('rcp-000001');
    await push.logoutEndpoint();
    expect(cloud.requestsTo('POST', '/member/message/endpoint/logout').map((r) => r.body)).toEqual([
      { installationId: push.installationId, userId: 'user-000777' },
    ]);
    // Unbinding keeps the endpoint entry and empties its user; it does not remove the entry.
    expect(cloud.inbox.endpoints.get(push.installationId)?.userId).toBe('');
    user.value = undefined;
    // Checked without an await, so the count has to be cleared in the same step as the sign-out.
    expect(push.unreadCount.value).toBe(0);
    // The message is made unread again on the server. The second read request then shows that the
    // service forgot the id at sign-out; otherwise it would skip the call.
    cloud.inbox.messages[0]!.read = false;
    await push.markRead('rcp-000001');
    expect(cloud.requestsTo('POST', '/member/message/inbox/read')).toHaveLength(2);
    // With nobody signed in there is no user to unbind, so the number of logout requests stays at
    // one.
    await push.logoutEndpoint();
    expect(cloud.requestsTo('POST', '/member/message/endpoint/logout')).toHaveLength(1);
  });
});

describe('notification taps', () => {
  test('extras nested as JSON text under the push extra key give the deep link', () => {
    const event = {
      title: 'New',
      extras: {
        'cn.jpush.android.EXTRA': JSON.stringify({ deepLink: 'app://about/app', recipientId: 'r-1' }),
      },
    };
    expect(normalizeNotification(event)).toMatchObject({ deepLink: 'app://about/app', recipientId: 'r-1' });
    // The fields may also arrive under `extra`, with the whole value as JSON text. Text that does
    // not parse, as in the next case, gives an event without a deep link and a log line, not an
    // exception.
    expect(normalizeNotification({ extra: '{"campaignId":"c"}' }).campaignId).toBe('c');
    expect(normalizeNotification({ extras: '{broken' }).deepLink).toBeUndefined();
    expect(lines()).toContain('[AppPushService] event data decode failed type=string');
  });

  test('a tap with a deep link marks the message read and opens the link once the tab bar is ready', async () => {
    cloud.inbox.messages.push(message('rcp-000001'));
    const push = await started();
    await push.handleNotificationOpened({
      extras: {
        'cn.jpush.android.EXTRA': JSON.stringify({
          deepLink: ' app://about/app ',
          recipientId: 'rcp-000001',
        }),
      },
    });
    // Marking as read does not wait for the tab bar, while navigation does: the link is opened by
    // `notifyTabBarReady` below, with the spaces around it trimmed.
    expect(cloud.inbox.messages[0]!.read).toBe(true);
    expect(opened.links).toEqual([]);
    push.notifyTabBarReady();
    expect(opened.links).toEqual(['app://about/app']);
    // An opened link takes the place of the inbox; the tap does not lead to both.
    expect(opened.inbox).toEqual([]);
    expect(lines()).toContain('[AppPushService] notification DeepLink opened');
  });

  test.each([
    ['opens the link', true, []],
    ['falls back to the inbox', false, [{ campaignId: '', recipientId: 'rcp-000002' }]],
  ])('a router that loads first %s once it answers', async (_name, accept, inbox) => {
    let answer!: (accepted: boolean) => void;
    // This router answers through a promise the test resolves itself, so the time between asking
    // and knowing can be examined.
    const lazy: PushNavigation = {
      openDeepLink: () => new Promise<boolean>((resolve) => (answer = resolve)),
      openInbox: (ids) => opened.inbox.push(ids),
    };
    const push = await started({ navigation: lazy });
    push.notifyTabBarReady();
    // The handler returns before the router has answered; if it waited for the answer, this await
    // would never end, as `answer` is called further down.
    await push.handleNotificationOpened({ deepLink: 'app://about/app', recipientId: 'rcp-000002' });
    expect(opened.inbox).toEqual([]);
    answer(accept);
    // Either outcome logs a DeepLink line. Waiting for it matters most for the accepted link,
    // where an empty inbox proves nothing until the decision has been made.
    await vi.waitFor(() => expect(lines().some((l) => l.includes('notification DeepLink'))).toBe(true));
    expect(opened.inbox).toEqual(inbox);
  });

  test('a tap without deep link while signed out stays pending and opens the inbox after sign-in', async () => {
    const push = await started();
    push.notifyTabBarReady();
    // The tap comes in through the host's event, which gives nothing to await, so the log line is
    // polled instead.
    host.emitOpened({ extras: { campaignId: 'camp-000001', recipientId: 'rcp-000009' } });
    await vi.waitFor(() =>
      expect(lines()).toContain('[AppPushService] notification navigation deferred: user not logged in'),
    );
    expect(push.hasPendingNotification).toBe(true);
    // Setting the user releases the waiting tap synchronously, so the inbox and the pending flag
    // can be checked at once.
    user.value = { userId: 'user-000777' };
    expect(opened.inbox).toEqual([{ campaignId: 'camp-000001', recipientId: 'rcp-000009' }]);
    expect(push.hasPendingNotification).toBe(false);
    // The failed mark-read (unknown recipient) did not stop the tap.
    expect(lines()).toContain('[AppPushService] 通知消息标记已读失败');
  });

  test('an unsupported deep link falls back to the inbox with the warning', async () => {
    const push = await started();
    push.notifyTabBarReady();
    await push.handleNotificationOpened({ deepLink: 'https://example.com/x', campaignId: 'camp-000001' });
    expect(opened.links).toEqual(['https://example.com/x']);
    expect(opened.inbox).toEqual([{ campaignId: 'camp-000001', recipientId: '' }]);
    expect(lines()).toContain('[AppPushService] notification DeepLink unsupported, fallback inbox');
  });

  test('a received notification logs its kind and masked ids only', async () => {
    await started();
    host.emitReceived({
      extras: { recipientId: 'rcp-123456789', campaignId: 'cmp-123456789', deepLink: 'app://secret/path' },
    });
    await vi.waitFor(() => expect(lines().some((l) => l.includes('notification received'))).toBe(true));
    const line = lines().find((l) => l.includes('notification received'));
    // The whole line is compared, so a deep link or a full id slipping into it would fail the
    // test. `rcp-123456789` keeps its first four characters, `rcp-`, and its last four, `6789`.
    expect(line).toBe(
      '[AppPushService] notification received provider=jpush payload=kind:notification recipientId=rcp-...6789 campaignId=cmp-...6789',
    );
  });

  test('the close hook stops following the lifecycle and the user', async () => {
    const push = await started();
    // `afterEach` closes this service once more, so `onClose` has to tolerate a second call.
    push.onClose();
    const before = cloud.requests.length;
    // A resume and a sign-in both cause cloud requests in a service that is still open, so they
    // serve as the triggers here.
    appState.value = 'paused';
    appState.value = 'resumed';
    user.value = { userId: 'user-000777' };
    expect(cloud.requests.length).toBe(before);
    expect(lines()).toContain('[AppPushService] close');
  });
});

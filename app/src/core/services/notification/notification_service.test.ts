import {
  channelHosts,
  MemoryPreferencesStore,
  methodHostFrom,
  registry,
  type Signal,
  setSharedPreferences,
  signal,
} from '@tembrix/platform';
import { dvbt, EarObject, type EarObjectFields } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppState } from '../../../lib/permission/app_lifecycle';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { BatteryType } from '../../theme/theme_types';
import { ANDROID_SYSTEM_CHANNEL, AndroidSystemService } from '../android_system/android_system_service';
import { DEBUG_CONFIG_KEY, DebugService } from '../debug/debug_service';
import { memoryPreferBleLink } from '../debug/testing/memory_prefer_ble_link';
import type { ForegroundTaskService } from '../foreground/foreground_task_service';
import type { LocalStorage } from '../local_storage/local_storage';
import { memoryLocalStorage } from '../local_storage/testing/memory_local_storage';
import { SessionValues } from '../session_values';
import { LOW_BATTERY_CHANNEL } from './local_notifications';
import {
  CONNECT_PROMPT_SHOWN_KEY_PREFIX,
  NOTIFICATION_ENABLED_KEY_PREFIX,
  type NotificationPrompts,
  NotificationService,
} from './notification_service';
import { MemoryLocalNotifications } from './testing/memory_local_notifications';

/**
 * Redeclares the session values as signals the tests can write. It starts disconnected ("0"), and
 * its device name supplies the first half of KEY, so a changed name here must be matched there.
 */
class FakeSession extends SessionValues {
  override readonly sessionState = signal('0');
  override readonly appVersionHintShown = signal(false);
  override readonly deviceName = signal('QUARLO');
  override readonly deviceType = signal({ name: 'QUARLO' });
}

/**
 * A message box as the service requested it, plus the means to answer it. Until answer() is
 * called, the service's wait for this box stays open.
 */
interface OpenBox {
  title: string;
  content: string;
  cancel: boolean;
  answer(confirmed: boolean): void;
}

class FakePrompts implements NotificationPrompts {
  readonly boxes: OpenBox[] = [];
  readonly toasts: string[] = [];
  readonly tips: string[] = [];
  readonly permissionBoxes: { title: string; content: string; onConfirm: () => void }[] = [];

  /**
   * The promise's own resolve function becomes answer, so the test decides when the user responds.
   * Answered boxes stay in the list, which means its length counts the boxes ever opened, not the
   * ones still showing.
   */
  messageBox(box: { title: string; content: string; cancel: boolean }): Promise<boolean> {
    return new Promise((resolve) => this.boxes.push({ ...box, answer: resolve }));
  }
  toast(text: string): void {
    this.toasts.push(text);
  }
  /**
   * Showing and closing go into one list, so a test can check that a tip was closed after it was
   * shown and with the same text.
   */
  showTopTip(text: string): void {
    this.tips.push(`show ${text}`);
  }
  closeTopTip(text: string): void {
    this.tips.push(`close ${text}`);
  }
  permissionBox(title: string, content: string, onConfirm: () => void): void {
    this.permissionBoxes.push({ title, content, onConfirm });
  }
}

/**
 * One recorded call. An undefined title and content mean the call passed no options, as when the
 * notification is dropped; an empty string means a text was sent and was blank. The tests rely on
 * that difference.
 */
type DeviceUpdate = [enabled: boolean, title: string | undefined, content: string | undefined];

/** The foreground task as the notification service drives it. */
function foregroundFake(enabled = true) {
  const updates: DeviceUpdate[] = [];
  // Holds only the members these tests need, and make() casts it to ForegroundTaskService. The
  // compiler therefore won't notice if the service starts to use another member; it has to be
  // added here by hand.
  const fake = {
    enabled,
    updates,
    async updateDeviceNotification(on: boolean, options: { title?: string; content?: string } = {}) {
      updates.push([on, options.title, options.content]);
    },
  };
  return fake;
}

let store: MemoryPreferencesStore;
let storage: LocalStorage;
let notifications: MemoryLocalNotifications;
let prompts: FakePrompts;
let foreground: ReturnType<typeof foregroundFake>;
let appState: Signal<AppState>;
let consent: boolean;
let androidNotificationsEnabled: boolean;
let session: FakeSession;
let device: { leftBattery: Signal<string>; rightBattery: Signal<string>; caseBattery: Signal<string> };
let displayBar: readonly BatteryType[] | undefined;
let tws: boolean;

/**
 * The session's device name, a colon and the record's btAddress. The stored switch and the offer
 * flag both use this as the suffix of their preference keys.
 */
const KEY = 'QUARLO:AA:BB';

/**
 * Passing undefined clears the current device. The remote id is always blanked, so the record's
 * own address is the only one a device key can be built from.
 */
function connect(fields: EarObjectFields | undefined): void {
  dvbt.connectManager.currentDevice.value = fields && new EarObject(fields);
  dvbt.connectManager.currentRemoteId.value = '';
}

function make(options: { foreground?: ReturnType<typeof foregroundFake> } = {}): NotificationService {
  // A fake passed in replaces the shared variable as well, because ready() and the assertions read
  // updates from that variable and would otherwise look at an unused fake.
  if (options.foreground) foreground = options.foreground;
  return new NotificationService({
    storage,
    notifications,
    prompts,
    foreground: foreground as unknown as ForegroundTaskService,
    appState,
    // These three are functions so that the service sees the variable's value at the time it asks.
    // A test can change consent, displayBar or tws after construction; replacing storage or
    // prompts at that point would have no effect.
    hasConsent: () => consent,
    displayBarSlots: () => displayBar,
    checkIsTws: () => tws,
  });
}

/**
 * Leaves a bound service with a quiet start: 250 ms is the delay of a status update, so one caused
 * by binding has already gone out. The list is emptied in place because the fake keeps pushing to
 * that same array.
 */
async function ready(options?: Parameters<typeof make>[0]): Promise<NotificationService> {
  const service = await make(options).init();
  service.bindDeviceStatusNotification(device, session);
  await vi.advanceTimersByTimeAsync(250);
  foreground.updates.length = 0;
  return service;
}

const warnings = () =>
  logger.events.filter((e) => e.level === 'warning').map((e) => String(e.origin.message));

// Fake timers come first, so that every timer started during set-up or by the service is under the
// test's control.
beforeEach(async () => {
  vi.useFakeTimers();
  store = new MemoryPreferencesStore();
  storage = await memoryLocalStorage(store);
  notifications = new MemoryLocalNotifications();
  prompts = new FakePrompts();
  foreground = foregroundFake();
  appState = signal<AppState>('resumed');
  consent = true;
  androidNotificationsEnabled = false;
  displayBar = undefined;
  tws = false;
  session = new FakeSession();
  // Registered under the base class, since that is the key the session is looked up and deleted by
  // in these tests.
  registry.put<SessionValues>(session, { as: SessionValues });
  device = { leftBattery: signal('-'), rightBattery: signal('-'), caseBattery: signal('-') };
  channelHosts.setMethodHost(
    ANDROID_SYSTEM_CHANNEL,
    methodHostFrom(ANDROID_SYSTEM_CHANNEL, {
      // Read at call time, so a test can flip the system's answer between two requests to the same
      // service.
      areNotificationsEnabled: () => androidNotificationsEnabled,
      canDrawOverlays: () => false,
      isIgnoringBatteryOptimizations: () => false,
      openNotificationSettings: () => false,
    }),
  );
  registry.put(new AndroidSystemService(storage));
  connect({ name: 'Q1', btAddress: 'AA:BB', commandType: 'f8' });
  // Comes last so that events logged during set-up cannot satisfy or disturb a check on the log.
  logger.clear();
});

// The current device, registry, channel hosts and shared preferences live at module level and
// would carry over into the next test. Real timers return last, after the clean-up has run.
afterEach(() => {
  connect(undefined);
  registry.reset();
  channelHosts.reset();
  setSharedPreferences(undefined);
  vi.useRealTimers();
});

describe('start and permission', () => {
  test('before a successful init nothing is shown or asked; a failed init is tried again', async () => {
    // An undefined answer counts as a failed start, just as false would: the interface allows for
    // both.
    notifications.initializeAnswer = undefined;
    const service = await make().init();
    await service.show('low', 1, 'Battery');
    expect(await service.requestPermissions({ force: true })).toBe(false);
    expect(await service.arePermissionsGranted()).toBe(false);
    expect([prompts.boxes, notifications.shown, notifications.permissionRequests]).toEqual([[], [], 0]);
    expect(warnings()).toContain('[NotificationService] 初始化失败');

    notifications.initializeAnswer = true;
    await service.init();
    await service.init();
    // Three init() calls but two attempts: the first failed, the second succeeded, and the third
    // found the service ready and did not initialise again.
    expect(notifications.initializeCalls).toBe(2);
    expect(notifications.defaultIcon).toBe('notification_icon');
    expect(logger.events.some((e) => e.origin.message === '[NotificationService]>> 载入成功！')).toBe(true);
  });

  test('without consent no permission is asked for', async () => {
    consent = false;
    const service = await make().init();
    // Even force does not get past a missing consent; the refusal comes before the system is
    // asked.
    expect(await service.requestPermissions({ force: true })).toBe(false);
    expect(notifications.permissionRequests).toBe(0);
    expect(warnings()).toContain('[NotificationService] 隐私政策未同意，跳过通知权限申请');
  });

  test('enabled notifications answer at once; otherwise the tip stands while the system asks', async () => {
    const service = await make().init();
    androidNotificationsEnabled = true;
    expect(await service.requestPermissions()).toBe(true);
    expect(await service.arePermissionsGranted()).toBe(true);
    expect(notifications.permissionRequests).toBe(0);

    androidNotificationsEnabled = false;
    const tip = tr('permission_notification_text');
    expect(await service.requestPermissions()).toBe(true);
    expect(prompts.tips).toEqual([`show ${tip}`, `close ${tip}`]);
    expect(prompts.permissionBoxes).toEqual([]);
  });

  test('a refusal shows the settings box, whose confirm says where the setting lives in a browser', async () => {
    notifications.permissionAnswer = false;
    const service = await make().init();
    expect(await service.requestPermissions()).toBe(false);
    expect(prompts.permissionBoxes).toMatchObject([
      { title: tr('permission_notification'), content: tr('permission_notification_text') },
    ]);
    prompts.permissionBoxes[0]?.onConfirm();
    // onConfirm returns nothing to await, so advancing by 0 ms is what lets its pending promise
    // callbacks finish before the toast is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(prompts.toasts).toEqual([tr('personalization-android-only')]);
  });
});

describe('low-battery alerts', () => {
  // The two outputs depend on different inputs: the in-app box on the app being in front, the
  // notification on the permission. The second row separates them: resumed without permission
  // gives a box but no notification.
  test.each<[AppState, boolean, boolean, boolean]>([
    // app state, permission granted → in-app box, notification
    ['resumed', true, true, true],
    ['resumed', false, true, false],
    ['paused', true, false, true],
  ])('in state %s with the permission %s: box %s, notification %s', async (state, granted, box, shown) => {
    appState.value = state;
    notifications.permissionAnswer = granted;
    const service = await make().init();
    await service.show('Left is 10%. Battery is low.', 4242, 'Battery');
    expect(prompts.boxes.map(({ title, content, cancel }) => ({ title, content, cancel }))).toEqual(
      box ? [{ title: 'Battery', content: 'Left is 10%. Battery is low.', cancel: false }] : [],
    );
    expect(notifications.shown).toEqual(
      shown
        ? [
            {
              id: 4242,
              title: 'Battery',
              body: 'Left is 10%. Battery is low.',
              channel: LOW_BATTERY_CHANNEL,
              payload: 'low_battery',
            },
          ]
        : [],
    );
    // A refused permission adds the settings box, which is recorded apart from the battery box and
    // so does not affect the count above.
    expect(prompts.permissionBoxes).toHaveLength(granted ? 0 : 1);
  });
});

describe('device status', () => {
  test.each<[string, EarObjectFields, string]>([
    ['a blank nickname gives the name', { name: 'X1', nickName: '  ', btAddress: 'AA:BB' }, 'X1'],
    ['the trimmed nickname first', { name: 'X1', nickName: ' Mine ', btAddress: 'AA:BB' }, 'Mine'],
    ['neither gives the app name', { btAddress: 'AA:BB' }, 'Tembrix'],
  ])('title: %s', async (_name, fields, title) => {
    connect(fields);
    // The service is neither initialised nor bound and no switch is stored, so the update is an
    // "off" with empty text. The title is worked out all the same, which is all these rows vary.
    await make().updateDeviceStatusNotification();
    expect(foreground.updates).toEqual([[false, title, '']]);
  });

  const label = (key: string) => tr(key);
  test.each<[string, () => void, string]>([
    ['no session', () => (session.sessionState.value = '0'), tr('notification-device-disconnected')],
    [
      'a display bar with only the case',
      () => (displayBar = [BatteryType.charge]),
      `${label('battery-level-label')}: 80%`,
    ],
    [
      'a pair without a display bar',
      () => (tws = true),
      `${label('battery-label-left')}: -- ${label('battery-label-right')}: -- ${label('battery-label-case')}: 80%`,
    ],
    [
      'the display bar decides before the record',
      () => {
        // A pair alone would list left, right and case. With a display bar of left and case the
        // right side disappears, which shows that the bar wins over the pair check.
        tws = true;
        displayBar = [BatteryType.left, BatteryType.charge];
      },
      `${label('battery-label-left')}: -- ${label('battery-label-case')}: 80%`,
    ],
    [
      'the generic model follows the debug switch',
      () => {
        // For this model the display bar is passed over: it names only the case, yet the stored
        // isTwsMode of true yields all three labels.
        displayBar = [BatteryType.charge];
        session.deviceType.value = { name: 'DV_COMMON_V2' };
        void storage.set(DEBUG_CONFIG_KEY, JSON.stringify({ isTwsMode: true }));
        void registry.put(new DebugService({ storage, link: memoryPreferBleLink() })).init();
      },
      `${label('battery-label-left')}: -- ${label('battery-label-right')}: -- ${label('battery-label-case')}: 80%`,
    ],
  ])('text: %s', async (_name, arrange, text) => {
    await storage.set(NOTIFICATION_ENABLED_KEY_PREFIX + KEY, true);
    session.sessionState.value = '2';
    // A blank reading and the initial "-" both come out as "--", while "80%" is shown unchanged.
    // With the right side left at "-", a pair reads "--", "--" and "80%".
    device.leftBattery.value = ' ';
    device.caseBattery.value = '80%';
    const service = await ready();
    // Runs after ready(), so each case changes a live service. The direct update below is checked
    // without moving the clock, so a delayed update set off by these changes cannot add a second
    // entry.
    arrange();
    await service.updateDeviceStatusNotification();
    expect(foreground.updates).toEqual([[true, 'Q1', text]]);
  });

  test('the switch off sends an empty text; without a session controller it is off too', async () => {
    session.sessionState.value = '2';
    const service = make();
    await service.updateDeviceStatusNotification();
    // Without the session controller the key's name part is the record's family.
    await storage.set(`${NOTIFICATION_ENABLED_KEY_PREFIX}f8:AA:BB`, true);
    registry.delete(SessionValues, { force: true });
    await service.updateDeviceStatusNotification();
    expect(foreground.updates).toEqual([
      [false, 'Q1', ''],
      [false, 'Q1', ''],
    ]);
    // The switch was read as on under the f8 key, so the second empty update is due to the absent
    // session and not to a stored "off".
    expect(service.deviceStatusNotificationEnabled.value).toBe(true);
  });

  test('three battery changes within 100 ms make one update', async () => {
    await storage.set(NOTIFICATION_ENABLED_KEY_PREFIX + KEY, true);
    session.sessionState.value = '2';
    await ready();
    // A pair's text carries every battery, so the first and the last change can both be looked for
    // in the single update.
    tws = true;
    device.leftBattery.value = '50%';
    await vi.advanceTimersByTimeAsync(50);
    device.rightBattery.value = '40%';
    await vi.advanceTimersByTimeAsync(50);
    device.caseBattery.value = '30%';
    // Each change restarts the 250 ms wait. The changes fall at 0, 50 and 100 ms, so the update is
    // due at 350 ms: nothing at 349, one at 350. A wait that was not restarted would have fired at
    // 250.
    await vi.advanceTimersByTimeAsync(249);
    expect(foreground.updates).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(foreground.updates).toHaveLength(1);
    expect(foreground.updates[0]?.[2]).toContain('50%');
    expect(foreground.updates[0]?.[2]).toContain('30%');
  });

  test('switching off drops the notification at once and marks the offer answered', async () => {
    const service = await ready();
    await service.setCurrentDeviceStatusNotificationEnabled(true);
    await service.setCurrentDeviceStatusNotificationEnabled(false);
    // No time passes between the two calls, so the single entry shows that switching off acts
    // immediately, without the delay that battery changes have.
    expect(foreground.updates).toEqual([[false, undefined, undefined]]);
    expect(store.values.get(NOTIFICATION_ENABLED_KEY_PREFIX + KEY)).toBe(false);
    expect(store.values.get(CONNECT_PROMPT_SHOWN_KEY_PREFIX + KEY)).toBe(true);
  });

  test.each([true, false])(
    'a switch to %s the store refuses answers false; switch and notification stay',
    async (on) => {
      const service = await ready();
      // The opposite value is stored and read into the switch first, while writes still work. Only
      // then does the store begin to refuse, so an unchanged result cannot be mistaken for the
      // default.
      await storage.set(NOTIFICATION_ENABLED_KEY_PREFIX + KEY, !on);
      service.refreshCurrentDeviceStatusNotificationEnabled();
      foreground.updates.length = 0;
      store.failWrites = true;
      expect(await service.setCurrentDeviceStatusNotificationEnabled(on)).toBe(false);
      expect(service.deviceStatusNotificationEnabled.value).toBe(!on);
      expect(storage.get(NOTIFICATION_ENABLED_KEY_PREFIX + KEY)).toBe(!on);
      expect(foreground.updates).toEqual([]);
    },
  );

  test('without a device key the switch stays off and nothing is stored', async () => {
    // The record has no address and the remote id is blank, so no key can be formed even though
    // the session still has a device name.
    connect({ name: '' });
    const service = make();
    await service.setCurrentDeviceStatusNotificationEnabled(true);
    expect(service.deviceStatusNotificationEnabled.value).toBe(false);
    expect([...store.values.keys()].filter((key) => key.startsWith('personalization:'))).toEqual([]);
    expect(warnings()).toContain('[NotificationService] 当前设备标识为空，忽略电量通知开关更新');
  });
});

describe('the on-connect offer', () => {
  test('a session that drops within 600 ms shows nothing and leaves the flag unset', async () => {
    await ready();
    session.sessionState.value = '2';
    // Half of the 600 ms wait. The 1000 ms after the drop run well past the moment the offer was
    // due, so an offer that was not cancelled would show up. The unset flag leaves the device open
    // to an offer on a later connection.
    await vi.advanceTimersByTimeAsync(300);
    session.sessionState.value = '0';
    await vi.advanceTimersByTimeAsync(1000);
    expect(prompts.boxes).toEqual([]);
    expect(store.values.has(CONNECT_PROMPT_SHOWN_KEY_PREFIX + KEY)).toBe(false);
  });

  test('cancel stores the flag, so the device is not offered again', async () => {
    await ready();
    session.sessionState.value = '2';
    await vi.advanceTimersByTimeAsync(600);
    expect(prompts.boxes.map((box) => box.title)).toEqual([tr('personalization-notification-prompt-title')]);
    prompts.boxes[0]?.answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.values.get(CONNECT_PROMPT_SHOWN_KEY_PREFIX + KEY)).toBe(true);

    session.sessionState.value = '0';
    session.sessionState.value = '2';
    await vi.advanceTimersByTimeAsync(1000);
    // The one box is the one already answered. The second connection had 1000 ms, more than the
    // 600 ms an offer needs, and added none because of the stored flag.
    expect(prompts.boxes).toHaveLength(1);
  });

  test('confirm while still connected asks for the permission and switches on', async () => {
    androidNotificationsEnabled = true;
    const service = await ready();
    session.sessionState.value = '2';
    await vi.advanceTimersByTimeAsync(600);
    prompts.boxes[0]?.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    // The system is asked although notifications are already enabled, unlike a plain
    // requestPermissions(), which answers at once in that case.
    expect(notifications.permissionRequests).toBe(1);
    expect(service.deviceStatusNotificationEnabled.value).toBe(true);
    expect(store.values.get(NOTIFICATION_ENABLED_KEY_PREFIX + KEY)).toBe(true);
    expect(foreground.updates.at(-1)?.[0]).toBe(true);
  });

  test('confirm with the store refusing the switch: told, and the switch stays off', async () => {
    androidNotificationsEnabled = true;
    const service = await ready();
    session.sessionState.value = '2';
    await vi.advanceTimersByTimeAsync(600);
    // Set only after the box is open, so that the refusal hits the write that follows the
    // confirmation.
    store.failWrites = true;
    prompts.boxes[0]?.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.deviceStatusNotificationEnabled.value).toBe(false);
    expect(prompts.toasts).toEqual([tr('custom-eq-storage-refused')]);
    expect(foreground.updates.some((update) => update[0])).toBe(false);
  });

  test('where the foreground task cannot show the switch, no offer is made', async () => {
    await ready({ foreground: foregroundFake(false) });
    session.sessionState.value = '2';
    await vi.advanceTimersByTimeAsync(1000);
    expect(prompts.boxes).toEqual([]);
  });
});

describe('the background keep-alive prompt', () => {
  test('never stacked, and deferred until the app is in front again', async () => {
    appState.value = 'paused';
    const service = await ready();
    service.promptBackgroundAiKeepAlive();
    service.promptBackgroundAiKeepAlive();
    // Inactive does not count as being in front, so the prompt must still wait here.
    appState.value = 'inactive';
    expect(prompts.boxes).toEqual([]);
    appState.value = 'resumed';
    // The return to the front has already opened the deferred box. This call comes while it is
    // unanswered and must not add another, so three calls make one box.
    service.promptBackgroundAiKeepAlive();
    expect(prompts.boxes.map((box) => box.title)).toEqual([tr('tb-ai-background-keepalive-title')]);

    notifications.permissionAnswer = true;
    prompts.boxes[0]?.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.deviceStatusNotificationEnabled.value).toBe(true);
    // With the switch now on there is nothing left to offer, so the call gives a toast instead of
    // a box.
    service.promptBackgroundAiKeepAlive();
    expect(prompts.boxes).toHaveLength(1);
    expect(prompts.toasts).toEqual([tr('tb-ai-background-open-app')]);
  });
});

test('closing leaves no timer, observer or device notification behind', async () => {
  appState.value = 'paused';
  const service = await ready();
  // Sets up one of each kind of unfinished work: the on-connect offer, a delayed battery update
  // and, further down, a prompt waiting for the app to come to the front.
  session.sessionState.value = '2';
  device.caseBattery.value = '10%';
  service.promptBackgroundAiKeepAlive();
  registry.put(service);
  // Removing the service from the registry is what closes it. The timers must be gone and the
  // notification dropped by the time this call returns, as nothing is awaited before the checks.
  registry.delete(NotificationService);
  expect(vi.getTimerCount()).toBe(0);
  expect(foreground.updates).toEqual([[false, undefined, undefined]]);

  // Touches each observed signal again and gives any leftover timer 1000 ms to fire. The one
  // update still counted is the drop made on closing.
  device.caseBattery.value = '5%';
  session.sessionState.value = '0';
  appState.value = 'resumed';
  await vi.advanceTimersByTimeAsync(1000);
  expect(foreground.updates).toHaveLength(1);
  expect(prompts.boxes).toEqual([]);
});

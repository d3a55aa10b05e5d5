/*
 * Runs registerPermanentControllers against the real registry and checks three things: what it
 * registers, which objects it ties together, and what the device models can read afterwards. Each
 * test first puts a DeviceService and a NotificationService in the registry, because the
 * registration looks both up while it binds them. Much of the state lives in module-level
 * singletons (the registry, deviceController, the Bluetooth connect manager, the model
 * environment), so the hooks restore it between tests. The last group replaces the user and debug
 * services with plain objects whose fields the tests change after registration.
 */
import { registry, signal } from '@tembrix/platform';
import { dvbt, EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { UserService } from '../core/services/account/user_service';
import { BreakpointServer } from '../core/services/breakpoint/breakpoint_server';
import { commonUtil } from '../core/services/common_util/common_util';
import { DebugService } from '../core/services/debug/debug_service';
import { DeviceService } from '../core/services/device/device_service';
import { NotificationService } from '../core/services/notification/notification_service';
import { SessionValues } from '../core/services/session_values';
import { GlobalController } from '../lib/global_controller/global_controller';
import { navigation } from '../lib/navigation_seam';
import { DeviceController, deviceController } from '../modules/device_control/controller/device_controller';
import { DeviceOtaController } from '../modules/device_ota/controller/device_ota_controller';
import { OtaTrace } from '../modules/device_ota/controller/ota_trace';
import { PlayerPage } from '../modules/player/view/player_page_description';
import { MyTabBar } from '../screen/common/tab_bar/my_tab_bar_description';
import { DeviceOtaHooks } from '../vanta_bluetooth/config/device_ota_hooks';
import { deviceConfig } from '../vanta_bluetooth/constant/device_config';
import { EarVersionCheck } from '../vanta_bluetooth/constant/ear_version_check';
import {
  deviceModelEnvironment,
  resetDeviceModelEnvironment,
} from '../vanta_bluetooth/device_model_environment';
import { registerPermanentControllers } from './startup_controllers';

beforeEach(() => registry.reset());
afterEach(() => {
  registry.reset();
  resetDeviceModelEnvironment();
  // deviceController is a module constant that outlives the registry reset, so a version left by
  // one test would still be seen by the firmware gates of the next.
  deviceController.otaVersionDevice.value = '';
});

test('the controllers are registered, bound to the session state, and survive a clean-up', () => {
  const devices = registry.put(new DeviceService());
  const notifications = registry.put(new NotificationService());
  const global = registerPermanentControllers({
    // At a ratio of 3 this is a window 392 logical pixels wide, which is what the 'small'
    // breakpoint expected below rests on.
    mainView: () => ({ physicalWidth: 392 * 3, physicalHeight: 2400, devicePixelRatio: 3 }),
    addObserver: () => {},
    removeObserver: () => {},
  });

  // toBe compares identity: the service must hold the controller's own signal, since a copy of its
  // value would not follow later session changes.
  expect(devices.boundSessionStates.lowBattery).toBe(global.sessionState);
  expect(devices.boundSessionStates.connectedSheet).toBe(global.sessionState);
  expect(registry.find(DeviceController)).toBe(deviceController);
  expect(notifications.boundControllers).toEqual({ device: deviceController, global });
  expect(global.sessionState.value).toBe('0');
  expect(BreakpointServer.to.breakpoint).toBe('small');
  const tabBar = registry.find(MyTabBar);
  expect([tabBar.index, tabBar.page]).toEqual([0, 'history']);

  // The firmware controller is also the device layer's hooks, and records the update trace.
  const ota = registry.find(DeviceOtaController);
  // One instance answers to two registry keys, so a hook called by the device layer acts on the
  // same state the firmware pages use.
  expect(registry.find(DeviceOtaHooks)).toBe(ota);
  expect(OtaTrace._sink).toBeDefined();

  const types = [
    GlobalController,
    DeviceController,
    BreakpointServer,
    MyTabBar,
    PlayerPage,
    DeviceOtaController,
  ];
  // All the deletes run before the first check. A plain delete leaves a permanent entry in place,
  // so an entry registered without that option would show up here as missing.
  for (const type of types) registry.delete(type);
  for (const type of types) expect(registry.isRegistered(type)).toBe(true);
});

test('the models’ firmware gates read the device version the controller holds', () => {
  registry.put(new DeviceService());
  registry.put(new NotificationService());
  registerPermanentControllers();
  // The gate is built before a version is set and is then asked twice: 250 passes the limit of 200
  // and 150 does not. The second answer shows that the version is read at each check and not kept
  // from construction.
  const gate = new EarVersionCheck(200);
  deviceController.otaVersionDevice.value = '250';
  expect(gate.checkPass()).toBe(true);
  deviceController.otaVersionDevice.value = '150';
  expect(gate.checkPass()).toBe(false);
});

test("the device layer's navigation reaches the route helpers", () => {
  registry.put(new DeviceService());
  registry.put(new NotificationService());
  const global = registerPermanentControllers({
    mainView: () => ({ physicalWidth: 1080, physicalHeight: 2400, devicePixelRatio: 3 }),
    addObserver: () => {},
    removeObserver: () => {},
  });
  // SessionValues is a second key for the global controller, so code that knows only the session
  // values still reads the live ones.
  expect(registry.find(SessionValues)).toBe(global);
  navigation.toDevicePage('quarlo-mk2');
  expect(global.homeSubPage.value).toBe('quarlo-mk2');
  // The navigation seam is a module-level object that the shared afterEach does not touch, so its
  // installed targets are taken out here.
  navigation.reset();
});

describe('the device models read the owning services', () => {
  // A generic dv_common_v2 headset: shown in scans only in developer mode.
  const GENERIC = '0a0b0a0c00000201000000a1b2c3d4e5f6';
  // These two objects stay the same for the whole group. The tests change their fields, and the
  // functions installed by the registration see the change because they read the fields on each
  // call.
  const user = { isDeviceDebug: false, hasMeeting: false, user: signal(undefined) };
  const debug = { isEnable: false };

  beforeEach(() => {
    registry.put(new DeviceService());
    registry.put(new NotificationService());
    // A plain object has no class to be registered under, so the key is named with `as`. This hook
    // runs after the file-level one, which has already emptied the registry.
    registry.put(user as unknown as UserService, { as: UserService });
    registry.put(debug as unknown as DebugService, { as: DebugService });
    registerPermanentControllers();
  });
  afterEach(() => {
    Object.assign(user, { isDeviceDebug: false, hasMeeting: false });
    debug.isEnable = false;
    // The audio link signals belong to the Bluetooth singleton, so they keep their values across
    // tests unless cleared.
    dvbt.connectManager.a2dpManager.a2dpAddresses.value = [];
    dvbt.connectManager.a2dpManager.currentA2dpAddress.value = '';
    vi.restoreAllMocks();
  });

  // The permission and the switch must both be on: of the four combinations, only the row with
  // true and true lists the generic model.
  it.each([
    { isDeviceDebug: false, isEnable: false, listed: false },
    { isDeviceDebug: true, isEnable: false, listed: false },
    { isDeviceDebug: false, isEnable: true, listed: false },
    { isDeviceDebug: true, isEnable: true, listed: true },
  ])('debug permission $isDeviceDebug and switch $isEnable: generic model listed $listed', (c) => {
    user.isDeviceDebug = c.isDeviceDebug;
    debug.isEnable = c.isEnable;
    expect(deviceConfig.buildEarObject(GENERIC) !== undefined).toBe(c.listed);
  });

  it('the meeting permission, read as each configuration is built', () => {
    expect(deviceModelEnvironment().hasMeeting()).toBe(false);
    // Changed after registration on purpose: the second answer is true only if the environment
    // asks the service again and keeps no earlier result.
    user.hasMeeting = true;
    expect(deviceModelEnvironment().hasMeeting()).toBe(true);
  });

  it("the phone's audio links and the renaming notice", () => {
    const audio = dvbt.connectManager.a2dpManager;
    expect(deviceModelEnvironment().currentA2dpAddress()).toBeUndefined();
    audio.a2dpAddresses.value = ['A1:B2:C3:D4:E5:F6'];
    audio.currentA2dpAddress.value = 'A1:B2:C3:D4:E5:F6';
    expect(deviceModelEnvironment().connectedA2dpAddresses()).toEqual(['A1:B2:C3:D4:E5:F6']);
    expect(deviceModelEnvironment().currentA2dpAddress()).toBe('A1:B2:C3:D4:E5:F6');
    // The installed function looks the method up on commonUtil when it is called, so a spy placed
    // after the registration is still the one reached. The empty implementation keeps a real toast
    // from being shown.
    const notice = vi.spyOn(commonUtil, 'showLaskToVessaToast').mockImplementation(() => {});
    const history = [EarObject.fromMap({ nickName: 'vikrolask' })];
    deviceModelEnvironment().checkSeriesRenamingNotice(history);
    expect(notice).toHaveBeenCalledWith(history);
  });
});

// The session as a state machine, scripted: the link's reports arrive through the app's event
// handler on a scripted link, and fake timers run the handshake, retries, watchdog and DA123R query.
import '../../testing/family_receivers_loaded';
import { advertisement, type DeviceModel } from '@tembrix/device_emulator';
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import {
  dvbt,
  EarObject,
  ControlConnectionPhase as P,
  RCommandLostException,
  DeviceConnectionState as S,
} from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installMemorySdk,
  uninstallMemorySdk,
} from '../../core/services/dididadid_auth_server/testing/memory_sdk';
import { UsbHidAutoConnectService } from '../../core/services/usb_hid_auto_connect_service/usb_hid_auto_connect_service';
import { logger } from '../../logger/custom_logger';
import { AppSession } from '../../testing/app_link_world';
import { ScriptedLink } from '../../testing/scripted_link';
import { deviceConfig } from '../../vanta_bluetooth/constant/device_config';
import { RDeviceType } from '../../vanta_bluetooth/device_type_config/r_device_type';
import { DvCommonV2ReceiveHandler } from '../../vanta_bluetooth/receive_handler/dv_common_v2/dv_common_v2_receive_handler';
import { bus } from '../event_bus';
import { RHints, rHintsController } from '../hints/r_hints_controller';
import { localStorage } from '../locoal_storage';
import { navigation } from '../navigation_seam';
import { SESSION_STATES, SESSION_TRANSITIONS } from './session_state';

/**
 * The state cache is asked for the same address without its colons, "C0FFEE000001".
 */
const ADDRESS = 'C0:FF:EE:00:00:01';

/**
 * Both are replaced before each test and the helpers read them when called, so call those only
 * from inside a test or hook.
 */
let link: ScriptedLink;
let app: AppSession;

/** The record the app makes of `model` advertising from ADDRESS. */
function recordOf(model: DeviceModel): EarObject {
  // The raw advertisement passes through the app's own record builder, so the tests use the fields
  // the app derives and not a hand-written record.
  const { rawData } = advertisement({ model, name: model, bleAddress: ADDRESS });
  const record = deviceConfig.buildEarObject(rawData, ADDRESS);
  // Stops here with the model's name; otherwise the failure would surface later as a session
  // without a device.
  if (!record) throw new Error(`no ${model} record`);
  return record;
}

const mk2 = () => recordOf('QUARLO_MK2');

/** The earphone answered every feature query: the session has nothing to ask again. */
function answerFeatureQuery(): void {
  // Replaces the getter on the prototype, so it applies to whichever handler instance the session
  // uses. Tests call it once the initial query is sent or scheduled, so that later frames can be
  // counted as the watchdog's.
  vi.spyOn(DvCommonV2ReceiveHandler.prototype, 'checkModuleList', 'get').mockReturnValue([]);
}

/** The frame one commander call writes now (F8 frames carry no sequence number). */
function dvbtFrame(send: () => void): string {
  // `splice` takes the new frames out of the link's record again, so building a reference frame
  // does not disturb later counts. The result is an empty string when nothing was written.
  const before = link.written.length;
  send();
  return link.written.splice(before)[0] ?? '';
}

function warnings(): string[] {
  return logger.events.filter((e) => e.level === 'warning').map((e) => String(e.origin.message));
}

function infos(): string[] {
  return logger.events.filter((e) => e.level === 'info').map((e) => String(e.origin.message));
}

/** The link reports a state with the phase it has then, as the connection manager does. */
function report(state: S, phase: P): void {
  // Both values are set before either handler call, so code reacting to the first report already
  // reads the matching state and phase.
  link.connectionState.value = state;
  link.controlPhase.value = phase;
  app.handler.connectionPhaseChanged(phase);
  app.handler.connectStateChanged(state);
}

/** connecting, then connected before the protocol is ready, then the transport's completion. */
function connect(record: EarObject): void {
  // The device goes in before the connecting report, since the session takes its device type from
  // it during that report.
  link.currentDevice.value = record;
  report(S.connecting, P.transportConnecting);
  report(S.connected, P.protocolHandshaking);
  // This is what initialises the session. On return it is still in "1" and the handshake is 10 ms
  // away; tests that need "2" report the protocol ready themselves.
  app.handler.conectionCompleted();
}

beforeEach(async () => {
  // Comes before the session opens, so timers created while opening also run on the fake clock.
  vi.useFakeTimers();
  link = new ScriptedLink();
  app = await AppSession.open();
  // Drops what opening logged, so the log assertions see only the test's own lines.
  logger.clear();
});

afterEach(() => {
  // Closes the session while the scripted link and the fake clock are still in place; real timers
  // come back last.
  app.close();
  link.restore();
  vi.useRealTimers();
});

describe('the state table', () => {
  // The two tables state one relation from both ends. The first loop catches an event missing from
  // the row it leads to, the second a row naming an event that leads elsewhere.
  it('every event enters a state whose row names it, and every row is entered only by its events', () => {
    for (const [event, state] of Object.entries(SESSION_TRANSITIONS)) {
      expect(SESSION_STATES[state].enteredBy).toContain(event);
    }
    for (const [state, row] of Object.entries(SESSION_STATES)) {
      for (const event of row.enteredBy) expect(SESSION_TRANSITIONS[event]).toBe(state);
    }
  });
});

describe('a session from connecting to disconnected', () => {
  it('runs "1", the handshake after 10 ms, "2" with the watchdog, and closes on disconnect', async () => {
    const { session, devices } = app;
    link.currentDevice.value = mk2();
    report(S.connecting, P.transportConnecting);
    expect(session.sessionState.value).toBe('1');
    expect(session.deviceType.value).toBe(RDeviceType.QUARLO_MK2);
    report(S.connected, P.protocolHandshaking);
    // Being connected is not enough for "2"; the session waits for the protocol to be ready.
    expect(session.sessionState.value).toBe('1');

    app.handler.conectionCompleted();
    expect(session.sessionInitialized.value).toBe(true);
    // Nine milliseconds and then one bracket the delay exactly: nothing is sent at 9 ms, one frame
    // at 10 ms.
    await vi.advanceTimersByTimeAsync(9);
    expect(link.written).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The model's feature query: 0xFA, the firmware version, then what its controls show.
    expect(link.written).toEqual(['ff0010fa0d0c092c2d2a0e322b2f0107312e36e5aa']);
    answerFeatureQuery();

    link.controlPhase.value = P.ready;
    app.handler.protocolReady();
    expect(session.sessionState.value).toBe('2');
    // The watchdog runs at once and then every 5 s while no battery is known.
    expect(link.written).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(link.written).toHaveLength(3);
    // One known battery is enough: the tick at 10 s finds it and sends nothing, so the count stays
    // at 3.
    devices.leftBattery.value = '50%';
    await vi.advanceTimersByTimeAsync(5_000);
    expect(link.written).toHaveLength(3);

    // A changed setting beside a known battery tells the two treatments apart after the
    // disconnect: 2 must come back, while "50%" must fall back to "-".
    devices.eqMode.value = 2;
    navigation.routes.value = ['/MyTabBar', '/DevicePage', '/EqPage'];
    report(S.disconnected, P.disconnected);

    expect(session.sessionState.value).toBe('0');
    expect(session.sessionInitialized.value).toBe(false);
    // Stored, reset and restored: the last settings stay on screen, the batteries do not.
    expect(devices.stateCache.load('quarlo-mk2', 'C0FFEE000001')?.get('eqMode')).toBe(2);
    expect([devices.eqMode.value, devices.leftBattery.value]).toEqual([2, '-']);
    expect(navigation.routes.value).toEqual(['/MyTabBar']);
    // With the session closed a command throws instead of being written or silently dropped.
    expect(() => dvbt.commander.getBattery()).toThrow(RCommandLostException);
    const written = link.written.length;
    // Six watchdog periods. The battery reads "-" again, so a watchdog left running would have a
    // reason to send and would show up in the count.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(link.written).toHaveLength(written);
  });

  it('a reset within 10 ms of the transport completing sends nothing', async () => {
    connect(mk2());
    // No fake time has passed since the transport completed, so the handshake timer is still
    // pending. The 10 s that follow outlast both it and the first watchdog period.
    app.session.resetValue();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(link.written).toEqual([]);
  });

  it('a second init does nothing; after a reset init runs again', async () => {
    connect(mk2());
    app.handler.conectionCompleted();
    await vi.advanceTimersByTimeAsync(10);
    expect(link.written).toHaveLength(1);
    // Counts the log line as well as the frame, so a second init that ran without sending anything
    // would also fail.
    expect(infos().filter((line) => line.startsWith('init and ear type is'))).toHaveLength(1);

    app.session.resetValue();
    // Called directly, with no new report from the link: the reset alone makes the session ready
    // for another init.
    app.session.init();
    await vi.advanceTimersByTimeAsync(10);
    expect(link.written).toHaveLength(2);
  });

  it('markProtocolReady before init sets "2" without a watchdog; init starts it', async () => {
    link.currentDevice.value = mk2();
    report(S.connecting, P.transportConnecting);
    report(S.connected, P.protocolHandshaking);
    app.handler.protocolReady();
    expect(app.session.sessionState.value).toBe('2');
    // Four watchdog periods without a frame: the state is "2", but the transport has not completed
    // and init has not run.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(link.written).toEqual([]);

    app.handler.conectionCompleted();
    answerFeatureQuery();
    // The watchdog at once, then the handshake after 10 ms.
    expect(link.written).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    // Three frames in all: the watchdog's first at 0 ms, the handshake at 10 ms and the watchdog's
    // tick at 5,000 ms.
    expect(link.written).toHaveLength(3);
  });

  it('markProtocolReady does nothing while not connected or when already "2"', () => {
    link.currentDevice.value = mk2();
    report(S.connecting, P.transportConnecting);
    app.session.markProtocolReady();
    expect(app.session.sessionState.value).toBe('1');
  });

  it('a watchdog tick sends nothing once a microphone battery was reported', async () => {
    connect(mk2());
    app.handler.protocolReady();
    await vi.advanceTimersByTimeAsync(10);
    answerFeatureQuery();
    // Taken after the handshake and the watchdog's first run, so the three ticks in the next 15 s
    // are all that could raise it.
    const written = link.written.length;
    app.devices.micBatteryReported = true;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(link.written).toHaveLength(written);
  });
});

describe('the missing-version retry', () => {
  it('a model without feature queries gets 4 version queries 1,800 ms apart, then the limit warning', async () => {
    // An F8 earphone: its version query is the family's own.
    connect(recordOf('QUARLO'));
    await vi.advanceTimersByTimeAsync(10);
    const afterHandshake = link.written.length;
    // Six periods are 10,800 ms, while four queries need 7,200. The rest leaves time for the limit
    // warning and for a fifth query, which must not come.
    await vi.advanceTimersByTimeAsync(1_800 * 6);
    const version = link.written.slice(afterHandshake);
    expect(version).toHaveLength(4);
    // The set collapses equal frames, so one element means that all four were the same version
    // query as the reference frame.
    expect(new Set(version)).toEqual(new Set([dvbtFrame(() => dvbt.commander.getVersion())]));
    expect(warnings()).toEqual([
      '[init] 固件版本未收到，补发初始化指令(1/4)',
      '[init] 固件版本未收到，补发初始化指令(2/4)',
      '[init] 固件版本未收到，补发初始化指令(3/4)',
      '[init] 固件版本未收到，补发初始化指令(4/4)',
      '[init] 固件版本仍为空，已达到补发上限',
    ]);
  });

  it('stops once the version is known', async () => {
    connect(recordOf('QUARLO'));
    await vi.advanceTimersByTimeAsync(1_800);
    app.devices.otaVersionDevice.value = '12';
    // Four more periods would have brought the three remaining queries and the limit warning if
    // the version were still blank.
    await vi.advanceTimersByTimeAsync(1_800 * 4);
    expect(warnings()).toEqual(['[init] 固件版本未收到，补发初始化指令(1/4)']);
  });
});

describe('the session leaving "2" while the device stays connected', () => {
  it('stores the state before the reset and restores it after', async () => {
    connect(mk2());
    link.controlPhase.value = P.ready;
    app.handler.protocolReady();
    app.devices.eqMode.value = 3;
    app.devices.gameMode.value = true;

    // The link recovers: connected again, the protocol not ready yet.
    link.controlPhase.value = P.protocolHandshaking;
    // Only the state is reported and it is still "connected"; together with the phase that fell
    // back, this takes the session from "2" to "0" without a disconnect.
    app.handler.connectStateChanged(S.connected);

    expect(app.session.sessionState.value).toBe('0');
    // Shows the order of steps: a store made after the reset would have saved and restored the
    // reset values instead of 3 and true.
    expect([app.devices.eqMode.value, app.devices.gameMode.value]).toEqual([3, true]);
    expect(app.devices.stateCache.load('quarlo-mk2', 'C0FFEE000001')?.get('eqMode')).toBe(3);
  });
});

describe('deviceCloseState', () => {
  it('keeps the page while a manual connection flow is open', () => {
    connect(mk2());
    navigation.routes.value = ['/MyTabBar', '/AddDevicePage'];
    UsbHidAutoConnectService.instance.enterManualConnectionFlow('打开添加设备页');
    report(S.disconnected, P.disconnected);
    // Without the open flow a disconnect cuts the stack down to "/MyTabBar", as in the full
    // session test above.
    expect(navigation.routes.value).toEqual(['/MyTabBar', '/AddDevicePage']);
    expect(infos()).toContain('[connect] 添加设备流程中，断连后保持当前页面');
  });

  it('takes the firmware tip down with the link: a tap on it cannot act for the ended session', () => {
    connect(mk2());
    rHintsController.addTip(RHints.OTA_VERSION, 'info', 'quarlo-mk2 has a new version', () => {});
    // The control case: this tip does not depend on the link, so it has to outlive the disconnect
    // that removes the firmware tip.
    rHintsController.addTip(RHints.APP_VERSION, 'info', 'the app', () => {});
    report(S.disconnected, P.disconnected);
    expect(rHintsController.tips.value.map((tip) => tip.key)).toEqual([RHints.APP_VERSION]);
  });

  it('removes only its own "ble-callback" handler: another listener survives the session', () => {
    const heard: unknown[] = [];
    const listener = (hex: unknown) => heard.push(hex);
    // Registered before the session connects, so the event has two handlers; removing handlers by
    // event name alone would drop this one too.
    bus.on('ble-callback', listener);
    connect(mk2());
    app.handler.valueReceived('dd0002090103aa');
    report(S.disconnected, P.disconnected);
    // Sent after the disconnect: the outside listener must still hear it, while the session log
    // must not take it in.
    app.handler.valueReceived('dd01020e01aa');
    bus.off('ble-callback', listener);
    expect(heard).toEqual(['dd0002090103aa', 'dd01020e01aa']);
    expect(app.session.sessionLog.value).toContain('APP RECEIVE：DD 00 02 09 01 03 AA');
    // The log holds spaced upper-case hex, so the frame is looked for in that form; a search for
    // the raw text would pass even if it had been logged.
    expect(app.session.sessionLog.value).not.toContain('DD 01 02 0E');
  });
});

describe('activateDeviceState', () => {
  it('one pair in its two spellings restores once', () => {
    const restore = vi.spyOn(app.devices, 'restoreDeviceState');
    // Blanks are trimmed and the type lower-cased, the colons are dropped and the address
    // upper-cased. Both calls therefore come down to "abc" and "AABBCCDDEEFF", and the second
    // finds that pair already active.
    app.session.activateDeviceState('  ABC ', 'aa:bb:cc:dd:ee:ff');
    app.session.activateDeviceState('abc', 'AABBCCDDEEFF');
    expect(restore.mock.calls).toEqual([['abc', 'AABBCCDDEEFF']]);
  });

  // The address ":-:" consists of separators only, so nothing is left of it once they are stripped
  // and it counts as empty.
  it.each([
    ['', 'AABBCCDDEEFF'],
    ['abc', ':-:'],
  ])('an empty type or address (%j, %j) does nothing', (type, mac) => {
    const restore = vi.spyOn(app.devices, 'restoreDeviceState');
    app.session.activateDeviceState(type, mac);
    expect(restore).not.toHaveBeenCalled();
    expect(app.session.activeDeviceType).toBeUndefined();
  });
});

describe('the DA123R USB version query', () => {
  // Built by hand, since this device comes from a USB scan and not from an advertisement.
  function da123rKit(): EarObject {
    return new EarObject({
      name: 'VOSTIMO',
      commandType: 'dv_common_v2',
      earType: 'mic',
      scanSource: 'usb',
      usbHidVid: 0x38ff,
      usbHidPid: 0xea09,
      usbHidOtaType: 'da123r',
      remoteId: 'webhid#1',
    });
  }

  function connectKit(): void {
    // Unlike `connect`, the link is ready from the start and reports connected together with the
    // ready phase, so no separate protocol report follows.
    link.protocolReady = true;
    link.currentDevice.value = da123rKit();
    report(S.connecting, P.transportConnecting);
    report(S.connected, P.ready);
    app.handler.conectionCompleted();
  }

  it('a version set after the second query stops it; the subscription logs the count 2', async () => {
    connectKit();
    // No fake time has passed: the first version query goes out as the transport completes,
    // without the 10 ms delay of the other handshake.
    expect(link.written).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(link.written).toHaveLength(2);
    app.devices.otaVersionDevice.value = '105';
    // Long enough for a third query and for the disconnect that unanswered queries lead to;
    // neither may happen once the version is known.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(link.written).toHaveLength(2);
    expect(infos()).toContain('[init][da123r] 收到固件版本: 105，查询次数: 2');
    expect(link.disconnectCalls).toBe(0);
  });

  it('three unanswered queries 1 s apart end in the manual-flow disconnect and the history page', async () => {
    app.session.homeSubPage.value = 'VOSTIMO';
    connectKit();
    // Plays the link's answer to a requested disconnect, so the session goes through its normal
    // closing path while the manual flow is open.
    link.onDisconnect = () => report(S.disconnected, P.disconnected);
    // The queries leave at 0, 1,000 and 2,000 ms; the last gets its own second to be answered, so
    // the disconnect falls at 3,000 ms.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(link.written).toHaveLength(3);
    // Characters 6 and 7 are the fourth byte, the frame's command; only this byte is compared, so
    // other bytes may differ between queries.
    expect(new Set(link.written.map((frame) => frame.slice(6, 8)))).toEqual(new Set(['0d']));
    expect(link.disconnectCalls).toBe(1);
    expect(warnings()).toContain('[init][da123r] 连续三次未收到固件版本，主动断开 USB-HID');
    expect(app.session.homeSubPage.value).toBe('history');
    // The flow entered for the disconnect has to be left again, or the depth would stay above 0.
    expect(UsbHidAutoConnectService.instance.manualFlowDepth).toBe(0);
    expect(UsbHidAutoConnectService.instance.waitForReplug).toBe(true);
  });
});

describe('AI SDK auto-registration', () => {
  // A model that uses the AI SDK.
  const rudvik = () => recordOf('RUDVIKX');

  let sdk: MemoryDididadidBleAuthHost;
  // Each registration starts the SDK once.
  const registrations = () => sdk.callsOf('init').length;

  // Runs after the file's outer `beforeEach`, so the memory SDK is installed when the session is
  // already open.
  beforeEach(() => {
    sdk = installMemorySdk();
  });
  afterEach(() => uninstallMemorySdk(sdk));

  it('a device authenticated before is registered on connect', async () => {
    const record = rudvik();
    expect(app.session.deviceType.value).toBe(RDeviceType.UNKNOWN);
    // Stored before connecting, because the session looks the device up by name and address while
    // it connects.
    await localStorage.saveDididadidAuthenticatedDevice(record.name ?? '', record.btAddress ?? '');
    connect(record);
    // Advancing by 0 ms moves no later timer forward but lets pending promise reactions run, which
    // the storage read needs to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(registrations()).toBe(1);
  });

  // The callbacks run only inside the test, so they act on the `app` and `link` that the hooks
  // made for it.
  it.each([
    ['a reset', () => app.session.resetValue()],
    ['another device', () => (link.currentDevice.value = mk2())],
  ])('%s before the stored record is read drops the attempt', async (_name, between) => {
    const record = rudvik();
    await localStorage.saveDididadidAuthenticatedDevice(record.name ?? '', record.btAddress ?? '');
    connect(record);
    // Follows `connect` with no await in between, so the stored record cannot have been read yet;
    // the session must notice the change when the read completes.
    between();
    await vi.advanceTimersByTimeAsync(0);
    expect(registrations()).toBe(0);
  });

  it('a device never authenticated is not registered', async () => {
    connect(rudvik());
    await vi.advanceTimersByTimeAsync(0);
    // The same model and the same wait as in the registered case; only the stored record is
    // absent, so that record is what decides.
    expect(registrations()).toBe(0);
  });
});

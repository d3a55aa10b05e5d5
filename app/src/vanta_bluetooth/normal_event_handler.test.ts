// The connection event handler on a scripted link: records from scan results, the state log, the
// failure hint, frames to the event bus, the tracking push and the session log's AI frames.
import '../testing/family_receivers_loaded';
import { advertisement, type DeviceModel } from '@tembrix/device_emulator';
import {
  type EarObject,
  ControlConnectionPhase as P,
  RConnectChannel,
  RConnectFailure,
  RConnectFailureReason,
  RUsbHidScanDevice,
  DeviceConnectionState as S,
  setPlatformName,
} from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { privacyConsent } from '../core/api/privacy_consent';
import { DEVICE_NICKNAME_KEY_PREFIX } from '../core/services/device/device_service';
import { rowsText } from '../core/services/hint/testing/recording_hint_layer';
import { bus } from '../lib/event_bus';
import { earResourceManager } from '../lib/file/ear_resource_manager';
import { RHints, rHintsController } from '../lib/hints/r_hints_controller';
import { navigation } from '../lib/navigation_seam';
import { tr } from '../localization/tr';
import { logger } from '../logger/custom_logger';
import { deviceFailureReporting } from '../logger/device_failure_reporting';
import { AppSession } from '../testing/app_link_world';
import { ScriptedLink } from '../testing/scripted_link';
import { RecordingOtaHooks } from './config/testing/recording_ota_hooks';

/**
 * The BLE address that goes into every emulated advertisement here. It is also the default remote
 * id, so the two agree unless a test passes another id.
 */
const ADDRESS = 'C0:FF:EE:00:00:01';

let link: ScriptedLink;
let app: AppSession;

/**
 * Builds an advertisement in the emulator and sends it through the handler's own scan path, so
 * records carry real raw data. `remoteId` changes only what the platform reports; the address
 * inside the raw data stays `ADDRESS`.
 */
function scanned(model: DeviceModel, remoteId = ADDRESS): EarObject | undefined {
  const { rawData } = advertisement({ model, name: model, bleAddress: ADDRESS });
  return app.handler.scanDeviceToEarObject({ remoteId, rawData, advName: model });
}

/**
 * For tests that need a record as their starting point: a model that is not recognised stops the
 * test here with its name, not later on an undefined device.
 */
function recordOf(model: DeviceModel): EarObject {
  const record = scanned(model);
  if (!record) throw new Error(`no ${model} record`);
  return record;
}

/** The connection-failure boxes asked for: tag, title key and the text shown. */
function bottomConfirmations() {
  return app.hintLayer.dialogs.map(({ box, dialog }) => ({
    tag: dialog.tag,
    titleKey: box.title,
    text: rowsText(box),
  }));
}

/**
 * The messages logged at one level, in the order the logger holds them. `beforeEach` clears the
 * logger, so a test can compare the whole list.
 */
function lines(level: string): string[] {
  return logger.events.filter((e) => e.level === level).map((e) => String(e.origin.message));
}

/**
 * Moves the scripted link to a state and phase and then tells the handler. Both link values are
 * set before either callback runs, so a callback that reads the link already finds the new pair.
 */
function report(state: S, phase: P): void {
  link.connectionState.value = state;
  link.controlPhase.value = phase;
  app.handler.connectionPhaseChanged(phase);
  app.handler.connectStateChanged(state);
}

// The fake clock comes first, so timers started while the session opens run on it too. The
// platform is fixed because the connection type depends on it, and the logger is cleared last to
// drop whatever opening the session wrote.
beforeEach(async () => {
  vi.useFakeTimers();
  setPlatformName('linux');
  link = new ScriptedLink();
  app = await AppSession.open();
  logger.clear();
});

// The session closes while the link and the fake clock are still in place; only then are the link,
// the platform name and the real timers put back for the next test.
afterEach(() => {
  app.close();
  link.restore();
  setPlatformName(undefined);
  vi.useRealTimers();
});

describe('scan results', () => {
  it('a BLE result becomes a record with its stored nickname', async () => {
    // The key is the prefix, the record's lower-case name and the address, joined by hyphens. It
    // has to be stored before the scan, because the nickname is read while the record is built.
    await app.storage.set(`${DEVICE_NICKNAME_KEY_PREFIX}quarlo-mk2-${ADDRESS}`, 'Desk buds');
    const record = scanned('QUARLO_MK2');
    expect([record?.scanSource, record?.name, record?.nickName]).toEqual(['ble', 'quarlo-mk2', 'Desk buds']);
    expect(lines('warning')).toEqual([]);
  });

  // The record keeps the id the platform gave, since that is the one asserted; the mismatch with
  // the address in the raw data leads to a warning and does not reject the device.
  it('warns of a virtual address when the remote id is not the BLE address', () => {
    const record = scanned('QUARLO_MK2', 'web-bluetooth-id-1');
    expect(record?.remoteId).toBe('web-bluetooth-id-1');
    expect(lines('warning')).toEqual([
      `虚拟MAC地址 需特殊处理 remoteid : web-bluetooth-id-1 and ble address : ${ADDRESS}`,
    ]);
  });

  it('raw data of no known model gives no record', () => {
    expect(
      app.handler.scanDeviceToEarObject({ remoteId: ADDRESS, rawData: '4c000215aabb', advName: '' }),
    ).toBe(undefined);
  });

  // The nickname key needs the record's name, so the device is converted twice: once to learn the
  // name and, after the nickname is stored under it, once more to pick it up. For USB the device
  // path takes the place of the address in the key.
  it('a USB HID device becomes a record with its ids, path and nickname', async () => {
    const path = 'webhid#1#vid_38ff&pid_ea09#interface=0';
    const usb = new RUsbHidScanDevice({
      vendorId: 0x38ff,
      productId: 0xea09,
      usagePage: 0xff66,
      path,
      name: 'RxBattery',
    });
    const name = app.handler.scanUsbHidDeviceToEarObject(usb)?.name;
    await app.storage.set(`${DEVICE_NICKNAME_KEY_PREFIX}${name}-${path}`, 'Studio kit');
    const record = app.handler.scanUsbHidDeviceToEarObject(usb);
    expect(record).toMatchObject({
      scanSource: 'usb',
      remoteId: path,
      usbHidDevicePath: path,
      usbHidVid: 0x38ff,
      usbHidPid: 0xea09,
      usbHidUsagePage: 0xff66,
      nickName: 'Studio kit',
    });
    // Ids are written as upper-case hex, so 0x38ff has to appear as 0x38FF.
    expect(lines('info')).toContain('[usb-hid-scanner] 构建 EarObject：RxBattery VID=0x38FF PID=0xEA09');
  });
});

describe('the connection description', () => {
  // The end of the description that both BLE rows share. `RAW` is a placeholder that the test
  // replaces with the record's raw data, and the USB fields are printed as null. The space before
  // each line break belongs to the expected text.
  const bleTail =
    'BR/EDR: false \nRemoteId(BLE虚拟地址): C0:FF:EE:00:00:01 \nBleAddress: C0:FF:EE:00:00:01 ' +
    '\nBtAddress: C0:FF:EE:00:00:01 \nRowData: RAW \nVID: null \nPID: null \nUsagePage: null';

  it.each([
    ['ble', RConnectChannel.ble],
    ['spp', RConnectChannel.spp],
  ])('over %s', (type, channel) => {
    const record = recordOf('QUARLO_MK2');
    // The connector's channel decides the type. The platform is linux here, where the same record
    // without a connector gives ble, so the spp row shows that a connector takes precedence over
    // the platform.
    link.connector = { channel };
    expect(app.handler.connectInfoLog(record)).toBe(
      `Name: quarlo-mk2 \nCommandType: dv-common-v2\nEarType: tws \nConnectType: ${type} \n${bleTail.replace('RAW', record.rowData ?? '')}`,
    );
  });

  it('over USB HID', () => {
    const usb = new RUsbHidScanDevice({
      vendorId: 0x38ff,
      productId: 0xea09,
      usagePage: 0xff66,
      path: 'hid-1',
    });
    // No connector is set, so "usb" has to come from the record itself. The description then shows
    // the device path instead of a remote id, and null for the Bluetooth addresses and the raw
    // data.
    const record = app.handler.scanUsbHidDeviceToEarObject(usb);
    if (!record) throw new Error('no USB record');
    expect(app.handler.connectInfoLog(record)).toBe(
      `Name: ${record.name} \nCommandType: ${record.commandType}\nEarType: ${record.earType} \nConnectType: usb \n` +
        'BR/EDR: false \nDevicePath: hid-1 \nBleAddress: null \nBtAddress: null \nRowData: null ' +
        '\nVID: 0x38FF \nPID: 0xEA09 \nUsagePage: 0xFF66',
    );
  });

  // The same record is described three times with one condition changed at a time: linux gives ble
  // although the record supports spp, android gives spp, and `forceBle` turns android back to ble.
  // `sppSupport` is the string 'true', not a boolean.
  it('without a connector: spp only where the platform has the serial link and BLE is not preferred', () => {
    const record = recordOf('QUARLO_MK2');
    expect(record.sppSupport).toBe('true');
    expect(app.handler.connectInfoLog(record)).toContain('ConnectType: ble');
    setPlatformName('android');
    expect(app.handler.connectInfoLog(record)).toContain('ConnectType: spp');
    link.forceBle = true;
    expect(app.handler.connectInfoLog(record)).toContain('ConnectType: ble');
  });
});

describe('the state log', () => {
  // Transport connecting and protocol handshaking both come out as `state=connecting code=1`, so
  // the callbacks after the first one have nothing new to write. The remote id is part of what is
  // compared.
  it('writes one CONNECT STATE line for two calls that normalise alike', () => {
    link.currentDevice.value = recordOf('QUARLO_MK2');
    link.currentRemoteId.value = ADDRESS;
    report(S.connecting, P.transportConnecting);
    app.handler.connectionPhaseChanged(P.protocolHandshaking);
    const stateLines = lines('info').filter((line) => line.includes('CONNECT STATE'));
    expect(stateLines).toEqual([`[connect] CONNECT STATE: state=connecting code=1 remoteId=${ADDRESS}`]);
    // A remote id that changes writes the line again.
    link.currentRemoteId.value = 'other';
    app.handler.connectionPhaseChanged(P.protocolHandshaking);
    expect(lines('info').filter((line) => line.includes('CONNECT STATE'))).toHaveLength(2);
  });
});

describe('the connection-failure hint', () => {
  /** The microphone kit is found over USB HID (its BLE form shows in developer mode only). */
  function micKit(): EarObject | undefined {
    const usb = new RUsbHidScanDevice({
      vendorId: 0x38ff,
      productId: 0xea09,
      usagePage: 0xff66,
      path: 'hid-1',
    });
    return app.handler.scanUsbHidDeviceToEarObject(usb);
  }

  // The phase just before `failed` picks the title, and the device picks the message: the
  // microphone kit changes the text but keeps the handshake title. Records are given as functions
  // because the table is built while tests are collected, before `beforeEach` has opened the
  // session that creates them.
  it.each<[string, P, () => EarObject | undefined, string, string]>([
    [
      'after the handshake',
      P.protocolHandshaking,
      () => recordOf('QUARLO_MK2'),
      'connect-state-protocol-failed',
      'connect-failed-dialog-content',
    ],
    [
      'after the transport',
      P.transportConnecting,
      () => recordOf('QUARLO_MK2'),
      'connect-state-connection-failed',
      'connect-failed-dialog-content',
    ],
    [
      'for the microphone kit',
      P.protocolHandshaking,
      micKit,
      'connect-state-protocol-failed',
      'connect-failed-dialog-content-mic',
    ],
  ])('%s', (_name, before, record, titleKey, messageKey) => {
    link.currentDevice.value = record();
    app.handler.connectionPhaseChanged(before);
    app.handler.connectionPhaseChanged(P.failed);
    expect(bottomConfirmations()).toEqual([
      { tag: 'control-connection-failed', titleKey, text: tr(messageKey) },
    ]);
  });

  it('closes when a later connection becomes ready, and only then', () => {
    link.currentDevice.value = recordOf('QUARLO_MK2');
    app.handler.connectionPhaseChanged(P.transportConnecting);
    app.handler.connectionPhaseChanged(P.failed);
    // Looks the box up by its tag on every call, so the same check works before and after it
    // closes.
    const open = () => app.hintLayer.openDialog('control-connection-failed') !== undefined;
    // A new attempt (the USB dongle plugged in again) under the box leaves it while it runs.
    app.handler.connectionPhaseChanged(P.transportConnecting);
    app.handler.connectionPhaseChanged(P.protocolHandshaking);
    expect(open()).toBe(true);
    app.handler.connectionPhaseChanged(P.ready);
    expect(open()).toBe(false);
  });

  // The log line matters as much as the empty list: it shows that the failure reached the handler
  // and was held back for the update, not that nothing happened.
  it('is not shown when a firmware update reconnects the device', () => {
    RecordingOtaHooks.install().suppressesHint = true;
    app.handler.connectionPhaseChanged(P.failed);
    expect(bottomConfirmations()).toEqual([]);
    expect(lines('info')).toContain('[ota-reconnect] OTA 成功后的自动重连失败，跳过连接失败弹窗');
  });

  // The box belongs to the `failed` phase, as the tests above show. `connectFailed` is a separate
  // callback, so it must not open one of its own. The error log gets the full description, while
  // the session log gets only the summary.
  it('a final failure is logged, added to the session log and reported, but hints nothing', () => {
    const failure = new RConnectFailure({
      channel: RConnectChannel.ble,
      reason: RConnectFailureReason.connectFailed,
      stage: 'connect',
      message: 'gatt 133',
    });
    const reported = vi.spyOn(deviceFailureReporting, 'connectionFailed');
    app.handler.connectFailed(failure);
    expect(reported).toHaveBeenCalledWith(failure);
    reported.mockRestore();
    expect(lines('error')[0]).toBe(`[connect] 控制连接最终失败\n${failure.describe()}`);
    expect(app.session.sessionLog.value).toContain(`CONNECT FAIL：${failure.summary}`);
    expect(bottomConfirmations()).toEqual([]);
  });
});

describe('frames', () => {
  // The same two calls are made before and after firmware-update mode is switched on. `dd02` is
  // the one that must go missing; `a2` still arrives.
  it('skip "ble-callback" in firmware-update mode; firmware notifications always reach "ble-callback-ota"', () => {
    const heard: string[] = [];
    bus.on('ble-callback', (hex) => heard.push(`control ${String(hex)}`));
    bus.on('ble-callback-ota', (hex) => heard.push(`ota ${String(hex)}`));
    app.handler.valueReceived('dd01');
    app.handler.otaValueReceived('a1');
    link.otaMode.value = true;
    app.handler.valueReceived('dd02');
    app.handler.otaValueReceived('a2');
    // The bus is shared by the whole module, so the listeners are removed before the assertion,
    // which could otherwise throw and leave them behind.
    bus.off('ble-callback');
    bus.off('ble-callback-ota');
    expect(heard).toEqual(['control dd01', 'ota a1', 'ota a2']);
  });

  it('AI SDK frames reach the session log as type and length only, in both directions', () => {
    link.currentDevice.value = recordOf('QUARLO_MK2');
    report(S.connecting, P.transportConnecting);
    app.handler.conectionCompleted();
    // An authentication frame split over two notifications, then an ordinary report.
    app.handler.valueReceived('dd0100424442414f0102');
    app.handler.valueReceived('0304c8aa');
    app.handler.valueReceived('dd0202090103aa');
    // Sent frames arrive as finished log lines in spaced hex, whereas received ones arrive as bare
    // hex, so the filter has to recognise both forms. The first line holds 11 bytes of type 0x41;
    // the second has no marker and stays as it is.
    app.handler.pushLogger('APP SEND：FF 03 06 41 44 42 41 4F 09 22 AA');
    app.handler.pushLogger('APP SEND：FF 04 02 FA 0D 0B AA');
    const log = app.session.sessionLog.value;
    expect(log).toContain('APP RECEIVE：[AI SDK 0x42, 10 bytes]');
    expect(log).toContain('APP RECEIVE：[AI SDK, 4 bytes]');
    expect(log).toContain('APP RECEIVE：DD 02 02 09 01 03 AA');
    expect(log).toContain('APP SEND：[AI SDK 0x41, 11 bytes]');
    expect(log).toContain('APP SEND：FF 04 02 FA 0D 0B AA');
    // Looks for the marker in spaced and unspaced form and in either case, so neither direction
    // can leak it into the log.
    expect(log).not.toMatch(/44 42 41 4F|4442414f/i);
  });
});

describe('connecting', () => {
  it('removes the firmware tip, warms up the model resources and installs the commander before the link is ready', () => {
    // The mock replaces the resource update, so the test sees only which model was asked for.
    const update = vi.spyOn(earResourceManager, 'updateResourceByDevice').mockResolvedValue(false);
    rHintsController.addTip(RHints.OTA_VERSION, 'info', 'left by the last earphone', () => {});
    rHintsController.addTip(RHints.APP_VERSION, 'info', 'the app', () => {});
    link.currentDevice.value = recordOf('QUARLO_MK2');
    report(S.connecting, P.transportConnecting);
    expect(rHintsController.tips.value.map((tip) => tip.key)).toEqual([RHints.APP_VERSION]);
    // One call, although `report` triggers two handler callbacks: the warm-up runs once per
    // connection and uses the resource name, not the member name.
    expect(update.mock.calls).toEqual([['quarlo-mk2']]);
    update.mockRestore();
    expect(app.session.deviceName.value).toBe('quarlo-mk2');
    expect(app.session.sessionLog.value).toContain('connect to device info: \nName: quarlo-mk2');
    expect(link.currentRemoteId.value).toBe(ADDRESS);
  });

  it('a duplicate disconnect after the reset is logged and ignored', () => {
    link.currentDevice.value = recordOf('QUARLO_MK2');
    report(S.connecting, P.transportConnecting);
    report(S.disconnected, P.disconnected);
    // The spy is installed after the first disconnect, which resets the session, so it can only
    // record a close caused by the duplicate.
    const close = vi.spyOn(app.session, 'deviceCloseState');
    app.handler.deviceDisconnected(ADDRESS);
    expect(close).not.toHaveBeenCalled();
    expect(lines('info')).toContain('[connect] 会话已随 disconnected 复位，跳过重复的 deviceCloseState');
  });

  // The second argument asks for the way through home: `/Settings` is dropped from the routes
  // first, and the device page is opened after that. The order of the recorded calls is part of
  // the expectation.
  it('a classic audio connection opens the device page, from home when asked', () => {
    navigation.routes.value = ['/MyTabBar', '/Settings'];
    app.handler.a2dpDeviceConnected(recordOf('QUARLO_MK2'), true);
    expect(navigation.routes.value).toEqual(['/MyTabBar']);
    expect(navigation.calls).toEqual([{ kind: 'backToHome' }, { kind: 'toDevicePage', name: 'quarlo-mk2' }]);
  });
});

describe('pushDeviceToServer', () => {
  beforeEach(() => privacyConsent.open());

  // Tries fall at 0, 3 and 6 s. The version is set at 5 s, so the first two find none and the
  // third pushes. The 30 s that follow show that a successful push ends the retries.
  it('pushes on the third try when the version arrives 5 s after the connection', async () => {
    link.currentDevice.value = recordOf('QUARLO_MK2');
    app.handler.pushDeviceToServer();
    await vi.advanceTimersByTimeAsync(5_000);
    app.devices.otaVersionDevice.value = '110';
    await vi.advanceTimersByTimeAsync(1_000);
    expect(app.trackingApi.deviceDetails).toEqual([
      {
        earType: 'quarlo-mk2',
        btAddress: ADDRESS,
        bleAddress: ADDRESS,
        rowData: link.currentDevice.value?.rowData,
        version: '110',
      },
    ]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(app.trackingApi.deviceDetails).toHaveLength(1);
  });

  // The second call at 4 s has to replace the retries of the first. Otherwise the old series would
  // push at 6 s and the new one at 7 s, both after the version arrived at 5 s, and the device
  // would be reported twice.
  it('a reconnect before the version is known reports the device once, not once per connection', async () => {
    link.currentDevice.value = recordOf('QUARLO_MK2');
    app.handler.pushDeviceToServer();
    await vi.advanceTimersByTimeAsync(4_000);
    app.handler.pushDeviceToServer();
    await vi.advanceTimersByTimeAsync(1_000);
    app.devices.otaVersionDevice.value = '110';
    await vi.advanceTimersByTimeAsync(30_000);
    expect(app.trackingApi.deviceDetails.map((details) => details.version)).toEqual(['110']);
    expect(vi.getTimerCount()).toBe(0);
  });

  // No version ever arrives, so the tries run from 0 to 18 s and then stop, well within the 60 s.
  // The spy sees the retries only because each one goes through the handler's own
  // `pushDeviceToServer`; the first call passes no attempt number, hence the `?? 0`.
  it('gives up after 7 tries, 3 s apart', async () => {
    link.currentDevice.value = recordOf('QUARLO_MK2');
    const retry = vi.spyOn(app.handler, 'pushDeviceToServer');
    app.handler.pushDeviceToServer();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(retry.mock.calls.map(([attempt]) => attempt ?? 0)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never pushes a device found over USB', async () => {
    const usb = new RUsbHidScanDevice({
      vendorId: 0x38ff,
      productId: 0xea09,
      usagePage: 0xff66,
      path: 'hid-1',
    });
    link.currentDevice.value = app.handler.scanUsbHidDeviceToEarObject(usb);
    // The version is known from the start, so a missing version cannot be why nothing is pushed;
    // the USB origin of the record is what decides.
    app.devices.otaVersionDevice.value = '110';
    app.handler.pushDeviceToServer();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(app.trackingApi.deviceDetails).toEqual([]);
  });
});

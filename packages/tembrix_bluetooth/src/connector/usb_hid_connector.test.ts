/*
 * Drives a real USB HID connector, built by a real connection manager, against an in-memory HID
 * host under fake timers. The setup rebuilds the host, manager and recording arrays for each test;
 * a test then attaches an interface, connects a record through the manager and moves the clock by
 * hand. Output is checked on the reports the host was sent, input on what reached the receiver and
 * the app hooks, and failures on the hook calls and log lines. The last group puts an emulated
 * device behind the host, so that framing and parsing are checked from both ends.
 */
import {
  ConversationLog,
  type EmulatedDevice,
  UsbHidDevice as EmulatedHidInterface,
  GATT_PROFILES,
  type OtaPacket,
  type UsbHidOtaScheme,
} from '@tembrix/device_emulator';
import { bytesToHex, channelHosts, PlatformException } from '@tembrix/platform';
import { MemoryHidHost, type MemoryHidInterface, VantaUsbHidPlatform } from '@tembrix/vanta_usb_hid';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RCommander } from '../commander/r_commander';
import { RFunctionLostReceiveHandler } from '../commander/receiver/r_receive_handler';
import type { RReceiver } from '../commander/receiver/r_receiver';
import { RCommandLostSenderImpl } from '../commander/sender/r_sender';
import { ControlConnectionPhase, RConnectFailureReason } from '../connection_enums';
import type { HintManager, REventHandler } from '../link_hooks';
import { installLinkLogger } from '../link_logger';
import type { RConnectFailure } from '../r_connect_failure';
import { RUsbHidScanner } from '../scanner/usb_hid_scanner';
import { EarObject, type EarObjectFields } from '../storage/ear_object';
import { ConnectManager } from './connect_manager';
import { OtaWriteError } from './link_writes';
import { managerParts } from './testing/fake_connector';
import { UsbHidConnector } from './usb_hid_connector';
import { fixedControlReport, UsbHidOtaProtocols } from './usb_hid_update_framing';

const VID = 0x38ff;
const PID = 0x753c;
/**
 * The path has to contain "interface=0", because the first connect test derives a second interface
 * from it by replacing that text.
 */
const PATH = 'webhid#1#vid_38ff&pid_753c#interface=0&up_ff66&u_0001';
const CONTROL: MemoryHidInterface = {
  vendorId: VID,
  productId: PID,
  usagePage: 0xff66,
  usage: 1,
  devicePath: PATH,
};

/**
 * These are reassigned before each test. The helpers below read them at call time, so they see the
 * current test's objects and cannot be used while the tests are being declared, for instance in a
 * table row.
 */
let host: MemoryHidHost;
let manager: ConnectManager;
let events: { name: string; args: unknown[] }[];
let processed: string[];
let lines: { level: string; message: string }[];

/**
 * The record has ids but no device path, so connecting has to find the interface and fill the path
 * in. The fields are spread last, which lets a test clear a default too: passing usbHidPid as
 * undefined really removes the product id.
 */
function record(fields: EarObjectFields = {}): EarObject {
  return new EarObject({ name: 'vostimo', scanSource: 'usb', usbHidVid: VID, usbHidPid: PID, ...fields });
}

function eventNames(name: string): unknown[][] {
  return events.filter((event) => event.name === name).map((event) => event.args);
}

/**
 * The first argument of each connectFailed call is the failure, so an empty list means that the
 * app was told of none, including when an attempt went stale.
 */
function failures(): RConnectFailure[] {
  return eventNames('connectFailed').map(([failure]) => failure as RConnectFailure);
}

function messages(level: string): string[] {
  return lines.filter((line) => line.level === level).map((line) => line.message);
}

/**
 * Looks up the manager's connector at each call, because a new connect may have put another one in
 * place. Throwing on a missing or different type makes a test fail here and not at a later, less
 * clear point.
 */
function connector(): UsbHidConnector {
  const active = manager.connector;
  if (!(active instanceof UsbHidConnector)) throw new Error('no USB HID connector is active');
  return active;
}

/** A 64-byte input report holding `bytes`, then zeros. */
function padded(bytes: number[]): number[] {
  // Accepts at most 64 bytes: a longer array gives new Array a negative length, which throws a
  // RangeError.
  return [...bytes, ...new Array(64 - bytes.length).fill(0)];
}

/**
 * Runs pending promise steps and timers that are already due without moving the clock, so that
 * later waits are counted from a known moment.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Fake time is switched on before the host and manager exist, so the timers they start are under
  // the test's control.
  vi.useFakeTimers();
  host = new MemoryHidHost();
  host.install();
  events = [];
  processed = [];
  lines = [];
  const at = (level: string) => (message: unknown) => lines.push({ level, message: String(message) });
  installLinkLogger({ t: at('t'), d: at('d'), i: at('i'), w: at('w'), e: at('e') });
  // Answers for whatever hook name is asked, so each call is recorded by name without listing the
  // interface. Each hook returns undefined, which for the scan mapping hooks means that no record
  // is mapped.
  const eventHandler = new Proxy({} as REventHandler, {
    get:
      (_target, name) =>
      (...args: unknown[]) => {
        events.push({ name: String(name), args });
        return undefined;
      },
  });
  const receiver: RReceiver = {
    receiveHandler: new RFunctionLostReceiveHandler(),
    // The input is stored before the throw, so a test can still see that the failing text "badbad"
    // reached the receiver.
    process: (hex) => {
      processed.push(hex);
      if (hex === 'badbad') throw new Error('cannot parse');
    },
    lastInputHandled: true,
    checkModule: () => false,
  };
  const commander = new RCommander({
    sender: new RCommandLostSenderImpl(),
    receiver,
    receiveHandler: new RFunctionLostReceiveHandler(),
  });
  // The scanner is the real one and reads the in-memory host. Its two filters let through only the
  // test vendor and usage page 0xff66, so an interface on another page of the same device is not a
  // candidate.
  const scanner = new RUsbHidScanner({ eventHandler });
  scanner.allowedVendorIds = [VID];
  scanner.allowedUsagePages = [0xff66];
  manager = new ConnectManager(
    managerParts({
      eventHandler,
      hintManager: {} as HintManager,
      commander,
      usbHidScanner: scanner,
    }),
  );
  manager.platformName = 'android';
  // The channel is ignored: whatever channel the manager picks for a record, it gets the USB HID
  // connector.
  manager.connectorFactory = (_channel, owner) => new UsbHidConnector(owner);
  manager.configureProtocolReadiness();
});

afterEach(() => {
  // The host and the plug-in instance are shared by the whole module, so they are reset here;
  // otherwise the next test could talk to this test's host.
  vi.useRealTimers();
  channelHosts.reset();
  VantaUsbHidPlatform.resetInstance();
});

describe('connect', () => {
  test('opens the enumerated interface and is ready at once; the transport is complete 500 ms later', async () => {
    // This interface has the same ids but another usage page, and it is attached first. Taking the
    // first match on ids alone would open interface 1 and fail the path check below.
    host.attach({ ...CONTROL, usagePage: 0x0c, devicePath: PATH.replace('interface=0', 'interface=1') });
    host.attach(CONTROL);
    const device = record();
    await manager.connect(device);
    expect(manager.connectionState.value).toBe('connected');
    // Ready is reached although no input report has arrived, so this link does not wait for a
    // first report. The update channel comes up in the same step.
    expect(manager.controlPhase.value).toBe(ControlConnectionPhase.ready);
    expect([manager.otaConnected.value, manager.otaConnectionState.value]).toEqual([true, 'connected']);
    // Connecting writes what it found back into the caller's record. The remote id is the two ids
    // in decimal: 0x38ff is 14591 and 0x753c is 30012.
    expect([device.usbHidDevicePath, device.remoteId, device.usbHidUsagePage]).toEqual([
      PATH,
      '14591:30012',
      0xff66,
    ]);
    expect(host.openInterface?.devicePath).toBe(PATH);
    expect(messages('i')).toContain('[connect][usb-hid] 开始连接 VID:0x38FF PID:0x753C UsagePage:0xFF66');
    // The two steps of 499 ms and 1 ms pin the delay to exactly 500 ms; a single step of 500 would
    // also accept an earlier call.
    await vi.advanceTimersByTimeAsync(499);
    expect(eventNames('conectionCompleted')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(eventNames('conectionCompleted')).toEqual([[]]);
  });

  test('a record without a path takes the first interface of its ids; one with a stale path falls back to it', async () => {
    // The other product is attached first and the stored path matches nothing attached, so the
    // result shows that the fallback goes by the ids and not by the order of attachment.
    host.attach({ ...CONTROL, productId: 0x0001, devicePath: 'other#1#a#interface=0' });
    host.attach(CONTROL);
    const device = record({ usbHidDevicePath: 'webhid#7#gone#interface=0', usbHidUsagePage: 0xff66 });
    await manager.connect(device);
    expect(device.usbHidDevicePath).toBe(PATH);
    expect(manager.connectionState.value).toBe('connected');
  });

  test('two permission refusals are retried after 600 ms and 1,400 ms, then the link comes up', async () => {
    host.attach(CONTROL);
    host.onConnect = (_request, attempt) => {
      // Attempts count from 1, so the first two opens are refused and the third succeeds. They
      // fall at 0 ms, 600 ms and 2,000 ms, since the second wait starts when the second refusal
      // arrives.
      if (attempt <= 2) throw new PlatformException('PERMISSION_DENIED', 'waiting for the user');
      return undefined;
    };
    const done = manager.connect(record());
    // Lets the first open be refused, so that the 600 ms wait is already running when the clock
    // moves.
    await settle();
    await vi.advanceTimersByTimeAsync(599);
    expect(host.calls.filter((call) => call.method === 'connect')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1_399);
    // At 1,999 ms the state is still connecting: a refusal that will be retried must not show up
    // as a disconnect.
    expect(manager.connectionState.value).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(manager.connectionState.value).toBe('connected');
    expect(messages('w')).toEqual([
      '[connect][usb-hid] USB 权限回调暂未稳定(PERMISSION_DENIED)，600ms 后重试',
      '[connect][usb-hid] USB 权限回调暂未稳定(PERMISSION_DENIED)，1400ms 后重试',
    ]);
    expect(failures()).toEqual([]);
  });

  test('a permission still refused on the fourth attempt fails the attempt as permissionDenied', async () => {
    host.attach(CONTROL);
    host.onConnect = () => {
      throw new PlatformException('PERMISSION_DENIED', 'denied');
    };
    const done = manager.connect(record());
    const opens = () => host.calls.filter((call) => call.method === 'connect').length;
    // The waits are 600, 1,400 and 2,500 ms, 4,500 in total. At 4,499 ms three opens have been
    // made; the next millisecond brings the fourth, whose refusal is final.
    await vi.advanceTimersByTimeAsync(600 + 1_400 + 2_499);
    expect(opens()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(opens()).toBe(4);
    expect(failures().map((f) => [f.channel, f.reason, f.stage, f.message])).toEqual([
      ['usbHid', RConnectFailureReason.permissionDenied, 'connect', '连接异常：PlatformException: denied'],
    ]);
    expect(manager.connectionState.value).toBe('disconnected');
    // The host is told to disconnect even though no open succeeded, so a failed attempt does not
    // leave the plug-in side half open.
    expect(host.calls.at(-1)?.method).toBe('disconnect');
  });

  test('a disconnect during the permission waits makes the attempt stale: no further open is tried', async () => {
    host.attach(CONTROL);
    host.onConnect = (_request, attempt) => {
      if (attempt === 1) throw new PlatformException('PERMISSION_DENIED', 'waiting');
      return undefined;
    };
    const done = manager.connect(record());
    await settle();
    await connector().disconnect();
    // Runs out the wait that was pending at the disconnect. The second open would have succeeded,
    // so a count of one proves that the attempt checks whether it is still current before it opens
    // again.
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(host.calls.filter((call) => call.method === 'connect')).toHaveLength(1);
    expect(host.openInterface).toBeUndefined();
    expect(messages('d')).toContain('[connect][usb-hid] 忽略已过期的连接结果');
    expect(failures()).toEqual([]);
    expect(manager.connectionState.value).toBe('disconnected');
  });

  test('a result that arrives after a disconnect changes nothing', async () => {
    host.attach(CONTROL);
    let answer: (value: boolean) => void = () => undefined;
    // Keeps the resolve function, so the test decides when the plug-in answers; here that is after
    // the disconnect.
    host.onConnect = () => new Promise<boolean>((resolve) => (answer = resolve));
    const done = manager.connect(record());
    await settle();
    await connector().disconnect();
    answer(true);
    await done;
    expect(manager.connectionState.value).toBe('disconnected');
    expect(messages('d')).toContain('[connect][usb-hid] 忽略已过期的连接结果');
    // Goes well past the 500 ms completion delay, to show that the late success did not start that
    // timer either.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(eventNames('conectionCompleted')).toEqual([]);
  });

  test('a plug-in connect that never answers fails as a time-out after 45 s', async () => {
    // The manager's own connect limit is moved to 60 s, beyond the 45 s under test, so that it
    // cannot end the attempt first.
    manager.transportConnectTimeout = 60_000;
    host.attach(CONTROL);
    host.onConnect = () => new Promise<boolean>(() => undefined);
    const done = manager.connect(record());
    await vi.advanceTimersByTimeAsync(44_999);
    expect(failures()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(failures().map((f) => f.reason)).toEqual([RConnectFailureReason.connectTimeout]);
  });

  // Each row gives the record fields, the plug-in's answer and the expected reason and text. An
  // answer of undefined leaves the host to open normally, so the first two rows fail because of
  // the record alone.
  test.each<[string, EarObjectFields, () => boolean | undefined, RConnectFailureReason, string]>([
    [
      'a record without a product id',
      { usbHidPid: undefined },
      () => undefined,
      RConnectFailureReason.invalidDeviceConfig,
      '[vostimo] 缺少 VID/PID 配置，无法连接',
    ],
    [
      'an interface that is not attached',
      { usbHidPid: 0x0001 },
      () => undefined,
      RConnectFailureReason.deviceNotPresent,
      '系统未枚举到目标 USB-HID 设备，取消连接: VID=0x38FF PID=0x0001',
    ],
    [
      'a plug-in connect that returns false',
      {},
      () => false,
      RConnectFailureReason.connectFailed,
      '连接失败（底层 connect 返回 false）',
    ],
    [
      'a plug-in connect that fails otherwise',
      {},
      () => {
        // A code other than PERMISSION_DENIED is not retried. The test never moves the clock, so a
        // retry wait would leave the connect below pending.
        throw new PlatformException('OPEN_FAILED', 'busy');
      },
      RConnectFailureReason.connectFailed,
      '连接异常：PlatformException: busy',
    ],
  ])('%s fails the attempt', async (_name, fields, onConnect, reason, message) => {
    host.attach(CONTROL);
    host.onConnect = onConnect;
    await manager.connect(record(fields));
    expect(failures().map((f) => [f.channel, f.reason, f.stage, f.message])).toEqual([
      ['usbHid', reason, 'connect', message],
    ]);
    expect(manager.connectionState.value).toBe('disconnected');
    expect(manager.otaConnectionState.value).toBe('disconnected');
    // A failed attempt must leave no report listener behind, or the next connection's reports
    // could be handled twice.
    expect(host.dataListenerCount).toBe(0);
  });

  test('unplugging ends the report stream: the link fails as an unexpected disconnect', async () => {
    const plug = host.attach(CONTROL);
    await manager.connect(record());
    // Detaching ends the stream without an error, which the connector has to treat as a lost link;
    // the stage "dataStream" tells it apart from a failed connect.
    plug.detach();
    await settle();
    expect(manager.lastFailure.value).toMatchObject({
      reason: RConnectFailureReason.unexpectedDisconnect,
      stage: 'dataStream',
      message: '数据流意外结束（设备可能已拔出）',
    });
    expect(manager.connectionState.value).toBe('disconnected');
    expect(messages('w')).toContain('[connect][usb-hid] 数据流结束，断开连接');
  });

  test('an error on the report stream disconnects the link', async () => {
    host.attach(CONTROL);
    await manager.connect(record());
    host.failData('IO', 'pipe broken');
    await settle();
    expect(manager.lastFailure.value).toMatchObject({
      reason: RConnectFailureReason.unexpectedDisconnect,
      message: '数据流异常：PlatformException: pipe broken',
    });
    expect(manager.connectionState.value).toBe('disconnected');
    expect(host.openInterface).toBeUndefined();
  });
});

describe('input reports', () => {
  const dd = (...rest: number[]) => [0xdd, ...rest];
  // An AB reply carries a length, so AB 47 4D 89 03 01 02 00 gives 010200 with its last zero kept.
  // A dongle reply has no length: in a full 64-byte report trailing zeros count as padding and 90
  // CC 00 becomes 90cc, while a 6-byte report keeps them. AB replies are recognised in either
  // mode, the da123r and dongle ones only in update mode. An empty expectation means that the
  // report reaches neither the receiver nor the app.
  test.each<[string, EarObjectFields, boolean, number[], { control?: string; ota?: string }]>([
    ['padding is dropped before the receiver', {}, false, padded([1, 2, 3, 4, 5]), { control: '0102030405' }],
    ['a report of zeros is ignored', {}, false, padded([]), {}],
    [
      'da123r DD…AA outside update mode is control',
      { usbHidOtaType: 'da123r' },
      false,
      padded(dd(1, 0xaa)),
      {
        control: 'dd01aa',
      },
    ],
    [
      'da123r DD…AA in update mode is an update reply',
      { usbHidOtaType: 'da123r' },
      true,
      padded(dd(1, 0xaa)),
      {
        ota: 'dd01aa',
      },
    ],
    [
      'dongle DD 47 4D in update mode is an update reply',
      { usbHidOtaType: 'abTembrixDongle' },
      true,
      padded(dd(0x47, 0x4d, 9, 8)),
      {
        ota: '0908',
      },
    ],
    [
      'dongle DD 47 4D outside update mode is a control frame',
      { usbHidOtaType: 'abTembrixDongle' },
      false,
      padded(dd(0x47, 0x4d, 9, 0xaa)),
      {
        control: 'dd474d09aa',
      },
    ],
    [
      'an AB reply ending in 0x00 keeps its last byte',
      { usbHidOtaType: 'ab' },
      false,
      padded([0xab, 0x47, 0x4d, 0x89, 3, 1, 2, 0]),
      {
        ota: '010200',
      },
    ],
    [
      'an AB reply is recognised in update mode too',
      { usbHidOtaSwitch: true },
      true,
      padded([0xab, 0x47, 0x4d, 0x89, 1, 7]),
      {
        ota: '07',
      },
    ],
    [
      'an AB marker without a length is control',
      { usbHidOtaType: 'ab' },
      false,
      padded([0xab, 0x47, 0x4d, 0x89]),
      {
        control: 'ab474d89',
      },
    ],
    [
      'a dongle reply shorter than a full report keeps its last zero',
      { usbHidOtaType: 'abTembrixDongle' },
      true,
      dd(0x47, 0x4d, 0x90, 0xcc, 0x00),
      { ota: '90cc00' },
    ],
    [
      "a full dongle report's trailing zeros are padding",
      { usbHidOtaType: 'abTembrixDongle' },
      true,
      padded(dd(0x47, 0x4d, 0x90, 0xcc, 0x00)),
      { ota: '90cc' },
    ],
    ['a short control report keeps its zeros', {}, false, [1, 2, 0], { control: '010200' }],
    ['a non-reply in update mode goes nowhere', { usbHidOtaType: 'ab' }, true, padded(dd(1, 0xaa)), {}],
    ['without a scheme nothing is an update reply', {}, true, padded([0xab, 0x47, 0x4d, 0x89, 1, 7]), {}],
  ])('%s', async (_name, fields, otaMode, report, expected) => {
    host.attach(CONTROL);
    await manager.connect(record(fields));
    // The mode is set after connecting and read when a report arrives, so the same link can route
    // the same bytes either way.
    manager.otaMode.value = otaMode;
    host.emitInput(report);
    // A control report goes to both the receiver and the app, an update reply to the update hook
    // alone. The checks follow the emit directly, so delivery has to be synchronous.
    expect(processed).toEqual(expected.control ? [expected.control] : []);
    expect(eventNames('valueReceived')).toEqual(expected.control ? [[expected.control]] : []);
    expect(eventNames('otaValueReceived')).toEqual(expected.ota ? [[expected.ota]] : []);
  });

  test('a receiver that throws is logged and the report still reaches the app', async () => {
    host.attach(CONTROL);
    await manager.connect(record());
    // Three bytes are less than a full report, so nothing is trimmed and the receiver gets exactly
    // the text it throws on.
    host.emitInput([0xba, 0xdb, 0xad]);
    expect(eventNames('valueReceived')).toEqual([['badbad']]);
    expect(messages('e')).toContain('[connect][usb-hid] 接收数据解析异常，跳过当前数据: badbad');
  });
});

describe('writes', () => {
  async function connected(fields: EarObjectFields = {}): Promise<UsbHidConnector> {
    host.attach(CONTROL);
    await manager.connect(record(fields));
    return connector();
  }

  // A rising pattern that wraps at 256, so a lost, repeated or swapped byte shows up. For 10 bytes
  // it ends in 63, not zero, which keeps the payload distinct from the padding after it.
  const bytes = (n: number) => Array.from({ length: n }, (_, i) => (i * 7) & 0xff);

  test.each<[string, EarObjectFields, number[], number[] | undefined]>([
    ['da123r pads a control frame to 64 bytes', { usbHidOtaType: 'da123r' }, bytes(10), padded(bytes(10))],
    ['the dongle sends the frame alone', { usbHidOtaType: 'abTembrixDongle' }, bytes(10), bytes(10)],
    ['a device without a scheme sends the frame alone', {}, bytes(3), bytes(3)],
    ['da123r refuses more than 64 bytes', { usbHidOtaType: 'da123r' }, bytes(65), undefined],
    ['a value that is not a byte is refused', {}, [1, 256], undefined],
  ])('write: %s', async (_name, fields, frame, sent) => {
    const usb = await connected(fields);
    // A frame that cannot be packed answers false and sends nothing; it does not throw. An
    // undefined expectation stands for that refusal.
    expect(await usb.write(frame)).toBe(sent !== undefined);
    expect(host.sent.map((report) => [...report])).toEqual(sent ? [sent] : []);
    if (!sent)
      expect(messages('e').some((m) => m.startsWith('[connect][usb-hid] 指令打包失败：'))).toBe(true);
  });

  // An AB or dongle report is the report id, 47 4D, the opcode, a length and the payload. That is
  // 5 header bytes, so 59 payload bytes fill 64 and 60 are refused; shorter reports are not
  // padded. A da123r report has only the id in front and is padded: 1 + 2 + 61 zeros make 64,
  // which leaves room for 63 payload bytes. Without a report id in the options, 0 is used.
  test.each<
    [string, EarObjectFields, number[], { hidReportId?: number; otaOpcode?: number }, number[] | undefined]
  >([
    [
      'ab: 59 bytes fill one report',
      { usbHidOtaType: 'ab' },
      bytes(59),
      { hidReportId: 0xff, otaOpcode: 0x0c },
      [0xff, 0x47, 0x4d, 0x0c, 0x3b, ...bytes(59)],
    ],
    ['ab: 60 bytes are refused', { usbHidOtaType: 'ab' }, bytes(60), { hidReportId: 0xff }, undefined],
    ['ab: opcode 0x09 by default', { usbHidOtaType: 'ab' }, [1], {}, [0, 0x47, 0x4d, 0x09, 1, 1]],
    [
      'ab: the record opcode before the default',
      { usbHidOtaSwitch: true, usbHidOtaOpcode: 0x21 },
      [1],
      {},
      [0, 0x47, 0x4d, 0x21, 1, 1],
    ],
    [
      'dongle: opcode 0x0B by default',
      { usbHidOtaType: 'abTembrixDongle' },
      [2],
      { hidReportId: 5 },
      [5, 0x47, 0x4d, 0x0b, 1, 2],
    ],
    [
      'da123r: report id, payload, zeros to 64 bytes',
      { usbHidOtaType: 'da123r' },
      [1, 2],
      { hidReportId: 0xff },
      [0xff, 1, 2, ...new Array(61).fill(0)],
    ],
    ['da123r: 64 payload bytes are refused', { usbHidOtaType: 'da123r' }, bytes(64), {}, undefined],
    ['bes is not implemented', { usbHidOtaType: 'bes2700' }, [1], {}, undefined],
    ['wq is not implemented', { usbHidOtaType: 'wq' }, [1], {}, undefined],
    ['no scheme sends nothing', {}, [1], {}, undefined],
  ])('writeOta: %s', async (_name, fields, payload, options, sent) => {
    const usb = await connected(fields);
    expect(await usb.writeOta(payload, options)).toBe(sent !== undefined);
    expect(host.sent.map((report) => [...report])).toEqual(sent ? [sent] : []);
  });

  test('packing errors name the scheme and the reason', async () => {
    const usb = await connected({ usbHidOtaType: 'ab' });
    await usb.writeOta(bytes(60));
    const besRecord = record({ usbHidOtaType: 'bes' });
    await manager.connect(besRecord);
    // The connector is looked up again, since the second connect may have replaced the one held in
    // usb. The BES scheme resolves from the record but has no encoder, so packing fails with its
    // own message.
    await connector().writeOta([1]);
    await connector().writeOta([1]);
    expect(messages('e')).toEqual(
      expect.arrayContaining([
        '[connect][usb-hid][OTA/ab] 打包失败：UsbHidReportError: USB-HID OTA payload 60B exceeds 59B limit.',
        '[connect][usb-hid][OTA/bes] 打包失败：UsbHidReportError: BES USB-HID OTA protocol is not implemented yet. Please add a dedicated BES HID packet encoder.',
      ]),
    );
  });

  test('writes while not connected are skipped, answered false and logged on the 1st and every 50th', async () => {
    // Built directly on the manager and never connected, so each write is skipped. The 100 control
    // writes log at counts 1, 50 and 100; the update write then logs as count 1, which shows that
    // the two kinds are counted apart.
    const usb = new UsbHidConnector(manager);
    for (let i = 0; i < 100; i++) expect(await usb.write([1])).toBe(false);
    expect(await usb.writeOta([1])).toBe(false);
    expect(messages('w')).toEqual([
      '[connect][usb-hid] 发送失败，设备未连接(已断开)，本会话累计 1 次',
      '[connect][usb-hid] 发送失败，设备未连接(已断开)，本会话累计 50 次',
      '[connect][usb-hid] 发送失败，设备未连接(已断开)，本会话累计 100 次',
      '[connect][usb-hid][OTA] 发送失败，设备未连接(已断开)，本会话累计 1 次',
    ]);
    expect(host.sent).toEqual([]);
  });

  test('through the manager a skipped update frame throws and a skipped control write answers false', async () => {
    const usb = await connected({ usbHidOtaType: 'ab' });
    // Turns a rejection into a value and attaches its handler at once, so a write that fails while
    // the clock is being moved is not reported as an unhandled rejection.
    const outcome = (work: Promise<unknown>) =>
      work.then(
        () => 'done',
        (error: unknown) => error,
      );
    const oversized = outcome(manager.writeOta(bytes(60), { hidReportId: 0xff }));
    await vi.advanceTimersByTimeAsync(100);
    // The connector itself answers false for 60 bytes; the manager turns that into an error, so an
    // update cannot go on as if the frame had been sent.
    expect(await oversized).toMatchObject({ name: 'OtaWriteError', reason: 'skipped' });
    const fits = outcome(manager.writeOta(bytes(59), { hidReportId: 0xff }));
    await vi.advanceTimersByTimeAsync(100);
    expect(await fits).toBe('done');
    await usb.disconnect();
    const unplugged = outcome(manager.writeOta([1]));
    await vi.advanceTimersByTimeAsync(100);
    expect(await unplugged).toBeInstanceOf(OtaWriteError);
    expect(await usb.write([1])).toBe(false);
    // Of the three update frames and one control frame, only the 59-byte update frame reached the
    // host.
    expect(host.sent).toHaveLength(1);
  });

  test('a plug-in send error reaches the caller', async () => {
    const usb = await connected();
    host.sendError = new PlatformException('SEND_FAILED', 'stall');
    // Unlike a packing failure, which answers false, a send error is passed on with its code
    // intact, so callers of write have to handle both.
    await expect(usb.write([1, 2])).rejects.toMatchObject({ code: 'SEND_FAILED' });
  });
});

test('scheme resolution: exact type first, then prefixes, then the opcode and the update switch', () => {
  // Returns the key of the resolved scheme, or undefined when the record gives no hint at all.
  const resolve = (fields: EarObjectFields) => UsbHidOtaProtocols.resolve(new EarObject(fields))?.typeKey;
  // Opcode 11 alone would select the dongle scheme, as the line with the unknown type shows, so
  // this proves that a known type wins over the opcode.
  expect(resolve({ usbHidOtaType: 'da123r', usbHidOtaOpcode: 11 })).toBe('da123r');
  expect(resolve({ usbHidOtaType: 'bes2600' })).toBe('bes');
  expect(resolve({ usbHidOtaType: 'wq7033' })).toBe('wq');
  expect(resolve({ usbHidOtaType: 'unknown', usbHidOtaOpcode: 11 })).toBe('abTembrixDongle');
  expect(resolve({ usbHidOtaSwitch: true })).toBe('ab');
  expect(resolve({})).toBeUndefined();
  expect(fixedControlReport([1])).toHaveLength(64);
});

describe('against the emulated device side', () => {
  // Sends whatever it is given straight back, which turns one control write into a check of both
  // directions.
  class EchoDevice implements EmulatedDevice {
    readonly family = 'dv_common_v2' as const;
    readonly gatt = GATT_PROFILES.dv_common_v2;
    readonly log = new ConversationLog();
    readonly written: number[][] = [];
    private readonly listeners = new Set<(bytes: Uint8Array, characteristic: string) => void>();
    write(bytes: Uint8Array): void {
      this.written.push([...bytes]);
      // Iterates over a copy of the set, so a listener may unsubscribe while being called, and
      // gives each listener its own byte array.
      for (const listener of [...this.listeners]) listener(Uint8Array.from(bytes), '');
    }
    onNotify(listener: (bytes: Uint8Array, characteristic: string) => void): () => void {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    }
  }

  // Puts the emulated interface behind the host as the endpoint of the attached device, then
  // connects with the same scheme on both sides; with different schemes the two ends would not
  // agree on the framing.
  async function attachEmulated(scheme: UsbHidOtaScheme) {
    const echo = new EchoDevice();
    const emulated = new EmulatedHidInterface(
      echo,
      { vendorId: VID, productId: PID, usagePage: 0xff66 },
      scheme,
    );
    // Every report that crosses the interface, in order: "=> hex" out to the device, "<= hex" back.
    const conversation: string[] = [];
    host.attach({
      ...CONTROL,
      endpoint: {
        sendOutputReport: (report) => {
          // Logged before the report is passed on, because the device may reply inside that call
          // and the reply would then be listed ahead of its request.
          conversation.push(`=> ${bytesToHex(report)}`);
          emulated.sendOutputReport(report);
        },
        onInputReport: (listener) =>
          emulated.onInputReport((report) => {
            conversation.push(`<= ${bytesToHex(report)}`);
            listener(report);
          }),
      },
    });
    const device = record({ usbHidOtaType: scheme });
    await manager.connect(device);
    return { echo, emulated, conversation };
  }

  test('the whole conversation of an update frame on the AB scheme: the report out, the reply in', async () => {
    const { emulated, conversation } = await attachEmulated('ab');
    // Replies with the first payload byte and a zero, so the reply ends in the value that padding
    // also uses; only the length byte keeps it.
    emulated.onOtaPacket((packet) => emulated.sendOtaReply(Uint8Array.of(packet.payload[0]!, 0x00)));
    expect(await connector().writeOta([0x21, 0x00, 0x07], { hidReportId: 0xff, otaOpcode: 0x0a })).toBe(true);
    await settle();
    // Pads hex text, not bytes: 128 digits are 64 bytes. Inside this test it hides the outer
    // helper of the same name.
    const padded = (hex: string) => hex.padEnd(128, '0');
    expect(conversation).toEqual([
      // Report id FF, "GM", opcode 0A, length 03, the frame.
      '=> ff474d0a03210007',
      // AB 47 4D 89, length 02, the reply 21 00 whose last byte is a zero; zeros to 64 bytes.
      `<= ${padded('ab474d89022100')}`,
    ]);
    expect(eventNames('otaValueReceived')).toEqual([['2100']]);
  });

  test('da123r control frames reach the device whole and its 64-byte replies reach the receiver', async () => {
    const { echo } = await attachEmulated('da123r');
    const frame = [0xff, 0x01, 0x03, 0x0d, 0x01, 0x00, 0x12, 0xaa];
    expect(await connector().write(frame)).toBe(true);
    // The report went out padded to 64 bytes, yet the device recovers the 8-byte frame, with the
    // zero in its middle intact. The echo is trimmed the same way on its return, ending at the
    // final AA.
    expect(echo.written).toEqual([frame]);
    expect(processed).toEqual(['ff01030d010012aa']);
  });

  test('AB update frames decode on the device; its replies ending in 0x00 arrive whole', async () => {
    const { emulated } = await attachEmulated('ab');
    const packets: OtaPacket[] = [];
    emulated.onOtaPacket((packet) => packets.push(packet));
    // 59 bytes falling from 255 to 197, the largest AB payload and free of zeros, so a byte cut
    // off at the end of the full report would be noticed.
    const payload = Array.from({ length: 59 }, (_, i) => 255 - i);
    expect(await connector().writeOta(payload, { hidReportId: 0xff, otaOpcode: 0x0a })).toBe(true);
    expect(packets.map((p) => [p.reportId, p.opcode, [...p.payload]])).toEqual([[0xff, 0x0a, payload]]);
    emulated.sendOtaReply(Uint8Array.of(0x05, 0x01, 0x00));
    expect(eventNames('otaValueReceived')).toEqual([['050100']]);
  });

  test('da123r update frames and replies in update mode', async () => {
    const { emulated } = await attachEmulated('da123r');
    // Both ends are switched to update mode: the manager's flag decides how replies are routed,
    // and the emulated side has a flag of its own.
    manager.otaMode.value = true;
    emulated.otaMode = true;
    const packets: OtaPacket[] = [];
    emulated.onOtaPacket((packet) => packets.push(packet));
    expect(await connector().writeOta([0x11, 0x22], { hidReportId: 0xff })).toBe(true);
    expect(packets.map((p) => [p.reportId, [...p.payload]])).toEqual([[0xff, [0x11, 0x22]]]);
    emulated.sendOtaReply(Uint8Array.of(0xdd, 0x09, 0xaa));
    expect(eventNames('otaValueReceived')).toEqual([['dd09aa']]);
    // The reply has the DD…AA shape that counts as control outside update mode, so the empty list
    // shows that it did not also reach the receiver.
    expect(processed).toEqual([]);
  });
});

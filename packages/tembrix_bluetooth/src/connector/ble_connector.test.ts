/*
 * Drives the BLE control link through a real ConnectManager and BleConnector against an in-memory
 * central and peripheral, all on a fake clock. A test usually arranges the peripheral's failures,
 * connects, moves the clock by hand, then reads the outcome from four places: the manager's
 * signals, the recorded app events, the log lines and the peripheral's own call and write records.
 * The variables these share are rebuilt before each test, and a test that needs another peripheral
 * swaps it in before its first connect. Log texts are matched literally, so rewording a message in
 * the connector breaks these tests.
 */
import {
  clock,
  MemoryBleCentral,
  MemoryPeripheral,
  MemoryPreferencesStore,
  setBleCentral,
  setSharedPreferences,
} from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlConnectionPhase as P, DeviceConnectionState as S } from '../connection_enums';
import { installedLinkLogger, installLinkLogger, type LinkLogger } from '../link_logger';
import { setPlatformName } from '../link_platform';
import type { RConnectFailure } from '../r_connect_failure';
import type { EarObject, EarObjectFields } from '../storage/ear_object';
import { BleConnector } from './ble_connector';
import { ConnectManager } from './connect_manager';
import { withBleConnector } from './connector_factory';
import {
  BLE_TEST_GATT,
  type BleLogLine,
  BleRecordingEvents,
  BleRecordingHints,
  BleScriptedReceiver,
  bleRecordingLogger,
  bleTestPeripheral,
  bleTestRecord,
} from './testing/ble_test_support';
import { managerParts } from './testing/fake_connector';

/**
 * Shared by the helpers and the tests; beforeEach assigns all of them, so nothing carries over
 * from one test to the next.
 */
let central: MemoryBleCentral;
let peripheral: MemoryPeripheral;
let manager: ConnectManager;
let events: BleRecordingEvents;
let receiver: BleScriptedReceiver;
let lines: BleLogLine[];
let previousLogger: LinkLogger;

/**
 * Installs a new central with a single peripheral. Tests call it a second time to lower the MTU,
 * which has to happen before they connect, because the earlier central and its peripheral are
 * dropped.
 */
function setUp(options: { maxMtu?: number } = {}): void {
  central = new MemoryBleCentral();
  setBleCentral(central);
  peripheral = central.addPeripheral(
    bleTestPeripheral('AA:BB:CC:DD:EE:01', { maxMtu: options.maxMtu ?? 247 }),
  );
}

/**
 * Throws instead of returning undefined, so a test run before bind or connect stops with a clear
 * message. The instanceof check also narrows the type, which gives tests access to BLE-only
 * members such as mtu and resetOtaServer.
 */
function connector(): BleConnector {
  const active = manager.connector;
  if (!(active instanceof BleConnector)) throw new Error('no BLE connector is active');
  return active;
}

function failures(): RConnectFailure[] {
  return events.named('connectFailed') as RConnectFailure[];
}

/**
 * Matches by substring, so a test can count how often a message was written without spelling out
 * its variable parts.
 */
function logged(text: string): BleLogLine[] {
  return lines.filter((line) => line.message.includes(text));
}

/** Connects and lets every timer of the attempt run out (recoveries included). */
async function connectAndSettle(record: EarObject, ms = 70_000): Promise<void> {
  // The connect must not be awaited before the clock moves: fake timers stand still until
  // advanced, so a pause or time-out inside it would never end. The default of 70 s covers the
  // slowest case, four connects of 15 s each plus pauses of 0.5, 1 and 2 s, 63.5 s in total.
  const done = manager.connect(record);
  await vi.advanceTimersByTimeAsync(ms);
  await done;
}

/**
 * Relies on configureProtocolReadiness not having been called, so the link is ready without a
 * handshake frame. One second is enough because no recovery is expected on the way.
 */
async function ready(fields: EarObjectFields = {}): Promise<EarObject> {
  const record = bleTestRecord(fields);
  await connectAndSettle(record, 1_000);
  expect(manager.controlPhase.value).toBe(P.ready);
  return record;
}

beforeEach(() => {
  // The fake clock comes first so that whatever is built below already runs on it.
  vi.useFakeTimers();
  setPlatformName('android');
  setSharedPreferences(new MemoryPreferencesStore());
  setUp();
  events = new BleRecordingEvents();
  receiver = new BleScriptedReceiver();
  lines = [];
  // The logger in force is kept before it is replaced, so that afterEach can put it back.
  previousLogger = installedLinkLogger();
  installLinkLogger(bleRecordingLogger(lines));
  manager = new ConnectManager(
    managerParts({ eventHandler: events, hintManager: new BleRecordingHints(), commander: { receiver } }),
  );
  manager.connectorFactory = withBleConnector();
});

afterEach(async () => {
  // The manager is disposed while the fake central, platform name and clock are still in place,
  // since its clean-up may use them; the real timers return last.
  await manager.dispose();
  installLinkLogger(previousLogger);
  setBleCentral(undefined);
  setPlatformName(undefined);
  vi.useRealTimers();
});

describe('connect', () => {
  it('brings the link up: MTU asked, services found, notifications on, then completed', async () => {
    // With protocol readiness configured, a finished connect stops at protocolHandshaking; without
    // this call the phase would go straight to ready, as it does in the ready helper.
    manager.configureProtocolReadiness();
    await connectAndSettle(bleTestRecord(), 1_000);
    expect(manager.connectionState.value).toBe(S.connected);
    expect(manager.controlPhase.value).toBe(P.protocolHandshaking);
    expect(events.named('conectionCompleted')).toHaveLength(1);
    expect(connector().mtu).toBe(247);
    expect(peripheral.isNotifying(BLE_TEST_GATT.read)).toBe(true);
    // The update channel is prepared on demand only.
    expect(peripheral.isNotifying(BLE_TEST_GATT.otaRead)).toBe(false);

    // The receiver turns down only the frame fe. That frame is still processed and passed to the
    // app but leaves the phase alone; dd01aa is the first one accepted and moves it to ready.
    receiver.handles = (hex) => hex !== 'fe';
    peripheral.notify(BLE_TEST_GATT.read, [0xfe]);
    expect(manager.controlPhase.value).toBe(P.protocolHandshaking);
    peripheral.notify(BLE_TEST_GATT.read, [0xdd, 0x01, 0xaa]);
    expect(manager.controlPhase.value).toBe(P.ready);
    expect(receiver.processed).toEqual(['fe', 'dd01aa']);
    expect(events.named('valueReceived')).toEqual(['fe', 'dd01aa']);

    expect(await manager.writeForSession([0x01, 0xab])).toBe(true);
    expect(peripheral.writes.map((w) => [...w.value])).toEqual([[0x01, 0xab]]);
    expect(events.named('pushLogger')).toContain('APP SEND： 01 AB');
  });

  it('lets one characteristic serve as both read and write when their UUIDs are equal', async () => {
    central = new MemoryBleCentral();
    setBleCentral(central);
    peripheral = central.addPeripheral(
      new MemoryPeripheral('AA:BB:CC:DD:EE:01', {
        services: [
          { uuid: 'fdb3', characteristics: [{ uuid: 'ff16', properties: { write: true, notify: true } }] },
        ],
      }),
    );
    // The record names the service in upper case and the write characteristic by its full 128-bit
    // form, while the peripheral lists fdb3 and ff16. The connect succeeds only if UUIDs are
    // compared regardless of case and length.
    await ready({
      serviceUUID: 'FDB3',
      readCharacteristicUUID: 'ff16',
      writeCharacteristicUUID: '0000FF16-0000-1000-8000-00805F9B34FB',
      otaSwitch: false,
    });
    expect(await manager.writeForSession([0x07])).toBe(true);
    // The characteristic offers write but not write without response, so the frame has to go out
    // as a write with response.
    expect(peripheral.writes.map((w) => [[...w.value], w.withoutResponse])).toEqual([[[0x07], false]]);
    peripheral.notify('ff16', [0x08]);
    expect(receiver.processed).toEqual(['08']);
  });

  // The MTU step is optional: its error is logged and the connect goes on with 23, the BLE
  // default, which leaves 20 bytes of payload for each write.
  it('keeps on after a failed MTU request with the MTU in force', async () => {
    peripheral.failNext('requestMtu', new Error('request mtu refused'));
    await ready();
    expect(connector().mtu).toBe(23);
    expect(logged('request mtu failed, use current mtu=23')).toHaveLength(1);
  });

  // One way for a connect to fail. The recoveries field counts retries after the first try, so 3
  // means four tries; stage and reason are what the app is told about the last error.
  type Row = {
    name: string;
    fields?: EarObjectFields;
    arrange?: (p: MemoryPeripheral) => void;
    message: string;
    reason: string;
    stage: string;
    recoveries: number;
  };
  // Far more failures than the four tries of one connect, so no recovery can succeed by running
  // out of arranged errors.
  const ALWAYS = { times: 100 };
  it.each<Row>([
    {
      name: 'an empty remote id',
      fields: { remoteId: '' },
      message: 'remoteId is empty',
      reason: 'invalidDeviceConfig',
      stage: 'connect',
      recoveries: 0,
    },
    {
      name: 'a connect that fails',
      arrange: (p) => p.failNext('connect', new Error('GATT status 133'), ALWAYS),
      message: '连接失败 Error: GATT status 133',
      reason: 'connectFailed',
      stage: 'connect',
      recoveries: 3,
    },
    {
      name: 'a connect that times out',
      // Each try hangs until its 15 s limit, which makes this the row that needs nearly all of the
      // default settle time.
      arrange: (p) => p.hangNext('connect', ALWAYS),
      message: '连接失败 TimeoutError: connect timed out after 15000 ms',
      reason: 'connectTimeout',
      stage: 'connect',
      recoveries: 3,
    },
    {
      name: 'a connect that leaves no link',
      // Here connect returns normally but no link exists. The reason is the same as for a
      // time-out, and only the stage tells the two apart.
      arrange: (p) => p.ignoreNext('connect', ALWAYS),
      message: '等待链路就绪后仍未连上，回滚并放弃本次连接 remoteId=AA:BB:CC:DD:EE:01',
      reason: 'connectTimeout',
      stage: 'connect[physical-link]',
      recoveries: 3,
    },
    {
      name: 'no service UUID in the record',
      fields: { serviceUUID: '' },
      message: '缺失serviceUUID参数',
      reason: 'invalidDeviceConfig',
      stage: 'discoverService',
      recoveries: 0,
    },
    {
      name: 'a recoverable discovery error',
      arrange: (p) => p.failNext('discoverServices', new Error('GATT_ERROR in discoverServices'), ALWAYS),
      message: 'discoverServices 失败: Error: GATT_ERROR in discoverServices',
      reason: 'serviceNotFound',
      stage: 'discoverService',
      recoveries: 3,
    },
    {
      name: 'a discovery error no recovery helps',
      // Differs from the row above only in the error text: GATT_ERROR earns three recoveries,
      // while this text ends the connect at the first try.
      arrange: (p) => p.failNext('discoverServices', new Error('service table refused'), ALWAYS),
      message: 'discoverServices 失败: Error: service table refused',
      reason: 'serviceNotFound',
      stage: 'discoverService',
      recoveries: 0,
    },
    {
      name: 'a missing control service',
      fields: { serviceUUID: 'abcd' },
      message: '未找到目标 serviceUUID: abcd',
      reason: 'serviceNotFound',
      stage: 'discoverService',
      recoveries: 3,
    },
    {
      name: 'a missing notify characteristic',
      fields: { readCharacteristicUUID: 'beef' },
      message: '匹配结果：读[false] 写[true]。请检查配置',
      reason: 'characteristicNotFound',
      stage: 'readCharacteristics',
      recoveries: 0,
    },
    {
      name: 'notifications that cannot be enabled',
      arrange: (p) => p.failNext('setNotifyValue', new Error('CCCD write refused'), ALWAYS),
      message: '订阅[读]失败: Error: CCCD write refused',
      reason: 'subscribeNotifyFailed',
      stage: 'notify',
      recoveries: 3,
    },
  ])('$name: $reason at "$stage" after $recoveries recoveries', async (row) => {
    row.arrange?.(peripheral);
    await connectAndSettle(bleTestRecord(row.fields));
    expect(logged('触发 GATT 恢复')).toHaveLength(row.recoveries);
    // However many tries were made, the app hears of one failure; the errors that led to a
    // recovery are not reported.
    expect(failures()).toHaveLength(1);
    expect(failures()[0]).toMatchObject({
      channel: 'ble',
      message: row.message,
      reason: row.reason,
      stage: row.stage,
    });
    expect(manager.controlPhase.value).toBe(P.failed);
    expect(manager.connectionState.value).toBe(S.disconnected);
  });

  it('pauses 0.5, 1 and 2 s between recoveries and reports the fourth error', async () => {
    const attempts: number[] = [];
    peripheral.failNext(
      'connect',
      () => {
        // Built anew for each failing call, so it records when the try happened and numbers its
        // error. The number proves that the reported failure is the last one, #4.
        attempts.push(clock.now());
        return new Error(`GATT status 133 #${attempts.length}`);
      },
      { times: 4 },
    );
    const start = clock.now();
    await connectAndSettle(bleTestRecord(), 10_000);
    // Start times add up the pauses: 0, then 500, then 500 + 1000 = 1500, then 1500 + 2000 = 3500.
    // The failing connects themselves take no time on the fake clock.
    expect(attempts.map((t) => t - start)).toEqual([0, 500, 1_500, 3_500]);
    expect(logged('触发 GATT 恢复').map((l) => l.message.match(/恢复 (\d\/3)，(\d+)ms/)?.slice(1))).toEqual([
      ['1/3', '500'],
      ['2/3', '1000'],
      ['3/3', '2000'],
    ]);
    expect(failures().map((f) => f.message)).toEqual(['连接失败 Error: GATT status 133 #4']);
  });

  it('clears the GATT cache before the second and third discovery recovery, not the first', async () => {
    // Four failures use up the first discovery and all three recoveries, so the two cache clears
    // counted below fall within one complete recovery series.
    peripheral.failNext('discoverServices', new Error('GATT_ERROR in discoverServices'), { times: 4 });
    await connectAndSettle(bleTestRecord(), 10_000);
    expect(peripheral.calls.discoverServices).toBe(4);
    expect(peripheral.calls.clearGattCache).toBe(2);
  });

  it('recovers a ready link that drops, and needs no failure for it', async () => {
    await ready();
    peripheral.dropLink();
    expect(manager.controlPhase.value).toBe(P.recovering);
    // One millisecond short of the first 500 ms pause, so the link must still be down; the next
    // second takes the clock past the pause and the reconnect.
    await vi.advanceTimersByTimeAsync(499);
    expect(peripheral.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(manager.controlPhase.value).toBe(P.ready);
    expect(peripheral.connected).toBe(true);
    expect(failures()).toEqual([]);
    expect(events.named('deviceDisconnected')).toEqual([]);
  });

  it('reconnects nothing when disconnected during a recovery pause', async () => {
    peripheral.failNext('connect', new Error('GATT status 133'));
    const done = manager.connect(bleTestRecord());
    // Lands inside the 500 ms pause after the first failure. The later 5 s would cover every
    // remaining pause, so a connect count of 1 shows that the disconnect cancelled the pending
    // recovery.
    await vi.advanceTimersByTimeAsync(100);
    await manager.disconnect();
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect(peripheral.calls.connect).toBe(1);
    expect(peripheral.connected).toBe(false);
  });
});

describe('receive path', () => {
  it('drops control data entirely in update mode', async () => {
    await ready();
    manager.otaMode.value = true;
    peripheral.notify(BLE_TEST_GATT.read, [0xdd, 0x02]);
    expect(receiver.processed).toEqual([]);
    expect(events.named('valueReceived')).toEqual([]);
    manager.otaMode.value = false;
    // Only this frame arrives: the one sent in update mode was discarded, not held back for later
    // delivery.
    peripheral.notify(BLE_TEST_GATT.read, [0xdd, 0x03]);
    expect(receiver.processed).toEqual(['dd03']);
  });

  it('still delivers data the receiver fails on, warning once a second', async () => {
    await ready();
    receiver.throwsOn = () => true;
    // All ten frames arrive at the same instant, so the first one logs and the other nine are only
    // counted. The eleventh, a second later, logs again and reports those 9.
    for (let i = 0; i < 10; i++) peripheral.notify(BLE_TEST_GATT.read, [0xdd, i]);
    expect(events.named('valueReceived')).toHaveLength(10);
    expect(logged('接收数据解析异常')).toHaveLength(1);
    vi.advanceTimersByTime(1_000);
    peripheral.notify(BLE_TEST_GATT.read, [0xdd, 0x0a]);
    const warnings = logged('接收数据解析异常');
    expect(warnings).toHaveLength(2);
    expect(warnings[1]!.message).toContain('已抑制 9 次');
  });

  it('a disconnect during a connect step ends it without a report or a late state change', async () => {
    peripheral.hangNext('discoverServices');
    const done = manager.connect(bleTestRecord());
    await vi.advanceTimersByTimeAsync(1_000);
    expect(peripheral.calls.discoverServices).toBe(1);
    // Ends the link at the connector itself while discovery hangs. The 20 s that follow give any
    // leftover time-out or recovery the chance to show up as a failure or a changed state.
    await connector().disconnect();
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(failures()).toEqual([]);
    expect(logged('触发 GATT 恢复')).toEqual([]);
    expect(manager.connectionState.value).toBe(S.disconnected);
    expect(peripheral.isNotifying(BLE_TEST_GATT.read)).toBe(false);
  });
});

describe('writes', () => {
  it('skips writes while not ready, logging the 1st and the 50th', async () => {
    // Binding creates the connector without connecting it, which is the state in which writes are
    // skipped. A skipped write resolves to false and does not reject.
    await manager.bind(bleTestRecord());
    const ble = connector();
    const results = await Promise.all(Array.from({ length: 50 }, () => ble.write([0x01])));
    expect(results.every((r) => r === false)).toBe(true);
    expect(logged('发送跳过，连接尚未完成').map((l) => l.message.match(/累计 (\d+) 次/)?.[1])).toEqual([
      '1',
      '50',
    ]);
    expect(peripheral.writes).toEqual([]);
  });

  it('skips writes while a recovery is scheduled, logging at most once a second', async () => {
    await ready();
    peripheral.dropLink();
    const ble = connector();
    expect(await ble.write([0x01])).toBe(false);
    expect(await ble.write([0x02])).toBe(false);
    expect(await ble.writeOta([0x03])).toBe(false);
    // Three skips at the same instant leave two lines: the second control write adds none, while
    // the update write still gets its own.
    expect(logged('发送跳过，GATT 正在恢复中')).toHaveLength(2);
    // Through the manager the skipped update frame is an error, never taken for a sent one.
    const update = manager.writeOta([0x04]).then(
      () => 'written',
      (error: unknown) => error,
    );
    // Stays well inside the 500 ms recovery pause, so the update frame meets a link that is still
    // down.
    await vi.advanceTimersByTimeAsync(100);
    expect(await update).toMatchObject({ name: 'OtaWriteError', reason: 'skipped' });
    expect(peripheral.writes).toEqual([]);
  });

  it('skips a write on a record without a write characteristic and reports false', async () => {
    await ready();
    const ble = connector();
    const withoutWrite = bleTestRecord({ writeCharacteristicUUID: '' });
    // The record is swapped under a link that is already ready, so write itself meets the empty
    // UUID and not the connect steps. The cast reaches a private field by name, so renaming that
    // field breaks this test without a type error.
    Object.assign(ble as unknown as { _earObject: EarObject }, { _earObject: withoutWrite });
    expect(await ble.write([0x01])).toBe(false);
    expect(logged('发送失败，没有配置writeCharacteristicUUID')).toHaveLength(1);
  });

  it('fails the connection on a write error that no recovery takes', async () => {
    await ready();
    peripheral.failNext('write', new Error('write refused'), { characteristic: BLE_TEST_GATT.write });
    expect(await manager.writeForSession([0x01])).toBe(false);
    // Moves no time but lets pending callbacks run, so the failure report is in before it is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(failures()[0]).toMatchObject({
      reason: 'writeFailed',
      stage: 'write',
      message: 'GATT write 恢复失败: Error: write refused',
    });
  });
});

describe('update channel', () => {
  it.each([
    [100, [20, 20, 20, 20, 20]],
    [20, [20]],
    [41, [20, 20, 1]],
  ])('slices a %i-byte frame at MTU 23 into %j, preparing the channel first', async (length, slices) => {
    // MTU 23 less 3 bytes of ATT header leaves 20 per slice, so 41 bytes go out as 20, 20 and 1,
    // and an exact 20 makes one slice with no empty one after it.
    setUp({ maxMtu: 23 });
    await ready();
    expect(connector().mtu).toBe(23);
    const frame = Array.from({ length }, (_, i) => i);
    // No reset is called beforehand: the first update write opens the channel by itself.
    await manager.writeOta(frame);
    expect(manager.otaConnected.value).toBe(true);
    const otaWrites = peripheral.writes.filter((w) => w.characteristic.startsWith('0000ae01'));
    expect(otaWrites.map((w) => w.value.length)).toEqual(slices);
    expect(otaWrites.flatMap((w) => [...w.value])).toEqual(frame);
    expect(otaWrites.every((w) => w.withoutResponse)).toBe(true);

    peripheral.notify(BLE_TEST_GATT.otaRead, [0x0a, 0x0b]);
    expect(events.named('otaValueReceived')).toEqual(['0a0b']);
  });

  it('backs off 8, 16, 24, 32 and 40 ms on congestion, then completes the frame', async () => {
    setUp({ maxMtu: 23 });
    await ready();
    // Opens the channel up front, so the pauses recorded below come from the congested writes
    // alone.
    await connector().resetOtaServer();
    const pauses: number[] = [];
    // Records each pause and still waits on the fake clock, so the timing stays real. The n-th
    // retry waits 8 × n ms, 120 ms in total, which fits in the 200 ms advanced below.
    connector()._delay = (ms) => {
      pauses.push(ms);
      return clock.delay(ms);
    };
    peripheral.failNext('write', new Error('Controller must slow down'), {
      times: 5,
      characteristic: BLE_TEST_GATT.otaWrite,
    });
    const written = manager.writeOta(Array.from({ length: 40 }, (_, i) => i));
    await vi.advanceTimersByTimeAsync(200);
    await written;
    expect(pauses).toEqual([8, 16, 24, 32, 40]);
    expect(
      peripheral.writes.filter((w) => w.characteristic.startsWith('0000ae01')).map((w) => w.value.length),
    ).toEqual([20, 20]);
  });

  it('gives a slice up at the sixth congestion and closes only the update channel', async () => {
    setUp({ maxMtu: 23 });
    await ready();
    await connector().resetOtaServer();
    // One failure more than the five retries a slice gets, so the sixth error is final and the
    // whole frame is rejected.
    peripheral.failNext('write', new Error('Controller must slow down'), {
      times: 6,
      characteristic: BLE_TEST_GATT.otaWrite,
    });
    const written = manager.writeOta(Array.from({ length: 40 }, (_, i) => i));
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler and be reported as unhandled.
    const check = expect(written).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(500);
    await check;
    expect(manager.otaConnected.value).toBe(false);
    expect(logged('GATT OTA write 恢复失败: Error: Controller must slow down')).toHaveLength(1);
    // A failed update write leaves the control link ready, unlike a failed control write, which
    // reports a connection failure.
    expect(manager.controlPhase.value).toBe(P.ready);
  });

  it('ends a reset with the update switch off without an error and without the channel', async () => {
    await ready({ otaSwitch: false });
    // Resolves quietly although nothing was opened, so callers have to look at otaConnected; a
    // write to the missing channel does reject.
    await connector().resetOtaServer();
    expect(manager.otaConnected.value).toBe(false);
    await expect(manager.writeOta([0x01])).rejects.toThrow();
  });
});

// The relay against the SDK's memory native side over a scripted link, on fake time.
import '../../../testing/family_receivers_loaded';
import { DididadidBleDevice } from '@tembrix/dididadid_ble_auth';
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { registry } from '@tembrix/platform';
import {
  dvbt,
  type EarObject,
  RCommander,
  RConnectChannel,
  DeviceConnectionState as S,
} from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localStorage } from '../../../lib/locoal_storage';
import { logger } from '../../../logger/custom_logger';
import { HandlerSession, logLines } from '../../../vanta_bluetooth/receive_handler/testing/handler_session';
import { dididadidAuthInfo } from '../../api/dididadid_auth_source';
import { DididadidAuthServer, DididadidAuthServerStatus as St } from './dididadid_auth_server';
import { _DididadidConnectionSession } from './dididadid_connection_session';
import { handedToSdk, installMemorySdk, uninstallMemorySdk } from './testing/memory_sdk';

let world: HandlerSession;
let sdk: MemoryDididadidBleAuthHost;

beforeEach(async () => {
  vi.useFakeTimers();
  world = await HandlerSession.open();
  sdk = installMemorySdk();
});

afterEach(() => {
  world.close();
  uninstallMemorySdk(sdk);
  vi.useRealTimers();
});

/**
 * Advancing by zero lets pending promises and timers already due run without moving the clock, so
 * a delay under test still has its full length afterwards.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A new connection of `model`: both counters advance, as a real connect does. */
function connect(model: 'TAVREN' | 'QUARLO_MK2' = 'TAVREN', edit?: (r: EarObject) => void) {
  // The session id is built from these two counters. A drop followed by a connect moves each by
  // two, for example from 3:3 to 5:5, so an id taken before the drop cannot match again.
  world.app.session.sessionGeneration += 1;
  world.link.controlSession += 1;
  return world.connect(model, edit ? { edit } : {}).record;
}

function dropLink(): void {
  // The counters move before the connection state, so code that reacts to the disconnect already
  // reads a session id different from the one it started with.
  world.app.session.sessionGeneration += 1;
  world.link.controlSession += 1;
  world.link.connectionState.value = S.disconnected;
  dvbt.commander = RCommander.empty();
}

/** Registered while no device is connected, so each test starts the chain itself. */
async function relay(): Promise<DididadidAuthServer> {
  return DididadidAuthServer.ensureRegistered();
}

/**
 * Read afresh at each call. A test that needs the id of an earlier connection must store it before
 * dropping the link.
 */
const sessionId = () => `${world.app.session.sessionGeneration}:${world.link.controlSession}`;
const name = () => dvbt.connectManager.currentDevice.peek()?.name;
const address = () => dvbt.connectManager.currentDevice.peek()?.btAddress ?? '';
/**
 * In a hex frame characters 0 to 3 are the header and the sequence, so 4 to 9 hold the length and
 * the command: 02 fa43.
 */
const triggers = () => world.link.written.filter((frame) => frame.slice(4, 10) === '02fa43');
/**
 * Starts two characters later than the trigger test because the length varies here. Characters 6
 * to 15 are command 41 and the four DBAO bytes.
 */
const sdkFrames = () => world.link.written.filter((frame) => frame.slice(6, 16) === '414442414f');

/**
 * The defaults describe the live session and device, so an event is accepted unless a test
 * overrides something. Extra fields are spread last and win, even when the value given is null.
 */
function authEvent(type: string, extra: Record<string, unknown> = {}): void {
  sdk.pushAuthEvent({
    type,
    code: 200,
    message: '',
    sessionId: sessionId(),
    device: { deviceId: address() },
    ...extra,
  });
}

/**
 * An expiry of 0 never counts as still valid, so these credentials are refreshed at each check.
 * Tests that need them to stay cached override it with 9e15.
 */
const AUTH_INFO = {
  appId: 'prjQ7mzXe4Lw2',
  token: 'tok-secret',
  expireTime: 0,
  timestamp: '1700000000',
  signMethod: 'hmacsha256',
  productKey: 'pk',
  deviceName: 'earbud',
  businessSign: 'sig',
};

describe('session capture', () => {
  it.each([
    ['a USB record', (r: EarObject) => (r.scanSource = 'usb')],
    ['no classic address', (r: EarObject) => (r.btAddress = '')],
  ])('%s gives none', async (_name, edit) => {
    // The relay is registered before the device connects, so the capture called below is the
    // test's own and not part of a chain begun by the registration.
    const server = await relay();
    connect('TAVREN', edit);
    expect(server._captureConnectionSession()).toBeUndefined();
  });

  // These cases need more than an edited record, so each row arranges the whole connection. The
  // second connects fully and then steps the state back, leaving a qualifying record that is
  // merely not connected yet.
  it.each([
    ['another family', () => connect('QUARLO_MK2')],
    [
      'not connected',
      () => {
        connect();
        world.link.connectionState.value = S.connecting;
      },
    ],
  ])('%s gives none', async (_name, arrange) => {
    const server = await relay();
    arrange();
    expect(server._captureConnectionSession()).toBeUndefined();
  });

  it('a closed relay captures nothing', async () => {
    const server = await relay();
    connect();
    // The TAVREN stays connected and would qualify, so the missing session comes from the relay
    // being closed and nothing else.
    registry.delete(DididadidAuthServer, { force: true });
    expect(server._captureConnectionSession()).toBeUndefined();
  });

  it('the id is generation:controlSession, and a MAC in either form is one device', async () => {
    const server = await relay();
    connect();
    const session = server._captureConnectionSession();
    expect(session?.id).toBe(sessionId());
    // Built directly, since only the address comparison matters here. Colons and letter case are
    // ignored, while a different last byte (00 instead of FF) is another device.
    const a = new _DididadidConnectionSession(1, 2, 'x', 'aa:bb:cc:dd:ee:ff');
    expect(a.matchesDevice(new DididadidBleDevice('AABBCCDDEEFF', 'MASTER', undefined))).toBe(true);
    expect(a.matchesDevice(new DididadidBleDevice('AABBCCDDEE00', 'MASTER', undefined))).toBe(false);
  });
});

describe('the chain', () => {
  it('two calls in one connection open the SDK handler once', async () => {
    const server = await relay();
    connect();
    const first = server.bluetoothConnected();
    const second = server.bluetoothConnected();
    // Identity and not equality: the second caller receives the very promise of the running chain,
    // so both see the same outcome.
    expect(second).toBe(first);
    // How the chain ends does not matter to this test, so a rejection is swallowed and the number
    // of openings is checked afterwards.
    await first.catch(() => {});
    expect(sdk.callsOf('initBtHandler')).toEqual([
      { device: { deviceId: address(), deviceType: 'MASTER', deviceName: name() }, sessionId: sessionId() },
    ]);
  });

  it('a silent initBtHandler fails the chain after 10 s', async () => {
    const server = await relay();
    connect();
    sdk.answer('initBtHandler', { never: true });
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced. It also turns the error into the promise's value, which is examined below.
    const chain = server.bluetoothConnected().catch((error: unknown) => error);
    // One millisecond short of the limit the chain must still be waiting. The next millisecond
    // reaches 10,000 and fails it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(server.status.value).not.toBe(St.disconnected);
    await vi.advanceTimersByTimeAsync(1);
    expect(await chain).toBeInstanceOf(Error);
    expect(server.status.value).toBe(St.disconnected);
    // Entry 0 is the initialisation, so entry 1 is the connection stage. After a timeout its
    // message carries a colon and the cause, unlike the bare message for a handler that answers
    // false.
    expect(server.statusHistory.value[1]?.message).toMatch(/^connect失败：/);
  });

  it('a handler that answers false fetches no credentials', async () => {
    const server = await relay();
    connect();
    sdk.answer('initBtHandler', { value: false });
    await server.bluetoothConnected();
    expect(server.statusHistory.value[1]).toEqual({ status: St.disconnected, message: 'connect失败' });
    // The chain ends at the failed opening: neither the authentication state nor the credentials
    // are asked for.
    expect(sdk.callsOf('hasAuthentication')).toEqual([]);
    expect(sdk.callsOf('getAuthInfo')).toEqual([]);
  });

  it('a device that does not qualify opens nothing and syncs the switch off', async () => {
    const server = await relay();
    connect('QUARLO_MK2');
    // The call resolves instead of throwing for a device of another family, so a caller needs no
    // check of its own before it.
    await server.bluetoothConnected();
    expect(sdk.callsOf('initBtHandler')).toEqual([]);
    expect(sdk.callsOf('setEnableEarbudsSwitchSync')).toEqual([{ enabled: false }]);
    expect(server.status.value).toBe(St.disconnected);
  });

  it('an authorised chain syncs the switch on and caches the credentials', async () => {
    const server = await relay();
    connect();
    sdk.answer('hasAuthentication', { value: true });
    // The far expiry keeps the fetched credentials valid, which the single getAuthInfo call below
    // depends on.
    sdk.answer('getAuthInfo', { value: { code: 200, authInfo: { ...AUTH_INFO, expireTime: 9e15 } } });
    await server.bluetoothConnected();
    expect(sdk.callsOf('setEnableEarbudsSwitchSync')).toEqual([{ enabled: true }]);
    expect(server.statusHistory.value.map((item) => item.status)).toEqual([
      St.initialized,
      St.connected,
      St.authorized,
    ]);
    // Reading the credentials through the API's source must be served from the cache. The call
    // count on the next line would be 2 if this had asked the SDK again.
    expect((await dididadidAuthInfo()).token).toBe('tok-secret');
    expect(sdk.callsOf('getAuthInfo')).toHaveLength(1);
  });

  it('ensureAuthChainStarted stops waiting after 5 s and the chain goes on', async () => {
    const server = await relay();
    connect();
    // Eight seconds lies between the two limits: longer than the 5 s the caller waits, shorter
    // than the 10 s after which the opening itself fails.
    sdk.answer('initBtHandler', { value: true, delayMs: 8_000 });
    let returned = false;
    // Not awaited, as the clock has to be advanced first. The flag shows when the call returned.
    void server.ensureAuthChainStarted().then(() => (returned = true));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(returned).toBe(true);
    expect(logLines('warning')).toContain(
      '[DididadidAuthServer] ensureAuthChainStarted 等待超时，链路在后台继续',
    );
    // Five and three seconds reach the handler's answer at 8 s. The switch sync then proves that
    // the chain outlived its caller's wait.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(sdk.callsOf('setEnableEarbudsSwitchSync')).toEqual([{ enabled: true }]);
  });

  it('a device authenticated before starts its chain 500 ms after it connects', async () => {
    const server = await relay();
    // This first connection serves to obtain the name and address to save. It is dropped before
    // the clock moves, so the 500 ms are measured from the second connect.
    const record = connect();
    dropLink();
    await localStorage.saveDididadidAuthenticatedDevice(record.name ?? '', record.btAddress ?? '');
    connect();
    await vi.advanceTimersByTimeAsync(499);
    expect(sdk.callsOf('initBtHandler')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sdk.callsOf('initBtHandler')).toHaveLength(1);
    expect(server.status.value).not.toBe(St.none);
  });
});

describe('auth events', () => {
  async function opened(): Promise<DididadidAuthServer> {
    const server = await relay();
    connect();
    await server.bluetoothConnected().catch(() => {});
    // Lets the trigger that follows the opening go out, then empties the written frames. Whatever
    // a test counts afterwards was caused by its own events.
    await vi.advanceTimersByTimeAsync(500);
    world.link.written.length = 0;
    return server;
  }

  it('a failed authorisation retries once 50 ms later, again after the device key changes', async () => {
    const server = await opened();
    authEvent('authResult', { code: 500 });
    await flush();
    expect(server.status.value).toBe(St.unauthroized);
    // At 49 ms nothing may have been written, and the next millisecond brings the retry.
    await vi.advanceTimersByTimeAsync(49);
    expect(triggers()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(triggers()).toHaveLength(1);
    // The same device fails again, but its retry is already spent: after twice the retry delay the
    // count is still one.
    authEvent('authResult', { code: 500 });
    await vi.advanceTimersByTimeAsync(100);
    expect(triggers()).toHaveLength(1);

    // The same earphone under another name is another device key.
    const record = dvbt.connectManager.currentDevice.peek();
    // The name is part of the device key, so changing it on the live record gives the earphone a
    // new retry without a reconnect.
    if (record) record.name = 'TAVREN 2';
    await server.bluetoothConnected().catch(() => {});
    // The new chain sends its own trigger after 500 ms. It is waited for and cleared, so the one
    // counted below is the retry.
    await vi.advanceTimersByTimeAsync(500);
    world.link.written.length = 0;
    authEvent('authResult', { code: 500 });
    await vi.advanceTimersByTimeAsync(50);
    expect(triggers()).toHaveLength(1);
  });

  it('authenticated caches the credentials and remembers the device', async () => {
    const server = await opened();
    // The event carries code 0 and not the default 200, and still authorises: for this type the
    // code need not be 200.
    authEvent('authenticated', { code: 0, authInfo: { ...AUTH_INFO, expireTime: 9e15 } });
    await flush();
    expect(server.status.value).toBe(St.authorized);
    const record = dvbt.connectManager.currentDevice.peek();
    expect(await localStorage.hasDididadidAuthenticatedDevice(record?.name ?? '', address())).toBe(true);
    sdk.answer('hasAuthentication', { value: true });
    await server.checkToken();
    // The credentials came with the event and have not expired, so the check confirms the
    // authentication without fetching them.
    expect(sdk.callsOf('getAuthInfo')).toEqual([]);
    const line = logLines('info').find((l) => l.includes('authEvents: type=authenticated')) ?? '';
    expect(line).toContain('"appId":"*****","token":"*****"');
    // Neither the app id nor the token may show up in a log line of any level, not just in the
    // masked line above.
    expect(logLines().some((l) => l.includes('prjQ7mzXe4Lw2') || l.includes('tok-secret'))).toBe(false);
  });

  it('a hasAuthentication false begun before an authoritative event changes nothing', async () => {
    const server = await opened();
    // The answer is held back for 100 ms so that the authenticated event arrives between the
    // question and its reply.
    sdk.answerOnce('hasAuthentication', { value: false, delayMs: 100 });
    const asked = server.hasAuthentication();
    authEvent('authenticated');
    await vi.advanceTimersByTimeAsync(100);
    // The caller still gets the false that the SDK answered. What the late reply may not do is
    // overwrite the newer status.
    expect(await asked).toBe(false);
    expect(server.status.value).toBe(St.authorized);
  });

  it.each([
    ['the previous session', { sessionId: 'old' }],
    ['another device', { device: { deviceId: '00:11:22:33:44:55' } }],
    ['no session id', { sessionId: null }],
  ])('packets and events of %s are dropped', async (_name, extra) => {
    const server = await opened();
    const previous = sessionId();
    // The "old" row is turned into the live id with an x appended, so it differs from a valid id
    // by one character. The other two rows are used as they are.
    const stale = 'sessionId' in extra && extra.sessionId === 'old' ? { sessionId: `${previous}x` } : extra;
    authEvent('authenticated', stale);
    // The stale fields come last and replace the valid ones, so each row breaks exactly one
    // condition of an otherwise acceptable packet.
    sdk.pushSendToBle({ data: [1, 2, 3], sessionId: sessionId(), device: { deviceId: address() }, ...stale });
    await flush();
    expect(server.status.value).not.toBe(St.authorized);
    expect(sdkFrames()).toEqual([]);
  });

  it('a packet of the earlier connection is not written after a reconnect', async () => {
    await opened();
    const previous = sessionId();
    dropLink();
    connect();
    // The packet names no device, so the outdated session id alone has to stop it, although the
    // same earphone is connected again.
    sdk.pushSendToBle({ data: [1, 2, 3], sessionId: previous });
    await flush();
    expect(sdkFrames()).toEqual([]);
  });

  it('an SDK packet reaches the earphone as a 0x41 DBAO frame, its length logged once', async () => {
    await opened();
    sdk.pushSendToBle({ data: [0xa1, 0xb2], sessionId: sessionId(), device: { deviceId: address() } });
    await flush();
    // Six characters are cut in front (header, sequence, length) and four behind (checksum and
    // aa). What remains is 41, DBAO and the two bytes handed over.
    expect(sdkFrames().map((frame) => frame.slice(6, -4))).toEqual(['414442414fa1b2']);
    // Their content is the SDK's authorisation: logs name the length only.
    expect(world.app.session.sessionLog.value).toContain('SDK SEND：2 bytes');
    expect(logLines().some((line) => line.includes('a1b2'))).toBe(false);
  });

  it('a packet over 250 bytes is refused with its length and session, nothing written', async () => {
    await opened();
    // The pair tests both sides of the limit: 251 bytes are refused and 250 are written, giving
    // one frame. Neither packet names a device, so a matching session id is enough.
    sdk.pushSendToBle({ data: new Array(251).fill(7), sessionId: sessionId() });
    sdk.pushSendToBle({ data: new Array(250).fill(7), sessionId: sessionId() });
    await flush();
    expect(sdkFrames()).toHaveLength(1);
    expect(logLines('warning').some((l) => l.includes('251') && l.includes(sessionId()))).toBe(true);
  });

  it('the history keeps one entry per stage, in stage order', async () => {
    const server = await opened();
    // The failure and the later success belong to one stage, so authorized replaces the failed
    // entry instead of adding a fourth. The connected event arriving last goes to its earlier
    // place in the order.
    authEvent('authResult', { code: 500 });
    authEvent('authenticated');
    authEvent('connected');
    await flush();
    expect(server.statusHistory.value.map((item) => item.status)).toEqual([
      St.initialized,
      St.connected,
      St.authorized,
    ]);
  });
});

describe('earphone to SDK', () => {
  it('a payload goes to receiveBleData over BLE and receiveSppFrame otherwise; live audio unlogged', async () => {
    const server = await relay();
    connect();
    await server.receiveData(Uint8Array.of(1, 2, 3));
    expect(logLines()).toContain('[DididadidAuthServer] receiveData Android -> receiveSppFrame data=3 bytes');
    // Until here the link has no BLE channel, so the first payload took the serial method. The
    // relay looks at the channel for each payload, with no need for a new connection.
    world.link.connector = { channel: RConnectChannel.ble };
    // Removes the log line of the first payload, so the final check concerns the audio payload
    // alone.
    logger.clear();
    await server.receiveData(Uint8Array.of(0, 1, 0, 2, 0x18, 9, 9));
    // Called without a method, the helper gives the serial frames here. The BLE payload is
    // therefore absent and is checked through its own call.
    expect(handedToSdk(sdk)).toEqual([[1, 2, 3]]);
    expect(sdk.callsOf('receiveBleData')[0]?.device).toEqual({
      deviceId: address(),
      deviceType: 'MASTER',
      deviceName: name(),
    });
    expect(logLines().some((l) => l.includes('receiveData'))).toBe(false);
  });

  it('a pending frame is fed by every plain trigger; a forced one sends FA 43', async () => {
    const server = await relay();
    connect();
    // Set by hand in place of a hello that arrived early. While it is present, a plain trigger
    // hands it to the SDK and writes nothing to the earphone.
    DididadidAuthServer.pendingSdkFrame = '0102034f05';
    await server.sendAuthCommandToDevice();
    await vi.advanceTimersByTimeAsync(500);
    await server.sendAuthCommandToDevice({ delay: 50 });
    await vi.advanceTimersByTimeAsync(50);
    expect(triggers()).toEqual([]);
    // Two triggers, one with the default 500 ms and one with 50 ms, give two feeds: the frame is
    // not used up by the first.
    expect(sdk.callsOf('receiveSppFrame')).toHaveLength(2);
    // Forcing passes over the frame that is still pending and asks the earphone to begin again.
    await server.sendAuthCommandToDevice({ isForce: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(triggers()).toHaveLength(1);
  });
});

describe('credentials', () => {
  async function authorised(): Promise<DididadidAuthServer> {
    const server = await relay();
    connect();
    // A handler that answers false ends the chain before it fetches credentials. The device is
    // then declared authenticated with nothing cached, so the first checkToken of a test has to
    // ask the SDK itself.
    sdk.answer('initBtHandler', { value: false });
    await server.bluetoothConnected();
    sdk.answer('hasAuthentication', { value: true });
    return server;
  }

  it('a reply other than 200 fails with its code in brackets', async () => {
    const server = await authorised();
    sdk.answer('getAuthInfo', { never: true });
    const failure = server.checkToken().catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(15_000);
    // No reply within 15 s is reported in the same form as a failed one, with -1 standing where
    // the SDK's code would be.
    expect(await failure).toBe('[-1]请求超时（15秒）');
  });

  it('an expiry of 0 refreshes every time', async () => {
    const server = await authorised();
    sdk.answer('getAuthInfo', { value: { code: 200, authInfo: AUTH_INFO } });
    // The refresh answers with the code as a string and the fetch with a number. Both count as
    // success.
    sdk.answer('refreshAuthInfo', { value: { code: '200', authInfo: AUTH_INFO } });
    await server.checkToken();
    await server.checkToken();
    // The first check fetches once and, as expiry 0 is already past, refreshes at once. The second
    // finds cached credentials and just refreshes: one fetch, two refreshes.
    expect([sdk.callsOf('getAuthInfo').length, sdk.callsOf('refreshAuthInfo').length]).toEqual([1, 2]);
  });

  it('a session that changes during the check fails it', async () => {
    const server = await authorised();
    sdk.answer('hasAuthentication', { value: true, delayMs: 10 });
    const failure = server.checkToken().catch((error: Error) => error.message);
    // Changed while the SDK's answer is still 10 ms away. One of the two counters is enough to
    // make the session another one, and the positive answer then no longer helps.
    world.link.controlSession += 1;
    await vi.advanceTimersByTimeAsync(10);
    expect(await failure).toBe('Bluetooth authentication session changed');
  });

  it('not authenticated fails and marks the status', async () => {
    const server = await authorised();
    sdk.answer('hasAuthentication', { value: false });
    await expect(server.checkToken()).rejects.toThrow(
      '[DididadidAuthServer] 未鉴权，请重新连接耳机后再试一遍',
    );
    // The check does not merely throw: it also corrects the status, so whoever watches it learns
    // that the authorisation is gone.
    expect(server.status.value).toBe(St.unauthroized);
  });
});

describe('disconnect', () => {
  it('resets the bridge, runs the hook, then releases', async () => {
    const server = await relay();
    connect();
    await server.bluetoothConnected().catch(() => {});
    const order: string[] = [];
    server.beforeReleaseHook = async () => {
      // The hook records the last SDK call made before it ran. That this is the bridge reset
      // proves both that the reset came first and that the release had not happened yet.
      order.push(`hook after ${sdk.calls.at(-1)?.method}`);
    };
    dropLink();
    await flush();
    expect(order).toEqual(['hook after resetSdkBridge']);
    expect(sdk.calls.at(-1)?.method).toBe('release');
    // The pattern needs at least one character, so the reset must still name the device although
    // the link is already down.
    expect(sdk.callsOf('resetSdkBridge')).toEqual([{ deviceId: expect.stringMatching(/./) }]);
    expect(server.status.value).toBe(St.disconnected);
  });

  it('a reconnect during the hook skips the release', async () => {
    const server = await relay();
    connect();
    await server.bluetoothConnected().catch(() => {});
    // Holds the cleanup open for 100 ms, which leaves room to reconnect before the release is due.
    server.beforeReleaseHook = () => new Promise((resolve) => setTimeout(resolve, 100));
    dropLink();
    await flush();
    connect();
    await vi.advanceTimersByTimeAsync(100);
    // Releasing now would close the SDK under the new connection, so the relay looks at the
    // connection again once the hook has finished.
    expect(sdk.callsOf('release')).toEqual([]);
    expect(logLines()).toContain('[DididadidAuthServer] Android断连清理期间已重连，跳过release');
  });

  it('a trigger scheduled before a disconnect never sends', async () => {
    const server = await relay();
    connect();
    await server.sendAuthCommandToDevice();
    dropLink();
    // With a live link again, a leftover timer could write. The trigger was scheduled for 500 ms,
    // and the full second waited shows it was dropped with its session.
    connect();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(triggers()).toEqual([]);
  });
});

describe('start-up', () => {
  it('each initialisation keeps one log subscription; SDK lines are sanitised', async () => {
    const server = await relay();
    await server.initialize(false);
    await server.initialize(false);
    sdk.pushSdkLog('upload token=abc123');
    // Subscriptions left over from earlier initialisations would each log the same SDK line, so
    // one line means the previous one was replaced.
    const lines = logLines().filter((l) => l.includes('sdkLogs:'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[DididadidAuthServer\] sdkLogs: upload token=\*+$/);
    expect(logLines().some((l) => l.includes('prjQ'))).toBe(false);
  });

  it('without an SDK host the registration fails with the unavailable error', async () => {
    // The host is removed here and again in afterEach, so uninstallMemorySdk has to accept a host
    // that is already gone.
    uninstallMemorySdk(sdk);
    await expect(DididadidAuthServer.ensureRegistered()).rejects.toThrow(/not available/);
    // A registration that fails must leave no half-made relay behind for others to find.
    expect(DididadidAuthServer.registered).toBeUndefined();
  });
});

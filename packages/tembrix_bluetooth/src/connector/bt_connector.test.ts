/*
 * Drives the serial-port link through the connection manager, on a harness that stands in for the
 * serial ports, the audio state, the hints and the app's events. A typical test pairs a port,
 * connects, then injects a fault or drops the link, moves the fake clock and reads the phase, the
 * opens and the reported failures. Since time moves only when a test advances it, a connect that
 * has to wait is started first, the clock is moved, and only then is its promise awaited. Separate
 * groups cover connecting, writing, the reconnect ladder, guided preparation and the foreground
 * check.
 */
import { BondState, SerialOpenError, SPP_SERVICE_CLASS_ID } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_PERMISSION_KEY } from '../storage/local_storage';
import { appIsForeground, type BluetoothConnectPermission, SPP_RECONNECT_DELAYS_MS } from './bt_connector';
import { OtaWriteError } from './link_writes';
import {
  type AudioLinkHarness,
  audioLinkHarness,
  resetAudioLinkPlatform,
} from './testing/audio_link_harness';
import { settle, sppDevice } from './testing/link_harness';

/**
 * Has to match the address in the record from `sppDevice()`: ports are paired under it, and the
 * opens are expected there.
 */
const ADDRESS = 'BB:00:00:00:00:02';
const OTA_UUID = '0000ff01-0000-1000-8000-00805f9b34fb';

beforeEach(() => {
  // Installed before a test builds its harness, so the delays of connecting and recovering run on
  // the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  resetAudioLinkPlatform();
});

/**
 * A factory, so a fault that repeats can build a new error each time. Its text comes back in the
 * warning checked by the test where both tries fail.
 */
const openError = () => new SerialOpenError(ADDRESS, 'Failed to open serial port.');
const failures = (h: AudioLinkHarness) => h.events.failures().map((failure) => failure.reason);

/**
 * An open port alone is not enough for `ready`: the phase gets there only after the dd 01 chunk
 * has been taken in. The returned port is the device's end, used to send further chunks and to
 * read what the app wrote.
 */
async function readyLink(h: AudioLinkHarness, device = sppDevice()) {
  const core = h.pairedPort(ADDRESS);
  await h.manager.connect(device);
  core.notify([0xdd, 0x01]);
  await settle();
  // Checked here so that a broken setup fails at once and not later as a puzzling recovery result.
  expect(h.manager.controlPhase.value).toBe('ready');
  return core;
}

describe('BtConnector: connect', () => {
  it('opens the standard serial service, shares the update link when its UUID matches, and reports chunks to both', async () => {
    const h = audioLinkHarness();
    const core = h.pairedPort(ADDRESS);
    // The update UUID has spaces around it and capital letters, yet it must count as the standard
    // serial service, so the comparison has to ignore both.
    await h.manager.connect(sppDevice({ otaUuid: ' 00001101-0000-1000-8000-00805F9B34FB ' }));
    expect(h.bt().channel).toBe('spp');
    expect(h.serial.opens).toEqual([{ address: ADDRESS, serviceClassId: SPP_SERVICE_CLASS_ID }]);
    expect(h.manager.connectionState.value).toBe('connected');
    expect(h.manager.otaConnected.value).toBe(true);
    expect(h.manager.otaConnectionState.value).toBe('connected');
    // The completion callback must not have run yet when `connect` resolves; it arrives only once
    // pending work has settled.
    expect(h.events.names()).not.toContain('conectionCompleted');
    await settle();
    expect(h.events.names()).toContain('conectionCompleted');

    core.notify([0x01]);
    core.notify([0xdd, 0x02]);
    await settle();
    expect(h.manager.controlPhase.value).toBe('ready');
    // In update mode a chunk still goes to both value callbacks but no longer to the receiver, so
    // `processed` below stops at dd02 while 0506 appears among the received values.
    h.manager.otaMode.value = true;
    core.notify([0x05, 0x06]);
    await settle();
    expect(h.receiver.processed).toEqual(['01', 'dd02']);
    const received = h.events.calls
      .filter((call) => call.name === 'valueReceived' || call.name === 'otaValueReceived')
      .map((call) => `${call.name} ${call.args[0]}`);
    // The order matters as well: for each chunk the control callback comes before the update
    // callback.
    expect(received).toEqual([
      'valueReceived 01',
      'otaValueReceived 01',
      'valueReceived dd02',
      'otaValueReceived dd02',
      'valueReceived 0506',
      'otaValueReceived 0506',
    ]);
    // Still one open after all this, which shows that control and update traffic share a single
    // port.
    expect(h.serial.opens).toHaveLength(1);
  });

  it('opens a separate update link on the first update write; its loss leaves the control link up', async () => {
    const h = audioLinkHarness();
    const control = h.pairedPort(ADDRESS);
    const ota = h.pairedPort(ADDRESS, { serviceClassId: OTA_UUID });
    await h.manager.connect(sppDevice({ otaUuid: OTA_UUID }));
    // With a different update UUID, connecting opens the control port alone; the second port waits
    // for the first `writeOta`.
    expect(h.serial.opens).toHaveLength(1);
    expect(h.manager.otaConnected.value).toBe(false);

    await h.manager.writeOta([0x0a, 0x0b]);
    expect(h.serial.opens.map((open) => open.serviceClassId)).toEqual([SPP_SERVICE_CLASS_ID, OTA_UUID]);
    expect(ota.written).toEqual([[0x0a, 0x0b]]);
    // The update bytes must not leak onto the control port, just as the notification below must
    // not show up as a control value.
    expect(control.written).toEqual([]);
    expect(h.manager.otaConnected.value).toBe(true);
    ota.notify([0x44]);
    await settle();
    expect(
      h.events.calls.filter((call) => call.name === 'otaValueReceived').map((call) => call.args[0]),
    ).toEqual(['44']);
    expect(h.events.names()).not.toContain('valueReceived');

    // Only the update port is lost. The update state falls to disconnected while the control link
    // stays connected and starts no recovery.
    h.serial
      .openLinks(ADDRESS)
      .find((link) => link.serviceClassId === OTA_UUID)
      ?.lose();
    await settle();
    expect(h.manager.otaConnected.value).toBe(false);
    expect(h.manager.otaConnectionState.value).toBe('disconnected');
    expect(h.manager.connectionState.value).toBe('connected');
    expect(h.manager.controlPhase.value).not.toBe('recovering');
  });

  it('tries twice, 500 ms apart, and connects on the second try', async () => {
    const h = audioLinkHarness();
    h.pairedPort(ADDRESS);
    // Without `times` the fault hits one open, so the first try fails and the second goes through.
    h.serial.injectFault('open', { kind: 'error', error: openError });
    const connecting = h.manager.connect(sppDevice());
    // Stops 1 ms short of the pause between tries: one open at 499 ms, the second at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.serial.opens).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await connecting;
    expect(h.serial.opens).toHaveLength(2);
    expect(h.manager.connectionState.value).toBe('connected');
    expect(h.manager.lastFailure.value).toBeUndefined();
  });

  it('reports one failure when both tries fail', async () => {
    const h = audioLinkHarness();
    h.pairedPort(ADDRESS);
    // Two faults use up both tries of this connect.
    h.serial.injectFault('open', { kind: 'error', error: openError }, { times: 2 });
    const connecting = h.manager.connect(sppDevice());
    await vi.advanceTimersByTimeAsync(500);
    await connecting;
    expect(h.events.failures()).toHaveLength(1);
    expect(h.events.failures()[0]).toMatchObject({
      channel: 'spp',
      reason: 'connectFailed',
      stage: 'connect',
      message: '连接失败,重置状态 [connect][bt]连接失败，已尝试 2 次',
    });
    expect(h.manager.controlPhase.value).toBe('failed');
    // Each failed try may leave a warning, but the app hears of one failure, and only after the
    // last try.
    expect(h.messages('w')).toContain(
      `[connect][bt]连接失败，第 1 次尝试（共 2 次）: SerialOpenError: serial port of ${ADDRESS} did not open: Failed to open serial port.`,
    );
  });

  it('closes a link that opens after a disconnect during the second try, and reports nothing', async () => {
    const h = audioLinkHarness();
    // The first try fails at once and the second starts at 500 ms, so its port would open at 1,500
    // ms. The disconnect comes at 1,000 ms, in the middle of that open.
    h.pairedPort(ADDRESS, { openDelayMs: 1_000 });
    h.serial.injectFault('open', { kind: 'error', error: openError });
    const connecting = h.manager.connect(sppDevice());
    await vi.advanceTimersByTimeAsync(1_000);
    await h.manager.disconnect();
    // The clock stands still here, so this await ends only if the disconnect releases the connect
    // without waiting for the slow port.
    await connecting;
    // Moves to 2,000 ms, past the late open at 1,500 ms; the port that arrives then must be closed
    // again and must not revive the connection.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.serial.opens).toHaveLength(2);
    expect(h.serial.openLinks()).toEqual([]);
    expect(h.manager.connectionState.value).toBe('disconnected');
    expect(h.manager.lastFailure.value).toBeUndefined();
    expect(h.events.failures()).toEqual([]);
  });

  it.each([
    [5_000, true],
    [13_000, false],
  ])('accepts a pairing that completes %i ms after a refused request: %s', async (after, accepted) => {
    const h = audioLinkHarness();
    h.pairedPort(ADDRESS);
    h.audio.setBondState(ADDRESS, BondState.none);
    // The pairing request is turned down, yet the connector keeps waiting up to 12 s for the bond:
    // pairing at 5 s is accepted, at 13 s it comes too late.
    h.audio.bondAnswer = () => false;
    setTimeout(() => h.audio.setBondState(ADDRESS, BondState.bonded), after);
    const connecting = h.manager.connect(sppDevice());
    // Short of the 8 s handshake limit that follows a link that came up.
    await vi.advanceTimersByTimeAsync(accepted ? 6_000 : 12_000);
    await connecting;
    expect(h.audio.bondRequests).toEqual([ADDRESS]);
    expect(h.manager.connectionState.value).toBe(accepted ? 'connected' : 'disconnected');
    if (accepted) return;
    // No port may be opened before the device is bonded.
    expect(h.serial.opens).toEqual([]);
    expect(h.events.failures()[0]).toMatchObject({
      reason: 'bondRequired',
      message: '连接失败,重置状态 [connect][bt] 设备未完成配对',
    });
    expect(h.messages('w')).toContain('[connect][bt] 配对等待超时(12s 内未变为 bonded)，放弃本次连接');
  });

  it('asks for the runtime permission where the platform has one, and stops when it is refused', async () => {
    // One answer is used per request, and both are refusals, so asking again does not help.
    const answers = ['denied', 'denied'];
    const permission: BluetoothConnectPermission = {
      required: true,
      status: async () => 'denied',
      request: async () => answers.shift() as 'denied',
    };
    const h = audioLinkHarness({ permission });
    h.pairedPort(ADDRESS);
    await h.manager.connect(sppDevice());
    // The explanation is shown, then hidden, and the box that leads to the app settings comes
    // last. The refusal is also stored as false in the preferences.
    expect(h.hints.calls).toEqual([
      'showPermissionTips bluetoothConnect',
      'hidePermissionTips bluetoothConnect',
      'showAppsettingBox bluetoothConnect',
    ]);
    expect(await h.prefs.get(BASE_PERMISSION_KEY)).toBe(false);
    expect(failures(h)).toEqual(['permissionDenied']);
    expect(h.serial.opens).toEqual([]);
  });
});

describe('BtConnector: writes', () => {
  it('writes control frames through the manager and logs them in the session log', async () => {
    const h = audioLinkHarness();
    const core = await readyLink(h);
    await expect(h.manager.writeForSession([0x01, 0xab])).resolves.toBe(true);
    expect(core.written).toEqual([[0x01, 0xab]]);
    // The search passes over a `disconnect` entry in the session log; the sent frame must appear
    // as capital hex bytes with spaces between them.
    expect(
      h.events.calls.find((call) => call.name === 'pushLogger' && call.args[0] !== 'disconnect')?.args,
    ).toEqual(['APP SEND：01 AB']);
  });

  it('skips a write while connecting without tearing down, and disconnects on a write without a link', async () => {
    const h = audioLinkHarness();
    h.pairedPort(ADDRESS, { openDelayMs: 1_000 });
    const connecting = h.manager.connect(sppDevice());
    // Lets the connect get as far as the slow open, which lasts 1,000 ms, so the write below meets
    // a link that is still connecting.
    await settle();
    expect(await h.bt().write([0x01])).toBe(false);
    expect(h.messages('w')).toContain('[connect][bt] 发送跳过，SPP 正在连接');
    await vi.advanceTimersByTimeAsync(1_000);
    await connecting;
    expect(h.manager.connectionState.value).toBe('connected');

    // Forces a mismatch: the connector drops its port and the manager's state is then set back to
    // connected by hand. The next write has to notice that there is no port and bring the state
    // back to disconnected.
    h.manager.connectionState.value = 'disconnected';
    await h.bt().disconnect();
    h.manager.connectionState.value = 'connected';
    expect(await h.bt().write([0x01])).toBe(false);
    expect(h.messages('e')).toContain('[connect][bt] 发送失败，SPP 未连接');
    expect(h.manager.connectionState.value).toBe('disconnected');
  });

  it('answers false for a failed write, reports it and starts recovering', async () => {
    const h = audioLinkHarness();
    await readyLink(h);
    // Injected only after the link is ready, so the fault hits the write under test. The error
    // must come back as false and not as a rejection, with the failure recorded and recovery
    // started.
    h.serial.injectFault('write', { kind: 'error', error: () => new Error('link reset') });
    await expect(h.manager.writeForSession([0x01])).resolves.toBe(false);
    expect(h.manager.lastFailure.value).toMatchObject({ reason: 'writeFailed', stage: 'write' });
    expect(h.manager.controlPhase.value).toBe('recovering');
  });

  it('makes the manager throw for an update write the link skipped', async () => {
    const h = audioLinkHarness();
    await readyLink(h);
    // `catch` turns the rejection into a value, so both its class and its reason can be checked.
    // Control writes answer false where update writes throw.
    const failure = await h.manager.writeOta([0x01]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OtaWriteError);
    expect(failure).toMatchObject({ reason: 'skipped' });
    expect(h.messages('e')).toContain('[connect][bt][OTA] 发送失败，SPP OTA 未连接');
  });
});

describe('BtConnector: reconnect ladder', () => {
  it('reconnects after a link loss and is ready again without any failure', async () => {
    const h = audioLinkHarness();
    const core = await readyLink(h);
    h.serial.dropLinks(ADDRESS);
    await settle();
    expect(h.manager.controlPhase.value).toBe('recovering');
    expect(h.manager.connectionState.value).toBe('connecting');
    // The first step of the ladder waits this long before it opens a port; `?? 0` is there because
    // an array element may be typed as possibly undefined.
    await vi.advanceTimersByTimeAsync(SPP_RECONNECT_DELAYS_MS[0] ?? 0);
    expect(h.serial.opens).toHaveLength(2);
    expect(h.manager.controlPhase.value).toBe('protocolHandshaking');
    // The port object from the start also serves the reopened link, and again only a dd chunk
    // moves the phase from handshaking to ready.
    core.notify([0xdd, 0x03]);
    await settle();
    expect(h.manager.controlPhase.value).toBe('ready');
    expect(h.messages('i')).toContain('[connect][bt] 异常断链恢复成功');
    // Runs well past the 90 s recovery limit, so a limit timer left running after the success
    // would show up as a failure.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.events.failures()).toEqual([]);
  });

  it('tears a lost link down in update mode without recovering', async () => {
    const h = audioLinkHarness();
    await readyLink(h);
    // Update mode changes what a loss means: the state goes straight to disconnected, and a full
    // minute passes without another open.
    h.manager.otaMode.value = true;
    h.serial.dropLinks(ADDRESS);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.manager.connectionState.value).toBe('disconnected');
    expect(h.serial.opens).toHaveLength(1);
    expect(h.events.names()).not.toContain('connectFailed');
  });

  it('gives up silently before the first long pause while the app is in the background', async () => {
    const h = audioLinkHarness();
    await readyLink(h);
    // Set before the drop. The short pauses run in the background too; only the long ones need the
    // app in front, so the ladder stops after its fifth step.
    h.setForeground(false);
    h.serial.injectFault('open', { kind: 'error', error: openError }, { times: 100 });
    h.serial.dropLinks(ADDRESS);
    await vi.advanceTimersByTimeAsync(60_000);
    // The five short pauses (500 ms to 8 s) each made one attempt of two tries.
    expect(h.serial.opens).toHaveLength(1 + 5 * 2);
    expect(h.messages('w')).toContain('[connect][bt] App 不在前台，停止长延时重连');
    expect(h.messages('w')).toContain('[connect][bt] 异常断链恢复提前结束，不上报最终失败');
    expect(h.manager.controlPhase.value).toBe('disconnected');
    expect(h.manager.connectionState.value).toBe('disconnected');
    expect(h.events.failures()).toEqual([]);
  });

  it.each([
    [
      'unpaired',
      (h: AudioLinkHarness) => h.audio.setBondState(ADDRESS, BondState.none),
      'bonded=false, hostConnected=true',
    ],
    [
      'no longer connected to the phone',
      (h: AudioLinkHarness) => h.audio.setHostConnected(ADDRESS, false),
      'bonded=true, hostConnected=false',
    ],
  ])('ends early without a failure when the device is %s', async (_case, leave, logged) => {
    const h = audioLinkHarness();
    await readyLink(h);
    // The device leaves before its link drops, so recovery finds it gone and makes no new open,
    // although the clock passes the first 500 ms pause.
    leave(h);
    h.serial.dropLinks(ADDRESS);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.messages('w')).toContain(`[connect][bt] 异常断链后设备已离开，停止重连 ${logged}`);
    expect(h.serial.opens).toHaveLength(1);
    expect(h.manager.controlPhase.value).toBe('disconnected');
    expect(h.events.failures()).toEqual([]);
  });

  it('reports one failure when all seven steps failed, inside the recovery limit', async () => {
    const h = audioLinkHarness();
    await readyLink(h);
    // A hundred faults are far more than the 14 opens of a whole ladder, so no try can succeed.
    h.serial.injectFault('open', { kind: 'error', error: openError }, { times: 100 });
    h.serial.dropLinks(ADDRESS);
    // 63.5 s of pauses plus 500 ms between the two tries of each step.
    await vi.advanceTimersByTimeAsync(66_999);
    expect(h.manager.controlPhase.value).toBe('recovering');
    await vi.advanceTimersByTimeAsync(1);
    // One open of the first connect plus two tries in each of seven steps makes 15. With the
    // pauses, 63.5 s + 7 × 0.5 s gives 67 s, so the failure falls exactly on this last
    // millisecond.
    expect(h.serial.opens).toHaveLength(1 + 7 * 2);
    expect(h.events.failures()).toHaveLength(1);
    expect(h.events.failures()[0]).toMatchObject({
      reason: 'unexpectedDisconnect',
      stage: 'unexpectedDisconnect',
      message: '异常断链恢复失败（重连梯度已耗尽）',
    });
    expect(h.manager.controlPhase.value).toBe('failed');
    // Carries the clock to 127 s, beyond the 90 s limit, to show that the limit adds no second
    // failure once the ladder has reported its own.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.events.failures()).toHaveLength(1);
  });

  it('stops when the 90 s recovery limit passes first, with the phase failed and no second report', async () => {
    const h = audioLinkHarness();
    await readyLink(h);
    // A slow radio: every try fails after 10 s, so a step takes 20.5 s.
    h.serial.injectFault('open', { kind: 'error', error: openError, afterMs: 10_000 }, { times: 100 });
    h.serial.dropLinks(ADDRESS);
    // At this speed the whole ladder would take 63.5 s of pauses plus 7 × 20.5 s, or 207 s, so the
    // 90 s limit ends it long before.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(h.manager.controlPhase.value).toBe('recovering');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.manager.controlPhase.value).toBe('failed');
    expect(failures(h)).toEqual(['recoveryTimeout']);
    // The count is taken right at the limit. The next 200 s reach past the 207 s a full ladder
    // would need, so any step still running would raise it.
    const opens = h.serial.opens.length;
    await vi.advanceTimersByTimeAsync(200_000);
    expect(h.serial.opens).toHaveLength(opens);
    expect(h.bt().isRecovering).toBe(false);
    expect(failures(h)).toEqual(['recoveryTimeout']);
    expect(h.manager.connectionState.value).toBe('disconnected');
  });

  it('stops without a report when the user disconnects during a pause', async () => {
    const h = audioLinkHarness();
    await readyLink(h);
    h.serial.injectFault('open', { kind: 'error', error: openError }, { times: 100 });
    h.serial.dropLinks(ADDRESS);
    await vi.advanceTimersByTimeAsync(5_000);
    await h.manager.disconnect();
    const opens = h.serial.opens.length;
    // Longer than the 67 s of a full ladder, so a loop that outlived the disconnect would be
    // caught opening ports.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.serial.opens).toHaveLength(opens);
    expect(h.manager.controlPhase.value).toBe('disconnected');
    expect(h.events.failures()).toEqual([]);
  });

  it('hands recovery to the BLE link when the phone switched the device to LE Audio', async () => {
    const h = audioLinkHarness();
    await h.grantBasePermission();
    await readyLink(h);
    // Switched with `emit: false`, so the query on the next line is there to let the manager read
    // the new state before the link drops.
    h.audio.connectAudio(ADDRESS, 'LE_AUDIO', { emit: false });
    await h.manager.a2dpManager.getDeviceConnectedSystem();
    h.serial.dropLinks(ADDRESS);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.messages('i')).toContain('[connect][bt] SPP 断开时设备处于 LE Audio，交由 BLE 控制连接恢复');
    expect(h.connectors.last().channel).toBe('ble');
    expect(h.connectors.last().calls).toContain('connect');
    // The serial ladder made no attempt of its own; the BLE connector took over instead.
    expect(h.serial.opens).toHaveLength(1);
  });
});

describe('BtConnector: guided preparation', () => {
  // The columns are platform, delay, result and expected steps. Android first asks for the audio
  // connection and shows the guide only if that is not enough; Windows goes straight to the guide.
  it.each([
    ['android', 5_000, true, ['a2dp']],
    ['android', 13_000, false, ['a2dp', 'guide']],
    ['windows', 5_000, true, ['guide']],
    ['windows', 13_000, false, ['guide']],
  ])(
    'on %s, the earphone connecting to the phone after %i ms gives %s',
    async (platform, after, ready, steps) => {
      const h = audioLinkHarness({ platformName: platform });
      h.pairedPort(ADDRESS);
      h.audio.setHostConnected(ADDRESS, false);
      setTimeout(() => h.audio.setHostConnected(ADDRESS, true), after);
      const device = sppDevice();
      await h.manager.bind(device);
      const preparing = h.bt().prepareForGuidedConnect(device);
      // Runs past both delays. In the 13 s cases the earphone does connect before the clock stops,
      // but the wait has already ended, so the answer stays false.
      await vi.advanceTimersByTimeAsync(14_000);
      expect(await preparing).toBe(ready);
      // Built in a fixed order, so it tells which steps were taken, not which came first.
      const seen = [
        ...(h.audio.a2dpConnectRequests.length > 0 ? ['a2dp'] : []),
        ...(h.hints.calls.includes('showA2dpConnectGuide') ? ['guide'] : []),
      ];
      expect(seen).toEqual(steps);
      expect(h.hints.calls.filter((call) => call === 'showA2dpConnectGuide').length).toBeLessThanOrEqual(1);
    },
  );

  it('answers false without an address, and skips the host check for a clip-microphone receiver', async () => {
    const h = audioLinkHarness();
    h.pairedPort(ADDRESS);
    // The earphone is not connected to the phone, so the true answer for type 04 below can come
    // only from skipping that check.
    h.audio.setHostConnected(ADDRESS, false);
    const device = sppDevice();
    await h.manager.bind(device);
    // Awaited without moving the clock, so a missing address has to be answered at once, before
    // any waiting starts.
    expect(await h.bt().prepareForGuidedConnect(sppDevice({ btAddress: '' }))).toBe(false);
    expect(await h.bt().prepareForGuidedConnect(sppDevice({ broadcastDeviceType: '04' }))).toBe(true);
    expect(h.messages('i')).toContain('[connect][bt] 领夹麦克风接收器，跳过耳机主机连接确认');
  });
});

describe('appIsForeground', () => {
  // Read once, before the cases below replace the global. Where no `document` existed it is
  // undefined, and the cleanup then deletes the property so that nothing leaks into other tests.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'document');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'document', original);
    else delete (globalThis as { document?: unknown }).document;
  });

  // Without a `document` the app counts as being in the foreground; only a document that reports
  // itself hidden says otherwise.
  it.each([
    [undefined, true],
    ['visible', true],
    ['hidden', false],
  ])('is %s → %s', (visibilityState, foreground) => {
    // `configurable` is needed: without it the next case could not define the property again and
    // the cleanup could not delete it.
    Object.defineProperty(globalThis, 'document', {
      value: visibilityState === undefined ? undefined : { visibilityState },
      configurable: true,
    });
    expect(appIsForeground()).toBe(foreground);
  });
});

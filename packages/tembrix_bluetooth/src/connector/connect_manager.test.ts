/*
 * Drives the connect manager with fake connectors and fake time, and checks the two states it
 * publishes: connectionState for the transport and controlPhase for how far the control link has
 * come. A test builds a harness, connects a device, then plays the transport's part through calls
 * such as linkUp, receive and loseLink on a connector. The outcome is read from the phases, the
 * recorded app events, the log messages and the connector's own call list. Several time limits are
 * tested on both edges, one millisecond before and exactly on the limit, so added delays would
 * shift the results.
 */
import {
  clock,
  MemoryBleCentral,
  MemorySerialClient,
  setBleCentral,
  setSerialClient,
} from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RConnectFailure } from '../r_connect_failure';
import { hangs } from './testing/fake_connector';
import { bleDevice, linkHarness, settle, sppDevice, usbDevice } from './testing/link_harness';

// Fake timers have to be installed before a test builds its harness, because the 8 s, 40 s and 90
// s limits are reached by advancing them, not by waiting.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Pairs each reported state with the phase recorded for the same call, so a test can show that the
 * phase was already up to date when the app heard of the state.
 */
const stateChanges = (h: ReturnType<typeof linkHarness>) =>
  h.events.calls
    .filter((call) => call.name === 'connectStateChanged')
    .map((call) => [call.args[0], call.phase]);
const phases = (h: ReturnType<typeof linkHarness>) =>
  h.events.calls.filter((call) => call.name === 'connectionPhaseChanged').map((call) => call.args[0]);

describe('connect, handshake and readiness', () => {
  it('is ready on the first handled report and tells the app once', async () => {
    const h = linkHarness();
    const device = bleDevice();
    await h.manager.connect(device);
    const connector = h.connectors.last();
    expect(connector.channel).toBe('ble');
    expect(h.manager.connectionState.value).toBe('connected');
    expect(h.manager.controlPhase.value).toBe('protocolHandshaking');
    expect(h.manager.isProtocolReady).toBe(false);
    expect(h.manager.currentRemoteId.value).toBe('AA:00:00:00:00:01');

    // A report that was not handled proves nothing about the protocol, so the phase stays put. The
    // first handled report makes the link ready, and the second must not announce it again.
    connector.receive(false);
    expect(h.manager.controlPhase.value).toBe('protocolHandshaking');
    connector.receive();
    connector.receive();
    expect(h.manager.controlPhase.value).toBe('ready');
    expect(h.manager.isPreferredControlReadyFor(device)).toBe(true);
    expect(h.events.names().filter((name) => name === 'protocolReady')).toHaveLength(1);
    expect(h.events.names().filter((name) => name === 'pushDeviceToServer')).toHaveLength(1);
    // The app sees each state together with the phase that belongs to it.
    expect(stateChanges(h)).toEqual([
      ['connecting', 'transportConnecting'],
      ['connected', 'protocolHandshaking'],
    ]);

    // A minute is far beyond the 8 s handshake limit, so a timer left running after ready would
    // show up here as a failure.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.manager.controlPhase.value).toBe('ready');
    expect(h.events.failures()).toEqual([]);
  });

  it('makes a USB HID link ready as soon as it is connected', async () => {
    const h = linkHarness();
    await h.manager.connect(usbDevice());
    expect(h.connectors.last().channel).toBe('usbHid');
    // Ready is reached without any receive call: USB HID skips the wait for a first report, even
    // with the handshake switched on.
    expect(h.manager.controlPhase.value).toBe('ready');
    expect(h.manager.isProtocolReady).toBe(true);
  });

  it('makes every link ready at once before start-up switched the handshake on', async () => {
    const h = linkHarness({ handshake: false });
    await h.manager.connect(bleDevice());
    expect(h.manager.controlPhase.value).toBe('ready');
    // Switching the handshake on also affects a link that is already up: its phase drops from
    // ready back to protocolHandshaking.
    h.manager.configureProtocolReadiness();
    expect(h.manager.controlPhase.value).toBe('protocolHandshaking');
  });

  it('stops the BLE scan before a radio connect, but not for a USB device', async () => {
    const h = linkHarness();
    // The USB device goes first so that the count of 0 belongs to it alone; the BLE connect then
    // adds the single stop.
    await h.manager.connect(usbDevice());
    expect(h.scanner.stops).toBe(0);
    await h.manager.connect(bleDevice());
    expect(h.scanner.stops).toBe(1);
  });

  it('ignores a report while the transport is still connecting', async () => {
    const h = linkHarness({ setUp: (connector) => (connector.connectScript = hangs) });
    // Not awaited, because the scripted connect does not return here. The settle that follows lets
    // the queued attempt build its connector, which last() needs.
    void h.manager.connect(bleDevice());
    await settle();
    h.connectors.last().receive();
    expect(h.manager.controlPhase.value).toBe('transportConnecting');
    expect(h.events.names()).not.toContain('protocolReady');
  });

  it('fails the attempt when no report is handled within 8 s of connected, and closes the transport', async () => {
    const h = linkHarness();
    await h.manager.connect(bleDevice());
    const connector = h.connectors.last();
    // The link is up when connect resolves, so the 8 s start here: at 7,999 ms the handshake is
    // still open, and the next millisecond fails it.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(h.manager.controlPhase.value).toBe('protocolHandshaking');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.manager.controlPhase.value).toBe('failed');
    expect(h.manager.connectionState.value).toBe('disconnected');
    const failures = h.events.failures();
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({
      reason: 'protocolHandshakeTimeout',
      stage: 'protocolHandshake',
      channel: 'ble',
      message: '底层传输已连接，但 8s 内未收到可解析协议数据',
    });
    expect(connector.calls).toContain('disconnect');
    // The warning prints the channel as RConnectChannel.ble, while the failure object above
    // carries plain 'ble'. Both texts are compared literally, so rewording either one breaks this
    // test.
    expect(h.messages('w')).toContain(
      '[connect] 底层传输已连接，但 8s 内未收到可解析协议数据，断开本次会话 channel=RConnectChannel.ble, stage=protocolHandshake, deviceId=AA:00:00:00:00:01',
    );
    // A failed phase stays visible after the link fell to disconnected.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.manager.controlPhase.value).toBe('failed');
  });

  it('stops the handshake in update mode and starts it over when update mode ends before ready', async () => {
    const h = linkHarness();
    await h.manager.connect(bleDevice());
    await vi.advanceTimersByTimeAsync(5_000);
    h.manager.otaMode.value = true;
    // In update mode the link counts as ready without a report.
    expect(h.manager.isProtocolReady).toBe(true);
    // Only 3 s of the handshake limit were left when update mode began, so 30 s without a failure
    // show that the timer was really stopped.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.events.failures()).toEqual([]);
    h.manager.otaMode.value = false;
    expect(h.manager.controlPhase.value).toBe('protocolHandshaking');
    // The handshake gets its full 8 s again instead of the 3 s that remained: it survives 7,999 ms
    // after update mode ended and fails at 8,000 ms.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(h.events.failures()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.events.failures().map((failure) => failure.reason)).toEqual(['protocolHandshakeTimeout']);
  });

  it('gives a transport 40 s to connect, then fails, closes the pairing dialog and drops the late result', async () => {
    const h = linkHarness({ setUp: (connector) => (connector.connectScript = hangs) });
    // The promise is kept because the time-out fails the attempt while the transport's connect is
    // still pending; the attempt itself is awaited only near the end.
    const attempt = h.manager.connect(bleDevice());
    await settle();
    const connector = h.connectors.last();
    expect(h.manager.controlPhase.value).toBe('transportConnecting');
    await vi.advanceTimersByTimeAsync(39_999);
    expect(h.events.failures()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.manager.controlPhase.value).toBe('failed');
    expect(h.manager.connectionState.value).toBe('disconnected');
    expect(h.events.failures()).toHaveLength(1);
    expect(h.events.failures()[0]).toMatchObject({
      reason: 'connectTimeout',
      stage: 'transportConnect',
      message: '连接等待超过 40s，取消本次连接',
    });
    expect(h.hints.calls).toContain('hideBondDeviceHit');
    // The transport's connect returns only now; the attempt it belonged to was superseded.
    await attempt;
    // A superseded attempt must not carry on with its follow-up work once its connect returns, as
    // the app has already been told of the failure.
    expect(h.events.names()).not.toContain('pushDeviceToServer');
    // The time-out closes the transport, and the late attempt closes it again when it finds itself
    // superseded. Without the second close, a link that came up late could stay open with no
    // session owning it.
    expect(connector.calls.filter((call) => call === 'disconnect').length).toBeGreaterThanOrEqual(2);
  });

  it('commits a failure the connector reported, and the next attempt clears it', async () => {
    let fail = true;
    const h = linkHarness({
      setUp: (connector) => {
        connector.connectScript = (self, device) => {
          if (!fail) return self.linkUp();
          // A connector fails in two steps: it first reports the details, then marks the
          // connection failed, which commits the reported failure. Swapping them would leave the
          // commit with no reason to use, the case the next test covers.
          self.manager.reportConnectFailure(
            new RConnectFailure({
              channel: self.channel,
              device,
              message: '连接失败 boom',
              reason: 'connectFailed',
              stage: 'connect',
            }),
          );
          self.manager.markConnectionFailed();
        };
      },
    });
    const device = bleDevice();
    await h.manager.connect(device);
    expect(h.manager.controlPhase.value).toBe('failed');
    expect(h.events.failures().map((failure) => failure.message)).toEqual(['连接失败 boom']);
    expect(h.messages('e')[0]).toContain('[connect-failure] channel=ble');
    fail = false;
    await h.manager.connect(device);
    // A new attempt clears the previous failure, so lastFailure does not keep describing an
    // attempt that is over.
    expect(h.manager.lastFailure.value).toBeUndefined();
    expect(h.manager.controlPhase.value).toBe('protocolHandshaking');
  });

  it('commits a failure that nobody reported as unknown', async () => {
    const h = linkHarness({
      setUp: (connector) => (connector.connectScript = (self) => self.manager.markConnectionFailed()),
    });
    await h.manager.connect(bleDevice());
    expect(h.events.failures()[0]).toMatchObject({
      reason: 'unknown',
      stage: 'commit',
      message: '连接失败，但失败点未上报具体原因',
    });
    // The fallback failure is sent to the app but not kept: lastFailure holds only what a
    // connector reported, and here nothing was.
    expect(h.manager.lastFailure.value).toBeUndefined();
  });

  it('keeps the phase bookkeeping going when an app callback throws', async () => {
    const h = linkHarness();
    // Replaces the recording callback with one that throws on every state change. The manager has
    // to catch and log it, or the phase would stop before protocolHandshaking.
    h.events.connectStateChanged = () => {
      throw new Error('screen gone');
    };
    await h.manager.connect(bleDevice());
    expect(h.manager.controlPhase.value).toBe('protocolHandshaking');
    expect(h.messages('e')).toContain('[connect] event handler failed');
  });
});

describe('recovery', () => {
  it('lets a connector recover for 90 s, without the 40 s limit and without re-arming', async () => {
    const h = linkHarness();
    const connector = await h.ready(bleDevice());
    connector.loseLink();
    expect(h.manager.controlPhase.value).toBe('recovering');
    // A recovery and a first attempt both read as connecting; only the phase tells them apart,
    // which is why the next line checks the pair.
    expect(h.manager.connectionState.value).toBe('connecting');
    expect(stateChanges(h).at(-1)).toEqual(['connecting', 'recovering']);
    // 50 s is past the 40 s limit of a normal connect, so no failure here means that limit does
    // not apply to a recovery.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(h.events.failures()).toEqual([]);
    // A second loss during the recovery must not restart the 90 s. They run from the first loss:
    // 50,000 + 39,999 ms is still recovering, and one millisecond more fails it.
    connector.loseLink();
    await vi.advanceTimersByTimeAsync(39_999);
    expect(h.manager.controlPhase.value).toBe('recovering');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.manager.controlPhase.value).toBe('failed');
    expect(h.events.failures().map((failure) => [failure.reason, failure.stage])).toEqual([
      ['recoveryTimeout', 'recovery'],
    ]);
    expect(connector.calls).toContain('disconnect');
  });

  it('goes back through the handshake to ready when the connector reconnects in time', async () => {
    const h = linkHarness();
    const connector = await h.ready(bleDevice());
    connector.loseLink();
    await vi.advanceTimersByTimeAsync(30_000);
    // The connector brings the link back by itself, with no new connect on the manager. Earlier
    // readiness does not carry over, so a handled report is needed again.
    connector.linkUp();
    connector.receive();
    expect(phases(h).slice(-3)).toEqual(['recovering', 'protocolHandshaking', 'ready']);
    // 120 s exceed both the 90 s recovery limit and the 8 s handshake limit, so a timer left over
    // from either would have fired.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.manager.controlPhase.value).toBe('ready');
    expect(h.events.failures()).toEqual([]);
  });

  it('ends a recovery the connector cancelled as disconnected, with no failure', async () => {
    const h = linkHarness();
    const connector = await h.ready(sppDevice());
    connector.loseLink();
    h.manager.cancelRecovery(connector);
    expect(h.manager.controlPhase.value).toBe('disconnected');
    expect(h.manager.connectionState.value).toBe('disconnected');
    // Runs past the 90 s limit to show that cancelling also stopped the watchdog; otherwise it
    // would report a recoveryTimeout for a link that was given up on purpose.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(h.events.failures()).toEqual([]);
  });

  it('ignores recovery calls of a connector that was replaced', async () => {
    const h = linkHarness();
    const old = await h.ready(bleDevice());
    // The second device has its own address, so the manager builds a new connector for it and
    // disposes the first.
    const current = await h.ready(
      bleDevice({ name: 'ear-b', remoteId: 'CC:00:00:00:00:03', btAddress: 'CC:00:00:00:00:03' }),
    );
    expect(old.disposed).toBe(true);
    // Recovery calls name the connector they come from, and the manager acts only if that is the
    // current one. Otherwise a late callback from the old link could tear down the ready one.
    h.manager.beginRecovery({ from: old });
    h.manager.markRecoveryFailed({ from: old });
    h.manager.cancelRecovery(old);
    expect(h.manager.controlPhase.value).toBe('ready');
    expect(h.manager.connector).toBe(current);
    expect(h.events.failures()).toEqual([]);
  });

  it('takes a connecting state older than 40 s as stuck and starts a new attempt', async () => {
    const h = linkHarness();
    const device = bleDevice();
    const connector = await h.ready(device);
    connector.loseLink();
    // At 40,001 ms the state is too old to count as a running attempt, yet the 90 s recovery has
    // not ended. The connect below therefore meets a link that is still connecting and must start
    // over instead of being ignored as a repeat.
    await vi.advanceTimersByTimeAsync(40_001);
    await h.manager.connect(device);
    expect(connector.calls.filter((call) => call === 'connect')).toHaveLength(2);
  });
});

describe('sessions and stale work', () => {
  it('reuses a ready link instead of opening a new session', async () => {
    const h = linkHarness();
    const device = bleDevice();
    const connector = await h.ready(device);
    const session = h.manager.controlSession;
    await h.manager.connect(device);
    expect(h.messages('i')).toContain('[connect] 当前设备控制连接已就绪，复用现有会话');
    // Compared by identity: an equal but newly made session would still mean that the link had
    // been opened again.
    expect(h.manager.controlSession).toBe(session);
    expect(connector.calls.filter((call) => call === 'connect')).toHaveLength(1);
  });

  it('does not repeat a connect that is still within its 40 s', async () => {
    // A transport whose connect returned while its link is still coming up.
    const h = linkHarness({ setUp: (connector) => (connector.connectScript = () => undefined) });
    const device = bleDevice();
    void h.manager.connect(device);
    await vi.advanceTimersByTimeAsync(10_000);
    // Only 10 s of the 40 s have passed, so the running attempt still counts and this call returns
    // after a log line, without a second connect on the transport.
    await h.manager.connect(device);
    expect(h.messages('i')).toContain('[connect] 正在连接中且未超时，无需重复连接');
    expect(h.connectors.last().calls.filter((call) => call === 'connect')).toHaveLength(1);
  });

  it('drops a connect that a user disconnect superseded while it was queued', async () => {
    const h = linkHarness();
    const attempt = h.manager.connect(bleDevice());
    // Issued before the queued attempt has had a chance to run, so the attempt is already outdated
    // when its turn comes and no connector is built at all.
    void h.manager.disconnect();
    await attempt;
    expect(h.connectors.built).toEqual([]);
    expect(h.manager.connectionState.value).toBe('disconnected');
    expect(h.events.calls.filter((call) => call.name === 'pushLogger').map((call) => call.args)).toEqual([
      ['disconnect'],
    ]);
  });

  it('closes a connector whose connect returns after a newer disconnect', async () => {
    const h = linkHarness({ setUp: (connector) => (connector.connectScript = hangs) });
    const attempt = h.manager.connect(bleDevice());
    await settle();
    const connector = h.connectors.last();
    // The user's disconnect lets the transport's pending connect return.
    await h.manager.disconnect();
    await attempt;
    expect(h.events.names()).not.toContain('pushDeviceToServer');
    // The first disconnect is the user's; the second comes from the attempt, which closes its
    // connector on finding a newer request.
    expect(connector.calls).toEqual(['connect', 'disconnect', 'disconnect']);
  });

  it('chooses the channel again on every connect', async () => {
    const h = linkHarness();
    const device = sppDevice();
    await h.manager.connect(device);
    const serial = h.connectors.last();
    expect(serial.channel).toBe('spp');
    // Only the audio profile changes between the two connects. The same record moves from spp to
    // ble because the rule is applied afresh, and the serial connector is disposed with the
    // switch.
    vi.spyOn(h.manager.a2dpManager, 'audioProfileForDevice').mockReturnValue('LE_AUDIO');
    await h.manager.connect(device);
    expect(h.connectors.last().channel).toBe('ble');
    expect(serial.disposed).toBe(true);
    expect(h.messages('i')).toContain('[connect] 连接通道决策 channel=ble audioProfile=LE_AUDIO');
    h.manager.forceBle = true;
    expect(h.manager.shouldPreferBleControl(device)).toBe(true);
  });

  it('connects a serial-capable record over BLE where the platform has no serial ports', async () => {
    const serial = new MemorySerialClient();
    serial.supported = false;
    setSerialClient(serial);
    try {
      const h = linkHarness();
      await h.manager.connect(sppDevice());
      expect(h.connectors.last().channel).toBe('ble');
    } finally {
      // The serial client is shared beyond this test, so it is reset even when an expectation
      // fails; otherwise later tests would run on a platform without serial ports.
      setSerialClient(undefined);
    }
  });

  it('leaves a usable manager after dispose', async () => {
    const h = linkHarness();
    const device = bleDevice();
    const connector = await h.ready(device);
    await h.manager.dispose();
    expect(connector.disposed).toBe(true);
    expect(h.manager.connector).toBeUndefined();
    expect(h.manager.currentDevice.value).toBeUndefined();
    expect(h.manager.connectionState.value).toBe('disconnected');
    expect(h.manager.controlPhase.value).toBe('disconnected');
    expect(h.usbScanner.hotplugStops).toBe(1);
    // The same manager takes a new connect after dispose, but with a fresh connector, since the
    // disposed one must not be used again.
    const next = await h.ready(device);
    expect(next).not.toBe(connector);
    expect(h.manager.controlPhase.value).toBe('ready');
  });
});

describe('waitForControlReady', () => {
  // Each stage stays just inside its own limit, 39 of 40 s and 7.5 of 8 s, which adds up to 46.5
  // s. The default wait therefore has to cover both stages together, not just the longer one.
  it('does not cut off a slow but valid attempt: 39 s to connect and 7.5 s to the first report', async () => {
    const h = linkHarness({ setUp: (connector) => (connector.connectScript = hangs) });
    const device = bleDevice();
    void h.manager.connect(device);
    await settle();
    const started = clock.now();
    const waiting = h.manager.waitForControlReady(device);
    await vi.advanceTimersByTimeAsync(39_000);
    h.connectors.last().linkUp();
    await vi.advanceTimersByTimeAsync(7_500);
    h.connectors.last().receive();
    await expect(waiting).resolves.toBe(true);
    expect(clock.now() - started).toBe(46_500);
  });

  it('waits through a recovery as long as the watchdog allows', async () => {
    const h = linkHarness();
    const device = bleDevice();
    const connector = await h.ready(device);
    connector.loseLink();
    const waiting = h.manager.waitForControlReady(device);
    // 85 s of recovery plus 7 s of handshake make 92 s, more than the 90 s recovery limit alone,
    // so the wait must leave room for the handshake that follows a recovery.
    await vi.advanceTimersByTimeAsync(85_000);
    connector.linkUp();
    await vi.advanceTimersByTimeAsync(7_000);
    connector.receive();
    await expect(waiting).resolves.toBe(true);
  });

  it('answers false when the attempt fails, at once when disconnected, and after a time-out of its own', async () => {
    const h = linkHarness();
    const device = bleDevice();
    // Nothing is connected and no time is advanced, so the answer has to come from the
    // disconnected state itself and not from a time-out.
    await expect(h.manager.waitForControlReady(device)).resolves.toBe(false);
    await h.manager.connect(device);
    // Both waits start during the handshake. After 3 s the short one gives up without touching the
    // attempt; 5 s later the handshake reaches its 8 s limit, and that failure ends the long one.
    const shortWait = h.manager.waitForControlReady(device, { timeout: 3_000 });
    const longWait = h.manager.waitForControlReady(device);
    await vi.advanceTimersByTimeAsync(3_000);
    await expect(shortWait).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(longWait).resolves.toBe(false);
    expect(h.manager.controlPhase.value).toBe('failed');
  });

  it('answers false for another device than the one that became ready', async () => {
    const h = linkHarness();
    await h.manager.connect(bleDevice());
    // Asks about an address that is not connected. The other device becoming ready must not count,
    // and as no time is advanced, the false cannot come from a time-out.
    const waiting = h.manager.waitForControlReady(bleDevice({ remoteId: 'DD:00', btAddress: 'DD:00' }));
    h.connectors.last().receive();
    await expect(waiting).resolves.toBe(false);
  });
});

describe('disconnect', () => {
  it('writes a queued frame before a graceful disconnect closes the link', async () => {
    const h = linkHarness();
    const connector = await h.ready(bleDevice());
    const written = h.manager.writeForSession([0x01, 0x02]);
    // Passing false asks for a graceful close: the queued frame goes out first, and in this run
    // the transport is closed 100 ms after it.
    const closing = h.manager.disconnect(false);
    await settle();
    expect(connector.calls.at(-1)).toBe('write 0102');
    await vi.advanceTimersByTimeAsync(99);
    expect(connector.calls).not.toContain('disconnect');
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(connector.calls.slice(-2)).toEqual(['write 0102', 'disconnect']);
    // The write still counts as successful, because it had finished before the session ended.
    await expect(written).resolves.toBe(true);
    expect(h.manager.connectionState.value).toBe('disconnected');
  });

  it('does not recover a link that drops while a graceful disconnect is queued', async () => {
    const h = linkHarness();
    const connector = await h.ready(bleDevice());
    // Keeps the write inside the transport for 1 s, so the graceful disconnect is still waiting
    // behind it when the link drops.
    connector.writeResult = async () => {
      await clock.delay(1_000);
      return true;
    };
    const written = h.manager.writeForSession([0x05]);
    void h.manager.disconnect(false);
    await settle();
    connector.loseLink();
    // Losing the link would normally show recovering at once. With a disconnect already requested
    // the phase stays as it was, and the close follows after the next settle.
    expect(h.manager.controlPhase.value).toBe('ready');
    await settle();
    expect(h.messages('i')).toContain('[connect] 已请求断开时链路异常，直接断开，不再自动恢复');
    expect(connector.calls).toContain('disconnect');
    expect(h.manager.controlPhase.value).toBe('disconnected');
    // Lets the slow write return true. The caller still gets false, since the session it was
    // written for is gone.
    await vi.advanceTimersByTimeAsync(1_000);
    // It was inside the transport when the session ended.
    await expect(written).resolves.toBe(false);
  });

  it('closes at once when forced and tells the session log', async () => {
    const h = linkHarness();
    const connector = await h.ready(bleDevice());
    // Without an argument the disconnect is forced: it completes with no time advanced, so there
    // is no 100 ms wait as in the graceful case.
    await h.manager.disconnect();
    expect(connector.calls.at(-1)).toBe('disconnect');
    expect(h.manager.controlPhase.value).toBe('disconnected');
    expect(h.events.calls.filter((call) => call.name === 'pushLogger').map((call) => call.args)).toEqual([
      ['disconnect'],
    ]);
  });
});

describe('bluetoothAdapterState', () => {
  // The central is set globally, so it is cleared after each case to keep one adapter state from
  // reaching the next.
  afterEach(() => setBleCentral(undefined));

  it.each(['off', 'on', 'unauthorized'] as const)('reads %s from the BLE central', async (adapterState) => {
    setBleCentral(new MemoryBleCentral({ adapterState }));
    await expect(linkHarness().manager.bluetoothAdapterState()).resolves.toBe(adapterState);
  });
});

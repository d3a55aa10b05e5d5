/*
 * Drives the connection manager through changes in the phone's audio links and checks which
 * control links it opens, retries, keeps or refuses. A typical test seeds the history, forwards
 * audio changes from the A2DP manager to processA2dpDevice, lets pending promises run and moves a
 * fake clock by hand. Scripted connectors decide how a connect ends; the outcome is read from the
 * manager's signals, the recorded events and the log text. The listener has to be attached before
 * the audio event is raised, since the A2DP manager has nobody to report to until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RConnectFailure } from '../r_connect_failure';
import type { EarObject } from '../storage/ear_object';
import { A2DP_DISCOVERY_SCAN_SECONDS, A2DP_RETRY_PAUSE_MS } from './audio_connects';
import {
  type AudioLinkHarness,
  audioLinkHarness,
  resetAudioLinkPlatform,
} from './testing/audio_link_harness';
import { type ConnectScript, hangs } from './testing/fake_connector';
import { bleDevice, settle as settleOnce, sppDevice, usbDevice } from './testing/link_harness';

const A = 'AA:00:00:00:00:01';
const B = 'BB:00:00:00:00:02';
const C = 'CC:00:00:00:00:03';

/** The link comes up and the device's first report makes it ready. */
const readyAtOnce: ConnectScript = (connector) => {
  connector.linkUp();
  connector.receive();
};

/** The transport reports a failed connect, as a device out of range would. */
const failsToConnect: ConnectScript = (connector, device) => {
  // The failure carries its reason, which the tests read back through failures(); marking the
  // connection failed is a separate second step.
  connector.manager.reportConnectFailure(
    new RConnectFailure({
      channel: connector.channel,
      device,
      message: 'device did not answer',
      reason: 'connectFailed',
      stage: 'connect',
    }),
  );
  connector.manager.markConnectionFailed();
};

/** The harness's scanner, its runs answered by the test with records. */
function scriptedScanner(h: ReturnType<typeof audioLinkHarness>) {
  const runs: { timeoutSeconds: number; deliver: (records: EarObject[]) => void }[] = [];
  // The promise never settles, so a scan does not end by itself and the test alone decides when
  // records arrive, through deliver.
  h.scanner.start = (onResult, timeoutSeconds) => {
    if (onResult) runs.push({ timeoutSeconds, deliver: onResult });
    return new Promise<void>(() => undefined);
  };
  return { scanner: h.scanner, runs };
}

/** Connects the phone's audio events to the manager, as the app's audio listener does. */
async function withAudioListener(h: AudioLinkHarness): Promise<void> {
  await h.grantBasePermission();
  h.manager.a2dpManager.a2dpListener((address, connected) => {
    // The promise is not awaited, so the A2DP manager's event chain moves on while a connect is
    // still running. That is how a second audio event can overtake the handling of the first.
    void h.manager.processA2dpDevice(address, connected);
  });
}

/**
 * Scripts pushed into the returned array are used up first, one per connect, and the default
 * answers after that. With one failing script queued, the first connect fails and the retry on the
 * same connector succeeds.
 */
function harness(script: ConnectScript = readyAtOnce) {
  const scripts: ConnectScript[] = [];
  const h = audioLinkHarness({
    setUp: (connector) => {
      connector.connectScript = (c, device) => (scripts.shift() ?? script)(c, device);
    },
  });
  return { h, scripts };
}

/**
 * Reduces each page-opening event to the device name and its second argument, which is true when
 * the app returns home first and false when it does not.
 */
const deviceEvents = (h: AudioLinkHarness) =>
  h.events.calls
    .filter((call) => call.name === 'a2dpDeviceConnected')
    .map((call) => [(call.args[0] as EarObject).name, call.args[1]]);

/** Lets the chained steps of an event, a connect and its readiness wait all run, without moving the clock. */
async function settle(): Promise<void> {
  // An audio event passes through the serial chain, the device query and the manager before a
  // connector acts, so one round may stop halfway; twenty leave a margin.
  for (let i = 0; i < 20; i++) await settleOnce();
}

beforeEach(() => {
  // The retry pause and the connect time-out are driven by hand, so the fake clock must be in
  // place before a harness starts timers.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  resetAudioLinkPlatform();
});

describe('audio-driven connect', () => {
  it('connects a history device when the phone connects its audio, and opens its page after returning home', async () => {
    const { h } = harness();
    const device = bleDevice();
    await h.history.save(device);
    await withAudioListener(h);
    h.audio.connectAudio(A, 'A2DP');
    await settle();
    expect(h.manager.isPreferredControlReadyFor(device)).toBe(true);
    expect(deviceEvents(h)).toEqual([['ear-a', true]]);
    expect(device.a2dpAddress).toBe(A);
    // The log text is matched exactly, here and in the tests below, so rewording a message in the
    // manager breaks them. The "1/2" marks the first of two possible tries.
    expect(h.messages('i')).toContain(`[processA2dp] 开始建立控制连接(1/2): ear-a ${A}`);
  });

  it('retries once, 750 ms later, while the audio is still there, and shows no failure when the retry works', async () => {
    const { h, scripts } = harness();
    scripts.push(failsToConnect);
    const device = bleDevice();
    await h.history.save(device);
    await withAudioListener(h);
    h.audio.connectAudio(A, 'A2DP');
    await settle();
    expect(h.connectors.built).toHaveLength(1);
    // The first failure is held back while a retry is pending: the phase reads disconnected, not
    // failed.
    expect(h.manager.controlPhase.value).toBe('disconnected');
    // Pins the pause from both sides: after 749 ms there is still one connect, and the 750th
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(A2DP_RETRY_PAUSE_MS - 1);
    expect(h.connectors.last().calls.filter((call) => call === 'connect')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.connectors.last().calls.filter((call) => call === 'connect')).toHaveLength(2);
    expect(h.manager.controlPhase.value).toBe('ready');
    // The page opens on the next turn; a zero timer set during a tick runs 1 ms later.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.events.failures()).toEqual([]);
    expect(deviceEvents(h)).toEqual([['ear-a', true]]);
  });

  it.each([
    ['the retry fails as well', true, ['connectFailed']],
    ['the audio went away before the retry', false, []],
  ])('commits the failure once when %s', async (_case, audioStays, committed) => {
    // The failing script is the default here, so the retry fails too. Two failed connects must
    // still give one committed failure.
    const { h } = harness(failsToConnect);
    await h.history.save(bleDevice());
    await withAudioListener(h);
    h.audio.connectAudio(A, 'A2DP');
    await settle();
    if (!audioStays) {
      // The audio goes away inside the 750 ms pause, before the retry is due. The retry is then
      // dropped and the held-back failure is never shown.
      h.audio.disconnectAudio(A);
      await settle();
    }
    await vi.advanceTimersByTimeAsync(A2DP_RETRY_PAUSE_MS);
    expect(h.events.failures().map((failure) => failure.reason)).toEqual(committed);
    expect(h.manager.controlPhase.value).toBe(audioStays ? 'failed' : 'disconnected');
    expect(deviceEvents(h)).toEqual([]);
    // A further minute shows that no leftover timer commits the failure a second time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.events.failures()).toHaveLength(committed.length);
  });

  it('commits the 40 s time-out of an audio-driven attempt instead of swallowing it', async () => {
    // The connect never answers, so the attempt can end only through the time-out.
    const { h } = harness(hangs);
    await h.history.save(bleDevice());
    await withAudioListener(h);
    h.audio.connectAudio(A, 'A2DP');
    await vi.advanceTimersByTimeAsync(40_000);
    expect(h.events.failures().map((failure) => failure.reason)).toEqual(['connectTimeout']);
    expect(h.manager.controlPhase.value).toBe('failed');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.events.failures()).toHaveLength(1);
    // A time-out is final: unlike a reported connect failure it is not retried, so one connect
    // call remains even after another minute.
    expect(h.connectors.last().calls.filter((call) => call === 'connect')).toHaveLength(1);
  });

  it('disconnects the current device first when another device’s audio connects', async () => {
    const { h } = harness();
    const first = bleDevice();
    const second = bleDevice({ name: 'ear-b', remoteId: B, btAddress: B });
    await h.history.save(first);
    await h.history.save(second);
    await withAudioListener(h);
    h.audio.connectAudio(A, 'A2DP');
    await settle();
    // Taken before the second device's audio arrives, because last() then returns the connector
    // built for that device.
    const firstConnector = h.connectors.last();
    h.audio.connectAudio(B, 'A2DP');
    await settle();
    expect(h.messages('i')).toContain('[processA2dp] 切换设备前断开当前控制连接');
    expect(firstConnector.calls).toContain('disconnect');
    expect(firstConnector.disposed).toBe(true);
    expect(h.manager.isPreferredControlReadyFor(second)).toBe(true);
    expect(deviceEvents(h)).toEqual([
      ['ear-a', true],
      ['ear-b', true],
    ]);
  });

  it('keeps the control link when the current device’s audio goes away', async () => {
    const { h } = harness();
    const device = bleDevice();
    await h.history.save(device);
    await withAudioListener(h);
    h.audio.connectAudio(A, 'A2DP');
    await settle();
    h.audio.disconnectAudio(A);
    await settle();
    expect(h.manager.isPreferredControlReadyFor(device)).toBe(true);
    // Losing the audio link is no reason to drop the control link; the manager logs the event and
    // ignores it.
    expect(h.messages('d')).toContain(`[processA2dp] A2DP 断开但 SPP/ACL 仍在，忽略（不断控制链）${A}`);
  });

  it('leaves a connected USB device alone when an earphone’s audio connects', async () => {
    const { h } = harness();
    await h.history.save(bleDevice());
    // The USB link is up before the listener is attached, so the audio event meets an active USB
    // device and must build no second connector.
    await h.manager.connect(usbDevice());
    await withAudioListener(h);
    h.audio.connectAudio(A, 'A2DP');
    await settle();
    expect(h.connectors.built.map((connector) => connector.channel)).toEqual(['usbHid']);
    expect(h.messages('d')).toContain(`[processA2dp] USB-HID 连接中，跳过 A2DP 事件 ${A}`);
  });

  it('chooses the transport again when the current device’s audio changes to LE Audio', async () => {
    // No connect script is set here: the link becomes ready through the paired port, whose
    // notification has to come after the port is open.
    const h = audioLinkHarness();
    const device = sppDevice();
    await h.history.save(device);
    const core = h.pairedPort(B);
    await withAudioListener(h);
    h.audio.connectAudio(B, 'A2DP');
    await settle();
    core.notify([0xdd, 0x01]);
    await settle();
    expect(h.bt().channel).toBe('spp');
    expect(h.manager.controlPhase.value).toBe('ready');

    // Emptied so that last() can only return a connector built after the profile change.
    h.connectors.built.length = 0;
    // The A2DP profile is removed silently, so the listener handles a single event. The address
    // stays in the known set and only its profile differs, which is reported as a change and not
    // as a disconnect followed by a connect.
    h.audio.disconnectAudio(B, 'A2DP', { emit: false });
    h.audio.connectAudio(B, 'LE_AUDIO');
    await settle();
    expect(h.messages('i')).toContain('[processA2dp] 同一设备音频 Profile 已变更为 LE_AUDIO，重选控制链');
    expect(h.connectors.last().channel).toBe('ble');
    // The old SPP link must be closed once BLE takes over, or two control links would stay open to
    // one device.
    expect(h.serial.openLinks()).toEqual([]);
  });
});

describe('suppression after a user disconnect', () => {
  it('skips the audio of a device the user disconnected until that audio has gone away once', async () => {
    const { h } = harness();
    const device = bleDevice();
    await h.history.save(device);
    await withAudioListener(h);
    h.audio.connectAudio(A, 'A2DP');
    await settle();
    await h.manager.disconnect();
    expect(h.manager.connectionState.value).toBe('disconnected');

    // The phone still lists the address: a connect event for it does not reconnect.
    await h.manager.processA2dpDevice(A, true);
    expect(h.messages('d')).toContain(`[processA2dp] 用户已主动断开，跳过自动控制连接 ${A}`);
    expect(await h.manager.reconcileA2dpControlConnection('resume')).toBe(false);
    expect(h.messages('d')).toContain(`[a2dp][reconcile] 用户主动断开状态仍有效，跳过 ${A} (resume)`);
    expect(h.manager.connectionState.value).toBe('disconnected');

    // Earbuds off and on again: the next audio connect reconnects.
    h.audio.disconnectAudio(A);
    await settle();
    h.audio.connectAudio(A, 'A2DP');
    await settle();
    expect(h.manager.isPreferredControlReadyFor(device)).toBe(true);
    expect(deviceEvents(h)).toEqual([
      ['ear-a', true],
      ['ear-a', true],
    ]);
  });

  it('covers the device’s audio address too, and is lifted by the user’s own connect', async () => {
    const { h } = harness();
    const device = bleDevice({ a2dpAddress: C });
    await h.history.save(device);
    await withAudioListener(h);
    await h.manager.connect(device);
    await h.manager.disconnect();
    // The A2DP manager adds the event's own address to the devices it queried, so C is reported
    // whether or not the phone's list names it.
    h.audio.emit({ action: 'connect', address: C, audioProfile: 'A2DP' });
    await settle();
    expect(h.messages('d')).toContain(`[processA2dp] 用户已主动断开，跳过自动控制连接 ${C}`);

    await h.manager.connect(device);
    // The link drops by itself; the phone's audio coming up reconnects it.
    await h.connectors.last().disconnect();
    h.audio.emit({ action: 'connect', address: A, audioProfile: 'A2DP' });
    await settle();
    expect(h.manager.isPreferredControlReadyFor(device)).toBe(true);
    // The two connects made by the user open no page through this event; the single entry comes
    // from the audio-driven reconnect.
    expect(deviceEvents(h)).toEqual([['ear-a', true]]);
  });
});

describe('devices missing from the history', () => {
  it('finds the device in a 10 s scan and connects it without returning home first', async () => {
    const { h } = harness();
    const { scanner, runs } = scriptedScanner(h);
    await withAudioListener(h);
    h.audio.connectAudio(A, 'A2DP');
    await settle();
    expect(runs.map((run) => run.timeoutSeconds)).toEqual([A2DP_DISCOVERY_SCAN_SECONDS]);

    const found = bleDevice({ name: 'ear-new' });
    // Two records are delivered, but only the one whose address matches the connected audio may be
    // chosen.
    runs[0]?.deliver([found, bleDevice({ name: 'other', remoteId: B, btAddress: B })]);
    await settle();
    expect(scanner.stops).toBe(1);
    expect(h.manager.currentRemoteId.value).toBe(A);
    expect(h.connectors.built).toHaveLength(1);
    // The device is already current and its connector built, yet the connect itself waits; it has
    // run once another 300 ms have passed.
    expect(h.connectors.last().calls).not.toContain('connect');
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.manager.isPreferredControlReadyFor(found)).toBe(true);
    expect(deviceEvents(h)).toEqual([['ear-new', false]]);
    // The found device is stored with the audio address that led to it, and the other scanned
    // record is not saved.
    expect(h.history.earObjectList.value.map((entry) => [entry.name, entry.a2dpAddress])).toEqual([
      ['ear-new', A],
    ]);
  });

  it('ignores the results of a scan once a newer audio event arrived', async () => {
    const { h } = harness();
    const { runs } = scriptedScanner(h);
    await withAudioListener(h);
    h.audio.connectAudio(A, 'A2DP');
    await settle();
    h.audio.connectAudio(B, 'A2DP');
    await settle();
    expect(runs).toHaveLength(2);
    runs[0]?.deliver([bleDevice()]);
    // One second is well past the 300 ms wait seen above, so an empty list means the stale result
    // was dropped and not merely delayed.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.connectors.built).toEqual([]);
    runs[1]?.deliver([bleDevice({ name: 'ear-b', remoteId: B, btAddress: B })]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(deviceEvents(h)).toEqual([['ear-b', false]]);
  });
});

describe('reconciliation', () => {
  it('connects the history device whose audio is up when the link is down', async () => {
    const { h } = harness();
    const device = bleDevice({ name: 'ear-b', remoteId: B, btAddress: B });
    await h.history.save(device);
    await h.grantBasePermission();
    // This address comes first in the phone's list but has no history entry, so reconciliation
    // must pass over it and go on to B. No event is emitted: the audio is found by query alone.
    h.audio.connectAudio('CC:00:00:00:00:03', 'A2DP', { emit: false });
    h.audio.connectAudio(B, 'A2DP', { emit: false });
    expect(await h.manager.reconcileA2dpControlConnection('foreground')).toBe(true);
    await settle();
    expect(h.messages('i')).toContain(`[a2dp][reconcile] 补发系统音频连接 ${B} (foreground)`);
    expect(h.manager.isPreferredControlReadyFor(device)).toBe(true);
    // The same call now returns false, since the control link is already up and there is nothing
    // to restore.
    expect(await h.manager.reconcileA2dpControlConnection('foreground')).toBe(false);
  });

  it('does nothing without audio devices or while a USB device is active', async () => {
    const { h } = harness();
    await h.grantBasePermission();
    expect(await h.manager.reconcileA2dpControlConnection('listener')).toBe(false);
    expect(h.messages('d')).toContain('[a2dp][reconcile] 系统音频列表为空(listener)');
    await h.manager.connect(usbDevice());
    // With A listed, the empty-list case no longer applies, so the second false comes from the
    // active USB device.
    h.audio.connectAudio(A, 'A2DP', { emit: false });
    expect(await h.manager.reconcileA2dpControlConnection('listener')).toBe(false);
    expect(h.messages('d')).toContain('[a2dp][reconcile] USB-HID 活跃，跳过(listener)');
  });
});

describe('BLE connects bring the phone’s audio up', () => {
  it('asks the system for the audio link of a BLE device, but not for LE Audio or a clip-microphone receiver', async () => {
    const { h } = harness();
    await h.grantBasePermission();
    h.audio.connectAudio(C, 'LE_AUDIO', { emit: false });
    // The query fills the manager's profile map, so C is already known as LE Audio when its
    // connect comes.
    await h.manager.a2dpManager.getDeviceConnectedSystem();
    await h.manager.connect(bleDevice());
    await h.manager.connect(
      bleDevice({ name: 'clip', remoteId: B, btAddress: B, broadcastDeviceType: '04' }),
    );
    await h.manager.connect(bleDevice({ name: 'le', remoteId: C, btAddress: C }));
    expect(h.connectors.built.map((connector) => connector.channel)).toEqual(['ble', 'ble', 'ble']);
    // Three BLE connects lead to one request: A is asked for, while the receiver at B and the LE
    // Audio device at C are left out.
    expect(h.audio.a2dpConnectRequests).toEqual([A]);
  });
});

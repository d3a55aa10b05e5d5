/*
 * Exercises the guided connect from the user's side: a device is handed to the manager, which
 * checks the phone's audio, may ask the user to pair, waits for audio and only then connects a
 * control link. A harness supplies scripted audio, serial ports, hints and connectors, and the
 * tests steer it with pairing answers and a fake clock. Results are read from the returned
 * boolean, the manager's signals, the log messages and the list of connectors built. The last
 * group covers the pairing request and the bond lookup by themselves.
 */
import { BondState, BrowserAudioLinkProvider, setAudioLinkProvider } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AudioLinkHarness,
  audioLinkHarness,
  resetAudioLinkPlatform,
} from './testing/audio_link_harness';
import type { ConnectScript } from './testing/fake_connector';
import { bleDevice, settle as settleOnce, sppDevice, usbDevice } from './testing/link_harness';

const A = 'AA:00:00:00:00:01';
const B = 'BB:00:00:00:00:02';
const RAW = '0a0b0a0c0d';

/** A device the phone's audio list has to vouch for: classic and BLE address and advertisement. */
const guidedBle = () => bleDevice({ bleAddress: 'AA:00:00:00:00:11', rowData: RAW });
const guidedSpp = () => sppDevice({ bleAddress: 'BB:00:00:00:00:12', rowData: RAW });

/**
 * The order matters: a report makes the link ready only while it is connected, so the link has to
 * come up before the report arrives.
 */
const readyAtOnce: ConnectScript = (connector) => {
  connector.linkUp();
  connector.receive();
};

/**
 * A guided connect passes through a long chain of awaits before it pauses for the user or a timer,
 * hence the repeated rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await settleOnce();
}

function harness(platformName = 'android') {
  const h = audioLinkHarness({
    platformName,
    setUp: (connector) => {
      connector.connectScript = readyAtOnce;
    },
  });
  return h;
}

/** The phone's audio is connected to the address, and the link has seen it. */
async function phoneAudio(h: AudioLinkHarness, address: string): Promise<void> {
  await h.grantBasePermission();
  // No event is emitted, so the link learns of this audio through the query that follows.
  h.audio.connectAudio(address, 'A2DP', { emit: false });
  await h.manager.a2dpManager.getDeviceConnectedSystem();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  resetAudioLinkPlatform();
});

describe('connectWithGuide', () => {
  // No phone audio is connected here, so a device that did go through the audio check would bring
  // up the pairing hint. The receiver has the same address and advertisement as `guidedBle`; its
  // name and device type set it apart.
  it.each([
    ['a USB device', usbDevice(), '[connect][usb-hid] 跳过经典蓝牙/A2DP 校验，直接连接 USB-HID 设备'],
    [
      'a clip-microphone receiver',
      bleDevice({ name: 'clip', broadcastDeviceType: '04', bleAddress: 'AA:00:00:00:00:11', rowData: RAW }),
      '[connect] clip 为领夹麦克风接收器，跳过 A2DP 校验，直接连接',
    ],
  ])('connects %s directly', async (_case, device, logged) => {
    const h = harness();
    expect(await h.manager.connectWithGuide(device)).toBe(true);
    expect(h.messages('i')).toContain(logged);
    expect(h.hints.calls).not.toContain('showBondDeviceHit');
    expect(h.manager.currentRemoteId.value).toBe(device.remoteId);
  });

  it('connects over BLE without asking when the phone’s audio belongs to the device', async () => {
    const h = harness();
    await phoneAudio(h, A);
    const device = guidedBle();
    expect(await h.manager.connectWithGuide(device)).toBe(true);
    expect(h.hints.calls).not.toContain('showBondDeviceHit');
    expect(h.messages('i')).toContain('[connect] 音频链路已就绪 profile=A2DP control=ble');
    expect(h.manager.isPreferredControlReadyFor(device)).toBe(true);
  });

  it('rolls back when the user declines to pair', async () => {
    const h = harness();
    // The guide moves the current id to the new device before the user has answered, so a decline
    // must put this one back.
    h.manager.currentRemoteId.value = 'previous';
    const guiding = h.manager.connectWithGuide(guidedBle());
    await settle();
    expect(h.manager.connectionState.value).toBe('connecting');
    expect(h.manager.currentRemoteId.value).toBe(A);
    expect(h.messages('i')).toContain(`[connect] 当前系统音频未匹配 开始引导用户建立连接 ${A}`);
    h.bondAnswer.answer(false);
    expect(await guiding).toBe(false);
    expect(h.manager.connectionState.value).toBe('disconnected');
    expect(h.manager.currentRemoteId.value).toBe('previous');
    expect(h.connectors.built).toEqual([]);
  });

  it('closes the pairing dialog after 40 s and ignores the user’s late answer', async () => {
    const h = harness();
    const guiding = h.manager.connectWithGuide(guidedBle());
    // The guide is still waiting for the user when the connect limit runs out. The time-out
    // reports the failure, supersedes the attempt and closes the dialog, but the pending answer is
    // left open, so the guide returns only after the late reply below.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(h.hints.calls).toEqual(['showBondDeviceHit', 'hideBondDeviceHit']);
    expect(h.events.failures().map((failure) => failure.reason)).toEqual(['connectTimeout']);
    h.bondAnswer.answer(true);
    expect(await guiding).toBe(false);
    expect(h.messages('i')).toContain('[connect] 配对引导已超时或被取消，忽略迟到的确认结果');
    expect(h.connectors.built).toEqual([]);
    // The state drops to disconnected as part of the failure, yet the phase stays failed until the
    // next attempt.
    expect(h.manager.controlPhase.value).toBe('failed');
  });

  it.each([
    [5_000, true],
    [13_000, false],
  ])(
    'waits for the phone’s audio after the user agreed: audio after %i ms gives %s',
    async (after, connected) => {
      const h = harness();
      await h.grantBasePermission();
      // Scheduled on the fake clock before the guide starts. Audio at 5,000 ms falls inside the 12
      // s wait; at 13,000 ms it comes too late. Advancing 14,000 ms passes both moments, so the
      // second case also shows that late audio does not revive the attempt.
      setTimeout(() => h.audio.connectAudio(A, 'A2DP', { emit: false }), after);
      const guiding = h.manager.connectWithGuide(guidedBle());
      await settle();
      h.bondAnswer.answer(true);
      await vi.advanceTimersByTimeAsync(14_000);
      expect(await guiding).toBe(connected);
      // The audio connection is requested once in both cases, whether or not the audio arrives.
      expect(h.audio.a2dpConnectRequests).toEqual([A]);
      if (connected) {
        expect(h.messages('i')).toContain(`[connect][android] A2DP 已按 BT MAC 连接 ${A}`);
        expect(h.connectors.last().channel).toBe('ble');
        return;
      }
      expect(h.messages('w')).toContain('[connect][android] 12s 内未建立系统音频连接，停止本次 App 控制连接');
      expect(h.hints.calls).toContain('showA2dpConnectGuide');
      expect(h.manager.connectionState.value).toBe('disconnected');
      expect(h.connectors.built).toEqual([]);
    },
  );

  it('neither asks to pair nor waits for audio where the platform has no audio state', async () => {
    const h = harness();
    setAudioLinkProvider(new BrowserAudioLinkProvider());
    const guiding = h.manager.connectWithGuide(guidedBle());
    await settle();
    // The clock is never advanced by the 12 s audio wait, so a guide that still waited for audio
    // would not finish here.
    expect(await guiding).toBe(true);
    expect(h.hints.calls).toEqual([]);
    expect(h.manager.controlPhase.value).toBe('ready');
  });

  it('prepares the serial link, connects it and answers whether it became ready', async () => {
    const h = harness();
    const core = h.pairedPort(B);
    await phoneAudio(h, B);
    const device = guidedSpp();
    const guiding = h.manager.connectWithGuide(device);
    await settle();
    expect(h.bt().channel).toBe('spp');
    expect(h.messages('i')).toContain('[connect][spp] 用户确认引导后，检查配对及目标主机连接');
    // An open port is not enough: the guide stays pending in the handshake until the earphone's
    // first report, sent below, is handled.
    expect(h.manager.controlPhase.value).toBe('protocolHandshaking');
    core.notify([0xdd, 0x01]);
    expect(await guiding).toBe(true);
    expect(h.manager.currentRemoteId.value).toBe(B);
  });

  it('gives up the serial path when the device is not paired, without opening a port', async () => {
    const h = harness();
    h.pairedPort(B);
    // The phone's audio is connected in this case, so the missing bond and the refused pairing
    // request are what end the attempt, before any port is opened.
    h.audio.setBondState(B, BondState.none);
    h.audio.bondAnswer = () => false;
    await phoneAudio(h, B);
    const guiding = h.manager.connectWithGuide(guidedSpp());
    await vi.advanceTimersByTimeAsync(13_000);
    expect(await guiding).toBe(false);
    expect(h.serial.opens).toEqual([]);
    expect(h.manager.connectionState.value).toBe('disconnected');
    expect(h.messages('w')).toContain(
      `[connect][bt][ear-s] 指引连接中止: stage=prepareGuidedConnect, channel=spp, 设备未完成配对, address=${B}`,
    );
  });

  it('ends quietly when the user disconnects while the serial link waits for the earphone', async () => {
    const h = harness();
    h.pairedPort(B);
    await phoneAudio(h, B);
    // Set after the audio was seen, so the guide gets past the audio check and then waits in the
    // serial preparation.
    h.audio.setHostConnected(B, false);
    const guiding = h.manager.connectWithGuide(guidedSpp());
    await vi.advanceTimersByTimeAsync(3_000);
    await h.manager.disconnect();
    // Gives the interrupted wait time to notice the disconnect. A disconnect by the user is no
    // failure, so the failure list stays empty.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await guiding).toBe(false);
    expect(h.serial.opens).toEqual([]);
    expect(h.events.failures()).toEqual([]);
  });
});

describe('bonding', () => {
  it('passes the system’s pairing answer on, and answers none where pairing is not offered', async () => {
    const h = harness();
    h.audio.bondAnswer = (address) => address === A;
    expect(await h.manager.bondDeviceAtAddress(A)).toBe(true);
    expect(await h.manager.bondDeviceAtAddress(B)).toBe(false);
    setAudioLinkProvider(new BrowserAudioLinkProvider());
    // `undefined` keeps "pairing is not offered" apart from `false`, a refusal.
    expect(await h.manager.bondDeviceAtAddress(A)).toBeUndefined();
  });

  it('finds a paired device whose address differs only in case and a trailing blank', async () => {
    const h = harness();
    h.audio.setBondState('aa:00:00:00:00:01', BondState.bonded);
    expect(await h.manager.isDeviceBonded(`${A} `)).toBe(true);
    expect(await h.manager.isDeviceBonded(B)).toBe(false);
    expect(await h.manager.isDeviceBonded('')).toBe(false);
    // The device is still bonded, so the `false` below comes from the failed query, which is
    // logged and not thrown to the caller.
    h.audio.failNext('bondedDevices', new Error('binder died'));
    expect(await h.manager.isDeviceBonded(A)).toBe(false);
    expect(h.messages('w')).toContain('[connect][android] 查询系统配对状态失败: Error: binder died');
    // The bond is unchanged here too; the answer is `false` because of the platform.
    h.manager.platformName = 'windows';
    expect(await h.manager.isDeviceBonded(A)).toBe(false);
  });
});

// The user's connect from the search list: it makes sure the phone's audio link belongs to the
// device, asks the user to pair when it does not, waits for the audio link on Android, and then has
// the manager connect over the transport the rule picks. The system's pairing is asked here too.
import { audioLinkProvider, clock, type ReadonlySignal, type Signal } from '@tembrix/platform';
import { DeviceConnectionState } from '../connection_enums';
import type { HintManager } from '../link_hooks';
import { linkLog } from '../link_logger';
import { isOhosOperatingSystem, shouldUseSppHostConnectionFlow } from '../link_platform';
import type { EarObject } from '../storage/ear_object';
import { isSameDevice, requiresA2dpCheck } from '../storage/ear_object_tools_extension';
import type { A2dpManager, AudioProfile } from './a2dp_manager';
import type { AttemptToken } from './attempts';
import { normalizeMacAddress } from './audio_connects';
import type { Connector } from './connector';
import { SppConnectCanceled } from './spp_client';

const S = DeviceConnectionState;

/** How long the guided connect waits for the serial link to become ready. */
export const GUIDED_SPP_READY_TIMEOUT_MS = 25_000;
/** How long a guided connect waits for the phone's audio link to come up. */
export const AUDIO_PROFILE_WAIT_MS = 12_000;
const GUIDED_AUDIO_REFRESH_LIMIT_MS = 250;
const AUDIO_QUERY_LIMIT_MS = 2_000;
const AUDIO_POLL_MS = 500;

/** The serial connector's half of the guided connect. */
interface GuidedConnectPreparer {
  prepareForGuidedConnect(device: EarObject): Promise<boolean>;
}

function canPrepareGuidedConnect(
  connector: Connector | undefined,
): connector is Connector & GuidedConnectPreparer {
  return (
    typeof (connector as Partial<GuidedConnectPreparer> | undefined)?.prepareForGuidedConnect === 'function'
  );
}

/** What the guided connect reaches of the connection manager. */
export interface GuidedConnectHost {
  readonly connectionState: Signal<DeviceConnectionState>;
  readonly currentDevice: ReadonlySignal<EarObject | undefined>;
  readonly currentRemoteId: Signal<string>;
  readonly a2dpManager: A2dpManager;
  platformName(): string;
  forceBle(): boolean;
  /** The active connector, if any. */
  connector(): Connector | undefined;
  /** The connect attempt in force; a user disconnect or a time-out begins the next one. */
  connectAttempt(): AttemptToken;
  hints(): HintManager;
  tellHints(call: (hints: HintManager) => void): void;
  ensureSubscriptions(): void;
  checkTargetDeviceMatch(device: EarObject, options: { refreshSystemState?: boolean }): Promise<boolean>;
  a2dpAddressForDevice(device: EarObject): string;
  shouldPreferBleControl(device: EarObject): boolean;
  connect(device: EarObject): Promise<void>;
  /** Binds the device in the lifecycle queue, keeping the connection state the guided connect set. */
  bindKeepingState(device: EarObject): Promise<void>;
  /** Connects the bound device in the lifecycle queue, even while the state already says connecting. */
  continueConnect(): Promise<void>;
  waitForControlReady(device: EarObject, options: { timeout?: number }): Promise<boolean>;
}

export class GuidedConnect {
  constructor(private readonly host: GuidedConnectHost) {}

  /**
   * The user's connect from the search list: checks that the phone's audio link belongs to the
   * device, asks the user to pair when it does not, waits for the audio link, then connects over the
   * transport the rule picks. The pairing dialog and the audio wait run outside the lifecycle queue,
   * so a user disconnect or the 40 s time-out supersedes them; the attempt checks catch that.
   * True when the link went ahead (for the serial link: became ready).
   */
  async connectWithGuide(device: EarObject): Promise<boolean> {
    if (device.scanSource === 'usb') {
      linkLog.i('[connect][usb-hid] 跳过经典蓝牙/A2DP 校验，直接连接 USB-HID 设备');
      return this.directConnect(device);
    }
    if (!requiresA2dpCheck(device)) {
      linkLog.i(`[connect] ${device.name ?? ''} 为领夹麦克风接收器，跳过 A2DP 校验，直接连接`);
      return this.directConnect(device);
    }
    const rememberedRemoteId = this.host.currentRemoteId.peek();
    const token = this.host.connectAttempt();
    this.host.ensureSubscriptions();
    if (device.remoteId) this.host.currentRemoteId.value = device.remoteId;
    this.host.connectionState.value = S.connecting;
    const rollback = (): false => {
      if (this.host.connectionState.peek() === S.connecting) this.host.connectionState.value = S.disconnected;
      const current = this.host.currentDevice.peek();
      if (!current || !isSameDevice(current, device)) this.host.currentRemoteId.value = rememberedRemoteId;
      return false;
    };
    const superseded = () => !token.isCurrent() || this.host.connectionState.peek() !== S.connecting;
    try {
      let matched = await this.host.checkTargetDeviceMatch(device, { refreshSystemState: false });
      let profile = this.host.a2dpManager.audioProfileForDevice(device);
      if (!profile && this.host.platformName() === 'android') {
        await clock
          .withTimeout(
            this.host.a2dpManager.getDeviceConnectedSystem(),
            GUIDED_AUDIO_REFRESH_LIMIT_MS,
            'audio list',
          )
          .catch(() => []);
        profile = this.host.a2dpManager.audioProfileForDevice(device);
      }
      if (!matched && profile) {
        linkLog.i(`[connect][android] 已匹配系统音频 Profile=${profile}，跳过重复配对引导`);
        matched = true;
      }
      // A platform that cannot see the phone's audio links (a browser) could never confirm a match,
      // and the pairing it would ask for cannot be made there: the control link goes ahead.
      if (!matched && !this.host.a2dpManager.hasAudioState) {
        linkLog.i('[connect] 当前平台无法读取系统音频连接，跳过配对引导');
        matched = true;
      }
      if (!matched) linkLog.i(`[connect] 当前系统音频未匹配 开始引导用户建立连接 ${device.btAddress ?? ''}`);

      let agreed = false;
      if (isOhosOperatingSystem(this.host.platformName())) {
        agreed = matched;
        if (!matched) {
          linkLog.i(
            `[connect][ohos] A2DP 未匹配，等待系统侧连接 ${device.name ?? ''}(${this.host.a2dpAddressForDevice(device)})`,
          );
        }
      }
      if (!matched && !agreed) {
        agreed = await this.host.hints().showBondDeviceHit(device);
        if (superseded()) {
          linkLog.i('[connect] 配对引导已超时或被取消，忽略迟到的确认结果');
          return rollback();
        }
        if (!agreed) return rollback();
      }
      if (!matched && !(await this.ensureAndroidAudioProfileConnected(device, token))) return rollback();
      if (superseded()) return rollback();

      const useSpp = shouldUseSppHostConnectionFlow(
        this.host.platformName(),
        this.host.forceBle(),
        device.sppSupport === 'true',
        { isLeAudio: this.host.shouldPreferBleControl(device) },
      );
      const readyProfile = this.host.a2dpManager.audioProfileForDevice(device) ?? profile;
      linkLog.i(
        `[connect] 音频链路已就绪 profile=${readyProfile ?? 'unknown'} control=${useSpp ? 'spp' : 'ble'}`,
      );
      await this.host.bindKeepingState(device);
      if (useSpp) {
        linkLog.i('[connect][spp] 用户确认引导后，检查配对及目标主机连接');
        const connector = this.host.connector();
        if (!canPrepareGuidedConnect(connector) || !(await connector.prepareForGuidedConnect(device))) {
          return rollback();
        }
        await this.host.continueConnect();
        if (device.remoteId) this.host.currentRemoteId.value = device.remoteId;
        return this.host.waitForControlReady(device, { timeout: GUIDED_SPP_READY_TIMEOUT_MS });
      }
      await this.host.continueConnect();
      this.host.currentRemoteId.value = device.remoteId ?? '';
      return true;
    } catch (error) {
      rollback();
      // A cancelled serial preparation is a quiet end, not an error for the page.
      if (error instanceof SppConnectCanceled) return false;
      throw error;
    }
  }

  private async directConnect(device: EarObject): Promise<boolean> {
    await this.host.connect(device);
    if (device.remoteId) this.host.currentRemoteId.value = device.remoteId;
    return true;
  }

  /**
   * Waits up to 12 s for the phone's audio link to the device, asking the system to connect it
   * first. Only Android tells audio links; elsewhere, and where the platform has no audio state
   * (a browser), there is nothing to wait for.
   */
  private async ensureAndroidAudioProfileConnected(device: EarObject, token: AttemptToken): Promise<boolean> {
    if (this.host.platformName() !== 'android' || !this.host.a2dpManager.hasAudioState) return true;
    if (this.host.a2dpManager.audioProfileForDevice(device)) return true;
    const address = device.btAddress;
    if (!address) return false;
    try {
      await clock.withTimeout(this.host.a2dpManager.connect(address), AUDIO_QUERY_LIMIT_MS, 'A2DP connect');
    } catch (error) {
      linkLog.w(`[connect][android] 主动发起 A2DP 失败，继续等待系统 Profile: ${String(error)}`, {
        error,
      });
    }
    const deadline = clock.now() + AUDIO_PROFILE_WAIT_MS;
    const knownProfile = (): AudioProfile | undefined =>
      this.host.a2dpManager.audioProfileForAddress(address) ??
      (this.host.a2dpManager.audioProfileForAddress(device.a2dpAddress) === 'LE_AUDIO'
        ? 'LE_AUDIO'
        : undefined);
    const refresh = () =>
      clock
        .withTimeout(this.host.a2dpManager.getDeviceConnectedSystem(), AUDIO_QUERY_LIMIT_MS, 'audio list')
        .catch(() => []);
    for (;;) {
      if (clock.now() >= deadline) {
        linkLog.w('[connect][android] 12s 内未建立系统音频连接，停止本次 App 控制连接');
        this.host.tellHints((hints) => hints.showA2dpConnectGuide());
        return false;
      }
      if (!token.isCurrent() || this.host.connectionState.peek() !== S.connecting) return false;
      const profile = knownProfile();
      if (profile) {
        linkLog.i(`[connect][android] 系统音频已连接 profile=${profile}`);
        return true;
      }
      try {
        const connected = await clock
          .withTimeout(this.host.a2dpManager.isConnected(address), AUDIO_QUERY_LIMIT_MS, 'A2DP state')
          .catch((error: unknown) => {
            if (error instanceof Error && error.name === 'TimeoutError') return false;
            throw error;
          });
        await refresh();
        if (connected) {
          linkLog.i(`[connect][android] A2DP 已按 BT MAC 连接 ${address}`);
          return true;
        }
      } catch (error) {
        linkLog.w(`[connect][android] 查询系统音频 Profile 失败，继续等待: ${String(error)}`, { error });
      }
      if (knownProfile()) return true;
      await clock.delay(AUDIO_POLL_MS);
    }
  }

  // ---- Bonding ------------------------------------------------------------------------------------

  /** The system's pairing request for the address, its answer unchanged; none where pairing is not offered. */
  async bondDeviceAtAddress(address: string): Promise<boolean | undefined> {
    const provider = audioLinkProvider();
    if (!provider.capabilities.bond) {
      linkLog.i(`[connect] 当前平台不支持发起系统配对 ${address}`);
      return undefined;
    }
    return provider.bond(address);
  }

  /** Whether the system has paired the address (Android only). */
  async isDeviceBonded(address: string): Promise<boolean> {
    if (this.host.platformName() !== 'android' || address === '') return false;
    try {
      const provider = audioLinkProvider();
      if (!provider.capabilities.bondState) return false;
      const wanted = normalizeMacAddress(address);
      return (await provider.bondedDevices()).some(
        (device) => normalizeMacAddress(device.address) === wanted,
      );
    } catch (error) {
      linkLog.w(`[connect][android] 查询系统配对状态失败: ${String(error)}`, { error });
      return false;
    }
  }
}

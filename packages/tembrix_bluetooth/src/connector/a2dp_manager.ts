// The phone's own audio links to earphones (A2DP, LE Audio, HEADSET), as the operating system made
// them: which addresses are connected, on which profile, and what changed. On OpenHarmony the state
// of one address comes from the BLE library instead. Where the platform has no audio state (a
// browser) every list stays empty and the link behaves as on a platform without audio links.
import {
  type AudioLinkProvider,
  type AudioStateEvent,
  audioLinkProvider,
  type BleCentral,
  BleUnsupportedError,
  bleCentral,
  clock,
  type Signal,
  type Subscription,
  signal,
} from '@tembrix/platform';
import { linkLog } from '../link_logger';
import { isOhosOperatingSystem, platformName } from '../link_platform';
import { SerialChain } from '../serial_chain';
import type { EarObject } from '../storage/ear_object';
import { LocalStorage } from '../storage/local_storage';

/** The phone's audio link to a device, as the connect log names it. */
export type AudioProfile = 'A2DP' | 'LE_AUDIO' | 'HEADSET';

/** How long a connected-devices query may take before it counts as an empty list. */
export const CONNECTED_DEVICES_QUERY_LIMIT_MS = 8_000;

/** Reports one change: (address, connected, profile). */
export type AudioDeviceChanged = (address: string, connected: boolean, profile: AudioProfile) => void;

const MAC_PREFIX = /^[0-9A-Fa-f]{2}([:-][0-9A-Fa-f]{2}){5}/;

/** The platform's profile text: "LE_AUDIO", "HEADSET" or "HFP", anything else (or none) is A2DP. */
export function audioProfileFromText(text: string | undefined): AudioProfile {
  const upper = (text ?? '').toUpperCase();
  if (upper === 'LE_AUDIO') return 'LE_AUDIO';
  if (upper === 'HEADSET' || upper === 'HFP') return 'HEADSET';
  return 'A2DP';
}

/** Trimmed; a leading MAC address alone, with ":" separators; upper-case. */
export function normalizeAudioAddress(address: string): string {
  const trimmed = address.trim();
  const mac = MAC_PREFIX.exec(trimmed);
  return (mac ? mac[0].replaceAll('-', ':') : trimmed).toUpperCase();
}

/** The normalised addresses that are neither empty nor "unknown". */
export function normalizeAudioAddressSet(addresses: readonly string[]): Set<string> {
  const set = new Set<string>();
  for (const address of addresses) {
    const normalized = normalizeAudioAddress(address);
    if (normalized !== '' && normalized.toLowerCase() !== 'unknown') set.add(normalized);
  }
  return set;
}

export interface A2dpManagerOptions {
  /** The platform's audio links; the process provider by default, read at each use. */
  provider?: () => AudioLinkProvider;
  /** The BLE library, for the OpenHarmony state; the process central by default. */
  central?: () => BleCentral;
  /** The lower-cased platform name in force (the connection manager's). */
  platformName?: () => string;
  /** Whether the user granted the Bluetooth permission (the link's stored flag by default). */
  permission?: () => Promise<boolean>;
}

type ProfileSets = Map<string, Set<AudioProfile>>;

export class A2dpManager {
  /** The current selected profile per address. */
  readonly audioProfiles = new Map<string, AudioProfile>();
  /** Members of connected LE Audio groups. */
  leAudioGroupAddresses = new Set<string>();
  readonly currentA2dpAddress: Signal<string> = signal('');
  /** The phone's connected audio addresses, LE Audio first; screens read it. */
  readonly a2dpAddresses: Signal<readonly string[]> = signal<readonly string[]>([]);
  /** OpenHarmony addresses whose audio link is connected. */
  readonly ohosConnectedAddresses: Signal<ReadonlySet<string>> = signal<ReadonlySet<string>>(new Set());

  private _audioStateSubscription: Subscription | undefined;
  private _onAudioDeviceChanged: AudioDeviceChanged | undefined;
  private _connectedDevicesQuery: Promise<string[]> | undefined;
  private _lastAddresses = new Set<string>();
  private _lastProfiles = new Map<string, AudioProfile>();
  /** Events are handled one at a time, in arrival order. */
  private readonly _events = new SerialChain();
  /** Bumped by `dispose`: work of an earlier listener drops out. */
  private _generation = 0;
  private readonly provider: () => AudioLinkProvider;
  private readonly central: () => BleCentral;
  private readonly platform: () => string;
  private readonly permission: () => Promise<boolean>;

  constructor(options: A2dpManagerOptions = {}) {
    this.provider = options.provider ?? audioLinkProvider;
    this.central = options.central ?? bleCentral;
    this.platform = options.platformName ?? platformName;
    this.permission = options.permission ?? (() => new LocalStorage().checkPermission());
  }

  /** Whether this platform tells the phone's audio links at all. */
  get hasAudioState(): boolean {
    return this.provider().capabilities.audioState;
  }

  private get isOhos(): boolean {
    return isOhosOperatingSystem(this.platform());
  }

  // ---- Connected audio devices -----------------------------------------------------------------

  /** The phone's connected audio addresses; concurrent callers share one query. */
  async getDeviceConnectedSystem(): Promise<string[]> {
    const granted = await this.permission().catch(() => false);
    if (!granted) return [];
    const query = this._connectedDevicesQuery ?? this._startConnectedDevicesQuery();
    try {
      return await clock.withTimeout(query, CONNECTED_DEVICES_QUERY_LIMIT_MS, 'getDeviceConnectedSystem');
    } catch (error) {
      if (error instanceof Error && error.name === 'TimeoutError') {
        linkLog.w(`[a2dp] getDeviceConnectedSystem timeout after ${CONNECTED_DEVICES_QUERY_LIMIT_MS}ms`);
      } else {
        linkLog.w(`[a2dp] getDeviceConnectedSystem failed: ${String(error)}`, { error });
      }
      return [];
    }
  }

  private _startConnectedDevicesQuery(): Promise<string[]> {
    const generation = this._generation;
    const query = (async () => {
      linkLog.d(`[a2dp] getBondedDevices platform=${this.platform()}`);
      const sets = await this._queryProfileSets();
      if (generation === this._generation) {
        const addresses = this._selectProfiles(sets);
        this._setCurrentA2dpAddresses(addresses);
      }
      const list = [...this.a2dpAddresses.peek()];
      linkLog.d(`[a2dp] macList=[${list.join(', ')}]`);
      return list;
    })();
    this._connectedDevicesQuery = query;
    const forget = () => {
      if (this._connectedDevicesQuery === query) this._connectedDevicesQuery = undefined;
    };
    query.then(forget, forget);
    return query;
  }

  /** The connected devices grouped by address; LE Audio group members replace the member set. */
  private async _queryProfileSets(): Promise<ProfileSets> {
    const devices = await this.provider().connectedAudioDevices();
    const sets: ProfileSets = new Map();
    const members = new Set<string>();
    for (const device of devices) {
      const address = normalizeAudioAddress(device.address);
      if (address === '' || address.toLowerCase() === 'unknown') continue;
      const profile = audioProfileFromText(device.audioProfile);
      let set = sets.get(address);
      if (!set) {
        set = new Set();
        sets.set(address, set);
      }
      set.add(profile);
      if (profile === 'LE_AUDIO') {
        for (const member of normalizeAudioAddressSet(device.groupMembers)) members.add(member);
      }
    }
    this.leAudioGroupAddresses = members;
    return sets;
  }

  /** One profile per address into `audioProfiles`; returns the addresses, LE Audio first. */
  private _selectProfiles(sets: ProfileSets): string[] {
    this.audioProfiles.clear();
    for (const [address, set] of sets) {
      if (set.size === 0) continue;
      this.audioProfiles.set(
        address,
        set.has('LE_AUDIO') ? 'LE_AUDIO' : set.has('A2DP') ? 'A2DP' : 'HEADSET',
      );
    }
    const addresses = [...this.audioProfiles.keys()];
    return [
      ...addresses.filter((address) => this.audioProfiles.get(address) === 'LE_AUDIO'),
      ...addresses.filter((address) => this.audioProfiles.get(address) !== 'LE_AUDIO'),
    ];
  }

  private _setCurrentA2dpAddresses(addresses: readonly string[]): void {
    const members = [...this.leAudioGroupAddresses].filter((member) => !addresses.includes(member));
    const next = [...addresses, ...members];
    this.a2dpAddresses.value = next;
    const current = normalizeAudioAddress(this.currentA2dpAddress.peek());
    this.currentA2dpAddress.value = current !== '' && addresses.includes(current) ? current : (next[0] ?? '');
  }

  // ---- Audio-state events ----------------------------------------------------------------------

  /** Starts reporting the phone's audio-link changes; a later call only replaces the callback. */
  a2dpListener(callback: AudioDeviceChanged): void {
    this._onAudioDeviceChanged = callback;
    if (this._audioStateSubscription) {
      linkLog.d('[audio] 系统音频监听已启动，复用现有订阅');
      return;
    }
    this._lastAddresses = new Set(this.audioProfiles.keys());
    this._lastProfiles = new Map(this.audioProfiles);
    linkLog.i('[audio][android] A2DP/LE Audio/HEADSET 监听');
    const generation = this._generation;
    const subscription = this.provider().listenAudioState({
      onData: (event) => {
        void this._events.run(() =>
          this._handleAudioStateEvent(event, generation).catch((error: unknown) => {
            linkLog.w(`[audio][android] 处理音频状态事件失败: ${String(error)}`, { error });
          }),
        );
      },
      onError: (error) => {
        linkLog.w(`[audio][android] 音频 Profile 状态监听中断: ${String(error)}`, { error });
      },
      onDone: () => {
        if (this._audioStateSubscription === subscription) this._audioStateSubscription = undefined;
        linkLog.i('[audio][android] 音频 Profile 状态监听已结束（订阅正常收尾）');
      },
    });
    this._audioStateSubscription = subscription;
  }

  private async _handleAudioStateEvent(event: AudioStateEvent, generation: number): Promise<void> {
    linkLog.d(
      `[audio][android] 变动设备 action=${event.action} address=${event.address} audioProfile=${event.audioProfile}`,
    );
    let sets: ProfileSets;
    try {
      sets = await clock.withTimeout(
        this._queryProfileSets(),
        CONNECTED_DEVICES_QUERY_LIMIT_MS,
        'connectedAudioDevices',
      );
    } catch (error) {
      // The event itself still says what changed; apply it to what was known.
      linkLog.w(`[audio][android] 查询系统音频设备失败，按已知状态处理事件: ${String(error)}`, { error });
      sets = new Map([...this.audioProfiles].map(([address, profile]) => [address, new Set([profile])]));
    }
    if (generation !== this._generation) return;
    const address = normalizeAudioAddress(event.address);
    if (address !== '') {
      const profile = audioProfileFromText(event.audioProfile);
      if (event.action === 'connect') {
        const set = sets.get(address) ?? new Set<AudioProfile>();
        set.add(profile);
        sets.set(address, set);
      } else if (event.action === 'disconnect') {
        const set = sets.get(address);
        set?.delete(profile);
        if (set?.size === 0) sets.delete(address);
      }
    }
    const addresses = this._selectProfiles(sets);
    this._emitA2dpDiff(addresses, new Map(this.audioProfiles));
  }

  private _emitA2dpDiff(addresses: readonly string[], profiles: ReadonlyMap<string, AudioProfile>): void {
    this._setCurrentA2dpAddresses(addresses);
    const platform = this.platform();
    const now = new Set(addresses);
    for (const address of addresses) {
      if (this._lastAddresses.has(address)) continue;
      linkLog.i(`[a2dp][${platform}] 连接设备 ${address}`);
      this._report(address, true, profiles.get(address) ?? 'A2DP');
    }
    for (const address of addresses) {
      if (!this._lastAddresses.has(address)) continue;
      const before = this._lastProfiles.get(address);
      const after = profiles.get(address);
      if (before === after || after === undefined) continue;
      linkLog.d(`[audio][${platform}] 设备 Profile 变化 ${address} ${before} -> ${after}`);
      this._report(address, true, after);
    }
    for (const address of this._lastAddresses) {
      if (now.has(address)) continue;
      linkLog.i(`[a2dp][${platform}] 断开设备 ${address}`);
      this._report(address, false, this._lastProfiles.get(address) ?? 'A2DP');
    }
    this._lastAddresses = now;
    this._lastProfiles = new Map(profiles);
  }

  private _report(address: string, connected: boolean, profile: AudioProfile): void {
    try {
      this._onAudioDeviceChanged?.(address, connected, profile);
    } catch (error) {
      linkLog.e(`[audio] 音频设备变化回调异常: ${String(error)}`, { error });
    }
  }

  // ---- Profile lookups -------------------------------------------------------------------------

  audioProfileForAddress(address: string | undefined): AudioProfile | undefined {
    const normalized = normalizeAudioAddress(address ?? '');
    if (normalized === '') return undefined;
    if (this.leAudioGroupAddresses.has(normalized)) return 'LE_AUDIO';
    return this.audioProfiles.get(normalized);
  }

  audioProfileForDevice(device: EarObject): AudioProfile | undefined {
    const profile = this.audioProfileForAddress(device.btAddress);
    if (profile) return profile;
    return this.audioProfileForAddress(device.a2dpAddress) === 'LE_AUDIO' ? 'LE_AUDIO' : undefined;
  }

  /** LE Audio: the control link belongs on BLE. */
  prefersBleControl(device: EarObject): boolean {
    return this.audioProfileForDevice(device) === 'LE_AUDIO';
  }

  // ---- Audio connects --------------------------------------------------------------------------

  /** Asks the system to connect the A2DP profile of the address, unless it already is. */
  async connect(address: string): Promise<void> {
    if (this.isOhos) return;
    if (!this.provider().capabilities.a2dpConnect) {
      linkLog.d(`[a2dp][connect] 平台不支持发起 A2DP 连接 address=${address}`);
      return;
    }
    if (await this.isConnected(address)) {
      linkLog.d('[a2dp][connect] device is already connected');
      return;
    }
    linkLog.i(`[a2dp][connect] 发起 A2DP 连接 address=${address}`);
    await this.provider().connectA2dp(address);
  }

  async isConnected(address: string): Promise<boolean> {
    if (this.isOhos) return false;
    const provider = this.provider();
    if (!provider.capabilities.audioState) return false;
    return provider.isA2dpConnected(address);
  }

  // ---- OpenHarmony -----------------------------------------------------------------------------

  async getOhosA2dpConnectionState(address: string): Promise<Readonly<Record<string, unknown>> | undefined> {
    if (!this.isOhos || address.trim() === '') return undefined;
    try {
      const reply = await this.central().audioConnectionState(address.trim());
      return reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? reply : undefined;
    } catch (error) {
      if (error instanceof BleUnsupportedError) {
        linkLog.w('[a2dp][ohos] getA2dpConnectionState 原生方法缺失', { error });
      } else {
        linkLog.e(`[a2dp][ohos] getConnectionState failed address=${address}`, { error });
      }
      return undefined;
    }
  }

  async isOhosA2dpConnected(address: string): Promise<boolean | undefined> {
    const reply = await this.getOhosA2dpConnectionState(address);
    if (!reply) return undefined;
    return Number(reply.connection_state) === 1;
  }

  async refreshOhosBtAddressConnection(address: string | undefined): Promise<boolean> {
    if (!this.isOhos || !address) return false;
    const normalized = normalizeAudioAddress(address);
    const connected = (await this.isOhosA2dpConnected(address)) === true;
    const next = new Set(this.ohosConnectedAddresses.peek());
    if (connected) next.add(normalized);
    else next.delete(normalized);
    this.ohosConnectedAddresses.value = next;
    return connected;
  }

  async refreshOhosBtAddressConnections(addresses: readonly string[]): Promise<void> {
    for (const address of addresses) await this.refreshOhosBtAddressConnection(address);
  }

  isOhosBtAddressMarkedConnected(address: string): boolean {
    if (!this.isOhos || !address) return false;
    return this.ohosConnectedAddresses.peek().has(normalizeAudioAddress(address));
  }

  // ---- Lifecycle -------------------------------------------------------------------------------

  dispose(): void {
    this._generation += 1;
    this._audioStateSubscription?.cancel();
    this._audioStateSubscription = undefined;
    this._onAudioDeviceChanged = undefined;
    this._connectedDevicesQuery = undefined;
    this._lastAddresses.clear();
    this.leAudioGroupAddresses = new Set();
    this.audioProfiles.clear();
    this._lastProfiles.clear();
    this.ohosConnectedAddresses.value = new Set();
  }
}

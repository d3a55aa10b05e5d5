// A scriptable audio-link provider for tests and the emulator: the test connects and disconnects the
// phone's audio links (each change is also an event), sets pairing and host-connection states, says
// what the system does when asked to connect or pair, and injects failures or slow answers. Every
// wait goes through `clock`.
import type { Subscription } from '../channels/channels';
import { clock } from '../clock/clock';
import {
  type AudioLinkCapabilities,
  type AudioLinkOperation,
  type AudioLinkProvider,
  AudioLinkUnsupportedError,
  type AudioStateEvent,
  type AudioStateListener,
  type BondedDevice,
  BondState,
  type ConnectedAudioDevice,
} from './audio_link_provider';

export type MemoryAudioLinkMethod =
  | 'connectedAudioDevices'
  | 'connectA2dp'
  | 'isA2dpConnected'
  | 'isHostConnected'
  | 'bond'
  | 'bondState'
  | 'bondedDevices';

const METHOD_OPERATION: Readonly<Record<MemoryAudioLinkMethod, AudioLinkOperation>> = {
  connectedAudioDevices: 'audioState',
  connectA2dp: 'a2dpConnect',
  isA2dpConnected: 'audioState',
  isHostConnected: 'hostConnection',
  bond: 'bond',
  bondState: 'bondState',
  bondedDevices: 'bondState',
};

interface AudioEntry {
  readonly address: string;
  readonly audioProfile: string;
  readonly groupMembers: readonly string[];
}

const key = (address: string) => address.trim().toUpperCase();

export class MemoryAudioLinkProvider implements AudioLinkProvider {
  readonly platform = 'memory';
  capabilities: AudioLinkCapabilities = {
    audioState: true,
    a2dpConnect: true,
    bond: true,
    bondState: true,
    hostConnection: true,
  };
  /** Addresses the system was asked to connect audio to, in order. */
  readonly a2dpConnectRequests: string[] = [];
  /** Addresses the system was asked to pair with, in order. */
  readonly bondRequests: string[] = [];
  /** How many connected-device queries were made. */
  queryCount = 0;
  /** Time each connected-device query takes. */
  queryDelayMs = 0;
  /** What the system answers to a pairing request. */
  bondAnswer: (address: string) => boolean | Promise<boolean> = () => true;
  /** What the system does when asked for an audio connect; nothing by default. */
  onA2dpConnect: (address: string) => void | Promise<void> = () => undefined;

  private readonly entries: AudioEntry[] = [];
  private readonly bonds = new Map<string, number>();
  private readonly names = new Map<string, string | undefined>();
  private readonly host = new Map<string, boolean | undefined>();
  private readonly listeners = new Set<AudioStateListener>();
  private readonly faults = new Map<MemoryAudioLinkMethod, { run: () => Promise<never>; times: number }>();

  // ---- scripting ----------------------------------------------------------------------------

  /** The phone's audio link to the address comes up on the profile; an event follows unless told not to. */
  connectAudio(
    address: string,
    audioProfile = 'A2DP',
    options: { groupMembers?: readonly string[]; emit?: boolean } = {},
  ): void {
    const existing = this.entries.findIndex(
      (entry) => key(entry.address) === key(address) && entry.audioProfile === audioProfile,
    );
    if (existing >= 0) this.entries.splice(existing, 1);
    this.entries.push({ address, audioProfile, groupMembers: options.groupMembers ?? [] });
    if (options.emit ?? true) this.emit({ action: 'connect', address, audioProfile });
  }

  /** The audio link (of one profile, or every profile) to the address goes away. */
  disconnectAudio(address: string, audioProfile?: string, options: { emit?: boolean } = {}): void {
    const gone = this.entries.filter(
      (entry) =>
        key(entry.address) === key(address) &&
        (audioProfile === undefined || entry.audioProfile === audioProfile),
    );
    for (const entry of gone) this.entries.splice(this.entries.indexOf(entry), 1);
    if (!(options.emit ?? true)) return;
    for (const entry of gone) this.emit({ action: 'disconnect', address, audioProfile: entry.audioProfile });
  }

  /** Sends a raw event without changing the state (late or odd events from the system). */
  emit(event: AudioStateEvent): void {
    for (const listener of [...this.listeners]) listener.onData(event);
  }

  failStream(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }

  endStream(): void {
    const all = [...this.listeners];
    this.listeners.clear();
    for (const listener of all) listener.onDone?.();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  setBondState(address: string, state: number, name?: string): void {
    this.bonds.set(key(address), state);
    this.names.set(key(address), name);
  }

  setHostConnected(address: string, connected: boolean | undefined): void {
    this.host.set(key(address), connected);
  }

  /** The next `times` calls of the method (default 1) fail with the error, or hang when it is "hang". */
  failNext(method: MemoryAudioLinkMethod, error: Error | 'hang', options: { times?: number } = {}): void {
    const run =
      error === 'hang' ? () => new Promise<never>(() => undefined) : () => Promise.reject<never>(error);
    this.faults.set(method, { run, times: options.times ?? 1 });
  }

  // ---- provider -----------------------------------------------------------------------------

  async connectedAudioDevices(): Promise<ConnectedAudioDevice[]> {
    await this.enter('connectedAudioDevices');
    this.queryCount += 1;
    if (this.queryDelayMs > 0) await clock.delay(this.queryDelayMs);
    return this.entries.map((entry) => ({ ...entry, groupMembers: [...entry.groupMembers] }));
  }

  listenAudioState(listener: AudioStateListener): Subscription {
    const entry: AudioStateListener = {
      onData: (event) => listener.onData(event),
      onError: (error) => listener.onError?.(error),
      onDone: () => listener.onDone?.(),
    };
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  async connectA2dp(address: string): Promise<void> {
    await this.enter('connectA2dp');
    this.a2dpConnectRequests.push(address);
    await this.onA2dpConnect(address);
  }

  async isA2dpConnected(address: string): Promise<boolean> {
    await this.enter('isA2dpConnected');
    return this.entries.some((entry) => key(entry.address) === key(address) && entry.audioProfile === 'A2DP');
  }

  async isHostConnected(address: string): Promise<boolean | undefined> {
    await this.enter('isHostConnected');
    if (this.host.has(key(address))) return this.host.get(key(address));
    return this.entries.some((entry) => key(entry.address) === key(address));
  }

  async bond(address: string): Promise<boolean> {
    await this.enter('bond');
    this.bondRequests.push(address);
    return this.bondAnswer(address);
  }

  async bondState(address: string): Promise<number | undefined> {
    await this.enter('bondState');
    return this.bonds.get(key(address)) ?? BondState.none;
  }

  async bondedDevices(): Promise<BondedDevice[]> {
    await this.enter('bondedDevices');
    const bonded: BondedDevice[] = [];
    for (const [address, state] of this.bonds) {
      if (state === BondState.bonded) bonded.push({ address, name: this.names.get(address) });
    }
    return bonded;
  }

  private async enter(method: MemoryAudioLinkMethod): Promise<void> {
    if (!this.capabilities[METHOD_OPERATION[method]]) {
      throw new AudioLinkUnsupportedError(METHOD_OPERATION[method], this.platform);
    }
    const fault = this.faults.get(method);
    if (!fault) return;
    fault.times -= 1;
    if (fault.times <= 0) this.faults.delete(method);
    await fault.run();
  }
}

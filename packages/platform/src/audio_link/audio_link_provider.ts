// The phone's own audio links to earphones (A2DP, LE Audio, HEADSET) and the system's pairing state.
// The operating system makes these links; the app only watches them, asks for an audio connect and
// asks the system to pair. Browsers offer none of it: their provider reports no audio state.
import type { Subscription } from '../channels/channels';

/** Operations a provider may not offer; `capabilities` says which before anyone calls them. */
export type AudioLinkOperation =
  /** Connected audio devices and their change events. */
  | 'audioState'
  /** Asking the system to connect the audio profile of an address. */
  | 'a2dpConnect'
  /** Asking the system to pair with an address. */
  | 'bond'
  /** The pairing state of an address and the list of paired devices. */
  | 'bondState'
  /** Whether a device is connected to this phone at all. */
  | 'hostConnection';

export type AudioLinkCapabilities = Readonly<Record<AudioLinkOperation, boolean>>;

/** The platform has no such operation; callers take their fallback. */
export class AudioLinkUnsupportedError extends Error {
  constructor(
    readonly operation: AudioLinkOperation,
    readonly platform: string,
  ) {
    super(`${operation} is not supported by ${platform}`);
    this.name = 'AudioLinkUnsupportedError';
  }
}

/** The system's pairing states, with the platform's values. */
export const BondState = { none: 10, bonding: 11, bonded: 12 } as const;
export type BondState = (typeof BondState)[keyof typeof BondState];

export interface ConnectedAudioDevice {
  readonly address: string;
  /** "A2DP", "LE_AUDIO", "HEADSET" (or "HFP"), as the platform names the profile. */
  readonly audioProfile: string;
  /** For LE Audio: the addresses of the other members of the device's group. */
  readonly groupMembers: readonly string[];
}

/** One change of the phone's audio links. */
export interface AudioStateEvent {
  /** "connect" or "disconnect". */
  readonly action: string;
  readonly address: string;
  readonly audioProfile?: string;
}

export interface AudioStateListener {
  onData(event: AudioStateEvent): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface BondedDevice {
  readonly address: string;
  readonly name?: string;
}

export interface AudioLinkProvider {
  /** The platform's name in error texts. */
  readonly platform: string;
  readonly capabilities: AudioLinkCapabilities;
  /** The audio devices connected to the phone now, one entry per address and profile. */
  connectedAudioDevices(): Promise<ConnectedAudioDevice[]>;
  /** Changes of the phone's audio links, in the order they happen. */
  listenAudioState(listener: AudioStateListener): Subscription;
  /** Asks the system to connect the A2DP profile of the address. */
  connectA2dp(address: string): Promise<void>;
  isA2dpConnected(address: string): Promise<boolean>;
  /** Whether the device is connected to this phone; `undefined` when the platform cannot tell. */
  isHostConnected(address: string): Promise<boolean | undefined>;
  /** Asks the system to pair; true when the request was accepted. */
  bond(address: string): Promise<boolean>;
  /** The pairing state (`BondState`); `undefined` when the platform cannot tell. */
  bondState(address: string): Promise<number | undefined>;
  bondedDevices(): Promise<BondedDevice[]>;
}

/**
 * The browser's provider: no page can see the phone's audio links or pair a device, so it reports
 * no audio state (no connected devices, no events) and refuses audio connects and pairing.
 */
export class BrowserAudioLinkProvider implements AudioLinkProvider {
  readonly platform = 'the browser';
  readonly capabilities: AudioLinkCapabilities = {
    audioState: false,
    a2dpConnect: false,
    bond: false,
    bondState: false,
    hostConnection: false,
  };

  async connectedAudioDevices(): Promise<ConnectedAudioDevice[]> {
    return [];
  }

  listenAudioState(_listener: AudioStateListener): Subscription {
    return { cancel() {} };
  }

  async connectA2dp(_address: string): Promise<void> {
    throw new AudioLinkUnsupportedError('a2dpConnect', this.platform);
  }

  async isA2dpConnected(_address: string): Promise<boolean> {
    return false;
  }

  async isHostConnected(_address: string): Promise<boolean | undefined> {
    return undefined;
  }

  async bond(_address: string): Promise<boolean> {
    throw new AudioLinkUnsupportedError('bond', this.platform);
  }

  async bondState(_address: string): Promise<number | undefined> {
    return undefined;
  }

  async bondedDevices(): Promise<BondedDevice[]> {
    throw new AudioLinkUnsupportedError('bondState', this.platform);
  }
}

let current: AudioLinkProvider | undefined;

/** The process provider: the browser's (no audio state) unless one was set. */
export function audioLinkProvider(): AudioLinkProvider {
  current ??= new BrowserAudioLinkProvider();
  return current;
}

export function setAudioLinkProvider(provider: AudioLinkProvider | undefined): void {
  current = provider;
}

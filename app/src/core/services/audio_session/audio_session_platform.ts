import type { AudioContextAttributes, AudioSessionConfiguration } from './audio_session_configuration';

/** A player as the audio player facility knows it; the arbiter only passes it on. */
export type AudioPlayerRef = object;

/** The platform audio session: it takes one configuration at a time. */
export interface AudioSessionHandle {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
}

/**
 * The platform facilities behind the arbiter. A browser has no audio session to configure, so the
 * app runs on the memory implementation below; a native shell would bring its own.
 */
export interface AudioSessionPlatform {
  obtainSession(): Promise<AudioSessionHandle>;
  /** Gives one player its audio attributes. */
  setPlayerAudioContext(player: AudioPlayerRef, attributes: AudioContextAttributes): Promise<void>;
  /** Gives every player, present and future, these attributes. */
  setGlobalAudioContext(attributes: AudioContextAttributes): Promise<void>;
  /**
   * Before a player is set up: waits for and restores the Bluetooth audio route where the platform
   * needs that. Android and browsers route Bluetooth audio themselves and return at once.
   */
  awaitBluetoothRoute(): Promise<void>;
  /** After the last voice recording ends; like `awaitBluetoothRoute`, nothing to do on Android and browsers. */
  restoreBluetoothRoute(): Promise<void>;
}

export type AudioPlatformCall =
  | { op: 'obtainSession' }
  | { op: 'configure'; configuration: AudioSessionConfiguration }
  | { op: 'setPlayerAudioContext'; player: AudioPlayerRef; attributes: AudioContextAttributes }
  | { op: 'setGlobalAudioContext'; attributes: AudioContextAttributes }
  | { op: 'awaitBluetoothRoute' }
  | { op: 'restoreBluetoothRoute' };

export type AudioPlatformOp = AudioPlatformCall['op'];

/**
 * Holds what is in force instead of telling an operating system. With `keepHistory` it also lists
 * every call, and `failNext` makes one call of a kind fail, for tests.
 */
export class MemoryAudioSessionPlatform implements AudioSessionPlatform {
  sessionConfiguration: AudioSessionConfiguration | undefined;
  globalAudioContext: AudioContextAttributes | undefined;
  readonly history: AudioPlatformCall[] | undefined;
  private playerContexts = new WeakMap<AudioPlayerRef, AudioContextAttributes>();
  private readonly failures = new Map<AudioPlatformOp, Error[]>();

  constructor(options: { keepHistory?: boolean } = {}) {
    this.history = options.keepHistory ? [] : undefined;
  }

  /** The attributes a player was last given, itself or through the global ones set after. */
  playerAudioContext(player: AudioPlayerRef): AudioContextAttributes | undefined {
    return this.playerContexts.get(player) ?? this.globalAudioContext;
  }

  failNext(op: AudioPlatformOp, error: Error): void {
    const queue = this.failures.get(op) ?? [];
    queue.push(error);
    this.failures.set(op, queue);
  }

  async obtainSession(): Promise<AudioSessionHandle> {
    this.record({ op: 'obtainSession' });
    return {
      configure: async (configuration) => {
        this.record({ op: 'configure', configuration });
        this.sessionConfiguration = configuration;
      },
    };
  }

  async setPlayerAudioContext(player: AudioPlayerRef, attributes: AudioContextAttributes): Promise<void> {
    this.record({ op: 'setPlayerAudioContext', player, attributes });
    this.playerContexts.set(player, attributes);
  }

  async setGlobalAudioContext(attributes: AudioContextAttributes): Promise<void> {
    this.record({ op: 'setGlobalAudioContext', attributes });
    // The global attributes reach every player, those set one by one before included.
    this.playerContexts = new WeakMap();
    this.globalAudioContext = attributes;
  }

  async awaitBluetoothRoute(): Promise<void> {
    this.record({ op: 'awaitBluetoothRoute' });
  }

  async restoreBluetoothRoute(): Promise<void> {
    this.record({ op: 'restoreBluetoothRoute' });
  }

  private record(call: AudioPlatformCall): void {
    const failure = this.failures.get(call.op)?.shift();
    if (failure) throw failure;
    this.history?.push(call);
  }
}

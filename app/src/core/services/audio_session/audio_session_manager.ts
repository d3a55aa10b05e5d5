import { registry } from '@tembrix/platform';
import {
  type AudioContextAttributes,
  mediaAudioContext,
  mediaSessionConfiguration,
  ttsAudioContext,
  ttsSessionConfiguration,
  voiceRecordingSessionConfiguration,
} from './audio_session_configuration';
import {
  type AudioPlayerRef,
  type AudioSessionHandle,
  type AudioSessionPlatform,
  MemoryAudioSessionPlatform,
} from './audio_session_platform';

/** The kinds of request, in this order. There is no priority between them: the newest held wins. */
export type AudioSessionMode = 'mediaPlayback' | 'voiceRecording' | 'ttsPlayback';

interface AudioSessionRequest {
  readonly id: number;
  readonly mode: AudioSessionMode;
  /** Set for the two playback kinds. */
  readonly player: AudioPlayerRef | undefined;
}

export class AudioSessionNotReadyError extends Error {
  override readonly name = 'AudioSessionNotReadyError';
  constructor() {
    super('the audio session is not set up yet: AudioSessionManager.init has not completed');
  }
}

/** The handle of one held request. `release` acts once; later calls complete at once. */
export class AudioSessionLease {
  private _released = false;

  constructor(
    readonly manager: AudioSessionManager,
    readonly requestId: number,
    private readonly onRelease: (requestId: number) => Promise<void>,
  ) {}

  get released(): boolean {
    return this._released;
  }

  release(): Promise<void> {
    if (this._released) return Promise.resolve();
    // Set before anything is awaited, so that overlapping calls queue one removal.
    this._released = true;
    return this.onRelease(this.requestId);
  }
}

/**
 * The one place that configures the platform audio session. Players and recorders take a lease of
 * their kind; the configuration of the newest lease still held is in force, the media one when none is.
 * Acquires and releases run one at a time, in call order, each to its end.
 */
export class AudioSessionManager {
  static get to(): AudioSessionManager {
    return registry.find(AudioSessionManager);
  }

  private _session: AudioSessionHandle | undefined;
  private readonly requests = new Map<number, AudioSessionRequest>();
  private tail: Promise<void> = Promise.resolve();
  private lastRequestId = 0;

  constructor(private readonly platform: AudioSessionPlatform = new MemoryAudioSessionPlatform()) {}

  /** Obtains the platform session and applies the idle (media) configuration. */
  async init(): Promise<AudioSessionManager> {
    this._session = await this.platform.obtainSession();
    await this.applyMediaConfiguration();
    return this;
  }

  /** Held requests, oldest first; the last one is in force. */
  get heldRequests(): readonly { id: number; mode: AudioSessionMode }[] {
    return [...this.requests.values()].map(({ id, mode }) => ({ id, mode }));
  }

  acquireMediaPlayback(player: AudioPlayerRef): Promise<AudioSessionLease> {
    return this.acquire('mediaPlayback', player, true);
  }

  /** The caller plays synthesized speech on `player` once this completes. */
  acquireTtsPlayback(player: AudioPlayerRef): Promise<AudioSessionLease> {
    return this.acquire('ttsPlayback', player, true);
  }

  /** The caller starts the microphone once this completes. */
  acquireVoiceRecording(): Promise<AudioSessionLease> {
    return this.acquire('voiceRecording', undefined, false);
  }

  /** Gives a player the media attributes at once; outside the queue, no lease. */
  configureMediaPlayer(player: AudioPlayerRef): Promise<void> {
    return this.platform.setPlayerAudioContext(player, mediaAudioContext);
  }

  private get session(): AudioSessionHandle {
    if (!this._session) throw new AudioSessionNotReadyError();
    return this._session;
  }

  private acquire(
    mode: AudioSessionMode,
    player: AudioPlayerRef | undefined,
    waitForA2dp: boolean,
  ): Promise<AudioSessionLease> {
    return this.synchronized(async () => {
      const request: AudioSessionRequest = { id: ++this.lastRequestId, mode, player };
      this.requests.set(request.id, request);
      try {
        await this.applyRequest(request, waitForA2dp);
      } catch (error) {
        this.requests.delete(request.id);
        await this.applyCurrentRequest();
        throw error;
      }
      return new AudioSessionLease(this, request.id, (id) => this.releaseRequest(id));
    });
  }

  private releaseRequest(requestId: number): Promise<void> {
    return this.synchronized(async () => {
      const active = this.activeRequest();
      const removed = this.requests.get(requestId);
      if (!removed) return;
      this.requests.delete(requestId);
      // Releasing an older lease leaves the newer one's configuration in force.
      if (removed !== active) return;
      await this.applyCurrentRequest();
      if (removed.mode === 'voiceRecording' && this.activeRequest()?.mode !== 'voiceRecording')
        await this.platform.restoreBluetoothRoute();
    });
  }

  /** Runs operations one after another; a failing one does not stop those queued after it. */
  private synchronized<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private activeRequest(): AudioSessionRequest | undefined {
    let last: AudioSessionRequest | undefined;
    for (const request of this.requests.values()) last = request;
    return last;
  }

  private async applyRequest(request: AudioSessionRequest, waitForA2dp: boolean): Promise<void> {
    const session = this.session;
    switch (request.mode) {
      case 'ttsPlayback':
        await this.preparePlayer(request.player, ttsAudioContext, waitForA2dp);
        await session.configure(ttsSessionConfiguration);
        return;
      case 'voiceRecording':
        await session.configure(voiceRecordingSessionConfiguration);
        return;
      case 'mediaPlayback':
        await this.preparePlayer(request.player, mediaAudioContext, waitForA2dp);
        await session.configure(mediaSessionConfiguration);
        return;
    }
  }

  private async preparePlayer(
    player: AudioPlayerRef | undefined,
    attributes: AudioContextAttributes,
    waitForA2dp: boolean,
  ): Promise<void> {
    if (waitForA2dp) await this.platform.awaitBluetoothRoute();
    if (player) await this.platform.setPlayerAudioContext(player, attributes);
  }

  private async applyCurrentRequest(): Promise<void> {
    const active = this.activeRequest();
    if (active) await this.applyRequest(active, false);
    else await this.applyMediaConfiguration();
  }

  private async applyMediaConfiguration(): Promise<void> {
    const session = this.session;
    await this.platform.setGlobalAudioContext(mediaAudioContext);
    await session.configure(mediaSessionConfiguration);
  }
}

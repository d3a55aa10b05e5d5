// The app's single player of recordings: every player bar shares it, so one recording plays at a
// time and each bar can tell whether its recording is the loaded one.
import {
  type AudioPlayer,
  clock,
  createAudioPlayer,
  registry,
  type Signal,
  type StreamSubscription,
  signal,
} from '@tembrix/platform';
import type { AudioSessionLease } from '../../../core/services/audio_session/audio_session_manager';
import { AudioSessionManager } from '../../../core/services/audio_session/audio_session_manager';
import { resolveAppPath } from '../../../core/services/opus_to_wav/app_path';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { controlHints } from '../../../vanta_bluetooth/config/control_hints';

/**
 * Speeds in the order togglePlaybackRate steps through them; the first is also where an unlisted
 * rate leads.
 */
export const PLAYBACK_RATES: readonly number[] = [1.0, 1.25, 1.5, 2.0];
/** Between stopping one recording and starting the next, so the old source lets go of the output. */
export const SWITCH_PAUSE_MS = 150;

export interface RecordControllerOptions {
  player?: AudioPlayer;
  /**
   * Called at each acquisition, so the manager is looked up when playback needs it and not while
   * the controller is built.
   */
  sessions?: () => AudioSessionManager;
  showToast?: (text: string) => void;
}

export class RecordController {
  static get to(): RecordController {
    return registry.find(RecordController);
  }

  /**
   * Path of the selected recording, empty when there is none. It stays set after a stop, so
   * selected does not mean playing.
   */
  readonly currentPath: Signal<string> = signal('');
  readonly isPlaying: Signal<boolean> = signal(false);
  /** Milliseconds. */
  readonly position: Signal<number> = signal(0);
  /** Milliseconds; zero until the player reports the length. */
  readonly duration: Signal<number> = signal(0);
  readonly playbackRate: Signal<number> = signal(1.0);

  readonly player: AudioPlayer;
  /**
   * Lease held for the current playback; pause, stop and a new acquisition empty this field before
   * they release it.
   */
  private _playbackLease: AudioSessionLease | undefined;
  private readonly sessions: () => AudioSessionManager;
  private readonly showToast: (text: string) => void;
  private subscriptions: StreamSubscription[] = [];

  constructor(options: RecordControllerOptions = {}) {
    this.player = options.player ?? createAudioPlayer();
    this.sessions = options.sessions ?? (() => AudioSessionManager.to);
    this.showToast = options.showToast ?? ((text) => controlHints.showToast(text));
  }

  /**
   * Feeds the player's events into the signals. The guard keeps a second call from listening
   * twice, which would run stop twice at the end of a recording.
   */
  onReady(): void {
    if (this.subscriptions.length > 0) return;
    this.subscriptions = [
      this.player.onStateChanged.listen({ onData: (state) => (this.isPlaying.value = state === 'playing') }),
      this.player.onPositionChanged.listen({ onData: (ms) => (this.position.value = ms) }),
      this.player.onDurationChanged.listen({ onData: (ms) => (this.duration.value = ms) }),
      this.player.onComplete.listen({
        onData: () => {
          // The end of a recording goes through stop, which rewinds the position and gives the
          // audio session back. Nothing awaits this callback, so a failure has to be caught here.
          this.stop().catch((error: unknown) =>
            logger.w(`[RecordController] stop at the end failed: ${error}`),
          );
        },
      }),
    ];
  }

  onClose(): void {
    this._disposePlayer().catch((error: unknown) => logger.w(`[RecordController] dispose failed: ${error}`));
  }

  async _disposePlayer(): Promise<void> {
    // Cancelled first, so events caused by the stop below no longer reach the signals.
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    try {
      await this.stop();
    } finally {
      await this.player.dispose();
    }
  }

  /** Select-and-play behind a tap on a bar; false when it toggled off or could not play. */
  async set(path: string): Promise<boolean> {
    if (path === this.currentPath.value) {
      // A tap on the selected recording deselects it even when it is paused; only a playing one
      // needs the stop.
      if (this.isPlaying.value) await this.stop();
      this.currentPath.value = '';
      return false;
    }
    if (this.isPlaying.value) await this.stop();
    this.currentPath.value = path;
    this.position.value = 0;
    this.duration.value = 0;
    // Opus and PCM recordings are only selected here: the result is true although nothing was
    // started.
    if (this._shouldSkipAutoPlay(path)) return true;
    try {
      await this.play(path);
      return true;
    } catch (error) {
      // Back to nothing selected, so the next tap on the same bar tries to play again instead of
      // counting as a toggle off.
      this.currentPath.value = '';
      this.isPlaying.value = false;
      this.position.value = 0;
      this.duration.value = 0;
      logger.e('[RecordController] play failed', { error });
      this.showToast(tr('record_audio_play_failed'));
      return false;
    }
  }

  /** Starts `path` from its beginning. */
  async play(path: string): Promise<void> {
    const current = this.currentPath.value;
    if (current !== '' && current !== path && this.isPlaying.value) {
      await this.stop();
      await clock.delay(SWITCH_PAUSE_MS);
    }
    if (this.currentPath.value !== path) this.currentPath.value = path;
    this.position.value = 0;
    this.duration.value = 0;
    const lease = await this._acquirePlaybackSession();
    try {
      const location = resolveAppPath(path);
      await this.player.playFile({
        dir: location.dir,
        path: location.path,
        mimeType: this._mimeTypeForPath(path),
      });
    } catch (error) {
      // Another acquisition may have put its own lease in the field while playFile was pending, so
      // the field is cleared only if it still holds this call's lease.
      if (this._playbackLease === lease) this._playbackLease = undefined;
      await lease.release();
      throw error;
    }
    // The chosen rate carries over from one recording to the next, so it is applied again after a
    // start unless it is 1.0.
    if (this.playbackRate.value !== 1.0) await this.player.setPlaybackRate(this.playbackRate.value);
    this.isPlaying.value = true;
  }

  async pause(): Promise<void> {
    try {
      await this.player.pause();
      this.isPlaying.value = false;
    } finally {
      // The lease goes back even when the pause fails; resume acquires a new one.
      await this._releasePlaybackSession();
    }
  }

  async resume(): Promise<void> {
    const lease = await this._acquirePlaybackSession();
    try {
      await this.player.resume();
    } catch (error) {
      if (this._playbackLease === lease) this._playbackLease = undefined;
      await lease.release();
      throw error;
    }
    this.isPlaying.value = true;
  }

  /** The recording stays selected; its position returns to zero. */
  async stop(): Promise<void> {
    try {
      await this.player.stop();
      // Reached only once the player has stopped: on a failure the signals keep their values,
      // while the lease is released all the same.
      this.isPlaying.value = false;
      this.position.value = 0;
    } finally {
      await this._releasePlaybackSession();
    }
  }

  async seek(positionMs: number): Promise<void> {
    const target = this._clampPosition(positionMs);
    await this.player.seek(target);
    this.position.value = target;
  }

  seekBy(deltaMs: number): Promise<void> {
    // seek clamps the sum: at 50,000 of 60,000 ms, a delta of 15,000 lands on 60,000; at 5,000, a
    // delta of -15,000 lands on 0.
    return this.seek(this.position.value + deltaMs);
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.playbackRate.value = rate;
    await this.player.setPlaybackRate(rate);
  }

  togglePlaybackRate(): Promise<void> {
    const index = PLAYBACK_RATES.indexOf(this.playbackRate.value);
    // The modulo wraps the last rate to the first: 2.0 has index 3, and 4 % 4 gives 0, so 1.0
    // follows. A rate outside the list also goes to 1.0.
    const next = index < 0 ? PLAYBACK_RATES[0] : PLAYBACK_RATES[(index + 1) % PLAYBACK_RATES.length];
    return this.setPlaybackRate(next as number);
  }

  /** "mm:ss", and "h:mm:ss" from one hour on: downloads reach well past an hour. */
  formatDuration(ms: number): string {
    // Part seconds are dropped and negative input counts as zero. For 3,725,000 ms the total is
    // 3725, giving 1 hour, 62 % 60 = 2 minutes and 5 seconds: "1:02:05".
    const total = Math.max(0, Math.floor(ms / 1000));
    const hours = Math.floor(total / 3600);
    const minutes = String(Math.floor(total / 60) % 60).padStart(2, '0');
    const seconds = String(total % 60).padStart(2, '0');
    return hours > 0 ? `${hours}:${minutes}:${seconds}` : `${minutes}:${seconds}`;
  }

  _shouldSkipAutoPlay(path: string): boolean {
    const lower = path.toLowerCase();
    return lower.endsWith('.opus') || lower.endsWith('.pcm');
  }

  _mimeTypeForPath(path: string): string | undefined {
    return path.toLowerCase().endsWith('.wav') ? 'audio/wav' : undefined;
  }

  private _clampPosition(positionMs: number): number {
    let target = Math.max(0, positionMs);
    // A duration of zero means the length is still unknown, so only the lower bound applies then.
    if (this.duration.value > 0 && target > this.duration.value) target = this.duration.value;
    return target;
  }

  private async _acquirePlaybackSession(): Promise<AudioSessionLease> {
    await this._releasePlaybackSession();
    const lease = await this.sessions().acquireMediaPlayback(this.player);
    this._playbackLease = lease;
    return lease;
  }

  private async _releasePlaybackSession(): Promise<void> {
    const lease = this._playbackLease;
    // Emptied before the await, so a second call arriving during the release finds nothing to
    // release.
    this._playbackLease = undefined;
    await lease?.release();
  }
}

let instance: RecordController | undefined;

/** The app's recording player, made and registered on first use. */
export function recordController(): RecordController {
  if (!instance) {
    instance = registry.put(new RecordController(), { permanent: true });
    instance.onReady();
  }
  return instance;
}

/** Drops the process player (tests). */
export function resetRecordController(): void {
  if (instance) registry.delete(RecordController, { force: true });
  instance = undefined;
}

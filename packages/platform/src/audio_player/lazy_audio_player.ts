// A player whose implementation is loaded when something is first played, so the code of the real
// player stays out of start-up. Until then nothing plays: stop, pause and seek have nothing to act on,
// a rate asked for would be reset by the first source anyway, and looping is handed over on arrival.
import {
  type AudioFileSource,
  type AudioPlayer,
  AudioPlayerDisposedError,
  type AudioPlayerState,
} from './audio_player';
import { PlayerEvents } from './player_events';

export class LazyAudioPlayer implements AudioPlayer {
  private readonly events = new PlayerEvents();
  readonly onStateChanged = this.events.state;
  readonly onPositionChanged = this.events.position;
  readonly onDurationChanged = this.events.duration;
  readonly onComplete = this.events.complete;

  private loading: Promise<AudioPlayer> | undefined;
  private player: AudioPlayer | undefined;
  private disposed = false;
  private looping = false;

  constructor(private readonly load: () => Promise<AudioPlayer>) {}

  async playFile(source: AudioFileSource): Promise<void> {
    await (await this.real()).playFile(source);
  }

  async playUrl(url: string): Promise<void> {
    await (await this.real()).playUrl(url);
  }

  async pause(): Promise<void> {
    await this.loaded()?.pause();
  }

  async resume(): Promise<void> {
    await this.loaded()?.resume();
  }

  async stop(): Promise<void> {
    await this.loaded()?.stop();
  }

  async seek(positionMs: number): Promise<void> {
    await this.loaded()?.seek(positionMs);
  }

  async setPlaybackRate(rate: number): Promise<void> {
    await this.loaded()?.setPlaybackRate(rate);
  }

  async setLooping(loop: boolean): Promise<void> {
    this.checkOpen();
    this.looping = loop;
    await this.player?.setLooping(loop);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.events.emitState('disposed');
    this.events.done();
    // A load under way is disposed when it arrives (see `real`).
    await this.player?.dispose();
  }

  /** The real player once it is there; calls before that find nothing playing. */
  private loaded(): AudioPlayer | undefined {
    this.checkOpen();
    return this.player;
  }

  private real(): Promise<AudioPlayer> {
    this.checkOpen();
    if (this.player) return Promise.resolve(this.player);
    this.loading ??= this.load().then(
      async (player) => {
        if (this.disposed) {
          await player.dispose();
          throw new AudioPlayerDisposedError();
        }
        this.attach(player);
        if (this.looping) await player.setLooping(true);
        this.player = player;
        return player;
      },
      (error: unknown) => {
        // A failed load (a lost chunk) is tried again on the next play.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  private attach(player: AudioPlayer): void {
    player.onStateChanged.listen({
      onData: (state: AudioPlayerState) => {
        // Our own dispose already reported it.
        if (state !== 'disposed') this.events.emitState(state);
      },
    });
    player.onPositionChanged.listen({ onData: (ms) => this.events.emitPosition(ms) });
    player.onDurationChanged.listen({ onData: (ms) => this.events.emitDuration(ms) });
    player.onComplete.listen({ onData: () => this.events.emitComplete() });
  }

  private checkOpen(): void {
    if (this.disposed) throw new AudioPlayerDisposedError();
  }
}

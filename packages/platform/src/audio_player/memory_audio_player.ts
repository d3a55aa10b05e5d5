// A player that plays nothing: it keeps what it was told and lets a test report what a real one
// would (lengths, positions, the end of the file) and make the next start fail.
import {
  type AudioFileSource,
  type AudioPlayer,
  AudioPlayerDisposedError,
  AudioPlayerSourceError,
  type AudioPlayerState,
} from './audio_player';
import { PlayerEvents } from './player_events';

/**
 * One accepted call with its arguments; `op` tells the forms apart, so a test can compare whole
 * sequences.
 */
export type MemoryAudioPlayerCall =
  | { op: 'playFile'; source: AudioFileSource }
  | { op: 'playUrl'; url: string }
  | { op: 'pause' | 'resume' | 'stop' | 'dispose' }
  | { op: 'seek'; positionMs: number }
  | { op: 'setPlaybackRate'; rate: number }
  | { op: 'setLooping'; loop: boolean };

/**
 * Each operation except dispose goes through `call`, which may throw, and only then changes the
 * fields and emits events. Nothing waits on a timer or a real file, so state and events are up to
 * date as soon as the method has been called.
 */
export class MemoryAudioPlayer implements AudioPlayer {
  /**
   * Holds accepted calls only, in order; a call that fails or comes after dispose is left out.
   */
  readonly calls: MemoryAudioPlayerCall[] = [];
  state: AudioPlayerState = 'stopped';
  /**
   * An object for a stored file, a string for a URL, undefined until the first start. `stop` keeps
   * it, so `resume` can play it again.
   */
  source: AudioFileSource | string | undefined;
  positionMs = 0;
  rate = 1;
  looping = false;
  private readonly events = new PlayerEvents();
  /**
   * Errors waiting for each operation, used oldest first.
   */
  private readonly failures = new Map<MemoryAudioPlayerCall['op'], Error[]>();
  readonly onStateChanged = this.events.state;
  readonly onPositionChanged = this.events.position;
  readonly onDurationChanged = this.events.duration;
  readonly onComplete = this.events.complete;

  /** The next call of this kind fails with the error and changes nothing. */
  failNext(op: MemoryAudioPlayerCall['op'], error: Error = new AudioPlayerSourceError(`${op} failed`)): void {
    // Adds to the queue: two errors set for `seek` fail the next two seeks in that order, and the
    // third succeeds.
    this.failures.set(op, [...(this.failures.get(op) ?? []), error]);
  }

  async playFile(source: AudioFileSource): Promise<void> {
    // Throws before `start` runs, so a failed play keeps the previous source, rate and position.
    this.call({ op: 'playFile', source });
    this.start(source);
  }

  async playUrl(url: string): Promise<void> {
    this.call({ op: 'playUrl', url });
    this.start(url);
  }

  async pause(): Promise<void> {
    this.call({ op: 'pause' });
    // Pausing a stopped or completed player is recorded but changes no state.
    if (this.state === 'playing') this.setState('paused');
  }

  async resume(): Promise<void> {
    this.call({ op: 'resume' });
    // Without a source the call is recorded and the state stays as it was.
    if (this.source !== undefined) this.setState('playing');
  }

  async stop(): Promise<void> {
    this.call({ op: 'stop' });
    // Rewinds without a position event; listeners hear only of the state.
    this.positionMs = 0;
    this.setState('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    this.call({ op: 'seek', positionMs });
    // The position is kept and reported exactly as given, with no clamping to the source's length.
    this.reportPosition(positionMs);
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.call({ op: 'setPlaybackRate', rate });
    this.rate = rate;
  }

  async setLooping(loop: boolean): Promise<void> {
    this.call({ op: 'setLooping', loop });
    this.looping = loop;
  }

  async dispose(): Promise<void> {
    // A repeated dispose returns before it is recorded, so `calls` holds at most one.
    if (this.state === 'disposed') return;
    this.calls.push({ op: 'dispose' });
    // Emitted before the streams end, or listeners would miss it.
    this.setState('disposed');
    this.events.done();
  }

  // ---- scripting ----------------------------------------------------------------------------

  reportDuration(ms: number): void {
    this.events.emitDuration(ms);
  }

  reportPosition(ms: number): void {
    this.positionMs = ms;
    this.events.emitPosition(ms);
  }

  /** The source plays to its end. */
  finish(): void {
    // The state changes first, so a completion listener that reads `state` sees `completed`.
    this.setState('completed');
    this.events.emitComplete();
  }

  private start(source: AudioFileSource | string): void {
    this.source = source;
    this.rate = 1; // a new source starts at the normal rate, as real players do
    // Listeners get position 0 before `playing`. Starting over a playing source reports only the
    // position, since the state does not change.
    this.reportPosition(0);
    this.setState('playing');
  }

  /**
   * The order matters: a disposed player refuses first and uses up no queued error, and a queued
   * error is thrown before the call is recorded.
   */
  private call(call: MemoryAudioPlayerCall): void {
    if (this.state === 'disposed') throw new AudioPlayerDisposedError();
    const failure = this.failures.get(call.op)?.shift();
    if (failure) throw failure;
    this.calls.push(call);
  }

  private setState(state: AudioPlayerState): void {
    if (this.state === state) return;
    this.state = state;
    this.events.emitState(state);
  }
}

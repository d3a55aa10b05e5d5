/*
 * Fans a player's events out to whoever listens. Each stream is tied to a set of sinks that its
 * subscriptions join and leave; the emit methods push to the sinks of one set, and `done` ends and
 * empties them all.
 */
import { type BroadcastListener, BroadcastStream } from '../streams/broadcast_stream';
import type { AudioPlayerState } from './audio_player';

/** The four event streams a player implementation pushes into. */
export class PlayerEvents {
  /**
   * Must stay above the streams, whose initialisers read it in declaration order.
   */
  private readonly sinks = {
    state: new Set<Required<BroadcastListener<AudioPlayerState>>>(),
    position: new Set<Required<BroadcastListener<number>>>(),
    duration: new Set<Required<BroadcastListener<number>>>(),
    complete: new Set<Required<BroadcastListener<void>>>(),
  };
  readonly state = PlayerEvents.stream(this.sinks.state);
  readonly position = PlayerEvents.stream(this.sinks.position);
  readonly duration = PlayerEvents.stream(this.sinks.duration);
  readonly complete = PlayerEvents.stream(this.sinks.complete);

  private static stream<T>(sinks: Set<Required<BroadcastListener<T>>>): BroadcastStream<T> {
    return new BroadcastStream<T>((sink) => {
      sinks.add(sink);
      return () => sinks.delete(sink);
    });
  }

  emitState(state: AudioPlayerState): void {
    // Loops over a copy, so a listener that cancels or subscribes during the event does not
    // disturb the round under way.
    for (const sink of [...this.sinks.state]) sink.onData(state);
  }
  emitPosition(ms: number): void {
    for (const sink of [...this.sinks.position]) sink.onData(ms);
  }
  emitDuration(ms: number): void {
    for (const sink of [...this.sinks.duration]) sink.onData(ms);
  }
  emitComplete(): void {
    for (const sink of [...this.sinks.complete]) sink.onData(undefined);
  }

  /** Ends every stream (the player was disposed). */
  done(): void {
    for (const set of Object.values(this.sinks)) {
      for (const sink of [...set]) sink.onDone();
      // Emptied so that a later emit reaches none of the sinks already told of the end.
      set.clear();
    }
  }
}

/*
 * Checks `LazyAudioPlayer` with a `MemoryAudioPlayer` as the player it loads. `setup` counts loads
 * and records the outer player's states and positions, while the inner player's call list shows
 * what was forwarded. The tests cover calls before, during and after a load, including one that
 * fails and one overtaken by a dispose.
 */
import { describe, expect, test } from 'vitest';
import type { AudioPlayerState } from './audio_player';
import { LazyAudioPlayer } from './lazy_audio_player';
import { MemoryAudioPlayer } from './memory_audio_player';

const SOURCE = { dir: 'documents', path: 'rec/a.wav' } as const;

/**
 * A test that passes its own `load` decides when and with what it settles; the returned `real` is
 * then not the player in use.
 */
function setup(load?: () => Promise<MemoryAudioPlayer>) {
  const real = new MemoryAudioPlayer();
  let loads = 0;
  const player = new LazyAudioPlayer(() => {
    loads++;
    return load ? load() : Promise.resolve(real);
  });
  const states: AudioPlayerState[] = [];
  const positions: number[] = [];
  player.onStateChanged.listen({ onData: (s) => states.push(s) });
  player.onPositionChanged.listen({ onData: (p) => positions.push(p) });
  return { real, player, states, positions, loads: () => loads };
}

describe('LazyAudioPlayer', () => {
  test('loads nothing until the first play, then forwards calls and events of the real player', async () => {
    const { real, player, states, positions, loads } = setup();
    let completions = 0;
    player.onComplete.listen({ onData: () => completions++ });
    await player.stop();
    await player.pause();
    await player.seek(5_000);
    await player.setPlaybackRate(2);
    await player.setLooping(true);
    expect(loads()).toBe(0);

    // Both plays start before the load settles and must share it.
    await Promise.all([player.playFile(SOURCE), player.playFile(SOURCE)]);
    expect(loads()).toBe(1);
    expect(real.looping).toBe(true);
    await player.setPlaybackRate(1.5);
    await player.seek(3_000);
    real.reportDuration(42_000);
    real.finish();
    // Looping set before the load is handed over ahead of the first play. The early stop, pause,
    // seek and rate leave no trace.
    expect(real.calls.map((c) => c.op)).toEqual([
      'setLooping',
      'playFile',
      'playFile',
      'setPlaybackRate',
      'seek',
    ]);
    expect(real.rate).toBe(1.5);
    // The second play finds the inner player already playing, so `playing` is not repeated.
    expect(states).toEqual(['playing', 'completed']);
    // Each start reports 0, then the seek reports 3000; the earlier seek to 5000 reached no
    // player.
    expect(positions).toEqual([0, 0, 3_000]);
    expect(completions).toBe(1);
  });

  test('a failed load fails the play and is tried again on the next one', async () => {
    const real = new MemoryAudioPlayer();
    let fail = true;
    const { player, loads } = setup(() =>
      fail ? Promise.reject(new Error('chunk lost')) : Promise.resolve(real),
    );
    await expect(player.playFile(SOURCE)).rejects.toThrow(/chunk lost/);
    // The loader reads this flag on each call, so the second attempt succeeds.
    fail = false;
    await player.playFile(SOURCE);
    expect(loads()).toBe(2);
    expect(real.state).toBe('playing');
  });

  test('disposed while loading: the arriving player is disposed, the play and later calls fail', async () => {
    const real = new MemoryAudioPlayer();
    let arrive: (p: MemoryAudioPlayer) => void = () => undefined;
    // `playFile` calls the loader before its first wait, so `arrive` is the real resolver by the
    // time it is used below.
    const { player, states } = setup(() => new Promise((resolve) => (arrive = resolve)));
    let done = false;
    player.onComplete.listen({ onData: () => undefined, onDone: () => (done = true) });
    const playing = player.playFile(SOURCE);
    await player.dispose();
    arrive(real);
    await expect(playing).rejects.toThrow(/disposed/);
    expect(real.state).toBe('disposed');
    // No `playFile` appears: the arriving player is disposed before the waiting play can reach it.
    expect(real.calls.map((c) => c.op)).toEqual(['dispose']);
    expect(states).toEqual(['disposed']);
    expect(done).toBe(true);
    await expect(player.stop()).rejects.toThrow(/disposed/);
    await expect(player.playUrl('https://example.test/a.mp3')).rejects.toThrow(/disposed/);
  });
});

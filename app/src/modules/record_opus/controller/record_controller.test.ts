/*
 * Checks RecordController against an in-memory player and a real AudioSessionManager, so the
 * playback leases counted here are those the manager itself holds. Before each test the acquire,
 * play and stop calls are wrapped to write to one shared trail, which lets a test compare the
 * order of steps across the two objects. Time is faked throughout, so waits pass only when a test
 * advances the clock. The cases cover selecting, playing, pausing, seeking, rates, duration text
 * and disposal, and many also check that a lease is held only while audio plays.
 */
import { MemoryAudioPlayer, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AudioSessionManager } from '../../../core/services/audio_session/audio_session_manager';
import { RecordController } from './record_controller';

const A = '/documents/opus_files/bud/normal/a.wav';
const B = '/documents/opus_files/bud/normal/b.wav';

let player: MemoryAudioPlayer;
let sessions: AudioSessionManager;
let toasts: string[];
let controller: RecordController;
/** What happened, in order: lease acquires (with the leases then held), player starts and stops. */
let trail: string[];

beforeEach(async () => {
  // Also freezes Date.now(), so the times written to the trail can be compared exactly.
  vi.useFakeTimers();
  player = new MemoryAudioPlayer();
  sessions = await new AudioSessionManager().init();
  trail = [];
  // Taken before the method is replaced; the wrapper would otherwise call itself without end. The
  // binding keeps `this` on the manager.
  const acquire = sessions.acquireMediaPlayback.bind(sessions);
  sessions.acquireMediaPlayback = (p) => {
    // Counted before the real acquire runs, so "0 held" proves the previous lease had already been
    // given back.
    trail.push(`acquire with ${sessions.heldRequests.length} held`);
    return acquire(p);
  };
  const playFile = player.playFile.bind(player);
  player.playFile = (source) => {
    trail.push(`play ${source.path} at ${Date.now()}`);
    return playFile(source);
  };
  const stop = player.stop.bind(player);
  player.stop = () => {
    trail.push(`stop at ${Date.now()}`);
    return stop();
  };
  toasts = [];
  controller = new RecordController({ player, sessions: () => sessions, showToast: (t) => toasts.push(t) });
  controller.onReady();
});

afterEach(() => {
  vi.useRealTimers();
  registry.reset();
});

const held = () => sessions.heldRequests.length;

describe('RecordController selection', () => {
  test('a second set of the playing path stops it and clears the selection', async () => {
    // The result tells whether the path ended up selected: true here, false for the second call,
    // which clears the selection.
    expect(await controller.set(A)).toBe(true);
    expect(player.state).toBe('playing');
    expect(controller.isPlaying.value).toBe(true);
    expect(held()).toBe(1);

    expect(await controller.set(A)).toBe(false);
    expect(controller.currentPath.value).toBe('');
    expect(controller.isPlaying.value).toBe(false);
    expect(player.state).toBe('stopped');
    expect(held()).toBe(0);
  });

  test('an upper-case .OPUS path is selected but not played', async () => {
    // Gives the next selection a lease, a position and a duration to clear.
    await controller.set(A);
    player.reportDuration(9000);
    player.reportPosition(4000);
    expect(await controller.set('/documents/x/REC.OPUS')).toBe(true);
    expect(controller.currentPath.value).toBe('/documents/x/REC.OPUS');
    expect([controller.position.value, controller.duration.value]).toEqual([0, 0]);
    expect(controller.isPlaying.value).toBe(false);
    // The single call is the one for A.
    expect(player.calls.filter((c) => c.op === 'playFile')).toHaveLength(1);
    expect(held()).toBe(0);
  });

  test('a file the player cannot start leaves nothing selected, no lease and a toast', async () => {
    player.failNext('playFile');
    expect(await controller.set(A)).toBe(false);
    expect(controller.currentPath.value).toBe('');
    expect(controller.isPlaying.value).toBe(false);
    expect(held()).toBe(0);
    expect(toasts).toEqual(['Failed to play audio file']);
  });

  test('a path outside the app storage fails the same way', async () => {
    expect(await controller.set('relative/a.wav')).toBe(false);
    expect(held()).toBe(0);
    expect(toasts).toHaveLength(1);
  });
});

describe('RecordController play', () => {
  test('B after A stops A, waits 150 ms and releases A lease before taking B', async () => {
    await controller.play(A);
    // Drops the entries of A's start, leaving only the switch to B.
    trail.length = 0;
    const start = Date.now();
    // Not awaited yet: the promise settles only after the faked wait, so awaiting it here would
    // hang.
    const playing = controller.play(B);
    // One millisecond short of the wait. A is already stopped and its lease released, but nothing
    // has been acquired or played for B.
    await vi.advanceTimersByTimeAsync(149);
    expect(trail).toEqual([`stop at ${start}`]);
    expect(held()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await playing;
    expect(trail).toEqual([
      `stop at ${start}`,
      'acquire with 0 held',
      `play opus_files/bud/normal/b.wav at ${start + 150}`,
    ]);
    expect(controller.currentPath.value).toBe(B);
    expect(controller.position.value).toBe(0);
    expect(controller.isPlaying.value).toBe(true);
    expect(held()).toBe(1);
  });

  test('playing the selected path again restarts it without a stop or a wait', async () => {
    await controller.play(A);
    player.reportPosition(5000);
    trail.length = 0;
    await controller.play(A);
    // The old lease is released even though the player is not stopped. The clock was never
    // advanced, so any timed wait would have kept the call above from resolving.
    expect(trail).toEqual(['acquire with 0 held', `play opus_files/bud/normal/a.wav at ${Date.now()}`]);
    expect(controller.position.value).toBe(0);
    expect(held()).toBe(1);
  });

  test('a WAV is given its type and the rate in force right after the start', async () => {
    await controller.setPlaybackRate(1.5);
    await controller.play(A);
    const ops = player.calls.map((c) => c.op);
    // Only the last two calls count, since the rate was also set before the start.
    expect(ops.slice(-2)).toEqual(['playFile', 'setPlaybackRate']);
    expect(player.rate).toBe(1.5);
    expect(player.source).toEqual({
      dir: 'documents',
      path: 'opus_files/bud/normal/a.wav',
      mimeType: 'audio/wav',
    });
    expect(controller._mimeTypeForPath('/documents/a.m4a')).toBeUndefined();
  });

  test('the end of the file stops with the path kept and no lease', async () => {
    await controller.play(A);
    player.reportDuration(42_000);
    player.reportPosition(41_900);
    player.finish();
    // Moves no time; it lets the promise work started by the end of the file settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isPlaying.value).toBe(false);
    expect(controller.position.value).toBe(0);
    expect(controller.duration.value).toBe(42_000);
    expect(controller.currentPath.value).toBe(A);
    expect(held()).toBe(0);
  });

  test('pause releases the lease and resume takes a fresh one', async () => {
    await controller.play(A);
    await controller.pause();
    expect([controller.isPlaying.value, held()]).toEqual([false, 0]);
    await controller.resume();
    expect([controller.isPlaying.value, held(), player.state]).toEqual([true, 1, 'playing']);
    // Armed before the pause but aimed at resume, so the pause still succeeds and the failure hits
    // the call after it.
    player.failNext('resume');
    await controller.pause();
    await expect(controller.resume()).rejects.toThrow();
    expect([controller.isPlaying.value, held()]).toEqual([false, 0]);
  });

  test('a failing stop still releases the lease and keeps the position', async () => {
    await controller.play(A);
    player.reportPosition(3000);
    player.failNext('stop');
    await expect(controller.stop()).rejects.toThrow();
    // Only the lease goes. Position and playing flag stay as they were because the player did not
    // stop.
    expect([held(), controller.position.value, controller.isPlaying.value]).toEqual([0, 3000, true]);
  });
});

describe('RecordController seek and rate', () => {
  // Columns are name, length, target and expected position. A length of 0 means unknown, so there
  // is no upper limit and 500,000 passes unchanged, while 50,000 in a 42,000 ms file is cut to
  // 42,000.
  test.each([
    ['below zero', 0, -3000, 0],
    ['beyond a known length', 42_000, 50_000, 42_000],
    ['without a length', 0, 500_000, 500_000],
    ['inside', 42_000, 1234, 1234],
  ])('seek %s', async (_name, length, target, expected) => {
    await controller.play(A);
    player.reportDuration(length);
    await controller.seek(target);
    expect(controller.position.value).toBe(expected);
    expect(player.positionMs).toBe(expected);
  });

  test('seekBy moves from the current position', async () => {
    await controller.play(A);
    player.reportDuration(60_000);
    player.reportPosition(5000);
    // 5000 - 10,000 gives -5000, which is held at 0; the next step therefore counts from 0 and
    // lands on 10,000.
    await controller.seekBy(-10_000);
    expect(controller.position.value).toBe(0);
    await controller.seekBy(10_000);
    expect(controller.position.value).toBe(10_000);
  });

  test('the rate cycles 1 → 1.25 → 1.5 → 2 → 1; a rate off the list steps to 1', async () => {
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await controller.togglePlaybackRate();
      seen.push(controller.playbackRate.value);
    }
    expect(seen).toEqual([1.25, 1.5, 2.0, 1.0]);
    // 0.75 is not one of the four steps, so the toggle falls back to 1 instead of looking for the
    // next faster rate.
    await controller.setPlaybackRate(0.75);
    await controller.togglePlaybackRate();
    expect(controller.playbackRate.value).toBe(1.0);
    expect(player.rate).toBe(1.0);
  });
});

// Part seconds are cut, not rounded: 59,999 ms stays 00:59. Hours appear from 3,600,000 ms on,
// without a leading zero, so 87 min 3 s reads 1:27:03.
test.each([
  [0, '00:00'],
  [59_000, '00:59'],
  [59_999, '00:59'],
  [3_599_000, '59:59'],
  [3_600_000, '1:00:00'],
  [3_725_000, '1:02:05'],
  [87 * 60_000 + 3000, '1:27:03'],
])('formatDuration(%i ms) is %s', (ms, text) => {
  expect(controller.formatDuration(ms)).toBe(text);
});

test('closing stops and disposes the player', async () => {
  await controller.play(A);
  // Called while A is still playing, so disposal itself has to give the lease back.
  await controller._disposePlayer();
  expect(player.state).toBe('disposed');
  expect(held()).toBe(0);
});

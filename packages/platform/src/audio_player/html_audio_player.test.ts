/*
 * Runs `HtmlAudioPlayer` on an in-memory file store and a scripted event target that stands in for
 * the browser's audio element. `setup` builds both, subscribes to the four streams and hands back
 * arrays that the tests compare with exact sequences. The tests change the element's fields and
 * fire its events by hand, while calls on the player come back through the same element as events.
 * Spies on the object URL functions are restored after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MemoryAppFiles } from '../files/memory_app_files';
import { AudioPlayerAbortedError, AudioPlayerSourceError, type AudioPlayerState } from './audio_player';
import { HtmlAudioPlayer } from './html_audio_player';

/** The part of an audio element the player uses, driven by the test as a browser would. */
class FakeAudio extends EventTarget {
  src = '';
  currentSrc = '';
  currentTime = 0;
  /**
   * An element has no length until it knows its source, and reports NaN until then.
   */
  duration = Number.NaN;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  loop = false;
  preload = '';
  paused = true;
  /**
   * When set, `play` rejects with it before touching `currentSrc` or `paused`, so no `playing`
   * event fires.
   */
  refuse: Error | undefined;
  plays = 0;
  async play(): Promise<void> {
    this.plays++;
    if (this.refuse) throw this.refuse;
    this.currentSrc = this.src;
    // Cleared before the event because dispatch is synchronous: the player's listeners run inside
    // `fire`, so its state is already `playing` when `play` resolves.
    this.paused = false;
    this.fire('playing');
  }
  pause(): void {
    // Only a playing element fires `pause`, so the pause at the start of a first source produces
    // no event.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  removeAttribute(): void {
    this.src = '';
  }
  load(): void {}
  remove(): void {}
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

async function setup(readHold?: Promise<void>) {
  const files = new MemoryAppFiles();
  await files.writeBytes('documents', 'rec/a.wav', new Uint8Array([1, 2, 3]));
  // Holding the read open lets a test act between the call to `playFile` and the arrival of the
  // bytes. The original method is bound because it is later called without its object.
  if (readHold) {
    const read = files.readBytes.bind(files);
    files.readBytes = async (dir, path) => {
      await readHold;
      return read(dir, path);
    };
  }
  const audio = new FakeAudio();
  const player = new HtmlAudioPlayer(
    () => files,
    () => audio as unknown as HTMLAudioElement,
  );
  const states: AudioPlayerState[] = [];
  const positions: number[] = [];
  const durations: number[] = [];
  let completions = 0;
  player.onStateChanged.listen({ onData: (s) => states.push(s) });
  player.onPositionChanged.listen({ onData: (p) => positions.push(p) });
  player.onDurationChanged.listen({ onData: (d) => durations.push(d) });
  player.onComplete.listen({ onData: () => completions++ });
  // The arrays are shared and fill up later, but a number would be fixed at 0 here, so completions
  // are read through a function.
  return { audio, player, states, positions, durations, completions: () => completions };
}

afterEach(() => vi.restoreAllMocks());

describe('HtmlAudioPlayer', () => {
  test('a stored file plays from an object URL of its bytes with the given type', async () => {
    const created: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return `blob:test/${created.length}`;
    });
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const { audio, player, states } = await setup();
    // A rate left over from before, to show that a new source goes back to 1.
    audio.playbackRate = 2;
    await player.playFile({ dir: 'documents', path: 'rec/a.wav', mimeType: 'audio/wav' });
    expect(audio.src).toBe('blob:test/1');
    expect(created[0]?.type).toBe('audio/wav');
    expect(new Uint8Array(await (created[0] as Blob).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(audio.playbackRate).toBe(1);
    // The start also sets `stopped`, but that is the initial state already, so nothing is reported
    // for it.
    expect(states).toEqual(['playing']);
    // Starting a second file gives up the first one's URL; the second is held until the dispose.
    await player.playFile({ dir: 'documents', path: 'rec/a.wav' });
    expect(revoked).toHaveBeenCalledWith('blob:test/1');
    await player.dispose();
    expect(revoked).toHaveBeenCalledWith('blob:test/2');
  });

  test('stop and the end of the file are reported as such, not as a pause', async () => {
    const { audio, player, states, positions, durations, completions } = await setup();
    await player.playFile({ dir: 'documents', path: 'rec/a.wav' });
    audio.duration = 42;
    audio.fire('durationchange');
    audio.currentTime = 1.5;
    audio.fire('timeupdate');
    await player.pause();
    await player.resume();
    // The state becomes `stopped` before the element pauses, so this adds no `paused` to the list.
    await player.stop();
    await player.resume();
    audio.paused = true; // the browser pauses by itself at the end
    audio.fire('pause');
    audio.fire('ended');
    expect(states).toEqual(['playing', 'paused', 'playing', 'stopped', 'playing', 'paused', 'completed']);
    expect(durations).toEqual([42_000]);
    // 1.5 seconds become 1500, and the 0 comes from `stop`; neither starting nor resuming reports
    // a position.
    expect(positions).toEqual([1500, 0]);
    expect(audio.currentTime).toBe(0);
    expect(completions()).toBe(1);
  });

  test('a file the browser refuses fails the start; a missing file fails before it', async () => {
    const { audio, player } = await setup();
    audio.refuse = new Error('NotSupportedError');
    // The element's message is carried inside the player's own error, so the pattern still finds
    // it.
    await expect(player.playFile({ dir: 'documents', path: 'rec/a.wav' })).rejects.toThrow(
      /NotSupportedError/,
    );
    await expect(player.playFile({ dir: 'documents', path: 'rec/none.wav' })).rejects.toThrow(/not found/);
  });

  test('a start the browser interrupts fails as aborted, not as a bad source', async () => {
    const { audio, player } = await setup();
    // The second argument becomes the exception's name, which is what the player tells the two
    // failures apart by.
    audio.refuse = new DOMException('The play() request was interrupted by a call to pause()', 'AbortError');
    const start = player.playFile({ dir: 'documents', path: 'rec/a.wav' });
    await expect(start).rejects.toBeInstanceOf(AudioPlayerAbortedError);
    await expect(start).rejects.not.toBeInstanceOf(AudioPlayerSourceError);
  });

  test('a start that a dispose overtakes while its file is read fails as cut short and makes nothing', async () => {
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:test/1');
    let release!: () => void;
    // The promise's executor runs at once, so `release` is assigned before `setup` is even called.
    const { audio, player, states } = await setup(new Promise<void>((resolve) => (release = resolve)));
    const start = player.playFile({ dir: 'documents', path: 'rec/a.wav' });
    // Both handlers are attached before the dispose, which turns the rejection into a value and
    // keeps it from going unhandled meanwhile.
    const outcome = start.then(
      () => 'played',
      (error: unknown) => error,
    );
    // The dispose completes while the read is still held; only then do the bytes arrive and
    // `playFile` go on.
    await player.dispose();
    release();
    expect(await outcome).toBeInstanceOf(AudioPlayerAbortedError);
    expect(audio.plays).toBe(0);
    expect(audio.src).toBe('');
    expect(created).not.toHaveBeenCalled();
    expect(states).toEqual(['disposed']);
  });

  test('a disposed player refuses every call and ends its streams', async () => {
    const { player } = await setup();
    let done = false;
    player.onComplete.listen({ onData: () => undefined, onDone: () => (done = true) });
    await player.dispose();
    expect(done).toBe(true);
    await expect(player.resume()).rejects.toThrow(/disposed/);
  });
});

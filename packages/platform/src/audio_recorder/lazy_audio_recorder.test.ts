/*
 * Checks that a recorder fetched on demand loads its implementation once, and only for calls that
 * need it. A memory recorder stands in for the fetched one: a counter shows how often the loader
 * ran, and the memory recorder's log and disposed flag show what reached it.
 */
import { expect, test } from 'vitest';
import { MemoryAppFiles } from '../files/memory_app_files';
import { LazyAudioRecorder } from './lazy_audio_recorder';
import { MemoryAudioRecorder } from './memory_audio_recorder';

const CONFIG = {
  encoder: 'wav',
  bitRate: 128_000,
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
} as const;
const TARGET = { dir: 'documents', path: 'a.wav' } as const;

test('nothing is fetched to ask whether it records, to stop or to dispose; a start fetches it once', async () => {
  const real = new MemoryAudioRecorder(() => new MemoryAppFiles());
  let loads = 0;
  const recorder = new LazyAudioRecorder(async () => {
    loads++;
    return real;
  });
  expect(await recorder.isRecording()).toBe(false);
  expect(await recorder.stop()).toBeUndefined();
  expect(loads).toBe(0);
  await recorder.start(CONFIG, TARGET);
  expect(await recorder.isRecording()).toBe(true);
  expect(await recorder.hasPermission()).toBe(true);
  expect(await recorder.stop()).toBe('a.wav');
  expect(loads).toBe(1);
  await recorder.dispose();
  expect(real.isDisposed).toBe(true);
  // The wrapper's own flag refuses this start, before the loader or the recorder behind it is
  // consulted.
  await expect(recorder.start(CONFIG, TARGET)).rejects.toThrow(/disposed/);
});

test('disposed while fetching: the arriving recorder is disposed and the start fails', async () => {
  const real = new MemoryAudioRecorder(() => new MemoryAppFiles());
  let arrive: (r: MemoryAudioRecorder) => void = () => undefined;
  // The load stays pending until the test calls `arrive`, which leaves room to dispose in between.
  const recorder = new LazyAudioRecorder(() => new Promise((resolve) => (arrive = resolve)));
  const starting = recorder.start(CONFIG, TARGET);
  await recorder.dispose();
  arrive(real);
  await expect(starting).rejects.toThrow(/disposed/);
  expect(real.isDisposed).toBe(true);
  // The log holds the dispose alone, so the pending start was never passed on.
  expect(real.calls.map((c) => c.op)).toEqual(['dispose']);
});

/*
 * Checks the recorder that works without a microphone by feeding it samples and reading back the
 * bytes it stored. The header fields are read at their fixed offsets, little-endian, and compared
 * with sizes worked out from the samples. The last cases check the float conversion on its own.
 */
import { describe, expect, test } from 'vitest';
import { MemoryAppFiles } from '../files/memory_app_files';
import type { AudioRecordConfig } from './audio_recorder';
import { MemoryAudioRecorder } from './memory_audio_recorder';
import { floatToPcm16 } from './wav_file';

const CONFIG: AudioRecordConfig = {
  encoder: 'wav',
  bitRate: 128_000,
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};
const TARGET = { dir: 'documents', path: 'rec/a.wav' } as const;

describe('MemoryAudioRecorder', () => {
  test('writes a WAV whose header holds the sizes of the samples fed', async () => {
    const files = new MemoryAppFiles();
    const recorder = new MemoryAudioRecorder(() => files);
    await recorder.start(CONFIG, TARGET);
    expect(await recorder.isRecording()).toBe(true);
    recorder.feed(Int16Array.of(1, -2, 3));
    // A second feed must continue the same data: 3 + 1 samples of 2 bytes make the 8 bytes
    // expected below.
    recorder.feed(Int16Array.of(0x7fff));
    expect(await recorder.stop()).toBe('rec/a.wav');
    expect(await recorder.stop()).toBeUndefined();
    const bytes = await files.readBytes('documents', 'rec/a.wav');
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    expect(bytes.length).toBe(44 + 8);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own first 8 bytes: 52 - 8 = 44.
    expect(view.getUint32(4, true)).toBe(36 + 8);
    expect(view.getUint32(24, true)).toBe(16_000);
    // Bytes per second: 16,000 samples × 1 channel × 2 bytes.
    expect(view.getUint32(28, true)).toBe(32_000);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(8);
    // Samples start at byte 44, so 50 is the fourth one, from the second feed.
    expect([view.getInt16(44, true), view.getInt16(46, true), view.getInt16(50, true)]).toEqual([
      1, -2, 0x7fff,
    ]);
  });

  test('a refused microphone fails the start and writes nothing; a disposed recorder refuses calls', async () => {
    const files = new MemoryAppFiles();
    const recorder = new MemoryAudioRecorder(() => files);
    recorder.permitted = false;
    expect(await recorder.hasPermission()).toBe(false);
    await expect(recorder.start(CONFIG, TARGET)).rejects.toThrow(/permission/);
    expect(await files.exists('documents', TARGET.path)).toBe(false);
    await recorder.dispose();
    await expect(recorder.isRecording()).rejects.toThrow(/disposed/);
  });
});

// The two signs scale differently, as 16-bit PCM reaches -32768 but only 32767; a sample of 2 is
// clamped to 1 first.
test.each([
  [0, 0],
  [1, 0x7fff],
  [-1, -0x8000],
  [2, 0x7fff],
  [-0.5, -0x4000],
])('the float sample %d is the PCM value %d', (sample, pcm) => {
  expect(floatToPcm16(Float32Array.of(sample))[0]).toBe(pcm);
});

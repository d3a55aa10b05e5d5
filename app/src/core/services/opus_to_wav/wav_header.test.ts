import { expect, test } from 'vitest';
import { MAX_WAV_PCM_BYTES, WavTooLargeError, wavHeader } from './wav_header';

test('the header for 640 PCM bytes, byte by byte', () => {
  // biome-ignore format: one row per field
  const expected = [
    0x52, 0x49, 0x46, 0x46, // "RIFF"
    0xa4, 0x02, 0x00, 0x00, // 640 + 36
    0x57, 0x41, 0x56, 0x45, // "WAVE"
    0x66, 0x6d, 0x74, 0x20, // "fmt "
    0x10, 0x00, 0x00, 0x00, // format chunk size 16
    0x01, 0x00,             // PCM
    0x01, 0x00,             // one channel
    0x80, 0x3e, 0x00, 0x00, // 16000 Hz
    0x00, 0x7d, 0x00, 0x00, // 32000 bytes a second
    0x02, 0x00,             // block align 2
    0x10, 0x00,             // 16 bits a sample
    0x64, 0x61, 0x74, 0x61, // "data"
    0x80, 0x02, 0x00, 0x00, // 640
  ];
  expect([...wavHeader(640)]).toEqual(expected);
});

test.each([
  [0, 36, 0],
  [1_920, 1_956, 1_920],
  [MAX_WAV_PCM_BYTES, 0xffffffff, MAX_WAV_PCM_BYTES],
])('for %i PCM bytes the RIFF size is %i and the data size %i', (n, riff, data) => {
  const view = new DataView(wavHeader(n).buffer);
  expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([riff, data]);
});

test.each([-1, 1.5, MAX_WAV_PCM_BYTES + 1])('refuses a PCM size of %d', (n) => {
  expect(() => wavHeader(n)).toThrow(WavTooLargeError);
});

/*
 * Checks the conversion from float samples to 16-bit PCM, then in-thread decoding of real packets:
 * reuse of the caller's buffer, the byte order, and the refusal to decode after `free`.
 */
import { beforeAll, expect, test } from 'vitest';
import { deviceOpus } from './opus_fixture_support';
import {
  floatToPcm16,
  InThreadOpusDecoderBackend,
  pcmCapacity,
  type WasmOpusPcmDecoder,
} from './opus_pcm_decoder';

let opus: Uint8Array;
beforeAll(() => {
  opus = deviceOpus(1);
});

// 0.00002 scales to about 0.66 and rounds to 1; 0.000001 scales to about 0.03 and becomes 0.
test.each([
  [0.5, 16384],
  [-0.5, -16384],
  [1, 32767],
  [-1, -32768],
  [2, 32767],
  [-3, -32768],
  [0.00002, 1],
  [-0.00002, -1],
  [0.000001, 0],
])('the float sample %d becomes %i', (sample, pcm) => {
  const out = new Int16Array(1);
  floatToPcm16(new Float32Array([sample]), 1, out, 0);
  expect(out[0]).toBe(pcm);
});

test('decodes into the buffer it is given when that is large enough, little-endian', async () => {
  const decoder = (await new InThreadOpusDecoderBackend().create()) as WasmOpusPcmDecoder;
  // 800 bytes are 20 packets, so the capacity is 20 × 640 = 12800 bytes.
  const into = new ArrayBuffer(pcmCapacity(800));
  const run = decoder.decodeNow(opus.subarray(0, 800), into);
  expect(run.pcm.buffer).toBe(into);
  expect(run).toMatchObject({ decodedPackets: 20 });
  expect(run.pcm.length).toBe(20 * 640);
  const view = new DataView(into);
  const samples = new Int16Array(into, 0, 20 * 320);
  expect([view.getInt16(2000, true), view.getInt16(4002, true)]).toEqual([samples[1000], samples[2001]]);
  // Ten bytes cannot hold the run, so the decoder allocates its own buffer.
  const small = decoder.decodeNow(opus.subarray(800, 1600), new ArrayBuffer(10));
  expect(small.pcm.length).toBe(20 * 640);
  await decoder.free();
  expect(() => decoder.decodeNow(opus)).toThrow('already freed');
});

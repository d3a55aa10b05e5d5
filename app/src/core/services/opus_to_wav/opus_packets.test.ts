/*
 * Checks the sample counts, error codes and whole-file forecasts that are worked out from the
 * packets' leading bytes, without running a decoder.
 */
import { expect, test } from 'vitest';
import {
  forecastPcm,
  OPUS_BAD_ARG,
  OPUS_BUFFER_TOO_SMALL,
  OPUS_INVALID_PACKET,
  packetCount,
  packetFrameError,
  packetSampleCount,
} from './opus_packets';

/**
 * The configuration fills the upper five bits and the frame-count code the lowest two, so `toc(9,
 * 1)` is 73. The stereo bit between them stays clear.
 */
const toc = (config: number, code: number) => (config << 3) | code;

// The 120 ms limit is inclusive: 48 frames of 40 samples make 1920, exactly the limit at 16 kHz,
// while 49 make 1960 and are refused.
test.each([
  ['SILK 10 ms', [toc(0, 0)], 160],
  ['SILK 20 ms', [toc(9, 0)], 320],
  ['SILK 40 ms', [toc(2, 0)], 640],
  ['SILK 60 ms', [toc(3, 0)], 960],
  ['hybrid 10 ms', [toc(12, 0)], 160],
  ['hybrid 20 ms', [toc(13, 0)], 320],
  ['CELT 2.5 ms', [toc(16, 0)], 40],
  ['CELT 5 ms', [toc(17, 0)], 80],
  ['CELT 20 ms', [toc(31, 0)], 320],
  ['two equal 20 ms frames', [toc(9, 1), 1, 2], 640],
  ['two 10 ms frames of different sizes', [toc(18, 2), 1, 2], 320],
  ['three 2.5 ms frames', [toc(16, 3), 3], 120],
  ['48 frames of 2.5 ms: 120 ms', [toc(16, 3), 48], 1920],
  ['49 frames of 2.5 ms: over 120 ms', [toc(16, 3), 49], OPUS_INVALID_PACKET],
  ['code 3 without a frame count', [toc(16, 3)], OPUS_INVALID_PACKET],
  ['code 3 with no frames', [toc(16, 3), 0], OPUS_INVALID_PACKET],
  ['no bytes', [], OPUS_BAD_ARG],
])('%s decodes to %i samples at 16 kHz', (_name, bytes, samples) => {
  expect(packetSampleCount(new Uint8Array(bytes))).toBe(samples);
});

// The frame holds 320 samples. One 40 ms frame and two 20 ms frames both come to 640, so both are
// too large.
test.each([
  [[toc(9, 0)], undefined],
  [[toc(2, 0)], OPUS_BUFFER_TOO_SMALL],
  [[toc(9, 1)], OPUS_BUFFER_TOO_SMALL],
  [[toc(16, 3), 0], OPUS_INVALID_PACKET],
])('a 20 ms frame takes %j: %s', (bytes, error) => {
  expect(packetFrameError(new Uint8Array(bytes))).toBe(error);
});

function packets(...tocs: number[]): Uint8Array {
  // Only the first byte of each packet is set; for codes 0 to 2 the count depends on nothing else.
  const out = new Uint8Array(tocs.length * 40);
  tocs.forEach((value, i) => {
    out[i * 40] = value;
  });
  return out;
}

test('a forecast counts every packet, the short last one included', () => {
  expect(packetCount(120)).toBe(3);
  expect(packetCount(41)).toBe(2);
  expect(forecastPcm(packets(toc(9, 0), toc(9, 0), toc(9, 0)))).toEqual({
    pcmBytes: 1920,
    allPacketsDecodable: true,
  });
  // The second packet is cut to its TOC byte alone and still counts in full: 2 × 320 samples, 1280
  // bytes.
  expect(forecastPcm(packets(toc(9, 0), toc(9, 0)).subarray(0, 41))).toEqual({
    pcmBytes: 1280,
    allPacketsDecodable: true,
  });
});

test('a forecast stops at the first packet that cannot be decoded', () => {
  // The third packet would pass, but counting ends at the 40 ms one, leaving 320 samples.
  expect(forecastPcm(packets(toc(9, 0), toc(2, 0), toc(9, 0)))).toEqual({
    pcmBytes: 640,
    allPacketsDecodable: false,
  });
});

/**
 * The device's recording format: a bare run of Opus packets of 40 bytes (20 ms of 16 kHz mono each),
 * no container; a file whose length is not a multiple of 40 ends with one shorter packet.
 */
export const OPUS_PACKET_SIZE = 40;
export const OPUS_FRAME_DURATION_MS = 20;
/** Bytes of Opus per second of audio. */
export const OPUS_BYTES_PER_SECOND = (OPUS_PACKET_SIZE * 1000) / OPUS_FRAME_DURATION_MS;
export const OPUS_SAMPLE_RATE = 16000;
/** The decoder's frame size: 20 ms at 16 kHz. A packet holding more audio than this cannot be decoded. */
export const OPUS_MAX_FRAME_SAMPLES = (OPUS_SAMPLE_RATE * OPUS_FRAME_DURATION_MS) / 1000;

// libopus error codes, as its decoder reports them.
export const OPUS_BAD_ARG = -1;
export const OPUS_BUFFER_TOO_SMALL = -2;
export const OPUS_INVALID_PACKET = -4;

const OPUS_ERROR_TEXT: ReadonlyMap<number, string> = new Map([
  [-1, 'OPUS_BAD_ARG: One or more invalid/out of range arguments'],
  [-2, 'OPUS_BUFFER_TOO_SMALL: Not enough bytes allocated in the buffer'],
  [-3, 'OPUS_INTERNAL_ERROR: An internal error was detected'],
  [-4, 'OPUS_INVALID_PACKET: The compressed data passed is corrupted'],
  [-5, 'OPUS_UNIMPLEMENTED: Invalid/unsupported request number'],
  [-6, 'OPUS_INVALID_STATE: An encoder or decoder structure is invalid or already freed'],
  [-7, 'OPUS_ALLOC_FAIL: Memory allocation has failed'],
]);

export function opusErrorText(code: number): string {
  return `libopus ${code} ${OPUS_ERROR_TEXT.get(code) ?? 'unknown error'}`;
}

/** Samples in one frame of a packet, read from its TOC byte (as libopus reads it). */
function samplesPerFrame(toc: number, sampleRate: number): number {
  if (toc & 0x80) return (sampleRate << ((toc >> 3) & 3)) / 400; // CELT: 2.5, 5, 10, 20 ms
  if ((toc & 0x60) === 0x60) return toc & 0x08 ? sampleRate / 50 : sampleRate / 100; // hybrid: 10, 20 ms
  const size = (toc >> 3) & 3; // SILK: 10, 20, 40, 60 ms
  return size === 3 ? (sampleRate * 60) / 1000 : (sampleRate << size) / 100;
}

/**
 * The samples a packet decodes to at `sampleRate`, or a negative libopus error code when the packet's
 * table of contents is malformed (no frames, or more than 120 ms).
 */
export function packetSampleCount(packet: Uint8Array, sampleRate = OPUS_SAMPLE_RATE): number {
  if (packet.length < 1) return OPUS_BAD_ARG;
  const toc = packet[0]!;
  let frames: number;
  switch (toc & 3) {
    case 0:
      frames = 1;
      break;
    case 1:
    case 2:
      frames = 2;
      break;
    default:
      if (packet.length < 2) return OPUS_INVALID_PACKET;
      frames = packet[1]! & 0x3f;
  }
  const samples = frames * samplesPerFrame(toc, sampleRate);
  if (samples <= 0 || samples * 25 > sampleRate * 3) return OPUS_INVALID_PACKET;
  return samples;
}

/**
 * Why a packet cannot be decoded into one 20 ms frame, judged from its table of contents alone;
 * undefined when it may be decoded. The decoder itself can still refuse a packet that passes.
 */
export function packetFrameError(packet: Uint8Array): number | undefined {
  const samples = packetSampleCount(packet);
  if (samples < 0) return samples;
  if (samples > OPUS_MAX_FRAME_SAMPLES) return OPUS_BUFFER_TOO_SMALL;
  return undefined;
}

export function packetCount(byteLength: number): number {
  return Math.ceil(byteLength / OPUS_PACKET_SIZE);
}

export interface PcmForecast {
  /** PCM bytes of the packets before the first one whose table of contents refuses decoding. */
  pcmBytes: number;
  /** Whether every packet of the file passed that check. */
  allPacketsDecodable: boolean;
}

/**
 * What decoding the whole file will give, from the packets' tables of contents: the exact PCM length
 * unless the decoder refuses a packet whose header looked sound.
 */
export function forecastPcm(opus: Uint8Array): PcmForecast {
  let samples = 0;
  for (let offset = 0; offset < opus.length; offset += OPUS_PACKET_SIZE) {
    const packet = opus.subarray(offset, Math.min(offset + OPUS_PACKET_SIZE, opus.length));
    if (packetFrameError(packet) !== undefined) return { pcmBytes: samples * 2, allPacketsDecodable: false };
    samples += packetSampleCount(packet);
  }
  return { pcmBytes: samples * 2, allPacketsDecodable: true };
}

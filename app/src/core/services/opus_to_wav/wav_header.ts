/** The one WAV layout written here: canonical 44-byte header, 16-bit PCM, 16 kHz, mono. */
export const WAV_SAMPLE_RATE = 16000;
export const WAV_CHANNELS = 1;
export const WAV_BITS_PER_SAMPLE = 16;
export const WAV_HEADER_SIZE = 44;

const BLOCK_ALIGN = (WAV_CHANNELS * WAV_BITS_PER_SAMPLE) / 8;
const BYTE_RATE = WAV_SAMPLE_RATE * BLOCK_ALIGN;

/** The RIFF size fields are 32-bit; more PCM than that cannot be described by this header. */
export const MAX_WAV_PCM_BYTES = 0xffffffff - 36;

export class WavTooLargeError extends Error {
  override readonly name = 'WavTooLargeError';
  constructor(readonly pcmByteCount: number) {
    super(`PCM of ${pcmByteCount} bytes does not fit a WAV header`);
  }
}

/** The header for `pcmByteCount` bytes of samples that follow it. */
export function wavHeader(pcmByteCount: number): Uint8Array {
  if (!Number.isInteger(pcmByteCount) || pcmByteCount < 0 || pcmByteCount > MAX_WAV_PCM_BYTES)
    throw new WavTooLargeError(pcmByteCount);
  const header = new Uint8Array(WAV_HEADER_SIZE);
  const view = new DataView(header.buffer);
  ascii(header, 0, 'RIFF');
  view.setUint32(4, pcmByteCount + 36, true);
  ascii(header, 8, 'WAVE');
  ascii(header, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, WAV_CHANNELS, true);
  view.setUint32(24, WAV_SAMPLE_RATE, true);
  view.setUint32(28, BYTE_RATE, true);
  view.setUint16(32, BLOCK_ALIGN, true);
  view.setUint16(34, WAV_BITS_PER_SAMPLE, true);
  ascii(header, 36, 'data');
  view.setUint32(40, pcmByteCount, true);
  return header;
}

function ascii(target: Uint8Array, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) target[offset + i] = text.charCodeAt(i);
}

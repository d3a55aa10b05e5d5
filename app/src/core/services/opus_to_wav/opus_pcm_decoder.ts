import {
  OPUS_MAX_FRAME_SAMPLES,
  OPUS_PACKET_SIZE,
  OPUS_SAMPLE_RATE,
  opusErrorText,
  packetFrameError,
} from './opus_packets';

/** The PCM of a run of packets, cut short at the first packet that failed. */
export interface DecodedRun {
  /** Signed 16-bit little-endian mono samples, in packet order. */
  pcm: Uint8Array;
  /** Packets decoded into `pcm`. */
  decodedPackets: number;
  /** Why packet number `decodedPackets` of the run failed; absent when every packet was decoded. */
  error?: string;
}

/** One libopus decoder, 16 kHz mono, for one file; its state runs from packet to packet. */
export interface OpusPcmDecoder {
  /**
   * Decodes consecutive packets of `OPUS_PACKET_SIZE` bytes; only the run that ends the file may end
   * with a shorter one. Decoding stops at the first packet that fails.
   */
  decode(packets: Uint8Array): Promise<DecodedRun>;
  /** Frees the decoder; it is not used afterwards. */
  free(): Promise<void>;
}

/** Where decoders come from: in this thread, or in a worker. */
export interface OpusDecoderBackend {
  /**
   * Loads the library once per process and resolves with its version text. Every later call shares
   * the first outcome, a failure included.
   */
  load(): Promise<string>;
  /** A new decoder; loads the library first when needed. */
  create(): Promise<OpusPcmDecoder>;
}

export class OpusDecoderError extends Error {
  override readonly name = 'OpusDecoderError';
}

/** The libopus build in use, for the log line of the first load. */
export const OPUS_LIBRARY_VERSION = 'libopus (WebAssembly build of opus-decoder 0.7.12)';

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function clampPcm16(value: number): number {
  return Math.min(32767, Math.max(-32768, value));
}

/** Float samples to 16-bit PCM as libopus converts them: scaled by 32768, rounded, clamped. */
export function floatToPcm16(samples: Float32Array, count: number, target: Uint8Array, offset: number): void {
  if (littleEndian && (target.byteOffset + offset) % 2 === 0) {
    const out = new Int16Array(target.buffer, target.byteOffset + offset, count);
    for (let i = 0; i < count; i++) {
      out[i] = clampPcm16(Math.round(samples[i]! * 32768));
    }
    return;
  }
  const view = new DataView(target.buffer, target.byteOffset + offset, count * 2);
  for (let i = 0; i < count; i++) {
    view.setInt16(i * 2, clampPcm16(Math.round(samples[i]! * 32768)), true);
  }
}

/** The part of the `opus-decoder` API used here. */
interface FrameDecoder {
  ready: Promise<void>;
  decodeFrame(frame: Uint8Array): { channelData: Float32Array[]; samplesDecoded: number; errors: unknown[] };
  free(): void;
}

/**
 * Fields of `opus-decoder` 0.7.12 behind its public `decodeFrame`. Calling the WebAssembly export
 * directly skips two copies and three allocations per packet, and the library's console output on a
 * bad packet; when a later version lacks them the public call is used.
 */
interface FrameDecoderInternals {
  _common?: { wasm?: { opus_frame_decode_float_deinterleaved?: unknown } };
  _decoder?: unknown;
  _input?: { ptr?: unknown; buf?: unknown };
  _output?: { ptr?: unknown; buf?: unknown };
}

interface DirectDecode {
  decode(length: number): number;
  input: Uint8Array;
  output: Float32Array;
}

function directDecode(decoder: FrameDecoder): DirectDecode | undefined {
  const inner = decoder as unknown as FrameDecoderInternals;
  const fn = inner._common?.wasm?.opus_frame_decode_float_deinterleaved;
  const handle = inner._decoder;
  const input = inner._input;
  const output = inner._output;
  if (
    typeof fn !== 'function' ||
    typeof handle !== 'number' ||
    handle === 0 ||
    typeof input?.ptr !== 'number' ||
    !(input.buf instanceof Uint8Array) ||
    input.buf.length < OPUS_PACKET_SIZE ||
    typeof output?.ptr !== 'number' ||
    !(output.buf instanceof Float32Array) ||
    output.buf.length < OPUS_MAX_FRAME_SAMPLES
  )
    return undefined;
  const call = fn as (decoder: number, input: number, length: number, output: number) => number;
  const inputPtr = input.ptr;
  const outputPtr = output.ptr;
  return {
    decode: (length) => call(handle, inputPtr, length, outputPtr),
    input: input.buf,
    output: output.buf,
  };
}

/** libopus compiled to WebAssembly, running in the calling thread. */
export class WasmOpusPcmDecoder implements OpusPcmDecoder {
  private readonly direct: DirectDecode | undefined;
  private freed = false;

  constructor(private readonly decoder: FrameDecoder) {
    this.direct = directDecode(decoder);
  }

  /** Synchronous core of `decode`, shared with the worker. */
  decodeNow(packets: Uint8Array): DecodedRun {
    if (this.freed) throw new OpusDecoderError('decoder already freed');
    const count = Math.ceil(packets.length / OPUS_PACKET_SIZE);
    const pcm = new Uint8Array(count * OPUS_MAX_FRAME_SAMPLES * 2);
    let used = 0;
    let decoded = 0;
    for (let offset = 0; offset < packets.length; offset += OPUS_PACKET_SIZE) {
      const packet = packets.subarray(offset, Math.min(offset + OPUS_PACKET_SIZE, packets.length));
      // A packet longer than the 20 ms frame is refused, as a libopus decode into a 320-sample frame does.
      const refused = packetFrameError(packet);
      if (refused !== undefined)
        return { pcm: pcm.subarray(0, used), decodedPackets: decoded, error: opusErrorText(refused) };
      const result = this.decodePacket(packet);
      if (typeof result === 'string')
        return { pcm: pcm.subarray(0, used), decodedPackets: decoded, error: result };
      floatToPcm16(result.samples, result.count, pcm, used);
      used += result.count * 2;
      decoded++;
    }
    return { pcm: pcm.subarray(0, used), decodedPackets: decoded };
  }

  async decode(packets: Uint8Array): Promise<DecodedRun> {
    return this.decodeNow(packets);
  }

  async free(): Promise<void> {
    if (this.freed) return;
    this.freed = true;
    this.decoder.free();
  }

  private decodePacket(packet: Uint8Array): { samples: Float32Array; count: number } | string {
    const direct = this.direct;
    if (direct) {
      direct.input.set(packet);
      const count = direct.decode(packet.length);
      if (count < 0) return opusErrorText(count);
      if (count > OPUS_MAX_FRAME_SAMPLES) return opusErrorText(-2);
      return { samples: direct.output, count };
    }
    const result = this.decoder.decodeFrame(packet);
    if (result.errors.length > 0)
      return String((result.errors[0] as { message?: unknown }).message ?? 'decode error');
    const samples = result.channelData[0] ?? new Float32Array(0);
    if (result.samplesDecoded > OPUS_MAX_FRAME_SAMPLES) return opusErrorText(-2);
    return { samples, count: Math.min(result.samplesDecoded, samples.length) };
  }
}

async function newFrameDecoder(): Promise<FrameDecoder> {
  const { OpusDecoder } = await import('opus-decoder');
  const decoder = new OpusDecoder({ sampleRate: OPUS_SAMPLE_RATE, channels: 1 });
  await decoder.ready;
  return decoder;
}

/** Decoders in the calling thread: the Node path, and the browser's fallback when workers are missing. */
export class InThreadOpusDecoderBackend implements OpusDecoderBackend {
  private loaded: Promise<string> | undefined;

  constructor(private readonly makeDecoder: () => Promise<FrameDecoder> = newFrameDecoder) {}

  load(): Promise<string> {
    this.loaded ??= this.makeDecoder().then((probe) => {
      probe.free();
      return OPUS_LIBRARY_VERSION;
    });
    return this.loaded;
  }

  async create(): Promise<WasmOpusPcmDecoder> {
    await this.load();
    return new WasmOpusPcmDecoder(await this.makeDecoder());
  }
}

import {
  OPUS_BUFFER_TOO_SMALL,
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
   * with a shorter one. Decoding stops at the first packet that fails. When `into` holds
   * `pcmCapacity(packets.length)` bytes the PCM is written there, and the decoder may take the buffer
   * over: the caller goes on with `pcm.buffer`.
   */
  decode(packets: Uint8Array, into?: ArrayBuffer): Promise<DecodedRun>;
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

/** The most PCM bytes that `byteLength` bytes of packets decode to. */
export function pcmCapacity(byteLength: number): number {
  return Math.ceil(byteLength / OPUS_PACKET_SIZE) * OPUS_MAX_FRAME_SAMPLES * 2;
}

export class OpusDecoderError extends Error {
  override readonly name = 'OpusDecoderError';
}

/** The libopus build in use, for the log line of the first load. */
export const OPUS_LIBRARY_VERSION = 'libopus (WebAssembly build of opus-decoder 0.7.12)';

// Marks a failure reported as text by the library's public decode call.
const FALLBACK_ERROR = -1000;

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Float samples to 16-bit PCM: scaled by 32768, clamped, rounded to the nearest integer. */
export function floatToPcm16(samples: Float32Array, count: number, target: Int16Array, offset: number): void {
  for (let i = 0; i < count; i++) {
    let v = samples[i]! * 32768;
    // biome-ignore lint/complexity/useMathMinMax: this loop runs for every sample; the ternary is faster.
    v = v > 32767 ? 32767 : v < -32768 ? -32768 : v;
    // The store truncates towards zero, so adding a half rounds.
    target[offset + i] = v + (v >= 0 ? 0.5 : -0.5);
  }
}

/** Int16Array stores in the platform's order; WAV wants little-endian. */
function swapBytePairs(bytes: Uint8Array): void {
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const low = bytes[i]!;
    bytes[i] = bytes[i + 1]!;
    bytes[i + 1] = low;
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
  private samplesOut: Float32Array;
  private fallbackError = '';
  private freed = false;

  constructor(private readonly decoder: FrameDecoder) {
    this.direct = directDecode(decoder);
    this.samplesOut = this.direct?.output ?? new Float32Array(0);
  }

  /** Synchronous core of `decode`, shared with the worker. */
  decodeNow(packets: Uint8Array, into?: ArrayBuffer): DecodedRun {
    if (this.freed) throw new OpusDecoderError('decoder already freed');
    const capacity = pcmCapacity(packets.length);
    const samples =
      into && into.byteLength >= capacity
        ? new Int16Array(into, 0, capacity / 2)
        : new Int16Array(capacity / 2);
    let used = 0;
    let decoded = 0;
    let error: string | undefined;
    for (let offset = 0; offset < packets.length; offset += OPUS_PACKET_SIZE) {
      const packet = packets.subarray(offset, Math.min(offset + OPUS_PACKET_SIZE, packets.length));
      // A packet longer than the 20 ms frame is refused, as a libopus decode into a 320-sample frame does.
      const refused = packetFrameError(packet);
      const result = refused ?? this.decodePacket(packet);
      if (result < 0) {
        error = result === FALLBACK_ERROR ? this.fallbackError : opusErrorText(result);
        break;
      }
      floatToPcm16(this.samplesOut, result, samples, used);
      used += result;
      decoded++;
    }
    const pcm = new Uint8Array(samples.buffer, 0, used * 2);
    if (!littleEndian) swapBytePairs(pcm);
    return error === undefined ? { pcm, decodedPackets: decoded } : { pcm, decodedPackets: decoded, error };
  }

  async decode(packets: Uint8Array, into?: ArrayBuffer): Promise<DecodedRun> {
    return this.decodeNow(packets, into);
  }

  async free(): Promise<void> {
    if (this.freed) return;
    this.freed = true;
    this.decoder.free();
  }

  /** Decodes one packet into `samplesOut`: its sample count, or a negative libopus error code. */
  private decodePacket(packet: Uint8Array): number {
    const direct = this.direct;
    if (direct) {
      direct.input.set(packet);
      const count = direct.decode(packet.length);
      return count > OPUS_MAX_FRAME_SAMPLES ? OPUS_BUFFER_TOO_SMALL : count;
    }
    const result = this.decoder.decodeFrame(packet);
    if (result.errors.length > 0) {
      this.fallbackError = String((result.errors[0] as { message?: unknown }).message ?? 'decode error');
      return FALLBACK_ERROR;
    }
    this.samplesOut = result.channelData[0] ?? new Float32Array(0);
    if (result.samplesDecoded > OPUS_MAX_FRAME_SAMPLES) return OPUS_BUFFER_TOO_SMALL;
    return Math.min(result.samplesDecoded, this.samplesOut.length);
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
  // The decoder made by the first load serves the first conversion: each one holds its own WASM memory.
  private spare: FrameDecoder | undefined;

  constructor(private readonly makeDecoder: () => Promise<FrameDecoder> = newFrameDecoder) {}

  load(): Promise<string> {
    this.loaded ??= this.makeDecoder().then((first) => {
      this.spare = first;
      return OPUS_LIBRARY_VERSION;
    });
    return this.loaded;
  }

  async create(): Promise<WasmOpusPcmDecoder> {
    await this.load();
    const spare = this.spare;
    this.spare = undefined;
    return new WasmOpusPcmDecoder(spare ?? (await this.makeDecoder()));
  }
}

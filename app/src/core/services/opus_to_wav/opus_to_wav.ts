import { type AppFiles, appFiles, clock, TimeoutError } from '@tembrix/platform';
import { logger } from '../../../logger/custom_logger';
import { type AppFileLocation, resolveAppPath } from './app_path';
import {
  forecastPcm,
  OPUS_FRAME_DURATION_MS,
  OPUS_PACKET_SIZE,
  OPUS_SAMPLE_RATE,
  packetCount,
} from './opus_packets';
import { type OpusDecoderBackend, OpusDecoderError, pcmCapacity } from './opus_pcm_decoder';
import { WAV_BITS_PER_SAMPLE, WAV_CHANNELS, WAV_HEADER_SIZE, wavHeader } from './wav_header';
import { normalizeWavPath, wavPartPath } from './wav_path';
import { defaultOpusDecoderBackend } from './worker_opus_decoder';

const TAG = '[OPUS TO WAV]';

/** What one conversion did. `written` is the yes/no answer of the boolean operations. */
export interface OpusToWavResult {
  /** The WAV file exists at `wavPath`. */
  readonly written: boolean;
  /**
   * Every packet of the recording is in the WAV. False when a bad packet ended the decoding early (the
   * WAV then holds the audio before it) or nothing was written: the Opus file is then the only whole copy.
   */
  readonly complete: boolean;
  /** The target after normalisation. */
  readonly wavPath: string;
  readonly packetCount: number;
  readonly decodedPackets: number;
}

export interface OpusToWavOptions {
  /** The file layer; the process one at the time of each call by default. */
  files?: () => AppFiles;
  /** Where decoders come from; a worker in the browser, this thread in Node by default. */
  backend?: OpusDecoderBackend;
  /** Packets decoded and appended per step; the PCM held at once is about 640 bytes each. */
  chunkPackets?: number;
}

export { normalizeWavPath, wavPartPath } from './wav_path';

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

interface PassOutcome {
  pcmBytes: number;
  decodedPackets: number;
}

/**
 * Converts the devices' raw Opus recordings into 16-bit PCM WAV files. Packets are decoded a chunk at
 * a time and appended to the WAV as they come, so that memory stays flat whatever the recording's length.
 */
export class OpusToWav {
  readonly sampleRate = OPUS_SAMPLE_RATE;
  readonly channels = WAV_CHANNELS;
  readonly bitsPerSample = WAV_BITS_PER_SAMPLE;
  readonly packetSize = OPUS_PACKET_SIZE;
  readonly frameDurationMs = OPUS_FRAME_DURATION_MS;
  /** Covers the first load of the decoder as well as the decoding and writing. */
  readonly decodeTimeoutMs = 60_000;

  private readonly files: () => AppFiles;
  private readonly chunkPackets: number;
  private backendInstance: OpusDecoderBackend | undefined;
  private initialized: Promise<void> | undefined;
  private estimated: number | undefined;
  // Conversions into one WAV file take turns: appends of two at once would interleave.
  private readonly targetTurns = new Map<string, Promise<unknown>>();

  constructor(options: OpusToWavOptions = {}) {
    this.files = options.files ?? appFiles;
    this.backendInstance = options.backend;
    this.chunkPackets = Math.max(1, Math.floor(options.chunkPackets ?? 1600));
  }

  /** Bytes of Opus per second of audio. */
  get estimatedBytesPerSecond(): number {
    this.estimated ??= (this.packetSize * 1000) / this.frameDurationMs;
    return this.estimated;
  }

  /** Converts an Opus file; true when the WAV file exists afterwards. */
  async opusFileToWav(opusPath: string, wavPath: string): Promise<boolean> {
    return (await this.convertFile(opusPath, wavPath)).written;
  }

  /** Converts Opus bytes already in memory; true when the WAV file exists afterwards. */
  async opusToWav(opus: Uint8Array, wavPath: string): Promise<boolean> {
    return (await this.convertBytes(opus, wavPath)).written;
  }

  async convertFile(opusPath: string, wavPath: string): Promise<OpusToWavResult> {
    const failed = this.failure(normalizeWavPath(wavPath), 0);
    let source: AppFileLocation;
    try {
      source = resolveAppPath(opusPath);
      if (!(await this.files().exists(source.dir, source.path))) throw new OpusDecoderError('missing');
    } catch {
      logger.w(`${TAG} >> opus 文件不存在: ${opusPath}`);
      return failed;
    }
    // The file layer has no ranged read, so the input is read whole: 2,000 bytes a second, 7 MiB an hour.
    let opus: Uint8Array;
    try {
      opus = await this.files().readBytes(source.dir, source.path);
    } catch (error) {
      logger.e(`${TAG} >> 读取 opus 文件失败: ${errorText(error)}`, { error });
      return failed;
    }
    return this.convertBytes(opus, wavPath);
  }

  async convertBytes(opus: Uint8Array, wavPath: string): Promise<OpusToWavResult> {
    const targetPath = normalizeWavPath(wavPath);
    const packets = packetCount(opus.length);
    const failed = this.failure(targetPath, packets);
    if (opus.length === 0) {
      logger.w(`${TAG} >> 输入数据为空`);
      return failed;
    }
    let outcome: PassOutcome;
    let files: AppFiles;
    let target: AppFileLocation;
    const abort = new AbortController();
    try {
      target = resolveAppPath(targetPath);
      files = this.files();
      const work = this.inTurn(`${target.dir}/${target.path}`, () =>
        this.writeWav(opus, files, target, abort.signal),
      );
      outcome = await clock.withTimeout(work, this.decodeTimeoutMs, 'opus to wav');
    } catch (error) {
      abort.abort(error);
      if (error instanceof TimeoutError) logger.w(`${TAG} >> 转换超时`);
      else logger.e(`${TAG} >> 未知错误: ${errorText(error)}`, { error });
      return failed;
    }
    let exists = false;
    try {
      exists = await files.exists(target.dir, target.path);
    } catch {
      exists = false;
    }
    if (!exists) {
      logger.w(`${TAG} >> 转换结束但未生成文件`);
      return failed;
    }
    logger.i(`${TAG} >> 转换成功: ${targetPath}`);
    return {
      written: true,
      complete: outcome.decodedPackets === packets,
      wavPath: targetPath,
      packetCount: packets,
      decodedPackets: outcome.decodedPackets,
    };
  }

  /**
   * Whether the WAV beside an Opus recording holds all of it: its length is what decoding every packet
   * gives. A conversion cut short by a bad packet fails this, so its Opus file must be kept.
   */
  async isCompleteConversion(opusPath: string, wavPath: string): Promise<boolean> {
    try {
      const source = resolveAppPath(opusPath);
      const target = resolveAppPath(normalizeWavPath(wavPath));
      const wav = await this.files().stat(target.dir, target.path);
      if (wav?.kind !== 'file') return false;
      const opus = await this.files().readBytes(source.dir, source.path);
      const forecast = forecastPcm(opus);
      return (
        opus.length > 0 && forecast.allPacketsDecodable && wav.size === WAV_HEADER_SIZE + forecast.pcmBytes
      );
    } catch {
      return false;
    }
  }

  private failure(wavPath: string, packets: number): OpusToWavResult {
    return { written: false, complete: false, wavPath, packetCount: packets, decodedPackets: 0 };
  }

  private backend(): OpusDecoderBackend {
    this.backendInstance ??= defaultOpusDecoderBackend();
    return this.backendInstance;
  }

  /** Loads libopus once; a failed load stays failed for every later conversion. */
  private ensureOpusInitialized(): Promise<void> {
    this.initialized ??= this.backend()
      .load()
      .then((version) => logger.i(`${TAG} >> Opus 解码器已初始化: ${version}`));
    return this.initialized;
  }

  private inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this.targetTurns.get(key) ?? Promise.resolve();
    const mine = previous.then(work, work);
    const settled = mine.catch(() => undefined);
    this.targetTurns.set(key, settled);
    void settled.then(() => {
      if (this.targetTurns.get(key) === settled) this.targetTurns.delete(key);
    });
    return mine;
  }

  /**
   * Writes the header, then the PCM chunk by chunk. The header's sizes come from the packets' tables of
   * contents; when the decoder stops somewhere they did not foresee, the file is written once more with
   * the true size, since the file layer offers no write at an offset. The writes go to a part file
   * beside the target, which becomes the WAV only once whole: a page closed mid-way leaves no WAV that
   * would pass for the recording's.
   */
  private async writeWav(
    opus: Uint8Array,
    files: AppFiles,
    target: AppFileLocation,
    signal: AbortSignal,
  ): Promise<PassOutcome> {
    signal.throwIfAborted();
    const part: AppFileLocation = { dir: target.dir, path: wavPartPath(target.path) };
    let touched = false;
    try {
      await this.ensureOpusInitialized();
      const forecast = forecastPcm(opus);
      const onWrite = () => {
        touched = true;
      };
      const first = await this.writePass(opus, files, part, forecast.pcmBytes, Infinity, signal, onWrite);
      if (first.pcmBytes === 0) throw new OpusDecoderError('解码后 PCM 为空');
      if (first.pcmBytes !== forecast.pcmBytes) {
        const again = await this.writePass(
          opus,
          files,
          part,
          first.pcmBytes,
          first.decodedPackets,
          signal,
          onWrite,
        );
        if (again.pcmBytes !== first.pcmBytes) throw new OpusDecoderError('two decodings of one file differ');
      }
      signal.throwIfAborted();
      await files.rename(part.dir, part.path, target.path);
      return first;
    } catch (error) {
      // A partial WAV would pass for a conversion; the Opus file stays the one copy.
      if (touched) await files.delete(part.dir, part.path).catch(() => undefined);
      throw error;
    }
  }

  private async writePass(
    opus: Uint8Array,
    files: AppFiles,
    target: AppFileLocation,
    headerPcmBytes: number,
    packetLimit: number,
    signal: AbortSignal,
    onWrite: () => void,
  ): Promise<PassOutcome> {
    const header = wavHeader(headerPcmBytes);
    const decoder = await this.backend().create();
    let pending: Promise<void> | undefined;
    try {
      signal.throwIfAborted();
      onWrite();
      await files.writeBytes(target.dir, target.path, header);
      const end = Math.min(opus.length, packetLimit * OPUS_PACKET_SIZE);
      const step = this.chunkPackets * OPUS_PACKET_SIZE;
      const logFailure = packetLimit === Infinity;
      let pcmBytes = 0;
      let decodedPackets = 0;
      // Two PCM buffers take turns: one is filled while the other is being written.
      const buffers = [new ArrayBuffer(pcmCapacity(step)), new ArrayBuffer(pcmCapacity(step))];
      for (let offset = 0; offset < end; offset += step) {
        const run = await decoder.decode(
          opus.subarray(offset, Math.min(offset + step, end)),
          buffers.shift(),
        );
        signal.throwIfAborted();
        if (pending) await pending;
        if (run.pcm.length > 0) {
          const written = run.pcm;
          pending = files.writeBytes(target.dir, target.path, written, { append: true }).then(() => {
            buffers.push(written.buffer as ArrayBuffer);
          });
          pending.catch(() => undefined);
        } else {
          buffers.push(run.pcm.buffer as ArrayBuffer);
        }
        pcmBytes += run.pcm.length;
        decodedPackets += run.decodedPackets;
        if (run.error !== undefined) {
          if (logFailure) logger.w(`${TAG} >> 包解码失败，终止后续解码: ${run.error}`);
          break;
        }
      }
      if (pending) await pending;
      pending = undefined;
      return { pcmBytes, decodedPackets };
    } finally {
      if (pending) await pending.catch(() => undefined);
      await decoder.free().catch(() => undefined);
    }
  }
}

/** The app's converter. */
export const opusToWav = new OpusToWav();

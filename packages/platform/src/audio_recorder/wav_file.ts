// A 16-bit PCM WAV written as it is recorded: a 44-byte header whose sizes are filled in at the end.
import type { AppFiles, OpenFile } from '../files/app_files';
import type { AudioRecordTarget } from './audio_recorder';

export const PCM_WAV_HEADER_BYTES = 44;

/** The canonical header of `dataBytes` of 16-bit PCM. */
export function pcmWavHeader(sampleRate: number, channels: number, dataBytes: number): Uint8Array {
  const header = new Uint8Array(PCM_WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) header[at + i] = value.charCodeAt(i);
  };
  const blockAlign = channels * 2;
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

const u32 = (value: number) => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, true);
  return bytes;
};

/** The file being recorded into. Appends may be issued without waiting; `finish` waits for them. */
export class PcmWavWriter {
  private dataBytes = 0;
  private failure: unknown;

  private constructor(
    private readonly files: AppFiles,
    private readonly target: AudioRecordTarget,
    private readonly file: OpenFile,
  ) {}

  /** A file whose header cannot be written is removed again: a half header is no recording. */
  static async create(
    files: AppFiles,
    target: AudioRecordTarget,
    sampleRate: number,
    channels: number,
  ): Promise<PcmWavWriter> {
    const file = await files.open(target.dir, target.path, { truncate: true });
    const writer = new PcmWavWriter(files, target, file);
    try {
      await file.append(pcmWavHeader(sampleRate, channels, 0));
    } catch (error) {
      await writer.discard().catch(() => undefined);
      throw error;
    }
    return writer;
  }

  get path(): string {
    return this.target.path;
  }

  get pcmBytes(): number {
    return this.dataBytes;
  }

  /** Adds samples; a failed write is kept and reported by `finish`. */
  append(samples: Int16Array): void {
    if (samples.length === 0 || this.failure !== undefined) return;
    const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength).slice();
    this.dataBytes += bytes.length;
    this.file.append(bytes).catch((error: unknown) => {
      this.failure ??= error;
    });
  }

  /** Writes the sizes into the header and closes the file; fails with the first failed write. */
  async finish(): Promise<void> {
    try {
      await this.file.writeAt(4, u32(36 + this.dataBytes));
      await this.file.writeAt(40, u32(this.dataBytes));
      await this.file.flush();
    } finally {
      await this.file.close();
    }
    if (this.failure !== undefined) throw this.failure;
  }

  /** A recording that never started: the file is closed and removed, not left with empty sizes. */
  async discard(): Promise<void> {
    try {
      await this.file.close();
    } finally {
      await this.files.delete(this.target.dir, this.target.path);
    }
  }
}

/** Float samples of -1…1 as 16-bit PCM, clipped. */
export function floatToPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
  }
  return out;
}

import type { OpenFile } from '@tembrix/platform';
import { crcLib } from '../../../lib/crc';

export interface PartWriterOptions {
  /** Received bytes gathered before one append; the file layer sees writes of at most this size. */
  bufferBytes?: number;
  /** Slice read at a time when the part already held bytes. */
  sliceBytes?: number;
}

export const DEFAULT_BUFFER_BYTES = 256 * 1024;
export const DEFAULT_SLICE_BYTES = 1024 * 1024;

/** What one writer did, for the log and for the memory figures of the tests. */
export interface PartWriterStats {
  appended: number;
  writes: number;
  largestWrite: number;
  /** Most bytes held at once: gathered and not yet on the file. */
  peakPendingBytes: number;
}

/**
 * Appends a download to its part file in packet order and keeps the CRC-32 of the whole file as it
 * goes: first over what the part already held (read back in slices), then over every append. So
 * neither the writes nor the check ever hold the file in memory.
 */
export class PartWriter {
  private crcValue = 0;
  private chain: Promise<void>;
  private failure: { error: unknown } | undefined;
  private buffer: Uint8Array;
  private fill = 0;
  private pending = 0;
  private readonly bufferBytes: number;
  private readonly sliceBytes: number;
  readonly stats: PartWriterStats = { appended: 0, writes: 0, largestWrite: 0, peakPendingBytes: 0 };

  constructor(
    private readonly file: OpenFile,
    held: number,
    options: PartWriterOptions = {},
  ) {
    this.bufferBytes = options.bufferBytes ?? DEFAULT_BUFFER_BYTES;
    this.sliceBytes = options.sliceBytes ?? DEFAULT_SLICE_BYTES;
    this.buffer = new Uint8Array(this.bufferBytes);
    this.chain = held > 0 ? this.guard(() => this.checkHeld(held)) : Promise.resolve();
  }

  /** The CRC-32 of everything the chain has handled; final once `drain` has resolved. */
  get crc(): number {
    return this.crcValue;
  }

  /** Takes the bytes (copied); they reach the file in the order of the calls. */
  write(bytes: Uint8Array): void {
    let at = 0;
    while (at < bytes.length) {
      const count = Math.min(bytes.length - at, this.bufferBytes - this.fill);
      this.buffer.set(bytes.subarray(at, at + count), this.fill);
      this.fill += count;
      this.addPending(count);
      at += count;
      if (this.fill === this.bufferBytes) this.enqueueBuffer();
    }
  }

  /** Hands on what is gathered and waits for every write; rejects with the first write error. */
  async drain(): Promise<void> {
    if (this.fill > 0) this.enqueueBuffer();
    await this.chain;
    if (this.failure) throw this.failure.error;
  }

  /** Writes what is left, puts it on the storage and closes the file; errors here are dropped. */
  async close(): Promise<void> {
    await this.drain().catch(() => undefined);
    await this.file.flush().catch(() => undefined);
    await this.file.close().catch(() => undefined);
  }

  private async checkHeld(held: number): Promise<void> {
    let crc = 0;
    for (let position = 0; position < held; position += this.sliceBytes) {
      const length = Math.min(this.sliceBytes, held - position);
      const slice = await this.file.read(position, length);
      if (slice.length !== length)
        throw new Error(`the part ends at ${position + slice.length}, not ${held}`);
      crc = crcLib.update(crc, slice);
    }
    this.crcValue = crc;
  }

  private enqueueBuffer(): void {
    const chunk = this.buffer.subarray(0, this.fill);
    this.buffer = new Uint8Array(this.bufferBytes);
    this.fill = 0;
    this.chain = this.chain.then(() =>
      this.guard(async () => {
        this.crcValue = crcLib.update(this.crcValue, chunk);
        await this.file.append(chunk);
        this.stats.appended += chunk.length;
        this.stats.writes += 1;
        this.stats.largestWrite = Math.max(this.stats.largestWrite, chunk.length);
      }).finally(() => {
        this.pending -= chunk.length;
      }),
    );
  }

  /** Runs one step unless an earlier one failed; the first failure is kept for `drain`. */
  private async guard(step: () => Promise<void>): Promise<void> {
    if (this.failure) return;
    try {
      await step();
    } catch (error) {
      this.failure ??= { error };
    }
  }

  private addPending(count: number): void {
    this.pending += count;
    this.stats.peakPendingBytes = Math.max(this.stats.peakPendingBytes, this.pending);
  }
}

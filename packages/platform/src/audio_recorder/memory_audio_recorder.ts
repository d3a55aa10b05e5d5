// A recorder without a microphone: it writes real WAV files of the samples a test feeds it, and lets
// a test refuse the permission or make the next call fail.
import type { AppFiles } from '../files/app_files';
import { appFiles } from '../files/shared_files';
import {
  type AudioRecordConfig,
  type AudioRecorder,
  AudioRecorderDisposedError,
  AudioRecorderStartError,
  type AudioRecordTarget,
} from './audio_recorder';
import { PcmWavWriter } from './wav_file';

export type MemoryAudioRecorderOp =
  'hasPermission' | 'isRecording' | 'start' | 'startStream' | 'stop' | 'dispose';

/**
 * Recording means that a writer (file) or a sink (stream) is set; both are cleared on stop and
 * dispose. Public methods of the recorder interface pass through `call` first, which refuses,
 * fails or logs them.
 */
export class MemoryAudioRecorder implements AudioRecorder {
  permitted = true;
  /**
   * Holds the calls that got past the disposed check and the queued failures. A start refused for
   * permission is still logged, as that check comes later.
   */
  readonly calls: { op: MemoryAudioRecorderOp; config?: AudioRecordConfig; target?: AudioRecordTarget }[] =
    [];
  private writer: PcmWavWriter | undefined;
  private sink: ((pcm: Uint8Array) => void) | undefined;
  private disposed = false;
  /**
   * Errors wait per operation and are used up in the order added: two for `stop` fail the next two
   * stops, while a `start` in between is untouched.
   */
  private readonly failures = new Map<MemoryAudioRecorderOp, Error[]>();

  constructor(private readonly files: () => AppFiles = appFiles) {}

  get recording(): boolean {
    return this.writer !== undefined || this.sink !== undefined;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The next call of this kind fails with the error and changes nothing. */
  failNext(op: MemoryAudioRecorderOp, error: Error = new AudioRecorderStartError(`${op} failed`)): void {
    this.failures.set(op, [...(this.failures.get(op) ?? []), error]);
  }

  /** Samples the microphone would have given; dropped while not recording. */
  feed(samples: Int16Array): void {
    this.writer?.append(samples);
    // The listener gets a copy of just these samples' bytes. The array may be a view into a larger
    // buffer, so the slice goes by its byte offset and length.
    this.sink?.(
      new Uint8Array(samples.buffer.slice(samples.byteOffset, samples.byteOffset + samples.byteLength)),
    );
  }

  async hasPermission(): Promise<boolean> {
    this.call('hasPermission');
    return this.permitted;
  }

  async isRecording(): Promise<boolean> {
    this.call('isRecording');
    return this.recording;
  }

  async start(config: AudioRecordConfig, target: AudioRecordTarget): Promise<void> {
    this.call('start', { config, target });
    if (!this.permitted) throw new AudioRecorderStartError('microphone permission denied');
    if (this.recording) throw new AudioRecorderStartError('already recording');
    // The writer is set only once the file exists, so a failed creation leaves the recorder idle.
    this.writer = await PcmWavWriter.create(this.files(), target, config.sampleRate, config.numChannels);
  }

  async startStream(config: AudioRecordConfig, onData: (pcm: Uint8Array) => void): Promise<void> {
    this.call('startStream', { config });
    if (!this.permitted) throw new AudioRecorderStartError('microphone permission denied');
    if (this.recording) throw new AudioRecorderStartError('already recording');
    this.sink = onData;
  }

  async stop(): Promise<string | undefined> {
    this.call('stop');
    this.sink = undefined;
    const writer = this.writer;
    // Cleared before the wait below, so samples fed while the file is being finished are dropped
    // and a second stop finds nothing to end.
    this.writer = undefined;
    if (!writer) return undefined;
    await writer.finish();
    return writer.path;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Must come before the flag is set, or it would throw as disposed. A queued failure thrown
    // here leaves the recorder open, so dispose can be called again.
    this.call('dispose');
    this.disposed = true;
    this.sink = undefined;
    const writer = this.writer;
    this.writer = undefined;
    await writer?.finish();
  }

  private call(
    op: MemoryAudioRecorderOp,
    details: { config?: AudioRecordConfig; target?: AudioRecordTarget } = {},
  ) {
    // Checked first, so a disposed recorder uses up no queued failure.
    if (this.disposed) throw new AudioRecorderDisposedError();
    const failure = this.failures.get(op)?.shift();
    if (failure) throw failure;
    this.calls.push({ op, ...details });
  }
}

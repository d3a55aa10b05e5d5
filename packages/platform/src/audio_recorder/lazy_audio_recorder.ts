// A recorder whose implementation is fetched on first use, so it stays out of start-up. Before that
// nothing records: asking whether it records, stopping and disposing need no implementation.
import {
  type AudioRecordConfig,
  type AudioRecorder,
  AudioRecorderDisposedError,
  type AudioRecordTarget,
} from './audio_recorder';

export class LazyAudioRecorder implements AudioRecorder {
  private loading: Promise<AudioRecorder> | undefined;
  private recorder: AudioRecorder | undefined;
  private disposed = false;

  constructor(private readonly load: () => Promise<AudioRecorder>) {}

  async hasPermission(): Promise<boolean> {
    return (await this.real()).hasPermission();
  }

  async isRecording(): Promise<boolean> {
    this.checkOpen();
    return (await this.recorder?.isRecording()) ?? false;
  }

  async start(config: AudioRecordConfig, target: AudioRecordTarget): Promise<void> {
    await (await this.real()).start(config, target);
  }

  async startStream(config: AudioRecordConfig, onData: (pcm: Uint8Array) => void): Promise<void> {
    await (await this.real()).startStream(config, onData);
  }

  async stop(): Promise<string | undefined> {
    this.checkOpen();
    return await this.recorder?.stop();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    // A load under way is disposed when it arrives (see `real`).
    await this.recorder?.dispose();
  }

  private real(): Promise<AudioRecorder> {
    this.checkOpen();
    if (this.recorder) return Promise.resolve(this.recorder);
    this.loading ??= this.load().then(
      async (recorder) => {
        if (this.disposed) {
          await recorder.dispose();
          throw new AudioRecorderDisposedError();
        }
        this.recorder = recorder;
        return recorder;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  private checkOpen(): void {
    if (this.disposed) throw new AudioRecorderDisposedError();
  }
}

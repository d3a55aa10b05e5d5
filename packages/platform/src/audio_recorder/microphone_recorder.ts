// The browser's recorder: the microphone through `getUserMedia` (one channel, the browser's voice
// processing as asked), an `AudioContext` at the asked rate whose AudioWorklet turns the samples
// into 16-bit PCM, appended to the WAV file or handed to a listener as they come. A muted or ended track pauses the capture.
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

const PROCESSOR = 'pcm16-capture';

/** Runs on the audio thread: each render quantum of the first channel, as 16-bit PCM. */
const PROCESSOR_SOURCE = `
class Pcm16Capture extends AudioWorkletProcessor {
  process(inputs) {
    const samples = inputs[0] && inputs[0][0];
    if (samples && samples.length > 0) {
      const pcm = new Int16Array(samples.length);
      for (let i = 0; i < samples.length; i++) {
        const s = Math.max(-1, Math.min(1, samples[i]));
        pcm[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
      }
      this.port.postMessage(pcm.buffer, [pcm.buffer]);
    }
    return true;
  }
}
registerProcessor('${PROCESSOR}', Pcm16Capture);
`;

interface Capture {
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly source: MediaStreamAudioSourceNode;
  readonly node: AudioWorkletNode;
  readonly writer: PcmWavWriter | undefined;
}

/** A start under way; a stop meanwhile is answered with what ending it yields. */
interface Starting {
  stopWanted: boolean;
  readonly ended: Promise<string | undefined>;
}

function mediaError(error: unknown): AudioRecorderStartError {
  const name = (error as { name?: unknown } | null)?.name;
  return new AudioRecorderStartError(`microphone unavailable: ${String(name ?? error)}`);
}

export class MicrophoneRecorder implements AudioRecorder {
  private capture: Capture | undefined;
  private starting: Starting | undefined;
  private disposed = false;
  private paused = false;

  constructor(private readonly files: () => AppFiles = appFiles) {}

  async hasPermission(): Promise<boolean> {
    this.checkOpen();
    try {
      const state = (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state;
      if (state !== 'prompt') return state === 'granted';
    } catch {
      // A browser that cannot be asked about the microphone asks the user instead.
    }
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async isRecording(): Promise<boolean> {
    this.checkOpen();
    return this.capture !== undefined;
  }

  async start(config: AudioRecordConfig, target: AudioRecordTarget): Promise<void> {
    await this.open(config, (rate) => PcmWavWriter.create(this.files(), target, rate, 1));
  }

  async startStream(config: AudioRecordConfig, onData: (pcm: Uint8Array) => void): Promise<void> {
    await this.open(config, async () => undefined, onData);
  }

  private async open(
    config: AudioRecordConfig,
    makeWriter: (sampleRate: number) => Promise<PcmWavWriter | undefined>,
    onData?: (pcm: Uint8Array) => void,
  ): Promise<void> {
    this.checkOpen();
    if (this.capture || this.starting) throw new AudioRecorderStartError('already recording');
    let settle!: (ended: Promise<string | undefined>) => void;
    const starting: Starting = { stopWanted: false, ended: new Promise((resolve) => (settle = resolve)) };
    this.starting = starting;
    let stream: MediaStream | undefined;
    let context: AudioContext | undefined;
    let writer: PcmWavWriter | undefined;
    try {
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: {
            channelCount: config.numChannels,
            echoCancellation: config.echoCancel,
            noiseSuppression: config.noiseSuppress,
            autoGainControl: config.autoGain,
          },
        });
      } catch (error) {
        throw mediaError(error);
      }
      context = new AudioContext({ sampleRate: config.sampleRate });
      const url = URL.createObjectURL(new Blob([PROCESSOR_SOURCE], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      writer = await makeWriter(context.sampleRate);
      const sink = writer;
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, PROCESSOR, {
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
        if (this.paused) return;
        sink?.append(new Int16Array(event.data));
        onData?.(new Uint8Array(event.data));
      };
      // The node gives silence; joined to the output only so that the context renders it.
      source.connect(node).connect(context.destination);
      this.paused = false;
      for (const track of stream.getAudioTracks()) {
        track.addEventListener('mute', () => (this.paused = true));
        track.addEventListener('unmute', () => (this.paused = false));
        track.addEventListener('ended', () => (this.paused = true));
      }
      if (context.state === 'suspended') await context.resume();
      // Disposed while starting (its page closed during the permission prompt): nothing would ever end this capture.
      if (this.disposed) throw new AudioRecorderDisposedError();
      this.capture = { stream, context, source, node, writer };
    } catch (error) {
      for (const track of stream?.getTracks() ?? []) track.stop();
      await context?.close().catch(() => undefined);
      // The caller is told the start failed, so the file begun for it goes too.
      await writer?.discard().catch(() => undefined);
      if (error instanceof AudioRecorderStartError || error instanceof AudioRecorderDisposedError)
        throw error;
      throw new AudioRecorderStartError(String(error));
    } finally {
      this.starting = undefined;
      // A stop that came meanwhile ends the recording as soon as it exists, as a stop right after the start would.
      const ended = starting.stopWanted ? this.end() : Promise.resolve(undefined);
      settle(ended);
      await ended.catch(() => undefined);
    }
  }

  async stop(): Promise<string | undefined> {
    this.checkOpen();
    const starting = this.starting;
    if (!starting) return await this.end();
    starting.stopWanted = true;
    return await starting.ended;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.end();
  }

  private async end(): Promise<string | undefined> {
    const capture = this.capture;
    this.capture = undefined;
    if (!capture) return undefined;
    capture.source.disconnect();
    capture.node.port.onmessage = null;
    capture.node.disconnect();
    for (const track of capture.stream.getTracks()) track.stop();
    await capture.context.close().catch(() => undefined);
    if (!capture.writer) return undefined;
    await capture.writer.finish();
    return capture.writer.path;
  }

  private checkOpen(): void {
    if (this.disposed) throw new AudioRecorderDisposedError();
  }
}

// The phone's own microphone recorder: one WAV (16 kHz, mono) at a time under a voice-recording
// lease of the audio-session arbiter, with the elapsed time counted once a second.
import { signal } from '@preact/signals-core';
import { clock, type PermissionFacility, permissions, type Timer } from '@tembrix/platform';
import {
  type AudioRecordConfig,
  type AudioRecorder,
  createAudioRecorder,
} from '@tembrix/platform/audio_recorder';
import { logger } from '../../../logger/custom_logger';
import { type AudioSessionLease, AudioSessionManager } from '../audio_session/audio_session_manager';
import { resolveAppPath } from '../opus_to_wav/app_path';

/** Every phone recording: PCM WAV at 16 kHz, one channel, the voice processing of the phone off. */
export const PHONE_RECORD_CONFIG: AudioRecordConfig = {
  encoder: 'wav',
  bitRate: 128_000,
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export interface RecordUtilOptions {
  makeRecorder?: () => AudioRecorder;
  sessions?: () => AudioSessionManager;
  permissions?: () => PermissionFacility;
}

const two = (value: number) => String(value).padStart(2, '0');

/** A start under way. A stop meanwhile marks it; the start then ends without recording. */
interface PendingStart {
  stopped: boolean;
  /** The recorder was asked to start: a stop must reach it. */
  atRecorder: boolean;
  settled: Promise<void>;
}

export class RecordUtil {
  readonly hourText = signal('00');
  readonly minuteText = signal('00');
  readonly secondText = signal('00');
  readonly isRecording = signal(false);

  private _recorder: AudioRecorder;
  private _recordingLease: AudioSessionLease | undefined;
  private _initializing: Promise<void> | undefined;
  private _starting: PendingStart | undefined;
  private _timer: Timer | undefined;
  private _hours = 0;
  private _minutes = 0;
  private _seconds = 0;
  private readonly makeRecorder: () => AudioRecorder;
  private readonly sessions: () => AudioSessionManager;
  private readonly permissions: () => PermissionFacility;

  constructor(options: RecordUtilOptions = {}) {
    this.makeRecorder = options.makeRecorder ?? createAudioRecorder;
    this.sessions = options.sessions ?? (() => AudioSessionManager.to);
    this.permissions = options.permissions ?? permissions;
    this._recorder = this.makeRecorder();
  }

  get recorder(): AudioRecorder {
    return this._recorder;
  }

  /** A fresh recorder, once the microphone is allowed; otherwise the old one stays. */
  initRecorder(): Promise<void> {
    const run = this._initRecorder();
    const settled = run.catch(() => undefined);
    this._initializing = settled;
    void settled.then(() => {
      if (this._initializing === settled) this._initializing = undefined;
    });
    return run;
  }

  private async _initRecorder(): Promise<void> {
    const answer = await this.permissions().request(['microphone']);
    if (answer.get('microphone') !== 'granted') {
      logger.w('microphone permission not granted');
      return;
    }
    logger.i('microphone ok');
    try {
      if (await this._recorder.isRecording()) await this._recorder.stop();
    } catch {
      // A recorder that cannot say or stop is replaced all the same.
    }
    try {
      await this._releaseLease();
      await this._recorder.dispose();
    } catch (error) {
      logger.w(`recorder dispose before reinit: ${error}`);
    }
    try {
      this._recorder = this.makeRecorder();
      if (!(await this._recorder.hasPermission())) logger.w('record.hasPermission returned false');
    } catch (error) {
      logger.e(`AudioRecorder init error: ${error}`);
    }
  }

  /**
   * Starts recording into `path` (a full app path such as "/documents/…/x.wav"); nothing while one
   * runs or starts. A stop before the start completes leaves it not recording.
   */
  async startRecordByFile(path: string): Promise<void> {
    if (this.isRecording.peek() || this._starting || !path.endsWith('.wav')) return;
    const start: PendingStart = { stopped: false, atRecorder: false, settled: Promise.resolve() };
    this._starting = start;
    const run = this._start(path, start);
    start.settled = run.catch(() => undefined);
    try {
      await run;
    } finally {
      if (this._starting === start) this._starting = undefined;
    }
  }

  private async _start(path: string, start: PendingStart): Promise<void> {
    // A recorder being replaced would be stopped and disposed under a start made meanwhile.
    if (this._initializing) await this._initializing;
    if (start.stopped) return;
    await this._startWithAudioSession(path, start);
  }

  private async _startWithAudioSession(path: string, start: PendingStart): Promise<void> {
    // A path outside the app's folders fails here, before any lease is taken.
    const target = resolveAppPath(path);
    await this._releaseLease();
    const lease = await this.sessions().acquireVoiceRecording();
    this._recordingLease = lease;
    // Stopped meanwhile: the stop releases the lease once this start has settled.
    if (start.stopped) return;
    try {
      start.atRecorder = true;
      await this._recorder.start(PHONE_RECORD_CONFIG, target);
    } catch (error) {
      this._recordingLease = undefined;
      await lease.release();
      throw error;
    }
    if (start.stopped) return;
    this._startTimer();
    this.isRecording.value = true;
  }

  /** Ends the recording in progress, or one still starting; always back to idle, whatever the recorder says. */
  async stopRecorder(): Promise<void> {
    const starting = this._starting;
    if (starting) {
      starting.stopped = true;
      // A recorder still opening the microphone ends the capture as soon as it exists.
      if (starting.atRecorder)
        this._recorder.stop().catch((error: unknown) => logger.w(`stopRecorder: ${error}`));
      await starting.settled;
    }
    // A recorder that could not be reached while starting (still being fetched) records by now.
    if (this.isRecording.peek() || starting?.atRecorder) {
      try {
        await this._recorder.stop();
      } catch (error) {
        logger.w(`stopRecorder: ${error}`);
      }
    }
    this._resetTimer();
    this.isRecording.value = false;
    await this._releaseLease();
  }

  async disposeRecorder(): Promise<void> {
    await this.stopRecorder();
    try {
      await this._recorder.dispose();
    } catch (error) {
      logger.w(`disposeRecorder: ${error}`);
    }
  }

  private async _releaseLease(): Promise<void> {
    const lease = this._recordingLease;
    this._recordingLease = undefined;
    await lease?.release();
  }

  private _startTimer(): void {
    this._resetTimer();
    this._timer = clock.periodic(1000, () => this._refreshTime());
  }

  private _resetTimer(): void {
    this._timer?.cancel();
    this._timer = undefined;
    this._hours = 0;
    this._minutes = 0;
    this._seconds = 0;
    this.hourText.value = '00';
    this.minuteText.value = '00';
    this.secondText.value = '00';
  }

  private _refreshTime(): void {
    this._seconds += 1;
    if (this._seconds === 60) {
      this._seconds = 0;
      this._minutes += 1;
      if (this._minutes === 60) {
        this._minutes = 0;
        this._hours += 1;
        this.hourText.value = two(this._hours);
      }
      this.minuteText.value = two(this._minutes);
    }
    this.secondText.value = two(this._seconds);
  }
}

let shared: RecordUtil | undefined;

/** The one phone recorder, made on first use. */
export function recordUtil(): RecordUtil {
  shared ??= new RecordUtil();
  return shared;
}

// The meeting detail screen's state: the record shown, its audio, the stored or newly transcribed
// result, and the file transcription task it runs through the AI SDK.
import { DididadidBleAuth, type DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import { type Signal, type StreamSubscription, signal } from '@tembrix/platform';
import { OpusToWavServer } from '../../../core/services/opus_to_wav/opus_to_wav_server';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { extensionOf, pathExists, replaceExtension } from '../../record_opus/config/record_paths';
import { type RecordController, recordController } from '../../record_opus/controller/record_controller';
import { dididadidErrorText } from '../common/dididadid_ai_error';
import { isJsonObject, isOpusPath, queueHistoryWrite } from '../history_json';
import {
  type DididadidMeetingHistoryFile,
  dididadidResolveMeetingAudioFilePath,
} from './dididadid_meeting_history_file';
import { DididadidFileTaskResult, dididadidTextForm } from './dididadid_meeting_models';

const TAG = '[DididadidMeetingDetailController]';
const PROCESSING = 'fileTask.processing';
const SUCCESS = 'fileTask.success';
const FAILURE = 'fileTask.failure';

export interface DididadidMeetingDetailDeps {
  bleAuth?: () => DididadidBleAuth;
  player?: () => RecordController;
  converter?: () => OpusToWavServer;
  showToast?: (text: string) => void;
}

export class DididadidMeetingDetailController {
  /** The record shown; replaced by a new copy as it changes. */
  readonly record: Signal<DididadidMeetingHistoryFile>;
  readonly result: Signal<DididadidFileTaskResult | undefined> = signal(undefined);
  readonly audioExists: Signal<boolean> = signal(false);
  readonly creatingTask: Signal<boolean> = signal(false);
  readonly statusText: Signal<string> = signal('');

  private _sdkSubscription: StreamSubscription | undefined;
  private _taskQueryStarted = false;
  private ready = false;
  private closed = false;
  private readonly bleAuth: () => DididadidBleAuth;
  private readonly player: () => RecordController;
  private readonly converter: () => OpusToWavServer;
  private readonly showToast: (text: string) => void;

  constructor(
    file: DididadidMeetingHistoryFile,
    readonly readOnly: boolean,
    deps: DididadidMeetingDetailDeps = {},
  ) {
    this.record = signal(file);
    this.bleAuth = deps.bleAuth ?? (() => DididadidBleAuth.instance);
    this.player = deps.player ?? recordController;
    this.converter = deps.converter ?? (() => OpusToWavServer.to);
    this.showToast = deps.showToast ?? ((text) => rHints.showToast(text));
  }

  get file(): DididadidMeetingHistoryFile {
    return this.record.peek();
  }

  set file(value: DididadidMeetingHistoryFile) {
    this.record.value = value;
  }

  get _activeTaskId(): string {
    return this.file.taskId ?? '';
  }

  get hasTask(): boolean {
    return this._activeTaskId !== '';
  }

  get audioPlayerFilePath(): string {
    return this.file.audioFilePath || this.file.opusFilePath;
  }

  get _relatedPlaybackPaths(): Set<string> {
    const { audioFilePath, opusFilePath } = this.file;
    const paths = [audioFilePath, opusFilePath, opusFilePath ? replaceExtension(opusFilePath, '.wav') : ''];
    return new Set(paths.filter((path) => path !== ''));
  }

  /** Once, after the page's first frame. */
  onReady(): void {
    if (this.ready) return;
    this.ready = true;
    if (!this.readOnly) {
      this._sdkSubscription = this.bleAuth().sdkEvents.listen({
        onData: (event) => this._handleSdkEvent(event),
        onError: (error) => logger.w(`${TAG} sdkEvents error`, { error }),
      });
    }
    this.result.value = this.file.cachedResult;
    void this._prepareAudioFile().catch((error: unknown) =>
      logger.e(`${TAG} prepare audio failed`, { error }),
    );
  }

  onClose(): void {
    this.closed = true;
    void this.stopCurrentPlayback().catch((error: unknown) => logger.w(`${TAG} stop failed`, { error }));
    this._sdkSubscription?.cancel();
    this._sdkSubscription = undefined;
  }

  /** The record the player renamed in place of the shown one. */
  replaceFile(file: DididadidMeetingHistoryFile): void {
    this.file = file;
  }

  /**
   * Rewrites the record's file with its newest copy, behind any write already queued for it: the
   * path check, the WAV copy, the task id and the result overlap and each writes the whole file.
   */
  _saveFile(): Promise<void> {
    const path = this.file.resolvedJsonFilePath;
    return queueHistoryWrite(path, async () => {
      // A record renamed or deleted since it was opened (a stale list entry) is gone from here: a
      // write would bring it back beside the renamed one, without its audio.
      if (!(await pathExists(path))) {
        logger.w(`${TAG} ${path} is gone, not written again`);
        return;
      }
      await this.file.writeNow();
    });
  }

  async _prepareAudioFile(): Promise<void> {
    const before = JSON.stringify(this.file.toJson());
    // Only the repair of the paths: a record without audio keeps its file and transcript.
    await this.file.checkFile({ persistChanges: false, deferredActions: [] });
    if (JSON.stringify(this.file.toJson()) !== before) await this._saveFile();
    const path = this.file.audioFilePath || this.file.opusFilePath;
    const resolved = await dididadidResolveMeetingAudioFilePath(path);
    if (resolved === '') {
      this.audioExists.value = false;
      return;
    }
    this.file = isOpusPath(resolved)
      ? this.file.copyWith({ audioFilePath: '', opusFilePath: resolved })
      : this.file.copyWith({ audioFilePath: resolved });
    this.audioExists.value = await pathExists(resolved);
    if (this.readOnly) return;
    if (resolved !== path) await this._saveFile();
    if (this.audioExists.peek() && !this._taskQueryStarted && this._activeTaskId !== '') {
      this._taskQueryStarted = true;
      await this.bleAuth().addQueryTaskId(this._activeTaskId);
    }
  }

  async createTask(): Promise<void> {
    if (this.readOnly || this.creatingTask.peek()) return;
    this.creatingTask.value = true;
    this.statusText.value = '';
    try {
      const wavPath = await this._ensureTaskWavFilePath();
      if (wavPath === '' || !(await pathExists(wavPath))) return;
      const response = await this.bleAuth().createFileAsrTask(wavPath);
      const taskId = response.taskId ?? '';
      if ((response.code !== 0 && response.code !== 200) || taskId === '') {
        this.statusText.value = response.message;
        this.showToast(response.message || tr('api-error-default'));
        return;
      }
      this.file.taskId = taskId;
      // Stored in place; a fresh copy lets the page see the change.
      this.file = this.file.copyWith({});
      // A new task: its id is handed over now, not again by a later path check of this opening.
      this._taskQueryStarted = true;
      await this._saveFile();
      await this.bleAuth().addQueryTaskId(taskId);
      this.statusText.value = tr('tb-ai-meeting-task-processing');
    } catch (error) {
      logger.e(`${TAG} createTask failed`, { error });
      const text = dididadidErrorText(error);
      this.statusText.value = text;
      this.showToast(text);
    } finally {
      this.creatingTask.value = false;
    }
  }

  async _ensureTaskWavFilePath(): Promise<string> {
    const { audioFilePath, opusFilePath } = this.file;
    if (
      audioFilePath &&
      extensionOf(audioFilePath).toLowerCase() === '.wav' &&
      (await pathExists(audioFilePath))
    )
      return audioFilePath;
    if (!opusFilePath || !(await pathExists(opusFilePath))) return '';
    const converter = this.converter();
    const wavPath = converter.defaultWavPath(opusFilePath);
    let exists = await pathExists(wavPath);
    if (!exists && (await converter.opusToWav(opusFilePath, wavPath))) exists = await pathExists(wavPath);
    if (!exists) {
      this.showToast(tr('tb-ai-audio-conversion-failed'));
      return '';
    }
    this.file = this.file.copyWith({ audioFilePath: wavPath });
    await this._saveFile();
    return wavPath;
  }

  /** A task event counts only when it names this record's current task. */
  private _matchTask(event: DididadidSdkEvent): boolean {
    const taskId = dididadidTextForm(event.data.taskId);
    return taskId !== '' && taskId === this._activeTaskId;
  }

  _handleSdkEvent(event: DididadidSdkEvent): void {
    if (this.closed) return;
    if (event.type !== PROCESSING && event.type !== SUCCESS && event.type !== FAILURE) return;
    if (!this._matchTask(event)) return;
    if (event.type === PROCESSING) {
      this.statusText.value = tr('tb-ai-meeting-task-processing');
      return;
    }
    if (event.type === FAILURE) {
      this.statusText.value = event.message || dididadidTextForm(event.data.message);
      return;
    }
    const raw = event.data.result;
    if (!isJsonObject(raw)) return;
    let result: DididadidFileTaskResult;
    try {
      result = DididadidFileTaskResult.fromJson(raw);
    } catch (error) {
      logger.w(`${TAG} task result unreadable`, { error });
      return;
    }
    // A task that brings no text does not wipe the transcript of the live lines.
    if (result.text === '' && this.file.text !== '') result = result.withText(this.file.text);
    this.result.value = result;
    this.file = this.file.copyWith({ text: result.text, summary: result.summary, pieces: result.pieces });
    this.statusText.value = '';
    // The result stays on screen when the write fails; the stored task id brings it again next time.
    void this._saveFile().catch((error: unknown) => logger.e(`${TAG} save task result failed`, { error }));
  }

  async stopCurrentPlayback(): Promise<void> {
    const player = this.player();
    if (!this._relatedPlaybackPaths.has(player.currentPath.peek())) return;
    await player.stop();
    player.currentPath.value = '';
  }

  async pauseCurrentPlayback(): Promise<void> {
    const player = this.player();
    if (!this._relatedPlaybackPaths.has(player.currentPath.peek()) || !player.isPlaying.peek()) return;
    await player.pause();
  }
}

// Voice input (hold-to-talk recognition) and read-aloud for the AI screens that take typed text.
// Recognition runs as a recorder task of the current scheme; speech is synthesised by the SDK and
// played by its native player. The business service asks it, through the business protocol,
// whether it records or speaks, and which speech events are its own.
import {
  DididadidBleAuth,
  type DididadidSdkEvent,
  type DididadidTextToSpeechResponse,
} from '@tembrix/dididadid_ble_auth';
import { registry, signal } from '@tembrix/platform';
import { _pathKey } from '../../../core/services/dididadid_business/dididadid_ai_finalize_task_pool';
import { DididadidTtsControllerKey } from '../../../core/services/dididadid_business/dididadid_business_keys';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { DididadidDeviceRecordType } from '../../../core/services/dididadid_business/dididadid_business_types';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature, DididadidAudioInputSource } from '../config/dididadid_ai_feature';
import { dididadidErrorText } from './dididadid_ai_error';
import {
  dididadidAudioBusinessDirectory,
  dididadidDefaultRecordFileName,
  dididadidDeleteAudioFile,
} from './dididadid_audio_file';
import { dididadidFirstTextOf, dididadidVoiceType } from './dididadid_voice_type';

const TAG = '[DididadidTtsController]';
/**
 * Longest wait for the scheme to stop the recorder. When it runs out, #stop reports the error and
 * carries on with whatever text has already arrived.
 */
const STOP_LIMIT_MS = 3_000;
/**
 * Upper bound on the wait for final text once the recorder has stopped. A definite result for each
 * known segment ends the wait earlier.
 */
const RESULT_WAIT_MS = 8_000;
const SETTLE_MS = 200;
/**
 * Recognition results can arrive after a session has ended, so shouldRouteSpeechEvent goes on
 * claiming them for this long.
 */
const ROUTING_TAIL_MS = 3_000;
const TTS_LIMIT_MS = 30_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Rejects when `ms` passes first, but does not cancel `work`. A late result or error is ignored,
 * because the outer promise has already settled; handling both outcomes here also keeps a late
 * rejection from going unhandled.
 */
function limit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export class _TextToSpeechPayload {
  constructor(
    readonly code: number,
    readonly message: string,
    /** Base64 audio. */
    readonly data: string,
  ) {}

  /**
   * Both conditions are needed: a response that could not be parsed keeps the outer code but has
   * empty data, so it fails here even if that code is 3000.
   */
  get isSuccess(): boolean {
    return this.code === 3000 && this.data !== '';
  }
}

/**
 * Accepts numbers and purely decimal strings: 3000.9 gives 3000 and " 3000 " gives 3000, while
 * "3000x", NaN and null give the fallback.
 */
function intOf(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return fallback;
}

/**
 * Turns the SDK's JSON text into a payload and does not throw on bad JSON. Fields absent from the
 * JSON fall back to the outer response, and blank or invalid text yields a payload without audio,
 * which #play treats as a failure.
 */
export function _parseTextToSpeechResponse(response: DididadidTextToSpeechResponse): _TextToSpeechPayload {
  const plain = new _TextToSpeechPayload(response.code, response.message, '');
  const text = response.response ?? '';
  if (text.trim() === '') return plain;
  try {
    let json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new Error('invalid TTS response');
    const resp = (json as Record<string, unknown>).resp;
    // The fields may sit under `resp` or at the top level. With
    // {"resp":{"code":"3000","data":"QUJD"}} the inner object is read, giving code 3000 and data
    // "QUJD".
    if (typeof resp === 'object' && resp !== null && !Array.isArray(resp)) json = resp;
    const map = json as Record<string, unknown>;
    const message =
      map.message === undefined || map.message === null ? response.message : String(map.message);
    const data = map.data === undefined || map.data === null ? '' : String(map.data).trim();
    return new _TextToSpeechPayload(intOf(map.code, response.code), message, data);
  } catch (error) {
    logger.w(`${TAG} parse textToSpeech response failed`, { error });
    return plain;
  }
}

/**
 * atob returns one character per byte, so each char code is the byte value. It throws on malformed
 * base64; in #play that lands in the catch, which drops the cached entry.
 */
function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Seconds the speech of `text` is shown as playing: about six code points a second at speed 1. */
export function _playingSeconds(text: string, speed: number): number {
  const s = speed > 0 ? speed : 1;
  // Spreading counts code points, so an emoji stored as a surrogate pair counts once. Sixty code
  // points give 10 + 2 = 12 s at speed 1 and 5 + 2 = 7 s at speed 2; an empty text is raised to 3
  // s and 1000 code points are cut to 120 s.
  const n = [...text].length;
  return Math.min(120, Math.max(3, Math.ceil(n / (6 * s)) + 2));
}

/**
 * A promise settled from outside. Several paths may try to finish the same recognition, such as an
 * event, a cancel or the time limit, so the first value wins and later calls do nothing.
 */
class Completer<T> {
  done = false;
  readonly promise: Promise<T>;
  #resolve!: (value: T) => void;
  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.#resolve = resolve;
    });
  }
  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.#resolve(value);
  }
}

/**
 * Holds two independent halves, recognition and speech, each with its own generation counter. A
 * step that resumes after an await compares its generation with the counter and gives up if a
 * newer start, a stop or a device reset has moved it on. The pending promises let simultaneous
 * callers share one operation. Recognition events fill the segment maps, and #stop turns those
 * maps into the text handed to the caller.
 */
export class DididadidTtsController extends DididadidTtsControllerKey {
  /** The registered controller, registered permanently on first need. */
  static ensureRegistered(): DididadidTtsController {
    const present = registry.tryFind(DididadidTtsControllerKey as never) as
      | DididadidTtsController
      | undefined;
    if (present) return present;
    const controller = new DididadidTtsController();
    registry.put(controller as DididadidTtsControllerKey, {
      as: DididadidTtsControllerKey as never,
      permanent: true,
    });
    // Initialised once, right after registration; later calls find the registered instance and
    // return above.
    controller.onInit();
    return controller;
  }

  readonly voiceInputMode = signal(false);
  readonly isListening = signal(false);
  readonly isRecognizing = signal(false);
  readonly asrText = signal('');
  readonly ttsLoadingId = signal('');
  readonly ttsPlayingId = signal('');
  asrInputSource: DididadidAudioInputSource | undefined;

  /**
   * Each pending promise exists while its operation runs and is cleared in that operation's
   * finally. #pendingStart also counts as active recording, which covers the time before
   * isListening turns true.
   */
  #pendingStart: Promise<boolean> | undefined;
  #pendingStop: Promise<string | undefined> | undefined;
  #pendingPlay: Promise<void> | undefined;
  #completer: Completer<string> | undefined;
  /**
   * Latest text per segment key, partial or definite. A Map keeps a key at its first position when
   * the value is replaced, so asrText keeps its order while partials are refined.
   */
  readonly #segments = new Map<string, string>();
  /**
   * Text of the segments reported as definite. The result counts as complete when this map has
   * entries and #nonDefinite is empty.
   */
  readonly #definite = new Map<string, string>();
  readonly #nonDefinite = new Set<string>();
  /**
   * Request ids seen in this session. They let a late result be recognised as this controller's
   * own while another owner is recording.
   */
  readonly #requestIds = new Set<string>();
  #recordFilePath: string | undefined;
  /**
   * Outlives _finishAsrState on purpose: the saved-file event can come after the session has ended
   * and is still matched against this folder.
   */
  #recordFolderKey: string | undefined;
  /**
   * Number of recordings started whose file has not yet been reported as saved. It rises with each
   * successful start and falls with each file handed to deletion, so it is not reset between
   * sessions.
   */
  #filesToDelete = 0;
  #routing = false;
  #discard = false;
  #lastPackage = false;
  #asrGeneration = 0;
  /**
   * Base64 audio by trimmed text. Voice and speed are not part of the key, so a text already here
   * keeps its audio until clearTextToSpeechCache is called.
   */
  readonly #cache = new Map<string, string>();
  #ttsGeneration = 0;
  #playingTimer: ReturnType<typeof setTimeout> | undefined;
  #routingTimer: ReturnType<typeof setTimeout> | undefined;
  #unsubscribe: (() => void) | undefined;

  constructor(
    private readonly business: () => DididadidBusinessService = () => DididadidBusinessService.to,
    private readonly config: () => DididadidAiConfigController = () => DididadidAiConfigController.to,
    private readonly sdk: () => DididadidBleAuth = () => DididadidBleAuth.instance,
  ) {
    super();
  }

  onInit(): void {
    if (this.#unsubscribe) return;
    let first = true;
    this.#unsubscribe = this.business().lastTtsSdkEvent.subscribe((event) => {
      // The first callback is dropped, so an event from before the subscription is not handled as
      // a new one.
      if (first) {
        first = false;
        return;
      }
      if (event) this._handleSpeechEvent(event);
    });
  }

  onClose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.clearTextToSpeechCache();
    void this.closeBusiness().catch(() => undefined);
  }

  // ---- business protocol ----------------------------------------------------------------------

  get hasActiveRecordingBusiness(): boolean {
    return this.isListening.peek() || this.isRecognizing.peek() || this.#pendingStart !== undefined;
  }

  get hasActiveBusiness(): boolean {
    return (
      this.hasActiveRecordingBusiness || this.ttsLoadingId.peek() !== '' || this.ttsPlayingId.peek() !== ''
    );
  }

  get recordingInputSource(): DididadidAudioInputSource {
    return this.asrInputSource ?? this.config().inputSource(DididadidAiFeature.textTranslation);
  }

  async closeBusiness(): Promise<void> {
    // Recording goes first. A start still in progress counts as active, so stopAsr waits for it
    // and then stops the recorder before speech is silenced.
    if (this.hasActiveRecordingBusiness) await this.stopAsr({ discard: true });
    await this.stopTts();
  }

  /**
   * Clears local state without calling the scheme or the SDK. Raising both generations makes a
   * start or a synthesis still in flight give up when it resumes, and completing the completer
   * wakes a #stop that is waiting for text.
   */
  resetForDeviceDisconnected(): void {
    this.#asrGeneration += 1;
    this.#ttsGeneration += 1;
    this.#discard = true;
    this.#completeAsr(true);
    this._finishAsrState();
    clearTimeout(this.#playingTimer);
    this.ttsLoadingId.value = '';
    this.ttsPlayingId.value = '';
  }

  /**
   * Saved files are judged by folder and outstanding count, independently of #routing, since they
   * may arrive after the tail. Other events belong here while routing is on, unless another owner
   * is recording; then a recognised text with one of this controller's request ids still passes.
   */
  shouldRouteSpeechEvent(event: DididadidSdkEvent, otherOwnerRecording: boolean): boolean {
    if (event.type === 'speech.fileSaved') {
      const path = dididadidFirstTextOf(event.data, ['path']);
      if (this.#filesToDelete <= 0 || this.#recordFolderKey === undefined || path === '') return false;
      // Compares the parent folder: "/a/chat/x.wav" is reduced to "/a/chat". A path without a
      // slash is reduced to an empty string by the Math.max.
      return _pathKey(path.slice(0, Math.max(0, path.lastIndexOf('/')))) === this.#recordFolderKey;
    }
    if (!this.#routing) return false;
    if (this.hasActiveRecordingBusiness || !otherOwnerRecording) return true;
    return (
      event.type === 'speech.recognizeText' &&
      this.#requestIds.has(dididadidFirstTextOf(event.data, ['requestId']))
    );
  }

  // ---- voice input ----------------------------------------------------------------------------

  toggleVoiceInputMode(): void {
    if (!this.hasActiveRecordingBusiness) this.voiceInputMode.value = !this.voiceInputMode.peek();
  }

  resetVoiceInputMode(): void {
    this.voiceInputMode.value = false;
  }

  /**
   * A second call during a start gets the same promise, and a call while listening or recognising
   * resolves to false. The recording claim covers just the start; afterwards isListening keeps
   * hasActiveRecordingBusiness true.
   */
  startAsr(language: string, { feature = DididadidAiFeature.textTranslation } = {}): Promise<boolean> {
    if (this.#pendingStart) return this.#pendingStart;
    if (this.isListening.peek() || this.isRecognizing.peek()) return Promise.resolve(false);
    const generation = ++this.#asrGeneration;
    const start = this.#start(language, feature, generation).finally(() => {
      this.#pendingStart = undefined;
      this.business().releaseRecordingBusiness(this);
    });
    this.#pendingStart = start;
    return start;
  }

  /**
   * Resolves to true once the recorder runs. Failures are logged and shown instead of thrown, so
   * stopAsr can await this promise without a catch. The generation is checked again after most
   * awaits, because a device reset may have happened meanwhile.
   */
  async #start(language: string, feature: DididadidAiFeature, generation: number): Promise<boolean> {
    const current = () => generation === this.#asrGeneration;
    const business = this.business();
    if (!business.tryAcquireRecordingBusiness(this)) return false;
    try {
      const source = this.config().inputSource(feature);
      if (
        source === DididadidAudioInputSource.phone &&
        !(await business.ensureForegroundMicrophonePermission())
      ) {
        rHints.showToast(tr('tb-ai-recording-not-authorized'));
        return false;
      }
      await this.stopTts();
      if (!current()) return false;
      await business.syncRecordInputSource(source === DididadidAudioInputSource.earphone);
      if (!current()) return false;
      business.ensureDeviceAudioInputAvailable();
      await this.sdk().setSpeechTtsNativePlaybackEnabled(false);
      if (!current()) return false;
      const folder = await dididadidAudioBusinessDirectory(feature);
      if (!current()) return false;
      const extension = source === DididadidAudioInputSource.earphone ? '.opus' : '.wav';
      this.#recordFilePath = `${folder}/${dididadidDefaultRecordFileName(new Date())}${extension}`;
      this.#recordFolderKey = _pathKey(folder);
      // Session state is reset before the recorder starts, because results may arrive while
      // startAsrByAudio is still pending; they are accepted then since #pendingStart is set.
      // Clearing later would lose them.
      this.#clearSegments();
      this.#requestIds.clear();
      this.asrText.value = '';
      this.#discard = false;
      this.#lastPackage = false;
      this.#completer = new Completer<string>();
      this.asrInputSource = source;
      // The tail timer of the previous session must not fire now: it would switch routing off and
      // clear the request ids in the middle of this one.
      clearTimeout(this.#routingTimer);
      this.#routing = true;
      await business.currentSchemeService.startAsrByAudio({
        language,
        recordType: DididadidDeviceRecordType.record,
        savePath: this.#recordFilePath,
        vadEnabled: false,
      });
      // Counted as soon as the recorder has started, before the generation check, so that a
      // session abandoned by a reset still has its file deleted.
      this.#filesToDelete += 1;
      if (!current()) {
        this._finishAsrState();
        return false;
      }
      this.isListening.value = true;
      return true;
    } catch (error) {
      logger.e(`${TAG} start ASR failed`, { error });
      this.#completeAsr(true);
      this._finishAsrState();
      if (current()) rHints.showToast(dididadidErrorText(error));
      return false;
    }
  }

  cancelAsr(): Promise<void> {
    return this.stopAsr({ discard: true }).then(() => undefined);
  }

  /**
   * Resolves to the recognised text, or undefined when there is none or it is discarded. A discard
   * during a running stop sets the flag and completes the completer, so the shared stop ends early
   * without a result.
   */
  stopAsr({ discard = false } = {}): Promise<string | undefined> {
    if (discard) this.#discard = true;
    if (this.#pendingStop) {
      if (discard) this.#completeAsr(true);
      return this.#pendingStop;
    }
    const stop = this.#stop(discard).finally(() => {
      this.#pendingStop = undefined;
    });
    this.#pendingStop = stop;
    return stop;
  }

  async #stop(discard: boolean): Promise<string | undefined> {
    // A stop requested during the start waits for it, so the recorder is not asked to stop before
    // it runs. A failed start has already cleaned up.
    if (this.#pendingStart && !(await this.#pendingStart)) return undefined;
    if (!this.isListening.peek() && !this.isRecognizing.peek()) return undefined;
    this.isListening.value = false;
    this.isRecognizing.value = true;
    try {
      await limit(
        this.business().currentSchemeService.stopRecorder({
          recordFromEarphone: this.asrInputSource === DididadidAudioInputSource.earphone,
          recordType: DididadidDeviceRecordType.record,
        }),
        STOP_LIMIT_MS,
        'stopRecorder',
      );
    } catch (error) {
      logger.e(`${TAG} stop ASR failed`, { error });
      // Ends the wait below at once. Segments already received stay in the maps, so complete text
      // can still be returned although the stop failed.
      this.#completeAsr(true);
      if (!discard) rHints.showToast(dididadidErrorText(error));
    }
    // Both are checked because #start resets the field: a cancel made during the start survives
    // only in the argument.
    if (discard || this.#discard) {
      this.#completeAsr(true);
      this._finishAsrState();
      return undefined;
    }
    if (this.#hasCompleteDefiniteAsr()) this.#completer?.complete(this.#definiteAsrText());
    const completer = this.#completer;
    if (completer) {
      // The promise serves as a wake-up and its value is not used; the text is read again after
      // the settling pause. The completer is held in a local, so a late timer cannot finish a
      // later session's completer.
      await Promise.race([
        completer.promise,
        sleep(RESULT_WAIT_MS).then(() =>
          completer.complete(this.#lastPackage ? this.asrText.peek().trim() : ''),
        ),
      ]);
    }
    await sleep(SETTLE_MS);
    let text = '';
    // With "hello" and "world" both definite, the text is "hello\nworld". If "world" is still
    // partial, the displayed text is used once the last package has been seen; without that
    // package the result is empty and the toast appears.
    if (this.#hasCompleteDefiniteAsr()) text = this.#definiteAsrText();
    else if (this.#lastPackage) text = this.asrText.peek().trim();
    this._finishAsrState();
    if (discard || this.#discard) return undefined;
    if (text.trim() !== '') return text.trim();
    rHints.showToast(tr('tb-ai-voice-input-no-result'));
    return undefined;
  }

  #clearSegments(): void {
    this.#segments.clear();
    this.#definite.clear();
    this.#nonDefinite.clear();
  }

  #definiteAsrText(): string {
    return [...this.#definite.values()].join('\n').trim();
  }

  #hasCompleteDefiniteAsr(): boolean {
    return this.#definite.size > 0 && this.#nonDefinite.size === 0;
  }

  #completeAsr(discard: boolean): void {
    const completer = this.#completer;
    if (!completer || completer.done) return;
    completer.complete(discard ? '' : this.#definiteAsrText());
  }

  /**
   * Common end of a session, reached from a stop, a failure, an interruption or a reset. It may
   * run twice for one session: the values are simply cleared again and the tail timer restarts.
   */
  _finishAsrState(): void {
    this.isListening.value = false;
    this.isRecognizing.value = false;
    this.asrInputSource = undefined;
    this.#recordFilePath = undefined;
    this.#completer = undefined;
    this.#clearSegments();
    this.#lastPackage = false;
    this.asrText.value = '';
    clearTimeout(this.#routingTimer);
    this.#routingTimer = setTimeout(() => {
      this.#routing = false;
      this.#requestIds.clear();
    }, ROUTING_TAIL_MS);
    this.business().releaseRecordingBusiness(this);
  }

  _handleSpeechEvent(event: DididadidSdkEvent): void {
    // Handled before the activity check, because the file may be reported after the session has
    // ended.
    if (event.type === 'speech.fileSaved') {
      const path = dididadidFirstTextOf(event.data, ['path']);
      if (this.#filesToDelete > 0 && path !== '') {
        this.#filesToDelete -= 1;
        // Voice-input recordings are never kept.
        dididadidDeleteAudioFile(path).catch((error: unknown) =>
          logger.w(`${TAG} delete ASR audio file failed: ${path}`, { error }),
        );
      }
      return;
    }
    if (!this.hasActiveRecordingBusiness) return;
    switch (event.type) {
      case 'speech.recognizeText':
        this.#onRecognizedText(event);
        return;
      case 'speech.interruption':
        this.#discard = true;
        this.#completeAsr(true);
        this._finishAsrState();
        return;
      // The last package alone does not end the wait while a segment is still partial. It allows
      // #stop to accept that partial text when the wait runs out.
      case 'speech.lastPackage':
        this.#lastPackage = true;
        break;
      case 'speech.close':
        break;
      default:
        return;
    }
    if (this.isRecognizing.peek() && this.#hasCompleteDefiniteAsr())
      this.#completer?.complete(this.#definiteAsrText());
  }

  #onRecognizedText(event: DididadidSdkEvent): void {
    const text = dididadidFirstTextOf(event.data, ['textResult', 'text']);
    if (text === '') return;
    const requestId = dididadidFirstTextOf(event.data, ['requestId']);
    if (requestId !== '') this.#requestIds.add(requestId);
    const index = dididadidFirstTextOf(event.data, ['definiteIndex', 'sequence']) || '0';
    // The request id keeps equal indexes of different requests apart: request "r1" with index 0
    // gives "r1-0". Without an id the bare index is the key.
    const key = requestId !== '' ? `${requestId}-${index}` : index;
    this.#segments.set(key, text);
    // A partial "hel" under "r1-0" blocks completion. A definite "hello" under the same key
    // replaces it in #segments, enters #definite and removes the block.
    if (event.data.definite === true) {
      this.#definite.set(key, text);
      this.#nonDefinite.delete(key);
    } else {
      this.#nonDefinite.add(key);
    }
    this.asrText.value = [...this.#segments.values()].join('\n').trim();
    if (this.isRecognizing.peek() && this.#hasCompleteDefiniteAsr())
      this.#completer?.complete(this.#definiteAsrText());
  }

  // ---- read-aloud -----------------------------------------------------------------------------

  playText(id: string, text: string): Promise<void> {
    if (this.#pendingPlay) return this.#pendingPlay;
    const play = this.#play(id, text).finally(() => {
      this.#pendingPlay = undefined;
    });
    this.#pendingPlay = play;
    return play;
  }

  async #play(id: string, raw: string): Promise<void> {
    const text = raw.trim();
    if (text === '' || this.hasActiveRecordingBusiness || this.ttsLoadingId.peek() !== '') return;
    // Stopping first clears this controller's own speech ids and raises the generation; the new
    // generation is taken afterwards, so this stop does not outdate the request.
    await this.stopTts();
    if (this.#otherAiBusiness()) return;
    const generation = ++this.#ttsGeneration;
    const current = () => generation === this.#ttsGeneration;
    this.ttsLoadingId.value = id;
    const speed = this.config().common().ttsSpeed;
    try {
      let audio = this.#cache.get(text);
      if (audio === undefined) {
        await this.sdk().setVoiceChatTtsNativePlaybackEnabled(true);
        const response = await limit(
          this.sdk().textToSpeech({
            encoding: 'pcm',
            reqId: `text-translation-${Date.now() * 1000}`,
            text,
            voiceType: this._textToSpeechVoiceType(),
            speedRatio: speed,
          }),
          TTS_LIMIT_MS,
          'textToSpeech',
        );
        // A stop or reset during synthesis has already cleared the ids, so the late response is
        // dropped without being cached or shown.
        if (!current()) return;
        const payload = _parseTextToSpeechResponse(response);
        if (!payload.isSuccess) {
          await this.stopTts();
          const message = payload.message.trim() || tr('tb-ai-tts-play-failed');
          rHints.showToast(`${message}[${payload.code}]`);
          return;
        }
        this.#cache.set(text, payload.data);
      } else {
        audio = this.#cache.get(text)!;
        await this.sdk().playVoiceChatTtsByNative(base64Bytes(audio));
      }
      if (current()) {
        // No end-of-playback event is used here; the playing mark is cleared by a timer set from
        // the text length and speed. The id check keeps the timer from clearing another text's
        // mark.
        this.ttsPlayingId.value = id;
        clearTimeout(this.#playingTimer);
        this.#playingTimer = setTimeout(() => {
          if (this.ttsPlayingId.peek() === id) this.ttsPlayingId.value = '';
        }, _playingSeconds(text, speed) * 1000);
      }
    } catch (error) {
      if (!current()) return;
      // Dropping the entry makes the next attempt synthesise the text again instead of repeating
      // audio that failed to play.
      this.#cache.delete(text);
      logger.e(`${TAG} textToSpeech failed`, { error });
      await this.stopTts();
      rHints.showToast(dididadidErrorText(error));
    } finally {
      // Clears the mark after a normal run. On the failure paths stopTts has already cleared it
      // and raised the generation, so a newer request's mark is left alone.
      if (current() && this.ttsLoadingId.peek() === id) this.ttsLoadingId.value = '';
    }
  }

  /** Any AI business other than this controller's own speech. */
  #otherAiBusiness(): boolean {
    return this.business().hasActiveAiBusiness && !this.hasActiveBusiness;
  }

  _textToSpeechVoiceType(): string {
    return dididadidVoiceType(this.config(), DididadidAiFeature.textTranslation);
  }

  /**
   * The state is cleared before the SDK calls, so a request in flight is outdated at once. SDK
   * errors are logged and not passed on, which lets the callers await this outside a try block.
   */
  async stopTts(): Promise<void> {
    this.#ttsGeneration += 1;
    clearTimeout(this.#playingTimer);
    this.ttsLoadingId.value = '';
    this.ttsPlayingId.value = '';
    try {
      await this.sdk().stopVoiceChatTtsNativePlayback();
      await this.sdk().setVoiceChatTtsNativePlaybackEnabled(false);
    } catch (error) {
      logger.w(`${TAG} stop native TTS failed`, { error });
    }
  }

  clearTextToSpeechCache(): void {
    this.#cache.clear();
  }
}
